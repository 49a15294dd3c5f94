// Tacx-style trainers that carry ANT+ FE-C pages over a serial-like Bluetooth service: one characteristic
// notifies the trainer's pages, another takes our control pages.

import { errorText } from '../devices/error-text';
import { FEC_RX, FEC_SERVICE, FEC_TX } from '../devices/gatt-ids';
import { packetOf, writeQuick } from '../devices/gatt-link';
import { listen } from '../devices/listen';
import { plausible } from '../devices/reading-bounds';
import type { SensorDebug } from '../devices/sensor-debug';
import { CommandChain } from './command-chain';
import { CommandDriver, type SimulationSteps } from './command-driver';
import {
  antMessage,
  BIKE_KG,
  basicResistancePage,
  type FecPage,
  hasPage,
  newFecPage,
  newMessageList,
  PAGE,
  parsePage,
  requestPage,
  splitMessages,
  statusText,
  targetPowerPage,
  trackResistancePage,
  userConfigPage,
  windResistancePage,
} from './fec-frames';
import type { SimulationParams, TrainerData, TrainerDriver, TrainerFeatures, TrainerRanges } from './types';

export { FEC_RX, FEC_SERVICE, FEC_TX };

/** The rider's weight sent to the trainer never goes below this, however light the total mass. */
const MIN_RIDER_KG = 20;

const yesNo = (b: boolean): string => (b ? 'yes' : 'no');

/**
 * What the setup pages last carried, so that they are built again only when one of these changes.
 * Grade and rolling resistance are absent because their page is built on every call.
 */
interface SimMemory {
  mass: number;
  wind: number;
  cw: number;
}

/**
 * Web Bluetooth opens only services named in a filter or in optionalServices, so a trainer picked
 * by its name alone would refuse the FE-C service without the second list.
 */
const CHOOSER: RequestDeviceOptions = {
  filters: [{ services: [FEC_SERVICE] }, { namePrefix: 'Tacx' }],
  optionalServices: [FEC_SERVICE],
};

/**
 * Turns power, resistance and simulation targets into FE-C pages that leave through write, and
 * notified pages into `data` events on the way from onNotify through handlePacket to readPage. All
 * three features count as present until a capabilities page says otherwise.
 */
export class FecTrainer extends CommandDriver<SimMemory> implements TrainerDriver {
  features: TrainerFeatures = { power: true, resistance: true, simulation: true };
  readonly ranges: TrainerRanges = { power: [0, 2000, 1], resistance: [0, 100, 0.5] };
  hasCadence = false;

  private tx: BluetoothRemoteGATTCharacteristic | null = null;
  private readonly commands = new CommandChain();
  // Scratch for the notification path: one packet arrives several times a second for hours.
  private readonly msgs = newMessageList();
  private readonly pg = newFecPage();
  private readonly statusValues = { trainerStatus: 0, targetLimit: 0 };

  constructor(dbg?: SensorDebug) {
    super(CHOOSER, dbg);
  }

  get controllable(): boolean {
    return this.tx !== null;
  }

  async setup(server?: BluetoothRemoteGATTServer): Promise<void> {
    const { dev, gatt } = await this.connectAndDescribe(server);
    // Cleared before the lookups, so that a reconnection that finds no write characteristic ends
    // up read-only instead of writing to the one from the last connection.
    this.tx = null;
    this.sim = null;

    const service = await gatt.getPrimaryService(FEC_SERVICE);
    const rx = await service.getCharacteristic(FEC_RX);
    // The listener goes on before notifications start, or the first packets could be missed.
    listen(this, 'rx', rx, 'characteristicvaluechanged', this.onNotify);
    await rx.startNotifications();

    try {
      // A failure here does not fail the connection: tx stays null, controllable is false, and
      // readings still arrive.
      this.tx = await service.getCharacteristic(FEC_TX);
    } catch (err) {
      this.emit('log', `Resistance control not available: ${errorText(err)}`);
      this.dbg.log(`FE-C write characteristic not available: ${errorText(err)}`);
    }
    // The answer comes later as a capabilities page; a trainer that ignores the request keeps all features.
    if (this.tx) this.write(requestPage(PAGE.capabilities)).catch(() => {});

    this.dbg.setStatus(`Connected (Tacx FE-C, ${this.tx ? 'controllable' : 'read-only'})`);
    this.dbg.extra = { protocollo: 'FE-C', features: { ...this.features }, ranges: this.ranges };
    // Sent without waiting for the capabilities page, so these features may still be the defaults;
    // `features` has the trainer's own answer once that page is read.
    this.emit('connected', { name: dev.name, ftms: false, protocol: 'FE-C', features: { ...this.features } });
  }

  protected powerCommand(watts: number): Uint8Array<ArrayBuffer> {
    return targetPowerPage(watts);
  }

  protected resistanceCommand(percent: number): Uint8Array<ArrayBuffer> {
    return basicResistancePage(percent);
  }

