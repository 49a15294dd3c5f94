// The games' enemies: zombies, skeleton and ogre for the horde, robots and the mech for the shooter.
// All are textured figures without bones in a T-pose; the kit rigs them automatically.
import { box, cyl, FLAT, hash3, lathe, Mesh, smooth, sphere, tube, type V3 } from './geo';
import type { StaticModel } from './gltf';
import { figure } from './humanoid';
import { face } from './people';

/**
 * Turns a set of body proportions and a colour rule into a finished enemy model. A look goes to
 * zombieLike or robot, which passes figure a paint callback that maps a body tag and a point to a
 * palette key; skeleton calls figure itself, and ogre builds on the result of zombieLike. The body
 * is copied into a new Mesh, then head parts and extras are added with their own colour and tag.
 * Paint compares coordinates with thresholds that leave out H, while added parts are multiplied by
 * H, so the two scales must not be mixed.
 */
const torn = (p: V3, k: number): number =>
  (hash3(Math.round(p[0] * 80), Math.round(p[1] * 80), Math.round(p[2] * 80), k) - 0.5) * 0.06;

/**
 * The optional proportions go to figure as they are, undefined when left out. Colour keys are
 * plain strings, so the compiler does not notice when the palette lacks a key that paint or extra
 * uses.
 */
interface ZombieLook {
  name: string;
  H: number;
  lite: boolean;
  shirt: string;
  pants: string;
  skin: string;
  torso?: number;
  depth?: number;
  limb?: number;
  arm?: number;
  belly?: number;
  head?: number;
  reach?: number;
  /** Sleeve length as x fraction (0 = none), trouser bottom as y fraction. */
  sleeve: number;
  /**
   * Lower edge of the shirt as a y fraction: the torso is bare between the trousers, which end at
   * 0.555, and this height. A value of 0.9 leaves no shirt, because the ragged edge drops to 0.87
   * at the lowest and everything above 0.85 is skin anyway.
   */
  hem: number;
  pantsBottom: number;
  bareFeet?: boolean;
  /**
   * Returns parts already in metres and in their final place; they bypass paint, so they must
   * bring their own colour and tag.
   */
  extra?: (H: number) => Mesh;
  palette: Record<string, string>;
}

function zombieLike(z: ZombieLook): StaticModel {
  const paint = (tag: string, p: V3): string => {
    const [x, y] = p;
    const ax = Math.abs(x);
    // Rounding to a grid of 1/40 gives all points of one cell the same hash, so wounds appear as
    // patches rather than specks. About 7% of the cells pass 0.93.
    const wound = hash3(Math.round(p[0] * 40), Math.round(p[1] * 40), Math.round(p[2] * 40), 7) > 0.93;
    if (tag === 'pelvis') return 'Pants';
    if (tag === 'torso') {
      if (y < 0.555) return 'Pants';
      // torn shifts the edge by up to 0.03 either way, so a hem of 0.6 wanders between 0.57 and
      // 0.63. The trouser test has to come first, or the skin below the hem would cover the
      // waistband.
      if (y < z.hem + torn(p, 1)) return wound ? 'Wound' : 'Skin';
      if (y > 0.85) return 'Skin';
      return wound
        ? 'Wound'
        : hash3(Math.round(x * 30), Math.round(y * 30), 0, 3) > 0.85
          ? 'ShirtDark'
          : 'Shirt';
    }
    if (tag === 'leg') {
      if (y > z.pantsBottom + torn(p, 2))
        return hash3(Math.round(x * 50), Math.round(y * 50), 1, 4) > 0.88 ? 'PantsDark' : 'Pants';
      return wound ? 'Wound' : 'Skin';
    }
    if (tag === 'foot') return z.bareFeet ? 'SkinDark' : 'Shoe';
    // With a sleeve of 0.3 the cloth ends between 0.27 and 0.33 from the middle, on both arms
    // alike because ax drops the sign of x.
    if (tag === 'arm') return ax < z.sleeve + torn(p, 5) ? 'Shirt' : wound ? 'Wound' : 'Skin';
    if (tag === 'hand') return 'SkinDark';
    return 'Skin';
  };
  const f = figure({
    H: z.H,
    sides: z.lite ? 6 : 10,
    lite: z.lite,
    torso: z.torso,
    depth: z.depth,
    limb: z.limb,
    arm: z.arm,
    belly: z.belly,
    head: z.head,
    reach: z.reach,
    paint,
  });
  // face gets the same head scale as figure, so both work from one head size. add copies the
  // triangles, so the later additions do not touch f.mesh.
  const mesh = new Mesh().add(f.mesh, face(f, { hair: 'Hair', hd: z.head, lite: z.lite }));
  if (z.extra) mesh.add(z.extra(z.H));
  return { name: z.name, mesh, textured: true, palette: z.palette };
}

