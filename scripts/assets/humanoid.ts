// A person (or robot, or skeleton) standing in a T-pose: the body every figure model is made from.
// Proportions are fractions of the height H. The figure stands on y = 0, centred on x = 0, faces +Z, and
// its left is +X. Rings are laid densely along the limbs because the automatic rig reads slices of the
// vertex cloud (knees, ankles, hips, neck) and needs points inside each of them.

import { BONE_NAMES, type LimbPart, SKELETON, type SpineBone } from '../../games/kit/bones';
import { FLAT, loft, Mesh, type Ring, smooth, sphere, tube, type V3 } from './geo';
import type { BoneDef } from './gltf';

export interface FigureSpec {
  H: number;
  /** Ring sides of the limbs and trunk. */
  sides: number;
  /** Keep only every ring that is needed (for the light models). */
  lite?: boolean;
  /** Square cross-sections, for robots. */
  square?: boolean;
  /** Hard faces instead of smooth shading. */
  flat?: boolean;
  crotch?: number;
  shoulder?: number;
  legX?: number;
  /** Thickness factors. */
  limb?: number;
  arm?: number;
  torso?: number;
  depth?: number;
  belly?: number;
  head?: number;
  /** Finger-tip x as a fraction of H. */
  reach?: number;
  /** Leave out the round head (the caller adds its own, a robot's box). */
  noHead?: boolean;
  /** Colour of each triangle from its body tag and its centroid in fractions of H. */
  paint: (tag: string, p: V3) => string;
}

export interface Figure {
  mesh: Mesh;
  bones: BoneDef[];
  /** Torso half width just below the armpits, shoulder height and the rest, in metres. */
  dims: { half: number; armY: number; tip: number; crotch: number; H: number };
}

