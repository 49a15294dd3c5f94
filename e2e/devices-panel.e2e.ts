// The Devices sheet in the built page over simulated devices: the cards with battery and live data, the role
// switch and the forget that a reload keeps, and the trainer test that drives the trainer's control point.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { openSheet, stored, storedJson, text, until } from './page';
import { addDevice, openRide, rideInfo } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const HRM = 'SIM HRM';
const PM = 'SIM PM';
const CP = '2ad9';

const threeDevices = simBluetooth({
  devices: [
    {
      kind: 'ftms',
      name: TRAINER,
      options: { battery: 75, rider: { power: 150, cadence: 85, speed: 30 } },
    },
    { kind: 'hr', name: HRM, options: { battery: 64, rider: { hr: 140 } } },
    { kind: 'cps', name: PM, options: { battery: 90, rider: { power: 240, cadence: 92 } } },
  ],
});

/** The cards of the sheet: name, battery, pills and state, and the life sign. */
const cards = (page: Page) =>
  page.$$eval('#deviceList .device-card', (list) =>
    list.map((c) => ({
      name: c.querySelector('.device-name')?.textContent ?? '',
      battery: c.querySelector('.device-battery')?.textContent ?? null,
      pills: [...c.querySelectorAll('.pill')].map((p) => p.textContent ?? ''),
      state: c.querySelector('.device-state')?.textContent ?? '',
      life: c.querySelector('.device-life')?.textContent ?? null,
      live: c.querySelector('.device-life')?.classList.contains('live') ?? false,
    })),
  );

const card = (page: Page, name: string) =>
  page.locator('#deviceList .device-card', { has: page.locator('.device-name', { hasText: name }) });

const openPanel = (page: Page): Promise<void> => openSheet(page, '#deviceBarBtn', '#devicesSheet');

/** The sheet's own Add button, picking `name` in the chooser. */
async function addFromPanel(page: Page, name: string): Promise<void> {
  await sim(page).pickNext(name);
  await page.click('#addDevice');
  await until(page, async () => (await cards(page)).some((c) => c.name === name && c.state === 'Connected'));
}

// Without auto-start the ride stays on the home screen, where the device bar opens the sheet.
const NO_AUTO_START = { autoPause: '0' };

