// Walking enemies: textured models rigged automatically and animated by bone rotations computed each frame
// from a gait style, the distance walked, an attack lunge, a flinch and a fall. Near enemies are skinned
// figures; far ones are copies of one baked pose on an instanced mesh whose legs swing in the vertex shader
// with the distance each copy has advanced.
import {
  type Bone,
  type BufferGeometry,
  Euler,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  type MeshToonMaterial,
  type Object3D,
  Quaternion,
  type SkinnedMesh,
  type Texture,
} from 'three';
import { type BoneName, SIDES, SPINE, sided } from './bones';
import {
  bakeSkinnedPose,
  type CyclistTemplate,
  loadMeshyTemplate,
  sharedSkinnedGeometry,
  skinnedCopy,
  worldQuat,
} from './rider-template';
import { makeRandom, type RandomFn } from './rng';
import { toonMaterial } from './style';

/** The animated bones, parents before children: the spine, then the legs and arms without hands and feet. */
export const BONES: readonly BoneName[] = [
  ...SPINE,
  ...SIDES.flatMap((s) => [sided('UpperLeg', s), sided('LowerLeg', s)]),
  ...SIDES.flatMap((s) => [sided('UpperArm', s), sided('LowerArm', s)]),
];

export interface GaitStyle {
  /** Half the distance of one gait cycle, m. */
  stride: number;
  leg: number;
  knee: number;
  lean: number;
  arm: number;
  armUp: number;
  elbow: number;
  sway: number;
  bob: number;
  /** Nominal step rate per metre (the cycle itself follows `stride`). */
  freq: number;
  /** Arms pump in opposition like a runner's. */
  pump: boolean;
}

const g = (
  stride: number,
  leg: number,
  knee: number,
  lean: number,
  arm: number,
  armUp: number,
  elbow: number,
  sway: number,
  bob: number,
  freq: number,
  pump: boolean,
): GaitStyle => ({ stride, leg, knee, lean, arm, armUp, elbow, sway, bob, freq, pump });

export const STYLES: Readonly<Record<string, GaitStyle>> = {
  walk: g(0.5, 0.5, 0.55, 0.22, 0.12, 0.1, 0.35, 0.1, 0.05, 1.7, false),
  run: g(0.8, 0.85, 1.1, 0.42, 0.7, -0.3, 1.3, 0.06, 0.09, 1.3, true),
  brute: g(0.42, 0.42, 0.4, 0.12, 0.35, 0.55, 0.2, 0.2, 0.07, 2.0, false),
  bones: g(0.6, 0.65, 0.8, 0.3, 0.5, 0.05, 0.7, 0.14, 0.06, 1.5, false),
  boss: g(0.38, 0.38, 0.35, 0.12, 0.5, 0.9, 0.3, 0.22, 0.09, 2.4, false),
};

/** A style name missing from the table walks as `walk`. */
export const styleOf = (name: string): GaitStyle => STYLES[name] ?? STYLES.walk;

export interface RestEntry {
  local: Quaternion;
  world: Quaternion;
  /** Position in `BONES` of the nearest animated ancestor, or −1. */
  parent: number;
  parentWorld: Quaternion | null;
  parentWorldInv: Quaternion | null;
  direct: string | null;
}

export interface EnemyKit {
  tpl: CyclistTemplate;
  scale: number;
  height: number;
  rest: Map<BoneName, RestEntry>;
  index: Map<string, number>;
  material: MeshToonMaterial;
  geo: BufferGeometry;
  tint: boolean;
  url: string;
}

/** Rest pose of a template's animated bones. */
export function restOf(tpl: CyclistTemplate): Map<BoneName, RestEntry> {
  tpl.scene.updateMatrixWorld(true);
  const byName = new Map<string, Bone>(tpl.skeleton.bones.map((b) => [b.name, b]));
  const rest = new Map<BoneName, RestEntry>();
  BONES.forEach((name) => {
    const bone = byName.get(name);
    if (!bone) return;
    let parent = -1;
    for (let a = bone.parent; a && (a as Bone).isBone; a = a.parent) {
      const i = BONES.indexOf(a.name as BoneName);
      if (i >= 0) {
        parent = i;
        break;
      }
    }
    const direct = bone.parent && (bone.parent as Bone).isBone ? bone.parent : null;
    const parentWorld = direct ? worldQuat(direct, new Quaternion()) : null;
    rest.set(name, {
      local: bone.quaternion.clone(),
      world: worldQuat(bone, new Quaternion()),
      parent,
      parentWorld,
      parentWorldInv: parentWorld ? parentWorld.clone().invert() : null,
      direct: direct ? direct.name : null,
    });
  });
  return rest;
}

