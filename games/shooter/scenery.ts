// What stands where in each of the three levels: the harbour's quay, bay, ships and containers; the pass's
// mountain ranges, slope and valley; Motor City's shops, neon, towers, lamps and rain. Each builder lays the
// fixed scenery once over the whole span, makes its prop sets and hands back the builder of the streamed
// 48-m blocks. The layers stand at growing depth on the far side of the road, so they slide by at different
// speeds; the near side holds only a low rail, bollards or a railing.
import {
  AdditiveBlending,
  type BufferGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Float32BufferAttribute,
  type Group,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type MeshToonMaterial,
  type Object3D,
  PlaneGeometry,
  PointLight,
  type Texture,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { hash } from '../engine';
import type { Model, PreparedModel } from '../kit/loader';
import { toonMaterial } from '../kit/style';
import type { StrikeLevel } from './levels-sim';
import {
  boxGeo,
  canvasTex,
  mergedMesh,
  mixHex,
  type PropPlacement,
  Props,
  paint,
  type Rand,
  ridgeGeo,
  rnd,
} from './world-kit';

/** What a level builder is handed. */
export interface SceneryHost {
  root: Group;
  /**
   * Length of the level along x. The builders lay some scenery past both ends so the view does not
   * run out there.
   */
  span: number;
  /**
   * An entry may be undefined. The builders test for that and leave out the props of a missing
   * model.
   */
  models: Readonly<Record<string, Model | undefined>>;
  /** The game's random source: the water's highlights and the rain. */
  rand: Rand;
}

/**
 * Where a lamp's light falls, which is 0.9 m nearer the road than the post that buildNeon places
 * for it.
 */
export interface NeonLamp {
  x: number;
  z: number;
  colour: Color;
}

/**
 * State made once by buildNeon and changed in place by updateNeon. The lights and pools are few
 * and get reassigned to whichever lamps are near the rider.
 */
export interface NeonNight {
  lamps: NeonLamp[];
  lights: PointLight[];
  pools: InstancedMesh;
  rain: InstancedMesh;
  /**
   * Four numbers per drop: x relative to the rider, height, z, and fall speed in metres per
   * second.
   */
  drops: Float32Array;
}

/** What a builder hands back to the world's frame. */
export interface LevelScene {
  /**
   * Fills a group with the block that starts at x0 and is 48 m long. The harbour and city builders
   * draw from r in a fixed order, so one extra draw changes everything after it in that block.
   */
  chunk: (g: Group, x0: number, r: Rand) => void;
  props: Props[];
  /** Strips that move with the rider in 16-m steps, at the snapped x plus their offset. */
  movers: { obj: Object3D; off: number }[];
  water: Texture | null;
  night: NeonNight | null;
}

const vc = (): MeshToonMaterial => toonMaterial({ vertexColors: true });
const unlit = (): MeshBasicMaterial => new MeshBasicMaterial({ vertexColors: true, fog: false });

/** A painted geometry as a prop model drawn at its own size. */
function geoModel(geo: BufferGeometry): PreparedModel {
  // The box must be computed first, because the model's height comes from it. Callers pass Props a
  // height equal to the geometry's own, which is what keeps the scale at one.
  geo.computeBoundingBox();
  const box = geo.boundingBox!;
  return {
    parts: [{ geo, mat: 'vc' }],
    box,
    height: box.max.y - box.min.y,
    avg: new Color(),
    trunkCol: null,
  };
}

/**
 * The y argument is the foot of the cylinder. CylinderGeometry is centred on its origin, hence the
 * lift by half the height.
 */
function cylinder(r0: number, r1: number, h: number, x: number, y: number, z: number, colour: string) {
  const g = paint(new CylinderGeometry(r0, r1, h, 8, 1), colour);
  g.translate(x, y + h / 2, z);
  return g;
}

/**
 * Needs r() to stay below 1, otherwise the index would equal the list's length.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];

// ---- the harbour ----

const CONTAINERS = ['#d1495b', '#00798c', '#edae49', '#30638e', '#e76f51', '#2a9d8f', '#8d99ae', '#f4a261'];
const HULLS = ['#c0392b', '#1f4e79', '#2d6a4f', '#3d3d48'];
const SHIP_BOXES = ['#e76f51', '#2a9d8f', '#e9c46a', '#457b9d'];
const WAREHOUSES = ['#d9cbb0', '#c7b8a0', '#a9b7c4', '#e0d6c2'];

/**
 * The fixed scenery draws from a generator with a constant seed, so it looks the same each time.
 * Only the water's strokes use the host's random source. The draws from r run through skyline,
 * ships and cranes in turn, so a new draw in one moves everything after it.
 */
export function buildHarbor(h: SceneryHost, _L: StrikeLevel): LevelScene {
  const { root, span, models } = h;
  const r = rnd(11);
  const props: Props[] = [];
  const movers: LevelScene['movers'] = [];
  const water = waterTexture(h.rand);
  // Over a plane of 900 by 520 m this makes one tile 30 m long and 32.5 m deep.
  water.repeat.set(30, 16);
  const sea = new Mesh(new PlaneGeometry(900, 520), toonMaterial({ map: water, color: '#7fd0f5' }));
  sea.rotation.x = -Math.PI / 2;
  sea.position.set(0, -1.2, -300);
  root.add(sea);
  // The sea is shorter than a long level, so it is moved along with the rider instead of being
  // built over the whole span.
  movers.push({ obj: sea, off: 0 });

  const len = span + 400;
  // With the length above, this centre makes the quay run from x = -400 to x = span.
  const mid = (span - 400) / 2;
  mergedMesh(
    root,
    [boxGeo(len, 1.4, 1, mid, -1.4, -40.5, '#8d8a84'), boxGeo(len, 0.05, 33, mid, -0.05, -24, '#b3ab9c')],
    vc(),
  );

  const far: BufferGeometry[] = [];
  for (let x = -300; x < span + 300; x += 9 + 14 * r()) {
    const w = 8 + 10 * r();
    const ht = 8 + 34 * r();
    const z = -360 - 30 * r();
    far.push(boxGeo(w, ht, 8, x, -1, z, mixHex('#9fb8cf', '#d8e8f3', 0.5 * r())));
  }
  far.push(ridgeGeo(-400, span + 400, -420, 0, 70, '#a9c3d6', '#c8dbe8', 3.3, 2));
  mergedMesh(root, far, unlit());

  const ships: BufferGeometry[] = [];
  // Ships start 140 to 260 m apart and are at most 80 m long, so two hulls never overlap.
  for (let x = 40; x < span; x += 140 + 120 * r()) {
    const L = 40 + 40 * r();
    const z = -120 - 90 * r();
    const cx = x + L / 2;
    ships.push(boxGeo(L, 5, 9, cx, -1.2, z, pick(r, HULLS)));
    ships.push(boxGeo(L, 1, 9, cx, 3.8, z, '#f1f1ee'));
    // The superstructure stands at 0.3 of the length behind the middle, which leaves the deck
    // ahead of it for the four containers. On the shortest ship, 40 m, it ends 7.6 m behind the
    // middle and the first container begins about 6 m behind it.
    const bx = cx - 0.3 * L;
    ships.push(boxGeo(0.22 * L, 7, 7.5, bx, 4.8, z, '#f4f4f0'));
    ships.push(cylinder(1.1, 1.3, 4, bx, 11.8, z, '#e63946'));
    for (let i = 0; i < 4; i++)
      ships.push(
        boxGeo(5.8, 2.4, 7, cx + 2 + 6.1 * (i - 1.5) + 0.1 * L, 4.8 + (i % 2) * 2.4, z, SHIP_BOXES[i]),
      );
  }
  mergedMesh(root, ships, vc());

  const crane = models.harbor_crane;
  // These are the last draws from r, so a missing crane model does not change any other scenery.
  if (crane) {
    const list: PropPlacement[] = [];
    for (let x = 30; x < span; x += 70 + 40 * r()) list.push({ x, z: -33 - 4 * r(), s: 0.9 + 0.25 * r() });
    props.push(new Props(root, crane, list, { height: 22, sideways: true }));
  }
  const lamp = models.street_lamp;
  if (lamp) {
    const list: PropPlacement[] = [];
    for (let x = 8; x < span; x += 22) list.push({ x, z: -6.8, rot: -Math.PI / 2 });
    props.push(new Props(root, lamp, list, { height: 6.5 }));
  }

  // The two parts are 0.82 and 0.08 m high, together the 0.9 m passed to Props below.
  const bollard = mergeGeometries([
    cylinder(0.14, 0.18, 0.82, 0, 0, 0, '#2b2d33'),
    cylinder(0.17, 0.17, 0.08, 0, 0.82, 0, '#3a3d45'),
  ]);
  const posts: PropPlacement[] = [];
  const chains: PropPlacement[] = [];
  // A generator of its own keeps the gaps in the chain independent of how many draws the scenery
  // above has made.
  const rc = rnd(5);
  for (let x = -60; x < span + 60; x += 7) {
    posts.push({ x, z: 6.3 });
    // A chain is as long as the 7 m between posts, so its centre lies 3.5 m on. About three gaps
    // in ten stay open.
    if (rc() < 0.7) chains.push({ x: x + 3.5, y: 0.92, z: 6.3 });
  }
  props.push(new Props(root, geoModel(bollard), posts, { height: 0.9 }));
  props.push(new Props(root, geoModel(boxGeo(7, 0.06, 0.06, 0, 0, 0, '#f4c430')), chains, { height: 0.06 }));

  // Vertex colours multiply the texture, so one nearly white steel pattern serves every container
  // colour and the warehouse walls too.
  const corr = toonMaterial({ vertexColors: true, map: corrugatedTexture() });
  const plain = vc();
  const ROWS = [-12, -14.6, -17.2];
  const chunk = (g: Group, x0: number, rb: Rand): void => {
    const walls: BufferGeometry[] = [];
    const roofs: BufferGeometry[] = [];
    for (let slot = 0; slot < 8; slot++) {
      if (rb() < 0.45) continue;
      // Slots are 6.4 m apart for containers 6.1 m long. Half that length, 3.05 m, puts the first
      // one's end at the block's start before the shift of up to 0.2 m either way.
      const x = x0 + 6.4 * slot + 3.05 + (rb() - 0.5) * 0.4;
      const z = ROWS[Math.floor(rb() * 3)];
      // Three slots in ten may stack up to three high, the others up to two. With m = 3 a draw of
      // 0.9 gives 1 + floor(2.7) = 3 containers.
      const m = rb() < 0.3 ? 3 : 2;
      const n = 1 + Math.floor(rb() * m);
      for (let k = 0; k < n; k++)
        walls.push(boxGeo(6.1, 2.6, 2.45, x, 2.6 * k, z, pick(rb, CONTAINERS), [6.1, 2.6]));
      if (rb() < 0.3) {
        const n2 = 1 + Math.floor(rb() * 3);
        for (let k = 0; k < n2; k++)
          walls.push(
            boxGeo(6.1, 2.6, 2.45, x + 1, 2.6 * k, z - 7 - 3 * rb(), pick(rb, CONTAINERS), [6.1, 2.6]),
          );
      }
    }
    // The first warehouse starts within 30 m and the next at least 40 m later, so a block gets one
    // or two.
    for (let wx = x0 + 30 * rb(); wx < x0 + 48; wx += 40 + 30 * rb()) {
      const L = 16 + 6 * rb();
      const ht = 6 + 3 * rb();
      const z = -27 - 3 * rb();
      const cx = wx + L / 2;
      walls.push(boxGeo(L, ht, 9, cx, 0, z, pick(rb, WAREHOUSES), [1.2, ht]));
      // A four-sided cone of radius √½ has a square base with sides of 1 m. Once turned by 45° its
      // sides lie along the axes, so the scale below gives the roof's length, height and depth
      // directly in metres.
      const roof = paint(new ConeGeometry(Math.SQRT1_2, 1, 4, 1), '#8c4a3c', true);
      roof.rotateY(Math.PI / 4);
      roof.scale(L, 2.4, 9);
      // The cone is centred on its origin, so half its height of 2.4 m is added to rest it on the
      // wall.
      roof.translate(cx, ht + 1.2, z);
      roofs.push(roof);
      // The door goes with the roofs because that material has no ribbed texture. Its front stands
      // 0.15 m proud of the wall, which keeps the two faces from flickering.
      roofs.push(boxGeo(4, 4.5, 0.2, cx - 0.2 * L, 0, z + 4.55, '#5a5f66', [24, 25.6]));
    }
    mergedMesh(g, walls, corr);
    mergedMesh(g, roofs, plain);
  };
  return { chunk, props, movers, water, night: null };
}

function waterTexture(rand: Rand): Texture {
  return canvasTex(256, 256, (ctx) => {
    ctx.fillStyle = '#2f8fc4';
    ctx.fillRect(0, 0, 256, 256);
    for (let i = 0; i < 70; i++) {
      // Every third stroke is a dark trough and the other two are light highlights.
      ctx.fillStyle = i % 3 === 2 ? 'rgba(10,40,90,0.25)' : 'rgba(255,255,255,0.22)';
      ctx.fillRect(rand() * 256, rand() * 256, 20 + 40 * rand(), 3);
    }
  });
}

/** White with a vertical rib every 8 px and darker bands at top and bottom: the containers' steel. */
export function corrugatedTexture(): Texture {
  return canvasTex(128, 128, (ctx) => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 128, 128);
    // Each rib is a dark line of 2 px with a light one beside it, which gives 16 ribs across the
    // texture. The base stays white so that vertex colours can tint it.
    for (let x = 0; x < 128; x += 8) {
      ctx.fillStyle = 'rgba(0,0,0,0.16)';
      ctx.fillRect(x, 0, 2, 128);
      ctx.fillStyle = 'rgba(255,255,255,0.4)';
      ctx.fillRect(x + 3, 0, 2, 128);
    }
    ctx.fillStyle = 'rgba(0,0,0,0.22)';
    ctx.fillRect(0, 0, 128, 6);
    ctx.fillRect(0, 122, 128, 6);
  });
}

