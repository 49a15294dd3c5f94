/*
 * Checks what enemies do on the road: touching the rider or allies, passing, homing,
 * side-stepping, getting bones, and the Keeper's own rules. Each case clears the road, places
 * enemies by hand with spawnEnemy and then calls updateEnemies or knockOut directly. Nothing else
 * of the run is stepped, so the rider, allies, shots, protection time and run clock stand still
 * unless the case or a hit changes them. Distances are therefore plain z values, measured from a
 * rider at z 0.
 */
import { describe, expect, it } from 'vitest';
import { addAllies } from './combat-sim';
import { spawnEnemy } from './director-sim';
import { KO_AFTER, knockOut, updateEnemies } from './enemies-sim';
import { clearRoad, makeRun } from './fixtures/runs';
import { type HordeRun, STEP } from './horde-sim';
import { ROAD } from './tables-sim';

/**
 * The default of 100 s lies past KO_AFTER, so a case that does not care about the clock is outside
 * the first minute's mercy.
 */
function emptyRun(el = 100) {
  const t = makeRun();
  clearRoad(t.run);
  t.run.el = el;
  return t;
}

/**
 * spawnEnemy only adds the figure; the run's keeper and keeperAlive must be set as well, as
 * spawnBoss does. It stands at the rider's x, so it touches as soon as it is close enough along
 * the road.
 */
function keeperAt(run: HordeRun, z: number, hp = 500) {
  const k = spawnEnemy(run, 'keeper', run.x, z, hp);
  run.keeper = k;
  run.keeperAlive = true;
  return k;
}

const steps = (run: HordeRun, secs: number): void => {
  for (let i = 0; i < Math.round(secs / STEP); i++) updateEnemies(run, STEP);
};

describe('an enemy touching the rider', () => {
  it('costs a heart, protects the rider 1.5 s and falls 0.3 s after its blow, counted as a kill', () => {
    const { run, out } = emptyRun();
    const e = spawnEnemy(run, 'zombie', 0, 0.5, 50);
    updateEnemies(run, STEP);
    // The step of the touch sets the contact time and does not yet count it down, so it is still
    // the full 0.3. The blow ends in later steps, with damage far above the 50 hit points.
    expect([run.hp, run.invuln, e.contact]).toEqual([5, 1.5, 0.3]);
    expect(run.pops.map((p) => p.text)).toEqual(['\u22121 \u2665']);
    expect(out.sounds).toContain('hurt');
    steps(run, 0.31);
    expect(e.dead).toBe(true);
    expect(run.kills).toBe(1);
  });

  it('while the rider is protected costs nothing, but still strikes and falls', () => {
    const { run } = emptyRun();
    // Protection skips only the loss of a heart; the contact and the lunge follow either way.
    // updateEnemies does not count protection down, so it holds throughout.
    run.invuln = 1;
    const e = spawnEnemy(run, 'zombie', 0, 0.5, 50);
    steps(run, 0.4);
    expect(run.hp).toBe(6);
    expect([e.dead, run.kills, e.lunges]).toEqual([true, 1, 1]);
  });

  it('in overdrive dies at the touch and costs no heart', () => {
    const { run } = emptyRun();
    run.overdrive = true;
    const e = spawnEnemy(run, 'brute', 0, 0.5, 50);
    // The overdrive check comes before the hit, so an ordinary enemy is killed without a contact
    // phase.
    updateEnemies(run, STEP);
    expect([run.hp, e.dead, run.kills]).toEqual([6, true, 1]);
  });

  it('lowers the pressure and calms the director', () => {
    const { run } = emptyRun();
    spawnEnemy(run, 'zombie', 0, 0.5, 50);
    updateEnemies(run, STEP);
    // A hit multiplies the pressure by 0.9, raises calm to at least 3 and notes the run time,
    // which restarts the director's 18 s wait.
    expect([run.pressure, run.calm, run.lastHit]).toEqual([0.9, 3, 100]);
  });
});

