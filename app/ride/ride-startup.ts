// The start-up of the ride: it builds the ride controller, the one owner of the ride state, early, because
// every other subsystem reads it or asks it for a change. What it shows the rider (toasts, the log, the
// safety note) it is handed, so the ride reaches no screen of the page.
import type { TrainerDriver } from '../../trainers/types';
import type { AppEventBus } from '../base/app-events';
import { ask } from '../base/dialog';
import { t } from '../base/i18n';
import { createRideController, type RideController } from './ride-controller';
import { pageClock, pagePlatform } from './ride-env';
import type { SessionDb } from './session-db';

export interface RideStartDeps {
  doc: Document;
  trainer: TrainerDriver;
  store: Storage;
  events: AppEventBus;
  /** The voice coach's spoken line. */
  coachSay(text: string): void;
  /** Frees room in a full store from what the app may shed; whether it did. */
  makeRoom(): boolean;
  /** Where the ride session goes when the key-value store is full; null where there is none. */
  sessionDb: SessionDb | null;
  ui: { toast(text: string): void; log(msg: string): void };
  /** Shows the one-time safety note; its OK runs `acknowledge`. */
  showSafety(acknowledge: () => void): void;
}

/** Builds the ride controller and the Settings fields it owns (FTP and weight). */
export function startRide(d: RideStartDeps): RideController {
  const { doc, events } = d;
  const ride = createRideController({
    trainer: d.trainer,
    store: d.store,
    events,
    clock: pageClock,
    notify: { t, toast: d.ui.toast, log: d.ui.log },
    platform: pagePlatform,
    dialogs: {
      ask: (message, o) => ask(message, o),
      showSafety: d.showSafety,
    },
    coachSay: d.coachSay,
    makeRoom: d.makeRoom,
    sessionDb: d.sessionDb,
  });
  const field = (id: string): HTMLInputElement | null => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  field('ftp')?.addEventListener('change', (e) => ride.setFtp((e.target as HTMLInputElement).value));
  field('mass')?.addEventListener('change', (e) => ride.setMass((e.target as HTMLInputElement).value));
  const showFields = (): void => {
    const ftp = field('ftp');
    if (ftp) ftp.value = String(ride.state.ftp);
    const mass = field('mass');
    if (mass) mass.value = String(ride.state.mass);
  };
  events.on('ftp:change', showFields);
  events.on('mass:change', showFields);
  showFields();

  // A ride under way makes the trainer-report hint pointless.
  events.on('ride:start', () => {
    const hint = doc.getElementById('reportHint');
    if (hint) hint.hidden = true;
  });

  ride.start(doc);
  return ride;
}
