// The Shooter in Chromium with software WebGL: its card in the games list, a whole demo run through both
// bosses to the results with its records stored, its rules played several frames per drawn frame, and a
// run with a diagnostic lever that reports and stores nothing. On a trainer: shooter-trainer.e2e.ts; its
// screens: shooter-screens.e2e.ts.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { click, gameState, stored, storedJson, until } from './page';
import {
  frames,
  framesUntil,
  holdPlus,
  menuShown,
  openDemo,
  ruleSteps,
  run,
  type Win,
} from './shooter-helpers';

const app = useApp({ webgl: true });

describe('the Shooter', () => {
  it('has its card in the games list, which opens its menu', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'open=games',
      fakeClock: true,
      storage: { gameQuality: 'low' },
    });
    await until(page, () => page.locator('#gameList [data-game="shooter"]').isVisible());
    expect(await page.locator('#gameList [data-game="shooter"]').innerText()).toContain('Veziv Ovavar');
    await click(page, '#gameList [data-game="shooter"]');
    await menuShown(page);
  });

  it('the demo rider plays a run from the menu through both bosses to the results, storing its records', async () => {
    // A small view, and five frames of rules per drawn frame: the run takes some 130 frames of software
    // rendering.
    const { page, errors } = await openDemo(app, { size: [480, 320] });
    await holdPlus(page);
    expect(await gameState(page)).toBe('intro');
    await ruleSteps(page, 5);
    await framesUntil(page, async () => (await gameState(page)) === 'results', 80);
    await ruleSteps(page, 1);
    const r = (await run(page))!;
    expect(r.eventKinds.filter((k) => k === 'bossDown')).toHaveLength(2);
    expect(r.bossDown).toBe(true);
    expect(r.result?.stars).toBe(3);
    expect(await storedJson(page, 'strikeBest5', {})).toEqual({ 5: r.score });
    expect(await storedJson(page, 'strikeBestStars', {})).toEqual({ 5: 3 });
    expect(await stored(page, 'strikeStars')).toBe('3');
    const progress = await storedJson<{ xp: number; stats: Record<string, number> }>(page, 'lhProgress', {
      xp: 0,
      stats: {},
    });
    expect(progress.stats.kills).toBeGreaterThan(20);
    expect(progress.stats.bosses).toBe(2);
    expect(progress.xp).toBeGreaterThan(300);
    expect(await page.evaluate(() => (window as Win).__ends)).toEqual([{ game: 'shooter', score: r.score }]);
    // − on the results, once they take keys, goes back to the games list.
    await frames(page, 2);
    await page.keyboard.press('ArrowDown');
    await page.clock.runFor(200);
    expect(await page.locator('#gameMenu').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  }, 300_000);

  it('a run with a diagnostic lever reports no score and stores no record', async () => {
    const { page } = await openDemo(app, { size: [480, 320] });
    await holdPlus(page);
    await page.evaluate(() => {
      (window as Win).__game!.god = true;
    });
    await frames(page, 4);
    await page.evaluate(() => (window as Win).__game!.skip('cool'));
    await framesUntil(page, async () => (await gameState(page)) === 'results', 60);
    expect((await run(page))?.tainted).toBe(true);
    expect(await page.evaluate(() => (window as Win).__ends)).toEqual([]);
    for (const key of ['strikeBest5', 'strikeBestStars', 'strikeStars'])
      expect(await stored(page, key)).toBe(null);
  }, 120_000);
});
