// The page side of a simulated device, shaped like Chrome's Web Bluetooth objects: a device with its GATT
// server, primary services and characteristics. Permissions, stale objects after a reconnection,
// concurrent operations on one characteristic and the blocklist behave as Chrome's do.
import { ERR } from './errors';
import { bytesOf } from './hex';
import type { LinkSink, Peripheral } from './peripheral';
import { canonical } from './uuid';

// biome-ignore lint/suspicious/noExplicitAny: the event-handler attributes are typed that way by the DOM types
export type Handler = (this: any, ev: any) => any;

/** How notification values are laid out: a view into a larger buffer makes byteOffset bugs show. */
export type OffsetMode = 'alternate' | 'always' | 'never';

export interface LinkOptions {
  offsets?: OffsetMode;
  /** Reject a read or write on a characteristic that already has one in flight, as Chrome does. */
  busyErrors?: boolean;
  /** ms each GATT operation takes (0: it completes after the current job). */
  opDelayMs?: number;
}

// Chrome refuses reads of these even when the service is allowed.
const EXCLUDE_READS = new Set(['00002a25-0000-1000-8000-00805f9b34fb']);

/** An event target that can say how many listeners it holds, to catch handlers doubled by reconnections. */
export class CountingTarget extends EventTarget {
  private readonly held = new Map<string, Set<unknown>>();

  override addEventListener(
    type: string,
    cb: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ): void {
    if (cb && !(typeof options === 'object' && options.once)) {
      const s = this.held.get(type) ?? new Set();
      this.held.set(type, s);
      s.add(cb);
    }
    super.addEventListener(type, cb, options);
  }

  override removeEventListener(
    type: string,
    cb: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ): void {
    this.held.get(type)?.delete(cb);
    super.removeEventListener(type, cb, options);
  }

  listenerCount(type: string): number {
    return this.held.get(type)?.size ?? 0;
  }

  /** Dispatches `ev` (a bare event when given its type) to the listeners, then to the handler attribute. */
  protected fire(ev: Event | string, handler: Handler | null | undefined): void {
    const event = typeof ev === 'string' ? new Event(ev) : ev;
    this.dispatchEvent(event);
    if (typeof handler === 'function') handler.call(this, event);
  }
}

const handlerSlots = new WeakMap<object, Map<string, Handler>>();

/**
 * Makes `names` handler attributes of `cls`: accessors on its prototype, null until set. An own property
 * would not do: happy-dom's dispatchEvent calls an own on<type> property by itself, so under the unit tests
 * a handler would run twice, where Chrome runs it once.
 */
export function handlerAttributes(cls: { prototype: object }, names: readonly string[]): void {
  for (const name of names) {
    Object.defineProperty(cls.prototype, name, {
      configurable: true,
      get(this: object): Handler | null {
        return handlerSlots.get(this)?.get(name) ?? null;
      },
      set(this: object, fn: Handler) {
        const slots = handlerSlots.get(this) ?? new Map<string, Handler>();
        handlerSlots.set(this, slots);
        slots.set(name, fn);
      },
    });
  }
}

// The handler attributes in the layers the DOM types declare them: a characteristic carries the first, a
// service the first two, a device all three, and the Bluetooth object adds its own on top.
export class CharacteristicHandlers extends CountingTarget {
  declare oncharacteristicvaluechanged: Handler;
}
handlerAttributes(CharacteristicHandlers, ['oncharacteristicvaluechanged']);

export class ServiceHandlers extends CharacteristicHandlers {
  declare onserviceadded: Handler;
  declare onservicechanged: Handler;
  declare onserviceremoved: Handler;
}
handlerAttributes(ServiceHandlers, ['onserviceadded', 'onservicechanged', 'onserviceremoved']);

export class DeviceHandlers extends ServiceHandlers {
  declare onadvertisementreceived: Handler;
  declare ongattserverdisconnected: Handler;
}
handlerAttributes(DeviceHandlers, ['onadvertisementreceived', 'ongattserverdisconnected']);

const wait = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve().then(() => undefined);

export class SimDevice extends DeviceHandlers implements BluetoothDevice {
  readonly gatt: SimServer;
  readonly watchingAdvertisements = false;
  /** Services the page may use: those its choosers asked for; 'all' for a device permitted beforehand. */
  allowed: Set<string> | 'all' = new Set();
  /** Picked in a chooser (or permitted beforehand): getDevices() hands it out. */
  granted = false;

  constructor(
    readonly model: Peripheral,
    readonly link: Required<LinkOptions>,
  ) {
    super();
    this.gatt = new SimServer(this);
  }

  get id(): string {
    return this.model.id;
  }

  get name(): string | undefined {
    return this.model.name;
  }

  forget(): Promise<void> {
    this.granted = false;
    this.allowed = new Set();
    this.gatt.disconnect();
    return Promise.resolve();
  }

  watchAdvertisements(): Promise<void> {
    return Promise.reject(ERR.notPermitted());
  }

