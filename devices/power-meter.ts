// The rider's own power meter (Cycling Power) or speed-and-cadence sensor (CSC). One object per device
// entry of the hub, connected again at every reconnection of that device.
import { CSC_TICKS, newCscSample, parseCsc, type RevolutionData } from './csc-parse';
import { CRANK_TICKS, newCyclingPowerSample, parseCyclingPower } from './cycling-power-parse';
import {
  BATTERY_SERVICE,
  CP_MEASUREMENT,
  CSC_MEASUREMENT,
  CSC_SERVICE,
  CYCLING_POWER_SERVICE,
} from './gatt-ids';
import { GattLink } from './gatt-link';
import { listen } from './listen';
import { IMPLAUSIBLE, plausible } from './reading-bounds';
import { crankRpm, forgetSample, newRevSample, type RevSample, wheelKmh } from './revolutions';
import { SensorDebug } from './sensor-debug';

/** Detail of `data`: only the fields this notification gave. */
export interface MeterData {
  /** W, signed; Cycling Power only. */
  power?: number;
  /** rpm. */
  cadence?: number;
  /** km/h; CSC wheel data only. */
  speed?: number;
}

export type MeterKind = 'power' | 'csc';

export type PowerMeterEvents = {
  data: MeterData;
  /**
   * A notification arrived from the device, whether or not it gave a reading: the sign that it is alive.
   * The stall timer's zero is no packet, so a sensor that has gone quiet stops sending this.
   */
  packet: undefined;
  disconnected: undefined;
};

/** A crank whose count has not moved for this long is standing still. */
export const STALE_MS = 2500;
const STALL_CHECK_MS = 500;

export class PowerMeter extends GattLink<PowerMeterEvents> {
  kind: MeterKind = 'power';
  /** A crank value has been seen on this object. */
  hasCadence = false;
  /** A wheel value has been seen on this object. */
  hasWheel = false;
  // Owned by the hub and the app wiring; the driver never reads them.
  entry: unknown = null;
  firstData = false;
  cadSeen = false;

  private readonly prev: RevSample = newRevSample();
  private readonly prevWheel: RevSample = newRevSample();
  private zeroSent = false;
  private stallTimer: ReturnType<typeof setInterval> | null = null;
  private readonly cp = newCyclingPowerSample();
  private readonly csc = newCscSample();

  constructor(dbg?: SensorDebug) {
    super(dbg ?? new SensorDebug('pm', 'Power meter / cadence'));
  }

  get name(): string {
    // No name is '', which the page shows in the rider's language.
    return this.device?.name ?? '';
  }

  /** With `kind` "csc" the speed-and-cadence service is read even when Cycling Power is there too. */
  async connect(device?: BluetoothDevice, opts: { kind?: MeterKind } = {}): Promise<string> {
    await this.choose(device, {
      filters: [{ services: [CYCLING_POWER_SERVICE] }, { services: [CSC_SERVICE] }],
      optionalServices: [CYCLING_POWER_SERVICE, CSC_SERVICE, BATTERY_SERVICE],
    });
    const { gatt } = await this.connectAndDescribe();
    // After a gap the sensor's counters and event times may have moved on or restarted: a sample kept
    // from the last connection would give a made-up rate.
    forgetSample(this.prev);
    forgetSample(this.prevWheel);
    this.zeroSent = false;

    let cps: BluetoothRemoteGATTService | null = null;
    if (opts.kind !== 'csc') cps = await gatt.getPrimaryService(CYCLING_POWER_SERVICE).catch(() => null);
    if (cps) {
      this.kind = 'power';
      const meas = await cps.getCharacteristic(CP_MEASUREMENT);
      listen(this, 'ch', meas, 'characteristicvaluechanged', this.onData);
      await meas.startNotifications();
    } else {
      this.kind = 'csc';
      const svc = await gatt.getPrimaryService(CSC_SERVICE);
      const meas = await svc.getCharacteristic(CSC_MEASUREMENT);
      listen(this, 'ch', meas, 'characteristicvaluechanged', this.onCsc);
      await meas.startNotifications();
    }
    this.startStallTimer();
    this.dbg.setStatus('Connected');
    return this.name;
  }

  // No stall zero may be published for a device after its `disconnected`.
  protected override dropped(): void {
    this.stopStallTimer();
  }

  override disconnect(): void {
    this.stopStallTimer();
    super.disconnect();
  }

  // Some sensors stop notifying while the crank stands still; one zero brings the shown cadence down.
  private startStallTimer(): void {
    this.stopStallTimer();
    this.stallTimer = setInterval(() => {
      if (!this.hasCadence || !this.prev.has || this.zeroSent) return;
      if (performance.now() - this.prev.at <= STALE_MS) return;
      this.zeroSent = true;
      this.publish({ cadence: 0 });
    }, STALL_CHECK_MS);
  }

  private stopStallTimer(): void {
    if (this.stallTimer !== null) clearInterval(this.stallTimer);
    this.stallTimer = null;
  }

  /** The cadence from one crank reading in rpm, or NaN when it gives none. */
  private crankUpdate(m: RevolutionData, now: number): number {
    this.hasCadence = true;
    const s = this.prev;
    if (!s.has || s.count !== m.crankRevs) this.zeroSent = false;
    return crankRpm(s, m, CRANK_TICKS, now);
  }

  private publish(data: MeterData): void {
    // A figure no rider or sensor can produce marks the whole packet as corrupt.
    if (!plausible(data)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    this.dbg.setValues(data as Record<string, unknown>);
    this.emit('data', data);
  }

  private readonly onData = (ev: Event): void => {
    const view = this.received(ev, CP_MEASUREMENT);
    if (!view) return;
    this.emit('packet');
    const m = parseCyclingPower(view, this.cp);
    if (!m) return;
    const data: MeterData = { power: m.power };
    // Wheel data of a power meter is skipped: its speed depends on a wheel it does not know.
    if (m.hasCrank) {
      const rpm = this.crankUpdate(m, performance.now());
      if (!Number.isNaN(rpm)) data.cadence = rpm;
    }
    this.publish(data);
  };

  private readonly onCsc = (ev: Event): void => {
    const view = this.received(ev, CSC_MEASUREMENT);
    if (!view) return;
    this.emit('packet');
    const m = parseCsc(view, this.csc);
    if (!m) return;
    const now = performance.now();
    let data: MeterData | null = null;
    if (m.hasCrank) {
      const rpm = this.crankUpdate(m, now);
      if (!Number.isNaN(rpm)) data = { cadence: rpm };
    }
    if (m.hasWheel) {
      this.hasWheel = true;
      const kmh = wheelKmh(this.prevWheel, m, CSC_TICKS, now);
      if (!Number.isNaN(kmh)) {
        data ??= {};
        data.speed = kmh;
      }
    }
    if (data) this.publish(data);
  };
}
