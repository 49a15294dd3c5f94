// Revolution rates from the cumulative counters of Cycling Power and CSC measurements.
// Event times count in fractions of a second and wrap at 65536 ticks (64 s at 1/1024 s, 32 s at 1/2048 s):
// a stored sample older than that would give a wrong rate, so samples expire long before the wrap.
import type { RevolutionData } from './csc-parse';

/** A stored sample older than this is forgotten: after a longer gap the event time may have wrapped. */
export const MAX_SAMPLE_AGE_MS = 5000;
/** A sensor that repeats its last event for longer than this reports a standing crank or wheel: rate 0. */
export const STALL_MS = 2500;

/** Revolutions between two counts of `widthBits` bits, across the counter's wrap. */
export const revDelta = (count: number, prev: number, widthBits: number): number =>
  widthBits >= 32
    ? (count - prev + 0x1_0000_0000) % 0x1_0000_0000
    : (count - prev + 65536) & ((1 << widthBits) - 1);

/** Ticks between two event times, across the 16-bit wrap. */
export const tickDelta = (time: number, prev: number): number => (time - prev) & 0xffff;

/** One stored sample, mutated in place: `at` is the monotonic time (ms) at which it was stored. */
export interface RevSample {
  has: boolean;
  count: number;
  time: number;
  at: number;
}

export const newRevSample = (): RevSample => ({ has: false, count: 0, time: 0, at: 0 });

/** Forgets the sample; call on every (re)connection, since the sensor's counters may have restarted. */
export function forgetSample(s: RevSample): void {
  s.has = false;
}

/**
 * Feeds one reading into `s` and answers the rate in revolutions per second, or NaN for "no value".
 * A repeat of the stored reading keeps the sample and gives 0 once it is older than STALL_MS; a new
 * reading replaces it, and gives a rate only against a sample younger than MAX_SAMPLE_AGE_MS.
 */
export function revRate(
  s: RevSample,
  count: number,
  time: number,
  ticksPerSecond: number,
  widthBits: number,
  nowMs: number,
): number {
  if (s.has && s.count === count && s.time === time) return nowMs - s.at > STALL_MS ? 0 : Number.NaN;
  const fresh = s.has && nowMs - s.at <= MAX_SAMPLE_AGE_MS && nowMs >= s.at;
  const prevCount = s.count;
  const prevTime = s.time;
  s.has = true;
  s.count = count;
  s.time = time;
  s.at = nowMs;
  if (!fresh) return Number.NaN;
  const ticks = tickDelta(time, prevTime);
  if (ticks === 0) return Number.NaN;
  return revDelta(count, prevCount, widthBits) / (ticks / ticksPerSecond);
}

/** Wheel circumference behind every speed taken from wheel revolutions, m (a 700×25C wheel). */
export const WHEEL_M = 2.105;

/** Cadence in rpm from the crank counters of `m` (a 16-bit count); NaN when the reading gives none. */
export const crankRpm = (prev: RevSample, m: RevolutionData, ticksPerSecond: number, nowMs: number): number =>
  revRate(prev, m.crankRevs, m.crankTime, ticksPerSecond, 16, nowMs) * 60;

/** Speed in km/h from the wheel counters of `m` (a 32-bit count); NaN when the reading gives none. */
export const wheelKmh = (prev: RevSample, m: RevolutionData, ticksPerSecond: number, nowMs: number): number =>
  revRate(prev, m.wheelRevs, m.wheelTime, ticksPerSecond, 32, nowMs) * WHEEL_M * 3.6;

/** Where `RevolutionRates` writes: the trainer's data and the meter's data both have these fields. */
export interface SpeedCadence {
  speed?: number;
  cadence?: number;
}

/** The wheel and crank samples of one sensor, read together from each of its measurements. */
export class RevolutionRates {
  readonly crank = newRevSample();
  readonly wheel = newRevSample();

  /** Call on every (re)connection, since the sensor's counters may have restarted. */
  forget(): void {
    forgetSample(this.crank);
    forgetSample(this.wheel);
  }

  /**
   * Writes into `out` the speed (unless `withWheel` is false) and the cadence that `m` gives, and answers
   * the cadence, or NaN when it gave none.
   */
  read(
    m: RevolutionData,
    wheelTicks: number,
    crankTicks: number,
    nowMs: number,
    out: SpeedCadence,
    withWheel = true,
  ): number {
    if (withWheel && m.hasWheel) {
      const kmh = wheelKmh(this.wheel, m, wheelTicks, nowMs);
      if (!Number.isNaN(kmh)) out.speed = kmh;
    }
    if (!m.hasCrank) return Number.NaN;
    const rpm = crankRpm(this.crank, m, crankTicks, nowMs);
    if (!Number.isNaN(rpm)) out.cadence = rpm;
    return rpm;
  }
}
