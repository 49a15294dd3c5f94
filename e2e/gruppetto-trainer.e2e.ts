// Gruppetto on a simulated FTMS trainer in Chromium with software WebGL: a run on a running workout follows
// the workout's watts; a free run steps the trainer's grade; a trainer that drops pauses the run.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim } from './ble';
import { drawnSince, holdPlus, RECORD_TEXTS, ruleSteps, run, SMALL } from './gruppetto-helpers';
import { useApp } from './harness';
import { click, gameState, text, until } from './page';
import { openOnTrainer, TRAINER } from './ride-helpers';

const app = useApp({ webgl: true });

describe('a run on the trainer', () => {
  async function startOnTrainer(storage: Record<string, string> = {}): Promise<Page> {
    const page = await openOnTrainer(
      app,
      { power: 200, cadence: 90, speed: 32, hr: 0 },
      { ftp: '200', gameQuality: 'low', ...storage },
    );
    await page.setViewportSize(SMALL);
    await page.evaluate(RECORD_TEXTS);
    return page;
  }
  async function openFromList(page: Page): Promise<void> {
    await click(page, '#openGame');
    await click(page, '#gameList [data-game="gruppetto"]');
    await until(page, async () => (await gameState(page)) === 'menu', 60_000);
    await page.clock.runFor(500);
  }

  /**
   * Rides `seconds` of page time in quarter-second jumps: the trainer's notifications and the ride's loop
   * keep their timers, and software WebGL draws four frames a second, as a slow phone would.
   */
  async function ride(page: Page, seconds: number): Promise<void> {
    for (let i = 0; i < seconds * 4; i++) await page.clock.fastForward(250);
  }

  it('follows the running workout: its watts, ERG on the trainer, no grade and no best', async () => {
    const page = await startOnTrainer();
    await click(page, '#openWorkouts');
    await click(page, '.wk-item[data-id="sblocco"] .wk-start');
    await page.clock.runFor(1500);
    await openFromList(page);
    await sim(page).clearWrites(TRAINER);
    await holdPlus(page);
    expect(await run(page)).toMatchObject({ wk: true });
    for (let i = 0; i < 8; i++) {
      await ride(page, 5);
      // The game asks the watts the trainer was last told in ERG.
      const sent = ergWatts(await sim(page).writes(TRAINER));
      const r = (await run(page))!;
      expect(Math.abs(r.tgtW - sent.at(-1)!)).toBeLessThanOrEqual(5);
    }
    expect(await text(page, 'rideModeLabel')).toBe('ERG');
    const trainer = (await sim(page).state(TRAINER)).ftms as { sim: { grade: number } | null };
    expect(trainer.sim).toBeNull();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('slipBest'))),
    ).toEqual([]);
  }, 300_000);

  it('steps the grade of a free run on the simulated trainer: 1 % warming up, 3 % pace, 2 % effort, 0 in recovery', async () => {
    const page = await startOnTrainer({ mode: 'sim', routeRealism: '1' });
    await openFromList(page);
    await holdPlus(page);
    const grade = async (): Promise<number | undefined> =>
      ((await sim(page).state(TRAINER)).ftms as { sim: { grade: number } | null }).sim?.grade;
    const seen: [string, number | undefined][] = [];
    const sent = (): Promise<number | null | undefined> =>
      page.evaluate(
        () =>
          (window as unknown as { __game?: { run?: { grade: { sent: number | null } } } }).__game?.run?.grade
            .sent,
      );
    for (const kind of ['warm', 'pace', 'effort', 'rest', 'pace']) {
      // Twenty frames of rules per drawn frame to the segment, then the rider's pace until the trainer has
      // the grade the game sent (within the 2 s a command takes at most).
      await ruleSteps(page, 20);
      await until(page, async () => (await run(page))?.seg.kind === kind, 30_000);
      await ruleSteps(page, 1);
      await until(page, async () => (await grade()) === (await sent()), 2000);
      seen.push([kind, await grade()]);
    }
    expect(seen).toEqual([
      ['warm', 1],
      ['pace', 3],
      ['effort', 2],
      ['rest', 0],
      ['pace', 3],
    ]);
    // Leaving the game gives the trainer back its own grade.
    await click(page, '#closeGame');
    await page.clock.runFor(1000);
    expect(await grade()).not.toBe(3);
  }, 300_000);

  it('pauses when the trainer is lost, with the banner, and goes on when it is back', async () => {
    const page = await startOnTrainer();
    await openFromList(page);
    await holdPlus(page);
    await page.clock.runFor(5000);
    expect((await run(page))?.paused).toBe(false);
    // Out of range: the link drops and the reconnects fail until it is back.
    await sim(page).leave(TRAINER);
    await page.clock.runFor(3500);
    const r = (await run(page))!;
    expect(r.paused).toBe(true);
    const texts = await drawnSince(page, 2000);
    expect(texts).toContain('Trainer connection lost: waiting for it to come back');
    expect(texts).toContain('PAUSED');
    expect((await run(page))!.el).toBe(r.el);
    await sim(page).restore(TRAINER);
    await until(page, async () => (await run(page))?.paused === false, 60_000);
    expect((await run(page))!.el).toBeGreaterThan(r.el);
  }, 300_000);
});
