// The horde game on a simulated FTMS trainer in Chromium with software WebGL: a run on a running workout
// that follows its targets in ERG, and the trainer guard's pause. The page clock is jumped forward a
// quarter of a second at a time, in a small window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { run } from './horde-helpers';
import { click, gameState, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp({ webgl: true });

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
