// Planata in Chromium with software WebGL: a demo run from the menu to the results that stores the best and
// the progress, the HUD and the results in each language at each size, a run on the running workout that
// follows it and scores nothing at 0 W, and the trainer guard pausing the run when the simulated trainer
// drops.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WorkoutInfo } from '../games/types';
import { sim, simBluetooth } from './ble';
import { type OpenOptions, useApp } from './harness';
import { click, gameState, shot, stored, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp({ webgl: true });

interface Run {
  el: number;
  total: number;
  score: number;
  rings: number;
  ringsTotal: number;
  paused: boolean;
  wk: boolean;
  tgtW: number;
  y: number;
  over: boolean;
  result: { score: number; stars: number; newBest: boolean; rings: number } | null;
}

type Win = Window & {
  __game?: {
    state: string;
    active: boolean;
    run: Run | null;
    advance(dt: number, real?: number): void;
    end(): void;
    /** The shell's diagnostic lever: frames of rules played per drawn frame. */
    ruleSteps: number;
    input(dir: 1 | -1): void;
    hold(dir: -1 | 0 | 1): void;
  };
  __demo?: { set(v: { power?: number; cadence?: number; ftp?: number }): void };
};

const run = (page: Page) =>
  page.evaluate(() => {
    const r = (window as Win).__game?.run;
    return r
      ? {
          el: r.el,
          total: r.total,
          score: r.score,
          rings: r.rings,
          ringsTotal: r.ringsTotal,
          paused: r.paused,
          wk: r.wk,
          tgtW: r.tgtW,
          y: r.y,
          over: r.over,
          result: r.result,
        }
      : null;
  });

/**
 * Flies `seconds` of real time at once, in frames of 2 s, five of them per drawn frame: the rules step
 * every 0.05 s of it, so the run is the one a fast screen would fly, in a fraction of the time software
 * graphics take per frame.
 */
const flyFor = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    const g = (window as Win).__game;
    if (!g) return;
    g.ruleSteps = 5;
    for (let i = 0; i < s / 10 && g.state !== 'results'; i++) g.advance(0.05, 2);
    g.ruleSteps = 1;
  }, seconds);

