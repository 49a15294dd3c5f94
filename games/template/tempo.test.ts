/*
 * Checks the tempo game at three depths: the arithmetic of its blocks, the rules of a single run,
 * and the whole game behind its hooks. Rides are simulated by passing frame lengths and watts
 * straight to the run, or frame lengths to the game, which then reads the power from its hooks.
 * The hooks are fakes over an in-memory store, and they record calls as text such as "shift -1"
 * for the tests to look up. Game tests must await the opening before they begin a run, since the
 * menu state is set only after the fonts load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDemo } from '../demo';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import { makeRandom } from '../kit/rng';
import { Progress } from '../progress';
import type { WorkoutInfo } from '../types';
import { freeBlocks, STOPPED_S, Tempo, TempoRun, tempoFtp } from './tempo';

function memory() {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key gives null rather than undefined, as browser storage does.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}

/** The app's hooks with no trainer; the demo rider is put on top where a rider pedals. */
function fakeHooks(o: { ftp?: number; workout?: () => WorkoutInfo | null } = {}) {
  const store = memory();
  // The fixed date (month 0 is January) keeps anything that depends on the day repeatable, and the
  // translator hands back the key itself.
  const progress = new Progress({ store, now: () => new Date(2026, 0, 5), t: (k) => k });
  const { hooks, calls } = appHooks({
    progress,
    // Only a missing FTP becomes 200 here; an explicit 0 passes through to the game's own
    // fallback.
    ftp: () => o.ftp ?? 200,
    workout: o.workout ?? (() => null),
  });
  return { hooks, calls, progress, store };
}

/**
 * Feeds equal frames to a run and stops at the first one that reports the end, so the answer tells
 * whether the run finished in the given time. A power function gets the run's clock as it stood
 * before the frame.
 */
const frames = (run: TempoRun, seconds: number, power: number | ((t: number) => number), dt = 0.05) => {
  let done = false;
  // Rounding keeps a quotient that lands just under a whole number from costing a frame.
  for (let i = 0; i < Math.round(seconds / dt) && !done; i++)
    done = run.update(dt, typeof power === 'number' ? power : power(run.el));
  return done;
};

const oneStep = (watts: number, dur = 60): WorkoutInfo => ({
  name: 'Steady',
  total: dur,
  elapsed: 0,
  steps: [{ t0: 0, dur, pct: watts / 200, watts, kind: 'pace', w0: watts, w1: watts }],
});

describe('the blocks of a free run', () => {
  it('has four blocks of 15 s near 150, 180, 200 and 170 W for one normal minute at 200 W', () => {
    const blocks = freeBlocks(1, 200, 1, makeRandom(3));
    expect(blocks.map((b) => [b.t0, b.t1])).toEqual([
      [0, 15],
      [15, 30],
      [30, 45],
      [45, 60],
    ]);
    [150, 180, 200, 170].forEach((w, i) => {
      // The allowance is the 2 % random spread plus half of the 5 W rounding step: 6.5 W around a
      // 200 W target.
      expect(Math.abs(blocks[i].w - w)).toBeLessThanOrEqual(w * 0.02 + 2.5);
      expect(blocks[i].w % 5).toBe(0);
    });
    // A random value of 0.5 gives the factor 0.98 + 0.04 × 0.5 = 1, so the targets come out exact.
    // Later tests rely on this.
    expect(freeBlocks(1, 200, 1, () => 0.5).map((b) => b.w)).toEqual([150, 180, 200, 170]);
    expect(freeBlocks(3, 200, 1.1, () => 0.5).length).toBe(12);
  });

  it.each([
    [0, 200],
    [50, 80],
    [260, 260],
  ])('takes an FTP of %d as %d', (ftp, out) => expect(tempoFtp(ftp)).toBe(out));
});

