/*
 * Runs the storage guard on fake pages whose stores can throw, refuse writes or lose them, and
 * checks which stores are swapped for memory, which are kept, and when a full store is announced.
 * `page` builds both stores over maps that stand for the disk; handing the same maps to a second
 * `page` plays a reload. `guard` must run before a test uses the stores. The quota test, the
 * in-memory store and `strictSet` are also checked directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type GuardTarget,
  guardStorage,
  isQuotaError,
  MemoryStorage,
  PROBE_KEY,
  strictSet,
} from './storage-guard';

type StoreName = 'localStorage' | 'sessionStorage';

interface Behaviour {
  /** The store's getter itself throws (Chromium with storage blocked). */
  getterThrows?: boolean;
  /** Every read throws. */
  readThrows?: boolean;
  /** Every write throws this. */
  writeError?: () => unknown;
  /** Writes "succeed" but nothing is kept. */
  forgets?: boolean;
}

/** A platform store over `disk`, the part that would survive a reload. */
function platformStore(disk: Map<string, string>, b: Behaviour, written: string[]): Storage {
  const store = {
    get length() {
      return disk.size;
    },
    key: (i: number) => [...disk.keys()][i] ?? null,
    getItem(k: string) {
      if (b.readThrows) throw new DOMException('denied', 'SecurityError');
      return disk.get(k) ?? null;
    },
    setItem(k: string, v: string) {
      // Recorded before any failure, so `written` lists attempts, refused and forgotten ones
      // included.
      written.push(k);
      if (b.writeError) throw b.writeError();
      if (!b.forgets) disk.set(k, String(v));
    },
    removeItem: (k: string) => void disk.delete(k),
    clear: () => disk.clear(),
  };
  return store as unknown as Storage;
}

/**
 * `page` leaves the optional `Storage` unset, so the guard finds no shared prototype and wraps
 * `setItem` on each store object.
 */
interface FakePage extends GuardTarget {
  events: string[];
  written: string[];
}

/**
 * The default maps are created anew on each call, so pages share nothing unless a test passes an
 * earlier page's disks.
 */
function page(
  behaviour: Partial<Record<StoreName, Behaviour>> = {},
  disks = { local: new Map(), session: new Map() },
) {
  const events: string[] = [];
  const written: string[] = [];
  const win = { events, written } as unknown as FakePage;
  const make = (name: StoreName, disk: Map<string, string>) => {
    const b = behaviour[name] ?? {};
    const store = platformStore(disk, b, written);
    // A getter, since a blocked store throws on merely being looked at; configurable, because the
    // guard swaps a store by redefining this property.
    Object.defineProperty(win, name, {
      configurable: true,
      get: () => {
        if (b.getterThrows) throw new DOMException('The operation is insecure.', 'SecurityError');
        return store;
      },
    });
    return store;
  };
  const stores = {
    localStorage: make('localStorage', disks.local),
    sessionStorage: make('sessionStorage', disks.session),
  };
  return { win, stores, disks };
}

/** The guard on a fake page, its announcements written down with the page's own. */
const guard = (win: FakePage): void => guardStorage(win, () => win.events.push('storagefull'));

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Gives a factory, as `writeError` is called for each refused write. With the code left at 0 the
 * name alone must identify the failure; the rows named `Error` leave it to the code.
 */
const quota =
  (name: string, code = 0) =>
  () =>
    Object.assign(new Error('full'), { name, code });

