// Brings the finish sheet into the page: its content, the finish handler and its neighbours (history
// sheet, Strava, account, anonymous counts, game jingles). Those built later plug into `finishHooks`.
import { dataChanged } from '../account/account';
import { fmtDec, t } from '../app/i18n';
import type { RideApp } from '../app/ride-startup';
import { log, openSheet } from '../app/shell';
import { createFinish, type Finish } from './finish';
import { recordHooks } from './records-startup';

export const finishHooks = {
  /** One anonymous count; silent until counts are set up and consented to. */
  track: (_name: string, _detail?: string): void => {},
  /** A jingle of the game audio; silent until the game host is there. */
  jingle: (_name: string, _volume: number): void => {},
};

/** Builds the sheet before the file and Strava buttons are looked up by their owners. */
export function startFinish(ride: RideApp, doc: Document = document): Finish {
  const { ctl } = ride;
  const finish = createFinish({
    doc,
    state: ctl.state,
    startStop: () => void ctl.loop.startStop(),
    persist: () => void ctl.persist(),
    reset: () => void ctl.loop.reset(),
    openSheet,
    openHistory: () => recordHooks.openHistory(),
    t,
    fmtDec,
    log,
    now: () => Date.now(),
    track: (name, detail) => finishHooks.track(name, detail),
    strava: {
      connected: () => recordHooks.strava.connected(),
      auto: () => recordHooks.strava.auto(),
      upload: () => recordHooks.strava.upload(),
    },
    jingle: (name, volume) => finishHooks.jingle(name, volume),
    dataChanged: (_col, id) => dataChanged('rides', id),
    store: ctl.env.store,
  });
  finish.build();
  return finish;
}
