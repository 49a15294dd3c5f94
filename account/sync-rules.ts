// How the rides and custom workouts of the cloud meet those of this device, item by item. The device's
// store stays the source the app reads and the cloud is its copy: a local item leaves only through a
// tombstone from the cloud, a newer or more complete version of the same item, or the caps, and the caps
// only ever let go of items the cloud holds, so nothing that exists only here is lost to them.
import type { RideHistoryEntry } from '../records/history';
import type { Workout } from '../training/workout';
import {
  type CloudDoc,
  docToRide,
  docToWorkout,
  isTombstone,
  MAX_RIDES,
  MAX_WORKOUTS,
  stampMs,
} from './cloud-docs';

const present = (v: unknown): boolean => v !== undefined && v !== null;
const hasSeries = (r: Readonly<RideHistoryEntry>): boolean => Array.isArray(r.series) && r.series.length > 0;

/** JSON with every object's keys in order, so two records that say the same compare equal. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (typeof v === 'object' && v !== null)
    return `{${Object.keys(v)
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v) ?? 'null';
}
const same = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b);

// ---- Rides ----

/** How much of a ride's record a version holds: the series weighs more than the figures it gives. */
const completeness = (r: Readonly<RideHistoryEntry>): number =>
  (hasSeries(r) ? 4 : 0) + (present(r.best) ? 1 : 0) + (present(r.np) ? 1 : 0);

const FILLED = ['np', 'maxW', 'best', 'series', 'avgHr', 'maxHr'] as const;

/**
 * One ride from two versions of it: the more complete one (the local one on a tie) is the base, and
 * each statistic the base lacks comes from the other.
 */
export function mergeRide(
  local: Readonly<RideHistoryEntry>,
  incoming: Readonly<RideHistoryEntry>,
): RideHistoryEntry {
  const localBase = completeness(local) >= completeness(incoming);
  const base = localBase ? local : incoming;
  const other = localBase ? incoming : local;
  const out: Record<string, unknown> = { ...base };
  for (const k of FILLED) {
    const mine = k === 'series' ? hasSeries(base) : present(base[k]);
    const theirs = k === 'series' ? hasSeries(other) : present(other[k]);
    if (!mine && theirs) out[k] = other[k];
  }
  return out as unknown as RideHistoryEntry;
}

const rideId = (r: Readonly<RideHistoryEntry>): string => String(r.t);

/**
 * `list` (oldest first) held to the newest `MAX_RIDES`, letting go only of rides the cloud holds:
 * a ride that exists only on this device stays, however old, until it is uploaded.
 */
export function trimRides(
  list: readonly RideHistoryEntry[],
  held: ReadonlySet<string>,
): { list: RideHistoryEntry[]; changed: boolean } {
  const out = [...list].sort((a, b) => a.t - b.t);
  const over = out.length - MAX_RIDES;
  if (over <= 0) return { list: out, changed: false };
  const kept = out.filter((r, i) => i >= over || !held.has(rideId(r)));
  return { list: kept, changed: kept.length !== out.length };
}

/**
 * The local history with a page of ride documents merged in: a tombstone removes its ride, a new ride
 * is added, a known one merged with `mergeRide`; then the newest `MAX_RIDES` are kept among the rides
 * the cloud holds (those of the page and `held`, every other cloud ride the caller knows of).
 */
export function mergeRides(
  local: readonly RideHistoryEntry[],
  docs: readonly CloudDoc[],
  held: ReadonlySet<string> = new Set(),
): { list: RideHistoryEntry[]; changed: boolean } {
  const byId = new Map<string, RideHistoryEntry>();
  for (const r of local) byId.set(rideId(r), r);
  const inCloud = new Set(held);
  let changed = false;
  for (const doc of docs) {
    const id = doc.id ?? String(doc.data.t);
    if (isTombstone(doc)) {
      if (byId.delete(id)) changed = true;
      inCloud.delete(id);
      continue;
    }
    if (!Number.isInteger(doc.data.t)) continue;
    inCloud.add(id);
    const incoming = docToRide(doc.data);
    const mine = byId.get(id);
    if (!mine) {
      byId.set(id, incoming);
      changed = true;
      continue;
    }
    const merged = mergeRide(mine, incoming);
    if (!same(merged, mine)) {
      byId.set(id, merged);
      changed = true;
    }
  }
  const trimmed = trimRides([...byId.values()], inCloud);
  return { list: trimmed.list, changed: changed || trimmed.changed };
}

