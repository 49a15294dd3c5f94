// The page's one sync: the cycle over the page's store, clock, history and events. The account screen
// starts and stops it; the entry points hand it change notices; the wipe of local data stops and resets it.
import { appEvents } from '../app/base/app-events';
import { history, storeHistory } from '../records/history';
import { cloudOf } from './cloud';
import type { BackendHandle } from './sdk';
import { createSync, type SyncStatus } from './sync-cycle';
import type { SyncSource } from './sync-queue';

const sync = createSync({
  store: localStorage,
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  emit: (status) => appEvents.emit('account:sync', status),
  win: window,
  doc: document,
  history: { read: history, write: storeHistory },
});

/** Starts syncing the signed-in account; completes when its first cycle ends. */
export const startSync = (o: { sdk: BackendHandle; uid: string; hrOk: boolean }): Promise<void> =>
  sync.start({ cloud: cloudOf(o.sdk), uid: o.uid, hrOk: o.hrOk });
export const stopSync = (): void => sync.stop();
export const resetSyncState = (): void => sync.reset();
export const syncNow = (): Promise<void> => sync.syncNow();
export const dataChanged = (
  col: string,
  id: string | number,
  opts?: { deleted?: boolean; src?: SyncSource },
): void => sync.dataChanged(col, id, opts);
export const setHrOk = (granted: boolean): void => sync.setHrOk(granted);
export const getStatus = (): SyncStatus => sync.getStatus();
export const syncedUid = (): string | null => sync.syncedUid();
