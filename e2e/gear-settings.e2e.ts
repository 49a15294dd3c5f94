/*
 * Checks the virtual gears group of the Settings sheet: its texts in three languages, then a
 * stored factor, its reset and a chip choice followed across a reload. Both tests read the sheet
 * and, where a choice must last, localStorage as well.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { openSheet, stored } from './page';

const app = useApp();

describe('the virtual gears group of Settings', () => {
  // With no factor stored the line shows 7.37 and says it is not calibrated; French and German
  // write it with a decimal comma.
  it.each([
    ['en-US', 'Current ratio: 7.37 rpm per km/h · not calibrated', 'Reset'],
    ['fr-FR', 'Rapport actuel : 7,37 tr/min par km/h · non étalonné', 'Réinitialiser'],
    ['de-DE', 'Aktuelles Verhältnis: 7,37 U/min pro km/h · nicht kalibriert', 'Zurücksetzen'],
  ])('%s: shows the factor line, the reset and the three gear-feel chips', async (lang, line, reset) => {
    const { page } = await app.open({ lang });
    await openSheet(page, '#openSettings', '#settingsSheet');
    expect(await page.locator('#cadFactorInfo').innerText()).toBe(line);
    expect(await page.locator('#cadFactorReset').innerText()).toBe(reset);
    expect(await page.locator('#gearFeelChips [data-feel]').allInnerTexts()).toEqual(['60%', '80%', '100%']);
    expect(await page.getAttribute('#gearFeelChips [data-feel="100"]', 'aria-pressed')).toBe('true');
  });

  it('keeps a stored factor and a chip choice across a reload', async () => {
    const { page } = await app.open({ storage: { cadFactor: '6.8' } });
    await openSheet(page, '#openSettings', '#settingsSheet');
    // The stored 6.8 is shown with two decimals, and the "not calibrated" note is gone.
    expect(await page.locator('#cadFactorInfo').innerText()).toBe('Current ratio: 6.80 rpm per km/h');
    await page.click('#gearFeelChips [data-feel="60"]');
    expect(await page.getAttribute('#gearFeelChips [data-feel="60"]', 'aria-pressed')).toBe('true');
    expect(await stored(page, 'gearFeel')).toBe('60');
    await page.click('#cadFactorReset');
    expect(await page.locator('#cadFactorInfo').innerText()).toBe(
      'Current ratio: 7.37 rpm per km/h · not calibrated',
    );
    // The reset removes the key instead of storing the default.
    expect(await stored(page, 'cadFactor')).toBeNull();
    // The harness seeds storage once per tab session, so the reload does not bring 6.8 back.
    await page.reload();
    // `app.open` waits for this mark itself, but a reload does not.
    await page.locator('html.ready').waitFor({ state: 'attached' });
    await openSheet(page, '#openSettings', '#settingsSheet');
    expect(await page.getAttribute('#gearFeelChips [data-feel="60"]', 'aria-pressed')).toBe('true');
    await page.locator('#calibGroup').screenshot({ path: '/tmp/u3shots/calib.png' });
  });
});
