// The feed zone the rider sees: a short straight of stage road between barriers, feed tents, hay bales,
// cypresses, spectators and bunting under hills, mountains and clouds; the rider on the bike, the strip,
// the bottle, the soigneurs with their musettes, the falling gels and the team car, drawn where the run
// has them; the level's time of day and the camera. It reads the run and changes none of it.
import type { BufferGeometry, InstancedMesh, Mesh, Object3D, Sprite } from 'three';
import type { CyclistTemplate, Kit, Model, Stage } from '../kit/game-shell';
import type { Burst } from './field-sim';
import { GUY_S, HW, PZ, RIDER_S, TOP } from './mattoni-plan';
import type { MattoniRun } from './mattoni-sim';
import {
  buntingMesh,
  disposeObject,
  gelObject,
  grassTexture,
  musetteGeos,
  prop,
  ROAD_L,
  ROAD_W,
  ROAD_Z0,
  ROAD_Z1,
  rng,
  roadTexture,
  stripTexture,
} from './props';

/**
 * The import from three above is for types alone; classes are constructed from the kit's copy, so
 * new code here needs T or this.T.
 */
type THREE = Kit['THREE'];
type Instanced = InstanceType<Kit['Instanced']>;
type QualityConfig = Stage['cfg'];
export type TimeName = 'morning' | 'golden' | 'dusk';

/** The models of the feed zone. */
export const MODELS = {
  bottle: 'assets/3d/meshy/bottle.glb',
  hay: 'assets/3d/meshy/hay_bale.glb',
  barrier: 'assets/3d/meshy/barrier.glb',
  cypress: 'assets/3d/meshy/cypress.glb',
  tent: 'assets/3d/meshy/feed_tent.glb',
  car: 'assets/3d/meshy/team_car.glb',
} as const;
export type ModelName = keyof typeof MODELS;

export interface FeedAssets {
  models: Record<ModelName, Model>;
  rider: CyclistTemplate;
  /** The frozen crowd figure; without it the soigneurs are capsules and nobody watches. */
  crowd: BufferGeometry | null;
}

/** The level's time of day. */
export const TIME_OF_LEVEL: readonly TimeName[] = ['morning', 'golden', 'dusk'];
/** Most soigneurs and musettes drawn in a frame. */
export const GUY_CAP = 40;
/**
 * Multiplied with the grass texture: white leaves it as painted, the others shift it towards the
 * light of the hour.
 */
const GRASS_TINT: Readonly<Record<TimeName, string>> = {
  morning: '#e6f4d8',
  golden: '#ffffff',
  dusk: '#c9b6a0',
};

/** Where the menu leaves room for the rider, layout px; null outside the menu. */
export interface MenuRoom {
  /**
   * Decides which edges count: colRight when true, otherwise contentBottom and startTop.
   */
  landscape: boolean;
  /** Right edge of the menu column (landscape). */
  colRight: number;
  /** The bottom of the menu's text and the top of its start button (portrait). */
  contentBottom: number;
  startTop: number;
}

export interface ViewState {
  /** 'play' while a run is on the road (paused or not), else the menu or the results. */
  playing: boolean;
  paused: boolean;
  /** Game time, s: the animations. */
  T: number;
  /** 0: the camera jumps to its place. */
  dt: number;
  menu: MenuRoom | null;
}

/**
 * Ties a scene object to a gel of the run by id. The glow is a child of obj, so it is freed along
 * with it, and is kept here for its changing opacity.
 */
interface GelObj {
  id: number;
  obj: Object3D;
  glow: Sprite;
}

interface Cloud {
  sprite: Sprite;
  speed: number;
}

const TAU = Math.PI * 2;

/**
 * Builds the whole scene once in the constructor and afterwards moves it in view, which the game
 * calls every frame with the run to show. Nearly all objects are permanent; gel objects alone come
 * and go with the run. Time of day, quality and camera jumps are set from outside and take effect
 * in place, without rebuilding.
 */
