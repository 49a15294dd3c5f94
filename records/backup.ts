// The backup file's rules, apart from any I/O: which keys never travel, how the file is written and read,
// what each imported value must look like, and how what a file brings meets what the device already has.
// The device's own data is never lost to an import: the ride history is merged by start time, the game
// progress goes through the progress's own merge, and custom workouts, route ghosts, game records,
// challenge medals and pending scores are merged item by item, keeping the better or the newer. Settings
// take the file's value once it passes its check, and a key the app does not keep is never written.
import { FAMILIES, keyOf, STORED, staysOnDevice } from '../app/base/stored-keys';
import { POWER_MAX, STEP_MAX_S } from '../training/workout';
import { HISTORY_MAX, type RideHistoryEntry } from './history';

export const APP_NAME = 'tarvelo';
/** The app's former name, still accepted on import. */
export const LEGACY_APP_NAME = 'lumen-harbor';
export const BACKUP_VERSION = 1;
const HISTORY = STORED.rideHistory.name;
const CUSTOM = STORED.customWorkouts.name;
const PROGRESS = STORED.progress.name;
const MEDALS = STORED.challengeDone.name;
const STAGE = STORED.racerStage.name;

/** The device-bound keys of fixed name, which never travel in a backup, an import or the beta copy. */
export const NO_BACKUP: readonly string[] = Object.values(STORED)
  .filter((k) => k.travels === 'device')
  .map((k) => k.name);

/** True for a key that stays on this device: a device-bound key, or one of a device-bound family. */
export const excluded = (key: string): boolean => staysOnDevice(key);

export interface BackupFile {
  app: string;
  version: number;
  date: string;
  data: Record<string, string>;
}

/** The backup of `entries` (every key of the store with its text) taken at `now`. */
export function exportBackup(
  entries: Iterable<readonly [string, string]>,
  now: Date,
): { text: string; name: string } {
  const data: Record<string, string> = {};
  for (const [k, v] of entries) if (!excluded(k)) data[k] = v;
  const date = now.toISOString();
  const file: BackupFile = { app: APP_NAME, version: BACKUP_VERSION, date, data };
  return { text: JSON.stringify(file), name: `tarvelo-backup-${date.slice(0, 10)}.json` };
}

/** Why a file cannot be imported; `code` names the message. */
export class BackupError extends Error {
  constructor(readonly code: 'notTarvelo' | 'unreadable') {
    super(code);
  }
}

// ---- Checks of imported values ----

// No more than the whole key-value store holds (5 Mi characters): any value the app itself stored fits.
const MAX_TEXT = 5_242_880;
// Any printable key (route names in ghost keys hold spaces and accents), of bounded length.
const CONTROL = /\p{Cc}/u;
const saneKey = (k: string): boolean => k.length > 0 && k.length <= 300 && !CONTROL.test(k);

/** A check gives the value to store (possibly held to its range) or null when the value is refused. */
type Check = (text: string) => string | null;

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clampN = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

const numberOr = (v: unknown, lo: number, hi: number): boolean =>
  v === undefined || (finite(v) && v >= lo && v <= hi);
const MAX_ID = 100;
// Texts are cut to these rather than refused: longer than any the app writes (its names stop at 60).
const MAX_NAME = 200;
const MAX_DESC = 2000;
// An absolute target (the ramp test's steps), W.
const MAX_WATTS = 3000;

