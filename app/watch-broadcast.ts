// The phone as a Bluetooth power, cadence and speed sensor for a sports watch (phone app only): the
// switch, the values sent twice a second, the status pill, the check for a Garmin that is linked to the
// phone through its maker's app (the usual reason it will not pick up the sensor), and the watch-brand
// guide of Settings. In the browser Settings only says where the broadcast exists.
import { errorText } from '../devices/error-text';
import type { AppEventBus } from './base/app-events';
import type { Lookup } from './base/i18n';
import { escapeHtml } from './base/markup';
import { STORED } from './base/stored-keys';
import { html, setHtml } from './base/trusted-html';
import type { GarminBridge, GarminBridgeStatus } from './garmin-bridge';
import {
  brandGuide,
  isWatchBrand,
  linkedGarmins,
  rich,
  WATCH_BRANDS,
  type WatchBrand,
  watchGuide,
} from './watch-guide';

export const SENSOR_NAME = 'Tarvelo';
const UPDATE_MS = 500;
const CHECK_MS = 5000;
const FIRST_CHECK_MS = 1500;
const STUCK_MS = 60_000;

/** What the broadcast sends: the ride's live values as they are now. */
export interface BroadcastReading {
  /** W, null when none. */
  power: number | null;
  /** rpm, the current cadence (real or estimated). */
  cadence: number;
  /** km/h: the virtual speed in gears mode, else the trainer's. */
  speedKmh: number | null;
}

/** The values `update` gets: whole watts and rpm, km/h to two decimals; no cadence while not pedalling. */
export function sensorValues(r: BroadcastReading): { power: number; cadence: number; speedKmh: number } {
  const power = Number.isFinite(r.power) ? Math.round(r.power as number) : 0;
  const speed = Number.isFinite(r.speedKmh) ? (r.speedKmh as number) : 0;
  const pedalling = power > 0 || speed > 1;
  const cadence = pedalling && Number.isFinite(r.cadence) ? Math.round(r.cadence) : 0;
  return { power, cadence, speedKmh: Math.round(speed * 100) / 100 };
}

export interface BroadcastPort {
  doc: Document;
  t: Lookup;
  /** `langchange`: the texts written by code are written again. */
  events: Pick<AppEventBus, 'on'>;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  /** The phone app's plugin; null in the browser. */
  bridge: GarminBridge | null;
  reading(): BroadcastReading;
  log(msg: string): void;
  /** The bridge's card in the developer panel. */
  card: { setStatus(s: string): void; setValues(v: object): void };
  /** The riding layout shows (the home banner never does then). */
  riding(): boolean;
}

export class WatchBroadcast {
  private on = false;
  private last: GarminBridgeStatus | null = null;
  private updateTimer: ReturnType<typeof setInterval> | null = null;
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  private firstCheck: ReturnType<typeof setTimeout> | null = null;
  private stuckTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every switch: a start that completes after a later switch must not take effect.
  private seq = 0;

  constructor(private readonly p: BroadcastPort) {}

  private byId(id: string): HTMLElement | null {
    return this.p.doc.getElementById(id);
  }

  private pillKey = 'status.off';
  private pillParams: Record<string, string | number> | undefined;
  private pillLit = false;

  private pill(key: string, params?: Record<string, string | number>, lit = false): void {
    this.pillKey = key;
    this.pillParams = params;
    this.pillLit = lit;
    const el = this.byId('garminStatus');
    if (!el) return;
    el.textContent = this.p.t(key, params);
    el.classList.toggle('good', lit);
    el.classList.toggle('bad', key === 'garmin.error');
  }

  private store(v: '1' | '0'): void {
    try {
      STORED.garminOn.put(this.p.store, v);
    } catch {
      // the switch holds for this page
    }
  }

  private setSwitch(on: boolean): void {
    const box = this.byId('garminOn');
    if (box instanceof HTMLInputElement) box.checked = on;
  }

