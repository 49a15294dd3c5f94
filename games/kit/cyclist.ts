// One rider on a bike, posed procedurally every frame: wheels roll with the speed, cranks turn with the
// cadence, legs follow the pedals by two-bone IK, the back leans over the bars and the hands rest on the
// hoods; out of the saddle the bike rocks; off the bike the rider stands, cheers or waves. Every bone is set
// from a fixed reference in the frame of the `lean` node each frame, so nothing drifts.
import {
  type Bone,
  BufferAttribute,
  Color,
  Group,
  Matrix4,
  Mesh,
  type MeshToonMaterial,
  type Object3D,
  Quaternion,
  type SkinnedMesh,
  Vector3,
} from 'three';
import { BIKE, bikeParts, recolor } from './bike';
import { BONE_NAMES, type BoneName, CHILD_OF, LEG, SIDES, sided } from './bones';
import {
  type CyclistTemplate,
  disposeSharedSkinned,
  PART,
  sharedSkinnedGeometry,
  skinnedCopy,
  worldQuat,
} from './rider-template';
import { makeRandom, type RandomFn } from './rng';
import { toonMaterial } from './style';

/** The colours of one rider, sRGB hex. */
export interface RiderKit {
  jersey: string;
  accent: string;
  shorts: string;
  shoes: string;
  helmet: string;
  skin: string;
  hair: string;
  frame: string;
}

export const SKINS = ['#e0ac7e', '#c68e5f', '#8d5a3a', '#f0c8a0', '#b07850'] as const;
export const HAIR = ['#2a1a10', '#5a3a1e', '#141010', '#a0662a', '#d8b878'] as const;

const _hsl = { h: 0, s: 0, l: 0 };

/** The kit of rider number `i` in a jersey colour: light jerseys get a dark accent, dark ones a pale one. */
export function makeKit(jersey: string, i = 0, extra: Partial<RiderKit> = {}): RiderKit {
  // Hue, saturation and lightness of the linear-light components.
  new Color(jersey).getHSL(_hsl);
  const accent = new Color().setHSL(_hsl.h, Math.min(1, _hsl.s), _hsl.l > 0.55 ? 0.22 : 0.92).getHexString();
  const n = Math.abs(Math.trunc(i));
  return {
    jersey,
    accent: `#${accent}`,
    shorts: '#17161c',
    shoes: '#f2f2f2',
    helmet: jersey,
    skin: SKINS[n % 5],
    hair: HAIR[(3 * n) % 5],
    frame: jersey,
    ...extra,
  };
}

let bodyMat: MeshToonMaterial | null = null;
let bikeMat: MeshToonMaterial | null = null;
const jerseyMats = new Map<string, MeshToonMaterial>();

/** The one vertex-coloured toon material of every body of a skinned template. */
export function cyclistMaterial(): MeshToonMaterial {
  bodyMat ??= toonMaterial({ vertexColors: true });
  return bodyMat;
}

export function bikeMaterial(): MeshToonMaterial {
  bikeMat ??= toonMaterial({ vertexColors: true });
  return bikeMat;
}

/**
 * A textured body's material with the jersey green repainted in the jersey colour; its folds and shading
 * survive as brightness. Shared per texture and jersey colour.
 */
export function texturedMaterial(
  tpl: Pick<CyclistTemplate, 'map' | 'refLum'>,
  jersey: string,
): MeshToonMaterial {
  const key = `${tpl.map?.uuid ?? 'none'}|${jersey}`;
  let m = jerseyMats.get(key);
  if (m) return m;
  m = toonMaterial({ map: tpl.map });
  const uJersey = { value: new Color(jersey) };
  const uRefLum = { value: tpl.refLum };
  m.onBeforeCompile = (shader) => {
    shader.uniforms.uJersey = uJersey;
    shader.uniforms.uRefLum = uRefLum;
    shader.fragmentShader = shader.fragmentShader
      .replace('void main() {', 'uniform vec3 uJersey;\nuniform float uRefLum;\nvoid main() {')
      .replace('#include <map_fragment>', `#include <map_fragment>\n${JERSEY_GLSL('uJersey')}`);
  };
  m.customProgramCacheKey = () => `jersey-${jersey}`;
  jerseyMats.set(key, m);
  return m;
}

