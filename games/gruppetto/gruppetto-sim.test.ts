/*
 * Drives SlipRun without a screen, frame by frame, with made-up rider power, and checks what the
 * rules do and hand out. Each test builds its run with newRun, which joins the run, its clock and
 * a recorder standing behind the ports, then moves time with ride, rideUntil or direct calls to
 * run.update. State is read from the run itself, while sounds, cues, grades, progress events and
 * bests are read from the recorder. A free run can be moved to a segment through its clock; a run
 * on a workout takes its time from the workout object, which the frame helper advances.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../kit/rng';
import { RunClock, WorkoutClock } from '../kit/workout-plan';
import type { BestRecord, WorkoutInfo } from '../types';
import {
  type Cue,
  type GroupEntry,
  LANE_W,
  laneX,
  RIDER_S,
  runSeed,
  type SlipInput,
  type SlipPorts,
  SlipRun,
} from './gruppetto-sim';

/** Everything the rules hand out, kept for the test to read. */
function recorder() {
  const sfx: string[] = [];
  const cues: Cue[] = [];
  const grades: number[] = [];
  const events: [string, number, number][] = [];
  const maxes: [string, number][] = [];
  const store = new Map<string, BestRecord>();
  // Sounds, cues and grades are kept in the order they were sent; effects, shaking and vibration
  // are dropped, so nothing here can test them.
  const ports: SlipPorts = {
    sfx: (n) => void sfx.push(n),
    say: (c) => void cues.push(c),
    fx: () => {},
    shake: () => {},
    vibrate: () => {},
    grade: (g) => void grades.push(g),
    progress: {
      // The defaults fill in what the caller left out, so the recorded entry is a full triple: a
      // call with just a name is kept as [name, 1, 0].
      event: (stat, amount = 1, xp = 0) => void events.push([stat, amount, xp]),
      setMax: (stat, v) => void maxes.push([stat, v]),
      // Bests are keyed by game and variant, so game "slip" with variant "300:normal" is found
      // under "slipBest:300:normal", the key the test of stored bests uses.
      bestOf: (game, variant) => store.get(`${game}Best:${variant}`) ?? null,
      saveBest: (game, variant, r) => void store.set(`${game}Best:${variant}`, r),
    },
  };
  return { ports, sfx, cues, grades, events, maxes, store, said: () => cues.map((c) => c.key) };
}

interface RunOptions {
  durIdx?: number;
  lvlIdx?: number;
  ftp?: number;
  /** The app's running workout; the rides below advance its elapsed time as the app would. */
  workout?: WorkoutInfo;
  hasArch?: boolean;
  seed?: number;
}

function newRun(o: RunOptions = {}) {
  const rec = recorder();
  // Without a workout the clock gets null and the run is a free one on its own plan. The workout
  // is asked for through a function, so the clock sees the same object that the frame helper
  // changes.
  const clock = new RunClock(new WorkoutClock({ workout: () => o.workout ?? null }));
  const durIdx = o.durIdx ?? 0;
  const lvlIdx = o.lvlIdx ?? 1;
  // Without an explicit seed the random source is seeded from the duration and level, so two runs
  // of the same choice draw the same numbers.
  const run = new SlipRun(
    {
      durIdx,
      lvlIdx,
      ftp: o.ftp ?? 200,
      clock,
      random: mulberry32(o.seed ?? runSeed(durIdx, lvlIdx)),
      hasArch: o.hasArch ?? true,
    },
    rec.ports,
  );
  if (o.workout) apps.set(run, o.workout);
  return { run, clock, ...rec };
}

/**
 * Remembers which workout belongs to which run, so the helpers need only the run. Tests that call
 * run.update directly bypass it and leave a workout's elapsed time where it was.
 */
const apps = new WeakMap<SlipRun, WorkoutInfo>();

