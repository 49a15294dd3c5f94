// What moves on the feed zone while a run plays: the bike steered by + and −, the bottle served from it,
// flying in short sub-steps, bouncing off the barriers and caught on the strip, the rows of soigneurs that
// sway and come back after a delivery, the gels they drop, the team car of the boss waves, and the lives.
// Pure: the run hands in its seconds, its random source and where sounds, words and effects go; the world
// draws what this keeps and changes none of it.
import type { RandomFn } from '../kit/rng';
import {
  BR,
  bottleSpeed,
  carHits,
  catchHalf,
  deliveryPoints,
  FLAT_LIVES,
  FLATS_FROM,
  GLIDE_AFTER,
  gelHalf,
  HW,
  MAX_LIVES,
  MOVE,
  multOf,
  NUDGE,
  PZ,
  reachOf,
  rowLayout,
  START_LIVES,
  stripWidth,
  TOP,
  TR,
  type WaveForm,
} from './mattoni-plan';

/** Text parameters of a message; a value naming a text key is looked up by the world (`keys`). */
export type SayParams = Readonly<Record<string, string | number>>;

/** One centred message, as text keys. */
export interface Say {
  key: string;
  p?: SayParams;
  color: string;
  dur: number;
  big: boolean;
  prio: number;
  sub?: string;
  subP?: SayParams;
  /** Parameters of `subP` that are text keys themselves. */
  keys?: readonly string[];
}

/** The effects the world plays where something happened on the road. */
export type Burst =
  | 'launch'
  | 'wall'
  | 'catch'
  | 'smash'
  | 'lose'
  | 'spark'
  | 'deliver'
  | 'deliverGel'
  | 'gel'
  | 'gelMiss'
  | 'carHit'
  | 'carDown'
  | 'carLeave'
  | 'waveClear';

/** Where the field's sounds, words, effects and counts go. */
export interface FieldOut {
  sfx(name: string): void;
  say(m: Say): void;
  burst(kind: Burst, x: number, z: number): void;
  shake(amount: number): void;
  vibrate(ms: number): void;
  /** The run's diagnostic event log. */
  ev(kind: string): void;
  /** A progress event: a statistic, its amount and its XP. */
  prog(stat: string, amount: number, xp: number): void;
}

export interface BallState {
  x: number;
  z: number;
  vx: number;
  vz: number;
  /** Waiting on the bike to be served. */
  stuck: boolean;
  /** Carries a smash charge: a fireball until the next catch. */
  charged: boolean;
  /** Current speed, m/s; the velocity's length always equals it. */
  sp: number;
  /** 0..1 over 0.35 s after a serve (its drawn size). */
  born: number;
}

export interface TargetRow {
  z: number;
  dir: 1 | -1;
  spd: number;
  off: number;
  amp: number;
}

export type TargetKind = 'bag' | 'gel' | 'crate';

export interface FeedTarget {
  row: TargetRow;
  base: number;
  kind: TargetKind;
  x: number;
  z: number;
  hp: number;
  hp0: number;
  alive: boolean;
  grow: number;
  wait: number;
  cool: number;
  pulse: number;
  /** Random draws 0..1 the world turns into its jersey and musette colours. */
  jersey: number;
  bag: number;
  /** 0..6: desynchronises its animation. */
  phase: number;
  flyT: number;
  flyX: number;
  flyZ: number;
  flyKind: TargetKind;
}

export interface FallingGel {
  /** Stable per gel, so the world keeps its object while it falls. */
  id: number;
  x: number;
  z: number;
  t: number;
  done: boolean;
}

export interface TeamCar {
  wave: number;
  hp: number;
  maxHp: number;
  x: number;
  dir: 1 | -1;
  z: number;
  grow: number;
  flash: number;
  cd: number;
  bob: number;
  dead: boolean;
  deadT: number;
  leave: boolean;
  leaveT: number;
}

/** The single score pop above the bike. */
export interface ScorePop {
  on: boolean;
  sum: number;
  /** The multiplier it shows, 0 for none. */
  mult: number;
  t: number;
  t0: number;
  age: number;
}