// Frames come at 7 a second under the page's fake clock: software graphics draw each one, and the rules
// count real seconds, so a run plays the same in a fraction of the time.
const SEVEN_FPS = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let last = 0;
  window.requestAnimationFrame = (cb) =>
    setTimeout(() => raf((now) => { last = now; cb(now); }), Math.max(0, last + 1000 / 7 - performance.now()));
  window.cancelAnimationFrame = (id) => clearTimeout(id);
})();`;

const TRAINER = 'SIM Trainer';

// The texts the game canvas drew in its last frame (the HUD clears its surface at the start of each).
const RECORD_TEXTS = `(() => {
  let frame = [];
  window.__drawn = () => frame;
  const fill = CanvasRenderingContext2D.prototype.fillText;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...a) {
    if (this.canvas.id === 'gameCanvas') frame = [];
    return clear.apply(this, a);
  };
  CanvasRenderingContext2D.prototype.fillText = function (t, ...rest) {
    frame.push(String(t));
    return fill.call(this, t, ...rest);
  };
})();`;
const drawnNow = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __drawn(): string[] }).__drawn());

/** A long press of + on the keyboard: the menu starts the run. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(1000);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(200);
}

/** The app starts the short built-in workout under the game's menu. */
async function startWorkout(page: Page): Promise<void> {
  await click(page, '#openWorkouts');
  await click(page, '.wk-item[data-id="sblocco"] .wk-start');
  await page.clock.runFor(1500);
}

async function openPlanata(o: OpenOptions = {}): Promise<Page> {
  const { page } = await app.open({ lang: 'en-US', query: 'game=planata&demo=1', ...o });
  await expect.poll(() => gameState(page), { timeout: 60_000 }).toBe('menu');
  return page;
}

async function start(page: Page): Promise<void> {
  await page.evaluate(() => (window as Win).__game?.hold(1));
  await expect.poll(() => gameState(page), { timeout: 10_000 }).toBe('play');
  await page.evaluate(() => (window as Win).__game?.hold(0));
}

describe('Planata', () => {
  it('plays a demo run from the menu to the results and stores the best and the progress', async () => {
    const page = await openPlanata({ viewport: { width: 1280, height: 800 } });
    await shot(page, 'planata-menu');
    await start(page);
    await flyFor(page, 60);
    await shot(page, 'planata-play');
    const mid = await run(page);
    expect(mid?.rings).toBeGreaterThan(5);
    await flyFor(page, 260);
    await expect.poll(() => gameState(page)).toBe('results');
    await shot(page, 'planata-results');
    const best = JSON.parse((await stored(page, 'planataBest2:300:normal')) ?? 'null');
    const end = await run(page);
    expect(best).toEqual({ score: end?.result?.score, stars: end?.result?.stars });
    const progress = JSON.parse((await stored(page, 'lhProgress')) ?? '{}');
    expect(progress.stats.planataStars).toBe(end?.result?.stars);
    expect(progress.stats.planataDist).toBeGreaterThan(4000);
    expect(progress.stats.coins).toBe(end?.result?.rings);
    expect(progress.xp).toBeGreaterThan(0);
  }, 240_000);

  it.each([
    ['en-US', 390, 844, 'Rings', 'FLIGHT DONE'],
    ['de-DE', 390, 844, 'Ringe', 'FLUG BEENDET'],
    ['de-DE', 844, 390, 'Ringe', 'FLUG BEENDET'],
    ['en-US', 844, 390, 'Rings', 'FLIGHT DONE'],
    ['de-DE', 1280, 800, 'Ringe', 'FLUG BEENDET'],
  ])(
    'speaks %s on a %dx%d screen, from the menu through the flight to the results',
    async (lang, width, height, rings, done) => {
      const page = await openPlanata({ lang, viewport: { width, height }, initScripts: [RECORD_TEXTS] });
      const tag = lang.slice(0, 2);
      await shot(page, `planata-menu-${tag}`);
      await start(page);
      await flyFor(page, 70);
      await page.evaluate(() => (window as Win).__game?.advance(0.05, 0.05));
      await shot(page, `planata-play-${tag}`);
      expect((await drawnNow(page)).some((s) => s.startsWith(`${rings} `))).toBe(true);
      // The whole flight is the demo run's above: here the results come at once, as the checker ends it.
      await page.evaluate(() => (window as Win).__game?.end());
      expect(await gameState(page)).toBe('results');
      await page.evaluate(() => (window as Win).__game?.advance(0.05, 2));
      await shot(page, `planata-results-${tag}`);
      expect(await drawnNow(page)).toContain(done);
    },
    240_000,
  );

  it('flies a workout run on the workout, and at 0 W it pauses and scores no ring', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'game=planata&demo=1',
      fakeClock: true,
      // Small: software graphics draw every one of the run's frames.
      viewport: { width: 320, height: 200 },
      storage: { ftp: '200', safetyAck: '1', gameQuality: 'low' },
      initScripts: [SEVEN_FPS],
    });
    await until(page, async () => (await gameState(page)) === 'menu', 90_000);
    await page.evaluate(() => (window as Win).__demo?.set({ power: 150 }));
    await startWorkout(page);
    await holdPlus(page);
    expect(await gameState(page)).toBe('play');
    await page.clock.runFor(24_000);
    const on = await run(page);
    expect(on?.wk).toBe(true);
    expect(on?.total).toBe(1530);
    // The workout's own clock and watts: its warm-up asks the workout's target, not the free plan's.
    expect(on?.el).toBeGreaterThan(22);
    const asked = await page.evaluate(() => {
      const g = (window as unknown as { __game: { hooks: { workout(): WorkoutInfo }; run: Run } }).__game;
      const info = g.hooks.workout();
      const s = info.steps.find((x) => x.t0 <= g.run.el && g.run.el < x.t0 + x.dur);
      return s ? s.w0 + ((s.w1 - s.w0) * (g.run.el - s.t0)) / s.dur : -1;
    });
    expect(Math.abs((on?.tgtW ?? 0) - asked)).toBeLessThanOrEqual(5);
    expect(on?.rings).toBeGreaterThan(3);

    await page.evaluate(() => (window as Win).__demo?.set({ power: 0 }));
    await page.clock.runFor(2000);
    const stopped = await run(page);
    await page.clock.runFor(15_000);
    const later = await run(page);
    expect(later?.paused).toBe(true);
    expect(later?.rings).toBe(stopped?.rings);
    expect(later?.score).toBe(stopped?.score);
    expect(await stored(page, 'planataBest2:300:normal')).toBeNull();
  }, 240_000);

  it('pauses a workout run on a lost trainer and goes on once it is back and the rider pedals', async () => {
    const scenario = simBluetooth({
      devices: [
        { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32, hr: 0 } } },
      ],
    });
    const page = await openRide(app, scenario, { ftp: '200', gameQuality: 'low' });
    // Small: software graphics draw every one of the run's frames.
    await page.setViewportSize({ width: 320, height: 200 });
    await page.evaluate(SEVEN_FPS);
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
    await startWorkout(page);
    await click(page, '#openGame');
    await click(page, '#gameList [data-game="planata"]');
    await until(page, async () => (await gameState(page)) === 'menu', 90_000);
    await holdPlus(page);
    await page.clock.runFor(8000);
    const before = await run(page);
    expect(before?.el).toBeGreaterThan(6);
    expect([before?.paused, before?.wk]).toEqual([false, true]);

    await sim(page).leave(TRAINER);
    await page.clock.runFor(6000);
    const lost = await run(page);
    expect(lost?.paused).toBe(true);
    // Only the 2.5 s of the stop rule, and a frame, passed on the run's clock.
    expect(lost!.el - before!.el).toBeLessThan(3.5);
    await page.clock.runFor(4000);
    expect((await run(page))?.el).toBe(lost?.el);

    await sim(page).restore(TRAINER);
    await until(page, async () => (await run(page))?.paused === false, 40_000);
    await page.clock.runFor(2000);
    expect((await run(page))!.el).toBeGreaterThan(lost!.el + 1);
  }, 240_000);
});
