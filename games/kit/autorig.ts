// Gives a textured human figure without bones (upright, T-pose, +Z forward, left at +X) a 20-bone skeleton
// with the skinned cyclist's bone names, and skin weights, from its vertex positions alone: landmarks from
// the shape, bones between them, each vertex weighted to the nearest bones of its body zone.
import {
  Bone,
  type BufferAttribute,
  type BufferGeometry,
  Float32BufferAttribute,
  Quaternion,
  Uint16BufferAttribute,
  Vector3,
} from 'three';
import { BONE_NAMES, type LimbPart, type Side, SKELETON, type SpineBone } from './bones';

const SIDE_POINTS = [
  'hip',
  'knee',
  'ankle',
  'toe',
  'shoulderIn',
  'shoulder',
  'elbow',
  'wrist',
  'tip',
] as const;
type SidePoint = `${(typeof SIDE_POINTS)[number]}${Side}`;
type CentrePoint = 'pelvis' | 'abdomen' | 'torso' | 'chest' | 'neck' | 'head' | 'top';

/** Points of the figure in the model's frame, and its height, bottom and crotch height. */
export type Landmarks = { H: number; y0: number; crotch: number } & Record<SidePoint | CentrePoint, Vector3>;

/** The readable part of a position attribute. */
export type Positions = Pick<BufferAttribute, 'count' | 'getX' | 'getY' | 'getZ'>;

/** The landmark at each end of a bone: its head and its tail. */
const ENDS: Readonly<Record<SpineBone | LimbPart, [string, string]>> = {
  Hips: ['pelvis', 'abdomen'],
  Abdomen: ['abdomen', 'torso'],
  Torso: ['torso', 'chest'],
  Chest: ['chest', 'neck'],
  Neck: ['neck', 'head'],
  Head: ['head', 'top'],
  UpperLeg: ['hip', 'knee'],
  LowerLeg: ['knee', 'ankle'],
  Foot: ['ankle', 'toe'],
  Shoulder: ['shoulderIn', 'shoulder'],
  UpperArm: ['shoulder', 'elbow'],
  LowerArm: ['elbow', 'wrist'],
  Wrist: ['wrist', 'tip'],
};

/** The bones in skin-index order with the landmarks at their ends; a limb's landmarks carry its side. */
const BONE_TABLE = SKELETON.map(({ name, parent, part, side }) => {
  const [head, tail] = ENDS[part];
  return [name, parent, head + (side ?? ''), tail + (side ?? '')] as const;
});

/** Names of the 20 bones in skin-index order. */
export const RIG_BONES: readonly string[] = BONE_NAMES;

export interface BoneDef {
  name: string;
  parent: string | null;
  head: Vector3;
  tail: Vector3;
}

