// The entry module: builds the page in one fixed order, each subsystem from its own start-up module and
// handed what it needs. The storage guard comes first because the start language is read from storage;
// nothing below runs before the dictionaries are loaded, so no handler can fire before what it needs exists.
import './page-style';
import './base/storage-guard';
import { dataChanged, initAccount, resetSyncState, stopSync } from '../account/account';
import { startControllers } from '../controller/controller-startup';
import { detectSupport } from '../devices/connect-diagnostics';
import { startDevices } from '../devices/devices-startup';
import { BLE, GarminBridge, isNative, LocalNotifications, nativeBluetooth } from '../devices/native-shim';
import { GameAudio } from '../games/game-audio';
import { startGames } from '../games/games-startup';
import { mergeRecords, Progress, parseRecord } from '../games/progress';
import { idbDelete, stableStore, wireBackupControls } from '../records/backup-controls';
import { history, saveHistory, shedOldestSeries } from '../records/history';
import { startRecords, takeStravaReturn } from '../records/records-startup';
import { Trainer } from '../trainers/trainer';
import { coach } from '../training/coach';
import { startTraining } from '../training/training-startup';
import { videoIdOfUrl } from '../training/video-link';
import { wireActionButtons } from './actions';
import { appEvents } from './base/app-events';
import { BUILD } from './base/build';
import { ask } from './base/dialog';
import { download } from './base/download';
import { fmtDec, getLang, initI18n, t } from './base/i18n';
import { lazy, withPart } from './base/lazy';
import { STORED } from './base/stored-keys';
import { startCalibration, webAudio } from './calibration-start';
import { musicPlayPause, startMusicSetting, startSharedLinks } from './click-menu';
import { platformBluetoothOff } from './connect-flows';
import { startConsent } from './consent';
import { roleQuestion } from './device-notices';
import { wireDevices } from './device-wiring';
import { garminBridge, listenGarminBridge, watchDbg } from './garmin-bridge';
import { layOutHome } from './home';
import { startMonitoring } from './monitoring';
import { layOutDashboard } from './readout';
import { HOLD_W } from './ride/cadence-factor';
import { startRide } from './ride/ride-startup';
import { pageSessionDb } from './ride/session-db';
import { claimRide, showOtherTab } from './ride/tab-lock';
import { startScreens } from './screens-startup';
import { startSessionWarning } from './session-warning';
import {
  closeEverything,
  closeSheet,
  createBack,
  installBack,
  type Layers,
  type LhDevices,
  log,
  openExternal,
  openSheet,
  toast,
  wireSheets,
  wireStorageFull,
} from './shell';
import { wireDevMode } from './shell-devmode';
import { wireKeys } from './shell-keys';
import { honourOpenParam } from './shell-open';
import { buildSettings, wireLanguage, wireLegal, wireSettingsButtons } from './shell-settings';
import { registerWorker } from './shell-update';
import './base/steppers';

/** The phone app's media key "next"; none in the browser. */
function mediaKeyNext(): (() => Promise<unknown>) | null {
  const bridge = GarminBridge;
  return bridge ? () => bridge.mediaKey({ key: 'next' }) : null;
}

// A Strava authorisation return leaves the address before anything can report or share its code.
const stravaReturn = takeStravaReturn();

// In the phone app the page's Bluetooth is the shim on the app's plugin, in place before anything reads it.
await nativeBluetooth();
await initI18n();

const doc = document;
const nav = navigator;
const store = localStorage;
// The Settings layout, the home cards and the dashboard exist before any module looks up its boxes by id.
buildSettings();
layOutHome(doc);
layOutDashboard(doc);

// Notifications between the subsystems, on the page's one bus; questions are the constructor arguments below.
const events = appEvents;
// The page's one sound engine: game effects, workout cues and the finish jingle.
const audio = new GameAudio();
// The rider's game career, owned by the game host: games, finished workouts and routes count there.
const progress = new Progress();
const trainer = new Trainer();

