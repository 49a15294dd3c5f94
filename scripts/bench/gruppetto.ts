// Gruppetto's figures: what its rules cost per frame over a whole seeded run (and what they allocate), and
// the game's frame time during a run at each graphics level in headless Chromium with software WebGL.
// Measured and printed, never asserted: software WebGL runs on the processor, so the frame times say how the
// levels compare, not what a phone's graphics chip does.
import type { Browser } from 'playwright-core';
import { type SlipInput, SlipRun } from '../../games/gruppetto/gruppetto-sim';
import { mulberry32 } from '../../games/kit/rng';
import { RunClock, WorkoutClock } from '../../games/kit/workout-plan';
import { fps, gameState, inPage, onBuiltPage, spread, type TimedFrames, timeFrames } from './game-frames';
import { fmt, heapPerCall } from './measure';

const LEVELS = ['high', 'medium', 'low'] as const;
const SIZES = [
  [1280, 720],
  [390, 844],
] as const;
const WARM_MS = 1500;
const MEASURE_MS = 6000;

const freshRun = (): SlipRun =>
  new SlipRun({
    durIdx: 2,
    lvlIdx: 1,
    ftp: 200,
    clock: new RunClock(new WorkoutClock({ workout: () => null })),
    random: mulberry32(9008),
    hasArch: true,
  });

/** The rules alone: a 20-minute run ridden by the demo rider at 60 frames a second, every frame timed. */
function rules(): void {
  const input: SlipInput = { connected: false, power: 0, cadence: 0, ftp: 200 };
  const dt = 1 / 60;
  let run = freshRun();
  const times: number[] = [];
  while (!run.over) {
    const t0 = performance.now();
    run.update(dt, dt, input);
    times.push((performance.now() - t0) * 1000);
    // The world drains what left the road; here nothing holds it.
    run.gone.length = 0;
    run.goneGems.length = 0;
  }
  const sorted = times.sort((a, b) => a - b);
  // Allocation in the middle of a run, where the group, the bottles and the packs are on the road.
  run = freshRun();
  for (let i = 0; i < 60 * 400; i++) run.update(dt, dt, input);
  const frame = (): void => {
    run.update(dt, dt, input);
    run.gone.length = 0;
    run.goneGems.length = 0;
  };
  const bytes = heapPerCall(frame, 20_000);
  console.log(
    `rules per frame (20-min run, demo rider, 60 fps): ${spread(sorted, 'µs')}, max ${fmt(sorted[sorted.length - 1], 1)} µs; ~${fmt(bytes, 1)} B per frame mid-run`,
  );
}

/** The game opened at a fixed level on the demo rider; its frames timed during the run's warm-up. */
function frames(
  browser: Browser,
  url: string,
  level: string,
  width: number,
  height: number,
): Promise<TimedFrames> {
  return inPage(
    browser,
    async (page) => {
      await page.addInitScript((q) => {
        localStorage.setItem('gameQuality', q);
        localStorage.setItem('ftp', '200');
      }, level);
      await page.goto(`${url}?game=gruppetto&demo=1`);
      await page.waitForSelector('html.ready', { state: 'attached' });
      // The demo rider pedals: the menu starts the run after 6 s.
      await gameState(page, 'play');
      await page.waitForTimeout(WARM_MS);
      return await timeFrames(page, MEASURE_MS, 'frame', true);
    },
    { width, height },
  );
}

export async function run(): Promise<void> {
  rules();
  await onBuiltPage('Gruppetto 3D bench', async (browser, url) => {
    for (const [w, h] of SIZES) {
      console.log(`Gruppetto at ${w} × ${h}, software WebGL, a run on the demo rider:`);
      for (const level of LEVELS) {
        const f = await frames(browser, url, level, w, h);
        console.log(
          `  ${level.padEnd(6)} frame ${spread(f.intervals, 'ms', 2)} (${fmt(fps(f.intervals), 1)} fps); game frame ${spread(f.steps, 'ms', 2)}; ` +
            `${f.intervals.length} frames; ${f.calls} draw calls, ${Math.round(f.triangles / 1000)}k triangles`,
        );
      }
    }
  });
}
