// The pairing guides of the phone-as-sensor broadcast: the animated "unlink your Garmin for a moment"
// drawing with its steps, and short pairing steps for the other watch brands. The texts come from our own
// dictionaries (some carry <b>); the watch's name is outside data and is escaped before it goes in.
import './watch-guide.css';
import type { Lookup } from './base/i18n';
import { escapeHtml } from './base/markup';
import { type Html, type HtmlPart, html, markup } from './base/trusted-html';

/** A Garmin device name, in any letter case (fēnix is also written with a plain e). */
export const GARMIN_RE =
  /f[eē]nix|epix|forerunner|venu|vivoactive|instinct|enduro|edge|approach|descent|marq|tactix|quatix|bounty|garmin/i;

export const WATCH_BRANDS = ['garmin', 'wahoo', 'coros', 'suunto', 'polar', 'apple'] as const;
export type WatchBrand = (typeof WATCH_BRANDS)[number];

export const isWatchBrand = (v: unknown): v is WatchBrand => (WATCH_BRANDS as readonly unknown[]).includes(v);

// A round watch with five side buttons, drawn without any maker's mark; three frames in a 6 s loop
// (the face with "hold LIGHT", the controls menu with the phone icon tapped, the phone crossed out).
const WATCH_SVG = (t: Lookup): Html => html`
<svg class="watch-svg" viewBox="0 0 220 200" role="img" aria-label="${t('watch.aria')}">
  <rect x="18" y="62" width="10" height="20" rx="3" class="wbtn wlight"/>
  <rect x="18" y="96" width="10" height="18" rx="3" class="wbtn"/>
  <rect x="18" y="124" width="10" height="18" rx="3" class="wbtn"/>
  <rect x="192" y="62" width="10" height="20" rx="3" class="wbtn"/>
  <rect x="192" y="124" width="10" height="18" rx="3" class="wbtn"/>
  <circle cx="110" cy="100" r="78" class="wcase"/>
  <circle cx="110" cy="100" r="66" class="wface"/>
  <circle cx="23" cy="72" r="14" class="wring"/>
  <text x="6" y="52" class="wlabel">${t('watch.light')}</text>
  <g class="wf wf1">
    <text x="110" y="100" class="wtime">10:08</text>
    <text x="110" y="128" class="wcap">${t('watch.holdLight')}</text>
  </g>
  <g class="wf wf2">
    <circle cx="86" cy="84" r="11" class="wicon"/><circle cx="134" cy="84" r="11" class="wicon"/>
    <circle cx="86" cy="116" r="11" class="wicon wphone"/><circle cx="134" cy="116" r="11" class="wicon"/>
    <text x="110" y="146" class="wcap">${t('watch.phone')}</text>
  </g>
  <g class="wf wf3">
    <rect x="98" y="72" width="24" height="40" rx="5" class="wphone-big"/>
    <path d="M92 118 L128 66" class="wcross"/>
    <text x="110" y="136" class="wcap">${t('watch.phone')}</text>
    <text x="110" y="152" class="wcap wdim">${t('watch.phoneOff')}</text>
  </g>
</svg>`;

/** A dictionary text with its few inline tags; any other markup shows as text. */
export const rich = (text: string): HtmlPart => markup(text) ?? text;

const steps = (items: readonly string[]): Html => {
  let list = html``;
  for (const s of items) list = html`${list}<li>${rich(s)}</li>`;
  return html`<ol class="watch-steps">${list}</ol>`;
};

/** The animated unlink guide for a Garmin watch (`name` defaults to "your Garmin"). */
export function watchGuide(t: Lookup, name?: string): Html {
  // The name goes into a dictionary text that carries tags: escaped, it stays text.
  const n = escapeHtml(name ?? t('watch.defaultName'));
  return html`<div class="watch-guide">${WATCH_SVG(t)}${steps([
    t('watch.step1', { name: n }),
    t('watch.step2'),
    t('watch.step3', { name: n }),
  ])}<p class="hint">${rich(t('watch.missing'))}</p></div>`;
}

/** The steps of one brand; an unknown brand counts as Garmin. */
export function brandGuide(t: Lookup, brand: string): Html {
  if (!isWatchBrand(brand) || brand === 'garmin') return watchGuide(t);
  return html`${steps([1, 2, 3].map((i) => t(`watch.${brand}.step${i}`)))}<p class="hint">${rich(t('watch.brand.untested'))}</p>`;
}

/** The watch names that look like a Garmin linked to the phone (connected but not using the sensor). */
export function linkedGarmins(names: readonly string[], users: string): string[] {
  const used = users.toLowerCase();
  const out: string[] = [];
  for (const raw of names) {
    const n = raw.trim();
    if (!n || out.includes(n) || !GARMIN_RE.test(n) || used.includes(n.toLowerCase())) continue;
    out.push(n);
  }
  return out;
}
