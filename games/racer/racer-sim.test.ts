/*
 * Drives `Race` one `step(dt, input)` at a time and checks the state it leaves behind: positions,
 * points, objective progress, events, log and final result. Most tests build a small flat timeline
 * with `road`, push the rivals away with `clearRoad`, then write positions, speeds or progress
 * straight into the race so that one rule decides the outcome. The race state is mutable and
 * carries over between steps, so the order matters: a first step opens the moment and its
 * objective, and later steps advance or judge it. Tests that need real stages let `Race` build its
 * own timeline from a duration and a stage.
 */
import { describe, expect, it, vi } from 'vitest';

// Whole races and whole stages: on a busy machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

import {
  buildTimeline,
  type MomentKind,
  type ObjectiveSpec,
  type RaceLine,
  type RaceMoment,
  type RaceTimeline,
  START,
  speedFor,
} from './race-plan';
import { ME, Race, type RaceEvent } from './racer-sim';

/** A flat road of moments, each `len` m long and `dur` s, with optional lines. */
function road(
  spec: {
    kind: MomentKind;
    obj?: ObjectiveSpec;
    pre?: number | null;
    len?: number;
    dur?: number;
    pace?: number;
  }[],
  o: { lines?: RaceLine[]; wk?: boolean; length?: number } = {},
): RaceTimeline {
  // Distance starts at `START`, where the rider stands, while time starts at 0. Both run on
  // through the list, so each moment begins exactly where the previous one ends, without a gap or
  // overlap in `s` or `t`.
  let s = START;
  let t = 0;
  const moments: RaceMoment[] = spec.map((m, i) => {
    const len = m.len ?? 300;
    const dur = m.dur ?? 30;
    const out: RaceMoment = {
      kind: m.kind,
      dur,
      pace: m.pace ?? 0.9,
      obj: m.obj ?? { type: 'rest' },
      pre: m.pre ?? null,
      t0: t,
      t1: t + dur,
      s0: s,
      s1: s + len,
      i,
    };
    s += len;
    t += dur;
    return out;
  });
  // Unless given, `length` is the end of the last moment and so includes `START`: one 1000 m
  // moment makes a road of `START` + 1000 m.
  return {
    moments,
    lines: o.lines ?? [],
    length: o.length ?? s,
    gradeAt: () => 0,
    race: t,
    wk: o.wk ?? false,
  };
}

/**
 * Cuts the shared prefix so that tests can compare short keys. It reads nothing but `key`.
 */
const keys = (events: readonly RaceEvent[]): string[] =>
  events.map((e) => e.key.replace('games.racer.say.', ''));

/** Sends every rival far behind, out of the rider's way. */
function clearRoad(race: Race): void {
  // Each rival gets its own place, 10 m apart, so none overlaps another. Far behind the rider they
  // can neither give draft nor block the way, but they stay in the race and still count in the
  // ranking.
  for (const r of race.rivals) {
    r.s = -2000 - r.i * 10;
    r.speed = 0;
  }
}

