/*
 * Covers the pure rules of the leaderboards: board ids and cache keys, the rider's place, ISO
 * weeks, score texts, and the queue of unsent scores. Time, randomness, number format and account
 * ids are passed in as arguments, so no case needs a clock, storage or a backend. The queue cases
 * follow a score from being added, through parsing, owner filtering and failed sends, to the merge
 * after a flush.
 */
import { describe, expect, it } from 'vitest';
import type { ScoreSubmission } from '../games/types';
import {
  addPending,
  afterFailure,
  afterFlush,
  BOARD_GAMES,
  type BoardEntry,
  boardCacheKey,
  boardId,
  entryCounts,
  failureCode,
  fmtScore,
  isoWeek,
  keepOwner,
  newRunId,
  ownRow,
  type PendingScore,
  parsePending,
  placeFromCount,
  scorePayload,
  sendable,
} from './board-rules';

describe('the boards', () => {
  // Only the racer has a board per stage: a missing or fractional stage falls back to 0, and other
  // games ignore the stage.
  it.each<[string, number | undefined, string]>([
    ['racer', 2, 'racer-s2'],
    ['racer', 0, 'racer-s0'],
    ['racer', undefined, 'racer-s0'],
    ['racer', 1.5, 'racer-s0'],
    ['horde', 2, 'horde'],
    ['planata', undefined, 'planata'],
  ])('%s at stage %s is read from %s', (game, stage, id) => {
    expect(boardId(game, stage)).toBe(id);
  });

  it('lists the six games in the order of their chips', () => {
    expect(BOARD_GAMES.map((g) => g.id)).toEqual([
      'horde',
      'shooter',
      'gruppetto',
      'mattoni',
      'planata',
      'racer',
    ]);
  });

  it('keys the cached view by board, period and country', () => {
    // The last colon stays even without a country, so the key keeps the same number of parts.
    expect([boardCacheKey('racer-s1', '2026-W05'), boardCacheKey('horde', 'all', 'IT')]).toEqual([
      'board:racer-s1:2026-W05:',
      'board:horde:all:IT',
    ]);
  });
});

describe('the rider on a board', () => {
  // `name` and `score` merely repeat the arguments; the cases depend on `uid`, `country` and row
  // order.
  const entry = (uid: string, sortKey: number, country: string | null = null): BoardEntry => ({
    uid,
    name: uid,
    score: sortKey,
    country,
    sortKey,
  });
  const rows = [entry('a', 9), entry('me', 8), entry('b', 7)];

  it('finds the rider among the rows with its place', () => {
    // "me" sits at index 1, and places count from 1, so `pos` is 2.
    expect(ownRow(rows, 'me')).toEqual({ ...rows[1], pos: 2 });
    expect(ownRow(rows, 'other')).toBeNull();
  });

  it('places a rider below the rows by the count of better entries', () => {
    expect(placeFromCount(57)).toBe(58);
  });

  it.each<[string, BoardEntry | null, string | null, boolean]>([
    ['the weekly board', entry('me', 1, 'IT'), null, true],
    ['the board of its own country', entry('me', 1, 'IT'), 'IT', true],
    ['the board of another country', entry('me', 1, 'FR'), 'IT', false],
    ['a board without an entry of the rider', null, null, false],
  ])('counts the rider’s own entry on %s: %s', (_name, e, country, counts) => {
    expect(entryCounts(e, country)).toBe(counts);
  });
});

describe('the week of a moment, in UTC', () => {
  // The cases cluster at year ends, where the week's year can differ from the date's. Sunday 3
  // January 2021 belongs to the week of Thursday 31 December 2020, day 366 of its year; 366 / 7
  // rounds up to 53, giving 2020-W53. Monday 29 December 2025 has its Thursday on 1 January 2026,
  // day 1, hence 2026-W01.
  it.each<[string, number, string]>([
    ['3 January 2021, a Sunday', Date.UTC(2021, 0, 3, 12), '2020-W53'],
    ['4 January 2021, a Monday', Date.UTC(2021, 0, 4, 0), '2021-W01'],
    ['1 January 2027, a Friday', Date.UTC(2027, 0, 1, 9), '2026-W53'],
    ['the last ms of a Sunday', Date.UTC(2026, 1, 1, 23, 59, 59, 999), '2026-W05'],
    ['the Monday after it', Date.UTC(2026, 1, 2), '2026-W06'],
    ['29 December 2025, in the next year’s first week', Date.UTC(2025, 11, 29), '2026-W01'],
    ['31 December 2024', Date.UTC(2024, 11, 31, 23), '2025-W01'],
    ['a Thursday in summer', Date.UTC(2026, 6, 16), '2026-W29'],
  ])('%s is %s', (_name, ms, week) => {
    expect(isoWeek(ms)).toBe(week);
    expect(isoWeek(new Date(ms))).toBe(week);
  });
});

