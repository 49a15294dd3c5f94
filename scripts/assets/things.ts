// Vehicles, animals, pickups and the other small things of the games.
import {
  box,
  CORNERS,
  cyl,
  extrude,
  FLAT,
  ico,
  lathe,
  Mesh,
  roughen,
  smooth,
  sphere,
  torus,
  tube,
  type V2,
  type V3,
} from './geo';
import { model, type StaticModel } from './gltf';

/** A wheel standing in the XY plane (axle along Z) with its centre at (x, r, z). */
function wheel(x: number, z: number, r: number, w: number, tyre = 'Tyre', hub = 'Hub'): Mesh {
  // The cylinders are made upright along Y, and the quarter turn about X lays their axis along Z.
  // The last move lifts the wheel by its own radius, so it touches y = 0 whatever its size and
  // callers pass no height. The hub has 0.55 of the tyre's radius and is 4 % wider.
  return new Mesh()
    .add(
      cyl(r, r, w, 12, tyre, smooth())
        .rot('x', Math.PI / 2)
        .move(0, 0, w / 2),
      cyl(r * 0.55, r * 0.55, w * 1.04, 8, hub)
        .rot('x', Math.PI / 2)
        .move(0, 0, w * 0.52),
    )
    .move(x, r, z);
}

/** A small bike silhouette along X for roof racks. */
function rackBike(x: number, y: number, z: number, col: string): Mesh {
  // The y passed in is about the level the tyres stand on: the wheel centres lie 0.35 above it,
  // and ring plus tube reach 0.33 + 0.025 = 0.355 down.
  const m = new Mesh();
  for (const dx of [-0.5, 0.5]) m.add(torus(0.33, 0.025, 12, 4, 'Tyre').move(x + dx, y + 0.35, z));
  // The frame tubes share their end points, such as (x, y + 0.35) and (x + 0.35, y + 0.8), so they
  // meet without gaps. Change a joint in all the tubes that use it.
  m.add(
    tube([x - 0.5, y + 0.35, z], [x, y + 0.35, z], 0.025, 4, col),
    tube([x, y + 0.35, z], [x + 0.35, y + 0.8, z], 0.025, 4, col),
  );
  m.add(
    tube([x - 0.5, y + 0.35, z], [x - 0.15, y + 0.8, z], 0.025, 4, col),
    tube([x - 0.15, y + 0.8, z], [x + 0.35, y + 0.8, z], 0.025, 4, col),
  );
  // The fork runs from the front wheel's centre to just above the frame's front joint.
  m.add(tube([x + 0.5, y + 0.35, z], [x + 0.35, y + 0.85, z], 0.02, 4, 'Hub'));
  return m;
}

/** Team car: an estate car facing +X with two bikes on the roof. */
export const teamCar = (): StaticModel => {
  const m = new Mesh();
  // Side view of the car in X and Y, listed counter-clockwise like the other extruded outlines
  // here. The extrusion gives it its width along Z.
  const body: V2[] = [
    [-2.3, 0.35],
    [2.3, 0.35],
    [2.35, 0.8],
    [2.05, 0.95],
    [0.9, 1.0],
    [0.3, 1.5],
    [-2.2, 1.5],
    [-2.35, 1.0],
  ];
  m.add(extrude(body, 1.8, 'Paint'));
  // At 1.82 the glass is wider than the 1.8 body and stands out 0.01 on both sides. With equal
  // widths the two surfaces would coincide and flicker.
  m.add(
    extrude(
      [
        [0.85, 1.02],
        [0.3, 1.45],
        [-0.2, 1.45],
        [-0.2, 1.02],
      ],
      1.82,
      'Glass',
    ),
  );
  // Starts at x = -0.35 while the front window ends at -0.2, which leaves a painted pillar 0.15
  // wide between them.
  m.add(
    extrude(
      [
        [-0.35, 1.02],
        [-0.35, 1.45],
        [-2.1, 1.45],
        [-2.2, 1.02],
      ],
      1.82,
      'Glass',
    ),
  );
  m.add(box(1.84, 0.06, 0.5, 'Glass').move(0.56, 1.24, 0));
  m.add(
    box(0.05, 0.15, 0.4, 'Light').move(2.36, 0.75, 0.65),
    box(0.05, 0.15, 0.4, 'Light').move(2.36, 0.75, -0.65),
  );
  m.add(
    box(0.05, 0.15, 0.4, 'Rear').move(-2.36, 0.95, 0.65),
    box(0.05, 0.15, 0.4, 'Rear').move(-2.36, 0.95, -0.65),
  );
  m.add(box(0.1, 0.25, 1.8, 'Trim').move(2.35, 0.45, 0), box(0.1, 0.25, 1.8, 'Trim').move(-2.35, 0.45, 0));
  m.add(
    box(3.6, 0.06, 0.06, 'Trim').move(-0.9, 1.62, 0.6),
    box(3.6, 0.06, 0.06, 'Trim').move(-0.9, 1.62, -0.6),
  );
  // The body's sides are at z = ±0.9. A stripe 0.02 thick centred at 0.91 therefore lies right on
  // the paint, from 0.90 to 0.92.
  m.add(
    box(4.6, 0.2, 0.02, 'Stripe').move(0, 0.75, 0.91),
    box(4.6, 0.2, 0.02, 'Stripe').move(0, 0.75, -0.91),
  );
  for (const x of [1.45, -1.45]) for (const z of [0.78, -0.98]) m.add(wheel(x, z, 0.36, 0.2));
  // The bikes get the height of the roof bars, 1.62, as their base, so move both together.
  m.add(rackBike(-0.6, 1.62, 0.45, 'BikeA'), rackBike(-0.6, 1.62, -0.45, 'BikeB'));
  return model(
    'team_car',
    m,
    {
      Paint: '#f4f4f0',
      Glass: '#2c3e50',
      Light: '#fff2c0',
      Rear: '#d62839',
      Trim: '#2a2a30',
      Stripe: '#2a7fd6',
      Tyre: '#18181c',
      Hub: '#b9bec8',
      BikeA: '#d62839',
      BikeB: '#2a7fd6',
    },
    true,
  );
};

