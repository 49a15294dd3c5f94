/*
 * Pins how two copies of a game record are reconciled. The first table drives betterGame with raw
 * stored texts, where the key picks the rule: shorter time, larger score, merged map or shorter
 * ghost trace. The progress record then gets its own fixtures, merged once and checked field by
 * field. The last group runs mergeGames over whole documents, checking what is written locally,
 * what goes to the cloud and which ghosts fall out at the caps.
 */
import { describe, expect, it } from 'vitest';
import { betterGame, GAMES_KEY_CAP, mergeGames } from './game-records';

const json = (v: unknown): string => JSON.stringify(v);

describe('the better of two game records', () => {
  // The tie rows spell one value two ways, such as '298' and '298.0', because identical texts
  // return before any comparison runs. The undefined is cast since the column type allows just
  // string or null, while betterGame treats both as a side without a record. Where a map merge
  // matches neither side, as score 1100 from the cloud with stars 3 from here, the expected text
  // is fresh JSON.
  it.each<[string, string, string | null, string | null, string | null]>([
    ['keeps the only side there is', 'racer3dBest0', null, '298.0', '298.0'],
    [
      'keeps the local side when the cloud has none',
      'racer3dBest0',
      '312.4',
      undefined as unknown as null,
      '312.4',
    ],
    ['has nothing when neither side has it', 'racer3dBest0', null, null, null],
    ['takes the cloud’s shorter stage time', 'racer3dBest0', '312.4', '298.0', '298.0'],
    ['keeps the local shorter stage time', 'racer3dBest1', '298.0', '312.4', '298.0'],
    ['counts a stage time of 0 as no time', 'racer3dBest2', '0', '312.4', '312.4'],
    ['gives up no time for a remote 0', 'racer3dBest2', '312.4', '0', '312.4'],
    ['keeps the local time on a tie', 'racer3dBest0', '298', '298.0', '298'],
    ['takes the larger score', 'hordeBest2', '1200', '1500', '1500'],
    ['keeps the local score on a tie', 'hordeBest2', '1500', '1500.0', '1500'],
    ['lets a score that is no number lose', 'hordeBest2', 'lots', '900', '900'],
    ['does not give up a score for one that is no number', 'hordeBest2', '900', '', '900'],
    ['takes the later racer stage', 'racer3dStage', '1', '2', '2'],
    [
      'keeps the best of each run length of the shooter',
      'strikeBest5',
      json({ 5: 1200, 10: 3000 }),
      json({ 5: 1500, 20: 800 }),
      json({ 5: 1500, 10: 3000, 20: 800 }),
    ],
    [
      'keeps the local map when it is the better one',
      'strikeBest5',
      json({ 5: 1500 }),
      json({ 5: 1200 }),
      json({ 5: 1500 }),
    ],
    [
      'never gives up a map of bests for a bare number',
      'strikeBest5',
      json({ 5: 1500 }),
      '2000',
      json({ 5: 1500 }),
    ],
    [
      'takes a map of bests over an unreadable one',
      'strikeBest5',
      '{broken',
      json({ 10: 700 }),
      json({ 10: 700 }),
    ],
    [
      'keeps the higher score and the higher stars of a variant',
      'planataBest2:600:normal',
      json({ score: 900, stars: 3 }),
      json({ score: 1100, stars: 2 }),
      json({ score: 1100, stars: 3 }),
    ],
    [
      'takes the remote text when the merge is the remote record',
      'tempoBest:1:0',
      json({ score: 9 }),
      json({ score: 10, stars: 1 }),
      json({ score: 10, stars: 1 }),
    ],
    [
      'takes the shorter ghost trace, the faster ride',
      'ghost:Col:1200',
      json([0, 5, 10, 15]),
      json([0, 8, 16]),
      json([0, 8, 16]),
    ],
    [
      'keeps the local ghost on a tie',
      'ghost:Col:1200',
      json([0, 5, 10]),
      json([0, 6, 12]),
      json([0, 5, 10]),
    ],
    ['lets an unreadable ghost trace lose', 'ghost:Col:1200', json([]), json([0, 6, 12]), json([0, 6, 12])],
    [
      'keeps the local ghost against an unreadable one',
      'ghost:Col:1200',
      json([0, 6, 12]),
      '"x"',
      json([0, 6, 12]),
    ],
  ])('%s', (_name, key, local, remote, expected) => {
    // toBe compares the exact text, so returning '298.0' where '298' was stored would fail even
    // though the numbers are equal.
    expect(betterGame(key, local, remote)).toBe(expected);
  });
});

