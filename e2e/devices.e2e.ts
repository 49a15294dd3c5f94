/*
 * Drives the built page over simulated Bluetooth devices and checks which source feeds the readout
 * as sensors join and drop, how a lost trainer is retried, and what the help box says when
 * connecting fails. Each test opens its own page from a scenario, acts on the devices through
 * `sim`, moves the page's clock forward with `runFor`, and then reads the page. The order matters:
 * the chooser's answer is set before the click that opens it, and time must run before a reading
 * or a retry can show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { packetCount } from './debug-panel';
import { useApp } from './harness';
import { text } from './page';
import { addDevice, openRide, rideInfo } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const HRM = 'SIM HRM';
const PM = 'SIM PM';
// Indoor Bike Data with speed, cadence, distance, power and heart rate: the trainer relays a heart rate.
const IBD_WITH_HR = 0x0054 | 0x0200;

/**
 * The sources differ on purpose, so a number on the readout names its sender: heart rate 120 is
 * the trainer's relay and 150 the strap, power 150 is the trainer and 250 the power meter.
 */
const threeDevices = simBluetooth({
  devices: [
    {
      kind: 'ftms',
      name: TRAINER,
      options: { ftms: { flags: IBD_WITH_HR }, rider: { power: 150, cadence: 85, speed: 30, hr: 120 } },
    },
    { kind: 'hr', name: HRM, options: { rider: { hr: 150 } } },
    { kind: 'cps', name: PM, options: { rider: { power: 250, cadence: 95 } } },
  ],
});

const trainerOnly = simBluetooth({
  devices: [{ kind: 'ftms', name: TRAINER, options: { rider: { power: 150, cadence: 85, speed: 30 } } }],
});

/**
 * Asks the simulation and not the page, so a stale status text cannot pass for a live link. A name
 * the simulation does not know counts as not connected.
 */
const connected = async (page: Page, name: string): Promise<boolean> =>
  (await sim(page).devices()).find((d) => d.name === name)?.connected ?? false;

describe('sensors beside the trainer', () => {
  it('take over power and heart rate, and hand them back when they drop', async () => {
    const page = await openRide(app, threeDevices);
    await addDevice(page, TRAINER);
    await page.clock.runFor(2000);
    expect(await text(page, 'power')).toBe('150');
    expect(await text(page, 'hr')).toBe('120');

    await addDevice(page, HRM);
    await addDevice(page, PM);
    await page.clock.runFor(3000);
    expect(await text(page, 'hr')).toBe('150');
    expect(await text(page, 'power')).toBe('250');
    expect(await text(page, 'hrStatus')).toBe(HRM);
    // The strap has its own status field, so the power meter is the one extra device counted here.
    expect(await text(page, 'extraStatus')).toBe('+1');

    // `leave` keeps a device out of reach until `restore`, whereas after `drop` the next attempt
    // succeeds. The sensors therefore stay away for the whole 3 s and the trainer's own values
    // must return.
    await sim(page).leave(HRM);
    await sim(page).leave(PM);
    await page.clock.runFor(3000);
    expect(await text(page, 'hr')).toBe('120');
    expect(await text(page, 'power')).toBe('150');
    expect(await page.locator('#dropText').textContent()).toContain(HRM);
  });

  it('are picked from the same chooser as the trainer', async () => {
    const page = await openRide(app, threeDevices);
    await addDevice(page, TRAINER);
    await addDevice(page, HRM);
    await addDevice(page, PM);
    const choosers = await sim(page).choosers();
    expect(choosers.map((c) => c.picked)).toHaveLength(3);
    // Compared as sets, because the order in which devices are offered does not matter.
    for (const c of choosers) expect(new Set(c.offered)).toEqual(new Set([TRAINER, HRM, PM]));
    // The second request must equal the first although a trainer is already connected: the chooser
    // is not narrowed to sensors.
    expect(choosers[1].options).toEqual(choosers[0].options);
  });

  it('each show their raw packets in the developer panel', async () => {
    const page = await openRide(app, threeDevices);
    await addDevice(page, TRAINER);
    await addDevice(page, HRM);
    await addDevice(page, PM);
    await page.clock.runFor(3000);
    // `packetCount` gives 0 for a missing card as well as for a missing characteristic, so a count
    // above zero proves both are there.
    expect(await packetCount(page, 'Trainer', 'Indoor Bike Data')).toBeGreaterThan(0);
    expect(await packetCount(page, 'Heart rate', 'HR Measurement')).toBeGreaterThan(0);
    expect(await packetCount(page, 'Power meter / cadence', 'CP Measurement')).toBeGreaterThan(0);
    // Relies on the counts above having opened the panel, since its cards load at the first
    // opening.
    const hex = await page.locator('.dbg-card .dbg-packets').first().textContent();
    expect(hex).toMatch(/([0-9a-f]{2} )+[0-9a-f]{2}/);
  });
});

