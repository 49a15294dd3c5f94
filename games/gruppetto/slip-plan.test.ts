/*
 * Checks the pure rules behind a run: how a free plan or a workout is cut into segments and
 * bridges, how fast a gap closes for a given power, and how many stars a result earns. Small
 * helpers boil a plan down to rows of plain values that are compared with tables worked out by
 * hand. The workout cases first turn a short list of steps into a WorkoutInfo, pass it through
 * `workoutPlan` and hand the result to `planFromWorkout`. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { buildPlan as sharedPlan } from '../horde-plan';
import { workoutPlan } from '../kit/workout-plan';
import type { StepKind, WorkoutInfo } from '../types';
import {
  buildPlan,
  closingSpeed,
  planFromWorkout,
  type SlipPlan,
  type SlipSegment,
  starsFor,
  WARM_BRIDGE,
} from './slip-plan';

const round = (v: number, d = 2) => Math.round(v * 10 ** d) / 10 ** d;
/**
 * The warm-up's bridge is left out here, though its rider does count in `p.riders`.
 */
const bridges = (p: SlipPlan) => p.segs.filter((s) => s.kind === 'effort' || s.kind === 'sprint');
const effortRiders = (p: SlipPlan) => p.segs.filter((s) => s.kind === 'effort').map((s) => s.bridge?.riders);
const sprints = (p: SlipPlan) =>
  p.segs.filter((s) => s.kind === 'sprint').map((s) => [s.wave, s.line, s.bridge?.riders]);
const lastRest = (p: SlipPlan) => p.segs.filter((s) => s.kind === 'rest').at(-1)!;

describe('the free plans', () => {
  it.each([
    [300, 4, 55, [1, 1, 2, 3], [[4, 'finish', 3]], 8.7, 5, 11],
    [
      600,
      7,
      74.29,
      [1, 1, 1, 2, 2, 2, 3],
      [
        [4, 'prime', 3],
        [7, 'finish', 3],
      ],
      15.26,
      9,
      19,
    ],
    [
      1200,
      12,
      93.33,
      [1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3],
      [
        [4, 'prime', 2],
        [8, 'prime', 3],
        [12, 'finish', 3],
      ],
      21.73,
      15,
      30,
    ],
  ])(
    '%d s: %d waves of %d s, effort riders %j, sprints %j',
    (total, N, L, efforts, sprintList, rest, nBridges, riders) => {
      // For 300 s, the 80 s of warm-up and cool-down leave 220 s, or 55 s for each of 4 waves. The
      // riders add up as 1 for the warm-up, 1 + 1 + 2 + 3 for the efforts and 3 for the sprint, 11
      // in all.
      const p = buildPlan(total);
      expect([p.N, round(p.L)]).toEqual([N, L]);
      expect(effortRiders(p)).toEqual(efforts);
      expect(sprints(p)).toEqual(sprintList);
      const r = lastRest(p);
      // The last rest is 0.34 of a wave less the 10 s sprint: 0.34 * 55 - 10 = 8.7 s.
      expect(round(r.t1 - r.t0)).toBe(rest);
      expect(bridges(p).length).toBe(nBridges);
      expect(p.riders).toBe(riders);
      // Contiguous from 0 to the total exactly, whatever the fractions.
      expect(p.segs[0].t0).toBe(0);
      // Compared without rounding, so a sum of fractions that ends a hair off the total fails.
      expect(p.segs.at(-1)!.t1).toBe(total);
      for (let i = 1; i < p.segs.length; i++) expect(p.segs[i].t0).toBe(p.segs[i - 1].t1);
    },
  );

  it('lays out the 5-minute plan in 15 segments with the warm rider 18 m up the road', () => {
    const p = buildPlan(300);
    expect(
      p.segs.map((s) => [s.kind, round(s.t0, 1), round(s.t1, 1), s.wave, s.bridge?.gap ?? null]),
    ).toEqual([
      ['warm', 0, 50, 0, 18],
      ['pace', 50, 64.3, 1, null],
      ['effort', 64.3, 86.3, 1, 20],
      ['rest', 86.3, 105, 1, null],
      ['pace', 105, 119.3, 2, null],
      ['effort', 119.3, 141.3, 2, 20],
      ['rest', 141.3, 160, 2, null],
      ['pace', 160, 174.3, 3, null],
      ['effort', 174.3, 196.3, 3, 20],
      ['rest', 196.3, 215, 3, null],
      ['pace', 215, 229.3, 4, null],
      ['effort', 229.3, 251.3, 4, 20],
      ['sprint', 251.3, 261.3, 4, 20],
      ['rest', 261.3, 270, 4, null],
      ['cool', 270, 300, 5, null],
    ]);
    // `toBe` asks for the very same object, not an equal copy.
    expect(p.segs[0].bridge).toBe(WARM_BRIDGE);
  });

  it.each([300, 600, 1200])(
    '%d s: the last effort is as long as the others; only its rest gives the sprint its time',
    (total) => {
      const p = buildPlan(total);
      const len = (s: SlipSegment) => round(s.t1 - s.t0, 6);
      const efforts = p.segs.filter((s) => s.kind === 'effort');
      expect(len(efforts.at(-1)!)).toBe(round(0.4 * p.L, 6));
      // The shared plan shortens the last effort instead: the same waves, a different cut.
      const shared = sharedPlan(total)
        .segs.filter((s) => s.kind === 'effort')
        .at(-1)!;
      // In the 300 s plan an effort is 0.4 * 55 = 22 s, while the last one of the shared plan
      // keeps only 12 s.
      expect(round(shared.t1 - shared.t0, 6)).toBe(round(0.4 * p.L - 10, 6));
      // Sprint waves before the last take the sprint out of their effort.
      for (const s of efforts.slice(0, -1))
        expect(len(s)).toBe(round(s.wave % 4 === 0 ? 0.4 * p.L - 10 : 0.4 * p.L, 6));
    },
  );
});

