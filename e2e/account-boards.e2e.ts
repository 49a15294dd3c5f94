// The leaderboards of the games menu and the account section as the rider sees them, on the configured
// build against the stand-in backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isoWeek } from '../account/board-rules';
import { act, openAccount, signIn, useAccountApp } from './account-page';
import { shot } from './page';

/**
 * Shared by all tests below: acc.open gives a test its page, and acc.backend is filled and
 * inspected directly, without going through the page.
 */
const acc = useAccountApp();

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];
/** Screenshots at the three sizes, with `sel` scrolled to the top of its sheet or panel. */
async function shots(page: Page, name: string, sel = '#accountGroup'): Promise<void> {
  // The page keeps the last size, 844 by 390, when the loop ends, so the steps after a call run in
  // the low landscape view. Scrolling follows each resize because a new size changes the layout.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'start' }), sel);
    await shot(page, name, { settle: true });
  }
}

/** The weekly board of the racer's first stage: 60 riders, and the rider 58th. */
function seedBoard(uid: string, name: string): void {
  // Filed under the current ISO week, since the test opens the weekly board.
  const path = `boards/racer-s0/periods/${isoWeek(Date.now())}/entries`;
  for (let i = 0; i < 60; i++) {
    // Index 57 counts from zero, which makes the rider 58th.
    const id = i === 57 ? uid : `r${i}`;
    // Seconds, lower is better: the rider gets 240 + 57 × 1.5 = 325.5, shown as 5:25.5.
    const score = 240 + i * 1.5;
    // The sort key is the negated score, so the fastest time has the highest key. The other
    // riders' names carry tags to show that a name is not rendered as markup.
    acc.backend.put(`${path}/${id}`, {
      uid: id,
      name: i === 57 ? name : `Rider <b>${i}</b>`,
      score,
      country: i % 3 === 0 ? 'IT' : null,
      sortKey: -score,
    });
  }
}

/**
 * Expects the settings sheet to be open, as it is after signing in, and closes it before going to
 * the games menu.
 */
async function openBoards(page: Page): Promise<void> {
  await page.click('#settingsSheet .sheet-close');
  await page.click('#openGame');
  await page.locator('#boardPanel summary').click();
}

describe('the leaderboards', () => {
  it('invite a device that is not linked to sign in, and the invitation opens the account section', async () => {
    const { page } = await acc.open();
    await page.click('#openGame');
    await expect
      .poll(() => page.locator('#boardPanel').innerText())
      .toContain('Sign in to join the leaderboards.');
    await page.locator('#boardPanel button').click();
    await page.locator('#accountGroup [data-act="signin"]').waitFor();
    // Showing the invitation and opening the account section must not contact the backend on a
    // device that isn't linked.
    expect(acc.backend.calls).toEqual([]);
  });

  it.each([
    ['en-US', 'You: #58 · 5:25.5', 'Choose your country in your profile to see this board.'],
    ['de-DE', 'Du: #58 · 5:25.5', 'Wähle dein Land im Profil, um diese Liste zu sehen.'],
  ])(
    'show the racer’s weekly board with the rider’s place below the top 20 (%s)',
    async (lang, you, noCountry) => {
      // The language is part of the address, so each row has an account of its own.
      const email = `racer-${lang}@example.com`;
      const uid = acc.backend.addRider(email, 'Ann');
      seedBoard(uid, 'Ann');
      const { page } = await acc.open({ lang, storage: { gameQuality: 'low' } });
      await openAccount(page);
      await shots(page, `account-out-${lang}`);
      await signIn(page, email);
      await shots(page, `account-in-${lang}`);
      await openBoards(page);
      // The seeded board belongs to the racer, whose button is the last one.
      await page.locator('#boardPanel .board-games button').last().click();
      // count() answers at once without waiting, so the first row must be there before the rows
      // are counted.
      await page.locator('#boardPanel .board-rows li').first().waitFor();
      expect(await page.locator('#boardPanel .board-stages button').count()).toBe(3);
      // Of 60 seeded riders only 20 are listed, so the 58th place can appear only in the separate
      // line checked below.
      expect(await page.locator('#boardPanel .board-rows li').count()).toBe(20);
      // A nickname is shown as text, never as markup.
      expect(await page.locator('#boardPanel .board-rows li .board-name').first().innerText()).toBe(
        'Rider <b>0</b>',
      );
      expect(await page.locator('#boardPanel .board-you').innerText()).toBe(you);
      await shots(page, `boards-week-${lang}`, '#boardPanel');
      // The third tab is the country board; this rider's profile has no country, so a hint stands
      // in place of the list.
      await page.locator('#boardPanel .board-tabs button').nth(2).click();
      await expect.poll(() => page.locator('#boardPanel .board-list').innerText()).toBe(noCountry);
    },
  );
});

