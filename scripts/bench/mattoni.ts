// Mattoni's figures: the rules' cost and allocation per frame over a whole seeded run of the demo rider,
// and the game's frame time at each graphics level during play in headless Chromium with software WebGL at
// 1280 × 720. Measured and printed, never asserted: software WebGL runs on the processor, so the frame
// times say how the levels compare, not what a phone's graphics chip does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { mulberry32 } from '../../games/kit/rng';
import { WorkoutClock } from '../../games/kit/workout-plan';
import { MattoniRun, type RunPorts } from '../../games/mattoni/mattoni-sim';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { fmt, heapPerCall, quantile } from './measure';

const DIST = join(import.meta.dirname, '..', '..', 'dist');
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

const stats = (xs: number[], unit: string, digits = 1): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(quantile(s, 0.5), digits)} ${unit}, p95 ${fmt(quantile(s, 0.95), digits)} ${unit}`;
};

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
  console.log(`rules per frame (20-min run, 60 fps) ${stats(us, 'µs')}, ${us.length} frames`);
  console.log(
    `  heap per frame              ${fmt(bytes, 0)} B (goal ≈ 0; messages and rows are made only on events)`,
  );
}

interface FrameFigures {
  intervals: number[];
  steps: number[];
  level: string;
}

/** A free run of the demo rider at a fixed level; its frames timed during play. */
async function frames(browser: Browser, url: string, level: string): Promise<FrameFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript((q) => {
      localStorage.setItem('gameQuality', q);
      localStorage.setItem('ftp', '200');
    }, level);
    const page = await context.newPage();
    await page.goto(`${url}?game=mattoni&demo=1`);
    await page.waitForFunction(
      () => (window as { __game?: { state?: string } }).__game?.state === 'menu',
      null,
      {
        timeout: 60_000,
      },
    );
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(900);
    await page.keyboard.up('ArrowUp');
    await page.waitForTimeout(WARM_MS);
    return await page.evaluate(
      ({ ms, level }) =>
        new Promise<FrameFigures>((done) => {
          type Game = { frame(now: number): void };
          const game = (window as unknown as { __game: Game }).__game;
          const steps: number[] = [];
          const intervals: number[] = [];
          const frame = game.frame.bind(game);
          game.frame = (now: number) => {
            const t0 = performance.now();
            frame(now);
            steps.push(performance.now() - t0);
          };
          const start = performance.now();
          let last = 0;
          const tick = (now: number): void => {
            if (last) intervals.push(now - last);
            last = now;
            if (now - start < ms) requestAnimationFrame(tick);
            else done({ level, intervals, steps });
          };
          requestAnimationFrame(tick);
        }),
      { ms: MEASURE_MS, level },
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  rules();
  if (!existsSync(join(DIST, 'index.html'))) return;
  try {
    chromiumPath();
  } catch {
    console.log('Mattoni frames skipped: Chromium not found');
    return;
  }
  const server = await serve({ root: DIST });
  const browser = await launchChromium({ webgl: true });
  try {
    console.log('Mattoni at 1280 × 720, software WebGL, a free run of the demo rider in play:');
    for (const level of LEVELS) {
      const f = await frames(browser, server.url, level);
      const fps = f.intervals.length / (f.intervals.reduce((a, b) => a + b, 0) / 1000);
      console.log(
        `  ${level.padEnd(6)} frame ${stats(f.intervals, 'ms')} (${fmt(fps, 1)} fps); game step ${stats(f.steps, 'ms')}; ${f.intervals.length} frames`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
