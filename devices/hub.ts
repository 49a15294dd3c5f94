// The one door through which every Bluetooth device enters: a single chooser, classification into roles,
// the driver of each role, memory of the devices used, and silent reconnection when one drops.
import { Emitter } from '../app/base/emitter';
import { type ClassRole, classify, type DeviceRole, requestByName, requestFor, shownName } from './classify';
import { readBattery, readServices } from './gatt-probe';
import type { HubClock } from './hub-clock';
import {
  type KnownDevice,
  readKnown,
  rememberedRole,
  rememberRole,
  startCandidates,
  trainersFirst,
  withKnown,
  withoutKnown,
  writeKnown,
} from './known-devices';
import { listen } from './listen';
import { PowerMeter } from './power-meter';
import { BACKOFF_MS, reconnectLoop } from './reconnect-loop';
import { type SensorDebug, serviceName } from './sensor-debug';
import { wonRace } from './start-race';

export type { DeviceRole, KnownDevice };

/** Wait between the disconnection and the new connection of a role change, ms. */
export const ROLE_SWITCH_MS = 50;

// What the hub calls on the drivers it hands devices to. The drivers know nothing of the hub.
type Unsubscribe = unknown;

export interface HubTrainer {
  readonly connected: boolean;
  readonly device: BluetoothDevice | undefined;
  /** Lets go of the device without closing its link (it stays connected in another role). */
  release(): boolean;
  /** Protocol key chosen at the last connection (`ftms`, `fec`, `wahoo`, `basic`). */
  readonly protocol?: string | null;
  /** Completes with the display name. */
  connect(device: BluetoothDevice): Promise<string>;
  on(type: 'disconnected' | 'data', fn: () => void): Unsubscribe;
}

export interface HubHeartRate {
  readonly connected: boolean;
  readonly device: BluetoothDevice | undefined;
  connect(device: BluetoothDevice): Promise<unknown>;
  on(type: 'disconnected' | 'hr', fn: () => void): Unsubscribe;
}

export interface HubController {
  readonly connected: boolean;
  connect(device: BluetoothDevice): Promise<unknown>;
  on(type: 'disconnected' | 'press' | 'shift', fn: () => void): Unsubscribe;
}

/** The rider's answer for a device that may be a trainer or a power meter (named, or '' without a name). */
export type AskRole = (name: string) => Promise<'trainer' | 'power'>;

export interface DevicesOptions {
  trainer: HubTrainer;
  click: HubController;
  hrm: HubHeartRate;
  askRole: AskRole;
  /** Shared by every power meter and cadence sensor. */
  meterDbg: SensorDebug;
  /** True while the rider is riding now; a device lost while riding is never given up. */
  isRiding(): boolean;
  clock: HubClock;
}

export type EntryState = 'connected' | 'reconnecting' | 'lost';

export interface DeviceEntry {
  device: BluetoothDevice;
  /** The device's name, empty when it has none; for a trainer the name the trainer facade gave. */
  name: string;
  /** First role first: it is the one that counts. */
  roles: DeviceRole[];
  /** The panel may switch it between trainer and power meter. */
  switchable: boolean;
  /** Charge in %, null when unknown. */
  battery: number | null;
  state: EntryState;
  /** False once removed, released or in a role change: never reconnected, dropped at the next sync. */
  wanted: boolean;
  /** ms since the epoch of the last sign of life, 0 before any. */
  lastData: number;
  /** Reconnection attempts since the drop. */
  attempt: number;
  /** ms since the epoch of the next reconnection attempt. */
  nextTry: number;
  /** ms since the epoch of the first drop of the current outage. */
  lostAt: number | null;
  /** A reconnection loop runs for this entry. */
  retrying: boolean;
  /** Trainer protocol key once a trainer role connected. */
  proto?: string;
  /** Created once per entry, reused at every reconnection. */
  meter?: PowerMeter;
}

export type PendingState = 'reconnecting' | 'tap' | 'failed';
export type PendingDevice = KnownDevice & { state: PendingState };

