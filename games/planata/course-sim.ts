// The course of a Planata run and what scores on it: a ring every 3.6 s of run time along the plan's smoothed
// profile, three coins between two rings, balloons and storms in the side lanes, a thermal in each recovery
// and a gust in each effort; the ring line the autopilot follows; and the tests of the plane against each item
// as it goes past. Pure: the items are plain records; the world gives them shapes and reads them back.
import type { PlanSegment } from '../horde-plan';
import { type PlanataPlan, RING_EVERY, SPEED, segAt } from './planata-plan';
import { terrainH } from './valley-plan';

/** One announcement: its text keys and how it is shown. */
export interface Say {
  key: string;
  sub?: string;
  color: string;
  dur: number;
  big: boolean;
  prio: number;
}

export const say = (
  key: string,
  color: string,
  dur: number,
  big: boolean,
  prio: number,
  sub?: string,
): Say => ({
  key: `games.planata.${key}`,
  sub: sub ? `games.planata.${sub}` : undefined,
  color,
  dur,
  big,
  prio,
});

/** The course's announcements. */
export const COURSE_SAY = {
  combo: say('comboSay', '#ffcc33', 1.3, false, 2),
  comboLost: say('comboLost', '#ffb84d', 1.1, false, 1),
  pod: say('podSay', '#ff8cc4', 1.2, false, 1),
  thermal: say('thermal', '#ffe27a', 2, true, 2, 'thermalSub'),
  gust: say('gust', '#cfe9ff', 1.8, true, 2, 'gustSub'),
  storm: say('storm', '#ff6b6b', 1.6, true, 2, 'stormSub'),
} as const;
const SAY = COURSE_SAY;

/** The numbers an announcement's texts take: one record, written over before each announcement. */
export interface SayParams {
  n: number;
  m: number;
  w: number;
  s: number;
}

export type BurstKind = 'spark' | 'small' | 'pink' | 'explode';

/** What a run makes the rider see, hear and feel; the world and the HUD carry it out. */
export interface FlightFx {
  sfx(name: string): void;
  /** `p` is written over by the next announcement: it is read at once. */
  say(s: Say, p: Readonly<SayParams>): void;
  shake(amount: number): void;
  burst(kind: BurstKind, x: number, y: number, z: number): void;
  vibrate(ms: number): void;
}

export const NO_FX: FlightFx = { sfx() {}, say() {}, shake() {}, burst() {}, vibrate() {} };

/** The part of the progress record a run counts into. */
export interface ProgressPort {
  event(stat: string, amount?: number, xp?: number): void;
  setMax(stat: string, value: number): void;
}

/** The red flash of a storm hit, s (the HUD kit's hit flash). */
export const HURT_S = 0.15;

/** What the course reads and changes of its run. */
export interface CourseRun {
  readonly course: Course;
  readonly plan: PlanataPlan;
  readonly total: number;
  readonly zBase: number;
  readonly el: number;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly random: () => number;
  readonly fx: FlightFx;
  readonly progress: ProgressPort | null;
  readonly log: { add(t: number, kind: string): void };
  readonly sayParams: SayParams;
  readonly waveRings: number[];
  readonly waveHit: number[];
  /** Set once the result is fixed. */
  readonly result: unknown;
  score: number;
  combo: number;
  rings: number;
  ringsTotal: number;
  /** Rings reached while the run still scored: what the result counts against. */
  ringsReached: number;
  hits: number;
  boostT: number;
  hurtT: number;
  hurtFlash: number;
  gustK: number;
  pathY(t: number): number;
  popPoints(points: number, perfect: boolean): void;
  popBonus(points: number): void;
  popMiss(high: boolean): void;
}

/** Metres between the lanes −1, 0 and +1; lane +1 is on the right on screen, at x = −5.4 m. */
export const LANE_W = 5.4;
/** Radius of a ring as drawn, the pass radius, and the radius of a perfect pass, m. */
export const RING_R = 3.2;
export const HIT_R = 2.7;
export const PERFECT_R = 0.9;
/** The course is laid this far ahead of the run clock, s (225 m). */
export const AHEAD_S = 15;
/** No ring in the last seconds of the run: the plane is landing. */
const LAST_RING_S = 9;
/** Items further behind the plane than this are removed, m. */
export const BEHIND_M = 30;
export const COIN_R = 1.9;
export const POD_R = 2.2;
export const STORM_R = 3.0;
/** An item's upward tolerance is never more than this, m. */
const UP_MAX = 26;
/** A thermal's reach along and across the flight, and a gust's reach along it, m. */
const THERMAL_DZ = 10;
const THERMAL_DX = 4;
const GUST_DZ = 16;
const GUST_PAST = 10;
/** The thermal's double points last this long, s. */
export const BOOST_S = 6;