describe('a forbidden store', () => {
  it.each<[string, StoreName, Behaviour]>([
    ['persistent store whose getter throws', 'localStorage', { getterThrows: true }],
    ['persistent store whose reads throw', 'localStorage', { readThrows: true }],
    ['session store whose getter throws', 'sessionStorage', { getterThrows: true }],
  ])('%s keeps values for the page, and forgets them on reload', (_name, which, b) => {
    const first = page({ [which]: b });
    guard(first.win);
    const store = first.win[which];
    store.setItem('ftp', '250');
    expect(store.getItem('ftp')).toBe('250');
    expect(first.win.events).toEqual([]);

    // Same disk, new page: the first replacement never wrote through to the disk, and the guard
    // starts again from an empty one.
    const reload = page({ [which]: b }, first.disks);
    guard(reload.win);
    expect(reload.win[which].getItem('ftp')).toBeNull();
  });

  it('leaves the other store alone', () => {
    const { win, stores } = page({ localStorage: { getterThrows: true } });
    guard(win);
    expect(win.localStorage).toBeInstanceOf(MemoryStorage);
    expect(win.sessionStorage).toBe(stores.sessionStorage);
  });

  it('stays as it is when the page refuses the replacement', () => {
    const { win } = page({ localStorage: { getterThrows: true } });
    // From here on the property is fixed, so the guard's attempt to redefine it throws and is
    // swallowed. Wrapping the writes then meets the throwing getter, which is swallowed too.
    Object.defineProperty(win, 'localStorage', {
      configurable: false,
      get: () => {
        throw new DOMException('insecure', 'SecurityError');
      },
    });
    expect(() => guard(win)).not.toThrow();
    expect(() => win.localStorage).toThrow();
  });
});

describe('a store that reads but does not keep writes', () => {
  it.each<[string, Behaviour]>([
    ['throws a non-quota error on write', { writeError: () => new DOMException('denied', 'SecurityError') }],
    ['silently forgets what is written', { forgets: true }],
  ])('one that %s is replaced, keeping what it held', (_name, b) => {
    // Both faults let reads through, so the guard can copy `mass` into the replacement. One shows
    // as a non-quota error on the scratch write, the other as a read-back of null instead of `1`.
    const disks = { local: new Map([['mass', '72']]), session: new Map() };
    const { win } = page({ localStorage: b }, disks);
    guard(win);
    expect(win.localStorage.getItem('mass')).toBe('72');
    win.localStorage.setItem('ftp', '250');
    expect(win.localStorage.getItem('ftp')).toBe('250');
  });

  it('checks writes without ever writing the probe key', () => {
    const { win, disks } = page();
    guard(win);
    // One scratch write for each store lands in the shared list, proving the check ran; its
    // removal leaves the disk empty.
    expect(win.written.length).toBeGreaterThan(0);
    expect(win.written).not.toContain(PROBE_KEY);
    expect([...disks.local.keys()]).toEqual([]);
  });
});

