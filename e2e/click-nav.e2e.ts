// Button navigation in the built page, driven by the simulated controller alone: the ring walks the home
// screen and every sheet, picks and starts a workout, reaches each screen a rider needs on the bike, opens
// the Click menu from the controller's menu key or a hold, and hands + and − to a running game.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ergWatts, sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, gameState, shot, stored, until } from './page';
import { addDevice, openRide, rideInfo } from './ride-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const CLICK = 'Zwift Click';
const RIDE = 'Zwift Ride';
const CP = '2ad9';

// Keys of the Click v2's and the Ride's button mask.
const KEY = { left: 0, up: 1, right: 2, down: 3, ok: 4, back: 5, minus: 8, plus: 12 } as const;
// The Ride's menu key, and its + and − levers.
const RIDE_KEY = { menu: 12, plus: 9, minus: 10 } as const;
// A Click v1 has two keys, field 1 (+) and field 2 (−).
const V1 = { plus: 1, minus: 2 } as const;

const world = (controller: { name: string; model?: 'click-v1' }) =>
  simBluetooth({
    devices: [
      { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32 } } },
      {
        kind: 'zwift',
        name: controller.name,
        options: controller.model ? { zwift: { model: controller.model } } : {},
      },
    ],
  });

// The key check has met these families, the trainer has been reported on: nothing opens by itself.
const QUIET = { clickCheckSeen: 'v1,v2,ride', seenTrainers: '["SIM Trainer"]', ftp: '200' };
const AT_REST = { ...QUIET, autoPause: '0' };

/** Where the ring is: the control's id, else its text. */
const ring = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.cn-focus');
    return el ? el.id || (el.textContent ?? '').trim() : '';
  });

const visible = (page: Page, selector: string): Promise<boolean> => page.locator(selector).isVisible();

/** A key of the controller pressed for `ms` and let go. */
async function tap(page: Page, device: string, key: number, ms = 50): Promise<void> {
  await sim(page).keys(device, [key]);
  await page.clock.runFor(ms);
  await sim(page).keys(device, []);
  await page.clock.runFor(200);
}

/**
 * Presses `key` until the ring sits on `selector` (with `text` in it, when given); fails after `most`
 * presses.
 */
async function ringTo(
  page: Page,
  device: string,
  key: number,
  selector: string,
  most = 12,
  text = '',
): Promise<void> {
  for (let i = 0; i <= most; i++) {
    const on = await page.evaluate(
      ([s, words]) => {
        const el = document.querySelector('.cn-focus');
        return !!el?.matches(s) && (el.textContent ?? '').includes(words);
      },
      [selector, text],
    );
    if (on) return;
    if (i < most) await tap(page, device, key);
  }
  throw new Error(
    `the ring did not reach ${selector} within ${most} presses; it sits on ${await ring(page)}`,
  );
}

/** The page at rest with the trainer and the controller connected, the controller's keys known. */
async function atRest(controller: { name: string; model?: 'click-v1' }, storage = {}): Promise<Page> {
  const page = await openRide(app, world(controller), { ...AT_REST, ...storage });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await addDevice(page, TRAINER);
  await addDevice(page, controller.name);
  return page;
}

/** A Click v2 whose first key told its family (the arrows, ok and back): the ring on Start/Pause. */
async function clickV2(storage = {}): Promise<Page> {
  const page = await atRest({ name: CLICK }, storage);
  // Its first key press makes the family known; a key with no move of its own (ok on Start would start
  // the ride), so back: on the home page it only looks again.
  await tap(page, CLICK, KEY.back);
  expect(await ring(page)).toBe('startStop');
  return page;
}

const lastErg = async (page: Page): Promise<number | undefined> =>
  ergWatts(await sim(page).writes(TRAINER, CP)).at(-1);

