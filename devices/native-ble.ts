// The page-Bluetooth shape built over the phone shell's native Bluetooth LE plugin, so that every driver
// runs unchanged inside the app's web view (which has no Bluetooth of its own).

import { STORED } from '../app/base/stored-keys';
import { fullUuid } from './gatt-ids';
import { hex } from './sensor-debug';

type Props = {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
};

interface CharAddress {
  deviceId: string;
  service: string;
  characteristic: string;
}
interface ListenerHandle {
  remove(): unknown;
}

/** What the shim needs of the shell's native Bluetooth LE plugin; values cross it as hex text. */
export interface BlePlugin {
  initialize(o: { androidNeverForLocation: boolean }): Promise<unknown>;
  isEnabled(): Promise<{ value: boolean }>;
  requestDevice(o: {
    services?: string[];
    namePrefix?: string;
    optionalServices?: string[];
  }): Promise<{ deviceId: string; name?: string | null }>;
  connect(o: { deviceId: string }): Promise<unknown>;
  getServices(o: { deviceId: string }): Promise<{
    services: { uuid: string; characteristics: { uuid: string; properties?: Partial<Props> }[] }[];
  }>;
  disconnect(o: { deviceId: string }): Promise<unknown>;
  read(o: CharAddress): Promise<{ value: string }>;
  write(o: CharAddress & { value: string }): Promise<unknown>;
  writeWithoutResponse(o: CharAddress & { value: string }): Promise<unknown>;
  startNotifications(o: CharAddress): Promise<unknown>;
  stopNotifications(o: CharAddress): Promise<unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: the plugin's payloads differ per key
  addListener(key: string, handler: (data: any) => void): Promise<ListenerHandle> | ListenerHandle;
}

/** Names the drivers may use in place of numbers. */
export const ALIASES: Readonly<Record<string, number>> = {
  heart_rate: 0x180d,
  battery_service: 0x180f,
  device_information: 0x180a,
  cycling_power: 0x1818,
  cycling_speed_and_cadence: 0x1816,
  fitness_machine: 0x1826,
  heart_rate_measurement: 0x2a37,
};

/** Normalises a service or characteristic identifier to its lower-case 128-bit text. */
export function uuid(id: number | string): string {
  if (typeof id === 'number') return fullUuid(id);
  // Own names only: "constructor" or "toString" must not pick up the object prototype's members.
  if (Object.hasOwn(ALIASES, id)) return fullUuid(ALIASES[id]);
  const lower = id.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? fullUuid(Number.parseInt(lower, 16)) : lower;
}

type ByteSource = ArrayBuffer | ArrayBufferView;

/** Bytes as the plugin's hex text: lower-case pairs separated by single spaces. */
export const toHexText = (data: ByteSource): string => hex(data);

/** The plugin's hex text as bytes: every non-hex character is dropped; a lone last digit is ignored. */
export function fromHexText(text: string | null | undefined): DataView {
  const digits = (text ?? '').replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return new DataView(out.buffer);
}

/** One chain of plugin operations for the whole page: the plugin cannot run GATT work in parallel. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const notFound = (msg: string): Error => new DOMException(msg, 'NotFoundError');

/** Persisted picks of the app's chooser, most recent first. */
export const NATIVE_DEVICES_KEY = STORED.nativeDevices.name;
const MAX_REMEMBERED = 8;

interface Remembered {
  id: string;
  name: string;
}

