// The horde's 3D side: the scene assembled from the loaded models (night world, tracers, effects, far
// crowds, gems, lit enemies, guns, portals), and every frame the run shown in it: enemies as walkers near
// the rider and baked crowds far off, the squad posed, shots, gems and gates in place. It reads the run and
// never writes it; the rules tell it what to show through the `HordeOut` port it implements.
import {
  AdditiveBlending,
  Color,
  DoubleSide,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type MeshToonMaterial,
  type Object3D,
  PlaneGeometry,
  type Texture,
} from 'three';
import { Cyclist, makeKit } from '../kit/cyclist';
import { Effects, fxTexture, labelTexture, Pool, type Tracer, tracer } from '../kit/juice';
import type { Model, PreparedModel } from '../kit/loader';
import { prepareModel } from '../kit/loader';
import type { QualityConfig } from '../kit/quality';
import type { CyclistTemplate } from '../kit/rider-template';
import type { RandomFn } from '../kit/rng';
import type { Stage } from '../kit/stage';
import { toonMaterial } from '../kit/style';
import { bakePose, type EnemyKit, enemyMaterial, FarCrowd, Walker } from '../kit/walkers';
import { HordeCamera } from './camera';
import type { FxKind, HordeOut, HordeRun, Say } from './horde-sim';
import { buildGround, buildSky, type Ground, LampLights, NIGHT, Scenery, type Sky } from './night-world';
import {
  type Ally,
  ANIM_CAP,
  ANIM_CAP_OTHER,
  ENEMIES,
  type Enemy,
  type EnemyType,
  FAR_RANGE,
  FORMATION,
  type Gate,
  type GateId,
  MAX_ALIVE,
  RIDER_JERSEY,
  RIDER_S,
  type Shot,
  WEAPONS,
} from './tables-sim';

/** The models of the world, by the name the scene knows them. */
export const MODEL_PATHS = {
  tombstones: 'assets/3d/meshy/tombstones.glb',
  iron_fence: 'assets/3d/meshy/iron_fence.glb',
  crypt: 'assets/3d/meshy/crypt.glb',
  dead_tree: 'assets/3d/meshy/dead_tree.glb',
  street_lamp: 'assets/3d/meshy/street_lamp.glb',
  portal: 'assets/3d/meshy/portal.glb',
  blaster: 'assets/3d/meshy/blaster.glb',
  jewel: 'assets/3d/pickups/jewel.glb',
} as const;
export type ModelName = keyof typeof MODEL_PATHS;

/** The enemy figures' folder: each type's model, and its light "-lo" form for the far crowd. */
export const ENEMY_DIR = 'assets/3d/meshy/';
/**
 * The keeper has no far form: `farKits` and the far crowds have no entry for it, so `showEnemies`
 * must skip a keeper that has no walker before it indexes `far`.
 */
export type FarType = Exclude<EnemyType, 'keeper'>;
/**
 * The type does not check that this list is complete. The constructor builds one crowd per entry,
 * so a type missing here would leave `far` without its crowd, and `showEnemies` would fail on the
 * first distant enemy of that type.
 */
export const FAR_TYPES: readonly FarType[] = ['zombie', 'runner', 'skeleton', 'brute'];
/**
 * For a model named `x` this gives `assets/3d/meshy/x.glb`, or `assets/3d/meshy/x-lo.glb` with
 * `lo` set.
 */
export const enemyPath = (type: EnemyType, lo = false): string =>
  `${ENEMY_DIR}${ENEMIES[type].model}${lo ? '-lo' : ''}.glb`;

export interface HordeAssets {
  models: Record<ModelName, Model>;
  rider: CyclistTemplate;
  /** The allies' light figure (the rider's when it failed). */
  ally: CyclistTemplate;
  kits: Record<EnemyType, EnemyKit>;
  farKits: Record<FarType, EnemyKit>;
}

/** What the world passes on to the game: sounds, the song, messages, the phone's buzz. */
export interface HordeIo {
  sfx(name: string): void;
  transpose(semitones: number): void;
  say(msg: Say): void;
  vibrate(ms: number): void;
}

/** The faint bluish light of their own the enemies get at night. */
const ENEMY_GLOW = '#38446f';
/** Lamp heads stand this high, m. */
const LAMP_H = 5.4;
const TRACERS = 100;
const SPRITES = 200;
/**
 * Capacity of the jewel meshes and of the halo, which share one instance index per gem. `showGems`
 * stops at this number, and further gems in the run's list go undrawn.
 */
const GEMS = 96;
const GEM_H = 0.75;
/** The gun sits 0.1 m under the bar and 0.07 m ahead of the hoods, in the middle. */
const GUN_AT: readonly [number, number, number] = [0, 0.8, 0.67];
/** The blaster's barrel sense along its long axis: 1 when it points to +Z once turned. */
const GUN_FLIP = 1;
/** A dead walker lies this long before it sinks, at SINK_V m/s. */
const SINK_AFTER = 0.9;
const SINK_V = 1.5;

/** Lit lamps and whether enemies cast shadows, by quality level. */
const LAMPS_LIT: Readonly<Record<string, number>> = { high: 3, medium: 2, low: 1 };

/**
 * Pose options handed over on every frame. They are shared constants so that posing allocates
 * nothing, and one changed field would show in all later poses.
 */
const DYING = { dying: true };
const SEATED = { stand: 0 };
const STANDING = { stand: 1 };
/**
 * Scratch matrix for `showGems`. `setMatrixAt` copies the numbers out, so it can be refilled at
 * once for the next instance, but nothing may keep a reference to it.
 */
