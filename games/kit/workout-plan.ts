// A game played on the running workout: the workout's steps become the game's segments and waves, the
// game's clock follows the app's workout, and the time within ±7 % of the target gives the stars. Pure
// numbers: the hooks are read only for the workout, nothing is drawn or stored.
import type { GameHooks, WorkoutInfo } from '../types';

/** Within ±7 % of the target watts counts as on target. */
export const BAND = 0.07;
/** Share of judged time on target for two and for three stars. */
export const STARS_2 = 0.6;
export const STARS_3 = 0.85;
/** A step longer than this is cut into pieces of at most WAVE_MAX, s. */
export const SPLIT_OVER = 180;
export const WAVE_MAX = 120;
/** After a change of workout step the power is not judged for this long, s. */
export const SETTLE_S = 6;
/** The app's workout may run this far from the game's clock before the clock jumps to it, s. */
const DRIFT_S = 1.5;
/**
 * A workout that ends in the app this close to its total was ridden to its end: the game's clock may trail
 * the app's by the drift, and the app's elapsed time moves once a second.
 */
const FINISH_SLACK_S = DRIFT_S + 1;

export type WorkoutKind = 'warm' | 'easy' | 'tempo' | 'effort' | 'sprint' | 'recovery' | 'cool';

/** One piece of one workout step. */
export interface WorkoutSegment {
  t0: number;
  t1: number;
  dur: number;
  kind: WorkoutKind;
  /** `watts` over the plan's FTP, 3 decimals. */
  pct: number;
  /** The piece's mean target and its ends, on the 5 W grid. */
  watts: number;
  w0: number;
  w1: number;
  /** 0 warm-up, 1..N work, N + 1 cool-down. */
  wave: number;
  /** Index of the workout step among the steps that have a length. */
  step: number;
  label: string | null;
  stepStart: number;
  stepEnd: number;
  /** The workout sets the watts: level and adaptation never change them. */
  fixed: true;
  wk: true;
}

export interface WorkoutModePlan {
  name: string;
  total: number;
  elapsed: number;
  ftp: number;
  N: number;
  segs: WorkoutSegment[];
  wk: true;
}

/** Nearest multiple of 5 W, halves up. */
export const grid5 = (w: number): number => Math.floor(w / 5 + 0.5) * 5;

const pct3 = (watts: number, ftp: number): number => Math.round((watts / ftp) * 1000) / 1000;

/** The kind of a work step from its fraction of FTP and its length. */
export function classify(pct: number, dur: number): WorkoutKind {
  if (pct >= 1.2 && dur <= 45) return 'sprint';
  if (pct >= 0.92) return 'effort';
  if (pct >= 0.75) return 'tempo';
  if (pct >= 0.65) return 'easy';
  return 'recovery';
}

const WORK: ReadonlySet<WorkoutKind> = new Set(['easy', 'tempo', 'effort', 'sprint']);

/** The plan of a running workout, or null when it has no step with a length. */
export function workoutPlan(info: WorkoutInfo | null | undefined, ftp = 200): WorkoutModePlan | null {
  if (!info || !Array.isArray(info.steps) || !info.steps.length || !(info.total > 0)) return null;
  const steps = info.steps.filter((s) => s.dur > 0);
  if (!steps.length) return null;
  const n = steps.length;
  let warm = 0;
  while (warm < n - 1 && steps[warm].pct < 0.7) warm++;
  let cool = 0;
  while (n - cool - 1 > warm && steps[n - cool - 1].pct < 0.7 && steps[n - cool - 1].t0 >= info.total / 2)
    cool++;

  const segs: WorkoutSegment[] = [];
  steps.forEach((s, i) => {
    const kind: WorkoutKind = i < warm ? 'warm' : i >= n - cool ? 'cool' : classify(s.pct, s.dur);
    const pieces = s.dur > SPLIT_OVER ? Math.ceil(s.dur / WAVE_MAX) : 1;
    const from = s.w0 ?? s.watts;
    const to = s.w1 ?? s.watts;
    for (let p = 0; p < pieces; p++) {
      const a = from + ((to - from) * p) / pieces;
      const b = from + ((to - from) * (p + 1)) / pieces;
      const watts = grid5((a + b) / 2);
      const t0 = s.t0 + (s.dur * p) / pieces;
      const t1 = s.t0 + (s.dur * (p + 1)) / pieces;
      segs.push({
        t0,
        t1,
        dur: t1 - t0,
        kind,
        pct: pct3(watts, ftp),
        watts,
        w0: grid5(a),
        w1: grid5(b),
        wave: 0,
        step: i,
        label: s.label ? s.label : null,
        stepStart: s.t0,
        stepEnd: s.t0 + s.dur,
        fixed: true,
        wk: true,
      });
    }
  });
  segs.sort((a, b) => a.t0 - b.t0);
  let wave = 0;
  for (const seg of segs) {
    if (seg.kind === 'warm' || seg.kind === 'cool') continue;
    // Every work piece opens a wave; a recovery rides in the wave before it (the first one when none).
    if (WORK.has(seg.kind) || wave === 0) wave++;
    seg.wave = wave;
  }
  const N = Math.max(1, wave);
  for (const seg of segs) if (seg.kind === 'cool') seg.wave = N + 1;
  const last = segs[segs.length - 1];
  last.t1 = Math.max(last.t1, info.total);
  last.dur = last.t1 - last.t0;
  return {
    name: info.name ?? '',
    total: info.total,
    elapsed: Math.max(0, Number(info.elapsed) || 0),
    ftp,
    N,
    segs,
    wk: true,
  };
}

