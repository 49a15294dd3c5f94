/*
 * Checks the three pure functions of the account screen, which need neither a page nor a backend.
 * Failure codes must lead to text keys, sync states to a pill or to nothing, and a language to a
 * sorted list of countries. The expected values are text keys rather than translated texts, except
 * for the country names.
 */
import { describe, expect, it } from 'vitest';
import { countryOptions, errKey, syncLabel } from './account-screen';

describe('errKey', () => {
  it.each([
    ['auth/invalid-credential', 'account.err.credentials'],
    ['auth/email-already-in-use', 'account.err.exists'],
    ['auth/weak-password', 'account.err.weak'],
    ['auth/network-request-failed', 'account.err.network'],
    ['functions/unavailable', 'account.err.network'],
    ['functions/failed-precondition', 'account.err.recent'],
    ['auth/requires-recent-login', 'account.err.recent'],
    ['firestore/permission-denied', 'account.err.denied'],
    ['permission-denied', 'account.err.denied'],
    ['auth/something-new', 'account.err.generic'],
  ])('names %s by %s', (code, key) => expect(errKey({ code })).toBe(key));
  // An error with no `code` must still give a line to show, so it takes the same fallback as an
  // unknown code.
  it('names a failure without a code as generic', () =>
    expect(errKey(new Error('x'))).toBe('account.err.generic'));
});

describe('syncLabel', () => {
  // Builds the part of a sync status that the label reads; `pending` defaults to 0.
  const st = (status: 'idle' | 'syncing' | 'synced' | 'pending' | 'error', pending = 0) => ({
    status,
    pending,
  });
  // The rows also fix the precedence: syncing with 2 waiting shows no count, while idle with 2
  // waiting reads as pending.
  it.each([
    ['syncing', st('syncing', 2), true, { key: 'account.sync.syncing', style: 'plain' }],
    ['a failure online', st('error', 1), true, { key: 'account.sync.error', style: 'warn' }],
    ['a failure offline', st('error'), false, { key: 'account.sync.offline', style: 'warn' }],
    ['synced', st('synced'), true, { key: 'account.sync.synced', style: 'good' }],
    ['three waiting', st('pending', 3), true, { key: 'account.sync.pending', count: 3, style: 'warn' }],
    [
      'idle with items waiting',
      st('idle', 2),
      true,
      { key: 'account.sync.pending', count: 2, style: 'warn' },
    ],
    ['nothing while idle with nothing waiting', st('idle'), true, null],
    ['nothing before the first status', null, true, null],
  ] as const)('shows %s', (_name, s, online, label) => expect(syncLabel(s, online)).toEqual(label));
});

describe('countryOptions', () => {
  it('puts "Don’t say" first and sorts the countries by their names in the language', () => {
    const de = countryOptions('de');
    expect(de[0].code).toBeNull();
    const names = de.slice(1).map((o) => o.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('de').compare));
    expect(de.find((o) => o.code === 'DE')?.name).toBe('Deutschland');
    // 186 country codes plus the entry without a code.
    expect(de).toHaveLength(187);
  });
});
