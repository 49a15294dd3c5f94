// What the feed zone paints and builds for itself: the road, the grass and the strip painted on a 2D
// surface once per opening, the musettes, the energy gels and the bunting made of simple shapes, and the
// loaded props set on the ground at their size. A generator of its own keeps the textures and the layout
// the same in every run; the run's random source is another.
import * as THREE from 'three';
import type { Kit, Model } from '../kit/game-shell';
import { mulberry32, type RandomFn } from '../kit/rng';
import { HW, TOP } from './mattoni-plan';

/** The road surface, m: the field, its kerbs and a margin, from behind the bike to past the far end. */
export const ROAD_W = 2 * HW + 3.2;
export const ROAD_Z0 = -9;
export const ROAD_Z1 = TOP + 3;
export const ROAD_L = ROAD_Z1 - ROAD_Z0;

/** The scenery's own generator, seeded per use, so the feed zone looks the same in every run. */
export const rng = (seed: number): RandomFn => mulberry32(seed);

/** A painted texture: sRGB, anisotropic, optionally repeating. */
export function canvasTex(
  kit: Kit,
  w: number,
  h: number,
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void,
  repeat = false,
): THREE.CanvasTexture {
  const tex = kit.canvasTexture(w, h, paint, { repeat });
  tex.anisotropy = 4;
  return tex;
}

/** Asphalt with specks, kerbs outside the field, its lines and a chequered band at the far end. */
export function roadTexture(kit: Kit): THREE.CanvasTexture {
  return canvasTex(kit, 512, 978, (ctx, w, h) => {
    const r = rng(9);
    const px = w / ROAD_W;
    const pz = h / ROAD_L;
    // Canvas x runs with road x from its −x edge, canvas y with z from the near end.
    const X = (x: number): number => (x + ROAD_W / 2) * px;
    const Z = (z: number): number => (z - ROAD_Z0) * pz;
    ctx.fillStyle = '#5b5a63';
    ctx.fillRect(0, 0, w, h);
    for (let i = 0; i < 2600; i++) {
      ctx.fillStyle = r() < 0.5 ? 'rgba(255,255,255,0.09)' : 'rgba(0,0,0,0.14)';
      ctx.fillRect(r() * w, r() * h, 1 + r() * 2, 1 + r() * 2);
    }
    ctx.fillStyle = 'rgba(255,255,255,0.035)';
    for (let z = 0; z < TOP; z += 6) ctx.fillRect(X(-HW), Z(z), X(HW) - X(-HW), 3 * pz);
    const kerb = HW + 0.45;
    for (let z = ROAD_Z0, i = 0; z < ROAD_Z1; z += 1, i++) {
      ctx.fillStyle = i % 2 ? '#f4f0e6' : '#e0364a';
      ctx.fillRect(0, Z(z), X(-kerb), pz + 1);
      ctx.fillRect(X(kerb), Z(z), w - X(kerb), pz + 1);
    }
    ctx.fillStyle = '#f4f0e6';
    const line = 0.12 * px;
    ctx.fillRect(X(-HW) - line / 2, 0, line, h);
    ctx.fillRect(X(HW) - line / 2, 0, line, h);
    for (let z = ROAD_Z0; z < ROAD_Z1; z += 3) ctx.fillRect(X(0) - line / 2, Z(z), line, 1.6 * pz);
    const sq = (X(HW) - X(-HW)) / 32;
    const rowH = (Z(TOP + 1.7) - Z(TOP + 0.9)) / 2;
    for (let row = 0; row < 2; row++)
      for (let i = 0; i < 32; i++) {
        ctx.fillStyle = (i + row) % 2 ? '#15141b' : '#f4f0e6';
        ctx.fillRect(X(-HW) + i * sq, Z(TOP + 0.9) + row * rowH, sq + 0.5, rowH + 0.5);
      }
  });
}

/** Two greens with specks, repeated over the ground. */
export function grassTexture(kit: Kit): THREE.CanvasTexture {
  return canvasTex(
    kit,
    128,
    128,
    (ctx, w, h) => {
      const r = rng(2);
      ctx.fillStyle = '#8cc055';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#7bb04a';
      ctx.fillRect(0, 0, w, h / 2);
      for (let i = 0; i < 160; i++) {
        ctx.fillStyle = r() < 0.5 ? 'rgba(60,100,30,0.35)' : 'rgba(200,230,140,0.3)';
        ctx.fillRect(r() * w, r() * h, 2, 2);
      }
    },
    true,
  );
}

/** The paddle: lime with dark chevrons and white edges. */
export function stripTexture(kit: Kit): THREE.CanvasTexture {
  return canvasTex(kit, 256, 64, (ctx, w, h) => {
    ctx.fillStyle = '#d9ff3d';
    ctx.fillRect(0, 0, w, h);
    ctx.strokeStyle = 'rgba(21,20,27,0.55)';
    ctx.lineWidth = 7;
    for (let x = 10; x < w; x += 40) {
      ctx.beginPath();
      ctx.moveTo(x, 14);
      ctx.lineTo(x + 12, h / 2);
      ctx.lineTo(x, h - 14);
      ctx.stroke();
    }
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, 6);
    ctx.fillRect(0, h - 6, w, 6);
  });
}