const _m = new Matrix4();
const _c = new Color();

interface GateView {
  group: Group;
  panel: Mesh<PlaneGeometry, MeshBasicMaterial>;
  /** Seconds since it was passed, or −1. */
  since: number;
  base: number;
}

/**
 * The mount is added once to the rider's leaning part and stays there, while the gun inside it is
 * swapped with the weapon. `kick` is how far, in metres, recoil holds the mount back from its rest
 * place.
 */
interface Gun {
  mount: Group;
  gun: Group | null;
  kick: number;
}

/**
 * The lower bound wins if the two are ever given the wrong way round, since `Math.max` is applied
 * last.
 */
const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/**
 * A run goes through this class in a fixed order: `clear`, then the new run is built, then
 * `attach`, then `animate` on each frame. The port's calls (`shot`, `allyJoined`, `gate` and their
 * opposites) create and drop views, kept in maps keyed by the rules' own objects. The frame
 * methods look those views up and move them, and skip an object that has none.
 */
export class HordeWorld implements HordeOut {
  readonly scene: Object3D;
  readonly sky: Sky;
  readonly ground: Ground;
  readonly scenery: Scenery;
  readonly lamps: LampLights;
  readonly effects: Effects;
  readonly camera: HordeCamera;
  /** The quality level's name and its bone-animated cap, for the run. */
  level = 'high';
  /**
   * Kept here as well as on the run, because the quality can change while no run is attached.
   * `attach` then hands the current values to the next one.
   */
  animCap = ANIM_CAP.high;
  crowd = 1;
  menu: 'wide' | 'tall' | null = null;
  rider: Cyclist | null = null;
  private riderGun: Gun | null = null;
  private run: HordeRun | null = null;
  private frame = 0;
  private enemyShadows = true;
  private riderShadows = true;
  private readonly tracers: Pool<Tracer>;
  /**
   * Keyed by object identity, so the rules must pass the same `Shot` object to `shot` and
   * `shotGone` and keep that object in `run.shots`.
   */
  private readonly shotViews = new Map<Shot, Tracer>();
  /**
   * Walkers in use. A walker is either here or in the pool of its type, and moving it between the
   * two goes with showing or hiding it.
   */
  private readonly walkers = new Map<Enemy, Walker>();
  /**
   * Sleeping walkers, split by type because each is built from its type's kit and cannot serve
   * another. They stay in the scene, hidden, so waking one costs no new model.
   */
  private readonly pools: Record<EnemyType, Walker[]> = {
    zombie: [],
    runner: [],
    skeleton: [],
    brute: [],
    keeper: [],
  };
  private readonly far: Record<FarType, FarCrowd>;
  private readonly lit: Record<EnemyType, EnemyKit>;
  /**
   * `acc` gathers the frame time since the ally's bones were last posed, so that a skipped frame
   * is made up in the next pose.
   */
  private readonly allyModels = new Map<Ally, { model: Cyclist; gun: Gun; acc: number }>();
  private readonly gateViews = new Map<Gate, GateView>();
  /**
   * Filled on demand by `labelMaterial`. The first gate of an id fixes the text for the later ones
   * with that id.
   */
  private readonly labels = new Map<GateId, MeshBasicMaterial>();
  private readonly labelGeo = new PlaneGeometry(2.4, 0.8);
  private readonly panelGeo = new PlaneGeometry(2.9, 2.9);
  /**
   * `s` scales width and depth, `hs` height alone, `yaw` turns the wide side across the road, and
   * `base` centres the model with its foot on the ground.
   */
  private readonly arch: {
    parts: { geo: PreparedModel['parts'][number]['geo']; mat: Material }[];
    s: number;
    hs: number;
    yaw: number;
    base: Matrix4;
  };
  private readonly gemMeshes: InstancedMesh[] = [];
  private readonly halo: InstancedMesh;
  private readonly gemScale: number;
  private readonly gemBase: Matrix4;
  private readonly gunInfo: PreparedModel;
  private readonly gunMats: Material[][];
  private readonly gunYaw: number;
  private readonly gunLen: number;
  private readonly gunCenter: [number, number, number];