/**
 * How far above an item's centre the plane may pass and still count, by segment kind: nobody is punished for
 * pushing harder in the easy parts; in efforts and climbs the ring stays exact.
 */
export const UP_TOL: Readonly<Record<string, number>> = {
  warm: Number.POSITIVE_INFINITY,
  pace: 6,
  effort: HIT_R,
  climb: HIT_R,
  rest: Number.POSITIVE_INFINITY,
  cool: Number.POSITIVE_INFINITY,
};

const upOf = (kind: string): number => UP_TOL[kind] ?? HIT_R;

export type ItemKind = 'ring' | 'coin' | 'pod' | 'storm' | 'thermal' | 'gust';

/** One course item. The world keeps its shape in `view`; nothing here reads it. */
export interface Item {
  /** Grows through the page: the world tells items apart by it. */
  id: number;
  kind: ItemKind;
  x: number;
  y: number;
  z: number;
  /** Reached and tested (zones: over). */
  done: boolean;
  /** A ring: its wave and segment kind. */
  wave: number;
  seg: string;
  /** Upward tolerance, m. */
  up: number;
  /** Passed (a ring, coin or pod) or struck (a storm). */
  hit: boolean;
  /** A perfect ring. */
  perfect: boolean;
  /** A thermal's ground height, at least 0. */
  ground: number;
  /** A gust has begun to push. */
  started: boolean;
  view: unknown;
}

/** The last ring laid, and where the ring line starts: run time, z, x and lane. */
export interface RingMark {
  t: number;
  z: number;
  x: number;
  lane: number;
}

/** The laying state of a run's course. */
export interface Course {
  items: Item[];
  /** Items taken off the course since the world last looked (the world releases their shapes). */
  dropped: Item[];
  nextRingT: number;
  prev: RingMark;
  /** The last ring the plane went past. */
  last: { z: number; x: number };
  /** Rings laid so far. */
  cn: number;
  done: boolean;
}

let nextId = 1;

export function newCourse(): Course {
  return {
    items: [],
    dropped: [],
    nextRingT: 0,
    prev: { t: 0, z: 0, x: 0, lane: 0 },
    last: { z: 0, x: 0 },
    cn: 0,
    done: false,
  };
}

const smooth = (k: number): number => {
  const c = Math.max(0, Math.min(1, k));
  return c * c * (3 - 2 * c);
};

function add(run: CourseRun, kind: ItemKind, t: number, x: number, y: number): Item {
  const item: Item = {
    id: nextId++,
    kind,
    x,
    y,
    z: run.zBase + t * SPEED,
    done: false,
    wave: 0,
    seg: '',
    up: 0,
    hit: false,
    perfect: false,
    ground: 0,
    started: false,
    view: null,
  };
  run.course.items.push(item);
  return item;
}

/** A coin or a pod: its tolerance is its own segment's, bounded. */
function pickup(run: CourseRun, kind: 'coin' | 'pod', t: number, x: number): Item {
  const item = add(run, kind, t, x, run.pathY(t));
  item.up = Math.min(UP_MAX, upOf(segAt(run.plan, t).kind));
  return item;
}

const LANES = [-1, 0, 1] as const;
const _side: number[] = [];

