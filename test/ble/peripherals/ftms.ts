// An FTMS indoor bike: features and ranges, Indoor Bike Data from the rider, and a control point that answers
// by indication, with the answer's delay, result or absence settable, and that keeps the state of what
// it accepted.
import { ERR } from '../errors';
import type { Module, Peripheral } from '../peripheral';
import { uuid16 } from '../uuid';
import { s16At } from './bytes';
import {
  cpResponse,
  featureBytes,
  IBD,
  indoorBikeData,
  OP,
  powerRangeBytes,
  RESULT,
  resistanceRangeBytes,
  STATUS,
  TARGET,
} from './ftms-bytes';

export const FTMS = uuid16(0x1826);
export const FTMS_FEATURE = uuid16(0x2acc);
export const INDOOR_BIKE_DATA = uuid16(0x2ad2);
export const RESISTANCE_RANGE = uuid16(0x2ad6);
export const POWER_RANGE = uuid16(0x2ad8);
export const CONTROL_POINT = uuid16(0x2ad9);
export const MACHINE_STATUS = uuid16(0x2ada);

export interface FtmsOptions {
  /** Machine Features word (default: cadence, distance, resistance, heart rate, power). */
  machineFeatures?: number;
  /** Target Setting Features word (default: resistance, power, simulation). */
  targetFeatures?: number;
  /** Raw Fitness Machine Feature value instead of the two words (e.g. [] for a short read); null: absent. */
  featureBytes?: number[] | null;
  /** [min, max, increment] W; null: the characteristic is absent. */
  powerRange?: [number, number, number] | null;
  /** [min, max, increment] in levels; null: absent. */
  resistanceRange?: [number, number, number] | null;
  /** Indoor Bike Data flags (default speed, cadence, distance and power: 0x0054). */
  flags?: number;
  /** Undeclared bytes some trainers append to every Indoor Bike Data. */
  trailing?: number[];
  /** Offer the control point (default true). */
  controlPoint?: boolean;
  /** Offer Fitness Machine Status (default true). */
  status?: boolean;
  /** ms from an accepted write to its indication (default 30). */
  cpDelayMs?: number;
  /** Answer every command with this result instead of judging it. */
  cpResult?: number | null;
  /** Result per op code (keys are op codes in decimal), over `cpResult`. */
  cpResults?: Record<string, number>;
  /** Never answer (true), or never answer these op codes. */
  cpSilent?: boolean | number[];
  intervalMs?: number;
}

export interface FtmsState {
  control: boolean;
  started: boolean;
  targetPower: number | null;
  /** level */
  resistance: number | null;
  sim: { wind: number; grade: number; crr: number; cw: number } | null;
  /** Every command judged, in order: op code and the result given. */
  commands: { op: number; result: number }[];
}

export class FtmsModule implements Module {
  readonly intervalMs: number;
  readonly s: FtmsState = {
    control: false,
    started: false,
    targetPower: null,
    resistance: null,
    sim: null,
    commands: [],
  };
  private distance = 0;
  private lastMs: number | null = null;
  private connectedAt = 0;

  constructor(
    private readonly p: Peripheral,
    readonly o: FtmsOptions = {},
  ) {
    this.intervalMs = o.intervalMs ?? 1000;
    p.service(FTMS, true);
    const machine = o.machineFeatures ?? (1 << 1) | (1 << 2) | (1 << 7) | (1 << 10) | (1 << 14);
    const target = o.targetFeatures ?? TARGET.resistance | TARGET.power | TARGET.simulation;
    if (o.featureBytes !== null) {
      const raw = o.featureBytes;
      p.characteristic(FTMS, {
        uuid: FTMS_FEATURE,
        props: { read: true },
        read: () => raw ?? featureBytes(machine, target),
      });
    }
    if (o.powerRange !== null) {
      const r = o.powerRange ?? [0, 2000, 1];
      p.characteristic(FTMS, { uuid: POWER_RANGE, props: { read: true }, read: () => powerRangeBytes(...r) });
    }
    if (o.resistanceRange !== null) {
      const r = o.resistanceRange ?? [0, 100, 1];
      p.characteristic(FTMS, {
        uuid: RESISTANCE_RANGE,
        props: { read: true },
        read: () => resistanceRangeBytes(...r),
      });
    }
    p.characteristic(FTMS, { uuid: INDOOR_BIKE_DATA, props: { notify: true } });
    if (o.controlPoint !== false) {
      p.characteristic(FTMS, {
        uuid: CONTROL_POINT,
        props: { write: true, indicate: true },
        onWrite: (b) => this.onControl(b),
      });
    }
    if (o.status !== false) p.characteristic(FTMS, { uuid: MACHINE_STATUS, props: { notify: true } });
  }

