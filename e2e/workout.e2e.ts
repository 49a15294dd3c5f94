/*
 * Rides built-in, imported and editor-made workouts on a simulated trainer, and checks what the
 * page shows against what the trainer was sent. A test opens the page with a rider and some seeded
 * storage, starts a workout from the list, moves the page's clock forward and then reads the step
 * name and the recorded writes. The clock has to move before a check, because steps and their
 * targets follow it. The rider's own workouts live in storage under `customWorkouts`, which the
 * tests both seed and read back. Expected targets are a share of the FTP, rounded to 5 W and
 * encoded with `ergHex`.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Workout } from '../training/workout';
import { ergHex, type SimWrite, sim } from './ble';
import { useApp } from './harness';
import { openSheet, stored, storedJson } from './page';
import { openOnTrainer, rideInfo, TRAINER } from './ride-helpers';
import { modeShown, recordToasts, toasts } from './training-helpers';

const app = useApp();

const CP = '2ad9';
/**
 * A rider who is already pedalling. The test of the FTP question opens with a motionless one
 * instead and switches to this one while the question is up.
 */
const RIDER = { power: 180, cadence: 90, speed: 32, hr: 0 };

/**
 * With no `ftp` in the storage, starting a workout brings up the FTP question; tests that are
 * about something else seed a value to get past it.
 */
const openWithTrainer = (storage: Record<string, string> = {}): Promise<Page> =>
  openOnTrainer(app, RIDER, storage);

const cpWrites = (page: Page): Promise<SimWrite[]> => sim(page).writes(TRAINER, CP);
/**
 * Gives the time of the first matching write from `after` on, or undefined when there is none. The
 * lower bound matters when a target can occur twice: at an FTP of 200 the warm-up climbs from 90
 * to 140 W and so crosses 120 W long before the recovery at 120 W.
 */
const firstAt = (writes: SimWrite[], hex: string, after = 0): number | undefined =>
  writes.find((w) => w.hex === hex && w.at >= after)?.at;

/** A ZWO file as the rider picks it. */
const zwo = (name: string, body: string | Buffer) => ({
  name,
  mimeType: 'application/xml',
  buffer: typeof body === 'string' ? Buffer.from(body) : body,
});

/** Walks the running workout step by step with Skip, checking each step's name and the target sent. */
async function rideSteps(page: Page, steps: readonly (readonly [label: string, watts: number])[]) {
  // The workout must already be running its first step, so Skip is pressed from the second entry
  // on.
  for (const [i, [label, watts]] of steps.entries()) {
    if (i > 0) await page.click('#wkSkip');
    // A skip that lands while the trainer still answers the last command goes out with the next second.
    await page.clock.runFor(2500);
    expect(await page.locator('#wkStep').textContent()).toBe(label);
    // Takes the latest write, so a different command sent after the target would fail the check.
    // The watts are given already rounded: 105 % of 240 W is 252 W and is expected as 250.
    expect((await cpWrites(page)).at(-1)?.hex, `${label} at ${watts} W`).toBe(ergHex(watts));
  }
}

