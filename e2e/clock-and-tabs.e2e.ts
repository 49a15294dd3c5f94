// The ride against a system clock that is set back or forward under it, and against a second tab of the
// same page: neither may lose, duplicate or invent a second of the ride.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { sim } from './ble';
import { useApp } from './harness';
import { openSheet, storedJson, text } from './page';
import { finishAndSave, openOnTrainer, rideInfo, storedSession, TRAINER } from './ride-helpers';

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
    expect(records).toHaveLength(info.samples);
    const times = records.map((r) => (r.timestamp as Date).getTime());
    expect(times.slice(1).every((t, i) => t - times[i] === 1000)).toBe(true);
  });
});

describe('a second tab', () => {
  it('neither restores nor writes over the ride of the first, and no second lands in the history twice', async () => {
    const page = await riding();
    await page.clock.runFor(60_000);
    const before = await storedSession(page);
    // The second tab of the same browser context, on the same store.
    const second = await page.context().newPage();
    await second.goto(page.url());
    await second.waitForFunction(() => document.documentElement.classList.contains('ready'));
    expect(await second.locator('#otherTab').isVisible()).toBe(true);
    expect(await rideInfo(second)).toMatchObject({ samples: 0 });
    // It rides a little of its own: a pedalling rider on its own simulated trainer.
    await sim(second).pickNext(TRAINER);
    await second.click('#welcomeConnect');
    await second.waitForTimeout(2500);
    expect(await storedSession(page)).not.toBe(null);
    // The first tab goes on writing its own ride; the second never wrote over it.
    await page.clock.runFor(20_000);
    const after = await storedSession(page);
    expect(after!.samples).toBeGreaterThan(before!.samples);
    await openSheet(page, '#finishRide', '#finishSheet');
    const history = await storedJson<RideHistoryEntry[]>(page, 'rideHistory', []);
    expect(history).toHaveLength(1);
  });
});
