// A Tacx-style FE-C over BLE trainer: checks every written ANT message, decodes the control pages, answers
// data-page requests and command status, and broadcasts general and trainer data pages.
import { toHex } from '../hex';
import type { Module, Peripheral } from '../peripheral';
import {
  BROADCAST,
  type Command,
  capabilitiesPage,
  checkFrame,
  commandStatusPage,
  decodeCommand,
  frame,
  generalPage,
  PAGE,
  trainerPage,
} from './ant-fec';

export const FEC_SERVICE = '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e';
export const FEC_RX = '6e40fec2-b5a3-f393-e0a9-e50e24dcca9e';
export const FEC_TX = '6e40fec3-b5a3-f393-e0a9-e50e24dcca9e';

export interface FecOptions {
  /** ms between broadcasts; general and trainer pages alternate (default 250, 4 Hz). */
  intervalMs?: number;
  /** Channel the trainer expects in written messages (default 5). */
  channel?: number;
  /** Capabilities bits: 0 basic resistance, 1 target power, 2 simulation (default 7). */
  capabilities?: number;
  /** Maximum resistance in N for the capabilities page (default 1000). */
  maxResistanceN?: number;
  /** Send a command status page after each control page (default true). */
  commandStatus?: boolean;
  /** Status per control page number (keys in decimal); 0 means accepted. */
  results?: Record<string, number>;
  /** Trainer status nibble of the trainer page (bit 0 power calibration, 1 resistance calibration, 2 user config). */
  trainerStatus?: number;
  /** Target power limit bits of the trainer page. */
  targetLimit?: number;
  /** Offer writing without response on the write characteristic (default true). */
  writeWithoutResponse?: boolean;
  /** Leave the write characteristic out (a read-only trainer). */
  noWrite?: boolean;
}

interface LastCommand {
  page: number;
  seq: number;
  data: Uint8Array;
  status: number;
}

export interface FecState {
  targetPower: number | null;
  resistancePct: number | null;
  grade: number | null;
  crr: number | null;
  cw: number | null;
  windKmh: number | null;
  drafting: number | null;
  userKg: number | null;
  bikeKg: number | null;
  wheelMm: number | null;
  /** Page numbers of the accepted messages, in order. */
  pages: number[];
  /** Pages asked for with a data-page request. */
  requests: number[];
  /** Messages refused by the receiver: hex and reason. */
  badFrames: { at: number; hex: string; reason: string }[];
}

export class FecModule implements Module {
  readonly intervalMs: number;
  readonly s: FecState = {
    targetPower: null,
    resistancePct: null,
    grade: null,
    crr: null,
    cw: null,
    windKmh: null,
    drafting: null,
    userKg: null,
    bikeKg: null,
    wheelMm: null,
    pages: [],
    requests: [],
    badFrames: [],
  };
  private ticks = 0;
  private events = 0;
  private accPower = 0;
  private seq = 0;
  private distance = 0;
  private lastCmd: LastCommand | null = null;

  constructor(
    private readonly p: Peripheral,
    readonly o: FecOptions = {},
  ) {
    this.intervalMs = o.intervalMs ?? 250;
    p.service(FEC_SERVICE, true);
    p.characteristic(FEC_SERVICE, { uuid: FEC_RX, props: { notify: true } });
    if (!o.noWrite) {
      p.characteristic(FEC_SERVICE, {
        uuid: FEC_TX,
        props: { write: true, writeWithoutResponse: o.writeWithoutResponse !== false },
        onWrite: (b) => this.onWrite(b),
      });
    }
  }

  broadcast(): void {
    const r = this.p.rider;
    this.ticks++;
    this.distance += (r.speed / 3.6) * (this.intervalMs / 1000);
    if (this.ticks % 2) {
      this.send(
        generalPage(
          r.speed,
          r.hr,
          Math.floor((this.ticks * this.intervalMs) / 250),
          Math.floor(this.distance),
        ),
      );
    } else {
      this.events++;
      this.accPower = (this.accPower + Math.round(r.power)) & 0xffff;
      this.send(
        trainerPage(
          this.events,
          r.cadence,
          this.accPower,
          r.power,
          this.o.trainerStatus ?? 0,
          this.o.targetLimit ?? 0,
        ),
      );
    }
  }

  /** Sends one page as the trainer would (broadcast message type). */
  send(page: ArrayLike<number>): void {
    this.p.notify(FEC_RX, frame(page, BROADCAST, this.o.channel ?? 5));
  }

  state(): Record<string, unknown> {
    return { fec: structuredClone(this.s) };
  }

  private onWrite(b: Uint8Array): void {
    const check = checkFrame(b, this.o.channel ?? 5);
    if (!check.ok) {
      this.s.badFrames.push({ at: this.p.now(), hex: toHex(b), reason: check.reason });
      return;
    }
    const cmd = decodeCommand(check.page);
    this.s.pages.push(cmd.page);
    if (cmd.page === PAGE.request) {
      this.answerRequest(cmd as Extract<Command, { page: 0x46 }>);
      return;
    }
    const status = this.o.results?.[String(cmd.page)] ?? ('unknown' in cmd ? 2 : 0);
    if (status === 0) this.apply(cmd);
    this.seq++;
    const last = { page: cmd.page, seq: this.seq, data: check.page.slice(4, 8), status };
    this.lastCmd = last;
    if (this.o.commandStatus !== false) this.p.later(20, () => this.sendStatus(last));
  }

  private apply(cmd: Command): void {
    const s = this.s;
    if ('watts' in cmd) s.targetPower = cmd.watts;
    else if ('resistancePct' in cmd) s.resistancePct = cmd.resistancePct;
    else if ('grade' in cmd) Object.assign(s, { grade: cmd.grade, crr: cmd.crr });
    else if ('windKmh' in cmd) Object.assign(s, { cw: cmd.cw, windKmh: cmd.windKmh, drafting: cmd.drafting });
    else if ('userKg' in cmd)
      Object.assign(s, { userKg: cmd.userKg, bikeKg: cmd.bikeKg, wheelMm: cmd.wheelMm });
  }

  private answerRequest(cmd: Extract<Command, { page: 0x46 }>): void {
    this.s.requests.push(cmd.requested);
    const times = Math.max(1, cmd.times);
    this.p.later(20, () => {
      for (let i = 0; i < times; i++) {
        if (cmd.requested === PAGE.capabilities) {
          this.send(capabilitiesPage(this.o.maxResistanceN ?? 1000, this.o.capabilities ?? 7));
        } else if (cmd.requested === PAGE.commandStatus) this.sendStatus(this.lastCmd);
      }
    });
  }

  private sendStatus(c: LastCommand | null): void {
    // Before any command a trainer reports "not initialised".
    this.send(
      c ? commandStatusPage(c.page, c.seq, c.status, c.data) : commandStatusPage(0xff, 0xff, 0xff, []),
    );
  }
}
