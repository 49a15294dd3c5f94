// The part of start-up that builds the device objects, the ride controller and the screens a rider sees,
// and wires them to each other: the entry module calls `startRide` once (steps 4 to 16 of the start-up
// order) and `afterStart` once the other modules are set up (steps 19 and 22).
import { ZwiftClick } from '../controller/zwift-click';
import { detectSupport } from '../devices/connect-diagnostics';
import { setupDebug } from '../devices/debug-panel';
import { HeartRate } from '../devices/heart-rate';
import { Devices } from '../devices/hub';
import { BLE, GarminBridge, isNative } from '../devices/native-shim';
import { SensorDebug } from '../devices/sensor-debug';
import { history } from '../records/history';
import { recordHooks } from '../records/records-startup';
import { Trainer } from '../trainers/trainer';
import { DeviceWiring, platformBluetoothOff } from './device-wiring';
import { ask } from './dialog';
import { watchDbg } from './garmin-bridge';
import { Home } from './home';
import { fmtDec, t } from './i18n';
import { Readout } from './readout';
import { createRideController, type RideController } from './ride-controller';
import { GearSettings } from './ride-gear-settings';
import type { Mode } from './ride-state';
import { closeSheet, log, openSheet, toast } from './shell';
import { devModeOn } from './shell-devmode';
import { hooks, setShellHooks } from './shell-hooks';

/**
 * What the ride screens hand to modules built after them (the finish sheet, the workout host). Each starts
 * with the bare behaviour, so the screens work before their neighbours plug in.
 */
export const screenHooks = {
  /** The End button of the ride actions. */
  finish: (): void => openSheet('finishSheet'),
  /** The Workouts quick pick. */
  openWorkouts: (): void => openSheet('workoutSheet'),
  /** Right after the stored ride session came back, before the stored mode is applied. */
  afterRestore: (): void => {},
};

export interface RideApp {
  trainer: Trainer;
  hub: Devices;
  hrm: HeartRate;
  click: ZwiftClick;
  pmDbg: SensorDebug;
  ctl: RideController;
  wiring: DeviceWiring;
  readout: Readout;
  home: Home;
  /** The whole page's render: the readout and the home screen's share of it. */
  render(): void;
  /** Restores the ride session, applies the stored mode and renders once; wires the readout's switches. */
  afterStart(): void;
}

/** The diagnostic handle for automated checks. */
export interface LhDevices {
  add(): Promise<unknown>;
  reconnect(): Promise<unknown>;
  disconnectAll(): void;
  hub: Devices;
  ride(): { running: boolean; samples: number; last: unknown };
}

