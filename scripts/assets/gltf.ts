// Turns generated meshes into glTF 2.0 files: plain-coloured parts, one textured mesh, or a skinned body.
import {
  type Accessor,
  Document,
  Logger,
  type Material,
  type Node,
  NodeIO,
  type Primitive,
  type TypedArray,
} from '@gltf-transform/core';
import { EXTMeshoptCompression, KHRMeshQuantization } from '@gltf-transform/extensions';
import { quantize, reorder } from '@gltf-transform/functions';
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';
import { cross, dot, len, type Mesh, norm, sub, type Tri, type V2, type V3 } from './geo';
import { Atlas, linear, type Painted } from './texture';

/**
 * Waits for both meshopt modules to finish loading before registering them, since neither can be
 * called earlier. The two dependency names are the keys under which the compression extension
 * looks up its encoder and decoder.
 */
export async function makeIO(): Promise<NodeIO> {
  await MeshoptEncoder.ready;
  await MeshoptDecoder.ready;
  return new NodeIO()
    .registerExtensions([EXTMeshoptCompression, KHRMeshQuantization])
    .registerDependencies({ 'meshopt.encoder': MeshoptEncoder, 'meshopt.decoder': MeshoptDecoder });
}

/**
 * One triangle corner before equal corners are merged. Within one list, either every corner has a
 * uv or none has, because indexed() decides from the first one.
 */
interface Corner {
  p: V3;
  n: V3;
  uv?: V2;
}

/**
 * Text key of a point rounded to 1e-5, so tiny float differences still match: 0.123456 and
 * 0.123464 both become 12346.
 */
const key3 = (p: V3): string =>
  `${Math.round(p[0] * 1e5)},${Math.round(p[1] * 1e5)},${Math.round(p[2] * 1e5)}`;

/** Drops triangles without area, which would shade with zero-length normals. */
function live(tris: Tri[]): Tri[] {
  // The cross product's length is twice the triangle's area, so the limit is an area of 5e-11.
  return tris.filter((t) => len(cross(sub(t.p[1], t.p[0]), sub(t.p[2], t.p[0]))) > 1e-10);
}

/** Per-corner normals: the face normal for flat faces, the area-weighted mean within a smoothing group. */
function normals(tris: Tri[]): V3[][] {
  // Sums are kept per smoothing group and position, so triangles of different groups that meet at
  // a point don't blend.
  const acc = new Map<string, V3>();
  // Left unnormalised on purpose: the length grows with the area, which gives the weighting when
  // the vectors are added up.
  const face = tris.map((t) => cross(sub(t.p[1], t.p[0]), sub(t.p[2], t.p[0])));
  tris.forEach((t, i) => {
    // A negative group marks a flat face; it takes no part in the sums and gets its own normal
    // below.
    if (t.s < 0) return;
    for (const p of t.p) {
      const k = `${t.s}|${key3(p)}`;
      const a = acc.get(k) ?? [0, 0, 0];
      acc.set(k, [a[0] + face[i][0], a[1] + face[i][1], a[2] + face[i][2]]);
    }
  });
  return tris.map((t, i) => {
    const f = norm(face[i]);
    if (t.s < 0) return [f, f, f];
    return t.p.map((p) => {
      // The lookup can't miss: the first pass stored a sum under this same key for every corner of
      // every smoothed triangle.
      const n = norm(acc.get(`${t.s}|${key3(p)}`) as V3);
      // A crease sharper than about 70° keeps the face's own normal, so hard edges stay hard.
      return dot(n, f) < 0.35 ? f : n;
    });
  });
}

