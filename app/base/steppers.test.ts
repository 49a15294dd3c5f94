/*
 * Drives the − and + buttons put around number fields, through real DOM events on a page body that
 * is emptied after each case. The text lookup is replaced by one that returns the language and the
 * key, so a label shows which language it was made in. Single steps are tested by calling
 * `stepField` directly; holding a button is tested with fake timers, which lets the repeat times
 * be checked to the millisecond. Two events are counted throughout: `input` for each step and
 * `change` for a finished press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the other statements, and its factory refers to this
 * object.
 */
const texts = vi.hoisted(() => ({ lang: 'en' }));
vi.mock('./i18n', () => ({ t: (key: string) => `${texts.lang}:${key}` }));

/**
 * Imported after the mock is set up, so the steppers get the replaced `t`.
 */
const { enhanceInputs, stepField } = await import('./steppers');
const { appEvents } = await import('./app-events');

function field(attrs: Record<string, string>, value = ''): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'number';
  for (const [k, v] of Object.entries(attrs)) input.setAttribute(k, v);
  input.value = value;
  document.body.append(input);
  return input;
}

const FTP = { min: '80', max: '500', step: '5' };
/**
 * `data-start` is the value an empty field takes on its first press, ahead of its minimum.
 */
const HR_MAX = { min: '120', max: '220', step: '1', 'data-start': '185' };

/**
 * Reads the parent only after enhancing, since a bare field is wrapped in a new box by then. The
 * buttons are taken in document order, − first.
 */
function steppers(input: HTMLInputElement) {
  enhanceInputs();
  const box = input.parentElement!;
  const [minus, plus] = box.querySelectorAll<HTMLButtonElement>('button');
  return { box, minus, plus };
}

/**
 * Returns a reader, not a number, so one counter can be asked again as the test goes on. The field
 * must already be in its final parent, so call `steppers` first where both are used.
 */
function count(input: HTMLInputElement, type: string): () => number {
  let n = 0;
  // listened on the parent: the notifications must bubble to the settings code
  input.parentElement!.addEventListener(type, (e) => {
    // Events bubbling up from the buttons are not counted, only those sent on the field itself.
    if (e.target === input) n++;
  });
  return () => n;
}

const press = (b: HTMLElement) =>
  b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
const release = (b: HTMLElement, type = 'pointerup') =>
  b.dispatchEvent(new PointerEvent(type, { bubbles: true }));

// Real timers come back here even when a case fails halfway, so fake ones cannot leak into the
// next case.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('enhanceInputs', () => {
  it('wraps a bare field in a stepper box with − before it and + after it', () => {
    const input = field(FTP, '200');
    const { box, minus, plus } = steppers(input);
    expect(box.classList.contains('unit-box')).toBe(true);
    expect(box.classList.contains('stepper')).toBe(true);
    expect([...box.children]).toEqual([minus, input, plus]);
    expect([minus.textContent, plus.textContent]).toEqual(['\u2212', '+']);
    expect([minus.getAttribute('aria-label'), plus.getAttribute('aria-label')]).toEqual([
      'en:ui.decrease',
      'en:ui.increase',
    ]);
  });

  // The second call passes a root and meets the same field again; a repeat must add neither a box
  // nor buttons.
  it('uses the unit box the field already sits in, and never enhances twice', () => {
    document.body.innerHTML =
      '<label class="unit-box"><input type="number" value="72"><span>kg</span></label>';
    enhanceInputs();
    enhanceInputs(document.body);
    const box = document.querySelector('.unit-box')!;
    expect(document.querySelectorAll('.unit-box')).toHaveLength(1);
    expect(box.querySelectorAll('button')).toHaveLength(2);
    expect(box.classList.contains('stepper')).toBe(true);
  });

  it('leaves other fields alone', () => {
    document.body.innerHTML = '<input type="text"><input type="range">';
    enhanceInputs();
    expect(document.querySelectorAll('button')).toHaveLength(0);
  });

  it('enhances fields added to the page later', async () => {
    const sheet = document.createElement('div');
    sheet.innerHTML = '<p>FTP question</p><input type="number" min="80" max="500">';
    document.body.append(sheet);
    // `enhanceInputs` is not called after the insertion, so the module has to notice the new field
    // itself; the zero timeout lets work queued by the insertion run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(sheet.querySelectorAll('button')).toHaveLength(2);
  });

  it('names its buttons again in the new language', () => {
    const { minus, plus } = steppers(field(FTP, '200'));
    texts.lang = 'de';
    appEvents.emit('langchange', 'de');
    // Set back before the checks, so a failed check cannot leave German behind. It also proves
    // that the labels are renewed during the emit and not at some later time.
    texts.lang = 'en';
    expect([minus.getAttribute('aria-label'), plus.getAttribute('aria-label')]).toEqual([
      'de:ui.decrease',
      'de:ui.increase',
    ]);
  });
});

