// The new surfaces at the three sizes the page is used at: the Devices sheet, the cadence calibration, the
// consent question, the watch guide and the Settings groups. Every control in them can be reached: scrolled
// into view, it is the element a tap at its centre lands on. With E2E_SHOTS set to a folder, each surface
// is also saved there as a picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simBluetooth } from './ble';
import { useApp } from './harness';
import { openSheet, shot } from './page';
import { addDevice } from './ride-helpers';

const app = useApp();
const SIZES = [
  [1280, 800],
  [390, 844],
  [844, 390],
] as const;

const world = simBluetooth({
  devices: [
    {
      kind: 'ftms',
      name: 'SIM Trainer',
      options: { battery: 75, ftms: { flags: 0x0050 }, rider: { power: 150, cadence: 85, speed: 30 } },
    },
    { kind: 'hr', name: 'SIM HRM', options: { battery: 64, rider: { hr: 140 } } },
    { kind: 'cps', name: 'SIM PM with a rather long name', options: { battery: 90, rider: { power: 240 } } },
  ],
});

/** Controls inside `selector` that a tap cannot reach, described; empty when every one is reachable. */
const unreachable = (page: Page, selector: string): Promise<string[]> =>
  page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [`no ${sel}`];
    const bad: string[] = [];
    const controls = root.querySelectorAll<HTMLElement>('button, select, input, a[href], label.file-btn');
    for (const el of controls) {
      if (el.closest('[hidden]') || el.getClientRects().length === 0) continue;
      if (el instanceof HTMLInputElement && (el.type === 'file' || el.hidden)) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      // A link that wraps over two lines is tapped on one of its pieces.
      const r = el.getClientRects()[0];
      const name = `${el.tagName.toLowerCase()}#${el.id || ''}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width < 1 || r.height < 1 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        bad.push(`${name} out of view`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      const label = el.closest('label');
      if (!hit || !(el === hit || el.contains(hit) || label?.contains(hit))) {
        bad.push(`${name} covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`);
      }
    }
    root.querySelector<HTMLElement>('.sheet-body, .calib-box')?.scrollTo?.(0, 0);
    return bad;
  }, selector);

describe.each(SIZES)('at %i × %i', (width, height) => {
  it('the Devices sheet with three devices', async () => {
    const { page } = await app.open({
      initScripts: [world],
      fakeClock: true,
      storage: { safetyAck: '1', autoPause: '0' },
    });
    await page.setViewportSize({ width, height });
    for (const name of ['SIM Trainer', 'SIM HRM', 'SIM PM with a rather long name'])
      await addDevice(page, name);
    await page.clock.runFor(2000);
    await openSheet(page, '#deviceBarBtn', '#devicesSheet');
    await page.clock.runFor(1100);
    await shot(page, 'devices', { settle: true });
    expect(await unreachable(page, '#devicesSheet')).toEqual([]);
  });

  it('the cadence calibration', async () => {
    const { page } = await app.open({
      initScripts: [world],
      fakeClock: true,
      storage: { safetyAck: '1', autoPause: '0' },
    });
    await page.setViewportSize({ width, height });
    await addDevice(page, 'SIM Trainer');
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#calibrateCad');
    await page.click('.calib-run .calib-start');
    await page.clock.runFor(8000);
    await shot(page, 'calibration', { settle: true });
    expect(await unreachable(page, '.calib-run')).toEqual([]);
  });

  it('the consent question', async () => {
    const { page } = await app.open({ askConsent: true });
    await page.setViewportSize({ width, height });
    await page.locator('#consentSheet').waitFor({ state: 'visible' });
    await shot(page, 'consent', { settle: true });
    expect(await unreachable(page, '#consentSheet')).toEqual([]);
  });

  it('the Settings groups and the watch guide', async () => {
    const { page } = await app.open({});
    await page.setViewportSize({ width, height });
    await openSheet(page, '#openSettings', '#settingsSheet');
    expect(await unreachable(page, '#settingsSheet')).toEqual([]);
    for (const id of ['privacyGroup', 'calibGroup', 'garminGroup', 'watchGroup', 'musicGroup', 'dataGroup']) {
      await page.locator(`#${id}`).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await shot(page, `settings-${id}`, { settle: true });
    }
    await page.selectOption('#watchBrand', 'polar');
    await page.locator('#watchGroup').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(page, 'settings-watch-polar', { settle: true });
  });
});
