/*
 * Checks the race's road maths without drawing anything: time texts, town patterns, the sampled
 * centre line, the ground beside it, and where climbs and signs fall. Three courses are built once
 * from real timelines and shared by the tests, which only read them; where an exact grade matters,
 * a timeline with a chosen grade function takes their place. A lookup without its own target point
 * returns the course's one shared point, so results that are compared with each other get a fresh
 * point each, or are read out as numbers at once.
 */
import { describe, expect, it, vi } from 'vitest';

// Whole races and whole stages: on a busy machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

import {
  Course,
  DURATIONS,
  expandTowns,
  fmt,
  fmtGap,
  RUNOUT,
  roadPoint,
  STAGE_FOR,
  STAGES,
  STEP,
  shortName,
  TERRAIN_COLUMNS,
  terrainGrid,
} from './course';
import { buildTimeline, type RaceTimeline } from './race-plan';

/**
 * The index picks the duration and, through STAGE_FOR, the stage: index 1 gives 600 s on stage 2,
 * index 2 gives 1200 s on stage 1.
 */
const course = (durIdx: number): Course => {
  const D = DURATIONS[durIdx];
  const stage = STAGE_FOR[durIdx];
  return new Course(buildTimeline(D, stage), stage, D);
};
const C300 = course(0);
const C600 = course(1);
const C1200 = course(2);

/** A timeline whose grade we choose, 1000 m long. */
const graded = (gradeAt: (s: number) => number, length = 1000): RaceTimeline => ({
  moments: [],
  lines: [],
  length,
  gradeAt,
  race: 270,
  wk: false,
});

