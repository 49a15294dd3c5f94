/*
 * Plays seeded runs headless and checks what the rules produce: the pause, blocks, overdrive,
 * knock-out, keys, cool-down, workout runs and stored records. A test usually builds a run with
 * makeRun, which returns the run and a recorder, brings it to a state with toPlay or toBlock, sets
 * the rider with ride and moves time with play, ticks or tick. It then reads fields of the run, or
 * the sounds, messages, grades and writes the recorder collected. Tests also set clock, score or
 * foes directly between steps, so their order matters: a value set before a tick may be
 * overwritten by it.
 */
import { describe, expect, it } from 'vitest';
import type { WorkoutInfo } from '../types';
import { makeRun, play, ride, ticks, toBlock, toPlay } from './fixtures/strike';
import {
  runKey,
  skip,
  startCool,
  startOverdrive,
  stepRun,
  tick,
  updateOverdrive,
  worldSpeed,
} from './shooter-sim';
import { spawnFoe } from './strike-sim';

/** A whole free run in the demo, to its results. */
function demo(hz: number, seed: number, minutes = 5) {
  const { run, rec } = makeRun({ seed, minutes });
  // The extra minute is margin for reaching the results; stepRun takes no further tick once
  // run.over is set.
  play(run, minutes * 60 + 60, hz);
  return { run, rec };
}

describe('a seeded run', () => {
  // stepRun carries the unused part of a frame over in run.acc, so the frame rate changes how many
  // ticks fall in a frame, not their size or order.
  it('plays the same at 30 and at 144 frames a second', () => {
    const a = demo(30, 7).run;
    const b = demo(144, 7).run;
    // px is compared exactly, not approximately: it adds up a product of speed and step on each
    // tick, so one tick more or less would show.
    const sum = (r: typeof a) => [r.score, r.kills, r.rescued, r.maxCombo, r.bossDown, r.result?.stars, r.px];
    expect(a.over).toBe(true);
    expect(sum(b)).toEqual(sum(a));
    expect(b.eventKinds).toEqual(a.eventKinds);
  }, 60_000);

  it('in the demo it goes through both bosses to three stars, a stored best and a reported score', () => {
    const { run, rec } = demo(60, 3);
    expect(run.eventKinds).toContain('bossDown');
    expect(run.bossDown).toBe(true);
    expect(run.result?.stars).toBe(3);
    // The key is the run's length in minutes. The stored value is the rounded score, so this
    // equality also needs run.score to be a whole number.
    expect(JSON.parse(rec.writes.get('strikeBest5')!)).toEqual({ 5: run.score });
    expect(JSON.parse(rec.writes.get('strikeBestStars')!)).toEqual({ 5: 3 });
    expect(rec.writes.get('strikeStars')).toBe('3');
    expect(rec.ends).toEqual([run.score]);
    // The amount is 30 + 30 × stars, here 30 + 90 = 120.
    expect(rec.events).toContain('races 0 120');
  }, 30_000);

  it('leaves no gap of more than 6 s without something to do before the cool-down', () => {
    const s = demo(60, 11, 10).run.eventStats();
    expect(s.first).toBeLessThan(3);
    expect(s.maxGap).toBeLessThan(6);
  }, 30_000);
});

describe('the world speed', () => {
  // The formula is 2.2 + 0.48 × km/h / 3.6, held between 3.2 and 10.5. At 30 km/h it gives 2.2 + 4
  // = 6.2; at 0 it gives 2.2, raised to 3.2; at 80 about 12.9, cut to 10.5.
  it.each([
    [0, 3.2],
    [30, 6.2],
    [80, 10.5],
  ])('%i km/h move the world at %f m/s', (kmh, ms) => expect(worldSpeed(kmh)).toBeCloseTo(ms, 5));
});

