// The Devices sheet: a card per device with its roles, state, battery and a live sign of data, cards of
// remembered devices still on their way back, the Add and Reconnect buttons, the trainer test, the role
// switch, and where power and cadence come from. It reads the hub and acts only through the hub and the
// operations the page hands it. Device names are outside data: every text goes in as text.
import './devices-panel.css';
import { setDisabled, setFlag, setHidden, setText } from '../app/dom';
import { setHtml } from '../app/trusted-html';
import { PROTOCOL_LABEL } from '../trainers/trainer';
import type { DeviceRole } from './classify';
import { type ConnectProblem, roleKeys } from './connect-diagnostics';
import { problemHtml } from './connect-help';
import type { EntryState, PendingDevice } from './hub';
import { CADENCE_OPTIONS, type CadenceSource, POWER_OPTIONS, type PowerSource } from './sources';
import type { TestResult } from './trainer-test';

type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** A power meter or speed-and-cadence sensor as the panel reads it. */
export interface PanelMeter {
  readonly kind: 'power' | 'csc';
  readonly connected: boolean;
  /** A crank value has been seen. */
  readonly hasCadence: boolean;
  /** A wheel value has been seen. */
  readonly hasWheel: boolean;
}

/** One connected (or reconnecting) device of the hub. */
export interface PanelEntry {
  readonly device: { readonly id: string; readonly gatt?: { readonly connected: boolean } | null };
  readonly name: string;
  readonly roles: readonly DeviceRole[];
  readonly switchable: boolean;
  readonly battery: number | null;
  readonly state: EntryState;
  readonly lastData: number;
  readonly nextTry: number;
  readonly meter?: PanelMeter;
}

/** The hub's members the panel uses. */
export interface PanelHub<E extends PanelEntry = PanelEntry> {
  readonly entries: readonly E[];
  readonly pending: readonly PendingDevice[];
  readonly meters: readonly PanelMeter[];
  readonly busy: boolean;
  readonly needsTap: readonly PendingDevice[];
  remove(entry: E): void;
  retryLost(): void;
  setRole(entry: E, role: 'trainer' | 'power'): Promise<unknown>;
  forget(id: string): void;
  refreshBattery(): Promise<void>;
}

export interface PanelTrainer {
  readonly connected: boolean;
  readonly controllable: boolean;
  readonly device: { readonly id: string } | undefined;
  /** The protocol key of the last connection (`ftms`, `fec`, `wahoo`, `basic`). */
  readonly protocol?: string | null;
}

/** The sources in use, the rider's choices and the store of a choice. */
export interface PanelSources {
  inUse(): { power: PowerSource; cadence: CadenceSource };
  prefs(): { power: string; cadence: string };
  /** The trainer is connected and has sent cadence. */
  trainerCadence(): boolean;
  set(kind: 'power' | 'cadence', value: string): void;
}

/** The page's flows the panel's buttons start. */
export interface PanelActions {
  add(): Promise<unknown>;
  reconnect(): Promise<unknown>;
  /** The help box's retry and report buttons. */
  problem(action: 'retry' | 'report'): void;
  openClickCheck(): void;
  /** Runs the trainer test: "done", "aborted", "unavailable", anything else a failure. */
  testTrainer(onStep: (n: number, total: number) => void): Promise<string>;
  openSheet(id: string): void;
}

export interface DevicesPanelPort<E extends PanelEntry = PanelEntry> {
  doc: Document;
  t: Lookup;
  hub: PanelHub<E>;
  trainer: PanelTrainer;
  click: { readonly connected: boolean; readonly label: string };
  sources: PanelSources;
  actions: PanelActions;
  /** A ride or workout is live. */
  isRiding(): boolean;
  /** ms since the epoch; the page's clock by default. */
  now?(): number;
}

export const SHEET_ID = 'devicesSheet';
export const TEST_STATUS_MS = 12_000;
const REDRAW_MS = 1000;
const LIVE_S = 3;
const STALE_S = 10;

