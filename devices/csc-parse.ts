// CSC Measurement (0x2A5B): wheel and crank revolution counters, read into a reused sample.

/** The wheel and crank counters, in the one layout that CSC and Cycling Power measurements share. */
export interface RevolutionData {
  hasWheel: boolean;
  /** Cumulative wheel revolutions, unsigned 32-bit. */
  wheelRevs: number;
  /** Last wheel event time, wraps at 65536: in 1/1024 s for CSC, in 1/2048 s for Cycling Power. */
  wheelTime: number;
  hasCrank: boolean;
  /** Cumulative crank revolutions, unsigned 16-bit. */
  crankRevs: number;
  /** Last crank event time in 1/1024 s, wraps at 65536. */
  crankTime: number;
}

export const newRevolutionData = (): RevolutionData => ({
  hasWheel: false,
  wheelRevs: 0,
  wheelTime: 0,
  hasCrank: false,
  crankRevs: 0,
  crankTime: 0,
});

export interface CscSample extends RevolutionData {
  flags: number;
}

export const newCscSample = (): CscSample => ({ flags: 0, ...newRevolutionData() });

/** Both CSC event times tick at 1024 per second. */
export const CSC_TICKS = 1024;

/**
 * Parses one measurement into `out`; null for an empty packet. A flagged block the packet is too short
 * to hold is reported absent.
 */
export function parseCsc(view: DataView, out: CscSample): CscSample | null {
  out.hasWheel = false;
  out.hasCrank = false;
  if (view.byteLength < 1) return null;
  const flags = view.getUint8(0);
  out.flags = flags;
  readRevolutions(view, 1, (flags & 0x01) !== 0, (flags & 0x02) !== 0, out);
  return out;
}

/**
 * Reads the wheel block (when `wheel`) and then the crank block (when `crank`) from offset `o` into `out`.
 * A block the packet is too short to hold is left absent; a cut wheel block leaves the crank one absent too,
 * since the crank block's position behind it is then unknown.
 */
export function readRevolutions(
  view: DataView,
  o: number,
  wheel: boolean,
  crank: boolean,
  out: RevolutionData,
): void {
  if (wheel) {
    if (o + 6 > view.byteLength) return;
    out.hasWheel = true;
    out.wheelRevs = view.getUint32(o, true);
    out.wheelTime = view.getUint16(o + 4, true);
    o += 6;
  }
  if (crank && o + 4 <= view.byteLength) {
    out.hasCrank = true;
    out.crankRevs = view.getUint16(o, true);
    out.crankTime = view.getUint16(o + 2, true);
  }
}
