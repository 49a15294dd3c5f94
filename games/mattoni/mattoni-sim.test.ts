/*
 * Plays whole seeded Mattoni runs against recording ports and checks what comes out: score,
 * quotas, grades, stored bests, pauses and logged events. A run is built by freeRun or from a list
 * of workout steps, then play pushes it frame by frame with a fixed rider reading or one computed
 * from the run's current state. Workout time lives in the info object that the clock reads, and
 * play moves it on before the frame that should see it. Assertions then read the run's public
 * state or the lists kept by the ports.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../kit/rng';
import { WorkoutClock } from '../kit/workout-plan';
import type { BestRecord, WorkoutInfo, WorkoutStep } from '../types';
import type { Say } from './field-sim';
import { MattoniRun, type RunInput, type RunPorts } from './mattoni-sim';

/**
 * Keeps what a run sends out in the order it was sent, so tests can check sequences as well as
 * totals.
 */
interface Rec extends RunPorts {
  sounds: string[];
  said: Say[];
  grades: number[];
  events: [string, number, number][];
  bests: Map<string, BestRecord>;
  maxes: [string, number][];
}

function ports(): Rec {
  // Held outside the record as well, so that the best port's closures and the test share one map:
  // a test can seed a best beforehand or hand the same ports to a second run.
  const bests = new Map<string, BestRecord>();
  const r: Rec = {
    sounds: [],
    said: [],
    grades: [],
    events: [],
    bests,
    maxes: [],
    sfx: (n) => r.sounds.push(n),
    say: (m) => r.said.push(m),
    clearSay: () => {},
    burst: () => {},
    shake: () => {},
    vibrate: () => {},
    // Can stay empty: MattoniRun gives its field an ev of its own that writes to run.log, which is
    // where the diagnostics tests look.
    ev: () => {},
    // Shares one list with progress.event below, so an entry is a name, a count and an XP-like
    // third number whichever route it took.
    prog: (s, a, x) => r.events.push([s, a, x]),
    grade: (g) => r.grades.push(g),
    best: {
      // The key joins stem and variant: stem feed with variant 300:hard gives feedBest:300:hard. A
      // missing entry must answer null, which stands for no earlier best.
      bestOf: (game, variant) => bests.get(`${game}Best:${variant}`) ?? null,
      saveBest: (game, variant, rec) => bests.set(`${game}Best:${variant}`, rec),
    },
    progress: {
      event: (s, a = 1, x = 0) => r.events.push([s, a, x]),
      setMax: (s, v) => r.maxes.push([s, v]),
    },
  };
  return r;
}

/**
 * With no workout to read, the run builds its plan from durIdx and its own clock does the timing.
 */
const noWorkout = () => new WorkoutClock({ workout: () => null });

function freeRun(o: { durIdx?: number; level?: number; seed?: number; p?: Rec } = {}) {
  const p = o.p ?? ports();
  const run = new MattoniRun(
    { durIdx: o.durIdx ?? 0, level: o.level ?? 1 },
    200,
    mulberry32(o.seed ?? 11),
    noWorkout(),
    p,
  );
  return { run, p };
}

/**
 * Being unconnected is what matters here: the run then ignores raw and cadence and makes up its
 * own power, with a cadence of 88.
 */
const DEMO: RunInput = { connected: false, raw: 0, cadence: 0 };
const riding = (raw: number, cadence = 90): RunInput => ({ connected: true, raw, cadence });

/** The app's workouts running under the runs of this file: their clocks move with the frames played. */
const running = new Set<WorkoutInfo>();

/**
 * Plays frames of 1/fps s of real time (game steps capped at 0.05 s) for `seconds` or until the run is
 * over; the app's running workouts move on with them.
 */
