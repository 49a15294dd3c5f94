// Monthly challenges and the weekly riding goal, counted from the local ride history alone.
// Pure: the history, the month, the FTP and the clock come in as arguments.

export type ChallengeMetric = 'km' | 'rides' | 'z2';

export interface Challenge {
  id: string;
  metric: ChallengeMetric;
  /** Kilometres, rides, or minutes in zone 2. */
  target: number;
}

export interface ChallengeProgress extends Challenge {
  /** The month's total for the metric. */
  value: number;
  /** ⌊value / target × 100⌋, at most 100. */
  pct: number;
  done: boolean;
}

/** What the challenges and the goal read of a history entry; anything may be missing or malformed. */
export interface ChallengeEntry {
  t?: unknown;
  km?: unknown;
  dur?: unknown;
  series?: unknown;
}

export const CHALLENGES: readonly Challenge[] = [
  { id: 'km300', metric: 'km', target: 300 },
  { id: 'rides10', metric: 'rides', target: 10 },
  { id: 'z2h2', metric: 'z2', target: 120 },
];

/** Months whose challenges differ from the usual ones, by month key. */
export const BY_MONTH: Readonly<Record<string, readonly Challenge[]>> = {};

export const Z2_LO = 0.56;
export const Z2_HI = 0.75;
export const DEFAULT_FTP = 200;
/** Seconds each series value stands for. */
const SERIES_S = 10;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** "YYYY-MM" of a time in local time. */
export function monthKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
}

export function challengesFor(key: string): readonly Challenge[] {
  return Object.hasOwn(BY_MONTH, key) ? BY_MONTH[key] : CHALLENGES;
}

/** Minutes of a 10 s power series inside zone 2 (bounds included, computed as FTP × fraction). */
export function z2Minutes(series: unknown, ftp: number = DEFAULT_FTP): number {
  if (!Array.isArray(series) || !(ftp > 0)) return 0;
  const lo = ftp * Z2_LO;
  const hi = ftp * Z2_HI;
  let n = 0;
  for (const w of series) if (typeof w === 'number' && w >= lo && w <= hi) n++;
  return (n * SERIES_S) / 60;
}

const isEntry = (e: unknown): e is ChallengeEntry => typeof e === 'object' && e !== null;
const numOr0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function monthTotals(
  list: readonly unknown[],
  key: string,
  ftp: number = DEFAULT_FTP,
): Record<ChallengeMetric, number> {
  const totals = { km: 0, rides: 0, z2: 0 };
  for (const e of list) {
    if (!isEntry(e) || typeof e.t !== 'number' || monthKey(e.t) !== key) continue;
    totals.km += numOr0(e.km);
    totals.rides += 1;
    totals.z2 += z2Minutes(e.series, ftp);
  }
  return totals;
}

export function progress(
  list: readonly unknown[],
  key: string,
  ftp: number = DEFAULT_FTP,
): ChallengeProgress[] {
  const totals = monthTotals(list, key, ftp);
  return challengesFor(key).map((c) => {
    const value = totals[c.metric];
    return { ...c, value, pct: Math.min(100, Math.floor((value / c.target) * 100)), done: value >= c.target };
  });
}

/** The challenges that the new entry completed: done with `after`, not with `before`. */
export function newlyDone(
  before: readonly unknown[],
  after: readonly unknown[],
  key: string,
  ftp: number = DEFAULT_FTP,
): ChallengeProgress[] {
  const was = new Set(
    progress(before, key, ftp)
      .filter((c) => c.done)
      .map((c) => c.id),
  );
  return progress(after, key, ftp).filter((c) => c.done && !was.has(c.id));
}

/** The medals record with each of `list` marked at `now`; a challenge already marked keeps its first time. */
export function withDone(
  done: Readonly<Record<string, number>>,
  list: readonly Pick<Challenge, 'id'>[],
  key: string,
  now: number,
): Record<string, number> {
  const next = { ...done };
  for (const c of list) {
    const k = `${key}:${c.id}`;
    if (typeof next[k] !== 'number') next[k] = now;
  }
  return next;
}

/** The weekly goal in minutes from its stored text; null for no goal (absent, "0" or not a number). */
export function parseWeekGoal(stored: string | null | undefined): number | null {
  const goal = Number(stored);
  return stored != null && stored !== '' && Number.isFinite(goal) && goal > 0 ? goal : null;
}

/**
 * Monday 00:00 local time of the week holding `now`, counted in calendar days so a daylight-saving
 * change inside the week does not move it.
 */
export function weekStart(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
}

/** Minutes ridden since this week's Monday against the goal; null without a goal. */
export function goalProgress(
  list: readonly unknown[],
  goal: number | null,
  now: number,
): { goal: number; done: number } | null {
  if (goal == null) return null;
  const from = weekStart(now);
  let s = 0;
  for (const e of list) if (isEntry(e) && typeof e.t === 'number' && e.t >= from) s += numOr0(e.dur);
  return { goal, done: Math.round(s / 60) };
}

/** The goal line's bar: the rounded percentage done, at most 100 (so 99.5 % already reads as reached). */
export const goalPct = (done: number, goal: number): number => Math.min(100, Math.round((done / goal) * 100));
