/*
 * Exercises the backup rules in the order a backup lives through them: which keys may travel,
 * writing the file, reading it back, checking each imported value and ride, merging with what the
 * device holds, and planning the import that joins those steps. The cases call pure functions with
 * literal inputs and a fixed clock, so no real store or current time is involved. Stored values
 * are JSON or plain text, which is why many expectations compare exact strings. The progress merge
 * is the game module's real one, so its cases fail if either side changes how records combine.
 */
import { describe, expect, it } from 'vitest';
import { drawDaily, mergeRecords, parseRecord } from '../games/progress';
import { GAMES } from '../games/registry';
import { POWER_MAX, STEP_MAX_S } from '../training/workout';
import {
  BackupError,
  checkRide,
  checkValue,
  copyableKeys,
  excluded,
  exportBackup,
  FIRST_RIDE_T,
  mergeRides,
  mergeValue,
  NO_BACKUP,
  planImport,
  readBackup,
} from './backup';
import type { RideHistoryEntry } from './history';
import { CONFIG_KEY } from './strava';

// The page hands the backup the progress module's own reading and merge.
const PROGRESS = { parse: parseRecord, merge: mergeRecords };
// 7 March 2025, 08:05 UTC: the moment of every import below.
const NOW = Date.UTC(2025, 2, 7, 8, 5);
/**
 * Equal to the margin checkRide allows a start time past now, so NOW + DAY is the last accepted
 * moment and one millisecond more is refused. The game progress block below shadows this name with
 * a date string.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Builds a complete ride from its start time alone, with `extra` replacing or adding fields. It
 * does no range check, so the mergeRides cases can use tiny times such as 5, which checkRide would
 * refuse as earlier than 2010.
 */
const ride = (t: number, extra: Partial<RideHistoryEntry> = {}): RideHistoryEntry => ({
  t,
  dur: 3600,
  km: 30,
  avgW: 180,
  kj: 650,
  ...extra,
});

describe('what never travels', () => {
  // NO_BACKUP is derived from the stored-keys table, while CONFIG_KEY comes from the module that
  // uses the key. This case ties the two together: renaming the key on one side only, or losing
  // its device mark in the table, fails here.
  it('holds the Strava record key', () => {
    expect(NO_BACKUP).toContain(CONFIG_KEY);
  });

  // The same `excluded` answer filters the export, the import and the beta copy, so a key that
  // slips out of this list would leak through all three. The rows mix fixed names with keys that
  // carry a variable tail, such as a sync cursor or a sign-in entry.
  it.each([
    'stravaConfig',
    'stravaState',
    'lumen-harbor-session',
    'account:session',
    'account:profile',
    'sync:uid',
    'sync:cursor:rides',
    'board:pending',
    'firebase:authUser:abc:[DEFAULT]',
    'analytics',
    'safetyAck',
    'clickCheckSeen',
    'seenTrainers',
    'nativeDevices',
    'devRoles',
    'devKnown',
    'trainerProtocol',
    '__tarvelo',
    '__proto__',
  ])('%s is device-bound', (key) => {
    expect(excluded(key)).toBe(true);
  });

  // The counterpart of the list above: a rule for device-bound keys that grows too broad would
  // silently drop user data from every backup, and these rows catch that.
  it.each(['ftp', 'rideHistory', 'customWorkouts', 'ghost:Stelvio:24300', 'lhProgress', 'clickRoles'])(
    '%s travels',
    (key) => {
      expect(excluded(key)).toBe(false);
    },
  );
});

