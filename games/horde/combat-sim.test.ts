/*
 * Checks the combat rules against worked numbers, from steering and gates to shots, kills and
 * gems. A typical case takes a cleared run from emptyRun, sets the fields a rule reads by hand,
 * calls that rule directly and reads the result from the run or from what the port `out` recorded.
 * Rules that take a time step are advanced through repeat without run.step, so the rider's z stays
 * put unless the case moves it. The last two blocks go through run.step instead, to see the rules
 * working together.
 */
import { describe, expect, it } from 'vitest';
import {
  addAllies,
  damage,
  fireRate,
  hitscan,
  nearest,
  powerFactor,
  spawnGatePair,
  spawnTrail,
  steer,
  takeGate,
  updateBullets,
  updateGates,
  updateGems,
  updateShooters,
  xpNeed,
} from './combat-sim';
import { spawnEnemy } from './director-sim';
import { clearRoad, makeRun, riding } from './fixtures/runs';
import { type HordeRun, STEP } from './horde-sim';
import { type GateId, LAST_WEAPON, MAX_BULLETS, ROAD, WEAPONS } from './tables-sim';

/** A run with nothing on the road, at a run time. */
function emptyRun(el = 0, o: Parameters<typeof makeRun>[0] = {}) {
  const t = makeRun(o);
  clearRoad(t.run);
  t.run.el = el;
  return t;
}

/** Steps a piece of the rules for `secs`. */
function repeat(secs: number, fn: (dt: number) => void): void {
  // Rounding keeps a quotient such as 29.999 from losing a step.
  for (let i = 0; i < Math.round(secs / STEP); i++) fn(STEP);
}

describe('steering', () => {
  it('moves the target 1.5 m a press, + to the screen’s right (−x)', () => {
    const { run } = emptyRun();
    run.input(1);
    expect(run.tx).toBe(-1.5);
    // Two presses the other way cross 3 m, from −1.5 to +1.5.
    run.input(-1);
    run.input(-1);
    expect(run.tx).toBe(1.5);
  });

  // The press itself moves the target 1.5 m, and holding adds 8 m/s once the hold delay has
  // passed: 0.38 s of the half second gives 1.5 + 3.04 = 4.54 m. After a full second the sum would
  // overshoot, so the clamp in steer leaves the target exactly at −ROAD.
  it.each([
    ['half a second', 0.5, -(1.5 + 8 * 0.38)],
    ['a second, stopping at the road’s edge', 1, -ROAD],
  ])('holds + for %s', (_n, secs, tx) => {
    const { run } = emptyRun();
    run.input(1);
    run.hold(1);
    repeat(secs, (dt) => steer(run, dt));
    expect(run.tx).toBeCloseTo(tx, 1);
  });

  it('eases the rider towards the target', () => {
    const { run } = emptyRun();
    run.tx = 4;
    repeat(0.5, (dt) => steer(run, dt));
    // The easing rate is 9 a second, so half a second gives an exponent of 4.5 and x ≈ 3.96.
    // Exponential steps multiply up to the same total, so the result does not depend on the step
    // length.
    expect(run.x).toBeCloseTo(4 * (1 - Math.exp(-4.5)), 2);
  });
});

