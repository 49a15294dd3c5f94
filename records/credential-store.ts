// The rider's own secrets (the Strava client secret and tokens) live here and nowhere else. They are
// sealed with an AES-GCM key that the platform generates as non-extractable and keeps in IndexedDB beside
// them. What that protects: the secrets never enter the key-value store, so a backup, the event log, an
// error or problem report and the account's sync cannot carry them, and no script can read the key's raw
// bytes to unseal a copy elsewhere. What it does not: anyone holding this browser profile's files (or a
// script running in this page) holds the key too and can unseal every secret; that is the same trust the
// browser's own saved data gets.

import { withinTime } from './time-limit';

/** Store, read and remove a secret by name. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Forgets every secret (the delete-all-data action). */
  clear(): Promise<void>;
  /** Whether what is stored now is still there after a reload (not only in this page's memory). */
  readonly lasting: boolean;
}

/** A secret as it rests: only the ciphertext and its nonce. */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the sealing key and the sealed records are kept. */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  getRecord(name: string): Promise<SealedRecord | null>;
  putRecord(name: string, rec: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
  clearRecords(): Promise<void>;
}

/** Keeps secrets for the page's life only: where nothing can seal them, they are never written down. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly m = new Map<string, string>();
  /** `lasting` true makes it a stand-in for a store that outlives the page (in tests). */
  constructor(readonly lasting = false) {}
  async get(name: string): Promise<string | null> {
    return this.m.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.m.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.m.delete(name);
  }
  async clear(): Promise<void> {
    this.m.clear();
  }
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/** Seals each secret with one non-extractable AES-GCM key and a fresh 96-bit nonce per write. */
export class SealedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;
  readonly lasting = true;

  constructor(
    private readonly backend: SealedBackend,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (b: Uint8Array<ArrayBuffer>) => void = (b) =>
      void globalThis.crypto.getRandomValues(b),
  ) {}

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const have = await this.backend.getKey();
      if (have) return have;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.backend.putKey(made);
      return made;
    })();
    // A failed attempt must not stick for the page's life.
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const rec = await this.backend.getRecord(name);
    if (!rec) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: rec.iv },
        await this.sealingKey(),
        rec.data,
      );
      return dec.decode(plain);
    } catch {
      // Sealed under a key that is gone (a cleared profile): the secret is lost, not half-readable.
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = new Uint8Array(12);
    this.random(iv);
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.sealingKey(),
      enc.encode(value),
    );
    await this.backend.putRecord(name, { iv, data });
  }

  remove(name: string): Promise<void> {
    return this.backend.deleteRecord(name);
  }

  clear(): Promise<void> {
    return this.backend.clearRecords();
  }
}

/** The credential store's own database (the wipe deletes it whole). */
export const CREDENTIAL_DB = 'tarvelo-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'seal';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The sealing key and records in their own IndexedDB database, apart from every other kind of data. */
export class IndexedDbBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.idb.open(CREDENTIAL_DB, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(SECRETS);
      };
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
      r.onblocked = () => reject(new Error('credential database blocked'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const result = request(op(tx.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('credential write aborted'));
    });
    return result;
  }

  async getKey(): Promise<CryptoKey | null> {
    return ((await this.run(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined) ?? null;
  }
  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  }
  async getRecord(name: string): Promise<SealedRecord | null> {
    return ((await this.run(SECRETS, 'readonly', (s) => s.get(name))) as SealedRecord | undefined) ?? null;
  }
  async putRecord(name: string, rec: SealedRecord): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.put(rec, name));
  }
  async deleteRecord(name: string): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.delete(name));
  }
  async clearRecords(): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.clear());
  }
}

/**
 * Time the sealed store gets to answer, ms. A database can open and then never call back (neither success
 * nor error); past this it counts as refusing, so Connect and the wipe go on instead of waiting for ever.
 */
export const CREDENTIAL_WAIT_MS = 3000;

/**
 * Sealed store that falls back to page memory when the platform refuses IndexedDB or WebCrypto (some
 * private modes) or does not answer in time: the rider then links again after a reload, but a secret is
 * never written in the clear.
 */
export class FallbackCredentialStore implements CredentialStore {
  private readonly memory = new MemoryCredentialStore();
  private broken = false;

  constructor(
    private readonly sealed: CredentialStore | null,
    private readonly waitMs = CREDENTIAL_WAIT_MS,
  ) {
    if (!sealed) this.broken = true;
  }

  get lasting(): boolean {
    return !this.broken;
  }

  private async use<T>(op: (s: CredentialStore) => Promise<T>): Promise<T> {
    if (!this.broken && this.sealed) {
      try {
        return await withinTime(op(this.sealed), this.waitMs);
      } catch {
        this.broken = true;
      }
    }
    return op(this.memory);
  }

  get(name: string): Promise<string | null> {
    return this.use((s) => s.get(name));
  }
  set(name: string, value: string): Promise<void> {
    return this.use((s) => s.set(name, value));
  }
  remove(name: string): Promise<void> {
    return this.use((s) => s.remove(name));
  }
  async clear(): Promise<void> {
    await this.memory.clear();
    await this.use((s) => s.clear());
  }
}

let shared: CredentialStore | null = null;

/** The page's credential store (the same interface in the browser and in the phone app's web view). */
export function credentialStore(): CredentialStore {
  if (shared) return shared;
  let sealed: CredentialStore | null = null;
  try {
    if (typeof indexedDB !== 'undefined' && globalThis.crypto?.subtle)
      sealed = new SealedCredentialStore(new IndexedDbBackend(indexedDB));
  } catch {
    sealed = null;
  }
  shared = new FallbackCredentialStore(sealed);
  return shared;
}
