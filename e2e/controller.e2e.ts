// A handlebar controller in the built page over the simulated central: it connects through the hub and
// shows in the device bar, its keys reach the ride, the key check opens by itself on its first key and
// learns keys into the stored roles, and a controller that drops comes back with one set of listeners.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, openSheet, shot, storedJson, text, until } from './page';
import { addDevice, type HandleWindow, openRide, rideInfo } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const CLICK = 'Zwift Click';
const RIDE = 'Zwift Ride';
/**
 * The characteristic whose recorded writes lastErg reads to learn which targets the page sent to
 * the trainer.
 */
const CP = '2ad9';

/**
 * A function, because the key check tests need the same single-device setup under either
 * controller name; no trainer is present, so key presses have no ERG target to move.
 */
const controllerOnly = (name = CLICK) => simBluetooth({ devices: [{ kind: 'zwift', name }] });
const withTrainer = simBluetooth({
  devices: [
    { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32 } } },
    { kind: 'zwift', name: CLICK },
  ],
});

// Without auto-start the ride stays on the home screen.
const AT_REST = { autoPause: '0' };

const visible = (page: Page, selector: string): Promise<boolean> => page.locator(selector).isVisible();

/** A key pressed and let go on the simulated controller (a bit of the Click v2 and Ride mask). */
async function tap(page: Page, device: string, key: number): Promise<void> {
  // The list names the keys held down at that moment, so the empty list below is the release. The
  // clock runs after both, so the page sees a short press of 50 ms and the next tap starts with
  // nothing held.
  await sim(page).keys(device, [key]);
  await page.clock.runFor(50);
  await sim(page).keys(device, []);
  await page.clock.runFor(50);
}

/**
 * Runs inside the page and hands back plain objects, since only serialisable data crosses from
 * evaluate. Spreading the roles gives an array that toEqual can compare directly.
 */
const entries = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HandleWindow).lhDevices.hub.entries.map((e) => ({
      name: e.name,
      roles: [...e.roles],
      state: e.state,
    })),
  );

/** The Click menu entry `label`, the menu opened with M when it is not showing. */
async function choose(page: Page, label: string): Promise<void> {
  if (!(await visible(page, '.click-menu'))) await page.keyboard.press('m');
  // hasText matches any part of the entry's text, and the click fails if two entries match, so the
  // label must be specific enough to pick one.
  await page.locator('.click-menu [role="menuitem"]', { hasText: label }).click();
  await page.clock.runFor(200);
}

/**
 * What the page keeps under clickRoles, by controller prefix such as ride or zr. The two maps run
 * in opposite directions: roles goes from key to slot ('ride:4' to 'plus', or null for a key
 * without a role), learned from slot to key ('plus' to 'ride:4').
 */
interface StoredRoles {
  [prefix: string]: {
    roles: Record<string, string | null>;
    confirmed: boolean;
    learned: Record<string, string>;
  };
}

/** The page riding in ERG at 200 W on the trainer, with the Click connected and known. */
async function ridingInErg(): Promise<Page> {
  // With clickCheckSeen set, the first key press acts on the ride; without it, that press would
  // open the key check over the page.
  const page = await openRide(app, withTrainer, { clickCheckSeen: 'v1,v2' });
  await addDevice(page, TRAINER);
  await addDevice(page, CLICK);
  await click(page, '[data-preset="erg"][data-value="200"]');
  // Long enough for the simulated rider's pedalling to start the ride by itself, which takes three
  // seconds; nothing here presses Start.
  await page.clock.runFor(5000);
  expect((await rideInfo(page)).running).toBe(true);
  return page;
}

/**
 * Goes by what reached the trainer, not by what the page displays. Gives undefined while no ERG
 * target has been written.
 */
const lastErg = async (page: Page): Promise<number | undefined> =>
  ergWatts(await sim(page).writes(TRAINER, CP)).at(-1);

