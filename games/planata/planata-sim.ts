// The rules of a Planata run: the rider's smoothed power sets the plane's altitude, an autopilot follows the
// ring line unless + or − moved the plane a lane, efforts and climbs are judged as in the other plan games, and
// the run ends with a landing. Pure: the workout, the trainer's grade, progress, bests and every sound or
// shake go through the ports handed in, and randomness comes in, so a whole run plays in a unit test.
//
// Time is real seconds: a frame's real time is stepped in pieces of at most 0.05 s, so the plane never moves
// more than 0.75 m between two tests and a slow phone flies the same run, in the same time, as a fast one.
import type { PlanLevel } from '../horde-plan';
import {
  countRace,
  demoSurge,
  EFFORT,
  EffortMeter,
  EventLog,
  GradeStep,
  powerPause,
  RunResult,
  raceXp,
  SPRINT,
  smoothTowards,
} from '../kit/run-sim';
import { BandMeter, type RunClock, workoutOutcome } from '../kit/workout-plan';
import type { EventStats } from '../types';
import {
  COURSE_SAY,
  type Course,
  type CourseRun,
  dropBehind,
  type FlightFx,
  LANE_W,
  newCourse,
  type ProgressPort,
  pass,
  pathX,
  type SayParams,
  say,
  skipTo,
  spawnCourse,
} from './course-sim';
import {
  Adapter,
  altOf,
  buildPlan,
  COOL_S,
  DURATIONS,
  FIRST_RING,
  LEVELS,
  M_PER_PCT,
  type PlanataPlan,
  type PlanSegment,
  planFromWorkout,
  profilePct,
  RING_EVERY,
  SPEED,
  starsFor,
  targetW,
} from './planata-plan';

export const ID = 'planata';
/** The longest simulation step, s: the plane moves at most 0.75 m between two item tests. */
export const MAX_STEP = 0.05;
/** After a press of + or − the autopilot waits this long, s. */
export const MANUAL_S = 2.6;
/** The runway's surface height and length, m. */
export const RW_Y = 0.62;
export const RW_LEN = 150;
/** How far a full gust pushes the plane below its target altitude, m. */
export const GUST_DROP = 1.0;
/** The final descent onto the runway, s. */
export const LAND_S = 6;
/** Smoothing of the rider's power, s. */
const SMOOTH_S = 0.9;
/** A rider under STOP_W for longer than STOP_S of real time pauses the run; only RESUME_W clears it. */
export const STOP_W = 12;
export const STOP_S = 2.5;
export const RESUME_W = 25;
/** On the workout the rider's watts move the plane around the ring line by this much of FTP, up and down. */
export const WK_UP = 0.1;
/** Further down than the pass radius (3.75 m against 2.7 m), so a rider far under the target misses. */
export const WK_DOWN = 0.25;
/** The plane never flies lower than this, m. */
export const FLOOR_Y = 1.2;
/** At or above this share of the target the rider counts as in target. */
export const IN_TARGET = 0.92;
/** The trainer's grade by segment kind, %. */
export const GRADE: Readonly<Record<string, number>> = {
  warm: 1,
  pace: 2,
  effort: 3,
  climb: 3,
  rest: 0,
  cool: 0,
};
/** A clock change bigger than this in one step is a jump (the workout's own time moved on). */
const JUMP_S = 1;
/** A pop lasts this long, s. */
export const POP_S = 0.9;

/** The HUD's segment colours. */
export const SAY = {
  warm: say('say.warm', '#9ee37d', 3, true, 2, 'say.warmSub'),
  wave: say('say.wave', '#d9ff3d', 2.6, true, 3, 'say.waveSub'),
  effort: say('say.effort', '#ff9f43', 2.4, true, 3, 'say.effortSub'),
  climb: say('say.climb', '#ff4d6d', 2.4, true, 3, 'say.climbSub'),
  rest: say('say.rest', '#4de3ff', 2.4, true, 2, 'say.restSub'),
  cool: say('say.cool', '#a0f0c0', 3, true, 3, 'say.coolSub'),
  land: say('say.land', '#a0f0c0', 2.4, true, 3, 'say.landSub'),
  effortOk: say('effortOk', '#7dff6a', 1.8, true, 2),
  climbOk: say('climbOk', '#7dff6a', 1.8, true, 2),
  effortKo: say('effortKo', '#ffb84d', 1.6, false, 1),
  adaptDown: say('adaptDown', '#4de3ff', 2.2, false, 2),
  adaptUp: say('adaptUp', '#ffd34d', 2.2, false, 2),
  ...COURSE_SAY,
} as const;

