/*
 * Pins the contract of the key lists with literal keys, so a change to the table of stored keys
 * that alters what travels fails here. The joined string checks both the members and the order of
 * the settings.
 */
import { describe, expect, it } from 'vitest';
import { GAME_KEY_RE, HR_KEYS, PREF_KEYS, staysOnDevice } from './account-keys';

describe('the keys the account carries', () => {
  it('carries the sixteen settings in their order, and the maximum heart rate apart', () => {
    expect(PREF_KEYS.join(' ')).toBe(
      'ftp mass weekGoal autoShift autoCad routeRealism usePm coachOn musicOn audioMode gameMuted gameGlow clickMap videoRef lang units',
    );
    expect(HR_KEYS).toEqual(['hrMax']);
  });

  // Near misses sit beside the matches: `hordeBest2:5000:3` passes, `hordeBest2::3` fails for its
  // empty qualifier, and `ghost:` fails with nothing after the colon.
  it.each([
    ['racer3dBest0', true],
    ['racerBest', true],
    ['strikeBest5', true],
    ['strikeBest3', true],
    ['slipBest2', true],
    ['hordeBest2:5000:3', true],
    ['tempoBest:1:0', true],
    ['racer3dStage', true],
    ['lhProgress', true],
    ['ghost:Stelvio:24300', true],
    ['ghost:', false],
    ['Best', false],
    ['strikeBestStars', false],
    ['racerBestTime', false],
    ['hordeBest2::3', false],
    ['ftp', false],
    ['sync:queue', false],
    ['my-Best', false],
  ])('%s is a game record: %s', (key, carried) => {
    expect(GAME_KEY_RE.test(key)).toBe(carried);
  });

  // `sync:cursor:rides` stays by its prefix and `board:pending` by exact match, so
  // `board:horde:all:` is not held back.
  it.each([
    ['board:pending', true],
    ['account:session', true],
    ['sync:uid', true],
    ['sync:cursor:rides', true],
    ['board:horde:all:', false],
    ['lhProgress', false],
    ['ftp', false],
  ])('%s stays on this device: %s', (key, stays) => {
    expect(staysOnDevice(key)).toBe(stays);
  });
});
