// The entry module: builds the page in one fixed order, each subsystem from its own start-up module and
// handed what it needs. The storage guard comes first because the start language is read from storage;
// nothing below runs before the dictionaries are loaded, so no handler can fire before what it needs exists.
import './storage-guard';
import { dataChanged, initAccount } from '../account/account';
import { startControllers } from '../controller/controller-startup';
import { detectSupport } from '../devices/connect-diagnostics';
import { startDevices } from '../devices/devices-startup';
import { BLE, GarminBridge, isNative } from '../devices/native-shim';
import { GameAudio } from '../games/game-audio';
import { startGames } from '../games/games-startup';
import { Progress } from '../games/progress';
import { history } from '../records/history';
import { startRecords, takeStravaReturn } from '../records/records-startup';
import { Trainer } from '../trainers/trainer';
import { coach } from '../training/coach';
import { startTraining } from '../training/training-startup';
import type { AppEvents } from './app-events';
import { platformBluetoothOff } from './connect-flows';
import { roleQuestion } from './device-notices';
import { wireDevices } from './device-wiring';
import { ask } from './dialog';
import { Emitter } from './emitter';
import { garminBridge, listenGarminBridge, watchDbg } from './garmin-bridge';
import { layOutHome } from './home';
import { getLang, initI18n, t } from './i18n';
import { layOutDashboard } from './readout';
import { type LhDevices, startRide, startScreens } from './ride-startup';
import { createBack, installBack, type Layers, log, toast, wireSheets, wireStorageFull } from './shell';
import { wireDevMode } from './shell-devmode';
import { wireKeys } from './shell-keys';
import { honourOpenParam } from './shell-open';
import { buildSettings, wireLanguage, wireLegal, wireSettingsButtons } from './shell-settings';
import { registerWorker } from './shell-update';
import './steppers';

/** The phone app's media key "next"; none in the browser. */
function mediaKeyNext(): (() => Promise<unknown>) | null {
  const bridge = GarminBridge;
  return bridge ? () => bridge.mediaKey({ key: 'next' }) : null;
}

// A Strava authorisation return leaves the address before anything can report or share its code.
const stravaReturn = takeStravaReturn();

await initI18n();

const doc = document;
const nav = navigator;
const store = localStorage;
// The Settings layout, the home cards and the dashboard exist before any module looks up its boxes by id.
buildSettings();
layOutHome(doc);
layOutDashboard(doc);

// Notifications between the subsystems; questions are the constructor arguments below.
const events = new Emitter<AppEvents>();
// The page's one sound engine: game effects, workout cues and the finish jingle.
const audio = new GameAudio();
// The rider's game career, owned by the game host: games, finished workouts and routes count there.
const progress = new Progress();
const trainer = new Trainer();

// 1. The ride controller, the one owner of the ride state; everyone else reads it or asks it.
const ride = startRide({ doc, trainer, store, events, coachSay: (text) => coach.say(text) });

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
  // The devices panel comes with its own module; until then the bar adds a device as the panel would.
  openDevices: () => wiring.flows.primaryConnect(),
});

// 4. Structured training: the workout sheet and card, the workout under the ride, the voice coach.
const training = startTraining({
  doc,
  ride,
  trainer,
  store,
  events,
  sound: { sfx: (name) => audio.sfx(name) },
  progress,
  dataChanged,
});

// 5. The ride's records: Strava, the History sheet, challenges, weekly goal, ride files, finish sheet.
const records = startRecords({
  doc,
  ride,
  events,
  store,
  stravaReturn,
  jingle: (name, volume) => void audio.jingle(name, volume),
  // Anonymous counts need the rider's consent, which this page does not ask for yet: nothing is counted.
  track: () => {},
  dataChanged: (_col, id) => dataChanged('rides', id),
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
  // Anonymous counts need the rider's consent, which this page does not ask for yet: nothing is counted.
  track: () => {},
});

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
  open: { workouts: () => training.openWorkouts(), games: () => games.open() },
  // Training plans come with their own module.
  renderPlan: null,
});

// Sheets: close buttons, backdrop taps, the settings button.
wireSheets();
// The storage-full warning; the version line, beta badge and developer mode; legal links.
wireStorageFull();
wireDevMode();
wireLegal();

// The stored ride session comes back paused with its workout; the stored mode is applied; one render.
ride.restore();
training.restoreWorkout();
screens.afterRestore();

// The offline caching worker and the update offer, which waits while a ride is on screen.
registerWorker(() => ride.isRiding());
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
  step: (dir) => void ride.step(dir),
  back: () => lhBack(),
  events,
  game: games,
  stepChanged: (dir) => ride.step(dir),
  mediaNext: mediaKeyNext(),
  store,
  toast,
  log,
});

// The layers the back action closes, the keyboard, and the back action itself.
const layers: Layers = { keyCheck: controllers.check, nav: controllers.nav, game: games };
const lhBack = createBack(layers, () => ride.state.ride.running);
wireKeys({
  layers,
  nav: controllers.nav,
  keyCheck: controllers.check,
  game: games,
  ride: {
    playing: () => ride.liveRide(),
    step: (dir) => void ride.step(dir),
    startPause: () => void ride.startPause(),
  },
});
installBack(lhBack);

// The diagnostic handle for automated checks.
const handle: LhDevices = {
  add: () => wiring.flows.addDevice(),
  reconnect: () => wiring.flows.reconnect(),
  disconnectAll: () => hub.disconnectAll(),
  hub,
  ride: () => ride.loop.rideInfo(),
  render: () => screens.frame.flush(),
  frames: () => screens.frame.count,
};
(window as unknown as { lhDevices: LhDevices }).lhDevices = handle;
devices.reconnectSoon(!!nav.bluetooth);

// The language selector.
wireLanguage();
// The `game` (and `demo`) parameter: that game opens once the page is built.
void games.openFromLink(location.search);
// The account section, only when accounts are configured; it loads later and swallows its failures.
void initAccount();

document.documentElement.classList.add('ready');