export function startRide(doc: Document = document): RideApp {
  const win = doc.defaultView ?? window;
  const nav = win.navigator;

  // The single device objects, built once and kept for the life of the page.
  const trainer = new Trainer();
  const pmDbg = new SensorDebug('pm', 'Power meter / cadence');
  const click = new ZwiftClick();
  const hrm = new HeartRate();
  // The hub's riding test reads the controller built just below.
  let ctlRef: RideController | null = null;
  const hub = new Devices({
    trainer,
    click,
    hrm,
    ask: (message, o) => ask(message, o),
    meterDbg: pmDbg,
    isRiding: () => ctlRef?.liveRide() ?? false,
  });

  let readout: Readout | null = null;
  let home: Home | null = null;
  let wiring: DeviceWiring | null = null;
  let gearSettings: GearSettings | null = null;
  const render = (): void => {
    readout?.render();
    home?.render();
  };

  const ctl = createRideController({
    trainer,
    log,
    toast,
    t,
    fmtDec,
    doc,
    render,
    updateView: () => readout?.updateView(),
    openSheet,
    closeSheet,
    ask: (message) => ask(message),
    gameOpen: () => hooks.game.running(),
    gameActive: () => hooks.game.active(),
    hasRealCadence: () => wiring?.hasRealCadence() ?? false,
    onRideStart: () => {
      const hint = doc.getElementById('reportHint');
      if (hint) hint.hidden = true;
      hub.retryLost();
      wiring?.renderSuggest();
    },
    onReset: () => {
      home?.renderWelcome();
      recordHooks.clearStravaMsg();
    },
    onMode: (m, save) => home?.onMode(m as Mode, save),
  });
  ctlRef = ctl;
  const { state, modes, loop } = ctl;

  const support = detectSupport({
    ua: nav.userAgent,
    native: isNative,
    hasBluetooth: !!nav.bluetooth,
    secure: win.isSecureContext !== false,
  });

  const rideRunning = (): boolean => state.ride.running;
  const workoutActive = (): boolean => ctl.env.workout() !== null;

  readout = new Readout({
    doc,
    state,
    modes,
    loop,
    store: ctl.env.store,
    t,
    fmtDec,
    trainerConnected: () => trainer.connected,
    meterConnected: () => wiring?.meterConnected() ?? false,
    hasRealCadence: () => wiring?.hasRealCadence() ?? false,
    workoutActive,
    history,
    uploading: () => recordHooks.uploading(),
    onLayout: () => home?.renderWelcome(),
    connect: () => wiring?.primaryConnect(),
    finish: () => screenHooks.finish(),
    openGames: () => hooks.game.open(),
    openSheet,
    closeSheet,
  });
  const ro = readout;

  wiring = new DeviceWiring({
    doc,
    state,
    modes,
    trainer,
    hrm,
    click,
    hub,
    support,
    store: ctl.env.store,
    t,
    log,
    toast,
    liveRide: () => ctl.liveRide(),
    history,
    render,
    renderWelcome: () => home?.renderWelcome(),
    renderGearSettings: () => gearSettings?.render(),
    bluetoothOff: () => platformBluetoothOff(isNative, BLE, nav.bluetooth),
    isNative,
    mediaNext: () =>
      GarminBridge ? GarminBridge.mediaKey({ key: 'next' }) : Promise.reject(new Error('no media key here')),
    game: {
      active: () => hooks.game.active(),
      takesHolds: () => hooks.game.active(),
      input: (dir) => hooks.game.input(dir),
      hold: (v) => hooks.game.hold(v),
    },
    nav: () => hooks.nav,
    keyCheckOpen: () => hooks.keyCheck?.isOpen() ?? false,
    openSheet,
    track: () => {},
    offerTrainerReport: () => {},
    openReport: (kind, problem) => log(`Report requested: ${kind} ${problem?.code ?? ''}`),
  });
  const wr = wiring;
  gearSettings = new GearSettings({
    doc,
    modes,
    t,
    fmtDec,
    hasRealCadence: () => wr.hasRealCadence(),
    devMode: devModeOn,
  });
  const gs = gearSettings;

  home = new Home({
    doc,
    state,
    modes,
    t,
    modeName: (m) => ro.modeName(m),
    isRiding: () => ro.isRiding(),
    workoutActive,
    routeActive: () => ctl.env.route() !== null,
    trainerConnected: () => trainer.connected,
    history,
    isNative,
    pending: () => hub.pending,
    primaryConnect: () => wr.primaryConnect(),
    addDevice: () => void wr.addDevice(),
    renderSuggest: () => wr.renderSuggest(),
    renderPlan: () => false,
    renderChallenges: (list, active) => recordHooks.renderChallenges(list, active),
    goalHtml: (list) => recordHooks.goalHtml(list),
    openWorkouts: () => screenHooks.openWorkouts(),
    openGames: () => hooks.game.open(),
    openHistory: () => recordHooks.openHistory(),
    now: () => new Date(),
  });
  const hm = home;

  // Keyboard steps and Start/Pause reach the ride through the shell.
  setShellHooks({
    ride: {
      running: rideRunning,
      playing: () => ctl.liveRide(),
      busy: () => ro.isRiding(),
      step: (dir) => void modes.step(dir),
      startPause: () => doc.getElementById('startStop')?.click(),
    },
  });

  // The diagnostic handle, then the devices' events.
  const handle: LhDevices = {
    add: () => wr.addDevice(),
    reconnect: () => wr.reconnect(),
    disconnectAll: () => hub.disconnectAll(),
    hub,
    ride: () => loop.rideInfo(),
  };
  (win as unknown as { lhDevices: LhDevices }).lhDevices = handle;
  wr.wire();

  // The home cards first: the dashboard moves the dial and Start/Pause into their slots.
  hm.build();
  ro.build();
  wr.build();
  gs.build();

  // The FTP and weight fields of Settings.
  const field = (id: string): HTMLInputElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  field('ftp')?.addEventListener('change', (e) => modes.setFtp((e.target as HTMLInputElement).value));
  field('mass')?.addEventListener('change', (e) => modes.setMass((e.target as HTMLInputElement).value));

  // The developer panel: one card per collector with its raw packets and log.
  setupDebug({
    trainer,
    click,
    hrm,
    extra: [pmDbg, watchDbg],
    appLog: () => doc.getElementById('log')?.textContent ?? '',
  });

  ctl.start();
  wr.startReconnect(!!nav.bluetooth);
  hm.start();
  wr.refreshDeviceBar();

  win.addEventListener('langchange', () => {
    hm.renderTexts();
    hm.renderWelcome();
    wr.onLangChange();
    gs.render();
    render();
  });

  return {
    trainer,
    hub,
    hrm,
    click,
    pmDbg,
    ctl,
    wiring: wr,
    readout: ro,
    home: hm,
    render,
    afterStart(): void {
      ctl.session.restore();
      screenHooks.afterRestore();
      modes.setMode(state.mode);
      if (state.mode !== 'erg') hm.openMore(true);
      hm.renderWelcome();
      modes.syncInputs();
      render();
      ro.wireSettings();
    },
  };
}