  /**
   * With no memory both setup pages are returned, otherwise only those whose values differ from
   * `mem`. `held` describes the state after these steps and is the `mem` to compare the next
   * values with.
   */
  protected simulationSteps(
    v: Required<SimulationParams>,
    mem: SimMemory | null,
  ): SimulationSteps<SimMemory> {
    const { grade, wind, crr, cw, mass } = v;
    const setup: Uint8Array<ArrayBuffer>[] = [];
    // The total is split into a fixed bike share and the rest for the rider, so a total of 0 still
    // gives a rider of 20 kg.
    if (!mem || mem.mass !== mass)
      setup.push(userConfigPage(Math.max(mass - BIKE_KG, MIN_RIDER_KG), BIKE_KG));
    // Wind comes in m/s and goes out in km/h: 5 m/s becomes 18. The memory keeps the m/s figure,
    // so the comparison must use the unconverted value.
    if (!mem || mem.wind !== wind || mem.cw !== cw) setup.push(windResistancePage(cw, wind * 3.6, 1));
    return { setup, held: { mass, wind, cw }, grade: trackResistancePage(grade, crr) };
  }

  /**
   * Writes one page after every earlier write settled. FE-C has no direct answer to a control page, so
   * the command is done once the write is.
   */
  protected write(page: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.commands.queue(async () => {
      // Read when the queued job runs, not when it is queued, because a reconnection in between
      // may have replaced or cleared the characteristic.
      const tx = this.tx;
      if (!tx) throw new Error('Trainer is not controllable');
      const msg = antMessage(page);
      this.dbg.raw('tx', FEC_TX, msg);
      await writeQuick(tx, msg);
    });
  }

  /**
   * An arrow field keeps `this` bound when setup hands the function over as a listener.
   */
  private readonly onNotify = (ev: Event): void => {
    const view = packetOf(ev);
    if (view) this.handlePacket(view);
  };

  /** Reads one notification: any number of ANT messages, garbled ones skipped. */
  handlePacket(view: DataView): void {
    this.dbg.raw('rx', FEC_RX, view);
    const msgs = splitMessages(view, this.msgs);
    for (let i = 0; i < msgs.count; i++) {
      const start = msgs.starts[i];
      if (!hasPage(view, start)) continue;
      // The page starts after the four bytes of sync, length, message id and channel. `pg` is
      // refilled for the next message, so readPage must finish with it synchronously and keep no
      // reference.
      this.readPage(parsePage(view, start + 4, this.pg));
    }
  }

  /** A page with a figure no rider or trainer can produce is corrupt: none of its figures is used. */
  private believed(data: TrainerData): boolean {
    if (plausible(data)) return true;
    this.dbg.log('Implausible reading: page ignored');
    return false;
  }

  private readPage(p: FecPage): void {
    switch (p.page) {
      case PAGE.commandStatus:
        this.dbg.log(`Command status 0x${p.lastCommand.toString(16)}: ${statusText(p.status)}`);
        return;
      case PAGE.capabilities: {
        // A maximum of 0 is left out of the report.
        if (p.maxResistanceN > 0) this.dbg.setValues({ maxResistanceN: p.maxResistanceN });
        const bits = p.capabilities;
        // Bit 0 is basic resistance, bit 1 target power, bit 2 simulation: 5 gives resistance and
        // simulation without power.
        this.features = {
          resistance: (bits & 1) !== 0,
          power: (bits & 2) !== 0,
          simulation: (bits & 4) !== 0,
        };
        // The spread keeps the protocol and ranges that setup put there.
        this.dbg.extra = { ...this.dbg.extra, features: { ...this.features } };
        const f = this.features;
        this.dbg.log(
          `Capabilities: basic ${yesNo(f.resistance)}, ERG ${yesNo(f.power)}, simulation ${yesNo(f.simulation)}`,
        );
        return;
      }
      case PAGE.trainerData: {
        const st = this.statusValues;
        // The status goes to the report before the figures are checked, so a page with an
        // implausible reading still updates it.
        st.trainerStatus = p.trainerStatus;
        st.targetLimit = p.targetLimit;
        this.dbg.setValues(st);
        const data: TrainerData = {};
        // NaN marks a figure the page does not carry; its field is left out so that listeners
        // never get NaN.
        if (!Number.isNaN(p.cadence)) data.cadence = p.cadence;
        if (!Number.isNaN(p.power)) data.power = p.power;
        if (!this.believed(data)) return;
        // Set by the first believed cadence, even 0, and not cleared again in this class.
        if (data.cadence !== undefined) this.hasCadence = true;
        this.dbg.setValues(data as Record<string, unknown>);
        this.emit('data', data);
        return;
      }
      case PAGE.generalFe: {
        // A new object for each page, unlike the scratch above, since listeners may keep what they
        // receive.
        const data: TrainerData = {};
        if (!Number.isNaN(p.speed)) data.speed = p.speed;
        if (!Number.isNaN(p.hr)) data.hr = p.hr;
        if (!this.believed(data)) return;
        this.dbg.setValues(data as Record<string, unknown>);
        this.emit('data', data);
        return;
      }
    }
  }
}
