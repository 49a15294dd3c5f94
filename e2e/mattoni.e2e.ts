// Mattoni in Chromium with software WebGL: the feed zone from its start-up link with the demo rider, from
// the menu to the results with its best and progress stored; a run on the running workout; the trainer
// lost in the middle of a run; its card in the games list; and screenshots of its three screens.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, gameState, shot, storedJson, text, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp({ webgl: true });
const TRAINER = 'SIM Trainer';
const CP = '2ad9';

interface MattoniView {
  state: string;
  end(): void;
  run: {
    el: number;
    wk: boolean;
    paused: boolean;
    tgtW: number;
    total: number;
    score: number;
    seg: { kind: string };
    field: { x: number; tx: number; delivered: number; ball: { sp: number }; charge: number; lives: number };
    result: { score: number; stars: number } | null;
  } | null;
}

const view = <T>(page: Page, f: (g: MattoniView) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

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

// Every text the game canvas draws is remembered, so a test can ask what the rider was shown.
const RECORD_TEXTS = `(() => {
  const seen = new Set();
  window.__drawnTexts = seen;
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (t, ...rest) {
    seen.add(String(t));
    return fill.call(this, t, ...rest);
  };
})();`;
const drawnSince = async (page: Page, ms: number): Promise<string[]> => {
  await page.evaluate(() => (window as unknown as { __drawnTexts: Set<string> }).__drawnTexts.clear());
  await page.clock.runFor(ms);
  return page.evaluate(() => [...(window as unknown as { __drawnTexts: Set<string> }).__drawnTexts]);
};

// Frames come 20 a second on the page's fake clock: each is the longest step the rules take, so the run is
// the same in a third of the frames software graphics draw.
const TWENTY_FPS = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => setTimeout(() => raf(cb), 34);
  window.cancelAnimationFrame = (id) => clearTimeout(id);
})();`;

/** The page on its fake clock with the simulated trainer connected, the rider at 180 W and 90 rpm. */
async function withTrainer(): Promise<Page> {
  const scenario = simBluetooth({
    devices: [
      { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32, hr: 0 } } },
    ],
  });
  const page = await openRide(app, scenario, { ftp: '200', gameQuality: 'low' });
  await page.setViewportSize({ width: 480, height: 320 });
  await page.evaluate(RECORD_TEXTS);
  await page.evaluate(TWENTY_FPS);
  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
  return page;
}

/** Opens Mattoni from the games list (already open, or from the ride screen) and waits for its menu. */
async function openFromList(page: Page, listOpen = false): Promise<void> {
  if (!listOpen) await click(page, '#openGame');
  await click(page, '#gameList [data-game="mattoni"]');
  await until(page, async () => (await gameState(page)) === 'menu', 60_000);
  await page.clock.runFor(500);
}

/** The long press of + on the page's fake clock. */
async function holdPlusOnClock(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

describe('Mattoni on the running workout', () => {
  it("rides the workout: its targets are the trainer's ERG watts, and it stores no best", async () => {
    const page = await withTrainer();
    await click(page, '#openWorkouts');
    await click(page, '.wk-item[data-id="sblocco"] .wk-play');
    await page.clock.runFor(1500);
    await openFromList(page, true);
    await sim(page).clearWrites(TRAINER);
    await holdPlusOnClock(page);
    expect(await view(page, (g) => [g.state, g.run!.wk])).toEqual(['play', true]);
    await page.clock.runFor(12_000);
    const sent = ergWatts(await sim(page).writes(TRAINER, CP));
    expect(sent.length).toBeGreaterThan(0);
    const target = await view(page, (g) => g.run!.tgtW);
    expect(Math.abs(target - sent.at(-1)!)).toBeLessThanOrEqual(5);
    expect(await text(page, 'rideModeLabel')).toBe('ERG');
    // The rider skips to the end: the workout completes, the game's run with it.
    for (let i = 0; i < 40 && (await page.locator('#workoutCard').isVisible()); i++) {
      await click(page, '#wkSkip');
      await page.clock.runFor(300);
    }
    await until(page, async () => (await gameState(page)) === 'results', 30_000);
    const shown = await drawnSince(page, 500);
    expect(shown).toContain('WORKOUT DONE');
    expect(shown.some((s) => /% of the time on target/.test(s))).toBe(true);
    expect(shown).not.toContain('NEW PERSONAL BEST!');
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('feedBest'))),
    ).toEqual([]);
  }, 240_000);
});

describe('Mattoni with a trainer that drops', () => {
  it('pauses with the banner, holds the run and resumes once the trainer is back and the rider pedals', async () => {
    const page = await withTrainer();
    await openFromList(page);
    await holdPlusOnClock(page);
    await page.clock.runFor(5000);
    const before = await view(page, (g) => g.run!.el);
    expect(before).toBeGreaterThan(4);
    await sim(page).leave(TRAINER);
    const shown = await drawnSince(page, 6000);
    expect(shown).toContain('Trainer connection lost: waiting for it to come back');
    expect(shown).toContain('PAUSED');
    expect(await gameState(page)).toBe('paused');
    const during = await view(page, (g) => g.run!.el);
    // Only the 2.5 s of the pause rule passed on the run's clock.
    expect(during - before).toBeLessThanOrEqual(3);
    await page.clock.runFor(4000);
    expect(await view(page, (g) => g.run!.el)).toBe(during);
    await sim(page).restore(TRAINER);
    await until(page, async () => (await text(page, 'trainerStatus')) === `${TRAINER} · FTMS`, 30_000);
    await page.clock.runFor(3000);
    expect(await gameState(page)).toBe('play');
    expect(await view(page, (g) => g.run!.el)).toBeGreaterThan(during + 1);
  }, 240_000);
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
