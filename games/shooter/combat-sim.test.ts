/*
 * Pins down the fight on the road: how fast the hero fires, which foe is aimed at, what a hit or a
 * kill yields, what hurts the hero and when the autopilot changes lane. Most tests take an emptied
 * effort block from clear, place foes by hand, set the power and call one rule directly, so
 * nothing else moves the numbers. Power 100 stands for out of zone and 190 for in zone throughout,
 * which decides both the damage factor and whether domes hold. Foes go through grown first,
 * because one just spawned is not yet a target.
 */
import { describe, expect, it } from 'vitest';
import {
  autopilot,
  changeLane,
  dmgMul,
  fireRate,
  hitFoe,
  target,
  updateBullets,
  updateShooting,
} from './combat-sim';
import { makeRun, ride, toBlock } from './fixtures/strike';
import { startOverdrive, tick } from './shooter-sim';
import { hurt, killFoe, mortar, type StrikeFoe, type StrikeRun, spawnCage, spawnFoe } from './strike-sim';

/** A run in an effort block with nothing on the road and nothing coming. */
function clear(o: Parameters<typeof makeRun>[0] = {}) {
  const r = makeRun(o);
  toBlock(r.run, 'effort');
  // Emptied in place, so the run keeps the same array.
  r.run.foes.length = 0;
  r.run.dirT = 1e9;
  return r;
}
/**
 * Sets the age past the 0.2 s below which target skips a foe, and returns the same object so it
 * can wrap spawnFoe.
 */
const grown = (f: StrikeFoe): StrikeFoe => {
  f.born = 1;
  return f;
};

describe('the fire rate', () => {
  // The rate stops rising by 155 % of FTP, so 200 % gives the same 6.46; an overdrive multiplies
  // that by 1.7, above the cap: 6.46 × 1.7 = 10.982.
  it.each([
    ['0 W', 0, 0, 1.7],
    ['FTP', 200, 0, 4.59],
    ['155 % of FTP', 310, 0, 6.46],
    ['200 % of FTP', 400, 0, 6.46],
    ['an overdrive at 155 %', 310, 7, 10.982],
  ])('the blaster fires %s: %f per s', (_n, power, od, want) => {
    const { run } = clear();
    run.power = power;
    run.overdrive = od;
    expect(fireRate(run)).toBeCloseTo(want, 2);
  });

  it('the damage factor is 1.5 in zone, 2 in an overdrive, 3 for both', () => {
    const { run } = clear();
    run.power = 100;
    expect(dmgMul(run)).toBe(1);
    run.power = 190;
    expect(dmgMul(run)).toBe(1.5);
    run.overdrive = 5;
    // The factors multiply: 1.5 for the zone times 2 for the overdrive.
    expect(dmgMul(run)).toBe(3);
  });
});

describe('targets', () => {
  it('skips foes younger than 0.2 s and out of range, and barriers in another lane', () => {
    const { run } = clear();
    const young = spawnFoe(run, 'trooper', run.px + 10, 1);
    grown(spawnFoe(run, 'trooper', run.px + 26, 1));
    const wall = grown(spawnFoe(run, 'barrier', run.px + 5, 0));
    expect(target(run, run.px, run.laneZ)).toBe(null);
    young.born = 0.25;
    expect(target(run, run.px, run.laneZ)).toBe(young);
    // Seen from z 2.7 the barrier is in the shooter's own lane, and at 5 m it beats the trooper at
    // 10 m.
    expect(target(run, run.px, 2.7)).toBe(wall);
  });

  it('a shielded foe is the last choice while the shields hold; an announcing one comes first', () => {
    const { run } = clear();
    run.power = 100;
    const shield = grown(spawnFoe(run, 'shield', run.px + 5, 1));
    const trooper = grown(spawnFoe(run, 'trooper', run.px + 20, 1));
    expect(target(run, run.px, run.laneZ)).toBe(trooper);
    run.power = 190;
    expect(target(run, run.px, run.laneZ)).toBe(shield);
    // Announcing is a head start, not an absolute first place: at 12 m this foe loses to the open
    // shield at 5 m, 7 m nearer, but wins once the shield stands at 7 m, only 5 m nearer.
    const loud = grown(spawnFoe(run, 'trooper', run.px + 12, 1));
    loud.tele = 0.4;
    expect(target(run, run.px, run.laneZ)).toBe(shield);
    shield.x = run.px + 7;
    expect(target(run, run.px, run.laneZ)).toBe(loud);
  });
});

