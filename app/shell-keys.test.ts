/*
 * Drives the wired keys with real keydown and keyup events. `wireKeys` runs once, with peers that
 * look up `cur`, `step` and `startPause` only when called. Before each test the page body, both
 * mocks and `cur` are replaced, so a test patches just the peers it needs, presses keys, and then
 * checks mock calls, focus or which panels are hidden.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BODY } from './fixtures/page-body';
import { closeSheet, openSheet } from './shell';
import { type KeyPeers, wireKeys } from './shell-keys';
import { buildSettings } from './shell-settings';

/**
 * `closeMenu` is reached through `layers` and the rest through `nav`; joining them lets a test
 * patch one object.
 */
type Nav = KeyPeers['nav'] & { closeMenu(): void };
/**
 * `running` is reached through `layers`, `open` through the actions, and `close` through both.
 */
type Game = KeyPeers['game'] & { running(): boolean; close(): void; open(): void };

/** What the keys reach in each test: nothing open, nothing active, unless the test says otherwise. */
interface Peers {
  nav: Nav;
  keyCheck: KeyPeers['keyCheck'];
  game: Game;
}
/**
 * A function, so each test starts from fresh objects: `setPeers` writes into `cur`, and a shared
 * object would carry one test's patch into the next.
 */
const idle = (): Peers => ({
  nav: {
    active: false,
    sync: () => {},
    key: () => {},
    toggle: () => {},
    menuOpen: () => false,
    closeMenu: () => {},
  },
  keyCheck: { isOpen: () => false, close: () => {} },
  game: {
    active: () => false,
    running: () => false,
    input: () => {},
    hold: () => {},
    close: () => {},
    open: () => {},
  },
});
let cur: Peers = idle();
/**
 * `nav` and `keyCheck` are replaced whole, while `game` is merged, so a partial game keeps the
 * idle answers for the rest.
 */
const setPeers = (patch: { nav?: Nav; keyCheck?: Peers['keyCheck']; game?: Partial<Game> }): void => {
  if (patch.nav) cur.nav = patch.nav;
  if (patch.keyCheck) cur.keyCheck = patch.keyCheck;
  if (patch.game) cur.game = { ...cur.game, ...patch.game };
};
// The keys are wired once for the file; each member reads the test's current peers.
const peers: KeyPeers = {
  layers: {
    keyCheck: { isOpen: () => cur.keyCheck.isOpen(), close: () => cur.keyCheck.close() },
    nav: { menuOpen: () => cur.nav.menuOpen(), closeMenu: () => cur.nav.closeMenu() },
    game: { running: () => cur.game.running(), close: () => cur.game.close() },
  },
  nav: {
    // A getter, because `active` is a property and not a call: a plain copy would stay at the
    // false that `cur` held when this object was built.
    get active() {
      return cur.nav.active;
    },
    sync: () => cur.nav.sync(),
    key: (role, down) => cur.nav.key(role, down),
    toggle: () => cur.nav.toggle(),
    menuOpen: () => cur.nav.menuOpen(),
  },
  keyCheck: { isOpen: () => cur.keyCheck.isOpen(), close: () => cur.keyCheck.close() },
  game: {
    active: () => cur.game.active(),
    input: (dir) => cur.game.input(dir),
    hold: (dir) => cur.game.hold(dir),
  },
  ride: { playing: () => false, step: (dir) => step(dir) },
  // The actions the keys run by id: Start/Pause, the games panel, leaving the game.
  actions: {
    // Answers whether the id was known: true after running one of the three, false for any other.
    run: (id) => {
      if (id === 'record') startPause();
      else if (id === 'games') cur.game.open();
      else if (id === 'exitGame') cur.game.close();
      else return false;
      return true;
    },
  },
};
/**
 * The `!` is not checked at run time: a wrong id gives null and fails only where the result is
 * used.
 */
const $ = (id: string): HTMLElement => document.getElementById(id)!;

