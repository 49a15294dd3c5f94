/*
 * Checks the night road's geometry with plain box models in place of loaded ones, reading results
 * straight from instance matrices, counts and light intensities, so nothing is rendered. The
 * scenery cases drive rebuilds by the rider's z and compare what was written; the lamp cases pass
 * hand-made lamp lists to the lights, without the scenery. Expected numbers follow from the 6 m
 * cells, the 13 m road and the 32 m ground step, so changing one of those means reworking them
 * here.
 */
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import type { Model } from '../kit/loader';
import { dressed, groundAt, LampLights, NIGHT, Scenery, type SceneryModels } from './night-world';

/** A box model of the given size whose lowest point and middle are off the origin. */
function boxModel(w: number, h: number, d: number, off = true): Model {
  const scene = new Group();
  const g = new BoxGeometry(w, h, d).toNonIndexed();
  g.deleteAttribute('uv');
  const mesh = new Mesh(g, new MeshStandardMaterial({ color: '#888888' }));
  // With the centre at y 5, a box 1 high has its lowest point at 4.5, so a missing centring step
  // shows up.
  if (off) mesh.position.set(3, 5, -2);
  else mesh.position.y = h / 2;
  scene.add(mesh);
  return { scene, animations: [], userData: {} };
}

const models = (off = true): SceneryModels => ({
  tombstones: boxModel(1, 1, 0.2),
  iron_fence: boxModel(3, 1, 0.2, off),
  crypt: boxModel(2, 2, 3),
  dead_tree: boxModel(1, 4, 1),
  street_lamp: boxModel(1, 3, 0.3),
});

/** The instance matrices a kind wrote, as text. */
const written = (s: Scenery) =>
  s.kinds.map((k) => Array.from(k.meshes[0].instanceMatrix.array.slice(0, 16 * k.n)).join(','));

describe('the scenery', () => {
  it('stands in the same place for the same z, on every rebuild and every new world', () => {
    const a = new Scenery(new Scene(), models());
    const b = new Scenery(new Scene(), models());
    a.update(500);
    // Visiting another place first leaves old matrices in the buffers, so equality at 500 proves
    // that the path taken doesn't matter.
    b.update(120);
    b.update(500);
    expect(written(b)).toEqual(written(a));
    a.update(500, true);
    expect(written(a)).toEqual(written(b));
  });

  it('is rewritten once per cell, unless forced or thinned', () => {
    const s = new Scenery(new Scene(), models());
    s.update(12);
    // A rebuild resets n to 0 before adding, so a surviving -1 proves that none ran: 12 and 17.9
    // both lie in cell 2.
    s.tombs.n = -1;
    s.update(17.9);
    expect(s.tombs.n).toBe(-1);
    s.setDensity(0.7);
    s.update(17.9);
    expect(s.tombs.n).toBeGreaterThan(0);
    s.update(18);
    expect(s.lastCell).toBe(3);
  });

  it.each([
    [0.4, (c: number) => c % 2 === 0],
    [0.7, () => true],
    [1, () => true],
  ])('at density %d has fence spans only where allowed', (density, allowed) => {
    // The fence must be centred here. Off centre by 3 in x, its scale of 2 and quarter turn would
    // add 6 m to the matrix's z, exactly one cell, and flip the parity being tested.
    const s = new Scenery(new Scene(), models(false), density);
    s.update(600);
    const m = s.fence.meshes[0].instanceMatrix.array;
    const cells = new Set<number>();
    // Element 14 is the z translation. Spans stand at 6c + 3, mid-cell, so the floor gives back c.
    for (let i = 0; i < s.fence.n; i++) cells.add(Math.floor(m[16 * i + 14] / 6));
    expect(cells.size).toBeGreaterThan(5);
    for (const c of cells) expect(allowed(c)).toBe(true);
  });

  it.each([
    [-3, 1],
    [0, -1],
    [3, 1],
    [6, -1],
    [1, null],
    [-4, null],
  ])('puts the lamp of cell %d on side %s', (c, side) => expect(Scenery.lampAt(c)).toBe(side));

  it('lists its lamps in order of z, 0.6 m outside the asphalt', () => {
    const s = new Scenery(new Scene(), models());
    s.update(300);
    const zs = s.lamps.map((l) => l.z);
    // The lights scan the list from its start for the first lamp in range, so they depend on this
    // order.
    expect(zs).toEqual([...zs].sort((a, b) => a - b));
    expect(s.lamps.every((l) => Math.abs(l.x) === 7.1)).toBe(true);
    expect(s.lamps.length).toBeGreaterThan(7);
  });

  it('draws no more crypts than its ten', () => {
    const s = new Scenery(new Scene(), models());
    s.crypt.begin();
    // Adds past the capacity are dropped without an error.
    for (let i = 0; i < 14; i++) s.crypt.add(20, i * 6, 0, 1);
    s.crypt.end();
    expect(s.crypt.meshes[0].count).toBe(10);
  });
});

