// Which one thing a key press does. Pure: the page's state comes in as a context, the answer is an
// action the DOM side carries out, so every rule of the routing can be checked without a page.
import { keyDirection } from '../games/host-rules';

/** The roles a keyboard key can stand for, shared with controller navigation. */
export type KeyRole = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'plus' | 'minus';

const ROLES: Readonly<Record<string, KeyRole>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Enter: 'ok',
  Escape: 'back',
  '+': 'plus',
  '=': 'plus',
  '-': 'minus',
  PageUp: 'plus',
  PageDown: 'minus',
};

const STEPS: Readonly<Record<string, 1 | -1>> = {
  ArrowUp: 1,
  ArrowRight: 1,
  PageUp: 1,
  '+': 1,
  '=': 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageDown: -1,
  '-': -1,
};

/** The controller role a key stands for, or null. */
export const keyRole = (key: string): KeyRole | null => ROLES[key] ?? null;

/**
 * Where the key goes: a text field or selector takes its own keys; a control (button, link, summary)
 * is activated by Space on its own, so Space must not also press Start/Pause.
 */
export type KeyTarget = 'field' | 'control' | 'page';

export interface KeyContext {
  key: string;
  repeat: boolean;
  target: KeyTarget;
  keyCheckOpen: boolean;
  /** Synchronises controller navigation, then answers whether it is active. */
  navActive(): boolean;
  gameActive: boolean;
  /** The Click menu, a dialog, a sheet, the developer panel or the games panel is open. */
  layerOpen: boolean;
  /** The ride runs or a workout is active. */
  playing: boolean;
  sheetOpen: boolean;
  gamePanelShown: boolean;
}

export type KeyAction =
  | { do: 'pass' }
  | { do: 'swallow' }
  | { do: 'closeKeyCheck' }
  | { do: 'closeTop' }
  | { do: 'blur' }
  | { do: 'nav'; role: KeyRole | null }
  | { do: 'clickMenu' }
  | { do: 'gameInput'; dir: 1 | -1 }
  | { do: 'leaveGame' }
  | { do: 'step'; dir: 1 | -1 }
  | { do: 'startPause' }
  | { do: 'openGames' };

const PASS: KeyAction = { do: 'pass' };
const SWALLOW: KeyAction = { do: 'swallow' };

/** The action of a key press; the first rule that applies decides. */
export function routeKey(c: KeyContext): KeyAction {
  const esc = c.key === 'Escape';
  if (c.keyCheckOpen) return esc ? { do: 'closeKeyCheck' } : SWALLOW;
  if (c.target === 'field') {
    if (!esc) return PASS;
    return c.layerOpen && !c.gameActive ? { do: 'closeTop' } : { do: 'blur' };
  }
  const role = keyRole(c.key);
  // A held key repeats its keydown; navigation takes one press per key, but the default stays suppressed.
  if (role && c.navActive()) return { do: 'nav', role: c.repeat ? null : role };
  // A held Escape must not close one layer and then, repeating, open the menu or leave the game too.
  if (esc && c.repeat) return PASS;
  if (esc && !c.gameActive && c.layerOpen) return { do: 'closeTop' };
  if (esc && c.playing && !c.gameActive) return { do: 'clickMenu' };
  if (c.gameActive) {
    if (esc) return { do: 'leaveGame' };
    const dir = keyDirection(c.key);
    if (dir === 0) return PASS;
    return c.repeat ? SWALLOW : { do: 'gameInput', dir };
  }
  if (c.layerOpen) return PASS;
  const step = STEPS[c.key];
  if (step) return { do: 'step', dir: step };
  if (c.sheetOpen || c.gamePanelShown || c.repeat) return PASS;
  if (c.key === ' ') return c.target === 'control' ? PASS : { do: 'startPause' };
  if (c.key === 'g' || c.key === 'G') return { do: 'openGames' };
  return PASS;
}

export type KeyUpAction = { do: 'pass' } | { do: 'navRelease'; role: KeyRole } | { do: 'gameHold0' };

/** The action of a key release. */
export function routeKeyUp(key: string, navActive: boolean, gameActive: boolean): KeyUpAction {
  const role = keyRole(key);
  if (role && navActive) return { do: 'navRelease', role };
  if (gameActive && keyDirection(key) !== 0) return { do: 'gameHold0' };
  return { do: 'pass' };
}

/** "m" toggles the Click menu anywhere but in a field. */
export const togglesMenu = (key: string, target: KeyTarget, repeat: boolean): boolean =>
  (key === 'm' || key === 'M') && target !== 'field' && !repeat;
