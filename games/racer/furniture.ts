// The course furniture as meshes: the inflatable arches with their captions, the finish arch, the grade
// signs, the slipstream wedge and the podium after the line. Placement comes from the course and the plans.
import {
  AdditiveBlending,
  Box3,
  BoxGeometry,
  BufferGeometry,
  Color,
  CylinderGeometry,
  DirectionalLight,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type MeshToonMaterial,
  type Object3D,
  PlaneGeometry,
  type Texture,
  Vector3,
} from 'three';
import { floatAttribute, type Model } from '../kit/loader';
import { groundModel } from '../kit/scenery';
import { toonMaterial } from '../kit/style';
import { type Course, ROAD_W, roadPoint } from './course';
import { type ArchPattern, type ArchPlace, PODIUM, PODIUM_AT } from './placements';
import {
  captionTexture,
  draftTexture,
  plateTexture,
  podiumBackTexture,
  signText,
  signTexture,
} from './textures';

/** A model's first mesh as one geometry in model space, with its extents and the clear height under its bar. */
export type GroundedGeometry = BufferGeometry & {
  userData: { width: number; height: number; inner: number };
};

/** One per model for the life of the page: the arches of every stage share it. */
export function groundedGeometry(model: Model): GroundedGeometry {
  const ud = model.userData as { grounded?: GroundedGeometry };
  if (ud.grounded) return ud.grounded;
  groundModel(model);
  model.scene.updateMatrixWorld(true);
  let mesh: Mesh | null = null;
  model.scene.traverse((o) => {
    if (!mesh && (o as Mesh).isMesh) mesh = o as Mesh;
  });
  if (!mesh) throw new Error('model has no mesh');
  const src = (mesh as Mesh).geometry;
  const geo = new BufferGeometry();
  for (const name of ['position', 'normal', 'uv']) {
    const a = src.getAttribute(name);
    if (a) geo.setAttribute(name, floatAttribute(a));
  }
  const index = src.getIndex();
  if (index) geo.setIndex(index.clone());
  geo.applyMatrix4((mesh as Mesh).matrixWorld);
  if (!geo.getAttribute('normal')) geo.computeVertexNormals();
  const box = new Box3().setFromBufferAttribute(geo.getAttribute('position') as never);
  const width = box.max.x - box.min.x;
  const pos = geo.getAttribute('position');
  let inner = Number.POSITIVE_INFINITY;
  for (let i = 0; i < pos.count; i++)
    if (Math.abs(pos.getX(i)) < 0.15 * width) inner = Math.min(inner, pos.getY(i) - box.min.y);
  const out = geo as GroundedGeometry;
  out.userData = { width, height: box.max.y - box.min.y, inner: Number.isFinite(inner) ? inner : box.max.y };
  ud.grounded = out;
  return out;
}

const archMaterials = new Map<string, MeshToonMaterial>();
/** The arch model is about this tall in its own units; its white band sits high on the crossbar. */
const ARCH_UNITS = 0.72;

/** The inflatable arch's skin: a colour with a white band, or white with red polka dots. */
export function archMaterial(color: string, pattern: ArchPattern): MeshToonMaterial {
  const key = `${color}:${pattern}`;
  const cached = archMaterials.get(key);
  if (cached) return cached;
  const m = toonMaterial({ color: pattern === 'dots' ? new Color(0.96, 0.96, 0.96) : new Color(color) });
  const dot = new Color().setRGB(0.85, 0.12, 0.16);
  const body =
    pattern === 'stripe'
      ? `if (vArchPos.y > ${(0.83 * ARCH_UNITS).toFixed(4)} && vArchPos.y < ${(0.9 * ARCH_UNITS).toFixed(4)}) diffuseColor.rgb = vec3(1.0);`
      : `{ vec2 q = fract(vec2(vArchPos.x + vArchPos.z, vArchPos.y) * 28.0) - 0.5;
           float k = 1.0 - smoothstep(0.26, 0.30, length(q));
           diffuseColor.rgb = mix(diffuseColor.rgb, vec3(${dot.r.toFixed(4)}, ${dot.g.toFixed(4)}, ${dot.b.toFixed(4)}), k); }`;
  m.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vArchPos;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvArchPos = position;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vArchPos;')
      .replace('#include <color_fragment>', `#include <color_fragment>\n${body}`);
  };
  m.customProgramCacheKey = () => `arch-${pattern}`;
  archMaterials.set(key, m);
  return m;
}

const _p = roadPoint();
const _up = new Vector3(0, 1, 0);

/** Stands `o` on the road at (s, off), turned to the heading plus `extra`, `dy` above the centre line. */
function standOnRoad(c: Course, o: Object3D, s: number, off = 0, extra = 0, dy = 0): void {
  const p = c.at(s, off, _p);
  o.position.set(p.x, p.y + dy, p.z);
  o.quaternion.setFromAxisAngle(_up, p.h + extra);
}

