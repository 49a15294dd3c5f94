// What the ride controller needs from the rest of the page. The entry module hands in the real services;
// the neighbours built later (workout host, route ride, game host, device wiring) fill their hooks in
// afterwards. Everything has a harmless default, so the controller runs before its neighbours exist.
import type { TrainerDriver } from '../trainers/types';
import type { RideSample } from './ride-state';
import { MemoryStorage } from './storage-guard';

/** A running workout, as the controller sees it. */
export interface RunningWorkout {
  /** The ramp FTP test: + and − act on the ERG target instead of the intensity. */
  readonly isTest: boolean;
  /** Intensity factor 0.5..1.5. */
  bias: number;
  /** Advance by wall-clock seconds (0 refreshes the target without advancing). */
  advance(seconds: number): void;
  /** Ends it; `completed` false for a reset. */
  finish(completed: boolean): void;
  /** Where the ride session resumes it, or null for a workout that is never resumed. */
  position(): { id: string; t: number; bias: number } | null;
}

/** A running route ride. */
export interface RunningRoute {
  /** Metres ridden since the previous tick and the sample just recorded. */
  tick(metres: number, sample: RideSample): void;
}

/** A screen wake lock as the platform hands it out. */
export interface HeldLock {
  readonly released?: boolean;
  release(): Promise<void>;
}

export type TextParams = Record<string, string | number>;

export interface RideEnv {
  trainer: TrainerDriver;
  /** Wall clock, ms since the epoch: ride time and samples. */
  now(): number;
  /** Monotonic clock, ms: command throttling. */
  mono(): number;
  /** Developer event log. */
  log(msg: string): void;
  toast(msg: string): void;
  t(key: string, params?: TextParams): string;
  /** A number with `digits` decimals in the current language. */
  fmtDec(n: number, digits: number): string;
  store: Storage;
  /** The page, or null in a test without one. */
  doc: Document | null;
  render(): void;
  updateView(): void;
  vibrate(ms: number): void;
  requestLock(): Promise<HeldLock>;
  openSheet(id: string): void;
  closeSheet(id: string): void;
  ask(message: string): Promise<boolean>;
  coachSay(text: string): void;

  // Neighbours: filled in by the entry module once they exist.
  workout(): RunningWorkout | null;
  route(): RunningRoute | null;
  /** `activeGame` is set. */
  gameOpen(): boolean;
  /** `activeGame` is set and its `active` flag is true. */
  gameActive(): boolean;
  /** The chosen cadence source is a sensor, a power meter or the trainer, not the estimate. */
  hasRealCadence(): boolean;
  /** On every start and resume: hide the trainer-report hint, retry lost devices, refresh the suggestion. */
  onRideStart(): void;
  /** After a reset: re-render the home cards, clear the Strava messages. */
  onReset(): void;
  /** After setMode: check the mode's button; with `save`, open "Other ride modes" for a mode other than ERG. */
  onMode(mode: string, save: boolean): void;
  /** The delete-all-data action ran: the session must not be written again. */
  wiped(): boolean;
}

const nothing = (): void => {};

function pageStore(): Storage {
  try {
    return globalThis.localStorage ?? memoryStore();
  } catch {
    return memoryStore();
  }
}

/** A store that keeps nothing beyond the page. */
export const memoryStore = (): Storage => new MemoryStorage();

function platformLock(): Promise<HeldLock> {
  const wl = (globalThis.navigator as Navigator | undefined)?.wakeLock;
  if (!wl) return Promise.reject(new Error('no wake lock'));
  return wl.request('screen');
}

/** The services with defaults for whatever `given` leaves out. */
export function rideEnv(given: Partial<RideEnv> & Pick<RideEnv, 'trainer'>): RideEnv {
  return {
    now: () => Date.now(),
    mono: () => performance.now(),
    log: nothing,
    toast: nothing,
    t: (key) => key,
    fmtDec: (n, digits) => n.toFixed(digits),
    store: pageStore(),
    doc: typeof document === 'undefined' ? null : document,
    render: nothing,
    updateView: nothing,
    vibrate: (ms) => {
      try {
        globalThis.navigator?.vibrate?.(ms);
      } catch {
        // some browsers throw when vibration is blocked by a permission policy
      }
    },
    requestLock: platformLock,
    openSheet: nothing,
    closeSheet: nothing,
    // Without a dialog nothing that would lose data is confirmed.
    ask: () => Promise.resolve(false),
    coachSay: nothing,
    workout: () => null,
    route: () => null,
    gameOpen: () => false,
    gameActive: () => false,
    hasRealCadence: () => false,
    onRideStart: nothing,
    onReset: nothing,
    onMode: nothing,
    wiped: () => false,
    ...given,
  };
}