/**
 * Shared base for the zombies. Variants spread it first and list their own colours after it, since
 * later keys win; the other way round the overrides would be lost.
 */
const ZOMBIE_PALETTE = {
  Skin: '#9aa78a',
  SkinDark: '#7b876c',
  Wound: '#6e2323',
  Shirt: '#5b6f8c',
  ShirtDark: '#45556c',
  Pants: '#5a4634',
  PantsDark: '#433426',
  Shoe: '#2e2924',
  Hair: '#3b3a2e',
  Brow: '#2e2d24',
  Eye: '#f2e25a',
  Mouth: '#3a1515',
};

export const zombie = (lite: boolean): StaticModel =>
  zombieLike({
    name: 'zombie',
    H: 1.8,
    lite,
    shirt: 'Shirt',
    pants: 'Pants',
    skin: 'Skin',
    sleeve: 0.3,
    hem: 0.6,
    pantsBottom: 0.16,
    palette: ZOMBIE_PALETTE,
  });

/**
 * The bottom of the trousers at 0.36 bares the leg below roughly 0.33 to 0.39, and a sleeve of 0
 * leaves the arms to skin and wounds.
 */
export const zombieRunner = (lite: boolean): StaticModel =>
  zombieLike({
    name: 'zombie_runner',
    H: 1.78,
    lite,
    shirt: 'Shirt',
    pants: 'Pants',
    skin: 'Skin',
    torso: 0.88,
    depth: 0.9,
    limb: 0.82,
    arm: 0.85,
    sleeve: 0,
    hem: 0.62,
    pantsBottom: 0.36,
    palette: {
      ...ZOMBIE_PALETTE,
      Skin: '#a5a593',
      SkinDark: '#858573',
      Shirt: '#9a2f2f',
      ShirtDark: '#7a2424',
      Pants: '#2f3a4a',
      PantsDark: '#232c38',
      Shoe: '#d8d4c8',
      Hair: '#1e1a14',
    },
  });

export const zombieBrute = (lite: boolean): StaticModel =>
  zombieLike({
    name: 'zombie_brute',
    H: 1.9,
    lite,
    shirt: 'Shirt',
    pants: 'Pants',
    skin: 'Skin',
    torso: 1.32,
    depth: 1.35,
    limb: 1.35,
    arm: 1.22,
    belly: 1.2,
    head: 0.86,
    reach: 0.52,
    sleeve: 0,
    hem: 0.9,
    pantsBottom: 0.13,
    bareFeet: true,
    // The straps span 0.56 to 0.76 of the height (centre 0.66, length 0.2), so they start just
    // above the trouser line at 0.555. The torso tag makes them follow the torso's bones.
    extra: (H) => {
      // Overall straps over the bare chest.
      const m = new Mesh();
      for (const s of [1, -1])
        m.add(
          box(0.035 * H, 0.2 * H, 0.02 * H, 'Pants')
            .move(s * 0.07 * H, 0.66 * H, 0.125 * H)
            .tag('torso'),
        );
      return m;
    },
    palette: {
      ...ZOMBIE_PALETTE,
      Skin: '#8f9a7e',
      SkinDark: '#727d62',
      Pants: '#3f5266',
      PantsDark: '#2f3e4e',
    },
  });

