// The developer panel "Sensors and log": one card per sensor collector, a view of the handlebar controller
// with role assignment and raw writes, and a full report for the clipboard. English only, by design.
import './debug-panel.css';
import { setText } from '../app/base/dom';
import { errorText } from './error-text';
import { MAX_LINES, type SensorDebug, uuidName } from './sensor-debug';

/** Lines of the log a card shows. */
export const CARD_LINES = 200;

/** The handshake of the handlebar controllers, the ASCII text "RideOn". */
const RIDE_ON = Uint8Array.of(0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e);

/**
 * The lights react to 'minus' and 'plus'; any other role is only printed.
 */
type Role = string;

/** What the panel uses of the handlebar controller driver. */
export interface DebugController {
  /**
   * The view reads the held keys from extra.pressed and the latest one from extra.lastPressed of
   * this collector.
   */
  dbg: SensorDebug;
  /**
   * Null and undefined both mean that the key has no role.
   */
  roleOf(id: string): Role | null | undefined;
  /**
   * The panel passes 1 for plus, -1 for minus and 0 for no action.
   */
  assign(id: string, dir: number): void;
  resetMap(kind?: string): void;
  /**
   * A rejection ends up as a line in the controller's log.
   */
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  buttonLabel?(id: string): string;
}

export interface DebugOptions {
  trainer: { dbg: SensorDebug };
  click?: DebugController | null;
  hrm?: { dbg: SensorDebug } | null;
  /** Further collectors, or objects that own one (the power-meter collector, the watch bridge's). */
  extra?: (SensorDebug | { dbg: SensorDebug })[];
  /** The text of the app's event log. */
  appLog: () => string;
}

/** The values a card shows: `values` plus `extra` flattened one level, "a.b" for nested fields. */
export function flattenValues(
  values: Record<string, unknown>,
  extra: Record<string, unknown>,
): [string, string][] {
  const out: [string, string][] = [];
  // Rounding goes through hundredths: 31.4159 becomes 3142 / 100 = 31.42. Booleans and nested
  // objects are shown as JSON.
  const show = (v: unknown): string =>
    typeof v === 'number' ? String(Math.round(v * 100) / 100) : typeof v === 'string' ? v : JSON.stringify(v);
  // The loose comparison drops null and undefined but keeps 0, false and empty text, which are
  // real readings.
  for (const [k, v] of Object.entries(values)) if (v != null) out.push([k, show(v)]);
  for (const [k, v] of Object.entries(extra)) {
    if (v == null) continue;
    // Must come before the object test, since arrays are objects too and would be split into
    // entries such as "pressed.0".
    if (Array.isArray(v)) out.push([k, v.length ? v.map(String).join(', ') : '—']);
    else if (typeof v === 'object') {
      // Only one level is opened; an object deeper down is shown as JSON by show.
      for (const [f, fv] of Object.entries(v as Record<string, unknown>))
        if (fv != null) out.push([`${k}.${f}`, show(fv)]);
    } else out.push([k, show(v)]);
  }
  return out;
}

/** Bytes typed by hand: hexadecimal pieces split at spaces and commas; null when any piece is not a byte. */
export function parseHexInput(text: string): number[] | null {
  // Leading or trailing commas leave empty pieces after the split, and the filter removes them.
  const pieces = text
    .trim()
    .split(/[\s,]+/)
    .filter(Boolean);
  if (!pieces.length) return null;
  const out: number[] = [];
  for (const p of pieces) {
    // One or two hex digits keep the value within 0 to 255. The check is needed because parseInt
    // alone would read '5z' as 5.
    if (!/^[0-9a-f]{1,2}$/i.test(p)) return null;
    out.push(Number.parseInt(p, 16));
  }
  return out;
}

