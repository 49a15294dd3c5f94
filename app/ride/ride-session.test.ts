import { describe, expect, it } from 'vitest';
import { fakeWorkout, type Rig, rig } from '../../test/ride/fake-env';
import type { AppEventBus, AppEvents } from '../base/app-events';
import { Emitter } from '../base/emitter';
import { memoryStore } from '../base/storage-guard';
import { parseSession, SESSION_KEY, sessionText } from './ride-session';
import { newRide, type RideSample } from './ride-state';
import { NoAnswer, type SessionDb } from './session-db';

const sample = (i: number): RideSample => ({
  t: 1000 * i,
  power: 200,
  cadence: 90,
  hr: null,
  speed: 8,
  distance: 8 * i,
});

/**
 * Runs without a single await, so a database write begun at one tick is still pending at all later
 * ones. Tests that need answers between ticks use `rideOn` instead.
 */
const rideFor = (r: Rig, seconds: number): void => {
  r.loop.startStop();
  r.state.data.speed = 30;
  for (let i = 0; i < seconds; i++) {
    r.pass(1000);
    r.loop.tick();
  }
};

/** A second page on the same store. */
const reload = (r: Rig): Rig => rig({}, { store: r.store });

describe('persist and restore', () => {
  it('brings back 20 samples after 25 s of riding: the last write was at the 20th', async () => {
    const r = rig({ autoPause: '0' });
    rideFor(r, 25);
    const next = reload(r);
    expect(await next.session.restore()).toBe(true);
    // Samples 21 to 25 existed only in the first page's memory. The stored ride was running, yet
    // it comes back paused.
    expect(next.ctl.state.ride).toMatchObject({ running: false, samples: 20 });
    expect(next.ctl.state.ride.log).toHaveLength(20);
  });

  it('brings back all 25 when the page-hide write stored them', async () => {
    const r = rig({ autoPause: '0' });
    rideFor(r, 25);
    // Adds the five samples ridden since the periodic write at the 20th.
    r.ctl.persist();
    const next = reload(r);
    await next.session.restore();
    expect(next.ctl.state.ride.samples).toBe(25);
  });

  it('restores every field, paused, with the milestones passed marked as announced', async () => {
    const r = rig();
    // `samples` has to match the two log entries, because parsing recounts it from the log. The
    // position fields sit on one sample only, which shows that optional fields survive next to
    // samples without them.
    Object.assign(r.state.ride, {
      running: true,
      elapsed: 3725,
      distance: 31_250,
      energy: 690,
      powerSum: 745_000,
      samples: 2,
      log: [sample(1), { ...sample(2), lat: 45.1, lon: 7.6, ele: 230.4 }],
      saved: false,
      stravaUrl: 'https://www.strava.com/activities/1',
      historySaved: true,
      historyT: 1_700_000_000_000,
    });
    r.ctl.persist();
    const next = reload(r);
    await next.session.restore();
    // `running`, `start`, `lastMilestone` and `lastKm` are not among the stored keys, so restoring
    // has to set them itself. With both marks already at 6, the milestones behind the rider are
    // not announced again.
    expect(next.ctl.state.ride).toEqual({
      ...r.state.ride,
      running: false,
      start: 0,
      lastMilestone: 6,
      lastKm: 6,
    });
    expect(next.logs).toEqual([
      'Previous session restored (1:02:05). Press Start to continue or save it as .FIT.',
    ]);
  });

  it.each([
    ['an empty log', JSON.stringify({ elapsed: 50, distance: 400, log: [] })],
    ['no log', JSON.stringify({ elapsed: 50, distance: 400 })],
    ['unreadable text', '{"elapsed": 5'],
    ['a log that is not a list', JSON.stringify({ elapsed: 50, log: 'many' })],
    ['a bare number', '42'],
  ])('restores nothing from %s', async (_n, text) => {
    const r = rig({ [SESSION_KEY]: text });
    expect(await r.session.restore()).toBe(false);
    // Some of these texts carry a valid `elapsed` of 50. Comparing with a whole new ride proves
    // that no such field leaks in when the log is unusable.
    expect(r.state.ride).toEqual(newRide());
  });

  it('writes nothing once the page was wiped', () => {
    const r = rig();
    r.ctl.stopPersisting();
    r.state.ride.log.push(sample(1));
    expect(r.ctl.persist()).toBe(false);
    expect(r.store.getItem(SESSION_KEY)).toBeNull();
  });

  it.each([
    ['a running workout', false, { id: 'sweet-spot', t: 3, bias: 1.05 }],
    ['the ramp test', true, null],
  ])('keeps the position of %s', (_n, isTest, want) => {
    const w = fakeWorkout(isTest);
    // The bias is set for both rows, so the null of the ramp test comes from its being a test and
    // not from a lack of anything to store.
    w.bias = 1.05;
    w.advanced.push(1, 2);
    const r = rig({}, { workout: () => w });
    r.ctl.persist();
    // If nothing had been written, the fallback object would give an undefined `workout`, which
    // matches neither the expected position nor null.
    expect(JSON.parse(r.store.getItem(SESSION_KEY) ?? '{}').workout).toEqual(want);
  });
});

