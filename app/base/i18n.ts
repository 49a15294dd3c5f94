// Texts, plurals and number/date formats in the rider's language.
// The storage guard must run before the stored language is read.
import { appEvents } from './app-events';
import './storage-guard';
import { STORED } from './stored-keys';
import { setMarkup } from './trusted-html';

/** The interface languages, in the order the language selector lists them. */
export const LANGS = [
  { code: 'it', name: 'Italiano' },
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
] as const;

export type LangCode = (typeof LANGS)[number]['code'];

/** One language's texts: a flat map of dotted keys to texts. */
export type LocaleDictionary = Record<string, string>;

/** Parameters of a text: placeholders by name, and `count` for the plural choice. */
export type TextParams = Record<string, string | number | boolean | null | undefined>;

/**
 * The text lookup as the page's parts are handed it: `t` itself, or a stand-in in a test. Callers give
 * names and numbers, so a stand-in need take no more than that.
 */
export type Lookup = (key: string, params?: Record<string, string | number>) => string;

const BASE: LangCode = 'en';
const SPEECH: Record<LangCode, string> = { it: 'it-IT', en: 'en-US', fr: 'fr-FR', es: 'es-ES', de: 'de-DE' };

// Vite emits each dictionary as its own file; the texts are fetched, never bundled into the scripts.
const DICT_URLS = import.meta.glob('/locales/*.json', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
}) as Record<string, string>;

const isLang = (code: unknown): code is LangCode =>
  typeof code === 'string' && LANGS.some((l) => l.code === code);

let current: LangCode = BASE;
let chain: readonly LangCode[] = [BASE, 'it'];
const dicts: Partial<Record<LangCode, LocaleDictionary>> = {};
const pending: Partial<Record<LangCode, Promise<void>>> = {};
// Bumped by every switch, so a slower earlier switch cannot overwrite a newer one.
let switchSeq = 0;
let started: Promise<void> | undefined;

function setCurrent(code: LangCode): void {
  current = code;
  chain = [...new Set<LangCode>([code, BASE, 'it'])];
}

// A failed fetch leaves no dictionary behind, so the next switch tries again; until then lookups
// fall through to English and Italian.
function load(code: LangCode): Promise<void> {
  if (dicts[code]) return Promise.resolve();
  const inFlight = pending[code];
  if (inFlight) return inFlight;
  const p = (async () => {
    try {
      const url = DICT_URLS[`/locales/${code}.json`];
      if (!url) return;
      const res = await fetch(url);
      if (!res.ok) return;
      const data: unknown = await res.json();
      if (data && typeof data === 'object' && !Array.isArray(data)) dicts[code] = data as LocaleDictionary;
    } catch {
      // network failure or malformed file: the fallbacks cover it
    } finally {
      delete pending[code];
    }
  })();
  pending[code] = p;
  return p;
}

const loadChain = (code: LangCode): Promise<unknown> => Promise.all([load(code), load(BASE), load('it')]);

const pluralRules = new Map<string, Intl.PluralRules | null>();

function rules(code: LangCode, type: Intl.PluralRuleType, decimals = 0): Intl.PluralRules | null {
  const id = code + type + decimals;
  let r = pluralRules.get(id);
  if (r === undefined) {
    try {
      r = new Intl.PluralRules(code, decimals ? { type, minimumFractionDigits: decimals } : { type });
    } catch {
      r = null;
    }
    pluralRules.set(id, r);
  }
  return r;
}

/** A count, and how many decimals it is shown with: "1.0" reads as other in English, "1" as one. */
interface Count {
  n: number;
  decimals: number;
}

const SHOWN_NUMBER = /^-?\d+(?:\.(\d+))?$/;

/** The count of `raw`: a number as it is, or a number's plain text with the decimals it is shown with. */
function countOf(raw: unknown): Count | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? { n: raw, decimals: 0 } : undefined;
  if (typeof raw !== 'string' || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n)) return undefined;
  return { n, decimals: SHOWN_NUMBER.exec(raw.trim())?.[1]?.length ?? 0 };
}

const simpleForm = (c: Count): Intl.LDMLPluralRule => (c.n === 1 && c.decimals === 0 ? 'one' : 'other');

function lookup(key: string, count: Count | undefined): string | undefined {
  for (let i = 0; i < chain.length; i++) {
    const d = dicts[chain[i]];
    if (!d) continue;
    if (count !== undefined) {
      // The current language picks its own CLDR form; a fallback language's text only knows one/other.
      const form =
        i === 0
          ? (rules(current, 'cardinal', count.decimals)?.select(count.n) ?? simpleForm(count))
          : simpleForm(count);
      const v = d[`${key}.${form}`] ?? d[`${key}.other`];
      if (typeof v === 'string') return v;
    }
    const v = d[key];
    if (typeof v === 'string') return v;
  }
  return undefined;
}

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * The text of `key` in the current language, else English, else Italian, else the key itself.
 * `params.count` chooses the plural form: a number, or the plain text of the figure as shown ("1.0"), so
 * that the form follows the shown decimals; `{name}` placeholders are filled from `params`
 * (values go in as given: callers format numbers and escape outside text bound for markup).
 */
export function t(key: string, params?: TextParams): string {
  const text = lookup(key, countOf(params?.count));
  if (text === undefined) return key;
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const v = Object.hasOwn(params, name) ? params[name] : undefined;
    return v == null ? whole : String(v);
  });
}

/** True when a language of the chain holds the plain key (plural variants are not considered). */
export function has(key: string): boolean {
  for (const code of chain) if (typeof dicts[code]?.[key] === 'string') return true;
  return false;
}

