// The shipped build has no account backend: the account stays inert on the page.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { click, openSheet } from './page';
import { openFinish, pausedRide } from './ride-helpers';

/**
 * Opens the page on a device that already holds sign-in and sync keys and a paused ride, then
 * visits Settings, the game list and the finish sheet. Requests are collected along the way,
 * leaving out those under the app's own base and data: or blob: URLs, and the list is checked last
 * so that it covers the whole walk.
 */
const app = useApp();

describe('without an account backend', () => {
  it('sends no request beyond the page’s own, shows no account and no leaderboards, even on a linked device', async () => {
    const outside: string[] = [];
    const base = app.base();
    const { page } = await app.open({
      storage: {
        safetyAck: '1',
        'sync:uid': 'u1',
        'account:session': '1',
        ...pausedRide(Date.now() - 200_000, 90),
      },
      beforeLoad: (p) =>
        p.on('request', (r) => {
          if (!r.url().startsWith(base) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
            outside.push(r.url());
        }),
    });
    await openSheet(page, '#openSettings', '#settingsSheet');
    expect(
      await page.locator('#accountGroup').evaluate((e) => [(e as HTMLElement).hidden, e.childElementCount]),
    ).toEqual([true, 0]);
    await page.click('#settingsSheet .sheet-close');
    await click(page, '#openGame');
    await page.locator('#gameList [data-game]').first().waitFor();
    expect(await page.locator('#boardPanel').isHidden()).toBe(true);
    await page.click('#closeGame');
    await openFinish(page);
    // A request that must not happen gives no event to wait for, so a fixed 3.5 s lets delayed
    // traffic show up.
    await page.waitForTimeout(3500);
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('sync:queue'))).toBeNull();
  });
});
