/*
 * Drives a controller on a fake environment through real window and document events: hiding the
 * page must save the session, and showing it again must renew a dropped wake lock only during a
 * ride.
 */
import { describe, expect, it } from 'vitest';
import { rig } from '../../test/ride/fake-env';
import { SESSION_KEY } from './ride-session';

const setVisibility = (state: 'visible' | 'hidden'): void => {
  // The own property shadows the inherited getter; without `configurable`, the second call would
  // throw on redefining it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('page events', () => {
  it('stores the session when the page is hidden after the 15th sample', () => {
    const r = rig({ autoPause: '0' });
    const stop = r.ctl.start(document);
    r.loop.startStop();
    for (let i = 0; i < 15; i++) {
      r.pass(1000);
      r.loop.tick();
    }
    window.dispatchEvent(new Event('pagehide'));
    // Removes the page listeners, so events from later tests don't reach this rig.
    stop();
    expect(JSON.parse(r.store.getItem(SESSION_KEY) ?? '{}').samples).toBe(15);
  });

  it.each([
    ['takes the lock again when the platform dropped it during a ride', true, 2],
    ['leaves it alone while no ride runs and no game is open', false, 0],
  ])('%s', async (_n, ride, requests) => {
    let asked = 0;
    const lock = { released: false, release: () => Promise.resolve() };
    const r = rig(
      {},
      {
        requestLock: () => {
          asked++;
          return Promise.resolve(lock);
        },
      },
    );
    const stop = r.ctl.start(document);
    if (ride) r.loop.startStop();
    await r.flush();
    // The lock drops without a `release` call; starting the ride asked once, becoming visible asks
    // again, hence 2.
    lock.released = true;
    setVisibility('hidden');
    setVisibility('visible');
    await r.flush();
    stop();
    expect(asked).toBe(requests);
  });
});
