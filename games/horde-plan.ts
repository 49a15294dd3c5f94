// The shared effort plan of the plan games: a short interval workout of 5, 10 or 20 minutes as a curve of
// fractions of FTP (easy start, waves of pace, effort and recovery that harden towards the end, a sprint
// closing every fourth wave and the last, a cool-down), or the same shape made from the running workout;
// plus the free runs' adaptive difficulty and stars. Pure logic: nothing drawn, nothing stored.
import { type WorkoutKind, type WorkoutModePlan, type WorkoutSegment, wkTarget } from './kit/workout-plan';

/** The run lengths the menus offer, s (index 0..2 is the stored duration index). */
export const DURATIONS = [300, 600, 1200] as const;

export interface PlanLevel {
  id: 'easy' | 'normal' | 'hard';
  /** Added to the target fraction of the adaptable kinds. */
  k: number;
}

/** The difficulty levels of the plan games; index 0..2 is the stored level index. */
export const LEVELS: readonly PlanLevel[] = [
  { id: 'easy', k: -0.1 },
  { id: 'normal', k: 0 },
  { id: 'hard', k: 0.1 },
];

export const WARM_S = 50;
export const COOL_S = 30;
/** The sprint that ends the effort of a boss wave, s. */
export const SPRINT_S = 10;
/** Bound of the adaptive offset, a fraction of FTP. */
export const ADAPT_MAX = 0.15;

export type PlanKind = 'warm' | 'pace' | 'effort' | 'sprint' | 'rest' | 'cool';

/** Workout kinds as plan kinds. */
export const WK_KIND: Readonly<Record<WorkoutKind, PlanKind>> = {
  warm: 'warm',
  easy: 'pace',
  tempo: 'pace',
  effort: 'effort',
  sprint: 'sprint',
  recovery: 'rest',
  cool: 'cool',
};

export interface PlanSegment {
  t0: number;
  t1: number;
  /** A game's own kind table may name kinds of its own. */
  kind: PlanKind | string;
  /** The target as a fraction of FTP before level and adaptation. */
  pct: number;
  wave: number;
  /** From a workout: every field of its segment, the workout kind kept in `wkKind`. */
  fixed?: true;
  wk?: true;
  watts?: number;
  w0?: number;
  w1?: number;
  dur?: number;
  step?: number;
  label?: string | null;
  stepStart?: number;
  stepEnd?: number;
  wkKind?: WorkoutKind;
  /** Games keep per-run counters on their own plan's segments. */
  [counter: string]: unknown;
}

export interface EffortPlan {
  total: number;
  N: number;
  segs: PlanSegment[];
  bossWaves: number[];
  /** The length of one wave, s. */
  L: number;
  wk?: true;
  name?: string;
}

/** Work waves of a run: 4 up to 5 minutes, 7 up to 10, else 12. */
export const waveCount = (total: number): number => (total <= 300 ? 4 : total <= 600 ? 7 : 12);

const MIN_SEG_S = 0.01;

/** The free plan of a run of `total` s. */
export function buildPlan(total: number): EffortPlan {
  const N = waveCount(total);
  const L = (total - WARM_S - COOL_S) / N;
  const segs: PlanSegment[] = [];
  const bossWaves: number[] = [];
  let t = 0;
  const add = (dur: number, kind: PlanKind, pct: number, wave: number): void => {
    if (dur <= MIN_SEG_S) return;
    segs.push({ t0: t, t1: t + dur, kind, pct, wave });
    t += dur;
  };
  add(WARM_S, 'warm', 0.62, 0);
  for (let w = 1; w <= N; w++) {
    const k = N === 1 ? 1 : (w - 1) / (N - 1);
    const boss = w % 4 === 0 || w === N;
    if (boss) bossWaves.push(w);
    add(0.26 * L, 'pace', 0.76 + 0.12 * k, w);
    add(0.4 * L - (boss ? SPRINT_S : 0), 'effort', 0.95 + 0.11 * k, w);
    if (boss) add(SPRINT_S, 'sprint', 1.3, w);
    add(0.34 * L, 'rest', 0.56, w);
  }
  add(COOL_S, 'cool', 0.5, N + 1);
  // Sums of fractions drift by a hair: the run ends exactly at its total.
  segs[segs.length - 1].t1 = total;
  return { total, N, segs, bossWaves, L };
}

/** The first segment holding t; the last segment for a t outside the plan. */
export function segAt<S extends { t0: number; t1: number }>(plan: { segs: readonly S[] }, t: number): S {
  for (const s of plan.segs) if (s.t0 <= t && t < s.t1) return s;
  return plan.segs[plan.segs.length - 1];
}

