/*
 * Runs the device hub with the project's own trainer, controller and heart-rate drivers against
 * simulated Bluetooth devices, under fake timers. `rig` builds a world and a hub and records the
 * hub's events; `add` and `run` start an operation and move the clock on so that it can finish.
 * The tests then compare the hub's entries, the drivers, the simulated devices and the stored
 * records. `navigator.bluetooth` and `localStorage` are shared by the tests: each rig installs its
 * own Bluetooth object, and storage is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubNoticeText, roleQuestion } from '../app/device-notices';
import { ZwiftClick } from '../controller/zwift-click';
import { getLang, t, useLang } from '../records/fixtures/i18n-dict';
import type { DeviceSpec } from '../test/ble/peripherals/sim-peripheral';
import { createSimWorld, type SimWorld } from '../test/ble/world';
import { Trainer } from '../trainers/trainer';
import type { TrainerData } from '../trainers/types';
import { FakeChar, FakeService } from './fake-gatt';
import { HeartRate } from './heart-rate';
import { type DeviceEntry, type DeviceError, Devices, type HubHeartRate } from './hub';
import { systemClock } from './hub-clock';
import type { KnownDevice } from './known-devices';
import { SensorDebug } from './sensor-debug';
import { START_RACE_MS } from './start-race';

const DAY = 86_400_000;

/**
 * Worlds made by the current test, kept here so that `afterEach` can dispose of them even when the
 * test fails halfway.
 */
let worlds: SimWorld[] = [];

/**
 * `configurable` lets the next rig define the property again; without it a second definition with
 * another value would throw.
 */
function useBluetooth(value: unknown): void {
  Object.defineProperty(navigator, 'bluetooth', { value, configurable: true });
}

interface RigOptions {
  /** The rider's answer to "trainer or power meter?". */
  answer?: boolean;
  hrm?: HubHeartRate;
}

/**
 * Builds one hub with its world. The Bluetooth object is installed before the drivers are created,
 * and the event recorders are attached before any device is added, so `seen` holds the events from
 * the first connection on. `model` gives the simulated peripheral, `dev` the device object the
 * central hands out for it, and `entry` the hub's record with the same id.
 */
function rig(specs: DeviceSpec[], o: RigOptions = {}) {
  const world = createSimWorld({ devices: specs });
  worlds.push(world);
  useBluetooth(world.central);
  const trainer = new Trainer();
  const click = new ZwiftClick();
  const hrm = o.hrm ?? new HeartRate();
  // The page asks the rider with the question the notices word.
  const ask = vi.fn(async (_msg: string, _b: { ok?: string; cancel?: string }) => o.answer ?? false);
  // A confirmed question means trainer and a declined one means power meter, so a rig without an
  // `answer` takes power-only devices as meters whenever the hub asks.
  const askRole = async (name: string): Promise<'trainer' | 'power'> => {
    const q = roleQuestion(name, t);
    return (await ask(q.message, { ok: q.ok, cancel: q.cancel })) ? 'trainer' : 'power';
  };
  // An object rather than a plain boolean, so a test can start or end the ride later and the hub's
  // `isRiding` callback reads the current value.
  const ride = { on: false };
  const hub = new Devices({
    trainer,
    click,
    hrm,
    askRole,
    meterDbg: new SensorDebug('pm', 'Power meter / cadence'),
    isRiding: () => ride.on,
    clock: systemClock,
  });
  const seen = { drop: [] as string[], back: [] as string[], lost: [] as string[], notice: [] as string[] };
  hub.on('drop', (e) => seen.drop.push(e.name));
  hub.on('back', (e) => seen.back.push(e.name));
  hub.on('lost', (e) => seen.lost.push(e.name));
  // Worded when the event arrives, in the language set at that moment, so a test must choose its
  // language before adding the device.
  hub.on('notice', (n) => seen.notice.push(hubNoticeText(n, t, getLang())));
  const model = (name: string) => world.device(name);
  const dev = (name: string) => world.central.deviceFor(model(name));
  const entry = (name: string) => hub.entries.find((e) => e.device.id === model(name).id);
  return { world, hub, trainer, click, hrm, ask, ride, seen, model, dev, entry };
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: DeviceError };

