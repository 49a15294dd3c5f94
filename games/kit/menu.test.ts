/*
 * Drives the start menu and the results screen without a game loop. Tests move time on with
 * `update`, send keys with `input` and `hold`, and then read the public fields, the recorded
 * sounds and starts, and the store. Drawing goes to a recording context that lists the texts and
 * gradients. Tap tests draw a frame first, because the menu answers taps from the buttons of the
 * last frame drawn.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkoutInfo } from '../types';
import { recordingContext } from './fixtures/hud-context';
import { GameMenu, type GameMenuOptions, type MenuStore, ResultsView } from './menu';

const frameCtx = recordingContext;

/**
 * In-memory store that answers null for a missing key, as browser storage does. `data` lets a test
 * read what was written without going through the menu.
 */
function memory(init: Record<string, string> = {}): MenuStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(init));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

/**
 * Gives back the key, followed by its parameters as JSON, so the expected texts show which key was
 * asked for and with what values, in no particular language.
 */
const t = (k: string, p?: Record<string, string | number>) => (p ? `${k}${JSON.stringify(p)}` : k);

/**
 * A menu that has settled, with recorders for its sounds and starts. Each start is a pair of
 * length index and level. The options passed in come last and so replace the defaults.
 */
function menu(o: Partial<GameMenuOptions> = {}) {
  const sounds: string[] = [];
  const starts: [number, number][] = [];
  const store = memory();
  const m = new GameMenu({
    id: 'tempo',
    title: 'Tempo',
    store,
    t,
    sfx: (n) => sounds.push(n),
    onStart: (d, l) => starts.push([d, l]),
    ...o,
  });
  m.update(0.5); // past the settle time
  // Emptied so that a test sees just the sounds it causes itself.
  sounds.length = 0;
  return { m, sounds, starts, store };
}

/**
 * Steps of 10 ms, so thresholds are crossed much as they would be frame by frame. Rounding keeps
 * floating-point error in the division from dropping a step.
 */
const run = (m: GameMenu, s: number, o?: { connected?: boolean; power?: number }) => {
  for (let i = 0; i < Math.round(s / 0.01); i++) m.update(0.01, o);
};
/**
 * A key going down gives two signals: the press and the state "held". `hold(0)` is the release.
 */
const press = (m: GameMenu, dir: 1 | -1) => {
  m.input(dir);
  m.hold(dir);
};

describe('the start menu by keys', () => {
  it('changes the level on the release of a short + press', () => {
    const { m, sounds, store } = menu();
    press(m, 1);
    run(m, 0.2);
    // Still unchanged while + is down, since the press may yet turn into the long one that starts
    // the game. The release decides, and stores the new level as a string.
    expect(m.level).toBe(1);
    m.hold(0);
    expect([m.level, sounds, store.data.get('tempoLevel')]).toEqual([2, ['select'], '2']);
  });

  it('starts on + held for 0.6 s, leaving the level as it was', () => {
    const { m, starts, sounds } = menu();
    press(m, 1);
    run(m, 0.61);
    // The start has already happened at 0.6 s; letting go afterwards must not count as a short
    // press too.
    m.hold(0);
    expect([starts, m.level, sounds]).toEqual([[[0, 1]], 1, ['pickup']]);
  });

  it('changes the length once on the release of − however long it is held', () => {
    const { m, starts } = menu();
    press(m, -1);
    // Far beyond the 0.6 s that starts the game with +; for − the time held has no meaning.
    run(m, 2);
    m.hold(0);
    expect([m.durIdx, starts]).toEqual([1, []]);
  });

  it('acts on a press without a release signal after 0.06 s', () => {
    const { m } = menu();
    m.input(1);
    // With no `hold` signal the menu waits a moment for one. After 0.05 s it is still waiting; at
    // 0.07 s in total the press counts as a short one.
    run(m, 0.05);
    expect(m.level).toBe(1);
    run(m, 0.02);
    expect(m.level).toBe(2);
  });

  it('ignores presses and taps while settling, but a + kept down then still starts once held 0.6 s', () => {
    const { m, starts } = menu();
    m.reset();
    m.input(1);
    m.hold(1);
    run(m, 0.3);
    expect(m.level).toBe(1);
    // 0.3 + 0.31 s since the press. The time spent settling counts towards the 0.6 s, or the start
    // would come later than this.
    run(m, 0.31);
    expect(starts.length).toBe(1);
  });

  it('ignores a direction of 0 as a press', () => {
    const { m } = menu();
    m.input(0);
    run(m, 0.1);
    expect([m.level, m.durIdx]).toEqual([1, 0]);
  });
});

