/*
 * Checks the rules of the training plans from the record up: building it, deriving sessions and
 * statuses, then progress, reminders and storage. Days are mostly written as offsets from one
 * fixed Monday, and today or the clock is passed in as an argument, so no test needs a fake timer.
 * A record goes through skip, move or complete, which hand back a record rather than change the
 * one given, and is then read through sessionsOf, statusOf and the functions built on them. The
 * plan tables are checked against literal days and workouts, so editing a plan means editing the
 * expectations here too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import { DAY_MS, localCalendar, zoneCalendar } from './plan-calendar';
import {
  complete,
  dayFromInput,
  due,
  inputFromDay,
  loadPlan,
  move,
  nextSession,
  PLANS,
  type PlanRecord,
  parseTime,
  progress,
  reminders,
  savePlan,
  sessionsOf,
  skip,
  startPlan,
  statusOf,
  totalSessions,
  withStatus,
} from './plans';

const S = dayFromInput('2026-03-23')!; // a Monday; Europe changes to summer time on the 29th
const plan = (id: string, start = S): PlanRecord => startPlan(id, start)!;
/**
 * Looks the session up through sessionsOf, so a moved session is judged by its effective day and
 * not its planned one.
 */
const status = (rec: PlanRecord, key: string, today: number) =>
  statusOf(sessionsOf(rec).find((s) => s.key === key)!, rec, today);

describe('the plans', () => {
  // The number per week is the plan's own field, not an average: "piuftp" says 4, yet its weeks
  // hold 3+4+4+3+4+3 = 21 sessions, not 24.
  it.each([
    ['primipassi', 3, 3, 9, []],
    ['piuftp', 6, 4, 21, [4, 6]],
    ['fondoinv', 8, 3, 24, [4, 8]],
    ['ritorno', 4, 3, 12, [4]],
  ])('%s: %d weeks, %d a week, %d sessions, recovery weeks %j', (id, weeks, perWeek, total, deload) => {
    const p = PLANS.find((x) => x.id === id)!;
    expect(p.weeks).toHaveLength(weeks);
    expect(p.perWeek).toBe(perWeek);
    expect(totalSessions(p)).toBe(total);
    expect(p.deload).toEqual(deload);
  });

  it('lays out "First steps" on days 0, 2, 4 of each week with keys 0.0 to 2.2', () => {
    const s = sessionsOf(plan('primipassi'));
    expect(s.map((x) => x.day - S)).toEqual([0, 2, 4, 7, 9, 11, 14, 16, 18]);
    expect(s.map((x) => x.key)).toEqual(['0.0', '0.1', '0.2', '1.0', '1.1', '1.2', '2.0', '2.1', '2.2']);
    expect(s.map((x) => x.wk)).toEqual([
      'facile',
      'ramp',
      'facile',
      'costante',
      'facile',
      'sblocco',
      'costante',
      'sblocco',
      'ramp',
    ]);
  });

  it('lays out "More FTP" with four rides on days 0, 2, 3, 5 in its four-ride weeks', () => {
    const s = sessionsOf(plan('piuftp')).filter((x) => x.w === 1);
    // Week index 1 is the second week, so its days start 7 after the plan's first day.
    expect(s.map((x) => x.day - S - 7)).toEqual([0, 2, 3, 5]);
    expect(s.map((x) => x.wk)).toEqual(['sweet', 'facile', 'tempo', 'fondo']);
  });

  it('lays out "Winter base" on days 0, 2 and 5 of every week', () => {
    const s = sessionsOf(plan('fondoinv'));
    // Sessions come sorted by day, so the last three are week index 7, which begins 7 × 7 = 49
    // days after the start.
    expect(s.slice(-3).map((x) => [x.day - S - 49, x.wk])).toEqual([
      [0, 'facile'],
      [2, 'lungo60'],
      [5, 'ramp'],
    ]);
  });

  it('refuses an unknown plan or a day that is no number', () => {
    expect(startPlan('nope', S)).toBeNull();
    expect(startPlan('ritorno', Number.NaN)).toBeNull();
    expect(sessionsOf(null)).toEqual([]);
    // Spreading over the id gets past the check in startPlan, as a record naming a plan that no
    // longer exists would; progress looks the plan up again and gives null.
    expect(progress({ ...plan('ritorno'), id: 'gone' }, S)).toBeNull();
  });
});

