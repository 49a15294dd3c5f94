// Gruppetto in Chromium with software WebGL: the demo rider plays a run from the menu to its results and
// the page keeps its best and progress, its rules played many frames per drawn frame; the games list offers
// its card. On a simulated trainer: gruppetto-trainer.e2e.ts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdPlus, RECORD_TEXTS, ruleSteps, run, SIZES, SMALL } from './gruppetto-helpers';
import { useApp } from './harness';
import { gameState, shot, stored, storedJson, until } from './page';

const app = useApp({ webgl: true });

// Frames come 20 a second: the longest step the game takes per frame, so a run needs the fewest frames.
const TWENTY_FPS = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => setTimeout(() => raf(cb), 34);
  window.cancelAnimationFrame = (id) => clearTimeout(id);
})();`;

async function shots(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return;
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
    viewport: process.env.E2E_SHOTS ? SIZES[0] : SMALL,
    storage: { ftp: '200', gameQuality: 'low' },
    initScripts: [RECORD_TEXTS, TWENTY_FPS, ...scripts],
  });
  await until(page, async () => (await gameState(page)) === 'menu', 60_000);
  // The demo panel is the developer's: the rider's view goes without it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('h');
  return page;
}

/** Frames of rules per drawn frame in the demo run. */
const STEPS = 10;

/**
 * A rider who does what the game asks, in the page so that the run can be fast-forwarded: five times a
 * second of the run it rides a little above the target on the demo rider and presses + or − towards the
 * pack's lane (every 200 ms of page time over `STEPS` frames of rules per drawn one).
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
  }, ${200 / STEPS});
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
      await ruleSteps(page, STEPS);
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
        // A second of the run.
        await page.clock.runFor(1000 / STEPS);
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
    // Five minutes of a run at 20 frames a second, one in ten drawn, on a machine that may be busy.
    300_000,
  );
});

describe('the games list', () => {
  it('offers the Gruppetto card', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    const card = page.locator('#gameList [data-game="gruppetto"]');
    expect(await card.isVisible()).toBe(true);
    expect(await card.innerText()).toContain('Zuzazeruru');
  });
});