describe('a store that does not keep the session', () => {
  // The storage guard drops a write that meets the quota and only announces it.
  const fullStore = (events: AppEventBus): Storage => {
    const store = memoryStore();
    // The original method is bound before it is replaced; the wrapper would otherwise call itself.
    const set = store.setItem.bind(store);
    store.setItem = (k, v) => {
      // The limit lies between a record of one sample, which fits, and one of ten or more, which
      // does not. Other keys are never limited. A dropped write returns normally, so the caller
      // gets no exception to go by.
      if (k === SESSION_KEY && v.length > 400) {
        events.emit('storagefull');
        return;
      }
      set(k, v);
    };
    return store;
  };

  it.each([
    // the guard's own storage-full toast is the one the rider must see: a second one would replace it
    ['the guard drops the write', (events: AppEventBus) => fullStore(events), 0],
    [
      'the write throws',
      (_events: AppEventBus) => {
        const store = memoryStore();
        store.setItem = () => {
          throw new Error('disk I/O error');
        };
        return store;
      },
      1,
    ],
  ])(
    'when %s, the ride keeps recording in memory and the session notice shows %i times',
    (_n, make, notices) => {
      const events = new Emitter<AppEvents>();
      // The store and the rig must share one bus, since the drop is announced there and nowhere
      // else.
      const r = rig({}, { store: make(events), events });
      rideFor(r, 30);
      // Thirty samples span three periodic writes, at 10, 20 and 30, so a count of 1 also shows
      // that the notice is not repeated for each failure.
      expect(r.toasts.filter((t) => t === 'session.notSaved')).toHaveLength(notices);
      expect([r.state.ride.running, r.state.ride.samples]).toEqual([true, 30]);
    },
  );

  it('keeps the last record that stuck', () => {
    const events = new Emitter<AppEvents>();
    const store = fullStore(events);
    const r = rig({ autoPause: '0' }, { store, events });
    r.state.ride.log.push(sample(1));
    expect(r.ctl.persist()).toBe(true);
    rideFor(r, 10);
    expect(r.ctl.persist()).toBe(false);
    // The refused write returned before touching the key, so the one-sample record is still whole.
    // This ride is not in the history, so the old copy is worth keeping.
    expect(parseSession(store.getItem(SESSION_KEY))?.samples).toBe(1);
  });
});

describe('the stored text', () => {
  it('keeps the fields in their documented order', () => {
    const ride = newRide();
    ride.log.push(sample(1));
    // JSON keeps the insertion order of these keys and the array comparison is ordered, so moving
    // a field in `sessionText` fails here even if no value changes.
    expect(Object.keys(JSON.parse(sessionText(ride, null)))).toEqual([
      'elapsed',
      'distance',
      'energy',
      'powerSum',
      'samples',
      'log',
      'saved',
      'stravaUrl',
      'historySaved',
      'historyT',
      'workout',
    ]);
  });

  it('counts the samples from the log it holds', () => {
    const text = JSON.stringify({ samples: 99, log: [sample(1), 'junk', sample(2)] });
    // The stored 99 is ignored and the junk entry dropped, leaving 2. The absent `elapsed` becomes
    // 0 rather than undefined.
    expect(parseSession(text)).toMatchObject({ samples: 2, elapsed: 0 });
  });
});

