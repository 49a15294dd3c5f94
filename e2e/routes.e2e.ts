// Route rides in the built page over the simulated trainer: a picked GPX file steers the trainer with the
// route's grade scaled by the realism, the route card follows, the FIT file carries the track, and the
// fastest finished ride of a route becomes its ghost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fitPowerRange, GEARS, gearTarget } from '../app/ride/gears';
import { parseGpx } from '../training/gpx';
import { at, type Route } from '../training/route';
import { ergWatts, sim } from './ble';
import { useApp } from './harness';
import { drawn, openSheet, storedJson, text, until } from './page';
import { openOnTrainer, rideInfo, saveFit, TRAINER } from './ride-helpers';
import { modeShown, openWorkouts, recordToasts, toasts, trackGpx } from './training-helpers';

const app = useApp();

const CP = '2ad9';
/** Flat, a 6 % climb, a 4 % descent, a 10 % wall, then a long drag: the trainer must follow each. */
const HILLS = trackGpx('Hills of the test', [
  [300, 0],
  [400, 6],
  [300, -4],
  [400, 10],
  [1000, 2],
]);
const HILLS_FILE = 'hills.gpx';

/** The trainer's grade as the route asks it: scaled, on a 0.5 % grid. */
const onGrid = (grade: number): number => Math.round(grade * 2) / 2 || 0;

/**
 * The trainer grades the route asks for near `d` m. A sample keeps its distance to 0.1 m while the route
 * rides the exact one, and on a track point a hair either side can land on the next step of the grid.
 */
const gradesNear = (route: Route, d: number, realism: number): number[] => [
  ...new Set([d - 0.1, d, d + 0.1].map((x) => onGrid(at(route, x).grade * realism))),
];

async function rideWith(speed: number, storage: Record<string, string>): Promise<Page> {
  const page = await openOnTrainer(
    app,
    { power: 200, cadence: 90, speed, hr: 0 },
    { ftp: '200', mass: '80', ...storage },
  );
  await recordToasts(page);
  return page;
}

/** Picks a GPX file in the Workouts sheet, as the rider does with the file chooser. */
async function pickRoute(page: Page, name: string, gpx: string): Promise<void> {
  await openWorkouts(page);
  await page.setInputFiles('#gpxFile', { name, mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx) });
  await page.locator('#routeCard').waitFor({ state: 'visible' });
}

/** Runs the page clock to the middle of a loop second, so each later `runFor(1000)` sees one settled tick. */
async function midTick(page: Page): Promise<void> {
  const n = (await rideInfo(page)).samples;
  await until(page, async () => (await rideInfo(page)).samples > n, 3000);
  await page.clock.runFor(500);
}

/** The home screen's grade presets step aside while a route sets the grade (the home itself may be out of view). */
const gradePresetsHidden = async (page: Page): Promise<boolean> => {
  await drawn(page);
  return page.locator('#preset-grade').evaluate((el) => (el as HTMLElement).hidden);
};

/** Runs the page clock a second at a time until the route card has gone (the route ended). */
async function rideToEnd(page: Page, limitS = 300): Promise<void> {
  for (let i = 0; i < limitS; i++) {
    if (await page.locator('#routeCard').isHidden()) return;
    await page.clock.runFor(1000);
  }
  throw new Error(`the route did not end within ${limitS} s`);
}

/** m of the nearest point of the track's polyline to `lat`, `lon` (flat earth: the track is a few km). */
function offTrack(route: Route, lat: number, lon: number): number {
  const k = Math.cos((lat * Math.PI) / 180) * 111_195;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < route.pts.length; i++) {
    const a = route.pts[i - 1];
    const b = route.pts[i];
    const bx = (b.lon - a.lon) * k;
    const by = (b.lat - a.lat) * 111_195;
    const px = (lon - a.lon) * k;
    const py = (lat - a.lat) * 111_195;
    const len = bx * bx + by * by;
    const u = len === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len));
    best = Math.min(best, Math.hypot(px - u * bx, py - u * by));
  }
  return best;
}