  constructor(
    private readonly stage: Stage,
    private readonly assets: HordeAssets,
    private readonly io: HordeIo,
    private readonly random: RandomFn,
    private readonly text: (key: string) => string,
  ) {
    const scene = stage.scene;
    this.scene = scene;
    const cfg = stage.cfg;
    this.sky = buildSky(scene, { shadows: cfg.shadows, shadowMap: cfg.shadowMap });
    this.ground = buildGround(scene);
    const m = assets.models;
    this.scenery = new Scenery(scene, m, cfg.density);
    this.lamps = new LampLights(scene, LAMP_H);
    this.tracers = new Pool(scene, () => tracer(), TRACERS);
    this.effects = new Effects(scene, SPRITES, random);
    this.camera = new HordeCamera(stage.camera, this.sky, random);

    // The kits' materials are cached for the page and shared with other games: the night's glow goes on
    // copies of them, so no other opening inherits it.
    const lit = {} as Record<EnemyType, EnemyKit>;
    for (const type of Object.keys(assets.kits) as EnemyType[]) {
      const kit = assets.kits[type];
      // The spread keeps the rest of the kit shared and replaces the material alone, so
      // `assets.kits` itself is left as it was.
      lit[type] = { ...kit, material: glowing(kit.material) };
    }
    this.lit = lit;
    const far = {} as Record<FarType, FarCrowd>;
    for (const type of FAR_TYPES) {
      const fk = assets.farKits[type];
      const farMat = enemyFarMaterial(fk);
      const geo = stage.own(bakePose(fk, ENEMIES[type].style));
      // Each crowd has room for the whole horde, since all the living enemies may be of one type.
      far[type] = new FarCrowd(scene, geo, farMat, MAX_ALIVE);
    }
    this.far = far;

    // Gems: the jewel and its halo, instanced, so a road full of them is two draws.
    const jewel = prepareModel(m.jewel);
    // Brings the jewel to 0.75 m: a model 1.5 high gets scale 0.5. A model without height keeps
    // scale 1 instead of dividing by zero.
    this.gemScale = jewel.height > 0 ? GEM_H / jewel.height : 1;
    const jb = jewel.box;
    // Puts the middle of the jewel's footprint on the origin and its lowest point at y = 0.
    // Without this the gem would swing round the model's own origin instead of spinning on the
    // spot.
    this.gemBase = new Matrix4().makeTranslation(
      -(jb.min.x + jb.max.x) / 2,
      -jb.min.y,
      -(jb.min.z + jb.max.z) / 2,
    );
    for (const part of jewel.parts) {
      const mat =
        part.mat === 'vc'
          ? toonMaterial({ vertexColors: true, emissive: '#1d5a80' })
          : toonMaterial({ map: part.mat, emissive: '#1d5a80' });
      const mesh = new InstancedMesh(part.geo, mat, GEMS);
      mesh.count = 0;
      // The instances move down the road with the run, so a bounding sphere worked out earlier
      // would no longer cover them and the whole mesh could vanish while gems are in view.
      mesh.frustumCulled = false;
      scene.add(mesh);
      this.gemMeshes.push(mesh);
    }
    const haloGeo = new PlaneGeometry(1, 1);
    // A plane faces +z and is drawn from its front side only. The camera looks along +z, so
    // without the half turn the halos would be culled.
    haloGeo.rotateY(Math.PI);
    this.halo = new InstancedMesh(
      haloGeo,
      new MeshBasicMaterial({
        map: fxTexture('light_01'),
        color: '#5fd4ff',
        blending: AdditiveBlending,
        transparent: true,
        opacity: 0.8,
        depthWrite: false,
      }),
      GEMS,
    );
    this.halo.count = 0;
    this.halo.frustumCulled = false;
    scene.add(this.halo);

    // The gun: one blaster model, tinted per weapon.
    this.gunInfo = prepareModel(m.blaster);
    const gb = this.gunInfo.box;
    const gw = gb.max.x - gb.min.x;
    const gd = gb.max.z - gb.min.z;
    // Turns the longer horizontal side of the model onto the z axis, the way the rider travels. A
    // model longer in x gets a quarter turn, which brings its −x end to the front, and one already
    // lying along z stays as it is.
    this.gunYaw = gw > gd ? (Math.PI / 2) * GUN_FLIP : GUN_FLIP === 1 ? 0 : Math.PI;
    this.gunLen = Math.max(gw, gd) || 1;
    this.gunCenter = [(gb.min.x + gb.max.x) / 2, gb.min.y, (gb.min.z + gb.max.z) / 2];
    this.gunMats = WEAPONS.map((w) => {
      // Moves the weapon's colour 72% of the way to white, so it shades the model's own colours
      // without drowning them: a channel at 0 ends at 0.72. `getHex` takes the result out before
      // `_c` is used for the next weapon.
      const tint = _c.set(w.color).lerp(new Color('#ffffff'), 0.72).getHex();
      return this.gunInfo.parts.map((p) =>
        stage.own(
          p.mat === 'vc'
            ? toonMaterial({ vertexColors: true, color: tint })
            : toonMaterial({ map: p.mat as Texture, color: tint }),
        ),
      );
    });

    // The portal arch, shared by every gate.
    const pi = prepareModel(m.portal);
    const pb = pi.box;
    const pw = pb.max.x - pb.min.x;
    const pd = pb.max.z - pb.min.z;
    const width = Math.max(pw, pd) || 1;
    const s = 3.4 / width;
    // The arch is made 3.4 m wide and at most 3.8 m tall. A model 2 wide and 4 high gets s = 1.7
    // and hs = min(1.7, 0.95) = 0.95, so it is squashed in height to 3.8 m, while a lower one
    // keeps its proportions.
    this.arch = {
      parts: pi.parts.map((p) => ({
        geo: p.geo,
        mat: stage.own(p.mat === 'vc' ? toonMaterial({ vertexColors: true }) : toonMaterial({ map: p.mat })),
      })),
      s,
      hs: Math.min(s, 3.8 / (pi.height || 1)),
      yaw: pd > pw ? Math.PI / 2 : 0,
      base: new Matrix4().makeTranslation(-(pb.min.x + pb.max.x) / 2, -pb.min.y, -(pb.min.z + pb.max.z) / 2),
    };
    // All gates share these two planes, so they belong to the stage and `gateGone` must not
    // dispose of them.
    stage.own(this.labelGeo);
    stage.own(this.panelGeo);
    // Must stay last: it reaches into the scenery, the lamps and the pools, which have to exist by
    // now.
    this.applyQuality(cfg, stage.quality.level);
  }

  // ---- quality ----

