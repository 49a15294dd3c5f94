// Loads, starts and leaves games. Games run their own animation loop while the 1 Hz ride loop goes on
// underneath, so a ride or workout keeps recording during a game. The decisions (which mode a game starts
// in and what it gives back, whether a run reaches a leaderboard) are the plain rules of host-rules; this
// module reads the ride, asks them, and acts on the page.
import { setFlag, setHidden, setText } from '../app/base/dom';
import { t } from '../app/base/i18n';
import type { RideController } from '../app/ride/ride-controller';
import { isRiding } from '../app/ride/ride-state';
import { errorText } from '../devices/error-text';
import { fmtTime } from '../training/workout';
import type { GameAudio } from './game-audio';
import { modeToGiveBack, modeToHandOver, type RideMode, SAMPLE_MS, ScoreKeeper } from './host-rules';
import { loadHudFonts } from './kit/hud';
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

/** The clock and the repeating timer of the leaderboard timing. */
export interface HostClock {
  /** ms since the epoch. */
  now(): number;
  /** Calls `fn` every `ms`; answers the way to stop it. */
  every(fn: () => void, ms: number): () => void;
}

/** What the host needs of the entry module; each function reads or acts on the live ride. */
export interface GameHostDeps {
  /** Handed to every game it builds. */
  hooks: GameHooks;
  audio: GameAudio;
  progress: Pick<GameProgress, 'renderMenu'>;
  ride: Pick<
    RideController,
    'state' | 'setMode' | 'setGrade' | 'startPause' | 'setGame' | 'requestWakeLock' | 'releaseWakeLock'
  >;
  trainerConnected(): boolean;
  /** The structured workout running now, or null. */
  runner(): RunningWorkout | null;
  shell: {
    toast(text: string): void;
    log(msg: string): void;
    track(name: 'game', id: string): void;
    /**
     * The panel is a modal layer: `open` puts the page behind it out of reach and the focus on it; `close`
     * gives the focus back to what opened it, else to `fallback`.
     */
    layer: {
      open(panel: HTMLElement): void;
      close(panel: HTMLElement, fallback?: () => HTMLElement | null): void;
    };
  };
  /** The leaderboards, where an account backend is configured. */
  account: {
    readonly available: boolean;
    submit(s: ScoreSubmission): void;
    renderBoards(el: HTMLElement, opts: { stages: readonly string[] }): void;
  };
  clock?: HostClock;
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

export interface GameHost {
  readonly activeGame: GameInterface | null;
  readonly activeKind: string | null;
  /** The ride's grade when the game started, given back when it leaves (and by `setGrade(null)`). */
  gradeBefore(): number;
  openGame(): void;
  startGame(id: string): Promise<void>;
  closeGame(): void;
  loadGame(id: string): Promise<LoadedGame>;
  runStart(): void;
  reportGameScore(r: ScoreReport): void;
  /** The demo rider replaced the hooks: no run of this page reaches a leaderboard. */
  demoInstalled(): void;
  updateGameStrip(tick: StripTick | null): void;
  /** A language switch: the bar's heading again and, over the list, the progress panel. */
  relabel(): void;
}

const pageClock: HostClock = {
  now: () => Date.now(),
  every: (fn, ms) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

const el = (id: string): HTMLElement | null => document.getElementById(id);

export function createGameHost(d: GameHostDeps): GameHost {
  const clock = d.clock ?? pageClock;
  const { ride } = d;
  const games = new Map<string, LoadedGame>();
  const keeper = new ScoreKeeper();
  let activeGame: GameInterface | null = null;
  let activeKind: string | null = null;
  let loading = false;
  let gradeBefore = 0;
  let modeBefore: RideMode | null = null;
  let stopSampler: (() => void) | null = null;

  const panelShown = (): boolean => {
    const p = el('gamePanel');
    return !!p && !p.hidden;
  };
  /** The bar's heading: a game's title and controls line, or the panel's title over the list. */
  const writeHeading = (rec: LoadedGame | null | undefined): void => {
    setText(el('gameTitle'), t(rec ? rec.name : 'games.title'));
    setText(el('gameHelp'), rec ? t(rec.controls) : '');
  };
  const renderProgress = (): void => {
    const progress = el('progressPanel');
    if (progress) d.progress.renderMenu(progress);
  };

  function updateGameStrip(tick: StripTick | null): void {
    // Every workout tick comes here: the hooks' constant answer is asked first, and an unchanged state is
    // not written again.
    const run = d.hooks.workoutHud ? null : d.runner();
    const show = !!tick && !!run && panelShown();
    setFlag(el('gamePanel'), 'has-strip', show);
    const strip = el('gameStrip');
    setHidden(strip, !show);
    if (!strip || !show || !tick || !run) return;
    const name = document.createElement('strong');
    name.textContent = run.w.name;
    const step = document.createElement('span');
    step.textContent = tick.x.label;
    const tail = document.createElement('span');
    tail.textContent = t('workoutStrip.tail', { watts: tick.target, left: fmtTime(tick.left) });
    const bar = document.createElement('i');
    bar.style.width = `${Math.min(100, (run.t / run.total) * 100)}%`;
    strip.replaceChildren(name, step, tail, bar);
  }

  function openGame(): void {
    const panel = el('gamePanel');
    if (!panel) return;
    // The HUD faces load when the panel first opens, not with every page, so they are usually there by
    // the time a game draws its menu.
    void loadHudFonts();
    const menu = el('gameMenu');
    if (menu) menu.hidden = false;
    // The panel itself takes the focus, as a sheet's body does: on a small screen the first card may stand
    // below the edge, where a focus ring would go unseen; Tab goes on from the bar.
    d.shell.layer.open(panel);
    const boards = el('boardPanel');
    if (boards)
      d.account.renderBoards(boards, { stages: [1, 2, 3].map((n) => `games.racer.stage${n}.name`) });
    renderProgress();
    writeHeading(null);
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
    } catch (e) {
      d.shell.log(`Game ${id}: ${errorText(e)}`);
      d.shell.toast(t('games.loadError'));
      return;
    } finally {
      loading = false;
      menu?.classList.remove('loading');
    }
    if (!panelShown()) return;
    // A start that finds another game running (a shared link, a script) leaves that one first.
    if (activeGame) closeGame();
    d.shell.track('game', id);
    d.audio.ensure();
    gradeBefore = ride.state.grade;
    const handOver = modeToHandOver(ride.state.mode, d.runner() !== null);
    if (handOver) {
      modeBefore = handOver;
      ride.setMode('gears', false);
    }
    if (d.trainerConnected() && !ride.state.ride.running) ride.startPause();
    if (menu) menu.hidden = true;
    writeHeading(rec);
    ride.requestWakeLock();
    if (d.account.available && !stopSampler) {
      stopSampler = clock.every(
        () => keeper.sample({ power: ride.state.data.power, trainerConnected: d.trainerConnected() }),
        SAMPLE_MS,
      );
    }
    ride.setGame(true, true, id);
    activeGame = rec.game;
    activeKind = id;
    (globalThis as { __game?: GameInterface }).__game = rec.game;
    // The game shows its own loading and its own failures (the menu's error state, with − back to the
    // list); the host never waits. A start that throws or rejects all the same was not handled by the
    // game: rather than leave the rider on a screen that loads forever, the host goes back to the list.
    const failed = (e: unknown): void => {
      d.shell.log(`Game ${id}: ${errorText(e)}`);
      if (activeGame !== rec.game) return;
      d.shell.toast(t('games.loadError'));
      closeGame();
    };
    try {
      const started = rec.game.start();
      if (started) started.catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  function closeGame(): void {
    const game = activeGame;
    if (game) {
      activeGame = null;
      activeKind = null;
      // The mode and grade go back before the game's stop, whose own give-back of the grade then finds it
      // in place: the trainer hears one command, not a gears target followed by the old one.
      const back = modeToGiveBack(modeBefore, ride.state.mode, d.runner() !== null);
      modeBefore = null;
      if (back) {
        ride.setMode(back, false);
        ride.setGrade(gradeBefore);
      }
      try {
        game.stop();
      } catch (e) {
        d.shell.log(`Game stop: ${errorText(e)}`);
      }
      ride.setGame(false, false, null);
      stopSampler?.();
      stopSampler = null;
      keeper.clear();
      openGame();
      return;
    }
    const panel = el('gamePanel');
    // Back to the Games button of the screen the rider returns to, when what opened the panel is gone.
    if (panel) d.shell.layer.close(panel, () => el(isRiding(ride.state.ride) ? 'rideGames' : 'openGame'));
    document.body.classList.remove('game-open');
    updateGameStrip(null);
    if (!ride.state.ride.running) ride.releaseWakeLock();
  }

  function reportGameScore(r: ScoreReport): void {
    try {
      const sub = keeper.report(r, clock.now(), {
        accountsAvailable: d.account.available,
        trainerConnected: d.trainerConnected(),
      });
      if (sub) d.account.submit(sub);
    } catch {
      // a score is never worth an error in the rider's face
    }
  }

  return {
    get activeGame() {
      return activeGame;
    },
    get activeKind() {
      return activeKind;
    },
    gradeBefore: () => gradeBefore,
    openGame,
    startGame,
    closeGame,
    loadGame,
    runStart: () => keeper.runStart(clock.now()),
    reportGameScore,
    demoInstalled: () => keeper.demoInstalled(),
    updateGameStrip,
    relabel: () => {
      if (!panelShown()) return;
      writeHeading(activeKind ? games.get(activeKind) : null);
      if (!activeKind) renderProgress();
    },
  };
}
