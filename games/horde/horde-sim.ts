// One run of the horde game: its state from the menu's choice to the results, and its tick. The rider's power
// sets the guns' fire rate while the run follows the shared effort plan (or the running workout): segments,
// efforts judged, adaptation, the cool-down, the result and its stored best. Pure: the trainer's reading,
// randomness, the store and everything the world shows come in and go out through small ports, so a whole
// seeded run plays in a unit test.
//
// The rules advance in fixed steps of STEP seconds of real time, however long the frames are: the run plays
// the same at 30 and at 144 frames a second, a slow phone's run lasts as long as a fast one's, and a long
// frame is caught up in small steps instead of one leap (a fast shot never passes through an enemy).

import { gameKeys } from '../../app/base/stored-keys';
import {
  Adapter,
  buildPlan,
  DURATIONS,
  type EffortPlan,
  LEVELS,
  nextStarHint,
  type PlanLevel,
  type PlanSegment,
  planFromWorkout,
  type StarHint,
  starsFor,
  targetW,
} from '../horde-plan';
import {
  type BestPort,
  countRace,
  demoSurge,
  EFFORT,
  EffortMeter,
  EventLog,
  GradeStep,
  HELD_PCT,
  powerPause,
  raceXp,
  readBest,
  recordBest,
  SPRINT,
  smoothTowards,
  targetFtp,
} from '../kit/run-sim';
import { type BandMeter, type WorkoutClock, workoutOutcome } from '../kit/workout-plan';
import type { EventStats, BestRecord as StoredBest } from '../types';
import {
  addAllies,
  damage,
  moveAllies,
  spawnGatePair,
  spawnTrail,
  steer,
  updateBullets,
  updateGates,
  updateGems,
  updateShooters,
  xpNeed,
} from './combat-sim';
import { directorTick, maybeBoss, prefill, spawnBoss } from './director-sim';
import { updateEnemies } from './enemies-sim';
import {
  type Ally,
  ANIM_CAP_OTHER,
  clamp,
  composAt,
  type Enemy,
  GATE_Z,
  type Gate,
  type Gem,
  GRADE,
  HEARTS,
  KEEPER_GRADE,
  NUDGE,
  type PendingKeeper,
  type Pop,
  ROAD,
  SEG_COLOR,
  type SegKind,
  type Shot,
  SPAWN_Z,
} from './tables-sim';

export const ID = 'horde';
/** One step of the rules, s. */
export const STEP = 1 / 120;
/** A frame's time that falls short of a step by less than this still makes the step (sums of frame times drift). */
const STEP_SLACK = 1e-7;
/** Stored bests: this stem, the run's length in s, a colon and the level id. */
const KEYS = gameKeys('horde', { best: 'Best2', dur: 'Dur', level: 'Lvl' });
export const BEST_STEM = `${KEYS.best}:`;
/** The menu's stored choice. */
export const DUR_KEY = KEYS.dur;
export const LEVEL_KEY = KEYS.level;

/** Pause rule: below PAUSE_W for longer than PAUSE_S the run waits; above RESUME_W it goes on. */
export const PAUSE_W = 12;
export const PAUSE_S = 2.5;
export const RESUME_W = 25;
/** Share of a sprint's target at which overdrive is on. */
export const OVERDRIVE = 0.9;
const DEMO_CADENCE = 88;
const DEMO_KMH = 28;
/** Time constant of the smoothed power, s. */
const SMOOTH_S = 1.2;
/** The road moves at the rider's speed × this, within V_MIN..V_MAX m/s. */
const V_K = 0.4;
export const V_MIN = 3;
export const V_MAX = 4.6;
/** The diagnostic window of the event log ends this long before the run's end (the cool-down). */
const EVENT_TAIL_S = 30;

/** A message parameter that is itself a text, looked up when shown. */
export interface TextRef {
  key: string;
}
export type SayParams = Record<string, number | string | TextRef>;

/** A centred message: text key, parameters and how it shows. */
export interface Say {
  key: string;
  params?: SayParams;
  color: string;
  dur: number;
  big: boolean;
  prio: number;
  sub?: string;
  subParams?: SayParams;
}

