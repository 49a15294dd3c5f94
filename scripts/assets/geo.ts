// Triangle soup with colour keys, and the primitives every generated model is made of.
// Positions are metres (or model units), +Y up, +Z forward, +X the model's left.

export type V3 = [number, number, number];
export type V2 = [number, number];

/** One triangle. `c` names a palette colour (or an atlas region); `s` is a smoothing group, −1 for a flat face. */
export interface Tri {
  p: [V3, V3, V3];
  c: string;
  s: number;
  /** Texture coordinates inside the atlas region of `c` (0..1 each way); the cell centre when absent. */
  uv?: [V2, V2, V2];
  /** Body region, used to pick the bones that may weight the triangle's vertices. */
  tag?: string;
}

export const FLAT = -1;
let nextGroup = 1;
/** A fresh smoothing group: vertices shared inside it get averaged normals. */
export const smooth = (): number => nextGroup++;

/** The four corners of a square of half-side 1, for legs, poles and rotors: scale them to the piece. */
export const CORNERS = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
] as const;

/** Mulberry32: a small seeded generator, so every run writes the same files. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Deterministic noise of a position, used to roughen rocks and crowns without tearing shared edges. */
export function hash3(x: number, y: number, z: number, seed = 0): number {
  const n = Math.sin(x * 127.1 + y * 311.7 + z * 74.7 + seed * 19.19) * 43758.5453;
  return n - Math.floor(n);
}

export class Mesh {
  tris: Tri[] = [];

  tri(a: V3, b: V3, c: V3, col: string, s = FLAT, uv?: [V2, V2, V2]): this {
    this.tris.push({ p: [[...a], [...b], [...c]], c: col, s, uv });
    return this;
  }

  /** A quad a-b-c-d, counter-clockwise seen from its front. */
  quad(a: V3, b: V3, c: V3, d: V3, col: string, s = FLAT, uv?: [V2, V2, V2, V2]): this {
    this.tri(a, b, c, col, s, uv && [uv[0], uv[1], uv[2]]);
    this.tri(a, c, d, col, s, uv && [uv[0], uv[2], uv[3]]);
    return this;
  }

  add(...others: Mesh[]): this {
    for (const o of others) for (const t of o.tris) this.tris.push(cloneTri(t));
    return this;
  }

  clone(): Mesh {
    return new Mesh().add(this);
  }

  map(f: (p: V3) => V3): this {
    for (const t of this.tris) t.p = [f(t.p[0]), f(t.p[1]), f(t.p[2])];
    // A mirroring map turns the winding inside out; put it right so faces keep pointing outwards.
    return this;
  }

  move(x: number, y: number, z: number): this {
    return this.map((p) => [p[0] + x, p[1] + y, p[2] + z]);
  }

  scale(x: number, y = x, z = x): this {
    this.map((p) => [p[0] * x, p[1] * y, p[2] * z]);
    if (x * y * z < 0) this.flip();
    return this;
  }

  rot(axis: 'x' | 'y' | 'z', a: number): this {
    const c = Math.cos(a);
    const s = Math.sin(a);
    if (axis === 'x') return this.map((p) => [p[0], p[1] * c - p[2] * s, p[1] * s + p[2] * c]);
    if (axis === 'y') return this.map((p) => [p[0] * c + p[2] * s, p[1], -p[0] * s + p[2] * c]);
    return this.map((p) => [p[0] * c - p[1] * s, p[0] * s + p[1] * c, p[2]]);
  }

  flip(): this {
    for (const t of this.tris) {
      t.p = [t.p[0], t.p[2], t.p[1]];
      if (t.uv) t.uv = [t.uv[0], t.uv[2], t.uv[1]];
    }
    return this;
  }

  /** Mirror copy across x = 0 (the other side of a symmetric model). */
  mirrorX(): Mesh {
    return this.clone().scale(-1, 1, 1);
  }

  color(c: string): this {
    for (const t of this.tris) t.c = c;
    return this;
  }

  recolor(f: (c: string, t: Tri) => string): this {
    for (const t of this.tris) t.c = f(t.c, t);
    return this;
  }

