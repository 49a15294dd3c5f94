// Planata on the running workout in Chromium with software WebGL, on the page's fake clock at a phone's frame
// rate: a run that follows the workout and scores nothing at 0 W, and the trainer guard pausing the run when
// the simulated trainer drops.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WorkoutInfo } from '../games/types';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, gameState, stored, until } from './page';
import { holdPlus, type Run, run, SEVEN_FPS, startWorkout, TRAINER, type Win } from './planata-helpers';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp({ webgl: true });

/**
 * `seconds` of page time in frames of half a second, as a slow phone draws them: the rules step through
 * each in small steps of their own, and software graphics draw a few frames instead of many.
 */
async function slowFrames(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds * 2; i++) await page.clock.fastForward(500);
}

describe('Planata on the running workout', () => {
  it('flies a workout run on the workout, and at 0 W it pauses and scores no ring', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'game=planata&demo=1',
      fakeClock: true,
      // Small: software graphics draw every one of the run's frames.
      viewport: { width: 320, height: 200 },
      storage: { ftp: '200', safetyAck: '1', gameQuality: 'low' },
      initScripts: [SEVEN_FPS],
    });
    await until(page, async () => (await gameState(page)) === 'menu', 90_000);
    await page.evaluate(() => (window as Win).__demo?.set({ power: 150 }));
    await startWorkout(page);
    await holdPlus(page);
    expect(await gameState(page)).toBe('play');
    await slowFrames(page, 24);
    const on = await run(page);
    expect(on?.wk).toBe(true);
    expect(on?.total).toBe(1530);
    // The workout's own clock and watts: its warm-up asks the workout's target, not the free plan's.
    expect(on?.el).toBeGreaterThan(22);
    const asked = await page.evaluate(() => {
      const g = (window as unknown as { __game: { hooks: { workout(): WorkoutInfo }; run: Run } }).__game;
      const info = g.hooks.workout();
      const s = info.steps.find((x) => x.t0 <= g.run.el && g.run.el < x.t0 + x.dur);
      return s ? s.w0 + ((s.w1 - s.w0) * (g.run.el - s.t0)) / s.dur : -1;
    });
    expect(Math.abs((on?.tgtW ?? 0) - asked)).toBeLessThanOrEqual(5);
    expect(on?.rings).toBeGreaterThan(3);

    await page.evaluate(() => (window as Win).__demo?.set({ power: 0 }));
    await slowFrames(page, 2);
    const stopped = await run(page);
    await slowFrames(page, 15);
    const later = await run(page);
    expect(later?.paused).toBe(true);
    expect(later?.rings).toBe(stopped?.rings);
    expect(later?.score).toBe(stopped?.score);
    expect(await stored(page, 'planataBest2:300:normal')).toBeNull();
  }, 240_000);

  it('pauses a workout run on a lost trainer and goes on once it is back and the rider pedals', async () => {
    const scenario = simBluetooth({
      devices: [
        { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32, hr: 0 } } },
      ],
    });
    const page = await openRide(app, scenario, { ftp: '200', gameQuality: 'low' });
    // Small: software graphics draw every one of the run's frames.
    await page.setViewportSize({ width: 320, height: 200 });
    await page.evaluate(SEVEN_FPS);
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
    await startWorkout(page);
    await click(page, '#openGame');
    await click(page, '#gameList [data-game="planata"]');
    await until(page, async () => (await gameState(page)) === 'menu', 90_000);
    await holdPlus(page);
    await page.clock.runFor(8000);
    const before = await run(page);
    expect(before?.el).toBeGreaterThan(6);
    expect([before?.paused, before?.wk]).toEqual([false, true]);

    await sim(page).leave(TRAINER);
    await page.clock.runFor(6000);
    const lost = await run(page);
    expect(lost?.paused).toBe(true);
    // Only the 2.5 s of the stop rule, and a frame, passed on the run's clock.
    expect(lost!.el - before!.el).toBeLessThan(3.5);
    await page.clock.runFor(4000);
    expect((await run(page))?.el).toBe(lost?.el);

    await sim(page).restore(TRAINER);
    await until(page, async () => (await run(page))?.paused === false, 40_000);
    await page.clock.runFor(2000);
    expect((await run(page))!.el).toBeGreaterThan(lost!.el + 1);
  }, 240_000);
});
