/*
 * Exercises how markup reaches the page: templates built with `html`, dictionary texts checked by
 * `markup`, and the writers that put both into elements. Most cases build a value and compare its
 * string, or write it into a detached element and inspect what the DOM made of it. The dictionary
 * check runs over the real locale files, so a new translation is tested as well. The policy cases
 * depend on order: the global must be stubbed and the module cache reset before the module is
 * imported, because it creates its policies while loading.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isStravaActivityUrl, STRAVA_API_SETTINGS } from '../../records/strava';
import { YT_SCRIPT } from './config';
import { LANGS } from './i18n';
import { escapeHtml } from './markup';
import { Html, html, markup, outsideScriptUrl, scriptUrl, setHtml, setMarkup } from './trusted-html';

/**
 * Parses the markup the way the page would, through `setHtml`, so assertions look at real elements
 * and attributes instead of comparing strings.
 */
const host = (h: Html): HTMLElement => {
  const el = document.createElement('div');
  setHtml(el, h);
  return el;
};

describe('templates of our own', () => {
  it('escapes an inserted text, in content and in a quoted value', () => {
    // The quote in the middle would end the `title` value and the tag at the start would open an
    // element, so one text tries both insertion places.
    const name = '<img src=x onerror=alert(1)>" onclick="y';
    const el = host(html`<p title="${name}">${name}</p>`);
    expect(el.querySelector('img')).toBeNull();
    expect(el.firstElementChild?.getAttribute('onclick')).toBeNull();
    expect(el.firstElementChild?.getAttribute('title')).toBe(name);
    expect(el.textContent).toBe(name);
  });

  it('inserts our own markup as it is, and nothing for false, null or undefined', () => {
    const bold = html`<b>${3}</b>`;
    expect(String(html`<p>${bold}${false}${null}${undefined} W</p>`)).toBe('<p><b>3</b> W</p>');
    // An `Html` part is accepted even among the attributes, where a plain text throws, because
    // `html` tests for `Html` before it looks at the place.
    expect(String(html`<input ${html`min="1" max="9"`} id="${'n'}">`)).toBe('<input min="1" max="9" id="n">');
  });

  it.each([
    ['a tag name', (v: string) => html`<${v}>`],
    ['an attribute name', (v: string) => html`<input ${v}>`],
    ['an unquoted value', (v: string) => html`<input value=${v}>`],
    ['a link address', (v: string) => html`<a href="${v}">x</a>`],
    ['an image address', (v: string) => html`<img src='${v}'>`],
    ['an event handler', (v: string) => html`<b onclick="${v}">x</b>`],
    ['a style', (v: string) => html`<span style="width:${v}%"></span>`],
  ])('refuses a text in %s', (_name, build) => {
    // The place decides, not the value: `html` throws before it escapes anything. A non-empty text
    // is needed here, since an empty one is skipped and would not throw.
    expect(() => build('javascript:alert(1)')).toThrow(TypeError);
  });

  // The scan must return to text after the tag's `>`, or the first insertion would be refused. In
  // the comment, the escaped `>` keeps the value from ending it early.
  it('allows a text after a closed tag and inside a comment', () => {
    expect(String(html`<a href="/x">${'<1>'}</a><!-- ${'-->'} -->`)).toBe(
      '<a href="/x">&lt;1&gt;</a><!-- --&gt; -->',
    );
  });

  it('cannot be forged from a plain text', () => {
    // A symbol with the same description is still a different symbol, so only code holding the
    // module's own key can construct an `Html`.
    expect(() => new Html(Symbol('html'), '<img src=x onerror=alert(1)>')).toThrow(TypeError);
    const el = document.createElement('div');
    // The cast only quiets the compiler. The `instanceof` check throws before `innerHTML` is
    // assigned, which is why the element stays empty.
    expect(() => setHtml(el, '<img src=x onerror=alert(1)>' as unknown as Html)).toThrow(TypeError);
    expect(el.children).toHaveLength(0);
  });
});