  applyQuality(cfg: QualityConfig, level: string): void {
    this.level = level;
    this.crowd = cfg.crowd;
    // A level name that the table does not know falls back to the general cap, and to two lit
    // lamps below.
    this.animCap = ANIM_CAP[level] ?? ANIM_CAP_OTHER;
    this.scenery.setDensity(cfg.density);
    const lit = LAMPS_LIT[level] ?? 2;
    this.lamps.pts.forEach((p, i) => {
      p.off = i >= lit;
    });
    this.enemyShadows = level === 'high';
    // Sleeping walkers and those on the road are both changed here. `wake` sets the flag again for
    // the ones it takes out.
    for (const list of Object.values(this.pools)) for (const w of list) w.body.castShadow = this.enemyShadows;
    for (const w of this.walkers.values()) w.body.castShadow = this.enemyShadows;
    this.riderShadows = cfg.shadows;
    this.rider?.setShadows(cfg.shadows);
    // A run in progress gets the new limits at once, because the rules read them from the run and
    // not from this world.
    if (this.run) {
      this.run.animCap = this.animCap;
      this.run.crowd = this.crowd;
    }
  }

  // ---- runs ----

  /** Clears what the last run left on the road; the next run is built with this world as its port. */
  clear(): void {
    // Deleting the current entry while looping over a `Map` is well defined in JavaScript, so no
    // copy of the keys is needed.
    for (const [e, w] of this.walkers) {
      this.walkers.delete(e);
      this.sleepWalker(e.type, w);
    }
    // A pass with nothing added, the same begin and end that `showEnemies` makes around its
    // enemies, drops the last run's crowd.
    for (const f of Object.values(this.far)) {
      f.begin();
      f.end();
    }
    for (const a of [...this.allyModels.keys()]) this.allyLost(a);
    for (const g of [...this.gateViews.keys()]) this.gateGone(g);
    for (const [s, t] of this.shotViews) {
      this.shotViews.delete(s);
      t.visible = false;
    }
    for (const m of this.gemMeshes) m.count = 0;
    this.halo.count = 0;
    // The rider is built anew for each run. Its old gun hangs under the old model and goes with
    // it, which is why `mountGun` below gets no existing mount.
    if (this.rider) {
      this.scene.remove(this.rider.root);
      this.rider.dispose();
    }
    const rider = new Cyclist(this.assets.rider, makeKit(RIDER_JERSEY, 0), { shadows: this.riderShadows });
    rider.root.scale.setScalar(RIDER_S);
    this.rider = rider;
    this.riderGun = this.mountGun(rider, 0);
    this.scene.add(rider.root);
    this.camera.reset();
    this.scenery.update(0, true);
    // Until `attach` is called, a quality change then writes to no finished run, and an ally that
    // joins gets weapon 0.
    this.run = null;
  }

  /** The run the world shows from now on. */
  attach(run: HordeRun): void {
    this.run = run;
    run.animCap = this.animCap;
    run.crowd = this.crowd;
  }

  // ---- every frame ----

  /** A frame of play: everything posed where the rules put it; `paused` poses the rider still. */
  animate(run: HordeRun, dt: number): void {
    this.frame++;
    const rider = this.rider;
    if (!rider) return;
    // While paused just the rider, the effects and the camera are updated. Enemies, shots, gems
    // and gates keep the place of the last frame because nothing touches them.
    if (run.paused) {
      rider.root.position.set(run.x, 0, run.z);
      rider.pose(dt, 0, 0, SEATED);
      this.effects.update(dt);
      this.camera.update(dt, run, null);
      return;
    }
    // A cadence of 0 or none is shown as 85, so the legs keep turning during play.
    const cadence = run.cadence || 85;
    // Sideways distance from the rider to `run.tx`. With 2 m to go the bike turns by −0.16 rad and
    // leans by 0.1 rad. The turn reaches its limit at 5 m and the lean at 6 m.
    const steer = run.tx - run.x;
    const standing = run.overdrive || run.kind === 'sprint' ? STANDING : SEATED;
    rider.root.position.set(run.x, 0, run.z);
    rider.root.rotation.y = clamp(-0.08 * steer, -0.4, 0.4);
    rider.lean.rotation.z = clamp(0.05 * steer, -0.3, 0.3);
    rider.pose(dt, cadence, 8, standing);
    // Blinks while `invuln` runs down, changing at each twelfth: at 1.0 the floor is 12, even, and
    // the rider shows; at 0.95 it is 11, odd, and he is hidden. At 0 he is visible.
    rider.root.visible = !(run.invuln > 0 && Math.floor(12 * run.invuln) % 2 === 1);
    if (this.riderGun) this.kickBack(this.riderGun, dt);

    const allies = run.allies;
    for (let i = 0; i < allies.length; i++) {
      const a = allies[i];
      const v = this.allyModels.get(a);
      if (!v) continue;
      const [dx] = FORMATION[a.slot];
      const born = a.born;
      v.model.root.position.set(a.x, 0, a.z);
      // Eases the ally in from a fifth of full size as `born` goes from 0 to 1: 0.2 at the start,
      // 0.8 halfway, 1 at the end. `allyJoined` sets the same 0.2 so the first frame shows no
      // jump.
      v.model.root.scale.setScalar(RIDER_S * (0.2 + 0.8 * (1 - (1 - born) ** 2)));
      v.model.root.rotation.y = clamp(-0.1 * (run.x + dx - a.x), -0.3, 0.3);
      v.acc += dt;
      // Bone poses are the costly part: allies take turns, each posed every second frame.
      if ((this.frame + i) % 2 === 0) {
        v.model.pose(v.acc, cadence, 8, run.overdrive ? STANDING : SEATED);
        // The time has just been handed to the pose. Left standing, it would be counted again and
        // the legs would speed up.
        v.acc = 0;
      }
      this.kickBack(v.gun, dt);
    }
    this.showEnemies(run, dt, true);
    this.showShots(run);
    this.showGems(run);
    this.showGates(run, dt);
    this.effects.update(dt);
    this.follow(run.z);
    this.camera.update(dt, run, null);
  }

