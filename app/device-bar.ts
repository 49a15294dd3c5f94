// The device bar at the top of the page: one item per role with its state, the extra sensors' count, and
// the way into the devices panel. Bluetooth names reach it as text only.
import type { BluetoothSupport } from '../devices/connect-diagnostics';
import type { DeviceEntry, PendingDevice } from '../devices/hub';
import type { TrainerConnected } from '../trainers/types';
import { setAttr, setText } from './base/dom';
import type { Lookup } from './base/i18n';
import { applyI18n } from './base/i18n';
import { icon } from './base/icons';
import { html, setHtml } from './base/trusted-html';

export type BarEntry = Pick<DeviceEntry, 'name' | 'roles' | 'state' | 'wanted' | 'lostAt'>;

/** What the bar reads of the hub and the drivers. */
export interface BarDevices {
  readonly entries: readonly BarEntry[];
  readonly pending: readonly PendingDevice[];
  /** The connected power meters and cadence sensors' names. */
  meterNames(): string[];
  readonly trainer: { readonly connected: boolean };
  readonly click: { readonly connected: boolean; readonly label: string };
  readonly hrm: { readonly connected: boolean; readonly device: { name?: string } | null | undefined };
}

export interface DeviceBarDeps {
  doc: Document;
  t: Lookup;
  devices: BarDevices;
  support: BluetoothSupport;
  isNative: boolean;
}

/** The trainer's protocol as the device bar shows it: nothing for a read-only CP/CSC trainer without FTMS. */
export function shownProtocol(c: Pick<TrainerConnected, 'protocol' | 'ftms'>): string {
  if (c.protocol && c.protocol !== 'CP/CSC') return c.protocol;
  return c.ftms ? 'FTMS' : '';
}

// The spaces between the items are no layout (the items are flex boxes) but keep the words of the visible
// text apart, as the accessible name has them.
const BAR_HTML = html`
<button id="deviceBarBtn" type="button" class="device-bar-btn" data-action="devices" data-i18n-attr="title:devices.open">
  <span class="dv" id="dvTrainer">${icon('trainer', 'ico-line dv-ico')} <span class="dv-label" data-i18n="home.trainer"></span> <span id="trainerStatus" class="dv-status"></span></span>
  <span class="dv" id="dvClick">${icon('controller', 'ico-line dv-ico')} <span class="dv-label">Click</span> <span id="clickStatus" class="dv-status"></span></span>
  <span class="dv" id="dvHr"><span class="dv-ico dv-heart" aria-hidden="true">♥</span> <span class="dv-label" data-i18n="home.hr"></span> <span id="hrStatus" class="dv-status"></span></span>
  <span class="dv" id="dvExtra" hidden><span class="dv-label" data-i18n="devices.sensors"></span> <span id="extraStatus" class="dv-status"></span></span>
</button>`;

export class DeviceBar {
  /** The trainer's line while it is connected: its name and protocol. */
  private trainerLine: string | null = null;

  constructor(private readonly d: DeviceBarDeps) {}

  /** Builds the bar with the devices' states; run once at start. */
  build(): void {
    const { doc } = this.d;
    const bar = doc.getElementById('deviceBar');
    if (bar) {
      setHtml(bar, BAR_HTML);
      applyI18n(bar);
    }
    this.renderSupport();
    this.refresh();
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
    this.writePickHint();
  }

  /** The chooser hint: the trainer first, while there is none; then whichever device comes next. */
  private writePickHint(): void {
    const hint = this.d.doc.getElementById('pickHint');
    if (!hint) return;
    const more = this.d.devices.trainer.connected;
    const key = more ? 'connect.pickMore' : 'connect.pick';
    setText(hint, this.d.t(this.d.isNative ? `${key}App` : key));
  }

  /** Status text of one item: the text, and the item lit or not. */
  setStatus(id: string, text: string, on: boolean): void {
    this.status(id, text, on);
    this.name();
  }

  private status(id: string, text: string, on: boolean): void {
    const el = this.d.doc.getElementById(id);
    if (!el) return;
    setText(el, text);
    el.classList.toggle('on', on);
    el.closest('.dv')?.classList.toggle('on', on);
  }

  /**
   * The bar's accessible name: the state of each device as the screen shows it, then what the bar opens. A
   * name of its own would hide the states from a screen reader, and one that does not start with the words
   * on screen leaves a rider who names the button by voice unheard.
   */
  private name(): void {
    const { doc, t } = this.d;
    const btn = doc.getElementById('deviceBarBtn');
    if (!btn) return;
    const part = (label: string, id: string): string =>
      `${label} ${doc.getElementById(id)?.textContent ?? ''}`;
    const parts = [
      part(t('home.trainer'), 'trainerStatus'),
      part('Click', 'clickStatus'),
      part(t('home.hr'), 'hrStatus'),
    ];
    const extra = doc.getElementById('dvExtra');
    if (extra && !extra.hidden) parts.push(part(t('devices.sensors'), 'extraStatus'));
    const label = `${parts.join(', ')}. ${t('devices.open')}`;
    setAttr(btn, 'aria-label', label);
  }

  /** The trainer connected as `c`, or went away (null). */
  trainer(c: TrainerConnected | null): void {
    const t = this.d.t;
    if (c) {
      const proto = shownProtocol(c);
      this.trainerLine = `${c.name || t('home.trainer')}${proto ? ` · ${proto}` : ''}`;
      this.setStatus('trainerStatus', this.trainerLine, true);
    } else {
      this.trainerLine = null;
      this.setStatus('trainerStatus', t('home.status.none'), false);
    }
    this.writePickHint();
  }

  /** Every item from the drivers and the hub. */
  refresh(): void {
    const { t, doc, devices } = this.d;
    const waiting = (role: string): boolean =>
      devices.pending.some((p) => p.state === 'reconnecting' && p.roles.includes(role as never)) ||
      devices.entries.some((e) => e.state === 'reconnecting' && e.roles.includes(role as never));
    const missing = (role: string): string => t(waiting(role) ? 'devices.reconnecting' : 'home.status.none');
    if (!devices.trainer.connected) this.status('trainerStatus', missing('trainer'), false);
    const { click, hrm } = devices;
    if (click.connected) this.status('clickStatus', click.label, true);
    else this.status('clickStatus', missing('click'), false);
    if (hrm.connected) {
      const entry = devices.entries.find((e) => e.roles.includes('hr'));
      this.status('hrStatus', entry?.name || hrm.device?.name || t('home.hr'), true);
    } else this.status('hrStatus', missing('hr'), false);
    const extra = doc.getElementById('dvExtra');
    const names = devices.meterNames();
    if (extra) {
      extra.hidden = names.length === 0;
      extra.title = names.join(' · ');
    }
    if (names.length) this.status('extraStatus', `+${names.length}`, true);
    // Named once every item and the extra sensors' box are in their new state.
    this.name();
  }

  /** After a language switch: every text written by code. */
  onLangChange(): void {
    this.renderSupport();
    if (this.d.devices.trainer.connected && this.trainerLine)
      this.setStatus('trainerStatus', this.trainerLine, true);
    this.refresh();
  }
}
