// The road a stage is raced on, as numbers: its scenarios, the centre line sampled every 2 m from the race
// timeline and the scenario's bends, the lookup that places anything on it, the ground beside it, the
// terrain grid and the far backdrop. Nothing here draws: the world turns these numbers into meshes.
import { hash } from '../engine';
import type { TimeName } from '../kit/env';
import { type LineType, type RaceTimeline, RUNOUT } from './race-plan';

export { RUNOUT };

/** Spacing of the road samples, m. */
export const STEP = 2;
/** Width of the asphalt, edge to edge, m. */
export const ROAD_W = 8.4;
/** World metres per metre ridden: the HUD's distances and the pedalling divide by it. */
export const WORLD_SCALE = 1.25;
/** Slopes are drawn this much steeper than the grade the trainer gets. */
export const VIS_GRADE = 1.6;
/** The menu's lengths, s, and the stage each plays on (coast, hills, pass). */
export const DURATIONS: readonly number[] = [300, 600, 1200];
export const STAGE_FOR: readonly number[] = [0, 2, 1];

export type SceneryKind = 'tree' | 'bush' | 'rock';

export interface SceneryRow {
  key: string;
  weight: number;
  kind: SceneryKind;
  h: [number, number];
}

export interface Scenario {
  name: string;
  time: TimeName;
  grass: string;
  grass2: string;
  verge: string;
  far: 'sea' | 'mountains' | 'hills';
  farCol: string;
  scenery: readonly SceneryRow[];
  /** Centres as fractions of the race length, for one 5-minute span. */
  villages: readonly number[];
  farms: readonly number[];
  /** Length m and turn in degrees per 100 m. */
  layout: readonly (readonly [number, number])[];
}

const row = (key: string, weight: number, kind: SceneryKind, h0: number, h1: number): SceneryRow => ({
  key,
  weight,
  kind,
  h: [h0, h1],
});

export const STAGES: readonly Scenario[] = [
  {
    name: 'games.racer.stage1.name',
    time: 'dusk',
    grass: '#9fb55a',
    grass2: '#86a04a',
    verge: '#d8c08a',
    far: 'sea',
    farCol: '#b0745a',
    scenery: [
      row('palmTall', 5, 'tree', 7, 10),
      row('palmBend', 4, 'tree', 6, 9),
      row('palmShort', 3, 'tree', 3, 5),
      row('bush1', 3, 'bush', 1, 1.8),
      row('bush3', 3, 'bush', 1, 1.6),
      row('rock1', 2, 'rock', 1, 2.4),
      row('rock3', 2, 'rock', 0.8, 1.6),
      row('grass', 3, 'bush', 0.5, 0.9),
    ],
    villages: [0.03, 0.4, 0.95],
    farms: [],
    layout: [
      [200, 0],
      [250, 14],
      [200, 0],
      [300, -18],
      [250, 8],
      [200, 0],
      [300, 20],
      [250, -10],
      [300, 0],
      [250, -16],
      [200, 0],
    ],
  },
  {
    name: 'games.racer.stage2.name',
    time: 'morning',
    grass: '#6fa64e',
    grass2: '#5b9143',
    verge: '#9a8f78',
    far: 'mountains',
    farCol: '#7d8fa8',
    scenery: [
      row('pineA', 6, 'tree', 8, 14),
      row('pineB', 5, 'tree', 7, 12),
      row('pineRound', 3, 'tree', 5, 8),
      row('tree3', 2, 'tree', 6, 9),
      row('rock1', 3, 'rock', 1.5, 4),
      row('rock2', 3, 'rock', 1, 3),
      row('bush2', 2, 'bush', 1, 1.6),
      row('grass', 3, 'bush', 0.5, 0.9),
    ],
    villages: [0.03, 0.95],
    farms: [0.22, 0.6],
    layout: [
      [200, 0],
      [300, 10],
      [250, -16],
      [300, 14],
      [200, 0],
      [250, -12],
      [300, 18],
      [200, 0],
      [300, -14],
      [250, 10],
      [200, 0],
    ],
  },
  {
    name: 'games.racer.stage3.name',
    time: 'golden',
    grass: '#a9b25e',
    grass2: '#94a050',
    verge: '#c9a77a',
    far: 'hills',
    farCol: '#b98a5c',
    scenery: [
      row('oakFall', 4, 'tree', 6, 10),
      row('defFall', 4, 'tree', 5, 8),
      row('tallFall', 3, 'tree', 8, 12),
      row('tree1', 3, 'tree', 6, 9),
      row('tree2', 2, 'tree', 6, 10),
      row('bush1', 3, 'bush', 1, 1.8),
      row('bush2', 2, 'bush', 1, 1.8),
      row('rock2', 1, 'rock', 1, 2),
      row('grass', 3, 'bush', 0.5, 0.9),
    ],
    villages: [0.03, 0.55, 0.95],
    farms: [0.25, 0.75],
    layout: [
      [200, 0],
      [250, -12],
      [250, 16],
      [200, 0],
      [300, -20],
      [250, 12],
      [250, 0],
      [300, 16],
      [250, -14],
      [250, 8],
      [200, 0],
    ],
  },
];

