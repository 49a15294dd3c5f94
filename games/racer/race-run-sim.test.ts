/*
 * Rides races through RaceRun frame by frame without a screen or trainer, and checks both the
 * run's own state and what it sends out through its ports. A recorder stands behind the ports and
 * logs the calls, makeRun builds a run on it and starts the countdown, racing carries that on to
 * the first moment of the race, and play steps until the podium. Game time and real time are
 * passed to step separately, so a test can set them apart to show which of the two a rule counts.
 * The workout tests also change a small app object between frames, which the run sees through its
 * workout clock.
 */
import { describe, expect, it, vi } from 'vitest';

// Whole races and whole stages: on a busy machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

import { mulberry32 } from '../kit/rng';
import { WorkoutClock } from '../kit/workout-plan';
import type { WorkoutInfo } from '../types';
import { buildTimeline, itemsFromWorkout, type RaceTimeline } from './race-plan';
import {
  DRAFT_SAVING,
  type RacePorts,
  RaceRun,
  type RaceRunOptions,
  type RiderReading,
  raceXp,
  trainerGrade,
} from './race-run-sim';
import { ME } from './racer-sim';

interface Recorder {
  ports: RacePorts;
  said: string[];
  sfx: string[];
  grades: number[];
  progress: [string, number, number][];
  lists: [string, number][];
  reports: { game: string; stage: number; score: number }[];
  store: Map<string, number>;
}

/**
 * The port closures write into r's own arrays and map, so r has to exist before its ports do; the
 * null cast only fills that gap. Tests prefill or read the store under the keys built here: best
 * plus stage, stars plus duration index and level, and adapt.
 */
function recorder(): Recorder {
  const r: Recorder = {
    said: [],
    sfx: [],
    grades: [],
    progress: [],
    lists: [],
    reports: [],
    store: new Map(),
    ports: null as unknown as RacePorts,
  };
  r.ports = {
    out: {
      say: (key) => r.said.push(key),
      taunt: () => r.said.push('taunt'),
      sfx: (name) => r.sfx.push(name),
      shake: () => {},
      slowmo: () => {},
      confetti: () => {},
      music: () => {},
    },
    setGrade: (g) => r.grades.push(g),
    progress: {
      // The defaults mirror the optional arguments of the port, so a logged entry has three fields
      // and can be compared as a whole tuple.
      event: (stat, n = 1, xp = 0) => r.progress.push([stat, n, xp]),
      addToList: (stat, v) => r.lists.push([stat, v]),
    },
    records: {
      // A missing best has to read as null, because finish() takes null as no time yet and saves
      // the first one.
      best: (stage) => r.store.get(`best${stage}`) ?? null,
      saveBest: (stage, t) => r.store.set(`best${stage}`, t),
      stars: (d, l) => r.store.get(`stars${d}_${l}`) ?? 0,
      saveStars: (d, l, n) => r.store.set(`stars${d}_${l}`, n),
      saveAdapt: (a) => r.store.set('adapt', a),
    },
    runEnd: (report) => r.reports.push(report),
  };
  return r;
}

/**
 * The fixed moments of a 300 s stage take 230 s of its 270 s race part, which leaves 40 s for the
 * final. It has one sprint and one climb, hence one green and one kom line.
 */
const TL300 = buildTimeline(300, 0);

/**
 * Overrides are spread last and win over the defaults. The timeline is picked out first so that
 * gradeAt comes from the same road as tl. A fresh generator with seed 42 is made per call, so two
 * default runs draw the same numbers without sharing state.
 */
function makeRun(rec: Recorder, o: Partial<RaceRunOptions> = {}): RaceRun {
  const tl = o.tl ?? TL300;
  const run = new RaceRun({
    tl,
    duration: 300,
    stage: 0,
    durIdx: 0,
    level: 1,
    names: ['Larry', 'Tina', 'Count', 'Mick', 'Lia', 'Bob', 'Auntie'],
    adapt: 0,
    rnd: mulberry32(42),
    gradeAt: tl.gradeAt,
    climbs: [],
    wk: null,
    ports: rec.ports,
    ...o,
  });
  // Until ready() is called the phase stays 'build', where step() answers false and no race
  // begins.
  run.ready();
  return run;
}

