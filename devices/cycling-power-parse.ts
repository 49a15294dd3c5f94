// Cycling Power Measurement (0x2A63): power and the revolution counters, read into a reused sample.
import { newRevolutionData, type RevolutionData, readRevolutions } from './csc-parse';

export interface CyclingPowerSample extends RevolutionData {
  flags: number;
  /** W, signed. */
  power: number;
}

export const newCyclingPowerSample = (): CyclingPowerSample => ({
  flags: 0,
  power: 0,
  ...newRevolutionData(),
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
  readRevolutions(view, o, (flags & 0x10) !== 0, (flags & 0x20) !== 0, out);
  return out;
}
