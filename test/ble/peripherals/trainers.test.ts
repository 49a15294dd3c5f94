/*
 * Drives the simulated trainers and the handlebar controller as a driver would, through the Web
 * Bluetooth calls, and compares raw bytes. `open` builds a one-device world, connects and collects
 * notifications in `heard` in order of arrival, while `model` is the device itself, to read its
 * state or steer its rider. Answers sent on a timer need `settle`, or fake timers moved by hand,
 * before `heard` is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromHex, toHex } from '../hex';
import { createSimWorld } from '../world';
import type { DeviceSpec } from './sim-peripheral';

// `settle` waits on a real setTimeout, so fake timers left on by one test would make the next one
// hang.
afterEach(() => {
  vi.useRealTimers();
});

/** Connects to the single device of `spec` and subscribes to the given characteristics of one service. */
async function open(spec: DeviceSpec, service: BluetoothServiceUUID, notify: BluetoothCharacteristicUUID[]) {
  const w = createSimWorld({ devices: [spec] });
  // Web Bluetooth opens only services named in the request; without `optionalServices` the
  // getPrimaryService below would be refused.
  const d = await w.central.requestDevice({ acceptAllDevices: true, optionalServices: [service] });
  const svc = await (await d.gatt!.connect()).getPrimaryService(service);
  const heard: { uuid: string; hex: string }[] = [];
  const chars = new Map<BluetoothCharacteristicUUID, BluetoothRemoteGATTCharacteristic>();
  for (const id of notify) {
    const c = await svc.getCharacteristic(id);
    // Listens before notifications start, so that the first one can't be missed.
    c.addEventListener('characteristicvaluechanged', () => {
      const v = c.value!;
      heard.push({
        uuid: c.uuid.slice(4, 8),
        hex: toHex(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)),
      });
    });
    await c.startNotifications();
    chars.set(id, c);
  }
  return { w, model: w.devices[0]!, svc, heard, chars };
}

