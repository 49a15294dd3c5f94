/*
 * Drives the app's frame in a real browser: language, storage, back steps, developer mode, the
 * `open` parameter and the offline start. Each test opens its own page through `app.open`, which
 * sets the browser language, stored values and scripts to run before the page's own, then acts
 * through clicks or the page's `lhBack` and reads the result from the document. Tests about time
 * use a held clock, which moves only when they advance it. Changes that may finish later are
 * polled for first; the reads that follow then expect the rest of the page to have changed as
 * well.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { openSheet, stored } from './page';

const app = useApp();

// Any dictionary key that leaks onto the page instead of its text.
const RAW_KEY = /\b(settings|legal|calib|history|dev|about|nav|ui|home|update|back|storage)\.[a-zA-Z]/;

/**
 * `innerText` gives the text as it is displayed, with style rules such as capitals applied; the
 * group headings below are compared in upper case for that reason.
 */
const text = (page: Page, sel: string): Promise<string> => page.locator(sel).innerText();
/**
 * Waits for a toast that is showing, so a missing message ends in a timeout and not in an old text
 * being read from a hidden one.
 */
const toastText = (page: Page): Promise<string> => page.locator('#toast.show').innerText();

const openSettings = (page: Page): Promise<void> => openSheet(page, '#openSettings', '#settingsSheet');

describe('start-up in the browser language', () => {
  it.each([
    ['en-US', 'en', 'Settings', 'You', 'Web · version 26', 'Language'],
    ['it-IT', 'it', 'Impostazioni', 'Tu', 'Web · versione 26', 'Lingua'],
    ['fr-FR', 'fr', 'Réglages', 'Vous', 'Web · version 26', 'Langue'],
    ['es-ES', 'es', 'Ajustes', 'Tú', 'Web · versión 26', 'Idioma'],
    ['de-DE', 'de', 'Einstellungen', 'Du', 'Web · Version 26', 'Sprache'],
  ])('%s shows its own texts', async (lang, code, title, you, version, language) => {
    const { page } = await app.open({ lang });
    expect(await page.title()).toBe('Tarvelo');
    expect(await page.getAttribute('html', 'lang')).toBe(code);
    expect(await page.getAttribute('#openSettings', 'aria-label')).toBe(title);
    const description = await page.getAttribute('meta[name="description"]', 'content');
    // An untranslated description could show up either as an empty text or as the bare dictionary
    // key, so both are ruled out.
    expect(description).not.toBe('');
    expect(description).not.toContain('app.description');
    await openSettings(page);
    expect(await text(page, '#settingsSheetTitle')).toBe(title);
    expect(await text(page, '#youGroup h3')).toBe(you.toUpperCase());
    expect(await text(page, '#languageGroup h3')).toBe(language.toUpperCase());
    expect(await text(page, '#appVersion')).toBe(version);
    // The selector must agree with the language picked at start-up, though nothing has been chosen
    // by hand.
    expect(await page.inputValue('#langSelect')).toBe(code);
    expect(await text(page, '#settingsSheet')).not.toMatch(RAW_KEY);
  });
});

describe('language switch', () => {
  it('translates the open page in place and rebuilds the legal links', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openSettings(page);
    // English addresses carry no language part, while Italian ones have `it/` after the host. The
    // links therefore have to be rebuilt on a switch, not just relabelled.
    expect(await page.getAttribute('a[data-legal="privacy"]', 'href')).toBe('https://tarvelo.app/privacy/');
    await page.selectOption('#langSelect', 'de');
    // The switch may finish after the selection event, so the title is polled; the reads after it
    // are made once and rely on the whole page changing together.
    await expect.poll(() => text(page, '#settingsSheetTitle')).toBe('Einstellungen');
    expect(await text(page, '#appVersion')).toBe('Web · Version 26');
    expect(await page.getAttribute('#openSettings', 'aria-label')).toBe('Einstellungen');
    expect(await page.getAttribute('html', 'lang')).toBe('de');
    await page.selectOption('#langSelect', 'it');
    await expect.poll(() => text(page, '#settingsSheetTitle')).toBe('Impostazioni');
    expect(await page.getAttribute('a[data-legal="privacy"]', 'href')).toBe(
      'https://tarvelo.app/it/privacy/',
    );
    expect(await page.getAttribute('#openLicences', 'href')).toBe('https://tarvelo.app/it/licenses/');
    // The choice is kept for the next visit.
    await page.reload();
    // The `ready` class marks the end of start-up. Reading the language sooner could catch the
    // page before the stored choice is applied.
    await page.waitForSelector('html.ready', { state: 'attached' });
    expect(await page.getAttribute('html', 'lang')).toBe('it');
  });
});

/**
 * Here merely touching `window.localStorage` throws, so reads fail as well as writes.
 */
