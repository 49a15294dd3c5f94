/*
 * Exercises the account's entry points in two states: as imported at the top, where no usable
 * backend is configured and each call must stay inert, and as imported afresh with a substituted
 * configuration. The second route is needed because `accountsAvailable` is computed once, when
 * `account.ts` is evaluated. The entry points return before their work is done, so the tests judge
 * them by traces in `localStorage` and the document, after a wait or by polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountsAvailable,
  dataChanged,
  initAccount,
  renderBoards,
  resetSyncState,
  submitGameScore,
} from './account';

// Storage and document are shared by the tests here, and a configuration mocked in one test would
// reach the next import without the last two calls.
afterEach(() => {
  localStorage.clear();
  document.body.replaceChildren();
  vi.doUnmock('../app/base/config');
  vi.resetModules();
});

/**
 * Used ahead of checks that nothing happened: `dataChanged` and `submitGameScore` return no
 * promise, so a short real delay gives unwanted work time to show.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const run = { game: 'horde', score: 900, durationSec: 600, avgW: 200, maxW: 400 };

describe('without a backend configuration', () => {
  it('is unavailable, adds nothing to Settings and queues nothing, even on a linked device', async () => {
    document.body.innerHTML = '<section id="privacyGroup"></section>';
    // With the device linked, the missing configuration is the only guard left to stop the calls
    // below.
    localStorage.setItem('sync:uid', 'u1');
    await initAccount();
    dataChanged('rides', 1700000000000);
    submitGameScore(run);
    await settle();
    expect(accountsAvailable).toBe(false);
    expect(document.getElementById('accountGroup')).toBeNull();
    expect([localStorage.getItem('sync:queue'), localStorage.getItem('board:pending')]).toEqual([null, null]);
  });

  it('hides the leaderboards', () => {
    const el = document.createElement('div');
    renderBoards(el, { stages: ['a', 'b', 'c'] });
    expect(el.hidden).toBe(true);
  });
});

async function withConfig(config: Record<string, string>) {
  vi.resetModules();
  // `doMock` is not hoisted, so it affects only imports made after it, hence the import comes
  // last. Spreading the original keeps the module's other exports, which `backend-hosts.ts` also
  // imports.
  vi.doMock('../app/base/config', async (orig) => ({ ...(await orig<object>()), FIREBASE_CONFIG: config }));
  return import('./account');
}
const CONFIG = { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' };

describe('with a backend configuration', () => {
  it.each([
    ['a whole record', CONFIG, true],
    ['no project id', { ...CONFIG, projectId: '' }, false],
    ['no API key', { apiKey: '', projectId: 'p' }, false],
  ])('counts %s as available: %s', async (_name, config, available) => {
    expect((await withConfig(config)).accountsAvailable).toBe(available);
  });

  it('hands changes to the sync only on a linked device', async () => {
    const m = await withConfig(CONFIG);
    m.dataChanged('rides', 1700000000000);
    await settle();
    expect(localStorage.getItem('sync:queue')).toBeNull();
    localStorage.setItem('sync:uid', 'u1');
    m.dataChanged('rides', 1700000000000);
    // Both calls wait on the one promise that `once` keeps, so they reach the sync in call order,
    // which the expected list depends on.
    m.dataChanged('workouts', 'my-1', { deleted: true });
    await vi.waitFor(
      () =>
        expect(JSON.parse(localStorage.getItem('sync:queue') ?? '[]')).toMatchObject([
          { col: 'rides', id: '1700000000000', src: 'app' },
          { col: 'workouts', id: 'my-1' },
        ]),
      // The sync's module loads on this first notice; a busy machine takes its time.
      { timeout: 10_000 },
    );
    expect(JSON.parse(localStorage.getItem('sync:tomb:workouts') ?? '[]')).toEqual(['my-1']);
  });

  it('offers a device that is not linked the invitation that opens the account, and loads no backend', async () => {
    const m = await withConfig(CONFIG);
    // Imported after `withConfig` so that it comes from the same fresh module registry as `m`; an
    // instance loaded earlier would be a different emitter and never hear the click.
    const { appEvents } = await import('../app/base/app-events');
    const el = document.createElement('div');
    // Starting hidden makes the final `false` prove that `renderBoards` revealed the element.
    el.hidden = true;
    const fetch = vi.spyOn(globalThis, 'fetch');
    m.renderBoards(el, { stages: ['a', 'b', 'c'] });
    await vi.waitFor(() => expect(el.querySelector('button')).not.toBeNull(), { timeout: 10_000 });
    const opened = vi.fn();
    appEvents.on('account:open', opened);
    el.querySelector('button')?.click();
    expect([el.hidden, opened.mock.calls.length, fetch.mock.calls.length]).toEqual([false, 1, 0]);
  });
});

describe('resetSyncState', () => {
  it('removes every sync key, however many lie next to each other, and nothing else', () => {
    // The sync keys are neighbours on purpose: removing while walking by index shifts the later
    // keys down and skips some. "syncing" lacks the colon and must survive.
    for (const k of ['sync:uid', 'sync:queue', 'sync:last', 'ftp', 'sync:stamps', 'lang', 'syncing']) {
      localStorage.setItem(k, '1');
    }
    resetSyncState();
    // Sorted because storage guarantees no key order.
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual(['ftp', 'lang', 'syncing']);
  });
});
