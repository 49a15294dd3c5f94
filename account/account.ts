// The optional account: sign-in, sync and leaderboards. Without a backend configuration every entry
// point here is inert and nothing reaches the network.
import { appEvents } from '../app/base/app-events';
import { FIREBASE_CONFIG } from '../app/base/config';
import { t } from '../app/base/i18n';
import { FAMILIES, SYNC } from '../app/base/stored-keys';
import type { ScoreSubmission } from '../games/types';
import { enqueue, parseQueue, type SyncCollection } from './sync-queue';

export { GAME_KEY_RE, HR_KEYS, PREF_KEYS } from './account-keys';

export const accountsAvailable: boolean = FIREBASE_CONFIG !== null;

const SYNC_DELAY_MS = 3000;

// The account screen and the sync cycle come with the account subsystem; until then nothing loads.
const screens = import.meta.glob<{ mountAccount(settings: HTMLElement): void }>('./account-screen.ts');
const cycles = import.meta.glob<{ runSync(isStopped: () => boolean): Promise<void> }>('./sync-cycle.ts');

let syncTimer: ReturnType<typeof setTimeout> | undefined;
// Bumped by stopSync: a cycle that started earlier sees it and stops writing.
let generation = 0;

function announce(state: 'idle' | 'syncing'): void {
  appEvents.emit('account:sync', { state });
}

function scheduleSync(): void {
  clearTimeout(syncTimer);
  const gen = generation;
  syncTimer = setTimeout(() => {
    syncTimer = undefined;
    const load = cycles['./sync-cycle.ts'];
    if (!load || gen !== generation) return;
    void load()
      .then((m) => m.runSync(() => gen !== generation))
      .catch(() => {});
  }, SYNC_DELAY_MS);
}

/** Mounts the account section in Settings when accounts are configured; failures are swallowed. */
export async function initAccount(): Promise<void> {
  if (!accountsAvailable) return;
  try {
    const load = screens['./account-screen.ts'];
    const settings = document.getElementById('settingsSheet');
    if (load && settings) (await load()).mountAccount(settings);
  } catch {
    // the page works without the account
  }
}

/** Hands a qualifying run to the leaderboards; inert without an account backend. */
export function submitGameScore(_s: ScoreSubmission): void {
  // Only signed-in riders submit, and sign-in needs the backend this build does not configure.
}

/** Shows the leaderboards, or hides `el` when accounts are not available. */
export function renderBoards(el: HTMLElement, _stageNames: readonly string[]): void {
  if (!accountsAvailable) {
    el.hidden = true;
    return;
  }
  el.hidden = false;
  const p = document.createElement('p');
  p.textContent = t('account.boards.invite');
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn';
  b.textContent = t('account.signIn');
  b.addEventListener('click', () => appEvents.emit('account:open'));
  el.replaceChildren(p, b);
}

/** Notes a changed ride or workout for the next sync; never fails and never delays the caller. */
export function dataChanged(
  col: SyncCollection,
  id: string | number,
  opts: { deleted?: boolean } = {},
): void {
  try {
    if (!accountsAvailable || !SYNC.uid.text(localStorage)) return;
    const queue = enqueue(parseQueue(SYNC.queue.text(localStorage)), {
      col,
      id: String(id),
      ...(opts.deleted ? { deleted: true as const } : {}),
    });
    SYNC.queue.put(localStorage, JSON.stringify(queue));
    scheduleSync();
  } catch {
    // the next full sync compares everything anyway
  }
}

/** Ends syncing at once. */
export function stopSync(): void {
  generation++;
  clearTimeout(syncTimer);
  syncTimer = undefined;
  announce('idle');
}

/** Removes every key of the sync's family; all other local data stays. */
export function resetSyncState(): void {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(FAMILIES.sync.prefix)) keys.push(k);
  }
  for (const k of keys) localStorage.removeItem(k);
}
