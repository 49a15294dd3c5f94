// The four trainer modes turned into trainer commands, and every operation that changes a target.
// applyMode is the one path through which the ride's mode reaches the trainer.
import { errorText } from '../../devices/error-text';
import type { TrainerDriver } from '../../trainers/types';
import type { AppEventBus } from '../base/app-events';
import { STORED, type StoredKey } from '../base/stored-keys';
import { AUTO_CAD_DEFAULT, AutoShift, type AutoShiftInput, readAutoCad } from './auto-shift';
import {
  DEFAULT_FACTOR,
  estimatedCadence,
  fitPowerRange,
  gearSpeed,
  gearTarget,
  LAST_GEAR,
  loadFactor,
  readGearFeel,
} from './gears';
import type { Clock, Notify, Platform, RunningWorkout } from './ride-env';
import {
  clamp,
  ergDefault,
  fitFtp,
  fitMass,
  MAX_W,
  type Mode,
  type RideState,
  readKey,
  type SentCommand,
} from './ride-state';

/** Unforced commands never come closer together than this, ms. */
export const MIN_GAP_MS = 900;
/** In gears mode the loop sends a new target only when it moved this much, W. */
export const GEARS_DEAD_BAND = 3;

const DONE: Promise<void> = Promise.resolve();

/** The throttling rules of an unforced apply: is `value` in `mode` worth sending at `now`? */
export function worthSending(
  mode: Mode,
  value: number,
  last: SentCommand | null,
  lastAt: number,
  now: number,
): boolean {
  if (last && last.mode === mode) {
    if (mode === 'gears' ? Math.abs(last.value - value) < GEARS_DEAD_BAND : last.value === value)
      return false;
  }
  return now - lastAt >= MIN_GAP_MS;
}

export type PresetKind = 'grade' | 'erg' | 'resistance';

/** Who takes the trainer from the mode logic: the cadence calibration or the trainer test. */
export type TrainerHolder = 'calibrating' | 'testingTrainer';

/**
 * What the ride controller knows of its neighbours, told by them through the controller's named operations
 * (`setWorkout`, `setRoute`, `setGame`, `setRealCadence`) as it happens.
 */
export interface RideLinks {
  /** The running workout, or null. */
  workout: RunningWorkout | null;
  /** A game was started and not yet left. */
  gameOpen: boolean;
  /** The open game is between its start and stop. */
  gameActive: boolean;
  /** The chosen cadence source is a sensor, a power meter or the trainer, not the estimate. */
  realCadence: boolean;
}

/** What the mode logic uses of the page. */
export interface ModesServices {
  trainer: TrainerDriver;
  store: Storage;
  events: AppEventBus;
  clock: Pick<Clock, 'mono'>;
  notify: Notify;
  platform: Pick<Platform, 'vibrate'>;
}

export class RideModes {
  /** A command is in flight: an apply now is dropped. */
  sending = false;
  /** The cadence calibration holds the trainer itself. */
  calibrating = false;
  /** The trainer test drives the trainer itself. */
  testingTrainer = false;
  /** The rider chose the ERG target by hand: FTP changes leave it alone. */
  ergTouched: boolean;
  /** The last command the trainer accepted, for the dial's "to trainer" line; never cleared. */
  accepted: SentCommand | null = null;
  /** 40..100 %, scales the gears target. */
  gearFeel: number;
  /** rpm per km/h of flywheel speed, for trainers without cadence. */
  cadFactor: number;
  autoShiftOn: boolean;
  autoCad: number;
  readonly autoShift = new AutoShift();
  private readonly shiftInput: AutoShiftInput = {
    applies: false,
    cadence: 0,
    gear: 0,
    lastGear: LAST_GEAR,
    target: 0,
  };

  constructor(
    readonly state: RideState,
    private readonly env: ModesServices,
    private readonly links: Readonly<RideLinks>,
    ergTouched: boolean,
  ) {
    this.ergTouched = ergTouched;
    this.gearFeel = readGearFeel(readKey(env.store, STORED.gearFeel));
    this.cadFactor = loadFactor(readKey(env.store, STORED.cadFactor));
    this.autoShiftOn = STORED.autoShift.read(env.store);
    this.autoCad = readAutoCad(readKey(env.store, STORED.autoCad));
  }

  private changed(): void {
    this.env.events.emit('ride:change');
  }

  // ---- gears ----

  /** rpm: the smoothed real cadence, or the estimate from the flywheel speed. */
  currentCadence(): number {
    const s = this.state;
    return this.links.realCadence ? s.cadenceSmooth : estimatedCadence(s.speedSmooth, this.cadFactor);
  }

  /** m/s of the virtual bike in the current gear; 0 under 15 rpm. */
  currentVirtualSpeed(): number {
    return gearSpeed(this.currentCadence(), this.state.gear);
  }

