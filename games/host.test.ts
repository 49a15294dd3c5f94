/*
 * Runs the game host against a small page, a mocked registry and a ride whose actions are recorded
 * as strings. setup builds these and the host over one shared ride object, so what the host sets
 * is what it reads back later, and a test can change the ride under it. Most tests register a game
 * with entry, open the panel, start the game and then compare the recorded calls, toasts, logs or
 * submissions. The leaderboard tests also drive a hand-turned clock, one second at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mode } from '../app/ride/ride-state';
import type { GameAudio } from './game-audio';
import { createGameHost, type GameHostDeps, type HostClock } from './host';
import type { GameClass, GameEntry, GameHooks, GameInterface, ScoreSubmission } from './types';
import type { RunningWorkout } from './workout-info';

/**
 * Vitest lifts vi.mock above the imports, and its factory runs when the registry is first
 * imported. vi.hoisted lifts the map as well, so that it exists by then.
 */
const entries = vi.hoisted(() => new Map<string, unknown>());
vi.mock('./registry', () => ({ gameById: (id: string) => entries.get(id) ?? null }));

/**
 * Counts starts and stops rather than just holding a flag, so a test can tell one stop from two.
 * It keeps its constructor arguments so that tests can see what the host passed in.
 */
class FakeGame implements GameInterface {
  active = false;
  starts = 0;
  stops = 0;
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly hooks: GameHooks,
    readonly audio?: GameAudio,
  ) {}
  start() {
    this.active = true;
    this.starts++;
  }
  stop() {
    this.active = false;
    this.stops++;
  }
  input() {}
}

/**
 * Registers the game under its id as a side effect, which is how the mocked registry finds it; few
 * callers need the return value. The loader resolves to the class, not to an instance, so building
 * the game is left to the host. The text keys derive from the id, and tests look for them in the
 * title and help.
 */
function entry(id: string, load: () => Promise<GameClass>, noAudio = false): GameEntry {
  const e: GameEntry = {
    id,
    icon: '*',
    noAudio,
    dev: false,
    load,
    name: `games.${id}.name`,
    desc: `games.${id}.desc`,
    controls: `games.${id}.help`,
  };
  entries.set(id, e);
  return e;
}

/**
 * The help starts with "old" so that a test can see the host empty it. The panel starts hidden
 * while the menu and strip inside it do not, so those two have to be hidden by the host.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="gamePanel" hidden><canvas id="gameCanvas"></canvas><span id="gameTitle"></span>
    <span id="gameHelp">old</span><div id="gameStrip"></div><div id="gameMenu"><div id="boardPanel"></div>
    <div id="progressPanel"></div></div></div><p id="audioResult"></p>`;
}

interface Over {
  accountsAvailable?: boolean;
  trainerConnected?: () => boolean;
  runner?: () => RunningWorkout | null;
}

/** A clock the test drives: one repeating timer at most, as the host's sampler is. */
function testClock(ride: { t: number }) {
  // Null while no timer runs, which is what running() reports. A second call of every would
  // replace the first callback without stopping it.
  let tick: (() => void) | null = null;
  const clock: HostClock = {
    now: () => ride.t,
    // The interval asked for is ignored: a tick comes when the test calls second(), so no real
    // time passes.
    every: (fn) => {
      tick = fn;
      return () => {
        tick = null;
      };
    },
  };
  return {
    clock,
    running: () => tick !== null,
    /** One second of the open game. */
    second: () => {
      // Time moves before the tick, and it moves even when no timer runs. After n calls the clock
      // is exactly n × 1000 ms further on, which the duration checks rely on.
      ride.t += 1000;
      tick?.();
    },
  };
}

/**
 * Each call gives a new host with its own ride and records, so nothing carries over between two
 * setups. By default the ride stands still in ERG at grade 2 with a trainer connected, no workout
 * runs and accounts are not available.
 */