// Runs an operation while the fake clock moves on, so the simulated devices' answers arrive.
async function run<T>(p: Promise<T>, ms = 500): Promise<Outcome<T>> {
  // Both outcomes become plain values before the clock moves. An operation that rejects during the
  // advance therefore already has a handler and does not surface as an unhandled rejection.
  const out = p.then(
    (value): Outcome<T> => ({ ok: true, value }),
    (error: DeviceError): Outcome<T> => ({ ok: false, error }),
  );
  // Nothing else moves the fake clock here, so `ms` must cover the whole operation. One that needs
  // more simulated time would leave the caller waiting until the test times out.
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

/**
 * The choice is queued before `hub.add` opens the chooser. A failure is thrown again, so a broken
 * setup ends the test at once instead of showing up in a later check.
 */
async function add(r: ReturnType<typeof rig>, name: string, kind?: string): Promise<DeviceEntry> {
  r.world.central.pickNext(name);
  const out = await run(r.hub.add({ kind }));
  if (!out.ok) throw out.error;
  return out.value;
}

/**
 * These two go straight to the stored JSON instead of through the hub, so the tests check what
 * would survive a reload and can plant records before the hub reads them. A missing key reads as
 * an empty list.
 */
const known = (): KnownDevice[] => JSON.parse(localStorage.getItem('devKnown') ?? '[]');
const remember = (...list: object[]): void => localStorage.setItem('devKnown', JSON.stringify(list));

// `systemClock` looks up `Date.now` and `setTimeout` at each call, so the hub follows the fake
// clock without a clock of its own for tests. The fixed date makes time stamps and ages
// repeatable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

// The worlds are disposed of while the timers are still fake, and storage is emptied so that
// remembered devices and roles do not reach the next test.
afterEach(() => {
  for (const w of worlds) w.dispose();
  worlds = [];
  vi.useRealTimers();
  localStorage.clear();
});

const FTMS: DeviceSpec = { kind: 'ftms', name: 'KICKR CORE' };
const FTMS_HR: DeviceSpec = { kind: 'ftms', name: 'Suito HR', options: { hr: true } };
const STRAP: DeviceSpec = { kind: 'hr', name: 'HRM-Pro' };

describe('adding a device', () => {
  // Two rows guard against reading too much into a device: the trainer with the extra 0xfc82
  // service is not taken as a controller as well, and the power meter with crank data gets no
  // separate cadence role.
  it.each<[string, DeviceSpec, string[]]>([
    ['a Fitness Machine trainer', FTMS, ['trainer']],
    [
      'a trainer ready for virtual shifting',
      { kind: 'ftms', name: 'Zwift Hub', options: { extraServices: [0xfc82] } },
      ['trainer'],
    ],
    ['a heart-rate strap', STRAP, ['hr']],
    ['a controller', { kind: 'zwift', name: 'Zwift Play' }, ['click']],
    ['a power meter with crank data', { kind: 'cps', name: 'Favero', options: { csc: true } }, ['power']],
    ['a speed and cadence sensor', { kind: 'csc', name: 'Wahoo CADENCE' }, ['cadence']],
    ['a trainer that relays heart rate', FTMS_HR, ['trainer', 'hr']],
  ])('gives %s its roles and connects their drivers', async (_n, spec, roles) => {
    const r = rig([spec]);
    const e = await add(r, spec.name as string);
    expect(e.roles).toEqual(roles);
    expect(e.state).toBe('connected');
    expect(r.trainer.connected).toBe(roles.includes('trainer'));
    expect(r.hrm.connected).toBe(roles.includes('hr'));
    expect(r.click.connected).toBe(roles.includes('click'));
    // Power and cadence roles are both served by a meter object, so either one gives exactly one
    // meter.
    expect(r.hub.meters.length).toBe(roles.includes('power') || roles.includes('cadence') ? 1 : 0);
    expect(r.hub.busy).toBe(false);
  });

  // The notice appears because one device took two roles. The protocol is checked on the same
  // entry, since gaining the heart-rate role must not disturb what was found out about the
  // trainer.
  it('keeps the trainer protocol and says when one device takes several roles', async () => {
    const r = rig([FTMS_HR]);
    const e = await add(r, 'Suito HR');
    expect(e.proto).toBe('ftms');
    expect(r.seen.notice).toEqual(['Suito HR works as trainer + heart rate.']);
  });

  it.each([
    ['de', 'Suito HR dient als Rollentrainer + Herzfrequenz.'],
    ['fr', 'Suito HR fonctionne comme home trainer + fréquence cardiaque.'],
  ])('names the roles mid-sentence as %s writes them', async (lang, notice) => {
    // The language is state shared with the other tests, so it is set before the rig and put back
    // in `finally`, even when an expectation fails. The expected texts keep the capitals of German
    // nouns and the lower case of French ones.
    useLang(lang);
    try {
      const r = rig([FTMS_HR]);
      await add(r, 'Suito HR');
      expect(r.seen.notice).toEqual([notice]);
    } finally {
      useLang('en');
    }
  });

  it('reads a power meter over Cycling Power and a cadence sensor over its own service', async () => {
    const r = rig([
      { kind: 'cps', name: 'Favero', options: { csc: true } },
      { kind: 'csc', name: 'CADENCE' },
    ]);
    const meters: string[] = [];
    // Attached before the devices are added, because the hub announces a meter while connecting
    // it.
    r.hub.on('meter', (m) => meters.push(m.kind));
    await add(r, 'Favero');
    await add(r, 'CADENCE');
    expect(meters).toEqual(['power', 'csc']);
  });

  // `busy` is sampled inside the change event: the first change must already show the hub at work,
  // and the flag must be down again once the device is added.
  it('counts as busy while it connects', async () => {
    const r = rig([FTMS]);
    const busy: boolean[] = [];
    r.hub.on('change', () => busy.push(r.hub.busy));
    await add(r, 'KICKR CORE');
    expect(busy[0]).toBe(true);
    expect(r.hub.busy).toBe(false);
  });

  it('refuses a device already connected and leaves it connected', async () => {
    const r = rig([STRAP]);
    await add(r, 'HRM-Pro');
    r.world.central.pickNext('HRM-Pro');
    const out = await run(r.hub.add());
    expect(out.ok).toBe(false);
    // The line above has already failed the test if the operation succeeded; this return narrows
    // the union so that TypeScript allows `out.error`.
    if (out.ok) return;
    expect(out.error.message).toBe('Device already connected');
    expect(out.error).toMatchObject({ deviceName: 'HRM-Pro', afterPick: true });
    expect(r.hrm.connected).toBe(true);
    expect(r.hub.busy).toBe(false);
  });

  // Callers can tell a cancelled chooser from a failed connection: the browser's NotFoundError
  // arrives as it is, with no `afterPick`, because no device had been picked.
  it('passes a cancelled chooser on unchanged', async () => {
    const r = rig([FTMS]);
    r.world.central.cancelNext();
    const out = await run(r.hub.add());
    expect(out.ok).toBe(false);
    if (out.ok) return;
    expect(out.error.name).toBe('NotFoundError');
    expect(out.error.afterPick).toBeUndefined();
  });

  it('disconnects a device that offers nothing usable and names its services', async () => {
    const r = rig([
      { kind: 'custom', name: 'Stryd', permitted: true, options: { extraServices: [0x1814], battery: 80 } },
    ]);
    // `attach` takes a device directly, without the chooser. The error lists the services by their
    // report names, 0x1814 as "Running Speed and Cadence", and `arrayContaining` lets the
    // simulated device offer others too.
    const out = await run(r.hub.attach(r.dev('Stryd')));
    expect(out.ok).toBe(false);
    if (out.ok) return;
    expect(out.error.message).toBe('No supported service');
    expect(out.error.unsupported?.name).toBe('Stryd');
    expect(out.error.unsupported?.services).toEqual(
      expect.arrayContaining(['Running Speed and Cadence', 'Battery']),
    );
    expect(r.model('Stryd').connected).toBe(false);
    expect(r.hub.entries).toEqual([]);
  });

  // Controllers do not push each other out as trainers do: both entries stay, and both simulated
  // devices are still linked after the second is added.
  it('links a second controller beside the first', async () => {
    const r = rig([
      { kind: 'zwift', name: 'Zwift Play L' },
      { kind: 'zwift', name: 'Zwift Play R' },
    ]);
    await add(r, 'Zwift Play L', 'click');
    await add(r, 'Zwift Play R', 'click');
    expect(r.hub.entries.map((e) => [e.roles, e.state])).toEqual([
      [['click'], 'connected'],
      [['click'], 'connected'],
    ]);
    expect(r.model('Zwift Play L').connected && r.model('Zwift Play R').connected).toBe(true);
  });
});

describe('a device that only sends power', () => {
  const PM: DeviceSpec = { kind: 'cps', name: 'Assioma' };

  it('asks once, and the answer is found again by identifier and by name', async () => {
    const r = rig([PM, { kind: 'cps', name: 'Assioma', id: 'other-id' }], { answer: true });
    const e = await add(r, 'Assioma');
    expect(r.ask).toHaveBeenCalledTimes(1);
    expect(r.ask.mock.calls[0]).toEqual([
      '“Assioma” only sends power. Is it your trainer or a power meter (pedals, crank)?',
      { ok: "It's the trainer", cancel: 'Power meter' },
    ]);
    expect(e).toMatchObject({ roles: ['trainer'], switchable: true });
    // Removed first, because adding a device that is still connected is refused. The second add
    // must then find the stored answer instead of asking again.
    r.hub.remove(e);
    await add(r, 'Assioma');
    r.hub.disconnectAll();
    // Picked by id because both devices share a name. This one has an id the hub has not met, so
    // the trainer role can come only from the answer stored under the name.
    r.world.central.pickNext('other-id');
    const twin = await run(r.hub.add());
    expect(twin.ok && twin.value.roles).toEqual(['trainer']);
    expect(r.ask).toHaveBeenCalledTimes(1);
  });

  // The rig would answer "trainer" if asked, so the power role shows that the hub decided by
  // itself. That guess is not written to `devRoles`, where it would pass for the rider's own
  // answer.
  it('is a power meter without a question while a trainer is connected', async () => {
    const r = rig([FTMS, PM], { answer: true });
    await add(r, 'KICKR CORE');
    const e = await add(r, 'Assioma');
    // still switchable: the rider may know better than the guess
    expect(e).toMatchObject({ roles: ['power'], switchable: true });
    expect(r.ask).not.toHaveBeenCalled();
    expect(localStorage.getItem('devRoles')).toBeNull();
  });

  // The role moves while the link stays up: one entry, still connected, and no drop event. The
  // choice is stored under `n:` plus the name, so it replaces the earlier answer "power" for
  // devices of that name.
  it('switches role on request, remembering it, without a drop', async () => {
    const r = rig([PM], { answer: false });
    const e = await add(r, 'Assioma');
    expect(e.roles).toEqual(['power']);
    const out = await run(r.hub.setRole(e, 'trainer'));
    expect(out.ok && out.value).toMatchObject({ roles: ['trainer'], switchable: true, state: 'connected' });
    expect(r.trainer.connected).toBe(true);
    expect(r.hub.entries.length).toBe(1);
    expect(r.seen.drop).toEqual([]);
    expect(JSON.parse(localStorage.getItem('devRoles') ?? '{}')).toMatchObject({ 'n:Assioma': 'trainer' });
  });

  it('leaves no trainer behind when the trainer becomes a power meter: the facade lets go and hears nothing', async () => {
    const r = rig([PM], { answer: true });
    const e = await add(r, 'Assioma');
    expect(r.trainer.connected).toBe(true);
    const out = await run(r.hub.setRole(e, 'power'));
    expect(out.ok && out.value.roles).toEqual(['power']);
    expect(r.trainer.connected).toBe(false);
    // The listener is attached after the switch, so anything in `heard` would come from the old
    // role. The tick makes the device send a measurement, which must now reach the meter's side
    // alone.
    const heard: unknown[] = [];
    r.trainer.on('data', (d) => heard.push(d));
    r.world.device('Assioma').tick();
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual([]);
    expect(r.hub.meters.map((m) => m.connected)).toEqual([true]);
  });
});

describe('who holds the trainer and heart-rate roles', () => {
  // The first device loses its entry and its link, not just the trainer role, so the heart rate it
  // relayed goes with it.
  it('a second trainer disconnects the first completely, heart rate included', async () => {
    const r = rig([FTMS_HR, FTMS]);
    await add(r, 'Suito HR');
    await add(r, 'KICKR CORE');
    expect(r.hub.entries.map((e) => e.name)).toEqual(['KICKR CORE']);
    expect(r.model('Suito HR').connected).toBe(false);
    expect(r.trainer.device?.id).toBe(r.model('KICKR CORE').id);
    expect(r.seen.notice.at(-1)).toBe('Now using the new trainer: Suito HR was disconnected.');
  });

  // Here just one role changes hands. The trainer's entry shrinks from two roles to one and stays
  // connected, while the heart-rate driver now holds the strap.
  it('a strap takes heart rate from a trainer that relays it, and the trainer stays', async () => {
    const r = rig([FTMS_HR, STRAP]);
    await add(r, 'Suito HR');
    await add(r, 'HRM-Pro');
    expect(r.entry('Suito HR')).toMatchObject({ roles: ['trainer'], state: 'connected' });
    expect(r.hrm.device?.id).toBe(r.model('HRM-Pro').id);
    expect(r.seen.notice.at(-1)).toBe('Now using the new heart rate: Suito HR was disconnected.');
  });

  // The same two devices in the other order: relayed heart rate gives way to a strap already in
  // use. The trainer ends up with a single role, so no notice is given.
  it('a trainer that relays heart rate never replaces a strap in use', async () => {
    const r = rig([STRAP, FTMS_HR]);
    await add(r, 'HRM-Pro');
    const e = await add(r, 'Suito HR');
    expect(e.roles).toEqual(['trainer']);
    expect(r.hrm.device?.id).toBe(r.model('HRM-Pro').id);
    expect(r.seen.notice).toEqual([]);
  });

  it('a new trainer also retires a dropped trainer still being reconnected', async () => {
    const r = rig([FTMS, { kind: 'ftms', name: 'Tacx Neo' }]);
    await add(r, 'KICKR CORE');
    // `leave` makes the device unreachable, which puts its entry into reconnection. It is
    // reachable again before the 60 s pass, longer than the whole retry schedule of about 33 s, so
    // an attempt left running would bring it back and show up in `back`.
    r.model('KICKR CORE').leave();
    await add(r, 'Tacx Neo');
    r.model('KICKR CORE').restore();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.hub.entries.map((e) => e.name)).toEqual(['Tacx Neo']);
    expect(r.trainer.device?.id).toBe(r.model('Tacx Neo').id);
    expect(r.model('KICKR CORE').connected).toBe(false);
    expect(r.seen.back).toEqual([]);
  });
});

