/*
 * Checks the parsers of Fitness Machine bytes against hand-built packets: bike data, the feature
 * word, supported ranges and control point answers. The tables feed a view to a parser and compare
 * the caller-owned result it filled in, or the refusal it returned. Nothing is shared between
 * cases, since each builds a new result object; reuse of one sample is a case of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Range3, TrainerFeatures } from '../trainers/types';
import {
  HAS_CADENCE,
  HAS_DISTANCE,
  HAS_HR,
  HAS_POWER,
  HAS_RESISTANCE,
  HAS_SPEED,
  newIndoorBikeSample,
  parseControlAnswer,
  parseFeatures,
  parseIndoorBikeData,
  parseRange,
  resultText,
} from './ftms-parse';

/**
 * Wraps the bytes in 0xee filler, three before and one after, and views only the middle. A parser
 * that ignored the view's offset or length would read filler and miss the expected value. With no
 * arguments the view is empty.
 */
const dv = (...b: number[]) => new DataView(Uint8Array.of(0xee, 0xee, 0xee, ...b, 0xee).buffer, 3, b.length);

describe('parseIndoorBikeData', () => {
  // Only the listed fields are compared, as fields a packet does not carry keep old values. In the
  // first row the flags 0x0044 have bit 0 clear, so speed is 0x0044 = 68 / 100 = 0.68; cadence is
  // 90 / 2 = 45, power 200, and reading ends at 8.
  it.each([
    [
      'speed, cadence and power',
      dv(0x44, 0x00, 0x44, 0x00, 0x5a, 0x00, 0xc8, 0x00),
      { has: HAS_SPEED | HAS_CADENCE | HAS_POWER, speed: 0.68, cadence: 45, power: 200, end: 8 },
    ],
    [
      'More Data set: no speed, cadence starts at byte 2',
      dv(0x45, 0x00, 0x5a, 0x00, 0xc8, 0x00),
      { has: HAS_CADENCE | HAS_POWER, cadence: 45, power: 200 },
    ],
    [
      'average speed and cadence skipped',
      dv(0x0e, 0x00, 0x10, 0x27, 0x01, 0x01, 0xb4, 0x00, 0x02, 0x02),
      { has: HAS_SPEED | HAS_CADENCE, speed: 100, cadence: 90, end: 10 },
    ],
    [
      '24-bit distance and signed resistance',
      dv(0x31, 0x00, 0x01, 0x02, 0x03, 0xfe, 0xff),
      { has: HAS_DISTANCE | HAS_RESISTANCE, distance: 0x030201, resistance: -2 },
    ],
    ['negative power', dv(0x41, 0x00, 0x9c, 0xff), { has: HAS_POWER, power: -100 }],
    [
      'heart rate after average power and energy',
      dv(0x81, 0x03, 0x00, 0x00, 0x01, 0x02, 0x03, 0x04, 0x05, 0x8c),
      { has: HAS_HR, hr: 140, end: 10 },
    ],
    [
      'undeclared trailing bytes are left past end',
      dv(0x40, 0x00, 0x10, 0x00, 0x64, 0x00, 0xaa, 0xbb, 0xcc),
      { has: HAS_SPEED | HAS_POWER, end: 6 },
    ],
  ])('%s', (_n, view, want) => expect(parseIndoorBikeData(view, newIndoorBikeSample())).toMatchObject(want));

  // Null comes from the length check of the first field that does not fit. In the one-byte
  // resistance capture the flags 0x0264 declare fields up to byte 11, but the packet has 10, so
  // the heart rate check refuses it.
  it.each([
    ['a packet without flags', dv(0x44)],
    ['a cut packet', dv(0x44, 0x00, 0x44, 0x00, 0x5a, 0x00, 0xc8)],
    ['flags alone, speed flagged but missing', dv(0x00, 0x00)],
    // speed 30 km/h, cadence 90 rpm, resistance 10 in one byte, 200 W, 185 bpm: read by the standard's
    // widths the power would come out as −18,176 W
    [
      'a capture with a one-byte resistance level',
      dv(0x64, 0x02, 0xb8, 0x0b, 0xb4, 0x00, 0x0a, 0xc8, 0x00, 0xb9),
    ],
    ['energy declared but cut', dv(0x01, 0x01, 0x01, 0x02, 0x03)],
    ['heart rate declared but missing', dv(0x41, 0x02, 0xc8, 0x00)],
  ])('refuses %s', (_n, view) => expect(parseIndoorBikeData(view, newIndoorBikeSample())).toBeNull());

  // Flags 0x0001 declare no field and suppress speed, so `has` must drop to 0 although the old
  // speed, cadence and power stay in the object.
  it('forgets the fields of the previous packet in the reused sample', () => {
    const out = newIndoorBikeSample();
    parseIndoorBikeData(dv(0x44, 0x00, 0x44, 0x00, 0x5a, 0x00, 0xc8, 0x00), out);
    expect(parseIndoorBikeData(dv(0x01, 0x00), out)?.has).toBe(0);
  });
});

