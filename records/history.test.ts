/*
 * Checks how the ride history is read, capped at 200 entries and shrunk to fit a full store. The
 * mocked `strictSet` logs every text it is offered in `store.attempts` and refuses those longer
 * than `store.room`, so a test sets how full the store is and then reads back the sequence of
 * tries. What did get written is read from `localStorage` directly. A test that needs an earlier
 * list has to save it before it narrows the room, and `beforeEach` clears all of this shared
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { history, type RideHistoryEntry, saveHistory } from './history';

// The store as the storage guard sees it: a write longer than `room` characters does not stick.
const store = vi.hoisted(() => ({ room: Number.POSITIVE_INFINITY, attempts: [] as string[] }));
// Vitest moves this call above the imports, so the factory can reach `store` only because
// `vi.hoisted` creates it just as early.
vi.mock('../app/base/storage-guard', () => ({
  strictSet(key: string, value: string): boolean {
    // Logged before the length check, so refused writes count as attempts too.
    if (key === 'rideHistory') store.attempts.push(value);
    if (value.length > store.room) return false;
    localStorage.setItem(key, value);
    return localStorage.getItem(key) === value;
  },
}));

/**
 * Entries lie one day apart, so `t` tells them apart and shows their order. The 360 samples take
 * about 1,440 characters of JSON, far more than the other fields together, so dropping series is
 * what makes a list fit. Without a series the key is left out rather than set to undefined,
 * because the code asks `'series' in e`.
 */
const entry = (i: number, series = true): RideHistoryEntry => ({
  t: 1_700_000_000_000 + i * 86_400_000,
  dur: 3600,
  km: 30.25,
  avgW: 180,
  kj: 648,
  np: 190,
  maxW: 400,
  best: { 5: 400, 60: 300 },
  maxHr: 170,
  avgHr: 140,
  ...(series ? { series: Array(360).fill(180) } : {}),
});
const list = (n: number): RideHistoryEntry[] => Array.from({ length: n }, (_, i) => entry(i));
const stored = (): RideHistoryEntry[] => JSON.parse(localStorage.getItem('rideHistory')!);
/**
 * Gives positions, not entries, so a test can tell which end of the list was stripped.
 */
const withSeries = (l: RideHistoryEntry[]): number[] => l.flatMap((e, i) => ('series' in e ? [i] : []));

beforeEach(() => {
  localStorage.clear();
  store.room = Number.POSITIVE_INFINITY;
  store.attempts = [];
});

describe('history', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"t":1}'],
    ['JSON null', 'null'],
  ])('reads an empty list when the stored value is %s', (_name, value) => {
    // The null row leaves the key unset; `setItem` would turn null into the text "null", which is
    // the last row's case.
    if (value != null) localStorage.setItem('rideHistory', value);
    expect(history()).toEqual([]);
  });

  it('reads the stored entries in order, dropping what is not an entry', () => {
    // `[1]` passes a `typeof` check for object, so it covers the separate array test in the
    // filter.
    localStorage.setItem('rideHistory', JSON.stringify([entry(0), null, 7, [1], entry(1)]));
    expect(history()).toEqual([entry(0), entry(1)]);
  });
});

describe('saveHistory', () => {
  it('stores the list and says so', () => {
    expect(saveHistory(list(3))).toBe(true);
    expect(stored()).toEqual(list(3));
    expect(history()).toEqual(list(3));
  });

  it('keeps the newest 200 entries', () => {
    expect(saveHistory(list(205))).toBe(true);
    const s = stored();
    expect(s).toHaveLength(200);
    // 205 entries are 5 too many, so entries 0 to 4 go and entry 5 becomes the oldest.
    expect(s[0].t).toBe(entry(5).t);
    expect(s[199].t).toBe(entry(204).t);
  });

  const fullStore = (room: number): void => {
    store.room = room;
    store.attempts = [];
  };
  const attempts = (): RideHistoryEntry[][] => store.attempts.map((a) => JSON.parse(a));
  const noSeries = ({ series: _s, ...rest }: RideHistoryEntry): RideHistoryEntry => rest;

  it('sheds the oldest series 20 entries at a time until the list fits', () => {
    const l = list(45);
    // Exactly the length of the list without any series, so every earlier try is too long.
    fullStore(JSON.stringify(l.map(noSeries)).length);
    expect(saveHistory(l)).toBe(true);
    // From 45 the loop keeps 25, then 5, and ends at -15. As -15 + 20 is not 0, a last try with no
    // series follows, and that one fits.
    expect(attempts().map((a) => withSeries(a).length)).toEqual([45, 25, 5, 0]);
    // The newest keep theirs: the entries are not reordered and nothing else changes.
    expect(withSeries(attempts()[1])).toEqual(Array.from({ length: 25 }, (_, i) => 20 + i));
    expect(stored().map((e) => e.t)).toEqual(l.map((e) => e.t));
    expect(stored()[44]).toEqual(noSeries(l[44]));
  });

  it('stops at the first attempt that fits', () => {
    const l = list(45);
    // The mock refuses only texts longer than the room, so this exact length lets the second try
    // through.
    const fits25 = JSON.stringify([...l.slice(0, 20).map(noSeries), ...l.slice(20)]).length;
    fullStore(fits25);
    expect(saveHistory(l)).toBe(true);
    expect(attempts()).toHaveLength(2);
    expect(withSeries(stored())).toHaveLength(25);
  });

  it('does not write the same list twice when the shedding ends on 0', () => {
    fullStore(10);
    expect(saveHistory(list(40))).toBe(false);
    // Here the loop itself reaches 0 and leaves `keep` at -20; -20 + 20 is 0, so `storeHistory`
    // returns false without a further try.
    expect(attempts().map((a) => withSeries(a).length)).toEqual([40, 20, 0]);
  });

  it('says the save failed and leaves the earlier list when nothing fits', () => {
    // Runs while the room is still unlimited, so there is an earlier list to lose.
    saveHistory(list(2));
    fullStore(10);
    expect(saveHistory(list(3))).toBe(false);
    expect(stored()).toEqual(list(2));
  });

  it('saves entries that never had a series', () => {
    const l = Array.from({ length: 3 }, (_, i) => entry(i, false));
    expect(saveHistory(l)).toBe(true);
    expect(stored()).toEqual(l);
  });
});

describe('room for the ride in progress', () => {
  it('drops the series of the oldest entries that still have one, 20 at a time, then answers no more', async () => {
    const { shedOldestSeries } = await import('./history');
    const entries: RideHistoryEntry[] = Array.from({ length: 30 }, (_, i) => ({
      t: i + 1,
      dur: 60,
      km: 1,
      avgW: 100,
      kj: 6,
      series: [100, 110],
    }));
    localStorage.setItem('rideHistory', JSON.stringify(entries));
    expect(shedOldestSeries()).toBe(true);
    expect(history().map((e) => 'series' in e)).toEqual([...Array(20).fill(false), ...Array(10).fill(true)]);
    // The 20 entries already stripped do not use up the count, so this call reaches the remaining
    // 10. The next call finds nothing to strip and answers false without writing.
    expect(shedOldestSeries()).toBe(true);
    expect(history().some((e) => 'series' in e)).toBe(false);
    expect(shedOldestSeries()).toBe(false);
  });
});
