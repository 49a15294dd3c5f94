// The plan of a Gruppetto run: the shared effort plan's waves with a rider (or a pack) to bridge to on every
// effort and sprint, a sprint line on each sprint, and the warm-up's rider up the road; the same plan from
// the running workout; the speed at which a gap closes for the watts ridden; the thresholds that hold the
// group; and the stars of a free run. Pure numbers: nothing drawn, nothing stored.
import {
  COOL_S,
  type EffortPlan,
  planFromWorkout as effortFromWorkout,
  type PlanKind,
  type PlanSegment,
  SPRINT_S,
  WARM_S,
  WK_KIND,
  waveCount,
} from '../horde-plan';
import type { WorkoutModePlan } from '../kit/workout-plan';

export {
  ADAPT_MAX,
  Adapter,
  COOL_S,
  DURATIONS,
  LEVELS,
  SPRINT_S,
  segAt,
  targetPct,
  targetW,
  WARM_S,
  waveCount,
} from '../horde-plan';

/** The riders who attack together and the gap, m, at which their attack starts. */
export interface BridgeSpec {
  readonly riders: number;
  readonly gap: number;
}

export type LineKind = 'prime' | 'finish';

export interface SlipSegment extends PlanSegment {
  kind: PlanKind;
  bridge?: BridgeSpec;
  /** Sprints only: an intermediate line or the final one. */
  line?: LineKind;
}

export interface SlipPlan extends Omit<EffortPlan, 'segs'> {
  segs: SlipSegment[];
  /** Every rider the run can catch: what "caught a/b" counts against. */
  riders: number;
}

/** The rider up the road in the warm-up: one shared record. */
export const WARM_BRIDGE: BridgeSpec = Object.freeze({ riders: 1, gap: 18 });
/** The starting gap of every effort and sprint bridge, m. */
export const BRIDGE_GAP = 20;
/** At this share of FTP a gap neither closes nor opens. */
export const BASE_PCT = 0.5;
/** At the target watts the whole gap closes in this share of the window. */
export const MARGIN = 0.7;
/** The closing factor's bounds, times the closing speed at the target. */
export const CLOSE_MAX = 1.6;
export const CLOSE_MIN = -0.35;
/** At this share of the target the group holds and the rhythm scores. */
export const HOLD_PCT = 0.9;
/** Below HOLD_PCT for longer than this, s, the rider at the back drops. */
export const DROP_AFTER = 2.5;

const MIN_SEG_S = 0.01;

/** Riders of an effort bridge at share k (0..1) of the run: one early, up to three at the end. */
const ridersAt = (k: number): number => 1 + Math.floor(2.2 * k);
const sprintRiders = (k: number): number => Math.min(3, ridersAt(k) + 1);

const riderShare = (wave: number, N: number): number => (N === 1 ? 1 : (Math.max(1, wave) - 1) / (N - 1));

/**
 * The riders a run meets: the one the run starts with (the first segment's bridge, the warm rider when it
 * has none) and those of every later effort and sprint. A warm-up cut into several segments brings one
 * rider, not one per piece: only the first segment's rider is ever put on the road.
 */
export function countRiders(segs: readonly SlipSegment[]): number {
  if (!segs.length) return 0;
  let n = (segs[0].bridge ?? WARM_BRIDGE).riders;
  for (let i = 1; i < segs.length; i++) {
    const s = segs[i];
    if (s.bridge && (s.kind === 'effort' || s.kind === 'sprint')) n += s.bridge.riders;
  }
  return n;
}

/** The free plan of a run of `total` s. */
export function buildPlan(total: number): SlipPlan {
  const N = waveCount(total);
  const L = (total - WARM_S - COOL_S) / N;
  const segs: SlipSegment[] = [];
  let t = 0;
  const add = (
    dur: number,
    kind: PlanKind,
    pct: number,
    wave: number,
    extra?: Partial<SlipSegment>,
  ): void => {
    if (dur < MIN_SEG_S) return;
    segs.push({ t0: t, t1: t + dur, kind, pct, wave, ...extra });
    t += dur;
  };
  add(WARM_S, 'warm', 0.62, 0, { bridge: WARM_BRIDGE });
  const bossWaves: number[] = [];
  for (let w = 1; w <= N; w++) {
    const k = riderShare(w, N);
    const last = w === N;
    const sprint = w % 4 === 0 || last;
    if (sprint) bossWaves.push(w);
    add(0.26 * L, 'pace', 0.76 + 0.12 * k, w);
    add(0.4 * L - (sprint && !last ? SPRINT_S : 0), 'effort', 0.95 + 0.11 * k, w, {
      bridge: { riders: ridersAt(k), gap: BRIDGE_GAP },
    });
    // The last sprint takes its time out of the recovery: the final effort stays as long as the others.
    if (sprint)
      add(SPRINT_S, 'sprint', 1.3, w, {
        bridge: { riders: sprintRiders(k), gap: BRIDGE_GAP },
        line: last ? 'finish' : 'prime',
      });
    add(0.34 * L - (last ? SPRINT_S : 0), 'rest', 0.56, w);
  }
  add(COOL_S, 'cool', 0.5, N + 1);
  // Sums of fractions drift by a hair: the run ends exactly at its total.
  segs[segs.length - 1].t1 = total;
  return { total, N, L, segs, bossWaves, riders: countRiders(segs) };
}

/** The plan of a run that is the running workout: its steps and watts, with the bridges laid on them. */
export function planFromWorkout(wp: WorkoutModePlan): SlipPlan {
  const base = effortFromWorkout(wp, WK_KIND);
  const segs = base.segs as SlipSegment[];
  let finalWave = 0;
  for (const s of segs) if (s.wkKind === 'sprint') finalWave = Math.max(finalWave, s.wave);
  for (const s of segs) {
    const k = riderShare(s.wave, base.N);
    if (s.kind === 'warm') s.bridge = WARM_BRIDGE;
    else if (s.kind === 'effort') s.bridge = { riders: ridersAt(k), gap: BRIDGE_GAP };
    else if (s.kind === 'sprint') {
      s.bridge = { riders: sprintRiders(k), gap: BRIDGE_GAP };
      s.line = s.wave === finalWave ? 'finish' : 'prime';
    }
  }
  return { ...base, segs, riders: countRiders(segs) };
}

/**
 * The speed, m/s, at which the gap to an attacker closes (negative: it opens) for the smoothed `power`
 * against the target `tgt`: at the target a gap of `gap0` closes in 70 % of the window of `dur` s, at half
 * the FTP it holds, below that it opens; the factor is bounded both ways.
 */
export function closingSpeed(power: number, tgt: number, ftp: number, gap0: number, dur: number): number {
  const base = BASE_PCT * ftp;
  const k = (power - base) / Math.max(1, tgt - base);
  const nominal = gap0 / (MARGIN * dur);
  return nominal * Math.min(CLOSE_MAX, Math.max(CLOSE_MIN, k));
}

export interface SlipStarInput {
  /** Effort and sprint bridges caught, and started. */
  done: number;
  total: number;
  /** The bridge of the final sprint was caught. */
  finalWon: boolean;
  /** Riders lost from the group. */
  dropped: number;
}

/** A free run's stars: one for finishing, two from half the bridges, three from 80 % with the final sprint and at most three riders lost. */
export function starsFor(o: SlipStarInput): number {
  const ratio = o.total > 0 ? o.done / o.total : 0;
  if (ratio >= 0.8 && o.finalWon && o.dropped <= 3) return 3;
  return ratio >= 0.5 ? 2 : 1;
}
