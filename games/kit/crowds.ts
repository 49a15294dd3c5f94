// Spectators: one figure frozen once in a cheering pose and drawn as an instanced mesh, one draw call for
// all. Each copy takes its placement, heading, size and jersey colour; the vertex shader makes them jump and
// sway, each at its own rate and phase taken from its position.
import {
  type Bone,
  Box3,
  BufferGeometry,
  Float32BufferAttribute,
  Group,
  Matrix4,
  type MeshToonMaterial,
  Quaternion,
  type Texture,
  Vector3,
} from 'three';
import { Cyclist, JERSEY_GLSL, makeKit } from './cyclist';
import {
  bakedPositions,
  bakeSkinnedPose,
  type CyclistTemplate,
  FAN_URL,
  loadCyclistTemplate,
  loadMeshyTemplate,
  MESHY_FAN_URL,
  PART,
  skinnedCopy,
  worldQuat,
} from './rider-template';
import { toonMaterial } from './style';

/** A crowd material: its user data holds the shared clock, in s, that the caller sets every frame. */
export type CrowdMaterial = MeshToonMaterial & { userData: { time: { value: number } } };

const _v = new Vector3();
const _frame = new Matrix4();

/** The skinned fan cheering with both arms up, baked into the frame of a standing rider (feet on y = 0). */
export async function makeCrowdGeometry(url = FAN_URL): Promise<BufferGeometry> {
  return crowdGeometryOf(await loadCyclistTemplate(url));
}

/** The cheering figure of a loaded skinned template. */
export function crowdGeometryOf(tpl: CyclistTemplate): BufferGeometry {
  const kit = makeKit('#ffffff', 0, { shorts: '#3a4a6a', helmet: '#3a2a1a', shoes: '#4a3a2a' });
  const fan = new Cyclist(tpl, kit, { shadows: false });
  fan.standUp(true);
  fan.t = 0.3;
  fan.pose(0, 0, 0);
  fan.root.updateMatrixWorld(true);
  const body = fan.body;
  const src = body.geometry;
  const count = src.getAttribute('position').count;
  const part = tpl.geo.getAttribute('part');
  const cols = src.getAttribute('color');
  // From the body's frame into the frame of the standing rider's lean node.
  _frame.copy(fan.lean.matrixWorld).invert().multiply(body.matrixWorld);
  const baked = bakedPositions(body, src, _frame);
  const position: number[] = [];
  const color: number[] = [];
  const tint: number[] = [];
  for (let tri = 0; tri + 2 < count; tri += 3) {
    const code = part.getX(tri);
    if (code === PART.helmet || code === PART.lens) continue;
    for (let k = tri; k < tri + 3; k++) {
      position.push(baked[k * 3], baked[k * 3 + 1], baked[k * 3 + 2]);
      color.push(cols.getX(k), cols.getY(k), cols.getZ(k));
      const c = part.getX(k);
      tint.push(c === PART.jersey || c === PART.accent ? 1 : 0);
    }
  }
  fan.dispose();
  const geo = new BufferGeometry();
  geo.setAttribute('position', new Float32BufferAttribute(position, 3));
  geo.setAttribute('color', new Float32BufferAttribute(color, 3));
  geo.setAttribute('tint', new Float32BufferAttribute(tint, 1));
  geo.computeVertexNormals();
  geo.computeBoundingSphere();
  return geo;
}

const RAISED: readonly [string, readonly [number, number, number]][] = [
  ['UpperArm', [0.55, 1, 0.12]],
  ['LowerArm', [0.12, 1, 0.08]],
  ['Wrist', [0.05, 1, 0.05]],
];
const UP = new Vector3(0, 1, 0);
const _q = new Quaternion();
const _pq = new Quaternion();

/** The textured fan with its arms raised: 1.75 m tall, base on y = 0, centred; texture and jersey luminance in its user data. */
export async function makeMeshyCrowdGeometry(url = MESHY_FAN_URL): Promise<BufferGeometry> {
  return meshyCrowdGeometryOf(await loadMeshyTemplate(url));
}