function setup(over: Over = {}) {
  const ride = {
    mode: 'erg' as Mode,
    grade: 2,
    running: false,
    connected: true,
    power: 200,
    t: 1_000_000,
  };
  // One list for all ride actions, so that a test can check their order and not just that they
  // happened.
  const calls: string[] = [];
  const submitted: ScoreSubmission[] = [];
  const toasts: string[] = [];
  const tracked: string[] = [];
  const logs: string[] = [];
  const rendered: HTMLElement[] = [];
  const audio = { ensure: vi.fn(), muted: false, sfx: vi.fn(), ctx: null } as unknown as GameAudio;
  // Getters, not copied values: the host sees the ride as it is at the moment it reads, including
  // changes a test makes halfway through.
  const state = {
    get mode() {
      return ride.mode;
    },
    get grade() {
      return ride.grade;
    },
    ride: {
      get running() {
        return ride.running;
      },
    },
    data: {
      get power() {
        return ride.power;
      },
    },
  } as unknown as GameHostDeps['ride']['state'];
  const time = testClock(ride);
  const deps: GameHostDeps = {
    hooks: { workoutHud: true } as GameHooks,
    audio,
    progress: { renderMenu: (el) => void rendered.push(el) },
    ride: {
      state,
      // Writes the mode back into the ride as well as recording it. Without that the ride would
      // still read 'erg' when the game is left, and the earlier mode would not be given back, as
      // that requires gears.
      setMode: (m, save) => {
        calls.push(`setMode ${m} ${save}`);
        ride.mode = m;
      },
      setGrade: (g) => {
        calls.push(`grade ${g}`);
        ride.grade = g;
      },
      // A toggle: a second call would pause the ride again. Comparing the whole call list
      // therefore also shows that it was called once.
      startPause: () => {
        calls.push('startPause');
        ride.running = !ride.running;
        return ride.running;
      },
      setGame: (open, active, id) => calls.push(`game ${open} ${active} ${id}`),
      requestWakeLock: () => calls.push('wakeLock'),
      releaseWakeLock: () => calls.push('releaseWakeLock'),
    },
    trainerConnected: over.trainerConnected ?? (() => ride.connected),
    runner: over.runner ?? (() => null),
    shell: {
      toast: (s) => toasts.push(s),
      log: (s) => logs.push(s),
      track: (name, id) => tracked.push(`${name}/${id}`),
      layer: {
        open: (panel) => {
          panel.hidden = false;
        },
        close: (panel) => {
          panel.hidden = true;
        },
      },
    },
    account: {
      available: over.accountsAvailable ?? false,
      // Keeps the submission as the host made it, so the tests can compare its rounded and
      // averaged values.
      submit: (s) => submitted.push(s),
      renderBoards: (el) => {
        el.hidden = true;
      },
    },
    clock: time.clock,
  };
  const host = createGameHost(deps);
  return { host, ride, calls, submitted, toasts, tracked, logs, rendered, audio, time };
}

