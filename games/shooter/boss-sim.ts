// The mini-boss at half time and the level's final boss: they arrive behind a shield that only time in zone
// wears down, fall in a set number of seconds of in-zone fire at the block's target, attack in a fixed cycle
// and retreat when their block ends. The results' fireworks live here too.
import { LANES } from './levels-sim';
import {
  BOSSES,
  type BossAttack,
  CYAN,
  chainAdd,
  clearHazards,
  fireBolt,
  GOLD,
  killFoe,
  LIME,
  laneStrike,
  mortar,
  roundHalfUp,
  SPAWN,
  type StrikeBoss,
  type StrikeRun,
  spawnFoe,
  spawnPattern,
  WHITE,
} from './strike-sim';

/** Attack interval, strike warning and first attack after entering phase 1, 2 and 3, s. */
const INTERVAL = [0, 3.6, 3.0, 2.4];
const WARNING = [0, 1.4, 1.2, 1.0];
const FIRST = [0, 3, 2, 1.6];
const RED = '#ff4d6d';
const SHIELD_BLUE = '#5cc8ff';
/** A blow of the overdrive's chain takes this share of the full hit points. */
export const OD_BLOW = 0.12;

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/** Hit points from the block's target: at that power, with the blaster in zone, the boss falls in `kill` s. */
export function bossHp(kill: number, heroRate: number, target: number, ftp: number): number {
  const dps = 3.4 * heroRate * clamp(0.35 + target / ftp, 0.5, 1.9) * 1.5;
  return dps * kill;
}

/** Seconds in zone that break the shield. */
export function shieldNeed(run: StrikeRun, mini: boolean): number {
  const b = run.block;
  if (run.wk && b) return clamp(Math.floor(0.3 * b.dur), 8, 20);
  if (mini) return 10;
  return run.plan.total >= 600 ? 20 : 15;
}

export function startBoss(run: StrikeRun, kind: StrikeBoss['kind']): StrikeBoss {
  // A mini-boss still fleeing or dying when the final boss comes on goes up in smoke.
  const old = run.boss;
  if (old) {
    run.fx.sprite('smoke', old.x, old.y0 + old.h / 2, old.z, 8, 0.8);
    removeBoss(run);
  }
  const def = BOSSES[kind];
  const mini = kind === 'mini';
  const h = def.h;
  const hp = bossHp(def.kill, run.heroRate, run.tgW, run.coach.ftp);
  const b: StrikeBoss = {
    isBoss: true,
    def,
    kind,
    mini,
    fit: mini ? 5.2 / 3.7 : 1,
    hp,
    maxHp: hp,
    x: run.px + SPAWN + 10,
    z: 0,
    y0: def.fly,
    h,
    halfW: def.walker ? 0.3 * h : run.halfW[kind],
    aimY: def.fly + h / 2,
    t: 0,
    flash: 0,
    recoil: 0,
    domeHit: 0,
    ready: false,
    phase: 1,
    atkT: FIRST[1],
    k: 0,
    shieldUp: true,
    shieldT: 0,
    shieldNeed: shieldNeed(run, mini),
    dead: false,
    deadT: 0,
    final: false,
    fleeing: false,
    fleeT: 0,
    showX: 0,
    showY: 0,
    tip: 0,
    hidden: false,
    vis: null,
  };
  b.showX = b.x;
  b.showY = b.y0;
  run.boss = b;
  const fx = run.fx;
  if (!mini) fx.song('boss');
  fx.sfx('alarm');
  run.ports.time.slowmo(0.5, 1.2);
  run.say('games.shooter.bossIncoming', RED, 2.6, true, 3, undefined, def.name);
  fx.shake(0.3);
  run.log('boss');
  return b;
}