describe('the account section', () => {
  it('refuses a nickname that breaks the rules and a profile without the consents', async () => {
    const { page } = await acc.open();
    await openAccount(page);
    await page.fill('#accEmail', 'new@example.com');
    await page.fill('#accPassword', 'password1');
    await act(page, 'signup');
    await page.locator('[data-act="verified"]').waitFor();
    // The address is confirmed on the backend first; only then does the page get to claim it.
    acc.backend.verify('new@example.com');
    await act(page, 'verified');
    await page.locator('#accName').waitFor();
    await shots(page, 'account-onboard-en-US');
    // The consents are missing in both rounds. The first error is still about the nickname, so the
    // name is checked first, and only the valid "Ann" reaches the consent check.
    for (const [name, err] of [
      ['.Ann', 'Invalid nickname.'],
      ['Ann', 'Age, Terms and Privacy Policy are required.'],
    ]) {
      await page.fill('#accName', name);
      await act(page, 'create');
      await expect.poll(() => page.locator('#accountGroup .account-err').innerText()).toBe(err);
    }
    // The typed nickname survives the redraw of the same view.
    expect(await page.inputValue('#accName')).toBe('Ann');
    // Neither refused attempt may leave a profile behind.
    expect(acc.backend.doc(`users/${acc.backend.uidOf('new@example.com')}`)).toBeNull();
  });
});

describe('signing in', () => {
  it('asks for the agreements again when the terms changed, and syncs once they are accepted', async () => {
    const uid = acc.backend.addRider('old@example.com', 'Olga');
    const profile = acc.backend.doc(`users/${uid}`) ?? {};
    // Only the terms are set to an older version; the rest of the profile is kept, so the outdated
    // consent alone must bring up the question.
    acc.backend.put(`users/${uid}`, {
      ...profile,
      consents: { terms: { v: '2026-10' }, privacy: { v: '2026-11' } },
    });
    const { page } = await acc.open();
    await openAccount(page);
    await page.fill('#accEmail', 'old@example.com');
    await page.fill('#accPassword', 'password1');
    await act(page, 'signin');
    await page.locator('[data-act="accept"]').waitFor();
    await page.check('#accTerms');
    await page.check('#accPrivacy');
    await act(page, 'accept');
    await page.locator('#accSyncPill.sync-good').waitFor({ timeout: 15_000 });
    expect(acc.backend.doc(`users/${uid}`)).toMatchObject({ consents: { terms: { v: '2026-11' } } });
    // Accepting also links the device: the account's id is now stored locally.
    expect(await page.evaluate(() => localStorage.getItem('sync:uid'))).toBe(uid);
  });

  it('asks before merging a device linked to another account: Cancel leaves it as it was, OK links it', async () => {
    const uid = acc.backend.addRider('second@example.com', 'Sam');
    // A score still waiting to be sent, owned by the account the device is linked to at first.
    const theirs = JSON.stringify([
      { game: 'horde', score: 5, durationSec: 60, avgW: 1, maxW: 2, runId: 'r1', tries: 0, owner: 'first' },
    ]);
    const { page } = await acc.open({
      storage: {
        'sync:uid': 'first',
        'sync:queue': '[{"col":"rides","id":"1","at":0}]',
        'board:pending': theirs,
      },
    });
    const asked: string[] = [];
    const answers = [false, true];
    // With a listener attached, Playwright leaves each dialog to it, and the page stays blocked
    // until it is answered. The answers are used in order: the first dialog is dismissed, the
    // second accepted.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answers.shift() ? d.accept() : d.dismiss());
    });
    await signInOnly(page, 'second@example.com');
    await expect.poll(() => asked.length).toBe(1);
    // The sign-in button is back after Cancel, so storage is read only once the refusal has been
    // handled.
    await page.locator('#accountGroup [data-act="signin"]').waitFor();
    expect(asked[0]).toContain('This device has data from another account. Merge it into this account?');
    expect(asked[0]).toContain('1 leaderboard score of the other account, not sent yet, is dropped.');
    // Both the link and the queued ride of the first account must survive the Cancel.
    expect(
      await page.evaluate(() => [localStorage.getItem('sync:uid'), localStorage.getItem('sync:queue')]),
    ).toEqual(['first', '[{"col":"rides","id":"1","at":0}]']);
    await signInOnly(page, 'second@example.com');
    await page.locator('#accSyncPill.sync-good').waitFor({ timeout: 15_000 });
    // After OK the device belongs to the second account, and the other account's waiting score is
    // gone, as the dialog had announced.
    expect(
      await page.evaluate(() => [localStorage.getItem('sync:uid'), localStorage.getItem('board:pending')]),
    ).toEqual([uid, '[]']);
  });
});

async function signInOnly(page: Page, email: string): Promise<void> {
  // The second attempt finds the section already open, so it is opened only when its heading isn't
  // visible. The function returns right after the button, leaving the caller to wait for the
  // dialog or the result.
  if (!(await page.locator('#accountGroup h3').isVisible())) await openAccount(page);
  await page.fill('#accEmail', email);
  await page.fill('#accPassword', 'password1');
  await act(page, 'signin');
}
