/*
 * Checks the HUD's pure number and text helpers, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { gaugeShare, ringWatts, stripText } from './hud';
import { altOf } from './planata-plan';

describe('the altimeter', () => {
  it.each([
    ['the bottom of the band', altOf(0.5), 0],
    ['the top of the band', altOf(1.3), 1],
    ['the top clamp, 1.08 of the band', altOf(1.5), 1.04],
    ['below the band', 2, 0],
  ])('puts %s at %d of its height', (_name, y, share) => expect(gaugeShare(y)).toBeCloseTo(share, 6));

  // Watts are read back from the altitude, so a request outside the altitude limits shows the
  // limit's watts. At 93 %, 186 W rounds to 185.
  it.each([
    ['a ring at the bottom', altOf(0.5), 100],
    ['a ring laid below 50 % of FTP', altOf(0.3), 100],
    ['a ring at the top', altOf(1.3), 260],
    ['a ring at the top clamp', altOf(1.6), 275],
    ['a ring at 93 %', altOf(0.93), 185],
  ])('labels %s with its watts to 5 W (FTP 200)', (_name, y, w) => expect(ringWatts(200, y)).toBe(w));
});

describe('the distance to the strip', () => {
  // The decimal mark depends on the language, so the patterns take a point or a comma.
  it.each([
    [1200, /^1[.,]2 km$/],
    [1000, /^1[.,]0 km$/],
    [987, /^990 m$/],
    [4, /^0 m$/],
  ])('%d m reads %s', (m, text) => expect(stripText(m)).toMatch(text));
});
