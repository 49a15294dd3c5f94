// What happens on the road while the horde comes: steering, the squad and its guns (whose fire rate follows
// the rider's power), the ten weapons and their evolution, the portal pairs, the shots in flight with the
// hit-at-once fallback, damage with its rewards, and gems. Pure: the run is handed in, and what the world
// shows goes out through the run's port.
import type { HordeRun } from './horde-sim';
import {
  ALLY_JERSEYS,
  ALLY_ROAD,
  type Ally,
  BOSS_RANGE,
  clamp,
  DMG_GATE,
  DMG_MAX,
  type Enemy,
  FIRE_RANGE,
  FM_REF,
  FORMATION,
  GATE_X,
  GATES,
  type Gate,
  type GateId,
  HOLD_S,
  LASER_DMG,
  LAST_WEAPON,
  MAX_ALLIES,
  MAX_BULLETS,
  PAIRS,
  RATE_GATE,
  RATE_MAX,
  ROAD,
  round,
  type Shot,
  STEER,
  WEAPONS,
} from './tables-sim';

/** Gems stop dropping at random while this many lie on the road. */
export const GEM_CAP = 28;
/** A trail's gems are pulled in from this far, any other gem from GEM_PULL; taken within GEM_TAKE. */
const TRAIL_PULL = 2.6;
const GEM_PULL = 4;
const GEM_TAKE = 1.1;
const GEM_SPEED = 26;
/** Gems taken within this time after the first of a run show as one popup. */
const GEM_RUN_S = 0.45;
/** Gates more than this far behind the rider are removed, m. */
const GATE_BEHIND = 12;

// ---- steering ----

/** A held direction steers once held longer than HOLD_S; the rider eases towards the steering target. */
export function steer(r: HordeRun, dt: number): void {
  if (r.held !== 0) {
    r.heldT += dt;
    if (r.heldT > HOLD_S) r.tx = clamp(r.tx - r.held * STEER * dt, -ROAD, ROAD);
  }
  r.x += (r.tx - r.x) * (1 - Math.exp(-9 * dt));
}

// ---- allies ----

/** Up to six allies join, each in the first free place of the formation; the message says how many there are. */
export function addAllies(r: HordeRun, n: number): void {
  for (let k = 0; k < n && r.allies.length < MAX_ALLIES; k++) {
    let slot = 0;
    while (r.allies.some((a) => a.slot === slot)) slot++;
    const before = r.allies.length;
    const a: Ally = {
      slot,
      jersey: ALLY_JERSEYS[before % ALLY_JERSEYS.length],
      kit: before + 1,
      fire: 0.15 + 0.3 * r.random(),
      x: r.x + 0.3 * FORMATION[slot][0],
      z: r.z + 1.5,
      born: 0,
      dead: false,
    };
    r.allies.push(a);
    r.out.allyJoined(a);
    r.out.fx('green', a.x, 1.2, a.z, 2, false);
  }
  r.say('games.horde.alliesSay', { n: r.allies.length }, '#06d6a0', 1.4);
}

/** Every ally eases into its place beside the rider and grows to full size in 0.4 s. */
export function moveAllies(r: HordeRun, dt: number): void {
  const k = 1 - Math.exp(-4 * dt);
  for (const a of r.allies) {
    const [dx, dz] = FORMATION[a.slot];
    a.x += (clamp(r.x + dx, -ALLY_ROAD, ALLY_ROAD) - a.x) * k;
    a.z += (r.z + dz - a.z) * k;
    a.born = Math.min(1, a.born + dt / 0.4);
  }
}

// ---- weapons ----

/** Weapon XP of the next evolution: the weapon's own, scaled with the run's length. */
export const xpNeed = (r: Pick<HordeRun, 'weapon' | 'total'>): number =>
  WEAPONS[r.weapon].xp * 2.2 * Math.sqrt(r.total / 300);

