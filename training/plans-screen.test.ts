/*
 * Runs the plans screen against a document, an in-memory store, a settable clock and, for the
 * phone app, a fake notifications plugin. `rig` wires these together and starts the screen; a test
 * then renders or clicks and reads the result from the page, the stored plan, the toasts or the
 * plugin's call log. Screen and reminders share one store and one clock, so a plan saved by a
 * click is what the next reminder run reads. Building a rig replaces the page body, so lookups by
 * id reach the latest rig only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../app/base/storage-guard';
import { FakeNotifications } from '../test/fakes/local-notifications';
import { en } from './fixtures/english';
import { workouts } from './library';
import { zoneCalendar } from './plan-calendar';
import { dayFromInput, inputFromDay, loadPlan, type PlanRecord, savePlan, startPlan } from './plans';
import { initPlans } from './plans-screen';
import { Reminders, readRemindSettings } from './reminders';
import type { Workout } from './workout';

// Vitest hoists this call above the imports, so modules that load the i18n module get the fixture
// from the start.
vi.mock('../app/base/i18n', () => import('../records/fixtures/i18n-dict'));

/**
 * Day number 20577, counted from 1970-01-01; S + 2 is the Wednesday and S + 4 the Friday of the
 * first plan week.
 */
const S = dayFromInput('2026-05-04')!; // a Monday
/**
 * A named zone keeps the expected moments independent of the machine: 09:00 on day S is 07:00 UTC,
 * as Rome is on summer time.
 */
const cal = zoneCalendar('Europe/Rome');
/**
 * A zero timeout is a new task, so promise continuations already queued finish before the test
 * goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const byId = (id: string) => document.getElementById(id)!;

/**
 * By default there is no plan, it is 09:00 on day S, the app runs in the browser and the rider
 * answers yes to every question.
 */
function rig(
  o: { plan?: PlanRecord | null; day?: number; hour?: number; native?: boolean; yes?: boolean } = {},
) {
  document.body.innerHTML = `
    <div id="planCard"></div>
    <div id="wkTabs" class="tabs"></div><section id="workoutsPane"></section><section id="plansPane" hidden></section>`;
  const store = new MemoryStorage();
  // The plan must be in the store before `initPlans` runs, because start-up already plans the
  // reminders from it.
  if (o.plan) savePlan(store, o.plan);
  // An object rather than a number: the closures below read `clock.now` at each call, so a test
  // can move the time after start-up.
  const clock = { now: cal.at(o.day ?? S, o.hour ?? 9, 0) };
  const plugin = o.native ? new FakeNotifications() : null;
  const toasts: string[] = [];
  const started: [string, boolean][] = [];
  const asked: string[] = [];
  let refreshed = 0;
  const lib: Workout[] = workouts();
  const reminders = new Reminders({
    plugin,
    store,
    t: en,
    now: () => clock.now,
    cal,
    // Read from the store on each call, so a reminder run sees the plan as last saved and not as
    // it was when the rig was built.
    plan: () => loadPlan(store),
    workouts: () => lib,
  });
  // Also starts a first reminder run that nobody awaits; the call logs of the native tests have to
  // account for it.
  const ui = initPlans(
    {
      allWorkouts: () => lib,
      startWorkout: (w, opt) => started.push([w.id, opt.game]),
      toast: (s) => toasts.push(s),
      isNative: !!o.native,
      ftp: () => 200,
      // Only counts: the card is not redrawn after a change, so a test that wants the new card
      // calls `renderHome` itself.
      refresh: () => refreshed++,
    },
    {
      doc: document,
      t: en,
      // Dates show in the date field's form, such as 2026-05-04, so the expected texts need no
      // weekday or month names.
      fmtDay: (d) => inputFromDay(d),
      // The answer arrives through a promise, so what follows a question happens only after the
      // click has returned; tests call `flush` before they look.
      ask: async (m) => {
        asked.push(m);
        return o.yes ?? true;
      },
      store,
      now: () => clock.now,
      cal,
      reminders,
    },
  );
  // `refreshed` is a function because a plain number would be copied here and stay at its value
  // from start-up.
  return { ui, store, clock, plugin, toasts, started, asked, refreshed: () => refreshed, reminders };
}

