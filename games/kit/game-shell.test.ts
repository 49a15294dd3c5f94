/*
 * Drives a minimal game through the shell's public calls and checks the states, hook calls, sounds
 * and drawn texts that follow. The browser's frame callback is stubbed and never fires, so time
 * moves only when a test calls `advance` or `frame`. `advance` takes two durations, the capped
 * step for the rules and the real time passed, and many cases depend on the two drifting apart at
 * low frame rates. Opening a game is asynchronous: a test awaits `start`, or deliberately holds
 * the load open to act in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHooks } from '../fixtures/hooks';
import type { GameAudio } from '../game-audio';
import { Progress } from '../progress';
import type { GameHooks } from '../types';
import { recordingContext } from './fixtures/hud-context';
import { type FrameStats, GameShell } from './game-shell';
import type { ResultsRecord } from './menu';

/** A run that ends after `length` s of play; it counts its frames and keeps the last reading. */
class Run {
  el = 0;
  seen: FrameStats | null = null;
  /**
   * Every hold direction the shell passes on, in order, releases included as 0.
   */
  holds: number[] = [];
  constructor(readonly length: number) {}
}

/** The smallest game on the shell: a 2D run of a few seconds. */
class Tiny extends GameShell<Run, null, void> {
  /**
   * Replaced by tests to make the load fail or wait; by default it finishes at once.
   */
  loads: () => Promise<void> = async () => {};
  drawn: string[] = [];
  /** HUD frames drawn. */
  huds = 0;
  constructor(canvas: HTMLCanvasElement, hooks: GameHooks, audio?: GameAudio) {
    super(canvas, hooks, audio, { id: 'tiny', menu: { title: 'TINY', pitch: 'a test' } });
  }
  protected override load(): Promise<void> {
    return this.loads();
  }
  protected begin(): Run {
    return new Run(3);
  }
  protected step(run: Run, dt: number, f: FrameStats): boolean {
    run.el += dt;
    // A copy, so the reading kept stays that of this step even if the caller reuses its object.
    run.seen = { ...f };
    // True ends the run; at 0.05 s a step, a run of 3 s takes about sixty.
    return run.el >= run.length;
  }
  protected override playHold(run: Run, dir: -1 | 0 | 1): void {
    run.holds.push(dir);
  }
  protected results(run: Run): ResultsRecord {
    return { title: 'DONE', stars: 2, criteria: [], score: Math.round(run.el) };
  }
  protected override drawHud(ctx: CanvasRenderingContext2D): void {
    // A marker text, so tests can tell what was drawn before or after the HUD.
    ctx.fillText('HUD', 0, 0);
    this.huds++;
  }
}

