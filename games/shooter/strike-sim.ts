// The Shooter's run as plain records and the primitive actions the rules share: the tables of foes,
// patterns, weapons, power-ups, bosses and heroes, the run record with its pools of shots, bolts, stripes and
// ground marks, spawning, kills, the hero being hurt, the lane hazards' placing, messages and the event
// log. Pure: the view, the speakers, the trainer and the store are reached through the ports handed in, and
// every random draw comes from the run's own source, so a seeded run repeats draw for draw.
import { EventLog, GradeStep, PauseRule, targetFtp } from '../kit/run-sim';
import { BandMeter, WorkoutClock, type WorkoutModePlan } from '../kit/workout-plan';
import type { EventStats, WorkoutInfo } from '../types';
import { type BossKind, LANES, LEVELS, type StrikeLevel } from './levels-sim';
import {
  blocksFromWorkout,
  buildWorkout,
  Coach,
  isHard,
  SPRINT_PCT,
  type StrikeBlock,
  type StrikePlan,
  TOL,
} from './shooter-plan';

/** Foes, patterns and crates enter this far ahead of the hero, inside the fog. */
export const SPAWN = 46;
/** The hero's and the wingmen's firing range, m. */
export const RANGE = 25;
/** Length of an overdrive, s of game time. */
export const OD_TIME = 7;
/** The rules advance in fixed steps of this many seconds whatever the frame rate, so a run plays the same at
 * 30 and at 144 frames a second and no fast shot jumps through a foe. */
export const TICK = 1 / 120;
/** The HUD's gold, the default colour of a message. */
export const GOLD = '#ffd34d';
export const LIME = '#d9ff3d';
export const CYAN = '#4de3ff';
export const WHITE = '#ffffff';

export type RandomFn = () => number;

// ---- tables ----

export type FoeKind = 'trooper' | 'sniper' | 'brute' | 'shield' | 'drone' | 'runner' | 'barrier';
export type WalkStyle = 'walk' | 'run' | 'brute' | 'boss';

export interface FoeDef {
  /** The enemy kit, the drone model or the barrier body. */
  body: 'robot_trooper' | 'robot_brute' | 'drone' | 'barrier';
  h: number;
  hp: number;
  speed: number;
  style: WalkStyle | null;
  score: number;
  rad: number;
  size: number;
  hover?: boolean;
  shielded?: boolean;
  fly?: number;
  bombs?: boolean;
  obstacle?: boolean;
}

export const FOES: Readonly<Record<FoeKind, FoeDef>> = {
  trooper: { body: 'robot_trooper', h: 2.7, hp: 3, speed: 1.3, style: 'walk', score: 100, rad: 0.8, size: 1 },
  sniper: {
    body: 'robot_trooper',
    h: 2.7,
    hp: 4,
    speed: 0,
    style: 'walk',
    score: 150,
    rad: 0.9,
    size: 1,
    hover: true,
  },
  brute: { body: 'robot_brute', h: 3.7, hp: 10, speed: 0, style: 'brute', score: 300, rad: 1.1, size: 1 },
  shield: {
    body: 'robot_trooper',
    h: 2.7,
    hp: 4,
    speed: 1.5,
    style: 'walk',
    score: 250,
    rad: 0.9,
    size: 1,
    shielded: true,
  },
  drone: {
    body: 'drone',
    h: 1.2,
    hp: 2,
    speed: 0,
    style: null,
    score: 150,
    rad: 0.9,
    size: 1,
    fly: 3.4,
    bombs: true,
  },
  runner: { body: 'robot_trooper', h: 2.7, hp: 1, speed: 3.2, style: 'run', score: 60, rad: 0.7, size: 0.74 },
  barrier: {
    body: 'barrier',
    h: 1,
    hp: 4,
    speed: 0,
    style: null,
    score: 50,
    rad: 1.2,
    size: 1,
    obstacle: true,
  },
};

/** One foe of a pattern: its kind, its x offset from the entry point and its lane (a fixed lane, or L + k). */
type Entry = readonly [FoeKind, number, number, boolean?];
const fixed = (kind: FoeKind, dx: number, lane: number): Entry => [kind, dx, lane, true];
const rel = (kind: FoeKind, dx: number, k: number): Entry => [kind, dx, k];

export const PATTERNS: Readonly<Record<string, readonly Entry[]>> = {
  trooper: [rel('trooper', 0, 0)],
  pair: [rel('trooper', 0, 0), rel('trooper', 4, 1)],
  squad: [fixed('trooper', 0, 0), fixed('trooper', 2.5, 1), fixed('trooper', 5, 2), rel('trooper', 8, 0)],
  brute: [rel('brute', 2, 0), rel('trooper', 0, 1)],
  drone: [rel('drone', -6, 0)],
  sniper: [rel('sniper', 0, 0)],
  snipers: [rel('sniper', 0, 0), rel('sniper', 5, 2)],
  shield: [rel('shield', 0, 0), rel('trooper', 3, 1)],
  shieldPair: [rel('shield', 0, 0), rel('shield', 3, 2)],
  wall: [rel('barrier', 0, 0), rel('barrier', 0.2, 1), rel('shield', 5, 2)],
  mix: [rel('trooper', 0, 0), rel('drone', -4, 1), rel('sniper', 6, 2)],
  runners: [rel('runner', 0, 0), rel('runner', 1.8, 1), rel('runner', 3.6, 2), rel('runner', 5.4, 0)],
  swarm: [0, 1, 2, 3, 4, 5, 6].map((i) => fixed('runner', 1.5 * i, i % 3)),
};