export class FeedWorld {
  readonly kit: Kit;
  readonly stage: Stage;
  readonly rider: InstanceType<Kit['Cyclist']>;
  readonly fx: InstanceType<Kit['Effects']>;
  readonly confetti: InstanceType<Kit['Confetti']>;
  readonly shake: InstanceType<Kit['Shake']>;
  /** The time of day shown, none before the first. */
  time: TimeName | null = null;
  private readonly T: THREE;
  private readonly skies: Record<TimeName, Mesh>;
  private readonly lights: ReturnType<Kit['styleLights']>;
  private readonly grassMat: InstanceType<THREE['MeshToonMaterial']>;
  /**
   * Kept so that a change of quality can thin the scattered objects again; the flag picks the
   * crowd's own density and keeps its shadows off.
   */
  private readonly sets: { set: Instanced; crowd: boolean }[] = [];
  private readonly crowdSet: (Instanced & { tick(t: number): void }) | null = null;
  private readonly guys: InstancedMesh;
  /**
   * The crowd material may carry a time uniform that moves the figures; the plain one used for
   * capsules may not, hence the check in view.
   */
  private readonly guyMat: InstanceType<THREE['Material']> & { userData: { time?: { value: number } } };
  private readonly bagBody: InstancedMesh;
  private readonly bagTrim: InstancedMesh;
  private readonly bottle: Object3D;
  private readonly spin: Object3D;
  private readonly fireGlow: Sprite;
  private readonly limeGlow: Sprite;
  private readonly shadow: Mesh;
  private readonly strip: Mesh;
  private readonly stripMat: InstanceType<THREE['MeshBasicMaterial']>;
  private readonly car: Object3D;
  private readonly carMats: InstanceType<THREE['MeshToonMaterial']>[] = [];
  private readonly bunting: InstancedMesh;
  /**
   * Resting poses of the flags; the index here is also the instance index in the bunting mesh.
   */
  private readonly flags: { x: number; y: number; z: number; rot: number; phase: number }[] = [];
  private readonly clouds: Cloud[] = [];
  private readonly gelObjs: GelObj[] = [];
  private readonly glowTex: InstanceType<THREE['Texture']>;
  private readonly sunDir: InstanceType<THREE['Vector3']>;
  /**
   * The width on screen, which eases towards the field's stripW, so a change of size grows or
   * shrinks instead of snapping.
   */
  private stripDrawn = 3.4;
  private carYaw = 0;
  /**
   * False makes the next camera call take its target without easing.
   */
  private jumped = false;
  private fovNow = 48;
  private readonly camPos: InstanceType<THREE['Vector3']>;
  private readonly camLook: InstanceType<THREE['Vector3']>;
  private readonly want: InstanceType<THREE['Vector3']>;
  /**
   * This and the underscored fields below are scratch values shared by all methods. Their content
   * lasts until the next use, so anything needed longer must be copied, as camera does with
   * camLook.
   */
  private readonly _v: InstanceType<THREE['Vector3']>;
  private readonly _m: InstanceType<THREE['Matrix4']>;
  private readonly _q: InstanceType<THREE['Quaternion']>;
  private readonly _e: InstanceType<THREE['Euler']>;
  private readonly _s: InstanceType<THREE['Vector3']>;
  private readonly _c: InstanceType<THREE['Color']>;
  private readonly jerseys: InstanceType<THREE['Color']>[];
  private readonly bagCols: InstanceType<THREE['Color']>[];
  private readonly cream: InstanceType<THREE['Color']>;
  private readonly gelCol: InstanceType<THREE['Color']>;
  private readonly crateCol: InstanceType<THREE['Color']>;
  private readonly gelJersey: InstanceType<THREE['Color']>;
  private readonly crateJersey: InstanceType<THREE['Color']>;
  /**
   * The one options object for all particles; opts rewrites it on each call.
   */
  private readonly trail = {
    tex: 'fire',
    size: 1,
    life: 0.3,
    grow: 2,
    additive: true,
    color: null as string | null,
    vx: 0,
    vy: 0,
    vz: 0,
    spin: 0,
  };