describe('reconnection after a drop', () => {
  // The waits are 1, 2, 5, 10 and 15 s, which add up to 1, 3, 8, 18 and 33 s. Each pair reads the
  // counter one millisecond before a wait ends and again as it ends. When not riding, the end of
  // the fifth wait brings no fifth attempt but the state `lost`.
  it('tries 1, 3, 8 and 18 s after the drop and gives up about 33 s after it when not riding', async () => {
    const r = rig([STRAP]);
    const e = await add(r, 'HRM-Pro');
    r.model('HRM-Pro').leave();
    // The argument is the time to add, not the time since the drop, so the calls build on each
    // other and their order matters.
    const attemptsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return e.attempt;
    };
    expect([await attemptsAt(999), await attemptsAt(1)]).toEqual([0, 1]);
    expect([await attemptsAt(1999), await attemptsAt(1)]).toEqual([1, 2]);
    expect([await attemptsAt(4999), await attemptsAt(1)]).toEqual([2, 3]);
    expect([await attemptsAt(9999), await attemptsAt(1)]).toEqual([3, 4]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(e.state).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(e.state).toBe('lost');
    expect(r.seen).toMatchObject({ drop: ['HRM-Pro'], lost: ['HRM-Pro'], back: [] });
  });

  // After 40 s the schedule has run out and the device is lost. `retryLost` does not connect at
  // once: at 999 ms it is still waiting, and the attempt at 1 s succeeds because the strap is back
  // in reach.
  it('"Try now" starts again from the first wait', async () => {
    const r = rig([STRAP]);
    const e = await add(r, 'HRM-Pro');
    r.model('HRM-Pro').leave();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(e.state).toBe('lost');
    r.model('HRM-Pro').restore();
    r.hub.retryLost();
    await vi.advanceTimersByTimeAsync(999);
    expect(e.state).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(200);
    expect(e.state).toBe('connected');
    expect(r.hrm.connected).toBe(true);
    expect(r.seen.back).toEqual(['HRM-Pro']);
  });

  it('never gives up while riding, waiting 30 s between late attempts, and gives up once the ride ends', async () => {
    const r = rig([STRAP]);
    const e = await add(r, 'HRM-Pro');
    r.ride.on = true;
    r.model('HRM-Pro').leave();
    await vi.advanceTimersByTimeAsync(33_000); // 1 + 2 + 5 + 10 + 15 s
    expect(e.attempt).toBe(5);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(e.attempt).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.attempt).toBe(6);
    // Ten more waits of 30 s take the counter from 6 to 16.
    await vi.advanceTimersByTimeAsync(10 * 30_000);
    expect([e.attempt, e.state]).toEqual([16, 'reconnecting']);
    // Whether the ride is on is judged when a wait ends. The wait under way runs out, and the hub
    // gives up there instead of making a 17th attempt.
    r.ride.on = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([e.attempt, e.state]).toEqual([16, 'lost']);
  });

  it('brings a trainer back with one drop and one back event', async () => {
    const r = rig([FTMS]);
    const e = await add(r, 'KICKR CORE');
    // `drop` breaks the link but leaves the device reachable, unlike `leave`, so the first attempt
    // after 1 s succeeds and 1500 ms is enough. No fake time passes between the drop and the check
    // of `lostAt`, so the two times are equal.
    r.model('KICKR CORE').drop();
    expect(e.state).toBe('reconnecting');
    expect(e.lostAt).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(1500);
    expect(e).toMatchObject({ state: 'connected', attempt: 0, lostAt: null });
    expect(r.trainer.connected).toBe(true);
    expect(r.seen).toMatchObject({ drop: ['KICKR CORE'], back: ['KICKR CORE'], lost: [] });
  });

  // A handler left behind by a reconnection would double the readings. The count per tick and the
  // number of disconnection handlers are taken before the three drops and must be the same
  // afterwards.
  it('a trainer that reconnected three times gives one reading per notification', async () => {
    const r = rig([FTMS]);
    await add(r, 'KICKR CORE');
    const sim = r.model('KICKR CORE');
    const device = r.dev('KICKR CORE');
    const data: TrainerData[] = [];
    r.trainer.on('data', (d) => data.push(d));
    sim.tick();
    await vi.advanceTimersByTimeAsync(0);
    const perTick = data.length;
    const handlers = device.listenerCount('gattserverdisconnected');
    for (let i = 0; i < 3; i++) {
      sim.drop();
      await vi.advanceTimersByTimeAsync(1500);
      expect(r.trainer.connected).toBe(true);
    }
    // Empties the array the listener pushes into, so that the last tick is counted alone.
    data.length = 0;
    sim.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(perTick).toBe(1);
    expect(data.length).toBe(1);
    expect(device.listenerCount('gattserverdisconnected')).toBe(handlers);
    expect(r.seen.drop.length).toBe(3);
    expect(r.seen.back.length).toBe(3);
  });

  // Users of a meter subscribe to it once, so the hub must reconnect the same object instead of
  // making a new one. One `meter` event over three connections shows that, and one reading per
  // tick shows that no old handler is left.
  it('a meter keeps one object and one set of events across reconnections', async () => {
    const r = rig([{ kind: 'cps', name: 'Favero', options: { csc: true } }]);
    const meters: unknown[] = [];
    r.hub.on('meter', (m) => meters.push(m));
    const e = await add(r, 'Favero');
    const sim = r.model('Favero');
    sim.drop();
    await vi.advanceTimersByTimeAsync(1500);
    sim.drop();
    await vi.advanceTimersByTimeAsync(1500);
    expect(meters).toEqual([e.meter]);
    expect(r.hub.meters).toEqual([e.meter]);
    let readings = 0;
    e.meter?.on('data', () => readings++);
    sim.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(readings).toBe(1);
    expect(e.lastData).toBe(Date.now());
  });

  // The device stays reachable after the drop, so a forgotten timer would reconnect it within the
  // 60 s. Removing it also leaves it in the remembered list; `forget` is what takes it out.
  it('a device removed during its wait is not tried again, with no back or lost event', async () => {
    const r = rig([STRAP]);
    const e = await add(r, 'HRM-Pro');
    r.model('HRM-Pro').drop();
    await vi.advanceTimersByTimeAsync(500);
    r.hub.remove(e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.model('HRM-Pro').connected).toBe(false);
    expect(r.hub.entries).toEqual([]);
    expect(r.seen).toMatchObject({ back: [], lost: [] });
    expect(known().map((k) => k.name)).toEqual(['HRM-Pro']);
  });
});