describe('a full store and the ride in progress', () => {
  // A store whose free room is counted in characters: the history's power series take most of it.
  const tightStore = (room: number, events: AppEventBus): Storage & { used(): number } => {
    const store = memoryStore();
    const set = store.setItem.bind(store);
    // Counts the characters of the values only, not of the keys.
    const used = (): number => {
      let n = 0;
      for (let i = 0; i < store.length; i++) n += store.getItem(store.key(i) ?? '')?.length ?? 0;
      return n;
    };
    store.setItem = (k, v) => {
      const before = store.getItem(k)?.length ?? 0;
      // Replacing a value costs just its growth: the old length is taken off before the new one is
      // added.
      if (used() - before + v.length > room) {
        events.emit('storagefull');
        return;
      }
      set(k, v);
    };
    return Object.assign(store, { used });
  };

  it('keeps writing the session once room was made, and says so while it cannot', () => {
    const events = new Emitter<AppEvents>();
    const store = tightStore(3000, events);
    let shed = false;
    const r = rig(
      { autoPause: '0' },
      {
        store,
        events,
        makeRoom: () => {
          // The result tells whether anything was freed. The second call answers false, which
          // leaves the session with nothing more to try.
          if (shed) return false;
          shed = true;
          store.removeItem('ballast');
          return true;
        },
      },
    );
    const told: boolean[] = [];
    r.events.on('session:stored', ({ ok }) => told.push(ok));
    // Of 3000 characters at most 500 stay free, too few for ten samples, so the very first
    // periodic write has to ask for room.
    store.setItem('ballast', 'x'.repeat(2500));
    rideFor(r, 10);
    expect(parseSession(store.getItem(SESSION_KEY))?.samples).toBe(10);
    for (let i = 0; i < 40; i++) {
      r.pass(1000);
      r.loop.tick();
    }
    // No more room to make: the write fails and the page is told so.
    expect(told.at(-1)).toBe(false);
    // The first write is reported once, after room was made; the failed attempt before it is not
    // announced as a failure.
    expect(told[0]).toBe(true);
  });

  it('drops the stored copy of a ride that reached the history once a newer copy cannot be written', () => {
    const events = new Emitter<AppEvents>();
    const store = tightStore(100_000, events);
    const r = rig({ autoPause: '0' }, { store, events });
    rideFor(r, 10);
    expect(parseSession(store.getItem(SESSION_KEY))?.samples).toBe(10);
    // From now on there is no room for a longer copy.
    store.setItem('ballast', 'x'.repeat(100_000 - store.used() - 50));
    // This mark is what permits the removal. An unsaved ride in the same position keeps its older
    // copy, as the test of the last record that stuck shows.
    r.ctl.markHistory(123);
    for (let i = 0; i < 30; i++) {
      r.pass(1000);
      r.loop.tick();
    }
    // The finished ride is in the history: the old, shorter copy must not come back after a reload.
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });
});

/** A session database in memory; `fail` makes every write refuse, `slow` makes it time out. */
function memoryDb(o: { fail?: boolean; slow?: boolean; readFails?: boolean } = {}) {
  // Handed out together with the database so that a test can read the stored text directly or
  // switch a failure on or off halfway through a ride.
  const state = { text: null as string | null, writes: 0, fail: o.fail ?? false, slow: o.slow ?? false };
  const db: SessionDb = {
    read: () => (o.readFails ? Promise.reject(new NoAnswer('read')) : Promise.resolve(state.text)),
    write: async (text) => {
      // Puts the outcome off by a microtask, so that a write is really under way while synchronous
      // code goes on and overlapping writes can occur.
      await Promise.resolve();
      // The two failures mean different things to the session: a quota error is a refusal, after
      // which it may shed history, while `NoAnswer` says nothing about room and must not cost the
      // rider any.
      if (state.fail) throw new DOMException('no room', 'QuotaExceededError');
      if (state.slow) throw new NoAnswer('write');
      // Only writes that were kept are counted; a refused or timed-out one throws before this.
      state.writes++;
      state.text = text;
    },
    // Works even when reads are set to fail, which the test of the unreadable database depends on.
    remove: async () => {
      state.text = null;
    },
  };
  return { db, state };
}

/** A store that takes the settings but has no room left for the session, and the bus it announces on. */
const noRoomForSession = (): { store: Storage; events: AppEventBus } => {
  const events = new Emitter<AppEvents>();
  const store = memoryStore();
  const set = store.setItem.bind(store);
  store.setItem = (k, v) => {
    // One sample still fits under 300 characters, ten do not, so the first periodic write already
    // has to go to the database.
    if (k === SESSION_KEY && v.length > 300) {
      events.emit('storagefull');
      return;
    }
    set(k, v);
  };
  return { store, events };
};

