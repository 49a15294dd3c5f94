// The start-up of the games: the host that loads and starts games, the hooks record through which a game
// reads the rider and may set a grade, and the games panel around them: its list, its bar's buttons, taps
// on the game canvas, the developer sound controls and the start-up link. Games never touch the ride
// controller, the devices or the page directly: everything they need passes through the hooks.
import { accountsAvailable, renderBoards, submitGameScore } from '../account/account';
import type { AppEventBus } from '../app/base/app-events';
import { applyI18n, t } from '../app/base/i18n';
import { icon } from '../app/base/icons';
import { html, setHtml } from '../app/base/trusted-html';
import type { RideController } from '../app/ride/ride-controller';
import { closeLayer, log, openLayer, openSheet, toast } from '../app/shell';
import { errorText } from '../devices/error-text';
import { type AudioMethod, audioTest } from './audio-test';
import type { GameAudio } from './game-audio';
import { renderGameList } from './game-list';
import { wireGameSettings } from './game-settings';
import { createHooks } from './hooks';
import { createGameHost, type GameHost } from './host';
import { startupLink, tapDirection } from './host-rules';
import { gameById } from './registry';
import type { GameHooks, GameInterface, GameProgress } from './types';
import type { RunningWorkout } from './workout-info';
import './games.css';
import { STORED } from '../app/base/stored-keys';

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
  /** The page's one progress record; finished workouts and routes count there too. */
  progress: GameProgress;
  /** The anonymous usage count of a game start. */
  track(name: 'game', id: string): void;
}

export interface Games {
  readonly host: GameHost;
  readonly hooks: GameHooks;
  /** A game was started and not yet left. */
  running(): boolean;
  /** The running game is between its start and stop: keys go to it. */
  active(): boolean;
  /**
   * The active game shows a chooser of its own (the video ride's link picker), navigated like a page: the
   * rider is playing only while the active game is not choosing.
   */
  choosing(): boolean;
  /** The active game takes held keys itself. */
  takesHolds(): boolean;
  input(dir: 1 | -1): void;
  hold(dir: -1 | 0 | 1): void;
  /** Leaves a running game for the games list, or closes the games panel. */
  close(): void;
  /** Shows the games panel on its list. */
  open(): void;
  /** Mutes or unmutes the game sound; the mute button says which. */
  toggleSound(): void;
  /**
   * The start-up link: `game` names the game to open, and `demo=1` installs the simulated rider first.
   * An unknown game, or a demo rider that cannot load, opens nothing.
   */
  openFromLink(search: string): Promise<void>;
}

const UNLOCK_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;
// The shortest sound there is: one frame of silence is enough to let the context run.
const SILENT_RATE = 22_050;
// Settings opens first; its account section is there to scroll to a moment later.
const ACCOUNT_SCROLL_MS = 150;

/** The sound methods of the developer chips, with the toast each choice shows (English, untranslated). */
const AUDIO_MODES = [
  { mode: 'auto', said: 'Audio: auto' },
  { mode: 'web', said: 'Audio: Web Audio' },
  { mode: 'element', said: 'Audio: system player' },
] as const;

