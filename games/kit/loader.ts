// Models load once per page and every caller shares the decoded result. `prepareModel` turns a loaded
// model into the few plain geometries that instanced scenery draws, with its bounds and colours.
import {
  Box3,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  CylinderGeometry,
  IcosahedronGeometry,
  type Material,
  type Mesh,
  type Object3D,
  type Texture,
  Vector3,
} from 'three';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { colored, solidColor } from './bike';

/** The part of a loaded glTF model the kit uses; the loader's own result is one. */
export type Model = Pick<GLTF, 'scene' | 'animations' | 'userData'>;

/**
 * One pending or finished load per key, shared by every caller. A failure is handed to everyone waiting on
 * it and forgotten, so the next request tries again.
 */
export class LoadCache<T> {
  private readonly entries = new Map<string, Promise<T>>();

  constructor(private readonly load: (key: string) => Promise<T>) {}

  get(key: string): Promise<T> {
    let p = this.entries.get(key);
    if (!p) {
      p = this.load(key);
      this.entries.set(key, p);
      const mine = p;
      p.catch(() => {
        if (this.entries.get(key) === mine) this.entries.delete(key);
      });
    }
    return p;
  }
}

/** Folder of the models made with the outside model-generation service, whose normals need repair. */
export const MESHY_DIR = '/meshy/';

type Fetch = (path: string) => Promise<Model>;

let gltfLoader: Promise<{ loadAsync(url: string): Promise<GLTF> }> | null = null;

function platformLoader(): Promise<{ loadAsync(url: string): Promise<GLTF> }> {
  // The loader and the meshopt decoder (which compiles its code as it loads) come in on the first model.
  gltfLoader ??= Promise.all([
    import('three/examples/jsm/loaders/GLTFLoader.js'),
    import('three/examples/jsm/libs/meshopt_decoder.module.js'),
  ]).then(([{ GLTFLoader }, { MeshoptDecoder }]) => new GLTFLoader().setMeshoptDecoder(MeshoptDecoder));
  return gltfLoader;
}

const fetchModel: Fetch = async (path) => (await platformLoader()).loadAsync(path);

/** Model loads by path, with the normal repair of generated models applied once at load. */
export function modelCache(fetch: Fetch = fetchModel): LoadCache<Model> {
  return new LoadCache(async (path) => {
    const model = await fetch(path);
    if (path.includes(MESHY_DIR)) repairNormals(model.scene);
    return model;
  });
}

const models = modelCache();

/** The model at `path` (relative to the page), loaded once per page. */
export const loadGLTF = (path: string): Promise<Model> => models.get(path);

/**
 * Zero, tiny or not-a-number normals become straight up. Generated models hold degenerate faces whose
 * zero-length normals shade to not-a-number colours, and bloom spreads those as black over the screen.
 */
export function repairNormals(root: Object3D): void {
  root.traverse((o) => {
    const n = (o as Mesh).geometry?.getAttribute?.('normal');
    if (!n) return;
    let changed = false;
    for (let i = 0; i < n.count; i++) {
      const x = n.getX(i);
      const y = n.getY(i);
      const z = n.getZ(i);
      if (!(x * x + y * y + z * z > 0.0001)) {
        n.setXYZ(i, 0, 1, 0);
        changed = true;
      }
    }
    if (changed) n.needsUpdate = true;
  });
}

/**
 * Loads a named set of models in parallel. `onProgress` hears the share of files done, in completion order;
 * the whole fails with the first failure (the other loads go on and end in the cache).
 */
export async function loadAll<K extends string>(
  map: Record<K, string>,
  onProgress?: (fraction: number) => void,
  load: (path: string) => Promise<Model> = loadGLTF,
): Promise<Record<K, Model>> {
  const names = Object.keys(map) as K[];
  const out = {} as Record<K, Model>;
  let done = 0;
  await Promise.all(
    names.map((name) =>
      load(map[name]).then((m) => {
        out[name] = m;
        done++;
        onProgress?.(done / names.length);
      }),
    ),
  );
  return out;
}