describe('riding a GPX route', () => {
  it('in simulation mode sends the route’s grade × realism, moves the card and writes the track into the FIT file', async () => {
    const route = parseGpx(HILLS, HILLS_FILE);
    const page = await rideWith(36, { mode: 'sim', routeRealism: '0.75' });
    await pickRoute(page, HILLS_FILE, HILLS);
    expect(await page.locator('#workoutSheet').isHidden()).toBe(true);
    expect(await text(page, 'rtName')).toBe('Hills of the test');
    expect(await text(page, 'rtKm')).toBe('0.00 / 2.4 km');
    expect((await rideInfo(page)).running).toBe(true);
    // A route leaves simulation alone: only ERG and resistance give way to the gears.
    expect(await modeShown(page)).toBe('sim');
    expect(await gradePresetsHidden(page)).toBe(true);

    await midTick(page);
    const sent: number[] = [];
    for (let i = 0; i < 150; i++) {
      await page.clock.runFor(1000);
      const last = (await rideInfo(page)).last;
      const d = last?.distance ?? 0;
      const trainer = (await sim(page).state(TRAINER)).ftms as { sim: { grade: number } | null };
      const want = gradesNear(route, d, 0.75);
      expect(want, `grade at ${d} m`).toContain(trainer.sim?.grade);
      sent.push(trainer.sim?.grade ?? Number.NaN);
    }
    // The ride went over the flat, the climb, the descent and the wall.
    expect(Math.min(...sent)).toBe(-3);
    expect(Math.max(...sent)).toBe(7.5);
    const d = (await rideInfo(page)).last?.distance ?? 0;
    expect(d).toBeGreaterThan(1400);
    const [done, total] = ((await text(page, 'rtKm')) ?? '').split(' / ');
    expect(Number(done)).toBeCloseTo(d / 1000, 1);
    expect(total).toBe('2.4 km');
    expect(await text(page, 'rtGrade')).toBe(at(route, d).grade.toFixed(1));
    expect(await text(page, 'rtInfo')).toMatch(/^\d+ m climbing · elevation \d+ m · gradient at 75%$/);

    // The FIT file of the ride holds the position of every second, and every position lies on the track.
    await openSheet(page, '#finishRide', '#finishSheet');
    await page.clock.runFor(1000);
    const records = (await saveFit(page)).messages.recordMesgs as {
      positionLat?: number;
      positionLong?: number;
      altitude?: number;
    }[];
    expect(records).toHaveLength((await rideInfo(page)).samples);
    const deg = 180 / 2 ** 31;
    for (const [i, r] of records.entries()) {
      expect(r.positionLat, `position of second ${i}`).toBeDefined();
      const lat = (r.positionLat ?? 0) * deg;
      const lon = (r.positionLong ?? 0) * deg;
      expect(offTrack(route, lat, lon), `second ${i} off the track`).toBeLessThan(0.5);
    }
    const first = records[0].positionLat! * deg;
    const lastLat = records.at(-1)!.positionLat! * deg;
    expect(lastLat).toBeGreaterThan(first + 0.009);
  }, 120_000);

  it('from ERG switches to the gears, whose watts follow the route’s grade', async () => {
    const route = parseGpx(HILLS, HILLS_FILE);
    const page = await rideWith(30, {});
    await pickRoute(page, HILLS_FILE, HILLS);
    expect(await modeShown(page)).toBe('gears');
    // The smoothed cadence settles on the rider's 90 rpm.
    await page.clock.runFor(20_000);
    await midTick(page);
    const gear = Number(await text(page, 'controlValue')) - 1;
    expect(GEARS[gear]).toBeDefined();
    const seen = new Set<number>();
    for (let i = 0; i < 150; i++) {
      await page.clock.runFor(1000);
      const d = (await rideInfo(page)).last?.distance ?? 0;
      const got = ergWatts(await sim(page).writes(TRAINER, CP)).at(-1) ?? 0;
      const watts = (grade: number): number =>
        fitPowerRange(gearTarget({ cadence: 90, gear, grade, mass: 80, feel: 100 }), [0, 2000]);
      // The smoothed cadence may still be a hair off 90 rpm: a watt either way.
      const grade = gradesNear(route, d, 0.5).find((g) => Math.abs(got - watts(g)) <= 1);
      expect(grade, `${got} W at ${d} m, wanted ${gradesNear(route, d, 0.5).map(watts)} W`).toBeDefined();
      seen.add(grade ?? Number.NaN);
    }
    expect([...seen].some((g) => g > 2)).toBe(true);
    expect([...seen].some((g) => g < 0)).toBe(true);
  }, 120_000);

  it('rides past a point whose elevation no place on Earth has as if the point had none', async () => {
    const clean = trackGpx('Valley road', [
      [300, 0],
      [600, 5],
    ]);
    // A receiver's glitches: one point on the flat far above any summit, one on the climb far below the sea.
    let n = 0;
    const glitched = clean.replace(/<ele>[^<]*<\/ele>/g, (ele) =>
      ++n === 4 ? '<ele>1e308</ele>' : n === 25 ? '<ele>-99999</ele>' : ele,
    );
    expect(n).toBeGreaterThan(25);
    // Its neighbours put each point where the clean track has it.
    const route = parseGpx(clean, 'valley.gpx');
    const page = await rideWith(36, { mode: 'sim' });
    await pickRoute(page, 'valley.gpx', glitched);
    expect(await text(page, 'rtInfo')).toBe(`${route.gain} m climbing · elevation 200 m · gradient at 50%`);
    await midTick(page);
    for (let i = 0; i < 55; i++) {
      await page.clock.runFor(1000);
      const d = (await rideInfo(page)).last?.distance ?? 0;
      const trainer = (await sim(page).state(TRAINER)).ftms as { sim: { grade: number } | null };
      expect(gradesNear(route, d, 0.5), `grade at ${d} m`).toContain(trainer.sim?.grade);
    }
    expect((await rideInfo(page)).last?.distance).toBeGreaterThan(500);
    expect(await text(page, 'rtInfo')).toMatch(new RegExp(`^${route.gain} m climbing · elevation \\d+ m`));
  }, 60_000);
});