export const POOLS: Readonly<Record<string, readonly string[]>> = {
  warm: ['pair', 'trooper', 'drone', 'pair', 'runners'],
  effort: ['shield', 'squad', 'brute', 'shieldPair', 'sniper', 'mix', 'shield', 'wall'],
  rec: ['sniper', 'drone', 'pair', 'runners', 'snipers', 'mix'],
  sprint: ['swarm', 'swarm'],
  mini: ['runners', 'pair'],
  boss: ['runners', 'pair'],
};

/** Base gap between patterns by block kind, s. */
export const GAP: Readonly<Record<string, number>> = {
  warm: 3.6,
  effort: 2.9,
  rec: 3.4,
  sprint: 2.2,
  mini: 5.5,
  boss: 6,
};

export type WeaponKey = 'blaster' | 'rapid' | 'spread' | 'rocket' | 'laser';

export interface Weapon {
  name: string;
  rate: number;
  dmg: number;
  speed: number;
  color: string;
  sound: string;
  scatter?: number;
  lanes?: boolean;
  splash?: number;
  pierce?: boolean;
}

export const WEAPONS: Readonly<Record<WeaponKey, Weapon>> = {
  blaster: { name: 'games.shooter.w.blaster', rate: 3.4, dmg: 1, speed: 46, color: '#fff3a0', sound: 'shot' },
  rapid: {
    name: 'games.shooter.w.rapid',
    rate: 8.5,
    dmg: 0.75,
    speed: 52,
    color: '#ffd166',
    sound: 'mg',
    scatter: 0.5,
  },
  spread: {
    name: 'games.shooter.w.spread',
    rate: 2.8,
    dmg: 1.1,
    speed: 44,
    color: '#7dff6a',
    sound: 'shot',
    lanes: true,
  },
  rocket: {
    name: 'games.shooter.w.rocket',
    rate: 1.6,
    dmg: 5,
    speed: 30,
    color: '#ff6b35',
    sound: 'rocket',
    splash: 3.4,
  },
  laser: {
    name: 'games.shooter.w.laser',
    rate: 5.5,
    dmg: 1.7,
    speed: 95,
    color: '#4de3ff',
    sound: 'laser',
    pierce: true,
  },
};

export type PowerUpKind = WeaponKey | 'shield' | 'double' | 'heart';

export interface PowerUp {
  dur: number;
  color: string;
  name: string;
  weapon: boolean;
}

export const POWERUPS: Readonly<Record<Exclude<PowerUpKind, 'blaster'>, PowerUp>> = {
  rapid: { dur: 12, color: '#ffd166', name: 'games.shooter.w.rapid', weapon: true },
  spread: { dur: 12, color: '#7dff6a', name: 'games.shooter.w.spread', weapon: true },
  rocket: { dur: 10, color: '#ff6b35', name: 'games.shooter.w.rocket', weapon: true },
  laser: { dur: 12, color: '#4de3ff', name: 'games.shooter.w.laser', weapon: true },
  shield: { dur: 8, color: '#4de3ff', name: 'games.shooter.pu.shield', weapon: false },
  double: { dur: 10, color: '#ffd34d', name: 'games.shooter.pu.double', weapon: false },
  heart: { dur: 0, color: '#ff4d6d', name: 'games.shooter.plusLife', weapon: false },
};
export type DropKind = keyof typeof POWERUPS;

/** Drawn uniformly: the machine gun and the laser twice in nine. */
export const DROPS: readonly DropKind[] = [
  'rapid',
  'spread',
  'rocket',
  'laser',
  'shield',
  'double',
  'rapid',
  'laser',
  'heart',
];

export type BossAttack =
  'stomp' | 'summon' | 'bolts' | 'shells' | 'mortar' | 'bombs' | 'drones' | 'laser' | 'missiles';

export interface BossDef {
  kind: BossKind;
  /** The enemy kit (a walker) or the rigid model. */
  body: 'robot_brute' | 'boss_tank' | 'boss_airship' | 'boss_mech';
  walker: boolean;
  h: number;
  fly: number;
  hover?: boolean;
  name: string;
  attacks: readonly BossAttack[];
  /** Seconds of in-zone blaster fire it takes, which sets its hit points. */
  kill: number;
}

export const BOSSES: Readonly<Record<BossKind, BossDef>> = {
  mini: {
    kind: 'mini',
    body: 'robot_brute',
    walker: true,
    h: 5.2,
    fly: 0,
    hover: true,
    name: 'games.shooter.boss.mini',
    attacks: ['stomp', 'summon', 'stomp', 'bolts'],
    kill: 9,
  },
  tank: {
    kind: 'tank',
    body: 'boss_tank',
    walker: false,
    h: 5.2,
    fly: 0,
    name: 'games.shooter.boss.tank',
    attacks: ['shells', 'mortar', 'shells', 'summon'],
    kill: 16,
  },
  airship: {
    kind: 'airship',
    body: 'boss_airship',
    walker: false,
    h: 4.2,
    fly: 1.4,
    name: 'games.shooter.boss.airship',
    attacks: ['bombs', 'mortar', 'drones', 'bombs'],
    kill: 16,
  },
  mech: {
    kind: 'mech',
    body: 'boss_mech',
    walker: true,
    h: 7,
    fly: 0,
    name: 'games.shooter.boss.mech',
    attacks: ['laser', 'missiles', 'laser', 'summon', 'stomp'],
    kill: 16,
  },
};

