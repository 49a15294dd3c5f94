// A ride controller on a fake page: hand-driven clocks, an in-memory store, recorded toasts, log lines,
// questions and app events.
import type { AppEvents } from '../../app/base/app-events';
import { Emitter } from '../../app/base/emitter';
import { memoryStore } from '../../app/base/storage-guard';
import type { RideModes } from '../../app/ride/modes';
import { assembleRide, type RideController } from '../../app/ride/ride-controller';
import type { HeldLock, RideServices, RunningRoute, RunningWorkout } from '../../app/ride/ride-env';
import type { RideLoop } from '../../app/ride/ride-loop';
import type { SessionStore } from '../../app/ride/ride-session';
import type { RideState } from '../../app/ride/ride-state';
import type { SessionDb } from '../../app/ride/session-db';
import { fakeT } from '../fakes/texts';
import { FakeTrainer } from './fake-trainer';

export { fakeT };

/** Services a test may replace, and the neighbours' news the controller is told at start. */
export interface RigOptions {
  store?: Storage;
  ask?: (message: string, o?: { danger?: boolean }) => Promise<boolean>;
  vibrate?: (ms: number) => void;
  requestLock?: () => Promise<HeldLock>;
  workerTimer?: RideServices['platform']['workerTimer'];
  coachSay?: (text: string) => void;
  showSafety?: RideServices['dialogs']['showSafety'];
  /** The chosen cadence source is real from the start. */
  hasRealCadence?: () => boolean;
  /** A workout runs from the start. */
  workout?: () => RunningWorkout | null;
  /** A route ride runs from the start. */
  route?: () => RunningRoute | null;
  /** A game is open (and active) from the start. */
  game?: { open: boolean; active: boolean };
  events?: Emitter<AppEvents>;
  makeRoom?: () => boolean;
  sessionDb?: SessionDb | null;
}

export interface Rig {
  ctl: RideController;
  /** The controller's own, writable record: tests set up states the operations would take long to reach. */
  state: RideState;
  /** The controller's parts, which the page never reaches: tests drive the loop tick by tick. */
  modes: RideModes;
  loop: RideLoop;
  session: SessionStore;
  trainer: FakeTrainer;
  store: Storage;
  events: Emitter<AppEvents>;
  toasts: string[];
  logs: string[];
  /** Questions asked, and events seen by name. */
  asked: string[];
  seen: string[];
  clock: { wall: number; mono: number };
  /** Moves both clocks on by `ms`. */
  pass(ms: number): void;
  /** Lets every settled command's continuation run. */
  flush(): Promise<void>;
}

/** A ride controller on the fake page, its store holding `stored` before it starts. */
export function rig(stored: Record<string, string> = {}, o: RigOptions = {}): Rig {
  const store = o.store ?? memoryStore();
  for (const [k, v] of Object.entries(stored)) store.setItem(k, v);
  const trainer = new FakeTrainer();
  const toasts: string[] = [];
  const logs: string[] = [];
  const asked: string[] = [];
  const seen: string[] = [];
  const clock = { wall: 1_700_000_000_000, mono: 10_000 };
  const events = o.events ?? new Emitter<AppEvents>();
  for (const name of ['ride:start', 'ride:pause', 'ride:reset', 'mode:change', 'ftp:change'] as const)
    events.on(name, () => seen.push(name));
  const { ride: ctl, parts } = assembleRide({
    trainer,
    store,
    events,
    clock: { now: () => clock.wall, mono: () => clock.mono },
    notify: { t: fakeT, toast: (m) => toasts.push(m), log: (m) => logs.push(m) },
    platform: {
      vibrate: o.vibrate ?? (() => {}),
      requestLock:
        o.requestLock ?? (() => Promise.resolve({ released: false, release: () => Promise.resolve() })),
      workerTimer: o.workerTimer ?? (() => null),
    },
    dialogs: {
      ask: (m, a) => {
        asked.push(m);
        // Without an answer nothing that would lose data is confirmed.
        return o.ask ? o.ask(m, a) : Promise.resolve(false);
      },
      showSafety: o.showSafety ?? (() => {}),
    },
    coachSay: o.coachSay ?? (() => {}),
    makeRoom: o.makeRoom ?? (() => false),
    sessionDb: o.sessionDb ?? null,
  });
  parts.loop.safetyAckSession = true;
  if (o.hasRealCadence?.()) ctl.setRealCadence(true);
  const w = o.workout?.();
  if (w) ctl.setWorkout(w);
  const route = o.route?.();
  if (route) ctl.setRoute(route);
  if (o.game) ctl.setGame(o.game.open, o.game.active, 'test');
  return {
    ctl,
    state: parts.state,
    modes: parts.modes,
    loop: parts.loop,
    session: parts.session,
    trainer,
    store,
    events,
    toasts,
    logs,
    asked,
    seen,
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
