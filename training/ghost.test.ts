/*
 * Holds `GhostCursor`, which goes on from where its last question stopped, to the answers of
 * `ghostTimeAt`, which scans from the first entry on every call. One table puts whole rides to a
 * single cursor and compares answer by answer. The other fixes the times themselves, so an error
 * shared by both scans still shows.
 */
import { describe, expect, it } from 'vitest';
import { GhostCursor, ghostTimeAt } from './ghost';

// A record that reached 10 m at 5 s, stood still until 15 s, then rode 20 m every 5 s.
const A = [0, 10, 10, 10, 30, 50];
// Another route's record, faster from the start.
const B = [0, 40, 80];

describe('the ghost cursor', () => {
  it.each([
    [
      'a ride moving forward',
      [
        [A, 0],
        [A, 5],
        [A, 10],
        [A, 20],
        [A, 45],
        [A, 50],
      ],
    ],
    [
      'a ride standing still',
      [
        [A, 20],
        [A, 20],
        [A, 20],
      ],
    ],
    [
      'forward past the end, then back',
      [
        [A, 49],
        [A, 60],
        [A, 30],
        [A, 3],
      ],
    ],
    [
      'a seek back into a stretch where the record stood still',
      [
        [A, 40],
        [A, 20],
        [A, 10],
        [A, 9.5],
        [A, 10],
      ],
    ],
    [
      'a seek back to the start and forward again',
      [
        [A, 45],
        [A, 0],
        [A, 25],
      ],
    ],
    [
      'a new trace mid-ride',
      [
        [A, 45],
        [B, 45],
        [B, 20],
        [A, 20],
      ],
    ],
    [
      'no trace, then a trace',
      [
        [null, 20],
        [A, 20],
        [null, 20],
        [A, 45],
      ],
    ],
    [
      'a distance that is no number after a ride',
      [
        [A, 45],
        [A, Number.NaN],
        [A, 45],
      ],
    ],
  ] as [string, [number[] | null, number][]][])('answers as a scan from the start: %s', (_name, asks) => {
    // One cursor takes the asks of a row in order, since the position it keeps is what could go
    // wrong. A NaN distance gives 0 in both scans.
    const cursor = new GhostCursor();
    expect(asks.map(([trace, x]) => cursor.timeAt(trace, x))).toEqual(
      asks.map(([trace, x]) => ghostTimeAt(trace, x)),
    );
  });

  // At 20 m the first entry at or beyond is the 30 at index 4, so the time is (3 + 10 / 20) * 5 =
  // 17.5 s.
  it.each([
    [5, 2.5],
    [10, 5],
    [20, 17.5],
    [50, 25],
    [50.5, null],
    [9.5, 4.75],
    [0, 0],
  ])('times the record at %d m as %s s after riding further first', (x, time) => {
    const cursor = new GhostCursor();
    cursor.timeAt(A, 45);
    expect(cursor.timeAt(A, x)).toBe(time);
  });
});
