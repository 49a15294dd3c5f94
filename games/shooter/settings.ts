// The Shooter's stored settings and records: the run length and level of the menu, the bests and best stars
// by length, the star total that unlocks the heroes, and the hero and level indexes the store may hold.
// Every value is read defensively: a missing, unreadable or out-of-range one gives its default, never an
// error, so a damaged store never keeps the game from opening.
import { gameKeys } from '../../app/base/stored-keys';
import { DURATIONS } from './shooter-plan';
import { HEROES, type StrikeRecords } from './strike-sim';

export const STRIKE_KEYS = gameKeys('strike', {
  minutes: 'Min',
  diff: 'Diff',
  best: 'Best5',
  bestStars: 'BestStars',
  stars: 'Stars',
  legacyBest: 'Best3',
  hero: 'Hero',
  world: 'World',
});

export interface StrikeSettings extends StrikeRecords {
  minutes: number;
  diff: number;
  hero: number;
  world: number;
}

interface Readable {
  getItem(key: string): string | null;
}

const read = (store: Readable | null, key: string): string | null => {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
};

/** A whole number held within lo..hi, or `none` when the text is missing or not a number. */
function whole(text: string | null, lo: number, hi: number, none: number): number {
  if (text === null || text.trim() === '') return none;
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) ? Math.max(lo, Math.min(hi, n)) : none;
}

/**
 * A stored map from run length in minutes to a number; text that is not a JSON object (or not JSON at all)
 * reads as an empty map, and entries that are not finite numbers are left out.
 */
export function parseLengthMap(text: string | null): Record<string, number> {
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
    const x = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : Number.NaN;
    if (Number.isFinite(x) && x >= 0) out[k] = x;
  }
  return out;
}

/**
 * How two `strikeBest5` values (this device's and another's, as the account sync meets them) merge: per
 * length the higher best wins, and a length only one of them holds is kept. Unreadable text counts as an
 * empty map. Returns the merged map as the JSON text to store.
 */
export function mergeStrikeBest(a: string | null, b: string | null): string {
  const out = parseLengthMap(a);
  for (const [k, v] of Object.entries(parseLengthMap(b))) if (!(out[k] >= v)) out[k] = v;
  return JSON.stringify(out);
}

/** Everything the Shooter keeps, read in its fixed order. */
export function readStrikeSettings(store: Readable | null): StrikeSettings {
  const best = parseLengthMap(read(store, STRIKE_KEYS.best));
  let starsTotal = whole(read(store, STRIKE_KEYS.stars), 0, Number.MAX_SAFE_INTEGER, 0);
  // A best of the game's older version unlocks every hero.
  const legacy = Number(read(store, STRIKE_KEYS.legacyBest));
  if (Number.isFinite(legacy) && legacy > 0)
    starsTotal = Math.max(starsTotal, HEROES[HEROES.length - 1].stars);
  let hero = whole(read(store, STRIKE_KEYS.hero), 0, HEROES.length - 1, 0);
  if (HEROES[hero].stars > starsTotal) hero = 0;
  const m = Number(read(store, STRIKE_KEYS.minutes));
  const minutes = DURATIONS.includes(m) ? m : DURATIONS[0];
  const diff = whole(read(store, STRIKE_KEYS.diff), 0, 2, 1);
  const world = whole(read(store, STRIKE_KEYS.world), 0, 2, 0);
  const bestStars = parseLengthMap(read(store, STRIKE_KEYS.bestStars));
  return { best, bestStars, starsTotal, hero, minutes, diff, world };
}