describe('the start', () => {
  it('lines the rivals up on the grid, rival 4 just ahead of the rider in its lane', () => {
    const race = new Race();
    expect(race.rivals.map((r) => [Number(r.s.toFixed(2)), r.x])).toEqual([
      [21.2, -2.4],
      [19.5, 0],
      [17.8, 2.4],
      [16.1, -2.4],
      [14.4, 0],
      [12.7, 2.4],
      [11, -2.4],
    ]);
    expect(race.player).toMatchObject({ s: START, x: 0, speed: 0 });
  });

  it('holds the rider behind rival 4 while the rivals stand for the first 3 s', () => {
    const race = new Race();
    // 58 steps of 0.05 s make 2.9 s, just inside the 3 s standstill. The 40 steps further down
    // bring the clock to 4.9 s, when the road ahead has opened.
    for (let k = 0; k < 58; k++) race.step(0.05, { e: 2, x: 0 });
    expect(race.player.s).toBe(START);
    expect(race.player.speed).toBe(0);
    expect(race.rivals.every((r) => r.speed === 0)).toBe(true);
    for (let k = 0; k < 40; k++) race.step(0.05, { e: 2, x: 0 });
    expect(race.player.s).toBeGreaterThan(START);
  });

  it('enters the first moment on the first step: its objective opens and it is said', () => {
    const race = new Race();
    race.step(0.05);
    expect(race.mi).toBe(0);
    expect(race.obj?.type).toBe('stay');
    expect(race.objTotal).toBe(1);
    expect(keys(race.events)).toContain('start');
  });

  it('ranks the rider ahead of a rival at the same place', () => {
    const race = new Race();
    // An exact tie in distance, to pin down the sort order. In the ranking the rider has index -1
    // and rivals have their own index.
    race.rivals[4].s = START;
    const order = race.ranking().map((e) => e.i);
    expect(order.indexOf(-1)).toBeLessThan(order.indexOf(4));
  });

  it('draws the same wobble phases from the same seed and others from another', () => {
    const phases = (seed?: number) => new Race({ seed }).rivals.map((r) => r.ph);
    expect(phases()).toEqual(phases(1));
    // The first draw from seed 1 is 16807 / 2147483647, one step of the multiplicative generator,
    // scaled by 6.28. A change of generator, of scale or of the order of draws breaks this value.
    expect(phases(1)[0]).toBeCloseTo((6.28 * 16807) / 2147483647, 12);
    expect(phases(7)).not.toEqual(phases(1));
  });
});

describe('the rider', () => {
  it('settles at 10.5 m/s at FTP on the flat without draft', () => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 5000 }]) });
    clearRoad(race);
    // 400 steps of 0.05 s give 20 s, enough for the speed to settle from a standstill to within
    // the tolerance.
    for (let k = 0; k < 400; k++) race.step(0.05, { e: 1, x: 0 });
    expect(race.player.draft).toBe(0);
    expect(race.player.speed).toBeCloseTo(10.5, 3);
  });

  it('rides at speedFor(1.22), about 12.31 m/s, in full draft', () => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 5000 }]) });
    clearRoad(race);
    const wheel = race.rivals[0];
    for (let k = 0; k < 400; k++) {
      // Every step moves the rivals, so the wheel is put back 5 m ahead in the rider's lane before
      // each one. `targetX` is set along with `x` so that it does not steer away, and its 20 m/s
      // is above any speed the rider reaches here.
      wheel.s = race.player.s + 5;
      wheel.x = race.player.x;
      wheel.targetX = wheel.x;
      wheel.speed = 20;
      race.step(0.05, { e: 1, x: 0 });
    }
    expect(race.player.draft).toBe(1);
    expect(race.player.speed).toBeCloseTo(speedFor(1.22), 3);
    expect(race.player.speed).toBeCloseTo(12.31, 1);
  });

  it('never rides through a slower rival in its lane', () => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 5000 }]) });
    clearRoad(race);
    const wall = race.rivals[3];
    race.player.s = 100;
    race.player.speed = 12;
    for (let k = 0; k < 200; k++) {
      // The rival is pinned at 104 m, so the rider may come no further than about 102.1 m. From
      // 100 m at 12 m/s it covers 0.24 m a step and would pass that point in about nine steps if
      // nothing held it. The 1e-9 absorbs rounding.
      wall.s = 104;
      wall.x = 0;
      wall.targetX = 0;
      wall.speed = 2;
      race.step(0.02, { e: 1.5, x: 0 });
      expect(race.player.s).toBeLessThanOrEqual(wall.s - 1.9 + 1e-9);
    }
    expect(race.blocked?.r).toBe(wall);
  });
});

