// Trees, bushes, rocks, grass, clouds and the floating island. Trees list their trunk first, in a colour the
// loader recognises as wood, so far proxies get a trunk in the right colour.
import { cyl, FLAT, ico, lathe, Mesh, rng, roughen, smooth, tube, type V3 } from './geo';
import { model, type StaticModel } from './gltf';

/** A lumpy ball of foliage or stone. */
function blob(r: number, seed: number, col: string, detail = 1, rough = 0.22): Mesh {
  // The seed picks the bumps, so balls of equal radius need different seeds to look different.
  return roughen(ico(r, detail, col, FLAT), rough, seed);
}

/**
 * Each crown is x, y, z, radius. The trunk covers 60% of h and must end inside the foliage:
 * tree1's trunk is 3 tall, while its main ball (centre 4.2, radius 2.2) starts near 2.
 */
function broadleaf(seed: number, h: number, crowns: [number, number, number, number][], leaf: string): Mesh {
  const m = new Mesh();
  m.add(cyl(0.22, 0.14, h * 0.6, 6, 'Trunk'));
  const r = rng(seed);
  // Each ball draws its own offset from the tree's seed. Reordering or inserting crowns therefore
  // changes the shape of those that follow.
  for (const [x, y, z, rad] of crowns) m.add(blob(rad, seed + Math.floor(r() * 1000), leaf).move(x, y, z));
  return m;
}

const LEAVES = { Trunk: '#6b4a2b', Leaves: '#4f9a3c', LeavesDark: '#3d7f31' };

export const tree1 = (): StaticModel =>
  model(
    'tree1',
    broadleaf(
      11,
      5,
      [
        [0, 4.2, 0, 2.2],
        [0.9, 3.6, 0.5, 1.5],
        [-0.9, 3.7, -0.4, 1.5],
      ],
      'Leaves',
    ),
    LEAVES,
  );

export const tree2 = (): StaticModel => {
  const m = broadleaf(
    12,
    6.5,
    [
      [0, 5.4, 0, 1.6],
      [0.2, 6.6, 0.1, 1.3],
      [0, 4.3, 0, 1.7],
    ],
    'Leaves',
  );
  // The side branch leaves the trunk at 2.5 and ends about 1.2 from the centre of the lowest ball,
  // whose radius is 1.7, so its tip is hidden in leaves.
  m.add(tube([0, 2.5, 0], [0.8, 3.4, 0.2], 0.08, 5, 'Trunk'));
  return model('tree2', m, LEAVES);
};

export const tree3 = (): StaticModel => {
  const m = new Mesh().add(cyl(0.25, 0.15, 3.6, 6, 'Trunk'));
  const r = rng(13);
  // The tiers stand 1.2 apart but are 1.3 tall, so each top pokes into the next tier and leaves no
  // gap. The base radius shrinks from 2.4 to 1.8 to 1.2.
  for (let i = 0; i < 3; i++) {
    const y = 2.6 + i * 1.2;
    m.add(
      roughen(
        lathe(
          [
            [2.4 - i * 0.6, 0],
            [1.9 - i * 0.5, 0.5],
            [0.8 - i * 0.2, 1.1],
            [0, 1.3],
          ],
          8,
          i % 2 ? 'LeavesDark' : 'Leaves',
          FLAT,
        ),
        0.12,
        Math.floor(r() * 99),
      ).move(0, y, 0),
    );
  }
  return model('tree3', m, LEAVES);
};

