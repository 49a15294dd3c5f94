// CSC Measurement (0x2A5B): wheel and crank revolution counters, read into a reused sample.

export interface CscSample {
  flags: number;
  hasWheel: boolean;
  /** Cumulative wheel revolutions, unsigned 32-bit. */
  wheelRevs: number;
  /** Last wheel event time in 1/1024 s, wraps at 65536. */
  wheelTime: number;
  hasCrank: boolean;
  /** Cumulative crank revolutions, unsigned 16-bit. */
  crankRevs: number;
  /** Last crank event time in 1/1024 s, wraps at 65536. */
  crankTime: number;
}

export const newCscSample = (): CscSample => ({
  flags: 0,
  hasWheel: false,
  wheelRevs: 0,
  wheelTime: 0,
  hasCrank: false,
  crankRevs: 0,
  crankTime: 0,
});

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
  let o = 1;
  if (flags & 0x01) {
    if (o + 6 > view.byteLength) return out;
    out.hasWheel = true;
    out.wheelRevs = view.getUint32(o, true);
    out.wheelTime = view.getUint16(o + 4, true);
    o += 6;
  }
  if (flags & 0x02 && o + 4 <= view.byteLength) {
    out.hasCrank = true;
    out.crankRevs = view.getUint16(o, true);
    out.crankTime = view.getUint16(o + 2, true);
  }
  return out;
}