const ADAPTABLE: ReadonlySet<string> = new Set(['pace', 'effort', 'sprint']);

/** The target fraction of FTP: the workout's own, or the plan's with level and adaptation on the work. */
export function targetPct(seg: PlanSegment, levelK: number, adapt: number): number {
  if (seg.fixed) return seg.pct;
  return ADAPTABLE.has(seg.kind) ? seg.pct + levelK + adapt : seg.pct;
}

/** The target in whole watts; a workout segment follows the workout's watts (its ramp at second `el`). */
export function targetW(seg: PlanSegment, ftp: number, levelK: number, adapt: number, el?: number): number {
  if (seg.fixed) {
    if (el == null) return seg.watts ?? 0;
    return wkTarget(seg as unknown as WorkoutSegment, el);
  }
  return Math.floor(ftp * targetPct(seg, levelK, adapt) + 0.5);
}

/** The same shape from a workout plan: its segments, kinds mapped, boss waves from its sprints and end. */
export function planFromWorkout(
  wp: WorkoutModePlan,
  kinds: Readonly<Record<string, string>> = WK_KIND,
): EffortPlan {
  const segs: PlanSegment[] = wp.segs.map((s) => ({
    ...s,
    kind: Object.hasOwn(kinds, s.kind) ? kinds[s.kind] : s.kind,
    wkKind: s.kind,
  }));
  const boss = new Set<number>();
  for (const s of segs) if (s.wkKind === 'sprint') boss.add(s.wave);
  let last: PlanSegment | null = null;
  for (const s of segs) {
    if (s.wave >= 1 && s.wave <= wp.N && s.wkKind !== 'recovery' && (!last || s.t0 >= last.t0)) last = s;
  }
  if (last && (last.wkKind === 'effort' || last.wkKind === 'sprint')) boss.add(last.wave);
  return {
    total: wp.total,
    N: wp.N,
    segs,
    bossWaves: [...boss].sort((a, b) => a - b),
    L: wp.total / Math.max(1, wp.N),
    wk: true,
    name: wp.name,
  };
}

const to2 = (v: number): number => Math.round(v * 100) / 100;

/** Free runs' adaptive difficulty: three successes in a row raise the targets 5 %, two failures lower them. */
export class Adapter {
  value = 0;
  wins = 0;
  fails = 0;

  /** Counts one judged effort; answers the change of `value` it caused. */
  report(ok: boolean): number {
    if (ok) {
      this.wins++;
      this.fails = 0;
      if (this.wins >= 3) {
        this.wins = 0;
        return this.step(0.05);
      }
    } else {
      this.fails++;
      this.wins = 0;
      if (this.fails >= 2) {
        this.fails = 0;
        return this.step(-0.05);
      }
    }
    return 0;
  }

  /** Applies a change within ±ADAPT_MAX; answers the change that really took place. */
  step(d: number): number {
    const before = this.value;
    this.value = Math.max(-ADAPT_MAX, Math.min(ADAPT_MAX, to2(this.value + d)));
    return to2(this.value - before);
  }
}

export interface StarResult {
  stars: number;
  /** Efforts done over efforts judged, 0 when none was judged. */
  ratio: number;
}

export interface StarOptions {
  done: number;
  total: number;
  bossKilled: number;
  bossTotal: number;
  ko: number;
}

/** The stars of a free run: one for finishing, two from half the efforts, three from 80 % with every boss and at most 3 falls. */
export function starsFor(o: StarOptions): StarResult {
  const ratio = o.total > 0 ? o.done / o.total : 0;
  let stars = 1;
  if (ratio >= 0.5) stars = 2;
  if (ratio >= 0.8 && o.bossKilled >= o.bossTotal && o.ko <= 3) stars = 3;
  return { stars, ratio };
}

export interface StarHint {
  key: string;
  /** Efforts still missing. */
  n: number;
  boss?: number;
  ko?: number;
}

/** What the next star asks for, null at three stars. */
export function nextStarHint(o: StarOptions & { stars: number }): StarHint | null {
  if (o.stars >= 3) return null;
  if (o.stars <= 1)
    return { key: 'games.horde.res.next2', n: Math.max(1, Math.ceil(0.5 * o.total) - o.done) };
  return {
    key: 'games.horde.res.next3',
    n: Math.max(0, Math.ceil(0.8 * o.total) - o.done),
    boss: Math.max(0, o.bossTotal - o.bossKilled),
    ko: Math.max(0, o.ko - 3),
  };
}
