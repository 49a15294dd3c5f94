// The page on a phone held either way: every sheet and dialog keeps its controls in reach, and the riding
// screen uses the screen, keeps its actions on it and shows a pause from a distance.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { click, drawn, settled } from './page';
import { pausedRide, savedRides } from './ride-helpers';

const app = useApp();

/**
 * Used both to name the simulated device and to tell the simulated chooser which one to pick, so
 * the two must stay the same text.
 */
const TRAINER = 'SIM Trainer';

/**
 * The word goes into the test titles. The same two side lengths are swapped between the rows, so a
 * limit taken from the shorter side is equal in both.
 */
const PHONES = [
  ['portrait', 390, 844],
  ['landscape', 844, 390],
] as const;

/** A control out of reach: outside the screen, with no scrolling box on the screen to bring it in. */
interface Unreachable {
  /**
   * The tag, the id if there is one, and up to 30 characters of text, or the selector followed by
   * "missing" when the root is not found.
   */
  what: string;
  /**
   * Position and size in CSS pixels relative to the viewport; all zeros for a missing root.
   */
  box: { x: number; y: number; w: number; h: number };
}

/**
 * The visible controls under `root` that the rider cannot reach: a control counts as reachable when its
 * box lies inside the screen, or inside a scrolling box (overflow auto or scroll) that itself lies inside
 * the screen, so scrolling that box brings it into view.
 */
function unreachable(page: Page, root: string): Promise<Unreachable[]> {
  // The callback runs in the browser and sees nothing of this module, so the selector is passed in
  // as an argument and the helpers are defined inside it.
  return page.evaluate((sel) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    // One pixel of slack on each side absorbs fractional layout: on a 390 wide screen a right edge
    // at 390.6 passes and one at 391.5 does not.
    const inside = (r: DOMRect): boolean =>
      r.left >= -1 && r.top >= -1 && r.right <= vw + 1 && r.bottom <= vh + 1;
    const scrolls = (el: Element): boolean => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowY) || /(auto|scroll)/.test(s.overflowX);
    };
    const out: { what: string; box: { x: number; y: number; w: number; h: number } }[] = [];
    const scope = document.querySelector(sel);
    // A missing root is reported as an entry, because an empty list would let a test pass on a
    // sheet that is not there.
    if (!scope) return [{ what: `${sel} missing`, box: { x: 0, y: 0, w: 0, h: 0 } }];
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, summary, label.switch, [tabindex="0"]',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // An element under display: none has an empty box, but visibility: hidden keeps its box, so
      // it needs a check of its own.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      if (inside(r)) continue;
      let ok = false;
      // The walk stops before the html element, so scrolling of the page itself does not count as
      // reach. A scrolling ancestor that is partly off the screen does not end the walk: one
      // further out may still qualify.
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        if (scrolls(p) && inside(p.getBoundingClientRect())) {
          ok = true;
          break;
        }
      }
      if (!ok) {
        const what = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
        out.push({ what, box: { x: r.x, y: r.y, w: r.width, h: r.height } });
      }
    }
    return out;
  }, root);
}

/** The pending frame drawn, then every sheet in place. */
const settle = async (page: Page): Promise<unknown> => {
  await drawn(page);
  return settled(page);
};

/**
 * The caller's storage is spread last and so overrides the defaults, as the FTP test does with its
 * own ftp entry. The size is set once the page is open, so the layout has to follow a resize.
 */
async function openAt(width: number, height: number, storage: Record<string, string>): Promise<Page> {
  const { page } = await app.open({
    storage: { safetyAck: '1', ftp: '200', ...storage },
    // a central with no devices: the page then has Bluetooth and its device bar
    initScripts: [simBluetooth({ devices: [] })],
  });
  await page.setViewportSize({ width, height });
  return page;
}

