// How much of a route's gradient reaches the trainer: the rider's realism choice, shared with the games.
import { STORED } from '../app/base/stored-keys';

export const REALISM_CHOICES = [0.5, 0.75, 1] as const;
const DEFAULT_REALISM = 0.5;

// The last stored text and what it reads as: a game asks for a grade every frame, and parsing the same
// text again would allocate a number each time.
let lastRaw: string | null | undefined;
let lastValue = DEFAULT_REALISM;

/** The stored factor; absent, 0 or anything but a choice reads as 0.5. */
export function readRealism(store: Pick<Storage, 'getItem'>): number {
  let raw: string | null = null;
  try {
    raw = STORED.routeRealism.text(store);
  } catch {
    raw = null;
  }
  if (raw === lastRaw) return lastValue;
  const v = Number(raw);
  lastRaw = raw;
  lastValue = (REALISM_CHOICES as readonly number[]).includes(v) ? v : DEFAULT_REALISM;
  return lastValue;
}

/** The grade sent to the trainer: scaled, on a 0.5 % grid, halves going up (−11.25 gives −11). */
export const trainerGrade = (grade: number, realism: number): number =>
  Math.round(grade * realism * 2) / 2 || 0; // `|| 0`: a slight descent must not show as "-0"
