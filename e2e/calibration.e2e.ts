// The cadence calibration of Settings in the built page, over a simulated trainer that sends no cadence:
// the trainer holds 90 W while the rider follows the beat, the ride's own commands wait, and the measured
// factor is stored and shown.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { openSheet, stored } from './page';
import { addDevice, openRide } from './ride-helpers';

const app = useApp();
const TRAINER = 'SIM Trainer';
const CP = '2ad9';
// Indoor Bike Data with speed, distance and power but no cadence: the app estimates it from the flywheel.
const NO_CADENCE = 0x0050;

const world = simBluetooth({
  devices: [
    {
      kind: 'ftms',
      name: TRAINER,
      options: { ftms: { flags: NO_CADENCE }, rider: { power: 90, cadence: 85, speed: 11.5 } },
    },
  ],
});

const ergWrites = async (page: Page): Promise<string[]> =>
  (await sim(page).writes(TRAINER, CP)).map((w) => w.hex).filter((h) => h.startsWith('05'));

describe('the cadence calibration', () => {
  it('asks for the trainer first', async () => {
    const page = await openRide(app, world);
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#calibrateCad');
    expect(await page.locator('#toast').textContent()).toBe('Connect the trainer first');
    expect(await page.locator('.calib-run').count()).toBe(0);
  });

  it('holds 90 W, keeps the ride’s commands back while measuring, and stores the factor', async () => {
    const page = await openRide(app, world, { autoPause: '0' });
    await addDevice(page, TRAINER);
    await page.clock.runFor(3000);
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#calibrateCad');
    const box = page.locator('.calib-run');
    expect(await box.locator('.calib-msg').textContent()).toMatch(/^Shift to the chainring/);
    await sim(page).clearWrites(TRAINER);
    await box.locator('.calib-start').click();
    expect(await box.locator('.calib-msg').textContent()).toBe(
      'One pedal turn per beep (85 per minute). Light, steady resistance.',
    );
    await page.clock.runFor(1000);
    expect(await box.locator('.calib-count').textContent()).toBe('Find the rhythm… 6');
    await page.clock.runFor(10_000);
    expect(await box.locator('.calib-count').textContent()).toMatch(/^Measuring… \d+$/);
    // 90 W once, and nothing from the ride's own mode logic while the trainer is held
    expect(await ergWrites(page)).toEqual(['05 5a 00']);
    await page.clock.runFor(10_500);
    expect(await box.locator('.calib-msg').textContent()).toBe(
      'Done: 7.39 rpm per km/h. Cadence and virtual gears now use this value.',
    );
    expect(await stored(page, 'cadFactor')).toBe('7.39');
    // Handed back: the ride's ERG target goes out again.
    expect((await ergWrites(page)).slice(1, 2)).toEqual(['05 78 00']);
    await box.locator('button', { hasText: 'Close' }).click();
    expect(await page.locator('.calib-run').count()).toBe(0);
    expect(await page.locator('#cadFactorInfo').textContent()).toBe('Current ratio: 7.39 rpm per km/h');
  });

  it('closed by the back action mid-way stops the beat and hands the trainer back', async () => {
    const page = await openRide(app, world, { autoPause: '0' });
    await addDevice(page, TRAINER);
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#calibrateCad');
    await page.locator('.calib-run .calib-start').click();
    await page.clock.runFor(3000);
    await sim(page).clearWrites(TRAINER);
    await page.keyboard.press('Escape');
    expect(await page.locator('.calib-run').count()).toBe(0);
    expect(await page.locator('#settingsSheet').isVisible()).toBe(true);
    await page.clock.runFor(1000);
    expect((await ergWrites(page))[0]).toBe('05 78 00');
    expect(await stored(page, 'cadFactor')).toBeNull();
  });
});