// A device whose connection can be held open while the test acts, and whose disconnection does not
// cancel a connection still under way (as with the phone app's queued plugin calls).
class HeldDevice extends EventTarget {
  hold = false;
  readonly services = [new FakeService(0x180d, [new FakeChar(0x2a37)])];
  /**
   * Finishes the connection being held, or null when none is waiting.
   */
  private release: (() => void) | null = null;
  readonly gatt;
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    // Inside the methods of `gatt`, `this` would be the `gatt` object, so the device and its
    // services are captured in constants first.
    const services = this.services;
    const self = this;
    this.gatt = {
      connected: false,
      device: this,
      connect(): Promise<unknown> {
        // The link counts as connected from the moment this runs. In the held case that is when
        // the test calls `complete`, whatever has happened to the device in between.
        const done = () => {
          self.gatt.connected = true;
          return self.gatt;
        };
        if (!self.hold) return Promise.resolve(done());
        return new Promise((resolve) => {
          self.release = () => resolve(done());
        });
      },
      // Does nothing while no link is up, so a held connection survives it and can still complete.
      // With a link up, it fires the same event as a real drop.
      disconnect(): void {
        if (!self.gatt.connected) return;
        self.gatt.connected = false;
        self.dispatchEvent(new Event('gattserverdisconnected'));
      },
      async getPrimaryService(id: number | string) {
        // The throwaway service turns the requested id into its `uuid` form, so a number and a
        // standard name such as `heart_rate` find the same service.
        const s = services.find((x) => x.uuid === new FakeService(id, []).uuid);
        if (!s) throw new DOMException('Service not found', 'NotFoundError');
        return s;
      },
      async getPrimaryServices() {
        return services;
      },
    };
  }
  /** The held connection completes now. */
  complete(): void {
    this.release?.();
    this.release = null;
  }
  get bt(): BluetoothDevice {
    return this as unknown as BluetoothDevice;
  }
}

