// The horde's numbers: the road, the enemies, the weapons, the gates and the director's rates and mixes, and
// the records the rules keep of everything on the road. Plain data: the rules in the other -sim modules act
// on it, the world and the HUD only read it.

/** Half width the rider and the allies' formation may use, m (the asphalt is 13 m, the rest verge). */
export const ROAD = 5.2;
/** Steering step of one tap, m. */
export const NUDGE = 1.5;
/** Steering speed while + or − is held, m/s, once the hold is longer than HOLD_S. */
export const STEER = 8;
export const HOLD_S = 0.12;
/** Distance ahead at which enemies, gem trails and the Keeper appear: beyond the end of the fog. */
export const SPAWN_Z = 92;
/** Distance ahead at which portal pairs appear. */
export const GATE_Z = 100;
/** The Keeper draws fire within this distance ahead. */
export const BOSS_RANGE = 40;
/** Shots in flight at most; beyond it a volley hits at once. */
export const MAX_BULLETS = 80;
/** The shooters fire at enemies within this distance. */
export const FIRE_RANGE = 15;
/** Upper bound of live enemies. */
export const MAX_ALIVE = 320;
/** Enemies nearer than this may be bone-animated, m. */
export const NEAR = 34;
/** A walker is given back only beyond this distance ahead, so enemies near NEAR do not swap every frame. */
export const NEAR_KEEP = 0.7 * NEAR;
/** Bone-animated enemies at most, by graphics quality level (another name: 16). */
export const ANIM_CAP: Readonly<Record<string, number>> = { high: 20, medium: 12, low: 7 };
export const ANIM_CAP_OTHER = 16;
/** Riders and allies are drawn this many times life size. */
export const RIDER_S = 1.3;
/** Fraction of FTP at which a weapon fires at its base rate. */
export const FM_REF = 0.8;
/** Hearts of a full life. */
export const HEARTS = 6;
/** Far enemies are drawn up to this far ahead: 30 m beyond where they appear, inside the fog. */
export const FAR_RANGE = SPAWN_Z + 30;

export type SegKind = 'warm' | 'pace' | 'effort' | 'sprint' | 'rest' | 'cool';

/** The colour of each segment kind: messages, the HUD's strip and bars. */
export const SEG_COLOR: Readonly<Record<SegKind, string>> = {
  warm: '#9ee37d',
  pace: '#ffd34d',
  effort: '#ff9f43',
  sprint: '#ff4d6d',
  rest: '#4de3ff',
  cool: '#a0f0c0',
};

/** The grade sent to the trainer by segment kind, %; 4 while the Keeper lives. */
export const GRADE: Readonly<Record<SegKind, number>> = {
  warm: 1,
  pace: 2,
  effort: 3,
  sprint: 3,
  rest: 0,
  cool: 0,
};
export const KEEPER_GRADE = 4;

export type EnemyType = 'zombie' | 'runner' | 'skeleton' | 'brute' | 'keeper';

export interface EnemyDef {
  type: EnemyType;
  /** The model file's name in the game's model folder. */
  model: string;
  height: number;
  radius: number;
  /** Before the director's scaling; the Keeper's come from the squad's firepower. */
  hp: number;
  speed: number;
  /** The walkers' procedural gait. */
  style: string;
  /** Weapon XP of a kill. */
  xp: number;
  score: number;
  /** Homes in quicker across the road. */
  fast: boolean;
  /** Side-steps incoming shots. */
  dodge: boolean;
  boss: boolean;
}

const def = (
  type: EnemyType,
  model: string,
  height: number,
  radius: number,
  hp: number,
  speed: number,
  style: string,
  xp: number,
  score: number,
  flags: { fast?: boolean; dodge?: boolean; boss?: boolean } = {},
): EnemyDef => ({
  type,
  model,
  height,
  radius,
  hp,
  speed,
  style,
  xp,
  score,
  fast: flags.fast ?? false,
  dodge: flags.dodge ?? false,
  boss: flags.boss ?? false,
});

export const ENEMIES: Readonly<Record<EnemyType, EnemyDef>> = {
  zombie: def('zombie', 'zombie', 3.3, 0.75, 2, 1.9, 'walk', 1, 10),
  runner: def('runner', 'zombie_runner', 3.2, 0.7, 2, 4.2, 'run', 1, 15, { fast: true }),
  skeleton: def('skeleton', 'skeleton', 3.3, 0.75, 3, 2.8, 'bones', 2, 20, { dodge: true }),
  brute: def('brute', 'zombie_brute', 4.3, 1.1, 12, 2.2, 'brute', 4, 50),
  keeper: def('keeper', 'ogre', 8.2, 2.6, 0, 1.2, 'boss', 40, 1000, { boss: true }),
};
export const ENEMY_TYPES: readonly EnemyType[] = ['zombie', 'runner', 'skeleton', 'brute', 'keeper'];