  /** The menu and the results: the rider pedals gently, the horde waits down the road. */
  animateIdle(run: HordeRun | null, dt: number): void {
    const rider = this.rider;
    if (!rider) return;
    // Without a run the scene is shown round the origin, and the camera below gets a plain object
    // with the few fields it needs.
    const x = run?.x ?? 0;
    const z = run?.z ?? 0;
    rider.root.position.set(x, 0, z);
    rider.root.visible = true;
    rider.pose(dt, 70, 5, SEATED);
    if (run) {
      // With `play` false no walker is woken or put to sleep. Those already out go on moving, and
      // the rest of the living are drawn from the baked crowds.
      this.showEnemies(run, dt, false);
      this.showGems(run);
      this.showGates(run, dt);
    }
    this.effects.update(dt);
    this.follow(z);
    this.camera.update(dt, run ?? { x, z, shake: 0, overdrive: false }, this.menu);
  }

  /**
   * The scenery goes before the lamps, because the lights are placed from the scenery's lamp list,
   * which should match the rider's current z.
   */
  private follow(z: number): void {
    this.scenery.update(z);
    this.ground.follow(z);
    this.lamps.update(this.scenery.lamps, z);
  }

  /**
   * Shows an enemy either as a walker or as one baked instance, not both. The rules choose through
   * `e.bones`, and this method brings the walkers into line with it. The crowds are refilled from
   * nothing on each call, so an enemy that is skipped simply disappears from them.
   */
  private showEnemies(run: HordeRun, dt: number, play: boolean): void {
    for (const type of FAR_TYPES) this.far[type].begin();
    const rx = run.x;
    const rz = run.z;
    const enemies = run.enemies;
    for (let i = 0; i < enemies.length; i++) {
      const e = enemies[i];
      let w = this.walkers.get(e);
      // The dead are left out of the swap, so a walker that is falling keeps its body until
      // `enemyGone`, even if the rules take its bones away.
      if (play && !e.dead) {
        if (e.bones && !w) w = this.wake(e, rx);
        else if (!e.bones && w) {
          this.walkers.delete(e);
          this.sleepWalker(e.type, w);
          w = undefined;
        }
      }
      if (w) {
        this.poseWalker(e, w, dt, rx);
        continue;
      }
      // Reached without a walker: a dead enemy has no baked fall to show, and one `FAR_RANGE` or
      // more ahead of the rider is not drawn.
      if (e.dead || e.type === 'keeper' || e.z - rz >= FAR_RANGE) continue;
      const yaw = play ? Math.PI + 0.1 * Math.sin(1.3 * e.wobble) : Math.PI;
      this.far[e.type].add(e.x, 0, e.z, yaw, e.size, e.shade);
    }
    for (const type of FAR_TYPES) this.far[type].end();
  }

  /**
   * Takes a sleeping walker of the type, or builds one when the pool is empty. A pooled walker
   * still carries the state of its last enemy, such as a fallen pivot, a sunken root or a
   * half-played lunge, so all of that is reset here.
   */
  private wake(e: Enemy, rx: number): Walker {
    const w = this.pools[e.type].pop() ?? new Walker(this.lit[e.type], this.random);
    w.root.visible = true;
    w.fall = 0;
    w.lunge = 0;
    w.hit = 0;
    w.pivot.rotation.set(0, 0, 0);
    w.pivot.position.y = 0;
    w.root.position.y = 0;
    w.root.scale.setScalar(e.size);
    w.body.castShadow = this.enemyShadows;
    // The counters start level with the enemy's. Otherwise `poseWalker` would see a difference on
    // the first frame and play a lunge or a hit from long ago.
    w.root.userData.lunges = e.lunges;
    w.root.userData.hits = e.hits;
    // Neighbours must not move in step.
    w.update(0.5 * this.random(), e.def.style, 0);
    this.place(e, w, rx);
    // A pooled walker kept its place in the scene when it went to sleep, so this adds newly built
    // ones.
    if (!w.root.parent) this.scene.add(w.root);
    this.walkers.set(e, w);
    return w;
  }

  private sleepWalker(type: EnemyType, w: Walker): void {
    w.root.visible = false;
    this.pools[type].push(w);
  }

  private place(e: Enemy, w: Walker, rx: number): void {
    w.root.position.x = e.x;
    w.root.position.z = e.z;
    // A yaw of π faces back down the road, towards the rider. An enemy 10 m to his right in x
    // turns a further 0.2 rad his way, up to 0.3 rad from 15 m on, and the sine adds a small sway.
    w.root.rotation.y = Math.PI + clamp((e.x - rx) * 0.02, -0.3, 0.3) + 0.06 * Math.sin(1.3 * e.wobble);
  }

