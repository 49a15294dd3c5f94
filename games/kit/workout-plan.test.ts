/*
 * Fixes the rules that turn a workout into pieces and waves, follow it in time and rate the ride.
 * `info` builds the workouts; the planner cuts them, and the clocks poll a callback for the app's
 * current state, so a test changes that state between ticks to play a skip or a stop. A clock
 * needs `begin` before its first `tick`. The band meter's ratio and the clock's finished flag then
 * meet in the outcome, which gives the percent, the stars and the criteria.
 */
import { describe, expect, it } from 'vitest';
import type { WorkoutInfo, WorkoutStep } from '../types';
import {
  BandMeter,
  classify,
  minutesLeft,
  RunClock,
  stepLabel,
  WorkoutClock,
  wkTarget,
  workoutCriteria,
  workoutOutcome,
  workoutPlan,
  workoutStars,
} from './workout-plan';

/**
 * Fractions in the steps below are of these 200 W, so 0.8 means 160 W.
 */
const FTP = 200;

/** Steps back to back from 0, each [dur, pct] or [dur, w0, w1]. */
function info(
  steps: ([number, number] | [number, number, number])[],
  extra: Partial<WorkoutInfo> = {},
): WorkoutInfo {
  let t0 = 0;
  const out: WorkoutStep[] = steps.map((s) => {
    const [dur, a, b] = s;
    // Two numbers make a flat step with `a` as a fraction of FTP; with three, `a` and `b` are the
    // start and end watts of a ramp. A ramp from 100 to 200 gets 150 W and pct 0.75.
    const w0 = b === undefined ? Math.round(a * FTP) : a;
    const w1 = b === undefined ? w0 : b;
    const watts = Math.round((w0 + w1) / 2);
    const step: WorkoutStep = { t0, dur, pct: watts / FTP, watts, kind: 'pace', w0, w1, label: `s${t0}` };
    t0 += dur;
    return step;
  });
  // `extra` is spread last so that a test can override the summed total or the elapsed second.
  return { name: 'W', total: t0, elapsed: 0, steps: out, ...extra };
}

const shape = (i: WorkoutInfo) =>
  workoutPlan(i, FTP)!.segs.map((s) => [s.kind, s.wave, +s.t0.toFixed(2), +s.t1.toFixed(2)]);

describe('classify', () => {
  // The two rows at 1.25 differ in duration alone, which separates a sprint from an effort; 0.65
  // and 0.64 sit on either side of the edge between easy and recovery.
  it.each([
    ['a 30 s step at 1.25 is a sprint', 1.25, 30, 'sprint'],
    ['a 50 s step at 1.25 is an effort', 1.25, 50, 'effort'],
    ['0.92 is an effort', 0.92, 300, 'effort'],
    ['0.75 is tempo', 0.75, 300, 'tempo'],
    ['0.65 is easy', 0.65, 300, 'easy'],
    ['below is recovery', 0.64, 300, 'recovery'],
  ])('%s', (_n, pct, dur, kind) => expect(classify(pct, dur)).toBe(kind));
});