describe('parseFeatures', () => {
  // The view starts at offset 1 of a larger buffer. Only the second word, at byte 4, decides the
  // result: 0x200C sets bits 2, 3 and 13, for resistance, power and simulation.
  const feat = (target: number) => {
    const v = new DataView(new ArrayBuffer(10), 1, 8);
    v.setUint32(0, 0x00005003, true);
    v.setUint32(4, target, true);
    return v;
  };
  const fresh = (): TrainerFeatures => ({ power: false, resistance: false, simulation: false });
  it.each([
    ['0x200C gives all three', feat(0x200c), { power: true, resistance: true, simulation: true }],
    ['0x8 gives power only', feat(0x8), { power: true, resistance: false, simulation: false }],
    [
      '0x2004 gives resistance and simulation',
      feat(0x2004),
      { power: false, resistance: true, simulation: true },
    ],
    [
      'a short value assumes all three',
      dv(1, 2, 3, 4, 5, 6, 7),
      { power: true, resistance: true, simulation: true },
    ],
    ['no value assumes all three', null, { power: true, resistance: true, simulation: true }],
  ])('%s', (_n, view, want) => expect(parseFeatures(view, fresh())).toEqual(want));
});

describe('parseRange', () => {
  // Dividing by 10 turns 200 into 20 levels and the signed 0xfff6, which is -10, into -1. An
  // increment of 0 is replaced by the divisor first, so it comes out as 1 in both units.
  it.each([
    ['power range', dv(0x00, 0x00, 0xd0, 0x07, 0x01, 0x00), 1, [0, 2000, 1]],
    ['power increment 0 counts as 1', dv(0x19, 0x00, 0xe8, 0x03, 0x00, 0x00), 1, [25, 1000, 1]],
    ['resistance in tenths', dv(0x00, 0x00, 0xc8, 0x00, 0x05, 0x00), 10, [0, 20, 0.5]],
    ['resistance increment 0 counts as 1.0', dv(0xf6, 0xff, 0x64, 0x00, 0x00, 0x00), 10, [-1, 10, 1]],
  ])('%s', (_n, view, div, want) => {
    // No row expects a 9, so a slot left unwritten shows up.
    const out: Range3 = [9, 9, 9];
    expect(parseRange(view, div, out)).toBe('read');
    expect(out).toEqual(want);
  });

  it.each([
    ['short', dv(0, 0, 0, 0, 0), 'short'],
    ['all zeros', dv(0, 0, 0, 0, 0, 0), 'unknown'],
    ['a maximum of 0 above a negative minimum', dv(0xf6, 0xff, 0, 0, 1, 0), 'unknown'],
    ['a maximum equal to the minimum', dv(0x64, 0, 0x64, 0, 1, 0), 'unknown'],
    ['a maximum below the minimum', dv(0x64, 0, 0x0a, 0, 1, 0), 'unknown'],
  ])('leaves the range as it was when the value is %s', (_n, view, want) => {
    // A refused value must leave all three slots alone, because the driver passes its live range
    // as the target.
    const out: Range3 = [0, 25.5, 0.1];
    expect(parseRange(view, 10, out)).toBe(want);
    expect(out).toEqual([0, 25.5, 0.1]);
  });
});

describe('parseControlAnswer', () => {
  it.each([
    ['success for set power', dv(0x80, 0x05, 0x01), { op: 5, result: 1 }],
    ['control not granted', dv(0x80, 0x00, 0x05), { op: 0, result: 5 }],
    ['an answer with parameters after it', dv(0x80, 0x11, 0x01, 0x99), { op: 0x11, result: 1 }],
  ])('%s', (_n, view, want) => {
    // A byte is never -1, so both fields must have been written.
    const out = { op: -1, result: -1 };
    expect(parseControlAnswer(view, out)).toBe(true);
    expect(out).toEqual(want);
  });

  // The length is tested before the first byte is read; on the empty view that read would throw a
  // RangeError.
  it.each([
    ['not an answer', dv(0x05, 0x05, 0x01)],
    ['too short', dv(0x80, 0x05)],
    ['empty', dv()],
  ])('ignores %s', (_n, view) => expect(parseControlAnswer(view, { op: 0, result: 0 })).toBe(false));

  // A code without a text, such as 9, falls back to its decimal digits.
  it.each([
    [1, 'ok'],
    [2, 'not supported'],
    [3, 'invalid parameter'],
    [4, 'operation failed'],
    [5, 'control not granted'],
    [9, '9'],
  ])('result %i reads "%s"', (code, text) => expect(resultText(code)).toBe(text));
});
