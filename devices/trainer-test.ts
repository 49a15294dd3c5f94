// "Test resistance": a few seconds of low, high and low again, so the rider can feel that the app really
// controls the trainer, and then the trainer is handed back to the ride's own mode.
import type { SimulationParams, TrainerFeatures } from '../trainers/types';

/** What the test sends to the trainer: the trainer facade's commands and what it can do. */
export interface TestTrainer {
  readonly connected: boolean;
  readonly controllable: boolean;
  readonly features: TrainerFeatures;
  /** Lowest and highest settable power in W; a highest of 0 is "unknown". */
  readonly ranges: { readonly power: readonly number[] };
  setTargetPower(watts: number): Promise<void>;
  setSimulation(params: SimulationParams): Promise<void>;
  setResistancePercent(percent: number): Promise<void>;
}

export type TestCommand =
  | { kind: 'power'; watts: number }
  | { kind: 'simulation'; grade: number; mass: number }
  | { kind: 'resistance'; percent: number };

export interface TestStep {
  /** How long the step lasts once its command has completed, ms. */
  waitMs: number;
  command: TestCommand;
}

export type TestResult = 'done' | 'aborted' | 'failed' | 'unavailable';

export const DEFAULT_FTP = 200;
const STEP_MS = [3000, 4000, 3000] as const;
const FLOOR_W = 50;
const RISE_W = 60;
const CAP_W = 180;
/** Highest power when the trainer does not say. */
const UNKNOWN_MAX_W = 600;
const SIM_MASS = 80;

const three = (low: TestCommand, high: TestCommand): TestStep[] => [
  { waitMs: STEP_MS[0], command: low },
  { waitMs: STEP_MS[1], command: high },
  { waitMs: STEP_MS[2], command: low },
];

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The two ERG targets of the test. */
export function powerSteps(range: readonly number[], ftp: number): { low: number; high: number } {
  const min = Math.max(0, num(range[0]));
  const reported = num(range[1]);
  const max = reported > 0 ? reported : UNKNOWN_MAX_W;
  const rider = Number.isFinite(ftp) && ftp > 0 ? ftp : DEFAULT_FTP;
  const low = Math.max(min, FLOOR_W);
  let high = Math.min(max, CAP_W, Math.max(low + RISE_W, Math.round(rider / 2)));
  // A trainer whose lowest power is above the comfort cap would otherwise get a "high" step below "low".
  if (high <= low) high = Math.max(low, Math.min(max, low + RISE_W));
  return { low, high };
}

/** The steps for the first thing the trainer can do (ERG, then grade, then resistance); none without any. */
export function testSteps(trainer: Pick<TestTrainer, 'features' | 'ranges'>, ftp = DEFAULT_FTP): TestStep[] {
  const f = trainer.features;
  if (f.power) {
    const { low, high } = powerSteps(trainer.ranges.power, ftp);
    return three({ kind: 'power', watts: low }, { kind: 'power', watts: high });
  }
  if (f.simulation) {
    return three(
      { kind: 'simulation', grade: 0, mass: SIM_MASS },
      { kind: 'simulation', grade: 5, mass: SIM_MASS },
    );
  }
  if (f.resistance) {
    return three({ kind: 'resistance', percent: 10 }, { kind: 'resistance', percent: 40 });
  }
  return [];
}

function send(trainer: TestTrainer, c: TestCommand): Promise<void> {
  switch (c.kind) {
    case 'power':
      return trainer.setTargetPower(c.watts);
    case 'simulation':
      return trainer.setSimulation({ grade: c.grade, mass: c.mass });
    case 'resistance':
      return trainer.setResistancePercent(c.percent);
  }
}

export interface TrainerTestOptions {
  trainer: TestTrainer;
  /** W; 200 when absent. */
  ftp?: number;
  /** Puts the trainer back as it was; awaited at the end of every run, its failure ignored. */
  restore(): Promise<void> | void;
  onStep?(n: number, total: number): void;
  /** Asked before each step; true ends the run. */
  shouldAbort?(): boolean;
  /** Divides every wait (1: real time). */
  speed?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs the test and always restores the trainer before answering. */
export async function runTrainerTest(o: TrainerTestOptions): Promise<TestResult> {
  const { trainer } = o;
  const speed = o.speed && o.speed > 0 ? o.speed : 1;
  let result: TestResult;
  const steps = trainer.connected && trainer.controllable ? testSteps(trainer, o.ftp ?? DEFAULT_FTP) : [];
  if (!steps.length) result = 'unavailable';
  else {
    result = 'done';
    for (let i = 0; i < steps.length; i++) {
      if (o.shouldAbort?.()) {
        result = 'aborted';
        break;
      }
      o.onStep?.(i + 1, steps.length);
      try {
        await send(trainer, steps[i].command);
      } catch {
        result = 'failed';
        break;
      }
      await sleep(steps[i].waitMs / speed);
    }
  }
  try {
    await o.restore();
  } catch {
    // a trainer that dropped out is set again by the mode logic when it reconnects
  }
  return result;
}

/** What the test entry needs of the ride: the rider's FTP, whether a ride is live, and the trainer's hold. */
export interface TrainerTestPort {
  trainer: TestTrainer;
  ftp(): number;
  /** The ride runs or a workout is active. */
  liveRide(): boolean;
  /** Silences the mode logic (and auto-start) while the test drives the trainer. */
  take(): void;
  /** Lifts the silence, forgets the last command and applies the current mode with force. */
  handBack(): Promise<void>;
}

/** The entry the devices panel calls: at most one test at a time, never during a live ride. */
export function startTrainerTest(
  port: TrainerTestPort,
  speed = 1,
): (onStep?: (n: number, total: number) => void) => Promise<TestResult> {
  let running = false;
  return async (onStep) => {
    const tr = port.trainer;
    if (running || port.liveRide() || !tr.connected || !tr.controllable) return 'unavailable';
    running = true;
    port.take();
    try {
      return await runTrainerTest({
        trainer: tr,
        ftp: port.ftp(),
        onStep,
        speed,
        shouldAbort: () => port.liveRide() || !tr.connected,
        restore: () => port.handBack(),
      });
    } finally {
      running = false;
    }
  };
}
