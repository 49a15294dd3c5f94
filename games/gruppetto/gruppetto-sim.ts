// Gruppetto's rules: a three-lane country road where riders attack up the road, the rider's watts against the
// target close the gap to them, caught riders join the group in the rider's slipstream and drop off the
// back when the watts fall short; bottles, sprint lines and a rhythm tick score on the way. Pure: the
// workout comes through its clock, randomness through a draw function, and every sound, message, effect and
// progress count through the ports handed in, so a whole seeded run plays in a unit test.
import {
  type BestPort,
  countRace,
  demoSurge,
  EventLog,
  GradeStep,
  type ProgressPort,
  powerPause,
  RunResult,
  raceXp,
  recordBest,
  smoothTowards,
} from '../kit/run-sim';
import { BandMeter, type RunClock, SETTLE_S, workoutOutcome } from '../kit/workout-plan';
import type { EventStats } from '../types';
import {
  Adapter,
  buildPlan,
  COOL_S,
  closingSpeed,
  DROP_AFTER,
  DURATIONS,
  HOLD_PCT,
  LEVELS,
  type LineKind,
  planFromWorkout,
  type SlipPlan,
  type SlipSegment,
  segAt,
  starsFor,
  targetW,
  WARM_BRIDGE,
} from './slip-plan';

export const ID = 'gruppetto';
/** The stem of the game's storage keys: `slipDur`, `slipLvl`, `slipBest:<total>:<level id>`. */
export const STEM = 'slip';

/** Forward speed, m/s: the same whatever the trainer says, so the timing of the road never depends on it. */
export const V_BASE = 8;
export const V_SPRINT = 9.5;
/** The grade sent to the trainer per segment kind in free runs, %: the headwind of pace is steeper than the effort. */
export const GRADE: Readonly<Record<string, number>> = {
  warm: 1,
  pace: 3,
  effort: 2,
  sprint: 4,
  rest: 0,
  cool: 0,
};
/** Distance between lane centres, m; lane l lies at x = −l × LANE_W (the camera looks along +z, so +1 is on the right). */
export const LANE_W = 2.3;
export const laneX = (lane: number): number => -lane * LANE_W;

/** Where an approaching rider is born, m up the road: inside the fog. */
export const APPROACH_GAP = 105;
/** The gap at which a bridge is caught, m, with the rider within CATCH_X of the pack's first rider. */
export const CATCH_GAP = 3;
export const CATCH_X = 1.35;
/** Spacing of one pack's riders along the road, m. */
export const PACK_DZ = 3.3;
/** A rider to catch is drawn this much larger; caught, it shrinks back. */
export const TARGET_K = 1.22;
export const RIDER_S = 1.3;
/** The group's two columns beside the rider, and their rows behind, m. */
export const SLOT_X = 1.05;
export const ROW_DZ = 2.5;
export const ROW_Z0 = 2.8;
/** Seconds a caught rider takes to reach its place in the group. */
export const JOIN_S = 1.15;
/** Period of the rhythm tick, s. */
export const TICK = 2.8;
/** Bottles that can be on the road at once. */
export const BOTTLES = 12;
/** Floating numbers that show at once. */
export const MAX_POPS = 4;
/** The run steps in slices of this length, s, whatever the frame rate: a run plays the same at 30 and 144 fps. */
export const STEP = 1 / 120;
/** Stopped below this for longer than PAUSE_S (real seconds), a run with a trainer pauses; above RESUME_W it goes on. */
export const PAUSE_W = 12;
export const PAUSE_S = 2.5;
export const RESUME_W = 25;
/** The demo rider's cadence, rpm. */
export const DEMO_CADENCE = 88;

/** Segment colours of the messages, the request panel and the segment bar. */
export const SEG_COLOR: Readonly<Record<string, string>> = {
  warm: '#7fd1ff',
  pace: '#9ad64b',
  effort: '#ffb020',
  sprint: '#ff4d6d',
  rest: '#4de3b0',
  cool: '#7fd1ff',
};
const GOLD = '#ffd34d';
const CYAN = '#4de3ff';
const GREEN = '#7dff6a';
const PINK = '#ff8d8d';

/** A rider on the road; `view` is the world's model of it, bound and freed by the world. */
export interface RoadRider {
  x: number;
  z: number;
  /** 0..1 while growing in, 1 when placed at full size. */
  born: number;
  vx: number;
  /** Its scale: RIDER_S, or larger while it is a rider to catch. */
  sc: number;
  /** The kit variant its model wears. */
  variant: number;
  view: object | null;
}

export type BridgeKind = 'warm' | 'effort' | 'sprint';

