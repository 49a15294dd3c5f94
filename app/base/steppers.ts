// − and + buttons beside every numeric field: phone keyboards and the handlebar controller cannot type
// numbers comfortably. Fields added later (sheets built by code) are enhanced as they appear.
import { appEvents } from './app-events';
import { t } from './i18n';

const FIELD = 'input[type="number"]:not([data-stepper])';
const BUTTON = 'stepper-btn';
/** Delay before a held button starts repeating, and the repeat period. */
export const REPEAT_DELAY_MS = 420;
export const REPEAT_EVERY_MS = 70;

function notify(field: HTMLInputElement, type: 'input' | 'change'): void {
  field.dispatchEvent(new Event(type, { bubbles: true }));
}

function clampToField(field: HTMLInputElement, v: number): number {
  const min = field.min === '' ? Number.NaN : Number(field.min);
  const max = field.max === '' ? Number.NaN : Number(field.max);
  if (v < min) return min;
  if (v > max) return max;
  return v;
}

/** One step of a field's value; false when the field is disabled. */
export function stepField(field: HTMLInputElement, dir: 1 | -1): boolean {
  if (field.disabled) return false;
  if (field.value === '') {
    // An empty field ("automatic") first gets its start value rather than a step from nothing.
    field.value = field.dataset.start || field.min || '0';
    notify(field, 'input');
    return true;
  }
  try {
    if (dir > 0) field.stepUp();
    else field.stepDown();
  } catch {
    // step="any" or a value the platform cannot step: add the step by hand
    const step = Number(field.step) || 1;
    const v = Number(field.value);
    field.value = String(clampToField(field, (Number.isFinite(v) ? v : 0) + dir * step));
  }
  notify(field, 'input');
  return true;
}

function label(btn: HTMLElement): void {
  btn.setAttribute('aria-label', t(btn.dataset.dir === '1' ? 'ui.increase' : 'ui.decrease'));
}

function makeButton(field: HTMLInputElement, dir: 1 | -1): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = BUTTON;
  btn.dataset.dir = String(dir);
  btn.textContent = dir > 0 ? '+' : '\u2212';
  label(btn);

  let delay: ReturnType<typeof setTimeout> | undefined;
  let repeat: ReturnType<typeof setInterval> | undefined;
  let pressed = false;
  const release = (): void => {
    if (!pressed) return;
    pressed = false;
    clearTimeout(delay);
    clearInterval(repeat);
    // One change per press, so settings are stored once rather than at every repeat.
    notify(field, 'change');
  };
  btn.addEventListener('pointerdown', (e) => {
    if (e.button !== undefined && e.button > 0) return;
    e.preventDefault(); // keep the focus (and the phone keyboard) where it is
    release();
    if (!stepField(field, dir)) return;
    pressed = true;
    delay = setTimeout(() => {
      repeat = setInterval(() => stepField(field, dir), REPEAT_EVERY_MS);
      stepField(field, dir);
    }, REPEAT_DELAY_MS);
  });
  btn.addEventListener('pointerup', release);
  btn.addEventListener('pointerleave', release);
  btn.addEventListener('pointercancel', release);
  // Enter or Space on a focused button (a pointer press is handled above and has detail > 0).
  btn.addEventListener('click', (e) => {
    if (e.detail !== 0) return;
    if (stepField(field, dir)) notify(field, 'change');
  });
  return btn;
}

function enhance(field: HTMLInputElement): void {
  field.setAttribute('data-stepper', '');
  let box = field.parentElement;
  if (!box?.classList.contains('unit-box')) {
    const wrap = document.createElement('span');
    wrap.className = 'unit-box';
    field.replaceWith(wrap);
    wrap.append(field);
    box = wrap;
  }
  box.classList.add('stepper');
  field.before(makeButton(field, -1));
  field.after(makeButton(field, 1));
}

/** Adds steppers to every numeric field under `root` (the whole page by default) that has none yet. */
export function enhanceInputs(root: ParentNode = document): void {
  if (root instanceof HTMLInputElement && root.matches(FIELD)) enhance(root);
  for (const field of root.querySelectorAll<HTMLInputElement>(FIELD)) enhance(field);
}

function relabel(): void {
  for (const btn of document.querySelectorAll<HTMLElement>(`.${BUTTON}`)) label(btn);
}

function watch(): void {
  enhanceInputs();
  // Text updates of the 1 Hz render also count as changes: look only at added elements.
  new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) if (node.nodeType === 1) enhanceInputs(node as Element);
    }
  }).observe(document.documentElement, { childList: true, subtree: true });
  appEvents.on('langchange', relabel);
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
}
