/*
 * Checks how a race is planned, from the speed a power gives up to the finished road. A list of
 * moments comes either from `plan`, for a plain stage, or from `itemsFromWorkout`, and
 * `buildTimeline` lays it out in time and distance with grades and points lines. In both cases the
 * duration handed to `buildTimeline` is 30 s longer than the moments' sum, so workout tests pass
 * `items.total + 30`. Expected values are worked out by hand or derived from the timeline's own
 * moments.
 */
import { describe, expect, it, vi } from 'vitest';

// Whole races and whole stages: on a busy machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

import type { WorkoutKind, WorkoutModePlan, WorkoutSegment } from '../kit/workout-plan';
import {
  buildTimeline,
  itemsFromWorkout,
  type MomentKind,
  packPace,
  plan,
  type RaceTimeline,
  START,
  speedFor,
} from './race-plan';

// Power is a fraction of FTP and the grade is in percent. The last two rows give the same speed
// from different inputs, which shows the ceiling holds on the flat and downhill alike.
describe('speedFor', () => {
  it.each([
    ['FTP on the flat', 1, 0, 10.5],
    ['half FTP', 0.5, 0, 6.03],
    ['130 % FTP', 1.3, 0, 12.95],
    ['FTP on 6 %', 1, 6, 5.15],
    ['the ceiling at twice FTP', 2, 0, 17.85],
    ['the ceiling downhill at three times FTP', 3, -2.5, 17.85],
  ])('%s', (_name, e, g, v) => expect(speedFor(e, g)).toBeCloseTo(v, 2));

  // Exact equality is asked because the input is raised to 0.02 before anything is computed from
  // it.
  it('counts no power as 0.02 of FTP', () => expect(speedFor(0)).toBe(speedFor(0.02)));

  it('holds grades to −2.5..9 %', () => {
    expect(speedFor(1, -10)).toBe(speedFor(1, -2.5));
    expect(speedFor(0.02, 20)).toBe(speedFor(0.02, 9));
  });

  // Both limits meet here: zero power counts as 0.02 and 9 % is the steepest grade, so this is the
  // slowest case.
  it('never stops a rider: the floor is about 0.21 m/s', () => {
    expect(speedFor(0, 9)).toBeGreaterThan(0.2);
    expect(speedFor(0, 9)).toBeLessThan(0.22);
  });
});

describe('packPace', () => {
  const climb = { kind: 'climb' as MomentKind, pace: 0.96 };
  const brk = { kind: 'break' as MomentKind, pace: 0.85 };
  // The columns are the moment, the fraction of it ridden, the seconds and the expected pace at
  // level 1. At 5.5 s the ramp from 3 to 8 s is half done, so the factor is 0.45 + 0.55 / 2 =
  // 0.725. A breakaway's 1.02 replaces its pace of 0.85 instead of multiplying it. The rows at 20
  // s are well past the ramp.
  it.each([
    ['stands at 45 % until 3 s', climb, 0.5, 3, 0.96 * 0.45],
    ['ramps up halfway at 5.5 s', climb, 0.5, 5.5, 0.96 * 0.725],
    ['rides the moment pace from 8 s', climb, 0.5, 8, 0.96],
    ['lifts a breakaway to 1.02 from 73 %', brk, 0.73, 20, 1.02],
    ['keeps a breakaway at its pace before', brk, 0.72, 20, 0.85],
  ])('%s', (_name, m, fr, t, v) => expect(packPace(m, fr, t, 1)).toBeCloseTo(v, 9));

  it('scales with the level', () => expect(packPace(climb, 0.5, 20, 1.1)).toBeCloseTo(0.96 * 1.1, 9));
});

describe('plan', () => {
  // Each sum is the stage's duration less 30 s.
  it.each([
    [300, 7, 270, 40],
    [600, 13, 570, 65],
    [1200, 23, 1170, 125],
  ])('a %i s stage has %i moments over %i s, ending with a %i s final', (D, n, sum, final) => {
    const p = plan(D);
    expect(p).toHaveLength(n);
    expect(p.reduce((a, m) => a + m.dur, 0)).toBe(sum);
    expect(p.at(-1)).toEqual({ kind: 'final', dur: final });
    expect(p[0].kind).toBe('start');
  });

  it('repeats the long cycle three times on a 20-minute stage', () => {
    expect(plan(1200).filter((m) => m.kind === 'climb')).toHaveLength(3);
    expect(plan(1200).filter((m) => m.kind === 'chase')).toHaveLength(3);
  });
});

/** Within 1.5 %: the tables give these lengths only roughly. */
const LENGTH_TOLERANCE = 0.015;

