// Planata in Chromium with software WebGL: a demo run from the menu to the results that stores the best and
// the progress, and the HUD and the results in each language at each size. Runs on the running workout and
// the trainer guard: planata-workout.e2e.ts.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { gameState, shot, stored } from './page';
import { drawnNow, flyFor, openPlanata, RECORD_TEXTS, run, start, type Win } from './planata-helpers';

const app = useApp({ webgl: true });

describe('Planata', () => {
  it('plays a demo run from the menu to the results and stores the best and the progress', async () => {
    const page = await openPlanata(app, { viewport: { width: 1280, height: 800 } });
    await shot(page, 'planata-menu');
    await start(page);
    await flyFor(page, 60);
    await shot(page, 'planata-play');
    const mid = await run(page);
    expect(mid?.rings).toBeGreaterThan(5);
    await flyFor(page, 260);
    await expect.poll(() => gameState(page)).toBe('results');
    await shot(page, 'planata-results');
    const best = JSON.parse((await stored(page, 'planataBest2:300:normal')) ?? 'null');
    const end = await run(page);
    expect(best).toEqual({ score: end?.result?.score, stars: end?.result?.stars });
    const progress = JSON.parse((await stored(page, 'lhProgress')) ?? '{}');
    expect(progress.stats.planataStars).toBe(end?.result?.stars);
    expect(progress.stats.planataDist).toBeGreaterThan(4000);
    expect(progress.stats.coins).toBe(end?.result?.rings);
    expect(progress.xp).toBeGreaterThan(0);
  }, 240_000);

  it.each([
    ['en-US', 390, 844, 'Rings', 'FLIGHT DONE'],
    ['de-DE', 390, 844, 'Ringe', 'FLUG BEENDET'],
    ['de-DE', 844, 390, 'Ringe', 'FLUG BEENDET'],
    ['en-US', 844, 390, 'Rings', 'FLIGHT DONE'],
    ['de-DE', 1280, 800, 'Ringe', 'FLUG BEENDET'],
  ])(
    'speaks %s on a %dx%d screen, from the menu through the flight to the results',
    async (lang, width, height, rings, done) => {
      const page = await openPlanata(app, { lang, viewport: { width, height }, initScripts: [RECORD_TEXTS] });
      const tag = lang.slice(0, 2);
      await shot(page, `planata-menu-${tag}`);
      await start(page);
      await flyFor(page, 70);
      await page.evaluate(() => (window as Win).__game?.advance(0.05, 0.05));
      await shot(page, `planata-play-${tag}`);
      expect((await drawnNow(page)).some((s) => s.startsWith(`${rings} `))).toBe(true);
      // The whole flight is the demo run's above: here the results come at once, as the checker ends it.
      await page.evaluate(() => (window as Win).__game?.end());
      expect(await gameState(page)).toBe('results');
      await page.evaluate(() => (window as Win).__game?.advance(0.05, 2));
      await shot(page, `planata-results-${tag}`);
      expect(await drawnNow(page)).toContain(done);
    },
    240_000,
  );
});