/** Indexed vertex arrays of a set of corners, sharing equal corners. */
function indexed(corners: Corner[]): {
  pos: Float32Array<ArrayBuffer>;
  nrm: Float32Array<ArrayBuffer>;
  uv?: Float32Array<ArrayBuffer>;
  idx: Uint32Array<ArrayBuffer>;
  map: number[];
} {
  const seen = new Map<string, number>();
  const pos: number[] = [];
  const nrm: number[] = [];
  const uv: number[] = [];
  const idx: number[] = [];
  const map: number[] = [];
  const hasUv = corners.length > 0 && corners[0].uv !== undefined;
  corners.forEach((c, ci) => {
    // Position, normal and uv all belong to the key, so a hard edge or a texture seam keeps
    // separate vertices at the same point. Tags do not belong to it.
    const k = `${key3(c.p)}|${key3(c.n)}|${c.uv ? `${Math.round(c.uv[0] * 1e6)},${Math.round(c.uv[1] * 1e6)}` : ''}`;
    let i = seen.get(k);
    if (i === undefined) {
      // The count of vertices so far is the next free index. The first corner with a key supplies
      // the exact values; later ones only reuse its index.
      i = pos.length / 3;
      seen.set(k, i);
      pos.push(...c.p);
      nrm.push(...c.n);
      if (c.uv) uv.push(...c.uv);
      // Remembers which corner created each vertex, so that a caller can get back to data not
      // stored here, as skinnedDocument does for tags.
      map.push(ci);
    }
    idx.push(i);
  });
  return {
    pos: new Float32Array(pos),
    nrm: new Float32Array(nrm),
    uv: hasUv ? new Float32Array(uv) : undefined,
    idx: new Uint32Array(idx),
    map,
  };
}

function accessor(
  doc: Document,
  type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4',
  arr: TypedArray,
): Accessor {
  // Puts the data in the document's first buffer, so createBuffer() must have run before any
  // accessor is made.
  return doc.createAccessor().setType(type).setArray(arr).setBuffer(doc.getRoot().listBuffers()[0]);
}

function primitive(doc: Document, v: ReturnType<typeof indexed>, mat: Material): Primitive {
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', accessor(doc, 'VEC3', v.pos))
    .setAttribute('NORMAL', accessor(doc, 'VEC3', v.nrm))
    .setMaterial(mat);
  if (v.uv) prim.setAttribute('TEXCOORD_0', accessor(doc, 'VEC2', v.uv));
  // At most 65535 vertices means a highest index of 65534, which fits 16 bits and stays clear of
  // 65535, a value glTF reserves. Larger meshes keep 32-bit indices.
  const small = v.pos.length / 3 < 65536;
  prim.setIndices(accessor(doc, 'SCALAR', small ? new Uint16Array(v.idx) : v.idx));
  return prim;
}

function plainMaterial(doc: Document, name: string, colour: string): Material {
  // glTF takes base colour factors as linear values, hence the conversion.
  const [r, g, b] = linear(colour);
  return doc
    .createMaterial(name)
    .setBaseColorFactor([r, g, b, 1])
    .setMetallicFactor(0)
    .setRoughnessFactor(0.9);
}

export interface StaticModel {
  mesh: Mesh;
  /**
   * Colour by key; the keys are matched against each triangle's c. Without a texture, a key used
   * by the mesh but absent here makes staticDocument throw.
   */
  palette: Record<string, string>;
  /** One mesh drawn with one texture (an atlas of the palette and any painted regions). */
  textured?: boolean;
  /**
   * Read only when textured is set.
   */
  painted?: Record<string, Painted>;
  /** Name of the node and mesh. */
  name: string;
}

/** A plain static model of `mesh`, set on the ground. */
export const model = (
  name: string,
  mesh: Mesh,
  palette: Record<string, string>,
  textured = false,
): StaticModel => ({
  name,
  mesh: mesh.ground(),
  palette,
  textured,
});

