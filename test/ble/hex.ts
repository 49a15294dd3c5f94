// Hex helpers for recorded writes and for scenario values typed by hand in tests.

/** "05 c8 00": lower-case pairs separated by single spaces. */
export function toHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++)
    s += (i ? ' ' : '') + (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return s;
}

/** "05 C8 00": as `toHex`, in the capitals trainer manuals print commands in. */
export const toUpperHex = (bytes: ArrayLike<number>): string => toHex(bytes).toUpperCase();

/** Reads "05 C8 00", "05:c8:00" or "05c800"; a lone last digit is ignored. */
export function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A copy of any buffer source as bytes, honouring a view's own offset and length. */
export function bytesOf(src: BufferSource): Uint8Array {
  if (src instanceof ArrayBuffer) return new Uint8Array(src.slice(0));
  if (ArrayBuffer.isView(src)) return new Uint8Array(src.buffer, src.byteOffset, src.byteLength).slice();
  throw new TypeError(
    "Failed to execute 'writeValue': parameter 1 is not of type 'ArrayBuffer' or 'ArrayBufferView'.",
  );
}
