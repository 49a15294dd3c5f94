// Per-sensor diagnostic record: status, services, latest raw packets, decoded values and a log, for the
// developer panel and copyable reports. Developer-only: every text here is English and untranslated.
import { Emitter } from '../app/base/emitter';
import { errorText } from './error-text';
import { FEC_SERVICE, hex4, NAMES_16, NAMES_128, SERVICE_NAMES, shortOf } from './gatt-ids';

export type SensorKind = 'trainer' | 'click' | 'hr' | 'pm' | 'garmin';

/** Log lines kept per collector; trainers notify several times a second for hours. */
export const MAX_LINES = 500;

export type BluetoothId = number | string;
type Bytes = ArrayBuffer | ArrayBufferView;

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The bytes as two-digit lower-case hexadecimal numbers separated by single spaces ("52 69 64 65"). */
export function hex(data: Bytes | null | undefined): string {
  if (!data) return '';
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += i ? ` ${HEX[bytes[i]]}` : HEX[bytes[i]];
  return s;
}

function firstByte(data: Bytes | null | undefined): number {
  if (!data || data.byteLength === 0) return -1;
  return data instanceof ArrayBuffer
    ? new Uint8Array(data, 0, 1)[0]
    : new DataView(data.buffer, data.byteOffset, 1).getUint8(0);
}

/** A readable name for a service or characteristic identifier. */
export function uuidName(uuid: BluetoothId): string {
  if (typeof uuid === 'number') return NAMES_16.get(uuid) ?? hex4(uuid);
  const lower = uuid.toLowerCase();
  const short = shortOf(lower);
  if (short >= 0) return NAMES_16.get(short) ?? hex4(short);
  return NAMES_128.get(lower) ?? lower;
}

/** A readable service name for reports and the hub's unsupported-device details. */
export function serviceName(uuid: BluetoothId): string {
  if (typeof uuid === 'number') return SERVICE_NAMES.get(uuid) ?? hex4(uuid);
  const lower = uuid.toLowerCase();
  if (lower === FEC_SERVICE) return 'Tacx FE-C over BLE';
  const short = shortOf(lower);
  if (short >= 0) return SERVICE_NAMES.get(short) ?? hex4(short);
  return lower;
}

export interface DebugChar {
  uuid: string;
  props: string[];
}
export interface DebugService {
  uuid: string;
  chars: DebugChar[];
}
export interface LastPacket {
  hex: string;
  /** Arrival time, ms since the epoch. */
  at: number;
}

const PROPS = ['read', 'write', 'writeWithoutResponse', 'notify', 'indicate'] as const;

/** What `describe` needs of a device: only its name. Its hardware address is never recorded. */
export interface DescribedDevice {
  readonly name?: string | null;
}
/**
 * What `describe` needs of a connection. Properties are named one by one, not as an open record, because
 * Web Bluetooth's property object has no index signature and a real GATT server must fit without a cast.
 */
export interface DescribedServer {
  getPrimaryServices(): Promise<
    readonly {
      uuid: string;
      getCharacteristics(): Promise<
        readonly { uuid: string; properties: { readonly [P in (typeof PROPS)[number]]?: boolean } }[]
      >;
    }[]
  >;
}

export type SensorDebugEvents = { change: undefined };

export class SensorDebug extends Emitter<SensorDebugEvents> {
  status = 'Not connected';
  /** The device last described. Only its name: reports get pasted into public issues, so no address. */
  device: { name: string } | null = null;
  services: DebugService[] = [];
  values: Record<string, unknown> = {};
  lastRaw: Record<string, LastPacket> = {};
  counts: Record<string, number> = {};
  /** Oldest first, at most MAX_LINES. */
  lines: string[] = [];
  extra: Record<string, unknown> = {};
  /** Identical repeated received packets that were counted instead of logged. */
  repeats = 0;
  // characteristic name -> first byte -> hex of the last packet received with that first byte
  private lastByKind = new Map<string, Map<number, string>>();

