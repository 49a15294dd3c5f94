// The phone-app path: the page runs with the shell's bridge runtime (faked), whose Bluetooth LE plugin
// speaks hex text and runs one GATT operation at a time; the app's shim stands in for the page's Bluetooth.
import { describe, expect, it } from 'vitest';
import type { SimScenario } from '../test/ble/world';
import { sim, simBluetooth } from './ble';
import { packetCount } from './debug-panel';
import { useApp } from './harness';
import { click, text, until } from './page';
import { connectFromWelcome, type HandleWindow, openRide } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const HRM = 'SIM HRM';
const RIDER = { power: 180, cadence: 90, speed: 32, hr: 0 };
const full = (short: number): string =>
  `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
const CONTROL_POINT = full(0x2ad9);
const FEC_SERVICE = '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e';

function phone(devices: SimScenario['devices']): string {
  return simBluetooth({ devices, native: true });
}

describe('an FTMS trainer in the phone app', () => {
  const trainer = phone([{ kind: 'ftms', name: TRAINER, options: { rider: RIDER } }]);
  const withStrap = phone([
    { kind: 'ftms', name: TRAINER, options: { rider: RIDER } },
    { kind: 'hr', name: HRM, options: { rider: { hr: 140 } } },
  ]);

  it("is picked in the plugin's chooser and its readings reach the readout", async () => {
    const page = await openRide(app, trainer);
    expect(await page.evaluate(() => document.documentElement.classList.contains('native-app'))).toBe(true);
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`);
    await page.clock.runFor(3000);
    expect(await text(page, 'power')).toBe('180');
    expect(await text(page, 'cadence')).toBe('90');
    expect(await text(page, 'speed')).toBe('32.0');
    // the plugin got the chooser with the services only; the page's own Bluetooth never saw one
    const requests = await sim(page).nativeRequests();
    expect(requests).toHaveLength(1);
    expect(new Set(requests[0].services)).toEqual(
      new Set([full(0x1826), full(0x1818), full(0x1816), full(0x180d), FEC_SERVICE, full(0xfc82)]),
    );
    expect(requests[0].namePrefix).toBeUndefined();
    expect(await sim(page).choosers()).toEqual([]);
  });

  it('gets ERG 200 W as hex text through the plugin, also while a slow strap holds the plugin', async () => {
    const page = await openRide(app, withStrap);
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`);
    await click(page, '[data-preset="erg"][data-value="200"]');
    await page.clock.runFor(3000);
    // the strap's connection holds the plugin for 2.5 s, while the ERG loop sends again
    await sim(page).connectDelay(HRM, 2500);
    await sim(page).pickNext(HRM);
    // not awaited in the page: the strap's connection only ends as the page clock runs on
    await page.evaluate(() => {
      void (window as unknown as HandleWindow).lhDevices.add().catch(() => undefined);
    });
    await until(page, async () => (await text(page, 'hrStatus')) === HRM);
    await page.clock.runFor(5000);
    const writes = (await sim(page).nativeCalls()).filter(
      (c) => c.op === 'write' && (c.args as { characteristic: string }).characteristic === CONTROL_POINT,
    );
    const values = writes.map((c) => (c.args as { value: string }).value);
    expect(values).toContain('05 c8 00');
    expect(values.every((v) => /^[0-9a-f]{2}( [0-9a-f]{2})*$/.test(v))).toBe(true);
    const received = (await sim(page).writes(TRAINER, '2ad9')).map((w) => w.hex);
    expect(received).toEqual(values);
    expect(await sim(page).state(TRAINER)).toMatchObject({ ftms: { control: true, targetPower: 200 } });
    // the plugin refuses a GATT operation started while another runs
    expect(await sim(page).nativeOverlaps()).toBe(0);
    expect(await text(page, 'log')).not.toContain('in progress');
  });
});

describe('the shim over the plugin', () => {
  it('does not connect a device whose disconnection came while its connection waited in the queue', async () => {
    const page = await openRide(
      app,
      phone([
        { kind: 'hr', name: 'SIM Slow' },
        { kind: 'hr', name: 'SIM Queued' },
      ]),
    );
    await sim(page).connectDelay('SIM Slow', 1000);
    await page.evaluate(async () => {
      const bt = navigator.bluetooth;
      const w = window as unknown as Record<string, unknown>;
      const sim = (globalThis as unknown as { __sim: { pickNext(n: string): void } }).__sim;
      sim.pickNext('SIM Slow');
      const slow = await bt.requestDevice({ filters: [{ services: [0x180d] }] });
      sim.pickNext('SIM Queued');
      const queued = await bt.requestDevice({ filters: [{ services: [0x180d] }] });
      w.queued = queued;
      w.slowResult = slow.gatt!.connect().then(
        () => 'connected',
        (e: Error) => e.name,
      );
      w.queuedResult = queued.gatt!.connect().then(
        () => 'connected',
        (e: Error) => e.name,
      );
    });
    // the slow connection holds the plugin; the other one waits behind it
    await page.clock.runFor(200);
    const connects = async () =>
      (await sim(page).nativeCalls()).filter((c) => c.op === 'connect').map((c) => c.args);
    const [slow, queued] = (await sim(page).devices()).map((d) => d.id);
    expect(await connects()).toEqual([{ deviceId: slow }]);
    await page.evaluate(() => (window as unknown as { queued: BluetoothDevice }).queued.gatt!.disconnect());
    await page.clock.runFor(3000);
    const out = await page.evaluate(async () => {
      const w = window as unknown as {
        slowResult: Promise<string>;
        queuedResult: Promise<string>;
        queued: BluetoothDevice;
      };
      return { slow: await w.slowResult, queued: await w.queuedResult, up: w.queued.gatt!.connected };
    });
    expect(out.slow).toBe('connected');
    expect(out.queued).not.toBe('connected');
    expect(out.up).toBe(false);
    expect(await connects()).toEqual([{ deviceId: slow }]);
    expect((await sim(page).devices()).find((d) => d.id === queued)?.connected).toBe(false);
    expect(await sim(page).nativeOverlaps()).toBe(0);
  });

  it('hands every heart-rate notification to both the trainer and the strap driver of one device', async () => {
    // A Cycling Power trainer by name with a heart-rate service: the trainer reads heart rate as a
    // fallback, and the same device takes the heart-rate role, so both subscribe to one characteristic.
    const name = 'Tacx Flow';
    const page = await openRide(
      app,
      phone([{ kind: 'cps', name, options: { hr: { intervalMs: 3_600_000 }, rider: RIDER } }]),
    );
    await connectFromWelcome(page, name, name);
    await until(page, async () => (await text(page, 'hrStatus')) === name);
    await page.clock.runFor(2000);
    const before = {
      trainer: await packetCount(page, 'Trainer', 'HR Measurement'),
      strap: await packetCount(page, 'Heart rate', 'HR Measurement'),
    };
    const sent = [0x48, 0x49, 0x4a, 0x4b, 0x4c];
    for (const bpm of sent) {
      expect(await sim(page).notify(name, '2a37', `06 ${bpm.toString(16)}`)).toBe(true);
    }
    expect(await packetCount(page, 'Trainer', 'HR Measurement')).toBe(before.trainer + sent.length);
    expect(await packetCount(page, 'Heart rate', 'HR Measurement')).toBe(before.strap + sent.length);
    expect(await text(page, 'hr')).toBe('76');
    // one plugin listener for the characteristic, however many drivers listen to it
    const [id] = (await sim(page).devices()).map((d) => d.id);
    expect(await sim(page).nativeListeners(`notification|${id}|${full(0x180d)}|${full(0x2a37)}`)).toBe(1);
  });
});
