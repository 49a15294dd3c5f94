/*
 * Tests the figure builders on a hand-made blocky model whose measurements are known, plus one
 * committed model for the baked crowd. Movement is checked by following a point fixed to a wheel
 * or pedal into world space, so a wrong sign or rotation order shows up as backward motion. World
 * matrices are refreshed before each such reading.
 */
import { BoxGeometry, Group, Mesh, MeshLambertMaterial, Object3D, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { character, crowd, rider } from './figures';
import { loadAsset } from './fixtures/assets';
import type { Model } from './loader';

/** A blocky character 1.7 units tall whose limbs are named nodes hanging from their pivots. */
function blocky(height = 1.7): Model {
  const scene = new Group();
  const m = new MeshLambertMaterial();
  const body = new Mesh(new BoxGeometry(0.4, 0.7, 0.2), m);
  body.position.y = 1.25;
  scene.add(body);
  // The named node is the joint and its box hangs half its length below, so turning the node
  // swings the limb from its top. A leg of 0.9 at height 0.9 ends on the ground.
  const limb = (name: string, x: number, y: number, len: number) => {
    const node = new Object3D();
    node.name = name;
    node.position.set(x, y, 0);
    const box = new Mesh(new BoxGeometry(0.12, len, 0.12), m);
    box.position.y = -len / 2;
    node.add(box);
    scene.add(node);
  };
  limb('leg-left', 0.1, 0.9, 0.9);
  limb('leg-right', -0.1, 0.9, 0.9);
  limb('arm-left', 0.25, 1.55, 0.6);
  limb('arm-right', -0.25, 1.55, 0.6);
  const head = new Mesh(new BoxGeometry(0.2, 0.1, 0.2), m);
  head.position.y = height - 0.05;
  scene.add(head);
  return { scene, animations: [], userData: {} };
}

describe('simple figures', () => {
  it('a character of a model 0.5 m tall at 1.75 m has scale 3.5; a missing animation plays nothing', () => {
    const small = new Group();
    small.add(new Mesh(new BoxGeometry(0.2, 0.5, 0.2)));
    const c2 = character(new Scene(), { scene: small, animations: [], userData: {} }, 1.75);
    expect(c2.scale).toBeCloseTo(3.5, 6);
    expect(c2.play('wave')).toBeNull();
    expect(c2.anim).toBeNull();
  });

  it('the rider at cadence 60 turns the crank once per second, forwards like the wheels', () => {
    const r = rider(new Scene(), blocky(), '#d9ff3d', () => 0);
    // The second wheel is the front one; the point 0.34 above its hub lies on the tyre.
    const wheel = r.bike.wheels[1];
    const top = () => wheel.localToWorld(new Vector3(0, 0.34, 0));
    r.root.updateMatrixWorld(true);
    const before = top();
    r.pose(0.05, 60);
    r.root.updateMatrixWorld(true);
    expect(top().z).toBeGreaterThan(before.z);
    const pedal = () => r.bike.crank.localToWorld(new Vector3(0.13, 0.17, 0));
    // The rider has already been posed, so crank and phase both go back to zero before the full
    // turn is timed.
    r.bike.crank.rotation.x = 0;
    r.phase = 0;
    r.root.updateMatrixWorld(true);
    const p0 = pedal();
    // Twenty steps of 0.05 s at 60 rpm make one second, hence one turn of 2π.
    for (let i = 0; i < 20; i++) r.pose(0.05, 60);
    expect(r.phase).toBeCloseTo(2 * Math.PI, 9);
    // After a whole turn the pedal is back at the top; this extra 0.063 rad shows which way it
    // leaves.
    r.pose(0.01, 60);
    r.root.updateMatrixWorld(true);
    expect(pedal().z).toBeGreaterThan(p0.z);
  });

  it('its legs always end within 0.7 to 1.2 times their rest length', () => {
    const r = rider(new Scene(), blocky(), '#d9ff3d', () => 0);
    const legs = ['leg-left', 'leg-right'].map((n) => r.ch.nodes.get(n) as Object3D);
    for (let i = 0; i < 40; i++) {
      r.pose(0.03, 90);
      for (const l of legs) {
        expect(l.scale.y).toBeGreaterThanOrEqual(0.7);
        expect(l.scale.y).toBeLessThanOrEqual(1.2);
      }
    }
  });

  it('a crowd of capacity 200 ignores the 201st copy of a frame', () => {
    const c = crowd(new Scene(), blocky(), 1.75, 200);
    c.begin();
    // Indices 0 to 200 make 201 calls, one past the capacity.
    for (let i = 0; i < 201; i++) c.add(i, 0, 0, 0);
    c.end();
    expect(c.mesh.count).toBe(200);
  });
});

describe('a crowd of a committed model', () => {
  it('keeps the quantised model whole: the frozen copy is the asked height and stands on y = 0', async () => {
    const c = crowd(new Scene(), await loadAsset('assets/3d/meshy/sheep.glb'), 0.9, 10);
    const geo = c.mesh.geometry;
    // The box is measured on the baked vertices, so it proves that height and ground offset are in
    // the geometry itself.
    geo.computeBoundingBox();
    const box = geo.boundingBox as NonNullable<typeof geo.boundingBox>;
    expect(box.min.y).toBeCloseTo(0, 3);
    expect(box.max.y).toBeCloseTo(0.9, 3);
  });
});
