/*
 * Checks the director, the foes' attacks and contacts, and the hazards by stepping a run in small
 * fixed steps. The director tests call it directly on a prepared road, while most of the others
 * place a foe or hazard and let `roll` move the hero, foes, bolts and strikes together. Shooting
 * is not part of `roll`, so foes die or leave only through contact, their own exit or being
 * passed. Hearts, score and pool states are then compared with the expected values.
 */
import { describe, expect, it } from 'vitest';
import { makeRun, toBlock } from './fixtures/strike';
import { director, updateBolts, updateFoes, updateStrikes } from './foes-sim';
import { fireBolt, laneStrike, mortar, type StrikeFoe, type StrikeRun, spawnFoe } from './strike-sim';

const STEP = 1 / 120;

function road(kind = 'effort') {
  const r = makeRun();
  toBlock(r.run, kind);
  // Entering the block may already have sent foes; they are cleared so that a test counts only its
  // own. At speed 5 one second is 5 m of road.
  r.run.foes.length = 0;
  r.run.speed = 5;
  return r;
}

/** Moves the hero on at the world speed and the foes, bolts and hazards with it. */
function roll(run: StrikeRun, s: number, moveHero = true): void {
  // The hero moves first, so the foes see his new place. Neither the run's clock nor the overdrive
  // or shield timers advance here.
  for (let t = 0; t < s; t += STEP) {
    if (moveHero) run.px += run.speed * STEP;
    updateFoes(run, STEP);
    updateBolts(run, STEP);
    updateStrikes(run, STEP);
  }
}
const bolts = (run: StrikeRun): number => run.bolts.filter((b) => b.on).length;
/**
 * Sums the firing counts of the pooled bolts, so a bolt that has already hit or faded still
 * counts.
 */
const firedBolts = (run: StrikeRun): number => run.bolts.reduce((n, b) => n + b.gen, 0);

describe('the director', () => {
  it('sends nothing with 7 foes alive ahead in an effort block, even after the gap', () => {
    const { run } = road();
    for (let i = 0; i < 7; i++) spawnFoe(run, 'trooper', run.px + 30 + i, i % 3);
    run.dirT = 0;
    director(run, STEP);
    expect(run.foes).toHaveLength(7);
    // One foe behind the hero no longer counts as ahead: six are left under the cap of seven, and
    // the timer is still run out.
    run.foes[0].x = run.px - 1;
    director(run, STEP);
    expect(run.foes.length).toBeGreaterThan(7);
  });

  it('a clear road gets a pattern at once, whatever the gap', () => {
    const { run } = road();
    run.dirT = 100;
    director(run, STEP);
    expect(run.foes.length).toBeGreaterThan(0);
    // The two bounds are the 0.85 and 1.15 ends of the director's random factor. They also show
    // that the old 100 s were replaced, not added to.
    expect(run.dirT).toBeGreaterThan(2.27 * 0.999);
    expect(run.dirT).toBeLessThan(3.07);
  });

  it('places no cage in an effort block; the first easy block after the timer ran out gets one at once', () => {
    const { run } = road();
    run.cageT = 0;
    director(run, STEP);
    expect(run.cages).toHaveLength(0);
    // The director is not called again here: the steps that `toBlock` takes into the easy block
    // must place the cage.
    toBlock(run, 'rec');
    expect(run.cages).toHaveLength(1);
    expect(run.cages[0].x).toBeCloseTo(run.px + 50);
  });

  it('a crate comes from ahead 6 s after the drop timer ran out', () => {
    const { run } = road();
    for (let i = 0; i < 3; i++) spawnFoe(run, 'trooper', run.px + 30, i);
    run.dropT = 0;
    // The crate needs the timer below −6, so 5.9 s bring none and another 0.2 s bring one, after
    // which the timer restarts at 16.
    for (let t = 0; t < 5.9; t += STEP) director(run, STEP);
    expect(run.pickups).toHaveLength(0);
    for (let t = 0; t < 0.2; t += STEP) director(run, STEP);
    expect(run.pickups).toHaveLength(1);
    expect(run.dropT).toBeGreaterThan(15.8);
  });
});