const card = () => byId('planCard');

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the Today card', () => {
  it('stays hidden without a plan, and while riding even with a workout due', () => {
    expect(rig().ui.renderHome()).toBe(false);
    expect(card().hidden).toBe(true);
    // The plan has a ride on its first day, so the false below comes from the riding flag and not
    // from an empty day.
    const x = rig({ plan: startPlan('primipassi', S) });
    expect(x.ui.renderHome(true)).toBe(false);
    expect(card().hidden).toBe(true);
  });

  it('says when a plan starting tomorrow begins, without progress or week strip', () => {
    rig({ plan: startPlan('primipassi', S + 1) }).ui.renderHome();
    expect(card().querySelector('.plan-head')?.textContent).toBe('First steps on the trainer');
    expect(card().querySelector('.plan-body')?.textContent).toBe(`The plan starts ${inputFromDay(S + 1)}.`);
    expect(card().querySelector('.plan-week')).toBeNull();
  });

  it('offers today’s ride first, then the one to catch up with its day in bold', () => {
    // "Back in shape": easy rides on days 0 and 2; on day 2 the first is late.
    const x = rig({ plan: startPlan('ritorno', S), day: S + 2 });
    expect(x.ui.renderHome()).toBe(true);
    expect(card().querySelector('.plan-title')?.textContent).toBe('Easy spin');
    expect(card().querySelector('.plan-line b')).toBeNull();
    // Both open rides use the same workout. Completing it counts for today's ride, which leaves
    // the one of day 0 as the ride to catch up.
    x.ui.onWorkoutDone('facile');
    x.ui.renderHome();
    expect(card().querySelector('.plan-line b')?.textContent).toBe(`To catch up (${inputFromDay(S)})`);
    expect(card().querySelector('.plan-line')?.textContent).toBe(
      `To catch up (${inputFromDay(S)}) · Easy · 30 min`,
    );
    expect(card().querySelector('.plan-head')?.textContent).toBe(
      'Back in shape · Week 1 of 4 · 1 of 12 rides',
    );
  });

  it('starts the due workout, also in a game', () => {
    const x = rig({ plan: startPlan('ritorno', S) });
    x.ui.renderHome();
    // Starting a workout leaves the card as it is, so the second button can be pressed without
    // rendering again.
    byId('plStart').click();
    byId('plPlay').click();
    expect(x.started).toEqual([
      ['facile', false],
      ['facile', true],
    ]);
  });

  it('moves the ride to tomorrow', () => {
    const x = rig({ plan: startPlan('ritorno', S) });
    x.ui.renderHome();
    byId('plMove').click();
    // Keys are week and ride, both from zero: '0.0' is the first ride of the first week, now on
    // day S + 1.
    expect(loadPlan(x.store)?.moved).toEqual({ '0.0': S + 1 });
    expect(x.toasts).toEqual(['Moved to tomorrow.']);
    expect(x.refreshed()).toBe(1);
  });

  it('skips the ride only after asking', async () => {
    const no = rig({ plan: startPlan('ritorno', S), yes: false });
    no.ui.renderHome();
    byId('plSkip').click();
    await flush();
    expect(no.asked).toEqual(['Skip this ride?']);
    expect(loadPlan(no.store)?.skipped).toEqual({});
    // The second rig replaces the page, so `plSkip` below is its own button and not the one
    // already refused.
    const yes = rig({ plan: startPlan('ritorno', S) });
    yes.ui.renderHome();
    byId('plSkip').click();
    await flush();
    expect(loadPlan(yes.store)?.skipped).toEqual({ '0.0': 1 });
    expect(yes.toasts).toEqual(['Ride skipped.']);
  });

  it('shows a rest day with the next ride, and the week strip for assistive technology', () => {
    // The ride of day S is done and the next falls on S + 2, so day S + 1 has nothing due and
    // nothing late.
    rig({ plan: { ...startPlan('primipassi', S)!, done: { '0.0': S } }, day: S + 1 }).ui.renderHome();
    expect(card().querySelector('.plan-body')?.textContent).toBe(
      `Rest day today. Next: Ramp FTP test, ${inputFromDay(S + 2)}`,
    );
    const items = [...card().querySelectorAll('.plan-week li')];
    // The label holds name, day and status in words, since the visible strip shows only a sign and
    // a date.
    expect(items.map((i) => i.getAttribute('aria-label'))).toEqual([
      `Easy spin, ${inputFromDay(S)}: done`,
      `Ramp FTP test, ${inputFromDay(S + 2)}: to do`,
      `Easy spin, ${inputFromDay(S + 4)}: to do`,
    ]);
    expect(card().querySelector('.plan-week')?.getAttribute('aria-label')).toBe('This week');
    expect(items.map((i) => i.querySelector('.plan-sym')?.textContent)).toEqual([
      '\u2713',
      '\u25CB',
      '\u25CB',
    ]);
  });

  it('closes a finished plan at once from its card', () => {
    // The last of the plan's three weeks has its final ride on S + 18, so S + 40 is past the end
    // although no ride was done.
    const x = rig({ plan: startPlan('primipassi', S), day: S + 40 });
    expect(x.ui.renderHome()).toBe(false);
    expect(card().querySelector('.plan-body')?.textContent).toBe('Plan finished. Great job!');
    // No flush is needed: closing a finished plan asks nothing and clears the store within the
    // click.
    byId('plDrop').click();
    expect(loadPlan(x.store)).toBeNull();
  });
});

