// Which stored keys the account carries between devices, in which cloud document, and which of the
// account's own keys stay on this device. The table of stored keys says where each key travels; these
// are its lists as the account's rules read them.
import { FAMILIES, GAME_KEY_RE, STORED } from '../app/base/stored-keys';

/** The settings documents of an account that carry single stored keys. */
export type SettingsDocId = 'prefs' | 'hr';

/**
 * The settings the sync carries, the newest change winning, each with the document that holds it, in the
 * table's order. The values travel as the owners store them; `usePm`, `clickMap` and `units` are legacy
 * keys that are only read, and `hrMax` goes up only with the rider's consent to keeping heart-rate data in
 * the account.
 */
export const SYNCED_SETTINGS: readonly { readonly key: string; readonly doc: SettingsDocId }[] =
  Object.values(STORED).flatMap((k) =>
    k.travels === 'prefs' || k.travels === 'hr' ? [{ key: k.name, doc: k.travels }] : [],
  );

const keysOf = (doc: SettingsDocId): readonly string[] =>
  SYNCED_SETTINGS.filter((s) => s.doc === doc).map((s) => s.key);

/** The keys of the `prefs` document, in their order. */
export const PREF_KEYS: readonly string[] = keysOf('prefs');

/** The keys of the `hr` document. */
export const HR_KEYS: readonly string[] = keysOf('hr');

/**
 * Game records the sync carries in the `games` document, the better value winning: a best (letters or
 * digits, "Best", optional digits, and the colon-separated qualifiers of a best kept per variant),
 * the racer's stage, the progress record and the route ghosts.
 */
export { GAME_KEY_RE };

/** The key of the pending leaderboard scores; each belongs to the account it was queued for. */
export const PENDING_SCORES_KEY = STORED.boardPending.name;

/**
 * The account's own persistent keys that the account never hands to another one: the signed-in mark and
 * the pending scores are bound to the account linked here.
 */
export const ACCOUNT_DEVICE_KEYS: readonly string[] = [FAMILIES.account.name('session'), PENDING_SCORES_KEY];

/** Families of the account's keys that never leave this device: the sync's state. */
export const ACCOUNT_DEVICE_PREFIXES: readonly string[] = [FAMILIES.sync.prefix];

/** True for a key of the account that stays on this device. */
export const staysOnDevice = (key: string): boolean =>
  ACCOUNT_DEVICE_KEYS.includes(key) || ACCOUNT_DEVICE_PREFIXES.some((p) => key.startsWith(p));
