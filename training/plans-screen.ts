// The plans as the rider meets them: the plan block of the home screen's "Today" card, the Plans tab of
// the Workouts sheet and the reminder controls. Built once at start-up by `initPlans`. Every rule about
// days and statuses is the plans module's; this module only draws them and saves the rider's changes.
import './plans.css';
import type { Lookup } from '../app/base/i18n';
import { drawProfile } from './draw-profile';
import type { Calendar } from './plan-calendar';
import { buildPlanTabs, PLAN_TAB_IDS, type PlanTab, selectTab } from './plan-tabs';
import {
  complete,
  dayFromInput,
  due,
  inputFromDay,
  loadPlan,
  move,
  nextSession,
  PLANS,
  type PlanRecord,
  type PlanSessionStatus,
  type PlanStatus,
  parseTime,
  planById,
  progress,
  savePlan,
  skip,
  startPlan,
  withStatus,
} from './plans';
import { type ReminderSettings, type Reminders, writeRemindSettings } from './reminders';
import { type Workout, wholeMinutes } from './workout';

/** What the app hands the plans screen (the workout host owns the workouts and their start). */
export interface PlansContext {
  /** Custom workouts first, then the built-in ones. */
  allWorkouts(): Workout[];
  /**
   * With `game` true the workout is ridden inside a game; the card has one button for each case.
   */
  startWorkout(w: Workout, o: { game: boolean }): void;
  toast(text: string): void;
  /** Inside the phone app. */
  isNative: boolean;
  /**
   * Read when the profile is drawn, so a changed value shows at the next drawing.
   */
  ftp(): number;
  /** Re-renders the home screen's cards. */
  refresh(): void;
}

/** The page around the screen. */
export interface PlansPage {
  doc: Document;
  t: Lookup;
  /** A plan day as short weekday, day and short month in the current language. */
  fmtDay(day: number): string;
  /**
   * Resolves to true when the rider agrees; `danger` is set only for abandoning a plan.
   */
  ask(message: string, o?: { danger?: boolean }): Promise<boolean>;
  /**
   * Holds the plan and the reminder settings. The screen keeps no copy of either and loads them
   * again whenever it needs them.
   */
  store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /**
   * Milliseconds since 1970; `cal` turns them into the local day number that all plan rules work
   * with.
   */
  now(): number;
  cal: Calendar;
  reminders: Reminders;
  /** Ids in the Workouts sheet: the tab row and the two panes. */
  ids?: { tabs: string; main: string; plans: string };
}

export interface PlansUi {
  /**
   * Switches the panes and, for 'plans', redraws that pane from the store.
   */
  show(tab: 'main' | 'plans'): void;
  /** Fills the Today card's plan block; true when a planned workout is due now. */
  renderHome(riding?: boolean): boolean;
  /**
   * Builds the pane anew, so a start day typed but not yet used goes back to today.
   */
  renderPane(): void;
  /** A workout was completed: marks the plan ride it completes, and returns that session. */
  onWorkoutDone(id: string): PlanSessionStatus | null;
  syncReminders(): Promise<void>;
  remindSettings(): ReminderSettings;
  /** Again in the new language: the plans pane, when it shows. */
  renderTexts(): void;
}

/**
 * A late ride shares the sign of today's ride; the class and the spoken label tell them apart.
 */
const SYMBOL: Record<PlanStatus, string> = {
  done: '\u2713',
  skipped: '\u23ED',
  missed: '\u2717',
  today: '\u25CF',
  late: '\u25CF',
  future: '\u25CB',
};

/**
 * Expects the sheet's tab row to be in the document already, since the tabs are built before this
 * returns. The only state kept between calls is the pick below; the plan itself is loaded from the
 * store each time.
 */
