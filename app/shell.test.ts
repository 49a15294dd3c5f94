/*
 * Exercises the page shell against a real DOM body: stacked sheets, the order in which a back
 * action closes layers, toasts, the log, outside addresses, the storage warning and the open
 * parameter. A fresh page is built before each test, but the shell module is loaded once, so its
 * map of openers, its timers, its document listeners and its one-time storage warning outlive a
 * test. The teardown therefore closes sheets through the shell itself rather than just dropping
 * the markup. Layers owned by other subsystems are passed in as plain records, and the phone app's
 * plugin is replaced by a mutable object that tests switch on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ActionId, wireActionButtons } from './actions';
import type { AppEvents } from './base/app-events';
import { Emitter } from './base/emitter';
import { PAGE_BODY } from './fixtures/page-body';
import {
  closeEverything,
  closeSheet,
  closeTopLayer,
  createBack,
  type Layers,
  log,
  openExternal,
  openSheet,
  toast,
  topSheet,
  wireSheets,
  wireStorageFull,
} from './shell';
import { honourOpenParam } from './shell-open';
import { buildSettings } from './shell-settings';

// The phone app's plugin and the test of running inside it, as each test sets them.
const native = vi.hoisted(() => ({
  isNative: false,
  GarminBridge: null as { openUrl(o: { url: string }): Promise<unknown> } | null,
}));
// The mock is hoisted above the imports, so the object it reads has to be hoisted too. Getters
// rather than copied values let a test change the fields after the shell has loaded: openExternal
// reads both at call time.
vi.mock('../devices/native-shim', () => ({
  get isNative() {
    return native.isNative;
  },
  get GarminBridge() {
    return native.GarminBridge;
  },
}));

/** No key check, no controller menu, no game: what the back action finds on a bare page. */
const noLayers = (): Layers => ({
  keyCheck: { isOpen: () => false, close: () => {} },
  nav: { menuOpen: () => false, closeMenu: () => {} },
  game: { running: () => false, close: () => {} },
});
/**
 * Tests that need open layers replace this whole record, so a back action must be created after
 * that: createBack keeps the record it was given, not this variable.
 */
let layers: Layers = noLayers();
const $ = (id: string): HTMLElement => document.getElementById(id)!;
const isOpen = (id: string): boolean => !$(id).hidden;

/**
 * The button joins its parent before it is returned, but it can take the focus only if that parent
 * is already in the document.
 */
function button(parent: HTMLElement, id: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.id = id;
  parent.append(b);
  return b;
}

/**
 * wireSheets listens on the document, which survives the replacement of the body's content. Wiring
 * again for each test would stack up another pair of listeners every time.
 */
let wired = false;
beforeEach(() => {
  document.body.innerHTML = PAGE_BODY;
  // The sheet-open class sits on the body element itself, so setting innerHTML does not clear it.
  document.body.className = '';
  buildSettings();
  if (!wired) {
    wireSheets();
    wired = true;
  }
});
afterEach(() => {
  // Going through closeSheet also deletes the sheet's entry from the shell's opener map. Only
  // replacing the markup would leave the entry there, pointing at an element of the old page.
  for (const s of document.querySelectorAll<HTMLElement>('.sheet:not([hidden])')) closeSheet(s.id);
  layers = noLayers();
  native.isNative = false;
  native.GarminBridge = null;
  vi.useRealTimers();
});