describe('the ghost of a route', () => {
  const FLAT = trackGpx('Ghost lane', [[1000, 1]]);
  const key = (page: Page): Promise<string[]> =>
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ghost:')));
  const ghost = async (page: Page): Promise<number[]> => storedJson<number[]>(page, (await key(page))[0], []);

  it('is set by the first finish, replaced by a faster ride and kept against a slower one', async () => {
    const total = parseGpx(FLAT, 'x').total;
    /** Route seconds to the finish at `kmh`: one per tick until the distance reaches the total. */
    const secondsAt = (kmh: number): number => Math.ceil(total / (kmh / 3.6));
    /** The stored record of a finish at `s` route seconds: the next multiple of 5 s above. */
    const recordOf = (s: number): number => 5 * (Math.floor(s / 5) + 1);
    const clock = (s: number): string => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
    const [t1, t2, t3] = [secondsAt(36), secondsAt(45), secondsAt(30)];

    const page = await rideWith(36, { mode: 'sim' });
    // The rider is already pedalling, so every route below starts on a running ride, a whole second a tick.
    await page.clock.runFor(5000);
    expect((await rideInfo(page)).running).toBe(true);
    await pickRoute(page, 'lane.gpx', FLAT);
    await rideToEnd(page);
    expect(await key(page)).toEqual([`ghost:Ghost lane:${Math.round(total)}`]);
    const first = await ghost(page);
    // An entry every 5 s from 0, then the total at the finish.
    expect(first).toHaveLength(recordOf(t1) / 5 + 1);
    expect(first.slice(0, 3)).toEqual([0, 50, 100]);
    expect(first.at(-1)).toBe(Math.round(total));
    expect(await toasts(page)).toContain(`Time: ${clock(t1)}. Next time you can race this record!`);

    // Faster: ahead of the record once the first 10 s are past, and the new trace replaces the old.
    await sim(page).setRider(TRAINER, { speed: 45 });
    await page.clock.runFor(1500);
    await pickRoute(page, 'lane.gpx', FLAT);
    await page.clock.runFor(8000);
    expect(await text(page, 'rtInfo')).toMatch(
      /^\d+ m climbing · elevation \d+ m · gradient at 50% · record to beat$/,
    );
    await page.clock.runFor(7000);
    expect(await text(page, 'rtInfo')).toMatch(/^Vs your record: −0:0\d · elevation \d+ m$/);
    await rideToEnd(page);
    const second = await ghost(page);
    expect(second).toHaveLength(recordOf(t2) / 5 + 1);
    expect(await toasts(page)).toContain(`New record: ${clock(t2)} (−${clock(recordOf(t1) - t2)})`);

    // Slower: behind all the way, and the record stays.
    await sim(page).setRider(TRAINER, { speed: 30 });
    await page.clock.runFor(1500);
    await pickRoute(page, 'lane.gpx', FLAT);
    await page.clock.runFor(15_000);
    expect(await text(page, 'rtInfo')).toMatch(/^Vs your record: \+0:0\d · elevation \d+ m$/);
    await rideToEnd(page);
    expect(await ghost(page)).toEqual(second);
    expect(await toasts(page)).toContain(`Finished in ${clock(t3)}: record ${clock(recordOf(t2))}`);
    // The route's end gives the grade back; the ride itself goes on.
    expect((await sim(page).state(TRAINER)).ftms).toMatchObject({ sim: { grade: 0 } });
    expect((await rideInfo(page)).running).toBe(true);
  }, 180_000);
});

