// The start-up of the games: one sound engine for the page, the host that loads and starts games, the
// games panel's list and exit button, and the hooks record through which a game reads the rider and may
// set a grade. Games never touch the ride controller, the devices or the page directly: everything they
// need passes through the hooks, and every hook reads the live ride at the moment it is called.
import { accountsAvailable, renderBoards, submitGameScore } from '../account/account';
import type { AppEventBus } from '../app/app-events';
import { applyI18n, t } from '../app/i18n';
import type { RideController } from '../app/ride-controller';
import { log, toast } from '../app/shell';
import { html, setHtml } from '../app/trusted-html';
import { routeRealism } from '../training/realism';
import type { GameAudio } from './game-audio';
import { renderGameList } from './game-list';
import { wireGameSettings } from './game-settings';
import { createGameHost, type GameHost } from './host';
import { gameById } from './registry';
import type { GameHooks, RiderStats } from './types';
import { type RunningWorkout, WorkoutInfoCache } from './workout-info';
import './games.css';

export interface GamesStartDeps {
  doc: Document;
  ride: Pick<
    RideController,
    | 'state'
    | 'setMode'
    | 'setGrade'
    | 'startPause'
    | 'setGame'
    | 'shift'
    | 'currentCadence'
    | 'currentVirtualSpeed'
    | 'requestWakeLock'
    | 'releaseWakeLock'
  >;
  trainer: { readonly connected: boolean };
  store: Storage;
  events: AppEventBus;
  /** The structured workout running now, or null. */
  runner(): RunningWorkout | null;
  /** The page's one sound engine. */
  audio: GameAudio;
}

export interface Games {
  readonly host: GameHost;
  readonly hooks: GameHooks;
  /** A game was started and not yet left. */
  running(): boolean;
  /** The running game is between its start and stop: keys go to it. */
  active(): boolean;
  /** The active game takes held keys itself. */
  takesHolds(): boolean;
  input(dir: 1 | -1): void;
  hold(dir: -1 | 0 | 1): void;
  /** Leaves a running game for the games list, or closes the games panel. */
  close(): void;
  /** Shows the games panel on its list. */
  open(): void;
}

const GRADE_MIN = -10;
const GRADE_MAX = 15;
const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;
// The shortest sound there is: one frame of silence is enough to let the context run.
const SILENT_RATE = 22_050;

/**
 * The grade a game's wish becomes on the trainer: limited to what the ride state holds, scaled by the
 * realism, on a 0.5 % grid with halves going up (towards plus infinity).
 */
export function gameGrade(wish: number, realism: number): number {
  const g = Math.min(GRADE_MAX, Math.max(GRADE_MIN, wish)) * realism;
  // `|| 0`: a slight descent rounds to −0, which the number formatting shows as "-0".
  return Math.round(g * 2) / 2 || 0;
}

const PANEL_HTML = html`<canvas id="gameCanvas" class="game-canvas"></canvas>
<div class="game-bar">
  <strong id="gameTitle" class="game-title"></strong>
  <span id="gameHelp" class="game-help"></span>
  <div id="gameStrip" class="game-strip" hidden></div>
  <button id="closeGame" type="button" class="game-close" data-i18n="games.exit"></button>
</div>
<div id="gameMenu" class="game-menu">
  <h2 class="game-menu-title" data-i18n="games.choose"></h2>
  <div id="progressPanel" class="progress-panel"></div>
  <div id="boardPanel" class="board-panel" hidden></div>
  <div id="gameList" class="game-list"></div>
</div>`;

/** Fills the games panel with what the host looks up, unless the page already carries it. */
function buildPanel(doc: Document): void {
  const panel = doc.getElementById('gamePanel');
  if (!panel || doc.getElementById('gameMenu')) return;
  setHtml(panel, PANEL_HTML);
  applyI18n(panel);
}

/**
 * Browsers and the phone's web view keep sound suspended until the rider interacts, and the phone
 * suspends it again whenever the app goes to the background; so every press, key and touch checks it,
 * in the capture phase, before the input reaches a game that might want to sound at once.
 */
