/*
 * Checks the load estimate against values worked out by hand, and its two special results for an
 * empty workout and the ramp test.
 */
import { describe, expect, it } from 'vitest';
import { tss } from './tss';

describe('tss', () => {
  // For the ramp, 3600 × 0.75² / 36 = 56.25, which rounds to 56.
  it.each([
    ['an hour at FTP', [{ d: 3600, p: 1, label: '' }], 100],
    ['an hour at 50 %', [{ d: 3600, p: 0.5, label: '' }], 25],
    // A ramp counts at its mean intensity: 0.5→1.0 is taken as 75 %.
    ['an hour-long ramp from 50 to 100 %', [{ d: 3600, p: 0.5, to: 1, label: '' }], 56],
    ['no steps', [], 0],
  ])('gives %s a load of %d', (_name, steps, load) => expect(tss({ steps })).toBe(load));

  // Null means no estimate, unlike the 0 of an empty workout.
  it('has no load for the ramp test', () => {
    expect(tss({ steps: [{ d: 60, p: 0, w: 100, label: '' }], test: true })).toBeNull();
  });
});