describe('a Click with arrows', () => {
  it('reaches Workouts, picks a workout and starts it, and leaves + and − to the ride', async () => {
    const page = await clickV2();
    await ringTo(page, CLICK, KEY.down, '#openGame');
    await tap(page, CLICK, KEY.left);
    expect(await ring(page)).toBe('openWorkouts');
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '#workoutSheet')).toBe(true);
    // the sheet is the layer now: the ring starts on its first control that is no close button
    expect(await ring(page)).toBe('tabWk');
    await ringTo(page, CLICK, KEY.down, '.wk-item[data-id="sblocco"] .wk-start', 40);
    await tap(page, CLICK, KEY.ok);
    await page.clock.runFor(1500);
    expect(await visible(page, '#workoutSheet')).toBe(false);
    expect(await visible(page, '#workoutCard')).toBe(true);
    expect((await rideInfo(page)).running).toBe(true);
    // riding a workout: the ring is gone and + and − belong to the ride again
    expect(await ring(page)).toBe('');
    expect(await page.locator('.click-bar').textContent()).toBe('+ − shift · A menu');
  });

  it('reaches the history, settings and devices, home again with back, then the plans and a route', async () => {
    const page = await clickV2();
    const home = async (): Promise<void> => {
      await tap(page, CLICK, KEY.back);
      expect(await page.locator('.sheet:not([hidden])').count()).toBe(0);
      expect(await ring(page)).not.toBe('');
    };

    await ringTo(page, CLICK, KEY.down, '#openGame');
    await tap(page, CLICK, KEY.right);
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '#historySheet')).toBe(true);
    await home();
    await ringTo(page, CLICK, KEY.up, '#openSettings');
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '#settingsSheet')).toBe(true);
    // a switch is chosen as a whole: its label stands for the box inside it
    await ringTo(page, CLICK, KEY.down, 'label.switch', 30);
    const box = (): Promise<boolean> =>
      page.evaluate(() => document.querySelector<HTMLInputElement>('.cn-focus input')!.checked);
    const was = await box();
    await tap(page, CLICK, KEY.ok);
    expect(await box()).toBe(!was);
    await tap(page, CLICK, KEY.ok);
    expect(await box()).toBe(was);
    await home();
    // "Other ride modes" opens on its summary
    await ringTo(page, CLICK, KEY.down, '#moreModes > summary', 16);
    await tap(page, CLICK, KEY.ok);
    expect(await page.locator('#moreModes').getAttribute('open')).toBe('');
    await tap(page, CLICK, KEY.down);
    const inside = await page.evaluate(() => !!document.querySelector('.cn-focus')?.closest('#moreModes'));
    expect(inside).toBe(true);
    await ringTo(page, CLICK, KEY.up, '#deviceBarBtn', 16);
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '#devicesSheet')).toBe(true);
    await home();

    await ringTo(page, CLICK, KEY.down, '#openGame');
    await tap(page, CLICK, KEY.left);
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '#workoutSheet')).toBe(true);
    await tap(page, CLICK, KEY.right);
    expect(await ring(page)).toBe('tabPlans');
    await tap(page, CLICK, KEY.ok);
    expect(await page.locator('#tabPlans').getAttribute('aria-selected')).toBe('true');
    expect(await visible(page, '#plansPane')).toBe(true);
    await tap(page, CLICK, KEY.left);
    await tap(page, CLICK, KEY.ok);
    await ringTo(page, CLICK, KEY.down, '.rt-sample');
    expect(await ring(page)).toContain('Test climb');
    await tap(page, CLICK, KEY.ok);
    await page.clock.runFor(500);
    expect(await visible(page, '#routeCard')).toBe(true);
    expect(await visible(page, '#workoutSheet')).toBe(false);
    // a route rides: the ring is off until the rider asks for the menu, which offers the way on
    expect(await ring(page)).toBe('');
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '.click-menu')).toBe(true);
    await ringTo(page, CLICK, KEY.down, '.cm-item', 12, 'Pause');
    await tap(page, CLICK, KEY.ok);
    expect((await rideInfo(page)).running).toBe(false);
  });

  it('opens the games on their first card, and a long back in the list closes it', async () => {
    const page = await clickV2();
    await ringTo(page, CLICK, KEY.down, '#openGame');
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '#gameMenu')).toBe(true);
    expect(
      await page.evaluate(() => document.querySelector('.cn-focus')?.classList.contains('game-card')),
    ).toBe(true);
    await tap(page, CLICK, KEY.back);
    expect(await visible(page, '#gamePanel')).toBe(false);
  });

  it('opens the Click menu with ok while riding and finishes the ride into the finish sheet', async () => {
    const page = await clickV2();
    await tap(page, CLICK, KEY.ok);
    await page.clock.runFor(5000);
    expect((await rideInfo(page)).running).toBe(true);
    expect(await ring(page)).toBe('');
    await tap(page, CLICK, KEY.ok);
    expect(await visible(page, '.click-menu')).toBe(true);
    expect(await ring(page)).toBe('Pause');
    await ringTo(page, CLICK, KEY.down, '.cm-item', 12, 'Finish ride');
    await tap(page, CLICK, KEY.ok);
    await page.locator('#finishSheet').waitFor({ state: 'visible' });
    expect((await rideInfo(page)).running).toBe(false);
    expect(await ring(page)).not.toBe('');
    await tap(page, CLICK, KEY.back);
    expect(await visible(page, '#finishSheet')).toBe(false);
  });
});