/** A point on the course: position, heading, grade (%) and turn (degrees per 100 m). */
export interface RoadPoint {
  x: number;
  y: number;
  z: number;
  h: number;
  grade: number;
  turn: number;
}

export const roadPoint = (): RoadPoint => ({ x: 0, y: 0, z: 0, h: 0, grade: 0, turn: 0 });

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/** The scenario's villages or farms for a stage of `dur` s: the 5-minute pattern repeated along it. */
export function expandTowns(fractions: readonly number[], dur: number): number[] {
  const reps = Math.max(1, Math.floor(dur / 300 + 0.5));
  const out: number[] = [];
  for (let k = 0; k < reps; k++) for (const v of fractions) out.push((v + k) / reps);
  return out;
}

interface Bend {
  a: number;
  end: number;
  turn: number;
}

/** The layout's bends up to `total` m, every second pass mirrored, then straight for ever. */
function bends(layout: Scenario['layout'], total: number): Bend[] {
  const out: Bend[] = [];
  let a = 0;
  for (let pass = 0; a < total; pass++) {
    const sign = pass % 2 === 0 ? 1 : -1;
    for (const [len, turn] of layout) {
      out.push({ a, end: a + len, turn: turn * sign });
      a += len;
      if (a >= total) break;
    }
  }
  out.push({ a, end: Number.POSITIVE_INFINITY, turn: 0 });
  return out;
}

/** The sampled road of one stage and every lookup on it. */
export class Course {
  readonly stage: number;
  readonly scenario: Scenario;
  /** The finish line, m. */
  readonly length: number;
  readonly n: number;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly zs: Float64Array;
  readonly hs: Float64Array;
  readonly grades: Float64Array;
  readonly turns: Float64Array;
  /** Lowest and highest centre-line height from the start to the line. */
  readonly minY: number;
  readonly maxY: number;
  readonly lines: readonly { type: LineType; s: number }[];
  readonly villages: readonly number[];
  readonly farms: readonly number[];
  private readonly _p = roadPoint();

  constructor(tl: RaceTimeline, stage: number, dur: number) {
    this.stage = stage;
    this.scenario = STAGES[stage] ?? STAGES[0];
    const L = tl.length;
    this.length = L;
    const total = L + RUNOUT + 40;
    const n = Math.floor(total / STEP) + 1;
    this.n = n;
    this.xs = new Float64Array(n);
    this.ys = new Float64Array(n);
    this.zs = new Float64Array(n);
    this.hs = new Float64Array(n);
    this.grades = new Float64Array(n);
    this.turns = new Float64Array(n);
    const list = bends(this.scenario.layout, total);
    let b = 0;
    let x = 0;
    let y = 0;
    let z = 0;
    let h = 0;
    let minY = Number.POSITIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < n; k++) {
      const s = k * STEP;
      while (list[b].end <= s) b++;
      const seg = list[b];
      let turn = 0;
      if (s <= L + RUNOUT) {
        const from = b > 0 ? list[b - 1].turn : 0;
        const e = clamp((s - seg.a) / 80, 0, 1);
        turn = from + (seg.turn - from) * (3 * e * e - 2 * e * e * e);
      }
      let grade = tl.gradeAt(Math.min(s, L + 40));
      if (s > L) grade *= clamp(1 - (s - L) / 60, 0, 1);
      this.xs[k] = x;
      this.ys[k] = y;
      this.zs[k] = z;
      this.hs[k] = h;
      this.grades[k] = grade;
      this.turns[k] = turn;
      if (s <= L) {
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
      h += (((turn * Math.PI) / 180) * STEP) / 100;
      x += Math.sin(h) * STEP;
      z += Math.cos(h) * STEP;
      y += (grade / 100) * STEP * VIS_GRADE;
    }
    this.minY = minY;
    this.maxY = maxY;
    this.lines = tl.lines.map((l) => ({ type: l.type, s: l.s }));
    this.villages = expandTowns(this.scenario.villages, dur);
    this.farms = expandTowns(this.scenario.farms, dur);
  }