  private poseWalker(e: Enemy, w: Walker, dt: number, rx: number): void {
    const style = e.def.style;
    if (e.dead) {
      w.update(dt, style, 0, DYING);
      // At 1.5 s after death the body is 1.5 × 0.6 = 0.9 m below the road. `place` leaves y alone,
      // so `wake` has to put it back to 0.
      if (e.deadT > SINK_AFTER) w.root.position.y = -SINK_V * (e.deadT - SINK_AFTER);
      return;
    }
    const ud = w.root.userData as { lunges: number; hits: number };
    // The rules count lunges and hits instead of raising a flag. A changed count starts the
    // animation once, and the run needs no resetting from here.
    if (e.lunges !== ud.lunges) {
      ud.lunges = e.lunges;
      w.lunge = e.lungeS;
      w.lungeDur = e.lungeS;
    }
    if (e.hits !== ud.hits) {
      ud.hits = e.hits;
      w.hit = 1;
    }
    w.update(dt, style, e.contact > 0 ? 0 : e.def.speed);
    this.place(e, w, rx);
    const lean = e.dodgeT > 0 ? 0.3 * Math.sign(e.dodgeV) : 0;
    // Closes part of the gap on each frame, about 23% at 60 frames a second. The cap at 1 keeps a
    // frame longer than 1/14 s from swinging past the target.
    w.pivot.rotation.z += (lean - w.pivot.rotation.z) * Math.min(1, 14 * dt);
    w.root.scale.setScalar(e.size * (e.flash > 0 ? 1.08 : 1));
  }

  private showShots(run: HordeRun): void {
    for (const s of run.shots) {
      const t = this.shotViews.get(s);
      if (!t) continue;
      t.position.set(s.x, 1.5, s.z);
      // Yaw 0 looks along +z, so x comes first: a shot flying straight ahead gets 0, and one with
      // equal vx and vz gets a quarter of π.
      t.rotation.y = Math.atan2(s.vx, s.vz);
    }
  }

  /**
   * Packs the visible gems into instances 0 to n − 1 and sets the counts to n. A gem may therefore
   * get another index on the next frame, and nothing may rely on it.
   */
  private showGems(run: HordeRun): void {
    const gems = run.gems;
    const s = this.gemScale;
    let n = 0;
    for (let j = 0; j < gems.length && n < GEMS; j++) {
      const g = gems[j];
      // A gem left behind lies between the camera and the rider: it would fill the view, uncollectable.
      if (!g.pulled && g.z < run.z - 1) continue;
      const i = n++;
      const y = 0.7 + 0.15 * Math.sin(5 * g.phase);
      const a = 4 * g.phase;
      const c = Math.cos(a) * s;
      const k = Math.sin(a) * s;
      // Written row by row: a turn by `a` about y, scale `s`, then the gem's place. `gemBase` is
      // multiplied on the right, so the jewel is centred before it is turned.
      _m.set(c, 0, k, g.x, 0, s, 0, y, -k, 0, c, g.z, 0, 0, 0, 1).multiply(this.gemBase);
      for (const mesh of this.gemMeshes) mesh.setMatrixAt(i, _m);
      // The halo of a pulled gem shrinks with `g.d`: 1.6 at 3.6 or more, 0.8 at 2.1, and no less
      // than 0.19, so it does not cover the rider at the end.
      const h = g.pulled ? 1.6 * clamp((g.d - 0.6) / 3, 0.12, 1) : 1.6;
      _m.set(h, 0, 0, g.x, 0, h, 0, y + GEM_H * 0.5 + 0.35, 0, 0, h, g.z, 0, 0, 0, 1);
      this.halo.setMatrixAt(i, _m);
    }
    for (const mesh of this.gemMeshes) {
      mesh.count = n;
      // Three.js uploads the instance matrices again only when told to. Without this the gems
      // would stay where they were first drawn.
      mesh.instanceMatrix.needsUpdate = true;
    }
    this.halo.count = n;
    this.halo.instanceMatrix.needsUpdate = true;
  }

  private showGates(run: HordeRun, dt: number): void {
    for (const g of run.gates) {
      const v = this.gateViews.get(g);
      if (!v) continue;
      const m = v.panel.material;
      if (!g.used) {
        m.opacity = 0.12 + 0.03 * Math.sin(6 * run.t);
        continue;
      }
      // The first frame after the gate is used turns −1 into 0, and the clock runs from there.
      v.since = v.since < 0 ? 0 : v.since + dt;
      // A gate that was taken loses its panel at 4 per second, so from 0.12 it is gone in about
      // 0.03 s, while the arch and the label stay until `gateGone`. One that was passed by shrinks
      // to 85% over half a second and is then hidden whole.
      if (g.taken) m.opacity = Math.max(0, m.opacity - 4 * dt);
      else if (v.since < 0.5) {
        const fade = v.since / 0.5;
        m.opacity *= 1 - fade;
        v.group.scale.setScalar(1 - 0.15 * fade);
      } else v.group.visible = false;
    }
  }

  /**
   * A recoil of 0.1 m is worked off at 0.6 m/s, in about a sixth of a second. The kick stops at
   * exactly 0, so the last step leaves the mount at its rest place before the early return takes
   * over.
   */
  private kickBack(g: Gun, dt: number): void {
    if (g.kick <= 0) return;
    g.kick = Math.max(0, g.kick - 0.6 * dt);
    g.mount.position.z = GUN_AT[2] - g.kick;
  }

  // ---- guns ----

  /** A new gun of weapon i: the blaster in the weapon's tint, 0.5 m long, 5 cm longer each evolution. */
  makeGun(i: number): Group {
    const g = new Group();
    const wrap = new Group();
    wrap.rotation.y = this.gunYaw;
    const [cx, cy, cz] = this.gunCenter;
    // An index outside the table gets the nearest weapon's materials. The list runs parallel to
    // the model's parts, so `mats[k]` belongs to part k.
    const mats = this.gunMats[Math.max(0, Math.min(WEAPONS.length - 1, i))];
    this.gunInfo.parts.forEach((p, k) => {
      const mesh = new Mesh(p.geo, mats[k]);
      // The centring sits inside the turned group, so the gun turns about its own middle and
      // stands on y = 0 whatever the model's origin.
      mesh.position.set(-cx, -cy, -cz);
      mesh.castShadow = false;
      wrap.add(mesh);
    });
    g.add(wrap);
    // Divides by the model's own length to reach metres: weapon 0 is 0.5 m long and weapon 2 is
    // 0.6 m.
    g.scale.setScalar((0.5 + 0.05 * i) / this.gunLen);
    return g;
  }