describe('points lines', () => {
  const tl = (): RaceTimeline =>
    road([{ kind: 'recover', len: 2000 }], { lines: [{ type: 'green', s: 100, mi: 0 }] });

  /** Puts riders just before the line, in separate places across the road, rolling at 10 m/s. */
  function grid(race: Race, order: number[]): void {
    // Clearing comes first, because it would otherwise overwrite the places set below. In `order`,
    // a negative number stands for the rider and the others are rival indices. Only five places
    // across the road exist, so `order` can hold five entries at most.
    clearRoad(race);
    const xs = [-3, 3, 0, 1.5, -1.5];
    order.forEach((who, k) => {
      // Places are 1 cm apart: 99.99, 99.98, 99.97 and so on. At 10 m/s a 0.02 s step covers about
      // 0.2 m, so the whole group crosses the line at 100 m within a single step.
      const s = 99.99 - k * 0.01;
      const x = xs[k];
      if (who < 0) Object.assign(race.player, { s, x, speed: 10 });
      else Object.assign(race.rivals[who], { s, x, targetX: x, speed: 10 });
    });
  }

  it('gives 5, 3 and 1 points to the first three across and nothing to the fourth', () => {
    const race = new Race({ tl: tl(), names: ['A', 'B', 'C', 'D', 'E', 'F', 'G'] });
    grid(race, [0, 1, 3, -1]);
    race.step(0.02, { e: 1, x: race.player.x });
    expect([...race.points.green]).toEqual([
      ['A', 5],
      ['B', 3],
      ['D', 1],
    ]);
    // The counter goes on past the scoring places: the rider's fourth crossing is counted although
    // it earns nothing.
    expect(race.lineCount).toEqual([4]);
    expect(keys(race.events).filter((k) => k.startsWith('sprint'))).toEqual(['sprintWho']);
  });

  it.each([
    // Rivals move before the rider in a step: the rider is first across only in a step of its own.
    ['first', [-1], { place: 1, pts: 5 }, true],
    ['second', [0, -1], { place: 2, pts: 3 }, false],
  ])('tells the rider crossing %s its place and points', (_name, order, p, big) => {
    const race = new Race({ tl: tl() });
    grid(race, order);
    // Brings the cleared rivals up to 99 m. In one step they reach about 99.2 m, still short of
    // the line, so they are close behind without taking a place.
    for (const r of race.rivals) if (r.s < 0) Object.assign(r, { s: 99, speed: 10 });
    race.step(0.02, { e: 1, x: race.player.x });
    const mine = race.events.find((e) => e.key.endsWith('sprintMe'));
    // `n` is the place counted from zero: 0 for first and 1 for second.
    expect(mine).toMatchObject({ p, prio: 3, big, line: 'green', n: p.place - 1 });
    expect(race.points.green.get(ME)).toBe(p.pts);
  });

  it('names the points leader, the first to score on a tie', () => {
    const race = new Race({
      tl: road([{ kind: 'recover', len: 2000 }], {
        lines: [
          { type: 'kom', s: 100, mi: 0 },
          { type: 'kom', s: 300, mi: 0 },
        ],
      }),
    });
    // The order of these two calls is the point of the test: a `Map` keeps insertion order, so R2
    // counts as the first to score and leads at 5 to 5. Setting the rider to 6 later keeps its
    // position in the map but wins on points.
    race.points.kom.set('R2', 5);
    race.points.kom.set(ME, 5);
    expect(race.leader('kom')).toEqual({ name: 'R2', pts: 5 });
    race.points.kom.set(ME, 6);
    expect(race.leader('kom')).toEqual({ name: ME, pts: 6 });
    expect(race.leader('green')).toBeNull();
  });
});