/** Sends a key the way the browser does: keydown at the focused element (or the body). */
function press(key: string, opts: { repeat?: boolean; at?: Element } = {}): KeyboardEvent {
  // `cancelable` is needed for `defaultPrevented` to ever become true, and `bubbles` lets
  // listeners further up the page hear the key.
  const e = new KeyboardEvent('keydown', {
    key,
    repeat: opts.repeat ?? false,
    bubbles: true,
    cancelable: true,
  });
  // With `at`, the key comes from that element without moving the focus; otherwise it comes from
  // the focused element.
  (opts.at ?? document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}
function release(key: string): void {
  (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

/**
 * `peers` mentions both mocks only inside arrow functions, so they are read at a key press, after
 * `beforeEach` has set them.
 */
let step: ReturnType<typeof vi.fn<(dir: 1 | -1) => void>>;
let startPause: ReturnType<typeof vi.fn<() => void>>;

// Runs before the first `beforeEach`, so at this point neither the elements of `PAGE_BODY` nor the
// mocks exist.
beforeAll(() => wireKeys(peers));
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  buildSettings();
  step = vi.fn<(dir: 1 | -1) => void>();
  startPause = vi.fn<() => void>();
  cur = idle();
});
// Closes what a test left open while its elements still exist; the next `beforeEach` replaces the
// whole body.
afterEach(() => {
  for (const s of document.querySelectorAll<HTMLElement>('.sheet:not([hidden])')) closeSheet(s.id);
});

describe('Space and Start/Pause', () => {
  it('presses Start/Pause once from the page and keeps the page from scrolling', () => {
    const e = press(' ', { at: document.body });
    expect(startPause).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
  });

  it('leaves Space on a focused button to the button, so Start/Pause is not pressed twice', () => {
    const start = document.createElement('button');
    start.id = 'startStop';
    // The button must be in the document before `focus()` can work; unfocused, it would not be
    // where `press` sends the key.
    $('home').append(start);
    start.focus();
    const e = press(' ');
    expect(startPause).not.toHaveBeenCalled();
    // The browser's own activation of the button must still happen.
    expect(e.defaultPrevented).toBe(false);
  });

  it('does nothing with a sheet open', () => {
    openSheet('settingsSheet');
    press(' ', { at: document.body });
    expect(startPause).not.toHaveBeenCalled();
  });
});

describe('arrows', () => {
  it.each([
    ['ArrowUp', 1],
    ['PageDown', -1],
  ])('%s on the page steps %i', (key, dir) => {
    press(key, { at: document.body });
    expect(step).toHaveBeenCalledWith(dir);
  });

  // One arrow is sent from wherever the focus is after opening and one from the body, so neither
  // origin may step.
  it('with a sheet open do not change the gear or the target', () => {
    openSheet('settingsSheet');
    press('ArrowUp');
    press('ArrowDown', { at: document.body });
    expect(step).not.toHaveBeenCalled();
  });

  it('in a number field are left to the field', () => {
    ($('ftp') as HTMLInputElement).focus();
    const e = press('ArrowUp');
    expect(step).not.toHaveBeenCalled();
    // A number field changes its value as the default action of the key, so that default must
    // survive.
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('Escape', () => {
  it('typed in a number field of an open sheet closes that sheet', () => {
    openSheet('settingsSheet');
    ($('mass') as HTMLInputElement).focus();
    press('Escape');
    expect($('settingsSheet').hidden).toBe(true);
  });

  // Leaving the game by the layers or by the 'exitGame' action ends in the same `close` mock, so
  // one check covers both ways.
  it('typed in a field while a game is active only takes the focus out of the field', () => {
    const close = vi.fn();
    setPeers({ game: { active: () => true, running: () => true, close } });
    $('gamePanel').hidden = false;
    const field = document.createElement('input');
    $('gamePanel').append(field);
    field.focus();
    press('Escape');
    expect(document.activeElement).not.toBe(field);
    expect(close).not.toHaveBeenCalled();
    expect($('gamePanel').hidden).toBe(false);
  });

  // The mock `close` flips `open`, so the first Escape finds the key check open and the second
  // does not. Only that second press, a fresh one and not a repeat, gets through to the sheet.
  it('with the key check open closes only the key check, and it holds every other key', () => {
    let open = true;
    const close = vi.fn(() => {
      open = false;
    });
    setPeers({ keyCheck: { isOpen: () => open, close } });
    openSheet('settingsSheet');
    press('ArrowUp', { at: document.body });
    expect(step).not.toHaveBeenCalled();
    press('Escape');
    expect(close).toHaveBeenCalledTimes(1);
    expect($('settingsSheet').hidden).toBe(false);
    press('Escape');
    expect($('settingsSheet').hidden).toBe(true);
  });
});

describe('games and controller navigation', () => {
  // The first press gives `input(1)` and `hold(1)`, the repeat adds nothing, and the release gives
  // `hold(0)`. Comparing the full call lists pins the number of calls and their order.
  it('sends a direction to the game as one input and a hold, and the release ends the hold', () => {
    const input = vi.fn();
    const hold = vi.fn();
    setPeers({ game: { active: () => true, running: () => true, input, hold } });
    $('gamePanel').hidden = false;
    press('ArrowRight', { at: document.body });
    press('ArrowRight', { at: document.body, repeat: true });
    release('ArrowRight');
    expect(input.mock.calls).toEqual([[1]]);
    expect(hold.mock.calls).toEqual([[1], [0]]);
    expect(step).not.toHaveBeenCalled();
  });

  // The repeat is routed with a null role, so `key` sees one press and one release. How often
  // `sync` runs is left open; it only has to have run.
  it('feeds role keys to active navigation, once per press, and releases them there', () => {
    const key = vi.fn();
    const nav: Nav = {
      active: true,
      sync: vi.fn(),
      key,
      toggle: vi.fn(),
      menuOpen: () => false,
      closeMenu: vi.fn(),
    };
    setPeers({ nav });
    const e = press('ArrowDown', { at: document.body });
    press('ArrowDown', { at: document.body, repeat: true });
    release('ArrowDown');
    expect(e.defaultPrevented).toBe(true);
    expect(key.mock.calls).toEqual([
      ['down', true],
      ['down', false],
    ]);
    expect(nav.sync).toHaveBeenCalled();
    expect(step).not.toHaveBeenCalled();
  });

  // The targets are functions because the rows are built before any page exists: `$('ftp')` has to
  // be looked up inside the test.
  it.each([
    ['on the page', () => document.body, 1],
    ['in a field', () => $('ftp'), 0],
  ])('"m" %s toggles the Click menu %i time(s)', (_name, at, times) => {
    const toggle = vi.fn();
    setPeers({
      nav: { active: false, sync: vi.fn(), key: vi.fn(), toggle, menuOpen: () => false, closeMenu: vi.fn() },
    });
    press('m', { at: at() });
    expect(toggle).toHaveBeenCalledTimes(times);
  });
});
