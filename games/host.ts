// Loads, starts and leaves games. Games run their own animation loop while the 1 Hz ride loop goes on
// underneath, so a ride or workout keeps recording during a game.
import { t } from '../app/i18n';
import type { RideController } from '../app/ride-controller';
import type { Mode } from '../app/ride-state';
import { fmtTime } from '../training/workout';
import type { GameAudio } from './game-audio';
import { gameById } from './registry';
import type {
  GameEntry,
  GameHooks,
  GameInterface,
  GameProgress,
  ScoreReport,
  ScoreSubmission,
} from './types';
import type { RunningWorkout } from './workout-info';

/** What the host needs of the entry module; each function reads or acts on the live ride. */
export interface GameHostDeps {
  hooks: GameHooks;
  audio: GameAudio;
  progress: GameProgress | null;
  ride: Pick<
    RideController,
    'state' | 'setMode' | 'setGrade' | 'startPause' | 'setGame' | 'requestWakeLock' | 'releaseWakeLock'
  >;
  trainerConnected(): boolean;
  runner(): RunningWorkout | null;
  shell: { toast(text: string): void; log(msg: string): void };
  /** The leaderboards, where an account backend is configured. */
  account: {
    readonly available: boolean;
    submit(s: ScoreSubmission): void;
    renderBoards(el: HTMLElement, stageNames: string[]): void;
  };
  now?(): number;
}

/** A built game with its registry fields. */
export interface LoadedGame extends GameEntry {
  game: GameInterface;
}

/** A tick of the running workout, as far as the strip shows it. */
export interface StripTick {
  x: { label: string };
  left: number;
  target: number;
}

const SAMPLE_MS = 1000;
const MAX_SAMPLES = 10_800;
const MAX_SAMPLE_W = 2500;
const MIN_RUN_S = 20;

const el = (id: string): HTMLElement | null => document.getElementById(id);

export interface GameHost {
  readonly activeGame: GameInterface | null;
  readonly activeKind: string | null;
  /** The ride's grade when the game started, given back when it leaves (and by `setGrade(null)`). */
  gradeAtStart(): number;
  openGame(): void;
  startGame(id: string): Promise<void>;
  closeGame(): void;
  loadGame(id: string): Promise<LoadedGame>;
  runStart(): void;
  reportGameScore(r: ScoreReport): void;
  updateGameStrip(tick: StripTick | null): void;
  audioTest(method: 'web' | 'element'): void;
}

const AUDIO_TEST_RESTORE_MS = 1200;