/**
 * Null stands for no trainer and makes the run use its demo rider, while 0 is a connected rider
 * who has stopped. Cadence stays at 90 even at 0 W, so the pause tests turn on power alone.
 */
const reading = (power: number | null, ftp = 200): RiderReading => ({
  connected: power !== null,
  power: power ?? 0,
  cadence: 90,
  ftp,
});

/** Plays frames of `fps` until the podium, or for `secs` at most; answers the frames played. */
function play(run: RaceRun, fps: number, f: RiderReading, secs = 600): number {
  // The call to step sits in the loop condition, so the frame that brings the podium is played but
  // not counted. A run fresh from makeRun spends the first 3 s of secs on its countdown.
  let frames = 0;
  while (frames < secs * fps && !run.step(1 / fps, 1 / fps, f)) frames++;
  return frames;
}

const finish = (run: RaceRun) => ({
  place: run.result?.place,
  time: run.result?.time,
  order: run.race.ranking().map((e) => e.i),
  fins: run.race.rivals.map((r) => r.fin),
});

describe('a whole seeded race', () => {
  it.each([
    ['the demo rider', null],
    ['a rider at FTP', 200],
  ])('ends the same at 30 and at 144 frames a second with %s', (_name, power) => {
    const a = makeRun(recorder());
    const b = makeRun(recorder());
    play(a, 30, reading(power));
    // At 30 frames a second a frame holds four fixed steps of 1/120 s; at 144 it is shorter than
    // one step, so some frames only add to the remainder. The results are compared exactly, which
    // holds only if both runs take the same steps.
    play(b, 144, reading(power));
    expect(a.phase).toBe('results');
    expect(finish(b)).toEqual(finish(a));
    expect(a.result!.time).toBeGreaterThan(200);
  });

  it('draws its lane choices from the run’s source: another seed, another race', () => {
    const a = makeRun(recorder(), { rnd: mulberry32(1) });
    const b = makeRun(recorder(), { rnd: mulberry32(2) });
    play(a, 60, reading(200), 60);
    play(b, 60, reading(200), 60);
    expect(b.race.rivals.map((r) => r.x)).not.toEqual(a.race.rivals.map((r) => r.x));
  });
});

describe('the countdown', () => {
  it('beeps at 3, 2 and 1, then starts with GO after 3 s of real time', () => {
    const rec = recorder();
    const run = makeRun(rec);
    // Game time runs at half of real time here: 29 frames make 2.9 s real but 1.45 s of game time,
    // so a countdown on game time would still be far from its end.
    for (let k = 0; k < 29; k++) run.step(0.05, 0.1, reading(200));
    expect(run.phase).toBe('countdown');
    expect(rec.sfx).toEqual(['beep', 'beep', 'beep']);
    run.step(0.05, 0.1, reading(200));
    expect(run.phase).toBe('race');
    expect(rec.sfx.at(-1)).toBe('go');
    expect(rec.said).toContain('games.racer.go');
    // The frame that ends the countdown only switches the phase; the first fixed steps come with
    // the next frame.
    expect(run.race.t).toBe(0);
  });
});

/** A run already racing. */
function racing(rec = recorder(), o: Partial<RaceRunOptions> = {}): RaceRun {
  const run = makeRun(rec, o);
  while (run.phase === 'countdown') run.step(0.05, 0.05, reading(200));
  return run;
}

