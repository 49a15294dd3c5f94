// Brings the games into the page: one sound engine, the host that loads and starts games, the games
// panel's list and exit button, and the hooks record through which a game reads the rider and may set a
// grade. Games never touch the ride controller, the devices or the page directly: everything they need
// passes through the hooks, and every hook reads the live ride at the moment it is called.
import { accountsAvailable, renderBoards, submitGameScore } from '../account/account';
import { GameAudio } from '../games/game-audio';
import { renderGameList } from '../games/game-list';
import { createGameHost, type GameHost, type RideMode } from '../games/host';
import { gameById } from '../games/registry';
import type { GameHooks, RiderStats } from '../games/types';
import type { RunningWorkout } from '../games/workout-info';
import { finishHooks } from '../records/finish-startup';
import { workoutHooks } from '../training/workout-startup';
import '../games/games.css';
import { applyI18n, t } from './i18n';
import type { RideController } from './ride-controller';
import { type Mode, readKey, type StoreReader } from './ride-state';
import { setShellHooks } from './shell-hooks';

export interface GameGlueDeps {
  doc: Document;
  ctl: Pick<RideController, 'state' | 'modes' | 'loop' | 'env'>;
  trainerConnected(): boolean;
  /** The whole page's render. */
  render(): void;
  /** The structured workout running now, or null. */
  runner(): RunningWorkout | null;
  /** Presses Start/Pause. */
  startPause(): void;
  /** Controller navigation off while a game takes the keys. */
  navStop(): void;
  toast(text: string): void;
  log(msg: string): void;
  /** One anonymous count. */
  track?(name: string, detail?: string): void;
  /** Tests hand in a stand-in; the page builds the real engine. */
  audio?: GameAudio;
}

export interface GameGlue {
  host: GameHost;
  audio: GameAudio;
  hooks: GameHooks;
}

const GRADE_MIN = -10;
const GRADE_MAX = 15;
const REALISM = [0.5, 0.75, 1] as const;
const DEFAULT_REALISM = 0.5;
const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;
// The shortest sound there is: one frame of silence is enough to let the context run.
const SILENT_RATE = 22_050;

/** How much of a route's or a game's grade reaches the trainer; shared with the route rides. */
export function routeRealism(store: StoreReader): number {
  const v = Number(readKey(store, 'routeRealism'));
  return (REALISM as readonly number[]).includes(v) ? v : DEFAULT_REALISM;
}

/**
 * The grade a game's wish becomes on the trainer: limited to what the ride state holds, scaled by the
 * realism, on a 0.5 % grid with halves going up (towards plus infinity).
 */
export function gameGrade(wish: number, realism: number): number {
  const g = Math.min(GRADE_MAX, Math.max(GRADE_MIN, wish)) * realism;
  // `|| 0`: a slight descent rounds to −0, which the number formatting shows as "-0".
  return Math.round(g * 2) / 2 || 0;
}

// The host names the resistance mode by its short name; it only compares modes and hands them back.
const toHost = (m: Mode): RideMode => (m === 'resistance' ? 'res' : m);
const fromHost = (m: RideMode): Mode => (m === 'res' ? 'resistance' : m);

const PANEL_HTML = `<canvas id="gameCanvas" class="game-canvas"></canvas>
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
  panel.innerHTML = PANEL_HTML; // our own static markup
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

export function startGames(d: GameGlueDeps): GameGlue {
  const { doc, ctl } = d;
  const { state, modes, loop } = ctl;
  const audio = d.audio ?? new GameAudio();
  // The host reads the ride's grade exactly once per game start, to give it back when the game leaves;
  // a game that takes its grade back with `setGrade(null)` wants that same value.
  let gradeAtStart = state.grade;
  let host: GameHost | null = null;

  const hooks: GameHooks = {
    progress: null,
    connected: () => d.trainerConnected(),
    ftp: () => state.ftp,
    speedKmh: () => (state.mode === 'gears' ? modes.currentVirtualSpeed() * 3.6 : state.data.speed || 0),
    stats: (): RiderStats => ({
      power: Math.round(state.data.power) || 0,
      cadence: Math.round(modes.currentCadence()),
      gear: state.mode === 'gears' ? state.gear + 1 : null,
      heartRate: state.data.hr ? Math.round(state.data.hr) : null,
    }),
    shift: (dir) => void modes.shift(dir),
    close: () => host?.closeGame(),
    runStart: () => host?.runStart(),
    runEnd: (report) => host?.reportGameScore(report),
    workout: () => host?.workoutForGames() ?? null,
    workoutHud: true,
    setGrade: (wish) => {
      // A workout keeps the trainer in ERG on its own watts: a game's hills would fight it.
      if (d.runner()) return;
      state.grade = wish == null ? gradeAtStart : gameGrade(wish, routeRealism(ctl.env.store));
      modes.syncInputs();
      d.render();
      void modes.applyMode(true);
    },
  };

  buildPanel(doc);
  const gameHost = createGameHost({
    hooks,
    audio,
    progress: null,
    mode: () => toHost(state.mode),
    setMode: (m, save) => modes.setMode(fromHost(m), save),
    grade: () => {
      gradeAtStart = state.grade;
      return gradeAtStart;
    },
    setGradeDirect: (g) => {
      state.grade = g;
    },
    syncInputs: () => modes.syncInputs(),
    render: () => d.render(),
    applyMode: (force) => void modes.applyMode(force),
    rideRunning: () => state.ride.running,
    startPause: () => d.startPause(),
    trainerConnected: () => d.trainerConnected(),
    power: () => state.data.power,
    runner: () => d.runner(),
    requestWakeLock: () => void loop.requestWakeLock(),
    releaseWakeLock: () => void loop.releaseWakeLock(),
    toast: (text) => d.toast(text),
    track: (name, detail) => d.track?.(name, detail),
    accountsAvailable,
    submitGameScore,
    renderBoards,
    navStop: () => d.navStop(),
    log: (msg) => d.log(msg),
  });
  host = gameHost;

  setShellHooks({
    game: {
      running: () => gameHost.activeGame !== null,
      active: () => gameHost.activeGame?.active === true,
      input: (dir) => gameHost.activeGame?.input(dir),
      hold: (dir) => gameHost.activeGame?.hold?.(dir),
      close: () => gameHost.closeGame(),
      open: () => gameHost.openGame(),
    },
  });
  workoutHooks.sfx = (name) => audio.sfx(name);
  workoutHooks.strip = (tick) => gameHost.updateGameStrip(tick);
  finishHooks.jingle = (name, volume) => void audio.jingle(name, volume);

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

  return { host: gameHost, audio, hooks };
}