/** A game canvas in an upright phone's box, drawing into a context that keeps its texts and their sizes. */
function setup(o: { progress?: Progress; connected?: () => boolean; power?: number } = {}) {
  const { ctx, texts } = recordingContext();
  const sizes = new Map<string, number>();
  const fill = ctx.fillText.bind(ctx);
  ctx.fillText = (text: string, x: number, y: number) => {
    // Takes the pixel size out of the font string at the moment of drawing. A text drawn again
    // overwrites its earlier size, and a font without a px size counts as 0.
    sizes.set(text, Number(/(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? 0));
    fill(text, x, y);
  };
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  // Gives the canvas a fixed box of 390 × 844, so tap coordinates in the tests have a known place
  // on the screen.
  canvas.getBoundingClientRect = () => new DOMRect(0, 0, 390, 844);
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext'];
  const { hooks, calls } = fakeHooks({
    progress: o.progress ?? ({ drawToasts() {} } as unknown as GameHooks['progress']),
    connected: o.connected ?? (() => false),
    stats: () => ({ power: o.power ?? 0, cadence: 80, gear: null, heartRate: null }),
  });
  const sounds: string[] = [];
  // Only the calls made here are stubbed; `ensure` returns null, so no audio context is involved.
  const audio = {
    sfx: (n: string) => void sounds.push(n),
    ensure: () => null,
    stopSong() {},
  } as unknown as GameAudio;
  return { game: new Tiny(canvas, hooks, audio), canvas, texts, sizes, calls, sounds };
}

/** Frames at a frame rate: each steps the rules by at most 0.05 s, and 1/fps s of real time passes. */
function frames(game: Tiny, seconds: number, fps = 20): void {
  // Rounds to whole frames, so the time played can differ from the time asked: 0.5 s at 7 frames a
  // second is 4 frames, or 0.57 s. The rules get at most 0.05 s of each.
  for (let i = 0; i < Math.round(seconds * fps); i++) game.advance(Math.min(0.05, 1 / fps), 1 / fps);
}

/** + pressed and held for `seconds` at a frame rate, then released. */
function holdPlus(game: Tiny, seconds: number, fps = 20): void {
  // A press sends both an `input` and a `hold`, and the release only a `hold` of 0, which is why a
  // run started this way sees that 0 first.
  game.input(1);
  game.hold(1);
  frames(game, seconds, fps);
  game.hold(0);
}

let raf: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Returns a handle without ever calling back, so no frame runs by itself; the call count shows
  // whether the loop asked for another.
  raf = vi.fn(() => 1);
  vi.stubGlobal('requestAnimationFrame', raf);
  vi.stubGlobal('cancelAnimationFrame', vi.fn());
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Canvases are appended to the page by `setup`, so they are removed here along with stored data,
  // leaving nothing for the next test.
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the life of a game on the shell', () => {
  it('loads, shows the menu, plays a run to its results and plays again on +', async () => {
    const { game, calls, sounds, texts } = setup();
    const opened = game.start();
    // Checked before awaiting: the state is set and the first frame requested synchronously, while
    // the load is still pending.
    expect([game.active, game.state]).toEqual([true, 'loading']);
    expect(raf).toHaveBeenCalledTimes(1);
    await opened;
    expect(game.state).toBe('menu');
    // The menu ignores presses for its first 0.4 s, so the tests wait 0.5 s before holding +.
    frames(game, 0.5);
    holdPlus(game, 0.7);
    expect(game.state).toBe('play');
    expect([calls.includes('runStart'), sounds.at(-1)]).toEqual([true, 'go']);
    frames(game, 3);
    expect(game.state).toBe('results');
    expect(sounds.at(-1)).toBe('win');
    expect(texts).toContain('DONE');
    // The results accept + only after 1.5 s.
    frames(game, 1.6);
    game.input(1);
    expect(game.state).toBe('play');
    expect(calls.filter((c) => c === 'runStart')).toHaveLength(2);
  });

  it.each([
    ['the menu', 'menu', 'shift 1'],
    ['a run', 'play', 'shift 1'],
  ])('routes + in %s: a run gives it to the gears, holds go to the game', async (_name, where, shift) => {
    const { game, calls } = setup();
    await game.start();
    frames(game, 0.5);
    if (where === 'play') holdPlus(game, 0.7);
    game.input(1);
    game.hold(1);
    game.hold(0);
    // The same three calls are made in both cases; only in a run do they become a gear shift.
    expect(calls.includes(shift)).toBe(where === 'play');
    // The release of the + that started the run reaches the run too.
    if (where === 'play') expect(game.run?.holds).toEqual([0, 1, 0]);
  });

  it('steps the rules by at most 0.05 s while the rider still gets real seconds', async () => {
    const { game } = setup();
    await game.start();
    frames(game, 0.5);
    holdPlus(game, 0.7);
    game.frame(1000);
    // The stamps are in milliseconds and 700 apart. The rules get 0.05 s of that, and even the
    // real time is capped, at 0.5 s.
    game.frame(1700);
    expect([game.run?.seen?.dt, game.run?.seen?.real]).toEqual([0.05, 0.5]);
  });
});

