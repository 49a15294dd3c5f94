/*
 * Holds the nickname rule, the country list and the consent checks to tables of inputs and
 * expected results. The functions under test share no state, so the cases do not depend on their
 * order. Where a case means the current agreement it uses the exported version constant, and where
 * it means another one it uses a literal, so a new version leaves the tables valid as long as it
 * differs from those literals. The last test puts the pieces together in one new profile document.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRIES,
  countryOrNull,
  HR_CONSENT_VERSION,
  hrGranted,
  needsReconsent,
  newProfile,
  nicknameFrom,
  PRIVACY_VERSION,
  TERMS_VERSION,
  validNickname,
} from './profile-rules';

describe('nicknames', () => {
  it.each<[string, string, string | null]>([
    ['one character', 'A', null],
    ['one starting with a dot', '.Ann', null],
    ['25 characters', 'A'.repeat(25), null],
    ['one with a sign the rule lacks', 'Ann@home', null],
    ['an emoji', 'Ann🚴', null],
    ['nothing but spaces', '   ', null],
    ['"Ann.B_2"', 'Ann.B_2', 'Ann.B_2'],
    ['24 characters', 'B'.repeat(24), 'B'.repeat(24)],
    ['two characters', 'Jo', 'Jo'],
    ['a name with spaces around it, trimmed', '  Zoë K-9 ', 'Zoë K-9'],
    ['a name of another script, counted in characters', '李小龙', '李小龙'],
    ['a name starting with a digit', '7eleven', '7eleven'],
    ['24 letters outside the first plane of Unicode', '𝒜'.repeat(24), '𝒜'.repeat(24)],
  ])('%s → %j', (_name, text, expected) => {
    // Length counts code points, not UTF-16 units: 24 letters outside the first plane have a
    // string length of 48 and still pass, while 25 plain letters fail.
    expect(validNickname(text)).toBe(expected);
  });

  it.each<[string | null, string]>([
    ['Anna Maria (work)', 'Anna Maria work'],
    ['Zoë 🚴 Rider', 'Zoë  Rider'],
    ['x'.repeat(30), 'x'.repeat(24)],
    ['𝒜'.repeat(30), '𝒜'.repeat(24)],
    [null, ''],
  ])('a first nickname from the display name %j is %j', (displayName, name) => {
    // Characters are removed first and the rest is cut to 24 afterwards. Spaces are not merged, so
    // taking out the emoji leaves two in a row. The result need not pass validNickname: a null
    // display name gives an empty text.
    expect(nicknameFrom(displayName)).toBe(name);
  });
});

describe('countries', () => {
  it('offers 186 distinct two-letter codes', () => {
    expect([COUNTRIES.length, new Set(COUNTRIES).size, COUNTRIES.every((c) => /^[A-Z]{2}$/.test(c))]).toEqual(
      [186, 186, true],
    );
  });

  it.each<[unknown, string | null]>([
    ['IT', 'IT'],
    ['it', null],
    ['XX', null],
    [null, null],
  ])('takes %j as %j', (code, expected) => {
    expect(countryOrNull(code)).toBe(expected);
  });
});

describe('consents', () => {
  // Without an hrCloud argument the key is absent rather than undefined, like in a profile made
  // without that consent.
  const profile = (terms: unknown, privacy: unknown, hrCloud?: unknown) => ({
    consents: { terms: { v: terms, at: 1 }, privacy: { v: privacy, at: 1 }, ...(hrCloud ? { hrCloud } : {}) },
  });

  it.each<[string, unknown, boolean]>([
    ['current terms and privacy', profile(TERMS_VERSION, PRIVACY_VERSION), false],
    ['terms of "2026-10"', profile('2026-10', PRIVACY_VERSION), true],
    ['an older privacy policy', profile(TERMS_VERSION, '2025-01'), true],
    ['no consents at all', { displayName: 'Ann' }, true],
    [
      'an old heart-rate consent only',
      profile(TERMS_VERSION, PRIVACY_VERSION, { v: '2020-01', granted: true }),
      false,
    ],
  ])('a profile with %s asks again: %s', (_name, p, ask) => {
    expect(needsReconsent(p)).toBe(ask);
  });

  it.each<[string, unknown, boolean]>([
    ['granted', profile('', '', { v: 'x', at: 1, granted: true }), true],
    ['withdrawn', profile('', '', { v: 'x', at: 1, granted: false }), false],
    ['never given', profile('', ''), false],
    ['no profile', null, false],
  ])('heart rate in the cloud when %s: %s', (_name, p, ok) => {
    // The granted flag alone decides; the version "x" is not compared with the current one.
    expect(hrGranted(p)).toBe(ok);
  });

  it('builds a new profile with the current versions at the backend’s time', () => {
    const at = { server: true };
    // The padded name and the unlisted country show the trimming and the fallback to null within
    // the whole document.
    const p = newProfile({ name: ' Ann ', country: 'XX', locale: 'de', hr: true }, at);
    expect(p).toEqual({
      displayName: 'Ann',
      country: null,
      locale: 'de',
      ageOk: true,
      consents: {
        terms: { v: TERMS_VERSION, at },
        privacy: { v: PRIVACY_VERSION, at },
        hrCloud: { v: HR_CONSENT_VERSION, at, granted: true },
      },
      createdAt: at,
      updatedAt: at,
      schema: 1,
    });
    expect(
      newProfile({ name: 'Ann', country: 'FR', locale: 'fr', hr: false }, at).consents,
    ).not.toHaveProperty('hrCloud');
  });
});
