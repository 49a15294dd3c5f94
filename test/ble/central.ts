// The page's Bluetooth object, simulated: a chooser that honours filters and optional services the way
// Chrome does, and that a test can steer (pick a device, cancel), plus permitted devices and availability.
import { domError, ERR } from './errors';
import { DeviceHandlers, type Handler, handlerAttributes, type LinkOptions, SimDevice } from './gatt';
import type { Peripheral } from './peripheral';
import { canonical } from './uuid';

export interface CentralOptions {
  link?: LinkOptions;
  /** Bluetooth adapter present and on (default true). */
  available?: boolean;
  /** Refuse a chooser opened without a user gesture, as Chrome does (default false). */
  requireGesture?: boolean;
}

/** What a chooser was asked and what it did. */
export interface ChooserRecord {
  options: unknown;
  /** Names (or ids of unnamed devices) the chooser listed. */
  offered: string[];
  /** The id picked, or null when the chooser was cancelled. */
  picked: string | null;
}

const typeError = (m: string) => new TypeError(`Failed to execute 'requestDevice' on 'Bluetooth': ${m}`);

interface Filter {
  services: string[];
  name?: string;
  namePrefix?: string;
}

export class SimCentral extends DeviceHandlers implements Bluetooth {
  readonly choosers: ChooserRecord[] = [];
  readonly referringDevice = undefined;
  declare onavailabilitychanged: Handler;
  private readonly objects = new Map<Peripheral, SimDevice>();
  private readonly plan: ({ pick: string } | { cancel: true })[] = [];
  private available: boolean;
  private readonly link: Required<LinkOptions>;

  constructor(
    readonly models: Peripheral[],
    private readonly o: CentralOptions = {},
  ) {
    super();
    this.available = o.available ?? true;
    this.link = { offsets: 'alternate', busyErrors: true, opDelayMs: 0, ...o.link };
  }

  /** The next chooser picks this device (by name or id) if it lists it. */
  pickNext(nameOrId: string): void {
    this.plan.push({ pick: nameOrId });
  }

  /** The rider cancels the next chooser. */
  cancelNext(): void {
    this.plan.push({ cancel: true });
  }

  setAvailable(v: boolean): void {
    if (v === this.available) return;
    this.available = v;
    this.fire(Object.assign(new Event('availabilitychanged'), { value: v }), this.onavailabilitychanged);
  }

  /** The page object of a device: the same object every time, as in Chrome. */
  deviceFor(model: Peripheral): SimDevice {
    let d = this.objects.get(model);
    if (!d) {
      d = new SimDevice(model, this.link);
      if (model.permitted) {
        d.allowed = 'all';
        d.granted = true;
      }
      this.objects.set(model, d);
    }
    return d;
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  getDevices(): Promise<BluetoothDevice[]> {
    const out: BluetoothDevice[] = [];
    for (const m of this.models) {
      const d = this.objects.get(m) ?? (m.permitted ? this.deviceFor(m) : undefined);
      if (d?.granted) out.push(d);
    }
    return Promise.resolve(out);
  }

  requestLEScan(): Promise<BluetoothLEScan> {
    return Promise.reject(domError('NotSupportedError', 'requestLEScan() is not supported.'));
  }

  async requestDevice(options?: RequestDeviceOptions): Promise<BluetoothDevice> {
    const { filters, acceptAll, optional } = parseOptions(options);
    if (this.o.requireGesture && globalThis.navigator?.userActivation?.isActive === false) {
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    if (!this.available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    await Promise.resolve();
    const offered = this.models.filter((m) => m.inRange && (acceptAll || filters.some((f) => matches(m, f))));
    const step = this.plan.shift();
    let chosen: Peripheral | undefined;
    if (!step) chosen = offered[0];
    else if ('pick' in step) chosen = offered.find((m) => m.id === step.pick || m.name === step.pick);
    this.choosers.push({
      options: structuredClone(options),
      offered: offered.map((m) => m.name ?? m.id),
      picked: chosen?.id ?? null,
    });
    // With nothing to pick the chooser stays empty until the rider gives up.
    if (!chosen) throw ERR.cancelled();
    const d = this.deviceFor(chosen);
    d.granted = true;
    if (d.allowed !== 'all') {
      for (const f of filters) for (const s of f.services) d.allowed.add(s);
      for (const s of optional) d.allowed.add(s);
    }
    return d;
  }
}

handlerAttributes(SimCentral, ['onavailabilitychanged']);

function parseOptions(options?: RequestDeviceOptions): {
  filters: Filter[];
  acceptAll: boolean;
  optional: string[];
} {
  const o = (options ?? {}) as {
    filters?: BluetoothLEScanFilter[];
    acceptAllDevices?: boolean;
    optionalServices?: BluetoothServiceUUID[];
  };
  const hasFilters = o.filters !== undefined;
  if (hasFilters === !!o.acceptAllDevices) {
    throw typeError("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
  }
  const optional = (o.optionalServices ?? []).map((s) => canonical(s));
  if (!hasFilters) return { filters: [], acceptAll: true, optional };
  if (!o.filters!.length) throw typeError("'filters' member must be non-empty to find any devices.");
  const filters = o.filters!.map((f): Filter => {
    if (
      f.services === undefined &&
      f.name === undefined &&
      f.namePrefix === undefined &&
      !f.manufacturerData &&
      !f.serviceData
    ) {
      throw typeError('A filter must restrict the devices in some way.');
    }
    if (f.namePrefix !== undefined && !f.namePrefix.length)
      throw typeError("'namePrefix', if present, must be non-empty.");
    if (f.services !== undefined && !f.services.length) {
      throw typeError("'services', if present, must contain at least one service.");
    }
    return { services: (f.services ?? []).map((s) => canonical(s)), name: f.name, namePrefix: f.namePrefix };
  });
  return { filters, acceptAll: false, optional };
}

function matches(m: Peripheral, f: Filter): boolean {
  if (!f.services.every((s) => m.advertised.includes(s))) return false;
  if (f.name !== undefined && m.name !== f.name) return false;
  if (f.namePrefix !== undefined && !(m.name ?? '').startsWith(f.namePrefix)) return false;
  if (m.name === undefined && (f.name !== undefined || f.namePrefix !== undefined)) return false;
  return true;
}
