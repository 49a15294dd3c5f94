// The racer's 3D world: the road, the ground and the backdrop of one stage, its scenery, spectators and
// furniture, the eight riders, the team car and the TV motorbike; and every frame, the riders posed where the
// race has them, the scenery window, the slipstream wedge, the effects and the camera. It reads the run,
// never writes it.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  ConeGeometry,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Scene,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { Cyclist, makeKit } from '../kit/cyclist';
import { disposeTree } from '../kit/dispose';
import { type StyleLights, skyDome, styleFog, styleLights } from '../kit/env';
import { Confetti, Effects, Shake, TimeScale, WindLines } from '../kit/juice';
import type { Model } from '../kit/loader';
import type { QualityConfig } from '../kit/quality';
import type { CyclistTemplate } from '../kit/rider-template';
import { type CrowdSet, crowdInstances, groundModel, type Instanced, scatterModel } from '../kit/scenery';
import type { Stage } from '../kit/stage';
import { toonify, toonMaterial } from '../kit/style';
import { type Framing, RaceCamera } from './camera';
import {
  backdropPeaks,
  type Course,
  ROAD_W,
  roadPoint,
  STEP,
  terrainGrid,
  VIS_GRADE,
  WORLD_SCALE,
} from './course';
import {
  buildArches,
  buildDraftZone,
  buildPodium,
  buildSigns,
  type DraftZone,
  finishArch,
  type Podium,
} from './furniture';
import type { ModelKey } from './models';
import { planArches, planCrowd, planFurniture, planLandmarks, planScenery, planTowns } from './placements';
import { LANES, START } from './race-plan';
import type { RaceRun } from './race-run-sim';
import { CAR_YAW, PLAYER_COLOR, RIVALS } from './rivals';
import { checkerTexture, curbTexture, roadTexture } from './textures';

export interface RacerAssets {
  models: Record<ModelKey, Model>;
  tpl: CyclistTemplate;
  crowdGeo: BufferGeometry;
}

/** What the world shows: the game's state as the camera and the riders need it. */
export type WorldState = 'loading' | 'menu' | 'countdown' | 'race' | 'finishCam' | 'results';

/** What the stage build needs besides the assets. */
export interface BuildInput {
  course: Course;
  /** Texts in the language of the build. */
  text: (key: string) => string;
  locale: string;
  /**
   * Drawn from in turn by the effects, the wind, the confetti, the asphalt and the riders, so
   * changing the order of the build steps changes what a given seed produces.
   */
  rnd: () => number;
  /** The quality level the build starts at. */
  cfg: QualityConfig;
}

/** Terrain rows per piece: 40 rows of 4 m, a stretch of 160 m. */
const TERRAIN_PIECE = 40;
/**
 * Scratch points that `Course.at` fills, to spare an allocation per call: `_p` for the build, the
 * focus and the bursts, `_q` for posing. A result must be read before the next call that uses the
 * same one.
 */
const _p = roadPoint();
const _q = roadPoint();
const _v = new Vector3();
const _up = new Vector3(0, 1, 0);
const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));

/**
 * `crowd` picks which share of the quality level thins the set: the spectators' or the scenery's.
 */
interface SceneSet {
  set: Instanced;
  crowd: boolean;
}

/**
 * Owns whatever stands in the scene of one stage. `build` must run before anything shows; after
 * that `follow` is called once a frame to pose the figures, then move the effects, the camera and
 * the light. `build` may be called again for another stage, and `dispose` ends the last one.
 */
export class RacerWorld {
  readonly shake = new Shake();
  readonly time = new TimeScale();
  readonly cam: RaceCamera;
  /**
   * Null before the first build and after `dispose`; `follow` does nothing then.
   */
  scene: Scene | null = null;
  course: Course | null = null;
  private sets: SceneSet[] = [];
  private crowd: CrowdSet | null = null;
  private lights: StyleLights | null = null;
  private effects: Effects | null = null;
  private wind: WindLines | null = null;
  confetti: Confetti | null = null;
  private draftZone: DraftZone | null = null;
  podium: Podium | null = null;
  /** The rider first, then the rivals in race order. */
  riders: Cyclist[] = [];
  private marker: Mesh | null = null;
  private motoRoot: Group | null = null;
  private carRoot: Group | null = null;
  /**
   * Distance of the team car along the road. Null makes the next update put it straight at its
   * target instead of easing there.
   */
  private carS: number | null = null;
  private carState: WorldState | null = null;
  /**
   * Scale of each rival from 0 to 1, indexed like RIVALS and so one lower than in `riders`.
   */
  private shrink = new Float64Array(RIVALS.length).fill(1);
  /**
   * Used for its parity, which spreads the posing of far rivals over two frames.
   */
  private frame = 0;
  /**
   * Set while the riders stand on the podium, so that staging them and undoing it each happen
   * once.
   */
  private podiumShown = false;