/**
 * Whether the cloud's version of a ride (none when it has none) lacks what this device could give it:
 * the ride itself, its series, its best powers, or, with the consent, its heart rate.
 */
export function rideNeedsUpload(
  local: Readonly<RideHistoryEntry>,
  cloud: Readonly<RideHistoryEntry> | null | undefined,
  opts: { hrOk?: boolean } = {},
): boolean {
  if (!cloud) return true;
  if (hasSeries(local) && !hasSeries(cloud)) return true;
  if (
    opts.hrOk &&
    (present(local.avgHr) || present(local.maxHr)) &&
    !present(cloud.avgHr) &&
    !present(cloud.maxHr)
  )
    return true;
  return present(local.best) && !present(cloud.best);
}

// ---- Workouts ----

/**
 * The custom workouts with a page of workout documents merged in. `pending` maps the id of each workout
 * changed here and not yet sent to the time (ms) of that change, 0 when unknown. A pending workout keeps
 * its local version against an older cloud edit and against a tombstone; a cloud edit written after the
 * local change wins, and its id comes back in `overruled` so that the older local change is not sent
 * over it. Workouts new to this device come first, then the local ones in their order; beyond
 * `MAX_WORKOUTS` only workouts the cloud holds (those of the page and `held`) are let go, from the end.
 */
export function mergeWorkouts(
  local: readonly Workout[],
  docs: readonly CloudDoc[],
  pending: ReadonlyMap<string, number>,
  held: ReadonlySet<string> = new Set(),
): { list: Workout[]; changed: boolean; overruled: string[] } {
  const byId = new Map<string, Workout>();
  for (const w of local) byId.set(w.id, w);
  const added: Workout[] = [];
  const inCloud = new Set(held);
  const overruled: string[] = [];
  let changed = false;
  for (const doc of docs) {
    const id = doc.id;
    if (id === undefined) continue;
    const dead = isTombstone(doc);
    if (pending.has(id)) {
      const at = pending.get(id) ?? 0;
      if (dead || !(at > 0 && stampMs(doc.data.updatedAt) > at)) continue;
      overruled.push(id);
    }
    if (dead) {
      inCloud.delete(id);
      if (byId.delete(id)) changed = true;
      const i = added.findIndex((w) => w.id === id);
      if (i >= 0) added.splice(i, 1);
      continue;
    }
    if (!Array.isArray(doc.data.steps)) continue;
    inCloud.add(id);
    const incoming = docToWorkout(id, doc.data);
    const mine = byId.get(id);
    if (mine && same(mine, incoming)) continue;
    changed = true;
    const wasLocal = local.some((w) => w.id === id);
    if (!wasLocal && !mine) added.push(incoming);
    else if (!wasLocal) added[added.findIndex((w) => w.id === id)] = incoming;
    byId.set(id, incoming);
  }
  const list = [...added, ...local.filter((w) => byId.has(w.id)).map((w) => byId.get(w.id) as Workout)];
  let over = list.length - MAX_WORKOUTS;
  for (let i = list.length - 1; i >= 0 && over > 0; i--) {
    const id = list[i].id;
    if (inCloud.has(id) && (!pending.has(id) || overruled.includes(id))) {
      list.splice(i, 1);
      over--;
      changed = true;
    }
  }
  // A workout that came and went again within this merge changes nothing here.
  return { list, changed: changed && !same(list, local), overruled };
}
