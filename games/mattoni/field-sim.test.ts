/*
 * Exercises the feed zone field on its own, with a seeded random source and a recorder in place of
 * the run's sounds, messages and effects. Small helpers put a bottle in flight or leave one
 * soigneur alone on the road, so a case can start just before the event it checks. The tests then
 * call single parts such as stepBall, hitTargets or stepCar rather than the combined step. Timers
 * owned by a part that is not called therefore stand still, and some loops reset them by hand.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../kit/rng';
import { FeedField, type FeedTarget, type FeedField as Field, type FieldOut, type Say } from './field-sim';
import { BR, CAR_FORM, FORMS, HW, MAX_LIVES, PZ, TOP, WARM_FORM } from './mattoni-plan';

/**
 * The object handed to the field as its output is also the record the tests read afterwards.
 */
interface Log extends FieldOut {
  sounds: string[];
  said: Say[];
  events: string[];
  progress: [string, number, number][];
}

function recorder(): Log {
  const log: Log = {
    sounds: [],
    said: [],
    events: [],
    progress: [],
    sfx: (n) => log.sounds.push(n),
    say: (m) => log.said.push(m),
    burst: () => {},
    shake: () => {},
    vibrate: () => {},
    ev: (k) => log.events.push(k),
    prog: (s, a, x) => log.progress.push([s, a, x]),
  };
  return log;
}

function field(o: { level?: number; quotaMet?: () => void; seed?: number } = {}): { f: Field; log: Log } {
  const log = recorder();
  // A fixed seed makes launch angles, row speeds and soigneur kinds repeat from run to run.
  const f = new FeedField(mulberry32(o.seed ?? 7), log, o.level ?? 1, o.quotaMet ?? (() => {}));
  // A new frame has cadence 0, and the bottle's speed is worked out from the cadence.
  f.f.cadence = 85;
  return { f, log };
}

/** A bottle in flight at a place with a velocity. */
function fly(f: Field, x: number, z: number, vx: number, vz: number): void {
  // Serving first marks the bottle alive, without which stepBall returns at once. The assignment
  // then overrides the waiting state. `sp` has to match the velocity's length, because stepBall
  // rescales the velocity to it.
  f.serve(false);
  const b = f.ball;
  Object.assign(b, { x, z, vx, vz, stuck: false, sp: Math.hypot(vx, vz), born: 1 });
}

/** One standing, grown soigneur of a kind at a place, alone on the road. */
function soigneur(f: Field, kind: FeedTarget['kind'], x: number, z: number): FeedTarget {
  // Building a real form gives a complete target tied to its row; all but the first are then
  // dropped.
  f.buildRows(CAR_FORM);
  const g = f.targets[0];
  f.targets = [g];
  f.rows = [g.row];
  g.row.spd = 0;
  // The kind was drawn at random, so the hit points are set again to match the one asked for.
  // `base` equals `x` because a row step recomputes x as base plus the row's offset, which stays 0
  // at speed 0.
  Object.assign(g, { kind, x, z, base: x, hp: kind === 'crate' ? 2 : 1, hp0: kind === 'crate' ? 2 : 1 });
  g.row.z = z;
  g.alive = true;
  g.grow = 1;
  g.cool = 0;
  return g;
}

/**
 * Radians from straight up the road: 0 is along +z, positive leans toward +x.
 */
const angle = (f: Field) => Math.atan2(f.ball.vx, f.ball.vz);

describe('the bike', () => {
  it('moves 1.4 m a tap, + toward −x, and stops at its reach', () => {
    const { f } = field();
    f.nudge(1);
    expect(f.tx).toBeCloseTo(-1.4);
    for (let i = 0; i < 5; i++) f.nudge(-1);
    // Five taps from −1.4 would reach 5.6, so the clamp at the reach decides.
    expect(f.tx).toBeCloseTo(4.41);
    // The reach is worked out from the charge at each tap: at 0.6 the wider strip shortens it from
    // 4.41 to 4.2.
    f.charge = 0.6;
    for (let i = 0; i < 10; i++) f.nudge(1);
    expect(f.tx).toBeCloseTo(-4.2);
  });

  it('glides once the press has been held 0.12 s of real time, however short the steps', () => {
    const { f } = field();
    f.hold(1);
    f.holdClock(0.1);
    f.stepBike(0.001);
    expect(f.tx).toBe(0);
    // A slow phone: its capped game step is far shorter than the real time the rider held the key.
    f.holdClock(0.1);
    // The hold now stands at 0.2 s, past the threshold, but the bike moves only by the game step:
    // 12 m/s over 0.05 s is 0.6 m.
    f.stepBike(0.05);
    expect(f.tx).toBeCloseTo(-0.6);
  });

  it('eases toward where it is heading', () => {
    const { f } = field();
    f.tx = 2;
    f.stepBike(0.1);
    expect(f.x).toBeCloseTo(2 * (1 - Math.exp(-1.2)));
  });
});

