// Reads and taps on the built page that many end-to-end files make the same way.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * Draws the page's pending frame at once. The readout is drawn once per animation frame, so right after a
 * notification or a key it still shows the frame before; this reads what the rider sees a moment later.
 */
export const drawn = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { lhDevices?: { render(): void } }).lhDevices?.render());

/** The text of the element with this id as the next frame shows it, so a hidden element reads too. */
export async function text(page: Page, id: string): Promise<string | null> {
  await drawn(page);
  return page.locator(`#${id}`).textContent();
}

/**
 * A click dispatched inside the page: a control of the ride may sit under an open sheet or out of view,
 * where a pointer click would wait for it or hit the sheet instead.
 */
export const click = (page: Page, selector: string): Promise<void> =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

/** Runs the page clock in small steps until `done` holds; fails after `limitMs` of page time. */
export async function until(page: Page, done: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  for (let t = 0; !(await done()); t += 100) {
    if (t >= limitMs) throw new Error(`not reached within ${limitMs} ms of page time`);
    await page.clock.runFor(100);
  }
}

/** The state of the open game (menu, play, results…) as its diagnostic handle `__game` tells it. */
export const gameState = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => (window as unknown as { __game?: { state: string } }).__game?.state);

/** Presses `button` and waits until `sheet` shows, as a rider opening it would. */
export async function openSheet(page: Page, button: string, sheet: string): Promise<void> {
  await page.click(button);
  await page.locator(sheet).waitFor({ state: 'visible' });
}

/** What the page's store holds under `key`, as text; null when it holds nothing there. */
export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(k), key);

/** What the page's store holds under `key`, read as JSON; `fallback` when it holds nothing there. */
export async function storedJson<T>(page: Page, key: string, fallback: T): Promise<T> {
  const text = await stored(page, key);
  return text === null ? fallback : (JSON.parse(text) as T);
}

/**
 * Waits until no transition or one-off animation runs, so that a sheet is fully shown or fully gone. A
 * drawing that loops for ever (the watch guide's) never ends and moves nothing of the layout.
 */
export const settled = (page: Page): Promise<unknown> =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/**
 * With E2E_SHOTS set to a folder, saves the page there as `<name>-<width>x<height>.png` for a look;
 * `settle` waits for the sheets' fades first.
 */
export async function shot(page: Page, name: string, o: { settle?: boolean } = {}): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  if (o.settle) await settled(page);
  mkdirSync(dir, { recursive: true });
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await page.screenshot({ path: join(dir, `${name}-${width}x${height}.png`) });
}

/** An init script: every text a canvas draws is remembered, so a test can ask what the rider was shown. */
export const RECORD_TEXTS = `(() => {
  const seen = new Set();
  window.__drawnTexts = seen;
  const fill = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (t, ...rest) {
    seen.add(String(t));
    return fill.call(this, t, ...rest);
  };
})();`;

/** The texts drawn while `pass` lets the game go on (the page must carry `RECORD_TEXTS`). */
export async function drawnWhile(page: Page, pass: () => Promise<unknown>): Promise<string[]> {
  await page.evaluate(() => (window as unknown as { __drawnTexts: Set<string> }).__drawnTexts.clear());
  await pass();
  return page.evaluate(() => [...(window as unknown as { __drawnTexts: Set<string> }).__drawnTexts]);
}
