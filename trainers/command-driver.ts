// The drivers that speak their own command bytes (FE-C pages, the legacy Wahoo control): ERG, resistance
// and a simulation sent as a few commands, with a memory of what the trainer already holds, so a new
// grade sends only the grade.
import { DriverBase } from './driver-base';
import { clampPower, simValues } from './targets';
import type { SimulationParams, TrainerRanges } from './types';

type Bytes = Uint8Array<ArrayBuffer>;

/** The commands of one simulation: those the held settings still need, then the grade. */
export interface SimulationSteps<Held> {
  setup: Bytes[];
  grade: Bytes;
  /** What the trainer holds once the setup went out. */
  held: Held;
}

export abstract class CommandDriver<Held> extends DriverBase {
  abstract readonly ranges: TrainerRanges;
  /** What the trainer holds of the last simulation; cleared by ERG and resistance, which leave it. */
  protected sim: Held | null = null;

  /** Writes one command once every earlier one settled; completes when it counts as done. */
  protected abstract write(cmd: Bytes): Promise<void>;
  protected abstract powerCommand(watts: number): Bytes;
  protected abstract resistanceCommand(percent: number): Bytes;
  /** The commands a simulation needs, given what the trainer holds (null: nothing yet). */
  protected abstract simulationSteps(v: Required<SimulationParams>, held: Held | null): SimulationSteps<Held>;

  setTargetPower(watts: number): Promise<void> {
    this.sim = null;
    return this.write(this.powerCommand(clampPower(watts, this.ranges.power)));
  }

  setResistancePercent(percent: number): Promise<void> {
    this.sim = null;
    return this.write(this.resistanceCommand(percent));
  }

  async setSimulation(params: SimulationParams): Promise<void> {
    const steps = this.simulationSteps(simValues(params), this.sim);
    for (const cmd of steps.setup) await this.write(cmd);
    this.sim = steps.held;
    await this.write(steps.grade);
  }
}
