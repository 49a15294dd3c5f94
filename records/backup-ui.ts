// The backup controls of Settings: export, import, the copy from the stable build and the wipe. The rules
// (what travels, how a file merges with the device) live apart; this side reads and writes the stores,
// asks, tells and reloads. An import that is declined or fails changes nothing and does not reload.

import type { Lookup } from '../app/base/i18n';
import { ready } from '../app/base/lazy';
import { strictSet } from '../app/base/storage-guard';
import { SESSION_DB } from '../app/ride/session-db';
import { errorText } from '../devices/error-text';
import {
  BackupError,
  checkValue,
  copyableKeys,
  exportBackup,
  type ImportPlan,
  type ProgressMerge,
  planImport,
  readBackup,
} from './backup';
import { type StableStore, wireBackupControls } from './backup-controls';
import { CREDENTIAL_DB } from './credential-store';
import { HISTORY_KEY, HISTORY_MAX, type RideHistoryEntry } from './history';

export const RELOAD_MS = 900;
/** What the wipe waits in all for the steps that can hang, ms. */
export const WIPE_WAIT_MS = 4000;
export const BACKUP_MIME = 'application/json';

/** The persistent key-value store as the backup uses it. */
export type BackupStore = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

export type { StableStore } from './backup-controls';

/** Everything the wipe empties or stops besides the key-value store. */
export interface WipePort {
  session: Pick<Storage, 'clear'>;
  credentials: { clear(): Promise<void> };
  /** Deletes one of the page's databases (the credential store's, the ride session's). */
  deleteDatabase(name: string): Promise<void>;
  /** The offline worker's caches; null where there are none. */
  caches: { keys(): Promise<string[]>; delete(name: string): Promise<boolean> } | null;
  /**
   * Unregisters the offline worker. Left registered after its caches went, it would answer every later
   * start from an empty cache, offline; registered afresh at the reload, it keeps the whole app again.
   */
  unregisterWorker(): Promise<unknown>;
  stopSync(): void;
  resetSyncState(): void;
  /** Unlinks Strava (the deauthorisation is sent while the tokens still exist). */
  disconnectStrava(): Promise<unknown>;
  /** From now on the ride session is no longer written, so nothing is written back before the reload. */
  markWiped(): void;
}

export interface BackupPort {
  doc: Document;
  t: Lookup;
  store: BackupStore;
  history: { read(): RideHistoryEntry[]; save(list: readonly RideHistoryEntry[]): boolean };
  ask(message: string, opts?: { ok?: string; danger?: boolean }): Promise<boolean>;
  toast(text: string): void;
  download(file: File): void;
  reload(): void;
  wipe: WipePort;
  stable(): StableStore | null;
  now(): Date;
  /** The game progress's own reading and merge, which an import's progress record goes through. */
  progress: ProgressMerge;
}

function allEntries(store: Pick<Storage, 'length' | 'key' | 'getItem'>): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k === null) continue;
    const v = store.getItem(k);
    if (v !== null) out.push([k, v]);
  }
  return out;
}

// The keys a note names: a few, each cut short and stripped of control characters (a file's keys are
// outside data, shown as text only).
const NAMED_KEYS = 3;
const KEY_SHOWN = 40;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is taken out
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

function namedKeys(keys: readonly string[]): string {
  const shown = keys.slice(0, NAMED_KEYS).map((k) => {
    const clean = k.replace(CONTROL, ' ');
    return clean.length > KEY_SHOWN ? `${clean.slice(0, KEY_SHOWN - 1)}…` : clean;
  });
  return keys.length > NAMED_KEYS ? `${shown.join(', ')}, …` : shown.join(', ');
}

/** What an import leaves out and why, in one sentence; empty when it takes everything. */
export function importNote(plan: ImportPlan, t: Lookup): string {
  const parts: string[] = [];
  for (const why of ['invalid', 'unknown', 'device'] as const) {
    const keys = plan.skipped.filter((s) => s.why === why).map((s) => s.key);
    if (keys.length) parts.push(t(`backup.skip.${why}`, { count: keys.length, keys: namedKeys(keys) }));
  }
  if (plan.workouts) parts.push(t('backup.skip.workouts', { count: plan.workouts }));
  if (plan.rides.badTime) parts.push(t('backup.skip.rideTime', { count: plan.rides.badTime }));
  if (plan.rides.notRide) parts.push(t('backup.skip.notRide', { count: plan.rides.notRide }));
  return parts.length ? t('backup.skipped', { list: parts.join('; ') }) : '';
}

/** The import question: what comes in, what the history keeps and drops, and what is left out. */
export function importQuestion(plan: ImportPlan, t: Lookup): string {
  const lines = [t('backup.confirm', { count: plan.fileRides, total: plan.total })];
  if (plan.dropped) lines.push(t('backup.confirmDrop', { count: plan.dropped, keep: HISTORY_MAX }));
  const note = importNote(plan, t);
  return note ? `${lines.join(' ')}\n\n${note}` : lines.join(' ');
}

type Snapshot = [string, string | null][];

/** Puts back what a snapshot holds, newest write first. */
function restore(store: BackupStore, before: Snapshot): void {
  for (const [k, v] of [...before].reverse()) {
    try {
      if (v === null) store.removeItem(k);
      else store.setItem(k, v);
    } catch {
      // nothing more can be done for this key
    }
  }
}