/** A seated person along +X for vehicles: torso, head, arms forward. */
function rider(x: number, y: number, shirt: string, helmet: string, facing = 1): Mesh {
  // The y passed in is the seat height, and x is the middle of the torso. Offsets along X are
  // multiplied by facing, so -1 turns the person round. The colour keys 'Skin' and 'Pants' are
  // fixed here, so a model that uses a rider needs both in its palette.
  const m = new Mesh();
  m.add(
    box(0.3, 0.55, 0.38, shirt).move(x, y + 0.3, 0),
    sphere(0.13, 8, 6, 'Skin', smooth()).move(x + 0.03 * facing, y + 0.72, 0),
  );
  // The helmet is larger than the head but flattened to 0.8 and set 0.05 higher and 0.02 further
  // back, which leaves the lower front of the head showing as a face.
  m.add(
    sphere(0.15, 8, 6, helmet, smooth())
      .scale(1, 0.8, 1)
      .move(x + 0.01 * facing, y + 0.77, 0),
  );
  // Scaling z instead of adding to it spreads both arms outwards, since the sign is kept: ±0.17 at
  // the shoulder becomes ±0.221 at the hand.
  for (const z of [-0.17, 0.17])
    m.add(tube([x, y + 0.48, z], [x + 0.42 * facing, y + 0.32, z * 1.3], 0.055, 5, shirt));
  // The thigh goes forward at seat height, then the shin drops from the same knee point to 0.38
  // below the seat.
  for (const z of [-0.12, 0.12])
    m.add(
      tube([x, y + 0.05, z], [x + 0.38 * facing, y + 0.05, z * 1.6], 0.08, 5, 'Pants'),
      tube([x + 0.38 * facing, y + 0.05, z * 1.6], [x + 0.35 * facing, y - 0.38, z * 1.6], 0.07, 5, 'Pants'),
    );
  return m;
}

/** TV motorbike with the rider and the cameraman on the back, facing +X. */
export const moto = (): StaticModel => {
  const m = new Mesh();
  // Both wheels have the radius 0.32, so their centres lie at y = 0.32, where the fork below
  // begins.
  m.add(wheel(0.75, -0.06, 0.32, 0.12), wheel(-0.72, -0.06, 0.32, 0.14));
  m.add(
    extrude(
      [
        [-0.75, 0.45],
        [0.5, 0.45],
        [0.8, 0.7],
        [0.55, 0.95],
        [-0.1, 0.85],
        [-0.85, 0.8],
      ],
      0.42,
      'Paint',
    ),
  );
  m.add(box(0.9, 0.12, 0.36, 'Seat').move(-0.45, 0.9, 0), box(0.35, 0.35, 0.5, 'Paint').move(-0.95, 0.85, 0));
  // The fork leads from the front wheel's centre to (0.55, 1.05), and the handlebar crosses there
  // along Z.
  m.add(
    tube([0.75, 0.32, 0], [0.55, 1.05, 0], 0.04, 5, 'Hub'),
    tube([0.55, 1.05, -0.3], [0.55, 1.05, 0.3], 0.025, 5, 'Trim'),
  );
  // The screen is tilted while it is still at the origin, so it turns about its own centre; after
  // the move it would swing round the origin.
  m.add(
    box(0.08, 0.3, 0.5, 'Glass').rot('z', -0.4).move(0.62, 1.1, 0),
    box(0.06, 0.12, 0.18, 'Light').move(0.8, 0.8, 0),
  );
  // The cameraman sits 0.55 behind the rider and 0.1 higher. The camera's position below is given
  // separately, so it doesn't follow if he is moved.
  m.add(rider(-0.15, 0.95, 'Jacket', 'Helmet'), rider(-0.7, 1.05, 'JacketB', 'HelmetB'));
  // The camera on the cameraman's shoulder, pointing back along −X.
  m.add(
    box(0.45, 0.22, 0.18, 'Camera').move(-0.8, 1.8, 0.22),
    cyl(0.07, 0.08, 0.18, 8, 'Lens')
      .rot('z', Math.PI / 2)
      .move(-1.03, 1.8, 0.22),
  );
  // The camera's side is at z = 0.22 + 0.09 = 0.31, and the sign, 0.02 thick around 0.32, starts
  // exactly there.
  m.add(box(0.1, 0.1, 0.02, 'Sign').move(-0.8, 1.8, 0.32));
  return model(
    'moto',
    m,
    {
      Paint: '#2a7fd6',
      Seat: '#1c1c22',
      Tyre: '#18181c',
      Hub: '#b9bec8',
      Trim: '#2a2a30',
      Glass: '#9fc4e0',
      Light: '#fff2c0',
      Jacket: '#e8e4da',
      JacketB: '#f0a020',
      Helmet: '#f4f4f0',
      HelmetB: '#2a2a30',
      Skin: '#d9a276',
      Pants: '#2f3542',
      Camera: '#2a2a30',
      Lens: '#111116',
      Sign: '#d62839',
    },
    true,
  );
};

