// Scenery drawn as many copies of a few models: one instanced mesh per model part, only the copies near
// the player written each refresh, far copies on a low-poly proxy, a stable share kept by the quality's
// density and copies at the far edge growing in so that nothing pops into view.
import {
  Box3,
  type BufferGeometry,
  Color,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  type MeshToonMaterial,
  type Object3D,
  type Texture,
  Vector3,
} from 'three';
import { hash } from '../engine';
import { type CrowdMaterial, crowdMaterial } from './crowds';
import { type Model, type ModelPart, prepareModel, proxyGeometry } from './loader';
import { toonMaterial } from './style';

/** One copy. */
export interface Placement {
  x: number;
  y: number;
  z: number;
  /** Turn about the vertical, rad. */
  rot?: number;
  scale?: number;
  /** Wanted height in m, read by `scatterModel` only. */
  h?: number;
  /** Distance along the route, m. */
  d?: number;
  /** sRGB hex or a colour, when colours are on. */
  color?: string | Color;
  /** Density never hides it. */
  always?: boolean;
}

/** A placement with its fixed share value: shown while `keep` ≤ density. */
export type Slot = Placement & { keep: number };

export interface InstancedOptions {
  shadows?: boolean;
  receive?: boolean;
  lodGeo?: BufferGeometry | null;
  lodDist?: number;
  /** Route distances [behind, ahead] relative to the player, m. */
  window?: [number, number];
  colors?: boolean;
  /** One material for all parts and the proxy instead of the shared ones. */
  material?: Material | null;
  /** Depth in m of the growth zone at the far edge of the window; 0 = none. */
  grow?: number;
}

let vcMaterial: MeshToonMaterial | null = null;
const byTexture = new WeakMap<Texture, MeshToonMaterial>();

/** The toon material with vertex colours shared by every "vc" part and proxy of the page. */
export function sharedVertexColorMaterial(): MeshToonMaterial {
  vcMaterial ??= toonMaterial({ vertexColors: true });
  return vcMaterial;
}

/** One toon material per texture, shared by all textured scenery parts. */
export function sharedTextureMaterial(map: Texture): MeshToonMaterial {
  let m = byTexture.get(map);
  if (!m) {
    m = toonMaterial({ map });
    byTexture.set(map, m);
  }
  return m;
}

const FAR_BEHIND = -1_000_000_000;
const _m = new Matrix4();
const _k = new Vector3();

export class Instanced {
  readonly list: Slot[];
  window: [number, number];
  lodDist: number;
  density = 1;
  grow: number;
  readonly meshes: InstancedMesh[] = [];
  readonly lod: InstancedMesh | null = null;
  readonly mats: Matrix4[];
  readonly cols: Color[] | null;
  lastD = FAR_BEHIND;

