// One tab owns the ride in progress. A second tab opened on the same page would otherwise bring back the
// first tab's stored ride and write over it in turn, or record the same seconds again beside it, so they
// would land in the history twice. The other tab waits in the platform's queue for the lock and takes the
// ride over when the owner closes or crashes, since the browser lets the lock go with the tab.

import type { AppEventBus } from '../base/app-events';

const LOCK = 'tarvelo-ride';

/** Whether this tab owns the ride in progress, and when it comes to own it. */
export interface RideClaim {
  /** This tab owns the ride from the start. */
  readonly owned: boolean;
  /** Settles once this tab owns the ride: at once when `owned`, else when the tab holding it goes. */
  readonly granted: Promise<void>;
}

const OWNED: RideClaim = { owned: true, granted: Promise.resolve() };

// Held for the life of the page: the browser lets go when the tab closes.
const holdForever = (): Promise<void> => new Promise<void>(() => {});

/** Claims the ride for this tab; a tab that finds it taken stays queued for it. */
export async function claimRide(nav: Pick<Navigator, 'locks'> | undefined): Promise<RideClaim> {
  const locks = nav?.locks;
  // Without the platform's locks there is no way to know of another tab: this one rides as before.
  if (!locks?.request) return OWNED;
  let owned: boolean;
  try {
    owned = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? holdForever() : undefined;
        })
        .catch(reject);
    });
  } catch {
    return OWNED;
  }
  if (owned) return OWNED;
  const granted = new Promise<void>((resolve) => {
    // A refused request leaves this tab waiting for good, as the notice says: it never records.
    try {
      locks
        .request(LOCK, () => {
          resolve();
          return holdForever();
        })
        .catch(() => {});
    } catch {
      // as above
    }
  });
  return { owned: false, granted };
}

/** Shows, above the home cards, that the ride is open in another tab; answers the removal of the notice. */
export function showOtherTab(doc: Document, events: Pick<AppEventBus, 'on'>, text: () => string): () => void {
  const box = doc.createElement('div');
  box.id = 'otherTab';
  box.className = 'notice other-tab';
  box.setAttribute('role', 'status');
  box.textContent = text();
  doc.getElementById('notices')?.prepend(box);
  const off = events.on('langchange', () => {
    box.textContent = text();
  });
  return () => {
    off();
    box.remove();
  };
}