export interface Hero {
  id: string;
  jersey: string;
  hp: number;
  rate: number;
  od: number;
  stars: number;
  name: string;
}

export const HEROES: readonly Hero[] = [
  { id: 'rocco', jersey: '#ff7a1a', hp: 6, rate: 1, od: 1, stars: 0, name: 'games.shooter.hero.rocco.name' },
  { id: 'vale', jersey: '#ff4d9d', hp: 5, rate: 1.25, od: 1, stars: 3, name: 'games.shooter.hero.vale.name' },
  { id: 'gino', jersey: '#22d3b4', hp: 5, rate: 1, od: 1.35, stars: 6, name: 'games.shooter.hero.gino.name' },
];

/** The trainer's grade by block kind, %. */
export const GRADE: Readonly<Record<string, number>> = {
  warm: 1,
  effort: 3,
  rec: 0.5,
  sprint: 2,
  mini: 3.5,
  boss: 4,
  cool: 0,
};

// ---- records ----

export interface StrikeFoe {
  readonly isBoss: false;
  type: FoeKind;
  def: FoeDef;
  x: number;
  lane: number;
  z: number;
  /** Drones: flying height; the others stand at 0 (a sniper's hover is `hoverY` over its bob). */
  y: number;
  hp: number;
  maxHp: number;
  size: number;
  t: number;
  born: number;
  fireT: number;
  tele: number;
  teleStripe: Stripe | null;
  flash: number;
  domeHit: number;
  shot: boolean;
  shots: number;
  leaving: boolean;
  hoverY: number;
  charging: boolean;
  bombs: number;
  vy: number;
  landed: boolean;
  dead: boolean;
  deadT: number;
  gone: boolean;
  puffed: boolean;
  /** Seconds after death when the body shrinks away (0.9, or 0 when it died right in front). */
  puffAt: number;
  /** What the view draws: the body's scale factor (growth and shrink), a drone's tumble, hidden. */
  scale: number;
  spinA: number;
  spinB: number;
  hidden: boolean;
  /** The view's body; the rules never read it. */
  vis: unknown;
}

export interface StrikeBoss {
  readonly isBoss: true;
  def: BossDef;
  kind: BossKind;
  mini: boolean;
  fit: number;
  hp: number;
  maxHp: number;
  x: number;
  z: number;
  y0: number;
  h: number;
  halfW: number;
  aimY: number;
  t: number;
  flash: number;
  recoil: number;
  domeHit: number;
  ready: boolean;
  phase: number;
  atkT: number;
  k: number;
  shieldUp: boolean;
  shieldT: number;
  shieldNeed: number;
  dead: boolean;
  deadT: number;
  final: boolean;
  fleeing: boolean;
  fleeT: number;
  /** Where the view draws it: the shown x, the height and the tip about the road's axis. */
  showX: number;
  showY: number;
  tip: number;
  hidden: boolean;
  vis: unknown;
}

export interface StrikeCage {
  x: number;
  lane: number;
  z: number;
  open: boolean;
  t: number;
  /** Seconds until the freed captive joins, or −1. */
  join: number;
  missed: boolean;
  gone: boolean;
  /** The captive's jersey and kit seed. */
  colour: string;
  seed: number;
  vis: unknown;
}

export interface StrikePickup {
  kind: DropKind;
  x: number;
  lane: number;
  z: number;
  t: number;
  col: string;
  born: number;
  taken: boolean;
  vis: unknown;
}

export interface StrikeWingman {
  slot: number;
  laneOff: number;
  x: number;
  z: number;
  t: number;
  life: number;
  fireT: number;
  colour: string;
  seed: number;
  leaving: boolean;
  vis: unknown;
}

export type Actor = StrikeFoe | StrikeBoss | StrikeCage | StrikePickup | StrikeWingman;

/** A shot of the hero or a wingman; the pool's slot i is the view's tracer i. */
export interface StrikeBullet {
  on: boolean;
  /** Counts firings of this slot, so the view shapes a tracer once per shot. */
  gen: number;
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  life: number;
  dmg: number;
  splash: number;
  pierce: boolean;
  hits: (StrikeFoe | StrikeBoss)[] | null;
  mine: boolean;
  glow: string;
  len: number;
  width: number;
}

export interface StrikeBolt {
  on: boolean;
  gen: number;
  x: number;
  y: number;
  z: number;
  lane: number;
  life: number;
  scale: number;
}

/** A warning stripe on the road: bound to a foe's announced shot or to a lane strike. */
export interface Stripe {
  on: boolean;
  owner: object | null;
  x0: number;
  x1: number;
  z: number;
  width: number;
  opacity: number;
  scroll: number;
  tile: number;
}

/** A ground mark where a bomb or shell will land. */
export interface Mark {
  on: boolean;
  x: number;
  z: number;
  lane: number;
  t: number;
  tele: number;
  rot: number;
  scale: number;
  opacity: number;
  /** Height of the falling shell, or −1 before it falls. */
  shellY: number;
}

export type LaneEffect = 'laser' | 'shells' | 'bombs' | 'stomp';

export interface LaneStrike {
  lanes: number[];
  t: number;
  tele: number;
  stripes: Stripe[];
  effect: LaneEffect;
  dur: number;
  fired: boolean;
  done: boolean;
  x0: number;
  x1: number;
}

export interface ChainEntry {
  t: number;
  done: boolean;
  foe: StrikeFoe | null;
  boss: boolean;
  bolt: boolean;
  fx: boolean;
  x: number;
  lane: number;
  ring: boolean;
}