export const getLang = (): LangCode => current;

export const speechLang = (code: string = current): string => (isLang(code) ? SPEECH[code] : code);

/** The platform's preferred interface languages in its order, or its single one. */
function platformLanguages(): readonly string[] {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
}

/**
 * The locale dates are formatted in: the platform's own full tag (language and region, "en-GB") when its
 * language is the page's, so a British rider reads "Tue 10 Mar" and not the American order; else the
 * page's language alone.
 */
export function formatLocale(): string {
  for (const tag of platformLanguages()) {
    const text = String(tag);
    if (text.split('-')[0].toLowerCase() !== current) continue;
    try {
      return Intl.getCanonicalLocales(text)[0] ?? current;
    } catch {
      return current; // a malformed tag
    }
  }
  return current;
}

/** The start language: the stored choice, else the platform's preferred languages, else English. */
export function detectLang(): LangCode {
  try {
    const stored = STORED.lang.text(localStorage);
    if (isLang(stored)) return stored;
  } catch {
    // unreadable store: the platform decides
  }
  for (const tag of platformLanguages()) {
    const primary = String(tag).split('-')[0].toLowerCase();
    if (isLang(primary)) return primary;
  }
  return BASE;
}

/**
 * The attributes a dictionary text may fill: ones that only hold text. A mark naming any other (an
 * address, a handler, a style) is ignored, so a text can never become a link or a script.
 */
const TEXT_ATTRS: ReadonlySet<string> = new Set(['aria-label', 'title', 'placeholder', 'content', 'alt']);

function applyAttrs(el: Element, spec: string): void {
  for (const pair of spec.split(';')) {
    const at = pair.indexOf(':');
    if (at < 0) continue;
    const name = pair.slice(0, at).trim().toLowerCase();
    const key = pair.slice(at + 1).trim();
    if (key && TEXT_ATTRS.has(name)) el.setAttribute(name, t(key));
  }
}

const MARKED = '[data-i18n],[data-i18n-html],[data-i18n-attr]';

/** The page's own fixed addresses a marked text may link to: the phone app's download. */
const OWN_LINKS: ReadonlySet<string> = new Set(['/app/tarvelo.apk']);

function translate(el: Element): void {
  const text = el.getAttribute('data-i18n');
  if (text) el.textContent = t(text);
  const html = el.getAttribute('data-i18n-html');
  // Only texts of our own dictionaries get here, and only their allowed tags become markup; a link only
  // to one of the page's own fixed addresses.
  if (html) setMarkup(el, t(html), { link: (href) => OWN_LINKS.has(href) });
  const attrs = el.getAttribute('data-i18n-attr');
  if (attrs) applyAttrs(el, attrs);
}

/** Fills the marked elements under `root` (the whole page by default), `root` included. */
export function applyI18n(root: ParentNode = document): void {
  if (root instanceof Element && root.matches(MARKED)) translate(root);
  for (const el of root.querySelectorAll(MARKED)) translate(el);
}

function showLang(code: LangCode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
  applyI18n(document);
}

/** Chooses the start language and loads it with English and Italian; start-up awaits it. */
export function initI18n(): Promise<void> {
  started ??= (async () => {
    const code = detectLang();
    setCurrent(code);
    const seq = switchSeq;
    await loadChain(code);
    if (seq === switchSeq) showLang(code);
  })();
  return started;
}

/** Switches the language, translates the page again and sends `langchange` with the code. */
export async function setLang(code: string): Promise<void> {
  if (!isLang(code)) return;
  try {
    STORED.lang.put(localStorage, code);
  } catch {
    // the switch still holds for this page
  }
  const seq = ++switchSeq;
  setCurrent(code);
  await loadChain(code);
  // A newer switch started while this one was loading: it owns the page language and the event.
  if (seq !== switchSeq) return;
  showLang(code);
  appEvents.emit('langchange', code);
}

const numFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(id: string, opts: Intl.NumberFormatOptions): Intl.NumberFormat {
  const cacheKey = current + id;
  let f = numFormats.get(cacheKey);
  if (!f) {
    f = new Intl.NumberFormat(current, opts);
    numFormats.set(cacheKey, f);
  }
  return f;
}

const DEFAULT_NUM: Intl.NumberFormatOptions = { maximumFractionDigits: 3, roundingMode: 'halfExpand' };

/** A number in the current language's conventions; at most three decimals without options. */
export function fmtNum(n: number, opts?: Intl.NumberFormatOptions): string {
  if (!opts) return numberFormat('', DEFAULT_NUM).format(n);
  return new Intl.NumberFormat(current, { roundingMode: 'halfExpand', ...opts }).format(n);
}

/** A number with exactly `digits` decimals in the current language's conventions. */
export function fmtDec(n: number, digits = 1): string {
  return numberFormat(`d${digits}`, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    roundingMode: 'halfExpand',
  }).format(n);
}

const DEFAULT_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

/** A date by the conventions of the rider's language and, when the platform speaks it, region. */
export function fmtDate(date: Date | number, opts: Intl.DateTimeFormatOptions = DEFAULT_DATE): string {
  return new Intl.DateTimeFormat(formatLocale(), opts).format(date);
}

/** "1st", "2nd", "1er", "3º"…: the ordinal text of a whole number in the current language. */
export function ordinal(n: number): string {
  const form = rules(current, 'ordinal')?.select(n) ?? 'other';
  const key = `ordinal.${form}`;
  return t(has(key) ? key : 'ordinal.other', { n });
}
