// Mattoni's figures: the rules' cost and allocation per frame over a whole seeded run of the demo rider,
// and the game's frame time at each graphics level during play in headless Chromium with software WebGL at
// 1280 × 720. Measured and printed, never asserted: software WebGL runs on the processor, so the frame
// times say how the levels compare, not what a phone's graphics chip does.
import type { Browser } from 'playwright-core';
import { mulberry32 } from '../../games/kit/rng';
import { WorkoutClock } from '../../games/kit/workout-plan';
import { MattoniRun, type RunPorts } from '../../games/mattoni/mattoni-sim';
import { fps, gameState, inPage, onBuiltPage, spread, type TimedFrames, timeFrames } from './game-frames';
import { fmt, heapPerCall } from './measure';

const LEVELS = ['high', 'medium', 'low'] as const;
const WARM_MS = 3000;
const MEASURE_MS = 6000;
const FRAME = 1 / 60;

const quiet = (): RunPorts => ({
  sfx() {},
  say() {},
  clearSay() {},
  burst() {},
  shake() {},
  vibrate() {},
  ev() {},
  prog() {},
  grade() {},
  best: null,
  progress: null,
});

const DEMO = { connected: false, raw: 0, cadence: 0 };
const newRun = (durIdx: number): MattoniRun =>
  new MattoniRun(
    { durIdx, level: 1 },
    200,
    mulberry32(7),
    new WorkoutClock({ workout: () => null }),
    quiet(),
  );

/** Every frame of a 20-minute run at 60 frames a second, timed one by one. */
function rules(): void {
  const run = newRun(2);
  const us: number[] = [];
  while (!run.over) {
    const t0 = performance.now();
    run.frame(FRAME, FRAME, DEMO);
    us.push((performance.now() - t0) * 1000);
  }
  let live = newRun(2);
  const bytes = heapPerCall(() => {
    if (live.over) live = newRun(2);
    live.frame(FRAME, FRAME, DEMO);
  }, 60_000);
  console.log(`rules per frame (20-min run, 60 fps) ${spread(us, 'µs')}, ${us.length} frames`);
  console.log(
    `  heap per frame              ${fmt(bytes, 0)} B (goal ≈ 0; messages and rows are made only on events)`,
  );
}

/** A free run of the demo rider at a fixed level; its frames timed during play. */
function frames(browser: Browser, url: string, level: string): Promise<TimedFrames> {
  return inPage(browser, async (page) => {
    await page.addInitScript((q) => {
      localStorage.setItem('gameQuality', q);
      localStorage.setItem('ftp', '200');
    }, level);
    await page.goto(`${url}?game=mattoni&demo=1`);
    await gameState(page, 'menu');
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(900);
    await page.keyboard.up('ArrowUp');
    await page.waitForTimeout(WARM_MS);
    return await timeFrames(page, MEASURE_MS);
  });
}

export async function run(): Promise<void> {
  rules();
  await onBuiltPage('Mattoni frames', async (browser, url) => {
    console.log('Mattoni at 1280 × 720, software WebGL, a free run of the demo rider in play:');
    for (const level of LEVELS) {
      const f = await frames(browser, url, level);
      console.log(
        `  ${level.padEnd(6)} frame ${spread(f.intervals)} (${fmt(fps(f.intervals), 1)} fps); game step ${spread(f.steps)}; ${f.intervals.length} frames`,
      );
    }
  });
}