describe('exportBackup', () => {
  // The whole text is compared, not the parsed object, so field order, the version number and the
  // absence of spaces are all pinned. Travelling keys keep the order in which the store listed
  // them.
  it('writes the file without spaces, fields in order, excluded keys left out', () => {
    const { text, name } = exportBackup(
      [
        ['ftp', '250'],
        ['stravaConfig', '{"athlete":1}'],
        ['sync:uid', 'u1'],
        ['rideHistory', '[]'],
      ],
      new Date('2025-03-07T08:05:00.000Z'),
    );
    expect(text).toBe(
      '{"app":"tarvelo","version":1,"date":"2025-03-07T08:05:00.000Z","data":{"ftp":"250","rideHistory":"[]"}}',
    );
    expect(name).toBe('tarvelo-backup-2025-03-07.json');
  });

  it('a store of excluded keys only gives empty data', () => {
    expect(JSON.parse(exportBackup([['devKnown', '[]']], new Date(0)).text).data).toEqual({});
  });

  // The name takes the first ten characters of toISOString, which is in UTC whatever the device's
  // time zone. Using local date parts instead would make this result depend on where the test
  // runs.
  it('is named by the UTC date (00:30 two hours east of UTC is the previous day)', () => {
    expect(exportBackup([], new Date('2025-03-06T22:30:00.000Z')).name).toBe(
      'tarvelo-backup-2025-03-06.json',
    );
  });
});

describe('readBackup', () => {
  // Files written under the former app name must keep importing, so readBackup compares against
  // both names. It returns only the `data` object; the values inside are still unchecked at this
  // point.
  it.each([
    ['tarvelo', '{"app":"tarvelo","version":1,"data":{"ftp":"250"}}'],
    ['its former name', '{"app":"lumen-harbor","version":1,"data":{"ftp":"250"}}'],
  ])('accepts %s', (_n, text) => {
    expect(readBackup(text)).toEqual({ ftp: '250' });
  });

  // The rows cover each way the guard can refuse: a JSON failure, a wrong app name, and data that
  // is absent, null or a list. Null and lists need their own rows because typeof reports both as
  // objects.
  it.each([
    ['another app', '{"app":"otherapp","data":{}}'],
    ['no data', '{"app":"tarvelo"}'],
    ['null data', '{"app":"tarvelo","data":null}'],
    ['data as a list', '{"app":"tarvelo","data":[]}'],
    ['text that is not JSON', 'PK\u0003\u0004 zip bytes'],
    ['a JSON list', '[1,2]'],
  ])('refuses %s as not a Tarvelo file', (_n, text) => {
    expect(() => readBackup(text)).toThrowError(BackupError);
    // The matcher above checks only the error's class, so the call is repeated to read its code. A
    // call that did not throw would already have failed on the line above, so an empty pass
    // through this try cannot hide a fault.
    try {
      readBackup(text);
    } catch (e) {
      expect((e as BackupError).code).toBe('notTarvelo');
    }
  });
});