/** A connection failure with the facts the rider-facing diagnostics need. */
export interface DeviceError extends Error {
  deviceName?: string;
  afterPick?: boolean;
  unsupported?: { name: string; services: string[] };
}

export type DevicesEvents = {
  change: undefined;
  meter: PowerMeter;
  drop: DeviceEntry;
  back: DeviceEntry;
  lost: DeviceEntry;
  /** Something the rider should be told; the page words it. */
  notice: HubNotice;
};

/** What the hub tells the rider, as data: the page turns it into a text in the rider's language. */
export type HubNotice =
  /** A new device took several roles at once. */
  | { kind: 'multi'; name: string; roles: DeviceRole[] }
  /** A device took a role from `old`. */
  | { kind: 'replaced'; role: DeviceRole; old: string };

// One connection attempt. Cancelling it (start-up race lost, device forgotten) makes every later step
// of the attempt fail, so a connection that completes late is closed instead of used.
interface Attempt {
  cancelled: boolean;
  /** The entry this attempt created, if any. */
  entry: DeviceEntry | null;
}

const CANCELLED = 'Connection attempt cancelled';
const REMOVED = 'Device removed while connecting';

function deviceError(message: string, fields: Partial<DeviceError> = {}): DeviceError {
  return Object.assign(new Error(message), fields);
}

function mark(err: unknown, fields: Partial<DeviceError>): DeviceError {
  const e: DeviceError = err instanceof Error ? err : new Error(String(err));
  return Object.assign(e, fields);
}

function safeDisconnect(device: BluetoothDevice): void {
  try {
    device.gatt?.disconnect();
  } catch {
    // disconnecting never fails an operation
  }
}

const bluetooth = (): Bluetooth | undefined =>
  (globalThis.navigator as Navigator | undefined)?.bluetooth ?? undefined;

export class Devices extends Emitter<DevicesEvents> {
  entries: DeviceEntry[] = [];
  pending: PendingDevice[] = [];
  meters: PowerMeter[] = [];
  /** Waits before each reconnection attempt; a diagnostic harness may put a shorter list here. */
  backoffMs: readonly number[] = BACKOFF_MS;

  private readonly opts: DevicesOptions;
  private readonly clock: HubClock;
  private busyCount = 0;
  private readonly announced = new WeakSet<PowerMeter>();
  // In-flight silent attempts on remembered devices, by device identifier, so Forget can cancel them.
  private readonly attempts = new Map<string, Attempt>();

  constructor(opts: DevicesOptions) {
    super();
    this.opts = opts;
    this.clock = opts.clock;
    const sync = (): void => this.sync();
    opts.trainer.on('disconnected', sync);
    opts.hrm.on('disconnected', sync);
    opts.click.on('disconnected', sync);
    opts.trainer.on('data', () => this.stamp('trainer'));
    opts.hrm.on('hr', () => this.stamp('hr'));
    opts.click.on('press', () => this.stamp('click'));
    opts.click.on('shift', () => this.stamp('click'));
  }

  /** A user-started connection is under way. */
  get busy(): boolean {
    return this.busyCount > 0;
  }

  /** The remembered devices that need the Reconnect button. */
  get needsTap(): PendingDevice[] {
    return this.pending.filter((p) => p.state !== 'reconnecting');
  }

  pendingFor(role: DeviceRole): PendingDevice | null {
    return this.pending.find((p) => p.roles.includes(role)) ?? null;
  }

  /** Opens the chooser (all devices, or one `kind` of `click` and `hr`) and attaches the pick. */
  async add(opts: { kind?: string | null } = {}): Promise<DeviceEntry> {
    const bt = bluetooth();
    if (!bt) throw deviceError('Bluetooth not available');
    const device = await bt.requestDevice(requestFor(opts.kind));
    try {
      return await this.attach(device);
    } catch (err) {
      const known = (err as DeviceError | null)?.deviceName;
      throw mark(err, { afterPick: true, deviceName: known || shownName(device.name, device.id) });
    }
  }

