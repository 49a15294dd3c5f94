// The ghost of a route: the fastest finished ride stored as the distance reached every 5 s, and the
// arithmetic of racing it. Pure.
import { FAMILIES, type StoredKey } from '../app/base/stored-keys';

/** Seconds between two entries of a trace. */
export const GHOST_STEP_S = 5;

/** The stored key of a route's ghost: its name and its length in whole metres. */
export const ghostOf = (r: { readonly name: string; readonly total: number }): StoredKey<number[]> =>
  FAMILIES.ghost.key(r.name, Math.round(r.total));

/** The name of that key. */
export const ghostKey = (r: { readonly name: string; readonly total: number }): string =>
  FAMILIES.ghost.name(r.name, Math.round(r.total));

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

/** The time at `x` m once `i` is the first entry of `trace` at or beyond `x`. */
function timeBefore(trace: readonly number[], i: number, x: number): number | null {
  if (i === trace.length) return null;
  if (i === 0) return 0;
  const a = trace[i - 1];
  return (i - 1 + (x - a) / Math.max(0.1, trace[i] - a)) * GHOST_STEP_S;
}

/** The record's time in s at `x` m, or null without a trace or beyond its last entry. */
export function ghostTimeAt(trace: readonly number[] | null, x: number): number | null {
  if (!trace) return null;
  let i = 0;
  while (i < trace.length && trace[i] < x) i++;
  return timeBefore(trace, i, x);
}

/**
 * `ghostTimeAt` for a rider asked about every second: a ride moves forward, so the scan goes on from the
 * entry the last question stopped at instead of from the start of an hours-long trace. Asking about a
 * distance behind that entry, or about another trace, starts again from the start. A trace only rises
 * (`readGhost` refuses any other), which is what lets the scan go on.
 */
export class GhostCursor {
  private trace: readonly number[] | null = null;
  /** The first entry at or beyond the distance asked last. */
  private i = 0;

  timeAt(trace: readonly number[] | null, x: number): number | null {
    if (trace !== this.trace) {
      this.trace = trace;
      this.i = 0;
    }
    if (!trace) return null;
    let i = this.i;
    // Written as "not below" so that a distance that is no number starts again too, as a scan from 0 would.
    if (i > 0 && !(trace[i - 1] < x)) i = 0;
    while (i < trace.length && trace[i] < x) i++;
    this.i = i;
    return timeBefore(trace, i, x);
  }
}

export interface FinishResult {
  /** The ride beats the stored record, and its trace replaces the stored one. */
  record: boolean;
  /** Record time of the stored trace, or null without one. */
  old: number | null;
}

/**
 * Whether a finished ride beats the stored record. The record is what the rider was shown: the stored
 * trace's own time, which is the next multiple of 5 s above the ride that set it. Against that time a
 * finish one second later is still faster than the record the card showed, and a finish seconds earlier
 * in the same 5 s is never told it lost to a slower time.
 */
export function finishResult(routeTime: number, old: readonly number[] | null): FinishResult {
  const oldTime = old ? recordTime(old) : null;
  return { record: oldTime === null || routeTime < oldTime, old: oldTime };
}
