// The heart-rate strap (or a watch broadcasting heart rate). One driver for the page; the hub connects it
// to whichever device takes the heart-rate role.
import { HEART_RATE_SERVICE, HR_MEASUREMENT } from './gatt-ids';
import { GattLink } from './gatt-link';
import { newHeartRateSample, parseHeartRate } from './heart-rate-parse';
import { listen } from './listen';
import { IMPLAUSIBLE, plausibleHr } from './reading-bounds';
import { SensorDebug } from './sensor-debug';

export type HeartRateEvents = {
  /** bpm */
  hr: number;
  disconnected: undefined;
};

export class HeartRate extends GattLink<HeartRateEvents> {
  private readonly sample = newHeartRateSample();
  private readonly shown = { hr: 0 };

  constructor() {
    super(new SensorDebug('hr', 'Heart rate'));
  }

  async connect(device?: BluetoothDevice): Promise<string> {
    const dev = await this.choose(device, { filters: [{ services: [HEART_RATE_SERVICE] }] });
    const { gatt } = await this.connectAndDescribe();
    // Asked for by the standard names, which every Web Bluetooth central resolves, the shim included.
    const service = await gatt.getPrimaryService('heart_rate');
    const meas = await service.getCharacteristic('heart_rate_measurement');
    listen(this, 'hr', meas, 'characteristicvaluechanged', this.onMeasurement);
    await meas.startNotifications();
    this.dbg.setStatus('Connected');
    // No name is '', which the page shows in the rider's language.
    return dev.name ?? '';
  }

  private readonly onMeasurement = (ev: Event): void => {
    const view = this.received(ev, HR_MEASUREMENT);
    if (!view) return;
    const s = parseHeartRate(view, this.sample);
    if (!s) return;
    if (!plausibleHr(s.bpm)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    this.shown.hr = s.bpm;
    this.dbg.setValues(this.shown);
    this.emit('hr', s.bpm);
  };
}
