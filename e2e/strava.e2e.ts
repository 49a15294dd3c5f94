import { describe, expect, it } from 'vitest';
import { StravaStandIn } from '../test/strava/stand-in';
import { useApp } from './harness';
import { openSheet } from './page';
import { pausedRide, storedSession } from './ride-helpers';
import { linkPersonal, SECRET } from './strava-helpers';

const app = useApp();

describe('Strava in personal mode', () => {
  it('links, keeps the secrets out of storage, uploads the finished ride and reports the activity', async () => {
    const stand = new StravaStandIn({ clientSecret: SECRET, pollsUntilDone: 1 });
    // a ride of 90 s that ended a minute ago
    const { page } = await app.open({ storage: pausedRide(Date.now() - 150_000, 90), fakeClock: true });
    await linkPersonal(page, stand);

    // back from Strava: the code is gone from the address, Settings shows the link
    expect(new URL(page.url()).search).toBe('');
    // linkPersonal opened Settings before leaving for Strava and never reopens it, so the page
    // itself must show the sheet on return.
    expect(await page.locator('#settingsSheet').isVisible()).toBe(true);
    expect(await page.locator('#stravaNote').innerText()).toBe('Strava connected as Ada Rider');
    expect(await page.locator('#stravaLinked').isVisible()).toBe(true);
    // Serializing whole storage objects covers key names as well as values, which the stravaState
    // check below needs.
    const stores = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    );
    expect(stores).not.toContain(SECRET);
    expect(stores).not.toMatch(/acc-\d|ref-\d/);
    expect(stores).not.toContain('stravaState');

    // finish the restored ride: the automatic upload runs
    await page.click('#settingsSheet [data-close="settingsSheet"]');
    await openSheet(page, '#finishRide', '#finishSheet');
    await expect.poll(() => stand.uploads.length).toBe(1);
    // The page's timers run on the fake clock, so the test must advance it for the upload to reach
    // its result. Waiting for the upload first ensures there is one to follow.
    await page.clock.runFor(2500);
    const link = page.locator('#stravaMsg a');
    await expect.poll(() => link.getAttribute('href')).toBe('https://www.strava.com/activities/77000009001');
    expect(await page.locator('#stravaMsg').innerText()).toContain('Workout uploaded to Strava!');
    // The name is built from the restored ride: 90 s gives 1:30.
    expect(stand.uploads[0]).toMatchObject({
      data_type: 'fit',
      trainer: '1',
      name: 'Trainer ride · 1:30 · 200 W',
    });
    expect(await storedSession(page)).toMatchObject({
      saved: true,
      stravaUrl: 'https://www.strava.com/activities/77000009001',
    });

    // a second tap only points at the activity
    await page.click('#uploadStrava');
    await expect.poll(() => page.locator('#stravaMsg').innerText()).toBe('Already uploaded: View on Strava');
    expect(stand.uploads).toHaveLength(1);
  });

  it('stays linked after a reload: the sealed tokens come back from the credential store', async () => {
    const stand = new StravaStandIn({ clientSecret: SECRET });
    const { page } = await app.open({});
    await linkPersonal(page, stand);
    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached' });
    await expect.poll(() => page.locator('#stravaStatus').innerText()).toBe('connected · Ada Rider');
    await page.click('#openSettings');
    await page.click('#stravaDisconnect');
    await expect.poll(() => page.locator('#stravaStatus').innerText()).toBe('not connected');
    // Connect works again without typing: the Client ID and secret stayed
    expect(await page.inputValue('#stravaId')).toBe('12345');
    // Disconnect drops the tokens but keeps the client secret.
    expect(await page.inputValue('#stravaSecret')).toBe(SECRET);
    // Polled because the status can change before the deauthorize call arrives.
    await expect.poll(() => stand.calls.some((c) => c.path === '/oauth/deauthorize')).toBe(true);
  });

  it('refuses a return whose state is not the one this tab stored, and drops its code from the address', async () => {
    const { page, url } = await app.open({});
    // No link was started here, so this tab holds no state that could match, though code and scope
    // are both present.
    await page.goto(`${url}?state=forged&code=stolen&scope=read,activity:write`);
    await page.waitForSelector('html.ready', { state: 'attached' });
    expect(new URL(page.url()).search).toBe('');
    await expect
      .poll(() => page.locator('#stravaNote').innerText())
      .toBe('Invalid response from Strava (state mismatch). Try again');
    expect(await page.locator('#stravaStatus').innerText()).toBe('not connected');
  });
});