describe('gates', () => {
  const take = (run: HordeRun, id: GateId, times: number) => {
    const out: number[] = [];
    for (let i = 0; i < times; i++) {
      takeGate(run, id);
      // Rounded to three decimals so that repeated float products compare equal to the listed
      // values.
      out.push(Math.round((id === 'rate' ? run.rateMul : run.dmgMul) * 1000) / 1000);
    }
    return out;
  };

  // The fourth gate meets the cap in both rows: 2.197 × 1.3 ≈ 2.86 is cut to 2.2, and 2.744 × 1.4
  // ≈ 3.84 to 3.5. A fifth changes nothing.
  it.each([
    ['rate', [1.3, 1.69, 2.197, 2.2, 2.2]],
    ['dmg', [1.4, 1.96, 2.744, 3.5, 3.5]],
  ] as const)('raise %s in steps up to their cap', (id, seq) => {
    expect(take(emptyRun().run, id, 5)).toEqual(seq);
  });

  // Doubling adds as many allies as there are, but at least one, so it still helps a rider who has
  // none. With six riding, the loop in addAllies adds nobody.
  it.each([
    ['ally1', 0, 1],
    ['ally2', 1, 3],
    ['allyx2', 3, 6],
    ['allyx2', 0, 1],
    ['ally1', 6, 6],
  ] as const)('%s with %d allies leaves %d', (id, before, after) => {
    const { run, out } = emptyRun();
    if (before) addAllies(run, before);
    // The setup's own addAllies call also speaks, so its message is cleared to leave just the
    // gate's.
    out.said.length = 0;
    takeGate(run, id);
    expect(run.allies).toHaveLength(after);
    // The message comes also when nobody could join.
    expect(out.said.at(-1)).toMatchObject({ key: 'games.horde.alliesSay', params: { n: after } });
  });

  it('gives a newcomer the place an ally lost, so no two share one', () => {
    const { run } = emptyRun();
    addAllies(run, 3);
    // Removes the ally in slot 1 and leaves slots 0 and 2. A slot taken from the array's length
    // would be 2 and collide, which is why addAllies searches for the lowest free one. The
    // newcomer is pushed last, hence the sort below.
    run.allies.splice(1, 1);
    addAllies(run, 1);
    expect(run.allies.map((a) => a.slot).sort()).toEqual([0, 1, 2]);
  });

  it('adds a heart up to the full six', () => {
    const { run } = emptyRun();
    run.hp = 5;
    takeGate(run, 'life');
    takeGate(run, 'life');
    expect(run.hp).toBe(6);
  });

  // The left half of the screen is +x, as steering right lowers x. Exactly 0 counts as the +x
  // side, so a centred rider still gets a gate.
  it.each([
    ['a rider in the middle', 0, 2.5],
    ['a rider on the left half', 1, 2.5],
    ['a rider on the right half', -0.01, -2.5],
  ])('lets %s take the gate on its own half', (_n, x, taken) => {
    const { run } = emptyRun();
    spawnGatePair(run, run.z + 1);
    run.x = x;
    run.z += 1;
    updateGates(run);
    expect(run.gates.filter((g) => g.taken).map((g) => g.x)).toEqual([taken]);
    // The gate not taken is marked used as well, so steering across afterwards cannot collect it
    // too.
    expect(run.gates.every((g) => g.used)).toBe(true);
  });

  it('turns through the six pairs, never the same pair twice in a row, either side of the lane', () => {
    const { run } = emptyRun();
    // Starts the rotation at its first pair, with a last index that matches none.
    run.pairCount = 0;
    run.lastPair = -1;
    const pairs: string[] = [];
    // Twelve pairs go round the rotation twice, so the step from its last entry back to its first
    // is covered too. No gate is taken here, so the allies and hearts that the pair functions read
    // stay the same.
    for (let i = 0; i < 12; i++) {
      spawnGatePair(run, 100 + i);
      const [a, b] = run.gates.slice(-2);
      expect([a.x, b.x].sort()).toEqual([-2.5, 2.5]);
      pairs.push([a.def.id, b.def.id].sort().join('+'));
    }
    for (let i = 1; i < pairs.length; i++) expect(pairs[i]).not.toBe(pairs[i - 1]);
    expect(pairs.slice(0, 6)).toEqual([
      'ally2+weapon',
      'dmg+rate',
      'ally1+dmg',
      'ally2+dmg',
      'ally1+rate',
      'dmg+rate',
    ]);
  });

  it('drops a gate left 12 m behind', () => {
    const { run } = emptyRun();
    spawnGatePair(run, 5);
    // The limit is now 17.5 − 12 = 5.5, and the gates at 5 lie behind it. The same call first
    // marks them used, then drops them.
    run.z = 17.5;
    updateGates(run);
    expect(run.gates).toHaveLength(0);
  });
});

