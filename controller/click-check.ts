// The key check: a full-screen sheet that shows live which key the app receives (lit on a drawing of the
// controller, its name large and its raw id small), guides the rider through pressing the keys one by one
// so that each becomes its role, lists the keys the app understands, resets them and copies a short
// report for the developers. It opens by itself the first time a controller family shows up, unless the
// rider is riding or playing.
import './click-check.css';
import type { AppEventBus } from '../app/base/app-events';
import { BUILD, CHANNEL } from '../app/base/build';
import { dialogButton } from '../app/base/dialog';
import type { TextParams } from '../app/base/i18n';
import { FAMILIES, STORED } from '../app/base/stored-keys';
import { html, setHtml } from '../app/base/trusted-html';
import {
  type ControllerFamily,
  type ControllerModel,
  type ControllerRole,
  isFamily,
  KIND_NAMES,
  KIND_OF_PROTO,
} from './click-keys';
import type { ZwiftClick } from './zwift-click';

/** A guide step: a role, or one of the two extra keys `y` and `z`, whose learned role is menu. */
export type Step = ControllerRole | 'y' | 'z';
/** A key of the drawing that can light. */
export type Slot = Step | '?';

export const STEPS: Readonly<Record<ControllerFamily, readonly Step[]>> = {
  v1: ['plus', 'minus'],
  v2: ['plus', 'minus', 'up', 'down', 'left', 'right', 'ok', 'back', 'y', 'z'],
  ride: ['plus', 'minus', 'up', 'down', 'left', 'right', 'ok', 'back', 'y', 'z'],
  play: ['up', 'down', 'left', 'right', 'menu'],
};

export const OPTIONAL: ReadonlySet<Step> = new Set<Step>(['y', 'z', 'menu']);

/** The physical names of keys that have no role of their own (the debug label calls bit 7 "X"). */
export const NAME_SLOT: Readonly<Record<string, 'y' | 'z'>> = {
  'ride:6': 'y',
  'zr:6': 'y',
  'ride:7': 'z',
  'zr:7': 'z',
};

export const GLYPH: Readonly<Record<Step, string>> = {
  up: '\u25b2',
  down: '\u25bc',
  left: '\u25c0',
  right: '\u25b6',
  ok: 'A',
  back: 'B',
  y: 'Y',
  z: 'Z',
  plus: '+',
  minus: '\u2212',
  menu: '\u2630',
};

/** The slot that lights for a key: a menu key its physical name when it has one, a key with no role too. */
export function slotFor(id: string, role: ControllerRole | null): Slot {
  if (role === 'menu') return NAME_SLOT[id] ?? 'menu';
  if (role) return role;
  return NAME_SLOT[id] ?? '?';
}

/** Before learning, a guide step moves on after this long, so the rider sees the key was taken. */
const MOVE_ON_MS = 450;
const SEEN_KEY = STORED.clickCheckSeen.name;
const KIND_KEY = FAMILIES.clickKind.prefix;

type Lookup = (key: string, params?: TextParams) => string;

/** What the sheet uses of the controller driver. */
export type CheckController = Pick<
  ZwiftClick,
  | 'on'
  | 'connected'
  | 'kind'
  | 'kinds'
  | 'label'
  | 'links'
  | 'roleOf'
  | 'idsOf'
  | 'learn'
  | 'confirm'
  | 'resetMap'
  | 'reportData'
>;

export interface ClickCheckDeps {
  click: CheckController;
  t: Lookup;
  /** `langchange`: the sheet and its hint are written again. */
  events: Pick<AppEventBus, 'on'>;
  /** The rider is riding, in a workout or in a game: the sheet never opens by itself then. */
  playing?: () => boolean;
}

export interface ClickCheck {
  isOpen(): boolean;
  open(): void;
  close(): void;
  reportText(): string;
}

// ---- The drawing ----

type Shape =
  | { slot: Slot; kind: 'round'; x: number; y: number; r: number }
  | { slot: Slot; kind: 'pill'; x: number; y: number; w: number; h: number };

const key = (slot: Slot, x: number, y: number, r: number): Shape => ({ slot, kind: 'round', x, y, r });
const pill = (slot: Slot, x: number, y: number): Shape => ({ slot, kind: 'pill', x, y, w: 76, h: 28 });