export const SEG_COLOR: Readonly<Record<string, string>> = {
  warm: '#9ee37d',
  pace: '#ffd34d',
  effort: '#ff9f43',
  climb: '#ff4d6d',
  rest: '#4de3ff',
  cool: '#a0f0c0',
};

/** The persistent key-value store as the bests use it: a failing store reads nothing and drops writes. */
export interface BestStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** The key of a stored best: the run's total and level id, as in planataBest2:600:normal. */
export const bestKey = (total: number, levelId: string): string => `planataBest2:${total}:${levelId}`;

/** The stored best of a total and level; one that does not read as a record counts as none. */
export function readBest(
  store: BestStore | null,
  total: number,
  levelId: string,
): { score: number; stars: number } {
  let v: unknown = null;
  try {
    v = JSON.parse(store?.read(bestKey(total, levelId)) ?? 'null');
  } catch {
    v = null;
  }
  const b = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { score: Math.max(0, Number(b.score) || 0), stars: Math.max(0, Math.min(3, Number(b.stars) || 0)) };
}

export interface FlightPorts {
  /** The trainer's grade, %; a workout run sends none. */
  setGrade(grade: number): void;
  runEnd(score: number): void;
  progress: ProgressPort | null;
  best: BestStore | null;
  fx: FlightFx;
}

/** One frame's reading of the rider. */
export interface FlightIn {
  /** A trainer is connected (a lost one reads connected at 0 W). */
  connected: boolean;
  /** W: the trainer's, or the demo rider's. */
  power: number;
  cadence: number;
}

export interface RunOptions {
  durIdx: number;
  level: number;
  ftp: number;
  random: () => number;
  /** Half the plane model's height: the plane rests on the runway at this height plus 0.05 m. */
  planeHalf?: number;
}

/** The result of a run, fixed at the start of the cool-down (at the finish when there is none). */
export interface FlightResult {
  stars: number;
  done: number;
  total: number;
  rings: number;
  ringsTotal: number;
  hits: number;
  score: number;
  newBest: boolean;
  /** The stored best score before the run, 0 when none (always 0 on the workout). */
  best: number;
  wk: boolean;
  /** Ridden to its end: always in a free run; on a workout, not when the app stopped it half-way. */
  finished: boolean;
  /** Whole percent of the judged time on target (workout runs), else 0. */
  percent: number;
}

/** The one floating text over the plane. */
export interface Pop {
  /** Seconds left; 0 when none. */
  life: number;
  kind: 'points' | 'bonus' | 'high' | 'low';
  points: number;
  perfect: boolean;
  combo: number;
}

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
const smooth = (k: number): number => {
  const c = clamp(k, 0, 1);
  return c * c * (3 - 2 * c);
};
/** A share of the distance taken per 60th of a second, as a share over a step of h s. */
const perStep = (share: number, h: number): number => 1 - (1 - share) ** (h * 60);

/** Whether an effort (or a climb) of `length` s was held with `okT` s in target after its grace. */
export function effortHeld(climb: boolean, length: number, okT: number): boolean {
  const m = new EffortMeter();
  m.okT = okT;
  return m.held(length, climb ? SPRINT : EFFORT);
}

/** The plane over the menu: a slow cruise around 7.2 m. */
export class Cruise {
  x = 0;
  y = altOf(0.62);
  z = 0;

