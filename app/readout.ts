// The riding screen: which layout the page shows (home or dashboard), and the live readout with the dial,
// the cassette and the ride buttons. The same dial and Start/Pause control move between the home card and
// the dashboard, so focus, listeners and controller navigation keep their element in both layouts.
import type { ActionId } from './actions';
import type { AppEventBus } from './base/app-events';
import { setAttr, setDisabled, setFlag, setHidden, setText } from './base/dom';
import type { Lookup } from './base/i18n';
import { applyI18n } from './base/i18n';
import { icon } from './base/icons';
import { STORED, type StoredKey } from './base/stored-keys';
import { GEARS } from './ride/gears';
import type { RideController } from './ride/ride-controller';
import { rideTime } from './ride/ride-session';
import { isRiding, MODES, type Mode, readKey, type SentCommand } from './ride/ride-state';
import './style-ride.css';
import { html, setHtml } from './base/trusted-html';

// ---- Pure parts ----

/** One band of a zone table: it applies while the fraction is below `below`. */
export interface Zone {
  readonly id: string;
  readonly below: number;
  readonly key: string;
  readonly color: string;
}

/** Power zones by fraction of FTP. */
export const ZONES: readonly Zone[] = [
  { id: 'Z1', below: 0.55, key: 'zone.power.Z1', color: '#8a857b' },
  { id: 'Z2', below: 0.75, key: 'zone.power.Z2', color: '#4aa3ff' },
  { id: 'Z3', below: 0.9, key: 'zone.power.Z3', color: '#3cc97e' },
  { id: 'Z4', below: 1.05, key: 'zone.power.Z4', color: '#ffd43a' },
  { id: 'Z5', below: 1.2, key: 'zone.power.Z5', color: '#ff922b' },
  { id: 'Z6', below: 1.5, key: 'zone.power.Z6', color: '#ff4b3e' },
  { id: 'Z7', below: Number.POSITIVE_INFINITY, key: 'zone.power.Z7', color: '#c07bff' },
];

/** Heart-rate zones by fraction of the maximum heart rate. */
export const HR_ZONES: readonly Zone[] = [
  { id: '1', below: 0.6, key: 'zone.hr.z1', color: '#8a8f98' },
  { id: '2', below: 0.7, key: 'zone.hr.z2', color: '#4d8dff' },
  { id: '3', below: 0.8, key: 'zone.hr.z3', color: '#2fbf71' },
  { id: '4', below: 0.9, key: 'zone.hr.z4', color: '#f2c230' },
  { id: '5', below: Number.POSITIVE_INFINITY, key: 'zone.hr.z5', color: '#ff4d4d' },
];

/** The first zone whose bound exceeds `fraction`. */
export function zoneOf(zones: readonly Zone[], fraction: number): Zone {
  for (const z of zones) if (fraction < z.below) return z;
  return zones[zones.length - 1];
}

/** The fraction of FTP at the zone bar's right end. */
export const ZONE_BAR_TOP = 1.7;

/** Where the zone bar's marker stands, 0..1 of its width: 170 % of FTP and more sit at the right end. */
export const zoneMarker = (fraction: number): number => Math.min(Math.max(fraction / ZONE_BAR_TOP, 0), 1);

/**
 * Each power zone's share of the zone bar, 0..1, from its real span of FTP: the marker then always stands
 * on the colour of the zone the label names (bands of equal width would put 105 W of a 200 W FTP, Z1,
 * on the Z3 colour).
 */
export function zoneBands(zones: readonly Zone[] = ZONES, top = ZONE_BAR_TOP): number[] {
  let from = 0;
  return zones.map((z) => {
    const to = Math.min(z.below, top);
    const share = Math.max(to - from, 0) / top;
    from = Math.max(from, to);
    return share;
  });
}

export const HR_MAX_MIN = 120;
export const HR_MAX_MAX = 220;
const HR_MAX_FLOOR = 170;

/** The stored `hrMax` when it reads as a number, else the larger of 170 and the highest `maxHr` ridden. */
export function hrMaxFrom(stored: string | null, rides: readonly { maxHr?: number | null }[]): number {
  if (stored !== null && stored.trim() !== '') {
    const n = Number(stored);
    if (Number.isFinite(n) && n > 0) return n;
  }
  let best = HR_MAX_FLOOR;
  for (const r of rides) {
    const m = r.maxHr;
    if (typeof m === 'number' && Number.isFinite(m) && m > best) best = m;
  }
  return best;
}

