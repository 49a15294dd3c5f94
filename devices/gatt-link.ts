// What every Bluetooth driver does the same way around its own services: taking a device from the
// chooser, following its disconnections, connecting and describing its GATT server, and letting go.
import { Emitter, type EventMap } from '../app/base/emitter';
import { listen, unlistenAll } from './listen';
import type { BluetoothId, SensorDebug } from './sensor-debug';

export type LinkEvents = { disconnected: undefined };

/** The value a characteristic notification carries; undefined for an event without one. */
export const packetOf = (ev: Event): DataView | undefined =>
  (ev.target as BluetoothRemoteGATTCharacteristic | null)?.value ?? undefined;

/**
 * Writes with response. Chrome has had `writeValueWithResponse` since 85; older engines and some shells
 * only offer the deprecated `writeValue`, which also waits for the answer.
 */
export function writeWithResponse(ch: BluetoothRemoteGATTCharacteristic, bytes: BufferSource): Promise<void> {
  return typeof ch.writeValueWithResponse === 'function'
    ? ch.writeValueWithResponse(bytes)
    : ch.writeValue(bytes);
}

/** Writes without response where the characteristic allows it, else with response. */
export function writeQuick(ch: BluetoothRemoteGATTCharacteristic, bytes: BufferSource): Promise<void> {
  if (ch.properties?.writeWithoutResponse && typeof ch.writeValueWithoutResponse === 'function') {
    return ch.writeValueWithoutResponse(bytes);
  }
  return writeWithResponse(ch, bytes);
}

export abstract class GattLink<E extends EventMap & LinkEvents> extends Emitter<E> {
  device: BluetoothDevice | undefined = undefined;

  constructor(readonly dbg: SensorDebug) {
    super();
  }

  get connected(): boolean {
    return this.device?.gatt?.connected ?? false;
  }

  disconnect(): void {
    const gatt = this.device?.gatt;
    if (gatt?.connected) gatt.disconnect();
  }

  /**
   * Lets go of the device without closing its link, for a device that stays connected in another role:
   * every handler this driver holds is detached, so it hears no notification and no drop of the device
   * again, and it reads as not connected. Answers whether it held a device.
   */
  release(): boolean {
    const had = this.device !== undefined;
    unlistenAll(this);
    this.dropped();
    this.device = undefined;
    if (had) {
      this.dbg.setStatus('Disconnected');
      // The event map is generic here, so the shared event is emitted through the narrower view of it.
      (this as Emitter<LinkEvents>).emit('disconnected');
    }
    return had;
  }

  /**
   * Takes `device`, or the one picked in the browser's chooser, and follows its disconnections. The
   * listener sits under one key, so choosing a device again never leaves two behind.
   */
  protected async choose(
    device: BluetoothDevice | undefined,
    chooser: RequestDeviceOptions,
  ): Promise<BluetoothDevice> {
    const dev = device ?? (await navigator.bluetooth.requestDevice(chooser));
    this.device = dev;
    listen(this, 'disc', dev, 'gattserverdisconnected', () => {
      this.dropped();
      this.dbg.setStatus('Disconnected');
      // The event map is generic here, so the shared event is emitted through the narrower view of it.
      const self: Emitter<LinkEvents> = this;
      self.emit('disconnected');
    });
    return dev;
  }

  /**
   * The packet a notification of `uuid` carries, already in the report: it is recorded before any parser
   * sees it, so a packet that fails to parse is still there to read. Undefined for an event without one.
   */
  protected received(ev: Event, uuid: BluetoothId): DataView | undefined {
    const view = packetOf(ev);
    if (view) this.dbg.raw('rx', uuid, view);
    return view;
  }

  /** Runs first when the device drops, for what a driver must stop before anyone hears of it. */
  protected dropped(): void {}

  /** The current device and its connected server: `server` when the caller already holds one. */
  protected async connectGatt(
    server?: BluetoothRemoteGATTServer,
  ): Promise<{ dev: BluetoothDevice; gatt: BluetoothRemoteGATTServer }> {
    const dev = this.device;
    if (!dev?.gatt) throw new Error('No device');
    this.dbg.setStatus('Connecting…');
    const gatt = server ?? (await dev.gatt.connect());
    return { dev, gatt };
  }

  /** As `connectGatt`, and records what the server offers before any service is touched. */
  protected async connectAndDescribe(
    server?: BluetoothRemoteGATTServer,
  ): Promise<{ dev: BluetoothDevice; gatt: BluetoothRemoteGATTServer }> {
    const link = await this.connectGatt(server);
    await this.dbg.describe(link.dev, link.gatt);
    return link;
  }
}
