/*
 * Runs the backup controls against a fake port: an in-memory store, scripted answers to the
 * questions, and lists that collect toasts, downloads, saved histories and wipe steps. Before each
 * BackupUi test the state, the page's buttons and the fake timers are set up afresh; the test then
 * calls the UI or clicks a button and compares what was collected. Reloads are only counted, so a
 * test can move the clock and still look at the store afterwards. The suites after it call
 * idbDelete, stableStore and importNote directly, without the port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import { mergeRecords, Progress, parseRecord } from '../games/progress';
import type { ImportPlan } from './backup';
import { idbDelete, stableStore } from './backup-controls';
import {
  type BackupPort,
  BackupUi,
  importNote,
  RELOAD_MS,
  type StableStore,
  WIPE_WAIT_MS,
} from './backup-ui';
import type { RideHistoryEntry } from './history';

/**
 * Answers the key with its parameters in the order the caller wrote them, such as
 * `backup.confirm(count=2,total=3)`, so the tests pin down keys and numbers rather than wording.
 */
const t = (k: string, p?: Record<string, string | number>): string =>
  p
    ? `${k}(${Object.entries(p)
        .map(([a, b]) => `${a}=${b}`)
        .join(',')})`
    : k;

// Rides of the days before the import's moment (7 March 2025, 08:05 UTC), by their hour number.
const ride = (h: number): RideHistoryEntry => ({
  t: Date.UTC(2025, 0, 1) + h * 3_600_000,
  dur: 600,
  km: 5,
  avgW: 150,
  kj: 90,
});
/**
 * The inverse of `ride`: ride(3) comes back as 3, which keeps the expected lists short.
 */
const times = (list: readonly RideHistoryEntry[]): number[] => list.map((e) => (e.t - ride(0).t) / 3_600_000);
const file = (data: Record<string, string>, app = 'tarvelo'): Blob =>
  new Blob([JSON.stringify({ app, version: 1, date: '2025-01-01T00:00:00.000Z', data })]);

