// Houses, farm buildings, landmarks, graveyard pieces and the other things that stand by the roads.
import {
  box,
  CORNERS,
  cyl,
  extrude,
  FLAT,
  lathe,
  Mesh,
  rng,
  smooth,
  sphere,
  torus,
  tube,
  type V2,
  type V3,
} from './geo';
import { model, type StaticModel } from './gltf';
import { type Canvas, type Region, textWidth } from './texture';

/** Prism roof with its ridge along X, eaves at y = 0, overhanging by `o`. */
function gable(w: number, d: number, h: number, col: string, o = 0.3, end = col): Mesh {
  // The slopes reach out past the walls by `o` on each side, so the ridge stays at `h` while the
  // pitch becomes h / (d / 2 + o).
  const x = w / 2 + o;
  const z = d / 2 + o;
  const m = new Mesh();
  m.quad([-x, 0, z], [x, 0, z], [x, h, 0], [-x, h, 0], col);
  m.quad([x, 0, -z], [-x, 0, -z], [-x, h, 0], [x, h, 0], col);
  // The underside winds the opposite way to the slopes so that it faces down, which matters when a
  // roof is seen from the road below.
  m.quad([-x, -0.12, z], [-x, -0.12, -z], [x, -0.12, -z], [x, -0.12, z], col);
  const g = w / 2;
  // The end triangles stand in the wall plane, not at the overhang. Scaling the apex by 1 - o / z
  // gives them the same pitch as the slopes, so they stay beneath the roof: with d = 6, h = 2.6
  // and o = 0.35, z is 3.35 and the apex drops to about 2.33.
  m.tri([g, 0, d / 2], [g, 0, -d / 2], [g, h * (1 - o / z), 0], end);
  m.tri([-g, 0, -d / 2], [-g, 0, d / 2], [-g, h * (1 - o / z), 0], end);
  return m;
}

/** Windows (frame and pane) along a wall facing ±Z at z, centred on the given x positions. */
function windowsZ(xs: number[], y: number, z: number, face: 1 | -1, w = 0.9, h = 1.1): Mesh {
  const m = new Mesh();
  for (const x of xs) {
    // The frame is centred 0.03 out, so its back touches the wall plane. The pane is as thick but
    // centred 0.06 out, which leaves it 0.03 proud of the frame; at equal depth the two faces
    // would flicker against each other.
    m.add(box(w + 0.16, h + 0.16, 0.06, 'Frame').move(x, y, z + face * 0.03));
    m.add(box(w, h, 0.06, 'Glass').move(x, y, z + face * 0.06));
  }
  return m;
}

/**
 * The same frame and pane for a wall facing ±X at `x`, centred on the given z positions. Width
 * runs along Z here, so the box sizes swap their first and last values; `face` again picks which
 * way the window stands out.
 */
function windowsX(zs: number[], y: number, x: number, face: 1 | -1, w = 0.9, h = 1.1): Mesh {
  const m = new Mesh();
  for (const z of zs) {
    m.add(box(0.06, h + 0.16, w + 0.16, 'Frame').move(x + face * 0.03, y, z));
    m.add(box(0.06, h, w, 'Glass').move(x + face * 0.06, y, z));
  }
  return m;
}

/**
 * A door standing on y = 0 in a wall facing ±Z. The leaf comes 0.03 further out than the frame,
 * and the frame shows 0.08 at each side and 0.1 above it; there is no sill, since both start at
 * the ground.
 */
function door(x: number, z: number, face: 1 | -1, w = 1.1, h = 2.1, col = 'Door'): Mesh {
  return new Mesh().add(
    box(w + 0.16, h + 0.1, 0.06, 'Frame').move(x, (h + 0.1) / 2, z + face * 0.03),
    box(w, h, 0.08, col).move(x, h / 2, z + face * 0.05),
  );
}

/**
 * Sizes of a box house whose ground plan is centred on the origin, for `house` to build.
 */
interface HouseSpec {
  /**
   * Length along X, which also decides how many windows fit in a row.
   */
  w: number;
  d: number;
  floors: number;
  /**
   * Height of the gable above the walls. A flat roof ignores it, but the chimney's height is
   * worked out from it either way.
   */
  roof: number;
  /**
   * The side that gets the door and the porch: 1 for +Z, -1 for −Z.
   */
  front: 1 | -1;
  flat?: boolean;
  chimney?: boolean;
  porch?: boolean;
}

/**
 * Stacks storeys 2.8 high under a gable or a slab, then lays one row of evenly spaced openings
 * that windows, door and porch all share. The mesh only names its colours; the caller's palette
 * must supply Wall, Base, Roof, Frame, Glass, Door and, where used, Chimney.
 */
function house(s: HouseSpec): Mesh {
  const H = s.floors * 2.8;
  const m = new Mesh().add(box(s.w, H, s.d, 'Wall').move(0, H / 2, 0));
  m.add(box(s.w + 0.1, 0.4, s.d + 0.1, 'Base').move(0, 0.2, 0));
  if (s.flat) {
    m.add(box(s.w + 0.3, 0.3, s.d + 0.3, 'Roof').move(0, H + 0.15, 0));
  } else m.add(gable(s.w, s.d, s.roof, 'Roof', 0.35, 'Wall').move(0, H, 0));
  const xs: number[] = [];
  // About one window for every 2.4 of width, and at least two. Each sits in the middle of its
  // equal share of the wall: w = 7 gives n = 3 and positions -2.33, 0 and 2.33.
  const n = Math.max(2, Math.round(s.w / 2.4));
  for (let i = 0; i < n; i++) xs.push(-s.w / 2 + (s.w / n) * (i + 0.5));
  for (let f = 0; f < s.floors; f++) {
    const y = f * 2.8 + 1.6;
    for (const face of [1, -1] as const) {
      // The door takes the place of the window at index floor(n / 2) on the ground floor of the
      // front. With an odd n that is the centre; with n = 4, as for w = 9, it is the third
      // opening, at x = 1.125. The door and porch below use the same index, so all three must
      // change together.
      const row = f === 0 && face === s.front ? xs.filter((_, i) => i !== Math.floor(n / 2)) : xs;
      m.add(windowsZ(row, y, (face * s.d) / 2, face));
    }
    m.add(windowsX([0], y, s.w / 2, 1), windowsX([0], y, -s.w / 2, -1));
  }
  m.add(door(xs[Math.floor(n / 2)], (s.front * s.d) / 2, s.front));
  // The chimney starts inside the roof so that no gap shows on the slope. For roof = 2.6 it runs
  // from 0.76 to 2.36 above the walls, and the slope at its middle (d = 6) is about 1.9 up.
  if (s.chimney) m.add(box(0.6, 1.6, 0.6, 'Chimney').move(s.w * 0.3, H + s.roof * 0.6, -s.d * 0.15));
  if (s.porch) {
    // The porch is centred 0.9 out from the front wall. Its slab is 1.9 deep, so it runs 0.05 into
    // the wall and leaves no slit; the posts likewise end inside the slab and the porch roof.
    const z = (s.front * s.d) / 2 + s.front * 0.9;
    m.add(box(3, 0.2, 1.9, 'Base').move(xs[Math.floor(n / 2)], 0.1, z));
    m.add(box(3.2, 0.15, 2.1, 'Roof').move(xs[Math.floor(n / 2)], 2.7, z));
    for (const sx of [-1.4, 1.4])
      m.add(box(0.15, 2.6, 0.15, 'Frame').move(xs[Math.floor(n / 2)] + sx, 1.35, z + s.front * 0.85));
  }
  return m;
}

