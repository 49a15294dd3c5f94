/*
 * Drives the recorded-seconds clock with made-up monotonic times and checks how many seconds a
 * tick records, which wall times they get and which reading lands in which second. The order is
 * fixed: begin, then readings, then a tick, and only then the times and readings of that tick,
 * because the next tick replaces them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TICK_S, RideSeconds } from './ride-seconds';
import type { LiveData } from './ride-state';

const T0 = 50_000;
const WALL = 1_700_000_000_000;

/** The seconds recorded by ticks `gaps` ms apart after a start at T0, and the wall time of each second. */
function ride(gaps: readonly number[]): { counts: number[]; times: number[] } {
  const s = new RideSeconds();
  s.begin(T0, WALL);
  let at = T0;
  const counts: number[] = [];
  const times: number[] = [];
  for (const g of gaps) {
    at += g;
    const n = s.tick(at);
    counts.push(n);
    for (let j = 1; j <= n; j++) times.push(s.time(j) - WALL);
  }
  return { counts, times };
}

describe('the seconds a tick records', () => {
  it.each([
    ['ticks a second apart', [1000, 1000, 1000], [1, 1, 1]],
    ['a tick early, then one late', [1000, 600, 1400], [1, 1, 1]],
    ['a first tick soon after the start', [150, 1000], [1, 1]],
    ['a tick a minute late', [1000, 60_000], [1, 60]],
    ['a tick just short of the longest gap', [MAX_TICK_S * 1000], [MAX_TICK_S]],
    ['a gap longer than that, as a pause', [1000, MAX_TICK_S * 1000 + 1, 1000], [1, 0, 1]],
    ['a tick that comes twice in one second', [1000, 100, 900, 1000], [1, 1, 0, 1]],
  ])('%s', (_name, gaps, counts) => {
    expect(ride(gaps).counts).toEqual(counts);
  });

  it('puts the seconds of a stretch 1000 ms apart, and those after a frozen gap where the clock got to', () => {
    // The 3000 ms gap yields 2000, 3000 and 4000. The 200 s gap exceeds the longest allowed, so it
    // records nothing and moves the start to 204,000; the next second ends at 205,000.
    expect(ride([1000, 3000, 200_000, 1000]).times).toEqual([1000, 2000, 3000, 4000, 205_000]);
  });
});

describe('the readings of the seconds', () => {
  const reading = (power: number): LiveData => ({
    power,
    cadence: 90,
    speed: 30,
    hr: power > 0 ? 140 : null,
  });

  it('gives each second the last reading heard in it and none for a second without one', () => {
    const s = new RideSeconds();
    s.begin(T0, WALL);
    s.heard(reading(100), T0 + 200);
    s.heard(reading(120), T0 + 900);
    s.heard(reading(0), T0 + 2100);
    s.tick(T0 + 4000);
    const out = reading(-1);
    const got: (number | null)[][] = [];
    for (let j = 1; j <= 4; j++) got.push(s.reading(j, out) ? [out.power, out.hr] : []);
    // Slot 0 was heard twice and keeps 120. Zero power is still a reading, with its missing heart
    // rate back as null.
    expect(got).toEqual([[120, 140], [], [0, null], []]);
  });

  it('forgets what was heard before a start and what the tick before already recorded', () => {
    const s = new RideSeconds();
    s.begin(T0, WALL);
    s.heard(reading(100), T0 + 500);
    s.begin(T0 + 600, WALL);
    s.tick(T0 + 3600);
    expect(s.reading(1, reading(-1))).toBe(false);
    s.heard(reading(150), T0 + 3700);
    s.tick(T0 + 5600);
    s.tick(T0 + 7600);
    // The 150 W belonged to the tick at 5600; one tick later its stamp is out of date.
    expect(s.reading(1, reading(-1))).toBe(false);
  });
});
