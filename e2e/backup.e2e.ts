// Backup, import and wipe in the built page: a file exported from one browser goes into another that holds
// rides and workouts of its own and loses none of them; a doctored file changes nothing it should not; and
// the wipe leaves every store of the page empty.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SESSION_KEY } from '../app/ride/ride-session';
import { SESSION_DB } from '../app/ride/session-db';
import type { RideHistoryEntry } from '../records/history';
import { useApp } from './harness';
import { openSheet, stored, storedJson } from './page';
import { pausedRide, rideInfo } from './ride-helpers';

/**
 * Carries backup files between separate browsers and compares the stores before and after. Most
 * tests seed a browser through its storage, export or build a file, feed it in through Settings,
 * then read the question, the toast and the stored keys. The import helpers build on each other:
 * one stops at the question, the other answers it and waits until the page has reloaded. The wipe
 * tests fill the stores by hand, confirm the deletion and look at what is left before or after the
 * reload that follows, some of them under a fake clock that holds that reload back.
 */
const app = useApp();

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 1 March 2025, 07:00 UTC. The rides are placed at offsets from
 * it, which fixes their order.
 */
const T0 = Date.UTC(2025, 2, 1, 7, 0);

/**
 * Everything but start and power is constant, so avgW works as a marker that tells which of two
 * rides with the same start survived a merge.
 */
const ride = (t: number, avgW: number): RideHistoryEntry => ({ t, dur: 1800, km: 15, avgW, kj: 300 });
/**
 * The two steps last 600 + 1200 = 1800 s, which agrees with the 30 min tag.
 */
const workout = (id: string, name: string) => ({
  id,
  name,
  tag: '30 min',
  desc: '',
  custom: true,
  steps: [
    { d: 600, p: 0.55, label: 'Warm-up' },
    { d: 1200, p: 0.8, label: 'Steady' },
  ],
});

// The first browser: three rides, one custom workout, an FTP of its own.
const FIRST = {
  rideHistory: JSON.stringify([ride(T0, 150), ride(T0 + DAY, 160), ride(T0 + 3 * DAY, 170)]),
  customWorkouts: JSON.stringify([workout('my-1', 'Tempo from the laptop')]),
  ftp: '250',
};
// The second browser: two rides (one at the same start time as the file's second), a workout of its own.
const SECOND = {
  rideHistory: JSON.stringify([ride(T0 + DAY, 999), ride(T0 + 2 * DAY, 180)]),
  customWorkouts: JSON.stringify([workout('my-2', 'Hills from the phone')]),
  ftp: '200',
};

async function exportFrom(page: Page): Promise<Buffer> {
  await openSheet(page, '#openSettings', '#settingsSheet');
  // The wait for the download starts together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#backupOut')]);
  expect(download.suggestedFilename()).toMatch(/^tarvelo-backup-\d{4}-\d{2}-\d{2}\.json$/);
  return readFileSync(await download.path());
}

/** Picks the file in Settings and waits for the question. */
async function pick(page: Page, file: Buffer): Promise<void> {
  await openSheet(page, '#openSettings', '#settingsSheet');
  // As with the download, the chooser event has to be awaited before the click can raise it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#backupInBtn')]);
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: file });
  await page.locator('.ask-box').waitFor({ state: 'visible' });
}

/**
 * Picks the file in Settings, answers the question and waits for the reload. What the file leaves out,
 * `left`, is said below the question and again in the closing toast.
 */
async function importInto(page: Page, file: Buffer, question: string, left = ''): Promise<void> {
  await pick(page, file);
  // The whole text is compared, so an unexpected extra note about left-out items fails the test as
  // well.
  expect(await page.locator('.ask-msg').textContent()).toBe(left ? `${question}\n\n${left}` : question);
  // Registered before the answer is given, because the page reloads by itself soon after and the
  // event could otherwise pass unseen.
  const reloaded = page.waitForEvent('load');
  await page.click('.ask-box .ask-ok');
  // Read before the reload is awaited, since the toast disappears with the old page.
  expect(await page.locator('#toast').textContent()).toBe(
    left ? `Data imported: reloading… ${left}` : 'Data imported: reloading…',
  );
  await reloaded;
  // The load event alone does not say that the app has started; the ready class is what the tests
  // wait for before they read stores or click.
  await page.waitForSelector('html.ready', { state: 'attached' });
}

