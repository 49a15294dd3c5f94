// Smart trainers over the Fitness Machine service (indoor bike), with Cycling Power beside it for cadence
// (some trainers, the D100 among them, put none in their FTMS data) and, on devices without FTMS, a
// read-only fallback over Cycling Power, CSC and Heart Rate.

import { CommandChain } from '../trainers/command-chain';
import { DriverBase } from '../trainers/driver-base';
import type {
  Range3,
  SimulationParams,
  TrainerData,
  TrainerDriver,
  TrainerFeatures,
  TrainerRanges,
} from '../trainers/types';
import { CSC_TICKS, newCscSample, parseCsc } from './csc-parse';
import { CP_WHEEL_TICKS, CRANK_TICKS, newCyclingPowerSample, parseCyclingPower } from './cycling-power-parse';
import { errorText } from './error-text';
import {
  requestControlCommand,
  resistanceCommand,
  simulationCommand,
  startOrResumeCommand,
  targetPowerCommand,
} from './ftms-commands';
import {
  type ControlAnswer,
  HAS_CADENCE,
  HAS_DISTANCE,
  HAS_HR,
  HAS_POWER,
  HAS_RESISTANCE,
  HAS_SPEED,
  newIndoorBikeSample,
  parseControlAnswer,
  parseFeatures,
  parseIndoorBikeData,
  parseRange,
  type RangeRead,
  resultText,
} from './ftms-parse';
import {
  CP_FEATURE,
  CP_MEASUREMENT,
  CSC_MEASUREMENT,
  CSC_SERVICE,
  CYCLING_POWER_SERVICE,
  FTMS_CONTROL_POINT,
  FTMS_FEATURE,
  FTMS_SERVICE,
  HEART_RATE_SERVICE,
  HR_MEASUREMENT,
  INDOOR_BIKE_DATA,
  POWER_RANGE,
  RESISTANCE_RANGE,
} from './gatt-ids';
import { writeWithResponse } from './gatt-link';
import { newHeartRateSample, parseHeartRate } from './heart-rate-parse';
import { listen } from './listen';
import { IMPLAUSIBLE, plausible } from './reading-bounds';
import { RevolutionRates } from './revolutions';
import type { SensorDebug } from './sensor-debug';

/**
 * The ranges used until the trainer tells its own, in place of one it reports as unknown, and while no
 * trainer is connected.
 */
export const DEFAULT_RANGES: Readonly<{ power: Readonly<Range3>; resistance: Readonly<Range3> }> =
  Object.freeze({
    power: Object.freeze<Range3>([0, 600, 1]),
    resistance: Object.freeze<Range3>([0, 25.5, 0.1]),
  });

/** Some trainers do not always answer: a command without an answer by then counts as done. */
export const COMMAND_TIMEOUT_MS = 1500;
/**
 * After a time-out, an answer to the same op code this soon that comes before the next command's write was
 * acknowledged is the late answer of the command that timed out, and is dropped.
 */
export const LATE_ANSWER_MS = 1500;

const VALUE_CHANGED = 'characteristicvaluechanged';
const opHex = (op: number): string => `0x${op.toString(16)}`;

const CHOOSER: RequestDeviceOptions = {
  filters: [
    { services: [FTMS_SERVICE] },
    { services: [CYCLING_POWER_SERVICE] },
    { namePrefix: 'D100' },
    { namePrefix: 'VAN RYSEL' },
    { namePrefix: 'Van Rysel' },
  ],
  optionalServices: [FTMS_SERVICE, CYCLING_POWER_SERVICE, CSC_SERVICE, HEART_RATE_SERVICE],
};

export class FtmsTrainer extends DriverBase implements TrainerDriver {
  features: TrainerFeatures = { power: false, resistance: false, simulation: false };
  ranges: TrainerRanges = { power: [...DEFAULT_RANGES.power], resistance: [...DEFAULT_RANGES.resistance] };
  hasCadence = false;
  /** The FTMS service is in use: Cycling Power then only adds cadence. */
  ftmsActive = false;

