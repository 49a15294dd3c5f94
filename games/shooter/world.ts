// The place of a Shooter run: one level world around an endless straight road along +x, its sky, its four
// lights and its scenery streamed in 48-m blocks as the rider goes. Everything it lays is repeatable: the
// same level gives the same landscape at the same places on every run.
import {
  AdditiveBlending,
  BoxGeometry,
  BufferGeometry,
  type Camera,
  CircleGeometry,
  DirectionalLight,
  DoubleSide,
  Float32BufferAttribute,
  Fog,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Points,
  PointsMaterial,
  type Scene,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { hash } from '../engine';
import { disposeTree } from '../kit/dispose';
import { skyDome, type TimeOfDay } from '../kit/env';
import { fxTexture } from '../kit/juice';
import type { Model } from '../kit/loader';
import type { LevelName, QualityConfig } from '../kit/quality';
import { toonMaterial } from '../kit/style';
import { LEVELS, ROAD, type StrikeLevel } from './levels-sim';
import { buildHarbor, buildNeon, buildPass, type LevelScene, updateNeon } from './scenery';
import { canvasTex, type Props, type Rand, rnd } from './world-kit';

/** Length of one streamed block of scenery, m. */
const CHUNK = 48;
/**
 * The strips are centred 60 m ahead of a 16-m step, so 240 m reach from 60 m behind that step to
 * 180 m ahead. The length must stay a multiple of 16 for the road texture to repeat a whole number
 * of times.
 */
const ROAD_LEN = 240;

/**
 * For each level id, the pavement colour and then the kerb colour; buildRoad reads the pair in
 * that order.
 */
const WALK = { harbor: ['#a9a397', '#b9b4ab'], pass: ['#7a6a62', '#8a7a72'], neon: ['#2e2a40', '#3b3550'] };
const GROUND = { harbor: '#b8b1a4', pass: '#5d6b45', neon: '#1c1830' };

/**
 * Scratch vectors shared by all worlds and overwritten in update, which saves allocating per
 * frame. Copy their values out; never keep a reference.
 */
const _d = new Vector3();
const _cam = new Vector3();

/**
 * Call setLevel before update: until a level is built, and again after dispose, update returns at
 * once. The lights live as long as the world and are only recoloured, while the root group, the
 * sky and the lists of blocks, strips and clouds belong to one level and are replaced together.
 */
export class World {
  readonly hemi = new HemisphereLight();
  readonly sun = new DirectionalLight();
  readonly fill = new DirectionalLight();
  readonly rim = new DirectionalLight();
  L: StrikeLevel = LEVELS[0];
  level = -1;
  root: Group | null = null;
  sky: Mesh | null = null;
  span = 0;
  /**
   * Block number to its group. Block k is built from x = 48 * k, and numbers go negative behind
   * the start.
   */
  readonly chunks = new Map<number, Group>();
  props: Props[] = [];
  /** How far ahead of the rider scenery must be ready, m (the view setting's). */
  ahead = 0;
  lampN = 4;
  rainOn = true;
  private scene_: LevelScene | null = null;
  /**
   * Objects that follow the rider in 16-m steps; off is the distance of the object's origin from
   * the current step.
   */
  private readonly strips: { obj: Object3D; off: number }[] = [];
  private orb: Mesh | null = null;
  private glow: Sprite | null = null;
  private readonly clouds: Mesh[] = [];
  private stars: Points | null = null;
  /**
   * Unit vector from the scene towards the sun or moon; update multiplies it by distances in
   * metres.
   */
  private readonly sunDir = new Vector3(0, 1, 0);

  constructor(
    readonly scene: Scene,
    readonly models: Readonly<Record<string, Model | undefined>>,
    cfg: QualityConfig,
    level: LevelName,
    readonly rand: Rand,
  ) {
    this.sun.castShadow = true;
    // The shadow camera covers a box 44 m wide and 32 m high that travels with the sun. A larger
    // box would spread the same shadow map over more ground and blur the shadows.
    const cam = this.sun.shadow.camera;
    cam.left = -22;
    cam.right = 22;
    cam.top = 16;
    cam.bottom = -16;
    cam.near = 1;
    cam.far = 140;
    // Changed bounds take effect only once the projection matrix is rebuilt.
    cam.updateProjectionMatrix();
    // Both biases keep lit surfaces from striping themselves with their own shadow; much larger
    // values would detach shadows from the things that cast them.
    this.sun.shadow.bias = -0.0006;
    this.sun.shadow.normalBias = 0.03;
    // The targets must be in the scene too, or their world matrices would not follow the positions
    // update sets and the lights would point the wrong way.
    scene.add(this.hemi, this.sun, this.sun.target, this.fill, this.fill.target, this.rim, this.rim.target);
    this.applyQuality(cfg, level);
  }

  applyQuality(cfg: QualityConfig, level: LevelName): void {
    this.sun.castShadow = cfg.shadows;
    // An allocated shadow map keeps its old size, so it is freed and set to null for three to make
    // a new one at the next render.
    if (this.sun.shadow.mapSize.x !== cfg.shadowMap) {
      this.sun.shadow.mapSize.set(cfg.shadowMap, cfg.shadowMap);
      this.sun.shadow.map?.dispose();
      this.sun.shadow.map = null;
    }
    this.rainOn = level !== 'low';
    this.lampN = level === 'high' ? 4 : level === 'medium' ? 3 : 2;
  }

  /** Builds level i for `span` m of road at least, discarding the level before. */
  setLevel(i: number, span = 0): void {
    // An index without a level falls back to the first level.
    const L = LEVELS[i] ?? LEVELS[0];
    this.L = L;
    this.level = i;
    if (this.root) {
      this.scene.remove(this.root);
      disposeTree(this.root);
    }
    // The sky hangs on the scene rather than on the root, so it has to be removed and freed
    // separately.
    if (this.sky) {
      this.scene.remove(this.sky);
      disposeTree(this.sky);
    }
    this.root = new Group();
    this.scene.add(this.root);
    // SKY_REST is spread last, so its values win over any of the same name in the level's sky.
    this.sky = skyDome({ ...L.sky, ...SKY_REST } as TimeOfDay);
    this.scene.add(this.sky);
    // Linear fog: none up to 40 m, half at 100 m, full from 160 m.
    this.scene.fog = new Fog(L.fog, 40, 160);
    this.hemi.color.set(L.hemiSky);
    this.hemi.groundColor.set(L.hemiGround);
    this.hemi.intensity = L.hemiI;
    this.sun.color.set(L.sun);
    this.sun.intensity = L.sunI;
    this.fill.color.set(L.fill);
    this.fill.intensity = L.fillI;
    this.rim.color.set(L.rim);
    this.rim.intensity = L.rimI;
    // A light of no strength still costs every lit surface its share of each frame.
    this.rim.visible = L.rimI > 0;
    this.sunDir.set(L.sky.sunDir[0], L.sky.sunDir[1], L.sky.sunDir[2]).normalize();
    // The old groups went with the old root. Numbers left here would make update believe those
    // blocks still exist, and the new level would have gaps.
    this.chunks.clear();
    this.strips.length = 0;
    this.clouds.length = 0;
    this.orb = null;
    this.glow = null;
    this.stars = null;
    // A level 820 m long gets 2220 m; a span of 13220 m passed in is taken as it is.
    this.span = Math.max(L.len + 1400, span);
    this.buildRoad(L);
    this.buildSkyExtras(L);
    const host = { root: this.root, span: this.span, models: this.models, rand: this.rand };
    const built =
      L.id === 'harbor' ? buildHarbor(host, L) : L.id === 'pass' ? buildPass(host, L) : buildNeon(host, L);
    // Must be set before the update below, which does nothing without it.
    this.scene_ = built;
    this.props = built.props;
    for (const m of built.movers) this.strips.push(m);
    // Lays the first blocks at x = 0 at once. The forced refresh is needed because the props
    // otherwise wait for enough travel.
    this.update(0, null, 0, true);
  }

  /** Streams the scenery around the rider at `px` and moves the sky and the lights; once per frame. */
  update(px: number, cam: Camera | null, dt: number, force = false): void {
    const built = this.scene_;
    const root = this.root;
    if (!built || !root) return;
    const ahead = Math.max(130, this.ahead);
    // With px = 1000 and ahead = 130 the blocks run from floor(930 / 48) = 19 to floor(1130 / 48)
    // = 23.
    const k0 = Math.floor((px - 70) / CHUNK);
    const k1 = Math.floor((px + ahead) / CHUNK);
    // The spare block on either side stops a rider who moves to and fro over a block edge from
    // rebuilding it each time. A Map allows deleting entries while it is being walked.
    for (const [k, g] of this.chunks)
      if (k < k0 - 1 || k > k1 + 1) {
        root.remove(g);
        // Only the geometries are freed here; materials and textures are left alone.
        disposeGeometries(g);
        this.chunks.delete(k);
      }
    for (let k = k0; k <= k1; k++) if (!this.chunks.has(k)) this.chunkAt(k);
    // The props get the view setting's own distance, not the 130-m minimum used for the blocks.
    for (const p of this.props) p.refresh(px, force, this.ahead);
    // At px = 100 the step is 96, so the road is centred at 156 and covers 36 to 276. The jump
    // matches the 16-m period of the road texture, so the asphalt seems to stand still.
    const snap = Math.floor(px / 16) * 16;
    for (const s of this.strips) s.obj.position.x = snap + s.off;
    if (built.water) {
      built.water.offset.x += 0.01 * dt;
      built.water.offset.y += 0.004 * dt;
    }
    if (cam) {
      // Read from the world matrix, so a camera inside a moving parent gives its true place as
      // well.
      _cam.setFromMatrixPosition(cam.matrixWorld);
      if (this.orb && this.glow) {
        // Held 440 m from the camera, the disc never comes nearer however far the rider goes.
        _d.copy(this.sunDir).multiplyScalar(440).add(_cam);
        this.orb.position.copy(_d);
        // The disc is flat and must be turned to the camera; the glow is a sprite and faces it by
        // itself.
        this.orb.lookAt(_cam);
        this.glow.position.copy(_d);
      }
      this.stars?.position.copy(_cam);
      for (const c of this.clouds) c.position.x += 1.2 * dt;
    }
    const d = this.sunDir;
    // Light and target move by the same px, so the direction of the light stays constant while the
    // shadow box follows the rider.
    this.sun.position.set(px + 6 + 60 * d.x, 60 * d.y + 2, 60 * d.z);
    this.sun.target.position.set(px + 6, 0, 0);
    this.fill.position.set(px - 10, 12, 30);
    this.fill.target.position.set(px + 4, 1, 0);
    this.rim.position.set(px + 30, 10, -30);
    this.rim.target.position.set(px, 1, 0);
    if (built.night) updateNeon(built.night, px, dt, this.lampN, this.rainOn, this.rand);
  }

  /** The blocks that exist, by number (a test reads them). */
  chunkNumbers(): number[] {
    // The default sort compares numbers as text and would put -1 before -2 and 10 before 2.
    return [...this.chunks.keys()].sort((a, b) => a - b);
  }

  private chunkAt(k: number): void {
    const built = this.scene_;
    if (!built || !this.root) return;
    const g = new Group();
    // The seed depends on the block number and level alone, so a block released and laid again
    // starts from the same draws. Block -1 of level 2 gets -7919 + 209458 + 13 = 201552.
    built.chunk(g, CHUNK * k, rnd(7919 * k + 104729 * this.level + 13));
    this.root.add(g);
    this.chunks.set(k, g);
  }

  /** The asphalt, pavements, kerbs and ground: long strips that move with the rider in 16-m steps. */
  private buildRoad(L: StrikeLevel): void {
    const roadTex = roadTexture(L);
    roadTex.repeat.set(ROAD_LEN / 16, 1);
    const road = new Mesh(
      new PlaneGeometry(ROAD_LEN, ROAD.front - ROAD.back),
      toonMaterial({ map: roadTex }),
    );
    road.rotation.x = -Math.PI / 2;
    road.receiveShadow = true;
    this.strip(road, 60);
    const [walk, kerb] = WALK[L.id];
    const slabs = slabTexture();
    // Two metres of pavement per repeat; with four joints in the texture a slab is 0.5 m long.
    slabs.repeat.set(ROAD_LEN / 2, 2);
    const walkMat = toonMaterial({ map: slabs, color: walk });
    const kerbMat = toonMaterial({ color: kerb });
    // The edges may come in either order. From -4.4 to -7.6 gives a box 3.2 m deep centred at -6,
    // and y = 0.09 puts its underside at 0 and its top at 0.18.
    const pavement = (z0: number, z1: number): void => {
      const m = new Mesh(new BoxGeometry(ROAD_LEN, 0.18, Math.abs(z1 - z0)), walkMat);
      m.position.set(0, 0.09, (z0 + z1) / 2);
      m.receiveShadow = true;
      this.strip(m, 60);
    };
    // z is the middle of the kerb, hence the 0.125 in the calls: the road-side face lands on 4.4.
    // Its top stands 4 cm above the pavement.
    const kerbAt = (z: number): void => {
      const m = new Mesh(new BoxGeometry(ROAD_LEN, 0.22, 0.25), kerbMat);
      m.position.set(0, 0.11, z);
      m.receiveShadow = true;
      this.strip(m, 60);
    };
    if (L.id !== 'pass') {
      pavement(-4.4, -7.6);
      kerbAt(-4.4 - 0.125);
    }
    pavement(4.4, 6.8);
    kerbAt(4.4 + 0.125);
    // The ground beside the road: it stops at the pavements, so the asphalt is never drawn over it (and on
    // the harbour the quay's own top covers the far side).
    const [gz0, gz1] = L.id === 'pass' ? [-6, 18] : [-40, 20];
    const farEdge = L.id === 'pass' ? ROAD.back - 0.25 : -7.6;
    const groundMat = toonMaterial({ color: GROUND[L.id] });
    const pieces: [number, number][] = [[6.8, gz1]];
    if (L.id !== 'harbor') pieces.push([gz0, farEdge]);
    // z0 must be the smaller value, since z1 - z0 is the depth of the plane. For neon the far
    // piece, -40 to -7.6, is 32.4 m deep and centred at -23.8.
    for (const [z0, z1] of pieces) {
      const ground = new Mesh(new PlaneGeometry(600, z1 - z0), groundMat);
      ground.rotation.x = -Math.PI / 2;
      // Two centimetres below zero keeps the ground from flickering against surfaces at road
      // level.
      ground.position.set(0, -0.02, (z0 + z1) / 2);
      ground.receiveShadow = true;
      this.strip(ground, 60);
    }
  }

  /**
   * update overwrites the object's x each frame; the y and z set by the caller stay.
   */
  private strip(obj: Object3D, off: number): void {
    this.root!.add(obj);
    this.strips.push({ obj, off });
  }

  /** The sun or moon, the clouds and the stars: drawn before the scenery, writing no depth. */
  private buildSkyExtras(L: StrikeLevel): void {
    const root = this.root!;
    if (L.id !== 'harbor') {
      const night = L.night;
      // Fog is off because at 440 m, far past the 160 m where fog is full, the disc would take on
      // the fog colour entirely.
      this.orb = new Mesh(
        new CircleGeometry(night ? 14 : 26, 32),
        new MeshBasicMaterial({ color: night ? '#f4f0ff' : '#fff1c8', fog: false, depthWrite: false }),
      );
      this.orb.renderOrder = -7;
      this.glow = new Sprite(
        new SpriteMaterial({
          map: fxTexture('light_01'),
          color: night ? '#a58cff' : '#ffb070',
          opacity: night ? 0.6 : 0.9,
          blending: AdditiveBlending,
          fog: false,
          depthWrite: false,
          transparent: true,
        }),
      );
      this.glow.scale.setScalar(night ? 150 : 260);
      // Lower numbers are drawn first among transparent objects, so clouds at -6 pass over the
      // glow.
      this.glow.renderOrder = -8;
      root.add(this.orb, this.glow);
    }
    if (!L.night) {
      const tex = cloudTexture();
      const mat = new MeshBasicMaterial({
        map: tex,
        color: L.id === 'harbor' ? '#ffffff' : '#ffc2a6',
        opacity: L.id === 'harbor' ? 0.95 : 0.85,
        transparent: true,
        fog: false,
        depthWrite: false,
        side: DoubleSide,
      });
      const geo = new PlaneGeometry(120, 60);
      // Seeding with the level's length gives the same clouds on each build. The order of the r()
      // calls below is part of the layout: swapping two of them moves the clouds.
      const r = rnd(L.len);
      for (let i = 0; i < 9; i++) {
        const c = new Mesh(geo, mat);
        c.position.set(-200 + 190 * i + 80 * r(), 70 + 70 * r(), -420 - 40 * r());
        c.scale.setScalar(0.8 + 0.9 * r());
        c.renderOrder = -6;
        root.add(c);
        this.clouds.push(c);
      }
    } else {
      const pos = new Float32Array(260 * 3);
      for (let i = 0; i < 260; i++) {
        // For hash values from 0 to 1 the angle runs from -0.95π to -0.05π, where the sine is
        // negative, so the stars all lie on the far side, towards -z. The height angle e runs from
        // 0.08 to 1.18 rad, about 5° to 68°.
        const a = -0.95 * Math.PI + 0.9 * Math.PI * hash(3.1 * i);
        const e = 0.08 + 1.1 * hash(7.7 * i);
        pos[3 * i] = 470 * Math.cos(a) * Math.cos(e);
        pos[3 * i + 1] = 470 * Math.sin(e);
        pos[3 * i + 2] = 470 * Math.sin(a) * Math.cos(e);
      }
      const geo = new BufferGeometry();
      geo.setAttribute('position', new Float32BufferAttribute(pos, 3));
      this.stars = new Points(
        geo,
        new PointsMaterial({
          color: '#e6e0ff',
          size: 2,
          sizeAttenuation: false,
          transparent: true,
          opacity: 0.85,
          fog: false,
          depthWrite: false,
        }),
      );
      this.stars.renderOrder = -9;
      this.stars.frustumCulled = false;
      root.add(this.stars);
    }
  }

  /** Frees the level's scenery (the stage frees the rest with its scene). */
  dispose(): void {
    if (this.root) disposeTree(this.root);
    if (this.sky) disposeTree(this.sky);
    this.root = null;
    this.sky = null;
    // Makes a late update return at once instead of adding blocks to a root that is gone.
    this.scene_ = null;
  }
}

/** What the sky dome's record needs beside its colours (the lights are the world's own). */
const SKY_REST = {
  sun: '#ffffff',
  sunI: 1,
  hemiSky: '#ffffff',
  hemiGround: '#ffffff',
  hemiI: 1,
  fog: '#ffffff',
};

function disposeGeometries(g: Group): void {
  g.traverse((o) => {
    const m = o as Mesh;
    if (m.geometry) m.geometry.dispose();
  });
}

/** 16 m of the level's asphalt by its full width: specks, cracks, edge lines and lane dashes. */
export function roadTexture(L: StrikeLevel): Texture {
  return canvasTex(512, 256, (ctx, w, h) => {
    // A fixed seed gives all levels the same specks and cracks; only the colours differ.
    const r = rnd(7);
    ctx.fillStyle = L.road;
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 3500; i++) {
      ctx.fillStyle = i % 2 ? 'rgba(255,255,255,0.045)' : 'rgba(0,0,0,0.1)';
      ctx.fillRect(r() * w, r() * h, 2, 2);
    }
    ctx.strokeStyle = 'rgba(0,0,0,0.18)';
    ctx.lineWidth = 2;
    for (let i = 0; i < 6; i++) {
      ctx.beginPath();
      let x = r() * w;
      let y = r() * h;
      ctx.moveTo(x, y);
      for (let s = 0; s < 4; s++) {
        // A step along the road runs from -12 to +28 px, so a crack drifts lengthwise while
        // wandering up to 15 px to either side.
        x += (r() - 0.3) * 40;
        y += (r() - 0.5) * 30;
        ctx.lineTo(x, y);
      }
      ctx.stroke();
    }
    // Across the texture: v runs over the 8.8-m width (z from the near edge to the far one).
    const pxPerM = h / 8.8;
    // 512 px over 16 m is 32 px per metre, against about 29 across the road, so lengths and widths
    // need separate scales.
    const mx = w / 16;
    ctx.fillStyle = L.edge;
    for (const zIn of [0.25, 8.8 - 0.25]) ctx.fillRect(0, zIn * pxPerM - 0.1 * pxPerM, w, 0.2 * pxPerM);
    ctx.fillStyle = L.dash;
    // The dashes lie 1.35 m to either side of the middle, 2.2 m long and starting every 4 m. Four
    // fit the 16-m tile exactly, so the rhythm carries over its seam.
    for (const zb of [4.4 - 1.35, 4.4 + 1.35])
      for (let x = 0; x < 16; x += 4)
        ctx.fillRect(x * mx, zb * pxPerM - 0.1 * pxPerM, 2.2 * mx, 0.2 * pxPerM);
  });
}

