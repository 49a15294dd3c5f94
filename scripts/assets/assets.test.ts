/*
 * Holds the 3D models and sprite images on disk to the manifest. The first suite looks at the
 * files as a set: which exist, how large they are, whether the builders still produce the same
 * bytes, and which paths the games code names. Then each model is read through `load`, which
 * flattens it to world-space points and bounds, and its manifest rules choose the checks that run.
 * Most limits are fractions of the model's own width, height or depth, so they hold at any scale.
 * The last suite reads the images pixel by pixel.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Document, Node } from '@gltf-transform/core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { V3 } from './geo';
import { makeIO } from './gltf';
import { BONE_NAMES } from './humanoid';
import { findLandmarks } from './landmarks';
import { companions, IMAGES, MODELS, type ModelRules, TOTAL_LIMIT } from './manifest';
import { BUILDERS } from './models';
import { encodeModel, PUBLIC } from './write';

const REPO = join(import.meta.dirname, '..', '..');
/**
 * The material names a skinned model may use; it need not use all of them.
 */
const MAT_PART = [
  'Skin',
  'Skin_Darker',
  'White',
  'Red_Dark',
  'LightBlue',
  'LightBrown',
  'Hair',
  'Eyebrows',
  'Eye',
];

/**
 * Lists files recursively. A missing directory counts as empty, so the manifest test can name the
 * absent files instead of stopping on a read error.
 */
function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/**
 * A parsed model with its geometry in world space: `pts` holds the positions of every mesh node,
 * `min` and `max` their bounding box.
 */
interface Loaded {
  doc: Document;
  pts: V3[];
  tris: number;
  min: V3;
  max: V3;
}

async function load(path: string): Promise<Loaded> {
  const io = await makeIO();
  const file = join(PUBLIC, path);
  // A .gltf is read by path because the files it refers to are resolved relative to it; the other
  // models are read as one binary.
  const doc = path.endsWith('.gltf')
    ? await io.read(file)
    : await io.readBinary(new Uint8Array(readFileSync(file)));
  const pts: V3[] = [];
  let tris = 0;
  // The bounds start inverted, so the first point sets both ends on each axis.
  const min: V3 = [Infinity, Infinity, Infinity];
  const max: V3 = [-Infinity, -Infinity, -Infinity];
  for (const node of doc.getRoot().listNodes()) {
    const mesh = node.getMesh();
    if (!mesh) continue;
    const m = node.getWorldMatrix();
    for (const prim of mesh.listPrimitives()) {
      const pos = prim.getAttribute('POSITION');
      if (!pos) continue;
      const idx = prim.getIndices();
      // Three indices make a triangle, or three positions when there is no index: 36 indices count
      // as 12 triangles. This takes the primitives to be plain triangle lists.
      tris += (idx ? idx.getCount() : pos.getCount()) / 3;
      const e: number[] = [0, 0, 0];
      for (let i = 0; i < pos.getCount(); i++) {
        pos.getElement(i, e);
        // The matrix is column-major, so x takes elements 0, 4 and 8 and the translation 12. `p`
        // is a new array for each point, while `e` is overwritten by the next read.
        const p: V3 = [
          m[0] * e[0] + m[4] * e[1] + m[8] * e[2] + m[12],
          m[1] * e[0] + m[5] * e[1] + m[9] * e[2] + m[13],
          m[2] * e[0] + m[6] * e[1] + m[10] * e[2] + m[14],
        ];
        pts.push(p);
        for (let k = 0; k < 3; k++) {
          min[k] = Math.min(min[k], p[k]);
          max[k] = Math.max(max[k], p[k]);
        }
      }
    }
  }
  return { doc, pts, tris, min, max };
}

const size = (l: Loaded): V3 => [l.max[0] - l.min[0], l.max[1] - l.min[1], l.max[2] - l.min[2]];
/**
 * The mean of the vertices, not of the surface or volume: finely modelled parts pull it towards
 * them. An empty list gives the origin.
 */
const centroid = (pts: V3[]): V3 => {
  const s: V3 = [0, 0, 0];
  for (const p of pts) for (let i = 0; i < 3; i++) s[i] += p[i] / pts.length;
  return s;
};

