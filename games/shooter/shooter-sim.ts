// The Shooter's run from its intro to its results: the frame's steps in their fixed order, the blocks of the
// plan turned into targets, announcements, grades and judged efforts, the overdrive, the pause, the
// knock-out, the delayed actions, the cool-down with its stars and stored records, and the diagnostics.
// Pure: a whole seeded run plays headless, and in fixed steps, so at any frame rate it plays the same.

import { workoutStars } from '../kit/workout-plan';
import {
  bossFlee,
  chainBolt,
  damageBoss,
  firework,
  OD_BLOW,
  removeBoss,
  startBoss,
  updateBoss,
} from './boss-sim';
import { autopilot, changeLane, updateBullets, updateShooting } from './combat-sim';
import { director, updateBolts, updateFoes, updateStrikes } from './foes-sim';
import { LANES } from './levels-sim';
import { updateCages, updatePickups, updateWingmen } from './rewards-sim';
import { isHard, type StrikeBlock, starsFor, TOL } from './shooter-plan';
import {
  CYAN,
  chainAdd,
  clearHazards,
  GOLD,
  GRADE,
  HEROES,
  killFoe,
  LIME,
  OD_TIME,
  poof,
  RANGE,
  roundHalfUp,
  type StrikeFoe,
  StrikeRun,
  type StrikeSetup,
  setWeapon,
  spawnPattern,
  TICK,
  WHITE,
} from './strike-sim';

export { StrikeRun, TICK };

/** The intro lasts this long, s. */
export const INTRO_S = 3.2;
const ORANGE = '#ff9f1c';

/** A new run from the menu's choice, in its intro; the game then calls `runStart`. */
export function newRun(s: StrikeSetup): StrikeRun {
  const run = new StrikeRun(s);
  run.fx.song(run.L.song);
  run.log('start');
  return run;
}

/** The world speed from the trainer's speed, m/s. */
export const worldSpeed = (kmh: number): number => Math.max(3.2, Math.min(10.5, 2.2 + (0.48 * kmh) / 3.6));

/** What the demo rider gives without a trainer: the block's target or a little over it, and sprints. */
export function demoRider(run: StrikeRun): void {
  const b = run.block;
  const boss = run.boss;
  const wanted = b?.kind === 'sprint' || (!!boss && boss.phase === 3 && !boss.dead);
  const sprint = wanted && run.st % 14 < 9;
  const ftp = run.coach.ftp;
  if (run.wk && b) run.power = run.tgW;
  else if (sprint) run.power = 1.4 * ftp;
  else run.power = Math.max(isHard(b) ? 1.03 * run.tgW : 0, ftp * (0.8 + 0.05 * Math.sin(0.7 * run.clock)));
  run.cadence = sprint ? 105 : 86;
  run.speed = worldSpeed(sprint ? 38 : 29);
}

/**
 * Advances the run by a frame's real time, in fixed steps; answers true once the cool-down is over and the
 * results are due. `run.frameDt` is then the game time the frame covered, for the view.
 */
export function stepRun(run: StrikeRun, real: number): boolean {
  run.frameDt = 0;
  run.acc += real;
  while (run.acc >= TICK - 1e-9 && !run.over) {
    run.acc -= TICK;
    tick(run);
  }
  return run.over;
}

/** After the cool-down, on the results screen: the world rolls on slowly and the last shots fly. */
export function stepAfter(run: StrikeRun, real: number): void {
  run.frameDt = 0;
  run.acc += real;
  while (run.acc >= TICK - 1e-9) {
    run.acc -= TICK;
    tick(run);
  }
}

/** The clock of the run advances: the workout's own in a workout run. */
function advanceClock(run: StrikeRun): void {
  run.st = run.wk ? run.wc.tick(TICK) : run.st + TICK;
}