/** The Keeper: a huge ogre with a belly, tusks and horns, in a loincloth. */
export function ogre(): StaticModel {
  // Shirt and ShirtDark repeat the skin colour. The hem of 0.95 already bares the chest, and
  // trousers ending near 0.37 make the loincloth.
  const base = zombieLike({
    name: 'ogre',
    H: 2.4,
    lite: false,
    shirt: 'Shirt',
    pants: 'Pants',
    skin: 'Skin',
    torso: 1.42,
    depth: 1.4,
    limb: 1.42,
    arm: 1.24,
    belly: 1.8,
    head: 0.9,
    reach: 0.55,
    sleeve: 0,
    hem: 0.95,
    pantsBottom: 0.37,
    bareFeet: true,
    palette: {
      Skin: '#7f9a4e',
      SkinDark: '#62793a',
      Wound: '#5a2a1a',
      Shirt: '#7f9a4e',
      ShirtDark: '#7f9a4e',
      Pants: '#6a4a2a',
      PantsDark: '#4e3620',
      Shoe: '#3a2a1a',
      Hair: '#2a1f14',
      Brow: '#2a1f14',
      Eye: '#ff5a2a',
      Mouth: '#2a1010',
      Horn: '#e8dcc0',
      Belt: '#3a2a1a',
      Buckle: '#c9a54a',
    },
  });
  // H and hd repeat the values passed to zombieLike above and must change together with them, or
  // horns, tusks and belt no longer fit the body.
  const H = 2.4;
  const hd = 0.9;
  // Head centre: a smaller head sits higher. With hd 0.9 it is 0.937 * 2.4, about 2.25 m; with hd
  // 1 it would be the 0.93 * H used for the skeleton and the robots.
  const cy = (1 - 0.07 * hd) * H;
  const m = base.mesh;
  for (const s of [1, -1]) {
    m.add(
      tube(
        [s * 0.035 * H, cy + 0.045 * H, 0],
        [s * 0.075 * H, cy + 0.11 * H, 0.02 * H],
        0.018 * H,
        6,
        'Horn',
        0.002 * H,
      ).tag('head'),
    );
    // cyl stands on y = 0, so the move sets the root of the tusk and the narrow end points up,
    // from cy - 0.032 * H to cy - 0.007 * H.
    m.add(
      cyl(0.007 * H, 0.001, 0.025 * H, 5, 'Horn')
        .move(s * 0.02 * H, cy - 0.032 * H, 0.05 * H)
        .tag('head'),
    );
  }
  // Scaling comes before moving, otherwise the z offset would be stretched as well. The front of
  // the belt ends at 0.158 * 1.05 + 0.01, about 0.176 of H.
  m.add(
    lathe(
      [
        [0.15 * H, 0],
        [0.158 * H, 0.03 * H],
      ],
      14,
      'Belt',
      FLAT,
    )
      .scale(1, 1, 1.05)
      .move(0, 0.545 * H, 0.01 * H)
      .tag('pelvis'),
  );
  // The buckle reaches from 0.16 to 0.18 of H in z, so its face stands just proud of the belt's
  // front at 0.176. A wider belt needs the buckle moved forward too.
  m.add(
    box(0.05 * H, 0.035 * H, 0.02 * H, 'Buckle')
      .move(0, 0.56 * H, 0.17 * H)
      .tag('pelvis'),
  );
  return base;
}

/** A skeleton: thin bones, a striped ribcage and a skull with dark sockets. */
export function skeleton(lite: boolean): StaticModel {
  const paint = (tag: string, p: V3): string => {
    const [x, y] = p;
    if (tag === 'torso') {
      if (y < 0.58) return 'Bone';
      // Ribs are bands 1/70 of the height, about 2.6 cm at 1.8 m. For example y = 0.61 gives 42,
      // even, so Bone; y = 0.62 gives 43, odd, so BoneDark.
      if (y > 0.6 && y < 0.8) return Math.floor(y * 70) % 2 === 0 ? 'Bone' : 'BoneDark';
      return 'Bone';
    }
    if (tag === 'leg' && y > 0.47) return 'Bone';
    if (tag === 'arm' && Math.abs(x) < 0.14) return 'BoneDark';
    return 'Bone';
  };
  const H = 1.8;
  const f = figure({
    H,
    sides: lite ? 6 : 8,
    lite,
    limb: 0.45,
    arm: 0.5,
    torso: 0.8,
    depth: 0.8,
    paint,
  });
  const m = new Mesh().add(f.mesh);
  // Drops the head that figure made. This must happen before the skull is added, because the skull
  // parts carry the same tag and would be removed too.
  m.tris = m.tris.filter((t) => t.tag !== 'head');
  // Skull: cranium, jaw and dark sockets.
  const cy = 0.93 * H;
  // A unit sphere is stretched into an ellipsoid and only then moved, so the offset is not scaled.
  // Its fresh smoothing group rounds the shading, while the other skull parts stay flat.
  m.add(
    sphere(1, lite ? 8 : 10, lite ? 6 : 8, 'Bone', smooth())
      .scale(0.055 * H, 0.058 * H, 0.062 * H)
      .move(0, cy + 0.012 * H, 0)
      .tag('head'),
  );
  m.add(
    box(0.07 * H, 0.035 * H, 0.06 * H, 'Bone')
      .move(0, cy - 0.04 * H, 0.018 * H)
      .tag('head'),
  );
  // The eye spheres reach z = 0.066 * H, beyond the cranium's surface there at about 0.057 * H;
  // set further back they would vanish inside the bone.
  for (const s of [1, -1])
    m.add(
      sphere(0.016 * H, 6, 4, 'Socket')
        .move(s * 0.021 * H, cy + 0.004 * H, 0.05 * H)
        .tag('head'),
    );
  m.add(
    box(0.012 * H, 0.014 * H, 0.01 * H, 'Socket')
      .move(0, cy - 0.016 * H, 0.06 * H)
      .tag('head'),
  );
  // i - 2 centres the five marks on x = 0. They are 0.008 wide at a pitch of 0.011, which leaves
  // gaps of 0.003, and they stand 0.004 in front of the jaw, all in units of H.
  for (let i = 0; i < 5; i++)
    m.add(
      box(0.008 * H, 0.01 * H, 0.006 * H, 'Socket')
        .move((i - 2) * 0.011 * H, cy - 0.035 * H, 0.049 * H)
        .tag('head'),
    );
  // Spine down the back.
  m.add(
    box(0.03 * H, 0.3 * H, 0.03 * H, 'BoneDark')
      .move(0, 0.68 * H, -0.06 * H)
      .tag('torso'),
  );
  return {
    name: 'skeleton',
    mesh: m,
    textured: true,
    palette: { Bone: '#e6dfc8', BoneDark: '#8c8470', Socket: '#1a1410' },
  };
}

