/*
 * Checks that a workout's name is reduced to the allowed characters, or replaced by the
 * dictionary's word when none is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLang } from './fixtures/i18n-dict';
import { safeName } from './workout-file-name';

// Vitest hoists this call above the imports, so `safeName` gets the fixture's `t`, whose language
// `useLang` sets.
vi.mock('../app/base/i18n', () => import('./fixtures/i18n-dict'));

describe('safeName', () => {
  // Unsafe characters vanish without a substitute, so "3×10" becomes "310"; a run of spaces
  // becomes one hyphen.
  it.each([
    ['a name with a multiplication sign', 'Sweet spot 3×10', 'Sweet-spot-310'],
    ['spaces at the ends and in runs', '  Long   Sunday ', 'Long-Sunday'],
    ['the Italian accented letters', 'Più è già Ò', 'Più-è-già-Ò'],
    ['other accents and symbols', 'Überschwelle/ñ: 30/30!', 'berschwelle-3030'],
    ['underscores and hyphens', 'over_under-2', 'over_under-2'],
    ['a path', '../../etc/passwd', 'etcpasswd'],
  ])('keeps only safe characters of %s', (_name, name, safe) => expect(safeName(name)).toBe(safe));

  it.each([
    ['en', 'workout'],
    ['it', 'allenamento'],
  ])('falls back to the dictionary word in %s', (lang, word) => {
    useLang(lang);
    expect(safeName('×/★')).toBe(word);
    expect(safeName('   ')).toBe(word);
    useLang('en');
  });
});
