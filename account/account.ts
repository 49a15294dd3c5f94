// The optional account: sign-in, sync and leaderboards. Without a backend configuration every entry
// point here is inert and nothing reaches the network.
import { appEvents } from '../app/base/app-events';
import { FIREBASE_CONFIG } from '../app/base/config';
import { t } from '../app/base/i18n';
import type { ScoreSubmission } from '../games/types';
import { enqueue, parseQueue, QUEUE_KEY, type SyncCollection } from './sync-queue';

/** Settings the sync carries between devices, the newest change winning. */
export const PREF_KEYS: readonly string[] = [
  'ftp',
  'mass',
  'weekGoal',
  'autoShift',
  'autoCad',
  'routeRealism',
  'usePm',
  'coachOn',
  'musicOn',
  'audioMode',
  'gameMuted',
  'gameGlow',
  'clickMap',
  'videoRef',
  'lang',
  'units',
];

/** Carried only with the rider's consent to keeping heart-rate data in the account. */
export const HR_KEYS: readonly string[] = ['hrMax'];

/**
 * Game records the sync carries, the better value winning. A best may carry colon-separated
 * qualifiers (the horde keeps one per length and level).
 */
export const GAME_KEY_RE = /^(?:[A-Za-z0-9]+Best\d*(?::[^:]+)*|racer3dStage|lhProgress|ghost:.*)$/;

export const accountsAvailable: boolean = FIREBASE_CONFIG !== null;

const SYNC_DELAY_MS = 3000;
const UID_KEY = 'sync:uid';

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
    if (!accountsAvailable || !localStorage.getItem(UID_KEY)) return;
    const queue = enqueue(parseQueue(localStorage.getItem(QUEUE_KEY)), {
      col,
      id: String(id),
      ...(opts.deleted ? { deleted: true as const } : {}),
    });
    localStorage.setItem(QUEUE_KEY, JSON.stringify(queue));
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

/** Removes every "sync:" key; all other local data stays. */
export function resetSyncState(): void {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith('sync:')) keys.push(k);
  }
  for (const k of keys) localStorage.removeItem(k);
}
