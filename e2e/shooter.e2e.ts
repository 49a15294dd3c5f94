// The Shooter in Chromium with software WebGL: its card in the games list, a whole demo run through both
// bosses to the results with its records stored, a run on the running workout that targets the workout's
// watts, a run with a diagnostic lever that reports and stores nothing, the trainer guard's pause, and the
// screens of its three levels, a boss and the results at three sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim } from './ble';
import { useApp } from './harness';
import { click, gameState, openSheet, shot, stored, storedJson, until } from './page';
import { openOnTrainer, TRAINER } from './ride-helpers';

const app = useApp({ webgl: true });

interface RunView {
  st: number;
  state: string;
  score: number;
  tgW: number;
  paused: boolean;
  bossDown: boolean;
  tainted: boolean;
  eventKinds: string[];
  wk: { segs: { t0: number; t1: number; watts: number }[] } | null;
  block: { kind: string; t0: number } | null;
  boss: { kind: string } | null;
  result: { stars: number } | null;
}
type Win = Window & {
  __game?: {
    state: string;
    run: RunView | null;
    god: boolean;
    skip(kind: string): void;
    hooks: { lost: boolean; runEnd(r: unknown): void };
    world: { world: { L: { id: string } } } | null;
  };
  __demo?: { set(v: { power?: number; cadence?: number }): void };
  __ends?: unknown[];
};

const run = (page: Page): Promise<RunView | null> =>
  page.evaluate(() => {
    const r = (window as Win).__game?.run;
    if (!r) return null;
    return {
      st: r.st,
      state: r.state,
      score: r.score,
      tgW: r.tgW,
      paused: r.paused,
      bossDown: r.bossDown,
      tainted: r.tainted,
      eventKinds: [...r.eventKinds],
      wk: r.wk && { segs: r.wk.segs.map((s) => ({ t0: s.t0, t1: s.t1, watts: s.watts })) },
      block: r.block && { kind: r.block.kind, t0: r.block.t0 },
      boss: r.boss && { kind: r.boss.kind },
      result: r.result && { stars: r.result.stars },
    };
  });

/** Frames of 0.5 s of page time, as a slow device draws them: the rules step through each in fixed steps. */
async function frames(page: Page, seconds: number, stepMs = 500): Promise<void> {
  for (let t = 0; t < seconds * 1000; t += stepMs) await page.clock.fastForward(stepMs);
}

/** Frames until `done` holds, at most `limit` s of page time. */
async function framesUntil(page: Page, done: () => Promise<boolean>, limit: number): Promise<void> {
  for (let t = 0; !(await done()); t += 0.5) {
    if (t > limit) throw new Error(`not reached within ${limit} s`);
    await page.clock.fastForward(500);
  }
}

/**
 * Until the game shows its menu. Its models arrive over the network in real time, which the page's held
 * clock does not measure: the clock runs on in small steps while the test waits for real.
 */
async function menuShown(page: Page, limitMs = 120_000): Promise<void> {
  const until = Date.now() + limitMs;
  while ((await gameState(page)) !== 'menu') {
    if (Date.now() > until) throw new Error(`no menu within ${limitMs} ms`);
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
}

/** Holds + until the run begins. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

/** The start-up link with the demo rider at `power`, in its menu. */
async function openDemo(
  o: { power?: number; storage?: Record<string, string>; size?: [number, number]; lang?: string } = {},
) {
  const a = await app.open({
    lang: o.lang ?? 'en-US',
    query: 'game=shooter&demo=1',
    fakeClock: true,
    storage: { gameQuality: 'low', ftp: '200', ...o.storage },
    viewport: o.size ? { width: o.size[0], height: o.size[1] } : undefined,
  });
  await menuShown(a.page);
  await a.page.evaluate((p) => (window as Win).__demo?.set({ power: p }), o.power ?? 250);
  // Every score handed to the host, as the host would hand it on to the leaderboards.
  await a.page.evaluate(() => {
    const w = window as Win;
    const hooks = w.__game!.hooks;
    const end = hooks.runEnd.bind(hooks);
    w.__ends = [];
    hooks.runEnd = (r) => {
      w.__ends!.push(r);
      end(r);
    };
  });
  await a.page.clock.runFor(500);
  return a;
}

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
    // A small view: the run takes some 650 frames of software rendering.
    const { page, errors } = await openDemo({ size: [480, 320] });
    await holdPlus(page);
    expect(await gameState(page)).toBe('intro');
    await framesUntil(page, async () => (await gameState(page)) === 'results', 400);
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
    const { page } = await openDemo({ size: [480, 320] });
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
        const { page, errors } = await openDemo({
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
