// Turns a workout, an FTP and an intensity bias into one ERG target per advance. It keeps no clock:
// the host advances it by the wall-clock seconds since its previous advance.
import { duration, type PowerStep, stepWatts, type Workout } from './workout';

/** Where a time falls in a workout. */
export interface WorkoutPlace {
  /** Index of the step. */
  i: number;
  /** The step. */
  x: PowerStep;
  /** Seconds since the start of the step. */
  into: number;
  /** Seconds to the end of the step. */
  left: number;
}

/** The result of one advance. */
export interface WorkoutTick extends WorkoutPlace {
  /** W on the 5 W grid, bias applied. */
  target: number;
  /** The following step, or null after the last. */
  next: PowerStep | null;
  /** W on the 5 W grid at the start of `next`, bias applied; null without a next step. */
  nextW: number | null;
}

// Trainers step in 5 W anyway, and a grid keeps the ERG command from changing every second on a ramp.
const grid = (w: number): number => Math.round(w / 5) * 5;

export class WorkoutRunner {
  /** Seconds done, with fraction; only grows, except when the host restores a stored session. */
  t = 0;
  /** Intensity factor, 1 = 100 %; the host keeps it within 0.5 to 1.5. */
  bias = 1;
  /** Set once an advance runs past the last step; stays set. */
  done = false;
  /** Seconds, fixed at construction. */
  readonly total: number;

  constructor(
    readonly w: Workout,
    readonly ftp: number,
  ) {
    this.total = duration(w);
  }

  /** The step at `t` (a time on a boundary belongs to the later step), or null at or past the end. */
  locate(t: number = this.t): WorkoutPlace | null {
    const steps = this.w.steps;
    let acc = 0;
    for (let i = 0; i < steps.length; i++) {
      const x = steps[i];
      if (t < acc + x.d) return { i, x, into: t - acc, left: acc + x.d - t };
      acc += x.d;
    }
    return null;
  }

  /** Unrounded, unbiased watts of `x` at `into` seconds with this runner's FTP. */
  wattsOf(x: PowerStep, into = 0): number {
    return stepWatts(x, this.ftp, into);
  }

  /** Advances by `dt` seconds (0 allowed) and gives the target, or null once the workout has ended. */
  tick(dt: number): WorkoutTick | null {
    if (this.done) return null;
    this.t += dt;
    const at = this.locate();
    if (!at) {
      this.done = true;
      return null;
    }
    // The ramp test is in absolute watts: scaling it would spoil the FTP estimate.
    const k = this.w.test ? 1 : this.bias;
    const next = this.w.steps[at.i + 1] ?? null;
    return {
      i: at.i,
      x: at.x,
      into: at.into,
      left: at.left,
      target: grid(this.wattsOf(at.x, at.into) * k),
      next,
      nextW: next ? grid(this.wattsOf(next, 0) * k) : null,
    };
  }

  /** Moves 0.01 s into the next step; past the end when on the last step. */
  skip(): void {
    const at = this.locate();
    if (at) this.t += at.left + 0.01;
  }
}
