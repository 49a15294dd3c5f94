/*
 * Drives the cadence calibration through its real overlay in the test page, with fake timers,
 * recorded hooks and a fake audio context. Each test opens the dialog, presses Start, and moves
 * the clock: six seconds of settling and fifteen of measuring, so 21 seconds complete a run. The
 * speed and cadence variables are read through the hooks at every measuring second, so a test can
 * change them between runs. The expected factor is cadence divided by speed, to two decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelDialog } from './base/dialog';
import { MemoryStorage } from './base/storage-guard';
import { type BeepContext, type CalibrationHooks, runCalibration } from './cadence-calibration';

/**
 * Appends the parameter values to the key, so a test can check both without real translations:
 * `calib.follow` with an rpm of 85 reads "calib.follow 85".
 */
const t = (k: string, p?: Record<string, string | number>): string =>
  p ? `${k} ${Object.values(p).join(' ')}` : k;

function fakeAudio() {
  const beeps: number[] = [];
  const ctx: BeepContext & { closed: boolean } = {
    closed: false,
    currentTime: 0,
    destination: {},
    createOscillator: () => ({
      frequency: { value: 0 },
      connect: () => {},
      // A beep counts when its oscillator starts, so the list's length is the number of tones
      // played.
      start: () => void beeps.push(1),
      stop: () => {},
    }),
    createGain: () => ({
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      connect: () => {},
    }),
    close: async () => {
      // The flag makes it visible that closing the overlay also closed the audio context.
      ctx.closed = true;
    },
  };
  return { ctx, beeps };
}

describe('runCalibration', () => {
  let hooks: CalibrationHooks & { holds: boolean[]; done: number[] };
  let store: MemoryStorage;
  let speed: number;
  let cadence: number | null;
  let audio: ReturnType<typeof fakeAudio>;

  // The cast hides a null result, so tests for an absent overlay call `querySelector` directly.
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
  const start = () => $('.calib .calib-start') as HTMLButtonElement;
  const open = (withAudio = true) =>
    runCalibration(hooks, {
      doc: document,
      t,
      fmtDec: (n, d) => n.toFixed(d),
      store,
      audio: () => (withAudio ? audio.ctx : null),
      reducedMotion: () => false,
    });

  beforeEach(() => {
    // The fake clock must be in place before a run starts, because the overlay's intervals are
    // created at the press of Start.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    store = new MemoryStorage();
    speed = 11.5;
    cadence = null;
    audio = fakeAudio();
    const holds: boolean[] = [];
    const done: number[] = [];
    hooks = {
      holds,
      done,
      speedKmh: () => speed,
      realCadence: () => cadence,
      hold: (on) => void holds.push(on),
      onDone: (f) => void done.push(f),
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds the trainer, settles, measures, stores the factor and hands the trainer back', () => {
    open();
    expect($('.calib-msg').textContent).toBe('calib.ready');
    start().click();
    expect(hooks.holds).toEqual([true]);
    expect(start().disabled).toBe(true);
    expect($('.calib-msg').textContent).toBe('calib.follow 85');
    // The count runs from "settle 6" at second 1 to "settle 1" at second 6; second 7 is the first
    // measured one and leaves 14.
    vi.advanceTimersByTime(1000);
    expect($('.calib-count').textContent).toBe('calib.settle 6');
    vi.advanceTimersByTime(6000);
    expect($('.calib-count').textContent).toBe('calib.measure 14');
    vi.advanceTimersByTime(14_000);
    expect(hooks.holds).toEqual([true, false]);
    // With no real cadence the metronome's 85 rpm is used: 85 / 11.5 = 7.391, kept as 7.39.
    expect(hooks.done).toEqual([7.39]);
    expect(store.getItem('cadFactor')).toBe('7.39');
    expect($('.calib-msg').textContent).toBe('calib.done 7.39');
    expect($('.calib-count').textContent).toBe('');
    expect(start().hidden).toBe(true);
    // 21 seconds at 85 beats a minute make 29.75 beats, and one more sounds at the press itself.
    expect(audio.beeps.length).toBeGreaterThanOrEqual(29);
    const beeps = audio.beeps.length;
    // Silence after the finish shows that the beat interval was cleared although the overlay is
    // still open.
    vi.advanceTimersByTime(5000);
    expect(audio.beeps.length).toBe(beeps);
    ($('.calib [data-cancel]') as HTMLElement).click();
    expect(document.querySelector('.calib')).toBeNull();
    // Finishing leaves the audio context open; the cancel steps close it.
    expect(audio.ctx.closed).toBe(true);
  });

  it('a real sensor’s mean sets the rate', () => {
    speed = 12;
    cadence = 90;
    open();
    start().click();
    // 90 / 12 = 7.5, where the metronome's 85 rpm would have given 7.08.
    vi.advanceTimersByTime(21_000);
    expect(hooks.done).toEqual([7.5]);
  });

  it('a rider who stops pedalling gets Try again and the stored factor stays', () => {
    store.setItem('cadFactor', '7.05');
    speed = 2;
    open();
    start().click();
    vi.advanceTimersByTime(21_000);
    expect($('.calib-msg').textContent).toBe('calib.failed');
    expect(start().textContent).toBe('calib.retry');
    expect(start().disabled).toBe(false);
    expect(store.getItem('cadFactor')).toBe('7.05');
    expect(hooks.holds).toEqual([true, false]);
    // The retry runs in the same overlay with fresh sample lists, so the readings of 2 km/h do not
    // pull down the second result.
    speed = 11.5;
    start().click();
    vi.advanceTimersByTime(21_000);
    expect(hooks.done).toEqual([7.39]);
  });

  it('back during settling stops the metronome and releases the hold at once', () => {
    open();
    start().click();
    vi.advanceTimersByTime(2000);
    // Two seconds in, the run is still settling, so nothing has been measured and no factor may be
    // reported.
    cancelDialog($('.calib'));
    expect(hooks.holds).toEqual([true, false]);
    expect(document.querySelector('.calib')).toBeNull();
    const beeps = audio.beeps.length;
    vi.advanceTimersByTime(30_000);
    expect(audio.beeps.length).toBe(beeps);
    expect(hooks.done).toEqual([]);
  });

  // A null context skips the tones, while the second counter that does the measuring runs on its
  // own interval.
  it('goes on with the visual beat alone without audio', () => {
    open(false);
    start().click();
    vi.advanceTimersByTime(21_000);
    expect(hooks.done).toEqual([7.39]);
  });
});