describe('checkValue: every imported value is type-checked and held to its range', () => {
  // Each row is key, imported text and the text to store, where null means refused. A number
  // outside its range is pulled to the nearest bound, so an ftp of 900 gives 500 and 12 gives 80,
  // while text that is no number is refused. The later rows turn on the key instead: a misspelt
  // setting, a ghost without a route, a best of no known game, a device-bound key and a key with a
  // control character are refused whatever their value.
  it.each([
    ['ftp', '250', '250'],
    ['ftp', '900', '500'],
    ['ftp', '12', '80'],
    ['ftp', 'abc', null],
    ['ftp', '', null],
    ['mass', '72.5', '72.5'],
    ['mass', '1e9', '200'],
    ['hrMax', '300', '220'],
    ['ergW', '', ''],
    ['ergW', '-5', '0'],
    ['cadFactor', '7.05', '7.05'],
    ['cadFactor', '99', '20'],
    ['mode', 'gears', 'gears'],
    ['mode', '<script>', null],
    ['lang', 'de', 'de'],
    ['lang', 'xx', null],
    ['coachOn', '1', '1'],
    ['coachOn', 'true', null],
    ['srcCadence', 'csc', 'csc'],
    ['watchBrand', 'nokia', null],
    ['suggestOff', '["hr"]', '["hr"]'],
    ['suggestOff', '[{"x":1}]', null],
    ['challengeDone', '{"2025-03:ride10":1741000000000}', '{"2025-03:ride10":1741000000000}'],
    ['challengeDone', '{"2025-03:ride10":"<img>"}', null],
    ['lhProgress', '{"xp":10}', '{"xp":10}'],
    ['lhProgress', '"<img src=x>"', null],
    ['customWorkouts', '{"id":"x"}', null],
    ['ghost:Stelvio:24300', '[0,40,85]', '[0,40,85]'],
    ['ghost:Stelvio:24300', '[0,"x"]', null],
    ['racer3dBest1', '312.4', '312.4'],
    ['hordeBest2:20:3', '{"a":1}', '{"a":1}'],
    ['racer3dBest1', 'fast', null],
    ['tempoDur', '1', '1'],
    ['strikeBestStars', '{"5":3}', '{"5":3}'],
    ['racer3dStage', '2', '2'],
    ['videoLast', 'https://youtu.be/x', 'https://youtu.be/x'],
    ['someFutureKey', 'any text', null],
    ['ftpBackup', '250', null],
    ['ghost:', '[0,40]', null],
    ['nobodyBest', '999', null],
    ['board:pending:2', '[]', null],
    ['devKnown', '[]', null],
    ['key\nwith a line break', 'x', null],
  ])('%s = %s gives %s', (key, text, out) => {
    expect(checkValue(key, text)).toBe(out);
  });

  describe('custom workouts', () => {
    const good = {
      id: 'zwo-1',
      name: 'Tempo',
      tag: '',
      desc: '',
      custom: true,
      steps: [{ d: 600, p: 0.8, label: 'On' }],
    };
    // Gives the ids that survive the check. A list refused outright becomes the text 'null', so
    // the map call throws and the test fails loudly, whereas a list whose workouts were all left
    // out gives an empty array.
    const kept = (list: unknown[]): string[] =>
      (JSON.parse(checkValue('customWorkouts', JSON.stringify(list)) ?? 'null') as { id: string }[]).map(
        (w) => w.id,
      );

    // checkWorkout sets no cap on the number of steps. Adding one would make imports drop long
    // workouts that the app itself had accepted.
    it('keeps a workout of 600 steps, as a ZWO file may give', () => {
      const long = { ...good, id: 'zwo-600', steps: Array.from({ length: 600 }, () => good.steps[0]) };
      expect(kept([long])).toEqual(['zwo-600']);
    });

    // The upper limits are inclusive and an intensity of 0 is allowed; only the duration must be
    // above 0. The limits are imported from the workout module, so these rows follow any change
    // made there.
    it.each([
      ['the longest step and the highest intensity', { d: STEP_MAX_S, p: POWER_MAX }],
      ['a ramp to the highest intensity', { d: 60, p: 0, to: POWER_MAX }],
      ['a recovery at 0 %', { d: 60, p: 0 }],
    ])('keeps a step at the workout limits: %s', (_n, step) => {
      expect(kept([{ ...good, steps: [{ ...step, label: 'x' }] }])).toEqual(['zwo-1']);
    });

    // A name of 300 characters and a label of 900 both come back at 200. Only text is cut: a name
    // or label of another type refuses the workout, as the next table shows.
    it('cuts texts longer than the workout limits instead of dropping the workout', () => {
      const wordy = { ...good, name: 'N'.repeat(300), steps: [{ d: 60, p: 1, label: 'L'.repeat(900) }] };
      const [w] = JSON.parse(checkValue('customWorkouts', JSON.stringify([wordy])) ?? '[]');
      expect([w.name.length, w.steps[0].label.length]).toEqual([200, 200]);
    });

    // Each patch is laid over a valid workout with the id 'bad', so exactly one thing is wrong
    // with it. Number.MAX_VALUE is finite and so passes the number check; it is the range check on
    // the ramp target that refuses it.
    it.each<[string, Record<string, unknown>]>([
      ['a step longer than a day', { steps: [{ d: STEP_MAX_S + 1, p: 0.8, label: '' }] }],
      ['an intensity beyond the limit', { steps: [{ d: 60, p: POWER_MAX + 0.01, label: '' }] }],
      ['a label that is no text', { steps: [{ d: 60, p: 0.8, label: 7 }] }],
      ['a duration given as text', { steps: [{ d: '600', p: 0.8, label: '' }] }],
      ['an intensity given as text', { steps: [{ d: 600, p: 'hard', label: '' }] }],
      ['a step that is no record', { steps: ['600'] }],
      ['no steps', { steps: [] }],
      ['a step of no length', { steps: [{ d: 0, p: 0.8, label: '' }] }],
      ['a ramp to nowhere', { steps: [{ d: 60, p: 0.8, to: Number.MAX_VALUE, label: '' }] }],
      ['a name that is not text', { name: { html: '<b>' } }],
      ['no id', { id: undefined }],
    ])('leaves out a workout with %s and keeps the others', (_n, patch) => {
      // One bad step drops its whole workout, since a workout with a step removed would be a
      // different one, but the rest of the list is unaffected.
      expect(kept([good, { ...good, id: 'bad', ...patch }])).toEqual(['zwo-1']);
    });

    // The check does not escape or strip markup, so code that shows a name must treat it as plain
    // text. Blocks are optional: a list with any entry that is not a record is removed, and the
    // workout stays.
    it('keeps a name with markup as the text it is, and drops editor blocks that are not records', () => {
      const evil = { ...good, name: '<img src=x onerror=alert(1)>', blocks: [null, 3] };
      const [w] = JSON.parse(checkValue('customWorkouts', JSON.stringify([evil])) ?? '[]');
      expect(w.name).toBe('<img src=x onerror=alert(1)>');
      expect(w.blocks).toBeUndefined();
    });
  });

  // The number 250 is refused although the text '250' passes, because the store holds text only.
  // Six million characters exceed the limit of 5,242,880, which is tested before the key's own
  // check runs.
  it('refuses values that are not text and oversized texts', () => {
    expect(checkValue('ftp', 250)).toBeNull();
    expect(checkValue('videoLast', { a: 1 })).toBeNull();
    expect(checkValue('videoLast', 'x'.repeat(6_000_000))).toBeNull();
  });

  // The rows come from the game registry, so a game added there is tested without touching this
  // file, and fails here if the stored-keys rules do not recognise its keys.
  it.each(GAMES.map((g) => g.id))('takes the menu and the records of the game %s', (id) => {
    expect(checkValue(`${id}Dur`, '2')).toBe('2');
    expect(checkValue(`${id}Best:600:normal`, '{"score":10}')).toBe('{"score":10}');
  });
});

