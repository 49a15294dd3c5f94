/*
 * Checks the controller's movement and legend rules as pure functions: plain rectangles, strings
 * and capability records go in, and an index, an action record, a number or legend tokens come
 * out, so no page is needed. Nearly every group is a table whose first column names the case and
 * whose last is the expected result. The capability records decide most branches, so the same role
 * is tried against controllers with different keys. Cases share only constant inputs and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ControllerRole } from './click-keys';
import {
  type LegendContext,
  type LegendPart,
  legendParts,
  linearIndex,
  longAction,
  pickSpatial,
  type Rect,
  shortAction,
  steppedIndex,
  steppedValue,
  TWO_KEY,
} from './click-moves';
import { CLICK_V2, PLAY, RIDE } from './fixtures/caps';
import type { ControllerCaps } from './zwift-click';

/**
 * Takes a size and turns it into the edges that Rect holds: box(110, 0, 100, 40) spans 110 to 210
 * across and 0 to 40 down.
 */
const box = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('the next element in a direction', () => {
  // A and B in one row, C under A: the layout of a card with two buttons and one below.
  const A = box(0, 0, 100, 40);
  const B = box(110, 0, 100, 40);
  const C = box(0, 50, 100, 40);
  // A wide row of three, and one button centred under the middle one.
  const row = [box(0, 0, 100, 40), box(120, 0, 100, 40), box(240, 0, 100, 40), box(120, 60, 100, 40)];

  // The expected number is an index into the row's own list. In the wrapping case from B, nothing
  // lies to the right, so the second pass scores A at its centre, 50, and C at 50 + 3 × 10 + 0.25
  // × 50 = 92.5; the lower score keeps the move in the row.
  it.each<[string, Rect[], number, 'up' | 'down' | 'left' | 'right', boolean, number | null]>([
    ['right from A is B', [A, B, C], 0, 'right', true, 1],
    ['down from A is C', [A, B, C], 0, 'down', true, 2],
    ['down from B is C, the only thing below', [A, B, C], 1, 'down', true, 2],
    ['right past the end wraps to the row start, not to the row below', [A, B, C], 1, 'right', true, 0],
    ['without wrapping, nothing beyond is nothing', [A, B, C], 1, 'right', false, null],
    ['up from the bottom button is the one right above it', row, 3, 'up', true, 1],
    ['up past the top wraps to the lowest one of the nearest column', row, 1, 'up', true, 3],
    ['left from the middle of a row is its neighbour', row, 1, 'left', true, 0],
  ])('%s', (_name, rects, from, dir, wrap, want) => {
    expect(pickSpatial(rects, from, dir, wrap)).toBe(want);
  });

  it('never picks an element barely offset along the direction on the first pass', () => {
    // The second starts 30 px further right, under 35 % of the pair's width: the same column, not beyond.
    const rects = [box(0, 0, 100, 40), box(30, 0, 100, 40), box(200, 0, 100, 40)];
    // The distance runs from the current centre, 50, to the candidate's left edge: 30 gives −20,
    // below the threshold of 35, while 200 gives 150 and passes.
    expect(pickSpatial(rects, 0, 'right')).toBe(2);
    // Wrapping must be off here: the second pass has no threshold and would return the offset
    // element, index 1.
    expect(pickSpatial(rects.slice(0, 2), 0, 'right', false)).toBeNull();
  });

  it('moves right from the first of two wide tabs to the second, not to the narrower card below', () => {
    // The workout sheet: its two tabs side by side, and three route cards under them.
    const rects = [
      box(281, 114, 355, 45),
      box(644, 114, 355, 45),
      box(281, 206, 234, 126),
      box(523, 206, 234, 126),
      box(765, 206, 234, 126),
    ];
    // From the centre at 458.5 the second tab is 185.5 ahead and scores just that. The middle card
    // is only 64.5 ahead, under its threshold of 81.9, and drops out. Measured centre to centre,
    // the tab would score 363 and that card about 355.6, so the card would win.
    expect(pickSpatial(rects, 0, 'right')).toBe(1);
    expect(pickSpatial(rects, 1, 'left')).toBe(0);
    // Both the first and the second card overlap the tab's width and are 69.5 ahead, so the centre
    // offset decides: about 84.6 against 114.9.
    expect(pickSpatial(rects, 0, 'down')).toBe(2);
  });

  it('skips an element with the same edges, and prefers the earlier on a tie', () => {
    const rects = [box(0, 0, 100, 40), box(0, 0, 100, 40), box(0, 60, 50, 40), box(50, 60, 50, 40)];
    // Indexes 2 and 3 both score 40 + 0.25 × 25 = 46.25; the comparison is a strict "less than",
    // so the first one found stays.
    expect(pickSpatial(rects, 0, 'down')).toBe(2);
    // Nothing lies above, so this goes through the wrapping pass, where the two tie again at
    // −73.75.
    expect(pickSpatial(rects, 0, 'up')).toBe(2);
  });

  it('finds nothing in a list of one', () => {
    // Wrapping is on by default, yet the result is null, because both passes skip the current
    // element by its own edges.
    expect(pickSpatial([A], 0, 'down')).toBeNull();
  });
});

