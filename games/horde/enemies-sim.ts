// The enemies on the road: they walk towards the rider and home in on the rider's side, fall on the squad and
// die, leave or are passed; the skeletons side-step incoming shots; the Keeper lunges, strikes once and
// leaves; a rider out of hearts is knocked down and gets up. Which enemies are near enough to be
// bone-animated is decided here too, since a figure without bones dies differently.
import { damage } from './combat-sim';
import type { HordeRun } from './horde-sim';
import { ALLY_ROAD, type Enemy, NEAR, NEAR_KEEP, ROAD } from './tables-sim';

/** An enemy touches a point within these distances along and across (the Keeper within its own). */
const TOUCH_Z = 1.0;
const TOUCH_X = 1.25;
const KEEPER_TOUCH_Z = 2.6;
const KEEPER_TOUCH_X = 3.4;
/** An ordinary enemy falls this long after its blow, s. */
const BLOW_S = 0.3;
/** The Keeper lunges when within this distance ahead, every KEEPER_ATTACK_S. */
const KEEPER_REACH = 9;
const KEEPER_ATTACK_S = 1.8;
const KEEPER_LUNGE_S = 0.6;
/** Enemies this far behind the rider are gone, m. */
const PASSED = 6;
/** Dead enemies leave the list this long after their death, s. */
const GONE_S = 1.6;
/** Protection after a hit and after a knock-out, s. */
export const HIT_INVULN = 1.5;
const KO_INVULN = 2.6;
/** Knock-outs begin after this much run time; before it the rider keeps one heart. */
export const KO_AFTER = 60;
/** The knock-out clears ordinary enemies within this distance, m. */
const KO_RADIUS = 22;
const KO_HEARTS = 4;
/** Side-steps: speed, time, cool-down, and how far ahead skeletons look for shots. */
const DODGE_V = 4.2;
const DODGE_S = 0.3;
const DODGE_COOL = 1.3;
const DODGE_LOOK = 40;
/** Only the nearest of these are chosen for bones: from this far behind. */
const BONES_BEHIND = 8;

/** The chosen of one step, in a list kept at its size (emptying an array frees its room, and refilling it
 * then allocates every step). */
const chosen: (Enemy | null)[] = [];
let nChosen = 0;

/** The nearest live enemies, lowest z first, up to the run's cap: they get bone-animated walkers. */
function chooseBones(r: HordeRun): void {
  const cap = r.animCap;
  while (chosen.length < cap) chosen.push(null);
  nChosen = 0;
  const lo = r.z - BONES_BEHIND;
  const hi = r.z + NEAR;
  for (const e of r.enemies) {
    if (e.dead || e.z < lo || e.z > hi) continue;
    if (nChosen === cap && e.z >= (chosen[cap - 1] as Enemy).z) continue;
    let i = nChosen === cap ? cap - 1 : nChosen++;
    while (i > 0 && (chosen[i - 1] as Enemy).z > e.z) {
      chosen[i] = chosen[i - 1];
      i--;
    }
    chosen[i] = e;
  }
  for (const e of r.enemies) {
    if (e.dead) continue;
    if (e.def.boss || e.contact > 0 || isChosen(e)) e.bones = true;
    else if (e.bones && e.z - r.z > NEAR_KEEP) e.bones = false;
  }
  for (let i = 0; i < nChosen; i++) chosen[i] = null;
}

function isChosen(e: Enemy): boolean {
  for (let i = 0; i < nChosen; i++) if (chosen[i] === e) return true;
  return false;
}

const touches = (e: Enemy, x: number, z: number): boolean =>
  e.def.boss
    ? Math.abs(e.z - z) < KEEPER_TOUCH_Z && Math.abs(e.x - x) < KEEPER_TOUCH_X
    : Math.abs(e.z - z) < TOUCH_Z && Math.abs(e.x - x) < TOUCH_X;