/** The heart-rate zone of a reading: its number 1..5, translated name and colour. */
export function hrZone(hr: number, hrMax: number, t: Lookup): { n: number; name: string; color: string } {
  const z = zoneOf(HR_ZONES, hr / hrMax);
  return { n: Number(z.id), name: t(z.key), color: z.color };
}

/** Ride time: "m:ss" under an hour, "h:mm:ss" from an hour. */
export const fmtTime = (seconds: number): string => rideTime(seconds);

/** A typed `hrMax` entry: the whole bpm to store, or null to remove the key and empty the field. */
export function hrMaxEntry(typed: string): number | null {
  if (typed.trim() === '') return null;
  const n = Math.round(Number(typed));
  return Number.isFinite(n) && n >= HR_MAX_MIN && n <= HR_MAX_MAX ? n : null;
}

/** Height of cassette bar `i`, px: the easiest gear has the tallest bar, as a large sprocket would. */
export const cassetteBarHeight = (i: number): number => 10 + (GEARS.length - 1 - i) * 0.85;

// ---- The screen ----

/** The dial's "to trainer" text of a command the trainer accepted. */
export function describeTarget(
  key: Readonly<SentCommand>,
  fmtDec: (n: number, digits: number) => string,
): string {
  if (key.mode === 'sim') return `${fmtDec(key.value, 1)} %`;
  if (key.mode === 'resistance') return `${key.value} %`;
  return `${key.value} W`;
}

/** What the readout reads and calls. */
export interface ReadoutDeps {
  doc: Document;
  ride: Pick<
    RideController,
    | 'state'
    | 'settings'
    | 'power3'
    | 'lastAccepted'
    | 'setAutoPause'
    | 'currentCadence'
    | 'currentVirtualSpeed'
    | 'pickMode'
    | 'step'
    | 'startPause'
    | 'workoutRunning'
  >;
  store: Storage;
  text: { t: Lookup; fmtDec(n: number, digits: number): string };
  /** The devices that feed the readout. */
  sources: {
    trainerConnected(): boolean;
    /** A power meter or a cadence sensor is connected. */
    meterConnected(): boolean;
    hasRealCadence(): boolean;
  };
  /** The saved rides, for the automatic maximum heart rate. */
  history(): readonly { maxHr?: number | null }[];
  /** A Strava upload is under way. */
  uploading(): boolean;
  events: AppEventBus;
  /** The ride screen's buttons that lead elsewhere (the others run the rider's actions by id). */
  actions: {
    /** The no-source hint's button: the connection flow. */
    connect(): void;
  };
  sheets: { openSheet(id: string): void; closeSheet(id: string): void };
}

const MODE_KEYS: Readonly<Record<Mode, string | null>> = {
  erg: null,
  gears: 'mode.gears',
  sim: 'mode.sim',
  resistance: 'mode.resistance',
};

const UNIT_KEYS: Readonly<Record<Mode, string>> = {
  erg: 'ctl.erg',
  gears: 'ctl.gears',
  sim: 'ctl.sim',
  resistance: 'ctl.resistance',
};

