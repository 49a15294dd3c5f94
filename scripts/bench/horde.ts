// The horde game's figures: what its rules cost per frame with a full horde on the road (the cap of 200 live
// enemies, six allies and the minigun firing) and the heap they leave behind per frame; and the game's frame
// time at each graphics level in headless Chromium with software WebGL, during a run of the demo rider.
// Measured and printed, never asserted: software WebGL draws on the processor, so the frame times say how the
// levels compare, not what a phone's graphics chip does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { addAllies } from '../../games/horde/combat-sim';
import { spawnEnemy } from '../../games/horde/director-sim';
import { type HordeFrame, HordeRun } from '../../games/horde/horde-sim';
import { mulberry32 } from '../../games/kit/rng';
import { BandMeter, WorkoutClock } from '../../games/kit/workout-plan';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { fmt, quantile } from './measure';

const DIST = join(import.meta.dirname, '..', '..', 'dist');
const LEVELS = ['high', 'medium', 'low'] as const;
const PLAY_WARM_MS = 12_000;
const MEASURE_MS = 8000;

const FULL = 200;
const FRAMES = 3000;
const DT = 1 / 60;

/** A 20-minute run well under way with the road held at a full horde. */
function fullRun(): { run: HordeRun; frame: HordeFrame; top: () => void } {
  const run = new HordeRun({
    durIdx: 2,
    level: 2,
    ftp: 250,
    random: mulberry32(11),
    clock: new WorkoutClock({ workout: () => null }),
    band: new BandMeter(),
    speedKmh: 32,
  });
  const frame: HordeFrame = { connected: true, power: 300, cadence: 92, speedKmh: 32, ftp: 250 };
  for (let i = 0; i < 60 * 60; i++) run.step(DT, frame);
  addAllies(run, 6);
  run.weapon = 8;
  const r = mulberry32(5);
  const top = (): void => {
    let alive = 0;
    for (const e of run.enemies) if (!e.dead) alive++;
    for (; alive < FULL; alive++)
      spawnEnemy(run, r() < 0.8 ? 'zombie' : 'runner', (r() - 0.5) * 10, run.z + 8 + 90 * r());
  };
  return { run, frame, top };
}

function rules(): void {
  const { run: r, frame, top } = fullRun();
  for (let i = 0; i < 300; i++) {
    top();
    r.step(DT, frame);
  }
  const times: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    top();
    const t0 = performance.now();
    r.step(DT, frame);
    times.push((performance.now() - t0) * 1000);
  }
  // The heap over a stretch short enough that no collection runs in it; the log of events for an outside
  // checker is the one thing that grows (up to its cap), so it is full first.
  while (r.log.n < 20_000) r.ev('fill');
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const HEAP_FRAMES = 300;
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < HEAP_FRAMES; i++) {
    top();
    r.step(DT, frame);
  }
  const heap = Math.max(0, process.memoryUsage().heapUsed - before) / HEAP_FRAMES;
  times.sort((a, b) => a - b);
  console.log(
    `rules per 60 fps frame, full horde  median ${fmt(quantile(times, 0.5), 0)} µs, p95 ${fmt(quantile(times, 0.95), 0)} µs (${FULL} live enemies, 6 allies, minigun; 2 steps a frame)`,
  );
  console.log(`  heap per frame              ${fmt(heap / 1024, 2)} KB (shots, gems and enemies are reused)`);
}

interface FrameFigures {
  intervals: number[];
  steps: number[];
  alive: number;
}

/** A run of the demo rider at a fixed level, its frames timed after its first seconds. */
async function frames(browser: Browser, url: string, level: string): Promise<FrameFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript((q) => localStorage.setItem('gameQuality', q), level);
    const page = await context.newPage();
    await page.goto(`${url}?game=horde&demo=1`);
    await page.waitForFunction(
      () => (window as { __game?: { state?: string } }).__game?.state === 'menu',
      null,
      {
        timeout: 60_000,
      },
    );
    await page.keyboard.press('h');
    await page.keyboard.down('Equal');
    await page.waitForTimeout(900);
    await page.keyboard.up('Equal');
    await page.evaluate(() =>
      (window as unknown as { __demo: { set(v: object): void } }).__demo.set({ power: 260 }),
    );
    await page.waitForTimeout(PLAY_WARM_MS);
    return await page.evaluate(
      (ms) =>
        new Promise<FrameFigures>((done) => {
          type Game = { step(...a: unknown[]): boolean; run: { enemies: { dead: boolean }[] } };
          const game = (window as unknown as { __game: Game }).__game;
          const steps: number[] = [];
          const intervals: number[] = [];
          const step = game.step.bind(game);
          game.step = (...a: unknown[]) => {
            const t0 = performance.now();
            const over = step(...a);
            steps.push(performance.now() - t0);
            return over;
          };
          const start = performance.now();
          let last = 0;
          const tick = (now: number): void => {
            if (last) intervals.push(now - last);
            last = now;
            if (now - start < ms) requestAnimationFrame(tick);
            else done({ intervals, steps, alive: game.run.enemies.filter((e) => !e.dead).length });
          };
          requestAnimationFrame(tick);
        }),
      MEASURE_MS,
    );
  } finally {
    await context.close();
  }
}

const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(quantile(s, 0.5), 1)} ms, p95 ${fmt(quantile(s, 0.95), 1)} ms`;
};

export async function run(): Promise<void> {
  rules();
  if (!existsSync(join(DIST, 'index.html'))) return;
  try {
    chromiumPath();
  } catch {
    console.log('horde frames skipped: Chromium not found');
    return;
  }
  const server = await serve({ root: DIST });
  const browser = await launchChromium({ webgl: true });
  try {
    console.log('the horde at 1280 × 720, software WebGL, a demo run at 260 W after its first 12 s:');
    for (const level of LEVELS) {
      const f = await frames(browser, server.url, level);
      const fps = f.intervals.length / (f.intervals.reduce((a, b) => a + b, 0) / 1000);
      console.log(
        `  ${level.padEnd(6)} frame ${stats(f.intervals)} (${fmt(fps, 1)} fps); rules ${stats(f.steps)}; ${f.alive} live enemies`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