/** A text held to `max` characters, never cutting a character in two; undefined stays undefined. */
function cut(v: unknown, max: number): string | undefined | null {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') return null;
  if (v.length <= max) return v;
  const code = v.charCodeAt(max - 1);
  return v.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * A workout step the runner and the profile can use, under the step limits of the workout module: the
 * ones the ZWO reader and the editor hold a step to, so a workout either of them made always comes back.
 */
function checkStep(s: unknown): Record<string, unknown> | null {
  if (
    !isObj(s) ||
    !finite(s.d) ||
    s.d <= 0 ||
    s.d > STEP_MAX_S ||
    !finite(s.p) ||
    s.p < 0 ||
    s.p > POWER_MAX ||
    !numberOr(s.to, 0, POWER_MAX) ||
    !numberOr(s.w, 0, MAX_WATTS)
  )
    return null;
  const label = cut(s.label, MAX_NAME);
  if (label === null) return null;
  return label === undefined ? { ...s } : { ...s, label };
}

/**
 * One custom workout of a file, its texts cut to their bounds, or null when it cannot be ridden: no id,
 * no name, or a step outside the limits. There is no limit on the number of steps, as the ZWO reader
 * has none. Editor blocks that are not records are dropped with their list (the editor builds its blocks
 * from the steps again).
 */
function checkWorkout(w: unknown): Record<string, unknown> | null {
  if (!isObj(w) || typeof w.id !== 'string' || w.id === '' || w.id.length > MAX_ID) return null;
  const name = cut(w.name, MAX_NAME);
  const tag = cut(w.tag, MAX_NAME);
  const desc = cut(w.desc, MAX_DESC);
  if (typeof name !== 'string' || tag === null || desc === null) return null;
  if (!Array.isArray(w.steps) || w.steps.length === 0) return null;
  const steps = w.steps.map(checkStep);
  if (steps.some((x) => x === null)) return null;
  const keep: Record<string, unknown> = { ...w, name, steps };
  if (tag !== undefined) keep.tag = tag;
  if (desc !== undefined) keep.desc = desc;
  if (keep.blocks !== undefined && !(Array.isArray(keep.blocks) && keep.blocks.every(isObj)))
    delete keep.blocks;
  return keep;
}

/** The custom workouts of a file that can be ridden, and how many were left out; null for no list. */
function readWorkouts(text: string): { list: Record<string, unknown>[]; left: number } | null {
  const v = parse(text);
  if (!Array.isArray(v)) return null;
  const list: Record<string, unknown>[] = [];
  for (const w of v) {
    const ok = checkWorkout(w);
    if (ok) list.push(ok);
  }
  return { list, left: v.length - list.length };
}

/** Each workout keeps its place only when it can be ridden; one that cannot stays out, the others come in. */
const workoutList: Check = (text) => {
  const r = readWorkouts(text);
  return r && JSON.stringify(r.list);
};

/**
 * Checks of a key's value beyond the form its table row gives: each custom workout of a list is held to
 * the workout module's limits, so a workout that cannot be ridden stays out and the others come in.
 */
const DEEPER: Readonly<Record<string, Check>> = { [CUSTOM]: workoutList };

const isGhost = (k: string): boolean => FAMILIES.ghost.has(k);
const isBest = (k: string): boolean => /^[A-Za-z0-9]+Best/.test(k);

/**
 * The value to store for an imported key, or null when it is refused: the key must be one the app keeps
 * (a known key, a route ghost or a game's key), a known setting must pass its check (numbers are held to
 * their range), records must have their shape, and a game's other keys are plain text of bounded size.
 */
export function checkValue(key: string, text: unknown): string | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT || excluded(key)) return null;
  const check = checkOf(key);
  return check ? check(text) : null;
}

/**
 * The check of a key the app keeps (a key of the stored-keys table, of one of its families or of a game),
 * its form's own unless a deeper one holds; null for a key the app does not keep.
 */
function checkOf(key: string): Check | null {
  if (!saneKey(key)) return null;
  if (Object.hasOwn(DEEPER, key)) return DEEPER[key];
  const k = keyOf(key);
  return k ? (text) => k.check(text) : null;
}

// ---- Merges ----

/** The better of two bests; the racer's stage times are better when shorter, every other best when larger. */
function betterBest(key: string, local: string, incoming: string): string {
  const lowerWins = /^racer3dBest\d*$/.test(key);
  const a = Number(local);
  const b = Number(incoming);
  const ok = (n: number): boolean => Number.isFinite(n) && (!lowerWins || n > 0);
  if (local.trim() !== '' && incoming.trim() !== '' && (ok(a) || ok(b))) {
    if (!ok(b)) return local;
    if (!ok(a)) return incoming;
    if (lowerWins ? b < a : b > a) return incoming;
    return local;
  }
  // Two records of numbers (a best per run length): the better entry of each.
  const la = parse(local);
  const lb = parse(incoming);
  if (isObj(la) && isObj(lb)) {
    const out: Record<string, unknown> = { ...la };
    for (const [k, v] of Object.entries(lb)) {
      const mine = out[k];
      if (!finite(mine) || (finite(v) && v > mine)) out[k] = v;
    }
    return JSON.stringify(out);
  }
  return local;
}

