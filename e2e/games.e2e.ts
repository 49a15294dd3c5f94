/*
 * Drives the games panel of the built page in Chromium, through its buttons, its keys and the
 * page's own back function. Each test opens its own page through the harness, so the storage it
 * starts from is what the harness and that test seed. Most then open the panel, either with the
 * query `open=games` or from the ride page, act on it and read the DOM, the focus or the `__game`
 * handle. The groups cover the list and two of its games, the keys kept from the ride, the focus
 * while the panel is open, and narrow screens. After each test the harness also fails it on an
 * uncaught page error or a security policy violation.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { drawn, gameState, openSheet, text } from './page';
import { rideInfo } from './ride-helpers';

/**
 * Registers the hooks that start the server and the browser, so it has to run at the top level of
 * the file. `app.open` works only inside a test, once those hooks have run.
 */
const app = useApp();

/**
 * Calls the page's global directly and hands back its answer, so a test can check both the reply
 * and what changed on the screen.
 */
const back = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { lhBack(): string }).lhBack());
/**
 * `isVisible` answers at once, without waiting, and gives false when nothing matches. A change
 * that takes time needs a `waitFor` or a poll before this is asked.
 */
const shown = (page: Page, sel: string): Promise<boolean> => page.locator(sel).isVisible();
/**
 * Returns the dial's text as shown, so the tests compare it for equality and not as a number.
 */
const ergValue = async (page: Page): Promise<string> => {
  await drawn(page);
  return page.locator('#controlValue').innerText();
};

const openGames = (page: Page): Promise<void> => openSheet(page, '#openGame', '#gamePanel');