/** Arrival, shield, attacks, death and retreat of the run's boss, every step while it exists. */
export function updateBoss(run: StrikeRun, dt: number): void {
  const b = run.boss;
  if (!b) return;
  if (b.dead) {
    dyingBoss(run, b, dt);
    return;
  }
  if (b.fleeing) {
    b.fleeT += dt;
    b.x += 2.2 * run.speed * dt;
    if (b.def.fly > 0 || b.def.hover) b.y0 += 3 * dt;
    positionBoss(b);
    if (b.fleeT >= 2.4) {
      run.fx.sprite('smoke', b.x, b.y0 + b.h / 2, b.z, 8, 0.9);
      removeBoss(run);
    }
    return;
  }
  const fx = run.fx;
  b.t += dt;
  b.flash = Math.max(0, b.flash - 6 * dt);
  b.recoil = Math.max(0, b.recoil - 3 * dt);
  b.domeHit = Math.max(0, b.domeHit - 4 * dt);
  const home = b.mini ? 18 : 22 + 0.6 * b.h;
  b.x += (run.px + home - b.x) * Math.min(1, (b.ready ? 2 : 0.9) * dt) + run.speed * dt;
  b.z += (clamp(run.laneZ - 2.2, -3.2, 1.5) - b.z) * Math.min(1, 0.8 * dt);
  if (!b.ready && Math.abs(b.x - run.px - home) < 2) {
    b.ready = true;
    fx.shake(0.6);
    fx.ring(b.x, b.z, 16, '#ffd9a0', 0.6);
    if (b.def.walker) {
      fx.boom(b.x, 0.5, b.z, 1.4);
      fx.sfx('bigboom');
    }
    run.say('games.shooter.shieldHint', CYAN, 2.6, true, 2, { w: run.tgW, s: b.shieldNeed });
  }
  if (b.ready && b.shieldUp && run.inZone) {
    const before = Math.floor(b.shieldT);
    b.shieldT += dt;
    if (Math.floor(b.shieldT) > before) {
      fx.sfx('beep');
      run.log('shieldTick');
    }
    if (b.shieldT >= b.shieldNeed) breakShield(run, b);
  }
  if (b.ready) {
    b.atkT -= dt;
    if (b.atkT <= 0 && run.laneStrikes.length === 0) {
      b.k++;
      const list = b.def.attacks;
      bossAttack(run, list[b.k % list.length], b.phase);
      b.atkT = INTERVAL[b.phase] - 0.25 * run.diff;
    }
  }
  positionBoss(b);
}

export function breakShield(run: StrikeRun, b: StrikeBoss): void {
  const fx = run.fx;
  b.shieldUp = false;
  run.say('games.shooter.shieldBroken', LIME, 1.8, true, 3);
  run.ports.time.slowmo(0.3, 0.7);
  fx.shake(0.6);
  fx.sfx('bigboom');
  run.whiteFlash = Math.max(run.whiteFlash, 0.25);
  fx.airRing(b.x, b.y0 + b.h / 2, b.z, 16, '#9eeeff', 0.5);
  fx.chunks(b.x, b.y0 + b.h / 2, b.z, 30, SHIELD_DEBRIS, 1.4);
  b.phase = 2;
  b.atkT = FIRST[2];
  run.log('shield');
}

const SHIELD_DEBRIS = ['#4de3ff', '#ffffff'];