// 1. The ride controller, the one owner of the ride state; everyone else reads it or asks it.
const ride = startRide({
  doc,
  trainer,
  store,
  events,
  coachSay: (text) => coach.say(text),
  // A full store keeps the session in its own database; only without one does it shed the oldest rides'
  // power series, as the history's own save does.
  makeRoom: shedOldestSeries,
  sessionDb: pageSessionDb(),
  ui: { toast, log },
  // The note comes once in a rider's life: it loads when it is shown.
  showSafety: (acknowledge) =>
    void import('./safety-note').then(
      (m) => m.showSafetyNote({ doc, t, openSheet, closeSheet }, acknowledge),
      () => {},
    ),
});
// The warning above the home cards while the ride in progress cannot be kept on this device.
startSessionWarning({ doc, t, events, state: ride.state });

// 2. The Bluetooth devices: hub, strap, controller driver, meters' collector, the developer panel.
const devices = startDevices({
  trainer,
  isRiding: () => ride.liveRide(),
  askRole: async (name) => {
    const q = roleQuestion(name, t);
    return (await ask(q.message, { ok: q.ok, cancel: q.cancel })) ? 'trainer' : 'power';
  },
  extraDebug: [watchDbg],
  appLog: () => doc.getElementById('log')?.textContent ?? '',
});
const { hub, hrm, click } = devices;
// The phone app's bridge reports its own errors and progress into the event log and its debug card.
listenGarminBridge(garminBridge(), { log, card: watchDbg });

// Counts (only with the rider's consent) and scrubbed error reports; device names never reach a report.
const monitoring = startMonitoring({
  win: window,
  store,
  release: BUILD,
  isNative,
  lang: getLang(),
  names: () => [...hub.entries.map((e) => e.name), ...hub.pending.map((p) => p.name ?? '')],
});
// Problem and trainer reports: the issue tracker's form, opened outside the page with its fields filled in.
// They load on first need: a trainer's first connection, a report button.
const reports = lazy(async () =>
  (await import('./reports')).startReports({
    doc,
    store,
    t,
    openExternal,
    isNative,
    userAgent: nav.userAgent,
    lang: getLang,
  }),
);

// 3. The devices' events into the ride: live readings, device bar, notices, connection flows.
const support = detectSupport({
  ua: nav.userAgent,
  native: isNative,
  hasBluetooth: !!nav.bluetooth,
  secure: window.isSecureContext !== false,
});
const wiring = wireDevices({
  doc,
  ride,
  trainer,
  hrm,
  click,
  hub,
  support,
  bluetoothOff: () => platformBluetoothOff(isNative, BLE, nav.bluetooth),
  isNative,
  store,
  events,
  history,
  text: { t, lang: getLang },
  toast,
  log,
  reports: {
    offerTrainerReport: (tr) => withPart(reports, (r) => r.offerTrainerReport(tr)),
    hideOffer: () => withPart(reports, (r) => r.hideOffer()),
    openReport: (kind, problem, tr) => withPart(reports, (r) => r.openReport(kind, problem, tr)),
    openTrainerReport: (tr) => withPart(reports, (r) => r.openTrainerReport(tr)),
    openProblemReport: (names) => withPart(reports, (r) => r.openProblemReport(names)),
  },
  track: (name, detail) => monitoring.track(name, detail),
});

// 4. Structured training: workouts, routes, plans, the editor and the voice coach.
const training = startTraining({
  doc,
  ride,
  trainer,
  store,
  events,
  sound: { sfx: (name) => audio.sfx(name) },
  progress,
  dataChanged,
  ui: { toast, log, openSheet, closeSheet },
  isNative,
  // Plan reminders are the phone app's local notifications; in the browser the home card reminds.
  notifications: LocalNotifications,
});

// 5. The ride's records: Strava, the History sheet, challenges, weekly goal, ride files, finish sheet.
const records = startRecords({
  doc,
  ride,
  events,
  store,
  stravaReturn,
  jingle: (name, volume) => void audio.jingle(name, volume),
  track: (name) => monitoring.track(name),
  dataChanged: (_col, id) => dataChanged('rides', id),
  routeName: () => training.routeName(),
});

