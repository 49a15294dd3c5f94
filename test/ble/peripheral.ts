// The device model shared by the simulated central and the fake native plugin: its GATT table, what it
// was sent, its rider and the link faults a test can set. Links (a page GATT server or the native
// plugin) attach as sinks and receive its notifications and its drops.
import { toHex } from './hex';
import { RIDER_DEFAULTS, type Rider } from './rider';
import { loose } from './uuid';

export interface CharProps {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface CharDef {
  /** Full lower-case identifier. */
  uuid: string;
  props: CharProps;
  /** The current value for a read. */
  read?: () => ArrayLike<number>;
  /** Handles a write; throwing a DOMException makes the write fail. */
  onWrite?: (bytes: Uint8Array, withResponse: boolean) => void;
}

export interface ServiceDef {
  uuid: string;
  chars: Map<string, CharDef>;
}

export interface WriteRecord {
  /** ms since the world started */
  at: number;
  uuid: string;
  bytes: Uint8Array;
  withResponse: boolean;
}

export interface LinkSink {
  value(charUuid: string, bytes: Uint8Array): void;
  dropped(): void;
}

/** A part of a device that adds services and, optionally, periodic notifications. */
export interface Module {
  /** Sends this module's periodic notifications; called by the device's broadcast timers. */
  broadcast?(): void;
  /** ms between broadcasts (default 1000). */
  intervalMs?: number;
  onConnect?(): void;
  onDisconnect?(): void;
  /** JSON-friendly view of what the module was told to do. */
  state?(): Record<string, unknown>;
}

export type Clock = () => number;

// Every timer the simulated peripherals start, so a test can end them all: a reply or a broadcast that
// fired after its test had finished would land in the next test's page, or in none.
const liveTimers = new Set<ReturnType<typeof setTimeout>>();

/** Stops every reply and broadcast timer of every simulated peripheral. */
export function stopSimTimers(): void {
  for (const t of liveTimers) clearTimeout(t);
  liveTimers.clear();
}

export class Peripheral {
  readonly services = new Map<string, ServiceDef>();
  /** Service identifiers seen by a chooser filter (what the device advertises). */
  advertised: string[] = [];
  readonly writes: WriteRecord[] = [];
  readonly modules: Module[] = [];
  readonly rider: Rider = { ...RIDER_DEFAULTS };
  /** Notifications switched on, by characteristic identifier. */
  readonly subscribed = new Set<string>();
  connected = false;
  inRange = true;
  /** The next this-many connections fail. */
  failConnects = 0;
  /** The next this-many writes fail. */
  failWrites = 0;
  connectDelayMs = 0;
  /** A chooser or getDevices() may hand it out without asking (a device permitted in an earlier visit). */
  permitted = false;
  private readonly sinks = new Set<LinkSink>();
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly kind: string,
    readonly now: Clock,
  ) {}

  service(uuid: string | number, advertise = false): ServiceDef {
    const u = loose(uuid);
    let s = this.services.get(u);
    if (!s) {
      s = { uuid: u, chars: new Map() };
      this.services.set(u, s);
    }
    if (advertise && !this.advertised.includes(u)) this.advertised.push(u);
    return s;
  }

  characteristic(service: string | number, def: Omit<CharDef, 'uuid'> & { uuid: string | number }): CharDef {
    const c: CharDef = { ...def, uuid: loose(def.uuid) };
    this.service(service).chars.set(c.uuid, c);
    return c;
  }

  findChar(uuid: string | number): CharDef | undefined {
    const u = loose(uuid);
    for (const s of this.services.values()) {
      const c = s.chars.get(u);
      if (c) return c;
    }
    return undefined;
  }

  use<M extends Module>(m: M): M {
    this.modules.push(m);
    return m;
  }

  // ---- link side ----

  attach(sink: LinkSink): void {
    this.sinks.add(sink);
  }

  detach(sink: LinkSink): void {
    this.sinks.delete(sink);
  }

