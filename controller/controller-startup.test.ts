import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppEvents } from '../app/base/app-events';
import { Emitter } from '../app/base/emitter';
import { memoryStore } from '../app/base/storage-guard';
import { wireKeys } from '../app/shell-keys';
import {
  clickNavOptions,
  layerBeneath,
  preferredFocus,
  type RiderActivity,
  riderActivity,
  startControllers,
} from './controller-startup';
import { ZwiftClick } from './zwift-click';

/**
 * The base every row is laid over, so a row names only the flags it turns on.
 */
const AT_REST: RiderActivity = {
  rideRunning: false,
  workoutRunning: false,
  gameActive: false,
  gameMenuShown: false,
  pickerShown: false,
};

describe('what navigation learns of the rider', () => {
  // A game or a ride makes the keys play, but only an uncovered game has the screen. In the row
  // that rides while picking a video, gameUp is true && true && !true = false, so `inGame` is
  // false, while `rideRunning` alone keeps `playing` true.
  it.each<[string, Partial<RiderActivity>, { playing: boolean; inGame: boolean }]>([
    ['at rest', {}, { playing: false, inGame: false }],
    ['riding', { rideRunning: true }, { playing: true, inGame: false }],
    ['on a paused workout', { workoutRunning: true }, { playing: true, inGame: false }],
    ['in a game', { gameActive: true }, { playing: true, inGame: true }],
    [
      'in a game with its menu over it',
      { gameActive: true, gameMenuShown: true },
      { playing: false, inGame: false },
    ],
    [
      'in the video ride picking a video',
      { gameActive: true, pickerShown: true },
      { playing: false, inGame: false },
    ],
    [
      'picking a video while riding',
      { rideRunning: true, gameActive: true, pickerShown: true },
      { playing: true, inGame: false },
    ],
    [
      'in the games list while riding',
      { rideRunning: true, gameMenuShown: true },
      { playing: true, inGame: false },
    ],
  ])('%s', (_name, over, want) => expect(riderActivity({ ...AT_REST, ...over })).toEqual(want));
});

describe('the first focus on the home screen', () => {
  // The connect button itself is not hidden in either case. The `hidden` on its section decides,
  // which is why `preferredFocus` has to test the section as well as the button.
  const page = (welcomeShown: boolean): void => {
    document.body.innerHTML = `<section id="welcome"${welcomeShown ? '' : ' hidden'}>
      <button id="welcomeConnect"></button></section>
      <button id="deviceBarBtn"></button><button id="startStop"></button>`;
  };
  it.each([
    ['without a trainer, the welcome card is the way to one', true, false, 'welcomeConnect'],
    ['without a trainer and no welcome card, the device bar', false, false, 'deviceBarBtn'],
    ['with a trainer, Start/Pause', true, true, 'startStop'],
  ])('%s', (_name, welcome, trainer, id) => {
    page(welcome);
    expect(preferredFocus(document, trainer)?.id).toBe(id);
  });
});

/**
 * Whatever a test leaves out falls back to rest: no ride, no game, no samples, a browser without
 * media keys. The trainer is the exception and counts as connected unless set to false.
 */
interface SetupOptions {
  riding?: boolean;
  gameActive?: boolean;
  /** The active game takes held keys itself. */
  gameHolds?: boolean;
  /** The phone app's media key is there. */
  native?: boolean;
  samples?: boolean;
  trainer?: boolean;
}

/**
 * Set by the test that wires the page's keys, and called after it so that its key listeners do not
 * reach the next test.
 */
let unwire: (() => void) | null = null;
/**
 * The check of the latest `setup`, kept here so that afterEach can close one a test left open.
 */
let lastCheck: { close(): void } | null = null;

