/*
 * Checks how the ride in progress is written to the key-value store and brought back by a second
 * page. Most tests build a rig, let the loop record one sample per simulated second, then read the
 * stored text or restore it in another rig on the same store. Writes come from the loop at every
 * tenth sample or from a direct `persist`, so the sample counts in the expectations follow from
 * that rhythm. Stores that drop a write with `storagefull`, throw, or have limited room exercise
 * the failure paths, and the last test covers the on-screen warning.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorkout, type Rig, rig } from '../test/ride/fake-env';
import type { AppEventBus, AppEvents } from './app-events';
import { Emitter } from './emitter';
import { parseSession, SESSION_KEY, sessionText } from './ride-session';
import { newRide, type RideSample } from './ride-state';
import { memoryStore } from './storage-guard';

const sample = (i: number): RideSample => ({
  t: 1000 * i,
  power: 200,
  cadence: 90,
  hr: null,
  speed: 8,
  distance: 8 * i,
});

/**
 * Call this on a ride that is not running: `startStop` is a toggle and would pause a running one.
 * Time passes before each tick, so the first sample already counts a full second.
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
  it('brings back 20 samples after 25 s of riding: the last write was at the 20th', () => {
    const r = rig({ autoPause: '0' });
    rideFor(r, 25);
    const next = reload(r);
    expect(next.session.restore()).toBe(true);
    expect(next.ctl.state.ride).toMatchObject({ running: false, samples: 20 });
    expect(next.ctl.state.ride.log).toHaveLength(20);
  });

  it('brings back all 25 when the page-hide write stored them', () => {
    const r = rig({ autoPause: '0' });
    rideFor(r, 25);
    r.ctl.persist();
    const next = reload(r);
    next.session.restore();
    expect(next.ctl.state.ride.samples).toBe(25);
  });

  it('restores every field, paused, with the milestones passed marked as announced', () => {
    const r = rig();
    // The totals are chosen to pass both kinds of milestone: 3725 s / 600 gives 6 and 31,250 m /
    // 5000 gives 6. The position fields of the second sample must survive too, since parsing
    // checks only that a sample has a numeric `t` and keeps the whole object.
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
    next.session.restore();
    // `running` was true when stored, but it is not part of the stored record and `applySession`
    // sets it to false. `start` is not stored either, so the fresh ride's 0 stays until the next
    // start computes it.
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

  // Totals without samples count as no ride, so a log that is missing, empty or not a list gives
  // null even with elapsed time beside it. The cut-off text fails in `JSON.parse`, and 42 parses
  // but is not an object.
  it.each([
    ['an empty log', JSON.stringify({ elapsed: 50, distance: 400, log: [] })],
    ['no log', JSON.stringify({ elapsed: 50, distance: 400 })],
    ['unreadable text', '{"elapsed": 5'],
    ['a log that is not a list', JSON.stringify({ elapsed: 50, log: 'many' })],
    ['a bare number', '42'],
  ])('restores nothing from %s', (_n, text) => {
    const r = rig({ [SESSION_KEY]: text });
    expect(r.session.restore()).toBe(false);
    expect(r.state.ride).toEqual(newRide());
  });

  it('writes nothing once the page was wiped', () => {
    const r = rig();
    r.ctl.stopPersisting();
    r.state.ride.log.push(sample(1));
    // A failed write also answers false, so the store is read as well to prove that nothing was
    // written.
    expect(r.ctl.persist()).toBe(false);
    expect(r.store.getItem(SESSION_KEY)).toBeNull();
  });

  it.each([
    ['a running workout', false, { id: 'sweet-spot', t: 3, bias: 1.05 }],
    ['the ramp test', true, null],
  ])('keeps the position of %s', (_n, isTest, want) => {
    const w = fakeWorkout(isTest);
    w.bias = 1.05;
    // The two advances, 1 and 2, add up to the expected position `t` of 3.
    w.advanced.push(1, 2);
    const r = rig({}, { workout: () => w });
    r.ctl.persist();
    // The raw JSON is read because `parseSession` would answer null here: this ride has no
    // samples.
    expect(JSON.parse(r.store.getItem(SESSION_KEY) ?? '{}').workout).toEqual(want);
  });
});

describe('a store that does not keep the session', () => {
  // The storage guard drops a write that meets the quota and only announces it.
  const fullStore = (events: AppEventBus): Storage => {
    const store = memoryStore();
    // The original method is taken before it is replaced; calling `store.setItem` from inside the
    // replacement would recurse without end.
    const set = store.setItem.bind(store);
    store.setItem = (k, v) => {
      if (k === SESSION_KEY && v.length > 400) {
        // The event has to fire during the call: `guardedWrite` listens only while `setItem` runs,
        // and a later event would leave the dropped write counted as kept.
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
      const r = rig({}, { store: make(events), events });
      rideFor(r, 30);
      // Thirty ticks attempt writes at samples 10, 20 and 30. All three throw in the second case,
      // yet the notice appears once because `warned` stays set.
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
    // The ride now holds 11 samples, whose text is over the 400-character limit, while the
    // single-sample text fitted.
    rideFor(r, 10);
    expect(r.ctl.persist()).toBe(false);
    expect(parseSession(store.getItem(SESSION_KEY))?.samples).toBe(1);
  });
});

describe('the stored text', () => {
  // JSON keeps the insertion order of these keys, so this pins the order of the literal in
  // `sessionText`.
  it('keeps the fields in their documented order', () => {
    const ride = newRide();
    ride.log.push(sample(1));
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
    // The stored count of 99 is ignored: 'junk' is filtered out and two samples remain. The
    // missing `elapsed` becomes 0.
    const text = JSON.stringify({ samples: 99, log: [sample(1), 'junk', sample(2)] });
    expect(parseSession(text)).toMatchObject({ samples: 2, elapsed: 0 });
  });
});

describe('a full store and the ride in progress', () => {
  // A store whose free room is counted in characters: the history's power series take most of it.
  const tightStore = (room: number, events: AppEventBus): Storage & { used(): number } => {
    const store = memoryStore();
    const set = store.setItem.bind(store);
    const used = (): number => {
      let n = 0;
      for (let i = 0; i < store.length; i++) n += store.getItem(store.key(i) ?? '')?.length ?? 0;
      return n;
    };
    store.setItem = (k, v) => {
      const before = store.getItem(k)?.length ?? 0;
      // Overwriting a key gives back its old text, so that length is subtracted first. Only values
      // are counted, not key names.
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
        // Room can be made once. `persist` retries for as long as this answers true, so the false
        // afterwards is what ends its loop.
        makeRoom: () => {
          if (shed) return false;
          shed = true;
          store.removeItem('ballast');
          return true;
        },
      },
    );
    const told: boolean[] = [];
    r.events.on('session:stored', ({ ok }) => told.push(ok));
    store.setItem('ballast', 'x'.repeat(2500));
    // The ballast leaves 500 characters, too few for ten samples. The write at the tenth is
    // dropped, the ballast goes, and the retry inside the same `persist` succeeds, so listeners
    // hear a single true.
    rideFor(r, 10);
    expect(parseSession(store.getItem(SESSION_KEY))?.samples).toBe(10);
    for (let i = 0; i < 40; i++) {
      r.pass(1000);
      r.loop.tick();
    }
    // No more room to make: the write fails and the page is told so.
    expect(told.at(-1)).toBe(false);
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
    // Only a ride with `historySaved` set loses its stored copy on a refused write; otherwise the
    // older copy stays as the best one available.
    r.ctl.markHistory(123);
    // The write at sample 20 needs far more than the 50 characters left, so it is refused and the
    // key removed. The room this frees is still too small for the 30-sample and 40-sample texts,
    // so the key stays absent.
    for (let i = 0; i < 30; i++) {
      r.pass(1000);
      r.loop.tick();
    }
    // The finished ride is in the history: the old, shorter copy must not come back after a reload.
    expect(store.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('the warning of a session that cannot be kept', () => {
  it('stays on screen after a failed write until the ride is saved', async () => {
    document.body.innerHTML = '<div id="notices"></div>';
    const { startSessionWarning } = await import('./session-warning');
    const r = rig();
    startSessionWarning({ doc: document, t: (k) => k, events: r.events, state: r.ctl.state });
    const warn = (): boolean => !document.getElementById('sessionWarn')!.hidden;
    r.state.ride.saved = false;
    r.events.emit('session:stored', { ok: false });
    expect(warn()).toBe(true);
    // The loop emits this event on every tick, so it must not clear the warning while the ride is
    // unsaved.
    r.events.emit('ride:change');
    expect(warn()).toBe(true);
    r.ctl.markSaved();
    expect(warn()).toBe(false);
  });
});
