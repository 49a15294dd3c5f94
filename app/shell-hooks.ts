// What the shell needs from parts of the page that are built after it (ride controller, game host,
// controller navigation, native bridge). Each starts harmless, so the shell works on a bare page and
// every neighbour plugs itself in with `setShellHooks` once it exists.

/** The roles a keyboard key can stand for, shared with controller navigation. */
export type KeyRole = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'plus' | 'minus';

export interface RideHooks {
  /** The ride clock runs (a back press then sends the app to the background instead of closing it). */
  running(): boolean;
  /** The ride runs or a workout is active: Escape opens the controller menu. */
  playing(): boolean;
  /** The ride runs or has recorded samples: the update bar waits. */
  busy(): boolean;
  /** One step of the gear, ERG target, grade or resistance. */
  step(dir: 1 | -1): void;
  /** What Space does: Start/Pause. */
  startPause(): void;
}

/** Controller navigation, as the shell drives it. */
export interface NavHooks {
  readonly active: boolean;
  sync(): void;
  key(role: KeyRole, down: boolean): void;
  toggle(): void;
  menuOpen(): boolean;
  closeMenu(): void;
}

/** The controller key check. */
export interface KeyCheckHooks {
  isOpen(): boolean;
  close(): void;
}

export interface GameShellHooks {
  /** A game was started and not yet left (`activeGame` is set). */
  running(): boolean;
  /** The running game is between its start and stop: keys go to it. */
  active(): boolean;
  input(dir: 1 | -1): void;
  hold(dir: -1 | 0 | 1): void;
  /** Leaves a running game for the games list, or closes the games panel. */
  close(): void;
  /** Shows the games panel on its list. */
  open(): void;
}

/** The phone app's own plugin, as far as the shell uses it. */
export interface UrlOpener {
  openUrl(o: { url: string }): Promise<unknown>;
}

export interface ShellHooks {
  ride: RideHooks;
  game: GameShellHooks;
  nav: NavHooks | null;
  keyCheck: KeyCheckHooks | null;
  /** The page runs inside the phone app. */
  isNative: boolean;
  garmin: UrlOpener | null;
}

const gamePanel = (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById('gamePanel');

const nothing = (): void => {};

export const hooks: ShellHooks = {
  ride: {
    running: () => false,
    playing: () => false,
    busy: () => false,
    step: nothing,
    startPause: () => document.getElementById('startStop')?.click(),
  },
  game: {
    running: () => false,
    active: () => false,
    input: nothing,
    hold: nothing,
    // Until the game host plugs in, the panel is only shown and hidden.
    close: () => {
      const p = gamePanel();
      if (p) p.hidden = true;
      document.body.classList.remove('game-open');
    },
    open: () => {
      const p = gamePanel();
      if (p) p.hidden = false;
      document.body.classList.add('game-open');
    },
  },
  nav: null,
  keyCheck: null,
  isNative: false,
  garmin: null,
};

/** Plugs a neighbour in; `ride` and `game` are merged field by field, the rest replaced. */
export function setShellHooks(patch: {
  ride?: Partial<RideHooks>;
  game?: Partial<GameShellHooks>;
  nav?: NavHooks | null;
  keyCheck?: KeyCheckHooks | null;
  isNative?: boolean;
  garmin?: UrlOpener | null;
}): void {
  if (patch.ride) Object.assign(hooks.ride, patch.ride);
  if (patch.game) Object.assign(hooks.game, patch.game);
  if (patch.nav !== undefined) hooks.nav = patch.nav;
  if (patch.keyCheck !== undefined) hooks.keyCheck = patch.keyCheck;
  if (patch.isNative !== undefined) hooks.isNative = patch.isNative;
  if (patch.garmin !== undefined) hooks.garmin = patch.garmin;
}
