// The small effects that make the games feel alive: camera shake, hit-stop and slow motion, wind streaks,
// confetti, pooled sprite particles with named looks, tracers, and the canvas textures they use. Every 3D
// object here is made up front and reused: nothing is created per shot or per frame.
import {
  AdditiveBlending,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  CanvasTexture,
  Color,
  DoubleSide,
  Euler,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  NormalBlending,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  RepeatWrapping,
  Sprite,
  SpriteMaterial,
  SRGBColorSpace,
  type Texture,
  TextureLoader,
  Vector3,
} from 'three';
import { makeRandom, type RandomFn } from './rng';

const fxTextures = new Map<string, Texture>();
let textureLoader: TextureLoader | null = null;

/** Folder of the particle images: white shapes with transparency, tinted by the material that uses them. */
export const FX_DIR = 'assets/fx/';

/**
 * The shared texture of the particle image `assets/fx/<name>.png`, usable at once and showing the image once
 * loaded; a missing image leaves it empty.
 */
export function fxTexture(name: string): Texture {
  let t = fxTextures.get(name);
  if (!t) {
    textureLoader ??= new TextureLoader();
    t = textureLoader.load(`${FX_DIR}${name}.png`, undefined, undefined, () => {});
    t.colorSpace = SRGBColorSpace;
    fxTextures.set(name, t);
  }
  return t;
}

/** The named looks of `Effects`: a particle image and the colour that tints it. */
export const FX: Readonly<Record<string, { image: string; color: string }>> = {
  fire: { image: 'fire_01', color: '#ffb347' },
  flash: { image: 'flare_01', color: '#fff6d8' },
  spark: { image: 'star_06', color: '#fff3a0' },
  blue: { image: 'light_01', color: '#4de3ff' },
  red: { image: 'light_01', color: '#ff4a4a' },
  green: { image: 'magic_02', color: '#7dff6a' },
  smoke: { image: 'smoke_04', color: '#8f8899' },
  muzzle: { image: 'muzzle_03', color: '#ffd27a' },
  glow: { image: 'light_01', color: '#ffffff' },
};

/** Camera shake driven by a trauma value; the amplitude goes with its square, so small knocks stay subtle. */
export class Shake {
  trauma = 0;
  t = 0;
  readonly offset = new Vector3();
  roll = 0;

  add(amount: number): void {
    this.trauma = Math.min(1, this.trauma + amount);
  }

  update(dt: number): void {
    this.t += dt;
    this.trauma = Math.max(0, this.trauma - 1.6 * dt);
    const k = this.trauma * this.trauma;
    const p = 31 * this.t;
    this.offset.set(
      (Math.sin(1.1 * p) + 0.5 * Math.sin(2.3 * p)) * 0.18 * k,
      (Math.sin(1.7 * p + 1) + 0.4 * Math.sin(2.9 * p)) * 0.18 * k,
      0,
    );
    this.roll = 0.035 * k * Math.sin(1.3 * p + 2);
  }

  /** After the camera is placed and aimed each frame; it does not undo itself. */
  apply(camera: Camera): void {
    camera.position.x += this.offset.x;
    camera.position.y += this.offset.y;
    camera.rotateZ(this.roll);
  }
}

/** Hit-stop and slow motion of game time. */
export class TimeScale {
  stop = 0;
  slow = 0;
  slowDur = 0;
  slowTo = 1;
  scale = 1;

  hitStop(sec = 0.06): void {
    this.stop = Math.max(this.stop, sec);
  }

  slowmo(scale = 0.3, sec = 1.2): void {
    this.slowTo = scale;
    this.slow = sec;
    this.slowDur = sec;
  }

  get slowing(): boolean {
    return this.slow > 0;
  }

  /** The game's time step for a real one: 0 during a hit-stop, which also holds the slow motion's countdown. */
  step(realDt: number): number {
    if (this.stop > 0) {
      this.stop -= realDt;
      this.scale = 0;
      return 0;
    }
    if (this.slow > 0) {
      this.slow -= realDt;
      const f = Math.max(0, this.slow / this.slowDur);
      this.scale = f > 0.25 ? this.slowTo : this.slowTo + (1 - this.slowTo) * (1 - f / 0.25);
    } else this.scale = 1;
    return realDt * this.scale;
  }
}

