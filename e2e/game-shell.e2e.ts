// The game shell where the rider meets it: a slow phone still starts a run on a long press, a game that
// cannot load says so in words a rider can read on a phone and offers the way back, a workout stopped in
// the app is no completed workout, and the games panel holds the graphics settings.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { click, gameState, shot, stored, until } from './page';

const app = useApp({ webgl: true });

type Win = Window & { __drawn: Map<string, number>; __game?: { state: string } };

// Every text drawn on a canvas, with the size of its font, so a test reads what the rider was shown.
const RECORD_TEXTS = `(() => {
  const seen = new Map();
  window.__drawn = seen;
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (t, ...rest) {
    seen.set(String(t), Number(/(\\d+(?:\\.\\d+)?)px/.exec(this.font)?.[1] ?? 0));
    return fill.call(this, t, ...rest);
  };
})();`;

// Frames come at 7 a second, as on a phone compiling shaders at its first opening.
const SEVEN_FPS = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  let last = 0;
  window.requestAnimationFrame = (cb) =>
    setTimeout(() => raf((now) => { last = now; cb(now); }), Math.max(0, last + 1000 / 7 - performance.now()));
  window.cancelAnimationFrame = (id) => clearTimeout(id);
})();`;

const drawn = (page: Page): Promise<[string, number][]> =>
  page.evaluate(() => [...(window as unknown as Win).__drawn.entries()]);

const PHONE = { width: 390, height: 844 };

describe('a long press on a slow phone', () => {
  it('starts the run when + is held for a second at 7 frames a second', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'game=tempo&demo=1',
      viewport: PHONE,
      initScripts: [SEVEN_FPS],
      storage: { ftp: '200' },
    });
    await expect.poll(() => gameState(page), { timeout: 20_000 }).toBe('menu');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(600);
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(1000);
    await page.keyboard.up('ArrowUp');
    await expect.poll(() => gameState(page), { timeout: 3000 }).toBe('play');
  });
});

describe('a game that cannot load', () => {
  it.each([
    ['en-US', "Couldn't load the game. Check your connection and try again.", 'Error: ', '−  Back to games'],
    ['de-DE', 'Das Spiel konnte nicht geladen werden.', 'Fehler: ', '−  Zurück zu den Spielen'],
  ])(
    'tells the rider on a phone what failed and what to try, readably, with the way back (%s)',
    async (lang, says, detail, back) => {
      const { page } = await app.open({
        lang,
        query: 'open=games',
        viewport: PHONE,
        storage: { devMode: '1', gameQuality: 'low' },
        initScripts: [RECORD_TEXTS],
        beforeLoad: (p) => p.route(/\/assets\/3d\/orvelund\/cyclist\.glb$/, (r) => r.abort()),
      });
      await page.click('#gameList [data-game="skeleton"]');
      await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('error');
      await page.waitForTimeout(200);
      const texts = await drawn(page);
      // The message is wrapped over lines; every line of it, and of the failure under it, is readable.
      const lines = texts.filter(([s]) => !s.startsWith(detail) && s !== back && s !== '3D skeleton');
      expect(lines.map(([s]) => s).join(' ')).toContain(says);
      for (const [, size] of lines) expect(size).toBeGreaterThanOrEqual(17);
      const failure = texts.filter(([s]) => s.startsWith(detail));
      expect(failure.length).toBeGreaterThan(0);
      for (const [, size] of failure) expect(size).toBeGreaterThanOrEqual(13);
      expect(texts.map(([s]) => s)).toContain(back);
      await shot(page, `game-error-${lang}`);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.locator('#gameMenu').isVisible()).toBe(true);
    },
  );
});

describe('a workout stopped in the app under a game', () => {
  it('is not shown as completed and earns no stars', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'game=tempo&demo=1',
      fakeClock: true,
      storage: { devMode: '1', ftp: '200', safetyAck: '1' },
      initScripts: [RECORD_TEXTS],
    });
    await until(page, async () => (await gameState(page)) === 'menu');
    // The simulated rider pedals; a workout starts in the app under the game's menu.
    await page.evaluate(() =>
      (window as unknown as { __demo: { set(v: { power: number }): void } }).__demo.set({ power: 150 }),
    );
    await click(page, '#openWorkouts');
    await click(page, '.wk-item[data-id="sblocco"] .wk-start');
    await page.clock.runFor(1500);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down('ArrowUp');
    await page.clock.runFor(800);
    await page.keyboard.up('ArrowUp');
    await page.clock.runFor(60_000);
    expect(await gameState(page)).toBe('play');
    await click(page, '#wkStop');
    await page.clock.runFor(300);
    await click(page, '.ask-ok');
    await until(page, async () => (await gameState(page)) === 'results');
    await page.clock.runFor(500);
    const texts = (await drawn(page)).map(([s]) => s);
    expect(texts).toContain('\u2717  Workout completed');
    expect(texts).toContain('\u2606\u2606\u2606');
    expect(texts).not.toContain('\u2713  Workout completed');
  });
});

describe('the graphics settings in the games panel', () => {
  it('offers the quality and the glow under the cards, and they apply at the next opening', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games', storage: { devMode: '1' } });
    expect(await page.locator('#gameMenu label[for="gamePanelQuality"]').innerText()).toBe(
      'Graphics quality',
    );
    expect(await page.locator('#gamePanelQuality').inputValue()).toBe('auto');
    await page.selectOption('#gamePanelQuality', 'low');
    await page.locator('#gamePanelGlow').uncheck();
    expect([await stored(page, 'gameQuality'), await stored(page, 'gameGlow')]).toEqual(['low', '0']);
    await page.click('#gameList [data-game="skeleton"]');
    await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
    const gfx = await page.evaluate(() => (window as unknown as { __game: { gfx(): unknown } }).__game.gfx());
    expect(gfx).toMatchObject({ level: 'low', bloom: false, shadowMap: 256 });
    await page.click('#closeGame');
    // Settings shows what the games panel chose.
    await page.keyboard.press('Escape');
    await page.click('#openSettings');
    expect(await page.locator('#gameQuality').inputValue()).toBe('low');
    expect(await page.locator('#gameGlow').isChecked()).toBe(false);
  });
});
