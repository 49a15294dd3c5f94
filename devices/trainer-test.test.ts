/*
 * Exercises the resistance test at three levels: the steps computed for a trainer, one run of
 * those steps, and the guarded entry that takes the trainer and hands it back. A fake trainer
 * writes each command it receives to a list, and the tests compare that list with the expected
 * order. Most runs pass a speed of 1000, which turns the 3 and 4 s waits into 3 and 4 ms; the
 * tests about timing use fake timers at real speed instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TrainerFeatures } from '../trainers/types';
import { runTrainerTest, startTrainerTest, type TestTrainer, testSteps } from './trainer-test';

const ERG: TrainerFeatures = { power: true, simulation: true, resistance: true };

/**
 * The given features are laid over three false ones, so { resistance: true } alone means a trainer
 * without ERG or simulation. The default has all three, and testSteps then takes power first.
 */
function fakeTrainer(features: Partial<TrainerFeatures> = ERG, power: number[] = [0, 2000, 1]) {
  const sent: string[] = [];
  const tr = {
    connected: true,
    controllable: true,
    features: { power: false, simulation: false, resistance: false, ...features },
    ranges: { power },
    fail: '' as string,
    setTargetPower: vi.fn(async (w: number) => {
      // Logged before the refusal below, so a refused command still shows up in the list.
      sent.push(`power ${w}`);
      if (tr.fail === 'power') throw new Error('refused');
    }),
    setSimulation: vi.fn(async (p: { grade?: number; mass?: number }) => {
      sent.push(`grade ${p.grade} mass ${p.mass}`);
    }),
    setResistancePercent: vi.fn(async (p: number) => {
      sent.push(`resistance ${p}`);
    }),
  };
  // The intersection keeps the fields writable for the tests, while the object still passes as a
  // TestTrainer, whose own fields are readonly.
  return { tr: tr as typeof tr & TestTrainer, sent };
}

/**
 * A step that is not a power command becomes NaN, which can't equal an expected wattage, so a
 * wrong kind of step fails the comparison.
 */
const watts = (tr: TestTrainer, ftp?: number): number[] =>
  testSteps(tr, ftp).map((s) => (s.command.kind === 'power' ? s.command.watts : Number.NaN));

describe('testSteps', () => {
  // The high step is the larger of low + 60 and half the FTP, held by the 180 W cap and the
  // trainer's maximum: FTP 300 gives max(110, 150) = 150. With a range of 200 to 230 the cap gives
  // 180, which is below the low step of 200, so the second rule takes min(230, 260) = 230.
  it.each([
    ['FTP 200 on a 0-2000 W trainer', [0, 2000, 1], 200, [50, 110, 50]],
    ['FTP 300', [0, 2000, 1], 300, [50, 150, 50]],
    ['FTP 400 is held by the 180 W cap', [0, 2000, 1], 400, [50, 180, 50]],
    ['a lowest power of 100 W', [100, 2000, 1], 250, [100, 160, 100]],
    ['a trainer that reports no maximum (0)', [0, 0, 1], 400, [50, 180, 50]],
    ['a low maximum', [0, 90, 1], 300, [50, 90, 50]],
    ['a lowest power above the cap still gets a higher step', [200, 2000, 1], 200, [200, 260, 200]],
    ['a lowest power near the maximum goes as high as allowed', [200, 230, 1], 200, [200, 230, 200]],
  ])('%s', (_name, range, ftp, expected) => {
    expect(watts(fakeTrainer(ERG, range).tr, ftp)).toEqual(expected);
  });

  it('uses 200 W when the FTP is not given', () => {
    expect(watts(fakeTrainer().tr)).toEqual([50, 110, 50]);
  });

  it.each([
    [
      'simulation only',
      { simulation: true, resistance: true },
      ['grade 0 mass 80', 'grade 5 mass 80', 'grade 0 mass 80'],
    ],
    ['resistance only', { resistance: true }, ['resistance 10', 'resistance 40', 'resistance 10']],
  ])('%s', async (_name, features, expected) => {
    const { tr, sent } = fakeTrainer(features);
    await runTrainerTest({ trainer: tr, restore: () => {}, speed: 1000 });
    expect(sent).toEqual(expected);
  });

  it('waits 3, 4 and 3 s', () => {
    expect(testSteps(fakeTrainer().tr).map((s) => s.waitMs)).toEqual([3000, 4000, 3000]);
  });
});

