/*
 * Pins the pure rules of riding a workout with small tables of inputs and expected results,
 * without a page or a store. The FTP, ramp, intensity and label tables call one function per row.
 * The cue tests build a tick by hand and pass it with the seconds advanced and the last announced
 * step, while the custom workout tests feed in stored text or a list.
 */
import { describe, expect, it } from 'vitest';
import type { WorkoutTick } from './runner';
import type { PowerStep, Workout } from './workout';
import {
  bestMinute,
  FTP_LEVELS,
  fitFtpAnswer,
  levelEstimate,
  parseCustomWorkouts,
  rampEstimate,
  readBias,
  spokenLabel,
  tickCues,
  withCustom,
} from './workout-rules';

describe('the FTP question', () => {
  // The raw products are 144, 200, 256 and 312 W, so three of the four show the rounding to 5 W.
  it('offers 145, 200, 255 and 310 W to a rider of 80 kg', () => {
    expect(FTP_LEVELS.map((l) => levelEstimate(80, l.wkg))).toEqual([145, 200, 255, 310]);
  });

  // Rounding comes before the bounds: 537 goes to 535 and is then held to 500.
  it.each([
    [81, 80],
    [537, 500],
    [212, 210],
    [213, 215],
    [250, 250],
  ])('an answer of %s W is kept as %s W', (typed, kept) => expect(fitFtpAnswer(typed)).toBe(kept));
});

describe('the ramp test', () => {
  const flat = (n: number, w: number): number[] => Array.from({ length: n }, () => w);

  it.each([
    ['fewer than 60 samples', flat(59, 400), 0],
    ['exactly one minute', flat(60, 300), 300],
    ['the best window, not the first', [...flat(60, 200), ...flat(60, 320), ...flat(30, 100)], 320],
    ['a window straddling two efforts', [...flat(30, 300), ...flat(30, 330)], 315],
  ])('best minute of %s', (_n, powers, best) => expect(bestMinute(powers)).toBe(best));

  // The estimate is three quarters of the best minute, then grid and bounds: 90 gives 67.5, rounds
  // to 70 and is raised to 80, while 297 gives 222.75 and rounds to 225.
  it.each([
    ['a best minute of 300 W proposes 225 W', 300, 225],
    ['80 W or less is too short to tell', 80, null],
    ['just above 80 W still lands on the lowest FTP the field allows', 90, 80],
    ['an implausible minute is held to the highest FTP the field allows', 800, 500],
    ['the estimate lands on the 5 W grid', 297, 225],
  ])('%s', (_n, best, ftp) => expect(rampEstimate(best)).toBe(ftp));
});

describe('the stored intensity factor', () => {
  // Zero counts as unset and reads as 1; it is not raised to the 0.5 floor as 0.2 is.
  it.each([
    [null, 1],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['1.05', 1.05],
    ['0.2', 0.5],
    ['3', 1.5],
    [0.75, 0.75],
  ])('%j reads as %s', (stored, bias) => expect(readBias(stored)).toBe(bias));
});

describe('spoken step labels', () => {
  // Only the first counter is replaced, so the later "2/2" stays as written.
  it.each([
    ['Interval 3/5', 'Interval 3 of 5'],
    ['Set 1: 3/8', 'Set 1: 3 of 8'],
    ['Warm-up', 'Warm-up'],
    ['Block 1/3 of 2/2', 'Block 1 of 3 of 2/2'],
  ])('"%s" is spoken "%s"', (label, spoken) => expect(spokenLabel(label, 'of')).toBe(spoken));
});

describe('cues of a tick', () => {
  const step = (d: number): PowerStep => ({ d, p: 1, label: 'x' });
  // `into` follows from `d` and `left`, so the two always add up to the step length.
  const tick = (i: number, d: number, left: number, hasNext = true): WorkoutTick => ({
    i,
    x: step(d),
    into: d - left,
    left,
    target: 200,
    next: hasNext ? step(60) : null,
    nextW: hasNext ? 250 : null,
  });

  // toMatchObject leaves `last10` and `beep` unchecked here.
  it.each([
    [
      'the first tick announces without a change',
      tick(0, 300, 300),
      0,
      null,
      { announce: true, changed: false },
    ],
    ['a new step announces and changes', tick(1, 300, 299), 1, 0, { announce: true, changed: true }],
    ['the same step is quiet', tick(1, 300, 200), 1, 1, { announce: false, changed: false }],
  ])('%s', (_n, tk, dt, last, want) => expect(tickCues(tk, dt, last)).toMatchObject(want));

  // The time left is rounded, so 10.4 still counts as ten and 10.6 does not.
  it.each([
    ['ten seconds left of a 40 s step', tick(0, 40, 10.4), 1, true],
    ['ten seconds left of a 39 s step', tick(0, 39, 10), 1, false],
    ['ten seconds left of the last step', tick(0, 300, 10, false), 1, false],
    ['a refresh without advancing', tick(0, 300, 10), 0, false],
    ['eleven seconds left', tick(0, 300, 10.6), 1, false],
  ])('the ten-second call: %s', (_n, tk, dt, want) => expect(tickCues(tk, dt, 0).last10).toBe(want));

  // The window excludes 0.5 and includes 3.5, so ticks one second apart beep three times, for
  // example at 3.5, 2.5 and 1.5.
  it.each([
    [3.5, true],
    [2, true],
    [0.6, true],
    [0.5, false],
    [3.6, false],
  ])('a beep with %s s left: %s', (left, want) => expect(tickCues(tick(0, 300, left), 1, 0).beep).toBe(want));

  it('no beep before the end of the last step', () =>
    expect(tickCues(tick(0, 300, 2, false), 1, 0).beep).toBe(false));
});

describe('custom workouts', () => {
  const w = (id: string): Workout => ({
    id,
    name: id,
    tag: '',
    desc: '',
    steps: [{ d: 60, p: 0.5, label: 'a' }],
  });

  it.each([
    ['absent', null, 0],
    ['not JSON', '{oops', 0],
    ['not a list', '{"id":"x"}', 0],
    ['a record without steps among good ones', JSON.stringify([w('a'), { id: 'b', steps: [] }, null]), 1],
  ])('a stored value %s reads as %s workouts', (_n, text, n) =>
    expect(parseCustomWorkouts(text)).toHaveLength(n),
  );

  it('a 31st workout drops the oldest', () => {
    // Built newest first, from zwo-30 down to zwo-1, because the cut removes the end of the list.
    const list = Array.from({ length: 30 }, (_, i) => w(`zwo-${30 - i}`));
    const next = withCustom(list, w('zwo-31'));
    expect(next).toHaveLength(30);
    expect(next[0].id).toBe('zwo-31');
    expect(next.map((x) => x.id)).not.toContain('zwo-1');
  });
});