/**
 * Reads the element's own hidden flag and not its ancestors', so the menu can count as shown
 * inside a hidden panel. That is why tests check the panel and the menu together.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;

// Both are shared by the whole module. Without the reset, a game registered by one test could be
// found by the next, and titles or hidden flags would linger.
beforeEach(() => {
  entries.clear();
  page();
});

describe('opening the games panel', () => {
  it('shows the menu with the panel title and marks the page', () => {
    const { host } = setup();
    host.openGame();
    expect([shown('gamePanel'), shown('gameMenu')]).toEqual([true, true]);
    // Texts appear as their keys here, so the expectations name keys and not words.
    expect(document.getElementById('gameTitle')!.textContent).toBe('games.title');
    expect(document.getElementById('gameHelp')!.textContent).toBe('');
    expect(document.body.classList.contains('game-open')).toBe(true);
    expect(shown('gameStrip')).toBe(false);
  });

  it('renders the progress panel each time the list opens', () => {
    const { host, rendered } = setup();
    host.openGame();
    // Opening again while the panel is already open must render the progress once more, so the
    // list shows it as it is now.
    host.openGame();
    expect(rendered).toEqual([
      document.getElementById('progressPanel'),
      document.getElementById('progressPanel'),
    ]);
  });
});

describe('starting and leaving a game', () => {
  it('switches ERG to gears without saving, starts the ride and the game', async () => {
    entry('hill', async () => FakeGame);
    const { host, calls, tracked, audio } = setup();
    host.openGame();
    await host.startGame('hill');
    const game = host.activeGame as FakeGame;
    expect(game.starts).toBe(1);
    expect(game.audio).toBe(audio);
    expect(audio.ensure).toHaveBeenCalled();
    // The exact order matters. The mode changes before the ride starts, so the ride begins in
    // gears, and the page is told of the game last. The false after gears is the save argument:
    // the switch must not become the rider's saved mode.
    expect(calls).toEqual(['setMode gears false', 'startPause', 'wakeLock', 'game true true hill']);
    expect(tracked).toEqual(['game/hill']);
    expect((globalThis as { __game?: unknown }).__game).toBe(game);
    expect(shown('gameMenu')).toBe(false);
    expect(document.getElementById('gameTitle')!.textContent).toBe('games.hill.name');
    expect(document.getElementById('gameHelp')!.textContent).toBe('games.hill.help');
  });

  it('gives the earlier mode and grade back on leaving, then shows the list', async () => {
    entry('hill', async () => FakeGame);
    const { host, ride, calls } = setup();
    host.openGame();
    await host.startGame('hill');
    const game = host.activeGame as FakeGame;
    ride.grade = 6; // the game set a grade
    // Empties the array in place, because the ride's functions hold this same array. What follows
    // then shows the leaving alone.
    calls.length = 0;
    // With a game running, the first close leaves the game and returns to the list; the panel
    // itself stays open.
    host.closeGame();
    expect(game.stops).toBe(1);
    // The grade given back is the 2 from before the start, not the 6 set during the game.
    expect(host.activeGame).toBeNull();
    // The mode and grade are back before the game's own stop gives its grade back, and sent once.
    expect(calls).toEqual(['setMode erg false', 'grade 2', 'game false false null']);
    expect([shown('gamePanel'), shown('gameMenu')]).toEqual([true, true]);
  });

  it.each<[string, Mode]>([
    ['gears', 'gears'],
    ['simulation', 'sim'],
  ])('keeps %s and leaves it alone afterwards', async (_name, mode) => {
    entry('hill', async () => FakeGame);
    const { host, ride, calls } = setup();
    // Must be set before the start, since that is when the host decides whether to hand the mode
    // over.
    ride.mode = mode;
    host.openGame();
    await host.startGame('hill');
    host.closeGame();
    // The prefix 'grade' does not match the 'game …' entries, so those may be present without
    // failing this.
    expect(calls.filter((c) => c.startsWith('setMode') || c.startsWith('grade'))).toEqual([]);
  });

  it('does not start the ride without a trainer, and leaves controller navigation on for the video ride', async () => {
    entry('video', async () => FakeGame, true);
    const { host, ride, calls } = setup();
    // Without a trainer the ride is not started, though the game still is.
    ride.connected = false;
    host.openGame();
    await host.startGame('video');
    expect(calls).not.toContain('startPause');
    // The video ride tells the page it runs; navigation decides by its id.
    expect(calls).toContain('game true true video');
    // The entry was registered with noAudio, so the game is built without the third argument.
    expect((host.activeGame as FakeGame).audio).toBeUndefined();
  });

  it('closes the panel on the second close and lets the screen sleep when not riding', async () => {
    entry('hill', async () => FakeGame);
    const { host, ride, calls } = setup();
    // Keeps the ride from starting. The second close can then let the screen sleep, as nobody is
    // riding.
    ride.connected = false;
    host.openGame();
    await host.startGame('hill');
    host.closeGame();
    host.closeGame();
    expect(shown('gamePanel')).toBe(false);
    expect(document.body.classList.contains('game-open')).toBe(false);
    expect(calls.at(-1)).toBe('releaseWakeLock');
  });

  // Leaving stops a game but keeps the instance, and the next start uses it again. A game must
  // therefore be able to start after a stop without being built anew.
  it('builds each game once', async () => {
    const load = vi.fn(async () => FakeGame);
    entry('hill', load);
    const { host } = setup();
    host.openGame();
    await host.startGame('hill');
    const first = host.activeGame;
    host.closeGame();
    await host.startGame('hill');
    expect(host.activeGame).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('games that cannot start', () => {
  it('shows the load error and changes nothing when the loader fails', async () => {
    entry('video', () => Promise.reject(new Error('offline')));
    const { host, calls, toasts } = setup();
    host.openGame();
    // Resolves even though the loader rejects: the host turns the failure into a toast. The empty
    // call list shows that the mode and the ride are not touched before loading has succeeded.
    await host.startGame('video');
    expect(toasts).toEqual(['games.loadError']);
    expect(calls).toEqual([]);
    expect(host.activeGame).toBeNull();
    expect(shown('gameMenu')).toBe(true);
    expect(document.getElementById('gameMenu')!.classList.contains('loading')).toBe(false);
  });

  it('names an unknown id in its failure', async () => {
    const { host } = setup();
    // Unlike startGame, loadGame passes its failure on to the caller.
    await expect(host.loadGame('nope')).rejects.toThrow('unknown game "nope"');
  });

  it('ignores a start while another game is loading', async () => {
    // Assigned when the loader runs, not here; the exclamation mark tells the compiler to accept
    // that.
    let release!: (c: GameClass) => void;
    entry('slow', () => new Promise((r) => (release = r)));
    const fast = vi.fn(async () => FakeGame);
    entry('fast', fast);
    const { host } = setup();
    host.openGame();
    // Not awaited on purpose: it cannot finish before release is called further down, so awaiting
    // it here would hang the test.
    const slow = host.startGame('slow');
    await host.startGame('fast');
    // The second start is dropped, not queued: its loader has not run, and the slow game is the
    // one active at the end.
    expect(fast).not.toHaveBeenCalled();
    release(FakeGame);
    await slow;
    expect(host.activeKind).toBe('slow');
  });

  it('does not start when the panel was closed while loading', async () => {
    let release!: (c: GameClass) => void;
    entry('slow', () => new Promise((r) => (release = r)));
    const { host, calls } = setup();
    host.openGame();
    // Nothing is awaited between this call and release, so startGame has to call the loader
    // synchronously; otherwise release would still be unset.
    const starting = host.startGame('slow');
    host.closeGame();
    release(FakeGame);
    await starting;
    expect(host.activeGame).toBeNull();
    expect(calls).not.toContain('game true true slow');
  });
});

describe('the trainer mode under a workout', () => {
  it('keeps ERG on the workout and gives nothing back on leaving', async () => {
    entry('hill', async () => FakeGame);
    // What counts is that the runner returns something other than null, so an empty object is
    // enough for a running workout.
    const { host, calls } = setup({ runner: () => ({}) as RunningWorkout });
    host.openGame();
    await host.startGame('hill');
    host.closeGame();
    expect(calls.filter((c) => c.startsWith('setMode') || c.startsWith('grade'))).toEqual([]);
  });

  it('leaves a workout that started under the game its ERG', async () => {
    entry('hill', async () => FakeGame);
    // Null at the start, so ERG is handed over for gears as on a free ride. The workout appears
    // afterwards, and the host has to ask the runner again on leaving instead of remembering its
    // first answer.
    let running: RunningWorkout | null = null;
    const { host, calls } = setup({ runner: () => running });
    host.openGame();
    await host.startGame('hill');
    running = {} as RunningWorkout;
    calls.length = 0;
    host.closeGame();
    expect(calls.filter((c) => c.startsWith('setMode') || c.startsWith('grade'))).toEqual([]);
  });

  it('leaves the mode alone when the rider picked another one during the game', async () => {
    entry('hill', async () => FakeGame);
    const { host, ride, calls } = setup();
    host.openGame();
    await host.startGame('hill');
    // Set on the ride directly, as a change made outside the host, so it leaves no entry in the
    // call list.
    ride.mode = 'sim';
    calls.length = 0;
    host.closeGame();
    expect(calls.filter((c) => c.startsWith('setMode') || c.startsWith('grade'))).toEqual([]);
  });
});

/**
 * Throws after the base start has run, so the game is already marked active when it fails. The
 * host has to leave it properly and not merely skip it.
 */
