// ANT+ FE-C pages carried over Bluetooth LE: each packet holds whole ANT messages, each with one 8-byte
// data page. Building the pages we write, framing them, and scanning and reading what the trainer sends.
// Pure: no Bluetooth, no clock.

/** ANT sync byte that starts every message. */
export const SYNC = 0xa4;
/** Message type of every page we write: acknowledged data (trainers broadcast with 0x4e). */
export const ACK_DATA = 0x4f;
export const BROADCAST_DATA = 0x4e;
export const DEFAULT_CHANNEL = 5;
/** Bytes of a written message: sync, length, type, channel, 8 page bytes, checksum. */
export const MESSAGE_BYTES = 13;

export const PAGE = {
  generalFe: 0x10,
  trainerData: 0x19,
  basicResistance: 0x30,
  targetPower: 0x31,
  windResistance: 0x32,
  trackResistance: 0x33,
  capabilities: 0x36,
  userConfig: 0x37,
  requestData: 0x46,
  commandStatus: 0x47,
} as const;

/** Command status texts for the debug log (developer-only, English). */
export const STATUS: Readonly<Record<number, string>> = {
  0: 'ok',
  1: 'failed',
  2: 'not supported',
  3: 'rejected',
  255: 'not initialized',
};

export const statusText = (status: number): string => STATUS[status] ?? String(status);

/** The bike's share of the rider-plus-bike mass, kg. */
export const BIKE_KG = 10;
/** Wheel diameter sent in the user configuration, m. */
export const WHEEL_DIAMETER_M = 0.7;

/** Exclusive-or of `bytes[start..end)`. */
export function checksum(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let x = 0;
  for (let i = start; i < end; i++) x ^= bytes[i];
  return x & 0xff;
}

/** Frames one 8-byte page as an ANT message with its checksum. */
export function antMessage(
  page: ArrayLike<number>,
  type = ACK_DATA,
  channel = DEFAULT_CHANNEL,
): Uint8Array<ArrayBuffer> {
  if (page.length !== 8) throw new Error('An FE-C page is 8 bytes');
  const m = new Uint8Array(MESSAGE_BYTES);
  m[0] = SYNC;
  m[1] = 0x09;
  m[2] = type;
  m[3] = channel;
  for (let i = 0; i < 8; i++) m[4 + i] = page[i];
  m[12] = checksum(m, 0, 12);
  return m;
}

// Clamp, then round half up. NaN has no place on the wire: it is read as 0, the neutral value of each field.
function scaled(value: number, lo: number, hi: number, factor: number): number {
  const v = Math.min(hi, Math.max(lo, Number.isNaN(value) ? 0 : value));
  return Math.floor(v * factor + 0.5);
}

function blankPage(num: number): Uint8Array<ArrayBuffer> {
  const p = new Uint8Array(8).fill(0xff);
  p[0] = num;
  return p;
}

/** Page 0x31: ERG target in 0.25 W units, 0..4000 W. */
export function targetPowerPage(watts: number): Uint8Array<ArrayBuffer> {
  const p = blankPage(PAGE.targetPower);
  const v = scaled(watts, 0, 4000, 4);
  p[6] = v & 0xff;
  p[7] = v >> 8;
  return p;
}

/** Page 0x30: total resistance in 0.5 % units. */
export function basicResistancePage(percent: number): Uint8Array<ArrayBuffer> {
  const p = blankPage(PAGE.basicResistance);
  p[7] = scaled(percent, 0, 100, 2);
  return p;
}

/** Page 0x32: wind resistance coefficient (kg/m), wind speed (km/h) and drafting factor. */
export function windResistancePage(cw: number, windKmh: number, drafting: number): Uint8Array<ArrayBuffer> {
  const p = blankPage(PAGE.windResistance);
  p[5] = scaled(cw, 0, 1.86, 100);
  p[6] = scaled(windKmh, -127, 127, 1) + 127;
  p[7] = scaled(drafting, 0, 1, 100);
  return p;
}

/** Page 0x33: grade in 0.01 % units offset by 200 %, and the rolling resistance in 0.00005 units. */
export function trackResistancePage(gradePct: number, crr: number): Uint8Array<ArrayBuffer> {
  const p = blankPage(PAGE.trackResistance);
  // Offset first so that the half-up rounding works on the value that goes on the wire.
  const g = Number.isNaN(gradePct) ? 0 : Math.min(200, Math.max(-200, gradePct));
  const v = Math.floor((g + 200) * 100 + 0.5);
  p[5] = v & 0xff;
  p[6] = v >> 8;
  p[7] = scaled(crr, 0, 0.0127, 20000);
  return p;
}

/** Page 0x37: rider weight, bike weight and wheel size. */
export function userConfigPage(
  userKg: number,
  bikeKg: number,
  wheelM = WHEEL_DIAMETER_M,
): Uint8Array<ArrayBuffer> {
  const p = blankPage(PAGE.userConfig);
  const user = scaled(userKg, 0, 655.34, 100);
  p[1] = user & 0xff;
  p[2] = user >> 8;
  const bike = scaled(bikeKg, 0, 50, 20); // 0.05 kg units, 12 bits
  const wheelMm = Math.floor(wheelM * 1000 + 0.5);
  p[4] = ((wheelMm % 10) & 0x0f) | ((bike & 0x0f) << 4);
  p[5] = (bike >> 4) & 0xff;
  p[6] = Math.floor(wheelMm / 10) & 0xff;
  p[7] = 0x00; // no gear ratio
  return p;
}