describe('the diagnostic lever of repeated rule frames', () => {
  it('plays a run as whole frames of the same length, draws once per frame and stops at the results', async () => {
    const { game } = setup();
    await game.start();
    frames(game, 0.5);
    holdPlus(game, 0.7);
    // Readings are taken relative to this point, since the run has already played a little before
    // + was released.
    const el = game.run?.el ?? 0;
    const t = game.run?.seen?.t ?? 0;
    const huds = game.huds;
    // Ten rule frames for each drawn one, so the two frames below play 20 × 0.05 = 1 s.
    game.ruleSteps = 10;
    frames(game, 0.1);
    // Two drawn frames at 20 a second: twenty frames of rules, each with its own reading of the rider.
    expect(game.run?.el).toBeCloseTo(el + 20 * 0.05);
    expect(game.run?.seen?.t).toBeCloseTo(t + 20 * 0.05);
    expect(game.huds - huds).toBe(2);
    // Twenty drawn frames could play 10 s of rules, far more than the run has left.
    frames(game, 1);
    // The run ended within a drawn frame: the frames after its end played no more rules.
    expect(game.state).toBe('results');
    // The run may pass its 3 s by one step at most; the extra 0.001 absorbs rounding.
    expect((game.run?.el ?? 0) - 3).toBeLessThan(0.051);
  });
});

describe('what the rider times counts real seconds', () => {
  it('starts a run held 0.7 s on a phone drawing 7 frames a second', async () => {
    const { game } = setup();
    await game.start();
    frames(game, 0.5, 7);
    // Five frames make 0.71 s of real time but only 0.25 s of rule time, so a hold timed by the
    // rules would not start the run.
    holdPlus(game, 0.7, 7);
    expect(game.state).toBe('play');
  });

  it('lets + play again 1.5 s after the results appear, at 7 frames a second', async () => {
    const { game } = setup();
    await game.start();
    frames(game, 0.5);
    holdPlus(game, 0.7);
    // Ends the run at once through a method the types hide, so the wait starts from a known
    // moment.
    (game as unknown as { finishNow(): void }).finishNow();
    expect(game.state).toBe('results');
    // Nine frames are 1.29 s, still too early; the two further down bring it to 1.57 s.
    frames(game, 1.3, 7);
    game.input(1);
    expect(game.state).toBe('results');
    frames(game, 0.3, 7);
    game.input(1);
    expect(game.state).toBe('play');
  });

  it('ignores a press during the first 0.4 s of the menu at 7 frames a second, and not after', async () => {
    const { game } = setup();
    await game.start();
    const level = (): number => (game as unknown as { menu: { level: number } }).menu.level;
    // Two frames are 0.29 s, inside the 0.4 s during which a press is ignored. After the second
    // wait below, four frames have passed, 0.57 s, and the press counts.
    frames(game, 2 / 7, 7);
    holdPlus(game, 1 / 7, 7);
    expect(level()).toBe(1);
    frames(game, 1 / 7, 7);
    holdPlus(game, 1 / 7, 7);
    expect(level()).toBe(2);
  });
});

describe('a failed load', () => {
  it('shows the rider what failed and what to try at a readable size, and − goes back', async () => {
    const { game, texts, sizes, calls } = setup();
    game.loads = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /a.js'));
    // The rejected load doesn't reject `start`; the failure shows up as the `error` state instead.
    await game.start();
    game.advance(0.05);
    expect(game.state).toBe('error');
    // Without a dictionary the texts read as their keys: the message, then the failure in small print.
    expect(texts).toContain('games.loadError');
    expect(sizes.get('games.loadError')).toBeGreaterThanOrEqual(17);
    expect(texts).toContain('ui.error');
    expect(sizes.get('ui.error')).toBeGreaterThanOrEqual(13);
    expect(texts).toContain('games.res.back');
    // On the error screen + does nothing, and only − closes.
    game.input(1);
    expect(calls).not.toContain('close');
    game.input(-1);
    expect(calls).toContain('close');
  });

  it('takes a tap on the way back, and the next opening starts clean', async () => {
    const { game, canvas, calls } = setup();
    game.loads = () => Promise.reject(new Error('404'));
    await game.start();
    game.advance(0.05);
    // The back button sits 96 px above the bottom of the upright screen.
    canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 195, clientY: 770 }));
    expect(calls).toContain('close');
    game.stop();
    // The same game object is used again, so this also shows that the earlier failure leaves no
    // trace.
    game.loads = async () => {};
    await game.start();
    expect(game.state).toBe('menu');
  });
});