class BrokenGame extends FakeGame {
  override start(): void {
    super.start();
    throw new Error('no canvas context');
  }
}

/** Loads its models after its start, and shows their failure on its own menu. */
class SelfReportingGame extends FakeGame {
  state = 'loading';
  override async start(): Promise<void> {
    super.start();
    // Puts the rest off to a later microtask, so start has returned its promise before the state
    // changes.
    await Promise.resolve();
    // The failure ends as a state and the promise still resolves, so the host sees no error.
    this.state = 'error';
  }
}

/** Lets its loading failure escape its start. */
class RejectingGame extends FakeGame {
  /**
   * The promise this returns rejects after start has handed it back, so a plain try around the
   * call would not catch the failure.
   */
  override async start(): Promise<void> {
    super.start();
    await Promise.resolve();
    throw new Error('models missing');
  }
}

describe('a game that fails as it starts', () => {
  it('is left at once for a usable list when its start throws', async () => {
    entry('hill', async () => BrokenGame);
    entry('ok', async () => FakeGame);
    const { host, toasts, logs } = setup();
    host.openGame();
    await host.startGame('hill');
    expect(host.activeGame).toBeNull();
    expect(toasts).toEqual(['games.loadError']);
    // The toast shows the rider a general text, while the cause goes to the log.
    expect(logs.join()).toContain('no canvas context');
    expect(shown('gameMenu')).toBe(true);
    // A failed start must not leave the host believing that it is still loading, or this second
    // start would be ignored.
    await host.startGame('ok');
    expect(host.activeKind).toBe('ok');
  });

  it('stays on a game that shows its own loading failure, with its way back', async () => {
    entry('hill', async () => SelfReportingGame);
    const { host, toasts } = setup();
    host.openGame();
    await host.startGame('hill');
    // The state changes after start has returned, so the test polls for it instead of checking
    // once.
    await vi.waitFor(() => expect((host.activeGame as SelfReportingGame).state).toBe('error'));
    expect(host.activeKind).toBe('hill');
    expect(toasts).toEqual([]);
  });

  it('goes back to the list when a start fails later without the game showing it', async () => {
    entry('hill', async () => RejectingGame);
    const { host, toasts, logs } = setup();
    host.openGame();
    await host.startGame('hill');
    // Taken now because activeGame becomes null once the rejection is handled, and the stop count
    // is read after that.
    const game = host.activeGame as RejectingGame;
    await vi.waitFor(() => expect(host.activeGame).toBeNull());
    expect(game.stops).toBe(1);
    expect(toasts).toEqual(['games.loadError']);
    expect(logs.join()).toContain('models missing');
    expect(shown('gameMenu')).toBe(true);
  });

  it('says nothing of a late failure of a game the rider already left', async () => {
    entry('hill', async () => RejectingGame);
    const { host, toasts, logs } = setup();
    host.openGame();
    await host.startGame('hill');
    host.closeGame();
    // Waits for the log entry first. It proves that the rejection was handled, so the empty toast
    // list below is a real result and not merely a check made too early.
    await vi.waitFor(() => expect(logs.join()).toContain('models missing'));
    expect(toasts).toEqual([]);
    expect(shown('gameMenu')).toBe(true);
  });

  it('leaves a running game before another one starts', async () => {
    entry('hill', async () => FakeGame);
    entry('dale', async () => FakeGame);
    const { host } = setup();
    host.openGame();
    await host.startGame('hill');
    const first = host.activeGame as FakeGame;
    // Started without closing the first game. The host has to stop that one itself, or both would
    // be running on one canvas.
    await host.startGame('dale');
    expect(first.stops).toBe(1);
    expect(host.activeKind).toBe('dale');
  });
});

