/*
 * Checks the effort plan from layout to score. Free plans come from `buildPlan` and workout plans
 * pass through `workoutPlan` and `planFromWorkout`; both end in the same segment shape, which
 * `targetW` turns into watts. The adaptive offset and the star rules are tested apart from the
 * plans, on plain numbers. An FTP of 200 W is used wherever watts appear, so 0.01 of FTP is 2 W.
 */
import { describe, expect, it } from 'vitest';
import {
  ADAPT_MAX,
  Adapter,
  buildPlan,
  DURATIONS,
  LEVELS,
  nextStarHint,
  type PlanSegment,
  planFromWorkout,
  segAt,
  starsFor,
  targetPct,
  targetW,
  waveCount,
} from './horde-plan';
import { workoutPlan } from './kit/workout-plan';
import type { WorkoutInfo, WorkoutStep } from './types';

/**
 * Segment times and fractions are sums of products, so they are compared rounded, to 4 decimals
 * unless told otherwise.
 */
const round = (v: number, d = 4) => Math.round(v * 10 ** d) / 10 ** d;
const normal = LEVELS[1].k;

describe('the free plans', () => {
  // The wave length is the total less 80 s of warm-up and cool-down, shared among the waves: (300
  // − 80) / 4 = 55. Segments are three per wave, one sprint per boss wave and the two ends: 12 + 1
  // + 2 = 15.
  it.each([
    [300, 4, 55, 15, [4]],
    [600, 7, 74.2857, 25, [4, 7]],
    [1200, 12, 93.3333, 41, [4, 8, 12]],
  ])('%d s: %d waves of %d s, %d segments, boss waves %j', (total, N, L, count, boss) => {
    const p = buildPlan(total);
    expect([p.N, round(p.L), p.segs.length, p.bossWaves]).toEqual([N, L, count, boss]);
    expect(p.segs[0].t0).toBe(0);
    expect(p.segs.at(-1)!.t1).toBe(total);
    // Exact equality works despite fractions, because a segment's end and the next one's start
    // come from the same running sum. A gap here would make `segAt` fall through to the cool-down
    // in mid-run.
    for (let i = 1; i < p.segs.length; i++) expect(p.segs[i].t0).toBe(p.segs[i - 1].t1);
    expect(waveCount(total)).toBe(N);
  });

  it('lays out the 5-minute plan in full', () => {
    const p = buildPlan(DURATIONS[0]);
    // Wave 2 of 4 is a third of the way up, so its effort is 0.95 + 0.11 / 3 = 0.9867. In wave 4
    // the effort gives 10 of its 22 s to the sprint, so the wave keeps its length of 55 s.
    expect(p.segs.map((s) => [s.kind, round(s.t0, 1), round(s.t1, 1), round(s.pct), s.wave])).toEqual([
      ['warm', 0, 50, 0.62, 0],
      ['pace', 50, 64.3, 0.76, 1],
      ['effort', 64.3, 86.3, 0.95, 1],
      ['rest', 86.3, 105, 0.56, 1],
      ['pace', 105, 119.3, 0.8, 2],
      ['effort', 119.3, 141.3, 0.9867, 2],
      ['rest', 141.3, 160, 0.56, 2],
      ['pace', 160, 174.3, 0.84, 3],
      ['effort', 174.3, 196.3, 1.0233, 3],
      ['rest', 196.3, 215, 0.56, 3],
      ['pace', 215, 229.3, 0.88, 4],
      ['effort', 229.3, 241.3, 1.06, 4],
      ['sprint', 241.3, 251.3, 1.3, 4],
      ['rest', 251.3, 270, 0.56, 4],
      ['cool', 270, 300, 0.5, 5],
    ]);
  });

  it('asks the watts of the worked example at 200 W, and 20 W less or more on the work at easy and hard', () => {
    const p = buildPlan(300);
    const w = (i: number, k = normal) => targetW(p.segs[i], 200, k, 0);
    expect([0, 1, 2, 3, 10, 11, 12, 13, 14].map((i) => w(i))).toEqual([
      124, 152, 190, 112, 176, 212, 260, 112, 100,
    ]);
    expect([1, 2, 12].map((i) => w(i, LEVELS[0].k))).toEqual([132, 170, 240]);
    expect([1, 2, 12].map((i) => w(i, LEVELS[2].k))).toEqual([172, 210, 280]);
    // Warm-up, rest and cool-down are not adaptable kinds, so easy and hard ask the same watts
    // there.
    expect([0, 3, 14].map((i) => [w(i, LEVELS[0].k), w(i, LEVELS[2].k)])).toEqual([
      [124, 124],
      [112, 112],
      [100, 100],
    ]);
  });

  it('asks 1.31 of FTP for a last-wave effort at hard with the full offset, the rest staying at 0.56', () => {
    const p = buildPlan(300);
    const effort = p.segs.find((s) => s.kind === 'effort' && s.wave === 4)!;
    const rest = p.segs.find((s) => s.kind === 'rest' && s.wave === 4)!;
    // 1.06 from the last wave, 0.1 from the level and 0.15 from the offset.
    expect(round(targetPct(effort, LEVELS[2].k, ADAPT_MAX))).toBe(1.31);
    expect(targetPct(rest, LEVELS[2].k, ADAPT_MAX)).toBe(0.56);
  });

  it('gives a boundary second to the later segment and the cool-down past the end', () => {
    const p = buildPlan(300);
    expect(segAt(p, 50).kind).toBe('pace');
    expect(segAt(p, 49.99).kind).toBe('warm');
    // Segments include their start but not their end, so 300 lies in none and the last segment
    // answers. The same fallback gives a negative time the cool-down, not the warm-up.
    expect(segAt(p, 300).kind).toBe('cool');
    expect(segAt(p, 1e6).kind).toBe('cool');
    expect(segAt(p, -1).kind).toBe('cool');
  });
});