describe('a plan ride done', () => {
  it('changes nothing for a workout that is not due', () => {
    const x = rig({ plan: startPlan('ritorno', S) });
    expect(x.ui.onWorkoutDone('sweet')).toBeNull();
    expect(x.toasts).toEqual([]);
  });

  it('counts one ride, then the week, then the plan', () => {
    const rec: PlanRecord = { ...startPlan('primipassi', S)!, done: { '0.0': S } };
    const x = rig({ plan: rec, day: S + 2 });
    expect(x.ui.onWorkoutDone('ramp')?.key).toBe('0.1');
    expect(x.toasts.at(-1)).toBe('Plan ride done! 2 of 9 · week 1 of 3.');
    // Moving the clock on the same rig keeps the ride just completed. The ride of S + 4 is the
    // third of three, so the message for the week replaces the one for a single ride.
    x.clock.now = cal.at(S + 4, 9, 0);
    x.ui.onWorkoutDone('facile');
    expect(x.toasts.at(-1)).toBe('Week 1 of 3 complete. Well done!');
  });

  it('says every ride was done only when it was, and otherwise what was done', () => {
    // Eight of the nine rides; the open one is '2.2', two weeks and four days after the start,
    // hence day S + 18 below.
    const keys = ['0.0', '0.1', '0.2', '1.0', '1.1', '1.2', '2.0', '2.1'];
    const all: PlanRecord = {
      ...startPlan('primipassi', S)!,
      done: Object.fromEntries(keys.map((k) => [k, S])),
    };
    const x = rig({ plan: all, day: S + 18 });
    x.ui.onWorkoutDone('ramp');
    expect(x.toasts.at(-1)).toBe('Plan complete! You did every ride.');
    // One ride done earlier plus the last one makes 2 of 9. The plan is over all the same, and the
    // skipped ride does not count as done.
    const some: PlanRecord = { ...startPlan('primipassi', S)!, done: { '0.0': S }, skipped: { '2.1': 1 } };
    const y = rig({ plan: some, day: S + 18 });
    y.ui.onWorkoutDone('ramp');
    expect(y.toasts.at(-1)).toBe('Plan over: you did 2 of 9 rides.');
  });
});