/** One frame; the app's workout, when there is one, moves on by the same time. */
function frame(run: SlipRun, dt: number, i: SlipInput) {
  // The workout moves first, so the rules see the new time within the same frame.
  const app = apps.get(run);
  if (app) app.elapsed += dt;
  run.update(dt, dt, i);
}

/**
 * The cadence stays at 90 whatever the power, so a stop is shown by the watts alone. The FTP
 * matches newRun's default of 200 W, against which the expected watts below are worked.
 */
const input = (power: number, connected = true, ftp = 200): SlipInput => ({
  connected,
  power,
  cadence: 90,
  ftp,
});

/** Rides `s` seconds at `power` W (a function of the run for a rider who follows the target). */
function ride(
  run: SlipRun,
  s: number,
  power: number | ((r: SlipRun) => number),
  o: { dt?: number; connected?: boolean } = {},
) {
  const dt = o.dt ?? 1 / 60;
  // A whole number of frames is counted instead of adding up time, so rounding cannot add or lose
  // one near a limit: 2.4 s at 1/60 s is exactly 144 frames. A finished run ends the ride early.
  const steps = Math.round(s / dt);
  for (let i = 0; i < steps && !run.over; i++)
    frame(run, dt, input(typeof power === 'number' ? power : power(run), o.connected ?? true));
}

/** Rides until `until` holds, at most `max` s. */
function rideUntil(
  run: SlipRun,
  until: (r: SlipRun) => boolean,
  power: number | ((r: SlipRun) => number),
  max = 400,
) {
  // The condition is checked before each frame, so the run stops right after the frame that made
  // it true, and no frame runs if it holds at the start. Reaching the time limit raises nothing;
  // the expectations after the call have to notice it. A power function runs before its frame and
  // may also steer the rider.
  const dt = 1 / 60;
  for (let t = 0; t < max && !until(run) && !run.over; t += dt)
    frame(run, dt, input(typeof power === 'number' ? power : power(run)));
}

/**
 * Read before the frame is played, so at a change of segment the rider follows the new target one
 * frame late.
 */
const atTarget = (r: SlipRun) => r.tgtNow();
/**
 * Pairs every segment with its index before filtering, so the result is the place in the whole
 * plan and not among its own kind. Asking for a kind, or an nth one, that the plan lacks throws.
 */
const kindIdx = (run: SlipRun, kind: string, nth = 0) =>
  run.plan.segs.map((s, i) => [s.kind, i] as const).filter(([k]) => k === kind)[nth][1];

/** Moves a free run's clock to the start of segment `idx`; the next frame enters it. */
function jumpTo(run: SlipRun, clock: RunClock, idx: number) {
  // Only the clock changes here. Callers play one short frame next, before they read the bridge or
  // add riders, because that frame is what enters the segment.
  clock.el = run.plan.segs[idx].t0;
}

/** Puts `n` riders into the group, already in their places. */
function fillGroup(run: SlipRun, n: number) {
  // Sides alternate from the left column: rider 0 stands at −1.05, rider 1 at +1.05, and so on.
  // All share row 0 and stand 3 m behind, since these tests need the size of the group and not its
  // shape.
  for (let i = 0; i < n; i++) {
    const side = i % 2 === 0 ? -1 : 1;
    const R = { x: side * 1.05, z: run.z - 3, born: 1, vx: 0, sc: RIDER_S, variant: 1, view: null };
    const g: GroupEntry = { R, side, relx: side * 1.05, relz: -3, sx: 0, sz: 0, u: 1, row: 0 };
    run.group.push(g);
  }
}

