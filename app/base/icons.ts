// Line icons on a 24 × 24 grid, stroked in the current text colour so they follow the theme.
import { type Html, html } from './trusted-html';

/**
 * Only the inner shapes stand here; `icon` puts the shared svg element around them, and its fill
 * and stroke are inherited by each shape. The stroke is 2 wide, so it reaches 1 beyond the path on
 * either side: the `games` frame runs from x 2 to 22 and is painted from 1 to 23. A path closer
 * than 1 to the edge of the grid would be cut off. `satisfies` checks the values yet keeps the
 * literal keys, which `IconName` is made from; a plain `Record<string, Html>` annotation would
 * widen that type to any string.
 */
const ICONS = {
  play: html`<path d="M8 5v14l11-7z"/>`,
  pause: html`<rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/>`,
  flag: html`<path d="M5 21V4"/><path d="M5 4h13l-3 4.5 3 4.5H5"/>`,
  stop: html`<rect x="6" y="6" width="12" height="12" rx="2.5"/>`,
  trainer: html`<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="1.5"/><path d="M12 2v4M12 18v4"/>`,
  workouts: html`<path d="M6 20v-6M12 20V5M18 20V10"/>`,
  games: html`<rect x="2" y="7" width="20" height="11" rx="5.5"/><path d="M7 10.5v4M5 12.5h4"/><circle cx="15.5" cy="11" r="1"/><circle cx="18" cy="14" r="1"/>`,
  video: html`<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M10 9v6l5-3z"/>`,
  history: html`<path d="M3 18l5-5 4 3 7-7"/><path d="M14 9h5v5"/>`,
  settings: html`<path d="M4 8h3M11 8h9M4 16h9M17 16h3"/><circle cx="9" cy="8" r="2"/><circle cx="15" cy="16" r="2"/>`,
  home: html`<path d="M3 11l9-7 9 7"/><path d="M5 9.5V20h14V9.5"/><path d="M10 20v-5h4v5"/>`,
  controller: html`<circle cx="12" cy="12" r="9"/><path d="M12 3v18M5.5 12h4M14.5 12h4M16.5 10v4"/>`,
  music: html`<path d="M9 18V5l11-2v13"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>`,
  soundOn: html`<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12"/>`,
  soundOff: html`<path d="M4 9v6h4l5 4V5L8 9z"/><path d="M16 9.5l5 5M21 9.5l-5 5"/>`,
  exit: html`<path d="M10 4H5v16h5"/><path d="M10 12h11M17 8l4 4-4 4"/>`,
  close: html`<path d="M6 6l12 12M18 6L6 18"/>`,
  menu: html`<path d="M4 7h16M4 12h16M4 17h16"/>`,
  // The finish sheet's medals: drawn like the rest, since an emoji font is missing on many devices.
  bolt: html`<path d="M13.5 2.5L5 13.5h6.5l-1 8 8.5-11h-6.5z"/>`,
  stopwatch: html`<circle cx="12" cy="14" r="7"/><path d="M10 3h4M12 3v4M12 14l3-3M17.5 8.5L19 7"/>`,
  flame: html`<path d="M12 21.5c-3.9 0-7-2.9-7-6.8 0-4.4 4-6.8 4.6-11.2 2.4 1.8 4.1 4.3 4.4 7 1-.8 1.6-2 1.8-3.3 1.7 1.6 3.2 4.3 3.2 7.5 0 3.9-3.1 6.8-7 6.8z"/><path d="M12 21.5c-1.7 0-3-1.2-3-2.9 0-1.9 1.5-3 2.3-4.6 1.5 1 3.7 2.6 3.7 4.6 0 1.7-1.3 2.9-3 2.9z"/>`,
  star: html`<path d="M12 3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"/>`,
  // The leaderboards' heading.
  trophy: html`<path d="M7 4h10v5a5 5 0 0 1-10 0z"/><path d="M7 6H4v1.5A3.5 3.5 0 0 0 7.5 11M17 6h3v1.5a3.5 3.5 0 0 1-3.5 3.5"/><path d="M12 14v4M8 20.5h8"/>`,
  medal: html`<path d="M7.5 2.5L11 9.5M16.5 2.5L13 9.5"/><circle cx="12" cy="15" r="6"/><circle cx="12" cy="15" r="2.5"/>`,
} satisfies Record<string, Html>;

/** A name `icon` knows. */
export type IconName = keyof typeof ICONS;

/**
 * The same object under a wider type, so that `icon` can index it with any string; nothing is
 * copied.
 */
const BY_NAME: Readonly<Record<string, Html>> = ICONS;

/** The names `icon` knows. */
export const ICON_NAMES: readonly string[] = Object.keys(ICONS);

/** The markup of one inline line icon; empty for a name it does not know. */
export function icon(name: string, cls = 'ico-line'): Html {
  // Own keys only: 'constructor' or 'toString' would otherwise yield a member of Object.prototype
  // and be drawn as an icon.
  if (!Object.hasOwn(BY_NAME, name)) return html``;
  // `cls` is plain text and goes through the `html` tag, so a quote in it stays inside the
  // attribute, while the shapes are already `Html` and go in as markup. The drawing is hidden from
  // assistive technology, so a button showing nothing but an icon needs a label of its own.
  return html`<svg class="${cls}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${BY_NAME[name]}</svg>`;
}
