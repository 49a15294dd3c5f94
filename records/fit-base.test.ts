/*
 * Checks the writer against exact bytes, from the checksum and time conversion up to a finished
 * file. The checksum is compared with published check values and with a slow bitwise version,
 * which makes it fit to judge the header and file CRC at the end. Field encoding goes through
 * `data`, which strips the definition and header byte so that a case lists field bytes alone. The
 * last group reads the writer's buffer from offset 14, just past the reserved header.
 */
import { describe, expect, it } from 'vitest';
import { CRC_TABLE, crc16, type FieldValue, fitTime, type MessageTable, Writer } from './fit-base';

const ascii = (s: string): Uint8Array => new TextEncoder().encode(s);

// The plain bit-at-a-time CRC-16/ARC, to hold the half-byte table to.
function crcBitwise(bytes: Uint8Array): number {
  // Bits leave at the low end, so the polynomial is used in its bit-reversed form 0xa001.
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

describe('crc16', () => {
  it.each([
    ['the check string in one go', [ascii('123456789')], 0xbb3d],
    ['the check string in two chunks', [ascii('1234'), ascii('56789')], 0xbb3d],
    ['nothing', [new Uint8Array(0)], 0],
    [
      'the 12 header bytes of a one-record ride',
      [Uint8Array.of(14, 0x20, 0x54, 8, 0x48, 1, 0, 0, 0x2e, 0x46, 0x49, 0x54)],
      0x87ac,
    ],
  ])('%s', (_name, chunks, expected) => {
    let crc = 0;
    // The result of one chunk seeds the next, so the split must not change the sum; an empty chunk
    // hands the seed back unchanged.
    for (const c of chunks) crc = crc16(c, crc);
    expect(crc).toBe(expected);
  });

  it('agrees with the bitwise CRC on every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(crc16(all)).toBe(crcBitwise(all));
    // Each entry is four bit steps over its half-byte.
    for (let i = 0; i < 16; i++) {
      // Entry 1, for example, steps through 0xa001, 0xf001 and 0xd801 to 0xcc01.
      let c = i;
      for (let k = 0; k < 4; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
      expect(CRC_TABLE[i]).toBe(c);
    }
  });

  it('works over a range without slicing', () => {
    // The digits sit at indexes 1 to 9 and the end is exclusive; taking in either 0xee would
    // change the sum.
    const noisy = Uint8Array.of(0xee, ...ascii('123456789'), 0xee);
    expect(crc16(noisy, 0, 1, 10)).toBe(0xbb3d);
  });

  it('leaves 0 over data followed by its own CRC', () => {
    const data = ascii('Tarvelo');
    const c = crc16(data);
    // The CRC goes low byte first, the order in which `finish` stores it; swapped bytes would not
    // cancel to 0.
    expect(crc16(Uint8Array.of(...data, c & 0xff, c >>> 8))).toBe(0);
  });
});

describe('fitTime', () => {
  it.each([
    [631065600000, 0],
    [1700000000000, 1068934400],
    [1700000000499, 1068934400],
    [1700000000500, 1068934401],
  ])('%d ms is FIT second %d', (ms, ts) => expect(fitTime(ms)).toBe(ts));

  // `keptSamples` relies on this to skip a sample whose time is unusable.
  it('keeps a broken time not a number', () => expect(fitTime(Number.NaN)).toBeNaN());
});

/**
 * Together the two messages use all seven base types. A data message of `one` has 16 field bytes,
 * and `text` has room for five bytes plus a closing zero.
 */
const TEST_MSG = {
  one: {
    num: 7,
    fields: [
      { num: 1, base: 'uint8' },
      { num: 2, base: 'uint16' },
      { num: 3, base: 'uint32' },
      { num: 4, base: 'sint32' },
      { num: 5, base: 'enum' },
      { num: 6, base: 'uint32z' },
    ],
  },
  text: { num: 8, fields: [{ num: 0, base: 'string', size: 6 }] },
} as const satisfies MessageTable;

/** The data message bytes (without its header byte) of one write. */
function data(name: keyof typeof TEST_MSG, values: FieldValue[]): number[] {
  const w = new Writer(TEST_MSG, 16);
  // Defining first puts `from` after the definition, so `write` adds just a header byte and the
  // fields. The buffer may be replaced as it grows, so `w.bytes` is read only afterwards.
  w.define(name);
  const from = w.length;
  w.write(name, values);
  return [...w.bytes.subarray(from + 1, w.length)];
}

describe('Writer data messages', () => {
  it.each<[string, FieldValue[], number[]]>([
    [
      'plain values, little-endian',
      [72, 0x1234, 0x01020304, -2, 3, 9],
      [72, 0x34, 0x12, 4, 3, 2, 1, 0xfe, 0xff, 0xff, 0xff, 3, 9, 0, 0, 0],
    ],
    [
      'missing values as each type’s invalid',
      [null, undefined, null, null, null, null],
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f, 0xff, 0, 0, 0, 0],
    ],
    [
      'not-a-number as invalid',
      [Number.NaN, Number.NaN, Number.NaN, Number.NaN, Number.NaN, Number.NaN],
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f, 0xff, 0, 0, 0, 0],
    ],
    [
      'halves rounded upward',
      [1.5, 2.5, 0.5, -1.5, 0.49, 1],
      [2, 3, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0, 1, 0, 0, 0],
    ],
    [
      'negative unsigned raised to 0',
      [-5, -1, -100, 0, -3, -7],
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      'too large limited to all ones',
      [300, 70000, 2 ** 40, 5, 256, 2 ** 33],
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 5, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0xff],
    ],
  ])('writes %s', (_name, values, bytes) => expect(data('one', values)).toEqual(bytes));

  // With five usable bytes, the cut steps back over continuation bytes to the start of the split
  // character: "abc€" takes six bytes, so the end moves from 5 to 3.
  it.each([
    ['a short text, zero-filled', 'ab', [0x61, 0x62, 0, 0, 0, 0]],
    ['an absent text as zeros', null, [0, 0, 0, 0, 0, 0]],
    ['a long text cut to leave one zero', 'abcdefgh', [0x61, 0x62, 0x63, 0x64, 0x65, 0]],
    ['a two-byte letter that fits', 'abcé', [0x61, 0x62, 0x63, 0xc3, 0xa9, 0]],
    ['a two-byte sign that would be split', 'abcd×', [0x61, 0x62, 0x63, 0x64, 0, 0]],
    ['a three-byte sign that would be split', 'abc€', [0x61, 0x62, 0x63, 0, 0, 0]],
    ['an emoji that would be split', 'ab🚴', [0x61, 0x62, 0, 0, 0, 0]],
  ])('writes %s', (_name, text, bytes) => {
    const out = data('text', [text]);
    expect(out).toEqual(bytes);
    const end = out.indexOf(0);
    // The fatal decoder throws on an incomplete character, which a plain decode would quietly
    // replace.
    expect(() =>
      new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(out.slice(0, end))),
    ).not.toThrow();
  });
});

