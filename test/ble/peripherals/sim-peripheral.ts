// A device built from a JSON-friendly description: a kind gives the usual services, options add or tune them.
import { type Clock, Peripheral } from '../peripheral';
import type { Rider } from '../rider';
import { loose } from '../uuid';
import { FecModule, type FecOptions } from './fec';
import { FtmsModule, type FtmsOptions } from './ftms';
import {
  BatteryModule,
  CpsModule,
  type CpsOptions,
  CscModule,
  type CscOptions,
  type DeviceInfo,
  DeviceInfoModule,
  HrModule,
  type HrModuleOptions,
  type WahooModule,
} from './sensors';
import { ZwiftModule, type ZwiftOptions } from './zwift';

export type DeviceKind = 'ftms' | 'fec' | 'cps' | 'wahoo' | 'csc' | 'hr' | 'zwift' | 'custom';

export interface DeviceOptions {
  ftms?: FtmsOptions | boolean;
  fec?: FecOptions | boolean;
  cps?: CpsOptions | boolean;
  csc?: CscOptions | boolean;
  hr?: HrModuleOptions | boolean;
  zwift?: ZwiftOptions | boolean;
  /** Battery level in %; null: no battery service. */
  battery?: number | null;
  /** Device information strings; null: no such service. */
  info?: Partial<DeviceInfo> | null;
  /** Further services without characteristics (also advertised), e.g. 0xfc82 on a trainer. */
  extraServices?: (string | number)[];
  /** What the device advertises, replacing the list its services give. */
  advertise?: (string | number)[];
  rider?: Partial<Rider>;
  connectDelayMs?: number;
  failConnects?: number;
}

export interface DeviceSpec {
  kind: DeviceKind;
  /** The advertised name; null for a device without one. Default "SIM <kind>". */
  name?: string | null;
  id?: string;
  /** Permitted in an earlier visit: getDevices() hands it out with access to all its services. */
  permitted?: boolean;
  options?: DeviceOptions;
}

const KIND_DEFAULTS: Record<DeviceKind, DeviceOptions> = {
  ftms: { ftms: true, battery: null },
  fec: { fec: true, battery: null },
  cps: { cps: true, battery: 90 },
  wahoo: { cps: { wahoo: true }, battery: null },
  csc: { csc: true, battery: 90 },
  hr: { hr: true, battery: 90 },
  zwift: { zwift: true, battery: 80, info: null },
  custom: { battery: null, info: null },
};

const opt = <T extends object>(v: T | boolean | undefined): T | null =>
  v ? (v === true ? ({} as T) : v) : null;

export class SimPeripheral extends Peripheral {
  readonly ftms: FtmsModule | null;
  readonly fec: FecModule | null;
  readonly cps: CpsModule | null;
  readonly wahoo: WahooModule | null;
  readonly csc: CscModule | null;
  readonly hr: HrModule | null;
  readonly zwift: ZwiftModule | null;
  readonly battery: BatteryModule | null;

  constructor(spec: DeviceSpec, index: number, now: Clock) {
    const name = spec.name === null ? undefined : (spec.name ?? `SIM ${spec.kind}`);
    super(spec.id ?? deviceId(index, name ?? ''), name, spec.kind, now);
    const o: DeviceOptions = { ...KIND_DEFAULTS[spec.kind], ...spec.options };
    const ftms = opt(o.ftms);
    const fec = opt(o.fec);
    const cps = opt(o.cps);
    const csc = opt(o.csc);
    const hr = opt(o.hr);
    const zwift = opt(o.zwift);
    this.ftms = ftms ? this.use(new FtmsModule(this, ftms)) : null;
    this.fec = fec ? this.use(new FecModule(this, fec)) : null;
    this.cps = cps ? this.use(new CpsModule(this, cps)) : null;
    this.wahoo = this.cps?.wahoo ?? null;
    this.csc = csc ? this.use(new CscModule(this, csc)) : null;
    this.hr = hr ? this.use(new HrModule(this, hr)) : null;
    this.zwift = zwift ? this.use(new ZwiftModule(this, zwift)) : null;
    for (const s of o.extraServices ?? []) this.service(s, true);
    this.battery = o.battery == null ? null : this.use(new BatteryModule(this, o.battery));
    if (o.info !== null) {
      this.use(
        new DeviceInfoModule(this, {
          manufacturer: 'Tarvelo Sim',
          model: spec.kind,
          serial: `SIM-${String(index + 1).padStart(4, '0')}`,
          firmware: '1.0.0',
          ...o.info,
        }),
      );
    }
    if (o.advertise) this.advertised = o.advertise.map(loose);
    if (o.rider) this.setRider(o.rider);
    this.connectDelayMs = o.connectDelayMs ?? 0;
    this.failConnects = o.failConnects ?? 0;
    this.permitted = !!spec.permitted;
  }
}

/** A stable identifier shaped like Chrome's (base64 of 16 bytes), different per index and name. */
export function deviceId(index: number, name: string): string {
  const text = `${index}:${name}`;
  const bytes = new Uint8Array(16);
  let h = 0x811c9dc5;
  for (let i = 0; i < 16; i++) {
    for (let j = 0; j < text.length; j++) h = Math.imul(h ^ text.charCodeAt(j) ^ i, 0x01000193);
    bytes[i] = h & 0xff;
  }
  return btoa(String.fromCharCode(...bytes));
}
