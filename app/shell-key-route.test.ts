/*
 * Checks the routing of key presses and releases without a page: each press case lays a few
 * overrides over an idle context and compares the action that comes back. Since `routeKey` takes
 * the first rule that applies, rows that set two competing states pin the order of the rules as
 * well as their results. Roles and game directions are checked side by side, because a key can
 * have one, both or neither.
 */
import { describe, expect, it } from 'vitest';
import { keyDirection } from '../games/host-rules';
import { type KeyContext, keyRole, routeKey, routeKeyUp, togglesMenu } from './shell-key-route';

/**
 * The base in which no early rule applies, so an arrow falls through to a step and Space to
 * Start/Pause. A row names only what differs from it.
 */
const idle: KeyContext = {
  key: 'ArrowUp',
  repeat: false,
  target: 'page',
  keyCheckOpen: false,
  // `routeKey` calls this only for a key that has a role and was not already taken by the key
  // check or a field.
  navActive: () => false,
  gameActive: false,
  layerOpen: false,
  playing: false,
  sheetOpen: false,
  gamePanelShown: false,
};
/**
 * The overrides are spread last so they win, and `idle` itself is never changed, so no row can
 * affect another.
 */
const ctx = (over: Partial<KeyContext>): KeyContext => ({ ...idle, ...over });
/**
 * An open sheet sets both flags, since `layerOpen` covers sheets too; for Escape and the arrows
 * `layerOpen` alone decides.
 */
const sheet = { layerOpen: true, sheetOpen: true };
/**
 * A running game counts as an open layer as well, so `routeKey` has to look at `gameActive` before
 * `layerOpen` may close something or stop a direction key.
 */
const game = { gameActive: true, layerOpen: true, gamePanelShown: true };

// Space, "d" and "a" have a direction but no role, so navigation leaves them while a game takes
// them. Enter and Escape are the reverse: a role, but direction 0.
describe('key roles and game directions', () => {
  it.each([
    ['ArrowUp', 'up', 1],
    ['ArrowDown', 'down', -1],
    ['ArrowLeft', 'left', -1],
    ['ArrowRight', 'right', 1],
    ['Enter', 'ok', 0],
    ['Escape', 'back', 0],
    ['+', 'plus', 1],
    ['=', 'plus', 1],
    ['-', 'minus', -1],
    ['PageUp', 'plus', 1],
    ['PageDown', 'minus', -1],
    [' ', null, 1],
    ['d', null, 1],
    ['D', null, 1],
    ['a', null, -1],
    ['A', null, -1],
    ['x', null, 0],
    ['Tab', null, 0],
  ])('%j has role %s and direction %i', (key, role, dir) => {
    expect(keyRole(key)).toBe(role);
    expect(keyDirection(key)).toBe(dir);
  });
});