describe('the pause of a rider who stops pedalling', () => {
  // Each leg is a pair of watts and seconds, and the last column tells whether the run is paused
  // after each leg.
  it.each<[string, [number, number][], boolean[]]>([
    [
      '10 W pauses after 2.5 s',
      [
        [10, 2.4],
        [10, 0.2],
      ],
      [false, true],
    ],
    [
      '20 W keeps a paused run paused, 26 W resumes it',
      [
        [10, 2.6],
        [20, 3],
        [26, 0.1],
      ],
      [true, true, false],
    ],
    [
      '20 W neither adds to nor clears the time below: 10 W again pauses after the remaining 0.5 s',
      [
        [10, 2],
        [20, 5],
        [10, 0.4],
        [10, 0.2],
      ],
      [false, false, false, true],
    ],
  ])('%s', (_name, legs, paused) => {
    const { run } = newRun();
    ride(run, 1, 150);
    // The legs continue one run, so time below the limit carries over. In the last case 2 s and
    // 0.4 s at 10 W make 2.4 s, still riding, and 0.2 s more makes 2.6 s, past the 2.5 s limit.
    const seen = legs.map(([w, s]) => {
      ride(run, s, w);
      return run.paused;
    });
    expect(seen).toEqual(paused);
  });

  it('counts real seconds: 2.5 s of slow frames pause the run, whatever step the frames give the rules', () => {
    const { run } = newRun();
    ride(run, 1, 150);
    // 7 frames a second, the rules stepping at most 50 ms of each.
    for (let i = 0; i < 18; i++) run.update(0.05, 1 / 7, input(0));
    // 18 frames of 1/7 s are 2.57 s of real time but only 0.9 s of rule steps, so a pause counted
    // in steps would not have come yet.
    expect(run.paused).toBe(true);
  });

  it('stands the free run time still while paused, and never pauses without a trainer', () => {
    const { run } = newRun();
    ride(run, 1, 150);
    ride(run, 3, 0);
    // Taken after 3 s without power, when the pause has already begun at 2.5 s; from here the time
    // must not move at all.
    const el = run.el;
    ride(run, 5, 0);
    expect(run.el).toBe(el);
    const demo = newRun().run;
    ride(demo, 10, 0, { connected: false });
    expect([demo.paused, Math.round(demo.el)]).toEqual([false, 10]);
  });
});

