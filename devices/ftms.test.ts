/*
 * Runs the FTMS driver against fake Bluetooth devices, from connecting through commands to the
 * readings it emits. A rig wires a fake device to a driver and collects its events, while the fake
 * control point answers writes with a result code chosen per op code. Time is faked throughout, so
 * command time-outs and the age of crank samples are set by the test. The last group uses a device
 * without the Fitness Machine service, where the driver falls back to cadence and heart rate
 * sensors and cannot be controlled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CPM, cyclingPowerMeasurement, powerWithCrank } from '../test/ble/peripherals/sensor-bytes';
import type { TrainerConnected, TrainerData } from '../trainers/types';
import { FakeChar, FakeDevice, FakeService } from './fake-gatt';
import { FtmsTrainer } from './ftms';

// The driver's monotonic clock follows the faked Date, so timers and sample ages move together.
class TestFtms extends FtmsTrainer {
  /**
   * Replaces the base class's field of the same name; the driver calls this.now() at the moment it
   * needs the time, so the replacement takes effect in its handlers too.
   */
  protected override now = (): number => Date.now();
}

/**
 * A result code to answer with, or no answer at all, which leaves the command to its time-out.
 */
type Answer = number | 'silent';

interface Rig {
  dev: FakeDevice;
  ibd: FakeChar;
  cp: FakeChar;
  cpm: FakeChar;
  drv: TestFtms;
  data: TrainerData[];
  logs: string[];
  connected: TrainerConnected[];
  /** Result code per op code the fake control point answers with (1 when unset). */
  answers: Map<number, Answer>;
}

/**
 * The defaults describe a trainer that can do everything: the second feature word is 0x200C and
 * the power range 0 to 2000 W in steps of 1. Without a `resistanceRange` the characteristic is
 * left out, and the driver keeps its default of 0 to 25.5 levels.
 */
function rig({
  feature = [0x03, 0x50, 0x00, 0x00, 0x0c, 0x20, 0x00, 0x00] as number[] | Error,
  powerRange = [0x00, 0x00, 0xd0, 0x07, 0x01, 0x00] as number[] | null,
  withCp = true,
  withCps = true,
  resistanceRange = null as number[] | null,
} = {}): Rig {
  const answers = new Map<number, Answer>();
  const ibd = new FakeChar(0x2ad2);
  const cp = new FakeChar(0x2ad9);
  cp.onWrite = (b) => {
    // Looked up at each write, so a test can let setup succeed and change the answer afterwards.
    const a = answers.get(b[0]) ?? 1;
    // Answering in a microtask delivers the notification after the write handler has returned, not
    // from inside it.
    if (a !== 'silent') queueMicrotask(() => cp.notify([0x80, b[0], a]));
  };
  const chars = [new FakeChar(0x2acc, feature), ibd, new FakeChar(0x2ad8, powerRange)];
  if (resistanceRange) chars.push(new FakeChar(0x2ad6, resistanceRange));
  if (withCp) chars.push(cp);
  const cpm = new FakeChar(0x2a63);
  const services = [new FakeService(0x1826, chars)];
  if (withCps) services.push(new FakeService(0x1818, [cpm, new FakeChar(0x2a65, [0x0c, 0, 0, 0])]));
  const dev = new FakeDevice('KICKR CORE', services);
  const drv = new TestFtms();
  const r: Rig = { dev, ibd, cp, cpm, drv, data: [], logs: [], connected: [], answers };
  drv.on('data', (d) => r.data.push(d));
  drv.on('log', (l) => r.logs.push(l));
  drv.on('connected', (c) => r.connected.push(c));
  return r;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets pending promises run without moving the clock, so neither a time-out nor the late-answer
 * window expires meanwhile.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('FTMS setup', () => {
  it('holds the control point, requests control, starts, and reports a controllable trainer', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    // Control is requested before start is sent, and both are answered with 1.
    expect(r.cp.writes).toEqual([[0x00], [0x07]]);
    expect(r.drv.controllable).toBe(true);
    expect(r.connected).toEqual([
      {
        name: 'KICKR CORE',
        ftms: true,
        protocol: 'FTMS',
        features: { power: true, resistance: true, simulation: true },
      },
    ]);
    expect(r.drv.ranges.power).toEqual([0, 2000, 1]);
    expect(r.drv.dbg.status).toBe('Connected (FTMS, controllable)');
    expect(r.drv.dbg.extra).toMatchObject({ features: { power: true }, ranges: { power: [0, 2000, 1] } });
  });

  // The refusal skips the start command and drops the control point. The later power command is
  // therefore rejected before anything is written.
  it('request control refused: read only, with the reason in the event log', async () => {
    const r = rig();
    r.answers.set(0x00, 5);
    await r.drv.connect(r.dev.bt);
    expect(r.drv.controllable).toBe(false);
    expect(r.logs).toEqual(['Resistance control not available: Command 0x0: control not granted']);
    expect(r.drv.dbg.status).toBe('Connected (FTMS, read-only)');
    await expect(r.drv.setTargetPower(200)).rejects.toThrow('Trainer is not controllable');
  });

  it('a trainer without a control point is read only', async () => {
    const r = rig({ withCp: false });
    await r.drv.connect(r.dev.bt);
    expect(r.drv.controllable).toBe(false);
    expect(r.logs[0]).toMatch(/^Resistance control not available: /);
  });

  // The two setup commands run one after the other, so their time-outs add up: 1500 ms for request
  // control and 1500 ms for start, 3000 ms in all. At 1499 ms the first is still waiting.
  it('a trainer that never answers completes setup after the time-outs and counts as controllable', async () => {
    const r = rig();
    r.answers.set(0x00, 'silent');
    r.answers.set(0x07, 'silent');
    const done = r.drv.connect(r.dev.bt);
    await vi.advanceTimersByTimeAsync(1499);
    expect(r.connected).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1501);
    await done;
    expect(r.drv.controllable).toBe(true);
  });

  // A failed read reaches the parser as null, which assumes all three features; a value that was
  // read is taken at its word.
  it.each([
    ['a failed read', new Error('read failed'), { power: true, resistance: true, simulation: true }],
    ['0x8', [0, 0, 0, 0, 0x08, 0, 0, 0], { power: true, resistance: false, simulation: false }],
  ])('features from %s', async (_n, feature, want) => {
    const r = rig({ feature });
    await r.drv.connect(r.dev.bt);
    expect(r.drv.features).toEqual(want);
  });

  // Setup catches failures of the control point and of Cycling Power, but not of this
  // subscription, so connect itself rejects.
  it('fails when Indoor Bike Data cannot be subscribed', async () => {
    const r = rig();
    r.ibd.refuseNotify = new Error('Not permitted');
    await expect(r.drv.connect(r.dev.bt)).rejects.toThrow('Not permitted');
  });

  // Connecting twice to the same device must not leave two handlers that each report the loss.
  it('reports one disconnection however often it connected', async () => {
    const r = rig();
    const seen = vi.fn();
    r.drv.on('disconnected', seen);
    await r.drv.connect(r.dev.bt);
    await r.drv.connect(r.dev.bt);
    r.drv.disconnect();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(r.drv.dbg.status).toBe('Disconnected');
  });

  it('reconnect without a device fails', async () =>
    expect(new FtmsTrainer().reconnect()).rejects.toThrow('No device'));
});

