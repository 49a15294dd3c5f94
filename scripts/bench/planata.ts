// Planata's figures: what its rules cost per frame (a whole 20-minute run flown in the process, at 60 and at
// 7 frames a second) and what they allocate, and the game's frame time at each graphics level in headless
// Chromium with software WebGL during a run. Measured and printed, never asserted: software WebGL runs on
// the processor, so the frame times say how the levels compare, not what a phone's graphics chip does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { follower, newFlight } from '../../games/planata/fixtures/flight';
import type { FlightIn } from '../../games/planata/planata-sim';
import { chunkGrid, fillChunk, layScenery, newScenery, VERTS } from '../../games/planata/valley-plan';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { fmt, heapPerCall, quantile } from './measure';

const DIST = join(import.meta.dirname, '..', '..', 'dist');
const LEVELS = ['high', 'medium', 'low'] as const;
const WARM_MS = 1500;
const MEASURE_MS = 6000;

const stats = (xs: number[], unit = 'ms', digits = 1, k = 1): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(quantile(s, 0.5) * k, digits)} ${unit}, p95 ${fmt(quantile(s, 0.95) * k, digits)} ${unit}`;
};

/** A 20-minute free run on the rider who flies the ring line, every frame timed. */
function rules(rate: number): { times: number[]; bytes: number } {
  const { run } = newFlight({ durIdx: 2, seed: 5 });
  const rider = follower();
  const f: FlightIn = { connected: true, power: 0, cadence: 88 };
  run.begin(rider(run));
  const dt = 1 / rate;
  const times: number[] = [];
  while (!run.over) {
    f.power = rider(run);
    const t0 = performance.now();
    run.update(dt, f);
    times.push(performance.now() - t0);
  }
  // Allocation per frame mid-run, on a second run stopped half-way.
  const again = newFlight({ durIdx: 2, seed: 5 }).run;
  again.begin(rider(again));
  for (let i = 0; i < 300 * rate; i++) {
    f.power = rider(again);
    again.update(dt, f);
  }
  const bytes = heapPerCall(() => {
    f.power = 212;
    again.update(dt, f);
  }, 20_000);
  return { times, bytes };
}

/** What crossing a chunk boundary costs: one chunk's ground written, the scenery of seven laid again. */
function chunkCost(): { chunk: number; scenery: number } {
  const grid = chunkGrid();
  const pos = new Float32Array(VERTS * 3);
  const nrm = new Float32Array(VERTS * 3);
  const col = new Float32Array(VERTS * 3);
  const s = newScenery();
  for (let i = 0; i < 30; i++) {
    fillChunk(i, grid, pos, nrm, col);
    layScenery(i, s);
  }
  let t0 = performance.now();
  for (let i = 100; i < 200; i++) fillChunk(i, grid, pos, nrm, col);
  const chunk = (performance.now() - t0) / 100;
  t0 = performance.now();
  for (let i = 100; i < 200; i++) layScenery(i, s);
  return { chunk, scenery: (performance.now() - t0) / 100 };
}

interface FrameFigures {
  intervals: number[];
  steps: number[];
}

/** Planata opened at a fixed level on the demo rider, a run started, its frames timed. */
async function frames(browser: Browser, url: string, level: string): Promise<FrameFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript((q) => localStorage.setItem('gameQuality', q), level);
    const page = await context.newPage();
    await page.goto(`${url}?game=planata&demo=1`);
    await page.waitForFunction(
      () => (window as { __game?: { state?: string } }).__game?.state === 'menu',
      null,
      {
        timeout: 60_000,
      },
    );
    await page.evaluate(() => (window as unknown as { __game: { hold(d: number): void } }).__game.hold(1));
    await page.waitForFunction(() => (window as { __game?: { state?: string } }).__game?.state === 'play');
    await page.waitForTimeout(WARM_MS);
    return await page.evaluate(
      (ms) =>
        new Promise<FrameFigures>((done) => {
          type Game = { frame(now: number): void };
          const game = (window as unknown as { __game: Game }).__game;
          const steps: number[] = [];
          const intervals: number[] = [];
          // The game's whole frame: its rules, the world, the render and the HUD.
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
            else done({ intervals, steps });
          };
          requestAnimationFrame(tick);
        }),
      MEASURE_MS,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  for (const rate of [60, 7]) {
    const r = rules(rate);
    console.log(
      `Planata rules per frame at ${rate} fps: ${stats(r.times, 'µs', 1, 1000)} over a 20 min run ` +
        `(${r.times.length} frames), ~${fmt(r.bytes, 0)} B allocated per frame`,
    );
  }
  const c = chunkCost();
  console.log(
    `Planata valley at a chunk boundary (every 60 m, 4 s of flight): ground of one chunk ${fmt(c.chunk)} ms, ` +
      `scenery of seven ${fmt(c.scenery)} ms`,
  );
  if (!existsSync(join(DIST, 'index.html'))) return;
  try {
    chromiumPath();
  } catch {
    console.log('Planata 3D bench skipped: Chromium not found');
    return;
  }
  const server = await serve({ root: DIST });
  const browser = await launchChromium({ webgl: true });
  try {
    console.log('Planata at 1280 × 720, software WebGL, a run on the demo rider:');
    for (const level of LEVELS) {
      const f = await frames(browser, server.url, level);
      const fps = f.intervals.length / (f.intervals.reduce((a, b) => a + b, 0) / 1000);
      console.log(
        `  ${level.padEnd(6)} frame ${stats(f.intervals)} (${fmt(fps, 1)} fps); game frame ${stats(f.steps)}; ${f.intervals.length} frames`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
