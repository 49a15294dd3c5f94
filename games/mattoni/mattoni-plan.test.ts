/*
 * Checks the feed zone's tables and formulas against worked numbers, with no game running. Most
 * cases sit on either side of a threshold, so a shifted limit or factor fails at once. The forms
 * and quotas are tested on real plans from `buildPlan`, so a change to its segment times or boss
 * waves moves the expected values here too. Only the workout wave uses a plan written by hand.
 */
import { describe, expect, it } from 'vitest';
import { buildPlan, DURATIONS } from '../horde-plan';
import {
  bottleSpeed,
  CAR_FORM,
  carHits,
  catchHalf,
  deliveryPoints,
  FORMS,
  formAt,
  gradeOf,
  multOf,
  quotaOf,
  reachOf,
  rowLayout,
  stripWidth,
  WARM_FORM,
  waveSpan,
} from './mattoni-plan';

/**
 * Rounds to two decimals, because sums such as 15.5 − 3.1 − 2.6 carry floating-point noise that an
 * exact comparison would reject.
 */
const r2 = (v: number) => Math.round(v * 100) / 100;

describe('the forms of the waves', () => {
  it('rotates lines, gel and wind and puts the team car on the boss waves of a 10-minute run', () => {
    const plan = buildPlan(600);
    // Waves 4 and 7 would be 'lines' by rotation, as (4 − 1) % 3 = 0, but the car replaces them
    // and wave 5 goes on with 'gel'.
    const forms = [1, 2, 3, 4, 5, 6, 7].map((w) => formAt(w, plan.bossWaves.includes(w)).id);
    expect(forms).toEqual(['lines', 'gel', 'wind', 'car', 'gel', 'wind', 'car']);
  });

  it('gives the warm-up its own form', () => expect(formAt(0, false)).toBe(WARM_FORM));
});

describe('the quota of a wave', () => {
  // The first row by hand: 0.6 × 36.3 = 21.78 gives 22, and 0.6 × 26.3 × 0.7 = 11.05 gives 11.
  it.each([
    [0, 36.3, 26.3, 22, 11],
    [1, 49.03, 39.03, 29, 16],
    [2, 61.6, 51.6, 37, 22],
  ])(
    'run length %i: spans %d s and %d s with the car, quotas %i and %i',
    (d, span, carSpan, quota, carQuota) => {
      const plan = buildPlan(DURATIONS[d]);
      // Each segment is kept with its index in `plan.segs`, since `waveSpan` takes that index and
      // adds the segment after it.
      const paces = plan.segs.map((s, i) => [s, i] as const).filter(([s]) => s.kind === 'pace');
      const plain = paces.find(([s]) => !plan.bossWaves.includes(s.wave))!;
      const boss = paces.find(([s]) => plan.bossWaves.includes(s.wave))!;
      expect(r2(waveSpan(plan, plain[1], false))).toBe(span);
      expect(r2(waveSpan(plan, boss[1], false))).toBe(carSpan);
      expect(quotaOf(FORMS[0], waveSpan(plan, plain[1], false))).toBe(quota);
      expect(quotaOf(CAR_FORM, waveSpan(plan, boss[1], false))).toBe(carQuota);
    },
  );

  // Unlimited, these would be 3 and 5.
  it('never asks fewer than 8', () => expect([quotaOf(FORMS[0], 5), quotaOf(CAR_FORM, 12)]).toEqual([8, 8]));

  it('measures a workout wave on all of its segments', () => {
    const plan = {
      segs: [
        { t0: 0, t1: 60, kind: 'warm', pct: 0.5, wave: 0 },
        { t0: 60, t1: 120, kind: 'effort', pct: 1, wave: 1 },
        { t0: 120, t1: 170, kind: 'rest', pct: 0.5, wave: 1 },
        { t0: 170, t1: 200, kind: 'effort', pct: 1, wave: 2 },
      ],
    };
    // Wave 1 adds its effort and rest, 60 + 50; wave 2 has one segment of 30 s.
    expect([waveSpan(plan, 1, true), waveSpan(plan, 3, true)]).toEqual([110, 30]);
  });
});

describe('the turbo multiplier', () => {
  // The steps lie at 1, 2 and 3 divided by 3.001, so ×4 starts just below a full charge and does
  // not need exactly 1.
  it.each([
    [0, 1],
    [0.333222, 1],
    [0.333223, 2],
    [0.666444, 2],
    [0.666445, 3],
    [0.75, 3],
    [0.999666, 3],
    [0.999667, 4],
    [1, 4],
  ])('charge %d gives ×%i', (charge, mult) => expect(multOf(charge)).toBe(mult));
});