describe('objectives', () => {
  it('credits a breakaway hold while the rider holds 97 % of it and takes it back at half speed', () => {
    const race = new Race({
      tl: road([{ kind: 'break', obj: { type: 'hold', pct: 1.05, sec: 40 }, len: 5000, dur: 200 }]),
    });
    clearRoad(race);
    // 97 % of 1.05 is 1.0185, so 1.0186 just counts and 1.0184 below just does not. Twenty steps
    // of 0.05 s credit 1 s, and the next second takes back 0.5 s.
    for (let k = 0; k < 20; k++) race.step(0.05, { e: 1.0186, x: 0 });
    expect(race.obj).toMatchObject({ pct: 1.05, sec: 40 });
    expect(race.obj!.bar).toBeCloseTo(1, 9);
    for (let k = 0; k < 20; k++) race.step(0.05, { e: 1.0184, x: 0 });
    expect(race.obj!.bar).toBeCloseTo(0.5, 9);
  });

  it.each([
    [300, 65, 46],
    [600, 80, 56],
    [1200, 90, 63],
  ])('asks a %i s stage to hold its %i s climb for %i s', (D, dur, sec) => {
    // The seconds asked for are 70 % of the climb, rounded: 65 s gives 45.5 and so 46, 80 s gives
    // 56, and 90 s gives 63.
    const race = new Race({ duration: D, stage: D === 300 ? 0 : D === 600 ? 2 : 1 });
    const climb = race.tl.moments.find((m) => m.kind === 'climb')!;
    expect(climb.dur).toBe(dur);
    race.player.s = climb.s0;
    // With the index set to the moment before the climb, the next step sees the rider enter the
    // climb and opens its objective.
    race.mi = climb.i - 1;
    race.step(0.05, { e: 1 });
    expect(race.obj).toMatchObject({ type: 'hold', kind: 'climb', sec });
  });

  // For a climb, `sec` is a share of the duration and not a number of seconds: 0.7 of 65 s becomes
  // the 46 s checked below.
  const climbThenRest = (): RaceTimeline =>
    road([
      { kind: 'climb', obj: { type: 'hold', pct: 0.9, sec: 0.7 }, len: 300, dur: 65 },
      { kind: 'recover', len: 3000 },
    ]);

  it.each([
    ['succeeds with 26 s of the 46 s held after 30 s', 26, 'objOk'],
    ['fails with 25.4 s held', 25.4, 'objKo'],
  ])('judges a climb left early: %s', (_name, bar, key) => {
    const race = new Race({ tl: climbThenRest() });
    clearRoad(race);
    race.step(0.05, { e: 0 });
    expect(race.obj?.sec).toBe(46);
    // Time and progress are written after the first step, since opening the objective would start
    // them afresh. Both cases hold less than the full 46 s: leaving after 30 s, the rider is
    // judged on the time actually ridden.
    race.obj!.t = 30;
    race.obj!.bar = bar;
    race.events.length = 0;
    race.player.s = 320;
    // At 320 m the rider is past the climb, so this step leaves it and judges it. The step is tiny
    // so that `bar` hardly changes before the verdict.
    race.step(0.001, { e: 0 });
    expect(keys(race.events)).toContain(key);
  });

  it.each([
    ['25 m behind the bunch', 25, 'objOk'],
    ['25.1 m behind', 25.1, 'objKo'],
  ])('judges staying with the bunch %s at the end of the start', (_name, gap, key) => {
    const race = new Race({
      tl: road([{ kind: 'start', obj: { type: 'stay' }, len: 100 }, { kind: 'recover' }]),
    });
    race.step(0.001, { e: 0 });
    race.events.length = 0;
    race.player.s = 114;
    // The bunch's position is written directly, so the gap does not depend on where the rivals
    // are. The two cases sit on either side of the limit: 25 m still passes and 25.1 m fails.
    race.P = 114 + gap;
    race.step(0.001, { e: 0 });
    expect(keys(race.events)).toContain(key);
  });

  it('counts a sprint only in the run-up to its line', () => {
    const tl = road(
      [
        { kind: 'sprint', obj: { type: 'kick', pct: 1.3, sec: 10 }, len: 400, dur: 35 },
        { kind: 'recover', len: 3000 },
      ],
      { lines: [{ type: 'green', s: 406, mi: 0 }] },
    );
    const race = new Race({ tl });
    clearRoad(race);
    race.step(0.001, { e: 2 });
    // The same effort, well above the 1.3 asked for, earns nothing 200 m before the line but is
    // credited in full, 0.05 s for a 0.05 s step, at 160 m. The first tiny step only opens the
    // objective.
    race.player.s = 406 - 200;
    race.step(0.05, { e: 2, x: 0 });
    expect(race.obj!.bar).toBe(0);
    race.player.s = 406 - 160;
    race.step(0.05, { e: 2, x: 0 });
    expect(race.obj!.bar).toBeCloseTo(0.05, 9);
  });

  it('closes a chase once the escapee is within 4 s', () => {
    const tl = road([{ kind: 'chase', obj: { type: 'close', gap: 4 }, len: 3000, dur: 45 }]);
    tl.moments[0].esc = 4;
    const race = new Race({ tl });
    clearRoad(race);
    race.player.speed = 10;
    // At the rider's 10 m/s, 60 m is a gap of 6 s, too much for the goal of 4 s. The 35 m set
    // further down is 3.5 s and closes it. Steps of 1 ms leave these gaps practically unchanged.
    race.rivals[4].s = race.player.s + 60;
    race.step(0.001, { e: 1, x: 0 });
    expect(race.escapee).toBe(4);
    expect(race.obj!.done).toBe(false);
    race.step(0.001, { e: 1, x: 0 });
    expect(race.obj!.done).toBe(false);
    race.rivals[4].s = race.player.s + 35;
    race.step(0.001, { e: 1, x: 0 });
    expect(race.obj!.done).toBe(true);
  });

  /** Short breakaways in a row, each reached at once with a strong rider or missed with a weak one. */
  const breaks = (n: number, wk = false): RaceTimeline =>
    road(
      Array.from({ length: n }, () => ({
        kind: 'break' as const,
        obj: { type: 'hold' as const, pct: 1, sec: 1 },
      })),
      { wk },
    );

  it('raises the adaptation after three goals in a row, never beyond 0.15', () => {
    const race = new Race({ tl: breaks(14) });
    clearRoad(race);
    const seen: number[] = [];
    for (let m = 0; m < 13; m++) {
      // 50 steps make 2.5 s, longer than the 1 s hold. The rise already shows in the value noted
      // at the third goal, so it comes when the goal is reached and not when the moment is left.
      // Moving the rider to `s1` makes the next step enter the following moment.
      for (let k = 0; k < 50; k++) race.step(0.05, { e: 3 });
      seen.push(race.adapt);
      race.player.s = race.tl.moments[m].s1;
    }
    expect(seen.map((a) => Number(a.toFixed(2)))).toEqual([
      0, 0, 0.05, 0.05, 0.05, 0.1, 0.1, 0.1, 0.15, 0.15, 0.15, 0.15, 0.15,
    ]);
    // The log holds three "harder" lines for the rises at goals 3, 6 and 9. The twelfth goal, with
    // the adaptation already at 0.15, adds none.
    expect(
      keys(race.log.map((l) => ({ key: l.key }) as RaceEvent)).filter((k) => k === 'harder'),
    ).toHaveLength(3);
  });

  it('lowers it after two goals missed in a row, never below −0.15', () => {
    const race = new Race({ tl: breaks(12) });
    clearRoad(race);
    for (let m = 0; m < 11; m++) {
      race.step(0.5, { e: 0 });
      race.player.s = race.tl.moments[m].s1;
    }
    // A miss is judged when the rider leaves the moment, so the last move in the loop needs one
    // more step to count. The eleven misses go on past the lower limit, which shows that the value
    // stops there.
    race.step(0.5, { e: 0 });
    expect(race.adapt).toBeCloseTo(-0.15, 9);
  });

  it('never adapts in a workout race, and holds it to the ±7 % band', () => {
    const race = new Race({ tl: breaks(12, true), adapt: 0.1 });
    expect(race.scale).toBe(1);
    clearRoad(race);
    // 0.931 is just above 0.93, the lower edge of the band for a target of 1, and would fall short
    // of the 97 % asked for outside workouts. The first step opens the objective, the second earns
    // the credit.
    race.step(0.01, { e: 0.931 });
    race.step(0.05, { e: 0.931 });
    expect(race.obj!.bar).toBeGreaterThan(0);
    // 8000 steps are 400 s, longer than the twelve 30 s moments, 360 s in all. The race gets to
    // the last moment without any effort from the rider, and the goals missed on the way leave
    // `adapt` at its initial 0.1.
    for (let k = 0; k < 8000; k++) race.step(0.05, { e: 0 });
    expect(race.adapt).toBe(0.1);
    expect(race.mi).toBe(11);
  });
});

