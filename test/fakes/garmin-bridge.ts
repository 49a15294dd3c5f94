// A recording stand-in for the phone app's GarminBridge plugin.
import type { GarminBridge, GarminBridgeMessage, GarminBridgeStatus } from '../../app/garmin-bridge';

export interface BridgeCall {
  method: string;
  args: unknown;
}

type Handlers = {
  status: ((s: GarminBridgeStatus) => void)[];
  error: ((m: GarminBridgeMessage) => void)[];
  log: ((m: GarminBridgeMessage) => void)[];
};

export class FakeGarminBridge implements GarminBridge {
  /** Every call in order. */
  readonly calls: BridgeCall[] = [];
  /** Methods that fail with this message. */
  readonly failing = new Map<string, string>();
  devices: string[] = [];
  savedPath = '/storage/emulated/0/Download/ride.fit';
  private handlers: Handlers = { status: [], error: [], log: [] };

  /**
   * Because this is async, the push happens during the call itself while a planned failure arrives
   * as a rejected promise, not as a throw at the call site. The call is recorded before the
   * failure check, so a failing method still shows up in `calls`.
   */
  private async record<T>(method: string, args: unknown, result: T): Promise<T> {
    this.calls.push({ method, args });
    const fail = this.failing.get(method);
    // Compared with undefined and not by truthiness, so a method mapped to an empty message fails
    // too.
    if (fail !== undefined) throw new Error(fail);
    return result;
  }

  callsOf(method: string): unknown[] {
    // Gives back the recorded argument objects themselves, in call order; methods that take no
    // argument contribute undefined.
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  openUrl(o: { url: string }) {
    return this.record('openUrl', o, undefined);
  }
  shareFile(o: { name: string; mime: string; data: string; mode: 'send' | 'view' }) {
    return this.record('shareFile', o, undefined);
  }
  saveDownload(o: { name: string; mime: string; data: string }) {
    return this.record('saveDownload', o, { path: this.savedPath });
  }
  mediaKey(o: { key: 'next' | 'playpause' }) {
    return this.record('mediaKey', o, undefined);
  }
  speak(o: { text: string; lang: string }) {
    return this.record('speak', o, undefined);
  }
  start(o: { name: string }) {
    return this.record('start', o, undefined);
  }
  stop() {
    return this.record('stop', undefined, undefined);
  }
  update(o: { power: number; cadence: number; speedKmh: number }) {
    return this.record('update', o, undefined);
  }
  connectedDevices() {
    // The list is copied, so a test that edits `devices` later does not change an answer already
    // given.
    return this.record('connectedDevices', undefined, { devices: [...this.devices] });
  }

  addListener(event: 'status', handler: (s: GarminBridgeStatus) => void): unknown;
  addListener(event: 'error' | 'log', handler: (m: GarminBridgeMessage) => void): unknown;
  addListener(event: keyof Handlers, handler: (x: never) => void): unknown {
    // Recorded directly and not through `record`, so an entry in `failing` has no effect here, and
    // `args` is the bare event name.
    this.calls.push({ method: 'addListener', args: event });
    (this.handlers[event] as unknown[]).push(handler);
    return Promise.resolve({ remove: () => {} });
  }

  /** Sends a status to the page as the phone would. */
  emitStatus(s: Partial<GarminBridgeStatus>): void {
    // Starts from an idle phone and lets the given fields win because they are spread last:
    // `emitStatus({ connected: 2 })` sends connected 2 with running still false.
    const full: GarminBridgeStatus = {
      running: false,
      advertising: false,
      connected: 0,
      devices: '',
      users: '',
      usersCount: 0,
      ...s,
    };
    for (const h of this.handlers.status) h(full);
  }

  emitMessage(event: 'error' | 'log', message: string): void {
    // Handlers run synchronously in the order they were added, each with a message object of its
    // own.
    for (const h of this.handlers[event]) h({ message });
  }
}
