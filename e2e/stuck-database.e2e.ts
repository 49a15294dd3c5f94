// A browser whose database takes requests and never answers them (neither success nor error): the page
// must not wait on it for ever. Connect for Strava says why it cannot link, and "Delete all my data" ends in
// its reload within seconds.
import { describe, expect, it } from 'vitest';
import { StravaStandIn } from '../test/strava/stand-in';
import { useApp } from './harness';
import { openSheet, stored } from './page';
import { SECRET } from './strava-helpers';

const app = useApp();

// Opening and deleting a database give a request whose events never fire.
const STUCK_DATABASE = `(() => {
  const never = () => ({
    readyState: 'pending', result: undefined, error: null,
    onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null,
    addEventListener() {}, removeEventListener() {},
  });
  IDBFactory.prototype.open = never;
  IDBFactory.prototype.deleteDatabase = never;
})();`;

describe('a database that never answers', () => {
  it('has Connect for Strava say it cannot keep the keys, without leaving the page', async () => {
    const stand = new StravaStandIn({ clientSecret: SECRET });
    const { page, url } = await app.open({
      initScripts: [STUCK_DATABASE],
      beforeLoad: (p) => p.route('https://www.strava.com/**', stand.route),
    });
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.fill('#stravaId', '12345');
    await page.fill('#stravaSecret', SECRET);
    await page.click('#stravaConnect');
    await expect
      .poll(() => page.locator('#stravaNote').innerText(), { timeout: 8000 })
      .toBe(
        "Error: This browser can't keep your Strava keys on this device (a private window?), so Strava can't be linked here.",
      );
    expect(new URL(page.url()).origin).toBe(new URL(url).origin);
    expect(stand.calls).toEqual([]);
    expect(await page.locator('#stravaStatus').innerText()).toBe('not connected');
  });

  it('lets the wipe finish and reload within seconds', async () => {
    const { page } = await app.open({ initScripts: [STUCK_DATABASE], askConsent: true });
    await page.click('#consentNo');
    await page.evaluate(() => {
      localStorage.setItem('ftp', '260');
      sessionStorage.setItem('stravaState', 'abc');
    });
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#wipeData');
    const reloaded = page.waitForEvent('load', { timeout: 8000 });
    reloaded.catch(() => {}); // awaited below; a failure before then is reported by its own step
    const asked = Date.now();
    await page.click('.ask-box .ask-ok');
    await page.locator('#toast.show').waitFor({ timeout: 8000 });
    expect(await page.locator('#toast').textContent()).toBe('Data deleted');
    await reloaded;
    expect(Date.now() - asked).toBeLessThan(8000);
    await page.waitForSelector('html.ready', { state: 'attached' });
    expect(await stored(page, 'ftp')).toBeNull();
    expect(await page.locator('#consentSheet').isVisible()).toBe(true);
  });
});
