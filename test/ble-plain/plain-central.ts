// A second simulated Bluetooth central, written from the Web Bluetooth API alone and kept plain on purpose:
// a chooser that honours `filters` and `optionalServices`, an FTMS indoor bike and a heart-rate strap.
// No getDevices, no getAvailability, no handler attributes, no delays or busy errors: whatever the app
// needs beyond this, it learned from the project's own central.

const BASE = '-0000-1000-8000-00805f9b34fb';
/**
 * Numbers behind the standard names. uuid() has no other source for names, so a name the app
 * starts to use must be added here before a filter or lookup can resolve it.
 */
const NAMES: Record<string, number> = {
  heart_rate: 0x180d,
  cycling_power: 0x1818,
  cycling_speed_and_cadence: 0x1816,
  fitness_machine: 0x1826,
  device_information: 0x180a,
  battery_service: 0x180f,
  heart_rate_measurement: 0x2a37,
  cycling_power_measurement: 0x2a63,
  fitness_machine_feature: 0x2acc,
  indoor_bike_data: 0x2ad2,
  supported_power_range: 0x2ad8,
  fitness_machine_control_point: 0x2ad9,
};

/** A service or characteristic name as the browser resolves it; anything else is a TypeError. */
export function uuid(id: unknown): string {
  // A short number is padded to four hex digits and put in front of the base: 0x180d becomes
  // 0000180d-0000-1000-8000-00805f9b34fb.
  if (typeof id === 'number') return `0000${id.toString(16).padStart(4, '0')}${BASE}`;
  if (typeof id === 'string') {
    if (id in NAMES) return uuid(NAMES[id]);
    // Full identifiers pass in lower case only, which lets the rest of the code compare them with
    // plain ===.
    if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id)) return id;
  }
  throw new TypeError(`Invalid Service name: '${String(id)}'.`);
}

/**
 * Takes the name first, the reverse of DOMException's own order; the name is what callers tell
 * failures apart by.
 */
const domError = (name: string, message: string) => new DOMException(message, name);

/**
 * One accepted write: `char` is the characteristic's four hex digits, `hex` its bytes parted by
 * spaces, `at` the Date.now() of the call.
 */
export interface PlainWrite {
  char: string;
  hex: string;
  at: number;
}

/**
 * What a characteristic offers and how it reacts. `onWrite` replies through `answer`, which
 * reaches the page as a notification of the same characteristic.
 */
interface CharSpec {
  uuid: number;
  props: ('read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate')[];
  read?: () => number[];
  onWrite?: (bytes: number[], answer: (b: number[]) => void) => void;
}

/**
 * Describes a device before it is built. The keys of `services` are the 16-bit numbers in decimal:
 * 6182 is 0x1826, 6157 is 0x180d.
 */
interface PeripheralSpec {
  id: string;
  name: string;
  services: Record<number, CharSpec[]>;
  /** Bytes pushed once a second to the notifying characteristic `uuid`. */
  tick: { uuid: number; bytes: () => number[] };
}

const hex = (b: number[]) => b.map((x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Copies into a new buffer each time, so a DataView the page kept from an earlier notification
 * doesn't change under it.
 */
const view = (b: number[]) => new DataView(new Uint8Array(b).buffer);
/**
 * A view may cover just part of its buffer, so its offset and length are honoured; otherwise
 * neighbouring bytes would be recorded as written.
 */
const bytesOf = (v: BufferSource): number[] =>
  ArrayBuffer.isView(v)
    ? Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))
    : Array.from(new Uint8Array(v));

class PlainCharacteristic extends EventTarget {
  value: DataView | null = null;
  readonly uuid: string;
  readonly properties: Record<string, boolean>;
  notifying = false;

