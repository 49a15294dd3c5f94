// The training screens at a desktop, a phone upright and a phone on its side: every control of the
// Workouts sheet (routes, workouts, plans), of the editor and of the route card while riding can be
// reached, in view or by scrolling its container, and nothing else lies on top of it.
// With E2E_SHOTS set to a folder, each screen is also saved there as a PNG for a look.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { simBluetooth } from './ble';
import { useApp } from './harness';
import { drawn, openSheet } from './page';
import { connectFromWelcome, openRide } from './ride-helpers';
import { openAt, openWorkouts, trackGpx } from './training-helpers';

const app = useApp();
const TRAINER = 'SIM Trainer';
const VIEWPORTS = [
  [1280, 800],
  [390, 844],
  [844, 390],
] as const;

/**
 * The controls under `root` that cannot be reached: scrolled into view, a control's middle must lie in
 * the window and be the control itself (or inside it), not something drawn over it.
 */
function unreachable(page: Page, root: string): Promise<{ checked: number; bad: string[] }> {
  return page.evaluate((sel) => {
    const bad: string[] = [];
    let checked = 0;
    const controls = document.querySelectorAll<HTMLElement>(
      `${sel} :is(button, input:not([type="file"]):not([hidden]), select, textarea, summary, a[href])`,
    );
    for (const el of controls) {
      // Not shown: a hidden row, or the inside of a closed section.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      checked++;
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
      // A check box or a radio drawn by its label is reached through the label.
      const target = el instanceof HTMLInputElement ? (el.closest('label') ?? el) : el;
      if (!inView || !hit || !(hit === el || target.contains(hit))) {
        bad.push(
          `${el.tagName.toLowerCase()}#${el.id}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`,
        );
      }
    }
    return { checked, bad };
  }, root);
}

