// The hero fires by itself: power sets the fire rate, the zone makes shots stronger, an overdrive faster,
// piercing and across all lanes. Targets, shots and their flight, damage to foes and the autopilot.
import { damageBoss, hitBoss } from './boss-sim';
import { LANES } from './levels-sim';
import {
  centerY,
  killFoe,
  RANGE,
  type StrikeBoss,
  type StrikeFoe,
  type StrikeRun,
  WEAPONS,
  type Weapon,
} from './strike-sim';

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/** Shots per second of the hero's weapon at the rider's power. */
export function fireRate(run: StrikeRun): number {
  const w = WEAPONS[run.weapon];
  // The `||` also replaces an FTP of 0, which would otherwise make the division below infinite or
  // NaN.
  const ftp = run.coach.ftp || 200;
  // Riding exactly at FTP gives a factor of 1.35. The floor of 0.5 is reached at 15% of FTP and
  // the ceiling of 1.9 at 155%. The overdrive multiplies after the clamp, so the two together can
  // reach 1.9 × 1.7 = 3.23.
  return w.rate * run.heroRate * clamp(0.35 + run.power / ftp, 0.5, 1.9) * (run.overdrive > 0 ? 1.7 : 1);
}

/** Damage factor of the hero's shots: 1.5 in zone, doubled in an overdrive. */
export const dmgMul = (run: StrikeRun): number => (run.inZone ? 1.5 : 1) * (run.overdrive > 0 ? 2 : 1);

/** The foe (or the boss) to shoot at from (x, z). */
export function target(run: StrikeRun, x: number, z: number, range = RANGE): StrikeFoe | StrikeBoss | null {
  // The lowest score wins: metres ahead plus 3.5 per metre sideways. A foe 10 m ahead in line
  // scores 10, one 6 m ahead but 2.7 m aside scores 15.45, so the one in line is shot first.
  let best: StrikeFoe | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  const down = run.shieldsDown;
  for (const f of run.foes) {
    if (f.dead || f.born < 0.2 || f.x < x + 0.5 || f.x > x + range) continue;
    // Obstacles count only when nearly in line, so the hero does not waste fire on one in another
    // lane.
    if (f.def.obstacle && Math.abs(f.z - z) > 1.2) continue;
    let s = f.x - x + 3.5 * Math.abs(f.z - z);
    // A domed foe stays a candidate and is still shot at when nothing better is in range.
    if (f.def.shielded && !down) s += 40;
    if (f.tele > 0 || f.charging) s -= 6;
    if (s < bestScore) {
      bestScore = s;
      best = f;
    }
  }
  const b = run.boss;
  // A foe keeps the fire off a ready boss only with a score of 18 or less. A domed foe scores at
  // least 34.5, so the boss comes before it. The range is not tested for the boss.
  if (b && !b.dead && b.ready && (!best || bestScore > 18)) return b;
  return best;
}

/** The hero's fire, every step of play. */
export function updateShooting(run: StrikeRun, dt: number): void {
  if (run.ko > 0) return;
  // Stored before the timer check, so the rate follows the power between shots too; the HUD shows
  // this value.
  run.rate = fireRate(run);
  run.fireT -= dt;
  if (run.fireT > 0) return;
  const tg = target(run, run.px, run.laneZ);
  if (!tg) {
    // With nothing to shoot at, look again in 0.05 s and not after a full firing interval.
    run.fireT = 0.05;
    return;
  }
  // The timer is set afresh, not added to, so a long step gives one volley and never a burst to
  // catch up.
  run.fireT = 1 / run.rate;
  const w = WEAPONS[run.weapon];
  const fx0 = run.px + 0.9;
  const fz = run.laneZ;
  if (w.lanes || run.overdrive > 0) {
    // The shots of a volley all leave from the hero's own lane and fan out. A lane's shot aims at
    // its target only if that is the boss or within 1.3 m of the lane; otherwise it flies towards
    // the lane's far end.
    for (const z of LANES) {
      const t2 = target(run, run.px, z);
      const aim = t2 && (t2.isBoss || Math.abs(t2.z - z) < 1.3) ? t2 : null;
      shoot(run, fx0, 1.45, fz, aim, z, w, true);
    }
  } else shoot(run, fx0, 1.45, fz, tg, run.laneZ, w, true);
  const od = run.overdrive > 0;
  run.fx.sprite(
    w.splash ? 'fire' : 'muzzle',
    run.px + 1.1,
    1.45,
    run.laneZ,
    w.splash ? 1.3 : 0.9,
    0.07,
    od ? '#9eeeff' : undefined,
  );
  run.fx.sfx(w.sound);
}

