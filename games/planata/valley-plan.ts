// The valley under the Planata plane: the ground's height and colour as pure functions of the position,
// lakes on the floor, and the scenery of each 60 m stretch drawn from a generator seeded by its number, so the
// valley is the same in every run and on every opening; only the runway clears lakes and scenery around it.
// Pure: the chunks and layers that show it are three.js objects elsewhere; here only numbers are written.

/** Length of a terrain chunk along z, chunks in the scene, and a chunk's width across x, m. */
export const CH = 60;
export const NCH = 7;
export const CW = 420;
/** Grid cells of a chunk across and along (77 × 13 vertices). */
export const NX = 76;
export const NZ = 12;
export const VERTS = (NX + 1) * (NZ + 1);
/** Height of the water plane, m. */
export const WATER_Y = -0.15;
/** Length of a lake cell along z, m. */
export const LAKE_CELL = 300;
/** The ground at the bottom of a lake, under the water. */
const LAKE_FLOOR = -1.9;
/** Along z, no lake lies this close to the runway. */
const RUNWAY_DRY = 170;

/** The runway's half width, and how far it reaches before and after its z, m. */
const RW_HALF = 7.5;
const RW_BEFORE = 85;
const RW_AFTER = 65;

/**
 * The published Mulberry32 generator over the seed as an unsigned 32-bit word: the valley's own, so every
 * stretch is drawn the same on every page whatever seed a checker gives the run.
 */
