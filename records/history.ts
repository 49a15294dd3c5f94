// The ride history kept on the device, oldest first, and its save that survives a full store.
import { strictSet } from '../app/base/storage-guard';
import { STORED } from '../app/base/stored-keys';
import type { RideStats } from './ride-stats';

export const HISTORY_KEY = STORED.rideHistory.name;
const HISTORY = STORED.rideHistory;
export const HISTORY_MAX = 200;
// Each retry on a full store keeps the series of 20 fewer of the oldest entries.
const SHED_STEP = 20;

/** One finished ride; entries from a backup or the account may lack any of the statistics. */
export interface RideHistoryEntry extends Partial<RideStats> {
  /** ms since the epoch of saving; identifies the entry (a resumed ride keeps it). */
  t: number;
  /** Elapsed s, rounded. */
  dur: number;
  /** km, two decimals. */
  km: number;
  /** W, rounded. */
  avgW: number;
  /** kJ, rounded. */
  kj: number;
}

/** The stored list, oldest first; empty when absent or unreadable. */
export function history(): RideHistoryEntry[] {
  let data: unknown;
  try {
    data = JSON.parse(HISTORY.text(localStorage) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(data)) return [];
  // A stray null or number in the list would break every reader that looks into entries.
  return data.filter((e): e is RideHistoryEntry => typeof e === 'object' && e !== null && !Array.isArray(e));
}

/** `list` with the series dropped from all but the newest `keep` entries. */
function shed(list: readonly RideHistoryEntry[], keep: number): RideHistoryEntry[] {
  const cut = list.length - keep;
  return list.map((e, i) => {
    if (i >= cut || !('series' in e)) return e;
    const copy = { ...e };
    delete copy.series;
    return copy;
  });
}

/**
 * Stores `list` (oldest first, the newest 200 kept). When the store is full the power series of the
 * oldest entries are dropped, 20 more at each try, down to none at all.
 * Returns whether a write stuck; on false the stored list is the one from before.
 */
export function saveHistory(list: readonly RideHistoryEntry[]): boolean {
  return storeHistory(list.length > HISTORY_MAX ? list.slice(list.length - HISTORY_MAX) : list);
}

/**
 * Stores `list` whole (the account's sync keeps a ride the cloud does not hold yet, however old), with
 * the same shedding of the oldest entries' series as `saveHistory` when the store is full.
 */
export function storeHistory(entries: readonly RideHistoryEntry[]): boolean {
  const n = entries.length;
  if (strictSet(HISTORY_KEY, JSON.stringify(entries))) return true;
  let keep = n - SHED_STEP;
  for (; keep >= 0; keep -= SHED_STEP) {
    if (strictSet(HISTORY_KEY, JSON.stringify(shed(entries, keep)))) return true;
  }
  // The steps above end on 0 only when n is a multiple of 20; otherwise try once with no series at all.
  if (keep + SHED_STEP === 0) return false;
  return strictSet(HISTORY_KEY, JSON.stringify(shed(entries, 0)));
}

/**
 * Room for the ride in progress in a full store: the power series of the oldest 20 entries that still
 * have one are dropped, as a full store's save of the history would drop them. Answers whether anything
 * was freed (false once no entry has a series left, or the write did not stick).
 */
export function shedOldestSeries(): boolean {
  let left = SHED_STEP;
  const next = history().map((e) => {
    if (left === 0 || !('series' in e)) return e;
    left--;
    const copy = { ...e };
    delete copy.series;
    return copy;
  });
  return left < SHED_STEP && strictSet(HISTORY_KEY, JSON.stringify(next));
}