/** Opens a sheet as the rider does, or, for the sheets no control opens yet, shows it as the shell would. */
async function showSheet(page: Page, opener: string | null, sheet: string): Promise<void> {
  if (opener) await click(page, opener);
  else
    await page.evaluate((id) => {
      // Without a control to click, both parts are done by hand: the sheet loses its hidden
      // attribute and the body gets the class for an open sheet.
      (document.getElementById(id) as HTMLElement).hidden = false;
      document.body.classList.add('sheet-open');
    }, sheet);
  await page.locator(`#${sheet}`).waitFor({ state: 'visible' });
  await settle(page);
}

/**
 * A function, so the current time is read when a test asks for the rides and not once when the
 * module loads.
 */
const history = (): Record<string, string> => ({ rideHistory: JSON.stringify(savedRides(Date.now(), 6, 2)) });

// Each sheet, with what opens it (null: no control of the page opens it yet).
const SHEETS: [string, string | null, string][] = [
  ['settings', '#openSettings', 'settingsSheet'],
  ['history', '#openHistoryCard', 'historySheet'],
  ['workouts', '#openWorkouts', 'workoutSheet'],
  ['devices', null, 'devicesSheet'],
  ['editor', null, 'editorSheet'],
  ['consent', null, 'consentSheet'],
];