function play(run: MattoniRun, seconds: number, input: RunInput | ((run: MattoniRun) => RunInput), fps = 60) {
  const real = 1 / fps;
  // At 7 frames a second real is about 0.143 s and dt stays at 0.05 s, so the road moves at 0.35
  // of real speed while the rider's timers keep full speed.
  const dt = Math.min(0.05, real);
  // Rounds to whole frames, so the time played can differ slightly from the time asked for: 3.5 s
  // at 7 frames a second is 24.5, played as 25 frames or about 3.57 s.
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    // Clamped at the total so a workout comes to rest exactly at its end, however long play goes
    // on.
    for (const w of running) w.elapsed = Math.min(w.total, w.elapsed + real);
    if (run.frame(dt, real, typeof input === 'function' ? input(run) : input)) return true;
  }
  return run.over;
}

/** The bottle waits on the bike and nobody stands on the road: nothing scores or spends the turbo. */
function stillField(run: MattoniRun): void {
  run.field.targets = [];
  run.field.serve(false);
  // Set after serve, so that a timer value set by serve cannot stand in place of this long wait.
  run.field.serveT = 1e6;
}

/** A workout of steps given as [seconds, fraction of FTP at 200 W]. */
function workout(steps: [number, number][], elapsed = 0): { info: WorkoutInfo; clock: WorkoutClock } {
  let t0 = 0;
  const list: WorkoutStep[] = steps.map(([dur, pct]) => {
    // Equal w0 and w1 make the step flat. Steps [60, 0.5] and [120, 1.0] become 100 W from 0 s and
    // 200 W from 60 s, with a total of 180 s.
    const s: WorkoutStep = { t0, dur, pct, watts: 200 * pct, kind: 'pace', w0: 200 * pct, w1: 200 * pct };
    t0 += dur;
    return s;
  });
  const info: WorkoutInfo = { name: 'Test', total: t0, elapsed, steps: list };
  running.add(info);
  // The clock reads the very object that play advances; a copy here would leave the workout
  // standing at its starting second.
  return { info, clock: new WorkoutClock({ workout: () => info }) };
}

function workoutRun(steps: [number, number][], p = ports(), elapsed = 0) {
  const w = workout(steps, elapsed);
  const run = new MattoniRun({ durIdx: 0, level: 1 }, 200, mulberry32(3), w.clock, p);
  return { run, p, info: w.info };
}

