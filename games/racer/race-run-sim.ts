// One race as the rider plays it, from the countdown to the podium: the rider's lane (autopilot, overtaking,
// hand-picked lanes on a workout), the pause of a rider who stops pedalling, the grade asked of the trainer,
// the director's events turned into messages, sounds and effects, the finish with its bests, stars, report
// and progress. The race itself advances on a fixed step, so the same power and seed give the same race at
// any frame rate; what the rider times (the countdown, the pause, the podium's wait) counts real seconds.
// Pure: the trainer, the stores, the screen and the sounds are reached only through the ports handed in.
import { GradeStep, type PauseRule, powerPause } from '../kit/run-sim';
import {
  BandMeter,
  type WorkoutClock,
  type WorkoutModePlan,
  type WorkoutSegment,
  wkTarget,
} from '../kit/workout-plan';
import { COOL, DRAFT_GAIN, LANES, type LineType, type RaceTimeline, RUNOUT, START } from './race-plan';
import { type EventParams, ME, Race, type RaceEvent, type RaceResult, type RankEntry } from './racer-sim';

/** The race's fixed step, s. */
export const STEP_S = 1 / 120;
/** The countdown, s of real time. */
export const COUNTDOWN_S = 3;
/** From the finish to the podium, s of real time. */
export const PODIUM_AFTER_S = 3.4;
/** Road grade sent to the trainer: within these bounds, on steps of this size, %. */
export const GRADE_MIN = -4;
export const GRADE_MAX = 7;
export const GRADE_STEP = 0.5;
/** The pause: below PAUSE_W for longer than PAUSE_AFTER s pauses, above RESUME_W resumes. */
export const PAUSE_W = 10;
export const PAUSE_AFTER = 3;
export const RESUME_W = 25;
/** Watts saved in full draft for the same speed, %: the draft multiplies the effective power. */
export const DRAFT_SAVING = Math.round((1 - 1 / (1 + DRAFT_GAIN)) * 100);

export type RunPhase = 'build' | 'countdown' | 'race' | 'finishCam' | 'results';
export type CameraMode = 'chase' | 'finish' | 'podium';
/** A HUD palette name, or a colour of its own. */
export type Tint = 'gold' | 'cyan' | 'red' | 'lime' | 'dim' | `#${string}`;

export interface MessageStyle {
  color: Tint;
  dur: number;
  big: boolean;
  prio: number;
}

/** Where confetti flies: over the rider, over the finish line, over the podium. */
export type ConfettiAt = 'rider' | 'line' | 'podium';

/** What a race shows and plays; the game turns keys into texts when it shows them. */
export interface RaceOutput {
  say(key: string, p: EventParams | null, style: MessageStyle): void;
  taunt(rival: number): void;
  sfx(name: string): void;
  shake(amount: number): void;
  slowmo(scale: number, sec: number): void;
  confetti(n: number, at: ConfettiAt, height: number): void;
  /** The race song (true) or silence (false). */
  music(on: boolean): void;
}

/** The stored bests, stars and adaptation. */
export interface RaceRecords {
  best(stage: number): number | null;
  saveBest(stage: number, time: number): void;
  stars(durIdx: number, level: number): number;
  saveStars(durIdx: number, level: number, stars: number): void;
  saveAdapt(adapt: number): void;
}

export interface RacePorts {
  out: RaceOutput;
  /** The grade asked of the trainer, %. */
  setGrade(grade: number): void;
  progress: {
    event(stat: string, amount?: number, xp?: number): void;
    addToList(stat: string, v: number): void;
  };
  records: RaceRecords;
  runEnd(report: { game: string; stage: number; score: number }): void;
}

/** A race on the running workout. */
export interface WorkoutRace {
  clock: WorkoutClock;
  plan: WorkoutModePlan;
  /** The workout second at which the race starts (when the countdown ends). */
  start: number;
}