describe('the Plans tab', () => {
  it('switches the panes and marks the tab', () => {
    const x = rig();
    x.ui.show('plans');
    expect(byId('workoutsPane').hidden).toBe(true);
    expect(byId('plansPane').hidden).toBe(false);
    expect(byId('tabPlans').getAttribute('aria-selected')).toBe('true');
    expect(byId('tabWk').getAttribute('aria-selected')).toBe('false');
    x.ui.show('main');
    expect(byId('plansPane').hidden).toBe(true);
  });

  it('starts a chosen plan on the picked day, never before today', () => {
    const x = rig();
    x.ui.show('plans');
    // Nothing is picked yet, and without a pick there is no plan to start.
    expect((byId('planStart') as HTMLButtonElement).disabled).toBe(true);
    expect((byId('planStartDay') as HTMLInputElement).value).toBe(inputFromDay(S));
    document.querySelector<HTMLElement>('[data-plan="piuftp"]')!.click();
    expect(document.querySelector('[data-plan="piuftp"]')?.getAttribute('aria-checked')).toBe('true');
    // A value set from code is not held back by the field's `min`, so this reaches the screen as a
    // past day and must come out as S.
    (byId('planStartDay') as HTMLInputElement).value = inputFromDay(S - 3);
    byId('planStart').click();
    expect(loadPlan(x.store)).toMatchObject({ id: 'piuftp', start: S });
    expect(x.toasts).toEqual(['Plan started. Enjoy the ride!']);
    // Starting redraws the pane, which now shows the running plan instead of the choice.
    expect(byId('plansPane').querySelector('h3')?.textContent).toBe('More FTP');
  });

  it('keeps the typed start day and the focus when the rider picks another plan', () => {
    const x = rig();
    x.ui.show('plans');
    (byId('planStartDay') as HTMLInputElement).value = inputFromDay(S + 5);
    const pick = (id: string) => document.querySelector<HTMLButtonElement>(`[data-plan="${id}"]`)!;
    pick('piuftp').focus();
    pick('piuftp').click();
    pick('ritorno').focus();
    pick('ritorno').click();
    // `pick` looks the button up afresh, so this also shows that the pick did not rebuild the
    // buttons: a rebuilt one would have lost the focus.
    expect(document.activeElement).toBe(pick('ritorno'));
    expect(pick('piuftp').getAttribute('aria-checked')).toBe('false');
    expect((byId('planStart') as HTMLButtonElement).disabled).toBe(false);
    byId('planStart').click();
    expect(loadPlan(x.store)).toMatchObject({ id: 'ritorno', start: S + 5 });
  });

  it('lists every week with its rides and abandons the plan after a warning', async () => {
    const x = rig({ plan: startPlan('piuftp', S) });
    x.ui.show('plans');
    const heads = [...document.querySelectorAll('#plansPane h4')].map((h) => h.textContent);
    expect(heads).toEqual([
      'Week 1',
      'Week 2',
      'Week 3',
      'Week 4 · recovery week',
      'Week 5',
      'Week 6 · recovery week',
    ]);
    byId('planAbandon').click();
    await flush();
    // Only the opening words are compared, so the rest of the warning can be reworded.
    expect(x.asked[0]).toMatch(/^Abandon the plan\?/);
    expect(loadPlan(x.store)).toBeNull();
  });

  it('shows only the web text as reminder controls in the browser', () => {
    const x = rig();
    x.ui.show('plans');
    expect(byId('plansPane').textContent).toContain(
      'In the browser, the reminder is the card on the home screen.',
    );
    expect(document.getElementById('plRemindOn')).toBeNull();
    expect(x.reminders.available).toBe(false);
  });
});

