/*
 * Exercises the pre-FTMS trainer driver at two depths. Most tests run it against a fake GATT
 * device whose control characteristic is scripted to accept, reject or ignore each op code, and
 * then compare the exact bytes written, the emitted events and the debug lines. The last group
 * connects the same driver to a simulated trainer and checks the state that trainer ends up in.
 * Connecting comes first throughout, because setup subscribes to the characteristics and sends the
 * unlock that later commands depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChar, FakeDevice, FakeService } from '../devices/fake-gatt';
import { toUpperHex } from '../test/ble/hex';
import { powerWithCrank, powerWithWheel } from '../test/ble/peripherals/sensor-bytes';
import { createSimWorld } from '../test/ble/world';
import type { TrainerData } from './types';
import { CP_MEASUREMENT, CPS, WAHOO_CONTROL, WahooLegacyTrainer } from './wahoo';

type Answer = 'ok' | 'reject' | 'silent';

/**
 * Builds a trainer around one fake device, not yet connected. The scripted answer is looked up by
 * the op code in the first written byte. The unlock, 0x20, has its own entry, so answerAll, which
 * changes only the fallback, leaves it as it was.
 */
function rig(opts: { control?: boolean; unlock?: Answer } = {}) {
  const meas = new FakeChar(CP_MEASUREMENT);
  const ctl = new FakeChar(WAHOO_CONTROL);
  ctl.properties.write = true;
  ctl.properties.indicate = true;
  const answers = new Map<number, Answer>([[0x20, opts.unlock ?? 'ok']]);
  let fallback: Answer = 'ok';
  ctl.onWrite = (b) => {
    const a = answers.get(b[0]) ?? fallback;
    // An answer is a status byte followed by the echoed op code: accepting 0x42 gives 01 42,
    // rejecting it gives 02 42. It is sent from inside the write, so the driver must already be
    // expecting it when it starts writing.
    if (a !== 'silent') ctl.notify([a === 'ok' ? 0x01 : 0x02, b[0]]);
  };
  const dev = new FakeDevice('Wahoo KICKR 1234', [
    new FakeService(CPS, opts.control === false ? [meas] : [meas, ctl]),
  ]);
  const w = new WahooLegacyTrainer();
  const data: TrainerData[] = [];
  const logs: string[] = [];
  // A copy is stored, so the history stays as it was at the moment of each event.
  w.on('data', (d) => data.push({ ...d }));
  w.on('log', (l) => logs.push(l));
  const sent = () => ctl.writes.map(toUpperHex);
  return {
    meas,
    ctl,
    dev,
    w,
    data,
    logs,
    sent,
    answer: (op: number, a: Answer) => answers.set(op, a),
    answerAll: (a: Answer) => {
      fallback = a;
    },
  };
}

/**
 * Connects and then empties the write log in place, so that sent() shows only what a test causes
 * afterwards and not the unlock.
 */
async function connected(opts?: Parameters<typeof rig>[0]) {
  const r = rig(opts);
  await r.w.connect(r.dev.bt);
  r.ctl.writes.length = 0;
  return r;
}

/**
 * Cuts each debug line behind its first double space, so that tests compare the message and not
 * the prefix in front of it.
 */
const debugLines = (w: WahooLegacyTrainer) => w.dbg.lines.map((l) => l.slice(l.indexOf('  ') + 2));

afterEach(() => {
  vi.useRealTimers();
});