describe('BackupUi', () => {
  let store: MemoryStorage;
  let toasts: string[];
  // Answers to the coming questions, taken from the front. Once the list is empty a question is
  // answered no, so a test that expects a change has to queue a `true`.
  let answers: boolean[];
  let asked: { message: string; opts?: { ok?: string; danger?: boolean } }[];
  let reloads: number;
  let downloads: File[];
  // Every list handed to the history's save, including one that `saveOk` then refuses.
  let saved: RideHistoryEntry[][];
  let saveOk: boolean;
  let stable: StableStore | null;
  let events: string[];
  let ui: BackupUi;

  // `store` is handed over as it is when this runs, so the new store must exist first. `stable`,
  // `saveOk` and `answers` are read at each call, so a test may still change them after the UI is
  // built.
  const port = (): BackupPort => ({
    doc: document,
    t,
    store,
    history: {
      read: () => JSON.parse(store.getItem('rideHistory') ?? '[]') as RideHistoryEntry[],
      save: (list) => {
        saved.push([...list]);
        if (saveOk) store.setItem('rideHistory', JSON.stringify(list));
        return saveOk;
      },
    },
    ask: async (message, opts) => {
      asked.push({ message, opts });
      return answers.shift() ?? false;
    },
    toast: (s) => void toasts.push(s),
    download: (f) => void downloads.push(f),
    reload: () => void reloads++,
    wipe: {
      session: { clear: () => void events.push('session') },
      credentials: {
        // Logs first and then rejects, as the worker and Strava steps below do: the event proves
        // the step was reached, the rejection that the wipe carries on after it.
        clear: async () => {
          events.push('credentials');
          throw new Error('idb blocked');
        },
      },
      deleteDatabase: async (name) => void events.push(`db ${name}`),
      caches: {
        keys: async () => ['workbox-precache-v2', 'other'],
        delete: async (name) => {
          events.push(`cache ${name}`);
          return true;
        },
      },
      unregisterWorker: async () => {
        events.push('worker');
        throw new Error('no worker here');
      },
      stopSync: () => void events.push('stopSync'),
      resetSyncState: () => void events.push('resetSync'),
      disconnectStrava: async () => {
        // Notes whether the store still held keys at this moment, since clearing the store logs no
        // event of its own. It tells the two apart only if the test put something in the store.
        events.push(`strava ${store.length > 0 ? 'before' : 'after'} clear`);
        throw new Error('offline');
      },
      markWiped: () => void events.push('wiped'),
    },
    stable: () => stable,
    now: () => new Date('2025-03-07T08:05:00.000Z'),
    progress: { parse: parseRecord, merge: mergeRecords },
  });

  // The order matters: the buttons must be in the page before start() looks them up, and the store
  // must exist before port() captures it. `stable` is null at that point, so the beta copy starts
  // out hidden.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<button id="backupOut"></button><button id="backupInBtn"></button><input type="file" id="backupIn" hidden><button id="betaCopy"></button><button id="wipeData"></button>';
    store = new MemoryStorage();
    toasts = [];
    answers = [];
    asked = [];
    reloads = 0;
    downloads = [];
    saved = [];
    saveOk = true;
    stable = null;
    events = [];
    ui = new BackupUi(port());
    ui.start();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // A copy of the whole store, so that comparing two of them also shows a key that was added or
  // removed, not just a changed value.
  const snapshot = (): Record<string, string | null> => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i) as string;
      out[k] = store.getItem(k);
    }
    return out;
  };

  it('exports every key but the device-bound ones and says so', async () => {
    store.setItem('ftp', '250');
    store.setItem('stravaConfig', '{"athlete":1}');
    store.setItem('account:session', '1');
    // The checks follow the click without an await, so the export has to finish within the same
    // turn.
    document.getElementById('backupOut')?.click();
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toBe('tarvelo-backup-2025-03-07.json');
    expect(downloads[0].type).toBe('application/json');
    expect(JSON.parse(await downloads[0].text()).data).toEqual({ ftp: '250' });
    expect(toasts).toEqual(['backup.exported']);
  });

  it('imports after asking: rides merged, settings written, then a reload', async () => {
    store.setItem('ftp', '250');
    // Ride 2 is on both sides: the file brings two rides, yet the merged total is 3 and not 4.
    store.setItem('rideHistory', JSON.stringify([ride(1), ride(2)]));
    answers = [true];
    const ok = await ui.importFile(
      file({ ftp: '270', rideHistory: JSON.stringify([ride(2), ride(3)]), devKnown: '[{"id":"x"}]' }),
    );
    expect(ok).toBe(true);
    // What stays out is said before the rider answers, and again once it is done.
    const left = 'backup.skipped(list=backup.skip.device(count=1,keys=devKnown))';
    expect(asked[0].message).toBe(`backup.confirm(count=2,total=3)\n\n${left}`);
    expect(store.getItem('ftp')).toBe('270');
    expect(store.getItem('devKnown')).toBeNull();
    expect(times(saved[0])).toEqual([1, 2, 3]);
    expect(toasts).toEqual([`backup.imported ${left}`]);
    // One millisecond short of the delay nothing may happen yet; the next one brings exactly one
    // reload.
    vi.advanceTimersByTime(RELOAD_MS - 1);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
  });

  it('says how many rides the history keeps and how many of the oldest it drops, before the rider answers', async () => {
    // Hours 0 to 149 here and 500 to 649 in the file share no ride: 150 + 150 = 300 in all, of
    // which 200 are kept and the 100 oldest dropped.
    store.setItem('rideHistory', JSON.stringify(Array.from({ length: 150 }, (_, i) => ride(i))));
    answers = [false];
    await ui.importFile(
      file({ rideHistory: JSON.stringify(Array.from({ length: 150 }, (_, i) => ride(500 + i))) }),
    );
    expect(asked[0].message).toBe(
      'backup.confirm(count=150,total=300) backup.confirmDrop(count=100,keep=200)',
    );
    expect(saved).toEqual([]);
  });

  it('takes a file of exactly 200 rides in all without a word of dropping', async () => {
    // The boundary case: 50 + 150 is exactly the 200 the history keeps, so nothing is dropped and
    // the second sentence of the question stays away.
    store.setItem('rideHistory', JSON.stringify(Array.from({ length: 50 }, (_, i) => ride(i))));
    answers = [false];
    await ui.importFile(
      file({ rideHistory: JSON.stringify(Array.from({ length: 150 }, (_, i) => ride(100 + i))) }),
    );
    expect(asked[0].message).toBe('backup.confirm(count=150,total=200)');
  });

  it('an imported game progress meets the device’s: after the reload neither side’s counts are lost or doubled', async () => {
    const record = (xp: number, stats: Record<string, number>, achievements: Record<string, string>) =>
      JSON.stringify({ xp, stats, achievements, daily: null });
    store.setItem('lhProgress', record(1300, { races: 6, workouts: 2 }, { win: '2025-1-2' }));
    answers = [true];
    await ui.importFile(file({ lhProgress: record(800, { races: 3, routes: 4 }, { kom: '2025-1-9' }) }));
    const now = () => new Date(2025, 2, 7);
    const after = new Progress({ store, now, t: (k) => k });
    // The larger number stands on each count: 1300 xp and not 2100, 6 races and not 9. A count or
    // an achievement that only one side has is kept, such as the file's 4 routes.
    expect([after.xp, after.level, after.stats, after.achievements]).toEqual([
      1300,
      5,
      { races: 6, workouts: 2, routes: 4 },
      { win: '2025-1-2', kom: '2025-1-9' },
    ]);
  });

  it('declining changes nothing and does not reload', async () => {
    store.setItem('ftp', '250');
    const before = snapshot();
    answers = [false];
    expect(await ui.importFile(file({ ftp: '270' }))).toBe(false);
    expect(snapshot()).toEqual(before);
    // Well past RELOAD_MS, so a reload that had been scheduled by mistake would have been counted
    // by now.
    vi.advanceTimersByTime(5000);
    expect(reloads).toBe(0);
  });

  // All three fail while the file is read or planned, which comes before the question. That is why
  // `asked` must stay empty as well as the store unchanged.
  it.each([
    ['another app’s backup', file({ ftp: '270' }, 'otherapp'), 'backup.failed(error=backup.notTarvelo)'],
    ['a broken file', new Blob(['{"app":"tarvelo","data":']), 'backup.failed(error=backup.notTarvelo)'],
    [
      'an unreadable ride history',
      file({ rideHistory: 'not json' }),
      'backup.failed(error=backup.badHistory)',
    ],
  ])('%s gives a clear message and changes nothing', async (_n, blob, message) => {
    store.setItem('ftp', '250');
    const before = snapshot();
    expect(await ui.importFile(blob)).toBe(false);
    expect(toasts).toEqual([message]);
    expect(asked).toEqual([]);
    expect(snapshot()).toEqual(before);
    expect(reloads).toBe(0);
  });

  it('a full store loses nothing: the keys already written go back', async () => {
    store.setItem('ftp', '250');
    store.setItem('rideHistory', JSON.stringify([ride(1)]));
    const before = snapshot();
    // Only the history's save refuses. It comes after the other keys are written, so this reaches
    // the undo in importFile: ftp returns to 250, and a key that was not there before is removed
    // again.
    saveOk = false;
    answers = [true];
    expect(
      await ui.importFile(file({ ftp: '270', mass: '75', rideHistory: JSON.stringify([ride(9)]) })),
    ).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(toasts).toEqual(['backup.failed(error=backup.full)']);
  });

  it('a hostile backup plants no markup and no device-bound key', async () => {
    answers = [true];
    // Inserted as markup, this would create an image whose failed load runs the handler. The
    // checks below look for both traces, the element and the global.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await ui.importFile(
      file({
        mode: evil,
        lang: evil,
        customWorkouts: JSON.stringify([
          { id: 'zwo-1', name: evil, tag: '', desc: '', steps: [{ d: 60, p: 0.5, label: evil }] },
        ]),
        stravaConfig: '{"refresh":"x"}',
        'sync:uid': 'attacker',
      }),
    );
    answers = [true];
    // Written as raw text because `__proto__` in an object literal sets the prototype instead of
    // making a key, and JSON.stringify would leave it out. JSON.parse does make it a key of its
    // own. The ftp beside it must still arrive: a refused key does not stop the rest.
    await ui.importFile(
      new Blob(['{"app":"tarvelo","data":{"__proto__":"1","constructor":"{}","ftp":"260"}}']),
    );
    expect(store.getItem('__proto__')).toBeNull();
    expect(store.getItem('ftp')).toBe('260');
    expect(store.getItem('mode')).toBeNull();
    expect(store.getItem('lang')).toBeNull();
    expect(store.getItem('stravaConfig')).toBeNull();
    expect(store.getItem('sync:uid')).toBeNull();
    expect(asked[0].message).not.toContain('<img');
    expect(document.querySelector('img')).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('the import button opens the hidden file picker', () => {
    const input = document.getElementById('backupIn') as HTMLInputElement;
    const picked = vi.fn();
    input.addEventListener('click', picked);
    // The listener sits on the hidden input, so it is called only if the button passes its click
    // on.
    document.getElementById('backupInBtn')?.click();
    expect(picked).toHaveBeenCalledOnce();
  });

  it('the picker is cleared so the same file can be chosen twice in a row', async () => {
    const input = document.getElementById('backupIn') as HTMLInputElement;
    const f = new File([JSON.stringify({ app: 'tarvelo', data: { ftp: '270' } })], 'b.json');
    // Script cannot put a file into a picker, so the property is replaced on this element. The
    // replacement also outlives `value = ''`, which lets the second importFrom find the same file.
    Object.defineProperty(input, 'files', { value: [f], configurable: true });
    answers = [true, true];
    expect(await ui.importFrom(input)).toBe(true);
    expect(input.value).toBe('');
    expect(await ui.importFrom(input)).toBe(true);
    expect(asked).toHaveLength(2);
  });

  describe('beta copy', () => {
    // Hides the imported stableStore inside this suite: this one builds a store with a prefix
    // instead of looking for one on the window.
    const stableStore = (init: Record<string, string>): StableStore => {
      const s = new MemoryStorage();
      for (const [k, v] of Object.entries(init)) s.setItem(k, v);
      return { storage: s, prefix: 'beta:' };
    };

    it('is hidden without the stable store', () => {
      expect((document.getElementById('betaCopy') as HTMLElement).hidden).toBe(true);
    });

    it('copies the stable keys but its own and the excluded, replacing same-named ones', async () => {
      // One key for each rule: ftp replaces the device's 250, `beta:ftp` carries the beta's own
      // prefix, devKnown is excluded, and the ride history is copied as it stands rather than
      // merged.
      stable = stableStore({ ftp: '280', 'beta:ftp': '1', devKnown: '[]', rideHistory: '[{"t":1}]' });
      store.setItem('ftp', '250');
      answers = [true];
      expect(await ui.betaCopy()).toBe(true);
      expect(asked[0].message).toBe('beta.copyConfirm');
      expect(snapshot()).toEqual({ ftp: '280', rideHistory: '[{"t":1}]' });
      expect(toasts).toEqual(['beta.copyDone']);
      vi.advanceTimersByTime(RELOAD_MS);
      expect(reloads).toBe(1);
    });

    it('with nothing to copy says so', async () => {
      // The only key is an excluded one, so the copy ends with a message before it gets to a
      // question.
      stable = stableStore({ devKnown: '[]' });
      expect(await ui.betaCopy()).toBe(false);
      expect(toasts).toEqual(['beta.copyNone']);
    });
  });

  describe('wipe', () => {
    it('asks as a danger first; no changes nothing', async () => {
      store.setItem('ftp', '250');
      answers = [false];
      expect(await ui.wipeAll()).toBe(false);
      expect(asked[0]).toEqual({ message: 'wipe.confirm', opts: { ok: 'wipe.go', danger: true } });
      expect(store.getItem('ftp')).toBe('250');
      expect(events).toEqual([]);
    });

    it('stops the sync, unlinks Strava before the stores go, and empties every store whatever fails', async () => {
      store.setItem('ftp', '250');
      store.setItem('rideHistory', '[]');
      answers = [true];
      expect(await ui.wipeAll()).toBe(true);
      expect(store.length).toBe(0);
      // The whole order is fixed here. Strava, the credentials and the worker all reject in this
      // port, and the steps after each of them still appear.
      expect(events).toEqual([
        'stopSync',
        'resetSync',
        'strava before clear',
        'wiped',
        'session',
        'credentials',
        'db tarvelo-credentials',
        'db tarvelo-ride',
        // the worker goes before its caches, so it cannot fill one again on the way out
        'worker',
        'cache workbox-precache-v2',
        'cache other',
      ]);
      expect(toasts).toEqual(['wipe.done']);
      vi.advanceTimersByTime(RELOAD_MS);
      expect(reloads).toBe(1);
    });

    it('ends and reloads within its time limit when the database and the network never answer', async () => {
      // A promise that never settles, unlike the rejections in the usual port: only the time limit
      // can get the wipe past it.
      const never = () => new Promise<never>(() => {});
      // Changed before the UI is built from it. The page's buttons stay wired to the UI of
      // beforeEach, so this test calls wipeAll itself.
      const p = port();
      p.wipe.disconnectStrava = never;
      p.wipe.credentials = { clear: never };
      p.wipe.deleteDatabase = never;
      p.wipe.caches = { keys: never, delete: never };
      p.wipe.unregisterWorker = never;
      ui = new BackupUi(p);
      store.setItem('ftp', '250');
      answers = [true];
      let done = false;
      void ui.wipeAll().then(() => {
        done = true;
      });
      // The async form also lets promise callbacks run between timers, which wipeAll needs to move
      // from step to step. Six steps hang here, but they share one timer: the wipe ends at 4000
      // ms, not at 24000.
      await vi.advanceTimersByTimeAsync(WIPE_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(store.length).toBe(0);
      // Strava uses up the whole limit, yet `wiped` and `session` still follow. Each step is
      // queued before the expired limit is noticed, so a step that does its work at once is
      // carried out even when time is up.
      expect(events).toEqual(['stopSync', 'resetSync', 'wiped', 'session']);
      expect(toasts).toEqual(['wipe.done']);
      await vi.advanceTimersByTimeAsync(RELOAD_MS);
      expect(reloads).toBe(1);
    });
  });
});