describe('reminders in the phone app', () => {
  it('shows a stored one-digit hour with a leading zero', () => {
    const x = rig({ native: true });
    // Written after start-up, which is early enough: the controls read the settings when the pane
    // is drawn.
    x.store.setItem('planRemind', '{"on":true,"time":"7:05"}');
    x.ui.show('plans');
    expect((byId('plRemindTime') as HTMLInputElement).value).toBe('07:05');
  });

  // Each broken text also proves that nothing is kept from it: `on` is false in the first two, yet
  // the result is on.
  it.each([
    ['a point instead of the colon', '{"on":false,"time":"18.00"}'],
    ['an impossible time', '{"on":false,"time":"99:99"}'],
    ['broken JSON', '{'],
  ])('reads settings with %s as on at 18:00', (_n, text) => {
    const store = new MemoryStorage();
    store.setItem('planRemind', text);
    expect(readRemindSettings(store)).toEqual({ on: true, time: '18:00' });
  });

  it('turns the box off when the permission is refused', async () => {
    const x = rig({ native: true });
    x.plugin!.display = 'denied';
    x.plugin!.onRequest = 'denied';
    // Stored as off, so that ticking the box is a real change from off to on.
    x.store.setItem('planRemind', '{"on":false,"time":"18:00"}');
    x.ui.show('plans');
    const box = byId('plRemindOn') as HTMLInputElement;
    box.checked = true;
    // Setting `checked` from code fires no event, so the change has to be sent by hand.
    box.dispatchEvent(new Event('change'));
    await flush();
    await flush();
    expect(box.checked).toBe(false);
    // The handler stores the setting as on before it asks, so this checks that the refusal was
    // written back as well.
    expect(readRemindSettings(x.store).on).toBe(false);
    expect(x.toasts).toEqual(['Notifications not allowed: turn them on in your phone settings.']);
  });

  it('schedules the plan’s rides with their texts after cancelling all sixty ids', async () => {
    // At 09:00 the 18:00 reminder of day S is still ahead, so all nine rides get one.
    const x = rig({ native: true, plan: startPlan('primipassi', S), hour: 9 });
    await x.ui.syncReminders();
    // once at start, once asked
    expect(x.plugin!.calls).toEqual([
      'cancel 7000..7059 (60)',
      'check',
      'schedule 9',
      'cancel 7000..7059 (60)',
      'check',
      'schedule 9',
    ]);
    expect(x.plugin!.scheduled.map((n) => n.id)).toEqual([
      7000, 7001, 7002, 7003, 7004, 7005, 7006, 7007, 7008,
    ]);
    const last = x.plugin!.scheduled.filter((n) => n.id === 7000);
    expect(last.at(-1)).toMatchObject({
      id: 7000,
      title: 'Tarvelo: workout day',
      body: 'Planned: Easy spin. A few minutes is all it takes to start.',
      schedule: { allowWhileIdle: true },
    });
    // No settings are stored, so the default time of 18:00 applies; on this day in Rome that is
    // 16:00 UTC.
    expect(last.at(-1)!.schedule.at.getTime()).toBe(cal.at(S, 18, 0));
  });

  it('runs re-plans one after another and never asks for the permission by itself', async () => {
    const x = rig({ native: true, plan: startPlan('primipassi', S) });
    x.plugin!.display = 'denied';
    await x.ui.syncReminders();
    // Emptying the array in place drops the entries of the start-up run and keeps the array the
    // plugin writes to.
    x.plugin!.calls.length = 0;
    await Promise.all([x.ui.syncReminders(), x.ui.syncReminders()]);
    // Overlapping runs would log both cancels before the checks. No permission request is logged
    // either, although the permission is denied.
    expect(x.plugin!.calls).toEqual(['cancel 7000..7059 (60)', 'check', 'cancel 7000..7059 (60)', 'check']);
  });

  it('cancels every id and schedules nothing once switched off', async () => {
    const x = rig({ native: true, plan: startPlan('primipassi', S) });
    await x.ui.syncReminders();
    x.store.setItem('planRemind', '{"on":false,"time":"18:00"}');
    x.plugin!.calls.length = 0;
    await x.ui.syncReminders();
    // No check follows the cancel: with reminders off, the permission is not even looked at.
    expect(x.plugin!.calls).toEqual(['cancel 7000..7059 (60)']);
    expect(x.plugin!.scheduled).toEqual([]);
  });

  it('goes on after a failing plugin call', async () => {
    const x = rig({ native: true, plan: startPlan('primipassi', S) });
    x.plugin!.failing = true;
    // The failure must not reach the caller, and the run after it must still work, so one bad call
    // cannot block later ones.
    await expect(x.ui.syncReminders()).resolves.toBeUndefined();
    x.plugin!.failing = false;
    await x.ui.syncReminders();
    expect(x.plugin!.scheduled.length).toBeGreaterThan(0);
  });
});