/** A game progress record as far as the backup reads it; the progress module owns the rest of its form. */
export interface ProgressShape {
  xp: number;
  stats: Record<string, number | (number | string)[]>;
  achievements: Record<string, string>;
  daily: { date: string; items: { id: string; progress: number; done: boolean }[] } | null;
}

/**
 * The game progress's own reading and merge, handed in by the page so that the backup reaches into no game
 * module. `merge` is the one every save of the progress goes through: `mine`'s changes since `base` laid
 * over `stored`.
 */
export interface ProgressMerge {
  parse(text: string): ProgressShape;
  merge(base: ProgressShape, mine: ProgressShape, stored: ProgressShape): ProgressShape;
}

/**
 * What two progress records both hold: the smaller of each count and of the XP, the achievements both
 * earned, and the day's challenges as far as both got. Nothing tells how the device's record and the file's
 * came apart, so this is taken as their common past: the progress merge then adds each side's share on top
 * of it once, so nothing either side reached is lost and nothing is counted twice (the device's own older
 * backup brings nothing new).
 */
function sharedProgress(a: ProgressShape, b: ProgressShape): ProgressShape {
  const stats: ProgressShape['stats'] = {};
  for (const [k, x] of Object.entries(a.stats)) {
    const y = b.stats[k];
    if (typeof x === 'number' && typeof y === 'number') stats[k] = Math.min(x, y);
  }
  const achievements: Record<string, string> = {};
  for (const [id, date] of Object.entries(a.achievements))
    if (Object.hasOwn(b.achievements, id)) achievements[id] = date;
  const da = a.daily;
  const db = b.daily;
  const sameDay =
    da !== null &&
    db !== null &&
    da.date === db.date &&
    da.items.length === db.items.length &&
    da.items.every((x, i) => x.id === db.items[i].id);
  const daily = sameDay
    ? {
        date: da.date,
        items: da.items.map((x, i) => ({
          id: x.id,
          progress: Math.min(x.progress, db.items[i].progress),
          done: x.done && db.items[i].done,
        })),
      }
    : null;
  return { xp: Math.min(a.xp, b.xp), stats, achievements, daily };
}

/** JSON with every object's keys in order, so two records that say the same compare equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObj(v))
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}

/**
 * The game progress: the file's record merged into the device's as the progress merges a record another
 * tab stored, from what both share. The device's own record wins where the two cannot both be kept.
 */
function mergeProgress(local: string, incoming: string, progress: ProgressMerge): string {
  if (!isObj(parse(local))) return incoming;
  const mine = progress.parse(local);
  const theirs = progress.parse(incoming);
  const merged = progress.merge(sharedProgress(mine, theirs), theirs, mine);
  return canonical(merged) === canonical(mine) ? local : JSON.stringify(merged);
}

/** Route ghosts: the shorter trace is the faster ride. */
function betterGhost(local: string, incoming: string): string {
  const a = parse(local);
  const b = parse(incoming);
  if (!Array.isArray(a)) return incoming;
  if (!Array.isArray(b)) return local;
  return b.length < a.length ? incoming : local;
}

/** Challenge medals: every medal of both, the first completion kept. */
function mergeMedals(local: string, incoming: string): string {
  const a = parse(local);
  const b = parse(incoming);
  if (!isObj(a)) return incoming;
  if (!isObj(b)) return local;
  const out: Record<string, unknown> = { ...a };
  for (const [k, v] of Object.entries(b)) {
    const mine = out[k];
    if (!finite(mine) || (finite(v) && v < mine)) out[k] = v;
  }
  return JSON.stringify(out);
}

/** Pending leaderboard scores: the local ones, then the file's that are new, at most 10. */

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Custom workouts: every local one stays as it is; the file's workouts that are new are added after them.
 * A file's workout under a local id but with other content is kept too, under a new id, since nothing
 * tells which of the two is the newer.
 */