/** Repaints the sampled texel's jersey green with `tint`, keeping its brightness against `uRefLum`. */
export const JERSEY_GLSL = (tint: string): string => `#ifdef USE_MAP
{
  vec3 t = sampledDiffuseColor.rgb;
  float k = smoothstep(0.05, 0.16, t.g - max(t.r, t.b));
  float lum = 0.2126 * t.r + 0.7152 * t.g + 0.0722 * t.b;
  diffuseColor.rgb = mix(diffuseColor.rgb, ${tint} * clamp(lum / uRefLum, 0.35, 1.6), k);
}
#endif`;

/** The per-vertex colours of one rider of a skinned template, from the part code of each vertex. */
export function kitColors(tpl: Pick<CyclistTemplate, 'geo'>, kit: RiderKit): BufferAttribute {
  const part = tpl.geo.getAttribute('part');
  const byPart = [
    kit.skin,
    kit.jersey,
    kit.accent,
    kit.shorts,
    kit.shoes,
    kit.hair,
    '#1b1714',
    kit.helmet,
    '#1d2430',
  ].map((h) => new Color(h));
  const cols = new Float32Array(part.count * 3);
  for (let i = 0; i < part.count; i++) {
    const c = byPart[part.getX(i)] ?? byPart[PART.skin];
    cols[i * 3] = c.r;
    cols[i * 3 + 1] = c.g;
    cols[i * 3 + 2] = c.b;
  }
  return new BufferAttribute(cols, 3);
}

const POSED = BONE_NAMES;
/** The pelvis and the legs are turned so that the hips lie square across the bike, whatever the model's own hip yaw. */
const YAW_FIXED = new Set<BoneName>([
  'Hips',
  'Abdomen',
  ...SIDES.flatMap((s) => LEG.map((p) => sided(p, s))),
]);
const REQUIRED: readonly BoneName[] = [
  ...SIDES.flatMap((s) =>
    (['UpperLeg', 'LowerLeg', 'UpperArm', 'LowerArm'] as const).map((p) => sided(p, s)),
  ),
  'FootL',
  'WristL',
];

/** Bone names per side (left at +X first), so posing builds no strings per frame. */
const SIDE_BONES = SIDES.map((s) => ({
  sx: s === 'L' ? 1 : -1,
  upperLeg: sided('UpperLeg', s),
  lowerLeg: sided('LowerLeg', s),
  foot: sided('Foot', s),
  upperArm: sided('UpperArm', s),
  lowerArm: sided('LowerArm', s),
  wrist: sided('Wrist', s),
}));

/** The seated hip point: the saddle raised 7 cm and moved 2 cm back. */
export const HIP_POINT = new Vector3(BIKE.saddle[0], BIKE.saddle[1] + 0.07, BIKE.saddle[2] - 0.02);

export interface BoneRef {
  /** Bind orientation in the lean frame. */
  q: Quaternion;
  /** Direction towards the child in the bone's own frame. */
  axis: Vector3;
  /** Bind local orientation. */
  rest: Quaternion;
}

export interface PoseOptions {
  /** Wished out-of-saddle amount 0..1. */
  stand?: number;
  /** Standing only: the right arm waves. */
  wave?: boolean;
}

export interface CyclistOptions {
  shadows?: boolean;
  name?: string;
  /** Random source of the starting crank angle and clock. */
  random?: RandomFn;
}

const NO_OPTS: PoseOptions = {};
const TAU = Math.PI * 2;
const X_AXIS = new Vector3(1, 0, 0);
const UP = new Vector3(0, 1, 0);
let pageRandom: RandomFn | null = null;

