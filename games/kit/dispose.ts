// Frees what a scene holds on the graphics side. Disposing a shared page-lifetime object (a cached
// material, the toon ramp, a model's texture) is safe and wanted: it only releases the current context's copy
// (the next stage uploads it again), and it drops the renderer's dispose listener, which would otherwise keep
// every old renderer alive through the shared object.
import type { BufferGeometry, Material, Object3D, Scene, Skeleton, Texture } from 'three';

type Disposable = { dispose(): void };

const isTexture = (v: unknown): v is Texture =>
  !!v && typeof v === 'object' && (v as Texture).isTexture === true;

function texturesOf(m: Material, out: Set<Disposable>): void {
  for (const v of Object.values(m)) if (isTexture(v)) out.add(v);
  const uniforms = (m as Material & { uniforms?: Record<string, { value: unknown }> }).uniforms;
  if (uniforms) {
    for (const u of Object.values(uniforms)) {
      const v = u?.value;
      if (isTexture(v)) out.add(v);
      else if (Array.isArray(v)) for (const t of v) if (isTexture(t)) out.add(t);
    }
  }
}

/** Everything under `root` that holds graphics memory, each once. */
export function collectDisposables(root: Object3D, out = new Set<Disposable>()): Set<Disposable> {
  const scene = root as Scene;
  if (isTexture(scene.background)) out.add(scene.background);
  if (isTexture(scene.environment)) out.add(scene.environment);
  root.traverse((o) => {
    const r = o as Object3D & {
      geometry?: BufferGeometry;
      material?: Material | Material[];
      skeleton?: Skeleton;
      isInstancedMesh?: boolean;
      isLight?: boolean;
      shadow?: Disposable;
    };
    if (r.geometry) out.add(r.geometry);
    const mats = Array.isArray(r.material) ? r.material : r.material ? [r.material] : [];
    for (const m of mats) {
      out.add(m);
      texturesOf(m, out);
    }
    if (r.skeleton) out.add(r.skeleton);
    if (r.isInstancedMesh) out.add(r as unknown as Disposable);
    if (r.isLight && r.shadow) out.add(r.shadow);
  });
  return out;
}

/** Disposes everything under `root` that holds graphics memory. Removing objects from a scene frees nothing. */
export function disposeTree(root: Object3D): void {
  for (const d of collectDisposables(root)) d.dispose();
}
