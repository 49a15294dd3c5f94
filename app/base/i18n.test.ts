/*
 * Runs the i18n module against a fake platform in which the stored choice, the browser's languages
 * and the dictionary fetches are set by the test. The start helper builds that platform, imports a
 * fresh copy of the module and completes its setup, so no language or loaded dictionary carries
 * over between cases. The served texts have gaps on purpose of the lookups: the expected string
 * shows which language, plural form or region was used. Later groups hold back or fail single
 * fetches to check the order of switches and the recovery. A hook after each test undoes the
 * stubbed globals and clears storage and page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Language code to its flat key and text table. A code may be absent or undefined, which serve
 * answers with a 404.
 */
type Dicts = Partial<Record<string, Record<string, string>>>;
type I18n = typeof import('./i18n');

/**
 * The gaps matter to the expected results: only.en exists in English alone, only.it in Italian
 * alone, and the items family in English alone, so a French or Italian page has to fall back for
 * it. German and Spanish hold a single key. Filling a gap here changes which language answers.
 */
const DICTS: Dicts = {
  en: {
    hello: 'Hello {name}',
    'only.en': 'English only',
    plain: 'Plain',
    'coach.seconds.one': '{count} second',
    'coach.seconds.other': '{count} seconds',
    'items.one': '{count} item',
    'items.other': '{count} items',
    'connect.unsupported.other': 'This platform has no Bluetooth',
    'ordinal.one': '{n}st',
    'ordinal.two': '{n}nd',
    'ordinal.few': '{n}rd',
    'ordinal.other': '{n}th',
    'a.title': 'A title',
    'a.label': 'A label',
    'rich.text': 'Press <kbd>G</kbd> for <b>games</b>',
    'rich.tampered': 'Press <img src=x onerror="window.__pwned=1"> for <b>games</b>',
    'rich.link': 'See <a href="https://elsewhere.example/">this page</a>',
  },
  it: {
    hello: 'Ciao {name}',
    'only.it': 'Solo italiano',
    'coach.seconds.one': '{count} secondo',
    'coach.seconds.other': '{count} secondi',
    'ordinal.one': '{n}º',
    'ordinal.two': '{n}º',
    'ordinal.few': '{n}º',
    'ordinal.other': '{n}º',
  },
  fr: {
    hello: 'Bonjour {name}',
    'coach.seconds.one': '{count} seconde',
    'coach.seconds.other': '{count} secondes',
    'ordinal.one': '{n}er',
    'ordinal.two': '{n}e',
    'ordinal.few': '{n}e',
    'ordinal.other': '{n}e',
  },
  de: { hello: 'Hallo {name}' },
  es: { hello: 'Hola {name}' },
};

/**
 * Faults and delays for serve. Both are looked up at each fetch, so a test can change them after
 * start and affect later requests.
 */
interface Served {
  /** Codes whose fetch fails with a server error. */
  failing?: Set<string>;
  /** Codes whose answer waits until the returned release function is called. */
  held?: Map<string, Promise<void>>;
}

/**
 * Takes the language code from the last part of a dictionary address: "x/fr.json" gives "fr", and
 * an address of another shape gives an empty string, for which there is no dictionary.
 */
const codeOf = (url: string): string => /\/(\w+)\.json/.exec(url)?.[1] ?? '';

/**
 * Stubs fetch with a function that answers by language code. A held code waits first, and only
 * then are failure and absence checked, so what counts is the state at the moment of release. The
 * mock is returned for counting requests.
 */
