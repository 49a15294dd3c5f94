// The Strava side of the records, built the first time it is needed (the records' start-up says when): the
// client, its uploader, and its Settings section with the return from the authorisation page.
import type { AppEventBus } from '../app/base/app-events';
import { STRAVA_PROXY } from '../app/base/config';
import { applyI18n, t } from '../app/base/i18n';
import type { RideController } from '../app/ride/ride-controller';
import { log, openExternal, openSheet } from '../app/shell';
import { credentialStore } from './credential-store';
import { type LinkChannel, Strava } from './strava';
import type { AuthReturn } from './strava-return';
import { StravaUi } from './strava-ui';
import { StravaUploader, stravaMsg } from './strava-upload';

export interface StravaStartDeps {
  doc: Document;
  ride: Pick<RideController, 'state' | 'persist' | 'markSaved' | 'setStravaLink'>;
  events: AppEventBus;
  store: Storage;
  /** The return taken off the address at start. */
  stravaReturn: AuthReturn | null;
  /** The page's other tabs; none where the browser has no channel. */
  channel: LinkChannel | undefined;
}

export interface StravaPart {
  readonly strava: Strava;
  readonly uploader: StravaUploader;
}

export function startStrava(d: StravaStartDeps): StravaPart {
  const { doc, ride, events } = d;
  const win = doc.defaultView ?? window;
  const strava = new Strava(
    {
      fetch: (...a) => win.fetch(...a),
      store: d.store,
      session: win.sessionStorage,
      credentials: credentialStore(),
      href: () => win.location.href,
      go: (url) => win.location.assign(url),
      now: () => Date.now(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      random: (b) => void win.crypto.getRandomValues(b),
      t,
      channel: d.channel,
    },
    STRAVA_PROXY,
  );
  const uploader = new StravaUploader({
    strava,
    ride: () => ride.state.ride,
    markSaved: () => ride.markSaved(),
    setLink: (url) => ride.setStravaLink(url),
    doc,
    t,
    log,
    render: () => events.emit('ride:change'),
    persist: () => void ride.persist(),
  });
  const ui = new StravaUi({
    strava,
    doc,
    t,
    applyI18n,
    log,
    persist: () => void ride.persist(),
    openSheet,
    openExternal,
  });
  ui.build();
  ui.render();
  void strava.ready.then(() => ui.render());
  void ui.handleReturn(d.stravaReturn);
  events.on('langchange', () => ui.render());
  events.on('ride:reset', () => stravaMsg(doc, ''));
  return { strava, uploader };
}
