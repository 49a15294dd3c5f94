// The arithmetic of the cadence calibration: the rider pedals with an 85 rpm metronome while the trainer
// holds a light load, and the factor from flywheel speed to cadence is the beat rate over the median
// speed. Numbers in, numbers out.

/** Metronome rate: one beep per pedal turn. */
export const BPM = 85;
/** Seconds to find the rhythm, not measured. */
export const RHYTHM_S = 6;
/** Seconds of measuring, one speed reading each. */
export const MEASURE_S = 15;
/** ERG load the trainer holds during the calibration, W. */
export const HOLD_W = 90;
export const FACTOR_MIN = 2;
export const FACTOR_MAX = 20;
export const MIN_READINGS = 5;
/** Readings at or below this speed (km/h) are dropped: the rider was not pedalling. */
export const MIN_SPEED = 3;
/** Time between two beeps, ms. */
export const BEAT_MS = 60_000 / BPM;

/** rpm per km/h from the speed readings and the pedalling rate; null when there is too little or it is absurd. */
export function factorFrom(readings: readonly number[], rpm = BPM): number | null {
  const usable = readings.filter((v) => Number.isFinite(v) && v > MIN_SPEED).sort((a, b) => a - b);
  if (usable.length < MIN_READINGS || !(rpm > 0)) return null;
  // For an even count the upper of the two middle readings.
  const median = usable[Math.floor(usable.length / 2)];
  const f = rpm / median;
  return f >= FACTOR_MIN && f <= FACTOR_MAX ? Math.round(f * 100) / 100 : null;
}

/** The pedalling rate: the mean of a real cadence sensor's readings when there are enough, else the beat. */
export function rateFrom(cadences: readonly number[]): number {
  const real = cadences.filter((c) => Number.isFinite(c) && c !== 0);
  if (real.length < MIN_READINGS) return BPM;
  return real.reduce((a, b) => a + b, 0) / real.length;
}

export type CalibrationTick =
  { phase: 'settle'; left: number } | { phase: 'measure'; left: number } | { phase: 'end' };

/** What second `s` of the run (from 1) is: settling (seconds left, this one included), measuring, or the end. */
export function tickAt(s: number): CalibrationTick {
  if (s <= RHYTHM_S) return { phase: 'settle', left: RHYTHM_S - s + 1 };
  const end = RHYTHM_S + MEASURE_S;
  if (s <= end) return { phase: 'measure', left: end - s };
  return { phase: 'end' };
}

/** The stored form: decimal text with at most two decimals. */
export const factorText = (f: number): string => String(Math.round(f * 100) / 100);
