/*
 * Checks the near walkers, the baked pose, the far crowd and the material cache against numbers
 * worked out from the gait formulas. One kit, 2.7 m high, is built from a fixture model and shared
 * by the tests, while each test makes its own walker. The walker tests set the public timers,
 * advance time through `update` and read back the phase, the bones or the pivot.
 */
import { Matrix4, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { tPoseModel } from './fixtures/figure';
import { buildMeshyTemplate } from './rider-template';
import { bakePose, enemyKitOf, enemyMaterial, FarCrowd, STYLES, styleOf, Walker } from './walkers';

const kit = enemyKitOf(buildMeshyTemplate(tPoseModel()), 2.7, 'assets/3d/meshy/robot_trooper.glb');
/**
 * A random source of 0 starts both `t` and `phase` at 0, so the phase read after an update is
 * exactly what that update added.
 */
const walker = () => new Walker(kit, () => 0);

describe('walking', () => {
  it('walk at 1.9 m/s advances the phase by 11.94 rad/s: a full cycle every metre', () => {
    const w = walker();
    w.update(0.5, 'walk', 1.9);
    expect(w.phase / 0.5).toBeCloseTo(11.938, 2);
    expect((2 * Math.PI) / (Math.PI / STYLES.walk.stride)).toBeCloseTo(1, 9);
  });

  it('a style missing from the table walks as walk; a negative speed walks the cycle backwards', () => {
    expect(styleOf('moonwalk')).toBe(STYLES.walk);
    const w = walker();
    w.update(0.1, 'moonwalk', -1);
    expect(w.phase).toBeCloseTo((-Math.PI * 0.1) / 0.5, 9);
  });

  it('a lunge of 0.3 s peaks at 0.15 s and ends at 0.3 s; a later lunge keeps the last duration', () => {
    const w = walker();
    w.lungeDur = 0.3;
    w.lunge = 0.3;
    const abdomen = () => w.byName.get('Abdomen')?.quaternion.clone();
    // `update` poses from the lunge time left before it subtracts dt: this frame still draws sin 0
    // = 0 and leaves 0.15 s. The tiny frame after it draws the peak, sin(π/2) = 1.
    w.update(0.15, 'walk', 0);
    w.update(0.0001, 'walk', 0);
    const peak = abdomen();
    w.update(0.15, 'walk', 0);
    expect(w.lunge).toBe(0);
    expect(peak?.equals(abdomen() ?? peak)).toBe(false);
    w.lunge = 0.3;
    expect(w.lungeDur).toBe(0.3);
  });

  it('a hit fades to 0 within 0.2 s', () => {
    const w = walker();
    w.hit = 1;
    w.update(0.1, 'walk', 0);
    expect(w.hit).toBeCloseTo(0.5, 9);
    w.update(0.1, 'walk', 0);
    expect(w.hit).toBe(0);
  });

  it('the fall ends after 0.55 s at 1.4508 rad back, the hop back at height 0', () => {
    const w = walker();
    // Eleven steps of 0.05 s make up the 0.55 s of the fall; then the eased k is 1 and the tilt is
    // −(π/2 − 0.12) = −1.4508.
    for (let i = 0; i < 11; i++) w.update(0.05, 'walk', 1, { dying: true });
    expect(w.fall).toBe(1);
    expect(w.pivot.rotation.x).toBeCloseTo(-1.4508, 4);
    expect(w.pivot.position.y).toBeCloseTo(0, 9);
  });

  it('the feet rest on y = 0 at the kit height', () => {
    const w = walker();
    w.update(0, 'walk', 0);
    w.root.updateMatrixWorld(true);
    expect(w.inner.position.y + kit.tpl.minY * kit.scale).toBeCloseTo(0, 9);
    expect(kit.scale * kit.tpl.height).toBeCloseTo(2.7, 9);
  });
});

describe('baked pose and far crowds', () => {
  it('the baked mid-stride pose stands on the ground at the kit height', () => {
    const geo = bakePose(kit, 'walk');
    const box = geo.boundingBox;
    expect(box?.min.y).toBeGreaterThan(-0.15);
    // The feet need not touch 0 exactly: at phase 0.9 the walk's bob alone lifts the body by 0.05
    // · sin 0.9 ≈ 0.04 m.
    expect(box?.min.y).toBeLessThan(0.15);
    expect(box ? box.max.y - box.min.y : 0).toBeGreaterThan(2.3);
    expect(geo.getAttribute('normal')).toBe(kit.geo.getAttribute('normal'));
  });

  it('add beyond the capacity draws nothing more and raises no error', () => {
    const scene = new Scene();
    const far = new FarCrowd(scene, kit.geo, enemyMaterial(null, 2.7, { far: true }), 2);
    far.begin();
    for (let i = 0; i < 5; i++) far.add(i, 0, 0, Math.PI, 1, 0.5);
    far.end();
    expect(far.mesh.count).toBe(2);
    // Each matrix takes 16 floats, so offset 16 is the second copy; x = 1 shows that the refused
    // adds overwrote nothing.
    const p = new Vector3().setFromMatrixPosition(new Matrix4().fromArray(far.mesh.instanceMatrix.array, 16));
    expect(p.x).toBe(1);
    far.dispose();
    expect(scene.children).toHaveLength(0);
  });

  it('enemy materials are cached per texture and variant, the far one with its own program', () => {
    const near = enemyMaterial(kit.tpl.map, 2.7);
    // The height is not part of the cache key, so 3.7 gets the material first made for 2.7.
    expect(enemyMaterial(kit.tpl.map, 3.7)).toBe(near);
    const far = enemyMaterial(kit.tpl.map, 2.7, { far: true });
    expect(far).not.toBe(near);
    expect(far.customProgramCacheKey()).toBe('enemy-far-v1');
  });
});