  tag(tag: string): this {
    for (const t of this.tris) t.tag = tag;
    return this;
  }

  /** Puts every triangle in one smoothing group (or flat with −1). */
  shade(s: number): this {
    for (const t of this.tris) t.s = s;
    return this;
  }

  bounds(): { min: V3; max: V3 } {
    const min: V3 = [Infinity, Infinity, Infinity];
    const max: V3 = [-Infinity, -Infinity, -Infinity];
    for (const t of this.tris)
      for (const p of t.p)
        for (let i = 0; i < 3; i++) {
          if (p[i] < min[i]) min[i] = p[i];
          if (p[i] > max[i]) max[i] = p[i];
        }
    return { min, max };
  }

  /** Stands the mesh on y = 0, centred on x and z. */
  ground(): this {
    const { min, max } = this.bounds();
    return this.move(-(min[0] + max[0]) / 2, -min[1], -(min[2] + max[2]) / 2);
  }
}

function cloneTri(t: Tri): Tri {
  return {
    p: [[...t.p[0]], [...t.p[1]], [...t.p[2]]],
    c: t.c,
    s: t.s,
    uv: t.uv && [[...t.uv[0]], [...t.uv[1]], [...t.uv[2]]],
    tag: t.tag,
  };
}

export const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const addv = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const mul = (a: V3, k: number): V3 => [a[0] * k, a[1] * k, a[2] * k];
export const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: V3, b: V3): V3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
export const len = (a: V3): number => Math.hypot(a[0], a[1], a[2]);
export const norm = (a: V3): V3 => {
  const l = len(a) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
};
export const lerp3 = (a: V3, b: V3, t: number): V3 => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Box of w × h × d centred on the origin. */
export function box(w: number, h: number, d: number, col: string, s = FLAT): Mesh {
  const x = w / 2;
  const y = h / 2;
  const z = d / 2;
  const m = new Mesh();
  const full: [V2, V2, V2, V2] = [
    [0, 1],
    [1, 1],
    [1, 0],
    [0, 0],
  ];
  m.quad([-x, -y, z], [x, -y, z], [x, y, z], [-x, y, z], col, s, full); // +Z
  m.quad([x, -y, -z], [-x, -y, -z], [-x, y, -z], [x, y, -z], col, s, full); // −Z
  m.quad([x, -y, z], [x, -y, -z], [x, y, -z], [x, y, z], col, s, full); // +X
  m.quad([-x, -y, -z], [-x, -y, z], [-x, y, z], [-x, y, -z], col, s, full); // −X
  m.quad([-x, y, z], [x, y, z], [x, y, -z], [-x, y, -z], col, s, full); // +Y
  m.quad([-x, -y, -z], [x, -y, -z], [x, -y, z], [-x, -y, z], col, s, full); // −Y
  return m;
}

/**
 * Solid of revolution about Y: `profile` lists (radius, y) from bottom to top; a radius of 0 closes the
 * end in a point. `cols` gives the colour of each band (the last one repeats).
 */
export function lathe(
  profile: V2[],
  n: number,
  cols: string | string[],
  s = FLAT,
  opts: { capBottom?: boolean; capTop?: boolean; phase?: number } = {},
): Mesh {
  const m = new Mesh();
  const colOf = (i: number): string => (typeof cols === 'string' ? cols : cols[Math.min(i, cols.length - 1)]);
  const ph = opts.phase ?? 0;
  const ring = (r: number, y: number): V3[] => {
    const out: V3[] = [];
    for (let k = 0; k < n; k++) {
      const a = ph + (k / n) * Math.PI * 2;
      out.push([Math.sin(a) * r, y, Math.cos(a) * r]);
    }
    return out;
  };
  for (let i = 0; i + 1 < profile.length; i++) {
    const [r0, y0] = profile[i];
    const [r1, y1] = profile[i + 1];
    const a = ring(r0, y0);
    const b = ring(r1, y1);
    for (let k = 0; k < n; k++) {
      const k2 = (k + 1) % n;
      if (r0 === 0) m.tri(a[k], b[k2], b[k], colOf(i), s);
      else if (r1 === 0) m.tri(a[k], a[k2], b[k], colOf(i), s);
      else m.quad(a[k], a[k2], b[k2], b[k], colOf(i), s);
    }
  }
  const first = profile[0];
  const last = profile[profile.length - 1];
  if (opts.capBottom !== false && first[0] > 0) {
    const a = ring(first[0], first[1]);
    for (let k = 0; k < n; k++) m.tri([0, first[1], 0], a[(k + 1) % n], a[k], colOf(0), FLAT);
  }
  if (opts.capTop !== false && last[0] > 0) {
    const a = ring(last[0], last[1]);
    for (let k = 0; k < n; k++) m.tri([0, last[1], 0], a[k], a[(k + 1) % n], colOf(profile.length - 2), FLAT);
  }
  return m;
}

