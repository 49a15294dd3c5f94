/*
 * Plays runs of the horde rules headless and checks what comes out: length, judging, score, stored
 * best, grades, progress and messages. Each run comes from `makeRun` and is fed rider frames,
 * either `DEMO` or a steady wattage from `riding`, until a run time or the end. The checks then
 * read the run's own fields and what its ports recorded: store, progress, grades and output. Tests
 * build their own runs, except the whole free runs, which one group plays beforehand and then only
 * reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildPlan, DURATIONS, starsFor } from '../horde-plan';
import { targetFtp } from '../kit/run-sim';
import { clearRoad, DEMO, makeRun, play, playOut, playWorkout, riding, workoutOf } from './fixtures/runs';
import { type HordeRun, recordFor, recordKey, V_MAX, V_MIN } from './horde-sim';

/** What a finished run comes to. */
const outcome = (r: HordeRun) => ({
  score: r.score,
  kills: r.kills,
  ko: r.ko,
  weapon: r.weapon,
  allies: r.allies.length,
  judged: r.judged,
  done: r.done,
  bosses: r.bossBeaten,
  stars: r.result?.stars,
});

/** Plays to `el` s of run time. */
function playTo(r: HordeRun, el: number, frame = DEMO, dt = 1 / 60): void {
  // Counts run time, not real time. A paused free run holds `el` still, so a frame that keeps the
  // rider stopped would never leave this loop. A run that ends first leaves it early.
  while (r.el < el) if (r.step(dt, frame)) return;
}

describe('a seeded run', { timeout: 120_000 }, () => {
  it('plays the same at 30 and at 144 frames a second', () => {
    const a = makeRun({ seed: 42 }).run;
    const b = makeRun({ seed: 42 }).run;
    playOut(a, DEMO, 1 / 30);
    // The rules step at 1/120 s, so a frame of 1/30 s makes four steps while one of 1/144 s is
    // shorter than a step and sometimes makes none. The remainder carried between frames has to
    // bring both runs through the same steps.
    playOut(b, DEMO, 1 / 144);
    expect(outcome(b)).toEqual(outcome(a));
    expect(a.score).toBeGreaterThan(0);
  });

  it('lasts its length in real seconds however slow the frames are', () => {
    // A phone drawing 7 frames a second still rides a 5-minute run in 5 minutes.
    const r = makeRun().run;
    // Zero digits of precision allow less than half a second of error, about three of these long
    // frames.
    expect((playOut(r, DEMO, 1 / 7) + 1) / 7).toBeCloseTo(300, 0);
  });
});