describe('sheets', () => {
  it('lock the page while open and give the focus back to their opener', () => {
    const opener = $('openSettings');
    opener.focus();
    openSheet('settingsSheet');
    expect(isOpen('settingsSheet')).toBe(true);
    expect(document.activeElement).toBe($('settingsSheet').querySelector('.sheet-body'));
    expect($('main').hasAttribute('inert')).toBe(true);
    expect($('topbar').hasAttribute('inert')).toBe(true);
    expect(document.body.classList.contains('sheet-open')).toBe(true);
    // closeSheet lifts the lock before it looks at the opener, because an opener inside an inert
    // region is treated as unreachable and would not get the focus back.
    closeSheet('settingsSheet');
    expect(document.activeElement).toBe(opener);
    expect($('main').hasAttribute('inert')).toBe(false);
    expect(document.body.classList.contains('sheet-open')).toBe(false);
  });

  it('stay locked until the last one closes, each returning the focus to its own opener', () => {
    const first = $('openSettings');
    first.focus();
    openSheet('devicesSheet');
    // The opener of the second sheet lies inside the first. Closing the settings returns the focus
    // here, while the main area stays inert because one sheet is still open.
    const inDevices = button($('devicesSheetContent'), 'inDevices');
    inDevices.focus();
    openSheet('settingsSheet');
    expect(topSheet()?.id).toBe('settingsSheet');
    closeSheet('settingsSheet');
    expect(document.activeElement).toBe(inDevices);
    expect($('main').hasAttribute('inert')).toBe(true);
    closeSheet('devicesSheet');
    expect(document.activeElement).toBe(first);
  });

  it('leave the focus alone when the opener sat in a sheet that has since closed', () => {
    openSheet('devicesSheet');
    const inDevices = button($('devicesSheetContent'), 'inDevices');
    inDevices.focus();
    openSheet('settingsSheet');
    // The lower sheet closes first, so its button is still connected but now has a hidden
    // ancestor. That ancestor, not a missing element, is what makes closeSheet skip it.
    closeSheet('devicesSheet');
    // The spy is set only now, so the focus call that made this button the opener is not counted.
    const focus = vi.spyOn(inDevices, 'focus');
    closeSheet('settingsSheet');
    expect(focus).not.toHaveBeenCalled();
  });

  it('leave the focus alone when the opener left the page', () => {
    const temp = button(document.body, 'temp');
    temp.focus();
    openSheet('historySheet');
    // A removed element has no hidden or inert ancestor to give it away, so this case rests on the
    // isConnected check alone.
    temp.remove();
    const focus = vi.spyOn(temp, 'focus');
    expect(() => closeSheet('historySheet')).not.toThrow();
    expect(focus).not.toHaveBeenCalled();
  });

  it('do not take a new opener when opened again', () => {
    const first = $('openSettings');
    first.focus();
    openSheet('settingsSheet');
    $('fullscreen').focus();
    // The sheet is already showing, so openSheet records no opener and the first one stays in the
    // map.
    openSheet('settingsSheet');
    closeSheet('settingsSheet');
    expect(document.activeElement).toBe(first);
  });

  // The last column says whether the sheet is still open afterwards. A scripted click sends no
  // pointerdown, so the shell has no record of where the press began and accepts a click on the
  // sheet element as a backdrop tap. The title fails that test because the click's target is the
  // title, not the sheet.
  it.each([
    ['its close button', () => $('devicesSheet').querySelector<HTMLElement>('[data-close]')!.click(), false],
    ['a tap on the backdrop', () => $('devicesSheet').click(), false],
    ['a tap inside it', () => $('devicesSheetTitle').click(), true],
  ])('close on %s (stays open: %s)', (_name, act, stays) => {
    openSheet('devicesSheet');
    act();
    expect(isOpen('devicesSheet')).toBe(stays);
  });

  it('without a close button still close on a backdrop tap', () => {
    expect($('consentSheet').querySelector('[data-close]')).toBeNull();
    expect($('safetySheet').querySelector('[data-close]')).toBeNull();
    openSheet('safetySheet');
    $('safetySheet').click();
    expect(isOpen('safetySheet')).toBe(false);
  });

  it('keep the page order of the Part: the later one is on top whatever the opening order', () => {
    openSheet('settingsSheet');
    openSheet('devicesSheet');
    // Sheets are found in document order and the last open one counts as top, so the settings win
    // although they were opened first.
    expect(topSheet()?.id).toBe('settingsSheet');
    closeTopLayer(layers);
    expect(isOpen('settingsSheet')).toBe(false);
    expect(isOpen('devicesSheet')).toBe(true);
  });

  it('leave the settings button to the rider’s settings action', () => {
    const ran: ActionId[] = [];
    // push returns the new length, 1 here, so run answers true. The exact list checked below also
    // proves that one click runs the action once.
    const unwire = wireActionButtons(document, { run: (id) => ran.push(id) > 0 });
    $('openSettings').click();
    unwire();
    expect(ran).toEqual(['settings']);
  });
});

/** Opens one of everything the back action knows, recording what closed. */
function openAllLayers(closed: string[]): void {
  let checkOpen = true;
  let menuOpen = true;
  let gameRunning = true;
  layers = {
    keyCheck: {
      isOpen: () => checkOpen,
      close: () => {
        checkOpen = false;
        closed.push('keyCheck');
      },
    },
    nav: {
      menuOpen: () => menuOpen,
      closeMenu: () => {
        menuOpen = false;
        closed.push('menu');
      },
    },
    game: {
      running: () => gameRunning,
      close: () => {
        // Closing takes two calls, as the contract of the game layer says: the first leaves the
        // running game with the panel still shown, the second hides the panel.
        if (gameRunning) {
          gameRunning = false;
          closed.push('game');
        } else {
          $('gamePanel').hidden = true;
          closed.push('gamePanel');
        }
      },
    },
  };
  for (const name of ['older', 'newer']) {
    const d = document.createElement('div') as HTMLDivElement & { cancel?: () => void };
    d.className = 'calib';
    d.cancel = () => {
      d.remove();
      closed.push(`dialog ${name}`);
    };
    // Later dialogs count as higher, so "newer", appended last, must be cancelled first.
    document.body.append(d);
  }
  openSheet('devicesSheet');
  openSheet('settingsSheet');
  $('debugPanel').hidden = false;
  const closeDebug = button($('debugPanel'), 'closeDebug');
  // The shell closes the debug panel by clicking this button, so hiding the panel is left to the
  // handler.
  closeDebug.addEventListener('click', () => {
    $('debugPanel').hidden = true;
    closed.push('debug');
  });
  $('gamePanel').hidden = false;
}