/** One drawable piece of a prepared model: merged vertex-coloured parts ("vc") or one textured group. */
export interface ModelPart {
  geo: BufferGeometry;
  mat: 'vc' | Texture;
}

export interface PreparedModel {
  parts: ModelPart[];
  /** Bounds in the model's own space, after its node transforms. */
  box: Box3;
  height: number;
  /** Average colour (linear) of the untextured parts, weighted by bounding-box volume; #888 without any. */
  avg: Color;
  /** Colour of the first part that looks like wood, or null. */
  trunkCol: Color | null;
  /** Callers may keep their own fields here. */
  [extra: string]: unknown;
}

const prepared = new WeakMap<object, PreparedModel>();
const WOOD = /tree|trunk|wood/i;
const _box = new Box3();
const _size = new Vector3();

interface ColouredMaterial extends Material {
  color?: Color;
  map?: Texture | null;
}

type AnyAttribute = Pick<BufferAttribute, 'count' | 'itemSize' | 'getX' | 'getY' | 'getZ' | 'getW'>;

/**
 * A plain 32-bit float copy of an attribute. The model files store positions and normals quantised to
 * normalised integers (often interleaved), with the node's transform holding the real scale: transforming
 * such an attribute in place would clamp every value to ±1, so anything that bakes a node transform into a
 * model's vertices works on this copy.
 */
export function floatAttribute(a: AnyAttribute): BufferAttribute {
  const size = a.itemSize;
  const arr = new Float32Array(a.count * size);
  for (let i = 0; i < a.count; i++) {
    // getX and friends undo the normalisation of quantised data.
    arr[i * size] = a.getX(i);
    if (size > 1) arr[i * size + 1] = a.getY(i);
    if (size > 2) arr[i * size + 2] = a.getZ(i);
    if (size > 3) arr[i * size + 3] = a.getW(i);
  }
  return new BufferAttribute(arr, size);
}

/**
 * A copy of a mesh's geometry in the model's frame: float copies of its positions, normals and texture
 * coordinates (those it has) and of its index, moved by the mesh's world matrix (updated by the caller).
 */
export function worldGeometry(mesh: Mesh): BufferGeometry {
  const geo = new BufferGeometry();
  for (const name of ['position', 'normal', 'uv']) {
    const a = mesh.geometry.getAttribute(name);
    if (a) geo.setAttribute(name, floatAttribute(a));
  }
  const index = mesh.geometry.getIndex();
  if (index) geo.setIndex(index.clone());
  geo.applyMatrix4(mesh.matrixWorld);
  return geo;
}

/** The triangles of one group expanded to independent vertices, as 32-bit floats. */
function expandGroup(geo: BufferGeometry, start: number, count: number, withUv: boolean): BufferGeometry {
  const index = geo.getIndex();
  const pos = geo.getAttribute('position');
  const total = index ? index.count : pos.count;
  const first = Math.max(0, start);
  const end = Math.min(total, count === Number.POSITIVE_INFINITY ? total : first + count);
  const n = Math.max(0, end - first);
  const out = new BufferGeometry();
  const names = withUv ? ['position', 'normal', 'uv'] : ['position', 'normal'];
  for (const name of names) {
    const src = geo.getAttribute(name);
    if (!src) continue;
    const size = src.itemSize;
    const arr = new Float32Array(n * size);
    for (let k = 0; k < n; k++) {
      const vi = index ? index.getX(first + k) : first + k;
      // getX and friends undo the normalisation of quantised data.
      arr[k * size] = src.getX(vi);
      if (size > 1) arr[k * size + 1] = src.getY(vi);
      if (size > 2) arr[k * size + 2] = src.getZ(vi);
    }
    out.setAttribute(name, new BufferAttribute(arr, size));
  }
  return out;
}

