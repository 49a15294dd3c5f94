/*
 * Checks the Shooter's plan logic as plain data, with no graphics. Free-run plans are compared
 * block by block with expected sequences and against the shape rules, and workouts written as
 * seconds and FTP fractions are turned into blocks to see which become bosses. Coach tests then
 * feed finished blocks in a set order, because its counters and adaptation carry over from one
 * call to the next, and the star thresholds close the suite. FTP is 200 throughout, which keeps
 * the watt values easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { workoutPlan } from '../kit/workout-plan';
import type { WorkoutInfo } from '../types';
import {
  blocksFromWorkout,
  buildWorkout,
  Coach,
  checkWorkout,
  isHard,
  type StrikeBlock,
  splitRecoveries,
  starsFor,
} from './shooter-plan';

/** "kind dur" per block, with the fraction of the hard ones. */
const shape = (blocks: readonly StrikeBlock[]): string =>
  blocks.map((b) => (isHard(b) ? `${b.kind} ${b.dur} ${b.pct}` : `${b.kind} ${b.dur}`)).join(' · ');

// In the 10-min plan 215 s lie between warm-up and mini-boss. Effort, rest, sprint and rest use
// 150 s, and the 65 s left over stretch the last rest to 105 s, which `splitRecoveries` then cuts
// into 55 s, a 10-s sprint and 40 s. The effort fractions climb one ladder shared by both halves,
// so the mini-boss doesn't restart them.
describe('free-run plans', () => {
  it.each([
    [5, 'warm 45 · effort 40 0.95 · rec 45 · mini 45 1 · rec 40 · boss 55 1.05 · cool 30'],
    [
      10,
      'warm 55 · effort 60 0.95 · rec 40 · sprint 10 1.35 · rec 55 · sprint 10 1.35 · rec 40 · mini 65 1 · ' +
        'rec 40 · effort 60 1 · rec 65 · boss 70 1.05 · cool 30',
    ],
    [
      20,
      'warm 60 · effort 75 0.95 · rec 40 · sprint 10 1.35 · rec 40 · effort 75 1 · rec 40 · sprint 10 1.35 · ' +
        'rec 40 · effort 75 1.05 · rec 48 · sprint 10 1.35 · rec 40 · mini 80 1 · rec 40 · effort 75 1 · ' +
        'rec 40 · sprint 10 1.35 · rec 40 · effort 75 1.05 · rec 40 · sprint 10 1.35 · rec 40 · ' +
        'effort 37 1.08 · rec 40 · boss 80 1.05 · cool 30',
    ],
  ])('%i minutes give their blocks in order', (m, want) => {
    expect(shape(buildWorkout(m).blocks)).toBe(want);
  });

  // The mini-boss is centred on half time by the effort length: for 20 min, 600 - 37.5 = 562.5,
  // rounded up to 563 s.
  it.each([
    [5, 300, 130, 215, 3, 0],
    [10, 600, 270, 500, 4, 2],
    [20, 1200, 563, 1090, 8, 5],
  ])(
    '%i min: total %i s, mini-boss at %i s, boss at %i s, %i efforts, %i sprints',
    (m, total, mini, boss, e, s) => {
      const p = buildWorkout(m);
      expect(p.total).toBe(total);
      expect(p.blocks.find((b) => b.kind === 'mini')!.t0).toBe(mini);
      expect(p.blocks.find((b) => b.kind === 'boss')!.t0).toBe(boss);
      // The mini-boss and the boss count as efforts here, so the 5-min plan has 3 with a single
      // plain effort.
      expect(p.blocks.filter((b) => isHard(b) && b.kind !== 'sprint')).toHaveLength(e);
      expect(p.blocks.filter((b) => b.kind === 'sprint')).toHaveLength(s);
    },
  );

  it('keeps the blocks contiguous from 0 s, and recoveries at 0.58', () => {
    for (const m of [5, 10, 15, 20]) {
      const p = buildWorkout(m);
      expect(p.blocks.map((b) => b.t0)).toEqual(p.blocks.map((_b, i) => (i ? p.blocks[i - 1].t1 : 0)));
      expect(p.blocks.filter((b) => b.kind === 'rec').every((b) => b.pct === 0.58)).toBe(true);
    }
  });

  // 15 is not a menu length, but `buildWorkout` accepts it and picks the shape by threshold, from
  // 10 up to below 20 minutes.
  it('a 15-min run takes the 10-min shape and still ends at 900 s', () => {
    const p = buildWorkout(15);
    expect(p.total).toBe(900);
    expect(p.blocks[0].dur).toBe(55);
    expect(p.blocks.find((b) => b.kind === 'mini')!.dur).toBe(65);
  });

  // 90 s is the first length that is split: 50 s go to the sprint and the rest after it, leaving
  // 40 s in front. Start and end times stay at 0, since the split doesn't set them.
  it.each([
    [90, 'rec 40 · sprint 10 · rec 40'],
    [89, 'rec 89'],
  ])('a recovery of %i s becomes %s', (dur, want) => {
    const list = splitRecoveries([{ kind: 'rec', dur, pct: 0.58, t0: 0, t1: 0 }]);
    expect(list.map((b) => `${b.kind} ${b.dur}`).join(' · ')).toBe(want);
  });

  it.each([5, 10, 15, 20])('the %i-min plan keeps the shape rules', (m) => {
    expect(checkWorkout(buildWorkout(m).blocks)).toEqual([]);
  });

  it('the check names the block of a hard stretch too long or a rest too short', () => {
    const b = (kind: StrikeBlock['kind'], dur: number, pct: number): StrikeBlock => ({
      kind,
      dur,
      pct,
      t0: 0,
      t1: 0,
    });
    // Effort and sprint add up to 100 s, over the 90 s limit, so block 2 is named; the 30 s rest
    // after them is under 40 s, so block 3 is too. The closing 30 s are accepted because a
    // cool-down is exempt from the minimum rest.
    const problems = checkWorkout([
      b('warm', 60, 0.6),
      b('effort', 60, 1),
      b('sprint', 40, 1.35),
      b('rec', 30, 0.58),
      b('effort', 60, 1),
      b('cool', 30, 0.5),
    ]);
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^block 2:/);
    expect(problems[1]).toMatch(/^block 3:/);
  });
});

