// Which of three graphics levels a game opening draws at. The player fixes one, or leaves it automatic:
// then an opening starts where the last one settled on this device, times its first seconds of frames and
// steps down while they are slow. Pure rules over a small store port: no renderer, no clock.
import { STORED } from '../../app/base/stored-keys';
import { type KeyStore, pageStore, readKey, writeKey } from './store';

export type LevelName = 'high' | 'medium' | 'low';

/** What a level means for the renderer and for the games' own scenery and crowd sizes. */
export interface QualityConfig {
  /** Upper bound of the 3D view's pixel ratio (below 1 at `low`: fewer pixels than layout pixels). */
  pixelRatio: number;
  shadows: boolean;
  /** Edge in pixels of the sun's square shadow map. */
  shadowMap: number;
  /** Bloom is allowed (it also needs the glow setting). */
  bloom: boolean;
  /** Share 0..1 of scenery copies shown. */
  density: number;
  /** Share 0..1 for crowds, spectators and walking enemies. */
  crowd: number;
}

export const LEVELS: Readonly<Record<LevelName, Readonly<QualityConfig>>> = {
  high: { pixelRatio: 1.5, shadows: true, shadowMap: 1024, bloom: true, density: 1, crowd: 1 },
  medium: { pixelRatio: 1.0, shadows: true, shadowMap: 512, bloom: false, density: 0.7, crowd: 0.6 },
  low: { pixelRatio: 0.75, shadows: false, shadowMap: 256, bloom: false, density: 0.4, crowd: 0.3 },
};

/** Best first. */
export const ORDER: readonly LevelName[] = ['high', 'medium', 'low'];

export const QUALITY_KEY = STORED.gameQuality.name;
export const QUALITY_AUTO_KEY = STORED.gameQualityAuto.name;
/**
 * Count of openings in a row in which the remembered level held with frames to spare. Without it a level
 * could only ever fall: one opening slowed by something else (a busy phone, a background download) would
 * pin the device at a low level for good.
 */
export const QUALITY_UP_KEY = STORED.gameQualityUp.name;

/** Frames of 1.2 s are not timed: shader compilation and the first uploads. */
const WARM_S = 1.2;
/** Length of one measurement, s of frames. */
const MEASURE_S = 2.5;
/** After a step down the next measurement waits only this long more. */
const WARM_AFTER_STEP_S = 0.6;
const TWO_STEPS_FPS = 28;
const ONE_STEP_FPS = 48;
/**
 * Frame times are summed as floats: 70 frames of 1/28 s add up to 2.5000000000000004 s (27.99 fps) or a hair
 * under 2.5 s (one frame more to wait). Sums and rates within this of a boundary count as on it.
 */
const EPS = 1e-6;
/** Frames at least this fast on a level below `high` leave room for the level above. */
export const COMFORT_FPS = 55;
/** Comfortable openings in a row before one opening tries the level above again. */
export const UP_AFTER = 2;

export const isLevel = (v: unknown): v is LevelName => v === 'high' || v === 'medium' || v === 'low';

export type QualityChoice = 'auto' | LevelName;

/** The choices of the games panel's select with their text keys, in the order shown. */
export const QUALITY_CHOICES: readonly { value: QualityChoice; key: string }[] = [
  { value: 'auto', key: 'games.quality.auto' },
  { value: 'high', key: 'games.quality.high' },
  { value: 'medium', key: 'games.quality.medium' },
  { value: 'low', key: 'games.quality.low' },
];
/** Text key of the select's label. */
export const QUALITY_LABEL_KEY = 'games.quality';

/**
 * The player's choice as a stored text reads: a level, else automatic, the choice of a player who never
 * chose. A text that names none (left by another version, or edited by hand) is no choice the panel could
 * show, so it shows and plays as the default rather than as a fixed level the player never picked.
 */
export const readChoice = (stored: string | null): QualityChoice => (isLevel(stored) ? stored : 'auto');

/** The player's stored choice: "auto" when absent or unreadable; any other text is passed on as it stands. */
export const qualitySetting = {
  get value(): string {
    return readKey(pageStore(), QUALITY_KEY) ?? 'auto';
  },
  set value(v: string) {
    writeKey(pageStore(), QUALITY_KEY, v);
  },
};