export function updateEnemies(r: HordeRun, dt: number): void {
  chooseBones(r);
  const enemies = r.enemies;
  for (let i = 0; i < enemies.length; i++) {
    const e = enemies[i];
    if (e.dead) {
      e.deadT += dt;
      continue;
    }
    const ahead = e.z - r.z;
    if (e.contact <= 0) {
      e.z -= e.def.speed * dt;
      const home = ahead < 30 ? (e.def.fast ? 1.6 : 1) : 0.12;
      e.x += Math.max(-1, Math.min(1, 0.7 * r.x + e.lateral - e.x)) * dt * home;
      if (e.def.dodge) dodge(r, e, dt);
    }
    e.wobble += dt;
    e.flash = Math.max(0, e.flash - dt);

    if (touchAllies(r, e)) continue;
    if (e.contact > 0) {
      e.contact -= dt;
      if (e.contact <= 0 && !e.def.boss) damage(r, e, 999);
      continue;
    }
    if (e.def.boss && e.bones) {
      e.attack -= dt;
      if (e.attack <= 0 && ahead < KEEPER_REACH && ahead > 0) {
        e.attack = KEEPER_ATTACK_S;
        lunge(e, KEEPER_LUNGE_S);
      }
    }
    if (touches(e, r.x, r.z)) {
      if (r.overdrive && !e.def.boss) {
        damage(r, e, 999);
        continue;
      }
      if (r.invuln <= 0) hitRider(r);
      if (e.def.boss) keeperLeaves(r, e);
      else {
        e.contact = BLOW_S;
        lunge(e, BLOW_S);
      }
      continue;
    }
    if (e.z < r.z - PASSED) {
      // Passed: gone at once, without score; a Keeper that gets past is not beaten.
      e.dead = true;
      e.deadT = GONE_S + 1;
      if (e.def.boss) {
        r.keeperAlive = false;
        r.keeper = null;
      }
    }
  }
  let kept = 0;
  for (let i = 0; i < enemies.length; i++) {
    const e = enemies[i];
    if (e.dead && e.deadT > GONE_S) {
      r.out.enemyGone(e);
      r.freeEnemies.push(e);
    } else enemies[kept++] = e;
  }
  enemies.length = kept;
}

function lunge(e: Enemy, secs: number): void {
  e.lunges++;
  e.lungeS = secs;
}

/** Allies the enemy runs into go down, and the enemy takes 3 damage for each; answers whether any did. */
function touchAllies(r: HordeRun, e: Enemy): boolean {
  let lost = 0;
  const allies = r.allies;
  let kept = 0;
  for (let i = 0; i < allies.length; i++) {
    const a = allies[i];
    if (touches(e, a.x, a.z)) {
      a.dead = true;
      lost++;
      r.out.fx('explode', a.x, 1, a.z, 1.2, false);
      r.out.allyLost(a);
    } else allies[kept++] = a;
  }
  allies.length = kept;
  if (!lost) return false;
  r.out.sfx('hurt');
  r.ev('allyLost');
  damage(r, e, 3 * lost);
  return e.dead;
}

function hitRider(r: HordeRun): void {
  r.hp--;
  r.invuln = HIT_INVULN;
  r.hurtAt = r.t;
  r.shake = Math.max(r.shake, 0.4);
  r.out.sfx('hurt');
  r.ev('hit');
  r.calm = Math.max(r.calm, 3);
  r.pop('\u22121 \u2665', '#ff4d6d', 1);
  r.pressure = Math.max(0.5, r.pressure * 0.9);
  r.lastHit = r.el;
  r.out.vibrate(90);
  if (r.hp <= 0) {
    if (r.el >= KO_AFTER) knockOut(r);
    else r.hp = 1;
  }
}

function keeperLeaves(r: HordeRun, e: Enemy): void {
  e.dead = true;
  e.deadT = 0;
  r.keeperAlive = false;
  r.keeper = null;
  r.out.fx('explode', e.x, 2, e.z, 2.4, false);
  r.say('games.horde.bossLeft', null, '#ffb84d', 2, false, 2);
}

/** The skeletons' side-step away from a shot coming at them. */
export function dodge(r: HordeRun, e: Enemy, dt: number): void {
  e.dodgeCool = Math.max(0, e.dodgeCool - dt);
  if (e.dodgeT > 0) {
    e.dodgeT -= dt;
    e.x = Math.max(-ALLY_ROAD, Math.min(ALLY_ROAD, e.x + e.dodgeV * dt));
    return;
  }
  if (e.dodgeCool > 0 || e.z - r.z > DODGE_LOOK) return;
  for (const s of r.shots) {
    if (s.vz <= 0) continue;
    const short = e.z - s.z;
    if (short < 1 || short > 9 || Math.abs(s.x - e.x) > 0.7) continue;
    let dir = e.x >= s.x ? 1 : -1;
    if (Math.abs(e.x) > ROAD - 0.3) dir = e.x > 0 ? -1 : 1;
    e.dodgeV = DODGE_V * dir;
    e.dodgeT = DODGE_S;
    e.dodgeCool = DODGE_COOL;
    return;
  }
}

/** The rider's hearts ran out: down, and up again with the horde around blown back. */
export function knockOut(r: HordeRun): void {
  r.ko++;
  r.ev('ko');
  r.hp = KO_HEARTS;
  r.invuln = KO_INVULN;
  r.hurtAt = r.t;
  r.calm = Math.max(r.calm, 8);
  r.shake = Math.max(r.shake, 0.7);
  r.out.sfx('boom');
  r.out.fx('explode', r.x, 1, r.z + 2, 2.4, false);
  // They count as kills, with their score, weapon XP and gem chance.
  for (const e of r.enemies) {
    if (e.dead || e.def.boss) continue;
    if (Math.hypot(e.x - r.x, e.z - r.z) < KO_RADIUS) damage(r, e, 999);
  }
  r.say('games.horde.ko', null, '#ff6b6b', 2.4, true, 3, 'games.horde.koSub');
}