// 6. The games: host, hooks, the games list; sound unlocks on the first gesture.
const games = startGames({
  doc,
  ride,
  trainer,
  store,
  events,
  runner: () => training.runner,
  audio,
  progress,
  track: (name, detail) => monitoring.track(name, detail),
});
/** The games panel on the video ride; once it has started, the ride gets the link (a shared one). */
async function openVideoRide(url: string | null): Promise<void> {
  games.open();
  await games.host.startGame('video');
  const video = games.host.activeKind === 'video' ? games.host.activeGame : null;
  if (url) video?.openUrl?.(url);
}

// 7. The screens the rider sees: home cards, riding screen, virtual-gears Settings group.
const screens = startScreens({
  doc,
  ride,
  events,
  store,
  wiring,
  trainer,
  pending: () => hub.pending,
  isNative,
  history,
  records,
  renderPlan: (riding) => training.plans.renderHome(riding),
});

// Sheets: close buttons and backdrop taps.
wireSheets();
// The storage-full warning; the version line, beta badge and developer mode; legal links.
wireStorageFull(events);
wireDevMode(events);
wireLegal(events);

// One tab owns the ride in progress. Until this one has it, it neither starts a ride nor stores one; a tab
// that finds the ride taken waits for it and takes it over when the owner closes or crashes.
ride.standBy();
const takeRide = async (): Promise<void> => {
  // The stored ride session comes back paused with its workout, and with the finish sheet it may end on.
  await ride.restore();
  training.restoreWorkout();
  if (ride.isRiding()) await records.prepareFinish();
};
const claim = await claimRide(nav);
if (claim.owned) await takeRide();
else {
  const hideNotice = showOtherTab(doc, events, () => t('session.otherTab'));
  void claim.granted.then(async () => {
    await takeRide();
    hideNotice();
  });
}
// The stored mode is applied; one render.
screens.afterRestore();

// The offline caching worker and the update offer, which waits while a ride is on screen; a part of the
// page that fails to load asks for the reload at once, the ride stored first.
registerWorker(
  () => ride.isRiding(),
  () => void ride.persist(),
);
// The `open` parameter of the installed app's shortcuts.
honourOpenParam({ workouts: () => training.openWorkouts(), games: () => games.open() });
// Full screen and the developer entry of Settings.
wireSettingsButtons();

// 8. Controller navigation, the key check and the controller's own events.
const controllers = startControllers({
  doc,
  click,
  t,
  trainerConnected: () => trainer.connected,
  rideRunning: () => ride.state.ride.running,
  workoutRunning: () => ride.workoutRunning(),
  gameActive: () => games.active(),
  gameChoosing: () => games.choosing(),
  step: (dir) => ride.step(dir),
  // The back action and the page's layers are built on the controllers: these three go by the bus.
  back: () => events.emit('rider:back'),
  events,
  game: games,
  mediaNext: mediaKeyNext(),
  store,
  toast,
  log,
  menu: {
    hasSamples: () => ride.state.ride.log.length > 0,
    music: () => isNative && GarminBridge !== null && STORED.musicOn.read(store),
    gameMuted: () => audio.muted,
    // What the rider's actions run, each in the subsystem that owns it.
    ports: {
      ride: { startPause: () => void ride.startPause() },
      training: { openWorkouts: () => training.openWorkouts(), endWorkout: () => void training.host.end() },
      records: { openHistory: () => records.openHistory(), finish: () => records.finish() },
      games: {
        open: () => games.open(),
        close: () => games.close(),
        openVideo: () => void openVideoRide(null),
        toggleSound: () => games.toggleSound(),
      },
      shell: {
        openSettings: () => openSheet('settingsSheet'),
        openDevices: () => events.emit('rider:devices'),
        home: () => events.emit('rider:home'),
        music: () => {
          const bridge = GarminBridge;
          if (bridge) musicPlayPause({ mediaKey: (key) => bridge.mediaKey({ key }), toast, log, t });
        },
      },
    },
  },
});
// The page's buttons that stand for a rider's action run it by its id, as the menu and the keys do.
wireActionButtons(doc, controllers.actions);
// The riding screen's Menu button: the Click menu for a rider with neither keyboard nor controller.
doc.getElementById('rideMenu')?.addEventListener('click', () => controllers.nav.toggle());