export const ROLE_KEY: Readonly<Record<string, string>> = {
  trainer: 'devices.role.trainer',
  hr: 'devices.role.hr',
  click: 'devices.role.click',
  power: 'devices.role.power',
  cadence: 'devices.role.cadence',
};
const roleKey = (role: string): string => ROLE_KEY[role] ?? 'devices.role.unknown';

// Role names go mid-sentence in lower case, except in German, where nouns keep their capital.
const midSentence = (text: string, lang: string): string =>
  lang === 'de' ? text : text.toLocaleLowerCase(lang);

const isUp = (e: PanelEntry): boolean => e.state === 'connected';
const isTrainersDevice = (e: PanelEntry, tr: PanelTrainer): boolean =>
  !!tr.device && tr.device.id === e.device.id;
const PROTOCOLS: Readonly<Record<string, string>> = PROTOCOL_LABEL;
const trainerProto = (e: PanelEntry, tr: PanelTrainer): string =>
  isTrainersDevice(e, tr) && tr.protocol ? (PROTOCOLS[tr.protocol] ?? '') : '';

/** The pill text of one role of an entry. */
export function roleLabel(role: string, e: PanelEntry, tr: PanelTrainer, t: Lookup, lang = 'en'): string {
  const m = e.meter;
  if (role === 'cadence' && m) {
    if (m.hasWheel && m.hasCadence) return t('devices.role.cadenceSpeed');
    if (m.hasWheel) return t('devices.role.speed');
  }
  if (role === 'trainer') {
    const label = trainerProto(e, tr);
    if (label) return `${t(roleKey(role))} · ${label}`;
  }
  if (role === 'power' && m?.hasCadence) {
    return `${t(roleKey(role))} + ${midSentence(t('home.cadence'), lang)}`;
  }
  return t(roleKey(role));
}

/** The protocol shown for one role; empty when there is none to show. */
export function protoOf(role: string, e: PanelEntry, tr: PanelTrainer, clickLabel: string): string {
  switch (role) {
    case 'trainer':
      return trainerProto(e, tr);
    case 'hr':
      return 'Heart Rate';
    case 'click':
      return clickLabel || 'Zwift';
    case 'power':
      return 'Cycling Power';
    case 'cadence':
      return 'Speed & Cadence (CSC)';
    default:
      return '';
  }
}

export type LifeMark = 'live' | 'stale' | null;

/** The sign of life of a connected entry. */
export function lifeSign(e: PanelEntry, now: number, t: Lookup): { text: string; mark: LifeMark } {
  if (!e.lastData) {
    const onlyClick = e.roles.length > 0 && e.roles.every((r) => r === 'click');
    return { text: t(onlyClick ? 'devices.life.click' : 'devices.life.none'), mark: null };
  }
  const s = Math.max(0, Math.round((now - e.lastData) / 1000));
  if (s < LIVE_S) return { text: t('devices.life.live'), mark: 'live' };
  return { text: t('devices.life.ago', { s }), mark: s > STALE_S ? 'stale' : null };
}

/** The state line of an entry. */
export function stateText(e: PanelEntry, now: number, t: Lookup): string {
  if (e.state === 'reconnecting') {
    const s = e.nextTry ? Math.max(0, Math.ceil((e.nextTry - now) / 1000)) : 0;
    return t('devices.nextTry', { s });
  }
  if (e.state === 'lost') return t('devices.lost');
  return t('devices.connected');
}

/** The choices of the power and cadence lists for what is connected. */
export function sourceChoices(
  meters: readonly PanelMeter[],
  trainerConnected: boolean,
  trainerCadence: boolean,
): { power: string[]; cadence: string[] } {
  const pm = meters.some((m) => m.connected && m.kind === 'power');
  const csc = meters.some((m) => m.connected && m.kind === 'csc');
  const power = POWER_OPTIONS.filter((o) => o !== 'meter' || pm);
  const cadence = CADENCE_OPTIONS.filter(
    (o) =>
      (o !== 'csc' || csc) &&
      (o !== 'meter' || pm) &&
      (o !== 'trainer' || (trainerConnected && trainerCadence)),
  );
  return { power: [...power], cadence: [...cadence] };
}

