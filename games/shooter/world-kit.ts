// What the Shooter's level builders share: a seeded generator, textures painted at run time, merged meshes
// of painted boxes and mountain curtains, and instanced props drawn only near the rider.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  type CanvasTexture,
  Color,
  Float32BufferAttribute,
  type Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  type MeshToonMaterial,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { canvasTexture } from '../kit/juice';
import { type Model, type PreparedModel, prepareModel } from '../kit/loader';
import { mat4 } from '../kit/stage';
import { toonMaterial } from '../kit/style';

export type Rand = () => number;

/** The scenery's own repeatable generator: the same seed lays the same world. */
export function rnd(seed: number): Rand {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 2246822507) + 2654435769) >>> 0;
    return s / 4294967296;
  };
}

/** A texture painted at run time, sRGB, filtered anisotropically, repeating unless told not to. */
export function canvasTex(
  w: number,
  h: number,
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
  repeat = true,
): CanvasTexture {
  const t = canvasTexture(w, h, paint, { repeat });
  t.anisotropy = 4;
  return t;
}

/** One mesh of all the geometries (which carry the same attributes); the sources are released. */
export function mergedMesh(
  group: Group,
  geos: BufferGeometry[],
  material: Material,
  shadows = false,
): Mesh | null {
  if (!geos.length) return null;
  const merged = geos.length === 1 ? geos[0] : mergeGeometries(geos);
  if (merged !== geos[0]) for (const g of geos) g.dispose();
  if (!merged) return null;
  const mesh = new Mesh(merged, material);
  mesh.receiveShadow = true;
  mesh.castShadow = shadows;
  group.add(mesh);
  return mesh;
}

const _c = new Color();

/** Every vertex (unshared) in one colour; `uv` collapses the texture coordinates onto one texel. */
export function paint(geo: BufferGeometry, colour: string | Color, uv = false): BufferGeometry {
  const g = geo.index ? geo.toNonIndexed() : geo;
  if (g !== geo) geo.dispose();
  const c = typeof colour === 'string' ? _c.set(colour) : colour;
  const n = g.getAttribute('position').count;
  const col = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    col[3 * i] = c.r;
    col[3 * i + 1] = c.g;
    col[3 * i + 2] = c.b;
  }
  g.setAttribute('color', new BufferAttribute(col, 3));
  if (!g.getAttribute('uv')) g.setAttribute('uv', new Float32BufferAttribute(new Float32Array(n * 2), 2));
  if (uv) {
    const a = g.getAttribute('uv');
    for (let i = 0; i < n; i++) a.setXY(i, 0.01, 0.01);
  }
  return g;
}

/**
 * A painted box standing on y at (x, z), its side faces mapped in metres (u along the face plus `uvOff`,
 * v up from its foot, over a tile of `tile` metres), its top and bottom on one texel.
 */
export function boxGeo(
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  colour: string | Color,
  tile: readonly [number, number] = [24, 25.6],
  uvOff = 0,
): BufferGeometry {
  const g = paint(new BoxGeometry(w, h, d), colour);
  g.translate(x, y + h / 2, z);
  const pos = g.getAttribute('position');
  const nor = g.getAttribute('normal');
  const uv = g.getAttribute('uv');
  for (let i = 0; i < pos.count; i++) {
    if (Math.abs(nor.getY(i)) > 0.5) {
      uv.setXY(i, 0.003, 0.003);
      continue;
    }
    const along = Math.abs(nor.getX(i)) > 0.5 ? pos.getZ(i) : pos.getX(i);
    uv.setXY(i, (along + uvOff) / tile[0], (pos.getY(i) - y) / tile[1]);
  }
  return g;
}

/** The crest of a mountain curtain at x: four octaves of waves. */
export function crest(x: number, base: number, height: number, seed: number): number {
  let v = 0;
  let A = 1;
  let F = 1 / 160;
  for (let o = 0; o < 4; o++) {
    v += A * (0.5 * Math.sin(F * x + 1.7 * seed * (o + 1)) + 0.5 * Math.sin(2.3 * F * x + 3.1 * seed + o));
    A /= 2;
    F *= 2.1;
  }
  return base + height * (0.35 + 0.4 * v);
}

/**
 * A vertical mountain curtain in the plane z from x0 to x1, from 20 m under the road up to its crest, coloured
 * from the foot towards the top colour, and the top colour above the snow line.
 */