describe('rivals', () => {
  const sprinter = (race: Race) => race.rivals[1];

  it('kick within 120 m of a sprint line, not before', () => {
    const race = new Race({ duration: 300 });
    const sprint = race.tl.moments.find((m) => m.kind === 'sprint')!;
    const line = sprint.s1 - 8;
    const r = sprinter(race);
    // `paceOf` is asked directly, without stepping, so the clock is set by hand to a time well
    // after the standing start. It stays the same for both readings, as anything that depends on
    // time must not differ between them.
    race.t = 100;
    r.s = line - 130;
    const before = race.paceOf(r);
    r.s = line - 110;
    // One decimal means within 0.05 of 1.261, so ratios from about 1.21 to 1.31 pass. That leaves
    // room for the small change of position between the two readings.
    const during = race.paceOf(r);
    // The same moment and progress bring the same base; the kick alone multiplies it.
    expect(during / before).toBeCloseTo(1.3 * 0.97, 1);
    // The sprint moment ends 8 m after its line, so 14 m after it the rival is 6 m into the next
    // moment.
    r.s = line + 14;
    expect(race.moment(race.momentAt(r.s).i).kind).toBe('recover');
  });

  it('kick within 120 m of the finish', () => {
    const race = new Race({ duration: 300 });
    const r = sprinter(race);
    race.t = 250;
    r.s = race.tl.length - 100;
    const near = race.paceOf(r);
    // 140 m lies outside the final 120 m and 100 m inside, so the ratio of the two paces isolates
    // the kick.
    r.s = race.tl.length - 140;
    const far = race.paceOf(r);
    expect(near / far).toBeCloseTo(1.3, 1);
  });

  it('send rivals 0 and 1, then 2 and 4, into the breakaways; climbers 4 and 6 take turns to escape', () => {
    const race = new Race({ duration: 1200, stage: 1 });
    const atk = race.tl.moments.filter((m) => m.kind === 'break').map((m) => m.atk);
    const esc = race.tl.moments.filter((m) => m.kind === 'chase').map((m) => m.esc);
    // Both lists start again once used up: the third breakaway gets the first pair back, and the
    // third chase gets rival 4 again.
    expect(atk).toEqual([
      [0, 1],
      [2, 4],
      [0, 1],
    ]);
    expect(esc).toEqual([4, 6, 4]);
  });
});