describe('shooting', () => {
  it('does not fire with nothing in range, and fires within 0.05 s of a grown foe coming in', () => {
    const { run } = clear();
    updateShooting(run, 1 / 120);
    expect(run.bullets.some((b) => b.on)).toBe(false);
    grown(spawnFoe(run, 'trooper', run.px + 20, 1));
    // Six steps of 1/120 s make the 0.05 s, too short for a second shot even at the overdrive's
    // rate.
    for (let i = 0; i < 6; i++) updateShooting(run, 1 / 120);
    expect(run.bullets.filter((b) => b.on)).toHaveLength(1);
  });

  it('a spread or overdrive volley sends one shot into each lane, straight down a lane without a foe', () => {
    const { run } = clear();
    run.power = 100;
    grown(spawnFoe(run, 'trooper', run.px + 15, 1));
    startOverdrive(run);
    run.fireT = 0;
    updateShooting(run, 1 / 120);
    const shots = run.bullets.filter((b) => b.on);
    // The shots come in lane order, and lane 0 lies on the positive z side. Rounding first keeps a
    // slight sideways drift from counting as a direction.
    expect(shots.map((b) => Math.sign(Math.round(b.vz)))).toEqual([1, 0, -1]);
    expect(shots.every((b) => b.pierce)).toBe(true);
  });

  it('a laser shot hits each foe in its path once', () => {
    const { run } = clear();
    const a = grown(spawnFoe(run, 'brute', run.px + 6, 1));
    const b = grown(spawnFoe(run, 'brute', run.px + 12, 1));
    run.weapon = 'laser';
    run.power = 100;
    run.fireT = 0;
    updateShooting(run, 1 / 120);
    // Only the bullets advance here, so a single shot is in the air. It overlaps a brute for more
    // than one step, and a loss of exactly 1.7 shows that it hurts each just once; power 100 keeps
    // the damage factor at 1.
    for (let i = 0; i < 60; i++) updateBullets(run, 1 / 120);
    expect(a.maxHp - a.hp).toBeCloseTo(1.7, 5);
    expect(b.maxHp - b.hp).toBeCloseTo(1.7, 5);
  });
});

describe('damage', () => {
  // A splash of 0 is a plain shot; above 0 it is the burst radius in metres.
  const shot = (run: StrikeRun, dmg: number, splash = 0) => ({ x: run.px + 10, y: 1.4, z: 0, dmg, splash });

  it('a dome deflects every shot, rockets included, until the power opens the shields', () => {
    const { run } = clear();
    run.power = 100;
    const s = grown(spawnFoe(run, 'shield', run.px + 10, 1));
    hitFoe(run, s, shot(run, 5, 3.4));
    expect(s.hp).toBe(s.maxHp);
    expect(s.domeHit).toBe(1);
    // The shields already open at 95 % of 190 W, which is 180.5 W. The loss of exactly 1 below
    // also shows that hitFoe takes the damage as given, without applying the zone factor again.
    run.power = 0.95 * 190;
    hitFoe(run, s, shot(run, 1));
    expect(s.hp).toBeCloseTo(s.maxHp - 1);
  });

  it('a rocket bursts on every foe within 3.4 m on the road, sparing domes that hold', () => {
    const { run } = clear();
    run.power = 100;
    const hit = grown(spawnFoe(run, 'brute', run.px + 10, 1));
    const near = grown(spawnFoe(run, 'brute', run.px + 10, 0));
    // 4 m from the burst, so just outside the 3.4 m; the dome at 1 m is well inside and is spared
    // only because the power is low.
    const far = grown(spawnFoe(run, 'brute', run.px + 14, 1));
    const dome = grown(spawnFoe(run, 'shield', run.px + 11, 1));
    hitFoe(run, hit, shot(run, 5, 3.4));
    expect([hit.hp, near.hp, far.hp, dome.hp].map((h, i) => [hit, near, far, dome][i].maxHp - h)).toEqual([
      5, 5, 0, 0,
    ]);
  });

  // Base points × 1.25 × (1 + 0.1 × combo), rounded half up. A trooper's 100 gives 137.5, so 138,
  // at combo 1, then 162.5, so 163, at combo 3, and 500 at combo 30.
  it.each([
    ['trooper', [138, 163, 500]],
    ['brute', [413, 488, 1500]],
    ['runner', [83, 98, 300]],
  ] as const)('a %s on Normal scores %j at combo 1, 3 and 30', (kind, want) => {
    const got = [1, 3, 30].map((combo) => {
      const { run } = clear();
      // The kill itself raises the combo by one before it is scored.
      run.combo = combo - 1;
      run.comboT = 1;
      const before = run.score;
      killFoe(run, grown(spawnFoe(run, kind, run.px + 10, 1)));
      // The 30th kill also pays a milestone bonus of 100 × 30 × 1.25 = 3750, taken off here to
      // leave the kill's own points.
      return run.score - before - (combo === 30 ? 30 * 125 : 0);
    });
    expect(got).toEqual(want);
  });

  it('the 5th kill of a combo adds 500 × the points factor and 0.08 of overdrive meter', () => {
    const { run, rec } = clear();
    run.combo = 4;
    const before = run.score;
    killFoe(run, grown(spawnFoe(run, 'runner', run.px + 10, 1)));
    // 60 × 1.25 × 1.5 = 112.5 rounds to 113, and the milestone's 500 × 1.25 = 625 brings the gain
    // to 738.
    expect(run.score - before).toBe(roundTo(60 * 1.25 * 1.5) + 625);
    expect(run.odMeter).toBeCloseTo(0.08);
    expect(rec.says).toContain('games.shooter.comboBig');
  });

  it('a combo milestone during an overdrive adds nothing to the meter', () => {
    const { run } = clear();
    startOverdrive(run);
    run.combo = 9;
    killFoe(run, grown(spawnFoe(run, 'runner', run.px + 10, 1)));
    expect(run.odMeter).toBe(0);
  });

  it('a kill without reward gives no points, count, combo or drop', () => {
    const { run } = clear();
    // A drop is due, so the empty pickups come from the missing reward and not from the timer. The
    // boss's death clears the remaining foes with this same flag.
    run.dropT = -1;
    killFoe(run, grown(spawnFoe(run, 'trooper', run.px + 10, 1)), false);
    expect([run.score, run.kills, run.combo, run.pickups.length]).toEqual([0, 0, 0, 0]);
  });

  it('a kill once the drop timer ran out drops a pickup where the foe died, never for a barrier', () => {
    const { run } = clear();
    run.dropT = 0;
    // The barrier goes first: it must leave the timer due as well as drop nothing, or the trooper
    // after it would drop nothing either.
    killFoe(run, grown(spawnFoe(run, 'barrier', run.px + 10, 2)));
    expect(run.pickups).toHaveLength(0);
    killFoe(run, grown(spawnFoe(run, 'trooper', run.px + 12, 2)));
    // The pickup lies 1 m beyond the foe, in its lane.
    expect(run.pickups.map((p) => [p.x, p.lane])).toEqual([[run.px + 13, 2]]);
    expect(run.dropT).toBeGreaterThanOrEqual(14);
  });
});

