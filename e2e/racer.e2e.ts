// The racer in Chromium with software WebGL, on the page's real clock: a whole stage with the demo rider from
// the menu to the results, the grades a free race sends to a simulated FTMS trainer, a race on a running
// workout, a trainer lost mid-race, the games list; and, with E2E_SHOTS set, the screens at three sizes in
// English and German.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { gameState, shot, stored, storedJson, text } from './page';
import { TRAINER } from './ride-helpers';

const app = useApp({ webgl: true });
const CP = '2ad9';
/**
 * Small and plain, so that software WebGL keeps up; on a busy machine frames still come slowly and the
 * game's time (at most 50 ms a frame) falls behind the clock: the waits below are generous, and they wait
 * for the race's own time where it matters.
 */
const SMALL = { width: 320, height: 240 };

/** What the diagnostic handle `__game` shows of the racer. */
interface RacerView {
  state: string;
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

const racer = <T>(page: Page, f: (g: RacerView) => T): Promise<T> =>
  page.evaluate(`(${f.toString()})(window.__game)`) as Promise<T>;

/** A long press of + on the keyboard: the shared menu starts the race. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.waitForTimeout(900);
  await page.keyboard.up('ArrowUp');
}

/** Polls on the page's real clock until `done` holds; fails after `limitMs`. */
async function until(page: Page, done: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`not reached within ${limitMs} ms`);
    await page.waitForTimeout(200);
  }
}

const waitState = (page: Page, state: string, timeout = 60_000): Promise<void> =>
  until(page, async () => (await gameState(page)) === state, timeout);

/** The grades of every FTMS "set indoor bike simulation" the trainer got, in %, in order. */
const simGrades = (writes: readonly { hex: string }[]): number[] =>
  writes
    .filter((w) => w.hex.startsWith('11 '))
    .map((w) => {
      const b = w.hex.split(' ').map((x) => Number.parseInt(x, 16));
      const raw = b[3] | (b[4] << 8);
      return (raw > 0x7fff ? raw - 0x10000 : raw) / 100;
    });

// Every text the game canvas draws is remembered, so a test can ask what the rider was shown.
const RECORD_TEXTS = `(() => {
  const seen = new Set();
  window.__drawnTexts = seen;
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (t, ...rest) {
    seen.add(String(t));
    return fill.call(this, t, ...rest);
  };
})();`;
const drawnSince = async (page: Page, ms: number): Promise<string[]> => {
  await page.evaluate(() => (window as unknown as { __drawnTexts: Set<string> }).__drawnTexts.clear());
  await page.waitForTimeout(ms);
  return page.evaluate(() => [...(window as unknown as { __drawnTexts: Set<string> }).__drawnTexts]);
};

/** The page over a simulated FTMS trainer with a rider on it, connected, and the racer's menu open. */
async function onTrainer(power: number, storage: Record<string, string> = {}): Promise<Page> {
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

async function openRacer(page: Page): Promise<void> {
  await page.click('#openGame');
  await page.click('#gameList [data-game="racer"]');
  await waitState(page, 'menu');
}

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
    await waitState(page, 'race', 60_000);
    expect(await racer(page, (g) => g.race?.length)).toBeGreaterThan(2300);
    await waitState(page, 'finishCam', 900_000);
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
  }, 1_000_000);
});

describe('a free race on a simulated FTMS trainer', () => {
  it('sends the simulation grade of the road under the rider, in steps of 0.5 %, up the stage’s climb', async () => {
    const page = await onTrainer(420, { mode: 'sim', routeRealism: '1' });
    await openRacer(page);
    await sim(page).clearWrites(TRAINER);
    await holdPlus(page);
    await waitState(page, 'race', 60_000);
    const climb = await racer(page, (g) => g.race!.tl.moments.find((m) => m.kind === 'climb')!);
    // Up the climb: its grade rises over its first 90 m.
    await until(page, async () => (await racer(page, (g) => g.race!.s)) > climb.s0 + 200, 600_000);
    const grades = simGrades(await sim(page).writes(TRAINER, CP));
    expect(grades.length).toBeGreaterThan(3);
    for (const g of grades) expect(Number.isInteger(g * 2)).toBe(true);
    for (let k = 1; k < grades.length; k++) expect(grades[k]).not.toBe(grades[k - 1]);
    // The coast's climb is 3.5 % give or take 12 %: the trainer felt it; the road before it rolled gently.
    expect(Math.max(...grades)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...grades.slice(0, 3).map(Math.abs))).toBeLessThanOrEqual(1.5);
    const now = await racer(page, (g) => g.race!.grade);
    expect(Math.abs(grades.at(-1)! - now)).toBeLessThanOrEqual(0.75);
    expect(await text(page, 'rideModeLabel')).not.toBe('ERG');
  }, 700_000);

  it('pauses behind the banner when the trainer drops, and resumes when it is back', async () => {
    const page = await onTrainer(200);
    await openRacer(page);
    await holdPlus(page);
    await waitState(page, 'race', 60_000);
    await until(page, async () => (await racer(page, (g) => g.race!.race.t)) > 2, 60_000);

    await sim(page).leave(TRAINER);
    const shown = await drawnSince(page, 5000);
    expect(shown).toContain('Trainer connection lost: waiting for it to come back');
    expect(shown).toContain('PAUSED');
    const held = await racer(page, (g) => ({ paused: g.race!.paused, t: g.race!.race.t }));
    expect(held.paused).toBe(true);
    await page.waitForTimeout(3000);
    expect(await racer(page, (g) => g.race!.race.t)).toBe(held.t);

    await sim(page).restore(TRAINER);
    await until(page, async () => (await text(page, 'trainerStatus')) === `${TRAINER} · FTMS`, 60_000);
    await until(page, async () => !(await racer(page, (g) => g.race!.paused)), 60_000);
    await until(page, async () => (await racer(page, (g) => g.race!.race.t)) > held.t + 1, 60_000);
    expect(await drawnSince(page, 600)).not.toContain('Trainer connection lost: waiting for it to come back');
  }, 400_000);
});

describe('a race on a running workout', () => {
  it('follows the workout’s ERG targets and sends no grade', async () => {
    const page = await onTrainer(150);
    await page.click('#openWorkouts');
    await page.click('.wk-item[data-id="sblocco"] .wk-play');
    await until(page, () => page.locator('#gameMenu').isVisible());
    await page.click('#gameList [data-game="racer"]');
    await waitState(page, 'menu');
    await holdPlus(page);
    await waitState(page, 'race', 90_000);
    expect(await racer(page, (g) => !!g.race!.wk)).toBe(true);
    await sim(page).clearWrites(TRAINER);
    await page.waitForTimeout(12_000);
    const writes = await sim(page).writes(TRAINER, CP);
    const erg = writes
      .filter((w) => w.hex.startsWith('05 '))
      .map((w) => Number.parseInt(w.hex.slice(6, 8) + w.hex.slice(3, 5), 16));
    expect(erg.length).toBeGreaterThan(0);
    const target = await racer(page, (g) => g.race!.tgtW);
    expect(Math.abs(erg.at(-1)! - target)).toBeLessThanOrEqual(5);
    expect(simGrades(writes)).toEqual([]);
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