  constructor(kit: Kit, stage: Stage, a: FeedAssets) {
    const T = kit.THREE;
    this.kit = kit;
    this.T = T;
    this.stage = stage;
    const scene = stage.scene;
    const cfg = stage.cfg;
    this.camPos = new T.Vector3();
    this.camLook = new T.Vector3();
    this.want = new T.Vector3();
    this._v = new T.Vector3();
    this._m = new T.Matrix4();
    this._q = new T.Quaternion();
    this._e = new T.Euler();
    this._s = new T.Vector3();
    this._c = new T.Color();
    this.sunDir = new T.Vector3(0.75, 0.42, -0.5).normalize();
    this.jerseys = kit.PALETTE.jerseys.map((c) => new T.Color(c));
    // The same hues as the jerseys, moved 45% towards white, so a musette stands out from a jersey
    // of its own colour.
    this.bagCols = kit.PALETTE.jerseys.map((c) => new T.Color(c).lerp(new T.Color('#ffffff'), 0.45));
    this.cream = new T.Color('#fff4e0');
    this.gelCol = new T.Color('#ffd34d');
    this.crateCol = new T.Color('#e63946');
    this.gelJersey = new T.Color('#ffcf33');
    this.crateJersey = new T.Color('#5b2a86');

    // Far enough for the hills, mountains and clouds, the last of which stand up to 290 m past
    // TOP. Three.js caches the projection, so a new far plane needs the update.
    stage.camera.far = 500;
    stage.camera.updateProjectionMatrix();
    this.shake = new kit.Shake();
    this.skies = {
      morning: kit.skyDome('morning'),
      golden: kit.skyDome('golden'),
      dusk: kit.skyDome('dusk'),
    };
    // All three skies stay in the scene hidden; setTime shows one, so changing the hour builds
    // nothing.
    for (const s of Object.values(this.skies)) {
      s.visible = false;
      scene.add(s);
    }
    // The golden hour is just the starting point: setTime changes the fog's colour later and
    // leaves the distances 80 and 240 as they are.
    kit.styleFog(scene, 'golden', 80, 240);
    this.lights = kit.styleLights(scene, 'golden', {
      shadows: cfg.shadows,
      mapSize: cfg.shadowMap,
      extent: 26,
    });

    const grass = grassTexture(kit);
    // 70 repeats over 520 m make a tile about 7.4 m wide.
    grass.repeat.set(70, 70);
    this.grassMat = kit.toonMaterial({ map: grass });
    const ground = new T.Mesh(new T.PlaneGeometry(520, 520).rotateX(-Math.PI / 2), this.grassMat);
    // Two centimetres below the road, so the two flat surfaces do not flicker through each other.
    ground.position.set(0, -0.02, TOP / 2);
    ground.receiveShadow = true;
    const road = new T.Mesh(
      new T.PlaneGeometry(ROAD_W, ROAD_L).rotateX(-Math.PI / 2),
      kit.toonMaterial({ map: roadTexture(kit) }),
    );
    road.position.set(0, 0, (ROAD_Z0 + ROAD_Z1) / 2);
    road.receiveShadow = true;
    scene.add(ground, road);

    // Needs kit, stage, T and the scratch objects set above, and fills the sets that applyQuality
    // goes through at the end.
    this.crowdSet = this.buildScenery(a);
    this.glowTex = kit.glowTexture('#ffffff');
    this.fx = new kit.Effects(scene, 160);
    this.confetti = new kit.Confetti(scene, 160);

    // ---- actors ----
    if (a.crowd) {
      this.guyMat = kit.crowdMaterial({
        map: (a.crowd.userData as { map?: InstanceType<THREE['Texture']> }).map ?? null,
        refLum: (a.crowd.userData as { refLum?: number }).refLum,
      });
      this.guys = new T.InstancedMesh(a.crowd, this.guyMat, GUY_CAP);
    } else {
      this.guyMat = kit.toonMaterial({ color: '#ffffff' });
      // Stands in the figure's place at a similar height: 1.2 plus two radii of 0.28 is 1.76, and
      // lifted by 0.9 it reaches from 0.02 to 1.78.
      const cap = new T.CapsuleGeometry(0.28, 1.2, 4, 8).translate(0, 0.9, 0);
      this.guys = new T.InstancedMesh(cap, this.guyMat, GUY_CAP);
    }
    this.guys.instanceMatrix.setUsage(T.DynamicDrawUsage);
    // Created up front in white, which leaves the material's colour unchanged until setColorAt
    // writes an instance.
    this.guys.instanceColor = new T.InstancedBufferAttribute(new Float32Array(GUY_CAP * 3).fill(1), 3);
    this.guys.castShadow = false;
    // The instances move every frame, while three.js keeps the bounding sphere it once computed;
    // culling by that sphere could hide figures that are in view.
    this.guys.frustumCulled = false;
    this.guys.count = 0;
    const bag = musetteGeos();
    this.bagBody = new T.InstancedMesh(bag.body, kit.toonMaterial({ color: '#ffffff' }), GUY_CAP);
    this.bagBody.instanceColor = new T.InstancedBufferAttribute(new Float32Array(GUY_CAP * 3).fill(1), 3);
    this.bagTrim = new T.InstancedMesh(bag.trim, kit.toonMaterial({ vertexColors: true }), GUY_CAP);
    for (const m of [this.bagBody, this.bagTrim]) {
      m.instanceMatrix.setUsage(T.DynamicDrawUsage);
      m.frustumCulled = false;
      m.count = 0;
    }
    scene.add(this.guys, this.bagBody, this.bagTrim);

    // The outer group carries place and size, the inner one the turning. The model is 2.1 tall and
    // lowered by half of that, so it turns about its middle; glows hang on the outer group and do
    // not turn.
    this.bottle = new T.Group();
    this.spin = new T.Group();
    const bottle = prop(kit, a.models.bottle, 2.1);
    bottle.position.y = -1.05;
    this.spin.add(bottle);
    this.bottle.add(this.spin);
    const light = kit.fxTexture('light_01');
    const glow = (color: string, opacity: number, scale: number): Sprite => {
      const s = new T.Sprite(
        new T.SpriteMaterial({
          map: light,
          color,
          opacity,
          transparent: true,
          depthTest: false,
          depthWrite: false,
          blending: T.AdditiveBlending,
          fog: false,
        }),
      );
      s.scale.setScalar(scale);
      s.renderOrder = 10;
      return s;
    };
    this.fireGlow = glow('#ff7a2a', 0.6, 3);
    this.limeGlow = glow('#d9ff3d', 0.7, 3.4);
    this.bottle.add(this.fireGlow, this.limeGlow);
    // Separate from the bottle's group, so it stays flat on the road and keeps its size while a
    // new bottle grows.
    this.shadow = new T.Mesh(
      new T.CircleGeometry(0.8, 20).rotateX(-Math.PI / 2),
      new T.MeshBasicMaterial({ color: '#000000', transparent: true, opacity: 0.3, depthWrite: false }),
    );
    this.stripMat = new T.MeshBasicMaterial({
      map: stripTexture(kit),
      transparent: true,
      opacity: 0.95,
      fog: false,
    });
    // One metre wide, so its x scale is directly the strip's width in metres.
    this.strip = new T.Mesh(new T.PlaneGeometry(1, 0.8).rotateX(-Math.PI / 2), this.stripMat);
    this.car = new T.Group();
    const car = prop(kit, a.models.car, 3.2);
    // Gathered once, so drawCar can make the whole car flash without walking through the model
    // each frame.
    car.traverse((o) => {
      const mesh = o as Mesh;
      if (mesh.isMesh) this.carMats.push(mesh.material as InstanceType<THREE['MeshToonMaterial']>);
    });
    this.car.add(car);
    this.car.visible = false;
    scene.add(this.bottle, this.shadow, this.strip, this.car);

    this.rider = new kit.Cyclist(a.rider, kit.makeKit(kit.PALETTE.lime), { shadows: cfg.shadows });
    this.rider.root.scale.setScalar(RIDER_S);
    scene.add(this.rider.root);
    this.bunting = this.buildBunting();
    scene.add(this.bunting);
    // Comes last because it touches the sets, the lights and the rider, which must all exist by
    // now.
    this.applyQuality(cfg);
  }

  // ---- scenery ----

