// A handlebar controller: the controller service with its async, sync RX and sync TX characteristics; it
// answers the "RideOn" handshake on sync TX and sends whatever button messages the test hands it.
import { toHex } from '../hex';
import type { Module, Peripheral } from '../peripheral';
import { uuid16 } from '../uuid';

export const ZWIFT_SERVICE = '00000001-19ca-4651-86e5-fa29dcdd09d1';
export const ZWIFT_SHORT = uuid16(0xfc82);
export const ZWIFT_ASYNC = '00000002-19ca-4651-86e5-fa29dcdd09d1';
export const ZWIFT_SYNC_RX = '00000003-19ca-4651-86e5-fa29dcdd09d1';
export const ZWIFT_SYNC_TX = '00000004-19ca-4651-86e5-fa29dcdd09d1';

const RIDE_ON = [0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e];

export interface ZwiftOptions {
  /** Carry the characteristics under 0xFC82 instead of the 128-bit service. */
  short?: boolean;
  /** Bytes after "RideOn" in the handshake answer (as controllers that want encryption send). */
  handshakeExtra?: number[];
  /** Answer the handshake (default true). */
  answer?: boolean;
  /** ms from the handshake to its answer (default 20). */
  delayMs?: number;
}

export class ZwiftModule implements Module {
  handshakes = 0;
  /** Writes that were not the handshake, as hex. */
  readonly other: string[] = [];

  constructor(
    private readonly p: Peripheral,
    readonly o: ZwiftOptions = {},
  ) {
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
  }

  /** A button or battery message from the controller, on the async characteristic. */
  send(bytes: ArrayLike<number>): boolean {
    return this.p.notify(ZWIFT_ASYNC, bytes);
  }

  state(): Record<string, unknown> {
    return { zwift: { handshakes: this.handshakes, other: [...this.other] } };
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
