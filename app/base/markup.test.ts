/*
 * Pins the escaping of the five characters that matter in markup, both in element text and inside
 * quoted attributes.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './markup';

describe('escapeHtml', () => {
  // An ampersand is escaped even where it already begins an entity, so escaping a text twice
  // shows: `&amp;` becomes `&amp;amp;`.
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
