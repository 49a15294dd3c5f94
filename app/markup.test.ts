/*
 * Pins down how outside text becomes markup, by exact output for both helpers. The escaping cases
 * cover text and attribute positions; the link cases build on them, since an accepted address is
 * first normalised by the URL parser and then escaped. Refusal is null, which a caller must tell
 * apart from a link.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, safeHref } from './markup';

describe('escapeHtml', () => {
  it.each([
    ['a tag in a device name', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a double quote closing an attribute', 'a" onclick="x', 'a&quot; onclick=&quot;x'],
    ['a single quote closing an attribute', "Rider's trainer", 'Rider&#39;s trainer'],
    ['an ampersand that would start an entity', 'Tom &amp; Jerry', 'Tom &amp;amp; Jerry'],
    ['every special character at once', `&<>"'`, '&amp;&lt;&gt;&quot;&#39;'],
  ])('escapes %s', (_name, text, markup) => expect(escapeHtml(text)).toBe(markup));

  it('leaves plain text, accents and symbols as they are', () =>
    expect(escapeHtml('Forêt 5 × 3 min · 200 W')).toBe('Forêt 5 × 3 min · 200 W'));
});

describe('safeHref', () => {
  // The parser turns a quote in the path into %22, so escaping finds none left; an ampersand
  // survives parsing and becomes &amp;.
  it.each([
    ['an https address', 'https://www.strava.com/activities/42', 'https://www.strava.com/activities/42'],
    ['an https address with a query', 'https://x.example/a?b=1&c=2', 'https://x.example/a?b=1&amp;c=2'],
    [
      'a quote that would leave the attribute',
      'https://x.example/"onmouseover="',
      'https://x.example/%22onmouseover=%22',
    ],
  ])('keeps %s, escaped for an attribute', (_name, url, href) => expect(safeHref(url)).toBe(href));

  // The first three parse and fail on their protocol; the last two make the URL constructor throw.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a plain http address', 'http://www.strava.com/activities/42'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['text that is no address', 'not a url'],
    ['an empty text', ''],
  ])('refuses %s', (_name, url) => expect(safeHref(url)).toBeNull());
});
