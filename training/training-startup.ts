// The start-up of structured training: the workout sheet and card, the workout under the ride and the
// voice coach with its Settings switch.
import type { AppEventBus } from '../app/app-events';
import { ask } from '../app/dialog';
import { t } from '../app/i18n';
import type { RideController } from '../app/ride-controller';
import { closeSheet, log, openSheet, toast } from '../app/shell';
import { coach, spokenTime, wireCoachSwitch } from './coach';
import { createWorkoutHost, type WorkoutHost, type WorkoutHostDeps } from './workout-host';

export interface TrainingStartDeps {
  doc: Document;
  ride: WorkoutHostDeps['ride'] & Pick<RideController, 'session'>;
  trainer: { readonly connected: boolean };
  store: Storage;
  events: AppEventBus;
  sound: WorkoutHostDeps['sound'];
  progress: WorkoutHostDeps['progress'];
  /** The account's notice that synced data changed. */
  dataChanged(col: 'rides' | 'workouts', id: string, opts?: { deleted?: boolean }): void;
}

export function startTraining(d: TrainingStartDeps): WorkoutHost {
  const { doc, ride } = d;
  const win = doc.defaultView ?? window;
  const host = createWorkoutHost({
    doc,
    t,
    store: d.store,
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
    events: d.events,
    // The block editor and the ZWO reader come with their own modules.
    openEditor: null,
    parseZwo: null,
    dataChanged: (col, id, opts) => d.dataChanged(col === 'rides' ? 'rides' : 'workouts', id, opts),
    restored: () => ride.session.restored,
    now: () => Date.now(),
  });
  host.build();
  wireCoachSwitch(doc);
  return host;
}