  /** Connects a device, decides (or takes from `force`) its roles, connects their drivers, remembers it. */
  attach(
    device: BluetoothDevice,
    opts: { force?: readonly DeviceRole[] | null; silent?: boolean } = {},
  ): Promise<DeviceEntry> {
    return this.attachWith(device, opts.force ?? null, opts.silent ?? false, {
      cancelled: false,
      entry: null,
    });
  }

  private async attachWith(
    device: BluetoothDevice,
    force: readonly DeviceRole[] | null,
    silent: boolean,
    attempt: Attempt,
  ): Promise<DeviceEntry> {
    const existing = this.entryOf(device);
    if (existing && this.isUp(existing) && !force) {
      throw deviceError('Device already connected', {
        deviceName: shownName(device.name, device.id) || existing.name,
      });
    }
    if (!silent) {
      this.busyCount++;
      this.changed();
    }
    // A silent attempt works for an entry only while the rider still wants it: a Remove or a release
    // that lands while the attempt waits must not be undone by the attempt finishing.
    let target: DeviceEntry | null = silent ? existing : null;
    const check = (): void => {
      if (attempt.cancelled) throw deviceError(CANCELLED);
      if (target && !target.wanted) throw deviceError(REMOVED);
    };
    try {
      check();
      if (!device.gatt) throw deviceError('No GATT server');
      const server = await device.gatt.connect();
      check();
      const name = shownName(device.name, device.id);
      const remembered = rememberedRole(device.id, name);
      let roles: DeviceRole[];
      let ambiguous = false;
      if (force) {
        roles = [...new Set(force)];
        // records of older versions may list a trainer as a controller too
        if (roles.includes('trainer')) roles = roles.filter((r) => r !== 'click');
      } else {
        const found = await readServices(server);
        check();
        const c = classify(found.uuids, device.name ?? '', { wahoo: found.wahoo, remembered });
        ambiguous = c.ambiguous;
        if (ambiguous) {
          let role: 'trainer' | 'power' = 'power';
          if (!this.opts.trainer.connected) {
            role = await this.opts.askRole(name);
            check();
            rememberRole(device.id, name, role);
          }
          roles = [role];
        } else {
          roles = c.roles.filter((r: ClassRole): r is DeviceRole => r !== '?');
        }
        if (!roles.length) {
          throw deviceError('No supported service', {
            unsupported: { name, services: found.uuids.map((u) => serviceName(u)) },
          });
        }
      }

      let entry = target ?? this.entryOf(device);
      if (!entry) {
        entry = {
          device,
          name,
          roles: [],
          switchable: false,
          battery: null,
          state: 'connected',
          wanted: true,
          lastData: 0,
          attempt: 0,
          nextTry: 0,
          lostAt: null,
          retrying: false,
        };
        this.entries.push(entry);
        attempt.entry = entry;
      }
      entry.device = device;
      entry.roles = roles;
      entry.switchable = ambiguous || remembered !== null;
      if (!silent) entry.wanted = true;
      entry.state = 'connected';
      target = entry;
      check();

      // A trainer that relays heart rate never takes the place of a strap in use.
      const hrm = this.opts.hrm;
      if (roles.includes('trainer') && hrm.connected && hrm.device && hrm.device.id !== device.id) {
        entry.roles = entry.roles.filter((r) => r !== 'hr');
      }

      const order = [...entry.roles];
      for (let i = 0; i < order.length; i++) {
        try {
          await this.connectRole(order[i], device, entry);
        } catch (err) {
          if (i === 0) throw err;
          entry.roles = entry.roles.filter((r) => r !== order[i]);
        }
        check();
      }
      if (!this.isUp(entry)) throw deviceError('Connection lost while connecting');

      const owner = entry;
      listen(this, `drop|${device.id}`, device, 'gattserverdisconnected', () => this.onDrop(owner));
      entry.battery = await readBattery(server);
      check();

      entry.state = 'connected';
      entry.attempt = 0;
      entry.lostAt = null;
      this.remember(entry);
      this.pending = this.pending.filter((p) => p.id !== device.id);
      if (!force && entry.roles.length > 1) {
        this.emit('notice', { kind: 'multi', name: entry.name, roles: [...entry.roles] });
      }
      return entry;
    } catch (err) {
      const made = attempt.entry;
      if (made) {
        made.wanted = false;
        this.entries = this.entries.filter((e) => e !== made);
      }
      safeDisconnect(device);
      throw err;
    } finally {
      if (!silent) this.busyCount--;
      this.sync();
    }
  }

