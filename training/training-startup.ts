// The start-up of structured training and virtual rides: the workout sheet and card, the workout under the
// ride, the route ride with its picker and card, the training plans with their reminders, the workout
// editor with the ZWO import, and the voice coach with its Settings switch.
import type { AppEventBus } from '../app/base/app-events';
import { ask } from '../app/base/dialog';
import { fmtDate, fmtDec, t } from '../app/base/i18n';
import { lazy, withPart } from '../app/base/lazy';
import { STORED } from '../app/base/stored-keys';
import type { RideController } from '../app/ride/ride-controller';
import { coach, spokenTime, wireCoachSwitch } from './coach';
import { buildPlanTabs, PLAN_TAB_IDS, type PlanTab, selectTab } from './plan-tabs';
import type { PlansUi } from './plans-screen';
import type { NotificationsPort } from './reminders';
import type { RouteRide, RouteView } from './route-ride';
import type { WorkoutRunner } from './runner';
import { createWorkoutHost, type WorkoutHost, type WorkoutHostDeps } from './workout-host';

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

/** What the home screen asks of the plans. */
export interface PlansCard {
  /** Fills the Today card's plan block; true when a planned workout is due now. */
  renderHome(riding?: boolean): boolean;
}

export interface Training {
  readonly host: WorkoutHost;
  readonly plans: PlansCard;
  /** The running workout, or null. */
  readonly runner: WorkoutRunner | null;
  /** The Workouts sheet on its Workouts tab, with the list and the route picker drawn afresh. */
  openWorkouts(): void;
  restoreWorkout(): void;
  /** The running route's name, else the last route ended since the page loaded, else null. */
  routeName(): string | null;
}

export function startTraining(d: TrainingStartDeps): Training {
  const { doc, ride, store, events } = d;
  const { toast, log, openSheet, closeSheet } = d.ui;
  const win = doc.defaultView ?? window;
  const state = ride.state;
  const now = (): number => Date.now();

  // The ZWO reader loads with the Workouts sheet, which offers the import.
  const zwo = lazy(() => import('./zwo'));
  // The workout editor loads with its first opening.
  const editor = lazy(async () => {
    const { EditorSheet } = await import('./editor-sheet');
    return new EditorSheet({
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
  });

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
    openEditor: (w) => withPart(editor, (e) => void e.open(w)),
    parseZwo: async (text, fileName) => (await zwo()).parseZwo(text, fileName),
    dataChanged: (col, id, opts) => d.dataChanged(col === 'rides' ? 'rides' : 'workouts', id, opts),
    restored: () => ride.restoredSession(),
    now,
  });
  host.build();
  wireCoachSwitch(doc);

  // ---- Routes ----
  // The route ride and its card load with the route picker, where a route starts; nothing of a route
  // outlives the page.
  const routeRide = lazy(async (): Promise<RouteRide> => {
    const [{ RouteRide }, { RouteCard }] = await Promise.all([
      import('./route-ride'),
      import('./route-card'),
    ]);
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
    return routes;
  });
  const routes = {
    running: (): boolean => routeRide.loaded()?.running() ?? false,
    stopRoute: (): void => routeRide.loaded()?.stopRoute(),
    name: (): string | null => routeRide.loaded()?.name() ?? null,
  };

  // The route picker of the Workouts sheet loads when the sheet first opens.
  const picker = lazy(async () => {
    // A picked route starts at once: the route ride is there before the picker shows.
    const [{ RoutePicker }] = await Promise.all([import('./route-picker'), routeRide()]);
    return new RoutePicker({
      doc,
      t,
      store,
      start: (r) => withPart(routeRide, (rides) => void rides.startRoute(r)),
      toast,
    });
  });

  // ---- Plans ----
  // The plans screen loads on first need: at start when a plan runs (its day shows on the home screen)
  // or in the phone app (its reminders are kept in step with the plan), else when the Workouts sheet opens.
  const plans = lazy(async (): Promise<PlansUi> => {
    const [screen, { Reminders }, { localCalendar }, { dayDate, loadPlan }] = await Promise.all([
      import('./plans-screen'),
      import('./reminders'),
      import('./plan-calendar'),
      import('./plans'),
    ]);
    const reminders = new Reminders({
      plugin: d.notifications,
      store,
      t,
      now,
      cal: localCalendar,
      plan: () => loadPlan(store),
      workouts: () => host.allWorkouts(),
    });
    /** A plan day as the plans write it: short weekday, day and short month. */
    const fmtDay = (day: number): string =>
      fmtDate(dayDate(day, localCalendar), { weekday: 'short', day: 'numeric', month: 'short' });
    const ui = screen.initPlans(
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
    // The home screen drew its Today card without the plan's block: it draws it again now.
    events.emit('plan:change');
    return ui;
  });
  const planStored = (): boolean => {
    try {
      return STORED.plan.text(store) !== null;
    } catch {
      return false;
    }
  };
  if (planStored() || d.isNative) void plans().catch(() => {});
  // Its tab is there with the sheet: the pane behind it comes with the plans screen.
  const showTab = (tab: PlanTab): void => {
    selectTab(doc, PLAN_TAB_IDS, tab);
    if (tab === 'plans') withPart(plans, (p) => p.show('plans'));
  };
  buildPlanTabs(doc, t, PLAN_TAB_IDS, showTab);
  // The plans screen and the ZWO reader load with the Workouts sheet, which offers both.
  events.on('sheet:open', ({ id }) => {
    if (id !== 'workoutSheet') return;
    void plans().catch(() => {});
    void zwo().catch(() => {});
  });
  events.on('workout:done', ({ id }) => {
    if (plans.loaded() || planStored()) withPart(plans, (p) => void p.onWorkoutDone(id));
  });

  const sheetOpen = (): boolean => doc.getElementById('workoutSheet')?.hidden === false;
  events.on('langchange', () => {
    plans.loaded()?.renderTexts();
    if (sheetOpen()) picker.loaded()?.render();
  });

  return {
    host,
    plans: { renderHome: (riding) => plans.loaded()?.renderHome(riding) ?? false },
    get runner() {
      return host.runner;
    },
    openWorkouts() {
      showTab('main');
      withPart(picker, (p) => p.render());
      host.openWorkouts();
    },
    restoreWorkout: () => host.restoreWorkout(),
    routeName: () => routes.name(),
  };
}
