// The ride session's second place: when the key-value store is full, the session goes to a database of its
// own, where browsers give a page far more room. One record, the session's JSON text, under one key.

/** The session's database (the wipe deletes it whole). */
export const SESSION_DB = 'tarvelo-ride';
const STORE = 'session';
const KEY = 'current';
/** A database that opens but never answers must hold up neither the start-up nor the recording, ms. */
export const DB_WAIT_MS = 4000;

/** The session text kept in the database. */
export interface SessionDb {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/** What the session database uses of the platform's databases. */
export type DbFactory = Pick<IDBFactory, 'open'> & Partial<Pick<IDBFactory, 'databases'>>;

/** A database that has not answered in time: unlike a refusal, it may still do what it was asked. */
export class NoAnswer extends Error {}

/** `p`, or a `NoAnswer` failure once `ms` passed without an answer. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer(`${what}: no answer`)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

class IndexedSessionDb implements SessionDb {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: DbFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.idb.open(SESSION_DB, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(STORE);
      r.onsuccess = () => {
        const db = r.result;
        // Deleting the database (the wipe) waits for every open connection: this one steps aside at once,
        // and the next use opens it again.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('session database blocked'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    const req = op(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('session write aborted'));
    });
    return req.result;
  }

  /** Whether the database may hold a session; false only when the platform lists its databases without it. */
  private async mayExist(): Promise<boolean> {
    if (this.db || !this.idb.databases) return true;
    const list = await this.idb.databases();
    return list.some((d) => d.name === SESSION_DB);
  }

  read(): Promise<string | null> {
    // Looking first keeps a page that never needed the database from making one at every start.
    const read = async (): Promise<string | null> => {
      if (!(await this.mayExist())) return null;
      const v: unknown = await this.run('readonly', (s) => s.get(KEY));
      return typeof v === 'string' ? v : null;
    };
    return within(read(), DB_WAIT_MS, 'session read');
  }

  write(text: string): Promise<void> {
    return within(
      this.run('readwrite', (s) => s.put(text, KEY)).then(() => undefined),
      DB_WAIT_MS,
      'session write',
    );
  }

  remove(): Promise<void> {
    const remove = async (): Promise<void> => {
      if (await this.mayExist()) await this.run('readwrite', (s) => s.delete(KEY));
    };
    return within(remove(), DB_WAIT_MS, 'session remove');
  }
}

/** The session database over `idb`, or null where the platform has no databases. */
export function sessionDb(idb: DbFactory | null | undefined): SessionDb | null {
  return idb ? new IndexedSessionDb(idb) : null;
}

/** The page's own session database; null where the platform forbids databases (some private modes). */
export function pageSessionDb(): SessionDb | null {
  try {
    return sessionDb(globalThis.indexedDB);
  } catch {
    return null;
  }
}
