// What merging this device's data into another account does, told as it is before the rider agrees:
// how many rides and workouts go into the account, which stay here because the account cannot store
// them, whose settings are kept, and which unsent scores are dropped. The sync's rules decide each of
// these; the counts come from the same rules, so the question cannot promise what the sync will not do.
import type { RideHistoryEntry } from '../records/history';
import type { Workout } from '../training/workout';
import { PREF_KEYS } from './account-keys';
import type { PendingScore } from './board-rules';
import { MAX_RIDES, rideToDoc, workoutToDoc } from './cloud-docs';

/** What a merge into the account `uid` does with this device's data. */
export interface MergeSummary {
  /** Rides of this device that go into the account. */
  rides: number;
  /** Rides the account cannot store (their figures are out of its bounds): they stay only here. */
  ridesStay: number;
  /** Custom workouts of this device that go into the account. */
  workouts: number;
  /** Custom workouts the account cannot store: they stay only here. */
  workoutsStay: number;
  /** Settings of this device, which are kept and replace the account's. */
  settings: number;
  /** Unsent leaderboard scores of the other account, dropped by the switch. */
  scoresDropped: number;
  /** More rides than the history keeps: this device then keeps the newest, the account all of them. */
  overCap: boolean;
}

/**
 * The summary of merging this device's data into the account `uid`; `accountRides` is the count of
 * the account's rides when known (0 otherwise).
 */
export function mergeSummary(
  device: {
    rides: readonly RideHistoryEntry[];
    workouts: readonly Workout[];
    settings: Readonly<Record<string, string>>;
    scores: readonly PendingScore[];
  },
  uid: string,
  accountRides = 0,
): MergeSummary {
  const rides = device.rides.filter((r) => rideToDoc(r) !== null).length;
  const workouts = device.workouts.filter((w) => workoutToDoc(w) !== null).length;
  return {
    rides,
    ridesStay: device.rides.length - rides,
    workouts,
    workoutsStay: device.workouts.length - workouts,
    settings: PREF_KEYS.filter((k) => Object.hasOwn(device.settings, k)).length,
    scoresDropped: device.scores.filter((s) => s.owner !== uid).length,
    overCap: device.rides.length + accountRides > MAX_RIDES,
  };
}

/** One line of the question: a text key and its parameters (`count` chooses the plural form). */
export interface Line {
  key: string;
  params?: Record<string, number>;
}

/** The lines of the merge question, in order; the screen joins their texts. */
export function mergeQuestion(s: Readonly<MergeSummary>): Line[] {
  const lines: Line[] = [{ key: 'account.merge.ask' }];
  const count = (key: string, n: number): void => {
    if (n > 0) lines.push({ key, params: { count: n } });
  };
  count('account.merge.rides', s.rides);
  count('account.merge.workouts', s.workouts);
  lines.push({ key: 'account.merge.fromAccount' });
  count('account.merge.ridesStay', s.ridesStay);
  count('account.merge.workoutsStay', s.workoutsStay);
  if (s.overCap) lines.push({ key: 'account.merge.cap', params: { n: MAX_RIDES } });
  lines.push({ key: s.settings > 0 ? 'account.merge.settingsDevice' : 'account.merge.settingsAccount' });
  lines.push({ key: 'account.merge.records' });
  count('account.merge.scores', s.scoresDropped);
  lines.push({ key: 'account.merge.cancel' });
  return lines;
}
