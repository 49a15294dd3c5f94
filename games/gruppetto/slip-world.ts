// Gruppetto's country road: a painted three-lane road tile that jumps along with the rider, striped fields
// recycled on both sides, cypresses, trees, farmsteads, hay bales and herds as instanced sets in a window that
// moves with the rider, and the arch of the sprint lines. The world is the same on every run: its draws
// come from generators with fixed seeds, apart from the run's own.
import {
  type BufferGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  type Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  type MeshToonMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  RingGeometry,
  type Texture,
  Group as ThreeGroup,
  Vector3,
} from 'three';
import { canvasTexture } from '../kit/juice';
import { type Model, prepareModel } from '../kit/loader';
import { mulberry32, type RandomFn } from '../kit/rng';
import { groundModel, type Instanced, type Placement, scatterModel } from '../kit/scenery';
import { toonMaterial } from '../kit/style';
import { LANE_W } from './gruppetto-sim';

export { LANE_W };
/** Half the asphalt's width, m. */
export const ROAD_HALF = 4.0;
/** The painted road tile: it repeats every TILE m along, ROAD_SPAN m across (asphalt, shoulders, grass). */
export const TILE = 16;
export const ROAD_SPAN = 24;
export const FIELD_COLORS = [
  '#e0bd63',
  '#8fc05a',
  '#b0794c',
  '#72a642',
  '#d3ac55',
  '#a9c45a',
  '#9bb84d',
] as const;
const GRASS = '#86b84f';
const ROAD_LEN = 360;
const FIELDS = 20;

/** The world's seeded draws: each part of the world has a seed of its own. */
export const rng = (seed: number): RandomFn => mulberry32(seed);

/** The road texture: 512 px for the tile's 24 m across and 16 m along. */
export function paintRoad(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const pxX = w / ROAD_SPAN;
  const pxZ = h / TILE;
  const X = (m: number): number => (m + ROAD_SPAN / 2) * pxX;
  ctx.fillStyle = GRASS;
  ctx.fillRect(0, 0, w, h);
  // Mown stripes across the grass, 4 m every 8 m.
  ctx.fillStyle = '#7bae48';
  for (let z = 0; z < TILE; z += 8) ctx.fillRect(0, z * pxZ, w, 4 * pxZ);
  ctx.fillStyle = '#c7ab78';
  ctx.fillRect(X(-ROAD_HALF - 1.1), 0, 1.1 * pxX, h);
  ctx.fillRect(X(ROAD_HALF), 0, 1.1 * pxX, h);
  ctx.fillStyle = '#5a5961';
  ctx.fillRect(X(-ROAD_HALF), 0, 2 * ROAD_HALF * pxX, h);
  const r = rng(21);
  for (let i = 0; i < 2600; i++) {
    const x = X(-ROAD_HALF) + r() * (2 * ROAD_HALF * pxX - 2);
    const y = r() * (h - 2);
    ctx.fillStyle = r() < 0.5 ? 'rgba(255,255,255,.05)' : 'rgba(0,0,0,.07)';
    ctx.fillRect(x, y, 2, 2);
  }
  ctx.fillStyle = '#f4f1e8';
  const line = 0.14 * pxX;
  for (const e of [-3.55, 3.55]) ctx.fillRect(X(e) - line / 2, 0, line, h);
  for (const l of [-LANE_W / 2, LANE_W / 2])
    for (let z = 0; z < TILE; z += 8) ctx.fillRect(X(l) - line / 2, z * pxZ, line, 3.6 * pxZ);
}

/** The fields' stripes: white with light grey stripes; each field's tint gives its colour. */
export function paintStripes(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#dcdcdc';
  for (let x = 0; x < w; x += 16) ctx.fillRect(x, 0, 8, h);
}

/** One field laid beside the road: its span along, width and inner edge, and its tint. */
export interface Field {
  z0: number;
  z1: number;
  x: number;
  w: number;
  tint: string;
}

/**
 * Where the fields go: each side lays its next field 1.6 m after the last, while the last ends less than
 * 230 m ahead; a slot is reused once its field lies 60 m behind. Kept apart from the meshes, so it is tested
 * as numbers.
 */
