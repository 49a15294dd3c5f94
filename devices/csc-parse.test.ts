/*
 * Feeds hand-built packets to parseCsc, a fresh sample for each row, and compares only the fields
 * a row names. Fields left out of a row are not checked.
 */
import { describe, expect, it } from 'vitest';
import { newCscSample, parseCsc } from './csc-parse';

/**
 * The view starts one byte into its buffer, between 0xee bytes, so a parser that ignored the
 * view's offset would read 0xee as the flags.
 */
const dv = (...b: number[]) => new DataView(Uint8Array.of(0xee, ...b, 0xee, 0xee).buffer, 1, b.length);

describe('parseCsc', () => {
  // In the cut wheel row six bytes arrive where seven are needed.
  it.each([
    [
      'wheel only',
      dv(0x01, 0x10, 0x00, 0x00, 0x00, 0x00, 0x04),
      { hasWheel: true, wheelRevs: 16, wheelTime: 1024, hasCrank: false },
    ],
    [
      'crank only',
      dv(0x02, 0x0a, 0x00, 0x00, 0x08),
      { hasWheel: false, hasCrank: true, crankRevs: 10, crankTime: 2048 },
    ],
    [
      'wheel and crank',
      dv(0x03, 0xff, 0xff, 0xff, 0xff, 0x01, 0x00, 0x02, 0x00, 0x03, 0x00),
      { wheelRevs: 0xffffffff, wheelTime: 1, crankRevs: 2, crankTime: 3 },
    ],
    ['crank flagged but cut short', dv(0x02, 0x0a, 0x00, 0x00), { hasCrank: false }],
    [
      'wheel flagged but cut short',
      dv(0x03, 0x10, 0x00, 0x00, 0x00, 0x00),
      { hasWheel: false, hasCrank: false },
    ],
    ['no data flagged', dv(0x00, 0x01, 0x02), { hasWheel: false, hasCrank: false }],
  ])('%s', (_n, view, want) => expect(parseCsc(view, newCscSample())).toMatchObject(want));

  it('rejects an empty packet', () => expect(parseCsc(dv(), newCscSample())).toBeNull());
});
