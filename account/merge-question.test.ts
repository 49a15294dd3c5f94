/*
 * Checks the two steps behind the question asked before a device's data joins another account.
 * mergeSummary counts what would move, stay or be dropped, and mergeQuestion turns those counts
 * into ordered text keys with parameters. The last test looks those keys up in the locale files,
 * so a new line without a translation fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RideHistoryEntry } from '../records/history';
import type { Workout } from '../training/workout';
import type { PendingScore } from './board-rules';
import { type MergeSummary, mergeQuestion, mergeSummary } from './merge-question';

const T = Date.UTC(2025, 0, 1);
const ride = (i: number, over: Partial<RideHistoryEntry> = {}): RideHistoryEntry => ({
  t: T + i * 1000,
  dur: 1800,
  km: 15,
  avgW: 180,
  kj: 320,
  ...over,
});
const wk = (id: string): Workout => ({ id, name: id, tag: '', desc: '', steps: [], custom: true });
/**
 * runId repeats the owner, so the two 'old' scores in the fixture share one and are still counted
 * separately.
 */
const score = (owner: string): PendingScore => ({
  game: 'horde',
  score: 1,
  durationSec: 60,
  avgW: 100,
  maxW: 200,
  runId: owner,
  tries: 0,
  owner,
});

describe('what a merge into another account does', () => {
  const device = {
    rides: [ride(0), ride(1), ride(2, { dur: 60, km: 1.5 }), ride(3, { t: Date.UTC(2009, 0, 1) })],
    workouts: [wk('my-1'), wk('bad id')],
    settings: { ftp: '250', lang: 'de', srcPower: 'meter' },
    scores: [score('old'), score('new'), score('old')],
  };

  it('counts what goes into the account and what the account cannot store', () => {
    // Two ordinary rides go; the 60-second one and the one dated 2009 stay, as does the workout
    // with a space in its id. The dropped scores are the two whose owner is not 'new', the account
    // being merged into.
    expect(mergeSummary(device, 'new')).toEqual({
      rides: 2,
      ridesStay: 2,
      workouts: 1,
      workoutsStay: 1,
      settings: 2,
      scoresDropped: 2,
      overCap: false,
    });
  });

  it('says the device keeps only the newest rides when both hold more than the history keeps', () => {
    // The cap of 200 is weighed against the device's four rides, including the two that stay: 197
    // + 4 is over it, 196 + 4 just reaches it.
    expect(mergeSummary(device, 'new', 197).overCap).toBe(true);
    expect(mergeSummary(device, 'new', 196).overCap).toBe(false);
  });
});

describe('the merge question', () => {
  const base: MergeSummary = {
    rides: 0,
    ridesStay: 0,
    workouts: 0,
    workoutsStay: 0,
    settings: 0,
    scoresDropped: 0,
    overCap: false,
  };
  const keys = (s: Partial<MergeSummary>): string[] => mergeQuestion({ ...base, ...s }).map((l) => l.key);

  it('tells only what happens, with the counts', () => {
    // With no settings to bring, the settingsAccount line appears; any count above zero shows
    // settingsDevice in its place.
    expect(keys({})).toEqual([
      'account.merge.ask',
      'account.merge.fromAccount',
      'account.merge.settingsAccount',
      'account.merge.records',
      'account.merge.cancel',
    ]);
    const lines = mergeQuestion({
      ...base,
      rides: 12,
      ridesStay: 1,
      workouts: 3,
      settings: 4,
      scoresDropped: 2,
      overCap: true,
    });
    // The order is part of the check. workoutsStay is left at 0 and yields no line, and the
    // settings line carries no count.
    expect(lines).toEqual([
      { key: 'account.merge.ask' },
      { key: 'account.merge.rides', params: { count: 12 } },
      { key: 'account.merge.workouts', params: { count: 3 } },
      { key: 'account.merge.fromAccount' },
      { key: 'account.merge.ridesStay', params: { count: 1 } },
      { key: 'account.merge.cap', params: { n: 200 } },
      { key: 'account.merge.settingsDevice' },
      { key: 'account.merge.records' },
      { key: 'account.merge.scores', params: { count: 2 } },
      { key: 'account.merge.cancel' },
    ]);
  });

  it.each(['it', 'en', 'fr', 'es', 'de'])('has every text of its lines in %s', (lang) => {
    // The path starts from the working directory, so the tests have to run from the folder that
    // holds locales.
    const dict = JSON.parse(readFileSync(resolve(process.cwd(), 'locales', `${lang}.json`), 'utf8'));
    const all = mergeQuestion({
      ...base,
      rides: 2,
      ridesStay: 2,
      workouts: 2,
      workoutsStay: 2,
      settings: 1,
      scoresDropped: 2,
      overCap: true,
    });
    // Adding the lines of the empty summary brings in the settingsAccount text, which the full one
    // replaces. A line with a count may have .one and .other forms instead of a plain key, but
    // needs both.
    const missing = [...all, ...mergeQuestion(base)]
      .filter(
        (l) =>
          !(l.key in dict) &&
          !(l.params?.count !== undefined && `${l.key}.one` in dict && `${l.key}.other` in dict),
      )
      .map((l) => l.key);
    expect(missing).toEqual([]);
  });
});