export class FieldLayout {
  readonly slots: (Field & { side: number; used: boolean })[] = [];
  /** Where each side's last field ends. */
  readonly end = [-90, -90];
  private readonly r = rng(77);
  changed = false;

  constructor(count = FIELDS) {
    for (let i = 0; i < count; i++)
      this.slots.push({ z0: 0, z1: 0, x: 0, w: 0, tint: '', side: 0, used: false });
  }

  update(z: number): void {
    for (let side = 0; side < 2; side++) {
      while (this.end[side] < z + 230) {
        const slot = this.slots.find((s) => !s.used || s.z1 < z - 60);
        if (!slot) break;
        this.lay(slot, side);
      }
    }
  }

  private lay(slot: Field & { side: number; used: boolean }, side: number): void {
    const r = this.r;
    const len = 40 + 70 * r();
    const w = 26 + 50 * r();
    const off = 9 + 3 * r();
    slot.tint = FIELD_COLORS[Math.floor(r() * FIELD_COLORS.length)];
    slot.z0 = this.end[side] + 1.6;
    slot.z1 = slot.z0 + len;
    slot.w = w;
    // Side 0 lies at x < 0, side 1 at x > 0; x is the field's centre.
    slot.x = (side === 0 ? -1 : 1) * (off + w / 2);
    slot.side = side;
    slot.used = true;
    this.end[side] = slot.z1;
    this.changed = true;
  }
}

const _m = new Matrix4();
const _q = new Quaternion();
const _p = new Vector3();
const _s = new Vector3();
const _c = new Color();

/** The ground, the road tile and the fields, all following the rider along +z. */
export class Road {
  readonly ground: Mesh;
  readonly road: Mesh;
  readonly fields: InstancedMesh;
  readonly layout = new FieldLayout();
  readonly textures: Texture[] = [];

  constructor(scene: Object3D) {
    const ground = new PlaneGeometry(600, 600).rotateX(-Math.PI / 2);
    this.ground = new Mesh(ground, toonMaterial({ color: GRASS }));
    this.ground.position.y = -0.1;
    this.ground.receiveShadow = true;
    const roadTex = canvasTexture(512, 512, paintRoad, { repeat: true });
    roadTex.anisotropy = 8;
    roadTex.repeat.set(1, ROAD_LEN / TILE);
    const stripes = canvasTexture(64, 64, paintStripes, { repeat: true });
    stripes.repeat.set(6, 6);
    this.textures.push(roadTex, stripes);
    const road = new PlaneGeometry(ROAD_SPAN, ROAD_LEN).rotateX(-Math.PI / 2);
    this.road = new Mesh(road, toonMaterial({ map: roadTex }));
    this.road.receiveShadow = true;
    const unit = new PlaneGeometry(1, 1).rotateX(-Math.PI / 2);
    this.fields = new InstancedMesh(unit, toonMaterial({ map: stripes }), FIELDS);
    this.fields.receiveShadow = true;
    this.fields.frustumCulled = false;
    for (let i = 0; i < FIELDS; i++) {
      this.fields.setMatrixAt(i, _m.makeScale(0, 0, 0));
      this.fields.setColorAt(i, _c.set('#ffffff'));
    }
    scene.add(this.ground, this.road, this.fields);
    this.update(0);
  }

  update(z: number): void {
    // The tile snaps to whole tiles, so its painted lines never jump.
    this.road.position.z = Math.floor(z / TILE) * TILE;
    this.ground.position.z = z;
    this.layout.update(z);
    if (!this.layout.changed) return;
    this.layout.changed = false;
    const slots = this.layout.slots;
    for (let i = 0; i < slots.length; i++) {
      const f = slots[i];
      if (!f.used) continue;
      _p.set(f.x, -0.05, (f.z0 + f.z1) / 2);
      _s.set(f.w, 1, f.z1 - f.z0);
      this.fields.setMatrixAt(i, _m.compose(_p, _q.identity(), _s));
      this.fields.setColorAt(i, _c.set(f.tint));
    }
    this.fields.instanceMatrix.needsUpdate = true;
    if (this.fields.instanceColor) this.fields.instanceColor.needsUpdate = true;
  }
}

