// Brings the handlebar controller's navigation and its key check into the page. Navigation knows nothing
// of rides, workouts or games: the answers it asks for come from here, read at the moment it asks. The
// controller's own events (shift, combo, hold, press, disconnect) are wired with the other devices.
import { type ClickCheck, createClickCheck } from '../controller/click-check';
import {
  type ClickMenuItem,
  type ClickNav,
  type ClickNavOptions,
  createClickNav,
} from '../controller/click-nav';
import type { ZwiftClick } from '../controller/zwift-click';
import type { TextParams } from './i18n';
import { setShellHooks } from './shell-hooks';

export interface ControllerGlueDeps {
  doc: Document;
  click: ZwiftClick;
  t(key: string, params?: TextParams): string;
  trainerConnected(): boolean;
  rideRunning(): boolean;
  workoutRunning(): boolean;
  /** The running game is between its start and stop. */
  gameActive(): boolean;
  /** One step of the gear, ERG target, grade or resistance. */
  step(dir: 1 | -1): void;
  /** The same back action as the phone's back key. */
  back(): unknown;
}

export interface ControllerGlue {
  nav: ClickNav;
  check: ClickCheck;
}

/** What navigation needs to know of the rider's activity at one moment. */
export interface RiderActivity {
  rideRunning: boolean;
  workoutRunning: boolean;
  gameActive: boolean;
  /** The games panel shows its menu (the list of games). */
  gameMenuShown: boolean;
  /** The video ride shows its picker. */
  pickerShown: boolean;
}

/**
 * `playing`: the keys drive the ride or the game, so navigation stays off unless an overlay is open.
 * `inGame`: the game itself has the screen (a menu or a picker over it is navigated like a page).
 */
export function riderActivity(a: RiderActivity): { playing: boolean; inGame: boolean } {
  const gameUp = a.gameActive && !a.gameMenuShown;
  return {
    playing: a.rideRunning || a.workoutRunning || gameUp,
    inGame: gameUp && !a.pickerShown,
  };
}

const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && !el.hidden;

/**
 * The element focused first on the home screen: the way to a trainer while there is none, else the
 * Start/Pause button.
 */
export function preferredFocus(doc: Document, trainerConnected: boolean): HTMLElement | null {
  if (!trainerConnected) {
    const connect = doc.getElementById('welcomeConnect');
    if (shown(doc.getElementById('welcome')) && shown(connect)) return connect;
    return doc.getElementById('deviceBarBtn');
  }
  return doc.getElementById('startStop');
}

/** The answers navigation asks for, each read at the moment it asks. */
export function clickNavOptions(d: ControllerGlueDeps, keyCheckOpen: () => boolean): ClickNavOptions {
  const { doc } = d;
  const activity = () =>
    riderActivity({
      rideRunning: d.rideRunning(),
      workoutRunning: d.workoutRunning(),
      gameActive: d.gameActive(),
      gameMenuShown: shown(doc.getElementById('gameMenu')),
      pickerShown: doc.querySelector('#gamePanel .video-picker:not([hidden])') !== null,
    });
  return {
    enabled: () => d.click.connected,
    playing: () => activity().playing,
    inGame: () => activity().inGame,
    caps: () => d.click.caps,
    blocked: keyCheckOpen,
    // The long press of − that opened the menu had already stepped down once; a game took it as input.
    undo: () => {
      if (!d.gameActive()) d.step(1);
    },
    back: () => d.back(),
    prefer: () => preferredFocus(doc, d.trainerConnected()),
    onChange: (on) => doc.body.classList.toggle('click-nav', on),
    menuItems: (): ClickMenuItem[] => [],
  };
}

export function startControllers(d: ControllerGlueDeps): ControllerGlue {
  // The key check never opens by itself under a rider who is riding or playing.
  const check = createClickCheck(d.click, d.t, () => d.rideRunning() || d.workoutRunning() || d.gameActive());
  const nav = createClickNav(clickNavOptions(d, () => check.isOpen()));
  setShellHooks({ nav, keyCheck: check });
  return { nav, check };
}
