import { describe, expect, it } from 'vitest';
import { claimRide } from './tab-lock';

type Grant = (lock: { name: string } | null) => unknown;

/**
 * The platform's locks of one browser, shared by its tabs: one holder, a queue of waiting requests, and a
 * lock let go when its tab closes.
 */
function browser() {
  let holder: object | null = null;
  let queue: { tab: object; grant(): void }[] = [];
  return () => {
    const me = {};
    const locks = {
      request(name: string, a: { ifAvailable?: boolean } | Grant, b?: Grant) {
        const fn = (typeof a === 'function' ? a : b) as Grant;
        const ifAvailable = typeof a === 'object' && a.ifAvailable === true;
        if (holder === null) {
          holder = me;
          return Promise.resolve(fn({ name }));
        }
        if (ifAvailable) return Promise.resolve(fn(null));
        return new Promise((resolve) => {
          queue.push({
            tab: me,
            grant: () => {
              holder = me;
              resolve(fn({ name }));
            },
          });
        });
      },
    } as unknown as LockManager;
    return {
      nav: { locks },
      close() {
        queue = queue.filter((q) => q.tab !== me);
        if (holder !== me) return;
        holder = null;
        queue.shift()?.grant();
      },
    };
  };
}

const settled = async (p: Promise<void>): Promise<boolean> => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('which tab owns the ride', () => {
  it('gives it to the first tab; the next ones wait in turn and get it as the one before closes', async () => {
    const tab = browser();
    const [a, b, c] = [tab(), tab(), tab()];
    const first = await claimRide(a.nav);
    const second = await claimRide(b.nav);
    const third = await claimRide(c.nav);
    expect([first.owned, second.owned, third.owned]).toEqual([true, false, false]);
    expect(await settled(second.granted)).toBe(false);
    a.close();
    expect(await settled(second.granted)).toBe(true);
    expect(await settled(third.granted)).toBe(false);
    b.close();
    expect(await settled(third.granted)).toBe(true);
  });

  it.each([
    ['without locks', {} as Pick<Navigator, 'locks'>],
    [
      'whose locks refuse every request',
      { locks: { request: () => Promise.reject(new Error('denied')) } as unknown as LockManager },
    ],
  ])('lets a browser %s ride as before', async (_n, nav) => {
    expect((await claimRide(nav)).owned).toBe(true);
  });
});