export function ridgeGeo(
  x0: number,
  x1: number,
  z: number,
  base: number,
  height: number,
  colour: string,
  topColour: string,
  seed: number,
  snow = 0.75,
  step = 6,
): BufferGeometry {
  const foot = new Color(colour);
  const top = new Color(topColour);
  const snowY = base + snow * 1.1 * height;
  const pos: number[] = [];
  const col: number[] = [];
  const tint = (y: number): Color => {
    const k = Math.max(0, Math.min(1, (y - base) / (1.1 * height)));
    return k > snow ? top : _c.copy(foot).lerp(top, 0.35 * k);
  };
  const push = (x: number, y: number): void => {
    pos.push(x, y, z);
    const c = tint(y);
    col.push(c.r, c.g, c.b);
  };
  for (let x = x0; x < x1; x += step) {
    const xa = x;
    const xb = Math.min(x1, x + step);
    const ca = crest(xa, base, height, seed);
    const cb = crest(xb, base, height, seed);
    // A middle row at the snow line, so the snow starts there instead of fading in from the foot.
    const ma = Math.min(ca, snowY);
    const mb = Math.min(cb, snowY);
    for (const [ya0, ya1, yb0, yb1] of [
      [-20, ma, -20, mb],
      [ma, ca, mb, cb],
    ]) {
      if (ya1 <= ya0 && yb1 <= yb0) continue;
      push(xa, ya0);
      push(xb, yb0);
      push(xb, yb1);
      push(xa, ya0);
      push(xb, yb1);
      push(xa, ya1);
    }
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setAttribute('color', new Float32BufferAttribute(col, 3));
  g.setAttribute('uv', new Float32BufferAttribute(new Float32Array((pos.length / 3) * 2).fill(0.01), 2));
  g.computeVertexNormals();
  return g;
}

/** Where one copy of a prop stands. */
export interface PropPlacement {
  x: number;
  y?: number;
  z: number;
  rot?: number;
  s?: number;
}

export interface PropOptions {
  height: number;
  /** A model deeper than wide is turned so its long side runs along the road. */
  sideways?: boolean;
  shadows?: boolean;
  /** Textured parts glow in this colour at a quarter strength. */
  emissive?: string;
}

/**
 * Copies of one model, one instanced mesh per part, drawing only the copies near the rider: ahead up to the
 * view distance, behind for longer the further from the road they stand.
 */
export class Props {
  readonly meshes: InstancedMesh[] = [];
  readonly list: PropPlacement[];
  readonly mats: Matrix4[];
  private last = Number.NaN;

  constructor(parent: Group, model: Model | PreparedModel, placements: PropPlacement[], o: PropOptions) {
    const info = 'parts' in model ? (model as PreparedModel) : prepareModel(model as Model);
    // The footprint centred on the origin and the lowest point at 0, in each copy's own transform: the
    // prepared model is shared with every other user of the model and stays as it is.
    const b = info.box;
    const centre = _centre.makeTranslation(-(b.min.x + b.max.x) / 2, -b.min.y, -(b.min.z + b.max.z) / 2);
    const base = o.height / (info.height || 1);
    const quarter = o.sideways && b.max.z - b.min.z > b.max.x - b.min.x ? Math.PI / 2 : 0;
    this.list = placements;
    this.mats = placements.map((p) =>
      mat4(p.x, p.y ?? 0, p.z, quarter + (p.rot ?? 0), base * (p.s ?? 1)).multiply(centre),
    );
    const n = Math.max(1, placements.length);
    for (const part of info.parts) {
      const mat: MeshToonMaterial =
        part.mat === 'vc'
          ? toonMaterial({ vertexColors: true })
          : toonMaterial(
              o.emissive
                ? { map: part.mat, emissive: o.emissive, emissiveMap: part.mat, emissiveIntensity: 0.25 }
                : { map: part.mat },
            );
      const mesh = new InstancedMesh(part.geo, mat, n);
      mesh.receiveShadow = true;
      mesh.castShadow = !!o.shadows;
      mesh.frustumCulled = false;
      mesh.count = 0;
      parent.add(mesh);
      this.meshes.push(mesh);
    }
  }

  /** Draws the copies in reach of `cx`; nothing happens within 3 m of the last refresh unless forced. */
  refresh(cx: number, force: boolean, ahead: number): void {
    if (!force && Math.abs(cx - this.last) < 3) return;
    this.last = cx;
    let n = 0;
    for (let i = 0; i < this.list.length; i++) {
      const p = this.list[i];
      const reach = 34 + 1.15 * Math.max(0, -p.z);
      if (p.x < cx - reach || p.x > cx + Math.max(1.15 * reach, ahead)) continue;
      for (const m of this.meshes) m.setMatrixAt(n, this.mats[i]);
      n++;
    }
    for (const m of this.meshes) {
      m.count = n;
      m.instanceMatrix.needsUpdate = true;
    }
  }
}

const _centre = new Matrix4();

/** A colour between two, by k. */
export function mixHex(a: string, b: string, k: number): Color {
  return new Color(a).lerp(new Color(b), k);
}