export const bush = (i: number): StaticModel => {
  const m = new Mesh();
  const r = rng(20 + i);
  const n = i === 3 ? 4 : 3;
  for (let k = 0; k < n; k++) {
    const a = (k / n) * Math.PI * 2;
    const d = i === 3 ? 0.7 : 0.35;
    // The seeds do not overlap between bushes: 37 to 39 for bush 1, 44 to 46 for bush 2 and 51 to
    // 54 for bush 3.
    m.add(
      blob(i === 3 ? 0.55 : 0.6, 30 + i * 7 + k, k % 2 ? 'LeavesDark' : 'Leaves', 1).move(
        Math.cos(a) * d,
        0.5,
        Math.sin(a) * d,
      ),
    );
  }
  // Only bush 2 gets flowers, set on a ring of radius 0.85, near the outer edge of the balls (0.35
  // + 0.6 = 0.95).
  if (i === 2)
    for (let k = 0; k < 9; k++) {
      const a = r() * Math.PI * 2;
      const y = 0.4 + r() * 0.6;
      m.add(ico(0.09, 0, 'Flower').move(Math.cos(a) * 0.85, y, Math.sin(a) * 0.85));
    }
  // Squashing comes after the balls are placed, so it lowers their centres too, from 0.5 to 0.3,
  // and the bush stays near the ground.
  if (i === 3) m.scale(1, 0.6, 1);
  return model(`bush${i}`, m, { Leaves: '#5aa844', LeavesDark: '#478c37', Flower: '#f2d14a' });
};

/**
 * The index selects one of three fixed shapes. Any other number gives an empty mesh that still
 * gets a name, without an error.
 */
export const rock = (i: number): StaticModel => {
  const m = new Mesh();
  if (i === 1) m.add(blob(1, 41, 'Rock', 1, 0.25).scale(1.1, 0.8, 1));
  if (i === 2) m.add(blob(1, 42, 'Rock', 1, 0.2).scale(1.4, 0.45, 1.1));
  if (i === 3) m.add(blob(0.8, 43, 'Rock', 1, 0.25), blob(0.5, 44, 'RockDark', 1, 0.3).move(0.9, -0.15, 0.3));
  return model(`rock${i}`, m, { Rock: '#9a9690', RockDark: '#7f7b76' });
};

export const rockLarge = (): StaticModel =>
  model(
    'rock_largeA',
    new Mesh().add(
      blob(2, 45, 'Rock', 1, 0.22).scale(1.2, 0.9, 1),
      blob(1.1, 46, 'RockDark', 1, 0.3).move(1.7, -0.4, 0.6),
    ),
    {
      Rock: '#8f8b86',
      RockDark: '#77736e',
    },
  );

export const grass = (): StaticModel => {
  const m = new Mesh();
  const r = rng(50);
  for (let k = 0; k < 9; k++) {
    // Blades are about 0.7 radians apart and the jitter adds at most 0.4, so they look irregular
    // without changing places around the tuft.
    const a = (k / 9) * Math.PI * 2 + r() * 0.4;
    const d = 0.05 + r() * 0.12;
    const top: V3 = [Math.cos(a) * (d + 0.25), 0.7 + r() * 0.4, Math.sin(a) * (d + 0.25)];
    const b0: V3 = [Math.cos(a + 0.3) * d, 0, Math.sin(a + 0.3) * d];
    const b1: V3 = [Math.cos(a - 0.3) * d, 0, Math.sin(a - 0.3) * d];
    const col = k % 3 === 0 ? 'GrassLight' : 'Grass';
    // Each blade is one triangle added twice with opposite winding, so it shows from both sides
    // when back faces are culled.
    m.tri(b0, b1, top, col).tri(b1, b0, top, col);
  }
  return model('grass2', m, { Grass: '#5f9e3c', GrassLight: '#84b94a' });
};

