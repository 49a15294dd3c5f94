// A part of the page loaded on its first need: the first call starts the load, every later call shares it,
// and a load that failed (the network gone, a stale build) is tried afresh at the next need. What the part
// does once loaded stays in the part; the page only asks for it.

export interface Lazy<T> {
  /** The part, loaded now or earlier. */
  (): Promise<T>;
  /** The part when it has loaded, else null; never starts the load. */
  loaded(): T | null;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  const get = (): Promise<T> => {
    pending ??= load().then(
      (v) => {
        value = v;
        return v;
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  return Object.assign(get, { loaded: () => value });
}

/** A part that is there already (a test's, or one the page built itself). */
export function ready<T>(part: T): Lazy<T> {
  return Object.assign(() => Promise.resolve(part), { loaded: () => part });
}

/**
 * Runs `use` on the part once it is there. A part that fails to load has already been announced by the
 * loader (the page offers the reload), so the failure stops here.
 */
export function withPart<T>(part: Lazy<T>, use: (p: T) => void): void {
  const now = part.loaded();
  if (now !== null) {
    use(now);
    return;
  }
  part().then(use, () => {});
}