function mergeWorkouts(local: string, incoming: string): string {
  const a = parse(local);
  const b = parse(incoming);
  if (!Array.isArray(a)) return incoming;
  if (!Array.isArray(b)) return local;
  const out: unknown[] = [...a];
  const byId = new Map<string, unknown>();
  for (const w of a) if (isObj(w) && typeof w.id === 'string') byId.set(w.id, w);
  for (const w of b) {
    if (!isObj(w) || typeof w.id !== 'string') continue;
    const mine = byId.get(w.id);
    if (mine === undefined) {
      byId.set(w.id, w);
      out.push(w);
      continue;
    }
    if (sameJson(mine, w)) continue;
    if (out.some((x) => isObj(x) && sameJson({ ...x, id: w.id }, w))) continue;
    let n = 1;
    while (byId.has(`${w.id}-${n}`)) n++;
    const copy = { ...w, id: `${w.id}-${n}` };
    byId.set(copy.id, copy);
    out.push(copy);
  }
  return JSON.stringify(out);
}

/** What to store for a key the device may already hold: the merge of both, or the file's value. */
export function mergeValue(
  key: string,
  local: string | null,
  incoming: string,
  progress: ProgressMerge,
): string {
  if (local === null) return incoming;
  if (key === CUSTOM) return mergeWorkouts(local, incoming);
  if (key === PROGRESS) return mergeProgress(local, incoming, progress);
  if (key === MEDALS) return mergeMedals(local, incoming);
  if (isGhost(key)) return betterGhost(local, incoming);
  if (isBest(key) || key === STAGE) return betterBest(key, local, incoming);
  return incoming;
}

// ---- Rides ----

const STAT_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  dur: [0, 172_800],
  km: [0, 3000],
  avgW: [0, 3000],
  kj: [0, 100_000],
  np: [0, 3000],
  maxW: [0, 5000],
  maxHr: [0, 300],
  avgHr: [0, 300],
};
const BEST_KEYS = ['5', '60', '300', '1200'];
const SERIES_MAX = 720;

/** The earliest start time a ride may have: 1 January 2010, UTC. */
export const FIRST_RIDE_T = Date.UTC(2010, 0, 1);
/** How far past now a start time may lie (a device's clock a little ahead), ms. */
const AHEAD_MS = 86_400_000;

/** Why a ride of a file is left out: it is no ride, or its start time cannot be a ride's. */
export type RideRefusal = 'notRide' | 'badTime';

/**
 * One ride of a file, type-checked and held to its ranges, or why it is left out. Only the start time is
 * required, and it must lie between 2010 and a day from `now`: a time beyond any date would break every
 * page that shows the ride. A summary value that is missing or not a number is left out, as readers
 * count a missing one as absent (a missing distance as 0).
 */
export function checkRide(v: unknown, now: number): RideHistoryEntry | RideRefusal {
  if (!isObj(v) || !finite(v.t) || !Number.isInteger(v.t)) return 'notRide';
  if (v.t < FIRST_RIDE_T || v.t > now + AHEAD_MS) return 'badTime';
  const out: Record<string, unknown> = { t: v.t };
  for (const [k, [lo, hi]] of Object.entries(STAT_RANGES)) {
    const x = v[k];
    if (finite(x)) out[k] = clampN(x, lo, hi);
    else if (x === null && (k === 'maxHr' || k === 'avgHr')) out[k] = null;
  }
  if (isObj(v.best)) {
    const best: Record<string, number> = {};
    for (const k of BEST_KEYS) if (finite(v.best[k])) best[k] = clampN(v.best[k] as number, 0, 5000);
    out.best = best;
  }
  if (Array.isArray(v.series))
    out.series = v.series.slice(0, SERIES_MAX).map((x) => (finite(x) ? clampN(Math.round(x), 0, 5000) : 0));
  return out as unknown as RideHistoryEntry;
}

/** A ride's richness: a power series counts most, then the bests and the normalised power. */
const richness = (e: RideHistoryEntry): number =>
  (Array.isArray(e.series) && e.series.length ? 4 : 0) + (e.best ? 1 : 0) + (e.np !== undefined ? 1 : 0);

/**
 * Local rides and the file's, merged by start time, oldest first. For a start time on both sides the
 * richer entry is kept (the file's when they are equal), filled in with what only the other one has.
 */
