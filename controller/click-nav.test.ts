/*
 * Runs the navigation against small pages on a fake clock, so key presses, long holds and the
 * polling sync happen at exact moments. A test lays out markup with `page`, builds a navigation
 * with `rig`, sends roles through `press` or `nav.key`, then reads the ring, the legend, the menu
 * or the log. The navigation asks its questions of a shared, mutable world object, so a test
 * changes the situation by setting a field and letting time pass until the next sync. The fake
 * clock must be in place before `rig`, because creating the navigation starts its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionId } from '../app/actions';
import type { ControllerRole } from './click-keys';
import { TWO_KEY } from './click-moves';
import { createClickNav, LONG, legendHtml, MENU_LONG } from './click-nav';
import { CLICK_V2, PLAY } from './fixtures/caps';
import type { ControllerCaps } from './zwift-click';

/**
 * The answers the navigation gets from the page. They are read afresh at each question, so a field
 * changed in mid-test counts from the next sync or key.
 */
interface World {
  connected: boolean;
  playing: boolean;
  inGame: boolean;
  blocked: boolean;
  caps: ControllerCaps;
}

/**
 * Without overrides the world is a connected two-key controller with the rider at rest, which is
 * enough for navigation to turn on at the first sync.
 */
function rig(over: Partial<World> = {}) {
  const world: World = {
    connected: true,
    playing: false,
    inGame: false,
    blocked: false,
    caps: TWO_KEY,
    ...over,
  };
  // One list takes the callbacks in the order they ran, on and off included. Tests that care about
  // a single kind of entry filter it for that reason.
  const log: string[] = [];
  const nav = createClickNav({
    enabled: () => world.connected,
    playing: () => world.playing,
    inGame: () => world.inGame,
    caps: () => world.caps,
    blocked: () => world.blocked,
    undo: () => log.push('undo'),
    // The page's back closes the topmost sheet.
    back: () => {
      log.push('back');
      // Takes the last open sheet in document order, the same one the navigation treats as
      // topmost, so a back step closes the layer that holds the ring.
      [...document.querySelectorAll<HTMLElement>('.sheet:not([hidden])')].at(-1)?.setAttribute('hidden', '');
    },
    prefer: () => document.getElementById('preferred'),
    onChange: (on) => log.push(on ? 'on' : 'off'),
    // These two entries are the whole Click menu in the tests: Home gets the first focus and one
    // move on reaches Pause.
    menuItems: () => [
      { icon: 'home', label: 'Home', run: () => log.push('run home') },
      { icon: 'pause', label: 'Pause', run: () => log.push('run pause') },
    ],
    runAction: (id: ActionId) => log.push(`action ${id}`),
  });
  // The default 50 ms ends before LONG, so the press counts as short. With LONG + 10 the
  // long-press timer fires while the key is still down, and the release then does nothing more.
  // Advancing the clock also runs any sync or settle timer that falls due.
  const press = (role: ControllerRole, ms = 50): void => {
    nav.key(role, true);
    vi.advanceTimersByTime(ms);
    nav.key(role, false);
  };
  return { nav, world, log, press };
}

/** The page's markup, each control laid out at the box its `data-box` gives (left, top, width, height). */
function page(markup: string): void {
  // The markup goes in front of what the body already holds, so `page` may run before or after the
  // navigation has appended its own elements, and may run again to add controls.
  const t = document.createElement('template');
  t.innerHTML = markup;
  document.body.prepend(t.content);
  for (const el of document.querySelectorAll<HTMLElement>('[data-box]')) {
    // For example "110,0,100,40" gives left 110 and top 0, with right 110 + 100 = 210 and bottom 0
    // + 40 = 40.
    const [left, top, width, height] = el.dataset.box!.split(',').map(Number);
    // Replaces the measurement on the element itself. The ring's placement and the moves in space
    // both read this box, so the arrows have real distances to compare.
    el.getBoundingClientRect = () =>
      ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  }
}

/**
 * Undefined means that no control is focused. Menu entries carry no id, so tests inside the menu
 * compare the text of the focused element instead.
 */
const ringed = (): string | undefined => document.querySelector('.cn-focus')?.id;
const legend = (): HTMLElement => document.querySelector<HTMLElement>('.click-bar')!;
const menuShown = (): boolean => !document.getElementById('clickMenu')!.hidden;