const _m = new Matrix4();
const _m2 = new Matrix4();
const _q = new Quaternion();
const _e = new Euler();
const _p = new Vector3();
const _s = new Vector3();

/** White streaks flowing past an anchor (the player) in the slipstream or a sprint. */
export class WindLines {
  readonly mesh: InstancedMesh<PlaneGeometry, MeshBasicMaterial>;
  strength = 0;
  private readonly pos: Float32Array;
  private readonly v: Float32Array;
  private readonly rand: RandomFn;

  constructor(scene: Object3D, count = 40, rand: RandomFn = makeRandom()) {
    this.rand = rand;
    const geo = new PlaneGeometry(0.035, 1.6);
    geo.rotateX(-Math.PI / 2); // flat, along the forward axis
    const mat = new MeshBasicMaterial({
      color: '#ffffff',
      transparent: true,
      opacity: 0,
      blending: AdditiveBlending,
      depthWrite: false,
      side: DoubleSide,
      // Both sides in one pass: in two, the renderer decides the streaks' shader again twice a frame.
      forceSinglePass: true,
      fog: false,
    });
    this.mesh = new InstancedMesh(geo, mat, count);
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 5;
    this.mesh.visible = false;
    this.pos = new Float32Array(count * 3);
    this.v = new Float32Array(count);
    for (let i = 0; i < count; i++) {
      this.pos[i * 3 + 2] = rand() * 10;
      this.pos[i * 3] = -1.1 + rand() * 2.2;
      this.pos[i * 3 + 1] = 0.3 + rand() * 1.6;
      this.v[i] = 14 + rand() * 10;
    }
    scene.add(this.mesh);
  }

  update(dt: number, anchor: Object3D, strength: number): void {
    this.strength += (strength - this.strength) * Math.min(1, 4 * dt);
    this.mesh.material.opacity = 0.32 * this.strength;
    this.mesh.visible = this.strength > 0.02;
    if (!this.mesh.visible) return;
    anchor.updateWorldMatrix(true, false);
    const n = this.v.length;
    const P = this.pos;
    for (let i = 0; i < n; i++) {
      P[i * 3 + 2] -= this.v[i] * dt;
      if (P[i * 3 + 2] < -3) {
        P[i * 3 + 2] = 9;
        P[i * 3] = -1.2 + this.rand() * 2.4;
        P[i * 3 + 1] = 0.3 + this.rand() * 1.6;
      }
      const z = P[i * 3 + 2];
      _m.makeScale(1, 1, 0.6 + this.strength).setPosition(
        P[i * 3] * (1 + Math.max(0, z) * 0.08),
        P[i * 3 + 1],
        z,
      );
      this.mesh.setMatrixAt(i, _m2.multiplyMatrices(anchor.matrixWorld, _m));
    }
    this.mesh.instanceMatrix.needsUpdate = true;
  }
}

const CONFETTI = ['#d9ff3d', '#ff4d9d', '#4de3ff', '#ffd166', '#ffffff', '#06d6a0'];
const PIECE = 10; // px py pz vx vy vz angle spin age life

/** Bursts of confetti; one draw call for all pieces. */
export class Confetti {
  readonly mesh: InstancedMesh<PlaneGeometry, MeshBasicMaterial>;
  readonly capacity: number;
  live = 0;
  private readonly s: Float32Array;
  private readonly rand: RandomFn;

  constructor(scene: Object3D, count = 220, rand: RandomFn = makeRandom()) {
    this.capacity = count;
    this.rand = rand;
    this.s = new Float32Array(count * PIECE);
    this.mesh = new InstancedMesh(
      new PlaneGeometry(0.12, 0.07),
      new MeshBasicMaterial({ side: DoubleSide, fog: false }),
      Math.max(1, count),
    );
    const cols = new Float32Array(Math.max(1, count) * 3);
    const c = new Color();
    for (let i = 0; i < count; i++) {
      c.set(CONFETTI[i % 6]);
      cols[i * 3] = c.r;
      cols[i * 3 + 1] = c.g;
      cols[i * 3 + 2] = c.b;
    }
    this.mesh.instanceColor = new InstancedBufferAttribute(cols, 3);
    this.mesh.frustumCulled = false;
    this.mesh.count = 0;
    scene.add(this.mesh);
  }

