// The persistent list of local changes waiting for the next sync: one entry per collection and id.

export type SyncCollection = 'rides' | 'workouts';

export interface QueuedChange {
  col: SyncCollection;
  /** The ride's start time as decimal text, or the workout's id. */
  id: string;
  /** A deleted workout: the account must delete its copy too. */
  deleted?: true;
}

/** The queue with `change` added; an older entry for the same item gives way to it. */
export function enqueue(queue: readonly QueuedChange[], change: QueuedChange): QueuedChange[] {
  const rest = queue.filter((q) => q.col !== change.col || q.id !== change.id);
  rest.push(
    change.deleted ? { col: change.col, id: change.id, deleted: true } : { col: change.col, id: change.id },
  );
  return rest;
}

/** The stored queue; anything unreadable counts as empty. */
export function parseQueue(text: string | null): QueuedChange[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(v)) return [];
    return v.filter(
      (q): q is QueuedChange =>
        !!q && (q.col === 'rides' || q.col === 'workouts') && typeof q.id === 'string' && q.id !== '',
    );
  } catch {
    return [];
  }
}