/** Nothing of `root` sticks out sideways, where the rider would have to scroll the page left and right. */
const overflowX = (page: Page, root: string): Promise<string[]> =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel)?.getBoundingClientRect();
    if (!box) return [`${sel} missing`];
    return [...document.querySelectorAll<HTMLElement>(`${sel} *`)]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.right > box.right + 1 || r.left < box.left - 1);
      })
      .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}`);
  }, root);

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('.sheet-content')) el.scrollTop = 0;
    window.scrollTo(0, 0);
  });
  await page.waitForTimeout(300); // the sheet's rise runs on the real clock
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

async function expectReachable(page: Page, root: string, name: string): Promise<void> {
  await shot(page, name);
  const { checked, bad } = await unreachable(page, root);
  expect(checked, `${name}: controls looked at`).toBeGreaterThan(2);
  expect(bad, `${name}: out of reach`).toEqual([]);
  expect(await overflowX(page, root), `${name}: sticking out`).toEqual([]);
}

async function open(width: number, height: number): Promise<Page> {
  const scenario = simBluetooth({
    devices: [{ kind: 'ftms', name: TRAINER, options: { rider: { power: 190, cadence: 90, speed: 30 } } }],
  });
  const page = await openRide(app, scenario, { ftp: '200' });
  await page.setViewportSize({ width, height });
  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
  // The toasts of the connection go by before anything is looked at.
  await page.clock.runFor(4000);
  return page;
}

describe.each(VIEWPORTS)('the training screens at %i×%i', (width, height) => {
  const size = `${width}x${height}`;

  it('the Workouts sheet: routes and workouts, the Plans tab before and during a plan, the editor', async () => {
    const page = await open(width, height);
    await openWorkouts(page);
    await page.clock.runFor(500);
    await expectReachable(page, '#workoutSheet', `workouts-${size}`);

    await page.click('#tabPlans');
    await page.click('.plan-choice[data-plan="piuftp"]');
    await expectReachable(page, '#workoutSheet', `plans-choice-${size}`);
    await page.click('#planStart');
    await page.locator('#plansPane details').evaluate((d) => {
      (d as HTMLDetailsElement).open = true;
    });
    await page.clock.runFor(4000);
    await expectReachable(page, '#workoutSheet', `plans-active-${size}`);

    await page.click('#tabWk');
    await openSheet(page, '#wkCreate', '#editorSheet');
    await page.click('#editorSheet .ed-add button >> nth=1');
    await expectReachable(page, '#editorSheet', `editor-${size}`);
  });

  it('the route card while riding', async () => {
    const page = await open(width, height);
    await openWorkouts(page);
    await page.setInputFiles('#gpxFile', {
      name: 'Along the lake with a name long enough to wrap on a phone.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(
        trackGpx('Along the lake with a name long enough to wrap on a phone', [
          [800, 3],
          [800, -2],
        ]),
      ),
    });
    await page.clock.runFor(30_000);
    await drawn(page);
    expect(await page.locator('#routeCard').isVisible()).toBe(true);
    await expectReachable(page, '#dash', `route-riding-${size}`);
  });

  it('the home card of a plan with today’s ride', async () => {
    const start = new Date(2026, 2, 2, 8, 0);
    const day = Math.round(Date.UTC(2026, 2, 2) / 86_400_000);
    const plan = { v: 1, id: 'piuftp', start: day - 7, done: { '0.0': day - 7 }, skipped: {}, moved: {} };
    const page = await openAt(app, start, {
      storage: { ftp: '200', plan: JSON.stringify(plan) },
      initScripts: [
        simBluetooth({
          devices: [{ kind: 'ftms', name: TRAINER, options: { rider: { power: 0, cadence: 0, speed: 0 } } }],
        }),
      ],
      viewport: { width, height },
    });
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
    await page.clock.runFor(4000);
    expect(await page.locator('#planCard .plan-title').isVisible()).toBe(true);
    await expectReachable(page, '#home', `home-plan-${size}`);
  });
});

describe('the editor on a phone in German', () => {
  it('stands every stepper in one column and keeps Up and Delete beside a long block name', async () => {
    const { page } = await app.open({
      lang: 'de-DE',
      viewport: { width: 390, height: 844 },
      storage: { ftp: '200' },
    });
    await openWorkouts(page);
    await openSheet(page, '#wkCreate', '#editorSheet');
    // "+ Gleichmäßig": a block whose name ("Gleichmäßiges Tempo") and two buttons do not fit one line
    await page.click('#editorSheet .ed-add button >> nth=1');
    const look = await page.evaluate(() => {
      const steppers = [...document.querySelectorAll('#editorSheet .ed-field .unit-box')].map((b) =>
        Math.round(b.getBoundingClientRect().left),
      );
      const heads = [...document.querySelectorAll('#editorSheet .ed-head')].map((h) => {
        const title = h.querySelector('b')!.getBoundingClientRect();
        return {
          name: h.querySelector('b')!.textContent,
          under: [...h.querySelectorAll('button')].filter((b) => {
            const r = b.getBoundingClientRect();
            return r.top >= title.bottom - 1 || r.left < title.right - 1;
          }).length,
        };
      });
      return { steppers: [...new Set(steppers)], heads };
    });
    expect(look.steppers).toHaveLength(1);
    expect(look.heads.map((h) => h.name)).toContain('Gleichmäßiges Tempo');
    expect(look.heads.filter((h) => h.under > 0)).toEqual([]);
  });
});

describe('a route ride on a phone on its side in German', () => {
  // The narrowest dial there is: the route card takes half the width, and the gears' target line wraps.
  it('keeps the dial’s − and + a finger’s size beside the target line that wraps', async () => {
    const scenario = simBluetooth({
      devices: [{ kind: 'ftms', name: TRAINER, options: { rider: { power: 190, cadence: 90, speed: 30 } } }],
    });
    const { page } = await app.open({
      lang: 'de-DE',
      initScripts: [scenario],
      fakeClock: true,
      viewport: { width: 844, height: 390 },
      storage: { safetyAck: '1', ftp: '200' },
    });
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
    await openWorkouts(page);
    await page.setInputFiles('#gpxFile', {
      name: 'Seeufer.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(trackGpx('Seeufer', [[2000, 3]])),
    });
    await page.clock.runFor(30_000);
    await drawn(page);
    expect(await page.locator('#routeCard').isVisible()).toBe(true);
    const sizes = await page.evaluate(() =>
      ['down', 'up'].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height)];
      }),
    );
    for (const [w, h] of sizes) {
      expect(w).toBeGreaterThanOrEqual(44);
      expect(h).toBeGreaterThanOrEqual(44);
    }
  });
});
