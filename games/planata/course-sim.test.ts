/*
 * Checks where the course puts its items and what each one does to the run. Most tests lay the
 * whole course at once with `layAll`, which moves only the run clock, then read the item records
 * or set the plane on chosen items with `through`. No time passes between two items there, so
 * timers such as `boostT` and `hurtT` keep their value until a test changes them. The last group
 * flies with `fly` and a `follower` instead, so that laying, passing, timers and removal work
 * together.
 */
import { describe, expect, it } from 'vitest';
import { HIT_R, type Item, LANE_W, passes, reach, spawnCourse, UP_TOL } from './course-sim';
import { fly, follower, newFlight } from './fixtures/flight';
import { RING_EVERY, SPEED } from './planata-plan';
import type { PlanataRun } from './planata-sim';

/** Lays the whole course of a run, as its clock would over the run. */
function layAll(run: PlanataRun): Item[] {
  run.begin(200);
  // `spawnCourse` lays everything due within 15 s of `el`, so the step size does not change the
  // course. The clock must come near `total`, because laying ends only when the next ring would
  // fall in the last 9 s.
  for (let t = 0; t <= run.total; t += 0.5) {
    run.el = t;
    spawnCourse(run);
  }
  return run.course.items;
}

const rings = (items: Item[]) => items.filter((i) => i.kind === 'ring');
/**
 * Undoes z = zBase + t × SPEED. Rounding to hundredths removes the error that builds up from
 * adding 3.6 s again and again, so times can be compared exactly.
 */
const timeOf = (run: PlanataRun, it: Item) => Math.round(((it.z - run.zBase) / SPEED) * 100) / 100;

describe('the course of a free run', () => {
  // Rings follow each other by 3.6 s from 4 s on, so 80 rings end at 4 + 79 × 3.6 = 288.4 s.
  it.each([
    [0, 80, 288.4],
    [1, 164, 590.8],
    [2, 330, 1188.4],
  ])('length %d lays %d rings, the first at 4 s and the last at %d s', (durIdx, count, last) => {
    const { run } = newFlight({ durIdx });
    const rs = rings(layAll(run));
    expect(rs).toHaveLength(count);
    expect(timeOf(run, rs[0])).toBe(4);
    expect(timeOf(run, rs.at(-1)!)).toBe(last);
    expect(timeOf(run, rs.at(-1)!)).toBeLessThanOrEqual(run.total - 9);
    expect(run.ringsTotal).toBe(count);
  });

  it.each([1, 2, 3, 4, 5])(
    'keeps the lane for the first two rings, the warm-up and the climbs (seed %d)',
    (seed) => {
      const { run } = newFlight({ seed, durIdx: 1 });
      const rs = rings(layAll(run));
      let lane = 0;
      let moved = 0;
      rs.forEach((r, i) => {
        // Lane 0 is laid at x = −0. The minus sign here turns it back into 0, which matters
        // because `toBe` tells 0 from −0.
        const l = Math.round(-r.x / LANE_W);
        if (i < 2 || r.seg === 'warm' || r.seg === 'climb') expect(l).toBe(lane);
        expect(Math.abs(l - lane)).toBeLessThanOrEqual(1);
        if (l !== lane) moved++;
        lane = l;
      });
      // Where moves are allowed, a draw of 0.42 or more changes the lane, and at an outer lane the
      // move turns inward instead of being lost.
      expect(moved).toBeGreaterThan(20);
    },
  );

  it.each([1, 2, 3, 4, 5, 6])(
    'puts balloons and storms in a lane the ring line does not cross (seed %d)',
    (seed) => {
      const { run } = newFlight({ seed, durIdx: 1 });
      const items = layAll(run);
      const rs = rings(items);
      const side = items.filter((i) => i.kind === 'pod' || i.kind === 'storm');
      expect(side.length).toBeGreaterThan(10);
      expect(items.findIndex((i) => i.kind === 'pod')).toBeGreaterThan(items.indexOf(rs[2]));
      for (const it of side) {
        // Side items are laid together with the ring that follows them, so `b`, not `a`, is the
        // ring whose segment kind decides whether they may appear.
        const after = rs.findIndex((r) => r.z > it.z);
        const [a, b] = [rs[after - 1], rs[after]];
        expect(after).toBeGreaterThanOrEqual(3);
        expect(['warm', 'climb', 'cool']).not.toContain(b.seg);
        expect(Math.abs(it.x - a.x)).toBeGreaterThanOrEqual(LANE_W - 1e-9);
        expect(Math.abs(it.x - b.x)).toBeGreaterThanOrEqual(LANE_W - 1e-9);
      }
    },
  );

  it('gives each recovery at most one thermal and each effort at most one gust, nothing else either', () => {
    const { run } = newFlight({ durIdx: 2, seed: 3 });
    const items = layAll(run);
    // Returns the plan's own segment object, so the sets below count segments by identity: two
    // thermals in one recovery would make the set smaller than the list.
    const segOf = (it: Item) => run.plan.segs.find((s) => s.t0 <= timeOf(run, it) && timeOf(run, it) < s.t1)!;
    const thermals = items.filter((i) => i.kind === 'thermal').map(segOf);
    const gusts = items.filter((i) => i.kind === 'gust').map(segOf);
    expect(thermals.every((s) => s.kind === 'rest')).toBe(true);
    expect(gusts.every((s) => s.kind === 'effort')).toBe(true);
    expect(new Set(thermals).size).toBe(thermals.length);
    expect(new Set(gusts).size).toBe(gusts.length);
    expect(thermals.length).toBeGreaterThanOrEqual(10);
    expect(gusts.length).toBeGreaterThanOrEqual(10);
  });

  it('lays the same course for the same seed', () => {
    // `id` is left out on purpose: it counts on across runs, so two equal courses still have
    // different ids.
    const a = layAll(newFlight({ seed: 11 }).run).map((i) => [i.kind, i.x, i.y, i.z]);
    const b = layAll(newFlight({ seed: 11 }).run).map((i) => [i.kind, i.x, i.y, i.z]);
    expect(b).toEqual(a);
  });
});

