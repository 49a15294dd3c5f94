/*
 * Checks which medals a finished ride earns, with what text and in what order. The functions under
 * test are pure, so each case passes in its own earlier rides, a fixed `NOW` and the English
 * lookup `en`, and compares the resulting titles. One call of `rideMedals` can return several
 * kinds of medal, so the inputs are chosen to keep the other kinds out, or the result is filtered
 * by icon.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../training/fixtures/english';
import type { RideHistoryEntry } from './history';
import { allMedals, challengeMedal, goalMedal, type Medal, rideMedals, streakDays } from './medals';

// Noon of 12 March 2031, local time: far from midnight, so day arithmetic is not at an edge.
const NOW = new Date(2031, 2, 12, 12, 0, 0).getTime();
const DAY = 86_400_000;
/**
 * Ten days before `NOW`, so a default entry does not lengthen the streak. Its 600 s also keep the
 * short rides in these tests from counting as the longest.
 */
const entry = (o: Partial<RideHistoryEntry>): RideHistoryEntry => ({
  t: NOW - 10 * DAY,
  dur: 600,
  km: 5,
  avgW: 150,
  kj: 90,
  ...o,
});
const titles = (m: Medal[]): string[] => m.map((x) => x.title);

describe('power records', () => {
  // A record needs an old best above 0 and a strictly higher new one. In the last row the old 5 s
  // best is the higher of 600 and 650, and 700 beats it; for 1 minute the second entry counts 0,
  // so 310 is measured against 300.
  it.each([
    ['the first 20-minute effort in the history', [entry({ best: { 5: 400 } })], { 1200: 250 }, []],
    ['a best equal to the old one', [entry({ best: { 60: 300 } })], { 60: 300 }, []],
    ['an entry without bests counts 0, so nothing to beat', [entry({})], { 5: 500 }, []],
    [
      'a better 5 s and 1 min',
      [entry({ best: { 5: 600, 60: 300 } }), entry({ best: { 5: 650 } })],
      { 5: 700, 60: 310 },
      ['5 seconds record: 700 W', '1 minute record: 310 W'],
    ],
  ])('%s', (_n, earlier, best, want) => {
    const got = rideMedals(earlier, { best }, 120, NOW, 'workout', en).filter((m) => m.ico === 'bolt');
    expect(titles(got)).toEqual(want);
  });

  it('says by how much the old best was beaten', () => {
    // Records are pushed before the other medals, so the first element is the power record; 262 -
    // 240 gives the 22.
    const [m] = rideMedals([entry({ best: { 300: 240 } })], { best: { 300: 262 } }, 600, NOW, 'ride', en);
    expect(m.sub).toBe('+22 W over your previous best');
  });
});

describe('longest ride', () => {
  // The lead must exceed 30 s, so 1830 s against 1800 s earns nothing and 1831 s does. The shorter
  // second entry shows that the longest ride counts, not the latest.
  it.each([
    [30, false],
    [31, true],
  ])('%s s more than the longest earlier ride: %s', (more, medal) => {
    const got = rideMedals(
      [entry({ dur: 1800 }), entry({ dur: 600 })],
      { best: {} },
      1800 + more,
      NOW,
      'ride',
      en,
    );
    expect(titles(got).includes('Longest ride ever')).toBe(medal);
  });

  it('gives the minutes, rounded, with plural forms', () => {
    // 3629 / 60 is 60.48, which rounds to 60.
    const [m] = rideMedals([entry({ dur: 60 })], { best: {} }, 3629, NOW, 'ride', en);
    expect(m.sub).toBe('60 minutes');
  });
});

describe('streak', () => {
  // Builds the time from calendar parts, so a clock change between the two days cannot shift the
  // result to another date.
  const at = (daysAgo: number, hour = 20): number => {
    const d = new Date(NOW);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, hour).getTime();
  };
  // Only the date matters, so 07:00 and 20:00 count alike. In the gap row today and yesterday
  // count, the day before is missing, and the ride three days ago is not reached.
  it.each([
    ['rides on each of the last two days and today', [at(1), at(2, 7)], 3],
    ['a gap of one day ends the count', [at(1), at(3)], 2],
    ['only an old ride: today alone', [at(5)], 1],
    ['no ride yet: today alone', [], 1],
  ])('%s', (_n, ts, n) =>
    expect(
      streakDays(
        ts.map((t) => ({ t })),
        NOW,
      ),
    ).toBe(n),
  );

  it('from two days on a streak medal is given', () => {
    const got = rideMedals([entry({ t: at(1) })], { best: {} }, 120, NOW, 'ride', en);
    expect(got.find((m) => m.ico === 'flame')?.title).toBe('2 days in a row');
  });
});

describe('the very first ride', () => {
  // `as const` keeps the kinds as literal types; as plain strings they would not fit the `kind`
  // parameter.
  it.each([
    ['a workout', 'workout', 'First workout!'],
    ['a free ride', 'ride', 'First ride!'],
    ['a route', 'route', 'First ride!'],
  ] as const)(
    '%s gets its first medal and nothing else, the streak counting only today',
    (_n, kind, title) => {
      // High bests and a long time are passed on purpose: with no earlier ride the old best is 0,
      // the longest-ride check is skipped, and a streak of 1 is below the 2 it needs.
      const got = rideMedals([], { best: { 5: 900, 60: 400 } }, 5000, NOW, kind, en);
      expect(titles(got)).toEqual([title]);
    },
  );
});

describe('weekly goal', () => {
  // The medal marks the crossing, so `before` must be below the goal and `after` at or above it.
  // Starting at 90 of 90 gives nothing, or later rides in the same week would earn it again.
  it.each([
    ['crossing the goal', { goal: 90, done: 80 }, { goal: 90, done: 95 }, true],
    ['landing exactly on it', { goal: 90, done: 80 }, { goal: 90, done: 90 }, true],
    ['already reached before', { goal: 90, done: 90 }, { goal: 90, done: 120 }, false],
    ['still short', { goal: 90, done: 10 }, { goal: 90, done: 89 }, false],
    ['no goal', null, null, false],
  ])('%s', (_n, before, after, medal) => expect(goalMedal(before, after, en) !== null).toBe(medal));
});

describe('order of the medals', () => {
  it('challenges (the last returned first), then the goal, then the ride own medals', () => {
    const km = challengeMedal({ metric: 'km', target: 300 }, en);
    const rides = challengeMedal({ metric: 'rides', target: 10 }, en);
    const goal = goalMedal({ goal: 90, done: 0 }, { goal: 90, done: 90 }, en);
    const own = rideMedals([], { best: {} }, 120, NOW, 'workout', en);
    // Each challenge is put in front of the list in turn, so `rides`, passed second, ends up ahead
    // of `km`.
    expect(titles(allMedals([km, rides], goal, own))).toEqual([
      'Challenge complete: 10 rides this month',
      'Challenge complete: 300 km this month',
      'Weekly goal reached',
      'First workout!',
    ]);
  });

  it('the zone-2 challenge is named in hours', () => {
    // 120 / 60 gives the 2 hours; the targets of other metrics go into the text undivided.
    expect(challengeMedal({ metric: 'z2', target: 120 }, en).title).toBe(
      'Challenge complete: 2 hours in zone 2 this month',
    );
  });
});
