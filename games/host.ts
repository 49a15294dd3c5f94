// Loads, starts and leaves games. Games run their own animation loop while the 1 Hz ride loop goes on
// underneath, so a ride or workout keeps recording during a game.
import { t } from '../app/i18n';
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
  WorkoutInfo,
} from './types';
import { type RunningWorkout, workoutInfo } from './workout-info';

export type RideMode = 'erg' | 'gears' | 'sim' | 'res';

/** What the host needs of the entry module; each function reads or acts on the live ride. */
export interface GameHostDeps {
  hooks: GameHooks;
  audio: GameAudio;
  progress: GameProgress | null;
  mode(): RideMode;
  setMode(mode: RideMode, save: boolean): void;
  grade(): number;
  setGradeDirect(grade: number): void;
  syncInputs(): void;
  render(): void;
  applyMode(force: boolean): void;
  rideRunning(): boolean;
  startPause(): void;
  trainerConnected(): boolean;
  /** Latest power, W. */
  power(): number;
  runner(): RunningWorkout | null;
  requestWakeLock(): void;
  releaseWakeLock(): void;
  toast(text: string): void;
  track(name: string, detail?: string): void;
  accountsAvailable: boolean;
  submitGameScore(s: ScoreSubmission): void;
  renderBoards(el: HTMLElement, stageNames: string[]): void;
  /** Controller navigation off for a game. */
  navStop(): void;
  /** The developer event log. */
  log(msg: string): void;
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
  openGame(): void;
  startGame(id: string): Promise<void>;
  closeGame(): void;
  loadGame(id: string): Promise<LoadedGame>;
  runStart(): void;
  reportGameScore(r: ScoreReport): void;
  workoutForGames(): WorkoutInfo | null;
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
  let gradeBeforeGame = 0;
  let modeBeforeGame: RideMode | null = null;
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
      d.renderBoards(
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
      d.toast(t('games.loadError'));
      return;
    } finally {
      loading = false;
      menu?.classList.remove('loading');
    }
    if (!panelShown()) return;
    d.track('game', id);
    d.audio.ensure();
    gradeBeforeGame = d.grade();
    const mode = d.mode();
    if (!d.runner() && mode !== 'gears' && mode !== 'sim') {
      modeBeforeGame = mode;
      d.setMode('gears', false);
    }
    if (d.trainerConnected() && !d.rideRunning()) d.startPause();
    if (menu) menu.hidden = true;
    const title = el('gameTitle');
    if (title) title.textContent = t(rec.name);
    const help = el('gameHelp');
    if (help) help.textContent = t(rec.controls);
    d.requestWakeLock();
    if (d.accountsAvailable && !sampler) {
      sampler = setInterval(() => {
        gamePower.push(Math.min(MAX_SAMPLE_W, Math.round(d.power())));
        if (gamePower.length > MAX_SAMPLES) gamePower.splice(0, gamePower.length - MAX_SAMPLES);
      }, SAMPLE_MS);
    }
    if (id !== 'video') d.navStop();
    activeGame = rec.game;
    activeKind = id;
    (globalThis as { __game?: GameInterface }).__game = rec.game;
    await rec.game.start();
  }

  function closeGame(): void {
    if (activeGame) {
      const game = activeGame;
      activeGame = null;
      activeKind = null;
      game.stop();
      if (modeBeforeGame && d.mode() === 'gears' && !d.runner()) {
        d.setMode(modeBeforeGame, false);
        d.setGradeDirect(gradeBeforeGame);
        d.syncInputs();
        d.render();
        d.applyMode(true);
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
    if (!d.rideRunning()) d.releaseWakeLock();
  }

  function reportGameScore(r: ScoreReport): void {
    try {
      const durationSec = Math.round((now() - gameRunT0) / 1000);
      const qualifies =
        d.accountsAvailable &&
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
      d.submitGameScore(sub);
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
    d.log(`Audio: ${line}`);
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
    openGame,
    startGame,
    closeGame,
    loadGame,
    runStart: () => {
      gameRunT0 = now();
    },
    reportGameScore,
    workoutForGames: () => {
      const run = d.runner();
      return run ? workoutInfo(run) : null;
    },
    updateGameStrip,
    audioTest,
  };
}
