/*
 * Checks the roadside planners against three courses, each built once from its own timeline and
 * shared by the tests below. Each test runs a planner on a course and measures the returned spots
 * against the road again, using the centre line's point and heading at the spot's own distance
 * `d`. Many limits repeat the planners' own numbers, so changing a reach, an offset or a margin
 * there means changing it here too. The positions come from `hash`, so counts and placements are
 * the same on every run and fixed thresholds can be used.
 */
import { describe, expect, it, vi } from 'vitest';

// Whole races and whole stages: on a busy machine they take seconds.
vi.setConfig({ testTimeout: 60_000 });

import { Course, DURATIONS, STAGE_FOR } from './course';
import {
  planArches,
  planCrowd,
  planFurniture,
  planLandmarks,
  planScenery,
  planTowns,
  type Spot,
} from './placements';
import { buildTimeline } from './race-plan';

/**
 * The timeline and the course must get the same stage and duration, so both are looked up by the
 * one index.
 */
const course = (durIdx: number): Course => {
  const D = DURATIONS[durIdx];
  return new Course(buildTimeline(D, STAGE_FOR[durIdx]), STAGE_FOR[durIdx], D);
};
const COAST = course(0);
const HILLS = course(1);
const PASS = course(2);
const ALL: [string, Course][] = [
  ['the coast', COAST],
  ['the hills', HILLS],
  ['the pass', PASS],
];

/** The side of the road a copy stands on: +1 right, −1 left. */
const sideOf = (c: Course, spot: Spot): number => {
  // Offset 0 gives the centre line; the vector from there to the copy, projected on the right-hand
  // direction, is positive on the right.
  const p = c.at(spot.d, 0, { x: 0, y: 0, z: 0, h: 0, grade: 0, turn: 0 });
  // The right-hand direction is (−cos h, sin h).
  return Math.sign((spot.x - p.x) * -Math.cos(p.h) + (spot.z - p.z) * Math.sin(p.h));
};

describe('landmarks', () => {
  it('gives the coast no farm pieces and no fences, but its lone farmhouses away from the villages', () => {
    expect(COAST.farms).toEqual([]);
    // The pattern ignores case, so it also catches `smallBarn` and `waterTower`.
    expect(Object.keys(planTowns(COAST)).filter((k) => /barn|silo|fence|windmill|water/i.test(k))).toEqual(
      [],
    );
    const farmhouses = planLandmarks(COAST).plan.mFarmhouse ?? [];
    const villages = COAST.villages.map((v) => v * COAST.length);
    // These fractions are the first row of `LONE_FARMHOUSES`, filtered by the planner's own
    // limits: 118 m from a village, 320 m before the line. Farms need no check because the coast
    // has none.
    const want = [0.25, 0.7]
      .map((f) => f * COAST.length)
      .filter((s) => villages.every((v) => Math.abs(s - v) >= 118) && s < COAST.length - 320);
    expect(farmhouses.map((f) => Number(f.d.toFixed(3)))).toEqual(want.map((s) => Number(s.toFixed(3))));
  });

  it.each(ALL)(
    'begins no hut, cypress row or hay group, and no lone farmhouse, close to the line on %s',
    (_n, c) => {
      const { plan } = planLandmarks(c);
      // Only the start of a group is held to 300 m before the line. The sixth cypress stands 5 ×
      // 6.5 = 32.5 m further on and the third bale 6.8 m, so 40 m covers both.
      for (const key of ['mHut', 'mCypress', 'mHay'])
        for (const s of plan[key] ?? []) expect(s.d).toBeLessThan(c.length - 300 + 40);
      // A farm's own farmhouse stands 52 m before the farm's centre and has no limit near the
      // line, so it is told apart by that distance and exempted.
      const farmCentres = c.farms.map((f) => f * c.length - 52);
      for (const f of plan.mFarmhouse ?? [])
        if (!farmCentres.some((s) => Math.abs(s - f.d) < 1e-6)) expect(f.d).toBeLessThan(c.length - 320);
    },
  );

  it('builds at most eight huts on the pass, 150 m apart, alternating sides, on the climbs', () => {
    const huts = planLandmarks(PASS).plan.mHut ?? [];
    expect(huts.length).toBeGreaterThan(0);
    expect(huts.length).toBeLessThanOrEqual(8);
    huts.forEach((h, i) => {
      expect(PASS.gradeAt(h.d)).toBeGreaterThanOrEqual(3);
      expect(sideOf(PASS, h)).toBe(i % 2 === 0 ? 1 : -1);
      if (i > 0) expect(h.d - huts[i - 1].d).toBeGreaterThanOrEqual(150);
    });
    // A key is created with its first copy, so a model that is not used is undefined rather than
    // an empty list.
    expect(planLandmarks(HILLS).plan.mHut).toBeUndefined();
  });

  it('lines cypresses and hay bales up on the hills only, thinned by the density', () => {
    const hills = planLandmarks(HILLS).plan;
    expect(hills.mCypress?.length).toBeGreaterThan(0);
    // Nearness to a town is tested once, at the start of a group, so a row has all six cypresses
    // or none; the same goes for the three bales.
    expect(hills.mCypress!.length % 6).toBe(0);
    expect(hills.mHay!.length % 3).toBe(0);
    expect(hills.mCypress!.every((s) => !s.always)).toBe(true);
    expect(planLandmarks(COAST).plan.mCypress).toBeUndefined();
  });

  it('sets up the feed zone halfway, one tent on each side', () => {
    const feed = planLandmarks(HILLS).plan.mFeed!;
    expect(feed.map((f) => f.d)).toEqual([HILLS.length / 2, HILLS.length / 2 + 9]);
    expect(feed.map((f) => sideOf(HILLS, f))).toEqual([-1, 1]);
  });
});