/**
 * Palette for the houses and the shop, where only wall and roof colours vary. The keys have to
 * match the colour names that the mesh helpers are given.
 */
const TOWN = (wall: string, roof: string): Record<string, string> => ({
  Wall: wall,
  Base: '#8d8477',
  Roof: roof,
  Frame: '#f4f1ea',
  Glass: '#5f87a8',
  Door: '#6b4428',
  Chimney: '#9a5a44',
  Awning: '#d93a3a',
  AwningWhite: '#f4f1ea',
  Sign: '#2f5f8a',
});

// The village and farm pieces face the road with their −Z side, so their doors are there.
export const house1 = (): StaticModel =>
  model(
    'house',
    house({ w: 7, d: 6, floors: 2, roof: 2.6, front: -1, chimney: true }),
    TOWN('#f0e2c4', '#b5543c'),
  );
export const house2 = (): StaticModel =>
  model('house2', house({ w: 6, d: 6, floors: 3, roof: 2.4, front: -1 }), TOWN('#e8c9a0', '#7f4a3a'));
export const house3 = (): StaticModel =>
  model(
    'house3',
    house({ w: 8, d: 6.5, floors: 1, roof: 2.8, front: -1, porch: true, chimney: true }),
    TOWN('#cfe0e8', '#5a6470'),
  );
export const house4 = (): StaticModel =>
  model(
    'house4',
    house({ w: 5.5, d: 5, floors: 1, roof: 3.2, front: -1, chimney: true }),
    TOWN('#f4f0e0', '#8a5a3a'),
  );
export const house5 = (): StaticModel =>
  model(
    'house5',
    house({ w: 7, d: 7, floors: 3, roof: 0, front: -1, flat: true }),
    TOWN('#d9a88a', '#6b6258'),
  );
export const shop = (): StaticModel => {
  // With w = 9 the door is off centre at x = 1.125, while the awning and sign are placed around
  // the middle of the front wall at z = -3.5. Each awning strip is tilted about its own centre
  // before it is moved, and its inner edge ends up about 0.15 inside the wall. The strips are 1.05
  // wide and 1.05 apart, so they meet edge to edge.
  const m = house({ w: 9, d: 7, floors: 2, roof: 2.2, front: -1 });
  // Striped awning over the shop window and a sign board.
  for (let i = 0; i < 8; i++)
    m.add(
      box(1.05, 0.08, 1.6, i % 2 ? 'Awning' : 'AwningWhite')
        .rot('x', 0.35)
        .move(-3.7 + i * 1.05, 2.7, -4.1),
    );
  // At 0.12 thick and centred on -3.56, the board has its back exactly on the wall.
  m.add(box(5, 0.8, 0.12, 'Sign').move(0, 3.6, -3.56));
  return model('shop', m, TOWN('#f2d7a0', '#a8483a'));
};

/**
 * Shared by the barns, silo, wind pump and water tower. A piece that needs another colour spreads
 * this first and then overrides the key, as the later value wins.
 */
const FARM = {
  Wall: '#b83a2e',
  Trim: '#f4f1ea',
  Roof: '#5a5652',
  Door: '#8a2b22',
  Base: '#7a726a',
  Metal: '#c9cdd2',
  MetalDark: '#8e949b',
  Wood: '#8a6440',
  Glass: '#5f87a8',
  Frame: '#f4f1ea',
};

/** Barn with a gambrel roof, its big doors on −Z. */
function barnShape(w: number, d: number, h: number): Mesh {
  // Walls reach up to `h` and the roof profile is measured from there, so the ridge of the 4.5
  // high barn is at 4.5 + 2.79 = 7.29.
  const m = new Mesh().add(box(w, h, d, 'Wall').move(0, h / 2, 0));
  const prof: V2[] = [
    [-w / 2 - 0.3, 0],
    [w / 2 + 0.3, 0],
    [w * 0.36, h * 0.45],
    [0, h * 0.62],
    [-w * 0.36, h * 0.45],
  ];
  // The extra 0.5 of length carries the roof 0.25 past the walls at either end.
  m.add(extrude(prof, d + 0.5, 'Wall', 'Roof').move(0, h, 0));
  const doorW = w * 0.38;
  const dh = h * 0.7;
  // Two leaves, each half of doorW wide and centred a quarter of doorW from the middle, so they
  // meet at x = 0. The upright trim that follows covers the seam and stands 0.04 further out than
  // the leaves.
  for (const sx of [-1, 1])
    m.add(box(doorW / 2, dh, 0.1, 'Door').move((sx * doorW) / 4, dh / 2, -d / 2 - 0.05));
  m.add(
    box(0.12, dh, 0.14, 'Trim').move(0, dh / 2, -d / 2 - 0.07),
    box(doorW, 0.14, 0.14, 'Trim').move(0, dh, -d / 2 - 0.07),
  );
  // This is the front surface of the door leaves, so the diagonal braces are half sunk into them.
  // Together they make one X across both leaves.
  const zf = -d / 2 - 0.1;
  m.add(
    tube([-doorW / 2, 0.1, zf], [doorW / 2, dh - 0.1, zf], 0.06, 4, 'Trim'),
    tube([doorW / 2, 0.1, zf], [-doorW / 2, dh - 0.1, zf], 0.06, 4, 'Trim'),
  );
  // The loft hatch needs a larger offset than the doors because it lies on the end of the roof,
  // 0.25 out from the wall.
  m.add(box(1.2, 1.2, 0.1, 'Trim').move(0, h + h * 0.3, -d / 2 - 0.26));
  return m;
}

