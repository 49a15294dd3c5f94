// What the games' benchmarks share: the built page served to headless Chromium with software WebGL, one
// fresh context per graphics level, and the frames timed in the page. Each game brings its own way into a
// run and its own lines; the figures are measured and printed, never asserted.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { fmt, quantile } from './measure';

const DIST = join(import.meta.dirname, '..', '..', 'dist');

/** "median … , p95 …" of figures in any order; `k` scales them first (1000: milliseconds to µs). */
export const spread = (xs: readonly number[], unit = 'ms', digits = 1, k = 1): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(quantile(s, 0.5) * k, digits)} ${unit}, p95 ${fmt(quantile(s, 0.95) * k, digits)} ${unit}`;
};

/** Frames a second over frame intervals in milliseconds. */
export const fps = (intervals: readonly number[]): number =>
  intervals.length / (intervals.reduce((a, b) => a + b, 0) / 1000);

/**
 * Serves dist/ and hands a WebGL-capable Chromium and the page's address to `use`; does nothing when there
 * is no build, and says `name` was skipped when there is no Chromium.
 */
export async function onBuiltPage(
  name: string,
  use: (browser: Browser, url: string) => Promise<void>,
): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) return;
  try {
    chromiumPath();
  } catch {
    console.log(`${name} skipped: Chromium not found`);
    return;
  }
  const server = await serve({ root: DIST });
  const browser = await launchChromium({ webgl: true });
  try {
    await use(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** A page in a context of its own (no service worker, so every run loads as the first), closed after `use`. */
export async function inPage<T>(
  browser: Browser,
  use: (page: Page) => Promise<T>,
  viewport = { width: 1280, height: 720 },
): Promise<T> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  try {
    await context.addInitScript(KEEP_NAMES);
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Waits until the open game's state machine shows `state` (its menu, its run). */
export async function gameState(page: Page, state: string, timeout = 60_000): Promise<void> {
  await page.waitForFunction((s) => (window as { __game?: { state?: string } }).__game?.state === s, state, {
    timeout,
  });
}

export interface TimedFrames {
  /** Milliseconds between animation frames. */
  intervals: number[];
  /** Milliseconds the game's own `timed` method took, once per call. */
  steps: number[];
  /** Draw calls and triangles of the last whole frame, when counted. */
  calls: number;
  triangles: number;
}

/**
 * Times `ms` of animation frames in the page, and each call of the open game's `timed` method (its whole
 * `frame`, or its rules' `step`) in them. `draws` counts the renderer's calls over each whole frame.
 */
export async function timeFrames(
  page: Page,
  ms: number,
  timed: 'frame' | 'step' | null = 'frame',
  draws = false,
): Promise<TimedFrames> {
  return await page.evaluate(
    ({ ms, timed, draws }) =>
      new Promise<TimedFrames>((done) => {
        type Game = Record<string, (...a: unknown[]) => unknown> & {
          stage?: {
            renderer: {
              info: { autoReset: boolean; reset(): void; render: { calls: number; triangles: number } };
            };
          } | null;
        };
        const game = (window as unknown as { __game: Game }).__game;
        const out: TimedFrames = { intervals: [], steps: [], calls: 0, triangles: 0 };
        // Counted over the whole frame: a bloom chain renders more than once per frame.
        const info = draws ? game.stage?.renderer.info : undefined;
        if (info) info.autoReset = false;
        if (timed) {
          const inner = game[timed].bind(game);
          game[timed] = (...a: unknown[]) => {
            info?.reset();
            const t0 = performance.now();
            const r = inner(...a);
            out.steps.push(performance.now() - t0);
            if (info) {
              out.calls = info.render.calls;
              out.triangles = info.render.triangles;
            }
            return r;
          };
        }
        const start = performance.now();
        let last = 0;
        const tick = (now: number): void => {
          if (last) out.intervals.push(now - last);
          last = now;
          if (now - start < ms) requestAnimationFrame(tick);
          else done(out);
        };
        requestAnimationFrame(tick);
      }),
    { ms, timed, draws },
  );
}
