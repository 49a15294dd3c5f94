// The Shooter's eye in its three framings: facing the hero beside the menu, behind the rider's shoulder in a
// run (pulled back in the intro, raised and drawn back while a boss fights, widened in an overdrive), and
// facing the cheering hero on the results. Portrait phones and landscape screens blend by the aspect.
import type { PerspectiveCamera } from 'three';
import { Vector3 } from 'three';

export type Framing = 'menu' | 'run' | 'results';

/** What the framing reads of the game, written over by the caller every frame. */
export interface CameraInput {
  framing: Framing;
  px: number;
  laneZ: number;
  /** Seconds in the intro (the pull-back), or a large number outside it. */
  introT: number;
  overdrive: boolean;
  fovKick: number;
  /** A boss on the road that fights: its height plus its flying height, or −1. */
  bossH: number;
  W: number;
  H: number;
  /** The menu's layout once drawn: the bottom of its text and the top of its start button, px. */
  contentBottom?: number;
  startTop?: number;
}

const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
const lerp = (a: number, b: number, k: number): number => a + (b - a) * k;
const DEG = Math.PI / 180;
const T20 = Math.tan(20 * DEG);
const MENU_YAW = 0.75;

/** 0 for an upright phone, 1 for a landscape screen. */
export const aspectK = (W: number, H: number): number =>
  clamp((W / Math.max(1, H) - 0.55) / (1.6 - 0.55), 0, 1);

export class StrikeCamera {
  /** The camera's eased lane position. */
  camZ = 0;
  /** Placed since the last world setup. */
  placed = false;
  /** How far the boss framing has eased in, 0..1. */
  bossCam = 0;
  readonly target = new Vector3();
  private readonly aim = new Vector3();

  /** The next frame takes its place at once, with no sweep from the last. */
  reset(): void {
    this.placed = false;
  }

  update(cam: PerspectiveCamera, o: CameraInput, dt: number): void {
    const a = o.W / Math.max(1, o.H);
    const k = aspectK(o.W, o.H);
    this.bossCam += ((o.bossH >= 0 ? 1 : 0) - this.bossCam) * Math.min(1, 1.2 * dt);
    this.camZ = this.placed ? this.camZ + (o.laneZ - this.camZ) * Math.min(1, 5 * dt) : o.laneZ;
    let fov: number;
    let sx = 0;
    let sy = 0;
    let turn = false;
    let T = T20;
    if (o.framing === 'menu') {
      const H = o.H;
      let hPx: number;
      if (o.W > 1.15 * H) {
        const colEnd = 24 + Math.min(0.38 * o.W, (440 * H) / 600) + 30;
        sx = colEnd / o.W;
        sy = -0.05;
        hPx = 0.6 * H;
      } else {
        const top = o.contentBottom ?? H / 2;
        const bottom = o.startTop ?? 0.8 * H;
        sy = 1 - (top + bottom) / H;
        hPx = 0.85 * Math.max(60, bottom - top);
      }
      const dist = clamp((1.3 * H) / (hPx * T20), 5, 18);
      this.target.set(
        o.px + dist * Math.sin(MENU_YAW),
        1.3 + 0.12 * dist,
        o.laneZ + dist * Math.cos(MENU_YAW),
      );
      this.aim.set(o.px, 1.2, o.laneZ);
      fov = 40;
      turn = true;
    } else if (o.framing === 'results') {
      const dist = lerp(7.5, 7, k);
      this.target.set(o.px + dist * Math.sin(MENU_YAW), lerp(2.6, 2, k), o.laneZ + dist * Math.cos(MENU_YAW));
      this.aim.set(o.px, lerp(2.7, 1.8, k), o.laneZ);
      fov = lerp(52, 42, k);
    } else {
      fov = lerp(56, 46, k);
      let D = lerp(8, 9, k);
      let H0 = lerp(4.6, 3.8, k);
      const yaw = lerp(1.45, 1.42, k);
      sx = lerp(-0.3, 0.05, k);
      sy = lerp(-0.42, -0.4, k);
      const bh = o.bossH >= 0 ? clamp(o.bossH, 4, 10) : 5;
      D += 1.6 * this.bossCam;
      H0 += 0.8 * this.bossCam * Math.max(0, bh - 3.6);
      sy -= 0.16 * this.bossCam;
      const s = clamp(1 - o.introT / 3, 0, 1);
      D *= 1 + 0.6 * s * s;
      H0 *= 1 + 0.5 * s * s;
      if (o.overdrive) fov += 5;
      fov += o.fovKick;
      this.target.set(o.px - D * Math.sin(yaw), H0, this.camZ + D * Math.cos(yaw));
      this.aim.set(o.px, 1.3, this.camZ);
      turn = true;
    }
    if (!this.placed) {
      cam.position.copy(this.target);
      if (o.framing === 'run') cam.fov = fov;
      this.placed = true;
    } else {
      const f = Math.min(1, 4 * dt);
      cam.position.x = this.target.x;
      cam.position.y += (this.target.y - cam.position.y) * f;
      cam.position.z += (this.target.z - cam.position.z) * f;
    }
    cam.fov += (fov - cam.fov) * Math.min(1, 5 * dt);
    cam.far = 900;
    cam.updateProjectionMatrix();
    cam.lookAt(this.aim);
    if (turn) {
      if (o.framing === 'run') T = Math.tan((cam.fov * DEG) / 2);
      cam.rotateY(-Math.atan(-sx * T * a));
      cam.rotateX(Math.atan(-sy * T));
    }
  }
}