// ---- the pass ----

const RANGES = [
  { z: -420, base: 10, height: 190, foot: '#c7849a', top: '#f6d8d8', seed: 1.1, snow: 0.62 },
  { z: -300, base: 0, height: 150, foot: '#9a6a8e', top: '#f2d2d6', seed: 2.7, snow: 0.7 },
  { z: -190, base: -8, height: 95, foot: '#6d5078', top: '#d9b7c7', seed: 4.2, snow: 0.82 },
  { z: -110, base: -10, height: 55, foot: '#4a3d5c', top: '#7a5c7a', seed: 5.9, snow: 2 },
];

/** Height of the ground beyond the far road edge: flat for a metre, then falling away in gentle waves. */
export function slopeY(x: number, z: number): number {
  // Distance beyond z = -5.4, and zero on the road side of that line, where the height is
  // therefore 0.
  const d = Math.max(0, -z - 5.4);
  // The last term softens the first 6 m of the fall and then stays at 0.72. Where the sine is
  // zero, d = 10 gives -5 + 0.72 = -4.28. The limit of -34 levels out the far foot of the slope.
  return Math.max(-34, -0.5 * d + 0.08 * d * Math.sin(0.045 * x + 0.11 * z) + 0.12 * Math.min(d, 6));
}

/**
 * Placement uses no random generator: each choice is a hash of the position along the road. Trees
 * and huts take their height from slopeY, the same function that shapes the ground blocks, so
 * changing it moves both together.
 */
