/*
 * Runs the hooks record against a rigged ride. Each test calls `setup` for a fresh rig, host and
 * hooks, changes the rig's state, the host or the runner, then checks what the next hook call
 * answers or what reaches the trainer. The changes come after the hooks are built, so a hook that
 * copied a value at creation would fail here.
 */
import { describe, expect, it, vi } from 'vitest';
import { rig } from '../test/ride/fake-env';
import { WorkoutRunner } from '../training/runner';
import { createHooks, type HooksHost } from './hooks';
import type { GameProgress } from './types';
import type { RunningWorkout } from './workout-info';

const progress = { event: vi.fn() } as unknown as GameProgress;

function setup(stored: Record<string, string> = {}, o: { runner?: RunningWorkout | null } = {}) {
  const r = rig(stored);
  let runner = o.runner ?? null;
  // `before` is an extra field that `gradeBefore` reads when called, so a test can set the
  // remembered grade after the hooks exist.
  const host: HooksHost & { before: number } = {
    before: 0,
    close: vi.fn(),
    runStart: vi.fn(),
    runEnd: vi.fn(),
    gradeBefore: () => host.before,
  };
  const hooks = createHooks({
    ride: r.ctl,
    trainer: r.trainer,
    store: r.store,
    // Passed as a function over the local variable: `setRunner` can start or end a workout without
    // building new hooks.
    runner: () => runner,
    progress,
    host,
  });
  return {
    ...r,
    hooks,
    host,
    setRunner: (w: RunningWorkout | null) => {
      runner = w;
    },
  };
}

/**
 * A ramp of 300 s followed by a steady step of 120 s, so the second step has to start at 300.
 */
const openers = (): WorkoutRunner =>
  new WorkoutRunner(
    {
      id: 'o',
      name: 'Openers',
      tag: '',
      desc: '',
      steps: [
        { d: 300, p: 0.45, to: 0.7, label: 'Warm-up' },
        { d: 120, p: 0.75, label: 'Build-up' },
      ],
    },
    200,
  );

describe('what a game reads of the rider', () => {
  it.each([
    ['ERG has no gear', 'erg', null],
    ['gears mode counts from 1: the first stored index 11 is gear 12', 'gears', 12],
  ] as const)('%s', (_name, mode, gear) => {
    const s = setup();
    s.modes.setMode(mode);
    expect(s.hooks.stats().gear).toBe(gear);
  });

  // The power 201.6 rounds to 202 and stays a number at 0, while a heart rate of 0 counts as no
  // reading and becomes null.
  it.each([
    ['a power with a fraction', { power: 201.6, hr: 141.4 }, { power: 202, heartRate: 141 }],
    ['a strap reading 0', { power: 0, hr: 0 }, { power: 0, heartRate: null }],
    ['no strap', { power: 150, hr: null }, { power: 150, heartRate: null }],
  ])('%s', (_name, data, want) => {
    const s = setup();
    Object.assign(s.state.data, data);
    const st = s.hooks.stats();
    expect({ power: st.power, heartRate: st.heartRate }).toEqual(want);
  });

  it('fills one record on every call, read afresh each time', () => {
    const s = setup();
    s.state.data.power = 100;
    const first = s.hooks.stats();
    s.state.data.power = 250;
    const second = s.hooks.stats();
    // Identity, not equality: `first` is the same object and now holds 250 too, so a game that
    // wants to compare two moments must copy the numbers out.
    expect(second).toBe(first);
    expect(second.power).toBe(250);
  });

  it.each([
    ['ERG passes the trainer speed on', 'erg', 30, 30],
    ['ERG without a reading', 'erg', 0, 0],
    ['gears stands still below 15 rpm whatever the trainer says', 'gears', 30, 0],
  ] as const)('%s', (_name, mode, trainerKmh, kmh) => {
    const s = setup();
    s.modes.setMode(mode);
    s.state.data.speed = trainerKmh;
    s.state.speedSmooth = 0.5; // the estimate from so little flywheel is well under 15 rpm
    expect(s.hooks.speedKmh()).toBe(kmh);
  });

  it('moves the gear index in any mode, within the 24 gears', () => {
    const s = setup();
    // Index 22 is the last but one of 0 to 23. The first shift reaches 23 and the second must
    // leave it there.
    s.state.gear = 22;
    s.hooks.shift(1);
    s.hooks.shift(1);
    expect(s.state.gear).toBe(23);
  });

  it('hands the page its one progress record and the trainer link as it is', () => {
    const s = setup();
    expect(s.hooks.progress).toBe(progress);
    expect(s.hooks.connected()).toBe(true);
    s.trainer.connected = false;
    expect(s.hooks.connected()).toBe(false);
  });
});