  constructor(
    private readonly stage: Stage,
    private readonly assets: RacerAssets,
  ) {
    this.cam = new RaceCamera(stage.camera, this.shake);
  }

  /** Builds the whole stage afresh, releasing the previous one's graphics memory. */
  build(b: BuildInput): void {
    // The old scene is freed before the new one is made, so two stages do not occupy graphics
    // memory together.
    const old = this.scene;
    if (old) disposeTree(old);
    const c = b.course;
    const sc = c.scenario;
    const scene = new Scene();
    this.scene = scene;
    this.course = c;
    this.sets = [];
    this.podiumShown = false;
    // Both the stage and its render chain must be pointed at the new scene, as the old one has
    // just been disposed of.
    this.stage.scene = scene;
    this.stage.setChainScene(scene);
    const camera = this.stage.camera;
    // three.js takes up a changed field of view or far plane only once the projection matrix is
    // updated.
    camera.fov = 60;
    camera.far = 900;
    camera.updateProjectionMatrix();
    this.cam.init = false;

    scene.add(skyDome(sc.time));
    styleFog(scene, sc.time, 80, 520);
    this.lights = styleLights(scene, sc.time, {
      shadows: b.cfg.shadows,
      mapSize: b.cfg.shadowMap,
      extent: 26,
    });
    this.effects = new Effects(scene, 60, b.rnd);
    this.wind = new WindLines(scene, 36, b.rnd);
    this.confetti = new Confetti(scene, 260, b.rnd);

    this.buildRoad(scene, c, b.rnd);
    this.buildTerrain(scene, c);
    this.buildBackdrop(scene, c);

    // Landmarks are planned first because the scenery plan needs to know which ground they
    // reserve.
    const { reserved, plan } = planLandmarks(c);
    const models = this.assets.models;
    for (const [key, { kind, spots }] of Object.entries(planScenery(c, reserved).sets)) {
      const tree = kind === 'tree';
      this.add(
        scatterModel(scene, models[key as ModelKey], spots, {
          kind: 'tree',
          lod: tree,
          lodDist: 200,
          window: [-30, 560],
          grow: 60,
        }),
      );
    }
    for (const [key, spots] of Object.entries(planTowns(c)))
      this.add(
        scatterModel(scene, models[key as ModelKey], spots, { lod: false, window: [-40, 560], grow: 60 }),
      );
    for (const [key, spots] of Object.entries(plan)) {
      const model = groundModel(models[key as ModelKey]);
      // Cypresses and hay get no level of detail and a window that ends at 320 instead of 520.
      const prop = key === 'mCypress' || key === 'mHay';
      this.add(
        scatterModel(scene, model, spots, {
          kind: 'house',
          lod: !prop,
          lodDist: 220,
          window: prop ? [-20, 320] : [-20, 520],
          grow: 60,
        }),
      );
    }

    buildArches(c, scene, models.mArch, planArches(c), b.text);
    finishArch(c, scene, models.mFinish);
    const f = planFurniture(c);
    const prop = { lod: false, window: [-30, 480] as [number, number], grow: 50 };
    for (const [model, spots] of [
      [groundModel(models.mBarrier), f.barriers],
      [models.flagRed, f.redFlags],
      [models.flagCheckers, f.checkFlags],
    ] as const)
      this.add(scatterModel(scene, model, spots, prop), false, true);
    for (const s of f.stands) this.placeModel(scene, c, models.grandStand, s.s, s.off, 7, s.yaw);
    for (const s of f.tents) this.placeModel(scene, c, models.tent, s.s, s.off, 5, s.yaw);
    buildSigns(c, scene, b.locale);

    const crowd = crowdInstances(scene, this.assets.crowdGeo, planCrowd(c), { window: [-30, 220], grow: 50 });
    // Held twice: in `sets` for the focus and the density, and by itself for the extra `tick` that
    // animates the spectators.
    this.crowd = crowd;
    this.sets.push({ set: crowd, crowd: true });
    this.motoRoot = this.vehicle(scene, models.mMoto, 1.55, -Math.PI / 2, b.cfg.shadows);
    this.carRoot = this.vehicle(scene, models.mCar, 1.6, CAR_YAW, false);
    // Stays hidden until the first `updateCar` has put it somewhere.
    this.carRoot.visible = false;
    this.carS = null;
    this.carState = null;
    this.buildRiders(scene, b);

    this.draftZone = buildDraftZone(scene);
    this.podium = buildPodium(c, scene, b.text('games.racer.hud.title'));
    // Comes last because it goes over the sets, the sun and the riders, which must exist by then.
    this.applyDensity(b.cfg);
  }

