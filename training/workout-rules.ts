// The arithmetic of riding a workout, apart from the page: FTP answers, the ramp test's estimate, the
// intensity factor, the spoken form of a step label and which cues a tick gives. Pure: no page, no store.
import { bestMean } from '../records/ride-stats';
import type { WorkoutTick } from './runner';
import type { Workout } from './workout';

export const FTP_MIN = 80;
export const FTP_MAX = 500;
export const BIAS_MIN = 0.5;
export const BIAS_MAX = 1.5;
/** The ramp test counts as given up after this long below `LOW_CADENCE` after its warm-up, s. */
export const LOW_CADENCE_S = 8;
export const LOW_CADENCE = 40;
/** Most custom workouts kept; the oldest drop. */
export const CUSTOM_MAX = 30;
/** A step needs this length before its last ten seconds are announced, s. */
const LAST10_MIN_STEP = 40;

/** The level buttons of the FTP question, with the power-to-weight ratio each one stands for. */
export const FTP_LEVELS: readonly { key: string; wkg: number }[] = [
  { key: 'ftpAsk.new', wkg: 1.8 },
  { key: 'ftpAsk.mid', wkg: 2.5 },
  { key: 'ftpAsk.fit', wkg: 3.2 },
  { key: 'ftpAsk.strong', wkg: 3.9 },
];

const grid5 = (w: number): number => Math.round(w / 5) * 5;

/** A level button's estimate: mass × W/kg on the 5 W grid. */
export const levelEstimate = (mass: number, wkg: number): number => grid5(mass * wkg);

/** An FTP the rider or a test gives: on the 5 W grid, then held within the FTP field's bounds. */
export const fitFtpAnswer = (v: number): number => Math.min(FTP_MAX, Math.max(FTP_MIN, grid5(v)));

/** The highest mean of 60 consecutive samples; 0 with fewer than 60. */
export const bestMinute = (powers: readonly number[]): number => bestMean(powers, 60);

/**
 * The ramp test's FTP from its best minute, or null when the test was too short to tell (80 W or less).
 * Held to the same grid and bounds as a typed FTP: a weak or a superhuman minute must not store an FTP
 * that the FTP field itself would refuse.
 */
export function rampEstimate(best: number): number | null {
  return best > 80 ? fitFtpAnswer(best * 0.75) : null;
}

/** The stored intensity factor: 1 when absent, 0 or not a number, else held within 0.5..1.5. */
export function readBias(stored: string | number | null | undefined): number {
  const n =
    typeof stored === 'number' ? stored : stored == null || stored === '' ? Number.NaN : Number(stored);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(BIAS_MAX, Math.max(BIAS_MIN, n));
}

/** A label as spoken: its first counter "a/b" becomes "a <of> b" ("Interval 3/5" → "Interval 3 of 5"). */
export const spokenLabel = (label: string, of: string): string =>
  label.replace(/(\d+)\/(\d+)/, `$1 ${of} $2`);

/** What one tick of a workout announces. */
export interface TickCues {
  /** A step other than the last announced one: speak it. */
  announce: boolean;
  /** The step changed since the last announcement: toast, sound and vibration. */
  changed: boolean;
  /** Ten seconds left of a long step with a next one: say what comes. */
  last10: boolean;
  /** The last seconds before a next step: one countdown beep. */
  beep: boolean;
}

/** Cues of `tick`, given the step announced last (null right after a start) and the seconds advanced. */
export function tickCues(tick: WorkoutTick, dt: number, last: number | null): TickCues {
  const moving = dt !== 0 && tick.next !== null;
  return {
    announce: tick.i !== last,
    changed: last !== null && tick.i !== last,
    last10: moving && tick.x.d >= LAST10_MIN_STEP && Math.round(tick.left) === 10,
    beep: moving && tick.left > 0.5 && tick.left <= 3.5,
  };
}

/** The custom workouts from their stored text; an absent or unreadable value is an empty list. */
export function parseCustomWorkouts(text: string | null): Workout[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    // A record without steps would break the runner and the profile drawing.
    return v.filter(
      (w): w is Workout =>
        typeof w === 'object' &&
        w !== null &&
        typeof (w as Workout).id === 'string' &&
        Array.isArray((w as Workout).steps) &&
        (w as Workout).steps.length > 0,
    );
  } catch {
    return [];
  }
}

/** `w` first, then the list without an older copy of it, cut to the newest 30. */
export const withCustom = (list: readonly Workout[], w: Workout): Workout[] =>
  [w, ...list.filter((x) => x.id !== w.id)].slice(0, CUSTOM_MAX);