/**
 * Real time, enough for answers on a short timer such as the handshake reply after its default 20
 * ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('FTMS control point', () => {
  const ftms = (options: DeviceSpec['options'] = {}) =>
    open({ kind: 'ftms', name: 'T', options: { ...options } }, 0x1826, [0x2ad9, 0x2ada]);

  // An answer is 80, the op code and a result: 01 success, 02 unknown op code, 03 bad parameter,
  // 05 no control. Powers are little-endian: c8 00 is 200 W, so 05 c8 lacks its high byte.
  it.each<[string, string[], string[]]>([
    ['a command before control is refused', ['05 c8 00'], ['80 05 05']],
    ['control, then a target power', ['00', '05 c8 00'], ['80 00 01', '80 05 01']],
    ['a target power of the wrong length', ['00', '05 c8'], ['80 00 01', '80 05 03']],
    ['an op code the trainer does not know', ['00', '0a'], ['80 00 01', '80 0a 02']],
  ])('%s', async (_n, writes, answers) => {
    const { chars, heard } = await ftms();
    for (const hex of writes) await chars.get(0x2ad9)!.writeValueWithResponse(fromHex(hex));
    await settle();
    expect(heard.filter((h) => h.uuid === '2ad9').map((h) => h.hex)).toEqual(answers);
  });

  it('keeps the state of what it accepted and reports each change on the status', async () => {
    const { chars, heard, model } = await ftms();
    const cp = chars.get(0x2ad9)!;
    // 4d is 77 tenths, so 7.7. The 11 command holds wind 0, grade 0x01f4 = 500 hundredths = 5 %,
    // crr 0x28 = 40 for 0.004 and cw 0x33 = 51 for 0.51.
    for (const hex of ['00', '07', '05 c8 00', '04 4d', '11 00 00 f4 01 28 33'])
      await cp.writeValueWithResponse(fromHex(hex));
    await settle();
    expect(model.state().ftms).toMatchObject({
      control: true,
      started: true,
      targetPower: 200,
      resistance: 7.7,
      sim: { wind: 0, grade: 5, crr: 0.004, cw: 0.51 },
    });
    // Five commands give four reports: taking control (00) has none.
    expect(heard.filter((h) => h.uuid === '2ada').map((h) => h.hex)).toEqual([
      '04',
      '08 c8 00',
      '07 4d',
      '12 00 00 f4 01 28 33',
    ]);
  });

  // The keys of `cpResults` are op codes, so 0 is the control request. A forced error also leaves
  // control ungranted, whereas silence only drops the answer.
  it.each<[string, DeviceSpec['options'], string[], boolean]>([
    ['a forced result for every command', { ftms: { cpResult: 4 } }, ['80 00 04'], false],
    ['a forced result for one op code', { ftms: { cpResults: { 0: 5 } } }, ['80 00 05'], false],
    ['no answer at all, yet granting control', { ftms: { cpSilent: true } }, [], true],
  ])('answers with %s', async (_n, options, answers, control) => {
    const { chars, heard, model } = await ftms(options);
    await chars.get(0x2ad9)!.writeValueWithResponse(Uint8Array.of(0));
    await settle();
    expect(heard.filter((h) => h.uuid === '2ad9').map((h) => h.hex)).toEqual(answers);
    expect((model.state().ftms as { control: boolean }).control).toBe(control);
  });

  it('answers after the set delay', async () => {
    // Comes before the world is made, so that its clock and the answer's timer run on fake time.
    vi.useFakeTimers();
    const { chars, heard } = await ftms({ ftms: { cpDelayMs: 1000 } });
    await chars.get(0x2ad9)!.writeValueWithResponse(Uint8Array.of(0));
    await vi.advanceTimersByTimeAsync(999);
    expect(heard.filter((h) => h.uuid === '2ad9')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard.filter((h) => h.uuid === '2ad9').map((h) => h.hex)).toEqual(['80 00 01']);
  });

  it('forgets control when the link drops', async () => {
    const { chars, model } = await ftms();
    await chars.get(0x2ad9)!.writeValueWithResponse(Uint8Array.of(0));
    // The state is read without a wait, so the drop has to clear control before it returns.
    model.drop();
    expect((model.state().ftms as { control: boolean }).control).toBe(false);
  });

  it('serves its features and ranges, or leaves them out', async () => {
    // `targetFeatures` fills the second 32-bit word, 08 00 00 00. A range of zeros is still
    // served, as six zero bytes, whereas null leaves the characteristic out.
    const { svc } = await ftms({
      ftms: { targetFeatures: 0x8, powerRange: [0, 0, 0], resistanceRange: null },
    });
    const hex = async (id: number) => {
      const v = await (await svc.getCharacteristic(id)).readValue();
      return toHex(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    };
    expect(await hex(0x2acc)).toBe('86 44 00 00 08 00 00 00');
    expect(await hex(0x2ad8)).toBe('00 00 00 00 00 00');
    await expect(svc.getCharacteristic(0x2ad6)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

describe('Indoor Bike Data from the rider', () => {
  it('follows the rider with the configured fields', async () => {
    const { heard, model } = await open(
      {
        kind: 'ftms',
        name: 'T',
        options: { ftms: { flags: 0x0044, trailing: [1, 2] }, rider: { speed: 0.68, cadence: 45 } },
      },
      0x1826,
      [0x2ad2],
    );
    model.setRider({ power: 200 });
    model.tick();
    // Flags 44 00, then speed 0.68 km/h as 68 hundredths (also 44 00), cadence 45 as 90 half rpm
    // (5a 00), power 200 W and the trailing bytes. Setting only the power kept speed and cadence.
    expect(heard.map((h) => h.hex)).toEqual(['44 00 44 00 5a 00 c8 00 01 02']);
  });
});

describe('legacy Wahoo control', () => {
  const wahoo = (options: DeviceSpec['options'] = {}) =>
    open({ kind: 'wahoo', name: 'KICKR', options }, 0x1818, ['a026e005-0a7d-4ab3-97fa-f1500f9feb8b']);

  it('refuses commands until unlocked, then keeps what it accepted', async () => {
    const { chars, heard, model } = await wahoo();
    const ctl = chars.get('a026e005-0a7d-4ab3-97fa-f1500f9feb8b')!;
    for (const hex of [
      '42 c8 00',
      '20 ee fc',
      '42 c8 00',
      '43 40 1f 28 00 fe 01',
      '46 66 86',
      '47 87 93',
      '40 66 26',
    ]) {
      await ctl.writeValueWithResponse(fromHex(hex));
    }
    await settle();
    expect(heard.map((h) => h.hex.slice(0, 5))).toEqual([
      '02 42',
      '01 20',
      '01 42',
      '01 43',
      '01 46',
      '01 47',
      '01 40',
    ]);
    // Mass 0x1f40 = 8000 is 80 kg. 0x8666 is 1.05 times the midpoint 0x8000, so grade 5 %; 0x9387
    // lies about 5000 above it, so wind 5. 0x2666 is 60 % of 0x3fff and reads as 40 %, as that
    // scale runs backwards. The mode follows the last command, while the values of earlier ones
    // stay.
    expect(model.state().wahoo).toMatchObject({
      unlocked: true,
      mode: 'resistance',
      ergW: 200,
      mass: 80,
      crr: 0.004,
      cw: 0.51,
      grade: 5,
      wind: 5,
      resistancePct: 40,
    });
  });

  it.each<[string, string, DeviceSpec['options'], string[]]>([
    ['a wrong unlock code', '20 00 00', {}, ['02 20']],
    ['a forced rejection', '20 ee fc', { cps: { wahoo: { results: { 32: 3 } } } }, ['03 20']],
    ['silence', '20 ee fc', { cps: { wahoo: { silent: [0x20] } } }, []],
  ])('answers the unlock with %s', async (_n, code, options, answers) => {
    const { chars, heard } = await wahoo(options);
    await chars.get('a026e005-0a7d-4ab3-97fa-f1500f9feb8b')!.writeValueWithResponse(fromHex(code));
    await settle();
    expect(heard.map((h) => h.hex.slice(0, 5))).toEqual(answers);
  });
});

describe('FE-C over BLE', () => {
  const RX = '6e40fec2-b5a3-f393-e0a9-e50e24dcca9e';
  const TX = '6e40fec3-b5a3-f393-e0a9-e50e24dcca9e';
  const fec = (options: DeviceSpec['options'] = {}) =>
    open({ kind: 'fec', name: 'Tacx', options }, '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e', [RX]);

  it('decodes the pages written, answers with command status and flags bad frames', async () => {
    const { svc, heard, model } = await fec();
    const tx = await svc.getCharacteristic(TX);
    expect(tx.properties.writeWithoutResponse).toBe(true);
    // The last byte of a frame is the XOR of those before it. The fourth frame ends in 0b where
    // the XOR gives 0a, so its 200 W never reach `targetPower`.
    for (const hex of [
      'a4 09 4f 05 37 58 1b ff 80 0c 46 00 a6',
      'a4 09 4f 05 32 ff ff ff ff 33 7f 64 fd',
      'a4 09 4f 05 33 ff ff ff ff 14 50 50 c0',
      'a4 09 4f 05 31 ff ff ff ff ff 20 03 0b',
    ]) {
      await tx.writeValueWithoutResponse(fromHex(hex));
    }
    await settle();
    const s = model.state().fec as Record<string, unknown>;
    // Page 37: 0x1b58 = 7000 is 70 kg, 80 0c packs 0x0c8 = 200 steps of 0.05 kg, and 0x46 = 70 cm.
    // Page 32: wind 0x7f less an offset of 127 is 0. Page 33: 0x5014 = 20500 hundredths less 200
    // is 5 %.
    expect(s).toMatchObject({
      userKg: 70,
      bikeKg: 10,
      wheelMm: 700,
      cw: 0.51,
      windKmh: 0,
      grade: 5,
      crr: 0.004,
      targetPower: null,
    });
    expect(s.pages).toEqual([0x37, 0x32, 0x33]);
    expect(s.badFrames).toMatchObject([{ reason: 'checksum' }]);
    // command status pages: last command, sequence, status 0 (ok)
    expect(heard.map((h) => h.hex.slice(12, 23))).toEqual(['47 37 01 00', '47 32 02 00', '47 33 03 00']);
  });

  it('answers a request for capabilities', async () => {
    // With command status off, the capabilities page is the only answer.
    const { svc, heard, model } = await fec({ fec: { capabilities: 0x03, commandStatus: false } });
    await (await svc.getCharacteristic(TX)).writeValue(fromHex('a4 09 4f 05 46 ff ff ff ff 01 36 01 97'));
    await settle();
    expect(heard.map((h) => h.hex)).toEqual(['a4 09 4e 05 36 ff ff ff ff e8 03 03 38']);
    expect((model.state().fec as { requests: number[] }).requests).toEqual([0x36]);
  });

  it('broadcasts general and trainer data in turn at 4 Hz', async () => {
    vi.useFakeTimers();
    const { heard, model } = await fec();
    model.setRider({ power: 200, cadence: 90 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard.map((h) => h.hex.slice(12, 14))).toEqual(['10', '19', '10', '19']);
    // 5a is 90 rpm, then accumulated and current power; both are 200 because this is the first
    // trainer page. The pattern leaves the checksum open.
    expect(heard[1]!.hex).toMatch(/^a4 09 4e 05 19 01 5a c8 00 c8 00 30/);
  });
});

describe('handlebar controller', () => {
  const ASYNC = '00000002-19ca-4651-86e5-fa29dcdd09d1';
  const RX = '00000003-19ca-4651-86e5-fa29dcdd09d1';
  const TX = '00000004-19ca-4651-86e5-fa29dcdd09d1';

  it.each<[string, DeviceSpec['options'], string[]]>([
    ['plain', {}, ['52 69 64 65 4f 6e']],
    ['with extra data', { zwift: { handshakeExtra: [0x09, 0x01] } }, ['52 69 64 65 4f 6e 09 01']],
  ])('answers the RideOn handshake %s', async (_n, options, answers) => {
    const { svc, heard, model } = await open(
      { kind: 'zwift', name: 'Zwift Click', options },
      '00000001-19ca-4651-86e5-fa29dcdd09d1',
      [TX, ASYNC],
    );
    await (await svc.getCharacteristic(RX)).writeValueWithResponse(new TextEncoder().encode('RideOn'));
    await settle();
    expect(heard.map((h) => h.hex)).toEqual(answers);
    // No `settle` here: the message has to be in `heard` as soon as `send` returns.
    expect(model.zwift!.send([0x37, 0x08, 0x00])).toBe(true);
    expect(heard.at(-1)!.hex).toBe('37 08 00');
  });
});
