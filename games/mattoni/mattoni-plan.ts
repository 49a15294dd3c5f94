// The feed zone in numbers: the field, the ways a wave's soigneurs are laid out, the quota of musettes a
// wave asks for, the bottle's speed from cadence, the turbo's multiplier and the team car's strength.
// Pure: tables and formulas, nothing stepped, drawn or stored.
import type { EffortPlan, PlanSegment } from '../horde-plan';

/** Half width of the field, m (x across the road; screen right is −x). */
export const HW = 5.6;
/** Far end of the field, where the bottle bounces back, m. */
export const TOP = 15.5;
/** The bike line: z of the strip in front of the bike, m. */
export const PZ = 1.5;
/** Radius of the bottle, m. */
export const BR = 0.85;
/** Hit radius of a soigneur, m. */
export const TR = 0.78;
/** Scale of the rider model: larger than life, to read from above. */
export const RIDER_S = 1.75;
/** Scale of a soigneur. */
export const GUY_S = 1.7;
/** Bike movement of one tap, m. */
export const NUDGE = 1.4;
/** Bike movement while + or − is held, m/s. */
export const MOVE = 12;
/** A press held this long (real seconds) starts the glide. */
export const GLIDE_AFTER = 0.12;
export const MAX_LIVES = 5;
export const START_LIVES = 4;
/** Lives after a flat tyre. */
export const FLAT_LIVES = 3;
/** Before this run second the last life is never lost. */
export const FLATS_FROM = 60;

/** The colour of each segment kind in announcements and in the HUD. */
export const SEG_COLOR: Readonly<Record<string, string>> = {
  warm: '#9ee37d',
  pace: '#ffd34d',
  effort: '#ff9f43',
  sprint: '#ff4d6d',
  rest: '#4de3ff',
  cool: '#a0f0c0',
};

export type FormId = 'lines' | 'gel' | 'wind' | 'car' | 'warm';

/** How the soigneurs of a wave are laid out. */
export interface WaveForm {
  id: FormId;
  rows: number;
  /** Sway speed of a row, m/s. */
  spd: number;
  /** Shares of soigneurs carrying a gel and a crate. */
  gel: number;
  crate: number;
  /** Text key of its name; the warm-up is never announced. */
  name: string | null;
}

/** The forms of the work waves, in their rotation order, and the team car's. */
export const FORMS: readonly WaveForm[] = [
  { id: 'lines', rows: 3, spd: 0.9, gel: 0.1, crate: 0, name: 'games.mattoni.f.lines' },
  { id: 'gel', rows: 3, spd: 1.2, gel: 0.34, crate: 0.1, name: 'games.mattoni.f.gel' },
  { id: 'wind', rows: 3, spd: 2.1, gel: 0.1, crate: 0.15, name: 'games.mattoni.f.wind' },
  { id: 'car', rows: 1, spd: 1.2, gel: 0.1, crate: 0.2, name: 'games.mattoni.f.car' },
];
export const CAR_FORM = FORMS[3];
export const WARM_FORM: WaveForm = { id: 'warm', rows: 2, spd: 0.7, gel: 0.15, crate: 0, name: null };

/**
 * The form of a wave: the warm-up's for wave 0, the car's on a boss wave, else lines, gel and wind by wave
 * number, a boss wave leaving its place in the rotation empty.
 */
export function formAt(wave: number, boss: boolean): WaveForm {
  if (wave <= 0) return WARM_FORM;
  if (boss) return CAR_FORM;
  return FORMS[(wave - 1) % 3];
}

/** The time a wave's quota is measured on, s: the pace and the effort after it, or the whole wave of a workout. */
export function waveSpan(plan: Pick<EffortPlan, 'segs'>, i: number, workout: boolean): number {
  const segs: readonly PlanSegment[] = plan.segs;
  const seg = segs[i];
  if (workout) {
    let d = 0;
    for (const s of segs) if (s.wave === seg.wave) d += s.t1 - s.t0;
    return d;
  }
  const next = segs[i + 1];
  return seg.t1 - seg.t0 + (next ? next.t1 - next.t0 : 0);
}

/** The musettes a wave asks for: 0.6 a second of its span, 30 % fewer with the team car, never below 8. */
export const quotaOf = (form: WaveForm, span: number): number =>
  Math.max(8, Math.round(0.6 * span * (form.id === 'car' ? 0.7 : 1)));

/** The bottle's speed, m/s: cadence around 85 rpm, limited to 0.8 … 1.35 of it, a little faster per level. */
export function bottleSpeed(cadence: number, levelIdx: number): number {
  const c = cadence > 0 ? cadence : 85;
  return 8.6 * Math.max(0.8, Math.min(1.35, c / 85)) * (1 + 0.03 * levelIdx);
}

/** The paddle: a strip in front of the bike, wider while the turbo is half full. */
export const stripWidth = (charge: number): number => (charge >= 0.5 ? 4.0 : 3.4);
/** How far the bike goes to either side with a strip that wide. */
export const reachOf = (stripW: number): number => HW - 0.35 * stripW;
/** Half the width over which the bottle is caught. */
export const catchHalf = (stripW: number): number => stripW / 2 + 0.6 * BR;
/** Half the width over which a gel is caught. */
export const gelHalf = (stripW: number): number => stripW / 2 + 0.6;

/** The points multiplier of a turbo charge: ×4 only for a practically full turbo. */
export const multOf = (charge: number): number => 1 + Math.floor(3.001 * charge);

/** Points of one delivery of `value` musettes at a multiplier and a combo. */
export const deliveryPoints = (value: number, mult: number, combo: number): number =>
  Math.round(10 * value * mult * (1 + 0.1 * Math.min(combo, 20)));

/** Hits the team car takes: more on harder levels and in the second half of a long run. */
export const carHits = (levelIdx: number, wave: number): number =>
  Math.round(9 + 2 * levelIdx + (wave > 4 ? 2 : 0));

/** The trainer's grade, %: a team car on the road makes it a climb. */
export function gradeOf(kind: string, carOnRoad: boolean): number {
  if (carOnRoad) return 4;
  if (kind === 'warm') return 1;
  if (kind === 'pace') return 2;
  if (kind === 'effort' || kind === 'sprint') return 3;
  return 0;
}

/** One row of soigneurs as a wave lays it out. */
export interface RowLayout {
  z: number;
  amp: number;
  dir: 1 | -1;
  /** x of each soigneur's centre place. */
  bases: number[];
}

/** The rows of a form: 2.6 m apart from 3.1 m short of the far end, four soigneurs 2.4 m apart (three for the car). */
export function rowLayout(form: WaveForm): RowLayout[] {
  const amp = form.spd > 1.5 ? 0.45 : 0.6;
  const n = form.id === 'car' ? 3 : Math.floor((2 * HW - 2 * amp - 0.9) / 2.4) + 1;
  const out: RowLayout[] = [];
  for (let r = 0; r < form.rows; r++) {
    const bases: number[] = [];
    for (let i = 0; i < n; i++) bases.push((i - (n - 1) / 2) * 2.4);
    out.push({ z: TOP - 3.1 - 2.6 * r, amp, dir: r % 2 === 0 ? 1 : -1, bases });
  }
  return out;
}