/** The landmarks of a figure from its vertex positions. */
export function findLandmarks(pos: Positions): Landmarks {
  const n = pos.count;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const x = pos.getX(i);
    const y = pos.getY(i);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const y0 = minY;
  const H = maxY - minY || 1;
  const Y = (f: number): number => y0 + f * H;
  const reach = Math.max(-minX, maxX);

  let ay = 0;
  let az = 0;
  let an = 0;
  for (let i = 0; i < n; i++) {
    if (Math.abs(pos.getX(i)) > 0.55 * reach) {
      ay += pos.getY(i);
      az += pos.getZ(i);
      an++;
    }
  }
  const armY = an ? ay / an : Y(0.8);
  const armZ = an ? az / an : 0;

  let half = 0;
  for (let i = 0; i < n; i++) {
    const y = pos.getY(i);
    if (y > armY - 0.12 * H && y < armY - 0.06 * H) half = Math.max(half, Math.abs(pos.getX(i)));
  }

  let crotch = Y(0.45);
  for (let k = 0; ; k++) {
    const f = 0.2 + k * 0.005;
    if (f >= 0.65) break;
    const lo = Y(f);
    const hi = Y(f + 0.005);
    let found = false;
    for (let i = 0; i < n && !found; i++) {
      const y = pos.getY(i);
      if (y >= lo && y < hi && Math.abs(pos.getX(i)) < 0.012 * H) found = true;
    }
    if (found) {
      crotch = lo;
      break;
    }
  }
  const cf = (crotch - y0) / H;

  /** Mean of the points with Y(f0) ≤ y < Y(f1), on one side (s = ±1) or both (s = 0); the origin when none. */
  const slice = (f0: number, f1: number, s: number): Vector3 => {
    const lo = Y(f0);
    const hi = Y(f1);
    const m = new Vector3();
    let c = 0;
    for (let i = 0; i < n; i++) {
      const x = pos.getX(i);
      const y = pos.getY(i);
      if (y < lo || y >= hi) continue;
      if (s > 0 && !(x > 0)) continue;
      if (s < 0 && !(x < 0)) continue;
      m.x += x;
      m.y += y;
      m.z += pos.getZ(i);
      c++;
    }
    return c ? m.multiplyScalar(1 / c) : m;
  };

  const L = { H, y0, crotch } as Landmarks;
  for (const side of ['L', 'R'] as const) {
    const s = side === 'L' ? 1 : -1;
    const thigh = slice(cf - 0.12, cf - 0.04, s);
    const kneeF = 0.045 + (cf - 0.045) * 0.5;
    const knee = slice(kneeF - 0.015, kneeF + 0.015, s);
    const ankle = slice(0.05, 0.075, s);
    let toeZ = Number.NEGATIVE_INFINITY;
    let tipAbs = 0;
    let tipFound = false;
    for (let i = 0; i < n; i++) {
      const x = pos.getX(i);
      if (!(s > 0 ? x > 0 : x < 0)) continue;
      if (pos.getY(i) < Y(0.035)) toeZ = Math.max(toeZ, pos.getZ(i));
      if (Math.abs(x) > 0.55 * reach) {
        tipAbs = Math.max(tipAbs, Math.abs(x));
        tipFound = true;
      }
    }
    // The foremost point; points tied at the front are averaged, so a mirrored figure gets mirrored toes.
    let toe: Vector3 | null = null;
    if (toeZ > Number.NEGATIVE_INFINITY) {
      toe = new Vector3();
      let c = 0;
      for (let i = 0; i < n; i++) {
        const x = pos.getX(i);
        if (!(s > 0 ? x > 0 : x < 0) || pos.getY(i) >= Y(0.035) || pos.getZ(i) < toeZ - 1e-6) continue;
        toe.x += x;
        toe.y += pos.getY(i);
        toe.z += pos.getZ(i);
        c++;
      }
      toe.multiplyScalar(1 / c);
    }
    toe ??= ankle.clone();
    // A side without arm points mirrors the other's reach (every model of the games has both arms out).
    const tipX = s * (tipFound ? tipAbs : reach);
    const shoulderX = s * half;
    const wristX = tipX - s * 0.085 * H;
    L[`hip${side}`] = new Vector3(thigh.x, crotch + 0.035 * H, thigh.z);
    L[`knee${side}`] = new Vector3(knee.x, Y(kneeF), knee.z + 0.006 * H);
    L[`ankle${side}`] = new Vector3(ankle.x, Y(0.06), ankle.z - 0.01 * H);
    L[`toe${side}`] = new Vector3(0.6 * toe.x + 0.4 * ankle.x, Y(0.02), toe.z);
    L[`shoulderIn${side}`] = new Vector3(0.3 * s * half, armY + 0.01 * H, armZ);
    L[`shoulder${side}`] = new Vector3(shoulderX, armY, armZ);
    L[`elbow${side}`] = new Vector3((shoulderX + wristX) / 2, armY, armZ - 0.004 * H);
    L[`wrist${side}`] = new Vector3(wristX, armY, armZ);
    L[`tip${side}`] = new Vector3(tipX, armY, armZ);
  }
  const af = (armY - y0) / H;
  L.pelvis = new Vector3(0, crotch + 0.06 * H, slice(cf + 0.02, cf + 0.08, 0).z);
  const neckZ = slice(af + 0.03, af + 0.05, 0).z;
  L.neck = new Vector3(0, armY + 0.035 * H, neckZ);
  L.head = new Vector3(0, armY + 0.075 * H, neckZ);
  L.top = new Vector3(0, maxY, neckZ);
  L.abdomen = new Vector3().lerpVectors(L.pelvis, L.neck, 0.25);
  L.torso = new Vector3().lerpVectors(L.pelvis, L.neck, 0.5);
  L.chest = new Vector3().lerpVectors(L.pelvis, L.neck, 0.75);
  return L;
}

const UP = new Vector3(0, 1, 0);
const _d = new Vector3();

/** The 20 bones at rest: each bone's +Y runs from its head to its tail. */
export function buildBones(L: Landmarks): { bones: Record<string, Bone>; list: Bone[]; defs: BoneDef[] } {
  const point = (name: string): Vector3 => (L as unknown as Record<string, Vector3>)[name];
  const defs: BoneDef[] = BONE_TABLE.map(([name, parent, h, t]) => ({
    name,
    parent,
    head: point(h).clone(),
    tail: point(t).clone(),
  }));
  const bones: Record<string, Bone> = {};
  const world: Record<string, Quaternion> = {};
  const list: Bone[] = [];
  for (const def of defs) {
    const bone = new Bone();
    bone.name = def.name;
    _d.subVectors(def.tail, def.head);
    const q = new Quaternion();
    if (_d.lengthSq() > 1e-12) q.setFromUnitVectors(UP, _d.normalize());
    world[def.name] = q;
    if (def.parent) {
      const parentDef = defs.find((p) => p.name === def.parent) as BoneDef;
      const inv = world[def.parent].clone().invert();
      bone.position.subVectors(def.head, parentDef.head).applyQuaternion(inv);
      bone.quaternion.copy(inv).multiply(q);
      bones[def.parent].add(bone);
    } else {
      bone.position.copy(def.head);
      bone.quaternion.copy(q);
    }
    bone.userData.head = def.head;
    bone.userData.tail = def.tail;
    bones[def.name] = bone;
    list.push(bone);
  }
  return { bones, list, defs };
}