export function buildPass(h: SceneryHost, _L: StrikeLevel): LevelScene {
  const { root, span, models } = h;
  const props: Props[] = [];
  const movers: LevelScene['movers'] = [];
  const mountains = unlit();
  for (const m of RANGES)
    mergedMesh(
      root,
      [ridgeGeo(-500, span + 500, m.z, m.base, m.height, m.foot, m.top, m.seed, m.snow)],
      mountains,
    );
  const valley = new Mesh(new PlaneGeometry(900, 300), toonMaterial({ color: '#4c5a3c' }));
  valley.rotation.x = -Math.PI / 2;
  // On the near side the valley floor reaches from z = 0 to z = 300, 26 m below the road, and
  // follows the rider like the harbour's sea.
  valley.position.set(0, -26, 150);
  root.add(valley);
  movers.push({ obj: valley, off: 0 });
  // The wall rises from the valley floor at -26 to road level and closes the drop on the near
  // side.
  const rails: BufferGeometry[] = [boxGeo(span + 400, 26, 1.2, (span - 400) / 2, -26, 7.4, '#8b7d78')];
  for (let x = -80; x < span + 80; x += 48)
    rails.push(boxGeo(48.2, 0.32, 0.08, x + 24, 0.7, 6.62, '#d9d4d0'));
  mergedMesh(root, rails, vc());
  const posts: PropPlacement[] = [];
  for (let x = -80; x < span + 80; x += 3.2) posts.push({ x, z: 6.5 });
  props.push(new Props(root, geoModel(boxGeo(0.16, 0.8, 0.16, 0, 0, 0, '#5b5560')), posts, { height: 0.8 }));

  // Either pine stands in for the other, so trees are missing only when both models are.
  const tall = models.tree_pineTallA ?? models.tree_pineDefaultA;
  const wide = models.tree_pineDefaultA ?? models.tree_pineTallA;
  const slope: PropPlacement[] = [];
  const vale: PropPlacement[] = [];
  const huts: PropPlacement[] = [];
  for (let x = -60; x < span + 60; x += 3.5) {
    // Each k gives a separate value for the same x. A new feature should take an unused k, and
    // then all existing trees and huts stay where they are.
    const hk = (k: number): number => hash(1.37 * x + 17.1 * k);
    if (hk(1) < 0.9) {
      const z = -7.5 - 50 * hk(2);
      // Sinking the tree by 0.2 m hides its foot where the faceted ground lies a little below the
      // computed height.
      slope.push({ x: x + 3 * hk(3), z, y: slopeY(x, z) - 0.2, rot: 6.28 * hk(4), s: 0.8 + 0.7 * hk(5) });
    }
    if (hk(6) < 0.35)
      vale.push({ x: x + 4 * hk(8), z: 22 + 70 * hk(7), y: -26, rot: 6.28 * hk(9), s: 1 + 0.6 * hk(10) });
    if (hk(15) < 0.02) {
      const z = -16 - 14 * hk(16);
      huts.push({ x, z, y: slopeY(x, z) - 0.4, rot: 0.2 });
    }
  }
  if (tall) props.push(new Props(root, tall, slope, { height: 9 }));
  if (wide) props.push(new Props(root, wide, vale, { height: 11 }));
  const hut = models.alpine_hut;
  if (hut) props.push(new Props(root, hut, huts, { height: 8 }));

  const grass = vc();
  const plain = vc();
  const chunk = (g: Group, x0: number): void => {
    g.add(slopeMesh(x0, grass));
    const geos: BufferGeometry[] = [];
    for (let x = x0; x < x0 + 48; x += 8) {
      geos.push(boxGeo(0.14, 1, 0.14, x, 0, -4.9, '#f3efe6'));
      // The red band is slightly thicker than the post and set 0.03 m nearer the road, so its face
      // shows in front of the white one.
      geos.push(boxGeo(0.15, 0.18, 0.15, x, 0.76, -4.87, '#e2483d'));
    }
    mergedMesh(g, geos, plain);
  };
  return { chunk, props, movers, water: null, night: null };
}