describe('weapons', () => {
  // The need grows with the square root of the run's length over 300 s: a factor of 1 at 300 s, √2
  // at 600 s and 2 at 1200 s. The first weapon's 10 XP thus becomes 22, about 31.1 and 44.
  it.each([
    [300, [22, 61.6, 154, 286, 484, 748, 1100, 1540, 2090]],
    [600, WEAPONS.slice(0, 9).map((w) => w.xp * 2.2 * Math.SQRT2)],
    [1200, WEAPONS.slice(0, 9).map((w) => w.xp * 4.4)],
  ])('a %d s run needs %j weapon XP for the nine evolutions', (total, need) => {
    const got = WEAPONS.slice(0, 9).map((_w, weapon) => xpNeed({ weapon, total }));
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(need[i], 6);
    expect(xpNeed({ weapon: 0, total: 600 }) / 10).toBeCloseTo(3.1113, 4);
  });

  it('evolves with gems and kills, dropping any surplus', () => {
    const { run, out } = emptyRun();
    const e = spawnEnemy(run, 'brute', 0, 50, 1);
    run.xp = 20;
    damage(run, e, 5);
    // evolve sets the XP to zero instead of subtracting the need, so whatever the kill brought
    // beyond it is lost.
    expect([run.weapon, run.xp, out.weapons]).toEqual([1, 0, [1]]);
  });

  it('at the laser, raises the damage instead', () => {
    const { run, out } = emptyRun();
    run.weapon = LAST_WEAPON;
    // An infinite need means gainXp can never evolve the laser; its damage bonus comes from weapon
    // gates, up to the same 3.5 cap as the damage gates.
    expect(xpNeed(run)).toBe(Number.POSITIVE_INFINITY);
    for (let i = 0; i < 12; i++) takeGate(run, 'weapon');
    expect(run.weapon).toBe(LAST_WEAPON);
    expect(run.dmgMul).toBe(3.5);
    expect(out.weapons).toEqual([]);
  });
});

describe('the fire rate', () => {
  // The base rate belongs to 0.8 of FTP, here 160 W. 240 W gives 1.5; 20 W would give 0.125 and is
  // raised to 0.35; 600 W would give 3.75 and is cut to 1.8.
  it.each([
    [0.8, 1],
    [1.2, 1.5],
    [0.1, 0.35],
    [3, 1.8],
  ])('at %d × FTP is %d × the base rate', (pct, k) => expect(powerFactor(pct * 200, 200)).toBeCloseTo(k, 6));

  it('follows the smoothed power, and doubles in overdrive', () => {
    const { run } = emptyRun();
    run.pw = 160;
    expect(fireRate(run)).toBeCloseTo(3, 6);
    run.pw = 240;
    expect(fireRate(run)).toBeCloseTo(4.5, 6);
    run.overdrive = true;
    expect(fireRate(run)).toBeCloseTo(9, 6);
  });

  it('fires more shots in a minute at more watts', () => {
    const shotsAt = (w: number) => {
      const { run } = emptyRun();
      let n = 0;
      run.out.shot = () => void n++;
      run.pw = w;
      repeat(60, (dt) => {
        // A target with this much health outlasts the minute, so the guns never wait for one.
        if (run.enemies.length === 0) spawnEnemy(run, 'brute', 0, run.z + 10, 1e9);
        updateShooters(run, dt);
        // Spent shots must leave the list: at MAX_BULLETS fireFrom turns to hitscan, which reports
        // no shot, and the count would stall.
        updateBullets(run, dt);
      });
      return n;
    };
    const low = shotsAt(120);
    const high = shotsAt(240);
    expect(low).toBeGreaterThan(100);
    // The factors are 0.75 and 1.5. The tolerance of 0.05 leaves room for the fire timer, which
    // restarts at a whole step and does not carry over the time it overran.
    expect(high / low).toBeCloseTo(2, 1);
  });
});

