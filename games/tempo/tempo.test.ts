/*
 * Plays the whole game through its shell, from the menu over a run to the results, with fake hooks
 * that record their calls and a drawing context that records its texts. Animation frames are
 * stubbed out, so time passes when a test calls the play helper. A drawn text can therefore be
 * checked only after a further frame has been played.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inEnglish } from '../fixtures/dictionaries';
import { fakeHooks as appHooks } from '../fixtures/hooks';
import { recordingContext } from '../kit/fixtures/hud-context';
import { memoryProgress, play } from '../kit/fixtures/test-game';
import type { WorkoutInfo } from '../types';
import { Tempo } from './tempo';
import { STOPPED_S } from './tempo-sim';

const oneStep = (watts: number, dur = 60, elapsed = 0): WorkoutInfo => ({
  name: 'Steady',
  total: dur,
  elapsed,
  steps: [{ t0: 0, dur, pct: watts / 200, watts, kind: 'pace', w0: watts, w1: watts }],
});

/** The game on an upright phone's canvas with no trainer, drawing into a context that keeps its texts. */
async function opened(
  o: { workout?: () => WorkoutInfo | null; power?: number; connected?: () => boolean } = {},
) {
  const { progress, data } = memoryProgress();
  const { hooks, calls } = appHooks({
    progress,
    workout: o.workout ?? (() => null),
    connected: o.connected ?? (() => false),
    // The power stays as given even when the link is reported down, so a test of a lost trainer
    // depends on the game itself to stop using the reading.
    stats: () => ({ power: o.power ?? 0, cadence: 80, gear: null, heartRate: null }),
  });
  const { ctx, texts } = recordingContext();
  const canvas = document.createElement('canvas');
  // The canvas is not laid out on a page, so its size of 390 × 844 is supplied here.
  canvas.getBoundingClientRect = () => new DOMRect(0, 0, 390, 844);
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  const game = new Tempo(canvas, hooks);
  await game.start();
  return { game, calls, progress, data, texts };
}

/** Through the menu: its settle time, then a long press of +. */
function startRun(g: Tempo): void {
  // The menu gets half a second before the press, and + is then held for 0.7 s of played time;
  // releasing it with no time between would be a tap.
  play(g, 0.5);
  g.input(1);
  g.hold(1);
  play(g, 0.7);
  g.hold(0);
}

beforeAll(async () => {
  await inEnglish();
  // Drops any globals still stubbed after the texts are loaded, before the hooks below put in
  // their own for each test.
  vi.unstubAllGlobals();
});

// The stub returns an id but does not call back, so the game's loop cannot advance on its own
// beside the frames a test plays.
beforeEach(() => {
  vi.stubGlobal(
    'requestAnimationFrame',
    vi.fn(() => 1),
  );
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The menu's stored choices must not reach the next test: the cases below count on the first
  // length and level 1, the variant "0:1".
  localStorage.removeItem('tempoDur');
  localStorage.removeItem('tempoLevel');
});

