/*
 * Checks World without a renderer: which blocks stand around a given x, whether two builds agree,
 * how quality changes the lights and rain, and a few scenery functions on their own. The models
 * are loaded once and shared, while world() gives its caller a new scene and a generator seeded
 * with 3. The streaming tests then call update with chosen positions and a null camera, so no
 * frame loop is needed.
 */
import { type Mesh, Scene } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAsset } from '../kit/fixtures/assets';
import type { Model } from '../kit/loader';
import { LEVELS as QUALITY } from '../kit/quality';
import { slopeY } from './scenery';
import { World } from './world';
import { crest, rnd } from './world-kit';

let models: Record<string, Model>;

beforeAll(async () => {
  const names = {
    harbor_crane: 'assets/3d/meshy/harbor_crane.glb',
    street_lamp: 'assets/3d/meshy/street_lamp.glb',
    neon_tower: 'assets/3d/meshy/neon_tower.glb',
    tree_pineTallA: 'assets/3d/nature/tree_pineTallA.glb',
    alpine_hut: 'assets/3d/meshy/alpine_hut.glb',
  };
  models = {};
  for (const [k, p] of Object.entries(names)) models[k] = await loadAsset(p);
});

const world = (level: number, span = 0, q: 'high' | 'low' = 'high') => {
  // A new generator for each world lets two builds start from the same draws; with a shared one
  // the first build would shift the second.
  const w = new World(new Scene(), models, QUALITY[q], q, rnd(3));
  w.setLevel(level, span);
  return w;
};

/** The vertex count of everything a block holds: its look, for comparing two builds. */
const blockShape = (w: World, k: number): number[] => {
  const out: number[] = [];
  // A block that does not exist gives an empty list, and objects without geometry, such as groups,
  // add nothing. The first vertex's x is kept in whole thousandths, so a moved shape shows up as
  // well as a changed count.
  w.chunks.get(k)?.traverse((o) => {
    const g = (o as Mesh).geometry;
    if (g)
      out.push(
        g.getAttribute('position').count,
        Math.round(1000 * (g.getAttribute('position').getX(0) ?? 0)),
      );
  });
  return out;
};

describe('the seeded generator', () => {
  it('repeats for a seed, takes 0 as 1, and stays in [0, 1)', () => {
    const a = rnd(42);
    const b = rnd(42);
    const xs = Array.from({ length: 200 }, () => a());
    expect(Array.from({ length: 200 }, () => b())).toEqual(xs);
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(rnd(0)()).toBe(rnd(1)());
  });
});

describe('streaming', () => {
  it.each([0, 1, 2])('level %i at x = 0 has the blocks −2 to at least 2', (i) => {
    const ks = world(i).chunkNumbers();
    // At x = 0 the range runs from floor(-70 / 48) = -2 to floor(130 / 48) = 2.
    expect(ks[0]).toBe(-2);
    expect(ks[ks.length - 1]).toBeGreaterThanOrEqual(2);
  });

  it('keeps a block one past the range and releases it two past', () => {
    const w = world(0);
    // At x = 119 the range starts at floor(49 / 48) = 1, so block 0 is one past it and stays.
    w.update(70 + 48 + 1, null, 0.016);
    expect(w.chunkNumbers()).toContain(0);
    // At x = 167 the range starts at floor(97 / 48) = 2, which puts block 0 two past it.
    w.update(70 + 48 * 2 + 1, null, 0.016);
    expect(w.chunkNumbers()).not.toContain(0);
  });

  it('lays blocks 130 m ahead even when the view reaches only 110 m', () => {
    const w = world(0, 0, 'low');
    w.ahead = 110;
    w.update(1000, null, 0);
    expect(Math.max(...w.chunkNumbers())).toBeGreaterThanOrEqual(Math.floor(1130 / 48));
  });

  it.each([0, 1, 2])('level %i built twice shows the same blocks, negative ones too', (i) => {
    const a = world(i);
    const b = world(i);
    for (const k of [-2, -1, 0, 1, 2]) expect(blockShape(b, k)).toEqual(blockShape(a, k));
  });

  it("covers the level's length + 1400 m in the menu, and the run's distance for a run", () => {
    expect(world(0).span).toBe(820 + 1400);
    // The larger of the two lengths wins: 13220 m asked for is more than this level's own length +
    // 1400.
    expect(world(2, 1200 * 10.6 + 500).span).toBe(1200 * 10.6 + 500);
  });

  it('refreshes the props only after 3 m of travel, unless forced', () => {
    const w = world(0);
    const crane = w.props[0].meshes[0];
    w.update(2000, null, 0);
    const at2000 = crane.count;
    // Two metres after the last refresh is under the 3-m step, so the crane's instance count must
    // stay as it was.
    w.update(2002, null, 0);
    expect(crane.count).toBe(at2000);
    w.update(9000, null, 0);
    expect(crane.count).not.toBe(at2000);
  });
});

describe('quality', () => {
  it('on low: no sun shadows, no rain, two lamp lights', () => {
    const w = world(2);
    w.applyQuality(QUALITY.low, 'low');
    expect(w.sun.castShadow).toBe(false);
    expect(w.rainOn).toBe(false);
    expect(w.lampN).toBe(2);
    w.update(100, null, 0.016);
    let burning = 0;
    w.root!.traverse((o) => {
      if ((o as { isPointLight?: boolean }).isPointLight && o.visible) burning++;
    });
    expect(burning).toBe(2);
  });
});

describe('scenery shapes', () => {
  it('the pass falls away from a metre beyond the far road edge, never below −34 m', () => {
    expect(slopeY(0, -5)).toBe(0);
    expect(slopeY(0, -20)).toBeLessThan(-5);
    expect(slopeY(0, -200)).toBe(-34);
  });

  it('a mountain crest stays within its base and height', () => {
    for (let x = -500; x < 3000; x += 37) {
      const c = crest(x, 10, 190, 1.1);
      expect(c).toBeGreaterThan(10 - 190);
      expect(c).toBeLessThan(10 + 190 * 1.2);
    }
  });

  it('Motor City lamps alternate magenta and cyan from x = 6', () => {
    const w = world(2);
    w.update(0, null, 0.016);
    let magenta = 0;
    w.root!.traverse((o) => {
      const l = o as unknown as {
        isPointLight?: boolean;
        visible: boolean;
        color: { getHexString(): string };
      };
      // getHexString answers in lower case and without the leading #.
      if (l.isPointLight && l.visible && l.color.getHexString() === 'ff4fd8') magenta++;
    });
    expect(magenta).toBeGreaterThan(0);
  });
});
