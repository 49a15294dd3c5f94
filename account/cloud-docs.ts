// The cloud documents of an account's rides and workouts, and the conversions between them and the
// records this device keeps. Pure: the sync cycle reads the store and the backend, these rules decide.
// A document holds only what the backend's rules accept, so a ride or workout they would refuse is
// refused here, before anything is sent.
import type { RideHistoryEntry } from '../records/history';
import type { PowerStep, Workout } from '../training/workout';

/** Rides kept in the local history once every older one is safe in the cloud. */
export const MAX_RIDES = 200;
/** Custom workouts kept on this device once every other one is safe in the cloud. */
export const MAX_WORKOUTS = 30;

/** Earliest start of a ride the account takes: 2010-01-01 00:00 UTC. */
export const RIDE_T_MIN = 1_262_304_000_000;
/** Values of a power series that travel; a local series never holds more. */
export const SERIES_MAX = 720;
/** Version of the series' encoding, stored beside it. */
export const SERIES_V = 1;

const WORKOUT_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const STEPS_MAX = 400;
const BLOCKS_MAX = 200;
const NAME_MAX = 80;
const TAG_MAX = 60;
const DESC_MAX = 600;
/** What a document shows for a workout without a name. */
export const NO_NAME = '—';

/** A document as the backend hands it: its id and its fields. */
export interface CloudDoc {
  /** The document id; a ride's falls back to its `t` as text. */
  id?: string;
  data: Readonly<Record<string, unknown>>;
}

/** Where a ride came from: finished here, or found on the device at the first link. */
export type RideSource = 'app' | 'import';

/** The fields of `users/<uid>/rides/<t>` that the device writes (the backend adds `updatedAt`). */
export interface RideDoc {
  t: number;
  dur: number;
  km: number;
  avgW: number;
  kj: number;
  src: RideSource;
  np?: number;
  maxW?: number;
  best?: Record<string, number>;
  series?: string;
  seriesV?: number;
  hr?: { avgHr?: number; maxHr?: number };
}

/** The fields of `users/<uid>/workouts/<id>` that the device writes. */
export interface WorkoutDoc {
  name: string;
  steps: unknown[];
  tag?: string;
  desc?: string;
  blocks?: unknown[];
  custom: true;
}

/** The tombstone the device writes for a workout removed here. */
export const WORKOUT_TOMBSTONE = { name: NO_NAME, steps: [] as unknown[], deleted: true } as const;

// ---- Values ----

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const within = (v: number, lo: number, hi: number): boolean => v >= lo && v <= hi;
/** A whole number in `lo..hi` from a stored value, or undefined when there is none in range. */
function wholeIn(v: unknown, lo: number, hi: number): number | undefined {
  if (!finite(v)) return undefined;
  const n = Math.round(v);
  return within(n, lo, hi) ? n : undefined;
}

/** A time field of the backend (a timestamp, its seconds and nanoseconds, or ms) in ms; 0 when none. */
export function stampMs(v: unknown): number {
  if (finite(v)) return v;
  if (isObj(v)) {
    if (typeof v.toMillis === 'function') {
      const ms = (v.toMillis as () => unknown)();
      return finite(ms) ? ms : 0;
    }
    if (finite(v.seconds))
      return v.seconds * 1000 + Math.floor((finite(v.nanoseconds) ? v.nanoseconds : 0) / 1e6);
  }
  return 0;
}

/** A document that says its item was removed. */
export const isTombstone = (doc: CloudDoc): boolean => doc.data.deleted === true;

/**
 * The first `max` UTF-16 units of `s`, one fewer when the cut would split a character in two: the
 * backend stores text as UTF-8 and refuses half a character.
 */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

// ---- Power series ----

/**
 * A ride's 10-s power means as base64 of unsigned 16-bit little-endian values: each rounded, a missing
 * or non-numeric one as 0, held to 0..65535; only the first 720 travel.
 */
export function encodeSeries(values: readonly unknown[]): string {
  const n = Math.min(values.length, SERIES_MAX);
  let bin = '';
  for (let i = 0; i < n; i++) {
    const v = values[i];
    const w = typeof v === 'number' && !Number.isNaN(v) ? Math.min(65535, Math.max(0, Math.round(v))) : 0;
    bin += String.fromCharCode(w & 0xff, w >> 8);
  }
  return btoa(bin);
}

/** The values of an encoded series; a trailing odd byte is ignored, text that is not base64 gives none. */
export function decodeSeries(text: unknown): number[] {
  if (typeof text !== 'string') return [];
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return [];
  }
  const out: number[] = [];
  for (let i = 0; i + 1 < bin.length; i += 2) out.push(bin.charCodeAt(i) | (bin.charCodeAt(i + 1) << 8));
  return out;
}

// ---- Rides ----

/** The ranges of the best powers that travel, W, by duration in s. */
const BEST_RANGE: Readonly<Record<string, number>> = { 5: 3000, 60: 2500, 300: 1500, 1200: 1000 };

/**
 * The document of a ride, or null when the backend's rules would refuse it: a start before 2010 or not
 * a whole ms, a length outside 60 s to 24 h, an average above 1500 W or 30,000 kJ, more than 1500 km or
 * faster than 80 km/h on average. Statistics out of their range are left out and the ride still goes;
 * heart rate goes only with the rider's consent (`hrOk`).
 */