/** The effects the rules ask for; the world decides what each looks like. */
export type FxKind =
  /** A green burst: an ally is born, a gem is taken. */
  | 'green'
  /** A blue burst: a gate is taken. */
  | 'blue'
  /** A burst of sparks ahead of the rider: a new weapon. */
  | 'sparks'
  /** A shot hit: a spark and two small sparks flying off. */
  | 'hit'
  /** A muzzle flash, and the flame of a splash weapon. */
  | 'muzzle'
  | 'flame'
  /** An explosion of the given size. */
  | 'explode'
  /** A puff of smoke: an enemy gone without a fall. */
  | 'smoke';

/** What the rules tell the world that shows them. Every member is called from inside the rules' step. */
export interface HordeOut {
  sfx(name: string): void;
  /** The song's transposition in semitones (0: as written). */
  transpose(semitones: number): void;
  say(msg: Say): void;
  fx(kind: FxKind, x: number, y: number, z: number, size: number, overdrive: boolean): void;
  vibrate(ms: number): void;
  /** A shot begins its flight; `shotGone` when it ends. */
  shot(s: Shot): void;
  shotGone(s: Shot): void;
  allyJoined(a: Ally): void;
  allyLost(a: Ally): void;
  /** An ally's gun kicks. */
  recoil(a: Ally): void;
  /** Every gun changes to this weapon. */
  weapon(index: number): void;
  gate(g: Gate): void;
  gateGone(g: Gate): void;
  gem(g: Gem): void;
  gemGone(g: Gem): void;
  /** An enemy leaves the road for good: its walker goes back. */
  enemyGone(e: Enemy): void;
}

const nothing = (): void => {};
/** A world that shows nothing: tests and the bench. */
export const NO_OUT: HordeOut = {
  sfx: nothing,
  transpose: nothing,
  say: nothing,
  fx: nothing,
  vibrate: nothing,
  shot: nothing,
  shotGone: nothing,
  allyJoined: nothing,
  allyLost: nothing,
  recoil: nothing,
  weapon: nothing,
  gate: nothing,
  gateGone: nothing,
  gem: nothing,
  gemGone: nothing,
  enemyGone: nothing,
};

/** The part of the progress record a run counts in. */
export interface ProgressPort {
  event(stat: string, amount?: number, xp?: number): void;
  setMax(stat: string, value: number): void;
}

/** The persistent key-value store as the bests use it; a failing store reads nothing and ignores writes. */
export interface BestStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** One frame's reading of the rider. */
export interface HordeFrame {
  connected: boolean;
  /** W, the trainer's (0 when lost). */
  power: number;
  cadence: number;
  speedKmh: number;
  /** The FTP targets come from (at least 80 W, 200 W when the app has none). */
  ftp: number;
}

export interface RunOptions {
  durIdx: number;
  level: number;
  /** The FTP at the run's start, for the workout plan. */
  ftp: number;
  random: () => number;
  /** The game's clock on the running workout; a free run when it yields no plan. */
  clock: WorkoutClock;
  band: BandMeter;
  out?: HordeOut;
  progress?: ProgressPort | null;
  store?: BestStore | null;
  setGrade?: (grade: number) => void;
  /** Game time at the run's start, s (the demo rider's burst follows it). */
  t0?: number;
  /** The rider's speed at the start, km/h: the Keeper's first approach is timed with it. */
  speedKmh?: number;
  /** The graphics quality's crowd share and bone-animated cap. */
  crowd?: number;
  animCap?: number;
}

/** The result of a run, fixed at the start of the cool-down (or at the end when there is none). */
export interface HordeResult {
  stars: number;
  /** Free run: efforts done / judged; workout run: the band ratio. */
  ratio: number;
  done: number;
  total: number;
  bossKilled: number;
  bossTotal: number;
  ko: number;
  score: number;
  newBest: boolean;
  prevStars: number;
  /** The stored best after the run; 0 on a workout run, so none is shown. */
  bestScore: number;
  hint: StarHint | null;
  wk: boolean;
  band: number;
}

