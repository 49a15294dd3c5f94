/*
 * Checks the workout encoder at three levels: the raw bytes of a one-step file, the power window
 * worked out for a single step, and what the Garmin SDK reads back from an encoded file. The byte
 * tests slice one shared file at fixed offsets, so a layout change shows there even if the file
 * still decodes. The round trips go through decode(), which stops on a failed integrity check or a
 * reader error before messages are compared.
 */
import { Decoder, Stream } from '@garmin/fitsdk';
import { describe, expect, it, vi } from 'vitest';
import type { PowerStep } from '../training/workout';
import { crc16 } from './fit-base';
import { encodeWorkoutFit, powerTargets } from './fit-workout';

vi.mock('../app/base/i18n', () => import('./fixtures/i18n-dict'));

/**
 * A whole number of seconds: FIT timestamps carry no milliseconds, so a finer value would not come
 * back equal to new Date(NOW).
 */
const NOW = 1700000000000;
/**
 * Array.from maps to strings; a Uint8Array's own map would turn the hex text back into numbers.
 */
const hex = (b: ArrayLike<number>): string =>
  Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');

function decode(bytes: Uint8Array) {
  const d = new Decoder(Stream.fromByteArray(bytes));
  expect(d.checkIntegrity()).toBe(true);
  // read() reports problems in errors instead of throwing, so the list has to be checked or a
  // partly decoded file could pass.
  const { messages, errors } = d.read();
  expect(errors).toEqual([]);
  // Every message list the tests read is written by the encoder.
  return messages as Required<typeof messages>;
}

describe('encodeWorkoutFit bytes', () => {
  const steps: PowerStep[] = [{ d: 120, p: 0.75, label: 'Riscaldamento' }];
  const f = encodeWorkoutFit('Test', steps, 200, NOW);

  it('is 181 bytes with the workout profile version and a CRC that checks', () => {
    // 14 header + 119 definitions and leading messages + 46 for the one step + 2 CRC.
    expect(f.length).toBe(181);
    // Little-endian fields: 93 08 is profile 2195, and A5 is 165, the data size without header and
    // file CRC (181 - 14 - 2).
    expect(hex(f.subarray(0, 8))).toBe('0E 20 93 08 A5 00 00 00');
    // A CRC run over data followed by its own CRC gives 0; the header's CRC is its last two bytes.
    expect(crc16(f, 0, 0, 14)).toBe(0);
    expect(crc16(f)).toBe(0);
  });

  it('defines and writes the step as laid out', () => {
    const def =
      '42 00 00 1B 00 09 FE 02 84 00 18 07 01 01 00 02 04 86 03 01 00 04 04 86 05 04 86 06 04 86 07 01 00';
    const label = hex(new TextEncoder().encode('Riscaldamento'));
    // The 13 label bytes are padded to 24. C0 D4 01 00 is 120000 ms; 79 04 and 83 04 are 1145 and
    // 1155, the window around 0.75 × 200 = 150 W; the final 02 is warmup.
    const data = `02 00 00 ${label} ${Array(11).fill('00').join(' ')} 00 C0 D4 01 00 04 00 00 00 00 79 04 00 00 83 04 00 00 02`;
    expect(hex(f.subarray(14 + 119 - 33, 14 + 119))).toBe(def);
    expect(hex(f.subarray(14 + 119, 14 + 165))).toBe(data);
  });
});

describe('powerTargets', () => {
  it.each<[string, PowerStep, number, [number, number]]>([
    ['a steady step', { d: 120, p: 0.75, label: '' }, 200, [1145, 1155]],
    ['a falling ramp, low end first', { d: 300, p: 0.6, to: 0.4, label: '' }, 250, [1095, 1155]],
    ['a rising ramp', { d: 300, p: 0.45, to: 0.7, label: '' }, 200, [1085, 1145]],
    ['absolute watts', { d: 60, p: 0, w: 100, label: '' }, 250, [1095, 1105]],
    ['a half watt rounded upward', { d: 60, p: 0.5, label: '' }, 201, [1096, 1106]],
    // Under 1000 a watch reads percent of FTP: a tiny or negative target must stay in watts.
    ['a 0 W step', { d: 60, p: 0, label: '' }, 200, [1000, 1005]],
    ['a 3 W step', { d: 60, p: 0, w: 3, label: '' }, 200, [1000, 1008]],
    ['a negative intensity from a file', { d: 60, p: -0.2, label: '' }, 200, [1000, 1005]],
    ['negative absolute watts', { d: 60, p: 0, w: -50, label: '' }, 200, [1000, 1005]],
    ['a ramp from below zero', { d: 60, p: -0.1, to: 0.5, label: '' }, 200, [1000, 1105]],
  ])('gives %s a 10 W window in watts', (_name, step, ftp, expected) => {
    // Worked case: 0.5 × 201 = 100.5 W rounds to 101, giving 1096 and 1106. For 3 W the low end
    // would be 998, so it is raised to 1000 while the high end stays 1008.
    expect(powerTargets(step, ftp)).toEqual(expected);
  });
});