/** Palm: a curved segmented trunk and drooping fronds. */
function palm(seed: number, h: number, bend: number): Mesh {
  const m = new Mesh();
  const seg = 7;
  // The sideways offset grows with t squared, so the trunk leaves the ground upright and leans
  // more towards the top. At t = 1 the offset is bend * h * 0.35: about 2.9 for palmBend and 0.63
  // for palmTall.
  const pt = (t: number): V3 => [bend * t * t * h * 0.35, t * h, 0];
  for (let i = 0; i < seg; i++) {
    const a = pt(i / seg);
    const b = pt((i + 1) / seg);
    // Neighbouring segments share their end points, so the trunk has no gaps. Each one starts
    // 0.002 thinner than the last one ended (0.19, then 0.188), and the alternating colours draw
    // rings.
    m.add(tube(a, b, 0.2 - i * 0.012, 6, i % 2 ? 'Trunk' : 'TrunkLight', 0.19 - i * 0.012));
  }
  const top = pt(1);
  const r = rng(seed);
  for (let k = 0; k < 7; k++) {
    const a = (k / 7) * Math.PI * 2 + r() * 0.3;
    const L = h * 0.32;
    const dir: V3 = [Math.cos(a), 0, Math.sin(a)];
    // This is dir turned by 90 degrees in the horizontal plane. It keeps unit length, so w is
    // directly the half-width of the frond.
    const side: V3 = [-dir[2], 0, dir[0]];
    const mid: V3 = [top[0] + dir[0] * L * 0.5, top[1] + 0.25, top[2] + dir[2] * L * 0.5];
    const end: V3 = [top[0] + dir[0] * L, top[1] - L * 0.45, top[2] + dir[2] * L];
    const w = 0.45;
    const ml: V3 = [mid[0] + side[0] * w, mid[1], mid[2] + side[2] * w];
    const mr: V3 = [mid[0] - side[0] * w, mid[1], mid[2] - side[2] * w];
    const col = k % 2 ? 'Frond' : 'FrondDark';
    // A frond is one triangle from the crown to its widest line and another from there to the tip,
    // each doubled with reversed winding because fronds are seen from below as well. The middle
    // rises 0.25 and the tip drops 0.45 * L, about 1.3 for palmTall.
    m.tri(top, mr, ml, col).tri(top, ml, mr, col).tri(ml, mr, end, col).tri(mr, ml, end, col);
  }
  m.add(
    ico(0.25, 0, 'Coconut').move(top[0] + 0.2, top[1] - 0.25, top[2]),
    ico(0.22, 0, 'Coconut').move(top[0] - 0.15, top[1] - 0.3, top[2] + 0.15),
  );
  return m;
}
const PALM = {
  Trunk: '#8a6a45',
  TrunkLight: '#a3845a',
  Frond: '#4f9a3a',
  FrondDark: '#3f822f',
  Coconut: '#6b4a2b',
};
export const palmTall = (): StaticModel => model('tree_palmTall', palm(61, 9, 0.2), PALM);
export const palmBend = (): StaticModel => model('tree_palmBend', palm(62, 7.5, 1.1), PALM);
export const palmShort = (): StaticModel => model('tree_palmShort', palm(63, 4, 0.3), PALM);

/** Conifer: trunk and stacked cones. */
function pine(h: number, tiers: number, width: number, round = false): Mesh {
  // The trunk reaches 35% of the height and the lowest tier starts at 20%, so its top is covered
  // by needles.
  const m = new Mesh().add(cyl(0.22, 0.12, h * 0.35, 6, 'Trunk'));
  for (let i = 0; i < tiers; i++) {
    const t = i / tiers;
    // Tiers start between 20% and just under 82% of the height, and the last cone brings the tree
    // close to h. For pineTallA (h 12, 5 tiers) the last one starts at 8.35 and is 3.6 tall,
    // ending at 11.95.
    const y = h * (0.2 + t * 0.62);
    const r = width * (1 - t * 0.7);
    const hh = h * (round ? 0.32 : 0.3);
    if (round)
      m.add(
        roughen(ico(r, 1, i % 2 ? 'NeedlesDark' : 'Needles', FLAT), 0.1, 70 + i)
          .scale(1, 0.8, 1)
          .move(0, y + r * 0.6, 0),
      );
    else
      m.add(
        lathe(
          [
            [r, 0],
            [r * 0.45, hh * 0.7],
            [0, hh],
          ],
          8,
          i % 2 ? 'NeedlesDark' : 'Needles',
          FLAT,
          { phase: i * 0.4 },
        ).move(0, y, 0),
      );
  }
  return m;
}
const PINE = { Trunk: '#5e4128', Needles: '#2f6b3a', NeedlesDark: '#24562e' };
export const pineTallA = (): StaticModel => model('tree_pineTallA', pine(12, 5, 2.4), PINE);
/**
 * The override must follow the spread, or PINE's own Needles colour would replace it.
 */
