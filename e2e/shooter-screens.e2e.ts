// The Shooter's screens in Chromium with software WebGL: its three levels, their bosses and the results, at
// one size, and with E2E_SHOTS set at three sizes and in German, each saved as a picture for a look.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { gameState, shot } from './page';
import { frames, framesUntil, holdPlus, openDemo, run, type Win } from './shooter-helpers';

const app = useApp({ webgl: true });

describe('the Shooter’s screens', () => {
  // Every screen at three sizes, and in German, when the screens are being looked at; one size otherwise.
  const SCREENS: [number, number, string][] = process.env.E2E_SHOTS
    ? [
        [1280, 800, 'en-US'],
        [390, 844, 'en-US'],
        [844, 390, 'en-US'],
        [390, 844, 'de-DE'],
      ]
    : [[640, 400, 'en-US']];

  it.each(SCREENS)(
    'shows its three levels, their bosses and the results at %i × %i (%s)',
    async (W, H, lang) => {
      const tag = lang === 'en-US' ? '' : `-${lang.slice(0, 2)}`;
      for (const level of [0, 1, 2]) {
        const { page, errors } = await openDemo(app, {
          storage: { strikeWorld: String(level) },
          size: [W, H],
          lang,
        });
        if (level === 0) await shot(page, `shooter-menu${tag}`);
        await holdPlus(page);
        await frames(page, 9);
        expect(await page.evaluate(() => (window as Win).__game?.world?.world.L.id)).toBe(
          ['harbor', 'pass', 'neon'][level],
        );
        await shot(page, `shooter-level${level + 1}${tag}`);
        await page.evaluate(() => (window as Win).__game!.skip('boss'));
        await framesUntil(page, async () => (await run(page))?.boss !== null, 10);
        await frames(page, 6);
        expect((await run(page))?.boss?.kind).toBe(['tank', 'airship', 'mech'][level]);
        await shot(page, `shooter-boss${level + 1}${tag}`);
        if (level === 0) {
          await page.evaluate(() => (window as Win).__game!.skip('cool'));
          await framesUntil(page, async () => (await gameState(page)) === 'results', 60);
          await frames(page, 3);
          await shot(page, `shooter-results${tag}`);
        }
        expect(errors).toEqual([]);
        await page.close();
      }
    },
    400_000,
  );
});
