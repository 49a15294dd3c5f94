// The Strava link under attack: a Disconnect that a token answer still on its way must not undo, a token
// answer that carries no tokens, and a token planted in the plain stored record, which must link nothing.
import { describe, expect, it } from 'vitest';
import { json, type SeenCall, StravaStandIn } from '../test/strava/stand-in';
import { useApp } from './harness';
import { openSheet, storedJson } from './page';
import { pausedRide } from './ride-helpers';
import { linkPersonal, SECRET, sealedNames } from './strava-helpers';

const app = useApp();

const isRefresh = (c: SeenCall): boolean => c.fields.grant_type === 'refresh_token';

describe('Disconnect while a token refresh is on its way', () => {
  it('stays disconnected after a reload and sends no upload', async () => {
    let release = (): void => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Tokens that expire within the refresh margin: the upload at the end of the ride must refresh first.
    const stand = new StravaStandIn({
      clientSecret: SECRET,
      ttl: 60,
      gate: (c) => (isRefresh(c) ? held : undefined),
    });
    const { page } = await app.open({ storage: pausedRide(Date.now() - 150_000, 90) });
    await linkPersonal(page, stand);

    await page.click('#settingsSheet [data-close="settingsSheet"]');
    await openSheet(page, '#finishRide', '#finishSheet');
    await expect.poll(() => stand.calls.some(isRefresh)).toBe(true);

    // the refresh is held: the rider unlinks meanwhile
    await page.click('#finishSheet [data-close="finishSheet"]');
    await page.click('#openSettings');
    await page.click('#stravaDisconnect');
    await expect.poll(() => page.locator('#stravaStatus').innerText()).toBe('not connected');
    await expect.poll(() => stand.calls.some((c) => c.path === '/oauth/deauthorize')).toBe(true);

    release();
    await expect
      .poll(() => page.locator('#stravaNote').innerText())
      .toMatch(/^Strava error: Strava not connected\./);
    expect(stand.uploads).toEqual([]);
    expect(await sealedNames(page)).toEqual(['strava.clientSecret']);

    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached' });
    expect(await sealedNames(page)).toEqual(['strava.clientSecret']);
    await page.click('#openSettings');
    expect(await page.locator('#stravaStatus').innerText()).toBe('not connected');
    expect(await page.locator('#stravaSetup').isVisible()).toBe(true);
    expect(stand.uploads).toEqual([]);
  });
});

describe('a refresh answered without tokens', () => {
  it('keeps the link, and the next upload works with the tokens kept', async () => {
    let answered = 0;
    // Tokens that expire within the refresh margin, so every upload refreshes first; the first refresh is
    // answered with success and an empty body.
    const stand = new StravaStandIn({
      clientSecret: SECRET,
      ttl: 60,
      pollsUntilDone: 1,
      reply: (c) => (isRefresh(c) && answered++ === 0 ? json(200, {}) : undefined),
    });
    const { page } = await app.open({ storage: pausedRide(Date.now() - 150_000, 90) });
    await linkPersonal(page, stand);
    const kept = await sealedNames(page);

    await page.click('#settingsSheet [data-close="settingsSheet"]');
    await openSheet(page, '#finishRide', '#finishSheet');
    await expect
      .poll(() => page.locator('#stravaMsg').innerText())
      .toMatch(/^Strava error: Strava sent no tokens\./);
    expect(stand.uploads).toEqual([]);
    expect(await sealedNames(page)).toEqual(kept);
    expect(await page.locator('#uploadStrava').isVisible()).toBe(true);

    await page.click('#uploadStrava');
    await expect
      .poll(() => page.locator('#stravaMsg a').getAttribute('href'), { timeout: 10_000 })
      .toBe('https://www.strava.com/activities/77000009001');
    // both refreshes sent the one refresh token the link was made with
    const sent = stand.calls.filter(isRefresh).map((c) => c.fields.refresh_token);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    await page.click('#finishSheet [data-close="finishSheet"]');
    await page.click('#openSettings');
    expect(await page.locator('#stravaStatus').innerText()).toBe('connected · Ada Rider');
  });
});

describe('a token planted in the plain Strava record', () => {
  it('makes no token request and no upload', async () => {
    const stand = new StravaStandIn({ clientSecret: SECRET });
    // tokens the stand-in would honour, as if they were a stranger's real ones
    const planted = {
      clientId: '12345',
      clientSecret: SECRET,
      accessToken: stand.issueAccess(),
      refreshToken: stand.issueRefresh(),
      expiresAt: Math.floor(Date.now() / 1000) + 21_600,
      athlete: 'Mallory',
      auto: true,
    };
    const { page } = await app.open({
      storage: { ...pausedRide(Date.now() - 150_000, 90), stravaConfig: JSON.stringify(planted) },
      beforeLoad: (p) => p.route('https://www.strava.com/**', stand.route),
    });
    await openSheet(page, '#finishRide', '#finishSheet');
    expect(await page.locator('#uploadStrava').isVisible()).toBe(false);
    await page.click('#finishSheet [data-close="finishSheet"]');
    await page.click('#openSettings');
    expect(await page.locator('#stravaStatus').innerText()).toBe('not connected');

    expect(stand.calls).toEqual([]);
    expect(stand.uploads).toEqual([]);
    // the record keeps its plain fields only; nothing moved into the credential store
    expect(await storedJson(page, 'stravaConfig', {})).toEqual({
      clientId: '12345',
      expiresAt: planted.expiresAt,
      athlete: 'Mallory',
      auto: true,
    });
    expect(await sealedNames(page)).toEqual([]);
  });
});
