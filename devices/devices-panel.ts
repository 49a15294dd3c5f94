// The Devices sheet: a card per device with its roles, state, battery and a live sign of data, cards of
// remembered devices still on their way back, the Add and Reconnect buttons, the trainer test, the role
// switch, and where power and cadence come from. It reads the hub and acts only through the hub and the
// operations the page hands it. Device names are outside data: every text goes in as text.
import './devices-panel.css';
import { element, setAttr, setDisabled, setFlag, setHidden, setText } from '../app/base/dom';
import type { Lookup } from '../app/base/i18n';
import { setHtml } from '../app/base/trusted-html';
import { PROTOCOL_LABEL } from '../trainers/trainer';
import type { DeviceRole } from './classify';
import { type ConnectProblem, roleKeys } from './connect-diagnostics';
import { problemHtml } from './connect-help';
import type { EntryState, PendingDevice } from './hub';
import { CADENCE_OPTIONS, type CadenceSource, POWER_OPTIONS, type PowerSource } from './sources';
import type { TestResult } from './trainer-test';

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
  /** The page's yes/no question; `danger` focuses the safe answer. */
  ask(message: string, o: { ok?: string; danger?: boolean }): Promise<boolean>;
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

/**
 * Makes `parent`'s children exactly `nodes` (falsy ones left out), in order. Nodes already in their place
 * are not touched, so a redraw that changes nothing changes nothing, and the focus and the sheet's scroll
 * stay where they are; a node that had to move gets its focus back.
 */
function placeChildren(parent: Node, nodes: readonly (Node | null | false)[]): void {
  let c = parent.firstChild;
  let same = true;
  for (const n of nodes) {
    if (!n) continue;
    if (n !== c) {
      same = false;
      break;
    }
    c = c.nextSibling;
  }
  if (same && c === null) return;
  const doc = parent.ownerDocument;
  const focused = doc?.activeElement;
  for (let k = parent.firstChild; k; ) {
    const next = k.nextSibling;
    if (!nodes.includes(k)) k.remove();
    k = next;
  }
  let cursor = parent.firstChild;
  for (const n of nodes) {
    if (!n) continue;
    if (n === cursor) cursor = cursor.nextSibling;
    else parent.insertBefore(n, cursor);
  }
  if (focused instanceof HTMLElement && focused.isConnected && doc?.activeElement !== focused)
    focused.focus({ preventScroll: true });
}

const cardButton = (doc: Document, cls = 'btn'): HTMLButtonElement => {
  const b = element(doc, 'button', cls);
  b.type = 'button';
  return b;
};

/** The trainer test's line under its button: a text key and its parameters. */
interface TestStatus {
  key: string;
  params?: Record<string, number>;
}

/** What every card reads at one redraw: one object, refilled at each. */
interface CardFrame {
  t: Lookup;
  now: number;
  lang: string;
  trainer: PanelTrainer;
  clickLabel: string;
  riding: boolean;
  testing: boolean;
  testStatus: TestStatus | null;
}

/** What a card's controls do, for whichever entry the card shows at the time. */
interface CardActions<E extends PanelEntry> {
  remove(e: E): void;
  retry(): void;
  test(): void;
  /** `undo` puts the role list back as it was, when the switch does not happen. */
  switchRole(e: E, role: 'trainer' | 'power', undo: () => void): void;
}

const whyKey = (role: string, e: PanelEntry, tr: PanelTrainer): string =>
  role === 'trainer' && isTrainersDevice(e, tr) && tr.connected && !tr.controllable
    ? 'devices.why.trainerReadOnly'
    : `devices.why.${role}`;

/**
 * The card of one hub entry, built once and written in place at every redraw. Parts that only some states
 * show (the battery, the life sign, the role list, the test, Try now) are built the first time they are
 * needed and put in or taken out as the entry changes.
 */
class EntryCard<E extends PanelEntry> {
  readonly root: HTMLDivElement;
  /** The entry the card shows, as the hub last listed it. */
  private entry: E;
  private readonly head: HTMLDivElement;
  private readonly name: HTMLElement;
  private readonly battery: HTMLSpanElement;
  private readonly pills: HTMLDivElement;
  private readonly pillEls: HTMLSpanElement[] = [];
  private readonly state: HTMLSpanElement;
  private readonly why: HTMLParagraphElement;
  private readonly multi: HTMLParagraphElement;
  private readonly meta: HTMLParagraphElement;
  private readonly proto: HTMLSpanElement;
  private readonly life: HTMLSpanElement;
  private role: { row: HTMLLabelElement; label: HTMLSpanElement; select: HTMLSelectElement } | null = null;
  private test: { button: HTMLButtonElement; note: HTMLParagraphElement } | null = null;
  private retry: HTMLButtonElement | null = null;
  private readonly remove: HTMLButtonElement;

