// The backup controls of Settings, always there: export, import, the copy from the stable build and the
// wipe load their code on the first press, since a rider backs up or wipes rarely.
import { type Lazy, withPart } from '../app/base/lazy';

/** The stable build's store, offered by an outside shim only in beta builds on the same origin. */
export interface StableStore {
  storage: Pick<Storage, 'length' | 'key' | 'getItem'>;
  /** The beginning of the keys that belong to the beta build inside that store. */
  prefix: string;
}

/** What the controls run, once loaded. */
export interface BackupActions {
  exportNow(): void;
  /** The picker's change. */
  importFrom(input: HTMLInputElement): Promise<unknown>;
  betaCopy(): Promise<unknown>;
  wipeAll(): Promise<unknown>;
}

/** Wires the Settings controls laid out under the data group; `hasStable` shows the beta copy. */
export function wireBackupControls(doc: Document, ui: Lazy<BackupActions>, hasStable: boolean): void {
  doc.getElementById('backupOut')?.addEventListener('click', () => withPart(ui, (a) => a.exportNow()));
  const input = doc.getElementById('backupIn');
  if (input instanceof HTMLInputElement) {
    input.addEventListener('change', () => withPart(ui, (a) => void a.importFrom(input)));
    // A real button, so keys and the controller reach it; the file picker itself stays hidden.
    doc.getElementById('backupInBtn')?.addEventListener('click', () => input.click());
  }
  const beta = doc.getElementById('betaCopy');
  if (beta) {
    beta.hidden = !hasStable;
    beta.addEventListener('click', () => withPart(ui, (a) => void a.betaCopy()));
  }
  doc.getElementById('wipeData')?.addEventListener('click', () => withPart(ui, (a) => void a.wipeAll()));
}

/**
 * Deletes one of the page's databases. A connection this page still holds open keeps the deletion pending
 * ("blocked") until the page goes away, which the wipe's reload does; so a blocked deletion counts as under
 * way and the wipe goes on to its reload.
 */
export function idbDelete(idb: Pick<IDBFactory, 'deleteDatabase'>, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = idb.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onblocked = () => resolve();
    r.onerror = () => reject(r.error);
  });
}

/** The stable build's store offered by the beta shim (`__tarveloStable`), or null when there is none. */
export function stableStore(win: object): StableStore | null {
  const v: unknown = (win as { __tarveloStable?: unknown }).__tarveloStable;
  if (typeof v !== 'object' || v === null) return null;
  const { storage, prefix } = v as { storage?: unknown; prefix?: unknown };
  if (typeof prefix !== 'string' || typeof storage !== 'object' || storage === null) return null;
  const s = storage as Partial<Storage>;
  if (typeof s.key !== 'function' || typeof s.getItem !== 'function' || typeof s.length !== 'number')
    return null;
  return { storage: s as StableStore['storage'], prefix };
}
