/*
 * Checks how rides and custom workouts from cloud documents are merged into a device's lists, what
 * the caps let go of, and when a ride has to be uploaded. Small builders make a local record and
 * the matching cloud document from the same values, so an expected result can be written as a
 * record with a few fields replaced. The merge functions return new lists, so a test may go on
 * using its local array in the expectation. The cap tests depend on which ids are passed as held
 * by the cloud: an item missing from that set and from the merged page must survive however long
 * the list grows.
 */
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import type { Workout } from '../training/workout';
import { type CloudDoc, MAX_RIDES, MAX_WORKOUTS, rideToDoc, workoutToDoc } from './cloud-docs';
import { mergeRide, mergeRides, mergeWorkouts, rideNeedsUpload, trimRides } from './sync-rules';

/**
 * Rides are spaced by whole days from T0, so a larger index means a later start, and the index
 * alone tells which rides count as oldest.
 */
const DAY = 86_400_000;
const T0 = Date.UTC(2024, 0, 1, 7);
/**
 * Without overrides a ride has no series, best or np, so its completeness is 0. Its `t` serves as
 * its identity as well: two calls with the same index give two versions of one ride.
 */
const ride = (i: number, over: Partial<RideHistoryEntry> = {}): RideHistoryEntry => ({
  t: T0 + i * DAY,
  dur: 3600,
  km: 30,
  avgW: 200,
  kj: 720,
  ...over,
});
/** A ride as the cloud holds it. */
const rideDoc = (r: RideHistoryEntry, extra: Record<string, unknown> = {}): CloudDoc => ({
  id: String(r.t),
  data: { ...(rideToDoc(r, { hrOk: true }) as object), updatedAt: { seconds: 1, nanoseconds: 0 }, ...extra },
});
/**
 * It has no `updatedAt`; a tombstone for a workout that is not pending is applied without looking
 * at any time.
 */
const tomb = (id: string): CloudDoc => ({ id, data: { deleted: true } });
const ids = (list: readonly { t: number }[]): number[] => list.map((r) => r.t);

describe('two versions of one ride', () => {
  // The series gives the local version 4 points against 2 for the cloud's best and np, so dur
  // stays 3601 while the two missing figures are filled in.
  it('keeps the local ride with a series as the base and takes the figures only the cloud has', () => {
    const local = ride(0, { series: [200, 210], dur: 3601 });
    const cloud = ride(0, { best: { 60: 400 }, np: 230 });
    expect(mergeRide(local, cloud)).toEqual({ ...local, best: { 60: 400 }, np: 230 });
  });

  // Here it is 0 against 6. The null np counts as missing, and dur comes from the cloud's base
  // because only the listed statistics are ever filled from the other side.
  it('takes the more complete cloud version as the base, filling what it lacks from the local one', () => {
    const local = ride(0, { dur: 3601, avgHr: 140, np: null as unknown as number });
    const cloud = ride(0, { series: [200], best: { 5: 600 }, np: 210 });
    expect(mergeRide(local, cloud)).toEqual({ ...cloud, avgHr: 140 });
  });

  // Both versions score 0, since km and heart rate carry no weight. The local km of 30.5 therefore
  // stays.
  it('keeps the local version on a tie and takes a value where the local one is null', () => {
    const local = ride(0, { km: 30.5, avgHr: null });
    const cloud = ride(0, { km: 30, avgHr: 150 });
    expect(mergeRide(local, cloud)).toEqual({ ...local, avgHr: 150 });
  });
});

