// Mattoni on a simulated FTMS trainer in Chromium with software WebGL, on the page's fake clock: a run on the
// running workout that follows its ERG watts and stores no best, and the trainer lost in the middle of a run.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { view } from './mattoni-helpers';
import { click, drawnWhile, gameState, RECORD_TEXTS, text, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp({ webgl: true });
const TRAINER = 'SIM Trainer';
const CP = '2ad9';

/**
 * Rides `seconds` of page time in quarter-second jumps, as a slow phone draws its frames: the trainer's
 * notifications and the ride's loop keep their timers, the rules count the real seconds of each frame.
 */
async function ride(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds * 4; i++) await page.clock.fastForward(250);
}

const drawnSince = (page: Page, ms: number): Promise<string[]> =>
  drawnWhile(page, () => ride(page, ms / 1000));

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
    await ride(page, 12);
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
    await ride(page, 5);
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
    await ride(page, 4);
    expect(await view(page, (g) => g.run!.el)).toBe(during);
    await sim(page).restore(TRAINER);
    await until(page, async () => (await text(page, 'trainerStatus')) === `${TRAINER} · FTMS`, 30_000);
    await ride(page, 3);
    expect(await gameState(page)).toBe('play');
    expect(await view(page, (g) => g.run!.el)).toBeGreaterThan(during + 1);
  }, 240_000);
});
