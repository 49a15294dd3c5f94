// The game host in the built page: the start-up link with the demo rider, a game over a built-in workout, a
// trainer lost in the middle of a run, the trainer mode a game takes and gives back, and the games list.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GAMES } from '../games/registry';
import { ergHex, ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, drawnWhile, gameState, RECORD_TEXTS, stored, storedJson, text, until } from './page';
import { connectFromWelcome, openRide, rideInfo } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const CP = '2ad9';
const LANGS = ['it', 'en', 'fr', 'es', 'de'] as const;
const dictionary = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../locales/${lang}.json`, import.meta.url), 'utf8'));

/** What the diagnostic handle `__game` shows of the template game. */
interface TempoView {
  state: string;
  active: boolean;
  run: { el: number; wk: boolean; stop: { paused: boolean }; total: number; target(): number } | null;
}

const game = (page: Page): Promise<{ state: string; el: number; wk: boolean; waiting: boolean } | null> =>
  page.evaluate(() => {
    const g = (window as unknown as { __game?: TempoView }).__game;
    return g
      ? { state: g.state, el: g.run?.el ?? 0, wk: g.run?.wk ?? false, waiting: g.run?.stop.paused ?? false }
      : null;
  });

const drawnSince = (page: Page, ms: number): Promise<string[]> =>
  drawnWhile(page, () => page.clock.runFor(ms));

/** A long press of + on the keyboard: the shared menu starts the run. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

async function withTrainer(storage: Record<string, string> = {}): Promise<Page> {
  const scenario = simBluetooth({
    devices: [
      { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32, hr: 0 } } },
    ],
  });
  const page = await openRide(app, scenario, { ftp: '200', devMode: '1', ...storage });
  await page.evaluate(RECORD_TEXTS);
  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
  return page;
}

async function openTempo(page: Page): Promise<void> {
  await click(page, '#openGame');
  await click(page, '#gameList [data-game="tempo"]');
  await until(page, async () => (await gameState(page)) === 'menu');
  await page.clock.runFor(500);
}

describe('the start-up link with the demo rider', () => {
  it('plays a whole run of the template game from its menu to its results, and stores its best', async () => {
    const { page } = await app.open({ query: 'game=tempo&demo=1', fakeClock: true, storage: { ftp: '200' } });
    await until(page, async () => (await gameState(page)) === 'menu');
    expect(await page.locator('#gameTitle').innerText()).toBe('Tempo');
    expect(await page.locator('#gameMenu').isHidden()).toBe(true);
    expect(await page.locator('.demo-panel').isVisible()).toBe(true);
    // Above every target of a free run, the rider is on target in every judged second.
    await page.evaluate(() =>
      (window as unknown as { __demo: { set(v: { power: number }): void } }).__demo.set({ power: 250 }),
    );
    await page.clock.runFor(500);
    await holdPlus(page);
    expect(await gameState(page)).toBe('play');
    // A tap on the right half of the canvas is +, on the left half −: the game shifts the rider's gear.
    const gear = (): Promise<number> =>
      page.evaluate(() => (window as unknown as { __demo: { gear: number } }).__demo.gear);
    await page.mouse.click(1000, 400);
    expect(await gear()).toBe(13);
    await page.mouse.click(200, 400);
    await page.mouse.click(200, 400);
    expect(await gear()).toBe(11);

    await page.clock.runFor(61_000);
    expect(await gameState(page)).toBe('results');
    // Four blocks of 15 s, each judged after its first 6 s: 36 s on target, ten points a second.
    const best = await storedJson<{ stars: number; score: number } | null>(page, 'tempoBest:0:1', null);
    expect(best).toMatchObject({ stars: 3 });
    expect(Math.abs(best!.score - 360)).toBeLessThanOrEqual(2);
    // The ride controller saw no trainer: the simulated rider records nothing.
    expect((await rideInfo(page)).samples).toBe(0);

    // − on the results goes back to the list, which shows the progress panel.
    await page.clock.runFor(1600);
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('#gameMenu').isVisible()).toBe(true);
    expect(await page.locator('#gameTitle').innerText()).toBe('Games');
    expect(await page.locator('#progressPanel .progress-next').innerText()).toMatch(/XP · next level at 120/);
    expect(await page.evaluate(() => (window as unknown as { __game: TempoView }).__game.active)).toBe(false);
  });

  it('opens nothing for a game that does not exist', async () => {
    const { page } = await app.open({ query: 'game=nope&demo=1' });
    expect(await page.locator('#gamePanel').isHidden()).toBe(true);
    expect(await page.locator('.demo-panel').count()).toBe(0);
  });
});

describe('a game over a built-in workout', () => {
  it('follows the workout, keeps ERG on it, stores no best, and the finished workout counts XP', async () => {
    const page = await withTrainer();
    await click(page, '#openWorkouts');
    await click(page, '.wk-item[data-id="sblocco"] .wk-play');
    await page.clock.runFor(1500);
    // "Play" opened the games list under the running workout.
    expect(await page.locator('#gameMenu').isVisible()).toBe(true);
    await click(page, '#gameList [data-game="tempo"]');
    await until(page, async () => (await gameState(page)) === 'menu');
    await page.clock.runFor(500);
    await sim(page).clearWrites(TRAINER);
    await holdPlus(page);
    expect(await game(page)).toMatchObject({ state: 'play', wk: true });

    await page.clock.runFor(20_000);
    // The game's target is the workout's: the watts the trainer was last told in ERG.
    const sent = ergWatts(await sim(page).writes(TRAINER, CP));
    expect(sent.length).toBeGreaterThan(0);
    const target = await page.evaluate(() =>
      (window as unknown as { __game: TempoView }).__game.run!.target(),
    );
    expect(Math.abs(target - sent.at(-1)!)).toBeLessThanOrEqual(5);
    // The trainer stayed in ERG: no gears, and the game's grades go nowhere.
    expect(await text(page, 'rideModeLabel')).toBe('ERG');
    // + and − belong to the game, not to the workout's intensity.
    await page.keyboard.press('ArrowUp');
    expect(await stored(page, 'wkBias')).toBeNull();

    // The rider skips to the end: the workout completes, the game's run with it.
    for (let i = 0; i < 40 && (await page.locator('#workoutCard').isVisible()); i++) {
      await click(page, '#wkSkip');
      await page.clock.runFor(200);
    }
    await until(page, async () => (await gameState(page)) === 'results');
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tempoBest'))),
    ).toEqual([]);
    await click(page, '#closeGame');
    expect(await page.locator('#progressPanel .progress-next').innerText()).toMatch(/^50 XP/);
    expect(await storedJson(page, 'lhProgress', {})).toMatchObject({ xp: 50, stats: { workouts: 1 } });
  });

  it('gives the trainer back to the workout in ERG when the game is left', async () => {
    const page = await withTrainer();
    await click(page, '#openWorkouts');
    await click(page, '.wk-item[data-id="sblocco"] .wk-start');
    await page.clock.runFor(1500);
    await openTempo(page);
    await holdPlus(page);
    await page.clock.runFor(5000);
    await click(page, '#closeGame');
    await click(page, '#closeGame');
    await sim(page).clearWrites(TRAINER);
    // The next step's target reaches the trainer in ERG at once.
    await click(page, '#wkSkip');
    await page.clock.runFor(1500);
    const writes = await sim(page).writes(TRAINER, CP);
    expect(writes.map((w) => w.hex)).toContain(ergHex(150));
    expect(await text(page, 'rideModeLabel')).toBe('ERG');
  });

  it('hands a free ride in ERG to the gears for the game and brings ERG back on leaving', async () => {
    const page = await withTrainer();
    await page.clock.runFor(3000);
    const erg = ergWatts(await sim(page).writes(TRAINER, CP)).at(-1);
    expect(erg).toBeDefined();
    await openTempo(page);
    await page.clock.runFor(3000);
    // In the gears the target follows cadence and gear, no longer the ERG setting.
    expect(await text(page, 'rideModeLabel')).not.toBe('ERG');
    expect(ergWatts(await sim(page).writes(TRAINER, CP)).at(-1)).not.toBe(erg);
    await sim(page).clearWrites(TRAINER);
    await click(page, '#closeGame');
    await page.clock.runFor(300);
    expect(ergWatts(await sim(page).writes(TRAINER, CP))).toEqual([erg]);
    expect(await text(page, 'rideModeLabel')).toBe('ERG');
  });
});

describe('a trainer lost during a run', () => {
  it('shows the banner and holds the run until the trainer is back and the rider pedals', async () => {
    const page = await withTrainer();
    await openTempo(page);
    await holdPlus(page);
    await page.clock.runFor(5000);
    const before = (await game(page))!.el;
    expect(before).toBeGreaterThan(4);

    await sim(page).leave(TRAINER);
    const shown = await drawnSince(page, 6000);
    expect(shown).toContain('Trainer connection lost: waiting for it to come back');
    const during = await game(page);
    expect(during?.waiting).toBe(true);
    // Only the 2.5 s of the stop rule passed on the run's clock.
    expect(during!.el - before).toBeLessThanOrEqual(3);
    await page.clock.runFor(5000);
    expect((await game(page))!.el).toBe(during!.el);

    await sim(page).restore(TRAINER);
    await until(page, async () => (await text(page, 'trainerStatus')) === `${TRAINER} · FTMS`, 30_000);
    await page.clock.runFor(3000);
    const after = await game(page);
    expect(after?.waiting).toBe(false);
    expect(after!.el).toBeGreaterThan(during!.el + 1);
    expect(await drawnSince(page, 500)).not.toContain('Trainer connection lost: waiting for it to come back');
  });
});

describe('the games list', () => {
  const built = GAMES;
  it.each(LANGS)('has a card for each game in this build, in order, then Exit (%s)', async (lang) => {
    const words = dictionary(lang);
    for (const dev of [false, true]) {
      const { page, context } = await app.open({
        lang,
        query: 'open=games',
        storage: dev ? { devMode: '1' } : {},
      });
      const cards = page.locator('#gameList .game-card');
      expect(await cards.evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.game))).toEqual(
        built.map((g) => g.id),
      );
      const visible = built.filter((g) => dev || !g.dev);
      const names = await page.locator('#gameList .game-card:visible .game-name').allInnerTexts();
      expect(names).toEqual(visible.map((g) => words[g.name]));
      expect(await page.locator('#gameList > :last-child').innerText()).toBe(words['games.exit']);
      expect(await page.locator('.game-hint').innerText()).toBe(words['games.hint']);
      await context.close();
    }
  });

  it('stays usable when a game cannot be loaded', async () => {
    const { page } = await app.open({
      query: 'open=games',
      storage: { devMode: '1' },
      beforeLoad: (p) => p.route(/\/assets\/tempo-[^/]*\.js$/, (r) => r.abort()),
    });
    await page.click('#gameList [data-game="tempo"]');
    await expect.poll(() => page.locator('#toast').textContent()).toBe(dictionary('en')['games.loadError']);
    // The page offers to reload; the rider stays.
    expect(await page.locator('.ask-box .ask-msg').innerText()).toBe(dictionary('en')['update.stale']);
    await page.click('.ask-box .ask-cancel');
    expect(await page.locator('#gameMenu').isVisible()).toBe(true);
    expect(await page.locator('#gameMenu.loading').count()).toBe(0);
    await page.click('#gameList [data-game="video"]');
    await page.locator('#videoChooser').waitFor({ state: 'visible' });
  });
});
