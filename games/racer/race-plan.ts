// The race script of a road stage and the road it is raced on: the speed curve shared by the rider and the
// rivals, the moments of a stage of a chosen length or of the rider's running workout, and the timeline a
// neutral bunch gives them on the road. Pure and deterministic: the same inputs give the same timeline.
// Units: pace and power as fractions of the rider's FTP, road metres, seconds of race time, grades in %.
import type { WorkoutKind, WorkoutModePlan } from '../kit/workout-plan';

/** Lateral centres of the three lanes, m (positive to the right). */
export const LANES: readonly number[] = [-2.4, 0, 2.4];
/** The rider's start position, m. */
export const START = 14;
/** Speed at 100 % FTP on the flat without draft, m/s. */
export const V100 = 10.5;
/** Road beyond the finish line, m: room to roll out and for the podium. */
export const RUNOUT = 140;
/** Cool-down after the finish, s: a stage of D s has a race part of D − COOL. */
export const COOL = 30;
/** Easy, normal, hard: the factor on the rivals' pace and on the objectives' targets. */
export const LEVELS: readonly number[] = [0.9, 1, 1.1];
/** Full draft multiplies the rider's effective power by 1 + DRAFT_GAIN. */
export const DRAFT_GAIN = 0.22;
/** Least distance between two bikes in one lane, m. */
export const MIN_GAP = 1.9;

export const TUNE = {
  /** Cohesion ranges, m. */
  coh: 1500,
  cohTight: 900,
  /** The bunch waiting for a dropped rider. */
  wait: 200,
  waitMax: 0.15,
  /** The rivals chasing a rider who got away. */
  chase: 500,
  chaseMax: 0.09,
  /** Base strength of each rival. */
  rho: [1.22, 1.08, 0.99, 0.94, 0.9, 0.87, 0.84] as readonly number[],
  /** A factor by stage length. */
  kD: (duration: number): number => (duration <= 300 ? 1.03 : duration <= 600 ? 1 : 1.01),
} as const;

export type MomentKind = 'start' | 'break' | 'recover' | 'sprint' | 'climb' | 'chase' | 'final';
export type ProfileKey = 'rouleur' | 'sprinter' | 'climber';

export interface RivalProfile {
  key: ProfileKey;
  /** Factor by moment kind; a kind not listed rides at 1. */
  f: Readonly<Partial<Record<MomentKind, number>>>;
}

/** The seven rivals' profiles, in rival order. */
export const PROFILES: readonly RivalProfile[] = [
  { key: 'rouleur', f: { break: 1.03, sprint: 0.95, climb: 0.96, chase: 1.04, final: 1.0 } },
  { key: 'sprinter', f: { break: 0.97, sprint: 1.0, climb: 0.9, chase: 1, final: 1.0 } },
  { key: 'rouleur', f: { break: 1.05, sprint: 0.97, climb: 0.97, chase: 1.05, final: 1.0 } },
  { key: 'sprinter', f: { break: 0.96, sprint: 1.0, climb: 0.88, chase: 1, final: 1.0 } },
  { key: 'climber', f: { break: 1.08, sprint: 0.88, climb: 1.08, chase: 1.1, final: 0.95 } },
  { key: 'rouleur', f: { break: 1.0, sprint: 0.93, climb: 0.96, chase: 1.0, final: 0.97 } },
  { key: 'climber', f: { break: 1.0, sprint: 0.86, climb: 1.06, chase: 1.02, final: 0.93 } },
];

/** Each profile's factor near a sprint or finish line. */
export const KICK: Readonly<Record<ProfileKey, number>> = { sprinter: 1.3, rouleur: 1.1, climber: 1.0 };

/** Grade of the climbs by stage index, %. */
const CLIMB_GRADE: readonly number[] = [3.5, 6, 4.5];
/** Amplitude of the rolling terrain by stage index, %. */
const ROLL: readonly number[] = [0.7, 1.4, 1.1];

export type ObjectiveType = 'stay' | 'hold' | 'rest' | 'kick' | 'close';

export interface ObjectiveSpec {
  type: ObjectiveType;
  /** Target power, fraction of FTP (hold, kick). */
  pct?: number;
  /** Seconds to hold; below 1, a fraction of the moment's duration. */
  sec?: number;
  /** Gap to close to, s (close). */
  gap?: number;
}

interface MomentRow {
  pace: number;
  obj: ObjectiveSpec;
  /** Seconds of announcement ahead; none: not announced. */
  pre: number | null;
}