describe('a whole free run', { timeout: 120_000 }, () => {
  const runs: ReturnType<typeof makeRun>[] = [];
  // Whole runs are slow to play, so the three lengths are played once here and shared. The tests
  // below must not step or change them, or they would depend on their order.
  beforeAll(() => {
    for (const durIdx of [0, 1, 2]) {
      const t = makeRun({ durIdx, seed: 3 + durIdx });
      playOut(t.run, DEMO, 1 / 30);
      runs.push(t);
    }
  }, 240_000);

  it.each([
    [0, [4], 5],
    [1, [4, 7], 9],
    [2, [4, 8, 12], 15],
  ])('of length index %d meets a Keeper on waves %j and judges %d efforts', (i, waves, judged) => {
    const { run } = runs[i];
    expect(run.plan.bossWaves).toEqual(waves);
    expect(run.count('boss')).toBe(waves.length);
    expect(run.judged).toBe(judged);
    // Leaving a segment judges it before the cool-down fixes the result, so the total already
    // holds the last effort.
    expect(run.result?.total).toBe(judged);
  });

  it.each([
    [5, 3, 4],
    [9, 5, 8],
    [15, 8, 12],
  ])('of %d efforts needs %d done for two stars and %d for three', (total, two, three) => {
    // Bosses and `ko` stay fixed, so only the efforts done move the stars. Each bound is tried one
    // below and exactly on it: of 5 efforts, 2 give one star, 3 give two and 4 give three.
    const o = { total, bossKilled: 1, bossTotal: 1, ko: 3 };
    expect(starsFor({ ...o, done: two - 1 }).stars).toBe(1);
    expect(starsFor({ ...o, done: two }).stars).toBe(2);
    expect(starsFor({ ...o, done: three - 1 }).stars).toBe(2);
    expect(starsFor({ ...o, done: three }).stars).toBe(3);
  });

  it('stores its best under its length and level', () => {
    const { run, store } = runs[1];
    expect(recordKey(600, 'normal')).toBe('hordeBest2:600:normal');
    // The fallback text parses to null, so a record that was not stored fails as a plain mismatch
    // and not as a parse error.
    expect(JSON.parse(store.data.get('hordeBest2:600:normal') ?? 'null')).toEqual({
      score: run.result?.score,
      stars: run.result?.stars,
    });
    expect(run.result).toMatchObject({ newBest: true, prevStars: 0, bestScore: run.result?.score });
  });

  it('counts the run once in progress, with its stars', () => {
    const { run, progress } = runs[0];
    const r = run.result!;
    // `finishResult` is reached twice, at the cool-down and at the end, but the second call
    // returns the result already fixed, so the race is counted once. With 2 stars and 3 efforts
    // done the XP would be 40 + 80 + 30 = 150.
    expect(progress.events.filter(([s]) => s === 'races')).toEqual([
      ['races', 0, 40 + 40 * r.stars + 10 * r.done],
    ]);
    expect(progress.max).toEqual([['hordeStars', r.stars]]);
  });

  it('levels the trainer when it ends, after a grade for every change', () => {
    const { grades } = runs[0];
    expect(grades[0]).toBe(1);
    expect(grades.at(-1)).toBe(0);
    // The level ground of the end is sent whatever was sent before it.
    for (let i = 1; i < grades.length - 1; i++) expect(grades[i]).not.toBe(grades[i - 1]);
    expect(grades).toContain(4);
  });

  it('logs its events for an outside checker up to the cool-down', () => {
    const s = runs[0].run.eventStats();
    expect(s.n).toBeGreaterThan(50);
    expect(s.first).toBeLessThan(5);
    expect(s.maxGap).toBeLessThan(10);
    // The log's window leaves out the last 30 s: 300 − 30 = 270 s, which is 4.5 minutes.
    expect(s.perMin).toBeCloseTo(s.n / 4.5, 6);
  });
});

describe('the stored best', { timeout: 120_000 }, () => {
  it('keeps the higher score when only the stars improved', () => {
    const key = 'hordeBest2:300:normal';
    // A score no run can reach, with no stars, separates the two halves of the record: the score
    // must stay while the stars take this run's value.
    const { run, store } = makeRun({ storeInit: { [key]: JSON.stringify({ score: 1e9, stars: 0 }) } });
    playOut(run, DEMO, 1 / 30);
    expect(run.result).toMatchObject({ newBest: false, bestScore: 1e9 });
    expect(JSON.parse(store.data.get(key)!)).toEqual({ score: 1e9, stars: run.result!.stars });
  });

  it.each([
    ['missing', undefined],
    ['unreadable', '{oops'],
    ['of the wrong shape', '[1,2]'],
    ['negative', '{"score":-5,"stars":9}'],
  ])('reads a %s record as empty or held in range', (_n, raw) => {
    const store = { read: () => raw ?? null, write: () => {} };
    const rec = recordFor(store, 300, 'easy');
    expect(rec.score).toBe(0);
    // Stars of 9 are clamped to 3 and not dropped to 0, so only the upper bound is common to all
    // four rows.
    expect(rec.stars).toBeLessThanOrEqual(3);
  });

  it('survives a store that throws', () => {
    const store = {
      read: (): string => {
        throw new Error('blocked');
      },
      write: (): void => {
        throw new Error('full');
      },
    };
    const { run } = makeRun({ store });
    expect(() => playOut(run, DEMO, 1 / 30)).not.toThrow();
    // The failed read counts as no record, so the score beats it, and the failed write does not
    // take the new best back.
    expect(run.result?.newBest).toBe(true);
  });
});

