import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { openSheet } from './page';
import { rideInfo } from './ride-helpers';

const app = useApp();

const back = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { lhBack(): string }).lhBack());
const shown = (page: Page, sel: string): Promise<boolean> => page.locator(sel).isVisible();
const ergValue = (page: Page): Promise<string> => page.locator('#controlValue').innerText();

const openGames = (page: Page): Promise<void> => openSheet(page, '#openGame', '#gamePanel');

describe('the games panel', () => {
  it('opens from the shortcut on the games list with the video ride card', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    expect(await shown(page, '#gameMenu')).toBe(true);
    expect(await page.locator('#gameTitle').innerText()).toBe('Games');
    expect(await page.locator('#gameMenu h2').innerText()).toBe('Pick a game');
    const card = page.locator('#gameList .game-card[data-game="video"]');
    expect(await card.locator('.game-name').innerText()).toBe('Ride a video');
    expect(await card.locator('.game-desc').innerText()).toContain('plays at your speed');
    expect(await page.evaluate(() => document.body.classList.contains('game-open'))).toBe(true);
  });

  it.each([
    ['it-IT', 'Scegli un gioco', 'Pedala su un video'],
    ['de-DE', 'Wähle ein Spiel', 'Zu einem Video fahren'],
  ])('speaks the page language (%s)', async (lang, heading, video) => {
    const { page } = await app.open({ lang, query: 'open=games' });
    expect(await page.locator('#gameMenu h2').innerText()).toBe(heading);
    expect(await page.locator('[data-game="video"] .game-name').innerText()).toBe(video);
    expect(await page.locator('#gameList').innerText()).not.toMatch(/\bgames\.[a-z]/);
  });

  it('opens the video ride on its chooser, and Exit brings the list back', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    await page.click('#gameList [data-game="video"]');
    await page.locator('#videoChooser').waitFor({ state: 'visible' });
    expect(await page.locator('#gameTitle').innerText()).toBe('Ride a video');
    expect(await shown(page, '#gameMenu')).toBe(false);
    await page.click('#closeGame');
    expect(await shown(page, '#gameMenu')).toBe(true);
    expect(await page.locator('#videoChooser').count()).toBe(0);
    expect(await page.locator('#gameTitle').innerText()).toBe('Games');
  });

  it('closes on back, and the next back arms the exit', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    expect(await back(page)).toBe('ok');
    expect(await shown(page, '#gamePanel')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('game-open'))).toBe(false);
    expect(await back(page)).toBe('ok');
    expect(await page.locator('#toast.show').innerText()).toBe('Press back again to exit');
  });

  it("closes from the list's own exit button", async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openGames(page);
    await page.click('#gameList .game-exit');
    expect(await shown(page, '#gamePanel')).toBe(false);
  });
});

describe('keys while the games panel is open', () => {
  it('G opens the panel and Escape closes it; a lone Escape then opens nothing', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await page.keyboard.press('g');
    expect(await shown(page, '#gamePanel')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await shown(page, '#gamePanel')).toBe(false);
    // Escape with nothing open and no ride running does nothing at all.
    await page.keyboard.press('Escape');
    expect(await shown(page, '#gamePanel')).toBe(false);
    expect(await page.locator('.click-menu').count()).toBe(0);
  });

  it('arrows, + and − leave the ride alone and Space does not start it', async () => {
    const { page } = await app.open({ lang: 'en-US', storage: { safetyAck: '1' } });
    const before = await ergValue(page);
    await openGames(page);
    // The key goes to the page itself, as when the rider taps nowhere in particular.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of ['ArrowUp', 'ArrowRight', 'PageUp', '+', 'ArrowDown', '-'])
      await page.keyboard.press(key);
    await page.keyboard.press(' ');
    await page.keyboard.press('Escape');
    expect(await shown(page, '#gamePanel')).toBe(false);
    expect(await ergValue(page)).toBe(before);
    expect((await rideInfo(page)).running).toBe(false);
    // With the panel closed the same arrow steps the ERG target again.
    await page.keyboard.press('ArrowUp');
    expect(await ergValue(page)).not.toBe(before);
  });

  it('a key in the games list goes to the list, not to the ride', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    const before = await ergValue(page);
    await openGames(page);
    await page.focus('#gameList [data-game="video"]');
    await page.keyboard.press('Enter');
    await page.locator('#videoChooser').waitFor({ state: 'visible' });
    expect(await ergValue(page)).toBe(before);
  });
});