/** One fixed step of the rules. */
export function tick(run: StrikeRun): void {
  const real = TICK;
  run.clock += real;
  if (run.god || run.auto) run.tainted = true;
  const inp = run.input;
  if (inp.connected) {
    run.power = inp.power || 0;
    run.cadence = inp.cadence || 0;
    run.speed = worldSpeed(inp.speedKmh || 0);
  } else demoRider(run);
  run.hurtFlash = Math.max(0, run.hurtFlash - real);
  run.whiteFlash = Math.max(0, run.whiteFlash - real);
  run.fovKick = Math.max(0, run.fovKick - 14 * real);
  if (pauseCheck(run, real)) return;
  const dt = run.ports.time.step(real);
  run.frameDt += dt;
  run.stateT += real;
  run.sprintW = run.sprintThreshold;
  run.zone = run.inZone;
  run.sprinting = run.wk ? run.block?.kind === 'sprint' && run.zone : run.power >= TOL * run.sprintW;

  if (run.state === 'intro') {
    advanceClock(run);
    run.px += run.speed * dt;
    if (!run.firstSpawn && run.st > 2.4) {
      run.firstSpawn = true;
      spawnPattern(run, 'pair');
      run.dirT = 3;
    }
    if (run.stateT >= INTRO_S) {
      run.state = 'play';
      run.stateT = 0;
    }
    return;
  }
  if (run.state === 'cool' || run.state === 'results') {
    advanceClock(run);
    run.px += run.speed * dt * (run.state === 'cool' ? 0.6 : 0.3);
    updateFoes(run, dt);
    updateBullets(run, dt);
    updateBolts(run, dt);
    updateWingmen(run, dt);
    if (run.boss) updateBoss(run, dt);
    updateResults(run, real);
    return;
  }
  advanceClock(run);
  if (run.wk && run.wc.ended) {
    // The workout ended in the app: the block in progress is neither ended nor judged.
    run.bi = run.plan.blocks.length - 1;
    run.block = run.plan.blocks[run.bi] ?? null;
    startCool(run);
    return;
  }
  if (updateBlock(run, real)) return;
  run.px += run.speed * dt;
  run.idle += real;
  if ((!inp.connected && run.idle > 5) || run.auto) autopilot(run);
  run.laneZ += (LANES[run.lane] - run.laneZ) * Math.min(1, 9 * dt);
  run.tilt *= Math.max(0, 1 - 5 * dt);
  run.invuln = Math.max(0, run.invuln - dt);
  run.puShield = Math.max(0, run.puShield - dt);
  run.puDouble = Math.max(0, run.puDouble - dt);
  if (run.weapon !== 'blaster') {
    run.weaponT -= dt;
    if (run.weaponT <= 0) {
      setWeapon(run, 'blaster');
      run.say('games.shooter.ammoOut', WHITE, 1.4);
    }
  }
  if (run.comboT > 0) {
    run.comboT -= dt;
    if (run.comboT <= 0) {
      run.comboT = 0;
      run.combo = 0;
    }
  }
  if (run.ko > 0) {
    run.ko -= real;
    if (run.ko <= 0) {
      run.ko = 0;
      run.hp = run.maxHp;
      run.invuln = 3;
      run.say('games.shooter.back', LIME, 1.4, true);
    }
  }
  updateOverdrive(run, dt);
  director(run, dt);
  updateChain(run, real);
  updateShooting(run, dt);
  updateBullets(run, dt);
  updateFoes(run, dt);
  updateBolts(run, dt);
  updateStrikes(run, dt);
  if (run.boss) updateBoss(run, dt);
  updateCages(run, dt);
  updatePickups(run, dt);
  updateWingmen(run, dt);
}

/** The rider stopped with a trainer connected: 3 s of real time pause the run until they ride again. */
function pauseCheck(run: StrikeRun, real: number): boolean {
  const was = run.paused;
  const live = run.input.connected && (run.state === 'intro' || run.state === 'play');
  run.paused = run.pause.step(real, run.power, run.cadence, live);
  if (run.paused && !was) run.grade.set(0);
  else if (was && !run.paused && live) run.say('games.shooter.resume', LIME, 1.2);
  return run.paused;
}