/** Tractor facing +X: big rear wheels, the cab over them, the bonnet forward. */
export const tractor = (): StaticModel => {
  const m = new Mesh();
  // Rear and front wheels differ in radius, 0.85 against 0.5, yet all stand on y = 0 because
  // wheel() lifts each by its own radius.
  m.add(
    wheel(-0.9, 0.75, 0.85, 0.45),
    wheel(-0.9, -1.2, 0.85, 0.45),
    wheel(1.3, 0.65, 0.5, 0.3),
    wheel(1.3, -0.95, 0.5, 0.3),
  );
  // The bonnet ends at x = 0.75 + 1.1 = 1.85, and the grille reaches to 1.91, so it stands out in
  // front.
  m.add(box(2.2, 0.7, 1.0, 'Paint').move(0.75, 1.0, 0), box(0.1, 0.5, 0.8, 'Grille').move(1.86, 1.0, 0));
  m.add(box(1.4, 0.5, 1.3, 'Paint').move(-0.8, 1.05, 0));
  // The posts span y = 1.3 to 2.6: from the top of the cab's base, 1.05 + 0.25, to the underside
  // of the roof, 2.65 - 0.05. A change to either box needs a new post height.
  for (const [x, z] of [
    [-0.2, 0.6],
    [-0.2, -0.6],
    [-1.4, 0.6],
    [-1.4, -0.6],
  ] as const)
    m.add(box(0.08, 1.3, 0.08, 'Trim').move(x, 1.95, z));
  m.add(
    box(1.4, 0.1, 1.4, 'Paint').move(-0.8, 2.65, 0),
    box(1.1, 1.0, 0.02, 'Glass').move(-0.8, 1.95, 0.6),
    box(1.1, 1.0, 0.02, 'Glass').move(-0.8, 1.95, -0.6),
  );
  // The exhaust pipe starts at y = 1.3, a little inside the bonnet, whose top is at 1.35, so no
  // gap shows.
  m.add(
    box(0.02, 1.0, 1.1, 'Glass').move(-0.2, 1.95, 0),
    tube([1.2, 1.3, 0.3], [1.2, 2.3, 0.3], 0.05, 6, 'Trim'),
  );
  m.add(box(0.2, 0.1, 0.7, 'Light').move(1.85, 1.3, 0));
  return model(
    'tractor',
    m,
    {
      Paint: '#c8322a',
      Grille: '#2a2a30',
      Trim: '#2a2a30',
      Glass: '#9fc4e0',
      Tyre: '#1c1c20',
      Hub: '#e8b33a',
      Light: '#fff2c0',
    },
    true,
  );
};

/**
 * Builds both farm animals with the head towards +Z. The body, dark and head arguments are keys of
 * the palette at the end, not colours, and wool selects the sheep's rough torso or the cow's
 * smooth one with its extra parts.
 */