describe('pedalling to start', () => {
  it('starts after 6 s above 30 W with a trainer connected', () => {
    const { m, starts } = menu();
    run(m, 6.01, { connected: true, power: 31 });
    expect(starts.length).toBe(1);
  });

  it('never starts at exactly 30 W, nor without a trainer', () => {
    const { m, starts } = menu();
    // The limit is strict, so exactly 30 W adds nothing, and without a trainer even 300 W is
    // ignored.
    run(m, 10, { connected: true, power: 30 });
    run(m, 10, { connected: false, power: 300 });
    expect(starts).toEqual([]);
  });

  it('drains twice as fast as it fills, and a change of level resets it', () => {
    const { m } = menu();
    run(m, 5, { connected: true, power: 100 });
    run(m, 1, { connected: true, power: 0 });
    // `pedal` counts in seconds: 5 s gained, then 1 s drained at double speed, leaves 5 − 2 = 3.
    expect(m.pedal).toBeCloseTo(3, 6);
    m.cycleLevel();
    expect(m.pedal).toBe(0);
  });
});

describe('with a workout running', () => {
  // 1800 − 1739 = 61 s remain, which the menu line gives as 2: minutes rounded up.
  const wk: WorkoutInfo = { name: 'Sweet spot', total: 1800, elapsed: 1739, steps: [] };

  it('ignores − and taps on the length row, silently; + still changes the level', () => {
    const { m, sounds } = menu({ workout: () => wk });
    const { ctx, texts } = frameCtx();
    m.draw(ctx, 390, 844);
    expect(texts).toContain('games.menu.wkLine{"name":"Sweet spot","n":2}');
    press(m, -1);
    m.hold(0);
    expect([m.durIdx, sounds]).toEqual([0, []]);
    // The running workout sets the length, so that row is locked, while the level stays free to
    // choose.
    press(m, 1);
    m.hold(0);
    expect(m.level).toBe(2);
  });

  it('counts a failing workout option as none', () => {
    const { m } = menu({
      workout: () => {
        throw new Error('gone');
      },
    });
    // The error stays inside the menu. With `workout` null the length can be changed again, which
    // a running workout would block.
    expect(m.workout).toBeNull();
    m.cycleLength();
    expect(m.durIdx).toBe(1);
  });
});

describe('the stored choice', () => {
  // Expected are the length index and the level. 7 is cut to the last length, 2; 1.9 drops to 1;
  // −3 rises to 0. A level that cannot be read gives 0, whereas a missing one gives the default 1.
  it.each([
    ['an index past the end', { tempoDur: '7', tempoLevel: '1' }, 2, 1],
    ['a level that is not a number', { tempoDur: '1', tempoLevel: 'x' }, 1, 0],
    ['no stored level', { tempoDur: '1' }, 1, 1],
    ['nothing stored', {}, 0, 1],
    ['a fraction and a negative', { tempoDur: '1.9', tempoLevel: '-3' }, 1, 0],
  ])('loads %s into range', (_n, init, durIdx, level) => {
    const m = new GameMenu({ id: 'tempo', store: memory(init as Record<string, string>) });
    expect([m.durIdx, m.level]).toEqual([durIdx, level]);
  });

  it('reads and writes the keys a game names for its choice', () => {
    const store = memory({ hordeDur: '2', hordeLvl: 'x' });
    const m = new GameMenu({ id: 'horde', store, keys: { dur: 'hordeDur', level: 'hordeLvl' } });
    expect([m.durIdx, m.level]).toEqual([2, 0]);
    m.cycleLevel();
    // The write goes to the named key, and the key made from the id, `hordeLevel`, is not created.
    expect([store.data.get('hordeDur'), store.data.get('hordeLvl'), store.data.has('hordeLevel')]).toEqual([
      '2',
      '1',
      false,
    ]);
  });
});

describe('starting while loading', () => {
  it('queues a start pressed twice during loading once, and starts 0.4 s after the reset that ends it', () => {
    let ready = false;
    const { m, sounds, starts } = menu({ ready: () => ready });
    // Not ready, but with a loading fraction set, counts as loading. The first START is then
    // remembered and sounds once; the second adds nothing.
    m.loadFrac = 0.5;
    m.start();
    m.start();
    expect([sounds, starts, m.queued]).toEqual([['select'], [], true]);
    ready = true;
    // The reset keeps the queued start but begins a new settling time: nothing yet after 0.35 s,
    // one start by 0.45 s.
    m.reset();
    run(m, 0.35);
    expect(starts).toEqual([]);
    run(m, 0.1);
    expect(starts.length).toBe(1);
  });

  it('does nothing for START after a loading error (neither ready nor loading)', () => {
    const { m, sounds, starts } = menu({ ready: () => false });
    // No loading fraction was set, so there is no load to wait for and the start is not queued.
    m.start();
    expect([sounds, starts, m.queued]).toEqual([[], [], false]);
  });

  it('shows the loading fraction in the key hint', () => {
    const { m } = menu({ ready: () => false });
    m.loadFrac = 0.42;
    const { ctx, texts } = frameCtx();
    m.draw(ctx, 390, 844);
    expect(texts).toContain('games.menu.loading{"n":42}');
  });
});

