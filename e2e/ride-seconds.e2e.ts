// Every second ridden is one record of the FIT file, whatever the page's timers do: a hidden tab whose
// timers wake once a minute must not ride shorter in the file than on screen and in the history.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { storedJson, text } from './page';
import { openFinish, openOnTrainer, rideInfo, type SavedFit, saveFit, TRAINER } from './ride-helpers';

const app = useApp();

/** The ride time on the riding screen, s. */
async function shownTime(page: Page): Promise<number> {
  const parts = ((await text(page, 'time')) ?? '').split(':').map(Number);
  return parts.reduce((s, p) => s * 60 + p, 0);
}

/** What the finished ride left behind: the time on screen, the history entry and the saved FIT file. */
async function finished(page: Page): Promise<{ shown: number; history: RideHistoryEntry; fit: SavedFit }> {
  const shown = await shownTime(page);
  await openFinish(page);
  const fit = await saveFit(page);
  const history = await storedJson<RideHistoryEntry[]>(page, 'rideHistory', []);
  expect(history).toHaveLength(1);
  return { shown, history: history[0], fit };
}

const records = (fit: SavedFit): Record<string, unknown>[] => fit.messages.recordMesgs ?? [];
const timerS = (fit: SavedFit): number => fit.messages.sessionMesgs[0].totalTimerTime as number;

/** The largest step of distance between two records, m. */
function largestStep(fit: SavedFit): number {
  const d = records(fit).map((r) => r.distance as number);
  let most = 0;
  for (let i = 1; i < d.length; i++) most = Math.max(most, d[i] - d[i - 1]);
  return most;
}

describe('a hidden tab whose timers wake once a minute', () => {
  it('keeps every second in the FIT file, at the distance ridden in it', async () => {
    // 30 km/h: 8.3 m a second.
    const page = await openOnTrainer(app, { power: 180, cadence: 88, speed: 30 });
    // Auto-start after three seconds of pedalling, then a little riding in view.
    await page.clock.runFor(4000);
    expect((await rideInfo(page)).running).toBe(true);
    await page.clock.runFor(20_000);
    // Hidden: each minute the throttled timers fire once, the loop's tick among them.
    for (let i = 0; i < 6; i++) await page.clock.fastForward(60_000);
    // In view again.
    await page.clock.runFor(20_000);
    const { shown, history, fit } = await finished(page);

    expect(shown).toBeGreaterThanOrEqual(6 * 60 + 40);
    expect(Math.abs(history.dur - shown)).toBeLessThanOrEqual(1);
    expect(Math.abs(records(fit).length - shown)).toBeLessThanOrEqual(2);
    expect(Math.abs(timerS(fit) - history.dur)).toBeLessThanOrEqual(2);
    const stamps = records(fit).map((r) => (r.timestamp as Date).getTime());
    expect(stamps.slice(1).every((t, i) => t - stamps[i] === 1000)).toBe(true);
    expect(largestStep(fit)).toBeLessThan(10);
  });
});

/**
 * A page that is hidden from the start, and whose one-second timers wake once a minute, as a tab's do after
 * five minutes out of view. The page's other timers (the simulated trainer's four notifications a second
 * among them) keep their pace.
 */
const HIDDEN_AND_THROTTLED = `
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => true });
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...args) => every(fn, ms === 1000 ? 60000 : ms, ...args);
`;

describe('a hidden page whose own timers wake once a minute', () => {
  it('keeps the loop at a tick a second on a worker of its own', async () => {
    const { page } = await app.open({
      initScripts: [
        HIDDEN_AND_THROTTLED,
        simBluetooth({
          devices: [
            {
              kind: 'ftms',
              name: TRAINER,
              options: { rider: { power: 180, cadence: 88, speed: 30 }, ftms: { intervalMs: 250 } },
            },
          ],
        }),
      ],
      storage: { safetyAck: '1' },
    });
    await sim(page).pickNext(TRAINER);
    await page.click('#welcomeConnect');
    // Real time: the ride starts by itself after three ticks of pedalling and records a second a tick.
    const ticking = (n: number) =>
      page.waitForFunction(
        (n) =>
          (window as unknown as { lhDevices: { ride(): { samples: number } } }).lhDevices.ride().samples >= n,
        n,
        { timeout: 20_000, polling: 200 },
      );
    await ticking(3);
    const from = await page.evaluate(() => performance.now());
    const at = (await rideInfo(page)).samples;
    await ticking(at + 3);
    const took = (await page.evaluate(() => performance.now())) - from;
    expect(took).toBeLessThan(6000);
  }, 60_000);
});