describe('the bridge', () => {
  it('rides the worked effort at the target: swerves at 42 % of the window 8 m away, is caught at 3 m after 59.5 %', () => {
    const { run, clock, said } = newRun();
    const idx = kindIdx(run, 'effort');
    jumpTo(run, clock, idx);
    // The first effort asks 0.95 × 200 = 190 W.
    run.update(1 / 120, 1 / 120, input(190));
    expect(run.tgtNow()).toBe(190);
    const b = run.bridge!;
    expect([b.state, b.kind, b.gap0]).toEqual(['attack', 'effort', 20]);
    const seg = run.plan.segs[idx];
    const dur = seg.t1 - seg.t0;
    // The rider follows the pack into its lane at once.
    let swerveAt: [number, number] | null = null;
    rideUntil(
      run,
      (r) => r.bridge === null,
      (r) => {
        if (r.bridge) r.lane = r.bridge.lane;
        // Keeps only the first frame that shows the swerve: once set, the value is not
        // overwritten. It is noted as a share of the effort's length together with the gap at that
        // moment.
        if (r.bridge?.swerved && !swerveAt) swerveAt = [(r.el - seg.t0) / dur, r.bridge.gap];
        return r.tgtNow();
      },
    );
    expect(swerveAt![0]).toBeCloseTo(0.42, 2);
    expect(swerveAt![1]).toBeCloseTo(8, 0);
    expect((run.el - seg.t0) / dur).toBeCloseTo(0.595, 2);
    expect(said()).toContain('games.gruppetto.swerve');
    expect(said()).toContain('games.gruppetto.caught');
    // The pack of this effort is a single rider, so one bridge made out of one brings one rider
    // into the group.
    expect([run.bridgesDone, run.bridgesTotal, run.group.length]).toEqual([1, 1, 1]);
  });

  it('holds the gap at 3 m while the rider is in the next lane, signals every 2.2 s, and catches as soon as the lane is right', () => {
    const { run, clock, sfx } = newRun();
    jumpTo(run, clock, kindIdx(run, 'effort'));
    run.update(1 / 120, 1 / 120, input(200));
    rideUntil(
      run,
      (r) => r.blocked,
      (r) => {
        // Picks a neighbouring lane and never the pack's own: lane 1 gives 0, lane 0 gives 1, lane
        // −1 gives 0. It is chosen again every frame because the pack changes lane on the way.
        r.lane = r.bridge!.lane === 1 ? 0 : r.bridge!.lane + 1;
        return 300;
      },
    );
    expect(run.bridge!.gap).toBe(3);
    // Signals given up to the moment of blocking are left out. In the 4.5 s that follow, they come
    // at 2.2 s and 4.4 s, so two are expected.
    const beeps = sfx.filter((s) => s === 'beep').length;
    ride(run, 4.5, 300);
    expect(run.bridge!.gap).toBe(3);
    expect(sfx.filter((s) => s === 'beep').length - beeps).toBe(2);
    run.lane = run.bridge!.lane;
    rideUntil(run, (r) => r.bridge === null, 300, 2);
    expect(run.group.length).toBe(1);
  });

  it('lets the pack ride away at half the FTP: the gap holds at 20 m to the window end, then "He got away"', () => {
    const { run, clock, said } = newRun();
    const idx = kindIdx(run, 'effort');
    jumpTo(run, clock, idx);
    run.update(1 / 120, 1 / 120, input(100));
    ride(run, 10, 100);
    // 100 W against a target of 190 W closes nothing, yet the gap must not grow beyond the 20 m it
    // began with until the window ends.
    expect(run.bridge!.gap).toBeCloseTo(20, 6);
    rideUntil(run, (r) => r.bridge === null, 100);
    // The bridge also becomes null on a catch; the escapee is what tells the two endings apart.
    expect(run.escapees.length).toBe(1);
    expect(said()).toContain('games.gruppetto.gotAway');
  });

  it.each([
    ['caught within 30 s: "CAUGHT!" and points, but no bridge made', 300, true],
    ['not caught: it rides away without a word', 90, false],
  ])('the warm rider %s', (_name, power, caught) => {
    const { run, said } = newRun();
    // 31 s outlasts the 30 s the warm rider stays in reach. Steering into its lane each frame
    // leaves the power as the only difference between the two cases.
    ride(run, 31, (r) => {
      if (r.bridge) r.lane = r.bridge.lane;
      return power;
    });
    expect(run.group.length > 0).toBe(caught);
    expect([run.bridgesDone, run.bridgesTotal]).toEqual([0, 0]);
    expect(said().includes('games.gruppetto.caught')).toBe(caught);
    expect(said().some((k) => k === 'games.gruppetto.gotAway' || k === 'games.gruppetto.adaptDown')).toBe(
      false,
    );
  });

  it('scores a sprint pack of 3 caught with a group of 4 at 3 × (100 + 8 × 7) × 2 = 936', () => {
    const { run, clock } = newRun();
    const idx = kindIdx(run, 'sprint');
    jumpTo(run, clock, idx);
    run.update(1 / 120, 1 / 120, input(400));
    fillGroup(run, 4);
    const b = run.bridge!;
    expect(b.riders.length).toBe(3);
    // Just outside the 3 m catching distance, so the single frame below makes the catch. Both the
    // lane and the sideways position are set, since changing the lane alone would leave the rider
    // still moving across.
    b.gap = 3.01;
    run.lane = b.lane;
    run.x = laneX(b.lane);
    for (const r of b.riders) r.x = laneX(b.lane);
    const before = run.score;
    run.update(1 / 120, 1 / 120, input(400));
    expect(run.bridge).toBe(null);
    // The 7 is the group after the catch, 4 + 3 riders: 100 + 56 = 156 points each, 468 for three,
    // doubled to 936.
    expect(run.score - before).toBe(936);
    expect([run.group.length, run.finalWon]).toEqual([7, true]);
  });
});