/** Lays one ring with its coins and, where due, its balloon and storm, thermal or gust. */
export function spawnRing(run: CourseRun): void {
  const c = run.course;
  const ta = c.nextRingT;
  const p = c.prev;
  const s: PlanSegment = segAt(run.plan, ta);
  // Always drawn, so a run's draws do not depend on where the lanes may move.
  const q = run.random();
  let lane = p.lane;
  if (c.cn >= 2 && s.kind !== 'climb' && s.kind !== 'warm' && q >= 0.42) {
    const d = q < 0.71 ? -1 : 1;
    lane = Math.abs(lane + d) > 1 ? lane - d : lane + d;
  }
  const x = -lane * LANE_W;
  const ring = add(run, 'ring', ta, x, run.pathY(ta));
  ring.wave = s.wave;
  ring.seg = s.kind;
  ring.up = upOf(s.kind);
  run.ringsTotal++;
  run.waveRings[s.wave] = (run.waveRings[s.wave] ?? 0) + 1;
  for (let k = 1; k <= 3; k++)
    pickup(run, 'coin', p.t + ((ta - p.t) * k) / 4, p.x + (x - p.x) * smooth(k / 4));
  if (c.cn >= 3 && c.cn % 3 === 0 && s.kind !== 'climb' && s.kind !== 'cool' && s.kind !== 'warm') {
    _side.length = 0;
    for (const l of LANES) if (l !== p.lane && l !== lane) _side.push(l);
    if (_side.length) {
      const side = run.random() < 0.5 ? _side[0] : _side[_side.length - 1];
      pickup(run, 'pod', p.t + 0.3 * (ta - p.t), -side * LANE_W);
      if (run.random() < 0.65) {
        const ts = p.t + 0.78 * (ta - p.t);
        add(run, 'storm', ts, -side * LANE_W, run.pathY(ts));
      }
    }
  }
  const m = p.t + 0.5 * (ta - p.t);
  const mx = (p.x + x) / 2;
  if (s.kind === 'rest' && !s.thermal && m > s.t0 + 5) {
    s.thermal = true;
    const th = add(run, 'thermal', m, mx, 0);
    th.ground = Math.max(0, terrainH(mx, th.z));
    th.y = th.ground;
  } else if (s.kind === 'effort' && !s.gust && m > s.t0 + 6) {
    s.gust = true;
    add(run, 'gust', m, mx, run.pathY(m));
  }
  c.cn++;
  p.t = ta;
  p.z = ring.z;
  p.x = x;
  p.lane = lane;
  c.nextRingT = ta + RING_EVERY;
}

/** Lays rings while the course is not done and the next one is due within `AHEAD_S` of the run clock. */
export function spawnCourse(run: CourseRun): void {
  const c = run.course;
  while (!c.done && c.nextRingT < run.el + AHEAD_S) {
    if (c.nextRingT > run.total - LAST_RING_S) {
      c.done = true;
      break;
    }
    spawnRing(run);
  }
}

/**
 * After the run clock jumped forward (the workout's time in the app moved on while the game waited), every
 * item the plane jumped over is left behind unscored, and the course starts again just ahead of the plane.
 */
export function skipTo(run: CourseRun): void {
  const c = run.course;
  for (let i = 0; i < c.items.length; i++) {
    const it = c.items[i];
    if (it.done || it.z > run.z) continue;
    it.done = true;
    if (it.kind === 'ring') {
      c.last.z = it.z;
      c.last.x = it.x;
    }
  }
  if (c.nextRingT < run.el + 1) {
    c.nextRingT += Math.ceil((run.el + 1 - c.nextRingT) / RING_EVERY) * RING_EVERY;
    c.prev.t = c.nextRingT - RING_EVERY;
    c.prev.z = run.zBase + c.prev.t * SPEED;
    c.prev.x = run.x;
    c.prev.lane = Math.max(-1, Math.min(1, Math.round(-run.x / LANE_W)));
  }
}

/** The ring line's x at the plane's z: eased from the last ring passed to the next one. */
export function pathX(run: CourseRun): number {
  const a = run.course.last;
  const z = run.z;
  const items = run.course.items;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (it.kind !== 'ring' || it.z < z - 0.01) continue;
    return a.x + (it.x - a.x) * smooth((z - a.z) / Math.max(1, it.z - a.z));
  }
  return a.x;
}

/** Whether the plane at (dx, dy) from an item of radius r and upward tolerance up passes it. */
export function passes(dx: number, dy: number, r: number, up: number): boolean {
  if (dy > 0 && up > r) return Math.abs(dx) < r && dy < up;
  return dx * dx + dy * dy < r * r;
}

/** Tests every item against the plane, in the order they were laid. */
export function pass(run: CourseRun): void {
  const items = run.course.items;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    if (it.done) continue;
    if (it.kind === 'thermal' || it.kind === 'gust') zone(run, it);
    else if (run.z >= it.z) reach(run, it);
  }
}