describe('targets', () => {
  it('takes the nearest, along-road distances counting 0.8', () => {
    const { run } = emptyRun();
    const a = spawnEnemy(run, 'zombie', 3, 4);
    spawnEnemy(run, 'zombie', 0, 4.5);
    // Seen from x = 0, the first zombie counts as √(3² + 3.2²) ≈ 4.39 m and the second as 0.8 ×
    // 4.5 = 3.6 m. From x = 3 the first is at 3.2 m and wins.
    expect(nearest(run, 0, 0, 15)).not.toBe(a);
    expect(nearest(run, 3, 0, 15)).toBe(a);
  });

  it.each([
    [1, 'z1'],
    [2, 'z2'],
    [3, 'z2'],
  ])('with skip %d takes the nearest of that rank, or the farthest when fewer', (skip, want) => {
    const { run } = emptyRun();
    const e = { z1: spawnEnemy(run, 'zombie', 0, 5), z2: spawnEnemy(run, 'zombie', 0, 8) };
    // Two metres behind is past the 1 m allowance, so this one takes no rank, though it is the
    // closest.
    spawnEnemy(run, 'zombie', 0, -2);
    expect(nearest(run, 0, 0, 15, skip)).toBe(e[want as 'z1' | 'z2']);
  });

  it('counts nothing more than 1 m behind, nothing dead and nothing out of range', () => {
    const { run } = emptyRun();
    spawnEnemy(run, 'zombie', 0, -1.5);
    // Counts as 0.8 × 30 = 24 m, beyond the range of 15.
    spawnEnemy(run, 'zombie', 0, 30);
    // damage marks the enemy dead but leaves it in run.enemies, so nearest has to skip it.
    damage(run, spawnEnemy(run, 'zombie', 0, 3, 1), 5);
    expect(nearest(run, 0, 0, 15)).toBeNull();
  });
});

describe('shots', () => {
  it('hit a pump volley at once with 80 shots in flight: six times its damage', () => {
    const { run } = emptyRun();
    run.weapon = 3;
    const e = spawnEnemy(run, 'brute', 0, 8, 100);
    // Called directly, so the list of shots need not be full. The six pellets of 1.4 arrive as a
    // single damage of 8.4.
    hitscan(run, e);
    expect(e.hp).toBeCloseTo(100 - 6 * 1.4, 6);
  });

  it('switch to hitting at once when 80 are in flight', () => {
    const { run } = emptyRun();
    const e = spawnEnemy(run, 'brute', 0, 10, 100);
    run.pw = 160;
    for (let i = 0; i < MAX_BULLETS; i++) run.freeShots.length = 0;
    run.shots.length = 0;
    for (let i = 0; i < MAX_BULLETS; i++) {
      // An expired timer makes each call fire. Without updateBullets no shot leaves the list, so
      // it fills up one by one.
      run.fire = 0;
      updateShooters(run, STEP);
    }
    expect(run.shots).toHaveLength(MAX_BULLETS);
    run.fire = 0;
    updateShooters(run, STEP);
    expect(run.shots).toHaveLength(MAX_BULLETS);
    // One point is gone: the extra volley hit at once, while the shots in flight have not moved
    // yet.
    expect(e.hp).toBe(99);
  });

  it('stop at the first enemy they hit; a piercing one flies on through', () => {
    const hitsWith = (weapon: number) => {
      const { run } = emptyRun();
      run.weapon = weapon;
      const line = [6, 9, 12].map((z) => spawnEnemy(run, 'brute', 0, z, 1000));
      run.pw = 160;
      updateShooters(run, STEP);
      repeat(1, (dt) => updateBullets(run, dt));
      return line.map((e) => e.hp < 1000);
    };
    expect(hitsWith(0)).toEqual([true, false, false]);
    expect(hitsWith(LAST_WEAPON)).toEqual([true, true, true]);
  });

  it('splash every enemy near where a rocket lands', () => {
    const { run, out } = emptyRun();
    run.weapon = 6;
    const hit = spawnEnemy(run, 'brute', 0, 8, 100);
    const near = spawnEnemy(run, 'brute', 2.5, 8.5, 100);
    const far = spawnEnemy(run, 'brute', 4, 8, 100);
    run.pw = 160;
    updateShooters(run, STEP);
    repeat(1, (dt) => updateBullets(run, dt));
    // The struck enemy takes its 10 from the splash loop and not a second time as a direct hit.
    // Reach is measured from where the rocket is at impact; the far one, 4 m to the side, lies
    // outside it.
    expect([hit.hp, near.hp, far.hp]).toEqual([90, 90, 100]);
    expect(out.sounds).toContain('boom');
  });

  it('pass through the crowd when aimed at the Keeper', () => {
    const { run } = emptyRun();
    const zombie = spawnEnemy(run, 'zombie', 0, 6, 50);
    const k = spawnEnemy(run, 'keeper', 0, 20, 500);
    // pickTarget needs both the reference and the flag before it favours the Keeper.
    run.keeper = k;
    run.keeperAlive = true;
    run.pw = 160;
    let toKeeper = 0;
    repeat(3, (dt) => {
      updateShooters(run, dt);
      // The starting gun does not pierce, so the flag marks shots aimed at the Keeper. A shot
      // counts again on each step it flies, so the total only tells whether there were any.
      for (const s of run.shots) if (s.pierce) toKeeper++;
      updateBullets(run, dt);
    });
    expect(toKeeper).toBeGreaterThan(0);
    expect(k.hp).toBeLessThan(500);
    expect(zombie.hp).toBeLessThan(50);
  });
});

