// The valley as three.js shows it: seven recycled terrain chunks around the plane, rewritten in place one at a
// time as it crosses a chunk boundary, and the instanced scenery layers laid again at the same moments and
// culled around the camera every frame. The numbers come from valley-plan.ts.
import { BufferAttribute, BufferGeometry, type Material, Mesh, type Object3D, PlaneGeometry } from 'three';
import type { Instanced, Model } from '../kit/kit3d';
import type { QualityConfig } from '../kit/quality';
import {
  CH,
  CW,
  chunkFirst,
  chunkGrid,
  chunkSlot,
  fillChunk,
  keepOf,
  LAYER_NAMES,
  LAYERS,
  type LayerName,
  layScenery,
  lodAt,
  NCH,
  NX,
  NZ,
  newScenery,
  type Placements,
  type Scenery,
  VERTS,
  WATER_Y,
} from './valley-plan';

type Kit = typeof import('../kit/kit3d');

/** Scenery slots farther than this from the camera, or this far behind it, are not drawn, m. */
const CULL_R = 330;
const CULL_BEHIND = 20;
/** Unused slots wait here, far under the ground. */
const HIDDEN_Y = -1000;

let grid: Float32Array | null = null;
let index: BufferAttribute | null = null;

function gridIndex(): BufferAttribute {
  if (index) return index;
  const a = new Uint16Array(NX * NZ * 6);
  let k = 0;
  for (let iz = 0; iz < NZ; iz++)
    for (let ix = 0; ix < NX; ix++) {
      const v = iz * (NX + 1) + ix;
      a[k++] = v;
      a[k++] = v + NX + 1;
      a[k++] = v + 1;
      a[k++] = v + 1;
      a[k++] = v + NX + 1;
      a[k++] = v + NX + 2;
    }
  index = new BufferAttribute(a, 1);
  return index;
}

/** One terrain chunk: a grid of 77 × 13 vertices and its water plane, showing one 60 m stretch at a time. */
export class Chunk {
  /** The stretch shown, or null before the first. */
  index: number | null = null;
  /** Times its vertices were written (a diagnostic for the tests). */
  writes = 0;
  readonly ground: Mesh;
  readonly water: Mesh;
  private readonly pos = new Float32Array(VERTS * 3);
  private readonly nrm = new Float32Array(VERTS * 3);
  private readonly col = new Float32Array(VERTS * 3);

  constructor(scene: Object3D, groundMat: Material, waterMat: Material) {
    grid ??= chunkGrid();
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(this.pos, 3));
    geo.setAttribute('normal', new BufferAttribute(this.nrm, 3));
    geo.setAttribute('color', new BufferAttribute(this.col, 3));
    geo.setIndex(gridIndex());
    this.ground = new Mesh(geo, groundMat);
    // Rewritten chunks must never vanish under a stale bounding volume.
    this.ground.frustumCulled = false;
    this.ground.receiveShadow = true;
    this.water = new Mesh(new PlaneGeometry(CW, CH).rotateX(-Math.PI / 2), waterMat);
    this.water.frustumCulled = false;
    this.water.position.y = WATER_Y;
    this.water.renderOrder = 1;
    scene.add(this.ground, this.water);
  }

  /** Shows stretch number i; nothing to do when it already shows it. */
  place(i: number): void {
    if (this.index === i) return;
    this.index = i;
    this.writes++;
    fillChunk(i, grid as Float32Array, this.pos, this.nrm, this.col);
    const geo = this.ground.geometry;
    for (const name of ['position', 'normal', 'color']) geo.getAttribute(name).needsUpdate = true;
    geo.computeBoundingBox();
    geo.computeBoundingSphere();
    this.water.position.z = i * CH + CH / 2;
  }
}

/** One scenery model's instanced copies, its slots filled afresh from placements. */
export class Layer {
  readonly set: Instanced;
  readonly cap: number;
  readonly baseLod: number;
  used = 0;
  private readonly height: number;