const TEST_KEY: Readonly<Record<TestResult, string>> = {
  done: 'devices.test.done',
  aborted: 'devices.test.aborted',
  unavailable: 'devices.test.readOnly',
  failed: 'devices.test.failed',
};
const outcome = (r: unknown): TestResult =>
  r === 'done' || r === 'aborted' || r === 'unavailable' ? r : 'failed';

interface Built {
  list: HTMLElement;
  msg: HTMLElement;
  reconnect: HTMLButtonElement;
  add: HTMLButtonElement;
  sources: HTMLElement;
  power: HTMLSelectElement;
  cadence: HTMLSelectElement;
  note: HTMLElement;
}

export class DevicesPanel<E extends PanelEntry = PanelEntry> {
  private el: Built | null = null;
  private testing = false;
  /** Key and parameters of the test status; none when there is nothing to say. */
  private testStatus: { key: string; params?: Record<string, number> } | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** What the list drew last, so a redraw that would change nothing leaves the focus alone. */
  private drawn = '';

  constructor(
    private readonly root: HTMLElement,
    private readonly port: DevicesPanelPort<E>,
  ) {}

  private now(): number {
    return this.port.now?.() ?? Date.now();
  }

  private sheetOpen(): boolean {
    const sheet = this.port.doc.getElementById(SHEET_ID);
    return !!sheet && !sheet.hidden;
  }

  /** Lays out the sheet's content and starts the redraw every second. */
  build(): void {
    const { doc, t } = this.port;
    const make = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      id = '',
      cls = '',
    ): HTMLElementTagNameMap[K] => {
      const el = doc.createElement(tag);
      if (id) el.id = id;
      if (cls) el.className = cls;
      return el;
    };
    const list = make('div', 'deviceList', 'device-list');
    const msg = make('div', 'devMsg', 'notice connect-help');
    msg.hidden = true;
    msg.setAttribute('role', 'alert');
    msg.addEventListener('click', (ev) => {
      const action = (ev.target as Element | null)?.closest?.('[data-action]')?.getAttribute('data-action');
      if (action === 'retry' || action === 'report') this.port.actions.problem(action);
    });
    const reconnect = make('button', 'reconnectDevice', 'btn primary');
    reconnect.type = 'button';
    reconnect.hidden = true;
    reconnect.addEventListener('click', () => this.run(() => this.port.actions.reconnect()));
    const add = make('button', 'addDevice', 'btn');
    add.type = 'button';
    add.addEventListener('click', () => this.run(() => this.port.actions.add()));
    const pickHint = this.root.querySelector('#pickHint') ?? make('p', 'pickHint', 'hint');
    const addHint = make('p', '', 'hint');
    addHint.dataset.i18n = 'devices.addHint';
    addHint.textContent = t('devices.addHint');

    const sources = make('section', 'sourcesGroup', 'device-sources');
    const head = make('h3');
    head.dataset.i18n = 'devices.sources';
    head.textContent = t('devices.sources');
    const row = (id: string, label: string, help: string): HTMLSelectElement => {
      const l = make('label', '', 'row');
      l.htmlFor = id;
      const span = make('span');
      span.dataset.i18n = label;
      span.textContent = t(label);
      const select = make('select', id);
      l.append(span, select);
      const h = make('p', '', 'hint');
      h.dataset.i18n = help;
      h.textContent = t(help);
      sources.append(l, h);
      return select;
    };
    sources.append(head);
    const power = row('srcPower', 'home.power', 'devices.srcPowerHelp');
    const cadence = row('srcCadence', 'home.cadence', 'devices.srcCadenceHelp');
    const note = make('p', 'srcNote', 'hint');
    sources.append(note);
    power.addEventListener('change', () => this.port.sources.set('power', power.value));
    cadence.addEventListener('change', () => this.port.sources.set('cadence', cadence.value));

