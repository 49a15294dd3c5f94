// A ride in the built page: opening it over simulated devices, adding a device the two ways a rider can,
// reading what the ride recorded, and the store's entries for a ride in progress and for saved rides.
import { readFileSync } from 'node:fs';
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RideLoop } from '../app/ride/ride-loop';
import { type RideSession, SESSION_KEY } from '../app/ride/ride-session';
import type { LhDevices } from '../app/shell';
import type { RideHistoryEntry } from '../records/history';
import type { Rider } from '../test/ble/rider';
import { sim, simBluetooth } from './ble';
import type { App } from './harness';
import { click, storedJson, text, until } from './page';

/** What the diagnostic handle tells of the ride in progress. */
export type RideInfo = ReturnType<RideLoop['rideInfo']>;

/** The page's window with its diagnostic handle, for code that runs inside the page. */
export type HandleWindow = { lhDevices: Omit<LhDevices, 'ride'> & { ride(): RideInfo } };

/**
 * Opens the page over the simulated devices of `scenario`, with the page clock held by the test and the
 * safety note already seen: without it a pedalling rider would not start the ride by itself.
 */
export async function openRide(
  app: App,
  scenario: string,
  storage: Record<string, string> = {},
): Promise<Page> {
  const { page } = await app.open({
    initScripts: [scenario],
    fakeClock: true,
    storage: { safetyAck: '1', ...storage },
  });
  return page;
}

/** The simulated FTMS trainer the rides of most files are ridden on. */
export const TRAINER = 'SIM Trainer';

/**
 * Opens the page as `openRide` does over the one simulated trainer, with the `rider` on it, and connects it
 * from the welcome card.
 */
export async function openOnTrainer(
  app: App,
  rider: Partial<Rider>,
  storage: Record<string, string> = {},
): Promise<Page> {
  const page = await openRide(
    app,
    simBluetooth({ devices: [{ kind: 'ftms', name: TRAINER, options: { rider } }] }),
    storage,
  );
  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
  return page;
}

/**
 * "Add device" in the welcome card, picking `name` in the chooser. With `settleMs` the page clock runs that
 * long and the status bar must then show `status`; without it the clock runs until the bar shows it.
 */
export async function connectFromWelcome(
  page: Page,
  name: string,
  status: string,
  settleMs?: number,
): Promise<void> {
  await sim(page).pickNext(name);
  await page.click('#welcomeConnect');
  if (settleMs === undefined) {
    await until(page, async () => (await text(page, 'trainerStatus')) === status);
    return;
  }
  await page.clock.runFor(settleMs);
  expect(await text(page, 'trainerStatus')).toBe(status);
}

/** The add flow of the diagnostic handle, with whatever the next chooser was told to pick. */
export const handleAdd = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    await (window as unknown as HandleWindow).lhDevices.add();
  });

/** The add flow of the diagnostic handle picking `name`, then `settleMs` of page time for it to connect. */
export async function addDevice(page: Page, name: string, settleMs = 500): Promise<void> {
  await sim(page).pickNext(name);
  await handleAdd(page);
  await page.clock.runFor(settleMs);
}

export const rideInfo = (page: Page): Promise<RideInfo> =>
  page.evaluate(() => (window as unknown as HandleWindow).lhDevices.ride());

/** The stored session of the ride in progress, or null when the store holds none. */
export const storedSession = (page: Page): Promise<RideSession | null> =>
  storedJson<RideSession | null>(page, SESSION_KEY, null);

/**
 * The store's entry for a ride at 200 W, 90 rpm and 8 m/s whose samples were taken at `times`, as a reload
 * finds it: paused, with its FIT file not yet saved, not uploaded and not in the history.
 */
export function storedRide(times: readonly number[], hr: number | null = null): Record<string, string> {
  const n = times.length;
  const session: RideSession = {
    elapsed: n,
    distance: 8 * n,
    energy: 0.2 * n,
    powerSum: 200 * n,
    samples: n,
    log: times.map((t, i) => ({ t, power: 200, cadence: 90, hr, speed: 8, distance: 8 * (i + 1) })),
    saved: false,
    stravaUrl: null,
    historySaved: false,
    historyT: null,
    workout: null,
  };
  return { [SESSION_KEY]: JSON.stringify(session) };
}

/** As `storedRide`: a ride of `seconds` that began at `start`, a sample a second. */
export const pausedRide = (start: number, seconds: number): Record<string, string> =>
  storedRide(Array.from({ length: seconds }, (_, i) => start + i * 1000));

const DAY = 86_400_000;

/**
 * `count` saved rides, one every `everyDays` days up to `now`, the newest with a 20-minute best: enough for
 * the History sheet to draw its weeks, records, charts and rows.
 */
export function savedRides(now: number, count: number, everyDays: number): RideHistoryEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    t: now - (count - 1 - i) * everyDays * DAY,
    dur: 1800 + i * 600,
    km: 15 + i,
    avgW: 170 + i * 5,
    kj: 300 + i * 20,
    np: 180 + i * 5,
    maxW: 420,
    best: { 5: 400 + i, 60: 300 + i, 300: 250, 1200: i === count - 1 ? 240 : 0 },
    maxHr: 160,
    avgHr: 140,
    series: Array.from({ length: 60 }, (_, k) => 150 + ((k * 13) % 80)),
  }));
}

/** A FIT file the page saved: its name and its messages, read by the official decoder. */
export interface SavedFit {
  name: string;
  messages: Record<string, Record<string, unknown>[]>;
}

/** "Save" in the open finish sheet: the file must be whole and read without errors. */
export async function saveFit(page: Page): Promise<SavedFit> {
  const download = page.waitForEvent('download');
  await click(page, '#saveFit');
  const file = await download;
  const bytes = new Uint8Array(readFileSync((await file.path()) as string));
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  expect(decoder.isFIT()).toBe(true);
  expect(decoder.checkIntegrity()).toBe(true);
  const { messages, errors } = decoder.read();
  expect(errors).toEqual([]);
  return { name: file.suggestedFilename(), messages: messages as SavedFit['messages'] };
}

/** "Finish ride", pressed inside the page wherever the button is, and the finish sheet shown. */
export async function openFinish(page: Page): Promise<void> {
  await click(page, '#finishRide');
  await page.locator('#finishSheet').waitFor({ state: 'visible' });
}

/** Finishes the ride and saves its FIT file: the file's record messages. */
export async function finishAndSave(page: Page): Promise<Record<string, unknown>[]> {
  await openFinish(page);
  return (await saveFit(page)).messages.recordMesgs ?? [];
}