describe('stop', () => {
  it('gives the grade back, ends the loop, detaches the taps and clears the canvas', async () => {
    const { game, canvas, calls } = setup();
    await game.start();
    frames(game, 0.5);
    game.stop();
    expect([game.active, calls.at(-1)]).toEqual([false, 'grade null']);
    // Counted after the stop, so a late frame that asked for another would raise it.
    const asked = raf.mock.calls.length;
    game.frame(16);
    expect(raf.mock.calls.length).toBe(asked);
    // START sits 96 layout px above the bottom; after the stop a tap there reaches nothing.
    canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 195, clientY: 770 }));
    expect(calls).not.toContain('runStart');
    game.input(1);
    expect(game.state).toBe('menu');
  });

  it('never reaches the menu when stopped while it loads, and opens again afterwards', async () => {
    const { game } = setup();
    // Filled in when the load begins, letting the test decide when it finishes. The `!` is needed
    // because the compiler cannot see that assignment.
    let release!: () => void;
    game.loads = () => new Promise<void>((r) => (release = r));
    const first = game.start();
    // Stopping before the release is the point: the load completes for an opening that is already
    // over, and the state must stay `loading`.
    game.stop();
    release();
    await first;
    expect(game.state).toBe('loading');
    game.loads = async () => {};
    await game.start();
    expect(game.state).toBe('menu');
  });

  it('takes no tap on the menu of an earlier opening while a 2D game loads', async () => {
    const { game, canvas, calls } = setup();
    await game.start();
    frames(game, 0.5);
    game.stop();
    let release!: () => void;
    game.loads = () => new Promise<void>((r) => (release = r));
    // Not awaited, because the load stays open until the release at the end; the tap has to land
    // in between.
    void game.start();
    game.advance(0.05);
    canvas.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 195, clientY: 770 }));
    expect(calls).not.toContain('runStart');
    release();
  });
});

describe('over every screen', () => {
  it('draws the progress toasts last, and the trainer-lost banner over a run', async () => {
    const data = new Map<string, string>();
    // Keeps the progress in memory, so the level starts from nothing and the browser's storage
    // isn't touched.
    const store = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
    const progress = new Progress({ store, now: () => new Date(2026, 0, 5), t: (k) => k });
    let link = true;
    // The hooks read `link` afresh on each call, so the test can cut the connection mid-run. The
    // stats go on reporting a power of 150, so the raw 0 checked at the end cannot come from them.
    const { game, texts } = setup({ progress, connected: () => link, power: 150 });
    await game.start();
    frames(game, 0.5);
    holdPlus(game, 0.7);
    // Awards enough at once to raise the level, which queues the toast expected below.
    progress.event('races', 0, 130);
    link = false;
    game.advance(0.05);
    expect(texts.indexOf('HUD')).toBeLessThan(texts.indexOf('games.common.trainerLost'));
    expect(texts.at(-2)).toBe('games.progress.levelUp');
    // The guard holds the lost trainer as present without power.
    expect(game.run?.seen).toMatchObject({ connected: true, lost: true, raw: 0 });
  });

  it('forgets a trainer seen in an earlier opening', async () => {
    let link = true;
    const { game } = setup({ connected: () => link });
    await game.start();
    // One frame with the link up, so the first opening really has seen a trainer before it is
    // closed.
    game.advance(0.05);
    game.stop();
    link = false;
    await game.start();
    frames(game, 0.5);
    holdPlus(game, 0.7);
    expect(game.run?.seen).toMatchObject({ connected: false, lost: false });
  });
});
