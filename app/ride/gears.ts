// The virtual drivetrain: gear ratios, the road speed they give at a cadence, and the power that speed
// costs on a grade. Pure numbers in and out.
import { clamp, MAX_W } from './ride-state';

const GEAR_COUNT = 24;
const RATIO_LOW = 0.75;
const RATIO_HIGH = 5.5;

/** Chainring over sprocket, easiest first, growing geometrically from 0.75 to 5.5. */
export const GEARS: readonly number[] = Array.from(
  { length: GEAR_COUNT },
  (_, i) => Math.round(RATIO_LOW * (RATIO_HIGH / RATIO_LOW) ** (i / (GEAR_COUNT - 1)) * 100) / 100,
);
export const LAST_GEAR = GEAR_COUNT - 1;

/** A 700x25c wheel, m. */
export const WHEEL_M = 2.105;
const GRAVITY = 9.81;
const AIR_DENSITY = 1.2;
/** Under this cadence the virtual bike stands still. */
export const MIN_CADENCE = 15;
/** rpm per km/h of flywheel speed until a calibration says otherwise. */
export const DEFAULT_FACTOR = 7.37;
export const GEAR_FEEL_DEFAULT = 100;

export interface PowerOptions {
  /** %. */
  grade?: number;
  /** kg. */
  mass?: number;
  /** Drag area, m². */
  cda?: number;
  crr?: number;
  efficiency?: number;
}

/** m/s at a cadence in a gear of the given ratio. */
export const virtualSpeed = (cadence: number, ratio: number): number => (cadence / 60) * ratio * WHEEL_M;

/** Watts needed to hold `v` m/s; 0 where the slope alone would carry the rider. */
export function powerForSpeed(v: number, opts: PowerOptions = {}): number {
  const { grade = 0, mass = 80, cda = 0.32, crr = 0.004, efficiency = 0.97 } = opts;
  const theta = Math.atan(grade / 100);
  const gravity = mass * GRAVITY * Math.sin(theta);
  const rolling = mass * GRAVITY * Math.cos(theta) * crr;
  const air = 0.5 * AIR_DENSITY * cda * v * v;
  const p = ((gravity + rolling + air) * v) / efficiency;
  return Math.max(p, 0);
}

/** Cadence from the smoothed trainer speed (m/s) for trainers that send none. */
export const estimatedCadence = (speedMs: number, factor: number): number => speedMs * 3.6 * factor;

/** m/s of the virtual bike: 0 under 15 rpm. */
export function gearSpeed(cadence: number, gear: number): number {
  return cadence < MIN_CADENCE ? 0 : virtualSpeed(cadence, GEARS[clamp(gear, 0, LAST_GEAR)]);
}

export interface GearInputs {
  /** rpm, real or estimated. */
  cadence: number;
  gear: number;
  /** %. */
  grade: number;
  /** kg. */
  mass: number;
  /** 40..100 %. */
  feel: number;
}

/** The gears target before the trainer's range: physics × feel, at most 600 W. */
export function gearTarget(g: GearInputs): number {
  const v = gearSpeed(g.cadence, g.gear);
  if (v === 0) return 0;
  return Math.min(powerForSpeed(v, { grade: g.grade, mass: g.mass }) * (g.feel / 100), MAX_W);
}

/**
 * Fits watts into a trainer's power range [min, max], whole watts. A maximum of 0 (or none) means
 * "no maximum", and the cap is then 600 W; a raised minimum still reaches a rider standing still.
 */
export function fitPowerRange(w: number, range: readonly number[] | undefined): number {
  const min = range?.[0] ?? 0;
  const max = range?.[1] ?? 0;
  const lo = Math.max(min, 0);
  const hi = max > 0 ? max : MAX_W;
  return Math.round(Math.min(Math.max(w, lo), hi));
}

/** The stored cadence factor: a number within 2..20, else 7.37 (also when the store cannot be read). */
export function loadFactor(raw: string | null): number {
  if (raw === null || raw.trim() === '') return DEFAULT_FACTOR;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 2 && n <= 20 ? n : DEFAULT_FACTOR;
}

/** The gear-feel chips of Settings, %. */
export const GEAR_FEELS = [60, 80, 100] as const;

/** A stored gear feel: a number within 40..100, else 100. */
export function readGearFeel(raw: string | null): number {
  if (raw === null || raw.trim() === '') return GEAR_FEEL_DEFAULT;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 40 && n <= 100 ? n : GEAR_FEEL_DEFAULT;
}