/** The rider or pack up the road to catch (one at most). */
export interface Bridge {
  riders: RoadRider[];
  /** Distance from the rider to the pack's first rider, m. */
  gap: number;
  gap0: number;
  startGap: number;
  lane: number;
  state: 'approach' | 'attack';
  seg: SlipSegment;
  /** The attack's window: its start (run s) and length (s). */
  t0: number;
  dur: number;
  kind: BridgeKind;
  /** The closing speed of the last step, m/s. */
  close: number;
  swerved: boolean;
  nearEv: boolean;
  /** Run second of the last block signal. */
  blockEv: number;
}

/** A pack that got away. */
export interface Escapees {
  riders: RoadRider[];
  gap: number;
  lane: number;
  v: number;
}

/** A rider of the group. */
export interface GroupEntry {
  R: RoadRider;
  /** −1 the column at −SLOT_X (the right of the screen), +1 the other. */
  side: number;
  relx: number;
  relz: number;
  sx: number;
  sz: number;
  /** Progress of the joining move; below 0 it waits its turn. */
  u: number;
  row: number;
}

export interface Dropping {
  R: RoadRider;
  side: number;
  rel: number;
  relx: number;
  t: number;
}

export interface Bottle {
  lane: number;
  z: number;
  born: number;
  picked: boolean;
  view: object | null;
}

export interface Line {
  z: number;
  kind: LineKind;
  passed: boolean;
  /** 0..1 as the arch grows in. */
  grow: number;
}

/** A floating number of points over the rider. */
export interface Pop {
  text: string;
  color: string;
  dx: number;
  dz: number;
  y: number;
  t: number;
  t0: number;
  slot: number;
  /** Points it shows (bottles of one row add up). */
  sum: number;
  bottle: boolean;
}

export type Params = Record<string, number | string>;

/** A centre-screen message as text keys, with its look. */
export interface Cue {
  key: string;
  params?: Params;
  sub?: string;
  subParams?: Params;
  color: string;
  dur: number;
  big: boolean;
  prio: number;
}

export type FxKind = 'puff' | 'catch' | 'bottle' | 'line' | 'tick';

/** What the rules reach of the game around them. */
export interface SlipPorts {
  sfx(name: string): void;
  say(cue: Cue): void;
  /** An effect at a point of the world; `vy` a rising speed. */
  fx(kind: FxKind, x: number, y: number, z: number): void;
  shake(amount: number): void;
  vibrate(ms: number): void;
  grade(g: number): void;
  progress: (ProgressPort & BestPort) | null;
}

export interface SlipOptions {
  durIdx: number;
  lvlIdx: number;
  ftp: number;
  clock: RunClock;
  random: () => number;
  /** The arch model loaded: without it no sprint line is laid. */
  hasArch: boolean;
  /** Game time when the run began, s (the demo rider's surge runs on it). */
  gameT?: number;
}

/** One frame's reading of the rider. */
export interface SlipInput {
  connected: boolean;
  /** The reading, W and rpm. */
  power: number;
  cadence: number;
  ftp: number;
}

export interface SlipResult {
  stars: number;
  score: number;
  /** The best score of this length and level after this run, 0 in a workout run. */
  best: number;
  newBest: boolean;
  done: number;
  total: number;
  caught: number;
  riders: number;
  dropped: number;
  finalWon: boolean;
  wk: boolean;
  /** Share of judged time on target in a workout run, whole percent. */
  percent: number;
  finished: boolean;
}

const NOOP_PORTS: SlipPorts = {
  sfx: () => {},
  say: () => {},
  fx: () => {},
  shake: () => {},
  vibrate: () => {},
  grade: () => {},
  progress: null,
};

const smooth = (a: number): number => {
  const b = Math.max(0, Math.min(1, a));
  return b * b * (3 - 2 * b);
};
const clampLane = (l: number): number => Math.max(-1, Math.min(1, l));
/** The share of a gap closed per step when easing at `rate` per second. */
const ease = (rate: number, dt: number): number => 1 - Math.exp(-rate * dt);

/** The seed of a free run's draws when no checker set one: the same lanes and bottles every time per choice. */
export const runSeed = (durIdx: number, lvlIdx: number): number => 9001 + 7 * durIdx + lvlIdx;

export class SlipRun {
  readonly plan: SlipPlan;
  readonly total: number;
  readonly wk: boolean;
  readonly level: (typeof LEVELS)[number];
  readonly durIdx: number;
  readonly lvlIdx: number;
  readonly band = new BandMeter();
  readonly adapt = new Adapter();
  readonly log = new EventLog();
  readonly grade: GradeStep;
  /** Counted in real seconds, so a slow phone pauses after the same 2.5 s. */
  readonly pause = powerPause(PAUSE_W, PAUSE_S, RESUME_W);
  readonly fixed = new RunResult<SlipResult>();