describe('the plan of a workout', () => {
  it.each<[string, WorkoutInfo | null]>([
    ['no workout', null],
    ['no steps', { name: 'x', total: 100, elapsed: 0, steps: [] }],
    ['no length', { ...info([[60, 0.8]]), total: 0 }],
    ['only steps without a length', info([[0, 0.8]])],
  ])('is null with %s', (_n, i) => expect(workoutPlan(i, FTP)).toBeNull());

  it('cuts a 181 s step in two pieces of 90.5 s and a 600 s step in five of 120 s', () => {
    const p = workoutPlan(
      info([
        [181, 0.8],
        [600, 1],
      ]),
      FTP,
    )!;
    expect(p.segs.map((s) => s.dur)).toEqual([90.5, 90.5, 120, 120, 120, 120, 120]);
    // Every piece of work opens a wave: a long effort cut in five is five waves with the same target.
    expect(p.segs.map((s) => s.wave)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // `slice(2)` skips the two pieces of the 181 s step; a set of one value proves that the five
    // others share one target.
    expect(new Set(p.segs.slice(2).map((s) => s.watts))).toEqual(new Set([200]));
  });

  it('keeps a step of exactly 180 s whole; 300 s at 0.8 gives three tempo pieces and three waves', () => {
    expect(workoutPlan(info([[180, 0.8]]), FTP)!.segs.length).toBe(1);
    const p = workoutPlan(info([[300, 0.8]]), FTP)!;
    expect(shape(info([[300, 0.8]]))).toEqual([
      ['tempo', 1, 0, 100],
      ['tempo', 2, 100, 200],
      ['tempo', 3, 200, 300],
    ]);
    expect(p.N).toBe(3);
  });

  it('finds the warm-up, the cool-down, recoveries in the wave before them', () => {
    // The step at 0.6 still belongs to the warm-up in wave 0. The 0.5 after the effort stays in
    // wave 1, while the two easy steps at the end share wave 3, one past the last work.
    const i = info([
      [60, 0.5],
      [60, 0.6],
      [60, 1],
      [60, 0.5],
      [60, 0.8],
      [60, 0.5],
      [60, 0.4],
    ]);
    expect(shape(i).map(([k, w]) => [k, w])).toEqual([
      ['warm', 0],
      ['warm', 0],
      ['effort', 1],
      ['recovery', 1],
      ['tempo', 2],
      ['cool', 3],
      ['cool', 3],
    ]);
  });

  it('keeps the last of steps all under 70 % out of the warm-up; it opens wave 1', () => {
    const p = workoutPlan(
      info([
        [60, 0.5],
        [60, 0.5],
        [60, 0.55],
      ]),
      FTP,
    )!;
    expect(p.segs.map((s) => [s.kind, s.wave])).toEqual([
      ['warm', 0],
      ['warm', 0],
      ['recovery', 1],
    ]);
    // Warm-up pieces in wave 0 do not add to `N`; the piece kept out of the warm-up gives this
    // plan its one wave.
    expect(p.N).toBe(1);
  });

  it('takes an easy last step that starts before the halfway point for work, not cool-down', () => {
    // The second step starts at 100 s of 400 s, before the middle at 200 s, so it stays work and
    // is cut into three pieces of its own.
    const p = workoutPlan(
      info([
        [100, 0.9],
        [300, 0.66],
      ]),
      FTP,
    )!;
    expect(p.segs.map((s) => s.kind)).toEqual(['tempo', 'easy', 'easy', 'easy']);
  });

  it('splits a ramp along its line, on the 5 W grid', () => {
    const p = workoutPlan(info([[240, 100, 200]]), FTP)!;
    expect(p.segs.map((s) => [s.w0, s.w1, s.watts])).toEqual([
      [100, 150, 125],
      [150, 200, 175],
    ]);
    // The second argument counts seconds from the start of the piece: 60 of 120 s on the line from
    // 100 to 150 W gives 125 W. Times outside the piece are held at its end values, and no piece
    // means 0 W.
    expect(wkTarget(p.segs[0], 60)).toBe(125);
    expect(wkTarget(p.segs[0], -5)).toBe(100);
    expect(wkTarget(p.segs[1], 999)).toBe(200);
    expect(wkTarget(null, 10)).toBe(0);
  });

  it('ends its last piece no earlier than the total, and keeps labels, steps and the workout name', () => {
    // The step ends at 100 s but the total is 100.4 s; the piece is stretched so the last 0.4 s
    // are still covered.
    const i = info([[100, 0.8]], { total: 100.4, name: 'Sweet spot' });
    const p = workoutPlan(i, FTP)!;
    expect(p.segs[0].t1).toBe(100.4);
    expect(p).toMatchObject({ name: 'Sweet spot', total: 100.4, wk: true, ftp: FTP });
    expect([stepLabel(p.segs[0]), p.segs[0].step, p.segs[0].fixed]).toEqual(['s0', 0, true]);
  });
});

describe('the workout clock', () => {
  // The clock gets a fresh copy on each poll, so a test changes what the app reports by replacing
  // `live.info`; null means that the workout has stopped.
  function app(i: WorkoutInfo | null) {
    const live = { info: i };
    const clock = new WorkoutClock({ workout: () => (live.info ? { ...live.info } : null) });
    return { live, clock };
  }

  it('starts at the workout second already done, and is a free run without a workout', () => {
    const { clock } = app(info([[600, 0.8]], { elapsed: 42 }));
    expect(clock.begin(FTP)).not.toBeNull();
    expect(clock.el).toBe(42);
    const free = app(null).clock;
    expect([free.begin(FTP), free.tick(1)]).toEqual([null, 0]);
  });

  it('runs ahead of a paused ride by at most 1.5 s, then falls back to it', () => {
    const { clock } = app(info([[600, 0.8]], { elapsed: 10 }));
    clock.begin(FTP);
    let el = 0;
    // The app stays at 10 s while fifteen ticks of 0.1 s carry the clock to 11.5 s, the largest
    // lead allowed. The sixteenth would make it 1.6 s, so the clock returns to the app's 10 s.
    for (let i = 0; i < 15; i++) el = clock.tick(0.1);
    expect(el).toBeCloseTo(11.5, 6);
    el = clock.tick(0.1);
    expect(el).toBe(10);
  });

  it('jumps to the app second after a skip, and ends when the workout stops in the app', () => {
    const { clock, live } = app(info([[600, 0.8]], { elapsed: 0 }));
    clock.begin(FTP);
    clock.tick(0.05);
    live.info = { ...live.info!, elapsed: 300 };
    expect(clock.tick(0.05)).toBe(300);
    // With the workout gone, the clock keeps the last second it had instead of dropping to 0.
    live.info = null;
    expect(clock.tick(0.05)).toBe(300);
    expect(clock.ended).toBe(true);
  });

  it('holds at the total and ends there', () => {
    const { clock } = app(info([[60, 0.8]], { elapsed: 59.5 }));
    clock.begin(FTP);
    expect(clock.tick(1)).toBe(60);
    expect(clock.ended).toBe(true);
  });

  // All four rows end the clock; what differs is the time left of 600 s. About 2.4 s left still
  // counts as finished, 4 s does not.
  it.each([
    ['stopped in the app a minute in', 60, false],
    ['ended by the app a second before the clock got there', 598.8, true],
    ['ended by the app while the clock trails it by the drift', 597.6, true],
    ['stopped with four seconds still to ride', 596, false],
  ])('counts a workout %s as finished: %s', (_name, at, finished) => {
    const { clock, live } = app(info([[600, 0.8]], { elapsed: at }));
    clock.begin(FTP);
    clock.tick(0.05);
    live.info = null;
    clock.tick(0.05);
    expect([clock.ended, clock.finished]).toEqual([true, finished]);
  });

  it('finishes a workout whose clock reached the total, and a new run starts unfinished', () => {
    const { clock } = app(info([[60, 0.8]], { elapsed: 59.5 }));
    clock.begin(FTP);
    clock.tick(1);
    expect(clock.finished).toBe(true);
    // The app still reports 59.5 s, so the second run starts below the total and must have cleared
    // the old flag.
    clock.begin(FTP);
    expect(clock.finished).toBe(false);
  });

  it('never jumps for a missing app second', () => {
    const { clock, live } = app(info([[600, 0.8]], { elapsed: 0 }));
    clock.begin(FTP);
    live.info = { ...live.info!, elapsed: undefined as unknown as number };
    // A hundred ticks of 0.05 s run 5 s, well past the 1.5 s lead, because without an app second
    // there is nothing to fall back to.
    for (let i = 0; i < 100; i++) clock.tick(0.05);
    expect(clock.el).toBeCloseTo(5, 6);
  });
});

describe("a run's clock", () => {
  it("counts a free run's own seconds and is over and finished at its total", () => {
    const clock = new RunClock(new WorkoutClock({ workout: () => null }));
    expect(clock.begin(FTP, 60)).toBeNull();
    // 1199 ticks reach 59.95 s, just short of the 60 s given to `begin`. The last tick of 0.06 s
    // passes the total clearly, so rounding in the sum cannot decide the result.
    for (let i = 0; i < 1199; i++) clock.tick(0.05);
    expect([clock.wk, clock.over, clock.finished]).toEqual([false, false, false]);
    clock.tick(0.06);
    expect([clock.over, clock.finished]).toEqual([true, true]);
  });

  it('runs on the workout from its second done, and is over but unfinished when stopped in the app', () => {
    let live: WorkoutInfo | null = info([[600, 0.8]], { elapsed: 120 });
    const clock = new RunClock(new WorkoutClock({ workout: () => live }));
    clock.begin(FTP, 60);
    // The workout's own 600 s replace the 60 s passed for a free run.
    expect([clock.wk, clock.total, clock.el]).toEqual([true, 600, 120]);
    clock.tick(0.05);
    live = null;
    clock.tick(0.05);
    expect([clock.over, clock.finished]).toEqual([true, false]);
  });
});

describe('the band and the stars', () => {
  it('judges nothing during the first 6 s of a step, then counts both edges of ±7 % as on target', () => {
    const m = new BandMeter();
    m.add(1, 200, 200, 5.9);
    // A target of 0 is not judged either, even 10 s into the step.
    m.add(1, 200, 0, 10);
    expect(m.totT).toBe(0);
    m.add(1, 214, 200, 6);
    m.add(1, 186, 200, 6);
    // 7 % of 200 W is 14 W, so 186 and 214 are inside and 215 is outside: it adds to the judged
    // time but not to the time on target.
    m.add(1, 215, 200, 6);
    expect([m.inT, m.totT]).toEqual([2, 3]);
  });

  it('gives one star to a run that judged nothing', () => {
    const m = new BandMeter();
    expect([m.ratio, workoutStars(m.ratio)]).toEqual([0, 1]);
  });

  it.each([
    [0.85, true, 3],
    [0.849, true, 2],
    [0.6, true, 2],
    [0.59, true, 1],
    [1, false, 0],
  ])('ratio %d finished %s gives %d stars', (r, done, stars) => expect(workoutStars(r, done)).toBe(stars));

  // The stars follow the rounded percent: 0.8494 shows as 85 and earns three, although
  // `workoutStars` gives two for a bare 0.849. Stopping in the app costs the stars but leaves the
  // band criterion met.
  it.each([
    ['a finished run judged on the percent it shows', 0.8494, true, 85, 3, [true, true]],
    ['a finished run just under two stars', 0.594, true, 59, 1, [true, false]],
    ['a workout stopped in the app: not completed, no stars', 0.9, false, 90, 0, [false, true]],
  ])('%s', (_name, ratio, finished, percent, stars, oks) => {
    const o = workoutOutcome({ finished }, { ratio });
    expect([o.percent, o.stars]).toEqual([percent, stars]);
    // This translator returns the key with its parameter appended, so the labels show which
    // percent was passed without depending on any language.
    const crit = workoutCriteria(o, (k, p) => (p ? `${k} ${p.p}` : k));
    expect(crit).toEqual([
      { ok: oks[0], label: 'games.wk.res.done' },
      { ok: oks[1], label: `games.wk.res.band ${percent}` },
    ]);
  });

  // Part minutes round up, so 61 s are 2 minutes; at or past the end, as with 1030 s elapsed of
  // 1000, the answer stays at 1.
  it.each([
    [61, 2],
    [0, 1],
    [-30, 1],
    [600, 10],
  ])('%d s left are %d minutes', (left, min) =>
    expect(minutesLeft({ total: 1000, elapsed: 1000 - left })).toBe(min),
  );
});