/** The arms-up figure of a loaded textured template. */
export function meshyCrowdGeometryOf(tpl: CyclistTemplate): BufferGeometry {
  const { armature, bones, body: mesh } = skinnedCopy(tpl, tpl.geo);
  const root = new Group();
  root.add(armature, mesh);
  root.updateMatrixWorld(true);
  const byName = new Map<string, Bone>(bones.map((b) => [b.name, b]));
  for (const sx of [1, -1]) {
    const s = sx > 0 ? 'L' : 'R';
    for (const [name, [x, y, z]] of RAISED) {
      const bone = byName.get(`${name}${s}`);
      if (!bone?.parent) continue;
      _q.setFromUnitVectors(UP, _v.set(x * sx, y, z).normalize());
      bone.quaternion.copy(worldQuat(bone.parent, _pq).invert().multiply(_q));
      bone.updateMatrixWorld(true);
    }
  }
  const geo = bakeSkinnedPose(mesh, tpl.geo);
  mesh.skeleton.dispose();
  const box = new Box3().setFromBufferAttribute(geo.getAttribute('position') as Float32BufferAttribute);
  const k = 1.75 / (box.max.y - box.min.y || 1);
  geo.translate(-(box.min.x + box.max.x) / 2, -box.min.y, -(box.min.z + box.max.z) / 2);
  geo.scale(k, k, k);
  geo.computeVertexNormals();
  geo.computeBoundingSphere();
  geo.userData.map = tpl.map;
  geo.userData.refLum = tpl.refLum;
  return geo;
}

const HOP_GLSL = `#include <begin_vertex>
#ifdef USE_INSTANCING
{
  float ph = 0.37 * instanceMatrix[3].x + 0.53 * instanceMatrix[3].z;
  float j = max(0.0, sin(uTime * (5.0 + 3.0 * fract(ph)) + 6.28 * ph));
  transformed.y += 0.22 * j * j;
  transformed.x += 0.03 * transformed.y * sin(3.0 * uTime + ph);
}
#endif`;

// Vertex colours: only the jersey and accent (tint 1) take the instance colour.
const TINT_VERTEX_GLSL = `#if defined( USE_COLOR ) || defined( USE_INSTANCING_COLOR )
  vColor = vec4( 1.0 );
#endif
#ifdef USE_COLOR
  vColor.rgb *= color;
#endif
#ifdef USE_INSTANCING_COLOR
  vColor.rgb = mix( vColor.rgb, vColor.rgb * instanceColor.rgb, tint );
#endif`;

// Textured: the instance colour is the jersey tint and does not colour the whole figure.
const TEX_VERTEX_GLSL = `#if defined( USE_COLOR ) || defined( USE_INSTANCING_COLOR )
  vColor = vec4( 1.0 );
#endif
#ifdef USE_INSTANCING_COLOR
  vTint = instanceColor.rgb;
#else
  vTint = vec3( 1.0 );
#endif`;

export interface CrowdMaterialOptions {
  map?: Texture | null;
  refLum?: number;
}

/** A toon material whose instances hop and take their jersey colour from the instance colour. */
export function crowdMaterial(o: CrowdMaterialOptions = {}): CrowdMaterial {
  const map = o.map ?? null;
  const m = (map ? toonMaterial({ map }) : toonMaterial({ vertexColors: true })) as CrowdMaterial;
  const time = { value: 0 };
  const refLum = { value: o.refLum ?? 0.3 };
  m.userData.time = time;
  m.onBeforeCompile = (shader) => {
    shader.uniforms.uTime = time;
    shader.uniforms.uRefLum = refLum;
    if (map) {
      shader.vertexShader = shader.vertexShader
        .replace('void main() {', 'uniform float uTime;\nvarying vec3 vTint;\nvoid main() {')
        .replace('#include <color_vertex>', TEX_VERTEX_GLSL)
        .replace('#include <begin_vertex>', HOP_GLSL);
      shader.fragmentShader = shader.fragmentShader
        .replace('void main() {', 'uniform float uRefLum;\nvarying vec3 vTint;\nvoid main() {')
        .replace('#include <map_fragment>', `#include <map_fragment>\n${JERSEY_GLSL('vTint')}`);
    } else {
      shader.vertexShader = shader.vertexShader
        .replace('void main() {', 'uniform float uTime;\nattribute float tint;\nvoid main() {')
        .replace('#include <color_vertex>', TINT_VERTEX_GLSL)
        .replace('#include <begin_vertex>', HOP_GLSL);
    }
  };
  m.customProgramCacheKey = () => (map ? 'crowd-tex-v1' : 'crowd-v1');
  return m;
}
