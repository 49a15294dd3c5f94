/*
 * Checks the pure plan functions against worked numbers: free plans built from a length, a plan
 * made from a workout, the conversion between FTP fraction and altitude, the eased profile and the
 * star rule. Segments come from buildPlan or planFromWorkout and are then fed to the target and
 * profile functions. Most results are rounded before they are compared, so exact matchers work on
 * floating-point values.
 */
import { describe, expect, it } from 'vitest';
import { workoutPlan } from '../kit/workout-plan';
import type { WorkoutInfo } from '../types';
import {
  altOf,
  buildPlan,
  LEVELS,
  pctOf,
  planFromWorkout,
  profilePct,
  starsFor,
  targetPct,
  targetW,
} from './planata-plan';

const round = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;

describe('the free plans', () => {
  it.each([
    // total, waves, wave length, pace, effort, rest, climb waves, judged segments
    [300, 4, 55, 14.3, 22, 18.7, [4], 5],
    [600, 7, 74.29, 19.31, 29.71, 25.26, [4, 7], 9],
    [1200, 12, 93.33, 24.27, 37.33, 31.73, [4, 8, 12], 15],
  ])(
    '%d s: %d waves of %d s (pace %d, effort %d, rest %d), climbs in %j',
    (total, N, L, pace, effort, rest, climbs, judged) => {
      const p = buildPlan(total);
      expect(p.N).toBe(N);
      const first = p.segs.filter((s) => s.wave === 1);
      expect(first.map((s) => [s.kind, round(s.t1 - s.t0)])).toEqual([
        ['pace', pace],
        ['effort', effort],
        ['rest', rest],
      ]);
      // The pieces of a wave have to add up to its length, as 14.3 + 22 + 18.7 = 55 does in the
      // 300 s plan.
      expect(round(p.segs.filter((s) => s.wave === 2).reduce((n, s) => n + s.t1 - s.t0, 0))).toBe(L);
      expect(p.segs.filter((s) => s.kind === 'climb').map((s) => s.wave)).toEqual(climbs);
      // One effort per wave plus the climbs: 4 + 1, 7 + 2 and 12 + 3.
      expect(p.segs.filter((s) => s.kind === 'effort' || s.kind === 'climb')).toHaveLength(judged);
      expect(p.segs.some((s) => s.kind === 'sprint')).toBe(false);
      expect(p.segs.at(-1)!.t1).toBe(total);
      expect('bossWaves' in p).toBe(false);
    },
  );

  it('puts the one climb of a 5-minute run at 241.3 to 251.3 s and the cool-down at 270 to 300 s', () => {
    const p = buildPlan(300);
    const climb = p.segs.find((s) => s.kind === 'climb')!;
    expect([round(climb.t0, 1), round(climb.t1, 1), climb.wave, climb.pct]).toEqual([241.3, 251.3, 4, 1.3]);
    const cool = p.segs.at(-1)!;
    expect([cool.kind, round(cool.t0, 6), cool.t1, cool.pct]).toEqual(['cool', 270, 300, 0.5]);
  });

  it('raises efforts and climbs by level and adaptation, never the warm-up, the rests or the cool-down', () => {
    const p = buildPlan(300);
    const hard = LEVELS[2].k;
    // The level adds 0.1 here, so the climb goes to 1.3 + 0.1 + 0.15 = 1.55 and the effort from
    // 0.95 to 1.2.
    const of = (kind: string) => round(targetPct(p.segs.find((s) => s.kind === kind)!, hard, 0.15));
    expect(['effort', 'climb', 'warm', 'rest', 'cool'].map(of)).toEqual([1.2, 1.55, 0.62, 0.56, 0.5]);
  });
});

describe('the plan of a running workout', () => {
  const info: WorkoutInfo = {
    name: 'Sprints',
    total: 300,
    elapsed: 0,
    steps: [
      { t0: 0, dur: 60, pct: 0.5, watts: 100, kind: 'warm', w0: 100, w1: 100 },
      { t0: 60, dur: 30, pct: 1.5, watts: 300, kind: 'sprint', w0: 300, w1: 300 },
      { t0: 90, dur: 90, pct: 0.55, watts: 110, kind: 'rest', w0: 110, w1: 110 },
      { t0: 180, dur: 120, pct: 0.95, watts: 190, kind: 'effort', w0: 190, w1: 190 },
    ],
  };

  it('flies the sprints as climbs at the workout watts, which no level moves', () => {
    const p = planFromWorkout(workoutPlan(info, 200)!);
    expect(p.segs.map((s) => [s.kind, s.wkKind])).toEqual([
      ['warm', 'warm'],
      ['climb', 'sprint'],
      ['rest', 'recovery'],
      ['effort', 'effort'],
    ]);
    const climb = p.segs[1];
    // Opposite extremes of level and adaptation give the same 1.5 × 200 = 300 W, because targetW
    // passes a fixed segment to the shared rule instead of using targetPct.
    expect([targetW(climb, 200, LEVELS[2].k, 0.15, 70), targetW(climb, 200, LEVELS[0].k, -0.15, 70)]).toEqual(
      [300, 300],
    );
    expect([p.wk, p.name, p.total]).toEqual([true, 'Sprints', 300]);
  });
});

