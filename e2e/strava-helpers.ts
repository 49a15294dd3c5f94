// Linking Strava in personal mode in the built page, over the stand-in of Strava (test/strava/stand-in.ts).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StravaStandIn } from '../test/strava/stand-in';

/** The client secret the rider types; the stand-in must be made with it. */
export const SECRET = 'x'.repeat(40);

/** Types the rider's own Client ID and secret in Settings, connects, and waits until Settings says linked. */
export async function linkPersonal(page: Page, stand: StravaStandIn): Promise<void> {
  await page.route('https://www.strava.com/**', stand.route);
  await page.click('#openSettings');
  await page.fill('#stravaId', '12345');
  await page.fill('#stravaSecret', SECRET);
  await Promise.all([page.waitForURL((u) => u.searchParams.has('code')), page.click('#stravaConnect')]);
  await page.waitForSelector('html.ready', { state: 'attached' });
  await expect.poll(() => page.locator('#stravaStatus').innerText()).toBe('connected · Ada Rider');
}

/** The names of the secrets the page's credential store holds now. */
export const sealedNames = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((ok, fail) => {
        const r = indexedDB.open('tarvelo-credentials');
        r.onerror = () => fail(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('secrets')) return ok([]);
          const keys = db.transaction('secrets').objectStore('secrets').getAllKeys();
          keys.onsuccess = () => ok(keys.result.map(String).sort());
          keys.onerror = () => fail(keys.error);
        };
      }),
  );