  /** Hands the device to the driver of one role. */
  async connectRole(role: DeviceRole, device: BluetoothDevice, entry: DeviceEntry): Promise<void> {
    const { trainer, hrm, click } = this.opts;
    switch (role) {
      case 'trainer': {
        this.releaseHolders('trainer', device, trainer.connected ? trainer.device : undefined);
        const name = shownName(await trainer.connect(device), device.id);
        if (name) entry.name = name;
        entry.proto = trainer.protocol ?? undefined;
        return;
      }
      case 'hr':
        // the latest choice of heart-rate source wins
        this.releaseHolders('hr', device, hrm.connected ? hrm.device : undefined);
        await hrm.connect(device);
        return;
      case 'click':
        // a second controller is linked beside the first (the two halves of a pair)
        await click.connect(device);
        return;
      case 'power':
      case 'cadence':
        return this.connectMeter(role, device, entry);
    }
  }

  // Besides the device the driver holds now, a dropped holder of the role that is still being
  // reconnected is released too: otherwise its loop would come back and take the role from the device
  // the rider has just chosen.
  private releaseHolders(role: DeviceRole, device: BluetoothDevice, held: BluetoothDevice | undefined): void {
    const ids = new Set<string>();
    if (held && held.id !== device.id) ids.add(held.id);
    for (const e of this.entries) {
      if (e.wanted && e.roles.includes(role) && e.device.id !== device.id) ids.add(e.device.id);
    }
    for (const id of ids) {
      const e = this.entries.find((x) => x.device.id === id);
      if (e) this.release(e.device, role);
    }
  }

  private async connectMeter(
    role: 'power' | 'cadence',
    device: BluetoothDevice,
    entry: DeviceEntry,
  ): Promise<void> {
    let meter = entry.meter;
    if (!meter) {
      const m = new PowerMeter(this.opts.meterDbg);
      // subscribed once per object, so reconnections never double events
      m.on('disconnected', () => this.sync());
      // The life sign follows the device's own packets, not the zero the meter makes up when it falls quiet.
      m.on('packet', () => {
        const owner = m.entry as DeviceEntry | null;
        if (owner) owner.lastData = this.clock.now();
      });
      entry.meter = m;
      meter = m;
    }
    meter.entry = entry;
    meter.firstData = false;
    meter.cadSeen = false;
    if (!this.meters.includes(meter)) this.meters.push(meter);
    try {
      await meter.connect(device, role === 'cadence' ? { kind: 'csc' } : {});
    } catch (err) {
      this.meters = this.meters.filter((m) => m !== meter);
      throw err;
    }
    // a sync while connecting may have dropped it from the list
    if (!this.meters.includes(meter)) this.meters.push(meter);
    if (!this.announced.has(meter)) {
      this.announced.add(meter);
      this.emit('meter', meter);
    }
  }

  /** Takes a role away from the entry of another device. */
  release(device: BluetoothDevice, role: DeviceRole): void {
    const e = this.entryOf(device);
    if (!e?.roles.includes(role)) return;
    this.emit('notice', { kind: 'replaced', role, old: e.name });
    e.roles = e.roles.filter((r) => r !== role);
    if (!e.roles.length || role === 'trainer') {
      e.wanted = false;
      safeDisconnect(e.device);
    }
  }

  /** A connection dropped by itself. */
  onDrop(entry: DeviceEntry): void {
    if (!entry.wanted) {
      this.sync();
      return;
    }
    entry.state = 'reconnecting';
    entry.lostAt ??= this.clock.now();
    // a failed attempt of a running loop disconnects the device again: same outage, no new drop
    if (!entry.retrying) this.emit('drop', entry);
    this.sync();
    void this.retry(entry);
  }