function setup(o: SetupOptions = {}) {
  const click = new ZwiftClick();
  let connected = true;
  // An own property covers the driver's `connected`, so no Bluetooth connection is needed. It
  // reads the local variable, which lets `disconnect` change the answer later.
  Object.defineProperty(click, 'connected', { configurable: true, get: () => connected });
  // One mutable object holds the ride's state and its log. `gameActive` here answers both the deps
  // and the `game` port, so the two cannot disagree within a test.
  const ride = { running: o.riding ?? false, steps: [] as number[], gameActive: o.gameActive ?? false };
  const game = {
    active: () => ride.gameActive,
    takesHolds: () => o.gameHolds ?? false,
    input: vi.fn(),
    hold: vi.fn(),
  };
  const toasts: string[] = [];
  const mediaNext = vi.fn(() => Promise.resolve());
  const store = memoryStore();
  const events = new Emitter<AppEvents>();
  const ran: string[] = [];
  // Makes a port that puts its name in `ran` instead of acting, so a test can tell which action a
  // menu entry led to.
  const action = (id: string) => () => void ran.push(id);
  const glue = startControllers({
    doc: document,
    click,
    // Texts are their own keys, so labels and toasts are compared as keys and do not depend on a
    // language.
    t: (key) => key,
    trainerConnected: () => o.trainer ?? true,
    rideRunning: () => ride.running,
    workoutRunning: () => false,
    gameActive: () => ride.gameActive,
    gameChoosing: () => false,
    step: (dir) => {
      ride.steps.push(dir);
      return true;
    },
    back: () => 'ok',
    events,
    game,
    mediaNext: o.native ? mediaNext : null,
    store,
    toast: (m) => toasts.push(m),
    log: () => {},
    menu: {
      hasSamples: () => o.samples ?? false,
      music: () => false,
      gameMuted: () => false,
      ports: {
        ride: { startPause: action('record') },
        training: { openWorkouts: action('workouts'), endWorkout: action('endWorkout') },
        records: { openHistory: action('history'), finish: action('finish') },
        games: {
          open: action('games'),
          close: action('exitGame'),
          openVideo: action('video'),
          toggleSound: action('gameSound'),
        },
        shell: {
          openSettings: action('settings'),
          openDevices: action('devices'),
          home: action('home'),
          music: action('music'),
        },
      },
    },
  });
  lastCheck = glue.check;
  return {
    ...glue,
    ran,
    click,
    ride,
    game,
    events,
    store,
    toasts,
    mediaNext,
    // Changes the answer without sending an event, so navigation notices at its next `sync()`.
    disconnect: () => {
      connected = false;
    },
  };
}

const onBody = (): boolean => document.body.classList.contains('click-nav');
/** The control the ring sits on. */
const ringed = (): string | undefined => document.querySelector('.cn-focus')?.id;
/** A controller of that family sent its first key message. */
const firstKey = (click: ZwiftClick, kind: 'play' | 'ride'): void => click.emit('kind', { kind });

// The games panel starts hidden, so `layerBeneath` finds nothing open until a test adds a layer.
// The fake timers go in before `setup`, so that whatever it schedules is already under the test's
// clock.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML =
    '<div id="gamePanel" hidden><div id="gameMenu"></div></div><button id="startStop"></button>';
  // Replacing the body's content leaves its classes alone, and `click-nav` sits on the body
  // itself, so it has to be cleared separately.
  document.body.className = '';
});
// The check is closed while the fake clock is still in place. Real timers return last.
afterEach(() => {
  lastCheck?.close();
  unwire?.();
  unwire = null;
  vi.useRealTimers();
});

describe('navigation by the controller', () => {
  it('comes on at rest with a controller connected, marks the page, and goes off when it leaves', () => {
    const s = setup();
    s.nav.sync();
    expect([s.nav.active, onBody()]).toEqual([true, true]);
    expect(ringed()).toBe('startStop');
    s.disconnect();
    s.nav.sync();
    expect([s.nav.active, onBody()]).toEqual([false, false]);
  });

  it('stays off while riding, so the keys shift', () => {
    const s = setup({ riding: true });
    s.nav.sync();
    expect(s.nav.active).toBe(false);
  });

  // The second half shows that it was the open check that blocked navigation: with nothing else
  // changed, the same `sync()` turns it on.
  it('stays off while the key check is open, even at rest', () => {
    const s = setup();
    s.check.open();
    s.nav.sync();
    expect(s.nav.active).toBe(false);
    s.check.close();
    s.nav.sync();
    expect(s.nav.active).toBe(true);
  });

  // The shell sees the key first and offers it to its layers. The arrow moves the ring from
  // `startStop` to `other`, and the empty step log shows that the same key did not also shift.
  it("takes the keyboard's arrows through the shell while it is on", () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="other"></button>');
    const s = setup();
    // The shell expects more of a game than the controller input does, so the missing methods are
    // filled in with idle ones.
    const games = { ...s.game, close: () => {}, open: () => {}, running: () => false };
    unwire = wireKeys({
      layers: { keyCheck: s.check, nav: s.nav, game: games },
      nav: s.nav,
      keyCheck: s.check,
      game: games,
      ride: { playing: () => false, step: (dir) => s.ride.steps.push(dir) },
      actions: s.actions,
    });
    s.nav.sync();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(ringed()).toBe('other');
    expect(s.ride.steps).toEqual([]);
  });
});