  constructor(
    private readonly doc: Document,
    entry: E,
    private readonly act: CardActions<E>,
  ) {
    this.entry = entry;
    this.root = element(doc, 'div', 'device-card');
    this.head = element(doc, 'div', 'device-head');
    this.name = element(doc, 'strong', 'device-name');
    this.battery = element(doc, 'span', 'device-battery');
    this.pills = element(doc, 'div', 'device-pills');
    this.state = element(doc, 'span', 'device-state');
    this.why = element(doc, 'p', 'device-why');
    this.multi = element(doc, 'p', 'device-why');
    this.meta = element(doc, 'p', 'device-meta');
    this.proto = element(doc, 'span');
    this.life = element(doc, 'span', 'device-life');
    this.remove = cardButton(doc);
    this.remove.addEventListener('click', () => this.act.remove(this.entry));
  }

  update(e: E, i: number, f: CardFrame): void {
    this.entry = e;
    const { t, lang, trainer } = f;
    const up = isUp(e);
    setFlag(this.root, 'down', !up);

    setText(this.name, e.name || t('devices.unnamed'));
    if (e.battery !== null) {
      setText(this.battery, `${e.battery}%`);
      setAttr(this.battery, 'title', t('devices.battery'));
    }
    placeChildren(this.head, [this.name, e.battery !== null && this.battery]);

    while (this.pillEls.length < e.roles.length) this.pillEls.push(element(this.doc, 'span'));
    e.roles.forEach((r, k) => {
      const pill = this.pillEls[k];
      const cls = up ? 'pill good' : 'pill warn';
      if (pill.className !== cls) pill.className = cls;
      setText(pill, roleLabel(r, e, trainer, t, lang));
    });
    setText(this.state, stateText(e, f.now, t));
    placeChildren(this.pills, [...this.pillEls.slice(0, e.roles.length), this.state]);

    const roles = roleKeys(e.roles).filter((r) => r !== '');
    const why = roles.map((r) => t(whyKey(r, e, trainer))).join(' ');
    setText(this.why, why);
    if (roles.length > 1) {
      const names = roles.map((r) => midSentence(t(roleKey(r)), lang)).join(' + ');
      setText(this.multi, t('devices.why.multi', { roles: names }));
    }

    const protos = [
      ...new Set(e.roles.map((r) => protoOf(r, e, trainer, f.clickLabel)).filter((p) => p !== '')),
    ];
    if (protos.length) setText(this.proto, t('devices.proto', { p: protos.join(' · ') }));
    if (up) {
      const sign = lifeSign(e, f.now, t);
      const cls = sign.mark ? `device-life ${sign.mark}` : 'device-life';
      if (this.life.className !== cls) this.life.className = cls;
      setText(this.life, sign.text);
    }
    placeChildren(this.meta, [protos.length > 0 && this.proto, up && this.life]);
    const hasMeta = protos.length > 0 || up;

    const role = e.switchable ? this.roleRow(i, e, t) : null;
    const testable =
      up && e.roles.includes('trainer') && isTrainersDevice(e, trainer) && trainer.controllable;
    const test = testable ? this.testParts(i, f) : null;
    const retry = e.state === 'lost' ? this.retryButton(i, t) : null;
    setText(this.remove, t('ui.disconnect'));
    setAttr(this.remove, 'data-k', `${i}:remove`);

    placeChildren(this.root, [
      this.head,
      this.pills,
      why !== '' && this.why,
      roles.length > 1 && this.multi,
      hasMeta && this.meta,
      role?.row ?? null,
      test?.button ?? null,
      test?.note ?? null,
      retry,
      this.remove,
    ]);
  }

  private roleRow(i: number, e: E, t: Lookup): NonNullable<EntryCard<E>['role']> {
    if (!this.role) {
      const row = element(this.doc, 'label', 'row device-role');
      const label = element(this.doc, 'span');
      const select = element(this.doc, 'select');
      for (const r of ['trainer', 'power'] as const) {
        const o = element(this.doc, 'option');
        o.value = r;
        select.append(o);
      }
      select.addEventListener('change', () => {
        const was = this.entry.roles[0] === 'power' ? 'power' : 'trainer';
        this.act.switchRole(this.entry, select.value === 'power' ? 'power' : 'trainer', () => {
          select.value = was;
        });
      });
      row.append(label, select);
      this.role = { row, label, select };
    }
    const { label, select } = this.role;
    setText(label, t('devices.changeRole'));
    for (const o of select.options) setText(o, t(roleKey(o.value)));
    setAttr(select, 'data-k', `${i}:role`);
    // A list the rider is choosing in keeps what it shows.
    const value = e.roles[0] === 'power' ? 'power' : 'trainer';
    if (this.doc.activeElement !== select && select.value !== value) select.value = value;
    return this.role;
  }