  constructor(
    readonly service: PlainService,
    private readonly spec: CharSpec,
  ) {
    super();
    this.uuid = uuid(spec.uuid);
    const p = new Set(spec.props);
    this.properties = {
      broadcast: false,
      read: p.has('read'),
      writeWithoutResponse: p.has('writeWithoutResponse'),
      write: p.has('write'),
      notify: p.has('notify'),
      indicate: p.has('indicate'),
      authenticatedSignedWrites: false,
      reliableWrite: false,
      writableAuxiliaries: false,
    };
  }

  /**
   * Runs first in reads, writes and startNotifications. Those are async, so the throw reaches the
   * caller as a rejected promise.
   */
  private check(): void {
    if (!this.service.device.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
  }

  async readValue(): Promise<DataView> {
    this.check();
    if (!this.spec.read) throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.value = view(this.spec.read());
    return this.value;
  }

  /**
   * Connection and property are tested before anything is recorded, so a refused write leaves no
   * entry in the world's list and gets no answer.
   */
  private async write(v: BufferSource, kind: 'write' | 'writeWithoutResponse'): Promise<void> {
    this.check();
    if (!this.properties[kind]) throw domError('NotSupportedError', 'GATT operation not permitted.');
    const b = bytesOf(v);
    this.service.device.world.writes.push({ char: this.uuid.slice(4, 8), hex: hex(b), at: Date.now() });
    // The answer waits for a later timer task, so the write's own promise can settle before the
    // reply event arrives. push() tests the subscription again at that moment.
    this.spec.onWrite?.(b, (answer) => setTimeout(() => this.push(answer), 0));
  }

  writeValue(v: BufferSource): Promise<void> {
    // Prefers the write with response where it is offered; a characteristic with neither kind is
    // then refused by write().
    return this.write(v, this.properties.write ? 'write' : 'writeWithoutResponse');
  }
  writeValueWithResponse(v: BufferSource): Promise<void> {
    return this.write(v, 'write');
  }
  writeValueWithoutResponse(v: BufferSource): Promise<void> {
    return this.write(v, 'writeWithoutResponse');
  }

  async startNotifications(): Promise<this> {
    this.check();
    if (!this.properties.notify && !this.properties.indicate)
      throw domError('NotSupportedError', 'GATT operation not permitted.');
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  push(b: number[]): void {
    // Ticks and delayed answers can come after a disconnect or without a subscription; they are
    // dropped here and `value` keeps its last bytes.
    if (!this.notifying || !this.service.device.gatt.connected) return;
    // Set before the event goes out, because listeners read the bytes from the characteristic.
    this.value = view(b);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Builds its characteristics once and hands out the same objects on every lookup, so listeners and
 * the notifying flag carry over between calls.
 */
class PlainService {
  readonly uuid: string;
  readonly isPrimary = true;
  readonly chars: PlainCharacteristic[];

  constructor(
    readonly device: PlainDevice,
    id: number,
    specs: CharSpec[],
  ) {
    this.uuid = uuid(id);
    this.chars = specs.map((s) => new PlainCharacteristic(this, s));
  }

  async getCharacteristic(id: BluetoothCharacteristicUUID): Promise<PlainCharacteristic> {
    // Resolved before the search, so an invalid name ends in a TypeError and not in NotFoundError.
    const u = uuid(id);
    const c = this.chars.find((x) => x.uuid === u);
    if (!c) throw domError('NotFoundError', `No Characteristics matching UUID ${u} found in Service.`);
    return c;
  }

  async getCharacteristics(id?: BluetoothCharacteristicUUID): Promise<PlainCharacteristic[]> {
    const u = id === undefined ? undefined : uuid(id);
    const found = this.chars.filter((x) => u === undefined || x.uuid === u);
    if (!found.length) throw domError('NotFoundError', 'No Characteristics found in service.');
    return found;
  }
}

class PlainServer {
  connected = false;
  constructor(readonly device: PlainDevice) {}

  async connect(): Promise<this> {
    this.connected = true;
    this.device.startTicking();
    return this;
  }

  disconnect(): void {
    // A second call while disconnected sends no second event.
    if (!this.connected) return;
    this.connected = false;
    // Subscriptions end with the connection: after reconnecting, the page has to call
    // startNotifications again. Flags are cleared before the event, so a listener that reconnects
    // at once doesn't have its new state overwritten.
    for (const s of this.device.services) for (const c of s.chars) c.notifying = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  private service(u: string): PlainService | undefined {
    // Permission is tested before existence: a service that was not requested gives SecurityError
    // even when the device lacks it.
    if (!this.device.allowed.has(u))
      throw domError('SecurityError', `Origin is not allowed to access the service ${u}.`);
    return this.device.services.find((s) => s.uuid === u);
  }

  async getPrimaryService(id: BluetoothServiceUUID): Promise<PlainService> {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    const s = this.service(uuid(id));
    if (!s) throw domError('NotFoundError', `No Services matching UUID ${uuid(id)} found in Device.`);
    return s;
  }

  async getPrimaryServices(id?: BluetoothServiceUUID): Promise<PlainService[]> {
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    if (id !== undefined) return [await this.getPrimaryService(id)];
    // Without an id, services the page may not use are left out silently; an error comes only when
    // none remain.
    const found = this.device.services.filter((s) => this.device.allowed.has(s.uuid));
    if (!found.length) throw domError('NotFoundError', 'No Services found in device.');
    return found;
  }
}

class PlainDevice extends EventTarget {
  readonly id: string;
  readonly name: string;
  readonly gatt: PlainServer;
  readonly services: PlainService[];
  /**
   * Full UUIDs the page may open. requestDevice() adds to the set and PlainServer reads it; later
   * choosers widen it, nothing here narrows it.
   */
  readonly allowed = new Set<string>();

  constructor(
    readonly world: PlainWorld,
    readonly spec: PeripheralSpec,
  ) {
    super();
    this.id = spec.id;
    this.name = spec.name;
    this.gatt = new PlainServer(this);
    // Object keys are texts, and uuid() would reject "6182" as a name, hence the Number().
    this.services = Object.entries(spec.services).map(([id, cs]) => new PlainService(this, Number(id), cs));
  }

  private timer: ReturnType<typeof setInterval> | undefined;

  /** The 1 Hz notifications, started at the first connection (after the page's clock is in place). */
  startTicking(): void {
    // `??=` keeps a single interval over reconnects. It goes on running after a disconnect, when
    // push() discards what it delivers. The bytes are computed at each tick, so they follow the
    // rider's current values.
    this.timer ??= setInterval(() => this.char(this.spec.tick.uuid)?.push(this.spec.tick.bytes()), 1000);
  }

  char(id: number): PlainCharacteristic | undefined {
    const u = uuid(id);
    for (const s of this.services) for (const c of s.chars) if (c.uuid === u) return c;
    return undefined;
  }
}

interface PlainFilter {
  services?: BluetoothServiceUUID[];
  name?: string;
  namePrefix?: string;
}

class PlainBluetooth extends EventTarget {
  constructor(private readonly world: PlainWorld) {
    super();
  }

  async requestDevice(o: {
    filters?: PlainFilter[];
    acceptAllDevices?: boolean;
    optionalServices?: BluetoothServiceUUID[];
  }): Promise<PlainDevice> {
    // Both sides become booleans, and equal ones mean that neither or both options were given.
    if (!o || !!o.filters === !!o.acceptAllDevices)
      throw new TypeError(
        "Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
      );
    // Services are resolved up front, so a bad name rejects before a pick is used up or a chooser
    // recorded.
    const filters = (o.filters ?? []).map((f) => ({ ...f, services: (f.services ?? []).map(uuid) }));
    const optional = (o.optionalServices ?? []).map(uuid);
    const fits = (d: PlainDevice) =>
      o.acceptAllDevices ||
      filters.some(
        (f) =>
          f.services.every((s) => d.services.some((x) => x.uuid === s)) &&
          (f.name === undefined || f.name === d.name) &&
          (f.namePrefix === undefined || d.name.startsWith(f.namePrefix)),
      );
    const offered = this.world.devices.filter(fits);
    // Each chooser uses up one queued name, even if that device isn't offered; that case ends as a
    // cancel. With an empty queue the first offered device is taken.
    const want = this.world.picks.shift();
    const d = want === undefined ? offered[0] : offered.find((x) => x.name === want);
    // Recorded before the possible rejection, so a cancelled chooser shows up too, with `picked`
    // null.
    this.world.choosers.push({ offered: offered.map((x) => x.name), picked: d?.name ?? null });
    if (!d) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    // Services of every filter are granted, including filters that the chosen device didn't match.
    for (const f of filters) for (const s of f.services) d.allowed.add(s);
    for (const s of optional) d.allowed.add(s);
    return d;
  }
}

/**
 * The values the simulated sensors report. The object is changed in place and read at each tick,
 * so a change shows in the next notification.
 */
export interface PlainRider {
  power: number;
  cadence: number;
  speed: number;
  hr: number;
}

/**
 * Owns the state the simulation shares: devices, rider values, queued picks and the logs of writes
 * and choosers. Devices and the Bluetooth object hold a reference back to it.
 */
export class PlainWorld {
  readonly writes: PlainWrite[] = [];
  readonly picks: string[] = [];
  readonly choosers: { offered: string[]; picked: string | null }[] = [];
  readonly rider: PlainRider = { power: 0, cadence: 0, speed: 0, hr: 0 };
  readonly devices: PlainDevice[];
  readonly bluetooth: PlainBluetooth;

  constructor() {
    this.bluetooth = new PlainBluetooth(this);
    // The order decides the default pick, bike first. bike() and strap() are hoisted, but `rider`
    // is not yet initialised here, so they may touch it only inside callbacks that run later, as
    // their `bytes` do.
    this.devices = [new PlainDevice(this, bike()), new PlainDevice(this, strap())];
    const rider = this.rider;
    function bike(): PeripheralSpec {
      // Low byte first: 2000 is 0x07d0 and becomes d0 07.
      const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
      return {
        id: 'plain-bike',
        name: 'Plain Bike',
        services: {
          6182: [
            // cadence + power measurement; power target + indoor bike simulation
            { uuid: 0x2acc, props: ['read'], read: () => [0x02, 0x40, 0, 0, 0x08, 0x20, 0, 0] },
            { uuid: 0x2ad2, props: ['notify'] },
            { uuid: 0x2ad8, props: ['read'], read: () => [...u16(0), ...u16(2000), ...u16(1)] },
            {
              uuid: 0x2ad9,
              props: ['write', 'indicate'],
              // Echoes the first byte of the write between 0x80 and 0x01, whatever the command: 05
              // c8 00 is answered with 80 05 01.
              onWrite: (b, answer) => answer([0x80, b[0] ?? 0, 0x01]),
            },
          ],
        },
        tick: {
          uuid: 0x2ad2,
          // Speed goes out in hundredths, cadence in halves. Speed 30, cadence 90 and power 200
          // give 44 00 b8 0b b4 00 c8 00. The mask puts negative power in two's complement: -10
          // becomes f6 ff.
          bytes: () => [
            0x44,
            0x00,
            ...u16(Math.round(rider.speed * 100)),
            ...u16(Math.round(rider.cadence * 2)),
            ...u16(Math.round(rider.power) & 0xffff),
          ],
        },
      };
    }
    // The rate is cut to one byte: 150 is sent as 00 96, and 256 would wrap to 0.
    function strap(): PeripheralSpec {
      return {
        id: 'plain-strap',
        name: 'Plain Strap',
        services: { 6157: [{ uuid: 0x2a37, props: ['notify'] }] },
        tick: { uuid: 0x2a37, bytes: () => [0x00, rider.hr & 0xff] },
      };
    }
  }
}
