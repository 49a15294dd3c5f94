// Rider templates: everything a rider, a spectator or an enemy shares per model file — one body geometry
// in the bind pose with four bone weights per vertex, the bones and their inverse bind matrices. A skinned
// model is baked as it stands; a textured model without bones is rigged automatically first.
import {
  type Bone,
  Box3,
  BufferGeometry,
  CylinderGeometry,
  Float32BufferAttribute,
  Group,
  type Material,
  Matrix4,
  type Mesh,
  type Object3D,
  type Quaternion,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  SRGBColorSpace,
  type Texture,
  Uint16BufferAttribute,
  Vector3,
} from 'three';
import { autoRig } from './autorig';
import { LoadCache, loadGLTF, type Model, worldGeometry } from './loader';

export const CYCLIST_URL = 'assets/3d/orvelund/cyclist.glb';
export const FAN_URL = 'assets/3d/orvelund/fan.glb';
export const MESHY_CYCLIST_URL = 'assets/3d/meshy/cyclist.glb';
export const MESHY_FAN_URL = 'assets/3d/meshy/fan-lo.glb';

/** Body-part codes stored per vertex of a skinned template. */
export const PART = {
  skin: 0,
  jersey: 1,
  accent: 2,
  shorts: 3,
  shoes: 4,
  hair: 5,
  dark: 6,
  helmet: 7,
  lens: 8,
} as const;

/** Material names of the skinned models; any other name draws as skin. */
export const MAT_PART: Readonly<Record<string, number>> = {
  Skin: PART.skin,
  Skin_Darker: PART.skin,
  White: PART.accent,
  Red_Dark: PART.shoes,
  LightBlue: PART.shorts,
  LightBrown: PART.jersey,
  Hair: PART.hair,
  Eyebrows: PART.dark,
  Eye: PART.dark,
};

export interface CyclistTemplate {
  gltf: Model | null;
  /** The model's root; riders copy `armature`, the node under which every bone hangs. */
  scene: Object3D;
  armature: Object3D;
  skeleton: Skeleton;
  boneIndex: Map<string, number>;
  /** The body in the bind pose, in the model's frame, shared by every rider of the template. */
  geo: BufferGeometry;
  bindPos: Map<string, Vector3>;
  /** Height and lowest Y of the body (model units), without helmet and glasses. */
  height: number;
  minY: number;
  textured: boolean;
  map: Texture | null;
  /** Mean linear luminance of the texture's jersey green. */
  refLum: number;
}

const _v = new Vector3();
const _box = new Box3();

/** The node under which the bones hang: the parent of the first bone whose parent is no bone. */
function armatureOf(bones: Bone[]): Object3D {
  let b: Object3D = bones[0];
  while (b.parent && (b.parent as Bone).isBone) b = b.parent;
  return b.parent ?? b;
}

/** A rigid piece on one bone: independent triangles with weight 1 on that bone and one part code. */
export function rigid(
  geo: BufferGeometry,
  pos: Vector3,
  bone: number,
  part: number,
): { position: number[]; skinIndex: number[]; skinWeight: number[]; part: number[] } {
  geo.translate(pos.x, pos.y, pos.z);
  const flat = geo.index ? geo.toNonIndexed() : geo;
  const p = flat.getAttribute('position');
  const out = {
    position: [] as number[],
    skinIndex: [] as number[],
    skinWeight: [] as number[],
    part: [] as number[],
  };
  for (let i = 0; i < p.count; i++) {
    out.position.push(p.getX(i), p.getY(i), p.getZ(i));
    out.skinIndex.push(bone, 0, 0, 0);
    out.skinWeight.push(1, 0, 0, 0);
    out.part.push(part);
  }
  geo.dispose();
  flat.dispose();
  return out;
}

export function helmetGeo(hs: number): BufferGeometry {
  const g = new SphereGeometry(0.62 * hs, 10, 6, 0, Math.PI * 2, 0, 0.55 * Math.PI);
  g.scale(0.95, 0.8, 1.22);
  return g;
}

