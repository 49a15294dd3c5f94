// Every second ridden is one record of the FIT file, whatever the page's timers do: a hidden tab whose
// timers wake once a minute must not ride shorter in the file than on screen and in the history.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, storedJson, text } from './page';
import {
  connectFromWelcome,
  openFinish,
  openOnTrainer,
  openRide,
  rideInfo,
  type SavedFit,
  saveFit,
  storedSession,
  TRAINER,
} from './ride-helpers';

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
 * A page that is hidden from the start, and whose one-second timers wake once a minute after their first
 * three seconds, as a tab's do after five minutes out of view. The page's other timers (the simulated
 * trainer's four notifications a second among them) keep their pace.
 */
const HIDDEN_AND_THROTTLED = `
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => true });
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...args) => {
    if (ms !== 1000) return every(fn, ms, ...args);
    let fired = 0;
    return every(() => {
      fired++;
      if (fired <= 3 || fired % 60 === 0) fn(...args);
    }, ms);
  };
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

describe('a two-hour ERG ride through what browsers and trainers do to it', () => {
  const MIN = 60_000;
  const STATUS = `${TRAINER} · FTMS`;

  it('has the seconds ridden in the history and in the FIT file: drops, a reload, a crash, clock jumps, a hidden tab', async () => {
    // Remembered by the browser, so a reloaded page reconnects it by itself.
    const world = simBluetooth({
      devices: [
        {
          kind: 'ftms',
          name: TRAINER,
          id: 'trainer-1',
          permitted: true,
          options: { rider: { power: 200, cadence: 90, speed: 32 } },
        },
      ],
    });
    let page = await openRide(app, world);
    const errors: string[] = [];
    await connectFromWelcome(page, TRAINER, STATUS, 300);
    await click(page, '#modeRadios input[value="erg"]');
    await click(page, '[data-preset="erg"][data-value="200"]');
    await click(page, '#startStop');
    expect((await rideInfo(page)).running).toBe(true);

    /** The seconds the rider rode with the ride running, by the test's own clock. */
    let ridden = 0;
    const ride = async (ms: number): Promise<void> => {
      for (let left = ms; left > 0; left -= MIN) await page.clock.runFor(Math.min(MIN, left));
      ridden += ms / 1000;
    };
    /** Back on a page that restored the ride paused: the trainer reconnects by itself, the rider resumes. */
    const resume = async (): Promise<void> => {
      await page.waitForSelector('html.ready', { state: 'attached', timeout: 15_000 });
      await page.clock.runFor(3000);
      expect(await text(page, 'trainerStatus')).toBe(STATUS);
      expect((await rideInfo(page)).running).toBe(false);
      await click(page, '#startStop');
      expect((await rideInfo(page)).running).toBe(true);
    };
    /** The trainer drops the link in the middle of `ms` of riding; the page reconnects it. */
    const rideWithDrop = async (ms: number): Promise<void> => {
      await ride(ms / 2);
      await sim(page).drop(TRAINER);
      await ride(ms / 2);
      expect(await text(page, 'trainerStatus')).toBe(STATUS);
    };
    const jumpClock = async (ms: number): Promise<void> => {
      const now = await page.evaluate(() => Date.now());
      await page.clock.setSystemTime(now + ms);
    };

    // Blocks of ten minutes, each with a drop of the trainer, and the other faults between them.
    await rideWithDrop(10 * MIN);
    await rideWithDrop(10 * MIN);
    await rideWithDrop(10 * MIN);
    await page.reload({ waitUntil: 'commit' });
    await resume();
    await rideWithDrop(10 * MIN);
    await jumpClock(-60 * MIN);
    await rideWithDrop(10 * MIN);
    await rideWithDrop(10 * MIN);
    // A crash off the tenth-sample save: what came after that save is lost.
    await ride(7000);
    const atCrash = (await rideInfo(page)).samples;
    const lost = atCrash - ((await storedSession(page))?.samples ?? 0);
    expect(lost).toBeGreaterThan(0);
    expect(lost).toBeLessThanOrEqual(10);
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    await page.close();
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.base());
    await resume();
    await rideWithDrop(10 * MIN);
    await jumpClock(120 * MIN);
    await rideWithDrop(10 * MIN);
    await rideWithDrop(10 * MIN);
    // Hidden: the timers wake once a minute.
    for (let i = 0; i < 10; i++) await page.clock.fastForward(MIN);
    ridden += 10 * 60;
    await rideWithDrop(10 * MIN);
    await ride(10 * MIN - 7000);

    expect(ridden).toBeGreaterThanOrEqual(2 * 3600);
    expect(await page.evaluate(() => document.body.dataset.mode)).toBe('erg');
    const { history, fit } = await finished(page);
    const kept = ridden - lost;
    const figures = `ridden ${ridden} s (${lost} s lost in the crash), history ${history.dur} s, FIT ${timerS(fit)} s in ${records(fit).length} records`;
    expect(Math.abs(history.dur - kept), figures).toBeLessThanOrEqual(2);
    expect(Math.abs(timerS(fit) - history.dur), figures).toBeLessThanOrEqual(2);
    expect(Math.abs(records(fit).length - history.dur), figures).toBeLessThanOrEqual(2);
    expect(largestStep(fit), figures).toBeLessThan(10);
    expect(errors).toEqual([]);
  }, 300_000);
});