/** Seconds a delivered musette flies off. */
export const FLY_S = 0.7;
/** Longest move of the bottle between two collision tests, m. */
export const SUB_STEP_M = 0.18;
/** Hit box of the team car to each side, bottle included, m. */
export const CAR_BOX_X = 2.7 + BR;
export const CAR_BOX_Z = 1.2 + BR;
/** The team car's turning points, m. */
export const CAR_TURN = HW - 2.7;
export const CAR_Z = 6.8;

/** What the run tells the field every step. */
export interface FieldFrame {
  /** Run second (the workout's in a workout run). */
  el: number;
  cadence: number;
  /** The fireball condition: an effort or sprint held on target. */
  hot: boolean;
  /** The segment is an effort or a sprint: a fireball's delivery counts double. */
  rushSeg: boolean;
}

const sign = (v: number): 1 | -1 => (v < 0 ? -1 : 1);

export class FeedField {
  x = 0;
  tx = 0;
  held: -1 | 0 | 1 = 0;
  /** Real seconds the current direction has been held. */
  heldT = 0;
  readonly ball: BallState = { x: 0, z: PZ + 1.2, vx: 0, vz: 0, stuck: true, charged: false, sp: 0, born: 0 };
  ballAlive = false;
  serveT = 0;
  targets: FeedTarget[] = [];
  rows: TargetRow[] = [];
  gels: FallingGel[] = [];
  car: TeamCar | null = null;
  readonly pop: ScorePop = { on: false, sum: 0, mult: 0, t: 0, t0: 1, age: 0 };
  hurtT = 0;
  hurtFlash = 0;
  /** 1 after a catch; the world lets it fade. */
  padPulse = 0;

  charge = 0;
  score = 0;
  lives = START_LIVES;
  ko = 0;
  combo = 0;
  bestCombo = 0;
  delivered = 0;
  waveGot = 0;
  /** 0 while there is no quota (the warm-up, the cool-down). */
  waveQuota = 0;
  waveDone = false;
  rowsClosed = false;
  carsBeaten = 0;

  readonly f: FieldFrame = { el: 0, cadence: 0, hot: false, rushSeg: false };
  private gelIds = 0;

  constructor(
    private readonly rnd: RandomFn,
    private readonly out: FieldOut,
    readonly levelIdx: number,
    /** Called when a delivery makes the quota: the run clears the wave. */
    private readonly quotaMet: () => void,
  ) {}

  get stripW(): number {
    return stripWidth(this.charge);
  }
  get reach(): number {
    return reachOf(this.stripW);
  }
  speed(): number {
    return bottleSpeed(this.f.cadence, this.levelIdx);
  }
  get mult(): number {
    return multOf(this.charge);
  }
  /** The bottle burns through soigneurs: it carries a smash, or the rider holds an effort. */
  get isHot(): boolean {
    return this.ball.charged || this.f.hot;
  }

  // ---- the bike ----

  /** One tap: + moves the bike toward −x, which is screen right. */
  nudge(dir: 1 | -1): void {
    this.tx = this.clampReach(this.tx - dir * NUDGE);
  }

  hold(dir: -1 | 0 | 1): void {
    this.held = dir;
    this.heldT = 0;
  }

  /** The hold is timed on the clock, so a slow phone glides after the same press. */
  holdClock(real: number): void {
    if (this.held !== 0) this.heldT += real;
  }

  stepBike(dt: number): void {
    if (this.held !== 0 && this.heldT > GLIDE_AFTER)
      this.tx = this.clampReach(this.tx - this.held * MOVE * dt);
    this.x += (this.tx - this.x) * (1 - Math.exp(-12 * dt));
    this.hurtT = Math.max(0, this.hurtT - dt);
    this.hurtFlash = Math.max(0, this.hurtFlash - dt);
  }

  private clampReach(v: number): number {
    const r = this.reach;
    return Math.max(-r, Math.min(r, v));
  }

  // ---- the bottle ----

  serve(first: boolean): void {
    const b = this.ball;
    b.x = this.x;
    b.z = PZ + 1.2;
    b.vx = 0;
    b.vz = 0;
    b.stuck = true;
    b.charged = false;
    b.sp = this.speed();
    b.born = 0;
    this.serveT = first ? 1.4 : 1.0;
    this.ballAlive = true;
  }

