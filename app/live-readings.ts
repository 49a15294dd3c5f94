// The drivers' readings into the ride's live data, each field from the source chosen for it: the trainer's
// own power and cadence until a power meter or a cadence sensor speaks for them, a strap's heart rate over
// the trainer's relay. The ride controller writes the data; this module only decides who speaks.
import type { MeterData } from '../devices/power-meter';
import {
  type CadenceChoice,
  type PowerChoice,
  storedCadenceChoice,
  storedPowerChoice,
} from '../devices/sources';
import type { TrainerData } from '../trainers/types';
import type { AppEventBus } from './base/app-events';
import { STORED } from './base/stored-keys';
import { chooseSources, type MeterInfo, type MeterOutcome, type Sources } from './ride/live-merge';
import type { RideController } from './ride/ride-controller';

/** A power meter or speed-and-cadence sensor as the readings use it (the hub's `PowerMeter`). */
export interface WiredMeter extends MeterInfo {
  firstData: boolean;
  cadSeen: boolean;
  readonly name: string;
  on(type: 'data', fn: (d: MeterData) => void): unknown;
  on(type: 'disconnected', fn: () => void): unknown;
}

export interface ReadingsDeps {
  ride: Pick<
    RideController,
    | 'readTrainer'
    | 'readMeter'
    | 'readHr'
    | 'hrGone'
    | 'cadenceSourceChanged'
    | 'meterGone'
    | 'setRealCadence'
  >;
  trainer: { readonly connected: boolean; readonly hasCadence: boolean };
  meters(): readonly WiredMeter[];
  store: Storage;
  events: AppEventBus;
}

export class LiveReadings {
  /** The sources in use: trainer power and estimated cadence until something better connects. */
  src: Sources<WiredMeter> = { power: 'trainer', cadence: 'estimate', powerMeter: null, cadenceMeter: null };
  /** The rider's choices of source. */
  prefs: { power: PowerChoice; cadence: CadenceChoice };
  /** The trainer has sent cadence since it last connected. */
  trainerCadSeen = false;
  private readonly meterOut: MeterOutcome = { refresh: false };
  private readonly wiredMeters = new WeakSet<WiredMeter>();

  constructor(private readonly d: ReadingsDeps) {
    let power: PowerChoice = 'auto';
    let cadence: CadenceChoice = 'auto';
    try {
      power = storedPowerChoice(d.store);
      cadence = storedCadenceChoice(d.store);
    } catch {
      // unreadable storage leaves the automatic choice
    }
    this.prefs = { power, cadence };
  }

  /** The chosen cadence source is a sensor, a power meter or the trainer, not the estimate. */
  hasRealCadence(): boolean {
    return this.src.cadence !== 'estimate';
  }

  /** A power meter or cadence sensor is connected. */
  meterConnected(): boolean {
    return this.d.meters().some((m) => m.connected);
  }

  /** Computes the sources again; a change of cadence source zeroes the cadence so no old value lingers. */
  refresh(): void {
    const before = this.src.cadence;
    const tr = this.d.trainer;
    this.src = chooseSources(
      this.d.meters(),
      { connected: tr.connected, cadence: tr.hasCadence || this.trainerCadSeen },
      this.prefs,
    );
    if (this.src.cadence !== before) this.d.ride.cadenceSourceChanged();
    this.d.ride.setRealCadence(this.hasRealCadence());
    this.d.events.emit('sources:change');
  }

  /** A source choice of the devices panel. */
  setPref(kind: 'power' | 'cadence', value: string): void {
    if (kind === 'power') this.prefs.power = value as PowerChoice;
    else this.prefs.cadence = value as CadenceChoice;
    try {
      (kind === 'power' ? STORED.srcPower : STORED.srcCadence).put(this.d.store, value);
    } catch {
      // the choice holds for this page
    }
    this.refresh();
  }

  /** A trainer reading; its first cadence makes it a cadence source. */
  trainerData(d: TrainerData): void {
    if (d.cadence !== undefined && !this.trainerCadSeen) {
      this.trainerCadSeen = true;
      this.refresh();
    }
    this.d.ride.readTrainer(d, this.src);
  }

  /** A trainer (re)connected: whether it sends cadence is learnt again. */
  trainerConnected(): void {
    this.trainerCadSeen = false;
  }

  hr(bpm: number): void {
    this.d.ride.readHr(bpm);
  }

  hrGone(): void {
    this.d.ride.hrGone();
  }

  /** A meter the hub created: subscribed once for the life of the page, whatever its reconnections. */
  addMeter(m: WiredMeter): void {
    if (!this.wiredMeters.has(m)) {
      this.wiredMeters.add(m);
      m.on('data', (d) => this.meterData(m, d));
      m.on('disconnected', () => {
        this.d.ride.meterGone(this.src.power === 'meter' && this.src.powerMeter === m);
        this.refresh();
      });
    }
    this.refresh();
  }

  private meterData(meter: WiredMeter, data: MeterData): void {
    const out = this.d.ride.readMeter(meter, data, this.src, this.meterOut);
    if (out.refresh) this.refresh();
  }
}
