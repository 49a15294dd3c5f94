// The one low-poly road bike every rider shares: positions and normals are built once per page, and each
// rider only recolours the parts painted in the frame slot colour.
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  type ColorRepresentation,
  CylinderGeometry,
  Quaternion,
  RingGeometry,
  TorusGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

type V3 = readonly [number, number, number];

/**
 * The bike's dimensions in m, forward along +Z. `hood` is the +X brake hood (the other is mirrored in X):
 * where the palm rests, on the bar's curve at the foot of the drawn brake lever.
 */
export const BIKE = {
  wheelR: 0.35,
  wheelbase: 1.0,
  bb: [0, 0.29, 0] as V3,
  crank: 0.17,
  saddle: [0, 0.93, -0.2] as V3,
  hood: [0.2, 0.9, 0.6] as V3,
  /** Rear axle: 0.42 of the wheelbase behind the crank axle. */
  rear: [0, 0.35, -0.42] as V3,
  /** Front axle: 0.58 of the wheelbase ahead. */
  front: [0, 0.35, 0.58] as V3,
} as const;

/** Placeholder colour of the parts that take each rider's frame colour. */
export const FRAME_SLOT = '#ff00ff';
const DARK = '#1c1c22';
const METAL = '#b9bec8';
const BAR = '#202026';

export interface BikeParts {
  frameGeo: BufferGeometry;
  wheelGeo: BufferGeometry;
  crankGeo: BufferGeometry;
  rear: Vector3;
  front: Vector3;
}

const UP = new Vector3(0, 1, 0);
const _a = new Vector3();
const _b = new Vector3();
const _q = new Quaternion();
const _c = new Color();

/** A colour attribute giving each of `count` vertices the one colour. */
export function solidColor(count: number, color: ColorRepresentation): BufferAttribute {
  const cols = new Float32Array(count * 3);
  _c.set(color);
  for (let i = 0; i < count; i++) {
    cols[i * 3] = _c.r;
    cols[i * 3 + 1] = _c.g;
    cols[i * 3 + 2] = _c.b;
  }
  return new BufferAttribute(cols, 3);
}

/** Independent triangles with positions, normals and one colour on every vertex. */
export function colored(geo: BufferGeometry, color: ColorRepresentation): BufferGeometry {
  const flat = geo.index ? geo.toNonIndexed() : geo;
  if (flat !== geo) geo.dispose();
  for (const name of Object.keys(flat.attributes))
    if (name !== 'position' && name !== 'normal') flat.deleteAttribute(name);
  if (!flat.getAttribute('normal')) flat.computeVertexNormals();
  flat.setAttribute('color', solidColor(flat.getAttribute('position').count, color));
  flat.clearGroups();
  return flat;
}

