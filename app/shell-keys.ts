// Keyboard keys: fed to controller navigation, a running game, the layers, or the ride.
import { closeTopLayer, layerOpen, topSheet } from './shell';
import { hooks } from './shell-hooks';
import { type KeyTarget, routeKey, routeKeyUp, togglesMenu } from './shell-key-route';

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

function onKeyDown(e: KeyboardEvent): void {
  const target = keyTarget(e.target);
  const nav = hooks.nav;
  const game = hooks.game;
  const check = hooks.keyCheck;
  const keyCheckOpen = !!check?.isOpen();
  const action = routeKey({
    key: e.key,
    repeat: e.repeat,
    target,
    keyCheckOpen,
    navActive: () => {
      if (!nav) return false;
      nav.sync();
      return nav.active;
    },
    gameActive: game.active(),
    layerOpen: layerOpen(),
    playing: hooks.ride.playing(),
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
      check?.close();
      break;
    case 'closeTop':
      e.preventDefault();
      closeTopLayer();
      break;
    case 'blur':
      (e.target as HTMLElement).blur?.();
      break;
    case 'nav':
      e.preventDefault();
      if (action.role) nav?.key(action.role, true);
      break;
    case 'clickMenu':
      e.preventDefault();
      if (nav && !nav.menuOpen()) nav.toggle();
      break;
    case 'gameInput':
      e.preventDefault();
      game.input(action.dir);
      game.hold(action.dir);
      break;
    case 'leaveGame':
      e.preventDefault();
      game.close();
      break;
    case 'step':
      e.preventDefault();
      hooks.ride.step(action.dir);
      break;
    case 'startPause':
      e.preventDefault();
      hooks.ride.startPause();
      break;
    case 'openGames':
      game.open();
      break;
  }
  if (!keyCheckOpen && togglesMenu(e.key, target, e.repeat)) nav?.toggle();
}

function onKeyUp(e: KeyboardEvent): void {
  const nav = hooks.nav;
  const action = routeKeyUp(e.key, !!nav?.active, hooks.game.active());
  if (action.do === 'navRelease') nav?.key(action.role, false);
  else if (action.do === 'gameHold0') hooks.game.hold(0);
}

/** Routes the page's key presses; call once at start-up. */
export function wireKeys(): void {
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
}
