// The bones of every rider and figure: the committed models carry them under these names, the automatic
// rigging builds them, the pedalling pose and the walkers turn them. One table, so a renamed or added bone
// is renamed everywhere (the asset generator reads it too).

export type Side = 'L' | 'R';
/** Left is +X, first. */
export const SIDES: readonly Side[] = ['L', 'R'];

/** The centre chain from the pelvis up, each the parent of the next. */
export const SPINE = ['Hips', 'Abdomen', 'Torso', 'Chest', 'Neck', 'Head'] as const;
/** A leg from the hip down, hanging from the hips. */
export const LEG = ['UpperLeg', 'LowerLeg', 'Foot'] as const;
/** An arm from the collar out, hanging from the chest. */
export const ARM = ['Shoulder', 'UpperArm', 'LowerArm', 'Wrist'] as const;

export type SpineBone = (typeof SPINE)[number];
export type LimbPart = (typeof LEG)[number] | (typeof ARM)[number];
export type BoneName = SpineBone | `${LimbPart}${Side}`;

/** The bone of a limb part on one side. */
export const sided = <P extends LimbPart>(part: P, side: Side): `${P}${Side}` => `${part}${side}`;

export interface BoneLink {
  name: BoneName;
  parent: BoneName | null;
  /** The part of the body, and for a limb its side. */
  part: SpineBone | LimbPart;
  side: Side | null;
}

function chain(
  parts: readonly (SpineBone | LimbPart)[],
  side: Side | null,
  root: BoneName | null,
): BoneLink[] {
  const name = (part: SpineBone | LimbPart): BoneName =>
    side ? sided(part as LimbPart, side) : (part as SpineBone);
  return parts.map((part, i) => ({
    name: name(part),
    parent: i === 0 ? root : name(parts[i - 1]),
    part,
    side,
  }));
}

/** The 20 bones in skin-index order: the spine, then for each side its leg and its arm. */
export const SKELETON: readonly BoneLink[] = [
  ...chain(SPINE, null, null),
  ...SIDES.flatMap((s) => [...chain(LEG, s, 'Hips'), ...chain(ARM, s, 'Chest')]),
];

export const BONE_NAMES: readonly BoneName[] = SKELETON.map((b) => b.name);

/** The next bone along each chain (the first child in skin order); the ends of the chains have none. */
export const CHILD_OF: Readonly<Partial<Record<BoneName, BoneName>>> = Object.fromEntries(
  SKELETON.filter((b) => b.parent !== null)
    .filter((b, i, all) => all.findIndex((o) => o.parent === b.parent) === i)
    .map((b) => [b.parent, b.name]),
);
