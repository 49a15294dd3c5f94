/*
 * Starts the games' glue on a small page with a fake ride, fake audio and a fake registry, and
 * checks what passes between page, host and running game. `setup` calls `startGames` and returns
 * the glue together with the fakes' records. The list comes from `registry.games`, so a test that
 * wants other games replaces that array before calling `setup`. The host creates the game itself,
 * so a test reaches the instance through `FakeGame.last` once the start has been awaited or
 * flushed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wireActionButtons } from '../app/actions';
import { rig } from '../test/ride/fake-env';
import type { GameAudio } from './game-audio';
import { startGames } from './games-startup';
import type { GameClass, GameEntry, GameHooks, GameInterface, GameProgress } from './types';
import type { RunningWorkout } from './workout-info';

/**
 * The `vi.mock` factory is moved above the imports, where an ordinary constant would not be
 * initialised yet; `vi.hoisted` moves this object up with it.
 */
const registry = vi.hoisted(() => ({ games: [] as GameEntry[] }));
vi.mock('./registry', () => ({
  // A getter, because tests assign a new array to `registry.games`: a plain property would keep
  // the array that was there when the mock was built.
  get GAMES() {
    return registry.games;
  },
  gameById: (id: string) => registry.games.find((g) => g.id === id) ?? null,
}));

/**
 * The least a game needs: it records the presses it gets and leaves its instance in `last`. A
 * subclass is stored there too, since the constructor writes to `FakeGame.last` by name.
 */
class FakeGame implements GameInterface {
  static last: FakeGame | null = null;
  active = false;
  inputs: number[] = [];
  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly hooks: GameHooks,
  ) {
    FakeGame.last = this;
  }
  start() {
    this.active = true;
  }
  stop() {
    this.active = false;
  }
  input(dir: 1 | -1) {
    this.inputs.push(dir);
  }
}

/**
 * Adds the optional `hold`, so the tests can compare a game that takes holds with one that lacks
 * the method.
 */
class HoldingGame extends FakeGame {
  holds: number[] = [];
  hold(dir: -1 | 0 | 1) {
    this.holds.push(dir);
  }
}

/**
 * The texts are keys derived from the id: "hill" gives "games.hill.name", which is what the title
 * of the bar is later compared with.
 */
function entry(id: string, load: () => Promise<GameClass>): GameEntry {
  return {
    id,
    icon: '*',
    noAudio: false,
    dev: false,
    load,
    name: `games.${id}.name`,
    desc: `games.${id}.desc`,
    controls: `games.${id}.help`,
  };
}

/**
 * The few parts of an audio context that unlocking touches, with counters for started sources and
 * resume calls and a list of the buffers made.
 */
interface FakeCtx {
  state: AudioContextState;
  destination: object;
  buffers: [number, number, number][];
  started: number;
  resumed: number;
  createBuffer(channels: number, frames: number, rate: number): object;
  createBufferSource(): { buffer: object | null; connect(): void; start(): void };
  resume(): Promise<void>;
}

/**
 * Stands in for the sound engine. `ctx` stays null until `ensure` is called, as in the real one,
 * and `elements` decides whether sounds count as going through the system player. `warmed` starts
 * true so that a test can see it being cleared.
 */
function fakeAudio(elements = false) {
  const ctx: FakeCtx = {
    state: 'suspended',
    destination: {},
    buffers: [],
    started: 0,
    resumed: 0,
    createBuffer(channels, frames, rate) {
      ctx.buffers.push([channels, frames, rate]);
      return {};
    },
    createBufferSource: () => ({ buffer: null, connect() {}, start: () => void ctx.started++ }),
    // Counts the call but leaves `state` as it is: a test that needs a running context sets the
    // state itself.
    resume: () => {
      ctx.resumed++;
      return Promise.resolve();
    },
  };
  const audio = {
    ctx: null as FakeCtx | null,
    muted: false,
    warmUp: vi.fn(),
    useElements: () => elements,
    ensure: vi.fn(() => {
      audio.ctx = ctx;
      return ctx;
    }),
    sfx: vi.fn(),
    jingle: vi.fn(() => true),
    warmed: true,
    stopSong: vi.fn(),
    toggleMute: vi.fn(() => {
      audio.muted = !audio.muted;
      return audio.muted;
    }),
  };
  return { audio, ctx };
}