export interface StrikeResult {
  stars: number;
  okRate: number;
  wk: boolean;
  band: number;
  ok: number;
  n: number;
  newBest: boolean;
  best: number | null;
  unlock: number | null;
  next: number | null;
  shown: number;
  revealT: number;
}

/** The stored records a run reads and, at its cool-down, writes. */
export interface StrikeRecords {
  /** Best score by length in minutes ("5", "10", "20"). */
  best: Record<string, number>;
  bestStars: Record<string, number>;
  starsTotal: number;
}

// ---- ports ----

/** Game time: hit-stops and slow motion (the kit's `TimeScale`). */
export interface GameTime {
  hitStop(s: number): void;
  slowmo(scale: number, s: number): void;
  step(realDt: number): number;
}

/** What the rules ask of the view and the speakers; none of it feeds back into the rules. */
export interface StrikeFx {
  sfx(name: string): void;
  shake(amount: number): void;
  /** A centre message: a text key and its parameters; `nameKey` is translated into the `name` parameter. */
  say(
    key: string,
    colour: string,
    life: number,
    big: boolean,
    prio: number,
    params?: Readonly<Record<string, string | number>>,
    nameKey?: string,
  ): void;
  pop(text: string, colour: string, x: number, y: number, z: number, life: number): void;
  boom(x: number, y: number, z: number, size: number, colours?: readonly string[], ring?: boolean): void;
  /** One particle sprite of a named look (fire, flash, spark, smoke, muzzle, blue, red, green). */
  sprite(
    look: string,
    x: number,
    y: number,
    z: number,
    size: number,
    life: number,
    colour?: string,
    vx?: number,
    vy?: number,
    vz?: number,
    grow?: number,
  ): void;
  ring(x: number, z: number, size: number, colour: string, life: number): void;
  airRing(x: number, y: number, z: number, size: number, colour: string, life: number): void;
  chunks(x: number, y: number, z: number, n: number, colours: readonly string[], power: number): void;
  flashLight(x: number, y: number, z: number, colour: string, power: number): void;
  confetti(x: number, y: number, z: number, n: number): void;
  lunge(actor: StrikeFoe | StrikeBoss, dur: number): void;
  flinch(actor: StrikeFoe | StrikeBoss): void;
  /** The actor leaves the scene: its body goes back to its pool. */
  gone(actor: Actor): void;
  song(name: string | null): void;
  transpose(semitones: number): void;
  vibrate(ms: number): void;
}

const nothing = (): void => {};
/** The view of a run played without one (tests, the bench). */
export const NO_FX: StrikeFx = {
  sfx: nothing,
  shake: nothing,
  say: nothing,
  pop: nothing,
  boom: nothing,
  sprite: nothing,
  ring: nothing,
  airRing: nothing,
  chunks: nothing,
  flashLight: nothing,
  confetti: nothing,
  lunge: nothing,
  flinch: nothing,
  gone: nothing,
  song: nothing,
  transpose: nothing,
  vibrate: nothing,
};

export interface StrikePorts {
  fx: StrikeFx;
  time: GameTime;
  workout(): WorkoutInfo | null;
  /** Progress: a counted event with XP, and a maximum. */
  event(stat: string, amount: number, xp: number): void;
  setMax(stat: string, value: number): void;
  setGrade(grade: number): void;
  runEnd(score: number): void;
  /** A stored key written at the cool-down. */
  write(key: string, value: string): void;
}

export interface StrikeSetup {
  minutes: number;
  diff: number;
  hero: number;
  level: number;
  ftp: number;
  rnd: RandomFn;
  ports: StrikePorts;
  records: StrikeRecords;
  /** Half the width of each model boss as loaded (defaults serve without the models). */
  halfW?: Partial<Record<BossKind, number>>;
}

/** What the rider gives this frame; the game writes it over before every step. */
export interface StrikeInput {
  connected: boolean;
  power: number;
  cadence: number;
  speedKmh: number;
}

export type RunState = 'intro' | 'play' | 'cool' | 'results';

const makeStripe = (): Stripe => ({
  on: false,
  owner: null,
  x0: 0,
  x1: 0,
  z: 0,
  width: 1.1,
  opacity: 0,
  scroll: 0,
  tile: 2.2,
});
const makeMark = (): Mark => ({
  on: false,
  x: 0,
  z: 0,
  lane: 0,
  t: 0,
  tele: 1,
  rot: 0,
  scale: 1,
  opacity: 0,
  shellY: -1,
});
const makeBullet = (): StrikeBullet => ({
  on: false,
  gen: 0,
  x: 0,
  y: 0,
  z: 0,
  vx: 0,
  vy: 0,
  vz: 0,
  life: 0,
  dmg: 0,
  splash: 0,
  pierce: false,
  hits: null,
  mine: true,
  glow: '#fff3a0',
  len: 2.2,
  width: 0.24,
});
const makeBolt = (): StrikeBolt => ({ on: false, gen: 0, x: 0, y: 0, z: 0, lane: 0, life: 0, scale: 1 });

export const POOL_SIZES = { bullets: 120, bolts: 40, stripes: 8, marks: 16 } as const;

/** A fixed pool: the first free item after the cursor, or the one at the cursor when all are in use. */
function take<T extends { on: boolean }>(pool: T[], cursor: { i: number }): T {
  const n = pool.length;
  for (let k = 0; k < n; k++) {
    const i = (cursor.i + k) % n;
    if (!pool[i].on) {
      cursor.i = (i + 1) % n;
      pool[i].on = true;
      return pool[i];
    }
  }
  const item = pool[cursor.i];
  cursor.i = (cursor.i + 1) % n;
  return item;
}

