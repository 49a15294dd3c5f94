/*
 * Checks the procedural rider against numbers worked out by hand. Most tests make a fresh Cyclist
 * from one shared template, fix its crank angle, pose it and compare joint positions in the lean
 * frame with the points the limbs should reach. The palm test instead loads the two rider assets
 * and skins their hand vertices on the CPU. The remaining tests cover standing, kit colours,
 * material sharing and disposal. Many expected values are literals derived from the bike's
 * dimensions and the pose constants, so changing either means working them out again.
 */
import { Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { BIKE } from './bike';
import { Cyclist, HIP_POINT, makeKit, texturedMaterial } from './cyclist';
import { loadAsset } from './fixtures/assets';
import { tPoseModel } from './fixtures/figure';
import {
  buildMeshyTemplate,
  buildTemplate,
  CYCLIST_URL,
  type CyclistTemplate,
  MESHY_CYCLIST_URL,
} from './rider-template';

const tpl = buildMeshyTemplate(tPoseModel());
const rider = (phase = 0): Cyclist => {
  // A random source of 0 starts both the crank angle and the clock at 0, which makes the pose
  // repeatable.
  const c = new Cyclist(tpl, makeKit('#d9ff3d'), { random: () => 0 });
  c.phase = phase;
  // The constructor has already posed the rider at phase 0, so the new phase reaches the crank and
  // the bones only through another pose. With dt 0 the phase itself does not advance.
  c.pose(0, 0, 0);
  return c;
};
const TAU = Math.PI * 2;
const _v = new Vector3();
const _q = new Quaternion();

/** The +X pedal's centre in the lean frame, from the crank mesh as drawn. */
const pedalL = (c: Cyclist): Vector3 => {
  c.root.updateMatrixWorld(true);
  return c.lean.worldToLocal(c.crank.localToWorld(new Vector3(0.13, 0.17, 0)));
};
/** A bone's +Y axis in the lean frame. */
const axisL = (c: Cyclist, name: string): Vector3 => {
  const b = c.bones.get(name);
  if (!b) throw new Error(name);
  b.getWorldQuaternion(_q);
  // The clone matters: `_v` is scratch, and without it a second call would overwrite the first
  // result.
  return _v.set(0, 1, 0).applyQuaternion(_q).clone();
};

describe('pedalling pose', () => {
  // The pedal circles the axle at y = 0.29 + 0.17·cos f and z = 0.17·sin f. At f = π/2 that gives
  // 0.29 and 0.17, the front of the stroke.
  it.each([
    ['top', 0, [0.46, 0]],
    ['front', Math.PI / 2, [0.29, 0.17]],
    ['bottom', Math.PI, [0.12, 0]],
    ['back', (3 * Math.PI) / 2, [0.29, -0.17]],
  ])('at the %s of the stroke the drawn +X pedal is where the legs aim', (_name, f, [y, z]) => {
    const c = rider(f);
    const p = pedalL(c);
    expect(p.x).toBeCloseTo(0.13, 6);
    expect(p.y).toBeCloseTo(y, 6);
    expect(p.z).toBeCloseTo(z, 6);
    // The ankle sits 7 cm above and 3 cm behind the pedal, within reach at every angle.
    const ankle = c.posL('FootL', new Vector3());
    // The ankle's x is 0.12 because pose aims 1 cm inside the pedal's 0.13. The IK can hit the
    // point because calibrate scales the legs so that the farthest ankle position it samples uses
    // 96% of their length.
    expect(ankle.distanceTo(new Vector3(0.12, y + 0.07, z - 0.03))).toBeLessThan(0.003);
  });

  it('the pedals turn forwards, the same way as the wheels: their tops move towards +Z', () => {
    const c = rider(0);
    const top0 = pedalL(c);
    const wheelTop0 = c.wheels[1].localToWorld(new Vector3(0, BIKE.wheelR, 0));
    // A small step keeps both tops near the top of their circles, where forward rotation means
    // growing z. The crank turns 0.063 rad and the wheel 5 · 0.01 / 0.35 = 0.143 rad.
    c.pose(0.01, 60, 5);
    const top1 = pedalL(c);
    const wheelTop1 = c.wheels[1].localToWorld(new Vector3(0, BIKE.wheelR, 0));
    expect(top1.z).toBeGreaterThan(top0.z);
    expect(wheelTop1.z).toBeGreaterThan(wheelTop0.z);
  });

  it('the other leg is half a turn behind', () => {
    const c = rider(Math.PI / 2);
    const right = c.posL('FootR', new Vector3());
    // The right leg uses f + π, here 3π/2, so its pedal is at the back of the stroke: height 0.29,
    // z = -0.17. The last terms are the ankle's offset from the pedal.
    expect(right.distanceTo(new Vector3(-0.12, 0.29 + 0.07, -0.17 - 0.03))).toBeLessThan(0.003);
  });

  it.each([
    ['at the back of the stroke, toes down most', (3 * Math.PI) / 2, 0.5],
    ['at its front, least', Math.PI / 2, 0.14],
  ])('feet: %s', (_name, f, g) => {
    const axis = axisL(rider(f), 'FootL');
    expect(axis.x).toBeCloseTo(0, 2);
    // Recovers the foot pitch g from its direction (0, -sin g, cos g). Pose uses g = 0.32 -
    // 0.18·sin f, hence 0.5 at 3π/2 and 0.14 at π/2.
    expect(Math.atan2(-axis.y, axis.z)).toBeCloseTo(g, 2);
  });

  it('the knees point forward of the hip–ankle line', () => {
    const c = rider(Math.PI);
    const hip = c.posL('UpperLegL', new Vector3());
    const knee = c.posL('LowerLegL', new Vector3());
    const ankle = c.posL('FootL', new Vector3());
    // The fraction of the way from hip to ankle at the knee's height; the straight line's z at
    // that fraction is what the knee must exceed.
    const t = (knee.y - hip.y) / (ankle.y - hip.y);
    expect(knee.z).toBeGreaterThan(hip.z + t * (ankle.z - hip.z));
  });

  it('at 85 rpm the phase grows by 8.9012 rad/s, at 8 m/s the wheels by 22.857 rad/s', () => {
    const c = rider(0);
    c.pose(0.05, 85, 8);
    // 85 / 60 · 2π = 8.9012. The step is short enough that neither the phase (0.445 rad) nor the
    // wheel angle (1.143 rad) wraps at a full turn, which would spoil the division.
    expect(c.phase / 0.05).toBeCloseTo(8.9012, 3);
    expect(c.crank.rotation.x).toBeCloseTo(c.phase, 9);
    expect(c.wheels[0].rotation.x / 0.05).toBeCloseTo(22.857, 2);
  });

  it('at cadence and speed 0 crank and wheels stand still and the feet stay on the pedals', () => {
    const c = rider(1);
    c.pose(0.05, 0, 0);
    expect([c.phase, c.wheels[0].rotation.x]).toEqual([1, 0]);
    const p = pedalL(c);
    expect(c.posL('FootL', new Vector3()).distanceTo(p.add(new Vector3(-0.01, 0.07, -0.03)))).toBeLessThan(
      0.003,
    );
  });

  it('the out-of-saddle share eases at 5/s and a step of 0.2 s reaches it; standing lifts the hips 0.13 m', () => {
    const c = rider(0);
    const seated = c.rig.position.y;
    // The share closes min(1, 5·dt) of the remaining gap: 0.1 s takes it from 0 to 0.5, and 0.2 s
    // gives a factor of 1, so it lands exactly on 1. Cadence 0 holds the phase at 0, which keeps
    // the hip bob out of the height difference.
    c.pose(0.1, 0, 0, { stand: 1 });
    expect(c.stand).toBeCloseTo(0.5, 9);
    c.pose(0.2, 0, 0, { stand: 1 });
    expect(c.stand).toBe(1);
    expect(c.rig.position.y - seated).toBeCloseTo(0.13, 6);
    expect(c.rig.position.z - (c.baseZ ?? 0)).toBeCloseTo(0.17, 6);
  });

  it('brings the hips onto the seated hip point and every model to the same leg length', () => {
    const c = rider(0);
    // Calibrate divides the greatest hip-to-ankle distance, 0.83988 m, by 0.96, so the scaled leg
    // length does not depend on the model's proportions.
    expect(c.len.thigh + c.len.shin).toBeCloseTo(0.83988 / 0.96, 4);
    const mid = c
      .posL('UpperLegL', new Vector3())
      .add(c.posL('UpperLegR', new Vector3()))
      .multiplyScalar(0.5);
    // The seated pose bobs the hips by at most 4 mm.
    expect(mid.distanceTo(HIP_POINT)).toBeLessThan(0.02);
  });

  it('hands rest at the hoods, within reach', () => {
    const c = rider(0);
    const wrist = c.posL('WristL', new Vector3());
    expect(wrist.distanceTo(new Vector3(0.2, 0.93, 0.46))).toBeLessThan(0.03);
  });
});

describe('the committed riders on the bike', () => {
  /** The lowest point of a hand (the vertices weighted mostly to the wrist) as posed, in the lean frame. */
  function palm(c: Cyclist, wrist: string): Vector3 {
    const geo = c.tpl.geo;
    const pos = geo.getAttribute('position');
    const si = geo.getAttribute('skinIndex');
    const sw = geo.getAttribute('skinWeight');
    const bone = c.tpl.boneIndex.get(wrist);
    // Skinning reads the bones' world matrices, so they must be current before any vertex is
    // transformed.
    c.root.updateMatrixWorld(true);
    c.body.skeleton.update();
    const p = new Vector3();
    // Starting at infinity lets the first hand vertex win. If no vertex qualifies, the height
    // stays infinite and the caller's upper bound fails.
    const low = new Vector3(0, Number.POSITIVE_INFINITY, 0);
    for (let i = 0; i < pos.count; i++) {
      let own = 0;
      // A vertex has four influence slots; the weights of those naming this wrist are summed, and
      // a total below 0.5 leaves the vertex out.
      for (let k = 0; k < 4; k++) if (si.getComponent(i, k) === bone) own += sw.getComponent(i, k);
      if (own < 0.5) continue;
      p.fromBufferAttribute(pos, i);
      c.body.applyBoneTransform(i, p);
      // The bone transform yields a point in the mesh's own space, so it goes through world space
      // to reach the lean frame.
      c.lean.worldToLocal(c.body.localToWorld(p));
      if (p.y < low.y) low.copy(p);
    }
    return low;
  }

  it.each([
    ['skinned', CYCLIST_URL, buildTemplate],
    ['textured', MESHY_CYCLIST_URL, buildMeshyTemplate],
  ] as const)(
    'the %s rider’s palms rest on the hoods, neither floating above nor sunk in',
    async (_k, url, build) => {
      const model: CyclistTemplate = build(await loadAsset(url));
      const c = new Cyclist(model, makeKit('#d9ff3d'), { random: () => 0 });
      c.pose(0, 0, 0);
      for (const [wrist, sx] of [
        ['WristL', 1],
        ['WristR', -1],
      ] as const) {
        const low = palm(c, wrist);
        expect(low.y - BIKE.hood[1], `${wrist} height over the hood`).toBeGreaterThan(-0.03);
        expect(low.y - BIKE.hood[1], `${wrist} height over the hood`).toBeLessThan(0.02);
        expect(Math.abs(low.z - BIKE.hood[2]), `${wrist} along the bike`).toBeLessThan(0.05);
        expect(Math.abs(low.x - sx * BIKE.hood[0]), `${wrist} across`).toBeLessThan(0.08);
      }
    },
  );
});

describe('standing and cheering', () => {
  it('after standUp the bike is hidden, the feet are on the ground and the wheels keep turning', () => {
    const c = rider(0);
    c.standUp();
    // Pose rolls the wheels before it branches on the mode, so they turn even off the bike, while
    // the crank phase stays put.
    c.pose(0.1, 85, 8);
    expect(c.bike.visible).toBe(false);
    expect(c.mode).toBe('stand');
    expect(c.wheels[0].rotation.x).toBeCloseTo((8 * 0.1) / 0.35, 9);
    expect(c.rig.position.y + tpl.minY * c.scale).toBeCloseTo(0, 9);
    const foot = c.posL('FootL', new Vector3());
    expect(foot.y).toBeGreaterThan(0);
    expect(foot.y).toBeLessThan(0.15);
    c.sitDown();
    expect([c.mode, c.bike.visible]).toEqual(['ride', true]);
  });

  it.each([
    ['cheering raises both arms', true, false, [true, true]],
    ['waving raises only the right arm', false, true, [false, true]],
    ['otherwise both arms hang', false, false, [false, false]],
  ])('%s', (_name, cheer, wave, [left, right]) => {
    const c = rider(0);
    c.standUp(cheer);
    c.pose(0.016, 0, 0, { wave });
    // The sign of y is enough: a raised upper arm is aimed with y = 1 and a hanging one with y =
    // -1, and the waving swing changes only its z.
    expect(axisL(c, 'UpperArmL').y > 0).toBe(left);
    expect(axisL(c, 'UpperArmR').y > 0).toBe(right);
  });
});

describe('kit colours', () => {
  // Lightness is taken from linear components, with the switch at 0.55. The yellow-green #d9ff3d
  // has a lightness of about 0.52, so it counts as dark and gets the pale accent, bright as it
  // looks.
  it.each([
    ['#ffffff', '#818181'],
    ['#000000', '#f6f6f6'],
    ['#d9ff3d', '#f9ffec'],
  ])('a %s jersey gets the accent %s', (jersey, accent) => {
    expect(makeKit(jersey).accent).toBe(accent);
  });

  // Skin is entry i % 5 and hair entry 3i % 5, so rider 2 gets skin 2 and hair 1, and rider 5
  // starts over at 0 for both.
  it.each([
    [1, '#c68e5f', '#a0662a'],
    [2, '#8d5a3a', '#5a3a1e'],
    [5, '#e0ac7e', '#2a1a10'],
  ])('rider %i gets skin %s and hair %s', (i, skin, hair) => {
    expect(makeKit('#3a86ff', i)).toMatchObject({ skin, hair, helmet: '#3a86ff', frame: '#3a86ff' });
  });

  it('extra replaces only the fields it names', () => {
    const k = makeKit('#ffffff', 0, { shorts: '#3a4a6a' });
    expect([k.shorts, k.accent, k.shoes]).toEqual(['#3a4a6a', '#818181', '#f2f2f2']);
  });

  it('textured bodies share one material per texture and jersey colour', () => {
    expect(texturedMaterial(tpl, '#ff4d9d')).toBe(texturedMaterial(tpl, '#ff4d9d'));
    expect(texturedMaterial(tpl, '#ff4d9d')).not.toBe(texturedMaterial(tpl, '#3a86ff'));
    // The program key names only the colour, whereas the material cache is keyed by the texture's
    // uuid as well.
    expect(texturedMaterial(tpl, '#ff4d9d').customProgramCacheKey()).toBe('jersey-#ff4d9d');
  });
});

describe('rider lifetime', () => {
  it('dispose releases the rider geometries only; the template and the crank stay', () => {
    const c = rider(0);
    const freed: string[] = [];
    for (const [name, g] of [
      ['body', c.body.geometry],
      ['frame', c.frame.geometry],
      ['wheel', c.wheels[0].geometry],
      ['crank', c.crank.geometry],
      ['template', tpl.geo],
    ] as const)
      g.addEventListener('dispose', () => freed.push(name));
    c.dispose();
    // Order counts here, as the list follows the calls in dispose. Both wheels share one geometry,
    // so it appears once.
    expect(freed).toEqual(['body', 'frame', 'wheel']);
  });

  it('dispose leaves the template attributes to the riders still drawing from them', () => {
    const c = rider(0);
    const body = c.body.geometry;
    let held: unknown[] = [];
    // A renderer frees the buffer of every attribute the geometry still carries when it is disposed.
    body.addEventListener('dispose', () => {
      // Captured inside the event because what matters is which attributes are still attached at
      // that moment; detaching the template's afterwards would be too late.
      held = [...Object.values(body.attributes), body.getIndex()].filter((a) => a !== null);
    });
    c.dispose();
    const shared = [...Object.values(tpl.geo.attributes), tpl.geo.getIndex()];
    expect(held.filter((a) => shared.includes(a as never))).toEqual([]);
  });

  it('a template without the leg and arm bones cannot make a rider', () => {
    // The bone map is copied rather than edited, since other tests use the same template. The
    // constructor checks the required bones before it builds any geometry.
    const broken = { ...tpl, boneIndex: new Map([...tpl.boneIndex].filter(([n]) => n !== 'WristL')) };
    expect(() => new Cyclist(broken, makeKit('#ffffff'))).toThrow(/WristL/);
  });

  it('phase stays within one turn over a long ride', () => {
    const c = rider(0);
    // Each step adds 0.628 rad, a tenth of a turn, so the loop covers 100 turns and the phase has
    // to wrap repeatedly.
    for (let i = 0; i < 1000; i++) c.pose(0.05, 120, 12);
    expect(c.phase).toBeGreaterThanOrEqual(0);
    expect(c.phase).toBeLessThan(TAU);
  });
});
