// Cycling Power (with the legacy Wahoo control characteristic as an option), CSC, Heart Rate, Battery and
// Device Information, all driven by the device's rider.
import type { Module, Peripheral } from '../peripheral';
import { RevCounter, WHEEL_M } from '../rider';
import { uuid16 } from '../uuid';
import { ByteWriter, u16At } from './bytes';
import {
  CP_FEATURE,
  CPM,
  cpFeatureBytes,
  cscMeasurement,
  cyclingPowerMeasurement,
  heartRateMeasurement,
} from './sensor-bytes';

export const CPS = uuid16(0x1818);
export const CP_MEASUREMENT = uuid16(0x2a63);
export const CP_FEATURE_CHAR = uuid16(0x2a65);
export const SENSOR_LOCATION = uuid16(0x2a5d);
export const CSC = uuid16(0x1816);
export const CSC_MEASUREMENT = uuid16(0x2a5b);
export const CSC_FEATURE = uuid16(0x2a5c);
export const HRS = uuid16(0x180d);
export const HR_MEASUREMENT = uuid16(0x2a37);
export const BODY_LOCATION = uuid16(0x2a38);
export const BATTERY = uuid16(0x180f);
export const BATTERY_LEVEL = uuid16(0x2a19);
export const DEVICE_INFO = uuid16(0x180a);
export const WAHOO_CONTROL = 'a026e005-0a7d-4ab3-97fa-f1500f9feb8b';

export interface CpsOptions {
  /** Crank revolution data in every measurement (default true). */
  crank?: boolean;
  /** Wheel revolution data (default false). */
  wheel?: boolean;
  /**
   * Sets both the flag in each measurement and the derived feature bit; the value sent is fixed at
   * 50 %, which goes out as the byte 100.
   */
  balance?: boolean;
  torque?: boolean;
  energy?: boolean;
  /** Cycling Power Feature value; default derived from the fields sent. */
  featureBits?: number;
  /** Add the legacy Wahoo control characteristic. */
  wahoo?: boolean | WahooOptions;
  intervalMs?: number;
}

export class CpsModule implements Module {
  readonly intervalMs: number;
  /**
   * Scale and width match what cyclingPowerMeasurement writes: crank times in 1/1024 s with a
   * 16-bit count, wheel times in 1/2048 s with a 32-bit count.
   */
  private readonly crank = new RevCounter(1024, 16);
  private readonly wheel = new RevCounter(2048, 32);
  private energyJ = 0;
  /**
   * Time of the previous broadcast; null means there is no interval to integrate yet, so the next
   * broadcast adds no energy.
   */
  private lastMs: number | null = null;
  readonly wahoo: WahooModule | null = null;

  constructor(
    private readonly p: Peripheral,
    readonly o: CpsOptions = {},
  ) {
    this.intervalMs = o.intervalMs ?? 1000;
    p.service(CPS, true);
    p.characteristic(CPS, { uuid: CP_MEASUREMENT, props: { notify: true } });
    // An explicit featureBits replaces the whole derived word, even when it is 0. With default
    // options only the crank bit is set, giving 8.
    const bits =
      o.featureBits ??
      (o.balance ? CP_FEATURE.balance : 0) |
        (o.torque ? CP_FEATURE.torque : 0) |
        (o.wheel ? CP_FEATURE.wheel : 0) |
        (o.crank !== false ? CP_FEATURE.crank : 0);
    p.characteristic(CPS, { uuid: CP_FEATURE_CHAR, props: { read: true }, read: () => cpFeatureBytes(bits) });
    p.characteristic(CPS, { uuid: SENSOR_LOCATION, props: { read: true }, read: () => [5] });
    // WahooModule adds its characteristic to CPS without declaring the service, so it is built
    // after the service call above. Passing true means all defaults.
    if (o.wahoo) this.wahoo = new WahooModule(p, o.wahoo === true ? {} : o.wahoo);
  }

  /**
   * Keeps the time spent disconnected out of the energy sum. The energy and the revolution
   * counters themselves carry on from where they were.
   */
  onDisconnect(): void {
    this.lastMs = null;
  }