describe('the bottle', () => {
  it('leaves 1.4 s after the first serve and 1.0 s after a loss, within 0.35 rad of straight', () => {
    const { f, log } = field();
    f.serve(true);
    // This leaves about 0.01 s of the 1.4 s wait; the next step is 0.011 so that rounding in the
    // sum cannot hold the launch back.
    for (let i = 0; i < 139; i++) f.stepBall(0.01);
    expect(f.ball.stuck).toBe(true);
    f.stepBall(0.011);
    expect(f.ball.stuck).toBe(false);
    expect(Math.abs(angle(f))).toBeLessThanOrEqual(0.35);
    expect(log.sounds).toContain('jump');
    f.serve(false);
    expect(f.serveT).toBe(1.0);
  });

  it.each([
    ['at the centre', 0, 0],
    ['at the edge of the strip', 2.21, 1],
    ['past the edge', 2.3, null],
  ])('caught %s leaves at its angle from straight', (_name, x, a) => {
    const { f } = field();
    fly(f, x, PZ + 0.2, 0, -8.86);
    f.catchBall();
    if (a === null) return expect(Math.abs(x - f.x)).toBeGreaterThan(2.21);
    // The offset over the catch half-width, clamped to ±1, is used directly as the angle in
    // radians.
    expect(angle(f)).toBeCloseTo(a, 6);
    expect(f.ball.z).toBeCloseTo(PZ + 0.45);
  });

  it('leaves the strip edge at 1 rad, then at acos(0.6) from the end of the step', () => {
    const { f } = field();
    fly(f, 2.2, PZ + 0.3, 0, -8.6);
    f.stepBall(0.001);
    // At 2.2 m the catch angle is just under 1 rad, whose cosine of about 0.54 is below the 0.6
    // share of speed that must run along the road. The end of the step raises it to 0.6 and keeps
    // the sideways sign.
    expect(angle(f)).toBeCloseTo(Math.acos(0.6), 3);
    expect(f.ball.vx).toBeGreaterThan(0);
  });

  it('passes through the strip while it moves away from the rider', () => {
    const { f, log } = field();
    // The bottle starts inside the catch band, so only its direction keeps it from being caught.
    fly(f, 0, PZ - 0.3, 0, 8.6);
    f.stepBall(0.05);
    expect(log.events).not.toContain('catch');
    expect(f.ball.vz).toBeGreaterThan(0);
  });

  it('bounces off both barriers and the far end', () => {
    const { f, log } = field();
    fly(f, HW - BR - 0.05, TOP - BR - 0.05, 6, 6);
    f.stepBall(0.05);
    expect([f.ball.vx < 0, f.ball.vz < 0]).toEqual([true, true]);
    // A sub-step that touches a barrier and the far end together plays one clank, so the count may
    // be one or two.
    expect(log.sounds.filter((s) => s === 'clank').length).toBeGreaterThan(0);
  });

  it.each([
    ['the first minute with one life keeps that life', 30, 1, 0],
    ['from 60 s on the last life is a flat, back with 3', 60, 3, 1],
  ])('lost in %s', (_name, el, lives, ko) => {
    const { f, log } = field();
    f.f.el = el;
    f.lives = 1;
    // The bike is right in line, yet the bottle is lost: a sub-step moves about 0.14 m before the
    // catch test, which carries it below PZ − 0.55.
    fly(f, 0, PZ - 0.5, 0, -8.6);
    f.stepBall(0.05);
    expect([f.lives, f.ko, f.ball.stuck, f.serveT]).toEqual([lives, ko, true, 1.0]);
    expect(log.said.at(-1)?.key).toBe(ko ? 'games.mattoni.flat' : 'games.mattoni.dropped');
  });

  it('costs the combo and half the charge when lost', () => {
    const { f } = field();
    f.combo = 6;
    f.charge = 0.8;
    fly(f, 3, PZ - 0.5, 0, -8.6);
    f.stepBall(0.05);
    expect([f.combo, f.charge, f.lives]).toEqual([0, 0.4, 3]);
  });

  it('spends half the charge on a smash at a catch and keeps the smash until the next catch', () => {
    const { f, log } = field();
    f.charge = 0.7;
    fly(f, 0, PZ + 0.2, 0, -8.6);
    f.catchBall();
    // 0.7 pays the 0.5 a smash costs and leaves 0.2, too little for another at the second catch.
    expect([f.ball.charged, f.charge, f.isHot]).toEqual([true, expect.closeTo(0.2, 9), true]);
    expect(log.events).toContain('smash');
    f.catchBall();
    expect([f.ball.charged, f.isHot]).toEqual([false, false]);
  });
});