describe('the group', () => {
  it('drops the back of a group of 5 at 85 % of the pace target after 2.5 s, 3.8 s and 5.1 s', () => {
    const { run, clock, said } = newRun();
    jumpTo(run, clock, kindIdx(run, 'pace'));
    // The first pace asks 0.76 × 200 = 152 W; the first frame of a run takes the power unsmoothed.
    const at85 = 0.85 * 152;
    run.update(1 / 120, 1 / 120, input(at85));
    expect(run.tgtNow()).toBe(152);
    fillGroup(run, 5);
    const back = run.group[4].R;
    // The times are counted from the start, so each ride covers only the difference to the one
    // before. They sit 0.05 s either side of each drop: the first after 2.5 s, the next ones 1.3 s
    // apart.
    const sizes = [2.45, 2.55, 3.75, 3.85, 5.05, 5.15].map((t, i, all) => {
      ride(run, t - (i ? all[i - 1] : 0), at85, { dt: 1 / 200 });
      if (i === 1) expect(run.drops[0].R).toBe(back);
      return run.group.length;
    });
    expect(sizes).toEqual([5, 4, 4, 3, 3, 2]);
    // Three riders have gone by now, but the message is given once.
    expect(said().filter((k) => k === 'games.gruppetto.dropped').length).toBe(1);
  });

  it('counts the time below the target in real seconds: at 7 frames a second the first rider still drops after 2.5 s', () => {
    const { run, clock } = newRun();
    jumpTo(run, clock, kindIdx(run, 'pace'));
    run.update(1 / 120, 1 / 120, input(100));
    fillGroup(run, 5);
    // Each frame lasts 1/7 s; the rules step at most 50 ms of it.
    const frames = (s: number) => {
      // Rounds to whole frames: 2.3 s is 16 frames or 2.29 s, and 0.43 s adds 3 for 2.71 s in all,
      // past the 2.5 s limit. In rule steps that would be only 0.95 s.
      for (let i = 0; i < Math.round(s * 7); i++) run.update(0.05, 1 / 7, input(100));
    };
    frames(2.3);
    expect(run.dropped).toBe(0);
    frames(0.43);
    expect(run.dropped).toBe(1);
  });

  it('drops riders in a recovery at half the FTP, below 90 % of its 0.56 FTP', () => {
    const { run, clock } = newRun();
    jumpTo(run, clock, kindIdx(run, 'rest'));
    run.update(1 / 120, 1 / 120, input(100));
    fillGroup(run, 3);
    // The recovery asks 112 W and 90 % of that is 100.8 W, so 100 W is just below. Within 3 s only
    // the first drop falls due; the second would come at 3.8 s.
    ride(run, 3, 100);
    expect(run.dropped).toBe(1);
  });

  it('drops no rider in the first 6 s of a workout step', () => {
    const info: WorkoutInfo = {
      name: 'W',
      total: 300,
      elapsed: 0,
      steps: [
        { t0: 0, dur: 60, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'warm' },
        { t0: 60, dur: 120, pct: 0.8, watts: 160, w0: 160, w1: 160, kind: 'pace' },
        { t0: 180, dur: 120, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'cool' },
      ],
    };
    // Set before the run is built, so it joins exactly at the start of the pace step.
    info.elapsed = 60;
    const { run } = newRun({ workout: info });
    frame(run, 1 / 120, input(100));
    expect(run.seg.kind).toBe('pace');
    fillGroup(run, 3);
    ride(run, 5.9, 50);
    expect(run.dropped).toBe(0);
    ride(run, 3, 50);
    // One drop by 8.9 s shows that the time below the target counts only after the first 6 s: 6 +
    // 2.5 = 8.5 s, with the next due at 9.8 s.
    expect(run.dropped).toBe(1);
  });

  it('places caught riders in alternating columns and pushes the older ones back a row', () => {
    const { run } = newRun();
    const follow = (r: SlipRun) => {
      if (r.bridge) r.lane = r.bridge.lane;
      return 300;
    };
    rideUntil(run, (r) => r.group.length === 1, follow);
    run.lane = 0;
    // Gives the caught rider time to ease into its place and size, which is why the values below
    // are compared loosely.
    ride(run, 2, 300);
    const g = run.group[0];
    expect([g.side, g.row]).toEqual([-1, 0]);
    expect(g.relx).toBeCloseTo(-1.05, 1);
    expect(g.relz).toBeCloseTo(-2.8, 1);
    expect(g.R.sc).toBeCloseTo(RIDER_S, 1);
  });
});

