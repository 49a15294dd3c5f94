// The one record the ride controller works on, and how it is built from the stored settings.
// Pure: the store comes in as an argument, so the start values are tested without a page.

import { type KeyReader, MODE_NAMES, STORED, type StoredKey } from '../base/stored-keys';

/** The four trainer modes, in the order the page lists them. */
export const MODES = MODE_NAMES;
export type Mode = (typeof MODES)[number];

/** Cap of ERG steps, workout targets and the gears target, W. */
export const MAX_W = 600;

export const FTP_DEFAULT = 200;
export const FTP_MIN = 80;
export const FTP_MAX = 500;
export const MASS_DEFAULT = 80;
export const MASS_MIN = 30;
export const MASS_MAX = 200;
export const ERG_DEFAULT_MIN = 50;
/** Index 11 is gear 12, ratio 1.94. */
export const GEAR_START = 11;
export const RESISTANCE_START = 30;

/** The latest merged readings. */
export interface LiveData {
  /** W. */
  power: number;
  /** rpm. */
  cadence: number;
  /** km/h as the trainer reports it. */
  speed: number;
  /** bpm, or null without a reading. */
  hr: number | null;
}

/** One recorded second. */
export interface RideSample {
  /** Wall-clock ms since the epoch. */
  t: number;
  /** W, whole. */
  power: number;
  /** rpm, whole. */
  cadence: number;
  /** bpm, or null when absent or 0. */
  hr: number | null;
  /** m/s, three decimals: the virtual speed in gears mode. */
  speed: number;
  /** m after this second, one decimal. */
  distance: number;
  /** Only while a route runs. */
  lat?: number;
  lon?: number;
  ele?: number;
}

/** The ride in progress; one object for the page's life, reset in place. */
export interface CurrentRide {
  /** Recording. Flipped only by the start/pause control. */
  running: boolean;
  /** Wall-clock ms at which a ride of the current `elapsed` would have begun; set on every start and resume. */
  start: number;
  /** s: one per recorded second, which keep within a second of the time ridden; frozen while paused. */
  elapsed: number;
  /** m. */
  distance: number;
  /** kJ. */
  energy: number;
  /** Sum of the power of every recorded second, W. */
  powerSum: number;
  /** Seconds recorded; equals `log.length`. */
  samples: number;
  /** Oldest first. */
  log: RideSample[];
  /** Nothing recorded since the last save, share or upload. */
  saved: boolean;
  stravaUrl: string | null;
  /** The history entry matches the ride as it is now. */
  historySaved: boolean;
  /** `t` of the ride's history entry, so a resumed ride replaces it. */
  historyT: number | null;
  /** Ten-minute marks already announced. */
  lastMilestone: number;
  /** Five-kilometre marks already announced. */
  lastKm: number;
}

/** A command the trainer accepted, keyed by its mode and the value applyMode compared it by. */
export interface SentCommand {
  mode: Mode;
  value: number;
}

export interface RideState {
  /** Written by setMode only. */
  mode: Mode;
  /** Index into GEARS, 0..23; never stored. */
  gear: number;
  /** %, −10..15; never stored. */
  grade: number;
  /** ERG target, W. */
  erg: number;
  /** %, 0..100; never stored. */
  resistance: number;
  /** kg, rider with bike. */
  mass: number;
  /** W. */
  ftp: number;
  data: LiveData;
  /** rpm, smoothed by the loop. */
  cadenceSmooth: number;
  /** m/s, trainer speed smoothed by the loop. */
  speedSmooth: number;
  /** Set when a command succeeds; cleared by setMode, a (dis)connection, the loop after 1800 ms, a gear-feel change. */
  lastSent: SentCommand | null;
  /** Monotonic ms at which the send of `lastSent` began. */
  lastSentAt: number;
  ride: CurrentRide;
  /** A heart-rate strap has delivered since it connected. */
  hrFromSensor: boolean;
}

/** What the start values need from a store. */
export type StoreReader = KeyReader;

/** A stored value, or null when the store refuses the read. */
export function readKey(store: StoreReader, key: StoredKey<unknown>): string | null {
  try {
    return key.text(store);
  } catch {
    return null;
  }
}