  burst(x: number, y: number, z: number, n = 120, spread = 4): void {
    const r = this.rand;
    for (let k = 0; k < n && this.live < this.capacity; k++) {
      const o = this.live++ * PIECE;
      const s = this.s;
      s[o] = x;
      s[o + 1] = y;
      s[o + 2] = z;
      s[o + 3] = -spread + r() * 2 * spread;
      s[o + 4] = 4 + r() * 6;
      s[o + 5] = -spread + r() * 2 * spread;
      s[o + 6] = r() * 6;
      s[o + 7] = -7 + r() * 14;
      s[o + 8] = 0;
      s[o + 9] = 3 + r() * 2;
    }
  }

  update(dt: number): void {
    const s = this.s;
    let written = 0;
    for (let i = 0; i < this.live; i++) {
      const o = i * PIECE;
      s[o + 8] += dt;
      s[o + 4] = Math.max(-1.6, s[o + 4] - 6 * dt);
      s[o + 3] *= 0.985;
      s[o + 5] *= 0.985;
      s[o] += s[o + 3] * dt;
      s[o + 1] += s[o + 4] * dt;
      s[o + 2] += s[o + 5] * dt;
      s[o + 6] += s[o + 7] * dt;
      const a = s[o + 6];
      _q.setFromEuler(_e.set(a, 0.7 * a, 0.3 * a));
      _m.compose(_p.set(s[o], s[o + 1], s[o + 2]), _q, _s.set(1, 1, 1));
      this.mesh.setMatrixAt(written++, _m);
    }
    // Drop the finished pieces, keeping the others in order (they were drawn one last time this frame).
    let kept = 0;
    for (let i = 0; i < this.live; i++) {
      const o = i * PIECE;
      if (s[o + 8] >= s[o + 9]) continue;
      if (kept !== i) s.copyWithin(kept * PIECE, o, o + PIECE);
      kept++;
    }
    this.live = kept;
    this.mesh.count = written;
    this.mesh.instanceMatrix.needsUpdate = true;
  }
}

/** Objects made up front and handed out again: an object is free while hidden. */
export class Pool<T extends Object3D> {
  readonly items: T[] = [];
  cursor = 0;

  constructor(scene: Object3D, make: () => T, size: number) {
    for (let i = 0; i < size; i++) {
      const o = make();
      o.visible = false;
      scene.add(o);
      this.items.push(o);
    }
  }

  /** The first hidden object from the cursor on, made visible; with none hidden, the one at the cursor. */
  get(): T {
    const n = this.items.length;
    for (let k = 0; k < n; k++) {
      const i = (this.cursor + k) % n;
      const o = this.items[i];
      if (!o.visible) {
        o.visible = true;
        this.cursor = (i + 1) % n;
        return o;
      }
    }
    const o = this.items[this.cursor];
    this.cursor = (this.cursor + 1) % n;
    return o;
  }
}

export interface SpawnOptions {
  tex?: string;
  size?: number;
  life?: number;
  vx?: number;
  vy?: number;
  vz?: number;
  grow?: number;
  additive?: boolean;
  color?: string | null;
  spin?: number;
}

interface Particle {
  live: boolean;
  t: number;
  life: number;
  vx: number;
  vy: number;
  vz: number;
  size: number;
  grow: number;
  spin: number;
  alpha: number;
}

/**
 * Pooled sprite particles. A particle lives on its sprite: when every sprite is in use, the pool hands the one
 * at its cursor to the newer particle, which replaces the older one.
 */
export class Effects {
  readonly pool: Pool<Sprite>;
  private readonly parts: Particle[];
  private readonly index = new Map<Sprite, number>();
  private readonly rand: RandomFn;
  private readonly opt: SpawnOptions = {};

  constructor(scene: Object3D, size = 120, rand: RandomFn = makeRandom()) {
    this.rand = rand;
    this.pool = new Pool(
      scene,
      () =>
        new Sprite(
          new SpriteMaterial({
            map: fxTexture('flare_01'),
            transparent: true,
            depthWrite: false,
            blending: AdditiveBlending,
          }),
        ),
      size,
    );
    this.parts = this.pool.items.map((s, i) => {
      this.index.set(s, i);
      return { live: false, t: 0, life: 1, vx: 0, vy: 0, vz: 0, size: 1, grow: 0, spin: 0, alpha: 1 };
    });
  }