const ROCK = new Color('#8a7470');
const SHADE = new Color('#3d4a3a');
const ROW_A = new Color('#6f8a4a');
const ROW_B = new Color('#58743d');
/**
 * Scratch colour, overwritten for each vertex to avoid creating thousands of objects per block.
 */
const _c = new Color();

/** One block of the slope beyond the far road edge: 12 × 10 faceted quads over 48 m by 75 m. */
function slopeMesh(x0: number, material: MeshToonMaterial): Mesh {
  // Heights depend on world x alone within a row, so the last column of one block meets the first
  // column of the next without a crack. Row 0 gets no extra bump and lies at height 0, level with
  // the road.
  const P = (i: number, j: number): [number, number, number] => {
    const x = x0 + 4 * i;
    const z = -4.7 - 7.5 * j;
    return [x, slopeY(x, z) + (j > 0 ? 0.35 * Math.sin(0.21 * x + j) : 0), z];
  };
  const pos: number[] = [];
  const col: number[] = [];
  for (let j = 0; j < 10; j++) {
    const row = j % 2 === 1 ? ROW_A : ROW_B;
    for (let i = 0; i < 12; i++) {
      const a = P(i, j);
      const b = P(i + 1, j);
      const c = P(i + 1, j + 1);
      const d = P(i, j + 1);
      for (const v of [a, c, b, a, d, c]) {
        pos.push(v[0], v[1], v[2]);
        // Colour darkens with depth: a vertex at -12 is mixed 0.4 of the way to the shade, and
        // from -24 down the mix stays at 0.8. Ground above zero keeps its row colour.
        _c.copy(row).lerp(SHADE, Math.min(0.8, Math.max(0, -v[1] / 30)));
        if (j === 0) _c.lerp(ROCK, 0.35);
        col.push(_c.r, _c.g, _c.b);
      }
    }
  }
  // The plane serves only as a container, and its attributes are replaced by 720 vertices. Without
  // an index no vertex is shared, so computeVertexNormals gives each triangle its own flat normal.
  const g = new PlaneGeometry(1, 1).toNonIndexed();
  g.setAttribute('position', new Float32BufferAttribute(pos, 3));
  g.setAttribute('color', new Float32BufferAttribute(col, 3));
  g.deleteAttribute('uv');
  // The old normals cover just the plane's six vertices, so they are removed and built anew for
  // the new count.
  g.deleteAttribute('normal');
  g.computeVertexNormals();
  const mesh = new Mesh(g, material);
  mesh.receiveShadow = true;
  return mesh;
}

