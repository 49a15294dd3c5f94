/*
 * These tests follow a cadence through the virtual drivetrain: gear ratio to road speed, speed to
 * watts on a grade, then feel, the 600 W cap and the trainer's own range. Stored gear feel is
 * checked separately, as it only supplies one of those inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  estimatedCadence,
  fitPowerRange,
  GEARS,
  gearSpeed,
  gearTarget,
  powerForSpeed,
  readGearFeel,
  virtualSpeed,
} from './gears';

describe('gear table', () => {
  it('holds the 24 published ratios, easiest first', () => {
    // The ratios are compared exactly, which works because the table is rounded to two decimals
    // when it is built.
    expect(GEARS).toEqual([
      0.75, 0.82, 0.89, 0.97, 1.06, 1.16, 1.26, 1.38, 1.5, 1.64, 1.78, 1.94, 2.12, 2.31, 2.52, 2.75, 3.0,
      3.27, 3.57, 3.89, 4.24, 4.63, 5.04, 5.5,
    ]);
  });
});

describe('virtual speed and the power it costs', () => {
  it('turns 90 rpm in gear 12 into 6.13 m/s (22.05 km/h)', () => {
    const v = virtualSpeed(90, GEARS[11]);
    expect(v).toBeCloseTo(6.13, 2);
    expect(v * 3.6).toBeCloseTo(22.05, 2);
  });

  const flat = { gear: 11, grade: 0, mass: 80, feel: 100 };
  // On the flat at 6.13 m/s, rolling costs about 3.1 N and air 7.2 N; 10.3 N × 6.13 / 0.97 gives
  // 65 W, and feel 60 makes it 39 W. Downhill the sum is negative and is held at 0.
  it.each([
    ['90 rpm in gear 12 on the flat', { ...flat, cadence: 90 }, 65],
    ['the same at 5 % grade', { ...flat, cadence: 90, grade: 5 }, 313],
    ['the same with gear feel 60', { ...flat, cadence: 90, feel: 60 }, 39],
    ['90 rpm in gear 24, capped at 600 W', { ...flat, cadence: 90, gear: 23 }, 600],
    ['downhill at −10 % in gear 1 at 60 rpm', { ...flat, cadence: 60, gear: 0, grade: -10 }, 0],
    ['14.9 rpm: the virtual bike stands still', { ...flat, cadence: 14.9 }, 0],
    ['15 rpm, just rolling', { ...flat, cadence: 15 }, 4],
  ])('gears target for %s', (_name, inputs, watts) => {
    expect(Math.round(gearTarget(inputs))).toBe(watts);
  });

  it('asks 1093 W of physics for 90 rpm in gear 24 before the cap', () => {
    expect(Math.round(powerForSpeed(virtualSpeed(90, GEARS[23])))).toBe(1093);
  });

  it.each([
    [14.9, 0],
    [15, 1.02],
  ])('gives %s rpm in gear 12 a speed of %s m/s', (cadence, v) => {
    expect(gearSpeed(cadence, 11)).toBeCloseTo(v, 2);
  });

  it('estimates 184.25 rpm from 25 km/h of flywheel speed with the default factor', () => {
    expect(estimatedCadence(25 / 3.6, 7.37)).toBeCloseTo(184.25, 6);
  });
});

describe('fitting a target into the trainer range', () => {
  // A maximum of 0 means no limit, so 600 W takes its place. A minimum above 0 lifts even a 0 W
  // target.
  it.each([
    ['raises a standing rider to the minimum', 0, [25, 400, 1], 25],
    ['lowers a big target to the maximum', 550, [25, 400, 1], 400],
    ['caps at 600 W when the maximum is 0', 900, [0, 0, 1], 600],
    ['caps at 600 W without a range', 900, undefined, 600],
    ['ignores a negative minimum', 0, [-50, 400, 1], 0],
    ['rounds to whole watts', 212.5, [0, 400, 1], 213],
  ])('%s', (_name, w, range, out) => {
    expect(fitPowerRange(w, range)).toBe(out);
  });
});

describe('stored gear feel', () => {
  it.each([
    ['40', 40],
    ['80', 80],
    ['30', 100],
    ['120', 100],
    ['', 100],
    ['soft', 100],
    [null, 100],
  ])('reads %j as %i', (raw, feel) => {
    expect(readGearFeel(raw)).toBe(feel);
  });
});
