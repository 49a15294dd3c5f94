// Every key the app keeps in the persistent key-value store, in one table: its name, the form its stored
// text must have (the parse, shared by the reader and by anything that writes a text from elsewhere, as a
// backup's import does), the value an absent or unusable text stands for, and where the key travels. The
// backup, the beta copy, the wipe and the account sync take from here which keys exist and which leave the
// device; owners read and write through the keys, so no module names a stored key of its own.
//
// Keys that carry qualifiers (a route's ghost, a game's best per length and level, the sync's state) are
// families: a prefix and a rule. The games declare their own keys by their stem (`gameKeys`), so a new key of
// a game needs no line here; a new game needs one stem in `GAME_STEMS`.

/**
 * Where a key's value goes besides this device: `device` never leaves it (no backup, no account); `backup`
 * travels in a backup file and the beta copy; the others travel in a backup and with the account too, in
 * its settings (`prefs`), its heart-rate settings (`hr`, only with the rider's consent), its game records
 * (`games`), or its collections of rides and custom workouts.
 */
export type Travel = 'device' | 'backup' | 'prefs' | 'hr' | 'games' | 'rides' | 'workouts';

/** The store as a key reads it. */
export type KeyReader = Pick<Storage, 'getItem'>;
/** The store as a key writes it. */
export type KeyWriter = Pick<Storage, 'setItem' | 'removeItem'>;

/** How a key's stored text reads, what it defaults to, and how a value is written. */
export interface KeyForm<T> {
  /** The value a stored text holds, held to the key's range; undefined for a text the key cannot hold. */
  parse(text: string): T | undefined;
  /** The value of a key that is absent, unreadable or holds a text it cannot hold. */
  readonly fallback: T;
  /** The text a value is stored as. */
  format(value: T): string;
  /**
   * The text to keep for a text that comes from elsewhere (a backup, another build), in the key's own form;
   * null when the key cannot hold it.
   */
  check(text: string): string | null;
}

/** One stored key. */
export interface StoredKey<T> extends KeyForm<T> {
  readonly name: string;
  readonly travels: Travel;
  /** The stored text, or null when absent; a store that refuses the read throws, as the store does. */
  text(store: KeyReader): string | null;
  /** The value, or the fallback when absent, unusable or unreadable: never throws. */
  read(store: KeyReader | null): T;
  /** Stores a value in the key's form; a store that refuses throws, as the store does. */
  write(store: Pick<Storage, 'setItem'>, value: T): void;
  /** Stores a text as it is (a value the owner has already put in the key's form). */
  put(store: Pick<Storage, 'setItem'>, text: string): void;
  remove(store: Pick<Storage, 'removeItem'>): void;
}

function storedKey<T>(name: string, travels: Travel, form: KeyForm<T>): StoredKey<T> {
  return {
    ...form,
    name,
    travels,
    text: (store) => store.getItem(name),
    read(store) {
      let raw: string | null = null;
      try {
        raw = store ? store.getItem(name) : null;
      } catch {
        raw = null;
      }
      const v = raw === null ? undefined : form.parse(raw);
      return v === undefined ? form.fallback : v;
    },
    write: (store, value) => store.setItem(name, form.format(value)),
    put: (store, text) => store.setItem(name, text),
    remove: (store) => store.removeItem(name),
  };
}

// ---- The forms ----

/** The check of a form that keeps its text in the form it parses to. */
const formatted =
  <T>(parse: (text: string) => T | undefined, format: (v: T) => string) =>
  (text: string): string | null => {
    const v = parse(text);
    return v === undefined ? null : format(v);
  };

const json = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A switch stored as "1" or "0". */
export function flag(fallback: boolean): KeyForm<boolean> {
  const parse = (t: string): boolean | undefined => (t === '1' ? true : t === '0' ? false : undefined);
  const format = (v: boolean): string => (v ? '1' : '0');
  return { parse, fallback, format, check: formatted(parse, format) };
}

/** A mark stored as "1" while it is set; cleared by removing the key. */
export function mark(): KeyForm<boolean> {
  const parse = (t: string): true | undefined => (t === '1' ? true : undefined);
  return { parse, fallback: false, format: () => '1', check: (t) => (t === '1' ? t : null) };
}

