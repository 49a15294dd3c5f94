/*
 * Checks the weekly goal from its stored text to the card's line and the chips. The cases work on
 * in-memory stores, and the goal cases get a fixed Monday as their clock, so neither the browser's
 * storage nor the day of the run sways a result.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../app/base/storage-guard';
import { fakeT } from '../test/fakes/texts';
import { fillGoal, GOAL_KEY, GoalChips, goalState } from './week-goal';

// Monday 9 March 2026, 10:00.
const MONDAY = new Date(2026, 2, 9, 10).getTime();
const store = (goal: string | null): Storage => {
  const s = memoryStore();
  if (goal !== null) s.setItem(GOAL_KEY, goal);
  return s;
};

describe('weekly goal', () => {
  it.each([
    ['no goal stored', null],
    ['"0"', '0'],
    ['not a number', 'lots'],
  ])('%s means no goal and no line', (_name, stored) => {
    expect(goalState([], store(stored), MONDAY)).toBeNull();
    const box = document.createElement('div');
    // Old text goes in first: on an empty box the check below would pass even if `fillGoal` did
    // nothing.
    box.textContent = 'old';
    fillGoal(box, [], fakeT, store(stored), MONDAY);
    expect(box.childNodes).toHaveLength(0);
  });

  it('reads reached with a full bar from 99.5 % on (239 of 240 minutes)', () => {
    const box = document.createElement('div');
    // Durations are in seconds: 239 of 240 minutes is 99.58 %, so the bar is full while the text
    // still says 239.
    fillGoal(box, [{ t: MONDAY, dur: 239 * 60 }], fakeT, store('240'), MONDAY + 3_600_000);
    expect(box.querySelector('.goal-line')?.textContent).toBe('goal.progress 239 240 · goal.reached');
    expect((box.querySelector('.goal-bar span') as HTMLElement).style.width).toBe('100%');
  });

  it('does not count a ride saved on Sunday at 23:59 for the week starting the next day', () => {
    const sunday = new Date(2026, 2, 8, 23, 59).getTime();
    // The ride is saved one minute before Monday 00:00; counted, its hour would give `done: 60`.
    expect(goalState([{ t: sunday, dur: 3600 }], store('90'), MONDAY)).toEqual({ goal: 90, done: 0 });
  });
});

describe('goal chips', () => {
  it('stores the choice, marks it and rebuilds the welcome card; None stores "0"', () => {
    document.body.innerHTML = '<div id="goalChips"></div>';
    const s = store('150');
    let rebuilt = 0;
    const chips = new GoalChips({ doc: document, t: fakeT, store: s, renderWelcome: () => rebuilt++ });
    chips.build();
    const marked = () =>
      [...document.querySelectorAll('#goalChips .on')].map((b) => (b as HTMLElement).dataset.goal);
    expect(marked()).toEqual(['150']);
    (document.querySelector('[data-goal="0"]') as HTMLElement).click();
    expect(s.getItem(GOAL_KEY)).toBe('0');
    expect(marked()).toEqual(['0']);
    // `build` marks the chips without calling `renderWelcome`, so the one click accounts for the
    // whole count.
    expect(rebuilt).toBe(1);
  });
});