/** Common page 70: ask the trainer to send `page` once. */
export function requestPage(page: number): Uint8Array<ArrayBuffer> {
  const p = blankPage(PAGE.requestData);
  p[5] = 0x01;
  p[6] = page & 0xff;
  p[7] = 0x01;
  return p;
}

/** Offsets of the accepted messages of one packet, reused across packets. */
export interface MessageList {
  count: number;
  /** Offset of each accepted message's sync byte; only the first `count` entries are valid. */
  starts: number[];
}

export const newMessageList = (): MessageList => ({ count: 0, starts: [] });

/** Length byte of the message at `start` (the channel byte plus the page). */
export const messageLength = (view: DataView, start: number): number => view.getUint8(start + 1);

/**
 * Finds the ANT messages of a packet whose checksum holds. A sync byte whose message would run past the
 * packet or fails its checksum may be a data byte that happens to be 0xa4, so the scan picks up again at
 * the next byte instead of giving up on the rest of the packet.
 */
export function splitMessages(view: DataView, out: MessageList): MessageList {
  out.count = 0;
  const n = view.byteLength;
  let i = 0;
  while (i + 1 < n) {
    if (view.getUint8(i) !== SYNC) {
      i++;
      continue;
    }
    const end = i + view.getUint8(i + 1) + 4; // one past the checksum
    if (end > n) {
      i++;
      continue;
    }
    let x = 0;
    for (let j = i; j < end - 1; j++) x ^= view.getUint8(j);
    if (x !== view.getUint8(end - 1)) {
      i++;
      continue;
    }
    out.starts[out.count++] = i;
    i = end;
  }
  return out;
}

/** Whether the accepted message at `start` holds a whole page (length 9 or more). */
export const hasPage = (view: DataView, start: number): boolean => messageLength(view, start) >= 9;

/** What one page said; fields of other pages keep stale values, so read only those of `page`. */
export interface FecPage {
  /** Page number, or -1 for a page this system does not read. */
  page: number;
  /** 0x10: km/h, NaN when the trainer gave none. */
  speed: number;
  /** 0x10: bpm, NaN when none. */
  hr: number;
  /** 0x19: rpm, NaN when none. */
  cadence: number;
  /** 0x19: W, NaN when none. */
  power: number;
  /** 0x19: bit 0 power calibration, bit 1 resistance calibration, bit 2 user configuration required. */
  trainerStatus: number;
  /** 0x19: 0 at target or none set, 1 speed too low, 2 speed too high, 3 limit reached. */
  targetLimit: number;
  /** 0x36: N, NaN when unknown. */
  maxResistanceN: number;
  /** 0x36: bit 0 basic resistance, bit 1 target power, bit 2 simulation. */
  capabilities: number;
  /** 0x47: page number of the last command received. */
  lastCommand: number;
  sequence: number;
  status: number;
}

export const newFecPage = (): FecPage => ({
  page: -1,
  speed: Number.NaN,
  hr: Number.NaN,
  cadence: Number.NaN,
  power: Number.NaN,
  trainerStatus: 0,
  targetLimit: 0,
  maxResistanceN: Number.NaN,
  capabilities: 0,
  lastCommand: 0,
  sequence: 0,
  status: 0,
});

/** Reads the 8-byte page that starts at `at` (its page-number byte) into `out`. */
export function parsePage(view: DataView, at: number, out: FecPage): FecPage {
  const num = view.getUint8(at);
  out.page = num;
  switch (num) {
    case PAGE.generalFe: {
      const raw = view.getUint16(at + 4, true);
      out.speed = raw === 0xffff ? Number.NaN : (raw / 1000) * 3.6;
      const hr = view.getUint8(at + 6);
      out.hr = hr === 0xff || hr === 0 ? Number.NaN : hr;
      break;
    }
    case PAGE.trainerData: {
      const cad = view.getUint8(at + 2);
      out.cadence = cad === 0xff ? Number.NaN : cad;
      const b6 = view.getUint8(at + 6);
      const watts = view.getUint8(at + 5) | ((b6 & 0x0f) << 8);
      out.power = watts === 0xfff ? Number.NaN : watts;
      out.trainerStatus = b6 >> 4;
      out.targetLimit = view.getUint8(at + 7) & 0x03;
      break;
    }
    case PAGE.capabilities: {
      const max = view.getUint16(at + 5, true);
      out.maxResistanceN = max === 0xffff ? Number.NaN : max;
      out.capabilities = view.getUint8(at + 7);
      break;
    }
    case PAGE.commandStatus:
      out.lastCommand = view.getUint8(at + 1);
      out.sequence = view.getUint8(at + 2);
      out.status = view.getUint8(at + 3);
      break;
    default:
      out.page = -1;
  }
  return out;
}
