/*
 * Feeds small, hand-built rides to rideStats and compares the returned numbers with values worked
 * out by hand or recomputed by a slower method. Two helpers turn bare watt values into samples, so
 * a position in the array is a second of the ride. The cases sit on either side of the lengths
 * where a result appears or disappears, and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { rideStats, type StatsSample } from './ride-stats';

const powers = (p: number[]): StatsSample[] => p.map((power) => ({ power, hr: null }));
const constant = (n: number, w: number): StatsSample[] => powers(Array(n).fill(w));

describe('rideStats bests', () => {
  // Four samples are one short of the shortest best, yet the series still gets a point: 650 / 4 =
  // 162.5, rounded to 163.
  it('has no best at all for a ride of 4 samples', () => {
    const s = rideStats(powers([100, 300, 200, 50]));
    expect(s.best).toEqual({});
    expect(s.np).toBe(0);
    expect(s.series).toEqual([163]);
    expect(s.maxW).toBe(300);
  });

  // The first window averages 100 W, the best 1600 / 5 = 320 W. Thirteen samples are too few for
  // the 60 s key.
  it('finds the best window, not the first one', () => {
    // 5 s: the window 200, 400, 400, 400, 200 beats every other.
    const p = [100, 100, 100, 100, 100, 100, 200, 400, 400, 400, 200, 100, 100];
    expect(rideStats(powers(p)).best).toEqual({ 5: 320 });
  });

  it.each([
    [59, [5]],
    [60, [5, 60]],
    [299, [5, 60]],
    [300, [5, 60, 300]],
    [1199, [5, 60, 300]],
    [1200, [5, 60, 300, 1200]],
  ])('with %d samples has bests for %j s', (n, durations) => {
    // Object.keys gives strings, with integer-like keys in ascending order, so they convert
    // straight into the expected list.
    expect(Object.keys(rideStats(constant(n, 150)).best).map(Number)).toEqual(durations);
  });

  it('gives constant power P for 25 minutes as every best and as NP', () => {
    const s = rideStats(constant(1500, 237));
    expect(s.best).toEqual({ 5: 237, 60: 237, 300: 237, 1200: 237 });
    expect(s.np).toBe(237);
  });

  // The three samples without power stay in the divisor: 200 / 5 = 40, not 100.
  it('counts a missing power as 0', () => {
    const s = rideStats([{ power: null }, { power: undefined }, {}, { power: 100 }, { power: 100 }]);
    expect(s.best[5]).toBe(40);
    expect(s.maxW).toBe(100);
  });
});

describe('rideStats normalised power', () => {
  it.each([
    ['29 samples', powers(Array(29).fill(200)), 0],
    [
      '30 samples: one window, the rounded mean',
      powers([...Array(15).fill(100), ...Array(15).fill(201)]),
      151,
    ],
  ])('with %s', (_name, samples, np) => expect(rideStats(samples).np).toBe(np));

  it('weighs surges above their mean', () => {
    // 60 s alternating minutes of 100 and 300 W: mean 200, NP higher.
    const p = [
      ...Array(60).fill(100),
      ...Array(60).fill(300),
      ...Array(60).fill(100),
      ...Array(60).fill(300),
    ];
    // Sums every 30-sample window afresh, 211 of them for 240 samples, as a check on the running
    // sum in normalisedPower.
    const windows: number[] = [];
    for (let end = 30; end <= p.length; end++)
      windows.push(p.slice(end - 30, end).reduce((a, b) => a + b) / 30);
    const expected = Math.round((windows.reduce((a, w) => a + w ** 4, 0) / windows.length) ** 0.25);
    const np = rideStats(powers(p)).np;
    expect(np).toBe(expected);
    expect(np).toBeGreaterThan(200);
  });
});

describe('rideStats heart rate', () => {
  // A heart rate of 0 counts as no reading, so it cannot pull the average down: (120 + 141) / 2 =
  // 130.5, rounded to 131.
  it.each<[string, (number | null | undefined)[], number | null, number | null]>([
    ['none at all', [null, undefined, 0], null, null],
    ['zeros and gaps ignored', [0, 120, null, 141, 0], 141, 131],
    ['one reading', [155], 155, 155],
  ])('with %s', (_name, hrs, maxHr, avgHr) => {
    const s = rideStats(hrs.map((hr) => ({ power: 100, hr })));
    expect(s.maxHr).toBe(maxHr);
    expect(s.avgHr).toBe(avgHr);
  });
});

describe('rideStats series', () => {
  it('averages pieces of 10 samples, the last one shorter', () => {
    // The last piece is divided by its own length: 180 / 3 = 60, where dividing by 10 would give
    // 18.
    const p = [...Array(10).fill(100), ...Array(10).fill(201), 50, 60, 70];
    expect(rideStats(powers(p)).series).toEqual([100, 201, 60]);
  });

  it('keeps the first 720 points of a longer ride', () => {
    // Sample 7201 would open a 721st piece, and its 999 would show if the cap kept the end of the
    // ride. Piece k is constantly 100 + k, so the value at index 719 proves which piece it is.
    const p = Array.from({ length: 7201 }, (_, i) => (i < 7200 ? 100 + Math.floor(i / 10) : 999));
    const s = rideStats(powers(p)).series;
    expect(s).toHaveLength(720);
    expect(s[719]).toBe(100 + 719);
  });

  it('is empty for an empty ride', () => {
    expect(rideStats([])).toEqual({ np: 0, maxW: 0, best: {}, maxHr: null, avgHr: null, series: [] });
  });
});
