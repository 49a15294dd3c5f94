/*
 * Holds the FE-C message code to fixed hex strings in both directions. Control messages pass
 * through checkFrame and then decodeCommand, and are framed again to show that no byte was lost;
 * damaged ones must be refused with an exact reason. Data pages are framed before they are
 * compared, so their expected hex covers header and checksum too.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '../hex';
import {
  ACKNOWLEDGED,
  capabilitiesPage,
  checkFrame,
  decodeCommand,
  frame,
  generalPage,
  trainerPage,
} from './ant-fec';

const page = (hex: string) => fromHex(hex);

// The page starts at byte 4, low byte first. For grade 5 %, 14 50 is 0x5014 = 20500, and 20500 /
// 100 - 200 = 5; the next 50 is 80 × 0.00005 = 0.004.
describe('control pages the app writes', () => {
  it.each([
    ['target power 200 W', 'a4 09 4f 05 31 ff ff ff ff ff 20 03 0a', { page: 0x31, watts: 200 }],
    ['grade 5 %, crr 0.004', 'a4 09 4f 05 33 ff ff ff ff 14 50 50 c0', { page: 0x33, grade: 5, crr: 0.004 }],
    [
      'wind 0, cw 0.51, drafting 1',
      'a4 09 4f 05 32 ff ff ff ff 33 7f 64 fd',
      { page: 0x32, cw: 0.51, windKmh: 0, drafting: 1 },
    ],
    ['basic resistance 40 %', 'a4 09 4f 05 30 ff ff ff ff ff ff 50 87', { page: 0x30, resistancePct: 40 }],
    [
      'user configuration 70 + 10 kg, 0.7 m wheel',
      'a4 09 4f 05 37 58 1b ff 80 0c 46 00 a6',
      { page: 0x37, userKg: 70, bikeKg: 10, wheelMm: 700, gear: 0 },
    ],
    [
      'request capabilities',
      'a4 09 4f 05 46 ff ff ff ff 01 36 01 97',
      { page: 0x46, requested: 0x36, times: 1, commandType: 1 },
    ],
    ['grade −200 %', 'a4 09 4f 05 33 ff ff ff ff 00 00 50 84', { page: 0x33, grade: -200, crr: 0.004 }],
  ])('%s is accepted and decoded', (_n, hex, cmd) => {
    const check = checkFrame(fromHex(hex));
    expect(check.ok).toBe(true);
    if (check.ok) expect(decodeCommand(check.page)).toEqual(cmd);
    // framing the decoded page again gives the same bytes
    if (check.ok) expect(toHex(frame(check.page, ACKNOWLEDGED))).toBe(hex);
  });

  it.each([
    ['a wrong checksum', 'a4 09 4f 05 31 ff ff ff ff ff 20 03 0b', 'checksum'],
    ['no sync byte', 'a5 09 4f 05 31 ff ff ff ff ff 20 03 0b', 'no sync byte'],
    [
      'a length byte that does not fit',
      'a4 08 4f 05 31 ff ff ff ff ff 20 03 0a',
      'length byte 8 does not fit 13 bytes',
    ],
    ['a cut-off message', 'a4 09 4f 05 31 ff ff ff ff ff 20', 'length byte 9 does not fit 11 bytes'],
    ['an unknown message id', 'a4 09 4d 05 31 ff ff ff ff ff 20 03 08', 'message id 0x4d'],
    ['another channel', 'a4 09 4f 04 31 ff ff ff ff ff 20 03 0b', 'channel 4'],
  ])('refuses %s', (_n, hex, reason) => {
    // checksums of the last rows are right for their bytes, so only the named fault trips
    const bytes = fromHex(hex);
    // The checksum row must keep its bad last byte, or it would be accepted. The 11-byte row has
    // no byte 12 to set, and checkFrame refuses its length before it reaches the checksum.
    if (reason !== 'checksum' && bytes.length === 13)
      bytes[12] = bytes.slice(0, 12).reduce((a, b) => a ^ b, 0);
    expect(checkFrame(bytes)).toEqual({ ok: false, reason });
  });
});

describe('data pages the trainer broadcasts', () => {
  it.each([
    ['general FE data, standing still', generalPage(0, 0, 4, 0, 2), 'a4 09 4e 05 10 19 04 00 00 00 ff 24 30'],
    [
      'trainer data, 90 rpm 200 W, calibration asked',
      trainerPage(1, 90, 0, 200, 2, 0, 0),
      'a4 09 4e 05 19 01 5a 00 00 c8 20 00 4c',
    ],
    ['capabilities 1000 N, all modes', capabilitiesPage(1000, 7), 'a4 09 4e 05 36 ff ff ff ff e8 03 07 3c'],
  ])('%s', (_n, p, hex) => expect(toHex(frame(p))).toBe(hex));

  // 36 km/h is 10 m/s, sent as 10000 mm/s: 0x2710, so byte 4 is 0x10 and byte 5 is 0x27.
  it('carries speed and heart rate in general FE data', () => {
    const p = page(toHex(generalPage(36, 140, 0, 0)));
    expect(p[4]! | (p[5]! << 8)).toBe(10000);
    expect(p[6]).toBe(140);
  });
});