describe('checkRide', () => {
  // The result is built from known fields instead of by copying the input, so `evil` disappears.
  // An average of 99,999 W is held to 3000, and the best for 7 seconds goes because only 5, 60,
  // 300 and 1200 are kept. A bad sample in the series becomes 0 instead of being removed, so later
  // samples keep their position in time.
  it('keeps the known fields held to their ranges', () => {
    expect(
      checkRide(
        {
          t: 1741000000000,
          dur: 3600,
          km: 30.5,
          avgW: 99_999,
          kj: 600,
          np: 200,
          best: { '5': 800, '7': 1 },
          series: [100, 'x', 150.4],
          evil: '<img>',
        },
        NOW,
      ),
    ).toEqual({
      t: 1741000000000,
      dur: 3600,
      km: 30.5,
      avgW: 3000,
      kj: 600,
      np: 200,
      best: { '5': 800 },
      series: [100, 0, 150],
    });
  });

  // Only the start time is required. A distance of '5' is dropped, not converted, because a
  // missing summary value is something readers already handle.
  it.each([
    [
      'no distance, which counts as 0',
      { t: NOW - DAY, dur: 600, avgW: 150, kj: 90 },
      { t: NOW - DAY, dur: 600, avgW: 150, kj: 90 },
    ],
    ['no summary at all', { t: NOW - DAY }, { t: NOW - DAY }],
    ['a distance in text, left out', { t: NOW - DAY, dur: 600, km: '5' }, { t: NOW - DAY, dur: 600 }],
  ])('keeps a ride with %s', (_n, v, kept) => {
    expect(checkRide(v, NOW)).toEqual(kept);
  });

  // The type test runs before the range test, which decides the reason given. NOW - 0.5 is not an
  // integer and so counts as no ride, while 1e20 is an integer to JavaScript and is refused for
  // its time.
  it.each([
    ['no start time', { dur: 1, km: 1, avgW: 1, kj: 1 }, 'notRide'],
    ['a start time in text', { t: '1741000000000', dur: 1 }, 'notRide'],
    ['a start time with a fraction', { t: NOW - 0.5 }, 'notRide'],
    ['not a record', 'ride', 'notRide'],
    ['a start time beyond any date', { t: 1e20, dur: 60 }, 'badTime'],
    ['a start time before 2010', { t: FIRST_RIDE_T - 1, dur: 60 }, 'badTime'],
    ['a start time more than a day ahead', { t: NOW + DAY + 1, dur: 60 }, 'badTime'],
  ])('refuses a ride with %s', (_n, v, why) => {
    expect(checkRide(v, NOW)).toBe(why);
  });

  // Both ends of the accepted span are inclusive, so these rows sit one millisecond inside the
  // last two refusals above.
  it.each([
    ['the first moment of 2010', FIRST_RIDE_T],
    ['a day ahead, a clock running fast', NOW + DAY],
  ])('takes a start time at %s', (_n, t) => {
    expect(checkRide({ t, dur: 60 }, NOW)).toEqual({ t, dur: 60 });
  });
});

