// The running workout as games see it: each step's average, its kind and where it starts.
import type { PowerStep, Workout } from '../training/workout';
import type { StepKind, WorkoutInfo, WorkoutStep } from './types';

/** What the builder reads of the running workout. */
export interface RunningWorkout {
  readonly w: Workout;
  readonly ftp: number;
  readonly t: number;
  readonly total: number;
  readonly bias: number;
  wattsOf(x: PowerStep, into?: number): number;
}

function kindOf(first: boolean, a: number, b: number, pct: number, dur: number): StepKind {
  if (first && b > a && pct < 0.7) return 'warm';
  if (b < a && pct < 0.65) return 'cool';
  if (pct >= 1.05 && dur <= 60) return 'sprint';
  if (pct >= 0.85) return 'effort';
  if (pct >= 0.6) return 'pace';
  return 'rest';
}

export function workoutInfo(run: RunningWorkout): WorkoutInfo {
  // The ramp test is in absolute watts: the bias never scales it.
  const k = run.w.test ? 1 : run.bias;
  const steps: WorkoutStep[] = [];
  let t0 = 0;
  run.w.steps.forEach((x, i) => {
    const a = run.wattsOf(x, 0) * k;
    const b = run.wattsOf(x, x.d) * k;
    const watts = Math.round((a + b) / 2);
    const pct = Math.round((watts / run.ftp) * 1000) / 1000;
    steps.push({
      t0,
      dur: x.d,
      pct,
      watts,
      kind: kindOf(i === 0, a, b, pct, x.d),
      w0: Math.round(a),
      w1: Math.round(b),
      label: x.label,
    });
    t0 += x.d;
  });
  return { name: run.w.name, total: run.total, elapsed: Math.round(run.t), steps };
}

/**
 * The running workout's info for games, built again only when the workout, its intensity or the FTP
 * changes: games ask for it every frame, and only the elapsed time moves between two of those changes.
 */
export class WorkoutInfoCache {
  private info: WorkoutInfo | null = null;
  private run: RunningWorkout | null = null;
  private bias = Number.NaN;
  private ftp = Number.NaN;

  /** The info of `run` (the same object while nothing but the time changed), or null without a workout. */
  get(run: RunningWorkout | null): WorkoutInfo | null {
    if (!run) {
      this.run = null;
      this.info = null;
      return null;
    }
    if (run !== this.run || run.bias !== this.bias || run.ftp !== this.ftp || !this.info) {
      this.run = run;
      this.bias = run.bias;
      this.ftp = run.ftp;
      this.info = workoutInfo(run);
    } else {
      this.info.elapsed = Math.round(run.t);
      this.info.total = run.total;
    }
    return this.info;
  }
}
