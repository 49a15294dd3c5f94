// The Click menu as a rider on the bike meets it through the keyboard (M, or Escape while riding): the
// entries of the moment, each doing what it says; and the reports the connect help box and the first
// trainer connection open, prefilled, outside the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simBluetooth } from './ble';
import { useApp } from './harness';
import { click, gameState, until } from './page';
import { addDevice, openRide, rideInfo } from './ride-helpers';
import { openWorkouts, standInPlayer } from './training-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const world = simBluetooth({
  devices: [
    { kind: 'ftms', name: TRAINER, options: { rider: { power: 180, cadence: 90, speed: 32 } } },
    // A lamp that advertises a power service but holds only a battery: nothing the app can use.
    { kind: 'custom', name: 'Desk Lamp', options: { battery: 50, advertise: [0x1818] } },
  ],
});

/**
 * Does not wait and does not open the menu: with the menu closed the list is simply empty, so
 * callers open it first.
 */
const labels = (page: Page): Promise<string[]> =>
  page.locator('.click-menu [role="menuitem"]').allTextContents();

/**
 * M toggles the menu, so it is pressed only when the menu is closed; a caller may have opened it
 * already to read its labels. The label matches as a substring, and the click fails if more than
 * one entry contains it.
 */
async function choose(page: Page, label: string): Promise<void> {
  if (!(await page.locator('.click-menu').isVisible())) await page.keyboard.press('m');
  await page.locator('.click-menu [role="menuitem"]', { hasText: label }).click();
  // Advances the page's clock so that what the choice schedules within 200 ms has run before the
  // caller looks.
  await page.clock.runFor(200);
}

const visible = (page: Page, selector: string): Promise<boolean> => page.locator(selector).isVisible();

/**
 * Nothing presses Start: the simulated rider is already pedalling, and the ride begins by itself
 * within the five seconds. The check stops a test here if it did not, instead of letting it fail
 * later on a missing menu entry. `storage` presets the app's stored settings.
 */
async function riding(storage: Record<string, string> = {}): Promise<Page> {
  const page = await openRide(app, world, storage);
  await standInPlayer(page);
  await addDevice(page, TRAINER);
  await page.clock.runFor(5000);
  expect((await rideInfo(page)).running).toBe(true);
  return page;
}

describe('the Click menu while riding', () => {
  it('offers the riding entries, opened by Escape as well as by M', async () => {
    const page = await riding();
    await page.keyboard.press('Escape');
    // Compares the whole list in order, so an entry added, renamed or moved has to be changed here
    // and in the phone test below.
    expect(await labels(page)).toEqual([
      'Pause',
      'Finish ride',
      'Games',
      'Ride a video',
      'Workouts and routes',
      'Devices',
      'Settings',
      'History and records',
      'Check your controller',
      'Close the Click menu',
    ]);
    await choose(page, 'Close the Click menu');
    expect(await visible(page, '.click-menu')).toBe(false);
  });

  it('opens what each entry names, and over an open sheet offers the way home', async () => {
    const page = await riding();
    const sheets: [string, string][] = [
      ['Workouts and routes', '#workoutSheet'],
      ['Settings', '#settingsSheet'],
      ['History and records', '#historySheet'],
      ['Devices', '#devicesSheet'],
    ];
    // Each round starts and ends on the riding screen with no sheet open, which is what lets the
    // next one open its entry from the plain riding menu.
    for (const [label, sheet] of sheets) {
      await choose(page, label);
      expect(await visible(page, sheet), label).toBe(true);
      // Opened by hand to read the labels over the sheet; `choose` then finds the menu open and
      // does not press M again, which would close it.
      await page.keyboard.press('m');
      const entries = await labels(page);
      expect(entries.slice(0, 3), `${label}: the way home comes third`).toEqual([
        'Pause',
        'Finish ride',
        'Back to home',
      ]);
      await choose(page, 'Back to home');
      expect(await visible(page, sheet), `${label} closed`).toBe(false);
    }

    // An entry chosen over an open sheet opens its own on top.
    await choose(page, 'Devices');
    await choose(page, 'Settings');
    expect(await visible(page, '#settingsSheet')).toBe(true);
    await choose(page, 'Back to home');
    // Devices lies beneath Settings, so this shows that going home closes the whole stack and not
    // just the sheet on top.
    expect(await visible(page, '#devicesSheet')).toBe(false);

    await choose(page, 'Check your controller');
    expect(await visible(page, '#clickCheck')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await visible(page, '#clickCheck')).toBe(false);

    await choose(page, 'Games');
    expect(await visible(page, '#gameMenu')).toBe(true);
    await choose(page, 'Back to home');
    expect(await visible(page, '#gamePanel')).toBe(false);

    await choose(page, 'Ride a video');
    // The chooser is waited for, since it may need real time as well as the page's clock, and
    // `isVisible` answers at once without waiting.
    await page.locator('#videoChooser').waitFor({ state: 'visible' });
    await choose(page, 'Back to home');
    expect(await visible(page, '#gamePanel')).toBe(false);
    // None of the trips through sheets, games and videos may have paused the ride.
    expect((await rideInfo(page)).running).toBe(true);
  });

  it('pauses and resumes the ride, and finishes it into the finish sheet', async () => {
    const page = await riding();
    await choose(page, 'Pause');
    expect((await rideInfo(page)).running).toBe(false);
    // The first entry follows the ride's state: Pause while it runs, Resume once it is paused.
    await page.keyboard.press('m');
    expect((await labels(page)).slice(0, 2)).toEqual(['Resume', 'Finish ride']);
    await choose(page, 'Resume');
    expect((await rideInfo(page)).running).toBe(true);
    await choose(page, 'Finish ride');
    expect(await visible(page, '#finishSheet')).toBe(true);
    expect((await rideInfo(page)).running).toBe(false);
  });
});