/** The next weapon (the laser raises the damage instead). */
export function evolve(r: HordeRun): void {
  if (r.weapon >= LAST_WEAPON) {
    r.dmgMul = Math.min(DMG_MAX, r.dmgMul * LASER_DMG);
    return;
  }
  r.weapon++;
  r.xp = 0;
  const w = WEAPONS[r.weapon];
  r.out.weapon(r.weapon);
  r.say('games.horde.newWeapon', { name: { key: w.name } }, w.color, 2.4, true);
  r.out.sfx('overdrive');
  r.shake = Math.max(r.shake, 0.3);
  r.ev('weapon');
  r.out.fx('sparks', r.x, 1.6, r.z + 2, 2.4, false);
}

/** Weapon XP gained; an evolution once it reaches what the next weapon needs. */
export function gainXp(r: HordeRun, n: number): void {
  r.xp += n;
  if (r.xp >= xpNeed(r)) evolve(r);
}

// ---- portals ----

/** The next pair of the rotation (never the same twice in a row), one gate either side of the lane. */
export function spawnGatePair(r: HordeRun, z: number): void {
  let idx = r.pairCount % PAIRS.length;
  r.pairCount++;
  if (idx === r.lastPair) idx = (idx + 1) % PAIRS.length;
  r.lastPair = idx;
  const [a, b] = PAIRS[idx]({ allies: r.allies.length, hp: r.hp, maxHp: r.maxHp });
  const aRight = r.random() < 0.5;
  placeGate(r, a, aRight ? -GATE_X : GATE_X, z, r.pairCount);
  placeGate(r, b, aRight ? GATE_X : -GATE_X, z, r.pairCount);
}

function placeGate(r: HordeRun, id: GateId, x: number, z: number, pair: number): void {
  const g: Gate = { def: GATES[id], x, z, used: false, taken: false, usedAt: 0, pair };
  r.gates.push(g);
  r.out.gate(g);
}

/** The rider passes a pair: the gate on the rider's half is taken (at x = 0 the one on the +x side). */
export function updateGates(r: HordeRun): void {
  const gates = r.gates;
  for (const g of gates) {
    if (g.used || r.z < g.z) continue;
    g.used = true;
    g.usedAt = r.el;
    if ((r.x >= 0 && g.x > 0) || (r.x < 0 && g.x < 0)) {
      g.taken = true;
      takeGate(r, g.def.id);
      r.say(g.def.text, null, g.def.color, 1.6, true);
      r.out.sfx('rescue');
      r.ev('gate');
      r.out.fx('blue', r.x, 1.4, r.z + 1, 2.6, false);
    }
  }
  let kept = 0;
  for (let i = 0; i < gates.length; i++) {
    const g = gates[i];
    if (g.z < r.z - GATE_BEHIND) r.out.gateGone(g);
    else gates[kept++] = g;
  }
  gates.length = kept;
}

/** What a taken gate gives. */
export function takeGate(r: HordeRun, id: GateId): void {
  switch (id) {
    case 'ally1':
      addAllies(r, 1);
      break;
    case 'ally2':
      addAllies(r, 2);
      break;
    case 'allyx2':
      addAllies(r, Math.max(1, r.allies.length));
      break;
    case 'weapon':
      evolve(r);
      break;
    case 'rate':
      r.rateMul = Math.min(RATE_MAX, r.rateMul * RATE_GATE);
      break;
    case 'dmg':
      r.dmgMul = Math.min(DMG_MAX, r.dmgMul * DMG_GATE);
      break;
    case 'life':
      r.hp = Math.min(r.maxHp, r.hp + 1);
      break;
  }
}

// ---- shooting ----

/** The rider's power over 0.8 of FTP, within 0.35..1.8: how much faster than its base rate a gun fires. */
export const powerFactor = (pw: number, ftp: number): number => clamp(pw / (ftp * FM_REF), 0.35, 1.8);

