// The ghost of a route: the fastest finished ride stored as the distance reached every 5 s, and the
// arithmetic of racing it. Pure.

/** Seconds between two entries of a trace. */
export const GHOST_STEP_S = 5;

/** The stored key of a route's ghost: its name and its length in whole metres. */
export const ghostKey = (r: { readonly name: string; readonly total: number }): string =>
  `ghost:${r.name}:${Math.round(r.total)}`;

/** A stored trace, or null when it is absent or unreadable (not a rising list of distances from 0). */
export function readGhost(text: string | null): number[] | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length < 2) return null;
  let prev = 0;
  for (const x of v) {
    if (typeof x !== 'number' || !Number.isFinite(x) || x < prev) return null;
    prev = x;
  }
  return v as number[];
}

/** The record time of a trace: one step per entry after the first, s. */
export const recordTime = (trace: readonly number[]): number => (trace.length - 1) * GHOST_STEP_S;

/** The record's time in s at `x` m, or null without a trace or beyond its last entry. */
export function ghostTimeAt(trace: readonly number[] | null, x: number): number | null {
  if (!trace) return null;
  let i = 0;
  while (i < trace.length && trace[i] < x) i++;
  if (i === trace.length) return null;
  if (i === 0) return 0;
  const a = trace[i - 1];
  return (i - 1 + (x - a) / Math.max(0.1, trace[i] - a)) * GHOST_STEP_S;
}

export interface FinishResult {
  /** The new trace beats the stored one and replaces it. */
  record: boolean;
  /** Record time of the new trace, s (the next multiple of 5 s above the route time). */
  time: number;
  /** Record time of the stored trace, or null without one. */
  old: number | null;
}

/**
 * Whether a finished ride's trace beats the stored one. Both are compared as stored: a trace only knows
 * its time to the next 5 s, so the exact route time against the rounded-up record would crown a slower
 * ride (1,004 s against a stored 1,005 s set by a 1,003 s ride) again and again.
 */
export function finishResult(trace: readonly number[], old: readonly number[] | null): FinishResult {
  const time = recordTime(trace);
  const oldTime = old ? recordTime(old) : null;
  return { record: oldTime === null || time < oldTime, time, old: oldTime };
}
