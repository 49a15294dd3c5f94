// The rider's key roles as they are stored (`clickRoles`) and the effective role map built from them over
// the built-in defaults. Pure: the driver reads and writes the store; these rules only change records.
import {
  type ControllerRole,
  DEFAULT_ROLES,
  isFamily,
  isPrefix,
  isRole,
  LEGACY_DEFAULT,
  PADDLES,
  PREFIX_OF_KIND,
  prefixOf,
} from './click-keys';

/** One key prefix's changes to the defaults. */
export interface FamilyEntry {
  /** Key id to its role, or null: no role, even where the defaults give one. */
  roles: Record<string, ControllerRole | null>;
  /** The rider went through the key check's guide for this family. */
  confirmed: boolean;
  /** Role to the key id last learned for it. */
  learned: Record<string, string>;
}

/**
 * The stored record: one entry per key prefix that has changes or a confirmation, and `_migrated` once the
 * legacy map was migrated or the roles reset. Keys beginning with an underscore are not families.
 */
export type RoleRecord = Record<string, unknown> & { _migrated?: number };

/** The effective map: key id to role, in the order of the defaults and then of the stored changes. */
export type RoleMap = Map<string, ControllerRole>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The record stored as `text`; anything unreadable is an empty record. */
export function readRecord(text: string | null): RoleRecord {
  if (text === null) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** The stored entry of a prefix, when it is one this code can read. */
export function entryOf(rec: RoleRecord, prefix: string): FamilyEntry | null {
  const e = rec[prefix];
  return isObject(e) && isObject(e.roles) ? (e as unknown as FamilyEntry) : null;
}

/** The entry of a prefix, made (with no changes) when there is none or it cannot be read. */
export function ensureEntry(rec: RoleRecord, prefix: string): FamilyEntry {
  const have = entryOf(rec, prefix);
  if (have) {
    if (typeof have.confirmed !== 'boolean') have.confirmed = !!have.confirmed;
    if (!isObject(have.learned)) have.learned = {};
    return have;
  }
  const fresh: FamilyEntry = { roles: {}, confirmed: false, learned: {} };
  rec[prefix] = fresh;
  return fresh;
}

/**
 * The effective map, rebuilt from scratch: the defaults in their order, then each family's stored roles in
 * stored order. A role keeps a known key in its place and puts a new one at the end; null removes the key.
 */
export function buildRoleMap(rec: RoleRecord): RoleMap {
  const map: RoleMap = new Map(DEFAULT_ROLES);
  for (const prefix of Object.keys(rec)) {
    if (prefix.startsWith('_')) continue;
    const entry = entryOf(rec, prefix);
    if (!entry) continue;
    for (const [id, role] of Object.entries(entry.roles)) {
      if (role === null) map.delete(id);
      else if (isRole(role)) map.set(id, role);
    }
  }
  return map;
}

/**
 * Gives key `id` the role `role` (or none) in the record: the family's other keys that have that role in
 * `map` lose it, except the paddles and except for menu, which several keys may share. `learned` records
 * the key as the one learned for the role. The caller saves and rebuilds the map.
 */
export function applyRole(
  rec: RoleRecord,
  map: RoleMap,
  id: string,
  role: ControllerRole | null,
  learned = false,
): void {
  const prefix = prefixOf(id);
  const entry = ensureEntry(rec, prefix);
  if (role !== null) {
    if (role !== 'menu') {
      for (const [other, r] of map) {
        if (other !== id && r === role && prefixOf(other) === prefix && !PADDLES.has(other)) {
          entry.roles[other] = null;
        }
      }
    }
    entry.roles[id] = role;
    if (learned) entry.learned[role] = id;
  } else entry.roles[id] = null;
}

/**
 * Migrates the direction map of the earlier debug page once: each entry that differs from its default is
 * applied in stored order (above 0 plus, below 0 minus, else no role), each against the map as the earlier
 * ones left it. Answers whether the record changed (and must be saved). An unreadable map is skipped.
 */
export function migrateLegacy(rec: RoleRecord, legacyText: string | null): boolean {
  if (legacyText === null || rec._migrated !== undefined) return false;
  let legacy: unknown;
  try {
    legacy = JSON.parse(legacyText);
  } catch {
    return false;
  }
  if (!isObject(legacy)) return false;
  let map = buildRoleMap(rec);
  for (const [id, v] of Object.entries(legacy)) {
    // Only the four key families have roles; a value that is no number says nothing about a direction.
    if (!isPrefix(prefixOf(id)) || typeof v !== 'number' || !Number.isFinite(v)) continue;
    if (LEGACY_DEFAULT[id] === v) continue;
    applyRole(rec, map, id, v > 0 ? 'plus' : v < 0 ? 'minus' : null);
    map = buildRoleMap(rec);
  }
  rec._migrated = 1;
  return true;
}

/**
 * Forgets the stored roles of one family (its confirmation and learned keys go with them), or of every
 * family (a name that is no family forgets nothing); either way the legacy map counts as migrated, so it is never brought back.
 */
export function resetRecord(rec: RoleRecord, family?: string): void {
  if (family === undefined) {
    for (const k of Object.keys(rec)) delete rec[k];
  } else if (isFamily(family)) delete rec[PREFIX_OF_KIND[family]];
  rec._migrated = 1;
}