describe('buildTimeline', () => {
  // Duration in seconds, stage, and length in metres, although the tests call the last one `km`.
  const stages: [number, number, number][] = [
    [300, 0, 2390],
    [600, 2, 5020],
    [1200, 1, 9820],
  ];

  it.each(stages)('a %i s stage on stage %i is about %i m long', (D, stage, km) => {
    const tl = buildTimeline(D, stage);
    // For the 2390 m stage the tolerance allows about 36 m either way.
    expect(Math.abs(tl.length - km) / km).toBeLessThan(LENGTH_TOLERANCE);
    expect(tl.race).toBe(D - 30);
    expect(tl.wk).toBe(false);
  });

  it.each(stages)('places the %i s stage on %i moment after moment', (D, stage) => {
    const tl = buildTimeline(D, stage);
    // The clock starts at zero but the road does not: the first moment begins at `START`.
    expect(tl.moments[0].s0).toBe(START);
    expect(tl.moments[0].t0).toBe(0);
    tl.moments.forEach((m, i) => {
      expect(m.i).toBe(i);
      expect(m.t1).toBeCloseTo(m.t0 + m.dur, 9);
      expect(m.s1).toBeGreaterThan(m.s0);
      if (i > 0) {
        // Distances must join exactly, or the road would have a gap or an overlap between two
        // moments; times may differ by a tick.
        expect(m.s0).toBe(tl.moments[i - 1].s1);
        // A moment starts on the 0.1 s tick where the one before stopped.
        expect(Math.abs(m.t0 - tl.moments[i - 1].t1)).toBeLessThan(0.1 + 1e-6);
      }
    });
    expect(tl.length).toBe(tl.moments.at(-1)!.s1);
  });

  it.each(stages)('puts a line 8 m before the end of every sprint and climb (%i s)', (D, stage) => {
    const tl = buildTimeline(D, stage);
    // The expected lines follow the order of the moments, so their order is checked as well. A
    // final gets no line of its own here.
    const want = tl.moments
      .filter((m) => m.kind === 'sprint' || m.kind === 'climb')
      .map((m) => ({ type: m.kind === 'sprint' ? 'green' : 'kom', s: m.s1 - 8, mi: m.i }));
    expect(tl.lines).toEqual(want);
  });

  it('gives a 5-minute stage exactly one sprint line and one summit', () => {
    expect(buildTimeline(300).lines.map((l) => l.type)).toEqual(['green', 'kom']);
  });

  // Samples the grade every 5 m from the start; the last sample lies short of the end, at 2385 m
  // on a 2390 m road.
  const grades = (tl: RaceTimeline): number[] =>
    Array.from({ length: Math.ceil(tl.length / 5) }, (_, k) => tl.gradeAt(k * 5));

  it.each([
    [0, 3.5],
    [1, 6],
    [2, 4.5],
  ])('climbs stage %i at about %s % where the bunch climbs', (stage, g) => {
    const tl = buildTimeline(600, stage);
    const climb = tl.moments.find((m) => m.kind === 'climb')!;
    // The first 100 m and the last 30 m of the climb are left out, so the band of 12 % either side
    // is asked only in between. On stage 1 that is 5.28 to 6.72 %.
    for (let s = climb.s0 + 100; s < climb.s1 - 30; s += 10) {
      expect(tl.gradeAt(s)).toBeGreaterThanOrEqual(g * 0.88 - 1e-9);
      expect(tl.gradeAt(s)).toBeLessThanOrEqual(Math.min(8, g * 1.12) + 1e-9);
    }
    // Rolling terrain elsewhere: well under the climb.
    expect(tl.gradeAt(climb.s1 + 40)).toBeLessThan(g * 0.88);
    // The road's own limit of 8 % lies below the 9 % at which `speedFor` cuts off, so a built
    // grade is never cut there.
    for (const v of grades(tl)) {
      expect(v).toBeGreaterThanOrEqual(-2.5);
      expect(v).toBeLessThanOrEqual(8);
    }
  });

  it('builds the same road every time', () => {
    const a = buildTimeline(600, 2);
    const b = buildTimeline(600, 2);
    expect(b.moments).toEqual(a.moments);
    // `gradeAt` is a function and cannot be compared by content, so the sampled grades stand in
    // for it.
    expect(grades(b)).toEqual(grades(a));
  });
});

/**
 * Watts assume the FTP of 200 that `workout` sets; change both together.
 */
const seg = (t0: number, t1: number, kind: WorkoutKind, pct: number): WorkoutSegment => ({
  t0,
  t1,
  dur: t1 - t0,
  kind,
  pct,
  watts: pct * 200,
  w0: pct * 200,
  w1: pct * 200,
  wave: 1,
  step: 0,
  label: null,
  stepStart: t0,
  stepEnd: t1,
  fixed: true,
  wk: true,
});

