// @vitest-environment node
// The cycle over the vendor's real client against the stand-in backend: two devices, each its own store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../app/base/storage-guard';
import type { RideHistoryEntry } from '../records/history';
import { riderOn } from '../test/backend/client';
import { type ServedBackend, serveBackend } from '../test/backend/serve';
import { cloudOf } from './cloud';
import type { BackendHandle } from './sdk';
import { createSync, type Sync, type SyncStatus } from './sync-cycle';

/**
 * One backend serves all the tests of this file. They stay apart because each works under a rider
 * of its own, and because faults left over from one test are cleared before the next.
 */
let served: ServedBackend;
beforeAll(async () => {
  served = await serveBackend();
});
afterAll(() => served.close());
afterEach(() => served.backend.clearFaults());

const T0 = Date.UTC(2026, 9, 1, 7, 0, 0);
/**
 * Ride i lies i days after T0, so a larger i means a newer ride. Its time t also serves as the
 * document id; these times all have 13 digits, so the ids sort as text in the same order as the
 * rides do by time.
 */
const ride = (i: number, extra: Partial<RideHistoryEntry> = {}): RideHistoryEntry => ({
  t: T0 + i * 86_400_000,
  dur: 3600,
  km: 30,
  avgW: 180,
  kj: 650,
  ...extra,
});
const workout = (id: string, name: string) => ({
  id,
  name,
  tag: '',
  desc: '',
  steps: [{ dur: 300, pct: 0.6 }],
  custom: true,
});

/**
 * One simulated device. Two of them connected with the same rider share the account on the backend
 * and nothing else, as their stores are separate.
 */
interface Device {
  store: Storage;
  sync: Sync;
  statuses: SyncStatus[];
  rides(): RideHistoryEntry[];
  connect(sdk: BackendHandle, uid: string, hrOk?: boolean): Promise<void>;
}

function device(seed: Record<string, string> = {}): Device {
  const store = memoryStore();
  // The seed goes in before the sync is created, so it counts as data the device held before its
  // first link.
  for (const [k, v] of Object.entries(seed)) store.setItem(k, v);
  const statuses: SyncStatus[] = [];
  const target = new EventTarget();
  const sync = createSync({
    store,
    // Real time, because edits made on two devices are compared by when they happened.
    now: () => Date.now(),
    // Cycles run when a test asks for them: a timer never fires on its own here.
    setTimer: () => 0,
    clearTimer: () => {},
    // The statuses are collected in the order they are emitted.
    emit: (s) => statuses.push(s),
    win: target,
    doc: Object.assign(new EventTarget(), { visibilityState: 'visible' }),
    history: {
      // Read and write go to the same key as rides() below, so a test that sets rideHistory
      // directly changes what the sync sees.
      read: () => JSON.parse(store.getItem('rideHistory') ?? '[]') as RideHistoryEntry[],
      write: (list) => {
        store.setItem('rideHistory', JSON.stringify(list));
        return true;
      },
    },
  });
  return {
    store,
    sync,
    statuses,
    rides: () => JSON.parse(store.getItem('rideHistory') ?? '[]'),
    // Heart-rate consent is off unless a test passes it, and the returned promise lets a test wait
    // for the first cycle.
    connect: (sdk, uid, hrOk = false) => sync.start({ cloud: cloudOf(sdk), uid, hrOk }),
  };
}

let n = 0;
/**
 * The counter gives each call a different address, and so an account with no data from earlier
 * tests.
 */
const newRider = () => riderOn(served.port, `rider${++n}@example.com`);
const cloudRides = (uid: string) => served.backend.ids(`users/${uid}/rides`);

