// Fitness Machine readings: Indoor Bike Data, the feature word, the supported ranges and the control
// point's answers. Pure, over DataView, writing into caller-owned results.
import type { Range3, TrainerFeatures } from '../trainers/types';

/** Presence bits of IndoorBikeSample.has. */
export const HAS_SPEED = 1;
export const HAS_CADENCE = 2;
export const HAS_DISTANCE = 4;
export const HAS_RESISTANCE = 8;
export const HAS_POWER = 16;
export const HAS_HR = 32;

export interface IndoorBikeSample {
  flags: number;
  /** Which fields this packet carried (HAS_* bits); the others keep stale values. */
  has: number;
  /** km/h. */
  speed: number;
  /** rpm. */
  cadence: number;
  /** m. */
  distance: number;
  /** The trainer's raw signed level. */
  resistance: number;
  /** W, signed. */
  power: number;
  /** bpm. */
  hr: number;
  /** Offset just past the last field read: bytes from here on were not declared by the flags. */
  end: number;
}

export const newIndoorBikeSample = (): IndoorBikeSample => ({
  flags: 0,
  has: 0,
  speed: 0,
  cadence: 0,
  distance: 0,
  resistance: 0,
  power: 0,
  hr: 0,
  end: 0,
});

/**
 * Parses an Indoor Bike Data notification into `out`; null when it holds no flags or when the fields its
 * flags declare do not fit in it. A packet shorter than its own declaration has a field of another width
 * than the standard's (a trainer that sends a one-byte resistance level) or lost its end, and every field
 * after the odd one would be read from the wrong bytes: a one-byte resistance turns 200 W into −18,176 W.
 * Bytes past the declared fields are allowed (some trainers add undeclared ones) and left past `end`.
 */
export function parseIndoorBikeData(view: DataView, out: IndoorBikeSample): IndoorBikeSample | null {
  out.has = 0;
  const len = view.byteLength;
  if (len < 2) return null;
  const f = view.getUint16(0, true);
  out.flags = f;
  let o = 2;
  // Bit 0 is "More Data": speed is present when it is clear.
  if (!(f & 0x0001)) {
    if (o + 2 > len) return null;
    out.speed = view.getUint16(o, true) / 100;
    out.has |= HAS_SPEED;
    o += 2;
  }
  if (f & 0x0002) {
    if (o + 2 > len) return null;
    o += 2; // average speed
  }
  if (f & 0x0004) {
    if (o + 2 > len) return null;
    out.cadence = view.getUint16(o, true) / 2;
    out.has |= HAS_CADENCE;
    o += 2;
  }
  if (f & 0x0008) {
    if (o + 2 > len) return null;
    o += 2; // average cadence
  }
  if (f & 0x0010) {
    if (o + 3 > len) return null;
    out.distance = view.getUint16(o, true) | (view.getUint8(o + 2) << 16);
    out.has |= HAS_DISTANCE;
    o += 3;
  }
  if (f & 0x0020) {
    if (o + 2 > len) return null;
    out.resistance = view.getInt16(o, true);
    out.has |= HAS_RESISTANCE;
    o += 2;
  }
  if (f & 0x0040) {
    if (o + 2 > len) return null;
    out.power = view.getInt16(o, true);
    out.has |= HAS_POWER;
    o += 2;
  }
  if (f & 0x0080) {
    if (o + 2 > len) return null;
    o += 2; // average power
  }
  if (f & 0x0100) {
    if (o + 5 > len) return null;
    o += 5; // expended energy: total, per hour, per minute
  }
  if (f & 0x0200) {
    if (o + 1 > len) return null;
    out.hr = view.getUint8(o);
    out.has |= HAS_HR;
    o += 1;
  }
  out.end = o;
  return out;
}

/**
 * Reads the Target Setting Features from a Fitness Machine Feature value into `out`. A value shorter
 * than 8 bytes tells nothing, and then everything is assumed settable.
 */
export function parseFeatures(view: DataView | null | undefined, out: TrainerFeatures): TrainerFeatures {
  if (!view || view.byteLength < 8) {
    out.power = out.resistance = out.simulation = true;
    return out;
  }
  const target = view.getUint32(4, true);
  out.resistance = (target & (1 << 2)) !== 0;
  out.power = (target & (1 << 3)) !== 0;
  out.simulation = (target & (1 << 13)) !== 0;
  return out;
}

/** What `parseRange` made of a range value. */
export type RangeRead = 'read' | 'short' | 'unknown';

/**
 * Reads a Supported Power Range (divisor 1) or Resistance Level Range (divisor 10) into `out`. A value
 * too short to hold the three fields is `short`; a maximum of 0, or one not above the minimum, tells no
 * range at all (some trainers report all zeros) and is `unknown`. Either way `out` is left as it was.
 * An increment of 0 counts as one unit.
 */
export function parseRange(view: DataView | null | undefined, divisor: number, out: Range3): RangeRead {
  if (!view || view.byteLength < 6) return 'short';
  const min = view.getInt16(0, true) / divisor;
  const max = view.getInt16(2, true) / divisor;
  if (max === 0 || max <= min) return 'unknown';
  out[0] = min;
  out[1] = max;
  out[2] = (view.getUint16(4, true) || divisor) / divisor;
  return 'read';
}

/** Response op code: the first byte of every control point answer. */
export const RESPONSE_CODE = 0x80;

export interface ControlAnswer {
  /** The op code of the command answered. */
  op: number;
  /** Result code, 1 for success. */
  result: number;
}

/** Reads a control point answer into `out`; false for anything that is not a complete answer. */
export function parseControlAnswer(view: DataView, out: ControlAnswer): boolean {
  if (view.byteLength < 3 || view.getUint8(0) !== RESPONSE_CODE) return false;
  out.op = view.getUint8(1);
  out.result = view.getUint8(2);
  return true;
}

const RESULT_TEXT: Record<number, string> = {
  1: 'ok',
  2: 'not supported',
  3: 'invalid parameter',
  4: 'operation failed',
  5: 'control not granted',
};

/** The text shown for a control point result code. */
export const resultText = (code: number): string => RESULT_TEXT[code] ?? String(code);