export function glassesGeo(hs: number): BufferGeometry {
  // Angle 0 of a cylinder is +Z: the band covers ±0.9 rad about the face.
  const g = new CylinderGeometry(0.62 * hs, 0.62 * hs, 0.13 * hs, 12, 1, true, -0.9, 1.8);
  g.scale(0.82, 1, 0.95);
  return g;
}

function partOf(material: Material | undefined): number {
  return MAT_PART[material?.name ?? ''] ?? PART.skin;
}

/** The template of a skinned model in its file pose (a T-pose in metres facing +Z). */
export function buildTemplate(gltf: Model): CyclistTemplate {
  const scene = gltf.scene;
  scene.updateMatrixWorld(true);
  const meshes: SkinnedMesh[] = [];
  scene.traverse((o) => {
    if ((o as SkinnedMesh).isSkinnedMesh) meshes.push(o as SkinnedMesh);
  });
  if (!meshes.length) throw new Error('model has no skinned mesh');
  const bones = meshes[0].skeleton.bones;
  const boneIndex = new Map(bones.map((b, i) => [b.name, i]));
  const skeleton = new Skeleton(
    bones,
    bones.map((b) => b.matrixWorld.clone().invert()),
  );
  const position: number[] = [];
  const skinIndex: number[] = [];
  const skinWeight: number[] = [];
  const part: number[] = [];
  const union = new Box3();
  for (const mesh of meshes) {
    const geo = mesh.geometry;
    const pos = geo.getAttribute('position');
    const si = geo.getAttribute('skinIndex');
    const sw = geo.getAttribute('skinWeight');
    const baked = bakedPositions(mesh, geo, mesh.matrixWorld);
    _box.setFromArray(baked);
    union.union(_box);
    const own = mesh.skeleton.bones.map((b) => boneIndex.get(b.name) ?? 0);
    const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const index = geo.getIndex();
    const corners = index ? index.count : pos.count;
    const groups = geo.groups.length ? geo.groups : [{ start: 0, count: corners, materialIndex: 0 }];
    for (const g of groups) {
      const code = partOf(mats[g.materialIndex ?? 0] ?? mats[0]);
      const end = Math.min(corners, g.start + g.count);
      for (let c = g.start; c < end; c++) {
        const vi = index ? index.getX(c) : c;
        position.push(baked[vi * 3], baked[vi * 3 + 1], baked[vi * 3 + 2]);
        for (let k = 0; k < 4; k++) {
          skinIndex.push(own[si.getComponent(vi, k)] ?? 0);
          skinWeight.push(sw.getComponent(vi, k));
        }
        part.push(code);
      }
    }
  }
  const head = bones[boneIndex.get('Head') ?? -1];
  if (head) {
    const headPos = new Vector3().setFromMatrixPosition(head.matrixWorld);
    const hs = union.max.y - headPos.y;
    const hi = boneIndex.get('Head') as number;
    const pieces = [
      rigid(helmetGeo(hs), headPos.clone().add(_v.set(0, 0.52 * hs, -0.02 * hs)), hi, PART.helmet),
      rigid(glassesGeo(hs), headPos.clone().add(_v.set(0, 0.3 * hs, 0.03 * hs)), hi, PART.lens),
    ];
    for (const p of pieces) {
      position.push(...p.position);
      skinIndex.push(...p.skinIndex);
      skinWeight.push(...p.skinWeight);
      part.push(...p.part);
    }
  }
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(position, 3));
  geo.setAttribute('skinIndex', new Uint16BufferAttribute(skinIndex, 4));
  geo.setAttribute('skinWeight', new Float32BufferAttribute(skinWeight, 4));
  geo.setAttribute('part', new Float32BufferAttribute(part, 1));
  geo.computeVertexNormals(); // independent triangles: the faceted look
  geo.computeBoundingSphere();
  const bindPos = new Map(bones.map((b) => [b.name, new Vector3().setFromMatrixPosition(b.matrixWorld)]));
  return {
    gltf,
    scene,
    armature: armatureOf(bones),
    skeleton,
    boneIndex,
    geo,
    bindPos,
    height: union.max.y - union.min.y,
    minY: union.min.y,
    textured: false,
    map: null,
    refLum: 0.3,
  };
}