  /** Run time, s (the workout's time in a workout run). */
  el: number;
  seg: SlipSegment;
  segIdx = -1;
  /** Game time, s: the demo rider's surge runs on it. */
  gameT: number;
  /** Distance along the road, lateral position, lane, lateral speed and forward speed. */
  z = 0;
  x = 0;
  lane = 0;
  vx = 0;
  v = V_BASE;
  /** Raw (or demo) power, smoothed power, cadence and whether a trainer is connected. */
  power = 0;
  pw = 0;
  cadence = 0;
  connected = false;
  ftp: number;
  tgtW = 0;
  inTarget = false;
  holdOk = true;
  sprinting = false;
  score = 0;
  caught = 0;
  dropped = 0;
  bridgesDone = 0;
  bridgesTotal = 0;
  finalWon = false;
  /** Set when the run finished: the results are due. */
  over = false;

  bridge: Bridge | null = null;
  /** Newest first: the back of the line is the last entry. */
  readonly group: GroupEntry[] = [];
  readonly drops: Dropping[] = [];
  readonly escapees: Escapees[] = [];
  readonly gems: Bottle[] = [];
  line: Line | null = null;
  /** Real seconds below the hold threshold, toward a drop. */
  deficit = 0;
  lostThisSeg = 0;
  tickT = TICK;
  gemT = 4;
  gemLane = 0;
  hint: { w: number; t: number } | null = null;
  blocked = false;
  assistT = 0;
  readonly pops: Pop[] = [];
  /** Riders and bottles that left the road since the world last looked: the world frees their models. */
  readonly gone: RoadRider[] = [];
  readonly goneGems: Bottle[] = [];
  /** Time not yet stepped, s (less than one STEP): the world draws the riders that far ahead. */
  acc = 0;

  private fresh = true;
  private readonly random: () => number;
  private readonly hasArch: boolean;
  private readonly clock: RunClock;
  private readonly freeLanes: number[] = [];
  private coolReached = false;

  constructor(
    o: SlipOptions,
    private readonly ports: SlipPorts = NOOP_PORTS,
  ) {
    this.durIdx = Math.max(0, Math.min(2, o.durIdx | 0));
    this.lvlIdx = Math.max(0, Math.min(2, o.lvlIdx | 0));
    this.level = LEVELS[this.lvlIdx];
    this.ftp = o.ftp;
    this.clock = o.clock;
    this.random = o.random;
    this.hasArch = o.hasArch;
    this.gameT = o.gameT ?? 0;
    const wp = o.clock.begin(o.ftp, DURATIONS[this.durIdx]);
    this.plan = wp ? planFromWorkout(wp) : buildPlan(DURATIONS[this.durIdx]);
    this.wk = wp !== null;
    this.total = this.plan.total;
    this.el = o.clock.el;
    this.grade = new GradeStep((g) => ports.grade(g));
    this.grade.begin(!this.wk);
    // The first rider is already up the road behind the menu: attacking, as the warm-up's rider.
    const first = this.plan.segs[0];
    this.seg = first;
    const b = this.spawn(first, first.bridge?.gap ?? WARM_BRIDGE.gap, false);
    b.state = 'attack';
    b.gap = b.gap0;
    b.t0 = 0;
    b.dur = 30;
    b.kind = 'warm';
  }

  get paused(): boolean {
    return this.pause.paused;
  }

  get result(): SlipResult | null {
    return this.fixed.result;
  }

  /** The target watts now. */
  tgtNow(): number {
    return targetW(this.seg, this.ftp, this.level.k, this.adapt.value, this.el);
  }

  /** The demo rider's power: the workout's target, or the free plan's steady riding with a surge. */
  demoPower(): number {
    if (this.wk) return this.tgtNow();
    return demoSurge(this.ftp, this.gameT, this.seg.kind === 'rest');
  }

  /** + moves one lane to the right, − one to the left; nothing while paused or once over. */
  steer(dir: 1 | -1): void {
    if (this.paused || this.over) return;
    const lane = clampLane(this.lane + (dir > 0 ? 1 : -1));
    if (lane === this.lane) return;
    this.lane = lane;
    this.ports.sfx('shiftUp');
  }

  /**
   * One frame of play, `real` the real seconds it took (the game's capped step is not used: the rules take
   * their own fixed steps). Answers whether the run is over.
   */
  update(_dt: number, real: number, input: SlipInput): boolean {
    if (this.over) return true;
    this.agePops(real);
    if (this.hint) {
      this.hint.t -= real;
      if (this.hint.t <= 0) this.hint = null;
    }
    // The rules step through the frame's real seconds, so the run, its bridges and its road take as long
    // on a slow phone as on a fast one; the fixed step keeps a long frame from making anything leap.
    this.acc += real;
    while (this.acc >= STEP - 1e-9 && !this.over) {
      this.acc -= STEP;
      this.tick(STEP, STEP, input);
    }
    if (this.acc < 0) this.acc = 0;
    return this.over;
  }