/** A stored number; null when absent, empty or unreadable. */
export function readNumber(store: StoreReader, key: StoredKey<unknown>): number | null {
  const raw = readKey(store, key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** FTP from a typed or stored number: empty, 0 or not a number gives 200, anything else is kept within 80..500. */
export function fitFtp(v: number | null): number {
  if (v === null || !Number.isFinite(v) || v === 0) return FTP_DEFAULT;
  return clamp(v, FTP_MIN, FTP_MAX);
}

/** Mass from a typed or stored number: empty, 0 or not a number gives 80, anything else within 30..200. */
export function fitMass(v: number | null): number {
  if (v === null || !Number.isFinite(v) || v === 0) return MASS_DEFAULT;
  return clamp(v, MASS_MIN, MASS_MAX);
}

/** 60 % of FTP on a 5 W grid, within 50..600 W. */
export function ergDefault(ftp: number): number {
  return clamp(Math.round((ftp * 0.6) / 5) * 5, ERG_DEFAULT_MIN, MAX_W);
}

export function isMode(v: unknown): v is Mode {
  return typeof v === 'string' && (MODES as readonly string[]).includes(v);
}

export function newRide(): CurrentRide {
  return {
    running: false,
    start: 0,
    elapsed: 0,
    distance: 0,
    energy: 0,
    powerSum: 0,
    samples: 0,
    log: [],
    saved: true,
    stravaUrl: null,
    historySaved: false,
    historyT: null,
    lastMilestone: 0,
    lastKm: 0,
  };
}

/** Back to an empty, paused ride; `start` is left as it was. */
export function clearRide(ride: CurrentRide): void {
  ride.running = false;
  ride.elapsed = 0;
  ride.distance = 0;
  ride.energy = 0;
  ride.powerSum = 0;
  ride.samples = 0;
  ride.log = [];
  ride.saved = true;
  ride.stravaUrl = null;
  ride.historySaved = false;
  ride.historyT = null;
  ride.lastMilestone = 0;
  ride.lastKm = 0;
}

export interface BuiltState {
  state: RideState;
  /** The stored ERG target was the rider's own choice, so FTP changes leave it alone. */
  ergTouched: boolean;
}

/**
 * The record at page start. A stored FTP or mass from a backup or another device may lie outside what the
 * fields allow, so both are kept within the fields' bounds; an empty or unreadable `ergW` gives the default.
 */
export function buildRideState(store: StoreReader): BuiltState {
  const ftp = fitFtp(readNumber(store, STORED.ftp));
  const ergW = readNumber(store, STORED.ergW);
  const ergTouched = ergW !== null && ergW >= 0;
  const state: RideState = {
    mode: STORED.mode.read(store),
    gear: GEAR_START,
    grade: 0,
    erg: ergTouched ? Math.min(ergW, MAX_W) : ergDefault(ftp),
    resistance: RESISTANCE_START,
    mass: fitMass(readNumber(store, STORED.mass)),
    ftp,
    data: { power: 0, cadence: 0, speed: 0, hr: null },
    cadenceSmooth: 0,
    speedSmooth: 0,
    lastSent: null,
    lastSentAt: 0,
    ride: newRide(),
    hrFromSensor: false,
  };
  return { state, ergTouched };
}

/** The ride in progress as everyone but its owner sees it. */
export type ReadonlyRide = Readonly<Omit<CurrentRide, 'log'>> & {
  readonly log: readonly Readonly<RideSample>[];
};

/**
 * The ride state as everyone but its owner sees it: views and neighbours read it; every change goes through
 * the ride controller's named operations, which apply the bounds and the follow-on rules once.
 */
export type ReadonlyRideState = Readonly<Omit<RideState, 'data' | 'ride' | 'lastSent'>> & {
  readonly data: Readonly<LiveData>;
  readonly ride: ReadonlyRide;
  readonly lastSent: Readonly<SentCommand> | null;
};

/** The layout test: the ride runs or has recorded at least one sample. */
export const isRiding = (ride: { running: boolean; log: readonly unknown[] }): boolean =>
  ride.running || ride.log.length > 0;
