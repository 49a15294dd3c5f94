/*
 * Pins the exact English lines of the finish sheet and the thresholds at which they change.
 * Elapsed time is in seconds, and the kind of ride picks the wording. The functions are
 * independent of each other and take the text lookup as an argument, so the English fixture is
 * enough to check the final sentences.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../training/fixtures/english';
import { comparison, finishTitle, nudge, praise, rideKind, ridesThisWeek } from './finish-lines';

describe('title', () => {
  // Rows sit on both sides of each threshold: 29:29 rounds to 29 minutes and 29:30 to 30. The
  // one-minute limit uses raw seconds instead, since 59 s would also round to 1 minute.
  it.each([
    [59, 'workout', 'Workout finished'],
    [59, 'ride', 'Ride finished'],
    [59, 'route', 'Route finished'],
    [60, 'ride', 'Done!'],
    [29 * 60 + 29, 'workout', 'Done!'],
    [29 * 60 + 30, 'ride', 'Great work!'],
    [59 * 60 + 29, 'route', 'Great work!'],
    [59 * 60 + 30, 'workout', 'What a ride!'],
  ] as const)('after %s s of a %s: "%s"', (s, kind, title) => expect(finishTitle(s, kind, en)).toBe(title));

  it.each([
    [{ workout: false, route: false }, 'ride'],
    [{ workout: false, route: true }, 'route'],
    [{ workout: true, route: false }, 'workout'],
    [{ workout: true, route: true }, 'workout'],
  ] as const)('%o is a %s', (o, kind) => expect(rideKind(o)).toBe(kind));
});

describe('praise', () => {
  // The week's count includes the ride just finished, so 1 means the first and gets the opening
  // line. A route shares the wording of a free ride; only a workout is numbered as a workout.
  it.each([
    ['under a minute stays empty', 59, 0, 5, 'ride', ''],
    [
      'one minute, first ride of the week',
      60,
      12,
      1,
      'ride',
      '1 minute in the saddle, 12 kJ of work. A great start to the week.',
    ],
    [
      'the third workout this week',
      45 * 60,
      500,
      3,
      'workout',
      "45 minutes in the saddle, 500 kJ of work. That's workout #3 this week.",
    ],
    [
      'a free ride, the second this week',
      45 * 60,
      500,
      2,
      'ride',
      "45 minutes in the saddle, 500 kJ of work. That's ride #2 this week.",
    ],
    [
      'a route, the fourth ride this week',
      60,
      12,
      4,
      'route',
      "1 minute in the saddle, 12 kJ of work. That's ride #4 this week.",
    ],
  ] as const)('%s', (_n, s, kj, week, kind, text) => expect(praise(s, kj, week, kind, en)).toBe(text));

  it('counts the rides of a rolling seven days', () => {
    const now = 100 * 86_400_000;
    // An entry exactly seven days old is already out, and one a millisecond younger is in, so two
    // of the three count.
    const list = [{ t: now - 7 * 86_400_000 }, { t: now - 7 * 86_400_000 + 1 }, { t: now }];
    expect(ridesThisWeek(list, now)).toBe(2);
  });
});

describe('comparison with the previous ride', () => {
  // An average of 0 W is treated like no previous ride; otherwise 140 W would be praised as a gain
  // of 140. Rides under a minute are not compared, even when the average is higher.
  it.each([
    ['a higher average', { avgW: 150 }, 162, 600, '+12 avg W vs last time'],
    ['the same average', { avgW: 150 }, 150, 600, 'Same average power as last time: consistency!'],
    ['a lower average says nothing', { avgW: 150 }, 140, 600, ''],
    ['a previous ride of 0 W says nothing', { avgW: 0 }, 140, 600, ''],
    ['no previous ride', undefined, 140, 600, ''],
    ['a ride under a minute', { avgW: 100 }, 140, 59, ''],
  ])('%s', (_n, prev, avgW, s, text) => expect(comparison(prev, avgW, s, en)).toBe(text));
});

describe('closing line', () => {
  // Reaching the goal exactly also counts as reached. Below it, the remainder is goal minus done:
  // 150 - 40 = 110.
  it.each([
    ['goal reached', { goal: 90, done: 95 }, 'Weekly goal reached: 95/90 minutes!'],
    ['goal not yet reached', { goal: 150, done: 40 }, 'This week: 40/150 minutes. 110 to go.'],
    ['no goal', null, 'New game challenges are waiting tomorrow. See you in the saddle.'],
  ])('%s', (_n, goal, text) => expect(nudge(goal, en)).toBe(text));
});