describe('foes', () => {
  it('a trooper fires at most one bolt, from between 30 and 12 m', () => {
    const { run } = road();
    spawnFoe(run, 'trooper', run.px + 40, 1);
    roll(run, 12);
    expect(firedBolts(run)).toBe(1);
  });

  it('a trooper that comes closer than 12 m before its timer ran out never fires', () => {
    const { run } = road();
    const f = spawnFoe(run, 'trooper', run.px + 11, 1);
    f.fireT = 0.5;
    // Far to the side, so the trooper passes without touching the hero. It starts inside 12 m, so
    // its timer runs out where firing is no longer allowed.
    f.z = 9;
    roll(run, 2);
    expect(firedBolts(run)).toBe(0);
  });

  it.each([
    ['sniper', (f: StrikeFoe) => f.shots],
    ['drone', (f: StrikeFoe) => f.bombs],
  ] as const)('a %s leaves after exactly three attacks and vanishes without points', (kind, attacks) => {
    const { run } = road();
    run.lane = 0;
    run.laneZ = 2.7;
    const f = spawnFoe(run, kind, run.px + 20, 2);
    f.fireT = 0;
    // Stops at the foe's death; the 30 s limit keeps a foe that never leaves from hanging the
    // test.
    for (let t = 0; t < 30 && !f.dead; t += STEP) roll(run, STEP);
    expect(attacks(f)).toBe(3);
    expect(f.gone).toBe(true);
    expect(run.score).toBe(0);
  });

  // The columns are the brute's lane, overdrive, hearts left of six, and score. The hero stands in
  // lane 1.
  it.each([
    ['in another lane it charges past without harm', 0, false, 6, 0],
    ['in the hero’s lane its contact costs 2 hearts and no points', 1, false, 4, 0],
    ['in an overdrive it dies with full points and costs nothing', 1, true, 6, 413],
  ])('a brute %s', (_n, lane, od, hp, score) => {
    const { run } = road();
    run.overdrive = od ? 7 : 0;
    const b = spawnFoe(run, 'brute', run.px + 26, lane);
    b.born = 1;
    roll(run, 6);
    expect(b.dead).toBe(true);
    expect(run.hp).toBe(hp);
    expect(run.score).toBe(score);
  });

  it('a barrier in the hero’s lane that is not shot down costs one heart', () => {
    const { run } = road();
    spawnFoe(run, 'barrier', run.px + 10, 1);
    roll(run, 4);
    expect(run.hp).toBe(5);
  });

  it('grows from nothing in 0.3 s and vanishes once 0.8 m behind', () => {
    const { run, rec } = road();
    const f: StrikeFoe = spawnFoe(run, 'runner', run.px + 20, 2);
    // At 0.15 s the growth is 1 − 0.5³ = 0.875, so a runner of size 0.74 stands at about 0.65.
    roll(run, 0.15, false);
    expect(f.scale).toBeLessThan(0.74);
    roll(run, 0.2, false);
    expect(f.scale).toBeCloseTo(0.74);
    run.px = f.x + 0.85;
    roll(run, STEP, false);
    expect(f.gone).toBe(true);
    // A foe that has gone is kept for 0.3 s while it shrinks, then removed and reported to the
    // effects once.
    roll(run, 0.4, false);
    expect(run.foes).toHaveLength(0);
    expect(rec.gone).toBe(1);
  });
});

describe('hazards', () => {
  it('a ground mark lies where the hero will be when it lands; a lane change dodges it', () => {
    for (const dodge of [false, true]) {
      const { run } = road();
      mortar(run, 1, 0, 1.15);
      expect(run.marks.find((m) => m.on)?.x).toBeCloseTo(run.px + 5 * 1.15);
      if (dodge) {
        // Both are set because `roll` does not slide the hero across, and the landing is judged by
        // `laneZ`.
        run.lane = 0;
        run.laneZ = 2.7;
      }
      roll(run, 1.2);
      expect(run.hp).toBe(dodge ? 6 : 5);
    }
  });

  it('a phase-3 laser on two lanes hurts in both though its beam shows on one', () => {
    // The beam is drawn on the last lane listed, here lane 0 at z 2.7. A fresh run for each lane
    // shows that lane 2 is hurt as well.
    for (const lane of [2, 0]) {
      const { run } = road();
      run.lane = lane;
      run.laneZ = [2.7, 0, -2.7][lane];
      laneStrike(run, [2, 0], 1, 'laser');
      roll(run, 1.2, false);
      expect(run.hp).toBe(5);
      expect(run.beam.z).toBe(2.7);
    }
  });

  it('a stomp costs two hearts once; the strike then clears its stripes', () => {
    const { run } = road();
    laneStrike(run, [1, 2], 1.4, 'stomp');
    // The strike calls for harm on many steps while it lasts, yet just two hearts may go.
    roll(run, 2, false);
    expect(run.hp).toBe(4);
    expect(run.laneStrikes).toHaveLength(0);
    expect(run.stripes.some((s) => s.on)).toBe(false);
  });

  it('a bolt costs a heart; in an overdrive or under the shield it does nothing', () => {
    for (const [patch, hp] of [
      [{}, 5],
      [{ overdrive: 5 }, 6],
      [{ puShield: 5 }, 6],
    ] as const) {
      const { run } = road();
      Object.assign(run, patch);
      fireBolt(run, { x: run.px + 10, z: 0, lane: 1 });
      // At 17 m/s the bolt covers the 10 m well within the second.
      roll(run, 1, false);
      expect(run.hp).toBe(hp);
      expect(bolts(run)).toBe(0);
    }
  });

  it('the pools never grow: a ninth stripe takes over the one at the cursor', () => {
    const { run } = road();
    // Five strikes on two lanes ask for ten stripes, and eight remain lit.
    for (let i = 0; i < 5; i++) laneStrike(run, [0, 1], 2, 'shells');
    expect(run.stripes.filter((s) => s.on)).toHaveLength(8);
  });
});
