// A trainer for ride-controller tests: records every command, answers at once by default, or holds each
// command until the test settles it, or fails it.
import { Emitter } from '../../app/base/emitter';
import type {
  SimulationParams,
  TrainerDriver,
  TrainerEvents,
  TrainerFeatures,
  TrainerRanges,
} from '../../trainers/types';

export type Command =
  | { kind: 'power'; value: number }
  | { kind: 'resistance'; value: number }
  | { kind: 'sim'; value: number; mass?: number };

export class FakeTrainer extends Emitter<TrainerEvents> implements TrainerDriver {
  connected = true;
  controllable = true;
  features: TrainerFeatures = { power: true, resistance: true, simulation: true };
  ranges: TrainerRanges = { power: [0, 0, 1], resistance: [0, 100, 1] };
  hasCadence = true;
  device: BluetoothDevice | undefined = undefined;
  readonly commands: Command[] = [];
  /** Hold every command until `settle` is called. */
  slow = false;
  /** Reject every command with this message. */
  failWith: string | null = null;
  private pending: { resolve: () => void; reject: (e: Error) => void }[] = [];

  get inFlight(): number {
    return this.pending.length;
  }

  /** Completes the oldest held command. */
  settle(): void {
    const p = this.pending.shift();
    if (!p) throw new Error('no command in flight');
    if (this.failWith) p.reject(new Error(this.failWith));
    else p.resolve();
  }

  connect(): Promise<string> {
    return Promise.resolve('FTMS');
  }
  reconnect(): Promise<void> {
    return Promise.resolve();
  }
  disconnect(): void {
    this.connected = false;
  }
  setTargetPower(watts: number): Promise<void> {
    return this.command({ kind: 'power', value: watts });
  }
  setResistancePercent(percent: number): Promise<void> {
    return this.command({ kind: 'resistance', value: percent });
  }
  setSimulation(params: SimulationParams): Promise<void> {
    return this.command({ kind: 'sim', value: params.grade ?? 0, mass: params.mass });
  }

  private command(c: Command): Promise<void> {
    this.commands.push(c);
    if (this.slow) return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    return this.failWith ? Promise.reject(new Error(this.failWith)) : Promise.resolve();
  }
}
