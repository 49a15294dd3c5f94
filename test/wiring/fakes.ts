// Stand-ins for the device hub, the sensor drivers and the controller, for tests of the app's device
// wiring: each holds the fields the wiring reads and sends the events a test asks for.
import { vi } from 'vitest';
import { Emitter } from '../../app/base/emitter';
import type { DeviceEntry, PendingDevice } from '../../devices/hub';
import type { MeterData } from '../../devices/power-meter';

export class FakeMeter extends Emitter<{ data: MeterData; disconnected: undefined }> {
  connected = true;
  hasCadence = false;
  hasWheel = false;
  firstData = false;
  cadSeen = false;
  constructor(
    readonly name: string,
    public kind: 'power' | 'csc' = 'power',
  ) {
    super();
  }
  /** A reading, with the driver's own flags as a real meter sets them. */
  send(d: MeterData & { wheel?: boolean }): void {
    if (d.cadence !== undefined) this.hasCadence = true;
    if (d.wheel) this.hasWheel = true;
    const { wheel: _w, ...data } = d;
    this.emit('data', data);
  }
  drop(): void {
    this.connected = false;
    this.emit('disconnected');
  }
}

export class FakeHeartRate extends Emitter<{ hr: number; disconnected: undefined }> {
  connected = false;
  device: { name?: string } | undefined = undefined;
}

export class FakeController extends Emitter<{
  shift: 1 | -1;
  press: { role: string | null };
  release: { role: string | null };
  combo: undefined;
  hold: -1 | 0 | 1;
  connected: undefined;
  disconnected: undefined;
}> {
  connected = false;
  label = '';
  device: { name?: string } | null = null;
}

type Entry = Pick<DeviceEntry, 'name' | 'roles' | 'state' | 'wanted' | 'lostAt'>;

export class FakeHub extends Emitter<{
  change: undefined;
  meter: FakeMeter;
  drop: Entry;
  back: Entry;
  lost: Entry;
  notice: string;
}> {
  entries: Entry[] = [];
  pending: PendingDevice[] = [];
  meters: FakeMeter[] = [];
  busy = false;
  readonly add = vi.fn<(o?: { kind?: string | null }) => Promise<unknown>>(() => Promise.resolve({}));
  readonly reconnectNext = vi.fn<() => Promise<unknown>>(() => Promise.resolve(null));
  readonly reconnectKnown = vi.fn<() => Promise<number>>(() => Promise.resolve(0));
  readonly retryLost = vi.fn();
  readonly disconnectAll = vi.fn();

  get needsTap(): PendingDevice[] {
    return this.pending.filter((p) => p.state !== 'reconnecting');
  }

  /** A meter connected for the first time, as the hub announces it. */
  connectMeter(m: FakeMeter): FakeMeter {
    this.meters.push(m);
    this.emit('meter', m);
    return m;
  }
}

/** An error as the hub hands it on after a pick. */
export function hubError(message: string, fields: Record<string, unknown> = {}, name = 'Error'): Error {
  const e = Object.assign(new Error(message), fields);
  e.name = name;
  return e;
}