/** Mean linear luminance of the jersey pixels of RGBA bytes (green above red and blue by 0.25); 0.3 with none. */
export function jerseyLumaOf(data: ArrayLike<number>): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i + 2 < data.length; i += 4) {
    const r = data[i] / 255;
    const g = data[i + 1] / 255;
    const b = data[i + 2] / 255;
    if (g - Math.max(r, b) > 0.25) {
      sum += 0.2126 * r ** 2.2 + 0.7152 * g ** 2.2 + 0.0722 * b ** 2.2;
      n++;
    }
  }
  return n ? sum / n : 0.3;
}

/** The jersey luminance of a texture, read at 128 × 128; 0.3 when the image cannot be read. */
export function jerseyLuma(texture: Texture | null): number {
  try {
    const img = texture?.image as CanvasImageSource | undefined;
    if (!img) return 0.3;
    const canvas = document.createElement('canvas');
    canvas.width = 128;
    canvas.height = 128;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return 0.3;
    ctx.drawImage(img, 0, 0, 128, 128);
    return jerseyLumaOf(ctx.getImageData(0, 0, 128, 128).data);
  } catch {
    return 0.3;
  }
}

/** The template of a textured model without bones: its first mesh, rigged automatically. */
export function buildMeshyTemplate(gltf: Model): CyclistTemplate {
  gltf.scene.updateMatrixWorld(true);
  let mesh: Mesh | null = null;
  gltf.scene.traverse((o) => {
    if (!mesh && (o as Mesh).isMesh) mesh = o as Mesh;
  });
  if (!mesh) throw new Error('model has no mesh');
  const src = mesh as Mesh;
  const geo = worldGeometry(src);
  if (!geo.getAttribute('normal')) geo.computeVertexNormals();
  const rig = autoRig(geo);
  const armature = new Group();
  armature.name = 'armature';
  armature.add(rig.root);
  const scene = new Group();
  scene.add(armature);
  scene.updateMatrixWorld(true);
  const skeleton = new Skeleton(
    rig.list,
    rig.list.map((b) => b.matrixWorld.clone().invert()),
  );
  geo.computeBoundingBox();
  geo.computeBoundingSphere();
  const box = geo.boundingBox as Box3;
  const material = (Array.isArray(src.material) ? src.material[0] : src.material) as Material & {
    map?: Texture | null;
  };
  const map = material?.map ?? null;
  if (map) map.colorSpace = SRGBColorSpace;
  return {
    gltf,
    scene,
    armature,
    skeleton,
    boneIndex: new Map(rig.list.map((b, i) => [b.name, i])),
    geo,
    bindPos: new Map(rig.list.map((b) => [b.name, new Vector3().setFromMatrixPosition(b.matrixWorld)])),
    height: box.max.y - box.min.y,
    minY: box.min.y,
    textured: true,
    map,
    refLum: jerseyLuma(map),
  };
}

/**
 * One template per URL, shared by every caller. A failed load or build is not kept: the model cache retries a
 * failed file, so a template kept failed would stay broken for the page's life while a retry could work.
 */
export function templateCache(
  build: (m: Model) => CyclistTemplate,
  load: (url: string) => Promise<Model> = loadGLTF,
): LoadCache<CyclistTemplate> {
  return new LoadCache(async (url) => build(await load(url)));
}

const skinned = templateCache(buildTemplate);
const meshy = templateCache(buildMeshyTemplate);

export const loadCyclistTemplate = (url = CYCLIST_URL): Promise<CyclistTemplate> => skinned.get(url);
export const loadMeshyTemplate = (url = MESHY_CYCLIST_URL): Promise<CyclistTemplate> => meshy.get(url);