export interface Weapon {
  /** Text key of its name. */
  name: string;
  /** Shots per second at the base rate. */
  rate: number;
  dmg: number;
  shots: number;
  /** Of a fan of several shots, or of one shot's random scatter, rad. */
  spread: number;
  speed: number;
  color: string;
  /** Splash radius, m; 0 for none. */
  splash: number;
  pierce: boolean;
  /** Weapon XP of the next evolution before the run-length factor; Infinity: never. */
  xp: number;
}

const weapon = (
  id: string,
  rate: number,
  dmg: number,
  shots: number,
  spread: number,
  speed: number,
  color: string,
  xp: number,
  splash = 0,
  pierce = false,
): Weapon => ({ name: `games.horde.w.${id}`, rate, dmg, shots, spread, speed, color, splash, pierce, xp });

/** The ten weapons in the order of evolution. */
export const WEAPONS: readonly Weapon[] = [
  weapon('pistol', 3, 1, 1, 0, 38, '#fff3a0', 10),
  weapon('revolver', 3, 1.7, 1, 0, 40, '#ffd166', 28),
  weapon('smg', 7, 1, 1, 0.05, 42, '#ffe08a', 70),
  weapon('pump', 1.8, 1.4, 6, 0.32, 34, '#ff9f43', 130),
  weapon('mg', 10, 1.4, 1, 0.06, 46, '#ffd166', 220),
  weapon('rifle', 8, 2.4, 2, 0.08, 50, '#b8f2ff', 340),
  weapon('rocket', 1.8, 10, 1, 0, 26, '#ff6b35', 500, 3.2),
  weapon('plasma', 3.4, 7, 1, 0, 34, '#c77dff', 700, 2.2, true),
  weapon('minigun', 16, 2.2, 1, 0.1, 52, '#7dff6a', 950),
  weapon('laser', 10, 5, 1, 0, 80, '#4de3ff', Number.POSITIVE_INFINITY, 0, true),
];
export const LAST_WEAPON = WEAPONS.length - 1;

/** The six ally places as (sideways offset, distance ahead of the rider): beside and ahead, never behind. */
export const FORMATION: readonly (readonly [number, number])[] = [
  [-2.3, 2.0],
  [2.3, 2.0],
  [-4.1, 0.2],
  [4.1, 0.2],
  [-1.2, 4.6],
  [1.2, 4.6],
];
export const MAX_ALLIES = FORMATION.length;
/** Allies keep within this half width. */
export const ALLY_ROAD = ROAD + 0.6;
export const RIDER_JERSEY = '#d9ff3d';
/** Ally jerseys by the number of allies when one joins, cycling. */
export const ALLY_JERSEYS: readonly string[] = [
  '#4de3ff',
  '#ff4d9d',
  '#ffd166',
  '#06d6a0',
  '#ff922b',
  '#7b2cbf',
  '#3a86ff',
  '#e63946',
];

export type GateId = 'ally1' | 'ally2' | 'allyx2' | 'weapon' | 'rate' | 'dmg' | 'life';

export interface GateDef {
  id: GateId;
  /** Text key of its label and message. */
  text: string;
  color: string;
}

export const GATES: Readonly<Record<GateId, GateDef>> = {
  ally1: { id: 'ally1', text: 'games.horde.gate.ally1', color: '#2fd6a0' },
  ally2: { id: 'ally2', text: 'games.horde.gate.ally2', color: '#2fd6a0' },
  allyx2: { id: 'allyx2', text: 'games.horde.gate.allyx2', color: '#2fd6a0' },
  weapon: { id: 'weapon', text: 'games.horde.gate.weapon', color: '#ff9f43' },
  rate: { id: 'rate', text: 'games.horde.gate.rateUp', color: '#4de3ff' },
  dmg: { id: 'dmg', text: 'games.horde.gate.dmgUp', color: '#ff5a6a' },
  life: { id: 'life', text: 'games.horde.gate.life', color: '#ff7ab6' },
};
export const RATE_GATE = 1.3;
export const RATE_MAX = 2.2;
export const DMG_GATE = 1.4;
export const DMG_MAX = 3.5;
/** A weapon gate or an evolution at the laser raises the damage instead. */
export const LASER_DMG = 1.15;
/** Gates stand this far either side of the middle, leaving a free lane between the two arches. */
export const GATE_X = 2.5;

/** What a pair of gates offers, decided from the squad when the pair is placed. */
export interface PairState {
  allies: number;
  hp: number;
  maxHp: number;
}

/** The six portal pairs in their order of rotation. */
export const PAIRS: readonly ((s: PairState) => readonly [GateId, GateId])[] = [
  (s) => [s.allies < 3 ? 'ally2' : 'ally1', 'weapon'],
  () => ['rate', 'dmg'],
  (s) => [s.allies < 6 ? 'ally1' : 'rate', s.hp < s.maxHp ? 'life' : 'dmg'],
  (s) => [s.allies >= 2 && s.allies <= 4 ? 'allyx2' : 'ally2', 'dmg'],
  (s) => ['rate', s.allies < 6 ? 'ally1' : 'dmg'],
  (s) => ['dmg', s.hp < s.maxHp ? 'life' : 'rate'],
];