describe('setup and unlock', () => {
  it('unlocks with the unlock op code and reports a controllable trainer', async () => {
    const r = rig();
    const seen: unknown[] = [];
    r.w.on('connected', (c) => seen.push(c));
    expect(await r.w.connect(r.dev.bt)).toBe('Wahoo KICKR 1234');
    expect(r.sent()).toEqual(['20 EE FC']);
    expect(r.w.controllable).toBe(true);
    expect(r.w.dbg.status).toBe('Connected (Wahoo legacy, controllable)');
    expect(seen).toEqual([
      {
        name: 'Wahoo KICKR 1234',
        ftms: false,
        protocol: 'Wahoo',
        features: { power: true, resistance: true, simulation: true },
      },
    ]);
  });

  // The fake clock is installed before connecting, because the unlock's 3000 ms wait starts during
  // setup. At 2900 ms the connection is still pending and at 3100 ms it is complete, with control
  // kept: silence is not a refusal.
  it('counts an unanswered unlock as done after 3 s', async () => {
    vi.useFakeTimers();
    const r = rig({ unlock: 'silent' });
    let done = false;
    const p = r.w.connect(r.dev.bt).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await p;
    expect(r.w.controllable).toBe(true);
  });

  // Both failures happen inside the part of setup that may fail without ending the connection.
  // After a rejected unlock the driver has to drop a characteristic it already held; without the
  // characteristic it never held one. Either way connect still resolves.
  it.each([
    ['a rejected unlock', { unlock: 'reject' as const }, 'Wahoo command 0x20 rejected'],
    ['no control characteristic', { control: false }, 'Characteristic not found'],
  ])('stays read only after %s and says why', async (_name, opts, why) => {
    const r = rig(opts);
    await r.w.connect(r.dev.bt);
    expect(r.w.controllable).toBe(false);
    expect(r.logs).toEqual([`Wahoo control not available: ${why}`]);
    expect(debugLines(r.w)).toContain(`Wahoo control not available: ${why}`);
    expect(r.w.dbg.status).toBe('Connected (Wahoo legacy, read-only)');
    await expect(r.w.setTargetPower(200)).rejects.toThrow('Trainer is not controllable');
  });

  // Here the failure falls between finding the control characteristic and using it, so no unlock
  // is attempted and the subscription's own error text is logged.
  it('stays read only when the control subscription is refused', async () => {
    const r = rig();
    r.ctl.refuseNotify = new Error('Not permitted');
    await r.w.connect(r.dev.bt);
    expect(r.w.controllable).toBe(false);
    expect(r.logs).toEqual(['Wahoo control not available: Not permitted']);
  });

  // The service lookup lies outside the tolerant part of setup: without it there are no readings
  // either, so connect itself rejects.
  it('fails without the Cycling Power service', async () => {
    const dev = new FakeDevice('x', []);
    await expect(new WahooLegacyTrainer().connect(dev.bt)).rejects.toThrow('Service not found');
  });

  // The log was emptied after the first connection, so the single unlock seen here comes from the
  // reconnection.
  it('unlocks again at every setup', async () => {
    const r = await connected();
    await r.w.reconnect();
    expect(r.sent()).toEqual(['20 EE FC']);
  });
});