export function rideToDoc(
  ride: Readonly<RideHistoryEntry> | null | undefined,
  opts: { hrOk?: boolean; src?: RideSource } = {},
): RideDoc | null {
  if (!ride || !Number.isInteger(ride.t) || ride.t < RIDE_T_MIN) return null;
  const dur = Math.round(Number(ride.dur));
  const avgW = Math.round(Number(ride.avgW));
  const kj = Math.round(Number(ride.kj));
  const rawKm = Number(ride.km);
  if (![dur, avgW, kj, rawKm].every(Number.isFinite)) return null;
  const km = Math.round(rawKm * 1000) / 1000;
  // Checked before and after rounding: the backend sees only the rounded distance.
  const fast = (d: number): boolean => d * 3600 > dur * 80;
  if (
    !within(dur, 60, 86_400) ||
    !within(avgW, 0, 1500) ||
    !within(kj, 0, 30_000) ||
    !within(rawKm, 0, 1500) ||
    !within(km, 0, 1500) ||
    fast(rawKm) ||
    fast(km)
  )
    return null;
  const doc: RideDoc = { t: ride.t, dur, km, avgW, kj, src: opts.src ?? 'app' };
  const np = wholeIn(ride.np, 0, 1500);
  if (np !== undefined) doc.np = np;
  const maxW = wholeIn(ride.maxW, 0, 3000);
  if (maxW !== undefined) doc.maxW = maxW;
  if (isObj(ride.best)) {
    const best: Record<string, number> = {};
    for (const [s, hi] of Object.entries(BEST_RANGE)) {
      const w = wholeIn((ride.best as Record<string, unknown>)[s], 0, hi);
      if (w !== undefined) best[s] = w;
    }
    if (Object.keys(best).length > 0) doc.best = best;
  }
  if (Array.isArray(ride.series) && ride.series.length > 0) {
    doc.series = encodeSeries(ride.series);
    doc.seriesV = SERIES_V;
  }
  if (opts.hrOk) {
    const hr: { avgHr?: number; maxHr?: number } = {};
    const avgHr = wholeIn(ride.avgHr, 25, 240);
    const maxHr = wholeIn(ride.maxHr, 25, 250);
    if (avgHr !== undefined) hr.avgHr = avgHr;
    if (maxHr !== undefined) hr.maxHr = maxHr;
    if (avgHr !== undefined || maxHr !== undefined) doc.hr = hr;
  }
  return doc;
}

/** The local ride of a document; the origin, the series' version and the write time stay in the cloud. */
export function docToRide(data: Readonly<Record<string, unknown>>): RideHistoryEntry {
  const ride: RideHistoryEntry = {
    t: Number(data.t),
    dur: Number(data.dur),
    km: Number(data.km),
    avgW: Number(data.avgW),
    kj: Number(data.kj),
  };
  if (finite(data.np)) ride.np = data.np;
  if (finite(data.maxW)) ride.maxW = data.maxW;
  if (isObj(data.best)) ride.best = { ...data.best } as RideHistoryEntry['best'];
  const series = decodeSeries(data.series);
  if (series.length > 0) ride.series = series;
  if (isObj(data.hr)) {
    if (finite(data.hr.avgHr)) ride.avgHr = data.hr.avgHr;
    if (finite(data.hr.maxHr)) ride.maxHr = data.hr.maxHr;
  }
  return ride;
}

// ---- Workouts ----

/** A copy as its JSON text holds it: fields without a value are dropped, which the backend refuses. */
const asJson = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * The document of a custom workout, or null when the backend would refuse it: an id that is not 1 to 64
 * letters, digits, "_" or "-", or steps that are not a list of at most 400. Texts are cut to their
 * bounds, and editor blocks travel only up to 200.
 */
export function workoutToDoc(w: Readonly<Workout> | null | undefined): WorkoutDoc | null {
  if (!w || typeof w.id !== 'string' || !WORKOUT_ID_RE.test(w.id)) return null;
  if (!Array.isArray(w.steps) || w.steps.length > STEPS_MAX) return null;
  const name = cutText(typeof w.name === 'string' ? w.name : '', NAME_MAX);
  const doc: WorkoutDoc = { name: name === '' ? NO_NAME : name, steps: asJson(w.steps), custom: true };
  if (typeof w.tag === 'string' && w.tag !== '') doc.tag = cutText(w.tag, TAG_MAX);
  if (typeof w.desc === 'string' && w.desc !== '') doc.desc = cutText(w.desc, DESC_MAX);
  if (Array.isArray(w.blocks) && w.blocks.length <= BLOCKS_MAX) doc.blocks = asJson(w.blocks);
  return doc;
}

/** The local custom workout of a document. */
export function docToWorkout(id: string, data: Readonly<Record<string, unknown>>): Workout {
  const w: Workout = {
    id,
    name: typeof data.name === 'string' ? data.name : NO_NAME,
    tag: typeof data.tag === 'string' ? data.tag : '',
    desc: typeof data.desc === 'string' ? data.desc : '',
    steps: (Array.isArray(data.steps) ? data.steps : []) as PowerStep[],
    custom: true,
  };
  if (Array.isArray(data.blocks)) w.blocks = data.blocks;
  return w;
}

// ---- Change detector ----

/**
 * A short fingerprint of a text (33 × h + unit over its UTF-16 units from 5381, kept to a signed 32-bit
 * integer), as decimal text. It only tells this device that its game records changed since the last sync.
 */
export function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return String(h);
}