/** A workout of steps given as [seconds, fraction of FTP 200]. */
function workout(steps: [number, number][]): WorkoutInfo {
  let t = 0;
  const out = steps.map(([dur, pct]) => {
    // Every step is declared an effort, so the differing kinds expected below come from what
    // `workoutPlan` makes of the steps, not from this field.
    const s = { t0: t, dur, pct, watts: pct * 200, w0: pct * 200, w1: pct * 200, kind: 'effort' as const };
    t += dur;
    return s;
  });
  return { name: 'W', total: t, elapsed: 0, steps: out };
}
/**
 * The FTP of 200 must match the one used for the watts in `workout`, or fractions and watts would
 * disagree.
 */
const fromWorkout = (steps: [number, number][]) => blocksFromWorkout(workoutPlan(workout(steps), 200)!);

describe('blocks from the running workout', () => {
  // Half time is 315 s. The effort from 300 to 390 s has its middle 30 s away from that, the one
  // from 120 to 180 s is 165 s away, so the later one becomes the mini-boss.
  it('maps the kinds and marks the last long effort as the boss, the one nearest half time as the mini-boss', () => {
    const p = fromWorkout([
      [120, 0.5],
      [60, 1.0],
      [60, 0.5],
      [60, 0.8],
      [90, 1.0],
      [60, 0.5],
      [60, 1.0],
      [120, 0.4],
    ]);
    expect(p.blocks.map((b) => b.kind)).toEqual([
      'warm',
      'effort',
      'rec',
      'effort',
      'mini',
      'rec',
      'boss',
      'cool',
    ]);
    expect(p.total).toBe(630);
    expect(p.blocks.every((b) => b.fixed && b.wk)).toBe(true);
    // The 0.8 step is shown as an effort but keeps its tempo kind, which is what bars it from
    // becoming a boss.
    expect(p.blocks[3].wkKind).toBe('tempo');
  });

  // 44 s is just under the 45 s a boss needs, and tempo steps don't qualify at any length.
  it.each([
    [
      'all hard steps shorter than 45 s',
      [
        [60, 0.5],
        [40, 1.0],
        [60, 0.5],
        [44, 1.3],
        [60, 0.5],
      ],
    ],
    [
      'only tempo',
      [
        [60, 0.5],
        [120, 0.8],
        [60, 0.5],
        [120, 0.85],
        [60, 0.5],
      ],
    ],
  ] as [string, [number, number][]][])('%s: no mini-boss and no boss', (_n, steps) => {
    const kinds = fromWorkout(steps).blocks.map((b) => b.kind);
    expect(kinds).not.toContain('mini');
    expect(kinds).not.toContain('boss');
  });

  it('one candidate is the boss and there is no mini-boss', () => {
    const kinds = fromWorkout([
      [120, 0.5],
      [60, 1.0],
      [120, 0.5],
    ]).blocks.map((b) => b.kind);
    expect(kinds).toEqual(['warm', 'boss', 'cool']);
  });

  // The total is 510 s, so a mini-boss must start after 76.5 s; the first effort starts at 30 s
  // and stays a plain effort.
  it('a candidate in the first 15 % is never the mini-boss', () => {
    const p = fromWorkout([
      [30, 0.5],
      [60, 1.0],
      [300, 0.5],
      [60, 1.0],
      [60, 0.5],
    ]);
    expect(p.blocks.map((b) => b.kind)).not.toContain('mini');
    expect(p.blocks.find((b) => b.kind === 'boss')!.t0).toBe(390);
  });
});

