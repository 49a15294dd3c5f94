// The notifications that travel between the page's subsystems. A question one subsystem asks another is a
// constructor argument; what has happened is announced here, on the page's one emitter. It exists before
// any other module runs, because the storage guard and localisation announce on it from the first moment;
// the entry module hands it to every subsystem it builds.
import type { SyncStatus } from '../../account/sync-cycle';
import type { ConnectProblem } from '../../devices/connect-diagnostics';
import type { WorkoutTick } from '../../training/runner';
import type { Mode } from '../ride/ride-state';
import { Emitter } from './emitter';
import type { LangCode } from './i18n';

export type AppEvents = {
  /** The interface switched to this language; the page's marked texts are already translated again. */
  langchange: LangCode;
  /** A write was refused for lack of space: that write is lost, the page goes on. */
  storagefull: undefined;
  /** The account's sync changed its status: a notice, a cycle's start and end, a stop. */
  'account:sync': SyncStatus;
  /** The leaderboards' sign-in invitation: the account section of Settings is wanted. */
  'account:open': undefined;
  /** Every start and resume of the ride. */
  'ride:start': undefined;
  /** The ride was paused: by the rider, by auto-pause or by the finish. */
  'ride:pause': undefined;
  /** The ride was reset to empty. */
  'ride:reset': undefined;
  /** The ride session was written: `ok` when the stored copy is the ride as it is now. */
  'session:stored': { ok: boolean };
  /** Something the ride screens show changed; the next animation frame draws it. */
  'ride:change': undefined;
  /** The page switched between its home and riding layouts; true for riding. */
  'layout:change': boolean;
  /** The mode was set; `save` when it was the rider's own choice. */
  'mode:change': { mode: Mode; save: boolean };
  /** The FTP is now this many watts. */
  'ftp:change': number;
  /** The rider's mass with the bike is now this many kilograms. */
  'mass:change': number;
  /** Devices connected, dropped, came back or changed role. */
  'devices:change': undefined;
  /** A connection problem went into the help box; the devices panel shows it too while it is open. */
  'devices:problem': ConnectProblem;
  /** The sources of power and cadence were chosen again. */
  'sources:change': undefined;
  /** The rider set a weekly goal. */
  'goal:change': undefined;
  /** A workout started or ended. */
  'workout:change': { running: boolean };
  /** A workout was ridden to its end (the ramp test: evaluated); the plans mark the day's session. */
  'workout:done': { id: string };
  /** The training plan was started, changed or removed; the home screen's cards show it again. */
  'plan:change': undefined;
  /** The running workout's second, or null once it ended (the games' strip follows it). */
  'workout:tick': WorkoutTick | null;
  /** The rider asked to play a game on the running workout. */
  'games:play': undefined;
  /** A game was opened, started, stopped or left; `id` of the game in play, null when none. */
  'game:change': { open: boolean; active: boolean; id: string | null };
  /** A sheet that was closed opened: what it shows and loads on first need comes now. */
  'sheet:open': { id: string };
  /** The rider pressed back on the controller: the shell closes the topmost layer. */
  'rider:back': undefined;
  /** The rider asked for the home screen (the Click menu's Home): the shell closes everything. */
  'rider:home': undefined;
  /** The rider asked for the Devices sheet (the device bar, the Click menu). */
  'rider:devices': undefined;
};

export type AppEventBus = Emitter<AppEvents>;

/** The page's one bus of application events. */
export const appEvents: AppEventBus = new Emitter<AppEvents>();
