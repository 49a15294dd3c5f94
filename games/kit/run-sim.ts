// The rules every game's run shares, written once: each game passes its own numbers. Pure: the hooks,
// the progress record and the trainer are reached only through the small ports handed in, so a whole run
// plays in a unit test.
import type { BestRecord, EventStats } from '../types';

/** The rider's power when no trainer is connected, as most games simulate it: steady, with a surge. */
export function demoSurge(ftp: number, t: number, easy: boolean): number {
  if (easy) return ftp * 0.58;
  // A 9 s surge every 40 s of game time.
  return ftp * 0.8 * (t % 40 > 31 ? 1.6 : 1);
}

/** A first-order lag: `value` moves towards `target` by dt / tau of the gap (all of it past tau). */
export const smoothTowards = (value: number, target: number, dt: number, tau: number): number =>
  value + (target - value) * Math.min(1, dt / tau);

/** The FTP targets come from: at least 80 W, 200 W when the app has none. */
export const targetFtp = (ftp: number | null | undefined): number => (ftp ? Math.max(80, ftp) : 200);

export interface PauseOptions {
  /** The rider counts as stopped in this frame. */
  still(power: number, cadence: number): boolean;
  /** The rider rides again: a paused run resumes. */
  moving(power: number, cadence: number): boolean;
  /** Stopped longer than this, s of real time, the run pauses. */
  after: number;
  /** A frame neither still nor moving clears the stopped time (else it keeps it). */
  clearBetween?: boolean;
}

/**
 * The pause of a rider who stops pedalling: stopped for longer than a time, the run pauses; it resumes
 * above another threshold. Counted in real seconds, so a slow phone pauses after the same time.
 */
export class PauseRule {
  /** Seconds stopped so far. */
  stoppedT = 0;
  paused = false;

  constructor(private readonly o: PauseOptions) {}

  /** One frame; `active` false (no trainer, a workout run) never pauses. Answers whether the run waits. */
  step(realDt: number, power: number, cadence: number, active = true): boolean {
    if (!active) {
      this.stoppedT = 0;
      this.paused = false;
      return false;
    }
    if (this.o.still(power, cadence)) {
      this.stoppedT += realDt;
      if (this.stoppedT > this.o.after) this.paused = true;
    } else if (this.o.moving(power, cadence)) {
      this.stoppedT = 0;
      this.paused = false;
    } else if (this.o.clearBetween) this.stoppedT = 0;
    return this.paused;
  }

  reset(): void {
    this.stoppedT = 0;
    this.paused = false;
  }
}

/** The common pause: below `belowW` for longer than `after` s, resumed above `aboveW`. */
export const powerPause = (belowW: number, after: number, aboveW: number, clearBetween = false): PauseRule =>
  new PauseRule({
    still: (p) => p < belowW,
    moving: (p) => p > aboveW,
    after,
    clearBetween,
  });

/**
 * The slope asked of the trainer: sent on a change only, in free runs only (a workout run leaves the trainer
 * in ERG), 0 when the run finishes and nothing once the game stopped.
 */
export class GradeStep {
  /** The last grade sent in this run, null before the first. */
  sent: number | null = null;
  private free = false;
  private live = false;

  constructor(private readonly send: (grade: number) => void) {}

  /** A new run: the first grade is always sent. */
  begin(free: boolean): void {
    this.free = free;
    this.live = true;
    this.sent = null;
  }

  set(grade: number): void {
    if (!this.live || !this.free || grade === this.sent) return;
    this.sent = grade;
    this.send(grade);
  }

  /** A grade by segment kind, `fallback` for a kind the table does not name. */
  setKind(table: Readonly<Record<string, number>>, kind: string, fallback = 0): void {
    this.set(table[kind] ?? fallback);
  }

  /** The run ended: a free run levels the trainer, then no more grades. */
  finish(): void {
    if (this.live && this.free) {
      this.sent = 0;
      this.send(0);
    }
    this.live = false;
  }

  /** The game stopped (it gives the grade back itself): nothing more is sent. */
  stop(): void {
    this.live = false;
  }
}

/** The share of the target at which an effort counts as held. */
export const HELD_PCT = 0.92;

export interface EffortRule {
  /** Seconds at the start of the segment that are not judged. */
  grace: number;
  /** Share of the judged time that must be held. */
  need: number;
}

/** Efforts give 4 s to get up to the target and must be held 65 % of the rest; short hard ones 2 s and 50 %. */
export const EFFORT: EffortRule = { grace: 4, need: 0.65 };
export const SPRINT: EffortRule = { grace: 2, need: 0.5 };

/**
 * The time an effort is held: once its grace has passed, every frame at or above 92 % of the target counts.
 * Judged when the segment is left.
 */
export class EffortMeter {
  /** Seconds in the segment, and seconds held after the grace. */
  inT = 0;
  okT = 0;

  enter(): void {
    this.inT = 0;
    this.okT = 0;
  }

  add(dt: number, power: number, target: number, rule: EffortRule): void {
    this.inT += dt;
    if (this.inT > rule.grace && target > 0 && power >= HELD_PCT * target) this.okT += dt;
  }

