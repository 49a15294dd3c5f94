/*
 * Rides on a simulated trainer and strap until the ride has a known length, then finishes it and
 * checks the finish sheet, its medals and confetti, the saved FIT file and the reset. `ride` does
 * the shared setup and leaves the page with the ride still open. The tests then compare what the
 * sheet shows with what the page stored: the session log, second by second, and the ride history.
 * Whether the ride lasted a minute decides between a counted, celebrated ride and one that is only
 * closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import { simBluetooth } from './ble';
import { useApp } from './harness';
import { openSheet, stored, storedJson } from './page';
import {
  addDevice,
  connectFromWelcome,
  openFinish,
  openRide,
  rideInfo,
  saveFit,
  storedSession,
} from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const HRM = 'SIM HRM';
/**
 * Heart rate is 0 on the trainer's side, so the 142 in the log can only be the strap's. The values
 * stay constant, which lets a test expect a single power and a single heart rate over the whole
 * log.
 */
const RIDER = { power: 180, cadence: 88, speed: 30, hr: 0 };
const BPM = 142;

/** Opens the page with a heart-rate strap and a trainer; the rider pedals, so the ride starts by itself. */
async function ride(seconds: number, storage: Record<string, string> = {}): Promise<Page> {
  const page = await openRide(
    app,
    simBluetooth({
      devices: [
        { kind: 'ftms', name: TRAINER, options: { rider: RIDER } },
        { kind: 'hr', name: HRM, options: { rider: { hr: BPM } } },
      ],
    }),
    storage,
  );
  // The strap joins before the trainer: the ride starts once the trainer reports pedalling, and
  // the log check below accepts no second without the strap's heart rate.
  await addDevice(page, HRM);
  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
  // Counts from the connection and not from the start of the ride, so the log can hold somewhat
  // fewer samples than `seconds`.
  await page.clock.runFor(seconds * 1000);
  return page;
}

describe('finishing a ride', () => {
  it('opens the finish sheet with its medal, and the saved FIT file holds every recorded second', async () => {
    const page = await ride(185);
    await openSheet(page, '#finishRide', '#finishSheet');
    await page.clock.runFor(3000);
    expect(await page.locator('#finishTitle').textContent()).toBe('Done!');
    // A free ride is called a ride, and its medal's icon is drawn, never a glyph some devices lack.
    expect(await page.locator('#finishSheetTitle').textContent()).toBe('Ride complete');
    expect(await page.locator('#finishBadges .badge b').allTextContents()).toEqual(['First ride!']);
    expect(
      await page
        .locator('#finishBadges .badge-ico')
        .evaluateAll((els) => els.map((e) => [e.textContent, !!e.querySelector('svg')])),
    ).toEqual([['', true]]);
    const history = await storedJson<RideHistoryEntry[]>(page, 'rideHistory', []);
    expect(history).toHaveLength(1);

    const log = (await storedSession(page))?.log ?? [];
    // Leaves up to 14 of the 185 s for the ride to start. It also rules out the empty fallback
    // log, with which the comparisons below would check nothing.
    expect(log.length).toBeGreaterThan(170);
    // Samples a second apart span one second less than their number: 180 samples cover 179 s.
    expect(history[0].dur).toBeGreaterThanOrEqual(log.length - 1);

    const fit = await saveFit(page);
    expect(fit.name).toMatch(/^tarvelo-\d{8}-\d{4}\.fit$/);
    const records = fit.messages.recordMesgs;
    // Equal lengths come first, because the loop pairs record and sample by index and would pass
    // silently over an empty file.
    expect(records).toHaveLength(log.length);
    records.forEach((r, i) => {
      const s = log[i];
      expect(r.power, `power of second ${i}`).toBe(s.power);
      expect(r.cadence, `cadence of second ${i}`).toBe(s.cadence);
      // A sample without heart rate holds null, while a field absent from the FIT record reads as
      // undefined.
      expect(r.heartRate, `heart rate of second ${i}`).toBe(s.hr ?? undefined);
      // Distances may differ by less than 0.05, which allows for rounding in the file.
      expect(r.distance as number, `distance of second ${i}`).toBeCloseTo(s.distance, 1);
    });
    // Guards the comparison above: a log and a file that agreed on wrong values would still fail
    // here.
    expect(new Set(log.map((s) => s.power))).toEqual(new Set([RIDER.power]));
    expect(new Set(log.map((s) => s.hr))).toEqual(new Set([BPM]));
    expect(await page.locator('#toast').textContent()).toMatch(/^Saved to Download\/tarvelo-/);
  });

  it('a ride under a minute opens the sheet without saving or medals; with reduced motion nothing moves', async () => {
    const page = await ride(40);
    // Set before the sheet opens, since opening it is what would start the confetti.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSheet(page, '#finishRide', '#finishSheet');
    expect(await page.locator('#finishTitle').textContent()).toBe('Ride finished');
    expect(await page.locator('#finishBadges').isHidden()).toBe(true);
    // Null means the key was never written, which is stricter than an empty history.
    expect(await stored(page, 'rideHistory')).toBeNull();
    await page.clock.runFor(500);
    expect(await page.locator('canvas.confetti').count()).toBe(0);
  });

  it('celebrates a counted ride with confetti that goes away', async () => {
    // Ten seconds over the minute, so that the ride still counts after the moments it needs to
    // start.
    const page = await ride(70);
    // Stated outright, so the result does not depend on the motion setting of the machine running
    // the test.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.click('#finishRide');
    await page.clock.runFor(400);
    expect(await page.locator('#finishSheet canvas.confetti').count()).toBeGreaterThan(0);
    await page.clock.runFor(5000);
    expect(await page.locator('#finishSheet canvas.confetti').count()).toBe(0);
    // The counted-up values end on their exact text.
    expect(await page.locator('#finishSummary .fv').first().textContent()).toMatch(/^1:\d\d$/);
  });
});