function setup(
  o: { stored?: Record<string, string>; runner?: RunningWorkout | null; elements?: boolean } = {},
) {
  const r = rig(o.stored ?? {});
  const { audio, ctx } = fakeAudio(o.elements);
  const toasts: string[] = [];
  let runner = o.runner ?? null;
  const panels: HTMLElement[] = [];
  // Keeps the element each time the menu is rendered, so both the number of renderings and their
  // target can be checked.
  const progress = { renderMenu: (el: HTMLElement) => void panels.push(el) } as unknown as GameProgress;
  const tracked: string[] = [];
  const glue = startGames({
    doc: document,
    ride: r.ctl,
    trainer: r.trainer,
    store: r.store,
    events: r.events,
    // Read through a function, so the glue gets whatever `runner` holds at the time of the call.
    runner: () => runner,
    audio: audio as unknown as GameAudio,
    progress,
    track: (_name, id) => void tracked.push(id),
  });
  // The host's load error is a toast of the page's shell.
  const toast = document.getElementById('toast');
  // The observer reports in a microtask, not at once: a test has to wait, as `flush` does, before
  // it reads `toasts`. It watches the element present at this moment, so the page must have its
  // toast before `setup` runs.
  if (toast)
    new MutationObserver(() => toasts.push(toast.textContent ?? '')).observe(toast, { childList: true });
  return {
    ...r,
    glue,
    shell: glue,
    audio,
    ctx,
    toasts,
    panels,
    progress,
    tracked,
    setRunner: (w: RunningWorkout | null) => {
      runner = w;
    },
  };
}

const el = (id: string): HTMLElement => document.getElementById(id)!;
/** The panel's buttons run the rider's actions by id; these two are the games' own. */
const gameActions = (s: ReturnType<typeof setup>): (() => void) =>
  wireActionButtons(document, {
    run: (id) => {
      if (id === 'exitGame') s.shell.close();
      else if (id === 'gameSound') s.shell.toggleSound();
      else return false;
      return true;
    },
  });
const shown = (id: string): boolean => !el(id).hidden;
/**
 * A click on a card returns no promise to wait for. Five microtask turns let the loading, the
 * start or its failure, and the toast observer finish.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Empty, because the test that uses it only needs a workout to be present.
 */
const aWorkout = {} as RunningWorkout;

// Each test gets an empty panel, a single working game and no last instance, so a game left from
// an earlier test cannot be mistaken for a new one.
beforeEach(() => {
  document.body.innerHTML = '<div id="gamePanel" class="game-panel" hidden></div><div id="toast"></div>';
  document.body.className = '';
  registry.games = [entry('hill', async () => FakeGame)];
  FakeGame.last = null;
});

describe('a game setting a grade through the host', () => {
  // The ride has grade 2 at the start and 5 while the game runs. The game's request for 6 reaches
  // the ride as 3, and null then brings back 2, the grade at the start, not the 5 that was in
  // force just before the request.
  it('gives back the grade the ride had when the game started', async () => {
    const s = setup();
    s.state.grade = 2;
    s.glue.host.openGame();
    await s.glue.host.startGame('hill');
    s.state.grade = 5; // changed under the running game, after its start
    const game = FakeGame.last!;
    game.hooks.setGrade(6);
    expect(s.state.grade).toBe(3);
    game.hooks.setGrade(null);
    expect(s.state.grade).toBe(2);
  });
});