function quadruped(name: string, body: string, dark: string, head: string, wool: boolean): StaticModel {
  const m = new Mesh();
  const torsoM = wool
    ? roughen(ico(0.55, 1, body, smooth()), 0.12, 7).scale(1.25, 0.85, 0.9)
    : sphere(0.55, 10, 7, body, smooth()).scale(1.45, 0.8, 0.8);
  // Both torsos are stretched along X, and the quarter turn brings the long side onto Z. For the
  // cow that gives a half-length of 0.55 × 1.45, about 0.8, and a half-width of 0.44.
  m.add(torsoM.rot('y', Math.PI / 2).move(0, 0.95, 0));
  for (const [x, z] of [
    [0.22, 0.5],
    [-0.22, 0.5],
    [0.22, -0.5],
    [-0.22, -0.5],
  ] as const)
    m.add(cyl(0.07, 0.08, 0.75, 6, dark).move(x, 0, z));
  m.add(sphere(0.22, 8, 6, head, smooth()).scale(0.9, 1, 1.35).move(0, 1.25, 0.92));
  // The sign mirrors ears and eyes across the middle. The ear's tilt needs it too, or both ears
  // would lean the same way.
  for (const s of [1, -1]) {
    m.add(
      box(0.14, 0.05, 0.08, head)
        .rot('z', s * 0.5)
        .move(s * 0.2, 1.38, 0.82),
    );
    m.add(sphere(0.03, 4, 3, 'Eye').move(s * 0.12, 1.32, 1.12));
  }
  // Horns, nose, patches and tail belong to the cow alone.
  if (!wool) {
    for (const s of [1, -1]) m.add(tube([s * 0.1, 1.42, 0.82], [s * 0.2, 1.55, 0.8], 0.025, 4, 'Horn'));
    m.add(sphere(0.12, 6, 4, 'Nose').scale(1.2, 0.8, 0.6).move(0, 1.15, 1.2));
    // The patches alternate sides and move forward: x is -0.5, 0.5, -0.5 while z goes -0.3, 0,
    // 0.3. With the torso's half-width of 0.44 they sit partly sunk into the flanks.
    for (let i = 0; i < 3; i++)
      m.add(
        sphere(0.18, 6, 4, dark)
          .scale(1, 0.6, 1.2)
          .move(i % 2 ? 0.5 : -0.5, 1.0 + i * 0.05, -0.3 + i * 0.3),
      );
    m.add(tube([0, 1.05, -0.75], [0, 0.6, -0.85], 0.03, 4, dark));
  }
  // One palette serves both animals: the sheep's parts use Body, Dark and Head, the cow's use Cow
  // and Patch. Eye is common to both.
  return model(
    name,
    m,
    {
      Body: '#f2efe6',
      Dark: '#2e2a28',
      Head: '#3a3330',
      Eye: '#111111',
      Horn: '#e8dcc0',
      Nose: '#e6a3a0',
      Cow: '#f4f4f0',
      Patch: '#2a2624',
    },
    true,
  );
}

export const sheep = (): StaticModel => quadruped('sheep', 'Body', 'Dark', 'Head', true);
/**
 * The cow's head takes the same key as its body, so the two share one colour.
 */
export const cow = (): StaticModel => quadruped('cow', 'Cow', 'Patch', 'Cow', false);

/** Dutch windmill: tapered tower, cap, four lattice sails on the +Z side. */
export const windmill = (): StaticModel => {
  const m = new Mesh();
  // Profile points are radius and height, and a list of colour keys has one entry per section
  // between two points: three points here, so two keys. The roof starts at radius 2.5 over the
  // tower's 2.3 and so overhangs it by 0.2.
  m.add(
    lathe(
      [
        [3, 0],
        [2.2, 8],
        [2.3, 8.2],
      ],
      8,
      ['Wall', 'Trim'],
      FLAT,
    ),
    lathe(
      [
        [2.5, 8.2],
        [0, 10.5],
      ],
      8,
      'Roof',
      FLAT,
    ),
  );
  // The window sits less far out than the door because the tower narrows: its radius is 2.9 at y =
  // 1 but 2.5 at y = 5.
  m.add(box(1.2, 2.0, 0.1, 'Door').move(0, 1.0, 2.92), box(0.8, 1.0, 0.1, 'Glass').move(0, 5.0, 2.45));
  // Axle and sails are placed from this one point, so they move together.
  const hub: V3 = [0, 8.6, 2.7];
  m.add(
    cyl(0.3, 0.3, 0.8, 8, 'Trim')
      .rot('x', Math.PI / 2)
      .move(hub[0], hub[1], hub[2] - 0.4),
  );
  for (let k = 0; k < 4; k++) {
    // The sail is built upright from the origin. Its beam reaches from y = 0.1 to 7.1, and the
    // panels, 0.9 high at steps of 1.0, lie on one side of it with gaps of 0.1.
    const sail = new Mesh().add(box(0.2, 7, 0.15, 'Wood').move(0, 3.6, 0));
    for (let i = 0; i < 6; i++)
      sail.add(box(1.4, 0.9, 0.05, i % 2 ? 'Sail' : 'SailDark').move(0.8, 1.6 + i * 1.0, 0));
    // Turning comes before moving, so the sail turns about the hub; the other order would swing it
    // round the foot of the mill. The quarter turns space the four evenly, and the extra 0.3
    // radians set the cross at a slant. The hub's 8.6 exceeds the sail's reach of about 7.2, so
    // the tips clear the ground.
    m.add(sail.rot('z', (k * Math.PI) / 2 + 0.3).move(hub[0], hub[1], hub[2] + 0.15));
  }
  return model(
    'windmill',
    m,
    {
      Wall: '#efe4cc',
      Trim: '#5a3a22',
      Roof: '#6a4a32',
      Door: '#4a3020',
      Glass: '#4f7796',
      Wood: '#7a5232',
      Sail: '#f4f1ea',
      SailDark: '#dcd6c8',
    },
    true,
  );
};

