// The racer in Chromium with software WebGL, on the page's real clock: a whole stage with the demo rider from
// the menu to the results, its rules played many frames per drawn frame, and back to the games list; a race
// on a running workout on a simulated FTMS trainer; and, with E2E_SHOTS set, the screens at three sizes in
// English and German. The free race's grades and a trainer lost mid-race are in racer-trainer.e2e.ts.
import { describe, expect, it } from 'vitest';
import { sim } from './ble';
import { useApp } from './harness';
import { gameState, shot, stored, storedJson, text } from './page';
import {
  holdPlus,
  onTrainer,
  racer,
  ruleSteps,
  SMALL,
  simGrades,
  startRace,
  until,
  waitState,
} from './racer-helpers';
import { TRAINER } from './ride-helpers';

const app = useApp({ webgl: true });
const CP = '2ad9';

describe('the racer with the demo rider', () => {
  it('races a 5-minute stage from the menu to the results, and stores the time, the stars and the progress', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'game=racer&demo=1',
      viewport: SMALL,
      storage: { ftp: '200', gameQuality: 'low' },
    });
    await waitState(page, 'menu');
    expect(await page.locator('#gameTitle').innerText()).toBe('Reziveziz');
    // Strong enough to ride away: the race ends when the rider crosses the line.
    await page.evaluate(() =>
      (window as unknown as { __demo: { set(v: { power: number }): void } }).__demo.set({ power: 380 }),
    );
    await holdPlus(page);
    await waitState(page, 'countdown', 10_000);
    // The stage's five minutes, a hundred frames of rules per drawn frame; the finish at the rider's pace.
    await ruleSteps(page, 100);
    await until(page, async () => ['race', 'finishCam', 'results'].includes((await gameState(page)) ?? ''));
    expect(await racer(page, (g) => g.race?.length)).toBeGreaterThan(2300);
    await until(page, async () => ['finishCam', 'results'].includes((await gameState(page)) ?? ''), 240_000);
    await ruleSteps(page, 1);
    await waitState(page, 'results', 60_000);
    const res = await racer(page, (g) => ({ ...g.race!.result!, crossed: g.race!.crossed }));
    expect(res.crossed).toBe(true);
    expect(res.place).toBe(1);
    expect(Number(await stored(page, 'racer3dBest0'))).toBe(Math.round(res.time * 10) / 10);
    expect(Number(await stored(page, 'racerStars0_1'))).toBe(res.stars);
    expect(await stored(page, 'racerAdapt')).not.toBeNull();
    const progress = await storedJson<{ xp: number; stats: Record<string, unknown> }>(page, 'lhProgress', {
      xp: 0,
      stats: {},
    });
    expect(progress.stats).toMatchObject({ races: 1, podiums: 1, wins: 1, tracksWon: [0] });
    expect(progress.xp).toBeGreaterThanOrEqual(160 + 20 * res.stars);
    // − on the results goes back to the list, where the racer is the first card.
    await page.waitForTimeout(1600);
    await page.keyboard.press('ArrowDown');
    await until(page, () => page.locator('#gameMenu').isVisible());
    expect(await page.locator('#gameList [data-game]').first().getAttribute('data-game')).toBe('racer');
  }, 300_000);
});

describe('a race on a running workout', () => {
  it('follows the workout’s ERG targets and sends no grade', async () => {
    const page = await onTrainer(app, 150);
    await page.click('#openWorkouts');
    await page.click('.wk-item[data-id="sblocco"] .wk-play');
    await until(page, () => page.locator('#gameMenu').isVisible());
    await page.click('#gameList [data-game="racer"]');
    await waitState(page, 'menu');
    // Ten frames of rules a frame: the race covers ten times the road while the workout's clock runs on.
    await startRace(page, 10);
    expect(await racer(page, (g) => !!g.race!.wk)).toBe(true);
    await sim(page).clearWrites(TRAINER);
    // The workout's targets go out as the race runs on: the last one sent is the race's own.
    const ergOf = async () =>
      (await sim(page).writes(TRAINER, CP))
        .filter((w) => w.hex.startsWith('05 '))
        .map((w) => Number.parseInt(w.hex.slice(6, 8) + w.hex.slice(3, 5), 16));
    await until(page, async () => (await ergOf()).length > 0, 30_000);
    await until(
      page,
      async () => Math.abs((await ergOf()).at(-1)! - (await racer(page, (g) => g.race!.tgtW))) <= 5,
      30_000,
    );
    await page.waitForTimeout(2000);
    expect(simGrades(await sim(page).writes(TRAINER, CP))).toEqual([]);
    expect(await text(page, 'rideModeLabel')).toBe('ERG');
    // + and − move the rider across the road: no gear, no intensity.
    await page.keyboard.press('ArrowUp');
    expect(await stored(page, 'wkBias')).toBeNull();
  }, 180_000);
});

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

describe.runIf(!!process.env.E2E_SHOTS)('the racer’s screens', () => {
  it.each(['en', 'de'])(
    'at three sizes (%s)',
    async (lang) => {
      for (const viewport of SIZES) {
        const { page, context } = await app.open({
          lang: lang === 'de' ? 'de-DE' : 'en-US',
          query: 'game=racer&demo=1',
          viewport,
          storage: { ftp: '200', gameQuality: 'medium' },
          initScripts: ['window.__tarveloSeed = 5;'],
        });
        await waitState(page, 'menu');
        // The demo rider's panel hides with H.
        await page.keyboard.press('h');
        await page.evaluate(() =>
          (window as unknown as { __demo: { set(v: { power: number }): void } }).__demo.set({ power: 250 }),
        );
        await page.waitForTimeout(1500);
        const name = (what: string) => `racer-${lang}-${what}`;
        await shot(page, name('menu'));
        await holdPlus(page);
        await page.waitForTimeout(1200);
        await shot(page, name('countdown'));
        await waitState(page, 'race');
        await page.waitForTimeout(9000);
        await shot(page, name('pack'));
        // Straight to the climb, and to the run-up to the line, the bunch around the rider.
        // The race clock goes along, so the time left and the finishing time read as they would.
        const place = (where: string, when: string) =>
          page.evaluate(`(() => {
          const r = window.__game.race;
          const m = r.tl.moments.find((x) => x.kind === 'climb');
          const d = ${where};
          r.s = d; r.race.player.s = d; r.race.t = ${when};
          r.race.rivals.forEach((q, i) => { q.s = d + 12 - i * 3.2; });
        })()`);
        await place('m.s0 + 0.6 * (m.s1 - m.s0)', 'm.t0 + 0.6 * m.dur');
        await page.waitForTimeout(3000);
        await shot(page, name('climb'));
        await place('r.length - 30', 'r.tl.race - 22');
        await waitState(page, 'finishCam');
        await page.waitForTimeout(900);
        await shot(page, name('finish'));
        await waitState(page, 'results');
        await page.waitForTimeout(2500);
        await shot(page, name('results'));
        await context.close();
      }
    },
    600_000,
  );
});
