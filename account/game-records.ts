// The game records of the `games` document: for each key the better of the local and the cloud value,
// so a worse record from the cloud never replaces a better one here, and the document held to its caps.
import { readGhost } from '../training/ghost';
import { GAME_KEY_RE } from './account-keys';

/** Keys in the games document before route ghosts are left out of it. */
export const GAMES_KEY_CAP = 150;
/** Characters (key plus value, summed) in the games document before route ghosts are left out of it. */
export const GAMES_SIZE_CAP = 600_000;

/** A games document as it travels (the backend adds `updatedAt`). */
export interface GamesDoc {
  values: Record<string, string>;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const parse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};
/** A stored number; empty text is none. */
const numberOf = (text: string): number | null => {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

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

/** The text of a merged record: the local or the remote text when it says the same, else its JSON. */
function textOfMerged(merged: unknown, local: string, remote: string): string {
  const c = canonical(merged);
  if (c === canonical(parse(local))) return local;
  if (c === canonical(parse(remote))) return remote;
  return JSON.stringify(merged);
}

/** A finishing time: shorter wins, and 0 or anything that is no positive number is no time at all. */
function betterTime(local: string, remote: string): string {
  const a = numberOf(local);
  const b = numberOf(remote);
  const ok = (n: number | null): n is number => n !== null && n > 0;
  if (!ok(b)) return local;
  if (!ok(a)) return remote;
  return b < a ? remote : local;
}

/**
 * Two records of bests, each a map from a variant (a run length, "score", "stars") to a number: every
 * entry of both, the larger where both hold a number. Only ever better than either side.
 */
function betterMap(a: Obj, b: Obj, local: string, remote: string): string {
  const out: Obj = { ...a };
  for (const [k, v] of Object.entries(b)) {
    const mine = out[k];
    if (!Object.hasOwn(out, k) || (finite(v) && (!finite(mine) || v > mine))) out[k] = v;
  }
  return textOfMerged(out, local, remote);
}

/**
 * A best that is larger when better: a number, or a map of numbers (the shooter's best per run length,
 * a game's score and stars of one variant). A map is never given up for a bare number, which its game
 * could not read; a value that is neither loses.
 */
function betterScore(local: string, remote: string): string {
  const la = parse(local);
  const lb = parse(remote);
  if (isObj(la) && isObj(lb)) return betterMap(la, lb, local, remote);
  if (isObj(la)) return local;
  if (isObj(lb)) return remote;
  const a = numberOf(local);
  const b = numberOf(remote);
  if (b === null) return local;
  if (a === null) return remote;
  return b > a ? remote : local;
}

/**
 * The progress record: every top-level field of both (the local one winning, so the day's challenges
 * stay this device's), the larger XP, every achievement of both (the local date where both hold one), and
 * each stat the larger of two numbers or every entry of two lists.
 */
function betterProgress(local: string, remote: string): string {
  const a = parse(local);
  const b = parse(remote);
  if (!isObj(b)) return local;
  if (!isObj(a)) return remote;
  const out: Obj = { ...a };
  for (const [k, v] of Object.entries(b)) if (!Object.hasOwn(out, k)) out[k] = v;
  out.xp = Math.max(finite(a.xp) ? a.xp : 0, finite(b.xp) ? b.xp : 0);
  const ach: Obj = isObj(a.achievements) ? { ...a.achievements } : {};
  if (isObj(b.achievements))
    for (const [id, date] of Object.entries(b.achievements)) if (!Object.hasOwn(ach, id)) ach[id] = date;
  out.achievements = ach;
  const la = isObj(a.stats) ? a.stats : {};
  const stats: Obj = { ...la };
  if (isObj(b.stats))
    for (const [k, r] of Object.entries(b.stats)) {
      const l = la[k];
      if (!Object.hasOwn(la, k)) stats[k] = r;
      else if (finite(l) && finite(r)) stats[k] = Math.max(l, r);
      else if (Array.isArray(l) && Array.isArray(r)) {
        // A list stat (the tracks won) holds what either device reached.
        const seen = new Set(l.map(canonical));
        stats[k] = [...l, ...r.filter((x) => !seen.has(canonical(x)))];
      }
    }
  out.stats = stats;
  return textOfMerged(out, local, remote);
}

/** A route ghost: the shorter trace is the faster ride; one the route could not ride loses. */
function betterGhost(local: string, remote: string): string {
  const a = readGhost(local);
  const b = readGhost(remote);
  if (!b) return local;
  if (!a) return remote;
  return b.length < a.length ? remote : local;
}

/**
 * The game record to keep of a local and a remote text (null or undefined when a side has none): the
 * racer's stage times the shorter, every other best and the racer's stage the larger, the progress
 * record merged, a ghost the faster. Equal texts, and ties, keep the local text.
 */
export function betterGame(
  key: string,
  local: string | null | undefined,
  remote: string | null | undefined,
): string | null {
  if (local == null) return remote ?? null;
  if (remote == null || local === remote) return local;
  if (/^racer3dBest\d*$/.test(key)) return betterTime(local, remote);
  if (key === 'lhProgress') return betterProgress(local, remote);
  if (key.startsWith('ghost:')) return betterGhost(local, remote);
  return betterScore(local, remote);
}

/** What merging the games document decided. */
export interface GamesMerge {
  /** Keys to write locally. */
  apply: Record<string, string>;
  /** The document's values to send, held to the caps. */
  values: Record<string, string>;
  /** Some kept record differs from the cloud's. */
  upload: boolean;
}

/**
 * The local game records merged with the cloud's `values`, key by key with `betterGame`. Every record
 * goes into the document; route ghosts come last and are left out of it once it holds 150 keys or
 * 600,000 characters, though a better one from the cloud is still written here.
 */
export function mergeGames(
  local: Readonly<Record<string, string>>,
  remote: Readonly<Record<string, unknown>> | null | undefined,
): GamesMerge {
  const rv: Record<string, string> = {};
  for (const [k, v] of Object.entries(remote ?? {})) if (typeof v === 'string') rv[k] = v;
  const keys = [...Object.keys(local), ...Object.keys(rv).filter((k) => !Object.hasOwn(local, k))].filter(
    (k) => GAME_KEY_RE.test(k),
  );
  const ordered = [
    ...keys.filter((k) => !k.startsWith('ghost:')),
    ...keys.filter((k) => k.startsWith('ghost:')),
  ];
  const out: GamesMerge = { apply: {}, values: {}, upload: false };
  let count = 0;
  let size = 0;
  for (const k of ordered) {
    const l = Object.hasOwn(local, k) ? local[k] : null;
    const r = Object.hasOwn(rv, k) ? rv[k] : null;
    const best = betterGame(k, l, r);
    if (best === null) continue;
    if (best !== l) out.apply[k] = best;
    if (best !== r) out.upload = true;
    const grows = k.length + best.length;
    if (k.startsWith('ghost:') && (count >= GAMES_KEY_CAP || size + grows > GAMES_SIZE_CAP)) continue;
    out.values[k] = best;
    count++;
    size += grows;
  }
  return out;
}
