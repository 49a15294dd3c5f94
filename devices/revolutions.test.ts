/*
 * Exercises the rate arithmetic from the bare counter deltas, through the stored sample, up to rpm
 * and km/h. Most cases feed a first reading only to fill the sample, then check what the second
 * one gives against it. The last argument of `revRate` is a hand-written clock in ms, separate
 * from the sensor's event ticks, so gaps and stalls need no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { newRevolutionData } from './csc-parse';
import {
  crankRpm,
  forgetSample,
  MAX_SAMPLE_AGE_MS,
  newRevSample,
  RevolutionRates,
  revDelta,
  revRate,
  tickDelta,
  WHEEL_M,
  wheelKmh,
} from './revolutions';

/**
 * Ticks per second and count width in bits, spread into `revRate` as its fourth and fifth
 * arguments.
 */
const CRANK = [1024, 16] as const;

describe('revDelta and tickDelta', () => {
  // For the 16-bit wrap, 2 - 65535 + 65536 = 3; the 32-bit row adds 2^32 in the same way and gives
  // 2.
  it.each([
    ['plain 16-bit step', 12, 10, 16, 2],
    ['16-bit count wrapping', 2, 65535, 16, 3],
    ['32-bit count wrapping', 1, 0xffffffff, 32, 2],
    ['32-bit plain step', 100_000, 99_990, 32, 10],
  ])('%s', (_n, c, p, w, want) => expect(revDelta(c, p, w)).toBe(want));

  // 1000 - 65000 is -64000, and masking it to 16 bits gives 1536.
  it('counts event ticks across the wrap', () => expect(tickDelta(1000, 65000)).toBe(1536));
});

describe('revRate', () => {
  it('gives no value for the first reading, then the rate', () => {
    const s = newRevSample();
    expect(revRate(s, 10, 0, ...CRANK, 0)).toBeNaN();
    expect(revRate(s, 11, 512, ...CRANK, 500) * 60).toBe(120);
  });

  it('reads 120 rpm across a wrapped count and a wrapped event time', () => {
    const s = newRevSample();
    revRate(s, 65535, 65000, ...CRANK, 0);
    // Three revolutions over 1536 ticks, which is 1.5 s, make 2 per second.
    expect(revRate(s, 2, 1000, ...CRANK, 1500) * 60).toBe(120);
  });

  // A repeat leaves the stored time at 0, so its age keeps growing; exactly 2500 ms is not yet
  // past the limit.
  it('a repeated reading gives no value for 2.5 s, then 0 on every repeat', () => {
    const s = newRevSample();
    revRate(s, 5, 100, ...CRANK, 0);
    expect(revRate(s, 5, 100, ...CRANK, 2500)).toBeNaN();
    expect(revRate(s, 5, 100, ...CRANK, 2501)).toBe(0);
    expect(revRate(s, 5, 100, ...CRANK, 60_000)).toBe(0);
  });

  it('gives no value when the event time did not move', () => {
    const s = newRevSample();
    revRate(s, 5, 100, ...CRANK, 0);
    // The count moved, but zero ticks would mean dividing by zero.
    expect(revRate(s, 6, 100, ...CRANK, 200)).toBeNaN();
  });

  it('after a 5-minute pause gives no value instead of a wrapped, wrong rate', () => {
    // 300 s later at 60 rpm the 1/1024 s clock wrapped several times; the tick delta alone would be nonsense.
    const s = newRevSample();
    revRate(s, 100, 1000, ...CRANK, 0);
    const count = 100 + 300;
    // The event time wraps to 46568, so the tick delta reads 44.5 s instead of 300.5 s: 300
    // revolutions would come out near 404 rpm.
    const time = (1000 + 300 * 1024 + 512) & 0xffff;
    expect(revRate(s, count, time, ...CRANK, 300_000)).toBeNaN();
    // The expired reading still replaced the sample, so the next one has a fresh base: one
    // revolution in 1024 ticks.
    expect(revRate(s, count + 1, (time + 1024) & 0xffff, ...CRANK, 301_000) * 60).toBe(60);
  });

  it('keeps a sample just inside the age limit', () => {
    const s = newRevSample();
    revRate(s, 1, 0, ...CRANK, 0);
    // The age limit is inclusive. One revolution in 4096 ticks (4 s) is 15 rpm.
    expect(revRate(s, 2, 4096, ...CRANK, MAX_SAMPLE_AGE_MS) * 60).toBe(15);
  });

  it('forgets the sample on reconnect, so restarted counters give no value first', () => {
    const s = newRevSample();
    revRate(s, 40_000, 30_000, ...CRANK, 0);
    forgetSample(s);
    // Only 800 ms have passed, so age alone would not reject the old sample; the restarted count
    // would look like a wrap of 25,539 revolutions.
    expect(revRate(s, 3, 2048, ...CRANK, 800)).toBeNaN();
    expect(revRate(s, 4, 2560, ...CRANK, 1300) * 60).toBe(120);
  });

  it('wheel rates use a 32-bit count and the resolution given', () => {
    const s = newRevSample();
    revRate(s, 0xfffffffe, 0, 2048, 32, 0);
    // From 0xfffffffe to 2 is four revolutions across the wrap, in 2048 ticks or one second.
    expect(revRate(s, 2, 2048, 2048, 32, 1000)).toBe(4);
  });
});

