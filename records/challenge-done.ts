// The challenge medals earned, kept on the device: "YYYY-MM:id" → ms of the first completion.

import { STORED } from '../app/base/stored-keys';
import { type Challenge, withDone } from './challenges';

/** The medals record; empty when absent or unreadable. */
export function loadDone(): Record<string, number> {
  try {
    const v: unknown = JSON.parse(STORED.challengeDone.text(localStorage) ?? '{}');
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    return v as Record<string, number>;
  } catch {
    return {};
  }
}

/** Marks `list` as done in month `key` at `now`; the first completion of a challenge stays. */
export function markDone(list: readonly Pick<Challenge, 'id'>[], key: string, now = Date.now()): void {
  if (list.length === 0) return;
  try {
    STORED.challengeDone.write(localStorage, withDone(loadDone(), list, key, now));
  } catch {
    // Losing a medal's record is better than breaking the finish of a ride.
  }
}