describe('a kill', () => {
  // A zombie's 10 points become 10 × 1.5 = 15 after one minute and 10 × 3.5 = 35 after five; the
  // Keeper's 1000 triple after four.
  it.each([
    ['a zombie at one minute', 'zombie', 60, 15],
    ['a zombie at five minutes', 'zombie', 300, 35],
    ['the Keeper at four minutes', 'keeper', 240, 3000],
  ] as const)('of %s scores its points × (1 + minutes / 2)', (_n, type, el, points) => {
    const { run } = emptyRun(el);
    const e = spawnEnemy(run, type, 0, 20, 1);
    damage(run, e, 1);
    expect(run.score).toBe(points);
    expect(run.kills).toBe(1);
  });

  // A draw below 0.2 drops gems: one, or three from an enemy worth more than 2 XP. The Keeper
  // drops its twelve whatever the draw.
  it.each([
    ['a zombie', 'zombie', 0.1, 1],
    ['a brute', 'brute', 0.1, 3],
    ['a brute without luck', 'brute', 0.5, 0],
    ['the Keeper', 'keeper', 0.99, 12],
  ] as const)('of %s drops its gems', (_n, type, luck, gems) => {
    const { run } = emptyRun(0, { random: () => luck });
    clearRoad(run);
    const e = spawnEnemy(run, type, 0, 20, 1);
    damage(run, e, 1);
    expect(run.gems).toHaveLength(gems);
  });

  it('drops no gem at random while 28 lie on the road', () => {
    const { run } = emptyRun(0, { random: () => 0.1 });
    clearRoad(run);
    // This fills the road to GEM_CAP. The luck of 0.1 would otherwise bring three more gems from
    // the brute.
    for (let i = 0; i < 28; i++)
      run.gems.push({ x: 0, z: 200, phase: 0, trail: false, pulled: false, d: 99 });
    damage(run, spawnEnemy(run, 'brute', 0, 20, 1), 1);
    expect(run.gems).toHaveLength(28);
  });

  it('of the Keeper beats it, with two allies joining and its progress', () => {
    const { run, progress } = emptyRun(100);
    const k = spawnEnemy(run, 'keeper', 0, 20, 5);
    run.keeper = k;
    run.keeperAlive = true;
    damage(run, k, 5);
    expect([run.keeperAlive, run.bossBeaten, run.allies.length]).toEqual([false, 1, 2]);
    expect(progress.events).toContainEqual(['bosses', 1, 150]);
    // The third value is 200 for the Keeper's kill, where other enemies report 1.
    expect(progress.events).toContainEqual(['kills', 1, 200]);
  });

  it('takes a far figure away at once in smoke, and a near one after its fall', () => {
    const { run } = emptyRun();
    const far = spawnEnemy(run, 'zombie', 0, 60, 1);
    const near = spawnEnemy(run, 'zombie', 0, 10, 1);
    // damage goes by this flag and not by distance. Without it the death timer starts at 1.5 and
    // smoke is shown; with it the timer starts at 0.
    near.bones = true;
    damage(run, far, 1);
    damage(run, near, 1);
    expect([far.deadT, near.deadT]).toEqual([1.5, 0]);
  });
});

