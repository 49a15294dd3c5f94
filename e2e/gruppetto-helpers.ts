// Gruppetto's end-to-end steps: the run as a test reads it through the diagnostic handle `__game`, the
// shell's lever of rule frames per drawn frame, the texts the game drew, the long press that starts a run,
// and the sizes its screens are looked at.
import type { Page } from 'playwright-core';
import { drawnWhile, RECORD_TEXTS } from './page';

/** What the diagnostic handle `__game` shows of a Gruppetto run. */
export interface RunView {
  el: number;
  wk: boolean;
  paused: boolean;
  tgtW: number;
  score: number;
  caught: number;
  lane: number;
  over: boolean;
  seg: { kind: string };
  bridge: { lane: number; gap: number; state: string } | null;
  result: { score: number; stars: number } | null;
}
export type GameView = {
  state: string;
  run: RunView | null;
  /** The shell's diagnostic lever: frames of rules played per drawn frame. */
  ruleSteps: number;
};

/** The rules play `n` frames per drawn frame (1: as a rider plays). */
export const ruleSteps = (page: Page, n: number): Promise<void> =>
  page.evaluate((k) => {
    const g = (window as unknown as { __game?: GameView }).__game;
    if (g) g.ruleSteps = k;
  }, n);

export const run = (page: Page): Promise<RunView | null> =>
  page.evaluate(() => {
    const r = (window as unknown as { __game?: GameView }).__game?.run;
    if (!r) return null;
    const b = r.bridge;
    return {
      el: r.el,
      wk: r.wk,
      paused: r.paused,
      tgtW: r.tgtW,
      score: r.score,
      caught: r.caught,
      lane: r.lane,
      over: r.over,
      seg: { kind: r.seg.kind },
      bridge: b ? { lane: b.lane, gap: b.gap, state: b.state } : null,
      result: r.result ? { score: r.result.score, stars: r.result.stars } : null,
    };
  });

export const drawnSince = (page: Page, ms: number): Promise<string[]> =>
  drawnWhile(page, () => page.clock.runFor(ms));

/** A long press of + on the keyboard: the shared menu starts the run. */
export async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

export const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];
/** The run is fast-forwarded on a small view; the moments worth a look are drawn at the three sizes. */
export const SMALL = { width: 320, height: 200 };

export { RECORD_TEXTS };