describe('dictionary markup', () => {
  const activity = 'https://www.strava.com/activities/123';
  const stravaLinks = { link: (h: string) => isStravaActivityUrl(h) };

  // Text between tags is decoded and then escaped again, so `&lt;` comes out as `&lt;` and not
  // `&amp;lt;`, while a bare `&` becomes `&amp;`.
  it.each([
    ['bold numbers', 'From <b>200 W</b> (set: 180 W).', 'From <b>200 W</b> (set: 180 W).'],
    ['keys', 'Press <kbd>↑</kbd> or <kbd>Esc</kbd>', 'Press <kbd>↑</kbd> or <kbd>Esc</kbd>'],
    ['a field the page fills in', 'Gear <b id="gearNum">12</b>', 'Gear <b id="gearNum">12</b>'],
    ['nested tags', '<strong>a <code>b</code></strong>', '<strong>a <code>b</code></strong>'],
    [
      'an escaped outside name',
      'Saved to <b>&lt;img src=x&gt; &amp; co</b>',
      'Saved to <b>&lt;img src=x&gt; &amp; co</b>',
    ],
    ['a bare ampersand', 'Tom & Jerry', 'Tom &amp; Jerry'],
  ])('keeps %s', (_name, text, out) => expect(String(markup(text))).toBe(out));

  it('gives a link our own target and rel, and keeps only its address', () => {
    expect(String(markup(`<a href="${activity}" target="_top" rel="opener">View</a>`, stravaLinks))).toBe(
      `<a href="${activity}" target="_blank" rel="noopener noreferrer">View</a>`,
    );
  });

  // One disallowed piece refuses the whole text; nothing is stripped out. For the crossed tags,
  // the stack holds b, kbd when `</b>` arrives, so kbd is popped, does not match, and the result
  // is null.
  it.each([
    ['an image with a handler', 'x <img src=x onerror=alert(1)>'],
    ['a script', '<script>alert(1)</script>'],
    ['a handler on an allowed tag', '<b onclick="alert(1)">x</b>'],
    ['a class on an allowed tag', '<b class="x">x</b>'],
    ['an id the page does not fill in', '<b id="openSettings">x</b>'],
    ['a script address', '<a href="javascript:alert(1)">x</a>'],
    ['an address that is not one of the page', '<a href="https://strava.example/activities/1">x</a>'],
    ['a link without an address', '<a>x</a>'],
    ['a link inside a link', `<a href="${activity}"><a href="${activity}">x</a></a>`],
    ['an unclosed tag', '<b>x'],
    ['crossed tags', '<b><kbd>x</b></kbd>'],
    ['a tag in capitals', '<B>x</B>'],
    ['an attribute without quotes', '<b id=gearNum>x</b>'],
    ['an svg', '<svg onload="alert(1)"></svg>'],
  ])('refuses %s', (_name, text) => expect(markup(text, stravaLinks)).toBeNull());

  it('refuses every link when the caller admits none', () =>
    expect(markup(`<a href="${activity}">x</a>`)).toBeNull());

  it('shows a refused text as text, and an accepted one as its elements', () => {
    const el = document.createElement('p');
    setMarkup(el, 'x <img src=x onerror=alert(1)>');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('x <img src=x onerror=alert(1)>');
    setMarkup(el, 'a <b>b</b>');
    expect(el.querySelector('b')?.textContent).toBe('b');
  });

  // A translator's new tag or attribute would otherwise turn a whole text into plain text on one screen.
  it.each(LANGS.map((l) => l.code))('passes every markup text of the %s dictionary', (code) => {
    // The path starts at the working directory, so the tests must run from the folder that holds
    // `locales`.
    const dict = JSON.parse(
      readFileSync(resolve(process.cwd(), 'locales', `${code}.json`), 'utf8'),
    ) as Record<string, string>;
    // Texts whose link is not an activity address; any other key is filled with `activity`.
    const links: Record<string, string> = {
      'strava.step1': STRAVA_API_SETTINGS,
      'garmin.webOnly': '/app/tarvelo.apk',
    };
    const refused = Object.entries(dict)
      .filter(([, text]) => text.includes('<'))
      .filter(([key, text]) => {
        const url = links[key] ?? activity;
        // Placeholders other than `{url}` become an escaped tag-like name, so `{n}` turns into
        // `&lt;n&gt;`. That imitates an outside value full of markup characters without adding a
        // raw `<` to the count below.
        const filled = text.replace(/\{(\w+)\}/g, (_w, n: string) =>
          n === 'url' ? url : escapeHtml(`<${n}>`),
        );
        const h = markup(filled, { link: (href) => href === url });
        // Besides a refusal, this catches a tag lost on the way: `<b>{n}</b>` must show one
        // opening tag before and after. Closing tags do not match the pattern.
        return (
          h === null || (String(h).match(/<[a-z]/g) ?? []).length !== (filled.match(/<[a-z]/g) ?? []).length
        );
      })
      .map(([key]) => key);
    // Comparing lists of keys makes a failure name the texts that were refused.
    expect(refused).toEqual([]);
  });
});