/** One of a fixed set of texts. */
export function choice<const V extends string, F extends V | null>(
  values: readonly V[],
  fallback: F,
): KeyForm<V | F> {
  const parse = (t: string): V | undefined =>
    (values as readonly string[]).includes(t) ? (t as V) : undefined;
  return { parse, fallback, format: (v) => v ?? '', check: (t) => (parse(t) === undefined ? null : t) };
}

/**
 * A number held to lo..hi (rounded when `whole`); a blank text is no number, unless `blank` lets it stand
 * for "none" (a cleared field).
 */
export function num<F extends number | null>(
  lo: number,
  hi: number,
  fallback: F,
  opts: { whole?: boolean; blank?: boolean } = {},
): KeyForm<number | F> {
  const parse = (t: string): number | F | undefined => {
    if (t.trim() === '') return opts.blank ? (null as F) : undefined;
    const n = Number(t);
    if (!Number.isFinite(n)) return undefined;
    return Math.min(hi, Math.max(lo, opts.whole ? Math.round(n) : n));
  };
  const format = (v: number | F): string => (v === null ? '' : String(v));
  return { parse, fallback, format, check: formatted(parse, format) };
}

/** Any text: a value its owner reads leniently. */
export function text<F extends string | null>(fallback: F): KeyForm<string | F> {
  return { parse: (t) => t, fallback, format: (v) => v ?? '', check: (t) => t };
}

/** A JSON list of short texts. */
export function textList(): KeyForm<string[]> {
  const parse = (t: string): string[] | undefined => {
    const v = json(t);
    return Array.isArray(v) && v.every((x) => typeof x === 'string' && x.length <= 100) ? v : undefined;
  };
  return { parse, fallback: [], format: JSON.stringify, check: formatted(parse, JSON.stringify) };
}

/** A JSON list of numbers, at most `max` of them. */
export function numberList(max: number): KeyForm<number[]> {
  const parse = (t: string): number[] | undefined => {
    const v = json(t);
    return Array.isArray(v) && v.length <= max && v.every(finite) ? v : undefined;
  };
  return { parse, fallback: [], format: JSON.stringify, check: formatted(parse, JSON.stringify) };
}

/** A JSON record of numbers under short names (challenge medals, a best per run length). */
export function numberMap(): KeyForm<Record<string, number>> {
  const parse = (t: string): Record<string, number> | undefined => {
    const v = json(t);
    if (!isRecord(v)) return undefined;
    const out: Record<string, number> = {};
    for (const [k, x] of Object.entries(v)) {
      if (!finite(x) || k.length > 100) return undefined;
      out[k] = x;
    }
    return out;
  };
  return { parse, fallback: {}, format: JSON.stringify, check: formatted(parse, JSON.stringify) };
}

/** A JSON record whose fields its owner reads; kept as it was written. */
export function record(): KeyForm<Record<string, unknown> | null> {
  const parse = (t: string): Record<string, unknown> | undefined => {
    const v = json(t);
    return isRecord(v) ? v : undefined;
  };
  return { parse, fallback: null, format: JSON.stringify, check: (t) => (parse(t) ? t : null) };
}

/** A JSON list whose items its owner reads; kept as it was written. */
export function list(): KeyForm<unknown[]> {
  const parse = (t: string): unknown[] | undefined => {
    const v = json(t);
    return Array.isArray(v) ? v : undefined;
  };
  return { parse, fallback: [], format: JSON.stringify, check: (t) => (parse(t) ? t : null) };
}

/** A game's best: a number, or a record of numbers (a best per run length). */
export function best(): KeyForm<number | Record<string, number> | null> {
  const map = numberMap();
  const parse = (t: string): number | Record<string, number> | undefined => {
    const n = Number(t);
    if (t.trim() !== '' && Number.isFinite(n)) return n;
    return map.parse(t);
  };
  return {
    parse,
    fallback: null,
    format: (v) => (typeof v === 'number' ? String(v) : JSON.stringify(v)),
    check: (t) => {
      const n = Number(t);
      if (t.trim() !== '' && Number.isFinite(n)) return t.trim();
      return map.check(t);
    },
  };
}