const PANEL_HTML = html`<canvas id="gameCanvas" class="game-canvas"></canvas>
<div class="game-bar">
  <div class="game-heading">
    <strong id="gameTitle" class="game-title"></strong>
    <span id="gameHelp" class="game-help"></span>
  </div>
  <div id="gameStrip" class="game-strip" hidden></div>
  <button id="muteGame" type="button" class="game-mute" data-action="gameSound"></button>
  <button id="closeGame" type="button" class="game-close" data-action="exitGame" data-i18n="games.exit"></button>
</div>
<div id="gameMenu" class="game-menu">
  <h2 class="game-menu-title" data-i18n="games.choose"></h2>
  <div id="progressPanel" class="card progress-panel"></div>
  <div id="boardPanel" class="card board-panel" hidden></div>
  <div id="gameList" class="game-list"></div>
  <section class="group game-gfx">
    <label class="switch row"><input type="checkbox" id="gamePanelGlow" checked><span class="switch-text" data-i18n="games.glow"></span></label>
    <div class="row"><label for="gamePanelQuality" data-i18n="games.quality"></label><select id="gamePanelQuality"></select></div>
  </section>
  <p class="hint game-hint" data-i18n="games.hint"></p>
  <section class="game-dev dev-only">
    <h3>Game sound</h3>
    <div id="audioModeChips" class="chips">
      <button type="button" class="chip" data-audio-mode="auto">Auto</button>
      <button type="button" class="chip" data-audio-mode="web">A · Web Audio</button>
      <button type="button" class="chip" data-audio-mode="element">B · Player</button>
    </div>
    <div class="chips">
      <button id="audioTestA" type="button">Test sound A</button>
      <button id="audioTestB" type="button">Test sound B</button>
    </div>
    <p id="audioResult" class="hint"></p>
  </section>
</div>`;