const M: Readonly<Record<MomentKind, MomentRow>> = {
  start: { pace: 0.9, obj: { type: 'stay' }, pre: null },
  break: { pace: 0.85, obj: { type: 'hold', pct: 1.05, sec: 40 }, pre: 10 },
  recover: { pace: 0.78, obj: { type: 'rest' }, pre: null },
  sprint: { pace: 0.95, obj: { type: 'kick', pct: 1.3, sec: 10 }, pre: 12 },
  climb: { pace: 0.96, obj: { type: 'hold', pct: 0.9, sec: 0.7 }, pre: 10 },
  chase: { pace: 1.0, obj: { type: 'close', gap: 4 }, pre: 6 },
  final: { pace: 1.0, obj: { type: 'hold', pct: 1.1, sec: 25 }, pre: 10 },
};

/** No workout segment becomes a chase: an escape is the race's, not the workout's. */
const WK_MOMENT: Readonly<Record<WorkoutKind, MomentKind>> = {
  warm: 'start',
  easy: 'recover',
  recovery: 'recover',
  cool: 'recover',
  tempo: 'climb',
  effort: 'break',
  sprint: 'sprint',
};

/** An entry of a race script before it is placed on the road. */
export interface MomentItem {
  kind: MomentKind;
  dur: number;
  /** A workout item's own pace, objective and lead; a stage item takes them from the moment table. */
  pace?: number;
  obj?: ObjectiveSpec;
  pre?: number | null;
}

export type WorkoutItems = MomentItem[] & { total: number };

/** A placed moment. */
export interface RaceMoment {
  kind: MomentKind;
  dur: number;
  pace: number;
  obj: ObjectiveSpec;
  pre: number | null;
  t0: number;
  t1: number;
  /** The neutral bunch's road positions at its start and end, m. */
  s0: number;
  s1: number;
  i: number;
  /** Breakaway attackers, the leader first (set by the race). */
  atk?: number[];
  /** The chase's escapee (set by the race). */
  esc?: number;
}

export type LineType = 'green' | 'kom';

/** A points line: intermediate sprint (green) or summit (kom). */
export interface RaceLine {
  type: LineType;
  s: number;
  /** Index of its moment. */
  mi: number;
}

export interface RaceTimeline {
  moments: RaceMoment[];
  lines: RaceLine[];
  /** Road length to the finish line, m. */
  length: number;
  /** Grade in % at a road position. */
  gradeAt: (s: number) => number;
  /** The race part, s. */
  race: number;
  /** Built from a workout. */
  wk: boolean;
}

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
/** Nearest whole number, halves upward. */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** Speed in m/s at power e (fraction of FTP) on grade g (%): the same curve for the rider and the rivals. */
export function speedFor(e: number, g = 0): number {
  const p = Math.max(0.02, e);
  const grade = clamp(g, -2.5, 9);
  let lo = 0.02;
  let hi = 1.7;
  for (let k = 0; k < 24; k++) {
    const m = (lo + hi) / 2;
    // m^1.25 as m·⁴√m: two square roots cost far less than a power, and this runs a thousand times a second.
    if (m * Math.sqrt(Math.sqrt(m)) + 0.2 * grade * m > p) hi = m;
    else lo = m;
  }
  return ((lo + hi) / 2) * V100;
}

/** The standing start: 0.45 up to 3 s of race time, rising to 1 at 8 s. */
export const startRamp = (t: number): number => (t <= 3 ? 0.45 : t >= 8 ? 1 : 0.45 + (0.55 * (t - 3)) / 5);

/** The base pace of a moment at progress fr: a breakaway lifts to 1.02 over its last stretch. */
export const basePace = (m: Pick<RaceMoment, 'kind' | 'pace'>, fr: number): number =>
  m.kind === 'break' && fr >= 0.73 ? 1.02 : m.pace;

/** The pace of a neutral bunch in moment m at progress fr and race time t, times scale. */
export const packPace = (
  m: Pick<RaceMoment, 'kind' | 'pace'>,
  fr: number,
  t: number,
  scale: number,
): number => basePace(m, fr) * scale * startRamp(t);

const items = (list: [MomentKind, number][]): MomentItem[] => list.map(([kind, dur]) => ({ kind, dur }));

/** The moments of a stage of D seconds; their durations add up to D − COOL. */
export function plan(D: number): MomentItem[] {
  const R = D - COOL;
  if (D <= 300)
    return items([
      ['start', 35],
      ['break', 50],
      ['recover', 25],
      ['sprint', 35],
      ['recover', 20],
      ['climb', 65],
      ['final', R - 230],
    ]);
  if (D <= 600)
    return items([
      ['start', 45],
      ['break', 55],
      ['recover', 30],
      ['sprint', 35],
      ['recover', 30],
      ['climb', 80],
      ['chase', 45],
      ['recover', 40],
      ['break', 55],
      ['recover', 30],
      ['sprint', 35],
      ['recover', 25],
      ['final', R - 505],
    ]);
  const cycle: [MomentKind, number][] = [
    ['break', 55],
    ['recover', 30],
    ['sprint', 35],
    ['recover', 30],
    ['climb', 90],
    ['chase', 45],
    ['recover', 45],
  ];
  const n = Math.max(1, roundHalfUp((R - 180) / 330));
  const list: [MomentKind, number][] = [['start', 55]];
  for (let k = 0; k < n; k++) list.push(...cycle);
  list.push(['final', R - 55 - 330 * n]);
  return items(list);
}