  /** Brings the link up; the caller has checked range and faults. */
  linkUp(): void {
    if (this.connected) return;
    this.connected = true;
    for (const m of this.modules) m.onConnect?.();
  }

  /** Takes the link down; `remote` tells the attached links that the device went away by itself. */
  linkDown(remote: boolean): void {
    if (!this.connected) return;
    this.connected = false;
    this.subscribed.clear();
    this.syncTimers();
    for (const m of this.modules) m.onDisconnect?.();
    if (remote) for (const s of [...this.sinks]) s.dropped();
  }

  /** Connection attempt as a link sees it: null on success, else the reason it failed. */
  tryConnect(): 'range' | 'fault' | null {
    if (!this.inRange) return 'range';
    if (this.failConnects > 0) {
      this.failConnects--;
      return 'fault';
    }
    this.linkUp();
    return null;
  }

  subscribe(uuid: string): void {
    this.subscribed.add(uuid);
    this.syncTimers();
  }

  unsubscribe(uuid: string): void {
    this.subscribed.delete(uuid);
    this.syncTimers();
  }

  read(uuid: string): Uint8Array {
    const c = this.findChar(uuid);
    return Uint8Array.from(c?.read?.() ?? []);
  }

  /** Records and handles a write; throws what the device's handler throws. */
  write(uuid: string, bytes: Uint8Array, withResponse: boolean): void {
    this.writes.push({ at: this.now(), uuid, bytes, withResponse });
    this.findChar(uuid)?.onWrite?.(bytes, withResponse);
  }

  /** Sends a notification or indication when the link is up and the client switched it on. */
  notify(uuid: string | number, bytes: ArrayLike<number>): boolean {
    const u = loose(uuid);
    if (!this.connected || !this.subscribed.has(u)) return false;
    const copy = Uint8Array.from(bytes);
    for (const s of [...this.sinks]) s.value(u, copy);
    return true;
  }

  /** Runs `fn` after `ms`, or after the current job's promise callbacks when `ms` is 0. */
  later(ms: number, fn: () => void): void {
    if (ms > 0) {
      const t = setTimeout(() => {
        liveTimers.delete(t);
        fn();
      }, ms);
      liveTimers.add(t);
    } else
      Promise.resolve()
        .then(() => Promise.resolve())
        .then(fn);
  }

  // ---- test side ----

  /** The device drops the link by itself (out of power, a wall between): links see a disconnection. */
  drop(): void {
    this.linkDown(true);
  }

  /** Out of range: drops the link and refuses connections until `restore`. */
  leave(): void {
    this.inRange = false;
    this.drop();
  }

  restore(): void {
    this.inRange = true;
  }

  setRider(r: Partial<Rider>): void {
    Object.assign(this.rider, r);
  }

  /** One round of every module's periodic notifications, now. */
  tick(): void {
    for (const m of this.modules) m.broadcast?.();
  }

  writesHex(uuid?: string | number): { at: number; uuid: string; hex: string }[] {
    const u = uuid === undefined ? undefined : loose(uuid);
    return this.writes
      .filter((w) => u === undefined || w.uuid === u)
      .map((w) => ({ at: w.at, uuid: w.uuid, hex: toHex(w.bytes) }));
  }

  state(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const m of this.modules) Object.assign(out, m.state?.());
    return out;
  }

  /** Stops every timer; the device is done with. */
  dispose(): void {
    this.linkDown(false);
    this.sinks.clear();
  }

  // Broadcast timers run only while someone listens, so an idle world leaves no timers behind.
  private syncTimers(): void {
    const want = this.connected && this.subscribed.size > 0;
    if (!want) {
      for (const t of this.timers) {
        clearInterval(t);
        liveTimers.delete(t);
      }
      this.timers = [];
      return;
    }
    if (this.timers.length) return;
    for (const m of this.modules) {
      if (!m.broadcast) continue;
      const b = m.broadcast.bind(m);
      const t = setInterval(b, m.intervalMs ?? 1000);
      liveTimers.add(t);
      this.timers.push(t);
    }
  }
}