  /** One step of the rules, in the fixed order of a frame. */
  private tick(dt: number, real: number, input: SlipInput): void {
    this.gameT += dt;
    this.connected = input.connected;
    this.ftp = input.ftp;
    if (input.connected) {
      this.power = input.power || 0;
      this.cadence = input.cadence || 0;
    } else {
      this.power = this.demoPower();
      this.cadence = DEMO_CADENCE;
    }
    this.pw = this.fresh ? this.power : smoothTowards(this.pw, this.power, dt, 1.2);
    this.fresh = false;

    if (this.wk) {
      this.el = this.clock.tick(dt);
      if (this.clock.over) {
        this.finish();
        return;
      }
    }
    const wasPaused = this.pause.paused;
    if (this.pause.step(real, this.power, this.cadence, this.connected)) {
      if (!wasPaused) this.ports.sfx('beep');
      return;
    }
    if (!this.wk) this.el = this.clock.tick(dt);
    const i = this.segIndexAt(this.el);
    if (i !== this.segIdx) this.enterSeg(i);
    if (this.clock.over) {
      this.finish();
      return;
    }

    const tgt = this.tgtNow();
    this.tgtW = tgt;
    if (this.wk) this.band.add(dt, this.pw, tgt, this.el - (this.seg.stepStart ?? this.seg.t0));
    this.holdOk = this.pw >= HOLD_PCT * tgt;
    this.inTarget = this.pw >= 0.92 * tgt;
    this.sprinting = this.seg.kind === 'sprint' && this.holdOk;

    const aim = this.seg.kind === 'sprint' ? V_SPRINT : V_BASE;
    this.v += (aim - this.v) * Math.min(1, 2 * dt);
    this.z += this.v * dt;
    this.grade.setKind(GRADE, this.seg.kind);
    this.assist(dt);
    const x0 = this.x;
    this.x += (laneX(this.lane) - this.x) * ease(9, dt);
    this.vx = (this.x - x0) / Math.max(dt, 0.001);

    this.stepBridge(dt);
    this.stepEscapees(dt);
    this.stepGroup(dt, real);
    this.stepGems(dt);
    this.stepLine(dt);
    this.stepTick(dt);
  }

  private segIndexAt(t: number): number {
    const segs = this.plan.segs;
    const c = this.segIdx;
    if (c >= 0 && segs[c].t0 <= t && t < segs[c].t1) return c;
    return segs.indexOf(segAt(this.plan, t));
  }

  /** The demo's lane assist: it follows an attacking pack into its lane after 0.7 s. */
  private assist(dt: number): void {
    const b = this.bridge;
    if (this.connected || !b || b.state !== 'attack' || b.lane === this.lane) {
      this.assistT = 0;
      return;
    }
    this.assistT += dt;
    if (this.assistT > 0.7) {
      this.lane = clampLane(this.lane + Math.sign(b.lane - this.lane));
      this.assistT = 0;
    }
  }

  // ---- segments ----

  enterSeg(idx: number): void {
    const b = this.bridge;
    if (b && b.state === 'attack' && b.seg !== this.plan.segs[idx]) this.fail(false);
    const seg = this.plan.segs[idx];
    this.segIdx = idx;
    this.seg = seg;
    this.event('seg');
    this.deficit = 0;
    this.lostThisSeg = 0;
    const w = this.tgtNow();
    const color = SEG_COLOR[seg.kind] ?? GOLD;
    const s = Math.round(seg.t1 - seg.t0);
    const say = (key: string, sub: string, dur: number, prio: number, params: Params, subParams: Params) =>
      this.ports.say({ key, params, sub, subParams, color, dur, big: true, prio });
    switch (seg.kind) {
      case 'warm':
        say('games.gruppetto.say.warm', 'games.gruppetto.say.warmSub', 3, 3, {}, { w });
        break;
      case 'pace': {
        const next = this.plan.segs[idx + 1];
        if (next?.bridge && !this.bridge) this.spawn(next, APPROACH_GAP, true);
        say('games.gruppetto.say.pace', 'games.gruppetto.say.paceSub', 2.4, 2, {}, { w });
        break;
      }
      case 'effort':
        if (!this.bridge) this.spawn(seg, seg.bridge?.gap ?? WARM_BRIDGE.gap, true);
        if (this.bridge?.state === 'approach') this.attack(seg, 'effort');
        say('games.gruppetto.say.effort', 'games.gruppetto.say.effortSub', 3, 3, { w }, { s });
        break;
      case 'sprint':
        if (this.bridge?.state === 'approach') this.fail(true);
        if (!this.bridge) {
          this.spawn(seg, seg.bridge?.gap ?? WARM_BRIDGE.gap, true);
          this.attack(seg, 'sprint');
        }
        this.layLine(seg);
        say(
          'games.gruppetto.say.sprint',
          seg.line === 'finish' ? 'games.gruppetto.say.sprintFinish' : 'games.gruppetto.say.sprintPrime',
          3,
          3,
          { w },
          { s },
        );
        this.ports.sfx('alarm');
        break;
      case 'rest':
        say('games.gruppetto.say.rest', 'games.gruppetto.say.restSub', 2.4, 2, {}, { w });
        break;
      case 'cool':
        if (this.bridge?.state === 'approach') this.fail(true);
        this.coolReached = true;
        this.fix();
        say('games.gruppetto.say.cool', 'games.gruppetto.say.coolSub', 3, 3, {}, { w });
        this.ports.sfx('win');
        break;
    }
  }

