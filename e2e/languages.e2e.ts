// A rider who reads French, Spanish, German or Italian never meets an English text or a raw key on the
// home screen and the sheets reached from it: every visible text is collected and checked against the
// English dictionary.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { openSheet, settled } from './page';
import { savedRides } from './ride-helpers';

const app = useApp();

const en: Record<string, string> = JSON.parse(readFileSync('locales/en.json', 'utf8'));

/** Names and words that read the same in the rider's language as in English. */
const NAMES = [
  'Tarvelo',
  'Bluetooth',
  'Strava',
  'Garmin',
  'Connect',
  'Zwift',
  'Click',
  'Play',
  'Ride',
  'Wahoo',
  'Tacx',
  'FTMS',
  'ERG',
  'FTP',
  'FIT',
  'ZWO',
  'GPX',
  'YouTube',
  'Android',
  'iPhone',
  'iPad',
  'Chrome',
  'Edge',
  'Safari',
  'Firefox',
  'Bluefy',
  'Windows',
  'TrainerRoad',
  'TrainingPeaks',
  'intervals',
  'Client',
  'Secret',
  'Sweet',
  'spot',
  'Tempo',
  'Sprint',
  'Test',
  'auto',
  'VO2max',
  // the watch's button, as printed on it
  'LIGHT',
];

/** Words that a language shares with English. */
const SHARED: Record<string, string[]> = {
  it: ['Controller', 'Privacy'],
  fr: [
    'Mode',
    'Plans',
    'Pause',
    'Distance',
    'Endurance',
    'Technique',
    'minute',
    'minutes',
    'version',
    'Six',
    'sprints',
  ],
  es: ['Error'],
  de: ['Start', 'Pause', 'Controller', 'Block', 'Workouts'],
};

/** A dotted lower-case key such as `home.start` or `workouts.step.warm`. */
const RAW_KEY = /\b[a-z][a-zA-Z0-9]*(?:\.[a-zA-Z0-9_]+){1,4}\b/g;
/** Dotted words that are not keys: addresses and file names. */
const NOT_A_KEY = /\.(?:com|org|net|io|app|icu|dev|html|json|js|fit|zwo|gpx)$/i;

/** English texts by their normalised form. */
const englishTexts = new Map<string, string>();
for (const [key, text] of Object.entries(en)) {
  const norm = normalise(text.replace(/<[^>]*>/g, ''));
  if (norm && !englishTexts.has(norm)) englishTexts.set(norm, key);
}

function normalise(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

/** The English words of a text that mark it as untranslated in `lang`. */
function foreignWords(text: string, lang: string): string[] {
  const allowed = new Set([...NAMES, ...(SHARED[lang] ?? [])].map((w) => w.toLowerCase()));
  return (text.match(/\p{L}{4,}/gu) ?? []).filter((w) => !allowed.has(w.toLowerCase()));
}

/** Every visible text of the page: text nodes, and the placeholders and values of visible fields. */
async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element | null): boolean =>
      !!el &&
      (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || parent.closest('script,style,template,noscript')) continue;
      const text = n.textContent?.replace(/\s+/g, ' ').trim();
      if (text && shown(parent)) out.push(text);
    }
    for (const el of document.querySelectorAll('input[placeholder],textarea[placeholder]')) {
      const p = el.getAttribute('placeholder')?.trim();
      if (p && shown(el)) out.push(p);
    }
    for (const el of document.querySelectorAll('input[type=button],input[type=submit]')) {
      const v = (el as HTMLInputElement).value.trim();
      if (v && shown(el)) out.push(v);
    }
    return out;
  });
}

interface Fault {
  where: string;
  text: string;
  why: string;
}

function faultsIn(texts: string[], lang: string, where: string): Fault[] {
  const faults: Fault[] = [];
  for (const text of texts) {
    for (const token of text.match(RAW_KEY) ?? []) {
      if (!NOT_A_KEY.test(token)) faults.push({ where, text, why: `raw key ${token}` });
    }
    const key = englishTexts.get(normalise(text));
    if (key !== undefined && foreignWords(text, lang).length) {
      faults.push({ where, text, why: `English text of ${key}` });
    }
  }
  return faults;
}

async function show(page: Page, button: string, sheet: string): Promise<void> {
  await openSheet(page, button, sheet);
  await settled(page);
}

async function back(page: Page, sheet: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(sheet).waitFor({ state: 'hidden' });
  await settled(page);
}

/** Opens the page in `lang` and gathers the texts of the home screen and of each sheet. */
async function tour(lang: string, storage: Record<string, string>): Promise<Record<string, string[]>> {
  const { page } = await app.open({ lang, storage });
  const seen: Record<string, string[]> = {};
  seen.home = await visibleTexts(page);
  await show(page, '#openSettings', '#settingsSheet');
  seen.settings = await visibleTexts(page);
  await back(page, '#settingsSheet');
  await show(page, '#openWorkouts', '#workoutSheet');
  seen.workouts = await visibleTexts(page);
  await back(page, '#workoutSheet');
  await show(page, '#openSettings', '#settingsSheet');
  await show(page, '#openHistory', '#historySheet');
  seen.history = await visibleTexts(page);
  await back(page, '#historySheet');
  return seen;
}

const LANGS = ['it-IT', 'fr-FR', 'es-ES', 'de-DE'];

// The safety note seen, an FTP, and a few saved rides so the History sheet shows its weeks, records and rows.
const stored = (): Record<string, string> => ({
  safetyAck: '1',
  ftp: '200',
  rideHistory: JSON.stringify(savedRides(Date.now(), 4, 2)),
});

describe('the page in the rider language', () => {
  it('shows the English texts in English, which the checks below rely on', async () => {
    const seen = await tour('en-US', stored());
    for (const [where, texts] of Object.entries(seen)) {
      const english = texts.filter((t) => englishTexts.has(normalise(t)));
      expect(english.length, `English texts found on ${where}`).toBeGreaterThan(3);
      expect(faultsIn(texts, 'en', where).filter((f) => f.why.startsWith('raw key'))).toEqual([]);
    }
  });

  it.each(LANGS)('%s: no English and no raw key on the home screen and its sheets', async (lang) => {
    const seen = await tour(lang, stored());
    const code = lang.split('-')[0];
    if (process.env.E2E_DUMP) console.log(lang, JSON.stringify(seen, null, 1));
    const faults = Object.entries(seen).flatMap(([where, texts]) => faultsIn(texts, code, where));
    expect(faults).toEqual([]);
  });

  it.each(LANGS)('%s: the first start, with its safety note and an empty history', async (lang) => {
    const { page } = await app.open({ lang });
    const code = lang.split('-')[0];
    const faults = faultsIn(await visibleTexts(page), code, 'first start');
    await show(page, '#startStop', '#safetySheet');
    faults.push(...faultsIn(await visibleTexts(page), code, 'safety note'));
    await back(page, '#safetySheet');
    await show(page, '#openHistoryCard', '#historySheet');
    faults.push(...faultsIn(await visibleTexts(page), code, 'empty history'));
    expect(faults).toEqual([]);
  });
});