export interface RaceRunOptions {
  tl: RaceTimeline;
  duration: number;
  stage: number;
  durIdx: number;
  level: number;
  names: readonly string[];
  /** The stored adaptation of free races. */
  adapt: number;
  /** The run's random source: the director's seed and the taunts. */
  rnd: () => number;
  /** The road's grade at a distance, as the course draws it, %. */
  gradeAt(s: number): number;
  /** Road distances where the grade is 3 % or more, ascending: the crowd cheers there. */
  climbs: readonly number[];
  wk: WorkoutRace | null;
  ports: RacePorts;
}

/** The rider as the game reads it each frame. */
export interface RiderReading {
  connected: boolean;
  /** W. */
  power: number;
  cadence: number;
  /** W, at least 80. */
  ftp: number;
}

const STYLE_DEFAULT: MessageStyle = { color: 'gold', dur: 2, big: false, prio: 1 };
const EVENT_STYLE: Readonly<Record<string, { color: Tint; dur: number; sfx?: string; shake?: number }>> = {
  finalGo: { color: 'cyan', dur: 2.6 },
  sprintGo: { color: 'cyan', dur: 2.6 },
  preBreak: { color: 'cyan', dur: 2.6, sfx: 'beep' },
  preSprint: { color: 'cyan', dur: 2.6, sfx: 'beep' },
  preClimb: { color: 'cyan', dur: 2.6, sfx: 'beep' },
  preChase: { color: 'cyan', dur: 2.6, sfx: 'beep' },
  preFinal: { color: 'cyan', dur: 2.6, sfx: 'beep' },
  attack: { color: 'red', dur: 2.6, sfx: 'bell', shake: 0.2 },
  escape: { color: 'red', dur: 2.6, sfx: 'bell', shake: 0.2 },
  objOk: { color: 'lime', dur: 2.6, sfx: 'win', shake: 0.25 },
  objKo: { color: 'red', dur: 1.8 },
  passed: { color: 'cyan', dur: 2 },
  gapAhead: { color: 'dim', dur: 2.2 },
  gapBehind: { color: 'dim', dur: 2.2 },
  packAhead: { color: 'dim', dur: 2.2 },
  packBehind: { color: 'dim', dur: 2.2 },
  left: { color: 'dim', dur: 2.2 },
  gapLead: { color: 'dim', dur: 2.2 },
};
const LINE_TINT: Readonly<Record<LineType, Tint>> = { green: '#3ccf6a', kom: '#ff5a6a' };
const PLACE_XP = [100, 70, 50];

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
const round1 = (v: number): number => Math.round(v * 10) / 10;

/** The grade the trainer gets for a road grade: clamped, on 0.5 % steps, halves upward. */
export const trainerGrade = (g: number): number =>
  Math.floor(clamp(g, GRADE_MIN, GRADE_MAX) / GRADE_STEP + 0.5) * GRADE_STEP;

/** The XP of a finished race: a base, the place and the stars. */
export const raceXp = (place: number, stars: number): number => 60 + (PLACE_XP[place - 1] ?? 0) + 20 * stars;

/** The nearest lane to x, the lower index on a tie. */
const laneOf = (x: number): number => {
  let best = 0;
  for (let k = 1; k < LANES.length; k++) if (Math.abs(LANES[k] - x) < Math.abs(LANES[best] - x)) best = k;
  return best;
};

export class RaceRun {
  readonly race: Race;
  readonly tl: RaceTimeline;
  readonly duration: number;
  readonly stage: number;
  readonly durIdx: number;
  readonly level: number;
  readonly wk: WorkoutRace | null;
  /** 'build' until the stage it needs stands (`ready`). */
  phase: RunPhase = 'build';
  /** Real seconds in the phase. */
  phaseT = 0;
  /** Real seconds since the race was made. */
  clock = 0;
  /** Seconds of race stepped so far (the demo rider's clock). */
  simT = 0;
  camMode: CameraMode = 'chase';

