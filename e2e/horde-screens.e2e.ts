// The horde game at the sizes of a phone held upright and across and of a wide screen, in English and German:
// its menu, a wave and the results each fit the view. With E2E_SHOTS set each is saved as a picture for a
// look, and the run goes on to the Keeper and overdrive for theirs.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { jump, openHorde, picture, startRun, type Win } from './horde-helpers';
import { gameState } from './page';

const app = useApp({ webgl: true });

describe('the horde game on every screen', () => {
  it.each([
    ['a phone held upright', 390, 844, 'en-US'],
    ['a phone held across', 844, 390, 'en-US'],
    ['a phone held upright, in German', 390, 844, 'de-DE'],
    ['a wide screen, in German', 1280, 800, 'de-DE'],
  ])(
    'fits its menu, play and results to %s',
    async (_n, width, height, lang) => {
      const { page } = await openHorde(app, { viewport: { width, height }, lang });
      await page.keyboard.press('h');
      const tag = `${lang.slice(0, 2)}`;
      await picture(page, `horde-menu-${tag}`, 700);
      await startRun(page);
      await jump(page, (r) => r.el > 70);
      await picture(page, `horde-wave-${tag}`);
      if (process.env.E2E_SHOTS) {
        // The Keeper and overdrive come four minutes into the run: reached for the pictures only.
        await page.evaluate(() => (window as Win).__demo?.set({ power: 320 }));
        const k = await jump(page, (r) => r.keeperAlive);
        await jump(page, (r) => r.el > k.el + 9);
        await picture(page, `horde-keeper-${tag}`);
        await page.evaluate(() => (window as Win).__demo?.set({ power: 450 }));
        await jump(page, (r) => r.overdrive);
        await picture(page, `horde-overdrive-${tag}`, 400);
      }
      await page.evaluate(() => (window as unknown as { __game: { end(): void } }).__game.end());
      await picture(page, `horde-results-${tag}`);
      expect(await gameState(page)).toBe('results');
      // The 3D view fills the game's panel under the HUD at every size.
      const sizes = await page.evaluate(() => {
        const hud = document.querySelector<HTMLCanvasElement>('#gameCanvas');
        const gl = document.querySelector<HTMLCanvasElement>('.game-gl');
        return [hud?.clientWidth, gl?.clientWidth, hud?.clientHeight, gl?.clientHeight];
      });
      expect(sizes[0]).toBe(sizes[1]);
      expect(sizes[2]).toBe(sizes[3]);
    },
    300_000,
  );
});
