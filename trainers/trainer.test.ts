/*
 * Runs the Trainer facade against fake Bluetooth devices to check which protocol it picks, which
 * driver it builds or reuses, and what it passes on. The FTMS driver is the real one, while the
 * other two are stubs. The protocol is steered by the services a fake device offers and by the
 * trainerProtocol entry in localStorage, which setup reads on each connection, so a test has to
 * set it before connecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../app/base/emitter';
import { FakeChar, FakeDevice, FakeService } from '../devices/fake-gatt';
import { chooseProtocol, type ProtocolsFound, Trainer } from './trainer';
import type { TrainerConnected, TrainerData, TrainerEvents } from './types';

// FE-C and Wahoo have their own tests: here they only need to behave as drivers.
vi.mock('./fec', () => ({ FecTrainer: stubDriver('FE-C') }));
// The factories run only when trainer.ts imports these modules dynamically, by which time the
// Emitter that stubDriver extends is loaded.
vi.mock('./wahoo', () => ({ WahooLegacyTrainer: stubDriver('Wahoo') }));

/**
 * Covers just what these tests touch. It defines no release(), which Trainer.release() calls on
 * every driver built.
 */
function stubDriver(label: string) {
  return class extends Emitter<TrainerEvents> {
    device: BluetoothDevice | undefined;
    controllable = true;
    hasCadence = false;
    features = { power: true, resistance: true, simulation: true };
    /**
     * The power maximum differs from the 600 of the FTMS defaults, so a test can tell from the
     * ranges which driver is in use.
     */
    ranges = { power: [0, 2000, 1], resistance: [0, 100, 1] };
    setTargetPower = vi.fn(async () => undefined);
    async setup() {
      this.emit('connected', {
        name: this.device?.name,
        ftms: false,
        protocol: label,
        features: this.features,
      });
    }
  };
}

const FEC = '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e';
/**
 * A characteristic inside the Cycling Power service, not a service of its own, so the probe needs
 * both to find Wahoo.
 */
const WAHOO = 'a026e005-0a7d-4ab3-97fa-f1500f9feb8b';

/**
 * The control point answers each write with response code 0x80, the op code it received and 1 for
 * success. The microtask delays the answer until the write call has returned, as a notification
 * would come.
 */
const ftmsService = () => {
  const cp = new FakeChar(0x2ad9);
  cp.onWrite = (b) => queueMicrotask(() => cp.notify([0x80, b[0], 1]));
  return new FakeService(0x1826, [new FakeChar(0x2ad2), cp]);
};
const cpsService = (wahoo = false) =>
  new FakeService(0x1818, wahoo ? [new FakeChar(0x2a63), new FakeChar(WAHOO)] : [new FakeChar(0x2a63)]);
/**
 * One characteristic is enough: the probe asks only for the service, and the driver that would
 * look for more is a stub.
 */
const fecService = () => new FakeService(FEC, [new FakeChar('6e40fec2-b5a3-f393-e0a9-e50e24dcca9e')]);

/**
 * Has to be called before connect, because the event is sent while setup runs.
 */
function watch(tr: Trainer) {
  const connected: TrainerConnected[] = [];
  tr.on('connected', (c) => connected.push(c));
  return connected;
}

// A protocol forced in one test would otherwise decide the choice in the next.
afterEach(() => localStorage.clear());

