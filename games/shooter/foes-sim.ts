// The threats on the road: the director that sends patterns to suit the block and times the cages and
// crates, the foes' movement and announced attacks, bolts, ground marks and whole-lane strikes.
import { LANES } from './levels-sim';
import {
  centerY,
  chainAdd,
  DROPS,
  fireBolt,
  GAP,
  hurt,
  killFoe,
  type LaneStrike,
  mortar,
  POOLS,
  poof,
  SPAWN,
  type StrikeFoe,
  type StrikeRun,
  spawnCage,
  spawnPattern,
  spawnPickup,
  teleLine,
} from './strike-sim';

/** The director: a pattern whenever the gap has run out or the road ahead is clear, under the block's cap. */
export function director(run: StrikeRun, dt: number): void {
  const b = run.block;
  if (!b || b.kind === 'cool') return;
  let alive = 0;
  // Foes already passed do not count, so they neither fill the cap nor keep the road from being
  // clear.
  for (const f of run.foes) if (!f.dead && f.x > run.px) alive++;
  run.dirT -= dt;
  const bossLives = !!run.boss && !run.boss.dead;
  // Once the boss is dead, the rest of its block falls through to the cap of 6.
  const cap =
    (b.kind === 'mini' || b.kind === 'boss') && bossLives
      ? 4
      : b.kind === 'sprint'
        ? 14
        : b.kind === 'effort'
          ? 7
          : 6;
  // The cap is checked before the pattern is sent, so a pattern may exceed it. While the road is
  // full the timer keeps falling, and the next pattern comes as soon as there is room.
  if ((run.dirT <= 0 || alive === 0) && alive < cap) {
    const pool = POOLS[b.kind] ?? POOLS.rec;
    spawnPattern(run, pool[Math.floor(run.rnd() * pool.length)]);
    // With a gap of 3.4 and difficulty 1 the wait lies between 3.4 × 0.85 × 0.92 = 2.66 s and 3.4
    // × 1.15 × 0.92 = 3.6 s.
    run.dirT = (GAP[b.kind] ?? 3.4) * (0.85 + 0.3 * run.rnd()) * (1 - 0.08 * run.diff);
  }
  // Runs in hard blocks too, but a cage is placed only in an easy one. An overdue timer stays
  // below zero, so the next easy block gets its cage at once.
  run.cageT -= dt;
  if (run.cageT <= 0 && (b.kind === 'warm' || b.kind === 'rec')) {
    spawnCage(run, run.px + SPAWN + 4, Math.floor(run.rnd() * 3));
    run.cageT = 32 + 12 * run.rnd();
  }
  run.dropT -= dt;
  // Waits until the timer is 6 s overdue. From the reset to 16 that makes 22 s if nothing else
  // touches the timer.
  if (run.dropT < -6) {
    spawnPickup(run, DROPS[Math.floor(run.rnd() * DROPS.length)], run.px + SPAWN, Math.floor(run.rnd() * 3));
    run.dropT = 16;
  }
}

/**
 * Starts the warning before an attack. `updateFoes` counts `tele` down, and the attack follows
 * when it reaches zero.
 */
const startTele = (run: StrikeRun, f: StrikeFoe, dur: number, wide = false): void => {
  f.tele = dur;
  teleLine(run, f, wide);
  run.fx.lunge(f, dur);
};

