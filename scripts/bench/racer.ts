// The racer's figures: what its race costs per simulated second (the director and the run on their fixed
// step, the timeline and the course built once per stage), what a race frame allocates, and its frame time
// in headless Chromium with software WebGL at each graphics level and with the automatic choice, mid-race in
// the pack. Measured and printed, never asserted.
import type { Browser } from 'playwright-core';
import { mulberry32 } from '../../games/kit/rng';
import { Course, DURATIONS, STAGE_FOR } from '../../games/racer/course';
import { planCrowd, planLandmarks, planScenery, planTowns } from '../../games/racer/placements';
import { buildTimeline } from '../../games/racer/race-plan';
import { type RacePorts, RaceRun } from '../../games/racer/race-run-sim';
import { Race } from '../../games/racer/racer-sim';
import { fps, gameState, inPage, onBuiltPage, spread, timeFrames } from './game-frames';
import { fmt, heapPerCall } from './measure';

const LEVELS = ['high', 'medium', 'low', 'auto'] as const;
const WARM_MS = 2500;
const MEASURE_MS = 6000;

const quiet: RacePorts = {
  out: { say() {}, taunt() {}, sfx() {}, shake() {}, slowmo() {}, confetti() {}, music() {} },
  setGrade() {},
  progress: { event() {}, addToList() {} },
  records: { best: () => null, saveBest() {}, stars: () => 0, saveStars() {}, saveAdapt() {} },
  runEnd() {},
};

function newRun(durIdx: number): RaceRun {
  const D = DURATIONS[durIdx];
  const stage = STAGE_FOR[durIdx];
  const tl = buildTimeline(D, stage);
  const course = new Course(tl, stage, D);
  const run = new RaceRun({
    tl,
    duration: D,
    stage,
    durIdx,
    level: 1,
    names: ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
    adapt: 0,
    rnd: mulberry32(1),
    gradeAt: (s) => course.gradeAt(s),
    climbs: course.climbs(),
    wk: null,
    ports: quiet,
  });
  run.ready();
  return run;
}

function pure(): void {
  for (const [durIdx, D] of DURATIONS.entries()) {
    let t0 = performance.now();
    const tl = buildTimeline(D, STAGE_FOR[durIdx]);
    const tlMs = performance.now() - t0;
    t0 = performance.now();
    const c = new Course(tl, STAGE_FOR[durIdx], D);
    const { reserved } = planLandmarks(c);
    planScenery(c, reserved);
    planTowns(c);
    planCrowd(c);
    const courseMs = performance.now() - t0;
    console.log(
      `stage of ${D / 60} min: ${fmt(tl.length / 1000, 2)} km; timeline ${fmt(tlMs, 1)} ms, course and placements ${fmt(courseMs, 1)} ms`,
    );
  }
  // The director alone, stepped at 1/120 s by a rider at FTP.
  const race = new Race({ duration: 1200, stage: 1 });
  const input = { e: 1, x: 0 };
  let steps = 0;
  const t0 = performance.now();
  while (!race.checkEnd() && steps < 200_000) {
    race.step(1 / 120, input);
    race.events.length = 0;
    steps++;
  }
  const per = ((performance.now() - t0) * 1000) / (steps / 120);
  console.log(`race director                 ${fmt(per, 1)} µs per simulated second (fixed step 1/120 s)`);
  // The whole run as the game steps it, at 60 frames a second.
  const run = newRun(2);
  const f = { connected: true, power: 210, cadence: 90, ftp: 200 };
  while (run.phase === 'countdown') run.step(1 / 60, 1 / 60, f);
  let frames = 0;
  const t1 = performance.now();
  while (run.phase === 'race' && frames < 200_000) {
    run.step(1 / 60, 1 / 60, f);
    frames++;
  }
  console.log(
    `race run                      ${fmt(((performance.now() - t1) * 1000) / (frames / 60), 1)} µs per simulated second (60 frames a second)`,
  );
  const mid = newRun(0);
  while (mid.phase === 'countdown') mid.step(1 / 60, 1 / 60, f);
  for (let k = 0; k < 3000; k++) mid.step(1 / 60, 1 / 60, f);
  console.log(
    `race frame allocates          ~${fmt(
      heapPerCall(() => mid.step(1 / 240, 1 / 240, f), 20_000),
      0,
    )} bytes`,
  );
}

/** The racer with the demo rider, mid-race in the pack, at a fixed or the automatic level. */
function frames(
  browser: Browser,
  url: string,
  level: string,
): Promise<{ intervals: number[]; level: string }> {
  return inPage(browser, async (page) => {
    await page.addInitScript((q) => {
      localStorage.clear();
      if (q !== 'auto') localStorage.setItem('gameQuality', q);
      (window as { __tarveloSeed?: number }).__tarveloSeed = 7;
    }, level);
    await page.goto(`${url}?game=racer&demo=1`);
    await gameState(page, 'menu');
    await page.evaluate(() => {
      const g = (window as unknown as { __game: { input(d: number): void; hold(d: number): void } }).__game;
      g.input(1);
      g.hold(1);
    });
    await gameState(page, 'race', 30_000);
    await page.waitForTimeout(WARM_MS);
    // The automatic choice first times its frames and steps down: the figures are those of where it settles.
    if (level === 'auto')
      await page
        .waitForFunction(
          () =>
            (window as unknown as { __game: { stage?: { quality?: { decided?: boolean } } } }).__game.stage
              ?.quality?.decided === true,
          null,
          { timeout: 60_000 },
        )
        .catch(() => {});
    const { intervals } = await timeFrames(page, MEASURE_MS, null);
    const settled = await page.evaluate(
      () =>
        (window as unknown as { __game: { stage?: { quality?: { level?: string } } } }).__game.stage?.quality
          ?.level ?? '?',
    );
    return { intervals, level: settled };
  });
}

export async function run(): Promise<void> {
  pure();
  await onBuiltPage('racer frames', async (browser, url) => {
    console.log('racer at 1280 × 720, software WebGL, demo rider mid-race in the pack:');
    for (const level of LEVELS) {
      const f = await frames(browser, url, level);
      const settled = level === 'auto' ? `, settled on ${f.level}` : '';
      console.log(
        `  ${level.padEnd(6)} frame ${spread(f.intervals)} (${fmt(fps(f.intervals), 1)} fps)${settled}`,
      );
    }
  });
}