describe('a backup', () => {
  it('moves to another browser and merges with what it holds, losing nothing there', async () => {
    const first = await app.open({ storage: FIRST });
    const file = await exportFrom(first.page);
    const backup = JSON.parse(file.toString('utf8'));
    expect(backup).toMatchObject({ app: 'tarvelo', version: 1, data: { ftp: '250' } });
    // The consent answer is this device's own: it never travels.
    expect(Object.keys(backup.data)).not.toContain('analytics');

    const second = await app.open({ storage: SECOND });
    // Three rides in the file and two here make five, but both hold one at T0 + DAY, so the merged
    // total is 4.
    await importInto(
      second.page,
      file,
      "Import 3 rides and the file's settings? Your history will be merged (4 in total).",
    );
    const history = await storedJson<RideHistoryEntry[]>(second.page, 'rideHistory', []);
    // merged by start time, oldest first; on a shared start time the file's ride wins
    expect(history.map((r) => [r.t, r.avgW])).toEqual([
      [T0, 150],
      [T0 + DAY, 160],
      [T0 + 2 * DAY, 180],
      [T0 + 3 * DAY, 170],
    ]);
    const workouts = await storedJson<{ name: string }[]>(second.page, 'customWorkouts', []);
    // Workouts are joined, not replaced: the browser's own stays first and the file's is added
    // behind it.
    expect(workouts.map((w) => w.name)).toEqual(['Hills from the phone', 'Tempo from the laptop']);
    // A plain setting cannot be merged, so the file's 250 replaces the 200 that was here.
    expect(await stored(second.page, 'ftp')).toBe('250');
    await openSheet(second.page, '#openWorkouts', '#workoutSheet');
    expect(await second.page.locator('#workoutList').textContent()).toContain('Tempo from the laptop');
  });

  it('that was doctored is read safely: markup stays text, wrong values and broken workouts stay out', async () => {
    // Parsed as HTML, this would create an image whose failed load runs the handler and sets the
    // flag checked at the end of the test.
    const evil = '<img src=x onerror="window.__pwned=1">';
    const doctored = {
      app: 'tarvelo',
      version: 1,
      date: '2025-03-07T08:05:00.000Z',
      data: {
        rideHistory: JSON.stringify([
          ride(T0 + 5 * DAY, 200),
          // a string where a number belongs: the ride comes in without it
          { t: T0 + 6 * DAY, dur: 'long', km: 10, avgW: 150, kj: 100 },
          // a start time beyond any date, which would break every page that shows the ride
          { t: 1e20, dur: 600, km: 5, avgW: 150, kj: 90 },
        ]),
        customWorkouts: JSON.stringify([
          workout('zwo-9', evil),
          { id: 'zwo-10', name: 'Broken', tag: '', desc: '', steps: [{ d: '600', p: 'hard', label: 7 }] },
        ]),
        ftp: 'a lot',
        mass: '75',
        stravaConfig: JSON.stringify({ clientId: 'someone else' }),
        'sync:uid': 'someone else',
      },
    };
    const { page } = await app.open({ storage: SECOND });
    // Of the file's three rides the one at 1e20 is left out, so 2 are announced, and with the 2
    // local ones the total is 4. The note lists each kind of omission with its count.
    await importInto(
      page,
      Buffer.from(JSON.stringify(doctored)),
      "Import 2 rides and the file's settings? Your history will be merged (4 in total).",
      "Not imported: 1 setting with a value this app can't use (ftp); 2 items that stay on their own device " +
        "(stravaConfig, sync:uid); 1 workout that can't be read or ridden; " +
        '1 ride with a start time before 2010 or in the future.',
    );
    // The refused ftp leaves the local 200 in place, while mass from the same file is taken: one
    // bad value does not stop its neighbours.
    expect(await stored(page, 'ftp')).toBe('200');
    expect(await stored(page, 'mass')).toBe('75');
    expect(await stored(page, 'stravaConfig')).toBeNull();
    expect(await stored(page, 'sync:uid')).toBeNull();
    const history = await storedJson<RideHistoryEntry[]>(page, 'rideHistory', []);
    // The ride whose duration was a string is kept, with dur missing instead of holding the bad
    // value.
    expect(history.map((r) => [r.t, r.dur])).toEqual([
      [T0 + DAY, 1800],
      [T0 + 2 * DAY, 1800],
      [T0 + 5 * DAY, 1800],
      [T0 + 6 * DAY, undefined],
    ]);
    // The History sheet opens on what came in.
    await openSheet(page, '#openHistoryCard', '#historySheet');
    expect(await page.locator('#historySheet .ride-row').count()).toBe(4);
    // The History sheet has to be gone before the next one is opened from the page behind it.
    await page.keyboard.press('Escape');
    await page.locator('#historySheet').waitFor({ state: 'hidden' });

    await openSheet(page, '#openWorkouts', '#workoutSheet');
    const list = page.locator('#workoutList');
    // Three checks belong together here: the name appears literally as text, no img element exists
    // in the list, and the handler never set its flag.
    expect(await list.textContent()).toContain(evil);
    expect(await list.textContent()).not.toContain('Broken');
    expect(await page.locator('#workoutList img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('brings in only the keys the app itself keeps, so a file cannot fill the store with others', async () => {
    // These are keys the import must accept, some of them with variable parts such as a name, a
    // number or a mode between colons.
    const ours = {
      ftp: '240',
      'ghost:Stelvio:24300': '[0,40,85]',
      'hordeBest2:600:normal': '{"score":1200,"stars":2}',
      racer3dBest1: '312.4',
      tempoDur: '1',
      videoLast: 'https://youtu.be/abc',
    };
    // Five near misses and inventions, such as ghost without its suffix, plus 12 padding keys make
    // the 17 items named in the note. The padding alone is 12 × 400,000 = 4.8 million characters,
    // close to what browsers commonly allow one origin in localStorage.
    const strangers = {
      somethingNew: 'a key the app never wrote',
      ftpBackup: '300',
      ghost: '[1,2]',
      nobodyBest: '999',
      'board:pending:extra': '[]',
      ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`padding${i}`, 'x'.repeat(400_000)])),
    };
    const file = {
      app: 'tarvelo',
      version: 1,
      date: '2025-03-07T08:05:00.000Z',
      data: { ...ours, ...strangers },
    };
    const { page } = await app.open({ storage: SECOND });
    // The file has no rideHistory, so 0 rides are announced and the total stays at the 2 already
    // here.
    await importInto(
      page,
      Buffer.from(JSON.stringify(file)),
      "Import 0 rides and the file's settings? Your history will be merged (2 in total).",
      "Not imported: 17 items this app doesn't keep (somethingNew, ftpBackup, ghost, …).",
    );
    // The key is passed as the assertion's message, so a failure names the entry that got lost.
    for (const [key, value] of Object.entries(ours)) expect(await stored(page, key), key).toBe(value);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => Object.hasOwn(strangers, k))).toEqual([]);
  });

  it('takes back everything the app made: a long ZWO workout at 300 % and a ride without a distance', async () => {
    // 3 × 100 repeats of 30 s at 300 % and 30 s at 0 %: 600 steps the workout import takes.
    const reps = '<IntervalsT Repeat="100" OnDuration="30" OffDuration="30" OnPower="3" OffPower="0"/>';
    // Each repeat yields two steps, so 3 × 100 × 2 = 600 steps of 30 s, a workout of 18,000 s or
    // five hours.
    const zwo = `<workout_file><name>Sprints 300</name><workout>${reps.repeat(3)}</workout></workout_file>`;
    const first = await app.open({
      storage: { rideHistory: JSON.stringify([{ t: T0, dur: 1800, avgW: 150, kj: 270 }]) },
    });
    await openSheet(first.page, '#openWorkouts', '#workoutSheet');
    await first.page.setInputFiles('#wkImport', {
      name: 'sprints.zwo',
      mimeType: 'application/xml',
      buffer: Buffer.from(zwo),
    });
    // The list entry shows that the file has been read and added; reading the store earlier could
    // find no workout yet.
    await first.page.locator('.wk-item[data-id^="zwo-"]').waitFor();
    const made = await storedJson<{ steps: { p: number }[] }[]>(first.page, 'customWorkouts', []);
    expect(made[0].steps).toHaveLength(600);
    await first.page.keyboard.press('Escape');
    await first.page.locator('#workoutSheet').waitFor({ state: 'hidden' });
    const file = await exportFrom(first.page);

    const second = await app.open({ storage: SECOND });
    await importInto(
      second.page,
      file,
      "Import 1 ride and the file's settings? Your history will be merged (3 in total).",
    );
    const workouts = await storedJson<{ name: string; steps: unknown[] }[]>(
      second.page,
      'customWorkouts',
      [],
    );
    expect(workouts.map((w) => [w.name, w.steps.length])).toEqual([
      ['Hills from the phone', 2],
      ['Sprints 300', 600],
    ]);
    // Compares the steps with what the first browser stored, not with the ZWO text, so the check
    // is about the trip through the backup alone.
    expect(workouts[1].steps).toEqual(made[0].steps);
    const history = await storedJson<RideHistoryEntry[]>(second.page, 'rideHistory', []);
    // The ride without km arrives at T0, ahead of the two local ones.
    expect(history.map((r) => r.t)).toEqual([T0, T0 + DAY, T0 + 2 * DAY]);
  });

  it('says before the rider answers how many rides the history keeps and how many of the oldest it drops', async () => {
    // Builds n rides one hour apart, the first one `from` hours after T0.
    const hours = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ride(T0 + (from + i) * 3_600_000, 150));
    const { page } = await app.open({ storage: { rideHistory: JSON.stringify(hours(0, 150)) } });
    const file = { app: 'tarvelo', version: 1, date: '2025-03-20T08:00:00.000Z', data: {} };
    // The local rides cover hours 0 to 149 and the file's cover 500 to 649, so no start time is
    // shared: 150 + 150 = 300, and keeping 200 drops 100. Those oldest 100 are all rides of this
    // browser.
    const data = { rideHistory: JSON.stringify(hours(500, 150)) };
    // Uses pick and not importInto, because the test has to stop at the question and decline it.
    await pick(page, Buffer.from(JSON.stringify({ ...file, data })));
    expect(await page.locator('.ask-msg').textContent()).toBe(
      "Import 150 rides and the file's settings? Your history will be merged (300 in total). " +
        'It keeps only the newest 200: the oldest 100 rides will be dropped.',
    );
    // Declined: all 150 local rides stay.
    await page.click('.ask-box .ask-cancel');
    expect(await storedJson<RideHistoryEntry[]>(page, 'rideHistory', [])).toHaveLength(150);
  });

  // Each row holds the name for the title, the file's text and the expected reason. In the last
  // row the outer file is valid JSON, and only the history string inside it breaks off.
  it.each([
    ['another app’s file', JSON.stringify({ app: 'elsewhere', data: {} }), "This isn't a Tarvelo file"],
    ['a file that is not JSON', '{"app": "tarvelo", "data": {', "This isn't a Tarvelo file"],
    [
      'an unreadable history',
      JSON.stringify({ app: 'tarvelo', data: { rideHistory: '[{' } }),
      "The file's ride history can't be read",
    ],
  ])('is refused when it is %s, and nothing changes', async (_n, text, why) => {
    const { page } = await app.open({ storage: SECOND });
    await openSheet(page, '#openSettings', '#settingsSheet');
    // The file goes straight to the input, since pick would wait for a question that never appears
    // for a refused file.
    await page.setInputFiles('#backupIn', {
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await page.locator('#toast.show').waitFor();
    expect(await page.locator('#toast').textContent()).toBe(`Import failed: ${why}`);
    // Compares the raw string, so even a rewrite of the history with equal content but other
    // formatting would show.
    expect(await stored(page, 'rideHistory')).toBe(SECOND.rideHistory);
    expect(await page.locator('.ask-box').count()).toBe(0);
  });
});