  private buildScenery(a: FeedAssets): (Instanced & { tick(t: number): void }) | null {
    const kit = this.kit;
    const T = this.T;
    const scene = this.stage.scene;
    // One seeded sequence feeds everything below in order. An extra draw, or one left out, moves
    // all that is placed after it; without a crowd, for example, hills and clouds land elsewhere.
    const r = rng(4);
    const between = (lo: number, hi: number): number => lo + (hi - lo) * r();
    type P = Parameters<Kit['scatterModel']>[2][number];
    // The window of a billion each way keeps every copy in range; options from the caller are
    // spread after it and could narrow it.
    const add = (m: Model, list: P[], o: Parameters<Kit['scatterModel']>[3] = {}): void => {
      const set = kit.scatterModel(scene, m, list, { window: [-1e9, 1e9], ...o });
      this.sets.push({ set, crowd: false });
    };
    for (const m of Object.values(a.models)) kit.groundModel(m);

    const barriers: P[] = [];
    // Length of a barrier in m. The step of 0.98 lengths lets neighbours overlap by 2%, so no gap
    // shows between them.
    const len = 2.9375;
    for (const side of [-1, 1])
      for (let z = ROAD_Z0 + 2; z <= TOP + 1.2; z += 0.98 * len)
        barriers.push({ x: side * (HW + 0.55), y: 0, z, rot: Math.PI / 2, h: 1.5, always: true });
    // Centres start half a length inside the corner, so the row begins flush with the side
    // barriers; the 0.01 keeps rounding from dropping a last barrier that just fits.
    for (let x = -HW - 0.55 + len / 2; x <= HW + 0.55 - len / 2 + 0.01; x += 0.98 * len)
      barriers.push({ x, y: 0, z: TOP + 0.4, h: 1.5, always: true });
    add(a.models.barrier, barriers, { lod: false, shadows: true });
    add(
      a.models.tent,
      [
        { x: -HW - 8, y: 0, z: 8, rot: Math.PI / 2, h: 6, always: true },
        { x: HW + 8.5, y: 0, z: 15, rot: -Math.PI / 2, h: 6, always: true },
      ],
      { lod: false, shadows: true },
    );
    // Sides alternate, and each bale has a stretch of its own: bale 0 lies at z -6 to -4, bale 9
    // at 21 to 23, so two never share a place.
    const hay: P[] = [];
    for (let i = 0; i < 10; i++) {
      const side = i % 2 ? 1 : -1;
      hay.push({
        x: side * (HW + between(3.5, 8.5)),
        y: 0,
        z: -6 + 3 * i + between(0, 2),
        rot: r() * TAU,
        h: 1.6,
      });
    }
    add(a.models.hay, hay, { lod: false, shadows: true });
    // The gap is drawn anew at each step, so the two rows neither look regular nor mirror each
    // other.
    const trees: P[] = [];
    for (const side of [-1, 1])
      for (let z = -8; z <= TOP + 60; z += between(5.5, 7.1))
        trees.push({ x: side * (HW + between(4.6, 6.2)), y: 0, z, rot: r() * TAU, h: between(7, 9.6) });
    for (let i = 0; i < 26; i++)
      trees.push({ x: between(-60, 60), y: 0, z: TOP + between(14, 74), rot: r() * TAU, h: between(7, 10) });
    add(a.models.cypress, trees, { kind: 'tree', lodDist: 60, shadows: true });

    let crowd: (Instanced & { tick(t: number): void }) | null = null;
    if (a.crowd) {
      const fans: P[] = [];
      const jersey = (): string => kit.PALETTE.jerseys[Math.floor(r() * kit.PALETTE.jerseys.length)];
      // The turn points a figure's local +z at the road from either side; the row at the far end
      // is turned by half a circle to look back at the rider.
      for (const side of [-1, 1])
        for (let z = -6; z <= TOP + 0.5; z += between(2.6, 3.4))
          fans.push({
            x: side * (HW + between(1.8, 2.7)),
            y: 0,
            z,
            rot: -side * (Math.PI / 2),
            scale: between(1.1, 1.25),
            color: jersey(),
          });
      for (let x = -HW + 1; x <= HW - 1; x += between(2.6, 3.4))
        fans.push({
          x,
          y: 0,
          z: TOP + between(1.9, 2.4),
          rot: Math.PI,
          scale: between(1.1, 1.25),
          color: jersey(),
        });
      crowd = kit.crowdInstances(scene, a.crowd, fans, { window: [-1e9, 1e9] });
      this.sets.push({ set: crowd, crowd: true });
    }

    // The upper half of a sphere, so a scaled hill sits on the ground with nothing below it.
    const hillGeo = new T.SphereGeometry(1, 16, 8, 0, TAU, 0, Math.PI / 2);
    const hills = new T.InstancedMesh(hillGeo, kit.toonMaterial({ color: '#7fae58' }), 9);
    for (let i = 0; i < 9; i++) {
      const rad = between(40, 80);
      this._m.compose(
        this._v.set(between(-200, 200), 0, TOP + between(120, 160)),
        this._q.identity(),
        this._s.set(rad, between(8, 20), 0.8 * rad),
      );
      hills.setMatrixAt(i, this._m);
    }
    const mountains = new T.InstancedMesh(
      new T.ConeGeometry(1, 1, 5).translate(0, 0.5, 0),
      kit.toonMaterial({ color: '#b3a6b8' }),
      6,
    );
    for (let i = 0; i < 6; i++) {
      const rad = between(40, 70);
      // Uses _s twice in one call. This works because arguments are evaluated in order: the axis
      // has been turned into a quaternion before _s is overwritten with the scale. Swapping the
      // two would break it.
      this._m.compose(
        this._v.set(-250 + 100 * i + between(-20, 20), 0, TOP + between(200, 230)),
        this._q.setFromAxisAngle(this._s.set(0, 1, 0), r() * TAU),
        this._s.set(rad, between(60, 110), rad),
      );
      mountains.setMatrixAt(i, this._m);
    }
    scene.add(hills, mountains);

    const smoke = kit.fxTexture('smoke_04');
    for (let i = 0; i < 9; i++) {
      const s = between(55, 105);
      // Clouds stand beyond the fog's far distance of 240 and would vanish in its colour, so fog
      // is off for them.
      const sprite = new T.Sprite(
        new T.SpriteMaterial({ map: smoke, transparent: true, opacity: 0.55, fog: false, depthWrite: false }),
      );
      sprite.scale.set(1.7 * s, 0.7 * s, 1);
      sprite.position.set(between(-280, 280), between(70, 120), TOP + between(230, 290));
      scene.add(sprite);
      this.clouds.push({ sprite, speed: between(1.5, 4) });
    }
    return crowd;
  }