function readRemembered(store: Storage): Remembered[] {
  try {
    const list: unknown = JSON.parse(STORED.nativeDevices.text(store) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list
      .filter((r): r is Remembered => !!r && typeof r.id === 'string')
      .map((r) => ({ id: r.id, name: typeof r.name === 'string' ? r.name : 'Device' }));
  } catch {
    return [];
  }
}

function remember(store: Storage, rec: Remembered): void {
  const list = [rec, ...readRemembered(store).filter((r) => r.id !== rec.id)].slice(0, MAX_REMEMBERED);
  try {
    STORED.nativeDevices.put(store, JSON.stringify(list));
  } catch {
    // A store that refuses the write only costs the silent reconnect of this device.
  }
}

/** The shared machinery of one installed shim. */
class Shim {
  readonly queue = new SerialQueue();
  private init: Promise<unknown> | null = null;
  private devices = new Map<string, NativeDevice>();

  constructor(
    readonly plugin: BlePlugin,
    readonly store: Storage,
  ) {}

  initialized(): Promise<unknown> {
    if (!this.init) {
      this.init = this.plugin.initialize({ androidNeverForLocation: true }).catch((err) => {
        // Try again at the next connection: the rider may grant the permission and tap Try again.
        this.init = null;
        throw err;
      });
    }
    return this.init;
  }

  /** One object per device identifier, so every driver shares the same characteristic objects. */
  device(id: string, name: string): NativeDevice {
    let d = this.devices.get(id);
    if (!d) {
      d = new NativeDevice(this, id, name);
      this.devices.set(id, d);
    } else d.name = name;
    return d;
  }
}

export class NativeCharacteristic extends EventTarget {
  value: DataView | null = null;
  properties: Props = {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: false,
    indicate: false,
  };
  private notifyHandle: ListenerHandle | null = null;

  constructor(
    readonly service: NativeService,
    readonly uuid: string,
  ) {
    super();
  }

  private get shim(): Shim {
    return this.service.device.shim;
  }
  private address(): CharAddress {
    return { deviceId: this.service.device.id, service: this.service.uuid, characteristic: this.uuid };
  }

  async readValue(): Promise<DataView> {
    const { value } = await this.shim.queue.run(() => this.shim.plugin.read(this.address()));
    this.value = fromHexText(value);
    return this.value;
  }
  writeValueWithResponse(data: ByteSource): Promise<void> {
    const value = toHexText(data);
    return this.shim.queue.run(async () => {
      await this.shim.plugin.write({ ...this.address(), value });
    });
  }
  writeValue(data: ByteSource): Promise<void> {
    return this.writeValueWithResponse(data);
  }
  writeValueWithoutResponse(data: ByteSource): Promise<void> {
    const value = toHexText(data);
    return this.shim.queue.run(async () => {
      await this.shim.plugin.writeWithoutResponse({ ...this.address(), value });
    });
  }

  async startNotifications(): Promise<NativeCharacteristic> {
    // One plugin listener per characteristic however often notifications are started, so each
    // notification arrives once; every driver listening on this object receives it.
    await this.dropListener();
    const a = this.address();
    this.notifyHandle = await this.shim.plugin.addListener(
      `notification|${a.deviceId}|${a.service}|${a.characteristic}`,
      (d: { value?: string }) => {
        this.value = fromHexText(d?.value);
        this.dispatchEvent(new Event('characteristicvaluechanged'));
      },
    );
    await this.shim.queue.run(() => this.shim.plugin.startNotifications(a));
    return this;
  }

  async stopNotifications(): Promise<NativeCharacteristic> {
    await this.dropListener();
    await this.shim.queue.run(() => this.shim.plugin.stopNotifications(this.address()));
    return this;
  }

  private async dropListener(): Promise<void> {
    const h = this.notifyHandle;
    this.notifyHandle = null;
    await h?.remove();
  }
}

export class NativeService {
  private chars: NativeCharacteristic[] = [];
  private byUuid = new Map<string, NativeCharacteristic>();

  constructor(
    readonly device: NativeDevice,
    readonly uuid: string,
  ) {}

  /** Takes the characteristics of a fresh listing, keeping the objects of those listed before. */
  update(list: { uuid: string; properties?: Partial<Props> }[]): void {
    this.chars = list.map((c) => {
      let ch = this.byUuid.get(c.uuid);
      if (!ch) {
        ch = new NativeCharacteristic(this, c.uuid);
        this.byUuid.set(c.uuid, ch);
      }
      const p = c.properties ?? {};
      ch.properties = {
        read: !!p.read,
        write: !!p.write,
        writeWithoutResponse: !!p.writeWithoutResponse,
        notify: !!p.notify,
        indicate: !!p.indicate,
      };
      return ch;
    });
  }

  async getCharacteristic(id: number | string): Promise<NativeCharacteristic> {
    const want = uuid(id);
    const c = this.chars.find((x) => x.uuid.toLowerCase() === want);
    if (!c) throw notFound('Characteristic not found');
    return c;
  }
  async getCharacteristics(): Promise<NativeCharacteristic[]> {
    return [...this.chars];
  }
}

const cancelled = (): Error =>
  new DOMException('Connection cancelled: the device was disconnected', 'NetworkError');

export class NativeServer {
  connected = false;
  constructor(readonly device: NativeDevice) {}
  connect(): Promise<NativeServer> {
    return this.device.open();
  }
  disconnect(): void {
    this.device.close();
  }
  async getPrimaryService(id: number | string): Promise<NativeService> {
    const want = uuid(id);
    const s = this.device.services.find((x) => x.uuid.toLowerCase() === want);
    if (!s) throw notFound('Service not found');
    return s;
  }
  async getPrimaryServices(): Promise<NativeService[]> {
    return [...this.device.services];
  }
}

export class NativeDevice extends EventTarget {
  services: NativeService[] = [];
  readonly gatt: NativeServer = new NativeServer(this);
  private byUuid = new Map<string, NativeService>();
  private discHandle: ListenerHandle | null = null;
  // Bumped by every disconnect the app asks for: connect work queued before it must not run after it.
  private epoch = 0;

  constructor(
    readonly shim: Shim,
    readonly id: string,
    public name: string,
  ) {
    super();
  }

  async open(): Promise<NativeServer> {
    const epoch = this.epoch;
    const { plugin, queue } = this.shim;
    await this.shim.initialized();
    const old = this.discHandle;
    this.discHandle = null;
    await old?.remove();
    this.discHandle = await plugin.addListener(`disconnected|${this.id}`, () => {
      this.gatt.connected = false;
      this.dispatchEvent(new Event('gattserverdisconnected'));
    });
    const live = () => {
      if (epoch !== this.epoch) throw cancelled();
    };
    await queue.run(async () => {
      live();
      await plugin.connect({ deviceId: this.id });
    });
    const { services } = await queue.run(async () => {
      live();
      return plugin.getServices({ deviceId: this.id });
    });
    live();
    this.services = (services ?? []).map((s) => {
      let svc = this.byUuid.get(s.uuid);
      if (!svc) {
        svc = new NativeService(this, s.uuid);
        this.byUuid.set(s.uuid, svc);
      }
      svc.update(s.characteristics ?? []);
      return svc;
    });
    this.gatt.connected = true;
    return this.gatt;
  }

  close(): void {
    this.epoch++;
    this.shim.plugin.disconnect({ deviceId: this.id }).catch(() => undefined);
  }
}

export interface NativeRequestOptions {
  filters?: { services?: (number | string)[]; namePrefix?: string; name?: string }[];
  optionalServices?: (number | string)[];
  acceptAllDevices?: boolean;
}

/** The chooser request the plugin gets: services win over a name prefix; only the first prefix counts. */
export function chooserRequest(o: NativeRequestOptions): {
  services?: string[];
  namePrefix?: string;
  optionalServices?: string[];
} {
  const services: string[] = [];
  let prefix: string | undefined;
  for (const f of o.filters ?? []) {
    for (const s of f.services ?? []) {
      const u = uuid(s);
      if (!services.includes(u)) services.push(u);
    }
    if (prefix === undefined && f.namePrefix) prefix = f.namePrefix;
  }
  const req: { services?: string[]; namePrefix?: string; optionalServices?: string[] } = {};
  if (services.length) req.services = services;
  else if (prefix !== undefined) req.namePrefix = prefix;
  if (o.optionalServices?.length) req.optionalServices = o.optionalServices.map(uuid);
  return req;
}

/** The object installed as the page's Bluetooth inside the phone app. */
export class NativeBluetooth extends EventTarget {
  private shim: Shim;
  constructor(plugin: BlePlugin, store: Storage) {
    super();
    this.shim = new Shim(plugin, store);
  }

  async getAvailability(): Promise<boolean> {
    return true;
  }

  async getDevices(): Promise<NativeDevice[]> {
    return readRemembered(this.shim.store).map((r) => this.shim.device(r.id, r.name));
  }

  async requestDevice(o: NativeRequestOptions = {}): Promise<NativeDevice> {
    await this.shim.initialized();
    const picked = await this.shim.plugin.requestDevice(chooserRequest(o));
    const name = picked.name || 'Device';
    remember(this.shim.store, { id: picked.deviceId, name });
    return this.shim.device(picked.deviceId, name);
  }
}
