// The games' guard around the persistent key-value store: every read tolerates a store that is missing,
// blocked or throws, and every failed write is dropped, so a full or private-mode store never stops a run.

/** The part of the persistent key-value store the games use. */
export type KeyStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's store, or none where even looking at it throws. */
export function pageStore(): KeyStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent or unreadable. */
export function readKey(store: Pick<KeyStore, 'getItem'> | null, key: string): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Stores the text, or removes the key for null; a failing store is ignored. */
export function writeKey(store: Partial<KeyStore> | null, key: string, value: string | null): void {
  try {
    if (!store) return;
    if (value === null) store.removeItem?.(key);
    else store.setItem?.(key, value);
  } catch {
    // a full or blocked store: the value in use stays as it is
  }
}

/** A stored JSON value, or `fallback` when absent, unreadable or not valid JSON. */
export function readJson<T>(store: Pick<KeyStore, 'getItem'> | null, key: string, fallback: T): T {
  const text = readKey(store, key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