// Module scratch: posing allocates nothing.
const _c = new Vector3();
const _dn = new Vector3();
const _w = new Quaternion();
const _tq = new Quaternion();
const _pq = new Quaternion();
const _H = new Vector3();
const _d = new Vector3();
const _u = new Vector3();
const _pv = new Vector3();
const _K = new Vector3();
const _K2 = new Vector3();
const _dir = new Vector3();
const _target = new Vector3();
const _pole = new Vector3();
const _rot = new Quaternion();
const _lq = new Quaternion();

/**
 * Elbow poles, and where the wrist bone goes from the hood, per kind of template: behind and above it, so
 * that the palm lies on the hood with the fingers over the lever.
 */
const SKINNED_ARMS = { dy: 0.04, dz: -0.13, pole: (sx: number, out: Vector3) => out.set(sx, -0.6, -0.4) };
const TEXTURED_ARMS = {
  dy: 0.03,
  dz: -0.14,
  pole: (sx: number, out: Vector3) => out.set(0.45 * sx, -0.35, -1),
};

export type CyclistMode = 'ride' | 'stand' | 'cheer';

export class Cyclist {
  readonly tpl: CyclistTemplate;
  readonly kit: RiderKit;
  name: string;
  readonly root = new Group();
  readonly lean = new Group();
  readonly bike = new Group();
  readonly frame: Mesh;
  readonly wheels: [Mesh, Mesh];
  readonly crank: Mesh;
  readonly rig = new Group();
  readonly armature: Object3D;
  readonly body: SkinnedMesh;
  readonly bones = new Map<string, Bone>();
  scale = 1;
  readonly len = { thigh: 0, shin: 0, upper: 0, fore: 0 };
  readonly ref = new Map<string, BoneRef>();
  readonly yawFix = new Quaternion();
  readonly leanQinv = new Quaternion();
  private readonly leanInv = new Matrix4();
  phase: number;
  stand = 0;
  mode: CyclistMode = 'ride';
  t: number;
  baseY: number | null = null;
  baseZ: number | null = null;
  standX = 0;
  standY = 0;
  private readonly restLocal = new Map<Bone, Quaternion>();

  constructor(tpl: CyclistTemplate, kit: RiderKit, o: CyclistOptions = {}) {
    this.tpl = tpl;
    this.kit = kit;
    this.name = o.name ?? '';
    for (const b of REQUIRED) {
      if (!tpl.boneIndex.has(b) || !tpl.bindPos.has(b)) throw new Error(`rider model has no bone ${b}`);
    }
    const parts = bikeParts();
    const mat = bikeMaterial();
    this.frame = new Mesh(recolor(parts.frameGeo, kit.frame), mat);
    const wheelGeo = recolor(parts.wheelGeo, kit.frame);
    this.wheels = [new Mesh(wheelGeo, mat), new Mesh(wheelGeo, mat)];
    this.wheels[0].position.copy(parts.rear);
    this.wheels[1].position.copy(parts.front);
    this.crank = new Mesh(parts.crankGeo, mat);
    this.crank.position.set(BIKE.bb[0], BIKE.bb[1], BIKE.bb[2]);
    this.bike.add(this.frame, this.wheels[0], this.wheels[1], this.crank);

    const geo = sharedSkinnedGeometry(tpl);
    if (!tpl.textured) geo.setAttribute('color', kitColors(tpl, kit));
    const material = tpl.textured ? texturedMaterial(tpl, kit.jersey) : cyclistMaterial();
    const { armature, bones, body } = skinnedCopy(tpl, geo, material);
    this.armature = armature;
    this.body = body;
    for (const b of bones) {
      if (!b) continue;
      this.bones.set(b.name, b);
      this.restLocal.set(b, b.quaternion.clone());
    }
    this.rig.add(armature, this.body);
    this.lean.add(this.bike, this.rig);
    this.root.add(this.lean);

    this.setShadows(o.shadows ?? true);
    this.calibrate();
    pageRandom ??= makeRandom();
    const rand = o.random ?? pageRandom;
    this.phase = rand() * TAU;
    this.t = rand() * 10;
    this.pose(0, 0, 0);
  }