    this.root.replaceChildren(list, msg, reconnect, add, pickHint, addHint, sources);
    this.el = { list, msg, reconnect, add, sources, power, cadence, note };
    this.timer ??= setInterval(() => this.update(), REDRAW_MS);
  }

  /** Stops the redraw (the page keeps the panel for its whole life; tests end it). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.timer = null;
    this.statusTimer = null;
  }

  /** Hides the message box, opens the sheet, draws it and reads the batteries again. */
  open(): void {
    if (this.el) this.el.msg.hidden = true;
    this.port.actions.openSheet(SHEET_ID);
    this.drawn = '';
    this.update();
    this.port.hub.refreshBattery().catch(() => {});
  }

  /** Redraws while the sheet is open; otherwise does nothing. */
  update(): void {
    if (!this.el || !this.sheetOpen()) return;
    this.renderList();
    this.renderSources();
    this.renderButtons();
  }

  /** Forgets what was drawn, so texts come again in the new language. */
  renderTexts(): void {
    this.drawn = '';
    this.update();
  }

  /** The help box for a problem (the generic one without). */
  error(problem?: ConnectProblem | null): void {
    if (!this.el) return;
    // Every text goes in as text, the device name included.
    // The panel always has its report action: the page hands it one.
    setHtml(this.el.msg, problemHtml(problem ?? { code: 'noDevice' }, this.port.t, { report: true }));
    this.el.msg.hidden = false;
  }

  private run(flow: () => Promise<unknown>): void {
    if (this.el) this.el.msg.hidden = true;
    flow()
      .catch(() => {})
      .finally(() => this.update());
  }

  // ---- The list ----

  private renderList(): void {
    const { hub, t, doc } = this.port;
    const el = this.el as Built;
    const now = this.now();
    const nodes: HTMLElement[] = [];
    if (!hub.entries.length && !hub.pending.length) {
      const p = doc.createElement('p');
      p.className = 'device-none';
      p.textContent = t(hub.busy ? 'status.connecting' : 'devices.none');
      nodes.push(p);
    } else {
      hub.entries.forEach((e, i) => {
        nodes.push(this.card(e, i, now));
      });
      for (const p of hub.pending) nodes.push(this.pendingCard(p));
      if (this.port.click.connected) {
        const b = this.button('clickcheck.open', 'check', 'btn');
        b.addEventListener('click', () => this.port.actions.openClickCheck());
        nodes.push(b);
      }
    }
    // The list is drawn every second; an unchanged one is left as it is, so the focus stays put.
    const sig = nodes.map((n) => n.outerHTML).join('');
    if (sig === this.drawn) return;
    this.drawn = sig;
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const focusKey = focused && el.list.contains(focused) ? focused.dataset.k : undefined;
    el.list.replaceChildren(...nodes);
    if (focusKey)
      el.list.querySelector<HTMLElement>(`[data-k="${focusKey}"]`)?.focus({ preventScroll: true });
  }

  private button(key: string, k: string, cls = 'btn'): HTMLButtonElement {
    const b = this.port.doc.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.dataset.k = k;
    b.textContent = this.port.t(key);
    return b;
  }

  private option(text: string, value: string): HTMLOptionElement {
    const o = this.port.doc.createElement('option');
    o.value = value;
    o.textContent = text;
    return o;
  }

  private line(cls: string, text: string): HTMLElement {
    const p = this.port.doc.createElement('p');
    p.className = cls;
    p.textContent = text;
    return p;
  }

  private card(e: E, i: number, now: number): HTMLElement {
    const { doc, t, trainer } = this.port;
    const up = isUp(e);
    const card = doc.createElement('div');
    card.className = up ? 'device-card' : 'device-card down';

    const head = doc.createElement('div');
    head.className = 'device-head';
    const name = doc.createElement('strong');
    name.className = 'device-name';
    name.textContent = e.name || t('devices.unnamed');
    head.append(name);
    if (e.battery !== null) {
      const bat = doc.createElement('span');
      bat.className = 'device-battery';
      bat.title = t('devices.battery');
      bat.textContent = `${e.battery}%`;
      head.append(bat);
    }
    card.append(head);

    const pills = doc.createElement('div');
    pills.className = 'device-pills';
    const lang = doc.documentElement.lang || 'en';
    for (const r of e.roles) {
      const pill = doc.createElement('span');
      pill.className = up ? 'pill good' : 'pill warn';
      pill.textContent = roleLabel(r, e, trainer, t, lang);
      pills.append(pill);
    }
    const state = doc.createElement('span');
    state.className = 'device-state';
    state.textContent = stateText(e, now, t);
    pills.append(state);
    card.append(pills);

    const roles = roleKeys(e.roles).filter((r) => r !== '');
    const why = roles.map((r) => t(this.whyKey(r, e))).join(' ');
    if (why) card.append(this.line('device-why', why));
    if (roles.length > 1) {
      const names = roles.map((r) => midSentence(t(roleKey(r)), lang)).join(' + ');
      card.append(this.line('device-why', t('devices.why.multi', { roles: names })));
    }

    const protos = [
      ...new Set(e.roles.map((r) => protoOf(r, e, trainer, this.port.click.label)).filter((p) => p !== '')),
    ];
    const meta = doc.createElement('p');
    meta.className = 'device-meta';
    if (protos.length) {
      const proto = doc.createElement('span');
      proto.textContent = t('devices.proto', { p: protos.join(' · ') });
      meta.append(proto);
    }
    if (up) {
      const life = lifeSign(e, now, t);
      const sign = doc.createElement('span');
      sign.className = life.mark ? `device-life ${life.mark}` : 'device-life';
      sign.textContent = life.text;
      meta.append(sign);
    }
    if (meta.childElementCount) card.append(meta);

    if (e.switchable) {
      const label = doc.createElement('label');
      label.className = 'row device-role';
      const span = doc.createElement('span');
      span.textContent = t('devices.changeRole');
      const select = doc.createElement('select');
      select.dataset.k = `${i}:role`;
      for (const r of ['trainer', 'power'] as const) select.append(this.option(t(roleKey(r)), r));
      select.value = e.roles[0] === 'power' ? 'power' : 'trainer';
      select.addEventListener('change', () =>
        this.switchRole(e, select.value === 'power' ? 'power' : 'trainer'),
      );
      label.append(span, select);
      card.append(label);
    }

    if (up && e.roles.includes('trainer') && isTrainersDevice(e, trainer) && trainer.controllable) {
      const riding = this.port.isRiding();
      const test = this.button('devices.test.button', `${i}:test`);
      test.disabled = this.testing || riding;
      test.addEventListener('click', () => void this.runTest());
      card.append(test);
      const status = this.testStatus;
      const note = riding
        ? t('devices.test.ride')
        : status
          ? t(status.key, status.params)
          : t('devices.test.note');
      card.append(this.line('hint device-test-note', note));
    }

    if (e.state === 'lost') {
      const retry = this.button('devices.retryNow', `${i}:retry`);
      retry.addEventListener('click', () => this.port.hub.retryLost());
      card.append(retry);
    }
    const remove = this.button('ui.disconnect', `${i}:remove`);
    remove.addEventListener('click', () => this.port.hub.remove(e));
    card.append(remove);
    return card;
  }

  private whyKey(role: string, e: PanelEntry): string {
    const tr = this.port.trainer;
    if (role === 'trainer' && isTrainersDevice(e, tr) && tr.connected && !tr.controllable)
      return 'devices.why.trainerReadOnly';
    return `devices.why.${role}`;
  }

  private pendingCard(p: PendingDevice): HTMLElement {
    const { doc, t } = this.port;
    const card = doc.createElement('div');
    card.className = 'device-card down pending';
    const name = doc.createElement('strong');
    name.className = 'device-name';
    name.textContent = p.name || t('devices.unnamed');
    const head = doc.createElement('div');
    head.className = 'device-head';
    head.append(name);
    card.append(head);
    const pills = doc.createElement('div');
    pills.className = 'device-pills';
    for (const r of roleKeys(p.roles).filter((x) => x !== '')) {
      const pill = doc.createElement('span');
      pill.className = 'pill';
      pill.textContent = t(roleKey(r));
      pills.append(pill);
    }
    const state = doc.createElement('span');
    state.className = 'device-state';
    state.textContent = t(
      p.state === 'reconnecting'
        ? 'devices.reconnecting'
        : p.state === 'failed'
          ? 'devices.notFound'
          : 'devices.tapToReconnect',
    );
    pills.append(state);
    card.append(pills);
    const forget = this.button('devices.forget', `p:${p.id}:forget`);
    forget.addEventListener('click', () => this.port.hub.forget(p.id));
    card.append(forget);
    return card;
  }

  private switchRole(e: E, role: 'trainer' | 'power'): void {
    this.port.hub.setRole(e, role).then(
      () => this.update(),
      () => this.error({ code: 'noDevice' }),
    );
  }

  // ---- Sources ----

  private renderSources(): void {
    const { hub, t, sources, trainer } = this.port;
    const el = this.el as Built;
    setHidden(el.sources, hub.entries.length === 0);
    const inUse = sources.inUse();
    const prefs = sources.prefs();
    const choices = sourceChoices(hub.meters, trainer.connected, sources.trainerCadence());
    const fill = (select: HTMLSelectElement, list: readonly string[], stored: string, used: string): void => {
      const auto = `${t('devices.src.auto')} (${t(`devices.src.${used}`)})`;
      const labels = list.map((o) => (o === 'auto' ? auto : t(`devices.src.${o}`)));
      const same =
        select.options.length === list.length &&
        list.every((o, i) => select.options[i].value === o && select.options[i].text === labels[i]);
      // A list the rider is choosing in keeps what it shows.
      const focused = this.port.doc.activeElement === select;
      if (!same) {
        const keep = select.value;
        select.replaceChildren(...list.map((o, i) => this.option(labels[i], o)));
        if (focused && list.includes(keep)) select.value = keep;
      }
      if (!focused) select.value = list.includes(stored) ? stored : 'auto';
    };
    fill(el.power, choices.power, prefs.power, inUse.power === 'meter' ? 'meter' : 'trainer');
    fill(el.cadence, choices.cadence, prefs.cadence, inUse.cadence);
    let note = t(inUse.cadence === 'estimate' ? 'devices.cadenceEstimated' : 'devices.cadenceReal');
    const pm = hub.meters.some((m) => m.connected && m.kind === 'power');
    if (pm && !trainer.connected) note += ` ${t('devices.noTrainerNote')}`;
    setText(el.note, note);
  }

  private renderButtons(): void {
    const { hub, t } = this.port;
    const el = this.el as Built;
    const tap = hub.needsTap[0];
    setHidden(el.reconnect, !tap);
    if (tap) {
      setText(el.reconnect, t('devices.reconnectNext', { name: tap.name || t('devices.unnamed') }));
      setDisabled(el.reconnect, hub.busy);
    }
    const some = hub.entries.length > 0 || hub.pending.length > 0;
    setText(el.add, t(some ? 'devices.addAnother' : 'devices.add'));
    setFlag(el.add, 'primary', !tap);
    setDisabled(el.add, hub.busy);
  }

  // ---- The trainer test ----

  private async runTest(): Promise<void> {
    if (this.testing || this.port.isRiding()) return;
    this.testing = true;
    if (this.statusTimer) clearTimeout(this.statusTimer);
    this.testStatus = { key: 'devices.test.running', params: { n: 1, total: 3 } };
    this.update();
    let result: unknown;
    try {
      result = await this.port.actions.testTrainer((n, total) => {
        this.testStatus = { key: 'devices.test.running', params: { n, total } };
        this.update();
      });
    } catch {
      result = 'failed';
    }
    this.testing = false;
    this.testStatus = { key: TEST_KEY[outcome(result)] };
    this.update();
    this.statusTimer = setTimeout(() => {
      this.statusTimer = null;
      this.testStatus = null;
      this.update();
    }, TEST_STATUS_MS);
  }
}

/** Builds the panel in the devices sheet's content. */
export function startDevicesPanel<E extends PanelEntry>(port: DevicesPanelPort<E>): DevicesPanel<E> | null {
  const root = port.doc.getElementById('devicesSheetContent');
  if (!root) return null;
  const panel = new DevicesPanel(root, port);
  panel.build();
  return panel;
}