  /** The distance of the last sample, m. */
  get end(): number {
    return (this.n - 1) * STEP;
  }

  /**
   * The point at distance `s` and lateral offset `off` (positive to the right), written into `out`. Before
   * the start or past the last sample it gives the first or (nearly) the last; the height is the centre
   * line's, also beside the road.
   */
  at(s: number, off = 0, out: RoadPoint = this._p): RoadPoint {
    const f = clamp(s / STEP, 0, this.n - 1.001);
    const i = Math.floor(f);
    const k = f - i;
    const j = i + 1;
    const h = this.hs[i] + (this.hs[j] - this.hs[i]) * k;
    out.x = this.xs[i] + (this.xs[j] - this.xs[i]) * k - Math.cos(h) * off;
    out.z = this.zs[i] + (this.zs[j] - this.zs[i]) * k + Math.sin(h) * off;
    out.y = this.ys[i] + (this.ys[j] - this.ys[i]) * k;
    out.h = h;
    out.grade = this.grades[i] + (this.grades[j] - this.grades[i]) * k;
    out.turn = this.turns[i] + (this.turns[j] - this.turns[i]) * k;
    return out;
  }

  /** The grade at distance s, %. */
  gradeAt(s: number): number {
    const f = clamp(s / STEP, 0, this.n - 1.001);
    const i = Math.floor(f);
    return this.grades[i] + (this.grades[i + 1] - this.grades[i]) * (f - i);
  }

  /** The height of the ground at distance s and offset `off`: it climbs away from the road, in waves. */
  terrainY(s: number, off: number): number {
    const y = this.at(s, 0, this._p).y;
    const d = Math.abs(off);
    if (d < 5.6) return y - 0.05;
    const side = off >= 0 ? 1 : -1;
    const noise = 0.6 * Math.sin(0.013 * s + 1.7 * side) + 0.4 * Math.sin(0.031 * s + 0.07 * d + side);
    const rise = (d - 4.2) * (this.scenario.far === 'mountains' ? 0.35 : 0.16);
    return y - 0.2 + Math.max(-2, 0.9 * noise * rise + 0.25 * rise);
  }

  /** Distances of the samples up to the line where the road climbs 3 % or more. */
  climbs(): number[] {
    const out: number[] = [];
    for (let k = 0; k < this.n && k * STEP <= this.length; k++) if (this.grades[k] >= 3) out.push(k * STEP);
    return out;
  }

  /** Where a grade sign stands: the first sample of every stretch at 3 % or more beyond the first 60 m. */
  signs(): { s: number; grade: number }[] {
    const out: { s: number; grade: number }[] = [];
    for (let k = 1; k < this.n && k * STEP <= this.length; k++) {
      const s = k * STEP;
      if (this.grades[k] >= 3 && this.grades[k - 1] < 3 && s > 60) out.push({ s, grade: this.grades[k] });
    }
    return out;
  }

  /** The middle of the road's extent, where the backdrop is anchored. */
  centre(): { x: number; z: number } {
    let x0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let z0 = Number.POSITIVE_INFINITY;
    let z1 = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < this.n; k++) {
      x0 = Math.min(x0, this.xs[k]);
      x1 = Math.max(x1, this.xs[k]);
      z0 = Math.min(z0, this.zs[k]);
      z1 = Math.max(z1, this.zs[k]);
    }
    return { x: (x0 + x1) / 2, z: (z0 + z1) / 2 };
  }
}

/**
 * Lateral offsets of the terrain's columns, m: the road with its curbs lies between the two middle ones,
 * and the verge runs from the curbs' outer edge, so no strip beside the road is left open.
 */
export const TERRAIN_COLUMNS: readonly number[] = [
  -140, -90, -60, -40, -26, -16, -9.5, -6.2, -4.65, 4.65, 6.2, 9.5, 16, 26, 40, 60, 90, 140,
];
/** Spacing of the terrain's rows, m. */
export const TERRAIN_ROW = 4;

