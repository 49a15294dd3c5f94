// What the simulated rider is doing, and the revolution counters that sensors derive from it.

export interface Rider {
  /** W */
  power: number;
  /** rpm */
  cadence: number;
  /** km/h */
  speed: number;
  /** bpm; 0 means no contact */
  hr: number;
  /** m, total; null lets the device add up its own distance from the speed */
  distance: number | null;
}

export const RIDER_DEFAULTS: Readonly<Rider> = {
  power: 150,
  cadence: 85,
  speed: 30,
  hr: 120,
  distance: null,
};

/** Wheel circumference used by every simulated wheel sensor, m (700×25C). */
export const WHEEL_M = 2.105;

/**
 * A cumulative revolution count with the event time of its last whole revolution, as sensors report it.
 * A rate of 0 leaves both values as they were, so a stopped crank repeats its last count and time.
 */
export class RevCounter {
  count = 0;
  /** Event time of the last revolution in 1/resolution s, wrapping at 65536. */
  eventTicks = 0;
  private frac = 0;
  private lastMs: number | null = null;

  constructor(
    private readonly resolution: number,
    private readonly width: 16 | 32,
  ) {}

  /** Moves the counter on to `nowMs` at `revsPerSec`. */
  advance(revsPerSec: number, nowMs: number): this {
    const last = this.lastMs;
    this.lastMs = nowMs;
    if (last === null || revsPerSec <= 0 || nowMs <= last) return this;
    const total = this.frac + (revsPerSec * (nowMs - last)) / 1000;
    const whole = Math.floor(total);
    this.frac = total - whole;
    if (whole > 0) {
      const eventMs = nowMs - (this.frac / revsPerSec) * 1000;
      this.count = this.width === 16 ? (this.count + whole) & 0xffff : (this.count + whole) % 0x100000000;
      this.eventTicks = Math.round((eventMs / 1000) * this.resolution) & 0xffff;
    }
    return this;
  }
}
