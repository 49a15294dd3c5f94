// The Shooter's actors on the stage: every frame the run's records (foes, the boss, shots, bolts, warning
// stripes, ground marks, cages, pickups, wingmen and the hero) are drawn on pooled meshes, and the effects
// the rules ask for (explosions, sparks, rings, sounds, messages, floating texts) are played. It reads the
// run and never writes it; bodies are made once and handed out again.
import {
  AdditiveBlending,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  type Material,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  type Scene,
  Sprite,
  SpriteMaterial,
  type Texture,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { t } from '../../app/base/i18n';
import type { GameAudio } from '../game-audio';
import { BIKE } from '../kit/bike';
import { Cyclist, makeKit } from '../kit/cyclist';
import { MessageQueue } from '../kit/hud';
import { Confetti, fxTexture, type SpawnOptions, type Tracer, tracer, WindLines } from '../kit/juice';
import { type Model, prepareModel } from '../kit/loader';
import type { CyclistTemplate } from '../kit/rider-template';
import type { RandomFn } from '../kit/rng';
import { toonMaterial } from '../kit/style';
import type { EnemyKit } from '../kit/walkers';
import { Walker } from '../kit/walkers';
import {
  Blast,
  type domeGeometry,
  flashMaterial,
  foeMaterial,
  hexTexture,
  makeDome,
  type Rigid,
  rigidModel,
  ringTexture,
  setFlash,
  stripeTexture,
} from './materials';
import {
  type Actor,
  foeTint,
  POOL_SIZES,
  RANGE,
  type StrikeBoss,
  type StrikeCage,
  type StrikeFoe,
  type StrikeFx,
  type StrikePickup,
  type StrikeRun,
  type StrikeWingman,
  WEAPONS,
  type WeaponKey,
} from './strike-sim';
import { boxGeo } from './world-kit';

/** Scale of the hero's rider model; a wingman is 0.95 of it. */
export const RIDER_S = 1.3;

/**
 * Looked up by name, and a missing entry does not stop the view: without a blaster no gun is
 * mounted, and a drone, boss, cage or pickup without its model is drawn as an empty group.
 */
export interface ViewAssets {
  models: Readonly<Record<string, Model | undefined>>;
  rider: CyclistTemplate;
  /** The supporters' rider, for captives and wingmen (the hero's when that one failed). */
  ally: CyclistTemplate;
  /**
   * The mech is for walking bosses that are not mini, the brute for mini-bosses and robot_brute
   * foes, the trooper for other walking foes. The kit object itself is the key of the walker pool,
   * so it has to stay the same object.
   */
  kits: { trooper: EnemyKit; brute: EnemyKit; mech: EnemyKit };
}

/** A floating text over the scene, for the HUD. */
export interface Pop {
  text: string;
  colour: string;
  x: number;
  y: number;
  z: number;
  life: number;
  t: number;
}

/**
 * A body has a walker, or a rigid, or neither (a barrier, or a drone whose model is absent), and
 * syncFoe and dropFoe branch on that. The lamp hangs under root, but disc, glow and dome are put
 * straight into the scene, so each must be placed, hidden and removed separately.
 */
interface FoeBody {
  root: Object3D;
  walker: Walker | null;
  rigid: Rigid | null;
  mats: Material[];
  disc: Mesh | null;
  glow: Sprite | null;
  dome: Mesh<ReturnType<typeof domeGeometry>, MeshBasicMaterial> | null;
  lamp: Sprite | null;
}

/**
 * Unlike a foe's body this one is never pooled: it is made for one boss and its materials are
 * disposed when that boss goes.
 */
interface BossBody {
  root: Object3D;
  walker: Walker | null;
  rigid: Rigid | null;
  mats: Material[];
  dome: Mesh<ReturnType<typeof domeGeometry>, MeshBasicMaterial>;
  disc: Mesh | null;
}

interface CageBody {
  root: Group;
  cage: Rigid;
  captive: Cyclist;
  beacon: Sprite;
  /**
   * Latches once the captive has been told to stand up, so that standUp(true) is called once and
   * not on each frame after the cage opens.
   */
  cheering: boolean;
}

interface PickupBody {
  root: Group;
  body: Rigid;
  glow: Sprite;
  ring: Mesh;
}

interface WingBody {
  rider: Cyclist;
  cheering: boolean;
}

/**
 * Scratch vector for aiming shots; its contents last only until the next use, so never keep a
 * reference to it.
 */
const _v = new Vector3();
const _col = new Color();
const WHITE = new Color('#ffffff');
/**
 * One options object is refilled for each spawned sprite to avoid an allocation per effect. The
 * sprite method must write each field it uses on every call, or a value from the last effect would
 * leak into the next.
 */
const SPRITE_OPTS: SpawnOptions = {};
/** Foes turn towards the hero and a little towards the camera. */
const FOE_TURN = -Math.PI / 2 + 0.25;

/** The sim's port to the stage, the speakers and the HUD, and the drawing of every actor. */
export class StrikeView implements StrikeFx {
  readonly blast: Blast;
  readonly confettiSet: Confetti;
  readonly wind: WindLines;
  readonly windAnchor = new Group();
  readonly msgs = new MessageQueue();
  readonly pops: Pop[] = [];
  shakeAdd = 0;
  readonly hex: Texture;
  readonly aura: Sprite;
  readonly heroDome: Mesh<ReturnType<typeof domeGeometry>, MeshBasicMaterial>;
  readonly tracers: Tracer[] = [];
  /**
   * The shot generation each tracer was last styled for, by the same index as tracers. It lets
   * syncShots notice that a slot now carries a different shot.
   */
  private readonly tracerGen: number[] = [];
  readonly bolts: Tracer[] = [];
  readonly stripes: Mesh<PlaneGeometry, MeshBasicMaterial>[] = [];
  readonly marks: Mesh<PlaneGeometry, MeshBasicMaterial>[] = [];
  readonly shells: Sprite[] = [];
  readonly beam = new Group();
  /**
   * This geometry and the material below are shared by the discs of all hovering foes and bosses,
   * which is why dropping a body removes its disc but disposes nothing of it.
   */
  private readonly discGeo = new CylinderGeometry(0.9, 0.7, 0.16, 20);
  private readonly discMat = toonMaterial({ color: '#2b2f3a', emissive: '#ff8a1f', emissiveIntensity: 0.15 });
  /**
   * Idle walkers by kit. A walker is built from its kit and can only be handed to a foe of that
   * same kit.
   */
  private readonly walkers = new Map<EnemyKit, Walker[]>();
  private readonly drones: Rigid[] = [];
  private barrierGeo: ReturnType<typeof mergeGeometries> | null = null;
  /**
   * One list of materials per weapon, in the order of the gun model's parts; mountGun pairs them
   * by index, and riders with the same weapon share them.
   */
  private readonly gunMats = new Map<WeaponKey, Material[]>();
  private gunInfo: ReturnType<typeof prepareModel> | null = null;
  private gunTurn = 0;
  player: Cyclist | null = null;
  /**
   * The weapon whose gun the hero now carries. Null never equals a run's weapon, so resetting it
   * makes the next sync mount a gun.
   */
  private heroWeapon: WeaponKey | null = null;
  muted = false;

  constructor(
    readonly scene: Scene,
    readonly assets: ViewAssets,
    private readonly audio: GameAudio | undefined,
    random: RandomFn,
    /** Starts a game song by name (none stops it): the shell's. */
    private readonly playSong: (name: string | null) => void = () => {},
  ) {
    this.blast = new Blast(scene, random);
    this.confettiSet = new Confetti(scene, 260, random);
    this.wind = new WindLines(scene, 36, random);
    scene.add(this.windAnchor);
    // One texture for the hero's, the foes' and the boss's domes, so the single offset change in
    // sync scrolls the pattern on all of them.
    this.hex = hexTexture();
    this.aura = new Sprite(
      new SpriteMaterial({
        map: fxTexture('light_01'),
        color: '#4de3ff',
        blending: AdditiveBlending,
        transparent: true,
        opacity: 0,
        depthWrite: false,
      }),
    );
    this.aura.scale.setScalar(4.5);
    scene.add(this.aura);
    this.heroDome = makeDome(this.hex, '#4de3ff');
    this.heroDome.visible = false;
    scene.add(this.heroDome);
    // Slot i here draws run.bullets[i], and the bolts, stripes and marks below work the same way.
    // The pools are filled once to POOL_SIZES, so the run's arrays must not be longer, or the sync
    // loops would index past the end.
    for (let i = 0; i < POOL_SIZES.bullets; i++) {
      const tr = tracer('#fff3a0');
      tr.visible = false;
      scene.add(tr);
      this.tracers.push(tr);
      this.tracerGen.push(-1);
    }
    for (let i = 0; i < POOL_SIZES.bolts; i++) {
      const tr = tracer('#ff5a6a');
      // Bolts get their shape once, here; syncShots only scales them, whereas a tracer is reshaped
      // for each new shot.
      tr.shape(1.6, 0.5);
      tr.visible = false;
      scene.add(tr);
      this.bolts.push(tr);
    }
    // A unit square shared by stripes and marks. The geometry itself is laid flat, not the meshes,
    // so that a mesh's x and z scale are its size on the ground and rotation.y turns it in place.
    const flat = new PlaneGeometry(1, 1);
    flat.rotateX(-Math.PI / 2);
    for (let i = 0; i < POOL_SIZES.stripes; i++) {
      // Each stripe needs its own texture, because syncHazards sets repeat and offset on it for
      // that stripe's length and scroll. The marks change neither and share one ring texture.
      const tex = stripeTexture();
      const m = new Mesh(
        flat,
        new MeshBasicMaterial({ map: tex, transparent: true, depthWrite: false, fog: false, opacity: 0 }),
      );
      // A higher render order than the default 0 draws the ground warnings after other transparent
      // things, which matters because they write no depth.
      m.renderOrder = 3;
      m.visible = false;
      scene.add(m);
      this.stripes.push(m);
    }
    const ringTex = ringTexture();
    for (let i = 0; i < POOL_SIZES.marks; i++) {
      const m = new Mesh(
        flat,
        new MeshBasicMaterial({ map: ringTex, transparent: true, depthWrite: false, fog: false }),
      );
      m.renderOrder = 3;
      m.visible = false;
      scene.add(m);
      this.marks.push(m);
      // The falling shell that belongs to the mark of the same index; syncHazards moves the two
      // together.
      const s = new Sprite(
        new SpriteMaterial({ map: fxTexture('fire_01'), color: '#ffb347', blending: AdditiveBlending }),
      );
      s.scale.setScalar(1.6);
      s.visible = false;
      scene.add(s);
      this.shells.push(s);
    }
    const glow = new Mesh(
      new CylinderGeometry(0.42, 0.42, 1, 12, 1, true),
      new MeshBasicMaterial({
        color: '#ff2e50',
        transparent: true,
        opacity: 0.7,
        blending: AdditiveBlending,
        depthWrite: false,
      }),
    );
    const core = new Mesh(
      new CylinderGeometry(0.13, 0.13, 1, 8),
      new MeshBasicMaterial({ color: '#ffffff' }),
    );
    // Both cylinders are 1 long and stand along y. The quarter turn lays them along x, so the x
    // scale of the beam group becomes the beam's length and leaves its thickness alone.
    for (const m of [glow, core]) {
      m.rotation.z = Math.PI / 2;
      this.beam.add(m);
    }
    this.beam.visible = false;
    scene.add(this.beam);
    this.initGun();
  }

  // ---- the port the rules play their effects through ----

  sfx(name: string): void {
    if (!this.muted) this.audio?.sfx(name);
  }

  shake(amount: number): void {
    // Shakes add up but stop at 1: 0.7 followed by 0.5 gives 1, not 1.2.
    this.shakeAdd = Math.min(1, this.shakeAdd + amount);
  }

  say(
    key: string,
    colour: string,
    life: number,
    big: boolean,
    prio: number,
    params?: Readonly<Record<string, string | number>>,
    nameKey?: string,
  ): void {
    // The translated name is spread in last, so it wins over a name already in params. The
    // caller's object is left unchanged.
    const p = nameKey ? { ...params, name: t(nameKey) } : params;
    this.msgs.say(t(key, p as Record<string, string | number> | undefined), {
      color: colour,
      dur: life,
      big,
      prio,
    });
  }

  pop(text: string, colour: string, x: number, y: number, z: number, life: number): void {
    // At most five texts are kept. The sixth takes the oldest object out of the front, refills it
    // and puts it at the back, so the list stays in order of age and a held Pop may turn into
    // another text.
    const reuse = this.pops.length >= 5 ? this.pops.shift() : undefined;
    const p = reuse ?? { text, colour, x, y, z, life, t: 0 };
    p.text = text;
    p.colour = colour;
    p.x = x;
    p.y = y;
    p.z = z;
    p.life = life;
    p.t = 0;
    this.pops.push(p);
  }

  boom(x: number, y: number, z: number, size: number, colours?: readonly string[], ring = true): void {
    this.blast.boom(x, y, z, size, colours, ring);
  }

  sprite(
    look: string,
    x: number,
    y: number,
    z: number,
    size: number,
    life: number,
    colour?: string,
    vx = 0,
    vy = 0,
    vz = 0,
    grow = 2,
  ): void {
    const o = SPRITE_OPTS;
    o.tex = look;
    o.size = size;
    o.life = life;
    o.color = colour ?? null;
    o.vx = vx;
    o.vy = vy;
    o.vz = vz;
    o.grow = grow;
    // Additive blending can only brighten what lies behind, so dark smoke would not show; it is
    // the one look blended normally.
    o.additive = look !== 'smoke';
    o.spin = 0;
    this.blast.fx.spawn(x, y, z, o);
  }

  ring(x: number, z: number, size: number, colour: string, life: number): void {
    this.blast.ring(x, z, size, colour, life);
  }

  airRing(x: number, y: number, z: number, size: number, colour: string, life: number): void {
    this.blast.airRing(x, y, z, size, colour, life);
  }

  chunks(x: number, y: number, z: number, n: number, colours: readonly string[], power: number): void {
    this.blast.chunks(x, y, z, n, colours, power);
  }

  flashLight(x: number, y: number, z: number, colour: string, power: number): void {
    this.blast.flashLight(x, y, z, colour, power);
  }

  confetti(x: number, y: number, z: number, n: number): void {
    this.confettiSet.burst(x, y, z, n);
  }

  lunge(a: StrikeFoe | StrikeBoss, dur: number): void {
    // The body is made by the first sync, so a lunge asked for before that has nothing to act on.
    // The same goes for rigid bodies and barriers, which have no walker.
    const w = (a.vis as FoeBody | BossBody | null)?.walker;
    if (!w) return;
    w.lungeDur = dur;
    w.lunge = dur;
  }

  flinch(a: StrikeFoe | StrikeBoss): void {
    const w = (a.vis as FoeBody | null)?.walker;
    if (w) w.hit = 1;
  }

  /**
   * Actors are told apart by the fields they have: isBoss (true or false) for bosses and foes,
   * slot for wingmen, taken for pickups, and the rest are cages. Giving an actor type one of these
   * fields would send it to the wrong drop method.
   */
  gone(a: Actor): void {
    if ('isBoss' in a) {
      if (a.isBoss) this.dropBoss(a);
      else this.dropFoe(a);
    } else if ('slot' in a) this.dropWing(a);
    else if ('taken' in a) this.dropPickup(a);
    else this.dropCage(a);
  }

  song(name: string | null): void {
    this.playSong(name);
  }

  transpose(n: number): void {
    if (this.audio) this.audio.transpose = n;
  }

  vibrate(ms: number): void {
    try {
      globalThis.navigator?.vibrate?.(ms);
    } catch {
      // A page that may not vibrate says so by throwing; the hit still shows.
    }
  }

  // ---- the gun on a handlebar ----

  private initGun(): void {
    const model = this.assets.models.blaster;
    // Without the blaster model gunInfo stays null, and mountGun then returns at once, so riders
    // simply carry no gun.
    if (!model) return;
    const info = prepareModel(model);
    this.gunInfo = info;
    const b = info.box;
    // The longer horizontal side is the barrel; it is turned to point forward (+z on the bike).
    this.gunTurn = b.max.x - b.min.x > b.max.z - b.min.z ? -Math.PI / 2 : 0;
    for (const key of Object.keys(WEAPONS) as WeaponKey[]) {
      // Mixed 60% towards white, so a colour channel of 0 becomes 0.6 and the tint does not black
      // out the model's own colours when multiplied with them.
      const tint = new Color(WEAPONS[key].color).lerp(WHITE, 0.6);
      this.gunMats.set(
        key,
        info.parts.map((p) =>
          p.mat === 'vc'
            ? toonMaterial({ vertexColors: true, color: tint })
            : toonMaterial({ map: p.mat, color: tint }),
        ),
      );
    }
  }

  /** Puts a copy of the gun in the weapon's colour on the rider's handlebar, replacing the one it carries. */
  mountGun(rider: Cyclist, key: WeaponKey): void {
    const info = this.gunInfo;
    if (!info) return;
    // The old gun is found by its name and only taken off the bike. Its geometry and materials are
    // shared with other copies, so they must not be disposed here.
    const old = rider.lean.getObjectByName('strike-gun');
    if (old) rider.lean.remove(old);
    const b = info.box;
    // The barrel's length, which the scale below divides by: a model 2 long becomes 0.55 long with
    // a scale of 0.275. The fallback of 1 avoids a division by zero for an empty box.
    const len = Math.max(b.max.x - b.min.x, b.max.z - b.min.z) || 1;
    const gun = new Group();
    gun.name = 'strike-gun';
    const inner = new Group();
    // Moves the box's centre to the origin in a group of its own. A group's position is applied
    // after its own turn and scale, so in one group with them the offset would be neither turned
    // nor scaled and the gun would sit off centre.
    inner.position.set(-(b.min.x + b.max.x) / 2, -(b.min.y + b.max.y) / 2, -(b.min.z + b.max.z) / 2);
    const turned = new Group();
    turned.rotation.y = this.gunTurn;
    turned.scale.setScalar((key === 'blaster' ? 0.55 : 0.72) / len);
    turned.add(inner);
    gun.add(turned);
    const mats = this.gunMats.get(key) ?? [];
    info.parts.forEach((p, i) => {
      const m = new Mesh(p.geo, mats[i]);
      m.castShadow = true;
      inner.add(m);
    });
    gun.position.set(BIKE.hood[0] - 0.2, BIKE.hood[1] - 0.08, BIKE.hood[2] + 0.1);
    rider.lean.add(gun);
  }

  /** The footprint of a model made `height` tall, m. */
  modelSize(model: Model, height: number): { x: number; z: number } {
    const info = prepareModel(model);
    // A model 4 tall asked for at height 2 gives k = 0.5, so a box 3 by 1 has a footprint of 1.5
    // by 0.5. A height of 0 counts as 1.
    const k = height / (info.height || 1);
    return { x: (info.box.max.x - info.box.min.x) * k, z: (info.box.max.z - info.box.min.z) * k };
  }

  /** The hero's rider for a new run (or the menu). */
  newHero(jersey: string, index: number, shadows: boolean): Cyclist {
    if (this.player) {
      this.scene.remove(this.player.root);
    }
    const p = new Cyclist(this.assets.rider, makeKit(jersey, index), { shadows });
    p.root.scale.setScalar(RIDER_S);
    this.scene.add(p.root);
    this.player = p;
    // The new rider has no gun yet, even if the run's weapon is the one the last rider had; the
    // next sync mounts it.
    this.heroWeapon = null;
    return p;
  }

  // ---- per frame ----

  /** Draws the run's actors as the rules left them; dt is the frame's game time. */
  sync(run: StrikeRun, dt: number, frameN: number): void {
    const player = this.player;
    if (player && run.weapon !== this.heroWeapon) {
      this.heroWeapon = run.weapon;
      this.mountGun(player, run.weapon);
    }
    this.syncShots(run);
    this.syncHazards(run);
    // Bodies are made on demand: an actor whose vis is still empty gets one in its first sync, and
    // keeps it there until gone or clear drops it.
    for (const f of run.foes) this.syncFoe(run, f, dt);
    if (run.boss) this.syncBoss(run, run.boss, dt);
    for (const c of run.cages) this.syncCage(run, c, dt, frameN);
    for (const p of run.pickups) this.syncPickup(p);
    for (const w of run.wingmen) this.syncWing(run, w, dt);
    // Wrapped to stay below 1, so the offset does not grow without end; a whole step of 1 is one
    // full repeat of the pattern.
    this.hex.offset.y = (this.hex.offset.y + 0.3 * dt) % 1;
    this.blast.update(dt);
    this.confettiSet.update(dt);
  }

  private syncShots(run: StrikeRun): void {
    for (let i = 0; i < run.bullets.length; i++) {
      const b = run.bullets[i];
      const tr = this.tracers[i];
      tr.visible = b.on;
      if (!b.on) continue;
      // A slot is reused by later shots, and a changed gen marks a new one. Only then are colour
      // and shape set again; for the rest of the flight only position and direction change.
      if (this.tracerGen[i] !== b.gen) {
        this.tracerGen[i] = b.gen;
        (tr.glow.material as MeshBasicMaterial).color.set(b.glow);
        tr.shape(b.len, b.width);
      }
      tr.position.set(b.x, b.y, b.z);
      // Looks at the point one velocity step ahead, so the streak lies along the flight path,
      // climbing and sideways shots included.
      tr.lookAt(_v.set(b.x + b.vx, b.y + b.vy, b.z + b.vz));
    }
    for (let i = 0; i < run.bolts.length; i++) {
      const b = run.bolts[i];
      const tr = this.bolts[i];
      tr.visible = b.on;
      if (!b.on) continue;
      tr.position.set(b.x, b.y, b.z);
      tr.scale.setScalar(b.scale);
      // Bolts are always drawn pointing towards -x, whatever course they take.
      tr.lookAt(_v.set(b.x - 1, b.y, b.z));
    }
  }

  private syncHazards(run: StrikeRun): void {
    for (let i = 0; i < run.stripes.length; i++) {
      const s = run.stripes[i];
      const m = this.stripes[i];
      m.visible = s.on && s.opacity > 0.01;
      if (!m.visible) continue;
      // A stripe from x0 = 10 to x1 = 30 is 20 long and centred on 20. The minimum of 0.5 keeps a
      // very short or reversed one from getting a zero or negative scale.
      const len = Math.max(0.5, s.x1 - s.x0);
      // Stripes lie at 0.06 and marks at 0.07, so the two do not flicker against each other where
      // they overlap.
      m.position.set((s.x0 + s.x1) / 2, 0.06, s.z);
      m.scale.set(len, 1, s.width);
      m.material.opacity = Math.min(1, s.opacity);
      const tex = m.material.map;
      if (tex) {
        // The repeat follows the length, so the pattern keeps its size: 20 m with a tile of 4
        // repeats 5 times, and a stripe that grows gains bands instead of stretching them.
        tex.repeat.x = len / s.tile;
        tex.offset.x = s.scroll;
      }
    }
    for (let i = 0; i < run.marks.length; i++) {
      const mk = run.marks[i];
      const m = this.marks[i];
      const shell = this.shells[i];
      m.visible = mk.on;
      // A negative shellY means the mark has no shell in the air.
      shell.visible = mk.on && mk.shellY >= 0;
      if (!mk.on) continue;
      m.position.set(mk.x, 0.07, mk.z);
      m.rotation.y = mk.rot;
      m.scale.set(mk.scale, 1, mk.scale);
      m.material.opacity = Math.max(0, Math.min(1, mk.opacity));
      if (shell.visible) shell.position.set(mk.x, mk.shellY, mk.z);
    }
    const beam = run.beam;
    this.beam.visible = beam.on;
    if (beam.on) {
      this.beam.position.set((beam.x0 + beam.x1) / 2, 1.3, beam.z);
      // At least 1 long, so the scale never reaches zero or turns negative when the ends meet.
      this.beam.scale.set(Math.max(1, beam.x1 - beam.x0), 1, 1);
    }
  }

  // ---- foes ----

  private walker(kit: EnemyKit): Walker {
    // The pool may be absent or empty; both give undefined and lead to a new walker. The foe
    // material is put on once and travels with the walker through the pool, while its tint is set
    // again at each handout.
    const pool = this.walkers.get(kit);
    const w = pool?.pop();
    if (w) return w;
    const made = new Walker(kit);
    made.body.material = foeMaterial(kit.tpl, '#ffffff');
    return made;
  }

  private kitOf(f: StrikeFoe): EnemyKit {
    return f.def.body === 'robot_brute' ? this.assets.kits.brute : this.assets.kits.trooper;
  }

  private makeFoeBody(run: StrikeRun, f: StrikeFoe): FoeBody {
    const body: FoeBody = {
      root: new Group(),
      walker: null,
      rigid: null,
      mats: [],
      disc: null,
      glow: null,
      dome: null,
      lamp: null,
    };
    if (f.type === 'drone') {
      // A pooled drone first, then a new one, or null when there is no model. In the last case the
      // empty group stays as root and the foe is synced through the last branch of syncFoe, with
      // nothing to see.
      const d =
        this.drones.pop() ?? (this.assets.models.drone ? rigidModel(this.assets.models.drone, 1.2) : null);
      if (d) {
        d.visible = true;
        // A pooled drone still has the spin of its last flight. The y turn set here must last,
        // because syncFoe writes only x and z.
        d.rotation.set(0, -Math.PI / 2 - 0.3, 0);
        body.rigid = d;
        body.root = d;
        body.mats = d.mats;
      }
    } else if (f.type === 'barrier') {
      // Each barrier has its own material, so that a hit flashes that one alone, while the
      // geometry is shared.
      const mat = flashMaterial({ vertexColors: true });
      const mesh = new Mesh(this.barrierGeometry(), mat);
      mesh.castShadow = true;
      body.root.add(mesh);
      body.mats = [mat];
      const lamp = new Sprite(
        new SpriteMaterial({
          map: fxTexture('light_01'),
          color: '#ff3030',
          blending: AdditiveBlending,
          depthWrite: false,
        }),
      );
      lamp.scale.setScalar(1.2);
      lamp.position.set(0, 1.1, 0.8);
      body.root.add(lamp);
      body.lamp = lamp;
    } else {
      const w = this.walker(this.kitOf(f));
      w.root.visible = true;
      // A walker from the pool still carries the fall, lunge, hit and pose of the foe it last was;
      // without this reset a new foe could appear lying down or in mid-lunge.
      w.fall = 0;
      w.lunge = 0;
      w.hit = 0;
      w.pivot.rotation.set(0, 0, 0);
      // Tiny but not zero, since a zero scale gives a matrix that cannot be inverted. The same
      // floor of 0.001 is used wherever a body grows in.
      w.root.scale.setScalar(0.001);
      w.body.castShadow = this.shadows;
      const mat = w.body.material as ReturnType<typeof foeMaterial>;
      // Tinted at every handout, as foes of different types can share a kit and so receive each
      // other's walkers.
      mat.userData.strike.foe.value.set(foeTint(run, f.type));
      mat.userData.strike.flash.value = 0;
      body.walker = w;
      body.root = w.root;
      body.mats = [mat];
    }
    if (f.def.hover) {
      body.disc = new Mesh(this.discGeo, this.discMat);
      body.glow = new Sprite(
        new SpriteMaterial({
          map: fxTexture('light_01'),
          color: '#ffb347',
          blending: AdditiveBlending,
          depthWrite: false,
        }),
      );
      body.glow.scale.setScalar(2.2);
      // Placed in the scene and not under root, so the foe's turn, growth and hit swelling do not
      // carry over to them.
      this.scene.add(body.disc, body.glow);
    }
    if (f.def.shielded) {
      body.dome = makeDome(this.hex, '#5cc8ff');
      this.scene.add(body.dome);
    }
    this.scene.add(body.root);
    return body;
  }

  /**
   * Read when a foe's or boss's body is made, so a change does not reach those already on stage.
   */
  shadows = true;

  private syncFoe(run: StrikeRun, f: StrikeFoe, dt: number): void {
    let body = f.vis as FoeBody | null;
    if (!body) {
      body = this.makeFoeBody(run, f);
      f.vis = body;
    }
    const grow = f.scale;
    setFlash(body.mats, 0.8 * f.flash);
    if (body.walker) {
      const w = body.walker;
      // Bobs around 0.55, between 0.43 and 0.67, with the sim's hoverY added on top; foes that do
      // not hover stand at 0.
      const hover = f.def.hover ? 0.55 + 0.12 * Math.sin(2.4 * f.t) + f.hoverY : 0;
      const style = f.def.style ?? 'walk';
      // Being dead or having tele above 0 comes before charging, so a foe stands still until tele
      // runs out and only then moves its legs at 9.
      const speed = f.dead || f.tele > 0 ? 0 : f.charging ? 9 : f.def.speed;
      w.update(dt, style, speed, f.dead && !f.gone ? DYING : LIVING);
      w.root.position.set(f.x, hover, f.z);
      w.root.rotation.y = FOE_TURN;
      // A hit swells the foe briefly: at full flash a grown foe is drawn at 1.06 of its size.
      w.root.scale.setScalar(Math.max(0.001, grow * (1 + 0.06 * f.flash)));
      w.root.visible = grow > 0.002;
      if (body.disc && body.glow) {
        const show = !f.dead && grow > 0.05;
        body.disc.visible = show;
        body.glow.visible = show;
        body.disc.position.set(f.x, hover - 0.16, f.z);
        body.glow.position.set(f.x, hover - 0.4, f.z);
        (body.glow.material as SpriteMaterial).opacity = 0.6 + 0.3 * Math.sin(12 * f.t);
      }
    } else if (body.rigid) {
      body.root.position.set(f.x, f.y, f.z);
      body.root.rotation.x = f.spinB;
      body.root.rotation.z = f.spinA;
      body.root.scale.setScalar(Math.max(0.001, grow));
      body.root.visible = !f.hidden;
    } else {
      body.root.position.set(f.x, 0, f.z);
      body.root.scale.setScalar(Math.max(0.001, grow));
      body.root.visible = !f.hidden;
      if (body.lamp) (body.lamp.material as SpriteMaterial).opacity = 0.5 + 0.5 * Math.sin(10 * f.t);
    }
    if (body.dome) {
      const d = body.dome;
      d.visible = !f.dead && grow > 0.05;
      d.position.set(f.x - 0.15, 0, f.z);
      d.scale.set(1.25 * grow, 2.1 * grow, 1.25 * grow);
      // With the shields down the domes turn green and flicker faintly, between 0.02 and 0.18.
      // Otherwise they rest at 0.34 and rise to 0.79 on a fresh hit (domeHit 1).
      if (run.shieldsDown) {
        d.material.color.set('#7dff6a');
        d.material.opacity = 0.1 + 0.08 * Math.sin(30 * f.t);
      } else {
        d.material.color.set('#5cc8ff');
        d.material.opacity = 0.34 + 0.45 * f.domeHit;
      }
    }
  }

  private dropFoe(f: StrikeFoe): void {
    const body = f.vis as FoeBody | null;
    // Cleared before anything else, so a second drop of the same foe stops at the check below.
    // Otherwise its walker would enter the pool twice and be handed to two foes at once.
    f.vis = null;
    if (!body) return;
    if (body.walker) {
      const w = body.walker;
      w.root.visible = false;
      this.scene.remove(w.root);
      const kit = w.kit;
      let pool = this.walkers.get(kit);
      if (!pool) {
        pool = [];
        this.walkers.set(kit, pool);
      }
      pool.push(w);
    } else if (body.rigid) {
      body.rigid.visible = false;
      this.scene.remove(body.rigid);
      this.drones.push(body.rigid);
    } else {
      this.scene.remove(body.root);
      // Only barriers and foes without a model come here. Their materials belong to them alone and
      // are freed; walkers and drones go back to their pools with materials intact, and the
      // barrier geometry is kept for the next one.
      for (const m of body.mats) m.dispose();
      if (body.lamp) (body.lamp.material as Material).dispose();
    }
    if (body.disc) this.scene.remove(body.disc);
    if (body.glow) {
      this.scene.remove(body.glow);
      (body.glow.material as Material).dispose();
    }
    if (body.dome) {
      this.scene.remove(body.dome);
      body.dome.material.dispose();
    }
  }

  /** A light concrete block across a lane with red and white bands and a red lamp at one end. */
  private barrierGeometry() {
    if (this.barrierGeo) return this.barrierGeo;
    const parts = [boxGeo(1, 0.92, 1.9, 0, 0.08, 0, '#d9d4cc'), boxGeo(1.06, 0.1, 1.96, 0, 0, 0, '#8f8a83')];
    // Five bands at z = -0.76, -0.38, 0, 0.38 and 0.76, red for even i, so both ends are red. They
    // are 1.02 wide against the block's 1, which keeps their faces from coinciding.
    for (let i = 0; i < 5; i++)
      parts.push(boxGeo(1.02, 0.22, 0.2, 0, 0.5, -0.76 + 0.38 * i, i % 2 ? '#ffffff' : '#e23b3b'));
    parts.push(boxGeo(0.16, 0.14, 0.16, 0, 1, 0.8, '#ff3030'));
    this.barrierGeo = mergeGeometries(parts);
    // The merge copies the vertices into a new geometry, so the parts are no longer needed.
    for (const p of parts) p.dispose();
    return this.barrierGeo;
  }

  // ---- the boss ----

  private makeBossBody(run: StrikeRun, b: StrikeBoss): BossBody {
    const kits = this.assets.kits;
    let walker: Walker | null = null;
    let rigid: Rigid | null = null;
    let root: Object3D;
    let mats: Material[];
    if (b.def.walker) {
      const kit = b.mini ? kits.brute : kits.mech;
      walker = new Walker(kit);
      // A new material for each boss, so dropBoss may dispose it. A mini-boss is always the same
      // blue; the others take the level's foe colour.
      const mat = foeMaterial(kit.tpl, b.mini ? '#3fa9ff' : run.L.foe);
      walker.body.material = mat;
      walker.body.castShadow = this.shadows;
      root = walker.root;
      mats = [mat];
    } else {
      const model = this.assets.models[b.def.body];
      rigid = model ? rigidModel(model, b.h, -Math.PI / 2) : (new Group() as Rigid);
      rigid.mats ??= [];
      root = rigid;
      mats = rigid.mats;
    }
    const dome = makeDome(this.hex, '#5cc8ff');
    let disc: Mesh | null = null;
    if (b.def.hover) {
      disc = new Mesh(this.discGeo, this.discMat);
      disc.scale.set(2.2, 1.4, 2.2);
      this.scene.add(disc);
    }
    this.scene.add(root, dome);
    return { root, walker, rigid, mats, dome, disc };
  }

  private syncBoss(run: StrikeRun, b: StrikeBoss, dt: number): void {
    let body = b.vis as BossBody | null;
    if (!body) {
      body = this.makeBossBody(run, b);
      b.vis = body;
    }
    setFlash(body.mats, 0.5 * b.flash);
    const root = body.root;
    root.visible = !b.hidden;
    if (body.walker) {
      const w = body.walker;
      if (b.mini) w.update(dt, 'brute', 0);
      else w.update(dt, 'boss', b.dead ? 0 : (-run.speed * 2.5) / b.h);
      root.position.set(b.showX, b.showY, b.z);
      root.rotation.set(0, -Math.PI / 2 + 0.2, b.tip);
      root.scale.setScalar(b.fit * (1 + 0.03 * b.flash));
    } else {
      root.position.set(b.showX, b.showY, b.z);
      root.rotation.z = b.tip;
    }
    if (body.disc) {
      body.disc.visible = !b.hidden;
      body.disc.position.set(b.showX, b.showY - 0.2, b.z);
    }
    const d = body.dome;
    d.visible = b.shieldUp && !b.dead && !b.fleeing && !b.hidden;
    if (d.visible) {
      // For a flying boss the dome starts 1 lower.
      const flying = b.def.fly > 0 ? 1 : 0;
      d.position.set(b.showX - 0.5, b.y0 - flying, b.z);
      d.scale.set(1.7 * b.halfW + 1, 0.75 * b.h + 1, 3.6);
      // Keeps the division below valid when shieldNeed is 0.
      const need = Math.max(0.001, b.shieldNeed);
      // The dome fades as shieldT nears shieldNeed: at 1 of 4 it is 0.25 + 0.35 * 0.75, about
      // 0.51, and at 4 of 4 it is 0.25. A hit adds up to 0.4. In the zone the result is multiplied
      // by a fast flicker between 0.2 and 1.
      let o = 0.25 + 0.35 * (1 - b.shieldT / need) + 0.4 * b.domeHit;
      if (run.zone) o *= 0.6 + 0.4 * Math.sin(40 * run.clock);
      d.material.opacity = Math.max(0, Math.min(1, o));
      d.material.color.set(run.zone ? '#9eeeff' : '#5cc8ff');
    }
  }

  private dropBoss(b: StrikeBoss): void {
    const body = b.vis as BossBody | null;
    b.vis = null;
    if (!body) return;
    this.scene.remove(body.root, body.dome);
    if (body.disc) this.scene.remove(body.disc);
    body.dome.material.dispose();
    for (const m of body.mats) m.dispose();
  }

  // ---- cages, pickups, wingmen ----

  private syncCage(run: StrikeRun, c: StrikeCage, dt: number, frameN: number): void {
    let body = c.vis as CageBody | null;
    if (!body) {
      const root = new Group();
      const model = this.assets.models.cage;
      const cage = model ? rigidModel(model, 2.6, 0.3) : (new Group() as Rigid);
      cage.mats ??= [];
      const captive = new Cyclist(this.assets.ally, makeKit(c.colour, c.seed), { shadows: false });
      captive.root.scale.setScalar(0.95);
      captive.root.rotation.y = -0.6;
      captive.standUp(false);
      const beacon = new Sprite(
        new SpriteMaterial({
          map: fxTexture('light_01'),
          color: '#7dff6a',
          blending: AdditiveBlending,
          depthWrite: false,
        }),
      );
      beacon.scale.setScalar(3.4);
      beacon.position.y = 1.4;
      root.add(cage, captive.root, beacon);
      this.scene.add(root);
      body = { root, cage, captive, beacon, cheering: false };
      c.vis = body;
    }
    // Pops in over 0.4 with a cubic ease-out, quick at first and then settling: at t = 0.2, g is
    // 0.5 and the scale is already 0.875.
    const g = Math.min(1, c.t / 0.4);
    body.root.position.set(c.x, 0, c.z);
    body.root.scale.setScalar(Math.max(0.001, 1 - (1 - g) ** 3));
    if (c.open) {
      body.cage.visible = false;
      body.beacon.visible = false;
      if (!body.cheering) {
        body.cheering = true;
        body.captive.standUp(true);
      }
      body.captive.pose(dt, 0, 0);
    } else {
      (body.beacon.material as SpriteMaterial).opacity = 0.45 + 0.3 * Math.sin(5 * run.clock);
      const ahead = c.x - run.px;
      // Posing a rider is done on every second frame and only within RANGE, to save work. The
      // doubled dt makes up for the skipped frame, so the waving keeps its speed.
      if (ahead < RANGE && frameN % 2 === 0) body.captive.pose(2 * dt, 0, 0, WAVE);
    }
  }

  private dropCage(c: StrikeCage): void {
    const body = c.vis as CageBody | null;
    c.vis = null;
    if (!body) return;
    this.scene.remove(body.root);
    // The captive leaves with root, being its child; only the materials made for this cage are
    // disposed.
    for (const m of body.cage.mats) m.dispose();
    (body.beacon.material as Material).dispose();
  }

  private syncPickup(p: StrikePickup): void {
    let body = p.vis as PickupBody | null;
    if (!body) {
      const root = new Group();
      const model = p.kind === 'heart' ? this.assets.models.heart : this.assets.models.crate;
      const b = model ? rigidModel(model, 1) : (new Group() as Rigid);
      b.mats ??= [];
      if (p.kind !== 'heart') {
        // Mixed 45% towards white so the crate's own shading stays visible. The result is copied
        // into each material, as _col is scratch and will be overwritten by the next crate. A
        // heart keeps its own colours.
        _col.set(p.col).lerp(WHITE, 0.45);
        for (const m of b.mats) m.userData.strike.tint.value.copy(_col);
      }
      b.position.y = 0.6;
      const glow = new Sprite(
        new SpriteMaterial({
          map: fxTexture('light_01'),
          color: p.col,
          opacity: 0.85,
          blending: AdditiveBlending,
          depthWrite: false,
        }),
      );
      glow.scale.setScalar(3);
      glow.position.y = 1.1;
      const flat = new PlaneGeometry(2.2, 2.2);
      flat.rotateX(-Math.PI / 2);
      const ring = new Mesh(
        flat,
        new MeshBasicMaterial({
          map: fxTexture('circle_05'),
          color: p.col,
          transparent: true,
          blending: AdditiveBlending,
          depthWrite: false,
          side: DoubleSide,
        }),
      );
      ring.position.y = 0.06;
      root.add(b, glow, ring);
      this.scene.add(root);
      body = { root, body: b, glow, ring };
      p.vis = body;
    }
    const g = Math.min(1, p.born / 0.3);
    body.root.position.set(p.x, 0, p.z);
    body.root.scale.setScalar(Math.max(0.001, 1 - (1 - g) ** 3));
    body.body.rotation.y = 2 * p.t;
    // Floats between 0.45 and 0.75 above the ground.
    body.body.position.y = 0.6 + 0.15 * Math.sin(3 * p.t);
  }

  private dropPickup(p: StrikePickup): void {
    const body = p.vis as PickupBody | null;
    p.vis = null;
    if (!body) return;
    this.scene.remove(body.root);
    for (const m of body.body.mats) m.dispose();
    (body.glow.material as Material).dispose();
    // The ring's plane is made anew for each pickup, so unlike the shared geometries it has to be
    // freed here.
    body.ring.geometry.dispose();
    (body.ring.material as Material).dispose();
  }

  private syncWing(run: StrikeRun, w: StrikeWingman, dt: number): void {
    let body = w.vis as WingBody | null;
    if (!body) {
      const rider = new Cyclist(this.assets.ally, makeKit(w.colour, w.seed), { shadows: false });
      rider.root.scale.setScalar(0.95 * RIDER_S);
      this.mountGun(rider, 'blaster');
      this.scene.add(rider.root);
      body = { rider, cheering: false };
      w.vis = body;
    }
    const r = body.rider;
    r.root.position.set(w.x, 0, w.z);
    // On the results screen the wingman gets up and cheers once, with the gun hidden, and the
    // return skips the riding pose.
    if (run.state === 'results') {
      if (!body.cheering) {
        body.cheering = true;
        r.standUp(true);
        const gun = r.lean.getObjectByName('strike-gun');
        if (gun) gun.visible = false;
      }
      r.root.rotation.y = -0.6;
      r.pose(dt, 0, 0);
      return;
    }
    r.root.rotation.y = Math.PI / 2;
    // A cadence of 0 falls back to 85, so the wingman's legs keep turning when the run reports
    // none. One who is leaving rides out of the saddle.
    r.pose(dt, run.cadence || 85, 8, w.leaving ? STAND : SIT);
  }

  private dropWing(w: StrikeWingman): void {
    const body = w.vis as WingBody | null;
    w.vis = null;
    if (body) this.scene.remove(body.rider.root);
  }

  /** Every actor's body leaves the scene (a new run or the menu). */
  clear(run: StrikeRun | null): void {
    // Bodies are reached only through the run's records, so this needs the old run before it is
    // let go; otherwise its bodies would stay in the scene. The fixed pools belong to the view and
    // are only hidden.
    if (!run) return;
    for (const f of run.foes) this.dropFoe(f);
    if (run.boss) this.dropBoss(run.boss);
    for (const c of run.cages) this.dropCage(c);
    for (const p of run.pickups) this.dropPickup(p);
    for (const w of run.wingmen) this.dropWing(w);
    for (const tr of this.tracers) tr.visible = false;
    for (const b of this.bolts) b.visible = false;
    for (const m of this.stripes) m.visible = false;
    for (const m of this.marks) m.visible = false;
    for (const s of this.shells) s.visible = false;
    this.beam.visible = false;
  }
}

/**
 * Shared option objects, so that posing allocates nothing per actor and frame; they must not be
 * changed. They may stand below the class because they are read only when a method runs, after the
 * module has loaded.
 */
const DYING = { dying: true };
const LIVING = {};
const WAVE = { wave: true };
const STAND = { stand: 1 };
const SIT = { stand: 0 };
