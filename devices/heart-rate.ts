// The heart-rate strap (or a watch broadcasting heart rate). One driver for the page; the hub connects it
// to whichever device takes the heart-rate role.
import { Emitter } from '../app/emitter';
import { t } from '../app/i18n';
import { HR_MEASUREMENT } from './gatt-ids';
import { newHeartRateSample, parseHeartRate } from './heart-rate-parse';
import { listen } from './listen';
import { SensorDebug } from './sensor-debug';

export type HeartRateEvents = {
  /** bpm */
  hr: number;
  disconnected: undefined;
};

export class HeartRate extends Emitter<HeartRateEvents> {
  device: BluetoothDevice | undefined = undefined;
  readonly dbg = new SensorDebug('hr', 'Heart rate');
  private readonly sample = newHeartRateSample();
  private readonly shown = { hr: 0 };

  get connected(): boolean {
    return this.device?.gatt?.connected ?? false;
  }

  async connect(device?: BluetoothDevice): Promise<string> {
    const dev =
      device ?? (await navigator.bluetooth.requestDevice({ filters: [{ services: ['heart_rate'] }] }));
    this.device = dev;
    listen(this, 'disc', dev, 'gattserverdisconnected', () => {
      this.dbg.setStatus('Disconnected');
      this.emit('disconnected');
    });
    if (!dev.gatt) throw new Error('No device');
    this.dbg.setStatus('Connecting…');
    const gatt = await dev.gatt.connect();
    await this.dbg.describe(dev, gatt);
    const service = await gatt.getPrimaryService('heart_rate');
    const meas = await service.getCharacteristic('heart_rate_measurement');
    listen(this, 'hr', meas, 'characteristicvaluechanged', this.onMeasurement);
    await meas.startNotifications();
    this.dbg.setStatus('Connected');
    return dev.name || t('home.hr');
  }

  disconnect(): void {
    const gatt = this.device?.gatt;
    if (gatt?.connected) gatt.disconnect();
  }

  private readonly onMeasurement = (ev: Event): void => {
    const view = (ev.target as BluetoothRemoteGATTCharacteristic | null)?.value;
    if (!view) return;
    this.dbg.raw('rx', HR_MEASUREMENT, view);
    const s = parseHeartRate(view, this.sample);
    if (!s) return;
    this.shown.hr = s.bpm;
    this.dbg.setValues(this.shown);
    this.emit('hr', s.bpm);
  };
}