describe('the pass test', () => {
  // A tolerance above the radius opens the ring upwards only: 2.6 m across passes at any height in
  // a warm-up, while below the centre the 2.7 m circle holds. On a climb 1.9 and 1.9 pass, since
  // 7.22 < 7.29, but 2 and 2 give 8.
  it.each([
    // segment kind, dx, dy (plane above the centre when positive), passed
    ['warm', 2.6, 20, true],
    ['rest', -2.6, 9, true],
    ['cool', 2.8, 9, false],
    ['warm', 0, -2.6, true],
    ['rest', 0, -2.8, false],
    ['pace', 0, 5.9, true],
    ['pace', 0, 6, false],
    ['effort', 0, 2.6, true],
    ['effort', 0, 2.8, false],
    ['climb', 1.9, -1.9, true],
    ['climb', 2, -2, false],
  ])('a %s ring with the plane %d m across and %d m up: passed %s', (kind, dx, dy, ok) =>
    expect(passes(dx, dy, HIT_R, UP_TOL[kind])).toBe(ok),
  );
});

/** Puts the plane at an item, `dy` m above its centre, and tests that item. */
function through(run: PlanataRun, it: Item, dy = 0): void {
  run.x = it.x;
  run.y = it.y + dy;
  run.z = it.z;
  // Calls `reach` directly, so neighbouring items stay untested and rings left out do not break
  // the combo.
  reach(run, it);
}