// A held key is judged rule by rule. Stepping comes before the last repeat test, so a held arrow
// keeps stepping, while a held Space or "g" stops at that test. In a game a held direction is
// swallowed rather than passed on.
describe('key presses', () => {
  // The row type ties each expected action to what `routeKey` can return, so a misspelt action
  // fails type checking.
  it.each<[string, Partial<KeyContext>, ReturnType<typeof routeKey>]>([
    ['the key check takes Escape', { key: 'Escape', keyCheckOpen: true, ...sheet }, { do: 'closeKeyCheck' }],
    ['the key check swallows every other key', { key: 'ArrowUp', keyCheckOpen: true }, { do: 'swallow' }],
    ['a field keeps its arrows', { key: 'ArrowUp', target: 'field' }, { do: 'pass' }],
    ['a field keeps Space', { key: ' ', target: 'field' }, { do: 'pass' }],
    [
      'Escape in a field of an open sheet closes the sheet',
      { key: 'Escape', target: 'field', ...sheet },
      { do: 'closeTop' },
    ],
    [
      'Escape in a field during a game only leaves the field',
      { key: 'Escape', target: 'field', ...game },
      { do: 'blur' },
    ],
    [
      'Escape in a field with nothing open leaves the field',
      { key: 'Escape', target: 'field' },
      { do: 'blur' },
    ],
    [
      'navigation takes a key with a role',
      { key: 'ArrowDown', navActive: () => true, ...sheet },
      { do: 'nav', role: 'down' },
    ],
    [
      'navigation takes a held key once, still suppressed',
      { key: 'ArrowDown', repeat: true, navActive: () => true },
      { do: 'nav', role: null },
    ],
    ['navigation leaves keys without a role', { key: ' ', navActive: () => true }, { do: 'startPause' }],
    ['Escape closes the top layer', { key: 'Escape', ...sheet }, { do: 'closeTop' }],
    [
      'a held Escape does not close a second layer',
      { key: 'Escape', repeat: true, ...sheet },
      { do: 'pass' },
    ],
    [
      'a held Escape does not open the menu after closing it',
      { key: 'Escape', repeat: true, playing: true },
      { do: 'pass' },
    ],
    ['Escape while riding opens the Click menu', { key: 'Escape', playing: true }, { do: 'clickMenu' }],
    ['Escape with nothing open and not riding does nothing', { key: 'Escape' }, { do: 'pass' }],
    [
      'Escape in a game leaves it, even riding',
      { key: 'Escape', playing: true, ...game },
      { do: 'leaveGame' },
    ],
    ['a direction goes to the game', { key: 'ArrowLeft', ...game }, { do: 'gameInput', dir: -1 }],
    ['Space is a direction in a game', { key: ' ', ...game }, { do: 'gameInput', dir: 1 }],
    ['"d" is a direction in a game', { key: 'd', ...game }, { do: 'gameInput', dir: 1 }],
    [
      'a held direction sends no second input',
      { key: 'ArrowLeft', repeat: true, ...game },
      { do: 'swallow' },
    ],
    ['a game ignores keys without a direction', { key: 'g', ...game }, { do: 'pass' }],
    ['arrows with a sheet open do not step', { key: 'ArrowUp', ...sheet }, { do: 'pass' }],
    [
      'arrows with the games panel open do not step',
      { key: 'ArrowUp', layerOpen: true, gamePanelShown: true },
      { do: 'pass' },
    ],
    ['Up steps +1', { key: 'ArrowUp' }, { do: 'step', dir: 1 }],
    ['Right steps +1', { key: 'ArrowRight' }, { do: 'step', dir: 1 }],
    ['"=" steps +1', { key: '=' }, { do: 'step', dir: 1 }],
    ['Page Down steps −1', { key: 'PageDown' }, { do: 'step', dir: -1 }],
    ['"-" steps −1', { key: '-' }, { do: 'step', dir: -1 }],
    ['a held arrow steps again', { key: 'ArrowDown', repeat: true }, { do: 'step', dir: -1 }],
    ['Space presses Start/Pause', { key: ' ' }, { do: 'startPause' }],
    ['Space on a focused button is left to the button', { key: ' ', target: 'control' }, { do: 'pass' }],
    ['a held Space presses once', { key: ' ', repeat: true }, { do: 'pass' }],
    ['"g" opens the games', { key: 'g' }, { do: 'openGames' }],
    ['"G" opens the games', { key: 'G' }, { do: 'openGames' }],
    ['a held "g" opens once', { key: 'g', repeat: true }, { do: 'pass' }],
    ["Enter without navigation is the page's own", { key: 'Enter' }, { do: 'pass' }],
  ])('%s', (_name, over, action) => expect(routeKey(ctx(over))).toEqual(action));

  // The counter stands for the side effect of asking navigation. The field and the open key check
  // both return before the question, so it stays at 0; the third press has the role 'up' and asks
  // exactly once.
  it('synchronises navigation only for keys that reach it', () => {
    let syncs = 0;
    const navActive = (): boolean => {
      syncs++;
      return false;
    };
    routeKey(ctx({ key: 'ArrowUp', target: 'field', navActive }));
    routeKey(ctx({ key: 'ArrowUp', keyCheckOpen: true, navActive }));
    expect(syncs).toBe(0);
    routeKey(ctx({ key: 'ArrowUp', navActive }));
    expect(syncs).toBe(1);
  });
});

// ArrowUp has both a role and a direction, so the two flags alone decide where its release goes.
// "a" has no role, but its direction of -1 is enough to end a hold.
describe('key releases', () => {
  it.each([
    [
      'a role key with navigation on is released there',
      'ArrowUp',
      true,
      false,
      { do: 'navRelease', role: 'up' },
    ],
    ['a direction in a game ends the hold', 'ArrowUp', false, true, { do: 'gameHold0' }],
    ['"a" in a game ends the hold', 'a', false, true, { do: 'gameHold0' }],
    ['a key without a direction in a game does nothing', 'x', false, true, { do: 'pass' }],
    ['nothing outside games and navigation', 'ArrowUp', false, false, { do: 'pass' }],
  ])('%s', (_name, key, nav, gameActive, action) => expect(routeKeyUp(key, nav, gameActive)).toEqual(action));
});

describe('the M key', () => {
  // `as const` keeps 'page', 'control' and 'field' as literal types, which the `KeyTarget`
  // parameter needs; they would otherwise widen to string.
  it.each([
    ['m', 'page', false, true],
    ['M', 'control', false, true],
    ['m', 'field', false, false],
    ['m', 'page', true, false],
    ['n', 'page', false, false],
  ] as const)('%s to %s (repeat %s) toggles: %s', (key, target, repeat, toggles) =>
    expect(togglesMenu(key, target, repeat)).toBe(toggles),
  );
});
