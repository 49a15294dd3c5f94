// The phone shell as the page sees it: a native bridge runtime that reports a native platform and hands out
// plugins by name, with a Bluetooth LE plugin that speaks hex text over the same simulated devices. Like
// the phone's radio, the plugin runs one GATT operation at a time and fails one started while another runs.
import { fromHex, toHex } from '../ble/hex';
import type { LinkSink, Peripheral } from '../ble/peripheral';
import type { NativeScenario } from '../ble/world';

type Handler = (data: unknown) => void;

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

export interface NativeCall {
  op: string;
  args: unknown;
}

/** A chooser request as it reached the plugin. */
export interface NativeRequest {
  services?: string[];
  namePrefix?: string;
  optionalServices?: string[];
}

/**
 * Lower-case pairs parted by single spaces, such as "05 c8 00". The outer group is optional, so an
 * empty string passes as a value of no bytes.
 */
const STRICT_HEX = /^([0-9a-f]{2}( [0-9a-f]{2})*)?$/;

export class FakeBluetoothLe {
  readonly calls: NativeCall[] = [];
  readonly requests: NativeRequest[] = [];
  /** GATT operations refused because another one was still running. */
  overlaps = 0;
  enabled: boolean;
  private initialised = false;
  /**
   * Stays at 0 or 1, because `gattOp` raises it only from 0 and lowers it again in its finally
   * block.
   */
  private inFlight = 0;
  private readonly listeners = new Map<string, Set<Handler>>();
  /**
   * Ids the page holds a link to. This is kept apart from the device's own `connected` flag, and
   * GATT work needs both.
   */
  private readonly connected = new Set<string>();
  /**
   * One sink per device, kept across disconnects and used again after a reconnect.
   */
  private readonly sinks = new Map<Peripheral, LinkSink>();
  /**
   * Chooser answers in the order they were planned; a request that passes the initialisation and
   * enabled checks uses up one.
   */
  private readonly plan: ({ pick: string } | { cancel: true })[] = [];

  constructor(
    readonly devices: Peripheral[],
    private readonly o: NativeScenario = {},
  ) {
    this.enabled = o.enabled ?? true;
  }

  pickNext(nameOrId: string): void {
    this.plan.push({ pick: nameOrId });
  }

  cancelNext(): void {
    this.plan.push({ cancel: true });
  }

  /** Live handlers under a key, or under every key starting with it. */
  listenerCount(prefix = ''): number {
    let n = 0;
    for (const [k, s] of this.listeners) if (k.startsWith(prefix)) n += s.size;
    return n;
  }

  async initialize(args: { androidNeverForLocation?: boolean } = {}): Promise<void> {
    this.calls.push({ op: 'initialize', args });
    // Fails before the flag is set, so operations that need initialisation go on being refused.
    if (this.o.initError) throw new Error(this.o.initError);
    this.initialised = true;
  }

  async isEnabled(): Promise<{ value: boolean }> {
    this.calls.push({ op: 'isEnabled', args: {} });
    return { value: this.enabled };
  }

  async requestDevice(req: NativeRequest = {}): Promise<{ deviceId: string; name?: string }> {
    this.calls.push({ op: 'requestDevice', args: req });
    // Copied, unlike the entry in `calls`, so later changes to the caller's object do not show
    // here. Recording comes before the checks, so refused requests are listed too.
    this.requests.push(structuredClone(req));
    this.needInit();
    if (!this.enabled) throw new Error('Bluetooth LE not enabled.');
    // Every given condition must hold. An empty service list matches any device, and an unnamed
    // device counts as having the name '', which fails any non-empty prefix.
    const offered = this.devices.filter(
      (d) =>
        d.inRange &&
        (!req.services?.length || req.services.some((s) => d.advertised.includes(s))) &&
        (req.namePrefix === undefined || (d.name ?? '').startsWith(req.namePrefix)),
    );
    const step = this.plan.shift();
    let chosen: Peripheral | undefined;
    // A plan is followed only within the offered devices: picking one that is filtered out or out
    // of range ends as a cancelled request, just as `{ cancel: true }` does.
    if (!step) chosen = offered[0];
    else if ('pick' in step) chosen = offered.find((d) => d.id === step.pick || d.name === step.pick);
    if (!chosen) throw new Error('requestDevice cancelled.');
    return chosen.name === undefined ? { deviceId: chosen.id } : { deviceId: chosen.id, name: chosen.name };
  }