// Each drawing: its bodies (left, top, width, height, corner) and its keys, on a 340 by 190 grid.
const LAYOUTS: Readonly<Record<ControllerFamily, { bodies: number[][]; keys: Shape[] }>> = {
  v1: {
    bodies: [[70, 10, 170, 170, 85]],
    keys: [key('plus', 155, 58, 34), key('minus', 155, 132, 34), key('?', 290, 95, 22)],
  },
  play: {
    bodies: [
      [8, 20, 138, 150, 62],
      [194, 20, 138, 150, 62],
    ],
    keys: [
      key('up', 77, 55, 20),
      key('down', 77, 135, 20),
      key('left', 37, 95, 20),
      key('right', 117, 95, 20),
      key('up', 263, 55, 20),
      key('down', 263, 135, 20),
      key('left', 223, 95, 20),
      key('right', 303, 95, 20),
      key('menu', 170, 42, 15),
      key('?', 170, 150, 15),
    ],
  },
  v2: { bodies: [], keys: [] },
  ride: { bodies: [], keys: [] },
};
// The Click v2 and the Ride: two modules, arrows and − on the left, the letter keys and + on the right.
const MODULES = {
  bodies: [
    [8, 10, 142, 172, 40],
    [190, 10, 142, 172, 40],
  ],
  keys: [
    key('up', 79, 44, 18),
    key('down', 79, 112, 18),
    key('left', 44, 78, 18),
    key('right', 114, 78, 18),
    pill('minus', 79, 154),
    key('y', 261, 44, 18),
    key('back', 261, 112, 18),
    key('z', 226, 78, 18),
    key('ok', 296, 78, 18),
    pill('plus', 261, 154),
    key('menu', 170, 34, 13),
    key('?', 170, 140, 13),
  ],
};
const layoutOf = (f: ControllerFamily) => (f === 'v2' || f === 'ride' ? MODULES : LAYOUTS[f]);

const glyphOf = (slot: Slot): string => (slot === '?' ? '?' : GLYPH[slot]);

/** The drawing of a family's controller: a plain picture whose keys carry `data-slot` and light up. */
export function drawing(family: ControllerFamily): ReturnType<typeof html> {
  const { bodies, keys } = layoutOf(family);
  const parts = [
    ...bodies.map(
      ([x, y, w, h, r]) =>
        html`<rect class="cc-body" x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/>`,
    ),
    ...keys.map((k) => {
      const shape =
        k.kind === 'round'
          ? html`<circle cx="${k.x}" cy="${k.y}" r="${k.r}"/>`
          : html`<rect x="${k.x - k.w / 2}" y="${k.y - k.h / 2}" width="${k.w}" height="${k.h}" rx="${k.h / 2}"/>`;
      const size = k.kind === 'round' ? Math.round(k.r * 1.05) : 20;
      return html`<g class="cc-key" data-slot="${k.slot}">${shape}<text x="${k.x}" y="${k.y}" font-size="${size}">${glyphOf(k.slot)}</text></g>`;
    }),
  ];
  const inner = parts.reduce((acc, p) => html`${acc}${p}`, html``);
  return html`<svg class="cc-drawing" viewBox="0 0 340 190" aria-hidden="true" focusable="false">${inner}</svg>`;
}

const slotsOf = (f: ControllerFamily): Set<Slot> => new Set(layoutOf(f).keys.map((k) => k.slot));

// ---- Stored families ----

function readSeen(): Set<ControllerFamily> {
  const out = new Set<ControllerFamily>();
  let text: string | null = null;
  try {
    text = localStorage.getItem(SEEN_KEY);
  } catch {
    return out;
  }
  if (!text) return out;
  let names: unknown[] = text.split(',');
  // An earlier build kept a JSON list of key prefixes here.
  if (text.startsWith('[')) {
    try {
      const v: unknown = JSON.parse(text);
      names = Array.isArray(v)
        ? v.map((p) => (typeof p === 'string' ? (KIND_OF_PROTO[p as 'zr'] ?? p) : p))
        : [];
    } catch {
      names = [];
    }
  }
  for (const raw of names) {
    const n = typeof raw === 'string' ? raw.trim() : '';
    if (n === 'click') {
      out.add('v1');
      out.add('v2');
    } else if (isFamily(n)) out.add(n);
  }
  return out;
}