  private buildBunting(): InstancedMesh {
    const add = (x: number, z: number, rot: number): void => {
      const i = this.flags.length;
      // Flags hang in arcs of eight. The first of an arc sags 0.5 · sin(11.25°), about 0.10, to y
      // 4.50; the fourth sags 0.49, to y 4.11. The count runs on across the sides, so an arc may
      // continue on the next one.
      const sag = 0.5 * Math.sin((Math.PI * ((i % 8) + 0.5)) / 8);
      this.flags.push({ x, y: 4.6 - sag, z, rot, phase: 0.7 * i });
    };
    for (const side of [-1, 1])
      for (let i = 0; i < 30; i++) add(side * (HW + 0.9), -7 + ((TOP + 7) * i) / 29, Math.PI / 2);
    for (let i = 0; i < 22; i++) add(-(HW + 0.9) + (2 * (HW + 0.9) * (i + 0.5)) / 22, TOP + 0.4, 0);
    const mesh = buntingMesh(this.flags.length);
    const c = this._c;
    for (let i = 0; i < this.flags.length; i++) {
      c.set(this.kit.PALETTE.jerseys[(3 * i) % this.kit.PALETTE.jerseys.length]);
      mesh.setColorAt(i, c);
    }
    this.windFlags(0);
    return mesh;
  }

  /** The flags flutter about the road's cross axis and the viewing axis. */
  private windFlags(T: number): void {
    const mesh = this.bunting;
    if (!mesh) return;
    for (let i = 0; i < this.flags.length; i++) {
      const f = this.flags[i];
      // With the order YXZ the yaw is outermost, so both swings happen in the flag's own axes,
      // whichever way its line runs. The phase grows by 0.7 per flag, which sends the flutter
      // along the line as a wave.
      this._e.set(0.35 * Math.sin(3 * T + f.phase), f.rot, 0.25 * Math.sin(2.2 * T + 1.3 * f.phase), 'YXZ');
      this._m.compose(this._v.set(f.x, f.y, f.z), this._q.setFromEuler(this._e), this._s.set(1, 1, 1));
      mesh.setMatrixAt(i, this._m);
    }
    mesh.instanceMatrix.needsUpdate = true;
  }

  // ---- quality and light ----

  applyQuality(cfg: QualityConfig): void {
    for (const { set, crowd } of this.sets) {
      set.setDensity(crowd ? cfg.crowd : cfg.density);
      // Spectators cast no shadow at any quality; the call is optional because a set may lack the
      // method.
      set.setShadows?.(cfg.shadows && !crowd);
      set.cull(0, 0, 0, 0, 1e5);
    }
    this.lights.sun.castShadow = cfg.shadows;
    this.lights.sun.shadow.mapSize.set(cfg.shadowMap, cfg.shadowMap);
    this.rider?.setShadows(cfg.shadows);
  }

  setTime(name: TimeName): void {
    // The menu calls this every frame, so an unchanged name must cost nothing.
    if (this.time === name) return;
    this.time = name;
    const t = this.kit.TIMES[name];
    // TIME_OF_LEVEL doubles as the list of all names here; a new time of day has to be added to
    // it, or its sky would never be switched.
    for (const k of TIME_OF_LEVEL) this.skies[k].visible = k === name;
    this.lights.hemi.color.set(t.hemiSky);
    this.lights.hemi.groundColor.set(t.hemiGround);
    this.lights.hemi.intensity = t.hemiI;
    this.lights.sun.color.set(t.sun);
    this.lights.sun.intensity = t.sunI;
    const fog = this.stage.scene.fog as InstanceType<THREE['Fog']> | null;
    fog?.color.set(t.fog);
    // Kept at length 1, because camera multiplies it by 60 to place the sun.
    this.sunDir.set(t.sunDir[0], t.sunDir[1], t.sunDir[2]).normalize();
    this.grassMat.color.set(GRASS_TINT[name]);
  }

  // ---- effects ----

  burst(kind: Burst, x: number, z: number): void {
    const fx = this.fx;
    // Most kinds play at the given spot at a fixed height; waveClear ignores x and z and throws
    // its confetti over the middle of the road.
    switch (kind) {
      case 'launch':
        fx.spawn(x, 1, z, this.opts('flash', 1.6, 0.25, 1.5, '#d9ff3d'));
        break;
      case 'wall':
        fx.spawn(x, 1, z, this.opts('spark', 0.6, 0.25, 0.6, '#ffffff'));
        break;
      case 'catch':
        fx.spawn(x, 0.8, z, this.opts('spark', 1.1, 0.35, 0.8, '#d9ff3d'));
        fx.spawn(x, 0.8, z, this.opts('flash', 2.2, 0.2, 1.2, '#d9ff3d'));
        break;
      case 'smash':
      case 'carHit':
        fx.explode(x, 1, z, 0.8);
        break;
      case 'lose':
        fx.spawn(x, 0.6, z, this.opts('red', 3.4, 0.35, 1.4, null));
        fx.spawn(x, 0.6, z, this.opts('smoke', 2, 0.9, 1.2, null, false));
        break;
      case 'spark':
        fx.spawn(x, 1.6, z, this.opts('spark', 0.9, 0.3, 0.8, '#ffd34d'));
        break;
      case 'deliver':
      case 'deliverGel':
        fx.explode(x, 1.6, z, 0.7);
        this.confetti.burst(x, 2, z, kind === 'deliverGel' ? 16 : 10, 2.4);
        break;
      case 'gel':
        fx.explode(x, 1, z, 0.8);
        break;
      case 'gelMiss':
      case 'carLeave':
        fx.spawn(x, 0.8, z, this.opts('smoke', kind === 'carLeave' ? 3.2 : 1.4, 0.9, 1.4, null, false));
        break;
      case 'carDown':
        fx.explode(x, 1.4, z, 2.2);
        this.confetti.burst(x, 2, z, 120, 5);
        break;
      case 'waveClear':
        this.confetti.burst(0, 3, 12, 80, 4);
        break;
    }
  }