// ---- Motor City ----

const FACADES = ['#3a2f5c', '#2c2a48', '#46305e', '#24304f', '#3d2b4f', '#2b3a5a'];
const SHOP_WINDOWS = ['#8a6a3a', '#3f7d8a', '#8a4a78'];
const MAGENTA = '#ff4fd8';
const CYAN = '#4de3ff';
/**
 * Capacity of the pool mesh. updateNeon stops filling when it is reached.
 */
const POOL_N = 24;
/**
 * Sizes the rain mesh and the drops array and bounds the loop in updateNeon, so all three must
 * keep using it.
 */
const RAIN_N = 260;

/**
 * Lays the skyline, towers, lamps and railing once, and prepares the lights, pools and rain that
 * updateNeon then moves each frame. All buildings share one pair of window textures, while
 * skyline, front row and back row each have their own material.
 */
export function buildNeon(h: SceneryHost, _L: StrikeLevel): LevelScene {
  const { root, span, models } = h;
  const r = rnd(37);
  const props: Props[] = [];
  const win = windowTextures(9);
  const building = (): MeshToonMaterial =>
    toonMaterial({
      vertexColors: true,
      map: win.map,
      emissive: '#ffffff',
      emissiveMap: win.glow,
      emissiveIntensity: 0.9,
    });
  const sky: BufferGeometry[] = [];
  for (let x = -350; x < span + 350; x += 7 + 10 * r()) {
    const w = 7 + 9 * r();
    const ht = 25 + 90 * r();
    const z = -230 - 60 * r();
    sky.push(boxGeo(w, ht, 10, x, -2, z, mixHex('#2a2050', '#4a2f7a', r()), [24, 25.6], 50 * r()));
  }
  const skyline = building();
  // The skyline stands beyond the night fog: unfogged, its lit windows show against the dark sky.
  skyline.fog = false;
  mergedMesh(root, sky, skyline);

  const tower = models.neon_tower;
  if (tower) {
    const list: PropPlacement[] = [];
    for (let x = 20; x < span; x += 34 + 30 * r())
      list.push({ x, z: -62 - 30 * r(), rot: (r() - 0.5) * 0.4, s: 0.85 + 0.5 * r() });
    props.push(new Props(root, tower, list, { height: 48, emissive: '#ffffff' }));
  }
  const lamps: NeonLamp[] = [];
  const lampModel = models.street_lamp;
  const lampList: PropPlacement[] = [];
  for (let x = 6; x < span; x += 18) {
    lampList.push({ x, z: -6.9, rot: -Math.PI / 2 });
    // Lamps alternate in colour. At x = 6 the quotient is 0.33 and gives magenta, at x = 24 it is
    // 1.33 and gives cyan. The list is filled even without a lamp model, so the lights and pools
    // still work.
    lamps.push({ x, z: -6.0, colour: new Color((x / 18) % 2 < 1 ? MAGENTA : CYAN) });
  }
  if (lampModel) props.push(new Props(root, lampModel, lampList, { height: 6.5 }));
  const lights: PointLight[] = [];
  // Four lights serve the whole street. Position and colour here are placeholders until updateNeon
  // assigns them to lamps.
  for (let i = 0; i < 4; i++) {
    const l = new PointLight(MAGENTA, 60, 22, 1.5);
    l.position.set(0, 5.6, -6);
    root.add(l);
    lights.push(l);
  }
  const poolGeo = new PlaneGeometry(1, 1);
  poolGeo.rotateX(-Math.PI / 2);
  const pools = new InstancedMesh(
    poolGeo,
    new MeshBasicMaterial({
      map: poolTexture(),
      transparent: true,
      opacity: 0.55,
      blending: AdditiveBlending,
      depthWrite: false,
      fog: false,
    }),
    POOL_N,
  );
  // Created up front, as setColorAt would otherwise allocate it only on first use.
  pools.instanceColor = new InstancedBufferAttribute(new Float32Array(POOL_N * 3), 3);
  // The instances move with the rider, and the mesh's cached bounds do not follow them, so culling
  // could hide pools that are in view. The same holds for the rain below.
  pools.frustumCulled = false;
  pools.count = 0;
  pools.renderOrder = 2;
  root.add(pools);
  const dropGeo = new PlaneGeometry(0.025, 0.9);
  // Turns the strip's face from +z almost to -x, about 14° short of it, so the drops show their
  // width when seen along the road.
  dropGeo.rotateY(-Math.PI / 2 + 0.25);
  const rain = new InstancedMesh(
    dropGeo,
    new MeshBasicMaterial({
      color: '#b9c6ff',
      transparent: true,
      opacity: 0.35,
      depthWrite: false,
      fog: false,
      side: DoubleSide,
    }),
    RAIN_N,
  );
  rain.frustumCulled = false;
  root.add(rain);
  const drops = new Float32Array(RAIN_N * 4);
  for (let i = 0; i < RAIN_N; i++) {
    // Drops start within 25 m either side of the rider, up to 16 m high, and fall at 18 to 26 m
    // per second.
    drops[4 * i] = (h.rand() - 0.5) * 50;
    drops[4 * i + 1] = 16 * h.rand();
    drops[4 * i + 2] = 6 - 18 * h.rand();
    drops[4 * i + 3] = 18 + 8 * h.rand();
  }
  const rail: BufferGeometry[] = [];
  for (let x = -60; x < span + 60; x += 48) {
    rail.push(boxGeo(48.2, 0.08, 0.08, x + 24, 1.14, 6.5, MAGENTA));
    rail.push(boxGeo(48.2, 0.06, 0.06, x + 24, 0.67, 6.5, '#2a2540'));
  }
  mergedMesh(root, rail, vc());
  const posts: PropPlacement[] = [];
  for (let x = -60; x < span + 60; x += 2.4) posts.push({ x, z: 6.5 });
  props.push(new Props(root, geoModel(boxGeo(0.08, 1, 0.08, 0, 0, 0, '#1a1726')), posts, { height: 1 }));

  const front = building();
  const back = building();
  const signs = new MeshBasicMaterial({
    map: neonAtlas(),
    transparent: true,
    blending: AdditiveBlending,
    depthWrite: false,
    fog: false,
  });
  const chunk = (g: Group, x0: number, rb: Rand): void => {
    const row1: BufferGeometry[] = [];
    const glyphs: BufferGeometry[] = [];
    // The loop header has no step, because x advances in the body by the width just drawn.
    // Neighbouring fronts stay 0.4 m apart.
    for (let x = x0; x < x0 + 48; ) {
      const w = 8 + 8 * rb();
      const ht = 5 + 7 * rb();
      const cx = x + w / 2;
      // A depth of 9 m around z = -12.3 puts the front wall at z = -7.8. The signs hang 0.12 m
      // before it.
      row1.push(boxGeo(w - 0.4, ht, 9, cx, 0, -12.3, pick(rb, FACADES), [16, 18], 40 * rb()));
      row1.push(boxGeo(w / 2, 2, 0.2, cx, 0.3, -7.7, pick(rb, SHOP_WINDOWS), [24, 25.6]));
      // Must directly follow the push of the shop window, since it flattens the last geometry in
      // the list. The pane then keeps its plain colour instead of showing the building's window
      // grid.
      collapse(row1[row1.length - 1]);
      const n = 1 + Math.floor(rb() * 2);
      for (let k = 0; k < n; k++) {
        const size = 2.2 + 1.6 * rb();
        const sx = x + (0.3 + 0.4 * rb()) * w;
        // The first term limits how high a sign may hang: its lower edge ends at most 0.05 of its
        // size above the roof. For a wall of 5 m and a sign of 2.2 m the centre stays at or below
        // 6.21 m.
        const sy = Math.min(ht + 0.55 * size, 3.6 + 4 * rb());
        glyphs.push(glyph(Math.floor(rb() * 8), size, sx, sy, -7.68));
      }
      x += w;
    }
    mergedMesh(g, row1, front);
    const m = mergedMesh(g, glyphs, signs);
    // Draws the signs after the light pools, which have order 2. The check covers a merge that
    // returns no mesh.
    if (m) m.renderOrder = 3;
    const row2: BufferGeometry[] = [];
    for (let x = x0 + 10 * rb(); x < x0 + 48; x += 14 + 14 * rb()) {
      const w = 9 + 6 * rb();
      const ht = 14 + 26 * rb();
      row2.push(boxGeo(w, ht, 12, x, 0, -32 - 16 * rb(), pick(rb, FACADES), [14, 15], 40 * rb()));
    }
    mergedMesh(g, row2, back);
  };
  return { chunk, props, movers: [], water: null, night: { lamps, lights, pools, rain, drops } };
}