export const barn = (): StaticModel => model('barn', barnShape(8, 12, 4.5), FARM);
export const smallBarn = (): StaticModel =>
  model('smallbarn', barnShape(5, 6, 3), { ...FARM, Wall: '#9a5a3a' });

export const silo = (): StaticModel => {
  // The profile lists radius and height from the ground up, with one colour for each stretch
  // between two points: four colours for five points. The first stretch is the straight wall up to
  // 9, the others the dome.
  const m = lathe(
    [
      [2, 0],
      [2, 9],
      [1.9, 9.6],
      [1.2, 10.6],
      [0, 11.2],
    ],
    14,
    ['Metal', 'MetalDark', 'MetalDark', 'MetalDark'],
    smooth(),
  );
  // A torus is made standing upright, so a quarter turn about X lays it flat as a hoop. Its radius
  // is barely more than the wall's, which leaves it half embedded. The hoops stop at y = 8, below
  // the dome.
  for (let i = 1; i < 9; i++)
    m.add(
      torus(2.02, 0.05, 14, 3, 'MetalDark')
        .rot('x', Math.PI / 2)
        .move(0, i, 0),
    );
  // Ladder rungs on the −Z side, from 0.5 up to 8.6.
  for (let i = 0; i < 10; i++) m.add(box(0.5, 0.05, 0.05, 'MetalDark').move(0, 0.5 + i * 0.9, -2.1));
  return model('silo', m, FARM);
};

/** A farm wind pump: lattice tower, rotor and tail vane. */
export const windPump = (): StaticModel => {
  const m = new Mesh();
  const h = 9;
  // The four legs lean inwards, from 1.4 off the axis at the ground to 0.3 at the top.
  for (const [x, z] of CORNERS)
    m.add(tube([x * 1.4, 0, z * 1.4], [x * 0.3, h, z * 0.3], 0.08, 4, 'MetalDark'));
  for (let i = 1; i < 5; i++) {
    const y = (i / 5) * h;
    // This repeats the legs' taper so that the braces end on them: at i = 2, y is 3.6 and r is
    // 0.96, just where the legs are at that height. Changing the feet or the top means changing
    // 1.4 and 1.1 here too.
    const r = 1.4 - (1.1 * i) / 5;
    m.add(
      tube([-r, y, -r], [r, y, -r], 0.04, 4, 'MetalDark'),
      tube([-r, y, r], [r, y, r], 0.04, 4, 'MetalDark'),
    );
    m.add(
      tube([-r, y, -r], [-r, y, r], 0.04, 4, 'MetalDark'),
      tube([r, y, -r], [r, y, r], 0.04, 4, 'MetalDark'),
    );
  }
  const hub: V3 = [0, h + 0.4, -0.6];
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    // The order of the moves matters. Each blade is first lifted to span 0.2 to 1.8 from the
    // origin, then turned about Z, and only then carried to the hub; turned after the last move,
    // it would swing round the foot of the tower.
    m.add(box(0.28, 1.6, 0.04, 'Metal').move(0, 1.0, 0).rot('z', a).move(hub[0], hub[1], hub[2]));
  }
  m.add(torus(1.75, 0.05, 16, 3, 'MetalDark').move(...hub));
  // The shaft runs from z = -0.6, where the rotor is, to 0.6, where the tail vane begins.
  m.add(
    box(0.3, 0.3, 1.2, 'MetalDark').move(0, h + 0.4, 0),
    box(0.05, 1.1, 1.6, 'Wall').move(0, h + 0.5, 1.4),
  );
  return model('windmill', m, FARM);
};

export const fence = (): StaticModel => {
  // One piece about 1 unit tall and 3.8 long along Z, so pieces laid every 4.2 m (at 1.1 m) join up.
  const m = new Mesh();
  // The outer faces of the end posts are at ±1.91, level with the ends of the 3.82 long rails. At
  // a scale of 1.1 a piece is 4.202 long, just enough to cover the 4.2 spacing.
  for (const z of [-1.85, 0, 1.85]) m.add(box(0.12, 1, 0.12, 'Wood').move(0, 0.5, z));
  for (const y of [0.35, 0.75]) m.add(box(0.06, 0.14, 3.82, 'WoodLight').move(0.05, y, 0));
  return model('fence', m, { Wood: '#7a5634', WoodLight: '#a07a4e' });
};

export const waterTower = (): StaticModel => {
  const m = new Mesh();
  // At the top the legs are 1.3 out in x and z, about 1.84 along the diagonal, so they end within
  // the tank's radius of 2.2.
  for (const [x, z] of CORNERS) m.add(tube([x * 1.8, 0, z * 1.8], [x * 1.3, 7, z * 1.3], 0.14, 5, 'Wood'));
  for (const y of [2.3, 4.6])
    for (const [a, b] of [
      [
        [1, 1],
        [1, -1],
      ],
      [
        [1, -1],
        [-1, -1],
      ],
      [
        [-1, -1],
        [-1, 1],
      ],
      [
        [-1, 1],
        [1, 1],
      ],
    ] as const) {
      // Follows the lean of the legs, 1.8 at the ground and 1.3 at y = 7, so the beams meet them;
      // at y = 2.3 this gives about 1.64. The pairs above go round the four corners in order, one
      // beam to a side.
      const r = 1.8 - (0.5 * y) / 7;
      m.add(tube([a[0] * r, y, a[1] * r], [b[0] * r, y, b[1] * r], 0.07, 4, 'Wood'));
    }
  m.add(
    lathe(
      [
        [2.2, 7],
        [2.2, 10],
        [1.6, 10.6],
        [0, 11.4],
      ],
      14,
      ['WoodLight', 'Roof', 'Roof'],
      FLAT,
    ),
  );
  for (const y of [7.6, 8.8, 9.7])
    m.add(
      torus(2.23, 0.06, 14, 3, 'MetalDark')
        .rot('x', Math.PI / 2)
        .move(0, y, 0),
    );
  return model('watertower', m, { ...FARM, WoodLight: '#a57d52', Roof: '#5a5652' });
};

// ---- Generated landmarks (textured, fronts to +Z) -----------------------------------------------

const LANDMARK = {
  Wall: '#efe4cc',
  Stone: '#b9ad98',
  Roof: '#a8503c',
  RoofDark: '#8a3f30',
  Frame: '#f7f3ea',
  Glass: '#4f7796',
  Door: '#6b4428',
  Wood: '#7a5232',
  WoodDark: '#5a3a22',
  Chimney: '#8a5a44',
  Base: '#8d8477',
  Gold: '#d8b04a',
};