describe('which keys wait for a long press', () => {
  // Right and left get a long action only when the controller has neither + and − nor ok; either
  // one makes them act at once.
  it.each<[string, ControllerRole, ControllerCaps, 'select' | 'back' | null]>([
    ['+ chooses when held', 'plus', TWO_KEY, 'select'],
    ['− goes back when held', 'minus', TWO_KEY, 'back'],
    ["a Play's right chooses when held", 'right', PLAY, 'select'],
    ["a Play's left goes back when held", 'left', PLAY, 'back'],
    ["a Play's up acts at once", 'up', PLAY, null],
    ['right acts at once on a controller with ok', 'right', CLICK_V2, null],
    ['left acts at once on a controller with + and −', 'left', RIDE, null],
    ['ok has no long press', 'ok', CLICK_V2, null],
  ])('%s', (_name, role, c, want) => expect(longAction(role, c)).toBe(want));
});

describe('the short action of a key', () => {
  const plain = { grabbing: false, focusIsValue: false };
  // Up has two signs: it raises a grabbed value by 1 but steps back by 1 in a list, where earlier
  // elements count as above. Grab mode is tested before everything but the roles without a
  // direction, so there an arrow adjusts instead of moving.
  it.each<[string, ControllerRole, ControllerCaps, { grabbing: boolean; focusIsValue: boolean }, object]>([
    ['+ moves to the next element', 'plus', TWO_KEY, plain, { do: 'linear', by: 1 }],
    ['− moves to the previous element', 'minus', TWO_KEY, plain, { do: 'linear', by: -1 }],
    [
      '+ on a value changes it when the arrows move',
      'plus',
      CLICK_V2,
      { grabbing: false, focusIsValue: true },
      { do: 'adjust', by: 1 },
    ],
    [
      'a two-key + on a value still moves: it has no other way on',
      'plus',
      TWO_KEY,
      { grabbing: false, focusIsValue: true },
      { do: 'linear', by: 1 },
    ],
    ['an arrow moves in space', 'left', CLICK_V2, plain, { do: 'spatial', dir: 'left' }],
    [
      'down in grab mode lowers the value',
      'down',
      CLICK_V2,
      { grabbing: true, focusIsValue: true },
      { do: 'adjust', by: -1 },
    ],
    [
      'right in grab mode raises it',
      'right',
      PLAY,
      { grabbing: true, focusIsValue: true },
      { do: 'adjust', by: 1 },
    ],
    [
      "the keyboard's up beside a two-key controller steps back",
      'up',
      TWO_KEY,
      plain,
      { do: 'linear', by: -1 },
    ],
    [
      "the keyboard's right beside a two-key controller steps on",
      'right',
      TWO_KEY,
      plain,
      { do: 'linear', by: 1 },
    ],
    ['ok has none', 'ok', CLICK_V2, plain, { do: 'none' }],
  ])('%s', (_name, role, c, s, want) => expect(shortAction(role, c, s)).toEqual(want));

  // An index out of range is clamped before the step: 7 in a list of 3 becomes 2, then wraps to 0,
  // and −4 becomes 0, then wraps to 2.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [7, 1, 3, 0],
    [-4, -1, 3, 2],
  ])('a linear move from %i by %i in %i lands on %i, wrapping and clamping', (idx, by, n, want) =>
    expect(linearIndex(idx, by, n)).toBe(want),
  );
});

