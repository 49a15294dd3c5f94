// Anonymous counts in the built page: the consent question at start, nothing sent without a yes, and each
// count a plain request to the configured count endpoint, answered here by a stand-in of the service.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GOATCOUNTER_URL } from '../app/base/config';
import { simBluetooth } from './ble';
import { type AppPage, useApp } from './harness';
import { openSheet, stored } from './page';
import { addDevice } from './ride-helpers';

const app = useApp();
const ENDPOINT = new URL(GOATCOUNTER_URL);
const TRAINER = 'SIM Trainer';

/** Opens the page with the rider never asked, every request to the count service recorded and answered. */
async function openCounted(o: { storage?: Record<string, string>; initScripts?: string[] } = {}) {
  const counts: Request[] = [];
  const other: string[] = [];
  const opened = await app.open({
    askConsent: true,
    fakeClock: true,
    ...o,
    beforeLoad: async (page: Page) => {
      await page.route(`${ENDPOINT.origin}/**`, async (route) => {
        counts.push(route.request());
        await route.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('GIF89a') });
      });
      page.on('request', (r) => {
        if (!r.url().startsWith(ENDPOINT.origin) && !r.url().startsWith('http://127.0.0.1'))
          other.push(r.url());
      });
    },
  });
  return { ...opened, counts, other };
}

const paths = (counts: Request[]): string[] =>
  counts.map((r) => new URL(r.url()).searchParams.get('p') ?? '');

/** Lets the page's pending requests reach the stand-in. */
async function settle(a: AppPage): Promise<void> {
  await a.page.clock.runFor(100);
  await a.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await a.page.waitForTimeout(150);
}

describe('anonymous counts', () => {
  it('ask first, send nothing without an answer or after a no, and do not ask again after a no', async () => {
    const a = await openCounted();
    const sheet = a.page.locator('#consentSheet');
    expect(await sheet.isVisible()).toBe(true);
    expect(await a.page.locator('#consentSheet .consent-row button').allTextContents()).toEqual([
      'No, thanks',
      'Yes, happy to',
    ]);
    // Closed without an answer: nothing stored, nothing sent, and the question comes again next time.
    await a.page.keyboard.press('Escape');
    expect(await sheet.isVisible()).toBe(false);
    await settle(a);
    expect(await stored(a.page, 'analytics')).toBeNull();
    await a.page.reload();
    await a.page.waitForSelector('html.ready', { state: 'attached' });
    expect(await sheet.isVisible()).toBe(true);

    await a.page.click('#consentNo');
    expect(await stored(a.page, 'analytics')).toBe('0');
    await a.page.reload();
    await a.page.waitForSelector('html.ready', { state: 'attached' });
    expect(await sheet.isVisible()).toBe(false);
    await settle(a);
    expect(a.counts).toEqual([]);
    // No outside script of the count service ever loads.
    expect(a.other.filter((u) => u.includes('zgo.at') || u.endsWith('.js'))).toEqual([]);
  });

  it('after a yes, count the opening, the language and a trainer, each a plain request without cookies or referrer', async () => {
    const a = await openCounted({
      initScripts: [simBluetooth({ devices: [{ kind: 'ftms', name: TRAINER }] })],
      storage: { safetyAck: '1' },
    });
    await settle(a);
    expect(a.counts).toEqual([]);
    await a.page.click('#consentYes');
    await settle(a);
    expect(paths(a.counts)).toEqual(['app-open', 'lang/en']);
    const first = a.counts[0];
    expect(first.method()).toBe('GET');
    expect(new URL(first.url()).origin + new URL(first.url()).pathname).toBe(ENDPOINT.href);
    expect(new URL(first.url()).searchParams.get('e')).toBe('true');
    const headers = await first.allHeaders();
    expect(headers.cookie).toBeUndefined();
    expect(headers.referer).toBeUndefined();

    await addDevice(a.page, TRAINER);
    await settle(a);
    expect(paths(a.counts)).toEqual(['app-open', 'lang/en', 'trainer/FTMS']);

    // The Settings switch shows the answer; switching it off stops the counts.
    await openSheet(a.page, '#openSettings', '#settingsSheet');
    const box = a.page.locator('#analyticsOn');
    expect(await box.isChecked()).toBe(true);
    await a.page.click('label:has(#analyticsOn)');
    expect(await stored(a.page, 'analytics')).toBe('0');
    await a.page.reload();
    await a.page.waitForSelector('html.ready', { state: 'attached' });
    await settle(a);
    expect(paths(a.counts)).toHaveLength(3);
  });

  it('with a yes stored, count the opening at every start without asking', async () => {
    const a = await openCounted({ storage: { analytics: '1' } });
    await settle(a);
    expect(await a.page.locator('#consentSheet').isVisible()).toBe(false);
    expect(paths(a.counts)).toEqual(['app-open', 'lang/en']);
  });
});