describe('a plan from the running workout', () => {
  // Lays the steps end to end from pairs of seconds and fraction of FTP. Each is marked 'pace',
  // yet the tests expect other kinds: those come from `workoutPlan`, not from this field.
  function steps(list: [number, number][]): WorkoutInfo {
    let t0 = 0;
    const out: WorkoutStep[] = list.map(([dur, pct]) => {
      const watts = Math.round(pct * 200);
      const s: WorkoutStep = { t0, dur, pct, watts, kind: 'pace', w0: watts, w1: watts };
      t0 += dur;
      return s;
    });
    return { name: 'Over-unders', total: t0, elapsed: 0, steps: out };
  }
  const fromSteps = (list: [number, number][]) => planFromWorkout(workoutPlan(steps(list), 200)!);

  it('maps the kinds, keeps the workout kind and the fixed watts', () => {
    const p = fromSteps([
      [60, 0.5],
      [120, 0.8],
      [30, 1.3],
      [60, 0.5],
      [60, 0.5],
    ]);
    expect(p.segs.map((s) => [s.kind, s.wkKind])).toEqual([
      ['warm', 'warm'],
      ['pace', 'tempo'],
      ['sprint', 'sprint'],
      ['cool', 'cool'],
      ['cool', 'cool'],
    ]);
    expect(p).toMatchObject({ wk: true, name: 'Over-unders', total: 330, N: 2, bossWaves: [2] });
    // The mean over the waves, 330 / 2, with the warm-up and cool-down included, unlike in a free
    // plan.
    expect(p.L).toBe(165);
    // Level and adaptation never move a workout's watts.
    expect(targetW(p.segs[1], 200, LEVELS[2].k, ADAPT_MAX)).toBe(160);
  });

  // With no sprint in the list, the boss wave can only come from the second rule: the latest
  // segment inside the waves that is not recovery is an effort.
  it('adds the wave of a last effort as a boss wave even without a sprint', () => {
    expect(
      fromSteps([
        [60, 0.8],
        [60, 0.5],
        [120, 1],
      ]).bossWaves,
    ).toEqual([2]);
  });

  // The effort at 1.0 stands in an earlier wave and does not count; only the last work decides,
  // here 0.8 or 0.66.
  it('adds no boss wave for a workout whose last work is tempo or easy', () => {
    expect(
      fromSteps([
        [60, 1],
        [60, 0.5],
        [120, 0.8],
      ]).bossWaves,
    ).toEqual([]);
    expect(
      fromSteps([
        [60, 1],
        [120, 0.66],
      ]).bossWaves,
    ).toEqual([]);
  });

  it('follows a ramp at the given second, and gives the mean without one', () => {
    const info: WorkoutInfo = {
      name: 'Ramp',
      total: 240,
      elapsed: 0,
      steps: [{ t0: 0, dur: 240, pct: 0.75, watts: 150, kind: 'pace', w0: 100, w1: 200 }],
    };
    const seg = planFromWorkout(workoutPlan(info, 200)!).segs[0] as PlanSegment;
    // At 60 s of 240 the ramp is at 100 + 100 × 60 / 240 = 125. Without a second, the answer is
    // the segment's own `watts`, also 125, not the 150 of the whole step.
    expect([targetW(seg, 200, 0, 0, 0), targetW(seg, 200, 0, 0, 60), targetW(seg, 200, 0, 0)]).toEqual([
      100, 125, 125,
    ]);
  });

  // A given table replaces the default one instead of adding to it, so 'tempo' is no longer turned
  // into 'pace'.
  it('takes a kind table of its own, leaving kinds it does not name as they are', () => {
    const p = planFromWorkout(
      workoutPlan(
        steps([
          [60, 0.8],
          [30, 1.3],
        ]),
        200,
      )!,
      { sprint: 'climb' },
    );
    expect(p.segs.map((s) => s.kind)).toEqual(['tempo', 'climb']);
  });
});