export interface BestRecord {
  score: number;
  stars: number;
}

/** The key of a stored best, e.g. hordeBest2:600:normal. */
export const recordKey = (total: number, levelId: string): string => `${BEST_STEM}${total}:${levelId}`;

/** A best's variant: the run's length in s and the level id. */
export const variantOf = (total: number, levelId: string): string => `${total}:${levelId}`;

/**
 * The horde's bests as the shared best rules reach them: each variant under a key of its own in the page's
 * store. A missing, unreadable or malformed record reads as none.
 */
export function hordeBests(store: BestStore | null | undefined): BestPort {
  return {
    bestOf(_game, variant) {
      let raw: string | null = null;
      try {
        raw = store?.read(BEST_STEM + variant) ?? null;
      } catch {
        raw = null;
      }
      if (!raw) return null;
      try {
        const v = JSON.parse(raw) as Partial<BestRecord> | null;
        const score = Number(v?.score);
        const stars = Number(v?.stars);
        return {
          score: Number.isFinite(score) && score > 0 ? score : 0,
          stars: Number.isFinite(stars) ? clamp(Math.floor(stars), 0, 3) : 0,
        };
      } catch {
        return null;
      }
    },
    saveBest(_game, variant, record: StoredBest) {
      try {
        store?.write(BEST_STEM + variant, JSON.stringify(record));
      } catch {
        // A full or blocked store keeps the old best; the run goes on.
      }
    },
  };
}

/** The stored best of a length and level; an empty record when missing or unreadable. */
export const recordFor = (store: BestStore | null | undefined, total: number, levelId: string): BestRecord =>
  readBest(hordeBests(store), ID, variantOf(total, levelId));

/** A segment's length, s. */
const lengthOf = (s: PlanSegment): number => s.t1 - s.t0;

export class HordeRun {
  // ---- choice ----
  readonly durIdx: number;
  readonly levelIdx: number;
  readonly level: PlanLevel;
  readonly total: number;
  readonly plan: EffortPlan;
  /** A workout run: the workout sets the watts and the clock. */
  readonly wk: boolean;
  readonly clock: WorkoutClock;
  readonly band: BandMeter;
  readonly adapt = new Adapter();
  readonly random: () => number;
  readonly out: HordeOut;
  private readonly progress: ProgressPort | null;
  private readonly store: BestStore | null;

  // ---- clocks ----
  /** Game time, s (the demo rider's burst follows it). */
  t: number;
  /** Run time, s (on a workout run the workout's own). */
  el = 0;
  /** Real time not yet stepped, s. */
  private acc = 0;

  // ---- rider ----
  x = 0;
  /** Steering target, m. */
  tx = 0;
  z = 0;
  v: number;
  hp = HEARTS;
  readonly maxHp = HEARTS;
  /** Protection left after a hit, s. */
  invuln = 0;
  /** Game time of the last hurt flash, s. */
  hurtAt = Number.NEGATIVE_INFINITY;
  power = 0;
  pw = 0;
  cadence = 0;
  ftp = 200;
  /** The rider who stops pedalling makes the run wait, counted in real seconds on the trainer's reading. */
  readonly pause = powerPause(PAUSE_W, PAUSE_S, RESUME_W);
  /** Direction held (−1, 0, 1) and for how long, s. */
  held: -1 | 0 | 1 = 0;
  heldT = 0;
  /** Camera shake left. */
  shake = 0;

  // ---- arsenal ----
  weapon = 0;
  xp = 0;
  rateMul = 1;
  dmgMul = 1;
  overdrive = false;
  /** The rider's fire timer, s. */
  fire = 0;
  /** Shots a second of the rider's gun at the last step, for the HUD. */
  fireRate = 0;