function slabTexture(): Texture {
  return canvasTex(64, 64, (ctx, w, h) => {
    // White, so that the material's colour alone sets the tint of the pavement.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = 'rgba(0,0,0,0.22)';
    for (let i = 0; i < 4; i++) {
      ctx.fillRect((i * w) / 4, 0, 2, h);
      ctx.fillRect(0, (i * h) / 4, w, 2);
    }
  });
}

/** Six soft white puffs, shaded blue-grey towards the bottom. */
export function cloudTexture(): Texture {
  return canvasTex(
    256,
    128,
    (ctx) => {
      // Centre x, centre y and radius of each puff, in canvas pixels.
      const puffs = [
        [60, 80, 40],
        [100, 62, 48],
        [150, 70, 44],
        [190, 84, 34],
        [128, 90, 40],
        [80, 95, 30],
      ];
      for (const [x, y, rr] of puffs) {
        const g = ctx.createRadialGradient(x, y, 0, x, y, rr);
        g.addColorStop(0, 'rgba(255,255,255,0.95)');
        g.addColorStop(0.6, 'rgba(240,244,250,0.7)');
        g.addColorStop(1, 'rgba(255,255,255,0)');
        ctx.fillStyle = g;
        ctx.fillRect(x - rr, y - rr, 2 * rr, 2 * rr);
      }
      const shade = ctx.createLinearGradient(0, 60, 0, 128);
      shade.addColorStop(0, 'rgba(150,165,190,0)');
      shade.addColorStop(1, 'rgba(150,165,190,0.35)');
      // Paints the shade only where puffs already are and keeps their transparency; plain drawing
      // would leave a grey band across the empty canvas.
      ctx.globalCompositeOperation = 'source-atop';
      ctx.fillStyle = shade;
      ctx.fillRect(0, 0, 256, 128);
    },
    false,
  );
}
