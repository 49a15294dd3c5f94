/*
 * Checks the time format, the watts of a step, the summed length and the zone colours, each with
 * plain values and no shared state beyond one ramp step.
 */
import { describe, expect, it } from 'vitest';
import { duration, fmtTime, type PowerStep, stepWatts } from './workout';
import { zoneColor } from './zone-color';

describe('fmtTime', () => {
  // Rounding happens before the split into minutes, so 59.5 gives 1:00 and not 0:60.
  it.each([
    [0, '0:00'],
    [59.5, '1:00'],
    [59.4, '0:59'],
    [3725, '62:05'],
    [-12, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s reads %s', (s, text) => expect(fmtTime(s)).toBe(text));
});

describe('stepWatts', () => {
  const ramp: PowerStep = { d: 300, p: 0.45, to: 0.7, label: '' };
  // With an FTP of 200, the middle of the ramp is 200 × (0.45 + 0.25 × 150 / 300) = 115 W.
  it.each<[string, PowerStep, number, number]>([
    ['a steady step anywhere', { d: 120, p: 0.75, label: '' }, 60, 150],
    ['a ramp at its start', ramp, 0, 90],
    ['a ramp in its middle', ramp, 150, 115],
    ['a ramp at its end', ramp, 300, 140],
    ['absolute watts, whatever the FTP', { d: 60, p: 0.5, w: 320, label: '' }, 30, 320],
  ])('gives %s', (_name, x, into, watts) => expect(stepWatts(x, 200, into)).toBeCloseTo(watts, 9));
});

it('sums the step lengths of anything with steps', () => {
  expect(duration({ steps: [{ d: 300 }, { d: 120 }, { d: 1 }] })).toBe(421);
  expect(duration({ steps: [] })).toBe(0);
});

describe('zoneColor', () => {
  // Values just below a bound, such as 0.5499, pin which side the bound belongs to.
  it.each([
    [0, '#8a8f98'],
    [0.5499, '#8a8f98'],
    [0.55, '#4d8dff'],
    [0.75, '#2fbf71'],
    [0.9, '#f2c230'],
    [1.05, '#ff8a3d'],
    [1.1999, '#ff8a3d'],
    [1.2, '#ff4d4d'],
    [3, '#ff4d4d'],
  ])('colours %d of FTP %s; a bound belongs to the zone above', (f, color) =>
    expect(zoneColor(f)).toBe(color),
  );
});
