// Everything the rider sees of a Planata flight in 3D: the valley, the pedal-powered plane with its rider and
// propeller, the course's rings, coins, balloons, storms, thermals and gusts, the runway, speed streaks and
// the chase camera. It reads the run (or the menu's cruise) and never changes the rules.
import {
  AdditiveBlending,
  BoxGeometry,
  BufferAttribute,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  IcosahedronGeometry,
  InstancedMesh,
  type Material,
  MathUtils,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Raycaster,
  type Scene,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import type { Cyclist, CyclistTemplate, Effects, Model, Shake, Stage } from '../kit/kit3d';
import type { QualityConfig } from '../kit/quality';
import { mulberry32 } from '../kit/rng';
import type { BurstKind, Item } from './course-sim';
import { RING_R } from './course-sim';
import { SPEED } from './planata-plan';
import { RW_LEN, RW_Y } from './planata-sim';
import { Valley } from './valley';
import { onRunway, setRunway, terrainH, WATER_Y } from './valley-plan';

type Kit = typeof import('../kit/kit3d');

/** The wingspan the plane model is scaled to, m. */
export const PLANE_SPAN = 8;
/** The rider, larger than life so it reads from afar, and where it sits along the fuselage. */
export const RIDER_S = 1.75;
export const RIDER_Z = -0.6;
/** Camera distance behind and height above the plane: landscape, and portrait screens. */
export const CAM_BACK = 10;
export const CAM_UP = 5.0;
export const CAM_BACK_T = 9;
export const CAM_UP_T = 6.2;
/** The camera looks this far ahead of the plane, m. */
const LOOK_AHEAD = 22;

/** The rings' stripes by segment kind. */
export const RING_COLOR: Readonly<Record<string, string>> = {
  warm: '#9ee37d',
  pace: '#ffd34d',
  effort: '#ff7a1a',
  climb: '#ff3d6d',
  rest: '#3fd0ff',
  cool: '#9ee37d',
};

/** The models a flight loads, by name. */
export const MODELS = {
  plane: 'assets/3d/meshy/plane.glb',
  cloud: 'assets/3d/meshy/cloud.glb',
  island: 'assets/3d/meshy/island.glb',
  farm: 'assets/3d/meshy/farmhouse.glb',
  church: 'assets/3d/meshy/church.glb',
  hut: 'assets/3d/meshy/alpine_hut.glb',
  windmill: 'assets/3d/meshy/windmill.glb',
  cypress: 'assets/3d/meshy/cypress.glb',
  tree1: 'assets/3d/orvelund/nature/tree1.glb',
  tree2: 'assets/3d/orvelund/nature/tree2.glb',
  tree3: 'assets/3d/orvelund/nature/tree3.glb',
  bush1: 'assets/3d/orvelund/nature/bush1.glb',
} as const;

/** What the view reads of the flight: a run, or the menu's cruise. */
export interface FlightView {
  x: number;
  y: number;
  z: number;
  vx?: number;
  vy?: number;
  hurtT?: number;
  paused?: boolean;
  pw?: number;
  ftp?: number;
  sprinting?: boolean;
  course?: { items: readonly Item[]; dropped: Item[] };
}

export interface ViewFrame {
  state: string;
  /** Real seconds since the game opened. */
  t: number;
  cadence: number;
  /** The cool-down with its result showing. */
  cooling: boolean;
  /** The menu's framing: where its text ends and its start button begins, px (none before its first draw). */
  menuBottom?: number;
  menuStart?: number;
}

const _v = new Vector3();
const _m = new Matrix4();
const _down = new Vector3(0, -1, 0);
const _c = new Color();
const _white = new Color('#ffffff');

/** One course item's shape and the view's own state of it. */
interface ItemView {
  item: Item;
  group: Group;
  /** A ring's own materials, released with it. */
  ringMat: MeshBasicMaterial | null;
  filmMat: MeshBasicMaterial | null;
  ring: Mesh | null;
  film: Mesh | null;
  /** Parts that move: a coin's disc, a balloon's halo, a storm's bolt, a thermal's rings, a gust's streaks. */
  parts: Object3D[];
  /** 1 when the item is reached, fading by 3.4 per second. */
  flash: number;
  reached: boolean;
}

/**
 * The shared shapes and materials of the course items: made once, used by every item of a kind. The
 * see-through ones seen from both sides are drawn in a single pass: in two, the renderer would decide their
 * shader program again twice a frame, and allocate for it each time.
 */
class Props {
  readonly ringGeo = new Map<string, TorusGeometry>();
  readonly film = new CircleGeometry(2.8, 32);
  readonly beam = new CylinderGeometry(0.09, 0.09, 1, 6, 1, true).translate(0, 0.5, 0);
  readonly beamMat = new MeshBasicMaterial({
    color: '#fff2c0',
    transparent: true,
    opacity: 0.32,
    blending: AdditiveBlending,
    depthWrite: false,
  });
  readonly coin = new CylinderGeometry(0.75, 0.75, 0.16, 20).rotateX(Math.PI / 2);
  readonly coinRim = new TorusGeometry(0.75, 0.07, 6, 20);
  readonly coinMat: Material;
  readonly rimMat = new MeshBasicMaterial({ color: '#fff3b0' });
  readonly balloon = new SphereGeometry(1.25, 16, 12);
  readonly balloonMat: Material;
  readonly halo = new TorusGeometry(1.7, 0.08, 6, 28);
  readonly haloMat = new MeshBasicMaterial({ color: '#ffd1e8', transparent: true, opacity: 0.85 });
  readonly puff = new IcosahedronGeometry(1, 1);
  readonly puffMat: Material;
  readonly bolt = new ConeGeometry(0.35, 2.6, 4).rotateX(Math.PI);
  readonly boltMat = new MeshBasicMaterial({ color: '#fff06a' });
  readonly column = new CylinderGeometry(3.6, 3.6, 40, 20, 1, true);
  readonly columnMat = new MeshBasicMaterial({
    color: '#ffe7a0',
    transparent: true,
    opacity: 0.16,
    blending: AdditiveBlending,
    depthWrite: false,
    side: DoubleSide,
    forceSinglePass: true,
  });
  readonly flatRing = new TorusGeometry(3.4, 0.12, 4, 28).rotateX(Math.PI / 2);
  readonly flatRingMat = new MeshBasicMaterial({
    color: '#fff3c0',
    transparent: true,
    opacity: 0.6,
    blending: AdditiveBlending,
    depthWrite: false,
  });
  readonly streak = new PlaneGeometry(0.16, 9).rotateX(-Math.PI / 2);
  readonly streakMat = new MeshBasicMaterial({
    color: '#ffffff',
    transparent: true,
    opacity: 0.6,
    depthWrite: false,
    side: DoubleSide,
    forceSinglePass: true,
  });

  constructor(kit: Kit) {
    this.coinMat = kit.toonMaterial({ color: '#ffcf3a', emissive: '#5a3a00' });
    this.balloonMat = kit.toonMaterial({ color: '#ff4d9d', emissive: '#7a1442' });
    this.puffMat = kit.toonMaterial({ color: '#4b4f66', emissive: '#14162a' });
    for (const kind of Object.keys(RING_COLOR)) {
      const geo = new TorusGeometry(RING_R, 0.5, 10, 48);
      const pos = geo.getAttribute('position');
      const colours = new Float32Array(pos.count * 3);
      const stripe = new Color(RING_COLOR[kind]);
      for (let i = 0; i < pos.count; i++) {
        const a = Math.atan2(pos.getY(i), pos.getX(i)) + Math.PI;
        const c = Math.floor((a / (2 * Math.PI)) * 16) % 2 === 0 ? stripe : _white;
        colours[3 * i] = c.r;
        colours[3 * i + 1] = c.g;
        colours[3 * i + 2] = c.b;
      }
      geo.setAttribute('color', new BufferAttribute(colours, 3));
      this.ringGeo.set(kind, geo);
    }
  }
}

const STORM_PUFFS: readonly [number, number, number, number][] = [
  [2.1, 0, 0, 0],
  [1.5, -1.5, -0.3, 0.2],
  [1.6, 1.5, -0.2, -0.2],
  [1.3, -0.6, 1.0, 0.4],
  [1.4, 0.8, 0.9, -0.3],
];

/** The speed streaks: thin strips rushing past the plane, one instanced mesh drawn in one call. */
export class SpeedStreaks {
  readonly mesh: InstancedMesh;
  strength = 0;
  private readonly ox: Float32Array;
  private readonly oy: Float32Array;
  private readonly oz: Float32Array;
  private readonly len: Float32Array;
  private readonly mat: MeshBasicMaterial;

  constructor(
    scene: Object3D,
    readonly count: number,
    private readonly random: () => number,
  ) {
    this.mat = new MeshBasicMaterial({
      color: '#ffffff',
      transparent: true,
      opacity: 0,
      blending: AdditiveBlending,
      depthWrite: false,
      side: DoubleSide,
      forceSinglePass: true,
    });
    this.mesh = new InstancedMesh(new PlaneGeometry(0.05, 1).rotateX(-Math.PI / 2), this.mat, count);
    this.mesh.frustumCulled = false;
    this.mesh.renderOrder = 5;
    this.ox = new Float32Array(count);
    this.oy = new Float32Array(count);
    this.oz = new Float32Array(count);
    this.len = new Float32Array(count);
    for (let i = 0; i < count; i++) this.make(i, true);
    scene.add(this.mesh);
  }

  private make(i: number, first: boolean): void {
    const r = this.random;
    const a = r() * Math.PI * 2;
    let d = 4 + r() * 11;
    const x = Math.cos(a) * d;
    const y = Math.sin(a) * d * 0.6;
    if (Math.hypot(x, y) < 3.5) d *= 2;
    this.ox[i] = Math.cos(a) * d;
    this.oy[i] = Math.sin(a) * d * 0.6;
    this.oz[i] = first ? -4 + r() * 40 : 36 + r() * 6;
    this.len[i] = 2 + r() * 4;
  }

  update(dt: number, x: number, y: number, z: number, speed: number, strength: number): void {
    this.strength += (strength - this.strength) * Math.min(1, 3 * dt);
    this.mat.opacity = 0.4 * this.strength;
    this.mesh.visible = this.strength >= 0.03;
    if (!this.mesh.visible) return;
    const back = (speed + 10) * 1.6 * dt;
    const stretch = 0.5 + this.strength;
    for (let i = 0; i < this.count; i++) {
      this.oz[i] -= back;
      if (this.oz[i] < -6) this.make(i, false);
      _m.makeScale(1, 1, this.len[i] * stretch).setPosition(x + this.ox[i], y + this.oy[i], z + this.oz[i]);
      this.mesh.setMatrixAt(i, _m);
    }
    this.mesh.instanceMatrix.needsUpdate = true;
  }
}

/** The plane: its group placed by the flight, the model, propeller, rider and shadow blob. */
class Plane {
  readonly group = new Group();
  readonly holder = new Group();
  readonly nose: number;
  /** Half the model's height, scaled: the plane rests on the runway at this height plus 0.05 m. */
  readonly half: number;
  readonly spin = new Group();
  readonly blade: Mesh;
  readonly blur: Mesh;
  readonly rider: Cyclist | null;
  readonly mount = new Group();
  readonly shadow: Mesh;
  pitch = 0;
  roll = 0;

  constructor(kit: Kit, scene: Scene, model: Model, tpl: CyclistTemplate | null) {
    const body = kit.toonify(model.scene.clone(true));
    body.updateMatrixWorld(true);
    const box = new kit.THREE.Box3().setFromObject(body);
    const size = box.getSize(new Vector3());
    const centre = box.getCenter(new Vector3());
    const scale = PLANE_SPAN / Math.max(0.001, size.z);
    body.position.sub(centre);
    this.holder.add(body);
    this.holder.scale.setScalar(scale);
    // The file's nose points to −x: a quarter turn about the vertical points it along +z, the flight.
    this.holder.rotation.y = Math.PI / 2;
    this.nose = (size.x / 2) * scale;
    this.half = (size.y / 2) * scale;
    this.group.add(this.holder);
    const prop = new Group();
    this.blade = new Mesh(
      new BoxGeometry(2.7, 0.2, 0.05),
      new MeshBasicMaterial({ color: '#2a2a33', transparent: true }),
    );
    this.blur = new Mesh(
      new CircleGeometry(1.4, 24),
      new MeshBasicMaterial({
        color: '#ffffff',
        transparent: true,
        opacity: 0,
        fog: false,
        depthWrite: false,
      }),
    );
    this.spin.add(this.blade, this.blur);
    const hub = new Mesh(
      new ConeGeometry(0.16, 0.4, 10).rotateX(Math.PI / 2),
      kit.toonMaterial({ color: '#d9ff3d' }),
    );
    hub.position.z = 0.2;
    prop.add(this.spin, hub);
    prop.position.z = this.nose + 0.08;
    prop.scale.setScalar(PLANE_SPAN / 7.4);
    this.group.add(prop);
    this.group.updateMatrixWorld(true);
    // The rider sits on the fuselage: a ray cast down from above finds its surface.
    const ray = new Raycaster(new Vector3(0, 30, RIDER_Z), _down);
    const hit = ray.intersectObject(this.holder, true)[0];
    this.mount.position.set(0, hit ? hit.point.y - 0.04 : 0.3 * this.half - 0.04, RIDER_Z);
    this.rider = tpl ? new kit.Cyclist(tpl, kit.makeKit('#d9ff3d', 0), { shadows: false }) : null;
    if (this.rider) {
      this.rider.root.scale.setScalar(RIDER_S);
      this.mount.add(this.rider.root);
    }
    this.group.add(this.mount);
    this.shadow = new Mesh(
      new CircleGeometry(1, 24).rotateX(-Math.PI / 2),
      new MeshBasicMaterial({
        color: '#000000',
        transparent: true,
        opacity: 0.3,
        depthWrite: false,
        fog: false,
      }),
    );
    this.shadow.renderOrder = 2;
    scene.add(this.group, this.shadow);
  }
}

/** The runway: an asphalt strip with its dashes, threshold bars and lamps, hidden until a run begins. */
function buildRunway(kit: Kit): Group {
  const g = new Group();
  const slab = new Mesh(new BoxGeometry(15, 0.3, RW_LEN), kit.toonMaterial({ color: '#4a4c57' }));
  slab.position.set(0, RW_Y - 0.15, 0);
  g.add(slab);
  const white = kit.toonMaterial({ color: '#ffffff' });
  const near = -RW_LEN / 2;
  const dashes = new InstancedMesh(new BoxGeometry(0.5, 0.02, 5), white, 12);
  for (let i = 0; i < 12; i++)
    dashes.setMatrixAt(i, _m.makeTranslation(0, RW_Y + 0.01, near + 14 + 11 * i + 2.5));
  const bars = new InstancedMesh(new BoxGeometry(0.9, 0.02, 6), white, 12);
  for (let i = 0; i < 6; i++)
    for (const s of [-1, 1])
      bars.setMatrixAt(
        2 * i + (s > 0 ? 1 : 0),
        _m.makeTranslation(s * (3 + 0.95 * i), RW_Y + 0.01, near + 6 + 3),
      );
  const lamps = new InstancedMesh(
    new BoxGeometry(0.5, 0.5, 0.5),
    new MeshBasicMaterial({ color: '#ffe27a' }),
    28,
  );
  for (let i = 0; i < 14; i++)
    for (const s of [-1, 1])
      lamps.setMatrixAt(2 * i + (s > 0 ? 1 : 0), _m.makeTranslation(s * 7.9, RW_Y + 0.25, near + 4 + 11 * i));
  g.add(dashes, bars, lamps);
  g.visible = false;
  return g;
}

export class PlanataWorld {
  readonly valley: Valley;
  readonly plane: Plane;
  readonly effects: Effects;
  readonly shake: Shake;
  readonly streaks: SpeedStreaks;
  readonly runway: Group;
  /** The speed streaks' strength limit of the quality level: 56, 36 or 18 of 56. */
  streakLimit = 56;
  private readonly props: Props;
  private readonly views: ItemView[] = [];
  private readonly lights: ReturnType<Kit['styleLights']>;
  // A source of the view's own: the course's draws do not depend on how often frames come.
  private readonly random = mulberry32(0x5eed);
  private placed = false;
  private lift = 0;
  private side = 0;
  private lastRun: unknown = null;

  constructor(
    kit: Kit,
    private readonly stage: Stage,
    models: Readonly<Record<string, Model>>,
    rider: CyclistTemplate | null,
  ) {
    const scene = stage.scene;
    const cam = stage.camera;
    cam.far = 600;
    cam.updateProjectionMatrix();
    scene.add(kit.skyDome('morning'));
    kit.styleFog(scene, 'morning', 90, 340);
    this.lights = kit.styleLights(scene, 'morning', { shadows: false });
    this.valley = new Valley(kit, scene, models);
    this.plane = new Plane(kit, scene, models.plane, rider);
    this.props = new Props(kit);
    // The shared shapes live outside the scene between items: the stage frees them with the rest.
    for (const r of Object.values(this.props)) if (r && typeof r.dispose === 'function') stage.own(r);
    for (const g of this.props.ringGeo.values()) stage.own(g);
    this.runway = buildRunway(kit);
    scene.add(this.runway);
    this.effects = new kit.Effects(scene, 80, this.random);
    this.shake = new kit.Shake();
    this.streaks = new SpeedStreaks(scene, 56, this.random);
    this.applyQuality(stage.cfg);
    this.reset();
  }

  /** Half the plane's height: where the run rests it on the runway. */
  get planeHalf(): number {
    return this.plane.half;
  }

  /** The stage's quality callback: scenery share, LOD distances and the streaks' limit. */
  applyQuality(cfg: QualityConfig): void {
    this.valley.applyQuality(cfg);
    this.streakLimit = cfg.density > 0.9 ? 56 : cfg.density > 0.5 ? 36 : 18;
  }

  /** A new run or the menu: no runway, the camera placed afresh, the valley laid again. */
  reset(): void {
    this.placed = false;
    this.runway.visible = false;
    setRunway(null);
    this.valley.forget();
  }

  /** Puts the runway where the run ends; lakes and scenery keep clear of it. */
  showRunway(z: number): void {
    setRunway(z);
    this.runway.position.set(0, 0, z - 10);
    this.runway.visible = true;
    this.valley.forget();
  }

  burst(kind: BurstKind, x: number, y: number, z: number): void {
    const fx = this.effects;
    if (kind === 'explode') fx.explode(x, y, z, 1.2);
    else if (kind === 'pink') for (let i = 0; i < 6; i++) fx.spawn(x, y, z, this.spark('#ff8cc4', 0.9));
    else if (kind === 'small') fx.spawn(x, y, z, this.spark('#ffe27a', 0.6));
    else for (let i = 0; i < 8; i++) fx.spawn(x, y, z, this.spark('#fff3a0', 1));
  }

  private readonly sparkOpt = {
    tex: 'spark',
    size: 1,
    life: 0.45,
    vx: 0,
    vy: 0,
    vz: 0,
    grow: 0.6,
    color: '',
  };
  private spark(color: string, size: number) {
    const o = this.sparkOpt;
    const r = this.random;
    o.size = size;
    o.color = color;
    o.vx = (r() - 0.5) * 8;
    o.vy = (r() - 0.2) * 6;
    o.vz = SPEED * 0.6 + (r() - 0.5) * 6;
    return o;
  }

  /** Frees what the stage does not: the ring materials of items still shown. */
  release(): void {
    for (const v of this.views.splice(0)) this.dropView(v);
    setRunway(null);
  }

  /** One 3D frame: the world follows the flight, the items move, the camera chases the plane. */
  view(dt: number, f: FlightView, frame: ViewFrame, run: unknown): void {
    if (run !== this.lastRun) {
      this.lastRun = run;
      for (const v of this.views.splice(0)) this.dropView(v);
    }
    this.valley.update(f.z);
    this.shake.update(dt);
    this.effects.update(dt);
    this.placePlane(dt, f, frame);
    this.syncItems(f);
    this.animateItems(dt, frame.t);
    const play = frame.state === 'play';
    const ftp = f.ftp ?? 200;
    const strength = play
      ? Math.max(0.15, Math.min(1, ((f.pw ?? 0) / ftp - 0.8) * 1.6 + (f.sprinting ? 0.4 : 0)))
      : 0.1;
    this.streaks.update(dt, f.x, f.y, f.z, SPEED, (strength * this.streakLimit) / 56);
    this.placeCamera(dt, f, frame, strength);
    this.lights.follow(f.x, f.y, f.z);
    const cam = this.stage.camera.position;
    this.valley.cull(cam.x, cam.z);
  }

  private placePlane(dt: number, f: FlightView, frame: ViewFrame): void {
    const p = this.plane;
    p.pitch += (Math.max(-0.3, Math.min(0.3, 0.045 * (f.vy ?? 0))) - p.pitch) * Math.min(1, 4 * dt);
    p.roll += (Math.max(-0.22, Math.min(0.22, -0.035 * (f.vx ?? 0))) - p.roll) * Math.min(1, 5 * dt);
    const g = p.group;
    g.position.set(f.x, f.y, f.z);
    g.rotation.set(-p.pitch, 0, p.roll + 0.03 * Math.sin(1.7 * frame.t));
    const hurt = f.hurtT ?? 0;
    g.visible = !(hurt > 0 && Math.floor(12 * hurt) % 2 === 1);
    const c = f.paused ? 20 : frame.cadence || 60;
    const turns = Math.max(0.4, Math.min(2.2, c / 60)) * 2.2;
    p.spin.rotation.z += Math.min(1.2, turns * 2 * Math.PI * dt);
    const blur = Math.max(0, Math.min(1, (turns - 0.8) / 1.6));
    (p.blur.material as MeshBasicMaterial).opacity = 0.32 * blur;
    (p.blade.material as MeshBasicMaterial).opacity = 1 - 0.75 * blur;
    p.rider?.pose(dt, Math.max(c, 30), SPEED);
    p.mount.rotation.z = 0.015 * Math.sin(1.3 * frame.t);
    const ground = onRunway(f.x, f.z, 0) ? RW_Y : Math.max(terrainH(f.x, f.z), WATER_Y);
    const h = Math.max(0, f.y - ground);
    p.shadow.position.set(f.x, ground + 0.08, f.z);
    p.shadow.scale.set(3.2 + 0.03 * h, 1, 1.8 + 0.02 * h);
    (p.shadow.material as MeshBasicMaterial).opacity = Math.max(0.08, Math.min(0.32, 0.32 - 0.012 * h));
  }

  /** New items get their shapes; items the course dropped give theirs back. */
  private syncItems(f: FlightView): void {
    const course = f.course;
    if (!course) return;
    if (course.dropped.length) {
      for (const it of course.dropped) {
        const i = this.views.findIndex((v) => v.item === it);
        if (i >= 0) this.dropView(this.views.splice(i, 1)[0]);
      }
      course.dropped.length = 0;
    }
    const items = course.items;
    for (let i = 0; i < items.length; i++) if (items[i].view === null) this.addView(items[i]);
  }

  private addView(it: Item): void {
    const pr = this.props;
    const group = new Group();
    group.position.set(it.x, it.y, it.z);
    const v: ItemView = {
      item: it,
      group,
      ringMat: null,
      filmMat: null,
      ring: null,
      film: null,
      parts: [],
      flash: 0,
      reached: false,
    };
    const r = this.random;
    switch (it.kind) {
      case 'ring': {
        v.ringMat = new MeshBasicMaterial({ vertexColors: true, transparent: true });
        v.filmMat = new MeshBasicMaterial({
          color: '#ffe27a',
          transparent: true,
          opacity: 0.16,
          blending: AdditiveBlending,
          depthWrite: false,
          side: DoubleSide,
          forceSinglePass: true,
        });
        v.ring = new Mesh(pr.ringGeo.get(it.seg) ?? pr.ringGeo.get('pace'), v.ringMat);
        v.film = new Mesh(pr.film, v.filmMat);
        const ground = Math.max(0, terrainH(it.x, it.z));
        const beam = new Mesh(pr.beam, pr.beamMat);
        const len = Math.max(0.1, it.y - RING_R - ground);
        beam.scale.set(1, len, 1);
        beam.position.y = ground - it.y;
        group.add(v.ring, v.film, beam);
        break;
      }
      case 'coin': {
        const disc = new Group();
        disc.add(new Mesh(pr.coin, pr.coinMat), new Mesh(pr.coinRim, pr.rimMat));
        group.add(disc);
        v.parts.push(disc);
        break;
      }
      case 'pod': {
        const halo = new Mesh(pr.halo, pr.haloMat);
        halo.rotation.x = MathUtils.degToRad(75);
        group.add(new Mesh(pr.balloon, pr.balloonMat), halo);
        v.parts.push(halo);
        break;
      }
      case 'storm': {
        for (const [s, x, y, z] of STORM_PUFFS) {
          const puff = new Mesh(pr.puff, pr.puffMat);
          puff.scale.setScalar(s * (0.9 + r() * 0.2));
          puff.position.set(x, y, z);
          group.add(puff);
        }
        const bolt = new Mesh(pr.bolt, pr.boltMat);
        bolt.position.set(0.2, -2.8, -2.4);
        bolt.scale.setScalar(1.3);
        group.add(bolt);
        v.parts.push(bolt);
        break;
      }
      case 'thermal': {
        const column = new Mesh(pr.column, pr.columnMat);
        column.position.y = 8;
        group.add(column);
        for (let i = 0; i < 3; i++) {
          const ring = new Mesh(pr.flatRing, pr.flatRingMat);
          group.add(ring);
          v.parts.push(ring);
        }
        break;
      }
      case 'gust':
        for (let i = 0; i < 9; i++) {
          const s = new Mesh(pr.streak, pr.streakMat);
          s.position.set((r() - 0.5) * 16, 1.5 + (r() - 0.5) * 7, (r() - 0.5) * 26);
          s.scale.z = 0.6 + r() * 1.2;
          group.add(s);
          v.parts.push(s);
        }
        break;
    }
    it.view = group;
    this.stage.scene.add(group);
    this.views.push(v);
  }

  private dropView(v: ItemView): void {
    v.group.removeFromParent();
    v.ringMat?.dispose();
    v.filmMat?.dispose();
    v.item.view = null;
  }

  private animateItems(dt: number, t: number): void {
    for (let n = 0; n < this.views.length; n++) {
      const v = this.views[n];
      const it = v.item;
      const g = v.group;
      if (it.done && !v.reached) {
        v.reached = true;
        v.flash = 1;
      }
      switch (it.kind) {
        case 'ring': {
          const ring = v.ring as Mesh;
          const ringMat = v.ringMat as MeshBasicMaterial;
          const filmMat = v.filmMat as MeshBasicMaterial;
          if (!v.reached) {
            ring.rotation.z = 0.8 * t;
            filmMat.opacity = 0.14 + 0.06 * Math.sin(4 * t + it.z);
            break;
          }
          v.flash = Math.max(0, v.flash - 3.4 * dt);
          const k = v.flash;
          if (it.hit) {
            g.scale.setScalar(1 + 0.35 * (1 - k));
            ringMat.color.copy(_c.setRGB(0.4, 0.4, 0.4).lerp(_white, k));
            filmMat.color.set('#7dff6a');
            filmMat.opacity = 0.4 * k;
          } else {
            ringMat.color.set('#8a8a8a');
            filmMat.color.set('#ff4d4d');
            filmMat.opacity = 0.25 * k;
          }
          ringMat.opacity = Math.min(1, 1.4 * k);
          g.visible = k > 0;
          break;
        }
        case 'coin': {
          const disc = v.parts[0];
          disc.rotation.y = 3.2 * t + it.z;
          if (v.reached && it.hit) {
            v.flash = Math.max(0, v.flash - 6 * dt);
            disc.scale.setScalar(v.flash);
            g.visible = v.flash > 0;
          }
          break;
        }
        case 'pod':
          g.position.y = it.y + 0.3 * Math.sin(2.4 * t + it.z);
          v.parts[0].rotation.z = 1.6 * t;
          if (it.hit) g.visible = false;
          break;
        case 'storm':
          g.rotation.y = 0.25 * Math.sin(0.7 * t + it.z);
          v.parts[0].visible = Math.sin(17 * t + it.z) > -0.35;
          break;
        case 'thermal':
          for (let i = 0; i < 3; i++) {
            const k = (((t / 2 + i / 3) % 1) + 1) % 1;
            const ring = v.parts[i];
            ring.position.y = 24 * k;
            ring.scale.setScalar(1 - 0.2 * k);
          }
          break;
        case 'gust':
          for (let i = 0; i < v.parts.length; i++) {
            const s = v.parts[i];
            s.position.z -= 38 * dt;
            if (s.position.z < -13) s.position.z += 26;
          }
          break;
      }
    }
  }

  /** Where the menu's free band puts the plane: a lift and a sideways look. */
  menuFrame(
    tall: boolean,
    back: number,
    up: number,
    bottom?: number,
    start?: number,
  ): { lift: number; side: number } {
    const st = this.stage;
    const cam = st.camera;
    const half = Math.tan(MathUtils.degToRad(cam.fov / 2));
    const D = back + LOOK_AHEAD;
    if (tall) {
      const b = bottom ?? 0.55 * st.H;
      const s = start ?? 0.85 * st.H;
      const point = b + 0.8 * (s - b);
      const ny = 1 - (2 * point) / Math.max(1, st.H);
      return { lift: up - Math.tan(Math.atan(up / back) + Math.atan(ny * half)) * D + 0.2, side: 0 };
    }
    const colR = 24 + Math.min(0.38 * st.W, 440) + 40;
    const nx = (2 * ((colR + st.W) / 2)) / Math.max(1, st.W) - 1;
    return { lift: 2, side: nx * half * (st.W / Math.max(1, st.H)) * D };
  }

  private placeCamera(dt: number, f: FlightView, frame: ViewFrame, strength: number): void {
    const st = this.stage;
    const cam = st.camera;
    const tall = st.H > st.W;
    const back = tall ? CAM_BACK_T : CAM_BACK;
    const up = tall ? CAM_UP_T : CAM_UP;
    _v.set(0.85 * f.x, f.y + up, f.z - back);
    if (!this.placed) {
      this.placed = true;
      cam.position.copy(_v);
    } else cam.position.lerp(_v, Math.min(1, 3.5 * dt));
    let lift = 0;
    let side = 0;
    if (frame.state === 'menu') {
      const m = this.menuFrame(tall, back, up, frame.menuBottom, frame.menuStart);
      lift = m.lift;
      side = m.side;
    } else if (frame.state === 'results' || frame.cooling) lift = tall ? 3.2 : 1.2;
    const k = Math.min(1, 3 * dt);
    this.lift += (lift - this.lift) * k;
    this.side += (side - this.side) * k;
    cam.lookAt(0.9 * f.x + this.side, f.y - 0.2 + this.lift, f.z + LOOK_AHEAD);
    this.shake.apply(cam);
    const fov = (tall ? 64 : 58) + 6 * strength;
    cam.fov += (fov - cam.fov) * Math.min(1, 2.5 * dt);
    cam.updateProjectionMatrix();
  }
}