/** The blocks whose targets set the shields' watts outside efforts and the sprint threshold. */
const FULL_EFFORT: StrikeBlock = { kind: 'effort', pct: 1, dur: 0, t0: 0, t1: 0 };
const SPRINT_BLOCK: StrikeBlock = { kind: 'sprint', pct: SPRINT_PCT, dur: 0, t0: 0, t1: 0 };

const BOSS_HALF_W: Record<BossKind, number> = { mini: 1.56, tank: 4.4, airship: 5.2, mech: 2.1 };

/** One Shooter run: every field the rules keep from one `begin` to the next. */
export class StrikeRun {
  readonly rnd: RandomFn;
  readonly ports: StrikePorts;
  readonly fx: StrikeFx;
  readonly records: StrikeRecords;
  readonly minutes: number;
  readonly diff: number;
  readonly heroIx: number;
  readonly hero: Hero;
  readonly levelIx: number;
  readonly L: StrikeLevel;
  readonly ftp: number;
  readonly wc: WorkoutClock;
  readonly wk: WorkoutModePlan | null;
  readonly band = new BandMeter();
  readonly plan: StrikePlan;
  readonly coach: Coach;
  readonly halfW: Record<BossKind, number>;
  readonly input: StrikeInput = { connected: false, power: 0, cadence: 0, speedKmh: 0 };

  state: RunState = 'intro';
  stateT = 0;
  /** The run clock, s (the workout's own in a workout run). */
  st = 0;
  /** Real seconds since the run began. */
  clock = 0;
  /** Real time not yet stepped, s. */
  acc = 0;
  /** Game time of the last frame's steps, s: what the view animates by. */
  frameDt = 0;
  bi = -1;
  block: StrikeBlock | null = null;
  blockStat: { sum: number; judged: number; zone: number } | null = null;
  beepN = 0;

  score = 0;
  kills = 0;
  rescued = 0;
  combo = 0;
  comboT = 0;
  maxCombo = 0;
  hp: number;
  maxHp: number;
  bossDown = false;
  dirT = 0;
  dropT = 12;
  cageT = 20;
  firstSpawn = false;
  ko = 0;
  paused = false;
  result: StrikeResult | null = null;
  /** True once the cool-down is over: the results are due. */
  over = false;
  fwT = 1;

  readonly foes: StrikeFoe[] = [];
  readonly cages: StrikeCage[] = [];
  readonly pickups: StrikePickup[] = [];
  readonly wingmen: StrikeWingman[] = [];
  readonly laneStrikes: LaneStrike[] = [];
  readonly chain: ChainEntry[] = [];
  boss: StrikeBoss | null = null;
  readonly beam = { on: false, x0: 0, x1: 0, z: 0 };

  readonly bullets: StrikeBullet[] = Array.from({ length: POOL_SIZES.bullets }, makeBullet);
  readonly bolts: StrikeBolt[] = Array.from({ length: POOL_SIZES.bolts }, makeBolt);
  readonly stripes: Stripe[] = Array.from({ length: POOL_SIZES.stripes }, makeStripe);
  readonly marks: Mark[] = Array.from({ length: POOL_SIZES.marks }, makeMark);
  readonly cursors = { bullets: { i: 0 }, bolts: { i: 0 }, stripes: { i: 0 }, marks: { i: 0 } };

  px = 0;
  lane = 1;
  laneZ = LANES[1];
  tilt = 0;
  speed = 3.2;
  power = 0;
  cadence = 0;
  sprintW = 0;
  sprinting = false;
  charging = false;
  /** In zone this step (the HUD and the view read it). */
  zone = false;
  weapon: WeaponKey = 'blaster';
  weaponT = 0;
  weaponDur = 0;
  fireT = 0;
  rate = 0;
  overdrive = 0;
  odMeter = 0;
  invuln = 0;
  puShield = 0;
  puDouble = 0;
  hurtFlash = 0;
  whiteFlash = 0;
  fovKick = 0;
  autoT = 0;
  idle = 0;
  /** Diagnostic switches for an outside checker: the hero cannot be hurt; the autopilot always steers. */
  god = false;
  auto = false;
  /** A diagnostic lever was used: the run stores no record and reports no score. */
  tainted = false;

  readonly ev = new EventLog();
  /** The rider stopped with a trainer connected: below 15 W and 10 rpm for 3 s, until above 40 W or 30 rpm. */
  readonly pause = new PauseRule({
    still: (p, c) => p < 15 && c < 10,
    moving: (p, c) => p > 40 || c > 30,
    after: 3,
    clearBetween: true,
  });
  /** The trainer's grade: free runs only. */
  readonly grade: GradeStep;

  constructor(s: StrikeSetup) {
    this.rnd = s.rnd;
    this.ports = s.ports;
    this.fx = s.ports.fx;
    this.records = s.records;
    this.minutes = s.minutes;
    this.diff = Math.max(0, Math.min(2, s.diff));
    this.heroIx = s.hero;
    this.hero = HEROES[s.hero] ?? HEROES[0];
    this.levelIx = s.level;
    this.L = LEVELS[s.level] ?? LEVELS[0];
    this.ftp = targetFtp(s.ftp);
    this.halfW = { ...BOSS_HALF_W, ...s.halfW };
    this.wc = new WorkoutClock({ workout: () => s.ports.workout() });
    this.wk = this.wc.begin(this.ftp);
    this.plan = this.wk ? blocksFromWorkout(this.wk) : buildWorkout(this.minutes);
    this.coach = new Coach(this.ftp, this.diff);
    this.st = this.wk ? this.wc.el : 0;
    this.hp = this.hero.hp;
    this.maxHp = this.hero.hp;
    this.grade = new GradeStep((g) => s.ports.setGrade(g));
    this.grade.begin(!this.wk);
  }