  // ---- the bridge ----

  private newRider(x: number, z: number, variant: number, born: boolean, big: boolean): RoadRider {
    return { x, z, born: born ? 0 : 1, vx: 0, sc: big ? RIDER_S * TARGET_K : RIDER_S, variant, view: null };
  }

  /** Puts the pack of a segment on the road `gap` m ahead, in a lane no escapees near by hold. */
  private spawn(seg: SlipSegment, gap: number, born: boolean): Bridge {
    const n = (seg.bridge ?? WARM_BRIDGE).riders;
    const free = this.freeLanes;
    free.length = 0;
    for (let l = -1; l <= 1; l++) {
      let busy = false;
      for (const e of this.escapees) if (e.lane === l && e.gap < 70) busy = true;
      if (!busy) free.push(l);
    }
    if (!free.length) free.push(-1, 0, 1);
    const lane = free[Math.min(free.length - 1, Math.floor(this.random() * free.length))];
    const riders: RoadRider[] = [];
    for (let k = 0; k < n; k++) {
      const r = this.newRider(laneX(lane), this.z + gap + PACK_DZ * k, k + this.caught, born, true);
      riders.push(r);
      if (born) this.ports.fx('puff', r.x, 1, r.z);
    }
    const b: Bridge = {
      riders,
      gap,
      gap0: seg.bridge?.gap ?? WARM_BRIDGE.gap,
      startGap: gap,
      lane,
      state: 'approach',
      seg,
      t0: seg.t0,
      dur: seg.t1 - seg.t0,
      kind: seg.kind === 'sprint' ? 'sprint' : seg.kind === 'effort' ? 'effort' : 'warm',
      close: 0,
      swerved: false,
      nearEv: false,
      blockEv: Number.NEGATIVE_INFINITY,
    };
    this.bridge = b;
    this.event('spawn');
    return b;
  }

  private attack(seg: SlipSegment, kind: BridgeKind): void {
    const b = this.bridge;
    if (!b) return;
    b.state = 'attack';
    b.gap = b.gap0;
    b.seg = seg;
    b.t0 = seg.t0;
    b.dur = seg.t1 - seg.t0;
    b.kind = kind;
    b.swerved = false;
    this.bridgesTotal++;
    this.event('attack');
    this.ports.sfx('whoosh');
  }

  private stepBridge(dt: number): void {
    const b = this.bridge;
    if (!b) return;
    if (b.state === 'approach') {
      const left = Math.max(0.4, this.seg.t1 - this.el);
      b.gap = Math.max(b.gap0, b.gap - ((b.gap - b.gap0) / left) * dt);
      if (!b.nearEv && b.gap < 60) {
        b.nearEv = true;
        this.event('near');
        this.ports.say({ key: 'games.gruppetto.ahead', color: GOLD, dur: 1.4, big: false, prio: 1 });
        this.ports.sfx('beep');
      }
    } else {
      b.close = closingSpeed(this.pw, this.tgtW, this.ftp, b.gap0, b.dur);
      const left = b.t0 + b.dur - this.el;
      b.gap = Math.min(1.6 * b.gap0, b.gap - b.close * dt);
      if (b.kind !== 'warm' && !b.swerved && this.el - b.t0 > 0.42 * b.dur && b.gap > 5) {
        b.swerved = true;
        b.lane = b.lane === 0 ? (this.random() < 0.5 ? -1 : 1) : 0;
        this.event('swerve');
        this.ports.say({ key: 'games.gruppetto.swerve', color: CYAN, dur: 1.3, big: false, prio: 1 });
        this.ports.sfx('shiftDown');
      }
      this.blocked = false;
      if (b.gap <= CATCH_GAP) {
        if (Math.abs(this.x - b.riders[0].x) > CATCH_X) {
          b.gap = CATCH_GAP;
          this.blocked = true;
          if (this.el - b.blockEv >= 2.2) {
            b.blockEv = this.el;
            this.event('block');
            this.ports.sfx('beep');
          }
        } else {
          this.placePack(b.riders, b.lane, b.gap, dt);
          this.catch(b);
          return;
        }
      }
      if (left <= 0) {
        this.placePack(b.riders, b.lane, b.gap, dt);
        this.fail(b.kind === 'warm');
        return;
      }
    }
    this.placePack(b.riders, b.lane, b.gap, dt);
  }