  connect(args: { deviceId: string }): Promise<void> {
    return this.gattOp('connect', args, async () => {
      const d = this.device(args.deviceId);
      // Connecting to a device whose link is up does nothing. After a drop the sink has removed
      // the id, so the full connect runs again.
      if (this.connected.has(d.id) && d.connected) return;
      // The wait happens inside the running operation, so any other GATT call made meanwhile is
      // refused.
      if (d.connectDelayMs > 0) await new Promise((r) => setTimeout(r, d.connectDelayMs));
      const why = d.tryConnect();
      if (why === 'range') throw new Error('Connection timeout: device out of range.');
      if (why === 'fault') throw new Error('Connection failed (GATT status 133).');
      this.connected.add(d.id);
      this.sinkFor(d);
    });
  }

  getServices(args: { deviceId: string }): Promise<{
    services: { uuid: string; characteristics: { uuid: string; properties: Record<string, boolean> }[] }[];
  }> {
    return this.gattOp('getServices', args, async () => {
      const d = this.up(args.deviceId);
      return {
        services: [...d.services.values()].map((s) => ({
          uuid: s.uuid,
          characteristics: [...s.chars.values()].map((c) => ({
            uuid: c.uuid,
            // The plugin leaves out the flags that are false.
            properties: Object.fromEntries(Object.entries(c.props).filter(([, v]) => v)),
          })),
        })),
      };
    });
  }

  async disconnect(args: { deviceId: string }): Promise<void> {
    // Recorded directly and not through `gattOp`, so a disconnect is accepted while another
    // operation runs.
    this.calls.push({ op: 'disconnect', args });
    const d = this.device(args.deviceId);
    if (!this.connected.has(d.id)) return;
    // Removed before the link goes down: if the device reports that as a drop, the sink finds the
    // id gone and sends no second event.
    this.connected.delete(d.id);
    d.linkDown(false);
    // Queued so that listeners run after the call has returned its promise and not inside it.
    queueMicrotask(() => this.emit(`disconnected|${d.id}`, { deviceId: d.id }));
  }

  read(args: { deviceId: string; service: string; characteristic: string }): Promise<{ value: string }> {
    return this.gattOp('read', args, async () => {
      const d = this.up(args.deviceId);
      const c = this.char(d, args.service, args.characteristic);
      if (!c.props.read) throw new Error('Characteristic does not support read.');
      return { value: this.hexOut(d.read(c.uuid)) };
    });
  }

  write(args: { deviceId: string; service: string; characteristic: string; value: string }): Promise<void> {
    return this.gattOp('write', args, async () => this.doWrite(args, true));
  }

  writeWithoutResponse(args: {
    deviceId: string;
    service: string;
    characteristic: string;
    value: string;
  }): Promise<void> {
    return this.gattOp('writeWithoutResponse', args, async () => this.doWrite(args, false));
  }

  startNotifications(args: { deviceId: string; service: string; characteristic: string }): Promise<void> {
    return this.gattOp('startNotifications', args, async () => {
      const d = this.up(args.deviceId);
      const c = this.char(d, args.service, args.characteristic);
      // Either flag is enough, so control points that only indicate are started the same way.
      if (!c.props.notify && !c.props.indicate)
        throw new Error('Characteristic does not support notifications.');
      d.subscribe(c.uuid);
    });
  }

  stopNotifications(args: { deviceId: string; service: string; characteristic: string }): Promise<void> {
    return this.gattOp('stopNotifications', args, async () => {
      // Needs a live link as well, so stopping after a drop rejects with "Not connected."
      const d = this.up(args.deviceId);
      d.unsubscribe(this.char(d, args.service, args.characteristic).uuid);
    });
  }

