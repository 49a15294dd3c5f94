// The one trainer object of the page: picks the protocol a trainer speaks, builds that driver once, and
// forwards commands to it and its events to our listeners, so the rest of the app sees one interface.

import { STORED } from '../app/base/stored-keys';
import { DEFAULT_RANGES, FtmsTrainer } from '../devices/ftms';
import {
  CSC_SERVICE,
  CYCLING_POWER_SERVICE,
  FEC_SERVICE,
  FTMS_SERVICE,
  fullUuid,
  HEART_RATE_SERVICE,
} from '../devices/gatt-ids';
import { hasWahooControl } from '../devices/gatt-probe';
import { serviceName } from '../devices/sensor-debug';
import { DriverBase } from './driver-base';
import type { SimulationParams, TrainerDriver, TrainerFeatures, TrainerRanges } from './types';

// The hub names unsupported devices' services with the same words as the trainer report.
export { serviceName };

export type ProtocolKey = 'ftms' | 'fec' | 'wahoo' | 'basic';

export const PROTOCOL_LABEL: Readonly<Record<ProtocolKey, string>> = {
  ftms: 'FTMS',
  fec: 'FE-C',
  wahoo: 'Wahoo',
  basic: 'CP/CSC',
};

/** Name prefixes for which FE-C wins over FTMS on a device that offers both. */
export const PREFER_FEC: readonly string[] = [];

export interface ProtocolsFound {
  ftms: boolean;
  fec: boolean;
  wahoo: boolean;
}

/** Picks the protocol for the services found; a forced protocol counts only when the device offers it. */
export function chooseProtocol(
  found: ProtocolsFound,
  {
    name = '',
    force = 'auto',
    preferFec = PREFER_FEC,
  }: { name?: string; force?: string; preferFec?: readonly string[] } = {},
): ProtocolKey {
  if ((force === 'ftms' || force === 'fec' || force === 'wahoo') && found[force]) return force;
  if (found.fec && preferFec.some((p) => name.startsWith(p))) return 'fec';
  if (found.ftms) return 'ftms';
  if (found.fec) return 'fec';
  if (found.wahoo) return 'wahoo';
  return 'basic';
}

function forcedProtocol(): string {
  try {
    // Set by hand for diagnosis: "ftms", "fec" or "wahoo".
    return STORED.trainerProtocol.text(localStorage) || 'auto';
  } catch {
    return 'auto';
  }
}

const NO_FEATURES: TrainerFeatures = Object.freeze({ power: false, resistance: false, simulation: false });

const fullId = (id: number | string): string => (typeof id === 'number' ? fullUuid(id) : id.toLowerCase());

type Driver = TrainerDriver & {
  device: BluetoothDevice | undefined;
  setup(server?: BluetoothRemoteGATTServer): Promise<void>;
  release(): boolean;
};

const CHOOSER: RequestDeviceOptions = {
  filters: [
    { services: [FTMS_SERVICE] },
    { services: [CYCLING_POWER_SERVICE] },
    { services: [FEC_SERVICE] },
    { namePrefix: 'Tacx' },
    { namePrefix: 'D100' },
    { namePrefix: 'VAN RYSEL' },
    { namePrefix: 'Van Rysel' },
  ],
  optionalServices: [FTMS_SERVICE, CYCLING_POWER_SERVICE, CSC_SERVICE, HEART_RATE_SERVICE, FEC_SERVICE],
};

export class Trainer extends DriverBase implements TrainerDriver {
  driver: Driver | undefined = undefined;
  protocol: ProtocolKey | undefined = undefined;
  readonly drivers = new Map<ProtocolKey, Driver>();
  /** Readable names of the services the device listed at the last probe, in its order. */
  services: string[] = [];

  constructor() {
    super(CHOOSER);
  }