describe('the adaptive offset', () => {
  const run = (reports: boolean[]) => {
    const a = new Adapter();
    const changes = reports.map((ok) => a.report(ok));
    return { a, changes };
  };

  it('rises by 0.05 after three successes in a row', () => {
    const { a, changes } = run([true, true, true]);
    expect([a.value, changes]).toEqual([0.05, [0, 0, 0.05]]);
  });

  it('does not rise for success, success, failure, success, success', () => {
    // The failure sets the wins back to 0, so the run ends with two in a row, and a single failure
    // is too few to lower the offset.
    expect(run([true, true, false, true, true]).a.value).toBe(0);
  });

  it('falls by 0.05 after two failures', () => {
    expect(run([false, false]).a.value).toBe(-0.05);
  });

  it('stays at the bound and reports no change there', () => {
    // Reports 3, 6 and 9 bring the offset to 0.15. The twelfth is held at the bound and answers 0,
    // but still uses up its three wins.
    const { a, changes } = run(Array(12).fill(true));
    expect(a.value).toBe(0.15);
    expect(changes.at(-1)).toBe(0);
    expect(a.wins).toBe(0);
  });
});

describe('stars of a free run', () => {
  // Sits right on the limits for three stars: 4 / 5 is exactly 0.8 and 3 falls are the most
  // allowed. The rows below change one condition at a time.
  const base = { done: 4, total: 5, bossKilled: 1, bossTotal: 1, ko: 3 };
  it.each([
    ['no judged effort', { ...base, done: 0, total: 0 }, 1, 0],
    ['4 of 5 with every boss and 3 falls', base, 3, 0.8],
    ['4 falls', { ...base, ko: 4 }, 2, 0.8],
    ['a boss left standing', { ...base, bossKilled: 0 }, 2, 0.8],
    ['under half', { ...base, done: 2 }, 1, 0.4],
  ])('%s', (_n, o, stars, ratio) => expect(starsFor(o)).toEqual({ stars, ratio }));

  // For two stars, half of 10 is 5, less 2 done leaves 3; with nothing judged the hint still asks
  // for 1. For three, 8 − 6 = 2 efforts, 3 − 1 = 2 bosses and 5 − 3 = 2 falls too many.
  it.each([
    ['one star, 2 of 10', { stars: 1, done: 2, total: 10 }, { key: 'games.horde.res.next2', n: 3 }],
    ['one star, nothing judged', { stars: 1, done: 0, total: 0 }, { key: 'games.horde.res.next2', n: 1 }],
    [
      'two stars',
      { stars: 2, done: 6, total: 10, bossKilled: 1, bossTotal: 3, ko: 5 },
      { key: 'games.horde.res.next3', n: 2, boss: 2, ko: 2 },
    ],
    ['three stars', { stars: 3, done: 10, total: 10 }, null],
  ])('hint at %s', (_n, o, hint) =>
    expect(nextStarHint({ bossKilled: 0, bossTotal: 0, ko: 0, ...o })).toEqual(hint),
  );
});