describe('the games panel', () => {
  it('opens from the shortcut on the games list, the six games in their order, the racer first', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    expect(await shown(page, '#gameMenu')).toBe(true);
    expect(await page.locator('#gameTitle').innerText()).toBe('Games');
    expect(await page.locator('#gameMenu h2').innerText()).toBe('Pick a game');
    expect(await page.locator('#gameList [data-game]').first().getAttribute('data-game')).toBe('racer');
    expect(await shown(page, '#gameList [data-game="racer"]')).toBe(true);
    // Reads the ids of all cards in the DOM, hidden ones included.
    const cards = await page
      .locator('#gameList [data-game]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-game')));
    // The comparison is by position, so moving a card in the list fails here. The two ids filtered
    // out may stand anywhere.
    expect(cards.filter((id) => id !== 'skeleton' && id !== 'tempo')).toEqual([
      'racer',
      'horde',
      'gruppetto',
      'video',
      'planata',
      'mattoni',
      'shooter',
    ]);
    expect(await page.locator('#gameList [data-game="video"]').count()).toBe(1);
    // The template game is a developer card, hidden outside developer mode.
    expect(await page.locator('#gameList [data-game="tempo"]').count()).toBe(1);
    expect(await shown(page, '#gameList [data-game="tempo"]')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('game-open'))).toBe(true);
  });

  it("fetches the games' fonts only once the games panel opens", async () => {
    const fonts: string[] = [];
    const { page } = await app.open({
      lang: 'en-US',
      // Attached before the page loads, so a font requested during start-up is counted too.
      beforeLoad: (p) => p.on('request', (r) => void (r.url().endsWith('.woff2') && fonts.push(r.url()))),
    });
    // That nothing happens cannot be polled for: the half second gives a late request time to show
    // up before the list is checked.
    await page.waitForTimeout(500);
    expect(fonts).toEqual([]);
    await openGames(page);
    await expect.poll(() => fonts.length).toBeGreaterThan(0);
  });

  it.each([
    ['it-IT', 'Scegli un gioco', 'Il gioco modello, un minuto', 'Esci'],
    ['de-DE', 'Wähle ein Spiel', 'Das Vorlagenspiel, eine Minute', 'Verlassen'],
  ])('speaks the page language (%s)', async (lang, heading, pitch, exit) => {
    // Developer mode is on because the tempo card, whose description is read below, is hidden
    // without it.
    const { page } = await app.open({ lang, query: 'open=games', storage: { devMode: '1' } });
    expect(await page.locator('#gameMenu h2').innerText()).toBe(heading);
    expect(await page.locator('[data-game="tempo"] .game-desc').innerText()).toContain(pitch);
    expect(await page.locator('#gameList .game-exit').innerText()).toBe(exit);
    // Catches a translation key shown in place of its text: `games.exit` would match, while a
    // sentence ending in "games." would not, as a lowercase letter must follow the dot.
    expect(await page.locator('#gameList').innerText()).not.toMatch(/\bgames\.[a-z]/);
  });

  it('plays the template game from its developer card and leaves it for the list', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games', storage: { devMode: '1' } });
    await page.click('#gameList [data-game="tempo"]');
    await expect.poll(() => gameState(page)).toBe('menu');
    expect(await shown(page, '#gameMenu')).toBe(false);
    expect(await page.locator('#gameTitle').innerText()).toBe('Tempo');
    expect(await page.locator('#gameHelp').innerText()).toBe('hold the target watts · + / − shift gear');
    // The HUD faces came with the page and loaded.
    expect(
      await page.evaluate(
        () =>
          document.fonts.check('400 32px "Tarvelo Display"') &&
          document.fonts.check('900 16px "Tarvelo Text"'),
      ),
    ).toBe(true);
    // A long press of + starts the run from the shared menu.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(450);
    await page.keyboard.down('ArrowUp');
    // No fake clock is installed here, so the key is really held for 800 ms between down and up.
    await page.waitForTimeout(800);
    await page.keyboard.up('ArrowUp');
    await expect.poll(() => gameState(page)).toBe('play');
    await page.click('#closeGame');
    expect(await shown(page, '#gameMenu')).toBe(true);
    // Closing has to stop the game as well as hide it. The handle must still exist after the
    // close, or this read throws.
    expect(
      await page.evaluate(() => (window as unknown as { __game: { active: boolean } }).__game.active),
    ).toBe(false);
  });

  it('ships jingles that the browser decodes', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    // Fetching and decoding run inside the page, so it is the browser's own decoder that is
    // tested. One file that fails to decode rejects the whole call and fails the test.
    const seconds = await page.evaluate(async () => {
      const out: number[] = [];
      for (const name of ['win', 'win2', 'lose', 'lose2', 'go', 'reward', 'levelup', 'boss', 'menu']) {
        const bytes = await (await fetch(`assets/audio/jingles/${name}.mp3`)).arrayBuffer();
        // Serves as a decoder and renders nothing: one channel, one frame. An offline context
        // needs no sound device and no user gesture.
        const ctx = new OfflineAudioContext(1, 1, 22050);
        out.push((await ctx.decodeAudioData(bytes)).duration);
      }
      return out;
    });
    for (const s of seconds) expect(s).toBeGreaterThan(0.5);
  });

  it('opens the video ride on its chooser, and Exit brings the list back', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    await page.click('#gameList [data-game="video"]');
    await page.locator('#videoChooser').waitFor({ state: 'visible' });
    expect(await page.locator('#gameTitle').innerText()).toBe('Ride a video');
    expect(await shown(page, '#gameMenu')).toBe(false);
    // From inside a game this button goes back one level, to the list, and the panel stays open.
    await page.click('#closeGame');
    expect(await shown(page, '#gameMenu')).toBe(true);
    // Counts elements, not visibility: the chooser must be gone from the DOM, not just hidden.
    expect(await page.locator('#videoChooser').count()).toBe(0);
    expect(await page.locator('#gameTitle').innerText()).toBe('Games');
  });

  it('closes on back, and the next back arms the exit', async () => {
    const { page } = await app.open({ lang: 'en-US', query: 'open=games' });
    expect(await back(page)).toBe('ok');
    expect(await shown(page, '#gamePanel')).toBe(false);
    expect(await page.evaluate(() => document.body.classList.contains('game-open'))).toBe(false);
    // The answer is the same as for the first back, so the toast is what tells the two steps
    // apart.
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
    expect(await shown(page, '.click-menu')).toBe(false);
  });

  it('arrows, + and − leave the ride alone and Space does not start it', async () => {
    const { page } = await app.open({ lang: 'en-US', storage: { safetyAck: '1' } });
    // Read before the panel opens, as the value the dial must still show after the keys and the
    // close.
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
    // The counterpart of the check above: it shows that the arrow does work on this page, so the
    // unchanged value came from the open panel and not from a dead key.
    expect(await ergValue(page)).not.toBe(before);
  });

  it('a key in the games list goes to the list, not to the ride', async () => {
    const { page } = await app.open({ lang: 'en-US', storage: { devMode: '1' } });
    // The game hands ERG over to the gears, so the dial shows a gear: the ERG target itself must not move.
    const before = await text(page, 'ergVal');
    await openGames(page);
    // Enter acts on the focused card, so the focus has to be placed there first.
    await page.focus('#gameList [data-game="tempo"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#gameTitle').innerText()).toBe('Tempo');
    expect(await text(page, 'ergVal')).toBe(before);
  });
});

