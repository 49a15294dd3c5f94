// The types every trainer driver and the facade share.
import type { Emitter } from '../app/base/emitter';

/** What a trainer can be set to. */
export interface TrainerFeatures {
  power: boolean;
  resistance: boolean;
  simulation: boolean;
}

/** [minimum, maximum, step]; a maximum power of 0 means "no maximum". */
export type Range3 = [number, number, number];

export interface TrainerRanges {
  /** Watts. */
  power: Range3;
  /** In the driver's own unit: FTMS resistance levels, percent for FE-C and Wahoo. */
  resistance: Range3;
}

/** Grade simulation; every field optional with the defaults of SIM_DEFAULTS. */
export interface SimulationParams {
  /** Road grade in %. */
  grade?: number;
  /** Wind speed in m/s. */
  wind?: number;
  /** Rolling resistance coefficient. */
  crr?: number;
  /** Wind resistance coefficient in kg/m. */
  cw?: number;
  /** Rider plus bike in kg; only FE-C and Wahoo use it. */
  mass?: number;
}

export const SIM_DEFAULTS = { grade: 0, wind: 0, crr: 0.004, cw: 0.51, mass: 80 } as const;

/** Detail of a `data` event: only the fields the notification carried. */
export interface TrainerData {
  /** km/h, fractional. */
  speed?: number;
  /** rpm, fractional. */
  cadence?: number;
  /** Total distance reported by an FTMS trainer, m. */
  distance?: number;
  /** Resistance level as an FTMS trainer reports it (raw signed value). */
  resistance?: number;
  /** Instantaneous power, W (signed integer). */
  power?: number;
  /** Heart rate relayed by the trainer, bpm. */
  hr?: number;
}

/** Detail of a `connected` event. */
export interface TrainerConnected {
  name?: string;
  /** The Fitness Machine service was found and is in use. */
  ftms: boolean;
  /** "FTMS", "FE-C", "Wahoo" or "CP/CSC". */
  protocol: string;
  features: TrainerFeatures;
}

export type TrainerEvents = {
  connected: TrainerConnected;
  disconnected: undefined;
  data: TrainerData;
  log: string;
};

/** The interface shared by the `Trainer` facade and its drivers. */
export interface TrainerDriver extends Emitter<TrainerEvents> {
  readonly connected: boolean;
  readonly controllable: boolean;
  readonly features: TrainerFeatures;
  readonly ranges: TrainerRanges;
  readonly hasCadence: boolean;
  readonly device: BluetoothDevice | undefined;
  connect(device?: BluetoothDevice): Promise<string>;
  reconnect(): Promise<void>;
  disconnect(): void;
  setTargetPower(watts: number): Promise<void>;
  setResistancePercent(percent: number): Promise<void>;
  setSimulation(params: SimulationParams): Promise<void>;
}
