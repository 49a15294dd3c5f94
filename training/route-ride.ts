// Riding a route: the ride's distance moves a point along the track, whose gradient (scaled by the
// rider's realism) goes to the trainer; the position goes into every recorded sample, the coach calls the
// climbs, and the fastest finished ride becomes the route's ghost. One route at a time; it excludes a
// workout. The page hands it small ports; it never touches the ride state, the page or the devices.

import type { Lookup } from '../app/base/i18n';
import type { Mode, RideSample } from '../app/ride/ride-state';
import { finishResult, GHOST_STEP_S, GhostCursor, ghostOf, readGhost } from './ghost';
import { at, type Route, type RoutePosition } from './route';
import { readRealism, trainerGrade } from './route-realism';
import { fmtTime } from './workout';

/** What a route asks of the ride's owner. */
export interface RouteRidePort {
  mode(): Mode;
  /** Virtual gears, not stored as the rider's choice. */
  useGears(): void;
  grade(): number;
  /** Sets the grade, writes it back to the controls and applies the mode at once (forced). */
  setGrade(grade: number): void;
  /** The ride is recording. */
  running(): boolean;
  /** Presses the start/pause control, as the rider would (the safety note may come first). */
  startRide(): void;
  /** Whether this tab may start the ride; when another tab records it, the rider is told so. */
  mayStart(): boolean;
}

/** The structured workout a route excludes. */
export interface RouteWorkoutPort {
  /** Name of the running workout, or null when none runs. */
  running(): string | null;
  /** Ends it as not completed. */
  end(): void;
}

export interface RouteNotices {
  toast(text: string): void;
  /** The voice coach. */
  say(text: string): void;
  ask(message: string): Promise<boolean>;
  /** A route was finished: the win sound and one "routes" event worth 60 XP in the games' progress. */
  finished(): void;
}

/** What the card shows at one tick. */
export interface RouteFrame {
  route: Route;
  /** m done, at most the total. */
  distance: number;
  /**
   * Where the rider is at `distance`: the route's own grade here (%, unscaled), the smoothed elevation and
   * the place on the map. Worked out once per tick for the card, the profile and the map alike.
   */
  pos: Readonly<RoutePosition>;
  /** Route time minus the record's time here, s (≤ 0 ahead); null when there is nothing to compare. */
  delta: number | null;
  realism: number;
  /** A stored record exists for this route. */
  hasGhost: boolean;
}

export interface RouteView {
  /** Closes the Workouts sheet and shows the route card (the route layout). */
  enter(route: Route): void;
  /** One object, refilled at every tick: read it, don't keep it. */
  update(frame: Readonly<RouteFrame>): void;
  /** Hides the card and leaves the route layout. */
  leave(): void;
}

export interface RouteRideDeps {
  ride: RouteRidePort;
  workout: RouteWorkoutPort;
  notices: RouteNotices;
  view: RouteView;
  store: Pick<Storage, 'getItem' | 'setItem'>;
  t: Lookup;
  /** A duration as the coach speaks it. */
  spokenTime(seconds: number): string;
}

const CLIMB_AHEAD_M = 300;
const CLIMB_GRADE = 4;
const FLAT_GRADE = 3;
const CLIMB_GAP_M = 800;
/** The live comparison waits this long: at the start every ride is level with its ghost. */
const DELTA_AFTER_S = 10;

const round = (v: number, digits: number): number => {
  const k = 10 ** digits;
  return Math.round(v * k) / k;
};

export class RouteRide {
  private route: Route | null = null;
  /** m along the route. */
  private distance = 0;
  /** Whole seconds: one per recorded sample while the route runs. */
  private time = 0;
  private trace: number[] = [];
  private ghost: number[] | null = null;
  /** Asked once a second how long the record took to here; goes on from where it stopped. */
  private readonly ghostCursor = new GhostCursor();
  /** Distance of the last climb call; none yet counts as far behind. */
  private lastClimbSaid = Number.NEGATIVE_INFINITY;
  private readonly pos: RoutePosition = { lat: 0, lon: 0, ele: 0, grade: 0 };
  private readonly ahead: RoutePosition = { lat: 0, lon: 0, ele: 0, grade: 0 };
  /** What the card is handed at each tick; made once per route. */
  private frame: RouteFrame | null = null;
  /** The name of the last route ridden, kept after it ends (the share image names it). */
  lastName: string | null = null;

  constructor(private readonly d: RouteRideDeps) {}

  /** The running route, or null. */
  get current(): Route | null {
    return this.route;
  }

