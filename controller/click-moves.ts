// What each key does while the controller drives the page, as rules over numbers and records: the next
// element in a direction, which keys act at once and which wait for a release or a long press, the new
// value of a number field, and what the legend bar says. The page side (click-nav) measures and paints.
import type { ControllerRole } from './click-keys';
import type { ControllerCaps } from './zwift-click';

/** A long press of a key with a long action, while navigation is on. */
export const LONG = 650;
/** The hold that opens the Click menu while navigation is off. */
export const MENU_LONG = 800;
/** How often navigation checks whether it must be on. */
export const POLL = 150;

/** A Click v1: + and −, nothing else. */
export const TWO_KEY: Readonly<ControllerCaps> = {
  plus: true,
  minus: true,
  up: false,
  down: false,
  left: false,
  right: false,
  ok: false,
  back: false,
  menu: false,
  arrows: false,
  plusMinus: true,
};

export type Direction = 'up' | 'down' | 'left' | 'right';
export const isDirection = (r: ControllerRole): r is Direction =>
  r === 'up' || r === 'down' || r === 'left' || r === 'right';

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const sameEdges = (a: Rect, b: Rect): boolean =>
  a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;

/** The gap between two extents along one axis; 0 when they overlap. */
const gap = (a0: number, a1: number, b0: number, b1: number): number => Math.max(0, b0 - a1, a0 - b1);

/**
 * The index of the best next rectangle from `rects[current]` in `dir`, or null. Nearest along the direction
 * wins, with a heavy price on being off to the side; an element not clearly beyond the current one (the
 * same row or column) never wins the first pass. With nothing beyond and `wrap`, the far edge's nearest
 * row or column is taken.
 *
 * The distance along the direction runs from the current element's centre to the candidate's near edge:
 * measured to the candidate's centre, a wide neighbour in the same row (the second of two tabs) would lose
 * to a narrower element in the next row.
 */
