/*
 * Checks the fake phone bridge from the page's side: plugin lookup, the device chooser, GATT work
 * in hex text, and disconnections. Most tests start from `phone()`, which builds a simulated
 * world, installs the runtime on a plain object and initialises the plugin. They then connect, add
 * a listener, start notifications and act, in that order, because GATT work needs a live link and
 * an event sent before its listener exists is lost. Device changes are made on the world's
 * devices, and their effect is read through the plugin.
 */
import { describe, expect, it } from 'vitest';
import type { NativeScenario } from '../ble/world';
import { createSimWorld } from '../ble/world';
import { installNativeRuntime } from './native-bluetooth';

const FTMS = '00001826-0000-1000-8000-00805f9b34fb';
const CP = '00002ad9-0000-1000-8000-00805f9b34fb';
const IBD = '00002ad2-0000-1000-8000-00805f9b34fb';

/**
 * The order of the devices matters: tests take the trainer as `devices[0]` and the unnamed
 * heart-rate strap as `devices[2]`. A fresh `win` keeps the installed runtime off the global
 * object.
 */
async function phone(o: NativeScenario = {}) {
  const w = createSimWorld({
    devices: [
      { kind: 'ftms', name: 'SIM Trainer', options: { ftms: { flags: 0x0041 }, rider: { power: 200 } } },
      { kind: 'zwift', name: 'Zwift Play' },
      { kind: 'hr', name: null },
    ],
  });
  const win: Record<string, unknown> = {};
  const rt = installNativeRuntime(w.devices, o, win);
  await rt.ble.initialize({ androidNeverForLocation: true });
  return { w, rt, ble: rt.ble, win };
}

describe('bridge runtime', () => {
  it('reports a native platform and hands out plugins by name', async () => {
    const { win, ble } = await phone();
    const cap = win.Capacitor as {
      isNativePlatform(): boolean;
      registerPlugin(n: string): unknown;
      Plugins: Record<string, unknown>;
    };
    expect(cap.isNativePlatform()).toBe(true);
    expect(cap.registerPlugin('BluetoothLe')).toBe(ble);
    expect(cap.Plugins.GarminBridge).toBeDefined();
    // Looking up an unknown plugin succeeds; the rejection comes when one of its methods is
    // called.
    await expect((cap.registerPlugin('Nope') as { x(): Promise<void> }).x()).rejects.toThrow(
      'not implemented',
    );
  });
});

describe('chooser', () => {
  it.each<[string, object, string | null]>([
    ['any of the services', { services: ['0000fc82-0000-1000-8000-00805f9b34fb', FTMS] }, 'SIM Trainer'],
    ['a name prefix', { namePrefix: 'Zwift' }, 'Zwift Play'],
    ['no filter', {}, 'SIM Trainer'],
    ['nothing that matches', { namePrefix: 'Tacx' }, null],
  ])('answers the first device matching %s', async (_n, req, name) => {
    // One shared service is enough to match, and with no filter the first device in world order is
    // taken. A cancelled chooser rejects, which is mapped to null so that each row can compare a
    // name.
    const { ble, w } = await phone();
    const got = await ble.requestDevice(req).then(
      (r) => w.device(r.deviceId).name,
      () => null,
    );
    expect(got).toBe(name);
    expect(ble.requests).toEqual([req]);
  });

  it('leaves out the name of an unnamed device', async () => {
    const { ble, w } = await phone();
    // Without this pick the chooser would answer with the trainer, the first device offered.
    ble.pickNext(w.devices[2]!.id);
    expect(await ble.requestDevice({})).toEqual({ deviceId: w.devices[2]!.id });
  });
});