  private stopTimers(): void {
    if (this.updateTimer) clearInterval(this.updateTimer);
    if (this.checkTimer) clearInterval(this.checkTimer);
    if (this.firstCheck) clearTimeout(this.firstCheck);
    this.updateTimer = null;
    this.checkTimer = null;
    this.firstCheck = null;
    this.cancelStuck();
  }

  private cancelStuck(): void {
    if (this.stuckTimer) clearTimeout(this.stuckTimer);
    this.stuckTimer = null;
    const hint = this.byId('garminStuck');
    if (hint) hint.hidden = true;
  }

  /** Lays out the Settings texts, wires the switch and, when stored on, starts the broadcast. */
  start(): void {
    const { bridge } = this.p;
    const native = this.byId('garminNative');
    const web = this.byId('garminWeb');
    if (native) native.hidden = !bridge;
    if (web) web.hidden = !!bridge;
    this.pill('status.off');
    if (!bridge) return;
    void bridge.addListener('status', (s) => this.onStatus(s));
    const box = this.byId('garminOn');
    if (box instanceof HTMLInputElement)
      box.addEventListener('change', () => void this.setGarmin(box.checked));
    let wanted = false;
    try {
      wanted = STORED.garminOn.text(this.p.store) === '1';
    } catch {
      wanted = false;
    }
    if (wanted) {
      this.setSwitch(true);
      void this.setGarmin(true);
    }
    this.p.events.on('langchange', () => {
      this.pill(this.pillKey, this.pillParams, this.pillLit);
      void this.checkConflict();
    });
  }

  /** Switches the broadcast; an "off" that comes while it is still starting wins. */
  async setGarmin(on: boolean): Promise<void> {
    const { bridge } = this.p;
    const seq = ++this.seq;
    this.on = on;
    if (!on) {
      this.store('0');
      this.stopTimers();
      this.pill('status.off');
      this.p.card.setStatus('Off');
      if (bridge) await bridge.stop().catch(() => {});
      void this.checkConflict();
      return;
    }
    this.store('1');
    if (this.updateTimer) clearInterval(this.updateTimer);
    this.updateTimer = null;
    if (!bridge) return;
    this.pill('garmin.starting');
    try {
      await bridge.start({ name: SENSOR_NAME });
    } catch (err) {
      if (seq !== this.seq) return;
      this.on = false;
      this.pill('garmin.error');
      this.setSwitch(false);
      this.p.log(`Garmin: ${errorText(err)}`);
      return;
    }
    if (seq !== this.seq) {
      // Switched off (or again) while the phone was starting: a start that completes late is stopped
      // again, so the phone never keeps advertising against the rider's last word.
      if (!this.on) await bridge.stop().catch(() => {});
      return;
    }
    this.pill('garmin.waiting');
    this.p.card.setStatus('Waiting');
    this.updateTimer = setInterval(() => void this.push(), UPDATE_MS);
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = setInterval(() => void this.checkConflict(), CHECK_MS);
    if (this.firstCheck) clearTimeout(this.firstCheck);
    this.firstCheck = setTimeout(() => void this.checkConflict(), FIRST_CHECK_MS);
    this.cancelStuck();
    this.stuckTimer = setTimeout(() => {
      this.stuckTimer = null;
      const hint = this.byId('garminStuck');
      if (hint) hint.hidden = false;
    }, STUCK_MS);
    this.p.log(`Garmin bridge on: the phone is visible as the "${SENSOR_NAME}" power sensor`);
  }

  /** Sends the current values once; a failure is ignored. */
  async push(): Promise<void> {
    const b = this.p.bridge;
    if (!b) return;
    await b.update(sensorValues(this.p.reading())).catch(() => {});
  }

  private onStatus(s: GarminBridgeStatus): void {
    if (!this.on) return;
    const inUse = (s?.usersCount ?? 0) > 0;
    this.p.card.setStatus(
      inUse ? 'Connected (in use)' : s.advertising ? 'Waiting' : s.running ? 'Starting' : 'Off',
    );
    this.p.card.setValues({
      visible: !!s.advertising,
      connected: s.connected ?? 0,
      devices: s.devices || '-',
      inUse: s.users || '-',
    });
    if (inUse) this.cancelStuck();
    this.last = s;
    void this.checkConflict();
    if (inUse) this.pill('garmin.inUse', { users: s.users ?? '' }, true);
    else if (s.advertising) this.pill('garmin.waiting');
    else if (s.running) this.pill('garmin.starting');
    else this.pill('status.off');
  }

