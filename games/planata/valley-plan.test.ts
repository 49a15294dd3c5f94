/*
 * Checks the valley's pure number functions: ground height and colour, lakes, the recycled chunks,
 * and the scenery laid over them. The checks mostly compare results with independent bounds or
 * with a second call, because the ground, lakes and scenery come from fixed seeds and hashes. The
 * one input that is not an argument is the runway position, which is held in the module and shared
 * by all the tests here. A test that needs a runway must set it before sampling the ground or
 * laying scenery.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CH,
  chunkFirst,
  chunkGrid,
  chunkScenery,
  chunkSlot,
  fillChunk,
  keepOf,
  LAYER_NAMES,
  LAYERS,
  lakeAt,
  lakeOf,
  layScenery,
  lodAt,
  newScenery,
  onRunway,
  type Rgb,
  type Scenery,
  setRunway,
  terrainColor,
  terrainH,
  VERTS,
  WATER_Y,
} from './valley-plan';

// The runway outlives a test, even a failed one. Left set, it would remove lakes and scenery near
// it from the tests that follow.
afterEach(() => setRunway(null));

const sceneryOf = (ci: number): Scenery => {
  const s = newScenery();
  chunkScenery(ci, s);
  return s;
};

/**
 * Only the first n records belong to the current laying, since clearing resets the count and keeps
 * old records. The spread copies each one, so a later laying cannot alter the result.
 */
const flat = (s: Scenery) =>
  LAYER_NAMES.flatMap((name) => s[name].items.slice(0, s[name].n).map((p) => ({ name, ...p })));

describe('the ground', () => {
  it('is the same at the same point whenever it is asked', () => {
    const pts = [
      [0, 0],
      [-37.5, 812],
      [140, -2300],
      [12, 15_000],
    ];
    const once = pts.map(([x, z]) => [
      terrainH(x, z),
      { ...terrainColor(x, z, terrainH(x, z), { r: 0, g: 0, b: 0 }) },
    ]);
    // The second pass finds its lakes in the per-cell cache that the first pass filled, so this
    // also compares drawn lakes with remembered ones.
    const again = pts.map(([x, z]) => [
      terrainH(x, z),
      { ...terrainColor(x, z, terrainH(x, z), { r: 0, g: 0, b: 0 }) },
    ]);
    expect(again).toEqual(once);
  });

  it('keeps a flat floor by the flight line and hills of 16 m and more beyond 90 m', () => {
    for (let z = 0; z < 6000; z += 37) {
      // A lake pulls the floor below zero, so those stretches are skipped. Elsewhere both hill
      // terms are zero up to 10 m from the line, leaving only noise below 0.5.
      if (lakeAt(0, z) > 0 || lakeAt(10, z) > 0 || lakeAt(-10, z) > 0) continue;
      for (const x of [-10, -4, 0, 6, 10]) {
        const h = terrainH(x, z);
        expect(h).toBeGreaterThanOrEqual(0);
        expect(h).toBeLessThanOrEqual(0.5);
      }
      // Lakes need no skipping here: a centre lies within 18 m of the line and the widest shore
      // reaches 1.25 × 36 / 0.8 = 56.25 m further, so 74.25 m at most.
      for (const x of [-200, -95, 95, 200]) {
        const h = terrainH(x, z);
        expect(h).toBeGreaterThanOrEqual(16);
        expect(h).toBeLessThan(42);
      }
    }
  });

  it('sinks a lake to -1.9 m at its centre, under the water', () => {
    const lake = [0, 1, 2, 3, 4, 5].map(lakeOf).find((l) => l !== null)!;
    expect(lakeAt(lake.x, lake.z)).toBe(1);
    expect(terrainH(lake.x, lake.z)).toBeCloseTo(-1.9, 6);
    expect(terrainH(lake.x, lake.z)).toBeLessThan(WATER_Y);
    // Wider across than along: dry along z at 1.1 radii, still wet across at the same distance.
    expect(lakeAt(lake.x, lake.z + 1.3 * lake.r)).toBe(0);
    expect(lakeAt(lake.x + 1.1 * lake.r, lake.z)).toBeGreaterThan(0);
  });

  it('lays no lake within 170 m of the runway along z, across the whole valley', () => {
    const rz = [0, 1, 2, 3].map(lakeOf).find((l) => l !== null)!.z;
    setRunway(rz);
    for (let z = rz - 169; z < rz + 170; z += 3)
      for (let x = -210; x <= 210; x += 5) expect(lakeAt(x, z)).toBe(0);
    setRunway(null);
    // With the runway gone the same lake is back at full depth, which proves that the zeros above
    // came from the runway and not from a dry cell.
    expect(lakeAt([0, 1, 2, 3].map(lakeOf).find((l) => l !== null)!.x, rz)).toBe(1);
  });

  it('colours the floor as fields, the high slopes as rock or snow and the shore as sand', () => {
    const c: Rgb = { r: 0, g: 0, b: 0 };
    // The copy matters because terrainColor returns the object it was given, and c is reused
    // below. Heights are passed by hand: 45 is past the end of the snow blend at 41, while 30 is
    // nearly all rock and still under the snow's start at 35.
    const field = { ...terrainColor(0, 40, 0.2, c) };
    expect(field.g).toBeGreaterThan(field.b);
    const snow = { ...terrainColor(200, 40, 45, c) };
    expect(Math.min(snow.r, snow.g, snow.b)).toBeGreaterThan(0.7);
    const rock = { ...terrainColor(200, 40, 30, c) };
    expect(Math.abs(rock.r - rock.b)).toBeLessThan(0.15);
  });
});