describe('crankRpm and wheelKmh', () => {
  const reading = (crankRevs: number, crankTime: number, wheelRevs: number, wheelTime: number) => ({
    ...newRevolutionData(),
    crankRevs,
    crankTime,
    wheelRevs,
    wheelTime,
  });

  it('reads a crank count as 16 bits, so its wrap is three revolutions and not four billion', () => {
    const s = newRevSample();
    crankRpm(s, reading(65535, 0, 0, 0), 1024, 0);
    expect(crankRpm(s, reading(2, 1024, 0, 0), 1024, 1000)).toBe(180);
  });

  it('turns wheel revolutions into km/h on the shared wheel', () => {
    const s = newRevSample();
    wheelKmh(s, reading(0, 0, 10, 0), 2048, 0);
    // Two revolutions in one second, about 15.16 km/h.
    expect(wheelKmh(s, reading(0, 0, 12, 2048), 2048, 1000)).toBeCloseTo(2 * WHEEL_M * 3.6, 9);
  });

  it('gives no value for a first reading', () => {
    expect(crankRpm(newRevSample(), reading(5, 100, 0, 0), 1024, 0)).toBeNaN();
    expect(wheelKmh(newRevSample(), reading(0, 0, 5, 100), 2048, 0)).toBeNaN();
  });
});

describe('RevolutionRates', () => {
  // Wheel and crank share the same counters here, so one pair of readings drives both rates.
  const reading = (revs: number, time: number) => ({
    ...newRevolutionData(),
    hasWheel: true,
    wheelRevs: revs,
    wheelTime: time,
    hasCrank: true,
    crankRevs: revs,
    crankTime: time,
  });

  it('writes speed and cadence from one reading and answers the cadence', () => {
    const r = new RevolutionRates();
    r.read(reading(10, 0), 1024, 1024, 0, {});
    const out = {};
    expect(r.read(reading(12, 1024), 1024, 1024, 1000, out)).toBe(120);
    expect(out).toEqual({ speed: 2 * WHEEL_M * 3.6, cadence: 120 });
  });

  it('leaves the speed out when told to skip the wheel', () => {
    const r = new RevolutionRates();
    // The final `false` turns the wheel off although the reading carries wheel data.
    r.read(reading(10, 0), 1024, 1024, 0, {}, false);
    const out = {};
    r.read(reading(12, 1024), 1024, 1024, 1000, out, false);
    expect(out).toEqual({ cadence: 120 });
  });

  it('forgets both samples, so counters that restarted give no value first', () => {
    const r = new RevolutionRates();
    r.read(reading(40_000, 30_000), 1024, 1024, 0, {});
    r.forget();
    const out = {};
    expect(r.read(reading(3, 2048), 1024, 1024, 800, out)).toBeNaN();
    expect(out).toEqual({});
  });
});
