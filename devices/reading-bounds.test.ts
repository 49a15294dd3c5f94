/*
 * Table tests of the packet check: one figure out of bounds refuses the whole packet, while an
 * absent field is not judged. Bounds are inclusive, so values on an edge pass and those just past
 * it fail.
 */
import { describe, expect, it } from 'vitest';
import { plausible, plausibleHr, type Readings } from './reading-bounds';

describe('plausible', () => {
  it.each<[string, Readings]>([
    ['a normal ride', { power: 250, cadence: 90, speed: 35, hr: 150 }],
    ['a standing rider', { power: 0, cadence: 0, speed: 0 }],
    ['the edges', { power: 3000, cadence: 250, speed: 120, hr: 250 }],
    ['a strap without skin contact', { hr: 0 }],
    ['no readings at all', {}],
  ])('believes %s', (_name, d) => expect(plausible(d)).toBe(true));

  // In the heart rate row the power of 200 would pass alone. NaN fails because both of its bound
  // comparisons are false.
  it.each<[string, Readings]>([
    ['negative power', { power: -1, cadence: 90 }],
    ['power of a misread field', { power: 32721 }],
    ['power just past the top', { power: 3001 }],
    ['a heart rate of 65,395 bpm', { power: 200, hr: 65395 }],
    ['a heart rate below any living rider', { hr: 24 }],
    ['a cadence of 4 million rpm', { cadence: 4_000_000 }],
    ['speed past 120 km/h', { speed: 120.5 }],
    ['a reading that is not a number', { cadence: Number.NaN }],
  ])('refuses the whole packet for %s', (_name, d) => expect(plausible(d)).toBe(false));
});

describe('plausibleHr', () => {
  it.each([
    [0, true],
    [25, true],
    [250, true],
    [24, false],
    [251, false],
    [65395, false],
  ])('%d bpm: %s', (bpm, ok) => expect(plausibleHr(bpm)).toBe(ok));
});
