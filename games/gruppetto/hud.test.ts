/*
 * Plays short stretches of a real SlipRun and checks what its HUD puts on the canvas. A run is
 * moved to a segment by setting its clock and updating once, then drawn once into a recording
 * context whose texts are compared, so the English dictionary has to load first. Exact gaps and
 * lanes are set by hand after the update and before the drawing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inEnglish } from '../fixtures/dictionaries';
import { recordingContext } from '../kit/fixtures/hud-context';
import { MessageQueue } from '../kit/hud';
import { mulberry32 } from '../kit/rng';
import type { Projected } from '../kit/stage';
import { RunClock, WorkoutClock } from '../kit/workout-plan';
import type { WorkoutInfo } from '../types';
import { type GroupEntry, laneX, RIDER_S, type SlipInput, SlipRun } from './gruppetto-sim';
import { goalOf, laneArrow, SlipHud } from './hud';

beforeAll(async () => {
  await inEnglish();
});
afterAll(() => vi.unstubAllGlobals());

const input = (power: number): SlipInput => ({ connected: true, power, cadence: 90, ftp: 200 });

function newRun(workout: WorkoutInfo | null = null) {
  const clock = new RunClock(new WorkoutClock({ workout: () => workout }));
  // The fixed seed gives each run the same random sequence, so results repeat.
  const run = new SlipRun({ durIdx: 0, lvlIdx: 1, ftp: 200, clock, random: mulberry32(7), hasArch: true });
  return { run, clock };
}

/** The texts of one HUD frame, and whether it drew the arrow (the only path of straight lines). */
function frame(run: SlipRun) {
  const { ctx, texts } = recordingContext();
  let lines = 0;
  Object.assign(ctx, { lineTo: () => void lines++ });
  // Each point lands visibly on the same pixel, so whether the arrow is drawn depends on the
  // bridge alone, not on a camera.
  const visible = (_x: number, _y: number, _z: number, out: Projected): Projected => {
    out.x = 200;
    out.y = 300;
    out.visible = true;
    return out;
  };
  new SlipHud().draw(ctx, 390, 844, run, new MessageQueue(), visible, 0);
  return { texts, arrow: lines > 0 };
}

function enter(run: SlipRun, clock: RunClock, kind: string, power = 150) {
  const idx = run.plan.segs.findIndex((s) => s.kind === kind);
  // Jumping the clock to the segment's start spares playing the run up to it; the short update
  // then lets the run take it up. A kind missing from the plan gives index -1 and throws here.
  clock.el = run.plan.segs[idx].t0;
  run.update(1 / 120, 1 / 120, input(power));
}

describe('the play HUD', () => {
  it('shows the score, the wave and the riders caught over the request panel', () => {
    const { run, clock } = newRun();
    enter(run, clock, 'pace');
    const { texts } = frame(run);
    // The first pace of the five-minute plan lasts about 14.3 s and the panel reads 0:15, so a
    // part second counts as a whole one.
    expect(texts).toEqual(expect.arrayContaining(['WAVE 1/4', 'CAUGHT 0/11', 'HOLD', '152 W', '0:15']));
  });

  it.each([
    ['80 m away: the distance, no arrow yet', 80, 'Next rider 80 m', false],
    ['74 m away: the arrow over him', 74, 'Next rider 74 m', true],
  ])('shows a rider approaching %s', (_name, gap, label, arrow) => {
    const { run, clock } = newRun();
    enter(run, clock, 'pace');
    expect(run.bridge?.state).toBe('approach');
    run.bridge!.gap = gap;
    const f = frame(run);
    expect(f.texts).toContain(label);
    expect(f.arrow).toBe(arrow);
  });

  it.each([
    ['13 m away, the rider a lane to his left', 13, 1, 0, '\u25B6'],
    ['13 m away, the rider a lane to his right', 13, -1, 0, '\u25C0'],
    ['15 m away, out of his lane', 15, 1, 0, null],
    ['13 m away, in his lane', 13, 0, 0, null],
  ])('points to the attacking pack %s', (_name, gap, packLane, riderLane, arrow) => {
    const { run, clock } = newRun();
    enter(run, clock, 'effort');
    const b = run.bridge!;
    b.gap = gap;
    b.lane = packLane;
    // `laneArrow` decides from the x positions, which must be over 1.35 apart, but takes its side
    // from the lane numbers, so both are set for pack and rider. Lane 1 against lane 0 points
    // right.
    b.riders[0].x = laneX(packLane);
    run.lane = riderLane;
    run.x = laneX(riderLane);
    const texts = frame(run).texts;
    expect(texts.find((s) => s === '\u25B6' || s === '\u25C0') ?? null).toBe(arrow);
    expect(laneArrow(run) !== 0).toBe(arrow !== null);
  });

  it('empties the goal bar of a recovery as the riders are about to drop, back to 0.52 after each drop', () => {
    const { run, clock } = newRun();
    enter(run, clock, 'rest', 100);
    for (let i = 0; i < 3; i++) {
      const side = i % 2 ? 1 : -1;
      const R = { x: 0, z: 0, born: 1, vx: 0, sc: RIDER_S, variant: 1, view: null };
      run.group.push({ R, side, relx: side, relz: -3, sx: 0, sz: 0, u: 1, row: 0 } as GroupEntry);
    }
    const fills: number[] = [];
    let dropped = 0;
    const goal = { kind: 'group' as const, fill: 1, color: '' };
    for (let i = 0; i < 60 * 4; i++) {
      run.update(1 / 60, 1 / 60, input(50));
      // Read straight after the update that dropped a rider, a fill of 0.52 means the deficit
      // restarts at 48 % of DROP_AFTER, not at zero.
      if (run.dropped > dropped) {
        dropped = run.dropped;
        fills.push(Math.round(goalOf(run, goal).fill * 100) / 100);
      }
    }
    expect(goalOf(run, goal).kind).toBe('hold');
    expect(fills).toEqual([0.52, 0.52]);
    expect(frame(run).texts).toContain('More watts or they drop off');
  });

  it("names a workout run's segment by its step and times it to the step's end", () => {
    const info: WorkoutInfo = {
      name: 'W',
      total: 600,
      elapsed: 130,
      steps: [
        { t0: 0, dur: 120, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'warm' },
        { t0: 120, dur: 360, pct: 1.0, watts: 200, w0: 200, w1: 200, kind: 'effort', label: 'Over the hill' },
        { t0: 480, dur: 120, pct: 0.5, watts: 100, w0: 100, w1: 100, kind: 'cool' },
      ],
    };
    // The 130 s elapsed lie in the second step, which ends at 480 s, so 350 s are left: 5:50.
    const { run } = newRun(info);
    run.update(1 / 120, 1 / 120, input(200));
    const texts = frame(run).texts;
    // The 6-minute step is cut into pieces; the panel still times the whole step.
    expect(texts).toEqual(expect.arrayContaining(['Over the hill', '200 W', '5:50']));
  });
});