/** Every texture coordinate of a geometry onto one white, unlit texel. */
function collapse(g: BufferGeometry): void {
  const uv = g.getAttribute('uv');
  // The coordinate falls in the margin outside the window grid, where the wall map is white and
  // the glow map black.
  for (let i = 0; i < uv.count; i++) uv.setXY(i, 0.003, 0.003);
}

/** A sign: a square facing the road showing glyph `c` of the neon atlas. */
function glyph(c: number, size: number, x: number, y: number, z: number): BufferGeometry {
  const g = new PlaneGeometry(size, size).toNonIndexed();
  const col = c % 4;
  const row = Math.floor(c / 4);
  const uv = g.getAttribute('uv');
  // Squeezes the unit square into one cell of a 4 × 2 atlas. Row 0 is the top half, since v grows
  // upwards. Glyph 5 is column 1 of row 1 and gets u from 0.25 to 0.5 and v from 0 to 0.5.
  for (let i = 0; i < uv.count; i++) uv.setXY(i, (col + uv.getX(i)) / 4, 1 - (row + 1 - uv.getY(i)) / 2);
  g.translate(x, y, z);
  return g;
}

/**
 * Scratch matrix. setMatrixAt copies its values, so one object serves all pools and drops.
 */
const _m = new Matrix4();