/** The arches and their captions, text in the language of the build. */
export function buildArches(
  c: Course,
  scene: Object3D,
  model: Model,
  places: readonly ArchPlace[],
  text: (key: string) => string,
): void {
  const geo = groundedGeometry(model);
  const k = (ROAD_W + 2.4) / geo.userData.width;
  const under = geo.userData.inner * k;
  for (const a of places) {
    const arch = new Mesh(geo, archMaterial(a.color, a.pattern));
    arch.scale.setScalar(k);
    arch.receiveShadow = true;
    standOnRoad(c, arch, a.s);
    scene.add(arch);
    const bg = a.pattern === 'dots' ? '#d62839' : a.color;
    const tex = captionTexture(a.caption ? text(a.caption) : '', bg);
    const mat = new MeshBasicMaterial({ map: tex, side: DoubleSide });
    mat.color.set('#dddddd');
    const plane = new PlaneGeometry(ROAD_W * 0.78, 1.15);
    const y = under - 0.9;
    for (const [extra, ds] of [
      [Math.PI, 0],
      [0, 0.02],
    ] as const) {
      const cap = new Mesh(plane, mat);
      standOnRoad(c, cap, a.s + ds, 0, extra, y);
      scene.add(cap);
    }
  }
}

/** The finish arch on the line, its printed side towards the arriving riders. */
export function finishArch(c: Course, scene: Object3D, model: Model): void {
  const geo = groundedGeometry(model);
  let map: Texture | null = null;
  model.scene.traverse((o) => {
    const m = (o as Mesh).material as (Material & { map?: Texture | null }) | undefined;
    if (!map && m?.map) map = m.map;
  });
  const mat = map
    ? toonMaterial({ map, emissive: new Color('#2a2020') })
    : toonMaterial({ color: new Color('#c81d25') });
  const arch = new Mesh(geo, mat);
  arch.scale.setScalar((ROAD_W + 2.6) / geo.userData.width);
  arch.receiveShadow = true;
  standOnRoad(c, arch, c.length, 0, Math.PI, -0.05);
  scene.add(arch);
}

/** The grade signs at the foot of every climb, in the language of the build. */
export function buildSigns(c: Course, scene: Object3D, locale: string): void {
  const post = new CylinderGeometry(0.05, 0.05, 1.8, 6).translate(0, 0.9, 0);
  const postMat = toonMaterial({ color: new Color('#cfd3da') });
  const board = new PlaneGeometry(1.5, 0.9);
  for (const s of c.signs()) {
    const g = new Group();
    const pole = new Mesh(post, postMat);
    const face = new Mesh(board, new MeshBasicMaterial({ map: signTexture(signText(s.grade, locale)) }));
    face.position.y = 2.1;
    g.add(pole, face);
    standOnRoad(c, g, s.s, 5.8, Math.PI - 0.35);
    scene.add(g);
  }
}

export type DraftZone = Mesh<PlaneGeometry, MeshBasicMaterial>;

/** The slipstream wedge, laid flat 0.9 to 7.9 m behind its origin, unseen until a wheel is there. */
export function buildDraftZone(scene: Object3D): DraftZone {
  const geo = new PlaneGeometry(1.3, 7).rotateX(-Math.PI / 2).translate(0, 0, -4.4);
  const mat = new MeshBasicMaterial({
    map: draftTexture(),
    color: new Color('#4de3ff'),
    transparent: true,
    opacity: 0,
    blending: AdditiveBlending,
    depthWrite: false,
    fog: false,
  });
  const zone = new Mesh(geo, mat);
  zone.renderOrder = 3;
  zone.visible = false;
  scene.add(zone);
  return zone;
}

export interface Podium {
  group: Group;
  /** Local x and height of the boxes, by place. */
  spots: readonly { x: number; height: number }[];
  light: DirectionalLight;
}

/** The podium after the line, facing the arriving riders, its light off until the ceremony. */
export function buildPodium(c: Course, scene: Object3D, title: string): Podium {
  const group = new Group();
  PODIUM.forEach((p, i) => {
    const box = new Mesh(new BoxGeometry(1.45, p.height, 1.3), toonMaterial({ color: new Color(p.color) }));
    box.position.set(p.x, p.height / 2, 0);
    box.castShadow = true;
    box.receiveShadow = true;
    const plate = new Mesh(
      new PlaneGeometry(0.8, 0.8),
      new MeshBasicMaterial({ map: plateTexture(i + 1), transparent: true }),
    );
    plate.position.set(p.x, p.height / 2, 0.66);
    group.add(box, plate);
  });
  const back = new Mesh(
    new PlaneGeometry(7, 3.4),
    toonMaterial({ map: podiumBackTexture(title), side: DoubleSide }),
  );
  back.position.set(0, 2.2, -1.4);
  group.add(back);
  const light = new DirectionalLight('#fff3dc', 1.6);
  light.position.set(1.5, 4, 8);
  light.target.position.set(0, 1.2, 0);
  light.visible = false;
  group.add(light, light.target);
  standOnRoad(c, group, c.length + PODIUM_AT, 0, Math.PI);
  scene.add(group);
  return { group, spots: PODIUM.map((p) => ({ x: p.x, height: p.height })), light };
}