/**
 * Writes every pair or none: a write that does not stick puts back what was there before. Answers what
 * the keys held before, for a later undo, or null when it failed.
 */
function writeAll(store: BackupStore, writes: readonly (readonly [string, string])[]): Snapshot | null {
  const before: Snapshot = [];
  for (const [k, v] of writes) {
    before.push([k, store.getItem(k)]);
    if (!strictSet(k, v, store)) {
      restore(store, before);
      return null;
    }
  }
  return before;
}

export class BackupUi {
  constructor(private readonly p: BackupPort) {}

  /** Wires the Settings controls laid out under the data group. */
  start(): void {
    wireBackupControls(this.p.doc, ready(this), this.p.stable() !== null);
  }

  exportNow(): void {
    const { text, name } = exportBackup(allEntries(this.p.store), this.p.now());
    this.p.download(new File([text], name, { type: BACKUP_MIME }));
    this.p.toast(this.p.t('backup.exported'));
  }

  /** The picker's change: the first file, and the picker cleared so the same file can come again. */
  async importFrom(input: HTMLInputElement): Promise<boolean> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return false;
    return this.importFile(file);
  }

  async importFile(file: Blob): Promise<boolean> {
    const { t, store } = this.p;
    const fail = (msg: string): false => {
      this.p.toast(t('backup.failed', { error: msg }));
      return false;
    };
    let plan: ReturnType<typeof planImport>;
    try {
      const data = readBackup(await file.text());
      const now = this.p.now().getTime();
      plan = planImport(data, (k) => store.getItem(k), this.p.history.read(), this.p.progress, now);
    } catch (err) {
      if (err instanceof BackupError)
        return fail(t(err.code === 'notTarvelo' ? 'backup.notTarvelo' : 'backup.badHistory'));
      return fail(errorText(err));
    }
    const yes = await this.p.ask(importQuestion(plan, t));
    if (!yes) return false;
    const before = writeAll(store, plan.writes);
    if (!before) return fail(t('backup.full'));
    if (!this.p.history.save(plan.history)) {
      // Nothing half-imported: the keys written above go back as they were (the history never changed).
      restore(store, before);
      return fail(t('backup.full'));
    }
    const note = importNote(plan, t);
    this.p.toast(note ? `${t('backup.imported')} ${note}` : t('backup.imported'));
    setTimeout(() => this.p.reload(), RELOAD_MS);
    return true;
  }

  async betaCopy(): Promise<boolean> {
    const { t, store } = this.p;
    const stable = this.p.stable();
    if (!stable) return false;
    const keys = copyableKeys(
      allEntries(stable.storage).map(([k]) => k),
      stable.prefix,
    );
    if (!keys.length) {
      this.p.toast(t('beta.copyNone'));
      return false;
    }
    if (!(await this.p.ask(t('beta.copyConfirm')))) return false;
    const writes: [string, string][] = [];
    for (const k of keys) {
      const raw = stable.storage.getItem(k);
      const v = k === HISTORY_KEY ? raw : raw === null ? null : checkValue(k, raw);
      if (v !== null) writes.push([k, v]);
    }
    if (!writeAll(store, writes)) {
      this.p.toast(t('backup.failed', { error: t('backup.full') }));
      return false;
    }
    this.p.toast(t('beta.copyDone'));
    setTimeout(() => this.p.reload(), RELOAD_MS);
    return true;
  }

  /**
   * Asks first, then empties every store the app writes and reloads; each step's failure is ignored. The
   * steps that wait on a database, the network or the caches share one time limit: a database that never
   * answers must not keep the rider's data on the device, and what has not answered by then goes on until
   * the reload.
   */
  async wipeAll(): Promise<boolean> {
    const { t, wipe } = this.p;
    if (!(await this.p.ask(t('wipe.confirm'), { ok: t('wipe.go'), danger: true }))) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const over = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WIPE_WAIT_MS);
    });
    const quietly = async (step: () => unknown): Promise<void> => {
      try {
        await Promise.race([Promise.resolve().then(step), over]);
      } catch {
        // the stores are cleared and the page reloads in any case
      }
    };
    await quietly(() => {
      wipe.stopSync();
      wipe.resetSyncState();
    });
    await quietly(() => wipe.disconnectStrava());
    await quietly(() => wipe.markWiped());
    await quietly(() => this.p.store.clear());
    await quietly(() => wipe.session.clear());
    await quietly(() => wipe.credentials.clear());
    await quietly(() => wipe.deleteDatabase(CREDENTIAL_DB));
    await quietly(() => wipe.deleteDatabase(SESSION_DB));
    // The worker goes first, so that nothing it answers on the way out fills a cache again.
    await quietly(() => wipe.unregisterWorker());
    await quietly(async () => {
      const c = wipe.caches;
      if (c) for (const name of await c.keys()) await c.delete(name);
    });
    clearTimeout(timer);
    this.p.toast(t('wipe.done'));
    setTimeout(() => this.p.reload(), RELOAD_MS);
    return true;
  }
}

/** Wires the backup controls of Settings. */
export function startBackup(port: BackupPort): BackupUi {
  const ui = new BackupUi(port);
  ui.start();
  return ui;
}
