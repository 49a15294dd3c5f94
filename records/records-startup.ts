// The start-up of the ride's records: the Strava client (and the return from its authorisation page), the
// History sheet, the challenges card and the weekly goal, the ride's file buttons, and the finish sheet.
import type { AppEventBus } from '../app/base/app-events';
import { STRAVA_PROXY } from '../app/base/config';
import { applyI18n, fmtDate, fmtDec, fmtNum, t } from '../app/base/i18n';
import { garminBridge } from '../app/garmin-bridge';
import type { RideController } from '../app/ride/ride-controller';
import { closeSheet, log, openExternal, openSheet, toast } from '../app/shell';
import { renderChallenges } from './challenge-card';
import { credentialStore } from './credential-store';
import { createFinish } from './finish';
import { rideKind } from './finish-lines';
import { history } from './history';
import { HistoryPanel } from './history-panel';
import { RideFiles } from './ride-files';
import { type AuthReturn, captureAuthReturn, type LinkChannel, Strava } from './strava';
import { StravaUi } from './strava-ui';
import { StravaUploader, stravaMsg } from './strava-upload';
import { fillGoal, GoalChips } from './week-goal';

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

/** The page's other tabs, told of every change of the Strava link; none where the browser has no channel. */
function linkChannel(win: Window): LinkChannel | undefined {
  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!Channel) return undefined;
  const ch = new Channel('tarvelo-strava');
  return {
    post: () => ch.postMessage('changed'),
    listen: (fn) => ch.addEventListener('message', () => fn()),
  };
}

export interface RecordsStartDeps {
  doc: Document;
  ride: Pick<
    RideController,
    | 'state'
    | 'persist'
    | 'startPause'
    | 'reset'
    | 'markSaved'
    | 'setStravaLink'
    | 'markHistory'
    | 'setFtp'
    | 'workoutRunning'
    | 'routeRunning'
  >;
  events: AppEventBus;
  store: Storage;
  /** The return taken off the address at start. */
  stravaReturn: AuthReturn | null;
  /** A jingle of the page's game sounds. */
  jingle(name: string, volume: number): void;
  /** The anonymous count of a finished ride. */
  track(name: 'ride-complete'): void;
  /** The account's notice that a ride changed. */
  dataChanged(col: 'rides', id: string): void;
  /** The running route's name, else the last one ended, else null: the share image names it. */
  routeName(): string | null;
}

/** What the other screens use of the records. */
export interface Records {
  readonly strava: Strava;
  readonly historyPanel: HistoryPanel;
  readonly files: RideFiles;
  /** A Strava upload runs. */
  uploading(): boolean;
  openHistory(): void;
  /** The End button: pauses, saves the history entry, opens the finish sheet. */
  finish(): void;
  renderChallenges(list: readonly unknown[], active: boolean): void;
  /** The weekly-goal line into `box`, or nothing without a goal. */
  renderGoal(box: HTMLElement, list: readonly unknown[]): void;
  /** The delete-all-data action: unlinks Strava (the deauthorisation is sent), then forgets its secrets. */
  wipeStrava(): Promise<void>;
}

export function startRecords(d: RecordsStartDeps): Records {
  const { doc, ride, events } = d;
  const win = doc.defaultView ?? window;
  const rideNow = () => ride.state.ride;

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
      channel: linkChannel(win),
    },
    STRAVA_PROXY,
  );
  const uploader = new StravaUploader({
    strava,
    ride: rideNow,
    markSaved: () => ride.markSaved(),
    setLink: (url) => ride.setStravaLink(url),
    doc,
    t,
    log,
    render: () => events.emit('ride:change'),
    persist: () => void ride.persist(),
  });
  const stravaUi = new StravaUi({
    strava,
    doc,
    t,
    applyI18n,
    log,
    persist: () => void ride.persist(),
    openSheet,
    openExternal,
  });
  stravaUi.build();
  stravaUi.render();
  void strava.ready.then(() => stravaUi.render());
  void stravaUi.handleReturn(d.stravaReturn);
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
    ftp: () => ride.state.ftp,
    setFtp: (w) => ride.setFtp(w),
    toast,
    openSheet,
    closeSheet,
  });
  historyPanel.wire();

  const nav = win.navigator;
  const files = new RideFiles({
    doc,
    ride: rideNow,
    markSaved: () => ride.markSaved(),
    persist: () => void ride.persist(),
    toast,
    log,
    t,
    fmtDec,
    fmtDate,
    openExternal,
    native: garminBridge(),
    share: nav.share ? (data) => nav.share(data) : null,
    canShare: nav.canShare ? (data) => nav.canShare(data) : null,
    ftp: () => ride.state.ftp,
    routeName: d.routeName,
  });
  files.wire();

  const chips = new GoalChips({
    doc,
    t,
    store: d.store,
    renderWelcome: () => events.emit('goal:change'),
  });
  chips.build();

  // A workout that ran to its end before the finish still makes the ride a workout; a reset starts afresh.
  let workoutRan = false;
  events.on('workout:change', ({ running }) => {
    if (running) workoutRan = true;
  });
  events.on('ride:reset', () => {
    workoutRan = ride.workoutRunning();
  });

  // The finish sheet is filled before anything looks up its buttons by id.
  const finish = createFinish({
    doc,
    ride: {
      state: ride.state,
      startPause: () => void ride.startPause(),
      persist: () => void ride.persist(),
      reset: () => void ride.reset(),
      markHistory: (at) => ride.markHistory(at),
    },
    kind: () =>
      rideKind({
        workout: workoutRan || ride.workoutRunning(),
        route: ride.routeRunning() || rideNow().log.some((s) => s.lat !== undefined),
      }),
    openSheet,
    openHistory: () => historyPanel.openHistory(),
    t,
    fmtDec,
    log,
    now: () => Date.now(),
    strava: {
      connected: () => strava.connected,
      auto: () => strava.cfg.auto,
      upload: () => void uploader.uploadToStrava(),
    },
    jingle: d.jingle,
    track: d.track,
    dataChanged: (_col, id) => d.dataChanged('rides', id),
    store: d.store,
  });
  finish.build();

  events.on('ride:reset', () => {
    stravaMsg(doc, '');
    closeSheet('finishSheet');
  });
  events.on('langchange', () => {
    historyPanel.renderTexts();
    stravaUi.render();
    chips.mark();
  });

  return {
    strava,
    historyPanel,
    files,
    uploading: () => uploader.busy,
    openHistory: () => historyPanel.openHistory(),
    finish: () => finish.onFinishRide(),
    renderChallenges: (list, active) =>
      renderChallenges(list, active, {
        doc,
        t,
        fmtNum,
        fmtDate,
        ftp: () => ride.state.ftp,
        now: () => Date.now(),
      }),
    renderGoal: (box, list) => fillGoal(box, list, t, d.store, Date.now()),
    async wipeStrava() {
      try {
        await strava.disconnect();
      } finally {
        await credentialStore().clear();
      }
    },
  };
}
