// Signing up, linking and syncing rides on the built page, against the stand-in backend through the
// vendor's real client.
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { accountText, act, openAccount, signIn, signUpAndOnboard, useAccountApp } from './account-page';
import { shot, storedJson } from './page';
import { openFinish, pausedRide } from './ride-helpers';

const acc = useAccountApp();

/**
 * Ride documents are keyed by start time: the first test turns the id back into a number and finds
 * it as the entry's t.
 */
const cloudRides = (uid: string) => acc.backend.ids(`users/${uid}/rides`);

describe('an account on two devices', () => {
  it('signs up, links, sends a finished ride with its samples, and a second device pulls it', async () => {
    const start = Date.now() - 300_000;
    const { page } = await acc.open({ storage: { safetyAck: '1', ...pausedRide(start, 90) } });
    const uid = await signUpAndOnboard(page, acc.backend, 'ann@example.com', 'Ann.B_2');
    expect(acc.backend.doc(`users/${uid}`)).toMatchObject({
      displayName: 'Ann.B_2',
      ageOk: true,
      schema: 1,
      consents: { terms: { v: '2026-11' }, privacy: { v: '2026-11' } },
    });
    expect(await accountText(page, '.account-hi')).toContain('Hi, Ann.B_2');
    await page.click('#settingsSheet .sheet-close');
    await openFinish(page);
    await expect.poll(() => cloudRides(uid), { timeout: 15_000 }).toHaveLength(1);
    const [id] = cloudRides(uid);
    expect(acc.backend.doc(`users/${uid}/rides/${id}`)).toMatchObject({ src: 'app', dur: 90, seriesV: 1 });

    // This page opens without any storage of its own, so a ride found in its history can only have
    // come from the backend.
    const other = await acc.open();
    await signIn(other.page, 'ann@example.com');
    // signIn returns only after the pill shows a good sync, so the history can be read once,
    // without polling.
    const pulled = await storedJson<RideHistoryEntry[]>(other.page, 'rideHistory', []);
    expect(pulled).toEqual([expect.objectContaining({ t: Number(id), dur: 90, series: expect.any(Array) })]);
    expect(pulled[0].series?.length).toBeGreaterThan(0);
  });

  it('uploads a ride finished offline once the page is back online, and shows the wait meanwhile', async () => {
    acc.backend.addRider('bo@example.com', 'Bo');
    const { page, context } = await acc.open({
      storage: { safetyAck: '1', ...pausedRide(Date.now() - 200_000, 80) },
    });
    await signIn(page, 'bo@example.com');
    const uid = acc.backend.uidOf('bo@example.com') ?? '';
    // The browser's request routing answers even an offline page: the backend's side of the cut is set too.
    await context.setOffline(true);
    acc.backend.offline = true;
    await page.click('#settingsSheet .sheet-close');
    await openFinish(page);
    await page.click('#finishSheet .sheet-close');
    await openAccount(page);
    await expect
      .poll(() => accountText(page, '#accSyncPill'), { timeout: 15_000 })
      .toBe("Offline: I'll sync when you're back online.");
    // Read only after the pill reports the wait, so the empty list describes a page that already
    // knows it is offline.
    expect(cloudRides(uid)).toEqual([]);
    // The backend answers again before the browser goes online, so an upload started by the
    // browser's online event does not run into a dead backend.
    acc.backend.offline = false;
    await context.setOffline(false);
    await expect.poll(() => cloudRides(uid), { timeout: 15_000 }).toHaveLength(1);
    await expect.poll(() => accountText(page, '#accSyncPill')).toBe('Synced');
  });
});

describe('failures', () => {
  it('shows a write the backend refuses as a sync failure, not as synced', async () => {
    acc.backend.addRider('cy@example.com', 'Cy');
    // Date.UTC counts months from 0, so 9 is October: the ride starts on 3 October 2026 at 07:00
    // UTC.
    const ride = { t: Date.UTC(2026, 9, 3, 7), dur: 1800, km: 15, avgW: 170, kj: 300 };
    const { page } = await acc.open({ storage: { rideHistory: JSON.stringify([ride]) } });
    // The failure is set up before sign-in, because signing in starts the sync. It is matched on
    // the ride's start time, which is also its document id, to aim at the ride's own write.
    acc.backend.fail({ service: 'db', op: 'commit', code: 'permission-denied', match: String(ride.t) });
    await openAccount(page);
    // The form is filled by hand because signIn waits for the good pill and would time out here.
    await page.fill('#accEmail', 'cy@example.com');
    await page.fill('#accPassword', 'password1');
    await act(page, 'signin');
    await expect
      .poll(() => accountText(page, '#accSyncPill'), { timeout: 15_000 })
      .toBe("Sync error. I'll try again.");
  });

  it('names a wrong password and keeps the view', async () => {
    acc.backend.addUser('di@example.com', 'password1');
    const { page } = await acc.open();
    await openAccount(page);
    await page.fill('#accEmail', 'di@example.com');
    await page.fill('#accPassword', 'nope-nope');
    await act(page, 'signin');
    await expect.poll(() => accountText(page, '.account-err')).toBe('Wrong email or password.');
    expect(await page.inputValue('#accEmail')).toBe('di@example.com');
  });
});

describe('deleting the account', () => {
  it('asks twice, removes the cloud data and the sign-in, signs out and keeps local data on Cancel', async () => {
    const { page } = await acc.open({ storage: { ftp: '240' } });
    const uid = await signUpAndOnboard(page, acc.backend, 'eve@example.com', 'Eve');
    // Shows that the cloud holds data before the deletion; otherwise the empty list further down
    // would prove nothing.
    expect(acc.backend.doc(`users/${uid}/settings/prefs`)).toMatchObject({ values: { ftp: '240' } });
    await act(page, 'askDelete');
    // The first dialog is accepted and the second dismissed, which is the Cancel that keeps local
    // data. A further dialog would find the array empty, get undefined and be dismissed too.
    const answers = [true, false];
    page.on('dialog', (d) => void (answers.shift() ? d.accept() : d.dismiss()));
    await page.fill('#accPassword', 'password1');
    await act(page, 'doDelete');
    await expect.poll(() => accountText(page, '.account-info')).toBe('Account deleted.');
    // Matches the uid anywhere in a path, so the profile, its rides and its settings all count as
    // leftovers.
    expect([...acc.backend.docs.keys()].filter((p) => p.includes(uid))).toEqual([]);
    expect(acc.backend.uidOf('eve@example.com')).toBeNull();
    expect(
      await page.evaluate(() => [localStorage.getItem('ftp'), localStorage.getItem('sync:uid')]),
    ).toEqual(['240', null]);
    await shot(page, 'account-deleted');
  });
});
