// The offline-first sync of the account signed in on this device. Local changes wait in a queue in the
// store; a cycle pulls what changed in the cloud since the last one (by the backend's write time and id),
// merges it into the local data, merges the settings and game records, and then sends the queue. There
// are no live listeners: cycles run on triggers. The store stays what the app reads; the cloud is its copy.
//
// What the cycle writes must stick before it moves on: a page is merged and written before its cursor is
// stored, and a write that does not read back fails the cycle with the cursor where it was, so the same
// documents come again next time instead of being lost.
import type { RideHistoryEntry } from '../records/history';
import type { Workout } from '../training/workout';
import { parseCustomWorkouts } from '../training/workout-rules';
import { GAME_KEY_RE, HR_KEYS, PREF_KEYS } from './account-keys';
import { bareCode, type Cloud, DELETE_FIELD, SERVER_TIME, type Snap } from './cloud';
import { docToRide, hash, isTombstone, rideToDoc, WORKOUT_TOMBSTONE, workoutToDoc } from './cloud-docs';
import { mergeGames } from './game-records';
import { hrGranted } from './profile-rules';
import {
  cursorAfter,
  cursorText,
  EMPTY_CURSOR,
  morePages,
  PAGE_SIZE,
  type PageCursor,
  parseCursor,
  SETTINGS_PAGE_SIZE,
} from './sync-cursor';
import {
  afterPush,
  enqueue,
  parseQueue,
  type SyncCollection,
  type SyncItem,
  type SyncSource,
} from './sync-queue';
import { mergeRides, mergeWorkouts, rideNeedsUpload, trimRides } from './sync-rules';
import { mergePrefs, nextSnapshot, type Stamps, stampChanges, type Values } from './sync-settings';

/** The sync's keys in the store; all of them stay on this device, and `resetSyncState` removes them. */
export const SYNC_PREFIX = 'sync:';
export const SYNC_KEYS = {
  uid: 'sync:uid',
  queue: 'sync:queue',
  cursor: (col: 'rides' | 'workouts' | 'settings') => `sync:cursor:${col}`,
  stamps: 'sync:stamps',
  vals: 'sync:vals',
  last: 'sync:last',
  bad: 'sync:bad',
  force: 'sync:force',
  tombs: 'sync:tomb:workouts',
  /** Ids the cloud holds, from every pull and every push that went through: only these may be let go. */
  held: (col: SyncCollection) => `sync:held:${col}`,
} as const;
const CUSTOM_KEY = 'customWorkouts';

/** The state the sync reports with every `account:sync` event. */
export interface SyncStatus {
  status: 'idle' | 'syncing' | 'synced' | 'pending' | 'error';
  /** Items in the queue at that moment. */
  pending: number;
  /** The code (else the message, else "error") of the last failed cycle; null after a successful one. */
  error: string | null;
  /** Time (ms) of the last successful cycle, 0 before the first. */
  at: number;
  /** Items refused by the rules or by the backend, for the life of the link. */
  bad: number;
}

/** What a running sync works with. */
export interface SyncContext {
  cloud: Cloud;
  uid: string;
  /** The heart-rate consent; read again from the profile at every cycle. */
  hrOk: boolean;
}

/** Failures of the backend that repeating would not help: the item is dropped and counted. */
const REFUSALS = ['permission-denied', 'invalid-argument', 'failed-precondition', 'out-of-range'];
/** Failures worth showing although the cycle went on: the backend refused an item. */
const NOTICE_MS = 3000;
const SOON_MS = 500;
const VISIBLE_AGAIN_MS = 60_000;
const CHUNK = 10;

/** A failure of the cycle's own: a local write that did not stick. */
class CycleError extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}
/** Thrown at the first check after `stopSync`: the cycle ends without a trace. */
const STOPPED = Symbol('stopped');

export interface SyncDeps {
  store: Storage;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  emit(status: SyncStatus): void;
  /** The page: going online. */
  win: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The document: becoming visible. */
  doc: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { readonly visibilityState: string };
  /** The ride history: its list, and a whole write that sheds old series when full (true when it stuck). */
  history: { read(): RideHistoryEntry[]; write(list: readonly RideHistoryEntry[]): boolean };
}

