// The entry module: brings the page up in one fixed order. The storage guard comes first because the
// start language is read from storage; nothing below runs before the dictionaries are loaded, so no
// handler of the page can fire before every object it needs exists.
import './storage-guard';
import { initAccount } from '../account/account';
import { GarminBridge, isNative } from '../devices/native-shim';
import { startFinish } from '../records/finish-startup';
import { startRecords, takeStravaReturn } from '../records/records-startup';
import { startWorkouts } from '../training/workout-startup';
import { type ControllerGlue, startControllers } from './controller-glue';
import { startGames } from './game-glue';
import { garminBridge, listenGarminBridge, watchDbg } from './garmin-bridge';
import { initI18n, t } from './i18n';
import { screenHooks, startRide } from './ride-startup';
import { installBack, lhBack, log, toast, wireSheets, wireStorageFull } from './shell';
import { wireDevMode } from './shell-devmode';
import { hooks, setShellHooks } from './shell-hooks';
import { wireKeys } from './shell-keys';
import { honourOpenParam } from './shell-open';
import { buildSettings, wireLanguage, wireLegal, wireSettingsButtons } from './shell-settings';
import { registerWorker } from './shell-update';
import './steppers';

// A Strava authorisation return leaves the address before anything can report or share its code.
const stravaReturn = takeStravaReturn();

await initI18n();

// The Settings layout exists before any module looks up its controls by id.
buildSettings();
setShellHooks({ isNative, garmin: GarminBridge });
// Device objects, ride state, Bluetooth support, device wiring, the 1 Hz loop, the readout with its
// cassette, the developer panel, the devices panel with the silent reconnect, the home screen.
const ride = startRide();
// The phone app's bridge reports its own errors and progress into the event log and its debug card.
listenGarminBridge(garminBridge(), { log, card: watchDbg });
// Keyboard routing (the ride controller plugs its step and Start/Pause in through the shell hooks).
wireKeys();
// The workout sheet and card, the workout under the ride, the voice coach.
const workoutHost = startWorkouts(ride);
// Sheets: close buttons, backdrop taps, the settings button.
wireSheets();
// The finish sheet is filled before the file and Strava buttons on it are looked up.
const finish = startFinish(ride);
Object.assign(screenHooks, {
  finish: finish.onFinishRide,
  openWorkouts: workoutHost.openWorkouts,
  afterRestore: workoutHost.restoreWorkout,
});
// The storage-full warning.
wireStorageFull();
// Version line, beta badge, developer mode.
wireDevMode();
// Legal links.
wireLegal();
// Navigation comes later, but a game must be able to switch it off from its first start.
let controllers: ControllerGlue | null = null;
// Game sound, the game host with its hooks, the games list; sound unlocks on the first gesture.
startGames({
  doc: document,
  ctl: ride.ctl,
  trainerConnected: () => ride.trainer.connected,
  render: ride.render,
  runner: () => workoutHost.runner,
  startPause: () => hooks.ride.startPause(),
  navStop: () => controllers?.nav.stop(),
  toast,
  log,
});
// Strava (and its authorisation return), the History sheet, challenges, weekly goal, ride files.
startRecords(
  {
    state: ride.ctl.state,
    persist: () => void ride.ctl.persist(),
    render: ride.render,
    renderWelcome: () => ride.home.renderWelcome(),
    syncInputs: () => ride.ctl.modes.syncInputs(),
  },
  stravaReturn,
);
// The stored ride session comes back paused; the stored mode is applied; the page renders once.
ride.afterStart();
// The offline caching worker and the update offer.
registerWorker();
// The `open` parameter of the installed app's shortcuts.
honourOpenParam();
// Full screen and the developer entry of Settings.
wireSettingsButtons();
// Controller navigation and the key check.
controllers = startControllers({
  doc: document,
  click: ride.click,
  t,
  trainerConnected: () => ride.trainer.connected,
  rideRunning: () => ride.ctl.state.ride.running,
  workoutRunning: () => workoutHost.runner !== null,
  gameActive: () => hooks.game.active(),
  step: (dir) => void ride.ctl.modes.step(dir),
  back: lhBack,
});
// The back action and, in the browser, the history placeholder.
installBack();
// The language selector.
wireLanguage();
// The account section, only when accounts are configured; it loads later and swallows its failures.
void initAccount();

document.documentElement.classList.add('ready');