function serve(dicts: Dicts, served: Served = {}) {
  const fetchMock = vi.fn(async (input: string | URL) => {
    const code = codeOf(String(input));
    await served.held?.get(code);
    if (served.failing?.has(code)) return { ok: false, status: 500, json: async () => ({}) };
    const d = dicts[code];
    if (!d) return { ok: false, status: 404, json: async () => ({}) };
    // A copy, so nothing done to a loaded dictionary can reach DICTS and the tests that follow.
    return { ok: true, status: 200, json: async () => structuredClone(d) };
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Defines own properties on navigator that hide the prototype's getters. They must be
 * configurable, or the next call could not redefine them and the cleanup could not delete them.
 */
function platformLanguages(languages: string[], language = languages[0] ?? '') {
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => language });
}

/**
 * Prepares the platform, then imports and initialises the module. The order matters: the module
 * cache is reset so that the import evaluates the module anew, and storage, languages and fetch
 * are in place before any of its code runs. Without options it gives an American English platform
 * with nothing stored and the full DICTS.
 */
async function start(opts: { stored?: string; languages?: string[]; dicts?: Dicts; served?: Served } = {}) {
  vi.resetModules();
  localStorage.clear();
  if (opts.stored !== undefined) localStorage.setItem('lang', opts.stored);
  platformLanguages(opts.languages ?? ['en-US']);
  const fetchMock = serve(opts.dicts ?? DICTS, opts.served);
  const m: I18n = await import('./i18n');
  // The bus of the same fresh module set, where the switch is announced.
  const { appEvents } = await import('./app-events');
  await m.initI18n();
  return { m, fetchMock, bus: appEvents };
}

afterEach(() => {
  // Brings back the real fetch, and Intl where a test replaced it.
  vi.unstubAllGlobals();
  // drop the per-test overrides so the platform's own getters show again
  delete (navigator as unknown as Record<string, unknown>).languages;
  delete (navigator as unknown as Record<string, unknown>).language;
  document.body.replaceChildren();
  localStorage.clear();
});

describe('start language', () => {
  // Columns are name, stored code, platform languages and expected code. In the third row pt-BR is
  // not offered and is passed over, ES-mx matches es despite its capitals, and fr comes too late
  // to count.
  it.each([
    ['a stored choice wins over the platform', 'fr', ['de-DE'], 'fr'],
    ['an unknown stored code is ignored; a German tag with a region picks de', 'xx', ['de-AT', 'en'], 'de'],
    ['the first supported preferred language wins, in any case', undefined, ['pt-BR', 'ES-mx', 'fr'], 'es'],
    ['nothing supported falls back to English', undefined, ['pt-BR', 'ja'], 'en'],
    ['no preferences at all gives English', undefined, [], 'en'],
  ])('%s', async (_name, stored, languages, expected) => {
    const { m } = await start({ stored, languages });
    expect(m.getLang()).toBe(expected);
    // The document's lang attribute has to follow the language picked, not only the module's own
    // state.
    expect(document.documentElement.lang).toBe(expected);
  });

  // Sets the platform up by hand, because start passes only a list and takes the single language
  // from its first entry. Here the list is empty and "it-IT" has to be reduced to it.
  it('uses the single interface language when the platform gives no list', async () => {
    vi.resetModules();
    platformLanguages([], 'it-IT');
    serve(DICTS);
    const m: I18n = await import('./i18n');
    await m.initI18n();
    expect(m.getLang()).toBe('it');
  });

  it('loads the start language with English and Italian before it completes', async () => {
    const { fetchMock } = await start({ languages: ['de'] });
    // Sorted because the three requests may go out in any order. English and Italian are needed
    // from the start as the fallbacks of a German page.
    expect(fetchMock.mock.calls.map(([u]) => codeOf(String(u))).sort()).toEqual(['de', 'en', 'it']);
  });
});

describe('t', () => {
  // The page is French in every row, so the expected text shows how far the lookup went: French,
  // then English, then Italian, then the bare key. A key that is returned for lack of a text gets
  // no parameters filled in, even when it contains a placeholder.
  it.each([
    ['the current language', 'hello', { name: 'Léa' }, 'Bonjour Léa'],
    ['English when the current language lacks it', 'only.en', undefined, 'English only'],
    ['Italian after English', 'only.it', undefined, 'Solo italiano'],
    ['the key itself when no language has it', 'no.such.key', undefined, 'no.such.key'],
    ['the key unchanged even with parameters', 'no.such.{n}', { n: 3 }, 'no.such.{n}'],
    ['a placeholder without a parameter stays as written', 'hello', {}, 'Bonjour {name}'],
    ['a null parameter leaves its placeholder', 'hello', { name: null }, 'Bonjour {name}'],
    ['numbers go in plain', 'hello', { name: 2.5 }, 'Bonjour 2.5'],
    [
      'an ordinary key that ends in a form name',
      'connect.unsupported.other',
      undefined,
      'This platform has no Bluetooth',
    ],
  ])('takes %s', async (_name, key, params, expected) => {
    const { m } = await start({ languages: ['fr-FR'] });
    expect(m.t(key, params)).toBe(expected);
  });

  // An empty object still inherits constructor and toString, so a plain property read would find
  // functions and print them into the text. Only the object's own properties may fill a
  // placeholder.
  it('does not read inherited properties as parameters', async () => {
    const { m } = await start({ dicts: { en: { x: '{constructor} {toString}' } } });
    expect(m.t('x', {})).toBe('{constructor} {toString}');
  });
});

describe('plurals', () => {
  // The plural rule belongs to the language that supplies the text, not to the page. On a French
  // page 0 is "one" for coach.seconds, which French has, giving "0 seconde"; items comes from
  // English, where 0 is not exactly 1, giving "0 items". French puts 1000000 in the category
  // "many", and without such a variant the text falls to other.
  it.each([
    ['Italian, 1: its own one', 'it', 'coach.seconds', 1, '1 secondo'],
    ['Italian, 5: other', 'it', 'coach.seconds', 5, '5 secondi'],
    ['French counts 0 as one by its own rule', 'fr', 'coach.seconds', 0, '0 seconde'],
    ['French 1.5 is one by its own rule', 'fr', 'coach.seconds', 1.5, '1.5 seconde'],
    [
      'a French "many" count without that variant takes other',
      'fr',
      'coach.seconds',
      1000000,
      '1000000 secondes',
    ],
    ['an English fallback text counts only exactly 1 as one (0)', 'fr', 'items', 0, '0 items'],
    ['an English fallback text counts only exactly 1 as one (1.5)', 'fr', 'items', 1.5, '1.5 items'],
    ['an English fallback text with exactly 1', 'fr', 'items', 1, '1 item'],
    ['an Italian-missing key falls back to English one/other', 'it', 'items', 1, '1 item'],
    ['a count on a key without variants gives the plain text', 'fr', 'plain', 4, 'Plain'],
    // A figure shown with decimals takes the form its shown text has: English says "1.0 seconds".
    ['English, a shown 1.0: other', 'en', 'coach.seconds', '1.0', '1.0 seconds'],
    ['English, a shown 1: one', 'en', 'coach.seconds', '1', '1 second'],
    ['Italian, a shown 1.0: other', 'it', 'coach.seconds', '1.0', '1.0 secondi'],
    ['French, a shown 1.0 is one by its own rule', 'fr', 'coach.seconds', '1.0', '1.0 seconde'],
    ['an English fallback text counts a shown 1.0 as other', 'fr', 'items', '1.0', '1.0 items'],
    ['a count that is no number gives the plain lookup', 'en', 'coach.seconds', 'many', 'coach.seconds'],
  ])('%s', async (_name, lang, key, count, expected) => {
    const { m } = await start({ stored: lang });
    expect(m.t(key, { count })).toBe(expected);
  });

  // Without PluralRules only exactly 1 takes the one form. French 0 therefore changes from "0
  // seconde" to "0 secondes", while 1 keeps its singular.
  it('takes other when the platform has no plural rules', async () => {
    const { m } = await start({ stored: 'fr' });
    vi.stubGlobal('Intl', { ...Intl, PluralRules: undefined });
    expect(m.t('coach.seconds', { count: 0 })).toBe('0 secondes');
    expect(m.t('coach.seconds', { count: 1 })).toBe('1 seconde');
  });
});

describe('has', () => {
  // Italian is loaded as a fallback on this English page, so a key it alone holds counts as
  // present. The name of a plural family is not itself a key, although t gives a text for it when
  // passed a count.
  it.each([
    ['a plain key', 'plain', true],
    ['a key only Italian holds', 'only.it', true],
    ['a plural family key (only its variants exist)', 'coach.seconds', false],
    ['a missing key', 'nope', false],
  ])('%s', async (_name, key, expected) => {
    const { m } = await start();
    expect(m.has(key)).toBe(expected);
  });
});

describe('ordinal', () => {
  // English goes by the last digit except for 11, 12 and 13, which take "th"; 21, 22, 23 and 101
  // go back to "st", "nd", "rd" and "st". French has a form of its own for 1 only.
  it.each([
    ['en', [1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 101], '1st 2nd 3rd 4th 11th 12th 13th 21st 22nd 23rd 101st'],
    ['fr', [1, 2, 3], '1er 2e 3e'],
    // Italian ordinals have a "many" category (8, 11, 80…), for which only ordinal.other exists.
    ['it', [1, 8, 11, 80], '1º 8º 11º 80º'],
  ])('%s', async (lang, numbers, expected) => {
    const { m } = await start({ stored: lang });
    expect(numbers.map((n) => m.ordinal(n)).join(' ')).toBe(expected);
  });

  // Italian puts 8 in the category "many", and no dictionary here has ordinal.many. The Italian
  // other form has to be found before the English one, or the result would be "8th".
  it('uses ordinal.other when the current language has no such category key', async () => {
    const { m } = await start({ stored: 'it', dicts: { ...DICTS, it: { 'ordinal.other': '{n}º' } } });
    expect(m.ordinal(8)).toBe('8º');
  });
});

describe('number and date formats', () => {
  // 2.25 is held exactly in binary, so it is a true tie at one decimal and shows that halves round
  // away from zero: 2.3, and -2.3 for the negative. A whole number is padded to the digits asked
  // for, so 7 becomes "7.0".
  it.each([
    ['en', 2.25, 1, '2.3'],
    ['it', 2.25, 1, '2,3'],
    ['fr', 2.25, 1, '2,3'],
    ['es', 2.25, 1, '2,3'],
    ['de', 2.25, 1, '2,3'],
    ['en', 7, 1, '7.0'],
    ['de', 7, 2, '7,00'],
    ['en', -2.25, 1, '-2.3'],
  ])('fmtDec in %s of %s with %s decimals', async (lang, n, digits, expected) => {
    const { m } = await start({ stored: lang });
    expect(m.fmtDec(n, digits)).toBe(expected);
  });

  // Without options up to three decimals are kept and none are padded, so 1234.56789 becomes
  // "1,234.568" and 1234.5 stays at one decimal. With a maximum of 0 the ties 2.5 and -2.5 again
  // round away from zero.
  it.each([
    ['en', 1234.56789, undefined, '1,234.568'],
    ['de', 1234.5, undefined, '1.234,5'],
    ['it', 12345, undefined, '12.345'],
    ['en', 2.5, { maximumFractionDigits: 0 }, '3'],
    ['en', -2.5, { maximumFractionDigits: 0 }, '-3'],
  ])('fmtNum in %s of %s', async (lang, n, opts, expected) => {
    const { m } = await start({ stored: lang });
    expect(m.fmtNum(n, opts)).toBe(expected);
  });

  // Both calls have the same number and digits and differ in the language alone. A formatter
  // reused without regard to the language would give "2.3" the second time.
  it('keeps formats apart per language after a switch', async () => {
    const { m } = await start({ stored: 'en' });
    expect(m.fmtDec(2.25)).toBe('2.3');
    await m.setLang('it');
    expect(m.fmtDec(2.25)).toBe('2,3');
  });

  it.each([
    ['en', 'Monday, March 2'],
    ['it', 'lunedì 2 marzo'],
    ['de', 'Montag, 2. März'],
  ])('fmtDate in %s defaults to weekday, day and month', async (lang, expected) => {
    const { m } = await start({ stored: lang });
    // Months count from 0, so this is 2 March. The date is built in local time at noon, well away
    // from either midnight.
    expect(m.fmtDate(new Date(2026, 2, 2, 12))).toBe(expected);
  });

  // 10 March 2026, a Tuesday. Day and month differ, so figures such as "10/03" show which of them
  // comes first.
  const TUE = new Date(2026, 2, 10, 12);
  const SHORT: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
  // The first two rows have the same page language and options, and the region alone changes the
  // result: "Tue 10 Mar" for en-GB, "Tue, Mar 10" for en-US. When another language is chosen, the
  // date has to come out in that language even though the platform's first tag is British.
  it.each<[string, string | undefined, string[], Intl.DateTimeFormatOptions, string]>([
    ['a British platform', undefined, ['en-GB'], SHORT, 'Tue 10 Mar'],
    ['an American platform', undefined, ['en-US'], SHORT, 'Tue, Mar 10'],
    [
      'a British platform, day and month in figures',
      undefined,
      ['en-GB'],
      { day: 'numeric', month: 'numeric' },
      '10/03',
    ],
    [
      'a Swiss German platform',
      undefined,
      ['de-CH'],
      { day: 'numeric', month: 'numeric', year: 'numeric' },
      '10.3.2026',
    ],
    ['a British platform with French chosen', 'fr', ['en-GB', 'fr-CA'], SHORT, 'mar. 10 mars'],
    ['a British platform with Italian chosen', 'it', ['en-GB'], SHORT, 'mar 10 mar'],
    ['a lower-case region tag', undefined, ['en-gb'], SHORT, 'Tue 10 Mar'],
  ])('fmtDate on %s follows the region of the page language', async (_n, stored, languages, opts, want) => {
    const { m } = await start({ stored, languages });
    expect(m.fmtDate(TUE, opts)).toBe(want);
  });
});

describe('speechLang', () => {
  // The code is passed in and the page stays English, so the answer depends on the argument alone.
  // A code that is not offered, such as pt, comes back unchanged.
  it.each([
    ['it', 'it-IT'],
    ['en', 'en-US'],
    ['fr', 'fr-FR'],
    ['es', 'es-ES'],
    ['de', 'de-DE'],
    ['pt', 'pt'],
  ])('%s speaks %s', async (code, expected) => {
    const { m } = await start();
    expect(m.speechLang(code)).toBe(expected);
  });
});

describe('applyI18n', () => {
  it('fills text, markup and attribute marks under a root, the root included', async () => {
    const { m } = await start();
    const root = document.createElement('div');
    // The mark sits on the root itself, which a search of its descendants would miss.
    root.setAttribute('data-i18n-attr', 'title:a.title');
    // The same key is used with both marks: data-i18n must show the tags as characters,
    // data-i18n-html must turn them into elements. The attribute list has stray spaces around
    // names, keys and separators, which must be trimmed.
    root.innerHTML =
      '<p data-i18n="rich.text"></p><p data-i18n-html="rich.text"></p>' +
      '<input data-i18n-attr=" placeholder : a.label ; aria-label:a.title">';
    m.applyI18n(root);
    const [text, html] = root.querySelectorAll('p');
    expect(text.textContent).toBe('Press <kbd>G</kbd> for <b>games</b>');
    expect(text.children).toHaveLength(0);
    expect(html.querySelector('kbd')?.textContent).toBe('G');
    expect(root.title).toBe('A title');
    const input = root.querySelector('input')!;
    expect(input.getAttribute('placeholder')).toBe('A label');
    expect(input.getAttribute('aria-label')).toBe('A title');
  });

  // One element or attribute that is not allowed makes the whole text plain. The first text also
  // contains a permitted b element, yet no child element may appear, and the raw dictionary string
  // has to be shown as it stands.
  it.each([
    ['an element off the allow-list', 'rich.tampered'],
    ['a link (a marked text has none)', 'rich.link'],
  ])('shows a marked text with %s as plain text', async (_name, key) => {
    const { m } = await start();
    const el = document.createElement('p');
    el.setAttribute('data-i18n-html', key);
    m.applyI18n(el);
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe(DICTS.en?.[key]);
  });

  it.each(['href', 'onclick', 'style', 'src'])(
    'never fills %s, an attribute that is more than text',
    async (name) => {
      const { m } = await start();
      const el = document.createElement('a');
      // The refused attribute comes first in the list and title second, so the case also shows
      // that skipping one pair does not stop the ones after it.
      el.setAttribute('data-i18n-attr', `${name}:a.title;title:a.title`);
      m.applyI18n(el);
      expect(el.hasAttribute(name)).toBe(false);
      expect(el.getAttribute('title')).toBe('A title');
    },
  );

  it('sets only the first attribute when the second pair lacks its ":"', async () => {
    const { m } = await start();
    const el = document.createElement('button');
    el.setAttribute('data-i18n-attr', 'title:a.title;aria-label');
    m.applyI18n(el);
    expect(el.getAttribute('title')).toBe('A title');
    expect(el.hasAttribute('aria-label')).toBe(false);
  });
});

describe('setLang', () => {
  it('stores the choice, translates the page and announces the code', async () => {
    const { m, bus } = await start();
    document.body.innerHTML = '<span data-i18n="hello"></span>';
    const events: unknown[] = [];
    bus.once('langchange', (code) => events.push(code));
    await m.setLang('de');
    expect(localStorage.getItem('lang')).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    // The placeholder remains because a marked element carries a key but no parameters.
    expect(document.body.textContent).toBe('Hallo {name}');
    expect(events).toEqual(['de']);
  });

  // An unknown code must leave everything as it was: no announcement, the same language, and the
  // stored value that start wrote.
  it('ignores a code that is not offered', async () => {
    const { m, bus } = await start({ stored: 'fr' });
    const onChange = vi.fn();
    const off = bus.on('langchange', onChange);
    await m.setLang('pt');
    off();
    expect(onChange).not.toHaveBeenCalled();
    expect(m.getLang()).toBe('fr');
    expect(localStorage.getItem('lang')).toBe('fr');
  });

  it('looks texts up in the new language while its dictionary still loads', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before it is called further
    // down. Until then the Spanish fetch does not answer.
    const held = new Map([['es', new Promise<void>((r) => (release = r))]]);
    const { m } = await start({ served: { held } });
    const switching = m.setLang('es');
    // Read before the switch is awaited: the code changes at once, while the texts still come from
    // the fallback.
    expect(m.getLang()).toBe('es');
    expect(m.t('only.en')).toBe('English only');
    release();
    await switching;
    expect(m.t('hello', { name: 'Ana' })).toBe('Hola Ana');
  });

  it('switches anyway when storing the choice fails', async () => {
    const { m } = await start();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await m.setLang('fr');
    expect(m.getLang()).toBe('fr');
    expect(m.t('hello', { name: 'Léa' })).toBe('Bonjour Léa');
  });

  // French is asked for first but its dictionary is held, so German finishes first. When the
  // French load ends it is out of date and must neither change the page's language nor announce
  // itself.
  it('lets the newest of two quick switches win, whatever order they finish in', async () => {
    let releaseFr!: () => void;
    const held = new Map([['fr', new Promise<void>((r) => (releaseFr = r))]]);
    const { m, bus } = await start({ served: { held } });
    const events: unknown[] = [];
    const off = bus.on('langchange', (code) => events.push(code));
    // Neither call is awaited before the other starts, so both switches are under way together.
    const toFr = m.setLang('fr');
    const toDe = m.setLang('de');
    await toDe;
    releaseFr();
    // The listener stays on until the French switch has settled; removed earlier, it would miss a
    // late announcement.
    await toFr;
    off();
    expect(m.getLang()).toBe('de');
    expect(document.documentElement.lang).toBe('de');
    expect(events.at(-1)).toBe('de');
    expect(events).not.toContain('fr');
  });
});

