/*
 * Checks that the session database is not created needlessly and that no operation waits forever
 * on it. A fake factory records each open and never fires an event, so only the time limit can end
 * a wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_WAIT_MS, type DbFactory, NoAnswer, SESSION_DB, type SessionDb, sessionDb } from './session-db';

/** A platform whose databases open but never answer; `listed` is what it says it holds. */
function silent(listed: string[] | null) {
  const opened: string[] = [];
  const idb: DbFactory = {
    open: (name: string) => {
      opened.push(name);
      return {} as IDBOpenDBRequest;
    },
    ...(listed ? { databases: async () => listed.map((name) => ({ name, version: 1 })) } : {}),
  };
  return { idb, opened };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the session database', () => {
  it('reads nothing, and makes no database, on a platform that lists none of its name', async () => {
    const { idb, opened } = silent(['tarvelo-credentials']);
    const db = sessionDb(idb) as SessionDb;
    expect(await db.read()).toBeNull();
    await db.remove();
    expect(opened).toEqual([]);
  });

  it.each<[string, (db: SessionDb) => Promise<unknown>]>([
    ['a read', (db) => db.read()],
    ['a write', (db) => db.write('{}')],
    ['a removal', (db) => db.remove()],
  ])(
    'gives up on %s that never gets an answer, so neither the start nor the ride waits for it',
    async (_n, op) => {
      // Must precede the operation, which sets its timeout as soon as it is called.
      vi.useFakeTimers();
      const { idb, opened } = silent([SESSION_DB]);
      const done = op(sessionDb(idb) as SessionDb);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failed = expect(done).rejects.toBeInstanceOf(NoAnswer);
      await vi.advanceTimersByTimeAsync(DB_WAIT_MS);
      await failed;
      // One open shows that the operation got as far as the database and stalled there.
      expect(opened).toEqual([SESSION_DB]);
    },
  );
});