/** Every foe moves, announces and attacks; the dead play out their death and leave. */
export function updateFoes(run: StrikeRun, dt: number): void {
  const play = run.state === 'play';
  const px = run.px;
  const speed = run.speed;
  for (const f of run.foes) {
    f.t += dt;
    f.born += dt;
    f.flash = Math.max(0, f.flash - 7 * dt);
    f.domeHit = Math.max(0, f.domeHit - 4 * dt);
    const g = Math.min(1, f.born / 0.3);
    // Growth is quick at first and slows towards full size: half-way through the 0.3 s it is
    // already 0.875.
    const grow = 1 - (1 - g) ** 3;
    if (f.dead) {
      dying(run, f, dt, grow);
      continue;
    }
    f.scale = f.size * grow;
    const d = f.x - px;
    switch (f.type) {
      case 'trooper':
        // A trooper stands still while it announces. The distance is not checked again, so the
        // bolt comes even if the hero has got closer than 12 m meanwhile.
        if (f.tele > 0) {
          f.tele -= dt;
          if (f.tele <= 0) {
            f.tele = 0;
            f.shot = true;
            fireBolt(run, f);
          }
          break;
        }
        f.x -= f.def.speed * dt;
        if (play) {
          f.fireT -= dt;
          // `shot` limits a trooper to one bolt. If the timer has not run out before 12 m, it
          // never fires.
          if (f.fireT <= 0 && !f.shot && d > 12 && d < 30) startTele(run, f, 0.6);
        }
        break;
      case 'shield':
      case 'runner':
        f.x -= f.def.speed * dt;
        break;
      case 'sniper': {
        // Snipers hold at 17.5, 19 or 20.5 m by lane, so those in different lanes do not stand
        // abreast.
        const hold = 19 + 1.5 * (f.lane - 1);
        // Beyond its place the sniper closes in at 6 m/s. Then it keeps pace at 98% of the hero's
        // speed plus a pull towards the place; at speed 5 it settles 0.2 m nearer than `hold`.
        if (d > hold && !f.leaving) f.x -= 6 * dt;
        else f.x += (0.98 * speed + 0.5 * (hold - d)) * dt;
        if (f.tele > 0) {
          f.tele -= dt;
          if (f.tele <= 0) {
            f.tele = 0;
            fireBolt(run, f, true);
            f.shots++;
            f.fireT = 2.2 + 1.2 * run.rnd() - 0.2 * run.diff;
          }
        } else if (f.shots >= 3) f.leaving = true;
        else if (play) {
          f.fireT -= dt;
          if (f.fireT <= 0 && d < 32) startTele(run, f, 0.7);
        }
        if (f.leaving) {
          // Comes on top of the pace above, so the sniper draws ahead while it rises, and vanishes
          // above 6 m.
          f.x += 0.8 * speed * dt;
          f.hoverY += 3 * dt;
          if (f.hoverY > 6) {
            poof(run, f);
            continue;
          }
        }
        break;
      }
      case 'brute':
        // The brute waits in place until the hero is within 24 m, warns for 0.8 s, then charges
        // until contact or until it is passed.
        if (f.charging) f.x -= 9 * dt;
        else if (f.tele > 0) {
          f.tele -= dt;
          if (f.tele <= 0) {
            f.tele = 0;
            // The stripe goes back to the pool before the reference is cleared; a kept reference
            // could point to a stripe that has a new owner.
            run.releaseStripe(f.teleStripe);
            f.teleStripe = null;
            f.charging = true;
            run.log('tele');
          }
        } else if (play && d < 24) {
          startTele(run, f, 0.8, true);
          run.fx.sfx('alarm');
        }
        break;
      case 'drone': {
        const hover = 15 + 2 * Math.sin(0.9 * f.t);
        if (f.leaving) {
          f.x += (0.98 + 0.6) * speed * dt;
          f.y += 4 * dt;
          if (f.y > 9) {
            poof(run, f);
            continue;
          }
        } else {
          if (d > hover) f.x -= 5 * dt;
          else f.x += 0.98 * speed * dt;
          // Eases towards a height swaying around 3.4 m. The cap of 1 keeps a long step from
          // overshooting.
          f.y += (3.4 + 0.3 * Math.sin(3 * f.t) - f.y) * Math.min(1, 2 * dt);
          if (play) {
            f.fireT -= dt;
            if (f.fireT <= 0 && d < 22) {
              // Aimed at the lane the hero is in at launch, up to 0.75 m off, so a lane change
              // before it lands 1.15 s later dodges it.
              mortar(run, run.lane, (run.rnd() - 0.5) * 1.5, 1.15);
              run.log('tele');
              f.fireT = 3 + 1.4 * run.rnd() - 0.3 * run.diff;
              f.bombs++;
              if (f.bombs >= 3) f.leaving = true;
            }
          }
        }
        // Closes the sideways gap at half its size per second, so the drone trails the hero's lane
        // changes.
        f.z += (run.laneZ - f.z) * 0.5 * dt;
        f.spinA = 0.15 * Math.sin(2 * f.t);
        break;
      }
      case 'barrier':
        break;
    }
    // Foes that bomb or hover never touch the hero, and contact costs nothing outside of play.
    if (play && !f.def.bombs && !f.def.hover) {
      if (Math.abs(f.x - px) < f.def.rad + 0.5 && Math.abs(f.z - run.laneZ) < 1.1) {
        // In an overdrive the foe counts as a full kill. Otherwise the hero is hurt and the foe
        // dies without points. Either way it is finished for this step.
        if (run.overdrive > 0) killFoe(run, f, true);
        else {
          hurt(run, f.type === 'brute' ? 2 : 1);
          killFoe(run, f, false);
        }
        continue;
      }
    }
    if (f.x < px - 0.8) poof(run, f);
  }
  // Packs the remaining foes to the front of the same array in order, so other holders of the list
  // stay valid and no new one is made.
  let w = 0;
  for (const f of run.foes) {
    // These times must outlast the death scenes in `dying`: 0.25 s of shrinking for the gone, the
    // fall and blast for a drone.
    const limit = f.gone ? 0.3 : f.type === 'drone' ? 2.4 : 1.4;
    if (f.dead && f.deadT > limit) {
      // A foe killed during its warning still holds its stripe, which would otherwise stay lit.
      run.releaseStripe(f.teleStripe);
      f.teleStripe = null;
      run.fx.gone(f);
      continue;
    }
    run.foes[w++] = f;
  }
  run.foes.length = w;
}