describe('the pause', () => {
  it('pauses after 3 s below 10 W, holds at 20 W and resumes above 25 W', () => {
    const run = racing();
    // Sixty frames add up to 3 s, and the pause needs more than that; the three further frames
    // step clearly past the limit.
    for (let k = 0; k < 60; k++) run.step(0.05, 0.05, reading(9));
    expect(run.paused).toBe(false);
    for (let k = 0; k < 3; k++) run.step(0.05, 0.05, reading(9));
    expect(run.paused).toBe(true);
    const t = run.race.t;
    // 20 W lies between the pause limit of 10 W and the resume limit of 25 W, so the state must
    // not change. A paused frame returns before any fixed step, which keeps race.t exactly equal.
    for (let k = 0; k < 40; k++) run.step(0.05, 0.05, reading(20));
    expect(run.paused).toBe(true);
    expect(run.race.t).toBe(t);
    run.step(0.05, 0.05, reading(26));
    expect(run.paused).toBe(false);
    run.step(0.05, 0.05, reading(26));
    expect(run.race.t).toBeGreaterThan(t);
  });

  it('counts real seconds: at 7 frames a second it pauses after 3 s all the same', () => {
    const run = racing();
    // 21 frames of 1/7 s are 3 s and the 22nd goes beyond. In game time those 22 frames are only
    // 1.1 s.
    for (let k = 0; k < 21; k++) run.step(0.05, 1 / 7, reading(0));
    expect(run.paused).toBe(false);
    run.step(0.05, 1 / 7, reading(0));
    expect(run.paused).toBe(true);
  });

  it('never pauses without a trainer', () => {
    const run = racing();
    for (let k = 0; k < 200; k++) run.step(0.05, 0.05, reading(null));
    expect(run.paused).toBe(false);
  });

  it('brakes the rider to a stop while paused', () => {
    const run = racing();
    for (let k = 0; k < 200; k++) run.step(0.05, 0.05, reading(200));
    expect(run.speed).toBeGreaterThan(5);
    // The first 3 s of these 10 s are still raced; after that the pause takes off 6 m/s each
    // second, 0.3 m/s a frame, and stops at exactly 0.
    for (let k = 0; k < 200; k++) run.step(0.05, 0.05, reading(0));
    expect(run.speed).toBe(0);
  });
});

describe('the grade', () => {
  // Halves go upward on both sides of zero: 3.75 / 0.5 + 0.5 = 8 gives 4, and −0.25 / 0.5 + 0.5 =
  // 0 gives 0, while −0.26 floors to −1 and gives −0.5. The last two rows show the clamp.
  it.each([
    [3.74, 3.5],
    [3.75, 4],
    [-0.25, 0],
    [-0.26, -0.5],
    [9, 7],
    [-6, -4],
  ])('sends a road grade of %s % as %s %', (g, sent) => expect(trainerGrade(g)).toBe(sent));

  it('sends the first grade at once and then only changes, and 0 at the finish', () => {
    const rec = recorder();
    const run = racing(rec);
    run.step(0.05, 0.05, reading(200));
    expect(rec.grades).toHaveLength(1);
    play(run, 30, reading(220));
    expect(rec.grades.at(-1)).toBe(0);
    // The last entry is left out because the 0 sent at the finish may be more than one step away
    // from the grade before it. On the road a climb fades in over 90 m, so neighbouring grades
    // sent differ by a single step.
    for (let k = 1; k < rec.grades.length - 1; k++) {
      expect(rec.grades[k]).not.toBe(rec.grades[k - 1]);
      expect(Math.abs(rec.grades[k] - rec.grades[k - 1])).toBe(0.5);
    }
    // The climbs reach the trainer.
    expect(Math.max(...rec.grades)).toBeGreaterThanOrEqual(3.5);
  });
});

describe('lanes', () => {
  it('puts the rider at once on the wheel of the nearest rival a little ahead (rival 3, lane 0)', () => {
    const run = racing();
    // The autopilot's timer starts at 0, so it chooses on the first fixed step and not 0.6 s
    // later.
    run.step(0.05, 0.05, reading(200));
    expect(run.lane).toBe(0);
  });

  it('shifts the gear with + and − in a free race and never picks a lane by hand', () => {
    const rec = recorder();
    const run = racing(rec);
    expect(run.press(1)).toBe('shift');
    expect(run.press(-1)).toBe('shift');
    expect(rec.sfx.slice(-2)).toEqual(['shiftUp', 'shiftDown']);
    expect(run.gearFlash).toBe(1.2);
  });

  it('names the draft’s true saving: ×1.22 power is the same speed at 18 % fewer watts', () => {
    expect(DRAFT_SAVING).toBe(18);
  });
});

