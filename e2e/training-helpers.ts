// Shared steps of the training end-to-end files: a made-up GPX track, the toasts a page showed, opening
// the Workouts sheet whatever the layout, a page whose clock starts at a chosen moment, and the video
// service's player answered by our stand-ins.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { App } from './harness';
import { drawn } from './page';

/** A straight track towards the north-east, one point every 20 m, climbing `grade` % over each stretch. */
export function trackGpx(
  name: string,
  stretches: readonly (readonly [metres: number, grade: number])[],
): string {
  const pts: string[] = [];
  let lat = 45.9;
  let lon = 9.4;
  let ele = 200;
  const step = 20;
  const push = (): void => {
    pts.push(`<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${ele.toFixed(2)}</ele></trkpt>`);
  };
  push();
  for (const [metres, grade] of stretches) {
    for (let s = 0; s < metres; s += step) {
      lat += (step * Math.SQRT1_2) / 111_195;
      lon += (step * Math.SQRT1_2) / (111_195 * Math.cos((lat * Math.PI) / 180));
      ele += (step * grade) / 100;
      push();
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><trkseg>
${pts.join('\n')}
  </trkseg></trk>
</gpx>`;
}

/** The mode the page shows (the body's mark, written with the next frame). */
export async function modeShown(page: Page): Promise<string | undefined> {
  await drawn(page);
  return page.evaluate(() => document.body.dataset.mode);
}

/** Keeps every text the toast shows, from now on, in the page (read with `toasts`). */
export const recordToasts = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    const el = document.getElementById('toast');
    if (!el) return;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);

/**
 * Opens the Workouts sheet as its quick pick does. While riding the quick picks step aside, and the sheet
 * then opens as the controller menu opens it, so the click is dispatched inside the page.
 */
export async function openWorkouts(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('openWorkouts')?.click());
  await page.locator('#workoutSheet').waitFor({ state: 'visible' });
}

/** Opens the page with its clock held by the test from `at` on. */
export async function openAt(
  app: App,
  at: Date,
  o: {
    storage?: Record<string, string>;
    initScripts?: string[];
    viewport?: { width: number; height: number };
  } = {},
): Promise<Page> {
  const { page } = await app.open({
    storage: { safetyAck: '1', ...o.storage },
    initScripts: o.initScripts,
    beforeLoad: async (p) => {
      await p.clock.install({ time: at });
      if (o.viewport) await p.setViewportSize(o.viewport);
    },
  });
  return page;
}

/** The video service's player script and widget code, answered by our stand-ins: nothing reaches the network. */
export async function standInPlayer(page: Page): Promise<void> {
  await page.route('https://www.youtube.com/iframe_api', (r) =>
    r.fulfill({ path: resolve('test/video/iframe-api.js'), contentType: 'text/javascript' }),
  );
  await page.route('https://www.youtube.com/s/player/**', (r) =>
    r.fulfill({ path: resolve('test/video/www-widgetapi.js'), contentType: 'text/javascript' }),
  );
}