describe('closing the top layer', () => {
  it('closes exactly one layer per call, in the fixed order', () => {
    const closed: string[] = [];
    openAllLayers(closed);
    const results: boolean[] = [];
    // Nine layers are open, so the tenth call finds nothing and must answer false.
    for (let i = 0; i < 10; i++) {
      const open = [...document.querySelectorAll('.sheet:not([hidden])')].map((s) => s.id);
      results.push(closeTopLayer(layers));
      const after = [...document.querySelectorAll('.sheet:not([hidden])')].map((s) => s.id);
      // Sheets have no callback to report their closing, so the open ids before and after each
      // call are compared.
      for (const id of open) if (!after.includes(id)) closed.push(id);
    }
    expect(closed).toEqual([
      'keyCheck',
      'menu',
      'dialog newer',
      'dialog older',
      'settingsSheet',
      'devicesSheet',
      'debug',
      'game',
      'gamePanel',
    ]);
    expect(results).toEqual([true, true, true, true, true, true, true, true, true, false]);
  });

  it.each([
    ['its cancel button when it has no cancel function', true],
    ['removing it when it has neither', false],
  ])('cancels a dialog by %s', (_name, withButton) => {
    const d = document.createElement('div');
    d.className = 'calib';
    const clicked = vi.fn();
    if (withButton) {
      const b = button(d, 'cancelIt');
      b.setAttribute('data-cancel', '');
      b.addEventListener('click', () => {
        clicked();
        d.remove();
      });
    }
    document.body.append(d);
    expect(closeTopLayer(layers)).toBe(true);
    expect(d.isConnected).toBe(false);
    // With a button, its handler does the removing, so one click is expected; without one the
    // dialog must vanish with no click.
    expect(clicked).toHaveBeenCalledTimes(withButton ? 1 : 0);
  });

  it('closes everything in one go, cancelling dialogs without pressing their buttons', () => {
    const closed: string[] = [];
    openAllLayers(closed);
    const plain = document.createElement('div');
    plain.className = 'calib';
    const pressed = vi.fn();
    const b = button(plain, 'plainCancel');
    b.setAttribute('data-cancel', '');
    b.addEventListener('click', pressed);
    document.body.append(plain);
    closeEverything(layers);
    expect(document.querySelectorAll('.calib')).toHaveLength(0);
    expect(pressed).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.sheet:not([hidden])')).toHaveLength(0);
    // Sheets and the plain dialog record nothing in this list. The game appears twice because
    // closeEverything first leaves the running game, then finds the panel still shown and closes
    // again.
    expect(closed).toEqual(['keyCheck', 'dialog newer', 'dialog older', 'debug', 'game', 'gamePanel']);
    // The Click menu is left to itself: choosing its Home entry has already closed it.
    expect(closeTopLayer(layers)).toBe(true);
    expect(closed.at(-1)).toBe('menu');
    expect(closeTopLayer(layers)).toBe(false);
  });
});

describe('lhBack', () => {
  it('answers "ok" for a closed layer without arming or hinting', () => {
    const lhBack = createBack(layers, () => false);
    openSheet('settingsSheet');
    expect(lhBack()).toBe('ok');
    expect(isOpen('settingsSheet')).toBe(false);
    expect($('toast').textContent).toBe('');
  });

  it.each([
    ['exit when not riding', false, 'back.exit', 'exit'],
    ['background while the ride runs', true, 'back.background', 'background'],
  ])('arms and then answers %s', (_name, running, hint, answer) => {
    // Fake timers also drive Date.now, from which the back action measures the gap between
    // presses.
    vi.useFakeTimers();
    vi.setSystemTime(running ? 50_000_000 : 10_000_000);
    const lhBack = createBack(layers, () => running);
    expect(lhBack()).toBe('ok');
    expect($('toast').textContent).toBe(hint);
    vi.advanceTimersByTime(2000);
    expect(lhBack()).toBe(answer);
    vi.advanceTimersByTime(1000);
    // This press comes 1,000 ms after the answered one and 3,000 ms after the first. It must start
    // over with "ok", so the answered press may not count as a new arming.
    expect(lhBack()).toBe('ok');
  });
});