  constructor(kit: Kit, scene: Object3D, model: Model, name: LayerName) {
    const spec = LAYERS[name];
    this.cap = spec.cap;
    this.baseLod = spec.lod;
    kit.groundModel(model);
    this.height = kit.prepareModel(model).height || 1;
    const slots = Array.from({ length: spec.cap }, () => ({
      x: 0,
      y: HIDDEN_Y,
      z: 0,
      h: this.height,
      rot: 0,
    }));
    this.set = kit.scatterModel(scene, model, slots, {
      kind: spec.proxy ?? 'house',
      lod: spec.proxy !== null,
      lodDist: spec.lod || 1e9,
      shadows: false,
    });
    for (const s of this.set.list) s.keep = 9;
  }

  /** Fills the slots with the first placements, up to the capacity; the rest of the slots are hidden. */
  fill(p: Placements): void {
    const n = Math.min(p.n, this.cap);
    this.used = n;
    const list = this.set.list;
    const mats = this.set.mats;
    for (let i = 0; i < this.cap; i++) {
      const slot = list[i];
      if (i < n) {
        const q = p.items[i];
        slot.x = q.x;
        slot.z = q.z;
        slot.keep = keepOf(q.x, q.z);
        mats[i].makeRotationY(q.rot);
        const k = q.h / this.height;
        mats[i].elements[0] *= k;
        mats[i].elements[1] *= k;
        mats[i].elements[2] *= k;
        mats[i].elements[4] *= k;
        mats[i].elements[5] *= k;
        mats[i].elements[6] *= k;
        mats[i].elements[8] *= k;
        mats[i].elements[9] *= k;
        mats[i].elements[10] *= k;
        mats[i].setPosition(q.x, q.y, q.z);
      } else slot.keep = 9;
    }
  }
}

/** The ground, the water and the scenery of the valley around the plane. */
export class Valley {
  readonly chunks: Chunk[] = [];
  readonly layers = new Map<LayerName, Layer>();
  /** The same layers in a list, walked every frame without an iterator. */
  private readonly list: Layer[] = [];
  private readonly scenery: Scenery = newScenery();
  private first: number | null = null;

  constructor(kit: Kit, scene: Object3D, models: Readonly<Record<string, Model>>) {
    const groundMat = kit.toonMaterial({ vertexColors: true });
    const waterMat = kit.toonMaterial({
      color: '#4fb6e6',
      transparent: true,
      opacity: 0.9,
      depthWrite: false,
    });
    for (let i = 0; i < NCH; i++) this.chunks.push(new Chunk(scene, groundMat, waterMat));
    for (const name of LAYER_NAMES) {
      const model = models[LAYERS[name].model];
      if (!model) continue;
      const layer = new Layer(kit, scene, model, name);
      this.layers.set(name, layer);
      this.list.push(layer);
    }
  }

  /** Every chunk forgets what it shows: the next update rewrites them all (a reset, a new runway). */
  forget(): void {
    this.first = null;
    for (const c of this.chunks) c.index = null;
  }

  /** Keeps the seven chunks and their scenery around the plane at z; forced, it lays them again. */
  update(z: number, force = false): void {
    const first = chunkFirst(z);
    if (!force && first === this.first) return;
    this.first = first;
    for (let ci = first; ci < first + NCH; ci++) this.chunks[chunkSlot(ci)].place(ci);
    layScenery(first, this.scenery);
    for (const [name, layer] of this.layers) layer.fill(this.scenery[name]);
  }

  /** Shows the scenery around the camera at (x, z), looking along +z. */
  cull(x: number, z: number): void {
    for (let i = 0; i < this.list.length; i++) this.list[i].set.cull(x, z, 0, 1, CULL_R, CULL_BEHIND);
  }

  /** A quality level's share of the scenery, and its LOD distances. */
  applyQuality(cfg: Pick<QualityConfig, 'density'>): void {
    for (const layer of this.layers.values()) {
      layer.set.setDensity(cfg.density);
      if (layer.baseLod > 0) layer.set.lodDist = lodAt(layer.baseLod, cfg.density);
    }
  }
}
