// The contract between the game host, the games and the entry module that builds their hooks.
import type { GameAudio } from './game-audio';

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

/** Bests, stats, XP and daily challenges of all games. */
export interface GameProgress {
  renderMenu(el: HTMLElement): void;
  event(stat: string, amount?: number, xp?: number): void;
}

/** What the entry module gives every game; every function reads the live ride at the call. */
export interface GameHooks {
  progress: GameProgress | null;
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
  state?: unknown;
  start(): void | Promise<void>;
  stop(): void;
  /** One press of + (1) or − (−1). */
  input(dir: 1 | -1): void;
  /** A key held (±1) or released (0). */
  hold?(dir: -1 | 0 | 1): void;
  end?(): void;
}

export type GameClass = new (canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio) => GameInterface;

/** A registry entry. */
export interface GameEntry {
  id: string;
  icon: string;
  /** Extra class of its card. */
  cls?: string;
  /** Built without the shared sound engine (the video ride plays its own sound). */
  noAudio: boolean;
  /** Shown only in developer mode. */
  dev: boolean;
  load(): Promise<GameClass>;
  /** Text keys. */
  name: string;
  desc: string;
  controls: string;
}