/**
 * Rounds halves up; the tiny addend keeps a product that lands just under a half through floating
 * point from rounding down. Only test bodies use it, and they run after the whole module has
 * loaded.
 */
const roundTo = (v: number): number => Math.floor(v + 0.5 + 1e-9);

describe('the hero hurt', () => {
  it.each([
    ['invulnerable after a hit', { invuln: 1 }],
    ['in an overdrive', { overdrive: 3 }],
    ['under the shield power-up', { puShield: 3 }],
    ['knocked out', { ko: 1 }],
    ['with god mode on', { god: true }],
  ] as const)('costs nothing and keeps the combo when %s', (_n, patch) => {
    const { run } = clear();
    run.combo = 4;
    Object.assign(run, patch);
    const hp = run.hp;
    hurt(run, 1);
    expect([run.hp, run.combo]).toEqual([hp, 4]);
  });

  it('a hit breaks the combo and gives 1.4 s of safety; 2 hearts with 1 left knock out at 0, never below', () => {
    const { run } = clear();
    run.combo = 4;
    hurt(run, 1);
    expect([run.hp, run.combo, run.invuln]).toEqual([5, 0, 1.4]);
    // Without this the second hit would fall within the 1.4 s of safety and cost nothing.
    run.invuln = 0;
    run.hp = 1;
    hurt(run, 2);
    expect([run.hp, run.ko]).toEqual([0, 2]);
  });
});

describe('lanes and the autopilot', () => {
  it('+ goes towards lane 0 and − towards lane 2, leaning the other way', () => {
    const { run } = clear();
    changeLane(run, -1);
    expect([run.lane, run.tilt]).toEqual([0, 1]);
    changeLane(run, 1);
    changeLane(run, 1);
    expect([run.lane, run.tilt]).toEqual([2, -1]);
  });

  it('keeps its lane on equal scores, leaves a marked lane and moves at most one lane per 0.3 s', () => {
    const { run } = clear();
    run.lane = 0;
    autopilot(run);
    expect(run.lane).toBe(0);
    mortar(run, 0, 3, 1);
    // With lanes 0 and 1 both marked the way out is lane 2, two moves off, so the first call stops
    // in lane 1 although that is marked too.
    mortar(run, 1, 3, 1);
    autopilot(run);
    expect(run.lane).toBe(1);
    autopilot(run);
    expect(run.lane).toBe(1);
    // Just over 0.3 s on the run's clock allows the next move; the call before it, at an unchanged
    // clock, had to stay.
    run.clock += 0.31;
    autopilot(run);
    expect(run.lane).toBe(2);
  });

  it('rides towards a cage ahead', () => {
    const { run } = clear();
    spawnCage(run, run.px + 15, 2);
    autopilot(run);
    expect(run.lane).toBe(2);
  });

  it('only steers without a trainer after 5 s without a key, or when the switch is on', () => {
    const { run } = makeRun();
    toBlock(run, 'rec');
    ride(run, 120);
    run.idle = 10;
    // The cage gives the autopilot a reason to leave lane 1, so staying there after 10 s idle
    // shows that idling alone does not switch it on in this run.
    spawnCage(run, run.px + 15, 2);
    tick(run);
    expect(run.lane).toBe(1);
    run.auto = true;
    tick(run);
    expect(run.lane).toBe(2);
  });
});