describe('a silent attempt that completes late', () => {
  // `rig` installs the world's own central, so the replacement must come after it. This one offers
  // just `getDevices` and no chooser, which is why these tests use `attach` or `reconnectKnown`.
  function heldRig() {
    const held = new HeldDevice('hr-1', 'Polar H10');
    const r = rig([]);
    useBluetooth({ getDevices: async () => [held.bt] });
    return { ...r, held };
  }

  it('is not undone into a connection when the rider removed the device meanwhile', async () => {
    const r = heldRig();
    const out = await run(r.hub.attach(r.held.bt));
    expect(out.ok && out.value.roles).toEqual(['hr']);
    const e = r.hub.entries[0];
    // Set after the first connection, so that one completes at once and just the silent attempt is
    // held. The device is then removed while the attempt waits, and the late link must be closed
    // without an entry or a `back` event.
    r.held.hold = true;
    r.held.gatt.disconnect();
    await vi.advanceTimersByTimeAsync(1000); // the first attempt is now waiting for its connection
    expect(e.attempt).toBe(1);
    r.hub.remove(e);
    r.held.complete();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.held.gatt.connected).toBe(false);
    expect(r.hrm.connected).toBe(false);
    expect(r.hub.entries).toEqual([]);
    expect(r.seen.back).toEqual([]);
  });

  it('an attempt that connects but fails its role is the same outage, not a new drop', async () => {
    const r = heldRig();
    await run(r.hub.attach(r.held.bt));
    // Emptying the array in place changes the service the device already holds, so each later
    // attempt connects and then fails to find the measurement. Within 20 s the attempts at 1, 3, 8
    // and 18 s have run, four in all, and still count as one drop.
    r.held.services[0].chars.length = 0; // the strap now answers without its measurement
    r.held.gatt.disconnect();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.hub.entries[0].attempt).toBe(4);
    expect(r.seen.drop).toEqual(['Polar H10']);
  });

  it('is closed when it completes after the start-up race gave up', async () => {
    const r = heldRig();
    remember({ id: 'hr-1', name: 'Polar H10', roles: ['hr'], at: Date.now() });
    r.held.hold = true;
    // Advancing by exactly `START_RACE_MS` ends the race with the connection still held: the count
    // is 0 and the device is marked failed. A link that opens afterwards must be closed again, or
    // the strap would stay occupied without an entry.
    const out = await run(r.hub.reconnectKnown(), START_RACE_MS);
    expect(out.ok && out.value).toBe(0);
    expect(r.hub.pending.map((p) => p.state)).toEqual(['failed']);
    r.held.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.held.gatt.connected).toBe(false);
    expect(r.hrm.connected).toBe(false);
    expect(r.hub.entries).toEqual([]);
  });

  it('is closed when the rider forgets the device while it runs', async () => {
    const r = heldRig();
    remember({ id: 'hr-1', name: 'Polar H10', roles: ['hr'], at: Date.now() });
    r.held.hold = true;
    // Not awaited here, because the attempt has to be under way when the device is forgotten. The
    // late link must then neither create an entry nor write the record back to storage.
    const count = r.hub.reconnectKnown();
    await vi.advanceTimersByTimeAsync(100);
    r.hub.forget('hr-1');
    r.held.complete();
    const out = await run(count, 100);
    expect(out.ok && out.value).toBe(0);
    expect(r.held.gatt.connected).toBe(false);
    expect(r.hub.entries).toEqual([]);
    expect(known()).toEqual([]);
  });
});

