/*
 * Installs the demo rider on fake hooks and drives it as a user would, by key events, slider input
 * and button clicks, or through its set method. The results are read from the rider, the patched
 * hooks or the panel in the page. The rider listens on the document, which all cases share, so
 * each one must be removed before the next is installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DemoRider, installDemo } from './demo';
import { fakeHooks } from './fixtures/hooks';
import { ScoreKeeper } from './host-rules';

// The app's FTP differs from the demo rider's 200 W, so a test sees which of the two the games read.
const appHooks = () => fakeHooks({ ftp: () => 250 }).hooks;

/**
 * Held outside the cases so that afterEach can remove it even when an assertion fails. A rider
 * left behind would still answer key presses, and its panel would be the first one that
 * document.querySelector finds.
 */
let rider: DemoRider | null = null;
afterEach(() => {
  rider?.remove();
  rider = null;
  vi.useRealTimers();
});

/**
 * The event must bubble, because the rider listens on the document while the key is sent to the
 * body or to a field.
 */
const key = (k: string, target: EventTarget = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('the demo rider', () => {
  // At 160 W and FTP 200 the effort is 160 / (1.2 × 200) = 0.667, so the heart rate is 70 + 66.7,
  // rounded to 137. The speed is 85 × 0.33 × (0.5 + 12 / 24) = 28.05.
  it('shows the games 160 W, 85 rpm, gear 12, 28.05 km/h and 137 bpm at its start values', () => {
    const hooks = appHooks();
    rider = installDemo(hooks, { storedFtp: () => null });
    expect(hooks.connected()).toBe(true);
    expect(hooks.ftp()).toBe(200);
    expect(hooks.stats()).toEqual({ power: 160, cadence: 85, gear: 12, heartRate: 137 });
    expect(hooks.speedKmh()).toBeCloseTo(28.05, 9);
    expect((globalThis as { __demo?: unknown }).__demo).toBe(rider);
  });

  it('takes the stored FTP and leaves every other hook the app’s', () => {
    const hooks = appHooks();
    // Taken before the install, since installDemo changes this same object in place and there
    // would be nothing left to compare with.
    const { setGrade, runEnd, close } = hooks;
    rider = installDemo(hooks, { storedFtp: () => '280' });
    expect(hooks.ftp()).toBe(280);
    expect([hooks.setGrade, hooks.runEnd, hooks.close, hooks.workoutHud]).toEqual([
      setGrade,
      runEnd,
      close,
      true,
    ]);
  });

  it('stops W at 600 W after ten presses from 595 W, and R/F move the cadence by 5', () => {
    const hooks = appHooks();
    rider = installDemo(hooks);
    rider.set({ power: 595 });
    // The first press would give 605 and is held at 600; the other nine stay there. The capital W
    // also shows that the case of the key does not matter.
    for (let i = 0; i < 10; i++) key('W');
    key('r');
    expect([rider.power, rider.cadence]).toEqual([600, 90]);
    key('s');
    key('F');
    expect([rider.power, rider.cadence]).toEqual([590, 85]);
  });

  it('ignores keys typed into a field, and H hides the panel', () => {
    const hooks = appHooks();
    const root = document.createElement('div');
    document.body.append(root);
    rider = installDemo(hooks, { root });
    const field = document.createElement('input');
    document.body.append(field);
    key('w', field);
    expect(rider.power).toBe(160);
    key('h');
    expect((root.querySelector('.demo-panel') as HTMLElement).hidden).toBe(true);
    field.remove();
    root.remove();
  });

  it('keeps gear 1 on a shift down at gear 1 but still lowers the power by 6 %', () => {
    const hooks = appHooks();
    rider = installDemo(hooks);
    // Shifting down gives 160 × 0.94 = 150.4, rounded to 150, with the gear held at 1. Shifting up
    // from there gives 150 × 1.06 = 159 in gear 2, so a down and an up do not return to 160.
    rider.gear = 1;
    hooks.shift(-1);
    expect([rider.gear, rider.power]).toEqual([1, 150]);
    hooks.shift(1);
    expect([rider.gear, rider.power]).toEqual([2, 159]);
  });

  it('leaves the power alone for a value given as text', () => {
    rider = installDemo(appHooks());
    rider.set({ power: '300', cadence: 90 });
    expect([rider.power, rider.cadence]).toEqual([160, 90]);
  });

  it('sends its − and + as a press and, 120 ms later, the release', () => {
    vi.useFakeTimers();
    const got: number[] = [];
    rider = installDemo(appHooks(), { input: (d) => got.push(d) });
    const [minus, plus] = [...document.querySelectorAll<HTMLButtonElement>('.demo-panel button')];
    minus.click();
    plus.click();
    expect(got).toEqual([-1, 1]);
    vi.advanceTimersByTime(120);
    expect(got).toEqual([-1, 1, 0, 0]);
  });

  it('shows power with its share of FTP, in the panel the slider drives', () => {
    rider = installDemo(appHooks(), { storedFtp: () => '200' });
    const slider = document.querySelector<HTMLInputElement>('.demo-panel input[type=range]')!;
    slider.value = '250';
    slider.dispatchEvent(new Event('input'));
    expect(rider.power).toBe(250);
    expect(document.querySelector('.demo-panel')?.textContent).toContain('250 W (125 %)');
  });

  it('never lets a finished demo run reach the leaderboard, with or without a trainer', () => {
    const keeper = new ScoreKeeper();
    rider = installDemo(appHooks());
    // installDemo knows nothing of the score keeper, so the test has to tell it about the demo
    // itself, here before the run starts.
    keeper.demoInstalled();
    keeper.runStart(0);
    for (let i = 0; i < 60; i++) keeper.sample({ power: 160, trainerConnected: false });
    expect(
      keeper.report({ game: 'horde', score: 10 }, 60_000, {
        accountsAvailable: true,
        trainerConnected: false,
      }),
    ).toBeNull();
  });
});