describe('the running workout as a game sees it', () => {
  it('is null without a workout and one record while it runs, its time moving on', () => {
    const run = openers();
    const s = setup({}, { runner: null });
    expect(s.hooks.workout()).toBeNull();
    s.setRunner(run);
    const first = s.hooks.workout();
    // The fractional 12.4 s shows as 12, and the record obtained before the tick is the one that
    // moves on.
    run.tick(12.4);
    const again = s.hooks.workout();
    expect(again).toBe(first);
    expect(again?.elapsed).toBe(12);
    expect(again?.steps.map((x) => [x.t0, x.kind])).toEqual([
      [0, 'warm'],
      [300, 'pace'],
    ]);
    s.setRunner(null);
    expect(s.hooks.workout()).toBeNull();
  });
});

describe('a game setting a grade', () => {
  it('sends the scaled grade to the trainer at once in simulation mode, once per change', async () => {
    const s = setup({ routeRealism: '1' });
    s.modes.setMode('sim');
    s.hooks.setGrade(4.3);
    await s.flush();
    // With realism 1 both 4.3 and 4.4 land on 4.5. The second result equals `state.grade`, so
    // `ride.setGrade` is not called again and one command remains.
    s.hooks.setGrade(4.4); // the same 4.5 % on the trainer's half-percent grid
    await s.flush();
    expect(s.state.grade).toBe(4.5);
    expect(s.trainer.commands.filter((c) => c.kind === 'sim')).toEqual([
      expect.objectContaining({ kind: 'sim', value: 4.5 }),
    ]);
  });

  // At realism 0.5 a wish of 3 gives 1.5. The descent is cut by more than realism alone, since −12
  // × 0.75 would be −9 and −7.5 is expected.
  it.each([
    ['3 % at the default realism', {}, 3, 1.5],
    ['20 % at full realism is held to 15', { routeRealism: '1' }, 20, 15],
    ['−12 % at three quarters', { routeRealism: '0.75' }, -12, -7.5],
  ])('%s', (_name, stored, wish, grade) => {
    const s = setup(stored);
    s.hooks.setGrade(wish);
    expect(s.state.grade).toBe(grade);
  });

  it('is ignored while a workout runs, and applies again once it ended', () => {
    const s = setup({}, { runner: openers() });
    // A non-null runner makes the wish drop out, leaving the grade at 0. The same wish of 8 later
    // gives 8 × 0.5 = 4.
    s.hooks.setGrade(8);
    expect(s.state.grade).toBe(0);
    s.setRunner(null);
    s.hooks.setGrade(8);
    expect(s.state.grade).toBe(4);
  });

  it('gives back the grade the ride had when the game started, unscaled', () => {
    const s = setup();
    s.host.before = 3.3;
    s.hooks.setGrade(6);
    expect(s.state.grade).toBe(3);
    // Null means "restore", not "flat". The 3.3 comes back as it was: neither halved by realism
    // nor moved to a half-percent step.
    s.hooks.setGrade(null);
    expect(s.state.grade).toBe(3.3);
  });

  it('passes leaving, the run start and the report to the host', () => {
    const s = setup();
    s.hooks.runStart();
    s.hooks.runEnd({ game: 'hill', score: 3 });
    s.hooks.close();
    expect(s.host.runStart).toHaveBeenCalledTimes(1);
    expect(s.host.runEnd).toHaveBeenCalledWith({ game: 'hill', score: 3 });
    expect(s.host.close).toHaveBeenCalledTimes(1);
  });
});