describe('score texts', () => {
  // German grouping is fixed here so the texts don't depend on the machine's locale; the dot in
  // "12.346" separates thousands.
  const whole = (n: number): string => new Intl.NumberFormat('de').format(n);
  // Rounding to tenths comes before splitting off minutes: 119.96 becomes 1200 tenths, so 2
  // minutes and 0 rest, where splitting first could show 60 seconds. 3725.25 becomes 37253 tenths:
  // 62 minutes and 53 tenths, as minutes are not carried into hours.
  it.each<[string, number, string]>([
    ['racer', 75.3, '1:15.3'],
    ['racer', 5.04, '0:05.0'],
    ['racer', 119.96, '2:00.0'],
    ['racer', 3725.25, '62:05.3'],
    ['racer', 0, '0:00.0'],
    ['horde', 12_345.6, '12.346'],
    ['planata', 980.4, '980'],
  ])('%s %s reads %s', (game, score, text) => {
    expect(fmtScore(game, score, whole)).toBe(text);
  });
});

const run = (score: number, game = 'horde'): ScoreSubmission => ({
  game,
  score,
  durationSec: 600,
  avgW: 200,
  maxW: 400,
});
/**
 * Scores and run ids both follow the index, so two calls with different owners still repeat the
 * ids from "run0" on.
 */
const queued = (n: number, owner = 'A'): PendingScore[] =>
  Array.from({ length: n }, (_, i) => ({ ...run(i), runId: `run${i}`, tries: 0, owner }));