  /** Puts weapon i's gun on the handlebars of a rider, replacing the one there. */
  mountGun(model: Cyclist, i: number, at?: Gun): Gun {
    // With `at` given, the mount and any recoil under way are kept and just the gun in it changes.
    // Without it a new mount is made and hung on the part that leans with the bike.
    const gun = at ?? { mount: new Group(), gun: null, kick: 0 };
    if (!at) {
      gun.mount.position.set(GUN_AT[0], GUN_AT[1], GUN_AT[2]);
      model.lean.add(gun.mount);
    }
    // Removing is enough: the meshes use geometry and materials shared by all guns, and disposing
    // of those here would hit the others.
    if (gun.gun) gun.mount.remove(gun.gun);
    gun.gun = this.makeGun(i);
    gun.mount.add(gun.gun);
    return gun;
  }

  // ---- what the rules ask ----

  sfx(name: string): void {
    this.io.sfx(name);
  }

  transpose(semitones: number): void {
    this.io.transpose(semitones);
  }

  say(msg: Say): void {
    this.io.say(msg);
  }

  vibrate(ms: number): void {
    this.io.vibrate(ms);
  }

  fx(kind: FxKind, x: number, y: number, z: number, size: number, od: boolean): void {
    this.effect(kind, x, y, z, size, od);
  }

  /**
   * One options object for all sprites, to spare an allocation per spark. `spawn` rewrites every
   * field on each call, so a field added here must be set there too, or it would leak from one
   * effect into the next.
   */
  private readonly opt = {
    tex: 'spark',
    size: 1,
    life: 0.4,
    vx: 0,
    vy: 0,
    vz: 0,
    grow: 1,
    additive: true,
    color: null as string | null,
    spin: 0,
  };

  private spawn(
    x: number,
    y: number,
    z: number,
    tex: string,
    size: number,
    life: number,
    grow: number,
    color: string | null = null,
    vx = 0,
    vy = 0,
    vz = 0,
    additive = true,
  ): void {
    const o = this.opt;
    o.tex = tex;
    o.size = size;
    o.life = life;
    o.grow = grow;
    o.color = color;
    o.vx = vx;
    o.vy = vy;
    o.vz = vz;
    o.additive = additive;
    o.spin = 0;
    this.effects.spawn(x, y, z, o);
  }

  private effect(kind: FxKind, x: number, y: number, z: number, size: number, od: boolean): void {
    const r = this.random;
    switch (kind) {
      case 'explode':
        this.effects.explode(x, y, z, size);
        return;
      case 'muzzle':
        this.spawn(x, y, z, 'muzzle', size, 0.08, 0.4, od ? '#9eeeff' : null);
        return;
      case 'flame':
        this.spawn(x, y, z, 'fire', size, 0.08, 0.4, od ? '#9eeeff' : null);
        return;
      case 'smoke':
        this.spawn(x, y, z, 'smoke', size, 0.9, 1.4, null, 0, 0.8, 0, false);
        return;
      case 'hit':
        this.spawn(x, y, z, 'spark', 0.9 * size, 0.18, 0.6, od ? '#9eeeff' : null);
        for (let i = 0; i < 2; i++)
          this.spawn(
            x,
            y,
            z,
            'spark',
            0.3 * size,
            0.3,
            0.1,
            null,
            (r() - 0.5) * 6,
            2 + 3 * r(),
            (r() - 0.5) * 4,
          );
        return;
      case 'green':
      case 'blue': {
        const tex = kind;
        // Gems come in runs: their bursts stay small and few, so the rider never vanishes in them.
        const small = size < 2;
        this.spawn(x, y, z, tex, size, small ? 0.3 : 0.5, small ? 0.6 : 1.2);
        for (let i = 0; i < (small ? 2 : 6); i++)
          this.spawn(
            x,
            y,
            z,
            tex,
            0.35 * size,
            0.6,
            0.2,
            null,
            (r() - 0.5) * 5,
            2 + 4 * r(),
            (r() - 0.5) * 5,
          );
        return;
      }
      case 'sparks':
        this.spawn(x, y, z, 'flash', size, 0.25, 0.8);
        for (let i = 0; i < 10; i++) {
          // Ten sparks in an even ring, 36° apart and flying outwards at 5: number 5 gets an angle
          // of π and goes along −x. Just the upward speed is random.
          const a = (i / 10) * Math.PI * 2;
          this.spawn(
            x,
            y,
            z,
            'spark',
            0.4 * size,
            0.5,
            0.1,
            null,
            5 * Math.cos(a),
            2 + 3 * r(),
            5 * Math.sin(a),
          );
        }
        return;
    }
  }

  shot(s: Shot): void {
    const t = this.tracers.get();
    const w = WEAPONS[s.weapon];
    (t.glow.material as MeshBasicMaterial).color.set(s.overdrive ? '#4de3ff' : w.color);
    let len = 2.2;
    let width = 0.24;
    // The order decides the look: a splash weapon gets the short, thick tracer even if it is also
    // fast or rapid, and speed comes before rate.
    if (w.splash) {
      len = 1.8;
      width = 0.5;
    } else if (w.speed >= 70) {
      len = 4.5;
      width = 0.2;
    } else if (w.rate > 8) {
      len = 2.4;
      width = 0.2;
    }
    // Tracers are reused, so colour, shape and core are set for each shot and nothing remains of
    // the last one. Overdrive widens the default 0.24 to 0.336.
    t.shape(len, s.overdrive ? width * 1.4 : width);
    t.core.visible = s.own && w.rate <= 8;
    t.position.set(s.x, 1.5, s.z);
    t.rotation.y = Math.atan2(s.vx, s.vz);
    this.shotViews.set(s, t);
  }

