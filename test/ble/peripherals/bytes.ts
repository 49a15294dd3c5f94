// A little-endian byte writer for the encoders. Fixture code: it favours plain over allocation-free.

export class ByteWriter {
  private readonly out: number[] = [];

  u8(v: number): this {
    this.out.push(Math.round(v) & 0xff);
    return this;
  }

  u16(v: number): this {
    const n = Math.round(v) & 0xffff;
    this.out.push(n & 0xff, n >> 8);
    return this;
  }

  /** Signed 16-bit, clamped so an out-of-range value cannot wrap into its opposite. */
  s16(v: number): this {
    return this.u16(Math.max(-32768, Math.min(32767, Math.round(v))));
  }

  u24(v: number): this {
    const n = Math.round(v) & 0xffffff;
    this.out.push(n & 0xff, (n >> 8) & 0xff, n >> 16);
    return this;
  }

  u32(v: number): this {
    const n = Math.round(v) >>> 0;
    this.out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
    return this;
  }

  raw(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.out.push(bytes[i]! & 0xff);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

export const u16At = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
export const s16At = (b: Uint8Array, i: number): number => (u16At(b, i) << 16) >> 16;
