// The FIT message writer shared by the activity and workout files: base types, CRC and one generic
// loop that writes any message from its field table.

/** 1989-12-31T00:00:00Z in Unix seconds. */
export const FIT_EPOCH = 631065600;

/** FIT timestamp of a Unix time in ms: whole seconds (halves upward) since the FIT epoch; NaN stays NaN. */
export const fitTime = (ms: number): number => Math.round(ms / 1000) - FIT_EPOCH;

export type BaseType = 'enum' | 'uint8' | 'string' | 'uint16' | 'sint32' | 'uint32' | 'uint32z';

/** Base-type byte of a field definition. */
export const T: Readonly<Record<BaseType, number>> = {
  enum: 0x00,
  uint8: 0x02,
  string: 0x07,
  uint16: 0x84,
  sint32: 0x85,
  uint32: 0x86,
  uint32z: 0x8c,
};

/** Bytes per value; a string's size is declared per field. */
export const SIZE: Readonly<Record<BaseType, number>> = {
  enum: 1,
  uint8: 1,
  string: 0,
  uint16: 2,
  sint32: 4,
  uint32: 4,
  uint32z: 4,
};

/** Written for a missing value; a missing string is all zero bytes. */
export const INVALID: Readonly<Record<BaseType, number>> = {
  enum: 0xff,
  uint8: 0xff,
  string: 0,
  uint16: 0xffff,
  sint32: 0x7fffffff,
  uint32: 0xffffffff,
  uint32z: 0,
};

const MAX_BY_SIZE = [0, 0xff, 0xffff, 0, 0xffffffff];

export interface FieldDef {
  /** Field definition number. */
  readonly num: number;
  readonly base: BaseType;
  /** Bytes, for string fields only. */
  readonly size?: number;
}

export interface MessageDef {
  /** Global message number. */
  readonly num: number;
  readonly fields: readonly FieldDef[];
}

export type MessageTable = Readonly<Record<string, MessageDef>>;

/** A value for a field; null, undefined and NaN are written as the base type's invalid value. */
export type FieldValue = number | string | null | undefined;

/** The file_id message, the same in activity and workout files. */
export const FILE_ID: MessageDef = {
  num: 0,
  fields: [
    { num: 0, base: 'enum' }, // type
    { num: 1, base: 'uint16' }, // manufacturer
    { num: 2, base: 'uint16' }, // product
    { num: 3, base: 'uint32z' }, // serial_number
    { num: 4, base: 'uint32' }, // time_created
  ],
};

// CRC-16/ARC, one half-byte at a time, as the FIT protocol computes it.
export const CRC_TABLE: readonly number[] = [
  0x0000, 0xcc01, 0xd801, 0x1400, 0xf001, 0x3c00, 0x2800, 0xe401, 0xa001, 0x6c00, 0x7800, 0xb401, 0x5000,
  0x9c01, 0x8801, 0x4400,
];

/** The FIT CRC of `bytes[start, end)`, continuing from `crc` so that chunks can be fed one after another. */
export function crc16(bytes: Uint8Array, crc = 0, start = 0, end = bytes.length): number {
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    let tmp = CRC_TABLE[crc & 0xf];
    crc = ((crc >>> 4) & 0x0fff) ^ tmp ^ CRC_TABLE[b & 0xf];
    tmp = CRC_TABLE[crc & 0xf];
    crc = ((crc >>> 4) & 0x0fff) ^ tmp ^ CRC_TABLE[(b >>> 4) & 0xf];
  }
  return crc;
}

const HEADER = 14;
const utf8 = new TextEncoder();
let scratch = new Uint8Array(256);

/**
 * UTF-8 bytes of `text` into the module scratch, cut to at most `max` bytes on a character boundary:
 * a cut inside a multi-byte character would leave invalid UTF-8 that watches show as garbage or reject.
 */
function utf8Cut(text: string, max: number): number {
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  let n = utf8.encodeInto(text, scratch).written;
  if (n <= max) return n;
  n = max;
  while (n > 0 && (scratch[n] & 0xc0) === 0x80) n--;
  return n;
}