describe('soigneurs and deliveries', () => {
  it('fills the rows one soigneur after another, each hittable once grown to 0.6', () => {
    const { f } = field();
    f.buildRows(FORMS[0]);
    // A wait is 0.1 + 0.18 per row + 0.07 per place, so the drop to 0.28 at the fifth marks the
    // start of the second row.
    expect(f.targets.map((g) => g.wait.toFixed(2)).slice(0, 5)).toEqual([
      '0.10',
      '0.17',
      '0.24',
      '0.31',
      '0.28',
    ]);
    f.stepRows(0.1);
    expect(f.targets.filter((g) => g.alive).length).toBe(1);
    expect(f.targets.filter((g) => g.kind === 'crate')).toEqual([]);
  });

  it('sways each row as a rigid chain, turning at its amplitude', () => {
    const { f } = field();
    f.buildRows(WARM_FORM);
    const row = f.rows[0];
    for (let i = 0; i < 100; i++) f.stepRows(0.05);
    expect(Math.abs(row.off)).toBeLessThanOrEqual(row.amp);
    const [a, b] = f.targets;
    expect(b.x - a.x).toBeCloseTo(2.4);
  });

  it.each([
    ['a crate takes two hits from a normal bottle', 'crate', false, false, 2, 2],
    ['a crate takes one hit from a fireball and delivers 4 in an effort', 'crate', true, true, 1, 4],
    ['a fireball after the effort delivers a crate as 2', 'crate', true, false, 1, 2],
    ['a plain musette takes one hit', 'bag', false, false, 1, 1],
  ] as const)('%s', (_name, kind, hot, effort, hits, value) => {
    const { f } = field();
    const g = soigneur(f, kind, 0, 8);
    f.f.hot = hot;
    f.f.rushSeg = effort;
    let n = 0;
    while (g.alive && n < 5) {
      // The pause after a hit is counted down only by stepRows, which this loop does not call;
      // left alone it would block the second hit on a crate.
      g.cool = 0;
      fly(f, 0, 8 - 1.5, 0, 8);
      f.hitTargets();
      n++;
    }
    expect([n, f.delivered]).toEqual([hits, value]);
  });

  it('lets a fireball deliver every soigneur it crosses in one pass, and bounces a normal bottle off the first', () => {
    const pass = (hot: boolean) => {
      const { f } = field();
      f.buildRows(FORMS[0]);
      for (const g of f.targets)
        Object.assign(g, { alive: true, grow: 1, cool: 0, kind: 'bag', hp: 1, hp0: 1 });
      for (const r of f.rows) r.spd = 0;
      f.stepRows(0);
      f.f.hot = hot;
      fly(f, -1.2, 5, 0, 9);
      // Ends when the bottle turns back, so only the way up the road counts.
      for (let i = 0; i < 40 && f.ball.vz > 0; i++) f.stepBall(0.02);
      return f.delivered;
    };
    expect(pass(true)).toBe(3);
    expect(pass(false)).toBe(1);
  });

  it('scores by value, multiplier and combo, and shows the multiplier in the pop', () => {
    const { f } = field();
    const g = soigneur(f, 'bag', 0, 8);
    f.charge = 1;
    f.combo = 3;
    // The combo rises to 4 before the points are worked out, and a full charge gives the
    // multiplier 4.
    f.deliver(g, false);
    expect([f.score, f.combo, f.bestCombo, f.pop.sum, f.pop.mult]).toEqual([56, 4, 4, 56, 4]);
  });

  it('clears the wave when a delivery reaches or passes the quota, once', () => {
    let cleared = 0;
    const { f } = field({ quotaMet: () => cleared++ });
    const g = soigneur(f, 'crate', 0, 8);
    f.waveQuota = 8;
    f.waveGot = 7;
    // A crate counts 2, so the wave goes from 7 to 9 and skips 8; an equality test would miss the
    // quota. The field only reads `waveDone`, so its owner must set it to prevent a second call.
    f.deliver(g, false);
    expect([f.waveGot, cleared]).toEqual([9, 1]);
  });

  it('sends a delivered soigneur away for 2.0 to 3.6 s and brings nobody back once the rows close', () => {
    const { f } = field();
    const g = soigneur(f, 'bag', 0, 8);
    f.deliver(g, false);
    expect(g.wait).toBeGreaterThanOrEqual(2);
    expect(g.wait).toBeLessThanOrEqual(3.6);
    f.rowsClosed = true;
    // Five seconds outlast the longest wait of 3.6 s, so only the closed rows keep the soigneur
    // away.
    for (let i = 0; i < 100; i++) f.stepRows(0.05);
    expect(g.alive).toBe(false);
  });
});

