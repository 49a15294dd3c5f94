/*
 * Checks the FE-C frame helpers as pure functions: page builders go through antMessage and are
 * compared byte for byte, and hex packets go through splitMessages and parsePage and are compared
 * as values. The received-data tests wrap their hex in a DataView that starts inside a larger
 * buffer, so offsets have to be relative to the view. Splitting relies on the checksum, while
 * parsePage reads whatever bytes it is given. Nothing is shared between tests except constant
 * strings, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toUpperHex } from '../test/ble/hex';
import {
  antMessage,
  basicResistancePage,
  checksum,
  hasPage,
  newFecPage,
  newMessageList,
  PAGE,
  parsePage,
  requestPage,
  splitMessages,
  statusText,
  targetPowerPage,
  trackResistancePage,
  userConfigPage,
  windResistancePage,
} from './fec-frames';

// Junk on both sides: a reader that ignores the view's offset reads the junk.
const packet = (h: string): DataView => {
  const b = fromHex(h);
  // The explicit length matters as much as the offset: reading past it throws a RangeError instead
  // of silently returning the trailing junk.
  return new DataView(Uint8Array.of(0xee, 0xa4, ...b, 0xa4, 0xee).buffer, 2, b.length);
};

describe('framing a page', () => {
  // Multi-byte fields are little-endian. 200 W is 800 quarter watts, 0x0320, written 20 03. Grade
  // 5 % is (5 + 200) * 100 = 20500, 0x5014, written 14 50. A 10 kg bike is 200 units, 0x0C8, split
  // into the high nibble of 80 and the byte 0C.
  it.each([
    ['target power 200 W', targetPowerPage(200), 'A4 09 4F 05 31 FF FF FF FF FF 20 03 0A'],
    ['grade 5 %, crr 0.004', trackResistancePage(5, 0.004), 'A4 09 4F 05 33 FF FF FF FF 14 50 50 C0'],
    ['wind 0, cw 0.51, drafting 1', windResistancePage(0.51, 0, 1), 'A4 09 4F 05 32 FF FF FF FF 33 7F 64 FD'],
    ['basic resistance 40 %', basicResistancePage(40), 'A4 09 4F 05 30 FF FF FF FF FF FF 50 87'],
    [
      'user configuration rider 70 kg, bike 10 kg',
      userConfigPage(70, 10),
      'A4 09 4F 05 37 58 1B FF 80 0C 46 00 A6',
    ],
    ['request capabilities', requestPage(PAGE.capabilities), 'A4 09 4F 05 46 FF FF FF FF 01 36 01 97'],
  ])('%s', (_name, page, expected) => expect(toUpperHex(antMessage(page))).toBe(expected));

  it('refuses a page that is not 8 bytes', () => {
    expect(() => antMessage(new Uint8Array(7))).toThrow('An FE-C page is 8 bytes');
  });

  // Type and channel are covered by the checksum, so changing either one changes the last byte
  // too.
  it('takes another message type and channel', () => {
    const m = antMessage(targetPowerPage(200), 0x4e, 1);
    expect([m[2], m[3]]).toEqual([0x4e, 1]);
    expect(checksum(m, 0, 12)).toBe(m[12]);
  });
});

describe('clamping what goes on the wire', () => {
  // Each row gives the index of the first page byte to compare and the bytes expected from there.
  // 100.125 W is 400.5 units and rounds up to 401, 0x0191. The upper limits of crr, wind and rider
  // weight end at 254, 254 and 65534, one short of the all-ones value that blankPage uses as
  // filler.
  it.each([
    ['power above 4000 W', targetPowerPage(5000), 6, [0x80, 0x3e]],
    ['negative power', targetPowerPage(-50), 6, [0x00, 0x00]],
    ['power rounded half up to 0.25 W', targetPowerPage(100.125), 6, [0x91, 0x01]],
    ['grade below -200 %', trackResistancePage(-250, 0.004), 5, [0x00, 0x00]],
    ['grade above 200 %', trackResistancePage(250, 0.004), 5, [0x40, 0x9c]],
    ['a grade that is not a number as 0 %', trackResistancePage(Number.NaN, 0.004), 5, [0x20, 0x4e]],
    ['crr above 0.0127', trackResistancePage(0, 1), 7, [0xfe]],
    ['resistance above 100 %', basicResistancePage(120), 7, [200]],
    ['resistance below 0 %', basicResistancePage(-5), 7, [0]],
    ['cw above 1.86', windResistancePage(3, 0, 1), 5, [186]],
    ['head wind beyond 127 km/h', windResistancePage(0.51, 200, 1), 6, [254, 100]],
    ['tail wind beyond 127 km/h', windResistancePage(0.51, -200, 1), 6, [0]],
    ['rider weight above 655.34 kg', userConfigPage(1000, 10), 1, [0xfe, 0xff]],
    ['bike weight above 50 kg', userConfigPage(70, 80), 4, [0x80, 0x3e]],
  ])('%s', (_name, page, at, expected) => {
    expect(Array.from(page.slice(at, at + expected.length))).toEqual(expected);
  });

  // 0.622 m becomes 622 mm, hence 62 cm and remainder 2. The mask is needed because the high
  // nibble of byte 4 carries the low bits of the bike weight.
  it('splits the wheel size into centimetres and a millimetre remainder', () => {
    const p = userConfigPage(70, 10, 0.622);
    expect(p[6]).toBe(62);
    expect(p[4] & 0x0f).toBe(2);
  });
});

describe('splitting a notification into messages', () => {
  const GENERAL = 'A4 09 4E 05 10 19 04 00 00 00 FF 24 30';
  const TRAINER = 'A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C';
  // Cuts the array at count, because splitMessages never shortens it and entries past count may be
  // left over.
  const starts = (h: string): number[] => {
    const l = splitMessages(packet(h), newMessageList());
    return l.starts.slice(0, l.count);
  };

  // After a rejected sync the scan advances by one byte, not by the claimed length. A4 FF would
  // end at 259, past the packet, so the scan goes on and finds the message at 2. A4 03 claims
  // seven bytes whose checksum fails, and again offset 2 is reached. A lone sync at the end has no
  // length byte to read, so the loop stops before it.
  it.each([
    ['one message', GENERAL, [0]],
    ['two messages in one packet', `${GENERAL} ${TRAINER}`, [0, 13]],
    ['bytes before the first sync skipped', `00 11 22 ${GENERAL}`, [3]],
    [
      'a message with a wrong checksum dropped, the next still read',
      `${GENERAL.replace(/30$/, '31')} ${TRAINER}`,
      [13],
    ],
    ['a message cut off at the end of the packet', `${GENERAL} A4 09 4E 05 19 01`, [0]],
    [
      'a stray sync with a huge length does not hide the messages after it',
      `A4 FF ${GENERAL} ${TRAINER}`,
      [2, 15],
    ],
    ['a stray sync whose short length swallows the start of a message', `A4 03 ${GENERAL}`, [2]],
    ['a lone sync byte at the end', `${GENERAL} A4`, [0]],
    ['an empty packet', '', []],
  ])('%s', (_name, h, expected) => expect(starts(h.trim())).toEqual(expected));

  // The second packet has no sync byte, so only the reset of count hides the offsets 0 and 13
  // still stored in starts.
  it('reuses the list without keeping entries of an earlier packet', () => {
    const list = newMessageList();
    splitMessages(packet(`${GENERAL} ${TRAINER}`), list);
    splitMessages(packet('00 01'), list);
    expect(list.count).toBe(0);
  });

  it('marks a valid message shorter than a page as holding none', () => {
    const short = [0xa4, 0x01, 0x4e, 0x05];
    // The argument is evaluated before the push, so the checksum covers just the four header
    // bytes.
    short.push(checksum(short));
    const view = new DataView(Uint8Array.from(short).buffer);
    const list = splitMessages(view, newMessageList());
    expect(list.count).toBe(1);
    expect(hasPage(view, 0)).toBe(false);
  });
});

describe('reading a page', () => {
  // Offset 4 skips sync, length, type and channel. parsePage does not look at the checksum, so
  // several packets below simply end in 00.
  const read = (h: string) => parsePage(packet(h), 4, newFecPage());

  it('reads general FE data with a standing wheel and no heart rate', () => {
    const p = read('A4 09 4E 05 10 19 04 00 00 00 FF 24 30');
    expect(p.page).toBe(PAGE.generalFe);
    expect(p.speed).toBe(0);
    expect(p.hr).toBeNaN();
  });

  // 10 27 is 0x2710, 10000 thousandths of a metre per second, which gives 36 km/h.
  it.each([
    ['speed 10 m/s and 140 bpm', '10 19 04 00 10 27 8C 24', 36, 140],
    ['no speed (0xFFFF)', '10 19 04 00 FF FF 8C 24', Number.NaN, 140],
    ['heart rate 0 means none', '10 19 04 00 10 27 00 24', 36, Number.NaN],
  ])('general FE data: %s', (_name, page, speed, hr) => {
    const p = read(`A4 09 4E 05 ${page} 00`);
    expect([p.speed, p.hr]).toEqual([speed, hr]);
  });

  it('reads trainer data with its status and limit', () => {
    const p = read('A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C');
    expect([p.page, p.cadence, p.power, p.trainerStatus, p.targetLimit]).toEqual([
      PAGE.trainerData,
      90,
      200,
      2,
      0,
    ]);
  });

  // Power has 12 bits: 2C plus the low nibble of 31 is 44 + 256 = 300 W, and the high nibble 3 is
  // the status. Only 0xFFF means no power, and a cadence of 0 must stay distinct from the missing
  // value 0xFF.
  it.each([
    ['power above 255 W from the low nibble', '19 01 5A 00 00 2C 31 03', 90, 300, 3, 3],
    ['no cadence and no power', '19 01 FF 00 00 FF 0F 00', Number.NaN, Number.NaN, 0, 0],
    ['cadence 0 is a cadence', '19 01 00 00 00 00 00 00', 0, 0, 0, 0],
  ])('trainer data: %s', (_name, page, cadence, power, status, limit) => {
    const p = read(`A4 09 4E 05 ${page} 00`);
    expect(p.cadence).toEqual(cadence);
    expect(p.power).toEqual(power);
    expect([p.trainerStatus, p.targetLimit]).toEqual([status, limit]);
  });

  it('reads capabilities', () => {
    const p = read('A4 09 4E 05 36 FF FF FF FF E8 03 07 3C');
    expect([p.page, p.maxResistanceN, p.capabilities]).toEqual([PAGE.capabilities, 1000, 7]);
  });

  it('reads an unknown maximum resistance as none', () => {
    expect(read('A4 09 4E 05 36 FF FF FF FF FF FF 03 00').maxResistanceN).toBeNaN();
  });

  it('reads command status', () => {
    const p = read('A4 09 4E 05 47 31 07 03 FF FF FF FF 00');
    expect([p.page, p.lastCommand, p.sequence, p.status]).toEqual([PAGE.commandStatus, 0x31, 7, 3]);
  });

  // The page number is stored first and then replaced by -1 in the default branch, so callers can
  // test page alone.
  it('ignores a page it does not read', () => {
    expect(read('A4 09 4E 05 50 FF FF 01 02 03 04 05 00').page).toBe(-1);
  });
});

describe('command status texts', () => {
  it.each([
    [0, 'ok'],
    [1, 'failed'],
    [2, 'not supported'],
    [3, 'rejected'],
    [255, 'not initialized'],
    [7, '7'],
  ])('status %i reads %s', (status, text) => expect(statusText(status)).toBe(text));
});