describe('the pause, in real seconds', () => {
  const paused = (power: number, cadence: number, s: number, hz = 60) => {
    const { run } = makeRun();
    toPlay(run);
    ride(run, power, cadence);
    play(run, s, hz);
    return run;
  };

  // Power and cadence must both be low for 3 s. The second row keeps the low power but turns the
  // pedals at 12 rpm, and even 10 s do not pause it.
  it.each([
    ['14 W and 9 rpm for 3.1 s', 14, 9, 3.1, true],
    ['14 W and 12 rpm', 14, 12, 10, false],
    ['14 W and 9 rpm for 2.9 s', 14, 9, 2.9, false],
  ])('%s: paused %s', (_n, p, c, s, want) => expect(paused(p, c, s).paused).toBe(want));

  // A frame here lasts about 0.14 s, yet the pause counts ticks, so the limit does not stretch to
  // suit long frames.
  it('pauses after the same 3 s at 7 frames a second', () => {
    expect(paused(0, 0, 2.9, 7).paused).toBe(false);
    expect(paused(0, 0, 3.15, 7).paused).toBe(true);
  });

  // Either value alone ends the pause, once above 40 W or above 30 rpm; exactly 40 and 30 are not
  // enough. These limits lie above the ones that start it, so a rider near the edge does not
  // flicker between the two states.
  it.each([
    [40, 30, true],
    [41, 0, false],
    [0, 31, false],
  ])('while paused, %i W and %i rpm: still paused %s', (p, c, want) => {
    const run = paused(0, 0, 3.2);
    ride(run, p, c);
    play(run, 0.5);
    expect(run.paused).toBe(want);
  });

  it('stops the clock and everything on the road, and sends grade 0 in a free run', () => {
    const { run, rec } = makeRun();
    toBlock(run, 'effort');
    ride(run, 0, 0);
    play(run, 3.2);
    // The values are taken once the pause has begun, because the clock and the road still move
    // during the first 3 s without pedalling.
    const st = run.st;
    const px = run.px;
    play(run, 5);
    expect([run.st, run.px]).toEqual([st, px]);
    expect(rec.grades[rec.grades.length - 1]).toBe(0);
    ride(run, 200, 90);
    play(run, 0.1);
    expect(rec.says).toContain('games.shooter.resume');
    // Nothing stores the grade from before the pause: updateBlock sets the block's grade on each
    // tick it runs, so the effort's 3 returns with the first ticks after the resume.
    expect(rec.grades[rec.grades.length - 1]).toBe(3);
  });

  it('never comes without a trainer', () => {
    const { run } = makeRun();
    toPlay(run);
    play(run, 10);
    expect(run.paused).toBe(false);
  });
});

describe('blocks', () => {
  it('beeps exactly three times before a hard block that follows an easy one, never between hard ones', () => {
    const { run, rec } = makeRun({ minutes: 10 });
    toPlay(run);
    ride(run, 200);
    const eff = run.plan.blocks.find((b) => b.kind === 'effort')!;
    // Jumping the clock forward is enough to change block, as updateBlock walks on to the last
    // block whose start has been reached. It ends only the block it was in; those jumped over are
    // neither started nor judged.
    run.st = eff.t0 - 5;
    play(run, 6);
    expect(rec.sfx.filter((s) => s === 'beep')).toHaveLength(3);
    expect(run.eventKinds.filter((k) => k === 'count')).toHaveLength(3);
    rec.sfx.length = 0;
    const sprint = run.plan.blocks.findIndex(
      (b, i) => b.kind === 'sprint' && run.plan.blocks[i - 1].kind === 'rec',
    );
    run.st = run.plan.blocks[sprint].t0 - 5;
    // One second from 5 s ahead leaves 4 s, still outside the last three in which a beep can
    // sound.
    play(run, 1);
    expect(rec.sfx).not.toContain('beep');
    void sprint;
  });

  it("announces hard blocks with their watts, and every recovery but one at the plan's index 0 or 1", () => {
    const { run, rec } = makeRun({ minutes: 10 });
    toPlay(run);
    ride(run, 200);
    // One tick at a block's start time is enough for updateBlock to enter it and announce it.
    for (const b of run.plan.blocks.slice(0, 5)) {
      run.st = b.t0;
      tick(run);
    }
    expect(rec.says.filter((s) => s === 'games.shooter.b.rec')).toHaveLength(2);
    expect(rec.says).toContain('games.shooter.b.effort');
    expect(rec.says).toContain('games.shooter.holdW');
    const w = workoutOf(
      [
        [60, 100],
        [60, 140],
        [60, 250],
        [60, 80],
      ],
      { el: 61 },
    );
    // The workout clock stands at 61 s, one second into the 140 W step, so the run joins in the
    // second step, too early in the plan for a recovery to be named.
    const r = makeRun({ workout: () => w });
    toPlay(r.run);
    expect(r.run.block?.kind).toBe('rec');
    expect(r.rec.says).not.toContain('games.shooter.b.rec');
  });

  it('judges an effort held on its average power: 1000 points × the level; a miss says so', () => {
    const { run, rec } = makeRun();
    toBlock(run, 'effort');
    ride(run, 190);
    play(run, 40);
    expect(run.coach.results).toEqual([{ kind: 'effort', target: 190, avg: 190, ok: true, adapt: 0 }]);
    expect(rec.says).toContain('games.shooter.effortOk');
    // The bonus is 1000 × run.mulPts. Other points can be scored during the 40 s, hence a lower
    // bound.
    expect(run.score).toBeGreaterThanOrEqual(1250);
    const b = makeRun();
    toBlock(b.run, 'effort');
    // 150 W is about 79 % of the 190 W target.
    ride(b.run, 150);
    play(b.run, 40.1);
    expect(b.rec.says).toContain('games.shooter.effortMiss');
  });

  it('in a free run sends the grade of each block once, and 0 at the cool-down', () => {
    const { run, rec } = makeRun();
    toPlay(run);
    ride(run, 200);
    play(run, 50);
    // The grade is set again on each tick of a block, but only a change reaches the recorder.
    expect(rec.grades).toEqual([1, 3]);
    startCool(run);
    expect(rec.grades).toEqual([1, 3, 0]);
  });
});

