/*
 * Holds stepKind to hand-written labels and to the dictionaries of five languages. In each
 * language the texts under the keys of KIND_KEYS must be listed in KIND_TEXTS and read as their
 * kind, while the remaining workouts.step. texts must come out as active.
 */
import { describe, expect, it, vi } from 'vitest';
import { dict } from './fixtures/i18n-dict';
import { KIND_KEYS, KIND_TEXTS, stepKind } from './step-kind';

vi.mock('../app/base/i18n', () => import('./fixtures/i18n-dict'));

const LANGS = ['it', 'en', 'fr', 'es', 'de'];
/**
 * Sample numbers replace the placeholders; replace with a string changes just the first occurrence
 * of each.
 */
const fill = (s: string): string => s.replace('{i}', '2').replace('{n}', '5').replace('{rpm}', '90');

describe('stepKind', () => {
  it.each([
    ['Warm-up', 'warmup'],
    ['RISCALDAMENTO lento', 'warmup'],
    ['Cool-down', 'cooldown'],
    ['Defaticamento', 'cooldown'],
    ['Recovery', 'rest'],
    ['Active recovery', 'rest'],
    ['Recupero attivo', 'rest'],
    ['Interval 1/5', 'active'],
    ['', 'active'],
    [undefined, 'active'],
  ] as const)('reads %j as %s', (label, kind) => expect(stepKind(label)).toBe(kind));

  // A custom workout keeps the labels of the language it was made in, so every language must be known
  // whatever language the interface speaks now.
  describe.each(LANGS)('labels made in %s', (lang) => {
    const d = dict(lang);
    // Only keys present in this dictionary make a case; d[key] would otherwise be undefined and
    // read as active.
    it.each(KIND_KEYS.flatMap(([kind, keys]) => keys.filter((k) => k in d).map((k) => [k, kind] as const)))(
      '%s is known as %s',
      (key, kind) => {
        expect(KIND_TEXTS[kind]).toContain(d[key]);
        expect(stepKind(d[key])).toBe(kind);
      },
    );

    const kindKeys = new Set(KIND_KEYS.flatMap(([, keys]) => keys));
    const others = Object.keys(d).filter((k) => k.startsWith('workouts.step.') && !kindKeys.has(k));
    it.each(others)('%s is an active step', (key) => expect(stepKind(fill(d[key]))).toBe('active'));
  });
});
