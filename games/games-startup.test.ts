import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../app/storage-guard';
import { rig } from '../test/ride/fake-env';
import { routeRealism } from '../training/realism';
import type { GameAudio } from './game-audio';
import { gameGrade, startGames } from './games-startup';
import type { GameClass, GameEntry, GameHooks, GameInterface } from './types';
import type { RunningWorkout } from './workout-info';

const registry = vi.hoisted(() => ({ games: [] as GameEntry[] }));
vi.mock('./registry', () => ({
  get GAMES() {
    return registry.games;
  },
  gameById: (id: string) => registry.games.find((g) => g.id === id) ?? null,
}));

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

class HoldingGame extends FakeGame {
  holds: number[] = [];
  hold(dir: -1 | 0 | 1) {
    this.holds.push(dir);
  }
}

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
  const glue = startGames({
    doc: document,
    ride: r.ctl,
    trainer: r.trainer,
    store: r.store,
    events: r.events,
    runner: () => runner,
    audio: audio as unknown as GameAudio,
  });
  // The host's load error is a toast of the page's shell.
  const toast = document.getElementById('toast');
  if (toast)
    new MutationObserver(() => toasts.push(toast.textContent ?? '')).observe(toast, { childList: true });
  return {
    ...r,
    glue,
    shell: glue,
    audio,
    ctx,
    toasts,
    setRunner: (w: RunningWorkout | null) => {
      runner = w;
    },
  };
}

const el = (id: string): HTMLElement => document.getElementById(id)!;
const shown = (id: string): boolean => !el(id).hidden;
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const aWorkout = {} as RunningWorkout;

beforeEach(() => {
  document.body.innerHTML = '<div id="gamePanel" class="game-panel" hidden></div><div id="toast"></div>';
  document.body.className = '';
  registry.games = [entry('hill', async () => FakeGame)];
  FakeGame.last = null;
});

describe('the grade a game asks for', () => {
  it.each([
    ['a small climb halved by the default realism', 3.3, 0.5, 1.5],
    ['a wall limited to 15 % before the realism', 20, 0.5, 7.5],
    ['a descent whose half rounds up, not away from zero', -2.25, 1, -2],
    ['a climb whose half rounds up', 2.25, 1, 2.5],
    ['a drop limited to −10 %', -12, 1, -10],
    ['three quarters of a climb, on the half-percent grid', 4.2, 0.75, 3],
    ['a slight descent that must not become −0', -0.2, 0.5, 0],
  ])('%s', (_name, wish, realism, grade) => expect(gameGrade(wish, realism)).toBe(grade));

  it.each([
    ['never set', null, 0.5],
    ['three quarters', '0.75', 0.75],
    ['full', '1', 1],
    ['a value the route rides never store', '2', 0.5],
    ['garbage', 'x', 0.5],
  ])('realism %s', (_name, stored, realism) => {
    const store = memoryStore();
    if (stored !== null) store.setItem('routeRealism', stored);
    expect(routeRealism(store)).toBe(realism);
  });
});

describe('what a game reads of the rider', () => {
  it.each([
    ['ERG has no gear', 'erg', null],
    ['gears mode counts from 1: the first stored index 11 is gear 12', 'gears', 12],
  ] as const)('%s', (_name, mode, gear) => {
    const s = setup();
    s.ctl.modes.setMode(mode);
    expect(s.glue.hooks.stats().gear).toBe(gear);
  });

  it.each([
    ['a power with a fraction', { power: 201.6, hr: 141.4 }, { power: 202, heartRate: 141 }],
    ['a strap reading 0', { power: 0, hr: 0 }, { power: 0, heartRate: null }],
    ['no strap', { power: 150, hr: null }, { power: 150, heartRate: null }],
  ])('%s', (_name, data, want) => {
    const s = setup();
    Object.assign(s.state.data, data);
    const st = s.glue.hooks.stats();
    expect({ power: st.power, heartRate: st.heartRate }).toEqual(want);
  });

  it.each([
    ['ERG passes the trainer speed on', 'erg', 30, 30],
    ['ERG without a reading', 'erg', 0, 0],
    ['gears stands still below 15 rpm whatever the trainer says', 'gears', 30, 0],
  ] as const)('%s', (_name, mode, trainerKmh, kmh) => {
    const s = setup();
    s.ctl.modes.setMode(mode);
    s.state.data.speed = trainerKmh;
    s.state.speedSmooth = 0.5; // the estimate from so little flywheel is well under 15 rpm
    expect(s.glue.hooks.speedKmh()).toBe(kmh);
  });

  it('moves the gear index in any mode, within the 24 gears', () => {
    const s = setup();
    s.state.gear = 22;
    s.glue.hooks.shift(1);
    s.glue.hooks.shift(1);
    expect(s.state.gear).toBe(23);
  });
});

describe('a game setting a grade', () => {
  it('sends the scaled grade to the trainer at once in simulation mode', async () => {
    const s = setup({ stored: { routeRealism: '1' } });
    s.ctl.modes.setMode('sim');
    s.glue.hooks.setGrade(4.3);
    await flush();
    expect(s.state.grade).toBe(4.5);
    expect(s.trainer.commands.at(-1)).toMatchObject({ kind: 'sim', value: 4.5 });
  });

  it('is ignored while a workout runs, and applies again once it ended', () => {
    const s = setup({ runner: aWorkout });
    s.glue.hooks.setGrade(8);
    expect(s.state.grade).toBe(0);
    s.setRunner(null);
    s.glue.hooks.setGrade(8);
    expect(s.state.grade).toBe(4);
  });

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
    el('closeGame').click();
    expect([s.shell.running(), shown('gamePanel'), shown('gameMenu')]).toEqual([false, true, true]);
    (el('gameList').querySelector('.game-exit') as HTMLElement).click();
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
    el('gameTitle').textContent = 'stale';
    el('gameHelp').textContent = 'stale';
    window.dispatchEvent(new CustomEvent('langchange', { detail: 'de' }));
    expect([el('gameTitle').textContent, el('gameHelp').textContent]).toEqual([title, help]);
  });
});

describe('game sound', () => {
  it('unlocks on the first press with one silent frame, then leaves a running context alone', () => {
    const s = setup();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(s.audio.warmUp).toHaveBeenCalledTimes(1);
    expect(s.ctx.buffers).toEqual([[1, 1, 22_050]]);
    expect(s.ctx.started).toBe(1);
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
    expect(s.audio.ensure).not.toHaveBeenCalled();
  });

  it('unlocks even when the tapped control keeps the press to itself', () => {
    const s = setup();
    const b = document.createElement('button');
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    document.body.append(b);
    b.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(s.ctx.started).toBe(1);
  });

  it('resumes a suspended context when the page is visible again', () => {
    const s = setup();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    s.ctx.state = 'suspended';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.ctx.resumed).toBe(1);
  });

  it("keeps the host's workout strip hidden, since games draw the step themselves", () => {
    const s = setup({ runner: aWorkout });
    s.shell.open();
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
