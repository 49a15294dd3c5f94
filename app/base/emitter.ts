/**
 * A small typed event emitter. Device drivers, the hub and the controller extend it.
 * Listener lists are copy-on-write, so `emit` loops without copying and a listener may remove itself.
 */
// biome-ignore lint/suspicious/noExplicitAny: event maps are open records of payload types
export type EventMap = Record<string, any>;

export type Listener<T> = (detail: T) => void;

export class Emitter<E extends EventMap> {
  private table: { [K in keyof E]?: readonly Listener<E[K]>[] } = {};

  /** Adds a listener; returns the function that removes it. */
  on<K extends keyof E>(type: K, fn: Listener<E[K]>): () => void {
    const list = this.table[type] ?? [];
    if (!list.includes(fn)) this.table[type] = [...list, fn];
    return () => this.off(type, fn);
  }

  once<K extends keyof E>(type: K, fn: Listener<E[K]>): () => void {
    const off = this.on(type, (d) => {
      off();
      fn(d);
    });
    return off;
  }

  off<K extends keyof E>(type: K, fn: Listener<E[K]>): void {
    const list = this.table[type];
    if (!list) return;
    const next = list.filter((f) => f !== fn);
    if (next.length) this.table[type] = next;
    else delete this.table[type];
  }

  /** Calls every listener of the event; one that throws does not stop the others. */
  emit<K extends keyof E>(type: K, ...detail: E[K] extends undefined ? [E[K]?] : [E[K]]): void {
    const list = this.table[type];
    if (!list) return;
    for (const fn of list) {
      try {
        fn(detail[0] as E[K]);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  listenerCount<K extends keyof E>(type: K): number {
    return this.table[type]?.length ?? 0;
  }
}