  /** W before the trainer's range; 0 while the virtual bike stands still. */
  gearTarget(): number {
    const s = this.state;
    return gearTarget({
      cadence: this.currentCadence(),
      gear: s.gear,
      grade: s.grade,
      mass: s.mass,
      feel: this.gearFeel,
    });
  }

  // ---- commands ----

  /** The value a command of the current mode is keyed by. */
  private valueNow(): number {
    const s = this.state;
    switch (s.mode) {
      case 'gears':
        return fitPowerRange(this.gearTarget(), this.env.trainer.ranges?.power);
      case 'erg':
        return s.erg;
      case 'sim':
        return s.grade;
      case 'resistance':
        return s.resistance;
    }
  }

  /**
   * Sends the current mode's command. Unforced (the loop's apply) it is skipped when equal to the last
   * accepted one, within 3 W of it in gears, or under 900 ms after it; forced it skips those tests. Never
   * sends while the trainer is away or read-only, while a command is in flight, or while the calibration
   * or the trainer test drives the trainer. Completes when the command has settled.
   */
  applyMode(force = false): Promise<void> {
    const tr = this.env.trainer;
    if (!tr.connected || !tr.controllable || this.sending || this.calibrating || this.testingTrainer)
      return DONE;
    const s = this.state;
    const value = this.valueNow();
    const now = this.env.clock.mono();
    if (!force && !worthSending(s.mode, value, s.lastSent, s.lastSentAt, now)) return DONE;
    return this.send({ mode: s.mode, value }, now);
  }

  private async send(key: SentCommand, startedAt: number): Promise<void> {
    const s = this.state;
    const tr = this.env.trainer;
    this.sending = true;
    try {
      if (key.mode === 'sim') await tr.setSimulation({ grade: key.value, mass: s.mass });
      else if (key.mode === 'resistance') await tr.setResistancePercent(key.value);
      else await tr.setTargetPower(key.value);
      s.lastSent = key;
      s.lastSentAt = startedAt;
      this.accepted = key;
      this.changed();
    } catch (err) {
      this.env.notify.log(errorText(err));
    } finally {
      this.sending = false;
    }
    // The loop never repeats a grade or a resistance, so a change dropped while this command was in
    // flight would stay unsent: the trainer would ride at the old value while the page shows the new one.
    if (
      (s.mode === 'sim' || s.mode === 'resistance') &&
      (key.mode !== s.mode || key.value !== this.valueNow())
    ) {
      return this.applyMode(true);
    }
  }

  // ---- operations that change the state ----

  /** Makes `m` the mode; `save` for the rider's own choice. Sends nothing: callers apply (forced). */
  setMode(m: Mode, save = false): void {
    const s = this.state;
    s.mode = m;
    s.lastSent = null;
    if (save) this.store(STORED.mode, m);
    this.env.events.emit('mode:change', { mode: m, save });
    this.changed();
  }

  /** The rider's pick of a mode (mode buttons, mode sheet). */
  pickMode(m: Mode): Promise<void> {
    this.setMode(m, true);
    return this.applyMode(true);
  }

  /**
   * One press of + or −. Answers whether it changed anything, so that a long press that undoes its first
   * step leaves a value at its bound alone.
   */
  step(direction: number): boolean {
    const dir = direction > 0 ? 1 : -1;
    const s = this.state;
    const w = this.links.workout;
    if (w && !w.isTest) {
      const before = w.bias;
      const bias = clamp(Math.round((before + dir * 0.05) * 100) / 100, 0.5, 1.5);
      w.bias = bias;
      this.store(STORED.wkBias, String(bias));
      this.env.notify.toast(this.env.notify.t('workout.intensity', { pct: Math.round(bias * 100) }));
      w.advance(0);
      return bias !== before;
    }
    if (s.mode === 'gears') return this.shift(dir);
    let changed: boolean;
    if (s.mode === 'erg') {
      const before = s.erg;
      s.erg = clamp(before + dir * 5, 0, MAX_W);
      changed = s.erg !== before;
      this.rememberErg();
    } else if (s.mode === 'sim') {
      const before = s.grade;
      s.grade = clamp(Math.round((before + dir * 0.5) * 10) / 10, -10, 15);
      changed = s.grade !== before;
    } else {
      const before = s.resistance;
      s.resistance = clamp(before + dir * 5, 0, 100);
      changed = s.resistance !== before;
    }
    this.changed();
    void this.applyMode(true);
    return changed;
  }

  /** One virtual gear up or down; answers whether the gear moved. */
  shift(direction: number): boolean {
    const s = this.state;
    const next = clamp(s.gear + (direction > 0 ? 1 : -1), 0, LAST_GEAR);
    if (next === s.gear) return false;
    s.gear = next;
    this.env.platform.vibrate(15);
    this.changed();
    void this.applyMode(true);
    return true;
  }