describe('encodeWorkoutFit decoded by the FIT SDK', () => {
  const steps: PowerStep[] = [
    { d: 300, p: 0.45, to: 0.7, label: 'Warm-up' },
    { d: 180, p: 1.15, label: 'Interval 1/5' },
    { d: 180, p: 0.5, label: 'Recovery' },
    { d: 60, p: 0.5, label: 'Active recovery' },
    { d: 45, p: 0.6, label: '' },
    { d: 300, p: 0.6, to: 0.4, label: 'Cool-down' },
  ];

  it('reads back every step with its duration, targets and intensity', () => {
    const m = decode(encodeWorkoutFit('Sweet spot 3×10', steps, 250, NOW));
    expect(m.fileIdMesgs[0]).toMatchObject({
      type: 'workout',
      manufacturer: 'development',
      timeCreated: new Date(NOW),
    });
    expect(m.workoutMesgs[0]).toMatchObject({
      sport: 'cycling',
      numValidSteps: 6,
      wktName: 'Sweet spot 3×10',
    });
    // Targets keep the 1000 offset, while the duration is back in seconds. The warm-up starts at
    // 0.45 × 250 = 112.5, rounded to 113, hence 1108. The unlabelled step gets the name "Passo 5"
    // from its index, but its intensity is taken from the empty label.
    expect(
      m.workoutStepMesgs.map((s) => [
        s.messageIndex,
        s.wktStepName,
        s.durationType,
        s.durationTime,
        s.targetType,
        s.customTargetPowerLow,
        s.customTargetPowerHigh,
        s.intensity,
      ]),
    ).toEqual([
      [0, 'Warm-up', 'time', 300, 'power', 1108, 1180, 'warmup'],
      [1, 'Interval 1/5', 'time', 180, 'power', 1283, 1293, 'active'],
      [2, 'Recovery', 'time', 180, 'power', 1120, 1130, 'rest'],
      [3, 'Active recovery', 'time', 60, 'power', 1120, 1130, 'rest'],
      [4, 'Passo 5', 'time', 45, 'power', 1145, 1155, 'active'],
      [5, 'Cool-down', 'time', 300, 'power', 1095, 1155, 'cooldown'],
    ]);
  });

  // Each text is long enough that a cut at the byte limit falls inside a multi-byte character.
  it.each([
    ['a workout name with ×', 'Sweet spot in salita, blocchi ×10', 'Sweet spot in salita, blocchi '],
    ['an accented workout name', 'è'.repeat(20), 'è'.repeat(15)],
  ])('cuts %s on a character boundary within 31 bytes', (_name, name, expected) => {
    const m = decode(encodeWorkoutFit(name, steps, 250, NOW));
    expect(m.workoutMesgs[0].wktName).toBe(expected);
  });

  // Both prefixes take 22 bytes and the next character two more, so byte 23 would be half a
  // character. The × label is exactly 24 bytes, the full field size, and is still shortened.
  it.each([
    ['an accented label', 'Recupero tra le serie è lunga', 'Recupero tra le serie '],
    ['a label with ×', 'Intervallo 10/12 di 3 ×', 'Intervallo 10/12 di 3 '],
  ])('cuts %s on a character boundary within 23 bytes', (_name, label, expected) => {
    const m = decode(encodeWorkoutFit('x', [{ d: 45, p: 0.5, label }], 200, NOW));
    expect(m.workoutStepMesgs[0].wktStepName).toBe(expected);
  });

  it('writes a workout without steps', () => {
    const f = encodeWorkoutFit('Empty', [], 200, NOW);
    const m = decode(f);
    expect(m.workoutMesgs[0].numValidSteps).toBe(0);
    // The decoder creates a list only for message types it met, so this one may be absent despite
    // the type decode() returns.
    expect(m.workoutStepMesgs ?? []).toHaveLength(0);
    // 86 is 119 less the 33-byte step definition, which is not written when there are no steps.
    expect(f.length).toBe(14 + 86 + 2);
  });
});
