// The rewards on the road: cages whose captive becomes a wingman when the hero rides into them, and the
// pickups (power-up crates and hearts) the hero collects by riding over them.
import { shoot, target } from './combat-sim';
import { LANES } from './levels-sim';
import {
  GOLD,
  POWERUPS,
  RANGE,
  roundHalfUp,
  type StrikeCage,
  type StrikePickup,
  type StrikeRun,
  setWeapon,
  WEAPONS,
  type WeaponKey,
} from './strike-sim';

const GREEN = '#7dff6a';
const CAGE_DEBRIS = ['#8c929c', '#5a5f66', '#c9ced6'];
/** Seconds a wingman rides along. */
export const WINGMAN_LIFE = 30;
const MAX_WINGMEN = 2;

/** Cages: freed when the hero rides into one, lost when passed. */
export function updateCages(run: StrikeRun, dt: number): void {
  const px = run.px;
  let w = 0;
  for (const c of run.cages) {
    c.t += dt;
    if (!c.open) {
      if (Math.abs(c.x - px) < 1.3 && Math.abs(c.z - run.laneZ) < 1.1) freeCage(run, c);
      else if (px - c.x > 0.8) {
        c.missed = true;
        c.gone = true;
        run.fx.sprite('smoke', c.x, 1.3, c.z, 3, 0.6);
        run.fx.gone(c);
        continue;
      }
    } else if (c.join >= 0) {
      c.join -= dt;
      if (c.join <= 0) {
        c.join = -1;
        addWingman(run, c);
        c.gone = true;
        run.fx.gone(c);
        continue;
      }
    } else if (px - c.x > 1) {
      c.gone = true;
      run.fx.gone(c);
      continue;
    }
    run.cages[w++] = c;
  }
  run.cages.length = w;
}

export function freeCage(run: StrikeRun, c: StrikeCage): void {
  const fx = run.fx;
  c.open = true;
  const reward = roundHalfUp(500 * run.mulPts);
  // The freed rider's reward counts, as the floating points promise.
  run.score += reward;
  run.rescued++;
  run.prog('rescued', 1, 20);
  fx.chunks(c.x, 1.3, c.z, 12, CAGE_DEBRIS, 1);
  fx.sprite('green', c.x, 1.4, c.z, 5, 0.5, GREEN);
  fx.ring(c.x, c.z, 6, GREEN, 0.5);
  fx.sfx('rescue');
  fx.shake(0.15);
  run.say('games.shooter.freed', GREEN, 1.8, true);
  run.pop(`+${reward}`, GREEN, c.x, 3, c.z, 1.2);
  run.log('rescue');
  if (run.wingmen.length < MAX_WINGMEN) c.join = 0.7;
}

export function addWingman(run: StrikeRun, c: StrikeCage): void {
  if (run.wingmen.length >= MAX_WINGMEN) return;
  const first = !run.wingmen.some((m) => m.slot === 3.5);
  run.wingmen.push({
    slot: first ? 3.5 : 6,
    laneOff: first ? -1 : 1,
    x: c.x,
    z: c.z,
    t: 0,
    life: WINGMAN_LIFE,
    fireT: 0.5,
    colour: c.colour,
    seed: c.seed,
    leaving: false,
    vis: null,
  });
  run.say('games.shooter.wingman', '#4de3ff', 1.6);
}

/** A wingman's lane: beside the hero, or both on the middle side when the hero rides an edge lane. */
export function wingLane(heroLane: number, laneOff: number): number {
  const l = heroLane + laneOff;
  return l < 0 || l > 2 ? heroLane - laneOff : l;
}

const WING_RATE = 3.4 * 0.7;

/** Wingmen ride ahead beside the hero and shoot for 30 s, then ride away. */
export function updateWingmen(run: StrikeRun, dt: number): void {
  const play = run.state === 'play';
  let w = 0;
  for (const m of run.wingmen) {
    m.t += dt;
    if (m.t >= m.life) m.leaving = true;
    const z = LANES[wingLane(run.lane, m.laneOff)];
    if (m.leaving) m.x += (m.x + 30 - m.x) * Math.min(1, 0.8 * dt) + 1.6 * run.speed * dt;
    else m.x += (run.px + m.slot - m.x) * Math.min(1, 2.5 * dt);
    m.z += (z - m.z) * Math.min(1, 4 * dt);
    if (play && !m.leaving) {
      m.fireT -= dt;
      if (m.fireT <= 0) {
        const tg = target(run, m.x, m.z, RANGE);
        if (tg) {
          shoot(run, m.x + 0.9, 1.45, m.z, tg, m.z, WEAPONS.blaster, false);
          run.fx.sprite('muzzle', m.x + 1.1, 1.45, m.z, 0.8, 0.07);
          m.fireT = 1 / WING_RATE;
        } else m.fireT = 0.1;
      }
    }
    if (m.leaving && m.x - run.px > 25) {
      run.fx.gone(m);
      continue;
    }
    run.wingmen[w++] = m;
  }
  run.wingmen.length = w;
}

/** Pickups: taken when the hero rides over one, lost when passed. */
export function updatePickups(run: StrikeRun, dt: number): void {
  const px = run.px;
  let w = 0;
  for (const p of run.pickups) {
    p.t += dt;
    p.born += dt;
    if (Math.abs(p.x - px) < 1.3 && Math.abs(p.z - run.laneZ) < 1.1) {
      takePickup(run, p);
      run.fx.gone(p);
      continue;
    }
    if (px - p.x > 0.8) {
      run.fx.sprite('spark', p.x, 0.8, p.z, 1.4, 0.3, p.col);
      run.fx.gone(p);
      continue;
    }
    run.pickups[w++] = p;
  }
  run.pickups.length = w;
}

export function takePickup(run: StrikeRun, p: StrikePickup): void {
  const fx = run.fx;
  p.taken = true;
  fx.sprite('spark', p.x, 0.8, p.z, 3, 0.4, p.col);
  fx.ring(p.x, p.z, 5, p.col, 0.45);
  run.ports.time.hitStop(0.05);
  fx.sfx('pickup');
  fx.shake(0.12);
  run.log('pickup');
  const def = POWERUPS[p.kind];
  if (p.kind === 'heart') {
    run.hp = Math.min(run.maxHp, run.hp + 1);
    run.say('games.shooter.plusLife', '#ff4d6d', 1.5);
  } else if (def.weapon) {
    setWeapon(run, p.kind as WeaponKey, def.dur);
    run.say(def.name, WEAPONS[p.kind as WeaponKey].color, 1.6, true);
  } else {
    if (p.kind === 'shield') run.puShield = def.dur;
    else run.puDouble = def.dur;
    run.say(def.name, def.color ?? GOLD, 1.6, true);
  }
}
