// The handlebar controllers' messages: the "RideOn" handshake answer, or a type byte followed by a body in
// the protobuf wire encoding. Read from the notification's DataView into one reused record: nothing is
// allocated per packet.

/** Message types (the first byte). */
export const MSG = {
  /** Click v1 keys. */
  CLICK: 0x37,
  /** Click v2 and Ride keys: a button mask. */
  RIDE: 0x23,
  /** Play keys, one half per device. */
  PLAY: 0x07,
  BATTERY: 0x19,
  KEEPALIVE: 0x15,
  INFO: 0x2a,
  SYSTEM: 0xff,
} as const;

/** The handshake, the ASCII text "RideOn"; the controllers answer with the same six bytes. */
export const RIDE_ON: Uint8Array<ArrayBuffer> = Uint8Array.of(0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e);

/** Whether the message is the handshake answer: "RideOn" in its first six bytes, anything after. */
export function isRideOn(view: DataView): boolean {
  if (view.byteLength < RIDE_ON.length) return false;
  for (let i = 0; i < RIDE_ON.length; i++) if (view.getUint8(i) !== RIDE_ON[i]) return false;
  return true;
}

/**
 * The fields of one message body, by field number, each number once (a number that comes twice keeps
 * the last value). Kept are varints (wire type 0) and byte strings (wire type 2, by their place in the
 * view); 32- and 64-bit values are skipped.
 */
export interface ClickFields {
  /** Fields read. */
  count: number;
  /** Field numbers, in order of first appearance. */
  readonly num: number[];
  /** 0: a varint in `val`; 2: bytes that start at offset `val` of the view, `len` of them. */
  readonly wire: number[];
  readonly val: number[];
  readonly len: number[];
}

export const newClickFields = (): ClickFields => ({ count: 0, num: [], wire: [], val: [], len: [] });

// A 64-bit varint takes at most ten bytes; a longer run of continuation bits is no varint at all.
const MAX_VARINT_BYTES = 10;

// The last varint read and the offset after it (module scratch, so reading allocates nothing).
let _value = 0;
let _next = 0;

/**
 * Reads a little-endian base-128 varint at `pos`; false when the message ends inside it. Values stay
 * exact up to 2^53 because the bytes are scaled by multiplication, not by 32-bit shifts.
 */
function varint(view: DataView, pos: number, end: number): boolean {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < MAX_VARINT_BYTES && pos < end; i++) {
    const b = view.getUint8(pos++);
    value += (b & 0x7f) * scale;
    if (b < 0x80) {
      _value = value;
      _next = pos;
      return true;
    }
    scale *= 128;
  }
  return false;
}

function keep(out: ClickFields, num: number, wire: number, val: number, len: number): void {
  let i = 0;
  while (i < out.count && out.num[i] !== num) i++;
  if (i === out.count) {
    out.num[i] = num;
    out.count++;
  }
  out.wire[i] = wire;
  out.val[i] = val;
  out.len[i] = len;
}

/**
 * Reads the body that starts at `start` into `out` and returns it. Reading stops at a wire type other
 * than 0, 1, 2 and 5, and at a field cut off by the end of the message: such a field is dropped whole,
 * since a varint missing its high bytes would read as a different value (a button mask with keys
 * "pressed" that never were). The fields before the fault count.
 */
export function parseFields(view: DataView, start: number, out: ClickFields): ClickFields {
  out.count = 0;
  const end = view.byteLength;
  let pos = start;
  while (pos < end) {
    if (!varint(view, pos, end)) break;
    const key = _value;
    pos = _next;
    const num = Math.floor(key / 8);
    const wire = key % 8;
    if (wire === 0) {
      if (!varint(view, pos, end)) break;
      keep(out, num, 0, _value, 0);
      pos = _next;
    } else if (wire === 2) {
      if (!varint(view, pos, end)) break;
      const len = _value;
      if (len > end - _next) break;
      keep(out, num, 2, _next, len);
      pos = _next + len;
    } else if (wire === 5 || wire === 1) {
      const size = wire === 5 ? 4 : 8;
      if (size > end - pos) break;
      pos += size;
    } else break;
  }
  return out;
}

/** The varint of field `num`, or -1 when the body has no such field or it holds bytes. */
export function numberField(f: ClickFields, num: number): number {
  for (let i = 0; i < f.count; i++) {
    if (f.num[i] === num) return f.wire[i] === 0 ? f.val[i] : -1;
  }
  return -1;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * The fields as a plain record for the debug panel and the log: varints as numbers, byte strings as hex
 * text ("0a ff"). This one allocates; the driver calls it only when a message differs from the last.
 */
export function fieldsRecord(view: DataView, f: ClickFields): Record<number, number | string> {
  const out: Record<number, number | string> = {};
  for (let i = 0; i < f.count; i++) {
    if (f.wire[i] === 0) out[f.num[i]] = f.val[i];
    else {
      let s = '';
      for (let j = 0; j < f.len[i]; j++) s += (j ? ' ' : '') + HEX[view.getUint8(f.val[i] + j)];
      out[f.num[i]] = s;
    }
  }
  return out;
}