/** One attack of the boss's cycle in phase p. */
export function bossAttack(run: StrikeRun, name: BossAttack, p: number): void {
  const b = run.boss;
  if (!b) return;
  const w = WARNING[p];
  const lane = run.lane;
  switch (name) {
    case 'shells':
    case 'bombs':
      laneStrike(run, p >= 2 ? [lane, run.otherLane(lane)] : [lane], w, name);
      break;
    case 'laser':
      laneStrike(run, p >= 3 ? [lane, (lane + 1) % 3] : [lane], w, 'laser');
      break;
    case 'stomp':
      laneStrike(run, [lane, run.otherLane(lane)], w + 0.2, 'stomp');
      break;
    case 'bolts':
      for (let i = 0; i < 3; i++) {
        const l = i === 1 ? lane : Math.floor(run.rnd() * 3);
        chainAdd(run, 0.35 * i, { bolt: true, x: b.x - 2, lane: l });
      }
      run.log('tele');
      break;
    case 'mortar':
    case 'missiles':
      mortar(run, lane, 0, w + 0.2);
      for (let i = 1; i < 1 + p; i++) {
        const l = Math.floor(run.rnd() * 3);
        mortar(run, l, -2 + 7 * run.rnd(), w + 0.2);
      }
      run.fx.sfx('rocket');
      run.log('tele');
      break;
    case 'summon':
      spawnPattern(run, p === 1 ? 'trooper' : 'pair');
      break;
    case 'drones':
      for (let i = 0; i < Math.min(2, p); i++) spawnFoe(run, 'drone', b.x - 2 - 2 * i, (lane + i) % 3);
      run.log('spawn');
      break;
  }
}

/** A bolt of the boss's chain, fired when it falls due and the boss still lives. */
export function chainBolt(run: StrikeRun, x: number, lane: number): void {
  const b = run.boss;
  if (!b || b.dead) return;
  fireBolt(run, { x, z: LANES[lane], lane });
}

/** A shot reaches the boss: deflected by its shield, else it hurts. */
export function hitBoss(run: StrikeRun, x: number, y: number, z: number, dmg: number, splash: boolean): void {
  const b = run.boss;
  if (!b || b.dead || !b.ready) return;
  const fx = run.fx;
  if (b.shieldUp) {
    fx.sprite('blue', x, y, z, 1.2, 0.2, SHIELD_BLUE);
    b.domeHit = 1;
    if (run.rnd() < 0.25) fx.sfx('clank');
    return;
  }
  if (splash) {
    fx.boom(x, y, z, 1);
    fx.sfx('boom');
  } else {
    fx.sprite('spark', x, y, z, 0.9, 0.15);
    if (run.rnd() < 0.3) fx.chunks(x, y, z, 2, run.foeColours(), 0.6);
  }
  damageBoss(run, dmg);
}

export function damageBoss(run: StrikeRun, n: number): void {
  const b = run.boss;
  if (!b || b.dead || !b.ready || b.shieldUp) return;
  const fx = run.fx;
  b.hp -= n;
  b.flash = Math.max(b.flash, 0.55);
  fx.sfx('hit');
  if (!b.mini && b.phase === 2 && b.hp < b.maxHp / 2 && b.hp > 0) {
    b.phase = 3;
    b.atkT = FIRST[3];
    if (run.wk) run.say('games.wk.finalPhase', CYAN, 2.2, true, 3);
    else {
      run.say('games.shooter.finalSprint', CYAN, 2.2, true, 3);
      run.say('games.shooter.holdW', WHITE, 2, false, 1, { w: run.sprintW });
    }
    run.ports.time.slowmo(0.35, 0.7);
    fx.shake(0.5);
    fx.sfx('alarm');
    fx.boom(b.x - b.halfW * 0.5, b.y0 + b.h * 0.6, b.z + 1, 1.6);
    run.log('phase');
  }
  if (b.hp <= 0) killBoss(run);
}

export function killBoss(run: StrikeRun): void {
  const b = run.boss;
  if (!b || b.dead) return;
  b.dead = true;
  b.deadT = 0;
  b.ready = false;
  clearHazards(run);
  for (const f of run.foes) if (!f.dead) killFoe(run, f, false);
  for (const bolt of run.bolts) bolt.on = false;
  run.ports.time.slowmo(0.22, 2.2);
  run.fx.sfx('bigboom');
  const pts = roundHalfUp((b.mini ? 3000 : 8000) * run.mulPts);
  run.score += pts;
  run.pop(`+${pts}`, LIME, b.x, b.y0 + b.h + 1, b.z, 2);
  if (!b.mini) run.bossDown = true;
  run.prog('bosses', 1, b.mini ? 60 : 150);
  run.say('games.shooter.bossDown', LIME, 2.6, true, 3, undefined, b.def.name);
  run.log('bossDown');
}