export function createGameHost(d: GameHostDeps): GameHost {
  const now = d.now ?? Date.now;
  const games = new Map<string, LoadedGame>();
  let activeGame: GameInterface | null = null;
  let activeKind: string | null = null;
  let loading = false;
  const { ride } = d;
  let gradeBeforeGame = 0;
  let modeBeforeGame: Mode | null = null;
  let gameRunT0 = 0;
  let gamePower: number[] = [];
  let sampler: ReturnType<typeof setInterval> | undefined;

  const panelShown = (): boolean => {
    const p = el('gamePanel');
    return !!p && !p.hidden;
  };

  function updateGameStrip(tick: StripTick | null): void {
    const strip = el('gameStrip');
    const show = !!tick && !!d.runner() && panelShown() && !d.hooks.workoutHud;
    el('gamePanel')?.classList.toggle('has-strip', show);
    if (!strip) return;
    strip.hidden = !show;
    if (!show || !tick) return;
    const run = d.runner()!;
    strip.replaceChildren();
    const name = document.createElement('strong');
    name.textContent = run.w.name;
    const step = document.createElement('span');
    step.textContent = tick.x.label;
    const tail = document.createElement('span');
    tail.textContent = t('workoutStrip.tail', { watts: tick.target, left: fmtTime(tick.left) });
    const bar = document.createElement('i');
    bar.style.width = `${Math.min(100, (run.t / run.total) * 100)}%`;
    strip.append(name, step, tail, bar);
  }

  function openGame(): void {
    const panel = el('gamePanel');
    if (!panel) return;
    panel.hidden = false;
    const menu = el('gameMenu');
    if (menu) menu.hidden = false;
    const boards = el('boardPanel');
    if (boards)
      d.account.renderBoards(
        boards,
        [1, 2, 3].map((n) => t(`games.racer.stage${n}.name`)),
      );
    const progress = el('progressPanel');
    if (progress && d.progress) d.progress.renderMenu(progress);
    const title = el('gameTitle');
    if (title) title.textContent = t('games.title');
    const help = el('gameHelp');
    if (help) help.textContent = '';
    document.body.classList.add('game-open');
    updateGameStrip(null);
  }

  async function loadGame(id: string): Promise<LoadedGame> {
    const have = games.get(id);
    if (have) return have;
    const entry = gameById(id);
    if (!entry) throw new Error(`unknown game "${id}"`);
    const Game = await entry.load();
    const canvas = el('gameCanvas') as HTMLCanvasElement | null;
    if (!canvas) throw new Error('no game canvas');
    const rec: LoadedGame = {
      ...entry,
      game: new Game(canvas, d.hooks, entry.noAudio ? undefined : d.audio),
    };
    games.set(id, rec);
    return rec;
  }

  async function startGame(id: string): Promise<void> {
    if (loading) return;
    loading = true;
    const menu = el('gameMenu');
    menu?.classList.add('loading');
    let rec: LoadedGame;
    try {
      rec = await loadGame(id);
    } catch {
      d.shell.toast(t('games.loadError'));
      return;
    } finally {
      loading = false;
      menu?.classList.remove('loading');
    }
    if (!panelShown()) return;
    d.audio.ensure();
    gradeBeforeGame = ride.state.grade;
    const mode = ride.state.mode;
    if (!d.runner() && mode !== 'gears' && mode !== 'sim') {
      modeBeforeGame = mode;
      ride.setMode('gears', false);
    }
    if (d.trainerConnected() && !ride.state.ride.running) ride.startPause();
    if (menu) menu.hidden = true;
    const title = el('gameTitle');
    if (title) title.textContent = t(rec.name);
    const help = el('gameHelp');
    if (help) help.textContent = t(rec.controls);
    ride.requestWakeLock();
    if (d.account.available && !sampler) {
      sampler = setInterval(() => {
        gamePower.push(Math.min(MAX_SAMPLE_W, Math.round(ride.state.data.power)));
        if (gamePower.length > MAX_SAMPLES) gamePower.splice(0, gamePower.length - MAX_SAMPLES);
      }, SAMPLE_MS);
    }
    activeGame = rec.game;
    activeKind = id;
    (globalThis as { __game?: GameInterface }).__game = rec.game;
    const started = rec.game.start();
    ride.setGame(true, true, id);
    await started;
  }

  function closeGame(): void {
    if (activeGame) {
      const game = activeGame;
      activeGame = null;
      activeKind = null;
      game.stop();
      ride.setGame(false, false, null);
      if (modeBeforeGame && ride.state.mode === 'gears' && !d.runner()) {
        ride.setMode(modeBeforeGame, false);
        ride.setGrade(gradeBeforeGame);
      }
      modeBeforeGame = null;
      clearInterval(sampler);
      sampler = undefined;
      gamePower = [];
      gameRunT0 = 0;
      openGame();
      return;
    }
    const panel = el('gamePanel');
    if (panel) panel.hidden = true;
    document.body.classList.remove('game-open');
    updateGameStrip(null);
    if (!ride.state.ride.running) ride.releaseWakeLock();
  }

  function reportGameScore(r: ScoreReport): void {
    try {
      const durationSec = Math.round((now() - gameRunT0) / 1000);
      const qualifies =
        d.account.available &&
        gameRunT0 > 0 &&
        durationSec >= MIN_RUN_S &&
        d.trainerConnected() &&
        typeof r.score === 'number' &&
        Number.isFinite(r.score);
      gameRunT0 = 0;
      if (!qualifies) return;
      const samples = gamePower.slice(-Math.max(1, durationSec));
      const avgW = samples.length ? Math.round(samples.reduce((a, b) => a + b, 0) / samples.length) : 0;
      const maxW = samples.length ? Math.max(avgW, ...samples) : 0;
      const sub: ScoreSubmission = {
        game: r.game,
        ...(r.stage != null ? { stage: r.stage } : {}),
        score: r.game === 'racer' ? r.score : Math.round(r.score),
        durationSec,
        avgW,
        maxW,
      };
      d.account.submit(sub);
    } catch {
      // a score is never worth an error in the rider's face
    }
  }

  // Developer sound test: plays the winning effect through one method, then puts the stored method back.
  function audioTest(method: 'web' | 'element'): void {
    let before: string | null = null;
    try {
      before = localStorage.getItem('audioMode');
      localStorage.setItem('audioMode', method);
    } catch {
      // the test still runs with the method the engine finds
    }
    const wasMuted = d.audio.muted;
    d.audio.muted = false;
    if (method === 'web') d.audio.ensure();
    d.audio.sfx('win');
    d.audio.muted = wasMuted;
    const line =
      method === 'web'
        ? `Test sound A (Web Audio): ${d.audio.ctx ? `context ${d.audio.ctx.state}` : 'no Web Audio here'}`
        : 'Test sound B (system player): effect sent to the player';
    const out = el('audioResult');
    if (out) out.textContent = line;
    d.shell.log(`Audio: ${line}`);
    setTimeout(() => {
      try {
        if (before === null) localStorage.removeItem('audioMode');
        else localStorage.setItem('audioMode', before);
      } catch {
        // nothing to restore
      }
    }, AUDIO_TEST_RESTORE_MS);
  }

  return {
    get activeGame() {
      return activeGame;
    },
    get activeKind() {
      return activeKind;
    },
    gradeAtStart: () => gradeBeforeGame,
    openGame,
    startGame,
    closeGame,
    loadGame,
    runStart: () => {
      gameRunT0 = now();
    },
    reportGameScore,
    updateGameStrip,
    audioTest,
  };
}
