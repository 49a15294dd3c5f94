// The video ride in the built page: the service's player script is answered by a stand-in of ours
// (test/video/iframe-api.js), so nothing reaches the network.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';

const app = useApp();
const ID = 'dQw4w9WgXcQ';
const PLAYER = resolve('test/video/iframe-api.js');
const WIDGET = resolve('test/video/www-widgetapi.js');

async function openVideo(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/iframe_api', (r) =>
    r.fulfill({ path: PLAYER, contentType: 'text/javascript' }),
  );
  await page.route('https://www.youtube.com/s/player/**', (r) =>
    r.fulfill({ path: WIDGET, contentType: 'text/javascript' }),
  );
  await page.click('#openGame');
  await page.click('#gameList [data-game="video"]');
  await page.locator('#videoChooser').waitFor({ state: 'visible' });
}

const ytCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __yt?: { calls: string[] } }).__yt?.calls ?? []);

describe('the video ride', () => {
  it('refuses a link of another host and keeps the chooser', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openVideo(page);
    await page.fill('#videoUrl', `https://evil.example/?youtube.com/watch?v=${ID}`);
    await page.click('#videoWatch');
    expect(await page.locator('#videoUrl').evaluate((el) => (el as HTMLInputElement).validationMessage)).toBe(
      'Invalid YouTube link',
    );
    expect(await page.locator('#videoChooser').isVisible()).toBe(true);
  });

  it('plays a shared link in the service’s player, muted, and destroys it on exit', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openVideo(page);
    await page.fill('#videoUrl', `Look at this https://youtu.be/${ID}?si=x`);
    await page.click('#videoWatch');
    await page.locator(`.yt-stand-in[data-video-id="${ID}"]`).waitFor({ state: 'attached' });
    await expect.poll(() => ytCalls(page)).toEqual(['mute', 'play']);
    expect(await page.locator('#videoChooser').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('videoLast'))).toBe(
      `Look at this https://youtu.be/${ID}?si=x`,
    );
    await page.click('#closeGame');
    expect((await ytCalls(page)).at(-1)).toBe('destroy');
    expect(await page.locator('#videoBox').count()).toBe(0);
  });

  it('plays a file of the rider’s under the HUD and lets go of it on exit', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openVideo(page);
    await page.setInputFiles('#videoFile', {
      name: 'ride.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('not a video'),
    });
    await page.locator('#videoBox video').waitFor({ state: 'attached' });
    expect(await page.locator('#videoBox video').evaluate((v) => (v as HTMLVideoElement).muted)).toBe(true);
    expect(await page.locator('#videoChooser').isVisible()).toBe(false);
    await page.click('#closeGame');
    expect(await page.locator('#videoBox').count()).toBe(0);
    expect(await page.locator('#gameMenu').isVisible()).toBe(true);
  });
});
