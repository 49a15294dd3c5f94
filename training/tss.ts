// Training-load estimate of a workout from its steps alone (the bias does not enter).
import type { Workout } from './workout';

/** Whole load points, or null for the ramp test, whose load depends on where the rider stops. */
export function tss(w: Pick<Workout, 'steps' | 'test'>): number | null {
  if (w.test) return null;
  let sumD = 0;
  let sumF4 = 0;
  for (const x of w.steps) {
    const f = x.to != null ? (x.p + x.to) / 2 : x.p;
    sumF4 += f ** 4 * x.d;
    sumD += x.d;
  }
  if (sumD <= 0) return 0;
  const intensity = (sumF4 / sumD) ** 0.25;
  return Math.round((sumD * intensity * intensity) / 36);
}
