// Auto-shift: change gear by itself to hold a chosen cadence. The decision over three readings is pure;
// AutoShift keeps the three-reading window and the wait after a shift, without allocating per tick.

/** Readings that must agree before a shift. */
const WINDOW = 3;
/** Ticks to wait after a shift, so the next decision rests on readings taken in the new gear. */
const HOLD_TICKS = 3;
/** ± rpm around the target within which nothing happens. */
const BAND = 6;
/** Under this cadence the rider is coasting or stopping: never shift. */
const MIN_RPM = 40;
export const AUTO_CAD_DEFAULT = 90;

/** −1 for one gear easier, +1 for one harder, 0 to stay. */
export function shiftFor(mean: number, target: number, gear: number, lastGear: number): -1 | 0 | 1 {
  if (mean < target - BAND && gear > 0) return -1;
  if (mean > target + BAND && gear < lastGear) return 1;
  return 0;
}

/** A stored target cadence: a number, else 90. */
export function readAutoCad(raw: string | null): number {
  if (raw === null || raw.trim() === '') return AUTO_CAD_DEFAULT;
  const n = Number(raw);
  return Number.isFinite(n) ? n : AUTO_CAD_DEFAULT;
}

export interface AutoShiftInput {
  /** Gears mode, the switch on and no game active. */
  applies: boolean;
  /** rpm, real or estimated. */
  cadence: number;
  gear: number;
  lastGear: number;
  target: number;
}

export class AutoShift {
  private readonly buf = new Float64Array(WINDOW);
  private count = 0;
  private hold = 0;

  /** Readings in the window (the decision needs three). */
  get readings(): number {
    return this.count;
  }

  /** Ticks still to wait after a shift. */
  get waiting(): number {
    return this.hold;
  }

  clear(): void {
    this.count = 0;
  }

  /** One tick of the main loop while the ride runs; answers the shift to make. */
  tick(input: AutoShiftInput): -1 | 0 | 1 {
    if (!input.applies || input.cadence < MIN_RPM) {
      this.count = 0;
      return 0;
    }
    if (this.count === WINDOW) {
      this.buf[0] = this.buf[1];
      this.buf[1] = this.buf[2];
      this.count--;
    }
    this.buf[this.count++] = input.cadence;
    if (this.hold > 0) {
      this.hold--;
      return 0;
    }
    if (this.count < WINDOW) return 0;
    const mean = (this.buf[0] + this.buf[1] + this.buf[2]) / WINDOW;
    const dir = shiftFor(mean, input.target, input.gear, input.lastGear);
    if (dir !== 0) {
      this.hold = HOLD_TICKS;
      this.count = 0;
    }
    return dir;
  }
}