// The body is emptied because each navigation appends its own menu, bar, fill and ring, and the
// lookups here would find an older one first. The class and the root style go too, since the
// legend leaves `click-legend` and `--legend-h` there.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  document.body.className = '';
  document.documentElement.removeAttribute('style');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Document order is a, b, c, while in space b lies right of a and c lies below a. Moves through
 * the list and moves by arrows therefore take different paths.
 */
const ROW = `<button id="a" data-box="0,0,100,40"></button><button id="b" data-box="110,0,100,40"></button>
  <button id="c" data-box="0,50,100,40"></button>`;

// With a controller, navigation is on when a layer is open or the rider is not riding. A hidden
// sheet or a hidden games list is no layer, and the key check overrides everything.
describe('when navigation is on', () => {
  it.each<[string, Partial<World>, string, boolean]>([
    ['no controller', { connected: false }, '', false],
    ['a controller and a rider at rest', {}, '', true],
    ['a controller and a rider riding', { playing: true }, '', false],
    ['a controller, riding, under an open sheet', { playing: true }, '<div class="sheet"></div>', true],
    ['a controller, riding, under a dialog', { playing: true }, '<div class="calib"></div>', true],
    [
      'a controller, riding, under a hidden sheet',
      { playing: true },
      '<div class="sheet" hidden></div>',
      false,
    ],
    [
      'a controller and the games list',
      { playing: true },
      '<div id="gamePanel"><div id="gameMenu"></div></div>',
      true,
    ],
    [
      'a controller and a game over its hidden list',
      { playing: true },
      '<div id="gamePanel"><div id="gameMenu" hidden></div></div>',
      false,
    ],
    ['a controller and the key check open', { blocked: true }, '', false],
  ])('with %s: %s', (_name, world, markup, on) => {
    page(markup);
    const { nav } = rig(world);
    // Called directly, so the result does not wait for the first poll.
    nav.sync();
    expect(nav.active).toBe(on);
  });

  it('tells the page when it turns on and off', () => {
    const { nav, world, log } = rig();
    nav.sync();
    world.playing = true;
    // Nothing announces the change of world. The polling sync has to notice it within these 200
    // ms, and later polls must not report the same state again.
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['on', 'off']);
  });
});

// The page asks `prefer`; any other layer looks for a primary button or a game card. If that finds
// nothing, or finds an element that cannot be reached, the first control that is no close button
// gets the ring.
describe('the first focus', () => {
  it.each([
    [
      'the page: the control the page prefers',
      `${ROW}<button id="preferred" data-box="0,100,50,40"></button>`,
      'preferred',
    ],
    [
      'a sheet: its first control that is no close button',
      `${ROW}<div class="sheet"><button class="close" id="x" data-box="0,0,40,40"></button><button id="s1" data-box="0,50,90,40"></button></div>`,
      's1',
    ],
    [
      'a dialog over a sheet: its primary button',
      `<div class="sheet"><button id="s1" data-box="0,0,90,40"></button></div>
       <div class="calib"><button id="no" data-box="0,0,90,40"></button><button id="yes" data-primary data-box="100,0,90,40"></button></div>`,
      'yes',
    ],
    [
      'the games list: the first game card',
      `<div id="gamePanel"><button id="closeGame" data-box="0,0,90,40"></button><div id="gameMenu">
       <label class="switch" id="glow" data-box="0,50,90,40"><input type="checkbox"></label>
       <button class="game-card" id="g1" data-box="0,100,90,40"></button></div></div>`,
      'g1',
    ],
    [
      'a sheet whose primary button is hidden: the first control that is no close button',
      `<div class="sheet"><button class="close" id="x" data-box="0,0,40,40"></button><button id="p" data-primary hidden></button><button id="s1" data-box="0,50,90,40"></button></div>`,
      's1',
    ],
  ])('on %s', (_name, markup, id) => {
    page(markup);
    const { nav } = rig();
    nav.sync();
    expect(ringed()).toBe(id);
  });

  it('leaves out what the rider cannot reach: hidden, disabled, and the inputs a label stands for', () => {
    // Only the label and the number field remain. The disabled button and the hidden-type input
    // fail the selector, the hidden button and the one in a hidden box are not rendered, and the
    // checkbox is dropped because its label stands for it.
    page(`<div class="sheet">
      <button id="gone" hidden></button><button id="off" disabled></button>
      <div hidden><button id="inHidden"></button></div>
      <label class="switch" id="sw" data-box="0,0,90,40"><input id="swInput" type="checkbox"></label>
      <input id="num" type="number" data-box="0,50,90,40"><input type="hidden" id="secret">
    </div>`);
    const { nav, press } = rig();
    nav.sync();
    const seen = [ringed()];
    // Three moves over two controls wrap round, so a control wrongly collected would show up in
    // the sequence.
    for (let i = 0; i < 3; i++) {
      press('plus');
      seen.push(ringed());
    }
    expect(seen).toEqual(['sw', 'num', 'sw', 'num']);
  });
});

