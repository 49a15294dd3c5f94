/*
 * Feeds hand-built packets to the heart-rate parser and checks the rate, or null when the packet
 * is too short.
 */
import { expect, it } from 'vitest';
import { newHeartRateSample, parseHeartRate } from './heart-rate-parse';

// Junk on both sides: a reader that ignores the view's offset reads the junk.
const dv = (...b: number[]) => new DataView(Uint8Array.of(0xee, ...b, 0xee).buffer, 1, b.length);

// Bit 0 of the flags selects a little-endian 16-bit rate: 0x2c, 0x01 is 0x012c = 300. Flags 0x18
// leave it clear, so 0x3c = 60 is read.
it.each([
  ['8-bit value', dv(0x00, 0x48), 72],
  ['16-bit value', dv(0x01, 0x48, 0x00), 72],
  ['16-bit value above 255', dv(0x01, 0x2c, 0x01), 300],
  ['8-bit value followed by energy and RR intervals', dv(0x18, 0x3c, 0x10, 0x00, 0x00, 0x04), 60],
])('reads bpm from a %s', (_name, view, bpm) =>
  expect(parseHeartRate(view, newHeartRateSample())?.bpm).toBe(bpm),
);

it.each([
  ['an empty packet', dv()],
  ['flags alone', dv(0x00)],
  ['a 16-bit value cut short', dv(0x01, 0x48)],
])('gives no value for %s', (_name, view) => expect(parseHeartRate(view, newHeartRateSample())).toBeNull());
