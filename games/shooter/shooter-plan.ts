// The Shooter's workout without graphics: the plan of a free run (a short workout of blocks in fractions of
// the FTP, with a mini-boss at half time and a final boss at the end), the same blocks made from the app's
// running workout, the coach that turns a block into watts and judges the hard ones, and the stars.
import { grid5, type WorkoutKind, type WorkoutModePlan } from '../kit/workout-plan';

/** Run lengths in minutes, in menu order. */
export const DURATIONS: readonly number[] = [5, 10, 20];
/** Target factor of Easy, Normal and Hard. */
export const LEVEL_MUL: readonly number[] = [0.9, 1, 1.1];
/** Fractions of FTP of the easy blocks. */
export const ZONE = { warm: 0.6, rec: 0.58, cool: 0.5 } as const;
/** In zone at 95 % of the target and above: the one factor that judges efforts and opens shields. */
export const TOL = 0.95;
/** The fraction of every sprint. */
export const SPRINT_PCT = 1.35;
const LADDER: readonly number[] = [0.95, 1.0, 1.05, 1.0, 1.05, 1.08, 1.02, 1.08, 1.1];
const REC_S = 40;
const SPRINT_S = 10;
/** A recovery this long or longer gets a sprint in it. */
const LONG_REC_S = 90;

export type BlockKind = 'warm' | 'effort' | 'rec' | 'sprint' | 'mini' | 'boss' | 'cool';

export interface StrikeBlock {
  kind: BlockKind;
  dur: number;
  /** Target as a fraction of FTP, before level and adaptation. */
  pct: number;
  t0: number;
  t1: number;
  /** From the running workout only: the segment's kind, its watts and where its step lies. */
  wkKind?: WorkoutKind;
  watts?: number;
  w0?: number;
  w1?: number;
  /** The target is `watts`, whatever the level and the adaptation. */
  fixed?: boolean;
  wk?: boolean;
  label?: string | null;
  stepStart?: number;
  stepEnd?: number;
  wave?: number;
}

export interface StrikePlan {
  blocks: StrikeBlock[];
  /** End of the last block, s. */
  total: number;
}

export interface EffortResult {
  kind: BlockKind;
  target: number;
  avg: number;
  ok: boolean;
  /** The offset in force while the block was ridden. */
  adapt: number;
}

const HARD: ReadonlySet<string> = new Set(['effort', 'mini', 'boss', 'sprint']);

export const isHard = (b: Pick<StrikeBlock, 'kind'> | null | undefined): boolean => !!b && HARD.has(b.kind);

/** Halves up, on the 5 W grid. */
const onGrid = (w: number): number => grid5(w);

interface Shape {
  warm: number;
  effort: number;
  boss: number;
  sprints: boolean;
}

const shapeOf = (minutes: number): Shape =>
  minutes >= 20
    ? { warm: 60, effort: 75, boss: 80, sprints: true }
    : minutes >= 10
      ? { warm: 55, effort: 60, boss: 70, sprints: true }
      : { warm: 45, effort: 40, boss: 55, sprints: false };

const block = (kind: BlockKind, dur: number, pct: number): StrikeBlock => ({ kind, dur, pct, t0: 0, t1: 0 });
const rec = (dur: number): StrikeBlock => block('rec', dur, ZONE.rec);

/** The plan of a free run of `minutes`. */
export function buildWorkout(minutes = 5): StrikePlan {
  const T = 60 * minutes;
  const s = shapeOf(minutes);
  const E = s.effort;
  let rung = 0;
  const nextPct = (): number => LADDER[Math.min(rung++, LADDER.length - 1)];

  const fill = (len: number, second: boolean): StrikeBlock[] => {
    const out: StrikeBlock[] = [];
    let left = len;
    if (second) {
      out.push(rec(REC_S));
      left -= REC_S;
    }
    for (;;) {
      if (left >= E + REC_S) {
        out.push(block('effort', E, nextPct()), rec(REC_S));
        left -= E + REC_S;
        if (s.sprints && left >= LONG_REC_S) {
          out.push(block('sprint', SPRINT_S, SPRINT_PCT), rec(REC_S));
          left -= SPRINT_S + REC_S;
        }
      } else if (left >= 70) {
        out.push(block('effort', left - REC_S, nextPct()), rec(REC_S));
        left = 0;
      } else break;
    }
    if (left > 0) {
      const last = out[out.length - 1];
      if (last?.kind === 'rec') last.dur += left;
      else out.push(rec(left));
    }
    return out;
  };

  const m0 = Math.floor(T / 2 - E / 2 + 0.5);
  const mini = E + 5;
  const list: StrikeBlock[] = [
    block('warm', s.warm, ZONE.warm),
    ...fill(m0 - s.warm, false),
    block('mini', mini, 1.0),
    ...fill(T - 30 - s.boss - (m0 + mini), true),
    block('boss', s.boss, 1.05),
    block('cool', 30, ZONE.cool),
  ];
  return timed(splitRecoveries(list));
}

/** Every recovery of 90 s or more, from the end backwards, becomes a recovery, a 10-s sprint and 40 s easy. */
export function splitRecoveries(list: StrikeBlock[]): StrikeBlock[] {
  for (let i = list.length - 1; i >= 0; i--) {
    const b = list[i];
    if (b.kind === 'rec' && b.dur >= LONG_REC_S)
      list.splice(i, 1, rec(b.dur - 50), block('sprint', SPRINT_S, SPRINT_PCT), rec(REC_S));
  }
  return list;
}

