/*
 * Checks that a grade is rounded to the nearest half and written with the decimal separator of the
 * locale.
 */
import { describe, expect, it } from 'vitest';
import { signText } from './textures';

describe('the grade signs', () => {
  it.each([
    [4.5, 'de', '4,5%'],
    [4.5, 'en', '4.5%'],
    [4.5, 'fr', '4,5%'],
    [6, 'it', '6%'],
    [4.74, 'en', '4.5%'],
    [4.76, 'es', '5%'],
  ])('read a grade of %s in %s as %s', (g, locale, text) => expect(signText(g, locale)).toBe(text));
});
