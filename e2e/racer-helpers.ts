// The racer's end-to-end steps: the race as a test reads it through the diagnostic handle `__game`, the
// page over a simulated FTMS trainer, the long press that starts a race, waits on the race's own state, and
// the shell's lever that plays many rule frames per drawn one, so a long stage takes a fraction of its time.
import type { Page } from 'playwright-core';
import { sim, simBluetooth } from './ble';
import type { App } from './harness';
import { drawnWhile, gameState, RECORD_TEXTS, text } from './page';
import { TRAINER } from './ride-helpers';

/**
 * Small and plain, so that software WebGL keeps up; on a busy machine frames still come slowly and the
 * game's time (at most 50 ms a frame) falls behind the clock: the waits wait for the race's own state.
 */
export const SMALL = { width: 320, height: 240 };

/** What the diagnostic handle `__game` shows of the racer. */
export interface RacerView {
  state: string;
  ruleSteps: number;
  race: {
    phase: string;
    s: number;
    length: number;
    grade: number;
    paused: boolean;
    tgtW: number;
    wk: unknown;
    crossed: boolean;
    result: { place: number; stars: number; time: number } | null;
    race: { t: number };
    tl: { moments: { kind: string; s0: number; s1: number }[] };
  } | null;
}

export const racer = <T>(page: Page, f: (g: RacerView) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

/** The rules play `n` frames per drawn frame (1: as a rider plays). */
export const ruleSteps = (page: Page, n: number): Promise<void> =>
  page.evaluate((k) => {
    (window as unknown as { __game: RacerView }).__game.ruleSteps = k;
  }, n);

/** A long press of + on the keyboard: the shared menu starts the race. */
export async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.waitForTimeout(900);
  await page.keyboard.up('ArrowUp');
}

/** Polls on the page's real clock until `done` holds; fails after `limitMs`. */
export async function until(page: Page, done: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not reached within ${limitMs} ms`);
    await page.waitForTimeout(100);
  }
}

export const waitState = (page: Page, state: string, timeout = 60_000): Promise<void> =>
  until(page, async () => (await gameState(page)) === state, timeout);

/** The grades of every FTMS "set indoor bike simulation" the trainer got, in %, in order. */
export const simGrades = (writes: readonly { hex: string }[]): number[] =>
  writes
    .filter((w) => w.hex.startsWith('11 '))
    .map((w) => {
      const b = w.hex.split(' ').map((x) => Number.parseInt(x, 16));
      const raw = b[3] | (b[4] << 8);
      return (raw > 0x7fff ? raw - 0x10000 : raw) / 100;
    });

/** The texts the game drew over the next `ms` of real time. */
export const drawnSince = (page: Page, ms: number): Promise<string[]> =>
  drawnWhile(page, () => page.waitForTimeout(ms));

/** The page over a simulated FTMS trainer with a rider on it, connected. */
export async function onTrainer(
  app: App,
  power: number,
  storage: Record<string, string> = {},
): Promise<Page> {
  const { page } = await app.open({
    lang: 'en-US',
    viewport: SMALL,
    initScripts: [
      simBluetooth({
        devices: [
          { kind: 'ftms', name: TRAINER, options: { rider: { power, cadence: 92, speed: 34, hr: 0 } } },
        ],
      }),
      RECORD_TEXTS,
    ],
    storage: { safetyAck: '1', ftp: '200', gameQuality: 'low', ...storage },
  });
  await sim(page).pickNext(TRAINER);
  await page.click('#welcomeConnect');
  await until(page, async () => (await text(page, 'trainerStatus')) === `${TRAINER} · FTMS`);
  return page;
}

/** The racer's menu from the games list. */
export async function openRacer(page: Page): Promise<void> {
  await page.click('#openGame');
  await page.click('#gameList [data-game="racer"]');
  await waitState(page, 'menu');
}

/** From the menu to the race, the countdown played fast, then the rules back at `steps` frames per frame. */
export async function startRace(page: Page, steps = 1): Promise<void> {
  await ruleSteps(page, 20);
  await holdPlus(page);
  await waitState(page, 'race', 60_000);
  await ruleSteps(page, steps);
}