/** One enemy model prepared once for all its walkers. */
export async function makeEnemyKit(
  url: string,
  height: number,
  o: { tint?: boolean } = {},
): Promise<EnemyKit> {
  return enemyKitOf(await loadMeshyTemplate(url), height, url, o.tint ?? false);
}

/** The kit of an already loaded template. */
export function enemyKitOf(tpl: CyclistTemplate, height: number, url: string, tint = false): EnemyKit {
  const geo = sharedSkinnedGeometry(tpl);
  return {
    tpl,
    scale: height / (tpl.height || 1),
    height,
    rest: restOf(tpl),
    index: new Map(BONES.map((n, i) => [n, i])),
    material: enemyMaterial(tpl.map, height),
    geo,
    tint,
    url,
  };
}

/** A rotation per bone name, Euler angles about the model axes (applied Z, then Y, then X). */
export type BoneRotations = Partial<Record<BoneName, Euler>>;

const N = BONES.length;
/** Bone names per side (left at +X first), so the gait builds no strings per frame. */
const SIDE_BONES = SIDES.map((s) => ({
  sx: s === 'L' ? 1 : -1,
  upperLeg: sided('UpperLeg', s),
  lowerLeg: sided('LowerLeg', s),
  upperArm: sided('UpperArm', s),
  lowerArm: sided('LowerArm', s),
}));
const ID = new Quaternion();
const _C = new Quaternion();
const _want = new Quaternion();
const _tmp = new Quaternion();
let pageRandom: RandomFn | null = null;
const NO_OPTS: { dying?: boolean } = {};

export class Walker {
  readonly kit: EnemyKit;
  readonly root = new Group();
  readonly pivot = new Group();
  readonly inner = new Group();
  readonly body: SkinnedMesh;
  readonly byName = new Map<string, Bone>();
  /** The animated bones present, in `BONES` order, with their rest entries. */
  readonly list: { i: number; name: BoneName; bone: Bone; rest: RestEntry }[] = [];
  private readonly cumulative: Quaternion[] = Array.from({ length: N }, () => new Quaternion());
  private readonly own: Euler[] = Array.from({ length: N }, () => new Euler());
  private readonly ownSet = new Uint8Array(N);
  private readonly ownQ = new Quaternion();
  t: number;
  phase: number;
  fall = 0;
  lunge = 0;
  lungeDur = 0.3;
  hit = 0;

  constructor(kit: EnemyKit, random?: RandomFn) {
    this.kit = kit;
    const { armature, bones, body } = skinnedCopy(kit.tpl, kit.geo, kit.material);
    this.body = body;
    for (const b of bones) if (b) this.byName.set(b.name, b);
    this.inner.add(armature, this.body);
    this.inner.scale.setScalar(kit.scale);
    this.inner.position.y = -kit.tpl.minY * kit.scale;
    this.pivot.add(this.inner);
    this.root.add(this.pivot);
    this.root.userData.walker = this;
    BONES.forEach((name, i) => {
      const bone = this.byName.get(name);
      const rest = kit.rest.get(name);
      if (bone && rest) this.list.push({ i, name, bone, rest });
    });
    pageRandom ??= makeRandom();
    const rand = random ?? pageRandom;
    this.t = rand() * 10;
    this.phase = rand() * 6.28;
  }

  private set(name: BoneName, x: number, y: number, z: number): void {
    const i = this.kit.index.get(name) as number;
    this.own[i].set(x, y, z);
    this.ownSet[i] = 1;
  }

  /** Applies own rotations about the model axes: an animated bone carries its whole subtree. */
  apply(D?: BoneRotations): void {
    if (D) {
      this.ownSet.fill(0);
      for (const name in D) {
        const i = this.kit.index.get(name);
        const e = D[name as BoneName];
        if (i === undefined || !e) continue;
        this.own[i].copy(e);
        this.ownSet[i] = 1;
      }
    }
    for (const { i, bone, rest } of this.list) {
      const hasOwn = this.ownSet[i] === 1;
      const Cp = rest.parent >= 0 ? this.cumulative[rest.parent] : null;
      if (!hasOwn && !Cp) {
        this.cumulative[i].copy(ID);
        bone.quaternion.copy(rest.local);
        continue;
      }
      _C.copy(hasOwn ? this.ownQ.setFromEuler(this.own[i]) : ID);
      if (Cp) _C.multiply(Cp);
      this.cumulative[i].copy(_C);
      _want.copy(_C).multiply(rest.world);
      if (rest.parentWorld && Cp)
        bone.quaternion.copy(_tmp.copy(Cp).multiply(rest.parentWorld).invert().multiply(_want));
      else if (rest.parentWorldInv) bone.quaternion.copy(_tmp.copy(rest.parentWorldInv).multiply(_want));
      else bone.quaternion.copy(_want);
    }
  }

