// Where everything beside the road stands: vegetation, villages, farms, the generated landmarks, the
// spectators and the course furniture. Every position, size, turn and choice comes from `hash` of the road
// distance and the side or offset, so a stage always gets the same world. Numbers only: the world turns
// them into instanced sets.
import { hash } from '../engine';
import { type Course, RUNOUT, roadPoint, type SceneryKind } from './course';

/** One copy of a model, in the shape the kit's instanced sets take. */
export interface Spot {
  x: number;
  y: number;
  z: number;
  /** Yaw, rad. */
  rot: number;
  /** Height the model is scaled to, m (spectators carry `scale` instead). */
  h?: number;
  scale?: number;
  /** The road distance the copy belongs to, m. */
  d: number;
  /** Shown at every density. */
  always: boolean;
  color?: string;
}

/** Ground a landmark keeps for itself: the vegetation stays off it. */
export interface Patch {
  x: number;
  z: number;
  r: number;
  /** The road distance it belongs to, m. */
  d: number;
}

export type Side = 1 | -1;
const SIDES: readonly Side[] = [-1, 1];
const PI = Math.PI;
const _p = roadPoint();

/** Yaw of a building beside the road: its local +Z away from the road, its −Z side facing it. */
export const buildingYaw = (h: number, side: Side, extra = 0): number =>
  (side > 0 ? h - PI / 2 : h + PI / 2) + extra;
/** Yaw of a spectator: facing the road. */
export const facingRoad = (h: number, side: Side): number => (side > 0 ? h + PI / 2 : h - PI / 2);

/** A copy standing on the ground at (s, off), sunk `sink` m, turned `rot`. */
function onGround(c: Course, s: number, off: number, sink: number, rot: number, always: boolean): Spot {
  const p = c.at(s, off, _p);
  return { x: p.x, y: c.terrainY(s, off) - sink, z: p.z, rot, d: s, always };
}

/** A copy at the centre line's height at (s, off). */
function onRoad(c: Course, s: number, off: number, rot: (h: number) => number, always = true): Spot {
  const p = c.at(s, off, _p);
  return { x: p.x, y: p.y, z: p.z, rot: rot(p.h), d: s, always };
}

function listOf<T>(table: Record<string, T[]>, key: string): T[] {
  table[key] ??= [];
  return table[key];
}

const headingAt = (c: Course, s: number): number => c.at(s, 0, _p).h;

/** What lies near a village or a farm, within the given reaches, m. */
function nearTown(c: Course, village: number, farm: number): (s: number) => boolean {
  const L = c.length;
  const v = c.villages.map((f) => f * L);
  const f = c.farms.map((x) => x * L);
  return (s) => v.some((x) => Math.abs(s - x) < village) || f.some((x) => Math.abs(s - x) < farm);
}

/** Lone farmhouses by stage, as fractions of the length. */
const LONE_FARMHOUSES: readonly (readonly number[])[] = [
  [0.25, 0.7],
  [0.42, 0.8],
  [0.12, 0.42, 0.88],
];

export interface LandmarkPlan {
  reserved: Patch[];
  /** Model key → copies. */
  plan: Record<string, Spot[]>;
}