/** Distance from p to the segment a–b. */
export function segDist(p: Vector3, a: Vector3, b: Vector3): number {
  const abx = b.x - a.x;
  const aby = b.y - a.y;
  const abz = b.z - a.z;
  const len2 = Math.max(1e-9, abx * abx + aby * aby + abz * abz);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * abx + (p.y - a.y) * aby + (p.z - a.z) * abz) / len2));
  const dx = p.x - (a.x + t * abx);
  const dy = p.y - (a.y + t * aby);
  const dz = p.z - (a.z + t * abz);
  return Math.sqrt(dx * dx + dy * dy + dz * dz);
}

interface Zones {
  shoulder: SidePoint;
  arm: readonly string[];
  leg: readonly string[];
  trunk: readonly string[];
}

const zonesOf = (k: Side): Zones => ({
  shoulder: `shoulder${k}`,
  arm: ['Chest', `Shoulder${k}`, `UpperArm${k}`, `LowerArm${k}`, `Wrist${k}`],
  leg: ['Hips', `UpperLeg${k}`, `LowerLeg${k}`, `Foot${k}`],
  trunk: [
    'Hips',
    'Abdomen',
    'Torso',
    'Chest',
    'Neck',
    'Head',
    `Shoulder${k}`,
    `UpperArm${k}`,
    `UpperLeg${k}`,
  ],
});
/** The candidate bones of each body zone per side, made once: rigging asks for them at every vertex. */
const ZONES: Readonly<Record<Side, Zones>> = { L: zonesOf('L'), R: zonesOf('R') };

/** The bone names a vertex may be weighted to, by body zone. */
export function candidates(p: Vector3, L: Landmarks): readonly string[] {
  const zone = ZONES[p.x >= 0 ? 'L' : 'R'];
  const shoulder = L[zone.shoulder];
  if (Math.abs(p.x) > 0.9 * Math.abs(shoulder.x) && p.y > shoulder.y - 0.09 * L.H) return zone.arm;
  if (p.y < L.crotch + 0.01 * L.H) return zone.leg;
  return zone.trunk;
}

export interface Rig {
  bones: Record<string, Bone>;
  list: Bone[];
  landmarks: Landmarks;
  root: Bone;
}

/** Rigs the figure: writes `skinIndex` and `skinWeight` into the geometry and answers the bones. */
export function autoRig(geometry: BufferGeometry): Rig {
  const pos = geometry.getAttribute('position');
  const L = findLandmarks(pos);
  const { bones, list, defs } = buildBones(L);
  const soft = 0.012 * L.H;
  const index = new Map(RIG_BONES.map((n, i) => [n, i]));
  const n = pos.count;
  const skinIndex = new Uint16Array(n * 4);
  const skinWeight = new Float32Array(n * 4);
  const p = new Vector3();
  const ids = new Int32Array(9);
  const raw = new Float64Array(9);
  for (let v = 0; v < n; v++) {
    p.set(pos.getX(v), pos.getY(v), pos.getZ(v));
    const names = candidates(p, L);
    let c = 0;
    for (const name of names) {
      const bi = index.get(name) as number;
      const w = 1 / (segDist(p, defs[bi].head, defs[bi].tail) + soft) ** 6;
      // Insertion keeps equal weights in candidate order.
      let j = c++;
      while (j > 0 && raw[j - 1] < w) {
        raw[j] = raw[j - 1];
        ids[j] = ids[j - 1];
        j--;
      }
      raw[j] = w;
      ids[j] = bi;
    }
    const sum = raw[0] + raw[1] + raw[2] + raw[3];
    for (let s = 0; s < 4; s++) {
      skinIndex[v * 4 + s] = ids[s];
      skinWeight[v * 4 + s] = raw[s] / sum;
    }
  }
  geometry.setAttribute('skinIndex', new Uint16BufferAttribute(skinIndex, 4));
  geometry.setAttribute('skinWeight', new Float32BufferAttribute(skinWeight, 4));
  return { bones, list, landmarks: L, root: bones.Hips };
}
