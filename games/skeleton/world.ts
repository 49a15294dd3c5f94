// The template 3D game's world: a golden evening over a flat green, the rider on the kit's bike, and the
// camera behind it. It reads the rider's numbers, never the run's rules.
import { Vector3 } from 'three';
import type { CyclistTemplate, Kit, Stage } from '../kit/game-shell';

/** Cadence shown when the rider reads none: the rider still pedals without a trainer. */
const IDLE_CADENCE = 60;
/** Behind and above the rider (who faces +z), looking ahead of it. */
const BEHIND = new Vector3(0, 2.6, -5.5);
const AHEAD = new Vector3(0, 1.2, 2);
const BACK = BEHIND.clone().sub(AHEAD).normalize();
/** The middle of the rider on the bike at its scale, and its height; it fills 80 % of a free band. */
const RIDER_MID = new Vector3(0, 1.15, 0);
const RIDER_H = 2.4;

export class SkeletonWorld {
  readonly rider: InstanceType<Kit['Cyclist']>;
  private readonly pos = BEHIND.clone();
  private readonly look = AHEAD.clone();
  private readonly want = new Vector3();
  private readonly wantLook = new Vector3();
  private centre = 0;
  private readonly fitDistance: Kit['fitDistance'];

  constructor(kit: Kit, stage: Stage, tpl: CyclistTemplate) {
    const { THREE } = kit;
    const cfg = stage.cfg;
    this.fitDistance = kit.fitDistance;
    stage.scene.add(kit.skyDome('golden'));
    kit.styleFog(stage.scene, 'golden', 45, 125);
    kit.styleLights(stage.scene, 'golden', { shadows: cfg.shadows, mapSize: cfg.shadowMap, extent: 24 });
    const flat = new THREE.PlaneGeometry(200, 200).rotateX(-Math.PI / 2);
    const ground = new THREE.Mesh(flat, new THREE.MeshLambertMaterial({ color: '#5f8f4a' }));
    ground.receiveShadow = true;
    this.rider = new kit.Cyclist(tpl, kit.makeKit('#d9ff3d'), { shadows: cfg.shadows });
    this.rider.root.scale.setScalar(1.3);
    stage.scene.add(ground, this.rider.root);
    this.follow(stage, 0, 0, 0, 0, -1);
  }

  /**
   * Pedals at the rider's cadence and speed; the camera stays behind the rider, moved back and the view
   * shifted so that the whole rider stands in the band between `top` and `bottom` when there is one.
   */
  follow(stage: Stage, cadence: number, speedKmh: number, top: number, bottom: number, dt: number): void {
    if (dt >= 0) this.rider.pose(dt, cadence || IDLE_CADENCE, speedKmh / 3.6);
    const band = bottom - top > 40;
    const d = this.fitDistance(stage.camera.fov, stage.H, 0.8 * (bottom - top), RIDER_H);
    if (band) this.want.copy(RIDER_MID).addScaledVector(BACK, Math.min(16, Math.max(4, d)));
    else this.want.copy(BEHIND);
    this.wantLook.copy(band ? RIDER_MID : AHEAD);
    const k = dt < 0 ? 1 : 1 - Math.exp(-5 * dt);
    this.pos.lerp(this.want, k);
    this.look.lerp(this.wantLook, k);
    this.centre += ((band ? (top + bottom) / 2 : stage.H / 2) - this.centre) * (dt < 0 ? 1 : k);
    stage.camera.position.copy(this.pos);
    stage.camera.lookAt(this.look);
    stage.centreAt(this.centre);
  }
}