  update(dt: number, t: number): void {
    this.z += 8 * dt;
    this.y += (altOf(0.7) + 0.5 * Math.sin(0.8 * t) - this.y) * Math.min(1, 2 * dt);
    this.x += (0 - this.x) * Math.min(1, 3 * dt);
  }
}

export class PlanataRun implements CourseRun {
  readonly level: PlanLevel;
  readonly plan: PlanataPlan;
  readonly total: number;
  /** The running workout's plan clock, or null for a free run. */
  readonly wk: boolean;
  readonly ftp: number;
  readonly band = new BandMeter();
  readonly adapt = new Adapter();
  readonly log = new EventLog();
  readonly course: Course = newCourse();
  readonly sayParams: SayParams = { n: 0, m: 0, w: 0, s: 0 };
  readonly pop: Pop = { life: 0, kind: 'points', points: 0, perfect: false, combo: 0 };
  readonly random: () => number;
  readonly fx: FlightFx;
  readonly progress: ProgressPort | null;

  /** Run clock, s (the workout's time on the workout). */
  el = 0;
  /** Real seconds since the run began. */
  t = 0;
  z = 0;
  /** The z that stands for run time 0. */
  zBase = 0;
  x = 0;
  y = altOf(0.62);
  vx = 0;
  vy = 0;
  lane = 0;
  manualT = 0;
  /** The rider's power as the rules read it, and smoothed, W. */
  power = 0;
  pw = 0;
  cadence = 0;
  tgtW = 0;
  inTarget = false;
  sprinting = false;

  score = 0;
  combo = 0;
  rings = 0;
  ringsTotal = 0;
  ringsReached = 0;
  hits = 0;
  readonly waveRings: number[] = [];
  readonly waveHit: number[] = [];
  effortsDone = 0;
  effortsTotal = 0;

  /** A rider who stops pedalling (or whose trainer is lost: it reads connected at 0 W) pauses the run. */
  readonly stop = powerPause(STOP_W, STOP_S, RESUME_W);
  hurtT = 0;
  hurtFlash = 0;
  boostT = 0;
  gustK = 0;
  /** 0..1 through the last 6 s. */
  landing = 0;
  rollV = 0;
  /** The run has finished: the results are due. */
  over = false;

  segIdx = -1;
  seg: PlanSegment;
  /** Seconds in the current segment, and in target after its grace. */
  readonly meter = new EffortMeter();
  readonly grade: GradeStep;
  private readonly fixed = new RunResult<FlightResult>();
  private recStart: { score: number; stars: number } | null = null;
  private landed = false;
  private readonly rwY: number;

  constructor(
    readonly clock: RunClock,
    o: RunOptions,
    private readonly ports: FlightPorts,
  ) {
    this.ftp = o.ftp;
    this.random = o.random;
    this.fx = ports.fx;
    this.progress = ports.progress;
    this.level = LEVELS[clamp(Math.round(o.level) || 0, 0, 2)];
    const wp = clock.begin(this.ftp, DURATIONS[clamp(Math.round(o.durIdx) || 0, 0, 2)]);
    this.wk = wp !== null;
    this.total = clock.total;
    this.plan = wp ? planFromWorkout(wp) : buildPlan(this.total);
    this.grade = new GradeStep((g) => ports.setGrade(g));
    this.grade.begin(!this.wk);
    this.seg = this.plan.segs[0];
    this.rwY = RW_Y + (o.planeHalf ?? 0.6) + 0.05;
  }

  /** The start of the flight: the course begins where the run clock stands (mid-workout too). */
  begin(power: number): void {
    const e0 = this.wk ? this.clock.el : 0;
    this.el = e0;
    this.zBase = this.z - e0 * SPEED;
    this.power = power;
    this.pw = power;
    this.y = altOf(clamp(power / this.ftp, 0.5, 1.3));
    this.x = 0;
    const c = this.course;
    c.nextRingT = e0 + FIRST_RING;
    c.prev.t = e0 + FIRST_RING - RING_EVERY;
    c.prev.z = this.zBase + c.prev.t * SPEED;
    c.prev.x = 0;
    c.prev.lane = 0;
    c.last.z = this.z;
    c.last.x = 0;
    spawnCourse(this);
  }

