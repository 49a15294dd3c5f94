/*
 * Runs the sealed store with real WebCrypto over an in-memory backend, then the fallback store
 * over sealed stores that reject or stay silent. The backend exposes its key and records so that
 * tests can inspect what rests there or take the key away. The fallback tests follow one path: the
 * first failure or timeout switches the store to page memory, where it stays for later calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CREDENTIAL_WAIT_MS,
  type CredentialStore,
  FallbackCredentialStore,
  MemoryCredentialStore,
  type SealedBackend,
  SealedCredentialStore,
  type SealedRecord,
} from './credential-store';

class MemoryBackend implements SealedBackend {
  /**
   * Writable from outside, so a test can drop the key while the sealed records remain.
   */
  key: CryptoKey | null = null;
  readonly records = new Map<string, SealedRecord>();
  async getKey() {
    return this.key;
  }
  async putKey(k: CryptoKey) {
    this.key = k;
  }
  async getRecord(n: string) {
    return this.records.get(n) ?? null;
  }
  async putRecord(n: string, r: SealedRecord) {
    this.records.set(n, r);
  }
  async deleteRecord(n: string) {
    this.records.delete(n);
  }
  async clearRecords() {
    this.records.clear();
  }
}

const SECRET = 'refresh-token-0123456789abcdef';
/**
 * Decodes the raw stored bytes as text, so a secret written in the clear would show up in the
 * search.
 */
const bytesOf = (r: SealedRecord): string => new TextDecoder().decode(new Uint8Array(r.data));

describe('sealed secrets', () => {
  it('reads back what it stored while keeping only ciphertext under a non-extractable key', async () => {
    const b = new MemoryBackend();
    const s = new SealedCredentialStore(b);
    await s.set('strava.refreshToken', SECRET);
    expect(await s.get('strava.refreshToken')).toBe(SECRET);
    const rec = b.records.get('strava.refreshToken');
    expect(rec && bytesOf(rec)).not.toContain('refresh-token');
    expect(b.key?.extractable).toBe(false);
  });

  it('uses a fresh nonce for every write', async () => {
    const b = new MemoryBackend();
    const s = new SealedCredentialStore(b);
    await s.set('a', SECRET);
    // Copied out as text before the second write, which replaces the record under the same name.
    // Reusing a nonce with the same AES-GCM key would break its protection.
    const first = b.records.get('a')?.iv.join();
    await s.set('a', SECRET);
    expect(b.records.get('a')?.iv.join()).not.toBe(first);
  });

  it('answers nothing for a secret sealed under a key that is gone', async () => {
    const b = new MemoryBackend();
    await new SealedCredentialStore(b).set('a', SECRET);
    b.key = null;
    // A new store is needed because the first one still caches its key. This one finds no key,
    // makes another, and decryption then fails its authentication check, which get turns into
    // null.
    expect(await new SealedCredentialStore(b).get('a')).toBeNull();
  });

  it('removes one secret and clears all', async () => {
    const s = new SealedCredentialStore(new MemoryBackend());
    await s.set('a', '1');
    await s.set('b', '2');
    await s.remove('a');
    expect([await s.get('a'), await s.get('b')]).toEqual([null, '2']);
    await s.clear();
    expect(await s.get('b')).toBeNull();
  });
});

describe('a platform that refuses the sealed store', () => {
  it('keeps secrets in page memory instead of writing them anywhere in the clear', async () => {
    const broken = new MemoryCredentialStore();
    // Only set is replaced. The later get succeeds because the failed write already moved the
    // fallback to its own memory; this store never received the value and would answer null.
    broken.set = () => Promise.reject(new Error('IndexedDB blocked'));
    const s = new FallbackCredentialStore(broken);
    await s.set('a', SECRET);
    expect(await s.get('a')).toBe(SECRET);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });
});

describe('a sealed store that takes requests and never answers', () => {
  // Restored even after a failed assertion, so that the next test does not run on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A store whose every call stays pending for ever, as over a database that never calls back. */
  const silent = (): CredentialStore => {
    const never = () => new Promise<never>(() => {});
    return { get: never, set: never, remove: never, clear: never, lasting: true };
  };

  it.each<[string, (s: CredentialStore) => Promise<unknown>]>([
    ['a read', (s) => s.get('a')],
    ['a write', (s) => s.set('a', SECRET)],
    ['a removal', (s) => s.remove('a')],
    ['clearing', (s) => s.clear()],
  ])('answers %s from page memory once its time is up', async (_name, op) => {
    // Installed before the operation starts, so that its time limit is armed on the fake clock.
    vi.useFakeTimers();
    const s = new FallbackCredentialStore(silent());
    let done = false;
    // Not awaited: the promise settles only once the clock is advanced below, so waiting here
    // would hang the test.
    void op(s).then(() => {
      done = true;
    });
    // The async variant also lets pending promise callbacks run, so done is up to date when it is
    // checked on either side of the limit.
    await vi.advanceTimersByTimeAsync(CREDENTIAL_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(s.lasting).toBe(false);
    // from then on without waiting, and what it keeps stays for the page
    await s.set('b', SECRET);
    // Nothing advances the clock any more, so these calls would hang if they still tried the
    // silent store first.
    expect(await s.get('b')).toBe(SECRET);
  });

  it('counts as lasting while the sealed store answers', async () => {
    const s = new FallbackCredentialStore(new SealedCredentialStore(new MemoryBackend()));
    await s.set('a', SECRET);
    expect(s.lasting).toBe(true);
    // Without a sealed store, the fallback counts as broken from construction, before any call.
    expect(new FallbackCredentialStore(null).lasting).toBe(false);
  });
});