describe('the cool-down', { timeout: 120_000 }, () => {
  it('clears the horde and fixes the result; gems taken then count for the host only', () => {
    const { run, store, out } = makeRun();
    playTo(run, 271);
    expect(run.cooling).toBe(true);
    // Clearing the horde marks enemies dead and leaves them in the list for a moment, so the flag
    // is checked and not the list's length.
    expect(run.enemies.every((e) => e.dead)).toBe(true);
    const fixed = run.result!.score;
    const stored = store.data.get('hordeBest2:300:normal');
    run.gems.length = 0;
    // The only gem on the road, straight ahead within reach, so the score can rise by its 5 points
    // alone.
    run.gems.push({ x: run.x, z: run.z + 0.5, phase: 0, trail: false, pulled: false, d: 9 });
    const before = run.score;
    play(run, 0.1);
    expect(run.score).toBe(before + 5);
    expect(run.result!.score).toBe(fixed);
    expect(store.data.get('hordeBest2:300:normal')).toBe(stored);
    expect(out.said.filter((m) => m.key === 'games.horde.say.cool')).toHaveLength(1);
    // About 29 s of the run are left here, so 40 s surely reach the end.
    expect(play(run, 40)).toBe(true);
  });

  it('brings no enemies, gems or portals', () => {
    const { run } = makeRun();
    playTo(run, 271);
    clearRoad(run);
    // Longer than any wait between trails (under 9 s) or portals (under 17 s), so both would have
    // come if their timers still ran. It stops at 296 s, before the run ends.
    play(run, 25);
    expect([run.enemies.length, run.gems.length, run.gates.length]).toEqual([0, 0, 0]);
  });
});

describe('the pause', { timeout: 120_000 }, () => {
  it('holds a free run for as long as the rider stops, so it ends that much later', () => {
    const { run } = makeRun();
    play(run, 100, riding(200));
    play(run, 60, riding(0));
    expect(run.paused).toBe(true);
    const el = run.el;
    let t = 160;
    while (!run.step(1 / 60, riding(200))) t += 1 / 60;
    // The run still advances during the 2.5 s it takes to notice the stop, so it waits at 100 +
    // 2.5 s. The other 197.5 s follow the 160 s already spent, which gives 357.5 s of real time.
    expect(el).toBeCloseTo(102.5, 1);
    expect(t).toBeCloseTo(357.5, 0);
  });

  // Pausing needs less than 12 W and resuming more than 25 W. Between the two the run keeps the
  // state it had, so 20 W does not wake a waiting run.
  it.each([
    ['20 W', 20, true],
    ['30 W', 30, false],
  ])('keeps a paused rider at %s as it was', (_n, w, stays) => {
    const { run } = makeRun();
    play(run, 10, riding(0));
    expect(run.paused).toBe(true);
    play(run, 5, riding(w));
    expect(run.paused).toBe(stays);
  });

  it('never pauses a rider who drops from 30 W to 20 W', () => {
    const { run, out } = makeRun();
    play(run, 10, riding(30));
    play(run, 20, riding(20));
    expect(run.paused).toBe(false);
    expect(out.sounds).not.toContain('beep');
  });

  it('never pauses a rider without a trainer', () => {
    const { run } = makeRun();
    play(run, 30, DEMO);
    expect(run.paused).toBe(false);
    expect(run.el).toBeCloseTo(30, 1);
  });

  it('counts the stop in real seconds: 2.5 s at 7 frames a second as at 60', () => {
    for (const dt of [1 / 60, 1 / 7]) {
      const { run } = makeRun();
      play(run, 20, riding(200), dt);
      // 2.4 s stays just under the 2.5 s limit and the further 0.3 s passes it, at either frame
      // length.
      play(run, 2.4, riding(0), dt);
      expect(run.paused).toBe(false);
      play(run, 0.3, riding(0), dt);
      expect(run.paused).toBe(true);
    }
  });

  it('steers a held + by real seconds too: half a second at 4 frames a second as at 60', () => {
    const held = (dt: number) => {
      const { run } = makeRun();
      play(run, 1, riding(200), dt);
      run.input(1);
      run.hold(1);
      play(run, 0.5, riding(200), dt);
      return run.tx;
    };
    expect(held(1 / 4)).toBeCloseTo(held(1 / 60), 1);
    // A press of + lowers `tx`, hence the minus sign: 1.5 + 8 × 0.38 = 4.54 m towards −x.
    expect(held(1 / 4)).toBeCloseTo(-(1.5 + 8 * 0.38), 0);
  });

  it('ignores presses while waiting', () => {
    const { run } = makeRun();
    play(run, 10, riding(0));
    run.input(1);
    expect(run.tx).toBe(0);
  });
});