/** Cycling bottle: the body, a grip band and the cap with its nozzle. */
export const bottle = (): StaticModel =>
  model(
    'bottle',
    lathe(
      [
        [0.3, 0],
        [0.34, 0.05],
        [0.35, 0.4],
        [0.31, 0.55],
        [0.31, 0.75],
        [0.35, 0.9],
        [0.35, 1.3],
        [0.3, 1.42],
        [0.2, 1.46],
        [0.2, 1.6],
        [0.08, 1.65],
        [0.06, 1.78],
        [0, 1.8],
      ],
      14,
      ['Body', 'Body', 'Band', 'Band', 'Body', 'Body', 'Body', 'Cap', 'Cap', 'Cap', 'Nozzle', 'Nozzle'],
      smooth(),
    ),
    { Body: '#d9ff3d', Band: '#2a2a30', Cap: '#f4f4f0', Nozzle: '#2a2a30' },
    true,
  );

/** Pedal-powered plane: a slim fuselage along X with the nose to −X, a long wing along Z, tail at +X. */
export const plane = (): StaticModel => {
  const m = new Mesh();
  // Radius and position along the axis, nose first. The zero radius at both ends closes the hull
  // to a point.
  const prof: [number, number][] = [
    [0, -3.4],
    [0.28, -3.2],
    [0.42, -2.6],
    [0.45, -1.4],
    [0.42, -0.4],
    [0.3, 0.8],
    [0.18, 2.2],
    [0.1, 3.2],
    [0, 3.4],
  ];
  // The turn about Z carries the nose from y = -3.4 to x = 3.4, and the mirroring in X then brings
  // it to -3.4. Both steps are needed for the nose to face -X.
  m.add(
    lathe(prof, 10, ['Nose', 'Body', 'Body', 'Body', 'Body', 'Body', 'Body', 'Body'], smooth())
      .rot('z', Math.PI / 2)
      .scale(-1, 1, 1),
  );
  // Open cockpit seat over the fuselage where the rider sits (just behind the middle, towards +X).
  m.add(box(0.9, 0.12, 0.55, 'Seat').move(0.4, 0.44, 0), box(0.12, 0.5, 0.55, 'Seat').move(0.85, 0.7, 0));
  // Main wing: long and slender, with a slight dihedral.
  const wing = new Mesh();
  // The wing is two halves that share their root corners at z = 0, so they join without a gap and
  // need no faces there.
  for (const s of [1, -1]) {
    const root: V3 = [-0.9, 0.5, 0];
    // The tip lies 0.35 higher than the root over a span of 4, a rise of about 5 degrees.
    const tip: V3 = [-0.7, 0.85, s * 4];
    const w = 0.8;
    const a: V3 = [root[0] - w / 2, root[1], root[2]];
    const b: V3 = [root[0] + w / 2, root[1], root[2]];
    // The tip's corners lie 0.3 w either side, so the chord narrows from 0.8 at the root to 0.48
    // at the tip.
    const c: V3 = [tip[0] + w * 0.3, tip[1], tip[2]];
    const d: V3 = [tip[0] - w * 0.3, tip[1], tip[2]];
    const t = 0.06;
    // Returns a new point, leaving the lower corner as it was. Lower and upper corners together
    // make a slab 0.06 thick.
    const up = (p: V3): V3 => [p[0], p[1] + t, p[2]];
    const col = 'Wing';
    // Mirroring z reverses the direction in which the corners run. The two branches list them in
    // opposite orders so that the faces of both halves point outwards; with a single order one
    // half would be inside out.
    if (s > 0) {
      wing.quad(up(a), up(d), up(c), up(b), col).quad(a, b, c, d, col);
      wing
        .quad(a, d, up(d), up(a), 'WingEdge')
        .quad(b, up(b), up(c), c, 'WingEdge')
        .quad(d, c, up(c), up(d), 'WingTip');
    } else {
      wing.quad(up(a), up(b), up(c), up(d), col).quad(a, d, c, b, col);
      wing
        .quad(a, up(a), up(d), d, 'WingEdge')
        .quad(b, c, up(c), up(b), 'WingEdge')
        .quad(d, up(d), up(c), c, 'WingTip');
    }
  }
  m.add(wing);
  m.add(
    box(0.5, 0.05, 2.2, 'Wing').move(3.0, 0.15, 0),
    box(0.6, 1.1, 0.05, 'Wing').rot('z', -0.25).move(3.05, 0.6, 0),
  );
  m.add(box(0.2, 0.3, 0.06, 'WingTip').move(3.2, 1.1, 0));
  // Landing gear wheel under the fuselage.
  m.add(
    cyl(0.18, 0.18, 0.08, 10, 'Tyre')
      .rot('x', Math.PI / 2)
      .move(-0.6, -0.5, 0.04),
    tube([-0.6, -0.5, 0], [-0.6, -0.3, 0], 0.03, 4, 'Strut'),
  );
  return model(
    'plane',
    m,
    {
      Nose: '#d62839',
      Body: '#f4f1ea',
      Seat: '#2a2a30',
      Wing: '#f4f1ea',
      WingEdge: '#d9ff3d',
      WingTip: '#d62839',
      Tyre: '#18181c',
      Strut: '#8e949b',
    },
    true,
  );
};