function dyingBoss(run: StrikeRun, b: StrikeBoss, dt: number): void {
  const fx = run.fx;
  b.deadT += dt;
  if (b.deadT < 2 && run.rnd() < 14 * dt) {
    const x = b.x + (run.rnd() * 2 - 1) * b.halfW;
    const y = b.y0 + run.rnd() * b.h;
    const z = b.z + (run.rnd() * 2 - 1);
    fx.boom(x, y, z, 0.9 + 0.6 * run.rnd());
  }
  b.x += 0.9 * run.speed * dt;
  if (!b.final) {
    positionBoss(b);
    b.showY = b.y0 * (1 - b.deadT / 2) + 0.06 * Math.sin(40 * b.deadT);
    b.tip = -0.12 * b.deadT;
  }
  if (b.deadT >= 2 && !b.final) {
    b.final = true;
    const cy = b.y0 + b.h / 2;
    fx.boom(b.x, cy, b.z, 3.2);
    fx.ring(b.x, b.z, 30, WHITE, 0.9);
    fx.airRing(b.x, cy, b.z, 22, '#fff4d0', 0.5);
    fx.chunks(b.x, cy, b.z, 60, [run.L.foe, run.L.foeDark, '#c9ced6'], 1.6);
    fx.shake(1);
    fx.sfx('bomb');
    run.whiteFlash = Math.max(run.whiteFlash, 0.6);
    b.hidden = true;
  }
  if (b.deadT >= 3) {
    const mini = b.mini;
    removeBoss(run);
    if (mini) fx.song(run.L.song);
  }
}

/** The boss leaves its block alive: no points, no boss star. */
export function bossFlee(run: StrikeRun): void {
  const b = run.boss;
  if (!b || b.dead || b.fleeing) return;
  b.fleeing = true;
  b.ready = false;
  clearHazards(run);
  run.say('games.shooter.bossFled', GOLD, 2, false, 2, undefined, b.def.name);
  run.log('flee');
}

/** Where the body shows: its bob, the recoil of its own strike, the tank's tip and the airship's rocking. */
export function positionBoss(b: StrikeBoss): void {
  const t = b.t;
  const bob =
    b.kind === 'airship'
      ? 0.5 * Math.sin(1.4 * t)
      : b.kind === 'mini'
        ? 0.7 + 0.15 * Math.sin(2 * t)
        : b.kind === 'tank'
          ? 0.05 * Math.abs(Math.sin(9 * t))
          : 0;
  b.showX = b.x + 0.8 * b.recoil;
  b.showY = b.y0 + bob;
  b.tip = b.kind === 'airship' ? 0.05 * Math.sin(0.9 * t) : b.kind === 'tank' ? -0.06 * b.recoil : 0;
}

export function removeBoss(run: StrikeRun): void {
  const b = run.boss;
  if (!b) return;
  run.fx.gone(b);
  run.boss = null;
}

const FIREWORK = ['#ff4d9d', '#4de3ff', '#ffd166', '#7dff6a', '#c77dff'];

/** One firework over the road ahead, for the results. */
export function firework(run: StrikeRun): void {
  const x = run.px + 20 + 30 * run.rnd();
  const y = 10 + 8 * run.rnd();
  const z = (run.rnd() - 0.5) * 30;
  const colour = FIREWORK[Math.floor(run.rnd() * FIREWORK.length)];
  const fx = run.fx;
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2;
    fx.sprite('spark', x, y, z, 0.9, 1.1, colour, 0, 7 * Math.sin(a), 7 * Math.cos(a), 0.5);
  }
  fx.sprite('flash', x, y, z, 6, 0.3, colour);
  fx.sfx('boom');
}
