/*
 * Feeds the settings reader small in-memory stores and checks that whatever they hold comes back
 * as usable settings. It goes on to merge pairs of stored best maps and compares the parsed
 * results.
 */
import { describe, expect, it } from 'vitest';
import { mergeStrikeBest, parseLengthMap, readStrikeSettings } from './settings';

const store = (data: Record<string, string>) => ({ getItem: (k: string) => data[k] ?? null });

describe('stored settings', () => {
  it('an empty store gives 5 min on Normal, the first hero on the first level, and no records', () => {
    expect(readStrikeSettings(store({}))).toEqual({
      best: {},
      bestStars: {},
      starsTotal: 0,
      hero: 0,
      minutes: 5,
      diff: 1,
      world: 0,
    });
  });

  // Unlisted lengths fall back to the first one, while level and hero indexes are clamped: 7
  // becomes 2. The hero is checked against the star total afterwards, so hero 2 falls back at 5
  // stars and stays at 6.
  it.each([
    ['a length of 15 gives 5', { strikeMin: '15' }, 'minutes', 5],
    ['a length of 20 stays', { strikeMin: '20' }, 'minutes', 20],
    ['a level of 7 gives Hard', { strikeDiff: '7' }, 'diff', 2],
    ['a level that is no number gives Normal', { strikeDiff: 'x' }, 'diff', 1],
    ['a level index of 5 gives the last level', { strikeWorld: '5' }, 'world', 2],
    ['an unreadable star total gives 0', { strikeStars: 'many' }, 'starsTotal', 0],
    ['a hero not yet unlocked gives the first', { strikeHero: '2', strikeStars: '5' }, 'hero', 0],
    ['an unlocked hero stays', { strikeHero: '2', strikeStars: '6' }, 'hero', 2],
    ['an older best raises the total to 6', { strikeBest3: '1', strikeStars: '2' }, 'starsTotal', 6],
  ] as const)('%s', (_n, data, field, want) => {
    expect(readStrikeSettings(store(data))[field]).toBe(want);
  });

  // Each text stops at a different guard of `parseLengthMap`: the parse itself, the object test,
  // the array test and the null test.
  it.each([
    ['not JSON', '{5: 100'],
    ['a number', '42'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a best map that is %s reads as empty, so the game still opens', (_n, text) => {
    expect(readStrikeSettings(store({ strikeBest5: text, strikeBestStars: text })).best).toEqual({});
  });

  // The string "800" is converted, "x" turns into NaN and is dropped, and -1 is dropped for being
  // negative although it is finite.
  it('keeps only the finite numbers of a map', () => {
    expect(parseLengthMap('{"5":1200,"10":"800","20":"x","30":-1}')).toEqual({ 5: 1200, 10: 800 });
  });

  it('a store that throws reads as empty', () => {
    const bad = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    expect(readStrikeSettings(bad).minutes).toBe(5);
  });
});

describe('merging the bests of two devices', () => {
  it.each([
    ['keeps the higher best of each length', '{"5":900,"10":300}', '{"5":700,"10":400}', { 5: 900, 10: 400 }],
    ['keeps a length only one side holds', '{"5":900}', '{"20":5000}', { 5: 900, 20: 5000 }],
    ['reads unreadable text as empty', 'oops', '{"5":700}', { 5: 700 }],
    ['merges two missing values to an empty map', null, null, {}],
  ])('%s', (_n, a, b, want) => {
    // Merging in both orders must agree, or two devices could settle on different bests.
    expect(JSON.parse(mergeStrikeBest(a, b))).toEqual(want);
    expect(JSON.parse(mergeStrikeBest(b, a))).toEqual(want);
  });
});