describe('a two-key controller', () => {
  it('moves on with + and wraps from the last element to the first', () => {
    page(ROW);
    const { nav, press } = rig();
    nav.sync();
    const seen = [ringed()];
    for (let i = 0; i < 3; i++) {
      press('plus');
      seen.push(ringed());
    }
    press('minus');
    seen.push(ringed());
    // The third + wraps from c to a, and the − after it wraps the other way, from a to c.
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'c']);
  });

  it('chooses with a long press of +, filling the control as it runs', () => {
    page(ROW);
    const hits: string[] = [];
    document.getElementById('a')!.addEventListener('click', () => hits.push('a'));
    const { nav } = rig();
    nav.sync();
    // Only the key-down is sent, so the fill can be examined while the hold is still running.
    nav.key('plus', true);
    const fill = document.querySelector<HTMLElement>('.cn-fill')!;
    expect([
      fill.hidden,
      fill.classList.contains('select'),
      fill.style.getPropertyValue('--hold-ms'),
    ]).toEqual([false, true, `${LONG}ms`]);
    // Stops 10 ms short of the limit; the next 20 ms cross it. The choice must come from the
    // timer, before the key is released.
    vi.advanceTimersByTime(LONG - 10);
    expect(hits).toEqual([]);
    vi.advanceTimersByTime(20);
    expect([hits, fill.hidden]).toEqual([['a'], true]);
    // the release after the long press does not move on as well
    nav.key('plus', false);
    expect(ringed()).toBe('a');
  });

  it('goes back with a long press of −: the topmost layer closes, and on the page it only looks again', () => {
    // The sheet is the topmost layer, so its control has the ring although the page's buttons come
    // first in the document.
    page(`${ROW}<div class="sheet" id="sheet"><button id="s1" data-box="0,0,90,40"></button></div>`);
    const { nav, log, press } = rig();
    nav.sync();
    expect(ringed()).toBe('s1');
    press('minus', LONG + 10);
    // Outlasts the 150 ms the navigation waits for the page to close a layer before it collects
    // the controls again.
    vi.advanceTimersByTime(200);
    expect(document.getElementById('sheet')!.hidden).toBe(true);
    expect(ringed()).toBe('a');
    press('minus', LONG + 10);
    vi.advanceTimersByTime(200);
    // The second hold finds no open layer, so `back` is not called again; only the look at the
    // controls is repeated.
    expect(log.filter((l) => l === 'back')).toEqual(['back']);
    expect(ringed()).toBe('a');
  });

  it('takes a key that repeats its press as one press', () => {
    page(ROW);
    const { nav } = rig();
    nav.sync();
    nav.key('plus', true);
    // The second key-down finds the press still pending and is dropped. It starts no second timer,
    // and the one release moves the ring by one.
    nav.key('plus', true);
    nav.key('plus', false);
    expect(ringed()).toBe('b');
  });
});