describe.each(PHONES)('on a phone in %s (%d × %d)', (_name, width, height) => {
  it.each(SHEETS)('the %s sheet keeps every control in reach', async (_sheet, opener, id) => {
    const page = await openAt(width, height, history());
    await showSheet(page, opener, id);
    // Comparing the list itself with an empty one makes a failure print the controls at fault with
    // their boxes.
    expect(await unreachable(page, `#${id}`)).toEqual([]);
  });

  it('the safety note keeps its controls in reach', async () => {
    // Opened without openAt, which would store safetyAck; here the start button has to bring up
    // the safety note.
    const { page } = await app.open({ storage: { ftp: '200' } });
    await page.setViewportSize({ width, height });
    await showSheet(page, '#startStop', 'safetySheet');
    expect(await unreachable(page, '#safetySheet')).toEqual([]);
  });

  it('the FTP question fits the screen, every control in sight without a scroll', async () => {
    const page = await openAt(width, height, { ftp: '' });
    // The key is removed after the page has opened and before the workout is started, since that
    // start is expected to bring up the question.
    await page.evaluate(() => localStorage.removeItem('ftp'));
    await showSheet(page, '#openWorkouts', 'workoutSheet');
    await click(page, '.wk-item[data-id="sblocco"] .wk-start');
    await page.locator('#ftpAsk').waitFor({ state: 'visible' });
    await settle(page);
    const fit = await page.evaluate(() => {
      // Stricter than unreachable(): there is no slack at the screen edges, and a scrolling box
      // does not excuse a control outside them.
      const box = document.querySelector('.ftp-ask .calib-box') as HTMLElement;
      const out = [...box.querySelectorAll<HTMLElement>('h2, button, input')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth;
        })
        .map((el) => el.id || el.textContent);
      // Content taller than its box means it would have to scroll; the extra pixel allows for
      // rounding of the two heights.
      return { out, scrolls: box.scrollHeight > box.clientHeight + 1 };
    });
    expect(fit).toEqual({ out: [], scrolls: false });
  });

  it('the finish sheet, the mode sheet and the reset question keep their controls in reach', async () => {
    const page = await openAt(width, height, pausedRide(Date.now() - 1_300_000, 1250));
    await showSheet(page, '#rideMode', 'modeSheet');
    expect(await unreachable(page, '#modeSheet')).toEqual([]);
    // The mode sheet has to be gone before the finish button is clicked on the ride screen behind
    // it.
    await page.keyboard.press('Escape');
    await page.locator('#modeSheet').waitFor({ state: 'hidden' });
    await showSheet(page, '#finishRide', 'finishSheet');
    expect(await unreachable(page, '#finishSheet')).toEqual([]);
    // Clicked with the finish sheet still open, as the question is asked from there.
    await click(page, '#reset');
    await page.locator('.ask-overlay').waitFor({ state: 'visible' });
    expect(await unreachable(page, '.ask-overlay')).toEqual([]);
  });

  it.each([
    ['riding', true],
    ['paused', false],
  ])('the %s screen keeps its actions on the screen, with no scroll', async (_state, run) => {
    const page = await openAt(width, height, pausedRide(Date.now() - 1_300_000, 1250));
    // The stored ride comes up paused, so one click on the start button resumes it; the paused
    // case leaves it alone. The poll below then waits for the body class to agree: absent when run
    // is true, present when it is false.
    if (run) await click(page, '#startStop');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('paused'))).toBe(!run);
    await settle(page);
    const actions = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#rideActions button')]
        .filter((b) => b.getBoundingClientRect().height > 0)
        .map((b) => {
          const r = b.getBoundingClientRect();
          return { id: b.id, top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        }),
    );
    // Buttons without height were filtered out, so this fixes which actions are shown and their
    // order in the document; one more or one fewer fails.
    expect(actions.map((a) => a.id)).toEqual([
      'startStop',
      'finishRide',
      'rideGames',
      'rideMode',
      'rideMenu',
    ]);
    for (const a of actions) {
      // The second argument names the button in the failure message.
      expect(a.top, a.id).toBeGreaterThanOrEqual(0);
      expect(a.bottom, a.id).toBeLessThanOrEqual(height);
      expect(a.right, a.id).toBeLessThanOrEqual(width);
    }
    // When the content fits, scrollHeight equals the viewport height, so a larger value means the
    // page scrolls vertically.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(height);
  });

  it('a free ride on a trainer uses the screen, each figure on one line with its unit', async () => {
    const { page } = await app.open({
      storage: { safetyAck: '1', ftp: '200' },
      initScripts: [
        simBluetooth({
          devices: [
            { kind: 'ftms', name: TRAINER, options: { rider: { power: 215, cadence: 88, speed: 31 } } },
          ],
        }),
      ],
    });
    await page.setViewportSize({ width, height });
    // The choice is set before the click, because the click is what opens the chooser.
    await sim(page).pickNext(TRAINER);
    await click(page, '#welcomeConnect');
    // the rider pedals, so the ride starts by itself
    await page.waitForFunction(() => document.body.classList.contains('riding'), null, { timeout: 15_000 });
    await settle(page);
    const m = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const size = (sel: string) =>
        Number.parseFloat(getComputedStyle(document.querySelector(sel)!).fontSize);
      return {
        readout: box('#readout'),
        power: size('#power'),
        cadence: size('#cadence'),
        hr: size('#hr'),
        time: size('#time'),
        hrNum: box('#hr'),
        bpm: box('.ro-hr .ro-unit'),
        cadNum: box('#cadence'),
        rpm: box('.ro-cad .ro-unit'),
      };
    });
    // the readout spans most of the screen's width and height left by the actions
    expect(m.readout.width).toBeGreaterThan(width * (width > height ? 0.7 : 0.9));
    // 30% of the shorter side is 117 px on both phone orientations.
    expect(m.power).toBeGreaterThanOrEqual(Math.min(width, height) * 0.3);
    for (const f of [m.cadence, m.hr, m.time]) expect(f).toBeGreaterThanOrEqual(48);
    // "bpm" and "rpm" sit beside their figures, not under them
    expect(m.bpm.left).toBeGreaterThanOrEqual(m.hrNum.right - 1);
    // Together with the check on the left edge this proves one line: a unit wrapped below would
    // start at or under the bottom of its figure.
    expect(m.bpm.top).toBeLessThan(m.hrNum.bottom);
    expect(m.rpm.left).toBeGreaterThanOrEqual(m.cadNum.right - 1);
    expect(m.rpm.top).toBeLessThan(m.cadNum.bottom);
  });
});

const SIZES: readonly (readonly [number, number])[] = [
  [1280, 800],
  ...PHONES.map(([, w, h]) => [w, h] as const),
];

