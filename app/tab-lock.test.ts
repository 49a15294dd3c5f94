/*
 * Two claims against one shared fake lock manager must give the ride to the first and refuse the
 * second, and a navigator without locks must still get to ride.
 */
import { describe, expect, it } from 'vitest';
import { claimRide } from './tab-lock';

/** The platform's locks shared by two tabs of one browser. */
function sharedLocks() {
  const held = new Set<string>();
  return {
    request: (name: string, _o: { ifAvailable: boolean }, fn: (lock: object | null) => unknown) => {
      // Nothing removes a name again, so a granted lock stays taken for the whole test.
      const free = !held.has(name);
      if (free) held.add(name);
      return Promise.resolve(fn(free ? { name } : null));
    },
  } as unknown as LockManager;
}

describe('which tab owns the ride', () => {
  it('gives it to the first tab and refuses it to the second', async () => {
    const locks = sharedLocks();
    expect(await claimRide({ locks })).toBe(true);
    expect(await claimRide({ locks })).toBe(false);
  });

  it('lets a browser without locks ride as before', async () => {
    expect(await claimRide({} as Pick<Navigator, 'locks'>)).toBe(true);
  });
});
