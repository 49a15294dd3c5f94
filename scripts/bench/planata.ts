// Planata's figures: what its rules cost per frame (a whole 20-minute run flown in the process, at 60 and at
// 7 frames a second) and what they allocate, and the game's frame time at each graphics level in headless
// Chromium with software WebGL during a run. Measured and printed, never asserted: software WebGL runs on
// the processor, so the frame times say how the levels compare, not what a phone's graphics chip does.
import type { Browser } from 'playwright-core';
import { follower, newFlight } from '../../games/planata/fixtures/flight';
import type { FlightIn } from '../../games/planata/planata-sim';
import { chunkGrid, fillChunk, layScenery, newScenery, VERTS } from '../../games/planata/valley-plan';
import { fps, gameState, inPage, onBuiltPage, spread, type TimedFrames, timeFrames } from './game-frames';
import { fmt, heapPerCall } from './measure';

const LEVELS = ['high', 'medium', 'low'] as const;
const WARM_MS = 1500;
const MEASURE_MS = 6000;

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

/** Planata opened at a fixed level on the demo rider, a run started, its frames timed. */
function frames(browser: Browser, url: string, level: string): Promise<TimedFrames> {
  return inPage(browser, async (page) => {
    await page.addInitScript((q) => localStorage.setItem('gameQuality', q), level);
    await page.goto(`${url}?game=planata&demo=1`);
    await gameState(page, 'menu');
    await page.evaluate(() => (window as unknown as { __game: { hold(d: number): void } }).__game.hold(1));
    await gameState(page, 'play', 30_000);
    await page.waitForTimeout(WARM_MS);
    // The game's whole frame: its rules, the world, the render and the HUD.
    return await timeFrames(page, MEASURE_MS);
  });
}

export async function run(): Promise<void> {
  for (const rate of [60, 7]) {
    const r = rules(rate);
    console.log(
      `Planata rules per frame at ${rate} fps: ${spread(r.times, 'µs', 1, 1000)} over a 20 min run ` +
        `(${r.times.length} frames), ~${fmt(r.bytes, 0)} B allocated per frame`,
    );
  }
  const c = chunkCost();
  console.log(
    `Planata valley at a chunk boundary (every 60 m, 4 s of flight): ground of one chunk ${fmt(c.chunk)} ms, ` +
      `scenery of seven ${fmt(c.scenery)} ms`,
  );
  await onBuiltPage('Planata 3D bench', async (browser, url) => {
    console.log('Planata at 1280 × 720, software WebGL, a run on the demo rider:');
    for (const level of LEVELS) {
      const f = await frames(browser, url, level);
      console.log(
        `  ${level.padEnd(6)} frame ${spread(f.intervals)} (${fmt(fps(f.intervals), 1)} fps); game frame ${spread(f.steps)}; ${f.intervals.length} frames`,
      );
    }
  });
}