describe('idbDelete', () => {
  /** A deletion request that ends the way `outcome` says, on the next turn. */
  const factory = (outcome: 'success' | 'blocked' | 'error') => ({
    deleteDatabase: (_name: string) => {
      const r = { error: new Error('denied') } as unknown as IDBOpenDBRequest;
      // idbDelete attaches its handlers after deleteDatabase has returned, so the outcome must
      // come on a later turn, and the handlers are looked up only then.
      setTimeout(() => {
        const fire = { success: r.onsuccess, blocked: r.onblocked, error: r.onerror }[outcome];
        fire?.call(r, new Event(outcome) as never);
      }, 0);
      return r;
    },
  });

  it.each([
    ['once it is deleted', 'success'],
    ['while this page still holds it open: the reload lets it go', 'blocked'],
  ] as const)('answers %s', async (_n, outcome) => {
    await expect(idbDelete(factory(outcome), 'db')).resolves.toBeUndefined();
  });

  it('fails when the platform refuses', async () => {
    await expect(idbDelete(factory('error'), 'db')).rejects.toThrow('denied');
  });
});

describe('stableStore', () => {
  // The least that stableStore accepts as a store: a numeric length and the two functions. The
  // cases below each take something away from it or replace it.
  const storage = { length: 0, key: (): null => null, getItem: (): null => null };
  it.each<[string, object, boolean]>([
    ['no shim', {}, false],
    ['a shim with its store and prefix', { __tarveloStable: { storage, prefix: 'beta:' } }, true],
    ['a shim without a prefix', { __tarveloStable: { storage } }, false],
    [
      'a store that cannot list its keys',
      { __tarveloStable: { storage: { getItem: (): null => null }, prefix: '' } },
      false,
    ],
    ['something else under the name', { __tarveloStable: 'yes' }, false],
  ])('%s', (_n, win, found) => {
    expect(stableStore(win) !== null).toBe(found);
  });
});

