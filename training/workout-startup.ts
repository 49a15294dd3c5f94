// Brings the workout host and the voice coach into the page: builds the workout sheet and card, hands the
// ride controller its view of the running workout, and wires the coach's Settings switch. The neighbours
// that come later (game host, route ride, plans, editor) plug into `workoutHooks`, which start harmless.
import { dataChanged } from '../account/account';
import { ask } from '../app/dialog';
import { t } from '../app/i18n';
import type { RideApp } from '../app/ride-startup';
import { closeSheet, log, openSheet, toast } from '../app/shell';
import { hooks } from '../app/shell-hooks';
import { coach, spokenTime, wireCoachSwitch } from './coach';
import type { WorkoutTick } from './runner';
import type { Workout } from './workout';
import { createWorkoutHost, type WorkoutHost } from './workout-host';

/** What the workout host calls in modules built after it. */
export const workoutHooks = {
  /** A game sound: "go", "beep" or "win". */
  sfx: (_name: 'go' | 'beep' | 'win'): void => {},
  /** One progress event of the games' progress record. */
  progress: (_stat: string, _amount: number, _xp: number): void => {},
  /** The games panel's workout strip. */
  strip: (_tick: WorkoutTick | null): void => {},
  route: { running: (): boolean => false, end: (): void => {}, renderPicker: (): void => {} },
  /** The plans screen learns that a workout was done. */
  workoutDone: (_id: string): void => {},
  openEditor: null as ((w: Workout | null) => void) | null,
  parseZwo: null as ((text: string, fileName: string) => Workout) | null,
};

export function startWorkouts(ride: RideApp, doc: Document = document): WorkoutHost {
  const win = doc.defaultView ?? window;
  const { ctl } = ride;
  const host = createWorkoutHost({
    doc,
    t,
    store: ctl.env.store,
    state: ctl.state,
    modes: ctl.modes,
    startStop: () => void ctl.loop.startStop(),
    trainerConnected: () => ride.trainer.connected,
    toast,
    log,
    ask: (m) => ask(m),
    openSheet,
    closeSheet,
    render: ride.render,
    updateView: () => ride.readout.updateView(),
    persist: () => void ctl.persist(),
    vibrate: (pattern) => {
      try {
        win.navigator.vibrate?.(pattern);
      } catch {
        // vibration blocked by a permission policy
      }
    },
    say: (text) => coach.say(text),
    spokenTime: (s) => spokenTime(s),
    sfx: (name) => workoutHooks.sfx(name),
    progress: (stat, amount, xp) => workoutHooks.progress(stat, amount, xp),
    games: {
      running: () => hooks.game.running(),
      close: () => hooks.game.close(),
      open: () => hooks.game.open(),
      strip: (tick) => workoutHooks.strip(tick),
    },
    route: {
      running: () => workoutHooks.route.running(),
      end: () => workoutHooks.route.end(),
      renderPicker: () => workoutHooks.route.renderPicker(),
    },
    workoutDone: (id) => workoutHooks.workoutDone(id),
    get openEditor() {
      return workoutHooks.openEditor;
    },
    get parseZwo() {
      return workoutHooks.parseZwo;
    },
    dataChanged: (col, id, opts) => dataChanged(col === 'rides' ? 'rides' : 'workouts', id, opts),
    restored: () => ctl.session.restored,
    now: () => Date.now(),
  });
  // The controller advances the workout once a second, gives it + and −, and ends it on a reset.
  ctl.env.workout = () => host.current();
  ctl.env.coachSay = (text) => coach.say(text);
  host.build();
  wireCoachSwitch(doc);
  return host;
}