  /** Brings every model to the same leg length on the fixed-size bike and records the bone references. */
  calibrate(): void {
    for (const [b, q] of this.restLocal) b.quaternion.copy(q);
    const P = this.tpl.bindPos;
    const p = (n: string): Vector3 => P.get(n) as Vector3;
    const thigh = p('UpperLegL').distanceTo(p('LowerLegL'));
    const shin = p('LowerLegL').distanceTo(p('FootL'));
    const hipMid = new Vector3().addVectors(p('UpperLegL'), p('UpperLegR')).multiplyScalar(0.5);
    let maxD = 0;
    for (let a = 0; a < TAU; a += 0.2) {
      const y = BIKE.bb[1] - BIKE.crank * Math.cos(a) + 0.07;
      const z = BIKE.bb[2] + BIKE.crank * Math.sin(a) - 0.02;
      maxD = Math.max(maxD, Math.hypot(HIP_POINT.y - y, HIP_POINT.z - z));
    }
    const s = maxD / (0.96 * (thigh + shin));
    this.scale = s;
    this.rig.scale.setScalar(s);
    this.rig.position.set(-hipMid.x * s, HIP_POINT.y - hipMid.y * s, HIP_POINT.z - hipMid.z * s);
    this.root.updateMatrixWorld(true);
    this.len.thigh = thigh * s;
    this.len.shin = shin * s;
    this.len.upper = p('UpperArmL').distanceTo(p('LowerArmL')) * s;
    this.len.fore = p('LowerArmL').distanceTo(p('WristL')) * s;
    this.refreshLean();
    this.ref.clear();
    for (const name of POSED) {
      const bone = this.bones.get(name);
      if (!bone) continue;
      worldQuat(bone, _pq);
      const next = CHILD_OF[name];
      const child = next ? this.bones.get(next) : undefined;
      const axis = child && child.position.lengthSq() > 0 ? child.position.clone().normalize() : UP.clone();
      this.ref.set(name, { q: this.leanQinv.clone().multiply(_pq), axis, rest: bone.quaternion.clone() });
    }
    const d = new Vector3().subVectors(p('UpperLegL'), p('UpperLegR'));
    this.yawFix.setFromAxisAngle(UP, -Math.atan2(-d.z, d.x));
    for (const name of YAW_FIXED) this.ref.get(name)?.q.premultiply(this.yawFix);
  }

  private refreshLean(): void {
    this.lean.updateWorldMatrix(true, false);
    worldQuat(this.lean, this.leanQinv).invert();
    this.leanInv.copy(this.lean.matrixWorld).invert();
  }

  /** Sets a bone from its wanted orientation in the lean frame and updates its subtree at once. */
  private setLean(bone: Bone, wanted: Quaternion): void {
    const parent = bone.parent;
    if (parent) {
      worldQuat(parent, _lq).premultiply(this.leanQinv).invert();
      bone.quaternion.copy(_lq).multiply(wanted);
    } else bone.quaternion.copy(wanted);
    bone.updateMatrixWorld(true);
  }

  /** Turns the bone so that its axis points along `dir` in the lean frame, twisted about it by `twist`. */
  aim(name: string, dir: Vector3, twist = 0): void {
    const bone = this.bones.get(name);
    const r = this.ref.get(name);
    if (!bone || !r) return;
    _c.copy(r.axis).applyQuaternion(r.q);
    _dn.copy(dir).normalize();
    _w.setFromUnitVectors(_c, _dn).multiply(r.q);
    if (twist) _w.premultiply(_tq.setFromAxisAngle(_dn, twist));
    this.setLean(bone, _w);
  }

  /** Turns the bone by `rot` from its reference orientation, in the lean frame. */
  orient(name: string, rot: Quaternion): void {
    const bone = this.bones.get(name);
    const r = this.ref.get(name);
    if (!bone || !r) return;
    this.setLean(bone, _w.copy(rot).multiply(r.q));
  }