describe('importNote', () => {
  // A plan that leaves nothing out, so each case spells out just the fields it changes.
  const plan = (o: Partial<ImportPlan>): ImportPlan => ({
    writes: [],
    history: [],
    fileRides: 0,
    total: 0,
    dropped: 0,
    skipped: [],
    rides: { notRide: 0, badTime: 0 },
    workouts: 0,
    ...o,
  });
  const keys = (why: 'device' | 'unknown' | 'invalid', ...names: string[]) =>
    names.map((key) => ({ key, why }));

  // The second case lists its reasons out of order on purpose: the note follows its own fixed
  // order, not the plan's. With four keys the count still says 4 while three are named. The long
  // key has 62 characters; its control character becomes a space, the first 39 characters stay (x,
  // the space and 37 y) and the ellipsis makes 40.
  it.each<[string, Partial<ImportPlan>, string]>([
    ['nothing left out says nothing', {}, ''],
    [
      'each reason once, settings first, then workouts and rides',
      {
        skipped: [...keys('device', 'devKnown'), ...keys('invalid', 'ftp', 'mode'), ...keys('unknown', 'x')],
        workouts: 1,
        rides: { notRide: 3, badTime: 2 },
      },
      'backup.skipped(list=backup.skip.invalid(count=2,keys=ftp, mode); backup.skip.unknown(count=1,keys=x); ' +
        'backup.skip.device(count=1,keys=devKnown); backup.skip.workouts(count=1); ' +
        'backup.skip.rideTime(count=2); backup.skip.notRide(count=3))',
    ],
    [
      'names three keys at most',
      { skipped: keys('unknown', 'a', 'b', 'c', 'd') },
      'backup.skipped(list=backup.skip.unknown(count=4,keys=a, b, c, …))',
    ],
    [
      'cuts a long key and takes out its control characters',
      { skipped: keys('unknown', `x\u0007${'y'.repeat(60)}`) },
      `backup.skipped(list=backup.skip.unknown(count=1,keys=x ${'y'.repeat(37)}…))`,
    ],
  ])('%s', (_n, o, note) => {
    expect(importNote(plan(o), t)).toBe(note);
  });
});