  /** The reconnection loop of one entry; at most one runs per entry. */
  async retry(entry: DeviceEntry): Promise<void> {
    if (entry.retrying) return;
    entry.retrying = true;
    try {
      const back = await reconnectLoop(entry, {
        clock: this.clock,
        backoffMs: this.backoffMs,
        isRiding: () => this.opts.isRiding(),
        isUp: () => this.isUp(entry),
        attach: () => {
          const force: DeviceRole[] = entry.roles.length ? [...entry.roles] : ['trainer'];
          return this.attach(entry.device, { force, silent: true });
        },
        changed: () => this.changed(),
        lost: () => this.emit('lost', entry),
      });
      if (back && entry.wanted && this.isUp(entry)) {
        entry.attempt = 0;
        entry.state = 'connected';
        entry.lostAt = null;
        this.emit('back', entry);
      }
    } finally {
      entry.retrying = false;
      // it dropped again while the loop was closing
      if (entry.wanted && !this.isUp(entry) && entry.state !== 'lost') {
        void Promise.resolve().then(() => this.retry(entry));
      }
      this.sync();
    }
  }

  /** Starts every lost entry again from the first wait (ride start, "Try now"). */
  retryLost(): void {
    for (const e of this.entries) {
      if (e.wanted && e.state === 'lost') {
        e.attempt = 0;
        void this.retry(e);
      }
    }
  }

  /** The rider disconnects a device, every role; it stays remembered. */
  remove(entry: DeviceEntry): void {
    entry.wanted = false;
    safeDisconnect(entry.device);
    this.sync();
  }

  /** The panel's role switch between trainer and power meter. */
  async setRole(entry: DeviceEntry, role: 'trainer' | 'power'): Promise<DeviceEntry> {
    const device = entry.device;
    rememberRole(device.id, shownName(device.name, device.id), role);
    // The driver of the role given up lets go first: over the same device it would still read as
    // connected, and (in the phone app, whose shim keeps the characteristic objects) still hear its data.
    const trainer = this.opts.trainer;
    if (role !== 'trainer' && trainer.device?.id === device.id) trainer.release();
    if (role === 'trainer' && entry.meter) {
      entry.meter.release();
      this.meters = this.meters.filter((m) => m !== entry.meter);
    }
    // unwanted first, so the coming disconnection is no drop
    entry.wanted = false;
    safeDisconnect(device);
    this.sync();
    await this.clock.sleep(ROLE_SWITCH_MS);
    return this.attach(device, { force: [role] });
  }

  /** Drops a remembered device; a connected one stays connected. */
  forget(id: string): void {
    writeKnown(withoutKnown(readKnown(), id));
    this.pending = this.pending.filter((p) => p.id !== id);
    const a = this.attempts.get(id);
    if (a) this.cancel(a);
    this.changed();
  }

  disconnectAll(): void {
    for (const e of [...this.entries]) this.remove(e);
  }

  /** Reads every connected entry's battery again (the panel opens). */
  async refreshBattery(): Promise<void> {
    for (const e of [...this.entries]) {
      const server = e.device.gatt;
      if (!server || !this.isUp(e)) continue;
      const v = await readBattery(server);
      if (v !== null && v !== e.battery) {
        e.battery = v;
        this.changed();
      }
    }
  }