  // ---- team and road ----
  readonly allies: Ally[] = [];
  readonly enemies: Enemy[] = [];
  readonly shots: Shot[] = [];
  readonly gates: Gate[] = [];
  readonly gems: Gem[] = [];
  /** Rising texts, at most two. */
  readonly pops: Pop[] = [];
  popSlot = 0;
  /** Gems taken in the current run of pickups, and the time since its first. */
  gemRun = 0;
  gemRunT = 0;
  /** Records of shots and gems that ended, handed out again. */
  readonly freeShots: Shot[] = [];
  readonly freeGems: Gem[] = [];
  readonly freeEnemies: Enemy[] = [];
  nextUid = 1;

  // ---- director ----
  spawnAcc = 0;
  nextSize = 0;
  sinceLast = 0;
  pressure = 1;
  lastHit = 0;
  calm = 0;
  trailT = 5;
  portalT = 12;
  pairCount = 0;
  lastPair = -1;
  /** The graphics quality's crowd share (fewer enemies on weak phones) and bone-animated cap. */
  crowd: number;
  animCap: number;

  // ---- plan progress ----
  segIdx = -1;
  /** Time in the current segment and, after its grace, on target. */
  readonly effort = new EffortMeter();
  target = 0;
  inTarget = false;
  judged = 0;
  done = 0;
  /** The slope asked of the trainer: on a change, on free runs only, level at the end. */
  readonly grade: GradeStep;

  // ---- the Keeper ----
  keeperAlive = false;
  keeper: Enemy | null = null;
  pending: PendingKeeper | null = null;
  readonly handled = new Set<number>();
  bossBeaten = 0;

  // ---- score ----
  score = 0;
  kills = 0;
  ko = 0;
  result: HordeResult | null = null;
  finished = false;
  /** The cool-down began. */
  cooling = false;

  // ---- diagnostics ----
  readonly log = new EventLog();

  constructor(o: RunOptions) {
    this.durIdx = clamp(Math.trunc(o.durIdx) || 0, 0, DURATIONS.length - 1);
    this.levelIdx = clamp(Math.trunc(o.level) || 0, 0, LEVELS.length - 1);
    this.level = LEVELS[this.levelIdx];
    this.random = o.random;
    this.out = o.out ?? NO_OUT;
    this.progress = o.progress ?? null;
    this.store = o.store ?? null;
    this.clock = o.clock;
    this.band = o.band;
    const wp = o.clock.begin(targetFtp(o.ftp));
    if (wp) {
      this.plan = planFromWorkout(wp);
      this.total = wp.total;
      this.el = o.clock.el;
    } else {
      this.total = DURATIONS[this.durIdx];
      this.plan = buildPlan(this.total);
    }
    this.wk = wp !== null;
    this.ftp = targetFtp(o.ftp);
    this.grade = new GradeStep(o.setGrade ?? nothing);
    this.grade.begin(!this.wk);
    this.t = o.t0 ?? 0;
    // The speed the rider starts at, within the road's range: the first Keeper is timed with it.
    this.v = clamp(((o.speedKmh ?? DEMO_KMH) / 3.6) * V_K, V_MIN, V_MAX);
    this.crowd = o.crowd ?? 1;
    this.animCap = o.animCap ?? ANIM_CAP_OTHER;
    prefill(this);
  }

  // ---- what the game and the HUD read ----

  get seg(): PlanSegment | null {
    return this.segIdx >= 0 ? this.plan.segs[this.segIdx] : null;
  }

  get kind(): SegKind | null {
    return (this.seg?.kind as SegKind | undefined) ?? null;
  }

  /** Weapon XP of the next evolution. */
  get xpNeed(): number {
    return xpNeed(this);
  }

  /** Waiting for the rider to pedal again. */
  get paused(): boolean {
    return this.pause.paused;
  }

  /** The diagnostic summary of the event log up to the cool-down. */
  eventStats(): EventStats {
    return this.log.stats(this.total - EVENT_TAIL_S);
  }

  /** How many events of a kind the log holds. */
  count(kind: string): number {
    let n = 0;
    for (const k of this.log.kind) if (k === kind) n++;
    return n;
  }

  // ---- input ----

