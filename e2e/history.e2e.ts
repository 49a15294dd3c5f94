/*
 * Opens the page with storage filled beforehand and checks what it makes of saved rides: the
 * History sheet, the challenges and weekly goal on the home screen, and the image and FIT file
 * exported from a paused ride. Each test seeds its own page, then reads the outcome back from the
 * DOM, from storage or from the downloaded file. Rides in the History tests are dated back from
 * the current time, since the sheet and the goal count by the running week.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { useApp } from './harness';
import { openSheet, stored } from './page';
import { pausedRide, savedRides, storedSession } from './ride-helpers';

const app = useApp();

const DAY = 86_400_000;

/** The stored history: rides of the last weeks, and one more that a backup filled with markup. */
function seedHistory(now: number): string {
  // Six rides come from the helper and one is pushed below, which makes the seven rows the first
  // test counts.
  const list = savedRides(now, 6, 3);
  // a ride whose name-like fields a backup filled with markup: it must stay text
  list.push({
    ...list[0],
    t: now - DAY,
    avgW: '<img src=x onerror="window.__pwned=1">' as unknown as number,
  });
  return JSON.stringify(list);
}

/**
 * The History button sits inside the Settings sheet, so Settings has to be opened first.
 */
async function openHistory(page: Page): Promise<void> {
  await openSheet(page, '#openSettings', '#settingsSheet');
  await openSheet(page, '#openHistory', '#historySheet');
}

describe('the History sheet', () => {
  it('lists saved rides with weeks, records and charts', async () => {
    const now = Date.now();
    const { page } = await app.open({ storage: { rideHistory: seedHistory(now), ftp: '200' } });
    await openHistory(page);
    // Settings closes under it
    expect(await page.locator('#settingsSheet').isVisible()).toBe(false);
    const sheet = page.locator('#historySheet');
    // Six ordinary rides plus the one with markup: the odd value must not cost that ride its row.
    expect(await sheet.locator('.ride-row').count()).toBe(7);
    expect(await sheet.locator('.kpis .kpi-caption').allInnerTexts()).toEqual([
      'minutes this week',
      'rides',
      'total km',
      'total hours',
    ]);
    // The best 20 minutes (1200 s) are 240 W, and 95 % of that is the 228 W offered as FTP. The
    // seeded FTP is 200, so there is a different value to offer.
    expect(await sheet.locator('.record[data-dur="1200"] .record-value').innerText()).toBe('240 W');
    expect(await sheet.locator('.ftp-guess').innerText()).toContain('228 W');
    expect(await sheet.locator('#hsUseFtp').innerText()).toBe('Use 228 W');
    // the week bars were drawn at the surface's displayed size
    const bars = await page.evaluate(() => {
      const c = document.getElementById('historyWeeks') as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let lit = 0;
      // Pixels are four bytes each, red, green, blue and alpha. Starting at 3 and stepping by 4
      // reads the alpha alone, so any pixel that is not fully transparent counts as lit.
      for (let i = 3; i < data.length; i += 4) if (data[i]) lit++;
      return { w: c.width, lit };
    });
    expect(bars.w).toBeGreaterThan(0);
    expect(bars.lit).toBeGreaterThan(0);
    // a stored value with markup stays text
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The handler's mark could still be unset if the image had not failed to load yet; finding no
    // img element shows that the markup was never parsed.
    expect(await sheet.locator('img').count()).toBe(0);

    await sheet.locator('#hsUseFtp').click();
    await expect.poll(() => page.locator('#toast.show').innerText()).toBe('FTP: 228 W');
    expect(await stored(page, 'ftp')).toBe('228');
    // With 228 stored as the FTP, the guess equals it and the button goes away.
    expect(await sheet.locator('#hsUseFtp').count()).toBe(0);
  });

  // Ride 1 lasts 60 s, which is 0.02 h and shows as 0.0. Rides 2 and 3 add up to 3600 s: 60
  // minutes and 1.0 hours. English takes the plural for a figure shown as 1.0, French the
  // singular, so the caption has to follow the formatted figure and the language, not a plain test
  // for one.
  it.each([
    ['en-US', [1], ['1 minute this week', '1 ride', '1 total km', '0.0 total hours']],
    ['de-DE', [1], ['1 Minute diese Woche', '1 Fahrt', '1 km gesamt', '0,0 Stunden gesamt']],
    ['it-IT', [1], ['1 minuto questa settimana', '1 uscita', '1 km totale', '0,0 ore totali']],
    ['en-US', [2, 3], ['60 minutes this week', '2 rides', '1 total km', '1.0 total hours']],
    ['fr-FR', [2, 3], ['60 minutes cette semaine', '2 sorties', '1 km au total', '1,0 heure au total']],
  ])('in %s words each tile of rides %j by the plural of its figure as shown', async (lang, pick, tiles) => {
    const now = Date.now();
    // A minute and half a kilometre; or two half hours whose 0.45 and 0.05 km make the 0.5 that shows as 1.
    const rides: Record<number, RideHistoryEntry> = {
      1: { t: now, dur: 60, km: 0.5, avgW: 150, kj: 9 },
      2: { t: now - 1, dur: 1800, km: 0.45, avgW: 150, kj: 270 },
      3: { t: now, dur: 1800, km: 0.05, avgW: 150, kj: 270 },
    };
    const { page } = await app.open({
      lang,
      storage: { rideHistory: JSON.stringify(pick.map((n) => rides[n])) },
    });
    await openHistory(page);
    const shown = await page
      .locator('#historySheet .kpi')
      .evaluateAll((kpis) =>
        kpis.map(
          (k) =>
            `${k.querySelector('.kpi-value')?.textContent} ${k.querySelector('.kpi-caption')?.textContent}`,
        ),
      );
    // Just the first four tiles are compared; further ones would not fail the test.
    expect(shown.slice(0, 4)).toEqual(tiles);
  });

  it('opens with a stored ride whose start time makes no date, and shows the others', async () => {
    const list = savedRides(Date.now(), 3, 2);
    // A Date reaches 8.64e15 ms at most, so 1e20 gives an invalid one. The ride goes in at index
    // 1, between good ones, so that a failure on it would also lose the rides after it: four are
    // stored and three must show.
    list.splice(1, 0, { ...list[0], t: 1e20 });
    const { page } = await app.open({ storage: { rideHistory: JSON.stringify(list) } });
    await openHistory(page);
    expect(await page.locator('#historySheet .ride-row').count()).toBe(3);
  });

  it('is rebuilt in the new language while it is open', async () => {
    const { page } = await app.open({ storage: { rideHistory: seedHistory(Date.now()) } });
    await openHistory(page);
    // the selector sits in Settings, under the open sheet: choose the language as its change would
    await page.evaluate(() => {
      const select = document.getElementById('langSelect') as HTMLSelectElement;
      select.value = 'it';
      // Setting the value from script fires no event, so the change is dispatched by hand. It does
      // not bubble, so it reaches a listener on the select itself, not one on a parent.
      select.dispatchEvent(new Event('change'));
    });
    await expect.poll(() => page.locator('#historySheet h3').first().innerText()).toBe('I tuoi record');
    expect(await page.locator('#historySheet').isVisible()).toBe(true);
  });

  it('shows the monthly challenges and the weekly goal on the home screen', async () => {
    const { page } = await app.open({ storage: { rideHistory: seedHistory(Date.now()), weekGoal: '150' } });
    const card = page.locator('#challengeCard');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('li[data-challenge]').count()).toBe(3);
    // The minutes before the slash are left open; only the goal and its wording are fixed.
    expect(await page.locator('#welcomeGoal').innerText()).toMatch(/\/ 150 min this week/);
    await page.click('#openSettings');
    await page.click('#goalChips [data-goal="0"]');
    expect(await stored(page, 'weekGoal')).toBe('0');
    // A goal of 0 means none: it is stored as 0, and the line on the home screen empties without a
    // reload.
    expect(await page.locator('#welcomeGoal').innerText()).toBe('');
  });
});

