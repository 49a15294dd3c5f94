// The account's documents and callables as the sync and the leaderboards use them, over the loaded
// backend. Documents come back as plain records (a time as its seconds and nanoseconds), and what the
// device writes names the backend's own time and a field's removal by placeholders, so the rules and the
// cycle never touch the vendor's types.

import type { BackendHandle } from './sdk';
import type { PageCursor } from './sync-cursor';

/** A document as the sync reads it. */
export interface Snap {
  id: string;
  data: Record<string, unknown>;
}

/** Stands for the backend's time of the write. */
export const SERVER_TIME: unique symbol = Symbol('server time');
/** Stands for the removal of a field (in a merged write or an update). */
export const DELETE_FIELD: unique symbol = Symbol('delete field');

/** A filter of a board's entries: those of one country. */
export type CountryFilter = string | null;

/** What the account reaches of the backend. */
export interface Cloud {
  /** The documents of a collection by write time and id, after the cursor (all of them without one). */
  page(path: string, cursor: PageCursor | null, limit: number): Promise<Snap[]>;
  /** A document's fields, or null when it does not exist. */
  read(path: string): Promise<Record<string, unknown> | null>;
  /** Writes a document whole, or merged into what it holds (maps merged key by key). */
  write(path: string, data: Record<string, unknown>, merge?: boolean): Promise<void>;
  /** Updates named fields of an existing document (dotted paths reach into maps). */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** The entries of a board with the largest `sortKey`, best first. */
  top(path: string, country: CountryFilter, limit: number): Promise<Snap[]>;
  /** How many entries of a board have a larger `sortKey`. */
  countAbove(path: string, sortKey: number, country: CountryFilter): Promise<number>;
  /** Calls a callable with one payload. */
  call(name: string, payload?: unknown): Promise<unknown>;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The backend's documents over a loaded backend. */
export function cloudOf(sdk: BackendHandle): Cloud {
  const { db, dbInst } = sdk;
  const plain = (v: unknown): unknown => {
    if (v instanceof db.Timestamp) return { seconds: v.seconds, nanoseconds: v.nanoseconds };
    if (Array.isArray(v)) return v.map(plain);
    if (isObj(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = plain(x);
      return out;
    }
    return v;
  };
  const placeholders = (v: unknown): unknown => {
    if (v === SERVER_TIME) return db.serverTimestamp();
    if (v === DELETE_FIELD) return db.deleteField();
    if (Array.isArray(v)) return v.map(placeholders);
    if (isObj(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = placeholders(x);
      return out;
    }
    return v;
  };
  const snaps = (docs: readonly { id: string; data(): Record<string, unknown> }[]): Snap[] =>
    docs.map((d) => ({ id: d.id, data: plain(d.data()) as Record<string, unknown> }));
  const board = (path: string, country: CountryFilter) => {
    const col = db.collection(dbInst, path);
    return country === null ? [col] : [col, db.where('country', '==', country)];
  };
  return {
    async page(path, cursor, limit) {
      const order = [db.orderBy('updatedAt'), db.orderBy(db.documentId())];
      const time = cursor ? new db.Timestamp(cursor.seconds, cursor.nanoseconds) : null;
      const from = time === null ? [] : cursor?.id ? [db.startAfter(time, cursor.id)] : [db.startAt(time)];
      const q = db.query(db.collection(dbInst, path), ...order, ...from, db.limit(limit));
      return snaps((await db.getDocs(q)).docs);
    },
    async read(path) {
      const s = await db.getDoc(db.doc(dbInst, path));
      return s.exists() ? (plain(s.data()) as Record<string, unknown>) : null;
    },
    async write(path, data, merge = false) {
      const ref = db.doc(dbInst, path);
      const fields = placeholders(data) as Record<string, unknown>;
      await (merge ? db.setDoc(ref, fields, { merge: true }) : db.setDoc(ref, fields));
    },
    async update(path, fields) {
      await db.updateDoc(db.doc(dbInst, path), placeholders(fields) as Record<string, unknown>);
    },
    async top(path, country, limit) {
      const [col, ...filters] = board(path, country);
      const q = db.query(
        col as ReturnType<typeof db.collection>,
        ...(filters as ReturnType<typeof db.where>[]),
        db.orderBy('sortKey', 'desc'),
        db.limit(limit),
      );
      return snaps((await db.getDocs(q)).docs);
    },
    async countAbove(path, sortKey, country) {
      const [col, ...filters] = board(path, country);
      const q = db.query(
        col as ReturnType<typeof db.collection>,
        ...(filters as ReturnType<typeof db.where>[]),
        db.where('sortKey', '>', sortKey),
      );
      return (await db.getCount(q)).data().count;
    },
    async call(name, payload) {
      return (await sdk.fn.httpsCallable(sdk.fnInst, name)(payload)).data;
    },
  };
}

/** A failure's code less the vendor's prefix ("auth/", "firestore/", "functions/"), or "" without one. */
export function bareCode(err: unknown): string {
  const code = isObj(err) && typeof err.code === 'string' ? err.code : '';
  return code.replace(/^(auth|firestore|functions)\//, '');
}
