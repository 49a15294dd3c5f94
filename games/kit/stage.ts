// The 3D layer of one game opening: a drawing surface beneath the game's HUD canvas with its renderer, scene,
// camera and optional bloom chain, kept sized to the HUD and driven by the automatic quality.
import {
  type DirectionalLight,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  SRGBColorSpace,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import { EffectComposer } from 'three/examples/jsm/postprocessing/EffectComposer.js';
import { OutputPass } from 'three/examples/jsm/postprocessing/OutputPass.js';
import { RenderPass } from 'three/examples/jsm/postprocessing/RenderPass.js';
import { UnrealBloomPass } from 'three/examples/jsm/postprocessing/UnrealBloomPass.js';
import { collectDisposables } from './dispose';
import { glowSetting } from './glow';
import { Quality, type QualityConfig } from './quality';

/**
 * Bloom of every game, never changed by a game. Only true light sources glow: lit surfaces stay below 1.1 in
 * linear light; a scene that glows too much lowers the object's brightness, never the threshold.
 */
export const BLOOM = { threshold: 1.2, strength: 0.6, radius: 0.3 } as const;

/** A transform: translation (x, y, z) m, turn `rotY` rad about the vertical, uniform scale `s`. */
export function mat4(x: number, y: number, z: number, rotY = 0, s = 1, out = new Matrix4()): Matrix4 {
  const c = Math.cos(rotY) * s;
  const n = Math.sin(rotY) * s;
  return out.set(c, 0, n, x, 0, s, 0, y, -n, 0, c, z, 0, 0, 0, 1);
}

export interface Projected {
  x: number;
  y: number;
  visible: boolean;
}

/** What an outside checker reads of a stage's graphics side: the renderer's counts, its context and quality. */
export interface Gfx {
  geometries: number;
  textures: number;
  programs: number;
  /** Graphics contexts of stages not yet released, page-wide. */
  contexts: number;
  level: string;
  bloom: boolean;
  /** The sun's shadow map, px (0 without a sun). */
  shadowMap: number;
  pixelRatio: number;
  antialias: boolean;
}

/** The distance at which something `height` m tall fills `px` of a view `H` px tall under a vertical fov. */
export const fitDistance = (fovDeg: number, H: number, px: number, height: number): number =>
  (height * H) / (2 * Math.tan((fovDeg * Math.PI) / 360) * Math.max(1, px));

export interface StageOptions {
  quality?: Quality;
  /** Makes the renderer on the stage's surface (tests hand in one without a graphics context). */
  renderer?: (canvas: HTMLCanvasElement, antialias: boolean) => WebGLRenderer;
  /** Monotonic clock in ms. */
  now?: () => number;
  /** The device pixel ratio, or 0 when the platform gives none. */
  pixelRatio?: () => number;
}

const platformRenderer = (canvas: HTMLCanvasElement, antialias: boolean): WebGLRenderer =>
  new WebGLRenderer({ canvas, antialias, powerPreference: 'high-performance' });

const _p = new Vector3();

/** The graphics contexts stages made, until each is found lost. */
const contexts = new Set<{ isContextLost(): boolean }>();

/** Graphics contexts of stages that are still live: one while a game runs, none once it stopped. */
export function liveContexts(): number {
  for (const c of contexts) if (c.isContextLost()) contexts.delete(c);
  return contexts.size;
}

export class Stage {
  readonly hud: HTMLCanvasElement;
  readonly quality: Quality;
  readonly gl: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly ctx: CanvasRenderingContext2D;
  scene = new Scene();
  readonly camera = new PerspectiveCamera(55, 1, 0.1, 800);
  composer: EffectComposer | null = null;
  bloom: UnrealBloomPass | null = null;
  cfg: QualityConfig;
  W = 0;
  H = 0;
  lastFrame = 0;
  onQuality: ((cfg: QualityConfig) => void) | null = null;
  private readonly now: () => number;
  private readonly dpr: () => number;
  private readonly owned = new Set<{ dispose(): void }>();
  private readonly onResize = (): void => this.resize();
  private disposed = false;

  constructor(hud: HTMLCanvasElement, o: StageOptions = {}) {
    this.hud = hud;
    this.quality = o.quality ?? new Quality();
    this.now = o.now ?? (() => performance.now());
    this.dpr = o.pixelRatio ?? (() => globalThis.devicePixelRatio || 0);
    this.gl = document.createElement('canvas');
    this.gl.className = 'game-gl';
    hud.parentNode?.insertBefore(this.gl, hud);
    try {
      // Antialiasing is fixed for the stage's life: a later drop keeps it, a stage built lower never has it.
      this.renderer = (o.renderer ?? platformRenderer)(this.gl, this.quality.level === 'high');
    } catch (e) {
      // No 3D context on this platform: the failure reaches the game, and no empty surface stays behind.
      this.gl.remove();
      throw e;
    }
    const context = this.renderer.getContext?.();
    if (context) contexts.add(context);
    // The renderer's percentage-closer filtering is the soft kind (its older soft variant was folded into it).
    this.renderer.shadowMap.type = PCFShadowMap;
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.ctx = hud.getContext('2d') as CanvasRenderingContext2D;
    this.cfg = this.quality.cfg;
    this.applyQuality(this.quality.cfg);
    this.quality.onChange((cfg) => {
      if (this.disposed) return;
      this.applyQuality(cfg);
      this.resize();
    });
    globalThis.addEventListener?.('resize', this.onResize);
    this.resize();
  }

  /** Keeps something that is not in the scene (a render target, a pooled geometry) until `dispose`. */
  own<T extends { dispose(): void }>(r: T): T {
    this.owned.add(r);
    return r;
  }

  private ratio(cap: number): number {
    return Math.min(this.dpr() || 1, cap);
  }

  applyQuality(cfg: QualityConfig): void {
    const r = this.renderer;
    r.setPixelRatio(this.ratio(cfg.pixelRatio));
    if (r.shadowMap.enabled !== cfg.shadows) {
      r.shadowMap.enabled = cfg.shadows;
      this.scene.traverse((o) => {
        const m = (o as Mesh).material as Material | Material[] | undefined;
        if (Array.isArray(m)) for (const x of m) x.needsUpdate = true;
        else if (m) m.needsUpdate = true;
      });
    }
    this.scene.traverse((o) => {
      const sun = o as DirectionalLight;
      if (!sun.isDirectionalLight || !sun.castShadow || sun.shadow.mapSize.x === cfg.shadowMap) return;
      sun.shadow.mapSize.set(cfg.shadowMap, cfg.shadowMap);
      sun.shadow.map?.dispose();
      sun.shadow.map = null; // a new one of the new size is made at the next frame
    });
    const wanted = cfg.bloom && glowSetting.on;
    if (wanted && !this.composer) {
      const composer = new EffectComposer(r);
      composer.addPass(new RenderPass(this.scene, this.camera));
      this.bloom = new UnrealBloomPass(new Vector2(256, 256), BLOOM.strength, BLOOM.radius, BLOOM.threshold);
      composer.addPass(this.bloom);
      composer.addPass(new OutputPass());
      this.composer = composer;
    } else if (!wanted && this.composer) this.disposeChain();
    this.cfg = cfg;
    this.onQuality?.(cfg);
  }

  /** The scene the chain's first pass draws; a game that replaces `scene` sets it here too. */
  setChainScene(scene: Scene): void {
    const pass = this.composer?.passes[0] as RenderPass | undefined;
    if (pass) pass.scene = scene;
  }

  private disposeChain(): void {
    if (!this.composer) return;
    for (const pass of this.composer.passes) pass.dispose();
    this.composer.dispose();
    this.composer = null;
    this.bloom = null;
  }

  resize(): void {
    this.W = this.hud.clientWidth;
    this.H = this.hud.clientHeight;
    const r = this.ratio(2);
    this.hud.width = Math.round(this.W * r);
    this.hud.height = Math.round(this.H * r);
    this.ctx?.setTransform(r, 0, 0, r, 0, 0);
    this.renderer.setSize(this.W, this.H, false);
    if (this.composer) {
      this.composer.setPixelRatio(this.renderer.getPixelRatio());
      this.composer.setSize(this.W, this.H);
    }
    this.camera.aspect = this.H > 0 ? this.W / this.H : 1;
    this.camera.updateProjectionMatrix();
  }

  /**
   * Shifts the view so that what the camera looks at shows at height `y` of the HUD (layout px from the
   * top) instead of its middle, as under a menu that covers part of the screen; null centres it again.
   */
  centreAt(y: number | null): void {
    const shift = y === null ? 0 : this.H / 2 - y;
    const cam = this.camera;
    if (Math.abs(shift) > 0.5 && this.W > 0) cam.setViewOffset(this.W, this.H, 0, shift, this.W, this.H);
    else if (cam.view?.enabled) cam.clearViewOffset();
    else return;
    cam.updateProjectionMatrix();
  }

  /** The renderer's counts, context and quality now (an outside checker compares openings). */
  gfx(): Gfx {
    const r = this.renderer;
    let shadowMap = 0;
    this.scene.traverse((o) => {
      if (!shadowMap && (o as DirectionalLight).isDirectionalLight)
        shadowMap = (o as DirectionalLight).shadow.mapSize.x;
    });
    return {
      geometries: r.info.memory.geometries,
      textures: r.info.memory.textures,
      programs: r.info.programs?.length ?? 0,
      contexts: liveContexts(),
      level: this.quality.level,
      bloom: this.composer !== null,
      shadowMap,
      pixelRatio: r.getPixelRatio(),
      antialias: r.getContext?.()?.getContextAttributes?.()?.antialias ?? false,
    };
  }

  /** A world point in HUD layout pixels; behind the camera or beyond the far plane it is not visible. */
  project(x: number, y: number, z: number, out: Projected = { x: 0, y: 0, visible: false }): Projected {
    this.camera.updateMatrixWorld();
    _p.set(x, y, z).project(this.camera);
    out.x = ((_p.x + 1) / 2) * this.W;
    out.y = ((1 - _p.y) / 2) * this.H;
    out.visible = _p.z < 1;
    return out;
  }

  /** Draws one frame and feeds its duration (a stall counts at most 0.25 s) to the quality. */
  render(): void {
    const now = this.now();
    if (this.lastFrame !== 0) this.quality.sample(Math.min(0.25, (now - this.lastFrame) / 1000));
    this.lastFrame = now;
    if (this.composer) this.composer.render();
    else this.renderer.render(this.scene, this.camera);
  }

  /**
   * Ends the stage: frees every geometry, material, texture, skeleton, shadow map and instance buffer of its
   * scene and everything it owns, the chain and the renderer, and forces the context's release at once (the
   * platform keeps only 16 live contexts and reclaims removed surfaces late). The HUD is left blank.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    globalThis.removeEventListener?.('resize', this.onResize);
    const all = collectDisposables(this.scene as Object3D);
    for (const o of this.owned) all.add(o);
    for (const d of all) d.dispose();
    this.owned.clear();
    this.disposeChain();
    this.renderer.dispose();
    this.renderer.forceContextLoss();
    this.gl.remove();
    if (this.ctx) {
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, 0, this.hud.width, this.hud.height);
    }
  }
}