export const church = (): StaticModel => {
  const m = new Mesh();
  const w = 7;
  const d = 13;
  // The nave is shifted back by 1 and spans z = -7.5 to 5.5. The pieces that follow depend on
  // those two ends: the tower's back meets the front wall at d / 2 - 1, and the apse is centred on
  // the rear one.
  m.add(box(w, 6, d, 'Wall').move(0, 3, -1), box(w + 0.2, 0.5, d + 0.2, 'Stone').move(0, 0.25, -1));
  // `gable` lays its ridge along X, so length and width are passed swapped and the quarter turn
  // then brings the ridge along Z. The farmhouse wing, the hut and the crypt use the same trick.
  m.add(
    gable(d, w, 3.2, 'Roof', 0.3, 'Wall')
      .rot('y', Math.PI / 2)
      .move(0, 6, -1),
  );
  // Bell tower at the front with a spire.
  m.add(box(3.2, 11, 3.2, 'Stone').move(0, 5.5, d / 2 + 0.6));
  // A lathe with four sides is a pyramid. The phase of an eighth of a turn puts its corners over
  // the tower's corners; the radius is half the diagonal, so 2.4 gives a half side of about 1.7
  // against the tower's 1.6, a small overhang.
  m.add(
    lathe(
      [
        [2.4, 0],
        [0, 5],
      ],
      4,
      'RoofDark',
      FLAT,
      { phase: Math.PI / 4 },
    ).move(0, 11, d / 2 + 0.6),
  );
  m.add(
    tube([0, 16, d / 2 + 0.6], [0, 17.2, d / 2 + 0.6], 0.06, 4, 'Gold'),
    box(0.7, 0.08, 0.08, 'Gold').move(0, 16.8, d / 2 + 0.6),
  );
  // d / 2 + 2.2 is the tower's front face: its centre at d / 2 + 0.6 plus half its width, 1.6.
  m.add(door(0, d / 2 + 2.2, 1, 1.6, 2.8));
  for (const y of [7.5, 9.5]) m.add(box(0.9, 1.3, 0.1, 'Glass').move(0, y, d / 2 + 2.25));
  for (const z of [-5, -2.5, 0, 2.5])
    m.add(windowsX([z], 3.4, w / 2, 1, 1, 2.2), windowsX([z], 3.4, -w / 2, -1, 1, 2.2));
  // The apse is a full round whose front half is hidden inside the nave. It is flattened along Z
  // while still at the origin, since scaling after the move would shift it as well.
  m.add(
    lathe(
      [
        [2.5, 0],
        [2.5, 5],
        [0, 5.8],
      ],
      10,
      ['Wall', 'Roof'],
      FLAT,
    )
      .scale(1, 1, 0.8)
      .move(0, 0, -d / 2 - 1),
  );
  return model('church', m, LANDMARK, true);
};

export const farmhouse = (): StaticModel => {
  const m = house({ w: 9, d: 7, floors: 2, roof: 3, front: 1, chimney: true });
  // The side wing starts at x = 4.3, which is 0.2 inside the main house wall at 4.5, so the two
  // join without a gap.
  m.add(
    box(4, 3, 5, 'Stone').move(6.3, 1.5, -0.5),
    gable(5, 4, 1.6, 'RoofDark', 0.2, 'Stone')
      .rot('y', Math.PI / 2)
      .move(6.3, 3, -0.5),
  );
  return model('farmhouse', m, { ...LANDMARK, Wall: '#f1dcb4' }, true);
};

export const alpineHut = (): StaticModel => {
  const m = new Mesh();
  // A stone ground floor up to 2.2 and a timber floor from there to 4.8, where the roof rests.
  m.add(box(8, 2.2, 7, 'Stone').move(0, 1.1, 0), box(8, 2.6, 7, 'Wood').move(0, 3.5, 0));
  m.add(
    gable(7, 8, 2.6, 'RoofDark', 0.9, 'Wood')
      .rot('y', Math.PI / 2)
      .move(0, 4.8, 0),
  );
  // Balcony on the front.
  m.add(box(7, 0.15, 1.2, 'WoodDark').move(0, 2.4, 4.1));
  // The balusters run from 2.45 to 3.35, so their feet sink into the deck and their heads end in
  // the middle of the handrail.
  for (let i = 0; i < 12; i++) m.add(box(0.1, 0.9, 0.1, 'WoodDark').move(-3.3 + i * 0.6, 2.9, 4.65));
  m.add(box(7, 0.1, 0.12, 'WoodDark').move(0, 3.35, 4.65));
  m.add(windowsZ([-2.2, 2.2], 3.6, 3.5, 1, 1, 1.1), windowsZ([-2.2, 2.2], 1.3, 3.5, 1, 0.9, 0.9));
  m.add(door(0, 3.5, 1, 1.2, 2.0, 'WoodDark'));
  m.add(windowsZ([-2, 2], 3.6, -3.5, -1, 1, 1.1));
  m.add(box(0.7, 1.2, 0.7, 'Stone').move(2.5, 7.2, -1));
  return model('alpine_hut', m, LANDMARK, true);
};

export const hayBale = (): StaticModel => {
  const m = lathe(
    [
      [0, -0.6],
      [0.55, -0.6],
      [0.75, -0.5],
      [0.78, 0],
      [0.75, 0.5],
      [0.55, 0.6],
      [0, 0.6],
    ],
    14,
    ['HayEnd', 'Hay', 'Hay', 'Hay', 'Hay', 'HayEnd'],
    smooth(),
  );
  // The bands are picked by height while the bale still stands on its end, so this has to come
  // before the turn that lays it along X. A triangle with corners at -0.5, 0 and 0 averages
  // -0.167, and (-0.167 + 0.6) * 6 = 2.6 floors to 2, even, so it goes dark; one at -0.5, -0.5 and
  // 0 gives 1 and stays light. The 0.45 limit leaves the rims and ends alone.
  for (const t of m.tris) {
    const y = (t.p[0][1] + t.p[1][1] + t.p[2][1]) / 3;
    if (Math.abs(y) < 0.45 && Math.floor((y + 0.6) * 6) % 2 === 0) t.c = 'HayDark';
  }
  return model(
    'hay_bale',
    m.rot('z', Math.PI / 2),
    { Hay: '#e0bd63', HayDark: '#c9a44e', HayEnd: '#d2ad57' },
    true,
  );
};