  /** Where the runway lies: where the plane will be when the run ends. */
  get runwayZ(): number {
    return this.zBase + this.total * SPEED;
  }

  /** The level offset the profile and targets use (none on the workout: its watts are its own). */
  get levelK(): number {
    return this.wk ? 0 : this.level.k;
  }

  /** The profile's altitude at run time t: where the rings are laid. */
  pathY(t: number): number {
    return altOf(profilePct(this.plan, t, this.levelK, this.adapt.value));
  }

  /** The result, fixed at the start of the cool-down (at the finish when there is none); null before. */
  get result(): FlightResult | null {
    return this.fixed.result;
  }

  get paused(): boolean {
    return this.stop.paused;
  }

  /** The result exists from the cool-down on. */
  get cooling(): boolean {
    return this.seg.kind === 'cool' && this.result !== null;
  }

  /** + or −: one lane over; the autopilot waits. Nothing while paused or landing. */
  steer(dir: 1 | -1): boolean {
    if (this.paused || this.landing > 0 || this.over) return false;
    const from = this.manualT > 0 ? this.lane : clamp(Math.round(-this.x / LANE_W), -1, 1);
    this.lane = clamp(from + dir, -1, 1);
    this.manualT = MANUAL_S;
    this.fx.sfx('select');
    return true;
  }

  /** One frame of play over `real` seconds; answers true once the run has finished. */
  update(real: number, f: FlightIn): boolean {
    if (this.over) return true;
    this.power = f.power;
    this.cadence = f.cadence;
    if (this.pop.life > 0) this.pop.life = Math.max(0, this.pop.life - real);
    // On the workout too (its clock is the app's, which the game then follows on), in real seconds; only
    // power above RESUME_W clears the time stopped. Without a trainer the demo rider never stops.
    const was = this.stop.paused;
    if (this.stop.step(real, f.power, f.cadence, f.connected)) {
      if (!was) this.fx.sfx('beep');
      // A workout stopped in the app while the game waits ends the run.
      if (this.wk) {
        this.clock.tick(0);
        if (this.clock.over) this.finish();
      }
      return this.over;
    }
    const n = Math.max(1, Math.ceil(real / MAX_STEP - 1e-9));
    const h = real / n;
    for (let i = 0; i < n && !this.over; i++) this.sim(h);
    return this.over;
  }

  private sim(h: number): void {
    this.t += h;
    this.pw = smoothTowards(this.pw, this.power, h, SMOOTH_S);
    const before = this.el;
    this.el = this.clock.tick(h);
    this.z += SPEED * (this.el - before);
    if (this.el - before > JUMP_S) skipTo(this);
    this.enterAt(this.el);
    if (this.clock.over) {
      this.finish();
      return;
    }
    const s = this.seg;
    this.tgtW = targetW(s, this.ftp, this.levelK, this.adapt.value, this.el);
    if (this.wk) this.band.add(h, this.pw, this.tgtW, this.el - (s.stepStart ?? s.t0));
    this.meter.add(h, this.pw, this.tgtW, s.kind === 'climb' ? SPRINT : EFFORT);
    const inTarget = this.pw >= IN_TARGET * this.tgtW;
    this.inTarget = inTarget;
    this.sprinting = inTarget && s.kind === 'climb';
    this.grade.setKind(GRADE, s.kind);
    this.hurtT = Math.max(0, this.hurtT - h);
    this.hurtFlash = Math.max(0, this.hurtFlash - h);
    this.boostT = Math.max(0, this.boostT - h);
    this.manualT = Math.max(0, this.manualT - h);
    this.fly(h);
    spawnCourse(this);
    pass(this);
    dropBehind(this);
  }

  /** The target altitude: the rider's watts (free), or the workout's profile moved by the rider's watts. */
  targetY(): number {
    const pct = this.pw / this.ftp;
    if (!this.wk) return altOf(clamp(pct, 0, 1.4));
    const p = profilePct(this.plan, this.el, 0, 0);
    return Math.max(FLOOR_Y, altOf(p) + clamp(pct - p, -WK_DOWN, WK_UP) * M_PER_PCT);
  }