describe('remembered devices', () => {
  it('remembers every connected device, most recent first, and forgets on request only', async () => {
    const r = rig([FTMS, STRAP]);
    await add(r, 'KICKR CORE');
    const strap = await add(r, 'HRM-Pro');
    const list = known();
    expect(list.map((k) => [k.name, k.roles])).toEqual([
      ['HRM-Pro', ['hr']],
      ['KICKR CORE', ['trainer']],
    ]);
    // Each `add` moves the clock on, so the later device has the later stamp. If the second record
    // had no stamp, the fallback to infinity would make the comparison fail instead of passing by
    // accident.
    expect(list[0].at).toBeGreaterThan(list[1].at ?? Number.POSITIVE_INFINITY);
    r.hub.disconnectAll();
    expect(known().length).toBe(2);
    r.hub.forget(strap.device.id);
    expect(known().map((k) => k.name)).toEqual(['KICKR CORE']);
  });

  // Forgetting concerns the stored record and not the link in use.
  it('leaves a forgotten device connected', async () => {
    const r = rig([STRAP]);
    const e = await add(r, 'HRM-Pro');
    r.hub.forget(e.device.id);
    expect(e.state).toBe('connected');
    expect(r.hrm.connected).toBe(true);
  });
});

describe('reconnection at start', () => {
  // Builds a stored record for a simulated device. An age of null leaves `at` out altogether,
  // giving an undated record.
  const record = (r: ReturnType<typeof rig>, name: string, roles: string[], ageDays: number | null) => ({
    id: r.model(name).id,
    name,
    roles,
    ...(ageDays === null ? {} : { at: Date.now() - ageDays * DAY }),
  });

  // The controller comes first in the list and has the newer date, so neither list order nor age
  // can explain the result. The entries show the order of connecting, with the trainer ahead.
  it('tries the trainer first, even when a controller was used more recently', async () => {
    const r = rig([
      { kind: 'zwift', name: 'Zwift Click', permitted: true },
      { ...FTMS, permitted: true },
    ]);
    remember(record(r, 'Zwift Click', ['click'], 0), record(r, 'KICKR CORE', ['trainer'], 1));
    const out = await run(r.hub.reconnectKnown(), 2000);
    expect(out.ok && out.value).toBe(2);
    expect(r.hub.entries.map((e) => e.name)).toEqual(['KICKR CORE', 'Zwift Click']);
    expect(r.hub.pending).toEqual([]);
  });

  it('skips devices older than 90 days and forgotten ones, and tries undated records', async () => {
    const r = rig([
      { kind: 'hr', name: 'Old strap', permitted: true },
      { kind: 'hr', name: 'Undated strap', permitted: true },
    ]);
    // At 91 days the first record is just past the limit of 90. The undated one has no age to
    // judge and is tried.
    remember(record(r, 'Old strap', ['hr'], 91), record(r, 'Undated strap', ['hr'], null));
    const out = await run(r.hub.reconnectKnown());
    expect(out.ok && out.value).toBe(1);
    expect(r.hub.entries.map((e) => e.name)).toEqual(['Undated strap']);
    expect(r.model('Old strap').connected).toBe(false);
  });

  it('marks a device the platform does not hand back for a tap, without waiting for it', async () => {
    // Just the strap is marked `permitted`, so the platform does not hand back the trainer and
    // connecting it takes a tap. The run is given 300 ms, which shows that the strap's result is
    // not held up by the trainer.
    const r = rig([FTMS, { ...STRAP, permitted: true }]);
    remember(record(r, 'KICKR CORE', ['trainer'], 0), record(r, 'HRM-Pro', ['hr'], 0));
    const out = await run(r.hub.reconnectKnown(), 300);
    expect(out.ok && out.value).toBe(1);
    expect(r.hub.needsTap.map((p) => [p.name, p.state])).toEqual([['KICKR CORE', 'tap']]);
    expect(r.hub.pendingFor('trainer')?.name).toBe('KICKR CORE');
    expect(r.hub.pendingFor('hr')).toBeNull();
  });

  // `needsTap` also covers devices that were handed back but did not answer; their state is
  // `failed` rather than `tap`.
  it('marks a device that does not answer as failed and leaves it disconnected', async () => {
    const r = rig([{ ...STRAP, permitted: true }]);
    remember(record(r, 'HRM-Pro', ['hr'], 0));
    r.model('HRM-Pro').leave();
    const out = await run(r.hub.reconnectKnown());
    expect(out.ok && out.value).toBe(0);
    expect(r.hub.needsTap.map((p) => p.state)).toEqual(['failed']);
    expect(r.hub.entries).toEqual([]);
  });

  it('the Reconnect button finds a device by its exact name and connects its remembered roles', async () => {
    const r = rig([FTMS, { kind: 'ftms', name: 'KICKR CORE 2' }]);
    // The record claims a controller role the device does not offer, and the result has just the
    // trainer role. The filter must be the exact name, since a prefix would also match the second
    // trainer in range.
    remember(record(r, 'KICKR CORE', ['trainer', 'click'], 0));
    await run(r.hub.reconnectKnown());
    const out = await run(r.hub.reconnectNext());
    expect(out.ok && out.value).toMatchObject({ name: 'KICKR CORE', roles: ['trainer'] });
    const chooser = r.world.central.choosers.at(-1);
    expect((chooser?.options as { filters?: unknown } | undefined)?.filters).toEqual([
      { name: 'KICKR CORE' },
    ]);
    expect(r.hub.pending).toEqual([]);
    expect(r.hub.busy).toBe(false);
  });

  it('a cancelled Reconnect marks the device failed and names it in the error', async () => {
    const r = rig([STRAP]);
    remember(record(r, 'HRM-Pro', ['hr'], 0));
    await run(r.hub.reconnectKnown());
    r.world.central.cancelNext();
    const out = await run(r.hub.reconnectNext());
    expect(out.ok).toBe(false);
    if (out.ok) return;
    // Unlike a cancelled `add`, this error names the device and has `afterPick` set, because the
    // hub knew which device it was reconnecting before the chooser opened.
    expect(out.error).toMatchObject({ name: 'NotFoundError', deviceName: 'HRM-Pro', afterPick: true });
    expect(r.hub.needsTap.map((p) => p.state)).toEqual(['failed']);
    expect(r.hub.busy).toBe(false);
  });
});

