// Gruppetto's figures: what its rules cost per frame over a whole seeded run (and what they allocate), and
// the game's frame time during a run at each graphics level in headless Chromium with software WebGL.
// Measured and printed, never asserted: software WebGL runs on the processor, so the frame times say how the
// levels compare, not what a phone's graphics chip does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { type SlipInput, SlipRun } from '../../games/gruppetto/gruppetto-sim';
import { mulberry32 } from '../../games/kit/rng';
import { RunClock, WorkoutClock } from '../../games/kit/workout-plan';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { fmt, heapPerCall, quantile } from './measure';

const DIST = join(import.meta.dirname, '..', '..', 'dist');
const LEVELS = ['high', 'medium', 'low'] as const;
const SIZES = [
  [1280, 720],
  [390, 844],
] as const;
const WARM_MS = 1500;
const MEASURE_MS = 6000;

const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(quantile(s, 0.5), 2)} ms, p95 ${fmt(quantile(s, 0.95), 2)} ms`;
};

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
    `rules per frame (20-min run, demo rider, 60 fps): median ${fmt(quantile(sorted, 0.5), 1)} µs, ` +
      `p95 ${fmt(quantile(sorted, 0.95), 1)} µs, max ${fmt(sorted[sorted.length - 1], 1)} µs; ~${fmt(bytes, 1)} B per frame mid-run`,
  );
}

interface FrameFigures {
  intervals: number[];
  steps: number[];
  level: string;
  /** Draw calls and triangles of the last frame. */
  calls: number;
  triangles: number;
}

/** The game opened at a fixed level on the demo rider; its frames timed during the run's warm-up. */
async function frames(
  browser: Browser,
  url: string,
  level: string,
  w: number,
  h: number,
): Promise<FrameFigures> {
  const context = await browser.newContext({ viewport: { width: w, height: h }, serviceWorkers: 'block' });
  try {
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript((q) => {
      localStorage.setItem('gameQuality', q);
      localStorage.setItem('ftp', '200');
    }, level);
    const page = await context.newPage();
    await page.goto(`${url}?game=gruppetto&demo=1`);
    await page.waitForSelector('html.ready', { state: 'attached' });
    // The demo rider pedals: the menu starts the run after 6 s.
    await page.waitForFunction(
      () => (window as { __game?: { state?: string } }).__game?.state === 'play',
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(WARM_MS);
    return await page.evaluate(
      ({ ms, level }) =>
        new Promise<FrameFigures>((done) => {
          type Game = {
            frame(now: number): void;
            gfx(): { level: string } | null;
            stage: {
              renderer: {
                info: { autoReset: boolean; reset(): void; render: { calls: number; triangles: number } };
              };
            } | null;
          };
          const game = (window as unknown as { __game: Game }).__game;
          const steps: number[] = [];
          const intervals: number[] = [];
          const frame = game.frame.bind(game);
          // Counted over the whole frame: the bloom chain renders more than once per frame.
          const info = game.stage?.renderer.info;
          if (info) info.autoReset = false;
          let calls = 0;
          let triangles = 0;
          game.frame = (now: number) => {
            info?.reset();
            const t0 = performance.now();
            frame(now);
            steps.push(performance.now() - t0);
            calls = info?.render.calls ?? 0;
            triangles = info?.render.triangles ?? 0;
          };
          const start = performance.now();
          let last = 0;
          const tick = (now: number): void => {
            if (last) intervals.push(now - last);
            last = now;
            if (now - start < ms) requestAnimationFrame(tick);
            else done({ intervals, steps, level: game.gfx()?.level ?? level, calls, triangles });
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
    console.log('Gruppetto 3D bench skipped: Chromium not found');
    return;
  }
  const server = await serve({ root: DIST });
  const browser = await launchChromium({ webgl: true });
  try {
    for (const [w, h] of SIZES) {
      console.log(`Gruppetto at ${w} × ${h}, software WebGL, a run on the demo rider:`);
      for (const level of LEVELS) {
        const f = await frames(browser, server.url, level, w, h);
        const fps = f.intervals.length / (f.intervals.reduce((a, b) => a + b, 0) / 1000);
        console.log(
          `  ${level.padEnd(6)} frame ${stats(f.intervals)} (${fmt(fps, 1)} fps); game frame ${stats(f.steps)}; ` +
            `${f.intervals.length} frames; ${f.calls} draw calls, ${Math.round(f.triangles / 1000)}k triangles`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