  spawn(x: number, y: number, z: number, o: SpawnOptions = {}): Sprite {
    const sprite = this.pool.get();
    const row = FX[o.tex ?? 'fire'] ?? FX.fire;
    const additive = o.additive ?? true;
    const m = sprite.material;
    m.map = fxTexture(row.image);
    m.color.set(o.color ?? row.color);
    m.blending = additive ? AdditiveBlending : NormalBlending;
    m.rotation = this.rand() * Math.PI * 2;
    const size = o.size ?? 1;
    sprite.position.set(x, y, z);
    sprite.scale.set(size, size, size);
    const p = this.parts[this.index.get(sprite) as number];
    p.live = true;
    p.t = 0;
    p.life = o.life ?? 0.4;
    p.vx = o.vx ?? 0;
    p.vy = o.vy ?? 0;
    p.vz = o.vz ?? 0;
    p.size = size;
    p.grow = o.grow ?? 2;
    p.spin = o.spin ?? 0;
    p.alpha = additive ? 1 : 0.75;
    return sprite;
  }

  private with(tex: string, size: number, life: number, grow: number, spin: number): SpawnOptions {
    const o = this.opt;
    o.tex = tex;
    o.size = size;
    o.life = life;
    o.grow = grow;
    o.spin = spin;
    o.vx = 0;
    o.vy = 0;
    o.vz = 0;
    o.additive = true;
    o.color = null;
    return o;
  }

  /** A flash, a fire ball, six sparks and three smoke puffs. */
  explode(x: number, y: number, z: number, size = 1): void {
    const r = this.rand;
    this.spawn(x, y, z, this.with('flash', 2.6 * size, 0.18, 0.8, 2));
    this.spawn(x, y, z, this.with('fire', 1.6 * size, 0.45, 1.6, 1.5));
    for (let i = 0; i < 6; i++) {
      const o = this.with('spark', 0.45 * size, 0.45 + r() * 0.2, 0.1, 6);
      o.vx = (-5 + r() * 10) * size;
      o.vz = (-5 + r() * 10) * size;
      o.vy = 2 + r() * 6 * size;
      this.spawn(x, y, z, o);
    }
    for (let i = 0; i < 3; i++) {
      const o = this.with('smoke', 1.3 * size, 1.1, 1.4, -0.75 + r() * 1.5);
      o.vy = 1.1;
      o.additive = false;
      this.spawn(x + (r() - 0.5), y + 0.2, z + (r() - 0.5), o);
    }
  }

  update(dt: number): void {
    const items = this.pool.items;
    for (let i = 0; i < items.length; i++) {
      const p = this.parts[i];
      if (!p.live) continue;
      const s = items[i];
      p.t += dt;
      const k = p.t / p.life;
      s.position.x += p.vx * dt;
      s.position.y += p.vy * dt;
      s.position.z += p.vz * dt;
      if (p.grow < 1) p.vy -= 9 * dt;
      const sc = p.size * (1 + k * p.grow);
      s.scale.set(sc, sc, sc);
      s.material.rotation += p.spin * dt;
      s.material.opacity = (1 - k * k) * p.alpha;
      if (k >= 1) {
        s.visible = false;
        p.live = false;
      }
    }
  }
}

let tracerGeo: BufferGeometry | null = null;

/** Two unit quads crossing along +Z (one flat, one upright), texture v running along the length. */
function tracerGeometry(): BufferGeometry {
  if (tracerGeo) return tracerGeo;
  const g = new BufferGeometry();
  // biome-ignore format: one quad per line
  const pos = [
    -0.5, 0, -0.5,  0.5, 0, -0.5,  0.5, 0, 0.5,  -0.5, 0, 0.5,
    0, -0.5, -0.5,  0, 0.5, -0.5,  0, 0.5, 0.5,  0, -0.5, 0.5,
  ];
  const uv = [0, 0, 1, 0, 1, 1, 0, 1, 0, 0, 1, 0, 1, 1, 0, 1];
  g.setAttribute('position', new BufferAttribute(new Float32Array(pos), 3));
  g.setAttribute('uv', new BufferAttribute(new Float32Array(uv), 2));
  g.setIndex([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7]);
  tracerGeo = g;
  return g;
}

export type Tracer = Group & { glow: Mesh; core: Mesh; shape(len?: number, width?: number): void };

