/*
 * Checks both ways a model becomes the template its riders share: a textured model without bones
 * that is rigged automatically, and a skinned one taken with its own bones. The cache tests pass
 * in their own loader, so they count loads without reading a file. The tests on committed models
 * build a real template and measure its joints, weights and size, and one goes on to pose a rider
 * with it.
 */
import { Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { BIKE } from './bike';
import { Cyclist, makeKit } from './cyclist';
import { loadAsset } from './fixtures/assets';
import { tPoseModel } from './fixtures/figure';
import {
  buildMeshyTemplate,
  buildTemplate,
  CYCLIST_URL,
  type CyclistTemplate,
  jerseyLumaOf,
  MESHY_CYCLIST_URL,
  PART,
  templateCache,
} from './rider-template';

describe('rider templates', () => {
  it('a failed load is not kept: the next opening loads the template again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(tPoseModel());
    const cache = templateCache(buildMeshyTemplate, load);
    // The rejection has to settle before the next `get`; a request made while the load is pending
    // would share its failure.
    await expect(cache.get('assets/3d/meshy/cyclist.glb')).rejects.toThrow('offline');
    const tpl = await cache.get('assets/3d/meshy/cyclist.glb');
    expect(tpl.textured).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('two riders asking at once share one load and one template', async () => {
    const load = vi.fn(async () => tPoseModel());
    const cache = templateCache(buildMeshyTemplate, load);
    // Both calls are made before the load settles, so a cache that kept only finished templates
    // would load twice here.
    const [a, b] = await Promise.all([cache.get('u'), cache.get('u')]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a textured template has the 20 rig bones, bind positions and its height', () => {
    const tpl = buildMeshyTemplate(tPoseModel());
    expect(tpl.skeleton.bones).toHaveLength(20);
    expect(tpl.boneIndex.get('WristR')).toBe(19);
    expect(tpl.height).toBeCloseTo(1.73, 2);
    expect(tpl.bindPos.get('Head')?.y).toBeGreaterThan(1.4);
    expect(tpl.geo.getAttribute('skinIndex').count).toBe(tpl.geo.getAttribute('position').count);
  });

  // Each row is two RGBA pixels. Red and grey fail the test of green exceeding the other channels
  // by 0.25, which leaves the fallback 0.3. White fails it too, so the second row averages pure
  // green alone: 0.7152 × 1.
  it.each([
    ['no green pixel', [200, 50, 50, 255, 10, 10, 10, 255], 0.3],
    ['one saturated green pixel', [0, 255, 0, 255, 255, 255, 255, 255], 0.7152],
  ])('jersey luminance with %s', (_name, px, lum) => {
    expect(jerseyLumaOf(px)).toBeCloseTo(lum, 6);
  });
});

describe('the committed textured rider, rigged automatically', () => {
  // Quantised and scaled by its node, as the model file stores it: the template must come out in metres.
  const template = async () => buildMeshyTemplate(await loadAsset(MESHY_CYCLIST_URL));

  /** The bone carrying the most weight of the vertex farthest along `score`. */
  const boneOfExtreme = (
    tpl: CyclistTemplate,
    score: (x: number, y: number, z: number) => number,
  ): string => {
    const pos = tpl.geo.getAttribute('position');
    let best = 0;
    for (let i = 1; i < pos.count; i++)
      if (
        score(pos.getX(i), pos.getY(i), pos.getZ(i)) > score(pos.getX(best), pos.getY(best), pos.getZ(best))
      )
        best = i;
    const si = tpl.geo.getAttribute('skinIndex');
    const sw = tpl.geo.getAttribute('skinWeight');
    let top = 0;
    // Looks through all four influences, so the result does not depend on the weights being
    // sorted.
    for (let k = 1; k < 4; k++) if (sw.getComponent(best, k) > sw.getComponent(best, top)) top = k;
    return tpl.skeleton.bones[si.getComponent(best, top)].name;
  };

  it('stands on the ground at a rider’s height', async () => {
    const tpl = await template();
    expect(tpl.minY).toBeCloseTo(0, 2);
    expect(tpl.height).toBeGreaterThan(1.6);
    expect(tpl.height).toBeLessThan(2);
  });

  it('puts the joints in the order of a body, the left side at +X', async () => {
    const tpl = await template();
    // A missing joint becomes NaN, which fails each comparison below instead of slipping through
    // as zero.
    const y = (b: string) => tpl.bindPos.get(b)?.y ?? Number.NaN;
    const x = (b: string) => tpl.bindPos.get(b)?.x ?? Number.NaN;
    const up = ['FootL', 'LowerLegL', 'UpperLegL', 'Hips', 'Abdomen', 'Torso', 'Chest', 'Neck', 'Head'];
    // Each joint a few centimetres at least above the one below it.
    for (let i = 1; i < up.length; i++)
      expect(y(up[i]) - y(up[i - 1]), `${up[i]} above ${up[i - 1]}`).toBeGreaterThan(0.02);
    expect(y('Head') - y('FootL')).toBeGreaterThan(0.7 * tpl.height);
    for (const b of ['UpperLeg', 'LowerLeg', 'Foot', 'UpperArm', 'LowerArm', 'Wrist']) {
      expect(x(`${b}L`)).toBeGreaterThan(0);
      expect(x(`${b}R`)).toBeCloseTo(-x(`${b}L`), 1);
    }
    // A T-pose: the wrists far out at shoulder height.
    expect(x('WristL')).toBeGreaterThan(x('LowerArmL'));
    expect(x('LowerArmL')).toBeGreaterThan(x('UpperArmL'));
    expect(y('WristL')).toBeCloseTo(y('UpperArmL'), 1);
  });

  // The toe scores reward reaching forward (+Z), punish height four times as strongly, and use X
  // to pick the side. A point 0.1 forward on the ground scores 0.1 before the X term; one 0.2
  // forward at height 1 scores −3.8.
  it.each([
    ['the left finger tips', 'WristL', (x: number) => x],
    ['the right finger tips', 'WristR', (x: number) => -x],
    ['the top of the head', 'Head', (_x: number, y: number) => y],
    ['the left toes', 'FootL', (x: number, y: number, z: number) => z - 4 * y + 0.5 * x],
    ['the right toes', 'FootR', (x: number, y: number, z: number) => z - 4 * y - 0.5 * x],
  ])('weights %s to %s', async (_name, bone, score) => {
    expect(boneOfExtreme(await template(), score)).toBe(bone);
  });

  it('gives every vertex weights that add up to one', async () => {
    const tpl = await template();
    const sw = tpl.geo.getAttribute('skinWeight');
    // Skinning sums the bones' results by weight, so a total other than one would pull a vertex
    // out of place. Keeping the worst error needs one assertion for the whole mesh.
    let worst = 0;
    for (let i = 0; i < sw.count; i++) {
      const sum = sw.getX(i) + sw.getY(i) + sw.getZ(i) + sw.getW(i);
      worst = Math.max(worst, Math.abs(sum - 1));
    }
    expect(worst).toBeLessThan(1e-4);
  });

  it('sits a rider on the bike whose feet reach the pedals all round the crank', async () => {
    const rider = new Cyclist(await template(), makeKit('#d9ff3d'), { random: () => 0 });
    const foot = new Vector3();
    let worst = 0;
    for (let i = 0; i < 16; i++) {
      rider.pose(1 / 16, 60, 0);
      // The phase is read after posing, so the expected ankle belongs to the pose just made. At
      // phase 0 the pedal is at the top, `crank` above `bb`; at a quarter turn it is level with
      // `bb` and `crank` forward. The ankle sits 0.07 above and 0.03 behind it.
      const a = rider.phase;
      rider.posL('FootL', foot);
      const ankle = new Vector3(
        0.12,
        BIKE.bb[1] + BIKE.crank * Math.cos(a) + 0.07,
        BIKE.crank * Math.sin(a) - 0.03,
      );
      worst = Math.max(worst, foot.distanceTo(ankle));
    }
    expect(worst).toBeLessThan(0.01);
  });
});

describe('the committed skinned rider', () => {
  it('holds every bone a rider is posed by, its kit parts, and stands on the ground', async () => {
    const tpl = buildTemplate(await loadAsset(CYCLIST_URL));
    for (const b of ['Hips', 'Abdomen', 'Torso', 'Chest', 'Neck', 'Head'])
      expect(tpl.boneIndex.has(b), b).toBe(true);
    for (const s of ['L', 'R'])
      for (const b of ['UpperLeg', 'LowerLeg', 'Foot', 'Shoulder', 'UpperArm', 'LowerArm', 'Wrist'])
        expect(tpl.boneIndex.has(`${b}${s}`), `${b}${s}`).toBe(true);
    const parts = new Set(Array.from(tpl.geo.getAttribute('part').array));
    // Jersey, shorts and shoes come from material names, and an unknown name falls back to skin,
    // so a renamed material would show up here as a lost part. Helmet and lens are added by
    // `buildTemplate` itself, on condition that a `Head` bone exists.
    for (const p of [PART.skin, PART.jersey, PART.shorts, PART.shoes, PART.helmet, PART.lens])
      expect(parts.has(p), `part ${p}`).toBe(true);
    expect(tpl.minY).toBeCloseTo(0, 1);
    // The height is taken from the body before the helmet is added, so the helmet does not count
    // towards these limits.
    expect(tpl.height).toBeGreaterThan(1.5);
    expect(tpl.height).toBeLessThan(2);
    expect(tpl.bindPos.get('UpperLegL')?.x).toBeGreaterThan(0);
  });
});