  // The rider as the world draws it.
  s = START;
  x = 0;
  lane = 1;
  speed = 0;
  draft = 0;
  /** Road grade at the rider, clamped to the trainer's range, %. */
  grade = 0;
  /** Lean impulse of a lane change, −1..1; fades. */
  lean = 0;
  /** The nearest rival just ahead, whose slipstream the wedge shows; −1 none. */
  draftNear = -1;
  paused = false;

  // The rider's reading.
  power = 0;
  cadence = 0;
  ftp = 200;
  connected = false;
  /** Seconds left of the highlight after a gear shift. */
  gearFlash = 0;

  // Workout.
  seg: WorkoutSegment | null = null;
  tgtW = 0;
  wsec = 0;
  readonly band = new BandMeter();
  smoothW = 0;

  /** Rivals going hard (stood on the pedals), by index. */
  readonly hard: boolean[];
  /** The standing once the race runs: null through the countdown. */
  standing: readonly RankEntry[] | null = null;

  // The finish.
  result: RaceResult | null = null;
  crossed = false;
  newBest = false;
  newStars = false;
  /** Seconds of cool-down left on the results screen. */
  cool = COOL;

  /** Where each rider was one fixed step ago (rider first): the world draws between the two. */
  readonly prevS: Float64Array;
  readonly prevX: Float64Array;
  /** How far the next fixed step has come, 0..1. */
  alpha = 1;

  private readonly ports: RacePorts;
  private readonly rnd: () => number;
  private readonly gradeAtRoad: (s: number) => number;
  private readonly climbs: readonly number[];
  private acc = 0;
  private readonly pause: PauseRule = powerPause(PAUSE_W, PAUSE_AFTER, RESUME_W, true);
  private readonly gradeStep: GradeStep;
  private autoT = 0;
  private holdOff = 0;
  private blockT = 0;
  private draftShown = false;
  private draftAcc = 0;
  private lastPlace = 8;
  private lastCheer = Number.NEGATIVE_INFINITY;
  private readonly lastTaunt: number[];
  private countLeft = 0;
  private readonly input = { e: 0, x: 0 };

  constructor(o: RaceRunOptions) {
    this.tl = o.tl;
    this.duration = o.duration;
    this.stage = o.stage;
    this.durIdx = o.durIdx;
    this.level = o.level;
    this.wk = o.wk;
    this.ports = o.ports;
    this.rnd = o.rnd;
    this.gradeAtRoad = o.gradeAt;
    this.climbs = o.climbs;
    this.gradeStep = new GradeStep((g) => o.ports.setGrade(g));
    this.gradeStep.begin(!o.wk);
    // The director's own generator is seeded from the run's source: its lane draws repeat with the run.
    this.race = new Race({
      tl: o.tl,
      duration: o.duration,
      stage: o.stage,
      level: o.level,
      names: o.names,
      adapt: o.wk ? 0 : o.adapt,
      seed: 1 + Math.floor(o.rnd() * 2147483645),
    });
    this.hard = this.race.rivals.map(() => false);
    this.lastTaunt = this.race.rivals.map(() => Number.NEGATIVE_INFINITY);
    this.prevS = new Float64Array(1 + this.race.rivals.length);
    this.prevX = new Float64Array(1 + this.race.rivals.length);
    this.keepPrevious();
    this.grade = clamp(this.gradeAtRoad(this.s), GRADE_MIN, GRADE_MAX);
  }

  /** The length of the road to the line, m. */
  get length(): number {
    return this.tl.length;
  }

  get sprinting(): boolean {
    return this.power >= 1.15 * this.ftp;
  }

  /** The stage the race needs stands: the countdown begins. */
  ready(): void {
    if (this.phase !== 'build') return;
    this.phase = 'countdown';
    this.phaseT = 0;
    const out = this.ports.out;
    out.music(true);
    out.say('games.racer.say.start', null, { color: 'cyan', dur: 2.6, big: false, prio: 2 });
  }