  /** Whether an effort of `length` s was held. */
  held(length: number, rule: EffortRule): boolean {
    return this.okT / Math.max(1, length - rule.grace) >= rule.need;
  }
}

/** What the adaptation did after a judged effort, for the game's message. */
export type AdaptMove = 'up' | 'down' | null;
export const adaptMove = (change: number): AdaptMove => (change > 0 ? 'up' : change < 0 ? 'down' : null);

/** The text keys a game shows for a judged effort. */
export interface JudgeTexts {
  ok: string;
  /** Held sprint (or climb); `ok` when absent. */
  okHard?: string;
  ko: string;
  up: string;
  down: string;
}

/** The message of a judged effort and of the adaptation it caused, as text keys. */
export function judgeMessages(t: JudgeTexts, held: boolean, hard: boolean, move: AdaptMove): string[] {
  const out = [held ? (hard ? (t.okHard ?? t.ok) : t.ok) : t.ko];
  if (move === 'up') out.push(t.up);
  else if (move === 'down') out.push(t.down);
  return out;
}

/** The XP of one finished run of a plan game: a base, per star and per effort held. */
export const raceXp = (stars: number, done: number, base = 40, perStar = 40, perDone = 10): number =>
  base + perStar * stars + perDone * done;

/** The part of the progress record a run's end writes to. */
export interface ProgressPort {
  event(stat: string, amount?: number, xp?: number): void;
  setMax(stat: string, value: number): void;
}

/** Counts a finished run: `races` gets the XP only; a free run raises the game's star maximum. */
export function countRace(
  progress: ProgressPort | null | undefined,
  xp: number,
  maxStat?: string,
  stars = 0,
): void {
  if (!progress) return;
  progress.event('races', 0, xp);
  if (maxStat) progress.setMax(maxStat, stars);
}

/** The part of the progress record the bests go through. */
export interface BestPort {
  bestOf(game: string, variant: string): BestRecord | null;
  saveBest(game: string, variant: string, record: BestRecord): void;
}

export interface BestOutcome {
  /** The score beats the stored one. */
  newBest: boolean;
  /** The stored best before this run (0 and 0 when none). */
  prevScore: number;
  prevStars: number;
  /** The best score after this run. */
  best: number;
}

/** The stored best of a variant; an unreadable one counts as none. */
export function readBest(store: BestPort, game: string, variant: string): { score: number; stars: number } {
  const b = store.bestOf(game, variant);
  return { score: Number(b?.score) || 0, stars: Number(b?.stars) || 0 };
}

/**
 * A free run's best: new when the score beats the stored one; stored when the score or the stars improve,
 * keeping the higher score and the higher stars of the two.
 */
export function recordBest(
  store: BestPort,
  game: string,
  variant: string,
  score: number,
  stars: number,
): BestOutcome {
  const prev = readBest(store, game, variant);
  const newBest = score > prev.score;
  if (newBest || stars > prev.stars)
    store.saveBest(game, variant, { score: Math.max(score, prev.score), stars: Math.max(stars, prev.stars) });
  return { newBest, prevScore: prev.score, prevStars: prev.stars, best: Math.max(score, prev.score) };
}

/**
 * A run's result and its leaderboard score: the result is fixed once (at the start of the cool-down, or at
 * the end when there is none) and every later call gets that same result; the score goes to the host once.
 */
export class RunResult<R> {
  result: R | null = null;
  reported = false;

  /** The result, made now when it was not yet. */
  fix(make: () => R): R {
    if (this.result === null) this.result = make();
    return this.result;
  }

  /** Hands the score to `report` the first time only. */
  report(send: () => void): void {
    if (this.reported) return;
    this.reported = true;
    send();
  }
}

const MAX_EVENTS = 20_000;

/** A run's diagnostic event log, for an outside automated checker: run second and kind, capped. */
export class EventLog {
  readonly t: number[] = [];
  readonly kind: string[] = [];

  get n(): number {
    return this.t.length;
  }

  add(t: number, kind: string): void {
    if (this.t.length >= MAX_EVENTS) return;
    this.t.push(t);
    this.kind.push(kind);
  }

  clear(): void {
    this.t.length = 0;
    this.kind.length = 0;
  }

  /**
   * The events up to `end` (s of run time), `skip` left out: the first, the longest stretch without one
   * (from 0, and on to `end`), and the count per minute of the window.
   */
  stats(end: number, skip?: (kind: string) => boolean): EventStats {
    const times: number[] = [];
    for (let i = 0; i < this.t.length; i++)
      if (this.t[i] <= end && !skip?.(this.kind[i])) times.push(this.t[i]);
    times.sort((a, b) => a - b);
    let maxGap = 0;
    let prev = 0;
    for (const t of times) {
      maxGap = Math.max(maxGap, t - prev);
      prev = t;
    }
    maxGap = Math.max(maxGap, end - prev);
    const n = times.length;
    return {
      first: n ? times[0] : Number.POSITIVE_INFINITY,
      maxGap,
      perMin: end > 0 ? n / (end / 60) : 0,
      n,
    };
  }
}

/** The record of a game that never ran. */
export const NO_EVENTS: Readonly<EventStats> = {
  first: Number.POSITIVE_INFINITY,
  maxGap: 0,
  perMin: 0,
  n: 0,
};
