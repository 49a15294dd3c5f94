/*
 * Exercises the workout runner on a hand-made three-step workout of 1,020 s and on the library's
 * ramp test. Nearly all cases build a fresh runner, set its bias where needed and advance it with
 * `tick`, then compare the target, the place or the end state. Time comes only from the seconds
 * passed to `tick`, so no fake clock is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { workouts } from './library';
import { WorkoutRunner } from './runner';
import type { Workout } from './workout';

// Vitest hoists this call above the imports, so modules loaded for these tests get the fixture in
// place of the real i18n module.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

/**
 * The `!` only quiets the type checker: an id missing from the library still comes out as
 * undefined.
 */
const byId = (id: string): Workout => workouts().find((w) => w.id === id)!;
/**
 * `extra` is spread last, so it can override any default, as the `test: true` case below relies
 * on.
 */
const ofSteps = (steps: Workout['steps'], extra: Partial<Workout> = {}): Workout => ({
  id: 'x',
  name: 'x',
  tag: '',
  desc: '',
  steps,
  ...extra,
});

// Warm-up ramp 300 s 45→70 %, build-up 120 s at 75 %, then a steady 600 s at 88 %.
const sample = ofSteps([
  { d: 300, p: 0.45, to: 0.7, label: 'Warm-up' },
  { d: 120, p: 0.75, label: 'Build-up' },
  { d: 600, p: 0.88, label: 'Block' },
]);

describe('WorkoutRunner.locate', () => {
  // One runner can serve all the rows because `locate` with an explicit time reads the steps and
  // changes nothing.
  const run = new WorkoutRunner(sample, 200);
  it.each([
    [0, 0, 0, 300],
    [299.5, 0, 299.5, 0.5],
    [300, 1, 0, 120], // a boundary belongs to the later step
    [420, 2, 0, 600],
    [1019.99, 2, 599.99, 0.01],
  ])('puts %d s in step %d, %d s in, %d s left', (t, i, into, left) => {
    const at = run.locate(t)!;
    expect(at.i).toBe(i);
    expect(at.x).toBe(sample.steps[i]);
    // The times are differences of fractions, such as 1020 − 1019.99, so they are compared with a
    // tolerance.
    expect(at.into).toBeCloseTo(into, 9);
    expect(at.left).toBeCloseTo(left, 9);
  });

  // The steps add up to 300 + 120 + 600 = 1020 s, and the end itself already counts as outside.
  it.each([1020, 5000])('finds nothing at or past the end (%d s)', (t) => expect(run.locate(t)).toBeNull());
});

describe('WorkoutRunner.tick targets', () => {
  it.each([
    ['the first second of the warm-up', 200, 1, 0, 90],
    ['the middle of the warm-up ramp', 200, 1, 150, 115],
    ['a 88 % step at 250 W with bias 1.05 (231 W)', 250, 1.05, 500, 230],
    ['a 88 % step at 250 W', 250, 1, 500, 220],
    ['a ramp at 92 W, rounded down to the grid', 200, 1, 12, 90],
    ['a ramp at 93.3 W, rounded up to the grid', 200, 1, 20, 95],
    ['a ramp at exactly 92.5 W, halves upward', 200, 1, 15, 95],
    ['the build-up at bias 0.5', 200, 0.5, 350, 75],
  ])('gives %s', (_name, ftp, bias, t, target) => {
    // A new runner starts at 0 s, so a single tick of `t` seconds lands exactly on the time under
    // test. At 12 s the ramp stands at 0.45 + 0.25 × 12 / 300 = 0.46, or 92 W at an FTP of 200,
    // which the grid takes to 90.
    const run = new WorkoutRunner(sample, ftp);
    run.bias = bias;
    const tick = run.tick(t)!;
    expect(tick.target).toBe(target);
    expect(tick.target % 5).toBe(0);
  });

  it('gives the next step and its biased start target', () => {
    const run = new WorkoutRunner(sample, 250);
    run.bias = 1.1;
    // 310 s is 10 s into the build-up, so the steady block is next.
    const tick = run.tick(310)!;
    expect(tick.i).toBe(1);
    expect(tick.next).toBe(sample.steps[2]);
    expect(tick.nextW).toBe(240); // 220 W × 1.1 = 242 W
  });

  it('has no next step on the last', () => {
    const tick = new WorkoutRunner(sample, 200).tick(500)!;
    expect(tick.next).toBeNull();
    expect(tick.nextW).toBeNull();
  });

  it('starts at step 0 on a tick of 0 s', () => {
    const run = new WorkoutRunner(sample, 200);
    expect(run).toMatchObject({ t: 0, bias: 1, done: false, total: 1020 });
    expect(run.tick(0)).toMatchObject({ i: 0, into: 0, left: 300, target: 90 });
  });

  it('adds fractional seconds', () => {
    const run = new WorkoutRunner(sample, 200);
    run.tick(0.4);
    run.tick(0.7);
    expect(run.t).toBeCloseTo(1.1, 9);
  });
});

