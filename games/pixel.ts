// A small kit for low-resolution pixel-art 2D games: a scaled pixel screen, sprites from character grids,
// crisp lines and circles, a 3×5 pixel font, unseeded draws for effects and a sprint threshold that follows
// the rider's recent power.
import { platformRandom, type RandomFn } from './kit/rng';
import { grid5 } from './kit/workout-plan';

/** a + r·(b − a), r from `random` (the platform's source by default): for effects that need not repeat. */
export const rand = (a: number, b: number, random: RandomFn = platformRandom): number =>
  a + random() * (b - a);

/** A whole number from a to b inclusive, for whole a and b. */
export const randInt = (a: number, b: number, random: RandomFn = platformRandom): number =>
  Math.floor(rand(a, b + 1, random));

export const pick = <T>(list: readonly T[], random: RandomFn = platformRandom): T =>
  list[Math.floor(random() * list.length)];

type Source = CanvasImageSource & { width: number; height: number };

function blank(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The source mirrored left to right, on a new canvas of its size. */
export function flip(src: Source): HTMLCanvasElement {
  const c = blank(src.width, src.height);
  const g = c.getContext('2d');
  if (g) {
    g.translate(src.width, 0);
    g.scale(-1, 1);
    g.drawImage(src, 0, 0);
  }
  return c;
}

/** The source's silhouette in pure white, its alpha kept: the flash of a sprite that was hit. */
export function whiten(src: Source): HTMLCanvasElement {
  const c = blank(src.width, src.height);
  const g = c.getContext('2d');
  if (g) {
    g.drawImage(src, 0, 0);
    g.globalCompositeOperation = 'source-in';
    g.fillStyle = '#fff';
    g.fillRect(0, 0, src.width, src.height);
  }
  return c;
}

/** The part of a 2D context that pixel drawing uses. */
export type PixelContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'>;

/** Horizontal bands of the colours top to bottom, overlapping by a pixel so that no seam shows. */
export function bandedSky(ctx: PixelContext, w: number, h: number, colours: readonly string[]): void {
  const n = colours.length;
  for (let i = 0; i < n; i++) {
    ctx.fillStyle = colours[i];
    ctx.fillRect(0, Math.floor((i * h) / n), w, Math.ceil(h / n) + 1);
  }
}

/** A canvas with one pixel per character; ".", a blank and characters outside the palette stay clear. */
export function sprite(
  rows: readonly string[],
  palette: Readonly<Record<string, string>>,
): HTMLCanvasElement {
  const w = Math.max(0, ...rows.map((r) => r.length));
  const c = blank(w, rows.length);
  const g = c.getContext('2d');
  if (!g) return c;
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      const ch = row[x];
      if (ch === '.' || ch === ' ' || !Object.hasOwn(palette, ch)) continue;
      g.fillStyle = palette[ch];
      g.fillRect(x, y, 1, 1);
    }
  });
  return c;
}

const MAX_LINE_POINTS = 400;

/** A crisp line: Bresenham's walk, each point a square of the width, at most 400 points. */
export function pline(
  ctx: PixelContext,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colour: string,
  width = 1,
): void {
  let x = Math.round(x0);
  let y = Math.round(y0);
  const ex = Math.round(x1);
  const ey = Math.round(y1);
  const dx = Math.abs(ex - x);
  const dy = -Math.abs(ey - y);
  const sx = x < ex ? 1 : -1;
  const sy = y < ey ? 1 : -1;
  const off = Math.floor(width / 2);
  let err = dx + dy;
  ctx.fillStyle = colour;
  for (let n = 0; n < MAX_LINE_POINTS; n++) {
    ctx.fillRect(x - off, y - off, width, width);
    if (x === ex && y === ey) return;
    const e2 = 2 * err;
    if (e2 >= dy) {
      err += dy;
      x += sx;
    }
    if (e2 <= dx) {
      err += dx;
      y += sy;
    }
  }
}

/** A crisp circle outline, or a disc, by the midpoint walk. */
export function pring(
  ctx: PixelContext,
  cx: number,
  cy: number,
  r: number,
  colour: string,
  filled = false,
): void {
  const X = Math.round(cx);
  const Y = Math.round(cy);
  let x = Math.round(r);
  let y = 0;
  let err = 1 - x;
  ctx.fillStyle = colour;
  while (x >= y) {
    if (filled) {
      ctx.fillRect(X - x, Y + y, 2 * x + 1, 1);
      ctx.fillRect(X - x, Y - y, 2 * x + 1, 1);
      ctx.fillRect(X - y, Y + x, 2 * y + 1, 1);
      ctx.fillRect(X - y, Y - x, 2 * y + 1, 1);
    } else {
      for (const [px, py] of [
        [x, y],
        [y, x],
        [-y, x],
        [-x, y],
        [-x, -y],
        [-y, -x],
        [y, -x],
        [x, -y],
      ])
        ctx.fillRect(X + px, Y + py, 1, 1);
    }
    y++;
    if (err < 0) err += 2 * y + 1;
    else {
      x--;
      err += 2 * (y - x) + 1;
    }
  }
}

