// Planata's end-to-end steps: the run as a test reads it through the diagnostic handle `__game`, flights of
// many rule frames per drawn frame, frames at a phone's rate on the page's fake clock, the texts of the last
// drawn frame, and the ways a run starts.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { App, OpenOptions } from './harness';
import { click, gameState } from './page';

export interface Run {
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

export type Win = Window & {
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

export const run = (page: Page) =>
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
export const flyFor = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    const g = (window as Win).__game;
    if (!g) return;
    g.ruleSteps = 5;
    for (let i = 0; i < s / 10 && g.state !== 'results'; i++) g.advance(0.05, 2);
    g.ruleSteps = 1;
  }, seconds);

// Frames come at 7 a second under the page's fake clock: software graphics draw each one, and the rules
// count real seconds, so a run plays the same in a fraction of the time.
export const SEVEN_FPS = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let last = 0;
  window.requestAnimationFrame = (cb) =>
    setTimeout(() => raf((now) => { last = now; cb(now); }), Math.max(0, last + 1000 / 7 - performance.now()));
  window.cancelAnimationFrame = (id) => clearTimeout(id);
})();`;

export const TRAINER = 'SIM Trainer';

// The texts the game canvas drew in its last frame (the HUD clears its surface at the start of each).
export const RECORD_TEXTS = `(() => {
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
export const drawnNow = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __drawn(): string[] }).__drawn());

/** A long press of + on the keyboard: the menu starts the run. */
export async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(1000);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(200);
}

/** The app starts the short built-in workout under the game's menu. */
export async function startWorkout(page: Page): Promise<void> {
  await click(page, '#openWorkouts');
  await click(page, '.wk-item[data-id="sblocco"] .wk-start');
  await page.clock.runFor(1500);
}

export async function openPlanata(app: App, o: OpenOptions = {}): Promise<Page> {
  const { page } = await app.open({ lang: 'en-US', query: 'game=planata&demo=1', ...o });
  await expect.poll(() => gameState(page), { timeout: 60_000 }).toBe('menu');
  return page;
}

export async function start(page: Page): Promise<void> {
  await page.evaluate(() => (window as Win).__game?.hold(1));
  await expect.poll(() => gameState(page), { timeout: 10_000 }).toBe('play');
  await page.evaluate(() => (window as Win).__game?.hold(0));
}