describe('a run', () => {
  const free = (o: { ftp?: number } = {}) =>
    new TempoRun(fakeHooks(o).hooks, { durIdx: 0, level: 1, random: () => 0.5 });

  it('counts 250 W in a 200 W free block as on target, but not on a 200 W workout segment', () => {
    const run = free();
    // The 40 s cross the 150 and 180 W blocks and reach the judged part of the 200 W one. Free
    // blocks have no upper limit, so 250 W counts in all three.
    frames(run, 40, 250);
    expect(run.ratio).toBe(1);
    // The app's workout advances with the ride, so the game's clock does not fall back to it.
    const app = { elapsed: 0 };
    const wk = new TempoRun(fakeHooks({ workout: () => ({ ...oneStep(200), elapsed: app.elapsed }) }).hooks, {
      durIdx: 0,
      level: 1,
      random: () => 0.5,
    });
    // The callback runs before the update it supplies, so the app's clock has already moved when
    // the run reads it. The band ends at 200 × 1.07 = 214 W, which puts 250 W above it.
    frames(wk, 20, (t) => {
      app.elapsed = Math.round(t);
      return 250;
    });
    expect(wk.wk).toBe(true);
    // Without judged time, the zero below would hold for a run that judged nothing.
    expect(wk.meter.totT).toBeGreaterThan(0);
    expect(wk.meter.inT).toBe(0);
  });

  it('judges only the last 9 s of a block held whole', () => {
    const run = free();
    // Steps of 1/32 s add up exactly, so the 6 s edge falls on a frame.
    frames(run, 15, 150, 1 / 32);
    // Judging starts with frame 192, at exactly 6 s, and frame 480 at 15 s already belongs to the
    // next block. That leaves 288 frames of 1/32 s, or 9 s.
    expect(run.blocks[0].tot).toBe(9);
    expect(run.blocks[0].in).toBe(run.blocks[0].tot);
  });

  it('pauses nothing for a 2 s stop, and freezes the run for a 3 s stop until the power is back', () => {
    const run = free();
    frames(run, 5, 150);
    frames(run, 2, 0);
    expect(run.el).toBeCloseTo(7, 6);
    // Stopped for 5 s in all: the first 2.5 s still count, then the run second stands.
    frames(run, 3, 0);
    expect(run.el).toBeCloseTo(5 + STOPPED_S, 1);
    expect(run.waiting).toBe(true);
    // 11 W is still under the 12 W limit, so the clock stands; exactly 12 W counts as riding and
    // clears the stop at once.
    frames(run, 1, 11);
    expect(run.el).toBeCloseTo(5 + STOPPED_S, 1);
    frames(run, 1, 12);
    expect(run.waiting).toBe(false);
    expect(run.el).toBeCloseTo(5 + STOPPED_S + 1, 1);
  });

  it('logs something at least every 4 s, and no block after the last one', () => {
    const run = free();
    // Power switches within each block, so ticks fall both on and off target. The 70 s exceed the
    // 60 s run, and the true answer shows it ended by itself.
    expect(frames(run, 70, (t) => (t % 15 < 8 ? 200 : 50))).toBe(true);
    const stats = run.eventStats();
    // An event is logged on the first frame at or past its due time, so a gap can exceed 4 s by
    // one 0.05 s frame; the rest is room for rounding.
    expect(stats.maxGap).toBeLessThanOrEqual(4.06);
    expect(run.events.filter((e) => e.kind === 'block').length).toBe(4);
    expect(stats.first).toBe(run.events[0].t);
    // The run lasts one minute, so events per minute equal the event count.
    expect(stats.perMin).toBe(stats.n);
  });

  it('ends in the frame that reaches the total, judged in the last block', () => {
    const run = free();
    frames(run, 59.9, 200);
    const before = run.blocks[3].tot;
    // This frame carries the clock from 59.9 to 60.1 s, past every block's end. The current block
    // then stays the last one, and the frame is judged before the end is reported.
    expect(run.update(0.2, 200)).toBe(true);
    expect(run.blocks[3].tot).toBeGreaterThan(before);
    expect(run.result()).toMatchObject({ stars: 3 });
  });

  it('follows the workout clock and ends with the workout', () => {
    let info: WorkoutInfo | null = oneStep(180, 600);
    const run = new TempoRun(fakeHooks({ workout: () => (info ? { ...info } : null) }).hooks, {
      durIdx: 0,
      level: 2,
      random: () => 0.5,
    });
    expect(run.total).toBe(600);
    // Level 2 would scale a free target by 1.1, but workout targets keep their 180 W.
    expect(run.blocks.map((b) => b.w)).toEqual([180, 180, 180, 180, 180]);
    info = { ...info!, elapsed: 300 };
    frames(run, 0.05, 180);
    expect(run.el).toBe(300);
    // With the workout gone the run must end, although its clock is far short of 600 s.
    info = null;
    expect(run.update(0.05, 180)).toBe(true);
  });

  it('scores ten points per second on target, stars from the ratio, with the demo rider pedalling', () => {
    const { hooks } = fakeHooks();
    const demo = installDemo(hooks, { storedFtp: () => '200' });
    const run = new TempoRun(hooks, { durIdx: 0, level: 1, random: () => 0.5 });
    // 160 W holds the 150 W and 170 W blocks (within 7 % below) and falls short of 180 and 200 W.
    frames(run, 61, () => hooks.stats().power);
    const r = run.result();
    expect(r.score).toBe(Math.round(run.meter.inT * 10));
    // Two held blocks give 9 judged seconds each, 18 of 36 in all: a ratio of 0.5, worth one star.
    expect(run.meter.inT).toBeCloseTo(18, 0);
    expect(r.stars).toBe(1);
    demo.remove();
  });
});