describe('mergeRides', () => {
  // Local start times run from 1000 to 1099 and the file's from 1070 to 1219, so 1070 to 1099 are
  // shared: 100 + 150 - 30 = 220. The shared rides are equally rich on both sides, and a tie goes
  // to the file, hence 200 W.
  it('100 local and 150 in the file, 30 sharing a start time: 220 in total, the file’s for the shared ones', () => {
    const local = Array.from({ length: 100 }, (_, i) => ride(1_000 + i, { avgW: 100 }));
    const file = Array.from({ length: 150 }, (_, i) => ride(1_070 + i, { avgW: 200 }));
    const merged = mergeRides(local, file);
    expect(merged).toHaveLength(220);
    expect(merged.filter((e) => e.t >= 1_070 && e.t < 1_100).every((e) => e.avgW === 200)).toBe(true);
    expect(merged.map((e) => e.t)).toEqual([...merged.map((e) => e.t)].sort((a, b) => a - b));
  });

  // The local ride scores 4 for its series and the file's scores 1 for its bests, so the local one
  // is the base. The best and the maximum heart rate are then filled in because the base lacks
  // them; a value the base already has is not overwritten.
  it('a richer local ride is not replaced by a poorer copy, and takes what only the copy has', () => {
    const local = [ride(5, { series: [100, 110], maxW: 300 })];
    const file = [ride(5, { best: { 5: 500 }, maxHr: 170 })];
    expect(mergeRides(local, file)).toEqual([
      ride(5, { series: [100, 110], maxW: 300, best: { 5: 500 }, maxHr: 170 }),
    ]);
  });
});