const BLOCKED = `Object.defineProperty(window, 'localStorage', {
  configurable: true, get() { throw new DOMException('The operation is insecure.', 'SecurityError'); } });`;
/**
 * Reads still work with this one; only `setItem` throws, and it does so for session storage too,
 * as both share the prototype.
 */
const REFUSES = `Storage.prototype.setItem = function () { throw new DOMException('denied', 'SecurityError'); };`;
// Counts the writes the full store refuses, beneath the storage guard.
const FULL = `window.__full = 0;
  Storage.prototype.setItem = function () { window.__full++; throw new DOMException('full', 'QuotaExceededError'); };`;

describe('storage the platform will not give', () => {
  it.each([
    // A store that cannot be read has no answer to the consent question: it is asked at every start.
    ['is blocked', BLOCKED, true],
    ['refuses writes', REFUSES, false],
  ])('starts and works when the store %s', async (_name, script, asks) => {
    const { page } = await app.open({ lang: 'en-US', initScripts: [script] });
    expect(await page.locator('#consentSheet').isVisible()).toBe(asks);
    // The question has to be answered before the settings can be reached.
    if (asks) await page.click('#consentNo');
    await openSettings(page);
    await page.selectOption('#langSelect', 'fr');
    await expect.poll(() => text(page, '#settingsSheetTitle')).toBe('Réglages');
    // Developer mode needs a write that reads back: it must stick for this page's life.
    for (let i = 0; i < 7; i++) await page.click('#appVersion');
    expect(await page.evaluate(() => document.body.classList.contains('dev'))).toBe(true);
  });

  // The clock is held so that the toast's lifetime can be stepped through: it would otherwise
  // vanish at a moment the test does not control.
  it('warns once when the store is full and goes on', async () => {
    const { page } = await app.open({ lang: 'en-US', initScripts: [FULL], fakeClock: true });
    // Start-up may already have tried to store something (the day's game challenges); every write is
    // refused, the warning shows once.
    const full = (): Promise<number> => page.evaluate(() => (window as unknown as { __full: number }).__full);
    // Taken as a baseline, because start-up writes would otherwise be counted as the language
    // switch's own.
    const atStart = await full();
    await openSettings(page);
    await page.selectOption('#langSelect', 'es');
    await expect.poll(() => text(page, '#settingsSheetTitle')).toBe('Ajustes');
    // One language choice makes exactly one attempt to write; a retry would give `atStart + 2`
    // here.
    expect(await full()).toBe(atStart + 1);
    // The choice is stored before the switch, so the warning still speaks the old language.
    const en = JSON.parse(readFileSync('locales/en.json', 'utf8')) as Record<string, string>;
    expect(await toastText(page)).toBe(en['storage.full']);
    // After 3 s the first warning must be gone, otherwise the last check could not tell it from a
    // second one.
    await page.clock.runFor(3000);
    expect(await page.locator('#toast.show').count()).toBe(0);
    await page.selectOption('#langSelect', 'en');
    await expect.poll(() => text(page, '#settingsSheetTitle')).toBe('Settings');
    // The second choice did try to write and was refused, so the absence of a toast below means
    // the warning was held back, not that nothing went wrong.
    expect(await full()).toBe(atStart + 2);
    expect(await page.locator('#toast.show').count()).toBe(0);
  });
});

/**
 * The answer is `ok` when the page has dealt with the step itself and `exit` when the app may
 * close.
 */
const back = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { lhBack(): string }).lhBack());

describe('back action', () => {
  // Counted from the first press: at 2 s the window is open, so the second press answers `exit`.
  // At 3 s it is past, and the exit has not opened a new one, so the third press only shows the
  // hint again.
  it('arms a double press with a hint, and the window lasts 2.5 s', async () => {
    const { page } = await app.open({ lang: 'en-US', fakeClock: true });
    expect(await back(page)).toBe('ok');
    expect(await toastText(page)).toBe('Press back again to exit');
    await page.clock.runFor(2000);
    expect(await back(page)).toBe('exit');
    await page.clock.runFor(1000);
    expect(await back(page)).toBe('ok');
    expect(await toastText(page)).toBe('Press back again to exit');
  });

  it('closes an open sheet first, gives the focus back, and the browser back step does the same', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openSettings(page);
    // While a sheet is open the content behind it is inert, out of reach of focus and clicks.
    // Closing must lift this, or the page would stay dead.
    expect(await page.evaluate(() => document.getElementById('main')?.hasAttribute('inert'))).toBe(true);
    expect(await back(page)).toBe('ok');
    expect(await page.locator('#settingsSheet').isHidden()).toBe(true);
    // Focus returns to the button that opened the sheet, so a keyboard user carries on from the
    // same place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('openSettings');
    expect(await page.evaluate(() => document.getElementById('main')?.hasAttribute('inert'))).toBe(false);
    // A back step spent on closing a sheet must not also arm the exit, or the next press would
    // leave the app.
    expect(await page.locator('#toast.show').count()).toBe(0);

    await openSettings(page);
    await page.evaluate(() => history.back());
    // `history.back()` returns before the step has happened, so the test waits for the sheet to
    // go.
    await page.locator('#settingsSheet').waitFor({ state: 'hidden' });
    // The placeholder is pushed again, so the next back step is still ours.
    expect(await page.evaluate(() => history.state)).toEqual({ lh: 1 });

    await openSettings(page);
    await page.keyboard.press('Escape');
    expect(await page.locator('#settingsSheet').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('openSettings');
  });

  it('closes a sheet on a tap on its backdrop, not on a tap inside it', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openSettings(page);
    await page.click('#settingsSheetTitle');
    expect(await page.locator('#settingsSheet').isVisible()).toBe(true);
    // At this size the point (10, 10) lies on the backdrop, outside the sheet's content.
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.mouse.click(10, 10);
    expect(await page.locator('#settingsSheet').isHidden()).toBe(true);
  });
});

