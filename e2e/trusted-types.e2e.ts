// The page under Trusted Types, with a reporting policy over its own: every markup write that does not
// come through the page's policy is a report, and none may be.
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { openSheet } from './page';
import { pausedRide, savedRides } from './ride-helpers';
import { openWorkouts } from './training-helpers';

const app = useApp({
  headers: {
    'content-security-policy-report-only':
      "require-trusted-types-for 'script'; trusted-types tarvelo default",
  },
});

describe('markup under Trusted Types', () => {
  it('comes through the page policy everywhere', async () => {
    const now = Date.now();
    const a = await app.open({
      storage: {
        ...pausedRide(now - 150_000, 90),
        rideHistory: JSON.stringify(savedRides(now, 6, 3)),
        weekGoal: '150',
      },
    });
    const { page } = a;
    // Settings with the Strava box, the History sheet with its FTP line, the controller menu,
    // the finish sheet with its Strava line, the workouts sheet and the games panel
    await openSheet(page, '#openSettings', '#settingsSheet');
    await openSheet(page, '#openHistory', '#historySheet');
    await page.locator('.ftp-guess b').waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('m');
    await page.locator('.click-menu').waitFor();
    await page.keyboard.press('m');
    await openSheet(page, '#finishRide', '#finishSheet');
    await page.click('#finishSheet [data-close="finishSheet"]');
    // the quick picks hide during a ride: pressed from inside the page
    await openWorkouts(page);
    await page.keyboard.press('Escape');
    await page.keyboard.press('g');
    await page.locator('#gamePanel').waitFor({ state: 'visible' });

    const reports = a.violations.filter((v) => v.disposition === 'report');
    expect(reports).toEqual([]);
    // the page's own policy was made under its name and no other
    expect(reports.filter((v) => v.directive === 'trusted-types')).toEqual([]);
    a.violations.splice(0, a.violations.length, ...a.violations.filter((v) => v.disposition !== 'report'));
  });
});