describe('leaderboard runs', () => {
  // Rides a run but leaves the report to the caller. Accounts are made available here because
  // setup has them off by default; a test may still override that.
  async function run(over: Over = {}, seconds = 30) {
    entry('hill', async () => FakeGame);
    const s = setup({ accountsAvailable: true, ...over });
    s.host.openGame();
    await s.host.startGame('hill');
    s.host.runStart();
    for (let i = 0; i < seconds; i++) {
      // Set before the tick so that this second's sample sees it. The last five seconds are at
      // 3000 W, the ones before at 100 W.
      s.ride.power = i < seconds - 5 ? 100 : 3000; // a last burst, capped at 2,500 W
      s.time.second();
    }
    return s;
  }

  it('submits a qualifying run with the averages of its own seconds', async () => {
    const { host, submitted } = await run();
    host.reportGameScore({ game: 'hill', stage: 2, score: 1234.6 });
    expect(submitted).toEqual([
      {
        game: 'hill',
        stage: 2,
        score: 1235,
        durationSec: 30,
        avgW: Math.round((25 * 100 + 5 * 2500) / 30),
        maxW: 2500,
      },
    ]);
  });

  it('submits a run once', async () => {
    const { host, submitted } = await run();
    host.reportGameScore({ game: 'hill', score: 1 });
    host.reportGameScore({ game: 'hill', score: 1 });
    expect(submitted).toHaveLength(1);
  });

  it.each<[string, Over, number, number]>([
    ['accounts are not available', { accountsAvailable: false }, 30, 10],
    ['the run is shorter than 20 s', {}, 19, 10],
    ['no trainer is connected', { trainerConnected: () => false }, 30, 10],
    ['the score is not a finite number', {}, 30, Number.NaN],
  ])('drops the run when %s', async (_name, over, seconds, score) => {
    const { host, submitted } = await run(over, seconds);
    host.reportGameScore({ game: 'hill', score });
    expect(submitted).toEqual([]);
  });

  it('drops a run ridden by the demo rider, whatever the trainer says', async () => {
    entry('hill', async () => FakeGame);
    const s = setup({ accountsAvailable: true });
    s.host.demoInstalled();
    s.host.openGame();
    await s.host.startGame('hill');
    s.host.runStart();
    for (let i = 0; i < 60; i++) s.time.second();
    s.host.reportGameScore({ game: 'hill', score: 100 });
    expect(s.submitted).toEqual([]);
  });

  it('drops a run during which the trainer went away for a second', async () => {
    let connected = true;
    const s = await run({ trainerConnected: () => connected }, 10);
    connected = false;
    s.time.second();
    connected = true;
    for (let i = 0; i < 20; i++) s.time.second();
    s.host.reportGameScore({ game: 'hill', score: 100 });
    expect(s.submitted).toEqual([]);
  });

  it('samples only while a game is open and accounts exist, and forgets the run on leaving', async () => {
    const s = await run();
    expect(s.time.running()).toBe(true);
    s.host.closeGame();
    expect(s.time.running()).toBe(false);
    s.host.reportGameScore({ game: 'hill', score: 1 });
    expect(s.submitted).toEqual([]);
    const off = await run({ accountsAvailable: false });
    expect(off.time.running()).toBe(false);
  });
});