  /** One press of + (1) or − (−1): + steers to the screen's right, which is −x. */
  input(dir: 1 | -1): void {
    if (this.paused || this.finished) return;
    this.tx = clamp(this.tx - dir * NUDGE, -ROAD, ROAD);
  }

  /** A direction held, or released (0); the held time starts again. */
  hold(dir: -1 | 0 | 1): void {
    this.held = dir;
    this.heldT = 0;
  }

  // ---- the tick ----

  /**
   * One frame of play, `real` s of real time since the last: answers true once the run is over (the results
   * are due). The rules step in fixed steps; the reading holds for every step of the frame.
   */
  step(real: number, f: HordeFrame): boolean {
    if (this.finished) return true;
    this.ftp = f.ftp;
    this.acc += Math.max(0, real);
    while (this.acc >= STEP - STEP_SLACK) {
      this.acc -= STEP;
      if (this.sub(STEP, f)) return true;
    }
    return false;
  }

  private sub(dt: number, f: HordeFrame): boolean {
    this.t += dt;
    const ftp = this.ftp;
    this.readRider(dt, f, ftp);
    const speedKmh = f.connected ? f.speedKmh : DEMO_KMH;
    this.agePops(dt);

    if (this.wk) {
      this.el = this.clock.tick(dt);
      if (this.clock.ended) return this.finish();
    }
    // Counted on the trainer's own reading; a rider without a trainer never pauses.
    const was = this.pause.paused;
    if (this.pause.step(dt, f.power, f.cadence, f.connected) && !was) this.out.sfx('beep');
    if (this.paused) return false;
    if (!this.wk) this.el += dt;

    const i = this.segIndexAt(this.el);
    if (i !== this.segIdx) this.enterSeg(i);
    if (this.el >= this.total) return this.finish();

    const seg = this.plan.segs[this.segIdx];
    const target = targetW(seg, ftp, this.level.k, this.adapt.value, this.el);
    const kind = seg.kind as SegKind;
    if (this.wk) this.band.add(dt, this.pw, target, this.el - (seg.stepStart ?? seg.t0));
    if (kind === 'effort' || kind === 'sprint')
      this.effort.add(dt, this.pw, target, kind === 'sprint' ? SPRINT : EFFORT);
    this.inTarget = this.pw >= HELD_PCT * target;
    this.target = target;

    const od = kind === 'sprint' && this.pw >= OVERDRIVE * target;
    if (od && !this.overdrive) {
      this.out.sfx('overdrive');
      this.out.transpose(2);
      this.prog('overdrives', 1, 15);
      this.ev('overdrive');
    } else if (!od && this.overdrive) this.out.transpose(0);
    this.overdrive = od;

    if (this.pending && this.el >= this.pending.t) {
      const p = this.pending;
      this.pending = null;
      spawnBoss(this, p);
    }

    this.v = clamp((speedKmh / 3.6) * V_K, V_MIN, V_MAX);
    this.z += this.v * dt;
    steer(this, dt);
    this.shake = Math.max(0, this.shake - dt);
    this.invuln = Math.max(0, this.invuln - dt);

    this.grade.set(this.keeperAlive ? KEEPER_GRADE : GRADE[kind]);

    directorTick(this, dt, seg);
    if (kind !== 'cool') {
      this.trailT -= dt;
      if (this.trailT <= 0) {
        spawnTrail(this, this.z + SPAWN_Z);
        this.trailT = 6 + 3 * this.random();
      }
      this.portalT -= dt;
      if (this.portalT <= 0) {
        spawnGatePair(this, this.z + GATE_Z);
        this.portalT = 13 + 4 * this.random();
      }
    }

    updateShooters(this, dt);
    updateBullets(this, dt);
    updateEnemies(this, dt);
    updateGates(this);
    updateGems(this, dt);
    moveAllies(this, dt);
    return false;
  }