/** Puts text on the clipboard, falling back to the copy command; the button shows how it went. */
export async function copyText(text: string, btn?: HTMLElement | null): Promise<boolean> {
  let ok = false;
  try {
    await navigator.clipboard.writeText(text);
    ok = true;
  } catch {
    // Reached when the clipboard refuses and also when the browser has no clipboard object, since
    // that access throws inside the try as well. The copy command works on a selection, so the
    // text needs an element in the document; the style keeps it invisible and out of the page's
    // layout.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
    document.body.append(area);
    area.select();
    try {
      // The command can return false or throw; both count as a failed copy.
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    area.remove();
  }
  if (btn) {
    // The original label is kept on the button while the result shows. Without it, a second click
    // within 1.5 s would take 'Copied ✓' for the label and restore that for good.
    const label = btn.dataset.label ?? btn.textContent ?? '';
    btn.dataset.label = label;
    btn.textContent = ok ? 'Copied ✓' : 'Copy failed';
    setTimeout(() => {
      btn.textContent = label;
      delete btn.dataset.label;
    }, 1500);
  }
  return ok;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', undefined, text);
  // A button's default type is submit, which would send a surrounding form.
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * One collector's section. The constructor builds the elements once and leaves them blank; update
 * then fills them from the collector's current state, so it may be called at any time and as often
 * as needed.
 */
class Card {
  readonly root = el('section', 'dbg-card');
  private chip = el('span', 'dbg-chip');
  private deviceLine = el('div', 'dbg-device');
  private values = el('dl', 'dbg-values');
  private packets = el('pre', 'dbg-packets');
  private services = el('pre', 'dbg-services');
  private log = el('pre', 'dbg-log');
  /**
   * No log has -1 lines, so the first update writes the log text even when it is empty.
   */
  private shownLines = -1;
  private controller: ControllerView | null = null;

  constructor(
    readonly dbg: SensorDebug,
    click?: DebugController,
  ) {
    const head = el('header');
    head.append(el('h3', undefined, dbg.title), this.chip);
    this.root.append(head, this.deviceLine);
    if (click) {
      this.controller = new ControllerView(click);
      this.root.append(this.controller.root);
    }
    const folded = el('details');
    folded.append(el('summary', undefined, 'Services and characteristics'), this.services);
    this.root.append(
      el('h4', undefined, 'Values'),
      this.values,
      el('h4', undefined, 'Latest packets received'),
      this.packets,
      folded,
      el('h4', undefined, 'Log'),
      this.log,
    );
    const actions = el('div', 'dbg-actions');
    // The handler names the constant it is being assigned to; that works because it runs on a
    // click, after the assignment.
    const copy = button('Copy log', () => void copyText(this.dbg.report(), copy));
    actions.append(
      copy,
      button('Clear', () => this.dbg.clear()),
    );
    this.root.append(actions);
  }

  /**
   * All cards of one pass get the same time, so their packet ages can be compared.
   */
  update(now: number): void {
    const d = this.dbg;
    setText(this.chip, d.status);
    // Matches "Connected (FTMS, controllable)" but not "Connecting 49".
    this.chip.classList.toggle('good', d.status.startsWith('Connected'));
    // The device's address is left out: the panel is screenshotted into public reports.
    setText(this.deviceLine, d.device ? d.device.name : 'No device');
    this.controller?.update();

    const vals = flattenValues(d.values, d.extra);
    // Rebuilt from nothing because keys can come and go between updates.
    this.values.replaceChildren();
    if (!vals.length) this.values.append(el('dd', undefined, '—'));
    for (const [k, v] of vals) this.values.append(el('dt', undefined, k), el('dd', undefined, v));

    // One entry for each packet name, holding its latest bytes and its count. The age is worked
    // out at update time, so it stands still until the next change.
    const packets = Object.entries(d.lastRaw).map(
      ([name, p]) => `${name} ×${d.counts[name] ?? 0} (${((now - p.at) / 1000).toFixed(1)}s ago)\n  ${p.hex}`,
    );
    setText(this.packets, packets.length ? packets.join('\n') : '—');

    const services = d.services.flatMap((s) => [
      uuidName(s.uuid),
      ...s.chars.map((c) => `  • ${uuidName(c.uuid)} [${c.props.join(', ')}]`),
    ]);
    setText(this.services, services.length ? services.join('\n') : '—');

    const n = d.lines.length;
    // An unchanged line count is taken to mean an unchanged log, which saves rewriting a long text
    // on each frame. From MAX_LINES on the count can stay the same while the lines move on, so the
    // text is written each time.
    if (n !== this.shownLines || n >= MAX_LINES) {
      const log = this.log;
      // Measured before the text changes, as new lines alter scrollHeight. With a height of 1000,
      // a scroll position of 690 and 300 visible, 10 pixels remain: the log follows its end. A
      // reader who has scrolled further up is left in place.
      const atEnd = log.scrollHeight - log.scrollTop - log.clientHeight <= 20;
      setText(log, n ? d.lines.slice(-CARD_LINES).join('\n') : '—');
      if (atEnd) log.scrollTop = log.scrollHeight;
      this.shownLines = n;
    }
  }
}

const HINT =
  'Press the Click buttons: the matching circle should light up and the raw id appears with its role. ' +
  'If nothing happens, check "Latest packets received" and the log. Use the key check (Devices panel) to learn all keys.';

/**
 * The controller's part of a card. It keeps no copy of keys or roles: each update reads the held
 * and last keys from the collector and asks the driver for their roles.
 */
class ControllerView {
  readonly root = el('div', 'dbg-click');
  private minus = el('span', 'dbg-led', '−');
  private plus = el('span', 'dbg-led', '+');
  private pressed = el('div', 'dbg-click-row');
  private last = el('div', 'dbg-last');
  private input = el('input');

  constructor(private click: DebugController) {
    const leds = el('div', 'dbg-click-row');
    leds.append(this.minus, this.plus);
    const roles = el('div', 'dbg-click-row');
    // Makes the click handler for one direction. The key is looked up at the click, not when the
    // button is built, and without a last key nothing happens. The update that follows shows the
    // new role without waiting for a change event from the collector.
    const give = (dir: number) => () => {
      const id = this.lastId();
      if (!id) return;
      this.click.assign(id, dir);
      this.update();
    };
    roles.append(
      button('Use as +', give(1)),
      button('Use as −', give(-1)),
      button('No action', give(0)),
      button('Reset', () => {
        this.click.resetMap();
        this.update();
      }),
    );
    this.input.type = 'text';
    this.input.placeholder = 'e.g. 52 69 64 65 4f 6e';
    const send = el('div', 'dbg-click-row');
    send.append(
      button('Resend RideOn', () => void this.send(RIDE_ON)),
      this.input,
      button('Send', () => {
        const bytes = parseHexInput(this.input.value);
        // Unreadable text is logged and nothing is sent, not even the pieces that were valid.
        if (!bytes) this.click.dbg.log('Invalid hex');
        else void this.send(Uint8Array.from(bytes));
      }),
    );
    const manual = el('details');
    manual.append(el('summary', undefined, 'Manual send (advanced)'), send);
    this.root.append(
      el('p', 'dbg-hint', HINT),
      leds,
      el('h4', undefined, 'Buttons pressed now'),
      this.pressed,
    );
    this.root.append(this.last, roles, manual);
  }

  /**
   * Handles the failure here because the callers drop the promise; a rejection would otherwise go
   * unhandled.
   */
  private async send(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    try {
      await this.click.write(bytes);
    } catch (err) {
      this.click.dbg.log(`Send error: ${errorText(err)}`);
    }
  }

  private lastId(): string | null {
    const id = this.click.dbg.extra.lastPressed;
    // The extra record is untyped, so anything but a non-empty string counts as no key.
    return typeof id === 'string' && id ? id : null;
  }

  private label(id: string): string {
    return this.click.buttonLabel?.(id) ?? id;
  }

  update(): void {
    const extra = this.click.dbg.extra;
    const held = Array.isArray(extra.pressed) ? extra.pressed.map(String) : [];
    // Runs parallel to held: entry i is the role of held key i, which the chips below rely on.
    // Several held keys can light both circles.
    const roles = held.map((id) => this.click.roleOf(id) ?? null);
    this.minus.classList.toggle('on', roles.includes('minus'));
    this.plus.classList.toggle('on', roles.includes('plus'));
    this.pressed.replaceChildren(
      ...(held.length
        ? held.map((id, i) => el('span', 'dbg-chip', `${this.label(id)} [${id}] → ${roles[i] ?? 'no role'}`))
        : [el('span', 'dbg-chip', 'none')]),
    );
    const id = this.lastId();
    setText(
      this.last,
      id
        ? `Last button: ${this.label(id)} [${id}] → role: ${this.click.roleOf(id) ?? 'none'}`
        : 'Last button: none detected',
    );
  }
}

export interface DebugPanel {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** The text "Copy all" puts on the clipboard. */
  fullReport(): string;
}

/** Builds the panel once into #debugPanel and wires its buttons. */
export function setupDebug(opts: DebugOptions): DebugPanel | null {
  const panel = document.getElementById('debugPanel');
  // Without its container the panel is absent altogether: no listeners are added and the caller
  // gets null.
  if (!panel) return null;
  // This order decides both the order of the cards and that of the reports in the full text.
  const collectors: { dbg: SensorDebug; click?: DebugController }[] = [{ dbg: opts.trainer.dbg }];
  if (opts.click) collectors.push({ dbg: opts.click.dbg, click: opts.click });
  if (opts.hrm) collectors.push({ dbg: opts.hrm.dbg });
  // An owner is told from a bare collector by its dbg property.
  for (const x of opts.extra ?? []) collectors.push({ dbg: 'dbg' in x ? x.dbg : x });

  const bar = el('div', 'dbg-bar');
  const closeBtn = button('Close', () => close());
  closeBtn.id = 'closeDebug';
  const copyAll = button('Copy all', () => void copyText(fullReport(), copyAll));
  copyAll.id = 'copyAll';
  bar.append(el('h2', undefined, 'Sensor debug'), copyAll, closeBtn);
  const cardsBox = el('div', 'dbg-cards');
  cardsBox.id = 'debugCards';
  const cards = collectors.map((c) => new Card(c.dbg, c.click));
  cardsBox.append(...cards.map((c) => c.root));
  panel.replaceChildren(bar, cardsBox);

  // The handle of the pending frame, or 0 when none is pending; real handles are never 0.
  let frame = 0;
  const shown = () => !panel.hidden;
  const update = () => {
    // Cleared first, so that a change arriving from here on can request the next frame.
    frame = 0;
    const now = Date.now();
    for (const c of cards) c.update(now);
  };
  // Trainers notify several times a second: fold every change into one update per frame, and none
  // at all while the panel is hidden.
  const schedule = () => {
    // A change dropped while hidden loses nothing, because opening reads the collectors' current
    // state.
    if (frame || !shown()) return;
    frame = requestAnimationFrame(update);
  };
  for (const c of collectors) c.dbg.on('change', schedule);

  // Built from the collectors and not from the cards, so it is complete even if the panel has
  // never been opened.
  function fullReport(): string {
    const hasBt = typeof navigator !== 'undefined' && !!(navigator as { bluetooth?: unknown }).bluetooth;
    return [
      `Tarvelo – debug report ${new Date().toISOString()}`,
      `Browser: ${navigator.userAgent}`,
      `Web Bluetooth: ${hasBt ? 'yes' : 'no'}`,
      '',
      ...collectors.map((c) => c.dbg.report()),
      '',
      '=== App ===',
      opts.appLog(),
    ].join('\n\n');
  }

  function open(): void {
    // Shown before the update, since an element that is not displayed measures as zero and the
    // log's scroll position depends on its height.
    panel!.hidden = false;
    document.body.classList.add('debug-open');
    // The update below covers whatever the pending frame would have drawn, and it resets the
    // handle itself.
    if (frame) cancelAnimationFrame(frame);
    update();
  }
  function close(): void {
    panel!.hidden = true;
    document.body.classList.remove('debug-open');
    if (frame) cancelAnimationFrame(frame);
    // Must return to 0, or schedule would wait for the cancelled frame and stop updating.
    frame = 0;
  }
  // The Settings sheet builds its button on its own schedule: listen at the document instead.
  document.addEventListener('click', (ev) => {
    // Uses closest so that a click on an element inside the button counts too; the optional call
    // passes over targets that lack the method.
    if ((ev.target as Element | null)?.closest?.('#openDebug')) open();
  });

  return {
    open,
    close,
    // A getter, so each read reflects the panel's present state and not the one at setup.
    get isOpen() {
      return shown();
    },
    fullReport,
  };
}