/** The night: lamp lights jump to the nearest lamps, light pools lie under them, the rain falls. */
export function updateNeon(
  n: NeonNight,
  px: number,
  dt: number,
  lampN: number,
  rainOn: boolean,
  rand: Rand,
): void {
  let i = 0;
  for (const lamp of n.lamps) {
    // Lamps are stored in rising x, so lights are given out from behind the rider forwards. At 18
    // m spacing this 48 m window holds at most three lamps, fewer than the four lights.
    if (lamp.x <= px - 14 || lamp.x >= px + 34) continue;
    if (i >= n.lights.length || i >= lampN) break;
    const l = n.lights[i++];
    l.visible = true;
    l.position.set(lamp.x, 5.6, lamp.z);
    l.color.copy(lamp.colour);
  }
  // Lights left without a lamp would otherwise keep shining at their last position.
  for (; i < n.lights.length; i++) n.lights[i].visible = false;
  let k = 0;
  for (const lamp of n.lamps) {
    if (lamp.x < px - 30 || lamp.x > px + 60) continue;
    if (k >= POOL_N) break;
    // Stretches the unit square to 2.2 by 9 m across the road. The lift of 0.02 m keeps it from
    // flickering against the surface.
    _m.makeScale(2.2, 1, 9).setPosition(lamp.x, 0.02, 0.4);
    n.pools.setMatrixAt(k, _m);
    n.pools.setColorAt(k, lamp.colour);
    k++;
  }
  // Limits drawing to the instances written in this frame, so leftovers from earlier frames do not
  // show.
  n.pools.count = k;
  n.pools.instanceMatrix.needsUpdate = true;
  if (n.pools.instanceColor) n.pools.instanceColor.needsUpdate = true;
  n.rain.visible = rainOn;
  // While the rain is off the drops stay frozen, and they continue from the same places when it
  // returns.
  if (!rainOn) return;
  const d = n.drops;
  for (let j = 0; j < RAIN_N; j++) {
    d[4 * j + 1] -= d[4 * j + 3] * dt;
    if (d[4 * j + 1] < 0) {
      d[4 * j + 1] = 14 + 3 * rand();
      // A drop that reaches the ground restarts between 15 m behind the rider and 35 m ahead,
      // which favours the road in front. Its z and speed never change.
      d[4 * j] = (rand() - 0.3) * 50;
    }
    _m.makeTranslation(px + d[4 * j], d[4 * j + 1], d[4 * j + 2]);
    n.rain.setMatrixAt(j, _m);
  }
  n.rain.instanceMatrix.needsUpdate = true;
}

/** Night windows: a white wall with an 8 × 8 grid of windows, and the glow of the lit ones. */
export function windowTextures(seed: number): { map: Texture; glow: Texture } {
  const r = rnd(seed);
  const lit: number[] = [];
  for (let i = 0; i < 64; i++) {
    const v = r();
    // About a third of the windows are lit, and the same draw picks one of five glow colours. A
    // value of 0.17 gives 17 % 5 = 2, while -1 marks a dark window.
    lit.push(v < 0.32 ? Math.floor(100 * v) % 5 : -1);
  }
  const GLOWS = ['#ffd27a', '#ffcf8a', '#9fe8ff', '#ff9ae0', '#fff1c4'];
  // Both textures are drawn through this one grid and the same lit list, so each glow lies exactly
  // over its window. A null colour leaves the cell as it is.
  const grid = (ctx: CanvasRenderingContext2D, fill: (i: number) => string | null): void => {
    for (let i = 0; i < 64; i++) {
      const c = fill(i);
      if (!c) continue;
      ctx.fillStyle = c;
      ctx.fillRect((i % 8) * 32 + 8, Math.floor(i / 8) * 32 + 8, 16, 18);
    }
  };
  const map = canvasTex(256, 256, (ctx) => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 256, 256);
    grid(ctx, (i) => (lit[i] >= 0 ? '#2a2638' : '#3c3a52'));
  });
  const glow = canvasTex(256, 256, (ctx) => {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, 256, 256);
    grid(ctx, (i) => (lit[i] >= 0 ? GLOWS[lit[i]] : null));
  });
  return { map, glow };
}

