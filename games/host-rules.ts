// The game host's rules as plain decisions, apart from the page: which trainer mode a game starts in and
// what it gives back, the grade a game may ask for, which keys and taps become + and −, and whether a run
// becomes a leaderboard submission. The host wiring only reads the ride, asks these, and acts.
import type { ScoreReport, ScoreSubmission } from './types';

export type RideMode = 'erg' | 'gears' | 'sim' | 'resistance';

/** One power sample a second while a game is open; three hours are kept. */
export const SAMPLE_MS = 1000;
export const MAX_SAMPLES = 10_800;
export const MAX_SAMPLE_W = 2500;
/** The shortest run that reaches a leaderboard, s. */
export const MIN_RUN_S = 20;

export const GRADE_MIN = -10;
export const GRADE_MAX = 15;

/**
 * The mode to remember and leave for virtual gears when a game starts, or null to keep the mode: a free
 * ride in ERG or resistance goes to gears so that + and − change the load; gears and simulation stay; a
 * running workout keeps ERG on its own watts.
 */
export function modeToHandOver(mode: RideMode, workoutRunning: boolean): RideMode | null {
  if (workoutRunning || mode === 'gears' || mode === 'sim') return null;
  return mode;
}

/**
 * The mode to give back when the game is left, or null to leave the mode alone: only the one the host
 * handed over, only while the ride is still in the gears it switched to, and never under a workout (which
 * started meanwhile and owns ERG now). The grade from before the game goes back with it.
 */
export function modeToGiveBack(
  remembered: RideMode | null,
  modeNow: RideMode,
  workoutRunning: boolean,
): RideMode | null {
  if (!remembered || modeNow !== 'gears' || workoutRunning) return null;
  return remembered;
}

/**
 * The grade a game's wish becomes on the trainer, or null when it is cut (a structured workout runs: the
 * trainer stays in ERG on the workout's watts). A null wish gives back the grade from before the game,
 * unscaled; any other is held within −10..15 %, scaled by the realism, on a 0.5 % grid, halves up.
 */
export function gradeForGame(
  wish: number | null,
  o: { workoutRunning: boolean; realism: number; gradeBefore: number },
): number | null {
  if (o.workoutRunning) return null;
  if (wish == null || !Number.isFinite(wish)) return o.gradeBefore;
  const g = Math.min(GRADE_MAX, Math.max(GRADE_MIN, wish)) * o.realism;
  // `|| 0`: a slight descent rounds to −0, which the number formatting shows as "-0".
  return Math.round(g * 2) / 2 || 0;
}

const PLUS_KEYS: ReadonlySet<string> = new Set(['ArrowRight', 'ArrowUp', 'PageUp', '+', '=', ' ', 'd', 'D']);
const MINUS_KEYS: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowDown', 'PageDown', '-', 'a', 'A']);

/** The direction a key gives a running game, 0 for a key that is not a direction. */
export function keyDirection(key: string): 1 | -1 | 0 {
  if (PLUS_KEYS.has(key)) return 1;
  if (MINUS_KEYS.has(key)) return -1;
  return 0;
}

/** A tap on the game canvas: − on its left half, + otherwise. */
export const tapDirection = (clientX: number, boxLeft: number, boxWidth: number): 1 | -1 =>
  clientX - boxLeft < boxWidth / 2 ? -1 : 1;

/** The start-up link: `game` names the game to open, `demo=1` asks for the demo rider first. */
export function startupLink(search: string): { id: string; demo: boolean } | null {
  const q = new URLSearchParams(search);
  const id = q.get('game');
  return id ? { id, demo: q.get('demo') === '1' } : null;
}

/** Whether the trainer gives real power at a sample: connected, and no simulated rider in its place. */
export interface SampleSource {
  power: number | null | undefined;
  trainerConnected: boolean;
}

export interface ReportContext {
  accountsAvailable: boolean;
  trainerConnected: boolean;
}

/**
 * The leaderboard timing of the open game: the run start, one power sample a second, and the rules that
 * turn a report into a submission. A run counts only on real trainer power from its start to its report:
 * once the demo rider is in the hooks, or a sample came without a trainer, the run is not submitted.
 */
export class ScoreKeeper {
  /** ms since the epoch, 0 for no run. */
  runT0 = 0;
  readonly samples: number[] = [];
  private real = false;
  private demo = false;

  /** The demo rider replaced the hooks: for the rest of the page no run reaches a leaderboard. */
  demoInstalled(): void {
    this.demo = true;
    this.real = false;
  }

  runStart(now: number): void {
    this.runT0 = now;
    this.real = !this.demo;
  }

  /** One second of the open game. */
  sample(s: SampleSource): void {
    const w = Math.round(Number(s.power));
    this.samples.push(Number.isFinite(w) && w > 0 ? Math.min(MAX_SAMPLE_W, w) : 0);
    if (this.samples.length > MAX_SAMPLES) this.samples.splice(0, this.samples.length - MAX_SAMPLES);
    if (this.runT0 && !s.trainerConnected) this.real = false;
  }

  /** The submission a report makes, or null; either way the run start is cleared. */
  report(r: ScoreReport, now: number, ctx: ReportContext): ScoreSubmission | null {
    const t0 = this.runT0;
    this.runT0 = 0;
    const durationSec = Math.round((now - t0) / 1000);
    const score = r?.score;
    if (
      !ctx.accountsAvailable ||
      !t0 ||
      durationSec < MIN_RUN_S ||
      !ctx.trainerConnected ||
      this.demo ||
      !this.real ||
      typeof score !== 'number' ||
      !Number.isFinite(score)
    )
      return null;
    const run = this.samples.slice(-Math.max(1, durationSec));
    const avgW = run.length ? Math.round(run.reduce((a, b) => a + b, 0) / run.length) : 0;
    let maxW = 0;
    for (const w of run) if (w > maxW) maxW = w;
    return {
      game: r.game,
      ...(r.stage != null ? { stage: r.stage } : {}),
      score: r.game === 'racer' ? score : Math.round(score),
      durationSec,
      avgW,
      maxW: run.length ? Math.max(avgW, maxW) : 0,
    };
  }

  /** Leaving a game: no run, no samples. */
  clear(): void {
    this.runT0 = 0;
    this.samples.length = 0;
    this.real = false;
  }
}