describe('FTMS commands', () => {
  // A maximum of 0 marks the range as unknown, so the default of 0 to 600 W applies. 600 is
  // 0x0258, sent low byte first as 0x58, 0x02.
  it('sends 900 W as 600 W when the trainer gives no power maximum', async () => {
    const r = rig({ powerRange: [0, 0, 0, 0, 1, 0] });
    await r.drv.connect(r.dev.bt);
    await r.drv.setTargetPower(900);
    expect(r.cp.writes.at(-1)).toEqual([0x05, 0x58, 0x02]);
  });

  it('an error result fails the command with its text', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    // Set after connecting, so it concerns only the command that follows.
    r.answers.set(0x05, 2);
    await expect(r.drv.setTargetPower(200)).rejects.toThrow('Command 0x5: not supported');
    expect(r.drv.dbg.lines.some((l) => l.endsWith('Command response 0x5: not supported'))).toBe(true);
  });

  it('no answer within 1500 ms counts as done', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.answers.set(0x11, 'silent');
    const p = r.drv.setSimulation({ grade: 5 });
    await vi.advanceTimersByTimeAsync(1500);
    await expect(p).resolves.toBeUndefined();
    // Grade 5 goes out as 500 hundredths, 0x01f4 low byte first. The other parameters were not
    // given and take their defaults: wind 0, crr 0x28 and cw 0x33.
    expect(r.cp.writes.at(-1)).toEqual([0x11, 0x00, 0x00, 0xf4, 0x01, 0x28, 0x33]);
  });

  it('keeps one command in flight, in order, and goes on after a failed write', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    // Drops the setup commands, so that only the two below are compared.
    r.cp.writes.length = 0;
    r.cp.failNextWrite = new Error('GATT operation failed');
    const a = r.drv.setTargetPower(100);
    // Queued while the first is unsettled. 30 % of the default 0 to 255 tenths is 76.5, rounded to
    // 77 or 0x4d.
    const b = r.drv.setResistancePercent(30);
    await expect(a).rejects.toThrow('GATT operation failed');
    await b;
    expect(r.cp.writes).toEqual([
      [0x05, 0x64, 0x00],
      [0x04, 0x4d],
    ]);
  });

  /**
   * A first ERG command that times out, then a second one. `duringWrite` is the first command's answer
   * arriving late, before the trainer acknowledged the second write; other answers are sent by the test.
   */
  async function afterTimeOut(duringWrite: number[] | null) {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    // Stays in force for the second command as well, so the fake control point never answers it on
    // its own.
    r.answers.set(0x05, 'silent');
    const first = r.drv.setTargetPower(150);
    // Ends the first command exactly at its time-out, which opens the window for a late answer.
    // The clock does not move after this, so the window is still open for the rest of the test.
    await vi.advanceTimersByTimeAsync(1500);
    await first;
    const onWrite = r.cp.onWrite;
    // Notifies from inside the write, before the driver can have marked the command as written.
    // That is the condition under which it treats an answer as late.
    if (duringWrite) r.cp.onWrite = () => r.cp.notify(duringWrite);
    let outcome = 'pending';
    // Not awaited, since the command may have to stay pending; the outcome is recorded for the
    // test to look at.
    r.drv.setTargetPower(160).then(
      () => (outcome = 'done'),
      (e: Error) => (outcome = e.message),
    );
    await settle();
    // Puts the usual handler back, so a later write would not repeat the late answer.
    r.cp.onWrite = onWrite;
    return { r, outcome: () => outcome };
  }

  // The dropped answer carries code 3, so taking it for the second command would show as a
  // rejection. It also closes the late window, and the next answer counts as the command's own.
  it('a late answer that comes before the next write was acknowledged does not complete that command', async () => {
    const { r, outcome } = await afterTimeOut([0x80, 0x05, 0x03]);
    expect(outcome()).toBe('pending');
    r.cp.notify([0x80, 0x05, 0x01]); // the second command's own answer
    await settle();
    expect(outcome()).toBe('done');
  });

  // The late window is open here too, but the write was already acknowledged. The answer therefore
  // belongs to the waiting command, and a refusal must reach the caller.
  it.each([
    ['not supported', 0x02, 'Command 0x5: not supported'],
    ['invalid parameter', 0x03, 'Command 0x5: invalid parameter'],
    ['ok', 0x01, 'done'],
  ])(
    'after a time-out, an answer "%s" to the next command of that op code settles it at once',
    async (_n, code, want) => {
      const { r, outcome } = await afterTimeOut(null);
      r.cp.notify([0x80, 0x05, code]);
      await settle();
      expect(outcome()).toBe(want);
    },
  );

  it('logs and ignores an answer that arrives with no command pending', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.cp.notify([0x80, 0x05, 0x01]);
    expect(r.drv.dbg.lines.at(-1)).toMatch(/Answer 0x5: ok with no matching command pending: ignored$/);
  });

  // The malformed packet must neither throw nor settle the command; the proper answer sent
  // afterwards still completes it.
  it.each([
    ['a packet that is not an answer', [0x05, 0x05, 0x01]],
    ['a cut answer', [0x80, 0x05]],
    ['an empty packet', []],
  ])('ignores %s without failing the pending command', async (_n, bytes) => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.answers.set(0x05, 'silent');
    const p = r.drv.setTargetPower(100);
    await settle();
    expect(() => r.cp.notify(bytes)).not.toThrow();
    r.cp.notify([0x80, 0x05, 0x01]);
    await expect(p).resolves.toBeUndefined();
  });

  // The first two ranges are unknown and give way to the default, where 50 % of 255 tenths is
  // 127.5, rounded to 128 or 0x80. Levels 0 to 10 are valid: half of 100 tenths is 50, or 0x32.
  // The doubled percent sign prints as one in the title.
  it.each([
    ['all zeros', [0, 0, 0, 0, 0, 0], [0x04, 0x80]],
    ['a maximum below the minimum', [0x64, 0, 0x0a, 0, 1, 0], [0x04, 0x80]],
    ['0 to 10 levels', [0, 0, 0x64, 0, 1, 0], [0x04, 0x32]],
  ])('a resistance range of %s: 50 %% goes out in the range that holds', async (_n, range, want) => {
    const r = rig({ resistanceRange: range });
    await r.drv.connect(r.dev.bt);
    await r.drv.setResistancePercent(50);
    expect(r.cp.writes.at(-1)).toEqual(want);
  });

  it('without a connection, commands fail as not controllable', async () =>
    expect(new FtmsTrainer().setTargetPower(100)).rejects.toThrow('Trainer is not controllable'));
});