  broadcast(): void {
    const now = this.p.now();
    const r = this.p.rider;
    // Both counters take revolutions per second, so 90 rpm becomes 1.5. They advance even when
    // their data is not sent.
    this.crank.advance(r.cadence / 60, now);
    this.wheel.advance(r.speed / 3.6 / WHEEL_M, now);
    // Watts times seconds gives joules: 200 W over 1000 ms adds 200 J. The measurement carries
    // whole kJ, so the fraction stays here instead of being lost at each broadcast.
    if (this.lastMs !== null) this.energyJ += (r.power * (now - this.lastMs)) / 1000;
    this.lastMs = now;
    const o = this.o;
    const flags =
      (o.balance ? CPM.balance : 0) |
      (o.torque ? CPM.torque : 0) |
      (o.wheel ? CPM.wheel : 0) |
      (o.crank !== false ? CPM.crank : 0) |
      (o.energy ? CPM.energy : 0);
    // All values are passed and the flags decide which are written. Torque is power over angular
    // velocity: 200 W at 90 rpm is 200 / 9.42, about 21.2 N·m. A standing crank gives 0 to avoid
    // dividing by zero.
    this.p.notify(
      CP_MEASUREMENT,
      cyclingPowerMeasurement(flags, {
        power: r.power,
        balance: 50,
        torque: r.cadence > 0 ? r.power / ((r.cadence / 60) * 2 * Math.PI) : 0,
        wheelRevs: this.wheel.count,
        wheelTime: this.wheel.eventTicks,
        crankRevs: this.crank.count,
        crankTime: this.crank.eventTicks,
        energy: Math.floor(this.energyJ / 1000),
      }),
    );
  }

  state(): Record<string, unknown> {
    return this.wahoo ? { wahoo: this.wahoo.state() } : {};
  }
}

export interface WahooOptions {
  /** ms from a write to its answer (default 30). */
  delayMs?: number;
  /** Answer every command with this status (1 accepted). */
  result?: number | null;
  /** Status per op code (keys in decimal). */
  results?: Record<string, number>;
  /** Never answer (true), or never answer these op codes. */
  silent?: boolean | number[];
  /** The bytes that unlock control (default 20 EE FC). */
  unlockCode?: number[];
}

export interface WahooState {
  unlocked: boolean;
  /**
   * Tells which target was chosen last. Values set under an earlier mode are kept, so a non-null
   * ergW does not by itself mean erg mode.
   */
  mode: 'none' | 'erg' | 'sim' | 'resistance' | 'standard';
  ergW: number | null;
  resistancePct: number | null;
  mass: number | null;
  crr: number | null;
  cw: number | null;
  grade: number | null;
  wind: number | null;
  /**
   * Holds refused and unanswered writes as well as accepted ones, in order of arrival.
   */
  commands: { op: number; status: number }[];
}

/** The legacy Wahoo control characteristic inside Cycling Power: unlock first, then answers `status op …`. */
export class WahooModule {
  readonly s: WahooState = {
    unlocked: false,
    mode: 'none',
    ergW: null,
    resistancePct: null,
    mass: null,
    crr: null,
    cw: null,
    grade: null,
    wind: null,
    commands: [],
  };

  constructor(
    private readonly p: Peripheral,
    readonly o: WahooOptions,
  ) {
    p.characteristic(CPS, {
      uuid: WAHOO_CONTROL,
      props: { write: true, indicate: true },
      onWrite: (b) => this.onWrite(b),
    });
  }

  state(): WahooState {
    return structuredClone(this.s);
  }

