// A training plan in the built page, on a clock the test holds: started from the Plans tab, today's ride
// ridden from the home card and marked done, and a ride left alone turning from "to catch up" to missed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sim, simBluetooth } from './ble';
import { useApp } from './harness';
import { openSheet, stored, storedJson, text } from './page';
import { connectFromWelcome } from './ride-helpers';
import { openAt, openWorkouts, recordToasts, toasts } from './training-helpers';

const app = useApp();

const TRAINER = 'SIM Trainer';
const DAY = 86_400_000;
/** A Monday morning: the plan's first week starts today. */
const START = new Date(2026, 2, 2, 8, 0);
const dayText = (d: Date): string =>
  new Intl.DateTimeFormat('en-US', { weekday: 'short', day: 'numeric', month: 'short' }).format(d);
const later = (days: number): Date => new Date(START.getTime() + days * DAY);

/** The week strip of the home card: each ride's status class and its spoken line. */
const strip = (page: Page): Promise<[string, string][]> =>
  page
    .locator('#planCard .plan-week li')
    .evaluateAll((items) => items.map((li) => [li.className, li.getAttribute('aria-label') ?? '']));

/** Moves the page's clock to `at`, then lets the home screen's second notice the new day. */
async function goTo(page: Page, at: Date): Promise<void> {
  await page.clock.setSystemTime(at);
  await page.clock.runFor(1500);
}

