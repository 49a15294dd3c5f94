// A Mattoni run: the shared effort plan (or the running workout) as feed zones, the watts held on target
// charging the turbo, efforts judged as the next segment begins, the team car called on the boss waves, the
// grade stepped, the pause of a rider who stops, and the result fixed when the cool-down starts. Pure: the
// hooks reach it only through the small ports handed in, so a seeded run plays in a unit test.
//
// The rules step in fixed slices of the clock, so a run plays the same at 30 and at 144 frames a second;
// what the rider times (the run's seconds, the turbo filling, the efforts, the pause, a held key) counts
// real seconds, while the bottle and everything on the road move in the frame's capped game time.
import {
  Adapter,
  buildPlan,
  DURATIONS,
  type EffortPlan,
  LEVELS,
  type PlanLevel,
  type PlanSegment,
  planFromWorkout,
  segAt,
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
  type PauseRule,
  type ProgressPort,
  powerPause,
  RunResult,
  raceXp,
  recordBest,
  SPRINT,
  smoothTowards,
} from '../kit/run-sim';
import {
  BandMeter,
  RunClock,
  type WorkoutClock,
  type WorkoutOutcome,
  workoutOutcome,
} from '../kit/workout-plan';
import type { EventStats } from '../types';
import { FeedField, type FieldOut } from './field-sim';
import { formAt, gradeOf, quotaOf, SEG_COLOR, WARM_FORM, waveSpan } from './mattoni-plan';

/** One slice of the rules, s of real time. */
export const STEP = 1 / 120;
/** The bests live under this stem, not under the game's id. */
export const BEST_STEM = 'feed';
/** The smoothed power's time constant, s. */
export const SMOOTH_S = 0.9;
/** The turbo fills in 7 s on target and empties in 14 s off it. */
const FILL_S = 7;
const DRAIN_S = 14;
/** The cool-down is left out of the diagnostic statistics. */
const COOL_TAIL_S = 30;

/** The best of one length and level: its variant under `BEST_STEM`. */
export const bestVariant = (total: number, level: PlanLevel): string => `${total}:${level.id}`;

export interface MattoniResult {
  stars: number;
  /** Efforts done ÷ judged in a free run; the band ratio in a workout run. */
  ratio: number;
  prevBest: number;
  done: number;
  total: number;
  bossKilled: number;
  bossTotal: number;
  ko: number;
  score: number;
  newBest: boolean;
  delivered: number;
  combo: number;
  wk: boolean;
  band: number;
  /** The workout run's outcome (finished, share on target as shown), null in a free run. */
  outcome: WorkoutOutcome | null;
}

/** Where a run's sounds, words, effects and counts go, and what it reads of the app. */
export interface RunPorts extends FieldOut {
  /** The message queue is emptied (the cool-down begins). */
  clearSay(): void;
  /** The trainer's grade, % (free runs only; the grade step decides when). */
  grade(g: number): void;
  /** The progress record's bests, or none (nothing stored). */
  best: BestPort | null;
  progress: ProgressPort | null;
}

/** One frame's reading of the rider. */
export interface RunInput {
  connected: boolean;
  /** The trainer's power, W (0 without a reading). */
  raw: number;
  cadence: number;
}

export interface RunChoice {
  durIdx: number;
  level: number;
}

export class MattoniRun {
  readonly plan: EffortPlan;
  readonly total: number;
  readonly level: PlanLevel;
  readonly lvlIdx: number;
  readonly clock: RunClock;
  readonly band = new BandMeter();
  readonly adapt = new Adapter();
  readonly field: FeedField;
  readonly log = new EventLog();
  readonly fixed = new RunResult<MattoniResult>();

  /** Seconds of the rules' own clock: drives the demo rider. */
  t = 0;
  seg: PlanSegment;
  segIdx = -1;
  tgtW = 0;
  power = 0;
  pw = 0;
  cadence = 0;
  inTarget = false;
  hot = false;
  waveNo = 0;
  effortsDone = 0;
  effortsTotal = 0;
  readonly bossSpawned = new Set<number>();
  paused = false;
  /** The run is over: results are due. */
  over = false;
  /** The last frame's trainer reading: a demo rider has none. */
  connected = false;

  private readonly meter = new EffortMeter();
  private readonly pause: PauseRule = powerPause(12, 2.5, 25);
  private readonly gradeStep: GradeStep;
  private acc = 0;
  private freshPower = true;

