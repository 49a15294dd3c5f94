// The ride in progress kept in the persistent store (or, when that is full, in a database of its own), so a
// reload, a crash or a closed app brings it back paused.
import type { AppEventBus } from '../base/app-events';
import { STORED } from '../base/stored-keys';
import type { Notify } from './ride-env';
import type { CurrentRide, RideSample } from './ride-state';
import { NoAnswer, type SessionDb } from './session-db';

export const SESSION_KEY = STORED.session.name;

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

/** The time of a session's last sample. */
const lastT = (s: RideSession): number => s.log[s.log.length - 1].t;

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
  /** Where the session goes when the key-value store has no room for it; null where there is none. */
  db: SessionDb | null;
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

/**
 * The ride session in the key-value store, or in the session database once that store is full. The
 * database copy is the newer one: the key-value store is not written again on a page whose session went to
 * the database, and its older copy is removed as soon as the database holds a newer one, which gives that
 * room back to the settings. So a restore takes the database's ride when it holds one, unless the key-value
 * store's ride has the later last sample.
 */
export class SessionStore {
  private warned = false;
  /** Set once the rider wiped the app's data: the ride in memory must not come back after a reload. */
  sealed = false;
  /**
   * This tab owns the ride in progress. Another tab records it while this is false: this one neither
   * starts a ride nor writes over the stored one.
   */
  owner = true;
  /** The record `restore` brought back, for resuming its workout; null when none came back. */
  restored: RideSession | null = null;
  /** The session lives in the database on this page: the key-value store had no room for it. */
  private inDb = false;
  /** The database failed outright on this page: the key-value store is all there is. */
  private dbBroken = false;
  /** The key-value store holds an older copy, removed once the database holds the newer one. */
  private localStale = false;
  /** The database may hold a copy older than the one this page keeps in the key-value store. */
  private dbStale = false;
  /** The newest text waiting for the database while a write is under way, so writes never pile up. */
  private queued: string | null = null;
  private writing = false;

  constructor(
    private readonly ride: CurrentRide,
    private readonly env: SessionServices,
  ) {}

  /** Whether this tab may start the ride; when another tab records it, the rider is told so. */
  mayStart(): boolean {
    if (this.owner) return true;
    this.env.notify.toast(this.env.notify.t('session.otherTabStart'));
    return false;
  }

  private get db(): SessionDb | null {
    return this.dbBroken ? null : this.env.db;
  }

  /**
   * Stores the ride and the running workout. Never throws: the recording goes on in memory whatever the
   * stores do. Answers whether the ride is kept: written to the key-value store, or handed to the database.
   * A full key-value store is announced by the page's own storage warning; a store that refuses the write
   * outright is said once per page, since nothing else would tell the rider that a reload loses the ride.
   */
  persist(): boolean {
    if (this.sealed || !this.owner) return false;
    let text: string;
    try {
      text = sessionText(this.ride, this.env.workoutPosition());
    } catch {
      this.settle('failed');
      return false;
    }
    const db = this.db;
    if (db && this.inDb) {
      this.toDb(db, text);
      return true;
    }
    const result = this.writeLocal(text);
    if (result === 'full' && db) {
      // The database has far more room than the key-value store: the session moves there for the rest of
      // this page, and the older copy left in the key-value store goes once the newer one is safe.
      this.inDb = true;
      this.localStale = true;
      this.toDb(db, text);
      return true;
    }
    return this.afterLocal(text, result);
  }

  private writeLocal(text: string): WriteResult {
    try {
      return guardedWrite(this.env.store, SESSION_KEY, text, this.env.notices);
    } catch {
      return 'failed';
    }
  }

  /** The key-value store's answer, with room made from what the app may shed when it was full. */
  private afterLocal(text: string, first: WriteResult): boolean {
    let result = first;
    while (result === 'full' && this.env.makeRoom()) result = this.writeLocal(text);
    // A copy of an earlier ride left in the database must not come back over this one after a reload.
    if (result === 'ok' && this.dbStale && this.ride.log.length > 0) this.clearDb();
    this.settle(result);
    return result === 'ok';
  }

  private settle(result: WriteResult): void {
    // A ride already in the history must not come back from an older copy as the ride in progress: with
    // the new copy refused, the old one goes (removing a key frees room, so it works on a full store).
    if (result !== 'ok' && this.ride.historySaved) {
      try {
        STORED.session.remove(this.env.store);
      } catch {
        // a store that refuses even that keeps the old copy
      }
      this.clearDb();
    }
    if (result === 'failed' && !this.warned) {
      this.warned = true;
      this.env.notify.toast(this.env.notify.t('session.notSaved'));
    }
    this.env.stored(result === 'ok');
  }

  private clearDb(): void {
    const db = this.env.db;
    if (!db) return;
    db.remove().then(
      () => {
        this.dbStale = false;
      },
      () => {},
    );
  }

  private toDb(db: SessionDb, text: string): void {
    this.queued = text;
    if (!this.writing) void this.drain(db);
  }

  private async drain(db: SessionDb): Promise<void> {
    this.writing = true;
    while (this.queued !== null && !this.sealed) {
      const text = this.queued;
      this.queued = null;
      let failure: unknown = null;
      try {
        await db.write(text);
      } catch (err) {
        failure = err ?? new Error('session write failed');
      }
      if (this.sealed) break;
      if (failure === null) {
        if (this.localStale) this.dropLocal();
        this.env.stored(true);
      } else if (failure instanceof NoAnswer) {
        // A database this slow may still be writing: the next write tries again, the page says meanwhile
        // that the ride is not kept.
        this.env.stored(false);
      } else {
        // A database that refuses: the key-value store and what it can shed are all that is left.
        this.dbBroken = true;
        this.inDb = false;
        const latest = this.queued ?? text;
        this.queued = null;
        this.afterLocal(latest, this.writeLocal(latest));
      }
    }
    this.writing = false;
  }

  private dropLocal(): void {
    try {
      STORED.session.remove(this.env.store);
      this.localStale = false;
    } catch {
      // the older copy stays; the database's newer one wins at the next restore
    }
  }

  /**
   * Brings a stored ride back, paused, from wherever the newest copy is; from then on this tab owns the
   * ride and stores it. Answers whether one came back.
   */
  async restore(): Promise<boolean> {
    let local: string | null = null;
    try {
      local = STORED.session.text(this.env.store);
    } catch {
      local = null;
    }
    let s: RideSession | null = null;
    const db = this.env.db;
    if (db) {
      let text: string | null = null;
      try {
        text = await db.read();
      } catch {
        // unreadable: whatever it holds must not come back later over the ride of this page
        this.dbStale = true;
      }
      if (text !== null) {
        s = parseSession(text);
        const other = s && local !== null ? parseSession(local) : null;
        // The database's copy is the newer one, unless a database that did not answer on an earlier
        // page left an older ride there: the later last sample tells.
        if (s && other && lastT(other) > lastT(s)) s = null;
        if (s) {
          this.inDb = true;
          if (local !== null) {
            this.localStale = true;
            this.dropLocal();
          }
        } else {
          // an emptied ride (a reset), an unreadable or an older one: the key-value store's copy is the one
          this.dbStale = true;
          this.clearDb();
        }
      }
    }
    s ??= parseSession(local);
    this.owner = true;
    if (!s) return false;

    applySession(this.ride, s);
    this.restored = s;
    this.env.notify.log(
      `Previous session restored (${rideTime(s.elapsed)}). Press Start to continue or save it as .FIT.`,
    );
    return true;
  }
}