describe('the Click menu by touch, on a phone', () => {
  // Each row fills both the `%d` places in the title and the two arguments: one phone size,
  // upright and on its side.
  it.each([
    [390, 844],
    [844, 390],
  ])('at %d × %d opens from the riding screen, every entry in sight, one tap away', async (width, height) => {
    const page = await riding();
    // The size changes after the ride has begun, so the layout has to adapt to a resize and not
    // just to the size at load.
    await page.setViewportSize({ width, height });
    const button = page.getByRole('button', { name: 'Menu', exact: true });
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    await button.click();
    expect(await labels(page)).toEqual([
      'Pause',
      'Finish ride',
      'Games',
      'Ride a video',
      'Workouts and routes',
      'Devices',
      'Settings',
      'History and records',
      'Check your controller',
      'Close the Click menu',
    ]);
    // Returns the texts of the offending entries, so a failure names them. A menu that scrolls is
    // reported as well, with one pixel of tolerance for rounding.
    const outOfSight = await page.evaluate(() => {
      const menu = document.querySelector('.click-menu [role="menu"]') as HTMLElement;
      const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
      return items
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // An entry fails if any edge leaves the viewport or it is under 44 px tall. Ten such
          // entries stacked need at least 440 px, more than the 390 px of the landscape size, so
          // there they cannot all stand in a single column.
          return r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth || r.height < 44;
        })
        .map((b) => b.textContent)
        .concat(menu.scrollHeight > menu.clientHeight + 1 ? ['(the menu scrolls)'] : []);
    });
    expect(outOfSight).toEqual([]);
    // Clicked directly, not through `choose`, which could press M and hide that a single tap on
    // the open menu is enough.
    await page.locator('.click-menu [role="menuitem"]', { hasText: 'History and records' }).click();
    await page.locator('#historySheet').waitFor({ state: 'visible' });
    expect(await visible(page, '.click-menu')).toBe(false);
  });
});

describe('the Click menu and the focus', () => {
  it('holds the focus while open, Tab going round its entries, and gives it back to the Menu button', async () => {
    const page = await riding();
    // Focus is put on the button first and the menu opened by key, so there is a known element for
    // the focus to return to.
    await page.focus('#rideMenu');
    await page.keyboard.press('Enter');
    await page.locator('.click-menu').waitFor({ state: 'visible' });
    // Reports any place inside the menu as 'menu' and otherwise names where the focus went, which
    // makes an escape readable in the failure.
    const where = () =>
      page.evaluate(() => {
        const a = document.activeElement;
        return a?.closest('.click-menu')
          ? 'menu'
          : a === document.body
            ? 'body'
            : a?.id || a?.tagName || 'none';
      });
    const seen = new Set<string>();
    // Twelve steps exceed the ten entries, so the focus has to pass the last one and come round.
    // Counted from the first entry they end on the third, and the three steps back then cross the
    // start the other way.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      seen.add(await where());
    }
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      seen.add(await where());
    }
    // The set keeps distinct places, so a single step outside the menu would add a second name.
    expect([...seen]).toEqual(['menu']);
    await page.keyboard.press('Escape');
    expect(await visible(page, '.click-menu')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rideMenu');
  });
});