  private testParts(i: number, f: CardFrame): NonNullable<EntryCard<E>['test']> {
    if (!this.test) {
      const button = cardButton(this.doc);
      button.addEventListener('click', () => this.act.test());
      this.test = { button, note: element(this.doc, 'p', 'hint device-test-note') };
    }
    const { button, note } = this.test;
    const { t } = f;
    setText(button, t('devices.test.button'));
    setAttr(button, 'data-k', `${i}:test`);
    setDisabled(button, f.testing || f.riding);
    const status = f.testStatus;
    setText(
      note,
      f.riding ? t('devices.test.ride') : status ? t(status.key, status.params) : t('devices.test.note'),
    );
    return this.test;
  }

  private retryButton(i: number, t: Lookup): HTMLButtonElement {
    if (!this.retry) {
      this.retry = cardButton(this.doc);
      this.retry.addEventListener('click', () => this.act.retry());
    }
    setText(this.retry, t('devices.retryNow'));
    setAttr(this.retry, 'data-k', `${i}:retry`);
    return this.retry;
  }
}

/** The card of a remembered device on its way back, built once and written in place. */
class PendingCard {
  readonly root: HTMLDivElement;
  private readonly name: HTMLElement;
  private readonly pills: HTMLDivElement;
  private readonly pillEls: HTMLSpanElement[] = [];
  private readonly state: HTMLSpanElement;
  private readonly forget: HTMLButtonElement;

  constructor(
    private readonly doc: Document,
    id: string,
    forget: (id: string) => void,
  ) {
    this.root = element(doc, 'div', 'device-card down pending');
    const head = element(doc, 'div', 'device-head');
    this.name = element(doc, 'strong', 'device-name');
    head.append(this.name);
    this.pills = element(doc, 'div', 'device-pills');
    this.state = element(doc, 'span', 'device-state');
    this.forget = cardButton(doc);
    this.forget.dataset.k = `p:${id}:forget`;
    this.forget.addEventListener('click', () => forget(id));
    this.root.append(head, this.pills, this.forget);
  }

