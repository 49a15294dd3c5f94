// @vitest-environment node
// Scores and boards over the vendor's real client against the stand-in backend.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryStore } from '../app/base/storage-guard';
import { riderOn } from '../test/backend/client';
import { type ServedBackend, serveBackend } from '../test/backend/serve';
import { isoWeek } from './board-rules';
import { createBoards } from './boards';
import { cloudOf } from './cloud';

/**
 * One backend serves the whole file, so boards and profiles written by one test are still there in
 * the next. The tests that count rows or places therefore use a game or stage of their own.
 */
let served: ServedBackend;
beforeAll(async () => {
  served = await serveBackend();
});
afterAll(() => served.close());
// A fault may be armed for more calls than its test makes, so what is left of it has to be lifted
// before the next test.
afterEach(() => served.backend.clearFaults());

/**
 * Months count from 0 in `Date.UTC`, so this is 20 November 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 10, 20, 9, 0, 0);
const run = (score: number, game = 'racer', stage = 0) => ({
  game,
  stage,
  score,
  durationSec: 300,
  avgW: 220,
  maxW: 500,
});

/**
 * Numbers the e-mail addresses, so that each device signs in as a different rider on the shared
 * backend.
 */
let n = 0;
/**
 * Builds one device: a rider on the real client, two memory stores and the boards over them.
 * `linkedTo` makes the linked account differ from the signed-in one; `signedOut` keeps the link
 * but ends the session.
 */
async function device(o: { linkedTo?: string; signedOut?: boolean } = {}) {
  const { sdk, uid } = await riderOn(served.port, `b${++n}@example.com`);
  const local = memoryStore();
  const session = memoryStore();
  local.setItem('sync:uid', o.linkedTo ?? uid);
  if (o.signedOut) await sdk.auth.signOut(sdk.authInst);
  const calls: string[] = [];
  const cloud = cloudOf(sdk);
  // Records the calls of `top` and passes them on. A board read that gets past the cache calls it
  // once, so the length of `calls` tells whether the cache answered.
  const counted = {
    ...cloud,
    top: (...a: Parameters<typeof cloud.top>) => {
      calls.push('top');
      return cloud.top(...a);
    },
  };
  const boards = createBoards({
    // Reads `currentUser` at each call, so a signed-out device answers with a null uid although
    // `sync:uid` is still stored.
    ready: async () => ({ cloud: counted, uid: sdk.authInst.currentUser?.uid ?? null }),
    local: () => local,
    session: () => session,
    now: () => NOW,
    uuid: () => null,
  });
  const queue = () =>
    JSON.parse(local.getItem('board:pending') ?? '[]') as { score: number; tries: number; owner: string }[];
  return { sdk, uid, local, session, boards, calls, queue };
}

const entries = (board: string, period: string) => `boards/${board}/periods/${period}/entries`;
/**
 * Puts `count` Italian riders on a board, scoring `from`, `from + 1` and so on. The sort key is
 * the negated score, so where higher keys come first, the lowest score leads.
 */
function others(board: string, period: string, count: number, from: number): void {
  for (let i = 0; i < count; i++)
    served.backend.put(`${entries(board, period)}/x${board}${i}`, {
      uid: `x${board}${i}`,
      name: `Rider ${i}`,
      score: from + i,
      country: 'IT',
      sortKey: -(from + i),
    });
}

describe('a racer result', () => {
  it('reaches the weekly board of its stage through the callable, with the rider’s place', async () => {
    // The backend's clock is set to the device's `NOW`, so that the week it files under and the
    // week the panel reads agree.
    served.backend.setClock(NOW);
    const d = await device();
    served.backend.put(`users/${d.uid}`, { displayName: 'Ann', country: 'DE' });
    others('racer-s2', isoWeek(NOW), 60, 200);
    await d.boards.submitScore(run(257.4, 'racer', 2));
    expect(d.queue()).toEqual([]);
    expect(served.backend.doc(`${entries('racer-s2', isoWeek(NOW))}/${d.uid}`)).toMatchObject({
      name: 'Ann',
      score: 257.4,
      country: 'DE',
    });
    const view = await d.boards.fetchBoard({ game: 'racer', stage: 2, tab: 'week' });
    expect(view.rows).toHaveLength(20);
    expect(view.rows[0]).toMatchObject({ score: 200 });
    // The others score 200 to 259. Those from 200 to 257 beat 257.4, which makes 58 riders ahead
    // and place 59, well outside the 20 rows; the place thus comes from the count and not from the
    // list.
    expect(view.me).toMatchObject({ pos: 59, score: 257.4 });
  });

  it('is not counted on the board of a country it is not filed under', async () => {
    const d = await device();
    served.backend.put(`users/${d.uid}`, { displayName: 'Bo', country: 'FR' });
    others('racer-s1', 'all', 3, 300);
    await d.boards.submitScore(run(280, 'racer', 1));
    // The profile's country changed after the score was filed.
    served.backend.put(`users/${d.uid}`, { displayName: 'Bo', country: 'IT' });
    const view = await d.boards.fetchBoard({ game: 'racer', stage: 1, tab: 'country' });
    expect(view.rows.map((r) => r.country)).toEqual(['IT', 'IT', 'IT']);
    // With 280 against 300 to 302 the rider would lead, but the entry still says FR while the
    // board asked for is now IT.
    expect(view.me).toBeNull();
  });
});

