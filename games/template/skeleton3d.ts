// Skeleton3D, the template 3D game: the kit's stage and its pedalling rider, the shared menu and results,
// and a run of 20 s. Nothing more, so a new 3D game starts as a copy of this file: one stage per opening,
// the kit loaded lazily (the first page load carries no 3D code), the frame loop in the kit's order, and a
// stop that frees the graphics memory.
import { t } from '../../app/base/i18n';
import { errorText } from '../../devices/error-text';
import type { GameAudio } from '../game-audio';
import { hudView, loadHudFonts } from '../kit/hud';
import { GameMenu, type ResultsRecord, ResultsView } from '../kit/menu';
import type { GameHooks, GameInterface } from '../types';

/** The kit as this game reaches it: one lazy import, on the first start. */
export type Kit = typeof import('../kit/kit3d');
type Stage = InstanceType<Kit['Stage']>;
type Cyclist = InstanceType<Kit['Cyclist']>;
type StageOptions = NonNullable<ConstructorParameters<Kit['Stage']>[1]>;

export const ID = 'skeleton';
/** Length of a run, s. */
export const RUN = 20;
/** Cadence shown when the rider reads none: the rider still pedals without a trainer. */
const IDLE_CADENCE = 60;
const JERSEY = '#d9ff3d';
const GROUND = '#5f8f4a';
const RIDER_SCALE = 1.3;

type State = 'loading' | 'menu' | 'play' | 'results' | 'error';

/** What an outside checker reads of the graphics side: the renderer's counts, its context and quality. */
export interface Gfx {
  geometries: number;
  textures: number;
  programs: number;
  /** Graphics contexts of stages not yet released, page-wide. */
  contexts: number;
  level: string;
  bloom: boolean;
  shadowMap: number;
  pixelRatio: number;
  antialias: boolean;
}

export interface SkeletonOptions {
  /** The kit (tests hand in one whose rider template loads from disk). */
  kit?: () => Promise<Kit>;
  /** Passed to every stage (tests hand in a renderer without a graphics context). */
  stage?: Omit<StageOptions, 'quality'>;
  /** Monotonic clock in ms, the animation frames' own. */
  now?: () => number;
}

const loadKit = (): Promise<Kit> => import('../kit/kit3d');