describe('taps on the menu', () => {
  // Draws one frame before returning, because the buttons can be tapped only after they have been
  // drawn.
  function drawn(o: Partial<GameMenuOptions> = {}) {
    const x = menu(o);
    const { ctx, texts } = frameCtx();
    x.m.draw(ctx, 390, 844, { connected: true });
    return { ...x, texts };
  }

  it('chooses a length pill by tap, consuming it, and START starts', () => {
    const { m, starts } = drawn();
    // Portrait 390 wide: pills of 110 with 8 between, centred.
    expect(m.tap(195, 84 + 26 + 30 + 8 + 20)).toBe(true);
    // Three pills take 3 × 110 + 2 × 8 = 346, so they begin at x = 22 and the middle one spans 140
    // to 250. A tap at 195 picks index 1.
    expect(m.durIdx).toBe(1);
    expect(m.tap(195, 844 - 96 + 20)).toBe(true);
    expect(starts).toEqual([[1, 1]]);
    // A tap that hits no button returns false, which tells the caller it was not consumed.
    expect(m.tap(5, 5)).toBe(false);
  });

  it('answers taps from the last frame only: a button drawn before a turn of the screen is gone', () => {
    const { m, starts } = menu();
    const { ctx } = frameCtx();
    // Landscape 1200 × 600: START spans y 480 to 526 in the column; upright that band is empty.
    m.draw(ctx, 1200, 600);
    // This frame replaces the tap areas of the one before, so the place where START was no longer
    // answers.
    m.draw(ctx, 390, 844);
    expect([m.tap(244, 500), starts.length]).toEqual([false, 0]);
    m.draw(ctx, 1200, 600);
    expect([m.tap(244, 500), starts.length]).toEqual([true, 1]);
  });

  it('shows the best line and the pedal hint', () => {
    const { texts } = drawn({ best: () => ({ stars: 2, text: '1234' }) });
    expect(texts).toContain('\u2605\u2605\u2606  ·  games.menu.best{"v":"1234"}');
    expect(texts).toContain('games.menu.pedal');
  });

  it('asks the game for the record once per choice of length and level, and again after a reset', () => {
    const asked: string[] = [];
    const best = (d: number, l: number) => {
      asked.push(`${d}/${l}`);
      return { stars: 1, text: String(d) };
    };
    const { m } = menu({ best });
    const { ctx } = frameCtx();
    for (let i = 0; i < 3; i++) m.draw(ctx, 390, 844);
    // Three frames, one question: the answer is kept for the pair of length 0 and level 1.
    expect(asked).toEqual(['0/1']);
    expect(m.tap(195, 84 + 26 + 30 + 8 + 20)).toBe(true);
    m.draw(ctx, 390, 844);
    m.draw(ctx, 390, 844);
    expect(asked).toEqual(['0/1', '1/1']);
    m.reset();
    m.draw(ctx, 390, 844);
    // The choice is the same as before the reset, yet the game is asked again, since a record may
    // have changed in between.
    expect(asked).toEqual(['0/1', '1/1', '1/1']);
  });

  it('takes a page tap on the canvas ahead of the app, only while it is on', () => {
    const { m } = drawn();
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    // The canvas is shown at half its drawing size, so page coordinates must be doubled: (97, 84)
    // becomes (194, 168), inside the middle pill.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 195, height: 422 }) as DOMRect;
    let on = true;
    const detach = m.attach(
      canvas,
      () => ({ W: 390, H: 844 }),
      () => on,
    );
    const behind = vi.fn();
    // Added to the same canvas after `attach`, this listener hears a tap only if the menu lets it
    // through.
    canvas.addEventListener('pointerdown', behind);
    const tapAt = (x: number, y: number) =>
      canvas.dispatchEvent(
        new PointerEvent('pointerdown', { clientX: x, clientY: y, bubbles: true, cancelable: true }),
      );
    tapAt(97, (84 + 26 + 30 + 8 + 20) / 2);
    expect([m.durIdx, behind.mock.calls.length]).toEqual([1, 0]);
    // The check is made at each tap, so switching off works without detaching: the length stays
    // and the listener behind gets the event.
    on = false;
    tapAt(97, (84 + 26 + 30 + 8 + 20) / 2);
    expect([m.durIdx, behind.mock.calls.length]).toEqual([1, 1]);
    detach();
    canvas.remove();
  });
});

