// Guards every dictionary edit: a key missing in one language, a placeholder renamed in translation or
// a tag lost in one language all show up here instead of on a rider's screen.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGS } from './base/i18n';

/**
 * Paths resolve against the working directory, so the tests must start from the folder that holds
 * `locales`. A missing or malformed file throws while this module loads, before a test is
 * registered.
 */
const read = (code: string): Record<string, unknown> =>
  JSON.parse(readFileSync(resolve(process.cwd(), 'locales', `${code}.json`), 'utf8'));

const dicts = Object.fromEntries(LANGS.map(({ code }) => [code, read(code)]));
const en = dicts.en as Record<string, string>;
const others = LANGS.map((l) => l.code).filter((c) => c !== 'en');

/**
 * Repeats are dropped and the rest sorted, so a translation may reorder a placeholder or use it
 * twice: "{n} of {total}, {n}" gives {n} and {total}. A text without placeholders gives an empty
 * list, as `match` returns null there.
 */
const placeholders = (s: string): string[] => [...new Set(s.match(/\{\w+\}/g) ?? [])].sort();
/**
 * Repeats stay in, so the number of tags counts, while their order and attributes don't: `<a
 * href="x">go</a>` gives "</a" and "<a". Upper-case tags compare equal to lower-case ones.
 */
const tags = (s: string): string[] => (s.match(/<\/?[a-z]+/gi) ?? []).map((x) => x.toLowerCase()).sort();
const ALLOWED_TAGS = new Set(['b', 'strong', 'a', 'kbd', 'code']);

describe('dictionaries', () => {
  it.each(LANGS.map((l) => l.code))('%s is a flat object of texts', (code) => {
    const d = dicts[code];
    expect(d && typeof d === 'object' && !Array.isArray(d)).toBe(true);
    const notText = Object.entries(d).filter(([, v]) => typeof v !== 'string');
    // Comparing the list of keys instead of a boolean makes a failure name the offending texts.
    expect(notText.map(([k]) => k)).toEqual([]);
  });

  it.each(others)('%s has exactly the English keys', (code) => {
    const keys = new Set(Object.keys(dicts[code]));
    const missing = Object.keys(en).filter((k) => !keys.has(k));
    const extra = [...keys].filter((k) => !(k in en));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it.each(others)('%s keeps every placeholder of the English text', (code) => {
    const d = dicts[code] as Record<string, string>;
    // Keys without a text here are skipped: the key and flatness tests report them, and `match`
    // would throw on undefined.
    const differ = Object.keys(en)
      .filter((k) => typeof d[k] === 'string')
      .filter((k) => placeholders(d[k]).join() !== placeholders(en[k]).join())
      .map((k) => `${k}: ${placeholders(en[k]).join()} vs ${placeholders(d[k]).join()}`);
    expect(differ).toEqual([]);
  });

  it.each(others)('%s keeps the markup of the English text', (code) => {
    const d = dicts[code] as Record<string, string>;
    const differ = Object.keys(en)
      .filter((k) => typeof d[k] === 'string')
      .filter((k) => tags(d[k]).join() !== tags(en[k]).join());
    expect(differ).toEqual([]);
  });

  it.each(LANGS.map((l) => l.code))('%s uses only inline markup the page allows', (code) => {
    // The opening "<b" and the closing "</b" both reduce to "b" before the lookup in the allowed
    // set.
    const used = new Set(
      Object.values(dicts[code] as Record<string, string>).flatMap((s) =>
        tags(s).map((t) => t.replace(/^<\/?/, '')),
      ),
    );
    expect([...used].filter((t) => !ALLOWED_TAGS.has(t))).toEqual([]);
  });

  // Buttons that do different things and that a rider meets in the same place must not read the same.
  it.each(
    LANGS.flatMap(({ code }) =>
      [
        ['ride.end', 'games.exit'],
        ['clickmenu.finish', 'clickmenu.exitGame'],
        ['clickmenu.endWorkout', 'clickmenu.exitGame'],
      ].map(([a, b]) => [code, a, b] as const),
    ),
  )('%s names %s and %s with words of their own', (code, a, b) => {
    const d = dicts[code] as Record<string, string>;
    // Lower-casing by the language's own rules means that a difference in capitals alone doesn't
    // count as different words.
    expect(d[a].toLocaleLowerCase(code)).not.toBe(d[b].toLocaleLowerCase(code));
  });

  // One apostrophe per language: the typographic one, never a mix of it with the typewriter one.
  it.each(['it', 'fr'])('%s writes every apostrophe as ’', (code) => {
    const straight = Object.entries(dicts[code] as Record<string, string>)
      .filter(([, v]) => v.includes("'"))
      .map(([k]) => k);
    expect(straight).toEqual([]);
  });

  it('gives every plural family its "other" form', () => {
    // "laps.one" loses its last four characters and needs "laps.other". Checking English is
    // enough, since the other languages must have the same keys.
    const lacking = Object.keys(en)
      .filter((k) => k.endsWith('.one'))
      .map((k) => k.slice(0, -4))
      .filter((family) => !(`${family}.other` in en));
    expect(lacking).toEqual([]);
  });
});
