// The Shooter on a simulated FTMS trainer in Chromium with software WebGL: a run on the running workout that
// targets the workout's watts and leaves the trainer in ERG, and the trainer guard's pause.
import { describe, expect, it } from 'vitest';
import { ergWatts, sim } from './ble';
import { useApp } from './harness';
import { click, openSheet } from './page';
import { openOnTrainer, TRAINER } from './ride-helpers';
import { frames, framesUntil, holdPlus, menuShown, run, type Win } from './shooter-helpers';

const app = useApp({ webgl: true });

describe('the Shooter on a trainer', () => {
  it('on the running workout targets its watts, whatever the level, and leaves the trainer in ERG', async () => {
    const page = await openOnTrainer(
      app,
      { power: 180, cadence: 90, speed: 32, hr: 0 },
      { ftp: '200', gameQuality: 'low', strikeDiff: '2' },
    );
    await openSheet(page, '#openWorkouts', '#workoutSheet');
    // "Openers": a warm-up ramp to 70 % over 300 s, then 120 s at 75 % (150 W at FTP 200).
    await page.click('.wk-item[data-id="sblocco"] .wk-start');
    await page.clock.runFor(1500);
    if (await page.locator('#ftpAsk').isVisible()) {
      await page.click('.ftp-level[data-ftp="200"]');
      await page.clock.runFor(1500);
    }
    expect(await page.locator('#wkName').textContent()).toBe('Openers');
    // A small view: software rendering of every frame costs the test's time, not its findings.
    await page.setViewportSize({ width: 480, height: 320 });
    await click(page, '#openGame');
    await click(page, '#gameList [data-game="shooter"]');
    await menuShown(page);
    await page.clock.runFor(500);
    await holdPlus(page);
    await frames(page, 4);
    let r = (await run(page))!;
    expect(r.wk).not.toBeNull();
    const seg = r.wk!.segs.find((s) => s.t0 <= r.st && r.st < s.t1)!;
    expect(r.tgW).toBe(seg.watts);
    // The workout's next step: the game's clock follows the app's, its target the step's watts.
    await page.evaluate(() => document.getElementById('wkSkip')?.click());
    await frames(page, 4);
    r = (await run(page))!;
    expect(r.st).toBeGreaterThanOrEqual(300);
    expect(r.tgW).toBe(150);
    const writes = await sim(page).writes(TRAINER, '2ad9');
    expect(ergWatts(writes).at(-1)).toBe(150);
    // No grade in a workout run: nothing asks the trainer for a slope (the simulation command, 0x11).
    expect(writes.filter((w) => w.hex.startsWith('11 '))).toEqual([]);
  }, 180_000);

  it('pauses when the trainer drops out of reach, and resumes once it is back and the rider pedals', async () => {
    const page = await openOnTrainer(
      app,
      { power: 200, cadence: 90, speed: 32, hr: 0 },
      { ftp: '200', gameQuality: 'low' },
    );
    // A small view: software rendering of every frame costs the test's time, not its findings.
    await page.setViewportSize({ width: 480, height: 320 });
    await click(page, '#openGame');
    await click(page, '#gameList [data-game="shooter"]');
    await menuShown(page);
    await page.clock.runFor(500);
    await holdPlus(page);
    await frames(page, 6);
    expect((await run(page))?.paused).toBe(false);
    await sim(page).leave(TRAINER);
    await frames(page, 4, 100);
    expect(await page.evaluate(() => (window as Win).__game?.hooks.lost)).toBe(true);
    expect((await run(page))?.paused).toBe(true);
    const st = (await run(page))!.st;
    await frames(page, 2, 100);
    expect((await run(page))!.st).toBe(st);
    await sim(page).restore(TRAINER);
    await framesUntil(
      page,
      async () => (await page.evaluate(() => (window as Win).__game?.hooks.lost)) === false,
      40,
    );
    await frames(page, 1, 100);
    expect((await run(page))?.paused).toBe(false);
  }, 180_000);
});