export const pineTallB = (): StaticModel =>
  model('tree_pineTallB', pine(13, 6, 1.8), { ...PINE, Needles: '#356f3c' });
export const pineRoundA = (): StaticModel => model('tree_pineRoundA', pine(7, 3, 1.7, true), PINE);
export const pineDefaultA = (): StaticModel =>
  model('tree_pineDefaultA', pine(10, 4, 2.6), { ...PINE, Needles: '#2c6540' });

const FALL = { Trunk: '#5a3d26', Leaves: '#d9822b', LeavesDark: '#b85d24', LeavesGold: '#e8b33a' };
/**
 * broadleaf gives all its crowns one colour, so the darker ball is added to the mesh it returns.
 */
export const oakFall = (): StaticModel =>
  model(
    'tree_oak_fall',
    broadleaf(
      81,
      4.5,
      [
        [0, 4.0, 0, 2.3],
        [1.3, 3.5, 0.2, 1.5],
        [-1.2, 3.6, 0.3, 1.4],
        [0.2, 3.8, -1.2, 1.4],
      ],
      'Leaves',
    ).add(blob(1.2, 85, 'LeavesDark').move(0.3, 5.2, 0.4)),
    FALL,
  );
export const defaultFall = (): StaticModel =>
  model(
    'tree_default_fall',
    broadleaf(
      82,
      5,
      [
        [0, 4.3, 0, 1.9],
        [0, 5.6, 0, 1.3],
      ],
      'LeavesGold',
    ),
    FALL,
  );
export const tallFall = (): StaticModel => {
  // The trunk is 6 tall and the crown spans 3 to 8.6, so the upper half of the trunk is inside the
  // leaves.
  const m = new Mesh().add(cyl(0.2, 0.1, 6, 6, 'Trunk'));
  m.add(
    roughen(
      lathe(
        [
          [0, 0],
          [1.4, 1.2],
          [1.5, 3],
          [1.0, 4.6],
          [0, 5.6],
        ],
        8,
        'Leaves',
        FLAT,
      ),
      0.12,
      83,
    ).move(0, 3, 0),
  );
  // At this height the crown is about 1.4 wide from the axis, while this ball reaches almost 2, so
  // it stands out as a darker bulge on one side.
  m.add(blob(0.9, 84, 'LeavesDark').move(0.9, 4.4, 0.6));
  return model('tree_tall_fall', m, FALL);
};

/** Cypress: a slim dark flame of foliage on a short trunk (textured). */
export const cypress = (): StaticModel => {
  // The foliage starts at 0.5, below the trunk's top at 0.8, which hides the joint. Its six
  // profile points form five bands, matching the five colours in the list.
  const m = new Mesh().add(cyl(0.15, 0.1, 0.8, 6, 'Trunk'));
  m.add(
    roughen(
      lathe(
        [
          [0.2, 0],
          [0.75, 0.8],
          [0.85, 2.5],
          [0.6, 5],
          [0.25, 6.8],
          [0, 7.6],
        ],
        9,
        ['Needles', 'Needles', 'NeedlesDark', 'Needles', 'NeedlesDark'],
        smooth(),
      ),
      0.08,
      90,
    ).move(0, 0.5, 0),
  );
  return model('cypress', m, { Trunk: '#5a3f2a', Needles: '#2e5a32', NeedlesDark: '#244a29' }, true);
};