describe('the first link of a device', () => {
  it('sends every ride only this device holds and takes in the cloud’s others', async () => {
    const { sdk, uid } = await newRider();
    served.backend.put(`users/${uid}/rides/${ride(900).t}`, { ...ride(900), src: 'app' });
    const a = device({ rideHistory: JSON.stringify([ride(1, { series: [200, 250] }), ride(2)]) });
    await a.connect(sdk, uid);
    // Ride 900 was in the cloud alone, rides 1 and 2 on the device alone; after one cycle both
    // sides must hold the three of them, oldest first.
    expect(cloudRides(uid)).toEqual([ride(1), ride(2), ride(900)].map((r) => String(r.t)));
    expect(served.backend.doc(`users/${uid}/rides/${ride(1).t}`)).toMatchObject({
      src: 'import',
      series: 'yAD6AA==',
      seriesV: 1,
    });
    expect(a.rides().map((r) => r.t)).toEqual([ride(1).t, ride(2).t, ride(900).t]);
    expect(a.sync.getStatus()).toMatchObject({ status: 'synced', pending: 0, error: null });
  });

  // The two sides hold 205 different rides, five more than the device keeps. Trimming to the
  // newest 200 before the upload would lose rides 0 to 4 for good, so the count of 205 in the
  // cloud is checked first, and then that the device dropped just those five.
  it('keeps 200 local rides and 5 newer cloud ones until every local-only ride is uploaded', async () => {
    const { sdk, uid } = await newRider();
    const local = Array.from({ length: 200 }, (_, i) => ride(i));
    for (let i = 300; i < 305; i++)
      served.backend.put(`users/${uid}/rides/${ride(i).t}`, { ...ride(i), src: 'app' });
    const a = device({ rideHistory: JSON.stringify(local) });
    await a.connect(sdk, uid);
    expect(cloudRides(uid)).toHaveLength(205);
    // With everything in the cloud, the device keeps its newest 200.
    expect(a.rides().map((r) => r.t)).toEqual(
      [...local.slice(5), ...[300, 301, 302, 303, 304].map((i) => ride(i))].map((r) => r.t),
    );
  });

  it('pulls the rides of another device with their series', async () => {
    const { sdk, uid } = await newRider();
    const a = device({ rideHistory: JSON.stringify([ride(5, { series: [200, 250, 1000], np: 210 })]) });
    await a.connect(sdk, uid);
    // The second device starts empty, so the ride it ends up with, series included, can have come
    // from nowhere but the cloud.
    const b = device();
    await b.connect(sdk, uid);
    expect(b.rides()).toEqual([expect.objectContaining({ t: ride(5).t, series: [200, 250, 1000], np: 210 })]);
  });
});

describe('paging', () => {
  it('skips none of 150 documents that share one write time', async () => {
    const { sdk, uid } = await newRider();
    // While the backend's clock is frozen, all writes get the same write time. With 150 documents
    // and pages of 100, the second page has to start in the middle of that instant, which works by
    // id alone.
    served.backend.freeze();
    for (let i = 0; i < 150; i++)
      served.backend.put(`users/${uid}/rides/${ride(i).t}`, { ...ride(i), src: 'app' });
    served.backend.freeze(false);
    const b = device();
    await b.connect(sdk, uid);
    expect(b.rides()).toHaveLength(150);
  });

  it('keeps its cursor where it was when the connection drops mid-pull, and gets the page next time', async () => {
    const { sdk, uid } = await newRider();
    for (let i = 0; i < 120; i++)
      served.backend.put(`users/${uid}/rides/${ride(i).t}`, { ...ride(i), src: 'app' });
    const b = device();
    // The fault matches queries that start after a cursor. The first page has none and arrives;
    // the second, which would bring the last 20 of the 120 rides, is cut off.
    served.backend.fail({ service: 'db', op: 'runQuery', code: 'drop', match: 'startAt' });
    await b.connect(sdk, uid);
    expect(b.sync.getStatus().status).toBe('error');
    // The rides of the completed page stay on the device although the cycle ended in an error.
    expect(b.rides()).toHaveLength(100);
    await b.sync.syncNow();
    expect([b.sync.getStatus().status, b.rides().length]).toEqual(['synced', 120]);
  });
});