describe('bottles, lines and the rhythm', () => {
  it('lays the first row of bottles at about 9 s and pays 10 + 2 per rider, at most 30', () => {
    const { run } = newRun();
    ride(run, 8.9, 150);
    expect(run.gems.length).toBe(0);
    ride(run, 0.2, 150);
    expect(run.gems.length).toBe(3);
    // Twelve riders would make a bottle worth 10 + 24 = 34, so the payment has to be cut to 30.
    fillGroup(run, 12);
    const g = run.gems[0];
    run.lane = g.lane;
    run.x = laneX(g.lane);
    rideUntil(run, () => g.picked, 150, 10);
    expect(run.pops.filter((p) => p.bottle).map((p) => p.sum)).toEqual([30]);
  });

  it('cannot lay a 13th bottle: the road holds 12', () => {
    const { run } = newRun();
    // Far out of every lane, the rider picks none.
    run.lane = 0;
    ride(run, 5, 150);
    run.x = 99;
    // Setting the timer to 0 makes a row due in the next frame. Five rows of three would be 15
    // bottles, so the limit is reached. The position is reset after each frame because the rider
    // is drawn back to its lane.
    for (let i = 0; i < 5; i++) {
      run.gemT = 0;
      ride(run, 1 / 60, 150);
      run.x = 99;
    }
    expect(run.gems.length).toBe(12);
  });

  it.each([
    ['with the arch the finish line pays 150 + 25 per rider', true, [{ b: 150 + 25 * 2, n: 2 }]],
    ['without the arch no line is laid, paid or logged', false, []],
  ])('%s', (_name, hasArch, paid) => {
    const { run, clock, cues } = newRun({ hasArch });
    jumpTo(run, clock, kindIdx(run, 'sprint'));
    run.update(1 / 120, 1 / 120, input(400));
    fillGroup(run, 2);
    expect(run.line !== null).toBe(hasArch);
    // Out of the pack's lane, so that only the line pays.
    rideUntil(
      run,
      (r) => r.seg.kind !== 'sprint',
      (r) => {
        r.x = 99;
        return 400;
      },
    );
    expect(cues.filter((c) => c.key === 'games.gruppetto.finish').map((c) => c.subParams)).toEqual(paid);
    expect(run.log.kind.filter((k) => k === 'line').length).toBe(paid.length);
  });

  it('ticks every 2.8 s from 2.8 s into the run: 6 + 3 per rider in the hold zone, a push hint below it', () => {
    const { run } = newRun();
    ride(run, 2.75, 300);
    expect(run.log.kind.filter((k) => k === 'tick').length).toBe(0);
    ride(run, 0.1, 300);
    expect(run.log.kind.filter((k) => k === 'tick').length).toBe(1);
    expect(run.pops.some((p) => p.text === '+6')).toBe(true);
    // 50 W against the warm-up's 124 W: 0.9 × 124 − 50 = 61.6 W more, to the nearest 5.
    ride(run, 10, 50);
    // Clears the hint so that the wait below ends on a fresh one; 3 s is enough because the ticks
    // are 2.8 s apart.
    run.hint = null;
    rideUntil(run, (r) => r.hint !== null, 50, 3);
    expect(run.hint!.w).toBe(60);
  });
});