describe('developer mode', () => {
  it('counts seven taps down, then says it is on; the switch turns it off', async () => {
    const { page } = await app.open({ lang: 'en-US', fakeClock: true });
    await openSettings(page);
    expect(await page.locator('#openDebug').isVisible()).toBe(false);
    const hints: string[] = [];
    // The first two taps are not checked for a hint. From the third on the text is 7 minus the
    // taps so far: 4 after the third, 1 in the singular after the sixth, and the seventh turns the
    // mode on. The half second between taps stays well below the 3 s that would restart the count.
    for (let i = 1; i <= 7; i++) {
      await page.click('#appVersion');
      if (i >= 3) hints.push(await toastText(page));
      await page.clock.runFor(500);
    }
    expect(hints).toEqual([
      '4 taps to go',
      '3 taps to go',
      '2 taps to go',
      '1 tap to go',
      'Developer mode on',
    ]);
    expect(await page.locator('#openDebug').isVisible()).toBe(true);
    // A further tap only reports the state; it does not switch the mode back off.
    await page.click('#appVersion');
    expect(await toastText(page)).toBe('Developer mode is already on');
    // Despite its id, the switch is checked while the mode is on, and clicking it clears the
    // check.
    expect(await page.isChecked('#devModeOff')).toBe(true);
    await page.click('#devModeOff');
    expect(await toastText(page)).toBe('Developer mode off');
    expect(await page.evaluate(() => document.body.classList.contains('dev'))).toBe(false);
    // Turning the mode off leaves no stored value at all, so the next start finds nothing to
    // restore.
    expect(await stored(page, 'devMode')).toBeNull();
  });

  it('starts the count again after a pause of 3 s', async () => {
    const { page } = await app.open({ lang: 'en-US', fakeClock: true });
    await openSettings(page);
    for (let i = 0; i < 4; i++) await page.click('#appVersion');
    expect(await toastText(page)).toBe('3 taps to go');
    await page.clock.runFor(3000);
    // Four taps and three more would make seven and turn the mode on. After the pause these three
    // count from zero, which leaves four to go.
    for (let i = 0; i < 3; i++) await page.click('#appVersion');
    expect(await toastText(page)).toBe('4 taps to go');
  });

  it('is back after a reload when it was left on', async () => {
    // The stored value is put in place before the page starts, which stands for an earlier visit
    // that left the mode on.
    const { page } = await app.open({ lang: 'en-US', storage: { devMode: '1' } });
    expect(await page.evaluate(() => document.body.classList.contains('dev'))).toBe(true);
  });
});

describe('open parameter', () => {
  it('"games" opens the games panel and back closes it', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    expect(await page.locator('#gamePanel').isVisible()).toBe(true);
    expect(await back(page)).toBe('ok');
    expect(await page.locator('#gamePanel').isHidden()).toBe(true);
  });

  // An unknown value and an empty one are treated alike: neither the games panel nor any sheet may
  // show.
  it.each(['other', ''])('"%s" opens nothing', async (value) => {
    const { page } = await app.open({ lang: 'en-US', query: `open=${value}` });
    expect(await page.locator('#gamePanel').isHidden()).toBe(true);
    expect(await page.locator('.sheet:not([hidden])').count()).toBe(0);
  });
});

describe('offline', () => {
  it('opens without a network after one online visit', async () => {
    const { page, context } = await app.open({ lang: 'fr-FR', serviceWorkers: true });
    // `ready` resolves once a worker is active, which comes after its install step. Cutting the
    // network sooner could leave the reload with nothing to answer it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('html.ready', { state: 'attached', timeout: 15_000 });
    expect(await page.title()).toBe('Tarvelo');
    // The French label shows that the texts of the chosen language are available offline too, not
    // just the page itself.
    expect(await page.getAttribute('#openSettings', 'aria-label')).toBe('Réglages');
  });
});
