// The road from "Add device" to the readout: the two connection flows the rider starts and their problems,
// the drivers' events turned into the live data (each field from the source chosen for it), the device
// bar, the drop banner, the next-device suggestion and the controller's events.
import {
  type BluetoothSupport,
  type ConnectProblem,
  explainError,
  nextSuggestion,
  problemHtml,
} from '../devices/connect-diagnostics';
import type { DeviceEntry, DevicesEvents, PendingDevice } from '../devices/hub';
import type { MeterData } from '../devices/power-meter';
import {
  CADENCE_KEY,
  type CadenceChoice,
  POWER_KEY,
  type PowerChoice,
  storedCadenceChoice,
  storedPowerChoice,
} from '../devices/sources';
import type { TrainerConnected, TrainerData, TrainerFeatures } from '../trainers/types';
import type { Emitter } from './emitter';
import { applyI18n } from './i18n';
import { icon } from './icons';
import {
  chooseSources,
  type MeterInfo,
  type MeterOutcome,
  mergeMeterData,
  mergeTrainerData,
  type Sources,
} from './live-merge';
import type { RideState } from './ride-state';

type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** A power meter or speed-and-cadence sensor as the wiring uses it (the hub's `PowerMeter`). */
export interface WiredMeter extends MeterInfo {
  firstData: boolean;
  cadSeen: boolean;
  readonly name: string;
  on(type: 'data', fn: (d: MeterData) => void): unknown;
  on(type: 'disconnected', fn: () => void): unknown;
}

export interface WiredTrainer {
  readonly connected: boolean;
  readonly controllable: boolean;
  readonly hasCadence: boolean;
  readonly services?: readonly string[];
  on(type: 'connected', fn: (c: TrainerConnected) => void): unknown;
  on(type: 'disconnected', fn: () => void): unknown;
  on(type: 'data', fn: (d: TrainerData) => void): unknown;
  on(type: 'log', fn: (line: string) => void): unknown;
}

export interface WiredHeartRate {
  readonly connected: boolean;
  readonly device: { name?: string } | null | undefined;
  on(type: 'hr', fn: (bpm: number) => void): unknown;
  on(type: 'disconnected', fn: () => void): unknown;
}

export interface WiredController {
  readonly connected: boolean;
  readonly label: string;
  on(type: 'shift', fn: (dir: 1 | -1) => void): unknown;
  on(type: 'press' | 'release', fn: (k: { role: string | null }) => void): unknown;
  on(type: 'combo' | 'connected' | 'disconnected', fn: () => void): unknown;
  on(type: 'hold', fn: (v: -1 | 0 | 1) => void): unknown;
}

type HubEntry = Pick<DeviceEntry, 'name' | 'roles' | 'state' | 'wanted' | 'lostAt'> & {
  readonly meter?: unknown;
};

export interface WiredHub {
  readonly entries: readonly HubEntry[];
  readonly pending: readonly PendingDevice[];
  readonly meters: readonly WiredMeter[];
  readonly busy: boolean;
  readonly needsTap: readonly PendingDevice[];
  add(opts?: { kind?: string | null }): Promise<unknown>;
  reconnectNext(): Promise<unknown>;
  reconnectKnown(): Promise<number>;
  retryLost(): void;
  disconnectAll(): void;
  on: Emitter<Omit<DevicesEvents, 'meter'> & { meter: WiredMeter }>['on'];
}

/** Controller navigation as the wiring drives it. */
export interface WiredNav {
  readonly active: boolean;
  sync(): void;
  key(role: string | null, down: boolean): void;
  toggle(): void;
  releaseAll?(): void;
}

/** The devices panel, as far as the wiring calls it. */
export interface DevicesPanel {
  refresh(): void;
  error(p: ConnectProblem): void;
}

/** What a trainer connection leaves for the trainer report. */
export interface LastTrainer {
  name: string;
  protocol: string;
  features: TrainerFeatures;
  services: readonly string[];
}

export interface WiringDeps {
  doc: Document;
  state: RideState;
  modes: { trainerConnected(): Promise<void>; step(dir: number): boolean };
  trainer: WiredTrainer;
  hrm: WiredHeartRate;
  click: WiredController;
  hub: WiredHub;
  support: BluetoothSupport;
  store: Storage;
  t: Lookup;
  log(msg: string): void;
  toast(msg: string): void;
  /** A ride runs or a workout is active. */
  liveRide(): boolean;
  /** The saved rides. */
  history(): readonly unknown[];
  /** The whole page's render. */
  render(): void;
  /** The welcome card of the home screen. */
  renderWelcome(): void;
  /** The Settings group of the virtual gears (hidden while the cadence is real). */
  renderGearSettings(): void;
  /** True only when the platform says Bluetooth is off. */
  bluetoothOff(): Promise<boolean>;
  isNative: boolean;
  /** The phone's media key "next" (phone app only). */
  mediaNext(): Promise<unknown>;
  game: { active(): boolean; takesHolds(): boolean; input(dir: 1 | -1): void; hold(v: -1 | 0 | 1): void };
  nav(): WiredNav | null;
  keyCheckOpen(): boolean;
  openSheet(id: string): void;
  /** One anonymous count. */
  track(name: string, detail?: string): void;
  /** The first-connection trainer report offer for this trainer name. */
  offerTrainerReport(name: string): void;
  /** The report buttons of the help box. */
  openReport(kind: 'device' | 'trainer', problem: ConnectProblem | null, trainer: LastTrainer | null): void;
}

/** An error of a connection flow, with the fields the hub adds. */
interface FlowError {
  name?: string;
  message?: string;
  deviceName?: string;
  afterPick?: boolean;
  unsupported?: { name?: string; services?: string[] };
}

export const SUGGEST_OFF_KEY = 'suggestOff';
const RECONNECT_DELAY_MS = 800;
const MUSIC_HOLD_MS = 800;
const HISTORY_CACHE_MS = 30_000;

/** The problem the help box shows for a failed flow. */
export function problemFrom(err: unknown): ConnectProblem {
  const e = (typeof err === 'object' && err !== null ? err : {}) as FlowError;
  return {
    code: explainError(err, { afterPick: e.afterPick === true }),
    name: e.deviceName || e.unsupported?.name || '',
    services: e.unsupported?.services ?? [],
  };
}

/** The trainer's protocol as the device bar shows it: nothing for a read-only CP/CSC trainer without FTMS. */
export function shownProtocol(c: Pick<TrainerConnected, 'protocol' | 'ftms'>): string {
  if (c.protocol && c.protocol !== 'CP/CSC') return c.protocol;
  return c.ftms ? 'FTMS' : '';
}

/** The trainer's protocol as the trainer report names it. */
export function reportProtocol(c: Pick<TrainerConnected, 'protocol' | 'ftms'>): string {
  if (c.protocol === 'CP/CSC') return 'CPS';
  if (c.protocol) return c.protocol;
  return c.ftms ? 'FTMS' : '';
}

/** "Features: ERG ✓ · Grade ✗ · Resistance ✓" for the event log. */
export function featuresLine(f: TrainerFeatures): string {
  const mark = (on: boolean): string => (on ? '✓' : '✗');
  return `Features: ERG ${mark(f.power)} · Grade ${mark(f.simulation)} · Resistance ${mark(f.resistance)}`;
}

/** The suggestion kinds the rider dismissed for good; unreadable counts as none. */
export function readSuggestOff(store: Pick<Storage, 'getItem'>): string[] {
  try {
    const v: unknown = JSON.parse(store.getItem(SUGGEST_OFF_KEY) ?? '[]');
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** What the drop banner says of the devices that dropped and are not back. */
export function dropText(entries: readonly HubEntry[], t: Lookup): { text: string; lost: boolean } | null {
  const dropped = entries.filter((e) => e.wanted && e.state !== 'connected' && e.lostAt != null);
  if (!dropped.length) return null;
  const lost = dropped.some((e) => e.state === 'lost');
  const name = dropped.map((e) => e.name || t('devices.unnamed')).join(', ');
  return { text: t(lost ? 'connect.lost' : 'connect.drop', { name }), lost };
}

/**
 * True only when the platform says Bluetooth is off: the phone plugin's answer in the app, the page
 * Bluetooth's availability in the browser. No answer, no such call or a failure count as on.
 */
export async function platformBluetoothOff(
  native: boolean,
  plugin: { isEnabled(): Promise<{ value: boolean }> } | null,
  bt: { getAvailability?(): Promise<boolean> } | undefined,
): Promise<boolean> {
  try {
    if (native) return (await plugin?.isEnabled())?.value === false;
    return (await bt?.getAvailability?.()) === false;
  } catch {
    return false;
  }
}

const DEVICE_BAR_HTML = `
<button id="deviceBarBtn" type="button" class="device-bar-btn" data-i18n-attr="title:devices.open;aria-label:devices.open">
  <span class="dv" id="dvTrainer">${icon('trainer', 'ico-line dv-ico')}<span class="dv-label" data-i18n="home.trainer"></span><span id="trainerStatus" class="dv-status"></span></span>
  <span class="dv" id="dvClick">${icon('controller', 'ico-line dv-ico')}<span class="dv-label">Click</span><span id="clickStatus" class="dv-status"></span></span>
  <span class="dv" id="dvHr"><span class="dv-ico dv-heart" aria-hidden="true">♥</span><span class="dv-label" data-i18n="home.hr"></span><span id="hrStatus" class="dv-status"></span></span>
  <span class="dv" id="dvExtra" hidden><span class="dv-label" data-i18n="devices.sensors"></span><span id="extraStatus" class="dv-status"></span></span>
</button>`;

const NOTICES_HTML = `
<div id="connectHelp" class="notice connect-help" role="alert" hidden></div>
<div id="dropBanner" class="notice drop-banner" role="status" hidden>
  <span id="dropText"></span>
  <button id="dropRetry" type="button" data-i18n="devices.retryNow" hidden></button>
</div>
<div id="suggest" class="notice suggest" hidden>
  <span id="suggestText"></span>
  <button id="suggestAdd" type="button" class="primary"></button>
  <button id="suggestNever" type="button" class="link" data-i18n="connect.suggest.never"></button>
</div>`;

export class DeviceWiring {
  /** The sources in use: trainer power and estimated cadence until something better connects. */
  src: Sources<WiredMeter> = { power: 'trainer', cadence: 'estimate', powerMeter: null, cadenceMeter: null };
  /** The rider's choices of source. */
  prefs: { power: PowerChoice; cadence: CadenceChoice };
  lastProblem: ConnectProblem | null = null;
  lastTrainer: LastTrainer | null = null;
  /** The trainer has sent cadence since it last connected. */
  trainerCadSeen = false;
  suggestKind: 'click' | 'hr' | null = null;
  devicesUi: DevicesPanel | null = null;
  private mediaTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last controller shift changed something (a long press undoes only a shift that did). */
  private lastShiftChanged = false;
  // Set from the first line of a flow: the Bluetooth-off check waits before the hub counts as busy,
  // and a second tap in that gap would open a second chooser.
  private flowRunning = false;
  private readonly meterOut: MeterOutcome = { refresh: false };
  private readonly wiredMeters = new WeakSet<WiredMeter>();
  private historyCache: { at: number; empty: boolean } | null = null;

  /** The deps are the live hooks: a neighbour built later may put its own function in a field. */
  constructor(readonly d: WiringDeps) {
    let power: PowerChoice = 'auto';
    let cadence: CadenceChoice = 'auto';
    try {
      power = storedPowerChoice(d.store);
      cadence = storedCadenceChoice(d.store);
    } catch {
      // unreadable storage leaves the automatic choice
    }
    this.prefs = { power, cadence };
  }

  // ---- Readings the readout asks about ----

  /** The chosen cadence source is a sensor, a power meter or the trainer, not the estimate. */
  hasRealCadence(): boolean {
    return this.src.cadence !== 'estimate';
  }

  /** A power meter or cadence sensor is connected. */
  meterConnected(): boolean {
    return this.d.hub.meters.some((m) => m.connected);
  }

  // ---- Page elements ----

  /** Builds the device bar and the notices; run once at start. */
  build(): void {
    const { doc } = this.d;
    const bar = doc.getElementById('deviceBar');
    if (bar) {
      bar.innerHTML = DEVICE_BAR_HTML;
      applyI18n(bar);
      // Until the devices panel is there, the bar does what the panel's first button would: add a device.
      doc.getElementById('deviceBarBtn')?.addEventListener('click', () => {
        if (this.devicesUi) this.d.openSheet('devicesSheet');
        else this.primaryConnect();
      });
      for (const id of ['trainerStatus', 'clickStatus', 'hrStatus'])
        this.setStatus(id, this.d.t('home.status.none'), false);
    }
    const notices = doc.getElementById('notices');
    if (notices) {
      const box = doc.createElement('div');
      box.innerHTML = NOTICES_HTML;
      applyI18n(box);
      // The trainer-report hint sits below the suggestion in the notices' priority order; its owner fills it.
      if (!doc.getElementById('reportHint')) {
        const hint = doc.createElement('div');
        hint.id = 'reportHint';
        hint.hidden = true;
        box.append(hint);
      }
      notices.prepend(...box.children);
    }
    doc.getElementById('connectHelp')?.addEventListener('click', (e) => {
      const action = (e.target as Element | null)?.closest?.('[data-action]')?.getAttribute('data-action');
      if (action === 'retry' || action === 'report') this.problemAction(action);
    });
    doc.getElementById('dropRetry')?.addEventListener('click', () => this.d.hub.retryLost());
    doc.getElementById('suggestAdd')?.addEventListener('click', () => {
      const kind = this.suggestKind;
      if (kind) void this.addDevice({ kind });
    });
    doc.getElementById('suggestNever')?.addEventListener('click', () => this.dismissSuggestion());
    this.renderSupport();
  }

  /** The unsupported paragraph, the disabled device bar and the chooser hint. */
  renderSupport(): void {
    const { doc, t, support } = this.d;
    const para = doc.getElementById('unsupported');
    if (para && !support.ok) {
      para.textContent = t(`connect.unsupported.${support.reason ?? 'other'}`);
      para.hidden = false;
    }
    const btn = doc.getElementById('deviceBarBtn');
    if (btn instanceof HTMLButtonElement) btn.disabled = !support.ok;
    doc.getElementById('deviceBar')?.setAttribute('aria-disabled', String(!support.ok));
    const hint = doc.getElementById('pickHint');
    if (hint) hint.textContent = t(this.d.isNative ? 'connect.pickApp' : 'connect.pick');
  }

  /** Status text of one device-bar item: the text, and the item lit or not. */
  setStatus(id: string, text: string, on: boolean): void {
    const el = this.d.doc.getElementById(id);
    if (!el) return;
    if (el.textContent !== text) el.textContent = text;
    el.classList.toggle('on', on);
    el.closest('.dv')?.classList.toggle('on', on);
  }

  /** The device bar from the drivers and the hub. */
  refreshDeviceBar(): void {
    const { hub, t, trainer, click, hrm, doc } = this.d;
    const waiting = (role: string): boolean =>
      hub.pending.some((p) => p.state === 'reconnecting' && p.roles.includes(role as never)) ||
      hub.entries.some((e) => e.state === 'reconnecting' && e.roles.includes(role as never));
    const missing = (role: string): string => t(waiting(role) ? 'devices.reconnecting' : 'home.status.none');
    if (!trainer.connected) this.setStatus('trainerStatus', missing('trainer'), false);
    if (click.connected) this.setStatus('clickStatus', click.label, true);
    else this.setStatus('clickStatus', missing('click'), false);
    if (hrm.connected) {
      const entry = hub.entries.find((e) => e.roles.includes('hr'));
      this.setStatus('hrStatus', entry?.name || hrm.device?.name || t('home.hr'), true);
    } else this.setStatus('hrStatus', missing('hr'), false);
    const extra = doc.getElementById('dvExtra');
    const meters = hub.meters.filter((m) => m.connected);
    if (extra) {
      extra.hidden = meters.length === 0;
      extra.title = meters.map((m) => m.name).join(' · ');
    }
    if (meters.length) this.setStatus('extraStatus', `+${meters.length}`, true);
  }

  // ---- Notices ----

  /** Shows a problem in the help box (and in the devices panel), or, for `browser`, the unsupported line. */
  showProblem(p: ConnectProblem): void {
    const { doc, t, support } = this.d;
    if (p.code === 'browser') {
      const para = doc.getElementById('unsupported');
      if (para) {
        para.hidden = false;
        para.scrollIntoView?.({ block: 'nearest' });
      }
      return;
    }
    const problem: ConnectProblem = { ...p, platform: p.platform ?? support.platform };
    this.lastProblem = problem;
    const box = doc.getElementById('connectHelp');
    if (box) {
      // Every text, the device name included, is escaped by problemHtml: names reach the page as text.
      box.innerHTML = problemHtml(problem, t, { retryId: 'connectHelpRetry', reportId: 'connectHelpReport' });
      box.hidden = false;
    }
    this.devicesUi?.error(problem);
    this.renderSuggest();
  }

  hideHelp(): void {
    const box = this.d.doc.getElementById('connectHelp');
    if (box && !box.hidden) {
      box.hidden = true;
      this.renderSuggest();
    }
  }

  /** The help box's buttons (and the devices panel's copy of them). */
  problemAction(action: 'retry' | 'report'): void {
    if (action === 'retry') {
      this.hideHelp();
      void this.addDevice({ skipCheck: true });
      return;
    }
    const p = this.lastProblem;
    if (p?.code === 'unsupportedDevice') this.d.openReport('device', p, null);
    else this.d.openReport('trainer', p, this.d.trainer.connected ? this.lastTrainer : null);
  }

  /** The drop banner: who dropped, and Try now once a device is given up. */
  showDrop(): void {
    const { doc, hub, t } = this.d;
    const banner = doc.getElementById('dropBanner');
    if (!banner) return;
    const info = dropText(hub.entries, t);
    banner.hidden = info === null;
    if (!info) return;
    const text = doc.getElementById('dropText');
    if (text) text.textContent = info.text;
    const retry = doc.getElementById('dropRetry');
    if (retry) retry.hidden = !info.lost;
  }

  /** One suggestion of the next device to add, when nothing more important is on screen. */
  renderSuggest(): void {
    const { doc, hub, t, state, trainer, click, hrm } = this.d;
    const box = doc.getElementById('suggest');
    if (!box) return;
    const pendingRole = (role: string): boolean => hub.pending.some((p) => p.roles.includes(role as never));
    const busy = !trainer.connected || this.d.liveRide() || state.ride.log.length > 0;
    const kind = busy
      ? null
      : nextSuggestion({
          trainer: true,
          haveClick: click.connected || pendingRole('click'),
          haveHr: hrm.connected || pendingRole('hr'),
          dismissed: readSuggestOff(this.d.store),
          riding: this.historyEmpty(),
        });
    const help = doc.getElementById('connectHelp');
    const blocked = doc.querySelector('.sheet:not([hidden])') !== null || (help !== null && !help.hidden);
    this.suggestKind = kind;
    const hide = kind === null || blocked;
    if (box.hidden !== hide) box.hidden = hide;
    if (hide || !kind) return;
    const text = doc.getElementById('suggestText');
    const add = doc.getElementById('suggestAdd');
    const s = t(`connect.suggest.${kind}`);
    const b = t(`connect.suggest.${kind}Btn`);
    if (text && text.textContent !== s) text.textContent = s;
    if (add && add.textContent !== b) add.textContent = b;
  }

  /**
   * Whether no ride was ever saved. The history holds up to 200 rides with their power series, too much
   * to parse every second for the suggestion, so the answer is kept for a while.
   */
  private historyEmpty(): boolean {
    const now = Date.now();
    if (this.historyCache === null || now - this.historyCache.at > HISTORY_CACHE_MS) {
      let empty = true;
      try {
        empty = this.d.history().length === 0;
      } catch {
        empty = true;
      }
      this.historyCache = { at: now, empty };
    }
    return this.historyCache.empty;
  }

  private dismissSuggestion(): void {
    const kind = this.suggestKind;
    if (!kind) return;
    const off = readSuggestOff(this.d.store);
    if (!off.includes(kind)) off.push(kind);
    try {
      this.d.store.setItem(SUGGEST_OFF_KEY, JSON.stringify(off));
    } catch {
      // a refused write only means the suggestion comes back next time
    }
    this.renderSuggest();
  }

  // ---- The two flows ----

  /** The add flow: one chooser for every kind of device, or only controllers or heart-rate devices. */
  async addDevice(opts: { kind?: 'click' | 'hr' | null; skipCheck?: boolean } = {}): Promise<unknown> {
    const { hub, support } = this.d;
    if (hub.busy || this.flowRunning) return null;
    if (!support.ok) {
      this.showProblem({ code: 'browser', reason: support.reason ?? 'other' });
      return null;
    }
    this.flowRunning = true;
    try {
      if (!opts.skipCheck && (await this.d.bluetoothOff())) {
        this.showProblem({ code: 'off' });
        return null;
      }
      const entry = await hub.add({ kind: opts.kind ?? null });
      this.hideHelp();
      return entry;
    } catch (err) {
      const p = problemFrom(err);
      if (p.code === 'already') this.toastAlready(err);
      else {
        this.showProblem(p);
        this.d.log(`Device error: ${errName(err)} ${errMessage(err)}`);
      }
      return null;
    } finally {
      this.flowRunning = false;
    }
  }

  /** The reconnect flow: one remembered device per call. */
  async reconnect(): Promise<unknown> {
    const { hub, t } = this.d;
    if (hub.busy || this.flowRunning) return null;
    this.flowRunning = true;
    try {
      if (await this.d.bluetoothOff()) {
        this.showProblem({ code: 'off' });
        return null;
      }
      const entry = await hub.reconnectNext();
      if (entry) this.hideHelp();
      return entry ?? null;
    } catch (err) {
      const p = problemFrom(err);
      if (p.code === 'cancelled') this.d.toast(t('devices.tapToReconnect'));
      else if (p.code === 'already') this.toastAlready(err);
      else {
        this.showProblem(p);
        this.d.log(`Reconnect error: ${errName(err)} ${errMessage(err)}`);
      }
      return null;
    } finally {
      this.flowRunning = false;
    }
  }

  /** The home screen's connect button: a remembered device that needs a tap first, else a new one. */
  primaryConnect(): void {
    if (this.d.hub.needsTap.length) void this.reconnect();
    else void this.addDevice();
  }

  private toastAlready(err: unknown): void {
    const name = (err as FlowError | null)?.deviceName;
    this.d.toast(name ? this.d.t('devices.alreadyNamed', { name }) : this.d.t('devices.already'));
  }

  // ---- Sources ----

  /** Computes the sources again; a change of cadence source zeroes the cadence so no old value lingers. */
  refreshSources(): void {
    const { hub, trainer, state } = this.d;
    const before = this.src.cadence;
    this.src = chooseSources(
      hub.meters,
      { connected: trainer.connected, cadence: trainer.hasCadence || this.trainerCadSeen },
      this.prefs,
    );
    if (this.src.cadence !== before) state.data.cadence = 0;
    this.d.renderGearSettings();
    this.devicesUi?.refresh();
    this.d.render();
  }

  /** A source choice of the devices panel. */
  setPref(kind: 'power' | 'cadence', value: string): void {
    if (kind === 'power') this.prefs.power = value as PowerChoice;
    else this.prefs.cadence = value as CadenceChoice;
    try {
      this.d.store.setItem(kind === 'power' ? POWER_KEY : CADENCE_KEY, value);
    } catch {
      // the choice holds for this page
    }
    this.refreshSources();
  }

  /** A meter's reading into the live data. */
  onMeterData(meter: WiredMeter, data: MeterData): void {
    const out = mergeMeterData(this.d.state.data, meter, data, this.src, this.meterOut);
    if (out.refresh) this.refreshSources();
    else this.d.render();
  }

  // ---- Events ----

  /** Subscribes to the drivers, the hub and the controller; run once at start. */
  wire(): void {
    const { trainer, hrm, hub, click, state, t } = this.d;

    trainer.on('connected', (c) => this.onTrainerConnected(c));
    trainer.on('disconnected', () => this.onTrainerDisconnected());
    trainer.on('data', (d) => {
      if (d.cadence !== undefined && !this.trainerCadSeen) {
        this.trainerCadSeen = true;
        this.refreshSources();
      }
      mergeTrainerData(state.data, d, this.src, state.hrFromSensor);
      this.d.render();
    });
    trainer.on('log', (line) => this.d.log(line));

    hrm.on('hr', (bpm) => {
      state.hrFromSensor = true;
      state.data.hr = bpm;
      this.d.render();
    });
    hrm.on('disconnected', () => {
      state.hrFromSensor = false;
      state.data.hr = null;
      this.refreshDeviceBar();
      this.d.render();
    });

    hub.on('meter', (m) => this.wireMeter(m));
    hub.on('change', () => {
      this.refreshDeviceBar();
      this.d.renderWelcome();
      this.devicesUi?.refresh();
      this.showDrop();
      this.renderSuggest();
    });
    hub.on('drop', (e) => {
      this.d.log(`Dropped: ${e.name}`);
      this.showDrop();
    });
    hub.on('back', (e) => {
      this.d.log(`Back: ${e.name}`);
      this.d.toast(t('connect.back', { name: e.name || t('devices.unnamed') }));
      this.showDrop();
    });
    hub.on('lost', () => this.showDrop());
    hub.on('notice', (text) => this.d.toast(text));

    click.on('shift', (dir) => this.onShift(dir));
    click.on('press', (k) => this.d.nav()?.key(k.role, true));
    click.on('release', (k) => this.d.nav()?.key(k.role, false));
    click.on('combo', () => {
      if (this.d.keyCheckOpen()) return;
      this.cancelMusic();
      this.d.nav()?.toggle();
    });
    click.on('hold', (v) => this.onHold(v));
    click.on('connected', () => this.refreshDeviceBar());
    click.on('disconnected', () => {
      this.refreshDeviceBar();
      this.d.nav()?.releaseAll?.();
    });
  }

  /** A meter the hub created: subscribed once for the life of the page, whatever its reconnections. */
  private wireMeter(m: WiredMeter): void {
    if (!this.wiredMeters.has(m)) {
      this.wiredMeters.add(m);
      m.on('data', (d) => this.onMeterData(m, d));
      m.on('disconnected', () => {
        const data = this.d.state.data;
        if (data.power && this.src.power === 'meter' && this.src.powerMeter === m) data.power = 0;
        this.refreshSources();
      });
    }
    this.refreshSources();
  }

  private onTrainerConnected(c: TrainerConnected): void {
    const { t, trainer } = this.d;
    this.hideHelp();
    const proto = shownProtocol(c);
    this.setStatus('trainerStatus', `${c.name || t('home.trainer')}${proto ? ` · ${proto}` : ''}`, true);
    this.d.log(featuresLine(c.features));
    if (!trainer.controllable) this.d.log('Trainer is read-only (no resistance control).');
    this.trainerCadSeen = false;
    void this.d.modes.trainerConnected();
    const protocol = reportProtocol(c);
    this.lastTrainer = {
      name: c.name ?? '',
      protocol,
      features: c.features,
      services: trainer.services ?? [],
    };
    this.d.track('trainer', protocol || 'unknown');
    this.d.offerTrainerReport(c.name ?? '');
    this.refreshSources();
    this.d.renderWelcome();
  }

  /** A trainer that is gone leaves no frozen values: the ride goes on recording zeros from its side. */
  private onTrainerDisconnected(): void {
    const { state, t } = this.d;
    this.setStatus('trainerStatus', t('home.status.none'), false);
    this.d.log('Trainer disconnected');
    if (this.src.power === 'trainer') state.data.power = 0;
    if (this.src.cadence === 'trainer') state.data.cadence = 0;
    state.data.speed = 0;
    state.lastSent = null;
    this.refreshSources();
    this.d.renderWelcome();
  }

  private onShift(dir: 1 | -1): void {
    if (this.d.keyCheckOpen()) return;
    const nav = this.d.nav();
    nav?.sync();
    if (nav?.active) return;
    if (this.d.game.active()) {
      this.d.game.input(dir);
      this.lastShiftChanged = true;
    } else this.lastShiftChanged = this.d.modes.step(dir);
  }

  private onHold(v: -1 | 0 | 1): void {
    const { game } = this.d;
    if (this.d.keyCheckOpen()) return;
    const nav = this.d.nav();
    nav?.sync();
    if (nav?.active) return;
    const gameHolds = game.active() && game.takesHolds();
    if (gameHolds) game.hold(v);
    this.cancelMusic();
    if (v !== 1 || !this.d.isNative || gameHolds || !this.musicOn()) return;
    this.mediaTimer = setTimeout(() => {
      this.mediaTimer = null;
      // The press already shifted up: take that shift back before skipping the track.
      if (game.active()) game.input(-1);
      else if (this.lastShiftChanged) this.d.modes.step(-1);
      this.d.mediaNext().then(
        () => this.d.toast(this.d.t('music.next')),
        (err: unknown) => this.d.log(`Music: ${errMessage(err)}`),
      );
    }, MUSIC_HOLD_MS);
  }

  private cancelMusic(): void {
    if (this.mediaTimer) clearTimeout(this.mediaTimer);
    this.mediaTimer = null;
  }

  private musicOn(): boolean {
    try {
      return this.d.store.getItem('musicOn') === '1';
    } catch {
      return false;
    }
  }

  /** Redraws what the wiring writes by code after a language switch. */
  onLangChange(): void {
    this.renderSupport();
    this.refreshDeviceBar();
    this.showDrop();
    this.renderSuggest();
  }

  /**
   * The silent reconnection of remembered devices, 800 ms after start where the page has Bluetooth;
   * its failure is ignored. Answers the undo of the timer.
   */
  startReconnect(hasBluetooth: boolean): () => void {
    if (!hasBluetooth) return () => {};
    const timer = setTimeout(() => {
      this.d.hub.reconnectKnown().catch(() => {});
    }, RECONNECT_DELAY_MS);
    return () => clearTimeout(timer);
  }
}

const errName = (err: unknown): string => {
  const n = (err as FlowError | null)?.name;
  return typeof n === 'string' ? n : '';
};
const errMessage = (err: unknown): string => {
  const m = (err as FlowError | null)?.message;
  return typeof m === 'string' ? m : String(err);
};