  /** One frame: dt in s, a style name, the speed in m/s along the facing (negative walks backwards). */
  update(dt: number, style: string, speed: number, o: { dying?: boolean } = NO_OPTS): void {
    const S = styleOf(style);
    this.t += dt;
    this.phase += (Math.PI * dt * speed) / S.stride;
    const f = this.phase;
    const lungeK = this.lunge > 0 ? Math.sin(Math.PI * (1 - this.lunge / this.lungeDur)) : 0;
    this.lunge = Math.max(0, this.lunge - dt);
    this.hit = Math.max(0, this.hit - 5 * dt);
    if (o.dying) {
      this.poseDeath(dt);
      return;
    }
    this.ownSet.fill(0);
    const sf = Math.sin(f);
    this.set('Hips', 0, 1.4 * S.sway * sf, 0.7 * S.sway * sf);
    this.set('Abdomen', -0.5 * S.lean - 0.35 * lungeK + 0.5 * this.hit, -S.sway * sf, 0);
    this.set('Torso', -0.4 * S.lean, 0, 0);
    this.set('Chest', -0.2 * S.lean + 0.3 * this.hit, 0, 0);
    this.set(
      'Head',
      0.7 * S.lean - 0.4 * this.hit + 0.05 * Math.sin(2.3 * this.t + this.phase),
      0,
      0.12 * Math.sin(f / 2),
    );
    for (let side = 0; side < 2; side++) {
      const B = SIDE_BONES[side];
      const sx = B.sx;
      const s = Math.sin(f + side * Math.PI);
      const c = Math.cos(f + side * Math.PI);
      this.set(B.upperLeg, -S.leg * s, 0, 0);
      this.set(
        B.lowerLeg,
        0.8 * S.knee * Math.max(0, -c * s + 0.4 * (1 - s)) + 0.3 * S.knee * Math.max(0, -s),
        0,
        0,
      );
      const swing = S.pump ? -S.arm * s : 0.25 * S.arm * s;
      const q = S.pump ? 0.5 : 0.18;
      this.set(B.upperArm, -(S.armUp + swing) - 0.6 * lungeK - 0.2 * this.hit, sx * (-Math.PI / 2 + q), 0);
      this.set(B.lowerArm, -S.elbow * (S.pump ? 0.6 + 0.4 * c : 1) - 0.3 * lungeK, 0, 0);
    }
    this.apply();
    this.pivot.rotation.x = 0;
    this.pivot.position.y = S.bob * Math.abs(sf);
  }

  /** The fall backwards over the feet, eased over 0.55 s, with a small hop. */
  poseDeath(dt: number): void {
    this.fall = Math.min(1, this.fall + dt / 0.55);
    const k = 1 - (1 - this.fall) ** 2;
    this.ownSet.fill(0);
    this.set('Abdomen', 0.3 * k, 0, 0);
    this.set('Head', -0.4 * k, 0, 0);
    for (let side = 0; side < 2; side++) {
      const B = SIDE_BONES[side];
      const sx = B.sx;
      this.set(B.upperArm, -0.5 * k, -sx * (Math.PI / 2 - 0.6 * k), 0);
      this.set(B.lowerArm, -0.4 * k, 0, 0);
      this.set(B.upperLeg, -0.2 * k * sx, 0, 0.1 * k * sx);
      this.set(B.lowerLeg, 0.5 * k, 0, 0);
    }
    this.apply();
    this.pivot.rotation.x = -k * (Math.PI / 2 - 0.12);
    this.pivot.position.y = 0.25 * Math.sin(Math.PI * k);
  }

  /** Nothing to release: the geometry and material are the kit's. */
  dispose(): void {}
}

const _m = new Matrix4();