describe('a trainer that drops', () => {
  it('comes back after the first wait of the back-off, three times, without doubled listeners', async () => {
    const page = await openRide(app, trainerOnly);
    await addDevice(page, TRAINER);
    // Taken after the first connection, as the baseline for the count after three reconnects.
    const listeners = await sim(page).listeners(TRAINER);
    for (let i = 0; i < 3; i++) {
      await sim(page).drop(TRAINER);
      // The first wait is 1 s: at 0.9 s the trainer must still be away, at 1.5 s it must be back.
      // The further second lets the connection settle before the next drop.
      await page.clock.runFor(900);
      expect(await connected(page, TRAINER)).toBe(false);
      await page.clock.runFor(600);
      expect(await connected(page, TRAINER)).toBe(true);
      await page.clock.runFor(1000);
    }
    expect(await sim(page).listeners(TRAINER)).toBe(listeners);
    expect(await text(page, 'trainerStatus')).toBe(`${TRAINER} · FTMS`);

    // One notification, one reading: speed 30 km/h, cadence 90, distance 0, 321 W.
    const before = await packetCount(page, 'Trainer', 'Indoor Bike Data');
    // The fields are little-endian: b8 0b is 3000 hundredths, so 30 km/h; b4 00 is 180 half turns,
    // so 90 rpm; 41 01 is 0x0141, so 321 W. The rider's usual power is 150, so 321 can only come
    // from this packet.
    expect(await sim(page).notify(TRAINER, '2ad2', '54 00 b8 0b b4 00 00 00 00 41 01')).toBe(true);
    // The clock is not run between the two counts, so the simulated trainer's own timer adds
    // nothing. A listener left over from an earlier connection would count the packet twice.
    expect(await packetCount(page, 'Trainer', 'Indoor Bike Data')).toBe(before + 1);
    expect(await text(page, 'power')).toBe('321');
  });

  it('waits longer after each failed attempt and is back once in reach', async () => {
    const page = await openRide(app, trainerOnly);
    await addDevice(page, TRAINER);
    await sim(page).leave(TRAINER);
    expect(await page.locator('#dropText').textContent()).toContain(TRAINER);
    // attempts 1 s, 3 s and 8 s after the drop (waits of 1, 2 and 5 s)
    await page.clock.runFor(3500);
    // Back in reach at 3.5 s, after the attempts at 1 s and 3 s have failed. At 7.5 s the page is
    // still waiting, and the attempt at 8 s connects, which the check at 8.5 s sees.
    await sim(page).restore(TRAINER);
    await page.clock.runFor(4000);
    expect(await connected(page, TRAINER)).toBe(false);
    await page.clock.runFor(1000);
    expect(await connected(page, TRAINER)).toBe(true);
    expect(await page.locator('#dropBanner').isHidden()).toBe(true);
  });

  it('zeroes its readings while it is away and the ride goes on recording', async () => {
    const page = await openRide(app, trainerOnly);
    await addDevice(page, TRAINER);
    // Long enough for the pedalling rider's ride to start by itself; otherwise `running` could not
    // be true below.
    await page.clock.runFor(6000);
    await sim(page).leave(TRAINER);
    await page.clock.runFor(1000);
    // No other sensor is connected here, so nothing can take over and the last values of 150 W and
    // 30 km/h must not linger.
    expect(await text(page, 'power')).toBe('0');
    expect(await text(page, 'speed')).toBe('0.0');
    expect((await rideInfo(page)).running).toBe(true);
  });
});

describe('connection problems', () => {
  it('show the help box when the chooser is closed', async () => {
    const page = await openRide(app, trainerOnly);
    await sim(page).cancelNext();
    await page.click('#welcomeConnect');
    await page.clock.runFor(300);
    expect(await page.locator('#connectHelp').isVisible()).toBe(true);
    expect(await text(page, 'connectHelp')).toContain('Try again');
  });

  it('name an unsupported device with its services, the name only as text', async () => {
    // A device chooses its own name, so this one is markup: inserted as HTML it would create an
    // image whose failed load sets `__pwned`.
    const evil = '<img src=x onerror="window.__pwned=1">';
    const page = await openRide(
      app,
      simBluetooth({
        devices: [{ kind: 'custom', name: evil, options: { advertise: [0x1816], extraServices: [0x181c] } }],
      }),
    );
    await sim(page).pickNext(evil);
    await page.click('#welcomeConnect');
    await page.clock.runFor(500);
    const help = page.locator('#connectHelp');
    expect(await help.isVisible()).toBe(true);
    // Three views of the same rule: no image element was made, the name is readable character by
    // character, and its script never ran.
    expect(await help.locator('img').count()).toBe(0);
    expect(await help.textContent()).toContain(evil);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