describe('Writer messages and file', () => {
  it('defines a message once, on first write, with the next local number', () => {
    const w = new Writer(TEST_MSG, 4); // a tiny start so the buffer has to grow
    w.write('text', ['x']);
    w.write('one', [1, 2, 3, 4, 5, 6]);
    w.write('text', ['y']);
    expect([...w.locals]).toEqual([
      ['text', 0],
      ['one', 1],
    ]);
    const b = [...w.bytes.subarray(14, w.length)];
    expect(b.slice(0, 9)).toEqual([0x40, 0, 0, 8, 0, 1, 0, 6, 0x07]);
    expect(b[9]).toBe(0); // data under local 0
    // Nine definition bytes, then a header byte and six text bytes.
    const second = 9 + 7;
    expect(b.slice(second, second + 6)).toEqual([0x41, 0, 0, 7, 0, 6]);
    // This count needs the values written above to stay clear of 0x41 to 0x4f, the range of the
    // other definition headers.
    expect(b.filter((x) => (x & 0xf0) === 0x40 && x !== 0x40).length).toBe(1);
    expect(b.at(-7)).toBe(0); // the third write reuses local 0 without a new definition
  });

  it('writes the u32 of a negative value in two’s complement', () => {
    const w = new Writer(TEST_MSG);
    // This is 45 degrees south or west in semicircles: -2^29, or 0xe0000000, stored low byte
    // first.
    w.u32(-45 * (2 ** 31 / 180));
    expect([...w.bytes.subarray(14, 18)]).toEqual([0, 0, 0, 0xe0]);
  });

  it('fills in the header and a file CRC that checks', () => {
    const w = new Writer(TEST_MSG);
    w.write('one', [1, 2, 3, 4, 5, 6]);
    // 2132 is 0x0854, hence 0x54 before 0x08 below. The data size leaves out the 14 header bytes
    // and the 2 CRC bytes, and fits one byte for so short a file.
    const file = w.finish(2132);
    expect([...file.subarray(0, 12)]).toEqual([
      14,
      0x20,
      0x54,
      0x08,
      file.length - 16,
      0,
      0,
      0,
      0x2e,
      0x46,
      0x49,
      0x54,
    ]);
    expect(crc16(file, 0, 0, 14)).toBe(0);
    expect(crc16(file)).toBe(0);
  });
});
