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
import { duration } from './workout';

vi.mock('../app/i18n', () => import('../records/fixtures/i18n-dict'));

describe('blocks to steps', () => {
  it('turns a 45-minute steady block into one 2,700 s step', () => {
    expect(blocksToSteps([{ k: 'steady', d: 45, p: 70 }], en)).toEqual([
      { d: 2700, p: 0.7, label: 'Steady pace' },
    ]);
  });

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

  it.each([
    ['ten million repeats', { k: 'reps', n: 1e7, on: 5, onP: 100, off: 0, offP: 50 }, 40],
    ['an infinite count', { k: 'reps', n: Number.POSITIVE_INFINITY, on: 5, onP: 100, off: 0, offP: 50 }, 5],
    ['a negative count', { k: 'reps', n: -3, on: 5, onP: 100, off: 0, offP: 50 }, 1],
  ] as [string, EditorBlock, number][])('holds %s to the field’s range', (_n, block, reps) => {
    expect(blocksToSteps([block], en)).toHaveLength(reps);
  });

  it.each([
    ['a negative intensity', { k: 'steady', d: 10, p: -50 }, { d: 600, p: 0.2 }],
    ['a not-a-number intensity', { k: 'steady', d: 10, p: Number.NaN }, { d: 600, p: 0.88 }],
    ['a week-long step', { k: 'steady', d: 10_080, p: 70 }, { d: 18_000, p: 0.7 }],
    ['a negative duration', { k: 'steady', d: -5, p: 70 }, null],
  ] as [string, EditorBlock, { d: number; p: number } | null][])(
    'keeps %s within range',
    (_n, block, step) => {
      const steps = blocksToSteps([block], en);
      if (step) expect(steps[0]).toMatchObject(step);
      else expect(steps).toEqual([]);
    },
  );
});

describe('steps to blocks', () => {
  it('keeps every whole-second length of a built-in workout through the round trip', () => {
    for (const w of workouts().filter((x) => !x.test)) {
      const back = blocksToSteps(stepsToBlocks(w.steps), en);
      expect(back.map((s) => s.d)).toEqual(w.steps.map((s) => s.d));
      expect(duration({ steps: back })).toBe(duration(w));
    }
  });

  it('names the blocks after their steps and rounds intensities to whole percents', () => {
    const blocks = stepsToBlocks([
      { d: 300, p: 0.45, to: 0.704, label: 'Warm-up' },
      { d: 20, p: 1.351, label: 'Interval 1/8' },
    ]);
    expect(blocks).toEqual([
      { k: 'ramp', d: 5, p: 45, to: 70, label: 'Warm-up' },
      { k: 'steady', d: 0.33, p: 135, label: 'Interval 1/8' },
    ]);
    expect(blockLabel(blocks[1], en)).toBe('Interval 1/8');
  });
});

describe('kinds and names', () => {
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
    ['n', 1e7, 40],
    ['n', 2.6, 3],
    ['n', 0, 1],
    ['on', 1, 5],
    ['offP', 999, 150],
  ])('holds %s = %d at %d', (f, v, held) => {
    const spec = FIELDS.reps.find((x) => x.f === f)!;
    expect(holdField(spec, v)).toBe(held);
  });

  it('fills a block of an older version that lacks a field', () => {
    expect(normBlock({ k: 'ramp', d: 5 })).toMatchObject({ d: 5, p: 60, to: 100 });
  });
});
