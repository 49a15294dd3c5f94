// ANT+ FE-C messages as Tacx trainers carry them over Bluetooth: framing and checking, the control pages the
// app writes, and the data pages a trainer broadcasts.
import { u16At } from './bytes';

export const SYNC = 0xa4;
export const BROADCAST = 0x4e;
export const ACKNOWLEDGED = 0x4f;

export const PAGE = {
  general: 0x10,
  trainer: 0x19,
  basicResistance: 0x30,
  targetPower: 0x31,
  wind: 0x32,
  track: 0x33,
  capabilities: 0x36,
  userConfig: 0x37,
  request: 0x46,
  commandStatus: 0x47,
} as const;

/** Exclusive-or of every byte. */
export function xor(bytes: ArrayLike<number>, end = bytes.length): number {
  let x = 0;
  for (let i = 0; i < end; i++) x ^= bytes[i]!;
  return x;
}

/** Frames an 8-byte page: sync, length 9, type, channel, page, checksum. */
export function frame(page: ArrayLike<number>, type: number = BROADCAST, channel = 5): Uint8Array {
  if (page.length !== 8) throw new Error('a page is 8 bytes');
  const m = new Uint8Array(13);
  m[0] = SYNC;
  m[1] = 9;
  m[2] = type;
  m[3] = channel;
  for (let i = 0; i < 8; i++) m[4 + i] = page[i]!;
  m[12] = xor(m, 12);
  return m;
}

export type FrameCheck =
  { ok: true; type: number; channel: number; page: Uint8Array } | { ok: false; reason: string };

/** Checks one written message the way a trainer's receiver would. */
export function checkFrame(m: Uint8Array, channel = 5): FrameCheck {
  if (m.length < 5) return { ok: false, reason: 'too short' };
  if (m[0] !== SYNC) return { ok: false, reason: 'no sync byte' };
  if (m.length !== m[1]! + 4)
    return { ok: false, reason: `length byte ${m[1]} does not fit ${m.length} bytes` };
  if (m[1] !== 9) return { ok: false, reason: `length ${m[1]} is not one channel byte and a page` };
  if (m[2] !== ACKNOWLEDGED && m[2] !== BROADCAST)
    return { ok: false, reason: `message id 0x${hex2(m[2]!)}` };
  if (m[3] !== channel) return { ok: false, reason: `channel ${m[3]}` };
  if (xor(m, m.length - 1) !== m[m.length - 1]) return { ok: false, reason: 'checksum' };
  return { ok: true, type: m[2]!, channel: m[3]!, page: m.slice(4, 12) };
}

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** A control page as the trainer understands it. */
export type Command =
  | { page: 0x30; resistancePct: number }
  | { page: 0x31; watts: number }
  | { page: 0x32; cw: number; windKmh: number; drafting: number }
  | { page: 0x33; grade: number; crr: number }
  | { page: 0x37; userKg: number; bikeKg: number; wheelMm: number; gear: number }
  | { page: 0x46; requested: number; times: number; commandType: number }
  | { page: number; unknown: true };

export function decodeCommand(p: Uint8Array): Command {
  switch (p[0]) {
    case PAGE.basicResistance:
      return { page: 0x30, resistancePct: p[7]! / 2 };
    case PAGE.targetPower:
      return { page: 0x31, watts: u16At(p, 6) / 4 };
    case PAGE.wind:
      return { page: 0x32, cw: p[5]! / 100, windKmh: p[6]! - 127, drafting: p[7]! / 100 };
    case PAGE.track:
      return { page: 0x33, grade: round2(u16At(p, 5) / 100 - 200), crr: round6(p[7]! * 0.00005) };
    case PAGE.userConfig:
      return {
        page: 0x37,
        userKg: u16At(p, 1) / 100,
        bikeKg: ((p[4]! >> 4) | (p[5]! << 4)) * 0.05,
        wheelMm: p[6]! * 10 + (p[4]! & 0x0f),
        gear: p[7]!,
      };
    case PAGE.request:
      return { page: 0x46, requested: p[6]!, times: p[5]! & 0x7f, commandType: p[7]! };
    default:
      return { page: p[0]!, unknown: true };
  }
}

const round2 = (v: number): number => Math.round(v * 100) / 100;
const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** General FE data: speed km/h, heart rate (0 = none), elapsed 1/4 s, distance m, FE state. */
export function generalPage(
  speedKmh: number,
  hr: number,
  quarterSecs: number,
  distanceM: number,
  state = 3,
): number[] {
  const v = Math.round((speedKmh / 3.6) * 1000) & 0xffff;
  return [
    PAGE.general,
    25,
    quarterSecs & 0xff,
    distanceM & 0xff,
    v & 0xff,
    v >> 8,
    hr > 0 ? hr : 0xff,
    0x04 | (state << 4),
  ];
}

/** Specific trainer data: cadence, accumulated and instant power, trainer status nibble, target limit. */
export function trainerPage(
  events: number,
  cadence: number,
  accPower: number,
  power: number,
  status = 0,
  limit = 0,
  state = 3,
): number[] {
  const p = Math.max(0, Math.min(0xffe, Math.round(power)));
  return [
    PAGE.trainer,
    events & 0xff,
    Math.min(254, Math.round(cadence)),
    accPower & 0xff,
    (accPower >> 8) & 0xff,
    p & 0xff,
    (p >> 8) | ((status & 0x0f) << 4),
    (limit & 0x03) | (state << 4),
  ];
}

export const capabilitiesPage = (maxResistanceN: number, bits: number): number[] => [
  PAGE.capabilities,
  0xff,
  0xff,
  0xff,
  0xff,
  maxResistanceN & 0xff,
  (maxResistanceN >> 8) & 0xff,
  bits,
];

/** Command status: the last control page received, its sequence number, the status and its data bytes. */
export const commandStatusPage = (
  last: number,
  seq: number,
  status: number,
  data: ArrayLike<number>,
): number[] => [
  PAGE.commandStatus,
  last,
  seq & 0xff,
  status,
  data[0] ?? 0xff,
  data[1] ?? 0xff,
  data[2] ?? 0xff,
  data[3] ?? 0xff,
];
