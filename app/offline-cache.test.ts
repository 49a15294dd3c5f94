/*
 * Checks the offline worker's rules with made-up lists, names and addresses; no cache, worker or
 * network takes part. The rules share no state, so each table row stands alone: one input, one
 * expected answer. Together the rows fix which files wait for first use, when a build's cache name
 * changes and when an older cache may go.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCacheName,
  buildsToDrop,
  hex,
  isBuildCache,
  keptOnFirstUse,
  listedAddress,
  type PrecacheEntry,
} from './offline-cache';

const entry = (url: string, revision = 'aa'): PrecacheEntry => ({ url, revision });

describe('files kept when first asked for', () => {
  it.each([
    ['assets/3d/meshy/cyclist.glb', true],
    ['assets/3d/racing/tent.bin', true],
    ['assets/audio/jingles/win.mp3', true],
    ['assets/fx/smoke_04.png', true],
    ['assets/fonts/nunito-latin-700-normal.woff2', false],
    ['index.html', false],
    ['assets/index-BjqOk6hf.js', false],
    ['assets/fr-Qn1GU-Jh.json', false],
    ['icons/icon-192.png', false],
  ])('%s: %s', (url, lazy) => expect(keptOnFirstUse(entry(url))).toBe(lazy));
});

describe('the cache of a build', () => {
  const list = [entry('index.html', '01'), entry('assets/a-1.js', '02')];

  // The name ends in the number of entries, so a file more or less turns its last character from 2
  // into 3 or 1. A new hash or address leaves the count at 2 and shows only in the FNV part.
  it.each([
    ['a changed file', [entry('index.html', '01'), entry('assets/a-1.js', '03')]],
    ['a renamed file', [entry('index.html', '01'), entry('assets/a-2.js', '02')]],
    ['a file more', [...list, entry('assets/b-1.js', '04')]],
    ['a file less', [list[0]]],
  ])('is another one after %s', (_name, other) =>
    expect(buildCacheName(other)).not.toBe(buildCacheName(list)),
  );

  it('is the same for the same files, and counts as a build cache', () => {
    expect(buildCacheName(list.map((e) => ({ ...e })))).toBe(buildCacheName(list));
    expect(isBuildCache(buildCacheName(list))).toBe(true);
  });

  // The second name shares "tarvelo-" but not "tarvelo-build-", so it is not taken for a build.
  it.each([
    ['workbox-precache-v2-http://127.0.0.1/', true],
    ['tarvelo-credentials', false],
    ['other', false],
  ])('%s is a build cache: %s', (name, yes) => expect(isBuildCache(name)).toBe(yes));
});

describe('the address a request is looked up under', () => {
  it.each([
    ['http://h/app/?open=games', 'http://h/app/index.html'],
    ['http://h/app/index.html#top', 'http://h/app/index.html'],
    ['http://h/app/assets/a-1.js?v=2', 'http://h/app/assets/a-1.js'],
    ['http://h/app/assets/3d/meshy/cow.glb', 'http://h/app/assets/3d/meshy/cow.glb'],
  ])('%s → %s', (href, listed) => expect(listedAddress(href)).toBe(listed));
});

it('writes a digest as the build writes its hashes', () => {
  // 0x00 and 0x0f need the leading zero: unpadded, the text would be 0fa0ff.
  expect(hex(Uint8Array.of(0x00, 0x0f, 0xa0, 0xff).buffer)).toBe('000fa0ff');
});

describe('older builds that may go', () => {
  const open = new Set(['tab-new', 'tab-old']);
  // With no tabs, some() is false and the build goes; null is refused before that test.
  it.each([
    ['a tab opened on it is still open', { name: 'b1', tabs: ['tab-old', 'tab-gone'] }, []],
    ['every tab opened on it has closed', { name: 'b1', tabs: ['tab-gone'] }, ['b1']],
    ['no tab was open when it was replaced', { name: 'b1', tabs: [] }, ['b1']],
    ['it was never recorded (a newer build still installing)', { name: 'b1', tabs: null }, []],
  ])('when %s', (_name, kept, drop) => expect(buildsToDrop([kept], open)).toEqual(drop));
});