  // ---- messages, floating texts, progress and the log ----

  say(
    key: string,
    colour = GOLD,
    life = 1.8,
    big = false,
    prio = big ? 2 : 1,
    params?: Record<string, string | number>,
    nameKey?: string,
  ): void {
    this.fx.say(key, colour, life, big, prio, params, nameKey);
  }

  pop(text: string, colour: string, x: number, y: number, z: number, life = 1): void {
    this.fx.pop(text, colour, x, y, z, life);
  }

  prog(stat: string, amount = 1, xp = 0): void {
    this.ports.event(stat, amount, xp);
  }

  log(kind: string): void {
    this.ev.add(this.st, kind);
  }

  /** The events before the cool-down: the first, the longest gap, the rate per minute and the count. */
  eventStats(): EventStats {
    const cool = this.plan.blocks.find((b) => b.kind === 'cool');
    return this.ev.stats(cool ? cool.t0 : this.plan.total, (k) => k === 'cool');
  }

  /** The logged kinds in order, for tests and the checker. */
  get eventKinds(): readonly string[] {
    return this.ev.kind;
  }

  // ---- the rider against the block ----

  /** The coach's target of the current block, W. */
  get tgW(): number {
    return this.coach.target(this.block);
  }

  /** The target that counts for the zone: hard blocks of a free run, every block of a workout run. */
  get zoneTarget(): number {
    if (!this.block) return 0;
    return this.wk || isHard(this.block) ? this.tgW : 0;
  }

  get inZone(): boolean {
    const tg = this.zoneTarget;
    return tg > 0 && this.power >= TOL * tg;
  }

  /** The watts that open the foes' shields. */
  get shieldW(): number {
    const b = this.block;
    if (!b) return 0;
    if (this.wk || b.kind === 'effort' || b.kind === 'mini' || b.kind === 'boss') return this.tgW;
    return this.coach.target(FULL_EFFORT);
  }

  get shieldsDown(): boolean {
    if (!this.block) return true;
    return this.power >= TOL * this.shieldW;
  }

  /** Points factor: the level, doubled by POINTS ×2. */
  get mulPts(): number {
    return (1 + 0.25 * this.diff) * (this.puDouble > 0 ? 2 : 1);
  }

  /** The sprint threshold: a sprint's target at the level, without adaptation. */
  get sprintThreshold(): number {
    return this.coach.target(SPRINT_BLOCK);
  }

  get heroRate(): number {
    return this.hero.rate;
  }

  // ---- pools ----

  takeBullet(): StrikeBullet {
    const b = take(this.bullets, this.cursors.bullets);
    b.gen++;
    return b;
  }

  takeBolt(): StrikeBolt {
    const b = take(this.bolts, this.cursors.bolts);
    b.gen++;
    return b;
  }

  takeStripe(owner: object): Stripe {
    const s = take(this.stripes, this.cursors.stripes);
    // A stripe taken over from a foe's warning: that foe no longer holds it.
    const prev = s.owner as StrikeFoe | null;
    if (prev && prev !== owner && (prev as StrikeFoe).teleStripe === s) (prev as StrikeFoe).teleStripe = null;
    s.owner = owner;
    s.opacity = 0;
    s.scroll = 0;
    return s;
  }

  releaseStripe(s: Stripe | null): void {
    if (!s) return;
    s.on = false;
    s.owner = null;
    s.opacity = 0;
  }

  takeMark(): Mark {
    return take(this.marks, this.cursors.marks);
  }

  /** A lane's z; a step off the road holds the edge lane. */
  laneZOf(lane: number): number {
    return LANES[Math.max(0, Math.min(2, lane))];
  }

  /** One of the two lanes other than `lane`, each with probability one half. */
  otherLane(lane: number): number {
    return (lane + (this.rnd() < 0.5 ? 1 : 2)) % 3;
  }

  /** The level's debris colours for a foe. */
  foeColours(): readonly string[] {
    return [this.L.foe, '#8c929c', '#ffd166'];
  }
}

// ---- primitive actions ----

const SHIELD_BLUE = '#3fa9ff';
const SNIPER_GOLD = '#ffd166';

/** The faction tint of a walker foe. */
export const foeTint = (run: StrikeRun, kind: FoeKind): string =>
  kind === 'shield' ? SHIELD_BLUE : kind === 'sniper' ? SNIPER_GOLD : run.L.foe;

