// The horde game's end-to-end steps: the run as a test reads it, opening the game from its start-up link
// with the demo rider, starting a run, and jumping the page clock forward through a run, several frames of
// rules per drawn frame.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { App, AppPage } from './harness';
import { gameState, shot } from './page';

interface GameView {
  state: string;
  run: {
    el: number;
    total: number;
    score: number;
    kills: number;
    paused: boolean;
    keeperAlive: boolean;
    overdrive: boolean;
    wk: boolean;
    target: number;
    kind: string | null;
    finished: boolean;
    result: { stars: number; score: number } | null;
  } | null;
  eventStats(): { n: number; perMin: number; first: number; maxGap: number };
  /** The shell's diagnostic lever: frames of rules played per drawn frame. */
  ruleSteps: number;
}
export type Win = Window & {
  __game?: GameView;
  __demo?: { power: number; set(v: { power?: number; cadence?: number }): void };
};

/** What the test reads of the run (the run itself holds the whole road). */
export const run = (page: Page) =>
  page.evaluate(() => {
    const r = (window as Win).__game?.run;
    if (!r) return null;
    const { el, total, score, kills, paused, keeperAlive, overdrive, wk, target, kind, finished, result } = r;
    return { el, total, score, kills, paused, keeperAlive, overdrive, wk, target, kind, finished, result };
  });

/**
 * Software WebGL draws on the processor: the page plays in a small window, and a picture is taken at the
 * test's size after a moment of frames at it, for the camera and the effects to settle.
 */
export async function small<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 160, height: 100 });
  try {
    return await fn();
  } finally {
    if (size) await page.setViewportSize(size);
  }
}

/** With E2E_SHOTS set, the view as the rider sees it at the test's size. */
export async function picture(page: Page, name: string, ms = 300): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
  await page.clock.runFor(ms);
  await shot(page, name);
}

/** The rules play `n` frames per drawn frame (1: as a rider plays). */
export const ruleSteps = (page: Page, n: number): Promise<void> =>
  page.evaluate((k) => {
    const g = (window as Win).__game;
    if (g) g.ruleSteps = k;
  }, n);

/**
 * Jumps the page clock forward half a second a frame, each drawn frame playing `steps` such frames of
 * rules, until `done` holds, or `limit` seconds of run time.
 */
export const jump = (
  page: Page,
  done: (r: NonNullable<Awaited<ReturnType<typeof run>>>) => boolean,
  limit = 400,
  steps = 5,
) =>
  small(page, async () => {
    await ruleSteps(page, steps);
    try {
      for (let i = 0; i < (limit * 2) / steps; i++) {
        const r = await run(page);
        if (r && done(r)) return r;
        await page.clock.fastForward(500);
      }
    } finally {
      await ruleSteps(page, 1);
    }
    throw new Error('not reached');
  });

/** Exactly `n` drawn frames of half a second of page time, each playing `steps` frames of rules. */
export const frames = (page: Page, n: number, steps = 5) =>
  small(page, async () => {
    await ruleSteps(page, steps);
    for (let i = 0; i < n; i++) await page.clock.fastForward(500);
    await ruleSteps(page, 1);
  });

export async function openHorde(
  app: App,
  o: { viewport?: { width: number; height: number }; lang?: string; seed?: number } = {},
): Promise<AppPage> {
  const a = await app.open({
    lang: o.lang ?? 'en-US',
    query: 'game=horde&demo=1',
    viewport: o.viewport,
    storage: { gameQuality: 'low' },
    initScripts: o.seed === undefined ? [] : [`window.__tarveloSeed = ${o.seed};`],
    fakeClock: true,
  });
  await expect.poll(() => gameState(a.page), { timeout: 60_000 }).toBe('menu');
  // From here the page's time moves only when the test moves it. Until then it runs with the real clock:
  // on a busy machine the second ahead may have passed before the pause is asked, and it is asked again.
  for (let tries = 1; ; tries++) {
    const at = (await a.page.evaluate(() => Date.now())) + 1000;
    try {
      await a.page.clock.pauseAt(at);
      break;
    } catch (e) {
      if (tries >= 5 || !/to the past/.test(String(e))) throw e;
    }
  }
  return a;
}

/** Starts a run from the menu: a long press of +. */
export async function startRun(page: Page): Promise<void> {
  await small(page, async () => {
    await page.keyboard.down('Equal');
    await page.clock.runFor(900);
    await page.keyboard.up('Equal');
  });
  await expect.poll(() => gameState(page), { timeout: 10_000 }).toBe('play');
}
