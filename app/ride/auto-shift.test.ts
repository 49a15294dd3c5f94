/*
 * These tests feed cadence readings to `AutoShift` one tick at a time and check the shift each
 * tick answers. The window count and the hold live inside the instance, so the order of readings
 * matters and each case needs a new one. The last block checks how a stored target falls back to
 * 90.
 */
import { describe, expect, it } from 'vitest';
import { AutoShift, readAutoCad } from './auto-shift';

const run = (readings: number[], gear = 11, target = 90, applies = true): number[] => {
  const a = new AutoShift();
  return readings.map((cadence) => a.tick({ applies, cadence, gear, lastGear: 23, target }));
};

describe('auto-shift decision', () => {
  // With target 90 and a band of 6, the mean must go below 84 or above 96: 248 / 3 = 82.7 shifts,
  // 84 exactly does not.
  it.each([
    ['a mean of 82.7 shifts one gear easier', [82, 83, 83], 11, [0, 0, -1]],
    ['84 three times stays inside the band', [84, 84, 84], 11, [0, 0, 0]],
    ['a mean above 96 shifts one gear harder', [97, 97, 97], 11, [0, 0, 1]],
    ['96 three times stays inside the band', [96, 96, 96], 11, [0, 0, 0]],
    ['gear 1 never shifts easier', [70, 70, 70, 70], 0, [0, 0, 0, 0]],
    ['gear 24 never shifts harder', [110, 110, 110], 23, [0, 0, 0]],
    ['a reading under 40 restarts the count', [80, 80, 30, 80, 80], 11, [0, 0, 0, 0, 0]],
    ['two low readings are not enough', [80, 80], 11, [0, 0]],
  ])('%s', (_name, readings, gear, out) => {
    expect(run(readings, gear)).toEqual(out);
  });

  it('keeps filling the window at gear 1 so a rise is seen at once', () => {
    const a = new AutoShift();
    for (const c of [70, 70, 70, 70])
      a.tick({ applies: true, cadence: c, gear: 0, lastGear: 23, target: 90 });
    expect(a.readings).toBe(3);
  });

  // Ticks 4 to 6 fill the window while the hold runs 3, 2, 1. Tick 7 pushes out reading 4 and
  // decides on readings 5 to 7.
  it('decides again at the earliest four ticks after a shift, on readings taken after it', () => {
    // shift at tick 3, then three more low readings wait out the hold, the fourth decides
    expect(run([80, 80, 80, 80, 80, 80, 80])).toEqual([0, 0, -1, 0, 0, 0, -1]);
  });

  it('empties the window while it does not apply', () => {
    const a = new AutoShift();
    a.tick({ applies: true, cadence: 80, gear: 11, lastGear: 23, target: 90 });
    a.tick({ applies: true, cadence: 80, gear: 11, lastGear: 23, target: 90 });
    a.tick({ applies: false, cadence: 80, gear: 11, lastGear: 23, target: 90 });
    expect(a.readings).toBe(0);
  });
});

describe('stored target cadence', () => {
  it.each([
    ['85', 85],
    [null, 90],
    ['', 90],
    ['fast', 90],
  ])('reads %j as %i', (raw, rpm) => {
    expect(readAutoCad(raw)).toBe(rpm);
  });
});