  /** The ERG target is now the rider's own and survives a reload. */
  rememberErg(): void {
    this.ergTouched = true;
    this.store(STORED.ergW, String(this.state.erg));
  }

  /** A preset chip of "Other ride modes". */
  preset(kind: PresetKind, value: number): Promise<void> {
    const s = this.state;
    if (kind === 'grade') s.grade = value;
    else if (kind === 'resistance') s.resistance = value;
    else {
      s.erg = value;
      this.rememberErg();
    }
    this.env.platform.vibrate(10);
    this.changed();
    return this.applyMode(true);
  }

  /**
   * The FTP from a typed field, the FTP question, the ramp test or the history's records: held within the
   * FTP bounds (empty or 0 gives the default), stored, and followed by the ERG default unless the rider set
   * the ERG target by hand.
   */
  setFtp(value: string | number): void {
    const s = this.state;
    const n = typeof value === 'number' ? value : value.trim() === '' ? null : Number(value);
    s.ftp = fitFtp(n);
    this.store(STORED.ftp, String(s.ftp));
    this.env.events.emit('ftp:change', s.ftp);
    if (!this.ergTouched) {
      s.erg = ergDefault(s.ftp);
      void this.applyMode(true);
    }
    this.changed();
  }

  /** The weight field changed to `typed`. Sends nothing: the next command or tick carries it. */
  setMass(typed: string): void {
    const s = this.state;
    s.mass = fitMass(typed.trim() === '' ? null : Number(typed));
    this.store(STORED.mass, String(s.mass));
    this.env.events.emit('mass:change', s.mass);
  }

  /**
   * An ERG target set by a workout step or its end, not by the rider: it goes out at once but does not
   * become the rider's own target.
   */
  setErg(w: number): void {
    this.state.erg = clamp(w, 0, MAX_W);
    this.changed();
    void this.applyMode(true);
  }

  /** A grade for the trainer (a route, a game); `apply` false when the caller sends it with a mode change. */
  setGrade(g: number, apply = true): void {
    this.state.grade = g;
    this.changed();
    if (apply) void this.applyMode(true);
  }

  /** A gear-feel chip: the new target goes out at once. */
  setGearFeel(pct: number): Promise<void> {
    this.gearFeel = readGearFeel(String(pct));
    this.store(STORED.gearFeel, String(this.gearFeel));
    this.state.lastSent = null;
    return this.applyMode(true);
  }

  /** A successful calibration (`f`) or the reset button (no argument). Nothing is sent. */
  setCadFactor(f?: number): void {
    if (f === undefined) {
      this.cadFactor = DEFAULT_FACTOR;
      try {
        STORED.cadFactor.remove(this.env.store);
      } catch {
        // the factor still holds for this page
      }
    } else this.cadFactor = f;
  }

  /** The auto-shift switch. */
  setAutoShift(on: boolean): void {
    this.autoShiftOn = on;
    this.store(STORED.autoShift, on ? '1' : '0');
    if (on) this.env.notify.toast(this.env.notify.t('auto.shiftOn'));
  }

  /** An auto-shift cadence chip. */
  setAutoCad(rpm: number): void {
    this.autoCad = Number.isFinite(rpm) ? rpm : AUTO_CAD_DEFAULT;
    this.store(STORED.autoCad, String(this.autoCad));
  }

  /** Run by the loop once per tick while the ride runs. */
  autoShiftTick(): void {
    const s = this.state;
    const inp = this.shiftInput;
    inp.applies = s.mode === 'gears' && this.autoShiftOn && !this.links.gameActive;
    inp.cadence = inp.applies ? this.currentCadence() : 0;
    inp.gear = s.gear;
    inp.target = this.autoCad;
    const dir = this.autoShift.tick(inp);
    if (dir !== 0) this.shift(dir);
  }

  /**
   * The calibration or the trainer test takes the trainer (`on`) or hands it back; handing back forgets the
   * last command and sends the mode's target again.
   */
  hold(kind: TrainerHolder, on: boolean): Promise<void> {
    this[kind] = on;
    if (on) return DONE;
    this.state.lastSent = null;
    return this.applyMode(true);
  }

  /** A trainer (re)connected: the current mode's command goes out at once. */
  trainerConnected(): Promise<void> {
    this.state.lastSent = null;
    return this.applyMode(true);
  }

  /** The loop's rule: an ERG or gears target not repeated for this long is sent again. */
  forgetStale(olderThan: number): void {
    const s = this.state;
    if (this.env.clock.mono() - s.lastSentAt > olderThan) s.lastSent = null;
  }

  private store(key: StoredKey<unknown>, value: string): void {
    try {
      key.put(this.env.store, value);
    } catch {
      // the value holds for the life of the page
    }
  }
}
