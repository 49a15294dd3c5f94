/*
 * Compares the FTMS and sensor encoders with exact byte strings, so a change in field order,
 * width, scale or flag bits shows up as a hex difference. Most cases are table rows that turn an
 * encoder's result into hex. One longer case sets every Indoor Bike Data field at once and checks
 * single offsets instead.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from '../hex';
import {
  featureBytes,
  IBD,
  indoorBikeData,
  powerRangeBytes,
  resistanceRangeBytes,
  TARGET,
} from './ftms-bytes';
import { CPM, cscMeasurement, cyclingPowerMeasurement, heartRateMeasurement } from './sensor-bytes';

const bike = { speed: 0.68, cadence: 45, distance: 0, resistance: 0, power: 200, hr: 0 };

// In the first row the leading 44 00 is the flags and the second is the speed, 0.68 × 100 = 68.
// Cadence goes out in halves, so 45 becomes 5a (90). The energy block takes five bytes, and the
// parts not given are sent as zeros before the heart rate.
describe('Indoor Bike Data', () => {
  it.each([
    ['speed, cadence and power (0x0044)', IBD.cadence | IBD.power, bike, '44 00 44 00 5a 00 c8 00'],
    ['no speed when "more data" is set', IBD.moreData | IBD.power, bike, '41 00 c8 00'],
    ['24-bit distance', IBD.moreData | IBD.distance, { ...bike, distance: 0x012345 }, '11 00 45 23 01'],
    [
      'negative power and resistance',
      IBD.moreData | IBD.resistance | IBD.power,
      { ...bike, resistance: -3, power: -5 },
      '61 00 fd ff fb ff',
    ],
    [
      'heart rate after the energy block',
      IBD.moreData | IBD.energy | IBD.hr,
      { ...bike, hr: 150, energyTotal: 2 },
      '01 03 02 00 00 00 00 96',
    ],
  ])('%s', (_n, flags, v, hex) => expect(toHex(indoorBikeData(flags, v))).toBe(hex));

  // Heart rate sits at 22 because the flags and the fields up to average power fill 17 bytes and
  // energy adds 5. Speed is absent, since the "more data" bit is set.
  it('lays out every field in order and appends undeclared bytes', () => {
    const all = 0x1ffe | IBD.moreData;
    const b = indoorBikeData(all, { ...bike, hr: 0x77, elapsed: 0x0102 }, [0xaa, 0xbb]);
    // flags 2, avg speed 2, cadence 2, avg cadence 2, distance 3, resistance 2, power 2, avg power 2,
    // energy 5, hr 1, met 1, elapsed 2, remaining 2, then the two extra bytes
    expect(b.length).toBe(30);
    expect(b[22]).toBe(0x77);
    expect([b[24], b[25]]).toEqual([0x02, 0x01]);
    expect([b[28], b[29]]).toEqual([0xaa, 0xbb]);
  });
});

// The targets occupy the second 32-bit word: 0c 20 is 0x200c, bits 2, 3 and 13.
describe('FTMS read-only values', () => {
  it.each([
    [
      'all three target features',
      featureBytes(0, TARGET.power | TARGET.resistance | TARGET.simulation),
      '00 00 00 00 0c 20 00 00',
    ],
    ['power range 0..2000 W by 1', powerRangeBytes(0, 2000, 1), '00 00 d0 07 01 00'],
    ['resistance range 0..25.5 by 0.1, in tenths', resistanceRangeBytes(0, 25.5, 0.1), '00 00 ff 00 01 00'],
  ])('%s', (_n, bytes, hex) => expect(toHex(bytes)).toBe(hex));
});

// Scales show in the balance row: 50 % is sent as 0x64 (100 halves) and torque 1 as 0x20 (32
// parts). RR values go out unchanged, 853 being 55 03.
describe('sensor measurements', () => {
  it.each([
    [
      'crank data',
      cyclingPowerMeasurement(CPM.crank, { power: 200, crankRevs: 65535, crankTime: 1000 }),
      '20 00 c8 00 ff ff e8 03',
    ],
    [
      'balance, torque and wheel before the crank',
      cyclingPowerMeasurement(CPM.balance | CPM.torque | CPM.wheel | CPM.crank, {
        power: 100,
        balance: 50,
        torque: 1,
        wheelRevs: 1,
        wheelTime: 2,
        crankRevs: 3,
        crankTime: 4,
      }),
      '35 00 64 00 64 20 00 01 00 00 00 02 00 03 00 04 00',
    ],
    [
      'CSC wheel and crank',
      cscMeasurement({ revs: 0x01020304, time: 0x0506 }, { revs: 7, time: 8 }),
      '03 04 03 02 01 06 05 07 00 08 00',
    ],
    ['CSC crank only', cscMeasurement(null, { revs: 7, time: 8 }), '02 07 00 08 00'],
    ['8-bit heart rate', heartRateMeasurement(72), '00 48'],
    ['16-bit heart rate', heartRateMeasurement(72, { wide: true }), '01 48 00'],
    ['contact detected', heartRateMeasurement(72, { contact: true }), '06 48'],
    [
      'RR intervals after the energy',
      heartRateMeasurement(72, { energy: 1, rr: [853, 900] }),
      '18 48 01 00 55 03 84 03',
    ],
  ])('%s', (_n, bytes, hex) => expect(toHex(bytes)).toBe(hex));
});