describe.each(SIZES)('a paused ride from the saddle at %d × %d', (width, height) => {
  // Past an hour the time reads h:mm:ss, drawn smaller, and the bars still stand clear of it.
  it.each([
    ['20:50', 1250],
    ['1:02:05', 3725],
  ])(
    'at %s greys the figures and stands the pause bars where they hide none of them, only while paused',
    async (_t, seconds) => {
      // The first argument lies 50 s further back than the seconds ridden: for 1250 s it is 1300 s
      // ago, for 3725 s it is 3775 s ago.
      const page = await openAt(width, height, pausedRide(Date.now() - seconds * 1000 - 50_000, seconds));
      // Taken twice, while paused and after resuming, so both states are measured in the same way.
      const look = () =>
        page.evaluate(() => {
          const box = (el: Element) => el.getBoundingClientRect();
          const mark = document.getElementById('pauseMark')!;
          const m = box(mark);
          const shown = m.width > 0 && getComputedStyle(mark).display !== 'none';
          const figures = ['#power', '#zone', '.zone-bar', '#dial', '#cadence', '#hr', '#hrZone', '#time']
            .concat(['.ro-unit'])
            .flatMap((sel) => [...document.querySelectorAll(`#readout ${sel}`)])
            .filter((el) => box(el).width > 0);
          const covered = figures
            .filter((el) => {
              // Two boxes overlap when each starts before the other ends on both axes. The
              // comparisons are strict, so boxes that merely touch do not count as covered.
              const r = box(el);
              return r.left < m.right && m.left < r.right && r.top < m.bottom && m.top < r.bottom;
            })
            .map((el) => el.id || el.className);
          const dim = getComputedStyle(document.body).getPropertyValue('--text-dim');
          const probe = document.createElement('i');
          // The custom property gives its text as written, while a computed colour comes back
          // normalised, for example #888 as rgb(136, 136, 136). Passing it through an attached
          // element gives both sides the same form.
          probe.style.color = dim;
          document.body.append(probe);
          const dimRgb = getComputedStyle(probe).color;
          probe.remove();
          // With the time drawn at 48 px the bars must be at least 36 px tall. While the mark is
          // not shown, covered is empty whatever its position.
          return {
            // as tall as the figures of the time they stand beside, at least
            bars:
              shown &&
              m.height >=
                0.75 * Number.parseFloat(getComputedStyle(document.getElementById('time')!).fontSize),
            covered: shown ? covered : [],
            grey: getComputedStyle(document.getElementById('power')!).color === dimRgb,
            resume: document.getElementById('startStop')!.textContent,
          };
        });
      expect(await look()).toEqual({ bars: true, covered: [], grey: true, resume: 'Resume' });
      await click(page, '#startStop');
      await settle(page);
      expect(await look()).toEqual({ bars: false, covered: [], grey: false, resume: 'Pause' });
    },
  );
});

describe('the page outline', () => {
  it('has one level-one heading, the name', async () => {
    const { page } = await app.open();
    expect(await page.locator('h1').allTextContents()).toEqual(['Tarvelo']);
  });

  it('keeps the hovered device bar labels at 4.5:1 at least', async () => {
    const page = await openAt(1280, 800, {});
    await page.hover('#deviceBarBtn');
    await settle(page);
    const ratios = await page.evaluate(() => {
      // Keeps the first three numbers and drops any alpha, so colours are compared as if opaque.
      const rgb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: channels are made linear, then weighted, giving 0
      // for black and 1 for white.
      const lum = (c: number[]): number => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const bar = document.getElementById('deviceBarBtn')!;
      const bg = lum(rgb(getComputedStyle(bar).backgroundColor));
      return [...bar.querySelectorAll<HTMLElement>('.dv-label')].map((l) => {
        // The lighter value goes on top whichever of the two it is, so the ratio is at least 1;
        // white on black gives 1.05 / 0.05 = 21.
        const fg = lum(rgb(getComputedStyle(l).color));
        return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      });
    });
    // Without this, a bar with no labels would pass, as the loop would check nothing.
    expect(ratios.length).toBeGreaterThan(0);
    for (const r of ratios) expect(r).toBeGreaterThanOrEqual(4.5);
  });
});