describe('FTMS readings', () => {
  // A reading holds only the fields its packet declared. A heart rate of 0 is passed on as it is,
  // not treated as implausible.
  it.each([
    [
      'speed, cadence and power',
      [0x44, 0x00, 0x44, 0x00, 0x5a, 0x00, 0xc8, 0x00],
      { speed: 0.68, cadence: 45, power: 200 },
    ],
    ['More Data set', [0x45, 0x00, 0x5a, 0x00, 0xc8, 0x00], { cadence: 45, power: 200 }],
    ['a heart rate of 0 (no strap on the trainer)', [0x41, 0x02, 0xc8, 0x00, 0x00], { power: 200, hr: 0 }],
  ])('Indoor Bike Data: %s', async (_n, bytes, want) => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.ibd.notify(bytes);
    expect(r.data).toEqual([want]);
  });

  // The first two packets are refused by the parser because their declared fields do not fit. The
  // others parse, but one implausible value discards the whole reading, including sound fields
  // beside it. Cadence is noted only after that check, so 300 rpm does not set hasCadence.
  it.each([
    ['a cut packet', [0x44, 0x00, 0x44, 0x00, 0x5a]],
    ['a one-byte resistance level', [0x64, 0x02, 0xb8, 0x0b, 0xb4, 0x00, 0x0a, 0xc8, 0x00, 0xb9]],
    ['power of −32,680 W', [0x41, 0x00, 0x58, 0x80]],
    ['power of 32,721 W beside a sound speed', [0x40, 0x00, 0xb8, 0x0b, 0xd1, 0x7f]],
    ['a heart rate of 251 bpm', [0x41, 0x02, 0xc8, 0x00, 0xfb]],
    ['a heart rate of 12 bpm', [0x41, 0x02, 0xc8, 0x00, 0x0c]],
    ['a cadence of 300 rpm', [0x45, 0x00, 0x58, 0x02]],
    ['a speed of 200 km/h', [0x40, 0x00, 0x20, 0x4e, 0xc8, 0x00]],
  ])('Indoor Bike Data: a packet with %s gives no reading', async (_n, bytes) => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.ibd.notify(bytes);
    expect(r.data).toEqual([]);
    expect(r.drv.hasCadence).toBe(false);
  });

  // The one-byte packet emits nothing, and the next one declares speed and power only. That makes
  // two readings from three packets.
  it('sets hasCadence with the first cadence and ignores a packet without flags', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.ibd.notify([0x40]);
    r.ibd.notify([0x40, 0x00, 0x10, 0x00, 0x64, 0x00]);
    expect(r.drv.hasCadence).toBe(false);
    r.ibd.notify([0x44, 0x00, 0x10, 0x00, 0x5a, 0x00, 0x64, 0x00]);
    expect(r.drv.hasCadence).toBe(true);
    expect(r.data).toHaveLength(2);
  });

  it('shows undeclared trailing bytes in the collector', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.ibd.notify([0x40, 0x00, 0x64, 0x00, 0x64, 0x00, 0x01, 0x00, 0x02, 0x00, 0x03]);
    // Reading ends at byte 6, and five bytes remain. They are shown as 16-bit pairs, 1 and 2, and
    // the odd last byte is left out. The estimate is 1 km/h times 7.37, rounded to 7. None of this
    // reaches the emitted reading.
    expect(r.drv.dbg.values).toMatchObject({ extraBytes: '1 / 2', estCadence: 7, speed: 1, power: 100 });
    expect(r.data).toEqual([{ speed: 1, power: 100 }]);
  });

  it('with FTMS active, Cycling Power yields at most a cadence', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    // power 300, wheel data, crank data
    const cp = (revs: number, time: number) =>
      cyclingPowerMeasurement(CPM.wheel | CPM.crank, {
        power: 300,
        wheelRevs: 16,
        wheelTime: 2048,
        crankRevs: revs,
        crankTime: time,
      });
    r.cpm.notify(cp(10, 0));
    r.cpm.notify(cp(11, 512));
    // The first notification only sets the baseline, so its reading is empty. The second adds one
    // revolution in 512 ticks of 1/1024 s, half a second, giving 120 rpm. Power 300 and the wheel
    // data are left to FTMS.
    expect(r.data).toEqual([{}, { cadence: 120 }]);
    expect(r.drv.dbg.values).toMatchObject({ cpCadence: 120 });
  });

  it('a reconnect forgets the crank sample, so a long gap never gives a wrapped rate', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.cpm.notify(powerWithCrank(0, 100, 1000));
    await r.drv.reconnect();
    // Setup has cleared the earlier sample, so this one is a new baseline. Measured against 100 at
    // 1000 it would give about 307 rpm.
    r.cpm.notify(powerWithCrank(0, 105, 2000));
    r.cpm.notify(powerWithCrank(0, 106, 2512));
    expect(r.data.map((d) => d.cadence)).toEqual([undefined, undefined, 120]);
  });

  it('a crank notification after a five-minute pause gives no cadence rather than a wrong one', async () => {
    const r = rig();
    await r.drv.connect(r.dev.bt);
    r.cpm.notify(powerWithCrank(0, 100, 60000));
    // The event time is 16 bits of 1/1024 s and wraps every 64 s, so after five minutes its
    // difference is ambiguous. The counters alone would suggest one turn in 1000 ticks, about 61
    // rpm; only the driver's own clock reveals the pause.
    vi.setSystemTime(Date.now() + 300_000);
    r.cpm.notify(powerWithCrank(0, 101, 61000));
    expect(r.data.map((d) => d.cadence)).toEqual([undefined, undefined]);
  });
});