describe('vegetation', () => {
  it.each(ALL)('keeps trees from the villages and farms on %s, and everything off the landmarks', (_n, c) => {
    const { reserved } = planLandmarks(c);
    const { sets } = planScenery(c, reserved);
    const villages = c.villages.map((v) => v * c.length);
    const farms = c.farms.map((f) => f * c.length);
    let bushesNearTown = 0;
    const treesNearTown: number[] = [];
    const onLandmarks: number[] = [];
    for (const { kind, spots } of Object.values(sets))
      for (const s of spots) {
        // The reaches of 110 m and 70 m are those `planScenery` uses for trees. Bushes and rocks
        // are let through, which is why some must turn up near a village.
        const nearVillage = villages.some((v) => Math.abs(s.d - v) < 110);
        const nearFarm = farms.some((f) => Math.abs(s.d - f) < 70);
        if (kind === 'tree' && (nearVillage || nearFarm)) treesNearTown.push(s.d);
        else if (kind !== 'tree' && nearVillage) bushesNearTown++;
        // This tries every patch, while the planner looks only at those within 80 m along the
        // road. A patch wrongly left out by that shortcut would show up here.
        if (reserved.some((p) => Math.hypot(s.x - p.x, s.z - p.z) < p.r + 2.5)) onLandmarks.push(s.d);
      }
    expect(treesNearTown).toEqual([]);
    expect(onLandmarks).toEqual([]);
    expect(bushesNearTown).toBeGreaterThan(0);
  });

  it('fills about four slots in five, a slot every 6 m on each side', () => {
    // With no reserved ground, the slots lost are those the hash leaves empty, about a fifth, and
    // trees dropped near villages. The lower bound leaves room for the latter.
    const { sets } = planScenery(COAST, []);
    const n = Object.values(sets).reduce((a, s) => a + s.spots.length, 0);
    const slots = 2 * Math.floor(COAST.end / 6);
    expect(n / slots).toBeGreaterThan(0.55);
    expect(n / slots).toBeLessThan(0.85);
  });

  it('stands every plant within its row’s heights and on the ground', () => {
    const { sets } = planScenery(PASS, []);
    const rows = new Map(PASS.scenario.scenery.map((r) => [r.key, r]));
    for (const [key, { spots }] of Object.entries(sets))
      for (const s of spots) {
        const [h0, h1] = rows.get(key)!.h;
        expect(s.h).toBeGreaterThanOrEqual(h0);
        expect(s.h).toBeLessThanOrEqual(h1);
      }
  });
});