/** Enemies per second before the director's factors, by segment kind. */
export const BASE_RATE: Readonly<Record<SegKind, number>> = {
  warm: 1.5,
  pace: 1.8,
  effort: 2.4,
  sprint: 2.8,
  rest: 1.1,
  cool: 0,
};

/** Shares of the enemy types, in the order they are drawn. */
export type Mix = readonly (readonly [EnemyType, number])[];

export interface Compo {
  id: string;
  /** Text key of its name; none for the warm-up. */
  name: string | null;
  mix: Mix;
  /** Pack size range. */
  a: number;
  b: number;
  demand: number;
}

/** The enemy mix of the work waves: wave w uses entry (w − 1) mod 4. */
export const COMPOS: readonly Compo[] = [
  {
    id: 'walkers',
    name: 'games.horde.c.walkers',
    mix: [
      ['zombie', 0.82],
      ['runner', 0.18],
    ],
    a: 4,
    b: 16,
    demand: 1.15,
  },
  {
    id: 'runners',
    name: 'games.horde.c.runners',
    mix: [
      ['runner', 0.7],
      ['zombie', 0.3],
    ],
    a: 3,
    b: 9,
    demand: 1,
  },
  {
    id: 'brutes',
    name: 'games.horde.c.brutes',
    mix: [
      ['brute', 0.2],
      ['zombie', 0.8],
    ],
    a: 3,
    b: 10,
    demand: 1,
  },
  {
    id: 'bones',
    name: 'games.horde.c.bones',
    mix: [
      ['skeleton', 0.6],
      ['zombie', 0.25],
      ['runner', 0.15],
    ],
    a: 3,
    b: 9,
    demand: 1,
  },
];
export const WARM_MIX: Compo = { id: 'warm', name: null, mix: [['zombie', 1]], a: 2, b: 5, demand: 1 };

/** The composition of a wave: the warm-up's below wave 1. */
export const composAt = (wave: number): Compo => (wave < 1 ? WARM_MIX : COMPOS[(wave - 1) % COMPOS.length]);

/** One enemy on the road. */
export interface Enemy {
  /** Unique in the run: a piercing shot remembers the enemies it went through by this. */
  uid: number;
  type: EnemyType;
  def: EnemyDef;
  x: number;
  z: number;
  hp: number;
  maxHp: number;
  dead: boolean;
  /** s since death. */
  deadT: number;
  /** Hit flash left, s. */
  flash: number;
  wobble: number;
  /** Grey of its far-crowd instance. */
  shade: number;
  /** s left of its blow after touching the rider; it stands still meanwhile. */
  contact: number;
  /** The Keeper's time to its next lunge, s. */
  attack: number;
  /** Its place across the rider's lane, m. */
  lateral: number;
  size: number;
  /** Side-step time left, cool-down before the next, and speed across, m/s. */
  dodgeT: number;
  dodgeCool: number;
  dodgeV: number;
  /** Near enough to be bone-animated: the world gives it a walker while this holds. */
  bones: boolean;
  /** Counts of lunges and of hits so far, and the length of the last lunge: the walker plays each new one. */
  lunges: number;
  lungeS: number;
  hits: number;
}

export interface Ally {
  /** Index into FORMATION. */
  slot: number;
  jersey: string;
  kit: number;
  fire: number;
  x: number;
  z: number;
  /** Growth from 0 at birth to 1. */
  born: number;
  dead: boolean;
}

export interface Shot {
  x: number;
  z: number;
  vx: number;
  vz: number;
  life: number;
  dmg: number;
  splash: number;
  pierce: boolean;
  /** The enemies a piercing shot already went through. */
  readonly hit: Set<number>;
  /** What the tracer looks like: the weapon, overdrive, and whether it is the rider's own. */
  weapon: number;
  overdrive: boolean;
  own: boolean;
}

export interface Gate {
  def: GateDef;
  x: number;
  z: number;
  used: boolean;
  taken: boolean;
  /** Run time when it was used, s. */
  usedAt: number;
  /** The pair's number in the run. */
  pair: number;
}

export interface Gem {
  x: number;
  z: number;
  /** Bob phase, s. */
  phase: number;
  trail: boolean;
  pulled: boolean;
  /** Distance from the rider at the last step, m (the halo shrinks as it comes). */
  d: number;
}

/** A text rising from the rider. */
export interface Pop {
  text: string;
  color: string;
  life: number;
  full: number;
  x: number;
  z: number;
  slot: number;
}

/** The pending Keeper of a boss wave. */
export interface PendingKeeper {
  /** Run time at which it appears, s. */
  t: number;
  wave: number;
  /** The plan segment that set it, and the wave's sprint (none on a workout wave without one). */
  seg: number;
  sprint: number;
}

/** ⟨x⟩: to the nearest whole number, halves up. */
export const round = (x: number): number => Math.floor(x + 0.5);
export const clamp = (v: number, a: number, b: number): number => Math.max(a, Math.min(b, v));