describe('statuses', () => {
  it.each([
    [-1, 'future'],
    [0, 'today'],
    [1, 'late'],
    [2, 'late'],
    [3, 'missed'],
    [30, 'missed'],
  ])('a session is, %d days after its day, %s', (offset, st) => {
    expect(status(plan('primipassi'), '0.0', S + offset)).toBe(st);
  });

  it('keeps done (even on day 0) and skipped above every date rule', () => {
    // A done day of 0 is falsy, so statusOf has to test whether the key exists, not whether its
    // value is truthy.
    const rec = { ...plan('primipassi'), done: { '0.0': 0 }, skipped: { '0.1': 1 as const } };
    expect(status(rec, '0.0', S + 40)).toBe('done');
    // Session 0.1 is planned for S + 2, so by date alone it would be "future" here.
    expect(status(rec, '0.1', S - 5)).toBe('skipped');
  });

  it('completes today’s session before an older late one with the same workout', () => {
    // "Back in shape" opens with two easy rides on days 0 and 2.
    const rec = plan('ritorno');
    // On S + 2 session 0.1 is due today and 0.0 is two days late, the last day it can still be
    // caught up.
    expect(due(rec, S + 2).map((s) => s.key)).toEqual(['0.1', '0.0']);
    const r = complete(rec, 'facile', S + 2)!;
    expect(r.session.key).toBe('0.1');
    expect(r.rec.done).toEqual({ '0.1': S + 2 });
    // The nested maps are copied as well; a shallow copy of the record alone would have written
    // into this one.
    expect(rec.done).toEqual({});
    // With 0.1 done, the same workout on the same day now falls to the late 0.0.
    expect(complete(r.rec, 'facile', S + 2)!.session.key).toBe('0.0');
  });

  it('marks nothing for a workout that is not due', () => {
    // Only the easy ride 0.0 is due on the first day; the plan's "sweet" session comes in its
    // third week.
    expect(complete(plan('ritorno'), 'sweet', S)).toBeNull();
    expect(complete(null, 'facile', S)).toBeNull();
  });

  it('makes two sessions moved onto one day due that day in the order of week and index', () => {
    let rec = plan('primipassi');
    rec = move(rec, '1.0', S + 10, S);
    rec = move(rec, '0.2', S + 10, S);
    // Both moved sessions are today's, and the tie is broken by week, then index. Session 1.1
    // stays planned for S + 9, so it is one day late and follows them.
    expect(due(rec, S + 10).map((s) => s.key)).toEqual(['0.2', '1.0', '1.1']);
  });

  it.each([
    ['a done session', { done: { '0.1': S } }, '0.1', S + 5, S + 1],
    ['to yesterday', {}, '0.1', S - 1, S],
    ['to no day', {}, '0.1', Number.NaN, S],
  ])('moves nothing: %s', (_n, extra, key, target, today) => {
    const rec = { ...plan('primipassi'), ...extra };
    // The very same object comes back, so a caller can tell by identity that nothing changed.
    expect(move(rec, key, target, today)).toBe(rec);
  });

  it('makes a skipped session to do again when moved to tomorrow', () => {
    const rec = skip(plan('primipassi'), '0.0');
    expect(skip(rec, '0.0')).toBe(rec);
    // Moving deletes the skipped mark; if it stayed, "skipped" would win over the new day.
    const moved = move(rec, '0.0', S + 1, S);
    expect(moved.skipped).toEqual({});
    expect(status(moved, '0.0', S + 1)).toBe('today');
  });

  it('gives the first future session as the next one', () => {
    expect(nextSession(plan('primipassi'), S + 1)?.key).toBe('0.1');
  });
});