/** Shots a second of the rider's gun now. */
export function fireRate(r: HordeRun): number {
  const w = WEAPONS[r.weapon];
  return w.rate * r.rateMul * powerFactor(r.pw, r.ftp) * (r.overdrive ? 2 : 1);
}

/** The rider, then the allies in order, fire when their timers run out. */
export function updateShooters(r: HordeRun, dt: number): void {
  const rate = fireRate(r);
  r.fireRate = rate;
  r.fire -= dt;
  if (r.fire <= 0) r.fire = fireFrom(r, null, r.x, r.z, rate);
  for (const a of r.allies) {
    a.fire -= dt;
    if (a.fire <= 0) a.fire = fireFrom(r, a, a.x, a.z, rate);
  }
}

/** One shooter fires at its target; answers its next fire timer. */
function fireFrom(r: HordeRun, ally: Ally | null, sx: number, sz: number, rate: number): number {
  const target = pickTarget(r, ally !== null, sx, sz, FIRE_RANGE);
  if (!target) return 0.1;
  const w = WEAPONS[r.weapon];
  const od = r.overdrive;
  if (r.shots.length >= MAX_BULLETS) hitscan(r, target);
  else {
    const aim = Math.atan2(target.x - sx, target.z - sz);
    for (let k = 0; k < w.shots; k++) {
      const a =
        w.shots > 1 ? aim + (k / (w.shots - 1) - 0.5) * w.spread : aim + (r.random() - 0.5) * w.spread;
      const dx = Math.sin(a);
      const dz = Math.cos(a);
      const s = r.freeShots.pop() ?? newShot();
      s.x = sx + 1.6 * dx;
      s.z = sz + 1.6 * dz;
      s.vx = w.speed * dx;
      s.vz = w.speed * dz;
      s.life = clamp(44 / w.speed, 0.6, 1.8);
      s.dmg = w.dmg * r.dmgMul * (od ? 2 : 1);
      s.splash = w.splash;
      s.pierce = w.pierce || od || target.def.boss;
      s.hit.clear();
      s.weapon = r.weapon;
      s.overdrive = od;
      s.own = ally === null;
      r.shots.push(s);
      r.out.shot(s);
    }
  }
  const dx = target.x - sx;
  const dz = target.z - sz;
  const d = Math.hypot(dx, dz) || 1;
  if (ally === null || r.random() < 0.4)
    r.out.fx(
      w.splash ? 'flame' : 'muzzle',
      sx + (1.15 * dx) / d,
      1.5,
      sz + (1.15 * dz) / d,
      w.splash ? 1.5 : 1.1,
      od,
    );
  if (ally === null) r.out.sfx(w.splash ? 'rocket' : w.rate > 8 ? 'mg' : 'shot');
  else if (r.random() < 0.35) r.out.recoil(ally);
  return (1 / rate) * (ally ? 1.15 : 1);
}

const newShot = (): Shot => ({
  x: 0,
  z: 0,
  vx: 0,
  vz: 0,
  life: 0,
  dmg: 0,
  splash: 0,
  pierce: false,
  hit: new Set<number>(),
  weapon: 0,
  overdrive: false,
  own: false,
});

/** While the Keeper lives it draws most of the fire; otherwise the nearest (an ally: one of its three nearest). */
export function pickTarget(r: HordeRun, ally: boolean, sx: number, sz: number, range: number): Enemy | null {
  const k = r.keeper;
  if (r.keeperAlive && k && r.random() < 0.85 && !k.dead && k.z > sz && k.z - sz < BOSS_RANGE) return k;
  return ally ? nearest(r, sx, sz, 0.8 * range, 1 + Math.floor(3 * r.random())) : nearest(r, sx, sz, range);
}

const topE: (Enemy | null)[] = [null, null, null];
const topD = [0, 0, 0];

/**
 * The live enemy nearest to (x, z) within `range`, not more than 1 m behind, along-road distances counting
 * 0.8 and the Keeper 1 m nearer; with `skip` (1..3) the skip-th nearest, or the farthest when fewer.
 */