/** Quad-rotor drone facing +Z: a body with a camera eye in front and four rotors on arms. */
export const drone = (): StaticModel => {
  const m = new Mesh();
  // The body's half-lengths become 0.5, 0.275 and 0.6, so the eye at z = 0.58 bulges out of the
  // front.
  m.add(
    sphere(0.5, 10, 7, 'Body', smooth()).scale(1, 0.55, 1.2),
    box(0.5, 0.18, 0.3, 'Dark').move(0, -0.25, 0.1),
  );
  m.add(
    sphere(0.16, 8, 6, 'Eye').move(0, -0.05, 0.58),
    torus(0.17, 0.04, 10, 4, 'Dark').move(0, -0.05, 0.57),
  );
  for (const [x, z] of CORNERS) {
    // The rotor's centre. Arm, motor, ring and blades all hang on it, so changing 0.85 moves a
    // complete rotor.
    const p: V3 = [x * 0.85, 0.1, z * 0.85];
    m.add(tube([x * 0.3, 0.05, z * 0.3], p, 0.05, 5, 'Dark'));
    m.add(
      cyl(0.1, 0.1, 0.15, 8, 'Dark').move(p[0], p[1] - 0.05, p[2]),
      torus(0.42, 0.04, 14, 4, 'Body')
        .rot('x', Math.PI / 2)
        .move(p[0], p[1] + 0.08, p[2]),
    );
    // Two crossed blades with a half-length of 0.375 fit just inside the ring, whose inner radius
    // is 0.42 - 0.04 = 0.38.
    m.add(
      box(0.75, 0.02, 0.1, 'Blade').move(p[0], p[1] + 0.12, p[2]),
      box(0.1, 0.02, 0.75, 'Blade').move(p[0], p[1] + 0.12, p[2]),
    );
  }
  // Two struts per side slope down and outwards to a skid at x = ±0.35.
  for (const s of [1, -1])
    m.add(
      tube([s * 0.3, -0.25, 0.2], [s * 0.35, -0.55, 0.25], 0.03, 4, 'Dark'),
      tube([s * 0.3, -0.25, -0.2], [s * 0.35, -0.55, -0.25], 0.03, 4, 'Dark'),
      box(0.06, 0.04, 0.7, 'Dark').move(s * 0.35, -0.56, 0),
    );
  return model('drone', m, { Body: '#d9dde2', Dark: '#2a2d34', Eye: '#ff3b30', Blade: '#4a4f58' }, true);
};

/** Tank facing +Z: tracks, hull, turret and a long cannon along +Z. */
export const tank = (): StaticModel => {
  const m = new Mesh();
  for (const s of [1, -1]) {
    // The track's outline is drawn as a side view with its length along X. The turn about Y puts
    // that length on Z and the 0.9 thickness on X, so a track covers 1.05 to 1.95 on its side.
    m.add(
      extrude(
        [
          [-2.6, 0.3],
          [-2.2, 0],
          [2.2, 0],
          [2.6, 0.3],
          [2.4, 0.9],
          [-2.4, 0.9],
        ],
        0.9,
        'Track',
      )
        .rot('y', -Math.PI / 2)
        .move(s * 1.5, 0, 0),
    );
    // Five wheels at z = -1.8 to 1.8, 0.9 apart. They are 0.92 long against the track's 0.9, and
    // 0.46 is half of that length.
    for (let i = 0; i < 5; i++)
      m.add(
        cyl(0.32, 0.32, 0.92, 8, 'Wheel')
          .rot('z', Math.PI / 2)
          .move(s * 1.5 + 0.46, 0.42, -1.8 + i * 0.9),
      );
  }
  // The sloping upper part starts at y = 1.6, just inside the hull, whose top is at 1.65. It ends
  // at 2.1, where the turret begins.
  m.add(
    box(2.4, 0.9, 5, 'Hull').move(0, 1.2, 0),
    extrude(
      [
        [-1.5, 0],
        [1.5, 0],
        [1.2, 0.5],
        [-1.2, 0.5],
      ],
      4.4,
      'HullDark',
    )
      .rot('y', Math.PI / 2)
      .move(0, 1.6, 0),
  );
  // The phase of π / 8 is half of one of the eight facets, which span π / 4. The last profile
  // point has radius 0 and closes the top.
  m.add(
    lathe(
      [
        [1.5, 0],
        [1.3, 0.8],
        [0.9, 1.0],
        [0, 1.05],
      ],
      8,
      ['Turret', 'Turret', 'TurretTop'],
      FLAT,
      { phase: Math.PI / 8 },
    ).move(0, 2.1, -0.3),
  );
  // The barrel begins at z = 0.8, inside the turret, so its open end is hidden and no gap shows at
  // the joint.
  m.add(
    tube([0, 2.55, 0.8], [0, 2.55, 4.6], 0.2, 8, 'Cannon', 0.17),
    cyl(0.26, 0.26, 0.5, 8, 'Cannon')
      .rot('x', Math.PI / 2)
      .move(0, 2.55, 4.3),
  );
  m.add(box(0.9, 0.3, 0.05, 'Light').move(0, 1.4, 2.53), sphere(0.25, 6, 4, 'Light').move(0.7, 3.05, -0.6));
  for (const s of [1, -1]) m.add(box(0.4, 0.4, 0.8, 'HullDark').move(s * 1.1, 2.5, -1.1));
  // The model is named 'boss_tank', which differs from the constant's name; the airship below does
  // likewise.
  return model(
    'boss_tank',
    m,
    {
      Track: '#2a2d34',
      Wheel: '#4a4f58',
      Hull: '#6a6f4a',
      HullDark: '#4f5338',
      Turret: '#767b52',
      TurretTop: '#5e6241',
      Cannon: '#3a3d45',
      Light: '#ff4a3a',
    },
    true,
  );
};