  // Held from setup on, so that request control itself can be sent; `granted` says control was given.
  private cp: BluetoothRemoteGATTCharacteristic | null = null;
  private granted = false;
  private readonly commands = new CommandChain();
  // Per op code: monotonic time until which an answer is taken as the late answer of a timed-out command.
  private lateUntil = new Float64Array(256);
  private readonly revs = new RevolutionRates();
  private ibd = newIndoorBikeSample();
  private cps = newCyclingPowerSample();
  private csc = newCscSample();
  private hrs = newHeartRateSample();
  private answer: ControlAnswer = { op: 0, result: 0 };

  constructor(dbg?: SensorDebug) {
    super(CHOOSER, dbg);
  }

  /** Monotonic milliseconds; a field so tests can drive it. */
  protected now = (): number => performance.now();

  get controllable(): boolean {
    return this.cp !== null && this.granted;
  }

  async setup(server?: BluetoothRemoteGATTServer): Promise<void> {
    const { dev, gatt } = await this.connectAndDescribe(server);
    this.cp = null;
    this.granted = false;
    // The sensor's counters may have restarted, and the gap may exceed the event-time wrap.
    this.revs.forget();

    let ftms: BluetoothRemoteGATTService | null = null;
    try {
      ftms = await gatt.getPrimaryService(FTMS_SERVICE);
    } catch {
      ftms = null;
    }

    if (!ftms) {
      this.ftmsActive = false;
      this.features = { power: false, resistance: false, simulation: false };
      await this.setupFallback(gatt);
      this.dbg.setStatus('Connected (no FTMS)');
    } else {
      await this.readFeatures(ftms);
      const ibd = await ftms.getCharacteristic(INDOOR_BIKE_DATA);
      listen(this, 'ibd', ibd, VALUE_CHANGED, this.onIndoorBikeData);
      await ibd.startNotifications();
      await this.setupControl(ftms);
      this.ftmsActive = true;
      await this.setupCyclingPower(gatt);
      this.dbg.setStatus(
        this.controllable ? 'Connected (FTMS, controllable)' : 'Connected (FTMS, read-only)',
      );
    }
    this.dbg.extra = {
      features: { ...this.features },
      ranges: { power: [...this.ranges.power], resistance: [...this.ranges.resistance] },
    };
    this.dbg.emit('change');
    this.emit('connected', {
      name: dev.name ?? undefined,
      ftms: this.ftmsActive,
      protocol: this.ftmsActive ? 'FTMS' : 'CP/CSC',
      features: { ...this.features },
    });
  }

  setTargetPower(watts: number): Promise<void> {
    return this.command(() => targetPowerCommand(watts, this.ranges));
  }

  setResistancePercent(percent: number): Promise<void> {
    return this.command(() => resistanceCommand(percent, this.ranges));
  }

  setSimulation(params: SimulationParams): Promise<void> {
    return this.command(() => simulationCommand(params));
  }

  private async readFeatures(ftms: BluetoothRemoteGATTService): Promise<void> {
    let feat: DataView | null = null;
    try {
      feat = await (await ftms.getCharacteristic(FTMS_FEATURE)).readValue();
    } catch {
      feat = null;
    }
    this.features = parseFeatures(feat, { power: false, resistance: false, simulation: false });
    await this.readRange(ftms, POWER_RANGE, 1, this.ranges.power, DEFAULT_RANGES.power);
    await this.readRange(ftms, RESISTANCE_RANGE, 10, this.ranges.resistance, DEFAULT_RANGES.resistance);
  }

  /**
   * One supported range into `target`. A range that cannot be read keeps the one we had; a range the
   * trainer reports as unknown (all zeros, or a maximum not above the minimum) takes the default, since
   * sending a share of it would send 0 whatever the rider asked for.
   */
  private async readRange(
    ftms: BluetoothRemoteGATTService,
    uuid: number,
    divisor: number,
    target: Range3,
    fallback: Readonly<Range3>,
  ): Promise<void> {
    let got: RangeRead = 'short';
    try {
      got = parseRange(await (await ftms.getCharacteristic(uuid)).readValue(), divisor, target);
    } catch {
      return; // keep the range we had
    }
    if (got === 'unknown') {
      target[0] = fallback[0];
      target[1] = fallback[1];
      target[2] = fallback[2];
      this.dbg.log(`Range 0x${uuid.toString(16)} unknown: default ${fallback[0]}-${fallback[1]} used`);
    }
  }