function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the sheet works for this page all the same
  }
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

// ---- The sheet ----

type Mode = 'live' | 'guide' | 'done';

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  return e;
};

const setText = (e: Element, s: string): void => {
  if (e.textContent !== s) e.textContent = s;
};

export function createClickCheck({ click, t, events, playing = () => false }: ClickCheckDeps): ClickCheck {
  let mode: Mode = 'live';
  let step = 0;
  let last: { id: string; role: ControllerRole | null } | null = null;
  let got: string | null = null;
  let warn = '';
  let msg = '';
  /** This guide run: key id to the step it was learned for. */
  let run = new Map<string, number>();
  const lit = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** A key arrived since the sheet opened: a controller that sends nothing is a problem, not a pass. */
  let heard = false;
  let open_ = false;
  let ui: Ui | null = null;
  let banner: HTMLElement | null = null;
  let drawn: ControllerFamily | null = null;

  /** The family the sheet works with; before any key message, what the first link's model tells. */
  function family(): ControllerFamily | null {
    if (click.kind) return click.kind;
    const model = click.links[0]?.model;
    return model === 'play' || model === 'ride' ? model : null;
  }
  const steps = (): readonly Step[] => STEPS[family() ?? 'v1'];
  const roleName = (r: ControllerRole): string => t(`clickcheck.role.${r}`);
  const stepName = (s: Step): string => (s === 'y' || s === 'z' ? roleName('menu') : roleName(s));

  // ---- banner ----

  function showBanner(): void {
    if (!banner) {
      banner = el('div', 'cc-banner');
      banner.setAttribute('role', 'status');
      document.body.append(banner);
    }
    banner.textContent = t('clickcheck.hint');
    banner.hidden = false;
  }
  const hideBanner = (): void => {
    if (banner) banner.hidden = true;
  };

  // ---- guide ----

  function stopTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function start(): void {
    mode = 'guide';
    step = 0;
    run = new Map();
    warn = '';
    got = null;
    stopTimer();
    render();
  }

  function stop(): void {
    mode = 'live';
    warn = '';
    got = null;
    stopTimer();
    render();
  }

  function moveOn(): void {
    stopTimer();
    step++;
    got = null;
    warn = '';
    if (step >= steps().length) {
      mode = 'done';
      // A guide the rider only skipped through, or that no key reached, confirms nothing.
      if (run.size > 0) {
        const kinds = click.kinds;
        for (const k of kinds.length ? kinds : [family() ?? 'v1']) click.confirm(k);
      }
    }
    render();
  }

  function offer(id: string): void {
    if (mode !== 'guide' || got !== null) return;
    const list = steps();
    const s = list[step];
    if (s === undefined) return;
    const other = run.get(id);
    if (other !== undefined && other !== step) {
      warn = t('clickcheck.dup', { role: stepName(list[other] ?? s) });
      return;
    }
    run.set(id, step);
    click.learn(id, s === 'y' || s === 'z' ? 'menu' : s);
    got = id;
    warn = '';
    timer = setTimeout(moveOn, MOVE_ON_MS);
  }

  function reset(): void {
    click.resetMap(family() ?? undefined);
    mode = 'live';
    run = new Map();
    msg = '';
    stopTimer();
    render();
  }

  // ---- report ----

  function reportText(): string {
    const r = click.reportData();
    const controller = click.connected
      ? r.kinds.length
        ? r.kinds.map((k) => KIND_NAMES[k]).join(' + ')
        : 'Zwift Click (type not seen yet)'
      : 'none connected';
    const lines = [
      'Tarvelo controller report',
      `App build: ${BUILD} (${CHANNEL})`,
      `Controller: ${controller}`,
      `Protocol messages seen: ${r.types.length ? r.types.join(', ') : 'none'}`,
    ];
    for (const name of r.silent)
      lines.push(`Problem: ${name} is connected and was sent the handshake, but sent no key`);
    lines.push(
      r.confirmed ? 'Mapping: confirmed by the user' : 'Mapping: defaults, not confirmed by the user',
      'Roles (role = raw id):',
    );
    for (const row of r.rows) {
      const ids = row.ids.map((id) => (r.learned[row.role] === id ? `${id} (learned)` : id));
      lines.push(`  ${row.role} = ${ids.join(', ')}`);
    }
    lines.push(
      `Unknown ids seen: ${r.unknown.length ? r.unknown.join(', ') : 'none'}`,
      'Only + (ride:12) and \u2212 (ride:8) of the Click v2 bitmask are verified on real hardware; every other name is from an open-source table.',
    );
    return lines.join('\n');
  }

  async function copy(): Promise<void> {
    const text = reportText();
    let ok = false;
    try {
      await navigator.clipboard.writeText(text);
      ok = true;
    } catch {
      ok = copyBySelection(text);
    }
    msg = t(ok ? 'clickcheck.copied' : 'clickcheck.copyFail');
    render();
    if (ui) ui.report.open = true;
  }

  // ---- building and drawing ----

  function build(): Ui {
    const root = el('div', 'cc');
    root.id = 'clickCheck';
    root.hidden = true;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-labelledby', 'clickCheckTitle');
    const box = el('div', 'cc-box');
    root.append(box);

    const head = el('div', 'cc-head');
    const title = el('h2');
    title.id = 'clickCheckTitle';
    const x = dialogButton(document, 'cc-x close', '\u2715');
    x.dataset.action = 'close';
    head.append(title, x);

    const model = el('p', 'cc-model');
    const detect = el('p', 'cc-detect');
    const picture = el('div', 'cc-picture');
    const live = el('div', 'cc-live');
    live.setAttribute('aria-live', 'polite');
    const name = el('div', 'cc-name');
    const id = el('div', 'cc-id');
    live.append(name, id);

    const guide = el('div', 'cc-guide');
    const stepOf = el('p', 'cc-step');
    const press = el('p', 'cc-press');
    const state = el('p', 'cc-state');
    const doneLine = el('p', 'cc-done');
    const buttons = el('div', 'cc-row');
    const skip = dialogButton(document, 'btn primary');
    skip.dataset.action = 'skip';
    const stopBtn = dialogButton(document, 'btn');
    stopBtn.dataset.action = 'stop';
    const startBtn = dialogButton(document, 'btn primary');
    startBtn.dataset.action = 'start';
    buttons.append(skip, stopBtn, startBtn);
    guide.append(stepOf, press, state, doneLine, buttons);

    const confirmed = el('p', 'cc-confirmed');
    const tableTitle = el('h3', 'cc-table-title');
    const table = el('dl', 'cc-table');
    const unknown = el('p', 'cc-unknown');
    const status = el('p', 'cc-status');
    status.setAttribute('role', 'status');
    const actions = el('div', 'cc-row cc-actions');
    const copyBtn = dialogButton(document, 'btn');
    copyBtn.dataset.action = 'copy';
    const resetBtn = dialogButton(document, 'btn');
    resetBtn.dataset.action = 'reset';
    const closeBtn = dialogButton(document, 'btn');
    closeBtn.dataset.action = 'close';
    actions.append(copyBtn, resetBtn, closeBtn);
    const report = el('details', 'cc-report');
    const summary = el('summary');
    const pre = el('pre');
    report.append(summary, pre);

    const stage = el('div', 'cc-stage');
    stage.append(picture, live);
    const content = el('div', 'cc-content');
    content.append(
      model,
      detect,
      stage,
      guide,
      confirmed,
      tableTitle,
      table,
      unknown,
      status,
      actions,
      report,
    );
    box.append(head, content);

    const act: Record<string, () => void> = {
      close: () => close(),
      start,
      stop,
      skip: moveOn,
      reset,
      copy: () => void copy(),
    };
    root.addEventListener('click', (ev) => {
      const b = (ev.target as Element).closest<HTMLElement>('[data-action]');
      const fn = b && act[b.dataset.action ?? ''];
      if (fn) fn();
    });
    // A modal sheet: the keyboard's focus stays inside it.
    document.addEventListener('focusin', (ev) => {
      if (open_ && ev.target instanceof Node && !root.contains(ev.target)) focusPrimary();
    });
    document.body.append(root);
    return {
      root,
      box,
      title,
      x,
      model,
      detect,
      picture,
      name,
      id,
      guide,
      stepOf,
      press,
      state,
      doneLine,
      skip,
      stopBtn,
      startBtn,
      confirmed,
      tableTitle,
      table,
      unknown,
      status,
      copyBtn,
      resetBtn,
      closeBtn,
      report,
      summary,
      pre,
    };
  }

  function paintKeys(): void {
    if (!ui) return;
    const fam = family() ?? 'v2';
    const have = slotsOf(fam);
    const on = new Set<Slot>();
    for (const id of lit) {
      const s = slotFor(id, click.roleOf(id));
      on.add(s);
      if (!have.has(s)) on.add('?');
    }
    for (const g of ui.picture.querySelectorAll<SVGGElement>('[data-slot]')) {
      g.classList.toggle('lit', on.has(g.dataset.slot as Slot));
    }
  }

  function render(): void {
    if (!open_ || !ui) return;
    const u = ui;
    const fam = family();
    u.box.dataset.mode = mode;
    setText(u.title, t('clickcheck.title'));
    u.x.setAttribute('aria-label', t('clickcheck.close'));

    // 2. which controller
    if (click.connected) {
      const kinds = click.kinds;
      setText(u.model, kinds.length ? kinds.map((k) => KIND_NAMES[k]).join(' + ') : click.label);
      u.detect.hidden = fam !== null;
      setText(u.detect, t('clickcheck.detect'));
    } else {
      setText(u.model, t('clickcheck.none'));
      u.detect.hidden = true;
    }

    // 3. the drawing
    const shown = fam ?? 'v2';
    if (drawn !== shown) {
      setHtml(u.picture, drawing(shown));
      drawn = shown;
    }
    paintKeys();

    // 4. the last key
    if (last) {
      const physical = NAME_SLOT[last.id];
      setText(
        u.name,
        last.role ? roleName(last.role) : physical ? GLYPH[physical] : t('clickcheck.unknownKey'),
      );
      setText(u.id, last.id);
    } else {
      setText(u.name, '\u2014');
      setText(u.id, t('clickcheck.live'));
    }

    // 5. the guide
    const list = steps();
    const guiding = mode === 'guide';
    u.stepOf.hidden = u.press.hidden = u.state.hidden = !guiding;
    u.skip.hidden = u.stopBtn.hidden = !guiding;
    u.startBtn.hidden = guiding;
    u.doneLine.hidden = mode !== 'done';
    for (const b of [u.skip, u.startBtn]) b.toggleAttribute('data-primary', !b.hidden);
    if (guiding) {
      const s = list[Math.min(step, list.length - 1)];
      setText(
        u.stepOf,
        t('clickcheck.stepOf', { n: Math.min(step, list.length - 1) + 1, total: list.length }),
      );
      const what = s === 'y' || s === 'z' ? GLYPH[s] : roleName(s);
      u.press.replaceChildren(t('clickcheck.press', { key: what }));
      if (OPTIONAL.has(s)) {
        const small = el('small', 'cc-optional');
        small.textContent = ` (${t('clickcheck.optional')})`;
        u.press.append(small);
      }
      setText(u.state, got ? t('clickcheck.got', { id: got }) : warn || t('clickcheck.waiting'));
      u.state.classList.toggle('cc-warn', !got && !!warn);
      setText(u.skip, t('clickcheck.skip'));
      setText(u.stopBtn, t('clickcheck.stopMap'));
    } else {
      setText(u.startBtn, t(mode === 'done' ? 'clickcheck.restart' : 'clickcheck.start'));
    }
    if (mode === 'done') {
      // No key from a connected controller during the whole check is a fault to show, not a success.
      const silent = click.connected && !heard;
      const learnedAny = run.size > 0;
      setText(
        u.doneLine,
        t(silent ? 'clickcheck.silent' : learnedAny ? 'clickcheck.done' : 'clickcheck.nothing'),
      );
      u.doneLine.classList.toggle('cc-problem', silent);
      u.doneLine.setAttribute('role', silent ? 'alert' : 'status');
    }

    // 6. confirmation
    const report = click.reportData();
    setText(u.confirmed, t(report.confirmed ? 'clickcheck.confirmed' : 'clickcheck.unconfirmed'));
    u.confirmed.classList.toggle('yes', report.confirmed);

    // 7. the keys the app understands
    setText(u.tableTitle, t('clickcheck.table'));
    const rows = report.rows.flatMap(({ role, ids }) => {
      const dt = el('dt');
      dt.textContent = roleName(role);
      const dd = el('dd');
      dd.textContent = ids.join(' \u00b7 ');
      return [dt, dd];
    });
    if (!rows.length) {
      const none = el('dd');
      none.textContent = '\u2014';
      rows.push(none);
    }
    u.table.replaceChildren(...rows);

    // 8. unknown ids
    u.unknown.hidden = report.unknown.length === 0;
    setText(u.unknown, `${t('clickcheck.unknownSeen')}: ${report.unknown.join(', ')}`);

    // 9.-11. status, actions, report
    setText(u.status, msg);
    u.status.hidden = msg === '';
    setText(u.copyBtn, t('clickcheck.copy'));
    setText(u.resetBtn, t('clickcheck.reset'));
    setText(u.closeBtn, t('clickcheck.close'));
    setText(u.summary, t('clickcheck.report'));
    setText(u.pre, reportText());

    // A button that just hid (Start, Skip at the end) must not take the focus with it.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && u.root.contains(focused) && focused.closest('[hidden]'))
      focusPrimary();
  }

  function focusPrimary(): void {
    ui?.root.querySelector<HTMLElement>('[data-primary]:not([hidden])')?.focus({ preventScroll: true });
  }

  function open(): void {
    ui ??= build();
    hideBanner();
    mode = 'live';
    last = null;
    lit.clear();
    msg = '';
    warn = '';
    heard = false;
    open_ = true;
    ui.root.hidden = false;
    document.body.classList.add('cc-open');
    render();
    focusPrimary();
  }

  function close(): void {
    if (!open_) return;
    open_ = false;
    stopTimer();
    if (ui) ui.root.hidden = true;
    document.body.classList.remove('cc-open');
  }

  // ---- the driver's events ----

  click.on('press', (p) => {
    if (!open_) return;
    heard = true;
    last = { id: p.id, role: p.role };
    lit.add(p.id);
    offer(p.id);
    render();
  });
  click.on('release', (p) => {
    if (!open_) return;
    lit.delete(p.id);
    paintKeys();
  });
  click.on('connected', ({ model }) => {
    if (needsCheck(model ?? 'click') && !playing()) showBanner();
    render();
  });
  click.on('kind', ({ kind }) => {
    hideBanner();
    const link = click.links.find((l) => l.kind === kind);
    if (link) store(KIND_KEY + link.model, kind);
    const seen = readSeen();
    if (!seen.has(kind) && !playing()) {
      seen.add(kind);
      store(SEEN_KEY, [...seen].join(','));
      if (!open_) open();
    }
    render();
  });
  click.on('disconnected', () => {
    hideBanner();
    render();
  });
  click.on('rolechange', () => render());
  click.on('unknown', () => render());
  events.on('langchange', () => {
    if (banner && !banner.hidden) banner.textContent = t('clickcheck.hint');
    render();
  });

  /** Whether a controller of this model may be of a family the sheet has not opened for yet. */
  function needsCheck(model: ControllerModel): boolean {
    const seen = readSeen();
    if (model !== 'click') return !seen.has(model);
    const remembered = read(KIND_KEY + model);
    if (isFamily(remembered)) return !seen.has(remembered);
    return !(seen.has('v1') && seen.has('v2'));
  }

  return { isOpen: () => open_, open, close, reportText };
}

interface Ui {
  root: HTMLElement;
  box: HTMLElement;
  title: HTMLElement;
  x: HTMLButtonElement;
  model: HTMLElement;
  detect: HTMLElement;
  picture: HTMLElement;
  name: HTMLElement;
  id: HTMLElement;
  guide: HTMLElement;
  stepOf: HTMLElement;
  press: HTMLElement;
  state: HTMLElement;
  doneLine: HTMLElement;
  skip: HTMLButtonElement;
  stopBtn: HTMLButtonElement;
  startBtn: HTMLButtonElement;
  confirmed: HTMLElement;
  tableTitle: HTMLElement;
  table: HTMLElement;
  unknown: HTMLElement;
  status: HTMLElement;
  copyBtn: HTMLButtonElement;
  resetBtn: HTMLButtonElement;
  closeBtn: HTMLButtonElement;
  report: HTMLDetailsElement;
  summary: HTMLElement;
  pre: HTMLElement;
}

/** Copies through a hidden text field and the page's copy command, where the clipboard refused. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}
