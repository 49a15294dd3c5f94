/*
 * Checks the model loader on small three.js scenes built in memory and on three tree files read
 * through `loadAsset`. The cache and `loadAll` tests pass in their own load function, so the order
 * and the failures of loads are set by hand. The later tests hand a `Model` to `prepareModel`,
 * read its parts, colours and bounds, and pass the record on to `proxyGeometry`. Records are kept
 * per model object, so a test that wants a new one builds a new model.
 */
import {
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  Color,
  CylinderGeometry,
  Group,
  Mesh,
  MeshStandardMaterial,
  SphereGeometry,
  Texture,
} from 'three';
import { describe, expect, it, vi } from 'vitest';
import { loadAsset } from './fixtures/assets';
import { LoadCache, loadAll, type Model, modelCache, prepareModel, proxyGeometry } from './loader';

/**
 * No matrices are updated here; `prepareModel` calls `updateMatrixWorld` itself before it reads
 * them.
 */
const model = (...meshes: Mesh[]): Model => {
  const scene = new Group();
  scene.add(...meshes);
  return { scene, animations: [], userData: {} };
};

/** A 6 m tree: a thin brown trunk under a wide green crown. */
function tree(trunkName = 'Bark'): Model {
  // "Bark" does not match the wood-name pattern, so this trunk is found by colour alone: in linear
  // values its red is about 0.147 and its green about 0.050, well over the factor of 1.4.
  const trunk = new Mesh(
    new CylinderGeometry(0.2, 0.25, 2, 6),
    new MeshStandardMaterial({ color: '#6b3f1f', name: trunkName }),
  );
  // Both shapes are centred on their own origin. Raised by 1, the trunk spans y 0 to 2; the crown
  // of radius 2, raised by 4, spans 2 to 6. The offsets sit in the node transforms, not in the
  // vertices.
  trunk.position.y = 1;
  const crown = new Mesh(
    new SphereGeometry(2, 8, 6),
    new MeshStandardMaterial({ color: '#3f8f2f', name: 'Leaves' }),
  );
  crown.position.y = 4;
  return model(trunk, crown);
}