  constructor(
    choice: RunChoice,
    readonly ftp: number,
    rnd: () => number,
    workout: WorkoutClock,
    private readonly ports: RunPorts,
  ) {
    this.lvlIdx = Math.max(0, Math.min(2, choice.level | 0));
    this.level = LEVELS[this.lvlIdx];
    this.clock = new RunClock(workout);
    const wp = this.clock.begin(ftp, DURATIONS[Math.max(0, Math.min(2, choice.durIdx | 0))]);
    this.plan = wp ? planFromWorkout(wp) : buildPlan(this.clock.total);
    this.total = this.clock.total;
    this.seg = this.plan.segs[0];
    this.gradeStep = new GradeStep((g) => ports.grade(g));
    this.gradeStep.begin(!wp);
    this.field = new FeedField(rnd, this.fieldOut(), this.lvlIdx, () => this.waveComplete());
    this.field.f.el = this.clock.el;
    this.field.buildRows(WARM_FORM);
    this.field.serve(true);
  }

  get wk(): boolean {
    return this.clock.wk;
  }
  get el(): number {
    return this.clock.el;
  }
  get result(): MattoniResult | null {
    return this.fixed.result;
  }
  get score(): number {
    return this.field.score;
  }
  get mult(): number {
    return this.field.mult;
  }
  get sprinting(): boolean {
    return this.hot;
  }

  // ---- input ----

  nudge(dir: 1 | -1): void {
    if (!this.paused && !this.over) this.field.nudge(dir);
  }

  hold(dir: -1 | 0 | 1): void {
    this.field.hold(dir);
  }

  // ---- the frame ----

  /**
   * One frame: `dt` the game's capped step, `real` the seconds the clock moved. Answers true once the run
   * is over and its results are due.
   */
  frame(dt: number, real: number, input: RunInput): boolean {
    if (this.over) return true;
    this.connected = input.connected;
    // A slow phone's capped step slows the road, never the clock the rider rides by.
    const k = real > 0 ? Math.min(1, dt / real) : 1;
    this.field.holdClock(real);
    this.acc += real;
    while (this.acc >= STEP - 1e-9 && !this.over) {
      this.acc -= STEP;
      this.step(STEP, STEP * k, input);
    }
    return this.over;
  }

  /** One slice: `h` s of real time, `g` s of game time. */
  private step(h: number, g: number, input: RunInput): void {
    this.t += g;
    if (input.connected) {
      this.power = input.raw || 0;
      this.cadence = input.cadence || 0;
    } else {
      this.cadence = 88;
      this.power = this.wk
        ? targetW(this.seg, this.ftp, this.level.k, this.adapt.value, this.el)
        : demoSurge(this.ftp, this.t, this.seg.kind === 'rest');
    }
    this.pw = this.freshPower ? this.power : smoothTowards(this.pw, this.power, h, SMOOTH_S);
    this.freshPower = false;

    if (this.wk) {
      this.clock.tick(h);
      if (this.clock.over) {
        this.finish();
        return;
      }
    }
    const wasPaused = this.paused;
    this.paused = this.pause.step(h, this.power, this.cadence, input.connected);
    if (this.paused) {
      if (!wasPaused) this.ports.sfx('beep');
      return;
    }
    if (!this.wk) this.clock.tick(h);
    const el = this.el;
    this.field.f.el = el;

    const segs = this.plan.segs;
    const seg = segAt(this.plan, el);
    const idx = segs.indexOf(seg);
    if (idx !== this.segIdx) this.enterSeg(idx);
    if (el >= this.total) {
      this.finish();
      return;
    }

    const s = this.seg;
    const target = targetW(s, this.ftp, this.level.k, this.adapt.value, el);
    this.tgtW = target;
    const hard = s.kind === 'effort' || s.kind === 'sprint';
    this.meter.add(h, this.pw, target, s.kind === 'sprint' ? SPRINT : EFFORT);
    if (this.wk) this.band.add(h, this.pw, target, el - (s.stepStart ?? s.t0));
    this.inTarget = this.pw >= HELD_PCT * target;
    const f = this.field;
    f.charge = Math.max(0, Math.min(1, f.charge + (this.inTarget ? h / FILL_S : -h / DRAIN_S)));
    const hot = hard && this.inTarget;
    if (hot && !this.hot) {
      this.ports.sfx('overdrive');
      this.ports.prog('overdrives', 1, 15);
      this.ev('hot');
    }
    this.hot = hot;
    f.f.hot = hot;
    f.f.rushSeg = hard;
    f.f.cadence = this.cadence;
    this.gradeStep.set(gradeOf(s.kind, f.carOnRoad));
    f.step(g);
  }

