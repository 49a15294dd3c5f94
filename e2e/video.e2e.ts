// The video ride in the built page: the service's player script is answered by a stand-in of ours
// (test/video/iframe-api.js), so nothing reaches the network.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim } from './ble';
import { useApp } from './harness';
import { stored } from './page';
import { openOnTrainer, TRAINER } from './ride-helpers';
import { standInPlayer } from './training-helpers';

const app = useApp();
/**
 * The same id goes into the refused link and the accepted one, so the two tests differ in the link
 * around it and not in the id.
 */
const ID = 'dQw4w9WgXcQ';

async function openVideo(page: Page): Promise<void> {
  await standInPlayer(page);
  await page.click('#openGame');
  await page.click('#gameList [data-game="video"]');
  await page.locator('#videoChooser').waitFor({ state: 'visible' });
}

/**
 * Falls back to an empty list while the page has no `__yt`, so a poll can begin before the player
 * script has run.
 */
const ytCalls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __yt?: { calls: string[] } }).__yt?.calls ?? []);

describe('the video ride', () => {
  it('refuses a link of another host and keeps the chooser', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openVideo(page);
    // The host is evil.example; the service's name and a well-formed id stand in the query. A
    // check that merely searched the text for "youtube.com/watch?v=" would let this link through.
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
    // The link sits inside a sentence and carries a parameter after the id, so the id has to be
    // cut out of the text and end at the question mark.
    await page.fill('#videoUrl', `Look at this https://youtu.be/${ID}?si=x`);
    await page.click('#videoWatch');
    await page.locator(`.yt-stand-in[data-video-id="${ID}"]`).waitFor({ state: 'attached' });
    // Polled because the player's calls come some time after the click. The exact list also fixes
    // the order: muted first, since browsers commonly block playback with sound that starts by
    // itself.
    await expect.poll(() => ytCalls(page)).toEqual(['mute', 'play']);
    expect(await page.locator('#videoChooser').isVisible()).toBe(false);
    // What is kept is the whole text as typed, not the link or id taken from it.
    expect(await stored(page, 'videoLast')).toBe(`Look at this https://youtu.be/${ID}?si=x`);
    await page.click('#closeGame');
    // The call list hangs on the window, not on the video box, so it can still be read after the
    // game has closed.
    expect((await ytCalls(page)).at(-1)).toBe('destroy');
    expect(await page.locator('#videoBox').count()).toBe(0);
  });

  it('plays a file of the rider’s under the HUD and lets go of it on exit', async () => {
    const { page } = await app.open({ lang: 'en-US' });
    await openVideo(page);
    // The bytes need not decode: this test looks at the element, its muted flag and its removal.
    // Real playback is tested further down with a recorded file.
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

describe('a video of the rider’s own at the rider’s speed', () => {
  /** A second of real WebM, recorded by the browser itself from a canvas, so the page has a file it can play. */
  async function webm(): Promise<Buffer> {
    // This page merely lends its canvas and recorder, and is closed again before the ride's own
    // page opens.
    const { page } = await app.open({ waitReady: false });
    const b64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      // `start()` is called without a time slice, so the data is delivered after `stop()` and
      // before the stop event. Waiting for that event therefore means `parts` is complete.
      rec.ondataavailable = (e) => parts.push(e.data);
      const stopped = new Promise((r) => {
        rec.onstop = r;
      });
      rec.start();
      for (let i = 0; i < 25; i++) {
        // A new hue for each frame (0, 14, up to 336 degrees) keeps the canvas changing, and the
        // captured stream gets a frame when the canvas is painted. 25 frames 40 ms apart make the
        // second of video.
        g.fillStyle = `hsl(${i * 14} 80% 50%)`;
        g.fillRect(0, 0, 64, 48);
        await new Promise((r) => setTimeout(r, 40));
      }
      rec.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // The bytes leave the page as base64 text, since a Blob can't be returned from `evaluate`.
      // `btoa` takes characters up to 255, hence one character per byte.
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    });
    await page.close();
    return Buffer.from(b64, 'base64');
  }

  it('plays at the simulated speed over the filming speed, and stops when the rider stops', async () => {
    const file = await webm();
    const page = await openOnTrainer(
      app,
      { power: 180, cadence: 88, speed: 31 },
      // Simulation mode: the video follows the trainer's own speed, not the virtual gears'.
      { mode: 'sim', videoRef: '25' },
    );
    await openVideo(page);
    await page.setInputFiles('#videoFile', { name: 'ride.webm', mimeType: 'video/webm', buffer: file });
    const video = page.locator('#videoBox video');
    await video.waitFor({ state: 'attached' });
    // Reads both properties in a single call, so rate and pause state belong to the same moment.
    const playback = () =>
      video.evaluate((v) => ({
        rate: (v as HTMLVideoElement).playbackRate,
        paused: (v as HTMLVideoElement).paused,
      }));

    // The filming speed is 25 km/h, so 31 gives 31 / 25 = 1.24 and 50 gives 2. At 4 km/h the
    // quotient is 0.16, but the rate stops at 0.25. The rows share one page, and the last one
    // shows the video starting again after the pause.
    for (const [kmh, want] of [
      [31, { rate: 1.24, paused: false }],
      [50, { rate: 2, paused: false }],
      [4, { rate: 0.25, paused: false }],
      // Standing still (under 3 km/h) pauses the video; the rate it had is kept for the restart.
      [2.9, { rate: 0.25, paused: true }],
      [0, { rate: 0.25, paused: true }],
      [20, { rate: 0.8, paused: false }],
    ] as const) {
      await sim(page).setRider(TRAINER, { speed: kmh });
      // Moves the page's clock on so the new speed reaches the video before the playback is read.
      await page.clock.runFor(2500);
      const got = await playback();
      expect(got.paused, `paused at ${kmh} km/h`).toBe(want.paused);
      expect(got.rate, `rate at ${kmh} km/h`).toBeCloseTo(want.rate, 2);
    }
    // A file the browser really plays: the pauses above are the ride's, not a refused file's.
    expect(await video.evaluate((v) => (v as HTMLVideoElement).error)).toBeNull();
  });
});
