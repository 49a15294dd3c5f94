// Heart Rate Measurement (0x2A37): only the rate is read; contact, energy and RR intervals are not.

export interface HeartRateSample {
  flags: number;
  /** Beats per minute. */
  bpm: number;
}

export const newHeartRateSample = (): HeartRateSample => ({ flags: 0, bpm: 0 });

/** Fills `out` from one measurement; null when the packet is too short to hold the rate its flags announce. */
export function parseHeartRate(view: DataView, out: HeartRateSample): HeartRateSample | null {
  if (view.byteLength < 2) return null;
  const flags = view.getUint8(0);
  if (flags & 0x01) {
    if (view.byteLength < 3) return null;
    out.bpm = view.getUint16(1, true);
  } else out.bpm = view.getUint8(1);
  out.flags = flags;
  return out;
}