describe('the results screen', () => {
  it('takes + only from 1.5 s after it appeared, and on the press itself', () => {
    const again = vi.fn();
    const back = vi.fn();
    const sounds: string[] = [];
    const r = new ResultsView({ onAgain: again, onBack: back, sfx: (n) => sounds.push(n) });
    r.reset();
    r.update(1);
    r.input(1);
    expect(again).not.toHaveBeenCalled();
    // Now 1.5 s in total. The refused press made no sound, and both keys act without any release.
    r.update(0.5);
    r.input(1);
    r.input(-1);
    expect([again.mock.calls.length, back.mock.calls.length, sounds]).toEqual([1, 1, ['select', 'select']]);
  });

  it('draws its criteria, score and best, and its buttons take taps once ready', () => {
    const again = vi.fn();
    const r = new ResultsView({ onAgain: again, t });
    const { ctx, texts } = frameCtx();
    r.draw(ctx, 390, 844, {
      title: 'Done',
      stars: 2,
      criteria: [
        { ok: true, label: 'A' },
        { ok: false, label: 'B' },
      ],
      score: 120,
      best: '150',
    });
    expect(texts).toEqual(
      expect.arrayContaining([
        'Done',
        '\u2605\u2605\u2606',
        '\u2713  A',
        '\u2717  B',
        'games.res.score  120',
        'games.res.best{"v":"150"}',
      ]),
    );
    const y = 844 - 24 - 22;
    // A new view starts out waiting even without a `reset`, so a tap on the button is refused
    // until time has passed.
    expect(r.tap(100, y)).toBe(false);
    r.update(2);
    expect(r.tap(100, y)).toBe(true);
    expect(again).toHaveBeenCalledOnce();
  });
});

describe('the veils', () => {
  it('makes their gradients once while the layout stays, anew where a veil moves or on another surface', () => {
    const { m } = menu();
    const { ctx, gradients } = frameCtx();
    m.draw(ctx, 390, 844);
    m.draw(ctx, 390, 844);
    // Two frames, two gradients. Each line is x0, y0, x1, y1: the top veil runs down from the
    // upper edge, the bottom one covers the last 128 units.
    expect(gradients.map((g) => g.line)).toEqual([
      [0, 0, 0, 372],
      [0, 844 - 128, 0, 844],
    ]);
    expect(gradients[0].stops).toEqual([
      [0, 'rgba(8,8,14,0.92)'],
      [0.8, 'rgba(8,8,14,0.8)'],
      [1, 'rgba(8,8,14,0)'],
    ]);
    // Shorter: the top veil stays where it was, the bottom one follows the edge.
    m.draw(ctx, 390, 700);
    // Just one new gradient, from 572 to 700; the top veil's line did not change and is reused.
    expect(gradients.map((g) => g.line).slice(2)).toEqual([[0, 700 - 128, 0, 700]]);
    const other = frameCtx();
    m.draw(other.ctx, 390, 700);
    // A new context gets both veils anew, although the layout is the same as in the frame before.
    expect(other.gradients).toHaveLength(2);
  });
});

describe('the error state', () => {
  it('shows the failure with ui.error and goes back on − or a tap on its button, starting nothing', () => {
    const back = vi.fn();
    const { m, starts } = menu({ onBack: back, ready: () => false });
    // Set before the failure, so the menu was loading. After `fail` a START must not be queued as
    // it would be during a load.
    m.loadFrac = 0.3;
    m.fail('model not found');
    const { ctx, texts } = frameCtx();
    m.draw(ctx, 390, 844);
    expect(texts).toContain('ui.error{"error":"model not found"}');
    expect(texts).toContain('games.res.back');
    m.input(1);
    m.start();
    expect([back.mock.calls.length, starts.length, m.queued]).toEqual([0, 0, false]);
    m.input(-1);
    // The back button takes the place where START stands otherwise. With the − key before it, that
    // makes two calls of `onBack`; the tap beside it adds none.
    expect(m.tap(195, 844 - 96 + 20)).toBe(true);
    expect(m.tap(5, 5)).toBe(false);
    expect(back).toHaveBeenCalledTimes(2);
  });
});