describe('the overdrive', () => {
  // The meter fills at the hero's factor / 3.6 per second, so a factor of 1.35 needs 3.6 / 1.35,
  // about 2.67 s.
  it.each([
    ['the first hero', 0, 3.6],
    ['GRANDPA GINO', 2, 3.6 / 1.35],
  ])("%s fills the meter in %#: the hero's factor over 3.6 s of sprinting", (_n, hero, s) => {
    const { run } = makeRun({ hero });
    toBlock(run, 'rec');
    run.sprinting = true;
    // updateOverdrive is called directly because a whole tick would recompute run.sprinting. For
    // the first hero these are 430 steps, a meter of about 0.995; the five steps below pass the
    // 432 it needs.
    for (let t = 0; t < s - 0.02; t += 1 / 120) updateOverdrive(run, 1 / 120);
    expect(run.overdrive).toBe(0);
    for (let t = 0; t < 0.04; t += 1 / 120) updateOverdrive(run, 1 / 120);
    expect(run.overdrive).toBeGreaterThan(6.9);
    expect(run.odMeter).toBe(0);
  });

  it('counts power at 95 % of the sprint threshold as sprinting in any block of a free run', () => {
    const { run } = makeRun();
    toBlock(run, 'rec');
    // The threshold is 270 W, so sprinting starts at 256.5 W. In a workout run the block itself
    // must be a sprint instead.
    ride(run, 0.95 * 270);
    tick(run);
    expect(run.sprinting).toBe(true);
    ride(run, 0.95 * 270 - 1);
    tick(run);
    expect(run.sprinting).toBe(false);
  });

  it('never charges while it runs', () => {
    const { run } = makeRun();
    toBlock(run, 'rec');
    ride(run, 300);
    startOverdrive(run);
    ticks(run, 3);
    expect(run.odMeter).toBe(0);
  });

  it('queues every foe in range for destruction, nearest first, with points', () => {
    const { run } = makeRun();
    toBlock(run, 'rec');
    ride(run, 100);
    run.foes.length = 0;
    const far = spawnFoe(run, 'trooper', run.px + 20, 0);
    const nearFoe = spawnFoe(run, 'trooper', run.px + 8, 2);
    const out = spawnFoe(run, 'trooper', run.px + 40, 1);
    for (const f of run.foes) f.born = 1;
    startOverdrive(run);
    // The swarm that startOverdrive spawns when no boss is ready comes after the foes are
    // collected, so it is not in the chain.
    expect(run.chain.map((e) => e.foe)).toEqual([nearFoe, far]);
    // The blows fall after 0.12 and 0.21 s of real time; the slow motion started with the
    // overdrive does not delay them.
    ticks(run, 0.5);
    expect([nearFoe.dead, far.dead, out.dead]).toEqual([true, true, false]);
    expect(run.kills).toBeGreaterThanOrEqual(2);
  });
});

describe('the knock-out', () => {
  it('lasts 2 s of real time, through slow motion, then brings every heart back with 3 s of safety', () => {
    const { run, rec } = makeRun();
    toBlock(run, 'rec');
    ride(run, 100);
    run.hp = 1;
    spawnFoe(run, 'brute', run.px + 0.5, run.lane).born = 1;
    tick(run);
    // The knock-out is still exactly 2 because its countdown comes earlier in the tick than the
    // foes' step.
    expect([run.hp, run.ko]).toEqual([0, 2]);
    expect(rec.says).toContain('games.shooter.ko');
    play(run, 1.9);
    expect(run.ko).toBeGreaterThan(0);
    play(run, 0.2);
    expect(run.ko).toBe(0);
    expect(run.hp).toBe(6);
    // The safety starts at 3 and runs down in game time, so a little is already gone.
    expect(run.invuln).toBeGreaterThan(2.5);
    expect(rec.says).toContain('games.shooter.back');
    expect(run.state).toBe('play');
  });
});

