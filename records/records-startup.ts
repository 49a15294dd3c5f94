// What the ride's records bring to the page at start: the Strava client (and the return from its
// authorisation page), the History sheet, the challenges card and weekly goal, and the ride's file
// buttons. The screens built earlier reach these through `recordHooks`, which start harmless.

import { STRAVA_PROXY } from '../app/config';
import { garminBridge } from '../app/garmin-bridge';
import { applyI18n, fmtDate, fmtDec, fmtNum, t } from '../app/i18n';
import type { RideState } from '../app/ride-state';
import { closeSheet, log, openExternal, openSheet, toast } from '../app/shell';
import { renderChallenges } from './challenge-card';
import { credentialStore } from './credential-store';
import { history } from './history';
import { HistoryPanel } from './history-panel';
import { RideFiles } from './ride-files';
import { type AuthReturn, captureAuthReturn, Strava } from './strava';
import { StravaUi } from './strava-ui';
import { StravaUploader, stravaMsg } from './strava-upload';
import { GoalChips, goalHtml } from './week-goal';

/** What the home screen, the readout and the finish sheet call into; harmless until `startRecords`. */
export const recordHooks = {
  renderChallenges: (_history: readonly unknown[], _active: boolean): void => {},
  goalHtml: (_history: readonly unknown[]): string => '',
  /** A Strava upload runs. */
  uploading: (): boolean => false,
  openHistory: (): void => {},
  /** For the finish sheet's automatic upload. */
  strava: {
    connected: (): boolean => false,
    auto: (): boolean => false,
    upload: (): void => {},
  },
  /** Clears both Strava message lines (the reset of the ride). */
  clearStravaMsg: (): void => {},
  /** The delete-all-data action: unlinks Strava (the deauthorisation is sent), then forgets its secrets. */
  wipeStrava: async (): Promise<void> => {
    await credentialStore().clear();
  },
  /** The running route's name, else the last one ended; the route ride fills this in. */
  routeName: (): string | null => null,
};

/**
 * Takes a Strava authorisation return off the address. Run first thing at start, before anything that
 * could report or share the address sees the single-use code.
 */
export function takeStravaReturn(win: Window = window): AuthReturn | null {
  try {
    return captureAuthReturn(win.location.href, win.sessionStorage, (url) =>
      win.history.replaceState(win.history.state, '', url),
    );
  } catch {
    return null;
  }
}

export interface RecordsApp {
  state: RideState;
  persist(): void;
  render(): void;
  renderWelcome(): void;
  /** Sets the FTP field's value and anything else that shows the FTP. */
  syncInputs(): void;
}

export interface Records {
  strava: Strava;
  uploader: StravaUploader;
  historyPanel: HistoryPanel;
  files: RideFiles;
  stravaUi: StravaUi;
}

/** Builds the records' pieces and wires them; `ret` is the return taken off the address at start. */
export function startRecords(app: RecordsApp, ret: AuthReturn | null, doc: Document = document): Records {
  const win = doc.defaultView ?? window;
  const ride = () => app.state.ride;

  const strava = new Strava(
    {
      fetch: (...a) => win.fetch(...a),
      store: win.localStorage,
      session: win.sessionStorage,
      credentials: credentialStore(),
      href: () => win.location.href,
      go: (url) => win.location.assign(url),
      now: () => Date.now(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      random: (b) => void win.crypto.getRandomValues(b),
      t,
    },
    STRAVA_PROXY,
  );
  const uploader = new StravaUploader({
    strava,
    ride,
    doc,
    t,
    log,
    render: () => app.render(),
    persist: () => app.persist(),
  });
  const stravaUi = new StravaUi({
    strava,
    doc,
    t,
    applyI18n,
    log,
    persist: () => app.persist(),
    openSheet,
    openExternal,
  });
  stravaUi.build();
  stravaUi.render();
  void strava.ready.then(() => stravaUi.render());
  void stravaUi.handleReturn(ret);
  doc.addEventListener('click', (e) => {
    const btn = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('#uploadStrava') : null;
    if (btn && !btn.disabled) void uploader.uploadToStrava();
  });

  const historyPanel = new HistoryPanel({
    doc,
    t,
    fmtNum,
    fmtDec,
    fmtDate,
    now: () => Date.now(),
    raf: (fn) => win.requestAnimationFrame(() => fn()),
    history,
    ftp: () => app.state.ftp,
    setFtp: (w) => {
      app.state.ftp = w;
      try {
        win.localStorage.setItem('ftp', String(w));
      } catch {
        // the new FTP holds for this page
      }
      app.syncInputs();
      app.render();
    },
    toast,
    openSheet,
    closeSheet,
  });
  historyPanel.wire();

  const native = garminBridge();
  const nav = win.navigator;
  const files = new RideFiles({
    doc,
    ride,
    persist: () => app.persist(),
    toast,
    log,
    t,
    fmtDec,
    fmtDate,
    openExternal,
    native,
    share: nav.share ? (data) => nav.share(data) : null,
    canShare: nav.canShare ? (data) => nav.canShare(data) : null,
    ftp: () => app.state.ftp,
    routeName: () => recordHooks.routeName(),
  });
  files.wire();

  const chips = new GoalChips({ doc, t, store: win.localStorage, renderWelcome: () => app.renderWelcome() });
  chips.build();

  Object.assign(recordHooks, {
    renderChallenges: (list: readonly unknown[], active: boolean) =>
      renderChallenges(list, active, {
        doc,
        t,
        fmtNum,
        fmtDate,
        ftp: () => app.state.ftp,
        now: () => Date.now(),
      }),
    goalHtml: (list: readonly unknown[]) => goalHtml(list, t, win.localStorage),
    uploading: () => uploader.busy,
    openHistory: () => historyPanel.openHistory(),
    strava: {
      connected: () => strava.connected,
      auto: () => strava.cfg.auto,
      upload: () => void uploader.uploadToStrava(),
    },
    clearStravaMsg: () => stravaMsg(doc, ''),
    wipeStrava: async () => {
      try {
        await strava.disconnect();
      } finally {
        await credentialStore().clear();
      }
    },
  });

  win.addEventListener('langchange', () => {
    stravaUi.render();
    chips.mark();
  });

  return { strava, uploader, historyPanel, files, stravaUi };
}