describe('a full store', () => {
  it.each([
    ['the standard name', quota('QuotaExceededError')],
    ['the older engine name', quota('NS_ERROR_DOM_QUOTA_REACHED')],
    ['legacy code 22', quota('Error', 22)],
    ['legacy code 1014', quota('Error', 1014)],
  ])('drops the write and announces storagefull for %s', (_name, writeError) => {
    // The guard's own scratch write fails here too. A quota error counts as healthy, so the store
    // is kept, and nothing is announced yet because writes are wrapped after the checks.
    const disks = { local: new Map([['mass', '72']]), session: new Map() };
    const { win, stores } = page({ localStorage: { writeError } }, disks);
    guard(win);
    // full is not broken: the rider's data stays where it is
    expect(win.localStorage).toBe(stores.localStorage);
    expect(win.events).toEqual([]);
    expect(() => win.localStorage.setItem('ftp', '250')).not.toThrow();
    expect(() => win.localStorage.setItem('ftp', '260')).not.toThrow();
    expect(win.events).toEqual(['storagefull', 'storagefull']);
    expect(win.localStorage.getItem('mass')).toBe('72');
  });

  it('passes any other write failure to the caller', () => {
    const { win } = page();
    guard(win);
    const boom = new TypeError('boom');
    const original = win.localStorage.setItem;
    // the failure comes from beneath the guard
    (win.localStorage as unknown as { setItem: unknown }).setItem = function (
      this: Storage,
      k: string,
      v: string,
    ) {
      if (k === 'x') throw boom;
      return original.call(this, k, v);
    };
    expect(() => win.localStorage.setItem('x', '1')).toThrow(boom);
  });

  it('guards writes through the platform prototype when there is one', () => {
    // Stays false while the guard checks the stores, so the later refusal meets an already wrapped
    // `setItem`.
    let full = false;
    class PlatformStorage {
      private data = new Map<string, string>();
      get length() {
        return this.data.size;
      }
      key = (i: number) => [...this.data.keys()][i] ?? null;
      getItem(k: string) {
        return this.data.get(k) ?? null;
      }
      /**
       * Must be a prototype method: the guard wraps it once there and both instances inherit the
       * result.
       */
      setItem(k: string, v: string) {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        this.data.set(k, v);
      }
      removeItem(k: string) {
        this.data.delete(k);
      }
      clear() {
        this.data.clear();
      }
    }
    const events: string[] = [];
    const local = new PlatformStorage() as unknown as Storage;
    const win = {
      localStorage: local,
      sessionStorage: new PlatformStorage() as unknown as Storage,
      Storage: PlatformStorage as unknown as { prototype: Storage },
    };
    guardStorage(win, () => events.push('storagefull'));
    full = true;
    expect(() => win.sessionStorage.setItem('a', '1')).not.toThrow();
    expect(events).toEqual(['storagefull']);
    expect(win.localStorage).toBe(local);
  });

  // Either the name or the code is enough, even on a plain object. A message does not count: `new
  // Error('QuotaExceededError')` is still named `Error`.
  it.each([
    [new DOMException('x', 'QuotaExceededError'), true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [{ code: 22 }, true],
    [{ code: 1014 }, true],
    [new DOMException('x', 'SecurityError'), false],
    [new Error('QuotaExceededError'), false],
    [null, false],
    ['QuotaExceededError', false],
  ])('tells a quota failure from others: %s', (err, expected) => {
    expect(isQuotaError(err)).toBe(expected);
  });
});

describe('MemoryStorage', () => {
  it('keeps insertion order, converts to text and answers none out of range', () => {
    const m = new MemoryStorage();
    m.setItem('b', '1');
    m.setItem('a', 2 as unknown as string);
    m.setItem('b', '3'); // overwriting keeps the place
    // `b` keeps index 0 after being overwritten; index 2 equals the size and -1 is below zero, so
    // both give null.
    expect([m.key(0), m.key(1), m.key(2), m.key(-1)]).toEqual(['b', 'a', null, null]);
    expect(m.getItem('a')).toBe('2');
    expect(m.getItem('missing')).toBeNull();
    expect(m.length).toBe(2);
    m.removeItem('b');
    expect(m.key(0)).toBe('a');
    m.clear();
    expect(m.length).toBe(0);
  });
});

describe('strictSet', () => {
  // Installs an unguarded fake. `strictSet` looks up its default `localStorage` at each call, so
  // the stub must be in place first.
  const use = (b: Behaviour, held: [string, string][] = []) => {
    const store = platformStore(new Map(held), b, []);
    vi.stubGlobal('localStorage', store);
    return store;
  };

  it('is true when the value sticks', () => {
    const store = use({});
    expect(strictSet('weekGoal', '120')).toBe(true);
    expect(store.getItem('weekGoal')).toBe('120');
  });

  // The result tells what is stored, not whether this write landed: `[1]` was there before and
  // still reads back equal.
  it('is true when an equal value is already stored, even though the write was dropped', () => {
    use({ forgets: true }, [['rideHistory', '[1]']]);
    expect(strictSet('rideHistory', '[1]')).toBe(true);
  });

  it.each<[string, Behaviour]>([
    ['the write is dropped (a swallowed quota error)', { forgets: true }],
    ['the write throws', { writeError: () => new DOMException('denied', 'SecurityError') }],
    ['the read-back throws', { readThrows: true }],
  ])('is false when %s', (_name, b) => {
    use(b, [['rideHistory', '[1]']]);
    // The old `[1]` stays or cannot be read, so nothing equals `[1,2]`; a throw from either step
    // becomes false.
    expect(strictSet('rideHistory', '[1,2]')).toBe(false);
  });
});
