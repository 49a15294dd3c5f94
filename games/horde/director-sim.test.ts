/*
 * Checks how many enemies the director releases, how they are packed, how tough they are and when
 * the Keeper is due. Most cases build a run with makeRun, set a few of its fields by hand and call
 * one director function directly, so elapsed time moves only when the test moves it. Expected
 * numbers are mostly worked out from the director's formulas, and ratios to a plain run cancel the
 * factors a case does not study. The last case instead steps a whole run until the Keeper appears.
 */
import { describe, expect, it } from 'vitest';
import type { PlanSegment } from '../horde-plan';
import { addAllies } from './combat-sim';
import {
  aliveCap,
  baseRate,
  directorTick,
  firepower,
  hpScale,
  KEEPER_MIN_HP,
  maybeBoss,
  PRESSURE_MAX,
  prefill,
  spawnBoss,
  spawnEnemy,
  spawnPack,
} from './director-sim';
import { clearRoad, makeRun, riding, workoutOf } from './fixtures/runs';
import { type HordeRun, STEP } from './horde-sim';
import { COMPOS, composAt, ENEMIES, ROAD, round, WARM_MIX } from './tables-sim';

/**
 * The first segment of a kind, in any wave when none is given. The assertion hides a miss: a kind
 * or wave absent from the plan gives undefined, and the caller fails later.
 */
const segOf = (run: HordeRun, kind: string, wave?: number): PlanSegment =>
  run.plan.segs.find((s) => s.kind === kind && (wave === undefined || s.wave === wave))!;

describe('the live enemies’ cap', () => {
  // The cap is (60 + 140 × progress) × (0.45 + 0.55 × crowd), rounded. At progress 0 and crowd 0.5
  // that is 60 × 0.725 = 43.5, so 44; at progress 1 it is 200 × 0.725 = 145.
  it.each([
    [1, 0, 60],
    [1, 1, 200],
    [0.5, 0, 44],
    [0.5, 1, 145],
    [0.3, 0.5, round(130 * (0.45 + 0.55 * 0.3))],
  ])('at crowd share %d and progress %d is %d', (crowd, prog, cap) =>
    expect(aliveCap(prog, crowd)).toBe(cap),
  );

  it('holds the road at its cap, and holds back what gathers meanwhile', () => {
    const { run } = makeRun();
    clearRoad(run);
    for (let i = 0; i < 60; i++) spawnEnemy(run, 'zombie', 0, 80 + i);
    const seg = segOf(run, 'warm');
    // The ticks never advance run.el, so progress and with it the cap stay put while the rate
    // keeps gathering. At the cap the gathered amount is cut to one pack's size, or 4 when no size
    // is drawn, so deaths do not let a flood in.
    for (let i = 0; i < 1200; i++) directorTick(run, STEP, seg);
    expect(run.enemies).toHaveLength(60);
    expect(run.spawnAcc).toBeLessThanOrEqual(run.nextSize || 4);
  });

  it('spawns nothing in the cool-down, whatever it gathered', () => {
    const { run } = makeRun();
    clearRoad(run);
    run.spawnAcc = 50;
    // The cool-down returns before any gathering or release, so even 50 waiting enemies stay where
    // they are.
    for (let i = 0; i < 1200; i++) directorTick(run, STEP, segOf(run, 'cool'));
    expect(run.enemies).toHaveLength(0);
  });
});

describe('the spawn rate', () => {
  it('is 1.5 a second in the warm-up at the start with the pistol, and 2.2 times each rate at the end', () => {
    const { run } = makeRun();
    expect(baseRate(run, 'warm', WARM_MIX)).toBe(1.5);
    const start = baseRate(run, 'effort', COMPOS[1]);
    run.el = run.total;
    // Squad strength and the composition's demand are the same in both rates and cancel, leaving
    // the progress factor 1 + 1.2 × 1 = 2.2.
    expect(baseRate(run, 'effort', COMPOS[1]) / start).toBeCloseTo(2.2, 6);
  });

  it.each([
    [0, 0.8],
    [2, 1.2],
  ])('on a workout run at level %d is %d × the rate at normal; the targets stay', (level, k) => {
    const gathered = (lvl: number) => {
      const { run } = makeRun({ level: lvl, workout: () => workoutOf([[600, 0.8]]) });
      run.spawnAcc = 0;
      // A pack size far out of reach keeps the gathered amount from being spent, so after one tick
      // of 1 s spawnAcc is simply the rate. Being non-zero, it also spares the random draw of
      // packSize.
      run.nextSize = 1000;
      directorTick(run, 1, run.plan.segs[0]);
      return { acc: run.spawnAcc, pct: run.plan.segs[0].pct };
    };
    const normal = gathered(1);
    const other = gathered(level);
    expect(other.acc / normal.acc).toBeCloseTo(k, 6);
    // The level scales the spawn rate only when the run has a workout; the segment's own target
    // must come out equal.
    expect(other.pct).toBe(normal.pct);
  });

  it('halves while the Keeper lives and eases while the rider is being hit', () => {
    const acc = (set: (r: HordeRun) => void) => {
      const { run } = makeRun();
      run.nextSize = 1000;
      run.spawnAcc = 0;
      set(run);
      directorTick(run, 1, segOf(run, 'warm'));
      return run.spawnAcc;
    };
    const plain = acc(() => {});
    const keeper = (r: HordeRun) => {
      r.keeperAlive = true;
    };
    const calm = (r: HordeRun) => {
      r.calm = 3;
    };
    expect(acc(keeper) / plain).toBeCloseTo(0.5, 6);
    // The calm factor applies to the whole tick in which calm is counted down, so one long tick
    // shows the full 0.65.
    expect(acc(calm) / plain).toBeCloseTo(0.65, 6);
  });
});