describe('riding a built-in workout', () => {
  it('asks the FTP, then sends each step target to the trainer at the step change', async () => {
    const page = await openWithTrainer();
    await openSheet(page, '#openWorkouts', '#workoutSheet');
    // "Openers": a warm-up ramp 45 → 70 % over 300 s, 120 s at 75 %, then surges at 105 %.
    await page.click('.wk-item[data-id="sblocco"] .wk-start');
    // No FTP was seeded, so the workout waits for an answer before it starts.
    await page.locator('#ftpAsk').waitFor({ state: 'visible' });
    expect(
      await page.locator('.ftp-level').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.ftp)),
    ).toEqual(['145', '200', '255', '310']);
    // Counted before the answer, so the write at this index is the first one the answer causes.
    const before = (await cpWrites(page)).length;
    await page.click('.ftp-level[data-ftp="200"]');
    await page.clock.runFor(1500);
    expect(await stored(page, 'ftp')).toBe('200');
    expect(await page.locator('#workoutSheet').isHidden()).toBe(true);
    expect(await page.locator('#wkName').textContent()).toBe('Openers');
    expect(await page.locator('#wkStep').textContent()).toBe('Warm-up');

    // The answer sends at once (the new FTP, then the first step): that write marks the workout's start.
    const t0 = (await cpWrites(page))[before]?.at ?? Number.NaN;
    // The steps before the recovery last 300 + 120 + 30 = 450 s, so this ends about ten seconds
    // into it, which the step name and toast below rely on.
    await page.clock.runFor(460_000);
    const writes = await cpWrites(page);
    // 90 W is 45 % of 200 W, the bottom of the ramp. Had the answer caused no write, `t0` would be
    // NaN, no write would compare as later, and this would fail.
    expect(firstAt(writes, ergHex(90), t0), 'the first step').toBeLessThanOrEqual(t0 + 2500);
    // Build-up at 150 W from 300 s, the first surge at 210 W from 420 s, its recovery at 120 W from 450 s.
    for (const [watts, at] of [
      [150, 300_000],
      [210, 420_000],
      [120, 450_000],
    ]) {
      // The search begins 5 s before the step is due: for the recovery at 445 s, well past the
      // warm-up's own 120 W. The write itself must fall between 1 s early and 2 s late.
      const sent = firstAt(writes, ergHex(watts), t0 + at - 5000);
      // Checked first so that a missing target is reported as missing and not as a wrong time; the
      // zero used below is then not reached.
      expect(sent, `${watts} W`).toBeDefined();
      expect((sent ?? 0) - t0, `${watts} W sent at`).toBeGreaterThanOrEqual(at - 1000);
      expect((sent ?? 0) - t0, `${watts} W sent at`).toBeLessThanOrEqual(at + 2000);
    }
    expect(await page.locator('#wkStep').textContent()).toBe('Recovery');
    expect(await page.locator('#toast').textContent()).toBe('Recovery: 120 W');
  });

  it('starts no free ride behind the FTP question while the rider pedals, and counts afresh once it is gone', async () => {
    // The rider stands still at first, so no free ride can begin before the question is on screen.
    const page = await openOnTrainer(app, { power: 0, cadence: 0, speed: 0 });
    await openSheet(page, '#openWorkouts', '#workoutSheet');
    await page.click('.wk-item[data-id="sblocco"] .wk-start');
    await page.locator('#ftpAsk').waitFor({ state: 'visible' });
    await sim(page).setRider(TRAINER, RIDER);
    // Twice the 5 s of pedalling that are enough to start a free ride once the question has gone.
    await page.clock.runFor(10_000);
    expect((await rideInfo(page)).running).toBe(false);
    // Dismissed without an answer: nothing starts; the pedalling rider's free ride does, as ever.
    await page.evaluate(() => (window as unknown as { lhBack(): string }).lhBack());
    await page.locator('#ftpAsk').waitFor({ state: 'detached' });
    await page.clock.runFor(1000);
    // One second after the question closes there is still no ride, so the 10 s pedalled behind it
    // did not count. Four seconds later the ride is running.
    expect((await rideInfo(page)).running).toBe(false);
    await page.clock.runFor(4000);
    expect((await rideInfo(page)).running).toBe(true);
  });

  it('keeps a hostile workout name as text on the card and in the question', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    const custom = [
      {
        id: 'zwo-1',
        name: hostile,
        tag: 'x',
        desc: hostile,
        custom: true,
        steps: [{ d: 600, p: 0.5, label: hostile }],
      },
    ];
    // Seeded straight into storage, so the name reaches the page without passing through the
    // importer or the editor. The stored FTP lets the workout start without a question.
    const page = await openWithTrainer({ ftp: '200', customWorkouts: JSON.stringify(custom) });
    await page.click('#openWorkouts');
    await page.click('.wk-item[data-id="zwo-1"] .wk-start');
    await page.clock.runFor(1500);
    expect(await page.locator('#wkName').textContent()).toBe(hostile);
    expect(await page.locator('#wkStep').textContent()).toBe(hostile);
    // While riding the quick picks are hidden; the sheet opens as the controller menu opens it.
    await page.evaluate(() => document.getElementById('openWorkouts')?.click());
    // The hostile workout's single step lasts 600 s and is still running, so starting another one
    // has to ask first, with the running one's name in the question.
    await page.click('.wk-item[data-id="sblocco"] .wk-start');
    await page.locator('.ask-msg').waitFor({ state: 'visible' });
    expect(await page.locator('.ask-msg').textContent()).toBe(`Stop "${hostile}"?`);
    // The flag would be set by the image's error handler, which may fire late. Counting the images
    // as well catches markup that was built but has not failed to load yet.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('#workoutCard img, #workoutList img, .ask-msg img').count()).toBe(0);
  });
});