  /**
   * Returns the same object each time, so pass the result straight to spawn and keep no reference.
   * Every field is written again, or a value from the previous particle would leak into the next.
   */
  private opts(tex: string, size: number, life: number, grow: number, color: string | null, additive = true) {
    const o = this.trail;
    o.tex = tex;
    o.size = size;
    o.life = life;
    o.grow = grow;
    o.color = color;
    o.additive = additive;
    o.vx = 0;
    o.vy = 0;
    o.vz = 0;
    o.spin = 0;
    return o;
  }

  // ---- the frame ----

  /** Draws the run where it is; a paused run is drawn still (dt 0). */
  view(run: MattoniRun, s: ViewState): void {
    const dt = s.dt;
    const T = s.T;
    const f = run.field;
    this.shake.update(dt);
    // The pulse of the strip fades here, the one value of the field that this class writes: 7 per
    // second takes it from 1 to 0 in about 0.14 s, and a dt of 0 holds it.
    f.padPulse = Math.max(0, f.padPulse - 7 * dt);
    this.fx.update(dt);
    this.confetti.update(dt);

    const r = this.rider;
    // The way still to go to the steering target. Turn and lean grow with it and both reach their
    // limit at 5 m: 0.06 · 5 = 0.3 and 0.05 · 5 = 0.25.
    const dx = f.tx - f.x;
    r.root.position.set(f.x, 0, PZ - 1.9);
    r.root.rotation.y = Math.max(-0.3, Math.min(0.3, -0.06 * dx));
    r.lean.rotation.z = Math.max(-0.25, Math.min(0.25, 0.05 * dx));
    const live = s.playing && !s.paused;
    // A live run without cadence still pedals at 80, so the legs do not freeze; out of play or
    // paused they get 40.
    r.pose(dt, live ? run.cadence || 80 : 40, s.playing ? 7 : 0, this.poseOpts(run.hot && live));
    // Blinks after a hit while hurtT is above 0.4, changing every 1/14 s: at 0.5 the floor is 7,
    // odd, so the rider is hidden; at 0.45 it is 6 and he shows.
    r.root.visible = !(f.hurtT > 0.4 && Math.floor(14 * f.hurtT) % 2 === 1);

    // Covers 8 · dt of the gap, about 13% at 60 frames a second. The cap of 1 lets a long frame
    // land on the target instead of overshooting it.
    this.stripDrawn += (f.stripW - this.stripDrawn) * Math.min(1, 8 * dt);
    this.strip.position.set(f.x, 0.04, PZ + 0.15);
    this.strip.scale.set(this.stripDrawn, 1, 1 + 0.35 * f.padPulse);
    this.stripMat.color.set(f.charge >= 0.5 ? '#ffb84d' : '#ffffff');

    const b = f.ball;
    const fire = f.isHot;
    this.bottle.visible = f.ballAlive;
    this.shadow.visible = f.ballAlive;
    if (f.ballAlive) {
      this.bottle.position.set(b.x, 1.0, b.z);
      // A new bottle grows quickly, then slowly: born 0 gives 0.25, 0.5 gives 0.81 and 1 gives
      // full size.
      this.bottle.scale.setScalar(0.25 + 0.75 * (1 - (1 - b.born) ** 2));
      this.spin.rotation.y += (0.3 * b.vx + 6) * dt;
      // Served, the bottle waits behind the rider: its glows would wash the rider out.
      this.limeGlow.visible = !b.stuck;
      this.fireGlow.visible = fire && !b.stuck;
      if (fire) {
        this.fireGlow.material.opacity = 0.55 + 0.1 * Math.sin(30 * T);
        this.fireGlow.scale.setScalar(3.1 + 0.25 * Math.sin(24 * T));
      }
      this.limeGlow.material.color.set(fire ? '#ff9f43' : '#d9ff3d');
      this.shadow.position.set(b.x, 0.05, b.z);
      // No trail while the bottle is held, nor at dt 0, when new particles would pile up in one
      // spot during a pause.
      if (!b.stuck && dt > 0) {
        const o = fire ? this.opts('fire', 1.6, 0.3, 2, null) : this.opts('flash', 1.0, 0.22, 0.5, '#d9ff3d');
        // Starts where the bottle was 0.02 s ago: at 10 m/s that is 0.2 m behind it.
        this.fx.spawn(b.x - b.vx * 0.02, 1.0, b.z - b.vz * 0.02, o);
      }
    }

    this.drawTargets(run, T);
    this.drawCar(run, dt);
    this.drawGels(run, T, dt);
    for (const c of this.clouds) {
      c.sprite.position.x += c.speed * dt;
      if (c.sprite.position.x > 280) c.sprite.position.x = -280;
    }
    this.crowdSet?.tick(T);
    if (this.guyMat.userData.time) this.guyMat.userData.time.value = T;
    this.windFlags(T);
    this.camera(run, s);
  }

  private readonly pOpts = { stand: 0 };
  private poseOpts(stand: boolean): { stand: number } {
    this.pOpts.stand = stand ? 1 : 0;
    return this.pOpts;
  }