describe('the push', () => {
  it('keeps a transient failure queued, drops and counts a refusal, and reports the failure', async () => {
    const { sdk, uid } = await newRider();
    const a = device();
    await a.connect(sdk, uid);
    // The rides go into the store before dataChanged is called: the call passes just the ride's
    // time, so the content has to be found in the history when the push runs.
    a.store.setItem('rideHistory', JSON.stringify([ride(1), ride(2)]));
    a.sync.dataChanged('rides', ride(1).t);
    a.sync.dataChanged('rides', ride(2).t);
    // Each fault is tied to one ride by its id, so a single push meets both kinds of failure.
    served.backend.fail({ service: 'db', op: 'commit', code: 'unavailable', match: String(ride(1).t) });
    served.backend.fail({ service: 'db', op: 'commit', code: 'permission-denied', match: String(ride(2).t) });
    await a.sync.syncNow();
    // Ride 1 may succeed later and stays queued, which gives pending 1. Ride 2 was refused, so
    // sending it again would not help: it leaves the queue and is counted in bad. The error shown
    // is the one that is still waiting for a retry.
    expect(a.sync.getStatus()).toMatchObject({ status: 'error', error: 'unavailable', pending: 1, bad: 1 });
    expect(JSON.parse(a.store.getItem('sync:queue') ?? '[]')).toMatchObject([
      { col: 'rides', id: String(ride(1).t) },
    ]);
  });

  it('shows items the backend refused as a failure, not as synced', async () => {
    const { sdk, uid } = await newRider();
    const a = device();
    await a.connect(sdk, uid);
    a.store.setItem('rideHistory', JSON.stringify([ride(3)]));
    a.sync.dataChanged('rides', ride(3).t);
    served.backend.fail({ service: 'db', op: 'commit', code: 'permission-denied' });
    await a.sync.syncNow();
    // The queue is empty here, so pending alone would look like success; the refused ride must
    // still keep the status at error.
    expect(a.sync.getStatus()).toMatchObject({
      status: 'error',
      error: 'permission-denied',
      pending: 0,
      bad: 1,
    });
  });

  it('sends a tombstone for a removed workout and keeps its id until the tombstone comes back', async () => {
    const { sdk, uid } = await newRider();
    const a = device({ customWorkouts: JSON.stringify([workout('my-1', 'Hills')]) });
    await a.connect(sdk, uid);
    a.store.setItem('customWorkouts', '[]');
    // The workout is already gone from the store, so the deleted flag is what tells the sync to
    // send a tombstone instead of content.
    a.sync.dataChanged('workouts', 'my-1', { deleted: true });
    await a.sync.syncNow();
    // The document stays in the cloud, marked as deleted and emptied of its steps, so that other
    // devices can learn of the removal through their normal pull.
    expect(served.backend.doc(`users/${uid}/workouts/my-1`)).toMatchObject({
      deleted: true,
      name: '—',
      steps: [],
    });
    expect(JSON.parse(a.store.getItem('sync:tomb:workouts') ?? '[]')).toEqual(['my-1']);
    // The second cycle pulls the device's own tombstone, and with that the remembered id is let
    // go.
    await a.sync.syncNow();
    expect(a.store.getItem('sync:tomb:workouts')).toBe('[]');
  });
});