/** Builds the document of a static model: one primitive per colour, or one textured primitive. */
export function staticDocument(m: StaticModel): { doc: Document; texture?: Buffer } {
  const doc = new Document().setLogger(new Logger(Logger.Verbosity.WARN));
  doc.createBuffer();
  // Filtering comes first because normals() returns an array parallel to its input; both are
  // indexed by the same i below.
  const tris = live(m.mesh.tris);
  const nrm = normals(tris);
  const mesh = doc.createMesh(m.name);
  let texture: Buffer | undefined;
  if (m.textured) {
    // Sorted, so the atlas gets the same key order whatever order the triangles come in.
    const keys = [...new Set(tris.map((t) => t.c))].sort();
    const atlas = new Atlas(keys, m.palette, m.painted);
    const corners: Corner[] = [];
    tris.forEach((t, i) => {
      for (let k = 0; k < 3; k++) corners.push({ p: t.p[k], n: nrm[i][k], uv: atlas.uv(t.c, t.uv?.[k]) });
    });
    texture = atlas.canvas.png(false);
    const tex = doc
      .createTexture(`${m.name}_color`)
      .setImage(new Uint8Array(texture))
      .setMimeType('image/png');
    const mat = doc
      .createMaterial(m.name)
      .setBaseColorTexture(tex)
      .setMetallicFactor(0)
      .setRoughnessFactor(0.9);
    mesh.addPrimitive(primitive(doc, indexed(corners), mat));
  } else {
    const groups = new Map<string, Corner[]>();
    tris.forEach((t, i) => {
      const g = groups.get(t.c) ?? [];
      for (let k = 0; k < 3; k++) g.push({ p: t.p[k], n: nrm[i][k] });
      groups.set(t.c, g);
    });
    // Palette order decides the order of the parts (a tree's trunk first, so the loader finds its wood).
    const order = Object.keys(m.palette).filter((k) => groups.has(k));
    // Palette entries no triangle uses are skipped silently, but a triangle colour without an
    // entry would lose its faces, so it stops the build.
    for (const k of groups.keys()) if (!order.includes(k)) throw new Error(`${m.name}: no colour for ${k}`);
    for (const k of order)
      mesh.addPrimitive(
        primitive(doc, indexed(groups.get(k) as Corner[]), plainMaterial(doc, k, m.palette[k])),
      );
  }
  const node = doc.createNode(m.name).setMesh(mesh);
  doc.createScene('Scene').addChild(node);
  doc.getRoot().setDefaultScene(doc.getRoot().listScenes()[0]);
  return { doc, texture };
}

/** Quantises and meshopt-compresses a static document in place. */
export async function compress(doc: Document): Promise<void> {
  await MeshoptEncoder.ready;
  // Triangles and vertices are reordered for better locality, then stored as small integers, both
  // of which help the later compression.
  await doc.transform(
    reorder({ encoder: MeshoptEncoder }),
    quantize({ quantizePosition: 14, quantizeNormal: 8, quantizeTexcoord: 12 }),
  );
  // This only marks the document. The buffers are compressed when it is written, which needs an IO
  // with the extension and encoder registered, as makeIO() provides.
  doc
    .createExtension(EXTMeshoptCompression)
    .setRequired(true)
    .setEncoderOptions({ method: EXTMeshoptCompression.EncoderMethod.QUANTIZE });
}

// ---- Skinned bodies -------------------------------------------------------------------------------

export interface BoneDef {
  name: string;
  /**
   * Null marks the root. Any other value must name a bone that comes earlier in the list.
   */
  parent: string | null;
  head: V3;
  tail: V3;
}

/**
 * Components in the order x, y, z, w, as glTF stores them.
 */
type Quat = [number, number, number, number];

/** Shortest rotation taking +Y onto the unit vector d. */
function fromY(d: V3): Quat {
  // The dot product of +Y and d, the cosine of the angle between them. Using 1 + c as w and
  // normalising gives the half-angle form without trigonometry. For d = [1, 0, 0], q is [0, 0, -1,
  // 1] / √2, a turn of -90° about Z.
  const c = d[1];
  if (c > 0.999999) return [0, 0, 0, 1];
  // Pointing straight down, the axis shrinks to zero and can't be normalised, so a half turn about
  // X is used.
  if (c < -0.999999) return [1, 0, 0, 0];
  // axis = Y × d = (d.z, 0, −d.x)
  const q: Quat = [d[2], 0, -d[0], 1 + c];
  const l = Math.hypot(...q);
  return [q[0] / l, q[1] / l, q[2] / l, q[3] / l];
}