  private fly(h: number): void {
    const y0 = this.y;
    const x0 = this.x;
    const left = this.total - this.el;
    this.landing = left < LAND_S ? 1 - left / LAND_S : 0;
    this.gustK += (0 - this.gustK) * Math.min(1, 2.2 * h);
    let ty = this.targetY() - GUST_DROP * this.gustK;
    // The rider's watts give way to the strip as the descent goes on: whatever the power, the plane lands.
    if (this.landing > 0) ty += (this.rwY - ty) * smooth(this.landing);
    this.y += (ty - this.y) * (1 - Math.exp(-3 * h));
    if (this.landing > 0) {
      if (!this.landed) {
        this.landed = true;
        this.log.add(this.el, 'land');
        this.fx.say(SAY.land, this.sayParams);
      }
      const share = smooth(this.landing) * 0.35 + (this.landing > 0.4 ? 0.2 : 0);
      this.y += (this.rwY - this.y) * perStep(share, h);
      if (this.landing > 0.8) this.y = Math.max(this.y, this.rwY);
    }
    this.vy = (this.y - y0) / Math.max(h, 0.001);
    const manual = this.manualT > 0;
    const aim = this.landing > 0 ? 0 : manual ? -this.lane * LANE_W : pathX(this);
    this.x += (aim - this.x) * (1 - Math.exp(-(manual ? 6 : 5) * h));
    this.vx = (this.x - x0) / Math.max(h, 0.001);
  }

  /** Enters the segment holding run time t when it is not the current one. */
  private enterAt(t: number): void {
    const segs = this.plan.segs;
    let i = 0;
    while (i < segs.length - 1 && !(segs[i].t0 <= t && t < segs[i].t1)) i++;
    if (i !== this.segIdx) this.enter(i);
  }

  private enter(i: number): void {
    const prev = this.segIdx >= 0 ? this.seg : null;
    if (prev) this.judge(prev);
    const s = this.plan.segs[i];
    this.segIdx = i;
    this.seg = s;
    this.meter.enter();
    const w = targetW(s, this.ftp, this.levelK, this.adapt.value, this.el);
    const p = this.sayParams;
    p.w = w;
    if (this.wk && s.wave >= 1 && s.wave <= this.plan.N && s.wave !== prev?.wave && s.kind !== 'pace')
      this.log.add(this.el, 'wave');
    const fx = this.fx;
    switch (s.kind) {
      case 'warm':
        if (prev?.kind === 'warm') break;
        fx.say(SAY.warm, p);
        this.log.add(this.el, 'start');
        break;
      case 'pace':
        p.n = s.wave;
        p.m = this.plan.N;
        fx.say(SAY.wave, p);
        this.log.add(this.el, 'wave');
        break;
      case 'effort':
        fx.say(SAY.effort, p);
        fx.sfx('go');
        this.log.add(this.el, 'segment');
        break;
      case 'climb':
        p.s = Math.round(s.t1 - s.t0);
        fx.say(SAY.climb, p);
        fx.sfx('alarm');
        this.log.add(this.el, 'segment');
        break;
      case 'rest':
        fx.say(SAY.rest, p);
        this.log.add(this.el, 'segment');
        break;
      case 'cool':
        this.fix();
        fx.say(SAY.cool, p);
        fx.sfx('win');
        break;
    }
  }

  /** Judges an effort or a climb as it is left: held when its time in target reaches its share. */
  private judge(s: PlanSegment): void {
    if (s.kind !== 'effort' && s.kind !== 'climb') return;
    const climb = s.kind === 'climb';
    const held = this.meter.held(s.t1 - s.t0, climb ? SPRINT : EFFORT);
    this.effortsTotal++;
    const fx = this.fx;
    if (held) {
      this.effortsDone++;
      this.score += 300 * (1 + Math.floor(this.el / 60));
      fx.sfx('rescue');
      fx.say(climb ? SAY.climbOk : SAY.effortOk, this.sayParams);
      this.progress?.event('sprintsWon', climb ? 1 : 0, 20);
    } else fx.say(SAY.effortKo, this.sayParams);
    this.log.add(this.el, held ? 'effortOk' : 'effortKo');
    if (this.wk) return;
    const change = this.adapt.report(held);
    if (change < 0) fx.say(SAY.adaptDown, this.sayParams);
    else if (change > 0) fx.say(SAY.adaptUp, this.sayParams);
  }

