// Calendar days for the training plans: day numbers count local calendar dates from 1970-01-01, so a
// daylight-saving change never moves a plan day. The time zone is a value handed in: the page uses its own,
// tests use named zones, and no rule reads the machine's zone behind the caller's back.

export const DAY_MS = 86_400_000;

export interface Calendar {
  /** The day number of the local date at `ms`. */
  dayOf(ms: number): number;
  /** The moment of the local time `hour`:`minute` (0 s, 0 ms) on day `day`. */
  at(day: number, hour: number, minute: number): number;
}

const utcDay = (y: number, m: number, d: number): number => Math.round(Date.UTC(y, m, d) / DAY_MS);

/** The page's own time zone. */
export const localCalendar: Calendar = {
  dayOf(ms) {
    const d = new Date(ms);
    return utcDay(d.getFullYear(), d.getMonth(), d.getDate());
  },
  at(day, hour, minute) {
    const u = new Date(day * DAY_MS);
    return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate(), hour, minute, 0, 0).getTime();
  },
};

/** A named time zone ("Europe/Rome", "America/New_York"), through the platform's zone data. */
export function zoneCalendar(timeZone: string): Calendar {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  /** The zone's wall-clock reading at `ms`, written as if it were UTC. */
  const wall = (ms: number): number => {
    const f: Record<string, number> = {};
    for (const p of fmt.formatToParts(ms)) if (p.type !== 'literal') f[p.type] = Number(p.value);
    return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
  };
  return {
    dayOf(ms) {
      return Math.floor(wall(ms) / DAY_MS);
    },
    at(day, hour, minute) {
      const target = day * DAY_MS + (hour * 60 + minute) * 60_000;
      // Two corrections find the offset in force at that wall time, also across a change.
      let guess = target - (wall(target) - target);
      guess = target - (wall(guess) - guess);
      return guess;
    },
  };
}