describe('the Click menu', () => {
  const labels = (): string[] =>
    [...document.querySelectorAll('.click-menu [role="menuitem"]')].map((b) => b.textContent ?? '');

  // Labels are joined into one string, so the order is checked along with the choice of entries.
  // No row has a layer open, hence no `clickmenu.home`; the next test adds one.
  it.each([
    [
      'at rest without a trainer: Devices first',
      { trainer: false },
      'clickmenu.devices clickmenu.start clickmenu.workouts clickmenu.games clickmenu.video clickmenu.history clickmenu.settings clickmenu.check clickmenu.close',
    ],
    [
      'riding: the ride first, Back to home only with a layer open',
      { riding: true, samples: true },
      'clickmenu.pause clickmenu.finish clickmenu.games clickmenu.video clickmenu.workouts clickmenu.devices clickmenu.settings clickmenu.history clickmenu.check clickmenu.close',
    ],
  ])('%s', (_name, o, want) => {
    const s = setup(o);
    s.nav.toggle();
    expect(labels().join(' ')).toBe(want);
  });

  it('offers Back to home over an open sheet', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet" id="someSheet"></div>');
    const s = setup({ riding: true, samples: true });
    s.nav.toggle();
    expect(labels().slice(0, 3)).toEqual(['clickmenu.pause', 'clickmenu.finish', 'clickmenu.home']);
  });

  // The entries are looked up again for each choice because each opening of the menu builds new
  // ones. The check is closed before the next toggle, since an open check blocks navigation.
  it('runs the chosen entry once the menu closed; Close switches navigation off', () => {
    const s = setup({ riding: true, samples: true });
    s.nav.toggle();
    const item = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.click-menu [role="menuitem"]')].find(
        (b) => b.textContent === label,
      );
    item('clickmenu.finish')?.click();
    expect([s.ran, s.nav.menuOpen()]).toEqual([['finish'], false]);
    s.nav.toggle();
    item('clickmenu.check')?.click();
    expect(s.check.isOpen()).toBe(true);
    s.check.close();
    s.nav.toggle();
    item('clickmenu.close')?.click();
    expect(s.nav.active).toBe(false);
  });
});

describe('a layer beneath the menu', () => {
  // For the games panel it matters what it shows: with the list hidden and no `videoChooser` in
  // the page, both tests at the end of `layerBeneath` fail and a running game is no layer.
  it.each([
    ['nothing open', '', false],
    ['an open sheet', '<div class="sheet"></div>', true],
    ['a hidden sheet', '<div class="sheet" hidden></div>', false],
    ['a dialog', '<div class="calib"></div>', true],
    ['the games list', '<div id="gamePanel"><div id="gameMenu"></div></div>', true],
    ['a game over its hidden list', '<div id="gamePanel"><div id="gameMenu" hidden></div></div>', false],
    [
      "the video ride's picker",
      '<div id="gamePanel"><div id="gameMenu" hidden></div><div id="videoChooser"></div></div>',
      true,
    ],
    ['the developer panel', '<div id="debugPanel"></div>', true],
  ])('%s: %s', (_name, html, want) => {
    document.body.innerHTML = html;
    expect(layerBeneath(document)).toBe(want);
  });
});