export interface Sync {
  start(ctx: SyncContext): Promise<void>;
  stop(): void;
  reset(): void;
  syncNow(): Promise<void>;
  dataChanged(col: string, id: string | number, opts?: { deleted?: boolean; src?: SyncSource }): void;
  setHrOk(granted: boolean): void;
  getStatus(): SyncStatus;
  syncedUid(): string | null;
}

export function createSync(d: SyncDeps): Sync {
  const s = d.store;
  let ctx: SyncContext | null = null;
  let status: SyncStatus['status'] = 'idle';
  let lastError: string | null = null;
  let lastOk = 0;
  let running = false;
  let rerun = false;
  let timer: unknown = null;
  let epoch = 0;

  // ---- The sync's own keys: a failing write is ignored, an unreadable value gives its default ----
  const get = (k: string): string | null => {
    try {
      return s.getItem(k);
    } catch {
      return null;
    }
  };
  const put = (k: string, v: string): void => {
    try {
      s.setItem(k, v);
    } catch {
      // the next cycle works from what stuck
    }
  };
  const json = <T>(k: string, fallback: T, ok: (v: unknown) => boolean): T => {
    try {
      const v: unknown = JSON.parse(get(k) ?? 'null');
      return ok(v) ? (v as T) : fallback;
    } catch {
      return fallback;
    }
  };
  const isMap = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);
  const textList = (k: string): string[] =>
    json<unknown[]>(k, [], Array.isArray).filter((x): x is string => typeof x === 'string');
  const readQueue = (): SyncItem[] => parseQueue(get(SYNC_KEYS.queue));
  const writeQueue = (q: readonly SyncItem[]): void => put(SYNC_KEYS.queue, JSON.stringify(q));
  const queueAdd = (items: readonly SyncItem[]): void => {
    if (items.length > 0) writeQueue(enqueue(readQueue(), ...items));
  };
  const badCount = (): number => {
    const n = json<number>(SYNC_KEYS.bad, 0, (v) => typeof v === 'number' && Number.isFinite(v));
    return Math.max(0, Math.round(n));
  };
  const readSet = (k: string): Set<string> => new Set(textList(k));
  const writeSet = (k: string, set: ReadonlySet<string>): void => put(k, JSON.stringify([...set]));
  const readWorkouts = (): Workout[] => parseCustomWorkouts(get(CUSTOM_KEY));
  const writeWorkouts = (list: readonly Workout[]): boolean => {
    const text = JSON.stringify(list);
    try {
      s.setItem(CUSTOM_KEY, text);
      return s.getItem(CUSTOM_KEY) === text;
    } catch {
      return false;
    }
  };

  // ---- Status ----
  const getStatus = (): SyncStatus => ({
    status,
    pending: readQueue().length,
    error: lastError,
    at: lastOk,
    bad: badCount(),
  });
  const announce = (): void => d.emit(getStatus());

  const check = (ep: number): void => {
    if (ep !== epoch) throw STOPPED;
  };

  // ---- Triggers ----
  const ask = (ms: number): void => {
    if (!ctx) {
      if (status !== 'syncing') {
        status = 'pending';
        announce();
      }
      return;
    }
    if (!running) status = 'pending';
    announce();
    if (timer !== null) d.clearTimer(timer);
    timer = d.setTimer(() => {
      timer = null;
      void runCycle();
    }, ms);
  };
  const onOnline = (): void => void runCycle();
  const onVisible = (): void => {
    if (d.doc.visibilityState !== 'visible') return;
    if (lastOk === 0 || d.now() - lastOk > VISIBLE_AGAIN_MS) void runCycle();
  };

  // ---- Pulls ----
  const path = (c: SyncContext, col: string): string => `users/${c.uid}/${col}`;

  async function pull(
    c: SyncContext,
    ep: number,
    col: SyncCollection,
    onPage: (docs: Snap[]) => void,
  ): Promise<{ first: boolean }> {
    const key = SYNC_KEYS.cursor(col);
    let cursor: PageCursor | null = parseCursor(get(key));
    const first = cursor === null;
    let any = false;
    for (;;) {
      const docs = await c.cloud.page(path(c, col), cursor, PAGE_SIZE);
      check(ep);
      if (docs.length > 0) {
        any = true;
        onPage(docs);
        cursor = cursorAfter(docs[docs.length - 1]);
        put(key, cursorText(cursor));
      }
      if (!morePages(docs.length)) break;
    }
    if (first && !any) put(key, EMPTY_CURSOR);
    return { first };
  }

  async function ridesStep(c: SyncContext, ep: number): Promise<void> {
    const held = readSet(SYNC_KEYS.held('rides'));
    const cloudHas = new Map<string, RideHistoryEntry | 'deleted'>();
    const { first } = await pull(c, ep, 'rides', (docs) => {
      for (const doc of docs) {
        if (isTombstone(doc)) {
          cloudHas.set(doc.id, 'deleted');
          held.delete(doc.id);
        } else if (Number.isInteger(doc.data.t)) {
          cloudHas.set(doc.id, docToRide(doc.data));
          held.add(doc.id);
        }
      }
      const merged = mergeRides(d.history.read(), docs, held);
      if (merged.changed && !d.history.write(merged.list)) throw new CycleError('storage-full');
      writeSet(SYNC_KEYS.held('rides'), held);
    });
    if (!first) return;
    const at = d.now();
    const items: SyncItem[] = [];
    for (const r of d.history.read()) {
      const id = String(r.t);
      const cloud = cloudHas.get(id);
      if (cloud === 'deleted') continue;
      if (rideNeedsUpload(r, cloud ?? null, { hrOk: c.hrOk }))
        items.push({ col: 'rides', id, src: cloud ? 'app' : 'import', at });
    }
    queueAdd(items);
  }

  async function workoutsStep(c: SyncContext, ep: number): Promise<void> {
    const held = readSet(SYNC_KEYS.held('workouts'));
    const live = new Set<string>();
    const { first } = await pull(c, ep, 'workouts', (docs) => {
      const queue = readQueue();
      const pending = new Map(queue.filter((q) => q.col === 'workouts').map((q) => [q.id, q.at]));
      const dead = new Set<string>();
      for (const doc of docs) {
        if (isTombstone(doc)) {
          dead.add(doc.id);
          held.delete(doc.id);
        } else if (Array.isArray(doc.data.steps)) {
          live.add(doc.id);
          held.add(doc.id);
        }
      }
      const merged = mergeWorkouts(readWorkouts(), docs, pending, held);
      if (merged.changed && !writeWorkouts(merged.list)) throw new CycleError('storage-full');
      // A cloud edit newer than the change waiting here wins: the older change must not go over it.
      if (merged.overruled.length > 0)
        writeQueue(readQueue().filter((q) => q.col !== 'workouts' || !merged.overruled.includes(q.id)));
      const tombs = textList(SYNC_KEYS.tombs);
      if (tombs.some((id) => dead.has(id)))
        put(SYNC_KEYS.tombs, JSON.stringify(tombs.filter((id) => !dead.has(id))));
      writeSet(SYNC_KEYS.held('workouts'), held);
    });
    if (!first) return;
    const at = d.now();
    queueAdd(
      readWorkouts()
        .filter((w) => !live.has(w.id))
        .map((w): SyncItem => ({ col: 'workouts', id: w.id, at })),
    );
  }

  // ---- Settings and game records ----
  const storeValues = (keys: readonly string[]): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const k of keys) {
      const v = get(k);
      if (v !== null) out[k] = v;
    }
    return out;
  };
  const gameRecords = (): Record<string, string> => {
    const out: Record<string, string> = {};
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && GAME_KEY_RE.test(k)) {
          const v = s.getItem(k);
          if (v !== null) out[k] = v;
        }
      }
    } catch {
      // a store that cannot be walked has no records to send
    }
    return out;
  };
  /** Writes `value` (null: removes) only while the store still holds what the step read. */
  const applyIfUnchanged = (k: string, was: string | undefined, value: string | null): boolean => {
    try {
      if (s.getItem(k) !== (was ?? null)) return false;
      if (value === null) s.removeItem(k);
      else s.setItem(k, value);
      return s.getItem(k) === value;
    } catch {
      return false;
    }
  };

  async function settingsStep(c: SyncContext, ep: number): Promise<void> {
    const now = d.now();
    const last = json<Values | null>(SYNC_KEYS.vals, null, isMap);
    const stamps0 = json<Stamps>(SYNC_KEYS.stamps, {}, isMap);
    const lastGames = json<{ games?: unknown }>(SYNC_KEYS.last, {}, isMap).games;
    const keys = [...PREF_KEYS, ...HR_KEYS];
    const read = storeValues(keys);
    const stamped = stampChanges(last, read, stamps0, keys, now);
    let stamps: Record<string, number> = stamped.stamps;
    const dirty = new Set<string>();
    if (stamped.changed.some((k) => PREF_KEYS.includes(k))) dirty.add('prefs');
    if (stamped.changed.some((k) => HR_KEYS.includes(k))) dirty.add('hr');
    const records = gameRecords();
    if (hash(JSON.stringify(records)) !== lastGames) dirty.add('games');

    const cursorKey = SYNC_KEYS.cursor('settings');
    const cursor = parseCursor(get(cursorKey));
    const page = await c.cloud.page(path(c, 'settings'), cursor, SETTINGS_PAGE_SIZE);
    check(ep);
    const came = new Map(page.map((doc) => [doc.id, doc.data]));
    for (const id of came.keys()) dirty.add(id);
    if (cursor === null) for (const id of ['prefs', 'games', 'hr']) dirty.add(id);
    const forced = textList(SYNC_KEYS.force);
    for (const id of forced) dirty.add(id);
    if (!c.hrOk) dirty.delete('hr');

    const written: Record<string, string | null> = {};
    const gamesNow: Record<string, string> = { ...records };
    for (const id of ['prefs', 'hr', 'games']) {
      if (!dirty.has(id)) continue;
      const docPath = `${path(c, 'settings')}/${id}`;
      let data = came.get(id) ?? null;
      if (!came.has(id)) {
        data = await c.cloud.read(docPath);
        check(ep);
      }
      if (id === 'games') {
        const values = data && isMap(data.values) ? (data.values as Record<string, unknown>) : null;
        const merged = mergeGames(records, values);
        for (const [k, v] of Object.entries(merged.apply))
          if (applyIfUnchanged(k, records[k], v)) gamesNow[k] = v;
        if (merged.upload) {
          await c.cloud.write(docPath, { values: merged.values, updatedAt: SERVER_TIME }, true);
          check(ep);
        }
        continue;
      }
      const docKeys = id === 'hr' ? HR_KEYS : PREF_KEYS;
      const local: Record<string, string> = {};
      for (const k of docKeys) if (Object.hasOwn(read, k)) local[k] = read[k];
      const merged = mergePrefs(local, stamps, data, docKeys, now);
      const next: Record<string, number> = { ...stamps };
      for (const k of docKeys) {
        if (Object.hasOwn(merged.apply, k)) {
          // A setting the rider changed while the step ran keeps that change; it is stamped next time.
          if (!applyIfUnchanged(k, read[k], merged.apply[k])) continue;
          written[k] = merged.apply[k];
        }
        if (Object.hasOwn(merged.stamps, k)) next[k] = merged.stamps[k];
      }
      stamps = next;
      if (merged.upload) {
        const values: Record<string, unknown> = { ...merged.values };
        // A merged write keeps the keys it does not name: a removal is named as one.
        for (const k of merged.removed) values[k] = DELETE_FIELD;
        await c.cloud.write(docPath, { values, stamps: merged.stamps, updatedAt: SERVER_TIME }, true);
        check(ep);
      }
    }
    // Only now, with every merge written, does the step count as done.
    if (page.length > 0) put(cursorKey, cursorText(cursorAfter(page[page.length - 1])));
    else if (cursor === null) put(cursorKey, EMPTY_CURSOR);
    const done = [...dirty];
    const leftForced = textList(SYNC_KEYS.force).filter((id) => !done.includes(id));
    if (leftForced.length > 0) put(SYNC_KEYS.force, JSON.stringify(leftForced));
    else
      try {
        s.removeItem(SYNC_KEYS.force);
      } catch {
        // an empty list reads the same
      }
    put(SYNC_KEYS.vals, JSON.stringify(nextSnapshot(read, written, keys)));
    put(SYNC_KEYS.stamps, JSON.stringify(stamps));
    put(SYNC_KEYS.last, JSON.stringify({ games: hash(JSON.stringify(gamesNow)) }));
  }

  // ---- Push ----
  type Outcome = 'sent' | 'nothing' | 'refused';

  async function pushOne(c: SyncContext, item: SyncItem): Promise<Outcome> {
    if (item.col === 'rides') {
      const ride = d.history.read().find((r) => String(r.t) === item.id);
      if (!ride) return 'nothing';
      const doc = rideToDoc(ride, { hrOk: c.hrOk, src: item.src === 'import' ? 'import' : 'app' });
      if (!doc) return 'refused';
      await c.cloud.write(`${path(c, 'rides')}/${item.id}`, { ...doc, updatedAt: SERVER_TIME });
      return 'sent';
    }
    if (item.col === 'workouts') {
      const w = readWorkouts().find((x) => x.id === item.id);
      if (!w) {
        if (!textList(SYNC_KEYS.tombs).includes(item.id)) return 'nothing';
        await c.cloud.write(`${path(c, 'workouts')}/${item.id}`, {
          ...WORKOUT_TOMBSTONE,
          updatedAt: SERVER_TIME,
        });
        return 'sent';
      }
      const doc = workoutToDoc(w);
      if (!doc) return 'refused';
      await c.cloud.write(`${path(c, 'workouts')}/${item.id}`, { ...doc, updatedAt: SERVER_TIME });
      return 'sent';
    }
    return 'nothing';
  }

  async function push(c: SyncContext, ep: number): Promise<void> {
    const batch = readQueue();
    let bad = badCount();
    const stay: SyncItem[] = [];
    let failure: unknown = null;
    let refusal: string | null = null;
    const sent: SyncItem[] = [];
    for (let i = 0; i < batch.length; i += CHUNK) {
      const chunk = batch.slice(i, i + CHUNK);
      const results = await Promise.allSettled(chunk.map((item) => pushOne(c, item)));
      check(ep);
      results.forEach((r, j) => {
        const item = chunk[j];
        if (r.status === 'fulfilled') {
          if (r.value === 'refused') bad++;
          if (r.value === 'sent') sent.push(item);
          return;
        }
        const code = bareCode(r.reason);
        if (REFUSALS.includes(code)) {
          bad++;
          refusal = code;
        } else {
          stay.push(item);
          failure = r.reason;
        }
      });
    }
    writeQueue(afterPush(batch, stay, readQueue()));
    put(SYNC_KEYS.bad, JSON.stringify(bad));
    if (sent.length > 0) {
      const rides = readSet(SYNC_KEYS.held('rides'));
      const workouts = readSet(SYNC_KEYS.held('workouts'));
      const tombs = textList(SYNC_KEYS.tombs);
      for (const item of sent) {
        if (item.col === 'rides') rides.add(item.id);
        else if (tombs.includes(item.id)) workouts.delete(item.id);
        else workouts.add(item.id);
      }
      writeSet(SYNC_KEYS.held('rides'), rides);
      writeSet(SYNC_KEYS.held('workouts'), workouts);
      // Old rides waited in the history only until the cloud held them.
      const trimmed = trimRides(d.history.read(), rides);
      if (trimmed.changed) d.history.write(trimmed.list);
    }
    if (failure !== null) throw failure;
    if (refusal !== null) throw new CycleError(refusal);
  }

  // ---- The heart-rate consent ----
  function consentTurnedOn(): void {
    const at = d.now();
    queueAdd(
      d.history
        .read()
        .filter((r) => r.avgHr != null || r.maxHr != null)
        .map((r): SyncItem => ({ col: 'rides', id: String(r.t), src: 'import', at })),
    );
    const force = textList(SYNC_KEYS.force);
    if (!force.includes('hr')) put(SYNC_KEYS.force, JSON.stringify([...force, 'hr']));
  }

  /** The consent as the profile says it now: another device may have withdrawn or given it. */
  async function consentStep(c: SyncContext, ep: number): Promise<void> {
    const profile = await c.cloud.read(`users/${c.uid}`);
    check(ep);
    const granted = hrGranted(profile);
    if (granted && !c.hrOk) consentTurnedOn();
    c.hrOk = granted;
  }

  // ---- The cycle ----
  async function runCycle(): Promise<void> {
    const c = ctx;
    if (!c) return;
    if (running) {
      rerun = true;
      return;
    }
    running = true;
    const ep = epoch;
    status = 'syncing';
    announce();
    if (timer !== null) {
      d.clearTimer(timer);
      timer = null;
    }
    try {
      await consentStep(c, ep);
      await ridesStep(c, ep);
      await workoutsStep(c, ep);
      await settingsStep(c, ep);
      await push(c, ep);
      lastError = null;
      lastOk = d.now();
      status = readQueue().length > 0 ? 'pending' : 'synced';
    } catch (e) {
      if (e !== STOPPED && ep === epoch) {
        const code = e instanceof CycleError ? e.code : bareCode(e);
        lastError = code || (e instanceof Error && e.message) || 'error';
        status = 'error';
      }
    } finally {
      running = false;
      if (ep === epoch) {
        announce();
        if (rerun && ctx) {
          rerun = false;
          ask(SOON_MS);
        }
      }
    }
  }

  function stop(): void {
    epoch++;
    rerun = false;
    ctx = null;
    if (timer !== null) d.clearTimer(timer);
    timer = null;
    d.win.removeEventListener('online', onOnline);
    d.doc.removeEventListener('visibilitychange', onVisible);
    status = 'idle';
    announce();
  }

  return {
    start(next) {
      if (ctx && ctx.uid !== next.uid) stop();
      ctx = { ...next };
      put(SYNC_KEYS.uid, next.uid);
      d.win.removeEventListener('online', onOnline);
      d.doc.removeEventListener('visibilitychange', onVisible);
      d.win.addEventListener('online', onOnline);
      d.doc.addEventListener('visibilitychange', onVisible);
      return runCycle();
    },
    stop,
    reset() {
      const keys: string[] = [];
      try {
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k?.startsWith(SYNC_PREFIX)) keys.push(k);
        }
        for (const k of keys) s.removeItem(k);
      } catch {
        // a store that refuses keeps what it has; the link then stays as it was
      }
    },
    syncNow: () => runCycle(),
    dataChanged(col, id, opts = {}) {
      if (get(SYNC_KEYS.uid) === null) return;
      if (col !== 'rides' && col !== 'workouts') return;
      const key = String(id);
      if (col === 'workouts') {
        const tombs = textList(SYNC_KEYS.tombs);
        if (opts.deleted && !tombs.includes(key)) put(SYNC_KEYS.tombs, JSON.stringify([...tombs, key]));
        if (!opts.deleted && tombs.includes(key))
          put(SYNC_KEYS.tombs, JSON.stringify(tombs.filter((t) => t !== key)));
      }
      queueAdd([{ col, id: key, src: opts.src ?? 'app', at: d.now() }]);
      ask(NOTICE_MS);
    },
    setHrOk(granted) {
      if (!ctx) return;
      const was = ctx.hrOk;
      ctx.hrOk = granted;
      if (granted && !was) {
        consentTurnedOn();
        ask(SOON_MS);
      }
    },
    getStatus,
    syncedUid: () => get(SYNC_KEYS.uid),
  };
}