describe('the Devices sheet', () => {
  it('shows the trainer, the strap and the power meter with battery, roles and live data', async () => {
    const page = await openRide(app, threeDevices, NO_AUTO_START);
    await openPanel(page);
    expect(await page.locator('#deviceList').textContent()).toBe('No device connected.');
    expect(await page.locator('#addDevice').textContent()).toBe('Add device');
    await addFromPanel(page, TRAINER);
    await addFromPanel(page, HRM);
    await addFromPanel(page, PM);
    await page.clock.runFor(2000);
    expect(await cards(page)).toEqual([
      {
        name: TRAINER,
        battery: '75%',
        pills: ['Trainer · FTMS'],
        state: 'Connected',
        life: 'Live data',
        live: true,
      },
      { name: HRM, battery: '64%', pills: ['Heart rate'], state: 'Connected', life: 'Live data', live: true },
      {
        name: PM,
        battery: '90%',
        pills: ['Power meter + cadence'],
        state: 'Connected',
        life: 'Live data',
        live: true,
      },
    ]);
    // The sources section offers the power meter and says where the cadence comes from.
    expect(await page.locator('#srcPower option').allTextContents()).toEqual([
      'Automatic (Power meter)',
      'Power meter',
      'Trainer',
    ]);
    expect(await page.locator('#sourcesGroup').isVisible()).toBe(true);

    // Reopening the sheet reads the batteries again.
    await sim(page).setBattery(HRM, 41);
    await page.click('#devicesSheet [data-close="devicesSheet"]');
    await openPanel(page);
    await until(page, async () => (await card(page, HRM).locator('.device-battery').textContent()) === '41%');

    // The sheet is written in place every second: while the power meter is away and counts down to its
    // next try, the focus stays on the very button the rider is on and the sheet stays scrolled where it was.
    await page.setViewportSize({ width: 390, height: 844 });
    await card(page, HRM).locator('button', { hasText: 'Disconnect' }).focus();
    const scrolled = await page.evaluate((name) => {
      (document.activeElement as HTMLElement & { kept?: boolean }).kept = true;
      const box = document.getElementById('devicesSheetContent') as HTMLElement;
      const strap = [...box.querySelectorAll<HTMLElement>('.device-card')].find((c) =>
        c.textContent?.includes(name),
      );
      box.scrollTop = (strap?.offsetTop ?? 0) - box.offsetTop;
      return box.scrollTop;
    }, HRM);
    expect(scrolled).toBeGreaterThan(0);
    const pmState = () => card(page, PM).locator('.device-state').textContent();
    await sim(page).leave(PM);
    await until(page, async () => /\d s$/.test((await pmState()) ?? ''));
    const counting = await pmState();
    await page.clock.runFor(1000);
    expect(await pmState()).not.toBe(counting);
    expect(
      await page.evaluate(() => ({
        kept: (document.activeElement as HTMLElement & { kept?: boolean }).kept === true,
        scrollTop: (document.getElementById('devicesSheetContent') as HTMLElement).scrollTop,
      })),
    ).toEqual({ kept: true, scrollTop: scrolled });
    await sim(page).restore(PM);
    await until(page, async () => (await pmState()) === 'Connected', 60_000);
    await page.setViewportSize({ width: 1280, height: 860 });

    // A power source chosen here is the one the readout uses, and it is kept.
    await page.selectOption('#srcPower', 'trainer');
    await page.clock.runFor(2000);
    expect(await stored(page, 'srcPower')).toBe('trainer');
    expect(await text(page, 'power')).toBe('150');

    // Disconnect drops the device from the list and from the device bar.
    await card(page, HRM).locator('button', { hasText: 'Disconnect' }).click();
    await page.clock.runFor(500);
    expect((await cards(page)).map((c) => c.name)).toEqual([TRAINER, PM]);
  });

  it('switches a power meter to trainer and forgets a remembered strap, and a reload keeps both', async () => {
    const scenario = simBluetooth({
      devices: [
        {
          kind: 'cps',
          name: PM,
          id: 'pm-1',
          permitted: true,
          options: { rider: { power: 210, cadence: 88 } },
        },
        { kind: 'hr', name: HRM, id: 'hr-1', options: { rider: { hr: 130 } } },
      ],
    });
    const page = await openRide(app, scenario, NO_AUTO_START);
    await openPanel(page);
    // Without a trainer the page asks what the power-only device is: a power meter.
    await sim(page).pickNext(PM);
    await page.click('#addDevice');
    await page.locator('.ask-box').waitFor({ state: 'visible' });
    await page.click('.ask-box .ask-cancel');
    await until(page, async () => (await cards(page)).length === 1);
    await addFromPanel(page, HRM);
    await page.clock.runFor(2000);
    expect((await cards(page)).map((c) => [c.name, c.pills])).toEqual([
      [PM, ['Power meter + cadence']],
      [HRM, ['Heart rate']],
    ]);
    expect(await card(page, PM).locator('select').inputValue()).toBe('power');

    await card(page, PM).locator('select').selectOption('trainer');
    await until(page, async () => (await cards(page))[1]?.pills[0]?.startsWith('Trainer') ?? false);
    expect(await page.locator('#trainerStatus').textContent()).toBe(PM);
    expect((await cards(page)).find((c) => c.name === PM)?.pills).toEqual(['Trainer · CP/CSC']);

    // After a reload the power meter comes back as the trainer by itself; the strap waits for a tap.
    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached' });
    await page.clock.runFor(3000);
    expect(await page.locator('#trainerStatus').textContent()).toBe(PM);
    await openPanel(page);
    await page.clock.runFor(1100);
    expect(await cards(page)).toMatchObject([
      { name: PM, pills: ['Trainer · CP/CSC'], state: 'Connected' },
      { name: HRM, pills: ['Heart rate'], state: 'Your browser needs a tap to reconnect.' },
    ]);
    expect(await page.locator('#reconnectDevice').textContent()).toBe(`Reconnect ${HRM}`);
    expect(await page.locator('#addDevice').textContent()).toBe('Add another device');

    await card(page, HRM).locator('button', { hasText: 'Forget this device' }).click();
    await page.clock.runFor(500);
    expect((await cards(page)).map((c) => c.name)).toEqual([PM]);
    expect(await page.locator('#reconnectDevice').isHidden()).toBe(true);

    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached' });
    await page.clock.runFor(3000);
    await openPanel(page);
    await page.clock.runFor(1100);
    expect((await cards(page)).map((c) => [c.name, c.pills])).toEqual([[PM, ['Trainer · CP/CSC']]]);
    const known = await storedJson<{ name: string }[]>(page, 'devKnown', []);
    expect(known.map((k) => k.name)).toEqual([PM]);
  });
});

