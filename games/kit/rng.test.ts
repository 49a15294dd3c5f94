/*
 * Pins `makeRandom` by drawing short runs of numbers and comparing them with `mulberry32` started
 * from the state each seed should become. Where no usable seed exists, the check is identity with
 * `Math.random`, so no draws are needed. The cases share the global `__tarveloSeed`, which is
 * removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeRandom, mulberry32 } from './rng';

const first = (r: () => number, n = 3): number[] => Array.from({ length: n }, () => r());
const g = globalThis as { __tarveloSeed?: unknown };

describe('makeRandom', () => {
  afterEach(() => {
    delete g.__tarveloSeed;
  });

  it('gives the published Mulberry32 values for seed 1, the same for two generators', () => {
    expect(first(makeRandom(1))).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    expect(first(makeRandom(1), 20)).toEqual(first(makeRandom(1), 20));
  });

  it.each([
    ['a fraction drops it', 1.9, 1],
    ['-1 wraps to the top state', -1, 4294967295],
    ['2^32 + 5 wraps to 5', 2 ** 32 + 5, 5],
    ['a number text is that number', '42', 42],
    ['0 is a seed like any other', 0, 0],
  ])('seeds: %s', (_name, seed, state) => {
    // The seed -1 stays -1 under `| 0`, and `mulberry32` turns it into 4294967295 with `>>> 0`.
    expect(first(makeRandom(seed))).toEqual(first(mulberry32(state)));
  });

  it('falls back to __tarveloSeed only without a seed of its own', () => {
    g.__tarveloSeed = 7;
    expect(first(makeRandom())).toEqual(first(mulberry32(7)));
    // The global is still 7 here: a given seed that is not a number does not fall back to it.
    expect(makeRandom('not a number')).toBe(Math.random);
  });

  it.each([
    ['absent', undefined],
    ['not a number', 'abc'],
    ['an empty text', ''],
  ])('is the platform source when the global is %s', (_name, v) => {
    g.__tarveloSeed = v;
    expect(makeRandom()).toBe(Math.random);
  });

  it('treats an empty seed text as no seed, not as seed 0: the global still decides', () => {
    expect(makeRandom('')).toBe(Math.random);
    g.__tarveloSeed = 7;
    expect(first(makeRandom(''))).toEqual(first(mulberry32(7)));
  });
});
