// The hub's memory of devices: the ones used lately (`devKnown`), reconnected silently at start, and the
// rider's answer to "trainer or power meter?" for an ambiguous device (`devRoles`). Both stay on this
// device. A store that refuses a read or a write never fails a connection: it only forgets.

import { STORED, type StoredKey } from '../app/base/stored-keys';
import { type DeviceRole, isDeviceRole } from './classify';

/** A remembered device. */
export interface KnownDevice {
  /** The platform's identifier of the device. */
  id: string;
  name: string;
  /** The entry's roles, first role first. */
  roles: DeviceRole[];
  /** ms since the epoch of the last successful connection; old records may lack it. */
  at?: number;
}

export const MAX_KNOWN = 8;
/** At start at most this many remembered devices are tried... */
export const START_MAX = 4;
/** ...each used within this long. */
export const START_AGE_MS = 3 * 30 * 86_400_000;

function readJson(key: StoredKey<unknown>): unknown {
  try {
    const raw = key.text(localStorage);
    return raw == null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

function writeJson(key: StoredKey<unknown>, value: unknown): void {
  try {
    key.put(localStorage, JSON.stringify(value));
  } catch {
    // a refused write only loses the memory
  }
}

function toKnown(v: unknown): KnownDevice | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !r.id) return null;
  const roles = Array.isArray(r.roles) ? r.roles.filter(isDeviceRole) : [];
  const rec: KnownDevice = { id: r.id, name: typeof r.name === 'string' ? r.name : '', roles };
  if (typeof r.at === 'number' && Number.isFinite(r.at)) rec.at = r.at;
  return rec;
}

/** The remembered devices, most recent first; an unreadable value counts as empty. */
export function readKnown(): KnownDevice[] {
  const v = readJson(STORED.devKnown);
  if (!Array.isArray(v)) return [];
  const out: KnownDevice[] = [];
  for (const item of v) {
    const rec = toKnown(item);
    if (rec) out.push(rec);
  }
  return out;
}

export const writeKnown = (list: readonly KnownDevice[]): void => writeJson(STORED.devKnown, list);

/** `list` with `rec` first, any older record of the same device gone, at most `MAX_KNOWN` kept. */
export const withKnown = (list: readonly KnownDevice[], rec: KnownDevice): KnownDevice[] =>
  [rec, ...list.filter((r) => r.id !== rec.id)].slice(0, MAX_KNOWN);

export const withoutKnown = (list: readonly KnownDevice[], id: string): KnownDevice[] =>
  list.filter((r) => r.id !== id);

/** The records worth trying at start: used within 90 days (or of unknown age), the first four. */
export const startCandidates = (list: readonly KnownDevice[], now: number): KnownDevice[] =>
  list.filter((r) => r.at === undefined || now - r.at < START_AGE_MS).slice(0, START_MAX);

/** Trainers first, so the device the ride depends on is not kept waiting behind a controller. */
export const trainersFirst = <T extends { roles: readonly DeviceRole[] }>(list: readonly T[]): T[] => [
  ...list.filter((r) => r.roles.includes('trainer')),
  ...list.filter((r) => !r.roles.includes('trainer')),
];

type RoleAnswer = 'trainer' | 'power';

function readRoles(): Record<string, unknown> {
  const v = readJson(STORED.devRoles);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const answer = (v: unknown): RoleAnswer | null => (v === 'trainer' || v === 'power' ? v : null);

/** The rider's earlier answer for a device: by identifier first, then by name. */
export function rememberedRole(id: string, name: string): RoleAnswer | null {
  const map = readRoles();
  return (
    (Object.hasOwn(map, id) ? answer(map[id]) : null) ??
    (Object.hasOwn(map, `n:${name}`) ? answer(map[`n:${name}`]) : null)
  );
}

/** Stores an answer under the identifier and, when the device has a name, under the name too. */
export function rememberRole(id: string, name: string, role: RoleAnswer): void {
  const map = readRoles();
  map[id] = role;
  if (name) map[`n:${name}`] = role;
  writeJson(STORED.devRoles, map);
}
