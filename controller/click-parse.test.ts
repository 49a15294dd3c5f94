/*
 * Runs hand-made byte arrays through the message reader and compares what comes out. `dv` wraps
 * the bytes in an offset view, `body` passes them through `parseFields` and then `fieldsRecord`,
 * and the first two tables check the plain record: one for how field types are read, one for
 * damaged bodies whose earlier fields must survive. The later cases look at the reused record
 * directly through `numberField`, and the last table covers the handshake check.
 */
import { describe, expect, it } from 'vitest';
import { fieldsRecord, isRideOn, newClickFields, numberField, parseFields } from './click-parse';

// The bytes as a notification hands them: a window into a larger buffer, with junk on both sides.
const dv = (...b: number[]): DataView =>
  new DataView(Uint8Array.of(0xee, 0xee, ...b, 0xee).buffer, 2, b.length);

/** The body after the type byte, read into a record of field number to value. */
const body = (...b: number[]) => {
  // Both calls need the same view, because a byte string is kept as an offset into it and not as a
  // copy.
  const view = dv(...b);
  return fieldsRecord(view, parseFields(view, 1, newClickFields()));
};

describe('reading a message body', () => {
  // A key is the field number times 8 plus the wire type: 0x12 is 18, so field 2 with type 2. The
  // two-byte key 0x80 0x01 reads as 128, so field 16 with type 0.
  it.each<[string, number[], Record<number, number | string>]>([
    ['a one-byte varint', [0x37, 0x08, 0x00, 0x10, 0x01], { 1: 0, 2: 1 }],
    ['a three-byte varint, lowest bits first', [0x23, 0x08, 0xff, 0xdf, 0x0d], { 1: 0x36fff }],
    ['a field number above 15 (a two-byte key)', [0x37, 0x80, 0x01, 0x05], { 16: 5 }],
    ['bytes as hex text', [0x2a, 0x12, 0x03, 0x0a, 0xff, 0x00, 0x08, 0x02], { 1: 2, 2: '0a ff 00' }],
    ['an empty byte string', [0x2a, 0x0a, 0x00, 0x10, 0x07], { 1: '', 2: 7 }],
    [
      '32- and 64-bit values skipped',
      [0x2a, 0x0d, 1, 2, 3, 4, 0x11, 1, 2, 3, 4, 5, 6, 7, 8, 0x18, 0x09],
      { 3: 9 },
    ],
    ['the last of a repeated field', [0x19, 0x10, 0x50, 0x10, 0x55], { 2: 0x55 }],
    ['a group start (wire type 3) ending the reading', [0x37, 0x08, 0x00, 0x13, 0x10, 0x00], { 1: 0 }],
    ['a wire type 7 ending the reading', [0x37, 0x0f, 0x08, 0x00], {}],
    ['no body', [0x15], {}],
  ])('%s', (_name, bytes, want) => expect(body(...bytes)).toEqual(want));

  // In the last row the ten 0x80 bytes use up the varint limit, so the reading gives up before it
  // reaches the closing 0x01.
  it.each<[string, number[], Record<number, number | string>]>([
    // Read as it stands, FF alone would be a mask of 0x7F: bits 7 to 17 "pressed" that never were.
    ['a mask cut off inside its varint', [0x23, 0x08, 0xff], {}],
    [
      'a second field cut off after a whole first one',
      [0x23, 0x08, 0xff, 0xdf, 0x0d, 0x10, 0x80],
      { 1: 0x36fff },
    ],
    ['a key cut off', [0x37, 0x08, 0x00, 0x80], { 1: 0 }],
    ['a key with no value', [0x37, 0x08, 0x00, 0x10], { 1: 0 }],
    ['bytes longer than the message', [0x2a, 0x08, 0x01, 0x12, 0x05, 0xaa, 0xbb], { 1: 1 }],
    ['a 32-bit value cut short', [0x2a, 0x08, 0x01, 0x0d, 1, 2, 3], { 1: 1 }],
    ['a 64-bit value cut short', [0x2a, 0x08, 0x01, 0x09, 1, 2, 3, 4, 5, 6, 7], { 1: 1 }],
    ['a varint of more than ten bytes', [0x2a, 0x08, 0x01, 0x10, ...Array(10).fill(0x80), 0x01], { 1: 1 }],
  ])('drops %s and keeps the fields before it', (_name, bytes, want) => expect(body(...bytes)).toEqual(want));

  it('keeps a varint exact up to 2^53', () => {
    // 2^53 - 1: seven full bytes and a last one of 0x0f.
    const view = dv(0x2a, 0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x0f);
    expect(numberField(parseFields(view, 1, newClickFields()), 1)).toBe(2 ** 53 - 1);
  });

  it('reads into the same record every time, forgetting the fields of the message before', () => {
    const out = newClickFields();
    // Fills two slots. The next parse resets only `count` and overwrites slot 0, so slot 1 still
    // holds the old field 2 but lies past `count`, where no lookup goes.
    parseFields(dv(0x37, 0x08, 0x00, 0x10, 0x00), 1, out);
    expect(parseFields(dv(0x19, 0x10, 0x55), 1, out)).toBe(out);
    expect([out.count, numberField(out, 1), numberField(out, 2)]).toEqual([1, -1, 0x55]);
  });

  it('answers no number for a field that holds bytes', () => {
    // For bytes, `val` is the offset where they start, here 3; without the wire type check that
    // offset would come back as the field's number.
    const f = parseFields(dv(0x2a, 0x0a, 0x01, 0x05), 1, newClickFields());
    expect(numberField(f, 1)).toBe(-1);
  });
});

describe('the handshake answer', () => {
  // The five-byte message has to fail on its length, since reading a sixth byte would throw;
  // "another text" differs only in that last byte, 0x4e against 0x6e.
  it.each<[string, number[], boolean]>([
    ['"RideOn"', [0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e], true],
    ['"RideOn" with data after it', [0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e, 0x09, 0x01], true],
    ['five of its six bytes', [0x52, 0x69, 0x64, 0x65, 0x4f], false],
    ['another text', [0x52, 0x69, 0x64, 0x65, 0x4f, 0x4e], false],
    ['a key message', [0x37, 0x08, 0x00, 0x10, 0x01], false],
  ])('%s: %s', (_name, bytes, yes) => expect(isRideOn(dv(...bytes))).toBe(yes));
});