  get controllable(): boolean {
    return this.driver?.controllable ?? false;
  }
  get features(): TrainerFeatures {
    return this.driver?.features ?? NO_FEATURES;
  }
  get ranges(): TrainerRanges {
    // frozen: read-only at run time too, whatever the interface's type says
    return this.driver?.ranges ?? (DEFAULT_RANGES as TrainerRanges);
  }
  get hasCadence(): boolean {
    return this.driver?.hasCadence ?? false;
  }

  // Not described here: the driver chosen below describes the same server into the same report.
  async setup(server?: BluetoothRemoteGATTServer): Promise<void> {
    const { dev, gatt } = await this.connectGatt(server);
    const found = await this.probe(gatt);
    const key = chooseProtocol(found, { name: dev.name ?? '', force: forcedProtocol() });
    const avail = (['ftms', 'fec', 'wahoo'] as const).filter((k) => found[k]).map((k) => PROTOCOL_LABEL[k]);
    this.dbg.log(
      `Protocols found: ${avail.length ? avail.join(', ') : 'none with control'} → using ${PROTOCOL_LABEL[key]}`,
    );
    this.protocol = key;
    const drv = await this.driverFor(key);
    this.driver = drv;
    drv.device = dev;
    await drv.setup(gatt);
  }

  /** Lets go of the device (it stays connected as something else): no driver hears it any more. */
  override release(): boolean {
    for (const drv of this.drivers.values()) drv.release();
    this.driver = undefined;
    this.protocol = undefined;
    return super.release();
  }

  setTargetPower(watts: number): Promise<void> {
    return this.driver
      ? this.driver.setTargetPower(watts)
      : Promise.reject(new Error('Trainer not connected'));
  }
  setResistancePercent(percent: number): Promise<void> {
    return this.driver
      ? this.driver.setResistancePercent(percent)
      : Promise.reject(new Error('Trainer not connected'));
  }
  setSimulation(params: SimulationParams): Promise<void> {
    return this.driver
      ? this.driver.setSimulation(params)
      : Promise.reject(new Error('Trainer not connected'));
  }

  private async probe(gatt: BluetoothRemoteGATTServer): Promise<ProtocolsFound> {
    let list: string[] = [];
    try {
      list = (await gatt.getPrimaryServices()).map((s) => s.uuid.toLowerCase());
    } catch {
      list = [];
    }
    this.services = list.map(serviceName);
    const present = async (id: number | string): Promise<boolean> => {
      if (list.length) return list.includes(fullId(id));
      try {
        await gatt.getPrimaryService(id);
        return true;
      } catch {
        return false;
      }
    };
    const ftms = await present(FTMS_SERVICE);
    const fec = await present(FEC_SERVICE);
    const wahoo = (await present(CYCLING_POWER_SERVICE)) && (await hasWahooControl(gatt));
    return { ftms, fec, wahoo };
  }

  // FTMS is what nearly every trainer speaks; the FE-C and the legacy Wahoo drivers load when a trainer
  // that needs them connects.
  private async driverFor(key: ProtocolKey): Promise<Driver> {
    const had = this.drivers.get(key);
    if (had) return had;
    const drv: Driver =
      key === 'fec'
        ? new (await import('./fec')).FecTrainer(this.dbg)
        : key === 'wahoo'
          ? new (await import('./wahoo')).WahooLegacyTrainer(this.dbg)
          : new FtmsTrainer(this.dbg);
    // Another connection may have built it meanwhile: one driver per protocol.
    const built = this.drivers.get(key);
    if (built) return built;
    // A driver left behind by a protocol change may still hear its old notifications on the same
    // device: only the current driver speaks for the facade, or readings would arrive twice.
    drv.on('data', (d) => {
      if (this.driver === drv) this.emit('data', d);
    });
    drv.on('log', (line) => {
      if (this.driver === drv) this.emit('log', line);
    });
    drv.on('connected', (c) => {
      if (this.driver === drv)
        this.emit('connected', {
          ...c,
          protocol: this.protocol ? PROTOCOL_LABEL[this.protocol] : c.protocol,
        });
    });
    this.drivers.set(key, drv);
    return drv;
  }
}