type Step = [number, number, StepKind?, string?];

/** A workout of steps [seconds, share of FTP] at an FTP of 200 W. */
function workout(steps: Step[], elapsed = 0): WorkoutInfo {
  let t0 = 0;
  // The callers below give no kind, so each step comes in as `pace`. Kinds such as `tempo` or
  // `recovery` in the results therefore come from the planning, not from the step's own kind.
  const list = steps.map(([dur, pct, kind = 'pace', label]) => {
    const watts = Math.round(pct * 200);
    const s = { t0, dur, pct, watts, w0: watts, w1: watts, kind, label };
    t0 += dur;
    return s;
  });
  return { name: 'Test', total: t0, elapsed, steps: list };
}
/**
 * The FTP passed here has to match the 200 W that `workout` turns shares into watts with, or the
 * two would disagree about how hard a step is.
 */
const fromSteps = (steps: Step[]) => planFromWorkout(workoutPlan(workout(steps), 200)!);

describe('the plan from a workout', () => {
  it('keeps the workout times and watts, lays the bridges by kind and the finish on the last sprint', () => {
    const p = fromSteps([
      [120, 0.55],
      [60, 0.8],
      [60, 1.0],
      [20, 1.4],
      [60, 0.5],
      [60, 1.0],
      [20, 1.5],
      [120, 0.5],
    ]);
    // A missing bridge becomes 0 riders and a missing line null, so each row has a definite value
    // to compare.
    expect(
      p.segs.map((s) => [s.kind, s.wkKind, s.t0, s.watts, s.bridge?.riders ?? 0, s.line ?? null]),
    ).toEqual([
      ['warm', 'warm', 0, 110, 1, null],
      ['pace', 'tempo', 120, 160, 0, null],
      ['effort', 'effort', 180, 200, 1, null],
      ['sprint', 'sprint', 240, 280, 3, 'prime'],
      ['rest', 'recovery', 260, 100, 0, null],
      ['effort', 'effort', 320, 200, 2, null],
      ['sprint', 'sprint', 380, 300, 3, 'finish'],
      ['cool', 'cool', 400, 100, 0, null],
    ]);
    expect(p.total).toBe(520);
    expect(p.riders).toBe(1 + 1 + 3 + 2 + 3);
  });

  it('lays no line at all when the workout has no sprint, so no final sprint can be won', () => {
    const p = fromSteps([
      [60, 0.5],
      [120, 1.0],
      [60, 0.5],
    ]);
    expect(p.segs.some((s) => s.line)).toBe(false);
  });

  it.each([
    ['effort', 60, 1.0],
    ['sprint', 20, 1.5],
  ])('gives three riders to the %s of a one-wave workout', (kind, dur, pct) => {
    const p = fromSteps([
      [60, 0.5],
      [dur, pct],
      [60, 0.5],
    ]);
    expect(p.N).toBe(1);
    // The single wave is also the last one, which gets three riders like the last wave of a free
    // plan. The one-element list also shows that the step stayed in one piece.
    expect(p.segs.filter((s) => s.kind === kind).map((s) => s.bridge?.riders)).toEqual([3]);
  });

  it('counts the warm rider once when the warm-up is cut into pieces, as only one is put on the road', () => {
    // 600 s below 0.7 FTP: five warm pieces of 120 s.
    const p = fromSteps([
      [600, 0.5],
      [60, 1.0],
      [120, 0.5],
    ]);
    const warm = p.segs.filter((s) => s.kind === 'warm');
    expect(warm.length).toBe(5);
    expect(warm.every((s) => s.bridge === WARM_BRIDGE)).toBe(true);
    // Adding up the bridge of each warm piece would give 5 + 3 = 8 riders; the plan has to say 4,
    // or a run could never catch them all.
    expect(p.riders).toBe(1 + 3);
  });

  it('counts the warm rider a workout without a warm-up still starts with', () => {
    const p = fromSteps([
      [60, 0.8],
      [60, 1.0],
      [60, 0.5],
    ]);
    // The first step, at 0.8 of FTP, is no warm-up, so no segment carries the warm bridge and its
    // rider has to be counted separately.
    expect(p.segs[0].bridge).toBeUndefined();
    expect(p.riders).toBe(WARM_BRIDGE.riders + 3);
  });
});