  /**
   * One frame: `dt` the game's step (slowed in slow motion), `real` real seconds. Answers true once the
   * podium is due (the results screen).
   */
  step(dt: number, real: number, f: RiderReading): boolean {
    this.clock += real;
    this.phaseT += real;
    this.gearFlash = Math.max(0, this.gearFlash - real);
    this.lean *= 0.05 ** dt;
    this.sense(f);
    if (this.wk && (this.phase === 'countdown' || this.phase === 'race')) this.workoutTick(real);
    switch (this.phase) {
      case 'countdown':
        this.countdown();
        return false;
      case 'race':
        this.raceFrame(dt, real);
        return false;
      case 'finishCam':
        this.rollOn(dt);
        if (this.phaseT < PODIUM_AFTER_S) return false;
        this.toPodium();
        return true;
      case 'results':
        this.idleStep(dt, real);
        return true;
      default:
        return false;
    }
  }

  /** A frame on the results screen: the rivals roll out, the cool-down counts down. */
  idleStep(dt: number, real: number): void {
    this.afterRivals(dt);
    this.cool = Math.max(0, this.cool - real);
  }

  /** + or − during the race: a gear shift in a free race, a lane in a workout race. */
  press(dir: 1 | -1): 'shift' | 'lane' | null {
    if (this.phase !== 'countdown' && this.phase !== 'race') return null;
    if (!this.wk) {
      this.gearFlash = 1.2;
      this.ports.out.sfx(dir > 0 ? 'shiftUp' : 'shiftDown');
      return 'shift';
    }
    if (this.phase !== 'race') return null;
    const lane = clamp(this.lane + dir, 0, LANES.length - 1);
    if (lane === this.lane) return null;
    this.lane = lane;
    this.lean = dir;
    this.holdOff = Math.max(this.holdOff, 4);
    this.ports.out.sfx('select');
    return 'lane';
  }

  /** The rider's distance drawn between the last two fixed steps; index 0 the rider, i + 1 rival i. */
  drawS(k: number): number {
    const cur = k === 0 ? this.s : this.race.rivals[k - 1].s;
    return this.prevS[k] + (cur - this.prevS[k]) * this.alpha;
  }

  drawX(k: number): number {
    const cur = k === 0 ? this.x : this.race.rivals[k - 1].x;
    return this.prevX[k] + (cur - this.prevX[k]) * this.alpha;
  }

  private keepPrevious(): void {
    this.prevS[0] = this.s;
    this.prevX[0] = this.x;
    const rivals = this.race.rivals;
    for (let k = 0; k < rivals.length; k++) {
      this.prevS[k + 1] = rivals[k].s;
      this.prevX[k + 1] = rivals[k].x;
    }
  }

  private sense(f: RiderReading): void {
    this.connected = f.connected;
    this.ftp = f.ftp > 0 ? f.ftp : 200;
    if (f.connected) {
      this.power = f.power;
      this.cadence = f.cadence;
    } else {
      this.power = this.demoPower(this.simT);
      this.cadence = this.simT % 22 > 14 ? 104 : 88;
    }
  }

  /** Without a trainer: the workout's target, or a steady ride with an 8 s surge every 22 s. */
  private demoPower(t: number): number {
    if (this.wk && this.tgtW > 0) return this.tgtW;
    return t % 22 > 14 ? this.ftp * 1.3 : this.ftp * (0.8 + 0.04 * Math.sin(0.7 * t));
  }

  private workoutTick(real: number): void {
    const wk = this.wk!;
    const sec = wk.clock.tick(real);
    this.wsec = sec;
    const segs = wk.plan.segs;
    let seg = segs[segs.length - 1] ?? null;
    for (const s of segs)
      if (sec >= s.t0 && sec < s.t1) {
        seg = s;
        break;
      }
    this.seg = seg;
    this.tgtW = wkTarget(seg, sec);
    if (this.phase !== 'race' || !seg) return;
    this.smoothW += (this.power - this.smoothW) * Math.min(1, real / 1.2);
    this.band.add(real, this.smoothW, this.tgtW, sec - seg.stepStart);
  }