describe('the altitude mapping', () => {
  // The clamp starts at 1.364: (1.364 - 0.5) / 0.8 = 1.08 and 4.2 + 1.08 × 12 = 17.16 m. Higher
  // fractions stay there, and those under 0.5 stay at 4.2 m.
  it.each([
    [0.5, 4.2],
    [1.3, 16.2],
    [0, 4.2],
    [0.9, 10.2],
    [1.364, 17.16],
    [1.5, 17.16],
  ])('flies %d of FTP at %d m', (pct, y) => expect(round(altOf(pct), 4)).toBe(y));

  // Unlike altOf, the inverse has no clamp, so 2.7 m reads as 0.4 although altOf never returns
  // less than 4.2 m.
  it.each([
    [16.2, 1.3],
    [17.16, 1.364],
    [4.2, 0.5],
    [2.7, 0.4],
  ])('reads %d m as %d of FTP', (y, pct) => expect(round(pctOf(y), 4)).toBe(pct));

  it('gives 1.5 m of altitude to one tenth of FTP', () =>
    expect(round(altOf(1.0) - altOf(0.9), 6)).toBe(1.5));
});

describe('the smoothed profile', () => {
  const p = buildPlan(300);
  const at = (t: number, k = 0, a = 0) => round(profilePct(p, t, k, a), 4);
  const effort = p.segs[2];
  const climb = p.segs.find((s) => s.kind === 'climb')!;

  it('passes the mean at the pace-effort boundary and is flat 1.5 s either side', () => {
    // The mean is (0.76 + 0.95) / 2 = 0.855, and each half of the ramp eases from it to its own
    // segment's value.
    expect([at(effort.t0 - 1.5), at(effort.t0), at(effort.t0 + 1.5)]).toEqual([0.76, 0.855, 0.95]);
  });

  it('is continuous across every boundary', () => {
    for (const s of p.segs.slice(1)) expect(Math.abs(at(s.t0 - 1e-6) - at(s.t0))).toBeLessThan(1e-3);
  });

  // The later segment sets the ramp: 0.8 s a side into the climb, but 1.5 s a side into the rest
  // after it.
  it('enters a climb within 0.8 s either side and leaves it over 3 s', () => {
    expect(at(climb.t0 - 0.8)).toBe(1.06);
    expect(at(climb.t0 - 0.4)).toBeGreaterThan(1.06);
    expect(at(climb.t0 + 0.8)).toBe(1.3);
    expect(at(climb.t0 + 0.7)).toBeLessThan(1.3);
    expect(at(climb.t1 - 1.5)).toBe(1.3);
    expect(at(climb.t1 - 1.4)).toBeLessThan(1.3);
    expect(at(climb.t1 + 1.5)).toBe(0.56);
  });

  it('climbs by level and adaptation: 1.20 on the first effort at hard with +0.15, the rests unmoved', () => {
    expect(at(effort.t0 + 5, LEVELS[2].k, 0.15)).toBe(1.2);
    // These times lie well inside the warm-up, the first rest and the cool-down, so no ramp mixes
    // in a raised neighbour.
    expect([at(20, 0.1, 0.15), at(p.segs[3].t0 + 5, 0.1, 0.15), at(285, 0.1, 0.15)]).toEqual([
      0.62, 0.56, 0.5,
    ]);
  });

  // No segment contains -5, so the search runs off the end and falls back to index 0, the warm-up.
  it('takes the first segment for a time outside the plan', () => expect(at(-5)).toBe(0.62));
});

describe('the stars of a free run', () => {
  // Half held is enough for two stars, and a run with nothing judged counts as ratio 0 instead of
  // dividing by zero.
  it.each([
    ['nothing judged', 0, 0, 0, 1],
    ['under half held', 2, 5, 0, 1],
    ['half held', 3, 6, 9, 2],
    ['4 of 5 with 4 storms', 4, 5, 4, 2],
    ['4 of 5 with 3 storms', 4, 5, 3, 3],
  ])('%s: %d of %d with %d storms gives %d', (_name, done, total, hits, stars) =>
    expect(starsFor({ done, total, hits })).toBe(stars),
  );
});
