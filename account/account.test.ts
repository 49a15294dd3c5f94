import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountsAvailable, dataChanged, renderBoards, resetSyncState } from './account';
import { enqueue, parseQueue, type QueuedChange } from './sync-queue';

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe('the sync queue', () => {
  const a: QueuedChange = { col: 'rides', id: '1700000000000' };
  const w: QueuedChange = { col: 'workouts', id: 'my-1' };
  it.each<[string, QueuedChange[], QueuedChange, QueuedChange[]]>([
    ['adds a new item at the end', [a], w, [a, w]],
    ['replaces an older entry of the same item, moving it last', [a, w], { ...a }, [w, a]],
    ['remembers a deleted workout as deleted', [w], { ...w, deleted: true }, [{ ...w, deleted: true }]],
    ['forgets the deletion when the workout comes back', [{ ...w, deleted: true }], w, [w]],
    [
      'keeps the same id of another collection apart',
      [{ col: 'rides', id: 'x' }],
      { col: 'workouts', id: 'x' },
      [
        { col: 'rides', id: 'x' },
        { col: 'workouts', id: 'x' },
      ],
    ],
  ])('%s', (_name, queue, change, expected) => {
    expect(enqueue(queue, change)).toEqual(expected);
  });

  it.each([null, '', 'nope', '{}', '[1,{"col":"other","id":"a"},{"col":"rides"}]'])(
    'reads %j as empty',
    (text) => {
      expect(parseQueue(text)).toEqual([]);
    },
  );
});

describe('without a backend configuration', () => {
  it('is unavailable', () => {
    expect(accountsAvailable).toBe(false);
  });

  it('queues nothing, even on a device that was linked', () => {
    localStorage.setItem('sync:uid', 'u1');
    dataChanged('rides', 1700000000000);
    expect(localStorage.getItem('sync:queue')).toBeNull();
  });

  it('hides the leaderboards', () => {
    const el = document.createElement('div');
    renderBoards(el, ['A', 'B', 'C']);
    expect(el.hidden).toBe(true);
  });
});

describe('with a backend configuration', () => {
  async function configured() {
    vi.resetModules();
    vi.doMock('../app/base/config', () => ({
      FIREBASE_CONFIG: { apiKey: 'k', authDomain: 'd', projectId: 'p', appId: 'a' },
    }));
    const m = await import('./account');
    vi.doUnmock('../app/base/config');
    return m;
  }

  it('queues changes only on a linked device', async () => {
    const m = await configured();
    m.dataChanged('rides', 1700000000000);
    expect(localStorage.getItem('sync:queue')).toBeNull();
    localStorage.setItem('sync:uid', 'u1');
    m.dataChanged('rides', 1700000000000);
    m.dataChanged('workouts', 'my-1', { deleted: true });
    m.dataChanged('rides', '1700000000000');
    expect(JSON.parse(localStorage.getItem('sync:queue')!)).toEqual([
      { col: 'workouts', id: 'my-1', deleted: true },
      { col: 'rides', id: '1700000000000' },
    ]);
  });

  it('never fails the caller when the store does', async () => {
    const m = await configured();
    const full = {
      getItem: (k: string) => (k === 'sync:uid' ? 'u1' : null),
      setItem: vi.fn(() => {
        throw new DOMException('denied', 'SecurityError');
      }),
    };
    vi.stubGlobal('localStorage', full);
    expect(() => m.dataChanged('rides', 1)).not.toThrow();
    vi.unstubAllGlobals();
    expect(full.setItem).toHaveBeenCalled();
  });

  it('offers the sign-in invitation that opens the account', async () => {
    const m = await configured();
    const el = document.createElement('div');
    el.hidden = true;
    m.renderBoards(el, ['A', 'B', 'C']);
    const opened = vi.fn();
    const { appEvents } = await import('../app/base/app-events');
    appEvents.once('account:open', opened);
    el.querySelector('button')!.click();
    expect([el.hidden, opened.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('resetSyncState', () => {
  it('removes every sync key, however many lie next to each other, and nothing else', () => {
    for (const k of ['sync:uid', 'sync:queue', 'sync:last', 'ftp', 'sync:stamps', 'lang', 'syncing']) {
      localStorage.setItem(k, '1');
    }
    resetSyncState();
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual(['ftp', 'lang', 'syncing']);
  });
});
