// The leaderboards' rules apart from the backend: the boards and their periods, the score texts, and the
// queue of scores waiting to be sent. Every queued score belongs to the account it was queued for: it is
// sent only while that account is signed in, and an account switch leaves none of the earlier account's
// scores behind, so one rider's runs never land on another rider's name.
import type { ScoreSubmission } from '../games/types';

/** The games with boards, in the order of their chips, with the text keys of their names. */
export const BOARD_GAMES: readonly { readonly id: string; readonly label: string }[] = [
  { id: 'horde', label: 'games.horde.name' },
  { id: 'shooter', label: 'games.shooter.name' },
  { id: 'gruppetto', label: 'games.gruppetto.name' },
  { id: 'mattoni', label: 'games.mattoni.name' },
  { id: 'planata', label: 'games.planata.name' },
  { id: 'racer', label: 'games.racer.name' },
];

/** The racer's scores are finishing times (s) and its boards are per stage. */
const RACER = 'racer';

/** Rows read per board. */
export const BOARD_ROWS = 20;
/** Age (ms) below which a board read this session is shown again without asking the backend. */
export const BOARD_CACHE_MS = 300_000;
/** Scores kept waiting, the newest. */
export const QUEUE_MAX = 10;
/** Tries after the first, so at most four sends of one score. */
export const MAX_RETRIES = 3;
/** Failures worth another try later; every other failure would only repeat. */
export const RETRY_CODES: readonly string[] = [
  'functions/unavailable',
  'functions/internal',
  'functions/deadline-exceeded',
  'functions/resource-exhausted',
  'network',
];

/** The board of a game (and, for the racer, of the run's stage, 0 when it has none). */
export function boardId(game: string, stage?: number | null): string {
  if (game !== RACER) return game;
  const s = typeof stage === 'number' && Number.isInteger(stage) && stage >= 0 ? stage : 0;
  return `racer-s${s}`;
}

const DAY_MS = 86_400_000;

/**
 * The ISO-8601 week of a moment in UTC, as "2026-W05": the week (Monday to Sunday) belongs to the year
 * of its Thursday, and its number is that Thursday's day of the year divided by 7, rounded up.
 */
