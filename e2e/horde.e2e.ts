// The horde game in Chromium with software WebGL, from its start-up link with the demo rider: a whole run from
// the menu to the results with its best and progress stored, more watts firing more shots, its card in the
// games list; and on a simulated trainer, a run on a running workout and the trainer guard's pause. The page
// clock is jumped forward half a second a frame (the game's rules step through it in small steps of their
// own), so a five-minute run takes a fraction of that.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { jump, openHorde, picture, run, startRun, type Win } from './horde-helpers';
import { click, gameState, storedJson, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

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
    const kills = async (power: number): Promise<number> => {
      const { page, context } = await openHorde(app, { seed: 11 });
      await page.evaluate((p) => (window as Win).__demo?.set({ power: p }), power);
      await startRun(page);
      await jump(page, (r) => r.el > 120);
      const n = await page.evaluate(() => (window as Win).__game?.eventStats().n ?? 0);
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

const TRAINER = 'SIM Trainer';

async function withTrainer(): Promise<Page> {
  const scenario = simBluetooth({
    devices: [
      { kind: 'ftms', name: TRAINER, options: { rider: { power: 200, cadence: 90, speed: 32, hr: 0 } } },
    ],
  });
  const page = await openRide(app, scenario, { ftp: '200', gameQuality: 'low' });
  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
  return page;
}

async function openFromList(page: Page): Promise<void> {
  await click(page, '#gameList [data-game="horde"]');
  await until(page, async () => (await gameState(page)) === 'menu', 60_000);
  await page.clock.runFor(500);
}

/**
 * Rides `seconds` of page time in quarter-second jumps, in a small window: the trainer's notifications and
 * the ride's loop keep their timers, software WebGL draws few pixels.
 */
async function ride(page: Page, seconds: number): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 160, height: 100 });
  try {
    for (let i = 0; i < seconds * 4; i++) await page.clock.fastForward(250);
  } finally {
    if (size) await page.setViewportSize(size);
  }
}

/** A long press of + on the keyboard, on the page clock. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

describe('the horde on a trainer', () => {
  it('follows a running workout’s targets in ERG, sends no grade and stores no best', async () => {
    const page = await withTrainer();
    await click(page, '#openWorkouts');
    await click(page, '.wk-item[data-id="sblocco"] .wk-play');
    await page.clock.runFor(1500);
    await openFromList(page);
    await holdPlus(page);
    await ride(page, 20);
    const r = await run(page);
    expect(r).toMatchObject({ wk: true });
    // The game's target is the workout's: the watts the trainer was last told in ERG.
    const sent = ergWatts(await sim(page).writes(TRAINER, '2ad9'));
    expect(sent.length).toBeGreaterThan(0);
    expect(Math.abs(r!.target - sent.at(-1)!)).toBeLessThanOrEqual(5);
    // No slope reached the trainer: the workout keeps it in ERG.
    const writes = await sim(page).writes(TRAINER, '2ad9');
    expect(writes.filter((w) => w.hex.startsWith('11 '))).toEqual([]);
    // A workout run never stores a best.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hordeBest2:'))),
    ).toEqual([]);
  }, 120_000);

  it('waits when the trainer drops, and rides on once it is back and pedalled', async () => {
    const page = await withTrainer();
    await click(page, '#openGame');
    await openFromList(page);
    await holdPlus(page);
    await ride(page, 8);
    const before = (await run(page))!.el;
    expect(before).toBeGreaterThan(6);
    await sim(page).leave(TRAINER);
    await ride(page, 6);
    const during = (await run(page))!;
    expect(during.paused).toBe(true);
    // Only the 2.5 s of the pause rule passed on the run's clock.
    expect(during.el - before).toBeLessThanOrEqual(3);
    await ride(page, 4);
    expect((await run(page))!.el).toBe(during.el);
    await sim(page).restore(TRAINER);
    for (let i = 0; i < 120 && (await run(page))!.paused; i++) await ride(page, 0.5);
    await ride(page, 2);
    expect((await run(page))!.el).toBeGreaterThan(during.el + 1);
  }, 120_000);
});