/** Fills the games panel with what the host looks up, unless the page already carries it. */
function buildPanel(doc: Document): void {
  const panel = doc.getElementById('gamePanel');
  if (!panel || doc.getElementById('gameMenu')) return;
  // A modal layer over the page, named by its bar's title (the panel's, or the running game's).
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-labelledby', 'gameTitle');
  panel.tabIndex = -1;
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

/**
 * The mute button, labelled for the state it is in; pressing it runs the game-sound action. On a phone only
 * its icon shows, so the bar keeps the room for the game's name; its words stay its name.
 */
function labelMute(doc: Document, audio: GameAudio): () => void {
  const label = (): void => {
    const button = doc.getElementById('muteGame');
    if (!button) return;
    setHtml(button, html`${icon(audio.muted ? 'soundOff' : 'soundOn')}<span class="game-btn-text"></span>`);
    const words = button.querySelector('.game-btn-text');
    if (words) words.textContent = t(audio.muted ? 'games.audioOff' : 'games.audioOn');
  };
  label();
  return label;
}

/** The developer sound method and its test; changing the method prepares the sounds again for it. */
function wireAudioDev(doc: Document, audio: GameAudio, store: Storage): void {
  const chips = [...doc.querySelectorAll<HTMLButtonElement>('#audioModeChips [data-audio-mode]')];
  const mark = (): void => {
    let stored: string | null = null;
    try {
      stored = STORED.audioMode.text(store);
    } catch {
      stored = null;
    }
    const now = AUDIO_MODES.some((m) => m.mode === stored) ? stored : 'auto';
    for (const c of chips) {
      const on = c.dataset.audioMode === now;
      c.classList.toggle('on', on);
      c.setAttribute('aria-pressed', String(on));
    }
  };
  for (const c of chips)
    c.addEventListener('click', () => {
      const m = AUDIO_MODES.find((x) => x.mode === c.dataset.audioMode);
      if (!m) return;
      try {
        STORED.audioMode.put(store, m.mode);
      } catch {
        // the method stays as it was; the chips say so
      }
      audio.stopSong();
      audio.warmed = false;
      audio.warmUp();
      mark();
      toast(m.said);
    });
  const result = doc.getElementById('audioResult');
  const run = (method: AudioMethod): void =>
    void audioTest(audio, method, {
      store,
      show: (line) => {
        if (result) result.textContent = line;
      },
      log,
    });
  doc.getElementById('audioTestA')?.addEventListener('click', () => run('web'));
  doc.getElementById('audioTestB')?.addEventListener('click', () => run('element'));
  mark();
}

export function startGames(d: GamesStartDeps): Games {
  const { doc, ride, audio } = d;

  // The hooks and the host need each other: the hooks ask the host only when a game calls them.
  const hooks = createHooks({
    ride,
    trainer: d.trainer,
    store: d.store,
    runner: d.runner,
    progress: d.progress,
    host: {
      close: () => host.closeGame(),
      runStart: () => host.runStart(),
      runEnd: (report) => host.reportGameScore(report),
      gradeBefore: () => host.gradeBefore(),
    },
  });

  buildPanel(doc);
  // The graphics quality and the glow switch, in the games panel where a rider whose game stutters looks,
  // and in Settings; a change applies from the next game start.
  wireGameSettings(doc);
  const host = createGameHost({
    hooks,
    audio,
    progress: d.progress,
    ride,
    trainerConnected: () => d.trainer.connected,
    runner: d.runner,
    shell: { toast, log, track: d.track, layer: { open: openLayer, close: closeLayer } },
    account: { available: accountsAvailable, submit: submitGameScore, renderBoards },
  });

  const live = (): GameInterface | null => (host.activeGame?.active ? host.activeGame : null);
  const choosing = (): boolean => live()?.choosing === true;
  const input = (dir: 1 | -1): void => live()?.input(dir);
  const hold = (dir: -1 | 0 | 1): void => live()?.hold?.(dir);

  d.events.on('workout:tick', (tick) => host.updateGameStrip(tick));
  // "Play on this workout": a game already running is left for the list, else the list opens.
  d.events.on('games:play', () => {
    if (host.activeGame) host.closeGame();
    else host.openGame();
  });

  unlockAudio(doc, audio);

  const list = doc.getElementById('gameList');
  if (list) {
    renderGameList(list);
    applyI18n(list);
    list.addEventListener('click', (e) => {
      const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.game-card') : null;
      const id = card?.dataset.game;
      if (id) void host.startGame(id);
    });
  }
  const relabelMute = labelMute(doc, audio);
  wireAudioDev(doc, audio, d.store);

  // Taps on the game canvas: the left half is −, the right half +. The shared menu and results screen take
  // their own taps first, in the capture phase, and stop them before they get here.
  const canvas = doc.getElementById('gameCanvas');
  canvas?.addEventListener('pointerdown', (e) => {
    if (!live()) return;
    const box = canvas.getBoundingClientRect();
    const dir = tapDirection(e.clientX, box.left, box.width);
    input(dir);
    hold(dir);
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    canvas?.addEventListener(type, () => hold(0));

  // The bar's title and controls line, the mute label and the progress panel are written by code, so a
  // language switch writes them again.
  d.events.on('langchange', () => {
    relabelMute();
    host.relabel();
  });

  // The leaderboards' sign-in invitation: out of the game and the panel, into Settings' account section.
  d.events.on('account:open', () => {
    if (host.activeGame) host.closeGame();
    const panel = doc.getElementById('gamePanel');
    if (panel && !panel.hidden) host.closeGame();
    openSheet('settingsSheet');
    setTimeout(
      () => doc.getElementById('accountGroup')?.scrollIntoView({ block: 'start' }),
      ACCOUNT_SCROLL_MS,
    );
  });

  async function openFromLink(search: string): Promise<void> {
    const link = startupLink(search);
    const entry = link ? gameById(link.id) : null;
    if (!link || !entry) return;
    if (link.demo) {
      try {
        const { installDemo } = await import('./demo');
        installDemo(hooks, {
          input: (dir) => {
            const game = live();
            if (!game) return;
            if (dir !== 0) game.input(dir);
            game.hold?.(dir);
          },
        });
      } catch (e) {
        log(`Demo rider: ${errorText(e)}`);
        return;
      }
      host.demoInstalled();
    }
    host.openGame();
    await host.startGame(entry.id);
  }

  return {
    host,
    hooks,
    running: () => host.activeGame !== null,
    active: () => live() !== null,
    choosing,
    // Only a game that handles held keys takes them; the others leave the long press to the music key.
    takesHolds: () => typeof live()?.hold === 'function',
    input,
    hold,
    close: () => host.closeGame(),
    open: () => host.openGame(),
    toggleSound: () => {
      audio.toggleMute();
      relabelMute();
    },
    openFromLink,
  };
}
