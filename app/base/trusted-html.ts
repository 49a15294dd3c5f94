// Every piece of markup the page writes goes through here, so the browser can be told to refuse any other
// (Trusted Types: `require-trusted-types-for 'script'; trusted-types tarvelo`). Markup comes in two kinds
// only: templates written in our source code (`html`), whose insertions are escaped unless they are such
// markup themselves, and dictionary texts that carry a few inline tags (`markup`), checked against an
// allow-list and otherwise shown as plain text. Outside data never becomes markup: it is inserted as text.
import { OUTSIDE_SCRIPT_ORIGINS, OUTSIDE_SCRIPTS } from './config';
import { escapeHtml } from './markup';

/** The one Trusted Types policy the page creates; the `trusted-types` directive names it. */
export const POLICY_NAME = 'tarvelo';

const KEY = Symbol('html');

/** Markup known to be ours: made only by `html` and `markup`, written only by `setHtml`. */
export class Html {
  readonly #markup: string;
  constructor(key: symbol, markup: string) {
    if (key !== KEY) throw new TypeError('Html is made by html`` or markup()');
    this.#markup = markup;
  }
  /** The markup as text (for a template that still builds plain strings). */
  toString(): string {
    return this.#markup;
  }
}

const own = (s: string): Html => new Html(KEY, s);

// ---- The page's policy ----

interface TrustedTypePolicy {
  createHTML(s: string): unknown;
  createScriptURL(s: string): unknown;
}
interface TrustedTypePolicyFactory {
  createPolicy(
    name: string,
    rules: { createHTML(s: string): string; createScriptURL(s: string): string },
  ): TrustedTypePolicy;
}

// Scripts the page itself starts by address: its own (the caching worker) and the outside scripts it knows
// by their exact address.
function checkScriptUrl(url: string): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  const u = new URL(url, base);
  if (u.origin !== new URL(base).origin && !OUTSIDE_SCRIPTS.includes(u.href))
    throw new TypeError(`not a script of this page: ${url}`);
  return u.href;
}

/**
 * What the browser's fallback policy lets through: script addresses of the few outside hosts whose scripts
 * start scripts of their own (the video service's player), and nothing else. Those scripts never come
 * through this module, so without it they could not load their parts; markup and code stay refused.
 */
export function outsideScriptUrl(url: string): string | null {
  try {
    const u = new URL(url, globalThis.document?.baseURI ?? globalThis.location?.href);
    return OUTSIDE_SCRIPT_ORIGINS.includes(u.origin) ? u.href : null;
  } catch {
    return null;
  }
}

// Made once, when this module loads and before any other script could claim the names. The page's policy
// lets through only what reaches it from this module: an `Html` value or a checked script address.
const policy: TrustedTypePolicy | null = (() => {
  const tt = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!tt) return null;
  try {
    tt.createPolicy('default', {
      createHTML: () => null as unknown as string,
      createScriptURL: (s) => outsideScriptUrl(s) as string,
    });
  } catch {
    // another default already stands: the browser then refuses what it refuses
  }
  try {
    return tt.createPolicy(POLICY_NAME, { createHTML: (s) => s, createScriptURL: checkScriptUrl });
  } catch {
    return null;
  }
})();

/** The one place markup enters the page. */
export function setHtml(el: Element, h: Html): void {
  // A plain text handed in from untyped code would otherwise pass the policy as if it were ours.
  if (!(h instanceof Html)) throw new TypeError('setHtml takes markup made by html`` or markup()');
  const s = h.toString();
  el.innerHTML = (policy ? policy.createHTML(s) : s) as string;
}

/**
 * A file's XML as a document of its own, or null where the page has no XML parser. Such a document runs no
 * script and is never shown: its readers take attributes and texts out of it as data. The browser counts
 * the parser as a markup sink all the same, so the text passes the policy here, for this parser only.
 */
export function parseXmlDocument(text: string): Document | null {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (!Parser) return null;
  const s = (policy ? policy.createHTML(text) : text) as string;
  return new Parser().parseFromString(s, 'application/xml');
}

/** The address of a script of this page (its caching worker), as the browser's script-address sinks take it. */
export function scriptUrl(url: string): string {
  return (policy ? policy.createScriptURL(url) : checkScriptUrl(url)) as string;
}

// ---- Templates of our own ----

/** What a template may insert: our own markup as it is, anything else as escaped text. */
export type HtmlPart = Html | string | number | false | null | undefined;

type Spot = 'text' | 'tag' | 'attr' | 'unsafe-attr';
// Attributes whose value is an address, a style or a script: escaping does not make a value safe there.
const UNSAFE_ATTR = /^(?:on.*|style|href|src|srcset|srcdoc|action|formaction|xlink:href|poster|data|ping)$/;

// Where each insertion of a template sits, worked out once per template (the strings are the same object
// on every call of one template literal).
const spots = new WeakMap<TemplateStringsArray, Spot[]>();