function poolTexture(): Texture {
  return canvasTex(
    64,
    256,
    (ctx, w, hh) => {
      ctx.save();
      // Stretches the drawing four times in height, so the round gradient below fills the tall
      // canvas as an ellipse that fades out at its edges.
      ctx.scale(1, hh / w);
      const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
      g.addColorStop(0, 'rgba(255,255,255,0.75)');
      g.addColorStop(0.4, 'rgba(255,255,255,0.25)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 64, 64);
      ctx.restore();
    },
    false,
  );
}

/**
 * Adds path segments only. The caller starts the path, sets the style and strokes it, which lets
 * neonAtlas draw the same shape several times.
 */
type Stroke = (ctx: CanvasRenderingContext2D) => void;

/** Eight glyphs without words, each glowing in its colour around a white core. */
const GLYPHS: readonly (readonly [string, Stroke])[] = [
  [
    '#ff3fd2',
    (c) => {
      c.arc(64, 64, 40, 0, Math.PI * 2);
      c.moveTo(34, 64);
      c.lineTo(94, 64);
    },
  ],
  [
    '#3fe6ff',
    (c) => {
      for (const x of [26, 52, 78]) {
        c.moveTo(x, 34);
        c.lineTo(x + 22, 64);
        c.lineTo(x, 94);
      }
    },
  ],
  [
    '#ffd23f',
    (c) => {
      c.moveTo(74, 18);
      c.lineTo(44, 68);
      c.lineTo(70, 68);
      c.lineTo(52, 110);
    },
  ],
  [
    '#7dff6a',
    (c) => {
      c.arc(64, 64, 20, 0, Math.PI * 2);
      for (let i = 0; i < 8; i++) {
        const a = (i / 8) * Math.PI * 2;
        // Moving first starts a separate ray. Without it the canvas would join each ray to the
        // shape before it.
        c.moveTo(64 + 28 * Math.cos(a), 64 + 28 * Math.sin(a));
        c.lineTo(64 + 44 * Math.cos(a), 64 + 44 * Math.sin(a));
      }
    },
  ],
  [
    '#ff5a3c',
    (c) => {
      c.rect(22, 36, 84, 56);
      c.moveTo(32, 76);
      c.lineTo(48, 52);
      c.lineTo(64, 76);
      c.lineTo(80, 52);
      c.lineTo(96, 76);
    },
  ],
  [
    '#b06bff',
    (c) => {
      c.moveTo(64, 16);
      c.lineTo(112, 64);
      c.lineTo(64, 112);
      c.lineTo(16, 64);
      c.closePath();
      c.moveTo(64, 40);
      c.lineTo(88, 64);
      c.lineTo(64, 88);
      c.lineTo(40, 64);
      c.closePath();
    },
  ],
  [
    '#3fe6ff',
    (c) => {
      for (const y of [40, 64, 88]) {
        c.moveTo(30, y);
        c.lineTo(98, y);
      }
      c.moveTo(30, 40);
      c.lineTo(30, 64);
    },
  ],
  [
    '#ff3fd2',
    (c) => {
      c.moveTo(20, 64);
      c.lineTo(100, 64);
      c.moveTo(74, 38);
      c.lineTo(100, 64);
      c.lineTo(74, 90);
    },
  ],
];

/** The signs' atlas: 4 × 2 cells of 128 px on black, each glyph stroked thrice so it glows without bloom. */
export function neonAtlas(): Texture {
  return canvasTex(
    512,
    256,
    (ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 512, 256);
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      GLYPHS.forEach(([colour, draw], i) => {
        ctx.save();
        // Glyphs fill the cells row by row, so number 5 starts at (128, 128). This order must
        // match the cell arithmetic in glyph.
        ctx.translate((i % 4) * 128, Math.floor(i / 4) * 128);
        // The widest and most blurred stroke goes first and the thin white core last, so the core
        // stays on top of the glow.
        for (const [width, blur, col] of [
          [10, 24, colour],
          [6, 10, colour],
          [2.5, 0, '#ffffff'],
        ] as const) {
          // Starts afresh for each pass. Otherwise the segments of the earlier passes would pile
          // up in the path.
          ctx.beginPath();
          draw(ctx);
          ctx.lineWidth = width;
          ctx.shadowBlur = blur;
          ctx.shadowColor = colour;
          ctx.strokeStyle = col;
          ctx.stroke();
        }
        // Undoes the shift and the shadow settings, so the next glyph starts again from the canvas
        // corner.
        ctx.restore();
      });
    },
    false,
  );
}