/** Our own static markup; every value is written later as text. */
const DASH_HTML = html`
<div id="noSource" class="notice no-source" hidden>
  <span data-i18n="ride.noSource"></span>
  <button id="noSourceGo" type="button" class="primary" data-i18n="welcome.connect"></button>
</div>
<section id="readout" class="readout">
  <div id="powerBox" class="ro-power" data-digits="1">
    <div class="ro-main">
      <div class="ro-num"><span id="power" class="big-num">0</span><small class="ro-unit">W</small></div>
      <div id="zone" class="zone-label">—</div>
      <div class="zone-bar" aria-hidden="true">
        <i></i><i></i><i></i><i></i><i></i><i></i><i></i><span id="zoneFill" class="zone-fill"></span>
      </div>
    </div>
    <div id="dialRide" class="dial-ride"></div>
  </div>
  <div class="ro-cell ro-cad"><span id="cadence" class="big-num">0</span><small class="ro-unit">rpm</small></div>
  <div class="ro-cell ro-speed"><span id="speed" class="big-num">0</span><small class="ro-unit">km/h</small></div>
  <div class="ro-cell ro-hr">
    <span id="hr" class="big-num">--</span><small class="ro-unit">bpm</small>
    <span id="hrZone" class="hr-zone"></span>
  </div>
  <div class="ro-cell ro-time"><span id="time" class="big-num">0:00</span></div>
  <div id="pauseMark" class="pause-mark" aria-hidden="true"></div>
  <div class="ro-totals" hidden>
    <span id="distance">0.00</span><span id="avgPower">0</span><span id="kj">0</span>
  </div>
</section>
<div id="routeCard" hidden></div>
<div id="workoutCard" hidden></div>
<div id="rideActions" class="ride-actions">
  <span id="rideStartSlot" class="ride-start-slot"></span>
  <button id="finishRide" type="button" data-action="finish" data-i18n="ride.end" disabled></button>
  <button id="rideGames" type="button" data-action="games" data-i18n="nav.games"></button>
  <button id="rideMode" type="button"><span id="rideModeLabel"></span></button>
  <button id="rideMenu" type="button" class="ride-menu" aria-haspopup="menu">${icon('menu')}<span data-i18n="ride.menu"></span></button>
</div>`;

const DIAL_HTML = html`
<button id="down" type="button" class="dial-btn" data-i18n-attr="aria-label:ui.decrease">−</button>
<div class="dial-mid">
  <div id="controlValue" class="big-num dial-value"></div>
  <div id="controlUnit" class="dial-unit"></div>
  <div class="dial-target"><span data-i18n="home.toTrainer"></span> <span id="target">—</span></div>
  <div id="cassette" class="cassette" aria-hidden="true"></div>
</div>
<button id="up" type="button" class="dial-btn" data-i18n-attr="aria-label:ui.increase">+</button>`;

/**
 * Lays out the dashboard in `#dash`, the dial and the Start/Pause control, and the boxes other screens fill
 * (the route and workout cards, the challenges card), before any of them looks its box up.
 */
export function layOutDashboard(doc: Document): void {
  const dash = doc.getElementById('dash');
  if (!dash || doc.getElementById('readout')) return;
  setHtml(dash, DASH_HTML);
  const dial = doc.createElement('div');
  dial.id = 'dial';
  dial.className = 'dial';
  setHtml(dial, DIAL_HTML);
  const start = doc.createElement('button');
  start.id = 'startStop';
  start.type = 'button';
  start.className = 'primary start-stop';
  start.dataset.action = 'record' satisfies ActionId;
  doc.getElementById('dialRide')?.append(dial);
  doc.getElementById('rideStartSlot')?.append(start);
  // The cards of other screens that share this page, in page order; each owner fills its own.
  for (const id of ['challengeCard', 'garminBanner']) {
    if (doc.getElementById(id)) continue;
    const box = doc.createElement('div');
    box.id = id;
    box.hidden = true;
    dash.append(box);
  }
  applyI18n(dash);
}

/** The finish sheet's file buttons: nothing to save before the first sample. */
const FILE_BUTTONS = ['saveFit', 'shareFit', 'garminUp', 'openFit'] as const;
/** Figures written inside the marked text `home.gearNote`. */
const TRANSLATED_FIGURES = ['gearNum', 'gearRatio'] as const;

export class Readout {
  /** The layout drawn last; null before the first call. */
  viewRiding: boolean | null = null;
  /** The 3-second average power switch. */
  smooth3 = false;
  private hrMaxValue = HR_MAX_FLOOR;
  private readonly els: Record<string, HTMLElement | null> = {};
  private cassetteBars: HTMLElement[] = [];
  private litGear = -1;
  private zoneColor = '';
  private hrColor = '';
  private presetChips: HTMLElement[] = [];
  private shownTarget: Readonly<SentCommand> | null = null;

  constructor(readonly d: ReadoutDeps) {
    this.smooth3 = STORED.smooth3.read(this.d.store);
    this.refreshHrMax();
  }

