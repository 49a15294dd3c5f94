// The rider's actions, one table: each has an id, the text that names it, when it can run and what it
// runs. The Click menu, the keyboard, the page's buttons (marked `data-action`) and the controller run them
// by id, so an action does the same whichever way the rider reached it, and nothing presses a page button
// to borrow what the button does.

export const ACTION_IDS = [
  'record',
  'music',
  'check',
  'devices',
  'settings',
  'workouts',
  'games',
  'video',
  'history',
  'home',
  'finish',
  'endWorkout',
  'close',
  'resumeGame',
  'gameSound',
  'exitGame',
  'gameHome',
] as const;
export type ActionId = (typeof ACTION_IDS)[number];

export const isActionId = (v: unknown): v is ActionId =>
  typeof v === 'string' && (ACTION_IDS as readonly string[]).includes(v);

/** The moment an action is offered or run in, read afresh each time. */
export interface ActionContext {
  /** A game is active, its menu hidden and the video picker not showing. */
  inGame: boolean;
  /** The games panel shows, on its list or on a game. */
  gamePanelOpen: boolean;
  rideRunning: boolean;
  /** The ride has samples not yet reset. */
  hasSamples: boolean;
  workoutRunning: boolean;
  trainerConnected: boolean;
  /** A dialog, a sheet, the developer panel, the games menu or the video picker is open. */
  layerOpen: boolean;
  /** The phone app with its music switch on. */
  music: boolean;
  /** The game sound is muted. */
  gameMuted: boolean;
}

/** What the actions run, each in the subsystem that owns it. */
export interface ActionPorts {
  ride: { startPause(): void };
  training: { openWorkouts(): void; endWorkout(): void };
  records: { openHistory(): void; finish(): void };
  games: {
    /** The games panel on its list. */
    open(): void;
    /** Leaves a running game for the list, or closes the panel. */
    close(): void;
    /** The panel on the video ride. */
    openVideo(): void;
    toggleSound(): void;
  };
  shell: {
    openSettings(): void;
    openDevices(): void;
    /** Back to the home screen from anywhere. */
    home(): void;
    /** The phone's play/pause media key. */
    music(): void;
  };
  controller: { openCheck(): void; stopNavigation(): void };
}

export interface Action {
  /** Text key of its name, as menus list it. */
  text(c: ActionContext): string;
  /** Its line icon. */
  icon(c: ActionContext): string;
  available(c: ActionContext): boolean;
  run(p: ActionPorts): void;
}

const always = (): boolean => true;
const fixed = (
  text: string,
  icon: string,
  available: (c: ActionContext) => boolean,
  run: (p: ActionPorts) => void,
): Action => ({ text: () => text, icon: () => icon, available, run });
const inGames = (c: ActionContext): boolean => c.inGame || c.gamePanelOpen;

export const ACTIONS: Readonly<Record<ActionId, Action>> = {
  record: {
    text: (c) => (c.rideRunning ? 'clickmenu.pause' : c.hasSamples ? 'clickmenu.resume' : 'clickmenu.start'),
    icon: (c) => (c.rideRunning ? 'pause' : 'play'),
    available: always,
    run: (p) => p.ride.startPause(),
  },
  music: fixed(
    'clickmenu.music',
    'music',
    (c) => c.music,
    (p) => p.shell.music(),
  ),
  check: fixed('clickmenu.check', 'controller', always, (p) => p.controller.openCheck()),
  devices: fixed('clickmenu.devices', 'trainer', always, (p) => p.shell.openDevices()),
  settings: fixed('clickmenu.settings', 'settings', always, (p) => p.shell.openSettings()),
  workouts: fixed('clickmenu.workouts', 'workouts', always, (p) => p.training.openWorkouts()),
  games: fixed('clickmenu.games', 'games', always, (p) => p.games.open()),
  video: fixed('clickmenu.video', 'video', always, (p) => p.games.openVideo()),
  history: fixed('clickmenu.history', 'history', always, (p) => p.records.openHistory()),
  // With nothing open the rider is home already.
  home: fixed(
    'clickmenu.home',
    'home',
    (c) => c.layerOpen,
    (p) => p.shell.home(),
  ),
  // An empty ride has nothing to finish: the End button is disabled then, and so is this.
  finish: fixed(
    'clickmenu.finish',
    'flag',
    (c) => c.hasSamples,
    (p) => p.records.finish(),
  ),
  endWorkout: fixed(
    'clickmenu.endWorkout',
    'stop',
    (c) => c.workoutRunning,
    (p) => p.training.endWorkout(),
  ),
  close: fixed('clickmenu.close', 'close', always, (p) => p.controller.stopNavigation()),
  // Closing the menu resumes the game: there is nothing more to do.
  resumeGame: fixed(
    'clickmenu.resumeGame',
    'play',
    (c) => c.inGame,
    () => {},
  ),
  gameSound: {
    text: (c) => (c.gameMuted ? 'clickmenu.audioOn' : 'clickmenu.audioOff'),
    icon: (c) => (c.gameMuted ? 'soundOn' : 'soundOff'),
    available: always,
    run: (p) => p.games.toggleSound(),
  },
  exitGame: fixed('clickmenu.exitGame', 'exit', inGames, (p) => p.games.close()),
  // Out of the game, then out of the panel.
  gameHome: fixed('clickmenu.home', 'home', inGames, (p) => {
    p.games.close();
    p.games.close();
  }),
};

export interface Actions {
  /** The moment as the actions see it now. */
  context(): ActionContext;
  /** Runs `id` when it is available now; answers whether it ran. */
  run(id: ActionId): boolean;
}

/** The table over the page's subsystems; `context` is read at every run. */
export function createActions(context: () => ActionContext, ports: ActionPorts): Actions {
  return {
    context,
    run(id) {
      const action = ACTIONS[id];
      if (!action.available(context())) return false;
      action.run(ports);
      return true;
    },
  };
}

/**
 * The page's buttons that stand for an action carry its id in `data-action`; one listener runs it. A
 * disabled button gets no click, so it runs nothing.
 */
export function wireActionButtons(doc: Document, actions: Pick<Actions, 'run'>): () => void {
  const onClick = (e: MouseEvent): void => {
    const target = e.target instanceof Element ? e.target : null;
    const id = target?.closest<HTMLElement>('[data-action]')?.dataset.action;
    if (isActionId(id)) actions.run(id);
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}