describe('the demo rider without a trainer', { timeout: 120_000 }, () => {
  it('rides 0.8 of FTP with a burst at 1.28 every 40 s, 0.58 in recovery, at 28 km/h', () => {
    const { run } = makeRun();
    play(run, 20);
    // `power` is the raw reading, not the smoothed one, so it equals the share exactly: with an
    // FTP of 200 W, 0.8 gives 160, 1.28 gives 256 and 0.58 gives 116.
    expect(run.power).toBeCloseTo(160, 6);
    expect(run.v).toBeCloseTo((28 / 3.6) * 0.4, 6);
    play(run, 12);
    expect(run.power).toBeCloseTo(256, 6);
    playTo(run, 90);
    expect(run.kind).toBe('rest');
    expect(run.power).toBeCloseTo(116, 6);
    expect(run.cadence).toBe(88);
  });

  it.each([
    [null, 200],
    [0, 200],
    [60, 80],
    [250, 250],
  ])('takes an FTP of %s as %d W', (ftp, want) => expect(targetFtp(ftp)).toBe(want));
});

describe('the forward speed', { timeout: 120_000 }, () => {
  // The road moves at 0.4 of the rider's speed: 28 km/h gives about 3.11 m/s, inside the range,
  // while 100 km/h would give 11.1 and is held at `V_MAX`.
  it.each([
    [0, V_MIN],
    [28, (28 / 3.6) * 0.4],
    [100, V_MAX],
  ])('starts inside its range at %d km/h', (kmh, v) => {
    expect(makeRun({ speedKmh: kmh }).run.v).toBeCloseTo(v, 6);
  });
});

describe('overdrive', { timeout: 120_000 }, () => {
  it('switches on every time a sprint is held at 0.9 of its target, with its XP each time', () => {
    const { run, out, progress } = makeRun();
    playTo(run, 242.5, riding(400));
    expect(run.kind).toBe('sprint');
    for (let i = 0; i < 3; i++) {
      // Two seconds without power drop the smoothed power to about a fifth, which switches
      // overdrive off, yet stay under the 2.5 s that would pause the run.
      play(run, 2, riding(0));
      play(run, 2, riding(600));
    }
    const od = progress.events.filter(([s]) => s === 'overdrives');
    expect(od.length).toBeGreaterThanOrEqual(3);
    expect(od.every(([, n, xp]) => n === 1 && xp === 15)).toBe(true);
    expect(run.count('overdrive')).toBe(od.length);
    expect(out.transposed.filter((n) => n === 2)).toHaveLength(od.length);
  });
});