  onConnect(): void {
    this.connectedAt = this.p.now();
  }

  onDisconnect(): void {
    // A trainer forgets who had control when the link goes.
    this.s.control = false;
    this.lastMs = null;
  }

  broadcast(): void {
    const now = this.p.now();
    const r = this.p.rider;
    if (this.lastMs !== null) this.distance += ((r.speed / 3.6) * (now - this.lastMs)) / 1000;
    this.lastMs = now;
    const elapsed = (now - this.connectedAt) / 1000;
    this.p.notify(
      INDOOR_BIKE_DATA,
      indoorBikeData(
        this.o.flags ?? IBD.cadence | IBD.distance | IBD.power,
        {
          speed: r.speed,
          cadence: r.cadence,
          distance: r.distance ?? this.distance,
          resistance: Math.round(this.s.resistance ?? 0),
          power: r.power,
          hr: r.hr,
          energyTotal: Math.round((r.power * elapsed) / 4184),
          energyPerHour: Math.round((r.power * 3600) / 4184),
          energyPerMinute: Math.round((r.power * 60) / 4184),
          met: 0,
          elapsed,
        },
        this.o.trailing,
      ),
    );
  }

  /** The trainer takes control back (another app, a power button): status 0xFF. */
  loseControl(): void {
    this.s.control = false;
    this.p.notify(MACHINE_STATUS, [STATUS.controlLost]);
  }

  state(): Record<string, unknown> {
    return { ftms: structuredClone(this.s) };
  }

  private onControl(b: Uint8Array): void {
    // A trainer refuses control point writes from a client that has not switched its indications on.
    if (!this.p.subscribed.has(CONTROL_POINT)) throw ERR.cccdOff();
    const op = b[0] ?? -1;
    const result = this.judge(op, b);
    this.s.commands.push({ op, result });
    if (result === RESULT.ok) this.apply(op, b);
    const silent = this.o.cpSilent;
    if (silent === true || (Array.isArray(silent) && silent.includes(op))) return;
    this.p.later(this.o.cpDelayMs ?? 30, () => this.p.notify(CONTROL_POINT, cpResponse(op, result)));
  }

  private judge(op: number, b: Uint8Array): number {
    const forced = this.o.cpResults?.[String(op)] ?? this.o.cpResult;
    if (forced != null) return forced;
    const len: Record<number, number> = {
      [OP.requestControl]: 1,
      [OP.reset]: 1,
      [OP.targetResistance]: 2,
      [OP.targetPower]: 3,
      [OP.start]: 1,
      [OP.stop]: 2,
      [OP.simulation]: 7,
    };
    const want = len[op];
    if (want === undefined) return RESULT.notSupported;
    if (b.length !== want) return RESULT.invalid;
    if (op !== OP.requestControl && !this.s.control) return RESULT.notPermitted;
    return RESULT.ok;
  }

  private apply(op: number, b: Uint8Array): void {
    const s = this.s;
    switch (op) {
      case OP.requestControl:
        s.control = true;
        return;
      case OP.reset:
        Object.assign(s, { control: false, started: false, targetPower: null, resistance: null, sim: null });
        this.status([STATUS.reset]);
        return;
      case OP.start:
        s.started = true;
        this.status([STATUS.started]);
        return;
      case OP.stop:
        s.started = false;
        this.status([STATUS.stopped, b[1]!]);
        return;
      case OP.targetPower:
        s.targetPower = s16At(b, 1);
        this.status([STATUS.powerChanged, b[1]!, b[2]!]);
        return;
      case OP.targetResistance:
        s.resistance = b[1]! / 10;
        this.status([STATUS.resistanceChanged, b[1]!]);
        return;
      case OP.simulation:
        s.sim = { wind: s16At(b, 1) / 1000, grade: s16At(b, 3) / 100, crr: b[5]! / 10000, cw: b[6]! / 100 };
        this.status([STATUS.simulationChanged, ...b.subarray(1)]);
        return;
    }
  }

  private status(bytes: number[]): void {
    this.p.later(0, () => this.p.notify(MACHINE_STATUS, bytes));
  }
}