const stat = { sum: 0, judged: 0, zone: 0 };

/** Finds the current block, ends the old and starts the new; true when the cool-down began. */
function updateBlock(run: StrikeRun, real: number): boolean {
  const blocks = run.plan.blocks;
  let i = run.bi;
  while (i + 1 < blocks.length && run.st >= blocks[i + 1].t0) i++;
  if (i !== run.bi) {
    const old = run.block;
    if (old) endBlock(run, old);
    run.bi = i;
    run.block = blocks[i];
    if (run.block.kind === 'cool') {
      startCool(run);
      return true;
    }
    startBlock(run, run.block);
  }
  const b = run.block;
  if (!b) return false;
  const tg = run.tgW;
  if (run.wk) run.band.add(real, run.power, tg, run.st - (b.stepStart ?? b.t0));
  const s = run.blockStat;
  if (s) {
    s.sum += run.power * real;
    s.judged += real;
    if (run.power >= TOL * tg) s.zone += real;
  }
  run.grade.setKind(GRADE, b.kind, 1);
  const next = blocks[run.bi + 1];
  if (next && isHard(next) && !isHard(b)) {
    const left = Math.ceil(b.t1 - run.st);
    if (left >= 1 && left <= 3 && left !== run.beepN) {
      run.beepN = left;
      run.fx.sfx('beep');
      run.log('count');
    }
  }
  return false;
}

export function startBlock(run: StrikeRun, b: StrikeBlock): void {
  run.beepN = 0;
  if (isHard(b)) {
    stat.sum = 0;
    stat.judged = 0;
    stat.zone = 0;
    run.blockStat = stat;
  } else run.blockStat = null;
  const name = `games.shooter.b.${b.kind}`;
  if (isHard(b)) {
    const sprint = b.kind === 'sprint';
    run.say(name, sprint ? CYAN : ORANGE, 2.2, true, 2);
    run.say('games.shooter.holdW', WHITE, 2, false, 1, { w: run.tgW });
    run.fx.sfx(sprint ? 'boost' : 'alarm');
  } else if (b.kind === 'rec' && run.bi >= 2) run.say(name, LIME, 1.8);
  else if (b.kind === 'warm') run.say(name, LIME, 2.2);
  if (b.kind === 'mini') startBoss(run, 'mini');
  else if (b.kind === 'boss') startBoss(run, run.L.boss);
  else if (b.kind === 'sprint') spawnPattern(run, 'swarm');
  run.dirT = Math.min(run.dirT, 0.8);
  run.log('block');
}

export function endBlock(run: StrikeRun, b: StrikeBlock): void {
  const boss = run.boss;
  if ((b.kind === 'mini' || b.kind === 'boss') && boss && !boss.dead && !boss.fleeing) bossFlee(run);
  const s = run.blockStat;
  run.blockStat = null;
  if (!s || s.judged <= 0) return;
  const ok = run.coach.finish(b, s.sum / s.judged, s.zone / s.judged);
  if (b.kind === 'sprint') {
    if (ok) run.say('games.shooter.sprintOk', CYAN, 1.6, true);
    return;
  }
  if (ok) {
    run.say('games.shooter.effortOk', LIME, 1.8, true, 2);
    run.fx.sfx('coin');
    const pts = roundHalfUp(1000 * run.mulPts);
    run.score += pts;
    run.pop(`+${pts}`, LIME, run.px + 3, 3.4, run.laneZ, 1.4);
  } else run.say('games.shooter.effortMiss', GOLD, 2);
  run.log('effortEnd');
}