/** A static geometry of the enemy in mid-stride, in the walker's root frame (feet on y = 0). */
export function bakePose(kit: EnemyKit, style = 'walk'): BufferGeometry {
  const w = new Walker(kit);
  w.phase = 0.9;
  w.update(0.0001, style, 0);
  w.root.updateMatrixWorld(true);
  const body = w.body;
  _m.copy(w.root.matrixWorld).invert().multiply(body.matrixWorld);
  const geo = bakeSkinnedPose(body, kit.geo, _m);
  body.skeleton.dispose();
  const normal = kit.geo.getAttribute('normal');
  if (normal) geo.setAttribute('normal', normal);
  geo.computeBoundingSphere();
  geo.computeBoundingBox();
  return geo;
}

const FAR_GLSL = `#include <begin_vertex>
#ifdef USE_INSTANCING
{
  float ph = 3.6 * instanceMatrix[3].z + 0.9 * instanceMatrix[3].x;
  float w = 1.0 - smoothstep(0.0, uH * 0.5, transformed.y);
  float side = transformed.x > 0.0 ? 1.0 : -1.0;
  float y0 = transformed.y;
  transformed.z += 0.30 * side * w * sin(ph);
  transformed.y += 0.04 * abs(sin(ph));
  transformed.x += 0.04 * y0 * sin(ph * 0.5);
}
#endif`;

const enemyMats = new WeakMap<Texture, { near?: MeshToonMaterial; far?: MeshToonMaterial }>();
const noTexture: { near?: MeshToonMaterial; far?: MeshToonMaterial } = {};

/**
 * The enemies' toon material, cached per texture and variant (a second request keeps the first height). The far
 * variant swings the legs of instanced copies in time with the distance each has advanced, without a clock.
 */
export function enemyMaterial(
  map: Texture | null,
  height: number,
  o: { far?: boolean } = {},
): MeshToonMaterial {
  let entry = map ? enemyMats.get(map) : noTexture;
  if (!entry) {
    entry = {};
    enemyMats.set(map as Texture, entry);
  }
  const variant = o.far ? 'far' : 'near';
  const cached = entry[variant];
  if (cached) return cached;
  const m = toonMaterial({ map });
  if (o.far) {
    const uH = { value: height };
    m.onBeforeCompile = (shader) => {
      shader.uniforms.uH = uH;
      shader.vertexShader = shader.vertexShader
        .replace('void main() {', 'uniform float uH;\nvoid main() {')
        .replace('#include <begin_vertex>', FAR_GLSL);
    };
    m.customProgramCacheKey = () => 'enemy-far-v1';
  }
  entry[variant] = m;
  return m;
}

/** Far enemies of one type: one instanced mesh refilled from scratch every frame. */
export class FarCrowd {
  readonly mesh: InstancedMesh;
  count = 0;
  private readonly capacity: number;

  constructor(
    private readonly scene: Object3D,
    geo: BufferGeometry,
    material: Material,
    capacity: number,
  ) {
    this.capacity = capacity;
    this.mesh = new InstancedMesh(geo, material, Math.max(1, capacity));
    this.mesh.instanceColor = new InstancedBufferAttribute(
      new Float32Array(Math.max(1, capacity) * 3).fill(1),
      3,
    );
    this.mesh.castShadow = false;
    this.mesh.receiveShadow = false;
    this.mesh.frustumCulled = false;
    this.mesh.count = 0;
    scene.add(this.mesh);
  }

  begin(): void {
    this.count = 0;
  }

  /** One far enemy; `shade` darkens its texture. Beyond the capacity it is ignored. */
  add(x: number, y: number, z: number, rotY: number, scale = 1, shade = 1): void {
    if (this.count >= this.capacity) return;
    const c = Math.cos(rotY) * scale;
    const s = Math.sin(rotY) * scale;
    _m.set(c, 0, s, x, 0, scale, 0, y, -s, 0, c, z, 0, 0, 0, 1);
    const i = this.count++;
    this.mesh.setMatrixAt(i, _m);
    const col = this.mesh.instanceColor as InstancedBufferAttribute;
    col.setXYZ(i, shade, shade, shade);
  }

  end(): void {
    this.mesh.count = this.count;
    this.mesh.instanceMatrix.needsUpdate = true;
    (this.mesh.instanceColor as InstancedBufferAttribute).needsUpdate = true;
  }

  /** Removes the mesh and releases its instance data. */
  dispose(): void {
    this.scene.remove(this.mesh);
    this.mesh.dispose();
  }
}