describe('a free run from start to results', () => {
  it('steps the grade 1, 3, 2, 4 and 0 through the waves, 0 at the end; a workout run sends none', () => {
    const { run, grades } = newRun();
    ride(run, 400, atTarget);
    // Repeats in a row are folded into one, so the list shows the changes: 1, then 3, 2, 0 three
    // times, then 3, 2, 4 and 0.
    const distinct = grades.filter((g, i) => i === 0 || g !== grades[i - 1]);
    expect(distinct).toEqual([1, 3, 2, 0, 3, 2, 0, 3, 2, 0, 3, 2, 4, 0]);
    expect(grades.at(-1)).toBe(0);
    const info: WorkoutInfo = {
      name: 'W',
      total: 120,
      elapsed: 0,
      steps: [{ t0: 0, dur: 120, pct: 1, watts: 200, w0: 200, w1: 200, kind: 'effort' }],
    };
    const wk = newRun({ workout: info });
    ride(wk.run, 130, 200);
    expect(wk.grades).toEqual([]);
  });

  it('fixes its result at 270 s, when the cool-down begins, while the running score goes on to 300 s', () => {
    const { run, events, maxes } = newRun();
    rideUntil(run, (r) => r.seg.kind === 'cool', atTarget);
    const fixedAt = run.el;
    const scoreAt270 = run.score;
    expect(fixedAt).toBeCloseTo(270, 1);
    expect(run.result!.score).toBe(scoreAt270);
    ride(run, 40, atTarget);
    expect(run.over).toBe(true);
    expect(run.el).toBeCloseTo(300, 1);
    expect(run.score).toBeGreaterThan(scoreAt270);
    expect(run.result!.score).toBe(scoreAt270);
    const r = run.result!;
    // Exactly one such event may exist, even though the run goes on after its result is fixed. Its
    // amount is 0 and only the points count: 3 stars and 5 bridges would give 40 + 120 + 50 = 210.
    expect(events.filter(([s]) => s === 'races')).toEqual([['races', 0, 40 + 40 * r.stars + 10 * r.done]]);
    expect(maxes).toEqual([['slipStars', r.stars]]);
  });

  it('stores a best of 900 and 2 stars as 900 and 3 after a run of 800 points and 3 stars, with no new-best mark', () => {
    const { run, store } = newRun();
    // Stored after the run was built, so the run must look up the old best no earlier than when it
    // fixes its result.
    store.set('slipBest:300:normal', { score: 900, stars: 2 });
    run.score = 800;
    run.bridgesDone = 5;
    run.bridgesTotal = 5;
    run.finalWon = true;
    const r = run.fix();
    expect([r.stars, r.best, r.newBest]).toEqual([3, 900, false]);
    // Score and stars each keep their own highest value, even when they come from different runs.
    expect(store.get('slipBest:300:normal')).toEqual({ score: 900, stars: 3 });
  });

  it('plays the same seeded run at 30 and at 144 frames a second', () => {
    const play = (dt: number) => {
      const { run } = newRun({ seed: 42 });
      // With no trainer connected, 0 W does not pause the run, so it rides itself to the end. The
      // 400 s limit only keeps a run that never finishes from looping forever.
      for (let t = 0; !run.over && t < 400; t += dt) run.update(dt, dt, input(0, false));
      return {
        score: run.score,
        caught: run.caught,
        dropped: run.dropped,
        events: run.log.n,
        result: run.result,
      };
    };
    const a = play(1 / 30);
    // Without a catch the comparison below could pass on two runs in which hardly anything
    // happened.
    expect(a.caught).toBeGreaterThan(0);
    expect(play(1 / 144)).toEqual(a);
  });

  it('lasts its five minutes of real time at 7 frames a second, though each frame gives the rules at most 50 ms', () => {
    const { run } = newRun({ seed: 42 });
    let t = 0;
    // Were the run timed by its rule steps, it would need 6000 frames, about 857 s. That is still
    // under the 900 s limit, so it would end and fail on the time below.
    for (; !run.over && t < 900; t += 1 / 7) run.update(0.05, 1 / 7, input(0, false));
    expect(run.over).toBe(true);
    expect(t).toBeCloseTo(300, 0);
  });

  it('draws the same lanes and bottles on every run of one choice', () => {
    const lanes = () => {
      const { run } = newRun();
      const seen: number[] = [];
      for (let t = 0; t < 120; t += 1 / 60) {
        run.update(1 / 60, 1 / 60, input(0, false));
        // Notes a lane only when it differs from the last one noted, giving the order of lanes
        // rather than one entry per frame.
        if (run.bridge && seen.at(-1) !== run.bridge.lane) seen.push(run.bridge.lane);
      }
      return [seen, run.gems.map((g) => g.lane)];
    };
    expect(lanes()).toEqual(lanes());
  });
});