/** The kinds of scenery, each one instanced set. */
export type SceneryKind =
  | 'cypress'
  | 'bush1'
  | 'bush2'
  | 'tree1'
  | 'tree2'
  | 'tree3'
  | 'farm'
  | 'barn'
  | 'silo'
  | 'windmill'
  | 'church'
  | 'tractor'
  | 'hay'
  | 'sheep'
  | 'cow';

type Lists = Record<SceneryKind, Placement[]>;

/**
 * Every piece of scenery from z 0 to `zMax`, drawn from seed 3: cypress rows and bushes along the road,
 * trees and bush pairs beyond them, farmsteads with hay bales, and herds in the fields.
 */
export function sceneryPlacements(zMax: number): Lists {
  const r = rng(3);
  const L: Lists = {
    cypress: [],
    bush1: [],
    bush2: [],
    tree1: [],
    tree2: [],
    tree3: [],
    farm: [],
    barn: [],
    silo: [],
    windmill: [],
    church: [],
    tractor: [],
    hay: [],
    sheep: [],
    cow: [],
  };
  const put = (kind: SceneryKind, x: number, z: number, h: number, rot: number): void => {
    L[kind].push({ x, y: 0, z, d: z, h, rot });
  };
  const sides = [-1, 1] as const;
  for (let z = 6; z < zMax; z += 6.5 + 2.5 * r()) {
    for (const side of sides) {
      const x = side * (6.0 + 1.3 * r());
      if (r() < 0.7) put('cypress', x, z, 7 + 2.6 * r(), 6.28 * r());
      else {
        const kind = r() < 0.5 ? 'bush1' : 'bush2';
        put(kind, x, z, 1.0 + 0.7 * r(), 6.28 * r());
      }
    }
  }
  for (let z = 0; z < zMax; z += 22 + 12 * r()) {
    for (const side of sides) {
      const kind = (['tree1', 'tree2', 'tree3'] as const)[Math.min(2, Math.floor(3 * r()))];
      const x = side * (10 + 12 * r());
      const zz = z + 10 * r();
      put(kind, x, zz, 5 + 3.5 * r(), 6.28 * r());
    }
  }
  for (let z = 0; z < zMax; z += 40 + 20 * r()) {
    for (const side of sides) {
      const o = 7.8 + 8 * r();
      put('bush1', side * o, z + 14 * r(), 1 + 0.7 * r(), 6.28 * r());
      put('bush2', side * (o + 2.5), z + 14 * r(), 0.9 + 0.6 * r(), 6.28 * r());
    }
  }
  let side: number = -1;
  for (let z = 50; z < zMax; z += 75 + 70 * r()) {
    const x = side * (15 + 12 * r());
    const pick = r();
    if (pick < 0.4) put('farm', x, z, 8, Math.PI);
    else if (pick < 0.62) {
      put('barn', x, z, 6.5, 0.6 * r() - 0.3);
      put('silo', x + side * 8, z + 3, 9, 0);
    } else if (pick < 0.78) put('windmill', side * (22 + 12 * r()), z, 10, 6 * r());
    else if (pick < 0.86) put('church', side * 26, z, 14, (-side * Math.PI) / 2);
    else put('tractor', side * (9 + 2 * r()), z, 2.1, Math.PI / 2 + 0.4 * r());
    const hx = side * (8.5 + 6 * r());
    for (let j = 0; j < 2 + Math.floor(3 * r()); j++) put('hay', hx, z + 16 + 3.4 * j, 1.5, 6.28 * r());
    side = -side;
  }
  for (let z = 25; z < zMax; z += 55 + 40 * r()) {
    const s = r() > 0.5 ? 1 : -1;
    const cx = s * (10.5 + 5 * r());
    const kind = r() > 0.4 ? 'sheep' : 'cow';
    const h = kind === 'sheep' ? 0.95 : 1.45;
    for (let j = 0; j < 4 + Math.floor(4 * r()); j++) {
      const x = cx + (r() * 2 - 1) * 6;
      const zz = z + (r() * 2 - 1) * 6;
      put(kind, x, zz, h, 6.28 * r());
    }
  }
  return L;
}