describe('the finish', () => {
  // 60 for finishing, 100, 70 or 50 for the first three places and 20 a star: first with three
  // stars is 60 + 100 + 60 = 220. Fourth place has no entry and adds 0.
  it.each([
    [1, 3, 220],
    [2, 2, 170],
    [3, 1, 130],
    [4, 2, 100],
  ])('gives %i. place with %i stars %i XP', (place, stars, xp) => expect(raceXp(place, stars)).toBe(xp));

  it('stores the time, the stars and the adaptation, reports the stage time and counts the win', () => {
    const rec = recorder();
    const run = racing(rec);
    play(run, 60, reading(300));
    expect(run.crossed).toBe(true);
    const res = run.result!;
    expect(res.place).toBe(1);
    expect(rec.store.get('best0')).toBe(Math.round(res.time * 10) / 10);
    expect(rec.store.get('stars0_1')).toBe(res.stars);
    expect(rec.store.has('adapt')).toBe(true);
    expect(run.newBest && run.newStars).toBe(true);
    expect(rec.reports).toEqual([{ game: 'racer', stage: 0, score: Math.round(res.time * 10) / 10 }]);
    expect(rec.progress).toContainEqual(['races', 1, raceXp(1, res.stars)]);
    expect(rec.progress).toContainEqual(['podiums', 1, 0]);
    expect(rec.progress).toContainEqual(['wins', 1, 0]);
    expect(rec.lists).toEqual([['tracksWon', 0]]);
    // The strong rider took both lines first, and both jerseys.
    expect(run.race.leader('green')?.name).toBe(ME);
    expect(run.race.leader('kom')?.name).toBe(ME);
    expect(rec.progress.filter(([s]) => s === 'green' || s === 'kom')).toEqual([
      ['green', 1, 80],
      ['kom', 1, 80],
    ]);
    expect(rec.progress.filter(([s]) => s === 'jerseys')).toHaveLength(2);
  });

  it('keeps a slower best and stars, announcing neither', () => {
    const rec = recorder();
    // No better time than 100 s comes out of this race, and stars are saved only when they exceed
    // the stored number, so an equal result changes nothing either.
    rec.store.set('best0', 100);
    rec.store.set('stars0_1', 3);
    const run = racing(rec);
    play(run, 60, reading(300));
    expect(rec.store.get('best0')).toBe(100);
    expect(run.newBest || run.newStars).toBe(false);
  });

  it('neither stores nor reports an estimated time of a rider who never crossed the line', () => {
    const rec = recorder();
    const run = racing(rec);
    // 120 W is 0.6 of FTP, too slow to reach the line before the race ends, so the result's time
    // is an estimate. The race still counts as ridden and still earns its progress entry.
    play(run, 30, reading(120));
    expect(run.crossed).toBe(false);
    expect(run.camMode).toBe('podium');
    expect(run.result!.time).toBeGreaterThan(0);
    expect(rec.store.has('best0')).toBe(false);
    expect(rec.reports).toEqual([]);
    expect(rec.progress.some(([s]) => s === 'races')).toBe(true);
  });

  it('keeps the finish view 3.4 s of real time, then shows the podium and counts the cool-down', () => {
    const rec = recorder();
    const run = racing(rec);
    let frames = 0;
    while (run.phase === 'race' && frames++ < 100000) run.step(1 / 60, 1 / 60, reading(300));
    expect(run.phase).toBe('finishCam');
    expect(run.camMode).toBe('finish');
    // 33 frames of 0.1 s are 3.3 s, short of the 3.4 s wait, and the next one completes it. Game
    // time is only 0.02 s a frame, as in slow motion.
    for (let k = 0; k < 33; k++) expect(run.step(0.02, 0.1, reading(300))).toBe(false);
    expect(run.step(0.02, 0.1, reading(300))).toBe(true);
    expect(run.camMode).toBe('podium');
    run.idleStep(0.05, 10);
    expect(run.cool).toBe(20);
    run.idleStep(0.05, 30);
    expect(run.cool).toBe(0);
  });
});