/**
 * The product a·b applies b first, then a.
 */
const qmul = (a: Quat, b: Quat): Quat => [
  a[3] * b[0] + a[0] * b[3] + a[1] * b[2] - a[2] * b[1],
  a[3] * b[1] - a[0] * b[2] + a[1] * b[3] + a[2] * b[0],
  a[3] * b[2] + a[0] * b[1] - a[1] * b[0] + a[2] * b[3],
  a[3] * b[3] - a[0] * b[0] - a[1] * b[1] - a[2] * b[2],
];
/**
 * The conjugate, which equals the inverse only for unit quaternions.
 */
const qinv = (q: Quat): Quat => [-q[0], -q[1], -q[2], q[3]];
function qrot(q: Quat, v: V3): V3 {
  const p = qmul(qmul(q, [v[0], v[1], v[2], 0]), qinv(q));
  return [p[0], p[1], p[2]];
}

/** Column-major inverse of the bone's world matrix T(head)·R. */
function inverseBind(head: V3, r: Quat): number[] {
  // The inverse of T(head)·R first moves the head to the origin, then undoes the rotation. Its
  // translation is therefore the negated head turned by the inverse rotation.
  const ri = qinv(r);
  const x = qrot(ri, [1, 0, 0]);
  const y = qrot(ri, [0, 1, 0]);
  const z = qrot(ri, [0, 0, 1]);
  const t = qrot(ri, [-head[0], -head[1], -head[2]]);
  return [x[0], x[1], x[2], 0, y[0], y[1], y[2], 0, z[0], z[1], z[2], 0, t[0], t[1], t[2], 1];
}

/** Distance from p to the segment a–b. */
export function segDist(p: V3, a: V3, b: V3): number {
  const ab = sub(b, a);
  // The floor avoids dividing by zero when a and b coincide; the result is then the distance to
  // that point.
  const l2 = Math.max(1e-9, dot(ab, ab));
  // Clamping keeps the nearest point on the segment. With a = [0, 0, 0], b = [0, 2, 0] and p = [1,
  // 3, 0], 6 / 4 = 1.5 becomes 1, so the distance is measured to b: √2.
  const t = Math.min(1, Math.max(0, dot(sub(p, a), ab) / l2));
  return len(sub(p, [a[0] + ab[0] * t, a[1] + ab[1] * t, a[2] + ab[2] * t]));
}

export interface SkinnedModel {
  name: string;
  mesh: Mesh;
  palette: Record<string, string>;
  /**
   * Parents must come before their children, and joint numbers are stored in 8 bits, so the list
   * can hold at most 256 bones.
   */
  bones: BoneDef[];
  /** Bones that may weight a triangle of the given tag. */
  candidates: (tag: string, p: V3) => string[];
  /** Softening of the joints, m. */
  soft: number;
}

