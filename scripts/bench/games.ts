// The game host's share of a game frame: the hooks a game calls every animation frame (read through the
// trainer guard, as the games read them), on the real ride with a workout running and with the demo rider,
// what each of those calls allocates, and the size of each game's code loaded on its first opening.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { installDemo } from '../../games/demo';
import { createHooks } from '../../games/hooks';
import { guardTrainer } from '../../games/kit/hud';
import type { GameHooks, GameProgress } from '../../games/types';
import { rig } from '../../test/ride/fake-env';
import { WorkoutRunner } from '../../training/runner';
import { builtChunk, firstLoadFiles, GAME_MODULES, gzipSize, gzipTotal, staticClosure } from './first-load';
import { fmt, heapPerCall, medianMicros } from './measure';

const DIST = join(import.meta.dirname, '..', '..', 'dist');

function hooksOnRide(withWorkout = true): GameHooks {
  const r = rig({ routeRealism: '0.75' });
  r.modes.setMode('gears');
  Object.assign(r.state.data, { power: 212.4, cadence: 91, speed: 31.5, hr: 148 });
  r.state.cadenceSmooth = 91;
  const runner = new WorkoutRunner(
    {
      id: 'b',
      name: 'Bench',
      tag: '',
      desc: '',
      steps: [
        { d: 600, p: 0.5, to: 0.75, label: 'Warm-up' },
        ...Array.from({ length: 10 }, () => [
          { d: 120, p: 1.05, label: 'On' },
          { d: 60, p: 0.55, label: 'Off' },
        ]).flat(),
        { d: 600, p: 0.6, to: 0.4, label: 'Cool-down' },
      ],
    },
    200,
  );
  return createHooks({
    ride: r.ctl,
    trainer: r.trainer,
    store: r.store,
    runner: () => (withWorkout ? runner : null),
    progress: {} as GameProgress,
    host: { close() {}, runStart() {}, runEnd() {}, gradeBefore: () => 0 },
  });
}

/** One frame's worth of hook calls, as a game makes them; the grade asked stays the same. */
function frameOf(hooks: GameHooks): () => void {
  let sink = 0;
  return () => {
    if (hooks.connected()) sink += hooks.ftp();
    sink += hooks.stats().power + hooks.speedKmh();
    sink += hooks.workout()?.elapsed ?? 0;
    hooks.setGrade(2);
    if (sink < 0) console.log(sink);
  };
}

/** Bytes per call once the call is warm: the first calls' compiling is not the call's own garbage. */
function allocPerCall(fn: () => void): number {
  for (let i = 0; i < 20_000; i++) fn();
  return heapPerCall(fn, 200_000);
}

function gameChunks(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('dist/index.html missing: run `npm run build` first');
    return;
  }
  const first = firstLoadFiles();
  for (const name of GAME_MODULES) {
    const own = builtChunk(name);
    if (!own) {
      console.log(`game chunk ${name}: not in this build`);
      continue;
    }
    // What its first opening fetches: the chunk and what it imports that the first load did not bring.
    const extra = [...staticClosure(own)].filter((f) => !first.has(f));
    const total = gzipTotal(extra);
    console.log(
      `game chunk ${name}: ${fmt(gzipSize(own) / 1024, 1)} KB gzip; first opening fetches ${extra.length} file(s), ${fmt(total / 1024, 1)} KB gzip`,
    );
  }
}

export function run(): void {
  const ride = guardTrainer(hooksOnRide());
  const frame = frameOf(ride);
  const frameUs = medianMicros(frame, 2000);
  console.log(
    `game hooks per frame (connected, ftp, stats, speed, workout, setGrade) on the ride with a workout: ${fmt(frameUs)} µs median`,
  );
  const free = guardTrainer(hooksOnRide(false));
  free.setGrade(2);
  const perCall = {
    stats: allocPerCall(() => void ride.stats()),
    workout: allocPerCall(() => void ride.workout()),
    grade: allocPerCall(() => free.setGrade(2)),
  };
  console.log(
    `  allocation per call: stats ~${fmt(perCall.stats, 1)} B, workout ~${fmt(perCall.workout, 1)} B, ` +
      `setGrade of an unchanged grade ~${fmt(perCall.grade, 1)} B (goal: none)`,
  );

  const win = new Window();
  const demoHooks = hooksOnRide();
  const root = win.document.body as unknown as HTMLElement;
  const rider = installDemo(demoHooks, { root, storedFtp: () => '200' });
  const demo = guardTrainer(demoHooks);
  const demoUs = medianMicros(frameOf(demo), 2000);
  const demoStats = allocPerCall(() => void demo.stats());
  console.log(
    `host per frame with the demo rider: ${fmt(demoUs)} µs median, stats ~${fmt(demoStats, 1)} B per call`,
  );
  rider.remove();
  void win.happyDOM.close();

  gameChunks();
}
