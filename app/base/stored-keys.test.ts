/*
 * Pins down the table of stored keys: where each name travels, how stored text is read and written
 * back, and how games derive their names. Names go through `keyOf` and `travelOf`, values through
 * a key's `read`, `write` and `parse` on a map-backed store. Other checks hold the table to lists
 * kept elsewhere, such as languages and power sources, so a value added there without its
 * counterpart here fails a test.
 */
import { describe, expect, it } from 'vitest';
import { CADENCE_OPTIONS, POWER_OPTIONS } from '../../devices/sources';
import { REALISM_CHOICES } from '../../training/route-realism';
import { WATCH_BRANDS } from '../watch-guide';
import { LANGS } from './i18n';
import {
  FAMILIES,
  GAME_STEMS,
  gameKeys,
  HR_KEYS,
  keyOf,
  PREF_KEYS,
  STORED,
  type StoredKey,
  SYNC,
  staysOnDevice,
  travelOf,
} from './stored-keys';

const storeOf = (entries: Record<string, string> = {}): Storage => {
  const m = new Map(Object.entries(entries));
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
};
const refusing = {
  getItem(): string | null {
    throw new DOMException('blocked', 'SecurityError');
  },
};

// Lookup tries the fixed names, then the families, then the game stems. `hordeBest2:600:1` fits
// the record pattern and goes with `games`, while in `strikeBestStars` the letters after `Best`
// break it, leaving `backup`. A bare `sync:` is no key, yet its device-bound prefix still holds it
// back.
describe('where a stored name travels', () => {
  it.each([
    ['ftp', 'prefs'],
    ['hrMax', 'hr'],
    ['mode', 'backup'],
    ['gearFeel', 'backup'],
    ['board:pending', 'device'],
    ['rideHistory', 'rides'],
    ['customWorkouts', 'workouts'],
    ['lhProgress', 'games'],
    ['racer3dStage', 'games'],
    ['ghost:Stelvio:24300', 'games'],
    ['racer3dBest1', 'games'],
    ['hordeBest2:600:1', 'games'],
    ['tempoBest:10:1', 'games'],
    ['hordeDur', 'backup'],
    ['strikeBestStars', 'backup'],
    ['slipLevel', 'backup'],
    ['lumen-harbor-session', 'device'],
    ['stravaConfig', 'device'],
    ['stravaState', 'device'],
    ['analytics', 'device'],
    ['safetyAck', 'device'],
    ['clickCheckSeen', 'device'],
    ['clickKind:click', 'device'],
    ['devKnown', 'device'],
    ['trainerProtocol', 'device'],
    ['sync:uid', 'device'],
    ['sync:cursor:rides', 'device'],
    ['sync:', 'device'],
    ['account:session', 'device'],
    ['firebase:authUser:abc:[DEFAULT]', 'device'],
    ['__tarvelo', 'device'],
    ['__proto__', 'device'],
    // A key the app does not keep is no device memory of its own: it goes with a backup, but an import
    // writes it nowhere.
    ['someFutureKey', 'backup'],
  ])('%s → %s', (name, travel) => {
    expect(travelOf(name)).toBe(travel);
    expect(staysOnDevice(name)).toBe(travel === 'device');
  });

  // Fixed names match whole, a family needs something after its prefix, and a game stem must be
  // followed by a capital or digit, which is why `horder` is not a key of `horde`.
  it.each([
    ['a name the app does not keep', 'someFutureKey'],
    ['a family prefix alone', 'ghost:'],
    ['a fixed key with a qualifier more', 'board:pending:2'],
    ['a best of no game', 'nobodyBest'],
    ['a stem running on in small letters', 'horder'],
    ['a fixed name with a suffix', 'ftpBackup'],
  ])('names no key: %s', (_n, name) => {
    expect(keyOf(name)).toBeNull();
  });

  it('carries the settings to the account in the order the sync sends them', () => {
    // The order comes from the rows of `STORED`, so moving a `prefs` row there changes what the
    // sync sends first.
    expect(PREF_KEYS).toEqual([
      'ftp',
      'mass',
      'weekGoal',
      'autoShift',
      'autoCad',
      'routeRealism',
      'usePm',
      'coachOn',
      'musicOn',
      'audioMode',
      'gameMuted',
      'gameGlow',
      'clickMap',
      'videoRef',
      'lang',
      'units',
    ]);
    expect(HR_KEYS).toEqual(['hrMax']);
  });

  // Names are looked up in a map built from the table; with a duplicate, the later row would hide
  // the earlier one.
  it('gives every fixed key its own name', () => {
    const names = Object.values(STORED).map((k) => k.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

// Out of range and unusable differ: `900` is clamped to 500, but `abc` gives the fallback 200. A
// blank is caught before conversion, as `Number(' ')` is 0 and would be clamped to 80. One bad
// medal discards the whole record.
describe('reading a key', () => {
  it.each<[string, StoredKey<unknown>, string | null, unknown]>([
    ['a switch that is on', STORED.autoShift, '1', true],
    ['a switch left unset', STORED.autoShift, null, false],
    ['a switch on by default and left unset', STORED.autoPause, null, true],
    ['a switch on by default holding junk', STORED.autoPause, 'yes', true],
    ['a switch on by default turned off', STORED.autoPause, '0', false],
    ['a mode', STORED.mode, 'gears', 'gears'],
    ['a mode no build writes', STORED.mode, 'turbo', 'erg'],
    ['a number beyond its range', STORED.ftp, '900', 500],
    ['a number that is no number', STORED.ftp, 'abc', 200],
    ['a blank number', STORED.ftp, ' ', 200],
    ['a cleared field that may stay blank', STORED.ergW, '', null],
    ['a list of texts', STORED.suggestOff, '["hr"]', ['hr']],
    ['a list of texts that is no JSON', STORED.suggestOff, '[hr', []],
    ['a record that is a list', STORED.plan, '[1]', null],
    ['medals with a text among the times', STORED.challengeDone, '{"2025-03:ride10":"x"}', {}],
  ])('%s', (_n, key, stored, value) => {
    const store = storeOf(stored === null ? {} : { [key.name]: stored });
    expect(key.read(store)).toEqual(value);
  });

  it('gives the fallback when the store refuses the read or there is none', () => {
    expect(STORED.ftp.read(refusing)).toBe(200);
    expect(STORED.autoPause.read(null)).toBe(true);
  });

  // The storage guard relies on this throw to recognise a blocked store; `read` would hide it
  // behind the fallback.
  it('lets a refused read through to the owner that asks for the text', () => {
    expect(() => STORED.ftp.text(refusing)).toThrow(DOMException);
  });

  it.each<[string, StoredKey<unknown>, unknown]>([
    ['a switch', STORED.coachOn, false],
    ['a mark', STORED.devMode, true],
    ['a whole number', STORED.weekGoal, 150],
    ['a choice', STORED.lang, 'de'],
    ['a list of texts', STORED.suggestOff, ['hr', 'power']],
    ['medals', STORED.challengeDone, { '2025-03:ride10': 1741000000000 }],
    ['a ghost', FAMILIES.ghost.key('Stelvio', 24300), [0, 40, 85]],
  ])('reads back what it wrote: %s', (_n, key, value) => {
    // Starts empty, so the value read back comes from this write or the fallback. A mark is
    // written as `1` whatever the value, hence the row with true.
    const store = storeOf();
    key.write(store, value);
    expect(key.read(store)).toEqual(value);
  });
});

describe('the table and the owners agree on the values of a choice', () => {
  it.each<[string, StoredKey<unknown>, readonly (string | number)[]]>([
    ['the languages', STORED.lang, LANGS.map((l) => l.code)],
    ['the watch brands', STORED.watchBrand, WATCH_BRANDS],
    ['the power sources', STORED.srcPower, POWER_OPTIONS],
    ['the cadence sources', STORED.srcCadence, CADENCE_OPTIONS],
    ['the grade realism', STORED.routeRealism, REALISM_CHOICES],
  ])('%s', (_n, key, values) => {
    // Compared as text, since that is how a choice is stored. A value the table lacks would parse
    // to undefined and read as the fallback.
    for (const v of values) expect(key.parse(String(v))).toBe(String(v));
  });
});

describe('a game declaring its keys', () => {
  it('names each key by its stem and suffix, and the table knows them all', () => {
    const keys = gameKeys('strike', { minutes: 'Min', best: 'Best5', stars: 'BestStars' });
    expect(keys).toEqual({ minutes: 'strikeMin', best: 'strikeBest5', stars: 'strikeBestStars' });
    expect([keyOf(keys.minutes)?.travels, keyOf(keys.best)?.travels, keyOf(keys.stars)?.travels]).toEqual([
      'backup',
      'games',
      'backup',
    ]);
  });

  it.each(GAME_STEMS)('the stem %s gives keys an import takes', (stem) => {
    const { dur } = gameKeys(stem, { dur: 'Dur' });
    // A duration key has no row of its own; its stem alone makes it known, and its text is kept
    // unchanged.
    expect(keyOf(dur)?.check('2')).toBe('2');
  });

  // The type check does the testing: each directive is itself an error if the call below it is
  // accepted. At run time the calls merely join strings.
  it('refuses a suffix that would run the stem on and a stem the table lacks, as it compiles', () => {
    // @ts-expect-error a suffix begins with a capital or a digit
    gameKeys('horde', { dur: 'dur' });
    // @ts-expect-error a game adds its stem to the table first
    gameKeys('climb', { dur: 'Dur' });
  });

  it('keeps the sync state under its own family', () => {
    expect([SYNC.uid.name, SYNC.queue.name]).toEqual(['sync:uid', 'sync:queue']);
  });
});