describe('the pressure', () => {
  it('falls to its floor of 0.5 after seven hits, waits 18 s and climbs to 1.35 in 212.5 s', () => {
    const { run } = makeRun();
    // The same step a hit takes: 0.9 to the sixth is about 0.53, and the seventh would give 0.48,
    // which the floor lifts to 0.5.
    for (let i = 0; i < 7; i++) run.pressure = Math.max(0.5, run.pressure * 0.9);
    expect(run.pressure).toBe(0.5);
    run.el = 100;
    run.lastHit = 100;
    const seg = segOf(run, 'pace', 1);
    const tick = (secs: number) => {
      for (let i = 0; i < Math.round(secs / STEP); i++) {
        // directorTick reads run.el but does not advance it, so the test has to move the clock for
        // the 18 s wait to pass.
        run.el += STEP;
        directorTick(run, STEP, seg);
      }
    };
    tick(17.9);
    expect(run.pressure).toBe(0.5);
    // The first 0.1 s still belongs to the wait. The other 212.3 s add 0.004 each, reaching about
    // 1.349, just short of 1.35; one more second runs into the limit, which is then met exactly.
    tick(212.4);
    expect(run.pressure).toBeLessThan(PRESSURE_MAX);
    tick(1);
    expect(run.pressure).toBe(PRESSURE_MAX);
  });
});

describe('packs', () => {
  it('of brutes hold only brutes; other packs take in an intruder now and then', () => {
    const { run } = makeRun({ seed: 9 });
    clearRoad(run);
    const brutes = COMPOS[2];
    let packs = 0;
    while (packs < 40) {
      // New enemies are pushed at the end of the list, so slicing from the old length gives just
      // this pack.
      const n = run.enemies.length;
      spawnPack(run, brutes, 100, 8);
      const pack = run.enemies.slice(n);
      if (pack[0].type === 'brute') expect(pack.every((e) => e.type === 'brute')).toBe(true);
      packs++;
    }
    clearRoad(run);
    for (let i = 0; i < 40; i++) spawnPack(run, COMPOS[3], 100, 8);
    // Each member of a pack not of brutes has an 18% chance of a fresh draw from the mix, so packs
    // bring in the mix's other types.
    expect(new Set(run.enemies.map((e) => e.type)).size).toBe(3);
  });

  // For 16 enemies the spread is 2 + 0.55 × 16 = 10.8 m for walkers, unless twice ROAD is less,
  // and 2 + 0.55 × 16 × 0.6 = 7.28 m for the rest. The widest of 60 packs is taken because random
  // places seldom fill the spread.
  it('of walkers spread across the whole road, others narrower', () => {
    const width = (comp: (typeof COMPOS)[number]) => {
      const { run } = makeRun({ seed: 4 });
      let w = 0;
      for (let i = 0; i < 60; i++) {
        clearRoad(run);
        spawnPack(run, comp, 100, 16);
        const xs = run.enemies.map((e) => e.x);
        w = Math.max(w, Math.max(...xs) - Math.min(...xs));
      }
      return w;
    };
    expect(width(COMPOS[0])).toBeGreaterThan(8.5);
    expect(width(COMPOS[0])).toBeLessThanOrEqual(2 * (ROAD + 0.6));
    expect(width(COMPOS[1])).toBeLessThan(8);
  });

  // The compositions repeat every four waves: 5 matches 1, and 8 matches 4.
  it('follow the wave’s composition, the warm-up’s below wave 1', () => {
    expect([0, 1, 2, 3, 4, 5, 8].map((w) => composAt(w).id)).toEqual([
      'warm',
      'walkers',
      'runners',
      'brutes',
      'bones',
      'walkers',
      'bones',
    ]);
  });
});

describe('toughness', () => {
  // With strength 1 the scale is 0.7 at the start and 0.7 × 3.2 = 2.24 at the end. The formula
  // repeats the one in spawnEnemy, with its floor of 1 hit point.
  it.each([
    ['zombie', 1, 4],
    ['skeleton', 2, 7],
    ['brute', 8, 27],
  ] as const)('with the pistol a %s has %d hit points at the start and %d at the end', (type, a, b) => {
    const { run } = makeRun();
    expect(Math.max(1, round(ENEMIES[type].hp * hpScale(run)))).toBe(a);
    run.el = run.total;
    expect(Math.max(1, round(ENEMIES[type].hp * hpScale(run)))).toBe(b);
  });

  it('grows with the squad', () => {
    const { run } = makeRun();
    const lone = hpScale(run);
    addAllies(run, 6);
    expect(hpScale(run)).toBeGreaterThan(lone);
  });
});

