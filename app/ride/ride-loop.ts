// The 1 Hz heartbeat of the ride: smoothing, recording, re-sending ERG and gears targets, driving a running
// route and workout, auto-shift, auto start/pause/resume; plus start/pause, reset, the safety note and the
// screen wake lock.

import { STORED } from '../base/stored-keys';
import type { RideLinks, RideModes } from './modes';
import type { HeldLock, RideServices, RunningRoute } from './ride-env';
import { RideSeconds } from './ride-seconds';
import type { SessionStore } from './ride-session';
import { clearRide, type LiveData, type RideSample, type RideState } from './ride-state';

export { MAX_TICK_S } from './ride-seconds';

/** ERG and gears targets are sent again after this long without a command, ms: some trainers fix their
 * resistance for the requested power at the speed of the moment and recompute it only on a new command. */
export const RESEND_MS = 1800;
const IDLE_TICKS = 5;
const START_TICKS = 3;

const round = (v: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

const copyReading = (from: Readonly<LiveData>, to: LiveData): void => {
  to.power = from.power;
  to.cadence = from.cadence;
  to.speed = from.speed;
  to.hr = from.hr;
};

export class RideLoop {
  /** Recorded seconds in a row without moving. */
  idleSec = 0;
  /** Ticks in a row of moving on a never-started ride. */
  moveSec = 0;
  /** The ride was paused by auto-pause: pedalling resumes it. */
  autoPaused = false;
  /** Auto start and pause when the rider pedals or stops. */
  autoPauseOn: boolean;
  /** The safety note was acknowledged during this page's life. */
  safetyAckSession = false;
  /**
   * A question the rider must answer first is open (the FTP question before a workout): pedalling while it
   * is open starts no ride behind it.
   */
  autoStartHeld = false;
  /**
   * The clock of the recorded seconds, and the readings heard between ticks. Ride time, distance, energy
   * and sample times follow the seconds it counts on the monotonic clock from the last start or resume: a
   * change of the system clock neither runs the ride backwards nor adds an hour to it, and a tick that
   * comes a minute late records the minute, second by second.
   */
  private readonly seconds = new RideSeconds();
  /** The readings of the second being recorded; between ticks, those of the last second recorded. */
  private readonly second: LiveData = { power: 0, cadence: 0, speed: 0, hr: null };
  /** Seconds the current tick recorded (the workout advances by them). */
  private recorded = 0;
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
    this.autoPauseOn = STORED.autoPause.read(env.store);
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

  /** A reading arrived (trainer, meter, strap, or one of them gone): it belongs to the second it came in. */
  heard(): void {
    this.seconds.heard(this.state.data, this.env.clock.mono());
  }

  /** One tick of the main loop. */
  tick(): void {
    const s = this.state;
    const ride = s.ride;
    const d = s.data;

    this.recorded = 0;
    if (ride.running) this.record(this.env.clock.mono());
    else this.smooth(d);

    if (s.mode === 'erg' || s.mode === 'gears') {
      this.modes.forgetStale(RESEND_MS);
      void this.modes.applyMode();
    }

    // The workout advances by the seconds just recorded, so its clock and the ride's stay one; paused, it
    // stands still.
    const w = this.links.workout;
    if (w && ride.running) w.advance(this.recorded);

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

  private smooth(r: Readonly<LiveData>): void {
    const s = this.state;
    s.cadenceSmooth = s.cadenceSmooth / 2 + (r.cadence || 0) / 2;
    s.speedSmooth = s.speedSmooth / 2 + (r.speed || 0) / 3.6 / 2;
  }

  /**
   * Records the seconds ridden since the last tick, each with the readings of its own second (or, when
   * none arrived in it, those of the second before; the newest with the live values). A tick a minute
   * late thus records sixty samples, one a second, as the FIT file and Strava expect.
   */
  private record(mono: number): void {
    const ride = this.state.ride;
    const n = this.seconds.tick(mono);
    if (n === 0) {
      this.smooth(this.state.data);
      return;
    }
    const sec = this.second;
    const before = ride.log.length;
    for (let j = 1; j <= n; j++) {
      if (j === n) copyReading(this.state.data, sec);
      else this.seconds.reading(j, sec);
      this.smooth(sec);
      // Past the idle seconds that make an auto-pause, a second stood still is not ridden: in a stretch
      // that a late tick records, the rider may have stopped and gone on again before it came.
      if (this.countIdle(sec) && this.idleSec > IDLE_TICKS) continue;
      this.recordSecond(sec, this.seconds.time(j));
      this.recorded++;
    }
    if (ride.log.length === before) return;
    ride.saved = false;
    if (Math.floor(ride.log.length / 10) > Math.floor(before / 10)) this.session.persist();

    const { toast, t } = this.env.notify;
    const m = Math.floor(ride.elapsed / 600);
    if (m > ride.lastMilestone) {
      ride.lastMilestone = m;
      toast(t('ride.minutes', { n: m * 10 }));
      if (!this.links.workout) this.env.coachSay(t('coach.minutes', { n: m * 10 }));
    }
    const k = Math.floor(ride.distance / 5000);
    if (k > ride.lastKm) {
      ride.lastKm = k;
      toast(t('ride.km', { n: k * 5 }));
    }
  }

  /** One recorded second with the readings `r`, taken at wall time `t`. */
  private recordSecond(r: Readonly<LiveData>, t: number): void {
    const s = this.state;
    const ride = s.ride;
    const speed = s.mode === 'gears' ? this.modes.currentVirtualSpeed() : (r.speed || 0) / 3.6;
    const power = r.power || 0;
    ride.elapsed += 1;
    ride.distance += speed;
    ride.energy += power / 1000;
    ride.powerSum += power;
    ride.samples++;
    const cadence = this.links.realCadence ? r.cadence || 0 : this.modes.currentCadence();
    const sample: RideSample = {
      t,
      power: Math.round(power),
      cadence: Math.round(cadence),
      hr: r.hr && r.hr > 0 ? r.hr : null,
      speed: round(speed, 3),
      distance: round(ride.distance, 1),
    };
    ride.log.push(sample);
    this.route?.tick(speed, sample);
  }

  /**
   * Counts a recorded second toward auto-pause: answers whether the rider stood still in it and an
   * auto-pause may follow (the switch is on, a trainer is connected, no game is active, no workout runs).
   */
  private countIdle(r: Readonly<LiveData>): boolean {
    if (!this.autoPauseOn || !this.env.trainer.connected) return false;
    if ((r.power || 0) > 5 || (r.speed || 0) > 2) {
      this.idleSec = 0;
      return false;
    }
    this.idleSec++;
    return !this.links.gameActive && !this.links.workout;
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

    // The idle seconds are counted as they are recorded, each on its own readings.
    if (ride.running) {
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

    const mayAutoStart = !this.modes.testingTrainer && !this.autoStartHeld;
    if (!ride.running && !this.autoPaused && ride.elapsed === 0 && moving && mayAutoStart) {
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
      const wall = Math.max(env.clock.now(), last ? last.t : Number.NEGATIVE_INFINITY);
      this.seconds.begin(env.clock.mono(), wall);
      copyReading(this.state.data, this.second);
      ride.start = wall - ride.elapsed * 1000;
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
      return STORED.safetyAck.text(this.env.store) === '1';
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
      STORED.safetyAck.write(this.env.store, true);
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
    env.events.emit('ride:reset');
    this.session.persist();
    this.changed();
    return true;
  }

  /** The Settings switch for auto start and pause. */
  setAutoPause(on: boolean): void {
    this.autoPauseOn = on;
    try {
      STORED.autoPause.write(this.env.store, on);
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