/** Armoured airship facing +Z: an envelope with fins, a gondola and propellers at the back. */
export const airship = (): StaticModel => {
  const m = new Mesh();
  const prof: [number, number][] = [
    [0, -4],
    [0.9, -3.6],
    [1.4, -2.6],
    [1.6, -1],
    [1.6, 1],
    [1.3, 2.6],
    [0.7, 3.6],
    [0, 4],
  ];
  // The quarter turn about X carries the profile's +Y end to +Z, so the last section, 'Nose',
  // faces forward. Unlike the plane's hull it needs no mirroring.
  m.add(
    lathe(prof, 14, ['Envelope', 'Envelope', 'Band', 'Envelope', 'Band', 'Envelope', 'Nose'], smooth()).rot(
      'x',
      Math.PI / 2,
    ),
  );
  // The fin is moved along Z alone before the turn about Z, so the four copies stay at the same
  // distance from the tail and differ just in angle.
  for (const a of [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2])
    m.add(
      extrude(
        [
          [0, 0],
          [1.2, 0],
          [1.5, 1.3],
          [0.9, 1.3],
        ],
        0.1,
        'Fin',
      )
        .rot('y', -Math.PI / 2)
        .move(0, 0, -3.6)
        .rot('z', a),
    );
  // The gondola's top is at y = -2.0 + 0.4 = -1.6, level with the lowest point of the envelope.
  // The window box is 0.02 wider than the gondola and shows on both sides.
  m.add(box(1.2, 0.8, 3.2, 'Gondola').move(0, -2.0, 0.2), box(1.22, 0.25, 2.6, 'Window').move(0, -1.9, 0.3));
  // Starts on the gondola's front face, z = 0.2 + 1.6 = 1.8.
  m.add(tube([0, -2.0, 1.8], [0, -2.0, 3.0], 0.1, 6, 'Cannon'));
  for (const s of [1, -1]) {
    // The strut leads from the gondola's side, x = ±0.6, out to the engine, and the upright blade
    // stands behind it.
    m.add(
      tube([s * 0.6, -1.7, -1.2], [s * 1.6, -1.2, -1.2], 0.08, 5, 'Gondola'),
      cyl(0.25, 0.25, 0.6, 8, 'Gondola')
        .rot('x', Math.PI / 2)
        .move(s * 1.7, -1.2, -0.9),
    );
    m.add(box(0.12, 1.3, 0.05, 'Fin').move(s * 1.7, -1.2, -1.55));
  }
  return model(
    'boss_airship',
    m,
    {
      Envelope: '#3a3d45',
      Band: '#8a2b22',
      Nose: '#2a2d34',
      Fin: '#8a2b22',
      Gondola: '#5a5f68',
      Window: '#ffb347',
      Cannon: '#2a2d34',
    },
    true,
  );
};