describe('gels', () => {
  it('falls from a gel soigneur toward the bike and is caught on the strip for turbo, points and a life', () => {
    const { f, log } = field();
    const g = soigneur(f, 'gel', 0, 8);
    f.lives = 3;
    f.charge = 0.2;
    f.deliver(g, false);
    expect(f.gels.length).toBe(1);
    // Read after the delivery, so its own points stay out of the gel's 50.
    const before = f.score;
    for (let i = 0; i < 100 && f.gels.length; i++) f.stepGels(0.02);
    expect([f.gels.length, f.charge, f.score - before, f.lives]).toEqual([0, 0.7, 50, 4]);
    expect(log.events).toContain('gel');
  });

  it('gives the turbo and the points but no life at 5 lives', () => {
    const { f } = field();
    f.lives = MAX_LIVES;
    f.takeGel();
    expect([f.lives, f.charge, f.score]).toEqual([5, 0.5, 50]);
  });

  it('is missed beside the bike', () => {
    const { f, log } = field();
    f.dropGel(4, 8);
    for (let i = 0; i < 200 && f.gels.length; i++) f.stepGels(0.02);
    expect(f.gels.length).toBe(0);
    expect(log.events).not.toContain('gel');
  });
});

describe('the team car', () => {
  const hitsToBeat = (hot: boolean) => {
    const { f, log } = field({ level: 2 });
    f.spawnCar(8);
    f.f.hot = hot;
    f.car!.grow = 1;
    let n = 0;
    while (!f.car!.dead && n < 30) {
      // stepCar does not run here, so the pause between counted hits has to be cleared by hand.
      f.car!.cd = 0;
      fly(f, f.car!.x, 6.8 - 1.9, 0, 8);
      f.hitCar();
      n++;
    }
    return { n, f, log };
  };

  it('needs 15 hits on wave 8 of the hard level, or 8 fireballs', () => {
    expect(hitsToBeat(false).n).toBe(15);
    // A fireball takes 2 hit points, so 15 need 8 hits, the last one overshooting.
    expect(hitsToBeat(true).n).toBe(8);
  });

  it('when beaten fills the turbo, gives a life and 500 points, and leaves the road a second later', () => {
    const { f, log } = hitsToBeat(false);
    expect([f.carsBeaten, f.charge, f.lives, f.score]).toEqual([1, 1, 5, 15 * 30 + 500]);
    expect(log.progress).toEqual([['bosses', 1, 150]]);
    f.stepCar(0.99);
    expect(f.car).not.toBeNull();
    f.stepCar(0.02);
    expect(f.car).toBeNull();
  });

  it('cannot be hit until it has grown to 0.9, after 0.72 s', () => {
    const { f } = field();
    f.spawnCar(4);
    // 0.7 s of the 0.8 s growth is 0.875, just short of 0.9; another 0.03 s makes it about 0.91.
    f.stepCar(0.7);
    fly(f, f.car!.x, 6.8 - 1.9, 0, 8);
    f.hitCar();
    expect(f.car!.hp).toBe(11);
    f.stepCar(0.03);
    fly(f, f.car!.x, 6.8 - 1.9, 0, 8);
    f.hitCar();
    expect(f.car!.hp).toBe(10);
  });

  it('bounces a normal bottle off its nearer side and lets a fireball through', () => {
    const { f } = field();
    f.spawnCar(4);
    f.car!.grow = 1;
    fly(f, f.car!.x, 6.8 - 1.9, 0, 8);
    f.hitCar();
    // The bottle is level with the car's middle, so it is pushed out through the near face, 1.2 m
    // plus its own radius from the centre.
    expect([f.ball.vz, f.ball.z]).toEqual([-8, expect.closeTo(6.8 - 2.05, 9)]);
    f.f.hot = true;
    f.car!.cd = 0;
    fly(f, f.car!.x, 6.8 - 1.9, 0, 8);
    f.hitCar();
    expect(f.ball.vz).toBe(8);
  });

  it('drives between ±2.9 m and drives off within 0.6 s when told', () => {
    const { f } = field();
    f.spawnCar(4);
    // Ten seconds at 2.6 m/s is 26 m of driving, enough for several turns within the 5.8 m span.
    for (let i = 0; i < 200; i++) {
      f.stepCar(0.05);
      expect(Math.abs(f.car!.x)).toBeLessThanOrEqual(2.9 + 1e-9);
    }
    expect(f.carLeave()).toBe(true);
    // A car driving off still counts as on the road until stepCar removes it, although it can no
    // longer be hit.
    expect(f.carOnRoad).toBe(true);
    f.stepCar(0.59);
    expect(f.car).not.toBeNull();
    f.stepCar(0.02);
    expect(f.car).toBeNull();
  });
});