describe('a Click v1 with two keys', () => {
  it('moves with + through the page, chooses with a long +, and goes back with a long −', async () => {
    const page = await atRest({ name: CLICK, model: 'click-v1' });
    expect(await ring(page)).toBe('startStop');
    await ringTo(page, CLICK, V1.plus, '#openHistoryCard');
    await tap(page, CLICK, V1.plus, 800);
    expect(await visible(page, '#historySheet')).toBe(true);
    await tap(page, CLICK, V1.minus, 800);
    expect(await visible(page, '#historySheet')).toBe(false);
  });

  it('opens the Click menu on a hold of − while riding, taking back the step the press made', async () => {
    // auto-start on: the ride starts as the rider pedals
    const page = await atRest({ name: CLICK, model: 'click-v1' }, { autoPause: '1' });
    // the rider starts in ERG at 200 W from the menu
    await click(page, '[data-preset="erg"][data-value="200"]');
    await page.clock.runFor(5000);
    expect((await rideInfo(page)).running).toBe(true);
    expect(await lastErg(page)).toBe(200);
    await sim(page).keys(CLICK, [V1.minus]);
    await page.clock.runFor(300);
    expect(await page.locator('.click-bar').getAttribute('class')).toContain('holding');
    await page.clock.runFor(700);
    expect(await visible(page, '.click-menu')).toBe(true);
    await sim(page).keys(CLICK, []);
    await page.clock.runFor(1500);
    expect(await visible(page, '.click-menu')).toBe(true);
    expect(await lastErg(page)).toBe(200);
  });
});

describe('the menu key and the game', () => {
  it("toggles the Click menu with a Ride's menu key", async () => {
    const page = await atRest({ name: RIDE });
    await tap(page, RIDE, RIDE_KEY.menu);
    expect(await visible(page, '.click-menu')).toBe(true);
    expect(await page.locator('.click-menu .cm-title').textContent()).toBe('Click menu');
    await tap(page, RIDE, RIDE_KEY.menu);
    expect(await visible(page, '.click-menu')).toBe(false);
  });

  it('hands + and − to the running game, and a hold of + starts its run', async () => {
    const { page } = await app.open({
      initScripts: [world({ name: RIDE })],
      fakeClock: true,
      query: 'game=tempo',
      storage: { ...QUIET, safetyAck: '1', devMode: '1', tempoDur: '0', tempoLevel: '1' },
    });
    await until(page, async () => (await gameState(page)) === 'menu');
    await addDevice(page, RIDE);
    expect(await ring(page)).toBe('');
    await tap(page, RIDE, RIDE_KEY.plus);
    await page.clock.runFor(500);
    expect(await stored(page, 'tempoLevel')).toBe('2');
    await tap(page, RIDE, RIDE_KEY.minus);
    await page.clock.runFor(500);
    expect(await stored(page, 'tempoDur')).toBe('1');
    expect(await visible(page, '.click-menu')).toBe(false);
    await tap(page, RIDE, RIDE_KEY.plus, 1500);
    await until(page, async () => (await gameState(page)) === 'play');
    expect(await page.locator('.click-bar').textContent()).toBe('+ − ◀ ▶ play · hold − menu');
  });
});