describe('the strip', () => {
  // Reach is 5.6 − 0.35 × width and catch is width / 2 + 0.51, so the wide strip catches more but
  // travels less to each side.
  it.each([
    [0, 3.4, 4.41, 2.21],
    [0.49, 3.4, 4.41, 2.21],
    [0.5, 4.0, 4.2, 2.51],
    [1, 4.0, 4.2, 2.51],
  ])('at charge %d is %d m wide, reaches ±%d m and catches ±%d m', (charge, w, reach, half) => {
    expect([stripWidth(charge), r2(reachOf(stripWidth(charge))), r2(catchHalf(stripWidth(charge)))]).toEqual([
      w,
      reach,
      half,
    ]);
  });
});

describe('the bottle speed', () => {
  // 60 rpm gives the same speed as 68 (0.8 × 85), and 130 the same as 114.75 (1.35 × 85).
  it.each([
    [0, 60, 6.88],
    [0, 68, 6.88],
    [0, 85, 8.6],
    [0, 114.75, 11.61],
    [0, 130, 11.61],
    [1, 68, 7.09],
    [1, 85, 8.86],
    [1, 114.75, 11.96],
    [2, 68, 7.29],
    [2, 85, 9.12],
    [2, 114.75, 12.31],
  ])('level %i at %d rpm: %d m/s', (level, cadence, speed) =>
    expect(r2(bottleSpeed(cadence, level))).toBe(speed),
  );

  // Without this fallback the lower limit would apply, giving 7.09 instead of 8.86 m/s.
  it('takes a cadence of 0 for 85 rpm', () => expect(bottleSpeed(0, 1)).toBe(bottleSpeed(85, 1)));
});

describe('the rows', () => {
  it('lays out three rows of four, 2.6 m apart, swaying 0.6 m', () => {
    const rows = rowLayout(FORMS[0]).map((r) => ({ ...r, z: r2(r.z), bases: r.bases.map(r2) }));
    expect(rows).toEqual([
      { z: 12.4, amp: 0.6, dir: 1, bases: [-3.6, -1.2, 1.2, 3.6] },
      { z: 9.8, amp: 0.6, dir: -1, bases: [-3.6, -1.2, 1.2, 3.6] },
      { z: 7.2, amp: 0.6, dir: 1, bases: [-3.6, -1.2, 1.2, 3.6] },
    ]);
  });

  // 'wind' sways less because its speed of 2.1 is above 1.5; it still fits four to a row.
  it.each([
    ['warm', WARM_FORM, 8, 0.6],
    ['lines', FORMS[0], 12, 0.6],
    ['gel', FORMS[1], 12, 0.6],
    ['wind', FORMS[2], 12, 0.45],
    ['car', CAR_FORM, 3, 0.6],
  ])('%s: %i soigneurs swaying %d m', (_id, form, count, amp) => {
    const rows = rowLayout(form);
    expect(rows.reduce((n, r) => n + r.bases.length, 0)).toBe(count);
    expect(rows.every((r) => r.amp === amp)).toBe(true);
  });

  it('puts the team car wave in one row of three', () =>
    expect(rowLayout(CAR_FORM).map((r) => r.bases.map(r2))).toEqual([[-2.4, 0, 2.4]]));
});

describe('points and strength', () => {
  // The last two cases cap the combo at 20, a factor of 3: 10 × 4 × 4 × 3 = 480.
  it.each([
    ['a plain musette after a loss at ×1', 1, 1, 1, 11],
    ['a crate by a fireball in an effort at ×4 with a long combo', 4, 4, 25, 480],
    ['a combo counts up to 20', 1, 1, 20, 30],
  ])('%s', (_name, value, mult, combo, points) => expect(deliveryPoints(value, mult, combo)).toBe(points));

  // The extra 2 hits start at wave 5: level 0 goes from 9 to 11.
  it.each([
    [0, 1, 9],
    [0, 5, 11],
    [1, 4, 11],
    [1, 7, 13],
    [2, 4, 13],
    [2, 8, 15],
  ])('level %i, wave %i: the team car takes %i hits', (level, wave, hits) =>
    expect(carHits(level, wave)).toBe(hits),
  );

  // A car on the road overrides the kind, so even a rest climbs at 4.
  it.each([
    ['warm', false, 1],
    ['pace', false, 2],
    ['effort', false, 3],
    ['sprint', false, 3],
    ['rest', false, 0],
    ['cool', false, 0],
    ['rest', true, 4],
    ['pace', true, 4],
  ])('%s with a car on the road %s: grade %i', (kind, car, grade) => expect(gradeOf(kind, car)).toBe(grade));
});