/** The 3×5 pixel font: fifteen cells row by row from the top, three to a row. */
export const PIXEL_FONT: Readonly<Record<string, string>> = {
  A: '010101111101101',
  B: '110101110101110',
  C: '011100100100011',
  E: '111100110100111',
  F: '111100110100100',
  G: '011100101101011',
  H: '101101111101101',
  I: '111010010010111',
  K: '101101110101101',
  L: '100100100100111',
  M: '101111111101101',
  N: '110101101101101',
  O: '010101101101010',
  P: '110101110100100',
  R: '110101110101101',
  S: '011100010001110',
  T: '111010010010010',
  U: '101101101101111',
  V: '101101101101010',
  '1': '010110010010111',
  '2': '110001010100111',
  '3': '110001010001110',
  '+': '000010111010000',
  '!': '010010010000010',
};

/** Text in the 3×5 pixel font, four pixels a character; a character without a glyph keeps its slot. */
export function ptext(ctx: PixelContext, text: string, x: number, y: number, colour: string): void {
  const X = Math.round(x);
  const Y = Math.round(y);
  const s = text.toUpperCase();
  ctx.fillStyle = colour;
  for (let i = 0; i < s.length; i++) {
    const glyph = Object.hasOwn(PIXEL_FONT, s[i]) ? PIXEL_FONT[s[i]] : null;
    if (!glyph) continue;
    for (let k = 0; k < 15; k++)
      if (glyph[k] === '1') ctx.fillRect(X + 4 * i + (k % 3), Y + Math.floor(k / 3), 1, 1);
  }
}

/**
 * A low-resolution buffer enlarged by whole pixels onto a canvas, so pixel art stays crisp at any size;
 * HUD text drawn after `present` uses layout pixels.
 */
export class PixelScreen {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  readonly baseW: number;
  readonly buffer: HTMLCanvasElement;
  readonly bctx: CanvasRenderingContext2D | null;
  dpr = 1;
  W = 0;
  H = 0;
  scale = 1;
  vw = 1;
  vh = 1;

  constructor(canvas: HTMLCanvasElement, baseW = 240) {
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    this.baseW = baseW;
    this.buffer = document.createElement('canvas');
    this.bctx = this.buffer.getContext('2d');
    this.resize();
  }

  resize(): void {
    const box = this.canvas.getBoundingClientRect();
    this.W = box.width;
    this.H = box.height;
    this.dpr = Math.min(3, globalThis.devicePixelRatio || 1);
    this.canvas.width = Math.round(this.W * this.dpr);
    this.canvas.height = Math.round(this.H * this.dpr);
    const base = this.H > this.W ? 0.75 * this.baseW : 1.25 * this.baseW;
    this.scale = Math.max(1, Math.floor(this.canvas.width / base));
    this.vw = Math.max(1, Math.ceil(this.canvas.width / this.scale));
    this.vh = Math.max(1, Math.ceil(this.canvas.height / this.scale));
    this.buffer.width = this.vw;
    this.buffer.height = this.vh;
    if (this.bctx) this.bctx.imageSmoothingEnabled = false;
  }

  present(shakeX = 0, shakeY = 0): void {
    const g = this.ctx;
    if (!g) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.imageSmoothingEnabled = false;
    g.fillStyle = '#000';
    g.fillRect(0, 0, this.canvas.width, this.canvas.height);
    g.drawImage(
      this.buffer,
      Math.round(shakeX * this.scale),
      Math.round(shakeY * this.scale),
      this.vw * this.scale,
      this.vh * this.scale,
    );
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
  }

  /** A buffer point in layout pixels, for text drawn over an object. */
  toCss(x: number, y: number): { x: number; y: number } {
    return { x: (x * this.scale) / this.dpr, y: (y * this.scale) / this.dpr };
  }
}

/** A sprint threshold that follows a moving mean of about 45 s of the rider's power. */
export class Effort {
  avg = 0;
  samples = 0;
  threshold = 0;

  /** Answers true when the power reaches the sprint threshold; never below minW + 60. */
  update(power: number, dt: number, minW = 50): boolean {
    const k = Math.min(1, dt / 45);
    if (this.samples < 1) this.avg = power;
    else this.avg += k * (power - this.avg);
    this.samples += dt;
    this.threshold = Math.max(minW + 60, grid5(1.3 * this.avg));
    return power >= this.threshold;
  }
}
