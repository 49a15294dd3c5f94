/*
 * Checks that blocks turn into the expected steps, that steps survive the way to blocks and back,
 * and that kinds, names and field ranges resolve as the form needs them. Most expectations are
 * written out as literals, while the round trips compare the result with the steps they began
 * from: built-in workouts, single steps and a parsed ZWO text. Names come from the English lookup
 * `en`, which is passed in wherever a label is made.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  blockLabel,
  blockOf,
  blocksToSteps,
  type EditorBlock,
  FIELDS,
  holdField,
  kindOf,
  normBlock,
  stepsToBlocks,
} from './editor-blocks';
import { en } from './fixtures/english';
import { workouts } from './library';
import { duration, type PowerStep } from './workout';
import { parseZwo } from './zwo';

// Vitest hoists this call above the imports, so a module that loads i18n while being imported
// already gets the fixture dictionary.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

describe('blocks to steps', () => {
  it('turns a 45-minute steady block into one 2,700 s step', () => {
    expect(blocksToSteps([{ k: 'steady', d: 45, p: 70 }], en)).toEqual([
      { d: 2700, p: 0.7, label: 'Steady pace' },
    ]);
  });

  // The rest is pushed only while `i < n`, so 5 repeats give 5 work steps and 4 rests, 9 in all.
  it('puts a rest after every work step but the last', () => {
    const steps = blocksToSteps([blockOf('reps')], en);
    expect(steps.map((s) => `${s.label} ${s.d} ${s.p}`)).toEqual([
      'Interval 1/5 180 1.1',
      'Recovery 120 0.55',
      'Interval 2/5 180 1.1',
      'Recovery 120 0.55',
      'Interval 3/5 180 1.1',
      'Recovery 120 0.55',
      'Interval 4/5 180 1.1',
      'Recovery 120 0.55',
      'Interval 5/5 180 1.1',
    ]);
  });

  it('gives four work steps and no rest for 4 repeats with no rest', () => {
    const steps = blocksToSteps([{ k: 'reps', n: 4, on: 60, onP: 120, off: 0, offP: 50 }], en);
    expect(steps.map((s) => s.label)).toEqual([
      'Interval 1/4',
      'Interval 2/4',
      'Interval 3/4',
      'Interval 4/4',
    ]);
  });

  it('makes ramps from start to end percent', () => {
    expect(blocksToSteps([blockOf('cool')], en)).toEqual([{ d: 300, p: 0.6, to: 0.4, label: 'Cool-down' }]);
  });

  // Too large and not finite are different cases: 1e7 is held at the maximum of 100, but infinity
  // counts as no usable value and falls back to the default of 5. With `off` at 0 no rests are
  // added, so the number of steps equals the repeats.
  it.each([
    ['ten million repeats', { k: 'reps', n: 1e7, on: 5, onP: 100, off: 0, offP: 50 }, 100],
    ['an infinite count', { k: 'reps', n: Number.POSITIVE_INFINITY, on: 5, onP: 100, off: 0, offP: 50 }, 5],
    ['a negative count', { k: 'reps', n: -3, on: 5, onP: 100, off: 0, offP: 50 }, 1],
  ] as [string, EditorBlock, number][])('holds %s to the field’s range', (_n, block, reps) => {
    expect(blocksToSteps([block], en)).toHaveLength(reps);
  });

  it.each([
    ['a negative intensity', { k: 'steady', d: 10, p: -50 }, { d: 600, p: 0 }],
    ['a not-a-number intensity', { k: 'steady', d: 10, p: Number.NaN }, { d: 600, p: 0.88 }],
    ['a week-long step', { k: 'steady', d: 10_080, p: 70 }, { d: 86_400, p: 0.7 }],
    ['an intensity of 5000 %', { k: 'ramp', d: 1, p: 5000, to: 50 }, { d: 60, p: 5, to: 0.5 }],
    ['a negative duration', { k: 'steady', d: -5, p: 70 }, null],
  ] as [string, EditorBlock, { d: number; p: number } | null][])(
    'keeps %s within range',
    (_n, block, step) => {
      // A null expectation means the step vanishes: -5 minutes is held at 0, and `blocksToSteps`
      // drops steps without length. The others are matched in part, leaving the label unchecked.
      const steps = blocksToSteps([block], en);
      if (step) expect(steps[0]).toMatchObject(step);
      else expect(steps).toEqual([]);
    },
  );
});

describe('steps to blocks', () => {
  // A hundredth of a minute is 0.6 s, so rounding to it is off by at most 0.3 s and the way back
  // lands on the same second: 20 s is stored as 0.33 min, which is 19.8 s and rounds to 20.
  it('keeps every whole-second length of a built-in workout through the round trip', () => {
    for (const w of workouts().filter((x) => !x.test)) {
      const back = blocksToSteps(stepsToBlocks(w.steps), en);
      expect(back.map((s) => s.d)).toEqual(w.steps.map((s) => s.d));
      expect(duration({ steps: back })).toBe(duration(w));
    }
  });

  it('names the blocks after their steps and keeps their intensities unrounded', () => {
    const blocks = stepsToBlocks([
      { d: 300, p: 0.45, to: 0.704, label: 'Warm-up' },
      { d: 20, p: 1.351, label: 'Interval 1/8' },
    ]);
    expect(blocks).toEqual([
      { k: 'ramp', d: 5, p: 45, to: 70.4, label: 'Warm-up' },
      { k: 'steady', d: 0.33, p: 135.1, label: 'Interval 1/8' },
    ]);
    expect(blockLabel(blocks[1], en)).toBe('Interval 1/8');
  });

  // Steps as the ZWO reader gives them, up to its limits, and as other tools write their numbers.
  it.each([
    ['a 300 % sprint', { d: 12, p: 3, label: 'Interval 1/6' }],
    ['a 0 % recovery', { d: 228, p: 0, label: 'Recovery' }],
    ['a six-hour block', { d: 21_600, p: 0.6875, label: 'Steady pace' }],
    ['a day-long step at the highest intensity', { d: 86_400, p: 5, label: 'Steady pace' }],
    ['a one-second step', { d: 1, p: 1.5, label: 'Max effort' }],
    ['a ramp down to nothing', { d: 301, p: 0.6, to: 0, label: 'Cool-down' }],
    ['a sweet spot at 87.5 %', { d: 600, p: 0.875, label: 'Steady pace' }],
    ['a number written from single precision', { d: 900, p: 0.40000001, to: 0.72500002, label: 'Warm-up' }],
    ['a fraction that × 100 / 100 changes', { d: 60, p: 0.320027, label: 'Steady pace' }],
  ] as [string, PowerStep][])('gives %s back unchanged from its block', (_n, step) => {
    // The comparison is exact, with no tolerance: 0.320027 becomes 32.0027 % and returns as
    // 0.320027 only because both conversions round.
    expect(blocksToSteps(stepsToBlocks([step]), en)).toEqual([step]);
  });

  it('gives every step of a file at the reader’s limits back unchanged', () => {
    const zwo = `<workout_file><workout>
      <Warmup Duration="86400" PowerLow="0" PowerHigh="5"/>
      <IntervalsT Repeat="100" OnDuration="1" OffDuration="86400" OnPower="5" OffPower="0"/>
      <IntervalsT OnDuration="120" OffDuration="60" PowerOnLow="1.05" PowerOnHigh="1.1"/>
      <SteadyState Duration="1" Power="0.0001"/>
    </workout></workout_file>`;
    const { steps } = parseZwo(zwo, 'limits.zwo');
    // One warm-up, 100 pairs of work and rest, one pair from the element without `Repeat`, and one
    // steady step: 1 + 200 + 2 + 1.
    expect(steps).toHaveLength(204);
    expect(blocksToSteps(stepsToBlocks(steps), en)).toEqual(steps);
  });
});

describe('kinds and names', () => {
  // The order of precedence is an explicit `kind`, then a legacy Italian label, then `k`. A label
  // outside the legacy table, such as "Sweet spot", is shown as it is but does not affect the
  // kind.
  it.each([
    [{ k: 'ramp', kind: 'cool' }, 'cool', 'Cool-down'],
    [{ k: 'steady', label: 'Ritmo costante' }, 'steady', 'Steady pace'],
    [{ k: 'ramp', label: 'Riscaldamento' }, 'warm', 'Warm-up'],
    [{ k: 'ramp' }, 'ramp', 'Ramp'],
    [{ k: 'steady' }, 'steady', 'Steady pace'],
    [{ k: 'steady', label: 'Sweet spot' }, 'steady', 'Sweet spot'],
  ] as [EditorBlock, string, string][])('%j is of kind %s, named %s', (b, kind, name) => {
    expect(kindOf(b)).toBe(kind);
    expect(blockLabel(b, en)).toBe(name);
  });
});

describe('field ranges', () => {
  it.each([
    ['n', 1e7, 100],
    ['n', 2.6, 3],
    ['n', 0, 1],
    ['on', -5, 0],
    ['on', 1e6, 86_400],
    ['offP', 999, 500],
    ['offP', -1, 0],
  ])('holds %s = %d at %d', (f, v, held) => {
    const spec = FIELDS.reps.find((x) => x.f === f)!;
    expect(holdField(spec, v)).toBe(held);
  });

  // `d` is kept because it is usable; `p` and `to` are filled from the ramp's fallback values.
  it('fills a block of an older version that lacks a field', () => {
    expect(normBlock({ k: 'ramp', d: 5 })).toMatchObject({ d: 5, p: 60, to: 100 });
  });
});
