// The start-up of the ride's records: the Strava client (and the return from its authorisation page), the
// History sheet, the challenges card and the weekly goal, the ride's file buttons, and the finish sheet.
import type { AppEventBus } from '../app/base/app-events';
import { fmtDate, fmtDec, fmtNum, t } from '../app/base/i18n';
import { lazy, withPart } from '../app/base/lazy';
import { STORED } from '../app/base/stored-keys';
import type { RideController } from '../app/ride/ride-controller';
import { closeSheet, openSheet, toast } from '../app/shell';
import { renderChallenges } from './challenge-card';
import { history } from './history';
import type { LinkChannel } from './strava';
import { type AuthReturn, captureAuthReturn } from './strava-return';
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
  /** A Strava upload runs. */
  uploading(): boolean;
  openHistory(): void;
  /** The End button: pauses, saves the history entry, opens the finish sheet. */
  finish(): void;
  /**
   * Loads the finish sheet and the ride's files ahead of the End button, for a ride that is under way or
   * came back with the page; done once it is there.
   */
  prepareFinish(): Promise<void>;
  renderChallenges(list: readonly unknown[], active: boolean): void;
  /** The weekly-goal line into `box`, or nothing without a goal. */
  renderGoal(box: HTMLElement, list: readonly unknown[]): void;
  /** The delete-all-data action: unlinks Strava (the deauthorisation is sent), then forgets its secrets. */
  wipeStrava(): Promise<void>;
}

export function startRecords(d: RecordsStartDeps): Records {
  const { doc, ride, events } = d;
  const win = doc.defaultView ?? window;

  // Strava loads where it is linked (or just linked, the authorisation returning), when Settings first
  // opens with its section, when another tab changes the link, or at the first upload asked for.
  const channel = linkChannel(win);
  const stravaPart = lazy(async () =>
    (await import('./strava-start')).startStrava({
      doc,
      ride,
      events,
      store: d.store,
      stravaReturn: d.stravaReturn,
      channel,
    }),
  );
  const linked = (): boolean => {
    try {
      return STORED.stravaConfig.text(d.store) !== null;
    } catch {
      return false;
    }
  };
  const loadStrava = (): void => void stravaPart().catch(() => {});
  if (d.stravaReturn || linked()) loadStrava();
  events.on('sheet:open', ({ id }) => {
    if (id === 'settingsSheet') loadStrava();
  });
  channel?.listen(loadStrava);
  const upload = (): void => withPart(stravaPart, (p) => void p.uploader.uploadToStrava());
  doc.addEventListener('click', (e) => {
    const btn = e.target instanceof Element ? e.target.closest<HTMLButtonElement>('#uploadStrava') : null;
    if (btn && !btn.disabled) upload();
  });

  // The History sheet loads when it first opens.
  const historyPanel = lazy(async () => {
    const { HistoryPanel } = await import('./history-panel');
    const panel = new HistoryPanel({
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
    panel.wire();
    return panel;
  });
  const openHistory = (): void => withPart(historyPanel, (p) => p.openHistory());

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

  // The finish sheet and the ride's files load with the first finish: the sheet is filled before anything
  // looks up its buttons by id.
  const finishing = lazy(async () =>
    (await import('./finish-start')).startFinish({
      doc,
      ride,
      workoutRan: () => workoutRan,
      openHistory,
      strava: {
        connected: () => stravaPart.loaded()?.strava.connected ?? false,
        auto: () => stravaPart.loaded()?.strava.cfg.auto ?? false,
        upload,
      },
      jingle: d.jingle,
      track: d.track,
      dataChanged: d.dataChanged,
      store: d.store,
      routeName: d.routeName,
    }),
  );

  events.on('ride:reset', () => closeSheet('finishSheet'));
  // A ride that starts will end: the finish sheet, and the History it leads to, get ready while it runs.
  // The History is ready too once Settings, which leads to it as well, has opened.
  const prepare = (): Promise<unknown> => Promise.all([finishing(), historyPanel()]).catch(() => {});
  events.on('ride:start', () => void prepare());
  events.on('sheet:open', ({ id }) => {
    if (id === 'settingsSheet') void historyPanel().catch(() => {});
  });
  events.on('langchange', () => {
    historyPanel.loaded()?.renderTexts();
    chips.mark();
  });

  return {
    uploading: () => stravaPart.loaded()?.uploader.busy ?? false,
    openHistory,
    finish: () => withPart(finishing, (f) => f.onFinishRide()),
    prepareFinish: async () => {
      await prepare();
    },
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
      // Unlinked, there is nothing to send Strava; its secrets go in any case.
      const part = stravaPart.loaded() ?? (linked() ? await stravaPart() : null);
      try {
        await part?.strava.disconnect();
      } finally {
        await (await import('./credential-store')).credentialStore().clear();
      }
    },
  };
}