/** A copy of the template's armature without its meshes, carrying the armature's full transform in the model. */
export function copyArmature(tpl: CyclistTemplate): { armature: Object3D; bones: Bone[] } {
  const copy = (node: Object3D): Object3D => {
    const c = node.clone(false);
    for (const child of node.children) if (!(child as Mesh).isMesh) c.add(copy(child));
    return c;
  };
  const armature = copy(tpl.armature);
  tpl.armature.updateMatrixWorld(true);
  new Matrix4()
    .copy(tpl.armature.matrixWorld)
    .decompose(armature.position, armature.quaternion, armature.scale);
  const byName = new Map<string, Bone>();
  armature.traverse((o) => {
    if ((o as Bone).isBone) byName.set(o.name, o as Bone);
  });
  const bones = tpl.skeleton.bones.map((b) => byName.get(b.name) as Bone);
  return { armature, bones };
}

/**
 * A skinned mesh of its own over `geo`, on a copy of the template's armature: bound to the copied bones with
 * the template's inverse bind matrices (bind matrix identity), and never culled by the view volume, because
 * its bind-pose bounds do not follow the pose.
 */
export function skinnedCopy(
  tpl: CyclistTemplate,
  geo: BufferGeometry,
  material?: Material,
): { armature: Object3D; bones: Bone[]; body: SkinnedMesh } {
  const { armature, bones } = copyArmature(tpl);
  const body = new SkinnedMesh(geo, material);
  body.frustumCulled = false;
  body.bind(new Skeleton(bones, tpl.skeleton.boneInverses), new Matrix4());
  return { armature, bones, body };
}

const _wp = new Vector3();
const _ws = new Vector3();

/** The world orientation of `o` read from its world matrix as it stands (nothing is updated). */
export function worldQuat(o: Object3D, out: Quaternion): Quaternion {
  o.matrixWorld.decompose(_wp, out, _ws);
  return out;
}

const SKINNED_ATTRIBUTES = ['position', 'normal', 'uv', 'skinIndex', 'skinWeight'] as const;

/** A geometry of its own over the template's skinned attributes and index, which stay shared. */
export function sharedSkinnedGeometry(tpl: CyclistTemplate): BufferGeometry {
  const geo = new BufferGeometry();
  for (const name of SKINNED_ATTRIBUTES) {
    const a = tpl.geo.getAttribute(name);
    if (a) geo.setAttribute(name, a);
  }
  geo.setIndex(tpl.geo.getIndex());
  geo.boundingSphere = tpl.geo.boundingSphere;
  return geo;
}

/**
 * Frees a geometry made by `sharedSkinnedGeometry` and what it holds of its own (its vertex colours),
 * but not the template's attributes: a renderer frees the buffers of every attribute a disposed geometry
 * still carries, and other riders draw from those.
 */
export function disposeSharedSkinned(geo: BufferGeometry): void {
  for (const name of SKINNED_ATTRIBUTES) geo.deleteAttribute(name);
  geo.setIndex(null);
  geo.dispose();
}

const _baked = new Vector3();

/**
 * The positions of `source` (the geometry `mesh` skins) in the mesh's present pose: each moved by its
 * bones, then by `frame` when given; x, y, z per vertex.
 */
export function bakedPositions(mesh: SkinnedMesh, source: BufferGeometry, frame?: Matrix4): Float32Array {
  const pos = source.getAttribute('position');
  const out = new Float32Array(pos.count * 3);
  for (let i = 0; i < pos.count; i++) {
    _baked.fromBufferAttribute(pos, i);
    mesh.applyBoneTransform(i, _baked);
    if (frame) _baked.applyMatrix4(frame);
    out[i * 3] = _baked.x;
    out[i * 3 + 1] = _baked.y;
    out[i * 3 + 2] = _baked.z;
  }
  return out;
}

/**
 * A static geometry of `mesh` in its present pose (`bakedPositions`); the uv and the index are those of
 * `source`, shared.
 */
export function bakeSkinnedPose(mesh: SkinnedMesh, source: BufferGeometry, frame?: Matrix4): BufferGeometry {
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(bakedPositions(mesh, source, frame), 3));
  const uv = source.getAttribute('uv');
  if (uv) geo.setAttribute('uv', uv);
  const index = source.getIndex();
  if (index) geo.setIndex(index);
  return geo;
}