/**
 * A promise settled from outside. The executor runs inside `new Promise`, so both functions are
 * assigned before the return, which the `!` marks tell the compiler.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('model cache', () => {
  it('two requests for one path before it finishes share one download and one result', async () => {
    const fetch = vi.fn(async () => tree());
    const cache = modelCache(fetch);
    // Both calls are made before anything is awaited, so the second finds the pending promise of
    // the first in the map.
    const [a, b] = await Promise.all([
      cache.get('assets/3d/nature/tree.glb'),
      cache.get('assets/3d/nature/tree.glb'),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
  });

  it('after a failed load a new request loads again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('404')).mockResolvedValueOnce(tree());
    const cache = modelCache(fetch);
    // `get` attaches its own `catch` before it returns the promise, so the entry is already
    // removed when this await ends and the next request calls `fetch` again.
    await expect(cache.get('a.glb')).rejects.toThrow('404');
    await expect(cache.get('a.glb')).resolves.toBeDefined();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a failure reaches every caller waiting on it', async () => {
    const d = deferred<number>();
    const cache = new LoadCache(() => d.promise);
    // `allSettled` attaches its handlers before the rejection below, so the failure is never left
    // unhandled.
    const both = Promise.allSettled([cache.get('k'), cache.get('k')]);
    d.reject(new Error('broken'));
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  const withNormals = (): Model => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
    // One zero normal, one very short and one good. As a 32-bit float 0.01 lies slightly below
    // 0.01, so its square does not exceed the 0.0001 limit and it counts as too short.
    g.setAttribute('normal', new BufferAttribute(new Float32Array([0, 0, 0, 0.01, 0, 0, 0, 0, 1]), 3));
    return model(new Mesh(g));
  };
  const normalsOf = (m: Model): number[] => [
    ...((m.scene.children[0] as Mesh).geometry.getAttribute('normal').array as Float32Array),
  ];

  // The folder in the path decides: `/meshy/` gets the repair, the other path keeps its normals.
  // The second list goes through a Float32Array because 0.01 read back from 32 bits no longer
  // equals the literal 0.01.
  it.each([
    ['assets/3d/meshy/cyclist.glb', [0, 1, 0, 0, 1, 0, 0, 0, 1]],
    ['assets/3d/orvelund/cyclist.glb', [...new Float32Array([0, 0, 0, 0.01, 0, 0, 0, 0, 1])]],
  ])('normals of %s', async (path, normals) => {
    const cache = modelCache(async () => withNormals());
    expect(normalsOf(await cache.get(path))).toEqual(normals);
  });
});

describe('loadAll', () => {
  it('reports progress in completion order and gives the models by name', async () => {
    const loads = { a: deferred<Model>(), b: deferred<Model>(), c: deferred<Model>() };
    const seen: number[] = [];
    const all = loadAll(
      { a: 'a', b: 'b', c: 'c' },
      (f) => seen.push(f),
      (p) => loads[p as 'a'].promise,
    );
    const mb = tree();
    // Resolved in the order b, c, a, against a, b, c in the map. `done` goes up by one each time,
    // giving 1/3, 2/3 and 3/3, while the results stay filed by name.
    loads.b.resolve(mb);
    await Promise.resolve();
    loads.c.resolve(tree());
    loads.a.resolve(tree());
    const out = await all;
    expect(seen).toEqual([1 / 3, 2 / 3, 1]);
    expect(out.b).toBe(mb);
  });

  it('an empty map completes at once without progress; one failure fails the whole', async () => {
    const seen: number[] = [];
    // The share is worked out inside each load's callback, so with no names there is no division
    // by zero.
    expect(await loadAll({}, (f) => seen.push(f))).toEqual({});
    expect(seen).toEqual([]);
    await expect(
      loadAll({ a: 'a', b: 'b' }, undefined, (p) =>
        p === 'b' ? Promise.reject(new Error('b failed')) : Promise.resolve(tree()),
      ),
    ).rejects.toThrow('b failed');
  });
});

describe('prepareModel', () => {
  it('finds the brown trunk, leans its average to the leaves and caches the record', () => {
    const m = tree();
    const info = prepareModel(m);
    expect(info.trunkCol?.getHexString()).toBe('6b3f1f');
    // Weights are bounding-box volumes: about 0.43 for the trunk against 4 × 4 × 4 = 64 for the
    // crown, so green wins clearly.
    expect(info.avg.g).toBeGreaterThan(info.avg.r);
    expect(info.height).toBeCloseTo(6, 5);
    expect(info.parts.map((p) => p.mat)).toEqual(['vc']);
    expect(prepareModel(m)).toBe(info);
  });

  it('bakes node transforms into one non-indexed, vertex-coloured geometry', () => {
    const info = prepareModel(tree());
    const geo = info.parts[0].geo;
    // Groups are expanded to independent vertices, which drops the index. Untextured pieces also
    // lose their uv, so that all of them carry the same attributes, as merging requires.
    expect(geo.index).toBeNull();
    expect(Object.keys(geo.attributes).sort()).toEqual(['color', 'normal', 'position']);
    geo.computeBoundingBox();
    // Without the node transform the crown would end at y = 2.
    expect(geo.boundingBox?.max.y).toBeCloseTo(6, 5);
    expect(geo.getAttribute('position').array).toBeInstanceOf(Float32Array);
  });

  it('takes a wood-named material as the trunk even when its colour is not reddish', () => {
    const grey = new Mesh(
      new BoxGeometry(1, 1, 1),
      new MeshStandardMaterial({ color: '#777777', name: 'TreeTrunk' }),
    );
    // In grey, red equals green and the colour test fails, so the name has to decide.
    expect(prepareModel(model(grey)).trunkCol?.getHexString()).toBe('777777');
  });

  it('a model with only textured parts gives no vc part, one part per textured group and avg #888', () => {
    const map = new Texture();
    const box = (): BoxGeometry => {
      const g = new BoxGeometry(1, 1, 1);
      // A box comes with one group per face. Left in place, they would give six textured parts per
      // mesh.
      g.clearGroups();
      return g;
    };
    const a = new Mesh(box(), new MeshStandardMaterial({ map }));
    const b = new Mesh(box(), new MeshStandardMaterial({ map }));
    const info = prepareModel(model(a, b));
    // Textured parts are not merged, even when they share a texture. Nothing adds to the average
    // weight, so the grey default applies.
    expect(info.parts.map((p) => p.mat)).toEqual([map, map]);
    expect(info.parts[0].geo.getAttribute('uv')).toBeDefined();
    expect(info.avg.getHexString()).toBe('888888');
  });

  it('a non-indexed geometry with two groups gives each group its own triangles', () => {
    const g = new BoxGeometry(1, 1, 1).toNonIndexed(); // 36 vertices, groups of 6 per face
    g.clearGroups();
    // Without an index, start and count are in vertices: 0 to 11 are plain red, 12 to 35 textured.
    // The plain part comes first in `parts`.
    g.addGroup(0, 12, 0);
    g.addGroup(12, 24, 1);
    const mesh = new Mesh(g, [
      new MeshStandardMaterial({ color: '#ff0000' }),
      new MeshStandardMaterial({ map: new Texture() }),
    ]);
    const info = prepareModel(model(mesh));
    expect(info.parts.map((p) => p.geo.getAttribute('position').count)).toEqual([12, 24]);
  });
});

describe('proxyGeometry', () => {
  it('a tree proxy is a crown over a trunk in the trunk colour, flat-shaded and a few dozen triangles', () => {
    const info = prepareModel(tree());
    const geo = proxyGeometry(info, 'tree');
    const n = geo.getAttribute('position').count;
    expect(geo.index).toBeNull();
    expect(geo.getAttribute('uv')).toBeUndefined();
    // The icosahedron has 20 triangles and the five-sided trunk 10 on its side and 5 on each cap,
    // 40 in all.
    expect(n / 3).toBeLessThanOrEqual(60);
    const col = geo.getAttribute('color') as BufferAttribute;
    const pos = geo.getAttribute('position');
    // Indices of the highest and lowest vertex. For h = 6 the trunk spans 0 to 3 and the crown
    // about 2.6 to 5.4, so the lowest belongs to the trunk and the highest to the crown.
    let hi = 0;
    let lo = 0;
    for (let k = 0; k < n; k++) {
      if (pos.getY(k) > pos.getY(hi)) hi = k;
      if (pos.getY(k) < pos.getY(lo)) lo = k;
    }
    expect(new Color().fromBufferAttribute(col, lo).getHexString()).toBe('6b3f1f');
    expect(new Color().fromBufferAttribute(col, hi).getHexString()).toBe(info.avg.getHexString());
    expect(pos.getY(lo)).toBeCloseTo(0, 5);
  });

  it('anything else is one block of the average colour standing on the model base', () => {
    const info = prepareModel(tree());
    const geo = proxyGeometry(info, 'house');
    geo.computeBoundingBox();
    expect(geo.getAttribute('position').count).toBe(36);
    expect(geo.boundingBox?.min.y).toBeCloseTo(0, 5);
    // The block is 0.85 h tall and centred at 0.425 h, so its base meets the model's: 0 to 5.1
    // here.
    expect(geo.boundingBox?.max.y).toBeCloseTo(0.85 * 6, 5);
  });

  it('a tree without a trunk colour takes #6b4a2b', () => {
    const leaves = new Mesh(new SphereGeometry(1, 6, 4), new MeshStandardMaterial({ color: '#2f7f2f' }));
    const geo = proxyGeometry(prepareModel(model(leaves)), 'tree');
    // The trunk is merged after the crown, so the last vertex is one of the trunk's.
    const n = geo.getAttribute('position').count;
    expect(
      new Color().fromBufferAttribute(geo.getAttribute('color') as BufferAttribute, n - 1).getHexString(),
    ).toBe('6b4a2b');
  });
});

describe('preparing the committed tree models', () => {
  it.each([
    ['assets/3d/orvelund/nature/tree1.glb', '#6b4a2b'],
    ['assets/3d/nature/tree_oak_fall.glb', '#5a3d26'],
    ['assets/3d/nature/tree_pineTallA.glb', '#5e4128'],
  ])('%s: the trunk colour is found and the far proxy stands on the ground in it', async (path, trunk) => {
    const info = prepareModel(await loadAsset(path));
    const want = new Color(trunk);
    expect(info.trunkCol).not.toBeNull();
    expect(info.trunkCol?.r).toBeCloseTo(want.r, 3);
    expect(info.trunkCol?.g).toBeCloseTo(want.g, 3);
    expect(info.trunkCol?.b).toBeCloseTo(want.b, 3);
    // A tree of a few metres, standing on y = 0, drawn as one vertex-coloured piece.
    expect(info.box.min.y).toBeCloseTo(0, 2);
    expect(info.height).toBeGreaterThan(3);
    expect(info.height).toBeLessThan(15);
    expect(info.parts.map((p) => p.mat)).toEqual(['vc']);
    const proxy = proxyGeometry(info, 'tree');
    proxy.computeBoundingBox();
    const box = proxy.boundingBox as NonNullable<typeof proxy.boundingBox>;
    expect(box.min.y).toBeCloseTo(0, 2);
    expect(box.max.y).toBeLessThanOrEqual(info.height + 1e-6);
    // The crown is centred at 0.66 h and reaches 0.425 × 0.55 h above that, so the top lies near
    // 0.89 h.
    expect(box.max.y).toBeGreaterThan(0.85 * info.height);
    const cols = proxy.getAttribute('color');
    let trunkVerts = 0;
    for (let i = 0; i < cols.count; i++)
      if (Math.abs(cols.getX(i) - want.r) < 1e-3 && Math.abs(cols.getY(i) - want.g) < 1e-3) trunkVerts++;
    // Some vertices but not all: the crown must differ from the trunk in colour.
    expect(trunkVerts).toBeGreaterThan(0);
    expect(trunkVerts).toBeLessThan(cols.count);
  });
});