/**
 * What the games panel does when the player picks a choice: stores it and, for "auto", forgets what the
 * automatic quality learnt, so the next opening starts at `high` and measures afresh.
 */
export function chooseQuality(choice: QualityChoice, store: KeyStore | null = pageStore()): void {
  writeKey(store, QUALITY_KEY, choice);
  if (choice === 'auto') {
    writeKey(store, QUALITY_AUTO_KEY, null);
    writeKey(store, QUALITY_UP_KEY, null);
  }
}

export type QualityListener = (cfg: QualityConfig, level: LevelName) => void;

/** The quality of one game opening, from its `start` to its `stop`. */
export class Quality {
  level: LevelName;
  readonly auto: boolean;
  /** No more measuring happens (always true for a fixed choice). */
  decided: boolean;
  /** Seconds of frames counted towards the warm-up. */
  warm = 0;
  /** Durations in s of the frames of the current measurement. */
  readonly samples: number[] = [];
  readonly listeners: QualityListener[] = [];
  private readonly store: KeyStore | null;
  /** A level was stepped down during this opening. */
  private stepped = false;
  /** Running sum of `samples`, so a frame costs no pass over them. */
  private total = 0;

  constructor(store: KeyStore | null = pageStore()) {
    this.store = store;
    const choice = readChoice(readKey(store, QUALITY_KEY));
    this.auto = choice === 'auto';
    if (choice !== 'auto') {
      this.level = choice;
    } else {
      const held = readKey(store, QUALITY_AUTO_KEY);
      this.level = isLevel(held) ? held : 'high';
      const i = ORDER.indexOf(this.level);
      if (isLevel(held) && i > 0 && this.streak() >= UP_AFTER) {
        // Measure once more from the level above; the remembered level stays until a level holds.
        this.level = ORDER[i - 1];
        writeKey(store, QUALITY_UP_KEY, null);
      }
    }
    this.decided = !this.auto;
  }

  get cfg(): QualityConfig {
    return LEVELS[this.level];
  }

  onChange(fn: QualityListener): void {
    this.listeners.push(fn);
  }

  set(level: string): void {
    if (!isLevel(level) || level === this.level) return;
    this.level = level;
    const cfg = LEVELS[level];
    for (const fn of this.listeners) fn(cfg, level);
  }

  /** The real duration in s of one rendered frame. */
  sample(realDt: number): void {
    if (this.decided) return;
    this.warm += realDt;
    if (this.warm < WARM_S - EPS) return;
    this.samples.push(realDt);
    this.total += realDt;
    if (this.total < MEASURE_S - EPS) return;
    const i = ORDER.indexOf(this.level);
    if (this.slowerThan(TWO_STEPS_FPS) && i < 2) this.stepDown(ORDER[Math.min(2, i + 2)]);
    else if (this.slowerThan(ONE_STEP_FPS) && i < 2) this.stepDown(ORDER[i + 1]);
    else this.hold(this.samples.length / this.total);
  }

  /** The measured frames came slower than `fps`: n / total < fps, compared as n < fps × total in frames. */
  private slowerThan(fps: number): boolean {
    return this.samples.length < fps * this.total - EPS;
  }

  private stepDown(level: LevelName): void {
    this.stepped = true;
    this.samples.length = 0;
    this.total = 0;
    this.warm = WARM_AFTER_STEP_S;
    writeKey(this.store, QUALITY_UP_KEY, null);
    this.set(level);
    if (level === 'low') {
      this.decided = true;
      writeKey(this.store, QUALITY_AUTO_KEY, 'low');
    }
  }

  private hold(fps: number): void {
    this.decided = true;
    writeKey(this.store, QUALITY_AUTO_KEY, this.level);
    const roomy = !this.stepped && this.level !== 'high' && fps >= COMFORT_FPS;
    writeKey(this.store, QUALITY_UP_KEY, roomy ? String(this.streak() + 1) : null);
  }

  private streak(): number {
    const n = Number.parseInt(readKey(this.store, QUALITY_UP_KEY) ?? '', 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }
}