describe('runTrainerTest', () => {
  it('runs the three steps, reports each and restores at the end', async () => {
    const { tr, sent } = fakeTrainer();
    const order: string[] = [];
    const result = await runTrainerTest({
      trainer: tr,
      ftp: 200,
      speed: 1000,
      onStep: (n, total) => order.push(`step ${n}/${total}`),
      // The void operator drops the number that push returns; restore may only return nothing or a
      // promise.
      restore: () => void order.push('restore'),
    });
    expect(result).toBe('done');
    expect(sent).toEqual(['power 50', 'power 110', 'power 50']);
    expect(order).toEqual(['step 1/3', 'step 2/3', 'step 3/3', 'restore']);
  });

  // No speed is needed here: without steps the run never waits and goes straight to restore.
  it.each([
    ['not connected', { connected: false }],
    ['not controllable', { controllable: false }],
    ['none of the three capabilities', { features: { power: false, simulation: false, resistance: false } }],
  ])('answers unavailable when %s, sends nothing and still restores', async (_n, patch) => {
    const { tr, sent } = fakeTrainer();
    Object.assign(tr, patch);
    const restore = vi.fn();
    expect(await runTrainerTest({ trainer: tr, restore })).toBe('unavailable');
    expect(sent).toEqual([]);
    expect(restore).toHaveBeenCalledOnce();
  });

  it('a refused command ends the test as failed after restoring', async () => {
    const { tr, sent } = fakeTrainer();
    tr.fail = 'power';
    const restore = vi.fn();
    expect(await runTrainerTest({ trainer: tr, restore, speed: 1000 })).toBe('failed');
    // One entry proves that the run stops at the first refusal and doesn't try the remaining
    // steps.
    expect(sent).toEqual(['power 50']);
    expect(restore).toHaveBeenCalledOnce();
  });

  it('a failing restore is silent', async () => {
    const { tr } = fakeTrainer();
    const restore = () => Promise.reject(new Error('gone'));
    expect(await runTrainerTest({ trainer: tr, restore, speed: 1000 })).toBe('done');
  });

  // Step 1 is sent at 0 ms and step 2 at 3000 ms, whose wait ends at 7000 ms. The flag is raised
  // just after 3000 ms but is read only before a step, so nothing ends until the last millisecond
  // of that wait.
  it('an abort during step 2 lets its wait run out and sends no step 3', async () => {
    vi.useFakeTimers();
    try {
      const { tr, sent } = fakeTrainer();
      let riding = false;
      const restore = vi.fn();
      const run = runTrainerTest({ trainer: tr, restore, shouldAbort: () => riding });
      await vi.advanceTimersByTimeAsync(3000);
      expect(sent).toEqual(['power 50', 'power 110']);
      riding = true;
      await vi.advanceTimersByTimeAsync(3999);
      expect(restore).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(await run).toBe('aborted');
      expect(sent).toEqual(['power 50', 'power 110']);
      expect(restore).toHaveBeenCalledOnce();
    } finally {
      // Done in finally so that a failed expectation can't leave fake timers behind for later
      // tests, whose short waits need real ones.
      vi.useRealTimers();
    }
  });

  // The last step is waited out too: 3000 + 4000 + 3000 = 10000 ms, so at 9999 ms the run is still
  // open.
  it('lasts 10 s plus the commands', async () => {
    vi.useFakeTimers();
    try {
      const { tr } = fakeTrainer();
      let done = false;
      void runTrainerTest({ trainer: tr, restore: () => {} }).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('startTrainerTest', () => {
  function port(over: { live?: boolean } = {}) {
    const { tr, sent } = fakeTrainer();
    const events: string[] = [];
    let live = over.live ?? false;
    const p = {
      trainer: tr,
      // Differs from the default of 200 on purpose of the check: 300 gives a high step of 150 W,
      // the default would give 110 W.
      ftp: () => 300,
      liveRide: () => live,
      take: () => void events.push('take'),
      handBack: async () => void events.push('handBack'),
    };
    return { p, tr, sent, events, setLive: (v: boolean) => (live = v) };
  }

  it('takes the trainer, passes the FTP and hands it back', async () => {
    const { p, sent, events } = port();
    const test = startTrainerTest(p, 1000);
    expect(await test()).toBe('done');
    expect(sent).toEqual(['power 50', 'power 150', 'power 50']);
    expect(events).toEqual(['take', 'handBack']);
  });

  // The live check comes before take, so there is nothing to hand back either.
  it('refuses during a live ride without touching the trainer', async () => {
    const { p, sent, events } = port({ live: true });
    expect(await startTrainerTest(p)()).toBe('unavailable');
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });

  it('refuses a second test while one runs', async () => {
    const { p } = port();
    const test = startTrainerTest(p, 1000);
    // Not awaited: the call marks itself as running before its first await, so the second call is
    // turned away at once. The mark is cleared when the first run settles, and the third call
    // succeeds.
    const first = test();
    expect(await test()).toBe('unavailable');
    expect(await first).toBe('done');
    expect(await test()).toBe('done');
  });

  // The entry checks only the connection and control, so the missing capabilities come to light
  // after take; the run's restore then still has to hand the trainer back.
  it('a trainer without capabilities still hands the trainer back', async () => {
    const { p, tr, events } = port();
    tr.features = { power: false, simulation: false, resistance: false };
    expect(await startTrainerTest(p)()).toBe('unavailable');
    expect(events).toEqual(['take', 'handBack']);
  });

  it('a trainer that drops mid-test aborts it', async () => {
    const { p, tr, sent } = port();
    const test = startTrainerTest(p, 1000);
    // The callback fires before the command of its step, so step 1 is still sent and the lost
    // connection is noticed before step 2.
    const run = test((n) => {
      if (n === 1) tr.connected = false;
    });
    expect(await run).toBe('aborted');
    expect(sent).toEqual(['power 50']);
  });
});
