// The start-up of structured training and virtual rides: the workout sheet and card, the workout under the
// ride, the route ride with its picker and card, the training plans with their reminders, the workout
// editor with the ZWO import, and the voice coach with its Settings switch.
import type { AppEventBus } from '../app/base/app-events';
import { ask } from '../app/base/dialog';
import { fmtDate, fmtDec, t } from '../app/base/i18n';
import type { RideController } from '../app/ride/ride-controller';
import { coach, spokenTime, wireCoachSwitch } from './coach';
import { EditorSheet } from './editor-sheet';
import { localCalendar } from './plan-calendar';
import { dayDate, loadPlan } from './plans';
import { initPlans, type PlansUi } from './plans-screen';
import { type NotificationsPort, Reminders } from './reminders';
import { RouteCard } from './route-card';
import { RoutePicker } from './route-picker';
import { RouteRide, type RouteView } from './route-ride';
import type { WorkoutRunner } from './runner';
import { createWorkoutHost, type WorkoutHost, type WorkoutHostDeps } from './workout-host';
import { parseZwo } from './zwo';

export interface TrainingStartDeps {
  doc: Document;
  ride: WorkoutHostDeps['ride'] & Pick<RideController, 'restoredSession' | 'setGrade' | 'setRoute'>;
  trainer: { readonly connected: boolean };
  store: Storage;
  events: AppEventBus;
  sound: WorkoutHostDeps['sound'];
  progress: WorkoutHostDeps['progress'];
  /** The account's notice that synced data changed. */
  dataChanged(col: 'rides' | 'workouts', id: string, opts?: { deleted?: boolean }): void;
  /** The page's notices and sheets: training shows its own, the shell stacks them. */
  ui: Pick<WorkoutHostDeps['ui'], 'toast' | 'log' | 'openSheet' | 'closeSheet'>;
  /** Inside the phone app. */
  isNative: boolean;
  /** The phone app's local-notifications plugin for plan reminders; null in the browser. */
  notifications: NotificationsPort | null;
}

export interface Training {
  readonly host: WorkoutHost;
  readonly routes: RouteRide;
  readonly plans: PlansUi;
  /** The running workout, or null. */
  readonly runner: WorkoutRunner | null;
  /** The Workouts sheet on its Workouts tab, with the list and the route picker drawn afresh. */
  openWorkouts(): void;
  restoreWorkout(): void;
  /** The running route's name, else the last route ended since the page loaded, else null. */
  routeName(): string | null;
}

/** A plan day as the plans write it: short weekday, day and short month. */
const fmtDay = (day: number): string =>
  fmtDate(dayDate(day, localCalendar), { weekday: 'short', day: 'numeric', month: 'short' });

export function startTraining(d: TrainingStartDeps): Training {
  const { doc, ride, store, events } = d;
  const { toast, log, openSheet, closeSheet } = d.ui;
  const win = doc.defaultView ?? window;
  const state = ride.state;
  const now = (): number => Date.now();

  const host: WorkoutHost = createWorkoutHost({
    doc,
    t,
    store,
    ride,
    trainerConnected: () => d.trainer.connected,
    ui: {
      toast,
      log,
      ask: (m, o) => ask(m, o),
      openSheet,
      closeSheet,
      vibrate: (pattern) => {
        try {
          win.navigator.vibrate?.(pattern);
        } catch {
          // vibration blocked by a permission policy
        }
      },
    },
    coach: { say: (text) => coach.say(text), spokenTime },
    sound: d.sound,
    progress: d.progress,
    events,
    route: { running: () => routes.running(), stop: () => routes.stopRoute() },
    openEditor: (w) => void editor.open(w),
    parseZwo,
    dataChanged: (col, id, opts) => d.dataChanged(col === 'rides' ? 'rides' : 'workouts', id, opts),
    restored: () => ride.restoredSession(),
    now,
  });
  host.build();
  wireCoachSwitch(doc);

  const editor = new EditorSheet({
    doc,
    t,
    store,
    ftp: () => state.ftp,
    now,
    openSheet,
    closeSheet,
    toast,
    dataChanged: (col, id) => d.dataChanged(col, id),
    renderList: () => host.renderWorkoutList(),
  });

  // ---- Routes ----
  const card = new RouteCard({
    doc,
    t,
    fmtDec,
    onStop: () => void routes.askStop(),
    closeSheet: () => closeSheet('workoutSheet'),
    layout: () => events.emit('ride:change'),
  });
  card.build();
  // The ride loop ticks the route only while it is the ride's route: the card and the loop come and go together.
  const view: RouteView = {
    enter(r) {
      ride.setRoute(routes);
      card.enter(r);
    },
    update: (f) => card.update(f),
    leave() {
      ride.setRoute(null);
      card.leave();
    },
  };
  const routes: RouteRide = new RouteRide({
    ride: {
      mode: () => state.mode,
      useGears: () => ride.setMode('gears', false),
      grade: () => state.grade,
      setGrade: (g) => ride.setGrade(g),
      running: () => state.ride.running,
      startRide: () => void ride.startPause(),
      mayStart: () => ride.mayStart(),
    },
    workout: {
      running: () => host.runner?.w.name ?? null,
      end: () => host.finishWorkout(false),
    },
    notices: {
      toast,
      say: (text) => coach.say(text),
      ask: (m) => ask(m),
      finished: () => {
        d.sound.sfx('win');
        d.progress?.event('routes', 1, 60);
      },
    },
    view,
    store,
    t,
    spokenTime,
  });
  const picker = new RoutePicker({ doc, t, store, start: (r) => void routes.startRoute(r), toast });

  // ---- Plans ----
  const reminders = new Reminders({
    plugin: d.notifications,
    store,
    t,
    now,
    cal: localCalendar,
    plan: () => loadPlan(store),
    workouts: () => host.allWorkouts(),
  });
  const plans = initPlans(
    {
      allWorkouts: () => host.allWorkouts(),
      startWorkout: (w, o) => void host.startWorkout(w, o),
      toast,
      isNative: d.isNative,
      ftp: () => state.ftp,
      refresh: () => events.emit('plan:change'),
    },
    { doc, t, fmtDay, ask: (m, o) => ask(m, o), store, now, cal: localCalendar, reminders },
  );
  events.on('workout:done', ({ id }) => void plans.onWorkoutDone(id));

  const sheetOpen = (): boolean => doc.getElementById('workoutSheet')?.hidden === false;
  events.on('langchange', () => {
    plans.renderTexts();
    if (sheetOpen()) picker.render();
  });

  return {
    host,
    routes,
    plans,
    get runner() {
      return host.runner;
    },
    openWorkouts() {
      plans.show('main');
      picker.render();
      host.openWorkouts();
    },
    restoreWorkout: () => host.restoreWorkout(),
    routeName: () => routes.name(),
  };
}