  /**
   * Finds the elements it writes, those of the dashboard laid out by `layOutDashboard` and the controls of
   * the home cards and the finish sheet, whose owners build them first; builds the cassette and wires the
   * buttons. Run once at start.
   */
  build(): void {
    const doc = this.d.doc;
    const dash = doc.getElementById('dash');
    if (!dash) return;
    this.buildCassette();
    this.sizeZoneBands(dash);
    for (const id of [
      'noSource',
      'power',
      'powerBox',
      'zone',
      'zoneFill',
      'cadence',
      'speed',
      'hr',
      'hrZone',
      'time',
      'distance',
      'avgPower',
      'kj',
      'finishRide',
      'rideModeLabel',
      'controlValue',
      'controlUnit',
      'startStop',
      'dial',
      'target',
      ...TRANSLATED_FIGURES,
      'gradeVal',
      'ergVal',
      'resVal',
      'freeTitle',
      'uploadStrava',
      ...FILE_BUTTONS,
    ]) {
      this.els[id] = doc.getElementById(id);
    }
    this.presetChips = [...doc.querySelectorAll<HTMLElement>('[data-preset]')];
    this.wire();
  }

  /**
   * Finds again the figures that live inside a translated text (the gear note): a language switch writes
   * that text anew, and the elements found before are then detached from the page.
   */
  findTranslatedFigures(): void {
    for (const id of TRANSLATED_FIGURES) this.els[id] = this.d.doc.getElementById(id);
  }

  /** The zone bar's bands at the widths of their zones, set once. */
  private sizeZoneBands(dash: HTMLElement): void {
    const bands = dash.querySelectorAll<HTMLElement>('.zone-bar i');
    const shares = zoneBands();
    bands.forEach((band, i) => {
      band.style.flex = `${shares[i] ?? 0} 1 0`;
    });
  }

  /** 24 bars, one per gear in table order, built once. */
  private buildCassette(): void {
    const box = this.d.doc.getElementById('cassette');
    if (!box) return;
    const bars: HTMLElement[] = [];
    for (let i = 0; i < GEARS.length; i++) {
      const bar = this.d.doc.createElement('i');
      bar.style.height = `${cassetteBarHeight(i)}px`;
      bars.push(bar);
    }
    box.replaceChildren(...bars);
    this.cassetteBars = bars;
    this.litGear = -1;
  }

  private wire(): void {
    const { doc, ride, actions } = this.d;
    const on = (id: string, fn: () => void): void => doc.getElementById(id)?.addEventListener('click', fn);
    on('down', () => void ride.step(-1));
    on('up', () => void ride.step(1));
    on('noSourceGo', () => actions.connect());
    on('rideMode', () => this.openModeSheet());
  }