/** The model as instanced scenery draws it, made once per model. */
export function prepareModel(gltf: Model): PreparedModel {
  const cached = prepared.get(gltf);
  if (cached) return cached;
  const scene = gltf.scene;
  scene.updateMatrixWorld(true);
  const box = new Box3().setFromObject(scene);
  const plain: BufferGeometry[] = [];
  const textured: ModelPart[] = [];
  const sum = new Color(0, 0, 0);
  let weight = 0;
  let trunkCol: Color | null = null;
  scene.traverse((o) => {
    const mesh = o as Mesh;
    if (!(mesh as { isMesh?: boolean }).isMesh || !mesh.geometry) return;
    const mats = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as ColouredMaterial[];
    const geo = mesh.geometry;
    const groups = geo.groups.length
      ? geo.groups
      : [{ start: 0, count: Number.POSITIVE_INFINITY, materialIndex: 0 }];
    for (const g of groups) {
      const mat = mats[g.materialIndex ?? 0] ?? mats[0];
      const map = mat?.map ?? null;
      const piece = expandGroup(geo, g.start, g.count, map !== null);
      // Moves the normals too, through the normal matrix.
      piece.applyMatrix4(mesh.matrixWorld);
      if (!piece.getAttribute('normal')) piece.computeVertexNormals();
      if (map) {
        textured.push({ geo: piece, mat: map });
        continue;
      }
      piece.deleteAttribute('uv');
      const c = mat?.color ?? new Color(1, 1, 1);
      piece.setAttribute('color', solidColor(piece.getAttribute('position').count, c));
      plain.push(piece);
      piece.computeBoundingBox();
      const size = (piece.boundingBox ?? _box.makeEmpty()).getSize(_size);
      const w = size.x * size.y * size.z + 0.000001;
      sum.r += c.r * w;
      sum.g += c.g * w;
      sum.b += c.b * w;
      weight += w;
      if (!trunkCol && (WOOD.test(mat?.name ?? '') || c.r > 1.4 * c.g)) trunkCol = c.clone();
    }
  });
  const parts: ModelPart[] = [];
  if (plain.length) {
    const merged = plain.length === 1 ? plain[0] : mergeGeometries(plain);
    if (merged !== plain[0]) for (const p of plain) p.dispose();
    parts.push({ geo: merged, mat: 'vc' });
  }
  parts.push(...textured);
  const avg = weight > 0 ? sum.multiplyScalar(1 / weight) : new Color('#888888');
  const info: PreparedModel = { parts, box, height: box.max.y - box.min.y, avg, trunkCol };
  prepared.set(gltf, info);
  return info;
}

const TRUNK_DEFAULT = '#6b4a2b';

/** A low-poly, flat-shaded stand-in for far copies: a crown over a trunk for "tree", else a block. */
export function proxyGeometry(info: PreparedModel, kind: string): BufferGeometry {
  const b = info.box;
  const w = b.max.x - b.min.x;
  const d = b.max.z - b.min.z;
  const h = info.height;
  const cx = (b.min.x + b.max.x) / 2;
  const cz = (b.min.z + b.max.z) / 2;
  const y0 = b.min.y;
  const pieces: BufferGeometry[] = [];
  if (kind === 'tree') {
    const crown = new IcosahedronGeometry(0.5, 0);
    crown.scale(0.9 * w, 0.55 * h, 0.9 * d);
    crown.translate(cx, y0 + 0.66 * h, cz);
    pieces.push(colored(crown, info.avg));
    const trunk = new CylinderGeometry(0.05 * w, 0.07 * w, 0.5 * h, 5);
    trunk.translate(cx, y0 + 0.25 * h, cz);
    pieces.push(colored(trunk, info.trunkCol ?? TRUNK_DEFAULT));
  } else {
    const block = new BoxGeometry(0.9 * w, 0.85 * h, 0.9 * d);
    block.translate(cx, y0 + 0.425 * h, cz);
    pieces.push(colored(block, info.avg));
  }
  const geo = pieces.length === 1 ? pieces[0] : mergeGeometries(pieces);
  if (geo !== pieces[0]) for (const p of pieces) p.dispose();
  geo.computeVertexNormals();
  return geo;
}