describe('a run on the workout', () => {
  // Makes a new object on every call, because riding changes its elapsed time and tests must not
  // share it.
  const info = (elapsed = 0): WorkoutInfo => ({
    name: 'W',
    total: 600,
    elapsed,
    steps: [
      { t0: 0, dur: 120, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'warm' },
      { t0: 120, dur: 60, pct: 1.0, watts: 200, w0: 200, w1: 200, kind: 'effort' },
      { t0: 180, dur: 60, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'rest' },
      { t0: 240, dur: 60, pct: 1.0, watts: 200, w0: 200, w1: 200, kind: 'effort' },
      { t0: 300, dur: 180, pct: 0.8, watts: 160, w0: 160, w1: 160, kind: 'pace' },
      { t0: 480, dur: 120, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'cool' },
    ],
  });

  it('follows the workout watts and keeps its time while paused, entering only the segment current at the resume', () => {
    const { run } = newRun({ workout: info() });
    ride(run, 115, 150);
    expect(run.tgtW).toBe(100);
    const seen: string[] = [];
    const before = run.log.kind.filter((k) => k === 'seg').length;
    // Stopped from 115 s: paused from 117.5 s to 185 s, over the whole effort.
    ride(run, 70, (r) => {
      seen.push(r.seg.kind);
      return 0;
    });
    expect(run.paused).toBe(true);
    // Unlike a free run, whose time stands still in a pause, this one keeps pace with the workout:
    // 115 + 70 = 185 s.
    expect(run.el).toBeCloseTo(185, 0);
    ride(run, 0.5, 150);
    expect(run.seg.kind).toBe('rest');
    // At 185 s the workout is in the recovery that began at 180 s. The effort from 120 s to 180 s
    // passed entirely within the pause, so just one new segment is logged.
    expect(run.log.kind.filter((k) => k === 'seg').length - before).toBe(1);
    expect(seen.includes('effort')).toBe(false);
  });

  it('joined half-way, starts at the workout time and lets the warm rider go at the first frame', () => {
    const { run } = newRun({ workout: info(200) });
    expect(run.el).toBe(200);
    frame(run, 1 / 60, input(100));
    expect([run.seg.kind, run.bridge, run.escapees.length]).toEqual(['rest', null, 1]);
  });

  it('shows no best and stores none; stars come from the time on target', () => {
    const { run, store, maxes } = newRun({ workout: info() });
    ride(run, 610, atTarget);
    const r = run.result!;
    // The empty list of maxima shows that the stars of a workout run are not recorded as a record
    // either.
    expect([r.wk, r.best, r.newBest, store.size, maxes]).toEqual([true, 0, false, 0, []]);
    expect(r.stars).toBe(3);
  });
});

describe('the lanes', () => {
  it('puts lane +1 on the right of the screen, at −LANE_W', () => {
    const { run } = newRun();
    run.steer(1);
    ride(run, 2, 150);
    // Sideways positions grow towards the left of the screen, so a step to the right gives a
    // negative one. The 2 s let the rider finish moving across.
    expect(run.x).toBeCloseTo(-LANE_W, 2);
    run.steer(1);
    // Lane 1 is the outermost, so a further step right leaves the rider there.
    expect(run.lane).toBe(1);
  });
});