export function mergeRides(
  local: readonly RideHistoryEntry[],
  incoming: readonly RideHistoryEntry[],
): RideHistoryEntry[] {
  const byT = new Map<number, RideHistoryEntry>();
  for (const e of local) byT.set(e.t, e);
  for (const e of incoming) {
    const mine = byT.get(e.t);
    if (!mine) {
      byT.set(e.t, e);
      continue;
    }
    const [base, other] = richness(mine) > richness(e) ? [mine, e] : [e, mine];
    const merged: Record<string, unknown> = { ...base };
    const from: Record<string, unknown> = { ...other };
    for (const k of ['np', 'maxW', 'best', 'series', 'avgHr', 'maxHr']) {
      if ((merged[k] === undefined || merged[k] === null) && from[k] !== undefined) merged[k] = from[k];
    }
    byT.set(e.t, merged as unknown as RideHistoryEntry);
  }
  return [...byT.values()].sort((a, b) => a.t - b.t);
}

// ---- Reading a file and planning an import ----

/** The file's stored keys; fails with `notTarvelo` for another app's file or a broken one. */
export function readBackup(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BackupError('notTarvelo');
  }
  if (!isObj(v) || (v.app !== APP_NAME && v.app !== LEGACY_APP_NAME) || !isObj(v.data)) {
    throw new BackupError('notTarvelo');
  }
  return v.data;
}

/** Why a key of a file is not written: it stays on its device, the app does not keep it, or its value is unusable. */
export type KeyRefusal = 'device' | 'unknown' | 'invalid';

export interface ImportPlan {
  /** Keys to write with their values, in the file's order. */
  writes: [string, string][];
  /** The merged ride history, oldest first, at most the newest 200. */
  history: RideHistoryEntry[];
  /** Rides in the file that come in. */
  fileRides: number;
  /** Rides after the merge. */
  total: number;
  /** The oldest merged rides that the history has no room for. */
  dropped: number;
  /** Keys of the file left out, each with its reason, in the file's order. */
  skipped: { key: string; why: KeyRefusal }[];
  /** Entries of the file's history left out, by reason. */
  rides: Record<RideRefusal, number>;
  /** Custom workouts of the file left out: they cannot be ridden. */
  workouts: number;
}

/** What an import would write, from the file's data and the device's store as it is at `now`. */
export function planImport(
  data: Record<string, unknown>,
  local: (key: string) => string | null,
  localRides: readonly RideHistoryEntry[],
  progress: ProgressMerge,
  now: number,
): ImportPlan {
  const fileRides: RideHistoryEntry[] = [];
  const rides: Record<RideRefusal, number> = { notRide: 0, badTime: 0 };
  if (Object.hasOwn(data, HISTORY)) {
    const raw = data[HISTORY];
    const list = typeof raw === 'string' ? parse(raw) : undefined;
    if (!Array.isArray(list)) throw new BackupError('unreadable');
    for (const v of list) {
      const r = checkRide(v, now);
      if (typeof r === 'string') rides[r]++;
      else fileRides.push(r);
    }
  }
  const merged = mergeRides(localRides, fileRides);
  const writes: [string, string][] = [];
  const skipped: ImportPlan['skipped'] = [];
  let workouts = 0;
  for (const [key, raw] of Object.entries(data)) {
    if (key === HISTORY) continue;
    const value = checkValue(key, raw);
    if (value === null) {
      skipped.push({ key, why: excluded(key) ? 'device' : checkOf(key) ? 'invalid' : 'unknown' });
      continue;
    }
    if (key === CUSTOM) workouts = readWorkouts(raw as string)?.left ?? 0;
    let mine: string | null = null;
    try {
      mine = local(key);
    } catch {
      mine = null;
    }
    const next = mergeValue(key, mine, value, progress);
    if (next !== mine) writes.push([key, next]);
  }
  return {
    writes,
    history: merged.slice(-HISTORY_MAX),
    fileRides: fileRides.length,
    total: merged.length,
    dropped: Math.max(0, merged.length - HISTORY_MAX),
    skipped,
    rides,
    workouts,
  };
}

/** The keys of another store worth copying into this build (the beta copy): not this build's, not excluded. */
export function copyableKeys(keys: readonly string[], betaPrefix: string): string[] {
  return keys.filter((k) => !(betaPrefix !== '' && k.startsWith(betaPrefix)) && !excluded(k));
}