describe('reading a board', () => {
  it('asks a rider without a country to choose one, with no query', async () => {
    const d = await device();
    served.backend.put(`users/${d.uid}`, { displayName: 'Cy', country: null });
    expect(await d.boards.fetchBoard({ game: 'horde', stage: 0, tab: 'country' })).toEqual({
      rows: [],
      me: null,
      noCountry: true,
    });
    expect(d.calls).toEqual([]);
  });

  it('answers from the session’s cache for five minutes, and forced always asks', async () => {
    const d = await device();
    others('mattoni', 'all', 2, 10);
    const q = { game: 'mattoni', stage: 0, tab: 'all' as const };
    await d.boards.fetchBoard(q);
    await d.boards.fetchBoard(q);
    // The device's clock stands still, so the second read finds a cache entry of age 0.
    expect(d.calls).toEqual(['top']);
    await d.boards.fetchBoard(q, true);
    expect(d.calls).toEqual(['top', 'top']);
  });

  it('fails without a signed-in rider', async () => {
    const d = await device({ signedOut: true });
    await expect(d.boards.fetchBoard({ game: 'horde', stage: 0, tab: 'week' })).rejects.toThrow();
  });
});

describe('the score queue', () => {
  it.each([
    ['a score that keeps failing as unavailable, at its fourth try', 'unavailable', [1, 2, 3], 4],
    ['a refused score, at once', 'invalid-argument', [], 1],
  ])('drops %s', async (_name, code, triesSeen, attempts) => {
    const d = await device();
    served.backend.fail({ service: 'functions', op: 'submitScore', code, times: 10 });
    const before = served.backend.calls.filter((c) => c.op === 'submitScore').length;
    await d.boards.submitScore(run(100, 'horde'));
    const seen: number[] = [];
    // `submitScore` has already made the first attempt, so the loop sees 1, 2 and 3 tries, and the
    // flush after the 3 is the fourth and last. The bound of 4 ends the loop even if a score were
    // never dropped.
    for (let i = 0; i < 4 && d.queue().length > 0; i++) {
      seen.push(d.queue()[0].tries);
      await d.boards.flush();
    }
    expect(seen).toEqual(triesSeen);
    expect(d.queue()).toEqual([]);
    expect(served.backend.calls.filter((c) => c.op === 'submitScore').length - before).toBe(attempts);
  });

  it('keeps the scores while the linked rider is signed out, and sends them for no other account', async () => {
    const d = await device({ signedOut: true });
    await d.boards.submitScore(run(50, 'planata'));
    expect(d.queue()).toMatchObject([{ score: 50, tries: 0 }]);
    const e = await device({ linkedTo: 'someone-else' });
    // Moves the first rider's queue to a device where another rider is signed in; the score's
    // owner matches neither that rider nor the account linked there.
    e.local.setItem('board:pending', d.local.getItem('board:pending') ?? '');
    await e.boards.flush();
    expect(e.queue()).toHaveLength(1);
  });

  it('sends a score once when two flushes are asked for together', async () => {
    const d = await device();
    const before = served.backend.calls.filter((c) => c.op === 'submitScore').length;
    // `submitScore` stores the score and starts its flush before the second flush is asked for.
    // The second waits its turn and finds the queue empty.
    await Promise.all([d.boards.submitScore(run(70, 'gruppetto')), d.boards.flush()]);
    expect(served.backend.calls.filter((c) => c.op === 'submitScore').length - before).toBe(1);
  });

  it('keeps the newest ten of eleven scores queued offline', async () => {
    const d = await device({ signedOut: true });
    // Signed out, nothing is sent between the runs, so the eleventh score pushes out the first.
    for (let i = 1; i <= 11; i++) await d.boards.submitScore(run(i, 'shooter'));
    expect(d.queue().map((s) => s.score)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});