describe('the Click menu over a workout and a game', () => {
  it('ends the workout after its question, then in a game mutes, leaves the game and goes home', async () => {
    const page = await riding({ ftp: '200', devMode: '1' });
    await openWorkouts(page);
    await page.click('.wk-item[data-id="sblocco"] .wk-start');
    await page.clock.runFor(1500);
    expect(await visible(page, '#workoutCard')).toBe(true);
    await page.keyboard.press('m');
    // While a workout runs, its own entry takes the third place, where the plain riding menu has
    // Games.
    expect((await labels(page)).slice(0, 3)).toEqual(['Pause', 'Finish ride', 'End workout']);
    await choose(page, 'End workout');
    // Choosing the entry only asks; the workout ends after the confirmation, and the ride itself
    // goes on.
    expect(await page.locator('.ask-msg').textContent()).toBe('End the workout?');
    await page.click('.ask-ok');
    await page.clock.runFor(500);
    expect(await visible(page, '#workoutCard')).toBe(false);
    expect((await rideInfo(page)).running).toBe(true);

    await choose(page, 'Games');
    await click(page, '#gameList [data-game="tempo"]');
    // The game must have reached its own menu before M is pressed, or the entries could still be
    // those of the riding screen.
    await until(page, async () => (await gameState(page)) === 'menu');
    await page.keyboard.press('m');
    expect(await labels(page)).toEqual([
      'Resume game',
      'Turn audio off',
      'Pause',
      'Exit game',
      'Back to home',
      'Check your controller',
    ]);
    await choose(page, 'Turn audio off');
    expect(await page.locator('#muteGame').textContent()).toBe('Audio off');
    await page.keyboard.press('m');
    // The entry names what choosing it would do, so it reads "on" while the game's button shows
    // the audio as off.
    expect((await labels(page))[1]).toBe('Turn audio on');
    await choose(page, 'Exit game');
    expect(await visible(page, '#gameMenu')).toBe(true);
    // Leaving the game returns to the list of games, not home. The flag tells that the game has
    // really stopped, not merely been covered by the list.
    expect(
      await page.evaluate(() => (window as unknown as { __game: { active: boolean } }).__game.active),
    ).toBe(false);
    await choose(page, 'Back to home');
    expect(await visible(page, '#gamePanel')).toBe(false);
    expect((await rideInfo(page)).running).toBe(true);
  });
});

describe('the reports', () => {
  /** The next page opened outside this one, answered by a stand-in of the issue tracker. */
  async function nextOpened(page: Page, open: () => Promise<unknown>): Promise<URL> {
    // The route is set on the context, since the report opens as a new page that a route on this
    // page would not cover, and before `open` runs, so the request never reaches the real site.
    const context = page.context();
    await context.route('https://github.com/**', (r) =>
      r.fulfill({ body: 'issue form', contentType: 'text/plain' }),
    );
    // The wait is registered before `open` is called, so the new page cannot appear unnoticed.
    const [opened] = await Promise.all([context.waitForEvent('page'), open()]);
    await opened.waitForLoadState();
    // A page the app opens outside itself has no way back to it.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    return new URL(opened.url());
  }

  it("the help box's Report button opens the device report of a device the app cannot use", async () => {
    const page = await openRide(app, world);
    await addDevice(page, 'Desk Lamp');
    await page.locator('#connectHelp').waitFor({ state: 'visible' });
    const url = await nextOpened(page, () => page.click('#connectHelpReport'));
    expect(url.origin + url.pathname).toBe('https://github.com/tarvelo/tarvelo/issues/new');
    // `searchParams` decodes both "+" and "%20" to a space, so these checks cannot tell them
    // apart; that is why the raw query is looked at last.
    expect(url.searchParams.get('template')).toBe('trainer_compatibility.yml');
    expect(url.searchParams.get('title')).toBe('[Device] Desk Lamp');
    expect(url.searchParams.get('model')).toBe('Desk Lamp');
    expect(url.searchParams.get('platform')).toBe('Web app (Chrome on desktop)');
    const details = url.searchParams.get('details') ?? '';
    expect(details).toContain('BLE name: Desk Lamp');
    expect(details).toContain('Battery');
    expect(details).toContain('Protocol used: not supported');
    // spaces travel as %20, never as "+"
    expect(url.search).not.toContain('+');
  });

  it('the first connection of a trainer offers its report once, filled with what the trainer told', async () => {
    // With `autoPause` at 0 the pedalling rider does not start a ride, so the hint is met on the
    // page at rest.
    const page = await openRide(app, world, { autoPause: '0' });
    await addDevice(page, TRAINER);
    await page.locator('#reportHint').waitFor({ state: 'visible' });
    expect(await page.locator('#reportHint span').textContent()).toContain(
      `First time connecting ${TRAINER}.`,
    );
    const url = await nextOpened(page, () => page.click('#reportHint button.primary'));
    expect(url.searchParams.get('title')).toBe(`[Trainer] ${TRAINER}`);
    const details = url.searchParams.get('details') ?? '';
    expect(details).toContain('Protocol used: FTMS');
    expect(details).toContain('ERG (target power) available: yes');
    expect(details).toContain('Language: en');
    expect(await visible(page, '#reportHint')).toBe(false);

    // Reloading drops the connection but keeps the browser's storage, so connecting again shows
    // whether the app remembers the trainer.
    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached' });
    await addDevice(page, TRAINER);
    // Gives a hint time to appear; checking straight after connecting could pass just because it
    // was too early.
    await page.clock.runFor(1000);
    expect(await visible(page, '#reportHint')).toBe(false);
  });
});
