/*
 * Checks parseCyclingPower on packets laid out by hand: signed power, the optional fields that
 * shift the counters, blocks cut short, and the reuse of one sample for two packets.
 */
import { describe, expect, it } from 'vitest';
import { newCyclingPowerSample, parseCyclingPower } from './cycling-power-parse';

// Junk on both sides: a parser that reaches through view.buffer reads the wrong bytes.
const dv = (...b: number[]) => new DataView(Uint8Array.of(0xee, 0xee, ...b, 0xee).buffer, 2, b.length);

describe('parseCyclingPower', () => {
  // Flags 0x25 set balance, torque and crank: the crank block starts at 4 + 1 + 2 = 7, so 0x0a is
  // read as 10 revolutions and 0x00 0x04 as time 1024.
  it.each([
    ['power only', dv(0x00, 0x00, 0xc8, 0x00), { power: 200, hasWheel: false, hasCrank: false }],
    ['negative power', dv(0x00, 0x00, 0xf6, 0xff), { power: -10 }],
    [
      'crank data after balance and torque',
      dv(0x25, 0x00, 0x64, 0x00, 0x32, 0x10, 0x00, 0x0a, 0x00, 0x00, 0x04),
      { power: 100, hasCrank: true, crankRevs: 10, crankTime: 1024 },
    ],
    [
      'wheel then crank',
      dv(0x30, 0x00, 0x96, 0x00, 0x01, 0x02, 0x00, 0x00, 0x00, 0x08, 0x05, 0x00, 0x00, 0x02),
      {
        power: 150,
        hasWheel: true,
        wheelRevs: 513,
        wheelTime: 2048,
        hasCrank: true,
        crankRevs: 5,
        crankTime: 512,
      },
    ],
    ['crank flagged but cut short', dv(0x20, 0x00, 0x64, 0x00, 0x0a, 0x00), { power: 100, hasCrank: false }],
    [
      'wheel flagged but cut short hides the crank too',
      dv(0x30, 0x00, 0x64, 0x00, 0x01, 0x02, 0x00, 0x00, 0x05),
      { hasWheel: false, hasCrank: false },
    ],
  ])('%s', (_n, view, want) => expect(parseCyclingPower(view, newCyclingPowerSample())).toMatchObject(want));

  // Flags and power take four bytes; these packets hold none and three.
  it.each([[dv()], [dv(0x20, 0x00, 0x64)]])('rejects a packet too short for flags and power', (view) =>
    expect(parseCyclingPower(view, newCyclingPowerSample())).toBeNull(),
  );

  // Only the has-flags are reset between packets, so a caller must look at hasCrank before using
  // crankRevs, which still holds 10 here.
  it('clears the blocks of the previous packet in the reused sample', () => {
    const out = newCyclingPowerSample();
    parseCyclingPower(dv(0x20, 0x00, 0x64, 0x00, 0x0a, 0x00, 0x00, 0x04), out);
    expect(parseCyclingPower(dv(0x00, 0x00, 0x64, 0x00), out)?.hasCrank).toBe(false);
  });
});
