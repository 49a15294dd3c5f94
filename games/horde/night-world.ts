// The horde's night: an endless straight road through a graveyard countryside under the moon. The sky (dome,
// moon, stars, fog, lights), the grass and road that follow the rider in whole tiles, the roadside scenery
// generated from a hash of fixed 6 m cells (so every object stands in the same place on every run), and the
// lamp lighting. Built once per opening; afterwards only moved or rewritten as the rider advances.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  CanvasTexture,
  CircleGeometry,
  DoubleSide,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
  type PerspectiveCamera,
  PlaneGeometry,
  PointLight,
  Points,
  PointsMaterial,
  RepeatWrapping,
  type Scene,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { hash } from '../engine';
import { type StyleLights, skyDome, styleFog, styleLights, type TimeOfDay } from '../kit/env';
import { canvasTexture, fxTexture } from '../kit/juice';
import { type Model, type PreparedModel, prepareModel } from '../kit/loader';
import { toonMaterial } from '../kit/style';

/** Width of the asphalt, m (the rider and the squad keep within 5.2 m of the middle). */
export const ROAD_W = 13;
/** Length of one scenery cell, m. */
export const CELL = 6;
/** Scenery kept behind and ahead of the rider, m. */
export const BEHIND = 25;
export const AHEAD = 140;
/** The ground and road move in steps of this, the length of one road texture tile, m. */
export const SNAP = 32;
/** Where the ground planes' centre sits ahead of the rider's tile, m. */
const GROUND_AHEAD = 150;
const GROUND_LEN = 416;

/** The night: a moonlit sky, its fog and lights. */
export const NIGHT: TimeOfDay = {
  top: '#1b2a66',
  horizon: '#7488cc',
  bottom: '#33427a',
  glow: '#cfdcff',
  // The moon: ahead, up and slightly to the screen's right.
  sunDir: [-0.35, 0.42, 0.83],
  sun: '#c4d2ff',
  sunI: 2.9,
  hemiSky: '#b6c6ff',
  hemiGround: '#586690',
  hemiI: 2.9,
  fog: '#5c70b4',
};
/** The fog begins here and is full where the enemies appear. */
const FOG_NEAR = 30;
const FOG_FAR = 92;

const paint = (w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D | null } => {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return { canvas, ctx: canvas.getContext('2d') };
};

const tiled = (canvas: HTMLCanvasElement, repeatX: number, repeatY: number): CanvasTexture => {
  const t = new CanvasTexture(canvas);
  t.wrapS = RepeatWrapping;
  t.wrapT = RepeatWrapping;
  t.repeat.set(repeatX, repeatY);
  t.colorSpace = SRGBColorSpace;
  t.anisotropy = 4;
  return t;
};

/**
 * A canvas in a base colour with square specks of 2 to 4 px (or `size` px) at random places; speck i in
 * `speck(i)`. The specks need not repeat between runs: nothing placed in the world depends on them.
 */
export function noiseCanvas(
  w: number,
  h: number,
  base: string,
  specks: number,
  speck: (i: number) => string,
  size?: number,
): HTMLCanvasElement {
  const { canvas, ctx } = paint(w, h);
  if (!ctx) return canvas;
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < specks; i++) {
    const s = size ?? 2 + Math.floor(Math.random() * 3);
    ctx.fillStyle = speck(i);
    ctx.fillRect(Math.floor(Math.random() * w), Math.floor(Math.random() * h), s, s);
  }
  return canvas;
}

