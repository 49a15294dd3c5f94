// What the ride controller needs from the rest of the page, in a few small ports. The entry module hands in
// the real services; nothing here has a default, so a forgotten service is a type error, not silence.
import type { TrainerDriver } from '../../trainers/types';
import type { AppEventBus } from '../base/app-events';
import type { Lookup } from '../base/i18n';
import { scriptUrl } from '../base/trusted-html';
import type { RideSample } from './ride-state';
import type { SessionDb } from './session-db';
import type { WorkerTimer } from './tick-pacer';

/** A running workout, as the controller sees it. */
export interface RunningWorkout {
  /** The ramp FTP test: + and − act on the ERG target instead of the intensity. */
  readonly isTest: boolean;
  /** Intensity factor 0.5..1.5. */
  bias: number;
  /** Advance by seconds recorded (0 refreshes the target without advancing). */
  advance(seconds: number): void;
  /** Ends it; `completed` false for a reset. */
  finish(completed: boolean): void;
  /** Where the ride session resumes it, or null for a workout that is never resumed. */
  position(): { id: string; t: number; bias: number } | null;
}

/** A running route ride. */
export interface RunningRoute {
  /** One recorded second: the metres ridden in it and its sample. */
  tick(metres: number, sample: RideSample): void;
}

/** A screen wake lock as the platform hands it out. */
export interface HeldLock {
  readonly released?: boolean;
  release(): Promise<void>;
}

/** Wall clock (ms since the epoch) and monotonic clock (ms). */
export interface Clock {
  now(): number;
  mono(): number;
}

/** Messages to the rider and to the developer log. */
export interface Notify {
  t: Lookup;
  toast(msg: string): void;
  log(msg: string): void;
}

/** What the device lends the ride. */
export interface Platform {
  vibrate(ms: number): void;
  requestLock(): Promise<HeldLock>;
  /** A timer that a hidden page's throttling leaves alone, to pace the loop while the page is hidden. */
  workerTimer: WorkerTimer;
}

/** The ride's own questions to the rider. */
export interface RideDialogs {
  /** A yes/no question; `danger` for one whose yes loses something. */
  ask(message: string, o?: { danger?: boolean }): Promise<boolean>;
  /** Shows the one-time safety note; `acknowledge` runs on its OK. */
  showSafety(acknowledge: () => void): void;
}

export interface RideServices {
  trainer: TrainerDriver;
  store: Storage;
  events: AppEventBus;
  clock: Clock;
  notify: Notify;
  platform: Platform;
  dialogs: RideDialogs;
  /** The voice coach's spoken line. */
  coachSay(text: string): void;
  /** Frees room in a full store from what the app may shed (the history's power series); whether it did. */
  makeRoom(): boolean;
  /** Where the ride session goes when the key-value store has no room for it; null where there is none. */
  sessionDb: SessionDb | null;
}

/** The page's own clocks. */
export const pageClock: Clock = { now: () => Date.now(), mono: () => performance.now() };

/** Vibration and the screen wake lock of the browser. */
export const pagePlatform: Platform = {
  vibrate: (ms) => {
    try {
      globalThis.navigator?.vibrate?.(ms);
    } catch {
      // some browsers throw when vibration is blocked by a permission policy
    }
  },
  requestLock: () => {
    const wl = (globalThis.navigator as Navigator | undefined)?.wakeLock;
    if (!wl) return Promise.reject(new Error('no wake lock'));
    return wl.request('screen');
  },
  workerTimer: (onTick, periodMs) => {
    try {
      const w = new Worker(scriptUrl(timerScript(periodMs)));
      w.onmessage = onTick;
      // A worker that cannot run leaves the pace to the page's own timer.
      w.onerror = () => w.terminate();
      return () => w.terminate();
    } catch {
      return null;
    }
  },
};

// The worker's whole script is one timer: made once, as a blob of this page, so it needs no file of its own
// (and nothing to cache for offline use).
const timerUrls = new Map<number, string>();
function timerScript(periodMs: number): string {
  let url = timerUrls.get(periodMs);
  if (!url) {
    const source = `setInterval(function () { postMessage(0); }, ${Math.round(periodMs)});`;
    url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    timerUrls.set(periodMs, url);
  }
  return url;
}
