// The Shooter's three lanes and its three level worlds as data: what the rules read (the final boss, the
// song, the robots' colours) and what the world paints (sky, lights, fog, road). No graphics here.

/** z of lanes 0, 1 and 2: lane 0 is the right lane on screen, 2 the left. */
export const LANES: readonly number[] = [2.7, 0, -2.7];
/** z of the asphalt's near and far edges. */
export const ROAD = { front: 4.4, back: -4.4 } as const;

export type BossKind = 'mini' | 'tank' | 'airship' | 'mech';
export type LevelId = 'harbor' | 'pass' | 'neon';
export type Vec3 = readonly [number, number, number];

export interface LevelSky {
  top: string;
  horizon: string;
  bottom: string;
  glow: string;
  sunDir: Vec3;
}

export interface StrikeLevel {
  id: LevelId;
  /** Text key of the level's title. */
  name: string;
  song: 'city' | 'desert' | 'factory';
  /** Base length of the fixed scenery, m. */
  len: number;
  boss: Exclude<BossKind, 'mini'>;
  /** Faction colour of the robots and its dark companion for debris. */
  foe: string;
  foeDark: string;
  sky: LevelSky;
  sun: string;
  sunI: number;
  hemiSky: string;
  hemiGround: string;
  hemiI: number;
  fill: string;
  fillI: number;
  rim: string;
  rimI: number;
  fog: string;
  road: string;
  edge: string;
  dash: string;
  night: boolean;
}

export const LEVELS: readonly StrikeLevel[] = [
  {
    id: 'harbor',
    name: 'games.shooter.level1',
    song: 'city',
    len: 820,
    boss: 'tank',
    foe: '#ff8a1f',
    foeDark: '#3a3f4a',
    sky: {
      top: '#3f8fe0',
      horizon: '#d6efff',
      bottom: '#e9f4f7',
      glow: '#ffffff',
      sunDir: [-0.45, 0.75, 0.5],
    },
    sun: '#fff0d2',
    sunI: 2.4,
    hemiSky: '#cfe6ff',
    hemiGround: '#6f746a',
    hemiI: 0.95,
    fill: '#bfe3ff',
    fillI: 0.35,
    rim: '#ffffff',
    rimI: 0,
    fog: '#cfe6f4',
    road: '#5d6068',
    edge: '#f2f2f2',
    dash: '#f4d35e',
    night: false,
  },
  {
    id: 'pass',
    name: 'games.shooter.level2',
    song: 'desert',
    len: 900,
    boss: 'airship',
    foe: '#a259ff',
    foeDark: '#2c2338',
    sky: {
      top: '#273a85',
      horizon: '#ff9e5e',
      bottom: '#d9785f',
      glow: '#ffd29a',
      sunDir: [0.42, 0.1, -0.9],
    },
    sun: '#ffb37a',
    sunI: 2.2,
    hemiSky: '#ffc8a8',
    hemiGround: '#5a4a5e',
    hemiI: 1.15,
    fill: '#ff9fb0',
    fillI: 0.75,
    rim: '#ffd09a',
    rimI: 1.2,
    fog: '#e69a86',
    road: '#545262',
    edge: '#f4e6dc',
    dash: '#ffd27a',
    night: false,
  },
  {
    id: 'neon',
    name: 'games.shooter.level3',
    song: 'factory',
    len: 980,
    boss: 'mech',
    foe: '#ff2e63',
    foeDark: '#1d1a2e',
    sky: {
      top: '#05061a',
      horizon: '#3a1659',
      bottom: '#14082a',
      glow: '#b49cff',
      sunDir: [-0.35, 0.38, -0.86],
    },
    sun: '#9fb2ff',
    sunI: 1.1,
    hemiSky: '#6f5ccf',
    hemiGround: '#24163a',
    hemiI: 1.25,
    fill: '#ff4fd8',
    fillI: 0.55,
    rim: '#4de3ff',
    rimI: 1.4,
    fog: '#2a1446',
    road: '#2a2a38',
    edge: '#ff4fd8',
    dash: '#4de3ff',
    night: true,
  },
];

/** A stored level index held to the table. */
export const levelIndex = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? Math.max(0, Math.min(LEVELS.length - 1, n)) : 0;
};
