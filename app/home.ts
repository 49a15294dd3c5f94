// The home screen's own cards: the welcome card (first-time and returning forms), the frame of the "Today"
// card, the quick picks and "Other ride modes" with its presets, plus the home screen's 1 Hz tick that
// follows the ride and the calendar day.
import { setHidden } from './base/dom';
import type { Lookup } from './base/i18n';
import { applyI18n } from './base/i18n';
import { icon } from './base/icons';
import { html, setHtml } from './base/trusted-html';
import type { PresetKind } from './ride/modes';
import type { RideController } from './ride/ride-controller';
import { MODES, type Mode } from './ride/ride-state';

// ---- Pure parts ----

/** A remembered device waiting to come back, as the hub lists it. */
export interface PendingDevice {
  readonly name?: string;
  /** `reconnecting` while an attempt runs; `tap` or `failed` when the rider's tap is needed. */
  readonly state: string;
}

export interface ConnectLabel {
  text: string;
  /** "Add another device" beside it. */
  addAnother: boolean;
  /** Some device is being reconnected and none waits for a tap. */
  disabled: boolean;
}

/** The welcome card's connect button: reconnect the first device that needs a tap, else connect anew. */
export function connectLabel(pending: readonly PendingDevice[], t: Lookup): ConnectLabel {
  const waiting = pending.find((p) => p.state !== 'reconnecting');
  const reconnecting = pending.some((p) => p.state === 'reconnecting');
  if (waiting) {
    return {
      text: t('devices.reconnectNext', { name: waiting.name || t('devices.unnamed') }),
      addAnother: true,
      disabled: false,
    };
  }
  return {
    text: t(reconnecting ? 'devices.reconnecting' : 'welcome.connect'),
    addAnother: false,
    disabled: reconnecting,
  };
}

/** The preset chips of "Other ride modes": group, label key, value. */
export const PRESETS: Readonly<Record<PresetKind, readonly (readonly [string, number])[]>> = {
  grade: [
    ['preset.grade.flat', 0],
    ['preset.grade.rolling', 2],
    ['preset.grade.climb', 4],
    ['preset.grade.wall', 6],
  ],
  erg: [
    ['preset.erg.easy', 100],
    ['preset.erg.medium', 150],
    ['preset.erg.tempo', 200],
    ['preset.erg.hard', 260],
  ],
  resistance: [
    ['preset.res.light', 15],
    ['preset.res.medium', 30],
    ['preset.res.hard', 50],
    ['preset.res.max', 75],
  ],
};

const PRESET_UNIT: Readonly<Record<PresetKind, string>> = { grade: '%', erg: 'W', resistance: '%' };
const PRESET_GROUP: Readonly<Record<PresetKind, { label: string; val: string }>> = {
  grade: { label: 'home.grade', val: 'gradeVal' },
  erg: { label: 'home.power', val: 'ergVal' },
  resistance: { label: 'home.resistance', val: 'resVal' },
};

export const AUTO_CADENCES = [80, 85, 90, 95] as const;

/** The local calendar date as a comparable key. */
export const dayKey = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

// ---- The screen ----

export interface HomeDeps {
  doc: Document;
  ride: Pick<
    RideController,
    | 'state'
    | 'settings'
    | 'pickMode'
    | 'preset'
    | 'setAutoShift'
    | 'setAutoCad'
    | 'isRiding'
    | 'workoutRunning'
    | 'routeRunning'
  >;
  t: Lookup;
  /** Display name of a mode ("ERG", "Gears", …). */
  modeName(m: Mode): string;
  /** What the welcome card shows of the devices and does with them. */
  devices: {
    trainerConnected(): boolean;
    /** The hub's remembered devices not yet back since start. */
    pending(): readonly PendingDevice[];
    primaryConnect(): void;
    addDevice(): void;
    /** The device suggestion, evaluated again every second. */
    renderSuggest(): void;
  };
  /** The page runs in the phone app. */
  isNative: boolean;
  /** The saved rides, oldest first. */
  history(): readonly unknown[];
  /** The ride records' cards on the home screen. */
  records: {
    /** The monthly challenges card, with a flag set while riding or with a trainer connected. */
    renderChallenges(history: readonly unknown[], active: boolean): void;
    /** The weekly-goal line into `box`, or nothing without a goal. */
    renderGoal(box: HTMLElement, history: readonly unknown[]): void;
  };
  /** The plans screen fills the plan block and answers whether a planned workout is due today; null without plans. */
  renderPlan: ((riding: boolean) => boolean) | null;
  now(): Date;
}