describe('keys', () => {
  it('+ skips the intro only after 0.6 s; − never does', () => {
    const { run } = makeRun();
    play(run, 0.5);
    runKey(run, 1);
    play(run, 0.05);
    expect(run.state).toBe('intro');
    play(run, 0.2);
    runKey(run, -1);
    play(run, 0.05);
    expect(run.state).toBe('intro');
    // The key only moves the intro's timer to its end; the next tick changes the state, which is
    // why a short play follows.
    runKey(run, 1);
    play(run, 0.05);
    expect(run.state).toBe('play');
  });

  it('in play + moves a lane right, − a lane left; at the edge only the lean, silently', () => {
    const { run, rec } = makeRun();
    toPlay(run);
    runKey(run, 1);
    // Lane 0 is the rightmost, so + lowers the index and − raises it.
    expect(run.lane).toBe(0);
    expect(rec.sfx).toEqual(['whoosh']);
    runKey(run, 1);
    expect(run.lane).toBe(0);
    expect(run.tilt).toBeCloseTo(0.6);
    expect(rec.sfx).toEqual(['whoosh']);
    runKey(run, -1);
    runKey(run, -1);
    expect(run.lane).toBe(2);
  });
});

describe('the cool-down', () => {
  const cool = (o: Parameters<typeof makeRun>[0], score: number, okRate = [true]) => {
    const r = makeRun(o);
    toBlock(r.run, 'effort');
    // Judged efforts are fed straight to the coach, 300 W as held and 0 W as missed, to fix the
    // share of efforts held without riding them.
    for (const ok of okRate) r.run.coach.finish(r.run.block!, ok ? 300 : 0, 0);
    r.run.score = score;
    startCool(r.run);
    return r;
  };

  it('a score equal to the best is no new best and writes no best; the star total grows anyway', () => {
    // Two stars are earned: 4 + 2 = 6 reaches the hero at index 2, and no hero needs more, so next
    // is null. Two stars do not beat the stored two either.
    const { run, rec } = cool({ records: { best: { 5: 900 }, bestStars: { 5: 2 }, starsTotal: 4 } }, 900);
    expect(run.result?.newBest).toBe(false);
    expect(run.result?.best).toBe(900);
    expect(rec.writes.has('strikeBest5')).toBe(false);
    expect(rec.writes.has('strikeBestStars')).toBe(false);
    expect(rec.writes.get('strikeStars')).toBe('6');
    expect(run.result?.unlock).toBe(2);
    expect(run.result?.next).toBe(null);
  });

  it('one best serves every level of a length', () => {
    const a = cool({ minutes: 20, diff: 2 }, 5000);
    // startCool changes the records object in place, so handing it on carries the 5000 to the
    // second run.
    const records = a.run.records;
    const b = cool({ minutes: 20, diff: 0, records }, 4000);
    expect(b.run.result?.newBest).toBe(false);
    expect(b.run.result?.best).toBe(5000);
  });

  it('a length without a record and a score of 0 shows no best', () => {
    expect(cool({}, 0).run.result?.best).toBe(null);
  });

  it('a run with a diagnostic lever stores no record and reports no score', () => {
    for (const lever of ['god', 'auto', 'skip'] as const) {
      const r = makeRun();
      if (lever === 'skip') skip(r.run, 'boss');
      else r.run[lever] = true;
      // god and auto mark the run as tainted only when a tick runs, and startCool looks at that
      // mark alone; skip sets it at once.
      play(r.run, 1);
      toBlock(r.run, 'effort');
      r.run.score = 5000;
      startCool(r.run);
      expect([...r.rec.writes.keys()]).toEqual([]);
      expect(r.rec.ends).toEqual([]);
    }
  });

  it('reveals three stars at 1.2, 2.3 and 3.4 s whatever was earned; only earned ones sound', () => {
    const { run, rec } = cool({}, 100, [false]);
    rec.sfx.length = 0;
    // The first reveal comes after 1.2 s and the others 1.1 s apart; each stretch played ends 0.05
    // s past one.
    play(run, 1.25);
    expect(run.result?.shown).toBe(1);
    play(run, 1.1);
    expect(run.result?.shown).toBe(2);
    play(run, 1.1);
    expect(run.result?.shown).toBe(3);
    expect(rec.sfx.filter((s) => s === 'coin')).toHaveLength(1);
    expect(run.eventKinds.filter((k) => k === 'star')).toHaveLength(3);
  });

  it('ends in the results once the run clock reaches the plan total', () => {
    const { run } = cool({}, 100);
    run.st = run.plan.total - 1;
    play(run, 0.9);
    expect(run.over).toBe(false);
    play(run, 0.2);
    expect(run.over).toBe(true);
    expect(run.state).toBe('results');
  });
});