describe('a training plan', () => {
  it('starts from the Plans tab, marks today’s ride done, and shows a ride left alone as missed after two days', async () => {
    const page = await openAt(app, START, {
      storage: { ftp: '200' },
      initScripts: [
        simBluetooth({
          devices: [{ kind: 'ftms', name: TRAINER, options: { rider: { power: 0, cadence: 0, speed: 0 } } }],
        }),
      ],
    });
    await connectFromWelcome(page, TRAINER, `${TRAINER} · FTMS`, 300);
    await recordToasts(page);
    expect(await page.locator('#planCard').isHidden()).toBe(true);

    await openWorkouts(page);
    expect(await page.locator('#tabWk').getAttribute('aria-selected')).toBe('true');
    await page.click('#tabPlans');
    expect(await page.locator('#tabPlans').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#workoutsPane').isHidden()).toBe(true);
    expect(await page.locator('#planStart').isDisabled()).toBe(true);
    await page.click('.plan-choice[data-plan="primipassi"]');
    expect(await page.locator('#planStartDay').inputValue()).toBe('2026-03-02');
    await page.click('#planStart');
    expect((await toasts(page)).at(-1)).toBe('Plan started. Enjoy the ride!');
    expect(await page.locator('#plansPane h3').first().textContent()).toBe('First steps on the trainer');
    expect(await storedJson(page, 'plan', null)).toMatchObject({
      v: 1,
      id: 'primipassi',
      done: {},
      skipped: {},
      moved: {},
    });
    // The sheet opens on the Workouts tab again, whatever tab it closed on.
    await page.click('#workoutSheet [data-close]');
    await openWorkouts(page);
    expect(await page.locator('#workoutsPane').isVisible()).toBe(true);
    expect(await page.locator('#tabWk').getAttribute('aria-selected')).toBe('true');
    await page.click('#workoutSheet [data-close]');

    // Today's ride on the home card: the easy spin, the first of three this week.
    expect(await text(page, 'planCard')).toContain('First steps on the trainer · Week 1 of 3 · 0 of 9 rides');
    expect(await page.locator('#planCard .plan-title').textContent()).toBe('Easy spin');
    expect(await page.locator('#today').getAttribute('class')).toContain('plan-due');
    expect((await strip(page)).map(([c]) => c)).toEqual(['st-today', 'st-future', 'st-future']);

    // Ridden to its end (each step skipped), it is marked done.
    await page.click('#plStart');
    await page.clock.runFor(1500);
    expect(await page.locator('#wkName').textContent()).toBe('Easy spin');
    for (let i = 0; i < 10 && (await page.locator('#workoutCard').isVisible()); i++) {
      await page.click('#wkSkip');
      await page.clock.runFor(300);
    }
    expect(await page.locator('#workoutCard').isHidden()).toBe(true);
    expect(await toasts(page)).toContain('Plan ride done! 1 of 9 · week 1 of 3.');
    const done = (await storedJson<{ done: Record<string, unknown> } | null>(page, 'plan', null))!.done;
    expect(Object.keys(done)).toEqual(['0.0']);

    // A new ride brings the home card back: today's ride is done, the next one is the ramp test on Wednesday.
    await openSheet(page, '#finishRide', '#finishSheet');
    await page.click('#reset');
    await page.click('.ask-ok');
    await page.clock.runFor(1500);
    expect(await page.locator('#planCard').isVisible()).toBe(true);
    expect(await text(page, 'planCard')).toContain(
      `Rest day today. Next: Ramp FTP test, ${dayText(later(2))}`,
    );
    expect((await strip(page)).map(([c]) => c)).toEqual(['st-done', 'st-future', 'st-future']);

    // The ramp test is not ridden: a day after its day it is to catch up, still offered.
    await goTo(page, later(3));
    expect(await page.locator('#planCard .plan-title').textContent()).toBe('Ramp FTP test');
    expect(await page.locator('#planCard .plan-line b').textContent()).toBe(
      `To catch up (${dayText(later(2))})`,
    );
    // Three days after, it is missed; the easy spin of Friday, itself a day late, takes the card.
    await goTo(page, later(5));
    expect(await page.locator('#planCard .plan-title').textContent()).toBe('Easy spin');
    expect(await strip(page)).toEqual([
      ['st-done', `Easy spin, ${dayText(START)}: done`],
      ['st-missed', `Ramp FTP test, ${dayText(later(2))}: missed`],
      ['st-late', `Easy spin, ${dayText(later(4))}: to catch up`],
    ]);
    expect(await page.locator('#planCard .plan-week .plan-sym').allTextContents()).toEqual(['✓', '✗', '●']);
    await openWorkouts(page);
    await page.click('#tabPlans');
    expect(await page.locator('#plansPane .plan-list li.st-missed').allTextContents()).toEqual([
      `✗ ${dayText(later(2))} Ramp FTP test`,
    ]);
  });
});

describe('plan reminders in the phone app', () => {
  it('a started plan cancels the plan’s sixty notifications and schedules one per ride ahead at the chosen time', async () => {
    const page = await openAt(app, START, {
      storage: { ftp: '200', planRemind: JSON.stringify({ on: true, time: '7:30' }) },
      initScripts: [simBluetooth({ devices: [], native: true })],
    });
    const notes = async () =>
      (await sim(page).pluginCalls()).filter((c) => c.op.startsWith('LocalNotifications.'));
    // At start the reminders are planned again: nothing to plan without a plan, but the old ones go.
    await page.clock.runFor(500);
    expect((await notes()).map((c) => c.op)).toEqual(['LocalNotifications.cancel']);

    await openWorkouts(page);
    await page.click('#tabPlans');
    expect(await page.locator('#plRemindOn').isChecked()).toBe(true);
    expect(await page.locator('#plRemindTime').inputValue()).toBe('07:30');
    await page.click('.plan-choice[data-plan="primipassi"]');
    await page.click('#planStart');
    await page.clock.runFor(500);
    const calls = await notes();
    const cancel = calls.filter((c) => c.op === 'LocalNotifications.cancel').at(-1)?.args as {
      notifications: { id: number }[];
    };
    expect(cancel.notifications.map((n) => n.id)).toEqual(Array.from({ length: 60 }, (_, i) => 7000 + i));
    const scheduled = calls.filter((c) => c.op === 'LocalNotifications.schedule').at(-1)?.args as {
      notifications: {
        id: number;
        title: string;
        body: string;
        schedule: { at: Date; allowWhileIdle: boolean };
      }[];
    };
    // Nine rides; today's 7:30 has passed at 8:00, so eight reminders from tomorrow's plan day on.
    expect(scheduled.notifications.map((n) => n.id)).toEqual([
      7000, 7001, 7002, 7003, 7004, 7005, 7006, 7007,
    ]);
    const first = scheduled.notifications[0];
    expect(first.title).toBe('Tarvelo: workout day');
    expect(first.body).toBe('Planned: Ramp FTP test. A few minutes is all it takes to start.');
    expect(new Date(first.schedule.at).getTime()).toBe(new Date(2026, 2, 4, 7, 30).getTime());
    expect(first.schedule.allowWhileIdle).toBe(true);

    // Reminders switched off: the sixty go, nothing is planned.
    await page.click('#plRemindOn');
    await page.clock.runFor(500);
    const after = (await notes()).slice(calls.length).map((c) => c.op);
    expect(after).toEqual(['LocalNotifications.cancel']);
    expect(await stored(page, 'planRemind')).toBe('{"on":false,"time":"07:30"}');
  });
});
