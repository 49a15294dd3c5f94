// The ride against a system clock that is set back or forward under it, and against a second tab of the
// same page: neither may lose, duplicate or invent a second of the ride.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { useApp } from './harness';
import { openSheet, storedJson, text } from './page';
import {
  connectFromWelcome,
  finishAndSave,
  openOnTrainer,
  rideInfo,
  storedSession,
  TRAINER,
} from './ride-helpers';

const app = useApp();

async function riding(): Promise<Page> {
  const page = await openOnTrainer(app, { power: 180, cadence: 88, speed: 30 });
  // Auto-start after three seconds of pedalling.
  await page.clock.runFor(4000);
  expect((await rideInfo(page)).running).toBe(true);
  return page;
}

describe('the system clock', () => {
  it.each([
    ['set back an hour', -3_600_000],
    ['set forward two hours', 7_200_000],
  ])('%s mid-ride leaves every second in the FIT file and the ride time true', async (_name, jump) => {
    const page = await riding();
    await page.clock.runFor(60_000);
    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + jump);
    await page.clock.runFor(60_000);
    const info = await rideInfo(page);
    const time = await text(page, 'time');
    const [m, s] = (time ?? '').split(':').map(Number);
    // Two minutes ridden, give or take the start-up second.
    expect(m * 60 + s).toBeGreaterThanOrEqual(119);
    expect(m * 60 + s).toBeLessThanOrEqual(122);
    const records = await finishAndSave(page);
    // One more second may be recorded between reading the count and finishing, on a busy machine.
    expect(records.length - info.samples).toBeGreaterThanOrEqual(0);
    expect(records.length - info.samples).toBeLessThanOrEqual(1);
    const times = records.map((r) => (r.timestamp as Date).getTime());
    expect(times.slice(1).every((t, i) => t - times[i] === 1000)).toBe(true);
  });
});

describe('a second tab', () => {
  it('cannot record while the first one rides, and takes the ride over with its seconds when the first closes', async () => {
    const page = await riding();
    await page.clock.runFor(60_000);
    // The second tab of the same browser context, on the same store, with a pedalling rider on a
    // simulated trainer of its own.
    const second = await page.context().newPage();
    await second.goto(page.url());
    await second.waitForSelector('html.ready', { state: 'attached' });
    expect(await second.locator('#otherTab').isVisible()).toBe(true);
    await connectFromWelcome(second, TRAINER, `${TRAINER} · FTMS`, 300);
    // Pedalling would start a ride by itself after three seconds; Start and the space bar start one at once.
    await page.clock.runFor(5000);
    await second.click('#startStop');
    expect(await second.locator('#toast').textContent()).toBe('This ride is being recorded in another tab.');
    await second.locator('body').press(' ');
    await page.clock.runFor(10_000);
    expect(await rideInfo(second)).toMatchObject({ running: false, samples: 0 });
    expect(await storedSession(page)).not.toBe(null);

    // The first tab closes: the second one brings its ride back, every second of it, and rides it on.
    const ridden = await rideInfo(page);
    expect(ridden.running).toBe(true);
    await page.close();
    await second.locator('#otherTab').waitFor({ state: 'detached' });
    expect(await rideInfo(second)).toMatchObject({ running: false, samples: ridden.samples });
    expect(await text(second, 'startStop')).toBe('Resume');
    await second.click('#startStop');
    await second.clock.runFor(30_000);
    const info = await rideInfo(second);
    expect(info.running).toBe(true);
    expect(info.samples).toBeGreaterThanOrEqual(ridden.samples + 29);
    await openSheet(second, '#finishRide', '#finishSheet');
    const history = await storedJson<RideHistoryEntry[]>(second, 'rideHistory', []);
    expect(history).toHaveLength(1);
    expect(Math.abs(history[0].dur - info.samples)).toBeLessThanOrEqual(2);
  });
});
