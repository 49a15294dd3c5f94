// Texture atlases for the textured models and the PNG files they end up in.
import { PNG } from 'pngjs';
import type { V2 } from './geo';

/**
 * A rectangle in whole atlas pixels, with x and y at its top-left corner and y growing downwards.
 */
export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Red, green, blue and alpha as bytes, 0 to 255.
 */
export type RGBA = [number, number, number, number];

/**
 * Expects '#' and six digits: '#2a7fd6' gives 42, 127, 214 and an alpha of 255. The short form
 * doesn't work, as '#fff' would be read as 0x000fff, which is 0, 15, 255.
 */
export function hex(c: string): RGBA {
  const v = Number.parseInt(c.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
}

/** sRGB hex text to linear-light components 0..1, as glTF colour factors want them. */
export function linear(c: string): [number, number, number] {
  const [r, g, b] = hex(c);
  const f = (x: number): number => {
    const s = x / 255;
    // The sRGB curve is a straight line near black, here for bytes 0 to 10, and a power curve
    // above. Byte 128 comes out at about 0.216, not 0.5.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return [f(r), f(g), f(b)];
}

/** A drawing surface of RGBA pixels with a few painting operations. */
export class Canvas {
  /**
   * Four bytes per pixel, row after row from the top.
   */
  readonly data: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = new Uint8Array(w * h * 4);
  }

  set(x: number, y: number, c: RGBA): void {
    // Painting outside is ignored. Without the check, x = w would land on the first pixel of the
    // next row. Coordinates must be whole numbers, since they go straight into the index.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = c[3];
  }

  rect(x: number, y: number, w: number, h: number, c: RGBA | string): void {
    const col = typeof c === 'string' ? hex(c) : c;
    // Rounds outwards, so a partly touched pixel is filled completely: x = 1.5 with w = 2 covers
    // pixels 1, 2 and 3. Pixels are replaced, not blended.
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.h, Math.ceil(y + h)); j++)
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.w, Math.ceil(x + w)); i++)
        this.set(i, j, col);
  }

  /** Writes text in the 5 × 7 pixel font, each font pixel `k` pixels wide, top-left at (x, y). */
  text(s: string, x: number, y: number, k: number, c: string): void {
    let cx = x;
    for (const ch of s) {
      // A character without a glyph, such as a space or a lower-case letter, draws nothing but
      // still advances.
      const g = FONT[ch];
      if (g)
        for (let row = 0; row < 7; row++)
          for (let col = 0; col < 5; col++)
            if (g[row][col] === '#') this.rect(cx + col * k, y + row * k, k, k, c);
      // Five columns plus one empty column between letters.
      cx += 6 * k;
    }
  }

  png(alpha: boolean): Buffer {
    const png = new PNG({ width: this.w, height: this.h });
    // The canvas always holds RGBA, hence inputColorType 6; colour type 2 just leaves alpha out of
    // the file.
    png.data = Buffer.from(this.data);
    return PNG.sync.write(png, { colorType: alpha ? 6 : 2, inputColorType: 6, deflateLevel: 9 });
  }
}

/** Width of a text in the pixel font. */
export const textWidth = (s: string, k: number): number => (s.length * 6 - 1) * k;

/**
 * Seven rows of five characters per letter, where '#' marks a filled pixel. It may stand below
 * Canvas because text() reads it only when called.
 */
const FONT: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  C: [' ####', '#    ', '#    ', '#    ', '#    ', '#    ', ' ####'],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '#####'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
};

/** A painted region of an atlas: its size and how to paint it. */
export interface Painted {
  w: number;
  h: number;
  /**
   * Gets the whole canvas, not a clipped part, so the painter itself has to stay inside r.
   */
  paint: (c: Canvas, r: Region) => void;
}

/**
 * Packs flat colour cells (8 × 8 px) and painted regions on shelves into a square texture, and maps a
 * colour key with optional region coordinates to texture coordinates.
 */
export class Atlas {
  readonly regions = new Map<string, Region>();
  readonly canvas: Canvas;

  constructor(keys: string[], palette: Record<string, string>, painted: Record<string, Painted> = {}) {
    const items: { key: string; w: number; h: number }[] = [];
    for (const k of keys) {
      const p = painted[k];
      items.push({ key: k, w: p ? p.w : CELL, h: p ? p.h : CELL });
    }
    // Tallest first keeps the shelves tight. The final comparison by key makes the layout
    // independent of the order in which the keys arrive.
    items.sort((a, b) => b.h - a.h || b.w - a.w || (a.key < b.key ? -1 : 1));
    // Doubles until everything fits. A side of 32 holds 4 × 4 = 16 flat cells, so a seventeenth
    // leads to 64.
    let size = 32;
    while (!this.pack(items, size)) size *= 2;
    this.canvas = new Canvas(size, size);
    this.canvas.rect(0, 0, size, size, '#808080');
    for (const it of items) {
      // The cast holds because a successful pack has placed all items.
      const r = this.regions.get(it.key) as Region;
      const p = painted[it.key];
      if (p) p.paint(this.canvas, r);
      else {
        const c = palette[it.key];
        if (!c) throw new Error(`no colour for ${it.key}`);
        this.canvas.rect(r.x, r.y, r.w, r.h, c);
      }
    }
  }

  private pack(items: { key: string; w: number; h: number }[], size: number): boolean {
    // A failed attempt at a smaller size leaves some regions behind.
    this.regions.clear();
    let x = 0;
    let y = 0;
    let shelf = 0;
    for (const it of items) {
      if (it.w > size) return false;
      // The row is full, so a new shelf starts below its tallest item. At size 32 the fifth 8 px
      // cell goes to x = 0, y = 8.
      if (x + it.w > size) {
        x = 0;
        y += shelf;
        shelf = 0;
      }
      if (y + it.h > size) return false;
      this.regions.set(it.key, { x, y, w: it.w, h: it.h });
      x += it.w;
      shelf = Math.max(shelf, it.h);
    }
    return true;
  }

  uv(key: string, at?: V2): V2 {
    const r = this.regions.get(key);
    if (!r) throw new Error(`no region ${key}`);
    const s = this.canvas.w;
    // The centre of a flat cell lies 4 px from its edges, which keeps texture filtering away from
    // the neighbours.
    if (!at) return [(r.x + r.w / 2) / s, (r.y + r.h / 2) / s];
    const u = Math.min(1, Math.max(0, at[0]));
    const v = Math.min(1, Math.max(0, at[1]));
    // Maps 0..1 from the centre of the first pixel to the centre of the last, so the edges don't
    // pick up neighbouring regions. With x = 8, w = 8 and a side of 32, u runs from 8.5 / 32 to
    // 15.5 / 32.
    return [(r.x + 0.5 + u * (r.w - 1)) / s, (r.y + 0.5 + v * (r.h - 1)) / s];
  }
}

const CELL = 8;