describe('battery', () => {
  // 0 is a real level and must not be confused with null, which stands for an unreadable or
  // missing one. 101 and 255 lie on the far side of the limit of 100.
  it.each<[string, number | null, number | null]>([
    ['a charge level', 90, 90],
    ['an empty battery', 0, 0],
    ['a full battery', 100, 100],
    ['a level above 100 %', 101, null],
    ['the "unknown" byte', 255, null],
    ['no battery service', null, null],
  ])('shows %s as %s', async (_n, level, shown) => {
    const r = rig([{ kind: 'hr', name: 'HRM-Pro', options: { battery: level } }]);
    const e = await add(r, 'HRM-Pro');
    expect(e.battery).toBe(shown);
  });

  it('reads again on request and keeps a known level over a nonsense one', async () => {
    const r = rig([STRAP]);
    const e = await add(r, 'HRM-Pro');
    const battery = r.model('HRM-Pro').battery;
    let changes = 0;
    // Counting starts after the device is added, so just the refreshes are seen. The first changes
    // the level to 70 and gives one event; 0xff reads as null, which neither replaces the 70 nor
    // gives a second event.
    r.hub.on('change', () => changes++);
    battery?.set(70);
    await run(r.hub.refreshBattery());
    expect([e.battery, changes]).toEqual([70, 1]);
    battery?.set(0xff);
    await run(r.hub.refreshBattery());
    expect([e.battery, changes]).toEqual([70, 1]);
  });
});

