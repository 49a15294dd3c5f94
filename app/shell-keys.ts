// Keyboard keys: fed to controller navigation, a running game, the layers, or the ride; the keys that stand
// for a rider's action (Space, G, Escape in a game) run it by its id.
import type { Actions } from './actions';
import { closeTopLayer, type Layers, layerOpen, topSheet } from './shell';
import { type KeyRole, type KeyTarget, routeKey, routeKeyUp, togglesMenu } from './shell-key-route';

export type { KeyRole };

/** What the keys reach: the layers, controller navigation, the open game, the ride and the rider's actions. */
export interface KeyPeers {
  layers: Layers;
  nav: {
    readonly active: boolean;
    sync(): void;
    key(role: KeyRole, down: boolean): void;
    toggle(): void;
    menuOpen(): boolean;
  };
  keyCheck: { isOpen(): boolean; close(): void };
  game: {
    /** A game is between its start and stop: keys go to it. */
    active(): boolean;
    input(dir: 1 | -1): void;
    hold(dir: -1 | 0 | 1): void;
  };
  ride: {
    /** The ride runs or a workout is active: Escape opens the controller menu. */
    playing(): boolean;
    step(dir: 1 | -1): void;
  };
  actions: Pick<Actions, 'run'>;
}

const FIELD = 'input, select, textarea, [contenteditable]:not([contenteditable="false"])';
const CONTROL = 'button, a[href], summary, [role="button"], [role="switch"], [role="tab"]';

/** What the key goes to, seen from its event target. */
export function keyTarget(el: EventTarget | null): KeyTarget {
  if (!(el instanceof Element)) return 'page';
  if (el.closest(FIELD)) return 'field';
  if (el.closest(CONTROL)) return 'control';
  return 'page';
}

const gamePanelShown = (): boolean => {
  const p = document.getElementById('gamePanel');
  return !!p && !p.hidden;
};

function onKeyDown(p: KeyPeers, e: KeyboardEvent): void {
  const target = keyTarget(e.target);
  const { nav, game } = p;
  const check = p.keyCheck;
  const keyCheckOpen = check.isOpen();
  const action = routeKey({
    key: e.key,
    repeat: e.repeat,
    target,
    keyCheckOpen,
    navActive: () => {
      nav.sync();
      return nav.active;
    },
    gameActive: game.active(),
    layerOpen: layerOpen(p.layers),
    playing: p.ride.playing(),
    sheetOpen: topSheet() !== null,
    gamePanelShown: gamePanelShown(),
  });
  switch (action.do) {
    case 'pass':
      break;
    case 'swallow':
      e.preventDefault();
      break;
    case 'closeKeyCheck':
      e.preventDefault();
      check.close();
      break;
    case 'closeTop':
      e.preventDefault();
      closeTopLayer(p.layers);
      break;
    case 'blur':
      (e.target as HTMLElement).blur?.();
      break;
    case 'nav':
      e.preventDefault();
      if (action.role) nav.key(action.role, true);
      break;
    case 'clickMenu':
      e.preventDefault();
      if (!nav.menuOpen()) nav.toggle();
      break;
    case 'gameInput':
      e.preventDefault();
      game.input(action.dir);
      game.hold(action.dir);
      break;
    case 'leaveGame':
      e.preventDefault();
      p.actions.run('exitGame');
      break;
    case 'step':
      e.preventDefault();
      p.ride.step(action.dir);
      break;
    case 'startPause':
      e.preventDefault();
      p.actions.run('record');
      break;
    case 'openGames':
      p.actions.run('games');
      break;
  }
  if (!keyCheckOpen && togglesMenu(e.key, target, e.repeat)) nav.toggle();
}

function onKeyUp(p: KeyPeers, e: KeyboardEvent): void {
  const action = routeKeyUp(e.key, p.nav.active, p.game.active());
  if (action.do === 'navRelease') p.nav.key(action.role, false);
  else if (action.do === 'gameHold0') p.game.hold(0);
}

/** Routes the page's key presses; call once at start-up. Answers the undo. */
export function wireKeys(p: KeyPeers, doc: Document = document): () => void {
  const down = (e: KeyboardEvent): void => onKeyDown(p, e);
  const up = (e: KeyboardEvent): void => onKeyUp(p, e);
  doc.addEventListener('keydown', down);
  doc.addEventListener('keyup', up);
  return () => {
    doc.removeEventListener('keydown', down);
    doc.removeEventListener('keyup', up);
  };
}
