/*
 * Runs fixture models through the two template builders and checks the riders and crowd figures
 * made from them. The skinned cases share one template, so a case that changed its geometry would
 * affect those after it. Their expected triangle and tint counts come from that template's part
 * codes, not from fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { crowdGeometryOf, crowdMaterial, meshyCrowdGeometryOf } from './crowds';
import { Cyclist, makeKit } from './cyclist';
import { skinnedModel, tPoseModel } from './fixtures/figure';
import { buildMeshyTemplate, buildTemplate, PART } from './rider-template';

describe('skinned template and its crowd figure', () => {
  const tpl = buildTemplate(skinnedModel());

  it('bakes every part with its code and adds a helmet and glasses on the head', () => {
    const part = tpl.geo.getAttribute('part');
    const codes = new Set<number>();
    for (let i = 0; i < part.count; i++) codes.add(part.getX(i));
    expect([...codes].sort()).toEqual([PART.skin, PART.jersey, PART.helmet, PART.lens]);
    // The crowd bake walks vertices in threes, which needs triangles without an index.
    expect(tpl.geo.index).toBeNull();
    expect(tpl.height).toBeCloseTo(1.73, 2);
    expect(tpl.textured).toBe(false);
  });

  it('rides as a rider with its own vertex colours and the shared body material', () => {
    const a = new Cyclist(tpl, makeKit('#e63946'), { random: () => 0 });
    const b = new Cyclist(tpl, makeKit('#3a86ff'), { random: () => 0 });
    expect(a.body.material).toBe(b.body.material);
    expect(a.body.geometry.getAttribute('color')).not.toBe(b.body.geometry.getAttribute('color'));
    expect(a.body.geometry.getAttribute('position')).toBe(tpl.geo.getAttribute('position'));
  });

  it('the cheering fan stands on the ground, has no helmet or glasses and tints only its jersey', () => {
    const geo = crowdGeometryOf(tpl);
    const n = geo.getAttribute('position').count;
    // Vertices over three give triangles: 6 helmet vertices take away 2. The bake drops a triangle
    // by its first corner's code, so the counts agree only while helmet and lens triangles have
    // one code throughout.
    const bodyTris = (tpl.geo.getAttribute('position').count - countParts(tpl, [PART.helmet, PART.lens])) / 3;
    expect(n / 3).toBe(bodyTris);
    geo.computeBoundingBox();
    // This figure keeps its posed height, with no shift to put its lowest point at 0, hence a
    // range.
    expect(geo.boundingBox?.min.y).toBeGreaterThan(-0.05);
    expect(geo.boundingBox?.min.y).toBeLessThan(0.1);
    const tint = geo.getAttribute('tint');
    let ones = 0;
    for (let i = 0; i < n; i++) ones += tint.getX(i);
    // Accent vertices get tint 1 too; the jersey count suffices because this template has no
    // accent code.
    expect(ones).toBe(countParts(tpl, [PART.jersey]));
  });
});

function countParts(tpl: ReturnType<typeof buildTemplate>, codes: number[]): number {
  const part = tpl.geo.getAttribute('part');
  let c = 0;
  for (let i = 0; i < part.count; i++) if (codes.includes(part.getX(i))) c++;
  return c;
}

describe('textured crowd figure and material', () => {
  it('is exactly 1.75 m tall, centred, on the ground, with its texture and luminance attached', () => {
    const tpl = buildMeshyTemplate(tPoseModel());
    const geo = meshyCrowdGeometryOf(tpl);
    geo.computeBoundingBox();
    const b = geo.boundingBox;
    expect(b ? b.max.y - b.min.y : 0).toBeCloseTo(1.75, 6);
    expect(b?.min.y).toBeCloseTo(0, 6);
    // Without a box the fallback 1 fails the check, where 0 would pass.
    expect(b ? (b.min.x + b.max.x) / 2 : 1).toBeCloseTo(0, 6);
    expect(geo.userData).toEqual({ map: tpl.map, refLum: tpl.refLum });
  });

  it('each crowd material has its own time holder and program identity by variant', () => {
    const a = crowdMaterial();
    const b = crowdMaterial();
    // A holder shared between materials would make b read 3 here.
    a.userData.time.value = 3;
    expect(b.userData.time.value).toBe(0);
    expect(a.customProgramCacheKey()).toBe('crowd-v1');
    expect(crowdMaterial({ map: buildMeshyTemplate(tPoseModel()).map }).customProgramCacheKey()).toBe(
      'crowd-tex-v1',
    );
  });
});