describe('ring points', () => {
  it('scores 25 for the first, 200 from the eighth in a row, double for a perfect pass and in a thermal', () => {
    const { run, rec } = newFlight({ durIdx: 2 });
    const rs = rings(layAll(run)).filter((r) => r.seg === 'pace' || r.seg === 'rest');
    const points: number[] = [];
    for (const r of rs.slice(0, 9)) {
      const before = run.score;
      // 1.2 m up is inside the 2.7 m pass radius but outside the 0.9 m perfect one, so these
      // points show the combo factor alone.
      through(run, r, 1.2);
      points.push(run.score - before);
    }
    expect(points).toEqual([25, 50, 75, 100, 125, 150, 175, 200, 200]);
    let before = run.score;
    through(run, rs[9]);
    expect(run.score - before).toBe(400);
    run.boostT = 6;
    before = run.score;
    through(run, rs[10]);
    // 25 × 8 for the capped combo, × 2 for the thermal, × 2 for the perfect pass.
    expect(run.score - before).toBe(800);
    expect(rec.events.filter(([s]) => s === 'coins')).toHaveLength(11);
    expect(rec.says).toContain('games.planata.comboSay');
    expect([run.pop.kind, run.pop.perfect, run.pop.combo]).toEqual(['points', true, 11]);
  });

  it('breaks the combo on a miss and says whether the plane flew too high or too low', () => {
    const { run, rec } = newFlight({ durIdx: 1 });
    const rs = rings(layAll(run));
    const effort = rs.filter((r) => r.seg === 'effort');
    for (const r of effort.slice(0, 3)) through(run, r);
    // Three is the shortest combo whose loss is announced.
    expect(run.combo).toBe(3);
    through(run, effort[3], 2.8);
    expect([run.combo, run.rings, effort[3].hit, run.pop.kind]).toEqual([0, 3, false, 'high']);
    expect(rec.says).toContain('games.planata.comboLost');
    through(run, effort[4], -2.8);
    expect(run.pop.kind).toBe('low');
  });

  it('adds 5 for a coin and 60 for a balloon without touching the combo', () => {
    const { run } = newFlight({ durIdx: 1 });
    const items = layAll(run);
    const coin = items.find((i) => i.kind === 'coin')!;
    const pod = items.find((i) => i.kind === 'pod')!;
    through(run, coin);
    through(run, pod);
    expect([run.score, run.combo, run.pop.kind, run.pop.points]).toEqual([65, 0, 'bonus', 60]);
  });

  it('strikes a storm within 3 m, then spares the plane for 1.2 s', () => {
    const { run } = newFlight({ durIdx: 2, seed: 2 });
    const storms = layAll(run).filter((i) => i.kind === 'storm');
    run.combo = 4;
    through(run, storms[0], 2.9);
    expect([run.hits, run.combo, run.hurtT]).toEqual([1, 0, 1.2]);
    through(run, storms[1]);
    expect(run.hits).toBe(1);
    // Ends the immunity by hand, so that the third storm misses because of its distance (3.1 m
    // against 3 m) and not because of `hurtT`.
    run.hurtT = 0;
    through(run, storms[2], 3.1);
    expect(run.hits).toBe(1);
  });
});

describe('flying the course', () => {
  it.each([1, 2, 3, 4])('on the autopilot never meets a storm and passes the rings (seed %d)', (seed) => {
    const { run } = newFlight({ seed, durIdx: 1 });
    run.begin(follower()(run));
    fly(run, 700, follower());
    expect(run.over).toBe(true);
    // A storm's lane is at least 5.4 m from both rings around it, and the ring line stays between
    // those two, well outside the 3 m strike radius.
    expect(run.hits).toBe(0);
    expect(run.rings / run.ringsTotal).toBeGreaterThan(0.9);
  });

  it('takes a thermal in passing and doubles the points for 6 s', () => {
    const { run, rec } = newFlight({ durIdx: 0, seed: 4 });
    run.begin(follower()(run));
    fly(run, 300, follower(), { until: (r) => r.boostT > 0 });
    expect(rec.says).toContain('games.planata.thermal');
    expect(run.boostT).toBeGreaterThan(5.9);
    fly(run, 3, follower());
    expect(run.boostT).toBeCloseTo(3, 1);
  });

  it('lets a gust push the plane down on its way past', () => {
    const { run } = newFlight({ durIdx: 0, seed: 4 });
    run.begin(follower()(run));
    // The push is 1 − distance / 16 m, so 0.9 is exceeded only within 1.6 m of the gust's centre.
    fly(run, 300, follower(), { until: (r) => r.gustK > 0.9 });
    expect(run.gustK).toBeGreaterThan(0.9);
    expect(run.log.kind).toContain('gust');
  });

  it('lays the next rings after a ring interval and keeps about five ahead', () => {
    const { run } = newFlight();
    run.begin(200);
    fly(run, 60, follower());
    const ahead = rings(run.course.items).filter((r) => !r.done);
    expect(ahead.length).toBeGreaterThanOrEqual(4);
    // 15 s of laying ahead divided by 3.6 s gives 4.17, hence four or five rings depending on the
    // moment.
    expect(ahead.length).toBeLessThanOrEqual(5);
    const z = ahead.map((r) => r.z);
    for (let i = 1; i < z.length; i++) expect(z[i] - z[i - 1]).toBeCloseTo(RING_EVERY * SPEED, 6);
    expect(run.course.items.every((i) => i.z >= run.z - 30)).toBe(true);
  });
});