  launch(): void {
    const b = this.ball;
    const a = (this.rnd() * 2 - 1) * 0.35;
    b.stuck = false;
    b.vx = b.sp * Math.sin(a);
    b.vz = b.sp * Math.cos(a);
    this.out.sfx('jump');
    this.out.burst('launch', b.x, b.z);
  }

  stepBall(dt: number): void {
    const b = this.ball;
    if (!this.ballAlive) return;
    b.born = Math.min(1, b.born + dt / 0.35);
    if (b.stuck) {
      b.x = this.x;
      this.serveT -= dt;
      if (this.serveT <= 0) this.launch();
      return;
    }
    b.sp += (this.speed() - b.sp) * Math.min(1, 3 * dt);
    const len = Math.hypot(b.vx, b.vz) || 1;
    b.vx *= b.sp / len;
    b.vz *= b.sp / len;
    const n = Math.max(2, Math.ceil((b.sp * dt) / SUB_STEP_M));
    const h = dt / n;
    for (let i = 0; i < n; i++) {
      b.x += b.vx * h;
      b.z += b.vz * h;
      this.walls();
      if (b.vz < 0 && b.z > PZ - 0.55 && b.z < PZ + 0.45 && Math.abs(b.x - this.x) < catchHalf(this.stripW)) {
        this.catchBall();
        continue;
      }
      if (b.vz < 0 && b.z < PZ - 0.55) {
        this.loseBall();
        return;
      }
      this.hitTargets();
      this.hitCar();
    }
    // Never too flat: a bottle crawling along the field would take minutes to come back.
    if (Math.abs(b.vz) < 0.6 * b.sp) {
      b.vz = 0.6 * b.sp * sign(b.vz);
      b.vx = Math.sqrt(b.sp * b.sp - b.vz * b.vz) * sign(b.vx);
    }
  }

  private walls(): void {
    const b = this.ball;
    const edge = HW - BR;
    let hit = false;
    if (b.x < -edge) {
      b.x = -edge;
      b.vx = Math.abs(b.vx);
      hit = true;
    } else if (b.x > edge) {
      b.x = edge;
      b.vx = -Math.abs(b.vx);
      hit = true;
    }
    if (b.z > TOP - BR) {
      b.z = TOP - BR;
      b.vz = -Math.abs(b.vz);
      hit = true;
    }
    if (hit) {
      this.out.sfx('clank');
      this.out.burst('wall', b.x, b.z);
      this.out.shake(0.02);
    }
  }

  catchBall(): void {
    const b = this.ball;
    const off = Math.max(-1, Math.min(1, (b.x - this.x) / catchHalf(this.stripW)));
    b.vx = b.sp * Math.sin(off);
    b.vz = b.sp * Math.cos(off);
    b.z = PZ + 0.45;
    this.padPulse = 1;
    this.out.shake(0.06);
    this.out.sfx('land');
    this.out.ev('catch');
    this.out.burst('catch', b.x, b.z);
    b.charged = false;
    if (this.charge >= 0.5) {
      this.charge -= 0.5;
      b.charged = true;
      this.out.say({ key: 'games.mattoni.smash', color: '#ff9f43', dur: 0.9, big: false, prio: 1 });
      this.out.sfx('boost');
      this.out.ev('smash');
      this.out.burst('smash', b.x, b.z);
    }
  }

  loseBall(): void {
    const o = this.out;
    this.ballAlive = false;
    this.combo = 0;
    this.charge /= 2;
    o.ev('lose');
    o.sfx('hurt');
    o.shake(0.35);
    this.hurtT = 0.8;
    this.hurtFlash = 0.15;
    o.vibrate(80);
    o.burst('lose', this.ball.x, PZ);
    this.lives--;
    if (this.lives <= 0 && this.f.el >= FLATS_FROM) this.knockOut();
    else {
      if (this.lives < 1) this.lives = 1;
      o.say({
        key: 'games.mattoni.dropped',
        color: '#ff6b6b',
        dur: 1.4,
        big: true,
        prio: 2,
        sub: 'games.mattoni.droppedSub',
        subP: { n: this.lives },
      });
    }
    this.serve(false);
  }