  // ---- segments and waves ----

  enterSeg(i: number): void {
    const prev = this.segIdx >= 0 ? this.seg : null;
    if (prev) this.judge(prev);
    const seg = this.plan.segs[i];
    this.seg = seg;
    this.segIdx = i;
    this.meter.enter();
    const w = targetW(seg, this.ftp, this.level.k, this.adapt.value, this.el);
    if (
      this.wk &&
      seg.wave >= 1 &&
      seg.wave <= this.plan.N &&
      seg.kind !== 'pace' &&
      (!prev || prev.wave !== seg.wave)
    )
      this.startWave(seg, i);
    const say = this.ports.say;
    switch (seg.kind) {
      case 'warm':
        if (prev?.kind !== 'warm')
          say({
            key: 'games.horde.say.warm',
            color: SEG_COLOR.warm,
            dur: 3,
            big: true,
            prio: 2,
            sub: 'games.mattoni.say.warmSub',
          });
        break;
      case 'pace': {
        const form = this.startWave(seg, i);
        say({
          key: 'games.mattoni.zoneOf',
          p: { n: seg.wave, m: this.plan.N },
          color: '#d9ff3d',
          dur: 2.6,
          big: true,
          prio: 3,
          sub: 'games.horde.say.waveSub',
          subP: { what: form ?? '', w },
          keys: ['what'],
        });
        break;
      }
      case 'effort':
        say({
          key: 'games.horde.say.effort',
          p: { w },
          color: SEG_COLOR.effort,
          dur: 1.9,
          big: true,
          prio: 3,
          sub: 'games.mattoni.say.effortSub',
        });
        this.ports.sfx('go');
        this.ev('segment');
        this.maybeBoss(seg);
        break;
      case 'sprint':
        if (this.wk) this.maybeBoss(seg);
        say({
          key: 'games.horde.say.sprint',
          p: { w },
          color: SEG_COLOR.sprint,
          dur: 2.4,
          big: true,
          prio: 3,
          sub: 'games.mattoni.say.sprintSub',
          subP: { s: Math.round(seg.t1 - seg.t0) },
        });
        this.ports.sfx('alarm');
        this.ev('segment');
        break;
      case 'rest':
        say({
          key: 'games.horde.say.rest',
          color: SEG_COLOR.rest,
          dur: 2.4,
          big: true,
          prio: 2,
          sub: 'games.horde.say.restSub',
          subP: { w },
        });
        this.ev('segment');
        if (this.field.carLeave())
          say({ key: 'games.mattoni.carGone', color: '#ffb84d', dur: 2, big: false, prio: 2 });
        break;
      case 'cool':
        this.startCool();
        break;
    }
  }

  /** A new wave: its form's rows and its quota. Answers the text key of the form's name. */
  startWave(seg: PlanSegment, i: number): string | null {
    const f = this.field;
    this.waveNo = seg.wave;
    f.waveGot = 0;
    f.waveDone = false;
    f.rowsClosed = false;
    const form = formAt(seg.wave, this.plan.bossWaves.includes(seg.wave));
    f.buildRows(form);
    f.waveQuota = quotaOf(form, waveSpan(this.plan, i, this.wk));
    this.ev('wave');
    return form.name;
  }

  waveComplete(): void {
    const f = this.field;
    if (f.waveDone || this.seg.kind === 'cool') return;
    f.waveDone = true;
    f.score += 150 * Math.max(1, this.waveNo);
    this.ports.say({ key: 'games.mattoni.waveClear', color: '#7dff6a', dur: 1.6, big: true, prio: 2 });
    this.ports.sfx('rescue');
    this.ev('waveClear');
    this.ports.burst('waveClear', 0, 12);
  }

  /** The team car comes once per boss wave: with its effort, or in a workout its first effort or sprint. */
  maybeBoss(seg: PlanSegment): void {
    if (!this.plan.bossWaves.includes(seg.wave) || this.bossSpawned.has(seg.wave)) return;
    this.bossSpawned.add(seg.wave);
    this.field.spawnCar(seg.wave);
  }

