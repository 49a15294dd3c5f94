// The Shooter's end-to-end steps: the run as a test reads it through the diagnostic handle `__game`, frames
// of half a second of page time on the page's held clock, the menu awaited while the models load in real
// time, the long press that starts a run, and the start-up link with the demo rider.
import type { Page } from 'playwright-core';
import type { App } from './harness';
import { gameState } from './page';

export interface RunView {
  st: number;
  state: string;
  score: number;
  tgW: number;
  paused: boolean;
  bossDown: boolean;
  tainted: boolean;
  eventKinds: string[];
  wk: { segs: { t0: number; t1: number; watts: number }[] } | null;
  block: { kind: string; t0: number } | null;
  boss: { kind: string } | null;
  result: { stars: number } | null;
}
export type Win = Window & {
  __game?: {
    state: string;
    run: RunView | null;
    god: boolean;
    /** The shell's diagnostic lever: frames of rules played per drawn frame. */
    ruleSteps: number;
    skip(kind: string): void;
    hooks: { lost: boolean; runEnd(r: unknown): void };
    world: { world: { L: { id: string } } } | null;
  };
  __demo?: { set(v: { power?: number; cadence?: number }): void };
  __ends?: unknown[];
};

export const run = (page: Page): Promise<RunView | null> =>
  page.evaluate(() => {
    const r = (window as Win).__game?.run;
    if (!r) return null;
    return {
      st: r.st,
      state: r.state,
      score: r.score,
      tgW: r.tgW,
      paused: r.paused,
      bossDown: r.bossDown,
      tainted: r.tainted,
      eventKinds: [...r.eventKinds],
      wk: r.wk && { segs: r.wk.segs.map((s) => ({ t0: s.t0, t1: s.t1, watts: s.watts })) },
      block: r.block && { kind: r.block.kind, t0: r.block.t0 },
      boss: r.boss && { kind: r.boss.kind },
      result: r.result && { stars: r.result.stars },
    };
  });

/** Frames of 0.5 s of page time, as a slow device draws them: the rules step through each in fixed steps. */
export async function frames(page: Page, seconds: number, stepMs = 500): Promise<void> {
  for (let t = 0; t < seconds * 1000; t += stepMs) await page.clock.fastForward(stepMs);
}

/** Frames until `done` holds, at most `limit` s of page time. */
export async function framesUntil(page: Page, done: () => Promise<boolean>, limit: number): Promise<void> {
  for (let t = 0; !(await done()); t += 0.5) {
    if (t > limit) throw new Error(`not reached within ${limit} s`);
    await page.clock.fastForward(500);
  }
}

/**
 * Until the game shows its menu. Its models arrive over the network in real time, which the page's held
 * clock does not measure: the clock runs on in small steps while the test waits for real.
 */
export async function menuShown(page: Page, limitMs = 120_000): Promise<void> {
  const until = Date.now() + limitMs;
  while ((await gameState(page)) !== 'menu') {
    if (Date.now() > until) throw new Error(`no menu within ${limitMs} ms`);
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
}

/** Holds + until the run begins. */
export async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

/** The start-up link with the demo rider at `power`, in its menu. */
export async function openDemo(
  app: App,
  o: { power?: number; storage?: Record<string, string>; size?: [number, number]; lang?: string } = {},
) {
  const a = await app.open({
    lang: o.lang ?? 'en-US',
    query: 'game=shooter&demo=1',
    fakeClock: true,
    storage: { gameQuality: 'low', ftp: '200', ...o.storage },
    viewport: o.size ? { width: o.size[0], height: o.size[1] } : undefined,
  });
  await menuShown(a.page);
  await a.page.evaluate((p) => (window as Win).__demo?.set({ power: p }), o.power ?? 250);
  // Every score handed to the host, as the host would hand it on to the leaderboards.
  await a.page.evaluate(() => {
    const w = window as Win;
    const hooks = w.__game!.hooks;
    const end = hooks.runEnd.bind(hooks);
    w.__ends = [];
    hooks.runEnd = (r) => {
      w.__ends!.push(r);
      end(r);
    };
  });
  await a.page.clock.runFor(500);
  return a;
}

/** The rules play `n` frames per drawn frame (1: as a rider plays). */
export const ruleSteps = (page: Page, n: number): Promise<void> =>
  page.evaluate((k) => {
    (window as Win).__game!.ruleSteps = k;
  }, n);
