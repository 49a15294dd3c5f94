/*
 * Checks the run and menu framings by stepping a real three.js camera through StrikeCamera and
 * reading back its position, field of view or a projected pixel. A new StrikeCamera snaps to its
 * target on the first update, so one step is enough in a run, while eased values need a loop of
 * steps.
 */
import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { aspectK, type CameraInput, StrikeCamera } from './camera';

const input = (o: Partial<CameraInput> = {}): CameraInput => ({
  framing: 'run',
  px: 100,
  laneZ: 0,
  introT: 99,
  overdrive: false,
  fovKick: 0,
  bossH: -1,
  W: 390,
  H: 844,
  ...o,
});

function camera(W: number, H: number): PerspectiveCamera {
  const c = new PerspectiveCamera(55, W / H, 0.1, 800);
  // Far from every target used here, so a first frame that swept instead of snapping would show.
  c.position.set(-500, 50, 50);
  return c;
}

/** Where a point lands on a W × H screen, in pixels. */
function onScreen(c: PerspectiveCamera, W: number, H: number, x: number, y: number, z: number) {
  // lookAt and the rotations change only the orientation; project reads the inverse world matrix,
  // which is stale until this call.
  c.updateMatrixWorld();
  const p = new Vector3(x, y, z).project(c);
  return { x: ((p.x + 1) / 2) * W, y: ((1 - p.y) / 2) * H, inside: Math.abs(p.x) <= 1 && Math.abs(p.y) <= 1 };
}

describe('the framings', () => {
  it.each([
    [0.5, 0],
    [0.55, 0],
    [1.075, 0.5],
    [1.6, 1],
    [2.5, 1],
  ])('an aspect of %f blends the landscape framing in by %f', (a, k) => {
    expect(aspectK(1000 * a, 1000)).toBeCloseTo(k, 6);
  });

  it('after a reset the first frame is at its target at once, with no sweep', () => {
    const cam = new StrikeCamera();
    const c = camera(390, 844);
    cam.update(c, input(), 0.016);
    expect(c.position.distanceTo(cam.target)).toBeLessThan(1e-9);
    expect(c.fov).toBeCloseTo(56);
  });

  it('puts the hero low and left of centre on an upright phone, in view', () => {
    const cam = new StrikeCamera();
    const c = camera(390, 844);
    cam.update(c, input(), 0.016);
    // Framing offsets of −0.3 and −0.42 put this point near 135 px across and 599 px down, against
    // limits of 195 and 548.6.
    const hero = onScreen(c, 390, 844, 100, 1.3, 0);
    expect(hero.inside).toBe(true);
    expect(hero.x).toBeLessThan(195);
    expect(hero.y).toBeGreaterThan(0.65 * 844);
  });

  it('pulls back in the intro and has closed in after 3 s', () => {
    const cam = new StrikeCamera();
    const c = camera(390, 844);
    cam.update(c, input({ introT: 0 }), 0.016);
    const start = c.position.x;
    cam.reset();
    cam.update(c, input({ introT: 3.5 }), 0.016);
    // The intro scales the distance by 1.6 at 0 s and by 1 from 3 s on, so 1.5 leaves a small
    // margin.
    expect(100 - start).toBeGreaterThan(1.5 * (100 - c.position.x));
  });

  it('widens by 5° in an overdrive plus its kick', () => {
    const cam = new StrikeCamera();
    const c = camera(390, 844);
    cam.update(c, input({ overdrive: true, fovKick: 16 }), 0.016);
    expect(c.fov).toBeCloseTo(56 + 5 + 16);
  });

  it('rises and draws back while a tall boss fights, easing in over a few seconds', () => {
    const cam = new StrikeCamera();
    const c = camera(390, 844);
    cam.update(c, input(), 0.016);
    const y0 = c.position.y;
    // 300 steps make 4.8 s, which brings bossCam to about 0.997 and the target height up by about
    // 2.7.
    for (let i = 0; i < 300; i++) cam.update(c, input({ bossH: 7 }), 0.016);
    expect(cam.bossCam).toBeGreaterThan(0.9);
    expect(c.position.y).toBeGreaterThan(y0 + 1.5);
  });

  it('in the menu on an upright phone frames the hero between the menu text and the start button', () => {
    const cam = new StrikeCamera();
    const c = camera(390, 844);
    // The menu sets the position at once but only eases the field of view, from 55 to 40, so the
    // hero's size on screen needs these steps to settle.
    for (let i = 0; i < 200; i++)
      cam.update(c, input({ framing: 'menu', contentBottom: 380, startTop: 640 }), 0.016);
    for (const y of [0.1, 2.3]) {
      const p = onScreen(c, 390, 844, 100, y, 0);
      expect(p.y).toBeGreaterThan(380);
      expect(p.y).toBeLessThan(640);
    }
  });
});