describe('the games panel as a modal layer', () => {
  /** Where the focus is: inside the games panel, on the page body, or on something of the page behind. */
  const focusAt = (page: Page): Promise<string> =>
    page.evaluate(() => {
      const a = document.activeElement;
      // `closest` starts at the element itself, so focus on the panel counts as inside it.
      if (a?.closest('#gamePanel')) return 'panel';
      return a === document.body || !a ? 'body' : `behind: ${a.id || a.tagName}`;
    });

  it('holds the focus, leaves the page behind out of reach, and gives the focus back to Games', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await page.focus('#openGame');
    await page.keyboard.press('Enter');
    await page.locator('#gameMenu').waitFor({ state: 'visible' });
    // `inert` takes everything under `#main` out of reach of focus and clicks while the panel is
    // open.
    expect(await page.evaluate(() => document.getElementById('main')?.inert)).toBe(true);
    // The panel itself, named by its bar, as a sheet's body: no card below the edge holds an unseen ring.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('gamePanel');
    const seen = new Set<string>();
    // The body is an accepted stop on the way round; a stop on the page behind is not.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      seen.add(await focusAt(page));
    }
    // Compared as a list and not as a count, so a failure names the element that took the focus,
    // such as `behind: openGame`.
    expect([...seen].filter((w) => w.startsWith('behind'))).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await shown(page, '#gamePanel')).toBe(false);
    expect(await page.evaluate(() => document.getElementById('main')?.inert)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('openGame');
  });

  it('opened by its key, gives the focus on closing to the Games button of the screen', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    // No button was focused before the key, so there is no opener to return to, yet the focus must
    // not end on the body.
    await page.keyboard.press('g');
    expect(await focusAt(page)).toBe('panel');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('openGame');
  });
});

describe('the games panel on a phone', () => {
  // Five languages in portrait and landscape make ten cases.
  it.each(
    ['en-US', 'de-DE', 'fr-FR', 'es-ES', 'it-IT'].flatMap((lang) => [
      [lang, 390, 844],
      [lang, 844, 390],
    ]),
  )('in %s at %d × %d shows the video ride’s name whole in the bar', async (lang, width, height) => {
    const { page } = await app.open({ lang, query: 'open=games', viewport: { width, height } });
    await page.click('#gameList [data-game="video"]');
    await page.locator('#videoChooser').waitFor({ state: 'visible' });
    const title = await page.evaluate(() => {
      const el = document.getElementById('gameTitle')!;
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: 201
      // against 200 is whole, 202 is cut.
      return { cut: el.scrollWidth > el.clientWidth + 1, text: el.textContent };
    });
    // An empty title could never be cut and would pass the next check for nothing.
    expect(title.text).not.toBe('');
    expect(title.cut).toBe(false);
  });

  it('shows a stored graphics quality that names no choice as automatic', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'open=games',
      storage: { gameQuality: 'ultra' },
    });
    const select = page.locator('#gamePanelQuality');
    // A select given a value that none of its options has would read as empty, so `auto` shows
    // that the unknown `ultra` was replaced.
    expect(await select.inputValue()).toBe('auto');
    expect(await select.locator('option:checked').textContent()).toBe('Automatic');
  });
});