describe('commands', () => {
  // Values travel low byte first: 200 W is 0x00C8, sent as C8 00, and 2500 W is held to 2000,
  // 0x07D0. Resistance runs downwards from 0x3FFF at 0 %, so 40 % is 60 % of 16383, rounded to
  // 0x2666. In the mode command 80 kg is 8000 (40 1F). Grade 0 is 0x8000 and 5 % lies 1638 above
  // it, at 0x8666. Wind 5 m/s is 32767 + 5000 = 0x9387.
  it.each([
    ['ERG 200 W', (w: WahooLegacyTrainer) => w.setTargetPower(200), ['42 C8 00']],
    ['ERG above the range', (w: WahooLegacyTrainer) => w.setTargetPower(2500), ['42 D0 07']],
    ['ERG below zero', (w: WahooLegacyTrainer) => w.setTargetPower(-10), ['42 00 00']],
    ['resistance 40 %', (w: WahooLegacyTrainer) => w.setResistancePercent(40), ['40 66 26']],
    [
      'a first simulation with no wind',
      (w: WahooLegacyTrainer) => w.setSimulation({ grade: 5, mass: 80 }),
      ['43 40 1F 28 00 FE 01', '46 66 86'],
    ],
    [
      'a first simulation with wind',
      (w: WahooLegacyTrainer) => w.setSimulation({ grade: 0, wind: 5 }),
      ['43 40 1F 28 00 FE 01', '47 87 93', '46 00 80'],
    ],
    [
      'a grade beyond 100 %',
      (w: WahooLegacyTrainer) => w.setSimulation({ grade: 140 }),
      ['43 40 1F 28 00 FE 01', '46 FF FF'],
    ],
  ])('%s', async (_name, run, expected) => {
    const r = await connected();
    await run(r.w);
    expect(r.sent()).toEqual(expected);
  });

  // The first simulation fills the driver's memory with the default mass, rolling resistance and
  // wind. After that the grade goes out every time, while the mode command returns only for a
  // changed mass or coefficient, and the wind command only for a changed wind. For example, 90 kg
  // becomes 9000, sent as 28 23.
  it.each([
    ['the same simulation', { grade: 5 }, ['46 66 86']],
    ['wind 2 m/s', { grade: 5, wind: 2 }, ['47 CF 87', '46 66 86']],
    ['a new mass', { grade: 5, mass: 90 }, ['43 28 23 28 00 FE 01', '46 66 86']],
    ['a new rolling resistance', { grade: 5, crr: 0.005 }, ['43 40 1F 32 00 FE 01', '46 66 86']],
  ])('a later simulation with %s sends only what changed', async (_name, params, expected) => {
    const r = await connected();
    await r.w.setSimulation({ grade: 1 });
    r.ctl.writes.length = 0;
    await r.w.setSimulation(params);
    expect(r.sent()).toEqual(expected);
  });

  // A power or resistance command takes the trainer out of simulation, so the remembered values no
  // longer count. The parameters before and after are identical on purpose: if the memory
  // survived, only the grade would be sent and the trainer would not get its mode command.
  it.each([
    ['a target power', (w: WahooLegacyTrainer) => w.setTargetPower(150)],
    ['a resistance', (w: WahooLegacyTrainer) => w.setResistancePercent(30)],
  ])('sends the simulation mode again after %s', async (_name, between) => {
    const r = await connected();
    await r.w.setSimulation({ grade: 1, wind: 2 });
    await between(r.w);
    r.ctl.writes.length = 0;
    await r.w.setSimulation({ grade: 1, wind: 2 });
    expect(r.sent()).toEqual(['43 40 1F 28 00 FE 01', '47 CF 87', '46 47 81']);
  });

  // The answer carries four bytes beyond status and op code. Only the first two are examined, so
  // the longer form must complete the command as well.
  it('completes on an accepted answer and logs it', async () => {
    const r = await connected();
    r.ctl.onWrite = () => r.ctl.notify([0x01, 0x42, 0x01, 0x00, 0xc8, 0x00]);
    await expect(r.w.setTargetPower(200)).resolves.toBeUndefined();
    expect(debugLines(r.w)).toContain('Wahoo response 0x42: ok');
  });

  it('fails on a rejection and logs the status', async () => {
    const r = await connected();
    r.ctl.onWrite = () => r.ctl.notify([0x02, 0x42]);
    await expect(r.w.setTargetPower(200)).rejects.toThrow('Wahoo command 0x42 rejected');
    expect(debugLines(r.w)).toContain('Wahoo response 0x42: error 2');
  });

  // Connecting happens on the real clock and only the command runs on the fake one. The checks at
  // 790 ms and 810 ms bracket the 800 ms limit.
  it('counts an unanswered command as done after 800 ms', async () => {
    const r = await connected();
    vi.useFakeTimers();
    r.answerAll('silent');
    let done = false;
    const p = r.w.setTargetPower(200).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(790);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await p;
    expect(done).toBe(true);
  });

  // Neither stray packet may settle the command in flight: one echoes 0x40 while 0x42 is waiting,
  // the other has no op code byte at all.
  it.each([
    ['an answer for another op code', [0x01, 0x40]],
    ['an answer too short', [0x01]],
  ])('ignores %s and waits for its own', async (_name, stray) => {
    const r = await connected();
    vi.useFakeTimers();
    r.ctl.onWrite = () => r.ctl.notify(stray);
    let settled = false;
    // Both outcomes set the same flag, so the test notices a wrong success as well as a wrong
    // failure, and awaiting p cannot throw.
    const p = r.w.setTargetPower(200).then(
      () => (settled = true),
      () => (settled = true),
    );
    // 100 ms stays well below the 800 ms limit, so silence cannot be what settles the command.
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(false);
    r.ctl.notify([0x02, 0x42]);
    await p;
    expect(settled).toBe(true);
  });

  // The second command is queued before the first has failed. A failed write must release the
  // queue at once, otherwise the second would be stuck behind it. The fake logs the failed write
  // too, hence two entries.
  it('fails with the write error and frees the chain for the next command', async () => {
    const r = await connected();
    r.ctl.failNextWrite = new Error('GATT operation failed');
    const a = r.w.setTargetPower(100);
    const b = r.w.setTargetPower(120);
    await expect(a).rejects.toThrow('GATT operation failed');
    await expect(b).resolves.toBeUndefined();
    expect(r.sent()).toEqual(['42 64 00', '42 78 00']);
  });

  // Both commands are issued together while the trainer stays silent. The second may reach the
  // characteristic only after the answer 01 42, because answers are matched against the single
  // command that is pending.
  it('keeps one command in flight: the next is written only once the answer came', async () => {
    const r = await connected();
    r.answerAll('silent');
    const a = r.w.setTargetPower(100);
    const b = r.w.setResistancePercent(0);
    await vi.waitFor(() => expect(r.sent()).toEqual(['42 64 00']));
    // A short real pause gives a wrongly early second write time to show up, yet ends long before
    // the 800 ms after which silence would release the queue.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.sent()).toEqual(['42 64 00']);
    r.ctl.notify([0x01, 0x42]);
    await a;
    await vi.waitFor(() => expect(r.sent()).toEqual(['42 64 00', '40 FF 3F']));
    r.ctl.notify([0x01, 0x40]);
    await b;
  });

  // Values are remembered only once the trainer has taken them. The rejected mode command
  // therefore stops the grade from being sent, and the next attempt has to begin with the mode
  // command again instead of assuming the trainer holds those values.
  it('ends a simulation before the grade when the mode command is rejected, memory unchanged', async () => {
    const r = await connected();
    r.answer(0x43, 'reject');
    await expect(r.w.setSimulation({ grade: 3 })).rejects.toThrow('Wahoo command 0x43 rejected');
    expect(r.sent()).toEqual(['43 40 1F 28 00 FE 01']);
    r.answer(0x43, 'ok');
    r.ctl.writes.length = 0;
    await r.w.setSimulation({ grade: 3 });
    expect(r.sent()[0]).toBe('43 40 1F 28 00 FE 01');
  });
});