  /** A quality level: scenery and spectators thin to its shares, shadows follow it. */
  applyDensity(cfg: QualityConfig): void {
    // Before the first build there is no scene of its own, so the stage's is used.
    this.stage.setChainScene(this.scene ?? this.stage.scene);
    for (const { set, crowd } of this.sets) {
      set.setDensity(crowd ? cfg.crowd : cfg.density);
      // Scattered sets and spectators are kept from casting shadows at every quality level; the
      // sun and the riders follow the setting.
      set.setShadows(false);
    }
    if (this.lights) this.lights.sun.castShadow = cfg.shadows;
    for (const r of this.riders) r.setShadows(cfg.shadows);
  }

  /**
   * What enters `sets` is moved with the focus and thinned by the quality level; a set created
   * without being added here gets neither.
   */
  private add(set: Instanced, crowd = false, always = false): void {
    if (always) for (const s of set.list) s.always = true;
    this.sets.push({ set, crowd });
  }

  /** A whole copy of a model at (s, off), turned to the heading plus `yaw`, scaled. */
  private placeModel(
    scene: Object3D,
    c: Course,
    model: Model,
    s: number,
    off: number,
    scale: number,
    yaw: number,
  ) {
    // The clone has its own nodes, so the flags and the placement set below do not touch the
    // loaded model.
    const copy = model.scene.clone(true);
    copy.traverse((o) => {
      const m = o as Mesh;
      if (m.isMesh) {
        m.castShadow = false;
        m.receiveShadow = true;
      }
    });
    toonify(copy);
    const p = c.at(s, off, _p);
    copy.position.set(p.x, p.y, p.z);
    // Turned by the heading alone, so a stand or tent stays upright on a slope.
    copy.quaternion.setFromAxisAngle(_up, p.h + yaw);
    copy.scale.setScalar(scale);
    scene.add(copy);
    return copy;
  }

