// The template 3D game's world: a golden evening over a flat green, the rider on the kit's bike, and the
// camera behind it. It reads the rider's numbers, never the run's rules.
import { Vector3 } from 'three';
import type { Kit, Stage } from '../kit/game-shell';

type Cyclist = InstanceType<Kit['Cyclist']>;
type CyclistTemplate = Awaited<ReturnType<Kit['loadCyclistTemplate']>>;

const JERSEY = '#d9ff3d';
const GROUND = '#5f8f4a';
const RIDER_SCALE = 1.3;
/** Cadence shown when the rider reads none: the rider still pedals without a trainer. */
const IDLE_CADENCE = 60;
/** Behind and above the rider (who faces +z), looking ahead of it. */
const BEHIND = new Vector3(0, 2.6, -5.5);
const AHEAD = new Vector3(0, 1.2, 2);
/** The way from what the camera looks at to the camera. */
const BACK = BEHIND.clone().sub(AHEAD).normalize();
/** The rider on the bike at its scale: the middle of its height, and the height it fills on screen. */
const RIDER_MID = new Vector3(0, 1.15, 0);
const RIDER_H = 2.4;
/** The share of the free band the rider fills on an upright screen. */
const FILL = 0.8;

/** The band of the screen the menu leaves free, layout px from the top; null where the rider has the view. */
export interface Band {
  top: number;
  bottom: number;
}

export class SkeletonWorld {
  readonly rider: Cyclist;
  private readonly camera: Stage['camera'];
  private readonly pos = BEHIND.clone();
  private readonly look = AHEAD.clone();
  private readonly wantPos = new Vector3();
  private readonly wantLook = new Vector3();
  private shift = 0;
  private placed = false;

  constructor(kit: Kit, stage: Stage, tpl: CyclistTemplate) {
    const { THREE } = kit;
    const scene = stage.scene;
    scene.add(kit.skyDome('golden'));
    kit.styleFog(scene, 'golden', 45, 125);
    kit.styleLights(scene, 'golden', {
      shadows: stage.cfg.shadows,
      mapSize: stage.cfg.shadowMap,
      extent: 24,
    });
    const ground = new THREE.Mesh(
      new THREE.PlaneGeometry(200, 200),
      new THREE.MeshLambertMaterial({ color: GROUND }),
    );
    ground.rotation.x = -Math.PI / 2;
    ground.receiveShadow = true;
    scene.add(ground);
    this.rider = new kit.Cyclist(tpl, kit.makeKit(JERSEY), { shadows: stage.cfg.shadows });
    this.rider.root.scale.setScalar(RIDER_SCALE);
    scene.add(this.rider.root);
    this.camera = stage.camera;
    this.frame(stage, null, 0);
  }

  /** Pedals at the rider's cadence and speed and places the camera; `band` frames the rider in it. */
  follow(stage: Stage, cadence: number, speedKmh: number, band: Band | null, dt: number): void {
    this.rider.pose(dt, cadence || IDLE_CADENCE, speedKmh / 3.6);
    this.frame(stage, band, dt);
  }

  /**
   * Behind the rider; on an upright screen under the menu, moved back so the rider fits the free band and
   * the view shifted so that it stands in the band's middle, never under the menu's texts.
   */
  private frame(stage: Stage, band: Band | null, dt: number): void {
    const { W, H } = stage;
    const cam = this.camera;
    let shift = 0;
    if (band && band.bottom - band.top > 40 && H > 0) {
      const tan = Math.tan(((cam.fov / 2) * Math.PI) / 180);
      const d = Math.min(16, Math.max(4, (RIDER_H * H) / (2 * tan * FILL * (band.bottom - band.top))));
      this.wantLook.copy(RIDER_MID);
      this.wantPos.copy(RIDER_MID).addScaledVector(BACK, d);
      shift = H / 2 - (band.top + band.bottom) / 2;
    } else {
      this.wantPos.copy(BEHIND);
      this.wantLook.copy(AHEAD);
    }
    const k = this.placed ? 1 - Math.exp(-5 * dt) : 1;
    this.placed = true;
    this.pos.lerp(this.wantPos, k);
    this.look.lerp(this.wantLook, k);
    this.shift += (shift - this.shift) * k;
    cam.position.copy(this.pos);
    cam.lookAt(this.look);
    if (Math.abs(this.shift) > 0.5 && W > 0) cam.setViewOffset(W, H, 0, this.shift, W, H);
    else if (cam.view?.enabled) cam.clearViewOffset();
    cam.updateProjectionMatrix();
  }
}
