// Simple building blocks for quick scenes, apart from the rigged rider: a light rig, an animated character
// from a loaded model, a bicycle of primitive shapes, a rider with rigid limbs on that bicycle, a frozen
// crowd of one model and plain instancing of every mesh of a model. Plain diffuse materials.
import {
  type AnimationAction,
  AnimationMixer,
  Box3,
  BoxGeometry,
  BufferAttribute,
  type BufferGeometry,
  CylinderGeometry,
  DirectionalLight,
  Euler,
  Group,
  HemisphereLight,
  InstancedMesh,
  LoopOnce,
  LoopRepeat,
  type Material,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  Quaternion,
  TorusGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { clone as cloneSkinned } from 'three/examples/jsm/utils/SkeletonUtils.js';
import { type Model, worldGeometry } from './loader';
import { makeRandom, type RandomFn } from './rng';

/**
 * `hemi` and `sunI` are intensities, the rest are colours; `lights` fills in whatever is left out.
 */
export interface LightOptions {
  sky?: string;
  ground?: string;
  sun?: string;
  hemi?: number;
  sunI?: number;
}

/** A hemisphere light and a shadow-casting sun (±25 m box); returns the sun. */
export function lights(scene: Object3D, o: LightOptions = {}): DirectionalLight {
  scene.add(new HemisphereLight(o.sky ?? '#ffffff', o.ground ?? '#444444', o.hemi ?? 1.5));
  const sun = new DirectionalLight(o.sun ?? '#ffffff', o.sunI ?? 2);
  sun.castShadow = true;
  sun.shadow.mapSize.set(1024, 1024);
  const c = sun.shadow.camera;
  c.left = -25;
  c.right = 25;
  c.top = 25;
  c.bottom = -25;
  c.near = 1;
  c.far = 120;
  // Changed bounds take effect only once the projection matrix is rebuilt.
  c.updateProjectionMatrix();
  // The light shines from its position towards its target. The target has to be in the scene too,
  // or moving it would not update its world matrix.
  scene.add(sun, sun.target);
  return sun;
}

/**
 * `fade` is in seconds. With `once` the clip stops on its last frame and holds it.
 */
export interface PlayOptions {
  once?: boolean;
  fade?: number;
  speed?: number;
}

export interface Character {
  root: Group;
  inner: Object3D;
  mixer: AnimationMixer;
  nodes: Map<string, Object3D>;
  play(name: string, o?: PlayOptions): AnimationAction | null;
  scale: number;
  readonly anim: string | null;
}

/**
 * Shared by the functions below, so a result must be used before the next measurement overwrites
 * it.
 */
const _box = new Box3();
const _size = new Vector3();

/** A deep copy of a model scaled to `height`, with an animation mixer. */
export function character(scene: Object3D | null, gltf: Model, height = 1.75): Character {
  // Rebinds skinned meshes to the copied bones, which a plain clone would leave tied to the source
  // skeleton. Geometries and materials stay shared with the model.
  const inner = cloneSkinned(gltf.scene);
  inner.traverse((o) => {
    if ((o as Mesh).isMesh) o.castShadow = true;
  });
  inner.updateMatrixWorld(true);
  // An empty or flat model measures 0 and counts as 1 high, which avoids a division by zero.
  const h = _box.setFromObject(inner).getSize(_size).y || 1;
  const scale = height / h;
  // Multiplies the model's own scale instead of replacing it: a model 2 units high asked for at
  // 1.75 gets 0.875. The outer group keeps scale 1, so callers can place and turn it freely.
  inner.scale.multiplyScalar(scale);
  const root = new Group();
  root.add(inner);
  scene?.add(root);
  const mixer = new AnimationMixer(inner);
  const nodes = new Map<string, Object3D>();
  inner.traverse((o) => {
    // Of several nodes with the same name the last one visited wins.
    if (o.name) nodes.set(o.name, o);
  });
  let current: AnimationAction | null = null;
  let currentName: string | null = null;
  return {
    root,
    inner,
    mixer,
    nodes,
    scale,
    // A getter, because a plain field would keep the null it was created with.
    get anim() {
      return currentName;
    },
    play(name, o = {}) {
      const clip = gltf.animations.find((a) => a.name === name);
      // An unknown name leaves the running animation and `anim` as they were.
      if (!clip) return null;
      const action = mixer.clipAction(clip);
      action.setLoop(o.once ? LoopOnce : LoopRepeat, Number.POSITIVE_INFINITY);
      action.clampWhenFinished = o.once ?? false;
      action.timeScale = o.speed ?? 1;
      // The mixer returns the same action for the same clip, so an earlier play may have left it
      // finished or part way; the reset starts it from the beginning. Replaying the current clip
      // restarts it without a fade, since it cannot fade into itself.
      action.reset().play();
      if (current && current !== action) current.crossFadeTo(action, o.fade ?? 0.15, false);
      current = action;
      currentName = name;
      return action;
    },
  };
}

/**
 * `wheels` holds the rear wheel first, then the front. Each bike has its own `frameMat`, so
 * recolouring one leaves the others alone.
 */
export interface SimpleBike {
  group: Group;
  wheels: Mesh[];
  crank: Group;
  frameMat: MeshLambertMaterial;
}

const UP = new Vector3(0, 1, 0);
const _a = new Vector3();
const _b = new Vector3();
const _q = new Quaternion();

/**
 * A cylinder is built along Y around its centre, so it is moved to the midpoint of `a` and `b` and
 * turned from Y onto their direction. The midpoint must come first, because the last step
 * overwrites `_b` with that direction.
 */
function rod(a: readonly number[], b: readonly number[], r: number, m: Material): Mesh {
  _a.set(a[0], a[1], a[2]);
  _b.set(b[0], b[1], b[2]);
  const mesh = new Mesh(new CylinderGeometry(r, r, _a.distanceTo(_b), 6), m);
  mesh.position.addVectors(_a, _b).multiplyScalar(0.5);
  mesh.quaternion.copy(_q.setFromUnitVectors(UP, _b.sub(_a).normalize()));
  return mesh;
}

function box(w: number, h: number, d: number, x: number, y: number, z: number, m: Material): Mesh {
  const mesh = new Mesh(new BoxGeometry(w, h, d), m);
  mesh.position.set(x, y, z);
  return mesh;
}

/** A bicycle of primitive shapes, forward along +Z; callers turn `wheels` and `crank` about X. */
export function bike(frameColor = '#d9ff3d'): SimpleBike {
  const frameMat = new MeshLambertMaterial({ color: frameColor });
  const dark = new MeshLambertMaterial({ color: '#1d1d22' });
  const metal = new MeshLambertMaterial({ color: '#c9ced6' });
  const group = new Group();
  const wheels: Mesh[] = [];
  for (const z of [-0.52, 0.52]) {
    const w = new Mesh(new TorusGeometry(0.34, 0.04, 8, 28), dark);
    // A torus lies in the XY plane; the quarter turn puts its axle along X. In the default XYZ
    // order the X angle applies outside this turn, so changing `rotation.x` later rolls the wheel
    // about the bike's own X axis.
    w.rotation.y = Math.PI / 2;
    w.position.set(0, 0.34, z);
    // Three bars across the full diameter look like six spokes. Each reaches 0.32 from the hub,
    // into the tyre, whose inner edge is at 0.30.
    for (const a of [0, Math.PI / 3, (2 * Math.PI) / 3]) {
      const spoke = new Mesh(new BoxGeometry(0.012, 0.64, 0.012), metal);
      spoke.rotation.z = a; // in the torus's own plane
      w.add(spoke);
    }
    wheels.push(w);
    group.add(w);
  }
  const rear = [0, 0.34, -0.52];
  const bb = [0, 0.32, -0.02];
  const seat = [0, 0.86, -0.24];
  const head = [0, 0.84, 0.4];
  const front = [0, 0.34, 0.52];
  group.add(
    rod(rear, bb, 0.022, frameMat),
    rod(rear, seat, 0.018, frameMat),
    rod(bb, seat, 0.03, frameMat),
    rod(bb, head, 0.032, frameMat),
    rod(seat, head, 0.028, frameMat),
    rod(head, front, 0.022, metal),
    rod(head, [0, 0.98, 0.38], 0.02, metal),
    rod([-0.2, 0.98, 0.4], [0.2, 0.98, 0.4], 0.016, dark),
    box(0.12, 0.05, 0.26, 0, 0.9, -0.26, dark),
  );
  const crank = new Group();
  // Same point as `bb`. `pose` in `rider` repeats this centre and the 0.17 pedal radius as plain
  // numbers, so they have to change together or the feet leave the pedals.
  crank.position.set(0, 0.32, -0.02);
  crank.add(
    box(0.025, 0.19, 0.03, 0.09, 0.085, 0, metal),
    box(0.025, 0.19, 0.03, -0.09, -0.085, 0, metal),
    box(0.1, 0.025, 0.06, 0.13, 0.17, 0, dark),
    box(0.1, 0.025, 0.06, -0.13, -0.17, 0, dark),
  );
  const ring = new Mesh(new TorusGeometry(0.09, 0.012, 6, 20), metal);
  ring.rotation.y = Math.PI / 2;
  ring.position.x = 0.07;
  crank.add(ring);
  group.add(crank);
  group.traverse((o) => {
    if ((o as Mesh).isMesh) o.castShadow = true;
  });
  return { group, wheels, crank, frameMat };
}

/**
 * `pivot` is in the space of the rider's root, and `length` is the drop from there to the limb's
 * lowest point at rest.
 */
interface Limb {
  node: Object3D;
  pivot: Vector3;
  length: number;
}

export interface SimpleRider {
  root: Group;
  bike: SimpleBike;
  ch: Character;
  phase: number;
  gun: Object3D | null;
  setGun(model: Model | null, scale?: number): void;
  /** dt in s, cadence in rpm; with `aimArm` the second arm points straight forward. */
  pose(dt: number, cadence?: number, aimArm?: boolean): void;
}

/**
 * Forward lean of the whole character in radians. The limbs inherit it, so every limb angle
 * subtracts it again.
 */
const TILT = 0.12;
/**
 * Radians per second, whatever the cadence: at the tyre's 0.34 radius that is about 2.7 m/s.
 */
const WHEEL_RATE = 8;

/**
 * A character with rigid limbs on the primitive bike: each leg turns from the hip to its pedal and stretches a
 * little. The pedals and wheels turn forwards (the top of each moves towards +Z).
 */
export function rider(
  scene: Object3D,
  gltf: Model,
  frameColor = '#d9ff3d',
  random: RandomFn = makeRandom(),
): SimpleRider {
  const b = bike(frameColor);
  // No scene is passed, as the character hangs under the rider's root instead.
  const ch = character(null, gltf, 1.7);
  ch.mixer.stopAllAction();
  const limbNode = (n: string): Object3D | undefined => ch.nodes.get(n);
  const leg0 = limbNode('leg-left') ?? limbNode('leg-right');
  ch.root.updateMatrixWorld(true);
  const hip0 = leg0 ? leg0.getWorldPosition(new Vector3()) : ch.inner.getWorldPosition(new Vector3());
  // Brings the hip to 0.95 high and 0.28 behind the centre, measured while the character still
  // stands at the origin. The lean then turns about the character's origin and shifts the hip:
  // from 0.9 above it, the hip ends near y = 0.94, z = −0.17. That is why the pivots are measured
  // only after this.
  ch.root.position.set(0, 0.95 - hip0.y, -0.28 - hip0.z);
  ch.root.rotation.x = TILT;
  const root = new Group();
  root.add(b.group, ch.root);
  // `measure` reads world positions, which must include the new parent, offset and lean.
  root.updateMatrixWorld(true);
  const measure = (n: string): Limb | null => {
    const node = limbNode(n);
    if (!node) return null;
    const pivot = root.worldToLocal(node.getWorldPosition(new Vector3()));
    const bottom = root.worldToLocal(_box.setFromObject(node).min.clone()).y;
    // The floor of 0.1 keeps the stretch ratio in `reach` bounded for a very short limb.
    return { node, pivot, length: Math.max(0.1, pivot.y - bottom) };
  };
  const legs = [measure('leg-left'), measure('leg-right')];
  const arms = [measure('arm-left'), measure('arm-right')];
  // Aims a limb at a point in the root's YZ plane, ignoring sideways distance. Straight below the
  // pivot gives an angle of 0 and straight ahead −π/2, before the lean is taken off. The stretch
  // is distance over rest length; once it is clamped, the limb still points at its target but no
  // longer ends on it.
  const reach = (l: Limb | null, ty: number, tz: number, minS = 0.7, maxS = 1.2): void => {
    if (!l) return;
    const dy = ty - l.pivot.y;
    const dz = tz - l.pivot.z;
    l.node.rotation.x = Math.atan2(-dz, -dy) - TILT;
    l.node.scale.y = Math.min(maxS, Math.max(minS, Math.hypot(dy, dz) / l.length));
  };
  // The methods use `r`, not `this`, so they also work when passed around alone. The random
  // starting phase keeps riders from pedalling in step.
  const r: SimpleRider = {
    root,
    bike: b,
    ch,
    phase: random() * 6,
    gun: null,
    setGun(model, scale = 1.7) {
      // Takes the previous gun off first so that they don't pile up. This only detaches it; its
      // geometry and materials are shared with the model.
      if (r.gun) root.remove(r.gun);
      r.gun = null;
      if (!model) return;
      const g = cloneSkinned(model.scene);
      g.scale.setScalar(scale);
      // Placed relative to the root, not the hand, so the arm's motion doesn't carry it.
      g.position.set(0.32, 1.2, 0.5);
      g.traverse((o) => {
        if ((o as Mesh).isMesh) o.castShadow = true;
      });
      root.add(g);
      r.gun = g;
    },
    pose(dt, cadence = 85, aimArm = false) {
      // Turns rpm into radians: 60 rpm for 0.05 s adds 0.314. The phase is never wrapped.
      r.phase += (cadence / 60) * 2 * Math.PI * dt;
      const f = r.phase;
      b.crank.rotation.x = f;
      for (const w of b.wheels) w.rotation.x += WHEEL_RATE * dt;
      // The foot follows the same circle as the pedal: phase 0 is the top, π/2 the foremost point.
      // The other leg is half a turn behind.
      reach(legs[0], 0.32 + 0.17 * Math.cos(f), -0.02 + 0.17 * Math.sin(f));
      reach(legs[1], 0.32 + 0.17 * Math.cos(f + Math.PI), -0.02 + 0.17 * Math.sin(f + Math.PI));
      reach(arms[0], 0.98, 0.38, 0.8, 1.15);
      if (aimArm && arms[1]) {
        // Level forward would be −π/2 less the lean; the added 0.05 rad lets the arm dip about 3°
        // below that. The scale is reset because an earlier `reach` may have stretched it.
        arms[1].node.rotation.x = -Math.PI / 2 - TILT + 0.05;
        arms[1].node.scale.y = 1;
      } else reach(arms[1], 0.98, 0.38, 0.8, 1.15);
    },
  };
  scene.add(root);
  // Zero time moves neither crank nor wheels but already puts hands and feet in place for the
  // first draw.
  r.pose(0, 0);
  return r;
}

/**
 * Call `begin`, then `add` for each copy, then `end`, every time the crowd changes; `end` is what
 * makes the new count visible.
 */
export interface FrozenCrowd {
  mesh: InstancedMesh;
  begin(): void;
  add(x: number, y: number, z: number, rotY: number, tilt?: number): void;
  end(): void;
}

const _m = new Vector3();

/** One model baked into a single frozen geometry drawn as up to `capacity` instanced copies. */
export function crowd(scene: Object3D, gltf: Model, height: number, capacity = 200): FrozenCrowd {
  const copy = cloneSkinned(gltf.scene);
  copy.updateMatrixWorld(true);
  _box.setFromObject(copy);
  const s = height / (_box.max.y - _box.min.y || 1);
  const geos: BufferGeometry[] = [];
  const mats: Material[] = [];
  copy.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    let g = worldGeometry(mesh);
    // Merging needs all parts either indexed or not, with the same attributes. So indices are
    // expanded and missing normals and UVs filled in.
    if (g.index) g = g.toNonIndexed();
    if (!g.getAttribute('normal')) g.computeVertexNormals();
    const n = g.getAttribute('position').count;
    if (!g.getAttribute('uv')) g.setAttribute('uv', new BufferAttribute(new Float32Array(n * 2), 2));
    g.clearGroups();
    geos.push(g);
    // One material per part, in the same order as `geos`: the merge makes one group per part, and
    // group i draws with material i. A mesh with several materials keeps only its first.
    mats.push(Array.isArray(mesh.material) ? mesh.material[0] : mesh.material);
  });
  const geo = mergeGeometries(geos, true);
  for (const g of geos) g.dispose();
  // The offset is in unscaled units, so it must precede the scaling. A model from −1 to 1 asked
  // for at 0.9 moves to 0…2 and then shrinks by 0.45 to 0…0.9.
  geo.translate(0, -_box.min.y, 0);
  geo.scale(s, s, s);
  const mesh = new InstancedMesh(geo, mats, Math.max(1, capacity));
  mesh.count = 0;
  // The copies move between frames, while the bounds used for culling are not recomputed for them.
  mesh.frustumCulled = false;
  mesh.castShadow = false;
  scene.add(mesh);
  let n = 0;
  const q = new Quaternion();
  const e = new Vector3(1, 1, 1);
  const m4 = new Matrix4();
  const eul = new Euler();
  return {
    mesh,
    begin() {
      n = 0;
    },
    add(x, y, z, rotY, tilt = 0) {
      if (n >= capacity) return;
      // In YXZ order the tilt applies before the heading, so each copy leans about its own
      // sideways axis whichever way it faces.
      q.setFromEuler(eul.set(tilt, rotY, 0, 'YXZ'));
      m4.compose(_m.set(x, y, z), q, e);
      mesh.setMatrixAt(n++, m4);
    },
    end() {
      mesh.count = n;
      // Without this flag the graphics side keeps the previous matrices.
      mesh.instanceMatrix.needsUpdate = true;
    },
  };
}

/** Plain instancing of every mesh of a model, one copy per transform (see `mat4`). */
export function scatter(
  scene: Object3D,
  gltf: Model,
  transforms: readonly Matrix4[],
  o: { shadows?: boolean } = {},
): InstancedMesh[] {
  gltf.scene.updateMatrixWorld(true);
  const out: InstancedMesh[] = [];
  gltf.scene.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    // Shares the model's geometry and materials. An empty list still allocates one slot, and the
    // count set below then draws none.
    const im = new InstancedMesh(mesh.geometry, mesh.material, Math.max(1, transforms.length));
    transforms.forEach((t, i) => {
      // The part is first placed within its model, then by the copy's transform. The clone matters
      // because `multiply` changes its matrix and every mesh reuses the same list.
      im.setMatrixAt(i, t.clone().multiply(mesh.matrixWorld));
    });
    im.count = transforms.length;
    im.castShadow = o.shadows ?? false;
    im.receiveShadow = true;
    scene.add(im);
    out.push(im);
  });
  return out;
}