describe('villages', () => {
  it.each(ALL)('never puts the shop in the back row on %s', (_n, c) => {
    const shops = planTowns(c).shop ?? [];
    for (const s of shops) {
      const p = c.at(s.d);
      // Front-row offsets run from 13.2 to 17.2 m and the back row begins at 29.2 m, so 17.3 m
      // separates the two.
      expect(Math.hypot(s.x - p.x, s.z - p.z)).toBeLessThan(17.3);
    }
  });

  it('turns every building’s back to the road', () => {
    const houses = Object.values(planTowns(HILLS)).flat();
    for (const s of houses) {
      const p = c0(HILLS, s.d);
      // Local +Z, turned by the yaw, points away from the road.
      const away = Math.sin(s.rot) * (s.x - p.x) + Math.cos(s.rot) * (s.z - p.z);
      // A fence piece is turned a further quarter turn to run along the road, so its +Z does not
      // point away from it. It is recognised by its 8.2 m offset, which no building shares: the
      // nearest stand 13.2 m out.
      const fence = Math.abs(Math.hypot(s.x - p.x, s.z - p.z) - 8.2) < 0.01;
      if (!fence) expect(away).toBeGreaterThan(0);
    }
  });
});

/**
 * Being a const, this can be used further up only because the test bodies run after the whole
 * module has been evaluated.
 */
const c0 = (c: Course, s: number) => c.at(s, 0, { x: 0, y: 0, z: 0, h: 0, grade: 0, turn: 0 });

describe('spectators', () => {
  it('crowd the climbs, every line, the finish and the start, facing the road', () => {
    const fans = planCrowd(COAST);
    const near = (s: number, r: number) => fans.filter((f) => Math.abs(f.d - s) < r).length;
    // The start crowd has no gaps: 37 steps of 1.6 m from 2 to 59.6 m, on two sides, make 74.
    expect(near(30, 30)).toBeGreaterThan(40);
    // The window reaches from 65 m before the line to 25 m past it. That holds 70 steps on two
    // sides, 140 places, of which the hash leaves about a fifth empty.
    for (const l of COAST.lines) expect(near(l.s - 20, 45)).toBeGreaterThan(60);
    expect(near(COAST.length - 20, 45)).toBeGreaterThan(60);
    for (const f of fans) {
      const p = c0(COAST, f.d);
      // The yaw strays at most 0.3 rad from square to the road, so the projection stays positive.
      const toward = Math.sin(f.rot) * (p.x - f.x) + Math.cos(f.rot) * (p.z - f.z);
      expect(toward).toBeGreaterThan(0);
      expect(f.scale).toBeGreaterThanOrEqual(0.92);
      expect(f.color).toMatch(/^#/);
    }
  });
});

describe('course furniture', () => {
  it('raises a green striped arch at every sprint line and a white dotted one at every summit', () => {
    const arches = planArches(PASS);
    for (const l of PASS.lines) {
      const a = arches.find((x) => x.s === l.s)!;
      if (l.type === 'kom')
        expect(a).toMatchObject({ color: '#ffffff', pattern: 'dots', caption: 'games.racer.komBanner' });
      else
        expect(a).toMatchObject({ color: '#2a9d3a', pattern: 'stripe', caption: 'games.racer.sprintBanner' });
    }
    // First and last mean the order in which the arches are pushed, not their order along the
    // road.
    expect(arches[0]).toMatchObject({ s: 30, caption: null });
    expect(arches.at(-1)).toMatchObject({ s: PASS.length - 500, caption: 'games.racer.last500' });
  });

  it('lines the start and the finish with barriers, leaving the finish arch’s feet free', () => {
    const { barriers } = planFurniture(COAST);
    const L = COAST.length;
    expect(barriers.some((b) => b.d < 70)).toBe(true);
    expect(barriers.some((b) => b.d > L + 80)).toBe(true);
    // The gap is needed on both sides of the line; a barrier at exactly 4.5 m is still allowed.
    expect(barriers.every((b) => Math.abs(b.d - L) >= 4.5)).toBe(true);
    expect(barriers.every((b) => b.d < 70 || (b.d >= L - 260 && b.d < L + 90))).toBe(true);
  });

  it('plants seven red flags on the left and seven chequered on the right of every line', () => {
    const f = planFurniture(HILLS);
    // Flags run from 24 m before the line to 24 m past it in steps of 8 m, which makes seven; the
    // chequered ones stand 4 m further along.
    expect(f.redFlags).toHaveLength(7 * HILLS.lines.length);
    expect(f.checkFlags).toHaveLength(7 * HILLS.lines.length);
    expect(f.redFlags.every((s) => sideOf(HILLS, s) === -1)).toBe(true);
    expect(f.checkFlags.every((s) => sideOf(HILLS, s) === 1)).toBe(true);
  });
});