export function mulberry32(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

let runwayZ: number | null = null;

/** The runway's z for the run (none outside a run): one for the whole page. */
export function setRunway(z: number | null): void {
  runwayZ = z;
}

export const runway = (): number | null => runwayZ;

/** Whether (x, z) lies on the runway or within `margin` m of it. */
export function onRunway(x: number, z: number, margin: number): boolean {
  if (runwayZ === null) return false;
  return (
    Math.abs(x) < RW_HALF + margin && z > runwayZ - RW_BEFORE - margin && z < runwayZ + RW_AFTER + margin
  );
}

/** A repeatable value in [0, 1) for a pair of numbers. */
export function hash2(a: number, b: number): number {
  const s = Math.sin(127.1 * a + 311.7 * b) * 43758.5453;
  return s - Math.floor(s);
}

/** Smoothstep from e0 to e1; with e0 > e1 it falls from 1 to 0. */
export function S(e0: number, e1: number, x: number): number {
  const k = Math.max(0, Math.min(1, (x - e0) / (e1 - e0)));
  return k * k * (3 - 2 * k);
}

/** Value noise in [0, 1): the hashes of the four corners blended with eased weights. */
export function noise(x: number, z: number): number {
  const xi = Math.floor(x);
  const zi = Math.floor(z);
  const fx = x - xi;
  const fz = z - zi;
  const u = fx * fx * (3 - 2 * fx);
  const v = fz * fz * (3 - 2 * fz);
  const a = hash2(xi, zi);
  const b = hash2(xi + 1, zi);
  const c = hash2(xi, zi + 1);
  const d = hash2(xi + 1, zi + 1);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

export interface Lake {
  x: number;
  z: number;
  r: number;
}

// A cell's lakes are drawn once per page; the valley never changes.
const lakes = new Map<number, Lake | null>();

/** The lake of cell c (300 m of z), or null. */
export function lakeOf(c: number): Lake | null {
  let lake = lakes.get(c);
  if (lake !== undefined) return lake;
  const draw = mulberry32(1000 + 17 * c);
  lake = null;
  if (draw() < 0.75) {
    const x = (draw() - 0.5) * 36;
    const z = LAKE_CELL * c + draw() * LAKE_CELL;
    lake = { x, z, r: 20 + draw() * 16 };
  }
  lakes.set(c, lake);
  return lake;
}

/** 0 on dry ground, 1 in a lake, soft at its shore; never near the runway. */
export function lakeAt(x: number, z: number): number {
  if (runwayZ !== null && Math.abs(z - runwayZ) < RUNWAY_DRY) return 0;
  const c = Math.floor(z / LAKE_CELL);
  let k = 0;
  for (let i = c - 1; i <= c + 1; i++) {
    const lake = lakeOf(i);
    if (!lake) continue;
    // Each lake is 1.25 times wider across than along.
    const dx = 0.8 * (x - lake.x);
    const dz = z - lake.z;
    const d = Math.sqrt(dx * dx + dz * dz) / lake.r;
    if (d < 1.25) k = Math.max(k, S(1.25, 0.75, d));
  }
  return k;
}

/** Ground height at (x, z), m: a flat floor along the flight line, hills beyond, lakes pulled under water. */
export function terrainH(x: number, z: number): number {
  const a = Math.abs(x);
  const hills =
    S(16, 90, a) * (16 + 20 * noise(0.012 * x + 7, 0.012 * z)) +
    S(10, 40, a) * 3.5 * noise(0.05 * x, 0.05 * z);
  const ground = hills + 0.5 * noise(0.04 * x, 0.04 * z);
  return ground + (LAKE_FLOOR - ground) * lakeAt(x, z);
}

/** A colour in linear RGB, as vertex colours are stored. */
export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const toLinear = (c: number): number => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** A "#rrggbb" text as linear RGB. */
export function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return {
    r: toLinear(((n >> 16) & 255) / 255),
    g: toLinear(((n >> 8) & 255) / 255),
    b: toLinear((n & 255) / 255),
  };
}

/** The fields' colours, and the darker stripe of each field. */
export const FIELD = [
  '#dcc070',
  '#9fcb5f',
  '#86b84f',
  '#a8c85a',
  '#8fc060',
  '#9fcb5f',
  '#cdb36a',
  '#7fb552',
  '#b08455',
];
export const FIELD2 = [
  '#cdb062',
  '#92bf55',
  '#79ab45',
  '#9bbb4f',
  '#82b356',
  '#92bf55',
  '#bfa45c',
  '#72a649',
  '#a07548',
];
export const FOREST = '#5f9440';
export const ROCK = '#a99a8c';
export const SNOW = '#f4f1e8';
export const SAND = '#d9c490';

const FIELD_RGB = FIELD.map(rgb);
const FIELD2_RGB = FIELD2.map(rgb);
const FOREST_RGB = rgb(FOREST);
const ROCK_RGB = rgb(ROCK);
const SNOW_RGB = rgb(SNOW);
const SAND_RGB = rgb(SAND);

const mix = (out: Rgb, to: Rgb, k: number): void => {
  out.r += (to.r - out.r) * k;
  out.g += (to.g - out.g) * k;
  out.b += (to.b - out.b) * k;
};

/** The ground's colour at (x, z) of height h, written into `out`: fields, forest, rock, snow and sandy shores. */
export function terrainColor(x: number, z: number, h: number, out: Rgb): Rgb {
  const a = Math.abs(x);
  const wx = x + 14 * noise(0.02 * x, 0.02 * z);
  const wz = z + 14 * noise(0.02 * x + 50, 0.02 * z);
  const cx = Math.floor(wx / 30);
  const cz = Math.floor(wz / 36);
  const id = Math.floor(hash2(cx, cz) * 9);
  // Ploughed stripes 5 m wide.
  const base = (Math.floor(wz / 5) + cx) % 2 !== 0 ? FIELD_RGB[id] : FIELD2_RGB[id];
  out.r = base.r;
  out.g = base.g;
  out.b = base.b;
  mix(out, FOREST_RGB, S(14, 40, a) * 0.75);
  mix(out, ROCK_RGB, S(22, 31, h));
  mix(out, SNOW_RGB, S(35, 41, h));
  const k = lakeAt(x, z);
  if (k > 0) mix(out, SAND_RGB, S(0.02, 0.1, k) * S(0.6, 0.3, k));
  const speckle = 0.94 + 0.12 * hash2(Math.floor(x / 5), Math.floor(z / 5));
  out.r *= speckle;
  out.g *= speckle;
  out.b *= speckle;
  return out;
}

/** The first chunk number around the plane at z: the ground reaches 70 to 130 m behind it. */
export const chunkFirst = (z: number): number => Math.floor((z - 70) / CH);

/** The slot of the seven chunks that shows chunk number ci. */
export const chunkSlot = (ci: number): number => ((ci % NCH) + NCH) % NCH;

/** x and z of every grid vertex relative to its chunk's middle, row by row along z. */
export function chunkGrid(): Float32Array {
  const g = new Float32Array(VERTS * 2);
  let i = 0;
  for (let iz = 0; iz <= NZ; iz++)
    for (let ix = 0; ix <= NX; ix++) {
      g[i++] = -CW / 2 + (ix * CW) / NX;
      g[i++] = -CH / 2 + (iz * CH) / NZ;
    }
  return g;
}

const NORMAL_D = 1.5;
const _c: Rgb = { r: 0, g: 0, b: 0 };

/** Writes the positions, normals and colours of stretch number `index` over the grid's vertices. */
export function fillChunk(
  index: number,
  grid: Float32Array,
  pos: Float32Array,
  nrm: Float32Array,
  col: Float32Array,
): void {
  const mid = index * CH + CH / 2;
  for (let v = 0; v < VERTS; v++) {
    const x = grid[2 * v];
    const z = mid + grid[2 * v + 1];
    const h = terrainH(x, z);
    const dx = terrainH(x + NORMAL_D, z) - terrainH(x - NORMAL_D, z);
    const dz = terrainH(x, z + NORMAL_D) - terrainH(x, z - NORMAL_D);
    const l = Math.sqrt(dx * dx + 9 + dz * dz);
    const o = 3 * v;
    pos[o] = x;
    pos[o + 1] = h;
    pos[o + 2] = z;
    nrm[o] = -dx / l;
    nrm[o + 1] = 3 / l;
    nrm[o + 2] = -dz / l;
    terrainColor(x, z, h, _c);
    col[o] = _c.r;
    col[o + 1] = _c.g;
    col[o + 2] = _c.b;
  }
}

// ---- scenery ----

export type LayerName =
  | 'tree1'
  | 'tree2'
  | 'tree3'
  | 'bush'
  | 'cypress'
  | 'farm'
  | 'church'
  | 'hut'
  | 'windmill'
  | 'cloud'
  | 'island';

export interface LayerSpec {
  /** The model's name among the loaded ones. */
  model: string;
  cap: number;
  /** The far proxy's kind, or none: buildings and clouds as grey blocks read worse than at full detail. */
  proxy: 'tree' | null;
  /** Base distance of the far proxy, m. */
  lod: number;
}

export const LAYERS: Readonly<Record<LayerName, LayerSpec>> = {
  tree1: { model: 'tree1', cap: 150, proxy: 'tree', lod: 100 },
  tree2: { model: 'tree2', cap: 150, proxy: 'tree', lod: 100 },
  tree3: { model: 'tree3', cap: 130, proxy: 'tree', lod: 100 },
  bush: { model: 'bush1', cap: 70, proxy: 'tree', lod: 70 },
  cypress: { model: 'cypress', cap: 50, proxy: 'tree', lod: 110 },
  farm: { model: 'farm', cap: 22, proxy: null, lod: 0 },
  church: { model: 'church', cap: 6, proxy: null, lod: 0 },
  hut: { model: 'hut', cap: 22, proxy: null, lod: 0 },
  windmill: { model: 'windmill', cap: 6, proxy: null, lod: 0 },
  cloud: { model: 'cloud', cap: 60, proxy: null, lod: 0 },
  island: { model: 'island', cap: 8, proxy: null, lod: 0 },
};

export const LAYER_NAMES = Object.keys(LAYERS) as LayerName[];

/** The LOD distance of a layer at a quality's density: 100, 85 and 70 m for trees at 1, 0.7 and 0.4. */
export const lodAt = (base: number, density: number): number => base * (0.5 + 0.5 * density);

/** A keep value from the position, so a tree does not come and go as the chunks scroll. */
export const keepOf = (x: number, z: number): number => hash2(Math.round(7 * x), Math.round(7 * z) + 3.7);

/** One copy of a scenery model: where it stands, its height in m and its turn about the vertical. */
export interface Placement {
  x: number;
  y: number;
  z: number;
  h: number;
  rot: number;
}

/** A layer's placements, kept from one laying to the next so laying allocates only the first time. */
export class Placements {
  n = 0;
  readonly items: Placement[] = [];

  clear(): void {
    this.n = 0;
  }

  add(x: number, y: number, z: number, h: number, rot: number): void {
    let p = this.items[this.n];
    if (!p) {
      p = { x: 0, y: 0, z: 0, h: 0, rot: 0 };
      this.items.push(p);
    }
    p.x = x;
    p.y = y;
    p.z = z;
    p.h = h;
    p.rot = rot;
    this.n++;
  }
}

export type Scenery = Record<LayerName, Placements>;

export function newScenery(): Scenery {
  const s = {} as Scenery;
  for (const name of LAYER_NAMES) s[name] = new Placements();
  return s;
}

const TAU = 6.28;
/** Nothing but clouds and islands stands this close to the flight line (bushes closer). */
const CLEAR_X = 14;
const CLEAR_BUSH_X = 9;
/** Ground under this is water or a lake's shore. */
const DRY_Y = 0.15;
const RUNWAY_MARGIN = 12;
/** Trees and cypresses stand this deep in the ground. */
const SINK = 0.2;

/** Adds a placement of steps 1 to 5 when the ground takes it: dry, off the runway, clear of the line. */
function stand(
  out: Placements,
  x: number,
  z: number,
  h: number,
  rot: number,
  clear: number,
  sink: number,
): void {
  if (Math.abs(x) < clear || onRunway(x, z, RUNWAY_MARGIN)) return;
  const g = terrainH(x, z);
  if (g < DRY_Y) return;
  out.add(x, Math.max(0, g) - sink, z, h, rot);
}

const sideOf = (k: number): number => (k < 0.5 ? -1 : 1);

/** Appends the scenery of chunk ci to `out`, in the order of its draws. */
export function chunkScenery(ci: number, out: Scenery): void {
  const z0 = CH * ci;
  const draw = mulberry32(7919 * ci + 13);
  // Trees; the ones near the flight line are mostly left out, so the line reads clearly.
  for (let i = 0; i < 34; i++) {
    const side = sideOf(draw());
    const x = side * (8 + draw() ** 0.8 * 100);
    const z = z0 + draw() * CH;
    if (Math.abs(x) < CLEAR_X) continue;
    if (draw() > 0.25 && Math.abs(x) < 30) continue;
    const layer = draw() < 0.34 ? out.tree1 : draw() < 0.5 ? out.tree2 : out.tree3;
    const h = 5 + draw() * 5;
    stand(layer, x, z, h, draw() * TAU, CLEAR_X, SINK);
  }
  for (let i = 0; i < 12; i++) {
    const side = sideOf(draw());
    const x = side * (10 + draw() * 60);
    const z = z0 + draw() * CH;
    const h = 1.6 + draw() * 1.2;
    stand(out.bush, x, z, h, draw() * TAU, CLEAR_BUSH_X, 0);
  }
  if (hash2(ci, 5) < 0.5) {
    const offset = (hash2(ci, 8) < 0.5 ? -1 : 1) * (22 + 8 * hash2(ci, 9));
    for (let i = 0; i < 6; i++) {
      const x = offset + draw() * 1.5;
      const h = 8 + draw() * 3;
      stand(out.cypress, x, z0 + 5 + 9 * i, h, draw() * TAU, CLEAR_X, SINK);
    }
  }
  if (hash2(ci, 2) < 0.55) {
    const cx = (hash2(ci, 3) < 0.5 ? -1 : 1) * (14 + 22 * hash2(ci, 4));
    const cz = z0 + 12 + 34 * hash2(ci, 6);
    const count = 4 + Math.floor(draw() * 4);
    for (let i = 0; i < count; i++) {
      const x = cx + (draw() - 0.5) * 22;
      const z = cz + (draw() - 0.5) * 24;
      const rot = Math.round(draw() * 4) * (Math.PI / 2) + (draw() - 0.5) * 0.3;
      if (i === 0) stand(out.church, x, z, 15, rot, CLEAR_X, 0);
      else {
        const layer = draw() < 0.55 ? out.farm : out.hut;
        stand(layer, x, z, 7 + draw() * 2.5, rot, CLEAR_X, 0);
      }
    }
  }
  if (hash2(ci, 11) < 0.18) {
    const x = (hash2(ci, 12) < 0.5 ? -1 : 1) * (45 + 25 * hash2(ci, 13));
    const z = z0 + 20 + draw() * 20;
    stand(out.windmill, x, z, 14, draw() * TAU, CLEAR_X, 0);
  }
  // Clouds and islands float: the ground never rules them out.
  for (let i = 0; i < 6; i++) {
    const side = sideOf(draw());
    const x = side * (14 + draw() * 110);
    const y = 26 + draw() * 30;
    const z = z0 + draw() * CH;
    const h = 7 + draw() * 9;
    out.cloud.add(x, y, z, h, draw() * TAU);
  }
  for (let i = 0; i < 2; i++) {
    const side = sideOf(draw());
    const x = side * (28 + draw() * 45);
    const y = 9 + draw() * 12;
    const z = z0 + draw() * CH;
    const h = 5 + draw() * 5;
    out.cloud.add(x, y, z, h, draw() * TAU);
  }
  if (hash2(ci, 21) < 0.34) {
    const x = (hash2(ci, 22) < 0.5 ? -1 : 1) * (34 + 40 * hash2(ci, 23));
    const y = 18 + 22 * hash2(ci, 24);
    const z = z0 + draw() * CH;
    const h = 15 + draw() * 10;
    out.island.add(x, y, z, h, draw() * TAU);
  }
}

/** The scenery of the seven chunks from `first` on, laid afresh into `out`. */
export function layScenery(first: number, out: Scenery): Scenery {
  for (const name of LAYER_NAMES) out[name].clear();
  for (let ci = first; ci < first + NCH; ci++) chunkScenery(ci, out);
  return out;
}