// The layers the back action closes, the keyboard, and the back action itself.
const layers: Layers = { keyCheck: controllers.check, nav: controllers.nav, game: games };
const lhBack = createBack(layers, () => ride.state.ride.running);
events.on('rider:back', () => void lhBack());
events.on('rider:home', () => closeEverything(layers));
wireKeys({
  layers,
  nav: controllers.nav,
  keyCheck: controllers.check,
  game: games,
  ride: {
    playing: () => ride.liveRide(),
    step: (dir) => void ride.step(dir),
  },
  actions: controllers.actions,
});
installBack(lhBack);

// 9. The features built on everything above, each from its own start-up call.
// The trainer test: the ride's mode logic (and auto-start) stays silent while it drives the trainer. It
// loads with its first run.
const trainerTest = lazy(async () =>
  (await import('../devices/trainer-test')).startTrainerTest({
    trainer,
    ftp: () => ride.state.ftp,
    liveRide: () => ride.liveRide(),
    take: () => void ride.holdTrainer('testingTrainer', true),
    handBack: () => ride.holdTrainer('testingTrainer', false),
  }),
);
// The Devices sheet, opened by the device bar and the Click menu; it loads when it first opens.
const devicesPanel = lazy(async () =>
  (await import('../devices/devices-panel')).startDevicesPanel({
    doc,
    t,
    hub,
    trainer,
    click,
    sources: {
      inUse: () => wiring.readings.src,
      prefs: () => wiring.readings.prefs,
      trainerCadence: () => trainer.connected && (trainer.hasCadence || wiring.readings.trainerCadSeen),
      set: (kind, value) => wiring.readings.setPref(kind, value),
    },
    actions: {
      add: () => wiring.flows.addDevice(),
      reconnect: () => wiring.flows.reconnect(),
      problem: (action) => wiring.problemAction(action),
      openClickCheck: () => controllers.check.open(),
      testTrainer: async (onStep) => (await trainerTest())(onStep),
      openSheet,
      ask: (message, o) => ask(message, o),
    },
    isRiding: () => ride.liveRide(),
  }),
);
events.on('rider:devices', () => withPart(devicesPanel, (p) => p?.open()));
// Before it first opened the panel has nothing to draw; it draws itself when it opens. A device that
// comes or goes makes it ready, as the rider may well look at it next.
events.on('devices:change', () => {
  const panel = devicesPanel.loaded();
  if (panel) panel.update();
  else void devicesPanel().catch(() => {});
});
events.on('sources:change', () => devicesPanel.loaded()?.update());
events.on('devices:problem', (p) => devicesPanel.loaded()?.error(p));

// The consent question for anonymous counts (once, when counts are configured) and the Privacy group.
// The question loads and opens before the page shows, when the rider must be asked.
const consent = startConsent({ doc, t, monitoring, lang: getLang, openSheet, closeSheet });
await consent.askIfNeeded();

// The cadence calibration of Settings: the trainer holds a light load while the rider follows the beat.
startCalibration({
  doc,
  t,
  fmtDec,
  store,
  audio: () => webAudio(window),
  reducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  trainerConnected: () => trainer.connected,
  toast,
  hooks: {
    speedKmh: () => ride.state.speedSmooth * 3.6,
    realCadence: () => (wiring.readings.hasRealCadence() ? ride.state.cadenceSmooth : null),
    hold: (on) => {
      void ride.holdTrainer('calibrating', on);
      if (on && trainer.controllable) trainer.setTargetPower(HOLD_W).catch(() => {});
    },
    onDone: (f) => {
      ride.setCadFactor(f);
      screens.gears.render();
    },
  },
});