/** Cylinder (or cone, or frustum) standing on y = 0. */
export function cyl(rBottom: number, rTop: number, h: number, n: number, col: string, s = FLAT): Mesh {
  return lathe(
    [
      [rBottom, 0],
      [rTop, h],
    ],
    n,
    col,
    s,
  );
}

/** A cylinder from point a to point b. */
export function tube(a: V3, b: V3, r: number, n: number, col: string, r2 = r, s = FLAT): Mesh {
  const d = sub(b, a);
  const l = len(d);
  const m = cyl(r, r2, l, n, col, s);
  return orientY(m, norm(d)).move(a[0], a[1], a[2]);
}

/** Turns a mesh built along +Y so that +Y points along dir. */
export function orientY(m: Mesh, dir: V3): Mesh {
  const y: V3 = [0, 1, 0];
  const c = dot(y, dir);
  if (c > 0.999999) return m;
  if (c < -0.999999) return m.rot('x', Math.PI);
  const axis = norm(cross(y, dir));
  const ang = Math.acos(c);
  const cs = Math.cos(ang);
  const sn = Math.sin(ang);
  const [ux, uy, uz] = axis;
  return m.map((p) => {
    // Rodrigues' rotation.
    const d = ux * p[0] + uy * p[1] + uz * p[2];
    const cr: V3 = [uy * p[2] - uz * p[1], uz * p[0] - ux * p[2], ux * p[1] - uy * p[0]];
    return [
      p[0] * cs + cr[0] * sn + ux * d * (1 - cs),
      p[1] * cs + cr[1] * sn + uy * d * (1 - cs),
      p[2] * cs + cr[2] * sn + uz * d * (1 - cs),
    ];
  });
}

/** UV sphere of radius r centred on the origin. */
export function sphere(r: number, wSeg: number, hSeg: number, col: string, s = FLAT): Mesh {
  const prof: V2[] = [];
  for (let i = 0; i <= hSeg; i++) {
    const a = Math.PI - (i / hSeg) * Math.PI;
    prof.push([i === 0 || i === hSeg ? 0 : Math.sin(a) * r, Math.cos(a) * r]);
  }
  return lathe(prof, wSeg, col, s);
}

/** Icosahedron-based sphere, subdivided `detail` times. */
export function ico(r: number, detail: number, col: string, s = FLAT): Mesh {
  const t = (1 + Math.sqrt(5)) / 2;
  const v: V3[] = [
    [-1, t, 0],
    [1, t, 0],
    [-1, -t, 0],
    [1, -t, 0],
    [0, -1, t],
    [0, 1, t],
    [0, -1, -t],
    [0, 1, -t],
    [t, 0, -1],
    [t, 0, 1],
    [-t, 0, -1],
    [-t, 0, 1],
  ];
  const f = [
    [0, 11, 5],
    [0, 5, 1],
    [0, 1, 7],
    [0, 7, 10],
    [0, 10, 11],
    [1, 5, 9],
    [5, 11, 4],
    [11, 10, 2],
    [10, 7, 6],
    [7, 1, 8],
    [3, 9, 4],
    [3, 4, 2],
    [3, 2, 6],
    [3, 6, 8],
    [3, 8, 9],
    [4, 9, 5],
    [2, 4, 11],
    [6, 2, 10],
    [8, 6, 7],
    [9, 8, 1],
  ];
  let tris: [V3, V3, V3][] = f.map(([a, b, c]) => [norm(v[a]), norm(v[b]), norm(v[c])]);
  for (let d = 0; d < detail; d++) {
    const next: [V3, V3, V3][] = [];
    for (const [a, b, c] of tris) {
      const ab = norm(lerp3(a, b, 0.5));
      const bc = norm(lerp3(b, c, 0.5));
      const ca = norm(lerp3(c, a, 0.5));
      next.push([a, ab, ca], [ab, b, bc], [ca, bc, c], [ab, bc, ca]);
    }
    tris = next;
  }
  const m = new Mesh();
  for (const [a, b, c] of tris) m.tri(mul(a, r), mul(b, r), mul(c, r), col, s);
  return m;
}

