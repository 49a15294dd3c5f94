/*
 * Checks the host's decisions as pure functions, mostly through tables of input and expected
 * output, and then takes a ScoreKeeper through whole runs. The time of a run's start and report is
 * passed in as a plain number, so neither a timer nor a page is involved. A run follows the order
 * runStart, samples, report. The report judges the duration from the two times, but takes its
 * watts from the samples.
 */
import { describe, expect, it } from 'vitest';
import {
  gradeForGame,
  keyDirection,
  MAX_SAMPLES,
  modeToGiveBack,
  modeToHandOver,
  type RideMode,
  ScoreKeeper,
  startupLink,
  tapDirection,
} from './host-rules';

describe('the trainer mode around a game', () => {
  // A running workout outranks the mode: 'erg' is handed over in the first row and kept (null) in
  // the last, and the workout flag is the sole difference.
  it.each<[string, RideMode, boolean, RideMode | null]>([
    ['ERG on a free ride goes to gears, remembered', 'erg', false, 'erg'],
    ['resistance goes to gears, remembered', 'resistance', false, 'resistance'],
    ['gears stays', 'gears', false, null],
    ['simulation stays: the game grades go to the trainer', 'sim', false, null],
    ['a workout keeps ERG on its watts', 'erg', true, null],
  ])('%s', (_n, mode, workout, out) => expect(modeToHandOver(mode, workout)).toBe(out));

  // Giving back needs three things at once: a remembered mode, a ride still in gears and no
  // workout. Each row after the first breaks one of them.
  it.each<[string, RideMode | null, RideMode, boolean, RideMode | null]>([
    ['ERG comes back after a free game in gears', 'erg', 'gears', false, 'erg'],
    ['nothing to give back when nothing was handed over', null, 'gears', false, null],
    ['the rider chose another mode meanwhile: it stays', 'erg', 'sim', false, null],
    ['a workout started meanwhile owns ERG', 'erg', 'gears', true, null],
  ])('%s', (_n, remembered, now, workout, out) => expect(modeToGiveBack(remembered, now, workout)).toBe(out));
});

describe('the grade a game asks for', () => {
  // No expected grade in the table below equals the default gradeBefore of 1, so falling back to
  // it by mistake would fail every row.
  const free = (realism: number, gradeBefore = 1) => ({ workoutRunning: false, realism, gradeBefore });
  // The wish is clamped before it is scaled: 20 becomes 15, then 7.5 at realism 0.5, where scaling
  // first would give 10. The 0.5 grid comes last: 3.3 × 0.5 = 1.65, doubled 3.3, rounded 3, halved
  // 1.5. For −2.25 the doubled −4.5 rounds up to −4, giving −2. Object.is is used because ===
  // cannot tell 0 from −0.
  it.each([
    ['3 % at realism 0.5', 3, 0.5, 1.5],
    ['3.3 % at realism 0.5', 3.3, 0.5, 1.5],
    ['20 % at realism 1 is held to 15', 20, 1, 15],
    ['20 % at realism 0.5', 20, 0.5, 7.5],
    ['−12 % at realism 0.75', -12, 0.75, -7.5],
    ['−2.25 % at realism 1 rounds its half up', -2.25, 1, -2],
    ['a slight descent is 0, not −0', -0.2, 0.5, 0],
  ])('%s', (_n, wish, realism, out) => expect(Object.is(gradeForGame(wish, free(realism)), out)).toBe(true));

  it('gives back the grade from before the game, unscaled, for null', () => {
    // 3.3 is off the 0.5 grid and the realism is 0.5, so getting 3.3 back shows that neither step
    // touched it.
    expect(gradeForGame(null, free(0.5, 3.3))).toBe(3.3);
  });

  it('is cut while a workout runs', () => {
    expect(gradeForGame(8, { workoutRunning: true, realism: 1, gradeBefore: 0 })).toBeNull();
    // The workout is checked before the null wish, so the result is null and not the earlier grade
    // of 2.
    expect(gradeForGame(null, { workoutRunning: true, realism: 1, gradeBefore: 2 })).toBeNull();
  });
});

describe('keys, taps and the start-up link', () => {
  it.each([
    ...['ArrowRight', 'ArrowUp', 'PageUp', '+', '=', ' ', 'd', 'D'].map((k) => [k, 1] as const),
    ...['ArrowLeft', 'ArrowDown', 'PageDown', '-', 'a', 'A'].map((k) => [k, -1] as const),
    ...['g', 'Enter', 'w', 'Escape'].map((k) => [k, 0] as const),
  ])('%j → %d', (key, dir) => expect(keyDirection(key)).toBe(dir));

  // The comparison is strict, so the exact middle, 100 of 200, counts as the right half.
  it.each([
    [10, -1],
    [99, -1],
    [100, 1],
    [190, 1],
  ])('a tap at %d of a 200 px canvas → %d', (x, dir) => expect(tapDirection(x, 0, 200)).toBe(dir));

  it.each([
    ['?game=tempo&demo=1', { id: 'tempo', demo: true }],
    ['?game=horde', { id: 'horde', demo: false }],
    ['?demo=1', null],
    ['', null],
  ])('%j', (search, out) => expect(startupLink(search)).toEqual(out));
});

