/*
 * Pins the exact bytes of the three trainer control commands, so a change in scaling, rounding,
 * clamping or byte order fails here. Each table row holds a title, the input and the expected
 * bytes, and the builder's result is spread into a plain array before the comparison. The first
 * byte names the command, and 16-bit values follow with the low byte first.
 */
import { describe, expect, it } from 'vitest';
import type { TrainerRanges } from '../trainers/types';
import { resistanceCommand, simulationCommand, targetPowerCommand } from './ftms-commands';

/**
 * The first two numbers of a triple are the minimum and maximum; a row without a resistance range
 * gets 0 to 25.5.
 */
const ranges = (power: [number, number, number], resistance: [number, number, number] = [0, 25.5, 0.1]) =>
  ({ power, resistance }) as TrainerRanges;
const DEFAULT = ranges([0, 600, 1]);
/**
 * toEqual does not accept a Uint8Array as equal to a plain array, hence the copy.
 */
const bytes = (u: Uint8Array) => [...u];

describe('targetPowerCommand', () => {
  // A maximum of 0 counts as none given, so 900 W falls to 600, which is 0x0258 and goes out as 58
  // 02.
  it.each([
    ['200 W', 200, DEFAULT, [0x05, 0xc8, 0x00]],
    ['900 W with no maximum goes out as 600 W', 900, ranges([0, 0, 1]), [0x05, 0x58, 0x02]],
    ['above the maximum', 2500, ranges([0, 2000, 1]), [0x05, 0xd0, 0x07]],
    ['below the trainer minimum', 10, ranges([25, 1000, 1]), [0x05, 0x19, 0x00]],
    ['a negative minimum still floors at 0', -50, ranges([-10, 1000, 1]), [0x05, 0x00, 0x00]],
    ['rounded half up', 150.5, DEFAULT, [0x05, 0x97, 0x00]],
    ['not a number goes to the minimum', Number.NaN, ranges([25, 1000, 1]), [0x05, 0x19, 0x00]],
  ])('%s', (_n, w, r, want) => expect(bytes(targetPowerCommand(w, r))).toEqual(want));
});

describe('resistanceCommand', () => {
  // The percentage runs between minimum and maximum and is sent in tenths in one byte: 30 % of
  // 25.5 is 7.65, or 76.5 tenths, rounded to 77 (0x4d).
  it.each([
    ['30 % of the default range', 30, DEFAULT, [0x04, 0x4d]],
    ['0 %', 0, DEFAULT, [0x04, 0x00]],
    ['100 % of a range above 25.5 stops at 255 tenths', 100, ranges([0, 600, 1], [0, 100, 1]), [0x04, 0xff]],
    ['above 100 %', 150, DEFAULT, [0x04, 0xff]],
    ['below 0 %', -20, DEFAULT, [0x04, 0x00]],
    ['a range starting above 0', 50, ranges([0, 600, 1], [1, 11, 1]), [0x04, 60]],
  ])('%s', (_n, p, r, want) => expect(bytes(resistanceCommand(p, r))).toEqual(want));
});

describe('simulationCommand', () => {
  // After the command byte come wind in thousandths, grade in hundredths, then crr and cw in one
  // byte each. A grade of -2.5 becomes -250, in two's complement 0xff06, sent as 06 ff.
  it.each([
    ['5 % with the defaults', { grade: 5 }, [0x11, 0x00, 0x00, 0xf4, 0x01, 0x28, 0x33]],
    ['-2.5 % with the defaults', { grade: -2.5 }, [0x11, 0x00, 0x00, 0x06, 0xff, 0x28, 0x33]],
    ['no fields at all', {}, [0x11, 0x00, 0x00, 0x00, 0x00, 0x28, 0x33]],
    ['mass is not sent', { grade: 0, mass: 120 }, [0x11, 0x00, 0x00, 0x00, 0x00, 0x28, 0x33]],
    ['a head wind of -3.2 m/s', { wind: -3.2 }, [0x11, 0x80, 0xf3, 0x00, 0x00, 0x28, 0x33]],
    // Wrapping would send crr 0.03 as 300 & 0xff = 44, i.e. 0.0044; the field's top is 255.
    ['crr above its field clamps to 255', { crr: 0.03 }, [0x11, 0x00, 0x00, 0x00, 0x00, 0xff, 0x33]],
    ['cw above its field clamps to 255', { cw: 3 }, [0x11, 0x00, 0x00, 0x00, 0x00, 0x28, 0xff]],
    ['negative crr clamps to 0', { crr: -0.01 }, [0x11, 0x00, 0x00, 0x00, 0x00, 0x00, 0x33]],
    // 400 % would wrap to a descent in a signed 16-bit field.
    ['grade above the field clamps to +327.67 %', { grade: 400 }, [0x11, 0x00, 0x00, 0xff, 0x7f, 0x28, 0x33]],
    [
      'grade below the field clamps to -327.68 %',
      { grade: -400 },
      [0x11, 0x00, 0x00, 0x00, 0x80, 0x28, 0x33],
    ],
    ['wind above the field clamps', { wind: 50 }, [0x11, 0xff, 0x7f, 0x00, 0x00, 0x28, 0x33]],
    [
      'a missing grade from a NaN takes the default',
      { grade: Number.NaN },
      [0x11, 0x00, 0x00, 0x00, 0x00, 0x28, 0x33],
    ],
  ])('%s', (_n, p, want) => expect(bytes(simulationCommand(p))).toEqual(want));
});