/** Texels of the model's texture, RGBA 0..255. */
function texture(doc: Document): PNG | null {
  const tex = doc.getRoot().listTextures()[0];
  const img = tex?.getImage();
  return img ? PNG.sync.read(Buffer.from(img)) : null;
}

const models = Object.entries(MODELS);

describe('asset files', () => {
  it('has every listed model and image, and nothing else', () => {
    const want = new Set([
      ...Object.keys(MODELS).flatMap((p) => [p, ...companions(p)]),
      ...Object.keys(IMAGES),
    ]);
    const have = new Set(
      files(join(PUBLIC, 'assets', '3d'))
        .concat(files(join(PUBLIC, 'assets', 'fx')))
        .map((f) => relative(PUBLIC, f)),
    );
    // Both differences are compared with an empty list, so a failure names the missing or surplus
    // files.
    expect([...want].filter((p) => !have.has(p))).toEqual([]);
    expect([...have].filter((p) => !want.has(p))).toEqual([]);
  });

  it('stays under the size limit, and every model is small enough to load at once', () => {
    const all = files(join(PUBLIC, 'assets', '3d')).concat(files(join(PUBLIC, 'assets', 'fx')));
    const total = all.reduce((s, f) => s + statSync(f).size, 0);
    expect(total).toBeLessThan(TOTAL_LIMIT);
    // The limit applies to each file, 300 * 1024 = 307200 bytes, with the path as the failure
    // message.
    for (const f of all) expect(statSync(f).size, relative(PUBLIC, f)).toBeLessThan(300 * 1024);
  });

  it('is what the generators write today, byte for byte', async () => {
    for (const [path, build] of Object.entries(BUILDERS)) {
      // One model can encode to several files, and each is compared. Builders therefore have to be
      // deterministic: any random or time-based value in the output would fail here.
      for (const [p, bytes] of await encodeModel(path, build())) {
        expect(
          Buffer.compare(Buffer.from(bytes), readFileSync(join(PUBLIC, p))),
          `${p} is stale: run npm run assets`,
        ).toBe(0);
      }
    }
    // Encoding every model takes seconds, and more on a loaded machine.
  }, 60_000);

  it('names only listed assets in the games code', () => {
    const code = files(join(REPO, 'games')).filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.ts$/.test(f));
    const named = new Set<string>();
    // A path is found when it stands whole in the source; one pieced together at run time escapes
    // this pattern.
    for (const f of code)
      for (const m of readFileSync(f, 'utf8').matchAll(/assets\/(?:3d|fx)\/[\w\-/.]+\.(?:glb|gltf|png)/g))
        named.add(m[0]);
    expect([...named].filter((p) => !MODELS[p] && !IMAGES[p])).toEqual([]);
  });
});