function timed(blocks: StrikeBlock[]): StrikePlan {
  let t = 0;
  for (const b of blocks) {
    b.t0 = t;
    t += b.dur;
    b.t1 = t;
  }
  return { blocks, total: t };
}

/** How the plan breaks the shape rules (hard stretches of at most 90 s, each followed by 40 s or more). */
export function checkWorkout(blocks: readonly StrikeBlock[]): string[] {
  const out: string[] = [];
  let run = 0;
  let told = false;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    if (b.pct >= TOL) {
      run += b.dur;
      if (run > LONG_REC_S && !told) {
        out.push(`block ${i}: ${run} s at 95 % of FTP or more in a row (at most 90 s)`);
        told = true;
      }
      continue;
    }
    if (run > 0 && b.kind !== 'cool' && b.dur < REC_S)
      out.push(`block ${i}: ${b.dur} s after a hard stretch (at least 40 s)`);
    run = 0;
    told = false;
  }
  return out;
}

const FROM_WORKOUT: Readonly<Record<WorkoutKind, BlockKind>> = {
  warm: 'warm',
  easy: 'rec',
  recovery: 'rec',
  tempo: 'effort',
  effort: 'effort',
  sprint: 'sprint',
  cool: 'cool',
};
/** The shortest block that can carry a boss, s. */
const BOSS_MIN_S = 45;
/** The mini-boss never comes in the first 15 % of a workout. */
const MINI_AFTER = 0.15;

/** The running workout as Shooter blocks; its last long effort or sprint is the final boss. */
export function blocksFromWorkout(plan: WorkoutModePlan): StrikePlan {
  const blocks: StrikeBlock[] = plan.segs.map((s) => ({
    kind: FROM_WORKOUT[s.kind],
    dur: s.t1 - s.t0,
    pct: s.pct,
    t0: s.t0,
    t1: s.t1,
    wkKind: s.kind,
    watts: s.watts,
    w0: s.w0,
    w1: s.w1,
    fixed: true,
    wk: true,
    label: s.label,
    stepStart: s.stepStart,
    stepEnd: s.stepEnd,
    wave: s.wave,
  }));
  const candidates = blocks.filter(
    (b) => (b.wkKind === 'effort' || b.wkKind === 'sprint') && b.dur >= BOSS_MIN_S,
  );
  const boss = candidates[candidates.length - 1];
  if (boss) {
    boss.kind = 'boss';
    const half = plan.total / 2;
    let mini: StrikeBlock | null = null;
    for (const c of candidates) {
      if (c === boss || !(c.t0 > MINI_AFTER * plan.total)) continue;
      const gap = Math.abs((c.t0 + c.t1) / 2 - half);
      if (!mini || gap < Math.abs((mini.t0 + mini.t1) / 2 - half)) mini = c;
    }
    if (mini) mini.kind = 'mini';
  }
  return { blocks, total: plan.total };
}

export interface StarsInput {
  finished: boolean;
  okRate: number;
  bossDown: boolean;
}

/** A free run's stars: 3 for 85 % of the efforts held and the final boss down, 2 from 60 %, else 1. */
export function starsFor(r: StarsInput): number {
  if (!r.finished) return 0;
  if (r.okRate >= 0.85 && r.bossDown) return 3;
  if (r.okRate >= 0.6) return 2;
  return 1;
}

const ADAPT_STEP = 0.05;
const ADAPT_MAX = 0.15;
const SPRINT_HELD = 0.6;

/** Turns blocks into watts at the rider's FTP and level, judges the hard ones and adapts the later efforts. */
export class Coach {
  adapt = 0;
  okRow = 0;
  failRow = 0;
  readonly results: EffortResult[] = [];

  constructor(
    readonly ftp = 200,
    readonly level = 1,
  ) {}

  get mul(): number {
    return LEVEL_MUL[this.level] * (1 + this.adapt);
  }

  get efforts(): EffortResult[] {
    return this.results.filter((r) => r.kind !== 'sprint');
  }

  get okRate(): number {
    const e = this.efforts;
    return e.length ? e.filter((r) => r.ok).length / e.length : 0;
  }

  /** W: a workout block's own watts; a sprint carries the level only; warm-up and recoveries neither. */
  target(b: StrikeBlock | null | undefined): number {
    if (!b) return 0;
    if (b.fixed) return b.watts ?? 0;
    const k = b.kind === 'sprint' ? LEVEL_MUL[this.level] : isHard(b) ? this.mul : 1;
    return onGrid(this.ftp * b.pct * k);
  }

  /** Judges a finished hard block from its average power and its share of time in zone. */
  finish(b: StrikeBlock, avg: number, zoneShare: number): boolean {
    const target = this.target(b);
    const sprint = b.kind === 'sprint';
    const ok = sprint ? zoneShare >= SPRINT_HELD : avg >= TOL * target;
    this.results.push({ kind: b.kind, target, avg: Math.round(avg), ok, adapt: this.adapt });
    if (sprint) return ok;
    if (ok) {
      this.okRow++;
      this.failRow = 0;
      if (this.okRow >= 3) {
        this.adapt = Math.min(ADAPT_MAX, this.adapt + ADAPT_STEP);
        this.okRow = 0;
      }
    } else {
      this.failRow++;
      this.okRow = 0;
      if (this.failRow >= 2) {
        this.adapt = Math.max(-ADAPT_MAX, this.adapt - ADAPT_STEP);
        this.failRow = 0;
      }
    }
    this.adapt = Math.round(this.adapt * 100) / 100;
    return ok;
  }
}