/** The generated landmarks: churches, farmhouses, huts on the pass, cypresses and hay on the hills, the feed zone. */
export function planLandmarks(c: Course): LandmarkPlan {
  const L = c.length;
  const near = nearTown(c, 118, 84);
  const reserved: Patch[] = [];
  const plan: Record<string, Spot[]> = {};
  const add = (key: string, spot: Spot, h: number, r: number): void => {
    spot.h = h;
    listOf(plan, key).push(spot);
    reserved.push({ x: spot.x, z: spot.z, r, d: spot.d });
  };
  const building = (key: string, s: number, side: Side, off: number, h: number, r: number): void =>
    add(key, onGround(c, s, side * off, 0.3, buildingYaw(headingAt(c, s), side), true), h, r);

  c.villages.forEach((v, i) => {
    const centre = v * L;
    building('mChurch', v < 0.5 ? centre + 112 : centre - 112, i % 2 === 0 ? 1 : -1, 21.2, 13, 9);
  });
  for (const f of c.farms) {
    const centre = f * L;
    building('mFarmhouse', centre - 52, hash(centre) > 0.5 ? 1 : -1, 26.2, 8, 8);
  }
  (LONE_FARMHOUSES[c.stage] ?? []).forEach((f, i) => {
    const s = f * L;
    if (near(s) || s >= L - 320) return;
    building('mFarmhouse', s, i % 2 === 0 ? 1 : -1, 28.2, 8, 8);
  });

  if (c.scenario.far === 'mountains') {
    let huts = 0;
    let last = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < c.n && huts < 8; k++) {
      const s = k * 2;
      if (s > L - 300) break;
      if (c.grades[k] < 3 || s - last < 150 || s < 90 || near(s)) continue;
      building('mHut', s, huts % 2 === 0 ? 1 : -1, 19.2 + 8 * hash(s), 7, 6);
      last = s;
      huts++;
    }
  }

  if (c.scenario.far === 'hills') {
    for (let s0 = 140; s0 < L - 300; s0 += 130 + 60 * hash(s0)) {
      if (near(s0)) continue;
      const side: Side = hash(3 * s0) > 0.5 ? 1 : -1;
      for (let k = 0; k < 6; k++) {
        const s = s0 + 6.5 * k;
        const off = side * (10.7 + 0.8 * hash(s0 + k));
        add(
          'mCypress',
          onGround(c, s, off, 0.1, 6.28 * hash(s0 + 5 * k), false),
          8 + 2 * hash(7 * s0 + k),
          1.8,
        );
      }
    }
    for (let s0 = 260; s0 < L - 300; s0 += 170 + 80 * hash(2 * s0)) {
      if (near(s0)) continue;
      const side: Side = hash(5 * s0) > 0.5 ? -1 : 1;
      for (let k = 0; k < 3; k++) {
        const s = s0 + 3.4 * k;
        const off = side * (13.2 + 6 * hash(s0 + 3 * k));
        add('mHay', onGround(c, s, off, 0.1, 6.28 * hash(3 * s0 + k), false), 1.5, 2);
      }
    }
  }

  building('mFeed', L / 2, -1, 11.7, 3, 4.5);
  building('mFeed', L / 2 + 9, 1, 11.7, 3, 4.5);
  return { reserved, plan };
}

export interface SceneryPlan {
  /** Model key → its kind and copies. */
  sets: Record<string, { kind: SceneryKind; spots: Spot[] }>;
}

/** Vegetation and rocks from the scenario's weighted list, off the landmarks' ground. */
export function planScenery(c: Course, reserved: readonly Patch[]): SceneryPlan {
  const rows = c.scenario.scenery;
  const W = rows.reduce((a, r) => a + r.weight, 0);
  const near = nearTown(c, 110, 70);
  const sets: SceneryPlan['sets'] = {};
  const near100 = [...reserved].sort((a, b) => a.d - b.d);
  for (let s = 6; s < c.end; s += 6)
    for (const side of SIDES) {
      if (hash(1.3 * s + 7 * side) < 0.2) continue;
      let k = W * hash(2.1 * s + side);
      let row = rows[0];
      for (const r of rows) {
        k -= r.weight;
        if (k < 0) {
          row = r;
          break;
        }
      }
      if (row.kind === 'tree' && near(s)) continue;
      const off =
        row.kind === 'tree'
          ? side * (4.2 + 4.5 + 44 * hash(s + 3 * side))
          : side * (4.2 + 1.8 + 8 * hash(s + 3 * side));
      const spot = onGround(c, s, off, 0.1, 2 * PI * hash(5 * s + side), false);
      if (onPatch(near100, spot, s)) continue;
      spot.h = row.h[0] + (row.h[1] - row.h[0]) * hash(3 * s + side);
      sets[row.key] ??= { kind: row.kind, spots: [] };
      sets[row.key].spots.push(spot);
    }
  return { sets };
}

