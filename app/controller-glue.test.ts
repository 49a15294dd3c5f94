/*
 * Checks the answers the glue gives to navigation, and what follows when the real navigation and
 * key check run on them. Some groups call the helpers directly with plain values. The others start
 * the whole glue through `setup`, whose `ride` object stands for the rider's state. Where
 * navigation is tested, the state is set first, then `sync` makes navigation read it, and the
 * expectation comes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZwiftClick } from '../controller/zwift-click';
import {
  clickNavOptions,
  preferredFocus,
  type RiderActivity,
  riderActivity,
  startControllers,
} from './controller-glue';
import { hooks as shell } from './shell-hooks';
import { wireKeys } from './shell-keys';

/**
 * Limits wireKeys to one call for all tests here: beforeEach renews the body's content but not the
 * document itself.
 */
let keysWired = false;
const wireKeysOnce = (): void => {
  if (!keysWired) wireKeys();
  keysWired = true;
};

const AT_REST: RiderActivity = {
  rideRunning: false,
  workoutRunning: false,
  gameActive: false,
  gameMenuShown: false,
  pickerShown: false,
};

// Each case changes only the fields it names from AT_REST. With gameActive and gameMenuShown both
// true the game does not count as up, so both answers are false. A picker over the game ends
// inGame alone, and a running ride is enough for playing.
describe('what navigation learns of the rider', () => {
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
  // Only the section gets the hidden attribute, never the button inside it, so the case without a
  // card passes only if the section is looked at too.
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

function setup(o: { riding?: boolean; gameActive?: boolean } = {}) {
  const click = new ZwiftClick();
  let connected = true;
  // An own getter on the instance takes the place of the class's answer, so `disconnect` can flip
  // it without a real device. It emits no event, so the test has to sync afterwards.
  Object.defineProperty(click, 'connected', { configurable: true, get: () => connected });
  const ride = { running: o.riding ?? false, steps: [] as number[], gameActive: o.gameActive ?? false };
  const glue = startControllers({
    doc: document,
    click,
    t: (key) => key,
    trainerConnected: () => true,
    rideRunning: () => ride.running,
    workoutRunning: () => false,
    gameActive: () => ride.gameActive,
    step: (dir) => ride.steps.push(dir),
    back: () => 'ok',
  });
  return {
    ...glue,
    click,
    ride,
    disconnect: () => {
      connected = false;
    },
  };
}

const onBody = (): boolean => document.body.classList.contains('click-nav');
const press = (click: ZwiftClick, kind: 'play' | 'ride'): void =>
  click.emit('press', { id: `${kind}:1`, role: null, kind });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML =
    '<div id="gamePanel" hidden><div id="gameMenu"></div></div><button id="startStop"></button>';
  document.body.className = '';
});
afterEach(() => {
  // startControllers puts its key check into the shell hooks, so an open one can be closed here
  // without a handle from the test.
  shell.keyCheck?.close();
  vi.useRealTimers();
});

describe('navigation by the controller', () => {
  it('comes on at rest with a controller connected, marks the page, and goes off when it leaves', () => {
    const s = setup();
    s.nav.sync();
    expect([s.nav.active, onBody()]).toEqual([true, true]);
    expect(document.activeElement?.id).toBe('startStop');
    s.disconnect();
    s.nav.sync();
    expect([s.nav.active, onBody()]).toEqual([false, false]);
  });

  it('stays off while riding, so the keys shift', () => {
    const s = setup({ riding: true });
    s.nav.sync();
    expect(s.nav.active).toBe(false);
  });

  it('stays off while the key check is open, even at rest', () => {
    const s = setup();
    s.check.open();
    s.nav.sync();
    expect(s.nav.active).toBe(false);
    s.check.close();
    s.nav.sync();
    expect(s.nav.active).toBe(true);
  });

  it("takes the keyboard's arrows through the shell while it is on", () => {
    wireKeysOnce();
    document.body.insertAdjacentHTML('beforeend', '<button id="other"></button>');
    const s = setup();
    s.nav.sync();
    // Sent from the focused element and bubbling, so listeners further up the page receive it.
    // Focus goes from startStop to the added button, and the empty steps show that the arrow did
    // not shift as well.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(document.activeElement?.id).toBe('other');
    expect(s.ride.steps).toEqual([]);
  });
});

describe('taking back the long press that opened the menu', () => {
  it.each([
    ['at rest it is one step up', false, [1]],
    ['in a game the press was the game’s own input, so nothing is taken back', true, []],
  ])('%s', (_name, gameActive, steps) => {
    const taken: number[] = [];
    const opts = clickNavOptions(
      {
        doc: document,
        click: new ZwiftClick(),
        t: (key) => key,
        trainerConnected: () => true,
        rideRunning: () => true,
        workoutRunning: () => false,
        gameActive: () => gameActive,
        step: (dir) => taken.push(dir),
        back: () => 'ok',
      },
      () => false,
    );
    // undo asks gameActive alone, so rideRunning being true plays no part: without a game it steps
    // by 1, which cancels the earlier step down, and in a game it does nothing.
    opts.undo();
    expect(taken).toEqual(steps);
  });
});

describe('the key check', () => {
  it.each([
    ['opens by itself for a new controller family at rest', false, false, true],
    ['stays shut under a rider who is riding', true, false, false],
    ['stays shut under a rider who is playing', false, true, false],
  ])('%s', (_name, riding, gameActive, open) => {
    const s = setup({ riding, gameActive });
    press(s.click, 'play');
    expect(s.check.isOpen()).toBe(open);
  });

  it('opens by itself only once per family', () => {
    const s = setup();
    press(s.click, 'ride');
    // Without this close the check would still be open from the first press, and the expectation
    // could not tell whether the second press opened it.
    s.check.close();
    press(s.click, 'ride');
    expect(s.check.isOpen()).toBe(false);
  });
});