/**
 * Builds one FIT file in memory: 14 header bytes reserved up front, messages appended, and the
 * header and the file CRC filled in by `finish`.
 */
export class Writer<M extends MessageTable> {
  /** The growing file; valid up to `length`. */
  bytes: Uint8Array<ArrayBuffer>;
  length = HEADER;
  /** Local message number of each message name, in the order first written. */
  readonly locals = new Map<keyof M, number>();
  private view: DataView;

  constructor(
    readonly msg: M,
    capacity = 1024,
  ) {
    this.bytes = new Uint8Array(Math.max(capacity, HEADER + 2));
    this.view = new DataView(this.bytes.buffer);
  }

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  /** Appends the low 8 bits of `v`. */
  u8(v: number): void {
    this.room(1);
    this.bytes[this.length++] = v & 0xff;
  }

  /** Appends `v` as two bytes, low byte first. */
  u16(v: number): void {
    this.room(2);
    this.view.setUint16(this.length, v & 0xffff, true);
    this.length += 2;
  }

  /** Appends `v` as four bytes, low first; a negative value comes out in two's complement. */
  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.length, v >>> 0, true);
    this.length += 4;
  }

  /** Writes the definition of `name` under the next local number. */
  define(name: keyof M): number {
    const def = this.msg[name];
    const local = this.locals.size;
    if (local > 15) throw new Error('Too many FIT message types', { cause: { name } });
    this.locals.set(name, local);
    this.u8(0x40 | local);
    this.u8(0); // reserved
    this.u8(0); // little-endian
    this.u16(def.num);
    this.u8(def.fields.length);
    for (const f of def.fields) {
      this.u8(f.num);
      this.u8(f.base === 'string' ? (f.size ?? 0) : SIZE[f.base]);
      this.u8(T[f.base]);
    }
    return local;
  }

  /** Writes a data message of `name`, defining it first when needed; `values` follow the field order. */
  write(name: keyof M, values: ArrayLike<FieldValue>): void {
    const local = this.locals.get(name) ?? this.define(name);
    const fields = this.msg[name].fields;
    this.u8(local);
    for (let i = 0; i < fields.length; i++) this.field(fields[i], values[i]);
  }

  private field(f: FieldDef, v: FieldValue): void {
    if (f.base === 'string') {
      const size = f.size ?? 0;
      this.room(size);
      const n = size > 0 ? utf8Cut(v == null ? '' : String(v), size - 1) : 0;
      this.bytes.set(scratch.subarray(0, n), this.length);
      this.bytes.fill(0, this.length + n, this.length + size);
      this.length += size;
      return;
    }
    const size = SIZE[f.base];
    let raw: number;
    if (typeof v !== 'number' || Number.isNaN(v)) raw = INVALID[f.base];
    else if (f.base === 'sint32') raw = Number.isFinite(v) ? Math.round(v) : INVALID.sint32;
    else {
      // Out of range never fails: below 0 becomes 0, above the range the all-ones value, which FIT
      // reads as invalid for 1- and 2-byte fields (an impossible heart rate or speed stays unread).
      const max = MAX_BY_SIZE[size];
      raw = Math.round(v);
      raw = Math.min(Math.max(raw, 0), max);
    }
    if (size === 1) this.u8(raw);
    else if (size === 2) this.u16(raw);
    else this.u32(raw);
  }

  /** Completes the file: header with data size and header CRC, then the file CRC. A fresh, trimmed copy. */
  finish(profileVersion: number): Uint8Array<ArrayBuffer> {
    this.room(2);
    const b = this.bytes;
    const v = this.view;
    b[0] = HEADER;
    b[1] = 0x20; // protocol 2.0
    v.setUint16(2, profileVersion, true);
    v.setUint32(4, this.length - HEADER, true);
    b[8] = 0x2e; // ".FIT"
    b[9] = 0x46;
    b[10] = 0x49;
    b[11] = 0x54;
    v.setUint16(12, crc16(b, 0, 0, 12), true);
    v.setUint16(this.length, crc16(b, 0, 0, this.length), true);
    return b.slice(0, this.length + 2);
  }
}