  private placePack(riders: RoadRider[], lane: number, gap: number, dt: number): void {
    const k = ease(5, dt);
    const x = laneX(lane);
    for (let i = 0; i < riders.length; i++) {
      const r = riders[i];
      const x0 = r.x;
      r.x += (x - r.x) * k;
      r.vx = (r.x - x0) / Math.max(dt, 0.001);
      r.z = this.z + gap + PACK_DZ * i;
      // A rider born up the road grows in over half a second.
      if (r.born < 1) r.born = Math.min(1, r.born + 2.2 * dt);
    }
  }

  private catch(b: Bridge): void {
    this.bridge = null;
    this.blocked = false;
    const n = b.riders.length;
    for (let k = 0; k < n; k++) {
      const R = b.riders[k];
      let left = 0;
      let right = 0;
      for (const g of this.group)
        if (g.side < 0) left++;
        else right++;
      const side = left <= right ? -1 : 1;
      const relx = R.x - this.x;
      const relz = R.z - this.z;
      this.group.unshift({ R, side, relx, relz, sx: relx, sz: relz, u: -0.12 * k, row: 0 });
    }
    this.caught += n;
    const pts = n * (100 + 8 * this.group.length) * (this.seg.kind === 'sprint' ? 2 : 1);
    this.score += pts;
    this.event('catch');
    this.ports.sfx('rescue');
    this.ports.shake(0.35);
    this.ports.progress?.event('rescued', n, 3 * n);
    for (const R of b.riders) this.ports.fx('catch', R.x, 1, R.z);
    this.pop(`+${pts}`, '#ffd166', 2.5, 1.3, 1, pts, false);
    this.ports.vibrate(30);
    if (b.kind === 'effort' || b.kind === 'sprint') {
      this.bridgesDone++;
      if (b.kind === 'sprint') {
        if (b.seg.line === 'finish') this.finalWon = true;
        this.ports.progress?.event('sprintsWon', 1, 10);
      }
      if (!this.wk && this.adapt.report(true) > 0)
        this.ports.say({ key: 'games.gruppetto.adaptUp', color: GREEN, dur: 2.2, big: false, prio: 1 });
    }
    this.ports.say({
      key: 'games.gruppetto.caught',
      sub: 'games.gruppetto.caughtSub',
      subParams: { n: this.group.length },
      color: GREEN,
      dur: 1.6,
      big: true,
      prio: 2,
    });
  }

  /** The pack rides away; a failure that is not silent says so (or how the targets eased). */
  private fail(silent: boolean): void {
    const b = this.bridge;
    if (!b) return;
    this.bridge = null;
    this.blocked = false;
    this.escapees.push({ riders: b.riders, gap: Math.max(b.gap, CATCH_GAP), lane: b.lane, v: 4 });
    this.event('escape');
    if (silent) return;
    const judged = b.state === 'attack' && (b.kind === 'effort' || b.kind === 'sprint');
    if (judged && !this.wk && this.adapt.report(false) < 0) {
      this.ports.say({ key: 'games.gruppetto.adaptDown', color: GOLD, dur: 2.4, big: false, prio: 1 });
      return;
    }
    this.ports.say({
      key: 'games.gruppetto.gotAway',
      sub: 'games.gruppetto.gotAwaySub',
      color: PINK,
      dur: 1.8,
      big: false,
      prio: 1,
    });
  }

  private stepEscapees(dt: number): void {
    for (let i = this.escapees.length - 1; i >= 0; i--) {
      const e = this.escapees[i];
      e.v = Math.min(11, e.v + 5 * dt);
      e.gap += e.v * dt;
      if (e.gap > 112) {
        for (const r of e.riders) this.gone.push(r);
        this.escapees.splice(i, 1);
        continue;
      }
      this.placePack(e.riders, e.lane, e.gap, dt);
    }
  }

