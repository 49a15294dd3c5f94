// Runs when loaded, before any other module touches storage. Import it first.
//
// Blocked cookies and some private modes forbid the key-value stores; Chromium then throws from the
// `localStorage` getter itself, so even looking at the store must be guarded. Such a store is replaced
// by an in-memory one for the life of the page, and a full store drops the write and announces
// `storagefull` on the page's bus instead of breaking whatever code was saving.
import { appEvents } from './app-events';
import { STORED } from './stored-keys';

/** Read only, never written: a blocked store fails this read. */
export const PROBE_KEY = STORED.probe.name;
// Some stores read fine but reject or silently forget every write; this scratch key catches them.
// It starts with two underscores, so it never travels in a backup even if a remove fails.
const SCRATCH = STORED.writeCheck;

const STORES = ['localStorage', 'sessionStorage'] as const;
type StoreName = (typeof STORES)[number];

/** An insertion-ordered key-value store with the operations of the platform's stores. */
export class MemoryStorage {
  private map = new Map<string, string>();

  get length(): number {
    return this.map.size;
  }

  getItem(key: string): string | null {
    return this.map.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.map.delete(String(key));
  }

  clear(): void {
    this.map.clear();
  }

  key(index: number): string | null {
    if (!(index >= 0) || index >= this.map.size) return null;
    let i = 0;
    for (const k of this.map.keys()) if (i++ === Math.floor(index)) return k;
    return null;
  }
}

/** True for a quota failure in every form engines report it. */
/** A store that keeps nothing beyond the page. */
export const memoryStore = (): Storage => new MemoryStorage() as unknown as Storage;

export function isQuotaError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

/** What the guard needs of a page; a window in the app, a stand-in in tests. */
export interface GuardTarget {
  localStorage: Storage;
  sessionStorage: Storage;
  Storage?: { prototype: Storage };
}

const GUARDED = Symbol.for('tarvelo.storageGuarded');
type Guardable = { setItem: Storage['setItem']; [GUARDED]?: true };

function guardWrites(target: Guardable, announce: () => void): void {
  if (target[GUARDED]) return;
  const write = target.setItem;
  target.setItem = function guardedSetItem(this: Storage, key: string, value: string): void {
    try {
      write.call(this, key, value);
    } catch (err) {
      if (!isQuotaError(err)) throw err;
      announce();
    }
  };
  target[GUARDED] = true;
}

type Health = 'ok' | 'blocked' | 'readOnly';

function check(win: GuardTarget, name: StoreName): { health: Health; store?: Storage } {
  let store: Storage;
  try {
    store = win[name];
    STORED.probe.text(store);
  } catch {
    return { health: 'blocked' };
  }
  if (!store) return { health: 'blocked' };
  try {
    SCRATCH.put(store, '1');
    const kept = SCRATCH.text(store) === '1';
    SCRATCH.remove(store);
    return { health: kept ? 'ok' : 'readOnly', store };
  } catch (err) {
    // A full store still holds the rider's data: keep it, the write guard handles the quota.
    return { health: isQuotaError(err) ? 'ok' : 'readOnly', store };
  }
}

function replace(win: GuardTarget, name: StoreName, from?: Storage): void {
  const mem = new MemoryStorage();
  // A store that reads but cannot write still has the rider's settings: carry them over so they
  // keep working, and changes stick for this page's life.
  if (from) {
    try {
      for (let i = 0; i < from.length; i++) {
        const k = from.key(i);
        if (k !== null) mem.setItem(k, from.getItem(k) ?? '');
      }
    } catch {
      // what could be read is kept
    }
  }
  try {
    Object.defineProperty(win, name, { value: mem, configurable: true, enumerable: true, writable: true });
  } catch {
    // the platform does not let us replace it: leave the store as it is
  }
}

/**
 * Replaces blocked or write-refusing stores and guards writes against quota failures; `full` hears of
 * each write a full store refused.
 */
export function guardStorage(win: GuardTarget, full: () => void): void {
  const announce = (): void => {
    try {
      full();
    } catch {
      // the write is lost either way; the saving code goes on
    }
  };
  // Probe before guarding, so a full store's quota failure reads as "full", not as "refuses writes".
  for (const name of STORES) {
    const { health, store } = check(win, name);
    if (health !== 'ok') replace(win, name, store);
  }
  const proto = win.Storage?.prototype;
  if (proto) guardWrites(proto, announce);
  else {
    for (const name of STORES) {
      try {
        guardWrites(win[name], announce);
      } catch {
        // neither the store nor a replacement is reachable
      }
    }
  }
}

/**
 * Writes to the persistent store (or `store`); true only when reading the key back gives exactly `value`,
 * since the guard swallows a full store's refusal.
 */
export function strictSet(
  key: string,
  value: string,
  store: Pick<Storage, 'setItem' | 'getItem'> = localStorage,
): boolean {
  try {
    store.setItem(key, value);
    return store.getItem(key) === value;
  } catch {
    return false;
  }
}

if (typeof window !== 'undefined')
  guardStorage(window as unknown as GuardTarget, () => appEvents.emit('storagefull'));