/** Moves every vertex along its direction from `centre` by noise, the same for equal positions. */
export function roughen(m: Mesh, amount: number, seed: number, centre: V3 = [0, 0, 0]): Mesh {
  return m.map((p) => {
    const k = 1 + (hash3(round4(p[0]), round4(p[1]), round4(p[2]), seed) - 0.5) * 2 * amount;
    return addv(centre, mul(sub(p, centre), k));
  });
}

const round4 = (x: number): number => Math.round(x * 1e4) / 1e4;

/** Torus in the XY plane (axis along Z): ring radius R, tube radius r. */
export function torus(
  R: number,
  r: number,
  seg: number,
  tubeSeg: number,
  col: string,
  s = FLAT,
  arc = Math.PI * 2,
): Mesh {
  const m = new Mesh();
  const full = arc >= Math.PI * 2 - 1e-9;
  const steps = seg;
  const pt = (i: number, j: number): V3 => {
    const u = (i / steps) * arc;
    const v = (j / tubeSeg) * Math.PI * 2;
    const rr = R + r * Math.cos(v);
    return [Math.cos(u) * rr, Math.sin(u) * rr, r * Math.sin(v)];
  };
  for (let i = 0; i < steps; i++)
    for (let j = 0; j < tubeSeg; j++) {
      const i2 = full ? (i + 1) % steps : i + 1;
      m.quad(pt(i, j), pt(i2, j), pt(i2, j + 1), pt(i, j + 1), col, s);
    }
  return m;
}

/** Ear-clipping triangulation of a simple polygon (counter-clockwise), returning index triples. */
export function triangulate(poly: V2[]): [number, number, number][] {
  const idx = poly.map((_, i) => i);
  const out: [number, number, number][] = [];
  const area = (a: V2, b: V2, c: V2): number => (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
  const inside = (p: V2, a: V2, b: V2, c: V2): boolean =>
    area(a, b, p) >= 0 && area(b, c, p) >= 0 && area(c, a, p) >= 0;
  let guard = 0;
  while (idx.length > 3 && guard++ < 10000) {
    let clipped = false;
    for (let i = 0; i < idx.length; i++) {
      const ia = idx[(i + idx.length - 1) % idx.length];
      const ib = idx[i];
      const ic = idx[(i + 1) % idx.length];
      const a = poly[ia];
      const b = poly[ib];
      const c = poly[ic];
      if (area(a, b, c) <= 1e-12) continue;
      let ok = true;
      for (const j of idx) {
        if (j === ia || j === ib || j === ic) continue;
        if (inside(poly[j], a, b, c)) {
          ok = false;
          break;
        }
      }
      if (!ok) continue;
      out.push([ia, ib, ic]);
      idx.splice(i, 1);
      clipped = true;
      break;
    }
    if (!clipped) break;
  }
  if (idx.length === 3) out.push([idx[0], idx[1], idx[2]]);
  return out;
}

/**
 * A flat outline (x, y, counter-clockwise) extruded along Z from −d/2 to +d/2. Front and back take `col`,
 * the sides `side` (default the same).
 */
export function extrude(poly: V2[], d: number, col: string, side = col): Mesh {
  const m = new Mesh();
  const z = d / 2;
  const bb = bounds2(poly);
  const uvOf = (p: V2, mirror: boolean): V2 => [
    mirror ? 1 - (p[0] - bb.x0) / bb.w : (p[0] - bb.x0) / bb.w,
    1 - (p[1] - bb.y0) / bb.h,
  ];
  for (const [a, b, c] of triangulate(poly)) {
    const A = poly[a];
    const B = poly[b];
    const C = poly[c];
    m.tri([A[0], A[1], z], [B[0], B[1], z], [C[0], C[1], z], col, FLAT, [
      uvOf(A, false),
      uvOf(B, false),
      uvOf(C, false),
    ]);
    m.tri([A[0], A[1], -z], [C[0], C[1], -z], [B[0], B[1], -z], col, FLAT, [
      uvOf(A, true),
      uvOf(C, true),
      uvOf(B, true),
    ]);
  }
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    m.quad([a[0], a[1], z], [a[0], a[1], -z], [b[0], b[1], -z], [b[0], b[1], z], side);
  }
  return m;
}