  /** A vehicle `height` m tall, turned `yaw` inside a root that the frame places. */
  private vehicle(scene: Object3D, model: Model, height: number, yaw: number, shadows: boolean): Group {
    // The return value is dropped: the clone on the next line relies on the model itself having
    // been set on the ground.
    groundModel(model);
    const copy = toonify(model.scene.clone(true));
    copy.traverse((o) => {
      const m = o as Mesh;
      if (m.isMesh) {
        m.castShadow = shadows;
        m.receiveShadow = true;
      }
    });
    const inner = new Group();
    inner.add(copy);
    // Measured while `inner` still has no scale or turn and no parent, so the world matrices give
    // plain model sizes. Measuring after the scaling would count it twice.
    inner.updateMatrixWorld(true);
    let top = 0;
    copy.traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      m.geometry.computeBoundingBox();
      const box = m.geometry.boundingBox!.clone().applyMatrix4(m.matrixWorld);
      top = Math.max(top, box.max.y);
    });
    // The height is taken from y = 0 and not from the lowest point, which is why the model is
    // grounded first. A model 2 m tall asked for at 1.55 is scaled by 0.775; the floor of 0.01
    // avoids dividing by zero for an empty one.
    inner.scale.setScalar(height / Math.max(0.01, top));
    // The model's own turn sits on `inner`, because the frame overwrites the rotation of the root.
    inner.rotation.y = yaw;
    const root = new Group();
    root.add(inner);
    scene.add(root);
    return root;
  }

  /**
   * Fixes the order the rest of the code counts on: the rider at index 0, rival `i` at `i + 1`.
   * The previous riders are released here one by one, besides the disposal of their scene.
   */
  private buildRiders(scene: Object3D, b: BuildInput): void {
    const tpl = this.assets.tpl;
    const shadows = b.cfg.shadows;
    for (const r of this.riders) r.dispose();
    const me = new Cyclist(tpl, makeKit(PLAYER_COLOR, 0), { shadows, name: 'TU', random: b.rnd });
    this.riders = [
      me,
      ...RIVALS.map(
        (r, i) => new Cyclist(tpl, makeKit(r.color, i + 1), { shadows, name: b.text(r.name), random: b.rnd }),
      ),
    ];
    for (const r of this.riders) scene.add(r.root);
    // A four-sided cone turned over, so that its tip points down at the rider; without fog it
    // keeps its colour at a distance.
    const marker = new Mesh(
      new ConeGeometry(0.16, 0.3, 4).rotateX(Math.PI),
      new MeshBasicMaterial({ color: new Color(PLAYER_COLOR), fog: false }),
    );
    marker.position.set(0, 2.15, -0.1);
    // A child of the rider's root, so it moves along without being placed; `follow` just makes it
    // bob.
    me.root.add(marker);
    this.marker = marker;
    this.shrink.fill(1);
  }

  /**
   * Samples the course every STEP metres and sews the samples into strips: two vertices across for
   * the road, four for the two curbs. That gives 6 and 12 position values a sample, and 4 and 8
   * texture values.
   */
  private buildRoad(scene: Object3D, c: Course, rnd: () => number): void {
    const n = c.n;
    const road = new Float32Array(n * 6);
    const roadUv = new Float32Array(n * 4);
    const curb = new Float32Array(n * 12);
    const curbUv = new Float32Array(n * 8);
    // Edges of the two curbs across the road: -4.65 to -4.2 on one side and 4.2 to 4.65 on the
    // other, each spanning the texture once.
    const CURB = [-4.65, -4.2, 4.2, 4.65];
    const CURB_U = [0, 1, 0, 1];
    for (let k = 0; k < n; k++) {
      const s = k * STEP;
      for (let j = 0; j < 2; j++) {
        c.at(s, j === 0 ? -ROAD_W / 2 : ROAD_W / 2, _p);
        road.set([_p.x, _p.y + 0.03, _p.z], (k * 2 + j) * 3);
        // The asphalt repeats every 12 m. As its centre dash fills half a tile, the road shows 6 m
        // of dash and 6 m of gap.
        roadUv.set([j, s / 12], (k * 2 + j) * 2);
      }
      for (let j = 0; j < 4; j++) {
        c.at(s, CURB[j], _p);
        curb.set([_p.x, _p.y + 0.06, _p.z], (k * 4 + j) * 3);
        curbUv.set([CURB_U[j], s / 3], (k * 4 + j) * 2);
      }
    }
    const roadIdx: number[] = [];
    const curbIdx: number[] = [];
    // Stops one sample early because each quad also needs the next one. For k = 3 the road's first
    // vertex is 6, and the two triangles are 6, 8, 7 and 7, 8, 9.
    for (let k = 0; k < n - 1; k++) {
      const a = k * 2;
      roadIdx.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
      // Starts from vertices 0 and 2 of a sample; joining 1 to 2 as well would lay curb right
      // across the road.
      for (const j of [0, 2]) {
        const q = k * 4 + j;
        curbIdx.push(q, q + 4, q + 1, q + 1, q + 4, q + 5);
      }
    }
    const strip = (pos: Float32Array, uv: Float32Array, idx: number[]): BufferGeometry => {
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(pos, 3));
      g.setAttribute('uv', new BufferAttribute(uv, 2));
      g.setIndex(idx);
      g.computeVertexNormals();
      return g;
    };
    const roadMesh = new Mesh(
      strip(road, roadUv, roadIdx),
      toonMaterial({ map: roadTexture(rnd), side: DoubleSide }),
    );
    const curbMesh = new Mesh(
      strip(curb, curbUv, curbIdx),
      toonMaterial({ map: curbTexture(), side: DoubleSide }),
    );
    roadMesh.receiveShadow = curbMesh.receiveShadow = true;
    const line = new Mesh(
      new PlaneGeometry(ROAD_W, 1.4).rotateX(-Math.PI / 2),
      toonMaterial({ map: checkerTexture() }),
    );
    const p = c.at(c.length, 0, _p);
    line.position.set(p.x, p.y + 0.05, p.z);
    line.rotation.y = p.h;
    line.receiveShadow = true;
    scene.add(roadMesh, curbMesh, line);
  }

  /**
   * The grid arrives as plain triangles without an index, so it can be cut between any two rows
   * and each face gets its own normal.
   */
  private buildTerrain(scene: Object3D, c: Course): void {
    const { pos, col, rows } = terrainGrid(c);
    const lin = new Float32Array(col.length);
    const tmp = new Color();
    for (let i = 0; i < col.length; i += 3) {
      // The course gives sRGB colours, but three.js reads vertex colours as linear, so they are
      // converted first; unconverted they would look washed out.
      tmp.setRGB(col[i], col[i + 1], col[i + 2], 'srgb');
      lin[i] = tmp.r;
      lin[i + 1] = tmp.g;
      lin[i + 2] = tmp.b;
    }
    // In pieces of a stretch of road each, one material for all: the pieces out of view are not drawn.
    const material = toonMaterial({ vertexColors: true, side: DoubleSide });
    // Array values in one strip between two neighbouring rows. The floor of 1 avoids dividing by
    // zero for a grid of a single row.
    const perRow = pos.length / Math.max(1, rows - 1);
    // With 101 rows there are 100 strips, giving pieces that start at 0, 40 and 80; the last is
    // cut to the 20 strips left.
    for (let r = 0; r < rows - 1; r += TERRAIN_PIECE) {
      const a = r * perRow;
      const b = Math.min(pos.length, (r + TERRAIN_PIECE) * perRow);
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(pos.slice(a, b), 3));
      g.setAttribute('color', new BufferAttribute(lin.slice(a, b), 3));
      g.computeVertexNormals();
      g.computeBoundingSphere();
      const mesh = new Mesh(g, material);
      mesh.receiveShadow = true;
      scene.add(mesh);
    }
  }

  private buildBackdrop(scene: Object3D, c: Course): void {
    const sc = c.scenario;
    const { x: cx, z: cz } = c.centre();
    const sea = sc.far === 'sea';
    // A plane reaching 2500 m each way from the middle of the course, set below its lowest point:
    // 3 m down as sea, 7 m as land.
    const ground = new Mesh(
      new PlaneGeometry(5000, 5000).rotateX(-Math.PI / 2),
      toonMaterial({ color: new Color(sea ? '#3f78ad' : sc.grass2) }),
    );
    ground.position.set(cx, c.minY - (sea ? 3 : 7), cz);
    scene.add(ground);
    const pieces: BufferGeometry[] = [];
    const base = new Color(sc.farCol);
    const hsl = { h: 0, s: 0, l: 0 };
    base.getHSL(hsl);
    // Brings each cone to the same form, with no index, no texture coordinates and one colour for
    // its vertices, because `mergeGeometries` needs matching attributes in its pieces. It frees
    // the geometry it is given, so the caller must go on with the returned one.
    const paint = (g: BufferGeometry, color: Color): BufferGeometry => {
      const flat = g.toNonIndexed();
      g.dispose();
      flat.deleteAttribute('uv');
      const n = flat.getAttribute('position').count;
      const cols = new Float32Array(n * 3);
      for (let i = 0; i < n; i++) cols.set([color.r, color.g, color.b], i * 3);
      flat.setAttribute('color', new Float32BufferAttribute(cols, 3));
      return flat;
    };
    const snow = new Color('#f4f8ff');
    for (const pk of backdropPeaks(c)) {
      const cone = new ConeGeometry(pk.radius, pk.height, 7).translate(pk.x, pk.y + pk.height / 2, pk.z);
      pieces.push(paint(cone, new Color().setHSL(hsl.h, hsl.s, clamp(hsl.l + pk.shade, 0, 1))));
      if (pk.snow) {
        // The cap is centred at 0.83 of the height and is 0.36 of it tall. On a peak of 100 m it
        // runs from 65 to 101, so its tip just covers the peak's.
        const cap = new ConeGeometry(0.4 * pk.height, 0.36 * pk.height, 7).translate(
          pk.x,
          pk.y + 0.83 * pk.height,
          pk.z,
        );
        pieces.push(paint(cap, snow));
      }
    }
    // Without peaks there is nothing to merge; the ground is already in the scene.
    if (!pieces.length) return;
    const merged = mergeGeometries(pieces);
    for (const g of pieces) g.dispose();
    // Worked out after the merge on triangles that share no vertices, which gives the mountains
    // flat facets.
    merged.computeVertexNormals();
    scene.add(new Mesh(merged, toonMaterial({ vertexColors: true })));
  }

  /**
   * One 3D frame: the riders, the car and the motorbike where the run has them, the scenery window, the
   * wedge, the effects and the camera; `dt` is the game's step, `real` real seconds.
   */
  follow(
    state: WorldState,
    run: RaceRun | null,
    dt: number,
    real: number,
    t: number,
    portrait: boolean,
  ): void {
    const c = this.course;
    const scene = this.scene;
    if (!c || !scene) return;
    this.frame++;
    // A missing run shows the start grid whatever the state says.
    const sel = state === 'menu' || state === 'loading' || !run;
    // Must come before the posing: it makes each rider visible and full size again, and `poseRace`
    // then hides or shrinks some of them.
    if (sel || state !== 'results') this.leavePodium();
    if (sel || !run) this.poseGrid(c, dt);
    else if (state === 'results') this.posePodium(run, dt);
    else this.poseRace(c, run, state, dt, t);
    this.updateCar(c, state, run, dt, t);

    // The race's drawing positions are numbered like `riders`, with 0 for the rider. Scenery,
    // camera and light all centre on this one distance.
    const focus = sel || !run ? START : run.drawS(0);
    for (const { set } of this.sets) set.update(focus);
    this.crowd?.tick(t);
    this.updateDraftZone(c, state, run, dt);
    const me = this.riders[0];
    if (me && this.wind)
      this.wind.update(real, me.root, state === 'race' && run && (run.draft >= 1 || run.sprinting) ? 1 : 0);
    // Effects and confetti run on the game's step and slow down in slow motion; the wind, the
    // shake and the camera take real seconds.
    this.effects?.update(dt);
    this.confetti?.update(dt);
    if (this.marker) this.marker.position.y = 2.15 + 0.06 * Math.sin(4 * t);
    this.shake.update(real);
    // The chase view serves the countdown and the race, and also the finish phase until the run
    // switches its camera mode to "finish".
    let framing: Framing = 'chase';
    if (sel) framing = 'grid';
    else if (state === 'results') framing = 'podium';
    else if (state === 'finishCam' && run?.camMode === 'finish') framing = 'finish';
    this.cam.update(
      c,
      this.podium!.group,
      {
        framing,
        focus,
        offset: run && !sel ? run.drawX(0) : 0,
        speed: run && !sel ? run.speed : 0,
        draft: run?.draft ?? 0,
        sprinting: state === 'race' && !!run?.sprinting,
        countdown: state === 'countdown',
        stateT: run?.phaseT ?? 0,
        t,
        portrait,
      },
      real,
    );
    const p = c.at(focus, 0, _p);
    this.lights?.follow(p.x, p.y, p.z);
  }

  /** Confetti over the rider, the finish line or the podium. */
  burst(n: number, at: 'rider' | 'line' | 'podium', height: number): void {
    const c = this.course;
    if (!c || !this.confetti) return;
    // A burst asked for at a podium or rider that does not exist falls through to the finish line.
    if (at === 'podium' && this.podium) {
      this.podium.group.getWorldPosition(_v);
      this.confetti.burst(_v.x, _v.y + height, _v.z, n, 4);
      return;
    }
    const me = this.riders[0];
    if (at === 'rider' && me) {
      me.root.getWorldPosition(_v);
      this.confetti.burst(_v.x, _v.y + height, _v.z, n, 3);
      return;
    }
    const p = c.at(c.length, 0, _p);
    this.confetti.burst(p.x, p.y + height, p.z, n, 5);
  }

  /** Places one rider on the road and advances its pedalling. */
  private poseRider(
    cy: Cyclist,
    s: number,
    x: number,
    cadence: number,
    speed: number,
    dt: number,
    stand = 0,
    lean = 0,
    yaw = 0,
  ): void {
    const c = this.course!;
    const p = c.at(s, x, _q);
    cy.root.position.set(p.x, p.y, p.z);
    // The rider faces +Z, so a negative turn about X lifts the front on a climb. The order YXZ
    // applies the pitch about the rider's own axis after the heading; in the default order a rider
    // heading sideways would tip over instead.
    cy.root.rotation.set(-Math.atan((p.grade / 100) * VIS_GRADE), p.h - yaw, 0, 'YXZ');
    // The lean into a bend is limited to 0.35 rad, and the lane change is added after that limit.
    // With a turn of 2 and a speed of 10 the bend gives 0.02 × 10 × 0.9 = 0.18 rad.
    cy.lean.rotation.z = clamp(-(p.turn / 100) * speed * 0.9, -0.35, 0.35) - lean * 0.12;
    this.opts.stand = stand;
    cy.pose(dt, cadence, speed / WORLD_SCALE, this.opts);
  }

  /**
   * One object for all riders, overwritten just before each pose.
   */
  private readonly opts = { stand: 0 };

  private poseGrid(_c: Course, dt: number): void {
    this.riders.forEach((cy, k) => {
      cy.root.visible = true;
      cy.root.scale.setScalar(1);
      if (k === 0) this.poseRider(cy, START, 0, 0, 0, dt);
      else {
        const i = k - 1;
        // The first rival stands 7.2 m ahead of the rider, each next one 1.7 m further back, and
        // the last 3 m behind the rider. The three lanes repeat along the row.
        this.poseRider(cy, START - 3 + (6 - i) * 1.7, LANES[i % 3], 0, 0, dt);
      }
    });
    if (this.marker) this.marker.visible = false;
    if (this.motoRoot) this.motoRoot.visible = false;
  }

  private poseRace(c: Course, run: RaceRun, state: WorldState, dt: number, t: number): void {
    const counting = state === 'countdown';
    const me = this.riders[0];
    if (this.marker) this.marker.visible = true;
    const s = run.drawS(0);
    const x = run.drawX(0);
    const speed = counting ? 0 : run.speed;
    me.root.visible = true;
    me.root.scale.setScalar(1);
    // A sprint brings the rider fully out of the saddle, and a grade above 4.5 brings a partial
    // rise of 0.6.
    const stand = state === 'race' && run.sprinting ? 1 : run.grade > 4.5 ? 0.6 : 0;
    // Points the bike at the lane it is moving to. One metre to go at speed 8 gives about 0.27
    // rad; the floor of 4 limits it to about 0.5 at a standstill, where it would otherwise swing
    // right round.
    const yaw = Math.atan2((LANES[run.lane] - run.x) * 2.2, Math.max(4, run.speed));
    this.poseRider(me, s, x, counting ? 0 : run.cadence, speed, dt, stand, run.lean, yaw);

    // The motorbike rides 10 to 16 m ahead of the rider. It waits at least 20 m beyond the start,
    // and it stops 10 m short of the line, where the rider goes past it.
    if (this.motoRoot) {
      const show = state === 'race' || counting;
      this.motoRoot.visible = show;
      if (show)
        this.pitched(
          this.motoRoot,
          Math.min(c.length - 10, Math.max(START + 20, s + 13 + 3 * Math.sin(0.23 * t))),
          ROAD_W / 2 - 1.1,
        );
    }

    const rivals = run.race.rivals;
    const finishView = state === 'finishCam' && run.camMode === 'finish';
    // Still last frame's camera position, since the camera moves after the riders are posed.
    const cam = this.stage.camera.position;
    for (let i = 0; i < rivals.length; i++) {
      const r = rivals[i];
      const cy = this.riders[i + 1];
      const rs = run.drawS(i + 1);
      const rx = run.drawX(i + 1);
      const d = Math.abs(rs - s);
      // Positive when the rival is behind the rider, as seen along the road.
      const behind = s - rs;
      // A rival between the camera and the rider shrinks away, behind the rider and, at the line, beside
      // the camera that watches the rider come in.
      let inGap = behind > 0.5 && behind < 4.5 && Math.abs(rx - x) < 0.9;
      if (!inGap && finishView) {
        const p = c.at(rs, rx, _q);
        inGap = Math.hypot(p.x - cam.x, p.z - cam.z) < 3.2;
      }
      // Changes by 4 a second, so a rival vanishes or returns within a quarter of a second of game
      // time. It is updated before the visibility test, otherwise a vanished rival could not grow
      // back.
      this.shrink[i] = clamp(this.shrink[i] + (inGap ? -4 : 4) * dt, 0, 1);
      const shown = d <= 120 && this.shrink[i] > 0.01;
      cy.root.visible = shown;
      if (!shown) continue;
      cy.root.scale.setScalar(Math.max(0.001, this.shrink[i]));
      // Beyond 35 m a rival is posed on every second frame and merely moved on the one between.
      // Adding `i` staggers them, so they do not all fall on the same frame.
      if (d > 35 && (this.frame + i) % 2 === 1) {
        const p = c.at(rs, rx, _q);
        cy.root.position.set(p.x, p.y, p.z);
        continue;
      }
      // Doubled to make up for the skipped frame, so the legs of far rivals turn at the right
      // pace.
      const step = d > 35 ? 2 * dt : dt;
      // Derived from speed alone: 10 gives 80 + 15 = 95 turns a minute, and the countdown gives
      // none.
      const cadence = counting ? 0 : 80 + (12 * r.speed) / 8;
      const standR = run.hard[i] || c.gradeAt(rs) > 5 ? 1 : 0;
      const yawR = Math.atan2((r.targetX - r.x) * 1.6, Math.max(4, r.speed));
      const leanR = clamp((r.targetX - r.x) * 0.6, -1, 1);
      this.poseRider(cy, rs, rx, cadence, counting ? 0 : r.speed, step, standR, leanR, yawR);
    }
  }

  /** The podium: the first three on their boxes, the winner cheering; every other rider hidden. */
  private posePodium(run: RaceRun, dt: number): void {
    const podium = this.podium;
    if (!podium) return;
    // The staging runs on the first podium frame; later frames just advance the pose of the
    // visible riders.
    if (!this.podiumShown) {
      this.podiumShown = true;
      for (const cy of this.riders) cy.root.visible = false;
      if (this.marker) this.marker.visible = false;
      if (this.motoRoot) this.motoRoot.visible = false;
      const top = (run.standing ?? []).slice(0, 3);
      // The spots are given in the podium's own coordinates while the riders belong to the scene,
      // so an up-to-date world matrix is needed to convert them.
      podium.group.updateMatrixWorld(true);
      top.forEach((e, place) => {
        const cy = this.riders[e.me ? 0 : e.i + 1];
        const spot = podium.spots[place];
        cy.standUp(place === 0);
        cy.root.visible = true;
        cy.root.scale.setScalar(1);
        // Removes the lean left over from the last moment on the road.
        cy.lean.rotation.z = 0;
        cy.root.position.set(spot.x, spot.height, 0).applyMatrix4(podium.group.matrixWorld);
        cy.root.quaternion.copy(podium.group.quaternion);
      });
      podium.light.visible = true;
    }
    for (const cy of this.riders) if (cy.root.visible) cy.pose(dt);
  }

  private leavePodium(): void {
    if (!this.podiumShown) return;
    this.podiumShown = false;
    for (const cy of this.riders) {
      cy.sitDown();
      cy.root.visible = true;
      cy.root.scale.setScalar(1);
    }
    // Without this, a rival that had shrunk away at the line would begin the next race too small.
    this.shrink.fill(1);
    if (this.podium) this.podium.light.visible = false;
  }

  /** Stands `o` on the road at (s, off), yawed to the heading and pitched to the drawn slope. */
  private pitched(o: Object3D, s: number, off: number): void {
    const p = this.course!.at(s, off, _q);
    o.position.set(p.x, p.y, p.z);
    o.rotation.set(-Math.atan((p.grade / 100) * VIS_GRADE), p.h, 0, 'YXZ');
  }

  /**
   * Parks the car beside the podium in the results and otherwise lets it trail the rider on the
   * road.
   */
  private updateCar(c: Course, state: WorldState, run: RaceRun | null, dt: number, t: number): void {
    const car = this.carRoot;
    if (!car) return;
    car.visible = true;
    if (state === 'results' && this.podium) {
      const g = this.podium.group;
      g.updateMatrixWorld(true);
      car.position.set(-3.7, 0, 3.4).applyMatrix4(g.matrixWorld);
      car.rotation.set(0, g.rotation.y + Math.PI + 0.25, 0);
      // Forgets the road position, so that the car does not ease along from it when it is next on
      // the road.
      this.carS = null;
      this.carState = state;
      return;
    }
    let target: number;
    let off = -2.3;
    const s = run ? run.drawS(0) : START;
    // Swings between 15.5 and 24.5 m behind the rider.
    if (state === 'countdown' || state === 'race') target = s - (20 + 4.5 * Math.sin(0.17 * t));
    else if (state === 'finishCam') {
      target = s - 11;
      off = -2.5;
    } else target = START - 15;
    // Keeps the car on the course: START less 15 may lie before its beginning, and the end leaves
    // 4 m spare.
    target = clamp(target, 0, c.end - 4);
    // A new state puts the car at its target at once. Within a state it closes 5 % of the gap in a
    // sixtieth of a second, and the cap of 1 keeps a long step from overshooting.
    if (this.carS === null || this.carState !== state) this.carS = target;
    else this.carS += (target - this.carS) * Math.min(1, 3 * dt);
    this.carState = state;
    this.pitched(car, this.carS, off);
  }

  private updateDraftZone(c: Course, state: WorldState, run: RaceRun | null, dt: number): void {
    const zone = this.draftZone;
    if (!zone) return;
    // Index of the rival whose slipstream is near, negative for none; the drawing positions count
    // the rider first, hence the `+ 1` below.
    const near = run && state === 'race' ? run.draftNear : -1;
    if (near < 0 || !run) {
      zone.visible = false;
      // Cleared while hidden, so the wedge fades in from nothing when it next appears.
      zone.material.opacity = 0;
      return;
    }
    const p = c.at(run.drawS(near + 1), run.drawX(near + 1), _q);
    zone.visible = true;
    zone.position.set(p.x, p.y + 0.07, p.z);
    zone.rotation.set(0, p.h, 0);
    // Faint at 0.08 while the slipstream is just near, and 0.2 once the rider has the full draft.
    const want = run.draft >= 1 ? 0.2 : 0.08;
    zone.material.opacity += (want - zone.material.opacity) * Math.min(1, 5 * dt);
  }

  /** Frees the stage's graphics memory (the stage itself is the shell's). */
  dispose(): void {
    // Riders are released separately from the scene tree. Emptying the list and clearing the scene
    // makes a second call do nothing.
    for (const r of this.riders) r.dispose();
    this.riders = [];
    if (this.scene) disposeTree(this.scene);
    this.scene = null;
  }
}