  private countdown(): void {
    const left = Math.ceil(COUNTDOWN_S - this.phaseT);
    if (left !== this.countLeft && left >= 1 && left <= 3) this.ports.out.sfx('beep');
    this.countLeft = left;
    if (this.phaseT < COUNTDOWN_S) return;
    this.phase = 'race';
    this.phaseT = 0;
    const out = this.ports.out;
    out.sfx('go');
    out.say('games.racer.go', null, { color: '#06d6a0', dur: 1, big: true, prio: 3 });
    out.shake(0.3);
  }

  private raceFrame(dt: number, real: number): void {
    // The workout's end comes first: a rider who stops pedalling as it ends still finishes.
    if (this.wk?.clock.ended) {
      this.finish();
      return;
    }
    if (this.pauseRule(real)) {
      this.speed = Math.max(0, this.speed - 6 * dt);
      this.acc = 0;
      this.alpha = 1;
      this.keepPrevious();
      return;
    }
    this.acc += dt;
    const n = Math.floor(this.acc / STEP_S + 1e-9);
    this.acc = Math.max(0, this.acc - n * STEP_S);
    // On a workout the race's clock follows the workout's (it jumps there after a pause).
    if (this.wk && n > 0) this.race.t = Math.max(0, this.wsec - this.wk.start) - n * STEP_S;
    for (let k = 0; k < n; k++) {
      this.keepPrevious();
      this.fixedStep(STEP_S);
      if (this.race.checkEnd()) {
        this.finish();
        return;
      }
    }
    this.alpha = clamp(this.acc / STEP_S, 0, 1);
    this.frameEffects(dt);
  }

  /** The pause of a rider who stops pedalling, in real seconds (never without a trainer). */
  private pauseRule(real: number): boolean {
    this.paused = this.pause.step(real, this.power, this.cadence, this.connected);
    return this.paused;
  }

  private fixedStep(h: number): void {
    this.simT += h;
    const power = this.connected ? this.power : this.demoPower(this.simT);
    this.chooseLine(h);
    this.x += (LANES[this.lane] - this.x) * Math.min(1, 2.2 * h);
    const race = this.race;
    const p = race.player;
    p.s = this.s;
    p.speed = this.speed;
    this.input.e = power / this.ftp;
    this.input.x = this.x;
    race.step(h, this.input);
    this.s = p.s;
    this.speed = p.speed;
    this.draft = p.draft;
    this.handleBlock(h);
    for (const ev of race.events) this.onEvent(ev);
    race.events.length = 0;
    if (this.draft >= 1) {
      this.draftAcc += h;
      while (this.draftAcc >= 1) {
        this.draftAcc -= 1;
        this.ports.progress.event('draftSec', 1, 1);
      }
    }
  }

  /** The autopilot: every 0.6 s, onto the wheel of the nearest rival a little ahead. */
  private chooseLine(h: number): void {
    this.holdOff = Math.max(0, this.holdOff - h);
    this.autoT -= h;
    if (this.autoT > 0) return;
    this.autoT += 0.6;
    if (this.holdOff > 0) return;
    let near = -1;
    let nearD = 22;
    for (const r of this.race.rivals) {
      const d = r.s - this.s;
      if (d > 1.8 && d < nearD) {
        near = r.i;
        nearD = d;
      }
    }
    if (near >= 0) this.moveTo(laneOf(this.race.rivals[near].x));
  }

  /** Overtaking: blocked for half a second, the rider moves to the nearest free lane. */
  private handleBlock(h: number): void {
    if (!this.race.blocked) {
      this.blockT = 0;
      return;
    }
    this.blockT += h;
    if (this.blockT <= 0.5) return;
    let best = -1;
    for (let k = 0; k < LANES.length; k++) {
      if (k === this.lane || !this.laneClear(k)) continue;
      if (best < 0 || Math.abs(k - this.lane) < Math.abs(best - this.lane)) best = k;
    }
    if (best < 0) return;
    this.moveTo(best);
    this.blockT = 0;
    this.holdOff = Math.max(this.holdOff, 2.5);
  }