describe('the game on the contract', () => {
  let raf: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    // The stub returns an id but never calls the callback, so no frame runs unless a test steps
    // the game.
    raf = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', raf);
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
  });
  afterEach(() => vi.unstubAllGlobals());

  async function opened(o: { workout?: () => WorkoutInfo | null } = {}) {
    const x = fakeHooks(o);
    const canvas = document.createElement('canvas');
    const game = new Tempo(canvas, x.hooks);
    await game.start();
    return { ...x, game, canvas };
  }
  const step = (g: Tempo, seconds: number, dt = 0.05) => {
    for (let i = 0; i < Math.round(seconds / dt); i++) g.step(dt);
  };

  it('reaches the menu once the fonts are there, with its loop running', async () => {
    const { game } = await opened();
    expect([game.active, game.state]).toEqual([true, 'menu']);
    expect(raf).toHaveBeenCalled();
  });

  it('runs from the menu, gives + and − to the gears while playing, and ends on the results', async () => {
    const { game, calls } = await opened();
    step(game, 0.5);
    game.input(1);
    game.hold(1);
    step(game, 0.7);
    game.hold(0);
    expect(game.state).toBe('play');
    expect(calls).toContain('runStart');
    // During play the same input goes to the gears instead of the menu.
    game.input(-1);
    expect(calls).toContain('shift -1');
    game.end();
    expect(game.state).toBe('results');
    expect(calls).not.toContain('runEnd');
    step(game, 1.6);
    game.input(-1);
    expect(calls.at(-1)).toBe('close');
  });

  it('plays again at the menu’s level on + from the results', async () => {
    const { game } = await opened();
    // Starting directly leaves the menu's own choice untouched, and playing again takes its length
    // and level from the menu.
    game.begin(0, 2);
    game.end();
    step(game, 1.6);
    game.input(1);
    expect(game.state).toBe('play');
  });

  it('stores a best of a free run, and only higher stars when only the stars beat it', async () => {
    const { game, progress } = await opened();
    // The result is filed under the menu's length and level, so this key has to match the menu's
    // selection, not the arguments of begin.
    progress.saveBest('tempo', '0:1', { score: 500, stars: 1 });
    game.begin(0, 1);
    // Ten of ten judged seconds make 100 points and three stars. The score loses to 500 and the
    // stars win, so the stored best mixes both.
    game.run!.meter.inT = 10;
    game.run!.meter.totT = 10;
    game.end();
    expect(progress.bestOf('tempo', '0:1')).toEqual({ score: 500, stars: 3 });
  });

  it('shows no best and stores none in workout mode', async () => {
    const { game, store } = await opened({ workout: () => oneStep(150) });
    const before = [...store.data.keys()].filter((k) => k.startsWith('tempoBest')).length;
    game.begin(0, 1);
    // These 300 points would be a new best in a free run, so an unchanged key count shows that
    // workout mode skips storing.
    game.run!.meter.inT = 30;
    game.run!.meter.totT = 30;
    game.end();
    expect([...store.data.keys()].filter((k) => k.startsWith('tempoBest')).length).toBe(before);
  });

  it('gives the slope back and takes no more input once stopped', async () => {
    const { game, calls } = await opened();
    game.stop();
    expect(calls).toContain('grade null');
    expect(game.active).toBe(false);
    expect(game.eventStats().first).toBe(Number.POSITIVE_INFINITY);
  });

  it('holds a run whose trainer drops, seeing it as present without power, until it is back', async () => {
    const x = fakeHooks();
    let link = true;
    x.hooks.connected = () => link;
    // The stats keep reporting 200 W even with the link down, so the zero power that pauses the
    // run has to come from the guard around the hooks.
    x.hooks.stats = () => ({ power: 200, cadence: 90, gear: null, heartRate: null });
    const game = new Tempo(document.createElement('canvas'), x.hooks);
    await game.start();
    game.begin(0, 1);
    step(game, 5);
    const before = game.run!.el;
    link = false;
    step(game, 5);
    // 2.5 s of the stop rule pass on the run's clock, then it waits.
    expect(game.run!.waiting).toBe(true);
    expect(game.run!.el - before).toBeCloseTo(STOPPED_S, 1);
    expect(game.state).toBe('play');
    link = true;
    step(game, 1);
    expect(game.run!.waiting).toBe(false);
    expect(game.run!.el).toBeGreaterThan(before + STOPPED_S + 0.9);
  });

  it('counts a trainer seen in an earlier opening as never seen', async () => {
    const x = fakeHooks();
    let link = true;
    x.hooks.connected = () => link;
    const game = new Tempo(document.createElement('canvas'), x.hooks);
    await game.start();
    // One menu frame asks whether a trainer is connected, which lets the guard see it before the
    // game is stopped.
    game.step(0.05);
    game.stop();
    link = false;
    await game.start();
    game.begin(0, 1);
    step(game, 5);
    // No trainer now and none since this opening: the rider is simply not pedalling, no loss to wait out.
    expect(game.run!.waiting).toBe(true);
    // The cast reaches the private guarded hooks, the only place where this flag can be read.
    expect((game as unknown as { hooks: { lost: boolean } }).hooks.lost).toBe(false);
  });

  it('never reaches the menu when stopped while it loads', async () => {
    const { hooks } = fakeHooks();
    const game = new Tempo(document.createElement('canvas'), hooks);
    const p = game.start();
    // Opening runs up to the font wait before it returns, so this stop lands in the middle. Once
    // the wait is over, start finds the game inactive and leaves the state alone.
    game.stop();
    await p;
    expect(game.state).toBe('loading');
  });
});