function dying(run: StrikeRun, f: StrikeFoe, dt: number, grow: number): void {
  f.deadT += dt;
  if (f.gone) {
    f.scale = f.size * grow * Math.max(0, 1 - f.deadT / 0.25);
    return;
  }
  if (f.type === 'drone') {
    // After landing the drone is hidden and needs nothing more; this also keeps the blast to one.
    if (f.landed) return;
    f.vy -= 18 * dt;
    f.y += f.vy * dt;
    f.spinA += 9 * dt;
    f.spinB += 5 * dt;
    if (f.y <= 0.3) {
      f.landed = true;
      f.hidden = true;
      run.fx.boom(f.x, 0.5, f.z, 0.8);
    }
    return;
  }
  if (f.type === 'barrier') return;
  if (!f.puffed && f.deadT >= f.puffAt) {
    f.puffed = true;
    run.fx.sprite('smoke', f.x, centerY(f), f.z, 2.6, 0.6);
  }
  // Full size until the puff of smoke, then down to nothing in 0.45 s. The foe is removed after
  // 1.4 s, so `puffAt` must be below 0.95 for the shrinking to finish.
  const k = f.puffed ? Math.max(0, 1 - (f.deadT - f.puffAt) / 0.45) : 1;
  f.scale = f.size * grow * k;
}

const SPENT_BLUE = '#4de3ff';

/** Bolts fly at the hero's lane and fade once past it; one that reaches the hero costs a heart. */
export function updateBolts(run: StrikeRun, dt: number): void {
  for (const b of run.bolts) {
    if (!b.on) continue;
    // The speed is over the ground; with the hero riding towards it, the gap closes by his speed
    // as well.
    b.x -= 17 * dt;
    b.y += (1.3 - b.y) * Math.min(1, 2 * dt);
    b.life -= dt;
    // Full size until 1 m ahead, 0.75 level with the hero and almost nothing 3 m behind. The floor
    // keeps the scale above zero.
    b.scale = Math.max(0.001, Math.min(1, (b.x - run.px + 3) / 4));
    if (Math.abs(b.x - run.px) < 0.7 && Math.abs(b.z - run.laneZ) < 0.9) {
      b.on = false;
      // The bolt is used up in any case; an overdrive or the shield only turns the harm into a
      // blue flash.
      if (run.overdrive > 0 || run.puShield > 0) run.fx.sprite('blue', b.x, b.y, b.z, 1.2, 0.2, SPENT_BLUE);
      else hurt(run, 1);
      continue;
    }
    if (b.x < run.px - 3 || b.life <= 0) b.on = false;
  }
}

const LASER_PINK = '#ff4d7a';

