// Reading ZWO workout files, the XML that many training sites offer, into a custom workout. ZWO files are
// small, so the page's XML parser reads them, its error element checked first: a file cut short fails as
// a whole instead of importing its first half. Values a file may carry that no trainer can ride (a
// negative intensity, a step of days) refuse the file with a message naming them.
import { t } from '../app/base/i18n';
import { POWER_MAX, type PowerStep, REPEAT_MAX, STEP_MAX_S, type Workout, wholeMinutes } from './workout';
import { cutText, decimalOf, fileTitle, parseXml } from './xml';

export type ZwoErrorKey = 'zwo.invalid' | 'zwo.none' | 'zwo.empty' | 'zwo.badValue';

/** A reading failure; `message` is the rider's text. */
export class ZwoError extends Error {
  constructor(
    readonly key: ZwoErrorKey,
    params?: Record<string, string>,
  ) {
    super(t(key, params));
    this.name = 'ZwoError';
  }
}

const DESC_MAX = 200;

/** The attribute under its name or the same name in lower case, first present wins. */
function attr(el: Element, name: string): string | null {
  return el.getAttribute(name) ?? el.getAttribute(name.toLowerCase());
}

/** The decimal number at the start of the attribute, or null when it is missing or no finite number. */
function num(el: Element, name: string): number | null {
  return decimalOf(attr(el, name));
}

function seconds(el: Element, name: string): number {
  const v = num(el, name);
  const s = v == null ? 0 : Math.round(v);
  if (s > STEP_MAX_S) throw new ZwoError('zwo.badValue', { name, value: attr(el, name) ?? '' });
  return s;
}

function power(el: Element, name: string, fallback: number): number {
  const v = num(el, name);
  if (v == null) return fallback;
  if (v < 0 || v > POWER_MAX) throw new ZwoError('zwo.badValue', { name, value: attr(el, name) ?? '' });
  return v;
}

function powerOf(el: Element, names: readonly string[], fallback: number): number {
  for (const n of names) if (attr(el, n) != null && num(el, n) != null) return power(el, n, fallback);
  return fallback;
}

const given = (el: Element, name: string): number | null =>
  num(el, name) == null ? null : power(el, name, 0);

/**
 * An interval's intensity: `single`, else the middle of the range its Low and High give ("105-112 %"
 * holds 108.5 %, which ERG can target; a ramp would ride a different workout), else whichever of the two
 * is there.
 */
function rangePower(el: Element, single: string, low: string, high: string, fallback: number): number {
  if (num(el, single) != null) return power(el, single, fallback);
  const lo = given(el, low);
  const hi = given(el, high);
  // Held to a hundred-millionth: a binary sum leaves a stray last bit ((1.05 + 1.1) / 2 gives
  // 1.0750000000000002), and the editor gives back the middle as the file meant it.
  if (lo != null && hi != null) return Math.round((lo + hi) * 5e7) / 1e8;
  return lo ?? hi ?? fallback;
}

const ramp = (el: Element, label: string): PowerStep => ({
  d: seconds(el, 'Duration'),
  p: power(el, 'PowerLow', 0.5),
  to: power(el, 'PowerHigh', 0.5),
  label,
});

const steady = (d: number, p: number, label: string): PowerStep => ({ d, p, label });

function stepsOf(el: Element): PowerStep[] {
  switch (el.localName.toLowerCase()) {
    case 'warmup':
      return [ramp(el, t('editor.label.warm'))];
    case 'cooldown':
      return [ramp(el, t('editor.label.cool'))];
    case 'ramp':
      return [ramp(el, t('editor.label.ramp'))];
    case 'steadystate':
      return [
        steady(seconds(el, 'Duration'), powerOf(el, ['Power', 'PowerLow'], 0.6), t('editor.label.steady')),
      ];
    case 'intervalst': {
      const n = Math.min(REPEAT_MAX, Math.max(0, Math.round(num(el, 'Repeat') ?? 1)));
      const on = seconds(el, 'OnDuration');
      const off = seconds(el, 'OffDuration');
      const onP = rangePower(el, 'OnPower', 'PowerOnLow', 'PowerOnHigh', 1);
      const offP = rangePower(el, 'OffPower', 'PowerOffLow', 'PowerOffHigh', 0.5);
      const out: PowerStep[] = [];
      for (let i = 1; i <= n; i++) {
        out.push(steady(on, onP, t('workouts.step.rep', { i, n })));
        out.push(steady(off, offP, t('workouts.step.rest')));
      }
      return out;
    }
    case 'freeride':
      return [steady(seconds(el, 'Duration'), 0.65, t('zwo.free'))];
    case 'maxeffort':
      return [steady(seconds(el, 'Duration'), 1.5, t('zwo.maxEffort'))];
    default:
      return [];
  }
}

function childText(parent: Element | null, name: string): string {
  if (!parent) return '';
  for (let c = parent.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === name) return (c.textContent ?? '').trim();
  }
  return '';
}

/** The custom workout of a ZWO file's text; fails with a `ZwoError` whose message is the rider's text. */
export function parseZwo(
  text: string,
  fileName = t('editor.fallbackName'),
  now: number = Date.now(),
): Workout {
  const doc = parseXml(text);
  if (!doc) throw new ZwoError('zwo.invalid');
  const workout = doc.getElementsByTagName('workout')[0];
  if (!workout) throw new ZwoError('zwo.none');
  const steps: PowerStep[] = [];
  for (let c = workout.firstElementChild; c; c = c.nextElementSibling) {
    for (const x of stepsOf(c)) if (x.d > 0) steps.push(x);
  }
  if (!steps.length) throw new ZwoError('zwo.empty');
  const root =
    doc.documentElement.localName === 'workout_file'
      ? doc.documentElement
      : (doc.getElementsByTagName('workout_file')[0] ?? null);
  const name = fileTitle(childText(root, 'name'), fileName, /\.zwo$/i);
  const desc = childText(root, 'description');
  return {
    id: `zwo-${now}`,
    name,
    tag: t('zwo.tag', { mins: wholeMinutes({ steps }) }),
    desc: desc ? cutText(desc, DESC_MAX) : t('zwo.fromFile'),
    steps,
    custom: true,
  };
}