describe('a free run', () => {
  it.each([
    [0, 4, [4], [22, 22, 22, 11]],
    [1, 7, [4, 7], [29, 29, 29, 16, 29, 29, 16]],
    [2, 12, [4, 8, 12], [37, 37, 37, 22, 37, 37, 37, 22, 37, 37, 37, 22]],
  ])('of length %i has %i waves, team cars on %j and these quotas', (durIdx, waves, cars, quotas) => {
    const { run } = freeRun({ durIdx });
    const seen: number[] = [];
    const spawned: number[] = [];
    play(run, 1300, (r) => {
      // Relies on wave numbers rising by one: the first look at a new wave stores its quota,
      // before the cool-down resets the quota to 0.
      if (r.waveNo > seen.length) seen.push(r.field.waveQuota);
      if (r.field.car && !spawned.includes(r.field.car.wave)) spawned.push(r.field.car.wave);
      return DEMO;
    });
    expect(run.over).toBe(true);
    expect([run.plan.N, seen, spawned]).toEqual([waves, quotas, cars]);
  });

  // The rules advance in slices of 1/120 s. A frame at 30 a second holds four; at 144 it holds
  // less than one, so the remainder carries over and some frames run none. Both rates stay under
  // the step cap, so game time equals real time in each.
  it('plays the same seeded run at 30 and at 144 frames a second', () => {
    const at = (fps: number) => {
      const { run } = freeRun({ seed: 42, durIdx: 0 });
      play(run, 400, DEMO, fps);
      return [run.score, run.result?.score, run.field.delivered, run.field.ko, run.effortsDone, run.log.n];
    };
    const a = at(30);
    // Keeps the comparison meaningful: two runs that scored nothing would also be equal.
    expect(a[0]).toBeGreaterThan(0);
    expect(at(144)).toEqual(a);
  });

  it('lasts its length in real seconds at 7 frames a second, the road slowed by the capped steps', () => {
    const { run } = freeRun({ durIdx: 0 });
    expect(play(run, 299, DEMO, 7)).toBe(false);
    expect(play(run, 2, DEMO, 7)).toBe(true);
  });

  it('fills the turbo in 7 s on target and drains it in 14 s off it, in real seconds', () => {
    const { run } = freeRun();
    stillField(run);
    play(run, 3.5, riding(400), 7);
    // The 25 frames played give about 3.57 / 7 = 0.51, which is why this check is looser than the
    // ones after it.
    expect(run.field.charge).toBeCloseTo(0.5, 1);
    play(run, 3.5, riding(400), 7);
    expect(run.field.charge).toBeCloseTo(1, 5);
    // The smoothed power takes a moment to fall below the target.
    play(run, 3, riding(40), 60);
    // Measured only once the drain is under way. The 3 s before cost at most 3 / 14, about 0.21,
    // so the next 7 s can take their full 0.5 without reaching the floor at 0.
    const full = run.field.charge;
    play(run, 7, riding(40), 60);
    expect(full - run.field.charge).toBeCloseTo(0.5, 5);
  });

  it('lets the demo rider surge to 1.6 × for 9 s of every 40 s, never in recovery', () => {
    const { run } = freeRun();
    const powers: [number, string][] = [];
    let kind = '';
    play(run, 300, (r) => {
      // The power of a frame is the rider's before the segment it enters.
      if (r.seg.kind === kind) powers.push([r.power, kind]);
      kind = r.seg.kind;
      return DEMO;
    });
    // Pairs the segment kind with rounded watts, so a surge during recovery would show up as a
    // second rest entry. The surge figure is 1.6 × 160 = 256 W.
    const levels = new Set(powers.map(([w, k]) => `${k}:${Math.round(w)}`));
    expect([...levels].filter((l) => l.startsWith('rest:'))).toEqual(['rest:116']);
    expect(levels.has('pace:160')).toBe(true);
    expect(levels.has('pace:256') || levels.has('effort:256')).toBe(true);
    expect(run.paused).toBe(false);
  });

  it('sends the grade of each segment on a change, 4 with a team car, and levels the trainer at the finish', () => {
    const { run, p } = freeRun();
    play(run, 400, DEMO);
    // Leaves out the 0 sent by the finish, which may follow another 0; the grades before it must
    // differ from their neighbours.
    const during = p.grades.slice(0, -1);
    expect(during.filter((g, i) => i === 0 || g !== during[i - 1])).toEqual(during);
    expect(p.grades.slice(0, 4)).toEqual([1, 2, 3, 0]);
    expect(p.grades).toContain(4);
    expect(p.grades.at(-1)).toBe(0);
  });

  it('judges each effort and sprint as the next segment begins and never the cool-down', () => {
    const { run } = freeRun();
    play(run, 400, riding(400));
    // 4 efforts and the sprint of the last wave, the sprint judged when its recovery begins.
    expect([run.effortsTotal, run.effortsDone]).toEqual([5, 5]);
    const { run: idle } = freeRun();
    play(idle, 400, riding(100));
    expect([idle.effortsTotal, idle.effortsDone]).toEqual([5, 0]);
  });

  it('pays 300 × (1 + whole minutes) for an effort held, and leaves one still running at the finish unjudged', () => {
    const { run } = freeRun();
    // Stops 5 s into the first effort, after 50 s of warm-up and 14.3 s of pace. Finishing makes
    // the result without judging the segment under way.
    play(run, 50 + 14.3 + 5, riding(400));
    const before = run.score;
    run.finish();
    expect([run.effortsTotal, run.score]).toEqual([0, before]);
    // Nothing else scores across the judging: the bottle waits on the bike, nobody stands on the road.
    const { run: held } = freeRun();
    // Stops just short of the effort's end, so the short play below crosses it at about 86 s. One
    // whole minute has passed, which makes the award 600.
    play(held, 50 + 14.3 + 22 - 0.1, riding(400));
    held.field.targets = [];
    held.field.serveT = 100;
    held.field.serve(false);
    held.field.serveT = 100;
    const score = held.score;
    play(held, 0.2, riding(400));
    expect([held.effortsDone, held.score - score]).toEqual([1, 300 * (1 + 1)]);
  });

  it('stores the best and the stars at the start of the cool-down, under feed, the length and the level', () => {
    const p = ports();
    const { run } = freeRun({ p, level: 2 });
    // 290 s lies inside the cool-down of a 300 s run: the result is already fixed though the run
    // is not over.
    play(run, 290, riding(400));
    const fixed = run.result!;
    expect(fixed).not.toBeNull();
    expect(p.bests.get('feedBest:300:hard')).toEqual({ score: fixed.score, stars: fixed.stars });
    // With 3 stars and 5 efforts done the third number would be 40 + 120 + 50 = 210.
    expect(p.events).toContainEqual(['races', 0, 40 + 40 * fixed.stars + 10 * fixed.done]);
    expect(p.maxes).toEqual([['feedStars', fixed.stars]]);
    const again = freeRun({ p, level: 2 }).run;
    // 30 W is weak but above the 12 W pause threshold, so the second run keeps moving and reaches
    // its own result.
    play(again, 400, riding(30));
    expect(again.result?.prevBest).toBe(fixed.score);
  });

  it('keeps the score of the cool-down start in the result while a gel caught after it still counts live', () => {
    const { run } = freeRun();
    play(run, 275, riding(400));
    expect(run.seg.kind).toBe('cool');
    const fixed = run.result!.score;
    run.field.takeGel();
    play(run, 30, riding(400));
    expect(run.over).toBe(true);
    expect([run.result!.score, run.score - fixed >= 50]).toEqual([fixed, true]);
  });
});