export function nearest(r: HordeRun, x: number, z: number, range: number, skip = 0): Enemy | null {
  let n = 0;
  let best: Enemy | null = null;
  let bestD = range;
  const want = Math.max(1, Math.min(3, skip));
  for (const e of r.enemies) {
    if (e.dead || e.z < z - 1) continue;
    const dz = 0.8 * (e.z - z);
    const d = Math.sqrt((e.x - x) * (e.x - x) + dz * dz) - (e.def.boss ? 1 : 0);
    if (d >= range) continue;
    if (skip === 0) {
      if (d < bestD) {
        bestD = d;
        best = e;
      }
      continue;
    }
    // Keep the nearest few in order; on a tie the first found stays ahead.
    let i = Math.min(n, want);
    if (i === want && d >= topD[want - 1]) continue;
    if (i === want) i--;
    while (i > 0 && topD[i - 1] > d) {
      topD[i] = topD[i - 1];
      topE[i] = topE[i - 1];
      i--;
    }
    topD[i] = d;
    topE[i] = e;
    if (n < want) n++;
  }
  if (skip === 0) return best;
  if (n === 0) return null;
  const out = topE[Math.min(want, n) - 1];
  topE[0] = topE[1] = topE[2] = null;
  return out;
}

/** Too many shots in flight: the whole volley hits at once. */
export function hitscan(r: HordeRun, target: Enemy): void {
  const w = WEAPONS[r.weapon];
  const dmg = w.dmg * r.dmgMul * (r.overdrive ? 2 : 1) * w.shots;
  if (!w.splash) {
    damage(r, target, dmg);
    return;
  }
  r.out.fx('explode', target.x, 1, target.z, w.splash / 3, r.overdrive);
  const tx = target.x;
  const tz = target.z;
  for (const e of r.enemies) {
    if (e.dead) continue;
    if (Math.hypot(e.x - tx, e.z - tz) < w.splash) damage(r, e, dmg);
  }
}

/** Shots fly, hit the first enemy in their way (a piercing one flies on), splash, and end. */
export function updateBullets(r: HordeRun, dt: number): void {
  const shots = r.shots;
  for (const s of shots) {
    s.x += s.vx * dt;
    s.z += s.vz * dt;
    s.life -= dt;
    for (const e of r.enemies) {
      if (e.dead || (s.pierce && s.hit.has(e.uid))) continue;
      const rad = e.def.radius;
      if (Math.abs(e.z - s.z) >= rad + 0.3 || Math.abs(e.x - s.x) >= rad) continue;
      if (s.splash) {
        r.out.fx('explode', s.x, 1, s.z, s.splash / 2.5, s.overdrive);
        r.out.sfx('boom');
        r.shake = Math.max(r.shake, 0.12);
        const sx = s.x;
        const sz = s.z;
        for (const o of r.enemies)
          if (!o.dead && Math.hypot(o.x - sx, o.z - sz) < s.splash) damage(r, o, s.dmg);
      } else {
        damage(r, e, s.dmg);
        r.out.fx('hit', s.x, 1.5, s.z, 1, s.overdrive);
      }
      if (s.pierce) s.hit.add(e.uid);
      else {
        s.life = 0;
        break;
      }
    }
  }
  let kept = 0;
  for (let i = 0; i < shots.length; i++) {
    const s = shots[i];
    if (s.life > 0) shots[kept++] = s;
    else {
      r.out.shotGone(s);
      r.freeShots.push(s);
    }
  }
  shots.length = kept;
}

// ---- damage ----

