// The 1 Hz heartbeat of the ride: smoothing, recording, re-sending ERG and gears targets, driving a running
// route and workout, auto-shift, auto start/pause/resume; plus start/pause, reset, the safety note and the
// screen wake lock.

import type { RideLinks, RideModes } from './modes';
import type { HeldLock, RideServices, RunningRoute } from './ride-env';
import type { SessionStore } from './ride-session';
import { clearRide, type RideSample, type RideState, readKey } from './ride-state';

/** ERG and gears targets are sent again after this long without a command, ms: some trainers fix their
 * resistance for the requested power at the speed of the moment and recompute it only on a new command. */
export const RESEND_MS = 1800;
/**
 * The longest stretch between two ticks that still counts as riding, s. A background tab's timers may fire
 * a minute late; a longer silence is a sleeping laptop or a frozen tab, and counts as a pause.
 */
export const MAX_TICK_S = 120;
const IDLE_TICKS = 5;
const START_TICKS = 3;

/** The seconds of riding in a gap between two ticks: none when the gap is too long to have been ridden. */
const riddenSeconds = (ms: number): number => {
  const s = ms / 1000;
  return s > MAX_TICK_S ? 0 : Math.max(0, s);
};

const round = (v: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

export class RideLoop {
  /** Ticks in a row without moving while the ride runs. */
  idleSec = 0;
  /** Ticks in a row of moving on a never-started ride. */
  moveSec = 0;
  /** The ride was paused by auto-pause: pedalling resumes it. */
  autoPaused = false;
  /** Auto start and pause when the rider pedals or stops. */
  autoPauseOn: boolean;
  /** The safety note was acknowledged during this page's life. */
  safetyAckSession = false;
  /** Monotonic time of the last workout tick; null while paused or without a workout. */
  private workoutClock: number | null = null;
  /**
   * Ride time, distance, energy and sample times follow the monotonic clock from the last start or
   * resume: a change of the system clock neither runs the ride backwards nor adds an hour to it.
   */
  private monoAt = 0;
  /** Monotonic and wall times of the last start or resume; a sample's time is the wall time plus the monotonic time since. */
  private monoBase = 0;
  private wallBase = 0;
  private lock: HeldLock | null = null;
  private readonly powerBuf = new Float64Array(3);
  private powerCount = 0;

  /** The running route ride, told by the route through the controller. */
  route: RunningRoute | null = null;

  constructor(
    private readonly state: RideState,
    private readonly modes: RideModes,
    private readonly session: SessionStore,
    private readonly env: RideServices,
    private readonly links: Readonly<RideLinks>,
  ) {
    this.autoPauseOn = readKey(env.store, 'autoPause') !== '0';
  }

  private changed(): void {
    this.env.events.emit('ride:change');
  }

  /** True while the ride runs or a workout is active: the hub's and the devices panel's riding test. */
  liveRide(): boolean {
    return this.state.ride.running || this.links.workout !== null;
  }

  /** Mean of the last three powers for the steadier display; null before the first tick. */
  power3(): number | null {
    const n = this.powerCount;
    if (n === 0) return null;
    let sum = 0;
    for (let i = 0; i < n; i++) sum += this.powerBuf[i];
    return sum / n;
  }

  /** One tick of the main loop. */
  tick(): void {
    const s = this.state;
    const ride = s.ride;
    const env = this.env;
    const d = s.data;
    const mono = env.clock.mono();

    s.cadenceSmooth = s.cadenceSmooth / 2 + (d.cadence || 0) / 2;
    s.speedSmooth = s.speedSmooth / 2 + (d.speed || 0) / 3.6 / 2;

    if (ride.running) this.record(mono);

    if (s.mode === 'erg' || s.mode === 'gears') {
      this.modes.forgetStale(RESEND_MS);
      void this.modes.applyMode();
    }

    const w = this.links.workout;
    if (w && ride.running) {
      const dt = this.workoutClock === null ? 1 : riddenSeconds(mono - this.workoutClock);
      this.workoutClock = mono;
      w.advance(dt);
    } else this.workoutClock = null;

    if (ride.running) this.modes.autoShiftTick();

    const p = d.power || 0;
    if (this.powerCount < 3) this.powerBuf[this.powerCount++] = p;
    else {
      this.powerBuf[0] = this.powerBuf[1];
      this.powerBuf[1] = this.powerBuf[2];
      this.powerBuf[2] = p;
    }

    this.autoPauseCheck();
    this.changed();
  }

  /**
   * Records one sample. Ride time follows the monotonic clock, and distance and energy follow the same
   * seconds: a background tab whose timers fire late must not ride shorter or easier than it did, and a
   * system clock set back or forward changes nothing of the ride.
   */
  private record(mono: number): void {
    const s = this.state;
    const ride = s.ride;
    const env = this.env;
    const d = s.data;
    const dt = riddenSeconds(mono - this.monoAt);
    this.monoAt = mono;
    ride.elapsed += dt;
    const speed = s.mode === 'gears' ? this.modes.currentVirtualSpeed() : (d.speed || 0) / 3.6;
    const power = d.power || 0;
    const metres = speed * dt;
    ride.distance += metres;
    ride.energy += (power * dt) / 1000;
    ride.powerSum += power;
    ride.samples++;
    const cadence = this.links.realCadence ? d.cadence || 0 : this.modes.currentCadence();
    const sample: RideSample = {
      t: Math.round(this.wallBase + (mono - this.monoBase)),
      power: Math.round(power),
      cadence: Math.round(cadence),
      hr: d.hr && d.hr > 0 ? d.hr : null,
      speed: round(speed, 3),
      distance: round(ride.distance, 1),
    };
    ride.log.push(sample);
    ride.saved = false;

    this.route?.tick(metres, sample);

    if (ride.log.length % 10 === 0) this.session.persist();

    const { toast, t } = env.notify;
    const m = Math.floor(ride.elapsed / 600);
    if (m > ride.lastMilestone) {
      ride.lastMilestone = m;
      toast(t('ride.minutes', { n: m * 10 }));
      if (!this.links.workout) env.coachSay(t('coach.minutes', { n: m * 10 }));
    }
    const k = Math.floor(ride.distance / 5000);
    if (k > ride.lastKm) {
      ride.lastKm = k;
      toast(t('ride.km', { n: k * 5 }));
    }
  }

  /** Auto-pause, auto-resume and auto-start, once per tick. */
  autoPauseCheck(): void {
    const env = this.env;
    const { toast, t } = env.notify;
    const ride = this.state.ride;
    if (!this.autoPauseOn || !env.trainer.connected) {
      this.autoPaused = false;
      return;
    }
    const d = this.state.data;
    const moving = (d.power || 0) > 5 || (d.speed || 0) > 2;

    if (ride.running && !moving) {
      this.idleSec++;
      if (this.idleSec >= IDLE_TICKS && !this.links.gameActive && !this.links.workout) {
        this.startStop();
        this.autoPaused = true;
        toast(t('auto.paused'));
      }
    } else this.idleSec = 0;

    if (this.autoPaused && !ride.running && moving) {
      this.autoPaused = false;
      this.startStop();
      toast(t('auto.resumed'));
    }

    if (!ride.running && !this.autoPaused && ride.elapsed === 0 && moving && !this.modes.testingTrainer) {
      this.moveSec++;
      if (this.moveSec === START_TICKS && this.startStop()) toast(t('auto.started'));
    } else this.moveSec = 0;

    if (ride.running) this.autoPaused = false;
  }

  /** The start/pause control: starts, pauses or resumes. Answers whether the ride runs afterwards. */
  startStop(): boolean {
    const env = this.env;
    const ride = this.state.ride;
    // Another tab records this ride: a second recording here would count the same seconds twice.
    if (!ride.running && !this.session.mayStart()) return false;
    if (!ride.running && !this.safetyAcked()) {
      this.openSafety();
      return false;
    }
    ride.running = !ride.running;
    if (ride.running) {
      const last = ride.log[ride.log.length - 1];
      // A system clock set back during the pause must not put the new samples before the old ones.
      this.wallBase = Math.max(env.clock.now(), last ? last.t + 1000 : Number.NEGATIVE_INFINITY);
      this.monoBase = env.clock.mono();
      this.monoAt = this.monoBase;
      ride.start = this.wallBase - ride.elapsed * 1000;
      void this.requestWakeLock();
      ride.historySaved = false;
      this.idleSec = 0;
      env.events.emit('ride:start');
    } else {
      if (!this.links.gameOpen) void this.releaseWakeLock();
      env.events.emit('ride:pause');
    }
    this.changed();
    return ride.running;
  }

  private safetyAcked(): boolean {
    if (this.safetyAckSession) return true;
    try {
      return this.env.store.getItem('safetyAck') === '1';
    } catch {
      // a store that cannot be read would otherwise show the note before every ride
      return true;
    }
  }

  /** Shows the safety note; the ride stays unstarted until its OK. */
  openSafety(): void {
    this.env.dialogs.showSafety(() => this.acknowledgeSafety());
  }

  /** The safety note's OK: remembered, then the ride starts. */
  acknowledgeSafety(): void {
    this.safetyAckSession = true;
    try {
      this.env.store.setItem('safetyAck', '1');
    } catch {
      // holds until the page closes
    }
    this.startStop();
  }

  /** The finish sheet's reset; answers whether the ride was reset. */
  async reset(): Promise<boolean> {
    const env = this.env;
    const ride = this.state.ride;
    if (!ride.saved && !(await env.dialogs.ask(env.notify.t('finish.confirmReset'), { danger: true })))
      return false;
    this.links.workout?.finish(false);
    clearRide(ride);
    this.workoutClock = null;
    env.events.emit('ride:reset');
    this.session.persist();
    this.changed();
    return true;
  }

  /** The Settings switch for auto start and pause. */
  setAutoPause(on: boolean): void {
    this.autoPauseOn = on;
    try {
      this.env.store.setItem('autoPause', on ? '1' : '0');
    } catch {
      // holds for this page
    }
    this.changed();
  }

  /** Keeps the screen on; a refusal or a missing facility is ignored. */
  async requestWakeLock(): Promise<void> {
    if (this.lock && !this.lock.released) return;
    try {
      this.lock = await this.env.platform.requestLock();
    } catch {
      this.lock = null;
    }
  }

  async releaseWakeLock(): Promise<void> {
    const held = this.lock;
    this.lock = null;
    try {
      await held?.release();
    } catch {
      // already gone
    }
  }

  /** The page became visible: the platform drops the wake lock of a hidden page. */
  onVisible(): void {
    if (!this.state.ride.running && !this.links.gameOpen) return;
    if (!this.lock || this.lock.released) void this.requestWakeLock();
  }

  /** For the diagnostic handle `lhDevices.ride`. */
  rideInfo(): { running: boolean; samples: number; last: RideSample | null } {
    const ride = this.state.ride;
    return { running: ride.running, samples: ride.log.length, last: ride.log[ride.log.length - 1] ?? null };
  }
}
