/*
 * Drives a run without a canvas: the tests step it by hand and read its clock, blocks, meter and
 * log. One helper builds a run from a fixed random source and an optional workout, another feeds
 * it power frame by frame until it ends. Where a workout is involved the test also plays the app,
 * moving the elapsed time forward itself and answering null once the workout is gone.
 */
import { describe, expect, it } from 'vitest';
import { installDemo } from '../demo';
import { fakeHooks } from '../fixtures/hooks';
import { makeRandom } from '../kit/rng';
import { RunClock, WorkoutClock } from '../kit/workout-plan';
import type { WorkoutInfo } from '../types';
import { freeBlocks, STOPPED_S, TempoRun } from './tempo-sim';

/** A run at an FTP of 200 W over the hooks' workout (none unless given). */
function runOf(o: { workout?: () => WorkoutInfo | null; level?: number } = {}): TempoRun {
  // With 0.5 as the random number the variation factor is 0.98 + 0.04 × 0.5 = 1, so at level 1 the
  // free blocks come out at exactly 150, 180, 200 and 170 W.
  const clock = new RunClock(new WorkoutClock({ workout: o.workout ?? (() => null) }));
  return new TempoRun(clock, { ftp: 200, durIdx: 0, level: o.level ?? 1, random: () => 0.5 });
}

/**
 * A power function is given the run second from before the update. The loop stops at the frame
 * that finishes the run, so a caller may ask for more seconds than the run lasts.
 */
const frames = (run: TempoRun, seconds: number, power: number | ((t: number) => number), dt = 0.05) => {
  let done = false;
  for (let i = 0; i < Math.round(seconds / dt) && !done; i++)
    done = run.update(dt, typeof power === 'number' ? power : power(run.el));
  return done;
};

const oneStep = (watts: number, dur = 60): WorkoutInfo => ({
  name: 'Steady',
  total: dur,
  elapsed: 0,
  steps: [{ t0: 0, dur, pct: watts / 200, watts, kind: 'pace', w0: watts, w1: watts }],
});

describe('the blocks of a free run', () => {
  it('has four blocks of 15 s near 150, 180, 200 and 170 W for one normal minute at 200 W', () => {
    const blocks = freeBlocks(1, 200, 1, makeRandom(3));
    expect(blocks.map((b) => [b.t0, b.t1])).toEqual([
      [0, 15],
      [15, 30],
      [30, 45],
      [45, 60],
    ]);
    // The tolerance is the 2 % variation plus half a 5 W step of rounding: 4 + 2.5 = 6.5 W for the
    // 200 W block.
    [150, 180, 200, 170].forEach((w, i) => {
      expect(Math.abs(blocks[i].w - w)).toBeLessThanOrEqual(w * 0.02 + 2.5);
      expect(blocks[i].w % 5).toBe(0);
    });
    expect(freeBlocks(1, 200, 1, () => 0.5).map((b) => b.w)).toEqual([150, 180, 200, 170]);
    expect(freeBlocks(3, 200, 1.1, () => 0.5).length).toBe(12);
  });
});