/** The horde's gun: a chunky blaster whose barrel points to +Z, longer along Z than anything else. */
export const blaster = (): StaticModel => {
  const m = new Mesh();
  m.add(box(0.28, 0.3, 0.9, 'Body').move(0, 0.45, -0.15), box(0.3, 0.12, 0.7, 'Dark').move(0, 0.64, -0.1));
  // The barrel starts on the body's front face, z = -0.15 + 0.45 = 0.3. The glowing ring's inner
  // radius, 0.1 - 0.03, equals the barrel's 0.07, so it sits tightly around it.
  m.add(
    tube([0, 0.45, 0.3], [0, 0.45, 1.05], 0.07, 8, 'Barrel'),
    torus(0.1, 0.03, 10, 4, 'Glow').move(0, 0.45, 0.95),
  );
  m.add(
    box(0.16, 0.4, 0.2, 'Dark').rot('x', -0.3).move(0, 0.18, -0.35),
    box(0.06, 0.2, 0.18, 'Dark').move(0, 0.26, -0.05),
  );
  // The strips reach x = ±0.2 while the body's sides are at ±0.14, so they stand out by 0.06.
  m.add(
    box(0.2, 0.2, 0.35, 'Dark').move(0, 0.4, -0.75),
    box(0.1, 0.06, 0.5, 'Glow').move(0.15, 0.5, -0.1),
    box(0.1, 0.06, 0.5, 'Glow').move(-0.15, 0.5, -0.1),
  );
  return model('blaster', m, { Body: '#c9cdd2', Dark: '#2a2d34', Barrel: '#4a4f58', Glow: '#4de3ff' }, true);
};

export const jewel = (): StaticModel => {
  const m = new Mesh();
  const n = 8;
  const top = 0.62;
  const girdle = 0.45;
  // Each of the eight steps adds four triangles: two for the sloping upper facet, one for the flat
  // top and one for the lower facet that runs to the point at the origin.
  for (let k = 0; k < n; k++) {
    const a0 = (k / n) * Math.PI * 2;
    const a1 = ((k + 1) / n) * Math.PI * 2;
    const g = (a: number, r: number, y: number): V3 => [Math.sin(a) * r, y, Math.cos(a) * r];
    // Neighbouring facets alternate in shade so the cut stays visible. The lower facets use the
    // next darker key of the same step.
    const col = k % 2 ? 'Gem' : 'GemLight';
    m.tri(g(a0, 0.5, girdle), g(a1, 0.5, girdle), g(a1, 0.3, top), col);
    m.tri(g(a0, 0.5, girdle), g(a1, 0.3, top), g(a0, 0.3, top), col);
    m.tri(g(a0, 0.3, top), g(a1, 0.3, top), [0, top, 0], 'GemLight');
    // Takes a1 before a0, the reverse of the triangles above, because this face points downwards
    // and must still face outwards.
    m.tri(g(a1, 0.5, girdle), g(a0, 0.5, girdle), [0, 0, 0], k % 2 ? 'GemDark' : 'Gem');
  }
  return model('jewel', m, { Gem: '#2fb8ff', GemLight: '#8fe3ff', GemDark: '#1a7fd0' });
};

export const heart = (): StaticModel => {
  const pts: V2[] = [];
  // Samples a closed heart curve. At t = 0 it is in the notch, y = 5 / 32, and at t = π at the
  // lower tip, y = -17 / 32. Dividing by 32 makes the heart 1 unit wide.
  for (let i = 0; i <= 24; i++) {
    const t = (i / 24) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    pts.push([x / 32, y / 32]);
  }
  // The sample at i = 24 falls on the first one again, which would give the outline an edge of no
  // length; 24 points remain.
  pts.pop();
  // The curve runs clockwise, and the outline is wanted counter-clockwise. reverse() works in
  // place, so pts changes as well.
  const ccw = pts.reverse();
  const m = extrude(ccw, 0.32, 'Heart', 'HeartDark');
  return model('heart', m, { Heart: '#ff4d6d', HeartDark: '#c9344f' });
};

export const crate = (): StaticModel => {
  // The cube is centred on the origin, from -0.5 to 0.5, so its base is not at y = 0.
  const m = new Mesh().add(box(1, 1, 1, 'Wood'));
  for (const f of [1, -1]) {
    // The slats are 0.04 thick and centred on the face, so they stand out 0.02. At ±0.44 and 0.12
    // wide, their outer edges end flush with the cube at 0.5.
    for (const y of [-0.44, 0.44]) m.add(box(1.02, 0.12, 0.04, 'WoodDark').move(0, y, f * 0.5));
    for (const x of [-0.44, 0.44]) m.add(box(0.12, 1.02, 0.04, 'WoodDark').move(x, 0, f * 0.5));
    // Turned by 45 degrees, the 1.2 long brace reaches about 0.47 from the centre both ways, so it
    // stays within the crate's outline.
    m.add(
      box(0.12, 1.2, 0.04, 'WoodDark')
        .rot('z', Math.PI / 4)
        .move(0, 0, f * 0.5),
    );
  }
  // The two X faces get upright slats only.
  for (const f of [1, -1])
    for (const z of [-0.44, 0.44]) m.add(box(0.04, 1.02, 0.12, 'WoodDark').move(f * 0.5, 0, z));
  return model('crate-medium', m, { Wood: '#e8c88f', WoodDark: '#b8925a' });
};