  /**
   * Writes soigneurs and bags into instance slots without gaps. The first pass gives a standing
   * figure and its bag the same slot; the second appends flying bags after them, so there can be
   * more bags than figures. GUY_CAP limits both passes together.
   */
  private drawTargets(run: MattoniRun, T: number): void {
    const f = run.field;
    const m = this._m;
    let n = 0;
    for (const g of f.targets) {
      if (!g.alive || n >= GUY_CAP) continue;
      // Growth slows towards the end: grow 0.5 already gives 0.875 of the size. The pulse below
      // adds up to 18% halfway and returns to 1 at both ends.
      const ease = 1 - (1 - g.grow) ** 3;
      const pulse = g.pulse > 0 ? 1 + 0.18 * Math.sin(Math.PI * g.pulse) : 1;
      const size = GUY_S * (g.kind === 'crate' ? 1.12 : 1) * ease * pulse;
      // Negative halves of the sine are cut to 0, so a figure stands still between hops; the phase
      // keeps the row out of step.
      const hop = Math.max(0, Math.sin(6 * T + g.phase)) ** 2 * 0.18 * ease;
      this._e.set(0, Math.PI + 0.12 * Math.sin(1.7 * T + g.phase), 0);
      m.compose(this._v.set(g.x, hop, g.z), this._q.setFromEuler(this._e), this._s.setScalar(size));
      this.guys.setMatrixAt(n, m);
      const jersey =
        g.kind === 'gel'
          ? this.gelJersey
          : g.kind === 'crate'
            ? this.crateJersey
            : this.pick(this.jerseys, g.jersey);
      this.guys.setColorAt(n, jersey);
      const bs = size * (g.kind === 'gel' ? 0.72 : g.kind === 'crate' ? 0.85 : 0.62);
      // Reuses the quaternion of the figure, so the bag turns with it, and follows its hop at 98%
      // of a height of 1.75 times size.
      m.compose(this._v.set(g.x, hop + 0.98 * 1.75 * size, g.z), this._q, this._s.setScalar(bs));
      this.bagBody.setMatrixAt(n, m);
      this.bagTrim.setMatrixAt(n, m);
      const bag =
        g.kind === 'gel' ? this.gelCol : g.kind === 'crate' ? this.crateCol : this.pick(this.bagCols, g.bag);
      this.bagBody.setColorAt(n, bag);
      n++;
    }
    this.guys.count = n;
    let k = n;
    for (const g of f.targets) {
      if (g.flyT <= 0 || k >= GUY_CAP) continue;
      // flyT counts down from 0.7 s, so q runs from 0 to 1 over the flight.
      const q = 1 - g.flyT / 0.7;
      // Drifts up to 1.2 m towards the middle without crossing it: from 3 it is at 2.4 halfway,
      // while from 0.5 it stops at 0.
      const x = g.flyX - Math.sign(g.flyX) * Math.min(Math.abs(g.flyX), 1.2 * q);
      this._e.set(9 * q, 9 * q, 0);
      m.compose(
        this._v.set(x, 3.4 + 2.4 * q, g.flyZ - 2.5 * q),
        this._q.setFromEuler(this._e),
        this._s.setScalar(GUY_S * 0.62 * (1 - 0.75 * q)),
      );
      this.bagBody.setMatrixAt(k, m);
      this.bagTrim.setMatrixAt(k, m);
      this.bagBody.setColorAt(k, g.flyKind === 'gel' ? this.gelCol : this.cream);
      k++;
    }
    this.bagBody.count = k;
    this.bagTrim.count = k;
    // Setting a matrix or colour changes the array in memory; these flags make three.js upload it.
    this.guys.instanceMatrix.needsUpdate = true;
    if (this.guys.instanceColor) this.guys.instanceColor.needsUpdate = true;
    this.bagBody.instanceMatrix.needsUpdate = true;
    if (this.bagBody.instanceColor) this.bagBody.instanceColor.needsUpdate = true;
    this.bagTrim.instanceMatrix.needsUpdate = true;
  }

  private pick<T>(list: readonly T[], u: number): T {
    // Maps u from 0 to 1 onto the list; the minimum keeps u = 1 on the last entry instead of one
    // past it.
    return list[Math.min(list.length - 1, Math.floor(u * list.length))];
  }

  private drawCar(run: MattoniRun, dt: number): void {
    const c = run.field.car;
    this.car.visible = c !== null;
    if (!c) return;
    const want = c.dir > 0 ? 0 : Math.PI;
    // Eases the turn when the car changes direction. A dt of 0 counts as 0.03 s, so the turn
    // completes even during a pause.
    this.carYaw += (want - this.carYaw) * Math.min(1, 6 * (dt > 0 ? dt : 0.03));
    this.car.rotation.y = this.carYaw;
    this.car.position.set(c.x, Math.abs(Math.sin(7 * c.bob)) * 0.04, c.z);
    // Shrinks the car as it goes, with dead taking precedence over leave: deadT 0.5 gives 0.4,
    // leaveT 0.3 gives half.
    const fade = c.dead ? 1 - 1.2 * c.deadT : c.leave ? 1 - c.leaveT / 0.6 : 1;
    // The floor of 0.01 keeps the scale above 0, where the matrix could no longer be inverted.
    this.car.scale.setScalar(Math.max(0.01, (1 - (1 - c.grow) ** 3) * Math.max(0.01, fade)));
    for (const m of this.carMats) {
      m.emissive.set('#ff5533');
      m.emissiveIntensity = c.flash;
    }
  }

