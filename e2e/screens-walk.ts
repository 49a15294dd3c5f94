// A walk through the main screens as a rider takes it, at one size and in one language: it measures every
// control at each screen, asks axe for serious faults and, with E2E_SHOTS set, saves each screen for a look.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { sim, simBluetooth } from './ble';
import type { App } from './harness';
import { click, drawn, settled, shot } from './page';
import { connectFromWelcome, handleAdd, rideInfo, savedRides } from './ride-helpers';

const TRAINER = 'SIM Trainer';
const HRM = 'SIM HRM';
const PM = 'SIM Power';
const STILL = { power: 0, cadence: 0, speed: 0 };
const PEDALLING = { power: 215, cadence: 88, speed: 31 };

export const LANGS = ['en-US', 'de-DE', 'it-IT', 'fr-FR', 'es-ES'] as const;

/** The smallest box a finger hits reliably, px. */
const TARGET = 44;

/** A visible control smaller than a fingertip: what it is and its box. */
interface Small {
  screen: string;
  what: string;
  w: number;
  h: number;
}

/**
 * Every control the rider can reach now (shown, not behind an inert page) whose box is below 44 × 44 px. A
 * switch or a radio counts by its label, which is what takes the tap; a file field by the button that opens it.
 */
function smallControls(page: Page): Promise<Omit<Small, 'screen'>[]> {
  return page.evaluate((min) => {
    const out: { what: string; w: number; h: number }[] = [];
    const sel =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, label.switch, [role="button"], [role="menuitem"], [tabindex="0"]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.closest('[inert]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      let target: HTMLElement = el;
      if (el instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(el.type)) {
        const label = el.closest('label') ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
        if (el.type === 'file' && !label) continue;
        if (label instanceof HTMLElement) target = label;
      }
      const r = target.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 40);
      const id = target.id
        ? `#${target.id}`
        : target.className
          ? `.${String(target.className).split(' ')[0]}`
          : '';
      out.push({
        what: `${target.tagName.toLowerCase()}${id} "${name}"`,
        w: Math.round(r.width),
        h: Math.round(r.height),
      });
    }
    // A control named twice (a label holding its field) is one target.
    return out.filter((o, i) => out.findIndex((x) => x.what === o.what) === i);
  }, TARGET);
}

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One fault axe found: the rule, how bad, and where. */
interface AxeFault {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * axe's critical and serious findings on the page as it stands. The check that a control's name starts
 * with its visible label is an experimental rule of axe, run here too.
 */
async function axeFaults(page: Page): Promise<Omit<AxeFault, 'screen'>[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(`${AXE};0`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const res = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return res.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 240)),
      }));
  });
}

interface Walk {
  page: Page;
  small: Small[];
  faults: AxeFault[];
  /** Looks at the screen as it stands: measures, asks axe, and saves a shot when asked to. */
  look(screen: string): Promise<void>;
}

async function startWalk(app: App, lang: string, width: number, height: number): Promise<Walk> {
  const { page } = await app.open({
    lang,
    viewport: { width, height },
    fakeClock: true,
    // No FTP yet, so the first workout asks for it; a history, so the History sheet has all its parts; no
    // auto start and pause, so the ride runs and pauses when the walk says.
    storage: {
      safetyAck: '1',
      autoPause: '0',
      rideHistory: JSON.stringify(savedRides(Date.now(), 6, 2)),
    },
    initScripts: [
      simBluetooth({
        devices: [
          { kind: 'ftms', name: TRAINER, options: { rider: STILL } },
          { kind: 'hr', name: HRM, options: { rider: { hr: 142 } } },
          { kind: 'cps', name: PM, options: { battery: 80, rider: STILL } },
        ],
      }),
    ],
  });
  // Time flows as usual; the ride's minutes are jumped over where the walk needs them.
  await page.clock.resume();
  const small: Small[] = [];
  const faults: AxeFault[] = [];
  const tag = lang.slice(0, 2);
  return {
    page,
    small,
    faults,
    async look(screen) {
      await drawn(page);
      await settled(page);
      for (const s of await smallControls(page)) small.push({ screen, ...s });
      for (const f of await axeFaults(page)) faults.push({ screen, ...f });
      if (!process.env.E2E_SHOTS || (tag !== 'en' && tag !== 'de')) return;
      // A passing toast is no part of the screen.
      await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
      await settled(page);
      await shot(page, `${screen}-${tag}`);
    },
  };
}

const back = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as unknown as { lhBack(): string }).lhBack());

async function showing(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible' });
}

/** The walk: home, the sheets, the FTP question, the games, then a ride, its menu, its pause and its end. */
async function walk(w: Walk): Promise<void> {
  const { page, look } = w;
  await look('home-first');

  await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`);
  await sim(page).pickNext(HRM);
  await handleAdd(page);
  await sim(page).pickNext(PM);
  await handleAdd(page);
  await look('home');

  await click(page, '#deviceBarBtn');
  await showing(page, '#devicesSheet');
  await look('devices');
  await back(page);

  await click(page, '#openSettings');
  await showing(page, '#settingsSheet');
  await look('settings');
  await back(page);

  await click(page, '#openWorkouts');
  await showing(page, '#workoutSheet');
  await look('workouts');
  await click(page, '#tabPlans');
  await click(page, '.plan-choice[data-plan="primipassi"]');
  await look('plans');
  await click(page, '#planStart');
  await showing(page, '.plan-all');
  await look('plan');
  await click(page, '#tabWk');
  await click(page, '#wkCreate');
  await showing(page, '#editorSheet');
  await look('editor');
  await back(page);
  await click(page, '#openWorkouts');
  await click(page, '.wk-item[data-id="sblocco"] .wk-start');
  await showing(page, '#ftpAsk');
  await look('ftp-question');
  await back(page);

  await click(page, '#openHistoryCard');
  await showing(page, '#historySheet');
  await look('history');
  await back(page);

  await click(page, '#openGame');
  await showing(page, '#gameMenu');
  await look('games');
  await click(page, '#gameList [data-game="video"]');
  await showing(page, '#videoChooser');
  await look('game-video');
  await back(page);
  await back(page);

  // The video ride started the ride already (a game does, with a trainer connected).
  if (!(await rideInfo(page)).running) await click(page, '#startStop');
  await sim(page).setRider(TRAINER, PEDALLING);
  await sim(page).setRider(PM, PEDALLING);
  await page.clock.runFor(75_000);
  await look('riding');

  await click(page, '#rideMode');
  await showing(page, '#modeSheet');
  await look('modes');
  await click(page, '.mode-pick[data-mode="gears"]');
  await page.locator('#modeSheet').waitFor({ state: 'hidden' });
  await look('riding-gears');

  await click(page, '#rideMenu');
  await showing(page, '.click-menu');
  await look('click-menu');
  await back(page);

  await click(page, '#startStop');
  await look('paused');

  await click(page, '#finishRide');
  await showing(page, '#finishSheet');
  await look('finish');
}

/**
 * Walks the main screens at `width` × `height` in `lang`: every control at least 44 × 44 px, and no
 * critical or serious fault for axe, on every screen.
 */
export async function walkMainScreens(app: App, lang: string, width: number, height: number): Promise<void> {
  const w = await startWalk(app, lang, width, height);
  await walk(w);
  expect(w.small).toEqual([]);
  expect(w.faults).toEqual([]);
}
