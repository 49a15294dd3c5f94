// The one hooks record every game receives: how a game reads the rider and the ride, and the few things it
// may do to them. Every member reads the live ride at the moment it is called; games call most of them
// every animation frame, so none of those allocates: `stats` fills one record for the life of the page and
// `workout` rebuilds its record only when the workout itself changes.
import type { RideController } from '../app/ride/ride-controller';
import { readRealism } from '../training/route-realism';
import { gradeForGame } from './host-rules';
import type { GameHooks, GameProgress, RiderStats, ScoreReport } from './types';
import { type RunningWorkout, WorkoutInfoCache } from './workout-info';

/** The host's side of the hooks. */
export interface HooksHost {
  /** Leaves the running game for the games list. */
  close(): void;
  runStart(): void;
  runEnd(report: ScoreReport): void;
  /** The grade the ride had when the running game started, given back for a null grade. */
  gradeBefore(): number;
}

export interface HookPorts {
  ride: Pick<RideController, 'state' | 'shift' | 'setGrade' | 'currentCadence' | 'currentVirtualSpeed'>;
  trainer: { readonly connected: boolean };
  /** Where the rider's climbing realism is kept (the same one the routes read). */
  store: Pick<Storage, 'getItem'>;
  /** The structured workout running now, or null. */
  runner(): RunningWorkout | null;
  progress: GameProgress;
  host: HooksHost;
}

export function createHooks(p: HookPorts): GameHooks {
  const { ride, host } = p;
  const state = ride.state;
  const workouts = new WorkoutInfoCache();
  const stats: RiderStats = { power: 0, cadence: 0, gear: null, heartRate: null };
  // The grade rule's inputs, filled at each ask: a game may ask every frame.
  const asked = { workoutRunning: false, realism: 0.5, gradeBefore: 0 };
  return {
    progress: p.progress,
    connected: () => p.trainer.connected,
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
    close: () => host.close(),
    runStart: () => host.runStart(),
    runEnd: (report) => host.runEnd(report),
    workout: () => workouts.get(p.runner()),
    workoutHud: true,
    setGrade: (wish) => {
      asked.workoutRunning = p.runner() !== null;
      asked.realism = readRealism(p.store);
      asked.gradeBefore = host.gradeBefore();
      const g = gradeForGame(wish, asked);
      // The trainer hears only a change.
      if (g !== null && g !== state.grade) ride.setGrade(g);
    },
  };
}