describe('a workout', () => {
  it('is called a workout on the finish sheet, also when it ended before the ride did', async () => {
    const short = [
      {
        id: 'my-1',
        name: 'One minute',
        tag: '1 min',
        desc: '',
        custom: true,
        steps: [{ d: 60, p: 0.8, label: 'On' }],
      },
    ];
    // Zero seconds: the page comes back as soon as the trainer is connected, so the workout starts
    // near the beginning of the ride. The custom workout has to be in storage before the page
    // loads.
    const page = await ride(0, { ftp: '200', customWorkouts: JSON.stringify(short) });
    await openSheet(page, '#openWorkouts', '#workoutSheet');
    await page.click('.wk-item[data-id="my-1"] .wk-start');
    // The workout ends after its minute; the rider rides on for half a minute, then finishes.
    await page.clock.runFor(95_000);
    // A card missing from the page counts as hidden too. This confirms the workout is over before
    // the ride is finished, which is the case the title must still get right.
    expect(await page.evaluate(() => document.getElementById('workoutCard')?.hidden ?? true)).toBe(true);
    await openFinish(page);
    expect(await page.locator('#finishSheetTitle').textContent()).toBe('Workout complete');
    expect(await page.locator('#finishBadges .badge b').allTextContents()).toEqual(['First workout!']);
  });
});

describe('the reset', () => {
  it('after the FIT file was saved as a download asks nothing and empties the ride', async () => {
    const page = await ride(70);
    await openFinish(page);
    await saveFit(page);
    // `saveFit` has to run first: the reset is expected to ask nothing because the stored session
    // is already marked as saved.
    expect((await storedSession(page))?.saved).toBe(true);
    await page.click('#reset');
    await page.clock.runFor(500);
    // Checked after the clock has run, so a question that opened with a delay would be seen too.
    expect(await page.locator('.ask-overlay').count()).toBe(0);
    expect(await rideInfo(page)).toMatchObject({ samples: 0 });
  });
});