/** One shot from (x, y, z) at a target, or straight down lane `lz` without one. */
export function shoot(
  run: StrikeRun,
  x: number,
  y: number,
  z: number,
  tg: StrikeFoe | StrikeBoss | null,
  lz: number,
  w: Weapon,
  mine: boolean,
): void {
  // Shots are reused, so the fields set below must be written on each firing. `on` is not set
  // here: `updateBullets` skips a shot without it, so `takeBullet` has to hand it out switched on.
  const b = run.takeBullet();
  // Zone and overdrive bonuses belong to the hero's own shots; with `mine` false neither the look
  // nor the damage gets them.
  const od = run.overdrive > 0 && mine;
  const full = mine && run.inZone;
  b.glow = od ? '#4de3ff' : full ? '#b8ff5a' : w.color;
  if (w.splash) {
    b.len = 1.6;
    b.width = 0.5;
  } else if (w.pierce) {
    b.len = 5;
    b.width = 0.2;
  } else {
    b.len = full || od ? 2.8 : 2.2;
    b.width = od ? 0.34 : full ? 0.32 : 0.24;
  }
  let ax: number;
  let ay: number;
  let az: number;
  if (tg?.isBoss) {
    // The aim lies before the boss's middle and keeps 60% of the sideways offset: from z 2.7 at a
    // boss on z 0 it is 1.62, so shots from different lanes land apart.
    ax = tg.x - 0.4 * tg.halfW;
    ay = tg.aimY;
    az = tg.z + 0.6 * (z - tg.z);
  } else if (tg) {
    ax = tg.x;
    ay = centerY(tg);
    az = tg.z;
  } else {
    ax = x + 30;
    ay = 1.4;
    az = lz;
  }
  const dx = ax - x;
  const dy = ay - y;
  const dz = az - z;
  // The fallback of 1 avoids a division by zero when the aim is the muzzle itself.
  const len = Math.hypot(dx, dy, dz) || 1;
  b.x = x;
  b.y = y;
  b.z = z;
  b.vx = (dx / len) * w.speed;
  b.vy = (dy / len) * w.speed;
  b.vz = (dz / len) * w.speed;
  if (w.scatter) {
    // One random number serves both axes, so scattered shots spread along a slanted line, twice as
    // far in height as sideways.
    const s = (run.rnd() - 0.5) * w.scatter;
    b.vz += s;
    b.vy += 2 * s;
  }
  b.life = 1.4;
  // Damage is fixed at firing; leaving the zone while the shot flies changes nothing.
  b.dmg = w.dmg * (mine ? dmgMul(run) : 0.8);
  b.splash = w.splash ?? 0;
  b.pierce = !!w.pierce || od;
  // A reused shot would otherwise pass through the foes its last flight had hit.
  if (b.hits) b.hits.length = 0;
  b.mine = mine;
}

/** Flight and hits of every shot, in play, cool-down and results. */
export function updateBullets(run: StrikeRun, dt: number): void {
  const boss = run.boss;
  for (const b of run.bullets) {
    if (!b.on) continue;
    b.x += b.vx * dt;
    b.y += b.vy * dt;
    b.z += b.vz * dt;
    b.life -= dt;
    if (b.y < 0.05) {
      run.fx.sprite('spark', b.x, 0.1, b.z, 0.4, 0.12);
      b.on = false;
      continue;
    }
    let spent = false;
    for (const f of run.foes) {
      // A piercing shot overlaps a foe for several steps; the list of hits makes it hurt that foe
      // once.
      if (f.dead || b.hits?.includes(f)) continue;
      if (
        Math.abs(f.x - b.x) < f.def.rad &&
        Math.abs(f.z - b.z) < 1.0 &&
        Math.abs(centerY(f) - b.y) < 1.4 * f.size
      ) {
        hitFoe(run, f, b);
        if (!b.pierce) {
          spent = true;
          break;
        }
        b.hits ??= [];
        b.hits.push(f);
      }
    }
    // The boss has no sideways test, so a shot in any lane hits once it is past the boss's front
    // and within its height. A shot spent on a foe in this step is left out.
    if (
      !spent &&
      boss &&
      !boss.dead &&
      boss.ready &&
      b.x > boss.x - boss.halfW &&
      b.y > boss.y0 - 0.5 &&
      b.y < boss.y0 + boss.h &&
      !b.hits?.includes(boss)
    ) {
      hitBoss(run, b.x, b.y, b.z, b.dmg, b.splash > 0);
      if (b.pierce) {
        b.hits ??= [];
        b.hits.push(boss);
      } else spent = true;
    }
    if (spent || b.life <= 0) b.on = false;
  }
}

const BLUE = '#5cc8ff';