describe('a race on the running workout', () => {
  // The info closure reads app afresh when called, so a test moves the workout on by raising
  // app.elapsed and ends it by setting app.on to false.
  function workout(total: number, app: { elapsed: number; on: boolean }) {
    const info = (): WorkoutInfo | null =>
      app.on
        ? {
            name: 'Tempo',
            total,
            elapsed: app.elapsed,
            steps: [
              { t0: 0, dur: 60, pct: 0.5, watts: 100, kind: 'warm', w0: 100, w1: 100 },
              { t0: 60, dur: 120, pct: 0.9, watts: 180, kind: 'effort', w0: 180, w1: 180 },
              { t0: 180, dur: total - 180, pct: 0.5, watts: 100, kind: 'rest', w0: 100, w1: 100 },
            ],
          }
        : null;
    const clock = new WorkoutClock({ workout: info });
    const plan = clock.begin(200)!;
    // The workout goes on during the 3 s countdown, so the race begins that much later in it. The
    // cap leaves at least one second to ride.
    const start = Math.min(plan.total - 1, clock.el + 3);
    const items = itemsFromWorkout(plan, start);
    // buildTimeline takes the 30 s cool-down off the duration it is given; adding them here makes
    // the race part equal the items' total.
    const tl: RaceTimeline = buildTimeline(items.total + 30, 0, items);
    return { clock, plan, start, tl };
  }

  it('sends no grade, stores nothing and reports nothing, and moves lanes with + and −', () => {
    const rec = recorder();
    const app = { elapsed: 0, on: true };
    const w = workout(240, app);
    const run = racing(rec, { tl: w.tl, wk: { clock: w.clock, plan: w.plan, start: w.start }, adapt: 0.1 });
    // The stored adaptation of 0.1 is handed in but belongs to free races, so a workout race
    // starts from 0.
    expect(run.race.adapt).toBe(0);
    for (let k = 0; k < 200; k++) run.step(0.05, 0.05, reading(180));
    const lane = run.lane;
    // In the outermost lane a further + is clamped and answers null, so the test presses whichever
    // way has room.
    expect(run.press(lane === 2 ? -1 : 1)).toBe('lane');
    expect(rec.sfx.at(-1)).toBe('select');
    while (run.phase === 'race') {
      app.elapsed += 0.05;
      // Riding the target set on the frame before keeps the smoothed power on target, which is
      // what earns the three stars below.
      run.step(0.05, 0.05, reading(run.tgtW));
    }
    expect(rec.grades).toEqual([]);
    expect(rec.store.size).toBe(0);
    expect(rec.reports).toEqual([]);
    expect(run.result!.wk).toBe(true);
    expect(run.result!.stars).toBe(3);
  });

  it('finishes when the workout ends, even with the rider stopped and the race paused', () => {
    const rec = recorder();
    const app = { elapsed: 0, on: true };
    const w = workout(240, app);
    const run = racing(rec, { tl: w.tl, wk: { clock: w.clock, plan: w.plan, start: w.start } });
    for (let k = 0; k < 100; k++) run.step(0.05, 0.05, reading(0));
    expect(run.paused).toBe(true);
    app.on = false;
    // This frame finishes only because raceFrame looks at the workout's end before the pause rule;
    // the other way round, a stopped rider would stay paused.
    run.step(0.05, 0.05, reading(0));
    expect(run.phase).toBe('finishCam');
  });

  it('follows the workout’s clock: the race time is the workout second less the start', () => {
    const app = { elapsed: 0, on: true };
    const w = workout(240, app);
    const run = racing(recorder(), { tl: w.tl, wk: { clock: w.clock, plan: w.plan, start: w.start } });
    for (let k = 0; k < 400; k++) {
      app.elapsed += 0.05;
      run.step(0.05, 0.05, reading(150));
    }
    // Before its n steps a frame sets race.t to the workout second less the start, minus n steps,
    // so the steps end on the workout's time. One decimal allows a difference of 0.05 s.
    expect(run.race.t).toBeCloseTo(run.wsec - w.start, 1);
    expect(run.tgtW).toBeGreaterThan(0);
  });
});
