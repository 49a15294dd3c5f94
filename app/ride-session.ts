// The ride in progress kept in the persistent store, so a reload or a closed app brings it back paused.
import type { AppEventBus } from './app-events';
import type { Notify } from './ride-env';
import type { CurrentRide, RideSample } from './ride-state';

export const SESSION_KEY = 'lumen-harbor-session';

// What a reload brings back of the ride: its totals, its log and what was already done with it.
type StoredRide = Pick<
  CurrentRide,
  | 'elapsed'
  | 'distance'
  | 'energy'
  | 'powerSum'
  | 'samples'
  | 'log'
  | 'saved'
  | 'stravaUrl'
  | 'historySaved'
  | 'historyT'
>;

/** The stored form of the ride in progress. */
export interface RideSession extends StoredRide {
  /** A running workout that is not the ramp test; null otherwise. */
  workout: { id: string; t: number; bias: number } | null;
}

/**
 * The session as JSON text. The log goes in as it stands: one pass over the samples while the text is
 * built, no copy of the list beforehand, because a three-hour ride holds more than ten thousand of them.
 */
export function sessionText(ride: CurrentRide, workout: RideSession['workout']): string {
  const record: RideSession = {
    elapsed: ride.elapsed,
    distance: ride.distance,
    energy: ride.energy,
    powerSum: ride.powerSum,
    samples: ride.samples,
    log: ride.log,
    saved: ride.saved,
    stravaUrl: ride.stravaUrl,
    historySaved: ride.historySaved,
    historyT: ride.historyT,
    workout,
  };
  return JSON.stringify(record);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const isSample = (v: unknown): v is RideSample =>
  typeof v === 'object' && v !== null && typeof (v as RideSample).t === 'number';

/** The stored session, or null when it is missing, unreadable or holds no samples. */
export function parseSession(text: string | null): RideSession | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const log = Array.isArray(r.log) ? r.log.filter(isSample) : [];
  if (log.length === 0) return null;
  const w = r.workout as RideSession['workout'] | undefined;
  return {
    elapsed: num(r.elapsed),
    distance: num(r.distance),
    energy: num(r.energy),
    powerSum: num(r.powerSum),
    samples: log.length,
    log,
    saved: r.saved === true,
    stravaUrl: typeof r.stravaUrl === 'string' ? r.stravaUrl : null,
    historySaved: r.historySaved === true,
    historyT: typeof r.historyT === 'number' && Number.isFinite(r.historyT) ? r.historyT : null,
    workout: w && typeof w === 'object' && typeof w.id === 'string' ? w : null,
  };
}

/** Puts a stored session into the ride, paused, with the milestones already passed marked as announced. */
export function applySession(ride: CurrentRide, s: RideSession): void {
  ride.running = false;
  ride.elapsed = s.elapsed;
  ride.distance = s.distance;
  ride.energy = s.energy;
  ride.powerSum = s.powerSum;
  ride.samples = s.samples;
  ride.log = s.log;
  ride.saved = s.saved;
  ride.stravaUrl = s.stravaUrl;
  ride.historySaved = s.historySaved;
  ride.historyT = s.historyT;
  ride.lastMilestone = Math.floor(s.elapsed / 600);
  ride.lastKm = Math.floor(s.distance / 5000);
}

/** Ride time: m:ss under an hour, h:mm:ss from an hour. */
export function rideTime(seconds: number): string {
  const all = Math.floor(seconds);
  const h = Math.floor(all / 3600);
  const m = Math.floor((all % 3600) / 60);
  const sec = String(all % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

/** How a write ended: kept, dropped by the storage guard for lack of space, or refused by the store. */
export type WriteResult = 'ok' | 'full' | 'failed';

/** Where the storage guard announces a refused write. */
export type FullNotices = Pick<AppEventBus, 'on'>;

/**
 * Writes `text` under `key`. The storage guard swallows a full store and only announces it with the event
 * `storagefull`, so the event during the write counts as a write that did not stick.
 */
export function guardedWrite(
  store: Storage,
  key: string,
  text: string,
  notices: FullNotices | null,
): WriteResult {
  let full = false;
  const off = notices?.on('storagefull', () => {
    full = true;
  });
  try {
    store.setItem(key, text);
  } catch {
    return 'failed';
  } finally {
    off?.();
  }
  return full ? 'full' : 'ok';
}

/** What the session store uses of the page. */
export interface SessionServices {
  store: Storage;
  notify: Notify;
  /** Where the running workout resumes, or null. */
  workoutPosition(): RideSession['workout'];
  /** The bus whose `storagefull` tells a write the guard swallowed; null without one. */
  notices: FullNotices | null;
  /** Frees room in a full store from what the app may shed (the history's power series); whether it did. */
  makeRoom(): boolean;
  /** After each write: whether the stored session is the ride as it is now. */
  stored(ok: boolean): void;
}

export class SessionStore {
  private warned = false;
  /** Set once the rider wiped the app's data: the ride in memory must not come back after a reload. */
  sealed = false;
  /** The record `restore` brought back, for resuming its workout; null when none came back. */
  restored: RideSession | null = null;

  constructor(
    private readonly ride: CurrentRide,
    private readonly env: SessionServices,
  ) {}

  /**
   * Stores the ride and the running workout. Never throws: the recording goes on in memory whatever the
   * store does. A full store is announced by the page's own storage warning, which must stay on screen; a
   * store that refuses the write outright is said once per page, since nothing else would tell the rider
   * that a reload loses the ride.
   */
  persist(): boolean {
    if (this.sealed) return false;
    let result: WriteResult = 'failed';
    try {
      const text = sessionText(this.ride, this.env.workoutPosition());
      result = guardedWrite(this.env.store, SESSION_KEY, text, this.env.notices);
      // A full store makes room from what the app itself may shed, so the ride keeps being kept.
      while (result === 'full' && this.env.makeRoom())
        result = guardedWrite(this.env.store, SESSION_KEY, text, this.env.notices);
    } catch {
      result = 'failed';
    }
    // A ride already in the history must not come back from an older copy as the ride in progress: with
    // the new copy refused, the old one goes (removing a key frees room, so it works on a full store).
    if (result !== 'ok' && this.ride.historySaved) {
      try {
        this.env.store.removeItem(SESSION_KEY);
      } catch {
        // a store that refuses even that keeps the old copy
      }
    }
    if (result === 'failed' && !this.warned) {
      this.warned = true;
      this.env.notify.toast(this.env.notify.t('session.notSaved'));
    }
    this.env.stored(result === 'ok');
    return result === 'ok';
  }

  /** Once at start: brings a stored ride back, paused. Answers whether one came back. */
  restore(): boolean {
    let text: string | null = null;
    try {
      text = this.env.store.getItem(SESSION_KEY);
    } catch {
      return false;
    }
    const s = parseSession(text);
    if (!s) return false;

    applySession(this.ride, s);
    this.restored = s;
    this.env.notify.log(
      `Previous session restored (${rideTime(s.elapsed)}). Press Start to continue or save it as .FIT.`,
    );
    return true;
  }
}