describe('progress', () => {
  // The week is held between 1 and the plan's length: S - 3 gives floor(-3 / 7) + 1 = 0, raised to
  // 1, and S + 200 gives 29, lowered to 3.
  it.each([
    [S - 3, 1, false],
    [S, 1, true],
    [S + 7, 2, true],
    [S + 200, 3, true],
  ])('on day S%+d it is week %d, started %s', (today, week, started) => {
    const p = progress(plan('primipassi'), today)!;
    expect(p.week).toBe(week);
    expect(p.started).toBe(started);
  });

  it('is not finished while a session can still be caught up, and finished once none can', () => {
    const rec = plan('primipassi');
    // The last session, 2.2, is planned 7 × 2 + 4 = 18 days after the start.
    const last = S + 18;
    // Two days late still counts as "late", which keeps the plan open; on the third day it turns
    // "missed".
    expect(progress(rec, last + 2)!.finished).toBe(false);
    expect(progress(rec, last + 3)!.finished).toBe(true);
  });

  it('counts what was done, so a plan that ends with missed rides says so', () => {
    const rec = { ...plan('primipassi'), done: { '0.0': S, '2.2': S + 18 } };
    const p = progress(rec, S + 30)!;
    expect(p).toMatchObject({ finished: true, done: 2, total: 9 });
  });

  it('holds the current plan week’s sessions in the week even when one was moved out of it', () => {
    // S + 8 lies in the second week's days, but progress picks sessions by their plan week, not by
    // their effective day.
    const rec = move(plan('primipassi'), '0.2', S + 8, S);
    const p = progress(rec, S + 1)!;
    expect(p.inWeek.map((s) => s.key)).toEqual(['0.0', '0.1', '0.2']);
    expect(p.weekTotal).toBe(3);
  });

  it('flags a recovery week', () => {
    // Recovery weeks count from 1: day 21 is in week 21 / 7 + 1 = 4, which is listed, and day 14
    // is in week 3, which is not.
    expect(progress(plan('piuftp'), S + 21)!.deload).toBe(true);
    expect(progress(plan('piuftp'), S + 14)!.deload).toBe(false);
  });
});

describe('day numbers and date fields', () => {
  it.each([
    ['1970-01-01', 0],
    ['2026-03-29', 20541],
    ['2024-02-29', 19782],
  ])('reads %s as day %d and writes it back', (text, day) => {
    expect(dayFromInput(text)).toBe(day);
    expect(inputFromDay(day)).toBe(text);
  });

  // The first three fail the pattern. The last two match it, but Date.UTC rolls them over, 30
  // February to 2 March, and the comparison with the typed parts refuses them.
  it.each([['2026-3-29'], ['29/03/2026'], [''], ['2026-02-30'], ['2026-13-01']])('refuses %s', (text) => {
    expect(dayFromInput(text)).toBeNull();
  });

  it('keeps the page calendar’s midnight on its own day', () => {
    for (let d = S - 400; d < S + 400; d += 37)
      expect(localCalendar.dayOf(localCalendar.at(d, 0, 0))).toBe(d);
  });
});

describe('two time zones and a change of clocks inside the plan', () => {
  const rome = zoneCalendar('Europe/Rome');
  const ny = zoneCalendar('America/New_York');
  const local = (zone: string, ms: number) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, dateStyle: 'short', timeStyle: 'short' }).format(ms);

  it('numbers the days by each zone’s own date', () => {
    const instant = Date.UTC(2026, 2, 29, 22, 30); // 00:30 on the 30th in Rome, 18:30 on the 29th in New York
    expect(rome.dayOf(instant)).toBe(S + 7);
    expect(ny.dayOf(instant)).toBe(S + 6);
  });

  it.each([
    ['Europe/Rome', rome],
    ['America/New_York', ny],
  ])('in %s a session late on the day of the change is missed three days on, at any hour', (_z, cal) => {
    const rec = move(plan('primipassi'), '0.0', S + 6, S); // the 29th
    for (const [day, hour, st] of [
      [S + 6, 23, 'today'],
      [S + 7, 0, 'late'],
      [S + 8, 23, 'late'],
      [S + 9, 0, 'missed'],
    ] as const) {
      // Goes from local time to an instant and back to a day number, so the status depends on the
      // date alone, at 00:59 as at 23:59.
      const today = cal.dayOf(cal.at(day, hour, 59));
      expect(status(rec, '0.0', today)).toBe(st);
    }
  });

  it('keeps reminders at the chosen local time across the change', () => {
    const rec = plan('primipassi');
    const now = rome.at(S, 12, 0);
    const list = reminders(rec, '18:00', now, rome);
    expect(list.map((r) => r.id)).toEqual([7000, 7001, 7002, 7003, 7004, 7005, 7006, 7007, 7008]);
    // The time is read back through Intl rather than the calendar under test; the last five
    // characters are the HH:MM part.
    expect(list.map((r) => local('Europe/Rome', r.at).slice(-5))).toEqual(Array(9).fill('18:00'));
    // Day 0 to day 2 before the change: 48 h; day 4 (the 27th) to day 7 (the 30th) across it: 71 h.
    expect((list[1].at - list[0].at) / 3_600_000).toBe(48);
    expect((list[3].at - list[2].at) / 3_600_000).toBe(71);
    expect(local('America/New_York', reminders(rec, '7:05', ny.at(S, 6, 0), ny)[0].at)).toBe(
      '23/03/2026, 07:05',
    );
  });
});