describe.each(models)('%s', (path, rules: ModelRules) => {
  it('parses and keeps to its shape', async () => {
    const l = await load(path);
    const [w, h, d] = size(l);
    expect(l.tris).toBeGreaterThan(0);
    expect(l.tris).toBeLessThanOrEqual(rules.maxTris);
    if (rules.minTris) expect(l.tris).toBeGreaterThanOrEqual(rules.minTris);
    // Standing on its lowest point, centred on the vertical axis (a figure on x only: its feet point forwards).
    expect(Math.abs(l.min[1])).toBeLessThan(0.01 * h);
    // Half the sum of the two bounds is the box's centre: a model 2 wide may sit at most 0.04 off
    // the axis.
    expect(Math.abs(l.min[0] + l.max[0]) / 2).toBeLessThan(0.02 * w);
    if (!rules.figure) expect(Math.abs(l.min[2] + l.max[2]) / 2).toBeLessThan(0.02 * d);
    if (rules.height) {
      expect(h).toBeGreaterThanOrEqual(rules.height[0]);
      expect(h).toBeLessThanOrEqual(rules.height[1]);
    }

    const root = l.doc.getRoot();
    const meshes = root.listMeshes();
    const mats = root.listMaterials();
    if (rules.kind === 'textured') {
      expect(meshes).toHaveLength(1);
      expect(meshes[0].listPrimitives()).toHaveLength(1);
      const prim = meshes[0].listPrimitives()[0];
      expect(prim.getAttribute('TEXCOORD_0')).not.toBeNull();
      expect(prim.getMaterial()?.getBaseColorTexture()?.getMimeType()).toBe('image/png');
      expect(root.listSkins()).toHaveLength(0);
    }
    if (rules.kind === 'plain') {
      expect(root.listTextures()).toHaveLength(0);
      for (const m of mats) expect(m.getName()).not.toBe('');
    }
    if (rules.kind === 'skinned') {
      const skins = root.listSkins();
      expect(skins).toHaveLength(1);
      const joints = skins[0].listJoints();
      // Both lists are sorted because joint order is free here; the spread keeps the sort from
      // reordering the shared `BONE_NAMES`.
      expect(joints.map((j) => j.getName()).sort()).toEqual([...BONE_NAMES].sort());
      const parent = (n: Node): string | undefined => n.getParentNode()?.getName();
      const byName = new Map(joints.map((j) => [j.getName(), j]));
      const want: Record<string, string> = {
        Abdomen: 'Hips',
        Torso: 'Abdomen',
        Chest: 'Torso',
        Neck: 'Chest',
        Head: 'Neck',
      };
      // Adds the seven limb bones of each side, from hip to foot and from shoulder to wrist.
      // `Hips` has no entry, as its parent is the armature checked below.
      for (const k of ['L', 'R'])
        Object.assign(want, {
          [`UpperLeg${k}`]: 'Hips',
          [`LowerLeg${k}`]: `UpperLeg${k}`,
          [`Foot${k}`]: `LowerLeg${k}`,
          [`Shoulder${k}`]: 'Chest',
          [`UpperArm${k}`]: `Shoulder${k}`,
          [`LowerArm${k}`]: `UpperArm${k}`,
          [`Wrist${k}`]: `LowerArm${k}`,
        });
      for (const [b, p] of Object.entries(want)) expect(parent(byName.get(b) as Node), b).toBe(p);
      // The scene's first child is the armature: it holds every bone and has no transform of its own.
      const armature = root.listScenes()[0].listChildren()[0];
      expect(parent(byName.get('Hips') as Node)).toBe(armature.getName());
      expect(armature.getMatrix()).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
      for (const m of mats) expect(MAT_PART).toContain(m.getName());
      // Left bones on the figure's left (+X); the feet bones point forwards along +Z.
      expect((byName.get('UpperArmL') as Node).getWorldTranslation()[0]).toBeGreaterThan(0);
      expect((byName.get('UpperArmR') as Node).getWorldTranslation()[0]).toBeLessThan(0);
    }
    if (rules.tree)
      expect(meshes[0].listPrimitives()[0].getMaterial()?.getName()).toMatch(/tree|trunk|wood/i);

    if (rules.figure) {
      // A T-pose facing +Z: arms straight out along X at shoulder height, toes forward, legs apart.
      expect(w).toBeGreaterThan(2 * d);
      const L = findLandmarks(l.pts);
      // Heights are measured from the lowest point as shares of the figure's height: at 1.8 tall,
      // `armY` must lie between 1.332 and 1.584, and `crotch` between 0.72 and 1.008.
      expect(L.armY).toBeGreaterThan(l.min[1] + 0.74 * h);
      expect(L.armY).toBeLessThan(l.min[1] + 0.88 * h);
      expect((L.crotch - l.min[1]) / h).toBeGreaterThan(0.4);
      expect((L.crotch - l.min[1]) / h).toBeLessThan(0.56);
      expect(L.toe[2]).toBeGreaterThan(L.ankle[2] + 0.06 * h);
      for (const [k, n] of Object.entries(L.counts)) expect(n, `${k} slice`).toBeGreaterThan(3);
      expect(L.knee[0]).toBeGreaterThan(0.02 * h);
      expect(L.half).toBeGreaterThan(0.08 * h);
      expect(L.half).toBeLessThan(0.45 * L.tip);
      expect(L.tip - 0.085 * h).toBeGreaterThan(L.half);
    }

    if (rules.green) {
      const png = texture(l.doc) as PNG;
      let green = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b] = [png.data[i] / 255, png.data[i + 1] / 255, png.data[i + 2] / 255];
        // A texel counts as green when that channel leads both others by more than a quarter of
        // the range. RGB 60, 160, 40 leads by 0.39 and counts; grey leads by 0 and does not.
        if (g - Math.max(r, b) > 0.25) green++;
      }
      // One texel in a hundred is enough: a 64 by 64 texture needs 41.
      expect(green / (png.width * png.height)).toBeGreaterThan(0.01);
    }

    const up = l.pts.filter((p) => p[1] > l.min[1] + 0.5 * h);
    // A bounding box shows the long axis but not which end is the front, so the cases that name a
    // signed direction also look at where the points lie.
    switch (rules.facing) {
      case 'frontPlusX':
        // The cab or the riders sit behind the middle, the bonnet or fork in front.
        expect(centroid(up)[0]).toBeLessThan((l.min[0] + l.max[0]) / 2);
        expect(w).toBeGreaterThan(d);
        break;
      case 'alongX':
      case 'archX':
        expect(w).toBeGreaterThan(1.5 * d);
        break;
      case 'alongZ':
        expect(d).toBeGreaterThan(1.5 * w);
        break;
      case 'long':
        // Either horizontal axis may be the long one here.
        expect(Math.max(w, d)).toBeGreaterThan(1.5 * Math.min(w, d));
        break;
      case 'headPlusX': {
        const head = l.pts.filter((p) => p[1] > l.min[1] + 0.85 * h);
        // The points in the top 15 % of the height must centre past 60 % of the length: for x from
        // -1 to 1, beyond 0.2.
        expect(centroid(head)[0]).toBeGreaterThan(l.min[0] + 0.6 * w);
        break;
      }
      case 'noseMinusX': {
        expect(d).toBeGreaterThan(w);
        // The fin stands at the tail, on the +X side.
        expect(centroid(l.pts.filter((p) => p[1] > l.min[1] + 0.7 * h))[0]).toBeGreaterThan(
          (l.min[0] + l.max[0]) / 2,
        );
        break;
      }
      case 'muzzlePlusZ': {
        // Only the barrel reaches the front: the frontmost slice is much lower than the gun.
        expect(d).toBeGreaterThan(w);
        // The slice is the front 15 % of the depth. It holds at least the frontmost point, so the
        // spread below never runs on an empty list.
        const front = l.pts.filter((p) => p[2] > l.max[2] - 0.15 * d).map((p) => p[1]);
        expect(Math.max(...front) - Math.min(...front)).toBeLessThan(0.5 * h);
        break;
      }
      case 'frontPlusZ':
        // More of the model's detail (columns, door, steps) lies on the +Z half.
        expect(centroid(l.pts)[2]).toBeGreaterThan((l.min[2] + l.max[2]) / 2);
        break;
      default:
        break;
    }
  });
});

describe.each(Object.entries(IMAGES))('%s', (path, rules) => {
  it('is a white shape on a transparent ground', () => {
    const png = PNG.sync.read(readFileSync(join(PUBLIC, path)));
    expect([png.width, png.height]).toEqual([rules.w, rules.h]);
    let max = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      max = Math.max(max, png.data[i + 3]);
      // Colour matters where alpha is above 0; fully transparent pixels may hold any colour.
      if (png.data[i + 3] > 0) expect(Math.min(png.data[i], png.data[i + 1], png.data[i + 2])).toBe(255);
    }
    // Without this a wholly transparent image would pass the colour check above.
    expect(max).toBeGreaterThan(200);
    // Corners clear, so additive sprites show no square edges.
    for (const [x, y] of [
      [0, 0],
      [png.width - 1, 0],
      [0, png.height - 1],
      [png.width - 1, png.height - 1],
    ])
      expect(png.data[(y * png.width + x) * 4 + 3]).toBeLessThan(8);
  });
});