export class Skeleton3D implements GameInterface {
  active = false;
  state: State = 'loading';
  stage: Stage | null = null;
  rider: Cyclist | null = null;
  /** Seconds of the current run. */
  el = 0;
  /** Time of the previous frame, ms. */
  last = 0;
  private detach: (() => void)[] = [];
  private raf = 0;
  /** The frame loop's callback of this opening, so no frame makes a new one. */
  private onFrame: FrameRequestCallback = () => {};
  /** Counts openings, so a load that finishes after its opening was left is dropped. */
  private opening = 0;
  private kit: Kit | null = null;
  private lastGfx: Gfx | null = null;
  /** What the results screen shows, made once when the run ends. */
  private record: ResultsRecord | null = null;
  private readonly menu: GameMenu;
  private readonly results: ResultsView;
  private readonly o: SkeletonOptions;
  private readonly now: () => number;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly hooks: GameHooks,
    private readonly audio?: GameAudio,
    o: SkeletonOptions = {},
  ) {
    this.o = o;
    this.now = o.now ?? (() => performance.now());
    const sfx = (name: string): void => this.audio?.sfx(name);
    // No best, load or save: the menu keeps its length and level under its own default keys.
    this.menu = new GameMenu({
      id: ID,
      title: () => t('games.skeleton.name'),
      pitch: () => t('games.skeleton.desc'),
      howto: () => [t('games.skeleton.help')],
      onStart: () => this.begin(),
      onBack: () => this.hooks.close(),
      sfx,
      ready: () => this.state === 'menu',
      workout: () => this.hooks.workout(),
    });
    this.results = new ResultsView({
      onAgain: () => this.begin(),
      onBack: () => this.hooks.close(),
      sfx,
    });
  }

  async start(): Promise<void> {
    const opening = ++this.opening;
    this.active = true;
    this.state = 'loading';
    this.rider = null;
    this.el = 0;
    this.menu.error = null;
    let k: Kit;
    let stage: Stage;
    try {
      k = this.kit ?? (await (this.o.kit ?? loadKit)());
      this.kit = k;
      if (opening !== this.opening || !this.active) return;
      stage = new k.Stage(this.canvas, { ...this.o.stage, quality: new k.Quality() });
    } catch (e) {
      // The kit's chunk did not arrive, or the platform gave no 3D context: the menu says so.
      if (opening !== this.opening || !this.active) return;
      this.state = 'error';
      this.menu.fail(errorText(e));
      this.detach = [
        this.menu.attach(
          this.canvas,
          () => this.canvasSize(),
          () => this.state === 'error',
        ),
      ];
      this.loop(opening);
      return;
    }
    this.stage = stage;
    const scene = stage.scene;
    scene.add(k.skyDome('golden'));
    k.styleFog(scene, 'golden', 45, 125);
    k.styleLights(scene, 'golden', { shadows: stage.cfg.shadows, mapSize: stage.cfg.shadowMap, extent: 24 });
    const ground = new k.THREE.Mesh(
      new k.THREE.PlaneGeometry(200, 200),
      new k.THREE.MeshLambertMaterial({ color: GROUND }),
    );
    ground.rotation.x = -Math.PI / 2;
    ground.receiveShadow = true;
    scene.add(ground);
    const size = (): { W: number; H: number } => ({ W: stage.W, H: stage.H });
    this.detach = [
      this.menu.attach(this.canvas, size, () => this.state === 'menu' || this.state === 'error'),
      this.results.attach(this.canvas, size, () => this.state === 'results'),
    ];
    this.loop(opening);
    let tpl: Awaited<ReturnType<Kit['loadCyclistTemplate']>>;
    try {
      tpl = await k.loadCyclistTemplate();
      await loadHudFonts();
    } catch (e) {
      // No rider: the menu says what failed and offers the way back, never a view that loads forever.
      if (opening !== this.opening || !this.active) return;
      this.state = 'error';
      this.menu.fail(errorText(e));
      return;
    }
    if (opening !== this.opening || !this.active) return;
    const rider = new k.Cyclist(tpl, k.makeKit(JERSEY), { shadows: stage.cfg.shadows });
    rider.root.scale.setScalar(RIDER_SCALE);
    scene.add(rider.root);
    stage.camera.position.set(0, 2.6, -5.5);
    stage.camera.lookAt(0, 1.2, 2);
    this.rider = rider;
    this.state = 'menu';
    this.menu.reset();
  }

  stop(): void {
    this.active = false;
    this.opening++;
    cancelAnimationFrame(this.raf);
    for (const off of this.detach.splice(0)) off();
    this.hooks.setGrade(null);
    const stage = this.stage;
    if (stage) {
      stage.dispose();
      this.lastGfx = this.read(stage);
    } else {
      const ctx = this.canvas.getContext('2d');
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
    }
    this.stage = null;
    this.rider = null;
  }

  input(dir: 1 | -1): void {
    this.audio?.ensure();
    if (this.state === 'menu' || this.state === 'error') this.menu.input(dir);
    else if (this.state === 'results') this.results.input(dir);
    else if (this.state === 'play') this.hooks.shift(dir);
  }

  hold(dir: -1 | 0 | 1): void {
    if (this.state === 'menu') this.menu.hold(dir);
  }

  /** Finishes a run at once; outside a run it does nothing. */
  end(): void {
    if (this.state === 'play') this.finish();
  }

  /** The graphics side of this opening, or of the last one once it stopped. */
  gfx(): Gfx | null {
    return this.stage ? this.read(this.stage) : this.lastGfx;
  }

  private read(stage: Stage): Gfx {
    const r = stage.renderer;
    const sun = this.sun(stage);
    return {
      geometries: r.info.memory.geometries,
      textures: r.info.memory.textures,
      programs: r.info.programs?.length ?? 0,
      contexts: this.kit?.liveContexts() ?? 0,
      level: stage.quality.level,
      bloom: stage.composer !== null,
      shadowMap: sun ? sun.shadow.mapSize.x : 0,
      pixelRatio: r.getPixelRatio(),
      antialias: r.getContext?.()?.getContextAttributes?.()?.antialias ?? false,
    };
  }

  private sun(stage: Stage): { shadow: { mapSize: { x: number } } } | null {
    let sun: { shadow: { mapSize: { x: number } } } | null = null;
    stage.scene.traverse((o) => {
      if (!sun && (o as { isDirectionalLight?: boolean }).isDirectionalLight)
        sun = o as unknown as { shadow: { mapSize: { x: number } } };
    });
    return sun;
  }

  /** Begins a run, from the menu's start or the results' again; the menu's length and level change nothing. */
  private begin(): void {
    this.el = 0;
    this.state = 'play';
    this.hooks.runStart();
    this.audio?.sfx('go');
  }

  private finish(): void {
    this.record = {
      title: t('games.skeleton.name'),
      stars: 1,
      criteria: [{ ok: true, label: t('games.wk.res.done') }],
      score: Math.round(this.el),
      best: null,
      newBest: false,
    };
    this.state = 'results';
    this.results.reset();
    this.audio?.sfx('win');
  }

  private loop(opening: number): void {
    this.last = this.now();
    this.onFrame = (now) => this.frame(now, opening);
    this.raf = requestAnimationFrame(this.onFrame);
  }

  /** One animation frame; the loop ends by itself once the game stopped. */
  frame(now: number, opening = this.opening): void {
    if (!this.active || opening !== this.opening) return;
    const dt = Math.min(0.05, Math.max(0, (now - this.last) / 1000));
    this.last = now;
    this.step(dt);
    this.raf = requestAnimationFrame(this.onFrame);
  }

  /** Advances the game by one frame step and draws it; tests call it directly. */
  step(dt: number): void {
    const stats = this.hooks.stats();
    if (this.state === 'menu' || this.state === 'error')
      this.menu.update(dt, { connected: this.hooks.connected(), power: stats.power });
    else if (this.state === 'results') this.results.update(dt);
    else if (this.state === 'play') {
      this.el += dt;
      if (this.el >= RUN) this.finish();
    }
    const stage = this.stage;
    if (!stage) {
      if (this.state === 'error') this.drawError();
      return;
    }
    const rider = this.rider;
    if (rider) {
      rider.pose(dt, stats.cadence || IDLE_CADENCE, this.hooks.speedKmh() / 3.6);
      stage.render();
    }
    this.drawHud(stage, dt);
  }

  private drawHud(stage: Stage, dt: number): void {
    const ctx = stage.ctx;
    const { W, H } = stage;
    ctx.clearRect(0, 0, W, H);
    if (!this.rider && this.state !== 'error') return;
    hudView(ctx, W, H);
    if (this.state === 'menu' || this.state === 'error')
      this.menu.draw(ctx, W, H, { connected: this.hooks.connected() });
    else if (this.state === 'results' && this.record) this.results.draw(ctx, W, H, this.record);
    this.hooks.progress.drawToasts(ctx, W, dt);
  }

  private canvasSize(): { W: number; H: number } {
    return { W: this.canvas.clientWidth, H: this.canvas.clientHeight };
  }

  /** Without a stage the HUD canvas is the game's only surface: the menu's error and its way back. */
  private drawError(): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const { W, H } = this.canvasSize();
    const r = Math.min(2, globalThis.devicePixelRatio || 1);
    if (this.canvas.width !== Math.round(W * r)) this.canvas.width = Math.round(W * r);
    if (this.canvas.height !== Math.round(H * r)) this.canvas.height = Math.round(H * r);
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.clearRect(0, 0, W, H);
    hudView(ctx, W, H);
    this.menu.draw(ctx, W, H);
  }
}
