// The finish sheet and the ride's file buttons, built the first time they are needed (a ride that starts,
// or comes back with the page, makes them ready): the sheet is filled before anything looks up its
// buttons by id.
import { fmtDate, fmtDec, t } from '../app/base/i18n';
import { garminBridge } from '../app/garmin-bridge';
import type { RideController } from '../app/ride/ride-controller';
import { log, openExternal, openSheet, toast } from '../app/shell';
import { createFinish, type Finish, type FinishDeps } from './finish';
import { rideKind } from './finish-lines';
import { RideFiles } from './ride-files';

export interface FinishStartDeps {
  doc: Document;
  ride: Pick<
    RideController,
    | 'state'
    | 'persist'
    | 'startPause'
    | 'reset'
    | 'markSaved'
    | 'markHistory'
    | 'setFtp'
    | 'workoutRunning'
    | 'routeRunning'
  >;
  /** A workout ran to its end since the ride started. */
  workoutRan(): boolean;
  openHistory(): void;
  strava: FinishDeps['strava'];
  jingle: FinishDeps['jingle'];
  track: FinishDeps['track'];
  dataChanged(col: 'rides', id: string): void;
  store: Storage;
  /** The running route's name, else the last one ended, else null: the share image names it. */
  routeName(): string | null;
}

export function startFinish(d: FinishStartDeps): Finish {
  const { doc, ride } = d;
  const nav = (doc.defaultView ?? window).navigator;
  const rideNow = () => ride.state.ride;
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
        workout: d.workoutRan() || ride.workoutRunning(),
        route: ride.routeRunning() || rideNow().log.some((s) => s.lat !== undefined),
      }),
    openSheet,
    openHistory: d.openHistory,
    t,
    fmtDec,
    log,
    now: () => Date.now(),
    strava: d.strava,
    jingle: d.jingle,
    track: d.track,
    dataChanged: (_col, id) => d.dataChanged('rides', id),
    store: d.store,
  });
  finish.build();
  return finish;
}