// ---- Robots -----------------------------------------------------------------------------------------

interface RobotLook {
  name: string;
  H: number;
  torso: number;
  limb: number;
  arm: number;
  depth: number;
  reach?: number;
  pads: number;
  /**
   * Unlike the zombies' extra, this one adds its parts straight to the mesh it is given and
   * returns nothing.
   */
  extra?: (H: number, m: Mesh) => void;
}

function robot(r: RobotLook): StaticModel {
  const paint = (tag: string, p: V3): string => {
    const [x, y, z] = p;
    const ax = Math.abs(x);
    if (tag === 'pelvis') return 'Metal';
    if (tag === 'torso') {
      if (y < 0.56) return 'Joint';
      if (y > 0.84) return 'Joint';
      // The front plate is tested first, so a point with ax 0.095 and y 0.75 is Armor when z is
      // above 0.02 and ArmorDark otherwise.
      return z > 0.02 && ax < 0.1 ? 'Armor' : y > 0.7 && ax > 0.09 ? 'ArmorDark' : 'Metal';
    }
    if (tag === 'leg') {
      // The leg bands are fixed heights that do not follow limb, and Metal shows in the gaps
      // between them, such as 0.285 to 0.3.
      if (y > 0.235 && y < 0.285) return 'Joint';
      if (y > 0.3 && y < 0.44) return 'Armor';
      if (y > 0.1 && y < 0.23 && z > 0) return 'ArmorDark';
      return 'Metal';
    }
    if (tag === 'foot') return y < 0.01 ? 'Joint' : 'Metal';
    if (tag === 'arm') {
      if (ax > 0.255 && ax < 0.285) return 'Joint';
      if (ax > 0.16 && ax < 0.25) return 'Armor';
      return 'Metal';
    }
    if (tag === 'hand') return 'Joint';
    return 'Metal';
  };
  const H = r.H;
  const f = figure({
    H,
    sides: 4,
    square: true,
    flat: true,
    torso: r.torso,
    depth: r.depth,
    limb: r.limb,
    arm: r.arm,
    reach: r.reach,
    noHead: true,
    paint,
  });
  const m = new Mesh().add(f.mesh);
  const cy = 0.93 * H;
  // Box helmet with a glowing visor and an antenna.
  m.add(
    box(0.11 * H, 0.12 * H, 0.12 * H, 'Metal')
      .move(0, cy, 0)
      .tag('head'),
  );
  // This plate is slightly wider and higher than the helmet, so their faces do not coincide. It
  // ends at cy + 0.02 * H, just above the visor's top edge at cy + 0.0175 * H.
  m.add(
    box(0.116 * H, 0.05 * H, 0.1 * H, 'Armor')
      .move(0, cy + 0.045 * H, -0.012 * H)
      .tag('head'),
  );
  // Half of the thin box is sunk in the helmet, whose front is at 0.06 * H; the visor's face
  // stands at 0.066 * H.
  m.add(
    box(0.09 * H, 0.025 * H, 0.01 * H, 'Visor')
      .move(0, cy + 0.005 * H, 0.061 * H)
      .tag('head'),
  );
  m.add(
    box(0.04 * H, 0.02 * H, 0.01 * H, 'Joint')
      .move(0, cy - 0.035 * H, 0.061 * H)
      .tag('head'),
  );
  m.add(
    tube(
      [0.04 * H, cy + 0.06 * H, -0.03 * H],
      [0.05 * H, cy + 0.1 * H, -0.035 * H],
      0.004 * H,
      4,
      'Joint',
    ).tag('head'),
  );
  // Chest light and shoulder pads, which stay above the armpits.
  m.add(
    box(0.05 * H, 0.05 * H, 0.01 * H, 'Light')
      .move(0, 0.74 * H, 0.092 * H * r.depth)
      .tag('torso'),
  );
  for (const s of [1, -1]) {
    // The pads move outwards with the torso width: a torso of 1.0 at 2 m gives 0.163 * 2 = 0.326
    // m, one of 1.32 at 2.2 m about 0.45 m.
    const px = (0.133 * r.torso + 0.03) * H * s;
    // +X is the model's left, so a positive s belongs to armL. Swapped tags would tie each pad to
    // the bones of the opposite arm.
    m.add(
      box(0.12 * H * r.pads, 0.05 * H, 0.12 * H * r.pads, 'Armor')
        .move(px, 0.865 * H, 0)
        .tag(s > 0 ? 'armL' : 'armR'),
    );
    m.add(
      box(0.1 * H * r.pads, 0.012 * H, 0.1 * H * r.pads, 'ArmorDark')
        .move(px, 0.894 * H, 0)
        .tag(s > 0 ? 'armL' : 'armR'),
    );
  }
  // Runs last, so the callback finds the body, helmet and pads already in the mesh.
  r.extra?.(H, m);
  return {
    name: r.name,
    mesh: m,
    textured: true,
    palette: {
      Armor: '#33d14b',
      ArmorDark: '#229a37',
      Metal: '#8d949e',
      Joint: '#34373e',
      Visor: '#ff4a3a',
      Light: '#7ff0ff',
      Gun: '#4a4f58',
    },
  };
}