describe('chooseProtocol', () => {
  const f = (ftms: boolean, fec: boolean, wahoo: boolean): ProtocolsFound => ({ ftms, fec, wahoo });
  // The order is a valid forced key, a preferred FE-C prefix, then FTMS, FE-C and Wahoo. A forced
  // key that is unknown, miswritten or not offered is passed over, not an error. PREFER_FEC is
  // empty, so the prefix rows bring their own list.
  it.each([
    ['nothing available', f(false, false, false), {}, 'basic'],
    ['FTMS and FE-C', f(true, true, false), {}, 'ftms'],
    ['FE-C alone', f(false, true, false), {}, 'fec'],
    ['Wahoo alone', f(false, false, true), {}, 'wahoo'],
    ['FE-C forced on a device that has it', f(true, true, false), { force: 'fec' }, 'fec'],
    ['Wahoo forced on a device without it', f(true, false, false), { force: 'wahoo' }, 'ftms'],
    ['basic cannot be forced', f(true, false, false), { force: 'basic' }, 'ftms'],
    ['a forced key in the wrong case', f(true, true, false), { force: 'FEC' }, 'ftms'],
    ['an unknown forced key', f(false, true, true), { force: 'zwift' }, 'fec'],
    ['a preferred FE-C prefix', f(true, true, false), { name: 'Tacx Neo', preferFec: ['Tacx'] }, 'fec'],
    [
      'a preferred prefix is case-sensitive',
      f(true, true, false),
      { name: 'tacx Neo', preferFec: ['Tacx'] },
      'ftms',
    ],
  ])('%s', (_n, found, opts, want) => expect(chooseProtocol(found, opts)).toBe(want));
});

describe('Trainer before any connection', () => {
  it('reports no features and the default ranges, and refuses commands', async () => {
    const tr = new Trainer();
    // These getters fall back to fixed values while no driver is chosen, so callers can read them
    // at any time, whereas commands reject.
    expect([tr.connected, tr.controllable, tr.hasCadence]).toEqual([false, false, false]);
    expect(tr.features).toEqual({ power: false, resistance: false, simulation: false });
    expect(tr.ranges).toEqual({ power: [0, 600, 1], resistance: [0, 25.5, 0.1] });
    await expect(tr.setTargetPower(100)).rejects.toThrow('Trainer not connected');
    await expect(tr.setResistancePercent(10)).rejects.toThrow('Trainer not connected');
    await expect(tr.setSimulation({ grade: 1 })).rejects.toThrow('Trainer not connected');
    await expect(tr.reconnect()).rejects.toThrow('No device');
  });
});

