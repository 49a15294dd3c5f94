// The contract between the game host, the games and the entry module that builds their hooks, and the
// registry entry by which a game is listed.
import type { GameAudio } from './game-audio';

/** The shared sound engine a game is built with (effects, jingles, songs). */
export type { GameAudio };

/** What a game reads of the rider at the moment it asks. */
export interface RiderStats {
  /** W, whole, 0 without a reading. */
  power: number;
  /** rpm, whole. */
  cadence: number;
  /** 1-24 in gears mode, else null. */
  gear: number | null;
  /** bpm, whole, null without a reading. */
  heartRate: number | null;
}

export type StepKind = 'warm' | 'pace' | 'effort' | 'sprint' | 'rest' | 'cool';

export interface WorkoutStep {
  /** s from the workout start. */
  t0: number;
  dur: number;
  /** Average intensity as a fraction of FTP, three decimals, bias included. */
  pct: number;
  /** Average W. */
  watts: number;
  kind: StepKind;
  /** W at the step's start and end. */
  w0: number;
  w1: number;
  label?: string;
}

/** The structured workout running under a game. */
export interface WorkoutInfo {
  name: string;
  total: number;
  elapsed: number;
  steps: WorkoutStep[];
}

/** A game's result. */
export interface ScoreReport {
  game: string;
  stage?: number;
  score: number;
}

/** A leaderboard entry built from a qualifying run. */
export interface ScoreSubmission extends ScoreReport {
  durationSec: number;
  avgW: number;
  maxW: number;
}

/** A game's stored best of one variant: a small record of the game's own choosing. */
export type BestRecord = Record<string, unknown>;

/** One progress toast waiting to be drawn on a game's canvas. */
export interface ProgressToast {
  title: string;
  sub: string;
  color: string;
  /** Seconds of life left. */
  life: number;
}

/** Bests, stats, XP and daily challenges of all games, as a game uses them. */
export interface GameProgress {
  renderMenu(el: HTMLElement): void;
  /** Adds `amount` (default 1; 0 grants XP only) to a counter and grants `xp` (default 0). */
  event(stat: string, amount?: number, xp?: number): void;
  /** Raises a counter to `value` when that is higher. */
  setMax(stat: string, value: number): void;
  /** Adds `value` to a list stat when the list does not hold it. */
  addToList(stat: string, value: number | string): void;
  /** The best of a game's variant, null when none or unreadable. */
  bestOf(game: string, variant: string): BestRecord | null;
  saveBest(game: string, variant: string, record: BestRecord): void;
  /** Draws the first queued toast; games call it last in each HUD frame. */
  drawToasts(ctx: CanvasRenderingContext2D, w: number, dt: number, y0?: number, still?: boolean): void;
  readonly toasts: readonly ProgressToast[];
}

/** The diagnostic record of a game's event log, for an outside automated checker. */
export interface EventStats {
  /** Run second of the first event, Infinity without one. */
  first: number;
  /** Longest stretch without an event over the judged window, s. */
  maxGap: number;
  perMin: number;
  n: number;
}

/** What the entry module gives every game; every function reads the live ride at the call. */
export interface GameHooks {
  /** The page's one progress record: bests, stats, XP and daily challenges of every game. */
  progress: GameProgress;
  connected(): boolean;
  ftp(): number;
  speedKmh(): number;
  stats(): RiderStats;
  shift(dir: 1 | -1): void;
  close(): void;
  runStart(): void;
  runEnd(report: ScoreReport): void;
  workout(): WorkoutInfo | null;
  /** Games draw the workout step themselves, so the host's strip stays hidden. */
  readonly workoutHud: boolean;
  /** A grade in %, or null to give back the grade the game found. */
  setGrade(grade: number | null): void;
}

/** A running game as the app sees it. */
export interface GameInterface {
  /** True between `start` and `stop`: keys and controller shifts go to the game. */
  readonly active: boolean;
  /** "loading", "menu", "play", "results", "error" or a state of the game's own; the host never reads it. */
  state?: string;
  start(): void | Promise<void>;
  stop(): void;
  /** One press of + (1) or − (−1). */
  input(dir: 1 | -1): void;
  /** A key held (±1) or released (0). */
  hold?(dir: -1 | 0 | 1): void;
  /** Finishes the running run at once and shows the results. */
  end?(): void;
  eventStats?(): EventStats;
  /**
   * The game shows a chooser of its own (the video ride's link picker), navigated like a page: the rider
   * is playing only while it is not choosing.
   */
  readonly choosing?: boolean;
  /** Plays the address it is handed (the video ride, given a shared link). */
  openUrl?(url: string): void;
}

export type GameClass = new (canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio) => GameInterface;

/** A registry entry, made only by `defineGame`. */
export interface GameEntry {
  id: string;
  icon: string;
  /** Extra class of its card. */
  cls?: string;
  /** Built without the shared sound engine (the video ride plays its own sound). */
  noAudio: boolean;
  /** Shown only in developer mode. */
  dev: boolean;
  /** Loads the game's module on first use and yields its class. */
  load(): Promise<GameClass>;
  /** Text keys: the title, the card's pitch (`games.<id>.desc`) and the controls line. */
  name: string;
  desc: string;
  controls: string;
}

const ID = /^[a-z][a-z0-9]*$/;

export interface GameSpec {
  id: string;
  icon: string;
  cls?: string;
  noAudio?: boolean;
  dev?: boolean;
  load(): Promise<GameClass>;
}

/** A registry entry with its text keys; ids become storage-key stems, so they are kept plain. */
export function defineGame(spec: GameSpec): GameEntry {
  if (!ID.test(spec.id)) throw new Error(`game id "${spec.id}": lowercase letters and digits only`);
  return {
    id: spec.id,
    icon: spec.icon,
    cls: spec.cls ?? '',
    noAudio: spec.noAudio ?? false,
    dev: spec.dev ?? false,
    load: spec.load,
    name: `games.${spec.id}.name`,
    desc: `games.${spec.id}.desc`,
    controls: `games.${spec.id}.help`,
  };
}