  /** Power, cadence and smoothed power: the trainer's, or the demo rider's without one. */
  private readRider(dt: number, f: HordeFrame, ftp: number): void {
    const seg = this.seg;
    let power: number;
    if (f.connected) power = f.power;
    else if (this.wk && seg) power = targetW(seg, ftp, 0, 0, this.el);
    else power = demoSurge(ftp, this.t, seg?.kind === 'rest');
    this.power = power;
    this.cadence = f.connected ? f.cadence : DEMO_CADENCE;
    this.pw = smoothTowards(this.pw, power, dt, SMOOTH_S);
  }

  private agePops(dt: number): void {
    const pops = this.pops;
    let kept = 0;
    for (let i = 0; i < pops.length; i++) {
      const p = pops[i];
      p.life -= dt;
      if (p.life > 0) pops[kept++] = p;
    }
    pops.length = kept;
  }

  /** The index of the segment holding t; the last for a t outside the plan. */
  private segIndexAt(t: number): number {
    const segs = this.plan.segs;
    const from = Math.max(0, this.segIdx);
    // Time moves forward: look from the current segment first.
    for (let i = from; i < segs.length; i++) if (segs[i].t0 <= t && t < segs[i].t1) return i;
    for (let i = 0; i < from; i++) if (segs[i].t0 <= t && t < segs[i].t1) return i;
    return segs.length - 1;
  }

  // ---- the plan ----

  private enterSeg(i: number): void {
    const prev = this.seg;
    if (prev) this.judge(prev);
    this.segIdx = i;
    this.effort.enter();
    const seg = this.plan.segs[i];
    const w = targetW(seg, this.ftp, this.level.k, this.adapt.value, this.el);
    if (this.wk && seg.wave >= 1 && seg.wave <= this.plan.N && seg.wave !== prev?.wave && seg.kind !== 'pace')
      this.ev('wave');
    const kind = seg.kind as SegKind;
    const color = SEG_COLOR[kind];
    switch (kind) {
      case 'warm':
        if (prev?.kind !== 'warm')
          this.say('games.horde.say.warm', null, color, 3, true, 2, 'games.horde.say.warmSub');
        break;
      case 'pace': {
        const what = { key: composAt(seg.wave).name ?? '' };
        this.say(
          'games.horde.say.wave',
          { n: seg.wave, m: this.plan.N },
          '#d9ff3d',
          2.6,
          true,
          3,
          'games.horde.say.waveSub',
          {
            what,
            w,
          },
        );
        this.ev('wave');
        break;
      }
      case 'effort':
        this.say('games.horde.say.effort', { w }, color, 2.4, true, 3, 'games.horde.say.effortSub');
        this.out.sfx('go');
        this.ev('segment');
        maybeBoss(this, i);
        break;
      case 'sprint':
        this.say('games.horde.say.sprint', { w }, color, 2.4, true, 3, 'games.horde.say.sprintSub', {
          s: Math.round(lengthOf(seg)),
        });
        this.out.sfx('alarm');
        this.ev('segment');
        maybeBoss(this, i);
        break;
      case 'rest':
        this.say('games.horde.say.rest', null, color, 2.4, true, 2, 'games.horde.say.restSub', { w });
        this.ev('segment');
        break;
      case 'cool':
        if (!this.cooling) this.startCool(seg);
        break;
    }
  }

  /** Judges the effort or sprint being left. */
  private judge(seg: PlanSegment): void {
    const kind = seg.kind;
    if (kind !== 'effort' && kind !== 'sprint') return;
    const sprint = kind === 'sprint';
    const ok = this.effort.held(lengthOf(seg), sprint ? SPRINT : EFFORT);
    this.judged++;
    if (ok) {
      this.done++;
      this.score += 300 * (1 + Math.floor(this.el / 60));
      this.out.sfx('rescue');
      this.say(sprint ? 'games.horde.sprintOk' : 'games.horde.effortOk', null, '#7dff6a', 1.8, true, 2);
      this.prog('sprintsWon', sprint ? 1 : 0, 20);
    } else this.say('games.horde.effortKo', null, '#ffb84d', 1.6, false, 1);
    this.ev(ok ? 'effortOk' : 'effortKo');
    if (this.wk) return;
    const change = this.adapt.report(ok);
    if (change < 0) this.say('games.horde.adaptDown', null, '#4de3ff', 2.2, false, 2);
    else if (change > 0) this.say('games.horde.adaptUp', null, '#ffd34d', 2.2, false, 2);
  }

