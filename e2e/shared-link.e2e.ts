// Links shared into the phone app from another app (`lhShared`, and `lhPendingShare` for one shared while
// the page was starting): a video link opens the video ride on it; anything else is refused with a message.
// The video service's player script is answered by our stand-ins, so nothing reaches the network.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { openSheet } from './page';
import { standInPlayer } from './training-helpers';

const app = useApp();
const ID = 'dQw4w9WgXcQ';

/**
 * The text is `unknown` because one case below passes a number, as a caller outside the type
 * checker could.
 */
const share = (page: Page, text: unknown): Promise<void> =>
  page.evaluate((x) => (window as unknown as { lhShared(t: unknown): void }).lhShared(x), text);

/**
 * The id is matched whole, so finding the player proves what was cut from the text: an id with
 * `?si=abc` or a full stop still attached would not be found.
 */
const player = (page: Page, id: string) => page.locator(`.yt-stand-in[data-video-id="${id}"]`);

describe('a link shared into the app', () => {
  it('with words around it opens the video ride on that link alone, over an open sheet', async () => {
    const { page } = await app.open({ beforeLoad: standInPlayer });
    // A sheet is open before the share, so that its being hidden afterwards shows that the share
    // closed it.
    await openSheet(page, '#openSettings', '#settingsSheet');
    await share(page, `Look at this climb! https://youtu.be/${ID}?si=abc (via the app)`);
    // Read once, without polling: the message has to be in place by the time `lhShared` is done.
    expect(await page.locator('#toast').textContent()).toBe('Video received: pedal to make it play');
    await player(page, ID).waitFor({ state: 'attached' });
    expect(await page.locator('#settingsSheet').isVisible()).toBe(false);
    expect(await page.locator('#gamePanel').isVisible()).toBe(true);
    expect(await page.locator('#videoChooser').isVisible()).toBe(false);
  });

  // Each text puts different characters right after the id, such as `.`, `)` or `"!`. Taking
  // everything up to the next space would give `dQw4w9WgXcQ.` in the first case and miss the
  // player.
  it.each([
    ['ending a sentence', `Ride this: https://youtu.be/${ID}.`],
    ['in brackets', `A long climb (https://www.youtube.com/watch?v=${ID}) for today`],
    ['in quotes after a colon', `Today's ride: "https://youtu.be/${ID}"!`],
  ])('%s opens the video ride on the link without its punctuation', async (_n, text) => {
    const { page } = await app.open({ beforeLoad: standInPlayer });
    await share(page, text);
    expect(await page.locator('#toast').textContent()).toBe('Video received: pedal to make it play');
    await player(page, ID).waitFor({ state: 'attached' });
  });

  // The init script sets the value before the page's own scripts run, so start-up finds the link
  // already waiting. The last check wants null itself, so leaving the property undefined would
  // fail too.
  it('while the page was starting is opened once, right after start-up, and cleared', async () => {
    const { page } = await app.open({
      beforeLoad: standInPlayer,
      initScripts: [`window.lhPendingShare = 'https://www.youtube.com/watch?v=${ID}';`],
    });
    await player(page, ID).waitFor({ state: 'attached' });
    expect(
      await page.evaluate(() => (window as unknown as { lhPendingShare: unknown }).lhPendingShare),
    ).toBeNull();
  });

  // Several of these contain the service's name or a whole valid link, so a plain search for
  // either would accept them. What counts is the host of the address: `youtube.com.evil.example`
  // begins with the right name but belongs to another site. The number checks that input other
  // than text is refused with the same message, not an exception.
  it.each([
    ['a link to another site', 'https://example.com/watch?v=dQw4w9WgXcQ'],
    ['a look-alike host', `https://youtube.com.evil.example/watch?v=${ID}`],
    ['the service named in the query of another site', `https://evil.example/?youtube.com/watch?v=${ID}`],
    ['a script address', `javascript:alert(1)//https://youtu.be/${ID}`],
    ['markup', `<img src=x onerror="window.__pwned=1"> https://evil.example/`],
    ['no text at all', 42],
  ])('refuses %s with a message and changes nothing else', async (_n, text) => {
    const requests: string[] = [];
    const { page } = await app.open({
      beforeLoad: async (p: Page) => {
        await standInPlayer(p);
        p.on('request', (r) => {
          if (r.url().includes('youtube')) requests.push(r.url());
        });
      },
    });
    await share(page, text);
    expect(await page.locator('#toast').textContent()).toBe("The shared link isn't a YouTube video");
    expect(await page.locator('#gamePanel').isVisible()).toBe(false);
    // An image with this source would exist only if the shared text had been inserted as markup;
    // the next check would then find the mark its error handler leaves.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Refusal comes before any loading: not even the player script may be requested.
    expect(requests).toEqual([]);
  });
});