function spotsOf(strings: TemplateStringsArray): Spot[] {
  const known = spots.get(strings);
  if (known) return known;
  const out: Spot[] = [];
  let state: 'text' | 'tag' | 'dq' | 'sq' | 'comment' = 'text';
  let name = '';
  let attr = '';
  for (let i = 0; i < strings.length - 1; i++) {
    const s = strings[i];
    for (let j = 0; j < s.length; j++) {
      const c = s[j];
      if (state === 'text') {
        if (s.startsWith('<!--', j)) {
          state = 'comment';
          j += 3;
        } else if (c === '<' && (j + 1 === s.length || /[a-zA-Z/!?]/.test(s[j + 1]))) {
          // a "<" right before an insertion would let the value name the element
          state = 'tag';
          name = '';
        }
      } else if (state === 'comment') {
        if (s.startsWith('-->', j)) {
          state = 'text';
          j += 2;
        }
      } else if (state === 'tag') {
        if (c === '>') state = 'text';
        else if (c === '"' || c === "'") {
          state = c === '"' ? 'dq' : 'sq';
          attr = name.toLowerCase();
        } else if (/[\w:-]/.test(c)) name = /[\w:-]/.test(s[j - 1] ?? ' ') ? name + c : c;
      } else if ((state === 'dq' && c === '"') || (state === 'sq' && c === "'")) state = 'tag';
    }
    out.push(
      state === 'text' || state === 'comment'
        ? 'text'
        : state === 'tag'
          ? 'tag'
          : UNSAFE_ATTR.test(attr)
            ? 'unsafe-attr'
            : 'attr',
    );
  }
  spots.set(strings, out);
  return out;
}

/**
 * Markup written in our source code. Inserted `Html` goes in as it is; any other value is escaped, and is
 * refused where escaping is not enough (a tag or attribute name, an unquoted value, an address, a style or
 * an event handler). Nothing (false, null, undefined, an empty text) goes anywhere.
 */
export function html(strings: TemplateStringsArray, ...parts: readonly HtmlPart[]): Html {
  const where = spotsOf(strings);
  let out = strings[0];
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p instanceof Html) out += p.toString();
    else if (p !== null && p !== undefined && p !== false && p !== '') {
      if (where[i] === 'tag' || where[i] === 'unsafe-attr')
        throw new TypeError(`a value cannot go into this place of a template: …${strings[i].slice(-40)}`);
      out += escapeHtml(String(p));
    }
    out += strings[i + 1];
  }
  return own(out);
}

// ---- Dictionary texts with markup ----

/** The rules a dictionary text's markup is held to, beyond the fixed allow-list of tags. */
export interface MarkupRules {
  /** Which link addresses this text may carry (the page's own fixed addresses); none by default. */
  link?: (href: string) => boolean;
}

// The inline elements the dictionaries use. A link gets its target and rel from us, not from the text.
const TAGS = new Set(['b', 'strong', 'kbd', 'code', 'a']);
// Elements of a dictionary text that the page's code fills in later, found by these ids.
const IDS = new Set(['gearNum', 'gearRatio', 'wkFtp']);
const OPEN = /<([a-z]+)((?:\s+[a-z-]+="[^"<>]*")*)\s*>/y;
const CLOSE = /<\/([a-z]+)\s*>/y;
const ATTR = /\s+([a-z-]+)="([^"]*)"/g;
const ENTITY = /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|(amp|lt|gt|quot|apos|nbsp|#39));/gi;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  '#39': "'",
};

const decode = (s: string): string =>
  s.replace(ENTITY, (whole, dec: string | undefined, hex: string | undefined, name: string | undefined) => {
    if (name) return NAMED[name.toLowerCase()] ?? whole;
    const code = dec ? Number(dec) : Number.parseInt(hex ?? '', 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  });

function openTag(tag: string, attrs: string, rules: MarkupRules): string | null {
  let href: string | null = null;
  let id: string | null = null;
  for (const [, name, raw] of attrs.matchAll(ATTR)) {
    const value = decode(raw);
    if (tag === 'a' && name === 'href') href = value;
    else if (tag === 'a' && (name === 'target' || name === 'rel')) continue;
    else if (tag === 'b' && name === 'id' && IDS.has(value)) id = value;
    else return null;
  }
  if (tag === 'a') {
    if (href === null || !rules.link?.(href)) return null;
    return `<a href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">`;
  }
  return id ? `<${tag} id="${id}">` : `<${tag}>`;
}

/**
 * A dictionary text's markup, rebuilt from what the allow-list admits: the tags b, strong, kbd, code and a,
 * no attributes but a link's address (which `rules.link` must accept) and the fixed ids the page fills in.
 * Null when the text holds any other markup: it is then shown as text.
 */
export function markup(text: string, rules: MarkupRules = {}): Html | null {
  let out = '';
  const open: string[] = [];
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const end = lt < 0 ? text.length : lt;
    out += escapeHtml(decode(text.slice(i, end)));
    if (lt < 0) break;
    OPEN.lastIndex = lt;
    CLOSE.lastIndex = lt;
    const o = OPEN.exec(text);
    const c = o ? null : CLOSE.exec(text);
    if (o) {
      const tag = o[1];
      if (!TAGS.has(tag) || (tag === 'a' && open.includes('a'))) return null;
      const start = openTag(tag, o[2], rules);
      if (start === null) return null;
      out += start;
      open.push(tag);
      i = lt + o[0].length;
    } else if (c) {
      if (open.pop() !== c[1]) return null;
      out += `</${c[1]}>`;
      i = lt + c[0].length;
    } else return null;
  }
  return open.length ? null : own(out);
}

/** Writes a dictionary text into `el`: as its checked markup, or as plain text when the check refuses it. */
export function setMarkup(el: Element, text: string, rules?: MarkupRules): void {
  const h = markup(text, rules);
  if (h) setHtml(el, h);
  else el.textContent = text;
}
