// The settings of the `prefs` and `hr` documents: which local changes get a stamp, how a document meets
// the local values key by key (the newer stamp wins), and what the sync remembers for its next step.
// A key set where it was absent and a key removed are changes like any other, so neither is undone by an
// older value from the cloud; a removal travels as a stamp without a value.

/** Stored texts by key; a key that is absent is not there. */
export type Values = Readonly<Record<string, string>>;
/** The time (ms) of the change that produced each key's value, or its removal. */
export type Stamps = Readonly<Record<string, number>>;

/** A settings document as it travels (the backend adds `updatedAt`). */
export interface SettingsDoc {
  values: Record<string, string>;
  stamps: Record<string, number>;
}

const has = (o: object, k: string): boolean => Object.hasOwn(o, k);
const stampOf = (stamps: Readonly<Record<string, unknown>>, k: string): number => {
  const v = stamps[k];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
};
const textOf = (values: Readonly<Record<string, unknown>>, k: string): string | undefined => {
  const v = values[k];
  return typeof v === 'string' ? v : undefined;
};

/**
 * The stamps after this device's changes since the last settings step. `last` is what that step left
 * (`null` before the first step of a link); every key of `keys` whose value differs from it, set, changed
 * or removed, is stamped `now`. On the first step of a link every key the device holds is stamped, so the
 * device's own settings are kept and go up rather than being replaced by the account's.
 */
export function stampChanges(
  last: Values | null,
  current: Values,
  stamps: Stamps,
  keys: readonly string[],
  now: number,
): { stamps: Record<string, number>; changed: string[] } {
  const out: Record<string, number> = { ...stamps };
  const changed: string[] = [];
  for (const k of keys) {
    const was = last === null ? undefined : textOf(last, k);
    const is = textOf(current, k);
    const differs = last === null ? is !== undefined : was !== is;
    if (!differs) continue;
    out[k] = now;
    changed.push(k);
  }
  return { stamps: out, changed };
}

/** What merging a settings document decided. */
export interface PrefsMerge {
  /** Keys to write locally; null removes the key. */
  apply: Record<string, string | null>;
  /** The whole document to send: the value of every key that has one. */
  values: Record<string, string>;
  /** The stamp of every key of `values`, and of every removal. */
  stamps: Record<string, number>;
  /** The cloud's document lacks a local value or a local removal. */
  upload: boolean;
  /** Keys whose value the cloud holds and must delete, since their removal here is the newer change. */
  removed: string[];
}

/**
 * The local settings of `keys` merged with a remote document (none when it does not exist), key by key:
 * the newer stamp wins, an equal one keeps the local side, a key never set here takes the remote value,
 * and a local value without a stamp goes up stamped `now`.
 */
export function mergePrefs(
  local: Values,
  localStamps: Stamps,
  remote: { values?: unknown; stamps?: unknown } | null | undefined,
  keys: readonly string[],
  now: number,
): PrefsMerge {
  const rValues = (remote && typeof remote.values === 'object' && remote.values) || {};
  const rStamps = (remote && typeof remote.stamps === 'object' && remote.stamps) || {};
  const out: PrefsMerge = { apply: {}, values: {}, stamps: {}, upload: false, removed: [] };
  for (const k of keys) {
    const lv = textOf(local, k);
    const ls = stampOf(localStamps, k);
    const rv = textOf(rValues as Record<string, unknown>, k);
    const rs = stampOf(rStamps as Record<string, unknown>, k);
    const neverSet = lv === undefined && ls === 0;
    const remoteWins = rs > ls || (neverSet && rv !== undefined);
    if (remoteWins && rv !== undefined) {
      if (rv !== lv) out.apply[k] = rv;
      out.values[k] = rv;
      out.stamps[k] = rs;
    } else if (remoteWins && lv !== undefined) {
      // Removed on another device after this device's value was set.
      out.apply[k] = null;
      out.stamps[k] = rs;
    } else if (lv !== undefined) {
      out.values[k] = lv;
      out.stamps[k] = ls || now;
      if (rv !== lv) out.upload = true;
    } else if (ls > 0 || rs > 0) {
      // Removed here (or on both sides): the removal's stamp travels so no older value comes back.
      out.stamps[k] = Math.max(ls, rs);
      if (rv !== undefined) {
        out.removed.push(k);
        out.upload = true;
      } else if (ls > rs) out.upload = true;
    }
  }
  return out;
}

/**
 * The values the next settings step compares with: those this step read, with the keys it wrote. A key
 * the rider changed while the step ran differs from it, so that change is stamped at the next step
 * instead of being taken for the value the step saw.
 */
export function nextSnapshot(
  read: Values,
  written: Readonly<Record<string, string | null>>,
  keys: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of keys) {
    const v = has(written, k) ? written[k] : textOf(read, k);
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}