describe('Tempo on the contract', () => {
  it('runs from the menu, gives + and − to the gears while playing, and ends on the results', async () => {
    const { game, calls } = await opened();
    expect(game.state).toBe('menu');
    startRun(game);
    expect(game.state).toBe('play');
    expect(calls).toContain('runStart');
    game.input(-1);
    expect(calls).toContain('shift -1');
    game.end();
    expect(game.state).toBe('results');
    expect(calls).not.toContain('runEnd');
    play(game, 1.6);
    game.input(-1);
    expect(calls.at(-1)).toBe('close');
  });

  it('plays again at the menu’s level on + from the results', async () => {
    const { game } = await opened();
    game.input(1);
    play(game, 0.5);
    game.input(1);
    game.hold(1);
    game.hold(0);
    startRun(game);
    const first = game.run;
    game.end();
    play(game, 1.6);
    game.input(1);
    expect(game.state).toBe('play');
    // A different object shows that a fresh run was built and the finished one was not reused; 60
    // s is the menu's first length.
    expect(game.run).not.toBe(first);
    expect(game.run?.total).toBe(60);
  });

  it('stores a best of a free run, and only higher stars when only the stars beat it', async () => {
    const { game, progress, texts } = await opened();
    progress.saveBest('tempo', '0:1', { score: 500, stars: 1 });
    startRun(game);
    // Ten seconds on target out of ten give 10 × 10 = 100 points, below the stored 500, but a full
    // ratio and so three stars. The record keeps the better of each.
    game.run!.meter.inT = 10;
    game.run!.meter.totT = 10;
    game.end();
    expect(progress.bestOf('tempo', '0:1')).toEqual({ score: 500, stars: 3 });
    play(game, 0.05);
    expect(texts).toContain('Personal best 500');
  });

  it.each([
    // 0.8494 of the time on target shows as 85 %: the 85 % criterion and the third star go with it.
    [
      'ridden to its end',
      60,
      0.8494,
      ['\u2713  Workout completed', '\u2713  85% of the time in the green'],
      '\u2605\u2605\u2605',
      '85% of the time on target (±7%)',
    ],
    // Stopped in the app a minute into ten: not completed, and no stars whatever the share on target.
    [
      'stopped in the app a minute in',
      600,
      0.9,
      ['\u2717  Workout completed', '\u2713  85% of the time in the green'],
      '\u2606\u2606\u2606',
      '90% of the time on target (±7%)',
    ],
  ])(
    'a workout %s shows one verdict: shown and judged the same',
    async (_n, total, ratio, criteria, stars, line) => {
      let info: WorkoutInfo | null = oneStep(150, total);
      const { game, data, texts } = await opened({ workout: () => info, power: 150 });
      startRun(game);
      const run = game.run!;
      // The test moves the app's elapsed time along in whole seconds. Both cases stop after about
      // a minute, which is the end of the 60 s workout but a tenth of the 600 s one.
      while (game.state === 'play' && run.el < 60 - 0.05) {
        play(game, 0.05);
        if (info) info = { ...info, elapsed: Math.round(run.el) };
      }
      info = null;
      // The totals are large because the frames played next still add up to 0.1 s to the meter,
      // too little to move the shown percent.
      run.meter.totT = 10_000;
      run.meter.inT = ratio * 10_000;
      play(game, 0.1);
      expect(game.state).toBe('results');
      play(game, 0.05);
      for (const c of criteria) expect(texts).toContain(c);
      expect(texts).toContain(stars);
      expect(texts).toContain(line);
      // A workout ride leaves no best behind; bests belong to free runs.
      expect([...data.keys()].filter((k) => k.startsWith('tempoBest'))).toEqual([]);
    },
  );

  it('holds a run whose trainer drops, seeing it as present without power, until it is back', async () => {
    let link = true;
    const { game } = await opened({ connected: () => link, power: 200 });
    startRun(game);
    play(game, 5);
    const before = game.run!.el;
    link = false;
    // Of these 5 s the clock takes 2.5 s and then stands, while the game stays in play and does
    // not go to the results.
    play(game, 5);
    // 2.5 s of the stop rule pass on the run's clock, then it waits.
    expect(game.run!.stop.paused).toBe(true);
    expect(game.run!.el - before).toBeCloseTo(STOPPED_S, 1);
    expect(game.state).toBe('play');
    link = true;
    play(game, 1);
    expect(game.run!.stop.paused).toBe(false);
    // One second has been played since the link came back; the bound of 0.9 s leaves room for the
    // frames in which the run picks up again.
    expect(game.run!.el).toBeGreaterThan(before + STOPPED_S + 0.9);
  });

  it('gives the slope back and takes no more input once stopped', async () => {
    const { game, calls } = await opened();
    game.stop();
    expect(calls).toContain('grade null');
    game.input(1);
    expect([game.active, game.state]).toEqual([false, 'menu']);
    // No run was begun, so there is no first event and the answer is Infinity.
    expect(game.eventStats().first).toBe(Number.POSITIVE_INFINITY);
  });
});