describe('readings', () => {
  // Rates depend on the time between packets as well as on their counters, so the tests move the
  // clock themselves.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('emits power alone from a measurement without revolutions', async () => {
    const r = await connected();
    r.meas.notify([0x00, 0x00, 0xfa, 0x00]);
    expect(r.data).toEqual([{ power: 250 }]);
    expect(r.w.hasCadence).toBe(false);
  });

  // Power is a signed 16-bit value, low byte first: 58 80 is 0x8058, which reads as -32680, and D1
  // 7F is 0x7FD1, or 32721.
  it.each([
    ['negative power', [0x00, 0x00, 0x58, 0x80]],
    ['power of 32,721 W', [0x00, 0x00, 0xd1, 0x7f]],
  ])('gives no reading for a measurement with %s', async (_name, packet) => {
    const r = await connected();
    r.meas.notify(packet);
    expect(r.data).toEqual([]);
  });

  // The counter jumps by 4900 turns within one tick of event time. The whole packet is discarded,
  // its believable 210 W included, and hasCadence must not be set by it.
  it('drops a measurement whose crank counts mean thousands of rpm, power and all', async () => {
    const r = await connected();
    r.meas.notify(powerWithCrank(200, 100, 1000));
    vi.advanceTimersByTime(1000);
    r.meas.notify(powerWithCrank(210, 5000, 1001));
    expect(r.data).toEqual([{ power: 200 }]);
    expect(r.w.hasCadence).toBe(false);
  });

  // Counters are 16 bits wide, so going from 65535 to 1 is 2 turns. The event time advances 1024
  // ticks of 1/1024 s, which is 1 s, giving 120 rpm.
  it('emits a cadence from two crank readings, across the counter wrap', async () => {
    const r = await connected();
    r.meas.notify(powerWithCrank(200, 65535, 1000));
    vi.advanceTimersByTime(1000);
    r.meas.notify(powerWithCrank(210, 1, 2024));
    expect(r.data).toEqual([{ power: 200 }, { power: 210, cadence: 120 }]);
    expect(r.w.hasCadence).toBe(true);
  });

  // 4 turns in 2048 ticks, or 1 s, of a 2.105 m wheel give 8.42 m/s, about 30.3 km/h. Reading the
  // ticks as 1/1024 s would halve that.
  it('emits a speed from the wheel at 1/2048 s', async () => {
    const r = await connected();
    r.meas.notify(powerWithWheel(150, 100, 0));
    vi.advanceTimersByTime(1000);
    r.meas.notify(powerWithWheel(150, 104, 2048));
    expect(r.data[1].speed).toBeCloseTo(4 * 2.105 * 3.6, 9);
  });

  it('gives no cadence for 2.5 s of repeats, then 0 with each repeat', async () => {
    const r = await connected();
    r.meas.notify(powerWithCrank(100, 10, 1000));
    vi.advanceTimersByTime(1000);
    r.meas.notify(powerWithCrank(100, 11, 2024));
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      r.meas.notify(powerWithCrank(0, 11, 2024));
    }
    // The first packet has nothing to compare with, and the second adds 1 turn in 1 s, so 60 rpm.
    // Repeats 1 s and 2 s later are still undecided, since a slow pedal stroke looks the same;
    // those at 3 s and 4 s count as standing still.
    expect(r.data.map((d) => d.cadence)).toEqual([undefined, 60, undefined, undefined, 0, 0]);
  });

  it('forgets the revolution samples at a reconnection', async () => {
    const r = await connected();
    r.meas.notify(powerWithCrank(100, 500, 40000));
    await r.w.reconnect();
    vi.advanceTimersByTime(1000);
    // The trainer restarted its counters while away: against the old sample this would read as a wild cadence.
    r.meas.notify(powerWithCrank(100, 3, 2048));
    expect(r.data.at(-1)).toEqual({ power: 100 });
  });

  // In these packets flag 0x20 announces crank data that is absent or cut short, so the reader
  // must check the length and not trust the flags.
  it.each([
    ['an empty packet', []],
    ['flags only', [0x20, 0x00]],
    ['crank data flagged but cut off', [0x20, 0x00, 0x64, 0x00, 0x01]],
  ])('reads %s without throwing and without a made-up value', async (_name, packet) => {
    const r = await connected();
    expect(() => r.meas.notify(packet)).not.toThrow();
    // Checks for the key itself, so even a cadence present with an undefined value would fail.
    for (const d of r.data) expect(d).not.toHaveProperty('cadence');
  });
});

