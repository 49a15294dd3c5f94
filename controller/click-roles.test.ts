/*
 * Checks how key ids such as `ride:4` get their labels and roles. A `RoleRecord` holds only the
 * changes, grouped by family, and `buildRoleMap` lays them over the defaults to give the effective
 * map. `applyRole`, `migrateLegacy` and `resetRecord` change the record in place, so the tests act
 * on a record and then rebuild the map to see the effect. Map order is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonLabel,
  DEFAULT_ROLES,
  detectModel,
  joinLabel,
  KNOWN_NAMES,
  KNOWN_RIDE_BITS,
} from './click-keys';
import {
  applyRole,
  buildRoleMap,
  migrateLegacy,
  type RoleRecord,
  readRecord,
  resetRecord,
} from './click-roles';

/**
 * Rebuilds the map from the record on every call, so each change is judged against the ones before
 * it; a map kept from an earlier call would be out of date.
 */
const learn = (rec: RoleRecord, id: string, role: Parameters<typeof applyRole>[3], learned = true) =>
  applyRole(rec, buildRoleMap(rec), id, role, learned);

/**
 * The colon in the prefix ties the match to the whole family name. Ids come back in map order, so
 * the expected lists below are order-sensitive.
 */
const idsWith = (rec: RoleRecord, role: string, prefix: string) =>
  [...buildRoleMap(rec)].filter(([id, r]) => r === role && id.startsWith(`${prefix}:`)).map(([id]) => id);

describe('the key tables', () => {
  it('name exactly the bits the mask rests at 1 with', () => {
    // `slice(5)` cuts off "ride:" and leaves the bit number. Each number then sets its bit, so
    // bits 1 and 4 would give 18, and a name missing from either side changes the result.
    const named = [...KNOWN_NAMES].filter((id) => id.startsWith('ride:')).map((id) => Number(id.slice(5)));
    expect(named.reduce((m, b) => m | (1 << b), 0)).toBe(KNOWN_RIDE_BITS);
  });

  // Where a key has no name of its own, the label falls back to its field or bit number. An id
  // with an unknown family, no colon or no number comes back unchanged.
  it.each([
    ['v1:1', 'Click +'],
    ['v1:2', 'Click \u2212'],
    ['v1:7', 'Click field 7'],
    ['ride:12', 'Click v2 + (On/Off L) (bit 12)'],
    ['zr:9', 'Shift up (L) (bit 9)'],
    ['ride:15', 'Bit (bit 15)'],
    ['play:6', 'Zwift button (field 6)'],
    ['play:9', 'Field (field 9)'],
    ['other:3', 'other:3'],
    ['plain', 'plain'],
    ['v1:', 'v1:'],
  ])('names %s "%s"', (id, label) => expect(buttonLabel(id)).toBe(label));

  // Case does not matter, "ride" wins when both words occur, and a device without a name counts as
  // a click.
  it.each([
    ['Zwift Ride', 'ride'],
    ['zwift play R', 'play'],
    ['Zwift Click', 'click'],
    [undefined, 'click'],
    ['RIDE PLAY', 'ride'],
  ])('tells %s as a %s', (name, model) => expect(detectModel(name)).toBe(model));

  it.each<[string, Parameters<typeof joinLabel>[0], string]>([
    ['nothing connected', [], ''],
    ['the two halves of a Play', ['play', 'play'], 'Zwift Play \u00d72'],
    ['models in order of first appearance', ['click', 'play', 'click'], 'Zwift Click \u00d72 + Zwift Play'],
  ])('labels %s', (_name, models, want) => expect(joinLabel(models)).toBe(want));
});

describe('the effective role map', () => {
  it('starts from the 33 defaults in their order', () => {
    // A map holds each id once, so this equality also shows that no id is listed twice in the
    // defaults.
    expect([...buildRoleMap({})]).toEqual(DEFAULT_ROLES);
    expect(DEFAULT_ROLES).toHaveLength(33);
  });

  it('keeps a known key in its place, puts a new key last and removes a key set to no role', () => {
    // Null means "no role" and removes the default, while an id left out of the record keeps it.
    // `ride:1` has a default and stays fourth; `ride:6` and `v1:3` have none and go to the end.
    const rec = readRecord(
      JSON.stringify({
        _migrated: 1,
        ride: { roles: { 'ride:1': 'ok', 'ride:6': 'menu', 'ride:12': null }, confirmed: false, learned: {} },
        v1: { roles: { 'v1:3': 'back' }, confirmed: false, learned: {} },
      }),
    );
    const ids = [...buildRoleMap(rec).keys()];
    expect(ids.slice(0, 4)).toEqual(['v1:1', 'v1:2', 'ride:8', 'ride:1']);
    expect(ids.slice(-2)).toEqual(['ride:6', 'v1:3']);
    expect(buildRoleMap(rec).get('ride:1')).toBe('ok');
    expect(buildRoleMap(rec).has('ride:12')).toBe(false);
  });

  // Only the first text fails to parse. The others are valid JSON of the wrong shape and must be
  // turned away after parsing.
  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['a number', '7'],
    ['null', 'null'],
  ])('reads a stored record that is %s as no changes', (_name, text) => {
    expect([...buildRoleMap(readRecord(text))]).toEqual(DEFAULT_ROLES);
  });

  it('skips entries it cannot read and roles it does not know', () => {
    const rec = readRecord(JSON.stringify({ play: 3, zr: { roles: { 'zr:4': 'jump' } }, v1: { roles: [] } }));
    expect([...buildRoleMap(rec)]).toEqual(DEFAULT_ROLES);
  });
});