export function spawnFoe(run: StrikeRun, kind: FoeKind, x: number, lane: number): StrikeFoe {
  const def = FOES[kind];
  const hp = def.hp * (1 + 0.12 * run.diff + run.coach.adapt);
  const z = LANES[lane];
  const foe: StrikeFoe = {
    isBoss: false,
    type: kind,
    def,
    x,
    lane,
    z,
    y: def.fly !== undefined ? def.fly + 3 : 0,
    hp,
    maxHp: hp,
    size: def.size,
    t: run.rnd() * 3,
    born: 0,
    fireT: 0,
    tele: 0,
    teleStripe: null,
    flash: 0,
    domeHit: 0,
    shot: false,
    shots: 0,
    leaving: false,
    hoverY: 0,
    charging: false,
    bombs: 0,
    vy: 0,
    landed: false,
    dead: false,
    deadT: 0,
    gone: false,
    puffed: false,
    puffAt: 0.9,
    scale: 0.001,
    spinA: 0,
    spinB: 0,
    hidden: false,
    vis: null,
  };
  foe.fireT = 0.6 + 0.8 * run.rnd();
  run.foes.push(foe);
  run.fx.sprite('flash', x, 1.2, z, 3.5, 0.25, kind === 'shield' ? '#5cc8ff' : '#ffd9a0');
  return foe;
}

/** Places a pattern of foes at the entry point ahead; an unknown name places nothing. */
export function spawnPattern(run: StrikeRun, name: string): void {
  const entries = PATTERNS[name];
  if (!entries) return;
  const x0 = run.px + SPAWN;
  const L = Math.floor(run.rnd() * 3);
  for (const [kind, dx, lane, abs] of entries) spawnFoe(run, kind, x0 + dx, abs ? lane : (L + lane) % 3);
  run.log('spawn');
}

export function spawnPickup(run: StrikeRun, kind: DropKind, x: number, lane: number): StrikePickup {
  const p: StrikePickup = {
    kind,
    x,
    lane,
    z: LANES[lane],
    t: run.rnd() * 3,
    col: POWERUPS[kind].color,
    born: 0,
    taken: false,
    vis: null,
  };
  run.pickups.push(p);
  return p;
}

const CAPTIVE_JERSEYS = ['#4de3ff', '#ffd166', '#7dff6a', '#c77dff', '#ff922b'];

export function spawnCage(run: StrikeRun, x: number, lane: number): StrikeCage {
  const c: StrikeCage = {
    x,
    lane,
    z: LANES[lane],
    open: false,
    t: 0,
    join: -1,
    missed: false,
    gone: false,
    colour: CAPTIVE_JERSEYS[run.rescued % CAPTIVE_JERSEYS.length],
    seed: run.rescued + 3,
    vis: null,
  };
  run.cages.push(c);
  run.log('cage');
  return c;
}

/** Height at which shots aim at a foe and the hit test measures. */
export function centerY(f: StrikeFoe): number {
  if (f.type === 'drone') return f.y + 0.6;
  if (f.type === 'barrier') return 0.6;
  return 0.55 * f.def.h * f.size + (f.def.hover ? 0.6 : 0);
}

/** A foe that vanishes without reward: passed, flown off, or the cool-down's clearing. */
export function poof(run: StrikeRun, f: StrikeFoe): void {
  if (f.dead) return;
  f.dead = true;
  f.gone = true;
  f.deadT = 0;
  f.tele = 0;
  run.releaseStripe(f.teleStripe);
  f.teleStripe = null;
  run.fx.sprite('smoke', f.x, centerY(f), f.z, 2.4, 0.45);
}

export function setWeapon(run: StrikeRun, key: WeaponKey, dur = 0): void {
  run.weapon = key;
  run.weaponT = dur;
  run.weaponDur = dur;
}

/** Nearest whole number, halves up (a product like 125 × 1.3 may land a hair below its half). */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5 + 1e-9);

const COMBO_STEPS: ReadonlySet<number> = new Set([5, 10, 15, 20, 30, 40, 50, 75, 100]);
const ORANGE = '#ff9f1c';

/** A kill: with reward it counts, scores, feeds the combo and may drop a pickup; without, it only blows up. */
export function killFoe(run: StrikeRun, f: StrikeFoe, reward = true): void {
  if (f.dead) return;
  f.dead = true;
  f.deadT = 0;
  f.tele = 0;
  run.releaseStripe(f.teleStripe);
  f.teleStripe = null;
  const fx = run.fx;
  const brute = f.type === 'brute';
  const barrier = f.type === 'barrier';
  const size = brute ? 1.4 : barrier ? 0.8 : f.type === 'runner' ? 0.7 : 1;
  const y = (f.type === 'drone' ? f.y : 0) + (barrier ? 0.6 : 1.2 * f.size);
  fx.boom(f.x, y, f.z, size, barrier ? BARRIER_DEBRIS : run.foeColours());
  fx.sfx(brute ? 'bigboom' : 'boom');
  fx.shake(brute ? 0.35 : 0.12);
  if (brute || f.type === 'shield') run.ports.time.hitStop(0.05);
  if (f.def.hover) fx.boom(f.x, 0.55 + f.hoverY, f.z, 0.6);
  // Within 4 m the body goes up in smoke at once, so the hero never rides through it.
  f.puffAt = f.x - run.px < 4 ? 0 : 0.9;
  if (barrier) f.hidden = true;
  if (f.type === 'drone') {
    f.vy = 0;
    f.landed = false;
  }
  if (!reward) return;
  run.kills++;
  run.combo++;
  run.comboT = 2.6;
  run.maxCombo = Math.max(run.maxCombo, run.combo);
  if (run.combo >= 3) run.ports.setMax('maxCombo', run.combo);
  const pts = roundHalfUp(f.def.score * run.mulPts * (1 + 0.1 * Math.min(run.combo, 30)));
  run.score += pts;
  run.pop(
    run.combo >= 3 ? `+${pts} \u00d7${run.combo}` : `+${pts}`,
    run.combo >= 3 ? ORANGE : WHITE,
    f.x,
    y + 0.6,
    f.z,
    0.9,
  );
  run.prog('kills', 1, 1);
  run.log('kill');
  if (COMBO_STEPS.has(run.combo)) {
    const bonus = roundHalfUp(run.combo * 100 * run.mulPts);
    run.score += bonus;
    run.say('games.shooter.comboBig', ORANGE, 1.4, false, 1, { n: run.combo, p: bonus });
    // The meter never charges while an overdrive runs; a milestone then adds nothing to it.
    if (run.overdrive <= 0) run.odMeter = Math.min(1, run.odMeter + 0.08);
    fx.sfx('coin');
    run.log('combo');
  }
  if (run.dropT <= 0 && !barrier) {
    spawnPickup(run, DROPS[Math.floor(run.rnd() * DROPS.length)], f.x + 1, f.lane);
    run.dropT = 14 + 8 * run.rnd();
  }
}

