// The JSON-only handle a test drives the simulated world through from outside the page (`window.__sim`).
// Every argument and answer survives structured cloning, so Playwright's page.evaluate can carry it.
import type { FakeNativeRuntime, NativeRequest } from '../fakes/native-bluetooth';
import type { ChooserRecord } from './central';
import { fromHex } from './hex';
import type { FecOptions } from './peripherals/fec';
import type { FtmsOptions } from './peripherals/ftms';
import type { WahooOptions } from './peripherals/sensors';
import type { ZwiftModule } from './peripherals/zwift';
import type { Rider } from './rider';
import type { SimWorld } from './world';

export interface SimDeviceInfo {
  id: string;
  name: string | null;
  kind: string;
  connected: boolean;
  inRange: boolean;
  /** Characteristics with notifications on. */
  subscriptions: string[];
}

export interface SimWrite {
  /** ms since the world started */
  at: number;
  uuid: string;
  hex: string;
}

export interface SimControl {
  devices(): SimDeviceInfo[];
  setRider(device: string, rider: Partial<Rider>): void;
  /** Sends one round of the device's periodic notifications now. */
  tick(device: string): void;
  /** The device drops the link by itself. */
  drop(device: string): void;
  /** The device goes out of range: drops, and connections fail until `restore`. */
  leave(device: string): void;
  restore(device: string): void;
  failConnects(device: string, times: number): void;
  connectDelay(device: string, ms: number): void;
  failWrites(device: string, times: number): void;
  /** Changes how the FTMS control point answers. */
  setControlPoint(
    device: string,
    o: Pick<FtmsOptions, 'cpDelayMs' | 'cpResult' | 'cpResults' | 'cpSilent'>,
  ): void;
  /** The trainer takes control back. */
  loseControl(device: string): void;
  setWahoo(device: string, o: Pick<WahooOptions, 'delayMs' | 'result' | 'results' | 'silent'>): void;
  setFec(
    device: string,
    o: Pick<FecOptions, 'results' | 'commandStatus' | 'trainerStatus' | 'targetLimit' | 'capabilities'>,
  ): void;
  setBattery(device: string, level: number): void;
  /** Sends raw bytes (hex) on a characteristic, if the client listens. Answers whether it went out. */
  notify(device: string, uuid: string, hex: string): boolean;
  /** A controller message on its async characteristic. */
  press(device: string, hex: string): boolean;
  /** The controller's key message with exactly these keys down (field numbers, or bit numbers of a mask). */
  keys(device: string, held: number[]): boolean;
  /** One controller key goes down, the others held stay down. */
  keyDown(device: string, key: number): boolean;
  /** One controller key goes up. */
  keyUp(device: string, key: number): boolean;
  /** The controller's battery message. */
  controllerBattery(device: string, level: number): boolean;
  /** What the device's modules were told: control state, targets, accepted pages, refused frames. */
  state(device: string): Record<string, unknown>;
  writes(device: string, uuid?: string): SimWrite[];
  clearWrites(device: string): void;
  subscriptions(device: string): string[];
  /** characteristicvaluechanged listeners on the page objects of the device (doubled handlers show here). */
  listeners(device: string): number;
  /** gattserverdisconnected listeners on the page's device object. */
  dropListeners(device: string): number;
  pickNext(nameOrId: string): void;
  cancelNext(): void;
  choosers(): ChooserRecord[];
  setAvailable(on: boolean): void;
  /** Phone-app runs only: the chooser requests the plugin received and its listener count. */
  nativeRequests(): NativeRequest[];
  nativeListeners(prefix?: string): number;
  nativeOverlaps(): number;
  nativeCalls(): { op: string; args: unknown }[];
  /** Phone-app runs only: the calls of the other plugins ("LocalNotifications.schedule", …), in order per plugin. */
  pluginCalls(): { op: string; args: unknown }[];
  /** Phone-app runs only: the calls the phone app's own plugin received. */
  garminCalls(): { op: string; args: unknown }[];
  /** Phone-app runs only: the phone app's own plugin reports a broadcast status. */
  garminStatus(status: Record<string, unknown>): void;
}

export function simControl(world: SimWorld, native: FakeNativeRuntime | null): SimControl {
  const dev = world.device;
  const zwift = (n: string): ZwiftModule => {
    const m = dev(n).zwift;
    if (!m) throw new Error(`${n} is no controller`);
    return m;
  };
  const needNative = (): FakeNativeRuntime => {
    if (!native) throw new Error('not a phone-app run');
    return native;
  };
  return {
    devices: () =>
      world.devices.map((d) => ({
        id: d.id,
        name: d.name ?? null,
        kind: d.kind,
        connected: d.connected,
        inRange: d.inRange,
        subscriptions: [...d.subscribed],
      })),
    setRider: (n, r) => dev(n).setRider(r),
    tick: (n) => dev(n).tick(),
    drop: (n) => dev(n).drop(),
    leave: (n) => dev(n).leave(),
    restore: (n) => dev(n).restore(),
    failConnects: (n, times) => {
      dev(n).failConnects = times;
    },
    connectDelay: (n, ms) => {
      dev(n).connectDelayMs = ms;
    },
    failWrites: (n, times) => {
      dev(n).failWrites = times;
    },
    setControlPoint: (n, o) => {
      const m = dev(n).ftms;
      if (!m) throw new Error(`${n} has no FTMS`);
      Object.assign(m.o, o);
    },
    loseControl: (n) => dev(n).ftms?.loseControl(),
    setWahoo: (n, o) => {
      const m = dev(n).wahoo;
      if (!m) throw new Error(`${n} has no Wahoo control`);
      Object.assign(m.o, o);
    },
    setFec: (n, o) => {
      const m = dev(n).fec;
      if (!m) throw new Error(`${n} has no FE-C`);
      Object.assign(m.o, o);
    },
    setBattery: (n, level) => dev(n).battery?.set(level),
    notify: (n, uuid, hex) => dev(n).notify(uuid, fromHex(hex)),
    press: (n, hex) => dev(n).zwift?.send(fromHex(hex)) ?? false,
    keys: (n, held) => zwift(n).keys(held),
    keyDown: (n, key) => zwift(n).press(key),
    keyUp: (n, key) => zwift(n).release(key),
    controllerBattery: (n, level) => zwift(n).battery(level),
    state: (n) => dev(n).state(),
    writes: (n, uuid) => dev(n).writesHex(uuid),
    clearWrites: (n) => {
      dev(n).writes.length = 0;
    },
    subscriptions: (n) => [...dev(n).subscribed],
    listeners: (n) => {
      const d = world.central.deviceFor(dev(n));
      let count = 0;
      for (const c of d.gatt.current.values()) count += c.listenerCount('characteristicvaluechanged');
      return count;
    },
    dropListeners: (n) => world.central.deviceFor(dev(n)).listenerCount('gattserverdisconnected'),
    pickNext: (x) => (native ? native.ble.pickNext(x) : world.central.pickNext(x)),
    cancelNext: () => (native ? native.ble.cancelNext() : world.central.cancelNext()),
    choosers: () => world.central.choosers,
    setAvailable: (on) => {
      if (native) native.ble.enabled = on;
      else world.central.setAvailable(on);
    },
    nativeRequests: () => needNative().ble.requests,
    nativeListeners: (prefix) => needNative().ble.listenerCount(prefix),
    nativeOverlaps: () => needNative().ble.overlaps,
    nativeCalls: () => needNative().ble.calls,
    pluginCalls: () => needNative().otherCalls,
    garminCalls: () => needNative().garmin.calls,
    garminStatus: (s) => needNative().garmin.emit('status', s),
  };
}