describe('toast', () => {
  it('shows outside text as text and hides 2.6 s after the latest call', () => {
    vi.useFakeTimers();
    const el = $('toast');
    toast('<img src=x onerror=alert(1)>Trainer');
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>Trainer');
    // No child elements means the markup was never parsed, which matters because device names and
    // error texts are shown this way.
    expect(el.children).toHaveLength(0);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(2000);
    toast('second');
    vi.advanceTimersByTime(2000);
    expect(el.classList.contains('show')).toBe(true);
    expect(el.textContent).toBe('second');
    // The second call at 2,000 ms replaces the first timer, moving the end from 2,600 to 4,600 ms.
    // The message is still up at 4,000 and gone after these last 600.
    vi.advanceTimersByTime(600);
    expect(el.classList.contains('show')).toBe(false);
  });

  it.each([
    ['vibrates 20, 40, 20 where it can', () => {}],
    [
      'goes on when vibration is refused',
      () => {
        throw new Error('blocked by permissions policy');
      },
    ],
  ])('%s', (_name, impl) => {
    const vibrate = vi.fn(impl);
    // The property must be configurable, or the second row could not define it again.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    toast('hello');
    expect(vibrate).toHaveBeenCalledWith([20, 40, 20]);
    expect($('toast').textContent).toBe('hello');
  });
});

describe('log', () => {
  it('prepends time, two spaces and the text, newest first', () => {
    log('first');
    log('second');
    const lines = $('log').textContent!.split('\n');
    expect(lines[0]).toMatch(/\S {2}second$/);
    expect(lines[1]).toMatch(/\S {2}first$/);
    // Cutting off the message and splitting at the first double space give the same time, so the
    // time itself holds no double space.
    expect(lines[0].slice(0, -'  second'.length)).toBe(lines[0].split('  ')[0]);
  });

  it('keeps only 2,000 characters of the older text', () => {
    $('log').textContent = 'x'.repeat(5000);
    log('new');
    const text = $('log').textContent!;
    // The newline directly before the x's pins their number to exactly 2,000. The new line comes
    // on top of that limit.
    expect(text.endsWith(`new\n${'x'.repeat(2000)}`)).toBe(true);
  });

  it('does nothing without the log element', () => {
    $('log').remove();
    expect(() => log('lost')).not.toThrow();
  });
});

describe('openExternal', () => {
  it('opens a web address in a new browsing context without access back', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openExternal('https://connect.garmin.com/import');
    expect(open).toHaveBeenCalledWith('https://connect.garmin.com/import', '_blank', 'noopener');
  });

  // The unparsable text makes the URL constructor throw, while the other three parse and are
  // turned down for their protocol.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'not a url', 'file:///etc/passwd'])(
    'refuses %s',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      openExternal(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('goes through the phone app plugin, and opens it itself when the plugin fails', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const ok = vi.fn(() => Promise.resolve());
    native.isNative = true;
    native.GarminBridge = { openUrl: ok };
    openExternal('https://example.org/a');
    expect(ok).toHaveBeenCalledWith({ url: 'https://example.org/a' });
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
    native.GarminBridge = { openUrl: () => Promise.reject(new Error('no activity')) };
    openExternal('https://example.org/b');
    // The fallback runs in the rejection handler, after openExternal has returned, so the check
    // has to wait for it.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://example.org/b', '_blank', 'noopener'));
  });
});

describe('storage full', () => {
  it('warns on the first storagefull only', () => {
    const events = new Emitter<AppEvents>();
    wireStorageFull(events);
    events.emit('storagefull');
    expect($('toast').textContent).toBe('storage.full');
    // Emptying the text makes a second warning visible, since it would write the same words again.
    // The flag behind this is never reset, so another test in this file could not see the first
    // warning.
    $('toast').textContent = '';
    events.emit('storagefull');
    expect($('toast').textContent).toBe('');
  });
});

describe('open parameter', () => {
  it.each([
    ['?open=workouts', 'workoutSheet'],
    ['?open=games', null],
    ['?open=history', null],
    ['?open=', null],
    ['', null],
  ])('%j opens %s', (search, sheet) => {
    const games = vi.fn();
    // Only these two handlers exist, so a value such as history must be ignored without an error.
    honourOpenParam({ workouts: () => openSheet('workoutSheet'), games }, search);
    expect(topSheet()?.id ?? null).toBe(sheet);
    expect(games).toHaveBeenCalledTimes(search === '?open=games' ? 1 : 0);
  });
});
