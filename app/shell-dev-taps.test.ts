/*
 * Feeds lists of tap times in milliseconds to a tap counter and compares every answer in order, so
 * a reset shows in the later entries of a row.
 */
import { describe, expect, it } from 'vitest';
import { DevTaps, type TapResult } from './shell-dev-taps';

/**
 * A new counter per row, since `DevTaps` keeps its count and last tap time between calls.
 */
const run = (times: number[]): TapResult[] => {
  const taps = new DevTaps();
  return times.map((t) => taps.tap(t));
};
const quiet = { kind: 'quiet' };
const left = (n: number) => ({ kind: 'left', left: n });
const on = { kind: 'on' };

// The pause is measured from the previous tap: gaps of 2999 ms still reach seven, while the gap
// from 300 to 3300 clears the count first, so that tap counts as 1.
describe('version-line taps', () => {
  it.each([
    [
      'seven quick taps switch it on, counting 4, 3, 2, 1',
      [0, 500, 1000, 1500, 2000, 2500, 3000],
      [quiet, quiet, left(4), left(3), left(2), left(1), on],
    ],
    [
      'each tap may come up to just under 3 s after the last',
      [0, 2999, 5998, 8997, 11996, 14995, 17994],
      [quiet, quiet, left(4), left(3), left(2), left(1), on],
    ],
    [
      'a pause of 3 s starts again',
      [0, 100, 200, 300, 3300, 3400, 3500],
      [quiet, quiet, left(4), left(3), quiet, quiet, left(4)],
    ],
    [
      'after switching on, the count starts from nothing',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [quiet, quiet, left(4), left(3), left(2), left(1), on, quiet, quiet, left(4)],
    ],
  ])('%s', (_name, times, results) => expect(run(times)).toEqual(results));
});