export function initPlans(ctx: PlansContext, page: PlansPage): PlansUi {
  const { doc, t } = page;
  const ids = page.ids ?? PLAN_TAB_IDS;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  /** The plan picked in the Plans tab before it is started. */
  let choice: string | null = null;

  // Worked out at each call, so a page left open past midnight moves on to the new day at its next
  // drawing or press.
  const today = (): number => page.cal.dayOf(page.now());
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    cls = '',
    text?: string,
  ): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    // Set as text and not as markup, so a workout name with angle brackets shows as typed.
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const button = (text: string, fn: () => void, cls = '', id = ''): HTMLButtonElement => {
    const b = make('button', cls, text);
    // The default type would submit a surrounding form.
    b.type = 'button';
    if (id) b.id = id;
    b.addEventListener('click', fn);
    return b;
  };
  /**
   * The workouts as one drawing reads them: `allWorkouts` builds the list afresh (the stored custom workouts
   * and the library in the current language), so a drawing takes it once, not once per plan ride.
   */
  const catalogue = () => {
    const all = ctx.allWorkouts();
    // Null when a plan names a workout that the list does not hold; each caller has to cope with
    // that.
    const byId = (id: string): Workout | null => all.find((w) => w.id === id) ?? null;
    // Falls back to the id, so a ride without its workout still has something to show.
    return { byId, name: (id: string): string => byId(id)?.name ?? id };
  };
  const planName = (id: string): string => t(`plans.${id}.name`);
  /** A plan ride as assistive technology reads it, in the week strip and in the list of all rides. */
  const rideLabel = (name: string, day: string, status: PlanStatus): string =>
    `${name}, ${day}: ${t(`plans.st.${status}`)}`;
  const progressLine = (p: { week: number; weeks: number; done: number; total: number }): string =>
    t('plans.progress', { week: p.week, weeks: p.weeks, done: p.done, total: p.total, count: p.done });

  const paneVisible = (): boolean => {
    const pane = el(ids.plans);
    // `selectTab` sets `hidden`, which makes it the one record of which tab is open. A missing
    // pane counts as hidden.
    return !!pane && !pane.hidden;
  };

  /** Stores a plan change, re-plans the reminders and redraws what shows it. */
  const saveChange = (rec: PlanRecord | null): void => {
    // Must come first: the reminder run, the home cards and the pane all load the plan from the
    // store and would otherwise show the old one. Null ends the plan.
    savePlan(page.store, rec);
    // Not awaited, so the screen changes at once and does not wait for the notifications plugin.
    void page.reminders.sync();
    ctx.refresh();
    if (paneVisible()) renderPane();
  };

  // ---- The Today card ----

  function renderHome(riding = false): boolean {
    const card = el('planCard');
    if (!card) return false;
    const rec = loadPlan(page.store);
    if (!rec || riding) {
      card.hidden = true;
      // Emptied as well as hidden, so no button of an earlier ride stays in the page under its id.
      card.replaceChildren();
      return false;
    }
    card.hidden = false;
    const day = today();
    const prog = progress(rec, day)!;
    // Only the first due ride is offered. Today's comes before a late one, which gets its turn
    // once today's is done, moved or skipped.
    const focus = prog.started && !prog.finished ? (due(rec, day)[0] ?? null) : null;
    const wks = catalogue();
    const w = focus ? wks.byId(focus.wk) : null;

    // Grows by parts, for example to "Back in shape · Week 1 of 4 · 1 of 12 rides"; before the
    // start it is the name alone.
    let head = planName(rec.id);
    if (prog.started) head += ` · ${progressLine(prog)}`;
    if (prog.deload) head += ` · ${t('plans.deload')}`;
    const parts: HTMLElement[] = [make('small', 'plan-head', head)];

    // The order matters: not started and finished both leave `focus` null and have to be caught
    // before the rest-day branch.
    if (!prog.started)
      parts.push(make('p', 'plan-body', t('plans.startsOn', { day: page.fmtDay(rec.start) })));
    else if (prog.finished) {
      // Closing asks nothing, unlike abandoning, because no ride is left to lose.
      parts.push(
        make('p', 'plan-body', t('plans.finished')),
        button(t('plans.close'), () => saveChange(null), '', 'plDrop'),
      );
    } else if (!focus || !w) {
      // Null when no ride is left ahead; then the rest-day text stands alone.
      const next = nextSession(rec, day);
      let text = t('plans.rest');
      if (next) text += ` ${t('plans.next', { name: wks.name(next.wk), day: page.fmtDay(next.day) })}`;
      parts.push(make('p', 'plan-body', text));
    } else parts.push(...dueBlock(focus, w));

    if (prog.started) parts.push(weekStrip(prog.inWeek, wks.name));
    card.replaceChildren(...parts);
    // True only when a ride is due and its workout was found, which is also when the start buttons
    // are on the card.
    return !!w;
  }

  function dueBlock(s: PlanSessionStatus, w: Workout): HTMLElement[] {
    const title = make('h3', 'plan-title', w.name);
    const line = make('p', 'plan-line');
    if (s.status === 'late') {
      line.append(make('b', '', t('plans.late', { day: page.fmtDay(s.day) })), ' · ');
    }
    // An empty tag also falls through to the plain minutes.
    line.append(w.tag || t('today.minutes', { n: wholeMinutes(w) }));
    const out: HTMLElement[] = [title, line];
    if (w.steps.length) {
      const canvas = make('canvas', 'plan-profile');
      out.push(canvas);
      // Waits for the next frame because the canvas joins the page only when `renderHome` places
      // the parts. A document without a window skips the drawing.
      doc.defaultView?.requestAnimationFrame?.(() => drawProfile(canvas, w, ctx.ftp()));
    }
    const start = (game: boolean): void => {
      // Looked up again at the press: the card may have been drawn long before, and a workout
      // edited since then should start in its present form. If it is gone, the press does nothing.
      const again = catalogue().byId(s.wk);
      if (again) ctx.startWorkout(again, { game });
    };
    const actions = make('div', 'plan-actions');
    actions.append(
      button(t('today.startWorkout'), () => start(false), 'primary', 'plStart'),
      button(t('today.playGame'), () => start(true), '', 'plPlay'),
    );
    const links = make('div', 'plan-links');
    links.append(
      button(
        t('plans.moveTomorrow'),
        () => {
          // The stored plan may have changed since the card was drawn, so the move is applied to
          // the present record; only the ride's key comes from the drawing.
          const now = loadPlan(page.store);
          if (!now) return;
          // Tomorrow is counted from the day of the press and not from the ride's own day: a ride
          // of day 0 moved on day 2 goes to day 3.
          saveChange(move(now, s.key, today() + 1, today()));
          ctx.toast(t('plans.moved'));
        },
        'link',
        'plMove',
      ),
      button(
        t('plans.skip'),
        () =>
          void (async () => {
            if (!(await page.ask(t('plans.confirmSkip')))) return;
            // Loaded after the answer, so a change made while the question was open is not
            // overwritten.
            const now = loadPlan(page.store);
            if (!now) return;
            saveChange(skip(now, s.key));
            ctx.toast(t('plans.skipped'));
          })(),
        'link',
        'plSkip',
      ),
    );
    out.push(actions, links);
    return out;
  }

  function weekStrip(sessions: readonly PlanSessionStatus[], nameOf: (id: string) => string): HTMLElement {
    const list = make('ul', 'plan-week');
    list.setAttribute('aria-label', t('plans.thisWeek'));
    for (const s of sessions) {
      const item = make('li', `st-${s.status}`);
      const day = page.fmtDay(s.day);
      // The label speaks for the whole item; the sign and the date inside are hidden from
      // assistive technology so that nothing is read twice.
      item.setAttribute('aria-label', rideLabel(nameOf(s.wk), day, s.status));
      const sym = make('span', 'plan-sym', SYMBOL[s.status]);
      sym.setAttribute('aria-hidden', 'true');
      const d = make('span', 'plan-day', day);
      d.setAttribute('aria-hidden', 'true');
      item.append(sym, d);
      list.append(item);
    }
    return list;
  }

  // ---- The Plans tab ----

  function renderPane(): void {
    const pane = el(ids.plans);
    if (!pane) return;
    const rec = loadPlan(page.store);
    // With a plan stored the pane shows its rides, without one the choice of plans; nothing else
    // decides between them.
    pane.replaceChildren(...(rec ? activePane(rec) : choicePane()));
  }

  function activePane(rec: PlanRecord): HTMLElement[] {
    const day = today();
    const prog = progress(rec, day)!;
    const plan = planById(rec.id)!;
    const out: HTMLElement[] = [
      make('h3', '', planName(rec.id)),
      make(
        'p',
        'hint',
        prog.started ? progressLine(prog) : t('plans.startsOn', { day: page.fmtDay(rec.start) }),
      ),
      reminderControls(),
    ];
    // A fresh element at each redraw, so an opened list folds shut again after a change.
    const all = make('details', 'plan-all');
    all.append(make('summary', '', t('plans.allSessions')));
    // Worked out once for the whole plan and then split by week below.
    const sessions = withStatus(rec, day);
    const nameOf = catalogue().name;
    plan.weeks.forEach((_, w) => {
      let head = t('plans.weekN', { n: w + 1 });
      // `w` counts from zero while `deload` lists week numbers from one: index 3 is headed "Week
      // 4" and is looked up as 4.
      if (plan.deload.includes(w + 1)) head += ` · ${t('plans.deload')}`;
      const list = make('ul', 'plan-list');
      for (const s of sessions.filter((x) => x.w === w)) {
        const item = make('li', `st-${s.status}`);
        const name = nameOf(s.wk);
        const when = page.fmtDay(s.day);
        item.append(`${SYMBOL[s.status]} ${when} `, make('b', '', name));
        item.setAttribute('aria-label', rideLabel(name, when, s.status));
        list.append(item);
      }
      all.append(make('h4', '', head), list);
    });
    const abandon = button(
      t('plans.abandon'),
      () =>
        void (async () => {
          // A refusal leaves the store and the pane untouched.
          if (await page.ask(t('plans.confirmAbandon'), { danger: true })) saveChange(null);
        })(),
      'danger',
      'planAbandon',
    );
    out.push(all, abandon);
    return out;
  }

  function choicePane(): HTMLElement[] {
    const group = make('div', 'plan-choices');
    group.setAttribute('role', 'radiogroup');
    group.setAttribute('aria-label', t('plans.tab'));
    const dayLabel = make('label', 'plan-start-day', t('plans.startDay'));
    const field = make('input');
    field.type = 'date';
    field.id = 'planStartDay';
    field.value = inputFromDay(today());
    // Limits the date picker only; a typed earlier day can still get through, and `begin` raises
    // it to today.
    field.min = field.value;
    dayLabel.append(' ', field);
    // The field is read at the press, so the day may be changed before or after picking a plan.
    const start = button(t('plans.begin'), () => void begin(field.value), 'primary', 'planStart');
    // A pick changes the marks and the start button only: the day typed and the focus stay where they are.
    const mark = (): void => {
      for (const b of group.children) {
        if (!(b instanceof HTMLElement)) continue;
        // With no pick `choice` is null and equals no button's id, so every mark is off.
        const on = b.dataset.plan === choice;
        b.setAttribute('aria-checked', String(on));
        b.classList.toggle('on', on);
      }
      start.disabled = choice === null;
    };
    for (const p of PLANS) {
      // Created without text because its name, length and description are added as separate
      // elements below.
      const b = button(
        '',
        () => {
          choice = p.id;
          mark();
        },
        'plan-choice',
      );
      b.dataset.plan = p.id;
      b.setAttribute('role', 'radio');
      b.append(
        make('b', '', planName(p.id)),
        make('small', 'plan-meta', t('plans.meta', { weeks: p.weeks.length, perWeek: p.perWeek })),
        make('span', 'plan-desc', t(`plans.${p.id}.desc`)),
      );
      group.append(b);
    }
    // Sets the first state. The pick outlives a redraw, so after a language change the same plan
    // is marked again.
    mark();
    return [make('p', 'hint', t('plans.intro')), group, dayLabel, reminderControls(), start];
  }

  async function begin(fieldValue: string): Promise<void> {
    if (!choice) return;
    const now = today();
    // A day that cannot be read becomes today, and a past one is raised to today: three days ago
    // gives today, five days ahead stays.
    const day = Math.max(dayFromInput(fieldValue) ?? now, now);
    const rec = startPlan(choice, day);
    if (!rec) return;
    // Cleared before the redraw, so when this plan ends the choice opens with nothing picked.
    choice = null;
    saveChange(rec);
    ctx.toast(t('plans.started'));
    // The permission is asked for only once a plan exists. `saveChange` has already started a
    // reminder run, but that one may have found no permission, so another follows the answer.
    if (ctx.isNative && page.reminders.settings().on) {
      await page.reminders.permission();
      await page.reminders.sync();
    }
  }

  function reminderControls(): HTMLElement {
    const box = make('div', 'plan-remind');
    if (!ctx.isNative) {
      box.append(make('p', 'hint', t('plans.webReminder')));
      return box;
    }
    const s = page.reminders.settings();
    const on = make('input');
    on.type = 'checkbox';
    on.id = 'plRemindOn';
    on.checked = s.on;
    const onLabel = make('label', '', t('plans.remind'));
    onLabel.prepend(on, ' ');
    const time = make('input');
    time.type = 'time';
    time.id = 'plRemindTime';
    // A time field accepts only two-digit hours: a stored "7:05" becomes "07:05", where the
    // unpadded text would leave the field empty.
    time.value = s.time.padStart(5, '0');
    const timeLabel = make('label', '', t('plans.remindAt'));
    timeLabel.append(' ', time);
    const change = async (): Promise<void> => {
      // A cleared time field gives an empty string, which counts as 18:00.
      const typed = time.value || '18:00';
      const next: ReminderSettings = { on: on.checked, time: parseTime(typed) ? typed : '18:00' };
      writeRemindSettings(page.store, next);
      // The setting is already stored as on while the rider answers. A refusal takes back both the
      // tick and the stored value but keeps the chosen time.
      if (next.on && !(await page.reminders.permission())) {
        on.checked = false;
        writeRemindSettings(page.store, { ...next, on: false });
        ctx.toast(t('plans.noPermission'));
      }
      // Also runs when reminders were switched off, because that is what cancels the ones already
      // scheduled.
      await page.reminders.sync();
    };
    on.addEventListener('change', () => void change());
    time.addEventListener('change', () => void change());
    box.append(onLabel, timeLabel);
    return box;
  }

  // ---- Tabs ----

  function show(tab: PlanTab): void {
    selectTab(doc, ids, tab);
    // The plans pane is drawn when it opens, so changes made while it was hidden need no drawing
    // of their own.
    if (tab === 'plans') renderPane();
  }

  function buildTabs(): void {
    buildPlanTabs(doc, t, ids, show);
  }

  function onWorkoutDone(id: string): PlanSessionStatus | null {
    const rec = loadPlan(page.store);
    if (!rec) return null;
    // One day for both the completion and the progress below, so the two cannot disagree around
    // midnight.
    const day = today();
    const r = complete(rec, id, day);
    // The workout fits no due ride: nothing is saved and no message appears.
    if (!r) return null;
    saveChange(r.rec);
    const p = progress(r.rec, day)!;
    if (p.finished) {
      // A plan can finish with rides skipped or missed, so "every ride" is said only when the
      // counts match; otherwise the text gives, say, 2 of 9.
      ctx.toast(
        p.done === p.total ? t('plans.doneAll') : t('plans.doneSome', { done: p.done, total: p.total }),
      );
    } else if (p.weekTotal > 0 && p.weekDone === p.weekTotal) {
      ctx.toast(t('plans.doneWeek', { week: p.week, weeks: p.weeks }));
    } else ctx.toast(t('plans.doneOne', { done: p.done, total: p.total, week: p.week, weeks: p.weeks }));
    return r.session;
  }

  buildTabs();
  // Brings the scheduled notifications in line with the stored plan at every start, without
  // holding up the page.
  void page.reminders.sync();

  return {
    show,
    renderHome,
    renderPane,
    onWorkoutDone,
    // Called through the object, so the method keeps its `this`.
    syncReminders: () => page.reminders.sync(),
    remindSettings: () => page.reminders.settings(),
    renderTexts: () => {
      // A hidden pane can wait, since `show` redraws it when it opens.
      if (paneVisible()) renderPane();
    },
  };
}