describe('a workout edited on two devices', () => {
  it('lets an older edit not yet sent give way to a newer one from the cloud, and sends a newer one', async () => {
    const { sdk, uid } = await newRider();
    const a = device({ customWorkouts: JSON.stringify([workout('my-1', 'Hills')]) });
    await a.connect(sdk, uid);
    const b = device();
    await b.connect(sdk, uid);
    // Reads the name from the device's store, so the checks compare what the device really keeps
    // with what the backend holds.
    const named = (d: Device) => JSON.parse(d.store.getItem('customWorkouts') ?? '[]')[0]?.name;
    // A edits offline; B's later edit reaches the cloud first.
    a.store.setItem('customWorkouts', JSON.stringify([workout('my-1', 'Hills by A')]));
    a.sync.dataChanged('workouts', 'my-1');
    // The clock counts in milliseconds; without this pause both edits could carry the same time
    // and neither would be the newer one.
    await new Promise((r) => setTimeout(r, 5));
    b.store.setItem('customWorkouts', JSON.stringify([workout('my-1', 'Hills by B')]));
    b.sync.dataChanged('workouts', 'my-1');
    // B goes first, so A finds a newer version in the cloud while its own older edit is still
    // queued. A must take B's version and not overwrite it.
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect([named(a), served.backend.doc(`users/${uid}/workouts/my-1`)?.name]).toEqual([
      'Hills by B',
      'Hills by B',
    ]);
    // Now A edits after B's edit was written: A's version goes up and B takes it.
    a.store.setItem('customWorkouts', JSON.stringify([workout('my-1', 'Hills again by A')]));
    a.sync.dataChanged('workouts', 'my-1');
    // A's sync has to come before B's this time, since B can take the new name only once it is in
    // the cloud.
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect([named(b), served.backend.doc(`users/${uid}/workouts/my-1`)?.name]).toEqual([
      'Hills again by A',
      'Hills again by A',
    ]);
  });
});

describe('settings and game records', () => {
  it('keeps the device’s own settings at the first link and takes the cloud’s others', async () => {
    const { sdk, uid } = await newRider();
    // The setting ftp is on both sides with different values, weekGoal in the cloud alone, and
    // mass below on the device alone, so one link covers the three cases: the device's 200 beats
    // the cloud's 280, and the other two settings are added to the side that lacked them.
    served.backend.put(`users/${uid}/settings/prefs`, {
      values: { ftp: '280', weekGoal: '4' },
      stamps: { ftp: 1000, weekGoal: 1000 },
    });
    const a = device({ ftp: '200', mass: '80' });
    await a.connect(sdk, uid);
    expect([a.store.getItem('ftp'), a.store.getItem('mass'), a.store.getItem('weekGoal')]).toEqual([
      '200',
      '80',
      '4',
    ]);
    expect(served.backend.doc(`users/${uid}/settings/prefs`)).toMatchObject({
      values: { ftp: '200', mass: '80', weekGoal: '4' },
    });
  });

  it('sends a setting that was absent at the last step and is set now, and does not lose it to an older cloud value', async () => {
    const { sdk, uid } = await newRider();
    const a = device({ ftp: '250' });
    await a.connect(sdk, uid);
    served.backend.put(`users/${uid}/settings/prefs`, {
      values: { ftp: '250', weekGoal: '3' },
      stamps: { ftp: 1, weekGoal: 1 },
    });
    // This cycle brings weekGoal onto the device, so that its removal further down is a change
    // made here and not a value that was missing all along.
    await a.sync.syncNow();
    // No dataChanged call follows, here or at the removal below: the cycle must notice by itself
    // that a setting differs from the last step.
    a.store.setItem('coachOn', '0');
    await a.sync.syncNow();
    expect(served.backend.doc(`users/${uid}/settings/prefs`)).toMatchObject({ values: { coachOn: '0' } });
    a.store.removeItem('weekGoal');
    await a.sync.syncNow();
    // The removal has to win over the cloud's copy. Both sides are checked, since a value left in
    // the cloud could come back with a later pull.
    expect(a.store.getItem('weekGoal')).toBeNull();
    expect(
      (served.backend.doc(`users/${uid}/settings/prefs`)?.values as Record<string, string>)?.weekGoal,
    ).toBeUndefined();
  });

  it('keeps the better game record on each side', async () => {
    const { sdk, uid } = await newRider();
    // The better value is the lower one for racer3dBest0, where 298.0 beats 312.4, and the higher
    // one for hordeBest, where 1200 beats 900. The cloud holds the better first record and the
    // device the better second, so neither side can simply replace the other.
    served.backend.put(`users/${uid}/settings/games`, {
      values: { racer3dBest0: '298.0', hordeBest: '900' },
    });
    const a = device({ racer3dBest0: '312.4', hordeBest: '1200' });
    await a.connect(sdk, uid);
    expect([a.store.getItem('racer3dBest0'), a.store.getItem('hordeBest')]).toEqual(['298.0', '1200']);
    expect(served.backend.doc(`users/${uid}/settings/games`)).toMatchObject({
      values: { racer3dBest0: '298.0', hordeBest: '1200' },
    });
  });
});