/** A workout of [seconds, watts] steps at FTP 200, whose app clock is `at.el`. */
function workoutOf(steps: [number, number][], at = { el: 0 }): WorkoutInfo {
  let t = 0;
  const out = steps.map(([dur, watts]) => {
    // The kind is the same for each step, yet runs on these workouts show rec and boss blocks, so
    // the plan does not take it over.
    const s = { t0: t, dur, pct: watts / 200, watts, w0: watts, w1: watts, kind: 'effort' as const };
    t += dur;
    return s;
  });
  return {
    name: 'Test',
    total: t,
    // A getter, so that a test moving at.el moves the clock of a workout already handed out; a
    // plain value would stay at its first reading.
    get elapsed() {
      return at.el;
    },
    steps: out,
  };
}

describe('a run on the running workout', () => {
  const STEPS: [number, number][] = [
    [60, 100],
    [120, 250],
    [60, 130],
    [60, 80],
  ];
  /** Plays with the app's workout clock running alongside. */
  const ridden = (run: ReturnType<typeof makeRun>['run'], at: { el: number }, s: number) => {
    for (let i = 0; i < s * 60 && !run.over; i++) {
      // The workout clock moves first and by the same amount as the frame, so the run never steps
      // ahead of it.
      at.el += 1 / 60;
      stepRun(run, 1 / 60);
    }
  };

  it("targets the workout's watts at every level, sends no grade and stores no best", () => {
    const at = { el: 0 };
    let info: WorkoutInfo | null = workoutOf(STEPS, at);
    const { run, rec } = makeRun({ diff: 2, workout: () => info });
    ride(run, 250);
    ridden(run, at, 70);
    expect(run.block?.kind).toBe('boss');
    expect(run.tgW).toBe(250);
    expect(run.boss?.shieldNeed).toBe(20);
    // Without a workout the run goes straight to the cool-down and leaves the block in progress
    // unjudged, hence the empty results below.
    info = null;
    ridden(run, at, 1);
    expect(run.state === 'cool' || run.state === 'results').toBe(true);
    expect(rec.grades).toEqual([]);
    expect(rec.writes.has('strikeBest5')).toBe(false);
    expect(rec.writes.has('strikeStars')).toBe(true);
    expect(run.result?.best).toBe(0);
    expect(run.coach.results).toEqual([]);
  });

  it('gives its stars from the time within 7 % of the target', () => {
    const at = { el: 0 };
    const { run } = makeRun({ workout: () => workoutOf(STEPS, at) });
    ride(run, 250);
    // This just outlasts the 3.2 s intro, during which no time in the band is counted.
    ridden(run, at, 3.3);
    for (let i = 0; i < 320 * 60 && !run.over; i++) {
      // Copied before each frame, as the target changes from step to step; the power can lag one
      // frame behind it.
      run.input.power = run.tgW;
      at.el += 1 / 60;
      stepRun(run, 1 / 60);
    }
    expect(run.result?.band).toBeGreaterThan(0.95);
    expect(run.result?.stars).toBe(3);
  }, 30_000);

  it('joined in its middle starts the clock at its elapsed time and judges nothing before', () => {
    const { run } = makeRun({ workout: () => workoutOf(STEPS, { el: 190 }) });
    expect(run.st).toBe(190);
    toPlay(run);
    // The steps start at 0, 60, 180 and 240 s, so 190 s falls in the third.
    expect(run.block?.t0).toBe(180);
    expect(run.coach.results).toEqual([]);
  });
});

describe('the FTP', () => {
  // 0 stands for no value and gives 200; a low value is raised to 80, and 250 passes unchanged.
  it.each([
    [50, 80],
    [0, 200],
    [250, 250],
  ])('an FTP of %i W gives targets from %i W', (ftp, want) => {
    expect(makeRun({ ftp }).run.coach.ftp).toBe(want);
  });
});

describe('steps', () => {
  it('a stalled frame is stepped through in fixed steps, not in one leap', () => {
    const { run } = makeRun();
    toPlay(run);
    stepRun(run, 0.5);
    // The two extra 120ths are what the clock already showed when toPlay returned; the stall adds
    // its full 0.5 s.
    expect(run.clock).toBeCloseTo(0.5 + 2 / 120, 6);
  });
});
