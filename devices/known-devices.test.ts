/*
 * Checks the device memory through its exported functions, mostly with plain lists and a fixed
 * `now`, so no clock is involved. The storage tests put raw text into `localStorage` or write
 * through the module, then read back what survives parsing and filtering. The last group makes the
 * store itself throw and expects empty answers instead of errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type KnownDevice,
  readKnown,
  rememberedRole,
  rememberRole,
  START_AGE_MS,
  startCandidates,
  trainersFirst,
  withKnown,
  withoutKnown,
  writeKnown,
} from './known-devices';

const DAY = 86_400_000;
/**
 * Name equals id, and `at` is left out when not given, which stands for an old record of unknown
 * age.
 */
const rec = (id: string, at?: number, roles: KnownDevice['roles'] = ['hr']): KnownDevice =>
  at === undefined ? { id, name: id, roles } : { id, name: id, roles, at };

// The tests share one `localStorage`, so an answer left by one would be found by the next.
afterEach(() => localStorage.clear());

describe('the list of remembered devices', () => {
  it('keeps the eight most recent of ten devices used', () => {
    let list: KnownDevice[] = [];
    // Each call prepends and cuts to eight: `d1` drops out at i = 9 and `d2` at i = 10.
    for (let i = 1; i <= 10; i++) list = withKnown(list, rec(`d${i}`, i));
    expect(list.map((r) => r.id)).toEqual(['d10', 'd9', 'd8', 'd7', 'd6', 'd5', 'd4', 'd3']);
  });

  it('moves a device used again to the front without a duplicate', () => {
    const list = withKnown([rec('a', 1), rec('b', 2)], rec('b', 3));
    expect(list).toEqual([rec('b', 3), rec('a', 1)]);
    expect(withoutKnown(list, 'b')).toEqual([rec('a', 1)]);
  });

  it('tries at start only devices used within 90 days, records of unknown age too, at most four', () => {
    const now = 1_000 * DAY;
    const list = [
      rec('old', now - 91 * DAY),
      rec('recent', now - DAY),
      rec('undated'),
      rec('edge', now - START_AGE_MS),
      rec('b', now),
      rec('c', now),
      rec('d', now),
    ];
    // `edge` is exactly 90 days old and the age test is strict, so it goes along with `old`. Five
    // records remain, and the cut to four drops `d`.
    expect(startCandidates(list, now).map((r) => r.id)).toEqual(['recent', 'undated', 'b', 'c']);
  });

  it('puts trainers first and keeps the order of the others', () => {
    const list = [rec('click', 3, ['click']), rec('hr', 2), rec('trainer', 1, ['trainer', 'hr'])];
    expect(trainersFirst(list).map((r) => r.id)).toEqual(['trainer', 'click', 'hr']);
  });

  it.each([
    ['text that is no JSON', '{oops'],
    ['an object', '{"id":"a"}'],
    ['a number', '7'],
  ])('reads %s as empty', (_n, raw) => {
    localStorage.setItem('devKnown', raw);
    expect(readKnown()).toEqual([]);
  });

  it('drops records without an identifier and roles it does not know', () => {
    localStorage.setItem(
      'devKnown',
      JSON.stringify([
        { name: 'x', roles: ['hr'] },
        { id: 'a', roles: ['trainer', 'click', 'laser'], at: 5 },
        3,
      ]),
    );
    // The first item has no id and 3 is no object, so both vanish; the second stays, with an empty
    // name and without `laser`.
    expect(readKnown()).toEqual([{ id: 'a', name: '', roles: ['trainer', 'click'], at: 5 }]);
  });

  it('round-trips through the store', () => {
    writeKnown([rec('a', 5, ['trainer'])]);
    expect(readKnown()).toEqual([rec('a', 5, ['trainer'])]);
  });
});

describe('the remembered answer for an ambiguous device', () => {
  it('is found by identifier, then by name', () => {
    rememberRole('id-1', 'Assioma Duo', 'power');
    expect(rememberedRole('id-1', 'something else')).toBe('power');
    expect(rememberedRole('id-2', 'Assioma Duo')).toBe('power');
    expect(rememberedRole('id-2', 'Other')).toBeNull();
  });

  it('prefers the identifier when the name says otherwise', () => {
    rememberRole('id-1', 'Shared name', 'trainer');
    rememberRole('id-2', 'Shared name', 'power');
    // The second call overwrote the shared name entry with `power`, but the entry for `id-1` still
    // says `trainer` and is looked up first.
    expect(rememberedRole('id-1', 'Shared name')).toBe('trainer');
  });

  it('is stored under the identifier only for a device without a name', () => {
    rememberRole('id-1', '', 'trainer');
    expect(JSON.parse(localStorage.getItem('devRoles') ?? '{}')).toEqual({ 'id-1': 'trainer' });
    expect(rememberedRole('id-9', '')).toBeNull();
  });

  // The first text fails to parse and the list is rejected as a map; the third is a valid map
  // whose value is refused only at lookup.
  it.each([
    ['an unreadable value', 'nope'],
    ['a list', '["trainer"]'],
    ['a value that is no role', '{"id-1":"toaster"}'],
  ])('gives no answer for %s', (_n, raw) => {
    localStorage.setItem('devRoles', raw);
    expect(rememberedRole('id-1', '')).toBeNull();
  });
});

describe('a store that refuses', () => {
  it('never fails a write or a read', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(() => writeKnown([rec('a')])).not.toThrow();
    // This reads before it writes, so it meets both errors: the failed read gives an empty map,
    // then the refused write is swallowed.
    expect(() => rememberRole('a', 'A', 'power')).not.toThrow();
    expect(readKnown()).toEqual([]);
    expect(rememberedRole('a', 'A')).toBeNull();
  });
});
