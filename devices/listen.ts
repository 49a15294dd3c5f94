// Keyed listener registry. A device that reconnects hands its drivers fresh characteristic objects (or the
// same ones again); registering through here under a fixed key detaches the earlier handler first, so a
// reconnect never leaves doubled handlers behind.

interface Registration {
  target: EventTarget;
  type: string;
  handler: EventListener;
}

// Owners are held weakly so the registry never keeps a dropped driver alive.
const registry = new WeakMap<object, Map<string, Registration>>();

/**
 * Attaches `handler` to `type` on `target` for `owner` under `key`; a handler the same owner held under
 * the same key is detached from its own target and event type first.
 */
export function listen(
  owner: object,
  key: string,
  target: EventTarget,
  type: string,
  handler: (ev: Event) => void,
): void {
  let byKey = registry.get(owner);
  if (!byKey) {
    byKey = new Map();
    registry.set(owner, byKey);
  }
  const old = byKey.get(key);
  if (old) old.target.removeEventListener(old.type, old.handler);
  target.addEventListener(type, handler);
  byKey.set(key, { target, type, handler });
}

/** Detaches every handler `owner` holds: a driver that lets go of its device hears nothing of it again. */
export function unlistenAll(owner: object): void {
  const byKey = registry.get(owner);
  if (!byKey) return;
  for (const r of byKey.values()) r.target.removeEventListener(r.type, r.handler);
  registry.delete(owner);
}