/** Position, normal and colour arrays of non-indexed geometries joined into one. */
export function mergeNonIndexed(list: THREE.BufferGeometry[]): THREE.BufferGeometry {
  const parts = list.map((g) => (g.index ? g.toNonIndexed() : g));
  const names = ['position', 'normal', 'color'] as const;
  const out = new THREE.BufferGeometry();
  for (const name of names) {
    const n = parts.reduce((s, g) => s + g.getAttribute(name).count, 0);
    const arr = new Float32Array(n * 3);
    let o = 0;
    for (const g of parts) {
      const a = g.getAttribute(name) as THREE.BufferAttribute;
      arr.set(a.array as Float32Array, o);
      o += a.count * 3;
    }
    out.setAttribute(name, new THREE.BufferAttribute(arr, 3));
  }
  for (const g of list) g.dispose();
  for (const g of parts) g.dispose();
  return out;
}

function painted(geo: THREE.BufferGeometry, color: string): THREE.BufferGeometry {
  const g = geo.index ? geo.toNonIndexed() : geo;
  if (g !== geo) geo.dispose();
  const c = new THREE.Color(color);
  const n = g.getAttribute('position').count;
  const arr = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) c.toArray(arr, i * 3);
  g.setAttribute('color', new THREE.BufferAttribute(arr, 3));
  return g;
}

/** A musette: its body coloured per copy, and its trim (band, flap, strap) with colours baked in. */
export function musetteGeos(): { body: THREE.BufferGeometry; trim: THREE.BufferGeometry } {
  const body = new THREE.CylinderGeometry(0.34, 0.44, 0.78, 9).translate(0, 0.39, 0);
  const band = painted(
    new THREE.CylinderGeometry(0.42, 0.425, 0.09, 9, 1, true).translate(0, 0.3, 0),
    '#fff4e0',
  );
  const flap = painted(new THREE.BoxGeometry(0.56, 0.06, 0.4).translate(0, 0.8, 0.08), '#fff4e0');
  const strap = painted(
    new THREE.TorusGeometry(0.3, 0.035, 5, 10, Math.PI).rotateY(Math.PI / 2).translate(0, 0.84, 0),
    '#15141b',
  );
  return { body, trim: mergeNonIndexed([band, flap, strap]) };
}

/** An energy-gel sachet lying on its side, glowing a little; it owns its geometries and materials. */
export function gelObject(kit: Kit, color: string): THREE.Group {
  const g = new THREE.Group();
  const sachet = new THREE.CapsuleGeometry(0.2, 0.55, 3, 8).rotateZ(Math.PI / 2).scale(1, 1, 0.42);
  const m = kit.toonMaterial({ color, emissive: new THREE.Color(color), emissiveIntensity: 0.35 });
  const cream = kit.toonMaterial({ color: '#fff4e0' });
  const band = new THREE.CylinderGeometry(0.205, 0.205, 0.12, 10, 1, true)
    .rotateZ(Math.PI / 2)
    .scale(1, 1, 0.45)
    .translate(0.12, 0, 0);
  const tab = new THREE.BoxGeometry(0.12, 0.26, 0.05).translate(-0.5, 0, 0);
  g.add(new THREE.Mesh(sachet, m), new THREE.Mesh(band, cream), new THREE.Mesh(tab, cream));
  g.scale.setScalar(2.1);
  return g;
}

/** Frees what an object made for itself owns. */
export function disposeObject(root: THREE.Object3D): void {
  root.removeFromParent();
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh && !(o as THREE.Sprite).isSprite) return;
    mesh.geometry?.dispose();
    const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    for (const mat of mats) mat?.dispose();
  });
}

/** Downward triangles, one colour per flag, in one draw. */
export function buntingMesh(count: number): THREE.InstancedMesh {
  const geo = new THREE.BufferGeometry();
  geo.setAttribute('position', new THREE.Float32BufferAttribute([-0.26, 0, 0, 0.26, 0, 0, 0, -0.55, 0], 3));
  geo.computeVertexNormals();
  const mesh = new THREE.InstancedMesh(geo, new THREE.MeshBasicMaterial({ side: THREE.DoubleSide }), count);
  mesh.frustumCulled = false;
  return mesh;
}

/** A loaded model standing on the ground, centred, in toon materials of its own, `h` m tall. */
export function prop(kit: Kit, gltf: Model, h: number): THREE.Group {
  kit.groundModel(gltf);
  const copy = gltf.scene.clone(true);
  copy.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    const src = mesh.material as THREE.MeshStandardMaterial;
    mesh.material = kit.toonMaterial({ map: src.map ?? null, color: src.map ? '#ffffff' : src.color });
    mesh.castShadow = true;
  });
  const box = new THREE.Box3().setFromObject(copy);
  const size = box.max.y - box.min.y || 1;
  const g = new THREE.Group();
  copy.scale.multiplyScalar(h / size);
  g.add(copy);
  return g;
}
