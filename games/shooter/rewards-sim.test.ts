/*
 * Checks cages, pickups and wingmen by playing short rides on an emptied stretch of road. Each
 * ride places its objects relative to the hero, moves him in fixed steps and runs the three reward
 * updates after each move. The assertions then read score, counts and positions from the same
 * mutable run, so the order of spawning and rolling matters.
 */
import { describe, expect, it } from 'vitest';
import { makeRun, toBlock } from './fixtures/strike';
import { updateCages, updatePickups, updateWingmen, WINGMAN_LIFE, wingLane } from './rewards-sim';
import { type StrikeRun, spawnCage, spawnPickup } from './strike-sim';

const STEP = 1 / 120;

function road() {
  const r = makeRun();
  toBlock(r.run, 'rec');
  r.run.foes.length = 0;
  r.run.cages.length = 0;
  r.run.pickups.length = 0;
  r.run.speed = 5;
  return r;
}

/**
 * The hero moves before the updates, so they test against his new position. A speed argument of 0
 * holds him still but leaves run.speed at 5.
 */
function roll(run: StrikeRun, s: number, speed = run.speed): void {
  for (let t = 0; t < s; t += STEP) {
    run.px += speed * STEP;
    updateCages(run, STEP);
    updatePickups(run, STEP);
    updateWingmen(run, STEP);
  }
}

describe('cages', () => {
  it('riding into one frees its rider, adds its reward to the score, and the rider joins 0.7 s later', () => {
    const { run, rec } = road();
    spawnCage(run, run.px + 3, 1);
    // Half a second covers 2.5 m. The cage opens within 1.3 m, after about 0.34 s, so its 0.7 s
    // wait is still running at the first check.
    roll(run, 0.5);
    expect(run.rescued).toBe(1);
    expect(run.score).toBe(625);
    expect(rec.says).toContain('games.shooter.freed');
    expect(run.wingmen).toHaveLength(0);
    roll(run, 0.7);
    expect(run.wingmen).toHaveLength(1);
    expect(run.cages).toHaveLength(0);
  });

  it('joins as fast whatever the speed', () => {
    for (const speed of [3.2, 10.5]) {
      const { run } = road();
      spawnCage(run, run.px + 1, 1);
      // At 1 m the cage opens in this single step, so the next two rolls time the wait to either
      // side of 0.7 s.
      roll(run, STEP, speed);
      roll(run, 0.69, speed);
      expect(run.wingmen).toHaveLength(0);
      roll(run, 0.02, speed);
      expect(run.wingmen).toHaveLength(1);
    }
  });

  it('a cage passed in another lane is lost', () => {
    const { run } = road();
    spawnCage(run, run.px + 3, 0);
    roll(run, 1);
    expect([run.rescued, run.cages.length]).toEqual([0, 0]);
  });

  it('freed while two wingmen ride, it gives points and the count but no third wingman', () => {
    const { run } = road();
    for (let i = 0; i < 3; i++) {
      spawnCage(run, run.px + 2, 1);
      roll(run, 1);
    }
    expect(run.rescued).toBe(3);
    expect(run.wingmen).toHaveLength(2);
    expect(run.score).toBe(3 * 625);
  });
});

describe('wingmen', () => {
  it.each([
    [1, [0, 2]],
    [0, [1, 1]],
    [2, [1, 1]],
  ])('from lane %i they ride lanes %j', (lane, want) => {
    expect([wingLane(lane, -1), wingLane(lane, 1)]).toEqual(want);
  });

  it('close up to 3.5 and 6 m ahead of a hero at rest, then leave after 30 s', () => {
    const { run } = road();
    for (let i = 0; i < 2; i++) {
      spawnCage(run, run.px + 2, 1);
      roll(run, 1);
    }
    // Each wingman closes the gap to his slot at 2.5 per second, so 4 s leave almost none of it.
    roll(run, 4, 0);
    expect(run.wingmen.map((w) => Math.round(10 * (w.x - run.px)) / 10)).toEqual([3.5, 6]);
    roll(run, WINGMAN_LIFE);
    expect(run.wingmen).toHaveLength(0);
  });
});

describe('pickups', () => {
  it.each([
    ['rocket', (r: StrikeRun) => [r.weapon, r.weaponT], ['rocket', 10]],
    ['shield', (r: StrikeRun) => r.puShield, 8],
    ['double', (r: StrikeRun) => r.mulPts, 2.5],
  ] as const)('a %s takes effect when ridden over', (kind, read, want) => {
    const { run } = road();
    spawnPickup(run, kind, run.px + 1, 1);
    roll(run, STEP);
    expect(read(run)).toEqual(want);
  });

  it('a heart at full hearts is used up without effect but still says so', () => {
    const { run, rec } = road();
    spawnPickup(run, 'heart', run.px + 1, 1);
    roll(run, STEP);
    expect(run.hp).toBe(6);
    expect(rec.says).toContain('games.shooter.plusLife');
    expect(run.pickups).toHaveLength(0);
  });

  it('a new weapon replaces the one in use with its full time; one in another lane is lost', () => {
    const { run } = road();
    spawnPickup(run, 'rocket', run.px + 1, 1);
    roll(run, 2);
    spawnPickup(run, 'laser', run.px + 1, 1);
    spawnPickup(run, 'spread', run.px + 1, 2);
    // The 2 m ridden put both pickups 1 m behind, past the 0.8 m at which a missed one is dropped.
    roll(run, 0.4);
    expect([run.weapon, Math.round(run.weaponT)]).toEqual(['laser', 12]);
    expect(run.pickups).toHaveLength(0);
  });
});