describe('the share image', () => {
  it('is drawn at 1080 × 1350', async () => {
    const { page } = await app.open({ storage: pausedRide(Date.now() - 1_300_000, 1250) });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    // the finish sheet's button, pressed as the rider would once the sheet is open
    await page.evaluate(() => {
      const sheet = document.getElementById('finishSheet') as HTMLElement;
      sheet.hidden = false;
      (document.getElementById('shareImg') as HTMLButtonElement).click();
    });
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarvelo-\d+\.png$/);
    const path = await file.path();
    const { readFileSync } = await import('node:fs');
    const png = readFileSync(path);
    // the PNG header's first chunk: width and height, big-endian
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Eight bytes of signature, four of chunk length and four of chunk type come first, so the
    // width starts at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
    await expect.poll(() => page.locator('#toast.show').innerText()).toBe('Image saved');
  });

  it('saves the FIT file as a download, which counts as saved', async () => {
    // Date counts months from 0, so 2 is March: 7 March 2025, 09:05 local time, which the file
    // name spells as 20250307-0905.
    const start = new Date(2025, 2, 7, 9, 5).getTime();
    const { page } = await app.open({ storage: pausedRide(start, 90) });
    const download = page.waitForEvent('download');
    await page.evaluate(() => {
      (document.getElementById('finishSheet') as HTMLElement).hidden = false;
      (document.getElementById('saveFit') as HTMLButtonElement).click();
    });
    expect((await download).suggestedFilename()).toBe('tarvelo-20250307-0905.fit');
    await expect
      .poll(() => page.locator('#toast.show').innerText())
      .toBe('Saved to Download/tarvelo-20250307-0905.fit');
    expect((await storedSession(page))?.saved).toBe(true);
  });
});