/** How each kind is drawn: its model, its far proxy and the distance beyond which the proxy shows. */
export const SCENERY: Readonly<Record<SceneryKind, { model: string; lod: number; proxy: 'tree' | 'house' }>> =
  {
    cypress: { model: 'cypress', lod: 45, proxy: 'tree' },
    bush1: { model: 'bush1', lod: 40, proxy: 'tree' },
    bush2: { model: 'bush2', lod: 40, proxy: 'tree' },
    tree1: { model: 'tree1', lod: 55, proxy: 'tree' },
    tree2: { model: 'tree2', lod: 55, proxy: 'tree' },
    tree3: { model: 'tree3', lod: 55, proxy: 'tree' },
    farm: { model: 'farm', lod: 150, proxy: 'house' },
    barn: { model: 'barn', lod: 150, proxy: 'house' },
    silo: { model: 'silo', lod: 150, proxy: 'house' },
    windmill: { model: 'windmill', lod: 150, proxy: 'house' },
    church: { model: 'church', lod: 150, proxy: 'house' },
    tractor: { model: 'tractor', lod: 60, proxy: 'house' },
    hay: { model: 'hay', lod: 50, proxy: 'house' },
    sheep: { model: 'sheep', lod: 60, proxy: 'house' },
    cow: { model: 'cow', lod: 60, proxy: 'house' },
  };

/** Far silhouettes of the herds in their own colours: their textures are mostly grass and shadow. */
const SILHOUETTE: Partial<Record<SceneryKind, string>> = { sheep: '#e9e9e2', cow: '#d6d6d6' };

/** The mean colour of a texture's visible pixels, read at 16 × 16; null when it cannot be read. */
export function textureAvg(tex: Texture | null | undefined): Color | null {
  const img = tex?.image as CanvasImageSource | undefined;
  if (!img || typeof document === 'undefined') return null;
  try {
    const c = document.createElement('canvas');
    c.width = c.height = 16;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, 16, 16);
    const px = ctx.getImageData(0, 0, 16, 16).data;
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3] < 8) continue;
      r += px[i];
      g += px[i + 1];
      b += px[i + 2];
      n++;
    }
    if (!n) return null;
    return new Color().setRGB(r / n / 255, g / n / 255, b / n / 255, 'srgb');
  } catch {
    return null;
  }
}

/** A scenery set with its base LOD distance, which the quality scales. */
export interface ScenerySet {
  kind: SceneryKind;
  set: Instanced;
  lod: number;
}

/**
 * The instanced sets of every kind whose model is there (a missing optional model or an empty list gives no
 * set), each drawn from 30 m behind to 150 m ahead, growing in over the farthest 32 m.
 */
export function buildScenery(
  scene: Object3D,
  models: Partial<Record<string, Model | null>>,
  zMax: number,
): ScenerySet[] {
  const lists = sceneryPlacements(zMax);
  const out: ScenerySet[] = [];
  for (const kind of Object.keys(SCENERY) as SceneryKind[]) {
    const how = SCENERY[kind];
    const gltf = models[how.model];
    const list = lists[kind];
    if (!gltf || !list.length) continue;
    const info = prepareModel(groundModel(gltf));
    const ud = info as typeof info & { slipAvg?: boolean };
    if (!ud.slipAvg) {
      ud.slipAvg = true;
      const tex = info.parts.find((p) => p.mat !== 'vc')?.mat;
      const avg = SILHOUETTE[kind] ? new Color(SILHOUETTE[kind]) : textureAvg(tex === 'vc' ? null : tex);
      if (avg) info.avg.copy(avg);
      if (how.proxy === 'tree' && !info.trunkCol) info.trunkCol = new Color('#6b4a2b');
    }
    const set = scatterModel(scene, gltf, list, {
      kind: how.proxy,
      lodDist: how.lod,
      window: [-30, 150],
      grow: 32,
      shadows: false,
    });
    out.push({ kind, set, lod: how.lod });
  }
  return out;
}

