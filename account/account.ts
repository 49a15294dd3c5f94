// The optional account's front door: the only calls the rest of the page makes into it. Each returns at
// once and never fails toward its caller; the screen, the sync and the leaderboards load on first need.
// Without a backend configuration the account stays inert: no element, no module, no request.
import { FIREBASE_CONFIG } from '../app/base/config';
import { SYNC } from '../app/base/stored-keys';
import type { ScoreSubmission } from '../games/types';
import { usableConfig } from './backend-hosts';

export { GAME_KEY_RE, HR_KEYS, PREF_KEYS } from './account-keys';

// Put in by the build (scripts/account-build.ts) so that a build without a backend drops the account's
// modules altogether; tests and tools without the build read the configuration itself.
declare const __ACCOUNTS__: boolean | undefined;

/** Whether this build has an account backend: a configuration with an API key and a project id. */
export const accountsAvailable: boolean =
  typeof __ACCOUNTS__ === 'undefined' ? usableConfig(FIREBASE_CONFIG) : __ACCOUNTS__;

/** A device is linked while its store names the account that last synced on it. */
function linked(): boolean {
  try {
    return SYNC.uid.text(localStorage) !== null;
  } catch {
    return false;
  }
}

type SyncModule = typeof import('./sync');
type BoardsModule = typeof import('./boards');
type ScreenModule = typeof import('./account-screen');

// Each module is asked for once per page; a failed load is forgotten so a later call may try again.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  return () => {
    if (!p) {
      p = load();
      p.catch(() => {
        p = null;
      });
    }
    return p;
  };
}
let syncLoaded = false;
const syncModule = once<SyncModule>(() =>
  import('./sync').then((m) => {
    syncLoaded = true;
    return m;
  }),
);
const boardsModule = once<BoardsModule>(() => import('./boards'));
const screenModule = once<ScreenModule>(() => import('./account-screen'));

/** Mounts the account section in Settings when accounts are available; failures are swallowed. */
export function initAccount(): Promise<void> {
  if (!accountsAvailable) return Promise.resolve();
  return screenModule()
    .then((m) => m.mount())
    .catch(() => {});
}

/** Notes a changed ride or workout for the next sync of a linked device. */
export function dataChanged(
  col: 'rides' | 'workouts',
  id: string | number,
  opts: { deleted?: boolean; src?: 'app' | 'import' } = {},
): void {
  if (!accountsAvailable || !linked()) return;
  void syncModule()
    .then((m) => m.dataChanged(col, id, opts))
    .catch(() => {});
}

/** Hands a qualifying run to the leaderboards of a linked device. */
export function submitGameScore(payload: ScoreSubmission): void {
  if (!accountsAvailable || !linked()) return;
  void boardsModule()
    .then((m) => m.submitScore(payload))
    .catch(() => {});
}

/** Shows the leaderboards in `el` (or the sign-in invitation), or hides it without accounts. */
export function renderBoards(el: HTMLElement | null, opts: { stages: readonly string[] }): void {
  if (!el) return;
  if (!accountsAvailable) {
    el.hidden = true;
    return;
  }
  el.hidden = false;
  void boardsModule()
    .then((m) => m.render(el, { stages: opts.stages, signedIn: linked() }))
    .catch(() => {
      el.hidden = true;
    });
}

/** Ends syncing at once (the wipe of local data); a sync that never loaded has nothing to end. */
export function stopSync(): void {
  if (!accountsAvailable || !syncLoaded) return;
  void syncModule()
    .then((m) => m.stopSync())
    .catch(() => {});
}

/** Removes every "sync:" key; all other local data stays. Works without the sync's module. */
export function resetSyncState(): void {
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith('sync:')) keys.push(k);
    }
    for (const k of keys) localStorage.removeItem(k);
  } catch {
    // a store that refuses keeps what it has
  }
}