describe('against a simulated legacy Wahoo trainer', () => {
  // Runs the driver against a simulated device from the chooser onwards. state() asks the device
  // afresh at each call, so it shows the effect of the latest command.
  async function simRig(wahoo: Record<string, unknown> = {}) {
    const world = createSimWorld({
      devices: [{ kind: 'wahoo', name: 'KICKR 5A1B', options: { cps: { wahoo } } }],
    });
    world.central.pickNext('KICKR 5A1B');
    const dev = await world.central.requestDevice({ filters: [{ services: [CPS] }] });
    const trainer = new WahooLegacyTrainer();
    const data: TrainerData[] = [];
    trainer.on('data', (d) => data.push({ ...d }));
    // The promise is kept instead of awaited here, because under fake timers awaiting it straight
    // away would stop the clock that has to bring the answer.
    const connecting = trainer.connect(dev);
    // Under fake timers the trainer's answer to the unlock only comes as the clock moves.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
    await connecting;
    const state = () => (world.device('KICKR 5A1B').state() as { wahoo: Record<string, unknown> }).wahoo;
    return { world, sim: world.device('KICKR 5A1B'), trainer, data, state };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('unlocks control and drives ERG, simulation and resistance', async () => {
    const { world, trainer, state } = await simRig();
    expect(trainer.controllable).toBe(true);
    expect(state().unlocked).toBe(true);
    await trainer.setTargetPower(210);
    expect(state()).toMatchObject({ mode: 'erg', ergW: 210 });
    await trainer.setSimulation({ grade: 3, mass: 82, wind: 1.5 });
    expect(state()).toMatchObject({ mode: 'sim', mass: 82, grade: 3, wind: 1.5 });
    await trainer.setResistancePercent(40);
    expect(state()).toMatchObject({ mode: 'resistance', resistancePct: 40 });
    // Status 1 means accepted. The simulator's own command log is checked too, because a refused
    // command could go unnoticed if a later one produced the expected state.
    const refused = (state().commands as { op: number; status: number }[]).filter((c) => c.status !== 1);
    expect(refused).toEqual([]);
    world.dispose();
  });

  it('reads power and cadence from the Cycling Power Measurement', async () => {
    vi.useFakeTimers();
    const { world, sim, data } = await simRig();
    sim.setRider({ power: 180, cadence: 90 });
    await vi.advanceTimersByTimeAsync(4000);
    // The first measurement cannot carry a cadence, as a rate needs two crank readings, so only
    // the readings that have one are compared. The tolerance is half a turn per minute.
    const withCadence = data.filter((d) => d.cadence !== undefined);
    expect(withCadence.length).toBeGreaterThan(0);
    expect(withCadence.at(-1)?.cadence).toBeCloseTo(90, 0);
    expect(data.at(-1)?.power).toBe(180);
    world.dispose();
  });
});