  /** The first cool-down segment: the horde goes, the result is fixed. */
  private startCool(seg: PlanSegment): void {
    this.cooling = true;
    this.clearHorde();
    this.finishResult();
    const w = targetW(seg, this.ftp, 0, 0, this.el);
    this.say('games.horde.say.cool', null, SEG_COLOR.cool, 3, true, 3, 'games.horde.say.coolSub', { w });
    this.out.sfx('win');
  }

  /** Every live enemy goes in a puff of smoke, without score. */
  clearHorde(): void {
    for (const e of this.enemies) {
      if (e.dead) continue;
      e.dead = true;
      e.deadT = 1.5;
      this.out.fx('smoke', e.x, 1.2, e.z, 1.4, false);
    }
    this.keeperAlive = false;
    this.keeper = null;
  }

  /** Fixes the result: stars, the stored best, the run's XP. */
  finishResult(): HordeResult {
    if (this.result) return this.result;
    const bossTotal = this.plan.bossWaves.length;
    const o = { done: this.done, total: this.judged, bossKilled: this.bossBeaten, bossTotal, ko: this.ko };
    let stars: number;
    let ratio: number;
    let newBest = false;
    let prevStars = 0;
    let bestScore = 0;
    let hint: StarHint | null = null;
    if (this.wk) {
      ratio = this.band.ratio;
      stars = workoutOutcome(this.clock, this.band).stars;
    } else {
      const s = starsFor(o);
      stars = s.stars;
      ratio = s.ratio;
      const best = recordBest(
        hordeBests(this.store),
        ID,
        variantOf(this.total, this.level.id),
        this.score,
        stars,
      );
      newBest = best.newBest;
      prevStars = best.prevStars;
      bestScore = best.best;
      hint = nextStarHint({ ...o, stars });
    }
    this.result = {
      stars,
      ratio,
      done: this.done,
      total: this.judged,
      bossKilled: this.bossBeaten,
      bossTotal,
      ko: this.ko,
      score: this.score,
      newBest,
      prevStars,
      bestScore,
      hint,
      wk: this.wk,
      band: this.band.ratio,
    };
    countRace(this.progress, raceXp(stars, this.done), this.wk ? undefined : 'hordeStars', stars);
    return this.result;
  }

  /** The run time reached the total, or the workout ended (or the run is ended at once): the results are due. */
  finish(): boolean {
    if (this.finished) return true;
    this.finishResult();
    this.finished = true;
    if (this.overdrive) this.out.transpose(0);
    this.overdrive = false;
    this.grade.finish();
    return true;
  }

  // ---- reports ----

  say(
    key: string,
    params: SayParams | null,
    color = '#ffd34d',
    dur = 1.6,
    big = false,
    prio = big ? 2 : 1,
    sub?: string,
    subParams?: SayParams,
  ): void {
    this.out.say({ key, params: params ?? undefined, color, dur, big, prio, sub, subParams });
  }

  /** A short text rising from the rider, in the slot beside the last one; at most two at a time. */
  pop(text: string, color: string, secs = 1): void {
    if (this.pops.length >= 2) this.pops.shift();
    this.popSlot = 1 - this.popSlot;
    this.pops.push({ text, color, life: secs, full: secs, x: this.x, z: this.z, slot: this.popSlot });
  }

  prog(stat: string, amount = 1, xp = 0): void {
    this.progress?.event(stat, amount, xp);
  }

  ev(kind: string): void {
    this.log.add(this.el, kind);
  }

  /** Adds allies (gates, a fallen Keeper). */
  addAllies(n: number): void {
    addAllies(this, n);
  }

  /** Deals damage to an enemy by the one rule every death goes through. */
  damage(e: Enemy, amount: number): void {
    damage(this, e, amount);
  }
}