describe('merging ride documents into the history', () => {
  // The tombstone is handled before any versions are compared, so completeness cannot save the
  // ride.
  it('removes a ride on a tombstone, even when the local one is more complete', () => {
    const local = [ride(0, { series: [1, 2, 3], best: { 5: 500 } }), ride(1)];
    expect(mergeRides(local, [tomb(String(ride(0).t))])).toEqual({ list: [ride(1)], changed: true });
  });

  // The map holds days 0, 5, 3, 1 in order of arrival; the sort inside `trimRides` restores start
  // order even when nothing is cut.
  it('adds new rides in start order, skipping a document whose start is not a whole ms', () => {
    const local = [ride(0), ride(5)];
    const docs = [rideDoc(ride(3)), { id: 'x', data: { t: 'soon', dur: 60 } }, rideDoc(ride(1))];
    const r = mergeRides(local, docs);
    expect([ids(r.list), r.changed]).toEqual([ids([ride(0), ride(1), ride(3), ride(5)]), true]);
  });

  // The key falls back to the text of `data.t`, the same text that keys the local rides. Otherwise
  // the ride would be added a second time.
  it('finds a ride by its start when the document has no id', () => {
    const local = [ride(0)];
    const r = mergeRides(local, [
      { data: rideToDoc(ride(0, { np: 210 })) as unknown as Record<string, unknown> },
    ]);
    expect(r).toEqual({ list: [ride(0, { np: 210 })], changed: true });
  });

  // Versions are compared by content with sorted keys, so an equal ride rebuilt from its document
  // does not count as a change.
  it('reports nothing changed when the cloud holds the same rides', () => {
    const local = [ride(0, { series: [200] }), ride(1)];
    expect(
      mergeRides(
        local,
        local.map((r) => rideDoc(r)),
      ).changed,
    ).toBe(false);
  });

  // With 200 local and 5 cloud rides the list is 5 over the cap, but the five oldest are not in
  // the cloud set, so all 205 stay.
  it('keeps every ride only this device holds, however full the history', () => {
    const local = Array.from({ length: MAX_RIDES }, (_, i) => ride(i));
    const cloud = Array.from({ length: 5 }, (_, i) => ride(1000 + i));
    const merged = mergeRides(
      local,
      cloud.map((r) => rideDoc(r)),
    );
    expect(merged.list).toHaveLength(205);
    expect(ids(merged.list)).toEqual(ids([...local, ...cloud]));
  });

  it('holds the newest 200 once every ride only on this device is uploaded', () => {
    const local = Array.from({ length: MAX_RIDES }, (_, i) => ride(i));
    const cloud = Array.from({ length: 5 }, (_, i) => ride(1000 + i));
    const merged = mergeRides(
      local,
      cloud.map((r) => rideDoc(r)),
    );
    // Once all ids are held, the same list loses its five oldest rides, days 0 to 4.
    const uploaded = new Set([...local, ...cloud].map((r) => String(r.t)));
    const trimmed = trimRides(merged.list, uploaded);
    expect([ids(trimmed.list), trimmed.changed]).toEqual([ids([...local.slice(5), ...cloud]), true]);
  });

  it('holds a full history of rides the cloud holds to the newest 200 at once', () => {
    const local = Array.from({ length: MAX_RIDES }, (_, i) => ride(i));
    // Passing the held ids into the merge lets its own trim cut at once, with no second call.
    const held = new Set(local.map((r) => String(r.t)));
    const cloud = Array.from({ length: 5 }, (_, i) => ride(1000 + i));
    const merged = mergeRides(
      local,
      cloud.map((r) => rideDoc(r)),
      held,
    );
    expect(ids(merged.list)).toEqual(ids([...local.slice(5), ...cloud]));
  });

  it('lets go only of the rides beyond the newest 200 that the cloud holds', () => {
    // Of the five oldest, the first three exist only here.
    const local = Array.from({ length: 205 }, (_, i) => ride(i));
    // Only indexes 0 to 4 lie beyond the cap. Rides 0, 1 and 2 are not held and stay, rides 3 and
    // 4 go, which leaves 203.
    const held = new Set(local.slice(3).map((r) => String(r.t)));
    const trimmed = trimRides(local, held);
    expect(ids(trimmed.list)).toEqual(ids([...local.slice(0, 3), ...local.slice(5)]));
  });
});

describe('whether a ride must be uploaded', () => {
  const full = ride(0, { series: [200], best: { 5: 600 }, avgHr: 140 });
  it.each<[string, RideHistoryEntry, RideHistoryEntry | null, boolean, boolean]>([
    ['the cloud has no version', ride(0), null, false, true],
    ['the cloud lacks the series', full, ride(0, { best: { 5: 600 } }), false, true],
    ['the cloud lacks the best powers', ride(0, { best: { 5: 600 } }), ride(0), false, true],
    ['the cloud lacks heart rate, with the consent', ride(0, { maxHr: 170 }), ride(0), true, true],
    ['the cloud lacks heart rate, without the consent', ride(0, { maxHr: 170 }), ride(0), false, false],
    ['the cloud holds everything', full, full, true, false],
    ['the local ride has less than the cloud', ride(0), full, true, false],
  ])('%s', (_name, local, cloud, hrOk, expected) => {
    // The question runs one way: a ride poorer than the cloud's version has nothing to give, so
    // the answer is false. Heart rate counts only with `hrOk`, so the same maxHr of 170 gives true
    // with it and false without.
    expect(rideNeedsUpload(local, cloud, { hrOk })).toBe(expected);
  });
});

/**
 * The name defaults to the id; giving another name marks a different version of the same workout,
 * which the tests then read back through `names`.
 */
const wk = (id: string, name = id): Workout => ({
  id,
  name,
  tag: '',
  desc: '',
  steps: [{ d: 300, p: 0.7, label: '' }],
  custom: true,
});
/** A workout document written at `ms`. */
const wkDoc = (w: Workout, ms = 1000): CloudDoc => ({
  id: w.id,
  data: { ...(workoutToDoc(w) as object), updatedAt: { seconds: ms / 1000, nanoseconds: 0 } },
});
const none = new Map<string, number>();
const names = (list: readonly Workout[]): string[] => list.map((w) => w.name);