describe('without FTMS', () => {
  // A device with no name and only the cadence and heart rate services. Cycling Power is missing
  // as well, and setup must log that and go on to the other two.
  function basic() {
    const csc = new FakeChar(0x2a5b);
    const hrm = new FakeChar(0x2a37);
    const dev = new FakeDevice(undefined, [new FakeService(0x1816, [csc]), new FakeService(0x180d, [hrm])]);
    const drv = new TestFtms();
    const data: TrainerData[] = [];
    const connected: TrainerConnected[] = [];
    drv.on('data', (d) => data.push(d));
    drv.on('connected', (c) => connected.push(c));
    return { csc, hrm, dev, drv, data, connected };
  }

  it('reads cadence from CSC, reports CP/CSC with no features, and is read only', async () => {
    const b = basic();
    await b.drv.connect(b.dev.bt);
    expect(b.connected).toEqual([
      {
        name: undefined,
        ftms: false,
        protocol: 'CP/CSC',
        features: { power: false, resistance: false, simulation: false },
      },
    ]);
    expect(b.drv.dbg.status).toBe('Connected (no FTMS)');
    expect(b.drv.dbg.lines.some((l) => l.includes('Cycling Power not available: Service not found'))).toBe(
      true,
    );
    // Baseline of 10 revolutions at tick 1024. The next packet has 11 at tick 1536, half a second
    // later, so 120 rpm.
    b.csc.notify([0x02, 0x0a, 0x00, 0x00, 0x04]);
    expect(b.drv.hasCadence).toBe(false);
    b.csc.notify([0x02, 0x0b, 0x00, 0x00, 0x06]);
    expect(b.drv.hasCadence).toBe(true);
    expect(b.data.at(-1)).toEqual({ cadence: 120 });
    expect(b.drv.controllable).toBe(false);
  });

  // Bit 0 of the flags selects a 16-bit value, low byte first, so 0xb4, 0x00 is 180. Cut packets
  // and implausible rates emit nothing at all, not even an empty reading.
  it.each([
    ['an 8-bit value', [0x00, 0x48], [{ hr: 72 }]],
    ['a 16-bit value', [0x01, 0xb4, 0x00], [{ hr: 180 }]],
    ['a cut 16-bit value', [0x01, 0xb4], []],
    ['flags alone', [0x00], []],
    ['a 16-bit value of 65,395 bpm', [0x01, 0x73, 0xff], []],
    ['an 8-bit value of 20 bpm', [0x00, 0x14], []],
  ])('relays the heart rate from %s', async (_n, bytes, want) => {
    const b = basic();
    await b.drv.connect(b.dev.bt);
    b.hrm.notify(bytes);
    expect(b.data).toEqual(want);
  });

  it('gives no cadence from crank counts that would mean thousands of rpm', async () => {
    const b = basic();
    await b.drv.connect(b.dev.bt);
    b.csc.notify([0x02, 0x0a, 0x00, 0x00, 0x04]);
    b.csc.notify([0x02, 0x10, 0x27, 0x01, 0x04]); // 9,990 revolutions in 1/1024 s
    // The single empty reading comes from the baseline packet; the second packet is dropped whole.
    expect(b.data).toEqual([{}]);
    expect(b.drv.hasCadence).toBe(false);
  });

  // The connected event reports the missing name as undefined, while connect resolves to an empty
  // string.
  it('returns no name for a device without one, for the page to word', async () => {
    const b = basic();
    expect(await b.drv.connect(b.dev.bt)).toBe('');
  });
});