// ---- The fixed keys ----

export const MODE_NAMES = ['erg', 'gears', 'sim', 'resistance'] as const;
export const LANG_CODES = ['it', 'en', 'fr', 'es', 'de'] as const;

/**
 * The keys of fixed name. The account's settings are listed in the order the sync sends them (`PREF_KEYS`
 * keeps it).
 */
export const STORED = {
  // Settings the account carries.
  ftp: storedKey('ftp', 'prefs', num(80, 500, 200, { whole: true })),
  mass: storedKey('mass', 'prefs', num(30, 200, 80)),
  weekGoal: storedKey('weekGoal', 'prefs', num(0, 10_080, null, { whole: true })),
  autoShift: storedKey('autoShift', 'prefs', flag(false)),
  autoCad: storedKey('autoCad', 'prefs', num(40, 130, 90, { whole: true })),
  routeRealism: storedKey('routeRealism', 'prefs', choice(['0.5', '0.75', '1'], '0.5')),
  /** The power source switch of earlier builds: read once, never written. */
  usePm: storedKey('usePm', 'prefs', flag(true)),
  coachOn: storedKey('coachOn', 'prefs', flag(false)),
  musicOn: storedKey('musicOn', 'prefs', flag(false)),
  audioMode: storedKey('audioMode', 'prefs', choice(['auto', 'web', 'element'], 'auto')),
  gameMuted: storedKey('gameMuted', 'prefs', flag(false)),
  gameGlow: storedKey('gameGlow', 'prefs', flag(true)),
  /** The controller's key map of earlier builds: read once into `clickRoles`, then removed. */
  clickMap: storedKey('clickMap', 'prefs', record()),
  videoRef: storedKey('videoRef', 'prefs', text(null)),
  lang: storedKey('lang', 'prefs', choice(LANG_CODES, null)),
  /** Carried for the account; nothing writes it yet. */
  units: storedKey('units', 'prefs', text(null)),
  hrMax: storedKey('hrMax', 'hr', num(120, 220, null, { whole: true })),

  // Settings and records that travel in a backup only.
  mode: storedKey('mode', 'backup', choice(MODE_NAMES, 'erg')),
  ergW: storedKey('ergW', 'backup', num(0, 600, null, { whole: true, blank: true })),
  gearFeel: storedKey('gearFeel', 'backup', num(40, 100, 100)),
  cadFactor: storedKey('cadFactor', 'backup', num(2, 20, null)),
  autoPause: storedKey('autoPause', 'backup', flag(true)),
  smooth3: storedKey('smooth3', 'backup', flag(false)),
  wkBias: storedKey('wkBias', 'backup', num(0.5, 1.5, 1)),
  devMode: storedKey('devMode', 'backup', mark()),
  watchBrand: storedKey(
    'watchBrand',
    'backup',
    choice(['garmin', 'wahoo', 'coros', 'suunto', 'polar', 'apple'], null),
  ),
  garminOn: storedKey('garminOn', 'backup', flag(false)),
  suggestOff: storedKey('suggestOff', 'backup', textList()),
  srcPower: storedKey('srcPower', 'backup', choice(['auto', 'meter', 'trainer'], 'auto')),
  srcCadence: storedKey(
    'srcCadence',
    'backup',
    choice(['auto', 'csc', 'meter', 'trainer', 'estimate'], 'auto'),
  ),
  plan: storedKey('plan', 'backup', record()),
  planRemind: storedKey('planRemind', 'backup', record()),
  videoLast: storedKey('videoLast', 'backup', text(null)),
  challengeDone: storedKey('challengeDone', 'backup', numberMap()),
  clickRoles: storedKey('clickRoles', 'backup', record()),
  gameQuality: storedKey('gameQuality', 'backup', text(null)),
  gameQualityAuto: storedKey('gameQualityAuto', 'backup', text(null)),
  gameQualityUp: storedKey('gameQualityUp', 'backup', text(null)),
  /**
   * Leaderboard scores waiting to be sent, each for the account that ran it: restored on another device or
   * account they would go out under the wrong rider's name, so they never leave this one.
   */
  boardPending: storedKey('board:pending', 'device', list()),

  // The rider's records the account keeps in collections and game records of its own.
  rideHistory: storedKey('rideHistory', 'rides', list()),
  customWorkouts: storedKey('customWorkouts', 'workouts', list()),
  progress: storedKey('lhProgress', 'games', record()),
  /** The racer's chosen stage: a game record, though it holds no best. */
  racerStage: storedKey('racer3dStage', 'games', text(null)),

  // Bound to this device.
  session: storedKey('lumen-harbor-session', 'device', text(null)),
  stravaConfig: storedKey('stravaConfig', 'device', text(null)),
  /** The Strava authorisation's state, in the per-session store. */
  stravaState: storedKey('stravaState', 'device', text(null)),
  analytics: storedKey('analytics', 'device', choice(['1', '0'], null)),
  safetyAck: storedKey('safetyAck', 'device', mark()),
  clickCheckSeen: storedKey('clickCheckSeen', 'device', text(null)),
  seenTrainers: storedKey('seenTrainers', 'device', text(null)),
  nativeDevices: storedKey('nativeDevices', 'device', text(null)),
  devRoles: storedKey('devRoles', 'device', text(null)),
  devKnown: storedKey('devKnown', 'device', text(null)),
  trainerProtocol: storedKey('trainerProtocol', 'device', text(null)),
  /** The storage guard's probe: only ever read. */
  probe: storedKey('__tarvelo', 'device', text(null)),
  /** The storage guard's write check: written, read back and removed at once. */
  writeCheck: storedKey('__tarveloWriteCheck', 'device', text(null)),
} as const;