describe('the games panel', () => {
  it('is built with every element the host looks up, once each', () => {
    setup();
    // The panel starts empty here, so a count of 1 rules out both an element that was not built
    // and one built twice.
    for (const id of [
      'gameCanvas',
      'gameTitle',
      'gameHelp',
      'gameStrip',
      'closeGame',
      'gameMenu',
      'progressPanel',
      'boardPanel',
      'gameList',
    ])
      expect(document.querySelectorAll(`#gamePanel #${id}`).length, id).toBe(1);
    expect(el('gameCanvas')).toBeInstanceOf(HTMLCanvasElement);
  });

  // A page may bring its own menu, list and canvas. The canvas must stay where it is, no second
  // menu may appear, and the page's own list gets the card.
  it("leaves the page's own panel markup alone", () => {
    document.body.innerHTML =
      '<div id="gamePanel" hidden><div id="gameMenu"><div id="gameList"></div></div><canvas id="gameCanvas"></canvas></div>';
    const before = el('gamePanel').innerHTML;
    setup();
    expect(el('gameCanvas').parentElement?.id).toBe('gamePanel');
    expect(document.querySelectorAll('#gameMenu').length).toBe(1);
    expect(el('gameList').querySelectorAll('.game-card').length).toBe(1);
    expect(before).not.toContain('game-card');
  });

  it('starts the game whose card is tapped, wherever on the card, and the shell sees it running', async () => {
    const s = setup();
    s.shell.open();
    // Clicks the name inside the card, not the button itself: the click has to bubble up and still
    // be traced to the card's game.
    (el('gameList').querySelector('[data-game="hill"] .game-name') as HTMLElement).click();
    await flush();
    expect(s.glue.host.activeKind).toBe('hill');
    expect([s.shell.running(), s.shell.active()]).toEqual([true, true]);
    expect(shown('gameMenu')).toBe(false);
  });

  it('shows the load error and keeps the list when a game cannot be loaded', async () => {
    registry.games = [
      entry('broken', () => Promise.reject(new Error('offline'))),
      entry('hill', async () => FakeGame),
    ];
    const s = setup();
    s.shell.open();
    (el('gameList').querySelector('[data-game="broken"]') as HTMLElement).click();
    // Lets the rejected load reach its handler and the observer record the toast.
    await flush();
    expect(s.toasts).toEqual(['games.loadError']);
    expect([shown('gamePanel'), shown('gameMenu'), s.shell.running()]).toEqual([true, true, false]);
    // the failure leaves nothing stuck: the next card still loads
    (el('gameList').querySelector('[data-game="hill"]') as HTMLElement).click();
    await flush();
    expect(s.glue.host.activeKind).toBe('hill');
  });

  it('exit leaves a running game for the list, then closes the panel; the list has its own exit', async () => {
    const s = setup();
    s.shell.open();
    await s.glue.host.startGame('hill');
    const unwire = gameActions(s);
    // The same way out takes two steps: with a game running it leads back to the list and the
    // panel stays open; from the list the exit closes the panel.
    el('closeGame').click();
    expect([s.shell.running(), shown('gamePanel'), shown('gameMenu')]).toEqual([false, true, true]);
    (el('gameList').querySelector('.game-exit') as HTMLElement).click();
    unwire();
    expect(shown('gamePanel')).toBe(false);
    expect(document.body.classList.contains('game-open')).toBe(false);
  });

  it.each([
    ['a game with holds gets them', HoldingGame, [1, 0]],
    ['a game without holds gets only the presses', FakeGame, undefined],
  ])('%s', async (_name, Game, holds) => {
    registry.games = [entry('hill', async () => Game)];
    const s = setup();
    s.shell.open();
    await s.glue.host.startGame('hill');
    s.shell.input(1);
    s.shell.hold(1);
    s.shell.hold(0);
    // The cast is for the type checker alone. A plain `FakeGame` has no `holds` field, so the
    // second case reads undefined, and the hold calls before it must not have thrown.
    const game = FakeGame.last as HoldingGame;
    expect(game.inputs).toEqual([1]);
    expect(game.holds).toEqual(holds);
  });

  it.each([
    ['the list', false, 'games.title', ''],
    ['a running game', true, 'games.hill.name', 'games.hill.help'],
  ])('writes the bar again on a language switch over %s', async (_name, play, title, help) => {
    const s = setup();
    s.shell.open();
    if (play) await s.glue.host.startGame('hill');
    // Both texts are spoilt first; otherwise the old, correct ones would pass even if the switch
    // rewrote nothing.
    el('gameTitle').textContent = 'stale';
    el('gameHelp').textContent = 'stale';
    s.events.emit('langchange', 'de');
    expect([el('gameTitle').textContent, el('gameHelp').textContent]).toEqual([title, help]);
  });
});

describe('game sound', () => {
  it('unlocks on the first press with one silent frame, then leaves a running context alone', () => {
    const s = setup();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(s.audio.warmUp).toHaveBeenCalledTimes(1);
    // Channels, frames and rate: a single mono frame at 22 050 Hz lasts about 45 microseconds.
    expect(s.ctx.buffers).toEqual([[1, 1, 22_050]]);
    expect(s.ctx.started).toBe(1);
    // Set by hand, as the fake never starts running by itself. The count then stays at 1 for the
    // key press and reaches 2 once the context is suspended again.
    s.ctx.state = 'running';
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    expect(s.ctx.started).toBe(1);
    // the phone suspended it in the background: the next touch wakes it again
    s.ctx.state = 'suspended';
    document.body.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(s.ctx.started).toBe(2);
  });

  it('only prepares the sounds when they go through the system player', () => {
    const s = setup({ elements: true });
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(s.audio.warmUp).toHaveBeenCalledTimes(1);
    // No live context may be created in this mode; preparing the effects is all the press does.
    expect(s.audio.ensure).not.toHaveBeenCalled();
  });

  it('unlocks even when the tapped control keeps the press to itself', () => {
    const s = setup();
    const b = document.createElement('button');
    // Stopping the event at the button ends its bubbling, so a bubbling listener further up would
    // miss the press. Only one in the capture phase, which runs before the button's own, can still
    // unlock the sound.
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    document.body.append(b);
    b.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(s.ctx.started).toBe(1);
  });

  it('resumes a suspended context when the page is visible again', () => {
    const s = setup();
    // The press comes first because there is no context to resume until `ensure` has run.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    s.ctx.state = 'suspended';
    // `visibilityState` has no setter, so a getter on the document itself hides the inherited one;
    // `configurable` allows it to be defined again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.ctx.resumed).toBe(1);
  });

  it("keeps the host's workout strip hidden, since games draw the step themselves", () => {
    const s = setup({ runner: aWorkout });
    s.shell.open();
    // Shown by hand, so that the workout tick has something to hide.
    el('gameStrip').hidden = false;
    s.events.emit('workout:tick', {
      i: 0,
      x: { d: 60, lo: 0.5, label: 'Warm up' },
      into: 0,
      left: 60,
      target: 100,
    } as never);
    expect(shown('gameStrip')).toBe(false);
    expect(s.glue.hooks.workoutHud).toBe(true);
  });
});