const HOME_HTML = html`
<section id="welcome" class="card welcome" hidden>
  <div class="welcome-first">
    <h2 data-i18n="welcome.title"></h2>
    <p data-i18n="welcome.subtitle"></p>
    <ol class="welcome-steps">
      <li data-i18n="welcome.step1"></li>
      <li data-i18n="welcome.step2"></li>
      <li data-i18n="welcome.step3"></li>
    </ol>
  </div>
  <div class="welcome-actions">
    <button id="welcomeConnect" type="button" class="primary"></button>
    <button id="welcomeOther" type="button" data-i18n="devices.addAnother" hidden></button>
  </div>
  <p id="welcomePick" class="fine welcome-first"></p>
  <div id="welcomeGoal" class="welcome-goal"></div>
</section>
<section id="today" class="card today" data-i18n-attr="aria-label:today.title">
  <h2 class="today-title" data-i18n="today.title"></h2>
  <div id="planCard" class="plan-card"></div>
  <div id="freeRide" class="free-ride">
    <h3 id="freeTitle" class="free-title"></h3>
    <div id="dialSlot" class="dial-slot"></div>
    <div id="startSlot" class="start-slot"></div>
    <button id="chooseWorkout" type="button" class="link" data-action="workouts" data-i18n="today.choose"></button>
  </div>
</section>
<nav id="quickPick" class="quick-pick" data-i18n-attr="aria-label:quick.label">
  <button id="openWorkouts" type="button" class="quick" data-action="workouts">${icon('workouts')}<span data-i18n="quick.workouts"></span></button>
  <button id="openGame" type="button" class="quick" data-action="games">${icon('games')}<span data-i18n="nav.games"></span></button>
  <button id="openHistoryCard" type="button" class="quick" data-action="history">${icon('history')}<span data-i18n="quick.history"></span></button>
</nav>
<details id="moreModes" class="card more-modes">
  <summary data-i18n="modes.more"></summary>
  <div id="modeRadios" class="mode-radios" role="radiogroup"></div>
  <div id="presets" class="presets"></div>
  <div class="auto-shift">
    <label class="switch row"><input type="checkbox" id="autoShift"><span data-i18n="home.autoShift"></span></label>
    <div id="cadChips" class="chips"></div>
  </div>
  <p class="gear-note" data-i18n-html="home.gearNote"></p>
</details>`;

/** Lays out the home cards in `#home` before any screen looks its box up. */
export function layOutHome(doc: Document): void {
  const root = doc.getElementById('home');
  if (root && !doc.getElementById('welcome')) setHtml(root, HOME_HTML);
}

export class Home {
  /** The calendar day shown: the date at start, then the date of the last day change. */
  day: string;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The grade presets, which step aside while a route sets the grade; found once by `build`. */
  private gradePresets: HTMLElement | null = null;
  /** The quick picks, hidden while something runs; found once by `build`. */
  private quickPick: HTMLElement | null = null;

  constructor(readonly d: HomeDeps) {
    this.day = dayKey(d.now());
  }

  /** Fills the home cards laid out by `layOutHome` with their controls; run once at start. */
  build(): void {
    const doc = this.d.doc;
    const root = doc.getElementById('home');
    if (!root) return;

    const radios = doc.getElementById('modeRadios');
    for (const m of MODES) {
      const label = doc.createElement('label');
      label.className = 'mode-radio';
      const input = doc.createElement('input');
      input.type = 'radio';
      input.name = 'mode';
      input.value = m;
      input.checked = m === this.d.ride.state.mode;
      input.addEventListener('change', () => {
        if (input.checked) void this.d.ride.pickMode(m);
      });
      const span = doc.createElement('span');
      span.className = 'mode-name';
      label.append(input, span);
      radios?.append(label);
    }

    const presets = doc.getElementById('presets');
    for (const kind of ['grade', 'erg', 'resistance'] as const) {
      const group = doc.createElement('div');
      group.className = `preset-group preset-${kind}`;
      group.id = `preset-${kind}`;
      const head = doc.createElement('div');
      head.className = 'preset-head';
      const label = doc.createElement('span');
      label.dataset.i18n = PRESET_GROUP[kind].label;
      const val = doc.createElement('span');
      val.id = PRESET_GROUP[kind].val;
      val.className = 'preset-val';
      head.append(label, val);
      const chips = doc.createElement('div');
      chips.className = 'chips';
      for (const [key, value] of PRESETS[kind]) {
        const chip = doc.createElement('button');
        chip.type = 'button';
        chip.className = 'chip preset-chip';
        chip.dataset.preset = kind;
        chip.dataset.value = String(value);
        const name = doc.createElement('span');
        name.dataset.i18n = key;
        const small = doc.createElement('small');
        small.textContent = `${value} ${PRESET_UNIT[kind]}`;
        chip.append(name, small);
        chip.addEventListener('click', () => void this.d.ride.preset(kind, value));
        chips.append(chip);
      }
      group.append(head, chips);
      presets?.append(group);
      if (kind === 'grade') this.gradePresets = group;
    }
    this.quickPick = doc.getElementById('quickPick');

    const cadChips = doc.getElementById('cadChips');
    AUTO_CADENCES.forEach((rpm, i) => {
      const chip = doc.createElement('button');
      chip.type = 'button';
      chip.className = 'chip cad-chip';
      chip.dataset.cad = String(rpm);
      chip.textContent = i === 0 ? `${rpm} rpm` : String(rpm);
      chip.addEventListener('click', () => {
        this.d.ride.setAutoCad(rpm);
        this.renderAutoShift();
      });
      cadChips?.append(chip);
    });
    const autoShift = doc.getElementById('autoShift');
    autoShift?.addEventListener('change', () => {
      this.d.ride.setAutoShift((autoShift as HTMLInputElement).checked);
      this.renderAutoShift();
    });

    const click = (id: string, fn: () => void): void => doc.getElementById(id)?.addEventListener('click', fn);
    click('welcomeConnect', () => this.d.devices.primaryConnect());
    click('welcomeOther', () => this.d.devices.addDevice());

    applyI18n(root);
    this.renderTexts();
    this.renderAutoShift();
  }