describe('a run', () => {
  const free = () => runOf();

  it('counts 250 W in a 200 W free block as on target, but not on a 200 W workout segment', () => {
    const run = free();
    frames(run, 40, 250);
    expect(run.meter.ratio).toBe(1);
    // The app's workout advances with the ride, so the game's clock does not fall back to it.
    const app = { elapsed: 0 };
    const wk = runOf({ workout: () => ({ ...oneStep(200), elapsed: app.elapsed }) });
    frames(wk, 20, (t) => {
      app.elapsed = Math.round(t);
      return 250;
    });
    expect(wk.wk).toBe(true);
    // Judged time has to have passed, or the zero below would prove nothing. The upper edge is 200
    // × 1.07 = 214 W, so 250 W is off target here.
    expect(wk.meter.totT).toBeGreaterThan(0);
    expect(wk.meter.inT).toBe(0);
  });

  it('judges only the last 9 s of a block held whole', () => {
    const run = free();
    // Steps of 1/32 s add up exactly, so the 6 s edge falls on a frame.
    frames(run, 15, 150, 1 / 32);
    // Frames 192 to 479 are judged, 288 / 32 = 9 s: the frame at exactly 6 s counts, and the one
    // at exactly 15 s already belongs to the next block.
    expect(run.blocks[0].tot).toBe(9);
    expect(run.blocks[0].in).toBe(run.blocks[0].tot);
  });

  it('pauses nothing for a 2 s stop, and freezes the run for a 3 s stop until the power is back', () => {
    const run = free();
    frames(run, 5, 150);
    frames(run, 2, 0);
    expect(run.el).toBeCloseTo(7, 6);
    // Stopped for 5 s in all: the first 2.5 s still count, then the run second stands.
    frames(run, 3, 0);
    expect(run.el).toBeCloseTo(5 + STOPPED_S, 1);
    expect(run.stop.paused).toBe(true);
    // 11 W is still under the 12 W limit, so the clock stands; 12 W itself counts as moving.
    frames(run, 1, 11);
    expect(run.el).toBeCloseTo(5 + STOPPED_S, 1);
    frames(run, 1, 12);
    expect(run.stop.paused).toBe(false);
    expect(run.el).toBeCloseTo(5 + STOPPED_S + 1, 1);
  });

  it('logs something at least every 4 s, and no block after the last one', () => {
    const run = free();
    expect(frames(run, 70, (t) => (t % 15 < 8 ? 200 : 50))).toBe(true);
    const stats = run.eventStats();
    // A block logs at about 0, 4, 8 and 12 s. A tick waits for the first frame at or past its
    // time, so a gap can exceed 4 s by one 0.05 s frame.
    expect(stats.maxGap).toBeLessThanOrEqual(4.06);
    expect(run.log.kind.filter((k) => k === 'block').length).toBe(4);
    expect(stats.first).toBe(run.log.t[0]);
    expect(stats.perMin).toBe(stats.n);
  });

  it('ends in the frame that reaches the total, judged in the last block', () => {
    const run = free();
    frames(run, 59.9, 200);
    const before = run.blocks[3].tot;
    // This step goes from 59.9 s past 60 s, where no block has its end ahead any more, so the last
    // block has to take the time.
    expect(run.update(0.2, 200)).toBe(true);
    expect(run.blocks[3].tot).toBeGreaterThan(before);
    expect(run.result()).toMatchObject({ stars: 3 });
  });

  it('follows the workout clock and ends with the workout', () => {
    let info: WorkoutInfo | null = oneStep(180, 600);
    const run = runOf({ workout: () => (info ? { ...info } : null), level: 2 });
    expect(run.total).toBe(600);
    // The level's factor of 1.1 would make these 198 W; a workout's own watts are kept, and its
    // length replaces the menu's.
    expect(run.blocks.map((b) => b.w)).toEqual([180, 180, 180, 180, 180]);
    info = { ...info!, elapsed: 300 };
    frames(run, 0.05, 180);
    expect(run.el).toBe(300);
    info = null;
    expect(run.update(0.05, 180)).toBe(true);
  });

  it('scores ten points per second on target, stars from the ratio, with the demo rider pedalling', () => {
    const { hooks } = fakeHooks();
    const demo = installDemo(hooks, { storedFtp: () => '200' });
    const run = runOf();
    // 160 W holds the 150 W and 170 W blocks (within 7 % below) and falls short of 180 and 200 W.
    frames(run, 61, () => hooks.stats().power);
    const r = run.result();
    expect(r.score).toBe(Math.round(run.meter.inT * 10));
    // Two blocks on target with 9 judged seconds each make 18 s of 36, a ratio of 0.5.
    expect(run.meter.inT).toBeCloseTo(18, 0);
    expect(r.stars).toBe(1);
    demo.remove();
  });

  it('waits after 2.5 s of real stopping on a phone drawing 7 frames a second', () => {
    const run = free();
    frames(run, 5, 150);
    // Each frame steps the rules by at most 0.05 s but 1/7 s of real time passes.
    for (let i = 0; i < 17; i++) run.update(0.05, 0, 1 / 7);
    // 17 frames are 17 / 7 = 2.43 s of standing still, and the 18th makes 2.57 s. Counted in rule
    // steps it would be just 0.9 s, and the run would not wait yet.
    expect(run.stop.paused).toBe(false);
    run.update(0.05, 0, 1 / 7);
    expect(run.stop.paused).toBe(true);
  });

  it.each([
    ['judges a workout ridden to its end on the whole percent it shows', 600, 0.8494, true, 85, 3],
    ['gives a workout stopped in the app a minute in no stars', 60, 0.9, false, 90, 0],
  ])('%s', (_name, stopAt, ratio, finished, percent, stars) => {
    let info: WorkoutInfo | null = { ...oneStep(180, 600), elapsed: 0 };
    const run = runOf({ workout: () => info });
    while (run.el < stopAt - 0.01 && !run.update(0.05, 180))
      if (info) info = { ...info, elapsed: Math.round(run.el) };
    info = null;
    run.update(0.05, 180);
    // Written after the last update, which adds to the same meter. The result is worked out when
    // asked for, so it sees these numbers: 8494 of 10 000 s rounds to 85 %.
    run.meter.totT = 10_000;
    run.meter.inT = ratio * 10_000;
    expect(run.result()).toMatchObject({ finished, percent, stars });
  });
});
