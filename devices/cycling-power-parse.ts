// Cycling Power Measurement (0x2A63): power and the revolution counters, read into a reused sample.

export interface CyclingPowerSample {
  flags: number;
  /** W, signed. */
  power: number;
  hasWheel: boolean;
  /** Cumulative wheel revolutions, unsigned 32-bit. */
  wheelRevs: number;
  /** Last wheel event time in 1/2048 s, wraps at 65536. */
  wheelTime: number;
  hasCrank: boolean;
  /** Cumulative crank revolutions, unsigned 16-bit. */
  crankRevs: number;
  /** Last crank event time in 1/1024 s, wraps at 65536. */
  crankTime: number;
}

export const newCyclingPowerSample = (): CyclingPowerSample => ({
  flags: 0,
  power: 0,
  hasWheel: false,
  wheelRevs: 0,
  wheelTime: 0,
  hasCrank: false,
  crankRevs: 0,
  crankTime: 0,
});

/** Wheel event times of Cycling Power tick at 2048 per second. */
export const CP_WHEEL_TICKS = 2048;
export const CRANK_TICKS = 1024;

/**
 * Parses one measurement into `out`; null when the packet is too short to hold flags and power.
 * A flagged block that the packet is too short to hold is reported absent, never read past the end.
 */
export function parseCyclingPower(view: DataView, out: CyclingPowerSample): CyclingPowerSample | null {
  out.hasWheel = false;
  out.hasCrank = false;
  if (view.byteLength < 4) return null;
  const flags = view.getUint16(0, true);
  out.flags = flags;
  out.power = view.getInt16(2, true);
  let o = 4;
  if (flags & 0x01) o += 1; // pedal power balance
  if (flags & 0x04) o += 2; // accumulated torque
  if (flags & 0x10) {
    if (o + 6 > view.byteLength) return out;
    out.hasWheel = true;
    out.wheelRevs = view.getUint32(o, true);
    out.wheelTime = view.getUint16(o + 4, true);
    o += 6;
  }
  if (flags & 0x20 && o + 4 <= view.byteLength) {
    out.hasCrank = true;
    out.crankRevs = view.getUint16(o, true);
    out.crankTime = view.getUint16(o + 2, true);
  }
  return out;
}
