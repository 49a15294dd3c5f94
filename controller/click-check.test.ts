/*
 * Runs the key check sheet with the controller driver against simulated Bluetooth devices, and
 * reads the outcome from the page, localStorage and the report text. Each test builds its rig
 * first, connects a device, then sends keys; the driver's events reach the sheet without a call
 * from the test. The first key message settles the controller's family and may open the sheet by
 * itself, so tests that need a fresh sheet close it and open it again. The world and the checks
 * are kept at module level so that the teardown can reach them, and the page and the storage are
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppEvents } from '../app/base/app-events';
import { Emitter } from '../app/base/emitter';
import type { DeviceSpec } from '../test/ble/peripherals/sim-peripheral';
import { createSimWorld, type SimWorld } from '../test/ble/world';
import { createClickCheck, drawing, slotFor } from './click-check';
import type { ControllerFamily } from './click-keys';
import { ZwiftClick } from './zwift-click';

let world: SimWorld | null = null;
/**
 * Closing matters beyond the sheet itself: its focus listener sits on the document and acts only
 * while the sheet is open, so one left open could pull the focus away in a later test.
 */
let checks: { close(): void }[] = [];

const CLICK: DeviceSpec = { kind: 'zwift', name: 'Zwift Click' };
const V1: DeviceSpec = { kind: 'zwift', name: 'Zwift Click', options: { zwift: { model: 'click-v1' } } };
const RIDE: DeviceSpec = { kind: 'zwift', name: 'Zwift Ride' };
/**
 * The two Play halves share one name, so each needs an id for the rig to find the right one.
 */
const PLAY_L: DeviceSpec = { kind: 'zwift', name: 'Zwift Play', id: 'play-l' };
const PLAY_R: DeviceSpec = {
  kind: 'zwift',
  name: 'Zwift Play',
  id: 'play-r',
  options: { zwift: { model: 'play-right' } },
};

