/*
 * Builds real three.js scenes without a renderer and reads the results straight from the instance
 * counts and matrices. Each case makes a set from a list of placements, calls `update` with a
 * route distance or `cull` with a viewer position, and then checks how many copies are drawn and
 * on which mesh. Counts are only meaningful after such a call, so a density change is followed by
 * a fresh `update`.
 */
import { BoxGeometry, CylinderGeometry, Group, Mesh, MeshStandardMaterial, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { Model } from './loader';
import { makeRandom } from './rng';
import { groundModel, Instanced, type Placement, scatterModel } from './scenery';

const box = () => {
  const g = new BoxGeometry(1, 1, 1).toNonIndexed();
  g.deleteAttribute('uv');
  return g;
};
const parts = () => [{ geo: box(), mat: 'vc' as const }];

/** A route of n copies, one per metre, placed from a fixed seed. */
function route(n: number, seed = 7): Placement[] {
  // Each copy takes two draws, `x` and then `rot`, so adding or reordering draws would change
  // every list. `d` and `z` both equal the index, which lets a test work out counts from
  // distances.
  const r = makeRandom(seed);
  return Array.from({ length: n }, (_, i) => ({ x: -8 + r() * 16, y: 0, z: i, d: i, rot: r() * 6 }));
}

const shown = (set: Instanced): number => set.meshes[0].count;

function tree6m(): Model {
  const scene = new Group();
  const trunk = new Mesh(
    new CylinderGeometry(0.3, 0.3, 6, 6),
    new MeshStandardMaterial({ color: '#6b3f1f' }),
  );
  // A cylinder is centred on its origin, so lifting the 6 m trunk by 3 puts its foot at y = 0.
  trunk.position.y = 3;
  scene.add(trunk);
  return { scene, animations: [], userData: {} };
}

describe('instanced placement from a fixed seed', () => {
  it('writes each shown copy with its precomputed transform, in list order', () => {
    const list = route(50);
    const set = new Instanced(new Scene(), parts(), list, { window: [-1000, 1000] });
    set.update(0);
    expect(shown(set)).toBe(50);
    // Each copy takes 16 floats in column order, with the position at 12 to 14, so copy 49 has its
    // z at 16 × 49 + 14. The array holds 32-bit floats, hence `Math.fround` on the expected
    // values.
    const m = set.meshes[0].instanceMatrix.array;
    expect([m[12], m[13], m[14]]).toEqual([list[0].x, 0, 0].map(Math.fround));
    expect(m[16 * 49 + 14]).toBe(49);
  });

  it('density 0.4 shows about 40 %, always the same copies; back at 1 all show; an always copy shows at 0', () => {
    const list = route(1000);
    list[3].always = true;
    const set = new Instanced(new Scene(), parts(), list, { window: [-2000, 2000] });
    set.setDensity(0.4);
    set.update(0);
    const first = shown(set);
    expect(first / 1000).toBeGreaterThan(0.35);
    expect(first / 1000).toBeLessThan(0.45);
    // The expected count comes from each copy's own `keep`, so this checks which rule decides and
    // not just the rough share.
    const kept = set.list.filter((p) => p.keep <= 0.4 || p.always).length;
    expect(first).toBe(kept);
    set.setDensity(1);
    set.update(0);
    expect(shown(set)).toBe(1000);
    set.setDensity(0);
    set.update(0);
    expect(shown(set)).toBe(1);
  });

  it('a copy exactly at the window edge shows; one 0.01 m beyond does not', () => {
    const set = new Instanced(new Scene(), parts(), [
      { x: 0, y: 0, z: 0, d: 520 },
      { x: 0, y: 0, z: 0, d: 520.01 },
      { x: 0, y: 0, z: 0, d: -40 },
      { x: 0, y: 0, z: 0, d: -40.01 },
    ]);
    // No window is given, so the default applies: both ends, 520 ahead and 40 behind, are
    // inclusive.
    set.update(0);
    expect(shown(set)).toBe(2);
  });

  it.each([
    ['without growth a 5 m move refreshes nothing', 0, 5, false],
    ['without growth a 6 m move refreshes', 0, 6, true],
    ['with growth a 1.5 m move refreshes', 60, 1.5, true],
    ['with growth a 1.4 m move refreshes nothing', 60, 1.4, false],
  ])('%s', (_name, grow, move, refreshed) => {
    const set = new Instanced(new Scene(), parts(), route(10), { grow });
    set.update(100);
    expect(set.lastD).toBe(100);
    set.update(100 + move);
    expect(set.lastD === 100 + move).toBe(refreshed);
    // The third argument forces a refresh: after the 6 m row has refreshed, 0.1 m more would not
    // be enough by itself.
    set.update(100 + move + 0.1, true);
    expect(set.lastD).toBe(100 + move + 0.1);
  });

  it.each([
    [560, 0.02],
    [530, 0.5],
    [500, 1],
    [100, 1],
  ])('with window [−30, 560] and growth 60 a copy %s m ahead shows at scale %s', (d, k) => {
    const set = new Instanced(new Scene(), parts(), [{ x: 0, y: 0, z: 0, d }], {
      window: [-30, 560],
      grow: 60,
    });
    // Growth runs over the last 60 m of the window: at 530 m, (560 − 530) / 60 is 0.5. At the edge
    // itself the copy keeps a scale of 0.02 and not 0. Element 5 is the vertical scale.
    set.update(0);
    expect(set.meshes[0].instanceMatrix.array[5]).toBeCloseTo(k, 6);
  });

  it('copies beyond the LOD distance go to the proxy', () => {
    const set = new Instanced(new Scene(), parts(), route(300), {
      lodGeo: box(),
      lodDist: 220,
      window: [-10, 400],
    });
    set.update(0);
    // Distances run from 0 to 299; 0 to 220 inclusive are 221 copies, and the other 79 go to the
    // proxy.
    expect([shown(set), set.lod?.count]).toEqual([221, 79]);
  });
});

describe('cull for free-roaming games', () => {
  // These placements have no `d`: `cull` goes by x and z.
  const ring = (): Placement[] => [
    { x: 0, y: 0, z: 10 },
    { x: 0, y: 0, z: -10 },
    { x: 0, y: 0, z: -20 },
    { x: 300, y: 0, z: 0 },
  ];

  it('a huge radius without direction shows every copy, the far ones on the proxy', () => {
    const set = new Instanced(new Scene(), parts(), ring(), { lodGeo: box(), lodDist: 220 });
    set.cull(0, 0, 0, 0, 10_000);
    expect([shown(set), set.lod?.count]).toEqual([3, 1]);
  });

  it('with a direction, 10 m behind the viewer shows (margin 12) and 20 m behind does not', () => {
    const set = new Instanced(new Scene(), parts(), ring());
    // The direction (0, 1) looks along +z. The copy at z = −10 is within the margin of 12, −20 is
    // not, and x = 300 is outside the radius of 120.
    set.cull(0, 0, 0, 1, 120, 12);
    expect(shown(set)).toBe(2);
  });
});

describe('scatterModel and groundModel', () => {
  it.each([
    ['h 9 on a 6 m model gives scale 1.5', 9, 1.5],
    ['no h keeps scale 1', undefined, 1],
  ])('%s', (_name, h, scale) => {
    // The placement's own scale of 7 must not survive: the result is 9 / 6 = 1.5 with a height,
    // and 1 without.
    const set = scatterModel(new Scene(), tree6m(), [{ x: 0, y: 0, z: 0, h, scale: 7 }]);
    expect(set.list[0].scale).toBeCloseTo(scale, 6);
  });

  it('lod false gives no proxy; by default a tree proxy is made', () => {
    expect(scatterModel(new Scene(), tree6m(), [], { lod: false }).lod).toBeNull();
    expect(scatterModel(new Scene(), tree6m(), []).lod).not.toBeNull();
  });

  it('grounding twice moves the model once, onto y = 0 and the vertical axis', () => {
    const m = tree6m();
    // The trunk now spans y from −4 to 2, so grounding has to lift it by 4 and shift it by −2 and
    // −4 sideways.
    m.scene.children[0].position.set(2, -1, 4);
    groundModel(m);
    groundModel(m);
    expect(m.scene.position.toArray()).toEqual([-2, 4, -4]);
  });
});
