/*
 * Checks that the count and event time of RevCounter give back the rate it was driven at, hold
 * still at rate 0 and wrap at 16 bits.
 */
import { describe, expect, it } from 'vitest';
import { RevCounter } from './rider';

// The rate a sensor reader computes from two samples, in revolutions per minute.
const rpm = (a: RevCounter, b: { count: number; eventTicks: number }, res: number, width: number) =>
  (((b.count - a.count + 2 ** width) % 2 ** width) /
    (((b.eventTicks - a.eventTicks + 65536) % 65536) / res)) *
  60;

describe('revolution counter', () => {
  it.each([
    [90, 1024],
    [60, 1024],
    [123, 1024],
    [200, 2048],
  ])('gives back %d rpm over ten seconds of 1 Hz samples (resolution %d)', (cadence, res) => {
    const c = new RevCounter(res, 16);
    c.advance(cadence / 60, 0);
    c.advance(cadence / 60, 1000);
    // A copy, since `advance` changes the counter in place. At 1000 ms a revolution has already
    // set the event time.
    const first = { count: c.count, eventTicks: c.eventTicks } as RevCounter;
    for (let t = 2000; t <= 11000; t += 1000) c.advance(cadence / 60, t);
    expect(rpm(first, c, res, 16)).toBeCloseTo(cadence, 0);
  });

  it('repeats its count and event time while stopped', () => {
    const c = new RevCounter(1024, 16).advance(1.5, 0).advance(1.5, 2000);
    const before = [c.count, c.eventTicks];
    c.advance(0, 3000).advance(0, 4000);
    expect([c.count, c.eventTicks]).toEqual(before);
  });

  it('wraps a 16-bit count and the event time', () => {
    const c = new RevCounter(1024, 16);
    c.count = 65534;
    // The first call only sets the start time; two seconds at 2 rev/s then add 4, and 65534 + 4
    // wraps to 2.
    c.advance(2, 63_000).advance(2, 65_000);
    expect(c.count).toBe(2);
    expect(c.eventTicks).toBe((65_000 * 1024) / 1000 - 65536);
  });
});
