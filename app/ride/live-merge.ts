// Which device speaks for the ride's power and cadence, and how each reading lands in the live data.
// Pure: the devices come in as plain records, so the rules are tested without Bluetooth.
import {
  type CadenceChoice,
  type CadenceSource,
  type PowerChoice,
  type PowerSource,
  pickCadence,
  pickPower,
} from '../../devices/sources';
import type { TrainerData } from '../../trainers/types';
import type { LiveData } from './ride-state';

/** What the source choice needs to know of a power meter or a speed-and-cadence sensor. */
export interface MeterInfo {
  /** `power` reads Cycling Power, `csc` reads Speed and Cadence. */
  readonly kind: 'power' | 'csc';
  readonly connected: boolean;
  /** A crank value has been seen. */
  readonly hasCadence: boolean;
  /** A wheel value has been seen. */
  readonly hasWheel: boolean;
  /** Cadence has arrived since this connection (set by the wiring). */
  readonly cadSeen: boolean;
}

export interface Sources<M extends MeterInfo = MeterInfo> {
  power: PowerSource;
  cadence: CadenceSource;
  /** The meter that gives the power when `power` is `meter`. */
  powerMeter: M | null;
  /** The sensor that gives the cadence when `cadence` is `csc` or `meter`. */
  cadenceMeter: M | null;
}

export interface SourcePrefs {
  power: PowerChoice;
  cadence: CadenceChoice;
}

/**
 * The sources in use. The power meter is the first connected Cycling Power meter; the cadence sensor is
 * the first connected speed-and-cadence sensor that has shown crank data or has not shown wheel data
 * (a wheel-only sensor gives no cadence). The trainer is always there for power.
 */
export function chooseSources<M extends MeterInfo>(
  meters: readonly M[],
  trainer: { connected: boolean; cadence: boolean },
  prefs: SourcePrefs,
): Sources<M> {
  let pm: M | null = null;
  let csc: M | null = null;
  for (const m of meters) {
    if (!m.connected) continue;
    if (m.kind === 'power') pm ??= m;
    else if (m.hasCadence || !m.hasWheel) csc ??= m;
  }
  const power = pickPower(prefs.power, { meter: pm !== null, trainer: true });
  const cadence = pickCadence(prefs.cadence, {
    csc: csc !== null,
    meter: pm?.cadSeen === true,
    trainer: trainer.connected && trainer.cadence,
  });
  return {
    power,
    cadence,
    powerMeter: power === 'meter' ? pm : null,
    cadenceMeter: cadence === 'csc' ? csc : cadence === 'meter' ? pm : null,
  };
}

/**
 * A trainer reading into the live data: the speed always; the power and cadence only while the trainer
 * is their source; the heart rate only while no strap delivers. Writes in place, allocates nothing.
 */
export function mergeTrainerData(
  live: LiveData,
  d: TrainerData,
  src: Pick<Sources, 'power' | 'cadence'>,
  hrFromSensor: boolean,
): void {
  if (d.speed !== undefined) live.speed = d.speed;
  if (d.power !== undefined && src.power === 'trainer') live.power = d.power;
  if (d.cadence !== undefined && src.cadence === 'trainer') live.cadence = d.cadence;
  if (d.hr !== undefined && !hrFromSensor) live.hr = d.hr;
}

/** What a meter reading changed besides the live data. */
export interface MeterOutcome {
  /** The sources must be computed again (a first reading, a first cadence). */
  refresh: boolean;
}

/**
 * A meter reading into the live data. Only the meter chosen for a field writes it: with two power meters
 * the second one's watts would otherwise overwrite the first one's at every notification.
 */
export function mergeMeterData<M extends MeterInfo & { firstData: boolean; cadSeen: boolean }>(
  live: LiveData,
  meter: M,
  d: { power?: number; cadence?: number },
  src: Sources<M>,
  out: MeterOutcome,
): MeterOutcome {
  out.refresh = false;
  if (d.power !== undefined && src.power === 'meter' && src.powerMeter === meter) live.power = d.power;
  if (d.cadence !== undefined) {
    const own: CadenceSource = meter.kind === 'power' ? 'meter' : 'csc';
    if (src.cadence === own && src.cadenceMeter === meter) live.cadence = d.cadence;
    else if (!meter.cadSeen) {
      meter.cadSeen = true;
      out.refresh = true;
    }
  }
  if (!meter.firstData) {
    meter.firstData = true;
    out.refresh = true;
  }
  return out;
}