describe('one step of a number field', () => {
  // The defaults are empty strings, which the code reads as no step and no bounds.
  const field = (value: string, step = '', min = '', max = '') => ({ value, step, min, max });
  // An empty field still takes its step, so a minimum of 40 gives 41, not 40. Were an empty
  // maximum read as 0, the last case would be clamped to 0.
  it.each([
    ['adds the step', field('2', '0.5', '0', '10'), 1, 2.5],
    ['keeps the step’s decimals exact', field('0.3', '0.1'), 1, 0.4],
    ['stops at the maximum', field('10', '0.5', '0', '10'), 1, 10],
    ['stops at the minimum', field('0', '5', '0'), -1, 0],
    ['steps by 1 without a step', field('7'), 1, 8],
    ['steps by 1 for a zero step', field('7', '0'), -1, 6],
    ['steps by 1 for "any"', field('7', 'any'), 1, 8],
    ['starts an empty field from its minimum', field('', '1', '40', '200'), 1, 41],
    ['starts an empty unbounded field from 0', field('', '1'), -1, -1],
    ['an empty maximum is no bound', field('1e6', '1000', '0', ''), 1, 1_001_000],
  ])('%s', (_name, f, change, want) => expect(steppedValue(f, change as 1 | -1)).toBe(want));

  // Unlike a linear move, this stops at both ends: null means the selection stays as it is.
  it.each([
    [0, 3, -1, null],
    [2, 3, 1, null],
    [1, 3, 1, 2],
    [1, 3, -1, 0],
  ])('a list at %i of %i stepped by %i selects %s', (index, count, change, want) =>
    expect(steppedIndex(index, count, change as 1 | -1)).toBe(want),
  );
});

describe('what the legend says', () => {
  /** The parts as the rider reads them: caps in brackets, words as their keys. */
  const read = (parts: LegendPart[]): string =>
    parts
      .map((p) =>
        p
          .map((tok) => ('cap' in tok ? `[${tok.cap.join(' ')}]` : 'hold' in tok ? 'hold' : tok.word))
          .join(' '),
      )
      .join(' · ');

  // The expected text holds untranslated text keys, so a change of wording leaves it valid. The
  // flag for a focused value matters only in the menu context, and there only for a controller
  // with both arrows and + and −. The menu key differs by context: a Click v2 opens it with A
  // while riding but with a held B in the game.
  it.each<[string, LegendContext, ControllerCaps, boolean, string]>([
    [
      'a Click v1 at rest on the page',
      'menu',
      TWO_KEY,
      false,
      '[+ −] legend.move · hold [+] legend.choose · hold [−] legend.back',
    ],
    [
      'a Click v2 on a value field',
      'menu',
      CLICK_V2,
      true,
      '[▲ ▼ ◀ ▶] legend.move · [+ −] legend.change · [A] legend.choose · [B] legend.back',
    ],
    [
      'a Click v2 elsewhere offers no change',
      'menu',
      CLICK_V2,
      false,
      '[▲ ▼ ◀ ▶] legend.move · [A] legend.choose · [B] legend.back',
    ],
    ['a Play', 'menu', PLAY, false, '[▲ ▼ ◀ ▶] legend.move · hold [▶] legend.choose · hold [◀] legend.back'],
    ['a value in grab mode with ok', 'grab', CLICK_V2, true, '[+ −] legend.change · [A] legend.done'],
    [
      'a value in grab mode without ok',
      'grab',
      TWO_KEY,
      true,
      '[+ −] legend.change · hold [+] legend.or [−] legend.done',
    ],
    ['riding a Click v1', 'ride', TWO_KEY, false, '[+ −] legend.shift · hold [−] legend.menu'],
    ['riding a Click v2', 'ride', CLICK_V2, false, '[+ −] legend.shift · [A] legend.menu'],
    ['riding a Play', 'ride', PLAY, false, '[▲ ▼] legend.shift · [☰] legend.menu'],
    ['riding a Ride', 'ride', RIDE, false, '[+ −] legend.shift · hold [−] legend.menu'],
    ['playing on a Click v2', 'game', CLICK_V2, false, '[+ −] [◀ ▶] legend.game · hold [B] legend.menu'],
    ['playing on a Play', 'game', PLAY, false, '[▲ ▼] [◀ ▶] legend.game · [☰] legend.menu'],
    ['playing on a Click v1', 'game', TWO_KEY, false, '[+ −] legend.game · hold [−] legend.menu'],
  ])('%s', (_name, context, c, onValue, want) => expect(read(legendParts(context, c, onValue))).toBe(want));
});