  private async setupControl(ftms: BluetoothRemoteGATTService): Promise<void> {
    try {
      const cp = await ftms.getCharacteristic(FTMS_CONTROL_POINT);
      listen(this, 'cp', cp, VALUE_CHANGED, this.onControlPoint);
      await cp.startNotifications();
      this.cp = cp;
      await this.command(requestControlCommand);
      this.granted = true;
      await this.command(startOrResumeCommand).catch(() => undefined);
    } catch (err) {
      this.cp = null;
      this.granted = false;
      this.emit('log', `Resistance control not available: ${errorText(err)}`);
      this.dbg.log(`Control point not available: ${errorText(err)}`);
    }
  }

  private async setupCyclingPower(gatt: BluetoothRemoteGATTServer): Promise<void> {
    try {
      const svc = await gatt.getPrimaryService(CYCLING_POWER_SERVICE);
      try {
        const f = await (await svc.getCharacteristic(CP_FEATURE)).readValue();
        if (f.byteLength >= 4) {
          const w = f.getUint32(0, true);
          this.dbg.log(
            `CP Feature 0x${w.toString(16)}: crank revs ${w & 8 ? 'yes' : 'no'}, wheel revs ${w & 4 ? 'yes' : 'no'}`,
          );
        }
      } catch {
        // only for the debug log
      }
      const m = await svc.getCharacteristic(CP_MEASUREMENT);
      listen(this, 'cpm', m, VALUE_CHANGED, this.onCyclingPower);
      await m.startNotifications();
      this.dbg.log('Cycling Power notifications on');
    } catch (err) {
      this.dbg.log(`Cycling Power not available: ${errorText(err)}`);
    }
  }

  private async setupFallback(gatt: BluetoothRemoteGATTServer): Promise<void> {
    await this.setupCyclingPower(gatt);
    try {
      const c = await (await gatt.getPrimaryService(CSC_SERVICE)).getCharacteristic(CSC_MEASUREMENT);
      listen(this, 'csc', c, VALUE_CHANGED, this.onCsc);
      await c.startNotifications();
    } catch {
      // optional
    }
    try {
      const c = await (await gatt.getPrimaryService(HEART_RATE_SERVICE)).getCharacteristic(HR_MEASUREMENT);
      listen(this, 'hrm', c, VALUE_CHANGED, this.onHeartRate);
      await c.startNotifications();
    } catch {
      // optional
    }
  }

  /** Queues one control point command; the bytes are built at its turn, from the ranges then in force. */
  private command(build: () => Uint8Array<ArrayBuffer>): Promise<void> {
    return this.commands.queue(() => this.runCommand(build()));
  }

  private runCommand(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const cp = this.cp;
    if (!cp) return Promise.reject(new Error('Trainer is not controllable'));
    const op = bytes[0];
    const write = (): Promise<void> => {
      this.dbg.raw('tx', FTMS_CONTROL_POINT, bytes);
      return writeWithResponse(cp, bytes);
    };
    return this.commands.exchange(op, COMMAND_TIMEOUT_MS, write, (pend) => {
      // Its answer may still come; it must not complete the next command of this op code.
      if (!pend.tookLate) this.lateUntil[op] = this.now() + LATE_ANSWER_MS;
      this.dbg.log(`Command ${opHex(op)}: no answer, counted as done`);
    });
  }