  /**
   * A shot without a tracer is ignored, so a late call after `clear` does nothing.
   */
  shotGone(s: Shot): void {
    const t = this.shotViews.get(s);
    if (!t) return;
    this.shotViews.delete(s);
    t.visible = false;
  }

  allyJoined(a: Ally): void {
    const model = new Cyclist(this.assets.ally, makeKit(a.jersey, a.kit), { shadows: false });
    model.root.scale.setScalar(RIDER_S * 0.2);
    model.root.position.set(a.x, 0, a.z);
    // The newcomer carries the weapon the run has now, since `weapon` reaches just the allies
    // present at a change.
    const gun = this.mountGun(model, this.run?.weapon ?? 0);
    this.scene.add(model.root);
    this.allyModels.set(a, { model, gun, acc: 0 });
  }

  allyLost(a: Ally): void {
    const v = this.allyModels.get(a);
    if (!v) return;
    this.allyModels.delete(a);
    this.scene.remove(v.model.root);
    v.model.dispose();
  }

  recoil(a: Ally): void {
    const v = this.allyModels.get(a);
    if (v) v.gun.kick = 0.1;
  }

  /**
   * Passes each existing `Gun` back in, so `riderGun` and the entries of `allyModels` stay valid
   * and no second mount is hung on the bikes.
   */
  weapon(i: number): void {
    if (this.rider && this.riderGun) this.mountGun(this.rider, i, this.riderGun);
    for (const v of this.allyModels.values()) this.mountGun(v.model, i, v.gun);
  }

  gate(g: Gate): void {
    const group = new Group();
    // The panel's material is made per gate because `showGates` fades each one by itself. The
    // planes, the arch and the label are shared.
    const panel = new Mesh(
      this.panelGeo,
      new MeshBasicMaterial({
        color: g.def.color,
        transparent: true,
        opacity: 0.12,
        blending: AdditiveBlending,
        side: DoubleSide,
        depthWrite: false,
      }),
    );
    panel.position.y = 1.7;
    group.add(panel);
    const a = this.arch;
    const archGroup = new Group();
    archGroup.rotation.y = a.yaw;
    archGroup.scale.set(a.s, a.hs, a.s);
    for (const p of a.parts) {
      const mesh = new Mesh(p.geo, p.mat);
      // The matrix is set by hand. With automatic updates three.js would rebuild it from the
      // untouched position, rotation and scale, and the centring would be lost.
      mesh.matrixAutoUpdate = false;
      mesh.matrix.copy(a.base);
      archGroup.add(mesh);
    }
    group.add(archGroup);
    const label = new Mesh(this.labelGeo, this.labelMaterial(g.def.id, g.def.text));
    // Just in front of the panel, facing the rider (who looks along +z).
    label.position.set(0, 1.8, -0.05);
    label.rotation.y = Math.PI;
    group.add(label);
    group.position.set(g.x, 0, g.z);
    this.scene.add(group);
    this.gateViews.set(g, { group, panel, since: -1, base: 1 });
  }

  gateGone(g: Gate): void {
    const v = this.gateViews.get(g);
    if (!v) return;
    this.gateViews.delete(g);
    this.scene.remove(v.group);
    // The one resource this gate owned. The arch parts, the planes and the label material are
    // still used by other gates.
    v.panel.material.dispose();
  }

  /** One label per gate kind for the opening, in the language of the stage's build. */
  private labelMaterial(id: GateId, key: string): MeshBasicMaterial {
    let m = this.labels.get(id);
    if (!m) {
      m = this.stage.own(
        new MeshBasicMaterial({
          map: this.stage.own(labelTexture(this.text(key), { bg: null, fg: '#ffffff' })),
          transparent: true,
          depthWrite: false,
          side: DoubleSide,
        }),
      );
      this.labels.set(id, m);
    }
    return m;
  }

  /**
   * Gems need no view of their own, because `showGems` reads the run's list afresh on each frame.
   * The port still asks for both methods.
   */
  gem(): void {}

  gemGone(): void {}

  /**
   * An enemy without a walker needs nothing here: it leaves the far crowd as soon as the run's
   * list no longer holds it.
   */
  enemyGone(e: Enemy): void {
    const w = this.walkers.get(e);
    if (!w) return;
    this.walkers.delete(e);
    this.sleepWalker(e.type, w);
  }
}

/** A copy of a shared enemy material with the night's glow; a copy keeps the original's shader extension. */
export function glowing(src: MeshToonMaterial): MeshToonMaterial {
  const mat = src.clone();
  // `clone` does not carry these two over. Without the first the copy would lose the added shader
  // code, and the cache key must come along so that three.js does not mix up programs built from
  // different extensions.
  mat.onBeforeCompile = src.onBeforeCompile;
  mat.customProgramCacheKey = src.customProgramCacheKey;
  mat.emissive.set(ENEMY_GLOW);
  return mat;
}

/** The far crowd's material of a far kit: legs that swing per instance, glowing. */
const enemyFarMaterial = (kit: EnemyKit): MeshToonMaterial =>
  glowing(enemyMaterial(kit.tpl.map, kit.height, { far: true }));

export { NIGHT };