  /** Silent reconnection of remembered devices at start; answers how many it connected. */
  async reconnectKnown(): Promise<number> {
    const candidates = startCandidates(readKnown(), this.clock.now());
    if (!candidates.length) return 0;
    this.pending = candidates
      .filter((r) => !this.entryOfId(r.id))
      .map((r) => ({ ...r, roles: [...r.roles], state: 'reconnecting' as const }));
    this.changed();
    if (!this.pending.length) return 0;
    const permitted = await this.permitted();
    let count = 0;
    for (const p of trainersFirst(this.pending)) {
      if (!this.pending.includes(p)) continue; // forgotten meanwhile
      const device = permitted.find((d) => d.id === p.id);
      if (!device) {
        p.state = 'tap';
        this.changed();
        continue;
      }
      if (this.entryOfId(p.id)) {
        this.pending = this.pending.filter((x) => x !== p);
        continue;
      }
      if (await this.startAttempt(device, p)) {
        count++;
        this.pending = this.pending.filter((x) => x !== p);
      } else {
        p.state = 'failed';
        this.sync();
      }
    }
    this.changed();
    return count;
  }

  // One remembered device at start against the clock. The attempt is cancelled when the clock wins, so a
  // connection that completes later is closed and never used.
  private async startAttempt(device: BluetoothDevice, p: PendingDevice): Promise<boolean> {
    const attempt: Attempt = { cancelled: false, entry: null };
    this.attempts.set(p.id, attempt);
    const ok = await wonRace(this.attachWith(device, p.roles, true, attempt), this.clock);
    if (this.attempts.get(p.id) === attempt) this.attempts.delete(p.id);
    if (ok && !attempt.cancelled) return true;
    this.cancel(attempt);
    safeDisconnect(device);
    return false;
  }

  private cancel(attempt: Attempt): void {
    attempt.cancelled = true;
    if (attempt.entry) attempt.entry.wanted = false;
  }

  /** One step of the Reconnect button: the next remembered device that needs a tap. */
  async reconnectNext(): Promise<DeviceEntry | null> {
    const p = this.pending.find((x) => x.state !== 'reconnecting') ?? this.pending[0];
    if (!p) return null;
    p.state = 'reconnecting';
    this.busyCount++;
    this.changed();
    const attempt: Attempt = { cancelled: false, entry: null };
    this.attempts.set(p.id, attempt);
    try {
      let device = (await this.permitted()).find((d) => d.id === p.id);
      if (!device) {
        const bt = bluetooth();
        if (!bt) throw deviceError('Bluetooth not available');
        device = await bt.requestDevice(requestByName(p.name));
      }
      const entry = await this.attachWith(device, p.roles, true, attempt);
      this.pending = this.pending.filter((x) => x !== p);
      return entry;
    } catch (err) {
      p.state = 'failed';
      throw mark(err, { deviceName: p.name, afterPick: true });
    } finally {
      if (this.attempts.get(p.id) === attempt) this.attempts.delete(p.id);
      this.busyCount--;
      this.changed();
    }
  }

  /** Brings every entry's state in line with its connection. */
  sync(): void {
    this.entries = this.entries.filter((e) => e.wanted);
    for (const e of this.entries) {
      if (this.isUp(e)) e.state = 'connected';
      else if (e.state === 'connected') e.state = 'reconnecting';
    }
    this.meters = this.meters.filter((m) => m.connected);
    this.changed();
  }

  private changed(): void {
    this.emit('change');
  }

  private stamp(role: DeviceRole): void {
    const e = this.entries.find((x) => x.roles.includes(role));
    if (e) e.lastData = this.clock.now();
  }

  private isUp(entry: DeviceEntry): boolean {
    return entry.device.gatt?.connected === true;
  }

  private entryOf(device: BluetoothDevice): DeviceEntry | null {
    return this.entries.find((e) => e.device === device || e.device.id === device.id) ?? null;
  }

  private entryOfId(id: string): DeviceEntry | null {
    return this.entries.find((e) => e.device.id === id) ?? null;
  }

  private remember(entry: DeviceEntry): void {
    writeKnown(
      withKnown(readKnown(), {
        id: entry.device.id,
        name: entry.name,
        roles: [...entry.roles],
        at: this.clock.now(),
      }),
    );
  }

  // Devices the platform hands back without the chooser; none where it cannot.
  private async permitted(): Promise<BluetoothDevice[]> {
    try {
      const bt = bluetooth();
      return bt && typeof bt.getDevices === 'function' ? await bt.getDevices() : [];
    } catch {
      return [];
    }
  }
}
