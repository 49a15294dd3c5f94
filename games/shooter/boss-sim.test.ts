/*
 * Plays boss fights in fixed time steps and checks hit points, shield, attacks, and the ways a
 * fight ends. A test brings the boss on with arrived, often sets its phase, shield or attack timer
 * by hand, then lets time pass with fight or strikes through damageBoss or hitBoss. Both helpers
 * step updateBoss alone, so a block ends only where a test calls endBlock itself.
 */
import { describe, expect, it } from 'vitest';
import { bossHp, damageBoss, hitBoss, shieldNeed, updateBoss } from './boss-sim';
import { makeRun, toBlock } from './fixtures/strike';
import { endBlock } from './shooter-sim';
import { type StrikeRun, spawnFoe } from './strike-sim';

const STEP = 1 / 120;

/** A run in its mini-boss or final-boss block with the boss arrived and nothing else on the road. */
function arrived(kind: 'mini' | 'boss', o: Parameters<typeof makeRun>[0] = {}) {
  const r = makeRun(o);
  toBlock(r.run, kind);
  const run = r.run;
  // Foes present when the block starts would upset the later checks that count or list them.
  run.foes.length = 0;
  const b = run.boss!;
  run.speed = 5;
  // The 20 s limit ends the loop even if the boss never becomes ready. The rider's position is
  // advanced by hand before each update, by 5/120 per step.
  for (let t = 0; t < 20 && !b.ready; t += STEP) {
    run.px += run.speed * STEP;
    updateBoss(run, STEP);
  }
  // Cleared so that laneStrikes[0] in a test is a strike from the attack it set off.
  run.laneStrikes.length = 0;
  return { ...r, b };
}

/** Game time for the boss alone, with the rider at `power`. */
function fight(run: StrikeRun, s: number, power: number): void {
  // The power stays on the run after the call. Passing STEP as the duration runs exactly one
  // update.
  run.power = power;
  for (let t = 0; t < s; t += STEP) {
    run.px += run.speed * STEP;
    updateBoss(run, STEP);
  }
}

describe('hit points', () => {
  it('at FTP 200 on Normal: 61.97 for the mini-boss and 114.24 for the final boss', () => {
    expect(bossHp(9, 1, 200, 200)).toBeCloseTo(61.965, 3);
    expect(bossHp(16, 1, 210, 200)).toBeCloseTo(114.24, 3);
    // The direct calls check the formula; these two check that a boss met in a run gets the same
    // values.
    expect(arrived('mini').b.maxHp).toBeCloseTo(61.965, 3);
    expect(arrived('boss').b.maxHp).toBeCloseTo(114.24, 3);
  });
});

describe('the shield', () => {
  it.each([
    ['the mini-boss', 'mini', 5, 10],
    ['a final boss of a 5-min run', 'boss', 5, 15],
    ['a final boss of a 10-min run', 'boss', 10, 20],
  ] as const)('%s needs %#: its seconds in zone', (_n, kind, minutes, need) => {
    expect(arrived(kind, { minutes }).b.shieldNeed).toBe(need);
  });

  // The expected values agree with three tenths of the block, rounded down: 45 s gives 13.5, so
  // 13, and 67 s gives 20.1, so 20. A 20-s block would give 6 but needs 8, which shows a lower
  // bound.
  it.each([
    [45, 13],
    [60, 18],
    [67, 20],
    [20, 8],
  ])('on a workout, a %i-s block needs %i s', (dur, need) => {
    const { run } = makeRun();
    (run as { wk: unknown }).wk = { total: 600 };
    run.block = { kind: 'boss', dur, pct: 1, t0: 0, t1: dur };
    expect(shieldNeed(run, false)).toBe(need);
  });

  it('wears only in zone and never falls back: 5 s, a lapse and 5 s more break a 10-s shield', () => {
    const { run, b, rec } = arrived('mini');
    fight(run, 5, 200);
    fight(run, 3, 100);
    expect(b.shieldUp).toBe(true);
    expect(b.shieldT).toBeCloseTo(5, 1);
    // The first 5 s are kept through the 3 s at 100 W, so about 5 s are still needed. The extra
    // 0.05 s is six steps, enough to absorb rounding in the summed time.
    fight(run, 5.05, 200);
    expect(b.shieldUp).toBe(false);
    expect(b.phase).toBe(2);
    expect(rec.says).toContain('games.shooter.shieldBroken');
    expect(run.eventKinds.filter((k) => k === 'shieldTick').length).toBe(10);
  });

  it('deflects every shot while it holds', () => {
    const { run, b } = arrived('boss');
    hitBoss(run, b.x, 2, 0, 50, false);
    expect(b.hp).toBe(b.maxHp);
    expect(b.domeHit).toBe(1);
  });

  it('a rider who never reaches the zone sees the boss attack all block, then retreat with no points', () => {
    const { run, b, rec } = arrived('boss');
    fight(run, 50, 150);
    expect(b.shieldUp).toBe(true);
    endBlock(run, run.block!);
    expect(b.fleeing).toBe(true);
    expect(rec.says).toContain('games.shooter.bossFled');
    fight(run, 2.5, 150);
    expect(run.boss).toBe(null);
    // run.boss becomes null after a retreat and after a death alike; bossDown tells the two apart.
    expect(run.bossDown).toBe(false);
    expect(run.score).toBe(0);
  });
});

