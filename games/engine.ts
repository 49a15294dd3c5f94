// The numeric helpers every game shares.

/** v held within a..b; with a > b the result is a. */
export const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/** a + (b − a)·t; t is not limited to 0..1. */
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** A repeatable value in [0, 1) for the same n: scenery lands in the same place on every run. */
export function hash(n: number): number {
  const s = Math.sin(127.1 * n + 311.7) * 43758.5453;
  return s - Math.floor(s);
}