describe('a handlebar controller', () => {
  it('shows its label in the device bar and its battery in the Devices sheet', async () => {
    const page = await openRide(app, controllerOnly(), AT_REST);
    await addDevice(page, CLICK);
    expect(await text(page, 'clickStatus')).toBe(CLICK);
    expect(await entries(page)).toEqual([{ name: CLICK, roles: ['click'], state: 'connected' }]);
    await page.locator('.cc-banner').waitFor({ state: 'visible' });
    expect(await page.locator('.cc-banner').textContent()).toBe(
      'Press any key on your controller to check it',
    );
    await openSheet(page, '#deviceBarBtn', '#devicesSheet');
    const card = page.locator('#deviceList .device-card', { hasText: CLICK });
    expect(await card.locator('.device-battery').textContent()).toBe('80%');
  });

  it('raises and lowers the ERG target by 5 W per press, and a cut-off message moves nothing', async () => {
    const page = await ridingInErg();
    expect(await lastErg(page)).toBe(200);
    // Key 12 is the step up and key 8 the step down: 200 + 5 = 205, then two presses down give 205
    // - 10 = 195.
    await tap(page, CLICK, 12);
    await page.clock.runFor(1000);
    expect(await lastErg(page)).toBe(205);
    await tap(page, CLICK, 8);
    await tap(page, CLICK, 8);
    await page.clock.runFor(1000);
    expect(await lastErg(page)).toBe(195);
    // "23 08 FF": a mask cut off inside its varint, read as it stands it would hold keys 7 to 17 down
    await sim(page).press(CLICK, '23 08 FF');
    // Waits longer than after a real press, so that a delayed or repeated step would show up too.
    // The menu check below covers keys that do not touch the target.
    await page.clock.runFor(3000);
    expect(await lastErg(page)).toBe(195);
    expect(await visible(page, '.click-menu')).toBe(false);
  });

  it('comes back through the hub after drops with one set of listeners, one step per press', async () => {
    const page = await ridingInErg();
    // Both counts are taken once the controller is connected, as the baseline for the comparison
    // after the drops.
    const listeners = await sim(page).listeners(CLICK);
    const drops = await sim(page).dropListeners(CLICK);
    // Three rounds, so that a listener left behind on each reconnect would add up and stand out
    // from the baseline.
    for (let i = 0; i < 3; i++) {
      await sim(page).drop(CLICK);
      // Short enough to catch the bar while it still says it is reconnecting; the until below then
      // waits for the hub to have its entries connected again.
      await page.clock.runFor(100);
      expect(await text(page, 'clickStatus')).toBe('Reconnecting…');
      await until(page, async () => (await entries(page)).every((e) => e.state === 'connected'));
    }
    expect(await text(page, 'clickStatus')).toBe(CLICK);
    expect([await sim(page).listeners(CLICK), await sim(page).dropListeners(CLICK)]).toEqual([
      listeners,
      drops,
    ]);
    // Read afresh, so the check measures the step alone. If a press were handled twice after the
    // reconnects, a target of 200 would go to 210 instead of 205.
    const before = await lastErg(page);
    await tap(page, CLICK, 12);
    await page.clock.runFor(1000);
    expect(await lastErg(page)).toBe((before ?? 0) + 5);
  });
});