  private laneClear(k: number): boolean {
    for (const r of this.race.rivals) {
      const d = r.s - this.s;
      if (Math.abs(r.x - LANES[k]) < 1.2 && d > -2.5 && d < 7) return false;
    }
    return true;
  }

  private moveTo(lane: number): void {
    if (lane === this.lane) return;
    this.lean = Math.sign(lane - this.lane);
    this.lane = lane;
  }

  /** What needs no fixed step: the draft wedge and message, the rivals' look, the grade, cheers, places. */
  private frameEffects(dt: number): void {
    const out = this.ports.out;
    const race = this.race;
    let near = -1;
    let nearD = 16;
    for (const r of race.rivals) {
      const d = r.s - this.s;
      if (d > 1.6 && d < nearD && Math.abs(r.x - this.x) < 1.6) {
        near = r.i;
        nearD = d;
      }
    }
    this.draftNear = near;
    if (this.draft >= 1 && !this.draftShown) {
      this.draftShown = true;
      out.say('games.racer.draft', { p: DRAFT_SAVING }, { color: 'cyan', dur: 1, big: false, prio: 1 });
      out.sfx('whoosh');
    } else if (this.draft < 0.5) this.draftShown = false;

    for (const r of race.rivals) {
      this.hard[r.i] = race.paceOf(r) > 1.07;
      const behind = this.s - r.s;
      if (behind > 1 && behind < 4 && this.clock - this.lastTaunt[r.i] >= 25 && this.rnd() < 2 * dt) {
        this.lastTaunt[r.i] = this.clock;
        out.taunt(r.i);
      }
    }

    const g = this.gradeAtRoad(this.s);
    this.grade = clamp(g, GRADE_MIN, GRADE_MAX);
    this.gradeStep.set(trainerGrade(g));
    if (this.nearClimb() && this.clock - this.lastCheer >= 3.5) {
      this.lastCheer = this.clock;
      out.sfx('cheer');
    }
    const place = race.place;
    if (place < this.lastPlace) {
      if (this.clock > 5) out.sfx('pass');
      if (this.s > this.length - 400) {
        out.slowmo(0.5, 0.6);
        out.shake(0.12);
      }
    }
    this.lastPlace = place;
    this.standing = race.ranking();
  }