// ---- Families ----

/** Keys that share a prefix, the rest of the name being their qualifiers. */
export interface KeyFamily<T> {
  readonly prefix: string;
  readonly travels: Travel;
  readonly form: KeyForm<T>;
  /** The name of these qualifiers, joined by colons after the prefix. */
  name(...qualifiers: readonly (string | number)[]): string;
  /** The key of these qualifiers. */
  key(...qualifiers: readonly (string | number)[]): StoredKey<T>;
  /** Whether a name belongs to the family (a prefix alone names no key). */
  has(name: string): boolean;
}

function family<T>(prefix: string, travels: Travel, form: KeyForm<T>): KeyFamily<T> {
  return {
    prefix,
    travels,
    form,
    name: (...q) => `${prefix}${q.join(':')}`,
    key: (...q) => storedKey(`${prefix}${q.join(':')}`, travels, form),
    has: (name) => name.startsWith(prefix) && name.length > prefix.length,
  };
}

export const FAMILIES = {
  /** A route's best ride: `ghost:`, the route's name, a colon and its length in m; a distance every 5 s. */
  ghost: family('ghost:', 'games', numberList(20_000)),
  /** The account's sync state. */
  sync: family('sync:', 'device', text(null)),
  /** The account's own marks (`account:session`). */
  account: family('account:', 'device', text(null)),
  /** What the account backend's own library keeps. */
  backend: family('firebase:', 'device', text(null)),
  /** The family the key check last saw from a controller model: `clickKind:` and the model. */
  clickKind: family('clickKind:', 'device', text(null)),
  /** Diagnostic keys and storage probes. */
  diagnostic: family('__', 'device', text(null)),
} as const;

/** The sync's keys of fixed name. */
export const SYNC = { uid: FAMILIES.sync.key('uid'), queue: FAMILIES.sync.key('queue') } as const;

// ---- The games' keys ----

/**
 * The stems the games' keys begin with: a game's id, or for three games a stem of their own (gruppetto's
 * slip, mattoni's feed, the shooter's strike). A new game adds its stem here, and only its stem.
 */
export const GAME_STEMS = [
  'racer',
  'horde',
  'gruppetto',
  'slip',
  'planata',
  'mattoni',
  'feed',
  'shooter',
  'strike',
  'video',
  'skeleton',
  'tempo',
] as const;
export type GameStem = (typeof GAME_STEMS)[number];

