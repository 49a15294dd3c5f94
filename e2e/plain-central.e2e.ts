// The app over a second, deliberately plain simulated central (test/ble-plain/): only what the Web
// Bluetooth API itself offers, so nothing the app does may lean on habits of the project's own central.
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PlainControl } from '../test/ble-plain/page-entry';
import { useApp } from './harness';
import { click, text, until } from './page';
import type { HandleWindow } from './ride-helpers';

const app = useApp();
const BIKE = 'Plain Bike';
const STRAP = 'Plain Strap';
let script = '';

beforeAll(() => {
  // Bundled into one self-contained IIFE, since the page gets it as an init script and could not
  // resolve its imports; `write: false` keeps the result in memory, where its text is read.
  script = buildSync({
    entryPoints: [new URL('../test/ble-plain/page-entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
});

/**
 * Each control becomes asynchronous here, even one that returns at once in the page, because the
 * call crosses over through `page.evaluate`. Arguments and results must therefore be serializable.
 */
type Ctl = {
  [K in keyof PlainControl]: (...a: Parameters<PlainControl[K]>) => Promise<ReturnType<PlainControl[K]>>;
};
const plain = (page: Page): Ctl =>
  new Proxy({} as Ctl, {
    // `then` has to read as undefined: otherwise awaiting the proxy, or returning it from an async
    // function, would treat it as a promise and call a page control of that name.
    get: (_t, m) =>
      m === 'then'
        ? undefined
        : (...args: unknown[]) =>
            page.evaluate(
              ({ m, args }) =>
                (globalThis as unknown as { __plain: Record<string, (...a: unknown[]) => unknown> }).__plain[
                  m
                ]!(...args),
              { m: String(m), args },
            ),
  });

async function openPlain(): Promise<Page> {
  const { page } = await app.open({ initScripts: [script], fakeClock: true, storage: { safetyAck: '1' } });
  await plain(page).setPower({ power: 180, cadence: 90, speed: 32 });
  await plain(page).setHr(0);
  return page;
}

/** "Connect your trainer" in the welcome card, picking the plain bike. */
async function connectBike(page: Page): Promise<void> {
  // The choice is set before the click, so it is already there when the click opens the chooser.
  await plain(page).pickNext(BIKE);
  await page.getByRole('button', { name: 'Connect your trainer' }).click();
  // The page clock is faked, so `until` moves it on in 100 ms steps between checks and throws
  // after 20 s of page time.
  await until(page, async () => ((await text(page, 'trainerStatus')) ?? '').includes(BIKE));
  await page.clock.runFor(2000);
}

/**
 * 2ad9 is the FTMS Control Point; the writes stay in the order they are listed, which the ERG test
 * relies on.
 */
const cpWrites = async (page: Page) => (await plain(page).writes()).filter((w) => w.char === '2ad9');

describe('over a plain simulated central', () => {
  it('connects the FTMS bike from the welcome card and shows its power, cadence and speed', async () => {
    const page = await openPlain();
    await connectBike(page);
    expect(await text(page, 'power')).toBe('180');
    expect(await text(page, 'cadence')).toBe('90');
    expect(await text(page, 'speed')).toBe('32.0');
  });

  it('sends ERG 200 W as 05 c8 00 after taking control', async () => {
    const page = await openPlain();
    await connectBike(page);
    // Pressed only while the button reads Start, as the ride may already be running by now.
    if ((await text(page, 'startStop'))?.trim() === 'Start') await click(page, '#startStop');
    await click(page, '[data-preset="erg"][data-value="200"]');
    await page.clock.runFor(5000);
    const hexes = (await cpWrites(page)).map((w) => w.hex);
    expect(hexes[0]).toBe('00');
    // Opcode 05 sets the target power, followed by the watts as a little-endian 16-bit number: 200
    // is 0x00c8, so c8 comes before 00. An index above 0 proves both that it was sent and that the
    // control request, 00, went first.
    const erg = hexes.indexOf('05 c8 00');
    expect(erg).toBeGreaterThan(0);
    // any start comes before the target; the bike's own answers pass every command
    if (hexes.includes('07')) expect(hexes.indexOf('07')).toBeLessThan(erg);
    // After the first target only further targets or control requests may follow; a late 07 would
    // fail here.
    expect(hexes.slice(erg).every((h) => h.startsWith('05') || h.startsWith('00'))).toBe(true);
  });

  it('records one sample a second over a two-minute ride', async () => {
    const page = await openPlain();
    await connectBike(page);
    if ((await text(page, 'startStop'))?.trim() === 'Start') await click(page, '#startStop');
    // Samples recorded before this point are subtracted, so only the two minutes count: 120
    // expected, with a little room at both ends.
    const start = await page.evaluate(() => (window as unknown as HandleWindow).lhDevices.ride().samples);
    await page.clock.runFor(120_000);
    const info = await page.evaluate(() => (window as unknown as HandleWindow).lhDevices.ride());
    expect(info.running).toBe(true);
    expect(info.samples - start).toBeGreaterThanOrEqual(118);
    expect(info.samples - start).toBeLessThanOrEqual(121);
    expect(info.last).toMatchObject({ power: 180, cadence: 90 });
  });

  it('adds the heart-rate strap from the same chooser and shows its bpm', async () => {
    const page = await openPlain();
    await connectBike(page);
    await plain(page).setHr(142);
    await plain(page).pickNext(STRAP);
    await page.evaluate(async () => {
      await (window as unknown as HandleWindow).lhDevices.add();
    });
    await page.clock.runFor(3000);
    expect(await text(page, 'hr')).toBe('142');
    const choosers = await plain(page).choosers();
    expect(choosers.map((c) => c.picked)).toEqual([BIKE, STRAP]);
    // Compared as sets, so the order of the offers doesn't matter; the bike must still be offered
    // although it is already connected.
    expect(new Set(choosers[1].offered)).toEqual(new Set([BIKE, STRAP]));
  });
});