describe('the coach', () => {
  const free = (kind: StrikeBlock['kind'], pct: number): StrikeBlock => ({
    kind,
    pct,
    dur: 60,
    t0: 0,
    t1: 60,
  });

  // Level scales only the hard blocks, and results land on the 5 W grid: the effort on Easy is 200
  // × 0.95 × 0.9 = 171, so 170 W. Recovery is 116 W before rounding and 115 W on every level.
  it.each([
    ['recovery', free('rec', 0.58), [115, 115, 115]],
    ['warm-up', free('warm', 0.6), [120, 120, 120]],
    ['cool-down', free('cool', 0.5), [100, 100, 100]],
    ['effort at 0.95', free('effort', 0.95), [170, 190, 210]],
    ['final boss', free('boss', 1.05), [190, 210, 230]],
    ['sprint', free('sprint', 1.35), [245, 270, 295]],
  ])('at FTP 200 a %s targets Easy, Normal, Hard', (_n, b, want) => {
    expect([0, 1, 2].map((l) => new Coach(200, l).target(b))).toEqual(want);
  });

  it('a fixed block keeps its watts whatever the level and adaptation; no block is 0 W', () => {
    const c = new Coach(200, 2);
    c.adapt = 0.15;
    expect(c.target({ ...free('effort', 1), fixed: true, watts: 235 })).toBe(235);
    expect(c.target(null)).toBe(0);
  });

  // The miss clears a run of two, so the count reaches three only on the sixth effort. That result
  // still records an adaptation of 0, because each entry stores the offset in force before the
  // call changes it.
  it('three held efforts in a row raise the next effort; a miss between them restarts the count', () => {
    const c = new Coach(200, 1);
    const e = free('effort', 1);
    c.finish(e, 200, 1);
    c.finish(e, 200, 1);
    c.finish(e, 150, 0);
    c.finish(e, 200, 1);
    c.finish(e, 200, 1);
    expect(c.adapt).toBe(0);
    c.finish(e, 200, 1);
    expect(c.adapt).toBe(0.05);
    expect(c.target(e)).toBe(210);
    expect(c.results.map((r) => r.adapt)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // Two misses in a row do trigger a step down, to -0.20, which is then clamped to the lower
  // limit.
  it('two misses at −0.15 leave it at −0.15', () => {
    const c = new Coach(200, 1);
    c.adapt = -0.15;
    c.finish(free('effort', 1), 0, 0);
    c.finish(free('effort', 1), 0, 0);
    expect(c.adapt).toBe(-0.15);
  });

  // Average power plays no part in judging a sprint: 100 W passes at a 0.6 share and 400 W fails
  // at 0.59. If adaptation applied, the target would be 295 W instead of 270.
  it('a sprint is held on 60 % of its time in zone and never moves the counts or the rate; its target never adapts', () => {
    const c = new Coach(200, 1);
    c.adapt = 0.1;
    const s = free('sprint', 1.35);
    expect(c.target(s)).toBe(270);
    expect(c.finish(s, 100, 0.6)).toBe(true);
    expect(c.finish(s, 400, 0.59)).toBe(false);
    expect([c.okRow, c.failRow, c.adapt, c.okRate, c.efforts.length]).toEqual([0, 0, 0.1, 0, 0]);
  });

  // The target is 190 W, so the limit is 180.5 W inclusive. The unrounded average is judged, and
  // the zone share of 0 has no effect on an effort.
  it('holds an effort at 95 % of its target average, not below', () => {
    const c = new Coach(200, 1);
    expect(c.finish(free('effort', 0.95), 180.5, 0)).toBe(true);
    expect(c.finish(free('effort', 0.95), 180.4, 0)).toBe(false);
    expect(c.okRate).toBe(0.5);
  });
});

// Beating the boss matters only from a rate of 0.85 upwards; at 0.59 it adds nothing, and an
// unfinished run gets 0 whatever else was achieved.
describe('stars of a free run', () => {
  it.each([
    [{ finished: false, okRate: 1, bossDown: true }, 0],
    [{ finished: true, okRate: 0.9, bossDown: true }, 3],
    [{ finished: true, okRate: 0.9, bossDown: false }, 2],
    [{ finished: true, okRate: 0.6, bossDown: false }, 2],
    [{ finished: true, okRate: 0.59, bossDown: true }, 1],
    [{ finished: true, okRate: 0, bossDown: false }, 1],
  ])('%o gives %i', (r, stars) => expect(starsFor(r)).toBe(stars));
});