/** The overdrive: it runs down, or its meter charges from sprints (and, on a workout, from the zone). */
export function updateOverdrive(run: StrikeRun, dt: number): void {
  if (run.overdrive > 0) {
    run.charging = false;
    run.overdrive -= dt;
    if (run.overdrive <= 0) {
      run.overdrive = 0;
      run.fx.transpose(0);
      run.say('games.shooter.odOver', WHITE, 1.2);
    }
    return;
  }
  const b = run.block;
  let rate = 0;
  if (run.sprinting) rate = 1 / 3.6;
  else if (run.wk && run.zone && isHard(b) && b?.kind !== 'sprint') rate = 1 / 40;
  const boss = run.boss;
  rate *= run.hero.od * (boss && boss.phase === 3 && !boss.dead ? 1.6 : 1);
  run.charging = rate > 0;
  run.odMeter = Math.max(0, Math.min(1, run.odMeter + rate * dt));
  if (run.odMeter >= 1) startOverdrive(run);
}

const near: StrikeFoe[] = [];

export function startOverdrive(run: StrikeRun): void {
  const fx = run.fx;
  run.overdrive = OD_TIME;
  run.odMeter = 0;
  run.charging = false;
  fx.transpose(2);
  fx.sfx('overdrive');
  fx.sfx('bigboom');
  run.say('games.shooter.overdrive', CYAN, 2.2, true, 3);
  run.ports.time.slowmo(0.22, 0.9);
  fx.shake(0.8);
  run.whiteFlash = Math.max(run.whiteFlash, 0.45);
  run.fovKick = 16;
  fx.ring(run.px, run.laneZ, 26, CYAN, 0.6);
  fx.airRing(run.px, 1.3, run.laneZ, 8, CYAN, 0.4);
  fx.flashLight(run.px, 2, run.laneZ, CYAN, 1.5);
  near.length = 0;
  for (const f of run.foes) if (!f.dead && f.x >= run.px - 2 && f.x <= run.px + RANGE) near.push(f);
  near.sort((a, b) => Math.abs(a.x - run.px) - Math.abs(b.x - run.px));
  near.forEach((f, i) => {
    chainAdd(run, 0.12 + 0.09 * i, { foe: f });
  });
  const boss = run.boss;
  if (boss?.ready && !boss.dead) chainAdd(run, 0.3 + 0.09 * near.length, { boss: true });
  else spawnPattern(run, 'swarm');
  near.length = 0;
  run.prog('overdrives', 1, 15);
  run.log('overdrive');
}

const FX_COLOURS = ['#3a3f4a', '#ff8a1f', '#ffd166'];

/** Delayed actions, counted down in real time. */
function updateChain(run: StrikeRun, real: number): void {
  const chain = run.chain;
  for (let i = 0; i < chain.length; i++) {
    const e = chain[i];
    e.t -= real;
    if (e.done || e.t > 0) continue;
    e.done = true;
    if (e.fx) run.fx.boom(e.x, 0.5, LANES[e.lane], 0.75, FX_COLOURS, e.ring);
    else if (e.bolt) chainBolt(run, e.x, e.lane);
    else if (e.boss) {
      const b = run.boss;
      if (b && !b.dead && b.ready && !b.shieldUp) {
        damageBoss(run, OD_BLOW * b.maxHp);
        run.fx.boom(b.x, b.y0 + b.h / 2, b.z, 2);
      }
    } else if (e.foe && !e.foe.dead) {
      killFoe(run, e.foe, true);
      run.fx.shake(0.08);
    }
  }
  let w = 0;
  for (const e of chain) if (!e.done) chain[w++] = e;
  chain.length = w;
}

