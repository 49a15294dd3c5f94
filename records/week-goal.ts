// The weekly riding goal: its state from the history, the goal line of the welcome card, and the goal
// chips (`goalChips`) of Settings.
import type { Lookup } from '../app/base/i18n';
import { STORED } from '../app/base/stored-keys';
import { goalPct, goalProgress, parseWeekGoal } from './challenges';

export const GOAL_KEY = STORED.weekGoal.name;

/** The chips in order: text key and minutes (0 for no goal). */
export const GOAL_CHIPS = [
  ['settings.goal.none', 0],
  ['settings.goal.min90', 90],
  ['settings.goal.min150', 150],
  ['settings.goal.hours4', 240],
] as const;

function storedGoal(store: Storage): number | null {
  try {
    return parseWeekGoal(STORED.weekGoal.text(store));
  } catch {
    return null;
  }
}

/** Minutes done since Monday 00:00 against the goal; null without a goal. */
export function goalState(
  history: readonly unknown[],
  store: Storage = localStorage,
  now = Date.now(),
): { goal: number; done: number } | null {
  return goalProgress(history, storedGoal(store), now);
}

/**
 * Fills `box` with the goal line and its bar, or empties it without a goal. Built from nodes: the numbers
 * and our own texts go in as text, the bar's width as a style property.
 */
export function fillGoal(
  box: HTMLElement,
  history: readonly unknown[],
  t: Lookup,
  store: Storage,
  now: number,
): void {
  const g = goalState(history, store, now);
  if (!g) {
    box.replaceChildren();
    return;
  }
  const doc = box.ownerDocument;
  const pct = goalPct(g.done, g.goal);
  const line = doc.createElement('p');
  line.className = 'goal-line';
  const reached = pct === 100 ? ` · ${t('goal.reached')}` : '';
  line.textContent = `${t('goal.progress', { done: Math.round(g.done), goal: Math.round(g.goal) })}${reached}`;
  const bar = doc.createElement('div');
  bar.className = 'goal-bar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', String(pct));
  const fill = doc.createElement('span');
  fill.style.width = `${pct}%`;
  bar.append(fill);
  box.replaceChildren(line, bar);
}

export interface GoalChipsDeps {
  doc: Document;
  t: Lookup;
  store: Storage;
  /** Rebuilds the welcome card after a choice. */
  renderWelcome(): void;
}

/** The chips, marked from the stored goal at start and after every choice. */
export class GoalChips {
  constructor(private readonly d: GoalChipsDeps) {}

  build(): void {
    const box = this.d.doc.getElementById('goalChips');
    if (!box) return;
    if (!box.childElementCount) {
      for (const [key, minutes] of GOAL_CHIPS) {
        const b = this.d.doc.createElement('button');
        b.type = 'button';
        b.className = 'chip';
        b.dataset.goal = String(minutes);
        b.dataset.i18n = key;
        b.textContent = this.d.t(key);
        b.addEventListener('click', () => this.choose(minutes));
        box.append(b);
      }
    }
    this.mark();
  }

  choose(minutes: number): void {
    try {
      STORED.weekGoal.put(this.d.store, String(minutes));
    } catch {
      // the choice holds on screen for this page
    }
    this.mark(minutes);
    this.d.renderWelcome();
  }

  mark(current: number = storedGoal(this.d.store) ?? 0): void {
    for (const b of this.d.doc.querySelectorAll<HTMLElement>('#goalChips [data-goal]')) {
      const on = Number(b.dataset.goal) === current;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }
}