describe('the key check', () => {
  it('opens by itself on the first key, learns a key and stores it in clickRoles', async () => {
    // clickCheckSeen is left out on purpose: the check opens by itself only for a controller it
    // has not been seen with.
    const page = await openRide(app, controllerOnly(), AT_REST);
    await addDevice(page, CLICK);
    await tap(page, CLICK, 12);
    await page.locator('#clickCheck').waitFor({ state: 'visible' });
    expect(await page.locator('#clickCheck .cc-model').textContent()).toBe('Zwift Click v2');
    // Key 12 carries + by default, which is why it loses that role further down when + is taught
    // to key 4.
    expect(await page.locator('#clickCheck .cc-name').textContent()).toBe('+');
    await page.click('#clickCheck [data-action="start"]');
    expect(await page.locator('#clickCheck .cc-press').textContent()).toBe('Press +');
    // Held down, not tapped, because the message and the lit key are read while the key is still
    // pressed; the release follows after both checks.
    await sim(page).keys(CLICK, [4]);
    expect(await page.locator('#clickCheck .cc-state').textContent()).toBe('Got it: ride:4');
    expect(await page.locator('#clickCheck .cc-key.lit').getAttribute('data-slot')).toBe('plus');
    await sim(page).keys(CLICK, []);
    const roles = await storedJson<StoredRoles>(page, 'clickRoles', {});
    // Learning moves the slot: key 4 gets plus, and key 12 is stored as null so that its default
    // does not give a second + key. One step of the guide does not confirm the mapping.
    expect(roles.ride).toEqual({
      roles: { 'ride:12': null, 'ride:4': 'plus' },
      confirmed: false,
      learned: { plus: 'ride:4' },
    });
    // The guide stays on a learned key for a moment before it asks for the next one.
    await page.clock.runFor(500);
    expect(await page.locator('#clickCheck .cc-step').textContent()).toBe('Step 2 of 10');
    // Stopping ends the guide but leaves the sheet open, so Escape is still needed. What was
    // learned up to then stays stored.
    await page.click('#clickCheck [data-action="stop"]');
    await page.keyboard.press('Escape');
    expect(await visible(page, '#clickCheck')).toBe(false);
    // the key the rider chose works on the ride from now on
    expect(await page.evaluate(() => localStorage.getItem('clickRoles'))).toContain('"ride:4":"plus"');
  });

  it('opens from the Click menu and from the Devices sheet', async () => {
    // Marked as seen, so the check can only come up through the two entries tried here.
    const page = await openRide(app, controllerOnly(), { ...AT_REST, clickCheckSeen: 'v1,v2' });
    await addDevice(page, CLICK);
    await choose(page, 'Check your controller');
    expect(await visible(page, '#clickCheck')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await visible(page, '#clickCheck')).toBe(false);
    await openSheet(page, '#deviceBarBtn', '#devicesSheet');
    await page.locator('#devicesSheet button', { hasText: 'Check your controller' }).click();
    expect(await visible(page, '#clickCheck')).toBe(true);
    // Focus has moved into the opened sheet, onto the button that begins the mapping, so a
    // keyboard user can go straight on.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Map my keys');
  });

  it('calls a controller that sends no key for the whole check a problem, and confirms nothing', async () => {
    const page = await openRide(app, controllerOnly(), { ...AT_REST, clickCheckSeen: 'v1,v2' });
    await addDevice(page, CLICK);
    await choose(page, 'Check your controller');
    await page.click('#clickCheck [data-action="start"]');
    // Two skips with no key received are enough to end the guide, well before its ten steps are
    // through.
    await page.click('#clickCheck [data-action="skip"]');
    await page.click('#clickCheck [data-action="skip"]');
    expect(await page.locator('#clickCheck .cc-done').textContent()).toBe(
      'No key arrived from your controller during the check. Press a key to wake it, or reconnect it from the Devices panel.',
    );
    expect(await page.locator('#clickCheck .cc-confirmed').textContent()).toBe(
      'Default mapping, not confirmed yet',
    );
    expect(await page.locator('#clickCheck .cc-report pre').textContent()).toContain(
      'Problem: Zwift Click is connected and was sent the handshake, but sent no key',
    );
    // An empty object is also the fallback passed in, so this holds when nothing was stored:
    // skipped steps must leave no roles behind.
    expect(await storedJson<StoredRoles>(page, 'clickRoles', {})).toEqual({});
  });

  it('confirms a Ride once the guide went through with keys learned', async () => {
    const page = await openRide(app, controllerOnly(RIDE), AT_REST);
    await addDevice(page, RIDE);
    await tap(page, RIDE, 9);
    await page.locator('#clickCheck').waitFor({ state: 'visible' });
    await page.click('#clickCheck [data-action="start"]');
    // + and −, the arrows, A and B: the Ride's levers, its pad and its letter keys
    for (const bit of [9, 10, 1, 3, 0, 2, 4, 5, 6, 7]) {
      await tap(page, RIDE, bit);
      // Gives the guide time to move on, so that each tap answers its own step. The order of the
      // bits must therefore follow the order in which the guide asks.
      await page.clock.runFor(500);
    }
    expect(await page.locator('#clickCheck .cc-done').textContent()).toBe('All keys mapped');
    expect(await page.locator('#clickCheck .cc-confirmed').textContent()).toBe(
      '✓ You confirmed this mapping',
    );
    const zr = (await storedJson<StoredRoles>(page, 'clickRoles', {})).zr;
    expect(zr.confirmed).toBe(true);
    // Ten taps leave nine learned slots; bit 6 appears in none of them.
    expect(zr.learned).toEqual({
      plus: 'zr:9',
      minus: 'zr:10',
      up: 'zr:1',
      down: 'zr:3',
      left: 'zr:0',
      right: 'zr:2',
      ok: 'zr:4',
      back: 'zr:5',
      menu: 'zr:7',
    });
  });

  // A wide desktop window, then a phone-sized screen upright and the same one on its side, where
  // height is the scarce dimension.
  const SIZES = [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ];
  // Two languages times three sizes make six cases. They are passed as objects so that the title
  // can fill in $lang and $viewport.width by name.
  it.each(
    [
      ['en-US', 'Press +'],
      ['de-DE', 'Drücke +'],
    ].flatMap(([lang, press]) => SIZES.map((viewport) => ({ lang, press, viewport }))),
  )('fits the screen in $lang at $viewport.width×$viewport.height', async ({ lang, press, viewport }) => {
    // Opened through the harness directly, to set language and viewport for each case. The fake
    // clock is needed because tap moves page.clock forward.
    const { page } = await app.open({
      initScripts: [controllerOnly(RIDE)],
      fakeClock: true,
      lang,
      viewport,
      storage: { safetyAck: '1', ...AT_REST },
    });
    await addDevice(page, RIDE);
    await tap(page, RIDE, 9);
    await page.locator('#clickCheck').waitFor({ state: 'visible' });
    await page.click('#clickCheck [data-action="start"]');
    expect(await page.locator('#clickCheck .cc-press').textContent()).toBe(press);
    // Held and not released, so the sheet is measured and pictured with a key down.
    await sim(page).keys(RIDE, [13]);
    // nothing of the sheet sticks out sideways
    const overflow = await page.evaluate(() => {
      // scrollWidth exceeds clientWidth only when content is wider than its box: 400 px of content
      // in a 390 px box would give 10 and fail.
      const box = document.querySelector('#clickCheck .cc-content')!;
      return box.scrollWidth - box.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `key-check-${lang}`, { settle: true });
    // Far beyond any real height; the browser stops at the bottom, so the second picture shows the
    // end of the sheet.
    await page.evaluate(() => document.querySelector('#clickCheck .cc-content')!.scrollTo(0, 1e6));
    await shot(page, `key-check-end-${lang}`);
  });
});
