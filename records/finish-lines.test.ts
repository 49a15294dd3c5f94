import { describe, expect, it } from 'vitest';
import { en } from '../training/fixtures/english';
import { comparison, finishTitle, nudge, praise, ridesThisWeek } from './finish-lines';

describe('title', () => {
  it.each([
    [59, 'Workout finished'],
    [60, 'Done!'],
    [29 * 60 + 29, 'Done!'],
    [29 * 60 + 30, 'Great work!'],
    [59 * 60 + 29, 'Great work!'],
    [59 * 60 + 30, 'What a ride!'],
  ])('after %s s: "%s"', (s, title) => expect(finishTitle(s, en)).toBe(title));
});

describe('praise', () => {
  it.each([
    ['under a minute stays empty', 59, 0, 5, ''],
    [
      'one minute, first ride of the week',
      60,
      12,
      1,
      '1 minute in the saddle, 12 kJ of work. A great start to the week.',
    ],
    [
      'the third ride this week',
      45 * 60,
      500,
      3,
      "45 minutes in the saddle, 500 kJ of work. That's workout #3 this week.",
    ],
  ])('%s', (_n, s, kj, week, text) => expect(praise(s, kj, week, en)).toBe(text));

  it('counts the rides of a rolling seven days', () => {
    const now = 100 * 86_400_000;
    const list = [{ t: now - 7 * 86_400_000 }, { t: now - 7 * 86_400_000 + 1 }, { t: now }];
    expect(ridesThisWeek(list, now)).toBe(2);
  });
});

describe('comparison with the previous ride', () => {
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
  it.each([
    ['goal reached', { goal: 90, done: 95 }, 'Weekly goal reached: 95/90 minutes!'],
    ['goal not yet reached', { goal: 150, done: 40 }, 'This week: 40/150 minutes. 110 to go.'],
    ['no goal', null, 'New game challenges are waiting tomorrow. See you in the saddle.'],
  ])('%s', (_n, goal, text) => expect(nudge(goal, en)).toBe(text));
});