  update(p: PendingDevice, t: Lookup): void {
    setText(this.name, p.name || t('devices.unnamed'));
    const roles = roleKeys(p.roles).filter((x) => x !== '');
    while (this.pillEls.length < roles.length) this.pillEls.push(element(this.doc, 'span', 'pill'));
    roles.forEach((r, k) => {
      setText(this.pillEls[k], t(roleKey(r)));
    });
    setText(
      this.state,
      t(
        p.state === 'reconnecting'
          ? 'devices.reconnecting'
          : p.state === 'failed'
            ? 'devices.notFound'
            : 'devices.tapToReconnect',
      ),
    );
    placeChildren(this.pills, [...this.pillEls.slice(0, roles.length), this.state]);
    setText(this.forget, t('devices.forget'));
  }
}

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
  private testStatus: TestStatus | null = null;
  private statusTimer: ReturnType<typeof setTimeout> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The cards, one per device, kept from one redraw to the next. */
  private readonly cards = new Map<string, EntryCard<E>>();
  private readonly pendingCards = new Map<string, PendingCard>();
  private none: HTMLElement | null = null;
  private check: HTMLButtonElement | null = null;
  // Refilled at the start of every redraw of the list; these first values are never read.
  private readonly frame: CardFrame = {
    t: (key) => key,
    now: 0,
    lang: 'en',
    trainer: { connected: false, controllable: false, device: undefined },
    clickLabel: '',
    riding: false,
    testing: false,
    testStatus: null,
  };
  private readonly cardActions: CardActions<E> = {
    remove: (e) => this.port.hub.remove(e),
    retry: () => this.port.hub.retryLost(),
    test: () => void this.runTest(),
    switchRole: (e, role, undo) => void this.switchRole(e, role, undo),
  };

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
    reconnect.addEventListener('click', () => this.run(() => this.port.actions.reconnect(), reconnect));
    const add = make('button', 'addDevice', 'btn');
    add.type = 'button';
    add.addEventListener('click', () => this.run(() => this.port.actions.add(), add));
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

  /** Writes the texts again, in the language just chosen. */
  renderTexts(): void {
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

  private run(flow: () => Promise<unknown>, used: HTMLButtonElement): void {
    if (this.el) this.el.msg.hidden = true;
    flow()
      .catch(() => {})
      .finally(() => {
        this.update();
        this.keepFocus(used);
      });
  }

  /**
   * After a flow the focus is where the rider left it: the button was disabled while the hub was busy,
   * which drops the focus to the page, and a keyboard rider's next Enter would do nothing. It goes back to
   * the button used or, when that one is gone (Reconnect, once nothing waits for a tap), to Add.
   */
  private keepFocus(used: HTMLButtonElement): void {
    const doc = this.port.doc;
    const active = doc.activeElement;
    if (!this.el || !this.sheetOpen() || (active && active !== doc.body && this.root.contains(active)))
      return;
    // A question the flow left open (a dialog over the sheet) keeps its focus.
    if (active && active !== doc.body && !doc.getElementById(SHEET_ID)?.contains(active)) return;
    const to = [used, this.el.add].find((b) => b.isConnected && !b.hidden && !b.disabled);
    to?.focus({ preventScroll: true });
  }

  // ---- The list ----

  private renderList(): void {
    const { hub, t, doc } = this.port;
    const el = this.el as Built;
    if (!hub.entries.length && !hub.pending.length) {
      this.none ??= element(doc, 'p', 'device-none');
      setText(this.none, t(hub.busy ? 'status.connecting' : 'devices.none'));
      this.cards.clear();
      this.pendingCards.clear();
      placeChildren(el.list, [this.none]);
      return;
    }
    const f = this.frame;
    f.t = t;
    f.now = this.now();
    f.lang = doc.documentElement.lang || 'en';
    f.trainer = this.port.trainer;
    f.clickLabel = this.port.click.label;
    f.riding = this.port.isRiding();
    f.testing = this.testing;
    f.testStatus = this.testStatus;
    const nodes: Node[] = [];
    // A card belongs to its device, wherever the device moves in the list.
    const seen = new Set<string>();
    hub.entries.forEach((e, i) => {
      const key = seen.has(e.device.id) ? `${e.device.id}#${i}` : e.device.id;
      seen.add(key);
      let card = this.cards.get(key);
      if (!card) {
        card = new EntryCard(doc, e, this.cardActions);
        this.cards.set(key, card);
      }
      card.update(e, i, f);
      nodes.push(card.root);
    });
    for (const key of this.cards.keys()) if (!seen.has(key)) this.cards.delete(key);
    seen.clear();
    for (const p of hub.pending) {
      seen.add(p.id);
      let card = this.pendingCards.get(p.id);
      if (!card) {
        card = new PendingCard(doc, p.id, (id) => this.port.hub.forget(id));
        this.pendingCards.set(p.id, card);
      }
      card.update(p, t);
      nodes.push(card.root);
    }
    for (const key of this.pendingCards.keys()) if (!seen.has(key)) this.pendingCards.delete(key);
    if (this.port.click.connected) {
      if (!this.check) {
        this.check = cardButton(doc);
        this.check.dataset.k = 'check';
        this.check.addEventListener('click', () => this.port.actions.openClickCheck());
      }
      setText(this.check, t('clickcheck.open'));
      nodes.push(this.check);
    }
    placeChildren(el.list, nodes);
  }

  private option(text: string, value: string): HTMLOptionElement {
    const o = this.port.doc.createElement('option');
    o.value = value;
    o.textContent = text;
    return o;
  }

  /**
   * A device made the trainer while another trainer is connected takes that one's place, so the rider is
   * asked first, with the safe answer focused: a stray press must not drop the trainer mid-ride.
   */
  private async switchRole(e: E, role: 'trainer' | 'power', undo: () => void): Promise<void> {
    const { t, trainer, hub } = this.port;
    const held = trainer.connected ? trainer.device : undefined;
    if (role === 'trainer' && held && held.id !== e.device.id) {
      const current = hub.entries.find((x) => x.device.id === held.id);
      const ok = await this.port.actions.ask(
        t('devices.replaceTrainer', {
          trainer: current?.name || t('devices.unnamed'),
          name: e.name || t('devices.unnamed'),
        }),
        { ok: t('devices.replaceTrainerOk'), danger: true },
      );
      if (!ok) {
        undo();
        this.update();
        return;
      }
    }
    hub.setRole(e, role).then(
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