/** The simulated controllers, the driver and the key check, with texts shown as their keys and parameters. */
function rig(devs: DeviceSpec[], o: { playing?: boolean } = {}) {
  // `permitted` comes before the spread, so a spec that sets it itself wins.
  world = createSimWorld({ devices: devs.map((s) => ({ permitted: true, ...s })) });
  const w = world;
  const click = new ZwiftClick();
  // An object rather than a plain value, so the callback below reads the current state each time
  // the sheet asks.
  const state = { playing: o.playing ?? false };
  // Parameter values follow the key in the order the caller wrote them: `{ n: 1, total: 10 }` for
  // `clickcheck.stepOf` reads "clickcheck.stepOf 1 10".
  const t = (key: string, p?: Record<string, unknown>) => (p ? `${key} ${Object.values(p).join(' ')}` : key);
  const check = createClickCheck({
    click,
    t,
    events: new Emitter<AppEvents>(),
    playing: () => state.playing,
  });
  checks.push(check);
  const name = (s: DeviceSpec) => s.id ?? s.name!;
  return {
    click,
    check,
    state,
    connect: (s: DeviceSpec) => click.connect(w.central.deviceFor(w.device(name(s)))),
    /** Exactly these keys are down on the device (field or bit numbers). */
    keys: (s: DeviceSpec, ...held: number[]) => w.device(name(s)).zwift!.keys(held),
    /** A key pressed and let go. */
    tap: (s: DeviceSpec, n: number) => {
      w.device(name(s)).zwift!.keys([n]);
      w.device(name(s)).zwift!.keys([]);
    },
  };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const text = (sel: string) => $(sel)?.textContent ?? null;
/**
 * Goes by the `hidden` attribute of the element or an ancestor, not by layout or style; a missing
 * element counts as not shown.
 */
const shown = (sel: string) => {
  const e = $(sel);
  return !!e && !e.closest('[hidden]');
};
/**
 * Throws when no such button is there or it is hidden itself, so a click on a wrong state fails
 * the test. Two buttons carry `close`; the first in the page, the one in the head, is taken.
 */
const act = (name: string) =>
  document.querySelector<HTMLElement>(`#clickCheck [data-action="${name}"]:not([hidden])`)!.click();
/**
 * Sorted, so the order in the drawing does not matter, but repeats are kept: a slot drawn twice
 * gives two entries.
 */
const litSlots = () =>
  [...document.querySelectorAll<SVGElement>('#clickCheck .cc-key.lit')].map((g) => g.dataset.slot).sort();
const stored = (key: string) => localStorage.getItem(key);

beforeEach(() => {
  // The seen families and the learned roles live here; left over from another test they would stop
  // the hint or change a key's role.
  localStorage.clear();
  document.body.replaceChildren();
  document.body.className = '';
});
afterEach(() => {
  for (const c of checks) c.close();
  checks = [];
  world?.dispose();
  world = null;
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('is a modal sheet named by its title, focused on its first button', () => {
    const { check } = rig([]);
    check.open();
    const sheet = $('#clickCheck')!;
    expect([sheet.className, sheet.getAttribute('role'), sheet.getAttribute('aria-modal')]).toEqual([
      'cc',
      'dialog',
      'true',
    ]);
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'clickcheck.title',
    );
    // Out of the guide, Start is the one button marked primary, and opening the sheet focuses
    // whichever marked button is not hidden.
    expect(document.activeElement?.textContent).toBe('clickcheck.start');
    expect(document.activeElement?.hasAttribute('data-primary')).toBe(true);
    expect(document.body.classList.contains('cc-open')).toBe(true);
    expect(text('.cc-model')).toBe('clickcheck.none');
    act('close');
    expect([check.isOpen(), shown('#clickCheck'), document.body.classList.contains('cc-open')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('keeps the keyboard’s focus inside while open', () => {
    const { check } = rig([]);
    const outside = document.createElement('button');
    document.body.append(outside);
    check.open();
    // The sheet answers the focus event at once, so the next line can check without waiting.
    outside.focus();
    expect($('#clickCheck')!.contains(document.activeElement)).toBe(true);
  });

  it('is built once however often it opens', () => {
    const { check } = rig([]);
    check.open();
    check.close();
    check.open();
    expect(document.querySelectorAll('#clickCheck')).toHaveLength(1);
  });
});

describe('opening by itself', () => {
  it('shows the hint for a new Click, then opens on its first key and remembers its generation', async () => {
    const r = rig([CLICK]);
    await r.connect(CLICK);
    expect([shown('.cc-banner'), text('.cc-banner')]).toEqual([true, 'clickcheck.hint']);
    expect(r.check.isOpen()).toBe(false);
    // The driver has to report the family before the press: the family opens the sheet and clears
    // the last key, and a press that comes while the sheet is closed is dropped.
    r.keys(CLICK, 12);
    expect([shown('.cc-banner'), r.check.isOpen()]).toEqual([false, true]);
    expect([stored('clickKind:click'), stored('clickCheckSeen')]).toEqual(['v2', 'v2']);
    // the key that opened it is the one shown
    expect(text('.cc-name')).toBe('clickcheck.role.plus');
  });

  it('opens once for a Play pair', async () => {
    const r = rig([PLAY_L, PLAY_R]);
    await r.connect(PLAY_L);
    await r.connect(PLAY_R);
    // A message with no key held is enough to tell the family, so this already opens the sheet and
    // stores `play`.
    r.keys(PLAY_L);
    r.check.close();
    r.keys(PLAY_R);
    expect(r.check.isOpen()).toBe(false);
    expect(stored('clickCheckSeen')).toBe('play');
  });

  // A remembered generation is looked up alone, so v1 with only v2 seen hints. Without one, both
  // v1 and v2 must be seen to keep quiet. In the JSON list `ride` is a key prefix that counts as
  // v2, and "%%" names no family, so nothing counts as seen.
  it.each<[string, Record<string, string>, boolean]>([
    ['a Click of a generation seen before', { clickKind: 'v2', clickCheckSeen: 'v2' }, false],
    ['a Click of another generation', { clickKind: 'v1', clickCheckSeen: 'v2' }, true],
    ['a Click of an unknown generation with both seen', { clickCheckSeen: 'v1,v2' }, false],
    ['the earlier entry "click", both generations', { clickCheckSeen: 'click' }, false],
    ['the list an earlier build kept', { clickCheckSeen: '["v1","ride"]' }, false],
    ['an unreadable list', { clickCheckSeen: '%%' }, true],
  ])('hints for %s: %s', async (_name, values, hint) => {
    if (values.clickKind) localStorage.setItem('clickKind:click', values.clickKind);
    localStorage.setItem('clickCheckSeen', values.clickCheckSeen);
    const r = rig([CLICK]);
    await r.connect(CLICK);
    expect(shown('.cc-banner')).toBe(hint);
  });

  it('leaves a riding or playing rider alone, and opens for that family later', async () => {
    const r = rig([RIDE], { playing: true });
    await r.connect(RIDE);
    r.keys(RIDE, 9);
    // The family is not marked as seen while playing, so it stays due for another time. The
    // model's kind is stored all the same, because that happens before `playing` is asked.
    expect([shown('.cc-banner'), r.check.isOpen(), stored('clickCheckSeen')]).toEqual([false, false, null]);
    expect(stored('clickKind:ride')).toBe('ride');
  });

  it('hides the hint when the controller drops', async () => {
    const r = rig([CLICK]);
    await r.connect(CLICK);
    world!.device('Zwift Click').drop();
    expect(shown('.cc-banner')).toBe(false);
  });
});

describe('showing the keys', () => {
  it('lights a key while it is held, with its name large and its raw id small', async () => {
    const r = rig([CLICK]);
    await r.connect(CLICK);
    // Opened before the first key, so the family message finds the sheet open and does not open it
    // again.
    r.check.open();
    expect([text('.cc-name'), text('.cc-id')]).toEqual(['\u2014', 'clickcheck.live']);
    r.keys(CLICK, 1);
    expect([text('.cc-name'), text('.cc-id'), litSlots()]).toEqual(['clickcheck.role.up', 'ride:1', ['up']]);
    r.keys(CLICK);
    expect(litSlots()).toEqual([]);
    expect(text('.cc-model')).toBe('Zwift Click v2');
  });

  // The large name is the role, else the physical letter, else the unknown text. Bit 6 has no role
  // but is listed as Y, so it lights its own place; the other two fall through to the ? key.
  it.each<[string, DeviceSpec, number, string, string[]]>([
    ['a key with no role and no name', CLICK, 15, 'clickcheck.unknownKey', ['?']],
    ['the Y key of a Click v2 (no role)', CLICK, 6, 'Y', ['y']],
    ['an up key on a Click v1, which has none', V1, 3, 'clickcheck.unknownKey', ['?']],
  ])('shows %s', async (_name, dev, key, name, slots) => {
    const r = rig([dev]);
    await r.connect(dev);
    // Settles the family, which opens the sheet; the `open` below then starts it again with no
    // last key and nothing lit.
    r.keys(dev);
    // an unnamed bit counts once it was seen at rest
    if (key === 15) world!.device('Zwift Click').zwift!.send([0x23, 0x08, 0xff, 0xff, 0x0f]);
    r.check.open();
    r.keys(dev, key);
    expect([text('.cc-name'), litSlots()]).toEqual([name, slots]);
  });

  it('lights the ? key too when the lit key has no place in the drawing', async () => {
    const r = rig([V1]);
    await r.connect(V1);
    r.keys(V1);
    r.check.open();
    // Gives the key a role that the v1 drawing has no place for. Both `up` and ? are then marked,
    // but only ? exists to be lit.
    (r.click as ZwiftClick).learn('v1:3', 'up');
    r.keys(V1, 3);
    expect(litSlots()).toEqual(['?']);
  });

  it('lights both places of a slot that a drawing has twice', async () => {
    // The Play drawing has a pad on each half with the same four slots, and every element of a
    // marked slot lights.
    const r = rig([PLAY_L]);
    await r.connect(PLAY_L);
    r.check.open();
    r.keys(PLAY_L, 2);
    expect(litSlots()).toEqual(['up', 'up']);
  });

  // A role other than menu decides by itself. For menu or no role the physical name comes first,
  // so `ride:6` gives y, while `play:6`, which has none, stays menu.
  it.each<[string, string | null, string]>([
    ['ride:6', 'menu', 'y'],
    ['zr:7', 'menu', 'z'],
    ['play:6', 'menu', 'menu'],
    ['ride:4', 'ok', 'ok'],
    ['zr:6', null, 'y'],
    ['v1:9', null, '?'],
  ])('%s with role %s lights %s', (id, role, slot) => expect(slotFor(id, role as 'menu' | null)).toBe(slot));

  // The glyphs are compared in drawing order, so moving a key within its layout list changes the
  // result. The Ride has no row because it shares the layout of the v2.
  it.each<[ControllerFamily, string[]]>([
    ['v1', ['+', '\u2212', '?']],
    ['play', ['\u25b2', '\u25bc', '\u25c0', '\u25b6', '\u25b2', '\u25bc', '\u25c0', '\u25b6', '\u2630', '?']],
    ['v2', ['\u25b2', '\u25bc', '\u25c0', '\u25b6', '\u2212', 'Y', 'B', 'Z', 'A', '+', '\u2630', '?']],
  ])('draws the %s with its keys', (family, glyphs) => {
    const box = document.createElement('div');
    box.innerHTML = drawing(family).toString();
    expect([...box.querySelectorAll('text')].map((t) => t.textContent)).toEqual(glyphs);
    expect(box.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 340 190');
  });
});

describe('the guide', () => {
  async function guiding(dev: DeviceSpec = RIDE) {
    const r = rig([dev]);
    await r.connect(dev);
    r.keys(dev);
    // The message above opened the sheet by itself; closing and opening it again clears the last
    // key and the record that a key was heard.
    r.check.close();
    r.check.open();
    // Faked only after the connection is made, and only the two timer functions the guide uses, so
    // the awaited steps before it run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act('start');
    return r;
  }

  it('learns each key for its step and moves on', async () => {
    const r = await guiding();
    expect([text('.cc-step'), text('.cc-press'), text('.cc-state')]).toEqual([
      'clickcheck.stepOf 1 10',
      'clickcheck.press clickcheck.role.plus',
      'clickcheck.waiting',
    ]);
    // Start had the focus and is now hidden, so the sheet passes the focus to the new primary
    // button.
    expect((document.activeElement as HTMLElement).dataset.action).toBe('skip');
    r.tap(RIDE, 4);
    expect(text('.cc-state')).toBe('clickcheck.got zr:4');
    expect(r.click.roleOf('zr:4')).toBe('plus');
    // Must match the sheet's own delay. Until it has passed, the step counts as answered and
    // further keys are not learned.
    vi.advanceTimersByTime(450);
    expect(text('.cc-step')).toBe('clickcheck.stepOf 2 10');
    expect(JSON.parse(stored('clickRoles')!).zr.learned).toEqual({ plus: 'zr:4' });
  });

  it('refuses a key already learned for another step in this run', async () => {
    const r = await guiding();
    // Two skips reach `up`, the third step. Key 1 is learned there and the guide moves to step 4,
    // where the same key is refused with the name of the step that holds it.
    act('skip');
    act('skip');
    r.tap(RIDE, 1);
    vi.advanceTimersByTime(450);
    r.tap(RIDE, 1);
    expect([text('.cc-step'), text('.cc-state')]).toEqual([
      'clickcheck.stepOf 4 10',
      'clickcheck.dup clickcheck.role.up',
    ]);
    expect(r.click.roleOf('zr:1')).toBe('up');
  });

  it('turns the Y key learned at step y into a menu key that lights Y', async () => {
    const r = await guiding();
    // Eight skips pass plus to back and land on y, the ninth step.
    for (let i = 0; i < 8; i++) act('skip');
    expect(text('.cc-press')).toBe('clickcheck.press Y (clickcheck.optional)');
    // Held rather than tapped, because a release would put the light out before the check.
    r.keys(RIDE, 6);
    expect([r.click.roleOf('zr:6'), litSlots()]).toEqual(['menu', ['y']]);
    // Learning a second menu key leaves the first one in its role.
    expect(r.click.roleOf('zr:12')).toBe('menu');
  });

  it('confirms the family when the guide ends with keys learned', async () => {
    const r = await guiding(PLAY_L);
    r.tap(PLAY_L, 3);
    vi.advanceTimersByTime(450);
    // Play has five steps; one was learned, so four skips end the guide. One learned key is enough
    // to confirm the family.
    for (let i = 0; i < 4; i++) act('skip');
    expect([text('.cc-done'), text('.cc-confirmed')]).toEqual(['clickcheck.done', 'clickcheck.confirmed']);
    expect(r.click.reportData().confirmed).toBe(true);
    expect(document.activeElement?.textContent).toBe('clickcheck.restart');
  });

  it('confirms nothing when every step was skipped', async () => {
    const r = rig([PLAY_L]);
    await r.connect(PLAY_L);
    r.keys(PLAY_L);
    r.check.close();
    r.check.open();
    // a key reaches the sheet before the guide, so the controller is not silent
    r.tap(PLAY_L, 2);
    act('start');
    // All five steps pass with nothing learned, so the end confirms nothing. The tap before the
    // guide was heard but not learned, which gives the "nothing" text instead of the "silent" one.
    for (let i = 0; i < 5; i++) act('skip');
    expect([text('.cc-done'), text('.cc-confirmed')]).toEqual([
      'clickcheck.nothing',
      'clickcheck.unconfirmed',
    ]);
    expect(r.click.isConfirmed('play')).toBe(false);
  });

  it('reports a connected controller that sent no key during the whole check as a problem', async () => {
    const r = rig([CLICK]);
    await r.connect(CLICK);
    r.check.open();
    // No message has told the generation, so the guide falls back to the two steps of the v1 and
    // two skips finish it.
    act('start');
    act('skip');
    act('skip');
    expect(text('.cc-done')).toBe('clickcheck.silent');
    expect($('.cc-done')!.getAttribute('role')).toBe('alert');
    expect([text('.cc-confirmed'), r.click.reportData().confirmed]).toEqual([
      'clickcheck.unconfirmed',
      false,
    ]);
    expect(r.check.reportText()).toContain(
      'Problem: Zwift Click is connected and was sent the handshake, but sent no key',
    );
  });

  it('stops with what was learned kept', async () => {
    const r = await guiding();
    r.tap(RIDE, 4);
    // Stops inside the delay after the key: the pending move is cancelled, but the role was stored
    // when the key arrived.
    act('stop');
    expect([$('#clickCheck .cc-box')!.dataset.mode, shown('.cc-step'), r.click.roleOf('zr:4')]).toEqual([
      'live',
      false,
      'plus',
    ]);
  });
});

describe('resetting and the report', () => {
  // With a Click v2 connected only its own map is reset, so `v1:2` keeps the learned plus. With no
  // controller there is no family to name and both maps go back, `v1:2` to minus and `ride:4` to
  // ok.
  it.each<[string, DeviceSpec | null, string | null]>([
    ['the sheet’s family', CLICK, 'plus'],
    ['every family when none is known', null, 'minus'],
  ])('resets %s', async (_name, dev, v1Role) => {
    const r = rig(dev ? [dev] : []);
    r.click.learn('v1:2', 'plus');
    r.click.learn('ride:4', 'minus');
    if (dev) {
      await r.connect(dev);
      // Without this message the family would still be unknown, and the reset would take every
      // family.
      r.keys(dev);
    }
    r.check.open();
    act('reset');
    expect([r.click.roleOf('v1:2'), r.click.roleOf('ride:4')]).toEqual([v1Role, 'ok']);
  });

  it('says a connected Click that sent nothing is of a type not seen yet', async () => {
    const r = rig([CLICK]);
    await r.connect(CLICK);
    const lines = r.check.reportText().split('\n');
    // The problem line follows the four fixed lines and comes before the mapping, so five lines
    // cover it. The sheet need not be open for a report.
    expect(lines.slice(0, 5)).toEqual([
      'Tarvelo controller report',
      expect.stringMatching(/^App build: \S+ \((prod|beta)\)$/),
      'Controller: Zwift Click (type not seen yet)',
      'Protocol messages seen: none',
      'Problem: Zwift Click is connected and was sent the handshake, but sent no key',
    ]);
  });

  it('lists the roles with the learned key marked, and the unknown ids', async () => {
    const r = rig([V1]);
    await r.connect(V1);
    r.keys(V1, 3);
    // Learned after the press, so the id is already on the unknown list and stays there although
    // it now has a role. Learning alone does not confirm, so the mapping still reads as defaults.
    r.click.learn('v1:3', 'plus');
    const text = r.check.reportText();
    expect(text).toContain('Controller: Zwift Click v1\nProtocol messages seen: 0x37\nMapping: defaults');
    expect(text).toContain(
      'Roles (role = raw id):\n  plus = v1:3 (learned)\n  minus = v1:2\nUnknown ids seen: v1:3',
    );
    expect(text.endsWith('every other name is from an open-source table.')).toBe(true);
  });

  it('shows the keys the app understands and the unknown ids on the sheet', async () => {
    const r = rig([V1]);
    await r.connect(V1);
    r.keys(V1, 3);
    r.check.open();
    expect([...document.querySelectorAll('.cc-table dt, .cc-table dd')].map((e) => e.textContent)).toEqual([
      'clickcheck.role.plus',
      'v1:1',
      'clickcheck.role.minus',
      'v1:2',
    ]);
    expect(text('.cc-unknown')).toBe('clickcheck.unknownSeen: v1:3');
  });

  // The clipboard is tried first and the page's copy command only when it refuses; the failure
  // text needs both to fail.
  it.each<[string, boolean, boolean, string]>([
    ['through the clipboard', true, false, 'clickcheck.copied'],
    ['through the page’s copy command when the clipboard refuses', false, true, 'clickcheck.copied'],
    ['nowhere', false, false, 'clickcheck.copyFail'],
  ])('copies the report %s', async (_name, clipboard, command, line) => {
    const writeText = vi.fn(() => (clipboard ? Promise.resolve() : Promise.reject(new Error('denied'))));
    // Configurable, so the next row can define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    Object.defineProperty(document, 'execCommand', { value: () => command, configurable: true });
    const r = rig([]);
    r.check.open();
    act('copy');
    // The click does not wait for the copy, which finishes later, so the status line is polled.
    await vi.waitFor(() => expect(text('.cc-status')).toBe(line));
    // The report is unfolded whatever the outcome, so its text is in view even when nothing could
    // be copied.
    expect(($('.cc-report') as HTMLDetailsElement).open).toBe(true);
    expect(writeText).toHaveBeenCalledWith(r.check.reportText());
  });
});