/** A canopy tent: four poles, a pyramid roof on them, and a valance of striped panels round the roof's edge. */
interface CanopySpec {
  /** The poles stand at (±at, ±at). */
  at: number;
  /** Radius and sides of a pole. */
  pole: [r: number, sides: number];
  /** Height of the poles, where the roof sits. */
  h: number;
  /** The pyramid roof: half its diagonal and its height. */
  roof: [r: number, h: number];
  /** One panel of the valance (width, drop, thickness); the panels follow each other a width apart. */
  panel: [w: number, drop: number, t: number];
  /** Panels on each side. */
  n: number;
  /** How far out from the middle each side's panels hang, and at what height. */
  side: number;
  /**
   * This is the middle of a panel. For its top edge to meet the roof it should equal h - drop / 2,
   * as in 2.2 - 0.15 = 2.05.
   */
  y: number;
  /** Where along its side the first panel's middle is. */
  from: number;
}

/**
 * Builds the tent round the origin at whatever scale the spec uses; the feed tent is over 3 tall
 * and the race tent about 0.62. The sizes are not checked against each other: `side` should be
 * about roof radius / √2, and `from` should be -(n - 1) * w / 2 to centre the valance.
 */
function canopy(c: CanopySpec): Mesh {
  const m = new Mesh();
  for (const [x, z] of CORNERS)
    m.add(cyl(c.pole[0], c.pole[0], c.h, c.pole[1], 'Pole').move(x * c.at, 0, z * c.at));
  m.add(
    lathe(
      [
        [c.roof[0], 0],
        [0, c.roof[1]],
      ],
      4,
      'Canvas',
      FLAT,
      { phase: Math.PI / 4 },
    ).move(0, c.h, 0),
  );
  const [w, drop, t] = c.panel;
  // Each entry is the outward direction (rx, rz) of a side and the turn that sets its panels
  // parallel to it. Exactly one of rx and rz is nonzero: it pushes the panel out by `side`, and
  // the other axis takes the step along the edge.
  for (const [rx, rz, ry] of [
    [0, 1, 0],
    [0, -1, Math.PI],
    [1, 0, Math.PI / 2],
    [-1, 0, -Math.PI / 2],
  ] as const)
    for (let i = 0; i < c.n; i++)
      m.add(
        box(w, drop, t, i % 2 ? 'Canvas' : 'Stripe')
          .rot('y', ry)
          .move(rx * c.side + (rz ? c.from + i * w : 0), c.y, rz * c.side + (rx ? c.from + i * w : 0)),
      );
  return m;
}

export const feedTent = (): StaticModel => {
  const m = canopy({
    at: 1.5,
    pole: [0.05, 6],
    h: 2.2,
    roof: [2.2, 1.1],
    panel: [0.5, 0.3, 0.03],
    n: 6,
    side: 1.56,
    y: 2.05,
    from: -1.25,
  });
  m.add(box(2.6, 0.8, 0.7, 'Table').move(0, 0.4, 0.6), box(2.7, 0.06, 0.8, 'TableTop').move(0, 0.82, 0.6));
  return model(
    'feed_tent',
    m,
    { Pole: '#c9cdd2', Canvas: '#f4f1ea', Stripe: '#d93a3a', Table: '#3a4a6a', TableTop: '#e8e4da' },
    true,
  );
};

// ---- Horde graveyard ----------------------------------------------------------------------------

const GRAVE = {
  Stone: '#8d8f98',
  StoneDark: '#6d6f78',
  Moss: '#5f7a4a',
  Iron: '#2b2b33',
  Dirt: '#4a3a2c',
  Door: '#3a2a20',
  Light: '#ffd27a',
  Glass: '#ffe2a0',
};

export const tombstones = (): StaticModel => {
  const m = new Mesh();
  // A fixed seed gives the same stones on every build. Two numbers are drawn for each stone,
  // height first and then yaw, so an added or reordered call changes the stones after it.
  const r = rng(150);
  const stones: [number, number, number][] = [
    [0, 0, 0],
    [1.2, 0.3, 0.25],
    [-1.1, -0.2, -0.2],
    [0.4, -1.0, 0.1],
  ];
  stones.forEach(([x, z, tilt], i) => {
    const h = 0.8 + r() * 0.5;
    const s = new Mesh();
    // Even stones are slabs with a round top: the disc's radius, 0.3, is half the slab's width and
    // its centre is on the top edge. Odd ones are crosses.
    if (i % 2 === 0) {
      s.add(
        box(0.6, h, 0.16, 'Stone').move(0, h / 2, 0),
        cyl(0.3, 0.3, 0.16, 8, 'Stone')
          .rot('x', Math.PI / 2)
          .move(0, h, 0.08),
      );
    } else {
      s.add(
        box(0.14, h + 0.2, 0.14, 'StoneDark').move(0, (h + 0.2) / 2, 0),
        box(0.6, 0.14, 0.14, 'StoneDark').move(0, h - 0.1, 0),
      );
    }
    // Up to a quarter radian to either side. Stone and grave get the same yaw about the stone's
    // foot, and the grave is put 0.7 forward before turning, so it stays in front of its stone.
    const yaw = (r() - 0.5) * 0.5;
    // The stone leans; the grave in front of it lies flat on the ground.
    m.add(
      s
        .rot('x', tilt * 0.3)
        .rot('y', yaw)
        .move(x, 0, z),
      box(0.8, 0.08, 1.3, 'Dirt').move(0, 0.04, 0.7).rot('y', yaw).move(x, 0, z),
    );
  });
  m.add(box(0.5, 0.2, 0.12, 'Moss').move(0, 0.1, 0.09));
  return model('tombstones', m, GRAVE, true);
};

export const ironFence = (): StaticModel => {
  const m = new Mesh();
  const L = 6;
  // Sixteen bars 0.4 apart, counting both ends; the first and last stand inside the stone posts at
  // x = ±3.
  for (let i = 0; i <= 15; i++) {
    const x = -L / 2 + (i * L) / 15;
    m.add(
      box(0.05, 1.6, 0.05, 'Iron').move(x, 0.8, 0),
      lathe(
        [
          [0.05, 0],
          [0, 0.15],
        ],
        4,
        'Iron',
      ).move(x, 1.6, 0),
    );
  }
  for (const y of [0.3, 1.35]) m.add(box(L, 0.06, 0.06, 'Iron').move(0, y, 0));
  for (const x of [-L / 2, L / 2])
    m.add(box(0.3, 1.9, 0.3, 'Stone').move(x, 0.95, 0), box(0.4, 0.12, 0.4, 'StoneDark').move(x, 1.95, 0));
  return model('iron_fence', m, GRAVE, true);
};