  // ---- the group ----

  private stepGroup(dt: number, real: number): void {
    let rowL = 0;
    let rowR = 0;
    for (const g of this.group) {
      g.row = g.side < 0 ? rowL++ : rowR++;
      const slotZ = -(ROW_Z0 + ROW_DZ * g.row);
      const slotX = g.side * SLOT_X;
      const R = g.R;
      const moving = g.u < 1;
      if (moving) {
        g.u += dt / JOIN_S;
        const u = Math.max(0, g.u);
        g.relx = g.sx + (slotX - g.sx) * smooth(2.2 * u);
        g.relz = g.sz + (slotZ - g.sz) * smooth((u - 0.18) / 0.82);
      } else {
        g.relz += (slotZ - g.relz) * Math.min(1, 6 * dt);
        g.relx += (slotX - g.relx) * Math.min(1, 8 * dt);
      }
      R.z = this.z + g.relz;
      R.sc += (RIDER_S - R.sc) * Math.min(1, 2.5 * dt);
      const x0 = R.x;
      const x = this.x + g.relx;
      R.x = moving ? x : R.x + (x - R.x) * ease(7, dt);
      R.vx = (R.x - x0) / Math.max(dt, 0.001);
    }
    this.dropRule(real);
    for (let i = this.drops.length - 1; i >= 0; i--) {
      const d = this.drops[i];
      d.t += dt;
      d.rel -= (3 + 4 * d.t) * dt;
      d.relx += d.side * 2.6 * dt;
      const x0 = d.R.x;
      d.R.z = this.z + d.rel;
      d.R.x = this.x + d.relx;
      d.R.vx = (d.R.x - x0) / Math.max(dt, 0.001);
      if (d.rel < -15) {
        this.gone.push(d.R);
        this.drops.splice(i, 1);
      }
    }
  }

  /** Below 90 % of the target in pace and recovery, the back of the group drops: after 2.5 s, then every 1.3 s. */
  private dropRule(real: number): void {
    const kind = this.seg.kind;
    if ((kind !== 'pace' && kind !== 'rest') || !this.group.length) {
      this.deficit = 0;
      return;
    }
    const settling = this.wk && this.el - (this.seg.stepStart ?? this.seg.t0) < SETTLE_S;
    if (this.pw < HOLD_PCT * this.tgtW && !settling) {
      this.deficit += real;
      if (this.deficit > DROP_AFTER) {
        this.drop();
        this.deficit = 1.2;
      }
    } else this.deficit = Math.max(0, this.deficit - 2 * real);
  }

  private drop(): void {
    const g = this.group.pop();
    if (!g) return;
    this.drops.push({ R: g.R, side: g.side, rel: g.relz, relx: g.relx, t: 0 });
    this.dropped++;
    this.lostThisSeg++;
    this.event('drop');
    this.ports.sfx('hurt');
    this.ports.shake(0.15);
    if (this.lostThisSeg === 1)
      this.ports.say({
        key: 'games.gruppetto.dropped',
        sub: 'games.gruppetto.droppedSub',
        subParams: { w: this.tgtW },
        color: PINK,
        dur: 1.8,
        big: true,
        prio: 2,
      });
  }

  // ---- bottles, lines, the rhythm ----

  private stepGems(dt: number): void {
    const kind = this.seg.kind;
    if (kind === 'pace' || kind === 'rest' || (kind === 'warm' && this.el > 5)) {
      this.gemT -= dt;
      if (this.gemT <= 0) {
        this.layRow();
        this.gemT = 3.0 + 0.6 * this.random();
      }
    }
    for (let i = this.gems.length - 1; i >= 0; i--) {
      const g = this.gems[i];
      g.born = Math.min(1, g.born + 3 * dt);
      const rel = g.z - this.z;
      if (!g.picked && rel > -1.8 && rel < 0.8 && Math.abs(this.x - laneX(g.lane)) <= 1.25) this.pick(g);
      if (g.picked || rel < -6) {
        this.goneGems.push(g);
        this.gems.splice(i, 1);
      }
    }
  }

  private layRow(): void {
    const dir = this.random() < 0.5 ? -1 : 1;
    if (this.random() < 0.8) this.gemLane = clampLane(this.gemLane + dir);
    for (let i = 0; i < 3; i++) {
      if (this.gems.length >= BOTTLES) return;
      this.gems.push({ lane: this.gemLane, z: this.z + 58 + 3.6 * i, born: 0, picked: false, view: null });
    }
    this.event('gemrow');
  }