describe('the heart-rate consent', () => {
  it('follows a withdrawal made on another device at the next cycle', async () => {
    const { sdk, uid } = await newRider();
    served.backend.put(`users/${uid}`, {
      displayName: 'Ann',
      consents: { hrCloud: { v: '2026-11', granted: true } },
    });
    const a = device({ rideHistory: JSON.stringify([ride(1, { avgHr: 140, maxHr: 170 })]) });
    // Consent is passed as true at the start, and the first ride goes up with its heart-rate
    // figures. This shows that their absence later is due to the withdrawal.
    await a.connect(sdk, uid, true);
    expect(served.backend.doc(`users/${uid}/rides/${ride(1).t}`)).toMatchObject({
      hr: { avgHr: 140, maxHr: 170 },
    });
    // The change is written straight to the profile document, as another device would do it;
    // device A is not told.
    served.backend.put(`users/${uid}`, {
      displayName: 'Ann',
      consents: { hrCloud: { v: '2026-11', granted: false } },
    });
    a.store.setItem(
      'rideHistory',
      JSON.stringify([ride(1, { avgHr: 140, maxHr: 170 }), ride(2, { avgHr: 150 })]),
    );
    a.sync.dataChanged('rides', ride(2).t);
    await a.sync.syncNow();
    // Ride 2 still has its avgHr on the device, and the sync was started with consent. The figure
    // is left out because the cycle reads the consent from the profile again.
    expect(served.backend.doc(`users/${uid}/rides/${ride(2).t}`)).not.toHaveProperty('hr');
  });
});

describe('stopping', () => {
  it('writes nothing more once stopped during a pull, and reports idle', async () => {
    const { sdk, uid } = await newRider();
    for (let i = 0; i < 3; i++)
      served.backend.put(`users/${uid}/rides/${ride(i).t}`, { ...ride(i), src: 'app' });
    const a = device();
    const cycle = a.connect(sdk, uid);
    // The stop comes without waiting for the cycle, so requests may still be under way. Awaiting
    // the cycle afterwards makes sure that late answers had their chance to write before the store
    // is checked.
    a.sync.stop();
    await cycle;
    // The cursor must be missing along with the rides: a cursor saved without its rides would make
    // the next pull skip them.
    expect([a.rides(), a.store.getItem('sync:cursor:rides'), a.sync.getStatus().status]).toEqual([
      [],
      null,
      'idle',
    ]);
  });

  it('leaves the link and the queue at sign-out; a reset removes every sync key and nothing else', async () => {
    const { sdk, uid } = await newRider();
    const a = device({ ftp: '250' });
    await a.connect(sdk, uid);
    a.sync.stop();
    // A ride reported after the stop is still queued, so it waits for the next sign-in; pending is
    // 1 though no cycle runs.
    a.sync.dataChanged('rides', ride(7).t);
    expect([a.sync.syncedUid(), a.sync.getStatus()]).toEqual([
      uid,
      expect.objectContaining({ status: 'pending', pending: 1 }),
    ]);
    a.sync.reset();
    // The keys are listed by index from the store itself, so a sync key this test does not know by
    // name would be found too.
    const keys = Array.from({ length: a.store.length }, (_, i) => a.store.key(i));
    expect(keys.filter((k) => k?.startsWith('sync:'))).toEqual([]);
    // A setting the rider made is not part of the sync's own state and must outlive the reset.
    expect(a.store.getItem('ftp')).toBe('250');
  });
});