describe('dictionaries that fail to load', () => {
  // Each row spoils French in its own way. The first adds the code to the failing set, and since
  // add returns the set, which is truthy, the expression yields the dictionaries unchanged. The
  // second sets the entry to undefined, which serve answers with a 404.
  it.each([
    ['a server error', (d: Dicts, s: Served) => s.failing?.add('fr') && d],
    ['a missing file', (d: Dicts) => ({ ...d, fr: undefined })],
  ])('fall back to English after %s', async (_name, breakIt) => {
    const served: Served = { failing: new Set() };
    const dicts = breakIt({ ...DICTS }, served) as Dicts;
    const { m } = await start({ stored: 'fr', dicts, served });
    // The chosen language stays French although its dictionary is missing; only the texts come
    // from English.
    expect(m.getLang()).toBe('fr');
    expect(m.t('hello', { name: 'Léa' })).toBe('Hello Léa');
  });

  // Uses its own fetch in place of serve, because here the request itself rejects for German and
  // reading the body rejects for Italian. English loads normally, and setup must still complete.
  it('fall back after a network failure or a file that does not parse', async () => {
    vi.resetModules();
    localStorage.setItem('lang', 'de');
    platformLanguages(['de']);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        const code = codeOf(url);
        if (code === 'de') throw new TypeError('Failed to fetch');
        if (code === 'it') return { ok: true, json: async () => JSON.parse('{"broken"') };
        return { ok: true, json: async () => DICTS[code] };
      }),
    );
    const m: I18n = await import('./i18n');
    await m.initI18n();
    expect(m.t('hello', { name: 'Jo' })).toBe('Hello Jo');
    // With the Italian file unreadable the last fallback is gone, so the key itself is shown.
    expect(m.t('only.it')).toBe('only.it');
  });

  it('are fetched again on the next switch', async () => {
    const served: Served = { failing: new Set(['fr']) };
    const { m, fetchMock } = await start({ stored: 'fr', served });
    expect(m.t('hello', { name: 'Léa' })).toBe('Hello Léa');
    served.failing?.clear();
    // Switches to the language that is already current. A failed load must not count as loaded, so
    // this has to send a second request, and the emptied failing set now lets it succeed.
    await m.setLang('fr');
    expect(m.t('hello', { name: 'Léa' })).toBe('Bonjour Léa');
    const frFetches = fetchMock.mock.calls.filter(([u]) => codeOf(String(u)) === 'fr');
    expect(frFetches).toHaveLength(2);
  });

  it('are fetched once when loaded', async () => {
    const { m, fetchMock } = await start({ stored: 'fr' });
    await m.setLang('en');
    await m.setLang('fr');
    // The three requests are French, English and Italian during setup. Neither switch adds one,
    // because both dictionaries are already held.
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});