describe('mergeValue: an import never loses a local item', () => {
  // The optional `p` gives a workout different content under the same id, which is what makes the
  // merge see a conflict.
  const w = (id: string, name: string, p = 0.7) => ({
    id,
    name,
    tag: '',
    desc: '',
    custom: true,
    steps: [{ d: 60, p, label: '' }],
  });

  // The file's my-2 equals the local one and adds nothing. Its my-1 differs, so it takes the first
  // free suffix and becomes my-1-1. New entries follow the local ones in the file's order.
  it('custom workouts: local ones stay, new ones are added, a same-id different one is kept under a new id', () => {
    const local = JSON.stringify([w('my-1', 'Mine'), w('my-2', 'Both')]);
    const file = JSON.stringify([w('my-2', 'Both'), w('my-1', 'Theirs', 0.9), w('zwo-3', 'New')]);
    const out = JSON.parse(mergeValue('customWorkouts', local, file, PROGRESS)) as {
      id: string;
      name: string;
    }[];
    expect(out.map((x) => `${x.id} ${x.name}`)).toEqual([
      'my-1 Mine',
      'my-2 Both',
      'my-1-1 Theirs',
      'zwo-3 New',
    ]);
    // Importing the same file again must not grow the list. The file's my-1 still differs from the
    // local my-1, but it matches my-1-1 once the ids are set equal, so no my-1-2 appears.
    expect(mergeValue('customWorkouts', JSON.stringify(out), file, PROGRESS)).toBe(JSON.stringify(out));
  });

  // Each row is key, local text, incoming text and result; the key alone selects the merge. Single
  // bests compare as numbers, and a map of bests, which is no number, is compared entry by entry.
  // The racer's times reverse the direction, and 0 is not a valid time there. Ghosts compare by
  // their number of points, so three beat four whatever the points hold. Medals keep the smaller
  // timestamp.
  it.each([
    ['a higher score wins', 'hordeBest', '1200', '900', '1200'],
    ['a lower local score keeps nothing worse', 'hordeBest', '900', '1200', '1200'],
    ['the racer’s shorter time wins', 'racer3dBest1', '312.4', '298.0', '298.0'],
    ['a racer time of 0 counts as none', 'racer3dBest1', '0', '298.0', '298.0'],
    ['the racer’s local faster time stays', 'racer3dBest1', '290', '298.0', '290'],
    ['the furthest stage', 'racer3dStage', '2', '1', '2'],
    [
      'a map of bests keeps the better of each',
      'strikeBest5',
      '{"5":100,"10":300}',
      '{"5":150,"10":200,"20":50}',
      '{"5":150,"10":300,"20":50}',
    ],
    ['a shorter ghost is the faster ride', 'ghost:Alpe:13800', '[0,10,20,30]', '[0,15,30]', '[0,15,30]'],
    [
      'a longer ghost does not replace a faster one',
      'ghost:Alpe:13800',
      '[0,15,30]',
      '[0,10,20,30]',
      '[0,15,30]',
    ],
    [
      'challenge medals join, the first completion kept',
      'challengeDone',
      '{"2025-01:a":5,"2025-02:b":9}',
      '{"2025-01:a":3,"2025-03:c":1}',
      '{"2025-01:a":3,"2025-02:b":9,"2025-03:c":1}',
    ],
    ['a setting takes the file’s value', 'ftp', '250', '260', '260'],
  ])('%s', (_n, key, local, incoming, out) => {
    expect(mergeValue(key, local, incoming, PROGRESS)).toBe(out);
  });

  // The progress merge needs a common ancestor, which an import does not have, so sharedProgress
  // builds one from the smaller of each value. The file's record is then applied as changes since
  // that base, on top of the device's.
  describe('game progress, merged as the progress merges a record stored elsewhere', () => {
    // 5 January 2026 draws sprints, draft and bosses.
    const DAY = '2026-1-5';
    // Takes the challenge ids from the real draw for the date, since two days count as the same
    // only when their ids match in order. Items not given start at no progress and not done.
    const day = (date: string, ...items: [number, boolean][]) => ({
      date,
      items: drawDaily(date).map((id, i) => ({
        id,
        progress: items[i]?.[0] ?? 0,
        done: items[i]?.[1] ?? false,
      })),
    });
    const rec = (o: Record<string, unknown>) => ({ xp: 0, stats: {}, achievements: {}, daily: null, ...o });
    // Every row below merges into this record and lists only the fields expected to differ from
    // it.
    const local = rec({
      xp: 900,
      stats: { races: 4, coins: 30, tracksWon: [0, 2] },
      achievements: { firstBoss: '2026-1-2' },
      daily: day(DAY, [1, false], [40, false], [1, true]),
      newerField: 'mine',
    });

    // In the first row the shared XP is 900, the smaller of 900 and 1200, so the file contributes
    // 300 and the result is 1200, not 2100. For coins the shared count is 10, the file contributes
    // nothing, and the device's 30 stays. Lists such as the stages won are not part of the shared
    // base, and are joined with the device's entries first.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        'each count is the higher of the two, never their sum',
        rec({ xp: 1200, stats: { races: 7, coins: 10, kills: 12 } }),
        { xp: 1200, stats: { races: 7, coins: 30, tracksWon: [0, 2], kills: 12 } },
      ],
      [
        'achievements of both, the device’s date kept, their XP counted once',
        rec({ xp: 700, achievements: { firstBoss: '2026-1-3', win: '2026-1-4' } }),
        { xp: 900, achievements: { firstBoss: '2026-1-2', win: '2026-1-4' } },
      ],
      [
        'the stages won on both',
        rec({ stats: { tracksWon: [1, 2] } }),
        { stats: { races: 4, coins: 30, tracksWon: [0, 2, 1] } },
      ],
      [
        'the same day’s challenges as far as either got, the XP of one done on both counted once',
        rec({ xp: 900, daily: day(DAY, [2, true], [20, false], [1, true]) }),
        { xp: 900, daily: day(DAY, [2, true], [40, false], [1, true]) },
      ],
      [
        'a later day’s challenges in place of the device’s',
        rec({ daily: day('2026-1-6', [1, false]) }),
        { daily: day('2026-1-6', [1, false]) },
      ],
      [
        'an older day’s challenges give way to the device’s',
        rec({ daily: day('2026-1-4', [3, true]) }),
        { daily: local.daily },
      ],
      [
        'fields this version does not know come along, the device’s first',
        rec({ newerField: 'theirs', otherField: 1 }),
        { newerField: 'mine', otherField: 1 },
      ],
    ])('%s', (_n, file, changed) => {
      const out = mergeValue('lhProgress', JSON.stringify(local), JSON.stringify(file), PROGRESS);
      expect(JSON.parse(out)).toEqual({ ...local, ...changed });
    });

    // When the merge changes nothing, mergeProgress returns the local text itself instead of
    // serialising it again. planImport compares texts to decide what to write, so a mere change of
    // key order would otherwise cause a needless write.
    it('a backup of this very device brings nothing new and writes nothing', () => {
      const mine = JSON.stringify(local);
      const older = JSON.stringify(
        rec({ ...local, xp: 600, stats: { races: 2, coins: 30, tracksWon: [0] } }),
      );
      expect(mergeValue('lhProgress', mine, mine, PROGRESS)).toBe(mine);
      expect(mergeValue('lhProgress', mine, older, PROGRESS)).toBe(mine);
      expect(
        planImport({ lhProgress: older }, (k) => (k === 'lhProgress' ? mine : null), [], PROGRESS, NOW)
          .writes,
      ).toEqual([]);
    });

    // The unreadable local text is noticed before the progress module is asked to parse it, and
    // the file's text is taken unchanged.
    it('a device record that cannot be read takes the file’s', () => {
      const file = JSON.stringify(rec({ xp: 50, stats: { workouts: 1 } }));
      expect(mergeValue('lhProgress', '{broken', file, PROGRESS)).toBe(file);
    });
  });

  it('a key the device does not hold takes the file’s value', () => {
    expect(mergeValue('hordeBest', null, '50', PROGRESS)).toBe('50');
  });
});