describe('taking back the long press that opened the menu', () => {
  // The ride runs in both rows, so `gameActive` alone decides. The press of − had stepped by -1,
  // and `undo` answers with step(1), which is the single 1 in the log.
  it.each([
    ['at rest it is one step up', false, [1]],
    ['in a game the press was the game’s own input, so nothing is taken back', true, []],
  ])('%s', (_name, gameActive, steps) => {
    const taken: number[] = [];
    // The options are built directly, without the menu's two arguments, because their defaults are
    // enough for `undo`.
    const opts = clickNavOptions(
      {
        doc: document,
        click: new ZwiftClick(),
        t: (key) => key,
        trainerConnected: () => true,
        rideRunning: () => true,
        workoutRunning: () => false,
        gameActive: () => gameActive,
        gameChoosing: () => false,
        step: (dir) => {
          taken.push(dir);
          return true;
        },
        back: () => 'ok',
      },
      () => false,
    );
    opts.undo();
    expect(taken).toEqual(steps);
  });
});

describe('the key check', () => {
  // Sends the driver's `kind` event by hand, without a connection. What the check asks is its own
  // `playing`, which covers the ride, the workout and a game that is not choosing.
  it.each([
    ['opens by itself for a new controller family at rest', false, false, true],
    ['stays shut under a rider who is riding', true, false, false],
    ['stays shut under a rider who is playing', false, true, false],
  ])('%s', (_name, riding, gameActive, open) => {
    const s = setup({ riding, gameActive });
    firstKey(s.click, 'play');
    expect(s.check.isOpen()).toBe(open);
  });

  it('opens by itself only once per family', () => {
    const s = setup();
    firstKey(s.click, 'ride');
    s.check.close();
    firstKey(s.click, 'ride');
    expect(s.check.isOpen()).toBe(false);
  });
});

describe('the controller’s own events', () => {
  // Three shifts meet three receivers: the first reaches the ride, the second is swallowed by the
  // open check, and the third goes to the game as -1. So the ride logs a single 1.
  it('steps with each shift unless the key check is open or a game takes it', () => {
    const s = setup({ riding: true });
    s.click.emit('shift', 1);
    s.check.open();
    s.click.emit('shift', 1);
    s.check.close();
    s.ride.gameActive = true;
    s.click.emit('shift', -1);
    expect(s.ride.steps).toEqual([1]);
    expect(s.game.input).toHaveBeenCalledWith(-1);
  });

  // `ride.gameActive` stays false throughout, so it is the event's `id` that makes the difference
  // here, not the rider's activity.
  it('stops navigation when a game starts, but not for the video ride', () => {
    const s = setup();
    s.nav.sync();
    s.events.emit('game:change', { open: true, active: true, id: 'video' });
    expect(s.nav.active).toBe(true);
    s.events.emit('game:change', { open: true, active: true, id: 'tempo' });
    expect(s.nav.active).toBe(false);
  });

  // Columns after the name: phone app, stored music switch, milliseconds held, game open, game
  // takes holds, expected steps, expected skips. In the first row the press shifts at once by 1,
  // and when it proves long, -1 takes that back. In a game the shift went to the game, so there is
  // no step to take back.
  it.each([
    ['a long press in the phone app with music on skips the track', true, '1', 900, false, false, [1, -1], 1],
    ['a short press only shifts', true, '1', 500, false, false, [1], 0],
    ['the browser has no media keys', false, '1', 900, false, false, [1], 0],
    ['music switched off', true, '0', 900, false, false, [1], 0],
    [
      'an open game that takes no holds leaves the long press to the music',
      true,
      '1',
      900,
      true,
      false,
      [],
      1,
    ],
    ['a game that takes holds keeps the long press', true, '1', 900, true, true, [], 0],
  ])('%s', async (_name, native, music, heldMs, inGame, holds, steps, skips) => {
    const s = setup({ riding: true, native, gameActive: inGame, gameHolds: holds });
    // Written after start-up, so the switch has to be read when the press happens.
    s.store.setItem('musicOn', music);
    // The same order as the driver: the shift comes first, then the hold begins, and hold 0 marks
    // the release.
    s.click.emit('shift', 1);
    s.click.emit('hold', 1);
    vi.advanceTimersByTime(heldMs);
    s.click.emit('hold', 0);
    vi.advanceTimersByTime(1000);
    // Fake timers do not run promise callbacks. These turns let the media key's promise settle,
    // since the toast is expected after it.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(s.ride.steps).toEqual(steps);
    expect(s.mediaNext).toHaveBeenCalledTimes(skips);
    expect(s.toasts).toEqual(skips ? ['music.next'] : []);
  });
});