/** Every enemy death goes through here: the kill, its score, weapon XP and gems, and the Keeper's fall. */
export function damage(r: HordeRun, e: Enemy, amount: number): void {
  if (e.dead) return;
  e.hp -= amount;
  e.flash = 0.08;
  e.hits++;
  if (e.hp > 0) return;
  e.dead = true;
  e.deadT = 0;
  if (!e.bones) {
    // A far-crowd figure has no fall to play: it goes in a puff of smoke.
    e.deadT = 1.5;
    r.out.fx('smoke', e.x, 1.2, e.z, 1.2, false);
  }
  const boss = e.def.boss;
  r.kills++;
  r.ev('kill');
  r.score += round(e.def.score * (1 + r.el / 120));
  r.prog('kills', 1, boss ? 200 : 1);
  gainXp(r, e.def.xp);
  if (boss || (r.gems.length < GEM_CAP && r.random() < 0.2))
    dropGem(r, e.x, e.z, boss ? 12 : e.def.xp > 2 ? 3 : 1);
  if (!boss) return;
  r.keeperAlive = false;
  r.keeper = null;
  r.out.fx('explode', e.x, 2, e.z, 3.2, false);
  r.shake = Math.max(r.shake, 0.8);
  r.bossBeaten++;
  r.out.sfx('win');
  r.say('games.horde.bossDown', null, '#d9ff3d', 2.6, true, 3);
  r.prog('bosses', 1, 150);
  addAllies(r, 2);
}

// ---- gems ----

export function addGem(r: HordeRun, x: number, z: number, trail: boolean): void {
  const g = r.freeGems.pop() ?? { x: 0, z: 0, phase: 0, trail: false, pulled: false, d: 99 };
  g.x = x;
  g.z = z;
  g.phase = 3 * r.random();
  g.trail = trail;
  g.pulled = false;
  g.d = 99;
  r.gems.push(g);
  r.out.gem(g);
}

/** n gems scattered about (x, z). */
export function dropGem(r: HordeRun, x: number, z: number, n: number): void {
  const spread = n > 1 ? 4 : 0.5;
  for (let i = 0; i < n; i++) {
    const gx = clamp(x + (r.random() - 0.5) * spread, -ROAD, ROAD);
    addGem(r, gx, z + (r.random() - 0.5) * spread, false);
  }
}

/** A line of five gems in one lane: steering into it collects the whole line. */
export function spawnTrail(r: HordeRun, z: number): void {
  const x = (2 * r.random() - 1) * (ROAD - 1);
  for (let i = 0; i < 5; i++) addGem(r, x, z + 3 * i, true);
}

export function updateGems(r: HordeRun, dt: number): void {
  if (r.gemRun > 0) {
    r.gemRunT += dt;
    if (r.gemRunT >= GEM_RUN_S) {
      r.pop(`+${r.gemRun}`, '#7dff6a', 0.8);
      r.gemRun = 0;
      r.gemRunT = 0;
    }
  }
  const gems = r.gems;
  let kept = 0;
  for (let i = 0; i < gems.length; i++) {
    const g = gems[i];
    g.phase += dt;
    let dx = r.x - g.x;
    let dz = r.z - g.z;
    let d = Math.sqrt(dx * dx + dz * dz);
    if (g.pulled || d < (g.trail ? TRAIL_PULL : GEM_PULL)) {
      g.pulled = true;
      const step = Math.min(d, GEM_SPEED * dt);
      if (d > 0) {
        g.x += (dx / d) * step;
        g.z += (dz / d) * step;
      }
      dx = r.x - g.x;
      dz = r.z - g.z;
      d = Math.sqrt(dx * dx + dz * dz);
    }
    g.d = d;
    if (d < GEM_TAKE) {
      r.out.gemGone(g);
      r.freeGems.push(g);
      if (r.gemRun === 0) r.gemRunT = 0;
      r.gemRun++;
      r.score += 5;
      r.ev('gem');
      r.out.sfx('coin');
      r.out.fx('green', r.x, 1.2, r.z + 0.8, 0.9, false);
      gainXp(r, 1);
      continue;
    }
    if (!g.pulled && g.z < r.z - 10) {
      r.out.gemGone(g);
      r.freeGems.push(g);
      continue;
    }
    gems[kept++] = g;
  }
  gems.length = kept;
}