describe('a route and a workout', () => {
  it('a route asks before it ends a running workout; a workout ends a running route without asking', async () => {
    const page = await rideWith(30, {});
    await openWorkouts(page);
    await page.click('.wk-item[data-id="facile"] .wk-start');
    await page.clock.runFor(1500);
    expect(await page.locator('#workoutCard').isVisible()).toBe(true);

    // Kept: the rider says no, the workout rides on and no route starts.
    await openWorkouts(page);
    await page.setInputFiles('#gpxFile', {
      name: HILLS_FILE,
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(HILLS),
    });
    await page.locator('.ask-msg').waitFor({ state: 'visible' });
    expect(await page.locator('.ask-msg').textContent()).toBe('Stop "Easy spin"?');
    await page.locator('.ask-row button:not(.ask-ok)').click();
    await page.clock.runFor(1000);
    expect(await page.locator('#routeCard').isHidden()).toBe(true);
    expect(await page.locator('#workoutCard').isVisible()).toBe(true);

    // Ended: the route takes over in the gears.
    await page.setInputFiles('#gpxFile', {
      name: HILLS_FILE,
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(HILLS),
    });
    await page.click('.ask-ok');
    await page.locator('#routeCard').waitFor({ state: 'visible' });
    expect(await page.locator('#workoutCard').isHidden()).toBe(true);
    expect(await modeShown(page)).toBe('gears');
    await page.clock.runFor(5000);

    // A workout started now ends the route at once, with the grade back at 0.
    await openWorkouts(page);
    await page.click('.wk-item[data-id="facile"] .wk-start');
    await page.clock.runFor(1500);
    expect(await page.locator('.ask-msg').count()).toBe(0);
    expect(await page.locator('#routeCard').isHidden()).toBe(true);
    expect(await page.locator('#workoutCard').isVisible()).toBe(true);
    expect(await modeShown(page)).toBe('erg');
    expect(await gradePresetsHidden(page)).toBe(false);
  });
});
