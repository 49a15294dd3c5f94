// The Strava link shared by two tabs of the page: a Disconnect in one holds in the other, even when the
// other, still showing the link it read at its start, changes a Strava setting afterwards.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StravaStandIn } from '../test/strava/stand-in';
import { useApp } from './harness';
import { click, openSheet, storedJson } from './page';
import { pausedRide } from './ride-helpers';
import { linkPersonal, SECRET, sealedNames } from './strava-helpers';

const app = useApp();

const status = (page: Page): Promise<string> => page.locator('#stravaStatus').innerText();

describe('a Disconnect in one tab', () => {
  it('holds in another tab that changes a setting afterwards, and no upload follows', async () => {
    const stand = new StravaStandIn({ clientSecret: SECRET });
    const first = await app.open({ storage: pausedRide(Date.now() - 150_000, 90) });
    const a = first.page;
    await linkPersonal(a, stand);

    const b = await first.context.newPage();
    const errors: string[] = [];
    b.on('pageerror', (e) => errors.push(String(e?.stack ?? e)));
    await b.goto(first.url);
    await b.waitForSelector('html.ready', { state: 'attached' });
    await b.click('#openSettings');
    await expect.poll(() => status(b)).toBe('connected · Ada Rider');

    await a.click('#stravaDisconnect');
    await expect.poll(() => status(a)).toBe('not connected');
    await expect.poll(() => stand.calls.some((c) => c.path === '/oauth/deauthorize')).toBe(true);

    // The other tab turns automatic upload off: a dispatched tap, as the switch may already be hidden there.
    await click(b, '#stravaAuto');
    await expect.poll(() => storedJson(b, 'stravaConfig', { auto: true })).toMatchObject({ auto: false });
    await expect.poll(() => status(b)).toBe('not connected');
    expect(await b.locator('#stravaSetup').isVisible()).toBe(true);
    expect(await sealedNames(b)).toEqual(['strava.clientSecret']);
    await b.close();
    expect(errors).toEqual([]);

    // What the first tab finds after a reload, and the finished ride goes nowhere.
    await a.reload();
    await a.waitForSelector('html.ready', { state: 'attached' });
    await a.click('#openSettings');
    await expect.poll(() => status(a)).toBe('not connected');
    await a.click('#settingsSheet [data-close="settingsSheet"]');
    await openSheet(a, '#finishRide', '#finishSheet');
    expect(await a.locator('#uploadStrava').isVisible()).toBe(false);
    expect(await a.locator('#stravaMsg').innerText()).toBe(
      'Connect Strava in settings to upload automatically.',
    );
    expect(stand.uploads).toEqual([]);
    expect(stand.calls.filter((c) => c.path !== '/oauth/deauthorize').map((c) => c.path)).toEqual([
      '/oauth/authorize',
      '/oauth/token',
    ]);
  });
});