/** The target watts at workout second `el`: the piece's watts, or its ramp on the 5 W grid. */
export function wkTarget(seg: WorkoutSegment | null | undefined, el: number): number {
  if (!seg) return 0;
  if (seg.w0 === seg.w1) return seg.watts;
  const k = Math.max(0, Math.min(1, (el - seg.t0) / Math.max(0.001, seg.t1 - seg.t0)));
  return grid5(seg.w0 + (seg.w1 - seg.w0) * k);
}

/** A game's clock on the running workout. */
export class WorkoutClock {
  plan: WorkoutModePlan | null = null;
  el = 0;
  /** The run on the workout is over: the clock reached the total, or the workout ended in the app. */
  ended = false;
  /**
   * The workout was ridden to its end, not stopped in the app half-way: only a finished workout counts as
   * completed and earns stars.
   */
  finished = false;

  constructor(private readonly hooks: Pick<GameHooks, 'workout'>) {}

  /** Makes the plan of the workout running now; null means a free run. */
  begin(ftp: number): WorkoutModePlan | null {
    this.plan = workoutPlan(this.hooks.workout(), ftp);
    this.ended = false;
    this.finished = false;
    this.el = this.plan ? Math.min(this.plan.total, this.plan.elapsed) : 0;
    return this.plan;
  }

  /** Advances by the frame step and answers the workout second. */
  tick(dt: number): number {
    if (!this.plan) return 0;
    const info = this.hooks.workout();
    if (!info) {
      if (!this.ended) this.finished = this.el >= this.plan.total - FINISH_SLACK_S;
      this.ended = true;
      return this.el;
    }
    this.el += dt;
    const app = info.elapsed;
    if (typeof app === 'number' && Number.isFinite(app) && Math.abs(app - this.el) > DRIFT_S) this.el = app;
    if (this.el >= this.plan.total) {
      this.el = this.plan.total;
      this.ended = true;
      this.finished = true;
    }
    return this.el;
  }
}

/**
 * A run's clock, the same in every game: on the workout it is the workout's clock, else it counts the
 * run's own seconds; the run is over at its total, or when the workout ended in the app.
 */
export class RunClock {
  el = 0;
  total = 0;
  plan: WorkoutModePlan | null = null;

  constructor(readonly workout: WorkoutClock) {}

  /** A new run: on the running workout when there is one (from its second already done), else free. */
  begin(ftp: number, freeTotal: number): WorkoutModePlan | null {
    this.plan = this.workout.begin(ftp);
    this.total = this.plan ? this.plan.total : freeTotal;
    this.el = this.plan ? this.workout.el : 0;
    return this.plan;
  }

  get wk(): boolean {
    return this.plan !== null;
  }

  tick(dt: number): number {
    this.el = this.plan ? this.workout.tick(dt) : this.el + dt;
    return this.el;
  }

  get over(): boolean {
    return this.el >= this.total || (this.plan !== null && this.workout.ended);
  }

  /** Ridden to its end: a free run at its total, a workout to the workout's (not stopped in the app). */
  get finished(): boolean {
    return this.plan ? this.workout.finished : this.el >= this.total;
  }
}

/** Judged time within the band of the target. */
export class BandMeter {
  inT = 0;
  totT = 0;

  get ratio(): number {
    return this.totT > 0 ? this.inT / this.totT : 0;
  }

  add(dt: number, power: number, target: number, sinceStep: number): void {
    if (!(target > 0) || sinceStep < SETTLE_S) return;
    this.totT += dt;
    if (Math.abs(power - target) <= BAND * target) this.inT += dt;
  }
}

/** The stars of a workout-mode run: 0 unfinished, then 1, 2 from 60 %, 3 from 85 % on target. */
export function workoutStars(ratio: number, finished = true): number {
  if (!finished) return 0;
  if (ratio >= STARS_3) return 3;
  if (ratio >= STARS_2) return 2;
  return 1;
}

/** How a workout-mode run ended: finished or not, its share on target and its stars. */
export interface WorkoutOutcome {
  finished: boolean;
  /** The share of judged time on target as a whole percent: the figure shown and the one judged. */
  percent: number;
  stars: number;
}

/**
 * The outcome of a run on the workout. The whole percent the rider reads is the value the stars and the
 * criteria are judged on, so "85% of the time on target" is never shown beside a missed 85 % criterion.
 */
export function workoutOutcome(
  clock: Pick<WorkoutClock, 'finished'>,
  meter: Pick<BandMeter, 'ratio'>,
): WorkoutOutcome {
  const percent = Math.round(meter.ratio * 100);
  return { finished: clock.finished, percent, stars: workoutStars(percent / 100, clock.finished) };
}

/**
 * The criteria every workout-mode results screen opens with: the workout completed, and the share on
 * target against the three-star mark.
 */
export function workoutCriteria(
  o: WorkoutOutcome,
  t: (key: string, params?: Record<string, number>) => string,
): { ok: boolean; label: string }[] {
  return [
    { ok: o.finished, label: t('games.wk.res.done') },
    { ok: o.percent >= STARS_3 * 100, label: t('games.wk.res.band', { p: o.percent }) },
  ];
}

/** Minutes still to ride, rounded up, at least 1. */
export function minutesLeft(info: Pick<WorkoutInfo, 'total' | 'elapsed'>): number {
  return Math.max(1, Math.ceil(Math.max(0, info.total - (info.elapsed || 0)) / 60));
}

export const stepLabel = (seg: WorkoutSegment | null | undefined): string | null => seg?.label ?? null;

/** The text key that names a segment without a label. */
export const kindKey = (kind: WorkoutKind): string => `games.wk.seg.${kind}`;