  /** "notification|…" handlers receive { value }, "disconnected|…" handlers { deviceId }. */
  async addListener<T = { value: string }>(
    key: string,
    handler: (data: T) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, set);
    const h = handler as Handler;
    // A set holds a handler once per key, so adding the same function twice still gives one call
    // per event, and one `remove` ends it.
    set.add(h);
    return { remove: async () => void set.delete(h) };
  }

  private doWrite(
    args: { deviceId: string; service: string; characteristic: string; value: string },
    withResponse: boolean,
  ) {
    const d = this.up(args.deviceId);
    const c = this.char(d, args.service, args.characteristic);
    // Each way of writing needs its own flag: a characteristic with just `writeWithoutResponse`
    // refuses `write`, and the other way round.
    if (withResponse ? !c.props.write : !c.props.writeWithoutResponse) {
      throw new Error(
        `Characteristic does not support ${withResponse ? 'write' : 'write without response'}.`,
      );
    }
    // The type is checked first because the pattern would turn a number into text: 10 would pass
    // as "10".
    if (typeof args.value !== 'string' || !STRICT_HEX.test(args.value)) {
      throw new Error(`Invalid hex value: "${String(args.value)}"`);
    }
    try {
      d.write(c.uuid, fromHex(args.value), withResponse);
    } catch (e) {
      // Passes on just the message in a plain Error, so the page cannot depend on the class of
      // error the device threw.
      throw new Error(e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Every GATT operation goes through here, and the order matters: the call is recorded,
   * initialisation is checked, then a running operation is looked for. Refused calls are therefore
   * still in `calls`, and `overlaps` counts only those made after initialisation.
   */
  private async gattOp<T>(op: string, args: unknown, run: () => Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    this.needInit();
    if (this.inFlight > 0) {
      this.overlaps++;
      throw new Error(`${op}: another Bluetooth operation is in progress.`);
    }
    // Raised before the first await, so two calls made in the same turn overlap: the first runs
    // and the second is refused.
    this.inFlight++;
    try {
      // Yields once so that work without any wait of its own still stays in flight after the call
      // returns.
      await Promise.resolve();
      return await run();
    } finally {
      // Runs on failure too, so a rejected operation does not block the next. Refused calls throw
      // before the try and leave the count alone.
      this.inFlight--;
    }
  }

  private needInit(): void {
    if (!this.initialised) throw new Error('Bluetooth LE not initialized. Call initialize() first.');
  }

  private device(id: string): Peripheral {
    const d = this.devices.find((x) => x.id === id);
    if (!d) throw new Error(`Device not found: ${id}`);
    return d;
  }

  private up(id: string): Peripheral {
    const d = this.device(id);
    // Checks both sides: the page must have connected through this plugin, and the device must
    // still have its link.
    if (!this.connected.has(id) || !d.connected) throw new Error('Not connected.');
    return d;
  }

  // The plugin knows services and characteristics only by the identifiers it reported.
  private char(d: Peripheral, service: string, characteristic: string) {
    // An exact text lookup: "2acc" misses a characteristic listed under its full identifier.
    const c = d.services.get(service)?.chars.get(characteristic);
    if (!c) throw new Error(`Characteristic not found: ${service} ${characteristic}`);
    return c;
  }

  private sinkFor(d: Peripheral): void {
    // The sink is attached once and outlives the link, which is why its callbacks check
    // `connected` themselves. Attaching on each connect could deliver every value twice.
    if (this.sinks.has(d)) return;
    const sink: LinkSink = {
      value: (uuid, bytes) => {
        if (!this.connected.has(d.id)) return;
        // The device names just the characteristic, but listener keys hold the service too, so the
        // event goes out under each service that has it.
        for (const s of d.services.values()) {
          if (s.chars.has(uuid))
            this.emit(`notification|${d.id}|${s.uuid}|${uuid}`, { value: this.hexOut(bytes) });
        }
      },
      dropped: () => {
        // `delete` returns false when the id is already gone, so a drop after a disconnect, or a
        // second drop, is not reported.
        if (!this.connected.delete(d.id)) return;
        this.emit(`disconnected|${d.id}`, { deviceId: d.id });
      },
    };
    this.sinks.set(d, sink);
    d.attach(sink);
  }

  private emit(key: string, data: unknown): void {
    // Goes over a copy, so handlers that add or remove listeners do not change who receives this
    // event.
    for (const h of [...(this.listeners.get(key) ?? [])]) h(data);
  }

  private hexOut(bytes: ArrayLike<number>): string {
    const h = toHex(bytes);
    // With `toHex` giving "c8 00", colon sends "c8:00", plain "c800" and upper "C8 00". This
    // affects values sent to the page; written values must keep the strict form.
    switch (this.o.hexStyle) {
      case 'colon':
        return h.replaceAll(' ', ':');
      case 'plain':
        return h.replaceAll(' ', '');
      case 'upper':
        return h.toUpperCase();
      default:
        return h;
    }
  }
}

/**
 * A plugin that records every call and answers from a table (default: an empty result). Its listeners are
 * kept, so a test can send the plugin's events (`emit`).
 */
export function recordingPlugin(
  name: string,
  answers: Record<string, unknown> = {},
): {
  plugin: Record<string, (args?: unknown, handler?: unknown) => Promise<unknown>>;
  calls: NativeCall[];
  emit(event: string, data: unknown): void;
} {
  const calls: NativeCall[] = [];
  const listeners = new Map<string, Handler[]>();
  // Any method name works without being declared: the proxy makes a recording function for each
  // name as it is read.
  const plugin = new Proxy({} as Record<string, (args?: unknown, handler?: unknown) => Promise<unknown>>, {
    get(_t, op) {
      // `then` must be undefined, or awaiting the plugin would take it for a promise and wait
      // forever on a function that never calls back.
      if (typeof op !== 'string' || op === 'then') return undefined;
      return (args?: unknown, handler?: unknown) => {
        calls.push({ op: `${name}.${op}`, args });
        if (op === 'addListener') {
          // Stores a new array instead of pushing, so an `emit` already under way keeps to the
          // list it started with.
          if (typeof args === 'string' && typeof handler === 'function')
            listeners.set(args, [...(listeners.get(args) ?? []), handler as Handler]);
          return Promise.resolve({ remove: () => Promise.resolve() });
        }
        // Answers are cloned so a caller that changes one does not alter the table for the next
        // call; a method without an entry gets an empty object.
        return Promise.resolve(structuredClone(answers[op] ?? {}));
      };
    },
  });
  const emit = (event: string, data: unknown): void => {
    // Each handler gets its own copy, so one that changes the data does not affect the next.
    for (const h of listeners.get(event) ?? []) h(structuredClone(data));
  };
  return { plugin, calls, emit };
}

export interface FakeNativeRuntime {
  ble: FakeBluetoothLe;
  plugins: Record<string, unknown>;
  /** The phone app's own plugin: its calls, and its events sent to the page. */
  garmin: { calls: NativeCall[]; emit(event: string, data: unknown): void };
  /** Calls made to the plugins other than Bluetooth, in order per plugin. */
  readonly otherCalls: NativeCall[];
}

/**
 * Installs the shell's bridge runtime on `target` (the page's window) as `Capacitor`: it reports the
 * Android platform and hands out "BluetoothLe", "GarminBridge" and "LocalNotifications" by name.
 */
export function installNativeRuntime(
  devices: Peripheral[],
  o: NativeScenario = {},
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): FakeNativeRuntime {
  const ble = new FakeBluetoothLe(devices, o);
  const garmin = recordingPlugin('GarminBridge', {
    connectedDevices: { devices: [...(o.watches ?? [])] },
    saveDownload: { path: '/storage/emulated/0/Download' },
  });
  const notes = recordingPlugin('LocalNotifications', {
    checkPermissions: { display: 'granted' },
    requestPermissions: { display: 'granted' },
    getPending: { notifications: [] },
    schedule: { notifications: [] },
  });
  const plugins: Record<string, unknown> = {
    BluetoothLe: ble,
    GarminBridge: garmin.plugin,
    LocalNotifications: notes.plugin,
  };
  // Stands in for unknown plugins: reading a method works and calling it rejects. `then` is left
  // out so that the object itself can be awaited.
  const missing = (name: string) =>
    new Proxy(
      {},
      {
        get: (_t, op) =>
          op === 'then'
            ? undefined
            : () => Promise.reject(new Error(`"${name}" plugin is not implemented on android`)),
      },
    );
  target.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name: string) => name in plugins,
    Plugins: plugins,
    // Returns the same object for a known name each time, so a test and the page share one plugin
    // and its recorded calls.
    registerPlugin: (name: string) => plugins[name] ?? missing(name),
  };
  return {
    ble,
    plugins,
    garmin: { calls: garmin.calls, emit: garmin.emit },
    // A getter, so it reflects calls made up to the moment it is read. The app plugin's calls come
    // first and the notification calls after them, whatever their order in time.
    get otherCalls() {
      return [...garmin.calls, ...notes.calls];
    },
  };
}