  private onWrite(b: Uint8Array): void {
    // An empty write gets op -1, which no length entry matches, so it is refused with 2 unless a
    // status is forced.
    const op = b[0] ?? -1;
    const status = this.judge(op, b);
    this.s.commands.push({ op, status });
    // State changes before the silence check, so a command that is accepted but never answered
    // still takes effect.
    if (status === 1) this.apply(op, b);
    const silent = this.o.silent;
    if (silent === true || (Array.isArray(silent) && silent.includes(op))) return;
    // The answer echoes the parameters after status and op: an accepted 20 EE FC returns 01 20 EE
    // FC.
    const answer = Uint8Array.of(status, op, ...b.subarray(1));
    this.p.later(this.o.delayMs ?? 30, () => this.p.notify(WAHOO_CONTROL, answer));
  }

  private judge(op: number, b: Uint8Array): number {
    // A status for this op wins over the general one, and either skips the length and unlock
    // checks. A forced 1 therefore applies a command even while locked.
    const forced = this.o.results?.[String(op)] ?? this.o.result;
    if (forced != null) return forced;
    if (op === 0x20) {
      // The code includes the op byte, so a custom unlockCode must start with 0x20 to match. The
      // length test also refuses a correct code with extra bytes.
      const code = this.o.unlockCode ?? [0x20, 0xee, 0xfc];
      return b.length === code.length && code.every((v, i) => b[i] === v) ? 1 : 2;
    }
    // Keys are the op codes 0x40 to 0x48 in decimal; lengths count the op byte.
    const len: Record<number, number> = { 64: 3, 65: 2, 66: 3, 67: 7, 68: 3, 69: 3, 70: 3, 71: 3, 72: 3 };
    if (len[op] === undefined || b.length !== len[op]) return 2;
    return this.s.unlocked ? 1 : 2;
  }

  private apply(op: number, b: Uint8Array): void {
    const s = this.s;
    const p1 = b.length >= 3 ? u16At(b, 1) : 0;
    switch (op) {
      case 0x20:
        s.unlocked = true;
        return;
      case 0x40:
        s.mode = 'resistance';
        // The scale is inverted: 0 means 100 %, 16383 means 0 %, and 4096 gives 75 %.
        s.resistancePct = round2((1 - p1 / 16383) * 100);
        return;
      case 0x41:
        s.mode = 'standard';
        return;
      case 0x42:
        s.mode = 'erg';
        s.ergW = p1;
        return;
      case 0x43:
        s.mode = 'sim';
        // Three 16-bit values at offsets 1, 3 and 5: raw 8000, 40 and 600 become 80, 0.004 and
        // 0.6. Ops 0x44 to 0x47 later change single values without touching the mode.
        s.mass = p1 / 100;
        s.crr = u16At(b, 3) / 10000;
        s.cw = u16At(b, 5) / 1000;
        return;
      case 0x44:
        s.crr = p1 / 10000;
        return;
      case 0x45:
        s.cw = p1 / 1000;
        return;
      case 0x46:
        // Maps 0 to 65535 onto -100 to 100 %, so 34406 gives 5. Rounding also turns the midpoint
        // 32768 into 0.
        s.grade = round2(((p1 * 2) / 65535 - 1) * 100);
        return;
      case 0x47:
        // Offset so that 32767 is no wind; 37767 gives 5 and lower values are negative.
        s.wind = round2(p1 / 1000 - 32.767);
        return;
    }
  }
}

const round2 = (v: number): number => Math.round(v * 100) / 100;

export interface CscOptions {
  wheel?: boolean;
  crank?: boolean;
  intervalMs?: number;
}

export class CscModule implements Module {
  readonly intervalMs: number;
  private readonly crank = new RevCounter(1024, 16);
  /**
   * CSC counts wheel event time in 1/1024 s, unlike the 1/2048 s of Cycling Power.
   */
  private readonly wheel = new RevCounter(1024, 32);

  constructor(
    private readonly p: Peripheral,
    readonly o: CscOptions = {},
  ) {
    this.intervalMs = o.intervalMs ?? 1000;
    // Both kinds of data are on unless switched off, whereas CpsModule sends wheel data only on
    // request.
    const wheel = o.wheel !== false;
    const crank = o.crank !== false;
    p.service(CSC, true);
    p.characteristic(CSC, { uuid: CSC_MEASUREMENT, props: { notify: true } });
    p.characteristic(CSC, {
      uuid: CSC_FEATURE,
      props: { read: true },
      read: () => [(wheel ? 1 : 0) | (crank ? 2 : 0), 0],
    });
  }