/** A soft round pool of light: white at 70 % in the middle, 22 % at half the radius, clear at the rim. */
export const poolTexture = (): CanvasTexture =>
  canvasTexture(128, 128, (ctx) => {
    const g = ctx.createRadialGradient(64, 64, 0, 64, 64, 64);
    g.addColorStop(0, 'rgba(255,255,255,0.7)');
    g.addColorStop(0.5, 'rgba(255,255,255,0.22)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 128, 128);
  });

// ---- sky ----

export interface Sky {
  lights: StyleLights;
  /** The moon and the stars stay with the camera, the light's shadow box with the rider. */
  follow(camera: PerspectiveCamera, x: number, z: number): void;
}

const MOON_DIST = 430;
const STARS = 220;
const STAR_R = 460;
const _moonDir = new Vector3(NIGHT.sunDir[0], NIGHT.sunDir[1], NIGHT.sunDir[2]).normalize();

export function buildSky(scene: Scene, o: { shadows: boolean; shadowMap: number }): Sky {
  scene.add(skyDome(NIGHT));
  styleFog(scene, NIGHT, FOG_NEAR, FOG_FAR);
  const lights = styleLights(scene, NIGHT, { shadows: o.shadows, mapSize: o.shadowMap, extent: 30 });

  const moon = new Mesh(
    new CircleGeometry(15, 40),
    new MeshBasicMaterial({ color: '#f6f2dc', fog: false, depthWrite: false }),
  );
  moon.renderOrder = -5;
  const halo = new Sprite(
    new SpriteMaterial({
      map: fxTexture('light_01'),
      color: '#9db4ff',
      blending: AdditiveBlending,
      transparent: true,
      opacity: 0.55,
      depthWrite: false,
      fog: false,
    }),
  );
  halo.scale.setScalar(150);
  halo.renderOrder = -6;

  const pos = new Float32Array(STARS * 3);
  for (let i = 0; i < STARS; i++) {
    const a = hash(3.1 * i) * Math.PI * 2;
    const e = 0.12 + 1.2 * hash(7.7 * i);
    pos[i * 3] = Math.cos(a) * Math.cos(e) * STAR_R;
    pos[i * 3 + 1] = Math.sin(e) * STAR_R;
    pos[i * 3 + 2] = Math.sin(a) * Math.cos(e) * STAR_R;
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(pos, 3));
  const stars = new Points(
    geo,
    new PointsMaterial({
      color: '#dfe6ff',
      size: 2.2,
      sizeAttenuation: false,
      transparent: true,
      opacity: 0.8,
      fog: false,
      depthWrite: false,
    }),
  );
  stars.frustumCulled = false;
  stars.renderOrder = -8;
  scene.add(moon, halo, stars);

  return {
    lights,
    follow(camera, x, z) {
      const c = camera.position;
      moon.position.copy(c).addScaledVector(_moonDir, MOON_DIST);
      moon.lookAt(c);
      halo.position.copy(c).addScaledVector(_moonDir, MOON_DIST + 1);
      stars.position.copy(c);
      lights.follow(x, 0, z);
    },
  };
}

// ---- ground ----

export interface Ground {
  grass: Mesh;
  road: Mesh;
  /** Both planes jump in whole road tiles, so no seam shows and nothing scrolls. */
  follow(z: number): void;
}

/** Where the ground's centre stands for a rider at z: in whole 32 m steps (halves up). */
export const groundAt = (z: number): number => Math.floor(z / SNAP + 0.5) * SNAP + GROUND_AHEAD;

export function roadCanvas(): HTMLCanvasElement {
  const canvas = noiseCanvas(
    256,
    256,
    '#7b839a',
    2600,
    (i) => (i % 2 ? 'rgba(255,255,255,.05)' : 'rgba(0,0,0,.12)'),
    2,
  );
  const ctx = canvas.getContext('2d');
  if (!ctx) return canvas;
  ctx.fillStyle = '#e6eaf5';
  const edge = Math.round(0.025 * 256);
  ctx.fillRect(edge, 0, 6, 256);
  ctx.fillRect(256 - edge - 6, 0, 6, 256);
  ctx.fillStyle = 'rgba(230,226,205,.85)';
  for (const x of [256 / 3, (2 * 256) / 3])
    for (const y of [8, 128 + 8]) ctx.fillRect(Math.round(x - 3), y, 6, 62);
  return canvas;
}

export function buildGround(scene: Scene): Ground {
  const grassCanvas = noiseCanvas(128, 128, '#4a6a56', 700, (i) =>
    i % 3 === 0 ? 'rgba(140,180,140,.22)' : 'rgba(25,55,40,.35)',
  );
  const grass = new Mesh(
    new PlaneGeometry(520, GROUND_LEN),
    new MeshLambertMaterial({ map: tiled(grassCanvas, 26, 26) }),
  );
  grass.rotation.x = -Math.PI / 2;
  grass.position.y = -0.03;
  grass.receiveShadow = true;
  const road = new Mesh(
    new PlaneGeometry(ROAD_W, GROUND_LEN),
    new MeshLambertMaterial({ map: tiled(roadCanvas(), 1, GROUND_LEN / SNAP) }),
  );
  road.rotation.x = -Math.PI / 2;
  road.position.y = 0.01;
  road.receiveShadow = true;
  scene.add(grass, road);
  return {
    grass,
    road,
    follow(z) {
      const c = groundAt(z);
      grass.position.z = c;
      road.position.z = c;
    },
  };
}

// ---- scenery ----

export interface Dressing {
  height?: number;
  length?: number;
  /** A model longer across x than along z is turned a quarter so its long side runs along the road. */
  yawToZ?: boolean;
}

export interface Dressed {
  info: PreparedModel;
  scale: number;
  yaw: number;
  /** Stands the model centred on x and z with its lowest point at 0, before the instance's own transform. */
  base: Matrix4;
}

/**
 * A model prepared for scenery: its scale for the wanted height or length and its turn. The prepared model
 * is shared by every game of the page, so the centring goes into a matrix of its own instead of into the
 * cached geometry.
 */
export function dressed(model: Model, o: Dressing): Dressed {
  const info = prepareModel(model);
  const b = info.box;
  const w = b.max.x - b.min.x;
  const d = b.max.z - b.min.z;
  const base = new Matrix4().makeTranslation(-(b.min.x + b.max.x) / 2, -b.min.y, -(b.min.z + b.max.z) / 2);
  let scale = 1;
  let yaw = 0;
  if (o.height) scale = o.height / (info.height || 1);
  else if (o.length) {
    scale = o.length / (Math.max(w, d) || 1);
    if (o.yawToZ && w > d) yaw = Math.PI / 2;
  }
  return { info, scale, yaw, base };
}

const _m = new Matrix4();
const _r = new Matrix4();

/** One instanced model with a fixed capacity: a mesh per model part, rewritten pass by pass. */
export class Kind {
  readonly meshes: InstancedMesh[] = [];
  readonly scale: number;
  readonly yaw: number;
  n = 0;
  private readonly base: Matrix4;

  constructor(
    scene: Object3D,
    model: Model,
    readonly cap: number,
    o: Dressing,
  ) {
    const d = dressed(model, o);
    this.scale = d.scale;
    this.yaw = d.yaw;
    this.base = d.base;
    for (const part of d.info.parts) {
      const mat: Material =
        part.mat === 'vc' ? toonMaterial({ vertexColors: true }) : toonMaterial({ map: part.mat });
      const mesh = new InstancedMesh(part.geo, mat, cap);
      mesh.count = 0;
      mesh.frustumCulled = false;
      mesh.castShadow = false;
      mesh.receiveShadow = true;
      scene.add(mesh);
      this.meshes.push(mesh);
    }
  }

  begin(): void {
    this.n = 0;
  }

  /** A copy at (x, 0, z), turned by `yaw` (after the kind's own turn), at `factor` × the kind's scale. */
  add(x: number, z: number, yaw: number, factor: number): void {
    if (this.n >= this.cap) return;
    const s = this.scale * factor;
    const a = yaw + this.yaw;
    const c = Math.cos(a) * s;
    const n = Math.sin(a) * s;
    _r.set(c, 0, n, x, 0, s, 0, 0, -n, 0, c, z, 0, 0, 0, 1);
    _m.multiplyMatrices(_r, this.base);
    for (const mesh of this.meshes) mesh.setMatrixAt(this.n, _m);
    this.n++;
  }

  end(): void {
    for (const mesh of this.meshes) {
      mesh.count = this.n;
      mesh.instanceMatrix.needsUpdate = true;
    }
  }

  setShadows(on: boolean): void {
    for (const mesh of this.meshes) mesh.castShadow = on;
  }
}

/** A street lamp of the last rebuild. */
export interface Lamp {
  x: number;
  z: number;
  side: 1 | -1;
}

export type SceneryModels = Record<
  'tombstones' | 'iron_fence' | 'crypt' | 'dead_tree' | 'street_lamp',
  Model
>;

/** Half the asphalt: the kerb the scenery keeps its distance from. */
const LAMP_X = ROAD_W / 2 + 0.6;
const cellHash = (c: number, s: number, k: number): number => hash(13.7 * c + 91.3 * s + 5.1 * k);
const FENCE_X = 8.2;
const MAX_LAMPS = 24;

export class Scenery {
  readonly tombs: Kind;
  readonly fence: Kind;
  readonly crypt: Kind;
  readonly tree: Kind;
  readonly lamp: Kind;
  readonly kinds: Kind[];
  density: number;
  lastCell = Number.NaN;
  /** The street lamps of the last rebuild in order of z, from behind the rider forward. */
  readonly lamps: Lamp[] = [];
  private nLamps = 0;

  constructor(scene: Object3D, m: SceneryModels, density = 1) {
    this.tombs = new Kind(scene, m.tombstones, 140, { height: 1.7 });
    this.fence = new Kind(scene, m.iron_fence, 100, { length: 6, yawToZ: true });
    this.crypt = new Kind(scene, m.crypt, 10, { height: 6.5 });
    this.tree = new Kind(scene, m.dead_tree, 90, { height: 8 });
    this.lamp = new Kind(scene, m.street_lamp, MAX_LAMPS, { height: 6 });
    this.kinds = [this.tombs, this.fence, this.crypt, this.tree, this.lamp];
    this.density = density;
    for (let i = 0; i < MAX_LAMPS; i++) this.lamps.push({ x: 0, z: 0, side: 1 });
    this.lamps.length = 0;
  }

  /** The side of the lamp of cell c: every third cell, alternating sides; none for the others. */
  static lampAt(c: number): 1 | -1 | null {
    if (((c % 3) + 3) % 3 !== 0) return null;
    return Math.floor(c / 3) % 2 !== 0 ? 1 : -1;
  }

  setDensity(k: number): void {
    this.density = k;
    this.lastCell = Number.NaN;
  }

  /** Lamps, trees, crypts and tombstones; fences never cast a shadow. */
  setShadows(on: boolean): void {
    for (const k of [this.lamp, this.tree, this.crypt, this.tombs]) k.setShadows(on);
  }

  /** Rewrites the scenery around z when the rider entered a new cell (or when forced). */
  update(z: number, force = false): void {
    const cell = Math.floor(z / CELL);
    if (!force && cell === this.lastCell) return;
    this.lastCell = cell;
    for (const k of this.kinds) k.begin();
    this.nLamps = 0;
    const dens = this.density;
    const from = Math.floor((z - BEHIND) / CELL);
    const to = Math.floor((z + AHEAD) / CELL);
    for (let c = from; c <= to; c++) {
      const z0 = CELL * c + 3;
      for (let s = -1; s <= 1; s += 2) {
        if (cellHash(c, s, 1) > 0.07 && (dens > 0.6 || c % 2 === 0)) this.fence.add(s * FENCE_X, z0, 0, 1);
        if (cellHash(c, s, 2) < 0.55 * dens + 0.1)
          this.tombs.add(
            s * (10.1 + 8 * cellHash(c, s, 3)),
            z0 + 4 * (cellHash(c, s, 4) - 0.5),
            1.2 * (cellHash(c, s, 5) - 0.5),
            0.9 + 0.5 * cellHash(c, s, 6),
          );
        if (cellHash(c, s, 7) < 0.28 * dens)
          this.tombs.add(
            s * (17.5 + 14 * cellHash(c, s, 8)),
            z0 + 5 * (cellHash(c, s, 9) - 0.5),
            6.28 * cellHash(c, s, 10),
            1 + 0.6 * cellHash(c, s, 11),
          );
        if (cellHash(c, s, 12) < 0.38 * dens)
          this.tree.add(
            s * (11.5 + 26 * cellHash(c, s, 13)),
            z0 + 5 * (cellHash(c, s, 14) - 0.5),
            6.28 * cellHash(c, s, 15),
            0.8 + 0.6 * cellHash(c, s, 16),
          );
        if (cellHash(c, s, 17) < 0.06)
          this.crypt.add(
            s * (21.5 + 6 * cellHash(c, s, 18)),
            z0,
            s > 0 ? -Math.PI / 2 : Math.PI / 2,
            0.9 + 0.5 * cellHash(c, s, 19),
          );
      }
      const side = Scenery.lampAt(c);
      if (side !== null) {
        this.lamp.add(side * LAMP_X, z0, side > 0 ? Math.PI : 0, 1);
        if (this.nLamps < MAX_LAMPS) {
          const l = this.lamps[this.nLamps] ?? { x: 0, z: 0, side: 1 };
          l.x = side * LAMP_X;
          l.z = z0;
          l.side = side;
          this.lamps[this.nLamps++] = l;
        }
      }
    }
    this.lamps.length = this.nLamps;
    for (const k of this.kinds) k.end();
  }
}

// ---- lamp lights ----

const LAMP_COLOR = '#ffb866';
const LAMP_I = 70;
/** Glows and pools at most. */
export const LAMP_GLOWS = 20;
/** Lamps up to this far behind the rider stay lit, m. */
const LIT_BEHIND = 8;

export class LampLights {
  readonly pts: (PointLight & { off: boolean })[] = [];
  readonly points: Points;
  readonly pool: InstancedMesh;
  private readonly pos: Float32Array;

  constructor(
    scene: Object3D,
    readonly h = 5.2,
  ) {
    for (let i = 0; i < 3; i++) {
      const p = Object.assign(new PointLight(LAMP_COLOR, 0, 30, 1.6), { off: false });
      scene.add(p);
      this.pts.push(p);
    }
    this.pos = new Float32Array(LAMP_GLOWS * 3);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(this.pos, 3));
    geo.setDrawRange(0, 0);
    this.points = new Points(
      geo,
      new PointsMaterial({
        color: '#ffc27a',
        size: 2.6,
        map: poolTexture(),
        transparent: true,
        opacity: 0.75,
        blending: AdditiveBlending,
        depthWrite: false,
      }),
    );
    this.points.frustumCulled = false;
    const plane = new PlaneGeometry(1, 1);
    plane.rotateX(-Math.PI / 2);
    this.pool = new InstancedMesh(
      plane,
      new MeshBasicMaterial({
        color: LAMP_COLOR,
        map: poolTexture(),
        transparent: true,
        opacity: 0.5,
        blending: AdditiveBlending,
        depthWrite: false,
        side: DoubleSide,
      }),
      LAMP_GLOWS,
    );
    this.pool.count = 0;
    this.pool.frustumCulled = false;
    scene.add(this.points, this.pool);
  }

  /** Lights the nearest lamps ahead (and those just behind); glows and pools on up to twenty. */
  update(lamps: readonly Lamp[], z: number): void {
    let first = 0;
    while (first < lamps.length && lamps[first].z <= z - LIT_BEHIND) first++;
    const n = lamps.length - first;
    for (let i = 0; i < this.pts.length; i++) {
      const p = this.pts[i];
      const l = lamps[first + i];
      // A light the quality switched off leaves the shaders (one recompile when the level changes); one
      // without a lamp just goes dark.
      p.visible = !p.off;
      if (!l || p.off) {
        p.intensity = 0;
        continue;
      }
      p.intensity = LAMP_I;
      p.position.set(0.8 * l.x, this.h, l.z);
    }
    const m = Math.min(LAMP_GLOWS, n);
    for (let i = 0; i < m; i++) {
      const l = lamps[first + i];
      this.pos[i * 3] = l.x;
      this.pos[i * 3 + 1] = this.h + 0.1;
      this.pos[i * 3 + 2] = l.z;
      _r.set(15, 0, 0, 0.35 * l.x, 0, 1, 0, 0.05, 0, 0, 15, l.z, 0, 0, 0, 1);
      this.pool.setMatrixAt(i, _r);
    }
    const attr = this.points.geometry.getAttribute('position') as BufferAttribute;
    attr.needsUpdate = true;
    this.points.geometry.setDrawRange(0, m);
    this.pool.count = m;
    this.pool.instanceMatrix.needsUpdate = true;
  }
}
