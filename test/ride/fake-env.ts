// A ride controller on a fake page: hand-driven clocks, an in-memory store, recorded toasts and log lines.
import { createRideController, type RideController } from '../../app/ride-controller';
import { memoryStore, type RideEnv, type RunningWorkout } from '../../app/ride-env';
import { FakeTrainer } from './fake-trainer';

export interface Rig {
  ctl: RideController;
  trainer: FakeTrainer;
  store: Storage;
  toasts: string[];
  logs: string[];
  clock: { wall: number; mono: number };
  /** Moves both clocks on by `ms`. */
  pass(ms: number): void;
  /** Lets every settled command's continuation run. */
  flush(): Promise<void>;
}

/** Texts come back as their key followed by the parameters, so tests can read both. */
const fakeT = (key: string, params?: Record<string, string | number>): string =>
  params ? `${key} ${Object.values(params).join(' ')}` : key;

export function rig(stored: Record<string, string> = {}, env: Partial<RideEnv> = {}): Rig {
  const store = env.store ?? memoryStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  const trainer = new FakeTrainer();
  const toasts: string[] = [];
  const logs: string[] = [];
  const clock = { wall: 1_700_000_000_000, mono: 10_000 };
  const ctl = createRideController({
    trainer,
    store,
    doc: null,
    now: () => clock.wall,
    mono: () => clock.mono,
    toast: (m) => toasts.push(m),
    log: (m) => logs.push(m),
    t: fakeT,
    requestLock: () => Promise.resolve({ released: false, release: () => Promise.resolve() }),
    ...env,
  });
  ctl.loop.safetyAckSession = true;
  return {
    ctl,
    trainer,
    store,
    toasts,
    logs,
    clock,
    pass(ms) {
      clock.wall += ms;
      clock.mono += ms;
    },
    async flush() {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

/** A workout that records how far it was advanced. */
export function fakeWorkout(isTest = false): RunningWorkout & { advanced: number[]; finished: boolean[] } {
  return {
    isTest,
    bias: 1,
    advanced: [],
    finished: [],
    advance(s) {
      this.advanced.push(s);
    },
    finish(c) {
      this.finished.push(c);
    },
    position() {
      return isTest
        ? null
        : { id: 'sweet-spot', t: this.advanced.reduce((a, b) => a + b, 0), bias: this.bias };
    },
  };
}
