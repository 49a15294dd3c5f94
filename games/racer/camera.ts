// The race camera's four framings (the start grid behind the menu, the chase, the finish line, the
// podium), eased from frame to frame, with the shake applied last.
import { MathUtils, type Object3D, type PerspectiveCamera, Vector3 } from 'three';
import type { Shake } from '../kit/juice';
import { type Course, ROAD_W, roadPoint } from './course';
import { START } from './race-plan';

export type Framing = 'grid' | 'chase' | 'finish' | 'podium';

export interface CameraInput {
  framing: Framing;
  /** The distance the view follows and the rider's offset, speed (m/s), draft and sprint. */
  focus: number;
  offset: number;
  speed: number;
  draft: number;
  sprinting: boolean;
  countdown: boolean;
  /** Seconds in the podium's state (it circles slowly). */
  stateT: number;
  /** Real seconds since the game opened. */
  t: number;
  portrait: boolean;
}

const _p = roadPoint();
const _want = new Vector3();
const _look = new Vector3();

export class RaceCamera {
  /** False: the next update jumps to its target. */
  init = false;
  readonly look = new Vector3();
  private fov = 56;

  constructor(
    private readonly camera: PerspectiveCamera,
    private readonly shake: Shake,
  ) {}

  /** Places the camera; `podium` is the podium's group (for its framing). */
  update(c: Course, podium: Object3D, o: CameraInput, real: number): void {
    let fov: number;
    const k = MathUtils.clamp(o.speed / 14, 0, 1);
    switch (o.framing) {
      case 'finish': {
        this.road(c, c.length + 10, ROAD_W / 2 - 0.6, 1.3, _want);
        // Upright, the view is narrow: the camera follows the rider past the line instead of waiting for
        // it a few metres short of it.
        if (o.portrait) this.road(c, Math.min(o.focus, c.length + 6), 0.5 * o.offset, 1.25, _look);
        else this.road(c, Math.min(o.focus, c.length + 4) - 3, 0.5 * o.offset, 1.25, _look);
        fov = o.portrait ? 60 : 42;
        break;
      }
      case 'grid': {
        this.road(c, START + 13.5, 2.6 * Math.sin(0.25 * o.t), 1.9 + 0.2 * Math.cos(0.3 * o.t), _want);
        this.road(c, START + 3, 0, o.portrait ? 1.8 : 0.9, _look);
        fov = 50;
        break;
      }
      case 'podium': {
        const a = 0.12 * o.stateT;
        const [p, y, z] = o.portrait ? [0, 3.2, 13] : [-2.0, 2.3, 8.2];
        podium.updateMatrixWorld();
        _want.set(Math.sin(a) + p, y, z + 0.3 * Math.cos(a)).applyMatrix4(podium.matrixWorld);
        // Upright, the results' title and stars cover the top: aimed a little higher, the riders and the
        // names over their heads stand in the band between the stars and the panel.
        (o.portrait ? _look.set(0, 1.1, 0) : _look.set(-2.2, 1.6, 0)).applyMatrix4(podium.matrixWorld);
        fov = o.portrait ? 44 : 40;
        break;
      }
      default: {
        this.road(c, Math.max(-10, o.focus - 5.4 - 1.1 * k), 0.6 * o.offset, 2.05, _want);
        this.road(c, Math.min(c.end, o.focus + 20), 0.18 * o.offset, 1.25, _look);
        fov = o.countdown ? 56 : 54 + 6 * k + (o.draft >= 1 ? 3 : 0) + (o.sprinting ? 3 : 0);
      }
    }
    const cam = this.camera;
    if (!this.init) {
      cam.position.copy(_want);
      this.look.copy(_look);
      this.init = true;
    } else {
      cam.position.lerp(_want, Math.min(1, real * (o.framing === 'podium' ? 2 : 4.5)));
      this.look.lerp(_look, Math.min(1, real * 6));
    }
    cam.lookAt(this.look);
    this.fov += (fov - this.fov) * Math.min(1, real * 3);
    if (Math.abs(cam.fov - this.fov) > 1e-3) {
      cam.fov = this.fov;
      cam.updateProjectionMatrix();
    }
    this.shake.apply(cam);
  }

  private road(c: Course, s: number, off: number, up: number, out: Vector3): Vector3 {
    const p = c.at(s, off, _p);
    return out.set(p.x, p.y + up, p.z);
  }
}