  private drawGels(run: MattoniRun, T: number, dt: number): void {
    const gels = run.field.gels;
    const objs = this.gelObjs;
    // Gels that left play are freed; both lists are short and kept in the order the gels fell.
    let kept = 0;
    // Moves the survivors to the front in place and then cuts the list, so no new array is made.
    // This goes before the loop that adds objects, which then searches live ones only.
    for (let i = 0; i < objs.length; i++) {
      const o = objs[i];
      let live = false;
      for (let j = 0; j < gels.length && !live; j++) live = gels[j].id === o.id;
      if (live) objs[kept++] = o;
      else disposeObject(o.obj);
    }
    objs.length = kept;
    for (let j = 0; j < gels.length; j++) {
      const g = gels[j];
      let o: GelObj | null = null;
      for (let i = 0; i < objs.length && !o; i++) if (objs[i].id === g.id) o = objs[i];
      // First frame of this gel: its object is made here and found by id from then on. All glows
      // share one texture, which survives because freeing a material does not free its map.
      if (!o) {
        const obj = gelObject(this.kit, '#ffcf33');
        const glow = new this.T.Sprite(
          new this.T.SpriteMaterial({
            map: this.glowTex,
            color: '#ffd34d',
            transparent: true,
            depthWrite: false,
            blending: this.T.AdditiveBlending,
            fog: false,
          }),
        );
        glow.scale.setScalar(1.4);
        obj.add(glow);
        this.stage.scene.add(obj);
        o = { id: g.id, obj, glow };
        objs.push(o);
      }
      o.obj.position.set(g.x, 1.1 + 0.15 * Math.sin(7 * g.t), g.z);
      o.obj.rotation.y += 3 * dt;
      o.glow.material.opacity = 0.6 + 0.2 * Math.sin(8 * T);
    }
  }

  /** Frees the gels still falling (a new run, or the world's end). */
  clearGels(): void {
    for (const o of this.gelObjs) disposeObject(o.obj);
    this.gelObjs.length = 0;
  }

  /** The next frame puts the camera in its place at once. */
  jump(): void {
    this.jumped = false;
  }

  private camera(run: MattoniRun, s: ViewState): void {
    const stage = this.stage;
    const cam = stage.camera;
    const x = run.field.x;
    // A different limit from the menu's 1.15: a square window gets the wide camera but the menu's
    // portrait framing. The maximum avoids dividing by a height of 0.
    const tall = stage.W / Math.max(1, stage.H) < 0.75;
    const hot = run.hot && s.playing;
    if (tall) {
      // The camera follows 0.4 of the rider's sideways movement and looks at 0.3 of it, so the
      // road stays near the middle while he moves across the picture.
      this.want.set(0.4 * x, 9.8, -7.6);
      this._v.set(0.3 * x, 0.4, 7.9);
    } else {
      this.want.set(0.4 * x, 8.5, -9);
      this._v.set(0.3 * x, 0.4, 8);
    }
    const fov = (tall ? 62 : 48) + (hot ? 3 : 0);
    // A paused frame counts as 0.03 s, so the camera still settles into place, for instance after
    // the window has changed shape.
    const dt = s.dt > 0 ? s.dt : 0.03;
    if (!this.jumped) {
      this.camPos.copy(this.want);
      this.fovNow = fov;
      this.jumped = true;
    } else {
      this.camPos.lerp(this.want, Math.min(1, 4 * dt));
      this.fovNow += (fov - this.fovNow) * Math.min(1, 3 * dt);
    }
    // The look point is taken without easing, and copied because menuFrame writes over _v further
    // down.
    this.camLook.copy(this._v);
    cam.position.copy(this.camPos);
    cam.lookAt(this.camLook);
    if (Math.abs(cam.fov - this.fovNow) > 1e-3) {
      cam.fov = this.fovNow;
      cam.updateProjectionMatrix();
    }
    // Comes after position and aim, which are set afresh from camPos each frame, so the shaking
    // never adds up into a drift.
    this.shake.apply(cam);
    this.menuFrame(run, s.menu);
    this.lights.follow(0, 0, TOP / 2);
    // The sun stands along the time's direction over the middle of the field.
    this.lights.sun.position.set(60 * this.sunDir.x, 60 * this.sunDir.y, TOP / 2 + 60 * this.sunDir.z);
  }

  /** In the menu the rider shows in the room the menu leaves free. */
  private menuFrame(run: MattoniRun, room: MenuRoom | null): void {
    const stage = this.stage;
    const cam = stage.camera;
    // Last frame's shift has to go first: the rider's place is measured below on the unshifted
    // picture, and a leftover shift would feed into the next one.
    if (cam.view?.enabled) cam.clearViewOffset();
    if (!room || stage.W <= 0) {
      cam.updateProjectionMatrix();
      return;
    }
    // The camera moved earlier in this frame, and project relies on its world and projection
    // matrices being current.
    cam.updateMatrixWorld();
    cam.updateProjectionMatrix();
    const p = this._v.set(run.field.x, 1.5, PZ - 1.9).project(cam);
    // From the range -1 to 1 into pixels; y is turned over, since 1 is the top there and 0 is the
    // top on screen.
    const sx = ((p.x + 1) / 2) * stage.W;
    const sy = ((1 - p.y) / 2) * stage.H;
    let tx: number;
    let ty: number;
    if (room.landscape) {
      // Centres the rider between the column and the right edge: for colRight 504 and W 1280 that
      // is x 892.
      tx = (room.colRight + stage.W) / 2;
      ty = 0.55 * stage.H;
    } else {
      // With no room between text and button the view stays unshifted; written as a negation, it
      // also catches NaN.
      if (!(room.startTop > room.contentBottom)) return;
      tx = stage.W / 2;
      ty = (room.contentBottom + room.startTop) / 2;
    }
    // Moves the window over the picture by the difference: a rider found at y 600 and wanted at
    // 400 gives an offset of 200, which shows him 200 px higher. The size stays the same, so
    // nothing is scaled.
    cam.setViewOffset(stage.W, stage.H, sx - tx, sy - ty, stage.W, stage.H);
    cam.updateProjectionMatrix();
  }

  /** The screen point of a place on the road (the score pop above the rider). */
  project(x: number, y: number, z: number): { x: number; y: number; visible: boolean } {
    return this.stage.project(x, y, z);
  }

  release(): void {
    // Gel objects join the scene during play, outside the constructor, so a world closed in the
    // middle of a run may still hold some.
    this.clearGels();
  }
}