  /** Shows or hides the unlink advice in Settings and on the home screen. */
  async checkConflict(): Promise<void> {
    const box = this.byId('garminConflict');
    const banner = this.banner();
    const hide = (): void => {
      if (box) box.hidden = true;
      if (banner) banner.hidden = true;
    };
    const { bridge, t } = this.p;
    if (!bridge || !this.on) {
      hide();
      return;
    }
    let names: string[] = [];
    try {
      const r = await bridge.connectedDevices();
      if (Array.isArray(r?.devices)) names = r.devices.filter((n): n is string => typeof n === 'string');
    } catch {
      names = [];
    }
    const last = this.last;
    if (last?.devices) names.push(...String(last.devices).split(', '));
    const linked = linkedGarmins(names, String(last?.users ?? ''));
    if (!this.on || !linked.length || (last?.usersCount ?? 0) > 0) {
      hide();
      return;
    }
    const name = linked[0];
    const safe = escapeHtml(name);
    if (box) {
      setHtml(box, html`<p>${rich(t('garmin.linked', { name: safe }))}</p>${watchGuide(t, name)}`);
      box.hidden = false;
    }
    if (banner) {
      setHtml(
        banner,
        html`<h3>${rich(t('garmin.unlinkTitle', { name: safe }))}</h3><p>${rich(t('garmin.unlinkBody'))}</p>${watchGuide(t, name)}`,
      );
      banner.hidden = this.p.riding();
    }
  }

  /** The home banner: the page lays out its box; it is drawn as a notice card. */
  private banner(): HTMLElement | null {
    let el = this.byId('garminBanner');
    if (!el) {
      const notices = this.byId('notices');
      if (!notices) return null;
      el = this.p.doc.createElement('div');
      el.id = 'garminBanner';
      el.hidden = true;
      notices.append(el);
    }
    el.classList.add('notice', 'garmin-banner');
    return el;
  }
}

/** The watch-brand selector of Settings and the guide under it. */
export function renderWatchBrand(port: { doc: Document; t: Lookup; store: Pick<Storage, 'getItem'> }): void {
  const { doc, t } = port;
  const select = doc.getElementById('watchBrand');
  const guide = doc.getElementById('watchBrandGuide');
  if (!(select instanceof HTMLSelectElement)) return;
  let stored: string | null = null;
  try {
    stored = STORED.watchBrand.text(port.store);
  } catch {
    stored = null;
  }
  const current = select.value || stored || 'garmin';
  const options = WATCH_BRANDS.map((b) => {
    const o = doc.createElement('option');
    o.value = b;
    o.textContent = t(`watch.brand.${b}`);
    return o;
  });
  select.replaceChildren(...options);
  const brand: WatchBrand = isWatchBrand(current) ? current : 'garmin';
  select.value = brand;
  if (guide) setHtml(guide, brandGuide(t, brand));
}

/** Wires the brand selector: a change is stored and rebuilds the guide. */
export function startWatchBrand(port: {
  doc: Document;
  t: Lookup;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  events: Pick<AppEventBus, 'on'>;
}): void {
  const select = port.doc.getElementById('watchBrand');
  renderWatchBrand(port);
  select?.addEventListener('change', () => {
    const v = (select as HTMLSelectElement).value;
    try {
      STORED.watchBrand.put(port.store, v);
    } catch {
      // the choice holds for this page
    }
    const guide = port.doc.getElementById('watchBrandGuide');
    if (guide) setHtml(guide, brandGuide(port.t, v));
  });
  port.events.on('langchange', () => renderWatchBrand(port));
}

/** The broadcast and the brand guide, for the page. */
export function startWatch(port: BroadcastPort): WatchBroadcast {
  const b = new WatchBroadcast(port);
  b.start();
  startWatchBrand(port);
  return b;
}