describe('learning a role', () => {
  it('takes the role from the family’s other keys, but never from the paddles', () => {
    const rec: RoleRecord = {};
    learn(rec, 'ride:4', 'plus');
    expect(idsWith(rec, 'plus', 'ride')).toEqual(['ride:4', 'ride:9', 'ride:13']);
    expect(idsWith(rec, 'ok', 'ride')).toEqual([]);
    expect(idsWith(rec, 'plus', 'v1')).toEqual(['v1:1']);
    // The key that lost its role is stored as null, since leaving it out would bring its default
    // back. `ride:9` and `ride:13` keep plus and so need no entry.
    expect(rec.ride).toEqual({
      roles: { 'ride:12': null, 'ride:4': 'plus' },
      confirmed: false,
      learned: { plus: 'ride:4' },
    });
  });

  it('lets several keys share menu', () => {
    const rec: RoleRecord = {};
    learn(rec, 'zr:6', 'menu');
    learn(rec, 'zr:7', 'menu');
    expect(idsWith(rec, 'menu', 'zr')).toEqual(['zr:6', 'zr:7', 'zr:12', 'zr:17']);
    expect(idsWith(rec, 'plus', 'zr')).toEqual(['zr:9', 'zr:13', 'zr:4']);
  });

  it('remembers the last key learned for a role, and a role given without learning is not recorded', () => {
    const rec: RoleRecord = {};
    learn(rec, 'play:3', 'up');
    // Takes up from `play:3` and also replaces it as the key remembered for that role.
    learn(rec, 'play:4', 'up');
    learn(rec, 'play:5', 'minus', false);
    expect(rec.play).toMatchObject({ learned: { up: 'play:4' } });
    expect(idsWith(rec, 'up', 'play')).toEqual(['play:4']);
  });

  it('takes a role away with none', () => {
    const rec: RoleRecord = {};
    learn(rec, 'v1:1', null, false);
    expect(buildRoleMap(rec).has('v1:1')).toBe(false);
  });
});

describe('the legacy direction map', () => {
  it('migrates only what differs from its defaults, in stored order, once', () => {
    const rec: RoleRecord = {};
    // 1 stands for plus, -1 for minus and 0 for no role. `v1:1` already has plus by default, so
    // its entry changes nothing.
    const legacy = JSON.stringify({ 'v1:1': 1, 'ride:4': 1, 'ride:8': 0, 'play:3': 1, 'zr:77': -1 });
    expect(migrateLegacy(rec, legacy)).toBe(true);
    const map = buildRoleMap(rec);
    expect([map.get('v1:1'), map.get('ride:4'), map.has('ride:8'), map.get('play:3')]).toEqual([
      'plus',
      'plus',
      false,
      'plus',
    ]);
    // ride:4 took + from ride:12, the paddles kept theirs; an id the old page never had counts too.
    expect([map.has('ride:12'), map.get('ride:9'), map.get('zr:77')]).toEqual([false, 'plus', 'minus']);
    expect(rec._migrated).toBe(1);
    // The mark set by the first run stops the second, so `v1:2` keeps its default minus.
    expect(migrateLegacy(rec, JSON.stringify({ 'v1:2': 1 }))).toBe(false);
    expect(buildRoleMap(rec).get('v1:2')).toBe('minus');
  });

  it('checks each entry against the map the earlier ones left', () => {
    const rec: RoleRecord = {};
    // Entry order decides the winner here. It survives parsing because ids with a colon are not
    // integer-like keys, which JavaScript would move to the front.
    migrateLegacy(rec, JSON.stringify({ 'play:3': 1, 'play:5': 1 }));
    // play:5 took + from play:3, which had just taken it.
    expect(idsWith(rec, 'plus', 'play')).toEqual(['play:5']);
  });

  it.each([
    ['unreadable', '{'],
    ['no object', '"1"'],
    ['missing', null],
  ])('skips a legacy map that is %s', (_name, text) => {
    const rec: RoleRecord = {};
    // The record stays without its `_migrated` mark, so a readable map can still be migrated
    // later.
    expect(migrateLegacy(rec, text)).toBe(false);
    expect(rec).toEqual({});
  });

  it('ignores values that are no direction and ids of no family', () => {
    const rec: RoleRecord = {};
    migrateLegacy(rec, JSON.stringify({ 'v1:1': 'x', 'foo:1': 1, plain: -1 }));
    // A readable map counts as migrated even when none of its entries could be used.
    expect(rec).toEqual({ _migrated: 1 });
  });
});

describe('resetting', () => {
  // Builds a new record for each case, because `resetRecord` alters the one it is given.
  const changed = (): RoleRecord => {
    const rec: RoleRecord = { _migrated: 1 };
    learn(rec, 'v1:2', 'plus');
    learn(rec, 'zr:4', 'ok');
    (rec.zr as { confirmed: boolean }).confirmed = true;
    return rec;
  };

  // `zr` is stored under its own key but is forgotten together with `ride`, even when confirmed;
  // given as a name itself, it resets nothing.
  it.each<[string, string | undefined, string[]]>([
    ['one family', 'ride', ['v1', '_migrated']],
    ['every family', undefined, ['_migrated']],
    ['nothing for a name that is no family', 'zr', ['v1', 'zr', '_migrated']],
  ])('forgets %s', (_name, family, keys) => {
    const rec = changed();
    resetRecord(rec, family);
    expect(Object.keys(rec).sort()).toEqual(keys.sort());
    // The mark outlives even a full reset, so the legacy map is not brought in again over the
    // restored defaults.
    expect(rec._migrated).toBe(1);
  });
});