export function pickSpatial(
  rects: readonly Rect[],
  current: number,
  dir: Direction,
  wrap = true,
): number | null {
  const c = rects[current];
  if (!c) return null;
  const horizontal = dir === 'left' || dir === 'right';
  const sign = dir === 'right' || dir === 'down' ? 1 : -1;
  const ccx = (c.left + c.right) / 2;
  const ccy = (c.top + c.bottom) / 2;
  const measure = (o: Rect) => {
    const ocx = (o.left + o.right) / 2;
    const ocy = (o.top + o.bottom) / 2;
    return horizontal
      ? {
          ahead: sign > 0 ? o.left - ccx : ccx - o.right,
          across: gap(c.top, c.bottom, o.top, o.bottom),
          cross: Math.abs(ocy - ccy),
          size: Math.min(c.right - c.left, o.right - o.left),
          edge: ocx,
        }
      : {
          ahead: sign > 0 ? o.top - ccy : ccy - o.bottom,
          across: gap(c.left, c.right, o.left, o.right),
          cross: Math.abs(ocx - ccx),
          size: Math.min(c.bottom - c.top, o.bottom - o.top),
          edge: ocy,
        };
  };
  let best: number | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rects.length; i++) {
    const o = rects[i];
    if (sameEdges(o, c)) continue;
    const m = measure(o);
    if (m.ahead <= Math.max(2, 0.35 * m.size)) continue;
    const score = m.ahead + 3 * m.across + 0.25 * m.cross;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  if (best !== null || !wrap) return best;
  for (let i = 0; i < rects.length; i++) {
    const o = rects[i];
    if (sameEdges(o, c)) continue;
    const m = measure(o);
    const score = m.edge * sign + 3 * m.across + 0.25 * m.cross;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/** What a long press of the role does, or null when the role acts at once. */
export type LongAction = 'select' | 'back';

export function longAction(role: ControllerRole, caps: Readonly<ControllerCaps>): LongAction | null {
  if (role === 'plus') return 'select';
  if (role === 'minus') return 'back';
  // A Play has neither + and − nor ok: its right and left keys choose and go back when held.
  if (!caps.plusMinus && !caps.ok) {
    if (role === 'right') return 'select';
    if (role === 'left') return 'back';
  }
  return null;
}

const STEP_OF: Readonly<Record<ControllerRole, -1 | 0 | 1>> = {
  plus: 1,
  right: 1,
  up: 1,
  minus: -1,
  left: -1,
  down: -1,
  ok: 0,
  back: 0,
  menu: 0,
};

export type ShortAction =
  | { do: 'adjust'; by: 1 | -1 }
  | { do: 'linear'; by: 1 | -1 }
  | { do: 'spatial'; dir: Direction }
  | { do: 'none' };

/**
 * The short action of a moving role: in grab mode it changes the grabbed value; with arrows, + and −
 * change a focused value in place; + and − step through the list; arrows move in space, or, where the
 * controller has none (the keyboard's arrows beside a two-key controller), step through the list too.
 */
export function shortAction(
  role: ControllerRole,
  caps: Readonly<ControllerCaps>,
  s: { grabbing: boolean; focusIsValue: boolean },
): ShortAction {
  const by = STEP_OF[role];
  if (by === 0) return { do: 'none' };
  if (s.grabbing) return { do: 'adjust', by };
  const plusMinus = role === 'plus' || role === 'minus';
  if (plusMinus && caps.arrows && caps.plusMinus && s.focusIsValue) return { do: 'adjust', by };
  if (plusMinus) return { do: 'linear', by };
  if (caps.arrows && isDirection(role)) return { do: 'spatial', dir: role };
  return { do: 'linear', by: role === 'up' || role === 'left' ? -1 : 1 };
}

/** The index after a linear move of `by` from `idx` in a list of `n`, wrapping at both ends. */
export function linearIndex(idx: number, by: number, n: number): number {
  if (n <= 0) return 0;
  const from = Math.min(Math.max(idx, 0), n - 1);
  return (((from + by) % n) + n) % n;
}

const decimals = (step: string): number => step.trim().split('.')[1]?.length ?? 0;

/**
 * The new value of a number or range input after one step up or down, from its attributes as written:
 * a missing, zero or unreadable step is 1, an empty bound is no bound, an unreadable value starts from
 * the minimum (or 0). The result has the step's decimals and stays within the bounds.
 */
export function steppedValue(
  f: { value: string; step: string; min: string; max: string },
  change: 1 | -1,
): number {
  const raw = Number.parseFloat(f.step);
  const stepOk = Number.isFinite(raw) && raw > 0;
  const step = stepOk ? raw : 1;
  const min = f.min.trim() === '' ? Number.NEGATIVE_INFINITY : Number.parseFloat(f.min);
  const max = f.max.trim() === '' ? Number.POSITIVE_INFINITY : Number.parseFloat(f.max);
  const lo = Number.isNaN(min) ? Number.NEGATIVE_INFINITY : min;
  const hi = Number.isNaN(max) ? Number.POSITIVE_INFINITY : max;
  const v = Number.parseFloat(f.value);
  const current = Number.isFinite(v) ? v : Number.isFinite(lo) ? lo : 0;
  const places = stepOk ? decimals(f.step) : 0;
  const next = Number((current + step * change).toFixed(Math.min(places, 20)));
  return Math.min(hi, Math.max(lo, next));
}

/** The selected index of a list after one step; null at either end, where nothing changes. */
export function steppedIndex(index: number, count: number, change: 1 | -1): number | null {
  const next = index + change;
  return next < 0 || next >= count ? null : next;
}

// ---- The legend bar ----

/** What the legend describes: a value being changed, the page, the game, or the ride. */
export type LegendContext = 'grab' | 'menu' | 'game' | 'ride';

/**
 * One piece of a legend part: a key cap holding glyphs, the word "hold" before a held key, or a word. A
 * word is a text key, translated where the legend is written.
 */
export type LegendToken = { cap: readonly string[] } | { hold: true } | { word: string };
export type LegendPart = readonly LegendToken[];

const cap = (...glyphs: string[]): LegendToken => ({ cap: glyphs });
const held = (glyph: string): LegendToken[] => [{ hold: true }, cap(glyph)];
const word = (key: string): LegendToken => ({ word: key });
const PLUS = '+';
const MINUS = '\u2212';

/** The key that chooses: ok, else a held +, else a held right. */
function chooseKey(c: Readonly<ControllerCaps>): LegendToken[] {
  if (c.ok) return [cap('A')];
  return c.plusMinus ? held(PLUS) : held('\u25b6');
}

/** The key that goes back: back, else a held −, else a held left. */
function backKey(c: Readonly<ControllerCaps>): LegendToken[] {
  if (c.back) return [cap('B')];
  return c.plusMinus ? held(MINUS) : held('\u25c0');
}

/** The shift or play keys: + and −, else up and down. */
const stepKeys = (c: Readonly<ControllerCaps>): LegendToken =>
  c.plusMinus ? cap(PLUS, MINUS) : cap('\u25b2', '\u25bc');

/** The legend's parts, in order, for a context and what the controller's keys can do. */
export function legendParts(
  context: LegendContext,
  c: Readonly<ControllerCaps>,
  focusIsValue: boolean,
): LegendPart[] {
  switch (context) {
    case 'grab':
      return [
        [cap(PLUS, MINUS), word('legend.change')],
        c.ok
          ? [cap('A'), word('legend.done')]
          : [...held(PLUS), word('legend.or'), cap(MINUS), word('legend.done')],
      ];
    case 'menu': {
      const parts: LegendPart[] = [
        [c.arrows ? cap('\u25b2', '\u25bc', '\u25c0', '\u25b6') : cap(PLUS, MINUS), word('legend.move')],
      ];
      if (c.arrows && c.plusMinus && focusIsValue) parts.push([cap(PLUS, MINUS), word('legend.change')]);
      parts.push([...chooseKey(c), word('legend.choose')], [...backKey(c), word('legend.back')]);
      return parts;
    }
    case 'game': {
      const play: LegendToken[] = [stepKeys(c)];
      if (c.arrows && c.left) play.push(cap('\u25c0', '\u25b6'));
      const menu = c.arrows && c.back ? held('B') : c.menu && !c.plusMinus ? [cap('\u2630')] : held(MINUS);
      return [
        [...play, word('legend.game')],
        [...menu, word('legend.menu')],
      ];
    }
    case 'ride': {
      const menu = c.ok ? [cap('A')] : c.menu && !c.plusMinus ? [cap('\u2630')] : held(MINUS);
      return [
        [stepKeys(c), word('legend.shift')],
        [...menu, word('legend.menu')],
      ];
    }
  }
}
