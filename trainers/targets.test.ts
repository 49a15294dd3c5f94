/*
 * Checks the two pure helpers that prepare values for a driver: power targets are forced into a
 * range, and missing simulation fields are filled in.
 */
import { describe, expect, it } from 'vitest';
import { clampPower, DEFAULT_MAX_W, simValues } from './targets';
import { SIM_DEFAULTS } from './types';

describe('clampPower', () => {
  it.each([
    ['a target inside the range', 250, [0, 2000, 1], 250],
    ['a target above the maximum', 2500, [0, 2000, 1], 2000],
    ['a negative target', -10, [0, 2000, 1], 0],
    ['a negative minimum, still never below 0', -10, [-50, 2000, 1], 0],
    ['a target below the minimum', 20, [50, 2000, 1], 50],
    ['no maximum in the range', 5000, [0, 0, 1], DEFAULT_MAX_W],
  ] as const)('keeps %s where it belongs', (_name, watts, range, want) =>
    expect(clampPower(watts, range)).toBe(want),
  );
});

describe('simValues', () => {
  it('takes the defaults for what is missing, also where a field is there but undefined', () => {
    expect(simValues({ grade: 4, mass: undefined })).toEqual({ ...SIM_DEFAULTS, grade: 4 });
  });

  // With `||` instead of `??` in simValues, these zeros would turn into 0.004, 0.51 and 80.
  it('keeps a 0 that was given instead of taking the default', () => {
    expect(simValues({ crr: 0, cw: 0, mass: 0 })).toEqual({ ...SIM_DEFAULTS, crr: 0, cw: 0, mass: 0 });
  });
});
