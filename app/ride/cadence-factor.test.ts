/*
 * These tests cover the calibration arithmetic: a rate over the median speed gives the factor, a
 * sensor mean or the beat gives the rate, and the second of the run gives the phase. The functions
 * keep no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { factorFrom, factorText, rateFrom, tickAt } from './cadence-factor';

const times = (n: number, v: number): number[] => Array.from({ length: n }, () => v);

describe('factorFrom', () => {
  // An `undefined` rpm brings in the default of 85. Six sorted readings 10 to 15 use index 3, so
  // 85 / 13 rounds to 6.54.
  it.each([
    ['fifteen readings of 11.5 km/h at the metronome rate', times(15, 11.5), undefined, 7.39],
    ['only three readings above 3 km/h', [2, 3, 3, 10, 11, 12], undefined, null],
    ['six readings take the upper middle one', [15, 10, 13, 11, 14, 12], undefined, 6.54],
    ['a real sensor’s 90 rpm over 12 km/h', times(15, 12), 90, 7.5],
    ['a median of 4 km/h gives 21.25, rejected', times(15, 4), undefined, null],
    ['a median of 45 km/h gives 1.89, rejected', times(15, 45), undefined, null],
    ['exactly 5 usable readings are enough', [0, 0, 10, 10, 10, 10, 10], undefined, 8.5],
    [
      'absurd readings are dropped',
      [Number.NaN, 10, 10, 10, 10, Number.POSITIVE_INFINITY, 10],
      undefined,
      8.5,
    ],
    ['no readings', [], undefined, null],
  ])('%s', (_n, readings, rpm, f) => {
    expect(factorFrom(readings, rpm)).toBe(f);
  });
});

describe('rateFrom', () => {
  it.each([
    ['a steady sensor', times(15, 90), 90],
    ['too few non-zero readings', [90, 0, 0, 90, 90, 90], 85],
    ['no sensor', [], 85],
    ['the mean of the kept ones', [0, 80, 90, 100, 80, 90, 100], 90],
  ])('%s', (_n, cad, rate) => {
    expect(rateFrom(cad)).toBe(rate);
  });
});

describe('tickAt', () => {
  // Settling counts the current second and measuring does not, so second 6 has 1 left but second
  // 21 has 0.
  it.each([
    [1, { phase: 'settle', left: 6 }],
    [6, { phase: 'settle', left: 1 }],
    [7, { phase: 'measure', left: 14 }],
    [21, { phase: 'measure', left: 0 }],
    [22, { phase: 'end' }],
  ])('second %i', (s, tick) => {
    expect(tickAt(s)).toEqual(tick);
  });
});

it.each([
  [7.05, '7.05'],
  [7.5, '7.5'],
  [7.391304, '7.39'],
])('stores %f as %s', (f, text) => {
  expect(factorText(f)).toBe(text);
});
