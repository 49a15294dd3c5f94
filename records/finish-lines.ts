// The lines of the finish sheet worked out from a ride and its history: title, praise, comparison and the
// weekly nudge. Pure: numbers and the text lookup in, texts out.
import type { Lookup } from '../app/base/i18n';

/** A ride counts (history, medals, celebration) from this much elapsed time, s. */
export const MIN_RIDE_S = 60;
const WEEK_MS = 7 * 86_400_000;

/** What the ride was: the sheet names it so, and never calls a free ride a workout. */
export type RideKind = 'ride' | 'route' | 'workout';

/** A ride during which a workout ran is a workout; else one along a route is a route; else a free ride. */
export const rideKind = (o: { workout: boolean; route: boolean }): RideKind =>
  o.workout ? 'workout' : o.route ? 'route' : 'ride';

/** The texts that name the ride, by its kind. */
const WORDS: Readonly<Record<RideKind, { heading: string; tiny: string; week: string }>> = {
  ride: { heading: 'finish.rideTitle', tiny: 'finish.rideTiny', week: 'finish.praiseWeekRide' },
  route: { heading: 'finish.routeTitle', tiny: 'finish.routeTiny', week: 'finish.praiseWeekRide' },
  workout: { heading: 'finish.title', tiny: 'finish.titleTiny', week: 'finish.praiseWeek' },
};

/** The key of the sheet's heading ("Ride complete", "Route complete", "Workout complete"). */
export const headingKey = (kind: RideKind): string => WORDS[kind].heading;

/** The title by length: minutes are rounded, so 29:30 is already "Great work!". */
export function finishTitle(elapsed: number, kind: RideKind, tr: Lookup): string {
  const mins = Math.round(elapsed / 60);
  if (mins >= 60) return tr('finish.titleLong');
  if (mins >= 30) return tr('finish.titleMid');
  if (elapsed >= MIN_RIDE_S) return tr('finish.titleShort');
  return tr(WORDS[kind].tiny);
}

/** Entries saved less than seven days (rolling) before `now`. */
export function ridesThisWeek(list: readonly { t: number }[], now: number): number {
  let n = 0;
  for (const e of list) if (now - e.t < WEEK_MS) n++;
  return n;
}

/** The praise line; empty for a ride under a minute. */
export function praise(elapsed: number, kj: number, ridesWeek: number, kind: RideKind, tr: Lookup): string {
  if (elapsed < MIN_RIDE_S) return '';
  const mins = Math.round(elapsed / 60);
  const week = ridesWeek > 1 ? tr(WORDS[kind].week, { n: ridesWeek }) : tr('finish.praiseStart');
  return `${tr('finish.praise', { mins, count: mins, kj })} ${week}`;
}

/** Against the previous ride's average: better or equal says so, worse stays silent. */
export function comparison(
  prev: { avgW: number } | undefined,
  avgW: number,
  elapsed: number,
  tr: Lookup,
): string {
  if (!prev || elapsed < MIN_RIDE_S || !prev.avgW) return '';
  if (avgW > prev.avgW) return tr('finish.compareMore', { delta: avgW - prev.avgW });
  if (avgW === prev.avgW) return tr('finish.compareSame');
  return '';
}

/** The closing line: the weekly goal's state, or the general nudge without a goal. */
export function nudge(goal: { goal: number; done: number } | null, tr: Lookup): string {
  if (!goal) return tr('finish.nudge');
  if (goal.done >= goal.goal) return tr('finish.goalDone', { done: goal.done, goal: goal.goal });
  return tr('finish.goalLeft', { done: goal.done, goal: goal.goal, left: goal.goal - goal.done });
}
