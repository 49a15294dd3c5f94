// The horde game in Chromium with software WebGL, from its start-up link with the demo rider: a whole run from
// the menu to the results with its best and progress stored, more watts firing more shots, its card in the
// games list (on a simulated trainer: horde-trainer.e2e.ts). The page clock is jumped forward half a second
// a frame (the game's rules step through it in small steps of their own), several frames of rules per drawn
// frame, so a five-minute run takes a fraction of that.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { frames, jump, openHorde, picture, run, startRun, type Win } from './horde-helpers';
import { gameState, storedJson } from './page';

const app = useApp({ webgl: true });

describe('the horde game', () => {
  it('plays a demo run from the menu to the results and stores its best and progress', async () => {
    const { page } = await openHorde(app, { viewport: { width: 1280, height: 800 } });
    // The demo rider's panel would cover the HUD's corner in the pictures.
    await page.keyboard.press('h');
    await picture(page, 'horde-menu');
    await startRun(page);
    await jump(page, (r) => r.el > 60);
    await picture(page, 'horde-wave');
    await page.evaluate(() => (window as Win).__demo?.set({ power: 300 }));
    const k = await jump(page, (r) => r.keeperAlive);
    expect(k.el).toBeGreaterThan(220);
    await jump(page, (r) => r.el > k.el + 9);
    await picture(page, 'horde-keeper');
    await page.evaluate(() => (window as Win).__demo?.set({ power: 420 }));
    await jump(page, (r) => r.overdrive);
    await picture(page, 'horde-overdrive', 400);
    const end = await jump(page, (r) => r.finished);
    expect(await gameState(page)).toBe('results');
    await picture(page, 'horde-results');
    expect(end.result?.stars).toBeGreaterThanOrEqual(1);
    const best = await storedJson<{ score: number; stars: number } | null>(
      page,
      'hordeBest2:300:normal',
      null,
    );
    expect(best?.score).toBe(end.result?.score);
    const progress = await storedJson<{ stats?: Record<string, Record<string, number>> }>(
      page,
      'lhProgress',
      {},
    );
    expect(JSON.stringify(progress)).toContain('kills');
  }, 300_000);

  it('fires more shots at more watts: the event log counts more kills', async () => {
    // The same seeded run over the same rule frames at each power: 240 frames of half a second.
    const kills = async (power: number): Promise<number> => {
      const { page, context } = await openHorde(app, { seed: 11 });
      await page.evaluate((p) => (window as Win).__demo?.set({ power: p }), power);
      await startRun(page);
      await frames(page, 48);
      const r = await run(page);
      expect(r?.el).toBeGreaterThan(119);
      const n = await page.evaluate(() =>
        (window as unknown as { __game: { run: { count(kind: string): number } } }).__game.run.count('kill'),
      );
      await context.close();
      return n;
    };
    // At 30 W the guns fire at their slowest; many enemies walk past the squad unhit.
    const easy = await kills(30);
    const hard = await kills(320);
    expect(hard).toBeGreaterThan(1.3 * easy);
  }, 300_000);

  it('has its card in the games list, outside developer mode too', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    const card = page.locator('#gameList .game-card[data-game="horde"]');
    expect(await card.isVisible()).toBe(true);
    expect(await card.locator('.game-name').innerText()).toBe('Dazev Izi');
  });
});