describe('the pause', () => {
  // A row holds a name, phases of seconds and watts, and the paused state expected after each
  // phase. In the second row 2 s count, 15 W holds the count, 0.4 s brings it to 2.4 s and the
  // last 0.2 s passes 2.5 s.
  it.each([
    [
      'pauses after 2.5 s below 12 W',
      [
        [2.4, 5],
        [0.2, 5],
      ],
      [false, true],
    ],
    [
      'keeps the count through 15 W and pauses 0.5 s later',
      [
        [2, 5],
        [3, 15],
        [0.4, 5],
        [0.2, 5],
      ],
      [false, false, false, true],
    ],
    [
      'resumes above 25 W',
      [
        [3, 0],
        [1, 20],
        [0.1, 30],
      ],
      [true, true, false],
    ],
  ] as [string, [number, number][], boolean[]][])('%s', (_name, phases, paused) => {
    const { run } = freeRun();
    play(run, 5, riding(200));
    // The phases act on one run in turn, so a count or a pause carries over from one to the next.
    // The rule reads unsmoothed power, so a drop counts from its first slice.
    const seen = phases.map(([s, w]) => {
      play(run, s, riding(w), 60);
      return run.paused;
    });
    expect(seen).toEqual(paused);
  });

  it('counts real seconds at 7 frames a second', () => {
    const { run } = freeRun();
    play(run, 5, riding(200), 7);
    // Plays 16 frames, about 2.29 s; the 3 frames below bring it to about 2.71 s. Counted in
    // capped game time, the 19 frames would make only 0.95 s and no pause.
    play(run, 2.3, riding(0, 0), 7);
    expect(run.paused).toBe(false);
    play(run, 0.43, riding(0, 0), 7);
    expect(run.paused).toBe(true);
  });

  it('stands the free run still, and never pauses a rider without a trainer', () => {
    const { run } = freeRun();
    play(run, 5, riding(200));
    play(run, 3, riding(0, 0));
    const el = run.el;
    const x = run.field.ball.z;
    play(run, 10, riding(0, 0));
    expect([run.el, run.field.ball.z]).toEqual([el, x]);
    const { run: demo } = freeRun();
    play(demo, 60, DEMO);
    expect(demo.paused).toBe(false);
  });
});