describe('reminders', () => {
  const cal = zoneCalendar('Europe/Rome');
  // Two kinds of junk: "7:5", "18.00" and the empty text fail the pattern, while "24:00", "99:99"
  // and "7:60" match it and fail the range check.
  it.each([['7:5'], [''], ['99:99'], ['24:00'], ['18.00'], ['7:60']])(
    'plans none for the time "%s"',
    (time) => {
      expect(reminders(plan('primipassi'), time, cal.at(S, 6, 0), cal)).toEqual([]);
    },
  );

  it('reminds of today’s session only while its time is still ahead', () => {
    const rec = plan('primipassi');
    expect(reminders(rec, '18:00', cal.at(S, 17, 59), cal)[0].key).toBe('0.0');
    // A reminder due exactly now is no longer ahead, so 0.0 is left out and the list starts with
    // 0.1.
    expect(reminders(rec, '18:00', cal.at(S, 18, 0), cal)[0].key).toBe('0.1');
  });

  it('leaves out sessions done, skipped or in the past, numbering the rest from 7000 in day order', () => {
    let rec = skip(plan('primipassi'), '0.1');
    rec = { ...rec, done: { '0.2': S + 4 } };
    // Session 0.0 is one day late and could still be done, but its day is past, so it gets no
    // reminder. Ids follow the position in the list, so the left-out sessions leave no gaps.
    const list = reminders(rec, '18:00', cal.at(S + 1, 8, 0), cal);
    expect(list.map((r) => [r.id, r.key])).toEqual([
      [7000, '1.0'],
      [7001, '1.1'],
      [7002, '1.2'],
      [7003, '2.0'],
      [7004, '2.1'],
      [7005, '2.2'],
    ]);
    expect(list[0].wk).toBe('costante');
  });

  it.each([
    ['7:05', { h: 7, m: 5 }],
    ['07:05', { h: 7, m: 5 }],
    ['23:59', { h: 23, m: 59 }],
    ['0:00', { h: 0, m: 0 }],
  ])('reads the time %s', (text, hm) => expect(parseTime(text)).toEqual(hm));
});

describe('storing', () => {
  it('reads back what it stores, and removes the key for no plan', () => {
    const store = new MemoryStorage();
    // Holds both a skip and a move, so the round trip covers those two maps as well as the start
    // day.
    const rec = move(skip(plan('piuftp'), '0.1'), '0.2', S + 9, S);
    savePlan(store, rec);
    expect(loadPlan(store)).toEqual(rec);
    savePlan(store, null);
    expect(store.getItem('plan')).toBeNull();
  });

  it.each([
    ['an unknown plan', '{"v":1,"id":"nope","start":20000,"done":{},"skipped":{},"moved":{}}'],
    ['a start that is no number', '{"v":1,"id":"ritorno","start":"x","done":{},"skipped":{},"moved":{}}'],
    ['broken JSON', '{"v":1'],
    ['a list', '[]'],
  ])('loads %s as no plan', (_n, text) => {
    const store = new MemoryStorage();
    store.setItem('plan', text);
    expect(loadPlan(store)).toBeNull();
  });

  it('drops junk entries of a stored record instead of the whole plan', () => {
    const store = new MemoryStorage();
    store.setItem(
      'plan',
      JSON.stringify({
        v: 1,
        id: 'ritorno',
        start: S,
        done: { '0.0': S, '0.1': 'x' },
        skipped: [],
        moved: null,
      }),
    );
    // The text "x" is dropped from the done map, while the array and the null each load as an
    // empty map; the valid entry survives.
    expect(loadPlan(store)).toEqual({ ...plan('ritorno'), done: { '0.0': S } });
    expect(withStatus(loadPlan(store), S)[0].status).toBe('done');
    expect(DAY_MS).toBe(86_400_000);
  });
});