/** A shot on a foe: a dome deflects it, a rocket bursts over the ground around, the rest hurt. */
export function hitFoe(
  run: StrikeRun,
  f: StrikeFoe,
  b: { x: number; y: number; z: number; dmg: number; splash: number },
): void {
  const fx = run.fx;
  const down = run.shieldsDown;
  // Tested before the splash, so a rocket on a closed dome does no damage to the foes around
  // either.
  if (f.def.shielded && !down) {
    fx.sprite('blue', b.x, b.y, b.z, 1.1, 0.2, BLUE);
    f.domeHit = 1;
    if (run.rnd() < 0.3) fx.sfx('clank');
    return;
  }
  if (b.splash > 0) {
    fx.boom(b.x, b.y, b.z, 0.9, run.foeColours());
    fx.sfx('boom');
    fx.shake(0.12);
    // The foe that was hit is part of this loop and gets no damage outside it.
    for (const o of run.foes) {
      if (o.dead || (o.def.shielded && !down)) continue;
      if (Math.hypot(o.x - b.x, o.z - b.z) <= b.splash) damageFoe(run, o, b.dmg);
    }
    const boss = run.boss;
    // The boss takes half the damage, and only the distance along the road counts.
    if (boss?.ready && Math.abs(boss.x - b.x) < b.splash + boss.halfW) damageBoss(run, b.dmg / 2);
    return;
  }
  fx.sprite('spark', b.x, b.y, b.z, 0.8, 0.15);
  fx.sprite('spark', b.x, b.y, b.z, 0.4, 0.3, undefined, -2, 3, 1.5, 0.5);
  fx.sprite('spark', b.x, b.y, b.z, 0.4, 0.3, undefined, -2, 3, -1.5, 0.5);
  damageFoe(run, f, b.dmg);
}

export function damageFoe(run: StrikeRun, f: StrikeFoe, n: number): void {
  // Several hits can land in one step; without this a foe could be killed twice.
  if (f.dead) return;
  f.hp -= n;
  f.flash = 1;
  if (f.def.style) run.fx.flinch(f);
  run.fx.sfx('hit');
  if (f.hp <= 0) killFoe(run, f, true);
}

/** One lane towards lane 0 (−1) or lane 2 (+1); at the edge only a lean. */
export function changeLane(run: StrikeRun, d: -1 | 1): void {
  // Lane 0 with d = −1 stays 0 and ends in the lean. Only `run.lane` changes here, while shots and
  // hits use `run.laneZ`.
  const next = Math.max(0, Math.min(2, run.lane + d));
  if (next === run.lane) {
    run.tilt = -0.6 * d;
    return;
  }
  run.lane = next;
  run.fx.sfx('whoosh');
  run.tilt = -d;
}

/**
 * Shared by all calls to avoid a new array each time, so it must be zeroed before scoring.
 */
const laneScore = [0, 0, 0];

/** The demo's lane choice: away from hazards and announced attacks, towards cages and pickups. */
export function autopilot(run: StrikeRun): void {
  if (run.clock < run.autoT) return;
  laneScore[0] = 0;
  laneScore[1] = 0;
  laneScore[2] = 0;
  const px = run.px;
  for (const m of run.marks) {
    if (!m.on) continue;
    laneScore[m.lane] -= 12;
    // A mark less than 6 m ahead weighs 16 in all, more than the 7 of a cage and the 5 of a pickup
    // together.
    if (m.x - px < 6) laneScore[m.lane] -= 4;
  }
  for (const h of run.laneStrikes) for (const l of h.lanes) laneScore[l] -= 12;
  for (const b of run.bolts) if (b.on && b.x > px - 1 && b.x < px + 18) laneScore[b.lane] -= 9;
  const down = run.shieldsDown;
  for (const f of run.foes) {
    const d = f.x - px;
    if (f.dead || d < 0) continue;
    const l = f.lane;
    if (f.tele > 0 && f.type !== 'drone' && d < 30) laneScore[l] -= 9;
    if (f.def.obstacle && d < 12) laneScore[l] -= 8;
    if (f.charging && d < 20) laneScore[l] -= 9;
    if (f.def.shielded && !down && d < 8) laneScore[l] -= 6;
    if (!f.def.bombs && !f.def.hover && d < 3.5) laneScore[l] -= 5;
  }
  for (const c of run.cages) if (!c.open && c.x > px && c.x - px < 22) laneScore[c.lane] += 7;
  for (const p of run.pickups) if (p.x > px && p.x - px < 22) laneScore[p.lane] += 5;
  laneScore[1] += 0.5;
  // The current lane gets 1 and the middle 0.5, so on an empty road the hero stays put and small
  // differences cause no swerving.
  laneScore[run.lane] += 1;
  let best = run.lane;
  for (let l = 0; l < 3; l++) if (laneScore[l] > laneScore[best]) best = l;
  if (best !== run.lane) {
    // A goal two lanes away takes two moves, with the scores worked out again 0.3 s later.
    changeLane(run, best < run.lane ? -1 : 1);
    run.autoT = run.clock + 0.3;
  }
}
