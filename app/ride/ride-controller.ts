// The ride controller: the one owner of the ride state. It builds the state record, the mode logic, the
// session store and the 1 Hz loop, and offers the named operations through which everything else changes
// the ride, so the bounds and the follow-on rules are applied in one place. Its parts stay inside: what a
// caller needs of them is an operation here, so a flag such as "a command is in flight" cannot be set from
// outside and silence the trainer.
import type { TrainerData } from '../../trainers/types';
import { type MeterOutcome, mergeMeterData, mergeTrainerData, type Sources } from './live-merge';
import { type PresetKind, type RideLinks, RideModes, type TrainerHolder } from './modes';
import type { RideServices, RunningRoute, RunningWorkout } from './ride-env';
import { RideLoop } from './ride-loop';
import { type RideSession, SessionStore } from './ride-session';
import {
  buildRideState,
  isRiding,
  type Mode,
  type ReadonlyRideState,
  type RideSample,
  type RideState,
  type SentCommand,
} from './ride-state';
import { startPacer } from './tick-pacer';

/** A meter as the readings operations see it. */
type MeterLike = Parameters<typeof mergeMeterData>[1];

/** The rider's settings of the ride controller, read-only: each has its operation below. */
export interface RideSettings {
  /** The auto-shift switch. */
  readonly autoShift: boolean;
  /** The cadence auto-shift keeps, rpm. */
  readonly autoCad: number;
  /** The gear feel, 40..100 %. */
  readonly gearFeel: number;
  /** rpm per km/h of flywheel speed, for trainers without cadence. */
  readonly cadFactor: number;
  /** Auto start and pause when the rider pedals or stops. */
  readonly autoPause: boolean;
}

/** What the diagnostic handle reports of the ride. */
export interface RideInfo {
  running: boolean;
  samples: number;
  last: Readonly<RideSample> | null;
}

export interface RideController {
  /** Read-only: every change goes through the operations below. */
  readonly state: ReadonlyRideState;
  readonly settings: RideSettings;

  // ---- Modes and targets ----
  setMode(m: Mode, save?: boolean): void;
  pickMode(m: Mode): Promise<void>;
  step(dir: number): boolean;
  shift(dir: number): boolean;
  preset(kind: PresetKind, value: number): Promise<void>;
  applyMode(force?: boolean): Promise<void>;
  setFtp(value: string | number): void;
  setMass(typed: string): void;
  setErg(w: number): void;
  setGrade(g: number, apply?: boolean): void;
  /** A gear-feel chip: the new target goes out at once. */
  setGearFeel(pct: number): Promise<void>;
  /** A successful calibration (`f`) or the reset button (no argument). Nothing is sent. */
  setCadFactor(f?: number): void;
  setAutoShift(on: boolean): void;
  setAutoCad(rpm: number): void;
  setAutoPause(on: boolean): void;
  /**
   * The cadence calibration or the trainer test takes the trainer (`on`), so the mode logic stays silent,
   * or hands it back, and the mode's target goes out again.
   */
  holdTrainer(holder: TrainerHolder, on: boolean): Promise<void>;
  /** Holds auto-start (on) while a question that comes before the ride is open, or lets it go (off). */
  holdAutoStart(on: boolean): void;
  /** The last command the trainer accepted, for the dial's "to trainer" line; null before the first. */
  lastAccepted(): Readonly<SentCommand> | null;

  // ---- Neighbours tell the controller what they are doing ----
  setWorkout(w: RunningWorkout | null): void;
  setRoute(r: RunningRoute | null): void;
  /** The game host's news: a game is open (started, not left) and active (between start and stop). */
  setGame(open: boolean, active: boolean, id: string | null): void;
  setRealCadence(real: boolean): void;

  // ---- Readings from the devices ----
  readTrainer(d: TrainerData, src: Pick<Sources, 'power' | 'cadence'>): void;
  readMeter<M extends MeterLike>(
    meter: M,
    d: { power?: number; cadence?: number },
    src: Sources<M>,
    out: MeterOutcome,
  ): MeterOutcome;
  readHr(bpm: number): void;
  hrGone(): void;
  /** A new cadence source: the old one's last value must not linger. */
  cadenceSourceChanged(): void;
  /** The power meter giving the ride's power dropped. */
  meterGone(wasPowerSource: boolean): void;
  /** The trainer connected: the mode's command goes out at once. */
  trainerUp(): Promise<void>;
  /** The trainer is gone: its values go to zero and the next command is never skipped. */
  trainerGone(src: Pick<Sources, 'power' | 'cadence'>): void;

