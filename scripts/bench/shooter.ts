// The Shooter's figures: what its rules cost per frame with the most foes on the road (a sprint block
// filled to its cap, a full volley in flight, hazards and a fighting boss), what they allocate per frame,
// and the game's whole frame at each graphics level in headless Chromium with software WebGL during a run.
// Measured and printed, never asserted: software WebGL runs on the processor.
import type { Browser } from 'playwright-core';
import { TimeScale } from '../../games/kit/juice';
import { mulberry32 } from '../../games/kit/rng';
import { startBoss } from '../../games/shooter/boss-sim';
import { newRun, stepRun, tick } from '../../games/shooter/shooter-sim';
import { laneStrike, mortar, NO_FX, type StrikeRun, spawnFoe } from '../../games/shooter/strike-sim';
import { gameState, inPage, onBuiltPage, spread, type TimedFrames, timeFrames } from './game-frames';
import { fmt, heapPerCall, medianMicros } from './measure';

const LEVELS = ['high', 'medium', 'low'] as const;
const KINDS = ['trooper', 'shield', 'runner', 'brute', 'sniper', 'drone', 'barrier'] as const;

/** A 20-min run in its first sprint block, with every foe it can hold, shots in flight and a boss. */
function crowded(): StrikeRun {
  const run = newRun({
    minutes: 20,
    diff: 2,
    hero: 0,
    level: 2,
    ftp: 250,
    rnd: mulberry32(5),
    records: { best: {}, bestStars: {}, starsTotal: 0 },
    ports: {
      fx: NO_FX,
      time: new TimeScale(),
      workout: () => null,
      event: () => {},
      setMax: () => {},
      setGrade: () => {},
      runEnd: () => {},
      write: () => {},
    },
  });
  run.state = 'play';
  run.st = run.plan.blocks.find((b) => b.kind === 'sprint')!.t0;
  run.input.connected = true;
  run.input.power = 300;
  run.input.cadence = 95;
  run.input.speedKmh = 36;
  tick(run);
  return run;
}

/** Keeps the road full: foes topped up to the sprint cap and beyond, hazards and a boss that never falls. */
function refill(run: StrikeRun): void {
  run.god = true;
  let alive = 0;
  for (const f of run.foes) if (!f.dead) alive++;
  for (let i = alive; i < 20; i++) {
    const f = spawnFoe(run, KINDS[i % KINDS.length], run.px + 14 + (i % 10) * 2.5, i % 3);
    f.born = 1;
    f.hp = 1e9;
  }
  if (!run.boss) {
    const b = startBoss(run, 'mech');
    b.ready = true;
    b.hp = 1e12;
  }
  if (run.laneStrikes.length === 0) laneStrike(run, [0, 1], 1.2, 'laser');
  if (!run.marks.some((m) => m.on)) for (let l = 0; l < 3; l++) mortar(run, l, 2 * l, 1.2);
}

function rules(): void {
  const run = crowded();
  refill(run);
  const frame = (): void => {
    refill(run);
    stepRun(run, 1 / 60);
  };
  for (let i = 0; i < 600; i++) frame();
  const foes = run.foes.filter((f) => !f.dead).length;
  const shots = run.bullets.filter((b) => b.on).length;
  console.log(
    `rules per 60-fps frame        ${fmt(medianMicros(frame, 200, 15), 1)} µs with ${foes} foes, ${shots} shots, a boss and hazards`,
  );
  // The frames' own allocation, without the refill's new foes: a road that stays full of long-lived foes.
  for (const f of run.foes) f.hp = 1e9;
  const steady = (): void => {
    stepRun(run, 1 / 60);
  };
  console.log(
    `  heap per frame              ${fmt(heapPerCall(steady, 20_000), 1)} bytes (the boss's attacks and the foes it sends included)`,
  );
}

/** The game opened at a fixed level and its run started; its frames timed during the run. */
function frames(browser: Browser, url: string, level: string): Promise<TimedFrames> {
  return inPage(browser, async (page) => {
    await page.addInitScript((q) => localStorage.setItem('gameQuality', q), level);
    await page.goto(`${url}?game=shooter&demo=1`);
    await gameState(page, 'menu');
    await page.evaluate(() =>
      (window as unknown as { __demo: { set(v: object): void } }).__demo.set({ power: 260 }),
    );
    await page.keyboard.down('ArrowUp');
    await page.waitForTimeout(900);
    await page.keyboard.up('ArrowUp');
    // Past the intro, with the first foes on the road.
    await page.waitForTimeout(6000);
    return await timeFrames(page, 6000);
  });
}

export async function run(): Promise<void> {
  rules();
  await onBuiltPage('Shooter frames', async (browser, url) => {
    console.log('Shooter at 1280 × 720, software WebGL, during a run on the harbour:');
    for (const level of LEVELS) {
      const f = await frames(browser, url, level);
      console.log(
        `  ${level.padEnd(6)} frame ${spread(f.intervals)}; game frame ${spread(f.steps)}; ${f.intervals.length} frames`,
      );
    }
  });
}