  mayUse(uuid: string): boolean {
    return this.allowed === 'all' || this.allowed.has(uuid);
  }

  /** @internal */
  fireDisconnected(): void {
    this.fire('gattserverdisconnected', this.ongattserverdisconnected);
  }
}

export class SimServer implements BluetoothRemoteGATTServer, LinkSink {
  connected = false;
  /** Raised at every connection: objects of an earlier connection are stale. */
  epoch = 0;
  private connecting: { epoch: number; reject: (e: unknown) => void } | null = null;
  private readonly services = new Map<string, SimService>();
  /** The characteristic object that receives notifications, per identifier, this connection. */
  readonly current = new Map<string, SimCharacteristic>();
  private readonly busy = new Set<string>();
  private deliveries = 0;

  constructor(readonly device: SimDevice) {
    device.model.attach(this);
  }

  get model(): Peripheral {
    return this.device.model;
  }

  async connect(): Promise<BluetoothRemoteGATTServer> {
    if (this.connected) return this;
    const model = this.model;
    const attempt = this.epoch + 1;
    await new Promise<void>((resolve, reject) => {
      this.connecting = { epoch: attempt, reject };
      const go = () => {
        if (this.connecting?.epoch !== attempt) return;
        this.connecting = null;
        const why = model.tryConnect();
        if (why === 'range') reject(ERR.outOfRange());
        else if (why === 'fault') reject(ERR.connectFailed());
        else resolve();
      };
      if (model.connectDelayMs > 0) setTimeout(go, model.connectDelayMs);
      else Promise.resolve().then(go);
    });
    this.epoch = attempt;
    this.services.clear();
    this.current.clear();
    this.busy.clear();
    this.connected = true;
    return this;
  }

  disconnect(): void {
    if (this.connecting) {
      const c = this.connecting;
      this.connecting = null;
      c.reject(ERR.aborted());
    }
    if (!this.connected) return;
    this.connected = false;
    this.model.linkDown(false);
    this.device.fireDisconnected();
  }

  /** The device dropped the link by itself. */
  dropped(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.fireDisconnected();
  }

  value(uuid: string, bytes: Uint8Array): void {
    const c = this.current.get(uuid);
    if (!c || !this.connected) return;
    c.deliver(this.view(bytes));
  }

  /** A fresh view per value; with offsets on, a window into a larger buffer with junk around it. */
  view(bytes: Uint8Array): DataView {
    const mode = this.device.link.offsets;
    const shifted = mode === 'always' || (mode === 'alternate' && this.deliveries++ % 2 === 1);
    if (!shifted) return new DataView(bytes.slice().buffer);
    const buf = new Uint8Array(bytes.length + 7).fill(0xee);
    buf.set(bytes, 3);
    return new DataView(buf.buffer, 3, bytes.length);
  }

  async getPrimaryService(service: BluetoothServiceUUID): Promise<BluetoothRemoteGATTService> {
    const u = canonical(service);
    this.checkUp();
    if (!this.device.mayUse(u)) throw ERR.notAllowed();
    await wait(this.device.link.opDelayMs);
    this.checkUp();
    const s = this.serviceObject(u);
    if (!s) throw ERR.noService(u);
    return s;
  }

  async getPrimaryServices(service?: BluetoothServiceUUID): Promise<BluetoothRemoteGATTService[]> {
    if (service !== undefined) return [await this.getPrimaryService(service)];
    this.checkUp();
    await wait(this.device.link.opDelayMs);
    this.checkUp();
    const out: SimService[] = [];
    for (const u of this.model.services.keys()) {
      if (!this.device.mayUse(u)) continue;
      const s = this.serviceObject(u);
      if (s) out.push(s);
    }
    if (!out.length) throw ERR.noServices();
    return out;
  }

  /** @internal */
  checkUp(): void {
    if (!this.connected) throw ERR.notConnected();
  }

  /** @internal: claims a characteristic for one operation, failing when another is in flight. */
  claim(uuid: string): () => void {
    if (this.device.link.busyErrors && this.busy.has(uuid)) throw ERR.busy();
    this.busy.add(uuid);
    return () => this.busy.delete(uuid);
  }

  private serviceObject(u: string): SimService | undefined {
    let s = this.services.get(u);
    if (!s) {
      const def = this.model.services.get(u);
      if (!def) return undefined;
      s = new SimService(this, u, this.epoch);
      this.services.set(u, s);
    }
    return s;
  }
}

export class SimService extends ServiceHandlers implements BluetoothRemoteGATTService {
  readonly isPrimary = true;
  private readonly chars = new Map<string, SimCharacteristic>();

  constructor(
    readonly server: SimServer,
    readonly uuid: string,
    readonly epoch: number,
  ) {
    super();
  }

  get device(): BluetoothDevice {
    return this.server.device;
  }