export const robotTrooper = (): StaticModel =>
  robot({ name: 'robot_trooper', H: 2.0, torso: 1.0, limb: 1.0, arm: 1.0, depth: 1.0, pads: 1 });

export const robotBrute = (): StaticModel =>
  robot({
    name: 'robot_brute',
    H: 2.2,
    torso: 1.32,
    limb: 1.35,
    arm: 1.2,
    depth: 1.3,
    reach: 0.52,
    pads: 1.35,
    extra: (H, m) => {
      m.add(
        box(0.2 * H, 0.2 * H, 0.08 * H, 'Metal')
          .move(0, 0.72 * H, -0.15 * H)
          .tag('torso'),
      );
      for (const s of [1, -1])
        m.add(
          cyl(0.02 * H, 0.02 * H, 0.06 * H, 6, 'Joint')
            .move(s * 0.06 * H, 0.83 * H, -0.15 * H)
            .tag('torso'),
        );
    },
  });

export const bossMech = (): StaticModel =>
  robot({
    name: 'boss_mech',
    H: 3.0,
    torso: 1.38,
    limb: 1.4,
    arm: 1.22,
    depth: 1.35,
    reach: 0.55,
    pads: 1.45,
    extra: (H, m) => {
      // Shoulder cannons pointing forward and a backpack of missile pods.
      for (const s of [1, -1]) {
        const x = s * 0.12 * H;
        // The cannons are tagged torso rather than arm, so they follow the chest and not the swing
        // of the arms.
        m.add(
          box(0.07 * H, 0.06 * H, 0.16 * H, 'Gun')
            .move(x, 0.93 * H, 0.02 * H)
            .tag('torso'),
        );
        // The barrel starts at z = 0.1 * H, exactly where the gun box ends (0.02 + 0.08), and runs
        // forward to 0.2 * H, which is 0.3 m long at a height of 3 m.
        m.add(tube([x, 0.93 * H, 0.1 * H], [x, 0.93 * H, 0.2 * H], 0.015 * H, 6, 'Joint').tag('torso'));
      }
      m.add(
        box(0.24 * H, 0.22 * H, 0.1 * H, 'ArmorDark')
          .move(0, 0.72 * H, -0.17 * H)
          .tag('torso'),
      );
      // Three rows at 0.66, 0.72 and 0.78 of H in two columns. The pods stick out 0.015 * H behind
      // the backpack, whose back face is at -0.22 * H.
      for (let i = 0; i < 3; i++)
        for (const s of [1, -1])
          m.add(
            box(0.05 * H, 0.05 * H, 0.02 * H, 'Visor')
              .move(s * 0.06 * H, (0.66 + i * 0.06) * H, -0.225 * H)
              .tag('torso'),
          );
    },
  });
