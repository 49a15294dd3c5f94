// What the rider sees of a Gruppetto run in 3D: the golden-hour country road, the pool of riders and bottles
// bound to the run's records, the sprint arch, the chase camera and the effects. It reads the run and
// never writes it.
import { type Camera, type Group, MathUtils, type PerspectiveCamera } from 'three';
import { Cyclist, makeKit } from '../kit/cyclist';
import { type StyleLights, skyDome, styleFog, styleLights } from '../kit/env';
import type { CyclistTemplate, Stage } from '../kit/game-shell';
import { Effects, Shake, type SpawnOptions, WindLines } from '../kit/juice';
import type { Model } from '../kit/loader';
import type { QualityConfig } from '../kit/quality';
import { PALETTE } from '../kit/style';
import {
  type Bottle,
  type FxKind,
  laneX,
  RIDER_S,
  type RoadRider,
  type SlipRun,
  V_SPRINT,
} from './gruppetto-sim';
import {
  type BottleParts,
  bottleParts,
  buildArch,
  buildScenery,
  makeBottle,
  Road,
  rng,
  type ScenerySet,
} from './slip-world';

export const PLAYER_COLOR = PALETTE.lime;
/** The other riders' jerseys: the palette's, without the player's. */
export const JERSEYS: readonly string[] = (PALETTE.jerseys as readonly string[]).filter(
  (c) => c !== PLAYER_COLOR,
);

/** The camera: height, distance behind the rider and how far ahead of it it looks, m. */
export const CAM_H = 4.8;
export const CAM_BACK = 12.5;
export const CAM_LOOK = 11;
export const FOV = 46;
/** Riders farther behind the rider than this are behind the camera: hidden and not posed. */
export const HIDE_REL = -9;
/** Scenery is laid for a 20-minute run at the sprint speed, plus 400 m; beyond it the road goes on bare. */
export const SCENERY_Z = 1200 * V_SPRINT + 400;
const BOTTLE_POOL = 12;

/** The models a run loads: those it cannot do without, and those whose objects it leaves out when they fail. */
export const REQUIRED = {
  cypress: 'assets/3d/meshy/cypress.glb',
  hay: 'assets/3d/meshy/hay_bale.glb',
  farm: 'assets/3d/meshy/farmhouse.glb',
  church: 'assets/3d/meshy/church.glb',
  tree1: 'assets/3d/orvelund/nature/tree1.glb',
  tree2: 'assets/3d/orvelund/nature/tree2.glb',
  tree3: 'assets/3d/orvelund/nature/tree3.glb',
  bush1: 'assets/3d/orvelund/nature/bush1.glb',
  bush2: 'assets/3d/orvelund/nature/bush2.glb',
  barn: 'assets/3d/orvelund/farm/barn.glb',
  silo: 'assets/3d/orvelund/farm/silo.glb',
} as const;
export const OPTIONAL = {
  sheep: 'assets/3d/meshy/sheep.glb',
  cow: 'assets/3d/meshy/cow.glb',
  tractor: 'assets/3d/meshy/tractor.glb',
  windmill: 'assets/3d/meshy/windmill.glb',
  bottle: 'assets/3d/meshy/bottle.glb',
  arch: 'assets/3d/meshy/finish_arch.glb',
} as const;

export interface SlipAssets {
  models: Record<keyof typeof REQUIRED, Model>;
  optional: Partial<Record<keyof typeof OPTIONAL, Model | null>>;
  /** The player's rider and the light one of everyone else. */
  player: CyclistTemplate;
  light: CyclistTemplate;
}

/** Counts riders made on this page: each new rider wears the next jersey, from run to run. */
let jerseyCount = 0;

const smooth = (a: number): number => {
  const b = Math.max(0, Math.min(1, a));
  return b * b * (3 - 2 * b);
};