  /** Texts written by code rather than by the dictionary marks: again after every language switch. */
  renderTexts(): void {
    const doc = this.d.doc;
    const spans = doc.querySelectorAll<HTMLElement>('#modeRadios .mode-name');
    MODES.forEach((m, i) => {
      const s = spans[i];
      if (s) s.textContent = this.d.modeName(m);
    });
    const pick = doc.getElementById('welcomePick');
    if (pick) pick.textContent = this.d.t(this.d.isNative ? 'connect.pickApp' : 'connect.pick');
  }

  /** After a mode change: the mode's button is checked; the rider's own choice of another mode opens the panel. */
  onMode(m: Mode, save: boolean): void {
    const doc = this.d.doc;
    for (const input of doc.querySelectorAll<HTMLInputElement>('#modeRadios input')) {
      input.checked = input.value === m;
    }
    if (save && m !== 'erg') this.openMore(true);
  }

  openMore(open: boolean): void {
    const more = this.d.doc.getElementById('moreModes');
    if (more instanceof HTMLDetailsElement) more.open = open;
  }

  /** The auto-shift switch from its setting; the cadence chips only while it is on, the target marked. */
  renderAutoShift(): void {
    const doc = this.d.doc;
    const on = this.d.ride.settings.autoShift;
    const sw = doc.getElementById('autoShift');
    if (sw instanceof HTMLInputElement) sw.checked = on;
    const chips = doc.getElementById('cadChips');
    if (chips) chips.hidden = !on;
    for (const chip of doc.querySelectorAll<HTMLElement>('#cadChips [data-cad]')) {
      const marked = Number(chip.dataset.cad) === this.d.ride.settings.autoCad;
      chip.classList.toggle('on', marked);
      chip.setAttribute('aria-pressed', String(marked));
    }
  }

  /** Part of every page render: the grade presets step aside while a route sets the grade. */
  render(): void {
    setHidden(this.gradePresets, this.d.ride.routeRunning());
  }

  /** Rebuilds the welcome card, the plan state of "Today" and the challenges card. */
  renderWelcome(): void {
    const { doc, t } = this.d;
    let hist: readonly unknown[] = [];
    try {
      hist = this.d.history();
    } catch {
      hist = [];
    }
    const riding = this.d.ride.isRiding();
    const trainer = this.d.devices.trainerConnected();

    let due = false;
    try {
      due = this.d.renderPlan?.(riding) ?? false;
    } catch {
      due = false;
    }
    doc.getElementById('today')?.classList.toggle('plan-due', due);
    doc.body.classList.toggle('no-trainer', !riding && !trainer);
    try {
      this.d.records.renderChallenges(hist, riding || trainer);
    } catch {
      // the challenges card is decoration: the welcome card still renders
    }

    const card = doc.getElementById('welcome');
    if (!card) return;
    if (riding || trainer) {
      // The rider who just connected from this card would otherwise be left focused on nothing.
      const hadFocus = !card.hidden && card.contains(doc.activeElement);
      card.hidden = true;
      if (hadFocus) doc.getElementById('startStop')?.focus();
      return;
    }
    card.hidden = false;
    const compact = hist.length > 0;
    card.classList.toggle('compact', compact);
    for (const el of card.querySelectorAll<HTMLElement>('.welcome-first')) el.hidden = compact;

    const label = connectLabel(this.d.devices.pending(), t);
    const go = doc.getElementById('welcomeConnect');
    if (go instanceof HTMLButtonElement) {
      go.textContent = label.text;
      go.disabled = label.disabled;
    }
    const other = doc.getElementById('welcomeOther');
    if (other) other.hidden = !label.addAnother;
    const goal = doc.getElementById('welcomeGoal');
    if (goal) {
      if (compact) this.d.records.renderGoal(goal, hist);
      else goal.replaceChildren();
    }
  }

  /** The home screen's own 1 Hz tick, beside the main loop, for the whole page life. */
  tick(): void {
    const d = this.d;
    setHidden(this.quickPick, d.ride.state.ride.running || d.ride.workoutRunning() || d.ride.routeRunning());
    d.devices.renderSuggest();
    const today = dayKey(d.now());
    if (today !== this.day) {
      this.day = today;
      this.renderWelcome();
    }
  }

  /** Starts the tick; answers the undo. */
  start(): () => void {
    this.timer ??= setInterval(() => this.tick(), 1000);
    return () => {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
    };
  }
}