describe('the closing speed', () => {
  // FTP 200 W, target 200 W, a gap of 20 m over a 30 s window.
  it.each([
    ['at the target the gap closes in 70 % of the window', 200, 0.952],
    ['at half the FTP it holds', 100, 0],
    ['below half the FTP it opens', 80, -0.19],
    ['at 0 W it opens at its slowest bound', 0, -0.333],
    ['above the target it closes faster', 250, 1.429],
    ['at 300 W it reaches its bound', 300, 1.524],
    ['beyond 300 W it stays at the bound', 600, 1.524],
  ])('%s (%d W)', (_name, power, speed) => {
    // The expected values are a share of the nominal speed 20 / (0.7 * 30) = 0.952 m/s. The share
    // is the power above half the FTP over the target above half the FTP: 80 W gives (80 - 100) /
    // (200 - 100) = -0.2, hence -0.19. It is held between -0.35 and 1.6.
    expect(round(closingSpeed(power, 200, 200, 20, 30), 3)).toBe(speed);
  });

  it.each([
    ['a few watts above half the FTP closes at the upper bound', 105, 1.6],
    ['a watt below opens at the lower bound', 99, -0.35],
    ['exactly half the FTP holds', 100, 0],
  ])('with a target 1 W above half the FTP, %s', (_name, power, factor) => {
    // With a divisor of 1 W, 105 W would give a share of 5 and 99 W one of -1, so both end on a
    // bound.
    const nominal = 20 / (0.7 * 30);
    expect(closingSpeed(power, 101, 200, 20, 30)).toBeCloseTo(factor * nominal, 9);
    // A target at or under half the FTP divides by 1 W, never by zero or a negative number.
    expect(closingSpeed(power, 90, 200, 20, 30)).toBeCloseTo(factor * nominal, 9);
  });
});

describe('the stars of a free run', () => {
  it.each([
    ['no bridge started still finishes', { done: 0, total: 0, finalWon: false, dropped: 0 }, 1],
    ['under half the bridges', { done: 4, total: 9, finalWon: true, dropped: 0 }, 1],
    ['exactly half', { done: 5, total: 10, finalWon: false, dropped: 0 }, 2],
    ['80 % with the final sprint and exactly 3 lost', { done: 4, total: 5, finalWon: true, dropped: 3 }, 3],
    ['80 % with the final sprint and 4 lost', { done: 4, total: 5, finalWon: true, dropped: 4 }, 2],
    ['every bridge but the final sprint', { done: 9, total: 10, finalWon: false, dropped: 0 }, 2],
  ])('%s', (_name, o, stars) => {
    // The cases sit on the limits: half the bridges is enough for two stars, and three stars need
    // 80 %, the final sprint and at most 3 riders lost. With 0 of 0 bridges there is no share to
    // work out, and the result is still one star.
    expect(starsFor(o)).toBe(stars);
  });
});
