/*
 * Checks the pixel drawing helpers, the screen scaling and the sprint threshold against exact
 * numbers. The drawing tests pass a fake 2D context to the code and compare the rectangles it
 * logs, so they depend on coordinates and sometimes on paint order. Random draws come from a
 * scripted queue, and the screen test replaces the canvas box and the global pixel ratio.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hudText, txt } from './kit/hud';
import { bandedSky, Effort, PIXEL_FONT, PixelScreen, pick, pline, pring, ptext, randInt } from './pixel';

/** Records every painted rectangle. */
function pixels() {
  const rects: [number, number, number, number][] = [];
  const fills: string[] = [];
  const ctx = {
    fillStyle: '' as string,
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push([x, y, w, h]);
      // Stores the colour by value at paint time, so fills[i] belongs to rects[i] even after
      // fillStyle changes.
      fills.push(ctx.fillStyle);
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, rects, fills };
}

describe('unseeded draws', () => {
  it('draws whole numbers from both ends of an inclusive range, and picks from a list', () => {
    // Consumed in order: 2 + 0 × 3 gives 2, 2 + 0.9999 × 3 floors to 4, and 0.5 × 3 floors to
    // index 1, "b".
    const draws = [0, 0.9999, 0.5];
    const random = (): number => draws.shift() ?? 0;
    expect([randInt(2, 4, random), randInt(2, 4, random)]).toEqual([2, 4]);
    expect(pick(['a', 'b', 'c'], random)).toBe('b');
  });

  it('offers the HUD text under its second name', () => expect(hudText).toBe(txt));
});

describe('pixel drawing', () => {
  it('writes lower-case text in capitals, four pixels a character', () => {
    const { ctx, rects } = pixels();
    ptext(ctx, 'go!', 10, 20, '#fff');
    const bits = (c: string) => [...PIXEL_FONT[c]].filter((b) => b === '1').length;
    expect(rects.length).toBe(bits('G') + bits('O') + bits('!'));
    // "!" has its top cell in the middle column: at x offset 8 + 1.
    expect(rects).toContainEqual([19, 20, 1, 1]);
    expect(Math.min(...rects.map((r) => r[0]))).toBe(10);
  });

  it('leaves the slot of a character without a glyph empty', () => {
    const { ctx, rects } = pixels();
    ptext(ctx, 'a a', 0, 0, '#fff');
    expect(rects.some(([x]) => x >= 4 && x < 8)).toBe(false);
    expect(rects.some(([x]) => x >= 8)).toBe(true);
  });

  it('has the 24 glyphs of fifteen cells each', () => {
    expect(Object.keys(PIXEL_FONT).sort().join('')).toBe('!+123ABCEFGHIKLMNOPRSTUV');
    for (const g of Object.values(PIXEL_FONT)) expect(g).toMatch(/^[01]{15}$/);
    expect(PIXEL_FONT.A).toBe('010101111101101');
  });

  it('stops a very long line after its first 400 points', () => {
    const { ctx, rects } = pixels();
    pline(ctx, 0, 0, 1000, 0, '#fff');
    // The full walk would have 1001 points; the cap ends it at x = 399.
    expect(rects.length).toBe(400);
    expect(rects.at(-1)).toEqual([399, 0, 1, 1]);
  });

  it('draws a diagonal to its very end with squares centred on the points', () => {
    const { ctx, rects } = pixels();
    // The start rounds to 0,0, and width 3 shifts each square back by floor(3 / 2) = 1.
    pline(ctx, 0.4, 0.4, 3, 3, '#fff', 3);
    expect(rects).toEqual([
      [-1, -1, 3, 3],
      [0, 0, 3, 3],
      [1, 1, 3, 3],
      [2, 2, 3, 3],
    ]);
  });

  it('draws circles through the four axis points, outline and disc alike', () => {
    const outline = pixels();
    pring(outline.ctx, 10, 10, 3, '#fff');
    for (const p of [
      [13, 10],
      [7, 10],
      [10, 13],
      [10, 7],
    ])
      expect(outline.rects).toContainEqual([...p, 1, 1]);
    const disc = pixels();
    pring(disc.ctx, 10, 10, 3, '#fff', true);
    expect(disc.rects).toContainEqual([7, 10, 7, 1]);
  });

  it('lays sky bands with one pixel of overlap', () => {
    const { ctx, rects, fills } = pixels();
    bandedSky(ctx, 100, 10, ['a', 'b', 'c']);
    // Starts are floor(i × 10 / 3); each height is ceil(10 / 3) + 1 = 5.
    expect(rects).toEqual([
      [0, 0, 100, 5],
      [0, 3, 100, 5],
      [0, 6, 100, 5],
    ]);
    expect(fills).toEqual(['a', 'b', 'c']);
  });
});

describe('the pixel screen', () => {
  afterEach(() => {
    // The ratio is global, so it would otherwise leak into later tests.
    delete (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  });

  it('fits a portrait phone at dpr 3 with six screen pixels per buffer pixel', () => {
    (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 3;
    const canvas = document.createElement('canvas');
    // Must be replaced before construction, because the constructor measures the box through
    // resize().
    canvas.getBoundingClientRect = () => ({ width: 390, height: 844 }) as DOMRect;
    const s = new PixelScreen(canvas);
    // Portrait base is 0.75 × 240 = 180, and floor(1170 / 180) = 6; the buffer is then 1170 / 6 by
    // 2532 / 6.
    expect([canvas.width, canvas.height, s.scale, s.vw, s.vh]).toEqual([1170, 2532, 6, 195, 422]);
    expect(s.toCss(10, 20)).toEqual({ x: 20, y: 40 });
  });
});

describe('the sprint threshold', () => {
  it('starts from the first power at once', () => {
    const e = new Effort();
    expect(e.update(300, 0.5)).toBe(false);
    expect([e.avg, e.threshold]).toEqual([300, 390]);
  });

  it('never asks less than 110 W with the default floor, and follows the mean slowly', () => {
    const e = new Effort();
    // A full second matters: until samples reaches 1, each update replaces the mean instead of
    // blending.
    e.update(20, 1);
    expect(e.threshold).toBe(110);
    // The mean only moves to 20 + 90 / 45 = 22, so the floor still holds, and equality counts as
    // reached.
    expect(e.update(110, 1)).toBe(true);
    // With dt = 45 the blend factor is 1, so the mean lands on the new power.
    e.update(200, 45);
    expect(e.avg).toBe(200);
  });
});