function bounds2(poly: V2[]): { x0: number; y0: number; w: number; h: number } {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of poly) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return { x0, y0, w: x1 - x0 || 1, h: y1 - y0 || 1 };
}

/** A ring of a loft: its centre and half sizes across the two axes perpendicular to the loft's axis. */
export interface Ring {
  c: V3;
  a: number;
  b: number;
  /** Colour of the band that starts at this ring. */
  col?: string;
}

/**
 * A tube through rings perpendicular to an axis: 'y' rings lie in XZ (a along X, b along Z), 'x' rings in
 * YZ (a along Y, b along Z), 'z' rings in XY (a along X, b along Y). Ends close in a fan to the end ring's
 * centre unless told otherwise, so the end centres are real vertices.
 */
export function loft(
  rings: Ring[],
  axis: 'x' | 'y' | 'z',
  n: number,
  s = FLAT,
  opts: { capStart?: boolean; capEnd?: boolean; phase?: number; defaultCol?: string } = {},
): Mesh {
  const m = new Mesh();
  const ph = opts.phase ?? 0;
  let col = opts.defaultCol ?? 'Body';
  const pts = rings.map((r) => {
    const out: V3[] = [];
    for (let k = 0; k < n; k++) {
      const t = ph + (k / n) * Math.PI * 2;
      const u = Math.cos(t) * r.a;
      const v = Math.sin(t) * r.b;
      if (axis === 'y') out.push([r.c[0] + u, r.c[1], r.c[2] + v]);
      else if (axis === 'x') out.push([r.c[0], r.c[1] + u, r.c[2] + v]);
      else out.push([r.c[0] + u, r.c[1] + v, r.c[2]]);
    }
    return out;
  });
  // Rings of a 'y' loft run from +X towards +Z, the other two the opposite way round their axis.
  const flipSide = axis === 'y';
  const cols: string[] = [];
  for (let i = 0; i < rings.length; i++) {
    if (rings[i].col) col = rings[i].col as string;
    cols.push(col);
  }
  for (let i = 0; i + 1 < rings.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    for (let k = 0; k < n; k++) {
      const k2 = (k + 1) % n;
      if (flipSide) m.quad(a[k], b[k], b[k2], a[k2], cols[i], s);
      else m.quad(a[k], a[k2], b[k2], b[k], cols[i], s);
    }
  }
  const first = pts[0];
  const last = pts[pts.length - 1];
  if (opts.capStart !== false) {
    const c = rings[0].c;
    for (let k = 0; k < n; k++) {
      const k2 = (k + 1) % n;
      if (flipSide) m.tri(c, first[k], first[k2], cols[0], s);
      else m.tri(c, first[k2], first[k], cols[0], s);
    }
  }
  if (opts.capEnd !== false) {
    const c = rings[rings.length - 1].c;
    const cc = cols[cols.length - 1];
    for (let k = 0; k < n; k++) {
      const k2 = (k + 1) % n;
      if (flipSide) m.tri(c, last[k2], last[k], cc, s);
      else m.tri(c, last[k], last[k2], cc, s);
    }
  }
  // Faces point outwards when the rings go towards +axis; a loft laid the other way is turned inside out.
  const ai = axis === 'x' ? 0 : axis === 'y' ? 1 : 2;
  if (rings.length > 1 && rings[rings.length - 1].c[ai] < rings[0].c[ai]) m.flip();
  return m;
}