/** Builds the figure and the bones that fit it (the same landmarks the automatic rig would find). */
export function figure(spec: FigureSpec): Figure {
  const H = spec.H;
  const c = spec.crotch ?? 0.47;
  const sY = spec.shoulder ?? 0.82;
  const L = spec.limb ?? 1;
  // Thick legs stand wider apart, so no thigh reaches the centre line below the crotch.
  const legX = spec.legX ?? Math.max(0.085, 0.066 * L + 0.028);
  const A = spec.arm ?? 1;
  const T = spec.torso ?? 1;
  const D = spec.depth ?? 1;
  const belly = spec.belly ?? 0;
  const hd = spec.head ?? 1;
  const reach = spec.reach ?? 0.5;
  const n = spec.sides;
  // Trunk rings: square robots keep four sides (an octagon would stick out by √2 at its corners).
  const nt = spec.square ? 4 : Math.max(n, 8);
  const phase = spec.square ? Math.PI / 4 : 0;
  const sq = spec.square ? Math.SQRT2 : 1;
  const sh = (): number => (spec.flat ? FLAT : smooth());
  const kneeF = 0.045 + (c - 0.045) * 0.5;
  const half = 0.133 * T;
  const tip = reach;
  const wristX = tip - 0.085;
  const elbowX = (half + wristX) / 2;
  const body = new Mesh();
  const r = (y: number, a: number, b: number, x = 0, z = 0): Ring => ({
    c: [x * H, y * H, z * H],
    a: a * H * sq,
    b: b * H * sq,
  });

  // Leg (left), from the ankle up into the pelvis. The optional rings only shape the light models less.
  const legRings: [number, number, number, boolean][] = [
    [0.042, 0.026, 0.029, true],
    [0.06, 0.027, 0.03, true],
    [0.072, 0.028, 0.031, true],
    [0.1, 0.033, 0.036, false],
    [0.14, 0.042, 0.046, true],
    [0.18, 0.046, 0.049, false],
    [0.215, 0.042, 0.045, true],
    [kneeF - 0.012, 0.039, 0.041, false],
    [kneeF, 0.038, 0.041, true],
    [kneeF + 0.012, 0.039, 0.042, false],
    [0.3, 0.043, 0.046, true],
    [0.34, 0.049, 0.052, false],
    [0.38, 0.054, 0.057, true],
    [c - 0.06, 0.06, 0.062, true],
    [c - 0.02, 0.064, 0.066, false],
    [c + 0.02, 0.066, 0.068, true],
    [c + 0.06, 0.064, 0.066, true],
  ];
  const leg = loft(
    legRings
      .filter((x) => x[3] || !spec.lite)
      .map(([y, a, b]) => r(y, a * L, b * L, legX, y > 0.2 && y < 0.32 ? 0.006 : 0)),
    'y',
    n,
    sh(),
    { phase },
  ).tag('leg');
  // Shoe or foot, heel to toe, its sole on y = 0.
  const footRings: [number, number, number, boolean][] = [
    [-0.045, 0.02, 0.018, true],
    [-0.025, 0.027, 0.026, true],
    [0.0, 0.03, 0.029, true],
    [0.03, 0.031, 0.026, false],
    [0.06, 0.032, 0.022, true],
    [0.09, 0.03, 0.019, false],
    [0.115, 0.025, 0.016, true],
    [0.132, 0.012, 0.009, true],
  ];
  const foot = loft(
    footRings
      .filter((x) => x[3] || !spec.lite)
      .map(([z, a, b]) => ({ c: [legX * H, b * H * L, z * H] as V3, a: a * H * sq * L, b: b * H * sq * L })),
    'z',
    n,
    sh(),
    { phase },
  ).tag('foot');
  for (const m of [leg, foot]) body.add(m, m.mirrorX());

  // Pelvis: its lowest point is a vertex on the centre line, the crotch.
  const pelvis = loft(
    [
      { c: [0, c * H, 0], a: 0, b: 0 },
      r(c + 0.015, 0.1 * T, 0.06 * D),
      r(c + 0.035, 0.14 * T, 0.08 * D),
      r(c + 0.065, 0.145 * T, 0.086 * D),
      r(c + 0.095, 0.136 * T, 0.083 * D),
    ],
    'y',
    nt,
    sh(),
    { phase, capStart: false },
  ).tag('pelvis');
  body.add(pelvis);

  // Trunk from the waist to the base of the neck.
  const bz = (k: number): number => belly * k;
  const torso = loft(
    [
      r(c + 0.07, 0.132 * T, 0.082 * D),
      r(c + 0.11, 0.12 * T, 0.077 * D + bz(0.04), 0, bz(0.035)),
      r(c + 0.15, 0.118 * T, 0.078 * D + bz(0.05), 0, bz(0.045)),
      r(c + 0.19, 0.122 * T, 0.082 * D + bz(0.04), 0, bz(0.035)),
      r(sY - 0.12, 0.13 * T, 0.088 * D + bz(0.02), 0, bz(0.015)),
      r(sY - 0.09, 0.133 * T, 0.09 * D),
      r(sY - 0.06, 0.133 * T, 0.09 * D),
      r(sY - 0.03, 0.134 * T, 0.087 * D),
      r(sY, 0.128 * T, 0.08 * D),
      r(sY + 0.02, 0.11 * T, 0.07 * D),
      r(sY + 0.035, 0.065 * T, 0.048 * D),
    ],
    'y',
    nt,
    sh(),
    { phase },
  ).tag('torso');
  body.add(torso);

  const neck = loft(
    [r(sY + 0.02, 0.03, 0.03, 0, -0.005), r(sY + 0.07, 0.028, 0.028, 0, 0)],
    'y',
    spec.square ? 4 : Math.max(6, n - 2),
    sh(),
    {
      phase,
      capStart: false,
    },
  ).tag('neck');
  body.add(neck);

  const headC: V3 = [0, (1 - 0.07 * hd) * H, 0.005 * H];
  const head = sphere(1, Math.max(8, n), Math.max(6, Math.round(n * 0.75)), 'Skin', sh())
    .scale(0.056 * hd * H, 0.07 * hd * H, 0.062 * hd * H)
    .move(...headC)
    .tag('head');
  if (!spec.noHead) body.add(head);

  // Arm (left) along +X at shoulder height, then the open hand.
  const armRings: [number, number, number, boolean][] = [
    [0.09, 0.042, 0.045, true],
    [half + 0.005, 0.043, 0.046, true],
    [half + 0.035, 0.039, 0.041, false],
    [half + 0.065, 0.035, 0.036, true],
    [elbowX - 0.03, 0.031, 0.032, false],
    [elbowX, 0.028, 0.03, true],
    [elbowX + 0.03, 0.028, 0.03, false],
    [elbowX + 0.06, 0.026, 0.028, true],
    [wristX - 0.025, 0.022, 0.024, false],
    [wristX, 0.018, 0.021, true],
  ];
  const arm = loft(
    armRings
      .filter((x) => x[3] || !spec.lite)
      .map(([x, a, b]) => ({ c: [x * H, sY * H, 0] as V3, a: a * H * A * sq, b: b * H * A * sq })),
    'x',
    n,
    sh(),
    { phase },
  ).tag('arm');
  const handRings: [number, number, number][] = [
    [wristX, 0.017, 0.022],
    [wristX + 0.018, 0.014, 0.03],
    [wristX + 0.045, 0.012, 0.032],
    [wristX + 0.065, 0.01, 0.028],
    [tip - 0.008, 0.007, 0.02],
    [tip, 0.003, 0.01],
  ];
  const hand = loft(
    handRings.map(([x, a, b]) => ({ c: [x * H, sY * H, 0] as V3, a: a * H * A, b: b * H * A })),
    'x',
    Math.max(6, n - 2),
    sh(),
  ).tag('hand');
  const thumb = tube(
    [(wristX + 0.012) * H, sY * H, 0.018 * H * A],
    [(wristX + 0.04) * H, (sY - 0.004) * H, 0.045 * H * A],
    0.009 * H * A,
    5,
    'Skin',
    0.006 * H * A,
  ).tag('hand');
  for (const m of [arm, hand, thumb]) body.add(m, m.mirrorX());

  // Colour by the middle of the triangle's bounds: both halves of a ring quad then get the same colour,
  // so colour edges follow the rings instead of zigzagging.
  body.recolor((_, t) => {
    const cen: V3 = [0, 0, 0];
    for (let i = 0; i < 3; i++) {
      const v = t.p.map((p) => p[i]);
      cen[i] = (Math.min(...v) + Math.max(...v)) / (2 * H);
    }
    return spec.paint(t.tag ?? 'torso', cen);
  });

  // Side tags: the left half of the body is tagged …L, the right …R, so the weights stay on their side.
  for (const t of body.tris) {
    if (!t.tag || ['torso', 'pelvis', 'neck', 'head'].includes(t.tag)) continue;
    const cx = (t.p[0][0] + t.p[1][0] + t.p[2][0]) / 3;
    t.tag += cx >= 0 ? 'L' : 'R';
  }

  const P = (x: number, y: number, z = 0): V3 => [x * H, y * H, z * H];
  const pelvisP = P(0, c + 0.06);
  const neckP = P(0, sY + 0.035);
  const mid = (k: number): V3 => [0, pelvisP[1] + (neckP[1] - pelvisP[1]) * k, 0];
  const ends = (part: SpineBone | LimbPart, k: number): [V3, V3] => {
    const lx = legX * k;
    switch (part) {
      case 'Hips':
        return [pelvisP, mid(0.25)];
      case 'Abdomen':
        return [mid(0.25), mid(0.5)];
      case 'Torso':
        return [mid(0.5), mid(0.75)];
      case 'Chest':
        return [mid(0.75), neckP];
      case 'Neck':
        return [neckP, P(0, sY + 0.075)];
      case 'Head':
        return [P(0, sY + 0.075), P(0, 1)];
      case 'UpperLeg':
        return [P(lx, c + 0.035), P(lx, kneeF, 0.006)];
      case 'LowerLeg':
        return [P(lx, kneeF, 0.006), P(lx, 0.06, -0.01)];
      case 'Foot':
        return [P(lx, 0.06, -0.01), P(lx, 0.02, 0.12)];
      case 'Shoulder':
        return [P(0.3 * half * k, sY + 0.01), P(half * k, sY)];
      case 'UpperArm':
        return [P(half * k, sY), P(elbowX * k, sY)];
      case 'LowerArm':
        return [P(elbowX * k, sY), P(wristX * k, sY)];
      case 'Wrist':
        return [P(wristX * k, sY), P(tip * k, sY)];
    }
  };
  const bones: BoneDef[] = SKELETON.map(({ name, parent, part, side }) => {
    const [head, tail] = ends(part, side === 'R' ? -1 : 1);
    return { name, parent, head, tail };
  });
  return { mesh: body, bones, dims: { half: half * H, armY: sY * H, tip: tip * H, crotch: c * H, H } };
}

/** The bone names a skinned or auto-rigged figure carries. */
export { BONE_NAMES };

/** Bones that may weight a vertex, by the body region its triangle belongs to. */
export function candidates(tag: string, p: V3): string[] {
  const k = tag.endsWith('L') || tag.endsWith('R') ? tag.slice(-1) : p[0] >= 0 ? 'L' : 'R';
  const base = tag.replace(/[LR]$/, '');
  if (base === 'leg' || base === 'foot') return ['Hips', `UpperLeg${k}`, `LowerLeg${k}`, `Foot${k}`];
  if (base === 'pelvis') return ['Hips', 'Abdomen', `UpperLeg${k}`, 'Torso'];
  if (base === 'arm' || base === 'hand')
    return ['Chest', `Shoulder${k}`, `UpperArm${k}`, `LowerArm${k}`, `Wrist${k}`];
  if (base === 'neck' || base === 'head') return ['Chest', 'Neck', 'Head', 'Torso'];
  return ['Hips', 'Abdomen', 'Torso', 'Chest', 'Neck', `Shoulder${k}`, `UpperArm${k}`];
}