/** The effects each rule asks for, as the sprites that show them. */
const FX_OF: Readonly<Record<FxKind, readonly SpawnOptions[]>> = {
  puff: [{ tex: 'smoke', size: 2.6, life: 0.7, grow: 1.6, additive: false }],
  catch: [
    { tex: 'green', size: 2.2, life: 0.4 },
    { tex: 'spark', size: 1.4, life: 0.5, grow: 1.5 },
  ],
  bottle: [{ tex: 'spark', size: 1.6, life: 0.35, grow: 1.6 }],
  line: [{ tex: 'spark', size: 1.2, life: 0.8, vy: 2, grow: 0.4 }],
  tick: [{ tex: 'spark', size: 0.9, life: 0.3, grow: 1.2, color: PALETTE.lime }],
};

/** How the view is asked to draw a frame. */
export interface ViewState {
  /** The run is being played (not the menu behind it, not its results). */
  playing: boolean;
  results: boolean;
}

export class SlipWorld {
  readonly stage: Stage;
  readonly road: Road;
  readonly scenery: ScenerySet[];
  readonly lights: StyleLights;
  readonly fx: Effects;
  readonly shake = new Shake();
  readonly wind: WindLines;
  readonly arch: (Group & { userData: { mats: { color: { set(c: string): void } }[] } }) | null;
  readonly player: Cyclist;
  private readonly bottleFree: Group[] = [];
  private readonly bottleParts: BottleParts;
  private readonly free = new Map<string, Cyclist[]>();
  private readonly keyOf = new Map<Cyclist, string>();
  /** Every rider made, in use or not, for the shadow switch. */
  private readonly made: Cyclist[] = [];
  private shadows: boolean;
  private bound: SlipRun | null = null;
  private snap = true;
  private camX = 0;
  private archKind: string | null = null;
  private readonly assets: SlipAssets;
  private gameT = 0;

  constructor(stage: Stage, assets: SlipAssets) {
    this.stage = stage;
    this.assets = assets;
    const scene = stage.scene;
    const cam = stage.camera;
    cam.far = 400;
    cam.fov = FOV;
    cam.updateProjectionMatrix();
    const cfg = stage.cfg;
    this.shadows = cfg.shadows;
    scene.add(skyDome('golden'));
    styleFog(scene, 'golden', 45, 125);
    this.lights = styleLights(scene, 'golden', { shadows: cfg.shadows, mapSize: cfg.shadowMap, extent: 24 });
    this.road = new Road(scene);
    for (const t of this.road.textures) stage.own(t);
    this.scenery = buildScenery(scene, { ...assets.models, ...assets.optional }, SCENERY_Z);
    this.fx = new Effects(scene, 80, rng(5));
    this.wind = new WindLines(scene, 36, rng(6));
    this.bottleParts = bottleParts(assets.optional.bottle ?? null);
    for (let i = 0; i < BOTTLE_POOL; i++) this.bottleFree.push(makeBottle(scene, this.bottleParts));
    const archModel = assets.optional.arch ?? null;
    this.arch = archModel ? (buildArch(archModel) as SlipWorld['arch']) : null;
    if (this.arch) {
      this.arch.visible = false;
      scene.add(this.arch);
    }
    this.player = this.rider(PLAYER_COLOR, 0, false);
    this.applyQuality(cfg);
  }

  /** Whether sprint lines can be laid: the arch model loaded. */
  get hasArch(): boolean {
    return this.arch !== null;
  }

  // ---- the rider pool ----

  /** A rider of the pool in that jersey: a free one of that colour and detail, else a new one. */
  rider(color: string, variant: number, light = true): Cyclist {
    const key = `${color}${light ? 'l' : 'h'}`;
    let cy = this.free.get(key)?.pop();
    if (!cy) {
      const tpl = light ? this.assets.light : this.assets.player;
      cy = new Cyclist(tpl, makeKit(color, variant), {
        shadows: this.shadows,
        random: rng(11 + this.made.length),
      });
      this.keyOf.set(cy, key);
      this.made.push(cy);
      this.stage.scene.add(cy.root);
    }
    cy.root.visible = true;
    cy.sitDown();
    cy.lean.rotation.set(0, 0, 0);
    cy.root.scale.setScalar(RIDER_S);
    return cy;
  }