  /** The bone's position in the lean frame. */
  posL(name: string, out: Vector3): Vector3 {
    const bone = this.bones.get(name);
    if (!bone) return out.set(0, 0, 0);
    return out.setFromMatrixPosition(bone.matrixWorld).applyMatrix4(this.leanInv);
  }

  /** Two-bone IK from bone a's joint through bone b's joint to the target; the middle joint bends towards pole. */
  ik2(a: string, b: string, target: Vector3, pole: Vector3, la: number, lb: number): void {
    const H = this.posL(a, _H);
    _d.subVectors(target, H);
    const len = _d.length();
    const dist = Math.min(la + lb - 0.002, Math.max(Math.abs(la - lb) + 0.01, len));
    if (len > 1e-9) _u.copy(_d).divideScalar(len);
    else _u.set(0, -1, 0);
    const cosA = (la * la + dist * dist - lb * lb) / (2 * la * dist);
    const sinA = Math.sqrt(Math.max(0, 1 - cosA * cosA));
    _pv.copy(pole).addScaledVector(_u, -pole.dot(_u));
    if (_pv.lengthSq() < 1e-12) _pv.set(0, 0, 1);
    _pv.normalize();
    _K.copy(H)
      .addScaledVector(_u, la * cosA)
      .addScaledVector(_pv, la * sinA);
    this.aim(a, _dir.subVectors(_K, H));
    this.posL(b, _K2);
    this.aim(b, _dir.subVectors(target, _K2));
  }

  /**
   * One frame: dt in s, cadence in rpm, speed in m/s at the wheel. The pedals turn forwards: with the rider
   * facing +Z, the upper pedal moves towards +Z as the crank angle grows, like the top of the wheels.
   */
  pose(dt: number, cadence = 85, speed = 8, opts: PoseOptions = NO_OPTS): void {
    this.t += dt;
    this.refreshLean();
    const roll = (speed * dt) / BIKE.wheelR;
    for (const w of this.wheels) w.rotation.x = (w.rotation.x + roll) % TAU;
    if (this.mode !== 'ride') {
      this.poseStanding(dt, opts);
      return;
    }
    this.phase = (this.phase + (cadence / 60) * TAU * dt) % TAU;
    const f = this.phase;
    this.crank.rotation.x = f;
    this.stand += ((opts.stand ?? 0) - this.stand) * Math.min(1, 5 * dt);
    const st = this.stand;
    this.bike.rotation.z = 0.13 * st * Math.sin(f);
    this.rig.rotation.z = -0.04 * st * Math.sin(f);
    if (this.baseY === null || this.baseZ === null) {
      this.baseY = this.rig.position.y;
      this.baseZ = this.rig.position.z;
    }
    this.rig.position.y = this.baseY + 0.13 * st + 0.004 * Math.sin(2 * f);
    this.rig.position.z = this.baseZ + 0.17 * st;
    this.rig.updateMatrixWorld(true);

    this.orient('Hips', _rot.setFromAxisAngle(X_AXIS, 0.3 - 0.15 * st));
    const L = 1.2 - 0.3 * st + 0.01 * Math.sin(2 * f);
    this.tilt('Abdomen', 0.7 * L);
    this.tilt('Torso', L);
    this.tilt('Chest', 1.1 * L);
    this.tilt('Neck', 0.75);
    this.tilt('Head', 0.3);

    for (let side = 0; side < 2; side++) {
      const S = SIDE_BONES[side];
      const sx = S.sx;
      const a = f + side * Math.PI;
      _target.set(
        0.13 * sx - 0.01 * sx,
        BIKE.bb[1] + BIKE.crank * Math.cos(a) + 0.07,
        BIKE.crank * Math.sin(a) - 0.03,
      );
      this.ik2(S.upperLeg, S.lowerLeg, _target, _pole.set(0.12 * sx, 0.2, 1), this.len.thigh, this.len.shin);
      // Toes down most at the back of the stroke (the pedal behind the axle), least at its front.
      const g = 0.32 - 0.18 * Math.sin(a);
      this.aim(S.foot, _dir.set(0, -Math.sin(g), Math.cos(g)));
    }

    const arms = this.tpl.textured ? TEXTURED_ARMS : SKINNED_ARMS;
    const reach = 0.97 * (this.len.upper + this.len.fore);
    for (let side = 0; side < 2; side++) {
      const S = SIDE_BONES[side];
      const sx = S.sx;
      _target.set(
        BIKE.hood[0] * sx,
        BIKE.hood[1] + arms.dy + 0.012 * st * Math.sin(f),
        BIKE.hood[2] + arms.dz,
      );
      const sh = this.posL(S.upperArm, _H);
      const dist = _target.distanceTo(sh);
      if (dist > reach)
        _target
          .sub(sh)
          .multiplyScalar(reach / dist)
          .add(sh);
      this.ik2(S.upperArm, S.lowerArm, _target, arms.pole(sx, _pole), this.len.upper, this.len.fore);
      this.aim(S.wrist, _dir.set(0.15 * sx, -0.2, 1));
    }
  }