describe('gems', () => {
  it('lie in a trail of five in one lane, collected by steering into it', () => {
    const { run } = emptyRun();
    spawnTrail(run, 10);
    const xs = new Set(run.gems.map((g) => g.x));
    expect([run.gems.length, xs.size]).toEqual([5, 1]);
    expect(Math.abs([...xs][0])).toBeLessThanOrEqual(ROAD - 1);
    run.x = [...xs][0];
    // The gems lie from z = 10 to 22, 3 m apart, and the ride covers 30 m, enough to pass them
    // all. Each gives 5 points and 1 XP.
    repeat(10, (dt) => {
      run.z += 3 * dt;
      updateGems(run, dt);
    });
    expect(run.gems).toHaveLength(0);
    expect(run.score).toBe(25);
    expect(run.xp).toBe(5);
  });

  it('show a run of pickups as one popup', () => {
    const { run } = emptyRun();
    for (let i = 0; i < 3; i++) run.gems.push({ x: 0, z: 0.5, phase: 0, trail: false, pulled: false, d: 9 });
    // All three are taken in the first step. The popup waits until 0.45 s after the first pickup,
    // so half a second is just enough to show it.
    repeat(0.5, (dt) => updateGems(run, dt));
    expect(run.pops.map((p) => p.text)).toEqual(['+3']);
  });

  it('are left behind when the rider passes them far off', () => {
    const { run } = emptyRun();
    run.gems.push({ x: 5, z: 0, phase: 0, trail: false, pulled: false, d: 99 });
    // The gem is now more than 10 m behind and far outside the 4 m pull, so it is removed without
    // a reward.
    run.z = 10.5;
    updateGems(run, STEP);
    expect(run.gems).toHaveLength(0);
    expect(run.score).toBe(0);
  });
});

describe('a whole minute of the squad', { timeout: 120_000 }, () => {
  it('fires at the smoothed power the rider holds', () => {
    const { run } = makeRun();
    const before = run.kills;
    for (let i = 0; i < 60 * 60; i++) run.step(1 / 60, riding(250));
    expect(run.kills).toBeGreaterThan(before);
    expect(run.fireRate).toBeGreaterThan(3);
  });
});

describe('a fast shot', () => {
  // updateBullets tests a shot where it stands after each move, so a move longer than the enemy's
  // hit zone could skip over it. The four distances shift where those positions fall.
  it.each([10, 11, 12, 13])(
    'hits an enemy %d m ahead in frames of 50 ms: no laser shot jumps through it',
    (ahead) => {
      const { run, out } = makeRun();
      clearRoad(run);
      run.portalT = 1e9;
      run.trailT = 1e9;
      run.weapon = LAST_WEAPON;
      let fired = 0;
      out.shot = () => void fired++;
      // Still and tough, so only the shots decide.
      const e = spawnEnemy(run, 'zombie', 0, run.z + ahead, 1e9);
      e.contact = 1e9;
      run.pw = 200;
      for (let i = 0; i < 20; i++) run.step(0.05, riding(200));
      // The last shots may still be on their way.
      expect(fired).toBeGreaterThan(4);
      // A piercing shot remembers whom it has hit and so adds at most one hit per enemy, which
      // makes hits and shots fired comparable.
      expect(e.hits).toBeGreaterThanOrEqual(fired - 2);
    },
  );
});