describe('the better of two progress records', () => {
  // The two fixtures disagree on purpose: note is a string here and a number there, firstBoss has
  // two dates, and 'coast' is in both track lists, so each merge rule has something to decide.
  const local = {
    xp: 900,
    stats: { races: 4, kills: 100, tracksWon: ['coast'], note: 'x' },
    achievements: { firstBoss: '2026-1-5' },
    daily: { date: '2026-2-1', items: [{ id: 'kills', progress: 10, done: false }] },
  };
  const remote = {
    xp: 1200,
    stats: { races: 7, bosses: 2, tracksWon: ['pass', 'coast'], note: 5 },
    achievements: { firstBoss: '2026-1-2', win: '2026-1-9' },
    daily: { date: '2026-2-1', items: [{ id: 'coins', progress: 20, done: true }] },
    future: { kept: true },
  };
  // Runs while the tests are being collected, so the table further down can use the merged text as
  // an input too. The cast drops null, which betterGame returns only when both sides have no
  // record.
  const text = betterGame('lhProgress', json(local), json(remote)) as string;
  const merged = JSON.parse(text);

  it('takes the larger XP and keeps the local day’s challenges', () => {
    expect([merged.xp, merged.daily]).toEqual([1200, local.daily]);
  });

  it('holds every achievement of both, the local date where both earned it', () => {
    expect(merged.achievements).toEqual({ firstBoss: '2026-1-5', win: '2026-1-9' });
  });

  it('keeps the larger of each count and every entry of a list stat', () => {
    // races is max(4, 7); kills and bosses each exist on one side and carry over. tracksWon keeps
    // the local order and appends just 'pass', as 'coast' is already there. note is neither two
    // numbers nor two lists, so the local 'x' stays.
    expect(merged.stats).toEqual({
      races: 7,
      kills: 100,
      bosses: 2,
      tracksWon: ['coast', 'pass'],
      note: 'x',
    });
  });

  it('keeps the fields it does not know of either side', () => {
    expect(merged.future).toEqual({ kept: true });
  });

  // The first two rows merge the result with one of its own sources again. Nothing new comes out,
  // so the stored text is handed back unchanged and a repeated sync settles instead of rewriting
  // the record.
  it.each<[string, string, string, string]>([
    ['keeps the local text when the cloud brings nothing new', text, json(remote), text],
    ['takes the remote text when it holds all the local record does', json(local), text, text],
    ['lets a local record that is no object lose', '[1]', json(remote), json(remote)],
    ['keeps the local record against a remote one that is no object', json(local), 'null', json(local)],
  ])('%s', (_name, l, r, expected) => {
    expect(betterGame('lhProgress', l, r)).toBe(expected);
  });
});

describe('merging the games document', () => {
  it('carries only game records, writing here what the cloud has better and sending what it lacks', () => {
    // ftp, other and strikeBestStars are not kept as game keys, and lhProgress is dropped because
    // its cloud value is the number 7, not a text. strikeBest3 is missing from the cloud, and that
    // alone sets upload.
    const r = mergeGames(
      { racer3dBest0: '312.4', strikeBest3: '40', ftp: '250', strikeBestStars: '{"5":3}' },
      { racer3dBest0: '298.0', hordeBest2: '1500', other: '1', lhProgress: 7 },
    );
    expect(r).toEqual({
      apply: { racer3dBest0: '298.0', hordeBest2: '1500' },
      values: { racer3dBest0: '298.0', strikeBest3: '40', hordeBest2: '1500' },
      upload: true,
    });
  });

  it('needs no upload when the cloud holds every kept record', () => {
    // The cloud's 298.0 wins, so there is something to write here but nothing to send: upload
    // compares the kept text with the cloud's, not with the local one.
    expect(mergeGames({ racer3dBest0: '312.4' }, { racer3dBest0: '298.0' }).upload).toBe(false);
    expect(mergeGames({}, null)).toEqual({ apply: {}, values: {}, upload: false });
  });

  it('puts every record in and only the first ghosts up to 150 keys', () => {
    const local: Record<string, string> = {};
    // The ghosts are inserted before the scores, so the order checked below can only come from
    // mergeGames putting ghosts last. 140 scores leave room for 10 of the 20 ghosts.
    for (let i = 0; i < 20; i++) local[`ghost:Route ${i}:1000`] = json([0, 10, 20, 30]);
    for (let i = 0; i < 140; i++) local[`game${i}Best`] = String(i + 1);
    const r = mergeGames(local, {});
    const keys = Object.keys(r.values);
    expect(keys).toHaveLength(GAMES_KEY_CAP);
    expect(keys.slice(0, 140).every((k) => k.endsWith('Best'))).toBe(true);
    expect(keys.slice(140)).toEqual(Array.from({ length: 10 }, (_, i) => `ghost:Route ${i}:1000`));
  });

  it('still writes here a better ghost that the document has no room for', () => {
    const local: Record<string, string> = {};
    // 150 scores fill the key cap exactly, so the ghost finds no room in values. It must still
    // reach apply, which is filled before the cap is checked.
    for (let i = 0; i < GAMES_KEY_CAP; i++) local[`game${i}Best`] = '1';
    local['ghost:Col:1200'] = json([0, 5, 10, 15]);
    const r = mergeGames(local, { 'ghost:Col:1200': json([0, 8, 16]) });
    expect(r.apply).toEqual({ 'ghost:Col:1200': json([0, 8, 16]) });
    expect(r.values).not.toHaveProperty('ghost:Col:1200');
  });

  it('leaves out a ghost that would take the document past 600,000 characters', () => {
    // Each long trace is 382,961 characters: one fits under 600,000, two do not. ghost:B:1 is
    // therefore skipped, yet the tiny ghost:C:1 after it still goes in, since the loop passes over
    // a ghost that is too big rather than stopping there.
    const long = json(Array.from({ length: 60_000 }, (_, i) => i * 3));
    const local = { 'ghost:A:1': long, 'ghost:B:1': long, 'ghost:C:1': json([0, 1]) };
    expect(long.length * 2).toBeGreaterThan(600_000);
    expect(Object.keys(mergeGames(local, {}).values)).toEqual(['ghost:A:1', 'ghost:C:1']);
  });
});