/** A shot's streak: a coloured glow and a white core, pointed by the game along its +Z. */
export function tracer(color = '#fff3a0'): Tracer {
  const geo = tracerGeometry();
  const mat = (image: string, c: string): MeshBasicMaterial =>
    new MeshBasicMaterial({
      map: fxTexture(image),
      color: c,
      transparent: true,
      blending: AdditiveBlending,
      depthWrite: false,
      side: DoubleSide,
    });
  const glow = new Mesh(geo, mat('trace_06', color));
  const core = new Mesh(geo, mat('trace_01', '#ffffff'));
  core.position.z = 0.1;
  const group = new Group() as Tracer;
  group.add(glow, core);
  group.glow = glow;
  group.core = core;
  group.shape = (len = 1.7, width = 0.42): void => {
    glow.scale.set(2.6 * width, 2.6 * width, 1.15 * len);
    core.scale.set(1.3 * width, 1.3 * width, len);
  };
  group.shape();
  return group;
}

/**
 * A texture painted at run time on a 2D surface of w × h pixels, in sRGB; `paint` is skipped where the
 * platform gives no 2D context (the texture stays blank). The caller owns it, or caches it for the page.
 */
export function canvasTexture(
  w: number,
  h: number,
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
  o: { repeat?: boolean } = {},
): CanvasTexture {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (ctx) paint(ctx, w, h);
  const t = new CanvasTexture(c);
  t.colorSpace = SRGBColorSpace;
  if (o.repeat) t.wrapS = t.wrapT = RepeatWrapping;
  return t;
}

const glowTextures = new Map<string, CanvasTexture>();

/**
 * A soft round glow, shared per colour for the page: its rim fades exactly to zero, so overlapping additive
 * sprites show no square edges.
 */
export function glowTexture(color = '#ffffff'): CanvasTexture {
  let t = glowTextures.get(color);
  if (t) return t;
  t = canvasTexture(64, 64, (ctx) => {
    const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
    g.addColorStop(0, '#ffffff');
    g.addColorStop(0.25, color);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 64, 64);
  });
  glowTextures.set(color, t);
  return t;
}

export interface LabelOptions {
  bg?: string | null;
  fg?: string;
  w?: number;
  h?: number;
  font?: string;
}

/** A text label for signs and gates; the game owns it. */
export function labelTexture(text: string, o: LabelOptions = {}): CanvasTexture {
  return canvasTexture(o.w ?? 512, o.h ?? 128, (ctx, w, h) => {
    const bg = o.bg === undefined ? '#1b1b1b' : o.bg;
    if (bg) {
      ctx.fillStyle = bg;
      ctx.fillRect(0, 0, w, h);
    }
    ctx.fillStyle = o.fg ?? '#ffffff';
    ctx.font = o.font ?? '400 76px "Tarvelo Display", "Lilita One", "Barlow Condensed", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, w / 2, h / 2 + 4);
  });
}

/** A vertical backdrop gradient; the game owns it. */
export function skyTexture(top: string, mid: string, bottom: string): CanvasTexture {
  return canvasTexture(4, 256, (ctx) => {
    const g = ctx.createLinearGradient(0, 0, 0, 256);
    g.addColorStop(0, top);
    g.addColorStop(0.55, mid);
    g.addColorStop(1, bottom);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4, 256);
  });
}

let tracerTex: CanvasTexture | null = null;

/** A procedural tracer streak (head at the top), built on demand and kept; the tracers use the particle images. */
export function tracerTexture(): CanvasTexture {
  if (tracerTex) return tracerTex;
  tracerTex = canvasTexture(64, 256, (ctx) => {
    const along = ctx.createLinearGradient(0, 0, 0, 256);
    along.addColorStop(0, 'rgba(255,255,255,0)');
    along.addColorStop(0.06, 'rgba(255,255,255,1)');
    along.addColorStop(0.35, 'rgba(255,255,255,0.55)');
    along.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = along;
    ctx.fillRect(0, 0, 64, 256);
    const across = ctx.createLinearGradient(0, 0, 64, 0);
    across.addColorStop(0, 'rgba(0,0,0,0)');
    across.addColorStop(0.3, 'rgba(0,0,0,0.5)');
    across.addColorStop(0.5, 'rgba(0,0,0,1)');
    across.addColorStop(0.7, 'rgba(0,0,0,0.5)');
    across.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.globalCompositeOperation = 'destination-in';
    ctx.fillStyle = across;
    ctx.fillRect(0, 0, 64, 256);
  });
  return tracerTex;
}