  constructor(
    scene: Object3D,
    parts: readonly ModelPart[],
    placements: readonly Placement[],
    o: InstancedOptions = {},
  ) {
    this.list = placements.map((p, i) => ({ ...p, keep: hash(i * 7.13 + (p.d ?? 0)) }));
    const cap = this.list.length;
    this.window = o.window ?? [-40, 520];
    this.lodDist = o.lodDist ?? 220;
    this.grow = o.grow ?? 0;
    const colors = o.colors ?? false;
    for (const part of parts) {
      const mat =
        o.material ?? (part.mat === 'vc' ? sharedVertexColorMaterial() : sharedTextureMaterial(part.mat));
      const mesh = new InstancedMesh(part.geo, mat, Math.max(1, cap));
      mesh.castShadow = o.shadows ?? false;
      mesh.receiveShadow = o.receive ?? true;
      mesh.count = 0;
      mesh.frustumCulled = false;
      if (colors)
        mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(Math.max(1, cap) * 3).fill(1), 3);
      this.meshes.push(mesh);
    }
    if (o.lodGeo) {
      const lod = new InstancedMesh(o.lodGeo, o.material ?? sharedVertexColorMaterial(), Math.max(1, cap));
      lod.receiveShadow = o.receive ?? true;
      lod.castShadow = false;
      lod.count = 0;
      lod.frustumCulled = false;
      this.lod = lod;
    }
    this.mats = this.list.map((p) =>
      new Matrix4()
        .makeRotationY(p.rot ?? 0)
        .scale(_k.setScalar(p.scale ?? 1))
        .setPosition(p.x, p.y, p.z),
    );
    this.cols = colors
      ? this.list.map((p) => (p.color instanceof Color ? p.color.clone() : new Color(p.color ?? '#ffffff')))
      : null;
    for (const m of this.meshes) scene.add(m);
    if (this.lod) scene.add(this.lod);
  }

  private shown(i: number): boolean {
    const p = this.list[i];
    return p.keep <= this.density || p.always === true;
  }

  private writePart(n: number, m: Matrix4, i: number): void {
    for (const mesh of this.meshes) {
      mesh.setMatrixAt(n, m);
      if (this.cols) mesh.setColorAt(n, this.cols[i]);
    }
  }

  private finish(n: number, m: number): void {
    for (const mesh of this.meshes) {
      mesh.count = n;
      mesh.instanceMatrix.needsUpdate = true;
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
    if (this.lod) {
      this.lod.count = m;
      this.lod.instanceMatrix.needsUpdate = true;
    }
  }

  /** Refresh for a route game; `d` is the player's distance along the route, m. */
  update(d: number, force = false): void {
    if (!force && Math.abs(d - this.lastD) < (this.grow > 0 ? 1.5 : 6)) return;
    this.lastD = d;
    const [behind, ahead] = this.window;
    let n = 0;
    let m = 0;
    for (let i = 0; i < this.list.length; i++) {
      if (!this.shown(i)) continue;
      const rel = (this.list[i].d ?? 0) - d;
      if (rel < behind || rel > ahead) continue;
      let M = this.mats[i];
      if (this.grow > 0 && rel > ahead - this.grow) {
        const k = Math.min(1, Math.max(0.02, (ahead - rel) / this.grow));
        M = _m.copy(M).scale(_k.setScalar(k));
      }
      if (this.lod && rel > this.lodDist) this.lod.setMatrixAt(m++, M);
      else this.writePart(n++, M, i);
    }
    this.finish(n, m);
  }

  /**
   * Refresh for a free-roaming game: copies within `R` of the camera's ground point (cx, cz) and, with a view
   * direction (dx, dz), not more than `margin` behind it.
   */
  cull(cx: number, cz: number, dx = 0, dz = 0, R = 120, margin = 12): void {
    const directed = dx !== 0 || dz !== 0;
    const lod2 = this.lodDist * this.lodDist;
    let n = 0;
    let m = 0;
    for (let i = 0; i < this.list.length; i++) {
      if (!this.shown(i)) continue;
      const p = this.list[i];
      const ox = p.x - cx;
      const oz = p.z - cz;
      const q = ox * ox + oz * oz;
      if (q > R * R) continue;
      if (directed && q > margin * margin && ox * dx + oz * dz < -margin) continue;
      if (this.lod && q > lod2) this.lod.setMatrixAt(m++, this.mats[i]);
      else this.writePart(n++, this.mats[i], i);
    }
    this.finish(n, m);
  }

  /** New share 0..1 of copies shown; the next `update` refreshes whatever the distance. */
  setDensity(k: number): void {
    this.density = k;
    this.lastD = FAR_BEHIND;
  }

  setShadows(on: boolean): void {
    for (const mesh of this.meshes) mesh.castShadow = on;
  }
}

export interface ScatterOptions extends InstancedOptions {
  /** Shape of the far proxy: "tree" (a crown over a trunk) or anything else (a block). */
  kind?: string;
  /** False: no proxy at all. */
  lod?: boolean;
}

/** An instanced set of a loaded model, each copy scaled to its `h` in metres. */
export function scatterModel(
  scene: Object3D,
  gltf: Model,
  placements: readonly Placement[],
  o: ScatterOptions = {},
): Instanced {
  const info = prepareModel(gltf);
  const height = info.height || 1;
  const list = placements.map((p) => ({ ...p, scale: (p.h ?? height) / height }));
  const lodGeo = o.lod === false ? null : (o.lodGeo ?? proxyGeometry(info, o.kind ?? 'tree'));
  return new Instanced(scene, info.parts, list, { ...o, lodGeo });
}

export type CrowdSet = Instanced & { material: CrowdMaterial; tick(t: number): void };

/** Spectators: the crowd geometry with per-copy jersey colours, hopping by the material's time. */
export function crowdInstances(
  scene: Object3D,
  geometry: BufferGeometry,
  placements: readonly Placement[],
  o: InstancedOptions = {},
): CrowdSet {
  const ud = geometry.userData as { map?: Texture; refLum?: number };
  const material = crowdMaterial({ map: ud.map ?? null, refLum: ud.refLum });
  const set = new Instanced(scene, [{ geo: geometry, mat: 'vc' }], placements, {
    colors: true,
    lodDist: 1_000_000_000,
    window: [-30, 180],
    ...o,
    material,
  });
  return Object.assign(set, {
    material,
    tick(t: number): void {
      material.userData.time.value = t;
    },
  });
}

const _box = new Box3();
const _c = new Vector3();

/**
 * Stands the shared loaded model on y = 0, centred on the vertical axis, once for all its users. Generated
 * models have their origin at their centre; ground a model before preparing it, because preparation bakes the
 * transforms into the geometry.
 */
export function groundModel<T extends Model>(gltf: T): T {
  const ud = gltf.userData as { grounded?: boolean };
  if (ud.grounded) return gltf;
  gltf.scene.updateMatrixWorld(true);
  _box.setFromObject(gltf.scene);
  _box.getCenter(_c);
  gltf.scene.position.set(
    gltf.scene.position.x - _c.x,
    gltf.scene.position.y - _box.min.y,
    gltf.scene.position.z - _c.z,
  );
  gltf.scene.updateMatrixWorld(true);
  ud.grounded = true;
  return gltf;
}