describe('the chunks', () => {
  it.each([
    [0, -2, -120, 300],
    [100, 0, 0, 420],
    [59, -1, -60, 360],
  ])('around the plane at z = %d: chunks %d on, ground from %d to %d m', (z, first, from, to) => {
    // For z = 59, (59 - 70) / 60 is about -0.18, and rounding down gives -1; truncating would give
    // 0 and leave too little ground behind the plane.
    expect(chunkFirst(z)).toBe(first);
    expect([first * CH, (first + 7) * CH]).toEqual([from, to]);
  });

  it('gives each of seven neighbouring chunks its own slot, negative numbers too', () => {
    // The remainder of a negative number is negative in JavaScript, so the slot adds 7 before
    // taking it again: -3 becomes 4, the slot that chunk 4 also uses.
    const slots = [-3, -2, -1, 0, 1, 2, 3].map(chunkSlot);
    expect([...slots].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(chunkSlot(-3)).toBe(chunkSlot(4));
  });

  it('writes a stretch with the ground height, unit normals and colours in range', () => {
    const grid = chunkGrid();
    const pos = new Float32Array(VERTS * 3);
    const nrm = new Float32Array(VERTS * 3);
    const col = new Float32Array(VERTS * 3);
    fillChunk(3, grid, pos, nrm, col);
    // The first and last vertices are opposite corners: chunk 3 has its middle at z = 210 and
    // reaches 30 m either way.
    expect([pos[0], pos[2], pos[VERTS * 3 - 3], pos[VERTS * 3 - 1]]).toEqual([-210, 180, 210, 240]);
    for (let v = 0; v < VERTS; v++) {
      const [x, y, z] = [pos[3 * v], pos[3 * v + 1], pos[3 * v + 2]];
      expect(y).toBeCloseTo(terrainH(x, z), 4);
      expect(Math.hypot(nrm[3 * v], nrm[3 * v + 1], nrm[3 * v + 2])).toBeCloseTo(1, 5);
      expect(nrm[3 * v + 1]).toBeGreaterThan(0);
      for (let k = 0; k < 3; k++) {
        expect(col[3 * v + k]).toBeGreaterThanOrEqual(0);
        // The speckle multiplies a colour by up to 1.06, so a channel may slightly exceed 1.
        expect(col[3 * v + k]).toBeLessThanOrEqual(1.06);
      }
    }
  });
});

describe('the scenery', () => {
  it('is the same for the same chunk on every laying', () => {
    expect(flat(sceneryOf(17))).toEqual(flat(sceneryOf(17)));
    expect(flat(sceneryOf(17))).not.toEqual(flat(sceneryOf(18)));
  });

  it('keeps the flight line clear, stands on dry ground and sinks trees into it', () => {
    for (let ci = -20; ci < 120; ci++) {
      for (const p of flat(sceneryOf(ci))) {
        // Clouds and islands skip the ground test; the lowest clouds start at 9 m.
        if (p.name === 'cloud' || p.name === 'island') {
          expect(p.y).toBeGreaterThanOrEqual(9);
          continue;
        }
        expect(Math.abs(p.x)).toBeGreaterThanOrEqual(p.name === 'bush' ? 9 : 14);
        const g = terrainH(p.x, p.z);
        expect(g).toBeGreaterThanOrEqual(0.15);
        const sink = p.name.startsWith('tree') || p.name === 'cypress' ? 0.2 : 0;
        expect(p.y).toBeCloseTo(g - sink, 6);
        expect(p.z).toBeGreaterThanOrEqual(ci * CH - 12);
        expect(p.z).toBeLessThan((ci + 1) * CH + 12);
      }
    }
  });

  it('puts villages with a 15 m church, windmills and islands in some chunks only', () => {
    const all = Array.from({ length: 200 }, (_, i) => flat(sceneryOf(i)));
    const withChurch = all.filter((ps) => ps.some((p) => p.name === 'church'));
    // About 110 of 200 chunks draw a village, but a church that falls too near the line or on wet
    // ground is dropped, hence the wide bounds.
    expect(withChurch.length).toBeGreaterThan(40);
    expect(withChurch.length).toBeLessThan(140);
    expect(
      withChurch
        .flat()
        .filter((p) => p.name === 'church')
        .every((p) => p.h === 15),
    ).toBe(true);
    const windmills = all.filter((ps) => ps.some((p) => p.name === 'windmill')).length;
    expect(windmills).toBeGreaterThan(5);
    expect(windmills).toBeLessThan(80);
    // Six high and two low clouds are added to each chunk unconditionally.
    expect(all.every((ps) => ps.filter((p) => p.name === 'cloud').length === 8)).toBe(true);
  });

  it('leaves the runway and 12 m around it bare', () => {
    const rz = 40 * CH;
    setRunway(rz);
    // The runway at 2400 starts the laying at chunk 38, so the ground from 2280 to 2700 m covers
    // the whole bare strip, 2303 to 2477 m.
    const s = layScenery(chunkFirst(rz), newScenery());
    for (const p of flat(s))
      if (p.name !== 'cloud' && p.name !== 'island') expect(onRunway(p.x, p.z, 12)).toBe(false);
  });

  it('lays seven chunks again into the same records', () => {
    const s = layScenery(10, newScenery());
    const first = s.tree1.items[0];
    const n = s.tree1.n;
    layScenery(10, s);
    // Identity, not equality: a laying must overwrite the existing records instead of allocating
    // new ones.
    expect(s.tree1.items[0]).toBe(first);
    expect(s.tree1.n).toBe(n);
  });
});

describe('the scenery at a quality', () => {
  // Half of the base distance is fixed and half scales with density: 100 × (0.5 + 0.35) = 85.
  it.each([
    [1, 100],
    [0.7, 85],
    [0.4, 70],
  ])('at density %d trees switch to their far proxy from %d m', (density, lod) =>
    expect(lodAt(LAYERS.tree1.lod, density)).toBeCloseTo(lod, 6),
  );

  it('keeps the same copies on the low level every time, by position', () => {
    const s = layScenery(5, newScenery());
    // The keep value hashes the rounded position alone, so a tree's place in the list has no
    // effect on whether it stays.
    const kept = s.tree2.items.slice(0, s.tree2.n).filter((p) => keepOf(p.x, p.z) <= 0.4);
    const again = layScenery(5, newScenery());
    expect(again.tree2.items.slice(0, again.tree2.n).filter((p) => keepOf(p.x, p.z) <= 0.4)).toEqual(kept);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(s.tree2.n);
  });
});
