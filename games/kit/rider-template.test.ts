import { describe, expect, it, vi } from 'vitest';
import { tPoseModel } from './fixtures/figure';
import { buildMeshyTemplate, jerseyLumaOf, templateCache } from './rider-template';

describe('rider templates', () => {
  it('a failed load is not kept: the next opening loads the template again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(tPoseModel());
    const cache = templateCache(buildMeshyTemplate, load);
    await expect(cache.get('assets/3d/meshy/cyclist.glb')).rejects.toThrow('offline');
    const tpl = await cache.get('assets/3d/meshy/cyclist.glb');
    expect(tpl.textured).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('two riders asking at once share one load and one template', async () => {
    const load = vi.fn(async () => tPoseModel());
    const cache = templateCache(buildMeshyTemplate, load);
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

  it.each([
    ['no green pixel', [200, 50, 50, 255, 10, 10, 10, 255], 0.3],
    ['one saturated green pixel', [0, 255, 0, 255, 255, 255, 255, 255], 0.7152],
  ])('jersey luminance with %s', (_name, px, lum) => {
    expect(jerseyLumaOf(px)).toBeCloseTo(lum, 6);
  });
});
