// The racer on a simulated FTMS trainer in Chromium with software WebGL, on the page's real clock: the grades
// a free race sends up the stage's climb, its rules played many frames per drawn frame, and a trainer lost
// mid-race pausing the race behind the banner until it is back.
import { describe, expect, it } from 'vitest';
import { sim } from './ble';
import { useApp } from './harness';
import { text } from './page';
import {
  drawnSince,
  onTrainer,
  openRacer,
  racer,
  ruleSteps,
  simGrades,
  startRace,
  until,
} from './racer-helpers';
import { TRAINER } from './ride-helpers';

const app = useApp({ webgl: true });
const CP = '2ad9';

describe('a free race on a simulated FTMS trainer', () => {
  it('sends the simulation grade of the road under the rider, in steps of 0.5 %, up the stage’s climb', async () => {
    const page = await onTrainer(app, 420, { mode: 'sim', routeRealism: '1' });
    await openRacer(page);
    await sim(page).clearWrites(TRAINER);
    // Fifty frames of rules per drawn frame: the grades go out one at a time, the latest once the one before
    // is through, as they would on a slow link.
    await startRace(page, 50);
    const climb = await racer(page, (g) => g.race!.tl.moments.find((m) => m.kind === 'climb')!);
    // Up the climb: its grade rises over its first 90 m.
    await until(page, async () => (await racer(page, (g) => g.race!.s)) > climb.s0 + 200, 240_000);
    await ruleSteps(page, 1);
    await page.waitForTimeout(500);
    const grades = simGrades(await sim(page).writes(TRAINER, CP));
    expect(grades.length).toBeGreaterThan(3);
    for (const g of grades) expect(Number.isInteger(g * 2)).toBe(true);
    for (let k = 1; k < grades.length; k++) expect(grades[k]).not.toBe(grades[k - 1]);
    // The coast's climb is 3.5 % give or take 12 %: the trainer felt it; the road before it rolled gently.
    expect(Math.max(...grades)).toBeGreaterThanOrEqual(3);
    expect(Math.max(...grades.slice(0, 3).map(Math.abs))).toBeLessThanOrEqual(1.5);
    const now = await racer(page, (g) => g.race!.grade);
    expect(Math.abs(grades.at(-1)! - now)).toBeLessThanOrEqual(0.75);
    expect(await text(page, 'rideModeLabel')).not.toBe('ERG');
  }, 300_000);

  it('pauses behind the banner when the trainer drops, and resumes when it is back', async () => {
    const page = await onTrainer(app, 200);
    await openRacer(page);
    await startRace(page);
    await until(page, async () => (await racer(page, (g) => g.race!.race.t)) > 2, 60_000);

    await sim(page).leave(TRAINER);
    const shown = await drawnSince(page, 5000);
    expect(shown).toContain('Trainer connection lost: waiting for it to come back');
    expect(shown).toContain('PAUSED');
    const held = await racer(page, (g) => ({ paused: g.race!.paused, t: g.race!.race.t }));
    expect(held.paused).toBe(true);
    await page.waitForTimeout(3000);
    expect(await racer(page, (g) => g.race!.race.t)).toBe(held.t);

    await sim(page).restore(TRAINER);
    await until(page, async () => (await text(page, 'trainerStatus')) === `${TRAINER} · FTMS`, 60_000);
    await until(page, async () => !(await racer(page, (g) => g.race!.paused)), 60_000);
    await until(page, async () => (await racer(page, (g) => g.race!.race.t)) > held.t + 1, 60_000);
    expect(await drawnSince(page, 600)).not.toContain('Trainer connection lost: waiting for it to come back');
  }, 240_000);
});
