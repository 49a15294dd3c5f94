import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPacer, type WorkerTimer } from './tick-pacer';

const setVisibility = (state: 'visible' | 'hidden'): void => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

/** A worker timer the test fires by hand; `running` while started and not stopped. */
function fakeWorker(available = true) {
  const w = { made: 0, running: false, beat: (): void => {} };
  const timer: WorkerTimer = (onTick) => {
    if (!available) return null;
    w.made++;
    w.running = true;
    w.beat = () => {
      if (w.running) onTick();
    };
    return () => {
      w.running = false;
    };
  };
  return { w, timer };
}

/** Ticks of a pacer on the page's fake timers, counted. */
function paced(timer: WorkerTimer) {
  const ticks: number[] = [];
  const stop = startPacer({
    doc: document,
    tick: () => ticks.push(Date.now()),
    mono: () => Date.now(),
    workerTimer: timer,
  });
  return { ticks, stop };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  setVisibility('visible');
});
afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('the pace of the ride loop', () => {
  it('follows the page timer in view, without a worker', () => {
    const { w, timer } = fakeWorker();
    const { ticks, stop } = paced(timer);
    vi.advanceTimersByTime(5000);
    stop();
    expect([ticks.length, w.made]).toEqual([5, 0]);
  });

  it("follows the worker's timer while hidden, never the two at once, and the page timer in view again", () => {
    const { w, timer } = fakeWorker();
    const { ticks, stop } = paced(timer);
    vi.advanceTimersByTime(2000);
    setVisibility('hidden');
    // The first tick out of view asks for the worker, whose beats then come just before the page timer's.
    vi.advanceTimersByTime(1000);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(999);
      w.beat();
      vi.advanceTimersByTime(1);
    }
    expect([w.made, ticks.length]).toEqual([1, 2 + 1 + 10]);
    setVisibility('visible');
    expect(w.running).toBe(false);
    vi.advanceTimersByTime(3000);
    stop();
    expect(ticks.length).toBe(2 + 1 + 10 + 3);
  });

  it.each([
    ['falls silent', true],
    ['cannot run', false],
  ])('leaves the pace to the page timer when the worker %s', (_name, available) => {
    const { timer } = fakeWorker(available);
    const { ticks, stop } = paced(timer);
    setVisibility('hidden');
    vi.advanceTimersByTime(6000);
    stop();
    expect(ticks.length).toBeGreaterThanOrEqual(available ? 3 : 6);
  });

  it.each([
    ['a page that opens hidden', true],
    ['a page hidden after it opened', false],
  ])('starts the worker at the first tick of %s, and stops it with the pacer', (_name, atOpen) => {
    if (atOpen)
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const { w, timer } = fakeWorker();
    const { stop } = paced(timer);
    if (!atOpen) setVisibility('hidden');
    expect(w.made).toBe(0);
    vi.advanceTimersByTime(1000);
    expect([w.made, w.running]).toEqual([1, true]);
    stop();
    expect(w.running).toBe(false);
  });

  it('starts no worker for a page hidden on its way out', () => {
    const { w, timer } = fakeWorker();
    const { stop } = paced(timer);
    setVisibility('hidden');
    stop();
    expect(w.made).toBe(0);
  });
});
