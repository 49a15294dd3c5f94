// One tab owns the ride in progress. A second tab opened on the same page would otherwise bring back the
// first tab's stored ride and write over it in turn, so the same seconds would land in the history twice.

const LOCK = 'tarvelo-ride';

/** Whether this tab owns the ride in progress: true for the first tab, false while another one holds it. */
export function claimRide(nav: Pick<Navigator, 'locks'> | undefined): Promise<boolean> {
  const locks = nav?.locks;
  // Without the platform's locks there is no way to know of another tab: this one rides as before.
  if (!locks?.request) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held for the life of the page: the browser lets go when the tab closes.
        return new Promise<void>(() => {});
      })
      .catch(() => resolve(true));
  });
}

/** Shows, above the home cards, that the ride is open in another tab. */
export function showOtherTab(doc: Document, text: string): void {
  const box = doc.createElement('div');
  box.id = 'otherTab';
  box.className = 'notice other-tab';
  box.setAttribute('role', 'status');
  box.textContent = text;
  doc.getElementById('notices')?.prepend(box);
}
