// The phone as a sensor for a sports watch, in the phone app (the shell's runtime faked): the broadcast
// starts by itself when it was left on, gets the ride's values twice a second, and a Garmin already linked to
// the phone gets the unlink guide until it picks up the sensor.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, openSheet, shot, stored } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';

const app = useApp();
const TRAINER = 'SIM Trainer';
const WATCH = 'Forerunner 265 <img src=x onerror="window.__pwned=1">';

const phone = simBluetooth({
  devices: [{ kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32 } } }],
  native: { watches: [WATCH, 'Pixel Buds'] },
});

const calls = async (page: Page, op: string): Promise<unknown[]> =>
  (await sim(page).garminCalls()).filter((c) => c.op === `GarminBridge.${op}`).map((c) => c.args);

describe('the phone-as-sensor broadcast', () => {
  it('starts again when left on, sends the ride twice a second, and guides an unlinked Garmin', async () => {
    const page = await openRide(app, phone, { garminOn: '1', autoPause: '0' });
    await page.clock.runFor(100);
    expect(await calls(page, 'start')).toEqual([{ name: 'Tarvelo' }]);
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`);
    // the smoothed cadence settles on the trainer's within a few seconds
    await page.clock.runFor(10_000);
    const updates = await calls(page, 'update');
    expect(updates.length).toBeGreaterThanOrEqual(20);
    expect(updates.at(-1)).toEqual({ power: 180, cadence: 90, speedKmh: 32 });

    // The watch is connected to the phone but not using the sensor: the home banner and Settings say how.
    const banner = page.locator('#garminBanner');
    expect(await banner.isVisible()).toBe(true);
    expect(await banner.locator('h3').textContent()).toBe(
      'Disconnect Forerunner 265 <img src=x onerror="window.__pwned=1"> from your phone',
    );
    expect(await page.locator('#garminBanner img, #garminConflict img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await openSheet(page, '#openSettings', '#settingsSheet');
    expect(await page.locator('#garminStatus').textContent()).toBe('waiting for the Garmin…');
    expect(await page.locator('#garminOn').isChecked()).toBe(true);
    expect(await page.locator('#garminConflict').isVisible()).toBe(true);
    expect(await page.locator('#garminConflict').textContent()).toContain(
      'is paired with your phone through Garmin Connect.',
    );
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.locator('#garminGroup').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, 'settings-garmin-phone');
    }
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await banner.isVisible()).toBe(true);
    await banner.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'home-garmin-banner');

    // The watch subscribes: in use, and the advice goes.
    await sim(page).garminStatus({
      running: true,
      advertising: true,
      connected: 1,
      devices: WATCH,
      users: WATCH,
      usersCount: 1,
    });
    await page.clock.runFor(100);
    expect(await banner.isVisible()).toBe(false);
    expect(await page.locator('#garminStatus').textContent()).toBe(`in use: ${WATCH}`);

    // Switched off: the phone stops advertising.
    await click(page, '#garminOn');
    await page.clock.runFor(100);
    expect(await calls(page, 'stop')).toHaveLength(1);
    expect(await page.locator('#garminStatus').textContent()).toBe('off');
    expect(await stored(page, 'garminOn')).toBe('0');
    const sent = (await calls(page, 'update')).length;
    await page.clock.runFor(2000);
    expect((await calls(page, 'update')).length).toBe(sent);
  });
});