describe('a run on the running workout', { timeout: 120_000 }, () => {
  // Warm-up 0-60, effort 60-90, recovery 90-120, effort 120-150, recovery 150-210, effort 210-240,
  // cool-down 240-300.
  const steps: [number, number][] = [
    [60, 0.5],
    [30, 1],
    [30, 0.5],
    [30, 1],
    [60, 0.5],
    [30, 1],
    [60, 0.5],
  ];

  it('follows the workout: its length, its watts, no grade and no best', () => {
    const info = workoutOf(steps);
    const { run, grades, store } = makeRun({ workout: () => info, durIdx: 2 });
    // The workout's own 300 s win over the length chosen in the menu.
    expect([run.wk, run.total]).toEqual([true, 300]);
    playWorkout(run, info, 70, riding(200));
    expect(run.kind).toBe('effort');
    expect(run.target).toBe(200);
    expect(playWorkout(run, info, 235, riding(200))).toBe(true);
    expect(grades).toEqual([]);
    expect(store.data.size).toBe(0);
    expect(run.result).toMatchObject({ wk: true, newBest: false, bestScore: 0, prevStars: 0, hint: null });
  });

  it('runs on while the rider waits, and never enters the segments passed meanwhile', () => {
    const info = workoutOf(steps);
    const { run } = makeRun({ workout: () => info });
    playWorkout(run, info, 70, riding(200));
    // The workout clock ticks on to 160 s, but a paused step returns before it looks up the
    // segment, so nothing is entered or judged meanwhile.
    playWorkout(run, info, 90, riding(0));
    expect(run.paused).toBe(true);
    expect(run.judged).toBe(0);
    playWorkout(run, info, 5, riding(200));
    // Only the effort left at the resume was judged; the second one passed during the wait.
    expect(run.judged).toBe(1);
    // The resume falls in the recovery of 150-210 s. Entering it judges the effort of 60-90 s, the
    // last segment entered; the one of 120-150 s is skipped.
    expect(run.kind).toBe('rest');
    expect(playWorkout(run, info, 145, riding(200))).toBe(true);
    expect(run.judged).toBe(2);
  });

  it('ends at once when the app ends the workout early, without judging the effort under way', () => {
    const info = workoutOf(steps);
    let live = true;
    const { run } = makeRun({ workout: () => (live ? info : null) });
    playWorkout(run, info, 75, riding(200));
    live = false;
    expect(play(run, 0.05, riding(200))).toBe(true);
    // An ended clock finishes the run before any segment change, and only leaving a segment judges
    // it.
    expect(run.result).toMatchObject({ total: 0, done: 0 });
  });

  it('has one cool-down when the workout splits it into pieces', () => {
    const info = workoutOf([
      [60, 0.5],
      [400, 1],
      [300, 0.5],
    ]);
    const { run, out, progress } = makeRun({ workout: () => info });
    expect(run.plan.segs.filter((s) => s.kind === 'cool').length).toBeGreaterThan(1);
    playWorkout(run, info, 770, riding(200));
    // Each cool-down piece is entered as a segment of its own, but the `cooling` flag lets only
    // the first clear the horde, fix the result and speak.
    expect(out.said.filter((m) => m.key === 'games.horde.say.cool')).toHaveLength(1);
    expect(progress.events.filter(([s]) => s === 'races')).toHaveLength(1);
  });

  it('begins at the workout second already ridden', () => {
    const info = workoutOf(steps, 100);
    const { run } = makeRun({ workout: () => info });
    expect(run.el).toBe(100);
    playWorkout(run, info, 1, riding(200));
    expect(run.kind).toBe('rest');
  });

  it('gets its Keeper when the last effort of a wave without a sprint begins', () => {
    const info = workoutOf(steps);
    const { run } = makeRun({ workout: () => info });
    const last = run.plan.segs.findLast((s) => s.kind === 'effort')!;
    expect(run.plan.bossWaves).toEqual([last.wave]);
    playWorkout(run, info, last.t0 + 0.5, riding(200));
    expect(run.count('boss')).toBe(1);
  });
});

describe('judging an effort', { timeout: 120_000 }, () => {
  it.each([
    ['the 22 s effort', 2, 11.3, 11.7],
    ['the 10 s sprint', 12, 3.5, 3.8],
  ])(
    'holds %s of the 5-minute plan with 65 % (a sprint 50 %) of it on target after its grace',
    (_n, i, miss, hold) => {
      // The share is taken of the time after the grace: 0.65 × (22 − 4) = 11.7 s for the effort
      // and 0.5 × (10 − 2) = 4 s for the sprint. The sprint's 3.8 s suffice because the smoothed
      // power lags behind the drop.
      const judged = (secs: number) => {
        const { run } = makeRun();
        const seg = buildPlan(DURATIONS[0]).segs[i];
        const grace = seg.kind === 'sprint' ? 2 : 4;
        const w = seg.kind === 'sprint' ? 300 : 200;
        // Steady above 0.92 of the target, then easy: the smoothed power falls under it a moment later.
        playTo(run, seg.t0 + grace + secs, riding(w));
        // 30 W misses the target without pausing the run, and the extra 0.01 s, longer than one
        // step, carries it into the next segment, where the judging happens.
        playTo(run, seg.t1 + 0.01, riding(30));
        // Four efforts come before the sprint, all held at 300 W, and are taken off so that only
        // the segment under test counts.
        return [run.judged - (i === 2 ? 0 : 4), run.done - (i === 2 ? 0 : 4)];
      };
      expect(judged(miss)).toEqual([1, 0]);
      expect(judged(hold)).toEqual([1, 1]);
    },
  );

  it('scores a held effort 300 × the minute it ends in, plus one', () => {
    const { run } = makeRun();
    clearRoad(run);
    playTo(run, 64, riding(200));
    run.enemies.length = 0;
    const before = run.score;
    playTo(run, 86.4, riding(400));
    expect(run.done).toBe(1);
    // The effort ends in the run's second minute, so it earns 300 × (1 + 1) = 600. Other points
    // may come on top, hence a lower bound.
    expect(run.score - before).toBeGreaterThanOrEqual(600);
  });
});