/**
 * Whether a copy stands within reach of a patch. Patches are sorted by road distance; the bends are gentle
 * (20° per 100 m at most), so a patch more than 80 m along the road lies far beyond any patch's reach.
 */
function onPatch(sorted: readonly Patch[], spot: Spot, s: number): boolean {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].d < s - 80) lo = mid + 1;
    else hi = mid;
  }
  for (let k = lo; k < sorted.length && sorted[k].d <= s + 80; k++) {
    const p = sorted[k];
    if (Math.hypot(spot.x - p.x, spot.z - p.z) < p.r + 2.5) return true;
  }
  return false;
}

const HOUSES = ['house1', 'house2', 'house3', 'house4', 'house5', 'shop'] as const;

/** Village houses and farms: always shown. */
export function planTowns(c: Course): Record<string, Spot[]> {
  const L = c.length;
  const out: Record<string, Spot[]> = {};
  const put = (key: string, s: number, side: Side, off: number, h: number, extra = 0): void => {
    const spot = onGround(c, s, side * off, 0.15, buildingYaw(headingAt(c, s), side, extra), true);
    spot.h = h;
    listOf(out, key).push(spot);
  };
  for (const v of c.villages) {
    const centre = v * L;
    for (let s = centre - 100; s < centre + 100; s += 15)
      for (const side of SIDES) {
        if (hash(0.7 * s + side) < 0.18) continue;
        const front = HOUSES[Math.min(5, Math.floor(6 * hash(s + 11 * side)))];
        put(front, s, side, 13.2 + 4 * hash(3 * s + side), front === 'shop' ? 6 : 7 + 3 * hash(s));
        if (hash(1.9 * s + side) > 0.5) {
          // The back row never holds the shop.
          const back = HOUSES[Math.min(4, Math.floor(5 * hash(4 * s + side)))];
          put(back, s + 6, side, 29.2 + 10 * hash(5 * s), 8);
        }
      }
  }
  for (const f of c.farms) {
    const centre = f * L;
    const side: Side = hash(centre) > 0.5 ? 1 : -1;
    put('barn', centre, side, 34, 9);
    put('silo', centre + 16, side, 42, 15);
    put('smallBarn', centre - 18, side, 30, 6);
    put(hash(2 * centre) > 0.5 ? 'windmill' : 'waterTower', centre + 40, -side as Side, 46, 16);
    // The fence's length lies along its local Z: a further quarter turn lines it up with the road.
    for (let s = centre - 70; s < centre + 70; s += 4.2) put('fence', s, side, 8.2, 1.1, PI / 2);
  }
  return out;
}

/** Shirt colours of the spectators. */
export const SHIRTS: readonly string[] = [
  '#e63946',
  '#ffd166',
  '#3a86ff',
  '#06d6a0',
  '#ff4d9d',
  '#f77f00',
  '#ffffff',
  '#7b2cbf',
  '#d9ff3d',
  '#118ab2',
];

/** The spectators: along the climbs, around every points line and the finish, and at the start. */
export function planCrowd(c: Course): Spot[] {
  const out: Spot[] = [];
  const fan = (s: number, side: Side, offset: number): void => {
    const off = side * offset;
    const h = headingAt(c, s);
    const spot = onGround(c, s, off, 0.05, facingRoad(h, side) + (hash(9 * s + off) - 0.5) * 0.6, false);
    spot.scale = 0.92 + 0.16 * hash(s + off);
    spot.color = SHIRTS[Math.min(9, Math.floor(10 * hash(3.3 * s + off)))];
    out.push(spot);
  };
  for (const p of c.climbs())
    for (const side of SIDES) {
      if (hash(0.37 * p + side) < 0.25) continue;
      fan(p + 1.5 * hash(p + side), side, 5.1 + 1.4 * hash(7 * p + side));
      if (hash(0.91 * p + side) > 0.55) fan(p + 1, side, 6.8 + 1.6 * hash(5 * p + side));
    }
  const busy = [...c.lines.map((l) => l.s), c.length];
  for (const centre of busy)
    for (let s = centre - 70; s < centre + 25; s += 1.3)
      for (const side of SIDES) {
        if (hash(1.7 * s + side) < 0.2) continue;
        fan(s, side, 6.3 + 1.3 * hash(2 * s + side));
      }
  for (let s = 2; s < 60; s += 1.6) for (const side of SIDES) fan(s, side, 6.3 + 1.2 * hash(s + side));
  return out;
}

