/*
 * Exercises the pure counting behind the monthly challenges and the weekly goal with hand-built
 * histories. Rides are placed on the edges of months and weeks in local time, because totals,
 * progress and newly earned medals all depend on which period a ride falls in. Malformed entries
 * are mixed in to show that they are skipped or counted as 0 instead of spoiling a sum. Ride
 * lengths are in seconds, while goals and zone 2 totals are in minutes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  challengesFor,
  goalPct,
  goalProgress,
  monthKey,
  monthTotals,
  newlyDone,
  parseWeekGoal,
  progress,
  weekStart,
  withDone,
  z2Minutes,
} from './challenges';

// A zone with clock changes, so that a 167- or 169-hour week and month ends in local time show.
const tz = process.env.TZ;
// Set while the file loads, not in a hook: the it.each tables below call at() during collection,
// before any beforeAll would run, and their times must be built in the same zone the code under
// test uses.
process.env.TZ = 'Europe/Rome';
afterAll(() => {
  process.env.TZ = tz;
});

/**
 * Months are 1-based here, unlike in Date; the default hour of noon keeps a ride well away from
 * the day's edges.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const ride = (t: number, km = 20, series: number[] = [], dur = 3600) => ({ t, km, series, dur });

describe('monthKey', () => {
  it.each([
    [at(2026, 11, 30, 23, 59), '2026-11'],
    [at(2026, 12, 1, 0, 0), '2026-12'],
    [at(2027, 1, 1), '2027-01'],
  ])('gives %d the month %s in local time', (t, key) => {
    expect(monthKey(t)).toBe(key);
    expect(monthKey(new Date(t))).toBe(key);
  });
});

describe('z2Minutes', () => {
  // One value stands for 10 s, so a single value in zone gives 10 / 60 = 1/6 minute.
  it.each<[string, unknown, number, number]>([
    ['the lower bound at 250 W (140 W) counted', [140], 250, 1 / 6],
    ['the upper bound at 250 W (187.5 W) counted', [187.5], 250, 1 / 6],
    ['188 W at 250 W not counted', [188], 250, 0],
    // 200 × 0.56 is just above 112 in double precision.
    ['112 W at 200 W not counted', [112], 200, 0],
    ['150 W at 200 W counted', [150], 200, 1 / 6],
    ['six values in zone: one minute', [150, 150, 150, 150, 150, 150, 300], 200, 1],
    ['a series that is not a list', 'abc', 200, 0],
    ['an FTP of 0', [150], 0, 0],
    ['stray values in the list', [150, null, '150'], 200, 1 / 6],
  ])('%s', (_name, series, ftp, minutes) => expect(z2Minutes(series, ftp)).toBeCloseTo(minutes, 12));
});

describe('monthly totals and progress', () => {
  const month = '2026-11';
  // November at an FTP of 200 W: 360 values give 60 minutes and 720 values give 120, so 180 in
  // zone 2; the distance is 100 + 0 + 199.6 km.
  const history = [
    ride(at(2026, 10, 31, 23, 59), 500), // previous month: not counted
    ride(at(2026, 11, 1, 0, 0), 100, Array(360).fill(150)), // one hour in zone 2
    null,
    { t: at(2026, 11, 15), km: 'lots', series: undefined },
    ride(at(2026, 11, 30, 23, 59), 199.6, Array(720).fill(130)), // the last minute of the month still counts
    ride(at(2026, 12, 1, 0, 0), 500),
  ];

  it('adds up the rides of the month only', () => {
    const totals = monthTotals(history, month, 200);
    expect(totals.km).toBeCloseTo(299.6, 9);
    // The entry with km 'lots' still counts as a ride because its time is valid; only its distance
    // becomes 0. The null entry is skipped.
    expect(totals.rides).toBe(3);
    expect(totals.z2).toBeCloseTo(180, 9);
  });

  it('rounds nothing: 299.6 km is 99 % and not done', () => {
    // 299.6 / 300 is 99.87 %, floored to 99, and done compares the raw value, so the bar cannot
    // show 100 before the target is met. For z2, 180 / 120 is 150 %, capped at 100.
    expect(progress(history, month, 200)).toEqual([
      { id: 'km300', metric: 'km', target: 300, value: expect.closeTo(299.6, 9), pct: 99, done: false },
      { id: 'rides10', metric: 'rides', target: 10, value: 3, pct: 30, done: false },
      { id: 'z2h2', metric: 'z2', target: 120, value: expect.closeTo(180, 9), pct: 100, done: true },
    ]);
  });

  it('starts a new month at 0', () => {
    expect(progress([ride(at(2026, 11, 3), 400)], '2026-12').map((c) => c.value)).toEqual([0, 0, 0]);
  });

  it('names only what the new ride completed', () => {
    const before = history.slice(0, 5);
    const after = [...before, ride(at(2026, 11, 30, 12), 0.4)];
    // The added 0.4 km brings 299.6 to the 300 target. z2h2 is done in both lists, so it is left
    // out, and rides10 is only at 4.
    expect(newlyDone(before, after, month, 200).map((c) => c.id)).toEqual(['km300']);
    expect(newlyDone(after, [...after, ride(at(2026, 11, 30, 13))], month, 200)).toEqual([]);
  });

  it('uses the usual challenges for a month without its own', () => {
    expect(challengesFor('2026-11').map((c) => c.id)).toEqual(['km300', 'rides10', 'z2h2']);
  });
});

describe('withDone', () => {
  it('keeps the first completion of a challenge', () => {
    const first = withDone({}, [{ id: 'km300' }], '2026-11', 1000);
    const again = withDone(first, [{ id: 'km300' }, { id: 'rides10' }], '2026-11', 2000);
    expect(again).toEqual({ '2026-11:km300': 1000, '2026-11:rides10': 2000 });
    // The record passed in must stay untouched, since withDone works on a copy.
    expect(first).toEqual({ '2026-11:km300': 1000 });
  });
});

describe('weekly goal', () => {
  it.each([
    [null, null],
    ['', null],
    ['0', null],
    ['abc', null],
    ['90', 90],
    ['240', 240],
  ])('reads the stored goal %j as %j', (stored, goal) => expect(parseWeekGoal(stored)).toBe(goal));

  // Sunday is day 0 and has to go back six days: (0 + 6) % 7 = 6, so 8 November gives the 2nd.
  // Subtracting fixed 24-hour days would miss midnight in the weeks with a clock change, as from
  // 29 March 12:00 it would land on 22 March 23:00.
  it.each([
    ['a Wednesday', at(2026, 11, 4, 15), at(2026, 11, 2, 0)],
    ['a Monday at midnight', at(2026, 11, 2, 0), at(2026, 11, 2, 0)],
    ['a Sunday night', at(2026, 11, 8, 23, 59), at(2026, 11, 2, 0)],
    // The week of the change from summer time still starts at local midnight on Monday.
    ['a Sunday after a clock change', at(2026, 3, 29, 12), at(2026, 3, 23, 0)],
    ['the Monday after a clock change', at(2026, 10, 26, 9), at(2026, 10, 26, 0)],
    ['the last minute of a week with a clock change', at(2026, 10, 25, 23, 59), at(2026, 10, 19, 0)],
  ])('starts the week of %s on Monday 00:00', (_name, now, start) => {
    const ws = weekStart(now);
    expect(ws).toBe(start);
    expect(new Date(ws).getHours()).toBe(0);
    expect(new Date(ws).getDay()).toBe(1);
  });

  it('counts the minutes since Monday, not a ride on Sunday 23:59 before it', () => {
    const now = at(2026, 11, 4, 18);
    const history = [
      ride(at(2026, 11, 1, 23, 59), 0, [], 5400), // Sunday of the week before
      ride(at(2026, 11, 2, 0, 0), 0, [], 1830),
      ride(at(2026, 11, 3, 19), 0, [], 2700),
      null,
    ];
    // 1830 + 2700 = 4530 s is 75.5 minutes, rounded to 76. Rounding happens once on the sum, not
    // per ride.
    expect(goalProgress(history, 150, now)).toEqual({ goal: 150, done: 76 });
    expect(goalProgress(history, null, now)).toBeNull();
  });

  it.each([
    [239, 240, 100], // 99.6 % already reads as reached
    [238, 240, 99],
    [0, 90, 0],
    [400, 150, 100],
  ])('fills the bar for %d of %d minutes to %d %', (done, goal, pct) =>
    expect(goalPct(done, goal)).toBe(pct),
  );
});