/**
 * The total is the end of the last segment, so the list needs at least one and must be in time
 * order.
 */
const workout = (segs: WorkoutSegment[]): WorkoutModePlan => ({
  name: 'W',
  total: segs.at(-1)!.t1,
  elapsed: 0,
  ftp: 200,
  N: 1,
  segs,
  wk: true,
});

describe('itemsFromWorkout', () => {
  it('turns the workout into moments, the last effort becoming the final', () => {
    const items = itemsFromWorkout(
      workout([
        seg(0, 60, 'warm', 0.55),
        seg(60, 120, 'tempo', 0.8),
        seg(120, 150, 'recovery', 0.5),
        seg(150, 180, 'effort', 1.05),
        seg(180, 240, 'cool', 0.45),
      ]),
    );
    expect(items.map((m) => m.kind)).toEqual(['start', 'climb', 'recover', 'final', 'recover']);
    expect(items[0].obj).toEqual({ type: 'stay' });
    // A hold asks for three fifths of its segment: 36 s of 60 here, 18 of 30 for the final below.
    expect(items[1]).toMatchObject({ pace: 0.8, obj: { type: 'hold', pct: 0.8, sec: 36 }, pre: 8 });
    expect(items[2]).toMatchObject({ obj: { type: 'rest' }, pre: null });
    // The final keeps the objective and the lead of the effort it was.
    expect(items[3]).toMatchObject({ obj: { type: 'hold', pct: 1.05, sec: 18 }, pre: 8 });
    expect(items.total).toBe(240);
  });

  it('starts at the given workout second and drops what is left of 0.5 s or less', () => {
    // At second 100 the warm-up is over and exactly 0.5 s of the tempo is left, so nothing
    // remains. Starting at 30 instead cuts the warm-up to 30 s and keeps the tempo's full 40.6 s.
    const items = itemsFromWorkout(workout([seg(0, 60, 'warm', 0.55), seg(60, 100.5, 'tempo', 0.8)]), 100);
    expect(items).toHaveLength(0);
    expect(items.total).toBe(0);
    const later = itemsFromWorkout(workout([seg(0, 60, 'warm', 0.55), seg(60, 100.6, 'tempo', 0.8)]), 30);
    expect(later.map((m) => m.dur)).toEqual([30, expect.closeTo(40.6, 9)]);
  });

  // Three fifths of 15 s gives the 9 s hold; one second less and there is no hold at all.
  it.each([
    ['a 14 s effort is a breakaway to rest through, not announced', 14, { type: 'rest' }, null],
    ['a 15 s effort asks a 9 s hold announced 8 s ahead', 15, { type: 'hold', pct: 1.1, sec: 9 }, 8],
  ])('%s', (_name, dur, obj, pre) => {
    // The tempo segment is there to become the final. Without it the tested effort would be the
    // last one and lose its kind `break`.
    const items = itemsFromWorkout(
      workout([
        seg(0, dur, 'effort', 1.1),
        seg(dur, dur + 60, 'tempo', 0.8),
        seg(dur + 60, dur + 90, 'easy', 0.6),
      ]),
    );
    expect(items[0]).toMatchObject({ kind: 'break', obj, pre });
    expect(items[1].kind).toBe('final');
  });

  it('gives a workout without efforts a race with no final, no lines and nothing but staying', () => {
    const items = itemsFromWorkout(
      workout([seg(0, 120, 'warm', 0.5), seg(120, 300, 'easy', 0.65), seg(300, 400, 'recovery', 0.5)]),
    );
    expect(items.some((m) => m.kind === 'final')).toBe(false);
    const tl = buildTimeline(items.total + 30, 0, items);
    expect(tl.wk).toBe(true);
    expect(tl.lines).toEqual([]);
    expect(tl.moments.map((m) => m.obj.type)).toEqual(['stay', 'rest', 'rest']);
    // Without a final the road runs on 30 % past the last moment's end, whereas a plain stage ends
    // exactly there.
    expect(tl.length).toBeCloseTo(tl.moments.at(-1)!.s1 * 1.3, 9);
  });

  it('keeps the workout pace, objective and lead on the timeline', () => {
    const items = itemsFromWorkout(workout([seg(0, 60, 'warm', 0.55), seg(60, 120, 'sprint', 1.3)]));
    const tl = buildTimeline(items.total + 30, 1, items);
    // Becoming the final must not cost the sprint its own values: the pace stays 1.3 and the hold
    // is 36 of its 60 s.
    expect(tl.moments[1]).toMatchObject({ kind: 'final', pace: 1.3, pre: 8, obj: { pct: 1.3, sec: 36 } });
  });
});