  /** An effort or a sprint, judged as the next segment begins. */
  judge(seg: PlanSegment): void {
    if (seg.kind !== 'effort' && seg.kind !== 'sprint') return;
    const sprint = seg.kind === 'sprint';
    const ok = this.meter.held(seg.t1 - seg.t0, sprint ? SPRINT : EFFORT);
    const p = this.ports;
    this.effortsTotal++;
    if (ok) {
      this.effortsDone++;
      this.field.score += 300 * (1 + Math.floor(this.el / 60));
      p.sfx('rescue');
      p.say({
        key: sprint ? 'games.horde.sprintOk' : 'games.horde.effortOk',
        color: '#7dff6a',
        dur: 1.8,
        big: true,
        prio: 2,
      });
      p.prog('sprintsWon', sprint ? 1 : 0, 20);
    } else p.say({ key: 'games.horde.effortKo', color: '#ffb84d', dur: 1.6, big: false, prio: 1 });
    this.ev(ok ? 'effortOk' : 'effortKo');
    if (this.wk) return;
    const moved = this.adapt.report(ok);
    if (moved > 0) p.say({ key: 'games.horde.adaptUp', color: '#ffd34d', dur: 2.2, big: false, prio: 2 });
    else if (moved < 0)
      p.say({ key: 'games.horde.adaptDown', color: '#4de3ff', dur: 2.2, big: false, prio: 2 });
  }

  startCool(): void {
    this.field.clearRows();
    this.field.waveQuota = 0;
    this.field.carLeave();
    this.finishResult();
    this.ports.clearSay();
    this.ports.sfx('win');
  }

  /** The result, made once: at the start of the cool-down, or at the finish of a run without one. */
  finishResult(): MattoniResult {
    return this.fixed.fix(() => {
      const f = this.field;
      const bossTotal = this.plan.bossWaves.length;
      // Riding into the cool-down completes the workout; a run that ends before one completed it only when
      // the workout was ridden to its end, not stopped in the app.
      const finished = this.seg.kind === 'cool' || this.clock.finished;
      const outcome = this.wk ? workoutOutcome({ finished }, this.band) : null;
      const free = outcome
        ? null
        : starsFor({
            done: this.effortsDone,
            total: this.effortsTotal,
            bossKilled: f.carsBeaten,
            bossTotal,
            ko: f.ko,
          });
      const stars = outcome ? outcome.stars : free!.stars;
      let prevBest = 0;
      let newBest = false;
      if (!outcome && this.ports.best) {
        const b = recordBest(this.ports.best, BEST_STEM, bestVariant(this.total, this.level), f.score, stars);
        prevBest = b.prevScore;
        newBest = b.newBest;
      }
      countRace(
        this.ports.progress,
        raceXp(stars, this.effortsDone),
        outcome ? undefined : 'feedStars',
        stars,
      );
      return {
        stars,
        ratio: outcome ? this.band.ratio : free!.ratio,
        prevBest,
        done: this.effortsDone,
        total: this.effortsTotal,
        bossKilled: f.carsBeaten,
        bossTotal,
        ko: f.ko,
        score: f.score,
        newBest,
        delivered: f.delivered,
        combo: f.bestCombo,
        wk: this.wk,
        band: this.band.ratio,
        outcome,
      };
    });
  }

  /** The run ends now: its result made if it was not, a free run's trainer levelled. */
  finish(): void {
    if (this.over) return;
    this.over = true;
    this.finishResult();
    this.gradeStep.finish();
  }

  /** The game stopped mid-run: nothing more is sent. */
  stop(): void {
    this.gradeStep.stop();
  }

  ev(kind: string): void {
    this.log.add(this.el, kind);
  }

  eventStats(): EventStats {
    return this.log.stats(this.total - COOL_TAIL_S);
  }

  private fieldOut(): FieldOut {
    const p = this.ports;
    return {
      sfx: (n) => p.sfx(n),
      say: (m) => p.say(m),
      burst: (k, x, z) => p.burst(k, x, z),
      shake: (a) => p.shake(a),
      vibrate: (ms) => p.vibrate(ms),
      ev: (k) => this.ev(k),
      prog: (s, a, x) => p.prog(s, a, x),
    };
  }
}
