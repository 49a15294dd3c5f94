// The start-up of the ride side of the page. `startRide` builds the ride controller, the one owner of the
// ride state, early, because every other subsystem reads it or asks it for a change; `startScreens` builds
// the riding and home screens last, because they show what every other subsystem knows.
import type { TrainerDriver } from '../trainers/types';
import type { AppEventBus } from './app-events';
import type { DeviceWiring } from './device-wiring';
import { ask } from './dialog';
import { FrameRender } from './frame';
import { Home, type HomeDeps } from './home';
import { fmtDec, t } from './i18n';
import { Readout } from './readout';
import { createRideController, type RideController } from './ride-controller';
import { pageClock, pagePlatform } from './ride-env';
import { GearSettings } from './ride-gear-settings';
import { showSafetyNote } from './safety-note';
import type { SessionDb } from './session-db';
import { startSessionWarning } from './session-warning';
import { closeSheet, log, openSheet, toast } from './shell';
import { devModeOn } from './shell-devmode';

/** The diagnostic handle for automated checks. */
export interface LhDevices {
  add(): Promise<unknown>;
  reconnect(): Promise<unknown>;
  disconnectAll(): void;
  hub: import('../devices/hub').Devices;
  ride(): { running: boolean; samples: number; last: unknown };
  /** Draws the frame now instead of at the next animation frame, so a check reads what the rider would. */
  render(): void;
  /** Frames the readout has drawn since the page started, for the bench. */
  frames(): number;
}

export interface RideStartDeps {
  doc: Document;
  trainer: TrainerDriver;
  store: Storage;
  events: AppEventBus;
  /** The voice coach's spoken line. */
  coachSay(text: string): void;
  /** Frees room in a full store from what the app may shed; whether it did. */
  makeRoom(): boolean;
  /** Where the ride session goes when the key-value store is full; null where there is none. */
  sessionDb: SessionDb | null;
}

/** Builds the ride controller and the Settings fields it owns (FTP and weight). */
export function startRide(d: RideStartDeps): RideController {
  const { doc, events } = d;
  const ride = createRideController({
    trainer: d.trainer,
    store: d.store,
    events,
    clock: pageClock,
    notify: { t, toast, log },
    platform: pagePlatform,
    dialogs: {
      ask: (message, o) => ask(message, o),
      showSafety: (acknowledge) => showSafetyNote({ doc, t, openSheet, closeSheet }, acknowledge),
    },
    coachSay: d.coachSay,
    makeRoom: d.makeRoom,
    sessionDb: d.sessionDb,
  });
  startSessionWarning({ doc, t, events, state: ride.state });

  const field = (id: string): HTMLInputElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  field('ftp')?.addEventListener('change', (e) => ride.setFtp((e.target as HTMLInputElement).value));
  field('mass')?.addEventListener('change', (e) => ride.setMass((e.target as HTMLInputElement).value));
  const showFields = (): void => {
    const ftp = field('ftp');
    if (ftp) ftp.value = String(ride.state.ftp);
    const mass = field('mass');
    if (mass) mass.value = String(ride.state.mass);
  };
  events.on('ftp:change', showFields);
  events.on('mass:change', showFields);
  showFields();

  // A ride under way makes the trainer-report hint pointless.
  events.on('ride:start', () => {
    const hint = doc.getElementById('reportHint');
    if (hint) hint.hidden = true;
  });

  ride.start(doc);
  return ride;
}

export interface ScreensDeps {
  doc: Document;
  ride: RideController;
  events: AppEventBus;
  store: Storage;
  wiring: DeviceWiring;
  trainer: { readonly connected: boolean };
  pending: HomeDeps['devices']['pending'];
  isNative: boolean;
  /** The saved rides, oldest first. */
  history(): readonly { maxHr?: number | null }[];
  records: HomeDeps['records'] & {
    /** A Strava upload is under way. */
    uploading(): boolean;
  };
  renderPlan: HomeDeps['renderPlan'];
}

export interface Screens {
  /** Draws the readout and the home screen once, at the next frame. */
  readonly frame: FrameRender;
  /** The virtual-gears group of Settings, drawn again when the cadence factor changes. */
  readonly gears: GearSettings;
  /** After the stored session came back: the mode applied, the page drawn once, the Settings switches. */
  afterRestore(): void;
}

/** Builds the home cards, the riding screen and the virtual-gears Settings group. */
export function startScreens(d: ScreensDeps): Screens {
  const { doc, ride, events, wiring } = d;
  const win = doc.defaultView ?? window;
  const { readings, flows, notices } = wiring;

  const readout = new Readout({
    doc,
    ride,
    store: d.store,
    text: { t, fmtDec },
    sources: {
      trainerConnected: () => d.trainer.connected,
      meterConnected: () => readings.meterConnected(),
      hasRealCadence: () => readings.hasRealCadence(),
    },
    history: d.history,
    uploading: d.records.uploading,
    events,
    actions: { connect: () => flows.primaryConnect() },
    sheets: { openSheet, closeSheet },
  });
  const home = new Home({
    doc,
    ride,
    t,
    modeName: (m) => readout.modeName(m),
    devices: {
      trainerConnected: () => d.trainer.connected,
      pending: d.pending,
      primaryConnect: () => flows.primaryConnect(),
      addDevice: () => void flows.addDevice(),
      renderSuggest: () => notices.renderSuggest(),
    },
    isNative: d.isNative,
    history: d.history,
    records: d.records,
    renderPlan: d.renderPlan,
    now: () => new Date(),
  });
  const gears = new GearSettings({
    doc,
    ride,
    t,
    fmtDec,
    hasRealCadence: () => readings.hasRealCadence(),
    devMode: devModeOn,
  });

  const frame = new FrameRender(
    (draw) => win.requestAnimationFrame(draw),
    () => {
      readout.render();
      home.render();
    },
  );
  const draw = (): void => frame.invalidate();

  // The home cards first: the dashboard moves the dial and Start/Pause into their slots, and the readout
  // writes their preset values.
  home.build();
  readout.build();
  gears.build();

  events.on('ride:change', draw);
  events.on('sources:change', () => {
    gears.render();
    draw();
  });
  events.on('devices:change', () => {
    home.renderWelcome();
    draw();
  });
  events.on('layout:change', () => home.renderWelcome());
  events.on('goal:change', () => home.renderWelcome());
  events.on('plan:change', () => home.renderWelcome());
  events.on('mode:change', ({ mode, save }) => home.onMode(mode, save));
  events.on('ride:reset', () => home.renderWelcome());
  events.on('workout:change', draw);

  home.start();
  events.on('langchange', () => {
    home.renderTexts();
    home.renderWelcome();
    readout.findTranslatedFigures();
    wiring.onLangChange();
    gears.render();
    draw();
  });

  return {
    frame,
    gears,
    afterRestore(): void {
      ride.setMode(ride.state.mode);
      if (ride.state.mode !== 'erg') home.openMore(true);
      // A draw that changes the layout announces it, and the home cards are rendered on that; only when
      // the layout stays (a frame was drawn while the tab lock was asked) are they rendered here.
      const layout = readout.viewRiding;
      frame.invalidate();
      frame.flush();
      if (readout.viewRiding === layout) home.renderWelcome();
      readout.wireSettings();
    },
  };
}