describe('the end', () => {
  it('ends 15 s after a rival arrives, estimating the rider at no less than 3 m/s', () => {
    const race = new Race({ tl: road([{ kind: 'final', len: 1000 }]) });
    clearRoad(race);
    const r = race.rivals[2];
    // Half a metre from the end at 12 m/s, the rival finishes almost at once and starts the 15 s
    // wait. The step limit keeps a race that never ends from hanging the test.
    r.s = race.tl.length - 0.5;
    r.speed = 12;
    race.player.s = 500;
    let steps = 0;
    while (!race.checkEnd() && steps++ < 1000) race.step(0.05, { e: 0, x: 0 });
    expect(r.fin).not.toBeNull();
    expect(race.t - r.fin!).toBeGreaterThan(15);
    expect(race.player.fin).toBeNull();
    const res = race.finalize();
    // The rider makes no effort and is slow, so the remaining distance is divided by the floor of
    // 3 m/s; 300 m to go would add 100 s. It is still second, because the other six rivals are far
    // behind it.
    expect(res.time).toBeCloseTo(race.t + (race.tl.length - race.player.s) / 3, 9);
    expect(res.place).toBe(2);
  });

  it('ends when the rider crosses the line', () => {
    const race = new Race({ tl: road([{ kind: 'final', len: 200 }]) });
    clearRoad(race);
    let steps = 0;
    while (!race.checkEnd() && steps++ < 2000) race.step(0.05, { e: 1.2, x: 0 });
    // The loop stops on the very step in which the rider finishes, without the 15 s wait that
    // follows a rival's arrival.
    expect(race.player.fin).toBeCloseTo(race.t, 9);
    expect(race.finalize().place).toBe(1);
  });

  // Read together, the cases give three stars for every goal or for 4 of 5 with a podium, two for
  // 3 of 5 or for a podium alone, and one for 2 of 5 off the podium.
  it.each([
    ['3 of 5 goals', 3, 5, 8, 2],
    ['a podium alone', 0, 5, 3, 2],
    ['2 of 5 off the podium', 2, 5, 4, 1],
    ['4 of 5 on the podium', 4, 5, 3, 3],
    ['4 of 5 off it', 4, 5, 4, 2],
    ['every goal', 5, 5, 8, 3],
  ])('gives stars for %s', (_name, done, total, place, stars) => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 1000 }]) });
    race.objDone = done;
    race.objTotal = total;
    race.rivals.forEach((r, k) => {
      // Puts `place` - 1 rivals at 900 m, ahead of the rider at 500 m, and the others at 10 m.
      // With seven rivals, place 8 means all of them are ahead.
      r.s = k < place - 1 ? 900 : 10;
    });
    race.player.s = 500;
    expect(race.finalize()).toMatchObject({ place, stars });
  });

  it('takes a workout race’s stars from its band', () => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 1000 }], { wk: true }) });
    expect(race.finalize(0.86)).toMatchObject({ stars: 3, band: 0.86, wk: true });
  });
});

