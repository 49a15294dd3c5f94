/*
 * Runs simulated Bluetooth devices through the browser's own Web Bluetooth calls and through a
 * native plugin interface. Each test opens a page with an init script that installs the devices,
 * acts as a client inside `page.evaluate`, and steers the devices from outside through
 * `sim(page)`. What the page receives is kept on `window`, because notifications go on arriving
 * after `evaluate` has returned; a later `evaluate` reads it back once the page's clock has been
 * advanced.
 */
import { describe, expect, it } from 'vitest';
import type { FakeBluetoothLe } from '../test/fakes/native-bluetooth';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';

const app = useApp();

const trainerAndStrap = simBluetooth({
  devices: [
    { kind: 'ftms', name: 'SIM Trainer', options: { rider: { power: 180, cadence: 90, speed: 32 } } },
    { kind: 'hr', name: 'SIM HRM' },
  ],
});

describe('simulated Bluetooth in the built page', () => {
  it('serves a trainer whose data follow the rider and whose control point answers', async () => {
    const { page } = await app.open({ initScripts: [trainerAndStrap], fakeClock: true });
    await page.evaluate(async () => {
      const w = window as unknown as { got: number[] };
      w.got = [];
      const dev = await navigator.bluetooth.requestDevice({ filters: [{ services: [0x1826] }] });
      const server = await dev.gatt!.connect();
      const ftms = await server.getPrimaryService(0x1826);
      const ibd = await ftms.getCharacteristic(0x2ad2);
      // speed, cadence, distance, power: the power sits after 2 + 2 + 2 + 3 bytes
      ibd.addEventListener('characteristicvaluechanged', () => w.got.push(ibd.value!.getInt16(9, true)));
      await ibd.startNotifications();
      const cp = await ftms.getCharacteristic(0x2ad9);
      await cp.startNotifications();
      // 0x00 asks for control, which the state checked below reports as held; 0x05 then sets the
      // target power, low byte first, so 0xc8 0x00 is 200 W.
      await cp.writeValueWithResponse(Uint8Array.of(0x00));
      await cp.writeValueWithResponse(Uint8Array.of(0x05, 0xc8, 0x00));
    });
    await page.clock.runFor(2000);
    // The change comes between two clock steps, so the first two samples still read 180 and the
    // last one 250.
    await sim(page).setRider('SIM Trainer', { power: 250 });
    await page.clock.runFor(1000);
    const got = await page.evaluate(() => (window as unknown as { got: number[] }).got);
    expect(got.slice(0, 2)).toEqual([180, 180]);
    expect(got.at(-1)).toBe(250);
    expect((await sim(page).writes('SIM Trainer')).map((w) => w.hex)).toEqual(['00', '05 c8 00']);
    expect(await sim(page).state('SIM Trainer')).toMatchObject({ ftms: { control: true, targetPower: 200 } });
    expect(await sim(page).subscriptions('SIM Trainer')).toHaveLength(2);
  });

  it('lets a test cancel the chooser', async () => {
    const { page } = await app.open({ initScripts: [trainerAndStrap] });
    // Set before the page asks, as it applies to the next request. Both outcomes are turned into
    // strings, so a chooser that was not cancelled shows up as 'picked'.
    await sim(page).cancelNext();
    const name = await page.evaluate(() =>
      navigator.bluetooth.requestDevice({ acceptAllDevices: true }).then(
        () => 'picked',
        (e: DOMException) => e.name,
      ),
    );
    expect(name).toBe('NotFoundError');
  });

  it('stands in for the phone shell with a hex-speaking plugin', async () => {
    const { page } = await app.open({
      initScripts: [simBluetooth({ devices: [{ kind: 'hr', name: 'SIM HRM' }], native: true })],
      fakeClock: true,
    });
    await page.evaluate(async () => {
      const cap = (
        window as unknown as {
          Capacitor: { isNativePlatform(): boolean; registerPlugin(n: string): FakeBluetoothLe };
        }
      ).Capacitor;
      const ble = cap.registerPlugin('BluetoothLe');
      const w = window as unknown as { hex: string[]; nativeOk: boolean };
      w.hex = [];
      w.nativeOk = cap.isNativePlatform();
      await ble.initialize({ androidNeverForLocation: true });
      const { deviceId } = await ble.requestDevice({ services: ['0000180d-0000-1000-8000-00805f9b34fb'] });
      await ble.connect({ deviceId });
      const { services } = await ble.getServices({ deviceId });
      const hrs = services.find((s) => s.uuid.startsWith('0000180d'))!;
      const chr = '00002a37-0000-1000-8000-00805f9b34fb';
      // The event name has to match device, service and characteristic. The listener is in place
      // before notifications start, so the first value cannot be missed.
      await ble.addListener(`notification|${deviceId}|${hrs.uuid}|${chr}`, (d: { value: string }) =>
        w.hex.push(d.value),
      );
      await ble.startNotifications({ deviceId, service: hrs.uuid, characteristic: chr });
    });
    // 72 is 0x48, the second byte expected below. It is set before the clock moves, so the single
    // notification expected in that second carries it.
    await sim(page).setRider('SIM HRM', { hr: 72 });
    await page.clock.runFor(1000);
    const out = await page.evaluate(() => {
      const w = window as unknown as { hex: string[]; nativeOk: boolean };
      return { hex: w.hex, nativeOk: w.nativeOk };
    });
    expect(out.nativeOk).toBe(true);
    // flags: contact supported and detected, 8-bit value
    expect(out.hex).toEqual(['06 48']);
  });
});