/** Builds a skinned document: an armature node holding the bones and the body, one primitive per material. */
export function skinnedDocument(m: SkinnedModel): Document {
  const doc = new Document();
  doc.createBuffer();
  const tris = live(m.mesh.tris);
  const nrm = normals(tris);
  const world = new Map<string, Quat>();
  const byName = new Map(m.bones.map((b) => [b.name, b]));
  const nodes = new Map<string, Node>();
  // A child reads its parent's world rotation and node from the maps filled here, which is why the
  // order of the list matters.
  for (const b of m.bones) {
    const r = fromY(norm(sub(b.tail, b.head)));
    world.set(b.name, r);
    const node = doc.createNode(b.name);
    if (b.parent) {
      const p = byName.get(b.parent) as BoneDef;
      const pr = world.get(p.name) as Quat;
      // Node transforms are relative to the parent, so the offset between heads is turned into the
      // parent's frame. The rotation follows the same rule: pr·(pr⁻¹·r) gives back r.
      node.setTranslation(qrot(qinv(pr), sub(b.head, p.head)));
      node.setRotation(qmul(qinv(pr), r));
      (nodes.get(p.name) as Node).addChild(node);
    } else {
      node.setTranslation(b.head);
      node.setRotation(r);
    }
    nodes.set(b.name, node);
  }
  // A joint's number is its place in m.bones. The loop below adds joints and inverse bind matrices
  // in that same order, and all three must stay in step.
  const index = new Map(m.bones.map((b, i) => [b.name, i]));
  const skin = doc.createSkin(`${m.name}_skin`);
  const ibm: number[] = [];
  for (const b of m.bones) {
    skin.addJoint(nodes.get(b.name) as Node);
    ibm.push(...inverseBind(b.head, world.get(b.name) as Quat));
  }
  skin.setInverseBindMatrices(accessor(doc, 'MAT4', new Float32Array(ibm)));
  const root = m.bones.find((b) => !b.parent) as BoneDef;
  skin.setSkeleton(nodes.get(root.name) as Node);

  const mesh = doc.createMesh(m.name);
  const groups = new Map<string, { corners: Corner[]; tags: string[] }>();
  tris.forEach((t, i) => {
    const g = groups.get(t.c) ?? { corners: [], tags: [] };
    for (let k = 0; k < 3; k++) {
      g.corners.push({ p: t.p[k], n: nrm[i][k] });
      // One tag per corner, parallel to corners, so that v.map can index it.
      g.tags.push(t.tag ?? 'trunk');
    }
    groups.set(t.c, g);
  });
  const order = Object.keys(m.palette).filter((k) => groups.has(k));
  for (const k of groups.keys()) if (!order.includes(k)) throw new Error(`${m.name}: no colour for ${k}`);
  for (const k of order) {
    const g = groups.get(k) as { corners: Corner[]; tags: string[] };
    const v = indexed(g.corners);
    const n = v.pos.length / 3;
    // Four slots per vertex; slots left unfilled stay at joint 0 with weight 0.
    const joints = new Uint8Array(n * 4);
    const weights = new Float32Array(n * 4);
    for (let i = 0; i < n; i++) {
      const p: V3 = [v.pos[i * 3], v.pos[i * 3 + 1], v.pos[i * 3 + 2]];
      // Merged corners may differ in tag; the tag of the corner that created the vertex decides
      // which bones apply.
      const names = m.candidates(g.tags[v.map[i]], p);
      const ranked = names
        .map((name) => {
          const b = byName.get(name) as BoneDef;
          // The sixth power makes the nearest bone dominate, while soft keeps the value finite on
          // the bone itself. With soft 0.02 and distances 0.01 and 0.04, the sums 0.03 and 0.06
          // give a ratio of 64 to 1, so weights of about 0.985 and 0.015.
          return { name, w: 1 / (segDist(p, b.head, b.tail) + m.soft) ** 6 };
        })
        .sort((a, b) => b.w - a.w)
        .slice(0, 4);
      // Summed after the cut to four bones, so the weights that are kept add up to 1.
      const sum = ranked.reduce((s, r) => s + r.w, 0);
      ranked.forEach((r, j) => {
        joints[i * 4 + j] = index.get(r.name) as number;
        weights[i * 4 + j] = r.w / sum;
      });
    }
    const prim = primitive(doc, v, plainMaterial(doc, k, m.palette[k]));
    prim.setAttribute('JOINTS_0', accessor(doc, 'VEC4', joints));
    prim.setAttribute('WEIGHTS_0', accessor(doc, 'VEC4', weights));
    mesh.addPrimitive(prim);
  }
  const body = doc.createNode(`${m.name}_body`).setMesh(mesh).setSkin(skin);
  // The armature comes first under the scene and carries no transform: the kit clones it per rider.
  const armature = doc
    .createNode('Armature')
    .addChild(nodes.get(root.name) as Node)
    .addChild(body);
  doc.createScene('Scene').addChild(armature);
  doc.getRoot().setDefaultScene(doc.getRoot().listScenes()[0]);
  return doc;
}
