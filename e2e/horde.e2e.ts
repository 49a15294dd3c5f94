// The horde game in Chromium with software WebGL, from its start-up link with the demo rider: a whole run from
// the menu to the results with its best and progress stored, a run on a running workout, more watts firing
// more shots, the trainer guard's pause, and its card in the games list. The page clock is jumped forward
// half a second a frame (the game's rules step through it in small steps of their own), so a five-minute
// run takes a fraction of that.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { type AppPage, useApp } from './harness';
import { click, gameState, shot, storedJson, until } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp({ webgl: true });

interface GameView {
  state: string;
  run: {
    el: number;
    total: number;
    score: number;
    kills: number;
    paused: boolean;
    keeperAlive: boolean;
    overdrive: boolean;
    wk: boolean;
    target: number;
    kind: string | null;
    finished: boolean;
    result: { stars: number; score: number } | null;
  } | null;
  eventStats(): { n: number; perMin: number; first: number; maxGap: number };
}
type Win = Window & {
  __game?: GameView;
  __demo?: { power: number; set(v: { power?: number; cadence?: number }): void };
};

/** What the test reads of the run (the run itself holds the whole road). */
const run = (page: Page) =>
  page.evaluate(() => {
    const r = (window as Win).__game?.run;
    if (!r) return null;
    const { el, total, score, kills, paused, keeperAlive, overdrive, wk, target, kind, finished, result } = r;
    return { el, total, score, kills, paused, keeperAlive, overdrive, wk, target, kind, finished, result };
  });

/** Runs the page clock frame by frame for a moment: the camera and the effects settle. */
const settle = (page: Page, ms = 700): Promise<void> => page.clock.runFor(ms);

/**
 * Jumps the page clock forward half a second a frame until `done` holds, or `limit` seconds of run time.
 * Software WebGL draws on the processor: the jumps run in a small window, and the view is put back after.
 */
async function jump(
  page: Page,
  done: (r: NonNullable<Awaited<ReturnType<typeof run>>>) => boolean,
  limit = 400,
) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 160, height: 100 });
  try {
    for (let i = 0; i < limit * 2; i++) {
      const r = await run(page);
      if (r && done(r)) return r;
      await page.clock.fastForward(500);
    }
  } finally {
    if (size) await page.setViewportSize(size);
  }
  throw new Error('not reached');
}

async function openHorde(
  o: { viewport?: { width: number; height: number }; lang?: string; seed?: number } = {},
): Promise<AppPage> {
  const a = await app.open({
    lang: o.lang ?? 'en-US',
    query: 'game=horde&demo=1',
    viewport: o.viewport,
    storage: { gameQuality: 'low' },
    initScripts: o.seed === undefined ? [] : [`window.__tarveloSeed = ${o.seed};`],
    fakeClock: true,
  });
  await expect.poll(() => gameState(a.page), { timeout: 60_000 }).toBe('menu');
  // From here the page's time moves only when the test moves it.
  await a.page.clock.pauseAt((await a.page.evaluate(() => Date.now())) + 1000);
  return a;
}

/** Starts a run from the menu: a long press of +. */
async function startRun(page: Page): Promise<void> {
  await page.keyboard.down('Equal');
  await settle(page, 900);
  await page.keyboard.up('Equal');
  await expect.poll(() => gameState(page), { timeout: 10_000 }).toBe('play');
}

describe('the horde game', () => {
  it('plays a demo run from the menu to the results and stores its best and progress', async () => {
    const { page } = await openHorde({ viewport: { width: 1280, height: 800 } });
    // The demo rider's panel would cover the HUD's corner in the pictures.
    await page.keyboard.press('h');
    await settle(page);
    await shot(page, 'horde-menu');
    await startRun(page);
    await jump(page, (r) => r.el > 60);
    await settle(page);
    await shot(page, 'horde-wave');
    await page.evaluate(() => (window as Win).__demo?.set({ power: 300 }));
    const k = await jump(page, (r) => r.keeperAlive);
    expect(k.el).toBeGreaterThan(220);
    await jump(page, (r) => r.el > k.el + 9);
    await settle(page);
    await shot(page, 'horde-keeper');
    await page.evaluate(() => (window as Win).__demo?.set({ power: 420 }));
    await jump(page, (r) => r.overdrive);
    await settle(page, 400);
    await shot(page, 'horde-overdrive');
    const end = await jump(page, (r) => r.finished);
    expect(await gameState(page)).toBe('results');
    await settle(page);
    await shot(page, 'horde-results');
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

  it.each([
    ['a phone held upright', 390, 844, 'en-US'],
    ['a phone held across', 844, 390, 'en-US'],
    ['a phone held upright, in German', 390, 844, 'de-DE'],
    ['a wide screen, in German', 1280, 800, 'de-DE'],
  ])(
    'fits its menu, play and results to %s',
    async (_n, width, height, lang) => {
      const { page } = await openHorde({ viewport: { width, height }, lang });
      await page.keyboard.press('h');
      await settle(page);
      const tag = `${lang.slice(0, 2)}`;
      await shot(page, `horde-menu-${tag}`);
      await startRun(page);
      await jump(page, (r) => r.el > 70);
      await settle(page);
      await shot(page, `horde-wave-${tag}`);
      await page.evaluate(() => (window as Win).__demo?.set({ power: 320 }));
      const k = await jump(page, (r) => r.keeperAlive);
      await jump(page, (r) => r.el > k.el + 9);
      await settle(page);
      await shot(page, `horde-keeper-${tag}`);
      await page.evaluate(() => (window as Win).__demo?.set({ power: 450 }));
      await jump(page, (r) => r.overdrive);
      await settle(page, 400);
      await shot(page, `horde-overdrive-${tag}`);
      await page.evaluate(() => (window as unknown as { __game: { end(): void } }).__game.end());
      await settle(page);
      await shot(page, `horde-results-${tag}`);
      expect(await gameState(page)).toBe('results');
      // The 3D view fills the game's panel under the HUD at every size.
      const sizes = await page.evaluate(() => {
        const hud = document.querySelector<HTMLCanvasElement>('#gameCanvas');
        const gl = document.querySelector<HTMLCanvasElement>('.game-gl');
        return [hud?.clientWidth, gl?.clientWidth, hud?.clientHeight, gl?.clientHeight];
      });
      expect(sizes[0]).toBe(sizes[1]);
      expect(sizes[2]).toBe(sizes[3]);
    },
    300_000,
  );

  it('fires more shots at more watts: the event log counts more kills', async () => {
    const kills = async (power: number): Promise<number> => {
      const { page, context } = await openHorde({ seed: 11 });
      await page.evaluate((p) => (window as Win).__demo?.set({ power: p }), power);
      await startRun(page);
      await jump(page, (r) => r.el > 75);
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