function unlockAudio(doc: Document, audio: GameAudio): void {
  const win = doc.defaultView;
  if (!win) return;
  const unlock = (): void => {
    if (audio.ctx && audio.ctx.state === 'running') return;
    audio.warmUp();
    if (audio.useElements()) return;
    try {
      const ctx = audio.ensure();
      if (!ctx) return;
      const src = ctx.createBufferSource();
      src.buffer = ctx.createBuffer(1, 1, SILENT_RATE);
      src.connect(ctx.destination);
      src.start(0);
    } catch {
      // the games run silent
    }
  };
  for (const type of UNLOCK_EVENTS) win.addEventListener(type, unlock, { capture: true });
  doc.addEventListener('visibilitychange', () => {
    const ctx = audio.ctx;
    if (doc.visibilityState !== 'visible' || !ctx || ctx.state === 'running') return;
    void ctx.resume().catch(() => {});
  });
}

export function startGames(d: GamesStartDeps): Games {
  const { doc, ride, audio } = d;
  const state = ride.state;
  let host: GameHost | null = null;
  const workoutCache = new WorkoutInfoCache();
  // One record for the life of the page: games read it every frame, so no call allocates.
  const stats: RiderStats = { power: 0, cadence: 0, gear: null, heartRate: null };

  const hooks: GameHooks = {
    progress: null,
    connected: () => d.trainer.connected,
    ftp: () => state.ftp,
    speedKmh: () => (state.mode === 'gears' ? ride.currentVirtualSpeed() * 3.6 : state.data.speed || 0),
    stats: (): RiderStats => {
      stats.power = Math.round(state.data.power) || 0;
      stats.cadence = Math.round(ride.currentCadence());
      stats.gear = state.mode === 'gears' ? state.gear + 1 : null;
      stats.heartRate = state.data.hr ? Math.round(state.data.hr) : null;
      return stats;
    },
    shift: (dir) => void ride.shift(dir),
    close: () => host?.closeGame(),
    runStart: () => host?.runStart(),
    runEnd: (report) => host?.reportGameScore(report),
    workout: () => workoutCache.get(d.runner()),
    workoutHud: true,
    setGrade: (wish) => {
      // A workout keeps the trainer in ERG on its own watts: a game's hills would fight it.
      if (d.runner()) return;
      const g = wish == null ? (host?.gradeAtStart() ?? state.grade) : gameGrade(wish, routeRealism(d.store));
      // A game may ask every frame; the trainer hears only a change.
      if (g !== state.grade) ride.setGrade(g);
    },
  };

  buildPanel(doc);
  // The graphics quality and glow switch of Settings; a change applies from the next game start.
  wireGameSettings(doc);
  const gameHost = createGameHost({
    hooks,
    audio,
    progress: null,
    ride,
    trainerConnected: () => d.trainer.connected,
    runner: d.runner,
    shell: { toast, log },
    account: { available: accountsAvailable, submit: submitGameScore, renderBoards },
  });
  host = gameHost;

  d.events.on('workout:tick', (tick) => gameHost.updateGameStrip(tick));
  // "Play on this workout": a game already running is left for the list, else the list opens.
  d.events.on('games:play', () => {
    if (gameHost.activeGame) gameHost.closeGame();
    else gameHost.openGame();
  });

  unlockAudio(doc, audio);

  const list = doc.getElementById('gameList');
  if (list) {
    renderGameList(list);
    applyI18n(list);
    list.addEventListener('click', (e) => {
      const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.game-card') : null;
      const id = card?.dataset.game;
      if (id) void gameHost.startGame(id);
    });
  }
  doc.getElementById('closeGame')?.addEventListener('click', () => gameHost.closeGame());

  // The bar's title and controls line are written by code, so a language switch writes them again.
  doc.defaultView?.addEventListener('langchange', () => {
    const panel = doc.getElementById('gamePanel');
    if (!panel || panel.hidden) return;
    const entry = gameHost.activeKind ? gameById(gameHost.activeKind) : null;
    const title = doc.getElementById('gameTitle');
    if (title) title.textContent = t(entry ? entry.name : 'games.title');
    const help = doc.getElementById('gameHelp');
    if (help) help.textContent = entry ? t(entry.controls) : '';
  });

  return {
    host: gameHost,
    hooks,
    running: () => gameHost.activeGame !== null,
    active: () => gameHost.activeGame?.active === true,
    // Only a game that handles held keys takes them; the others leave the long press to the music key.
    takesHolds: () => gameHost.activeGame?.active === true && typeof gameHost.activeGame.hold === 'function',
    input: (dir) => gameHost.activeGame?.input(dir),
    hold: (dir) => gameHost.activeGame?.hold?.(dir),
    close: () => gameHost.closeGame(),
    open: () => gameHost.openGame(),
  };
}