describe('the bar and the games menu', () => {
  it('labels the mute button for its state, toggles it and relabels it on a language switch', () => {
    const s = setup();
    expect(el('muteGame').textContent).toBe('games.audioOn');
    const unwire = gameActions(s);
    el('muteGame').click();
    unwire();
    expect(s.audio.toggleMute).toHaveBeenCalledTimes(1);
    // The fake starts unmuted, so one click turns the label from on to off. The language switch
    // must then write the label for the current state, not the initial one.
    expect(el('muteGame').textContent).toBe('games.audioOff');
    el('muteGame').textContent = 'stale';
    s.events.emit('langchange', 'fr');
    expect(el('muteGame').textContent).toBe('games.audioOff');
  });

  it('renders the progress panel when the list opens and again on a language switch over it', () => {
    const s = setup();
    s.shell.open();
    s.events.emit('langchange', 'it');
    // One entry comes from opening the list and one from the switch, both for the same element.
    expect(s.panels).toEqual([el('progressPanel'), el('progressPanel')]);
  });

  it.each([
    ['auto', 'Audio: auto'],
    ['web', 'Audio: Web Audio'],
    ['element', 'Audio: system player'],
  ])('the developer chip %s stores the method and prepares the sounds for it again', (mode, said) => {
    // Each case starts from a stored "web", so the second one picks the method already in use and
    // must still stop the song and prepare again.
    const s = setup({ stored: { audioMode: 'web' } });
    const chip = (m: string) => el('audioModeChips').querySelector<HTMLElement>(`[data-audio-mode="${m}"]`)!;
    expect(chip('web').getAttribute('aria-pressed')).toBe('true');
    chip(mode).click();
    expect(s.store.getItem('audioMode')).toBe(mode);
    expect(s.audio.stopSong).toHaveBeenCalledTimes(1);
    // The engine's `warmUp` returns at once while `warmed` is true, so the flag has to be cleared
    // before the sounds can be prepared for the new method.
    expect(s.audio.warmed).toBe(false);
    expect(s.audio.warmUp).toHaveBeenCalled();
    expect(el('toast').textContent).toBe(said);
    expect(
      [...el('audioModeChips').querySelectorAll('[aria-pressed="true"]')].map(
        (c) => (c as HTMLElement).dataset.audioMode,
      ),
    ).toEqual([mode]);
  });

  it('runs the sound test A through Web Audio and shows its line', async () => {
    setup();
    el('audioTestA').click();
    // The line is written some time after the click, so this asks repeatedly until it appears.
    await vi.waitFor(() => expect(el('audioResult').textContent).toContain('A · Web Audio'));
  });
});

describe('taps on the game canvas', () => {
  const at = (x: number, type = 'pointerdown') => {
    // A mouse event under a pointer event's name: listeners go by the type string, and
    // `MouseEvent` carries the `clientX` that a plain `Event` lacks.
    const e = new MouseEvent(type, { clientX: x, bubbles: true });
    el('gameCanvas').dispatchEvent(e);
  };

  it('send − on the left half and + on the right, each with its hold, and a release on lifting', async () => {
    registry.games = [entry('hill', async () => HoldingGame)];
    const s = setup();
    // Gives the canvas a known place, 0 to 400, with its middle at 200: x = 50 falls on the left
    // half and x = 300 on the right.
    el('gameCanvas').getBoundingClientRect = () => ({ left: 0, width: 400 }) as DOMRect;
    s.shell.open();
    await s.glue.host.startGame('hill');
    at(50);
    at(50, 'pointerup');
    at(300);
    // Leaving the canvas must release the hold just as lifting does, or a finger that slides off
    // would keep the game holding.
    at(300, 'pointerleave');
    const game = FakeGame.last as HoldingGame;
    expect(game.inputs).toEqual([-1, 1]);
    expect(game.holds).toEqual([-1, 0, 1, 0]);
  });

  it('reach no game that is not active', async () => {
    const s = setup();
    s.shell.open();
    await s.glue.host.startGame('hill');
    const game = FakeGame.last!;
    // The host still has the game at this point; the game alone has gone inactive, and that must
    // be enough to keep the tap from it.
    game.active = false;
    at(50);
    expect(game.inputs).toEqual([]);
  });
});