describe('merging workout documents into the custom workouts', () => {
  // A known workout is replaced where it stands, so b2 keeps the place of b, while c and d go in
  // front.
  it('puts new workouts first in the order of their documents, then the local ones in their order', () => {
    const r = mergeWorkouts([wk('a'), wk('b')], [wkDoc(wk('c')), wkDoc(wk('b', 'b2')), wkDoc(wk('d'))], none);
    expect([names(r.list), r.changed]).toEqual([['c', 'd', 'a', 'b2'], true]);
  });

  it('reports nothing changed when the cloud holds the same workouts', () => {
    const local = [wk('a'), wk('b')];
    expect(
      mergeWorkouts(
        local,
        local.map((w) => wkDoc(w)),
        none,
      ),
    ).toEqual({
      list: local,
      changed: false,
      overruled: [],
    });
  });

  // The document is skipped before it is converted and before its id is counted as held by the
  // cloud.
  it('skips a document whose steps are no list', () => {
    const r = mergeWorkouts([wk('a')], [{ id: 'a', data: { name: 'x', steps: 'none' } }], none);
    expect(r.list).toEqual([wk('a')]);
  });

  // The tombstone for b is stamped 9000, later than the local change at 5000, and still loses: a
  // pending workout ignores tombstones whatever their time.
  it('removes a workout on a tombstone, but keeps one with unsent local changes', () => {
    const pending = new Map([['b', 5000]]);
    const r = mergeWorkouts(
      [wk('a'), wk('b')],
      [tomb('a'), { id: 'b', data: { deleted: true, updatedAt: { seconds: 9, nanoseconds: 0 } } }],
      pending,
    );
    expect(names(r.list)).toEqual(['b']);
  });

  it.each<[string, number, number, string, string[]]>([
    ['keeps a local change newer than the cloud edit', 5000, 4000, 'mine', []],
    ['keeps a local change of unknown time', 0, 9000, 'mine', []],
    ['takes a cloud edit written after the local change, and overrules it', 5000, 6000, 'theirs', ['a']],
  ])('%s', (_name, changedAt, cloudAt, kept, overruled) => {
    // The cloud wins only with a strictly later stamp and a known local time: 6000 beats 5000,
    // 4000 does not, and a local time of 0 is never beaten.
    const r = mergeWorkouts(
      [wk('a', 'mine')],
      [wkDoc(wk('a', 'theirs'), cloudAt)],
      new Map([['a', changedAt]]),
    );
    expect([names(r.list), r.overruled]).toEqual([[kept], overruled]);
  });

  // The pending entry stands for a removal, as no local workout has that id. The edit at 8000 is
  // later than 7000, so the workout returns and its id is reported, which keeps the older removal
  // from being sent over it.
  it('brings back a workout removed here when another device edited it afterwards', () => {
    const r = mergeWorkouts([], [wkDoc(wk('gone', 'edited'), 8000)], new Map([['gone', 7000]]));
    expect([names(r.list), r.overruled]).toEqual([['edited'], ['gone']]);
  });

  it('never lets go of a workout the cloud does not hold, nor of a pending one, to stay within 30', () => {
    // 30 local workouts, newest first: the last two exist only here, the one before them waits to be sent.
    const local = Array.from({ length: MAX_WORKOUTS }, (_, i) => wk(`w${i}`));
    const held = new Set(local.slice(0, 27).map((w) => w.id));
    const pending = new Map([['w27', 5000]]);
    // Three new workouts make 33, so three must go. Walking from the end, w29 and w28 are not
    // held; w27 is pending, and its document at 1000 is older than 5000 and is skipped. The cut
    // then falls on w26, w25 and w24.
    const incoming = [wkDoc(wk('n1')), wkDoc(wk('n2')), wkDoc(wk('n3')), wkDoc(wk('w27', 'older'), 1000)];
    const r = mergeWorkouts(local, incoming, pending, held);
    expect(r.list).toHaveLength(MAX_WORKOUTS);
    expect(names(r.list).slice(0, 3)).toEqual(['n1', 'n2', 'n3']);
    // The cut takes the last three the cloud holds in local order (w24 to w26), nothing after them.
    expect(names(r.list).slice(-5)).toEqual(['w22', 'w23', 'w27', 'w28', 'w29']);
  });

  // The list reaches 31 and the walk from the end finds nothing it may drop until n1 itself, which
  // the page has marked as held. The result equals the local list, so `changed` is false although
  // n1 was added and removed on the way.
  it('leaves a new cloud workout in the cloud rather than let go of one that exists only here', () => {
    const local = Array.from({ length: MAX_WORKOUTS }, (_, i) => wk(`w${i}`));
    expect(mergeWorkouts(local, [wkDoc(wk('n1'))], none)).toEqual({
      list: local,
      changed: false,
      overruled: [],
    });
  });

  // The skipped document for w0 does not mark it as held either, so nothing can be dropped and all
  // 32 remain.
  it('stays above 30 when every workout beyond it exists only here or waits to be sent', () => {
    const local = Array.from({ length: MAX_WORKOUTS + 2 }, (_, i) => wk(`w${i}`));
    const r = mergeWorkouts(local, [wkDoc(wk('w0', 'older'), 1000)], new Map([['w0', 5000]]));
    expect(r.list).toEqual(local);
  });
});