export function isoWeek(at: number | Date): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  const day = Math.floor(ms / DAY_MS);
  // 1 January 1970 was a Thursday: weekday 0 is Monday.
  const weekday = (((day + 3) % 7) + 7) % 7;
  const thursday = new Date((day - weekday + 3) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const yearDay = Math.round((thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS) + 1;
  return `${year}-W${String(Math.ceil(yearDay / 7)).padStart(2, '0')}`;
}

/** The per-session key of a board's cached view; the country is empty on the weekly and all-time boards. */
export const boardCacheKey = (board: string, period: string, country: string | null = null): string =>
  `board:${board}:${period}:${country ?? ''}`;

/**
 * A score as the boards show it. The racer's is a time: tenths, then minutes and the seconds with one
 * decimal, two digits before the point (75.3 → "1:15.3"). Every other game's is a whole number in the
 * rider's number format (`whole`).
 */
export function fmtScore(game: string, score: number, whole: (n: number) => string): string {
  if (game !== RACER) return whole(Math.round(score));
  const tenths = Math.max(0, Math.round(score * 10));
  const min = Math.floor(tenths / 600);
  const rest = tenths - min * 600;
  return `${min}:${String(Math.floor(rest / 10)).padStart(2, '0')}.${rest % 10}`;
}

/** An entry of `boards/<boardId>/periods/<period>/entries/<uid>`, written only by the backend. */
export interface BoardEntry {
  uid: string;
  name: string;
  score: number;
  country?: string | null;
  /** Larger for a better score. */
  sortKey: number;
}

/** One board as the panel shows it. */
export interface BoardView {
  /** At most 20, best first. */
  rows: BoardEntry[];
  /** The rider's own entry and place, when the rider is on this board. */
  me: (BoardEntry & { pos: number }) | null;
  /** The country board was asked for and the rider's profile names no country. */
  noCountry: boolean;
}

/** The rider's row among the rows read, with its place (1 to 20), or null when it is not among them. */
export function ownRow(rows: readonly BoardEntry[], uid: string): (BoardEntry & { pos: number }) | null {
  const i = rows.findIndex((r) => r.uid === uid);
  return i < 0 ? null : { ...rows[i], pos: i + 1 };
}

/**
 * Whether the rider's own entry counts on a board filtered by `country` (none: the weekly and all-time
 * boards): an entry filed under another country is not on that country's board.
 */
export const entryCounts = (entry: Readonly<BoardEntry> | null, country: string | null): boolean =>
  entry !== null && (country === null || entry.country === country);

/** The rider's place from the count of entries with a larger `sortKey` (under the same filter). */
export const placeFromCount = (better: number): number => better + 1;

// ---- The queue of scores ----

/** A score waiting to be sent. */
export interface PendingScore extends ScoreSubmission {
  /** 32 characters, kept through every try, so the backend can tell a repeat from a new run. */
  runId: string;
  /** Failed tries so far, 0 to 3. */
  tries: number;
  /** The user id of the account the score was queued for. */
  owner: string;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The stored queue; anything unreadable counts as empty, and a score without an owner is dropped, since
 * nothing tells which account ran it.
 */
export function parsePending(text: string | null | undefined): PendingScore[] {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter(
    (x): x is PendingScore =>
      isObj(x) &&
      typeof x.game === 'string' &&
      finite(x.score) &&
      typeof x.runId === 'string' &&
      x.runId !== '' &&
      typeof x.owner === 'string' &&
      x.owner !== '' &&
      Number.isInteger(x.tries) &&
      (x.tries as number) >= 0 &&
      (x.tries as number) <= MAX_RETRIES,
  );
}

/** A new run id: a random UUID's 32 hex digits, or without one "r", the time in base 36 and random digits. */
export function newRunId(uuid: string | null | undefined, now: number, random: () => number): string {
  if (uuid) return uuid.replace(/-/g, '');
  let tail = '';
  for (let i = 0; i < 8; i++) tail += Math.floor(random() * 36).toString(36);
  return `r${Math.max(0, Math.floor(now)).toString(36)}${tail}`.slice(0, 32);
}

/** The queue with a finished run's score added for `owner`, the newest `QUEUE_MAX` kept. */
export function addPending(
  queue: readonly PendingScore[],
  score: ScoreSubmission,
  owner: string,
  runId: string,
): PendingScore[] {
  return [...queue, { ...score, runId, tries: 0, owner }].slice(-QUEUE_MAX);
}

/** The scores that may be sent while `uid` is signed in: its own, none without a user. */
export const sendable = (queue: readonly PendingScore[], uid: string | null | undefined): PendingScore[] =>
  uid ? queue.filter((s) => s.owner === uid) : [];

/** The queue once this device is linked to `uid`: every score of another account is gone. */
export const keepOwner = (queue: readonly PendingScore[], uid: string): PendingScore[] =>
  queue.filter((s) => s.owner === uid);

/** What the callable receives for a queued score: the run without the queue's own bookkeeping. */
export function scorePayload(s: Readonly<PendingScore>): ScoreSubmission & { runId: string } {
  const { tries: _tries, owner: _owner, ...payload } = s;
  return payload;
}

/** A failure's code as the retry list names it: "network" without one, "functions/" before a bare one. */
export function failureCode(err: unknown): string {
  const code = isObj(err) && typeof err.code === 'string' && err.code !== '' ? err.code : '';
  if (code === '') return 'network';
  return code.includes('/') ? code : `functions/${code}`;
}

/** A score after a failed send: kept with one more try when another try may help, else null (dropped). */
export function afterFailure(s: Readonly<PendingScore>, err: unknown): PendingScore | null {
  return RETRY_CODES.includes(failureCode(err)) && s.tries < MAX_RETRIES
    ? { ...s, tries: s.tries + 1 }
    : null;
}

/**
 * The queue to store after a flush: `kept` (every score of the queue the flush started from that it
 * neither sent nor dropped, those of other accounts included), then the scores queued while it ran (in
 * the stored queue now, but not in the one the flush started from).
 */
export function afterFlush(
  started: readonly PendingScore[],
  kept: readonly PendingScore[],
  now: readonly PendingScore[],
): PendingScore[] {
  const seen = new Set(started.map((s) => s.runId));
  return [...kept, ...now.filter((s) => !seen.has(s.runId))].slice(-QUEUE_MAX);
}
