/*
 * Pins the edge cases of the shared number helpers: reversed bounds, t past 1 and negative hash
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import { clamp, hash, lerp } from './engine';

describe('game maths', () => {
  // In the reversed case min(0, 5) gives 0 and max(10, 0) then gives 10, the first bound.
  it.each([
    ['inside', 5, 0, 10, 5],
    ['below', -3, 0, 10, 0],
    ['above', 12, 0, 10, 10],
    ['reversed bounds give the lower bound a', 5, 10, 0, 10],
  ])('clamp %s', (_n, v, a, b, out) => expect(clamp(v, a, b)).toBe(out));

  it('lerps past the end when t is past 1', () => expect(lerp(0, 10, 1.5)).toBe(15));

  it('hashes repeatably into [0, 1)', () => {
    const s = Math.sin(311.7) * 43758.5453;
    expect(hash(0)).toBe(s - Math.floor(s));
    for (let i = -50; i < 50; i++) {
      expect(hash(i)).toBe(hash(i));
      expect(hash(i)).toBeGreaterThanOrEqual(0);
      expect(hash(i)).toBeLessThan(1);
    }
  });
});