describe('the Trusted Types policy', () => {
  // Both steps matter: a module loaded under the stub keeps its policy for good, so the next
  // import has to evaluate it afresh.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('is created once under its name beside the fallback, and every write of markup goes through it', async () => {
    const made: string[] = [];
    const created: string[] = [];
    let fallback: { createHTML(s: string): string } | null = null;
    vi.stubGlobal('trustedTypes', {
      createPolicy: (name: string, rules: { createHTML(s: string): string }) => {
        made.push(name);
        if (name === 'default') fallback = rules;
        return {
          createHTML: (s: string) => {
            created.push(s);
            return rules.createHTML(s);
          },
          createScriptURL: (s: string) => s,
        };
      },
    });
    // The static import above has already loaded the module without the stub; without this reset
    // the import below could return that instance, and no policy would be recorded.
    vi.resetModules();
    const tt = await import('./trusted-html');
    const el = document.createElement('div');
    // The template must come from `tt` too. Each module instance has its own `Html` class, so a
    // value from the top-level `html` would fail the `instanceof` check here.
    tt.setHtml(el, tt.html`<b>${'x'}</b>`);
    tt.setMarkup(el, 'a <kbd>b</kbd>');
    expect(made).toEqual(['default', 'tarvelo']);
    expect(created).toEqual(['<b>x</b>', 'a <kbd>b</kbd>']);
    // Markup that does not come through the page's own policy is refused by the fallback.
    expect(fallback!.createHTML('<img src=x onerror=alert(1)>')).toBeNull();
  });

  it('hands the XML parser a file’s text through the policy, and the document is read as data', async () => {
    const created: string[] = [];
    vi.stubGlobal('trustedTypes', {
      createPolicy: (_name: string, rules: { createHTML(s: string): string }) => ({
        createHTML: (s: string) => {
          created.push(s);
          return rules.createHTML(s);
        },
        createScriptURL: (s: string) => s,
      }),
    });
    vi.resetModules();
    const tt = await import('./trusted-html');
    const xml = '<workout_file><name>A &amp; B</name></workout_file>';
    const doc = tt.parseXmlDocument(xml);
    // The parser's text reaches the policy once and unchanged; the entity is decoded later, by the
    // XML parser.
    expect(created).toEqual([xml]);
    expect(doc?.getElementsByTagName('name')[0]?.textContent).toBe('A & B');
  });

  it('admits only scripts of this page by address', async () => {
    const tt = await import('./trusted-html');
    // The result is the absolute address, resolved against the document's base, not the relative
    // text passed in.
    expect(tt.scriptUrl('./sw.js')).toBe(new URL('./sw.js', document.baseURI).href);
    expect(() => tt.scriptUrl('https://evil.example/sw.js')).toThrow(TypeError);
  });
});

describe('the fallback policy for outside scripts', () => {
  // Origins are compared whole, so a host that merely begins with a listed name fails, and so does
  // the right host under another scheme. The page's own script is refused as well, since this
  // fallback covers outside hosts only.
  it.each([
    ['the video service’s widget code', 'https://www.youtube.com/s/player/x/www-widgetapi.js', true],
    ['its image host', 'https://s.ytimg.com/yts/jsbin/www-widgetapi.js', true],
    ['a look-alike host', 'https://www.youtube.com.evil.example/a.js', false],
    ['plain http', 'http://www.youtube.com/s/player/x.js', false],
    ['a data address', 'data:text/javascript,alert(1)', false],
    ['this page', '/app/main.js', false],
  ])('%s: %s', (_name, url, ok) => expect(outsideScriptUrl(url) !== null).toBe(ok));

  it('lets the page start only the outside scripts it names, by their exact address', () => {
    expect(scriptUrl(YT_SCRIPT)).toBe(YT_SCRIPT);
    // The full address is compared, so even an added query on a known script is refused.
    expect(() => scriptUrl('https://www.youtube.com/iframe_api?x=1')).toThrow();
    expect(() => scriptUrl('https://evil.example/a.js')).toThrow();
  });
});