// Rounding to tenths comes before the split into minutes, so 59.96 becomes 600 tenths and reads
// 1:00.0, not 0:60.0.
describe('time texts', () => {
  it.each([
    [275.24, '4:35.2'],
    [65, '1:05.0'],
    [59.96, '1:00.0'],
    [0, '0:00.0'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
  ])('shows %s s as %s', (s, text) => expect(fmt(s)).toBe(text));

  // From 60 s on, the gap is rounded to whole seconds before the split: 119.6 becomes 120 and so
  // 2:00. Negative gaps count as zero.
  it.each([
    [4.23, '4.2 s'],
    [-3, '0.0 s'],
    [65.4, '1:05'],
    [119.6, '2:00'],
  ])('shows a gap of %s s as %s', (s, text) => expect(fmtGap(s)).toBe(text));

  it.each([
    ['Long-legs Larry', 'Long-legs'],
    ['La Pantera Rosa', 'Pantera'],
    ['Lia', 'Lia'],
    ['TU', 'YOU'],
  ])('shortens %s to %s', (name, short) => expect(shortName(name, 'TU', 'YOU')).toBe(short));
});

describe('villages and farms', () => {
  // 600 s makes two repeats, each fraction becoming (v + k) / 2: 0.03 gives 0.015 and 0.515.
  it('repeat the 5-minute pattern along a 10-minute stage', () => {
    const hills = STAGES[2];
    const round = (list: number[]) => list.map((v) => Number(v.toFixed(4)));
    expect(round(expandTowns(hills.villages, 600))).toEqual([0.015, 0.275, 0.475, 0.515, 0.775, 0.975]);
    expect(round(expandTowns(hills.farms, 600))).toEqual([0.125, 0.375, 0.625, 0.875]);
    expect(expandTowns(STAGES[0].villages, 300)).toEqual([0.03, 0.4, 0.95]);
  });

  it('gives the 10-minute stage to the hills and the 20-minute one to the pass', () => {
    expect(C600.scenario.name).toBe('games.racer.stage3.name');
    expect(C1200.scenario.name).toBe('games.racer.stage2.name');
    expect(C300.scenario.far).toBe('sea');
  });
});

describe('the centre line', () => {
  it('samples the road every 2 m to 40 m past the run-out', () => {
    // The sample count is rounded down to whole steps, so the end may fall short of the full
    // distance by less than one step.
    expect(C300.end).toBeGreaterThanOrEqual(C300.length + RUNOUT + 40 - STEP);
    expect(C300.end).toBeLessThanOrEqual(C300.length + RUNOUT + 40);
    expect(C300.at(0)).toMatchObject({ x: 0, y: 0, z: 0, h: 0 });
  });

  // The spans are the sums of each layout's lengths. Both layouts open and close with a straight,
  // so every pass eases in from zero and mirrors exactly.
  it.each([
    ['the hills', C600, 2700],
    ['the pass', C1200, 2750],
  ])('repeats the layout of %s, bending the other way on the second pass', (_name, c, span) => {
    for (const s of [300, 600, 1300, 2200]) {
      expect(c.at(s).turn).not.toBe(0);
      expect(c.at(s + span).turn).toBeCloseTo(-c.at(s).turn, 9);
      if (s + 2 * span < c.length) expect(c.at(s + 2 * span).turn).toBeCloseTo(c.at(s).turn, 9);
    }
  });

  it('eases from one bend into the next over the first 80 m of a row', () => {
    // The coast: 200 m straight, then 14°/100 m from 200 m on.
    expect(C300.at(198).turn).toBe(0);
    // Halfway through the 80 m, e is 0.5 and the smoothstep gives 0.5, so the turn here is 7.
    const mid = C300.at(240).turn;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(14);
    expect(C300.at(280).turn).toBeCloseTo(14, 9);
  });

  it('runs straight past the run-out', () => {
    // Starts one step beyond the run-out, because a point nearer to it can still be interpolated
    // from a last sample that bends.
    for (let s = C300.length + RUNOUT + 2; s <= C300.end; s += STEP) expect(C300.at(s).turn).toBe(0);
  });

  it('levels the grade over the 60 m after the line, the heights keeping the climb at first', () => {
    const c = new Course(
      graded(() => 5, 1000),
      0,
      300,
    );
    expect(c.at(1000).grade).toBe(5);
    expect(c.at(1030).grade).toBeCloseTo(2.5, 9);
    expect(c.at(1060).grade).toBe(0);
    // Each height is built from the grade of the sample before it, so the first step past the line
    // still rises the full 0.16 m.
    expect(c.at(1002).y - c.at(1000).y).toBeCloseTo((5 / 100) * STEP * 1.6, 9);
  });

  it('places an offset to the right of the heading, at the centre line’s height', () => {
    const c = new Course(
      graded(() => 2),
      0,
      300,
    );
    const p = c.at(100, 3, roadPoint());
    const q = c.at(100, 0, roadPoint());
    expect(Math.hypot(p.x - q.x, p.z - q.z)).toBeCloseTo(3, 9);
    // Heading along +Z, the right-hand side lies along −X.
    expect(p.x - q.x).toBeCloseTo(-3 * Math.cos(q.h), 9);
    expect(p.y).toBe(q.y);
  });

  it('clamps distances to the course', () => {
    expect(C300.at(-50)).toEqual(C300.at(0, 0, roadPoint()));
    const last = C300.at(1e9, 0, roadPoint());
    // The lookup stops a thousandth of a step, 2 mm, before the last sample so that it has a next
    // one to interpolate with; hence the loose precision.
    expect(last.x).toBeCloseTo(C300.xs[C300.n - 1], 0);
  });

  it('builds the same road for the same stage', () => {
    const again = course(1);
    expect(again.xs).toEqual(C600.xs);
    expect(again.ys).toEqual(C600.ys);
  });
});

describe('the ground', () => {
  it.each([
    ['the coast', C300],
    ['the pass', C1200],
  ])('lies just under the road and never more than 2.2 m below it on %s', (_name, c) => {
    for (let s = 0; s < c.end; s += 37) {
      // The height is copied out first, since terrainY writes to the same shared point.
      const y = c.at(s).y;
      expect(c.terrainY(s, 5.5)).toBeCloseTo(y - 0.05, 9);
      expect(c.terrainY(s, -4)).toBeCloseTo(y - 0.05, 9);
      // Beyond the verge the ground is y - 0.2 plus a wave that is cut off at -2, which makes -2.2
      // the floor.
      for (const off of [-140, -26, -6.2, 6.2, 16, 90])
        expect(c.terrainY(s, off)).toBeGreaterThanOrEqual(y - 2.2);
    }
  });

  it.each([
    ['beside the curb', 4.8],
    ['on the verge', 5.5],
    ['at the verge’s end', 6.1],
    ['beside the left curb', -4.8],
    ['on the road', 3],
  ])('covers the ground %s (%s m) but not the road', (_name, off) => {
    const g = terrainGrid(C300);
    const p = C300.at(42, off, roadPoint());
    const inside = (t: number): boolean => {
      const [ax, az, bx, bz, cx, cz] = [0, 2, 3, 5, 6, 8].map((k) => g.pos[t + k]);
      const d = (x1: number, z1: number, x2: number, z2: number) =>
        (p.x - x2) * (z1 - z2) - (x1 - x2) * (p.z - z2);
      const d1 = d(ax, az, bx, bz);
      const d2 = d(bx, bz, cx, cz);
      const d3 = d(cx, cz, ax, az);
      // The point is outside only if the three edge tests have mixed signs, so the triangle's
      // winding doesn't matter.
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
    };
    // 18 columns leave 16 strips once the road's is skipped, at 18 numbers each: 288 per row. Row
    // 10 spans 40 to 44 m, around the 42 m tested.
    const perRow = (TERRAIN_COLUMNS.length - 2) * 18;
    let covered = false;
    for (let t = 10 * perRow; t < 11 * perRow; t += 9) covered ||= inside(t);
    expect(covered).toBe(Math.abs(off) > 4.65);
  });

  it('rises steeper on the pass than beside the sea', () => {
    const rise = (c: Course) => {
      let sum = 0;
      // Summed over 200 places, because the waves can lower the ground at a single one.
      for (let s = 0; s < 2000; s += 10) sum += c.terrainY(s, 90) - c.at(s).y;
      return sum;
    };
    expect(rise(C1200)).toBeGreaterThan(rise(C300));
  });

  it('leaves the road out of the terrain and colours each triangle once', () => {
    const g = terrainGrid(C300);
    expect(g.pos.length).toBe((g.rows - 1) * (TERRAIN_COLUMNS.length - 2) * 18);
    // A triangle takes nine numbers; t, t + 3 and t + 6 are the red values of its corners.
    for (let t = 0; t < g.col.length; t += 9) {
      expect(g.col[t + 3]).toBe(g.col[t]);
      expect(g.col[t + 6]).toBe(g.col[t]);
    }
  });
});

describe('climbs and grade signs', () => {
  it('puts a sign at the first sample of every stretch at 3 % or more, none in the first 60 m', () => {
    const steps: [number, number][] = [
      [40, 3.5],
      [200, 3],
      [260, 0],
      [400, 6],
      [500, 1],
    ];
    const g = (s: number) => steps.reduce((v, [at, gr]) => (s >= at ? gr : v), 0);
    const c = new Course(graded(g), 0, 300);
    // The stretch from 40 m starts too early for a sign, and 200 m only continues it: the grade
    // never drops below 3 in between.
    expect(c.signs().map((x) => x.s)).toEqual([400]);
    const c2 = new Course(
      graded((s) => (s >= 100 && s < 140 ? 3 : 0)),
      0,
      300,
    );
    expect(c2.signs()).toEqual([{ s: 100, grade: 3 }]);
  });

  it('lists every sample up to the line at 3 % or more as a climb', () => {
    const c = new Course(
      graded((s) => (s >= 100 && s < 110 ? 4 : 0), 500),
      0,
      300,
    );
    expect(c.climbs()).toEqual([100, 102, 104, 106, 108]);
  });

  it('gives every stage a climb that the crowd lines and a sign marks', () => {
    for (const c of [C300, C600, C1200]) {
      expect(c.climbs().length).toBeGreaterThan(10);
      expect(c.signs().length).toBeGreaterThan(0);
    }
  });
});