const flushDb = async (): Promise<void> => {
  // Twenty microtask turns let a chain of awaited steps run to its end. No clock moves, so the
  // ride gains no time.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Rides on (the ride already runs) with the database's answers coming between the ticks, as on a page. */
const rideOn = async (r: Rig, seconds: number): Promise<void> => {
  r.state.data.speed = 30;
  for (let i = 0; i < seconds; i++) {
    r.pass(1000);
    r.loop.tick();
    await flushDb();
  }
};

describe('a full key-value store and the session database', () => {
  it('keeps the session in the database, every tenth sample, and drops the older copy of the store', async () => {
    const { store, events } = noRoomForSession();
    const { db, state } = memoryDb();
    let shed = 0;
    // The comparison is false whatever the count, so this never frees anything and merely counts
    // how often it was asked.
    const r = rig({ autoPause: '0' }, { store, events, sessionDb: db, makeRoom: () => ++shed < 0 });
    const told: boolean[] = [];
    r.events.on('session:stored', ({ ok }) => told.push(ok));
    // An older, short copy that still fitted.
    store.setItem(SESSION_KEY, sessionText({ ...newRide(), log: [sample(1)], samples: 1 }, null));
    r.ctl.startPause();
    await rideOn(r, 60);
    expect(parseSession(state.text)?.samples).toBe(60);
    // The one-sample copy has to go once the database holds a newer one, or two different rides
    // would await the next page.
    expect(store.getItem(SESSION_KEY)).toBeNull();
    // One report for each tenth sample, from 10 to 60.
    expect(told).toEqual([true, true, true, true, true, true]);
    // The rider's history is not shed while the database has room.
    expect(shed).toBe(0);

    const next = rig({}, { store, sessionDb: db });
    expect(await next.ctl.restore()).toBe(true);
    expect(next.state.ride.samples).toBe(60);
  });

  it('writes only the newest session when the database is slower than the ride', async () => {
    const { store, events } = noRoomForSession();
    const { db, state } = memoryDb();
    const r = rig({ autoPause: '0' }, { store, events, sessionDb: db });
    rideFor(r, 10);
    for (let i = 0; i < 5; i++) r.ctl.persist();
    await flushDb();
    // The write begun at the tenth sample is still pending when the five calls come. They collapse
    // into a single waiting write of the newest text, which makes two instead of six.
    expect(state.writes).toBe(2);
    expect(parseSession(state.text)?.samples).toBe(10);
  });

  /** A stored ride of `n` samples, the first one `from` seconds in. */
  const ride = (n: number, from = 1): string =>
    sessionText(
      { ...newRide(), log: Array.from({ length: n }, (_, i) => sample(from + i)), samples: n },
      null,
    );

  // The last column says which places still hold a copy afterwards. A longer log does not win by
  // itself: 30 samples ending at 30,000 ms lose to 12 that run from 100,000 to 111,000 ms. When
  // the database cannot be read there is nothing to compare, so both copies stay.
  it.each([
    ['the database holds the newer ride', { db: ride(30), local: ride(12) }, 30, { db: true, local: false }],
    ['the database holds an emptied ride', { db: ride(0), local: ride(12) }, 12, { db: false, local: true }],
    [
      'an earlier page left an older ride in the database',
      { db: ride(30), local: ride(12, 100) },
      12,
      { db: false, local: true },
    ],
    ['the database holds nothing', { db: null, local: ride(12) }, 12, { db: false, local: true }],
    [
      'the database cannot be read',
      { db: ride(30), local: ride(12), readFails: true },
      12,
      { db: true, local: true },
    ],
    ['only the database holds a ride', { db: ride(30), local: null }, 30, { db: true, local: false }],
  ])('restores from the newest place when %s', async (_n, held, samples, left) => {
    const store = memoryStore();
    if (held.local) store.setItem(SESSION_KEY, held.local);
    // Just one row has this key, so its presence alone turns the failure on.
    const { db, state } = memoryDb({ readFails: 'readFails' in held });
    state.text = held.db;
    const r = rig({}, { store, sessionDb: db });
    expect(await r.ctl.restore()).toBe(true);
    expect(r.state.ride.samples).toBe(samples);
    await flushDb();
    // An older copy never outlives the restore where it could come back over the ride.
    expect({ db: state.text !== null, local: store.getItem(SESSION_KEY) !== null }).toEqual(left);
  });

  it('removes the earlier ride of an unreadable database once this page keeps a ride of its own', async () => {
    const { db, state } = memoryDb({ readFails: true });
    state.text = ride(30);
    const r = rig({ autoPause: '0' }, { sessionDb: db });
    await r.ctl.restore();
    rideFor(r, 10);
    await flushDb();
    // The read failed, so the old ride could not be judged at restore time. It goes only after the
    // page's own ten samples are stored; a later page that can read the database then finds no
    // rival ride.
    expect(state.text).toBeNull();
    expect(parseSession(r.store.getItem(SESSION_KEY))?.samples).toBe(10);
  });

  it('falls back on the store and what it may shed when the database refuses, and says so when nothing is kept', async () => {
    const { db } = memoryDb({ fail: true });
    let shed = 0;
    // Answers true, true, then false. The session tries again after each true and gives up at the
    // false, hence three calls.
    const r = rig({ autoPause: '0' }, { ...noRoomForSession(), sessionDb: db, makeRoom: () => ++shed < 3 });
    const told: boolean[] = [];
    r.events.on('session:stored', ({ ok }) => told.push(ok));
    rideFor(r, 10);
    // The refusal arrives as a rejected promise, so the shedding starts only after the synchronous
    // ride has ended.
    await flushDb();
    expect(shed).toBe(3);
    // A single false: the retries in between are not reported one by one.
    expect(told).toEqual([false]);
    expect([r.state.ride.running, r.state.ride.samples]).toEqual([true, 10]);
  });

  it('sheds nothing for a database that is slow to answer, and tells the page once it answers again', async () => {
    const { db, state } = memoryDb({ slow: true });
    let shed = 0;
    const r = rig({ autoPause: '0' }, { ...noRoomForSession(), sessionDb: db, makeRoom: () => ++shed < 0 });
    const told: boolean[] = [];
    r.events.on('session:stored', ({ ok }) => told.push(ok));
    r.ctl.startPause();
    await rideOn(r, 10);
    state.slow = false;
    await rideOn(r, 10);
    // The write at sample 10 times out and gives false; the one at sample 20 succeeds and gives
    // true. It carries the whole ride, so the missed write leaves no hole.
    expect(told).toEqual([false, true]);
    expect(shed).toBe(0);
    expect(parseSession(state.text)?.samples).toBe(20);
  });

  it('writes nothing more to the database once the page was wiped', async () => {
    const { db, state } = memoryDb();
    const r = rig({ autoPause: '0' }, { ...noRoomForSession(), sessionDb: db });
    r.ctl.startPause();
    await rideOn(r, 10);
    r.ctl.stopPersisting();
    await rideOn(r, 10);
    expect(r.ctl.persist()).toBe(false);
    await flushDb();
    // The one write is that of the tenth sample. Without the stop, the twentieth would have made
    // it two.
    expect(state.writes).toBe(1);
  });
});

describe('a tab that another one records the ride in', () => {
  it('neither starts nor stores a ride, by hand or by pedalling, until it takes the ride over', async () => {
    const store = memoryStore();
    store.setItem(SESSION_KEY, sessionText({ ...newRide(), log: [sample(1), sample(2)], samples: 2 }, null));
    const r = rig({ autoPause: '1' }, { store });
    // A connected trainer, auto-pause switched on and real power give pedalling every reason to
    // start the ride, so standing by is what prevents it.
    r.trainer.connected = true;
    r.ctl.standBy();
    expect(r.ctl.startPause()).toBe(false);
    Object.assign(r.state.data, { power: 180, speed: 30 });
    for (let i = 0; i < 6; i++) {
      r.pass(1000);
      r.loop.tick();
    }
    expect(r.state.ride).toMatchObject({ running: false, samples: 0 });
    // One toast answers the button and one the pedalling; six seconds of pedalling do not bring
    // six.
    expect(r.toasts).toEqual(['session.otherTabStart', 'session.otherTabStart']);
    expect(r.ctl.persist()).toBe(false);
    // This tab's own ride is empty, and writing it would have replaced the two samples of the
    // owner.
    expect(parseSession(store.getItem(SESSION_KEY))?.samples).toBe(2);

    // The owner closed: its ride comes back here, paused, and this tab rides it on.
    expect(await r.ctl.restore()).toBe(true);
    expect(r.state.ride).toMatchObject({ running: false, samples: 2 });
    // The same call returned false above, so a successful restore is what ends the standing by.
    expect(r.ctl.startPause()).toBe(true);
  });
});

describe('the warning of a session that cannot be kept', () => {
  it('stays on screen after a failed write until the ride is saved', async () => {
    document.body.innerHTML = '<div id="notices"></div>';
    const { startSessionWarning } = await import('../session-warning');
    const r = rig();
    startSessionWarning({ doc: document, t: (k) => k, events: r.events, state: r.ctl.state });
    const warn = (): boolean => !document.getElementById('sessionWarn')!.hidden;
    // The warning concerns a ride that is not saved yet, so the flag is cleared before the failed
    // write is announced.
    r.state.ride.saved = false;
    r.events.emit('session:stored', { ok: false });
    expect(warn()).toBe(true);
    // A change of a ride that is still unsaved must not hide the warning.
    r.events.emit('ride:change');
    expect(warn()).toBe(true);
    // Saving ends the warning although no later write of the session succeeded, since the ride no
    // longer depends on one.
    r.ctl.markSaved();
    expect(warn()).toBe(false);
  });
});