describe('the sign-in request of the leaderboards', () => {
  it('leaves the game, closes the panel, opens Settings and scrolls to the account a moment later', async () => {
    // Fake timers go in before `setup`, so the delay before scrolling runs only when the test
    // advances it.
    vi.useFakeTimers();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="settingsSheet" class="sheet" hidden><div class="sheet-body"><section id="accountGroup"></section></div></div>',
    );
    const s = setup();
    const scrolled = vi.fn();
    el('accountGroup').scrollIntoView = scrolled;
    s.shell.open();
    await s.glue.host.startGame('hill');
    s.events.emit('account:open');
    expect(s.shell.running()).toBe(false);
    expect(shown('gamePanel')).toBe(false);
    expect(shown('settingsSheet')).toBe(true);
    // The game, the panel and the sheet have all changed by the time `emit` returns; the scrolling
    // alone waits, and 150 ms is enough for it.
    expect(scrolled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    expect(scrolled).toHaveBeenCalledWith({ block: 'start' });
    vi.useRealTimers();
  });
});

describe('the start-up link', () => {
  it('opens the list and starts the named game, developer or not', async () => {
    const s = setup();
    await s.glue.openFromLink('?game=hill');
    expect(s.glue.host.activeKind).toBe('hill');
    expect(s.tracked).toEqual(['hill']);
    expect(shown('gamePanel')).toBe(true);
  });

  it('does nothing for a game that is not there', async () => {
    const s = setup();
    // An unknown id cancels the whole link: `demo=1` must not leave a demo panel behind either.
    await s.glue.openFromLink('?game=nope&demo=1');
    expect(shown('gamePanel')).toBe(false);
    expect(document.querySelector('.demo-panel')).toBeNull();
  });

  it('with the demo rider, the game sees it and its buttons reach the game only while it is active', async () => {
    vi.useFakeTimers();
    registry.games = [entry('hill', async () => HoldingGame)];
    const s = setup();
    // With the trainer disconnected, the connection and the 160 W the game sees can only come from
    // the demo rider.
    s.trainer.connected = false;
    await s.glue.openFromLink('?game=hill&demo=1');
    const game = FakeGame.last as HoldingGame;
    expect(game.hooks.connected()).toBe(true);
    expect(game.hooks.stats().power).toBe(160);
    const plus = document.querySelector<HTMLElement>('.demo-panel [aria-label="Demo plus"]')!;
    plus.click();
    // A click is a short press: input 1 and hold 1, then hold 0 on release, all within 120 ms.
    vi.advanceTimersByTime(120);
    expect([game.inputs, game.holds]).toEqual([[1], [1, 0]]);
    s.glue.close();
    plus.click();
    vi.advanceTimersByTime(120);
    expect(game.inputs).toEqual([1]);
    // The demo rider hangs on the global object, which clearing the page body does not reach, so
    // it is removed by hand.
    (globalThis as { __demo?: { remove(): void } }).__demo?.remove();
    vi.useRealTimers();
  });
});

describe('what the page asks of the running game', () => {
  class Chooser extends FakeGame {
    choosing = true;
  }

  it('tells a game on its own chooser from one in play, and neither once it stopped', async () => {
    registry.games = [entry('hill', async () => Chooser)];
    const s = setup();
    s.shell.open();
    await s.glue.host.startGame('hill');
    expect([s.glue.active(), s.glue.choosing()]).toEqual([true, true]);
    (FakeGame.last as Chooser).choosing = false;
    expect([s.glue.active(), s.glue.choosing()]).toEqual([true, false]);
    (FakeGame.last as Chooser).choosing = true;
    // An inactive game counts as neither, even though its own `choosing` still says true.
    FakeGame.last!.active = false;
    expect([s.glue.active(), s.glue.choosing()]).toEqual([false, false]);
  });
});