  /**
   * Fixes the result once, at the start of the cool-down (or at the finish of a workout that has none): the
   * stars, the stored best and the progress of the run; later rings fly for the landing and score nothing.
   */
  private fix(): FlightResult {
    return this.fixed.fix(() => {
      const score = Math.round(this.score);
      // A workout whose cool-down is reached was ridden through; one stopped in the app half-way was not.
      const outcome = workoutOutcome(
        { finished: this.seg.kind === 'cool' || this.clock.finished },
        this.band,
      );
      const stars = this.wk
        ? outcome.stars
        : starsFor({ done: this.effortsDone, total: this.effortsTotal, hits: this.hits });
      let newBest = false;
      let best = 0;
      const store = this.ports.best;
      if (!this.wk && store) {
        this.recStart ??= readBest(store, this.total, this.level.id);
        const prev = this.recStart;
        best = prev.score;
        newBest = score > prev.score;
        if (newBest || stars > prev.stars)
          store.write(
            bestKey(this.total, this.level.id),
            JSON.stringify({ score: Math.max(prev.score, score), stars: Math.max(prev.stars, stars) }),
          );
      }
      countRace(this.progress, raceXp(stars, this.effortsDone), 'planataStars', stars);
      this.progress?.setMax('planataDist', Math.round(this.z - this.zBase));
      return {
        stars,
        done: this.effortsDone,
        total: this.effortsTotal,
        rings: this.rings,
        ringsTotal: this.ringsReached,
        hits: this.hits,
        score,
        newBest,
        best,
        wk: this.wk,
        finished: !this.wk || outcome.finished,
        percent: this.wk ? outcome.percent : 0,
      };
    });
  }

  finish(): FlightResult {
    if (this.over) return this.fix();
    // A workout that ends on an effort judges it with the rest.
    if (this.result === null) this.judge(this.seg);
    const r = this.fix();
    this.over = true;
    this.rollV = 0.55 * SPEED;
    this.pop.life = 0;
    this.fixed.report(() => this.ports.runEnd(r.score));
    this.grade.finish();
    return r;
  }

  /** The results' roll-out along the runway. */
  rollOut(dt: number): void {
    this.rollV = Math.max(0, this.rollV - 7 * dt);
    this.z += this.rollV * dt;
    this.y += (this.rwY - this.y) * Math.min(1, 6 * dt);
    this.x += (0 - this.x) * Math.min(1, 2 * dt);
  }

  popPoints(points: number, perfect: boolean): void {
    if (this.seg.kind === 'cool') return;
    const p = this.pop;
    p.life = POP_S;
    p.kind = 'points';
    p.points = points;
    p.perfect = perfect;
    p.combo = this.combo;
  }

  popBonus(points: number): void {
    if (this.seg.kind === 'cool') return;
    const p = this.pop;
    p.life = POP_S;
    p.kind = 'bonus';
    p.points = points;
    p.perfect = false;
    p.combo = 0;
  }

  popMiss(high: boolean): void {
    if (this.seg.kind === 'cool') return;
    this.pop.life = POP_S;
    this.pop.kind = high ? 'high' : 'low';
  }

  /** The summary of the event log up to the cool-down, for an outside checker. */
  eventStats(): EventStats {
    return this.log.stats(this.total - COOL_S);
  }

  /** The rider's power the demo rider gives without a trainer, W. */
  demoPower(gameT: number): number {
    if (this.wk) return this.tgtW;
    return demoSurge(this.ftp, gameT, this.seg.kind === 'rest' || this.seg.kind === 'cool');
  }
}