const BARRIER_DEBRIS = ['#c9c4bb', '#e23b3b', '#ffffff'];
const HURT_RED = '#ff4d6d';

/** The hero hit by n hearts; no game over: at 0 hearts a 2-s knock-out. */
export function hurt(run: StrikeRun, n: number): void {
  if (
    run.god ||
    run.overdrive > 0 ||
    run.puShield > 0 ||
    run.invuln > 0 ||
    run.ko > 0 ||
    run.state !== 'play'
  )
    return;
  const fx = run.fx;
  run.hp -= n;
  run.invuln = 1.4;
  run.combo = 0;
  fx.shake(0.55);
  run.ports.time.hitStop(0.08);
  run.hurtFlash = 0.3;
  fx.sfx('hurt');
  fx.vibrate(90);
  run.pop(`\u2212${n} \u2665`, HURT_RED, run.px + 1.5, 2.6, run.laneZ, 1);
  fx.sprite('red', run.px, 1.3, run.laneZ, 2.4, 0.35, HURT_RED);
  run.log('hurt');
  if (run.hp <= 0) {
    run.hp = 0;
    run.ko = 2;
    run.say('games.shooter.ko', HURT_RED, 1.8, true, 3);
    run.ports.time.slowmo(0.35, 0.8);
    fx.boom(run.px, 1.2, run.laneZ, 1);
  }
}

/** A stripe bound to a foe's announced attack. */
export function teleLine(run: StrikeRun, f: StrikeFoe, wide = false): void {
  run.releaseStripe(f.teleStripe);
  const s = run.takeStripe(f);
  s.width = wide ? 2.2 : 1.1;
  s.tile = 2.2;
  s.z = f.z;
  s.x0 = run.px + 0.5;
  s.x1 = Math.max(s.x0 + 0.5, f.x - 0.5);
  f.teleStripe = s;
  run.log('tele');
}

/** A red bolt from a foe (or a boss's muzzle) along its lane towards the hero. */
export function fireBolt(run: StrikeRun, from: { x: number; z: number; lane: number }, high = false): void {
  const f = from as Partial<StrikeFoe>;
  if (f.teleStripe !== undefined) {
    run.releaseStripe(f.teleStripe);
    f.teleStripe = null;
  }
  const b = run.takeBolt();
  b.x = from.x - 0.8;
  b.y = high ? 1.95 : 1.35;
  b.z = from.z;
  b.lane = from.lane;
  b.life = 3;
  b.scale = 1;
  run.fx.sprite('muzzle', b.x, b.y, b.z, 1.1, 0.08, '#ff5a6a');
  run.fx.sfx('laser');
}

/** Ground marks where bombs or shells land after the warning, at where the hero will be by then. */
export function mortar(run: StrikeRun, lane: number, dx: number, tele: number): void {
  const m = run.takeMark();
  m.lane = lane;
  m.x = run.px + run.speed * tele + dx;
  m.z = LANES[lane];
  m.t = 0;
  m.tele = tele;
  m.rot = 0;
  m.scale = 2.8;
  m.opacity = 0;
  m.shellY = -1;
}

/** A whole-lane strike of a boss, announced by a stripe on each lane. */
export function laneStrike(run: StrikeRun, lanes: number[], tele: number, effect: LaneEffect): LaneStrike {
  const h: LaneStrike = {
    lanes,
    t: 0,
    tele,
    stripes: [],
    effect,
    dur: effect === 'laser' ? 0.5 : 0.35,
    fired: false,
    done: false,
    x0: 0,
    x1: 0,
  };
  for (const l of lanes) {
    const s = run.takeStripe(h);
    s.z = LANES[l];
    s.width = 2.3;
    s.tile = 2.4;
    h.stripes.push(s);
  }
  run.laneStrikes.push(h);
  run.fx.sfx('alarm');
  run.log('tele');
  return h;
}

/** Every lane strike and ground mark is cleared and the beam hidden. */
export function clearHazards(run: StrikeRun): void {
  for (const h of run.laneStrikes) for (const s of h.stripes) if (s.owner === h) run.releaseStripe(s);
  run.laneStrikes.length = 0;
  for (const m of run.marks) m.on = false;
  run.beam.on = false;
}

/** Queues a delayed action on the chain. */
export function chainAdd(run: StrikeRun, t: number, e: Partial<ChainEntry>): void {
  run.chain.push({
    t,
    done: false,
    foe: e.foe ?? null,
    boss: e.boss ?? false,
    bolt: e.bolt ?? false,
    fx: e.fx ?? false,
    x: e.x ?? 0,
    lane: e.lane ?? 0,
    ring: e.ring ?? false,
  });
}