  private nearClimb(): boolean {
    const c = this.climbs;
    let lo = 0;
    let hi = c.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (c[mid] < this.s - 6) lo = mid + 1;
      else hi = mid;
    }
    return lo < c.length && c[lo] <= this.s + 6;
  }

  private onEvent(ev: RaceEvent): void {
    const out = this.ports.out;
    const name = ev.key.slice('games.racer.say.'.length);
    const row = EVENT_STYLE[name];
    const style: MessageStyle = {
      color: row?.color ?? STYLE_DEFAULT.color,
      dur: row?.dur ?? STYLE_DEFAULT.dur,
      big: ev.big ?? false,
      prio: ev.prio ?? 1,
    };
    if (ev.line) {
      const first = ev.n === 0;
      style.color = LINE_TINT[ev.line];
      style.dur = first ? 2.6 : 2;
      out.say(ev.key, ev.p, style);
      out.sfx(first ? 'win' : 'coin');
      if (first) out.confetti(60, 'rider', 4);
      return;
    }
    out.say(ev.key, ev.p, style);
    if (row?.sfx) out.sfx(row.sfx);
    if (row?.shake) out.shake(row.shake);
    if (ev.ok) {
      out.confetti(40, 'rider', 3);
      if (ev.p.kind === 'sprint') this.ports.progress.event('sprintsWon', 1, 0);
    }
  }

  private finish(): void {
    const race = this.race;
    const p = race.player;
    const out = this.ports.out;
    const ports = this.ports;
    this.crossed = p.fin !== null && p.s >= this.length - 0.01;
    const result = race.finalize(this.wk ? this.band.ratio : null);
    // What finalizing says is not shown.
    race.events.length = 0;
    this.result = result;
    this.standing = race.ranking();
    this.phase = 'finishCam';
    this.phaseT = 0;
    this.camMode = this.crossed ? 'finish' : 'chase';
    this.cool = COOL;
    this.paused = false;
    this.alpha = 1;
    this.keepPrevious();
    out.slowmo(0.22, 2.4);
    out.shake(0.35);
    out.music(false);
    out.sfx(result.place <= 3 ? 'win' : 'lose');
    out.sfx('cheer');
    out.confetti(160, 'line', 5);

    const rec = ports.records;
    if (!this.wk) {
      const best = rec.best(this.stage);
      if (this.crossed && (best === null || result.time < best)) {
        rec.saveBest(this.stage, round1(result.time));
        this.newBest = true;
      }
      if (result.stars > rec.stars(this.durIdx, this.level)) {
        rec.saveStars(this.durIdx, this.level, result.stars);
        this.newStars = true;
      }
      rec.saveAdapt(result.adapt);
      // Only a free race ridden over the line is a stage time: a workout's race or an estimate is not.
      if (this.crossed) ports.runEnd({ game: 'racer', stage: this.stage, score: round1(result.time) });
    }

    const prog = ports.progress;
    prog.event('races', 1, raceXp(result.place, result.stars));
    if (result.place <= 3) prog.event('podiums', 1, 0);
    if (result.place === 1) {
      prog.event('wins', 1, 0);
      prog.addToList('tracksWon', this.stage);
    }
    for (const type of ['green', 'kom'] as const) {
      if (race.leader(type)?.name !== ME) continue;
      prog.event(type, 1, 80);
      prog.event('jerseys', 1, 0);
    }
    this.gradeStep.finish();
  }

  /** The finish camera: the rider coasts on past the line, the rivals roll out. */
  private rollOn(dt: number): void {
    this.speed = Math.max(Math.min(this.speed, 3), this.speed - 4 * dt);
    this.s = Math.min(this.length + 0.4 * RUNOUT, this.s + this.speed * dt);
    this.x += (LANES[this.lane] - this.x) * Math.min(1, 2.2 * dt);
    this.afterRivals(dt);
    this.keepPrevious();
  }

  private afterRivals(dt: number): void {
    const L = this.length;
    for (const r of this.race.rivals) {
      const target = r.s > L + 10 ? Math.max(2, (L + 77 - r.s) * 0.4) : Math.max(4, r.speed);
      r.speed += (target - r.speed) * Math.min(1, 0.8 * dt);
      r.s = Math.min(L + 0.6 * RUNOUT, r.s + r.speed * dt);
      this.hard[r.i] = false;
    }
  }

  private toPodium(): void {
    this.phase = 'results';
    this.phaseT = 0;
    this.camMode = 'podium';
    this.standing = this.race.ranking();
    this.ports.out.confetti(200, 'podium', 5);
    this.ports.out.sfx('cheer');
  }

  /** The diagnostic record of the director's log, up to the end of the race part or the rider's arrival. */
  eventStats(): { first: number; maxGap: number; perMin: number; n: number } {
    const race = this.race;
    const end = Math.min(this.tl.race, race.player.fin ?? Number.POSITIVE_INFINITY);
    let first = Number.POSITIVE_INFINITY;
    let prev = 0;
    let maxGap = 0;
    let n = 0;
    for (const e of race.log) {
      if (e.t > end) break;
      if (n === 0) first = e.t;
      maxGap = Math.max(maxGap, e.t - prev);
      prev = e.t;
      n++;
    }
    if (n === 0) return { first, maxGap: 0, perMin: 0, n };
    maxGap = Math.max(maxGap, end - prev);
    return { first, maxGap, perMin: end > 0 ? n / (end / 60) : 0, n };
  }
}