describe('a Play (arrows and a menu key)', () => {
  it('chooses with a long press of right, moves in space on a short one, and up and down act at once', () => {
    page(ROW);
    const hits: string[] = [];
    for (const id of ['a', 'b', 'c'])
      document.getElementById(id)!.addEventListener('click', () => hits.push(id));
    const { nav, press } = rig({ caps: PLAY });
    nav.sync();
    nav.key('right', true);
    // The ring waits for the release here because right also has a long press, and only the
    // release tells which of the two was meant.
    expect(ringed()).toBe('a');
    nav.key('right', false);
    expect(ringed()).toBe('b');
    // Down has no long press, so it moves on the key-down: from b to c, the one control lower on
    // the page. Up then leads from c to a, directly above it.
    nav.key('down', true);
    expect(ringed()).toBe('c');
    nav.key('down', false);
    nav.key('up', true);
    expect(ringed()).toBe('a');
    nav.key('up', false);
    press('right', LONG + 10);
    expect(hits).toEqual(['a']);
  });
});

describe('changing a value', () => {
  // The three fields are stacked at tops 0, 40 and 80, so each down press leads to the next one.
  // The range starts focused, as it comes first.
  const FIELDS = `<input id="range" type="range" min="0" max="2" step="0.5" value="1" data-box="0,0,200,30">
    <select id="list" data-box="0,40,200,30"><option>one</option><option>two</option></select>
    <input id="num" type="number" min="40" max="200" value="75" data-box="0,80,200,30">`;

  // Must be called before the presses. It records the order as well as the number of events, since
  // each change has to send `input` and then `change`.
  function announced(id: string): string[] {
    const seen: string[] = [];
    const el = document.getElementById(id)!;
    for (const type of ['input', 'change']) el.addEventListener(type, () => seen.push(type));
    return seen;
  }

  it('changes a range in place with + where the arrows move, announcing it even at its maximum', () => {
    page(FIELDS);
    const seen = announced('range');
    const { nav, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    const range = document.getElementById('range') as HTMLInputElement;
    press('plus');
    expect(range.value).toBe('1.5');
    press('plus');
    // The value goes 1, 1.5, 2 and stays at 2 on the third press. The events are still sent, which
    // gives three pairs.
    press('plus');
    expect(range.value).toBe('2');
    expect(seen).toEqual(['input', 'change', 'input', 'change', 'input', 'change']);
    expect(ringed()).toBe('range');
  });

  it('leaves a list at its first option as it is on −, announcing nothing', () => {
    page(FIELDS);
    const seen = announced('list');
    const { nav, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    press('down');
    expect(ringed()).toBe('list');
    // A list with no option before the current one returns before any event is sent, unlike a
    // range at its limit.
    press('minus');
    expect([(document.getElementById('list') as HTMLSelectElement).selectedIndex, seen]).toEqual([0, []]);
    press('plus');
    expect([(document.getElementById('list') as HTMLSelectElement).selectedIndex, seen]).toEqual([
      1,
      ['input', 'change'],
    ]);
  });

  it('takes a value into grab mode with ok, where every key changes it, until ok again', () => {
    page(FIELDS);
    const { nav, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    press('down');
    press('down');
    expect(ringed()).toBe('num');
    press('ok');
    expect(document.getElementById('num')!.classList.contains('cn-grab')).toBe(true);
    expect(legend().textContent).toContain('legend.done');
    press('up');
    press('right');
    press('left');
    // Up takes 75 to 76, right to 77 and left back to 76, with the ring staying where it is.
    expect((document.getElementById('num') as HTMLInputElement).value).toBe('76');
    press('ok');
    // After the second ok the same key moves again: up leads from the number field to the list
    // above it.
    press('up');
    expect([document.querySelector('.cn-grab'), ringed()]).toEqual([null, 'list']);
  });

  it('on a two-key controller grabs with a long press of + and lets go with another', () => {
    page(FIELDS);
    const { nav, press } = rig();
    nav.sync();
    press('plus', LONG + 10);
    expect(document.querySelector('.cn-grab')?.id).toBe('range');
    press('plus');
    press('minus');
    press('minus');
    // From 1, one + gives 1.5 and two − give 1 and then 0.5.
    expect((document.getElementById('range') as HTMLInputElement).value).toBe('0.5');
    press('plus', LONG + 10);
    // The hold before this let the field go, so a short + moves on to the list instead of changing
    // the range.
    press('plus');
    expect([document.querySelector('.cn-grab'), ringed()]).toEqual([null, 'list']);
  });
});

describe('choosing a control', () => {
  it('runs the action a control stands for by its id, and gives any other control its click', () => {
    page(`<button id="go" data-action="workouts" data-box="0,0,90,40"></button>
      <button id="plain" data-box="0,50,90,40"></button>`);
    const clicks: string[] = [];
    for (const id of ['go', 'plain'])
      document.getElementById(id)!.addEventListener('click', () => clicks.push(id));
    const { nav, log, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    press('ok');
    press('down');
    press('ok');
    // The control with an action id gets no click as well; otherwise a page that also listens for
    // clicks would act twice.
    expect([log.filter((l) => l.startsWith('action')), clicks]).toEqual([['action workouts'], ['plain']]);
  });

  it('hands a text field the keyboard instead of pressing it', () => {
    page('<input id="name" type="text" data-box="0,0,200,30">');
    const { nav, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    press('ok');
    expect(document.activeElement?.id).toBe('name');
  });

  it('toggles the switch a label stands for', () => {
    // The click goes to the checkbox inside the label, so it toggles once.
    page('<label class="switch" id="sw" data-box="0,0,200,30"><input id="box" type="checkbox"></label>');
    const { nav, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    press('ok');
    expect((document.getElementById('box') as HTMLInputElement).checked).toBe(true);
  });

  it('follows the chosen control when the page redraws around it', () => {
    page(ROW);
    document.getElementById('b')!.addEventListener('click', () => {
      // The new button lands in front of the others and shifts b from the second place to the
      // third. The ring must follow the element and not its old index.
      page('<button id="new" data-box="0,200,90,40"></button>');
    });
    const { nav, press } = rig({ caps: CLICK_V2 });
    nav.sync();
    press('right');
    press('ok');
    vi.advanceTimersByTime(200);
    expect(ringed()).toBe('b');
  });
});

describe('the Click menu', () => {
  it('opens at once with ok while riding, and the ok that opened it is no choice inside it', () => {
    page(ROW);
    const { nav, log } = rig({ playing: true, caps: CLICK_V2 });
    // The key is noted as held before the menu opens, so the menu ignores it until it is let go.
    // Without that, a repeated key-down would choose Home.
    nav.key('ok', true);
    expect([menuShown(), nav.active, document.querySelector('.cn-focus')?.textContent]).toEqual([
      true,
      true,
      'Home',
    ]);
    nav.key('ok', false);
    expect(log).not.toContain('run home');
  });

  it('opens after − is held 800 ms while riding, taking back the step the press made; − stays ignored until let go', () => {
    page(ROW);
    const { nav, log } = rig({ playing: true });
    nav.key('minus', true);
    // While riding no control has the ring, so the hold is shown on the legend bar rather than as
    // a fill.
    expect(legend().classList.contains('holding')).toBe(true);
    expect(legend().style.getPropertyValue('--hold-ms')).toBe(`${MENU_LONG}ms`);
    vi.advanceTimersByTime(MENU_LONG - 10);
    expect(menuShown()).toBe(false);
    vi.advanceTimersByTime(20);
    expect([menuShown(), log.filter((l) => l === 'undo')]).toEqual([true, ['undo']]);
    // still held, and let go long after: neither a back step nor a move
    vi.advanceTimersByTime(2000);
    nav.key('minus', false);
    expect([menuShown(), document.querySelector('.cn-focus')?.textContent]).toEqual([true, 'Home']);
  });

  it('does not open for a short −', () => {
    const { nav } = rig({ playing: true });
    nav.key('minus', true);
    // Letting go early cancels the menu timer; the long wait afterwards shows that nothing was
    // left running.
    vi.advanceTimersByTime(300);
    nav.key('minus', false);
    vi.advanceTimersByTime(2000);
    expect(menuShown()).toBe(false);
    expect(legend().classList.contains('holding')).toBe(false);
  });

  it.each<[string, ControllerRole, boolean]>([
    ['a held back opens it in a game', 'back', true],
    ['a held − does not: + and − are the game’s', 'minus', false],
  ])('with arrows and back, %s', (_name, role, opens) => {
    const { nav, log } = rig({ playing: true, inGame: true, caps: CLICK_V2 });
    // In a game, a controller with arrows and back opens the menu with back. No − press stepped
    // anything there, so nothing is taken back.
    nav.key(role, true);
    vi.advanceTimersByTime(MENU_LONG + 10);
    expect(menuShown()).toBe(opens);
    expect(log).not.toContain('undo');
  });

  it('runs the chosen entry once hidden, then decides again 120 ms later', () => {
    page(ROW);
    const { nav, world, log, press } = rig({ caps: CLICK_V2 });
    nav.toggle();
    // The open menu is a layer, so navigation stays on even though the rider is now riding.
    world.playing = true;
    press('plus');
    nav.key('ok', true);
    expect([menuShown(), log.at(-1)]).toEqual([false, 'run pause']);
    // Still on, because no time has passed since the choice. This gives the chosen entry a chance
    // to open a layer before navigation decides.
    expect(nav.active).toBe(true);
    vi.advanceTimersByTime(130);
    expect(nav.active).toBe(false);
  });

  it('without a controller stays on through the layers opened from it and goes off when the last closes', () => {
    page(`${ROW}<div class="sheet" id="sheet" hidden><button id="s1" data-box="0,0,90,40"></button></div>`);
    // With no controller, only having opened the menu keeps navigation on, and only while some
    // layer is open.
    const { nav } = rig({ connected: false });
    nav.toggle();
    vi.advanceTimersByTime(1000);
    expect([menuShown(), nav.active]).toEqual([true, true]);
    document.querySelector<HTMLElement>('.cm-item')!.click();
    // Opened before the clock moves, so no sync sees a moment without a layer, which would end the
    // navigation.
    document.getElementById('sheet')!.hidden = false;
    vi.advanceTimersByTime(1000);
    expect([nav.active, ringed()]).toEqual([true, 's1']);
    document.getElementById('sheet')!.hidden = true;
    vi.advanceTimersByTime(200);
    expect(nav.active).toBe(false);
    // and a later sheet alone does not bring it back
    document.getElementById('sheet')!.hidden = false;
    vi.advanceTimersByTime(200);
    expect(nav.active).toBe(false);
  });

  it('closes with the key check, and keys do nothing while it is open', () => {
    page(ROW);
    const { nav, world, log } = rig({ caps: CLICK_V2 });
    nav.toggle();
    world.blocked = true;
    vi.advanceTimersByTime(200);
    expect([menuShown(), nav.active, legend().hidden]).toEqual([false, false, true]);
    // Keys return before any handling while the key check is open, so ok cannot open the menu
    // again and back cannot close a layer.
    nav.key('back', true);
    nav.key('ok', true);
    expect(log.filter((l) => l === 'back' || l.startsWith('run'))).toEqual([]);
  });

  it('forgets a held key whose controller dropped', () => {
    const { nav } = rig({ playing: true });
    nav.key('minus', true);
    // Drops the running menu timer. No key-up will come from a controller that is gone, so the
    // hold would otherwise run to its end.
    nav.releaseAll();
    vi.advanceTimersByTime(MENU_LONG + 10);
    expect(menuShown()).toBe(false);
  });
});

describe('the legend bar', () => {
  it('shows while a controller is connected, names the keys of the moment, and leaves its height free', () => {
    const { nav, world } = rig({ playing: true, caps: CLICK_V2 });
    nav.sync();
    expect(legend().hidden).toBe(false);
    expect(legend().textContent).toBe('+ − legend.shift · A legend.menu');
    expect(document.body.classList.contains('click-legend')).toBe(true);
    // The bar has no height in the test page, so only the fixed 10 px added to the measured height
    // remains.
    expect(document.documentElement.style.getPropertyValue('--legend-h')).toBe('10px');
    world.connected = false;
    vi.advanceTimersByTime(200);
    expect(legend().hidden).toBe(true);
    expect(document.body.classList.contains('click-legend')).toBe(false);
    expect(document.documentElement.style.getPropertyValue('--legend-h')).toBe('');
  });

  it('writes its key caps as key caps, the held key after the word hold', () => {
    // Needs no navigation: the content depends only on the context, the keys and whether the focus
    // is on a value. Words appear as their translation keys here.
    const markup = legendHtml('menu', TWO_KEY, false).toString();
    expect(markup).toContain('<kbd class="cb-key">+ −</kbd>');
    expect(markup).toContain('legend.hold <kbd class="cb-key">+</kbd>');
  });
});