export const crypt = (): StaticModel => {
  const m = new Mesh();
  m.add(box(4, 3.2, 5, 'Stone').move(0, 1.6, 0), box(4.4, 0.3, 5.4, 'StoneDark').move(0, 0.15, 0));
  m.add(
    gable(5, 4, 1.3, 'StoneDark', 0.25, 'Stone')
      .rot('y', Math.PI / 2)
      .move(0, 3.2, 0),
  );
  // Entrance on +Z: columns, a dark door and steps.
  for (const x of [-1.2, 1.2]) m.add(cyl(0.22, 0.2, 3, 8, 'Stone').move(x, 0.3, 2.8));
  m.add(box(3, 0.3, 1.2, 'StoneDark').move(0, 3.15, 2.75));
  m.add(box(1.6, 2.3, 0.1, 'Door').move(0, 1.45, 2.53));
  // Each step is 0.15 higher, 0.3 closer to the door and 0.2 narrower than the one before. They
  // are 0.5 deep, so neighbours overlap in plan.
  for (let i = 0; i < 3; i++)
    m.add(box(3 - i * 0.2, 0.15, 0.5, 'StoneDark').move(0, 0.075 + i * 0.15, 3.7 - i * 0.3));
  m.add(
    box(0.6, 0.2, 0.1, 'Moss').move(1, 2.6, 2.53),
    extrude(
      [
        [-0.3, 0],
        [0.3, 0],
        [0.3, 1.0],
        [0.1, 1.2],
        [-0.1, 1.2],
        [-0.3, 1.0],
      ],
      0.1,
      'Stone',
    ).move(0, 4.5, 2.05),
  );
  return model('crypt', m, GRAVE, true);
};

export const streetLamp = (): StaticModel => {
  const m = new Mesh();
  m.add(cyl(0.2, 0.14, 0.6, 8, 'Iron'), cyl(0.09, 0.07, 5.2, 8, 'Iron', smooth()).move(0, 0.6, 0));
  // The arm starts at 5.6, inside the pole, whose top is at 5.8.
  m.add(
    tube([0, 5.6, 0], [0.5, 6.0, 0], 0.06, 6, 'Iron'),
    tube([0.5, 6.0, 0], [1.2, 5.9, 0], 0.06, 6, 'Iron'),
  );
  // The lantern is modelled upwards and then turned over, so its y = 0 end hangs at 6.1 and its
  // closed tip at 5.55. The bulb below spans 5.58 to 5.86 and so fits inside.
  m.add(
    lathe(
      [
        [0.1, 0],
        [0.32, 0.1],
        [0.3, 0.45],
        [0, 0.55],
      ],
      6,
      ['Glass', 'Glass', 'Iron'],
      FLAT,
    )
      .rot('x', Math.PI)
      .move(1.3, 6.1, 0),
  );
  m.add(sphere(0.14, 6, 4, 'Light').move(1.3, 5.72, 0));
  return model('street_lamp', m, GRAVE, true);
};

export const portal = (): StaticModel => {
  const m = new Mesh();
  for (const x of [-1.7, 1.7])
    m.add(box(0.5, 3.2, 0.6, 'Stone').move(x, 1.6, 0), box(0.7, 0.25, 0.8, 'StoneDark').move(x, 0.12, 0));
  // Half a ring, with the same radius as the pillars' distance from the middle, so both of its
  // ends land on the pillar tops.
  m.add(torus(1.7, 0.28, 10, 6, 'Stone', FLAT, Math.PI).move(0, 3.2, 0));
  for (let i = 0; i < 7; i++) {
    // Dividing by 6 for seven runes puts one at each end of the arc and the fourth at the crown.
    // They are 0.7 deep against the ring's 0.56, so they show on both faces.
    const a = (i / 6) * Math.PI;
    m.add(box(0.25, 0.25, 0.7, 'Rune').move(Math.cos(a) * 1.7, 3.2 + Math.sin(a) * 1.7, 0));
  }
  return model('portal', m, { ...GRAVE, Rune: '#7fe8ff' }, true);
};

// ---- Course furniture and racing kit --------------------------------------------------------------

/** Crowd barrier: a steel rail frame, about 1.96 times as long (X) as it is tall, with a banner panel. */
export const barrier = (): StaticModel => {
  const m = new Mesh();
  const L = 1.96;
  m.add(
    tube([-L / 2, 0.06, 0], [-L / 2, 1, 0], 0.025, 5, 'Steel'),
    tube([L / 2, 0.06, 0], [L / 2, 1, 0], 0.025, 5, 'Steel'),
  );
  m.add(
    tube([-L / 2, 1, 0], [L / 2, 1, 0], 0.025, 5, 'Steel'),
    tube([-L / 2, 0.25, 0], [L / 2, 0.25, 0], 0.02, 5, 'Steel'),
  );
  for (let i = 1; i < 12; i++)
    m.add(tube([-L / 2 + (i * L) / 12, 0.25, 0], [-L / 2 + (i * L) / 12, 1, 0], 0.01, 4, 'Steel'));
  // The stripe is slightly thicker and further out than the banner, which brings its face 0.003 in
  // front and keeps the two from sharing a plane.
  m.add(
    box(L - 0.08, 0.5, 0.02, 'Banner').move(0, 0.62, 0.03),
    box(L - 0.08, 0.08, 0.022, 'BannerStripe').move(0, 0.62, 0.032),
  );
  m.add(box(L - 0.08, 0.5, 0.02, 'Banner').move(0, 0.62, -0.03));
  for (const x of [-L / 2, L / 2]) m.add(box(0.08, 0.03, 0.6, 'Steel').move(x, 0.015, 0));
  return model('barrier', m, { Steel: '#c9cdd2', Banner: '#2a7fd6', BannerStripe: '#f4f1ea' }, true);
};