  private onControlPoint = (ev: Event): void => {
    const v = this.received(ev, FTMS_CONTROL_POINT);
    if (!v) return;
    const a = this.answer;
    if (!parseControlAnswer(v, a)) return;
    const text = resultText(a.result);
    const pend = this.commands.pending;
    const late = this.lateUntil[a.op] > this.now();
    if (!pend || pend.op !== a.op) {
      if (late) this.lateUntil[a.op] = 0;
      this.dbg.log(`Answer ${opHex(a.op)}: ${text} with no matching command pending: ignored`);
      return;
    }
    // Only an answer that cannot be the waiting command's own is dropped: one that came before the trainer
    // acknowledged that command's write. Once it did, the answer is taken as its own, so a refusal of the
    // next target is never mistaken for the late answer of the one that timed out.
    this.lateUntil[a.op] = 0;
    if (late && !pend.written) {
      pend.tookLate = true;
      this.dbg.log(`Late answer ${opHex(a.op)}: ${text} to a command that timed out: ignored`);
      return;
    }
    this.dbg.log(`Command response ${opHex(a.op)}: ${text}`);
    this.commands.answer(pend, a.result === 1 ? undefined : new Error(`Command ${opHex(a.op)}: ${text}`));
  };

  private onIndoorBikeData = (ev: Event): void => {
    const v = this.received(ev, INDOOR_BIKE_DATA);
    if (!v) return;
    const s = parseIndoorBikeData(v, this.ibd);
    if (!s) return;
    const d: TrainerData = {};
    if (s.has & HAS_SPEED) d.speed = s.speed;
    if (s.has & HAS_CADENCE) d.cadence = s.cadence;
    if (s.has & HAS_DISTANCE) d.distance = s.distance;
    if (s.has & HAS_RESISTANCE) d.resistance = s.resistance;
    if (s.has & HAS_POWER) d.power = s.power;
    if (s.has & HAS_HR) d.hr = s.hr;
    if (!plausible(d)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    if (d.cadence !== undefined) this.hasCadence = true;
    if (v.byteLength > s.end) {
      // Undeclared trailing bytes (the D100 sends ten) are shown for diagnosis only.
      let extra = '';
      for (let o = s.end; o + 2 <= v.byteLength; o += 2) {
        extra += (extra ? ' / ' : '') + v.getUint16(o, true);
      }
      this.dbg.setValues({
        extraBytes: extra,
        estCadence: d.speed !== undefined ? Math.round(d.speed * 7.37) : '-',
      });
    }
    this.dbg.setValues(d);
    this.emit('data', d);
  };

  private onCyclingPower = (ev: Event): void => {
    const v = this.received(ev, CP_MEASUREMENT);
    if (!v) return;
    const s = parseCyclingPower(v, this.cps);
    if (!s) return;
    const d: TrainerData = {};
    // With FTMS data in use, its power and speed win: Cycling Power then adds only the cadence.
    if (!this.ftmsActive) d.power = s.power;
    const rpm = this.revs.read(s, CP_WHEEL_TICKS, CRANK_TICKS, this.now(), d, !this.ftmsActive);
    if (!plausible(d)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    if (!Number.isNaN(rpm)) {
      this.hasCadence = true;
      this.dbg.setValues({ cpCadence: Math.round(rpm) });
    }
    this.dbg.setValues(d);
    this.emit('data', d);
  };

  private onCsc = (ev: Event): void => {
    const v = this.received(ev, CSC_MEASUREMENT);
    if (!v) return;
    const s = parseCsc(v, this.csc);
    if (!s) return;
    const d: TrainerData = {};
    const rpm = this.revs.read(s, CSC_TICKS, CSC_TICKS, this.now(), d);
    if (!plausible(d)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    if (!Number.isNaN(rpm)) this.hasCadence = true;
    this.dbg.setValues(d);
    this.emit('data', d);
  };

  private onHeartRate = (ev: Event): void => {
    const v = this.received(ev, HR_MEASUREMENT);
    if (!v) return;
    const s = parseHeartRate(v, this.hrs);
    if (!s) return;
    const d: TrainerData = { hr: s.bpm };
    if (!plausible(d)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    this.dbg.setValues(d);
    this.emit('data', d);
  };
}