  broadcast(): void {
    const now = this.p.now();
    const r = this.p.rider;
    const wheel = this.o.wheel !== false;
    const crank = this.o.crank !== false;
    this.crank.advance(r.cadence / 60, now);
    this.wheel.advance(r.speed / 3.6 / WHEEL_M, now);
    this.p.notify(
      CSC_MEASUREMENT,
      cscMeasurement(
        wheel ? { revs: this.wheel.count, time: this.wheel.eventTicks } : null,
        crank ? { revs: this.crank.count, time: this.crank.eventTicks } : null,
      ),
    );
  }
}

export interface HrModuleOptions {
  /** 16-bit values (default false: 8-bit). */
  wide?: boolean;
  /** Send RR intervals derived from the heart rate. */
  rr?: boolean;
  /** Send expended energy. */
  energy?: boolean;
  /** Report sensor contact (default true; contact is lost while the rider's hr is 0). */
  contact?: boolean;
  intervalMs?: number;
}

export class HrModule implements Module {
  readonly intervalMs: number;
  private energyKj = 0;

  constructor(
    private readonly p: Peripheral,
    readonly o: HrModuleOptions = {},
  ) {
    this.intervalMs = o.intervalMs ?? 1000;
    p.service(HRS, true);
    p.characteristic(HRS, { uuid: HR_MEASUREMENT, props: { notify: true } });
    p.characteristic(HRS, { uuid: BODY_LOCATION, props: { read: true }, read: () => [1] });
  }

  broadcast(): void {
    const hr = this.p.rider.hr;
    // Grows per broadcast, not with elapsed time or effort; after rounding down, the value sent
    // rises by 1 every second broadcast.
    this.energyKj += 0.5;
    // One beat in 1/1024 s: 75 bpm gives 819. A heart rate of 0 yields no interval, which leaves
    // the RR field out.
    const rr = hr > 0 ? Math.round((60 / hr) * 1024) : 0;
    this.p.notify(
      HR_MEASUREMENT,
      heartRateMeasurement(hr, {
        wide: this.o.wide,
        contact: this.o.contact === false ? null : hr > 0,
        energy: this.o.energy ? Math.floor(this.energyKj) : undefined,
        rr: this.o.rr && rr ? [rr] : undefined,
      }),
    );
  }
}

export class BatteryModule implements Module {
  constructor(
    private readonly p: Peripheral,
    public level: number,
  ) {
    p.service(BATTERY);
    p.characteristic(BATTERY, {
      uuid: BATTERY_LEVEL,
      props: { read: true, notify: true },
      // Reads the field at call time, so a read after set() returns the new level.
      read: () => [this.level],
    });
  }

  set(level: number): void {
    this.level = level;
    this.p.notify(BATTERY_LEVEL, [level]);
  }

  state(): Record<string, unknown> {
    return { battery: this.level };
  }
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  serial: string;
  firmware: string;
  hardware: string;
  software: string;
}

const INFO_CHARS: [keyof DeviceInfo, number][] = [
  ['manufacturer', 0x2a29],
  ['model', 0x2a24],
  ['serial', 0x2a25],
  ['firmware', 0x2a26],
  ['hardware', 0x2a27],
  ['software', 0x2a28],
];

export class DeviceInfoModule implements Module {
  constructor(p: Peripheral, info: Partial<DeviceInfo>) {
    p.service(DEVICE_INFO);
    for (const [key, id] of INFO_CHARS) {
      const text = info[key];
      // A field left undefined has no characteristic at all, while an empty string still gets one
      // with an empty value.
      if (text === undefined) continue;
      p.characteristic(DEVICE_INFO, {
        uuid: id,
        props: { read: true },
        read: () => new ByteWriter().raw(new TextEncoder().encode(text)).bytes(),
      });
    }
  }
}
