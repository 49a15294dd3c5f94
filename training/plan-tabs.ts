// The Workouts sheet's two tabs, Workouts and Plans. They are there from the start, with the sheet: the
// plans screen behind the second one loads on first need.
import type { Lookup } from '../app/base/i18n';

export type PlanTab = 'main' | 'plans';

/** The tab row and the two panes it switches. */
export interface PlanTabIds {
  tabs: string;
  main: string;
  plans: string;
}

export const PLAN_TAB_IDS: PlanTabIds = { tabs: 'wkTabs', main: 'workoutsPane', plans: 'plansPane' };

/** Shows one pane and marks its tab; the other pane hides. */
export function selectTab(doc: Document, ids: PlanTabIds, tab: PlanTab): void {
  const main = doc.getElementById(ids.main);
  const plans = doc.getElementById(ids.plans);
  if (main) main.hidden = tab !== 'main';
  if (plans) plans.hidden = tab !== 'plans';
  for (const [id, on] of [
    ['tabWk', tab === 'main'],
    ['tabPlans', tab === 'plans'],
  ] as const) {
    const b = doc.getElementById(id);
    b?.setAttribute('aria-selected', String(on));
    b?.classList.toggle('on', on);
  }
}

/** Builds the tab row once; a tab's press runs `show` with its pane. */
export function buildPlanTabs(doc: Document, t: Lookup, ids: PlanTabIds, show: (tab: PlanTab) => void): void {
  const row = doc.getElementById(ids.tabs);
  if (!row || doc.getElementById('tabWk')) return;
  row.setAttribute('role', 'tablist');
  const tab = (id: string, key: string, which: PlanTab, pane: string): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'tab';
    b.id = id;
    b.textContent = t(key);
    b.addEventListener('click', () => show(which));
    b.dataset.i18n = key;
    b.setAttribute('role', 'tab');
    b.setAttribute('aria-controls', pane);
    return b;
  };
  row.append(
    tab('tabWk', 'workouts.tab', 'main', ids.main),
    tab('tabPlans', 'plans.tab', 'plans', ids.plans),
  );
}