describe('GATT over hex text', () => {
  it('lists services with only the true property flags and speaks hex both ways', async () => {
    const { ble, w } = await phone();
    const deviceId = w.devices[0]!.id;
    await ble.connect({ deviceId });
    // Connecting again over a live link is accepted and must not double the traffic: each reply
    // below is still expected once.
    await ble.connect({ deviceId });
    const { services } = await ble.getServices({ deviceId });
    const cp = services.find((s) => s.uuid === FTMS)!.characteristics.find((c) => c.uuid === CP)!;
    expect(cp.properties).toEqual({ write: true, indicate: true });
    const got: string[] = [];
    await ble.addListener(`notification|${deviceId}|${FTMS}|${CP}`, (d) => got.push(d.value));
    await ble.startNotifications({ deviceId, service: FTMS, characteristic: CP });
    // In FTMS, 00 asks for control and 05 sets a target power as a little-endian number, so c8 00
    // is 0x00c8 = 200 W. The replies read 80, the command answered, then 01 for success.
    await ble.write({ deviceId, service: FTMS, characteristic: CP, value: '00' });
    await ble.write({ deviceId, service: FTMS, characteristic: CP, value: '05 c8 00' });
    // Gives the simulated trainer time to send its replies before they are compared.
    await new Promise((r) => setTimeout(r, 60));
    expect(got).toEqual(['80 00 01', '80 05 01']);
    expect(w.device('SIM Trainer').state().ftms).toMatchObject({ targetPower: 200 });
  });

  // The rows are upper case, colons, no separators, a double space and a leading space. The link
  // must be up first, since the plugin checks the connection and the characteristic before it
  // looks at the text.
  it.each([['05 C8 00'], ['05:c8:00'], ['05c800'], ['05  c8 00'], [' 05 c8 00']])(
    'refuses a written value not in lower-case spaced pairs: "%s"',
    async (value) => {
      const { ble, w } = await phone();
      const deviceId = w.devices[0]!.id;
      await ble.connect({ deviceId });
      await ble.startNotifications({ deviceId, service: FTMS, characteristic: CP });
      await expect(ble.write({ deviceId, service: FTMS, characteristic: CP, value })).rejects.toThrow(
        'Invalid hex',
      );
    },
  );

  // One measurement in four spellings. The flags 0x0041 come first as 41 00, low byte first, and
  // say that speed is left out and power is present; the rider's 200 W follows as c8 00.
  it.each<[NativeScenario['hexStyle'], string]>([
    ['spaced', '41 00 c8 00'],
    ['colon', '41:00:c8:00'],
    ['plain', '4100c800'],
    ['upper', '41 00 C8 00'],
  ])('notifies in the %s style', async (hexStyle, hex) => {
    const { ble, w } = await phone({ hexStyle });
    const deviceId = w.devices[0]!.id;
    await ble.connect({ deviceId });
    const got: string[] = [];
    await ble.addListener(`notification|${deviceId}|${FTMS}|${IBD}`, (d) => got.push(d.value));
    await ble.startNotifications({ deviceId, service: FTMS, characteristic: IBD });
    w.devices[0]!.tick();
    // Compared straight after the tick with no wait, so the notification has to be delivered
    // within `tick()` itself.
    expect(got).toEqual([hex]);
  });

  it('fails an operation started while another runs', async () => {
    const { ble, w } = await phone();
    const deviceId = w.devices[0]!.id;
    await ble.connect({ deviceId });
    // Deliberately not awaited: the plugin counts the operation as running before it first yields,
    // so the read that follows is refused while this one still completes.
    const first = ble.getServices({ deviceId });
    await expect(
      ble.read({ deviceId, service: FTMS, characteristic: '00002acc-0000-1000-8000-00805f9b34fb' }),
    ).rejects.toThrow('in progress');
    await first;
    expect(ble.overlaps).toBe(1);
  });

  // The rows all mean the same characteristic, but the plugin compares identifiers as exact text,
  // so short forms and upper case are not found.
  it.each([['0x2acc'], ['2acc'], ['00002ACC-0000-1000-8000-00805F9B34FB']])(
    'knows characteristics only by the identifiers it reported, not %s',
    async (characteristic) => {
      const { ble, w } = await phone();
      const deviceId = w.devices[0]!.id;
      await ble.connect({ deviceId });
      await expect(ble.read({ deviceId, service: FTMS, characteristic })).rejects.toThrow('not found');
    },
  );

  it.each([['before initialize'], ['before connect']])('refuses GATT work %s', async (when) => {
    const w = createSimWorld({ devices: [{ kind: 'hr', name: 'S' }] });
    const rt = installNativeRuntime(w.devices, {}, {});
    if (when === 'before connect') await rt.ble.initialize();
    // No message is given because the two rows fail differently: one for the missing
    // initialisation, the other for the missing link.
    await expect(rt.ble.getServices({ deviceId: w.devices[0]!.id })).rejects.toThrow();
  });
});

describe('disconnections', () => {
  it.each<[string, (x: Awaited<ReturnType<typeof phone>>, id: string) => unknown]>([
    ['the device drops', ({ w }) => w.devices[0]!.drop()],
    ['the page disconnects', ({ ble }, id) => ble.disconnect({ deviceId: id })],
  ])('reports once to the disconnected listener when %s', async (_n, cut) => {
    const x = await phone();
    const deviceId = x.w.devices[0]!.id;
    await x.ble.connect({ deviceId });
    const calls: unknown[] = [];
    const handle = await x.ble.addListener(`disconnected|${deviceId}`, (d) => calls.push(d));
    await cut(x, deviceId);
    // A disconnect asked for by the page is reported from a microtask, so one timer turn lets it
    // arrive.
    await new Promise((r) => setTimeout(r, 0));
    // A further drop of a link already gone must add no second report.
    x.w.devices[0]!.drop();
    expect(calls).toEqual([{ deviceId }]);
    await handle.remove();
    expect(x.ble.listenerCount('disconnected|')).toBe(0);
  });

  it('fails connections the scenario says must fail', async () => {
    const { ble, w } = await phone();
    const d = w.devices[0]!;
    // Planned for one attempt: the first connect uses it up, the second fails on range instead,
    // and the third succeeds once the device is restored.
    d.failConnects = 1;
    await expect(ble.connect({ deviceId: d.id })).rejects.toThrow('Connection failed');
    d.leave();
    await expect(ble.connect({ deviceId: d.id })).rejects.toThrow('out of range');
    d.restore();
    await expect(ble.connect({ deviceId: d.id })).resolves.toBeUndefined();
  });
});