describe('the start of a run', () => {
  it('fills the road from 20 m to past 88 m, with two gem trails and a portal pair', () => {
    const { run } = makeRun();
    clearRoad(run);
    run.pairCount = 0;
    prefill(run);
    const zs = run.enemies.map((e) => e.z);
    expect(Math.min(...zs)).toBeGreaterThanOrEqual(20);
    // The last pack starts below 88 m and holds at most 4 enemies, scattered over less than 3 +
    // 0.5 × 4 = 5 m, so 95 leaves some room.
    expect(Math.max(...zs)).toBeLessThan(88 + 7);
    expect(run.enemies.every((e) => e.type === 'zombie')).toBe(true);
    expect(run.gems.map((g) => g.z)).toEqual([24, 27, 30, 33, 36, 52, 55, 58, 61, 64]);
    expect(run.gates.map((g) => g.z)).toEqual([62, 62]);
    expect(run.spawnAcc).toBe(2);
  });
});

describe('the Keeper', { timeout: 120_000 }, () => {
  it('of the 5-minute plan is due as wave 4’s effort begins, with the floor of 60 hit points', () => {
    const { run } = makeRun({ speedKmh: 28 });
    const effort = run.plan.segs.findIndex((s) => s.kind === 'effort' && s.wave === 4);
    expect(run.plan.segs[effort].t0).toBeCloseTo(229.3, 1);
    maybeBoss(run, effort);
    // The due time is the later of the effort's start and the time that brings the Keeper 8 s into
    // the sprint; here the effort's start wins.
    expect(run.pending!.t).toBeCloseTo(229.3, 1);
    // At 28 km/h the approach takes 21.3 s: it would be due at 227.95 s, before the effort.
    expect(run.plan.segs[run.pending!.sprint].t0 + 8 - 92 / (run.v + 1.2)).toBeCloseTo(227.95, 1);
    spawnBoss(run, run.pending!);
    expect(run.keeper!.hp).toBe(KEEPER_MIN_HP);
    expect(run.keeper!.z).toBe(run.z + 92);
  });

  it('of a 20-minute boss wave waits through the effort, due about 13 s before the sprint', () => {
    const { run } = makeRun({ durIdx: 2, speedKmh: 28 });
    const effort = run.plan.segs.findIndex((s) => s.kind === 'effort' && s.wave === 4);
    maybeBoss(run, effort);
    const sprint = run.plan.segs[run.pending!.sprint];
    expect(run.pending!.t).toBeGreaterThan(run.plan.segs[effort].t0);
    // The approach of about 21.35 s less the 8 s into the sprint leaves 13.35 s.
    expect(sprint.t0 - run.pending!.t).toBeCloseTo(13.35, 1);
  });

  it('comes once per boss wave, and never on another wave', () => {
    const { run } = makeRun();
    const effort = run.plan.segs.findIndex((s) => s.kind === 'effort' && s.wave === 4);
    maybeBoss(run, effort);
    // Clearing the pending Keeper makes a second scheduling visible; the wave stays in the handled
    // set, which is what blocks it.
    run.pending = null;
    maybeBoss(run, effort + 1);
    expect(run.pending).toBeNull();
    maybeBoss(
      run,
      run.plan.segs.findIndex((s) => s.kind === 'effort' && s.wave === 2),
    );
    expect(run.pending).toBeNull();
  });

  it('faces a full squad with the minigun and both multipliers capped with thousands of hit points', () => {
    const { run } = makeRun({ speedKmh: 28 });
    addAllies(run, 6);
    run.weapon = 8;
    run.rateMul = 2.2;
    run.dmgMul = 3.5;
    // Six allies count 1 + 0.85 × 6 = 6.1, the weapon 16 × 2.2, then come both multipliers. At 0.8
    // of FTP the effort factor is 1, so the product is about 1653 damage a second.
    expect(firepower(run, 0.8)).toBeCloseTo(6.1 * 16 * 2.2 * 2.2 * 3.5, 6);
    const effort = run.plan.segs.findIndex((s) => s.kind === 'effort' && s.wave === 4);
    maybeBoss(run, effort);
    spawnBoss(run, run.pending!);
    expect(run.keeper!.hp).toBeGreaterThan(3000);
  });

  it('comes down the road in a whole run, announced and counted', () => {
    const { run, out } = makeRun();
    // spawnBoss raises the boss event, so the loop stops on the step the Keeper appears.
    while (run.count('boss') === 0) run.step(1 / 30, riding(250));
    expect(run.keeperAlive).toBe(true);
    expect(run.el).toBeCloseTo(229.3, 0);
    expect(out.said.map((m) => m.key)).toContain('games.horde.waveBoss');
    expect(out.sounds).toContain('alarm');
  });
});
