// Planata's plan: the shared effort plan with its short hard interval called a climb, the smooth profile the
// rings are laid along, and the mapping between a fraction of FTP and the plane's altitude (50 % of FTP is
// the bottom of the flight band, 130 % its top). Pure: every function is a function of its arguments.
import {
  ADAPT_MAX,
  Adapter,
  COOL_S,
  DURATIONS,
  buildPlan as effortPlan,
  LEVELS,
  type PlanSegment,
  planFromWorkout as plannedWorkout,
  segAt,
  targetPct as sharedPct,
  targetW as sharedW,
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
  type PlanSegment,
  segAt,
  targetPct as sharedPct,
  targetW as sharedW,
  WARM_S,
  waveCount,
};

/** Length of a climb, s. */
export const CLIMB_S = 10;
/** The fractions of FTP at the bottom and at the top of the flight band. */
export const PCT_LO = 0.5;
export const PCT_HI = 1.3;
/** The altitudes that stand for them, m. */
export const Y_LO = 4.2;
export const Y_HI = 16.2;
/** The plane's forward speed, m/s: constant, so the run's times never depend on the trainer. */
export const SPEED = 15;
/** Run time between two rings, and from the course's start to its first ring, s. */
export const RING_EVERY = 3.6;
export const FIRST_RING = 4;
/** The altitude may reach this share of the band above its top. */
const TOP_CLAMP = 1.08;

export type PlanataKind = 'warm' | 'pace' | 'effort' | 'climb' | 'rest' | 'cool';

export interface PlanataPlan {
  total: number;
  N: number;
  segs: PlanSegment[];
  wk?: true;
  name?: string;
}

/** Workout kinds as Planata kinds: the shared map with its sprints as climbs. */
export const PLANATA_KINDS: Readonly<Record<string, string>> = { ...WK_KIND, sprint: 'climb' };

/** The plan of a free run of `total` s: the shared effort plan, its sprints flown as climbs. */
export function buildPlan(total: number): PlanataPlan {
  const p = effortPlan(total);
  for (const s of p.segs) if (s.kind === 'sprint') s.kind = 'climb';
  return { total: p.total, N: p.N, segs: p.segs };
}

/** The plan of a run on the running workout: its pieces at the workout's own watts, sprints as climbs. */
export function planFromWorkout(wp: WorkoutModePlan): PlanataPlan {
  const p = plannedWorkout(wp, PLANATA_KINDS);
  return { total: p.total, N: p.N, segs: p.segs, wk: true, name: p.name };
}

/** The target fraction of FTP: the shared rule, with a free plan's climb raised by level and adaptation. */
export const targetPct = (seg: PlanSegment, levelK: number, adapt: number): number =>
  seg.kind === 'climb' && !seg.fixed ? seg.pct + levelK + adapt : sharedPct(seg, levelK, adapt);

/** The target in whole watts: the workout's own watts, or FTP times the target fraction. */
export const targetW = (seg: PlanSegment, ftp: number, levelK: number, adapt: number, el?: number): number =>
  seg.fixed ? sharedW(seg, ftp, levelK, adapt, el) : Math.floor(ftp * targetPct(seg, levelK, adapt) + 0.5);

/** The altitude of a fraction of FTP, m: flat below the band, up to 1.08 of the band above it. */
export const altOf = (pct: number): number =>
  Y_LO + Math.max(0, Math.min(TOP_CLAMP, (pct - PCT_LO) / (PCT_HI - PCT_LO))) * (Y_HI - Y_LO);

/** The fraction of FTP an altitude stands for: the inverse of `altOf` inside the band, unclamped. */
export const pctOf = (y: number): number => PCT_LO + ((y - Y_LO) / (Y_HI - Y_LO)) * (PCT_HI - PCT_LO);

/** Metres of altitude per fraction of FTP (one tenth of FTP is 1.5 m). */
export const M_PER_PCT = (Y_HI - Y_LO) / (PCT_HI - PCT_LO);

const smooth = (k: number): number => {
  const c = Math.max(0, Math.min(1, k));
  return c * c * (3 - 2 * c);
};

/** Half the eased ramp into segment `later`, s: a climb is entered steeply. */
const halfRamp = (later: PlanSegment): number => (later.kind === 'climb' ? 0.8 : 1.5);

/**
 * The target fraction of FTP at run time t with eased ramps at every change of segment, so the line of rings
 * is a curve to fly and not a staircase; at a boundary it passes through the mean of the two segments.
 */
export function profilePct(plan: PlanataPlan, t: number, levelK: number, adapt: number): number {
  const segs = plan.segs;
  let i = 0;
  while (i < segs.length && !(segs[i].t0 <= t && t < segs[i].t1)) i++;
  if (i === segs.length) i = 0;
  const s = segs[i];
  const h = targetPct(s, levelK, adapt);
  if (i > 0) {
    const r = halfRamp(s);
    const d = t - s.t0;
    if (d < r) {
      const m = (targetPct(segs[i - 1], levelK, adapt) + h) / 2;
      return m + (h - m) * smooth(d / r);
    }
  }
  if (i < segs.length - 1) {
    const n = segs[i + 1];
    const r = halfRamp(n);
    const d = s.t1 - t;
    if (d < r) {
      const m = (targetPct(n, levelK, adapt) + h) / 2;
      return m + (h - m) * smooth(d / r);
    }
  }
  return h;
}

export interface FlightTally {
  /** Efforts and climbs held. */
  done: number;
  /** Efforts and climbs judged. */
  total: number;
  /** Storms hit. */
  hits: number;
}

/** The stars of a free run: one for landing, two from half the efforts, three from 80 % with at most 3 storms. */
export function starsFor(o: FlightTally): number {
  const ratio = o.total > 0 ? o.done / o.total : 0;
  if (ratio >= 0.8 && o.hits <= 3) return 3;
  return ratio >= 0.5 ? 2 : 1;
}
