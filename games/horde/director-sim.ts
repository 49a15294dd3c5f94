// The director: how many enemies come down the road, of which types, in which packs and how tough, every
// step of play: more in harder segments and later in the run, more when the squad is strong, fewer while the
// rider is being hit, while the Keeper lives and on weaker graphics. It fills the road at the start of a run
// and schedules the Keeper of each boss wave to meet the rider in its sprint.

import { type PlanSegment, targetPct } from '../horde-plan';
import { spawnGatePair, spawnTrail } from './combat-sim';
import type { HordeRun } from './horde-sim';
import {
  ALLY_ROAD,
  BASE_RATE,
  BOSS_RANGE,
  type Compo,
  clamp,
  composAt,
  ENEMIES,
  type Enemy,
  type EnemyType,
  MAX_ALIVE,
  type Mix,
  type PendingKeeper,
  ROAD,
  round,
  type SegKind,
  SPAWN_Z,
  WARM_MIX,
  WEAPONS,
} from './tables-sim';

/** The road never waits longer than this for a few enemies while under the cap, s. */
const TRICKLE_S = 1.9;
/** Without a hit for this long the pressure climbs, by PRESSURE_UP a second up to PRESSURE_MAX. */
const CALM_CLIMB_S = 18;
const PRESSURE_UP = 0.004;
export const PRESSURE_MAX = 1.35;
/** The Keeper walks at this speed, m/s, and appears with at least KEEPER_MIN_HP hit points. */
const KEEPER_SPEED = ENEMIES.keeper.speed;
export const KEEPER_MIN_HP = 60;
/** It should reach the rider this far into the sprint, s. */
const KEEPER_INTO_SPRINT = 8;

/** The live enemies at most now: 60 at the start to 200 at the end at full crowd share, fewer on weak phones. */
export const aliveCap = (prog: number, crowd: number): number =>
  Math.min(MAX_ALIVE, round((60 + 140 * prog) * (0.45 + 0.55 * crowd)));

/** The run's progress 0..1. */
const progOf = (r: HordeRun): number => clamp(r.el / r.total, 0, 1);

/** Damage a second the squad is expected to deal at `pct` of FTP. */
export function firepower(r: HordeRun, pct: number): number {
  const w = WEAPONS[r.weapon];
  return (
    (1 + 0.85 * r.allies.length) *
    w.rate *
    w.dmg *
    w.shots *
    r.rateMul *
    r.dmgMul *
    clamp(pct / 0.8, 0.35, 1.8)
  );
}

/** 1 for the lone starting pistol, growing with the squad. */
export const strength = (r: HordeRun): number => Math.max(1, firepower(r, 0.8) / 3);

/** Enemies toughen with the run's fraction and, more slowly, with the squad. */
export const hpScale = (r: HordeRun): number =>
  0.7 * (1 + 2.2 * progOf(r) ** 1.1) * clamp(strength(r) ** 0.55, 1, 20);

function liveCount(r: HordeRun): number {
  let n = 0;
  for (const e of r.enemies) if (!e.dead) n++;
  return n;
}

/** Enemies a second by segment kind, the run's progress, the squad and the wave, before the moment's factors. */
export const baseRate = (r: HordeRun, kind: SegKind, comp: Compo): number =>
  BASE_RATE[kind] * (1 + 1.2 * progOf(r)) * clamp(strength(r) ** 0.25, 1, 2.2) * comp.demand;

/** Every step of play outside the cool-down: the spawn rate gathers enemies, released in packs. */
export function directorTick(r: HordeRun, dt: number, seg: PlanSegment): void {
  const kind = seg.kind as SegKind;
  if (kind === 'cool') return;
  const comp = composAt(seg.wave);
  const prog = progOf(r);
  const alive = liveCount(r);
  const cap = aliveCap(prog, r.crowd);
  let rate = baseRate(r, kind, comp);
  if (r.el - r.lastHit > CALM_CLIMB_S) r.pressure = Math.min(PRESSURE_MAX, r.pressure + PRESSURE_UP * dt);
  rate *= r.pressure;
  // With a workout the level changes how many enemies come, never the watts.
  if (r.wk) rate *= 1 + 2 * r.level.k;
  if (r.keeperAlive) rate *= 0.5;
  if (r.calm > 0) {
    r.calm -= dt;
    rate *= 0.65;
  }
  r.spawnAcc += rate * dt;
  if (r.nextSize === 0) r.nextSize = packSize(r, comp, rate);
  r.sinceLast += dt;
  if (r.spawnAcc >= r.nextSize && alive < cap) {
    r.spawnAcc -= r.nextSize;
    spawnPack(r, comp, null, r.nextSize);
    r.nextSize = 0;
    r.sinceLast = 0;
  } else if (r.sinceLast > TRICKLE_S && alive < cap) {
    spawnPack(r, comp, null, r.random() < 0.5 ? 1 : 2);
    r.sinceLast = 0;
    r.spawnAcc = Math.max(0, r.spawnAcc - 1);
  }
  // Held at the cap, the gathered enemies do not come all at once when some die.
  if (alive >= cap) r.spawnAcc = Math.min(r.spawnAcc, r.nextSize || 4);
}

/** What the rate gathers in about 3.2 s, within the composition's range (its top growing with the run). */
export function packSize(r: HordeRun, comp: Compo, rate = 0.8): number {
  const prog = progOf(r);
  return Math.max(comp.a, Math.min(round(comp.b * (1 + prog)), round(rate * 3.2 * (0.7 + 0.6 * r.random()))));
}