describe('leaderboard submissions', () => {
  // Must not be 0, because a run start of 0 means that there is no run.
  const T0 = 1_000_000;
  const open = { accountsAvailable: true, trainerConnected: true };
  // Gives one sample per whole second but does not report. The duration comes from the time handed
  // to report, so samples and seconds can differ.
  function run(seconds: number, power = 200) {
    const k = new ScoreKeeper();
    k.runStart(T0);
    for (let i = 0; i < Math.floor(seconds); i++) k.sample({ power, trainerConnected: true });
    return k;
  }

  // The duration is rounded before it is compared with the 20 s minimum: 19.4 becomes 19 and
  // fails, 19.6 becomes 20 and passes, though both runs hold 19 samples.
  it('sends nothing for a run reported 19.4 s after its start, and counts 19.6 s as 20', () => {
    expect(run(19).report({ game: 'horde', score: 10 }, T0 + 19_400, open)).toBeNull();
    expect(run(19).report({ game: 'horde', score: 10 }, T0 + 19_600, open)).toMatchObject({
      durationSec: 20,
    });
  });

  it('rounds points but keeps a racer time, and carries the stage only when reported', () => {
    const points = run(60).report({ game: 'horde', score: 1234.6 }, T0 + 60_000, open);
    expect(points).toEqual({ game: 'horde', score: 1235, durationSec: 60, avgW: 200, maxW: 200 });
    const time = run(60).report({ game: 'racer', stage: 2, score: 612.3 }, T0 + 60_000, open);
    expect(time).toMatchObject({ score: 612.3, stage: 2 });
  });

  // The 100 samples at 1000 W precede the run start and stay in the buffer. The report takes the
  // last 30: (29 × 100 + 400) / 30 = 110 W.
  it('averages the run’s own samples, the last as many as its seconds', () => {
    const k = new ScoreKeeper();
    for (let i = 0; i < 100; i++) k.sample({ power: 1000, trainerConnected: true });
    k.runStart(T0);
    for (let i = 0; i < 30; i++) k.sample({ power: i < 29 ? 100 : 400, trainerConnected: true });
    expect(k.report({ game: 'horde', score: 1 }, T0 + 30_000, open)).toMatchObject({ avgW: 110, maxW: 400 });
  });

  it.each([
    ['without leaderboards', { ...open, accountsAvailable: false }],
    ['without a trainer', { ...open, trainerConnected: false }],
  ])('sends nothing %s', (_n, ctx) =>
    expect(run(60).report({ game: 'horde', score: 5 }, T0 + 60_000, ctx)).toBeNull(),
  );

  // The text '12' would convert to a finite number, so it is the type check that refuses it.
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['text', '12' as unknown as number],
  ])('sends nothing for a score of %s', (_n, score) =>
    expect(run(60).report({ game: 'horde', score }, T0 + 60_000, open)).toBeNull(),
  );

  // The first report sets the run start back to 0, which the second one reads as no run.
  it('sends nothing for a second report without a new run start', () => {
    const k = run(60);
    expect(k.report({ game: 'horde', score: 5 }, T0 + 60_000, open)).not.toBeNull();
    expect(k.report({ game: 'horde', score: 5 }, T0 + 61_000, open)).toBeNull();
  });

  it('never sends a run ridden by the demo rider, even with a real trainer connected', () => {
    const k = new ScoreKeeper();
    // Comes before runStart on purpose: the demo flag outlives a run start and keeps the new run
    // from counting as real.
    k.demoInstalled();
    k.runStart(T0);
    for (let i = 0; i < 60; i++) k.sample({ power: 250, trainerConnected: true });
    expect(k.report({ game: 'horde', score: 500 }, T0 + 60_000, open)).toBeNull();
  });

  // One sample without a trainer spoils the run until the next runStart, even though the trainer
  // is connected again at the report.
  it('sends nothing when the trainer was missing for part of the run', () => {
    const k = new ScoreKeeper();
    k.runStart(T0);
    for (let i = 0; i < 60; i++) k.sample({ power: 250, trainerConnected: i !== 30 });
    expect(k.report({ game: 'horde', score: 500 }, T0 + 60_000, open)).toBeNull();
    // The next run starts clean.
    k.runStart(T0);
    for (let i = 0; i < 60; i++) k.sample({ power: 250, trainerConnected: true });
    expect(k.report({ game: 'horde', score: 500 }, T0 + 60_000, open)).not.toBeNull();
  });

  // 10,808 samples go in and 10,800 stay, so the values 0 to 7 drop off the front and 8 is the
  // oldest left. Of the last three, 3000.4 is capped at 2500, null counts as 0 and 99.5 rounds to
  // 100.
  it('keeps the newest three hours of samples, rounded and at most 2500 W', () => {
    const k = new ScoreKeeper();
    for (let i = 0; i < MAX_SAMPLES + 5; i++) k.sample({ power: i, trainerConnected: true });
    k.sample({ power: 3000.4, trainerConnected: true });
    k.sample({ power: null, trainerConnected: true });
    k.sample({ power: 99.5, trainerConnected: true });
    expect(k.samples.length).toBe(MAX_SAMPLES);
    expect(k.samples.slice(-3)).toEqual([2500, 0, 100]);
    expect(k.samples[0]).toBe(8);
    k.clear();
    expect([k.samples.length, k.runT0]).toEqual([0, 0]);
  });
});