describe('importing a ZWO file', () => {
  // Gives the storage something to lose: the refused imports must leave this list exactly as it
  // was. Its id starts with "my-", so it does not count among the "zwo-" items.
  const MINE = [{ id: 'my-1', name: 'Mine', tag: 'x', desc: 'd', custom: true, steps: [{ d: 600, p: 0.6 }] }];

  it('refuses a broken and an empty file with their messages and stores nothing', async () => {
    const page = await openWithTrainer({ ftp: '240', customWorkouts: JSON.stringify(MINE) });
    // Toasts are recorded from here on, so this has to come before the first import.
    await recordToasts(page);
    const before = await stored(page, 'customWorkouts');
    await page.click('#openWorkouts');
    // The first two files are no complete XML document. The third is well formed, but its one
    // block lasts 0 seconds, which leaves nothing to ride and has a message of its own.
    for (const [file, message] of [
      [zwo('cut.zwo', readFileSync('e2e/fixtures/workout-truncated.zwo')), 'Import failed: Invalid file'],
      [zwo('nothing.zwo', ''), 'Import failed: Invalid file'],
      [
        zwo(
          'empty.zwo',
          '<workout_file><name>Empty</name><workout><SteadyState Duration="0"/></workout></workout_file>',
        ),
        'Import failed: Empty workout',
      ],
    ] as const) {
      await page.setInputFiles('#wkImport', file);
      await page.clock.runFor(200);
      expect((await toasts(page)).at(-1), file.name).toBe(message);
    }
    // Compares the raw stored text, so even rewriting the same list in another form would show.
    expect(await stored(page, 'customWorkouts')).toBe(before);
    expect(await page.locator('.wk-item[data-id^="zwo-"]').count()).toBe(0);
  });

  it('imports a training site’s file and rides its targets in ERG at the rider’s FTP', async () => {
    const page = await openWithTrainer({ ftp: '240' });
    await recordToasts(page);
    await page.click('#openWorkouts');
    await page.setInputFiles('#wkImport', zwo('workout.zwo', readFileSync('e2e/fixtures/workout.zwo')));
    await page.clock.runFor(200);
    expect((await toasts(page)).at(-1)).toBe('Imported: Over-unders 3x');
    // The id is given at import and not known beforehand, so the item is found by the prefix that
    // imported workouts carry.
    const item = page.locator('.wk-item[data-id^="zwo-"]');
    expect(await item.locator('.wk-name').textContent()).toBe('Over-unders 3x');
    const kept = await storedJson<{ name: string }[]>(page, 'customWorkouts', []);
    expect(kept.map((w) => w.name)).toEqual(['Over-unders 3x']);

    await item.locator('.wk-start').click();
    await page.clock.runFor(1500);
    expect(await page.locator('#wkName').textContent()).toBe('Over-unders 3x');
    // The targets below are power commands, so the page must have gone over to ERG when the
    // workout started.
    expect(await modeShown(page)).toBe('erg');
    // Each step's share of 240 W on the 5 W grid: the warm-up from 45 %, the over-unders at 105 % and
    // 90 %, the steady 55 % and 95 %, the free ride at 65 %.
    await rideSteps(page, [
      ['Warm-up', 110],
      ['Interval 1/3', 250],
      ['Recovery', 215],
      ['Interval 2/3', 250],
      ['Recovery', 215],
      ['Interval 3/3', 250],
      ['Recovery', 215],
      ['Steady pace', 130],
      ['Steady pace', 230],
      ['Free ride', 155],
    ]);
  });

  it('rides intervals a file gives as a range of power at the middle of the range', async () => {
    const page = await openWithTrainer({ ftp: '240' });
    await page.click('#openWorkouts');
    await page.setInputFiles('#wkImport', zwo('range.zwo', readFileSync('e2e/fixtures/workout-range.zwo')));
    await page.clock.runFor(200);
    const item = page.locator('.wk-item[data-id^="zwo-"]');
    // The name holds an apostrophe, an @ and a percent sign, and has to come through the import
    // unchanged.
    expect(await item.locator('.wk-name').textContent()).toBe("4x2' @ 105-112% FTP");
    await item.locator('.wk-start').click();
    await page.clock.runFor(1500);
    // 105-112 % of 240 W holds 108.5 % (260 W on the 5 W grid); the easy 50-60 % between holds 55 %.
    await rideSteps(page, [
      ['Warm-up', 120],
      ['Interval 1/4', 260],
      ['Recovery', 130],
      ['Interval 2/4', 260],
      ['Recovery', 130],
    ]);
  });
});

