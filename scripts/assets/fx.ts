// Particle images: white shapes whose alpha carries the shape; the effects tint and blend them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hash3, rng } from './geo';
import { Canvas } from './texture';
import { PUBLIC } from './write';

/**
 * Draws particle images from formulas and writes them as PNG files. writeImages takes the
 * picture's name from each path and calls image, which looks the name up in SHAPES or STREAKS,
 * averages four samples per pixel and stores the result as the alpha of a white pixel. The
 * formulas are built from smooth ramps, exponentials and hashed noise, and the random offsets come
 * from a fixed seed, so repeated runs draw the same pictures.
 */
type Shape = (x: number, y: number) => number;

const clamp01 = (v: number): number => Math.max(0, Math.min(1, v));
/**
 * The edges may be given in falling order, which turns the ramp round: smooth(1, 0.85, r) is 1 up
 * to 0.85, 0.5 at 0.925 and 0 from 1 on. Equal edges would divide by zero.
 */
const smooth = (e0: number, e1: number, x: number): number => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** Smooth value noise in the unit square, `f` cells across. */
function noise(x: number, y: number, f: number, seed: number): number {
  const X = x * f;
  const Y = y * f;
  const xi = Math.floor(X);
  const yi = Math.floor(Y);
  const u = X - xi;
  const v = Y - yi;
  // This easing has zero slope at both ends, so neighbouring cells join without visible creases.
  const s = (t: number): number => t * t * (3 - 2 * t);
  const h = (a: number, b: number): number => hash3(a, b, 0, seed);
  const top = h(xi, yi) + (h(xi + 1, yi) - h(xi, yi)) * s(u);
  const bot = h(xi, yi + 1) + (h(xi + 1, yi + 1) - h(xi, yi + 1)) * s(u);
  return top + (bot - top) * s(v);
}

/**
 * The weights add up to 1, which keeps the sum in 0..1. Each octave has its own seed, so the
 * layers do not repeat one pattern.
 */
const fbm = (x: number, y: number, seed: number): number =>
  noise(x, y, 4, seed) * 0.5 + noise(x, y, 8, seed + 1) * 0.3 + noise(x, y, 16, seed + 2) * 0.2;

/** Shapes in coordinates centred on the image: x, y in −1..1 (y down), returning alpha 0..1. */
const SHAPES: Record<string, Shape> = {
  light_01: (x, y) => {
    const r = Math.hypot(x, y);
    // Subtracting exp(-5) brings the curve to exactly 0 at r = 1, and the clamp removes the
    // negative values in the corners, where r exceeds 1.
    return clamp01(Math.exp(-r * r * 5) - Math.exp(-5)) * smooth(1, 0.85, r);
  },
  circle_05: (x, y) => {
    const r = Math.hypot(x, y);
    // Ring and halo add up to 1.25 at r = 0.8; image clamps that later. Only the wide halo needs a
    // fade, as it would still be about 0.09 at r = 1.
    return (
      Math.exp(-(((r - 0.8) / 0.07) ** 2)) + 0.25 * Math.exp(-(((r - 0.8) / 0.2) ** 2)) * smooth(1, 0.9, r)
    );
  },
  flare_01: (x, y) => {
    const r = Math.hypot(x, y);
    const a = Math.atan2(y, x);
    const core = Math.exp(-r * r * 30);
    const glow = Math.exp(-r * r * 6) * 0.55;
    // Eight strong rays 45 degrees apart and eight thinner ones turned by 11.25 degrees; higher
    // powers make narrower rays. Whole multiples of a avoid a seam where atan2 jumps from π to -π.
    const rays =
      (Math.abs(Math.cos(a * 4)) ** 40 * 0.7 + Math.abs(Math.cos(a * 4 + Math.PI / 4)) ** 60 * 0.35) *
      Math.exp(-r * 2.6);
    return clamp01(core + glow + rays) * smooth(1, 0.88, r);
  },
  star_06: (x, y) => {
    const r = Math.hypot(x, y);
    const arms =
      Math.exp(-Math.abs(x) * 30) * smooth(1, 0, Math.abs(y)) +
      Math.exp(-Math.abs(y) * 30) * smooth(1, 0, Math.abs(x));
    return clamp01(arms + Math.exp(-r * r * 40)) * smooth(1, 0.9, r);
  },
  magic_02: (x, y) => {
    const r = Math.hypot(x, y);
    const a = Math.atan2(y, x);
    // The sixth power of the sine leaves six arms, and r * 6 bends them by 2 radians per unit of
    // radius. The two ramps meet at r = 0.3, where the arms are strongest.
    const swirl = Math.abs(Math.sin(a * 3 + r * 6)) ** 6 * smooth(0.95, 0.3, r) * smooth(0.05, 0.3, r);
    const star = Math.abs(Math.cos(a * 5)) ** 30 * Math.exp(-r * 3);
    return clamp01(swirl * 0.8 + star + Math.exp(-r * r * 25));
  },
  fire_01: (x, y) => {
    // A flame rising towards the top: a teardrop eaten by noise at its edges.
    const u = (y + 1) / 2;
    // y points down, so u is 0 at the top: the half width grows from about 0.29 there to 0.71 at
    // the bottom.
    const w = 0.95 * (0.3 + 0.7 * u) * (1 - 0.25 * u);
    const d = Math.hypot(x / w, (y - 0.05) / 0.95);
    const n = fbm((x + 1) / 2, (y + 1) / 2, 31);
    // Noise shifts the value by at most 0.6, so it only eats at the band where d is between 0.625
    // and 1.375; the core inside stays filled.
    return clamp01((1 - d) * 1.6 + (n - 0.5) * 1.2) * smooth(1, 0.85, Math.hypot(x, y));
  },
  smoke_04: (x, y) => {
    const r = Math.hypot(x, y);
    const n = fbm((x + 1) / 2, (y + 1) / 2, 47);
    return clamp01((1 - r * 1.15) * 1.3 + (n - 0.5) * 1.1) * smooth(1, 0.8, r) * 0.9;
  },
  muzzle_01: (x, y) => {
    // Side view: a bright bulb at the muzzle (left) and a flame cone to the right with side spikes.
    const t = (x + 1) / 2;
    // min stops the sine at π. Without it the sine would turn negative towards the right and push
    // the width below zero, which breaks the ramp in body.
    const w = 0.08 + 0.4 * Math.sin(Math.PI * Math.min(1, t * 1.3)) * (1 - t * 0.6);
    const body = smooth(w, w * 0.4, Math.abs(y)) * smooth(1, 0.8, t);
    const spikes =
      Math.exp(-Math.abs(y - (t - 0.3) * 0.9) * 25) * smooth(0.7, 0.3, t) +
      Math.exp(-Math.abs(y + (t - 0.3) * 0.9) * 25) * smooth(0.7, 0.3, t);
    return clamp01(body + spikes * smooth(0.3, 0.4, t) * 0.8 + Math.exp(-((x + 0.7) ** 2 + y * y) * 30));
  },
  muzzle_03: (x, y) => {
    const r = Math.hypot(x, y);
    const a = Math.atan2(y, x);
    const petals = (0.5 + 0.5 * Math.cos(a * 5)) ** 3;
    // Five petals: along a petal the reach is 0.95, between two petals 0.35.
    const reach = 0.35 + 0.6 * petals;
    return clamp01(smooth(reach, reach * 0.4, r) + Math.exp(-r * r * 20)) * smooth(1, 0.9, r);
  },
};

