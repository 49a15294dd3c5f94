// The horde game's figures: what its rules cost per frame with a full horde on the road (the cap of 200 live
// enemies, six allies and the minigun firing) and the heap they leave behind per frame; and the game's frame
// time at each graphics level in headless Chromium with software WebGL, during a run of the demo rider.
// Measured and printed, never asserted: software WebGL draws on the processor, so the frame times say how the
// levels compare, not what a phone's graphics chip does.
import type { Browser } from 'playwright-core';
import { addAllies } from '../../games/horde/combat-sim';
import { spawnEnemy } from '../../games/horde/director-sim';
import { type HordeFrame, HordeRun } from '../../games/horde/horde-sim';
import { mulberry32 } from '../../games/kit/rng';
import { BandMeter, WorkoutClock } from '../../games/kit/workout-plan';
import { fps, gameState, inPage, onBuiltPage, spread, type TimedFrames, timeFrames } from './game-frames';
import { fmt } from './measure';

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
  console.log(
    `rules per 60 fps frame, full horde  ${spread(times, 'µs', 0)} (${FULL} live enemies, 6 allies, minigun; 2 steps a frame)`,
  );
  console.log(`  heap per frame              ${fmt(heap / 1024, 2)} KB (shots, gems and enemies are reused)`);
}

/** A run of the demo rider at a fixed level, its frames timed after its first seconds. */
function frames(browser: Browser, url: string, level: string): Promise<TimedFrames & { alive: number }> {
  return inPage(browser, async (page) => {
    await page.addInitScript((q) => localStorage.setItem('gameQuality', q), level);
    await page.goto(`${url}?game=horde&demo=1`);
    await gameState(page, 'menu');
    await page.keyboard.press('h');
    await page.keyboard.down('Equal');
    await page.waitForTimeout(900);
    await page.keyboard.up('Equal');
    await page.evaluate(() =>
      (window as unknown as { __demo: { set(v: object): void } }).__demo.set({ power: 260 }),
    );
    await page.waitForTimeout(PLAY_WARM_MS);
    const f = await timeFrames(page, MEASURE_MS, 'step');
    const alive = await page.evaluate(
      () =>
        (
          window as unknown as { __game: { run: { enemies: { dead: boolean }[] } } }
        ).__game.run.enemies.filter((e) => !e.dead).length,
    );
    return { ...f, alive };
  });
}

export async function run(): Promise<void> {
  rules();
  await onBuiltPage('horde frames', async (browser, url) => {
    console.log('the horde at 1280 × 720, software WebGL, a demo run at 260 W after its first 12 s:');
    for (const level of LEVELS) {
      const f = await frames(browser, url, level);
      console.log(
        `  ${level.padEnd(6)} frame ${spread(f.intervals)} (${fmt(fps(f.intervals), 1)} fps); rules ${spread(f.steps)}; ${f.alive} live enemies`,
      );
    }
  });
}