/** A cylinder of `sides` faces from a (radius r) to b (radius r2), coloured. */
export function tube(a: V3, b: V3, r: number, color: string, sides = 6, r2 = r): BufferGeometry {
  _a.set(a[0], a[1], a[2]);
  _b.set(b[0], b[1], b[2]);
  const len = _a.distanceTo(_b);
  // The cylinder runs along +Y: its top takes the radius at b.
  const geo = new CylinderGeometry(r2, r, len, sides);
  _q.setFromUnitVectors(UP, _b.sub(_a).normalize());
  geo.applyQuaternion(_q);
  geo.translate((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2);
  return colored(geo, color);
}

const add = (p: V3, d: V3): V3 => [p[0] + d[0], p[1] + d[1], p[2] + d[2]];

function disc(r: number, thick: number, sides: number, at: V3, color: string): BufferGeometry {
  const geo = new CylinderGeometry(r, r, thick, sides);
  geo.rotateZ(Math.PI / 2);
  geo.translate(at[0], at[1], at[2]);
  return colored(geo, color);
}

function merged(pieces: BufferGeometry[]): BufferGeometry {
  const geo = mergeGeometries(pieces);
  for (const p of pieces) p.dispose();
  geo.computeVertexNormals(); // independent triangles: every face flat
  return geo;
}

function buildFrame(): BufferGeometry {
  const bb = BIKE.bb;
  const seatTop: V3 = [0, 0.8, -0.13];
  const headTop: V3 = [0, 0.78, 0.42];
  const headBottom: V3 = [0, 0.64, 0.46];
  const headUp = add(headTop, [0, 0.06, -0.015]);
  const p: BufferGeometry[] = [
    tube(bb, seatTop, 0.026, FRAME_SLOT, 7),
    tube(bb, headBottom, 0.032, FRAME_SLOT, 7, 0.028),
    tube(seatTop, headTop, 0.024, FRAME_SLOT, 7),
    tube(headBottom, headUp, 0.034, FRAME_SLOT, 8),
    tube(seatTop, [0, 0.89, -0.19], 0.014, DARK),
    tube(headUp, [0, 0.86, 0.53], 0.016, DARK),
    tube([-0.21, 0.86, 0.53], [0.21, 0.86, 0.53], 0.013, BAR),
    tube([0, 0.42, 0.13], [0, 0.62, 0.22], 0.034, '#f4f4f0', 8),
    tube([0, 0.62, 0.22], [0, 0.65, 0.235], 0.015, DARK),
    tube([0.055, 0.39, 0], [0.055, 0.395, -0.42], 0.006, '#3a3a40', 4),
    tube([0.055, 0.19, 0], [0.055, 0.28, -0.4], 0.006, '#3a3a40', 4),
  ];
  const drops: [number, number][] = [
    [0.86, 0.53],
    [0.87, 0.6],
    [0.8, 0.64],
    [0.72, 0.6],
    [0.72, 0.52],
  ];
  for (const sx of [1, -1]) {
    p.push(tube(add(bb, [0.03 * sx, 0, 0]), add(BIKE.rear, [0.06 * sx, 0, 0]), 0.014, FRAME_SLOT));
    p.push(tube(add(seatTop, [0.02 * sx, -0.03, 0]), add(BIKE.rear, [0.06 * sx, 0, 0]), 0.012, FRAME_SLOT));
    p.push(
      tube(
        add(headBottom, [0.02 * sx, 0, 0]),
        add(BIKE.front, [0.055 * sx, 0, 0]),
        0.016,
        FRAME_SLOT,
        6,
        0.012,
      ),
    );
    for (let k = 0; k < drops.length - 1; k++) {
      p.push(
        tube([0.2 * sx, drops[k][0], drops[k][1]], [0.2 * sx, drops[k + 1][0], drops[k + 1][1]], 0.013, BAR),
      );
    }
    p.push(tube([0.2 * sx, 0.87, 0.6], [0.2 * sx, 0.93, 0.625], 0.02, DARK, 6, 0.015));
  }
  // Saddle: a cone frustum along Z, wide at the nose end, flattened.
  const saddle = tube([0, 0, -0.135], [0, 0, 0.135], 0.03, DARK, 6, 0.075);
  saddle.scale(1, 0.32, 1);
  saddle.translate(0, 0.91, -0.18);
  p.push(saddle);
  p.push(disc(0.1, 0.012, 16, [0.055, 0.29, 0], METAL));
  p.push(disc(0.05, 0.03, 10, [0.05, 0.35, -0.42], METAL));
  const mech = new BoxGeometry(0.02, 0.08, 0.04);
  mech.translate(0.07, 0.29, -0.41);
  p.push(colored(mech, DARK));
  return merged(p);
}

function ring(inner: number, outer: number, x: number, color: string): BufferGeometry {
  const geo = new RingGeometry(inner, outer, 28);
  geo.rotateY(x > 0 ? Math.PI / 2 : -Math.PI / 2); // facing outwards
  geo.translate(x, 0, 0);
  return colored(geo, color);
}

function buildWheel(): BufferGeometry {
  const R = BIKE.wheelR;
  const tyre = new TorusGeometry(R - 0.015, 0.015, 5, 28);
  tyre.rotateY(Math.PI / 2);
  const p: BufferGeometry[] = [
    colored(tyre, '#151518'),
    ring(R - 0.085, R - 0.028, 0.011, '#26262c'),
    ring(R - 0.085, R - 0.028, -0.011, '#26262c'),
    ring(R - 0.06, R - 0.048, 0.0125, FRAME_SLOT),
    ring(R - 0.06, R - 0.048, -0.0125, FRAME_SLOT),
    tube([-0.045, 0, 0], [0.045, 0, 0], 0.02, METAL, 8),
  ];
  for (let k = 0; k < 18; k++) {
    const a = (2 * Math.PI * k) / 18;
    const hub: V3 = [k % 2 ? 0.03 : -0.03, 0, 0];
    p.push(tube(hub, [0, 0.265 * Math.cos(a), 0.265 * Math.sin(a)], 0.0025, METAL, 3));
  }
  return merged(p);
}

function buildCrank(): BufferGeometry {
  const p: BufferGeometry[] = [];
  for (const sx of [1, -1]) {
    p.push(tube([0.075 * sx, 0, 0], [0.085 * sx, 0.17 * sx, 0], 0.012, METAL, 5));
    const pedal = new BoxGeometry(0.09, 0.02, 0.07);
    pedal.translate(0.13 * sx, 0.17 * sx, 0);
    p.push(colored(pedal, DARK));
  }
  return merged(p);
}

let parts: BikeParts | null = null;

/** The shared bike geometry, built at the first rider of the page. At zero turn the +X crank points up. */
export function bikeParts(): BikeParts {
  if (parts) return parts;
  const frameGeo = buildFrame();
  const wheelGeo = buildWheel();
  frameGeo.computeBoundingSphere();
  wheelGeo.computeBoundingSphere();
  parts = {
    frameGeo,
    wheelGeo,
    crankGeo: buildCrank(),
    rear: new Vector3(...BIKE.rear),
    front: new Vector3(...BIKE.front),
  };
  return parts;
}

/**
 * A rider's copy of a bike geometry: every attribute but the colours is shared; vertices within 0.01 of the
 * frame slot colour in each linear component take the rider's frame colour.
 */
export function recolor(geo: BufferGeometry, color: string): BufferGeometry {
  const out = new BufferGeometry();
  for (const [name, attr] of Object.entries(geo.attributes))
    if (name !== 'color') out.setAttribute(name, attr);
  const src = geo.getAttribute('color');
  const cols = new Float32Array(src.array as Float32Array);
  const slot = new Color(FRAME_SLOT);
  const c = new Color(color);
  for (let i = 0; i < cols.length; i += 3) {
    if (
      Math.abs(cols[i] - slot.r) < 0.01 &&
      Math.abs(cols[i + 1] - slot.g) < 0.01 &&
      Math.abs(cols[i + 2] - slot.b) < 0.01
    ) {
      cols[i] = c.r;
      cols[i + 1] = c.g;
      cols[i + 2] = c.b;
    }
  }
  out.setAttribute('color', new BufferAttribute(cols, 3));
  out.boundingSphere = geo.boundingSphere;
  out.boundingBox = geo.boundingBox;
  return out;
}