type Upper = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G' | 'H' | 'I' | 'J' | 'K' | 'L' | 'M';
type Upper2 = 'N' | 'O' | 'P' | 'Q' | 'R' | 'S' | 'T' | 'U' | 'V' | 'W' | 'X' | 'Y' | 'Z';
type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
/** What follows a game's stem: a capital or a digit first, so that `hordeDur` is told from `horder`. */
export type GameSuffix = `${Upper | Upper2 | Digit}${string}`;

const GAME_KEY = new RegExp(`^(?:${GAME_STEMS.join('|')})[A-Z0-9]`);
const GAME_BEST = /^[A-Za-z0-9]+Best/;

/**
 * The names of a game's keys, each its stem followed by a suffix: `gameKeys('strike', { minutes: 'Min',
 * best: 'Best5' })` gives `{ minutes: 'strikeMin', best: 'strikeBest5' }`. A key with qualifiers adds them
 * with colons (`${keys.best}:600:2`). Which of them the account carries follows from the name
 * (`isGameRecord`); the game reads and parses its own values.
 */
export function gameKeys<const S extends GameStem, const M extends Record<string, GameSuffix>>(
  stem: S,
  suffixes: M,
): { readonly [K in keyof M]: `${S}${M[K]}` } {
  const out: Record<string, string> = {};
  for (const [k, suffix] of Object.entries(suffixes)) out[k] = gameKey(stem, suffix);
  return out as { readonly [K in keyof M]: `${S}${M[K]}` };
}

/**
 * One key of a game known by its id at run time (the shared menu's length and level, the host's best
 * store); the id begins with the game's stem.
 */
export function gameKey(id: string, suffix: GameSuffix): string {
  return `${id}${suffix}`;
}

/**
 * Game records the account carries, the better value winning: a best (a stem, "Best", optional digits and
 * colon-separated qualifiers), the racer's stage, the progress record and the route ghosts.
 */
export const GAME_KEY_RE = /^(?:[A-Za-z0-9]+Best\d*(?::[^:]+)*|racer3dStage|lhProgress|ghost:.+)$/;
export const isGameRecord = (name: string): boolean => GAME_KEY_RE.test(name);

const GAME_BEST_FORM = best();
const GAME_TEXT_FORM = text(null);

// ---- Looking a name up ----

const FIXED = new Map<string, StoredKey<unknown>>(
  Object.values(STORED).map((k) => [k.name, k as StoredKey<unknown>]),
);

/** The key a stored name is, by its table row, its family or its game; null for a name the app does not keep. */
export function keyOf(name: string): StoredKey<unknown> | null {
  const fixed = FIXED.get(name);
  if (fixed) return fixed;
  for (const f of Object.values(FAMILIES) as KeyFamily<unknown>[])
    if (f.has(name)) return storedKey(name, f.travels, f.form);
  if (GAME_KEY.test(name)) {
    const form = GAME_BEST.test(name) ? GAME_BEST_FORM : GAME_TEXT_FORM;
    return storedKey(name, isGameRecord(name) ? 'games' : 'backup', form as KeyForm<unknown>);
  }
  return null;
}

/**
 * Where a stored name travels. A device-bound family holds even its bare prefix; a name the app does not
 * keep travels in a backup (it is no device memory the app knows of), though an import writes it nowhere
 * (`keyOf` is null for it).
 */
export function travelOf(name: string): Travel {
  const key = keyOf(name);
  if (key) return key.travels;
  for (const f of Object.values(FAMILIES) as KeyFamily<unknown>[])
    if (f.travels === 'device' && name.startsWith(f.prefix)) return 'device';
  return 'backup';
}

/** Whether a stored name stays on this device: never in a backup, an import, the beta copy or the account. */
export const staysOnDevice = (name: string): boolean => travelOf(name) === 'device';

/** The settings the account carries, in the order it sends them. */
export const PREF_KEYS: readonly string[] = Object.values(STORED)
  .filter((k) => k.travels === 'prefs')
  .map((k) => k.name);
/** Carried only with the rider's consent to keeping heart-rate data in the account. */
export const HR_KEYS: readonly string[] = Object.values(STORED)
  .filter((k) => k.travels === 'hr')
  .map((k) => k.name);