/** The prepared parts of a model as toon meshes in a group: textures or vertex colours, tinted. */
function partsGroup(gltf: Model, tint?: string): { group: Group; mats: MeshToonMaterial[] } {
  const info = prepareModel(groundModel(gltf));
  const group = new ThreeGroup();
  const mats: MeshToonMaterial[] = [];
  for (const p of info.parts) {
    const mat = p.mat === 'vc' ? toonMaterial({ vertexColors: true }) : toonMaterial({ map: p.mat });
    if (tint) mat.color.set(tint);
    mats.push(mat);
    const mesh = new Mesh(p.geo, mat);
    mesh.castShadow = true;
    group.add(mesh);
  }
  return { group, mats };
}

/** The sprint arch: spanning the road with its long side, `span` m wide, tinted (white by default). */
export function buildArch(
  gltf: Model,
  span = 9.6,
  tint = '#ffffff',
): Group & { userData: { mats: MeshToonMaterial[] } } {
  const info = prepareModel(groundModel(gltf));
  const { group, mats } = partsGroup(gltf, tint);
  const size = info.box.getSize(new Vector3());
  const inner = new ThreeGroup();
  inner.add(...group.children);
  if (size.z > size.x) inner.rotation.y = Math.PI / 2;
  inner.scale.setScalar(span / Math.max(size.x, size.z, 1e-6));
  const root = new ThreeGroup() as Group & { userData: { mats: MeshToonMaterial[] } };
  root.add(inner);
  root.userData.mats = mats;
  return root;
}

/** The parts one bottle mesh is made of, shared by all of the pool's bottles. */
export interface BottleParts {
  body: { geo: BufferGeometry; mat: MeshToonMaterial }[];
  scale: number;
  ring: { geo: BufferGeometry; mat: MeshToonMaterial };
}

/** The bottle model's parts scaled to 1.05 m, or a gold cylinder without it; a gold ring under it either way. */
export function bottleParts(gltf: Model | null): BottleParts {
  let body: BottleParts['body'];
  let scale = 1;
  if (gltf) {
    const info = prepareModel(groundModel(gltf));
    body = info.parts.map((p) => ({
      geo: p.geo,
      mat: p.mat === 'vc' ? toonMaterial({ vertexColors: true }) : toonMaterial({ map: p.mat }),
    }));
    scale = 1.05 / Math.max(1e-6, info.height);
  } else {
    const geo = new CylinderGeometry(0.14, 0.14, 0.7, 8).translate(0, 0.35, 0);
    body = [{ geo, mat: toonMaterial({ color: '#ffd34d' }) }];
  }
  const ring = {
    geo: new RingGeometry(0.5, 0.8, 20).rotateX(-Math.PI / 2),
    // One pass for both sides: in two, the renderer decides the shader again twice every frame.
    mat: toonMaterial({
      color: '#ffd34d',
      transparent: true,
      opacity: 0.55,
      depthWrite: false,
      side: DoubleSide,
      forceSinglePass: true,
    }),
  };
  return { body, scale, ring };
}

/** One bottle of the pool: a bobbing, spinning body over a ring on the ground; hidden until laid. */
export function makeBottle(scene: Object3D, parts: BottleParts): Group & { userData: { body: Group } } {
  const root = new ThreeGroup() as Group & { userData: { body: Group } };
  const body = new ThreeGroup();
  for (const p of parts.body) {
    const m = new Mesh(p.geo, p.mat);
    m.castShadow = true;
    body.add(m);
  }
  body.scale.setScalar(parts.scale);
  const ring = new Mesh(parts.ring.geo, parts.ring.mat);
  ring.position.y = 0.04;
  ring.renderOrder = 1;
  root.add(body, ring);
  root.userData.body = body;
  root.visible = false;
  scene.add(root);
  return root;
}
