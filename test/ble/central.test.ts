/*
 * Checks the simulated Bluetooth central by calling it the way a page would: request a device,
 * connect, ask for services. Tests build a world with createSimWorld, steer it through pickNext,
 * cancelNext, setAvailable or a device's leave, and then look at the result or at the central's
 * log of choosers. The cases go from which devices a filter offers, through how a chooser ends, to
 * which services and devices the page may use afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceSpec } from './peripherals/sim-peripheral';
import { createSimWorld } from './world';

/**
 * The order matters: expected lists below follow it, and tests reach entries by index (1 is the
 * heart-rate strap, 4 the device without a name).
 */
const DEVICES: DeviceSpec[] = [
  { kind: 'ftms', name: 'SIM Trainer' },
  { kind: 'hr', name: 'SIM HRM' },
  { kind: 'fec', name: 'Tacx Neo' },
  { kind: 'zwift', name: 'Zwift Click' },
  { kind: 'cps', name: null },
];

/**
 * A new world for each test, because the chooser log, queued picks and adapter state live in it
 * and would leak into the next case.
 */
const world = () => createSimWorld({ devices: DEVICES });

describe('chooser filters', () => {
  // Each row holds a label, the request and the names the chooser must list, in order.
  it.each<[string, RequestDeviceOptions, string[]]>([
    ['a service', { filters: [{ services: [0x1826] }] }, ['SIM Trainer']],
    ['a service by name', { filters: [{ services: ['heart_rate'] }] }, ['SIM HRM']],
    ['the FE-C service', { filters: [{ services: ['6e40fec1-b5a3-f393-e0a9-e50e24dcca9e'] }] }, ['Tacx Neo']],
    ['the short controller service it advertises', { filters: [{ services: [0xfc82] }] }, ['Zwift Click']],
    ['a name prefix', { filters: [{ namePrefix: 'SIM' }] }, ['SIM Trainer', 'SIM HRM']],
    ['an exact name', { filters: [{ name: 'SIM HRM' }] }, ['SIM HRM']],
    ['a name that is only a prefix', { filters: [{ name: 'SIM' }] }, []],
    [
      'service and prefix in one filter (both must hold)',
      { filters: [{ services: [0x180d], namePrefix: 'Tacx' }] },
      [],
    ],
    [
      'several filters (any may hold)',
      { filters: [{ services: [0x180d] }, { namePrefix: 'Tacx' }] },
      ['SIM HRM', 'Tacx Neo'],
    ],
    [
      'every device',
      { acceptAllDevices: true },
      ['SIM Trainer', 'SIM HRM', 'Tacx Neo', 'Zwift Click', 'unnamed'],
    ],
  ])('offers the devices matching %s', async (_n, options, names) => {
    const w = world();
    // Rows that match nothing reject; that is swallowed here because the test judges the recorded
    // list and not the outcome.
    await w.central.requestDevice(options).catch(() => null);
    // A device without a name is listed by its id, which is swapped for a fixed word so the table
    // can name it.
    const offered = w.central.choosers[0]!.offered.map((n) => (n === w.devices[4]!.id ? 'unnamed' : n));
    expect(offered).toEqual(names);
  });

  // Typed as unknown so that malformed requests fit in the table; the cast at the call gets them
  // past the compiler.
  it.each<[string, unknown]>([
    ['no options', undefined],
    ['both filters and acceptAllDevices', { filters: [{ namePrefix: 'A' }], acceptAllDevices: true }],
    ['an empty filter list', { filters: [] }],
    ['an empty filter', { filters: [{}] }],
    ['an empty name prefix', { filters: [{ namePrefix: '' }] }],
    ['an upper-case identifier', { filters: [{ services: ['6E40FEC1-B5A3-F393-E0A9-E50E24DCCA9E'] }] }],
    ['a bare hex text', { filters: [{ services: ['180d'] }] }],
    [
      'an unknown name among the optional services',
      { acceptAllDevices: true, optionalServices: ['cycling'] },
    ],
  ])('throws a TypeError for %s', async (_n, options) => {
    // The class is what counts: a cancelled chooser also rejects, but with a DOMException.
    await expect(world().central.requestDevice(options as RequestDeviceOptions)).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});

describe('chooser outcome', () => {
  it('picks the first match unless the test names one', async () => {
    const w = world();
    expect((await w.central.requestDevice({ filters: [{ namePrefix: 'SIM' }] })).name).toBe('SIM Trainer');
    w.central.pickNext('SIM HRM');
    expect((await w.central.requestDevice({ filters: [{ namePrefix: 'SIM' }] })).name).toBe('SIM HRM');
    // pickNext takes an id as well as a name; index 1 is SIM HRM, which would not be picked by
    // default.
    w.central.pickNext(w.devices[1]!.id);
    expect((await w.central.requestDevice({ acceptAllDevices: true })).name).toBe('SIM HRM');
  });

  // The middle column prepares the world before the request. The four causes differ, yet the page
  // must see the same error for each.
  it.each<[string, (w: ReturnType<typeof world>) => void, RequestDeviceOptions]>([
    ['cancelled by the rider', (w) => w.central.cancelNext(), { acceptAllDevices: true }],
    ['with nothing to list', () => {}, { filters: [{ name: 'Nobody' }] }],
    [
      'when the named device is not listed',
      (w) => w.central.pickNext('SIM HRM'),
      { filters: [{ services: [0x1826] }] },
    ],
    [
      'when the only match is out of range',
      (w) => w.device('SIM HRM').leave(),
      { filters: [{ services: [0x180d] }] },
    ],
  ])('rejects as cancelled %s', async (_n, setup, options) => {
    const w = world();
    setup(w);
    // The error is turned into a value to compare. Should the request succeed, the device lands
    // here and fails the match.
    const err = await w.central.requestDevice(options).catch((e: DOMException) => e);
    expect(err).toMatchObject({
      name: 'NotFoundError',
      message: 'User cancelled the requestDevice() chooser.',
    });
    // The chooser is logged even when nothing was picked or listed.
    expect(w.central.choosers.at(-1)!.picked).toBeNull();
  });

  it('gives the same device object every time', async () => {
    const w = world();
    const a = await w.central.requestDevice({ filters: [{ services: [0x1826] }] });
    const b = await w.central.requestDevice({ filters: [{ namePrefix: 'SIM T' }] });
    // Compares identity, not content: two different filters must lead to one object, so state and
    // listeners on it are shared.
    expect(a).toBe(b);
  });

  it('reports an adapter that is off', async () => {
    const w = world();
    w.central.setAvailable(false);
    expect(await w.central.getAvailability()).toBe(false);
    await expect(w.central.requestDevice({ acceptAllDevices: true })).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  it('tells listeners and the handler attribute once of each change of the adapter, with its value', () => {
    const w = world();
    const seen: [string, boolean][] = [];
    w.central.addEventListener('availabilitychanged', (e) =>
      seen.push(['listener', (e as Event & { value: boolean }).value]),
    );
    w.central.onavailabilitychanged = (e: Event & { value: boolean }) => seen.push(['attribute', e.value]);
    // The repeated `false` is no change and must add nothing: three calls leave two changes, each
    // seen by listener and attribute, four entries in all. The listener comes first because it was
    // registered first.
    w.central.setAvailable(false);
    w.central.setAvailable(false);
    w.central.setAvailable(true);
    expect(seen).toEqual([
      ['listener', false],
      ['attribute', false],
      ['listener', true],
      ['attribute', true],
    ]);
  });
});

describe('service access', () => {
  const pick = async (options: RequestDeviceOptions) => {
    // The options give the trainer cycling power (0x1818) and battery (0x180f) besides 0x1826. It
    // has no heart rate (0x180d), which the cases below use as the missing service.
    const w = createSimWorld({ devices: [{ kind: 'ftms', name: 'T', options: { cps: true, battery: 50 } }] });
    const d = await w.central.requestDevice(options);
    return { w, server: await d.gatt!.connect() };
  };

  // The last column is the expected error name, or null when the service must be returned.
  it.each<[string, RequestDeviceOptions, number, string | null]>([
    ['a filter service', { filters: [{ services: [0x1826] }] }, 0x1826, null],
    [
      'an optional service',
      { filters: [{ services: [0x1826] }], optionalServices: ['battery_service'] },
      0x180f,
      null,
    ],
    ['a service left out of both', { filters: [{ services: [0x1826] }] }, 0x1818, 'SecurityError'],
    ['a service of a name-only filter', { filters: [{ name: 'T' }] }, 0x1826, 'SecurityError'],
    [
      'an allowed service the device lacks',
      { filters: [{ name: 'T' }], optionalServices: [0x180d] },
      0x180d,
      'NotFoundError',
    ],
  ])('%s', async (_n, options, service, error) => {
    // Both outcomes become a text, the UUID or the error's name, so one comparison serves all
    // rows.
    const { server } = await pick(options);
    const got = await server.getPrimaryService(service).then(
      (s) => s.uuid,
      (e: DOMException) => e.name,
    );
    // The number isn't padded, so services in this table need four hex digits: 0x1826 gives
    // 00001826 and then the base.
    expect(got).toBe(error ?? `0000${service.toString(16)}-0000-1000-8000-00805f9b34fb`);
  });

  it('lists only the services the page may use', async () => {
    const { server } = await pick({ filters: [{ services: [0x1826] }], optionalServices: [0x1818, 0x180d] });
    // 0x180d is allowed but absent from the device, and the battery service is present but not
    // allowed; both are left out without an error.
    expect((await server.getPrimaryServices()).map((s) => s.uuid.slice(4, 8))).toEqual(['1826', '1818']);
  });
});

describe('permitted devices', () => {
  it('hands back devices picked before and those permitted in an earlier visit, not forgotten ones', async () => {
    // One device permitted beforehand, one to be picked and one that is neither; the last must not
    // appear in any list.
    const w = createSimWorld({
      devices: [
        { kind: 'hr', name: 'Old strap', permitted: true },
        { kind: 'ftms', name: 'Picked' },
        { kind: 'cps', name: 'Never' },
      ],
    });
    const picked = await w.central.requestDevice({ filters: [{ name: 'Picked' }] });
    expect((await w.central.getDevices()).map((d) => d.name)).toEqual(['Old strap', 'Picked']);
    // Connects without a chooser in this test, so access can come only from the earlier
    // permission.
    const old = (await w.central.getDevices())[0]!;
    const server = await old.gatt!.connect();
    // an earlier visit's permission covers every service of the device
    await expect(server.getPrimaryService(0x180f)).resolves.toBeDefined();
    // Forgetting one device withdraws just that one; the strap permitted earlier has to remain.
    await picked.forget();
    expect((await w.central.getDevices()).map((d) => d.name)).toEqual(['Old strap']);
  });
});
