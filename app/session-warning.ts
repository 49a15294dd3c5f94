// The warning that stays above the home cards while the ride in progress cannot be kept on this device:
// recording goes on in memory, so the rider must save the ride to a file before a reload loses it.
import type { AppEventBus } from './base/app-events';
import { setHidden, setText } from './base/dom';
import type { Lookup } from './base/i18n';
import type { ReadonlyRideState } from './ride/ride-state';

export interface SessionWarningDeps {
  doc: Document;
  t: Lookup;
  events: AppEventBus;
  state: ReadonlyRideState;
}

/** Builds the warning into `#notices` and shows it while the last session write failed and the ride is unsaved. */
export function startSessionWarning(d: SessionWarningDeps): void {
  const { doc, t, events, state } = d;
  const box = doc.createElement('div');
  box.id = 'sessionWarn';
  box.className = 'notice session-warn';
  box.setAttribute('role', 'alert');
  box.hidden = true;
  doc.getElementById('notices')?.prepend(box);
  let failing = false;
  const render = (): void => {
    const show = failing && !state.ride.saved;
    setHidden(box, !show);
    if (show) setText(box, t('session.notSaved'));
  };
  events.on('session:stored', ({ ok }) => {
    failing = !ok;
    render();
  });
  events.on('ride:change', render);
  events.on('langchange', render);
}