describe('the workout editor', () => {
  it('saves a new workout first among the rider’s own, and edits it in place', async () => {
    const page = await openWithTrainer({ ftp: '200' });
    await recordToasts(page);
    await page.click('#openWorkouts');
    await openSheet(page, '#wkCreate', '#editorSheet');
    // The editor takes the place of the workout list; saving brings the list back.
    expect(await page.locator('#workoutSheet').isHidden()).toBe(true);
    expect(await page.locator('#editorTitle').textContent()).toBe('Create workout');
    // The outer spaces must go, while the tags inside must stay as plain text, both in the toast
    // and in the list.
    await page.fill('#edName', '  Sunday <b>hills</b>  ');
    // A steady block goes before the closing cool-down.
    await page.click('#edAdd-steady');
    // A new workout opens with a warm-up, intervals and a cool-down. The added block lands third,
    // not last, so the workout still ends with the cool-down.
    expect(await page.locator('.ed-block .ed-head b').allTextContents()).toEqual([
      'Warm-up',
      'Intervals',
      'Steady pace',
      'Cool-down',
    ]);
    await page.click('#edSave');
    expect((await toasts(page)).at(-1)).toBe('Saved: Sunday <b>hills</b>');
    await page.locator('#workoutSheet').waitFor({ state: 'visible' });
    expect(await page.locator('#editorSheet').isHidden()).toBe(true);
    const first = page.locator('.wk-item').first();
    expect(await first.locator('.wk-name').textContent()).toBe('Sunday <b>hills</b>');
    expect(await first.locator('.wk-edit').textContent()).toBe('Edit');
    const saved = await storedJson<{ id: string; blocks: { k: string }[] }[]>(page, 'customWorkouts', []);
    expect(saved).toHaveLength(1);
    expect(saved[0].id).toMatch(/^my-\d+$/);
    // Warm-up and cool-down are both stored as `ramp`; what is kept is the kind of block, not the
    // heading shown in the editor.
    expect(saved[0].blocks.map((b) => b.k)).toEqual(['ramp', 'reps', 'steady', 'ramp']);

    await first.locator('.wk-edit').click();
    await page.locator('#editorSheet').waitFor({ state: 'visible' });
    expect(await page.locator('#editorTitle').textContent()).toBe('Edit workout');
    await page.fill('#edName', 'Sunday hills');
    await page.click('#edSave');
    const again = await storedJson<{ id: string; name: string }[]>(page, 'customWorkouts', []);
    // Compares the whole list, so an edit that added a second entry or gave the workout a new id
    // would fail.
    expect(again.map((w) => [w.id, w.name])).toEqual([[saved[0].id, 'Sunday hills']]);
  });

  it('saves an imported workout it was opened on unchanged: 300 % sprints, 0 % rests and six hours', async () => {
    const page = await openWithTrainer({ ftp: '250' });
    await recordToasts(page);
    await page.click('#openWorkouts');
    await page.setInputFiles(
      '#wkImport',
      zwo('track-day.zwo', readFileSync('e2e/fixtures/workout-track-day.zwo')),
    );
    await page.clock.runFor(200);
    const [imported] = await storedJson<Workout[]>(page, 'customWorkouts', []);
    // The total length is part of the tag, which makes it a quick check that the long block was
    // not cut short on import.
    expect(imported.tag).toBe('Imported · 409 min');
    await page.locator(`.wk-item[data-id="${imported.id}"] .wk-edit`).click();
    await page.locator('#editorSheet').waitFor({ state: 'visible' });
    // The fields show the file's own values: the first sprint, its recovery and the long block.
    const shown = (i: number, f: string) =>
      page.inputValue(`.ed-block[data-index="${i}"] [data-field="${f}"]`);
    // Power is shown in percent and this duration in minutes: 360 is the six hours. A field that
    // capped its value would already show here, before anything is saved.
    expect([await shown(1, 'p'), await shown(2, 'p'), await shown(13, 'd')]).toEqual(['300', '0', '360']);

    // Saved without touching a field, so any difference in the steps would come from turning them
    // into editor blocks and back.
    await page.click('#edSave');
    const name = 'Track day: flying sprints and the long road';
    expect((await toasts(page)).at(-1)).toBe(`Saved: ${name}`);
    const [saved] = await storedJson<Workout[]>(page, 'customWorkouts', []);
    // The workout keeps its id and length, but the tag changes from "Imported" to "Mine" even
    // though nothing was edited.
    expect(saved).toMatchObject({ id: imported.id, name, tag: 'Mine · 409 min' });
    expect(saved.steps).toEqual(imported.steps);
  });
});