describe('the ring and the legend on the screen', () => {
  const SIZES = [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ];
  it.each(
    [
      ['en-US', 'move'],
      ['de-DE', 'bewegen'],
    ].flatMap(([lang, move]) => SIZES.map((viewport) => ({ lang, move, viewport }))),
  )('are drawn whole in $lang at $viewport.width×$viewport.height', async ({ lang, move, viewport }) => {
    const { page } = await app.open({
      initScripts: [world({ name: CLICK })],
      fakeClock: true,
      lang,
      viewport,
      storage: { ...AT_REST, safetyAck: '1' },
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await addDevice(page, TRAINER);
    await addDevice(page, CLICK);
    await tap(page, CLICK, KEY.back);
    expect(await page.locator('.click-bar').textContent()).toContain(move);
    const whole = async (name: string): Promise<void> => {
      // the ring lies over its control, inside the screen and clear of the legend bar
      const box = await page.evaluate(() => {
        const r = document.querySelector('.cn-ring')!.getBoundingClientRect();
        const c = document.querySelector('.cn-focus')!.getBoundingClientRect();
        const bar = document.querySelector('.click-bar')!.getBoundingClientRect();
        return { ring: r.toJSON(), control: c.toJSON(), barTop: bar.top, w: innerWidth };
      });
      expect(box.ring, name).toEqual(box.control);
      expect(box.ring.left, name).toBeGreaterThanOrEqual(0);
      expect(box.ring.right, name).toBeLessThanOrEqual(box.w);
      expect(box.ring.bottom, name).toBeLessThanOrEqual(box.barTop);
      await shot(page, `click-nav-${name}-${lang}`);
    };
    await whole('home');
    await ringTo(page, CLICK, KEY.down, '#openGame');
    await whole('quick-pick');
    await tap(page, CLICK, KEY.left);
    await tap(page, CLICK, KEY.ok);
    await page.locator('#workoutSheet').waitFor({ state: 'visible' });
    await ringTo(page, CLICK, KEY.down, '.wk-start', 20);
    await whole('workouts');
    await tap(page, CLICK, KEY.back);
    await ringTo(page, CLICK, KEY.up, '#openSettings');
    await tap(page, CLICK, KEY.ok);
    await ringTo(page, CLICK, KEY.down, 'select, input[type="number"]', 20);
    await tap(page, CLICK, KEY.ok);
    expect(await page.locator('.cn-grab').count()).toBe(1);
    await whole('settings-grab');
    await tap(page, CLICK, KEY.ok);
    await tap(page, CLICK, KEY.back);
    await page.keyboard.press('m');
    await whole('menu');
    await page.keyboard.press('m');
    await ringTo(page, CLICK, KEY.down, '#openGame');
    await tap(page, CLICK, KEY.ok);
    await whole('games');
    await tap(page, CLICK, KEY.back);
    expect(await ring(page)).toBe('startStop');
    await tap(page, CLICK, KEY.ok);
    await page.clock.runFor(1000);
    // riding: no ring, the legend says how to shift and reach the menu
    expect(await ring(page)).toBe('');
    await shot(page, `click-nav-riding-${lang}`);
  });
});
