// The numeric helpers every game shares, pure, so a game's rules can use them in a unit test without a page.
// The pixel-art kit of 2D games is in ./pixel, random draws come from the kit's seeded source (./kit/rng)
// and the HUD text under its second name, `hudText`, from the HUD kit.

/** v held within a..b; with a > b the result is a. */
export const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/** a + (b − a)·t; t is not limited to 0..1. */
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;

/** A repeatable value in [0, 1) for the same n: scenery lands in the same place on every run. */
export function hash(n: number): number {
  const s = Math.sin(127.1 * n + 311.7) * 43758.5453;
  return s - Math.floor(s);
}