describe('what reaches reports', () => {
  const ADDRESS = 'C4:7F:51:0A:22:9B';

  it('never carries the hardware address a platform gives as a name', async () => {
    const r = rig([
      { kind: 'custom', name: ADDRESS, id: ADDRESS, permitted: true, options: { extraServices: [0x1814] } },
      { kind: 'hr', name: 'D1:00:00:00:00:01', id: 'D1:00:00:00:00:01', permitted: true },
    ]);
    const unsupported = await run(r.hub.attach(r.dev(ADDRESS)));
    const strap = await run(r.hub.attach(r.dev('D1:00:00:00:00:01')));
    // Attaching the connected strap again is meant to fail, which yields an error that would carry
    // the device's name.
    const again = await run(r.hub.attach(r.dev('D1:00:00:00:00:01')));
    // `message` is not an enumerable property of an error, so neither the spread nor
    // `JSON.stringify` would include it; it is added by hand. Stringifying the rest covers nested
    // details such as `unsupported`. From the remembered devices just the names are taken.
    const texts = [
      JSON.stringify(!unsupported.ok && { ...unsupported.error, message: unsupported.error.message }),
      JSON.stringify(!again.ok && { ...again.error, message: again.error.message }),
      strap.ok ? strap.value.name : 'x',
      ...r.seen.notice,
      JSON.stringify(known().map((k) => k.name)),
    ];
    for (const text of texts) {
      expect(text).not.toContain(ADDRESS);
      expect(text).not.toContain('D1:00:00:00:00:01');
    }
    // An address given as a name becomes an empty name in the report.
    expect(!unsupported.ok && unsupported.error.unsupported?.name).toBe('');
  });
});