describe('the Devices sheet from the keyboard', () => {
  it('keeps the focus on Add once a device is added, and the hint asks for the trainer, then the next device', async () => {
    const page = await openRide(app, threeDevices, NO_AUTO_START);
    await openPanel(page);
    expect(await page.locator('#pickHint').textContent()).toBe(
      'A list opens: pick your trainer, its name shows the brand or model.',
    );
    await page.focus('#addDevice');
    for (const name of [TRAINER, HRM]) {
      await sim(page).pickNext(name);
      await page.keyboard.press('Enter');
      await until(page, async () =>
        (await cards(page)).some((c) => c.name === name && c.state === 'Connected'),
      );
      await page.clock.runFor(1100);
      // The next Enter adds the next device: the focus is still on the button the rider used.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('addDevice');
    }
    expect((await cards(page)).map((c) => c.name)).toEqual([TRAINER, HRM]);
    expect(await page.locator('#pickHint').textContent()).toBe(
      'A list opens: pick the device to add, its name shows the brand or model.',
    );
  });
});

describe('a power meter made the trainer while a smart trainer rides', () => {
  it('asks first with the safe answer focused, and keeps the trainer on no', async () => {
    const page = await openRide(app, threeDevices, NO_AUTO_START);
    await openPanel(page);
    await addFromPanel(page, TRAINER);
    await addFromPanel(page, PM);
    expect(await card(page, PM).locator('select').inputValue()).toBe('power');
    await card(page, PM).locator('select').selectOption('trainer');
    await page.locator('.ask-box').waitFor({ state: 'visible' });
    expect(await page.locator('.ask-msg').textContent()).toBe(
      `${TRAINER} is your trainer now. Make ${PM} the trainer instead? ${TRAINER} will be disconnected.`,
    );
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ask-cancel'))).toBe(true);
    // A stray Enter answers the focused, safe button.
    await page.keyboard.press('Enter');
    await page.locator('.ask-box').waitFor({ state: 'detached' });
    await page.clock.runFor(2000);
    expect(await page.locator('#trainerStatus').textContent()).toBe(`${TRAINER} · FTMS`);
    expect(await card(page, PM).locator('select').inputValue()).toBe('power');
    expect((await cards(page)).map((c) => [c.name, c.state])).toEqual([
      [TRAINER, 'Connected'],
      [PM, 'Connected'],
    ]);
  });
});

describe('the life sign of a sensor that falls silent', () => {
  // The sensor sends only when the test says so, with the rider pedalling at 90 rpm.
  const QUIET = 'SIM Quiet';
  it.each([
    ['a cadence sensor', 'csc' as const],
    ['a power meter', 'cps' as const],
  ])('%s counts from its last packet, not from the zero cadence made up for it', async (_n, kind) => {
    const scenario = simBluetooth({
      devices: [
        { kind: 'ftms', name: TRAINER, options: { rider: { power: 150, cadence: 85, speed: 30 } } },
        {
          kind,
          name: QUIET,
          options: { [kind]: { intervalMs: 3_600_000 }, rider: { power: 200, cadence: 90 } },
        },
      ],
    });
    const page = await openRide(app, scenario, NO_AUTO_START);
    await openPanel(page);
    await addFromPanel(page, TRAINER);
    await addFromPanel(page, QUIET);
    const life = async () => (await cards(page)).find((c) => c.name === QUIET)?.life;
    for (let i = 0; i < 3; i++) {
      await sim(page).tick(QUIET);
      await page.clock.runFor(1000);
    }
    expect(await life()).toBe('Live data');
    // The crank stands still for the app once the packets stop: 2.5 s later the cadence drops to 0,
    // and the card says how long the sensor has said nothing.
    await page.clock.runFor(3500);
    expect(await life()).toMatch(/^Last data [45] s ago$/);
  });
});