/** The cool-down: the road clears, the stars and stored records are fixed and the score reported. */
export function startCool(run: StrikeRun): void {
  const fx = run.fx;
  run.state = 'cool';
  run.stateT = 0;
  for (const f of run.foes) poof(run, f);
  const boss = run.boss;
  if (boss && !boss.dead) bossFlee(run);
  else if (boss) {
    fx.boom(boss.x, boss.y0 + boss.h / 2, boss.z, 2);
    removeBoss(run);
  }
  clearHazards(run);
  if (run.overdrive > 0) {
    run.overdrive = 0;
    fx.transpose(0);
  }
  setWeapon(run, 'blaster');
  run.grade.finish();
  const stars = run.wk
    ? workoutStars(run.band.ratio)
    : starsFor({ finished: true, okRate: run.coach.okRate, bossDown: run.bossDown });
  const key = String(run.minutes);
  const rec = run.records;
  let newBest = false;
  const clean = !run.tainted;
  if (!run.wk && clean) {
    if (run.score > (rec.best[key] ?? 0)) {
      newBest = true;
      rec.best[key] = roundHalfUp(run.score);
      run.ports.write('strikeBest5', JSON.stringify(rec.best));
    }
    if (stars > (rec.bestStars[key] ?? 0)) {
      rec.bestStars[key] = stars;
      run.ports.write('strikeBestStars', JSON.stringify(rec.bestStars));
    }
  }
  let unlock: number | null = null;
  if (clean) {
    const before = rec.starsTotal;
    rec.starsTotal = before + stars;
    run.ports.write('strikeStars', String(rec.starsTotal));
    const u = HEROES.findIndex((h) => h.stars > before && h.stars <= rec.starsTotal);
    unlock = u >= 0 ? u : null;
  }
  const n = HEROES.findIndex((h) => h.stars > rec.starsTotal);
  const efforts = run.coach.efforts;
  run.result = {
    stars,
    okRate: run.coach.okRate,
    wk: !!run.wk,
    band: run.band.ratio,
    ok: efforts.filter((r) => r.ok).length,
    n: efforts.length,
    newBest,
    best: run.wk ? 0 : (rec.best[key] ?? null),
    unlock,
    next: n >= 0 ? n : null,
    shown: 0,
    revealT: 1.2,
  };
  run.fwT = 1;
  fx.song('menu');
  fx.sfx('win');
  fx.confetti(run.px + 4, 4, run.laneZ, 120);
  run.prog('races', 0, 30 + 30 * stars);
  if (clean) run.ports.runEnd(roundHalfUp(run.score));
  run.log('cool');
}

/** The cool-down's star reveals and fireworks, then the results. */
function updateResults(run: StrikeRun, real: number): void {
  const r = run.result;
  if (!r) return;
  r.revealT -= real;
  if (r.revealT <= 0 && r.shown < 3) {
    r.shown++;
    r.revealT = 1.1;
    if (r.shown <= r.stars) {
      run.fx.sfx('coin');
      run.fx.shake(0.12);
      firework(run);
    }
    run.log('star');
  }
  if (run.state !== 'cool') return;
  run.fwT -= real;
  if (r.shown >= 3 && run.fwT <= 0) {
    firework(run);
    run.fwT = 2.2 + 0.8 * run.rnd();
    run.log('firework');
  }
  if (run.wk ? run.wc.ended : run.st >= run.plan.total) {
    run.state = 'results';
    run.stateT = 0;
    run.over = true;
  }
}

/** + and − during a run: + skips the intro after 0.6 s; in play they move one lane right or left. */
export function runKey(run: StrikeRun, dir: 1 | -1): void {
  run.idle = 0;
  if (run.state === 'intro') {
    if (dir === 1 && run.stateT > 0.6) run.stateT = INTRO_S;
  } else if (run.state === 'play') changeLane(run, dir === 1 ? -1 : 1);
}

/** Diagnostic: the run clock jumps to just before the first block of a kind; the run counts no more. */
export function skip(run: StrikeRun, kind: string): void {
  const b = run.plan.blocks.find((x) => x.kind === kind);
  if (!b) return;
  run.tainted = true;
  run.st = b.t0 - 0.01;
  if (run.wk) run.wc.el = run.st;
  if (run.state === 'intro') {
    run.state = 'play';
    run.stateT = 0;
  }
}