describe('the last heart', () => {
  // The limit is inclusive: at 59 s the hearts are put back to 1, at exactly 60 s the knock-out
  // sets them to 4.
  it.each([
    ['in the first minute keeps one heart', KO_AFTER - 1, 1, 0],
    ['after the first minute knocks the rider down and up with four', KO_AFTER, 4, 1],
  ])('%s', (_n, el, hp, ko) => {
    const { run } = emptyRun(el);
    run.hp = 1;
    spawnEnemy(run, 'zombie', 0, 0.5, 50);
    updateEnemies(run, STEP);
    expect([run.hp, run.ko]).toEqual([hp, ko]);
  });

  it('knocks out the ordinary enemies within 22 m, counting them with their score, but never the Keeper', () => {
    const { run } = emptyRun(120);
    // With a radius of 22 m the three at 5, 12 and 20 fall and the one at 30 stands. The Keeper at
    // 15 is inside too, but bosses are skipped.
    const near = [5, 12, 20].map((z) => spawnEnemy(run, 'zombie', 0, z, 50));
    const far = spawnEnemy(run, 'zombie', 0, 30, 50);
    const k = keeperAt(run, 15);
    knockOut(run);
    expect(near.every((e) => e.dead)).toBe(true);
    expect([far.dead, k.dead, run.keeperAlive]).toEqual([false, false, true]);
    expect(run.kills).toBe(3);
    expect(run.score).toBe(3 * 20);
    expect([run.hp, run.invuln, run.calm]).toEqual([4, 2.6, 8]);
  });
});

describe('the Keeper', () => {
  it('strikes the rider even in overdrive, then leaves, not beaten', () => {
    const { run, out } = emptyRun();
    run.overdrive = true;
    const k = keeperAt(run, 1.5);
    updateEnemies(run, STEP);
    expect(run.hp).toBe(5);
    // The Keeper is marked dead directly rather than through damage, so its leaving brings no
    // kill, score or beaten boss.
    expect([k.dead, run.keeperAlive, run.bossBeaten, run.kills, run.score]).toEqual([true, false, 0, 0, 0]);
    expect(out.said.map((m) => m.key)).toContain('games.horde.bossLeft');
  });

  it('that gets past the rider is not beaten', () => {
    const { run } = emptyRun();
    const k = keeperAt(run, 0);
    // Far enough aside to miss: at 1.2 m/s the Keeper is out of touch along the road, 2.6 m
    // behind, after about 2.2 s. Sideways it drifts at most 3.5 m by then, leaving it over 4 m
    // away against a reach of 3.4. After 5 s it is 6 m behind and counts as passed.
    k.x = 8;
    steps(run, 5.5);
    expect([run.keeperAlive, run.bossBeaten, run.enemies.includes(k)]).toEqual([false, 0, false]);
  });

  it('lunges every 1.8 s within 9 m', () => {
    const { run } = emptyRun();
    const k = keeperAt(run, 7);
    // Nearly run down, so the lunge comes within the first steps and the countdown restarts at
    // 1.8. The Keeper gets its bones at the start of the same update, which lunging requires.
    k.attack = 0.01;
    run.z = 0;
    steps(run, 0.05);
    expect(k.lunges).toBe(1);
    expect(k.attack).toBeGreaterThan(1.7);
  });
});

describe('allies', () => {
  it('go down when an enemy runs into them; two at once deal it 6 damage, a kill when it dies', () => {
    const { run, out } = emptyRun();
    addAllies(run, 2);
    for (const a of run.allies) {
      a.x = 3;
      a.z = 5;
    }
    // Both allies stand within touch, 0.5 m along the road, and each deals 3 damage, exactly the 6
    // hit points. Each is reported lost, but the event is raised once per clash.
    const e = spawnEnemy(run, 'zombie', 3, 5.5, 6);
    updateEnemies(run, STEP);
    expect(run.allies).toHaveLength(0);
    expect(out.lost).toBe(2);
    expect([e.dead, run.kills]).toEqual([true, 1]);
    expect(run.count('allyLost')).toBe(1);
  });
});

