// Wahoo trainers from before FTMS: control goes through a vendor characteristic inside the Cycling Power
// service, readings come in the standard Cycling Power Measurement.

import {
  CP_WHEEL_TICKS,
  CRANK_TICKS,
  newCyclingPowerSample,
  parseCyclingPower,
} from '../devices/cycling-power-parse';
import { errorText } from '../devices/error-text';
import { CP_MEASUREMENT, CYCLING_POWER_SERVICE, WAHOO_CONTROL } from '../devices/gatt-ids';
import { writeWithResponse } from '../devices/gatt-link';
import { listen } from '../devices/listen';
import { IMPLAUSIBLE, plausible } from '../devices/reading-bounds';
import { RevolutionRates } from '../devices/revolutions';
import type { SensorDebug } from '../devices/sensor-debug';
import { CommandChain } from './command-chain';
import { CommandDriver, type SimulationSteps } from './command-driver';
import type { SimulationParams, TrainerData, TrainerDriver, TrainerFeatures, TrainerRanges } from './types';
import { ergCmd, gradeCmd, resistanceCmd, simModeCmd, unlockCmd, windSpeedCmd } from './wahoo-commands';

export { CP_MEASUREMENT, WAHOO_CONTROL };
export const CPS = CYCLING_POWER_SERVICE;

/** Some firmware never answers some commands: no answer within this counts as done. */
const ANSWER_MS = 800;
/**
 * Longer than for ordinary commands; setup passes it for the unlock alone, and here too running
 * out of time counts as success.
 */
const UNLOCK_MS = 3000;

const opHex = (op: number): string => op.toString(16).padStart(2, '0');

/**
 * The simulation values the trainer is taken to hold, used to skip commands that would change
 * nothing. The grade is absent because it is sent each time.
 */
interface SimMemory {
  mass: number;
  crr: number;
  cw: number;
  wind: number;
}

const CHOOSER: RequestDeviceOptions = { filters: [{ services: [CPS] }], optionalServices: [CPS] };

export class WahooLegacyTrainer extends CommandDriver<SimMemory> implements TrainerDriver {
  readonly features: TrainerFeatures = { power: true, resistance: true, simulation: true };
  readonly ranges: TrainerRanges = { power: [0, 2000, 1], resistance: [0, 100, 1] };
  hasCadence = false;

  /**
   * Null means read-only: write refuses every command while it is null.
   */
  private ctl: BluetoothRemoteGATTCharacteristic | null = null;
  private readonly commands = new CommandChain();
  private readonly revs = new RevolutionRates();
  private readonly cp = newCyclingPowerSample();

  constructor(dbg?: SensorDebug) {
    super(CHOOSER, dbg);
  }

  get controllable(): boolean {
    return this.ctl !== null;
  }

  /**
   * Also runs on a reconnection, so whatever describes the previous link is cleared before the
   * first await on a service. Readings are set up first and must succeed; control follows and may
   * fail.
   */
  async setup(server?: BluetoothRemoteGATTServer): Promise<void> {
    const { dev, gatt } = await this.connectAndDescribe(server);
    this.ctl = null;
    // Forgetting the held values makes the next simulation start with the mode command.
    this.sim = null;
    // The trainer's counters may have restarted, and the last sample may be minutes old.
    this.revs.forget();

    const service = await gatt.getPrimaryService(CPS);
    const meas = await service.getCharacteristic(CP_MEASUREMENT);
    // The listener is attached before notifications start, so that no early packet is lost.
    listen(this, 'm', meas, 'characteristicvaluechanged', this.onMeasurement);
    await meas.startNotifications();

    try {
      const ctl = await service.getCharacteristic(WAHOO_CONTROL);
      listen(this, 'ctl', ctl, 'characteristicvaluechanged', this.onAnswer);
      await ctl.startNotifications();
      // Must be set before the unlock, because write rejects when there is no control
      // characteristic. A failed unlock takes it back in the catch below.
      this.ctl = ctl;
      await this.write(unlockCmd(), UNLOCK_MS);
    } catch (err) {
      this.ctl = null;
      const line = `Wahoo control not available: ${errorText(err)}`;
      this.emit('log', line);
      this.dbg.log(line);
    }

    this.dbg.setStatus(`Connected (Wahoo legacy, ${this.ctl ? 'controllable' : 'read-only'})`);
    this.dbg.extra = { protocollo: 'Wahoo legacy', features: this.features, ranges: this.ranges };
    this.emit('connected', {
      name: dev.name,
      ftms: false,
      protocol: 'Wahoo',
      features: { ...this.features },
    });
  }

