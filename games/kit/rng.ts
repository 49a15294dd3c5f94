// Every game's source of randomness. Seeded, a run repeats number for number; unseeded, it is the
// platform's own source. Each call of `makeRandom` owns its state, so one game's draws never shift another's.

/** A random function: a number in [0, 1) per call. */
export type RandomFn = () => number;

/** The platform's own source, for draws that need not repeat (sparks, jitter of effects). */
export const platformRandom: RandomFn = () => Math.random();

/** The Mulberry32 generator over one unsigned 32-bit state word. */
export function mulberry32(seed: number): RandomFn {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * No seed: absent, or an empty text. A game hands in its own `seed` field, empty unless a checker set one;
 * read as a number, that empty text would be seed 0 and make every "unseeded" run identical.
 */
const isNone = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * The random function for a game or a run. A given seed is used as it stands (one that is not a number
 * gives the platform's source); without one the page-wide `__tarveloSeed` of an automated checker decides.
 */
export function makeRandom(seed?: unknown): RandomFn {
  const chosen = isNone(seed) ? (globalThis as { __tarveloSeed?: unknown }).__tarveloSeed : seed;
  if (isNone(chosen)) return Math.random;
  const n = Number(chosen);
  // `| 0` drops the fraction and wraps modulo 2^32 into a signed word.
  return Number.isFinite(n) ? mulberry32(n | 0) : Math.random;
}