  private pick(g: Bottle): void {
    g.picked = true;
    const pts = 10 + Math.min(20, 2 * this.group.length);
    this.score += pts;
    this.event('gem');
    this.ports.sfx('coin');
    this.ports.fx('bottle', laneX(g.lane), 1, g.z + 0.5);
    this.ports.progress?.event('coins', 1, 0);
    const last = this.pops[this.pops.length - 1];
    if (last?.bottle && last.t > 0.15) {
      last.sum += pts;
      last.text = `+${last.sum}`;
      last.t = last.t0 = 1.0;
    } else this.pop(`+${pts}`, GOLD, 2.4, 1.0, 1, pts, true);
  }

  private layLine(seg: SlipSegment): void {
    if (!this.hasArch) return;
    this.line = {
      z: this.z + V_SPRINT * (seg.t1 - this.el) - 1.5,
      kind: seg.line ?? 'prime',
      passed: false,
      grow: 0,
    };
  }

  private stepLine(dt: number): void {
    const L = this.line;
    if (!L) return;
    L.grow = Math.min(1, L.grow + 1.2 * dt);
    if (!L.passed && this.z >= L.z) {
      L.passed = true;
      const bonus = 150 + 25 * this.group.length;
      this.score += bonus;
      this.event('line');
      this.ports.sfx('cheer');
      this.ports.shake(0.4);
      this.ports.say({
        key: L.kind === 'finish' ? 'games.gruppetto.finish' : 'games.gruppetto.prime',
        sub: 'games.gruppetto.lineSub',
        subParams: { b: bonus, n: this.group.length },
        color: GOLD,
        dur: 2,
        big: true,
        prio: 3,
      });
      for (let i = 0; i < 6; i++)
        this.ports.fx('line', this.x + (this.random() * 2 - 1) * 3, 2 + 3 * this.random(), this.z + 2);
    }
    if (this.z > L.z + 14) this.line = null;
  }

  private stepTick(dt: number): void {
    this.tickT -= dt;
    if (this.tickT > 0) return;
    this.tickT += TICK;
    this.event('tick');
    if (this.holdOk) {
      const pts = 6 + 3 * this.group.length;
      this.score += pts;
      if (this.group.length) this.ports.progress?.event('draftSec', TICK, 0);
      this.pop(`+${pts}`, '#ffffff', 2.4, 0.8, -1, pts, false);
      this.ports.fx('tick', this.x, 1, this.z);
      this.ports.sfx('pass');
    } else {
      const w = Math.max(5, Math.round((HOLD_PCT * this.tgtW - this.pw) / 5) * 5);
      this.hint = { w, t: 1.8 };
      this.ports.sfx('beep');
    }
  }

  private pop(
    text: string,
    color: string,
    y: number,
    t: number,
    slot: number,
    sum: number,
    bottle: boolean,
  ): void {
    if (this.pops.length >= MAX_POPS) this.pops.shift();
    this.pops.push({ text, color, dx: 0, dz: 0, y, t, t0: t, slot, sum, bottle });
  }

  private agePops(real: number): void {
    for (let i = this.pops.length - 1; i >= 0; i--) {
      const p = this.pops[i];
      p.t -= real;
      if (p.t <= 0) this.pops.splice(i, 1);
    }
  }

  // ---- the end ----

  /** The result, fixed once: at the cool-down's start, or at the end of a run without one. */
  fix(): SlipResult {
    return this.fixed.fix(() => this.finishResult());
  }

  private finishResult(): SlipResult {
    const p = this.ports.progress;
    const finished = this.coolReached || this.clock.finished;
    const outcome = this.wk ? workoutOutcome({ finished }, this.band) : null;
    const stars = outcome
      ? outcome.stars
      : starsFor({
          done: this.bridgesDone,
          total: this.bridgesTotal,
          finalWon: this.finalWon,
          dropped: this.dropped,
        });
    let best = 0;
    let newBest = false;
    if (!this.wk && p) {
      const b = recordBest(p, STEM, `${this.total}:${this.level.id}`, this.score, stars);
      best = b.best;
      newBest = b.newBest;
    }
    countRace(p, raceXp(stars, this.bridgesDone), this.wk ? undefined : 'slipStars', stars);
    return {
      stars,
      score: this.score,
      best,
      newBest,
      done: this.bridgesDone,
      total: this.bridgesTotal,
      caught: this.caught,
      riders: this.plan.riders,
      dropped: this.dropped,
      finalWon: this.finalWon,
      wk: this.wk,
      percent: outcome?.percent ?? 0,
      finished,
    };
  }

  private finish(): void {
    this.fix();
    this.over = true;
    this.grade.finish();
  }

  private event(kind: string): void {
    this.log.add(this.el, kind);
  }

  eventStats(): EventStats {
    return this.log.stats(this.total - COOL_S);
  }
}