describe('commentary', () => {
  it('says one filler line after four quiet seconds', () => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 5000, dur: 300 }]) });
    race.step(0.05, { e: 1 });
    // Entering the moment brings its own lines, so they are removed before the quiet time is
    // measured. The clock then stops just short of 4 s, and lines marked good or bad are left out
    // as they are not filler.
    race.events.length = 0;
    while (race.t < 3.99) race.step(0.05, { e: 1, x: 0 });
    expect(race.events.filter((e) => e.prio <= 1 && !e.good && !e.bad)).toEqual([]);
    while (race.t < 8.5) race.step(0.05, { e: 1, x: 0 });
    expect(race.events.some((e) => /gap|pack|left/.test(e.key))).toBe(true);
  });

  it('drops the same key said again within its interval', () => {
    const race = new Race({ tl: road([{ kind: 'recover', len: 5000, dur: 300 }]) });
    clearRoad(race);
    race.step(0.05, { e: 1 });
    // Far ahead of the bunch in a breakaway: the lead is said every 5 s at most.
    const tl = road([
      { kind: 'break', len: 100, dur: 30 },
      { kind: 'recover', len: 5000 },
    ]);
    const b = new Race({ tl });
    clearRoad(b);
    b.player.s = 100;
    for (let k = 0; k < 160; k++) {
      // Holds the rider at about 110 m for 8 s, so the reason to announce the lead persists and
      // only the interval limits how often it is said.
      b.player.s = Math.min(b.player.s, 110);
      b.step(0.05, { e: 1, x: 0 });
    }
    const leads = b.log.filter((l) => l.key.endsWith('gapLead')).map((l) => l.t);
    // Without this check the loop below could pass on an empty list. It compares neighbours, so a
    // single announcement gives it nothing to compare.
    expect(leads.length).toBeGreaterThan(0);
    for (let k = 1; k < leads.length; k++) expect(leads[k] - leads[k - 1]).toBeGreaterThanOrEqual(5);
  });
});

describe('a whole race', () => {
  it('runs the same race twice from the same seed', () => {
    const ride = () => {
      const race = new Race({ duration: 300, seed: 9 });
      let steps = 0;
      while (!race.checkEnd() && steps++ < 20000) race.step(1 / 60, { e: 1.05 });
      // Comparing every rival's finish time as well catches differences that the rider's result
      // would not show. A rival still on the road when the race ends has null.
      return { res: race.finalize(), fins: race.rivals.map((r) => r.fin) };
    };
    expect(ride()).toEqual(ride());
  });

  it('lets the rival names through to the events', () => {
    const names = ['Larry', 'Tina', 'Chain', 'Mick', 'Lia', 'Bob', 'Auntie'];
    const race = new Race({ duration: 300, names });
    let steps = 0;
    const seen: RaceEvent[] = [];
    while (!race.checkEnd() && steps++ < 20000) {
      race.step(1 / 30, { e: 1 });
      // `splice(0)` empties the queue in place, so each event is collected once and the next step
      // adds to an empty list.
      seen.push(...race.events.splice(0));
    }
    // Larry is the first name and so belongs to rival 0, the first of the pair sent into the first
    // breakaway.
    expect(seen.find((e) => e.key.endsWith('attack'))?.p.name).toBe('Larry');
    expect(buildTimeline(300).lines).toHaveLength(2);
  });
});
