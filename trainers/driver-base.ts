// The lifecycle the trainer facade and every trainer driver share. Each gives only its chooser filter and
// its setup; connecting, reconnecting to the device already chosen and naming it are the same for all.
import { GattLink } from '../devices/gatt-link';
import { SensorDebug } from '../devices/sensor-debug';
import type { TrainerEvents } from './types';

export abstract class DriverBase extends GattLink<TrainerEvents> {
  /** The drivers behind the facade share its `dbg`, so one report covers the whole connection. */
  constructor(
    private readonly chooser: RequestDeviceOptions,
    dbg?: SensorDebug,
  ) {
    super(dbg ?? new SensorDebug('trainer', 'Trainer'));
  }

  async connect(device?: BluetoothDevice): Promise<string> {
    const dev = await this.choose(device, this.chooser);
    await this.setup();
    // No name is '', which the page shows in the rider's language.
    return dev.name ?? '';
  }

  async reconnect(): Promise<void> {
    if (!this.device) throw new Error('No device');
    await this.setup();
  }

  /** Connects to the current device, or takes `server` when the caller already connected it. */
  abstract setup(server?: BluetoothRemoteGATTServer): Promise<void>;
}