  /** The riding screen's mode sheet: one button per mode, the current one marked. */
  openModeSheet(): void {
    const { doc } = this.d;
    const state = this.d.ride.state;
    const box = doc.getElementById('modeSheetContent');
    if (box) {
      const list = doc.createElement('div');
      list.className = 'mode-list';
      for (const m of MODES) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'mode-pick';
        b.dataset.mode = m;
        b.textContent = this.modeName(m);
        const current = m === state.mode;
        b.classList.toggle('on', current);
        b.setAttribute('aria-pressed', String(current));
        if (current) b.dataset.primary = '';
        b.addEventListener('click', () => {
          this.d.sheets.closeSheet('modeSheet');
          void this.d.ride.pickMode(m);
        });
        list.append(b);
      }
      box.replaceChildren(list);
    }
    this.d.sheets.openSheet('modeSheet');
  }

  /** "ERG" is never translated; the other modes have their short names. */
  modeName(m: Mode): string {
    const key = MODE_KEYS[m];
    return key ? this.d.text.t(key) : 'ERG';
  }

  /** The maximum heart rate is read again: at start, on a layout switch and when the field changes. */
  refreshHrMax(): void {
    let rides: readonly { maxHr?: number | null }[] = [];
    try {
      rides = this.d.history();
    } catch {
      rides = [];
    }
    this.hrMaxValue = hrMaxFrom(readKey(this.d.store, STORED.hrMax), rides);
  }

  /** The zone of a heart-rate reading with the current maximum. */
  hrZone(hr: number): { n: number; name: string; color: string } {
    return hrZone(hr, this.hrMaxValue, this.d.text.t);
  }

  isRiding(): boolean {
    return isRiding(this.d.ride.state.ride);
  }

  /** Applies the layout: body classes, where the dial and Start/Pause sit, their labels. */
  updateView(): void {
    const { doc } = this.d;
    const { t } = this.d.text;
    const state = this.d.ride.state;
    const body = doc.body;
    const ride = state.ride;
    const riding = this.isRiding();
    setFlag(body, 'riding', riding);
    if (riding !== this.viewRiding) {
      // The first layout keeps the maximum the constructor has just read.
      if (this.viewRiding !== null) this.refreshHrMax();
      this.viewRiding = riding;
      this.place(riding);
      if (riding) {
        const more = doc.getElementById('moreModes');
        if (more instanceof HTMLDetailsElement) more.open = false;
      }
      this.d.events.emit('layout:change', riding);
    }
    const start = this.els.startStop ?? doc.getElementById('startStop');
    if (start) {
      setText(start, t(ride.running ? 'home.pause' : riding ? 'ride.resume' : 'home.start'));
      setFlag(start, 'running', ride.running);
      setAttr(start, 'aria-pressed', String(ride.running));
    }
    setFlag(body, 'paused', riding && !ride.running);
    setFlag(body, 'has-workout', this.d.ride.workoutRunning());
    setAttr(body, 'data-mode', state.mode);
    setText(this.els.rideModeLabel ?? doc.getElementById('rideModeLabel'), this.modeName(state.mode));
    setText(
      this.els.freeTitle,
      state.mode === 'erg' ? t('today.freeErg') : t('today.freeMode', { mode: this.modeName(state.mode) }),
    );
  }

  /** The dial sits beside the power while riding and in the home card at home; Start/Pause likewise. */
  private place(riding: boolean): void {
    const doc = this.d.doc;
    const dial = this.els.dial ?? doc.getElementById('dial');
    const start = this.els.startStop ?? doc.getElementById('startStop');
    const dialTo = doc.getElementById(riding ? 'dialRide' : 'dialSlot');
    const startTo = doc.getElementById(riding ? 'rideStartSlot' : 'startSlot');
    if (dial && dialTo && dial.parentElement !== dialTo) dialTo.append(dial);
    if (start && startTo && start.parentElement !== startTo) startTo.append(start);
  }

  /** Redraws every value of the readout, the dial and the ride buttons. */
  render(): void {
    const { doc, ride: rc, sources } = this.d;
    const { t, fmtDec } = this.d.text;
    const state = rc.state;
    const e = this.els;
    const data = state.data;
    const ride = state.ride;
    const riding = this.isRiding();
    const trainer = sources.trainerConnected();

    setHidden(e.noSource, !(riding && !trainer && !sources.meterConnected()));

    const p3 = this.smooth3 ? rc.power3() : null;
    const shownPower = Math.round(p3 ?? (data.power || 0));
    const powerText = String(shownPower);
    setText(e.power, powerText);
    setAttr(e.powerBox, 'data-digits', String(powerText.replace('-', '').length));

    let cad: string;
    if (sources.hasRealCadence()) cad = String(Math.round(data.cadence || 0));
    else if (trainer) cad = `~${Math.round(rc.currentCadence())}`;
    else cad = '0';
    setText(e.cadence, cad);

    const kmh = state.mode === 'gears' ? rc.currentVirtualSpeed() * 3.6 : data.speed || 0;
    setText(e.speed, fmtDec(kmh, 1));

    const hr = data.hr;
    const hrZoneEl = e.hrZone;
    if (hr !== null && hr > 0) {
      setText(e.hr, String(Math.round(hr)));
      const z = this.hrZone(hr);
      setText(hrZoneEl, `Z${z.n} ${z.name}`);
      if (hrZoneEl && this.hrColor !== z.color) {
        this.hrColor = z.color;
        hrZoneEl.style.color = z.color;
      }
    } else {
      setText(e.hr, '--');
      setText(hrZoneEl, '');
    }

    setText(e.time, fmtTime(ride.elapsed));
    setFlag(e.time, 'long', ride.elapsed >= 3600);

    setText(e.distance, fmtDec(ride.distance / 1000, 2));
    setText(e.avgPower, String(ride.samples ? Math.round(ride.powerSum / ride.samples) : 0));
    setText(e.kj, String(Math.round(ride.energy)));

    this.updateView();

    const empty = ride.log.length === 0;
    for (const id of FILE_BUTTONS) setDisabled(e[id], empty);
    setDisabled(e.finishRide, empty);
    setDisabled(e.uploadStrava, empty || this.d.uploading());

    const accepted = rc.lastAccepted();
    if (accepted && accepted !== this.shownTarget) {
      this.shownTarget = accepted;
      setText(e.target, describeTarget(accepted, fmtDec));
    }

    const ratio = GEARS[state.gear] ?? GEARS[0];
    const ratioText = fmtDec(ratio, 2);
    setText(e.gearNum, String(state.gear + 1));
    setText(e.gearRatio, ratioText);

    if (this.litGear !== state.gear) {
      this.litGear = state.gear;
      this.cassetteBars.forEach((bar, i) => {
        bar.className = i === state.gear ? 'on' : i < state.gear ? 'passed' : '';
      });
    }

    const power = data.power || 0;
    const fraction = power > 0 ? power / state.ftp : 0;
    const zone = zoneOf(ZONES, fraction);
    setText(e.zone, power > 0 ? `${zone.id} ${t(zone.key)}` : '—');
    const color = power > 0 ? zone.color : ZONES[0].color;
    if (color !== this.zoneColor) {
      this.zoneColor = color;
      doc.body.style.setProperty('--zone', color);
    }
    const fill = e.zoneFill;
    if (fill) {
      const left = `${(zoneMarker(fraction) * 100).toFixed(1)}%`;
      if (fill.style.left !== left) fill.style.left = left;
    }

    setText(e.gradeVal, `${fmtDec(state.grade, 1)} %`);
    setText(e.ergVal, `${state.erg} W`);
    setText(e.resVal, `${state.resistance} %`);
    for (const chip of this.presetChips) {
      const v = Number(chip.dataset.value);
      const kind = chip.dataset.preset;
      const current = kind === 'grade' ? state.grade : kind === 'erg' ? state.erg : state.resistance;
      const on = v === current;
      setFlag(chip, 'on', on);
      setAttr(chip, 'aria-pressed', String(on));
    }

    let value: string;
    let unit: string;
    switch (state.mode) {
      case 'gears':
        value = String(state.gear + 1);
        unit = t(UNIT_KEYS.gears, { ratio: ratioText });
        break;
      case 'erg':
        value = String(state.erg);
        unit = t(UNIT_KEYS.erg);
        break;
      case 'sim':
        value = fmtDec(state.grade, 1);
        unit = t(UNIT_KEYS.sim);
        break;
      case 'resistance':
        value = String(state.resistance);
        unit = t(UNIT_KEYS.resistance);
        break;
    }
    setText(e.controlValue, value);
    setText(e.controlUnit, unit);
  }

  /**
   * The Settings controls drawn by the readout: the 3-second power switch and the maximum heart rate,
   * plus the auto start/pause switch whose change redraws the readout.
   */
  wireSettings(): void {
    const doc = this.d.doc;
    const smooth = doc.getElementById('smooth3');
    if (smooth instanceof HTMLInputElement) {
      smooth.checked = this.smooth3;
      smooth.addEventListener('change', () => {
        this.smooth3 = smooth.checked;
        this.write(STORED.smooth3, smooth.checked ? '1' : '0');
        this.render();
      });
    }
    const hrMax = doc.getElementById('hrMax');
    if (hrMax instanceof HTMLInputElement) {
      hrMax.value = readKey(this.d.store, STORED.hrMax) ?? '';
      hrMax.addEventListener('change', () => this.setHrMax(hrMax));
    }
    const autoPause = doc.getElementById('autoPause');
    if (autoPause instanceof HTMLInputElement) {
      autoPause.checked = this.d.ride.settings.autoPause;
      autoPause.addEventListener('change', () => this.d.ride.setAutoPause(autoPause.checked));
    }
  }

  /** A typed maximum heart rate: kept within 120..220 bpm, else forgotten and the field emptied. */
  setHrMax(field: HTMLInputElement): void {
    const n = hrMaxEntry(field.value);
    if (n === null) {
      field.value = '';
      try {
        STORED.hrMax.remove(this.d.store);
      } catch {
        // an unwritable store keeps what it had; the field shows automatic
      }
    } else {
      field.value = String(n);
      this.write(STORED.hrMax, String(n));
    }
    this.refreshHrMax();
    this.render();
  }

  private write(key: StoredKey<unknown>, value: string): void {
    try {
      key.put(this.d.store, value);
    } catch {
      // the setting holds for this page
    }
  }
}
