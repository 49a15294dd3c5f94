// The medals a finished ride earns against the rides before it. Pure: the earlier history, the ride's
// statistics, the clock and the text lookup come in as arguments.

import type { Lookup } from '../app/base/i18n';
import type { IconName } from '../app/base/icons';
import type { ChallengeProgress } from './challenges';
import type { RideKind } from './finish-lines';
import type { RideHistoryEntry } from './history';
import { BESTS, type RideStats } from './ride-stats';

/** One badge of the finish sheet. */
export interface Medal {
  /** The line icon shown large: drawn, so it never depends on a font the device may lack. */
  ico: IconName;
  /** The badge's bold line. */
  title: string;
  /** The smaller second line. */
  sub: string;
}

/** A ride must beat the longest earlier one by more than this to count as the longest, s. */
const LONGER_BY_S = 30;

const dayOf = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
};

/** Local calendar days in a row, ending today, on which a ride was saved (today always counts). */
export function streakDays(earlier: readonly Pick<RideHistoryEntry, 't'>[], now: number): number {
  const days = new Set<string>();
  for (const e of earlier) if (typeof e.t === 'number') days.add(dayOf(e.t));
  days.add(dayOf(now));
  const today = new Date(now);
  let n = 0;
  // Stepping by calendar day, not by 24 h, keeps a daylight-saving change from skipping or doubling a day.
  while (days.has(dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n).getTime()))) n++;
  return n;
}

/** Records, longest ride, streak and first ride, in that order; only a workout is called a workout. */
export function rideMedals(
  earlier: readonly RideHistoryEntry[],
  stats: Pick<RideStats, 'best'>,
  elapsed: number,
  now: number,
  kind: RideKind,
  tr: Lookup,
): Medal[] {
  const out: Medal[] = [];
  for (const { s } of BESTS) {
    const mine = stats.best[s];
    if (mine == null) continue;
    let old = 0;
    for (const e of earlier) old = Math.max(old, e.best?.[s] ?? 0);
    // A duration nobody reached before earns nothing: the first 20-minute effort is not a record.
    if (old > 0 && mine > old) {
      out.push({
        ico: 'bolt',
        title: tr('finish.record', { dur: tr(`finish.dur.${s}`), w: mine }),
        sub: tr('finish.recordSub', { delta: mine - old }),
      });
    }
  }
  if (earlier.length > 0) {
    let longest = 0;
    for (const e of earlier) longest = Math.max(longest, typeof e.dur === 'number' ? e.dur : 0);
    if (elapsed - longest > LONGER_BY_S) {
      out.push({
        ico: 'stopwatch',
        title: tr('finish.longest'),
        sub: tr('time.minutes', { count: Math.round(elapsed / 60) }),
      });
    }
  }
  const streak = streakDays(earlier, now);
  if (streak >= 2) {
    out.push({ ico: 'flame', title: tr('finish.streak', { n: streak }), sub: tr('finish.streakSub') });
  }
  if (earlier.length === 0) {
    const title = tr(kind === 'workout' ? 'finish.first' : 'finish.firstRide');
    out.push({ ico: 'star', title, sub: tr('finish.firstSub') });
  }
  return out;
}

type Goal = { goal: number; done: number } | null;

/** The weekly-goal medal when this ride took the week's minutes from below the goal to it. */
export function goalMedal(before: Goal, after: Goal, tr: Lookup): Medal | null {
  if (!before || !after || before.done >= before.goal || after.done < after.goal) return null;
  return {
    ico: 'flag',
    title: tr('finish.goalTitle'),
    sub: tr('finish.goalSub', { done: after.done, goal: after.goal }),
  };
}

/** The text of a challenge by its metric; the zone-2 target is kept in minutes but said in hours. */
export function challengeName(c: Pick<ChallengeProgress, 'metric' | 'target'>, tr: Lookup): string {
  return tr(`challenges.${c.metric}`, { n: c.metric === 'z2' ? c.target / 60 : c.target });
}

export function challengeMedal(c: Pick<ChallengeProgress, 'metric' | 'target'>, tr: Lookup): Medal {
  return {
    ico: 'medal',
    title: tr('challenges.badge', { name: challengeName(c, tr) }),
    sub: tr('challenges.badgeSub'),
  };
}

/**
 * All medals in showing order: each challenge put in front in turn (so the last one returned stands
 * first), then the weekly goal, then the ride's own medals.
 */
export function allMedals(challenges: readonly Medal[], goal: Medal | null, ride: readonly Medal[]): Medal[] {
  const out = goal ? [goal, ...ride] : [...ride];
  for (const c of challenges) out.unshift(c);
  return out;
}
