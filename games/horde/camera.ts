// The horde's chase camera: low, 7 m behind the rider, following only part of the steering, shaken by hits,
// widening in overdrive; in the start menu its look point shifts so the rider stands clear of the menu's text.
import type { PerspectiveCamera } from 'three';
import type { RandomFn } from '../kit/rng';
import type { Sky } from './night-world';

export const FOV = 60;
export const FOV_OVERDRIVE = 64;
const FAR = 520;

export interface CameraTarget {
  x: number;
  z: number;
  shake: number;
  overdrive: boolean;
}

export class HordeCamera {
  /** False after a reset: the next update jumps to its place. */
  init = false;
  fov = FOV;
  offX = 0;
  offY = 0;

  constructor(
    private readonly camera: PerspectiveCamera,
    private readonly sky: Sky,
    /** A source of its own: the shake's draws must not shift the run's. */
    private readonly random: RandomFn,
  ) {}

  reset(): void {
    this.init = false;
    this.fov = FOV;
  }

  /**
   * Places the camera for the rider `r`; `menu` is where the start menu wants the rider shown: across on a
   * wide screen, up on a tall one, or null.
   */
  update(dt: number, r: CameraTarget, menu: 'wide' | 'tall' | null): void {
    const cam = this.camera;
    let sx = 0;
    let sy = 0;
    if (r.shake > 0) {
      sx = (this.random() - 0.5) * r.shake * 0.6;
      sy = (this.random() - 0.5) * r.shake * 0.3;
    }
    const tx = 0.6 * r.x + sx;
    const ty = 3.3 + sy;
    const tz = r.z - 7;
    if (!this.init) {
      cam.position.set(tx, ty, tz);
      this.init = true;
    } else {
      const k = 1 - Math.exp(-6 * dt);
      cam.position.x += (tx - cam.position.x) * k;
      cam.position.y += (ty - cam.position.y) * k;
      cam.position.z += (tz - cam.position.z) * k;
    }
    const wantX = menu === 'wide' ? -1.3 : 0;
    const wantY = menu === 'tall' ? 0.55 : 0;
    const km = 1 - Math.exp(-4 * dt);
    this.offX += (wantX - this.offX) * km;
    this.offY += (wantY - this.offY) * km;
    cam.lookAt(0.7 * r.x + this.offX, 0.8 + this.offY, r.z + 8);
    const want = r.overdrive ? FOV_OVERDRIVE : FOV;
    this.fov += (want - this.fov) * (1 - Math.exp(-5 * dt));
    if (Math.abs(cam.fov - this.fov) > 1e-4 || cam.far !== FAR) {
      cam.fov = this.fov;
      cam.far = FAR;
      cam.updateProjectionMatrix();
    }
    this.sky.follow(cam, r.x, r.z);
  }
}