  private knockOut(): void {
    const o = this.out;
    this.ko++;
    this.lives = FLAT_LIVES;
    o.ev('ko');
    o.shake(0.6);
    o.sfx('boom');
    o.say({
      key: 'games.mattoni.flat',
      color: '#ff6b6b',
      dur: 2.4,
      big: true,
      prio: 3,
      sub: 'games.mattoni.flatSub',
    });
  }

  // ---- the soigneurs ----

  /** The rows of a form; every soigneur of the old rows leaves at once and the new ones fill one by one. */
  buildRows(form: WaveForm): void {
    this.rows = [];
    this.targets = [];
    const layout = rowLayout(form);
    for (let r = 0; r < layout.length; r++) {
      const l = layout[r];
      const row: TargetRow = {
        z: l.z,
        dir: l.dir,
        spd: form.spd * (0.85 + 0.3 * this.rnd()),
        off: 0,
        amp: l.amp,
      };
      this.rows.push(row);
      for (let i = 0; i < l.bases.length; i++) {
        const k = this.rnd();
        const kind: TargetKind = k < form.gel ? 'gel' : k < form.gel + form.crate ? 'crate' : 'bag';
        this.makeTarget(row, l.bases[i], kind, 0.1 + 0.18 * r + 0.07 * i);
      }
    }
  }

  private makeTarget(row: TargetRow, base: number, kind: TargetKind, delay: number): void {
    const hp0 = kind === 'crate' ? 2 : 1;
    this.targets.push({
      row,
      base,
      kind,
      x: base + row.off,
      z: row.z,
      hp: hp0,
      hp0,
      alive: false,
      grow: 0,
      wait: delay,
      cool: 0,
      pulse: 0,
      jersey: this.rnd(),
      bag: this.rnd(),
      phase: this.rnd() * 6,
      flyT: 0,
      flyX: 0,
      flyZ: 0,
      flyKind: kind,
    });
  }

  /** The cool-down: nobody stands on the road and nobody comes back. */
  clearRows(): void {
    this.rowsClosed = true;
    this.targets = [];
    this.rows = [];
  }

