// The one look every 3D game shares: a small palette and toon shading over a shared three-tone ramp.
import {
  type Color,
  DataTexture,
  type Material,
  MeshToonMaterial,
  type MeshToonMaterialParameters,
  NearestFilter,
  type Object3D,
  RGBAFormat,
  type Texture,
} from 'three';

/** The style's named colours (sRGB hex) and the ten jersey colours of riders; `lime` is the player's. */
export const PALETTE = {
  lime: '#d9ff3d',
  ink: '#15141b',
  cream: '#fff4e0',
  sky: '#7fb8f0',
  sun: '#ffe2a8',
  grass: '#86b84f',
  grassDark: '#5f9440',
  road: '#55545c',
  earth: '#c08a5b',
  rock: '#a99a8c',
  jerseys: [
    '#2a9d8f',
    '#ff4d9d',
    '#7b2cbf',
    '#e63946',
    '#ffd166',
    '#3a86ff',
    '#f77f00',
    '#06d6a0',
    '#ef476f',
    '#118ab2',
  ],
} as const;

let ramp: DataTexture | null = null;

/** The shared 3 × 1 ramp (grey 120, 200, 255): the sun falls into three hard tones. */
export function toonRamp(): DataTexture {
  if (ramp) return ramp;
  const data = new Uint8Array([120, 120, 120, 255, 200, 200, 200, 255, 255, 255, 255, 255]);
  ramp = new DataTexture(data, 3, 1, RGBAFormat);
  ramp.magFilter = NearestFilter;
  ramp.minFilter = NearestFilter;
  ramp.generateMipmaps = false;
  ramp.needsUpdate = true;
  return ramp;
}

/** A new toon material on the shared ramp; sharing it between meshes is the caller's business. */
export function toonMaterial(params: MeshToonMaterialParameters = {}): MeshToonMaterial {
  return new MeshToonMaterial({ gradientMap: toonRamp(), ...params });
}

// Keyed by the source material, held weakly: a conversion goes away with its source.
const conversions = new WeakMap<Material, MeshToonMaterial>();

interface PlainMaterial extends Material {
  color?: Color;
  map?: Texture | null;
  isShaderMaterial?: boolean;
  isMeshToonMaterial?: boolean;
}

function convert(src: PlainMaterial): Material {
  if (src.isMeshToonMaterial || src.isShaderMaterial) return src;
  let toon = conversions.get(src);
  if (!toon) {
    toon = toonMaterial({
      map: src.map ?? null,
      vertexColors: src.vertexColors,
      side: src.side,
      transparent: src.transparent,
      opacity: src.opacity,
      alphaTest: src.alphaTest,
    });
    if (src.color) toon.color.copy(src.color);
    toon.name = src.name;
    conversions.set(src, toon);
  }
  return toon;
}

/**
 * Replaces every plain material under `root` by a cached toon copy. Copies of one model share their source
 * materials, so they end up sharing one conversion per source material.
 */
export function toonify<T extends Object3D>(root: T): T {
  root.traverse((o) => {
    const mesh = o as Object3D & { isMesh?: boolean; material?: Material | Material[] };
    if (!mesh.isMesh || !mesh.material) return;
    if (Array.isArray(mesh.material)) mesh.material = mesh.material.map((m) => (m ? convert(m) : m));
    else mesh.material = convert(mesh.material);
  });
  return root;
}