/** Tracer streaks run along the image's height, the head towards the top. */
const STREAKS: Record<string, (u: number, v: number) => number> = {
  trace_01: (u, v) => smooth(0.5, 0.0, Math.abs(u - 0.5) * 4.5) * smooth(0, 0.08, v) * smooth(1, 0.5, v),
  trace_04: (u, v) => {
    // The half width falls from 0.48 at the head to 0.03 at the tail; the added 0.03 keeps the
    // ramp's edges apart at v = 1.
    const w = 0.45 * (1 - v) + 0.03;
    return smooth(w, w * 0.3, Math.abs(u - 0.5)) * smooth(0, 0.05, v) * smooth(1, 0.7, v);
  },
  trace_06: (u, v) => Math.exp(-(((u - 0.5) / 0.2) ** 2)) * smooth(0, 0.15, v) * smooth(1, 0.35, v),
};

export function image(name: string, w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  const shape = SHAPES[name];
  const streak = STREAKS[name];
  if (!shape && !streak) throw new Error(`no image ${name}`);
  // Four samples per pixel keep the edges smooth.
  const jit = rng(7);
  // One set of offsets serves all pixels. Their number has to match the division by 4 below.
  const offs = [0, 1, 2, 3].map(() => [jit(), jit()]);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      let a = 0;
      for (const [ox, oy] of offs) {
        const u = (i + ox) / w;
        const v = (j + oy) / h;
        a += streak ? streak(u, v) : shape(u * 2 - 1, v * 2 - 1);
      }
      // Clamping follows the averaging, so samples above 1 still count in full at soft edges.
      c.set(i, j, [255, 255, 255, Math.round(clamp01(a / 4) * 255)]);
    }
  return c;
}

export function writeImages(paths: string[], sizes: Record<string, { w: number; h: number }>): void {
  for (const p of paths) {
    // The formula is chosen by the bare file name, but the size by the whole path. A path without
    // a size entry or a known name throws and ends the run, leaving earlier images written.
    const name = p.replace(/^.*\//, '').replace(/\.png$/, '');
    const file = join(PUBLIC, p);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, image(name, sizes[p].w, sizes[p].h).png(true));
    console.log(p);
  }
}