describe('a dressed model', () => {
  it('stands centred with its lowest point at 0, the cached model left as it was', () => {
    const m = boxModel(3, 1, 0.2);
    const d = dressed(m, { length: 6, yawToZ: true });
    expect(d.scale).toBeCloseTo(2, 6);
    expect(d.yaw).toBeCloseTo(Math.PI / 2, 6);
    const box = d.info.box;
    const bx = (box.min.x + box.max.x) / 2;
    // The centring is a matrix of its own: the prepared geometry keeps its place for other games.
    expect(bx).toBeCloseTo(3, 6);
    // The box spans y 4.5 to 5.5 around x 3 and z -2; the matrix holds the opposite shift.
    expect([d.base.elements[12], d.base.elements[13], d.base.elements[14]]).toEqual([-3, -4.5, 2]);
  });
});

describe('the ground', () => {
  it.each([
    [0, 150],
    [15.9, 150],
    [16, 182],
    [-17, 118],
  ])('for a rider at z %d stands at %d', (z, at) => expect(groundAt(z)).toBe(at));
});

describe('the lamp lights', () => {
  const lampsAt = (zs: number[]) =>
    zs.map((z, i) => ({ x: i % 2 ? 7.1 : -7.1, z, side: (i % 2 ? 1 : -1) as 1 | -1 }));

  it('light the three nearest lamps from 8 m behind the rider, glows and pools on up to twenty', () => {
    const l = new LampLights(new Scene(), 5.4);
    // The lamp at -20 is beyond the 8 m limit, which leaves five for glows and pools, the first
    // three with real lights.
    l.update(lampsAt([-20, -5, 13, 31, 49, 67]), 0);
    expect(l.pts.map((p) => p.position.z)).toEqual([-5, 13, 31]);
    expect(l.pts.map((p) => p.intensity)).toEqual([70, 70, 70]);
    expect(l.pts[0].position.x).toBeCloseTo(0.8 * 7.1, 6);
    expect([l.pool.count, l.points.geometry.drawRange.count]).toEqual([5, 5]);
    l.update(lampsAt(Array.from({ length: 30 }, (_, i) => i * 18)), 0);
    expect(l.pool.count).toBe(20);
  });

  it('leave a light the quality switched off dark while its glow and pool still show', () => {
    const l = new LampLights(new Scene(), 5.4);
    // The third light keeps its claim on the lamp at 46; it isn't handed on to another light.
    l.pts[2].off = true;
    l.update(lampsAt([10, 28, 46, 64]), 0);
    expect(l.pts.map((p) => p.intensity)).toEqual([70, 70, 0]);
    expect(l.pool.count).toBe(4);
  });

  it('go dark without lamps', () => {
    const l = new LampLights(new Scene());
    l.update([], 0);
    expect(l.pts.map((p) => p.intensity)).toEqual([0, 0, 0]);
  });
});

describe('the night', () => {
  it('has its moon ahead, up and to the screen’s right', () => {
    // Looking along +z with y up, the screen's right is negative x.
    const [x, y, z] = NIGHT.sunDir;
    expect([x < 0, y > 0, z > 0]).toEqual([true, true, true]);
  });
});