describe('attacks', () => {
  it('the first comes 3 s after the boss is ready and is the second of its list', () => {
    const { run, b } = arrived('mini');
    fight(run, 2.9, 100);
    expect(run.foes).toHaveLength(0);
    // The two calls add up to 3.1 s, just past the first attack. It leaves k at 1, so a test
    // wanting a certain attack sets k one below it and atkT to 0.
    fight(run, 0.2, 100);
    expect(b.k).toBe(1);
    expect(run.foes.map((f) => f.type)).toEqual(['trooper']);
  });

  it('a stomp is announced 0.2 s longer than the phase warning, on the hero’s lane and one other', () => {
    const { run, b } = arrived('mini');
    b.k = 1;
    b.atkT = 0;
    fight(run, STEP, 100);
    const h = run.laneStrikes[0];
    expect(h.effect).toBe('stomp');
    // The 1.6 s is a warning of 1.4 s plus 0.2 s. The tolerance is 0.005 s, so a strike already
    // shortened by one step of 0.0083 s would fail.
    expect(h.tele).toBeCloseTo(1.6);
    expect(h.lanes[0]).toBe(run.lane);
    expect(h.lanes[1]).not.toBe(run.lane);
  });

  it('no new attack starts while a lane strike runs', () => {
    const { run, b } = arrived('mini');
    b.k = 1;
    b.atkT = 0;
    fight(run, STEP, 100);
    // An attack is due again at once, but 0.5 s is shorter than the stomp's 1.6 s warning, so k
    // must stay at 2.
    b.atkT = 0;
    fight(run, 0.5, 100);
    expect(b.k).toBe(2);
  });

  // The hero's lane comes first and the next lane second, wrapping from 2 back to 0.
  it.each([
    [0, [0, 1]],
    [2, [2, 0]],
  ])('a phase-3 laser from lane %i strikes lanes %j', (lane, lanes) => {
    const { run, b } = arrived('boss', { level: 2 });
    run.lane = lane;
    b.phase = 3;
    b.k = 4;
    b.atkT = 0;
    fight(run, STEP, 100);
    expect(run.laneStrikes[0].lanes).toEqual(lanes);
  });
});

describe('damage and death', () => {
  it('the final boss below half its hit points enters the sprint phase; the mini-boss never does', () => {
    const fin = arrived('boss');
    fin.b.shieldUp = false;
    fin.b.phase = 2;
    // A blow of 51% leaves 49%, just under half. The mini-boss below is left with 40% and still
    // stays in phase 2.
    damageBoss(fin.run, fin.b.maxHp * 0.51);
    expect(fin.b.phase).toBe(3);
    expect(fin.rec.says).toContain('games.shooter.finalSprint');
    const mini = arrived('mini');
    mini.b.shieldUp = false;
    mini.b.phase = 2;
    damageBoss(mini.run, mini.b.maxHp * 0.6);
    expect(mini.b.phase).toBe(2);
  });

  it('killed from phase 2 in one blow it skips phase 3; its death clears every foe without points', () => {
    const { run, b, rec } = arrived('boss');
    b.shieldUp = false;
    b.phase = 2;
    const f = spawnFoe(run, 'trooper', run.px + 10, 0);
    // One blow passes half and zero together, and death must win over the phase change.
    damageBoss(run, b.maxHp);
    expect(b.dead).toBe(true);
    expect(b.phase).toBe(2);
    expect(f.dead).toBe(true);
    expect(run.kills).toBe(0);
    // The exact total of 10000 also proves that the cleared trooper added nothing to the score.
    expect(run.score).toBe(8000 * 1.25);
    expect(run.bossDown).toBe(true);
    expect(rec.events).toContain('bosses 1 150');
    fight(run, 3.1, 100);
    expect(run.boss).toBe(null);
  });
});
