// Gruppetto in Chromium with software WebGL: the demo rider plays a run from the menu to its results and
// the page keeps its best and progress; a run on a running workout follows the workout's watts; a free run
// steps the simulated trainer's grade; a trainer that drops pauses the run; the games list offers its card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim } from './ble';
import { useApp } from './harness';
import { click, gameState, shot, stored, storedJson, text, until } from './page';
import { openOnTrainer, TRAINER } from './ride-helpers';

const app = useApp({ webgl: true });

/** What the diagnostic handle `__game` shows of a Gruppetto run. */
interface RunView {
  el: number;
  wk: boolean;
  paused: boolean;
  tgtW: number;
  score: number;
  caught: number;
  lane: number;
  over: boolean;
  seg: { kind: string };
  bridge: { lane: number; gap: number; state: string } | null;
  result: { score: number; stars: number } | null;
}
type GameView = { state: string; run: RunView | null };

const run = (page: Page): Promise<RunView | null> =>
  page.evaluate(() => {
    const r = (window as unknown as { __game?: GameView }).__game?.run;
    if (!r) return null;
    const b = r.bridge;
    return {
      el: r.el,
      wk: r.wk,
      paused: r.paused,
      tgtW: r.tgtW,
      score: r.score,
      caught: r.caught,
      lane: r.lane,
      over: r.over,
      seg: { kind: r.seg.kind },
      bridge: b ? { lane: b.lane, gap: b.gap, state: b.state } : null,
      result: r.result ? { score: r.result.score, stars: r.result.stars } : null,
    };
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
  await page.clock.runFor(ms);
  return page.evaluate(() => [...(window as unknown as { __drawnTexts: Set<string> }).__drawnTexts]);
};

/** A long press of + on the keyboard: the shared menu starts the run. */
async function holdPlus(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.down('ArrowUp');
  await page.clock.runFor(800);
  await page.keyboard.up('ArrowUp');
  await page.clock.runFor(100);
}

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];
/** The run is fast-forwarded on a small view; the moments worth a look are drawn at the three sizes. */
const SMALL = { width: 320, height: 200 };
// Frames come 20 a second: the longest step the game takes per frame, so a run needs the fewest frames.
const TWENTY_FPS = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => setTimeout(() => raf(cb), 34);
  window.cancelAnimationFrame = (id) => clearTimeout(id);
})();`;

async function shots(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.clock.runFor(120);
    await shot(page, name);
  }
  await page.setViewportSize(SMALL);
}

async function openGruppetto(lang: string, scripts: string[] = []): Promise<Page> {
  const { page } = await app.open({
    lang,
    query: 'game=gruppetto&demo=1',
    fakeClock: true,
    viewport: SIZES[0],
    storage: { ftp: '200', gameQuality: 'low' },
    initScripts: [RECORD_TEXTS, TWENTY_FPS, ...scripts],
  });
  await until(page, async () => (await gameState(page)) === 'menu', 60_000);
  // The demo panel is the developer's: the rider's view goes without it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('h');
  return page;
}

/**
 * A rider who does what the game asks, in the page so that the run can be fast-forwarded: five times a
 * second it rides a little above the target on the demo rider and presses + or − towards the pack's lane.
 */
const AUTOPILOT = `(() => {
  const press = (key) => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  };
  setInterval(() => {
    const g = window.__game;
    const r = g && g.state === 'play' ? g.run : null;
    if (!r || !window.__demo) return;
    window.__demo.set({ power: Math.round(r.tgtW * 1.05) + 5 });
    const b = r.bridge;
    if (b && b.lane !== r.lane) press(b.lane > r.lane ? 'ArrowUp' : 'ArrowDown');
  }, 200);
})();`;

describe('a run on the demo rider', () => {
  // The German run is for a look at the screens (E2E_SHOTS); the English one always plays.
  it.each(['en-US', ...(process.env.E2E_SHOTS ? ['de-DE'] : [])])(
    'plays from the menu to the results and stores its best and progress (%s)',
    async (lang) => {
      const page = await openGruppetto(lang, [AUTOPILOT]);
      await page.clock.runFor(300);
      await shots(page, `gruppetto-menu-${lang}`);
      await holdPlus(page);
      expect(await gameState(page)).toBe('play');
      const seen = { chase: false, catch: false, sprint: false };
      for (let i = 0; i < 400; i++) {
        const r = await run(page);
        if (!r || r.over) break;
        if (!seen.chase && r.seg.kind === 'effort' && r.bridge?.state === 'attack' && r.bridge.gap < 14) {
          seen.chase = true;
          await shots(page, `gruppetto-chase-${lang}`);
        } else if (!seen.catch && r.caught > 1 && r.seg.kind === 'effort' && !r.bridge) {
          seen.catch = true;
          await shots(page, `gruppetto-catch-${lang}`);
        } else if (!seen.sprint && r.seg.kind === 'sprint' && r.el > 253) {
          seen.sprint = true;
          await shots(page, `gruppetto-sprint-${lang}`);
        }
        await page.clock.runFor(1000);
      }
      await until(page, async () => (await gameState(page)) === 'results', 10_000);
      expect(seen).toEqual({ chase: true, catch: true, sprint: true });
      await page.clock.runFor(1600);
      await shots(page, `gruppetto-results-${lang}`);
      const r = (await run(page))!;
      // The best of a free 5-minute run at Normal: the result fixed at the cool-down.
      expect(await storedJson(page, 'slipBest:300:normal', null)).toEqual({
        score: r.result!.score,
        stars: r.result!.stars,
      });
      expect(r.result!.stars).toBeGreaterThanOrEqual(2);
      const progress = await storedJson<{ xp: number; stats: Record<string, number> }>(page, 'lhProgress', {
        xp: 0,
        stats: {},
      });
      expect(progress.stats.rescued).toBeGreaterThanOrEqual(5);
      expect(progress.stats.slipStars).toBe(r.result!.stars);
      expect(progress.stats.coins ?? 0).toBeGreaterThan(0);
      expect(progress.xp).toBeGreaterThan(40 + 40 * r.result!.stars);
      // The menu choice is kept under the game's own keys.
      expect([await stored(page, 'slipDur'), await stored(page, 'slipLvl')]).toEqual(['0', '1']);
    },
    // Five minutes of a run at 20 frames a second of software rendering, on a machine that may be busy.
    1_500_000,
  );
});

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
      await page.clock.runFor(5000);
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
    for (const kind of ['warm', 'pace', 'effort', 'rest', 'pace']) {
      await until(page, async () => (await run(page))?.seg.kind === kind, 120_000);
      await page.clock.runFor(2000);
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

describe('the games list', () => {
  it('offers the Gruppetto card', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    const card = page.locator('#gameList [data-game="gruppetto"]');
    expect(await card.isVisible()).toBe(true);
    expect(await card.innerText()).toContain('Zuzazeruru');
  });
});