export type ArchPattern = 'stripe' | 'dots';

export interface ArchPlace {
  s: number;
  color: string;
  pattern: ArchPattern;
  /** Text key of the caption, or null for none. */
  caption: string | null;
}

/** The inflatable arches: the start, every points line, the last 500 m. */
export function planArches(c: Course): ArchPlace[] {
  const out: ArchPlace[] = [{ s: 30, color: '#2b2b33', pattern: 'stripe', caption: null }];
  for (const l of c.lines)
    out.push(
      l.type === 'green'
        ? { s: l.s, color: '#2a9d3a', pattern: 'stripe', caption: 'games.racer.sprintBanner' }
        : { s: l.s, color: '#ffffff', pattern: 'dots', caption: 'games.racer.komBanner' },
    );
  out.push({ s: c.length - 500, color: '#c81d25', pattern: 'stripe', caption: 'games.racer.last500' });
  return out;
}

export interface Furniture {
  barriers: Spot[];
  redFlags: Spot[];
  checkFlags: Spot[];
  /** Grandstands (scale 7) and tents (scale 5), placed as whole models. */
  stands: { s: number; off: number; yaw: number }[];
  tents: { s: number; off: number; yaw: number }[];
}

/** Barriers at the start and the finish, flags around every line, grandstands and tents. */
export function planFurniture(c: Course): Furniture {
  const L = c.length;
  const barriers: Spot[] = [];
  const barrierRun = (from: number, to: number): void => {
    for (let s = Math.max(0, from); s < to; s += 2.6) {
      // The finish arch stands on its feet there.
      if (Math.abs(s - L) < 4.5) continue;
      for (const side of SIDES) {
        const spot = onRoad(c, s, side * 5.4, (h) => h + PI / 2);
        spot.h = 1.2;
        barriers.push(spot);
      }
    }
  };
  barrierRun(L - 260, L + 90);
  barrierRun(0, 70);
  const redFlags: Spot[] = [];
  const checkFlags: Spot[] = [];
  for (const l of c.lines)
    for (let k = -24; k <= 24; k += 8) {
      const red = onRoad(c, l.s + k, -5.8, (h) => h);
      red.h = 3.2;
      redFlags.push(red);
      const check = onRoad(c, l.s + k + 4, 5.8, (h) => h);
      check.h = 3.2;
      checkFlags.push(check);
    }
  const stands: Furniture['stands'] = [];
  for (const s of [L - 40, L + 30]) {
    stands.push({ s, off: -10.2, yaw: PI / 2 });
    stands.push({ s: s + 12, off: 10.2, yaw: -PI / 2 });
  }
  const tents = [
    { s: 50, off: -11.2, yaw: 0 },
    { s: 50, off: 11.2, yaw: 0 },
  ];
  return { barriers, redFlags, checkFlags, stands, tents };
}

/** The podium stands on the road this far past the line, facing the arriving riders. */
export const PODIUM_AT = 70;
/** Where the podium's boxes stand across it, their heights and colours, by place. */
export const PODIUM: readonly { x: number; height: number; color: string }[] = [
  { x: 0, height: 1.2, color: '#d9ff3d' },
  { x: -1.5, height: 0.85, color: '#d6dae2' },
  { x: 1.5, height: 0.6, color: '#d9a066' },
];

/** The road length the riders may use after the line: they stop short of the podium. */
export const ROLL_OUT = 0.6 * RUNOUT;
