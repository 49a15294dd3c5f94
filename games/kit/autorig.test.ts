/*
 * Checks automatic rigging on one generated T-pose figure and, at the end, on a few hand-placed
 * points. The figure is rigged once, while the suite is being collected, and the tests share its
 * geometry, landmarks and bones. Weights are read back from the same geometry that was handed to
 * `autoRig`, so the tests must leave its attributes unchanged.
 */
import { BufferAttribute, BufferGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { autoRig, candidates, findLandmarks, RIG_BONES, segDist } from './autorig';
import { tPoseGeometry } from './fixtures/figure';

/**
 * Snaps `p` to the nearest vertex by squared distance, then names the bone with the largest of
 * that vertex's four weights. Test points therefore need not lie exactly on the mesh. Both
 * comparisons are strict, so on a tie the earlier vertex or slot wins.
 */
const boneAt = (geo: BufferGeometry, p: Vector3): string => {
  const pos = geo.getAttribute('position');
  let best = 0;
  let bd = Number.POSITIVE_INFINITY;
  for (let i = 0; i < pos.count; i++) {
    const d = (pos.getX(i) - p.x) ** 2 + (pos.getY(i) - p.y) ** 2 + (pos.getZ(i) - p.z) ** 2;
    if (d < bd) {
      bd = d;
      best = i;
    }
  }
  const si = geo.getAttribute('skinIndex');
  const sw = geo.getAttribute('skinWeight');
  let top = 0;
  for (let k = 1; k < 4; k++) if (sw.getComponent(best, k) > sw.getComponent(best, top)) top = k;
  return RIG_BONES[si.getComponent(best, top)];
};

describe('automatic rigging of a textured figure without bones', () => {
  const geo = tPoseGeometry();
  const rig = autoRig(geo);
  const L = rig.landmarks;

  it('finds the crotch, the arm line and the torso edge from the shape', () => {
    // One digit allows an error of 0.05, so 0.80 to 0.90 passes; the two-digit checks below allow
    // only 0.005.
    expect(L.crotch).toBeCloseTo(0.85, 1);
    expect(L.shoulderL.y).toBeCloseTo(1.4, 2);
    expect(L.shoulderL.x).toBeCloseTo(0.2, 2);
    expect(L.tipL.x).toBeCloseTo(0.9, 2);
    expect(L.kneeL.y).toBeGreaterThan(0.3);
    expect(L.kneeL.y).toBeLessThan(0.6);
  });

  it.each([
    ['the left toes', 'FootL', new Vector3(0.1, 0, 0.19)],
    ['the right shin', 'LowerLegR', new Vector3(-0.1, 0.2, 0.08)],
    ['the left thigh', 'UpperLegL', new Vector3(0.17, 0.7, 0)],
    ['the left finger tips', 'WristL', new Vector3(0.9, 1.4, 0)],
    ['the right forearm', 'LowerArmR', new Vector3(-0.7, 1.4, 0.05)],
    ['the right upper arm', 'UpperArmR', new Vector3(-0.35, 1.45, 0)],
    ['the top of the head', 'Head', new Vector3(0, 1.73, 0)],
    ['the belly', 'Abdomen', new Vector3(0, 1.15, 0.11)],
    ['the hips', 'Hips', new Vector3(0, 0.95, 0.11)],
  ])('weights %s mostly to the bone %s', (_name, bone, p) => {
    expect(boneAt(geo, p)).toBe(bone);
  });

  it('gives 20 bones with the cyclist names, Hips the root, each +Y running to its tail', () => {
    expect(rig.list.map((b) => b.name)).toEqual(RIG_BONES);
    expect(RIG_BONES).toHaveLength(20);
    expect(rig.root.name).toBe('Hips');
    rig.root.updateMatrixWorld(true);
    const lower = rig.bones.LowerArmL;
    // `getWorldQuaternion` writes into its argument, so a clone is passed to keep the bone's own
    // rotation intact. The left arm lies along +X, hence the bone's +Y must come out as world +X.
    const y = new Vector3(0, 1, 0).applyQuaternion(lower.getWorldQuaternion(lower.quaternion.clone()));
    expect(y.x).toBeCloseTo(1, 3);
    const head = lower.getWorldPosition(new Vector3());
    expect(head.distanceTo(L.elbowL)).toBeLessThan(1e-6);
  });

  it('a mirror-symmetric figure gets mirror-symmetric landmarks and weights', () => {
    for (const n of ['hip', 'knee', 'ankle', 'toe', 'shoulder', 'elbow', 'wrist', 'tip'] as const) {
      const a = L[`${n}L`];
      const b = L[`${n}R`];
      expect([b.x, b.y, b.z].map((v) => +v.toFixed(6))).toEqual([-a.x, a.y, a.z].map((v) => +v.toFixed(6)));
    }
    expect(boneAt(geo, new Vector3(0.7, 1.4, 0.05))).toBe('LowerArmL');
  });

  it('every vertex has four weights summing to 1 on bones of its own zone', () => {
    const pos = geo.getAttribute('position');
    const si = geo.getAttribute('skinIndex');
    const sw = geo.getAttribute('skinWeight');
    const p = new Vector3();
    for (let i = 0; i < pos.count; i++) {
      p.fromBufferAttribute(pos, i);
      const zone = candidates(p, L);
      let sum = 0;
      for (let k = 0; k < 4; k++) {
        sum += sw.getComponent(i, k);
        // Checked whatever the weight, so even a slot weighing 0 must name a bone of the vertex's
        // zone.
        expect(zone).toContain(RIG_BONES[si.getComponent(i, k)]);
      }
      expect(sum).toBeCloseTo(1, 5);
    }
  });

  it('a vertex on the centre line takes the left candidates', () => {
    expect(candidates(new Vector3(0, 0.5, 0), L)).toContain('UpperLegL');
  });

  it('a vertex on one bone with a second candidate at distance soft weighs 64 : 1', () => {
    const a = new Vector3(0, 0, 0);
    const b = new Vector3(0, 1, 0);
    const soft = 0.012;
    // The distances are 0 and 0.012, so the bases are 0.012 and 0.024; the ratio 2 to the sixth
    // power gives 64.
    const on = 1 / (segDist(new Vector3(0, 0.5, 0), a, b) + soft) ** 6;
    const off = 1 / (segDist(new Vector3(soft, 0.5, 0), a, b) + soft) ** 6;
    expect(on / off).toBeCloseTo(64, 6);
    // Past the segment's end the distance is to the end point, 3 − 1 = 2; a segment of zero length
    // counts as a point.
    expect(segDist(new Vector3(0, 3, 0), a, b)).toBe(2);
    expect(segDist(new Vector3(1, 0, 0), a, a)).toBe(1);
  });

  it('a figure with nothing near the centre line between 20 % and 65 % of its height gets the crotch at 45 %', () => {
    // The height is 2, so the searched band runs from 0.4 to 1.3 and holds no vertex; 45 % of 2 is
    // 0.9.
    const pts = new Float32Array([0.3, 0, 0, -0.3, 0, 0, 0.3, 2, 0, -0.3, 2, 0, 1, 1.6, 0, -1, 1.6, 0]);
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(pts, 3));
    expect(findLandmarks(g.getAttribute('position')).crotch).toBeCloseTo(0.9, 9);
  });
});
