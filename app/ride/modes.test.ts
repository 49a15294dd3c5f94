/*
 * These tests drive the ride modes through a rig with a fake trainer, clock, store and page. A
 * step or mode change alters the ride state, an apply turns that state into one trainer command,
 * and an accepted command is remembered so that later applies can be compared with it. Much of the
 * behaviour depends on order: what is in flight, how long ago the last send was and whether the
 * apply is forced. Steps start their command without returning a promise, so tests flush before
 * they look at the trainer.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorkout, rig } from '../../test/ride/fake-env';
import { describeTarget } from '../readout';

describe('applyMode throttling', () => {
  // The clock moves 1000 ms, past the 900 ms spacing, so it is the equal value that holds back the
  // second apply and not the time.
  it('sends two unforced applies of the same ERG value once', async () => {
    const r = rig({ ergW: '150' });
    await r.modes.applyMode();
    r.pass(1000);
    await r.modes.applyMode();
    expect(r.trainer.commands).toEqual([{ kind: 'power', value: 150 }]);
  });

  // Each press adds 5 W, and the second comes only 200 ms after the first. Without the force the
  // rider would wait for the spacing to run out.
  it('sends a second + within 900 ms at once, because it is forced', async () => {
    const r = rig({ ergW: '150' });
    r.modes.step(1);
    await r.flush();
    r.pass(200);
    r.modes.step(1);
    await r.flush();
    expect(r.trainer.commands.map((c) => c.value)).toEqual([155, 160]);
  });

  it('holds a changed unforced target until 900 ms after the last send', async () => {
    const r = rig({ ergW: '150' });
    await r.modes.applyMode(true);
    // Writing the state directly changes the target without the forced apply that a step brings.
    // At 899 ms nothing goes out, at exactly 900 ms 170 W does.
    r.state.erg = 170;
    r.pass(899);
    await r.modes.applyMode();
    r.pass(1);
    await r.modes.applyMode();
    expect(r.trainer.commands.map((c) => c.value)).toEqual([150, 170]);
  });

  // A raised range minimum pins the gears target, so the test controls it to the watt.
  const gearsAt = (r: ReturnType<typeof rig>, w: number) => {
    r.trainer.ranges.power = [w, 0, 1];
  };

  // The dead band is measured from the last value sent and works both ways: 202 against 200 is
  // dropped, 203 and 197 are sent. The clock has moved 1000 ms, so the spacing plays no part.
  it.each([
    ['2 W is inside the dead band', 202, [200]],
    ['3 W is sent', 203, [200, 203]],
    ['a 3 W drop is sent', 197, [200, 197]],
  ])('in gears, a target moved from 200 W by %s', async (_name, next, sent) => {
    const r = rig({ mode: 'gears' });
    gearsAt(r, 200);
    await r.modes.applyMode(true);
    gearsAt(r, next);
    r.pass(1000);
    await r.modes.applyMode();
    expect(r.trainer.commands.map((c) => c.value)).toEqual(sent);
  });

  // At cadence 0 the virtual bike stands still and its 0 W is raised to 25. At 90 rpm in the
  // hardest gear the target reaches the 600 W cap and is then cut to 400.
  it.each([
    ['a standing rider', 0, 25],
    ['a huge target', 90, 400],
  ])('fits the gears target of %s into a 25..400 W trainer', async (_name, cadence, sent) => {
    const r = rig({ mode: 'gears' }, { hasRealCadence: () => true });
    r.trainer.ranges.power = [25, 400, 1];
    r.state.cadenceSmooth = cadence;
    r.state.gear = 23;
    await r.modes.applyMode(true);
    expect(r.trainer.commands).toEqual([{ kind: 'power', value: sent }]);
  });

  it.each([
    ['not connected', { connected: false }, {}],
    ['read-only', { controllable: false }, {}],
    ['calibrating', {}, { calibrating: true }],
    ['testing the trainer', {}, { testingTrainer: true }],
  ])('sends nothing, even forced, while the trainer is %s', async (_name, trainer, flags) => {
    // The flags are set directly because `hold` would also apply the target on release. Forcing
    // overrides the spacing, but not these four conditions.
    const r = rig();
    Object.assign(r.trainer, trainer);
    Object.assign(r.modes, flags);
    await r.modes.applyMode(true);
    expect(r.trainer.commands).toEqual([]);
  });

  // The step during the hold moves the target to 155 W but sends nothing. Releasing the hold sends
  // the current target, so 155 appears once and the old 150 is not repeated.
  it('sends the mode target again when the calibration hands the trainer back', async () => {
    const r = rig({ ergW: '150' });
    await r.modes.applyMode(true);
    await r.modes.hold('calibrating', true);
    r.modes.step(1);
    await r.flush();
    await r.modes.hold('calibrating', false);
    expect(r.trainer.commands.map((c) => c.value)).toEqual([150, 155]);
  });
});

describe('one command in flight', () => {
  // With `slow` set, a command stays pending until `settle`. The applies are not awaited, since
  // waiting for the first would block the test before it could settle it. `lastSent` is checked
  // only after the command completes.
  it('drops an apply that comes while a command is pending', async () => {
    const r = rig({ ergW: '150' });
    r.trainer.slow = true;
    void r.modes.applyMode(true);
    void r.modes.applyMode(true);
    expect(r.trainer.commands).toHaveLength(1);
    r.trainer.settle();
    await r.flush();
    expect(r.state.lastSent).toEqual({ mode: 'erg', value: 150 });
  });

  // In simulation, 0 is in flight when the first + makes the grade 0.5. Settling sends 0.5, the
  // second + makes it 1 while that is out, and settling again sends 1. Without the follow-up on
  // completion the last press would be lost, as a grade is not waiting for another tick in this
  // test.
  it.each([
    ['simulation', 'sim', [0, 0.5, 1]],
    ['resistance', 'resistance', [30, 35, 40]],
  ] as const)(
    'in %s, a + dropped while a command is in flight is sent when it completes',
    async (_n, mode, sent) => {
      const r = rig({ mode });
      r.trainer.slow = true;
      void r.modes.applyMode(true);
      r.modes.step(1);
      r.trainer.settle();
      await r.flush();
      r.modes.step(1);
      r.trainer.settle();
      await r.flush();
      // the second command was still out when the second + came: its value goes out after it
      expect(r.trainer.inFlight).toBe(1);
      r.trainer.settle();
      await r.flush();
      expect(r.trainer.commands.map((c) => c.value)).toEqual(sent);
      expect(r.trainer.inFlight).toBe(0);
    },
  );

  // The switch finds the ERG command still pending, so the simulation target has to wait for it to
  // settle. The trainer must end up in the rider's mode, with the ERG command first and the
  // simulation command after it.
  it('sends a mode switched to simulation while an ERG command was in flight', async () => {
    const r = rig({ ergW: '150' });
    r.trainer.slow = true;
    void r.modes.applyMode(true);
    void r.modes.pickMode('sim');
    r.trainer.settle();
    await r.flush();
    r.trainer.settle();
    await r.flush();
    expect(r.trainer.commands).toEqual([
      { kind: 'power', value: 150 },
      { kind: 'sim', value: 0, mass: 80 },
    ]);
  });

  // The check on completion compares the current grade with the one just accepted. If it sent
  // regardless, each completion would start another command without end.
  it('does not repeat a grade the trainer already took', async () => {
    const r = rig({ mode: 'sim' });
    r.trainer.slow = true;
    void r.modes.applyMode(true);
    r.trainer.settle();
    await r.flush();
    expect(r.trainer.commands).toHaveLength(1);
  });
});

describe('a failed command', () => {
  it('writes one log line and keeps the last accepted command and its time', async () => {
    const r = rig({ ergW: '150' });
    await r.modes.applyMode(true);
    const at = r.state.lastSentAt;
    r.trainer.failWith = 'Trainer not connected';
    r.pass(1000);
    // The step raises the target to 155 W and its forced command fails. `lastSent` must stay at
    // 150, or the next comparison would take 155 for a value the trainer already holds.
    r.modes.step(1);
    await r.flush();
    expect(r.logs).toEqual(['Trainer not connected']);
    expect(r.state.lastSent).toEqual({ mode: 'erg', value: 150 });
    expect(r.state.lastSentAt).toBe(at);
  });

  // The failed 150 W was not recorded as sent, so the second apply is not dropped as equal. It
  // needs no force because the clock has moved past the spacing.
  it('is tried again by the next unforced apply in ERG', async () => {
    const r = rig({ ergW: '150' });
    r.trainer.failWith = 'GATT operation failed';
    await r.modes.applyMode(true);
    r.trainer.failWith = null;
    r.pass(1000);
    await r.modes.applyMode();
    expect(r.trainer.commands.map((c) => c.value)).toEqual([150, 150]);
    expect(r.state.lastSent).toEqual({ mode: 'erg', value: 150 });
  });

  // Unlike the ERG case there is no second apply here, only a flush that would let a follow-up
  // show itself. A failure must not count as a change to catch up on, or a refusing trainer would
  // get the same grade over and over.
  it('leaves a failing grade alone until the next change', async () => {
    const r = rig({ mode: 'sim' });
    r.trainer.failWith = 'no answer';
    await r.modes.applyMode(true);
    await r.flush();
    expect(r.trainer.commands).toHaveLength(1);
  });
});

describe('steps and their bounds', () => {
  // The last column holds the value after each of two presses. ERG goes 595 to 600 and then stays
  // there, while resistance climbs from 30 in steps of 5.
  it.each([
    ['ERG', { mode: 'erg', ergW: '595' }, 1, 'erg', [600, 600]],
    ['ERG', { mode: 'erg', ergW: '5' }, -1, 'erg', [0, 0]],
    ['grade', { mode: 'sim' }, 1, 'grade', [0.5, 1]],
    ['resistance', { mode: 'resistance' }, 1, 'resistance', [35, 40]],
  ] as const)('%s steps', (_n, stored, dir, field, values) => {
    const r = rig(stored);
    const got = values.map(() => {
      r.modes.step(dir);
      return r.state[field];
    });
    expect(got).toEqual(values);
  });

  it.each([
    ['grade up', 14.5, 1, [15, 15]],
    ['grade down', -9.5, -1, [-10, -10]],
  ] as const)('stops the %s at its bound', (_n, start, dir, values) => {
    const r = rig({ mode: 'sim' });
    r.state.grade = start;
    const got = values.map(() => {
      r.modes.step(dir);
      return r.state.grade;
    });
    expect(got).toEqual(values);
  });

  // `step` answers whether the value moved. At a bound it must say false, because an undo that
  // reversed a press without effect would pull 600 W down to 595. The opposite step then answers
  // true, so the control is at its bound and not stuck.
  it.each([
    ['ERG at 600 W', { ergW: '600' }, 1],
    ['ERG at 0 W', { ergW: '0' }, -1],
    ['resistance at 100 %', { mode: 'resistance' }, 1, 100],
    ['resistance at 0 %', { mode: 'resistance' }, -1, 0],
    ['grade at 15 %', { mode: 'sim' }, 1, 15],
    ['grade at −10 %', { mode: 'sim' }, -1, -10],
  ] as const)(
    'reports a press at %s as no change, so a long-press undo leaves it there',
    (_n, stored, dir, set?) => {
      const r = rig(stored);
      // The test is for `undefined` and not for a falsy value, since 0 % resistance is one of the
      // bounds set here. The ERG rows leave it out and start from the store.
      if (set !== undefined) {
        if (r.state.mode === 'sim') r.state.grade = set;
        else r.state.resistance = set;
      }
      expect(r.modes.step(dir)).toBe(false);
      expect(r.modes.step(dir === 1 ? -1 : 1)).toBe(true);
    },
  );

  it.each([
    ['top', 23, 1],
    ['bottom', 0, -1],
  ] as const)('stops the gear at the %s without vibration or command', async (_n, gear, dir) => {
    const buzz: number[] = [];
    const r = rig({ mode: 'gears' }, { vibrate: (ms) => buzz.push(ms) });
    r.state.gear = gear;
    expect(r.modes.step(dir)).toBe(false);
    await r.flush();
    expect([r.state.gear, buzz, r.trainer.commands]).toEqual([gear, [], []]);
  });

  // The ride starts at gear index 11, shown elsewhere as gear 12, so one shift gives 12. The buzz
  // and the command both belong to a shift that happened; at either end of the range neither may
  // occur.
  it('shifts one gear with a 15 ms buzz and a forced apply', async () => {
    const buzz: number[] = [];
    const r = rig({ mode: 'gears' }, { vibrate: (ms) => buzz.push(ms) });
    expect(r.modes.step(1)).toBe(true);
    await r.flush();
    expect([r.state.gear, buzz, r.trainer.commands.length]).toEqual([12, [15], 1]);
  });

  // Until the rider changes it, the ERG target is 60 % of FTP: 300 gives 180 W. The step makes it
  // 185 and stores it, so an FTP of 250 leaves it alone instead of giving 150.
  it('stores a hand-made ERG target, which then stops following FTP', () => {
    const r = rig();
    r.modes.setFtp('300');
    expect(r.state.erg).toBe(180);
    r.modes.step(1);
    r.modes.setFtp('250');
    expect([r.state.erg, r.store.getItem('ergW'), r.store.getItem('ftp')]).toEqual([185, '185', '250']);
  });

  // Empty and 0 count as no entry and give 200, whereas a real number outside the range goes to
  // the nearest bound: 60 to 80, 537 to 500.
  it.each([
    ['', 200],
    ['0', 200],
    ['60', 80],
    ['537', 500],
    ['275', 275],
  ])('keeps a typed FTP of %j at %i', (typed, ftp) => {
    const r = rig();
    r.modes.setFtp(typed);
    expect(r.state.ftp).toBe(ftp);
  });

  // A simulation command carries the mass, yet a new weight alone is only stored and does not
  // trigger one.
  it('sends nothing for a change of weight, also in simulation', async () => {
    const r = rig({ mode: 'sim' });
    r.modes.setMass('92');
    await r.flush();
    expect([r.state.mass, r.store.getItem('mass'), r.trainer.commands]).toEqual([92, '92', []]);
  });
});

describe('steps during a workout', () => {
  // During a workout a step moves the intensity by 0.05 instead of the ERG target, which stays at
  // 150 W. The toast shows a percentage while the store keeps the fraction, so 1.05 appears as
  // 105. A press at a bound changes nothing but still shows the toast, so the rider sees where the
  // limit is.
  it.each([
    ['raises the bias', 1, 1, 1.05, '105', true],
    ['stays at the top bound', 1.5, 1, 1.5, '150', false],
    ['stays at the bottom bound', 0.5, -1, 0.5, '50', false],
  ] as const)('%s', async (_n, bias, dir, after, pct, changed) => {
    const w = fakeWorkout();
    w.bias = bias;
    const r = rig({ ergW: '150' }, { workout: () => w });
    expect(r.modes.step(dir)).toBe(changed);
    await r.flush();
    expect(w.bias).toBe(after);
    expect(r.toasts).toEqual([`workout.intensity ${pct}`]);
    expect(w.advanced).toEqual([0]);
    expect(r.store.getItem('wkBias')).toBe(String(after));
    expect(r.state.erg).toBe(150);
  });

  // The ramp test is the exception: its bias stays at 1 and the step goes to the ERG target, 150
  // to 155 W, with no intensity toast.
  it('moves the ERG target during the ramp test', () => {
    const w = fakeWorkout(true);
    const r = rig({ ergW: '150' }, { workout: () => w });
    r.modes.step(1);
    expect([r.state.erg, w.bias, r.toasts]).toEqual([155, 1, []]);
  });
});

describe('what the dial shows of an accepted command', () => {
  it.each([
    [{ mode: 'erg', value: 150 }, '150 W'],
    [{ mode: 'gears', value: 212 }, '212 W'],
    [{ mode: 'sim', value: 4 }, '4,0 %'],
    [{ mode: 'resistance', value: 35 }, '35 %'],
  ] as const)('%j reads %s', (key, text) => {
    // The formatter is passed in, so the decimal comma comes from the caller. Only the grade asks
    // for a decimal, which is why 4 reads as 4,0.
    expect(describeTarget(key, (n, d) => n.toFixed(d).replace('.', ','))).toBe(text);
  });

  it('keeps the target line for a command the trainer accepted only', async () => {
    const r = rig({ ergW: '150' });
    r.trainer.failWith = 'timeout';
    await r.modes.applyMode(true);
    expect(r.modes.accepted).toBeNull();
    r.trainer.failWith = null;
    await r.modes.applyMode(true);
    expect(r.modes.accepted).toEqual({ mode: 'erg', value: 150 });
  });
});

describe('mode changes', () => {
  // Both calls announce the change, and `save` tells listeners which kind it was. A mode set by
  // the program must leave the store empty, or it would replace the rider's own choice.
  it('stores only the rider’s own choice and tells the page each change', () => {
    const r = rig();
    const told: unknown[] = [];
    r.events.on('mode:change', (m) => told.push(m));
    r.modes.setMode('gears');
    expect(r.store.getItem('mode')).toBeNull();
    void r.modes.pickMode('resistance');
    expect(r.store.getItem('mode')).toBe('resistance');
    expect(told).toEqual([
      { mode: 'gears', save: false },
      { mode: 'resistance', save: true },
    ]);
  });

  it('forgets the last command so the new mode is never skipped as equal', async () => {
    const r = rig({ ergW: '150' });
    await r.modes.applyMode(true);
    // Even setting the same mode clears the last command. Otherwise the unchanged 150 W would be
    // equal to it and the next apply would send nothing.
    r.modes.setMode('erg');
    expect(r.state.lastSent).toBeNull();
  });

  // At 90 rpm in the starting gear the flat costs 65 W, and 60 % of it is 39 W. The clock does not
  // move between the two sends, so the second cannot be subject to the 900 ms spacing.
  it('sends the new target at once after a gear-feel change', async () => {
    const r = rig({ mode: 'gears' }, { hasRealCadence: () => true });
    r.state.cadenceSmooth = 90;
    await r.modes.applyMode(true);
    await r.modes.setGearFeel(60);
    expect(r.trainer.commands.map((c) => c.value)).toEqual([65, 39]);
    expect(r.store.getItem('gearFeel')).toBe('60');
  });
});