  /** Aims a spine bone tilted from vertical towards +Z by α. */
  private tilt(name: string, alpha: number): void {
    this.aim(name, _dir.set(0, Math.cos(alpha), Math.sin(alpha)));
  }

  /** Standing, cheering with both arms or waving with the right arm. */
  poseStanding(_dt: number, opts: PoseOptions = NO_OPTS): void {
    this.rig.position.set(this.standX, this.standY, 0);
    this.rig.updateMatrixWorld(true);
    const b = 0.03 * Math.sin(3 * this.t);
    this.orient('Hips', _rot.identity());
    this.aim('Abdomen', _dir.set(0, 1, 0.02));
    this.aim('Torso', _dir.set(0, 1, 0.03 + b));
    this.aim('Chest', _dir.set(0, 1, 0.02));
    this.aim('Neck', _dir.set(0, 1, 0.05));
    this.aim('Head', _dir.set(0, 1, 0.12));
    for (let side = 0; side < 2; side++) {
      const S = SIDE_BONES[side];
      const sx = S.sx;
      this.aim(S.upperLeg, _dir.set(0.06 * sx, -1, 0));
      this.aim(S.lowerLeg, _dir.set(0, -1, -0.02));
      this.aim(S.foot, _dir.set(0, -0.35, 1));
      const raised = this.mode === 'cheer' || (opts.wave === true && side === 1);
      if (raised) {
        const w = Math.sin((this.mode === 'cheer' ? 7 : 9) * this.t + (side === 0 ? 0 : 1.3));
        this.aim(S.upperArm, _dir.set(0.45 * sx, 1, 0.1 + 0.08 * w));
        this.aim(S.lowerArm, _dir.set((0.15 + 0.25 * w) * sx, 1, 0.05));
      } else {
        this.aim(S.upperArm, _dir.set(0.25 * sx, -1, 0.05));
        this.aim(S.lowerArm, _dir.set(0.1 * sx, -1, 0.25));
      }
    }
  }

  /** Off the bike, which is hidden: standing, or cheering with both arms. */
  standUp(cheer = false): void {
    this.mode = cheer ? 'cheer' : 'stand';
    this.bike.visible = false;
    this.standY = -this.tpl.minY * this.scale;
    this.standX = 0;
    this.rig.rotation.set(0, 0, 0);
  }

  sitDown(): void {
    this.mode = 'ride';
    this.bike.visible = true;
  }

  /** Frame, body and both wheels cast shadows or not; the crank never does. */
  setShadows(on: boolean): void {
    this.frame.castShadow = on;
    this.body.castShadow = on;
    this.wheels[0].castShadow = on;
    this.wheels[1].castShadow = on;
  }

  /** Releases the rider's own geometries; the template's, the crank's and the materials are shared. */
  dispose(): void {
    disposeSharedSkinned(this.body.geometry);
    this.body.skeleton.dispose();
    this.frame.geometry.dispose();
    this.wheels[0].geometry.dispose();
  }
}
