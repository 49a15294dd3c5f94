/*
 * Checks the icon table and the markup built from it, in a DOM. One list of names, written out by
 * hand, drives the cases: it must match the exported names, and each name's markup is parsed into
 * a real element so that its attributes can be read back. The remaining cases cover unknown names
 * and a class text that holds a quote.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, icon } from './icons';
import { type Html, setHtml } from './trusted-html';

/**
 * Compared with the table after sorting both, so order is free here, but an icon added or dropped
 * in the table must be changed here too.
 */
const NAMES = [
  'play',
  'pause',
  'flag',
  'stop',
  'trainer',
  'workouts',
  'games',
  'video',
  'history',
  'settings',
  'home',
  'controller',
  'music',
  'soundOn',
  'soundOff',
  'exit',
  'close',
  'menu',
  'bolt',
  'stopwatch',
  'flame',
  'star',
  'medal',
  'trophy',
];

/**
 * Needs markup with an element in it: for an empty text `firstElementChild` is null, which the
 * cast hides.
 */
function parse(markup: Html): SVGSVGElement {
  const host = document.createElement('div');
  setHtml(host, markup);
  return host.firstElementChild as SVGSVGElement;
}

describe('icon', () => {
  it('knows exactly these icons', () => {
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s is a line drawing on the 24 grid, hidden from assistive technology', (name) => {
    const svg = parse(icon(name));
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('ico-line');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  // Compared as text, so two names sharing one drawing would leave the set smaller than the 24
  // names.
  it('draws every icon differently', () => {
    expect(new Set(NAMES.map((n) => String(icon(n)))).size).toBe(NAMES.length);
  });

  // The last three are names every plain object inherits, so a bare lookup would find something
  // for them.
  it.each(['nope', '', 'constructor', 'toString', '__proto__'])('gives an empty text for %j', (name) => {
    expect(String(icon(name))).toBe('');
  });

  it('takes a style class, kept inside its attribute', () => {
    expect(parse(icon('play', 'menu-ico big')).getAttribute('class')).toBe('menu-ico big');
    // Written raw, the quote after x would end the class attribute and `onload` would become an
    // attribute of its own.
    expect(parse(icon('play', 'x" onload="y')).getAttribute('onload')).toBeNull();
  });
});