/** Inflatable arch: one plain mesh about 0.72 units tall and 1 wide; the game's material colours it. */
export const arch = (): StaticModel => {
  const m = new Mesh();
  const t = 0.065;
  // The path is the tube's centre line, so the radius is taken off: the outer edges then come to
  // exactly ±0.5.
  const w = 0.5 - t;
  const top = 0.72 - t;
  const path: V3[] = [];
  path.push([-w, 0, 0], [-w, top - 0.08, 0]);
  // A quarter circle of radius 0.08 from the leg into the top, with the angle going from π down to
  // π / 2. Its first point repeats the end of the leg.
  for (let i = 0; i <= 6; i++) {
    const a = Math.PI - (i / 6) * (Math.PI / 2);
    path.push([-w + 0.08 + Math.cos(a) * 0.08, top - 0.08 + Math.sin(a) * 0.08, 0]);
  }
  // The right half is the left one mirrored in x and reversed, which keeps the points in order
  // along the arch. The straight top comes from the segment that joins the two halves.
  const pts = [
    ...path,
    ...path
      .slice()
      .reverse()
      .map((p) => [-p[0], p[1], p[2]] as V3),
  ];
  for (let i = 0; i + 1 < pts.length; i++) {
    // Skips the repeated points where leg and bend meet, as a tube of no length has no direction.
    // The tolerance is there because sine and cosine leave tiny differences; z is 0 throughout and
    // needs no test.
    if (Math.abs(pts[i][0] - pts[i + 1][0]) < 1e-9 && Math.abs(pts[i][1] - pts[i + 1][1]) < 1e-9) continue;
    m.add(tube(pts[i], pts[i + 1], t, 10, 'Arch', t, smooth()));
  }
  for (const x of [-w, w]) m.add(sphere(t, 10, 6, 'Arch', smooth()).move(x, top, 0));
  const mesh = m.ground();
  // Measured from the finished mesh, so the height comes out as 0.72 whatever the tubes and corner
  // spheres add up to. Only y is scaled, which leaves the width at 1.
  const b = mesh.bounds();
  mesh.scale(1, 0.72 / (b.max[1] - b.min[1]), 1);
  return { name: 'arch', mesh, palette: { Arch: '#ffffff' } };
};

/** Finish arch: two towers and a banner whose +Z face reads FINISH. */
export const finishArch = (): StaticModel => {
  const m = new Mesh();
  const W = 11;
  for (const x of [-W / 2 + 0.6, W / 2 - 0.6])
    m.add(box(1.2, 6.2, 1.2, 'Tower').move(x, 3.1, 0), box(1.4, 0.3, 1.4, 'TowerDark').move(x, 0.15, 0));
  const banner = box(W, 1.6, 0.9, 'TowerDark').move(0, 6.6, 0);
  // The banner box is 0.9 deep, so its large faces lie at z = ±0.45. A triangle counts as one of
  // them only if all three corners are beyond 0.44; those on the top, bottom and ends touch both
  // sides and stay dark. Front and back both become Banner, which `painted` supplies in place of a
  // palette colour.
  for (const t of banner.tris) {
    const nz = t.p.every((p) => p[2] > 0.44) ? 1 : t.p.every((p) => p[2] < -0.44) ? -1 : 0;
    if (nz !== 0) t.c = 'Banner';
  }
  m.add(banner);
  for (let i = 0; i < 22; i++)
    m.add(
      box(W / 22, 0.25, 0.95, i % 2 ? 'Check' : 'CheckDark').move(-W / 2 + (i + 0.5) * (W / 22), 7.52, 0),
    );
  return {
    name: 'finish_arch',
    mesh: m.ground(),
    textured: true,
    palette: { Tower: '#d62839', TowerDark: '#1b1b22', Check: '#f4f4f0', CheckDark: '#15151a' },
    painted: { Banner: bannerPaint() },
  };
};

function bannerPaint(): { w: number; h: number; paint: (c: Canvas, r: Region) => void } {
  return {
    w: 128,
    h: 32,
    // Everything is drawn relative to the region's corner, so the picture stays in its own part of
    // the canvas. At scale 3 the letters are 7 * 3 = 21 high; in 32 rows they start at row 5 and
    // end clear of the 3 pixel stripes.
    paint: (c, r) => {
      c.rect(r.x, r.y, r.w, r.h, '#d62839');
      c.rect(r.x, r.y, r.w, 3, '#f4f4f0');
      c.rect(r.x, r.y + r.h - 3, r.w, 3, '#f4f4f0');
      const k = 3;
      const tw = textWidth('FINISH', k);
      c.text('FINISH', r.x + Math.floor((r.w - tw) / 2), r.y + Math.floor((r.h - 7 * k) / 2), k, '#ffffff');
    },
  };
}

export const grandStand = (): StaticModel => {
  // About 1 unit tall and 1.6 wide; the seats face −Z (the road) and the back is at +Z.
  const m = new Mesh();
  const rows = 6;
  // Each row is 0.1 higher and 0.1 further back than the last. `y` is the top of the step, so the
  // seat rests directly on it.
  for (let i = 0; i < rows; i++) {
    const y = 0.08 + i * 0.1;
    const z = -0.35 + i * 0.1;
    m.add(box(1.6, 0.1, 0.1, i % 2 ? 'Step' : 'StepDark').move(0, y - 0.05, z));
    m.add(box(1.56, 0.04, 0.05, 'Seat').move(0, y + 0.02, z - 0.02));
  }
  m.add(box(1.6, 0.7, 0.04, 'Back').move(0, 0.35, 0.28));
  for (const x of [-0.78, 0.78]) m.add(box(0.04, 0.95, 0.7, 'Back').move(x, 0.475, -0.05));
  m.add(box(1.7, 0.04, 0.85, 'Roof').rot('x', -0.12).move(0, 0.98, -0.08));
  for (const x of [-0.78, 0, 0.78]) m.add(box(0.03, 0.95, 0.03, 'Steel').move(x, 0.475, -0.45));
  return model('grandStandCovered', m, {
    Step: '#b9bec8',
    StepDark: '#9aa0aa',
    Seat: '#2a7fd6',
    Back: '#e8e8ea',
    Roof: '#d62839',
    Steel: '#6a7078',
  });
};

export const tent = (): StaticModel => {
  const m = canopy({
    at: 0.3,
    pole: [0.012, 5],
    h: 0.42,
    roof: [0.44, 0.2],
    panel: [0.15, 0.06, 0.005],
    n: 4,
    side: 0.31,
    y: 0.39,
    from: -0.225,
  });
  m.add(box(0.6, 0.3, 0.01, 'Canvas').move(0, 0.27, -0.3));
  return model('tent', m, { Pole: '#c9cdd2', Canvas: '#f4f1ea', Stripe: '#2a7fd6' });
};

/**
 * Takes colour names by row from the top and by column from the pole outwards. There must be at
 * least one row, and the first row's length is used for them all. Each cell is flat, so the number
 * of columns also decides how smoothly the cloth waves; that is why the plain red flag still has
 * three.
 */
function flag(cols: string[][]): Mesh {
  const m = new Mesh().add(cyl(0.03, 0.025, 3.2, 6, 'Pole'), sphere(0.05, 6, 4, 'Pole').move(0, 3.2, 0));
  const rows = cols.length;
  const colsN = cols[0].length;
  const fw = 1.4;
  const fh = 0.9;
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < colsN; i++) {
      const x0 = 0.03 + (i / colsN) * fw;
      const x1 = 0.03 + ((i + 1) / colsN) * fw;
      const y0 = 3.1 - ((j + 1) / rows) * fh;
      const y1 = 3.1 - (j / rows) * fh;
      // The ripple depends on x alone, so neighbouring cells get the same z on their shared edge
      // and the cloth has no cracks.
      const w = (x: number): number => Math.sin(x * 3) * 0.08;
      const c = cols[j][i];
      m.quad([x0, y0, w(x0)], [x1, y0, w(x1)], [x1, y1, w(x1)], [x0, y1, w(x0)], c);
      // The same cell again in the opposite winding, so that the flag has a face on either side.
      m.quad([x1, y0, w(x1)], [x0, y0, w(x0)], [x0, y1, w(x0)], [x1, y1, w(x1)], c);
    }
  return m;
}