/** Warning stripes follow their foes; ground marks count down and blow; lane strikes announce and strike. */
export function updateStrikes(run: StrikeRun, dt: number): void {
  const clock = run.clock;
  for (const s of run.stripes) {
    if (!s.on) continue;
    const f = s.owner as StrikeFoe | null;
    // Stripes of lane strikes also have an owner but are moved further down. The same test skips a
    // stripe its foe no longer holds.
    if (!f || (f as StrikeFoe).teleStripe !== s) continue;
    s.x0 = run.px + 0.5;
    // At least half a metre long, so a foe close to the hero does not turn the stripe round.
    s.x1 = Math.max(s.x0 + 0.5, f.x - 0.5);
    s.z = f.z;
    s.scroll += 2.5 * dt;
    s.opacity = 0.55 + 0.45 * Math.sin(22 * clock);
  }
  for (const m of run.marks) {
    if (!m.on) continue;
    m.t += dt;
    const k = Math.min(1, m.t / m.tele);
    m.rot += 3 * dt;
    m.scale = 2.8 - 0.9 * k;
    m.opacity = 0.6 + 0.4 * Math.sin(clock * (10 + 20 * k));
    const left = m.tele - m.t;
    // The shell shows only in the last 0.35 s, falling from 9 m to 0.5 m; −1 means there is none.
    m.shellY = left < 0.35 ? 0.5 + 8.5 * Math.max(0, left / 0.35) : -1;
    if (m.t >= m.tele) {
      m.on = false;
      run.fx.boom(m.x, 0.6, m.z, 1);
      run.fx.sfx('boom');
      run.fx.shake(0.2);
      // Harm is judged at the landing alone, within 1.1 m sideways and 1.7 m along the road.
      if (Math.abs(run.laneZ - m.z) < 1.1 && Math.abs(run.px - m.x) < 1.7) hurt(run, 1);
    }
  }
  const boss = run.boss;
  let w = 0;
  for (const h of run.laneStrikes) {
    h.t += dt;
    h.x0 = run.px - 1;
    // Worked out on each step, as the hero and the boss move; without a boss the strike reaches 22
    // m ahead.
    h.x1 = Math.max(h.x0 + 1, boss ? boss.x - 0.6 * boss.halfW : run.px + 22);
    for (const s of h.stripes) {
      // When the pool runs out, a newer warning takes over a stripe in use. This strike must then
      // neither move nor release it.
      if (s.owner !== h) continue;
      s.x0 = h.x0;
      s.x1 = h.x1;
      s.scroll += (2 + 3 * h.t) * dt;
      s.opacity = h.t < h.tele ? 0.5 + 0.5 * Math.sin(clock * (12 + 16 * h.t)) : 0;
    }
    if (!h.fired && h.t >= h.tele) {
      h.fired = true;
      fireLaneEffect(run, h);
    }
    // Harm lasts for the whole duration, so stepping into a struck lane late also hurts. The
    // `break` allows one call per step.
    if (h.fired && h.t < h.tele + h.dur) {
      for (const l of h.lanes)
        if (Math.abs(run.laneZ - LANES[l]) < 1.0) {
          hurt(run, h.effect === 'stomp' ? 2 : 1);
          break;
        }
    }
    if (h.t >= h.tele + h.dur && h.effect === 'laser') run.beam.on = false;
    // The strike is kept 0.1 s past its end, then hands back its stripes and drops out of the
    // packed list.
    if (h.t >= h.tele + h.dur + 0.1) {
      for (const s of h.stripes) if (s.owner === h) run.releaseStripe(s);
      continue;
    }
    run.laneStrikes[w++] = h;
  }
  run.laneStrikes.length = w;
}

/** The visible blow of a lane strike: a beam, or a row of explosions back towards the hero. */
export function fireLaneEffect(run: StrikeRun, h: LaneStrike): void {
  const fx = run.fx;
  fx.shake(0.45);
  if (h.effect === 'laser') {
    const beam = run.beam;
    beam.on = true;
    beam.x0 = h.x0 - 2;
    beam.x1 = h.x1 + 2;
    // There is one beam for the whole strike, shown on the last lane listed; the fire sprites
    // below mark all the lanes hit.
    beam.z = LANES[h.lanes[h.lanes.length - 1]];
    fx.sfx('laser');
    for (const l of h.lanes)
      for (let x = h.x0; x <= h.x1; x += 2.5) fx.sprite('fire', x, 1.3, LANES[l], 1.4, 0.35, LASER_PINK);
  } else {
    let i = 0;
    // Rows run from the far end back to the hero, 0.03 s apart. Without a boss the strike is 23 m
    // long, which gives ten rows, the last 0.27 s after the first; every other row has a ring.
    for (let x = h.x1; x > h.x0 + 1.5; x -= 2.2) {
      for (const l of h.lanes) chainAdd(run, 0.03 * i, { fx: true, x, lane: l, ring: i % 2 === 0 });
      i++;
    }
    fx.sfx('bigboom');
  }
  const boss = run.boss;
  if (boss) {
    boss.recoil = 1;
    if (boss.def.walker) fx.lunge(boss, 0.5);
  }
}