  constructor(
    readonly kind: SensorKind,
    readonly title: string,
  ) {
    super();
  }

  log(msg: string): void {
    const d = new Date();
    this.lines.push(`${d.toLocaleTimeString()}.${String(d.getMilliseconds()).padStart(3, '0')}  ${msg}`);
    if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES);
    this.emit('change');
  }

  /** Records a received ("rx") or written ("tx") packet. */
  raw(dir: 'rx' | 'tx', uuid: BluetoothId, data: Bytes | null | undefined): void {
    const name = uuidName(uuid);
    const h = hex(data);
    if (dir === 'rx') {
      const last = this.lastRaw[name];
      if (last) {
        last.hex = h;
        last.at = Date.now();
      } else this.lastRaw[name] = { hex: h, at: Date.now() };
      this.counts[name] = (this.counts[name] ?? 0) + 1;
      let byFirst = this.lastByKind.get(name);
      if (!byFirst) {
        byFirst = new Map();
        this.lastByKind.set(name, byFirst);
      }
      // Packets of one characteristic often alternate between types told apart by the first byte.
      const first = firstByte(data);
      if (byFirst.get(first) === h) {
        this.repeats++;
        this.emit('change');
        return;
      }
      byFirst.set(first, h);
    }
    this.log(`${dir === 'rx' ? '←' : '→'} ${name}: ${h}`);
  }

  setStatus(s: string): void {
    this.status = s;
    this.log(`Status: ${s}`);
  }

  setValues(v: object): void {
    Object.assign(this.values, v);
    this.emit('change');
  }

  /** Records the device and lists the services and characteristics of its connection. */
  async describe(device: DescribedDevice, server: DescribedServer | null | undefined): Promise<void> {
    this.device = { name: device.name || '(no name)' };
    this.services = [];
    try {
      if (!server) throw new Error('no connection');
      const list = await server.getPrimaryServices();
      for (const s of list) {
        const entry: DebugService = { uuid: s.uuid, chars: [] };
        this.services.push(entry);
        try {
          for (const c of await s.getCharacteristics()) {
            entry.chars.push({ uuid: c.uuid, props: PROPS.filter((p) => c.properties?.[p]) });
          }
        } catch (err) {
          this.log(`Characteristics of ${uuidName(s.uuid)} not readable: ${errorText(err)}`);
        }
      }
      const names = this.services.map((s) => uuidName(s.uuid));
      this.log(`Accessible services: ${names.length ? names.join(', ') : 'none'}`);
    } catch (err) {
      this.log(`Service list not available: ${errorText(err)}`);
    }
    this.emit('change');
  }

  report(): string {
    const out = [`=== ${this.title} ===`, `Status: ${this.status}`];
    if (this.device) out.push(`Device: ${this.device.name}`);
    for (const s of this.services) {
      out.push(`Service ${uuidName(s.uuid)} [${s.uuid}]`);
      for (const c of s.chars) out.push(`  - ${uuidName(c.uuid)} [${c.uuid}] ${c.props.join(',')}`);
    }
    if (Object.keys(this.values).length) out.push(`Values: ${JSON.stringify(this.values)}`);
    if (Object.keys(this.extra).length) out.push(`Extra: ${JSON.stringify(this.extra)}`);
    for (const [name, p] of Object.entries(this.lastRaw)) {
      out.push(`Last ${name} (${this.counts[name] ?? 0} packets): ${p.hex}`);
    }
    out.push(`--- log (identical repeated packets omitted: ${this.repeats}) ---`);
    out.push(...this.lines);
    return out.join('\n');
  }

  /** Empties the log and the packet record; status, device, services, values and extra stay. */
  clear(): void {
    this.lines = [];
    this.counts = {};
    this.lastRaw = {};
    this.lastByKind.clear();
    this.repeats = 0;
    this.emit('change');
  }
}