describe('planImport', () => {
  // Stands in for the device's store, giving null for a key it does not hold, which mergeValue
  // takes as nothing to merge with.
  const store = (init: Record<string, string>) => (k: string) => init[k] ?? null;
  // Hourly start times counted from 1000 hours before NOW, a larger index being later. planImport
  // runs the file's rides through checkRide, so they need plausible dates, unlike the rides given
  // to mergeRides directly.
  const at = (i: number): number => NOW - (1000 - i) * HOUR;

  // The device reason is tested first, so an excluded key is reported that way whatever its value.
  // `padding` is below the size limit and is refused only because the app keeps no such key.
  // `mass` appears in neither list: it is valid but equal to what the device holds.
  it('leaves out excluded keys, unknown keys and refused values, each with its reason', () => {
    const plan = planImport(
      {
        ftp: '260',
        mass: '80',
        stravaConfig: '{"x":1}',
        devKnown: '[]',
        'sync:queue': '[]',
        __debug: '1',
        mode: '<img src=x onerror=alert(1)>',
        lang: 42,
        padding: 'x'.repeat(400_000),
      },
      store({ ftp: '250', mass: '80' }),
      [],
      PROGRESS,
      NOW,
    );
    expect(plan.writes).toEqual([['ftp', '260']]);
    expect(plan.skipped).toEqual([
      { key: 'stravaConfig', why: 'device' },
      { key: 'devKnown', why: 'device' },
      { key: 'sync:queue', why: 'device' },
      { key: '__debug', why: 'device' },
      { key: 'mode', why: 'invalid' },
      { key: 'lang', why: 'invalid' },
      { key: 'padding', why: 'unknown' },
    ]);
  });

  // Of five history entries one comes in, two have impossible times and two are no rides. Of three
  // workouts two are left out, one for its intensity and one for having no id; the good one shows
  // that tag and description are optional.
  it('counts the rides and the workouts it leaves out, by reason', () => {
    const good = { id: 'zwo-1', name: 'A', steps: [{ d: 60, p: 1, label: '' }] };
    const plan = planImport(
      {
        rideHistory: JSON.stringify([ride(at(1)), ride(1e20), ride(FIRST_RIDE_T - 1), { dur: 60 }, 'x']),
        customWorkouts: JSON.stringify([good, { ...good, id: 'zwo-2', steps: [{ d: 60, p: 9 }] }, {}]),
      },
      store({}),
      [],
      PROGRESS,
      NOW,
    );
    expect([plan.fileRides, plan.rides, plan.workouts]).toEqual([1, { badTime: 2, notRide: 2 }, 2]);
  });

  // The file overlaps the last 30 local rides, giving 220 after the merge. The cap of 200 drops
  // the 20 oldest, at(0) to at(19), so the history begins at at(20). The total is counted before
  // that cut.
  it('counts the file’s rides and the merged total, keeping the newest 200', () => {
    const local = Array.from({ length: 100 }, (_, i) => ride(at(i)));
    const fileRides = Array.from({ length: 150 }, (_, i) => ride(at(70 + i)));
    const plan = planImport({ rideHistory: JSON.stringify(fileRides) }, store({}), local, PROGRESS, NOW);
    expect([plan.fileRides, plan.total, plan.dropped]).toEqual([150, 220, 20]);
    expect(plan.history).toHaveLength(200);
    expect(plan.history[0].t).toBe(at(20));
  });

  // With no shared start times nothing collapses, and the cut takes local rides only, because it
  // goes by age and not by which side a ride came from.
  it('150 local and 150 newer rides: 300 merged, the oldest 100 dropped', () => {
    const local = Array.from({ length: 150 }, (_, i) => ride(at(i)));
    const fileRides = Array.from({ length: 150 }, (_, i) => ride(at(500 + i)));
    const plan = planImport({ rideHistory: JSON.stringify(fileRides) }, store({}), local, PROGRESS, NOW);
    expect([plan.total, plan.dropped, plan.history.length]).toEqual([300, 100, 200]);
  });

  // A missing history key is normal and merges an empty list, in contrast to a key that is present
  // but unreadable, which fails below.
  it('a file without history leaves the local history as it is', () => {
    const local = [ride(at(1)), ride(at(2))];
    const plan = planImport({ ftp: '250' }, store({}), local, PROGRESS, NOW);
    expect(plan.history).toEqual(local);
    expect([plan.fileRides, plan.dropped]).toEqual([0, 0]);
  });

  // A bad setting is skipped and reported, but a broken history aborts the whole plan. The history
  // is read before any other key, so the caller gets an error and no partial list of writes.
  it.each([
    ['not JSON', 'nope'],
    ['not a list', '{"t":1}'],
    ['not text', 12],
  ])('an unreadable ride history (%s) fails', (_n, raw) => {
    expect(() => planImport({ rideHistory: raw }, store({}), [], PROGRESS, NOW)).toThrowError(BackupError);
  });
});

// The prefixed keys already belong to the build being copied into, so taking them would copy its
// own data back onto itself. The order of the remaining keys is kept.
describe('copyableKeys', () => {
  it('skips the beta build’s own keys and the excluded ones', () => {
    expect(copyableKeys(['ftp', 'beta:ftp', 'devKnown', '__x', 'rideHistory'], 'beta:')).toEqual([
      'ftp',
      'rideHistory',
    ]);
  });
});