/** A bare dead tree with crooked branches. */
export const deadTree = (): StaticModel => {
  const m = new Mesh();
  const r = rng(95);
  // Recursion stops after depth 3, giving 1 + 3 + 6 + 12 = 22 tubes. All branches draw from one
  // random sequence, depth first, so an extra draw anywhere reshapes every later branch.
  const branch = (a: V3, dir: V3, l: number, rad: number, depth: number): void => {
    const b: V3 = [a[0] + dir[0] * l, a[1] + dir[1] * l, a[2] + dir[2] * l];
    m.add(tube(a, b, rad, 5, depth % 2 ? 'Bark' : 'BarkDark', rad * 0.7));
    if (depth >= 3) return;
    const k = depth === 0 ? 3 : 2;
    for (let i = 0; i < k; i++) {
      const yaw = r() * Math.PI * 2;
      const up = 0.5 + r() * 0.6;
      // A steeper branch gets less sideways spread. The vector is normalised before use, so l
      // remains the real length of the branch.
      const d: V3 = [Math.cos(yaw) * (1 - up * 0.5), up, Math.sin(yaw) * (1 - up * 0.5)];
      const dl = Math.hypot(...d);
      // A child starts at 0.62 of its parent's radius while the parent's tip is 0.7, so it fits
      // within the end it grows from.
      branch(b, [d[0] / dl, d[1] / dl, d[2] / dl], l * (0.55 + r() * 0.2), rad * 0.62, depth + 1);
    }
  };
  branch([0, 0, 0], [0.05, 1, 0.02], 3.2, 0.32, 0);
  // A low cone widens the foot of the trunk. It is sunk by 0.05 so that its lower edge does not
  // hover above the ground.
  m.add(
    lathe(
      [
        [0.55, 0],
        [0.3, 0.5],
        [0, 0.6],
      ],
      6,
      'BarkDark',
    ).move(0, -0.05, 0),
  );
  return model('dead_tree', m, { Bark: '#5b5148', BarkDark: '#3f3832' }, true);
};

export const cloud = (): StaticModel => {
  const m = new Mesh();
  const parts: [number, number, number, number][] = [
    [0, 0, 0, 2.2],
    [2.2, -0.4, 0.3, 1.6],
    [-2.1, -0.5, -0.2, 1.7],
    [0.8, 0.9, -0.5, 1.5],
    [-0.9, 0.6, 0.8, 1.3],
  ];
  // Odd entries get the shaded colour, so the order of the list decides which puffs are grey. The
  // index also varies the seed.
  parts.forEach(([x, y, z, r], i) => {
    m.add(roughen(ico(r, 1, i % 2 ? 'CloudShade' : 'Cloud', smooth()), 0.08, 100 + i).move(x, y, z));
  });
  return model('cloud', m, { Cloud: '#ffffff', CloudShade: '#e4ecf4' }, true);
};

/** A floating island: grass top, rocky underside coming to a point, a tree and a rock on it. */
export const island = (): StaticModel => {
  const m = new Mesh();
  // The rock is left open at the top because the grass disc covers it. Its five profile points
  // make four bands, one for each colour from the dark point up to the dirt rim.
  m.add(
    roughen(
      lathe(
        [
          [0, -5],
          [1.2, -3.6],
          [2.6, -1.8],
          [4, -0.4],
          [4.2, 0],
        ],
        10,
        ['RockDark', 'Rock', 'Rock', 'Dirt'],
        FLAT,
        { capTop: false },
      ),
      0.12,
      110,
    ),
  );
  // The turf is slightly wider than the rock (4.25 against 4.2) and begins 0.05 below its rim,
  // which overlaps the open edge. The two are roughened with different seeds, so they need this
  // margin.
  m.add(
    roughen(
      lathe(
        [
          [4.25, -0.05],
          [4.3, 0.25],
          [0, 0.35],
        ],
        10,
        'Grass',
        FLAT,
      ),
      0.05,
      111,
    ),
  );
  // The trunk starts at 0.3, just under the grass surface there, and ends at 1.9 inside the ball
  // of leaves, which begins near 1.2.
  m.add(cyl(0.2, 0.12, 1.6, 6, 'Trunk').move(-1.2, 0.3, 0.8), blob(1.1, 112, 'Leaves').move(-1.2, 2.3, 0.8));
  m.add(blob(0.6, 113, 'Rock').move(1.6, 0.5, -0.9));
  return model(
    'island',
    m,
    {
      Rock: '#8f877e',
      RockDark: '#6f675f',
      Dirt: '#7a5a3a',
      Grass: '#6cb34a',
      Trunk: '#6b4a2b',
      Leaves: '#4f9a3c',
    },
    true,
  );
};