describe('a workout run', () => {
  it('starts wave 1 at once when its first step is an effort, with rows and a quota', () => {
    const { run } = workoutRun([
      [120, 1.0],
      [60, 0.5],
      [120, 1.0],
    ]);
    // With no pace segment to open the wave, entering the effort has to start it, and that happens
    // in the first slice.
    play(run, 0.1, riding(200));
    expect([run.waveNo, run.field.waveQuota > 0, run.field.rows.length]).toEqual([1, true, 3]);
  });

  it('reads and stores no best and shows no new best, whatever its score', () => {
    const p = ports();
    p.bests.set('feedBest:300:normal', { score: 1, stars: 1 });
    const { run } = workoutRun(
      [
        [60, 0.5],
        [120, 1.0],
        [60, 0.5],
      ],
      p,
    );
    // Far above the stored best of 1, so a run that compared scores would report a new best.
    run.field.score = 5000;
    play(run, 250, riding(200));
    expect(run.over).toBe(true);
    expect([run.result!.prevBest, run.result!.newBest, run.result!.wk]).toEqual([0, false, true]);
    expect([...p.bests.keys()]).toEqual(['feedBest:300:normal']);
    expect(p.maxes).toEqual([]);
    expect(p.grades).toEqual([]);
  });

  it('takes its stars from the time on target', () => {
    const { run } = workoutRun([
      [60, 0.5],
      [120, 1.0],
      [60, 0.5],
    ]);
    // The target is 0 until the first slice has run, so the first frame rides at 0 W, much too
    // briefly to pause the run.
    play(run, 250, (r) => riding(r.tgtW));
    expect([run.result!.stars, run.result!.outcome?.finished]).toEqual([3, true]);
  });

  it('ends at once when the workout stops in the app', () => {
    const w = workout([
      [60, 0.5],
      [120, 1.0],
    ]);
    // The clock looks through this holder at each read, so setting info to null later is seen as
    // the workout having stopped.
    const holder = { info: w.info as WorkoutInfo | null };
    const clock = new WorkoutClock({ workout: () => holder.info });
    const run = new MattoniRun({ durIdx: 0, level: 1 }, 200, mulberry32(1), clock, ports());
    play(run, 30, riding(100));
    holder.info = null;
    expect(play(run, 0.1, riding(100))).toBe(true);
    expect(run.result?.outcome?.finished).toBe(false);
  });

  it('paused across segment ends enters the current one on resuming, judging only the one it left', () => {
    const { run, p } = workoutRun([
      [60, 0.5],
      [30, 1.0],
      [30, 0.5],
      [30, 1.0],
      [60, 0.5],
    ]);
    play(run, 65, riding(220));
    expect(run.seg.kind).toBe('effort');
    // Workout time runs on through the pause, from 65 s to 125 s. The recovery from 90 s to 120 s
    // passes unseen, so it is neither entered nor announced, and resuming lands in the effort that
    // began at 120 s.
    play(run, 60, riding(0, 0));
    expect(run.paused).toBe(true);
    play(run, 1, riding(200));
    expect(run.seg.t0).toBe(120);
    expect(run.effortsTotal).toBe(1);
    expect(p.said.filter((m) => m.key === 'games.horde.say.rest')).toEqual([]);
  });

  it('lets the demo rider ride the workout watts', () => {
    const { run } = workoutRun([
      [60, 0.5],
      [120, 1.0],
    ]);
    // Ends 10 s into the 200 W step, long enough for smoothed power, with its time constant of 0.9
    // s, to catch up with the target.
    play(run, 70, DEMO);
    expect([run.power, run.inTarget]).toEqual([200, true]);
  });
});

describe('the diagnostics', () => {
  it('logs the rules that ask or reward and summarises them up to the cool-down', () => {
    const { run } = freeRun();
    play(run, 400, DEMO);
    const s = run.eventStats();
    expect(s.n).toBeGreaterThan(50);
    expect(s.first).toBeLessThan(5);
    expect(s.maxGap).toBeLessThan(30);
    // Catches, deliveries and hits are logged by the field through the run; wave and segment come
    // from the run itself as it enters segments.
    expect([...new Set(run.log.kind)]).toEqual(
      expect.arrayContaining(['catch', 'deliver', 'hit', 'wave', 'segment', 'boss']),
    );
  });
});