  async getCharacteristic(
    characteristic: BluetoothCharacteristicUUID,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const u = canonical(characteristic, 'Characteristic');
    this.checkLive();
    await wait(this.server.device.link.opDelayMs);
    this.checkLive();
    const c = this.charObject(u);
    if (!c) throw ERR.noCharacteristic(u, this.uuid);
    return c;
  }

  async getCharacteristics(
    characteristic?: BluetoothCharacteristicUUID,
  ): Promise<BluetoothRemoteGATTCharacteristic[]> {
    if (characteristic !== undefined) return [await this.getCharacteristic(characteristic)];
    this.checkLive();
    await wait(this.server.device.link.opDelayMs);
    this.checkLive();
    const def = this.server.model.services.get(this.uuid)!;
    return [...def.chars.keys()].map((u) => this.charObject(u)!);
  }

  getIncludedService(): Promise<BluetoothRemoteGATTService> {
    return Promise.reject(ERR.noServices());
  }

  getIncludedServices(): Promise<BluetoothRemoteGATTService[]> {
    return Promise.resolve([]);
  }

  private checkLive(): void {
    this.server.checkUp();
    if (this.epoch !== this.server.epoch) throw ERR.gone();
  }

  private charObject(u: string): SimCharacteristic | undefined {
    let c = this.chars.get(u);
    if (!c) {
      const def = this.server.model.services.get(this.uuid)?.chars.get(u);
      if (!def) return undefined;
      c = new SimCharacteristic(this, u, def.props);
      this.chars.set(u, c);
    }
    // The newest object for an identifier is the one that receives its notifications.
    this.server.current.set(u, c);
    return c;
  }
}

export class SimCharacteristic extends CharacteristicHandlers implements BluetoothRemoteGATTCharacteristic {
  readonly properties: BluetoothCharacteristicProperties;
  value: DataView | undefined = undefined;

  constructor(
    readonly service: SimService,
    readonly uuid: string,
    props: {
      read?: boolean;
      write?: boolean;
      writeWithoutResponse?: boolean;
      notify?: boolean;
      indicate?: boolean;
    },
  ) {
    super();
    this.properties = {
      broadcast: false,
      read: !!props.read,
      writeWithoutResponse: !!props.writeWithoutResponse,
      write: !!props.write,
      notify: !!props.notify,
      indicate: !!props.indicate,
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
  }

  private get server(): SimServer {
    return this.service.server;
  }

  getDescriptor(): Promise<BluetoothRemoteGATTDescriptor> {
    return Promise.reject(ERR.notPermitted());
  }

  getDescriptors(): Promise<BluetoothRemoteGATTDescriptor[]> {
    return Promise.resolve([]);
  }

  async readValue(): Promise<DataView> {
    this.checkLive();
    if (!this.properties.read) throw ERR.notPermitted();
    if (EXCLUDE_READS.has(this.uuid)) throw ERR.blocklistedRead();
    const done = this.server.claim(this.uuid);
    try {
      await wait(this.server.device.link.opDelayMs);
      this.checkLive();
      const v = this.server.view(this.server.model.read(this.uuid));
      // Chrome announces a read value to the characteristic's listeners too.
      this.deliver(v);
      return v;
    } finally {
      done();
    }
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.write(value, this.properties.write || !this.properties.writeWithoutResponse, 'any');
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, true, 'write');
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, false, 'writeWithoutResponse');
  }

  async startNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    this.checkLive();
    if (!this.properties.notify && !this.properties.indicate) throw ERR.notPermitted();
    await wait(this.server.device.link.opDelayMs);
    this.checkLive();
    this.server.model.subscribe(this.uuid);
    return this;
  }

  async stopNotifications(): Promise<BluetoothRemoteGATTCharacteristic> {
    this.checkLive();
    await wait(this.server.device.link.opDelayMs);
    this.server.model.unsubscribe(this.uuid);
    return this;
  }

  /** @internal */
  deliver(v: DataView): void {
    this.value = v;
    this.fire('characteristicvaluechanged', this.oncharacteristicvaluechanged);
  }

  private async write(
    value: BufferSource,
    withResponse: boolean,
    need: 'write' | 'writeWithoutResponse' | 'any',
  ) {
    const bytes = bytesOf(value);
    this.checkLive();
    const p = this.properties;
    if (need === 'any' ? !p.write && !p.writeWithoutResponse : !p[need]) throw ERR.notPermitted();
    if (bytes.length > 512) throw ERR.tooLong();
    const done = this.server.claim(this.uuid);
    try {
      await wait(this.server.device.link.opDelayMs);
      this.checkLive();
      const model = this.server.model;
      if (model.failWrites > 0) {
        model.failWrites--;
        throw ERR.writeFailed();
      }
      model.write(this.uuid, bytes, withResponse);
    } finally {
      done();
    }
  }

  // Chrome keeps an object of an earlier connection usable only once the new connection has looked the
  // same characteristic up again; until then it is gone.
  private checkLive(): void {
    this.server.checkUp();
    if (this.service.epoch !== this.server.epoch && !this.server.current.has(this.uuid)) throw ERR.gone();
  }
}