  release(cy: Cyclist): void {
    cy.root.visible = false;
    const key = this.keyOf.get(cy) ?? '';
    let list = this.free.get(key);
    if (!list) {
      list = [];
      this.free.set(key, list);
    }
    if (!list.includes(cy)) list.push(cy);
  }

  /** Every rider made: the player's and the pool's, in use or free. */
  allRiders(): readonly Cyclist[] {
    return this.made;
  }

  private bindRider(r: RoadRider): Cyclist {
    if (r.view) return r.view as Cyclist;
    jerseyCount++;
    const cy = this.rider(JERSEYS[jerseyCount % JERSEYS.length], 1 + (r.variant % 5));
    r.view = cy;
    return cy;
  }

  private freeRider(r: RoadRider): void {
    if (!r.view) return;
    this.release(r.view as Cyclist);
    r.view = null;
  }

  private freeGem(g: Bottle): void {
    if (!g.view) return;
    const mesh = g.view as Group;
    mesh.visible = false;
    this.bottleFree.push(mesh);
    g.view = null;
  }

  /** Gives back every model a run's records hold: a new run lays its own scene. */
  private unbind(run: SlipRun): void {
    for (const r of run.gone) this.freeRider(r);
    if (run.bridge) for (const r of run.bridge.riders) this.freeRider(r);
    for (const e of run.escapees) for (const r of e.riders) this.freeRider(r);
    for (const g of run.group) this.freeRider(g.R);
    for (const d of run.drops) this.freeRider(d.R);
    for (const g of run.goneGems) this.freeGem(g);
    for (const g of run.gems) this.freeGem(g);
  }

  // ---- quality ----

  applyQuality(cfg: QualityConfig): void {
    for (const s of this.scenery) {
      s.set.setDensity(cfg.density);
      s.set.lodDist = s.lod * (0.5 + 0.5 * cfg.density);
    }
    this.lights.sun.castShadow = cfg.shadows;
    this.shadows = cfg.shadows;
    for (const cy of this.made) cy.setShadows(cfg.shadows);
  }

  // ---- effects, for the rules ----

  spawnFx(kind: FxKind, x: number, y: number, z: number): void {
    for (const o of FX_OF[kind]) this.fx.spawn(x, y, z, o);
  }

  // ---- one frame ----

  /**
   * Poses every rider of the run, follows the rider with the camera and moves the road along; standing still
   * in the menu, on the results and while paused.
   */
  follow(run: SlipRun, dt: number, real: number, v: ViewState): void {
    if (run !== this.bound) {
      if (this.bound) this.unbind(this.bound);
      this.bound = run;
      this.snap = true;
    }
    this.gameT += real;
    for (const r of run.gone) this.freeRider(r);
    run.gone.length = 0;
    for (const g of run.goneGems) this.freeGem(g);
    run.goneGems.length = 0;

    const moving = v.playing && !run.paused && !run.over;
    const speed = moving ? run.v : 0;
    const cadence = moving ? run.cadence || 80 : 0;
    const stand = run.sprinting && moving ? 1 : 0;
    // The rules step in fixed slices; riders are drawn where they are by now.
    const ahead = moving ? run.v * run.acc : 0;
    const pz = run.z + ahead;
    const p = this.player;
    p.root.position.set(run.x, 0, pz);
    p.lean.rotation.z = MathUtils.clamp(-0.04 * run.vx, -0.3, 0.3);
    p.pose(dt, cadence, speed, stand ? STAND : SIT);

    const riderCadence = moving ? 0.97 * cadence + 4 : 0;
    const b = run.bridge;
    if (b) for (const r of b.riders) this.place(r, ahead, pz, riderCadence, speed, stand, dt);
    for (const e of run.escapees)
      for (const r of e.riders) this.place(r, ahead, pz, riderCadence, speed, stand, dt);
    for (const g of run.group) this.place(g.R, ahead, pz, riderCadence, speed, stand, dt);
    for (const d of run.drops) this.place(d.R, ahead, pz, riderCadence, speed, stand, dt);

    this.placeGems(run);
    this.placeArch(run);
    this.camera(run, pz, dt, v.results);

    const kind = run.seg.kind;
    const wind = moving ? (kind === 'pace' ? 0.55 : run.sprinting ? 0.9 : 0.25) : 0;
    this.wind.update(dt, p.root, wind);
    this.fx.update(dt);
    this.shake.update(real);
    this.road.update(pz);
    for (const s of this.scenery) s.set.update(pz);
    this.lights.follow(run.x, 0, pz);
  }

