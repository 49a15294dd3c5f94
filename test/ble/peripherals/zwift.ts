// A handlebar controller: the controller service with its async, sync RX and sync TX characteristics. It
// answers the "RideOn" handshake on sync TX and sends the key and battery messages of its model, encoded
// here from the controllers' wire format (a type byte, then protobuf fields) on their own, so that the
// driver's reading is checked against an encoder that shares none of its code.
import { toHex } from '../hex';
import type { Module, Peripheral } from '../peripheral';
import { uuid16 } from '../uuid';

export const ZWIFT_SERVICE = '00000001-19ca-4651-86e5-fa29dcdd09d1';
export const ZWIFT_SHORT = uuid16(0xfc82);
export const ZWIFT_ASYNC = '00000002-19ca-4651-86e5-fa29dcdd09d1';
export const ZWIFT_SYNC_RX = '00000003-19ca-4651-86e5-fa29dcdd09d1';
export const ZWIFT_SYNC_TX = '00000004-19ca-4651-86e5-fa29dcdd09d1';

const RIDE_ON = [0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e];

/**
 * What the controller's keys send: `click-v1` a 0x37 message with + in field 1 and − in field 2;
 * `click-v2` and `ride` a 0x23 button mask; `play-left` and `play-right` a 0x07 message with keys in
 * fields 2 to 7, one half of a pair each.
 */
export type ZwiftModel = 'click-v1' | 'click-v2' | 'play-left' | 'play-right' | 'ride';

/** The 0x23 mask at rest: every key the controllers have rests at 1. */
export const RIDE_REST = 0x37fff;

export interface ZwiftOptions {
  /** Carry the characteristics under 0xFC82 instead of the 128-bit service. */
  short?: boolean;
  /** Bytes after "RideOn" in the handshake answer (as controllers that want encryption send). */
  handshakeExtra?: number[];
  /** Answer the handshake (default true). */
  answer?: boolean;
  /** ms from the handshake to its answer (default 20). */
  delayMs?: number;
  /** Default: told from the name like the shops do ("Ride", "Play … R"), else a second-generation Click. */
  model?: ZwiftModel;
  /** The 0x23 mask with no key held (default `RIDE_REST`). */
  rest?: number;
}

/** A varint of the protobuf wire format: seven bits a byte, the lowest first. */
export function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  do {
    const low = v % 128;
    v = Math.floor(v / 128);
    out.push(v > 0 ? low | 0x80 : low);
  } while (v > 0);
  return out;
}

/** A varint field: its key (field number × 8, wire type 0), then the value. */
const field = (num: number, value: number): number[] => [...varint(num * 8), ...varint(value)];

export function modelFromName(name: string | undefined): ZwiftModel {
  const n = (name ?? '').toLowerCase();
  if (n.includes('ride')) return 'ride';
  if (n.includes('play')) return /\br$/.test(n) ? 'play-right' : 'play-left';
  return 'click-v2';
}

/**
 * The key message of `model` with the keys `held` down: field numbers (Click v1, Play) or bit numbers
 * (Click v2, Ride). A key rests at 1 and reads 0 while pressed.
 */
export function keyMessage(model: ZwiftModel, held: readonly number[], rest = RIDE_REST): number[] {
  const on = (n: number): number => (held.includes(n) ? 0 : 1);
  switch (model) {
    case 'click-v1': {
      const extra = held.filter((n) => n > 2).sort((a, b) => a - b);
      return [0x37, ...field(1, on(1)), ...field(2, on(2)), ...extra.flatMap((n) => field(n, 0))];
    }
    case 'click-v2':
    case 'ride': {
      let mask = rest;
      for (const b of held) mask = (mask & ~(1 << b)) >>> 0;
      return [0x23, ...field(1, mask)];
    }
    case 'play-left':
    case 'play-right': {
      const side = model === 'play-right' ? 1 : 0;
      const keys = [2, 3, 4, 5, 6, 7].flatMap((n) => field(n, on(n)));
      // The two analogue levers (fields 8 and 9) rest at 0 and are no keys.
      return [0x07, ...field(1, side), ...keys, ...field(8, 0), ...field(9, 0)];
    }
  }
}

/** The battery message: the level in % in field 2. */
export const batteryMessage = (level: number): number[] => [0x19, ...field(2, level)];

export class ZwiftModule implements Module {
  handshakes = 0;
  /** Writes that were not the handshake, as hex. */
  readonly other: string[] = [];
  readonly model: ZwiftModel;
  /** The keys held now (field or bit numbers). */
  private held: number[] = [];

  constructor(
    private readonly p: Peripheral,
    readonly o: ZwiftOptions = {},
  ) {
    this.model = o.model ?? modelFromName(p.name);
    const svc = o.short ? ZWIFT_SHORT : ZWIFT_SERVICE;
    p.service(svc);
    if (!p.advertised.includes(ZWIFT_SHORT)) p.advertised.push(ZWIFT_SHORT);
    p.characteristic(svc, { uuid: ZWIFT_ASYNC, props: { notify: true } });
    p.characteristic(svc, {
      uuid: ZWIFT_SYNC_RX,
      props: { write: true, writeWithoutResponse: true },
      onWrite: (b) => this.onWrite(b),
    });
    p.characteristic(svc, { uuid: ZWIFT_SYNC_TX, props: { indicate: true } });
  }

  onDisconnect(): void {
    this.handshakes = 0;
    this.held = [];
  }

  /** Any message from the controller, on the async characteristic. */
  send(bytes: ArrayLike<number>): boolean {
    return this.p.notify(ZWIFT_ASYNC, bytes);
  }

  /** Exactly these keys are down now: sends the key message of the model. */
  keys(held: readonly number[]): boolean {
    this.held = [...held];
    return this.send(keyMessage(this.model, this.held, this.o.rest));
  }

  /** One key goes down (the others stay as they are). */
  press(n: number): boolean {
    return this.keys(this.held.includes(n) ? this.held : [...this.held, n]);
  }

  /** One key goes up. */
  release(n: number): boolean {
    return this.keys(this.held.filter((k) => k !== n));
  }

  battery(level: number): boolean {
    return this.send(batteryMessage(level));
  }

  state(): Record<string, unknown> {
    return { zwift: { model: this.model, handshakes: this.handshakes, other: [...this.other] } };
  }

  private onWrite(b: Uint8Array): void {
    const isHandshake = b.length === RIDE_ON.length && RIDE_ON.every((v, i) => b[i] === v);
    if (!isHandshake) {
      this.other.push(toHex(b));
      return;
    }
    this.handshakes++;
    if (this.o.answer === false) return;
    const reply = [...RIDE_ON, ...(this.o.handshakeExtra ?? [])];
    this.p.later(this.o.delayMs ?? 20, () => this.p.notify(ZWIFT_SYNC_TX, reply));
  }
}