describe('WorkoutRunner on the ramp test', () => {
  const ramp = byId('ramp');
  it.each([
    [0, 90],
    [300, 100],
    [300 + 25 * 60, 600],
    [300 + 39 * 60 + 30, 880],
  ])('asks, at %d s, %d W whatever the FTP and the bias', (t, watts) => {
    // Three different pairs must give the same watts, which shows that neither value enters. The
    // rows fit 20 W more per minute after 300 s: minute 39 asks 100 + 39 × 20 = 880 W, also
    // halfway through it.
    for (const [ftp, bias] of [
      [150, 1],
      [320, 1.3],
      [250, 0.5],
    ]) {
      const run = new WorkoutRunner(ramp, ftp);
      run.bias = bias;
      expect(run.tick(t)?.target).toBe(watts);
    }
  });
});

describe('WorkoutRunner end and skip', () => {
  it('ends on a tick that lands exactly on the end, and stays ended', () => {
    const run = new WorkoutRunner(sample, 200);
    expect(run.tick(1019)).not.toBeNull();
    // 1019 + 1 reaches 1020, which no step contains, so this tick sets `done`. Later ticks return
    // before they touch the time.
    expect(run.tick(1)).toBeNull();
    expect(run.done).toBe(true);
    expect(run.tick(0)).toBeNull();
    expect(run.t).toBe(1020);
  });

  it('skips to 0.01 s into the next step', () => {
    const run = new WorkoutRunner(sample, 200);
    run.tick(100);
    // At 100 s the warm-up has 200 s left, so the skip adds 200.01 s.
    run.skip();
    expect(run.t).toBeCloseTo(300.01, 9);
    expect(run.tick(0)).toMatchObject({ i: 1 });
  });

  it('skipping the last step ends the workout on the next tick', () => {
    const run = new WorkoutRunner(sample, 200);
    run.tick(700);
    run.skip();
    // The skip moves the time to 1020.01 s but leaves `done` alone; it takes a tick to notice the
    // end.
    expect(run.tick(0)).toBeNull();
    expect(run.done).toBe(true);
  });

  it('skip past the end does nothing', () => {
    const run = new WorkoutRunner(sample, 200);
    // The time is set directly, past the end, where `locate` gives null and `skip` has nothing to
    // add.
    run.t = 2000;
    run.skip();
    expect(run.t).toBe(2000);
  });
});

it('keeps the bias off the watts it reports for a step', () => {
  const run = new WorkoutRunner(sample, 200);
  run.bias = 1.2;
  // 0.88 × 200 = 176 W despite the bias of 1.2, which only `tick` applies.
  expect(run.wattsOf(sample.steps[2])).toBeCloseTo(176, 9);
  expect(run.wattsOf(sample.steps[0], 150)).toBeCloseTo(115, 9);
});

it('ticks a workout given in absolute watts without the bias only when it is the test', () => {
  const steps = [{ d: 60, p: 0, w: 200, label: '' }];
  const plain = new WorkoutRunner(ofSteps(steps), 250);
  plain.bias = 1.1;
  // 200 W × 1.1 = 220 W; with the `test` flag below the factor is 1, so the same step stays at 200
  // W.
  expect(plain.tick(0)?.target).toBe(220);
  const test = new WorkoutRunner(ofSteps(steps, { test: true }), 250);
  test.bias = 1.1;
  expect(test.tick(0)?.target).toBe(200);
});