/** The ground on both sides as flat-shaded triangles: positions and sRGB colours, three per vertex. */
export function terrainGrid(c: Course): { pos: Float32Array; col: Float32Array; rows: number } {
  const rows = Math.ceil(c.end / TERRAIN_ROW) + 1;
  const cols = TERRAIN_COLUMNS.length;
  const vx = new Float64Array(rows * cols);
  const vy = new Float64Array(rows * cols);
  const vz = new Float64Array(rows * cols);
  const cr = new Float32Array(rows * cols * 3);
  const sc = c.scenario;
  const verge = rgb(sc.verge);
  const grass = rgb(sc.grass);
  const grass2 = rgb(sc.grass2);
  const p = roadPoint();
  for (let r = 0; r < rows; r++) {
    const s = Math.min(c.end, r * TERRAIN_ROW);
    for (let k = 0; k < cols; k++) {
      const off = TERRAIN_COLUMNS[k];
      c.at(s, off, p);
      const v = r * cols + k;
      vx[v] = p.x;
      vz[v] = p.z;
      vy[v] = c.terrainY(s, off);
      const colour = Math.abs(off) < 7 ? verge : hash(r * 31 + off) > 0.5 ? grass : grass2;
      cr.set(colour, v * 3);
    }
  }
  const quads = (rows - 1) * (cols - 2);
  const pos = new Float32Array(quads * 18);
  const col = new Float32Array(quads * 18);
  let o = 0;
  const put = (v: number, colourOf: number): void => {
    pos[o] = vx[v];
    pos[o + 1] = vy[v];
    pos[o + 2] = vz[v];
    col[o] = cr[colourOf * 3];
    col[o + 1] = cr[colourOf * 3 + 1];
    col[o + 2] = cr[colourOf * 3 + 2];
    o += 3;
  };
  const mid = cols / 2 - 1;
  for (let r = 0; r < rows - 1; r++)
    for (let k = 0; k < cols - 1; k++) {
      if (k === mid) continue;
      const a = r * cols + k;
      const b = a + 1;
      const d = a + cols;
      const e = d + 1;
      // One colour per triangle: the faceted look of the style.
      put(a, a);
      put(d, a);
      put(b, a);
      put(b, e);
      put(d, e);
      put(e, e);
    }
  return { pos, col, rows };
}

/** An sRGB hex colour as three 0..1 numbers. */
export function rgb(hex: string): [number, number, number] {
  const v = Number.parseInt(hex.slice(1), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

export interface Peak {
  x: number;
  z: number;
  /** Base height, m. */
  y: number;
  height: number;
  radius: number;
  /** Lightness shift of the scenario's peak colour. */
  shade: number;
  /** A snow cap. */
  snow: boolean;
}

/** The backdrop's peaks around the road's centre; the sea leaves one side open. */
export function backdropPeaks(c: Course): Peak[] {
  const sc = c.scenario;
  const n = sc.far === 'sea' ? 14 : 30;
  const { x: cx, z: cz } = c.centre();
  const out: Peak[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n + 0.2 * hash(i);
    if (sc.far === 'sea' && Math.sin(a) > -0.2) continue;
    const r = 560 + 180 * hash(i + 5);
    const height = sc.far === 'mountains' ? 130 + 150 * hash(i + 9) : 50 + 45 * hash(i + 9);
    out.push({
      x: cx + r * Math.cos(a),
      z: cz + r * Math.sin(a),
      y: c.minY - 7,
      height,
      radius: 1.15 * height,
      shade: (hash(i + 2) - 0.5) * 0.08,
      snow: sc.far === 'mountains' && height > 180,
    });
  }
  return out;
}

/** A race time: minutes, and seconds with one decimal (4:35.2); "--:--" for what is not a number. */
export function fmt(sec: number): string {
  if (!Number.isFinite(sec)) return '--:--';
  const tenths = Math.round(sec * 10);
  const m = Math.floor(tenths / 600);
  const s = (tenths - m * 600) / 10;
  return `${m}:${s < 10 ? '0' : ''}${s.toFixed(1)}`;
}

/** A gap: seconds with one decimal under a minute (4.2 s), else minutes and two-digit seconds (1:05). */
export function fmtGap(sec: number): string {
  const v = Math.max(0, sec);
  if (v < 60) return `${v.toFixed(1)} s`;
  const whole = Math.round(v);
  const s = whole % 60;
  return `${Math.floor(whole / 60)}:${s < 10 ? '0' : ''}${s}`;
}

/** The short name of a rider: its first word, or the second after an article of one or two letters. */
export function shortName(name: string, me: string, you: string): string {
  if (name === me) return you;
  const words = name.trim().split(/\s+/);
  return words[0].length <= 2 && words.length > 1 ? words[1] : words[0];
}