// The phone as a sensor for a sports watch (phone app only), and the watch-brand guide of Settings. In the
// phone app it starts with the page, since the broadcast may be on; in the browser it is only a guide,
// loaded when Settings first opens.
const garmin = garminBridge();
const watch = lazy(async () =>
  (await import('./watch-broadcast')).startWatch({
    doc,
    t,
    events,
    store,
    bridge: garmin,
    reading: () => ({
      power: ride.state.data.power,
      cadence: ride.currentCadence(),
      speedKmh: ride.state.mode === 'gears' ? ride.currentVirtualSpeed() * 3.6 : ride.state.data.speed,
    }),
    log,
    card: watchDbg,
    riding: () => ride.isRiding(),
  }),
);
if (garmin) void watch().catch(() => {});
else
  events.on('sheet:open', ({ id }) => {
    if (id === 'settingsSheet') void watch().catch(() => {});
  });
// The music switch of Settings (the Click menu's music entry reads it).
startMusicSetting({ doc, store, isNative });

// Backup, import, the beta copy and the wipe of Settings; their code loads on the first press.
const backup = lazy(async () => {
  const { BackupUi } = await import('../records/backup-ui');
  return new BackupUi({
    doc,
    t,
    store,
    history: { read: history, save: saveHistory },
    ask: (message, o) => ask(message, o),
    toast,
    download: (file) => download(doc, file),
    reload: () => window.location.reload(),
    wipe: {
      session: sessionStorage,
      credentials: {
        clear: async () => (await import('../records/credential-store')).credentialStore().clear(),
      },
      deleteDatabase: (name) => idbDelete(indexedDB, name),
      caches: 'caches' in window ? window.caches : null,
      unregisterWorker: async () => {
        const regs = (await navigator.serviceWorker?.getRegistrations()) ?? [];
        await Promise.all(regs.map((r) => r.unregister()));
      },
      stopSync,
      resetSyncState,
      disconnectStrava: () => records.wipeStrava(),
      markWiped: () => ride.stopPersisting(),
    },
    stable: () => stableStore(window),
    now: () => new Date(),
    progress: { parse: parseRecord, merge: mergeRecords },
  });
});
wireBackupControls(doc, backup, stableStore(window) !== null);

// Links shared into the phone app from another app open the video ride; one shared before start, once.
startSharedLinks(window as Window & { lhShared?: (text: unknown) => void }, {
  isVideoLink: (link) => {
    const id = videoIdOfUrl(link);
    return id ? { url: link, id } : null;
  },
  t,
  toast,
  closeSheets: () => {
    for (const sheet of doc.querySelectorAll<HTMLElement>('.sheet:not([hidden])')) closeSheet(sheet.id);
  },
  stopGame: () => {
    if (games.running()) games.close();
  },
  openVideo: (url) => openVideoRide(url),
});

// Texts these features write by code, again in the new language.
events.on('langchange', () => {
  devicesPanel.loaded()?.renderTexts();
  reports.loaded()?.renderTexts();
});

// The diagnostic handle for automated checks.
const handle: LhDevices = {
  add: () => wiring.flows.addDevice(),
  reconnect: () => wiring.flows.reconnect(),
  disconnectAll: () => hub.disconnectAll(),
  hub,
  ride: () => ride.rideInfo(),
  render: () => screens.frame.flush(),
  frames: () => screens.frame.count,
};
(window as unknown as { lhDevices: LhDevices }).lhDevices = handle;
devices.reconnectSoon(!!nav.bluetooth);

// The language selector.
wireLanguage(events);
// The `game` (and `demo`) parameter: that game opens once the page is built.
void games.openFromLink(location.search);
// The account section, only when accounts are configured; it loads later and swallows its failures.
void initAccount();

document.documentElement.classList.add('ready');
