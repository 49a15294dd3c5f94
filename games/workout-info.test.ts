/*
 * Checks how a workout runner's state is turned into the plain description that games read: the
 * kind of each step, its watts and times, and the effect of the intensity bias. The runners are
 * built from small made-up workouts and are not advanced; a test sets the bias or the time
 * directly and then converts.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutRunner } from '../training/runner';
import type { PowerStep, Workout } from '../training/workout';
import { workoutInfo } from './workout-info';

const workout = (steps: PowerStep[], extra: Partial<Workout> = {}): Workout => ({
  id: 'w',
  name: 'Test',
  tag: '',
  desc: '',
  steps,
  ...extra,
});

const kinds = (steps: PowerStep[], bias = 1, ftp = 200) => {
  const r = new WorkoutRunner(workout(steps), ftp);
  r.bias = bias;
  return workoutInfo(r).steps.map((s) => s.kind);
};

describe('step kinds', () => {
  // The rows sit on the edges of the rules. The ramp from 0.5 to 0.75 averages 0.625, which warms
  // up as a first step but is pace later on; 60 s at 105 % is a sprint, while 61 s is an effort
  // even at 120 %.
  it.each<[string, PowerStep[], string[]]>([
    ['a rising first step under 70 % warms up', [{ d: 300, p: 0.5, to: 0.75, label: 'w' }], ['warm']],
    [
      'a rising step later is judged by its average',
      [
        { d: 60, p: 0.5, label: 'a' },
        { d: 300, p: 0.5, to: 0.75, label: 'b' },
      ],
      ['rest', 'pace'],
    ],
    ['a falling step under 65 % cools down', [{ d: 300, p: 0.7, to: 0.4, label: 'c' }], ['cool']],
    ['a short hard step is a sprint', [{ d: 60, p: 1.05, label: 's' }], ['sprint']],
    ['a long hard step is an effort', [{ d: 61, p: 1.2, label: 'e' }], ['effort']],
    ['85 % is an effort', [{ d: 600, p: 0.85, label: 'e' }], ['effort']],
    ['60 % is pace', [{ d: 600, p: 0.6, label: 'p' }], ['pace']],
    ['under 60 % is rest', [{ d: 600, p: 0.59, label: 'r' }], ['rest']],
  ])('%s', (_name, steps, expected) => {
    expect(kinds(steps)).toEqual(expected);
  });

  it('judges with the intensity bias', () => {
    // 0.8 × 1.1 = 0.88 passes the 85 % edge of an effort; without the bias the step would be pace.
    expect(kinds([{ d: 600, p: 0.8, label: 'x' }], 1.1)).toEqual(['effort']);
  });
});

describe('workoutInfo', () => {
  it('gives averages, start and end watts and start times', () => {
    const r = new WorkoutRunner(
      workout([
        { d: 120, p: 0.5, to: 0.7, label: 'Warm up' },
        { d: 300, p: 0.9, label: 'Tempo' },
      ]),
      250,
    );
    r.t = 130.4;
    // The ramp averages 0.6 × 250 = 150 W between 125 and 175 W. The second step starts where the
    // first ends, and 130.4 s is given as whole seconds.
    expect(workoutInfo(r)).toEqual({
      name: 'Test',
      total: 420,
      elapsed: 130,
      steps: [
        { t0: 0, dur: 120, pct: 0.6, watts: 150, kind: 'warm', w0: 125, w1: 175, label: 'Warm up' },
        { t0: 120, dur: 300, pct: 0.9, watts: 225, kind: 'effort', w0: 225, w1: 225, label: 'Tempo' },
      ],
    });
  });

  it('never scales the ramp test by the bias', () => {
    const r = new WorkoutRunner(workout([{ d: 60, p: 0, w: 150, label: 'r' }], { test: true }), 200);
    r.bias = 1.2;
    // The step is set in watts, so its share is 150 / 200 = 0.75; with the bias of 1.2 it would
    // read 180 W and 0.9.
    expect(workoutInfo(r).steps[0]).toMatchObject({ watts: 150, pct: 0.75 });
  });
});