const EFFORTS: ReadonlySet<MomentKind> = new Set(['climb', 'break', 'sprint']);

/** The race script of the part of a workout plan that starts at workout second `from`. */
export function itemsFromWorkout(wp: WorkoutModePlan, from = 0): WorkoutItems {
  const out: MomentItem[] = [];
  for (const seg of wp.segs) {
    const dur = seg.t1 - Math.max(seg.t0, from);
    if (dur <= 0.5) continue;
    const kind = WK_MOMENT[seg.kind];
    let obj: ObjectiveSpec = { type: 'rest' };
    let pre: number | null = null;
    if (EFFORTS.has(kind) && dur >= 15) {
      obj = { type: 'hold', pct: seg.pct, sec: roundHalfUp(0.6 * dur) };
      pre = 8;
    } else if (kind === 'start') obj = { type: 'stay' };
    out.push({ kind, dur, pace: seg.pct, obj, pre });
  }
  for (let k = out.length - 1; k >= 0; k--) {
    if (!EFFORTS.has(out[k].kind)) continue;
    out[k].kind = 'final';
    break;
  }
  const total = out.reduce((a, m) => a + m.dur, 0);
  return Object.assign(out, { total });
}

interface Stretch {
  s0: number;
  s1: number;
}

/** The road's grade along a stage with climbs on the given stretches. */
function gradeFunction(stage: number, climbs: readonly Stretch[]): (s: number) => number {
  const roll = ROLL[stage] ?? ROLL[0];
  const climb = CLIMB_GRADE[stage] ?? CLIMB_GRADE[0];
  return (s) => {
    let g = roll * (Math.sin(s / 190) + 0.4 * Math.sin(s / 71 + 1));
    for (const c of climbs) {
      const w = Math.min(clamp((s - c.s0) / 90, 0, 1), clamp((c.s1 + 30 - s) / 60, 0, 1));
      if (w > 0) g += (climb * (1 + 0.12 * Math.sin(s / 140)) - g) * w;
    }
    return clamp(g, -2.5, 8);
  };
}

const SIM_DT = 0.1;
const PASSES = 6;

/** One neutral bunch ridden along the moments on a road graded by `grade`; fills t0, t1, s0, s1. */
function ride(moments: RaceMoment[], grade: (s: number) => number): void {
  let t = 0;
  let s = START;
  for (const m of moments) {
    m.t0 = t;
    m.t1 = t + m.dur;
    m.s0 = s;
    const end = m.t0 + m.dur - 1e-9;
    while (t < end) {
      if (t >= 3) s += speedFor(m.pace * startRamp(t), grade(s)) * SIM_DT;
      t += SIM_DT;
    }
    m.s1 = s;
  }
}

const climbsOf = (moments: readonly RaceMoment[]): Stretch[] =>
  moments.filter((m) => m.kind === 'climb').map((m) => ({ s0: m.s0, s1: m.s1 }));

/** The timeline of a stage of D seconds on stage index `stage`, from its plan or from workout items. */
export function buildTimeline(
  D: number,
  stage = 0,
  wkItems: readonly MomentItem[] | null = null,
): RaceTimeline {
  const wk = wkItems !== null;
  const moments: RaceMoment[] = (wkItems ?? plan(D)).map((it, i) => {
    const row = M[it.kind];
    return {
      kind: it.kind,
      dur: it.dur,
      pace: wk ? (it.pace ?? row.pace) : row.pace,
      obj: wk ? (it.obj ?? { type: 'rest' }) : row.obj,
      pre: wk ? (it.pre ?? null) : row.pre,
      t0: 0,
      t1: 0,
      s0: START,
      s1: START,
      i,
    };
  });
  // The climbs are where the bunch rides them, and the bunch rides slower where the road climbs: a few
  // passes settle the two onto each other.
  let grade = gradeFunction(stage, []);
  for (let pass = 0; pass < PASSES; pass++) {
    ride(moments, grade);
    grade = gradeFunction(stage, climbsOf(moments));
  }
  const last = moments[moments.length - 1];
  const lines: RaceLine[] = [];
  for (const m of moments) {
    if (m.kind === 'sprint') lines.push({ type: 'green', s: m.s1 - 8, mi: m.i });
    else if (m.kind === 'climb') lines.push({ type: 'kom', s: m.s1 - 8, mi: m.i });
  }
  const pack = last ? last.s1 : START;
  return {
    moments,
    lines,
    // A workout race ends with the workout, before the line.
    length: wk ? pack * 1.3 : pack,
    gradeAt: grade,
    race: D - COOL,
    wk,
  };
}