describe('Trainer protocol choice', () => {
  it('drives a device with FTMS and FE-C over FTMS, and logs what it found', async () => {
    const tr = new Trainer();
    const connected = watch(tr);
    // The battery service has no part in the choice but must still show up in `services`, in the
    // device's order.
    const dev = new FakeDevice('KICKR', [ftmsService(), fecService(), new FakeService(0x180f, [])]);
    expect(await tr.connect(dev.bt)).toBe('KICKR');
    expect(tr.protocol).toBe('ftms');
    // Comparing the whole list also proves that the event came just once.
    expect(connected.map((c) => c.protocol)).toEqual(['FTMS']);
    expect(tr.services).toEqual(['Fitness Machine (FTMS)', 'Tacx FE-C over BLE', 'Battery']);
    expect(tr.dbg.lines.some((l) => l.endsWith('Protocols found: FTMS, FE-C → using FTMS'))).toBe(true);
    expect(tr.controllable).toBe(true);
  });

  it('with trainerProtocol set to fec uses FE-C, and the connected event says so', async () => {
    localStorage.setItem('trainerProtocol', 'fec');
    const tr = new Trainer();
    const connected = watch(tr);
    await tr.connect(new FakeDevice('Tacx Neo', [ftmsService(), fecService()]).bt);
    expect(tr.protocol).toBe('fec');
    expect(connected.map((c) => c.protocol)).toEqual(['FE-C']);
  });

  it.each([
    ['Cycling Power with the Wahoo control', [cpsService(true)], 'wahoo', 'Wahoo'],
    ['Cycling Power alone', [cpsService()], 'basic', 'CP/CSC'],
  ])('%s', async (_n, services, key, label) => {
    const tr = new Trainer();
    const connected = watch(tr);
    await tr.connect(new FakeDevice('T', services).bt);
    expect(tr.protocol).toBe(key);
    // The basic key is served by the same FtmsTrainer class as FTMS, so the label has to come from
    // the facade's own table.
    expect(connected.at(-1)?.protocol).toBe(label);
  });

  it('Cycling Power alone is read only', async () => {
    const tr = new Trainer();
    await tr.connect(new FakeDevice('Power', [cpsService()]).bt);
    expect(tr.controllable).toBe(false);
    expect(tr.dbg.lines.some((l) => l.endsWith('Protocols found: none with control → using CP/CSC'))).toBe(
      true,
    );
  });

  it('probes service by service when the device cannot list them', async () => {
    const tr = new Trainer();
    const dev = new FakeDevice('Old', [ftmsService()]);
    // Makes the probe ask for each service by itself. The names come only from the full list, so
    // `services` stays empty although FTMS is found.
    dev.listFails = true;
    await tr.connect(dev.bt);
    expect(tr.protocol).toBe('ftms');
    expect(tr.services).toEqual([]);
  });

  it('follows a protocol change between two connections at once, reusing built drivers', async () => {
    const tr = new Trainer();
    const connected = watch(tr);
    const dev = new FakeDevice('Neo', [ftmsService(), fecService()]);
    await tr.connect(dev.bt);
    // Kept to show below that the return to FTMS finds this same instance in the `drivers` map
    // instead of building a second one.
    const ftms = tr.driver;
    localStorage.setItem('trainerProtocol', 'fec');
    await tr.connect(dev.bt);
    expect(connected.map((c) => c.protocol)).toEqual(['FTMS', 'FE-C']);
    expect(tr.ranges.power).toEqual([0, 2000, 1]);
    localStorage.removeItem('trainerProtocol');
    await tr.connect(dev.bt);
    expect(tr.driver).toBe(ftms);
    expect(tr.ranges.power).toEqual([0, 600, 1]);
  });

  it('forwards readings only from the driver in use', async () => {
    const tr = new Trainer();
    const data: TrainerData[] = [];
    tr.on('data', (d) => data.push(d));
    const ibd = new FakeChar(0x2ad2);
    const dev = new FakeDevice('Neo', [new FakeService(0x1826, [ibd]), fecService()]);
    await tr.connect(dev.bt);
    // Flags 0x0040 announce power, and the clear bit 0 means speed is present: 0x0064 is 100, read
    // as 1 km/h and 100 W.
    ibd.notify([0x40, 0x00, 0x64, 0x00, 0x64, 0x00]);
    localStorage.setItem('trainerProtocol', 'fec');
    await tr.connect(dev.bt);
    ibd.notify([0x40, 0x00, 0x64, 0x00, 0x64, 0x00]); // the FTMS driver still hears its subscription
    // The second notification reaches a driver that is no longer current, so the facade drops it.
    expect(data).toHaveLength(1);
  });

  it('passes commands to the driver unchanged', async () => {
    localStorage.setItem('trainerProtocol', 'fec');
    const tr = new Trainer();
    await tr.connect(new FakeDevice('Neo', [fecService()]).bt);
    // A fraction shows that the facade neither rounds nor clamps; that is left to the driver.
    await tr.setTargetPower(234.5);
    expect(
      (tr.driver as unknown as { setTargetPower: ReturnType<typeof vi.fn> }).setTargetPower,
    ).toHaveBeenCalledWith(234.5);
  });

  it('reports one disconnection after several connections, with the debug status', async () => {
    const tr = new Trainer();
    const seen = vi.fn();
    tr.on('disconnected', seen);
    const dev = new FakeDevice(undefined, [cpsService()]);
    expect(await tr.connect(dev.bt)).toBe('');
    // A second connection to the same device must not add a second report of its loss.
    await tr.connect(dev.bt);
    tr.disconnect();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(tr.dbg.status).toBe('Disconnected');
    expect(tr.connected).toBe(false);
  });
});