/** A type drawn by the mix's shares. */
export function pickType(r: HordeRun, mix: Mix): EnemyType {
  let x = r.random();
  for (const [type, share] of mix) {
    x -= share;
    if (x < 0) return type;
  }
  return mix[mix.length - 1][0];
}

/** A pack of one type (with an intruder now and then, never among brutes) spread across a part of the road. */
export function spawnPack(r: HordeRun, comp: Compo, z: number | null, size: number): void {
  const type = pickType(r, comp.mix);
  const width = comp.id === 'walkers' ? 1 : 0.6;
  const cx = (2 * r.random() - 1) * (ROAD - 1.2);
  const spread = Math.min(2 * ROAD, 2 + 0.55 * size * width);
  const z0 = z ?? r.z + SPAWN_Z + 12 * r.random();
  for (let i = 0; i < size; i++) {
    const t = type !== 'brute' && r.random() < 0.18 ? pickType(r, comp.mix) : type;
    const x = clamp(cx + (r.random() - 0.5) * spread, -ALLY_ROAD, ALLY_ROAD);
    spawnEnemy(r, t, x, z0 + r.random() * (3 + 0.5 * size));
  }
}

/** A new enemy on the road, far away: a far-crowd figure until it comes near. */
export function spawnEnemy(r: HordeRun, type: EnemyType, x: number, z: number, hp?: number): Enemy {
  const d = ENEMIES[type];
  const h = hp ?? Math.max(1, round(d.hp * hpScale(r)));
  const e = r.freeEnemies.pop() ?? newEnemy();
  e.uid = r.nextUid++;
  e.type = type;
  e.def = d;
  e.x = x;
  e.z = z;
  e.hp = h;
  e.maxHp = h;
  e.dead = false;
  e.deadT = 0;
  e.flash = 0;
  e.wobble = 6 * r.random();
  e.shade = 0.8 + 0.28 * r.random();
  e.contact = 0;
  e.attack = 1 + r.random();
  e.lateral = (r.random() - 0.5) * 1.6;
  e.size = d.boss ? 1 : 0.92 + 0.16 * r.random();
  e.dodgeT = 0;
  e.dodgeCool = r.random();
  e.dodgeV = 0;
  e.bones = false;
  e.lunges = 0;
  e.lungeS = 0;
  e.hits = 0;
  r.enemies.push(e);
  return e;
}

/** A blank record with every field in place, so every enemy shares one shape and numbers stay unboxed. */
const newEnemy = (): Enemy => ({
  uid: 0,
  type: 'zombie',
  def: ENEMIES.zombie,
  x: 0.5,
  z: 0.5,
  hp: 0.5,
  maxHp: 0.5,
  dead: false,
  deadT: 0.5,
  flash: 0.5,
  wobble: 0.5,
  shade: 0.5,
  contact: 0.5,
  attack: 0.5,
  lateral: 0.5,
  size: 0.5,
  dodgeT: 0.5,
  dodgeCool: 0.5,
  dodgeV: 0.5,
  bones: false,
  lunges: 0,
  lungeS: 0.5,
  hits: 0,
});

/** The start of every run: warm-up packs from 20 m to 88 m ahead, two gem trails and a portal pair. */
export function prefill(r: HordeRun): void {
  let d = 20;
  while (d < SPAWN_Z - 4) {
    spawnPack(r, WARM_MIX, r.z + d, 2 + Math.floor(3 * r.random()));
    d += 11 + 6 * r.random();
  }
  r.spawnAcc = 2;
  spawnTrail(r, r.z + 24);
  spawnTrail(r, r.z + 52);
  spawnGatePair(r, r.z + 62);
}

/** Entering an effort or sprint of a boss wave not yet handled: the Keeper is timed to meet its sprint. */
export function maybeBoss(r: HordeRun, segIdx: number): void {
  const seg = r.plan.segs[segIdx];
  const wave = seg.wave;
  if (!r.plan.bossWaves.includes(wave) || r.handled.has(wave)) return;
  r.handled.add(wave);
  const sprint = r.plan.segs.findIndex((s) => s.wave === wave && s.kind === 'sprint');
  const approach = SPAWN_Z / (r.v + KEEPER_SPEED);
  const t = sprint >= 0 ? Math.max(seg.t0, r.plan.segs[sprint].t0 + KEEPER_INTO_SPRINT - approach) : seg.t0;
  r.pending = { t, wave, seg: segIdx, sprint };
}

/** The Keeper comes, as tough as a fifth of what the squad deals at the target while it crosses its range. */
export function spawnBoss(r: HordeRun, p: PendingKeeper): void {
  const pct = targetPct(r.plan.segs[p.seg], r.level.k, r.adapt.value);
  const hp = Math.max(KEEPER_MIN_HP, round((0.2 * firepower(r, pct) * BOSS_RANGE) / (r.v + KEEPER_SPEED)));
  const k = spawnEnemy(r, 'keeper', 0, r.z + SPAWN_Z, hp);
  r.keeper = k;
  r.keeperAlive = true;
  r.out.sfx('alarm');
  r.ev('boss');
  r.say('games.horde.waveBoss', { n: p.wave }, '#ff4d4d', 3, true, 3, 'games.horde.waveBossSub');
}