  // ---- The ride ----
  startPause(): boolean;
  /** Whether this tab may start the ride; when another tab records it, the rider is told so. */
  mayStart(): boolean;
  reset(): Promise<boolean>;
  persist(): boolean;
  /**
   * Brings the stored session back (paused) from wherever its newest copy is; from then on this tab owns
   * the ride and stores it. Answers whether one came back.
   */
  restore(): Promise<boolean>;
  /** The record `restore` brought back, for resuming its workout; null when none came back. */
  restoredSession(): Readonly<RideSession> | null;
  /** Another tab owns the ride: this one neither starts a ride nor stores one until `restore`. */
  standBy(): void;
  /** Nothing written to the store from now on (the rider wiped the app's data). */
  stopPersisting(): void;
  /** The ride was saved to a file or uploaded. */
  markSaved(): void;
  setStravaLink(url: string | null): void;
  /** The ride's history entry is written under `t`. */
  markHistory(t: number): void;
  liveRide(): boolean;
  isRiding(): boolean;
  /** A workout runs under the ride. */
  workoutRunning(): boolean;
  /** A route ride runs. */
  routeRunning(): boolean;
  /** Rpm: the smoothed real cadence, or the estimate from the flywheel speed. */
  currentCadence(): number;
  /** M/s of the virtual bike in the current gear. */
  currentVirtualSpeed(): number;
  /** Mean of the last three powers for the steadier display; null before the first tick. */
  power3(): number | null;
  /** For the diagnostic handle `lhDevices.ride`. */
  rideInfo(): RideInfo;
  /** Keeps the screen on (a game opened); a refusal is ignored. */
  requestWakeLock(): void;
  releaseWakeLock(): void;
  /** Starts the 1 Hz loop and registers the page-hide save and the wake lock on visibility. Answers the undo. */
  start(doc: Document): () => void;
}

/**
 * The controller's parts, which only its own tests and the bench reach: they drive the loop tick by tick
 * and set up states the operations would take long to reach.
 */
export interface RideParts {
  state: RideState;
  modes: RideModes;
  loop: RideLoop;
  session: SessionStore;
}

/** The ride controller on `env`. */
export function createRideController(env: RideServices): RideController {
  return assembleRide(env).ride;
}