describe('the queue of scores', () => {
  it('keeps the newest ten of eleven scores queued offline', () => {
    let q: PendingScore[] = [];
    // The eleventh addition makes the list one too long, and the oldest, score 0, falls off the
    // front.
    for (let i = 0; i < 11; i++) q = addPending(q, run(i), 'A', `run${i}`);
    expect(q.map((s) => s.score)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('stores each score with the account it was queued for', () => {
    expect(addPending([], run(10), 'A', 'r1')).toEqual([{ ...run(10), runId: 'r1', tries: 0, owner: 'A' }]);
  });

  it('sends a score only while its own account is signed in', () => {
    const q = [...queued(2, 'A'), ...queued(1, 'B')];
    expect(sendable(q, 'A').map((s) => s.owner)).toEqual(['A', 'A']);
    expect(sendable(q, 'B')).toHaveLength(1);
    // Without a signed-in user nothing may be sent, though both accounts have scores waiting.
    expect(sendable(q, null)).toEqual([]);
  });

  it('leaves no score of another account once the device is linked to a new one', () => {
    expect(keepOwner([...queued(2, 'A'), ...queued(1, 'B')], 'B').map((s) => s.owner)).toEqual(['B']);
  });

  it('sends the run without the queue’s bookkeeping', () => {
    // `runId` must survive the stripping, since it lets the backend tell a repeated send from a
    // new run; `tries` and `owner` concern only the local queue.
    const payload = scorePayload({ ...run(5, 'racer'), stage: 2, runId: 'abc', tries: 2, owner: 'A' });
    expect(payload).toEqual({ ...run(5, 'racer'), stage: 2, runId: 'abc' });
  });

  // Parsing never throws: unreadable text or a value that is not a list gives an empty queue,
  // while inside a list only the faulty items are dropped. A count of 4 tries is out of range
  // because a score is discarded before it could be stored with more than 3.
  it.each<[string, string, number]>([
    ['nothing readable', 'not json', 0],
    ['no list', '{"game":"horde"}', 0],
    [
      'scores of an earlier version, without an owner',
      JSON.stringify([{ ...run(1), runId: 'r', tries: 0 }]),
      0,
    ],
    [
      'a score with tries beyond the limit',
      JSON.stringify([{ ...run(1), runId: 'r', tries: 4, owner: 'A' }]),
      0,
    ],
    ['a score without a run id', JSON.stringify([{ ...run(1), runId: '', tries: 0, owner: 'A' }]), 0],
    ['good scores among broken ones', JSON.stringify([null, 3, ...queued(2)]), 2],
  ])('reads %s', (_name, text, n) => {
    expect(parsePending(text)).toHaveLength(n);
  });
});

describe('a failed send', () => {
  // Without an argument the error carries no `code` property, which `failureCode` reads as
  // "network".
  const fail = (code?: string) =>
    code === undefined ? new Error('offline') : Object.assign(new Error(code), { code });

  it('drops a score at its fourth failure with "functions/unavailable"', () => {
    let s: PendingScore | null = queued(1)[0];
    const tries: number[] = [];
    // Failures one to three raise `tries` to 1, 2 and 3. The fourth finds `tries` already at the
    // limit of 3 and returns null, so no fourth value is recorded.
    for (let i = 0; i < 4 && s; i++) {
      s = afterFailure(s, fail('functions/unavailable'));
      if (s) tries.push(s.tries);
    }
    expect([tries, s]).toEqual([[1, 2, 3], null]);
  });

  // Only codes in `RETRY_CODES` keep a score. The bare "unavailable" qualifies because it gains
  // the "functions/" prefix before the lookup.
  it.each<[string, string | undefined, boolean]>([
    ['a refused score', 'functions/invalid-argument', false],
    ['a blocked account', 'functions/permission-denied', false],
    ['a busy backend', 'functions/resource-exhausted', true],
    ['a time-out', 'functions/deadline-exceeded', true],
    ['an internal failure', 'functions/internal', true],
    ['a failure without a code', undefined, true],
    ['a bare retry code', 'unavailable', true],
  ])('%s is tried again: %s', (_name, code, kept) => {
    expect(afterFailure(queued(1)[0], fail(code)) !== null).toBe(kept);
  });

  it.each([
    [undefined, 'network'],
    [{ code: '' }, 'network'],
    [{ code: 'unavailable' }, 'functions/unavailable'],
    [{ code: 'functions/internal' }, 'functions/internal'],
  ])('names the failure %j as %s', (err, code) => {
    expect(failureCode(err)).toBe(code);
  });
});

describe('after a flush', () => {
  it('stores the kept scores, then those queued while it ran', () => {
    // The flush began with run0 to run2 and kept only run1, now with one failed try. The stored
    // queue still holds all three in their old state, so `afterFlush` must skip them by run id;
    // otherwise run0 and run2 would return and run1 would appear twice.
    const started = queued(3);
    const kept = [{ ...started[1], tries: 1 }];
    const now = [...started, { ...run(99), runId: 'new', tries: 0, owner: 'A' }];
    expect(afterFlush(started, kept, now).map((s) => [s.runId, s.tries])).toEqual([
      ['run1', 1],
      ['new', 0],
    ]);
  });
});

describe('run ids', () => {
  it('are the 32 hex digits of a random UUID', () => {
    // Given a UUID, the time and random arguments have no effect.
    expect(newRunId('0f8fad5b-d9cb-469f-a165-70867728950e', 0, () => 0)).toBe(
      '0f8fad5bd9cb469fa16570867728950e',
    );
  });

  it('are made of the time and random digits where there is no UUID', () => {
    const id = newRunId(undefined, Date.UTC(2026, 0, 1), () => 0.5);
    // A random value of 0.5 gives floor(0.5 × 36) = 18, which is "i" in base 36, eight times over.
    // With the "r" and eight digits of time the id has 17 characters, well under the cap of 32.
    expect(id).toBe(`r${Date.UTC(2026, 0, 1).toString(36)}iiiiiiii`);
    expect(id.length).toBeLessThanOrEqual(32);
  });
});