  protected powerCommand(watts: number): Uint8Array<ArrayBuffer> {
    return ergCmd(watts);
  }

  protected resistanceCommand(percent: number): Uint8Array<ArrayBuffer> {
    return resistanceCmd(percent);
  }

  protected simulationSteps(
    v: Required<SimulationParams>,
    mem: SimMemory | null,
  ): SimulationSteps<SimMemory> {
    const { grade, wind, crr, cw, mass } = v;
    const setup: Uint8Array<ArrayBuffer>[] = [];
    // The mode command also takes the trainer out of ERG, so it goes first whenever there is no memory.
    if (!mem || mem.mass !== mass || mem.crr !== crr || mem.cw !== cw) setup.push(simModeCmd(mass, crr, cw));
    // With no memory a wind of 0 is left out, but once a wind is held, going from 2 to 0 must be
    // sent. The new values are only returned as held, not stored here, so a rejected command can
    // leave the old memory in place.
    if (mem ? mem.wind !== wind : wind !== 0) setup.push(windSpeedCmd(wind));
    return { setup, held: { mass, crr, cw, wind }, grade: gradeCmd(grade) };
  }

  /**
   * Writes one command once every earlier one settled, and completes on its answer, on a failed write,
   * or when no answer came within `waitMs`.
   */
  protected write(bytes: Uint8Array<ArrayBuffer>, waitMs = ANSWER_MS): Promise<void> {
    return this.commands.queue(() => {
      // Read when the command's turn comes and not when it is queued, so a command that waited
      // across a new setup uses the current characteristic, or fails if control was lost.
      const ctl = this.ctl;
      if (!ctl) return Promise.reject(new Error('Trainer is not controllable'));
      return this.commands.exchange(bytes[0], waitMs, () => {
        this.dbg.raw('tx', WAHOO_CONTROL, bytes);
        return writeWithResponse(ctl, bytes);
      });
    });
  }

  /**
   * An arrow function held in a field, so that it keeps its `this` when handed to listen as a
   * callback.
   */
  private readonly onAnswer = (ev: Event): void => {
    const view = this.received(ev, WAHOO_CONTROL);
    if (!view) return;
    const p = this.commands.pending;
    // Drops answers that nobody waits for, that are too short to name an op code, or that name
    // another one. With 0x42 pending, 01 40 is ignored and the wait goes on.
    if (!p || view.byteLength < 2 || view.getUint8(1) !== p.op) return;
    const status = view.getUint8(0);
    const op = opHex(p.op);
    this.dbg.log(`Wahoo response 0x${op}: ${status === 0x01 ? 'ok' : `error ${status}`}`);
    this.commands.answer(p, status === 0x01 ? undefined : new Error(`Wahoo command 0x${op} rejected`));
  };

  private readonly onMeasurement = (ev: Event): void => {
    const view = this.received(ev, CP_MEASUREMENT);
    if (!view) return;
    const m = parseCyclingPower(view, this.cp);
    if (!m) return;
    const data: TrainerData = { power: m.power };
    // Besides returning the crank rate, this adds the rates it finds to data, so the plausibility
    // check has to come after it.
    const rpm = this.revs.read(m, CP_WHEEL_TICKS, CRANK_TICKS, performance.now(), data);
    if (!plausible(data)) {
      this.dbg.log(IMPLAUSIBLE);
      return;
    }
    // NaN stands for no rate yet. A rate of 0 does count, as it shows that the trainer reports its
    // cranks.
    if (!Number.isNaN(rpm)) this.hasCadence = true;
    this.dbg.setValues(data as Record<string, unknown>);
    this.emit('data', data);
  };
}