describe('one step', () => {
  // Each row gives the field's attributes, its value, the direction and the value expected. An
  // empty field takes its start value, else its minimum, else 0, and the press does not step on
  // from there: 185 stays 185.
  it.each<[string, Record<string, string>, string, 1 | -1, string]>([
    ['+ on FTP adds its step', FTP, '200', 1, '205'],
    ['− on FTP takes its step', FTP, '200', -1, '195'],
    ['+ at the maximum stays there', FTP, '500', 1, '500'],
    ['− at the minimum stays there', FTP, '80', -1, '80'],
    ['− on an empty maximum heart rate sets its start value, no step', HR_MAX, '', -1, '185'],
    ['+ on an empty field without start value takes its minimum', FTP, '', 1, '80'],
    ['− on an empty field without start value or minimum sets 0', {}, '', -1, '0'],
    ['a field without step moves by 1', {}, '7', 1, '8'],
  ])('%s', (_name, attrs, value, dir, expected) => {
    const input = field(attrs, value);
    const inputs = count(input, 'input');
    expect(stepField(input, dir)).toBe(true);
    expect(input.value).toBe(expected);
    // One `input` event is expected even where the value stays the same, as at the maximum or
    // minimum.
    expect(inputs()).toBe(1);
  });

  it('adds the step by hand when the platform refuses to step', () => {
    // With step "any" there is no step to take, so the fallback adds 1: 9.5 becomes 10.5 and is
    // held to the maximum of 10.
    const input = field({ step: 'any', max: '10' }, '9.5');
    input.stepUp = () => {
      throw new DOMException('no step', 'InvalidStateError');
    };
    stepField(input, 1);
    expect(input.value).toBe('10');
  });

  it('does nothing on a disabled field', () => {
    const input = field(FTP, '200');
    // Disabled before the buttons are made; neither the press nor the release may then send an
    // event.
    input.disabled = true;
    const { plus } = steppers(input);
    const inputs = count(input, 'input');
    const changes = count(input, 'change');
    press(plus);
    release(plus);
    expect(input.value).toBe('200');
    expect([inputs(), changes()]).toEqual([0, 0]);
  });
});

describe('holding a button', () => {
  // Installed before the press, so the repeat timers it starts are the fake ones.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('steps at once, at 420 ms, then every 70 ms, and sends one change at release', () => {
    const input = field(FTP, '200');
    const { plus } = steppers(input);
    const inputs = count(input, 'input');
    const changes = count(input, 'change');
    press(plus);
    expect(input.value).toBe('205');
    vi.advanceTimersByTime(419);
    expect(input.value).toBe('205');
    vi.advanceTimersByTime(1);
    expect(input.value).toBe('210');
    vi.advanceTimersByTime(70);
    expect(input.value).toBe('215');
    // 490 ms have passed so far, so this brings the clock to 1000. The steps are one at 0, one at
    // 420 and eight more from 490 to 980: ten in all, and 200 + 10 × 5 = 250.
    vi.advanceTimersByTime(1000 - 490);
    // steps at 0, 420, then 490, 560 … 980
    expect(input.value).toBe('250');
    expect(changes()).toBe(0);
    release(plus);
    expect(inputs()).toBe(10);
    expect(changes()).toBe(1);
    // A repeat timer left running after the release would move the value on here.
    vi.advanceTimersByTime(1000);
    expect(input.value).toBe('250');
    expect(changes()).toBe(1);
  });

  // The pointer can leave the button or be taken over by the platform without a `pointerup`, and
  // the repeat has to end there too.
  it.each(['pointerleave', 'pointercancel'])('stops at %s', (type) => {
    const input = field(FTP, '200');
    const { minus } = steppers(input);
    const changes = count(input, 'change');
    press(minus);
    vi.advanceTimersByTime(500);
    release(minus, type);
    const value = input.value;
    vi.advanceTimersByTime(1000);
    expect(input.value).toBe(value);
    expect(changes()).toBe(1);
    // A `pointerup` arriving after the hold has ended must not send a second `change`.
    release(minus, 'pointerup');
    expect(changes()).toBe(1);
  });

  it('steps once with one change for a keyboard press of the button', () => {
    const input = field(FTP, '200');
    const { plus } = steppers(input);
    const changes = count(input, 'change');
    // A click made from the keyboard has `detail` 0 and comes with no pointer events, so the click
    // alone must do the step and send the change.
    plus.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(input.value).toBe('205');
    expect(changes()).toBe(1);
  });
});