/** The controller and its parts; the page uses `createRideController`, which keeps the parts inside. */
export function assembleRide(env: RideServices): { ride: RideController; parts: RideParts } {
  const { state, ergTouched } = buildRideState(env.store);
  const links: RideLinks = { workout: null, gameOpen: false, gameActive: false, realCadence: false };
  const modes = new RideModes(state, env, links, ergTouched);
  const session = new SessionStore(state.ride, {
    store: env.store,
    db: env.sessionDb,
    notify: env.notify,
    workoutPosition: () => links.workout?.position() ?? null,
    notices: env.events,
    makeRoom: () => env.makeRoom(),
    stored: (ok) => env.events.emit('session:stored', { ok }),
  });
  const loop = new RideLoop(state, modes, session, env, links);
  const changed = (): void => env.events.emit('ride:change');
  const data = state.data;
  const settings: RideSettings = {
    get autoShift() {
      return modes.autoShiftOn;
    },
    get autoCad() {
      return modes.autoCad;
    },
    get gearFeel() {
      return modes.gearFeel;
    },
    get cadFactor() {
      return modes.cadFactor;
    },
    get autoPause() {
      return loop.autoPauseOn;
    },
  };

  const ride: RideController = {
    state,
    settings,

    setMode: (m, save) => modes.setMode(m, save),
    pickMode: (m) => modes.pickMode(m),
    step: (dir) => modes.step(dir),
    shift: (dir) => modes.shift(dir),
    preset: (kind, value) => modes.preset(kind, value),
    applyMode: (force) => modes.applyMode(force),
    setFtp: (v) => modes.setFtp(v),
    setMass: (typed) => modes.setMass(typed),
    setErg: (w) => modes.setErg(w),
    setGrade: (g, apply) => modes.setGrade(g, apply),
    setGearFeel: (pct) => modes.setGearFeel(pct),
    setCadFactor: (f) => modes.setCadFactor(f),
    setAutoShift: (on) => modes.setAutoShift(on),
    setAutoCad: (rpm) => modes.setAutoCad(rpm),
    setAutoPause: (on) => loop.setAutoPause(on),
    holdTrainer: (holder, on) => modes.hold(holder, on),
    holdAutoStart(on) {
      loop.autoStartHeld = on;
    },
    lastAccepted: () => modes.accepted,

    setWorkout(w) {
      const was = links.workout !== null;
      links.workout = w;
      if (was !== (w !== null)) env.events.emit('workout:change', { running: w !== null });
      changed();
    },
    setRoute(r) {
      loop.route = r;
      changed();
    },
    setGame(open, active, id) {
      if (links.gameOpen === open && links.gameActive === active) return;
      links.gameOpen = open;
      links.gameActive = active;
      env.events.emit('game:change', { open, active, id });
    },
    setRealCadence(real) {
      links.realCadence = real;
    },

    readTrainer(d, src) {
      mergeTrainerData(data, d, src, state.hrFromSensor);
      loop.heard();
      changed();
    },
    readMeter(meter, d, src, out) {
      const o = mergeMeterData(data, meter, d, src, out);
      loop.heard();
      changed();
      return o;
    },
    readHr(bpm) {
      state.hrFromSensor = true;
      data.hr = bpm;
      loop.heard();
      changed();
    },
    hrGone() {
      state.hrFromSensor = false;
      data.hr = null;
      loop.heard();
      changed();
    },
    cadenceSourceChanged() {
      data.cadence = 0;
      loop.heard();
    },
    meterGone(wasPowerSource) {
      if (wasPowerSource) data.power = 0;
      loop.heard();
    },
    trainerUp: () => modes.trainerConnected(),
    trainerGone(src) {
      if (src.power === 'trainer') data.power = 0;
      if (src.cadence === 'trainer') data.cadence = 0;
      data.speed = 0;
      state.lastSent = null;
      loop.heard();
      changed();
    },

    startPause: () => loop.startStop(),
    mayStart: () => session.mayStart(),
    reset: () => loop.reset(),
    persist: () => session.persist(),
    async restore() {
      const back = await session.restore();
      if (back) changed();
      return back;
    },
    restoredSession: () => session.restored,
    standBy() {
      session.owner = false;
    },
    stopPersisting() {
      session.sealed = true;
    },
    markSaved() {
      state.ride.saved = true;
      changed();
    },
    setStravaLink(url) {
      state.ride.stravaUrl = url;
    },
    markHistory(t) {
      state.ride.historySaved = true;
      state.ride.historyT = t;
    },
    liveRide: () => loop.liveRide(),
    isRiding: () => isRiding(state.ride),
    workoutRunning: () => links.workout !== null,
    routeRunning: () => loop.route !== null,
    requestWakeLock: () => void loop.requestWakeLock(),
    releaseWakeLock: () => void loop.releaseWakeLock(),
    currentCadence: () => modes.currentCadence(),
    currentVirtualSpeed: () => modes.currentVirtualSpeed(),
    power3: () => loop.power3(),
    rideInfo: () => loop.rideInfo(),

    start(doc) {
      const stopPacer = startPacer({
        doc,
        tick: () => loop.tick(),
        mono: env.clock.mono,
        workerTimer: env.platform.workerTimer,
      });
      const win = doc.defaultView;
      const onHide = (): void => void session.persist();
      const onVisibility = (): void => {
        if (doc.visibilityState === 'visible') loop.onVisible();
        else session.persist();
      };
      win?.addEventListener('pagehide', onHide);
      doc.addEventListener('visibilitychange', onVisibility);
      return () => {
        stopPacer();
        win?.removeEventListener('pagehide', onHide);
        doc.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
  return { ride, parts: { state, modes, loop, session } };
}
