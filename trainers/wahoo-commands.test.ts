/*
 * Compares the built commands byte for byte with the expected hex: the op code first, then each
 * parameter with its low byte first.
 */
import { describe, expect, it } from 'vitest';
import { toUpperHex } from '../test/ble/hex';
import {
  ergCmd,
  gradeCmd,
  OP,
  resistanceCmd,
  simModeCmd,
  u16,
  unlockCmd,
  windSpeedCmd,
} from './wahoo-commands';

describe('command bytes', () => {
  // Grade 5 % gives 1.05 × 65535 / 2 = 34405.875, rounded to 34406 or 0x8666, hence 66 86.
  // Resistance 40 % leaves 0.6 × 16383, rounded to 9830 or 0x2666.
  it.each([
    ['unlock', unlockCmd(), '20 EE FC'],
    ['ERG 200 W', ergCmd(200), '42 C8 00'],
    ['simulation mode, 80 kg, crr 0.004, cw 0.51', simModeCmd(80, 0.004, 0.51), '43 40 1F 28 00 FE 01'],
    ['grade 0 %', gradeCmd(0), '46 00 80'],
    ['grade 5 %', gradeCmd(5), '46 66 86'],
    ['grade −5 %', gradeCmd(-5), '46 99 79'],
    ['grade +100 %', gradeCmd(100), '46 FF FF'],
    ['grade −100 %', gradeCmd(-100), '46 00 00'],
    ['grade beyond +100 %', gradeCmd(250), '46 FF FF'],
    ['grade beyond −100 %', gradeCmd(-250), '46 00 00'],
    ['wind 0 m/s', windSpeedCmd(0), '47 FF 7F'],
    ['wind 5 m/s', windSpeedCmd(5), '47 87 93'],
    ['wind beyond the range', windSpeedCmd(-50), '47 00 00'],
    ['resistance 0 %', resistanceCmd(0), '40 FF 3F'],
    ['resistance 40 %', resistanceCmd(40), '40 66 26'],
    ['resistance 100 %', resistanceCmd(100), '40 00 00'],
    ['resistance above 100 %', resistanceCmd(130), '40 00 00'],
  ])('%s', (_name, bytes, expected) => expect(toUpperHex(bytes)).toBe(expected));

  it('starts the unlock with its op code', () => expect(unlockCmd()[0]).toBe(OP.unlock));

  // u16 alone would turn NaN into 0, which means −100 % for a grade and full resistance, so clamp
  // has to catch it first.
  it.each([
    ['grade', gradeCmd(Number.NaN), '46 00 80'],
    ['resistance', resistanceCmd(Number.NaN), '40 FF 3F'],
    ['wind', windSpeedCmd(Number.NaN), '47 FF 7F'],
  ])('sends a %s that is not a number as the neutral 0, not an extreme', (_name, bytes, expected) =>
    expect(toUpperHex(bytes)).toBe(expected),
  );
});

describe('16-bit parameters', () => {
  // Clamping comes before the 16-bit mask: 70000 would otherwise wrap round to 4464.
  it.each([
    [-1, 0],
    [0.5, 1],
    [1.49, 1],
    [65535, 65535],
    [70000, 65535],
    [Number.NaN, 0],
  ])('%d goes out as %d', (value, expected) => expect(u16(value)).toBe(expected));
});