  running(): boolean {
    return this.route !== null;
  }

  /** The running route's name, else the last route ended since the page loaded, else null. */
  name(): string | null {
    return this.route?.name ?? this.lastName;
  }

  /** Starts riding `r`; false when the rider kept the running workout instead. */
  async startRoute(r: Route): Promise<boolean> {
    const { ride, workout, notices, t } = this.d;
    // A route steers the trainer and starts the ride: neither belongs to a tab that another one records in.
    if (!ride.running() && !ride.mayStart()) return false;
    const name = workout.running();
    if (name !== null) {
      if (!(await notices.ask(t('workout.confirmInterrupt', { name })))) return false;
      workout.end();
    }
    this.route = r;
    this.distance = 0;
    this.time = 0;
    this.trace = [0];
    this.lastClimbSaid = Number.NEGATIVE_INFINITY;
    let stored: string | null = null;
    try {
      stored = ghostOf(r).text(this.d.store);
    } catch {
      stored = null;
    }
    this.ghost = readGhost(stored);
    this.frame = {
      route: r,
      distance: 0,
      pos: this.pos,
      delta: null,
      realism: 1,
      hasGhost: this.ghost !== null,
    };
    const mode = ride.mode();
    if (mode !== 'gears' && mode !== 'sim') ride.useGears();
    this.d.view.enter(r);
    if (!r.hasEle) notices.toast(t('route.noElevation'));
    if (!ride.running()) ride.startRide();
    this.tick(0, null);
    return true;
  }

  /**
   * One recorded second, called by the ride loop while the route runs: `metres` ridden since the last and
   * the sample just recorded (null to refresh).
   */
  tick(metres: number, sample: RideSample | null): void {
    const r = this.route;
    const f = this.frame;
    if (!r || !f) return;
    const { ride, notices, t } = this.d;
    this.distance += metres;
    if (metres !== 0 || sample) {
      this.time++;
      if (this.time % GHOST_STEP_S === 0) this.trace.push(Math.round(this.distance));
    }
    const c = at(r, this.distance, this.pos);
    if (sample) {
      sample.lat = round(c.lat, 6);
      sample.lon = round(c.lon, 6);
      sample.ele = round(c.ele, 1);
    }
    const realism = readRealism(this.d.store);
    const g = trainerGrade(c.grade, realism);
    if (metres !== 0) {
      const ahead = at(r, this.distance + CLIMB_AHEAD_M, this.ahead);
      if (
        ahead.grade >= CLIMB_GRADE &&
        c.grade < FLAT_GRADE &&
        this.distance - this.lastClimbSaid > CLIMB_GAP_M
      ) {
        this.lastClimbSaid = this.distance;
        notices.say(t('coach.climbAhead', { grade: Math.round(ahead.grade) }));
      }
    }
    if (g !== ride.grade()) ride.setGrade(g);
    const ghostTime = this.ghostCursor.timeAt(this.ghost, this.distance);
    f.distance = Math.min(this.distance, r.total);
    f.delta = ghostTime !== null && this.time > DELTA_AFTER_S ? this.time - ghostTime : null;
    f.realism = realism;
    this.d.view.update(f);
    if (this.distance >= r.total) this.finish(r);
  }

  private finish(r: Route): void {
    const { notices, t } = this.d;
    notices.say(t('coach.routeDone', { name: r.name, time: this.d.spokenTime(this.time) }));
    this.trace.push(Math.round(r.total));
    const result = finishResult(this.time, this.ghost);
    const time = fmtTime(this.time);
    if (result.record) {
      try {
        ghostOf(r).put(this.d.store, JSON.stringify(this.trace));
      } catch {
        // a full store loses the record; the ride goes on
      }
      notices.toast(
        result.old === null
          ? t('route.firstTime', { time })
          : t('route.newRecord', { time, delta: fmtTime(result.old - this.time) }),
      );
    } else notices.toast(t('route.noRecord', { time, record: fmtTime(result.old ?? 0) }));
    notices.finished();
    this.stopRoute();
  }

  /** Ends the route without a result; the grade goes back to 0, the mode stays. */
  stopRoute(): void {
    const r = this.route;
    if (!r) return;
    this.lastName = r.name;
    this.route = null;
    this.ghost = null;
    this.frame = null;
    this.d.view.leave();
    this.d.ride.setGrade(0);
  }

  /** The card's End route button: asks first. */
  async askStop(): Promise<void> {
    const r = this.route;
    if (r && (await this.d.notices.ask(this.d.t('route.confirmStop'))) && this.route === r) this.stopRoute();
  }
}