describe('the wipe', () => {
  it('empties the key-value store, the session store, the credential database and the offline caches', async () => {
    // The fake clock holds back the reload that follows the wipe, which leaves time to inspect the
    // emptied stores on the old page.
    const { page } = await app.open({ askConsent: true, fakeClock: true });
    await page.click('#consentNo');
    await page.evaluate(async () => {
      localStorage.setItem('rideHistory', JSON.stringify([{ t: 1, dur: 60, km: 1, avgW: 100, kj: 6 }]));
      localStorage.setItem('ftp', '260');
      localStorage.setItem('lumen-harbor-session', '{"elapsed":30}');
      sessionStorage.setItem('stravaState', 'abc');
      await caches.open('tarvelo-offline').then((c) => c.put('/probe', new Response('x')));
      await new Promise<void>((resolve, reject) => {
        const r = indexedDB.open('tarvelo-credentials', 1);
        // Runs only when the database is new at this version; object stores can be created nowhere
        // else.
        r.onupgradeneeded = () => {
          r.result.createObjectStore('keys');
          r.result.createObjectStore('secrets');
        };
        r.onsuccess = () => {
          const tx = r.result.transaction('secrets', 'readwrite');
          tx.objectStore('secrets').put({ sealed: true }, 'stravaSecret');
          // Waits for the transaction and not just the put, so the entry is committed before the
          // test goes on.
          tx.oncomplete = () => {
            // An open connection would hold up a later deletion of the database, so the test
            // closes its own.
            r.result.close();
            resolve();
          };
        };
        r.onerror = () => reject(r.error);
      });
    });
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#wipeData');
    expect(await page.locator('.ask-msg').textContent()).toMatch(/^Delete all data\?/);
    // A question that cannot be undone has Cancel in front.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.click('.ask-box .ask-ok');
    await page.locator('#toast.show').waitFor();
    expect(await page.locator('#toast').textContent()).toBe('Data deleted');
    expect(
      await page.evaluate(async () => ({
        local: localStorage.length,
        session: sessionStorage.length,
        databases: (await indexedDB.databases()).map((d) => d.name),
        caches: await caches.keys(),
      })),
    ).toEqual({ local: 0, session: 0, databases: [], caches: [] });

    // The reload comes 900 ms later; nothing is written back on the way out, and the question comes again.
    const reloaded = page.waitForEvent('load');
    // Moves the fake clock past the 900 ms, which lets the reload timer fire.
    await page.clock.runFor(1000);
    await reloaded;
    await page.waitForSelector('html.ready', { state: 'attached' });
    expect(await stored(page, 'rideHistory')).toBeNull();
    expect(await stored(page, 'lumen-harbor-session')).toBeNull();
    expect(await page.locator('#consentSheet').isVisible()).toBe(true);
  });

  it('leaves an app that starts again, whole, without a network', async () => {
    const { page, context } = await app.open({ serviceWorkers: true });
    // The ready promise can resolve while the worker is still activating, so its state is checked
    // as well. The null fills the argument slot in front of the options.
    const workerActive = () =>
      page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        null,
        { timeout: 30_000 },
      );
    await workerActive();
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#wipeData');
    const reloaded = page.waitForEvent('load');
    await page.click('.ask-box .ask-ok');
    await reloaded;
    await page.waitForSelector('html.ready', { state: 'attached' });
    // The worker has to be active again before the network is cut, because the reload that follows
    // can only be answered by it.
    await workerActive();
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached', timeout: 15_000 });
    expect(await page.getAttribute('#openSettings', 'aria-label')).toBe('Settings');
    // The whole app is kept again, not only what the first start after the wipe loaded: French too.
    await page.evaluate(() => {
      const select = document.getElementById('langSelect') as HTMLSelectElement;
      select.value = 'fr';
      // Setting a select's value from script raises no event, so the change is dispatched by hand.
      select.dispatchEvent(new Event('change'));
    });
    // Polled because the label changes only once the French texts have been applied.
    await expect.poll(() => page.getAttribute('#openSettings', 'aria-label')).toBe('Réglages');
  });

  it('deletes the ride kept in the session database, which the page holds open', async () => {
    const { page } = await app.open({ fakeClock: true });
    // The ride of a page whose key-value store was full: it lives in the session database only.
    const session = pausedRide(Date.now() - 120_000, 90)[SESSION_KEY];
    await page.evaluate(
      ({ name, text }) =>
        new Promise<void>((resolve, reject) => {
          const r = indexedDB.open(name, 1);
          // If the page has already created the database, this does not run and the put goes into
          // the existing store.
          r.onupgradeneeded = () => r.result.createObjectStore('session');
          r.onsuccess = () => {
            const tx = r.result.transaction('session', 'readwrite');
            tx.objectStore('session').put(text, 'current');
            tx.oncomplete = () => {
              r.result.close();
              resolve();
            };
          };
          r.onerror = () => reject(r.error);
        }),
      { name: SESSION_DB, text: session },
    );
    // The reload makes the app start again with the planted session in place.
    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached' });
    // Proves that the app picked up the ride from the database; without this, 0 samples at the end
    // could also mean that it was never found.
    expect(await rideInfo(page)).toMatchObject({ running: false, samples: 90 });

    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.click('#wipeData');
    await page.click('.ask-box .ask-ok');
    await page.locator('#toast.show').waitFor();
    // Checked before the clock moves, so the database must be gone while the old page is still
    // alive, not because a reload closed its connection.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
    const reloaded = page.waitForEvent('load');
    await page.clock.runFor(1000);
    await reloaded;
    await page.waitForSelector('html.ready', { state: 'attached' });
    // After the restart no ride comes back, which also shows that the page did not save its
    // session again while leaving.
    expect(await rideInfo(page)).toMatchObject({ samples: 0 });
  });
});