  stepRows(dt: number): void {
    const rows = this.rows;
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      row.off += row.dir * row.spd * dt;
      if (row.off > row.amp) {
        row.off = row.amp;
        row.dir = -1;
      } else if (row.off < -row.amp) {
        row.off = -row.amp;
        row.dir = 1;
      }
    }
    const targets = this.targets;
    for (let i = 0; i < targets.length; i++) {
      const g = targets[i];
      g.x = g.base + g.row.off;
      g.z = g.row.z;
      g.cool = Math.max(0, g.cool - dt);
      g.pulse = Math.max(0, g.pulse - 4 * dt);
      g.flyT = Math.max(0, g.flyT - dt);
      if (!g.alive) {
        g.wait -= dt;
        if (g.wait <= 0 && !this.rowsClosed) {
          g.alive = true;
          g.grow = 0;
          g.hp = g.hp0;
          g.cool = 0.4;
        }
      } else g.grow = Math.min(1, g.grow + dt / 0.5);
    }
  }

  private canHit(g: FeedTarget): boolean {
    return g.alive && g.grow >= 0.6 && g.cool <= 0;
  }

  hitTargets(): void {
    const b = this.ball;
    const hot = this.isHot;
    const targets = this.targets;
    for (let i = 0; i < targets.length; i++) {
      const g = targets[i];
      if (!this.canHit(g)) continue;
      const R = BR + (g.kind === 'crate' ? 1.1 * TR : TR);
      const dx = b.x - g.x;
      const dz = b.z - g.z;
      const d = Math.hypot(dx, dz);
      if (d >= R) continue;
      if (!hot) {
        // Bounce off the line from the soigneur to the bottle; dead centre sends it back to the rider.
        const nx = d > 0 ? dx / d : 0;
        const nz = d > 0 ? dz / d : -1;
        const along = b.vx * nx + b.vz * nz;
        if (along < 0) {
          b.vx -= 2 * along * nx;
          b.vz -= 2 * along * nz;
        }
        b.x = g.x + nx * R;
        b.z = g.z + nz * R;
      }
      g.cool = hot ? 0.25 : 0.12;
      this.hitTarget(g, hot);
      if (!hot) return;
    }
  }

  private hitTarget(g: FeedTarget, hot: boolean): void {
    g.hp -= hot ? 2 : 1;
    g.pulse = 1;
    this.out.ev('hit');
    this.out.shake(0.07);
    this.out.burst('spark', g.x, g.z);
    if (g.hp > 0) this.out.sfx('hit');
    else this.deliver(g, hot);
  }

  deliver(g: FeedTarget, hot: boolean): void {
    const o = this.out;
    g.alive = false;
    g.wait = 2.0 + 1.6 * this.rnd();
    g.flyT = FLY_S;
    g.flyX = g.x;
    g.flyZ = g.z;
    g.flyKind = g.kind;
    this.combo++;
    this.bestCombo = Math.max(this.bestCombo, this.combo);
    const rush = hot && this.f.rushSeg;
    const value = (g.kind === 'crate' ? 2 : 1) * (rush ? 2 : 1);
    this.waveGot += value;
    this.delivered += value;
    const mult = this.mult;
    const points = deliveryPoints(value, mult, this.combo);
    this.score += points;
    this.popAdd(points, mult > 1 ? mult : 0);
    o.burst(g.kind === 'gel' ? 'deliverGel' : 'deliver', g.x, g.z);
    o.sfx(this.combo > 4 ? 'coin' : 'hit');
    o.shake(0.12);
    o.ev('deliver');
    if (g.kind === 'gel') this.dropGel(g.x, g.z);
    // A crate or a fireball's rush adds several at once: reaching or passing the quota clears the wave.
    if (this.waveQuota > 0 && this.waveGot >= this.waveQuota && !this.waveDone) this.quotaMet();
  }

  /** Adds points to the pop above the bike while it is young, else starts a new one; `mult` 0 keeps its label. */
  popAdd(points: number, mult: number): void {
    if (points <= 0) return;
    const p = this.pop;
    if (p.on && p.age < 0.8) {
      p.sum += points;
      if (mult > 0) p.mult = mult;
    } else {
      p.on = true;
      p.sum = points;
      p.mult = mult;
      p.age = 0;
    }
    p.t = 1;
    p.t0 = 1;
  }

  stepPop(dt: number): void {
    const p = this.pop;
    if (!p.on) return;
    p.t -= dt;
    p.age += dt;
    if (p.t <= 0) p.on = false;
  }

  // ---- gels ----

  dropGel(x: number, z: number): void {
    this.gels.push({ id: ++this.gelIds, x, z, t: 0, done: false });
  }

  stepGels(dt: number): void {
    let kept = 0;
    const gels = this.gels;
    for (let i = 0; i < gels.length; i++) {
      const gel = gels[i];
      gel.t += dt;
      gel.z -= 5.5 * dt;
      if (gel.z > PZ - 0.7 && gel.z < PZ + 0.7 && Math.abs(gel.x - this.x) < gelHalf(this.stripW)) {
        gel.done = true;
        this.takeGel();
      } else if (gel.z < PZ - 0.9) {
        gel.done = true;
        this.out.burst('gelMiss', gel.x, gel.z);
      }
      if (!gel.done) this.gels[kept++] = gel;
    }
    this.gels.length = kept;
  }

  takeGel(): void {
    const o = this.out;
    o.sfx('pickup');
    o.ev('gel');
    this.charge = Math.min(1, this.charge + 0.5);
    this.score += 50;
    if (this.lives < MAX_LIVES) this.lives++;
    o.say({ key: 'games.mattoni.gel', color: '#ffd34d', dur: 1.1, big: false, prio: 1 });
    o.burst('gel', this.x, PZ);
    o.shake(0.12);
  }

  // ---- the team car ----

  spawnCar(wave: number): void {
    const hp = carHits(this.levelIdx, wave);
    this.car = {
      wave,
      hp,
      maxHp: hp,
      x: -HW + 3,
      dir: 1,
      z: CAR_Z,
      grow: 0,
      flash: 0,
      cd: 0,
      bob: 0,
      dead: false,
      deadT: 0,
      leave: false,
      leaveT: 0,
    };
    const o = this.out;
    o.sfx('alarm');
    o.ev('boss');
    o.say({
      key: 'games.mattoni.carSay',
      color: '#ff4d4d',
      dur: 1.9,
      big: true,
      prio: 3,
      sub: 'games.mattoni.carSub',
    });
  }

  /** An unbeaten car drives off; answers whether one did. */
  carLeave(): boolean {
    const c = this.car;
    if (!c || c.dead || c.leave) return false;
    c.leave = true;
    c.leaveT = 0;
    this.out.burst('carLeave', c.x, c.z);
    return true;
  }

  /** On the road and not beaten (the grade climbs while it is there, also while it drives off). */
  get carOnRoad(): boolean {
    return this.car !== null && !this.car.dead;
  }

  stepCar(dt: number): void {
    const c = this.car;
    if (!c) return;
    c.cd = Math.max(0, c.cd - dt);
    c.flash = Math.max(0, c.flash - 4 * dt);
    if (c.dead) {
      c.deadT += dt;
      if (c.deadT >= 1.0) this.car = null;
      return;
    }
    c.grow = Math.min(1, c.grow + dt / 0.8);
    c.bob += dt;
    c.x += c.dir * 2.6 * dt;
    if (c.x > CAR_TURN) {
      c.x = CAR_TURN;
      c.dir = -1;
    } else if (c.x < -CAR_TURN) {
      c.x = -CAR_TURN;
      c.dir = 1;
    }
    if (c.leave) {
      c.leaveT += dt;
      if (c.leaveT >= 0.6) this.car = null;
    }
  }

  hitCar(): void {
    const c = this.car;
    if (!c || c.dead || c.leave || c.grow < 0.9) return;
    const b = this.ball;
    const dx = b.x - c.x;
    const dz = b.z - c.z;
    if (Math.abs(dx) >= CAR_BOX_X || Math.abs(dz) >= CAR_BOX_Z) return;
    const hot = this.isHot;
    if (!hot) {
      if (Math.abs(dx) / CAR_BOX_X > Math.abs(dz) / CAR_BOX_Z) {
        b.x = c.x + sign(dx) * CAR_BOX_X;
        b.vx = sign(dx) * Math.abs(b.vx);
      } else {
        b.z = c.z + sign(dz) * CAR_BOX_Z;
        b.vz = sign(dz) * Math.abs(b.vz);
      }
    }
    if (c.cd > 0) return;
    const o = this.out;
    c.cd = hot ? 0.3 : 0.15;
    c.hp -= hot ? 2 : 1;
    c.flash = 1;
    o.ev('hit');
    o.shake(0.18);
    o.sfx(hot ? 'boom' : 'clank');
    o.burst('carHit', b.x, b.z);
    const pts = hot ? 60 : 30;
    this.score += pts;
    this.popAdd(pts, 0);
    if (c.hp <= 0) this.carDown(c);
  }

  private carDown(c: TeamCar): void {
    const o = this.out;
    c.dead = true;
    c.deadT = 0;
    this.carsBeaten++;
    o.sfx('win');
    o.ev('bossDown');
    this.score += 500;
    o.burst('carDown', c.x, c.z);
    o.shake(0.7);
    o.say({ key: 'games.mattoni.carDown', color: '#d9ff3d', dur: 2.4, big: true, prio: 3 });
    o.prog('bosses', 1, 150);
    this.charge = 1;
    this.lives = Math.min(MAX_LIVES, this.lives + 1);
  }

  /** One step of play in the order the rules want: bike, rows, team car, bottle, gels, score pop. */
  step(dt: number): void {
    this.stepBike(dt);
    this.stepRows(dt);
    this.stepCar(dt);
    this.stepBall(dt);
    this.stepGels(dt);
    this.stepPop(dt);
  }
}