export const flagRed = (): StaticModel =>
  model('flagRed', flag([['Red', 'Red', 'Red']]), { Pole: '#c9cdd2', Red: '#d62839' });
export const flagCheckers = (): StaticModel => {
  const grid: string[][] = [];
  for (let j = 0; j < 4; j++) grid.push([0, 1, 2, 3, 4, 5].map((i) => ((i + j) % 2 ? 'Black' : 'White')));
  return model('flagCheckers', flag(grid), { Pole: '#c9cdd2', White: '#f4f4f0', Black: '#15151a' });
};

// ---- Shooter scenery ---------------------------------------------------------------------------------

export const harborCrane = (): StaticModel => {
  // A container gantry crane, long along X (its boom runs along the quay).
  const m = new Mesh();
  const legs: V3[] = [
    [-3, 0, -5],
    [3, 0, -5],
    [-3, 0, 5],
    [3, 0, 5],
  ];
  for (const l of legs) m.add(box(0.7, 16, 0.7, 'Crane').move(l[0], 8, l[2]));
  for (const z of [-5, 5])
    m.add(box(7, 0.8, 0.8, 'Crane').move(0, 8, z), box(7, 0.8, 0.8, 'Crane').move(0, 16, z));
  for (const x of [-3, 3]) m.add(box(0.8, 0.8, 11, 'Crane').move(x, 16.4, 0));
  // The boom runs from x = -15 to 11, with its underside at 16.9 and its top at 17.9. The cab and
  // hoist rope hang from the first height, and the stays and mast start at the second.
  m.add(box(26, 1.0, 1.6, 'CraneDark').move(-2, 17.4, 0));
  m.add(box(3, 2.2, 2.2, 'Cab').move(-6, 15.8, 0), box(2.8, 0.8, 0.05, 'Glass').move(-6, 15.9, 1.12));
  m.add(
    tube([-14, 17.9, 0], [0, 22, 0], 0.2, 4, 'CraneDark'),
    tube([10, 17.9, 0], [0, 22, 0], 0.2, 4, 'CraneDark'),
    box(0.6, 4.2, 0.6, 'Crane').move(0, 20, 0),
  );
  for (const z of [-5, 5]) for (const x of [-3, 3]) m.add(box(1.2, 0.5, 1.2, 'CraneDark').move(x, 0.25, z));
  m.add(
    tube([-12, 16.9, 0], [-12, 11, 0], 0.04, 4, 'CraneDark'),
    box(2.4, 0.5, 1.2, 'CraneDark').move(-12, 10.8, 0),
  );
  return model(
    'harbor_crane',
    m,
    { Crane: '#e8a33a', CraneDark: '#3a3d45', Cab: '#d9dde2', Glass: '#4f7796' },
    true,
  );
};

export const neonTower = (): StaticModel => {
  const m = new Mesh();
  m.add(
    box(12, 40, 12, 'Tower').move(0, 20, 0),
    box(9, 8, 9, 'TowerDark').move(0, 44, 0),
    tube([0, 48, 0], [0, 54, 0], 0.25, 4, 'TowerDark'),
  );
  for (let i = 0; i < 9; i++) {
    // Storeys are 4.2 apart. The windows span 0.8 to 3.0 above each band, so they clear the next
    // one, and the last row ends at 39.6, just under the top of the shaft at 40.
    const y = 3 + i * 4.2;
    const col = i % 3 === 0 ? 'NeonPink' : i % 3 === 1 ? 'NeonCyan' : 'NeonPurple';
    m.add(box(12.3, 0.35, 12.3, col).move(0, y, 0));
    for (const f of [1, -1])
      for (let k = 0; k < 5; k++)
        m.add(box(1.4, 2.2, 0.1, k % 2 ? 'Window' : 'WindowDim').move(-4.8 + k * 2.4, y + 1.9, f * 6.02));
    for (const f of [1, -1])
      for (let k = 0; k < 5; k++)
        m.add(box(0.1, 2.2, 1.4, k % 2 ? 'WindowDim' : 'Window').move(f * 6.02, y + 1.9, -4.8 + k * 2.4));
  }
  for (const x of [-6.1, 6.1])
    for (const z of [-6.1, 6.1]) m.add(box(0.3, 40, 0.3, 'NeonCyan').move(x, 20, z));
  m.add(box(6, 2.5, 0.2, 'NeonPink').move(0, 44, 4.6));
  return model(
    'neon_tower',
    m,
    {
      Tower: '#2b2a44',
      TowerDark: '#1b1a2c',
      NeonPink: '#ff3fb4',
      NeonCyan: '#3fe8ff',
      NeonPurple: '#a44dff',
      Window: '#ffd98a',
      WindowDim: '#3a4a7a',
    },
    true,
  );
};

export const cage = (): StaticModel => {
  const m = new Mesh();
  m.add(
    cyl(1.2, 1.2, 0.25, 16, 'Metal'),
    cyl(1.2, 1.0, 0.3, 16, 'Metal').move(0, 2.3, 0),
    cyl(1.0, 0.1, 0.3, 16, 'MetalDark').move(0, 2.6, 0),
  );
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2;
    // The bars run from 0.22 to 2.32, a little into both the floor and the lid. With sine for x
    // and cosine for z the first bar stands on +Z, right behind the lock.
    m.add(cyl(0.045, 0.045, 2.1, 5, 'Bars').move(Math.sin(a) * 1.1, 0.22, Math.cos(a) * 1.1));
  }
  m.add(
    torus(1.12, 0.05, 16, 4, 'Bars')
      .rot('x', Math.PI / 2)
      .move(0, 1.2, 0),
  );
  m.add(box(0.5, 0.4, 0.12, 'Lock').move(0, 1.2, 1.16), sphere(0.12, 6, 4, 'Light').move(0, 2.9, 0));
  return model(
    'cage',
    m,
    { Metal: '#5a5f68', MetalDark: '#3a3d45', Bars: '#c9ced6', Lock: '#e8b33a', Light: '#7dff6a' },
    true,
  );
};
