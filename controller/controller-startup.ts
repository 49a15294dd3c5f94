// The start-up of the handlebar controller's side of the page: navigation by controller roles, the key
// check, and the controller's own events (shift, hold, combo, presses). Navigation knows nothing of rides,
// workouts or games: the answers it asks for come from here, read at the moment it asks. The table of the
// rider's actions is completed here with navigation's own two (the key check and Close), so the Click
// menu, the keyboard, the page's buttons and the controller all run the one table.
import {
  type ActionContext,
  type ActionId,
  type ActionPorts,
  type Actions,
  createActions,
} from '../app/actions';
import type { AppEventBus } from '../app/base/app-events';
import type { TextParams } from '../app/base/i18n';
import { createMenuItems } from '../app/click-menu';
import { ControllerInput, type InputGame } from '../app/controller-input';
import { type ClickCheck, createClickCheck } from './click-check';
import { type ClickMenuItem, type ClickNav, type ClickNavOptions, createClickNav } from './click-nav';
import type { ZwiftClick } from './zwift-click';

export interface ControllerGlueDeps {
  doc: Document;
  click: ZwiftClick;
  t(key: string, params?: TextParams): string;
  trainerConnected(): boolean;
  rideRunning(): boolean;
  workoutRunning(): boolean;
  /** The running game is between its start and stop. */
  gameActive(): boolean;
  /** The running game shows a chooser of its own (the video ride's link picker). */
  gameChoosing(): boolean;
  /** One step of the gear, ERG target, grade or resistance; answers whether it changed anything. */
  step(dir: number): boolean;
  /** The same back action as the phone's back key. */
  back(): unknown;
}

/** What the rider's actions need besides the rider's activity; the key check and Close are navigation's own. */
export interface MenuDeps {
  /** The ride holds samples not yet reset. */
  hasSamples(): boolean;
  /** The phone app with its music switch on. */
  music(): boolean;
  gameMuted(): boolean;
  ports: Omit<ActionPorts, 'controller'>;
}

export interface ControllersStartDeps extends ControllerGlueDeps {
  menu: MenuDeps;
  events: AppEventBus;
  game: InputGame;
  /** The phone's media key "next", or null in the browser. */
  mediaNext: (() => Promise<unknown>) | null;
  store: Pick<Storage, 'getItem'>;
  toast(msg: string): void;
  log(msg: string): void;
}

export interface Controllers {
  nav: ClickNav;
  check: ClickCheck;
  /** The rider's actions, run by id. */
  actions: Actions;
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
  // A game plays only while it has the screen: its menu or its own chooser over it is navigated like a page.
  const gameUp = a.gameActive && !a.gameMenuShown && !a.pickerShown;
  return {
    playing: a.rideRunning || a.workoutRunning || gameUp,
    inGame: gameUp,
  };
}

const shown = (el: Element | null): el is HTMLElement => el instanceof HTMLElement && !el.hidden;

/** The rider's activity as it is now, read from the page and the game. */
const activityNow = (d: ControllerGlueDeps): { playing: boolean; inGame: boolean } =>
  riderActivity({
    rideRunning: d.rideRunning(),
    workoutRunning: d.workoutRunning(),
    gameActive: d.gameActive(),
    gameMenuShown: shown(d.doc.getElementById('gameMenu')),
    pickerShown: d.gameChoosing(),
  });

/**
 * A layer lies beneath the Click menu: a dialog, a sheet or the developer panel is open, or the games panel
 * shows its menu or the video ride's picker. The menu then offers the way back home.
 */
export function layerBeneath(doc: Document): boolean {
  if (doc.querySelector('.calib, .sheet:not([hidden])')) return true;
  if (shown(doc.getElementById('debugPanel'))) return true;
  if (!shown(doc.getElementById('gamePanel'))) return false;
  return shown(doc.getElementById('gameMenu')) || shown(doc.getElementById('videoChooser'));
}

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
export function clickNavOptions(
  d: ControllerGlueDeps,
  keyCheckOpen: () => boolean,
  menuItems: () => ClickMenuItem[] = () => [],
  runAction: (id: ActionId) => void = () => {},
): Required<ClickNavOptions> {
  const { doc } = d;
  return {
    enabled: () => d.click.connected,
    playing: () => activityNow(d).playing,
    inGame: () => activityNow(d).inGame,
    gameChoosing: () => d.gameChoosing(),
    caps: () => d.click.caps,
    blocked: keyCheckOpen,
    // The long press of − that opened the menu had already stepped down once; a game took it as input.
    undo: () => {
      if (!d.gameActive()) d.step(1);
    },
    back: () => d.back(),
    prefer: () => preferredFocus(doc, d.trainerConnected()),
    onChange: (on) => doc.body.classList.toggle('click-nav', on),
    menuItems,
    runAction,
  };
}

export function startControllers(d: ControllersStartDeps): Controllers {
  // The key check never opens by itself under a rider who is riding or playing.
  const check = createClickCheck({
    click: d.click,
    t: d.t,
    events: d.events,
    playing: () => d.rideRunning() || d.workoutRunning() || (d.gameActive() && !d.gameChoosing()),
  });
  const { doc, menu } = d;
  const context = (): ActionContext => ({
    inGame: activityNow(d).inGame,
    gamePanelOpen: shown(doc.getElementById('gamePanel')),
    rideRunning: d.rideRunning(),
    hasSamples: menu.hasSamples(),
    workoutRunning: d.workoutRunning(),
    trainerConnected: d.trainerConnected(),
    layerOpen: layerBeneath(doc),
    music: menu.music(),
    gameMuted: menu.gameMuted(),
  });
  const actions = createActions(context, {
    ...menu.ports,
    controller: { openCheck: () => check.open(), stopNavigation: () => nav.stop() },
  });
  // Built afresh each time the menu opens, from the moment's state: an open menu never changes under the rider.
  const menuItems = createMenuItems({ t: d.t, actions });
  const nav = createClickNav(
    clickNavOptions(
      d,
      () => check.isOpen(),
      menuItems,
      (id) => void actions.run(id),
    ),
  );
  new ControllerInput({
    click: d.click,
    nav,
    keyCheckOpen: () => check.isOpen(),
    game: d.game,
    step: d.step,
    mediaNext: d.mediaNext,
    store: d.store,
    t: d.t,
    toast: d.toast,
    log: d.log,
  }).wire();
  // A game takes the controller's keys for its own play; the video ride leaves navigation as it is.
  d.events.on('game:change', ({ active, id }) => {
    if (active && id !== 'video') nav.stop();
  });
  return { nav, check, actions };
}