/** Tests one item the plane has reached, once: it is done afterwards. */
export function reach(run: CourseRun, it: Item): void {
  it.done = true;
  const dx = run.x - it.x;
  const dy = run.y - it.y;
  const m = run.boostT > 0 ? 2 : 1;
  const fx = run.fx;
  // Once the result is fixed (the cool-down), the course is flown for the landing: nothing more scores.
  const scoring = run.result === null;
  switch (it.kind) {
    case 'ring': {
      const c = run.course;
      c.last.z = it.z;
      c.last.x = it.x;
      const ok = passes(dx, dy, HIT_R, it.up);
      run.log.add(run.el, ok ? 'ring' : 'ringMiss');
      if (scoring) run.ringsReached++;
      if (ok) {
        it.hit = true;
        it.perfect = Math.sqrt(dx * dx + dy * dy) < PERFECT_R;
        fx.sfx('coin');
        fx.burst('spark', it.x, it.y, it.z);
        fx.shake(it.perfect ? 0.16 : 0.1);
        if (!scoring) return;
        run.combo++;
        run.rings++;
        run.waveHit[it.wave] = (run.waveHit[it.wave] ?? 0) + 1;
        const points = 25 * Math.min(run.combo, 8) * m * (it.perfect ? 2 : 1);
        run.score += points;
        run.progress?.event('coins', 1, 1);
        run.popPoints(points, it.perfect);
        if (run.combo === 5 || run.combo === 10 || run.combo === 20) {
          run.sayParams.n = run.combo;
          fx.say(SAY.combo, run.sayParams);
        }
      } else {
        if (!scoring) return;
        if (run.combo >= 3) fx.say(SAY.comboLost, run.sayParams);
        run.combo = 0;
        run.popMiss(dy > 0);
      }
      return;
    }
    case 'coin':
      if (!passes(dx, dy, COIN_R, it.up)) return;
      it.hit = true;
      run.log.add(run.el, 'coin');
      fx.sfx('pickup');
      fx.burst('small', it.x, it.y, it.z);
      if (scoring) run.score += 5 * m;
      return;
    case 'pod':
      if (!passes(dx, dy, POD_R, it.up)) return;
      it.hit = true;
      run.log.add(run.el, 'pod');
      fx.sfx('rescue');
      fx.burst('pink', it.x, it.y, it.z);
      fx.shake(0.1);
      if (!scoring) return;
      run.score += 60 * m;
      run.popBonus(60 * m);
      fx.say(SAY.pod, run.sayParams);
      return;
    case 'storm':
      run.log.add(run.el, 'storm');
      if (dx * dx + dy * dy < STORM_R * STORM_R && run.hurtT <= 0) {
        it.hit = true;
        hitStorm(run);
      }
      return;
  }
}

/** A storm struck: the combo breaks, a short immunity, the red flash and a jolt. */
export function hitStorm(run: CourseRun): void {
  const fx = run.fx;
  if (run.result === null) {
    run.hits++;
    run.combo = 0;
  }
  run.hurtT = 1.2;
  run.hurtFlash = HURT_S;
  fx.sfx('hurt');
  fx.burst('explode', run.x, run.y, run.z);
  fx.shake(0.5);
  fx.say(SAY.storm, run.sayParams);
  fx.vibrate(120);
}

/** A thermal or a gust: tested by position every step until it is over. */
export function zone(run: CourseRun, it: Item): void {
  const dz = Math.abs(run.z - it.z);
  const fx = run.fx;
  if (it.kind === 'thermal') {
    if (dz < THERMAL_DZ && Math.abs(run.x - it.x) < THERMAL_DX) {
      it.done = true;
      it.hit = true;
      run.boostT = BOOST_S;
      run.log.add(run.el, 'thermal');
      fx.sfx('boost');
      fx.say(SAY.thermal, run.sayParams);
      fx.shake(0.12);
    } else if (run.z > it.z + THERMAL_DZ) it.done = true;
    return;
  }
  if (dz < GUST_DZ) {
    if (!it.started) {
      it.started = true;
      run.log.add(run.el, 'gust');
      fx.sfx('whoosh');
      fx.say(SAY.gust, run.sayParams);
      fx.shake(0.3);
    }
    run.gustK = Math.max(run.gustK, 1 - dz / GUST_DZ);
  }
  if (run.z > it.z + GUST_PAST) it.done = true;
}

/** Removes the items more than 30 m behind the plane (all of them with `all`). */
export function dropBehind(run: CourseRun, all = false): void {
  const c = run.course;
  let k = 0;
  for (let i = 0; i < c.items.length; i++) {
    const it = c.items[i];
    if (all || it.z < run.z - BEHIND_M) c.dropped.push(it);
    else c.items[k++] = it;
  }
  c.items.length = k;
}

/** The first ring not yet reached, or null. */
export function nextRing(run: CourseRun): Item | null {
  const items = run.course.items;
  for (let i = 0; i < items.length; i++) if (items[i].kind === 'ring' && !items[i].done) return items[i];
  return null;
}