  private place(
    r: RoadRider,
    ahead: number,
    pz: number,
    cadence: number,
    speed: number,
    stand: number,
    dt: number,
  ): void {
    const cy = this.bindRider(r);
    const z = r.z + ahead;
    const shown = z - pz > HIDE_REL;
    cy.root.visible = shown;
    if (!shown) return;
    cy.root.position.set(r.x, 0, z);
    cy.root.scale.setScalar(r.sc * Math.max(0.01, smooth(r.born)));
    cy.lean.rotation.z = MathUtils.clamp(-0.05 * r.vx, -0.3, 0.3);
    cy.pose(dt, cadence, speed, stand ? STAND : SIT);
  }

  private placeGems(run: SlipRun): void {
    for (const g of run.gems) {
      if (!g.view) {
        const mesh = this.bottleFree.pop();
        if (!mesh) continue;
        g.view = mesh;
      }
      const mesh = g.view as Group & { userData: { body: Group } };
      mesh.visible = true;
      mesh.position.set(laneX(g.lane), 0, g.z);
      mesh.scale.setScalar(Math.max(0.01, smooth(g.born)));
      const body = mesh.userData.body;
      body.position.y = 0.05 + 0.06 * Math.sin(4 * this.gameT + g.z);
      body.rotation.y = 2.5 * this.gameT;
    }
  }

  private placeArch(run: SlipRun): void {
    const a = this.arch;
    if (!a) return;
    const L = run.line;
    a.visible = L !== null;
    if (!L) {
      this.archKind = null;
      return;
    }
    if (this.archKind !== L.kind) {
      this.archKind = L.kind;
      for (const m of a.userData.mats) m.color.set(L.kind === 'finish' ? '#ffffff' : '#ffd34d');
    }
    a.position.set(0, 0, L.z);
    a.scale.setScalar(Math.max(0.01, smooth(L.grow)));
  }

  private camera(run: SlipRun, pz: number, dt: number, results: boolean): void {
    const cam = this.stage.camera as PerspectiveCamera;
    const want = 0.8 * run.x;
    this.camX = this.snap ? want : this.camX + (want - this.camX) * Math.min(1, 4 * dt);
    const portrait = this.stage.W < 1.15 * this.stage.H;
    const u = results && portrait ? 3.2 : 0;
    cam.position.set(this.camX, CAM_H, pz - CAM_BACK);
    cam.lookAt(0.9 * this.camX, 0.9 - u, pz + CAM_LOOK);
    this.shake.apply(cam as Camera);
    const fov = FOV + (run.sprinting ? 5 : 0) + (run.seg.kind === 'effort' ? 1.5 : 0);
    const next = this.snap ? fov : cam.fov + (fov - cam.fov) * Math.min(1, 3 * dt);
    if (Math.abs(next - cam.fov) > 1e-4) {
      cam.fov = next;
      cam.updateProjectionMatrix();
    }
    this.snap = false;
  }
}

const STAND = { stand: 1 };
const SIT = { stand: 0 };