describe('a device the app cannot use, added from the sheet', () => {
  it('shows the help box in the sheet, with the way to try again and to report it', async () => {
    const lamp = simBluetooth({
      devices: [{ kind: 'custom', name: 'Desk Lamp', options: { battery: 50, advertise: [0x1818] } }],
    });
    const page = await openRide(app, lamp, NO_AUTO_START);
    await openPanel(page);
    await sim(page).pickNext('Desk Lamp');
    await page.click('#addDevice');
    const box = page.locator('#devMsg');
    await box.waitFor({ state: 'visible' });
    expect(await box.textContent()).toContain('Desk Lamp');
    expect(await box.locator('button').allTextContents()).toEqual([
      'Choose another device',
      'Report this device',
    ]);
    // Choosing again opens the chooser once more.
    await sim(page).cancelNext();
    await box.locator('[data-action="retry"]').click();
    await until(page, async () => (await sim(page).choosers()).length === 2);
  });
});

describe('the trainer test', () => {
  it('steps the trainer low, high and low through its control point, then puts the ride’s mode back', async () => {
    const page = await openRide(app, threeDevices, { ftp: '200' });
    await openPanel(page);
    await addFromPanel(page, TRAINER);
    await sim(page).clearWrites(TRAINER);
    const test = card(page, TRAINER).locator('button', { hasText: 'Test resistance' });
    await test.click();
    expect(await card(page, TRAINER).locator('.device-test-note').textContent()).toBe(
      'Testing… step 1 of 3. Keep pedalling gently.',
    );
    expect(await test.isDisabled()).toBe(true);
    await page.clock.runFor(3500);
    expect(await card(page, TRAINER).locator('.device-test-note').textContent()).toBe(
      'Testing… step 2 of 3. Keep pedalling gently.',
    );
    await page.clock.runFor(8000);
    expect(await card(page, TRAINER).locator('.device-test-note').textContent()).toMatch(/^Done, and the/);
    const power = (await sim(page).writes(TRAINER, CP)).map((w) => w.hex).filter((h) => h.startsWith('05'));
    // 50 W, 110 W (half the FTP, at least 60 W above the low step), 50 W, then the ride's ERG target again
    expect(power.slice(0, 4)).toEqual(['05 32 00', '05 6e 00', '05 32 00', '05 78 00']);
    // The pedalling rider's ride did not start by itself during the test; once it is over, it does.
    expect((await rideInfo(page)).running).toBe(false);
    await page.clock.runFor(4000);
    expect((await rideInfo(page)).running).toBe(true);
    expect(await card(page, TRAINER).locator('.device-test-note').textContent()).toBe(
      'The test is only available when you are not riding.',
    );
  });

  it('is refused while riding: the button is disabled and the note says why', async () => {
    const page = await openRide(app, threeDevices);
    await addDevice(page, TRAINER);
    await page.clock.runFor(5000);
    expect((await rideInfo(page)).running).toBe(true);
    // While riding the device bar steps aside: the Click menu (M on the keyboard) opens the sheet.
    await page.keyboard.press('m');
    await openSheet(page, '.click-menu [role="menuitem"]:has-text("Devices")', '#devicesSheet');
    const test = card(page, TRAINER).locator('button', { hasText: 'Test resistance' });
    expect(await test.isDisabled()).toBe(true);
    expect(await card(page, TRAINER).locator('.device-test-note').textContent()).toBe(
      'The test is only available when you are not riding.',
    );
  });
});
