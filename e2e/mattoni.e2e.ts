// Mattoni in Chromium with software WebGL: the feed zone from its start-up link with the demo rider, from
// the menu to the results with its best and progress stored; its card in the games list; and screenshots of
// its three screens. On a simulated trainer: mattoni-trainer.e2e.ts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { view } from './mattoni-helpers';
import { gameState, shot, storedJson } from './page';

const app = useApp({ webgl: true });

const demo = (page: Page, v: { power?: number; cadence?: number }): Promise<void> =>
  page.evaluate((v) => (window as unknown as { __demo: { set(v: object): void } }).__demo.set(v), v);

/** A long press of + on the keyboard: the shared menu starts the run. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.waitForTimeout(900);
  await page.keyboard.up('ArrowUp');
}

async function openDemo(
  o: { lang?: string; viewport?: { width: number; height: number }; storage?: Record<string, string> } = {},
) {
  const a = await app.open({
    lang: o.lang ?? 'en-US',
    query: 'game=mattoni&demo=1',
    viewport: o.viewport,
    storage: { ftp: '200', gameQuality: 'low', ...o.storage },
  });
  await expect.poll(() => gameState(a.page), { timeout: 60_000 }).toBe('menu');
  return a;
}

describe('Mattoni with the demo rider', () => {
  it('plays a run from the menu to the results, the cadence setting the bottle speed, and stores its best and progress', async () => {
    // A small view: software graphics draw every frame, and the rules wait on game time.
    const { page } = await openDemo({ viewport: { width: 480, height: 320 } });
    await demo(page, { power: 190, cadence: 85 });
    await page.waitForTimeout(600);
    await holdPlus(page);
    expect(await gameState(page)).toBe('play');
    await page.waitForTimeout(4000);
    // A tap of + moves the bike 1.4 m toward screen right (−x); on a loaded machine a frame may come late
    // enough before the release that the press also glides a little.
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(400);
    const tx = await view(page, (g) => g.run!.field.tx);
    expect(tx).toBeLessThanOrEqual(-1.4 + 1e-9);
    expect(tx).toBeGreaterThan(-4.41);
    // The cadence sets the bottle's speed: 8.86 m/s at 85 rpm on the normal level, 11.96 m/s from 115 rpm.
    // The bottle eases toward it in game time, which a loaded machine's slow frames stretch.
    await expect
      .poll(() => view(page, (g) => g.run!.field.ball.sp), { timeout: 60_000 })
      .toBeCloseTo(8.86, 1);
    await demo(page, { cadence: 120 });
    await expect
      .poll(() => view(page, (g) => g.run!.field.ball.sp), { timeout: 60_000 })
      .toBeCloseTo(11.96, 1);
    await demo(page, { cadence: 85 });
    await page.waitForTimeout(3000);
    expect(await view(page, (g) => g.run!.el)).toBeGreaterThan(6);
    // The outside checker's end: the result is fixed and the results screen follows.
    await view(page, (g) => g.end());
    await expect.poll(() => gameState(page)).toBe('results');
    const result = await view(page, (g) => g.run!.result);
    const best = await storedJson<{ score: number; stars: number } | null>(page, 'feedBest:300:normal', null);
    expect(best).toEqual({ score: result!.score, stars: result!.stars });
    const progress = await storedJson<{ xp: number; stats: Record<string, number> }>(page, 'lhProgress', {
      xp: 0,
      stats: {},
    });
    expect(progress.xp).toBeGreaterThanOrEqual(40 + 40 * result!.stars);
    expect(progress.stats.feedStars).toBe(result!.stars);
    expect(await storedJson(page, 'feedDur', null)).toBe(0);
    expect(await storedJson(page, 'feedLvl', null)).toBe(1);
  }, 150_000);
});

describe('Mattoni in the games list', () => {
  it('has its card, which opens the game', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games', storage: { gameQuality: 'low' } });
    const card = page.locator('#gameList [data-game="mattoni"]');
    expect(await card.isVisible()).toBe(true);
    expect(await card.locator('.game-name').innerText()).toBe('Deva Revi');
    await card.click();
    await expect.poll(() => gameState(page), { timeout: 60_000 }).toBe('menu');
  }, 90_000);
});

// A look for a person, taken only when E2E_SHOTS names a folder: it asserts no more than the screens' order.
describe.skipIf(!process.env.E2E_SHOTS)('Mattoni screenshots', () => {
  it.each([
    ['en-US', 1280, 800],
    ['en-US', 390, 844],
    ['en-US', 844, 390],
    ['de-DE', 1280, 800],
    ['de-DE', 390, 844],
    ['de-DE', 844, 390],
  ])(
    '%s at %d × %d: menu, play and results',
    async (lang, width, height) => {
      const { page } = await openDemo({ lang, viewport: { width, height } });
      const name = `mattoni-${lang.slice(0, 2)}`;
      // The demo rider's panel is the developer's: hidden, the screens show what a rider sees.
      await page.keyboard.press('h');
      await page.waitForTimeout(800);
      await shot(page, `${name}-menu`);
      await demo(page, { power: 230, cadence: 95 });
      await holdPlus(page);
      await page.waitForTimeout(12_000);
      await shot(page, `${name}-play`);
      await view(page, (g) => g.end());
      await page.waitForTimeout(1200);
      await shot(page, `${name}-results`);
    },
    150_000,
  );
});