describe('the road', () => {
  it('takes an enemy 6 m behind the rider away without score', () => {
    const { run } = emptyRun();
    // Past the 6 m limit it is marked dead with its time already run out, so the same update
    // sweeps it from the list.
    spawnEnemy(run, 'zombie', 5, -6.5, 50);
    updateEnemies(run, STEP);
    expect([run.enemies.length, run.kills, run.score]).toEqual([0, 0, 0]);
  });

  it('brings enemies down the road at their speed, homing in on the rider’s side', () => {
    const { run } = emptyRun();
    run.x = 3;
    const z = spawnEnemy(run, 'zombie', -3, 20, 50);
    const r = spawnEnemy(run, 'runner', -3, 20, 50);
    // The random sideways offset would shift each one's goal. Without it both head for 0.7 × 3 =
    // 2.1; the step is limited to 1 m/s, or 1.6 for fast types, so after 1 s the zombie is near −2
    // and the runner near −1.4.
    z.lateral = r.lateral = 0;
    steps(run, 1);
    expect(z.z).toBeCloseTo(20 - 1.9, 3);
    expect(r.z).toBeCloseTo(20 - 4.2, 3);
    expect(r.x).toBeGreaterThan(z.x);
    expect(z.x).toBeGreaterThan(-3);
  });

  it('gives the nearest their bones, up to the cap, and the Keeper always', () => {
    const { run } = emptyRun();
    run.animCap = 3;
    const list = [2, 4, 6, 8, 10].map((z) => spawnEnemy(run, 'zombie', 5, z, 50));
    const k = keeperAt(run, 80);
    updateEnemies(run, STEP);
    expect(list.map((e) => e.bones)).toEqual([true, true, true, false, false]);
    expect(k.bones).toBe(true);
  });

  it('keeps a walker until its enemy is more than 23.8 m ahead', () => {
    const { run } = emptyRun();
    run.animCap = 1;
    const a = spawnEnemy(run, 'zombie', 5, 20, 50);
    updateEnemies(run, STEP);
    expect(a.bones).toBe(true);
    // The nearer enemy takes the only place, yet the first keeps its bones, since losing them
    // needs a distance above NEAR_KEEP as well. This stops figures switching back and forth, and
    // lets bones exceed the cap for a while.
    spawnEnemy(run, 'zombie', 5, 3, 50);
    updateEnemies(run, STEP);
    expect(a.bones).toBe(true);
    a.z = 24;
    updateEnemies(run, STEP);
    expect(a.bones).toBe(false);
  });
});

describe('skeletons', () => {
  // A side-step looks only at a shot's x, z and forward speed; the other fields just complete the
  // record. The shot stays where it is put, as updateEnemies does not move shots.
  const shotAt = (run: HordeRun, x: number, z: number) =>
    run.shots.push({
      x,
      z,
      vx: 0,
      vz: 40,
      life: 1,
      dmg: 1,
      splash: 0,
      pierce: false,
      hit: new Set(),
      weapon: 0,
      overdrive: false,
      own: true,
    });

  // The shot is 5 m short of the skeleton, inside the 1 to 9 m window, and 0.3 m aside, within
  // 0.7. In the last case the shot is on the inner side, which alone would send it outwards, but
  // within 0.3 m of the road's edge the middle wins.
  it.each([
    ['away from a shot on its +x side', 1, 1.3, -1],
    ['away from a shot on its −x side', 1, 0.7, 1],
    ['towards the middle at the road’s edge', ROAD - 0.1, ROAD - 0.4, -1],
  ])('side-step %s', (_n, x, sx, dir) => {
    const { run } = emptyRun();
    const s = spawnEnemy(run, 'skeleton', x, 20, 50);
    // spawnEnemy draws a random cool-down below 1 s, which could otherwise hold the side-step
    // back.
    s.dodgeCool = 0;
    shotAt(run, sx, 15);
    updateEnemies(run, STEP);
    expect(Math.sign(s.dodgeV)).toBe(dir);
    expect(s.dodgeT).toBeGreaterThan(0);
  });

  it('ignore shots while cooling down and far ahead', () => {
    const { run } = emptyRun();
    const s = spawnEnemy(run, 'skeleton', 0, 50, 50);
    // With no cool-down left, distance alone decides: 50 m ahead is beyond the 40 m at which shots
    // are looked for.
    s.dodgeCool = 0;
    shotAt(run, 0, 45);
    updateEnemies(run, STEP);
    expect(s.dodgeT).toBe(0);
  });
});
