// The persistent list of local changes waiting for the next push: one item per collection and id, with
// the time of its last notice, so that a change notified again while its first version was being sent is
// told apart from that version, and so that a cloud edit made after it can be recognised as newer.

export type SyncCollection = 'rides' | 'workouts';
/** Where a ride came from: finished here, or found on this device when it was first linked. */
export type SyncSource = 'app' | 'import';

export interface SyncItem {
  col: SyncCollection;
  /** The ride's start time in ms as decimal text, or the workout's id. */
  id: string;
  /** Rides only; workouts queued by a first pull carry none. */
  src?: SyncSource;
  /** Time (ms) of the notice, 0 when unknown. */
  at: number;
}

const sameItem = (a: Pick<SyncItem, 'col' | 'id'>, b: Pick<SyncItem, 'col' | 'id'>): boolean =>
  a.col === b.col && a.id === b.id;

/** The queue with `items` added: an item already queued takes the new one's fields, in its place. */
export function enqueue(queue: readonly SyncItem[], ...items: readonly SyncItem[]): SyncItem[] {
  const out = queue.map((q) => ({ ...q }));
  for (const item of items) {
    const i = out.findIndex((q) => sameItem(q, item));
    const copy: SyncItem = { col: item.col, id: item.id, at: item.at };
    if (item.src) copy.src = item.src;
    if (i >= 0) out[i] = copy;
    else out.push(copy);
  }
  return out;
}

/** The stored queue; anything unreadable counts as empty, and an item without a time as notified at 0. */
export function parseQueue(text: string | null | undefined): SyncItem[] {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: SyncItem[] = [];
  for (const q of v) {
    if (typeof q !== 'object' || q === null) continue;
    const { col, id, src, at } = q as Record<string, unknown>;
    if ((col !== 'rides' && col !== 'workouts') || typeof id !== 'string' || id === '') continue;
    const item: SyncItem = { col, id, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
    if (src === 'app' || src === 'import') item.src = src;
    if (!out.some((o) => sameItem(o, item))) out.push(item);
  }
  return out;
}

/**
 * The queue to store after a push: the items of the pushed batch that stay (not sent), followed by every
 * item of the queue as it is now that the batch did not hold as it was: queued during the push, or
 * notified again after its sending began (its time changed), so its newer version goes next time.
 */
export function afterPush(
  batch: readonly SyncItem[],
  stay: readonly SyncItem[],
  now: readonly SyncItem[],
): SyncItem[] {
  const fresh = now.filter((n) => !batch.some((b) => sameItem(b, n) && b.at === n.at));
  const kept = stay.filter((s) => !fresh.some((f) => sameItem(f, s)));
  return [...kept, ...fresh];
}
