/*
 * Feeds raw measurement packets to a PowerMeter through fake Bluetooth objects and checks the
 * readings it emits. Each test builds a rig, connects, sends packets with notify and moves a fake
 * clock, so stalls of several seconds take no real time. Two clocks are in play: the event times
 * inside the packets, in 1/1024 s, give the rates, while the fake clock decides when a silent or
 * repeating crank counts as stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cscCrank, cscWheel, powerWithCrank, powerWithWheel } from '../test/ble/peripherals/sensor-bytes';
import { FakeChar, FakeDevice, FakeService } from './fake-gatt';
import { CP_MEASUREMENT, CSC_MEASUREMENT, CSC_SERVICE, CYCLING_POWER_SERVICE } from './gatt-ids';
import { type MeterData, PowerMeter } from './power-meter';

/**
 * Both characteristics are created whatever the services asked for, so a test can always name
 * them, but only those in a listed service can be reached by the meter. The data listener is
 * attached before connecting so that no reading is missed.
 */
function rig(services: ('cps' | 'csc')[] = ['cps']) {
  const cp = new FakeChar(CP_MEASUREMENT);
  const csc = new FakeChar(CSC_MEASUREMENT);
  const list: FakeService[] = [];
  if (services.includes('cps')) list.push(new FakeService(CYCLING_POWER_SERVICE, [cp]));
  if (services.includes('csc')) list.push(new FakeService(CSC_SERVICE, [csc]));
  const dev = new FakeDevice('Assioma', list);
  const pm = new PowerMeter();
  const data: MeterData[] = [];
  // Stores a copy, so a later change to the emitted object cannot alter what was recorded.
  pm.on('data', (d) => data.push({ ...d }));
  return { cp, csc, dev, pm, data };
}

// Must come before the meter is built and connected, so that the timers it starts are the fake
// ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it.each([
    ['a power meter reads Cycling Power', ['cps'] as const, undefined, 'power'],
    ['a sensor without Cycling Power falls back to CSC', ['csc'] as const, undefined, 'csc'],
    ['the cadence role reads CSC even beside Cycling Power', ['cps', 'csc'] as const, 'csc' as const, 'csc'],
  ])('%s', async (_name, services, kind, expected) => {
    // The spread turns the read-only tuple of the table into the mutable array rig() accepts.
    const r = rig([...services]);
    expect(await r.pm.connect(r.dev.bt, { kind })).toBe('Assioma');
    expect(r.pm.kind).toBe(expected);
    expect((expected === 'power' ? r.cp : r.csc).notifying).toBe(true);
    expect(r.pm.dbg.status).toBe('Connected');
  });

  it('fails when neither service is there', async () => {
    const r = rig([]);
    await expect(r.pm.connect(r.dev.bt)).rejects.toThrow('Service not found');
  });

  it('reports the drop and stops its stall timer', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    const drops = vi.fn();
    r.pm.on('disconnected', drops);
    r.csc.notify(cscCrank(1, 1024));
    r.dev.gatt.disconnect();
    expect(drops).toHaveBeenCalledOnce();
    expect(r.pm.dbg.status).toBe('Disconnected');
    // Well past the point where a stall zero would come (the tests below see it within 3 s), so an
    // empty list means the timer did not outlive the connection.
    vi.advanceTimersByTime(10_000);
    expect(r.data).toEqual([]);
  });
});

describe('Cycling Power', () => {
  // One revolution (10 to 11) over 1024 ticks, which is one second, makes 60 rpm. The first packet
  // has nothing to be compared with and gives power alone.
  it('emits power and, from the second crank reading, cadence', async () => {
    const r = rig();
    await r.pm.connect(r.dev.bt);
    r.cp.notify(powerWithCrank(200, 10, 1024));
    vi.advanceTimersByTime(1000);
    r.cp.notify(powerWithCrank(220, 11, 2048));
    expect(r.data).toEqual([{ power: 200 }, { power: 220, cadence: 60 }]);
    expect(r.pm.hasCadence).toBe(true);
  });

  it('gives power only when the measurement has wheel data but no crank data', async () => {
    const r = rig();
    await r.pm.connect(r.dev.bt);
    r.cp.notify(powerWithWheel(150, 1, 2048));
    vi.advanceTimersByTime(1000);
    r.cp.notify(powerWithWheel(150, 5, 4096));
    expect(r.data).toEqual([{ power: 150 }, { power: 150 }]);
    expect(r.pm.hasCadence).toBe(false);
  });

  // Power follows the two flag bytes as a signed 16-bit number, low byte first: 58 80 is 0x8058,
  // or 32,856 − 65,536 = −32,680, and b9 0b is 0x0bb9, or 3,001. The second row ends after one of
  // the two power bytes.
  it.each([
    ['an empty packet', []],
    ['a packet too short for power', [0x00, 0x00, 0x10]],
    ['a packet with −32,680 W', [0x00, 0x00, 0x58, 0x80]],
    ['a packet with 3,001 W', [0x00, 0x00, 0xb9, 0x0b]],
  ])('emits nothing for %s and does not throw', async (_name, packet) => {
    const r = rig();
    await r.pm.connect(r.dev.bt);
    expect(() => r.cp.notify(packet)).not.toThrow();
    expect(r.data).toEqual([]);
  });
});

describe('speed and cadence sensor', () => {
  it('emits nothing for first readings that give no rate', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    // Flags 0x03 announce both wheel and crank data: a four-byte wheel count of 1 with time 1024,
    // then a two-byte crank count of 1 with time 1024. The capabilities are known from this
    // packet, although a rate needs a second one.
    r.csc.notify([0x03, 1, 0, 0, 0, 0x00, 0x04, 1, 0, 0x00, 0x04]);
    expect(r.data).toEqual([]);
    expect([r.pm.hasCadence, r.pm.hasWheel]).toEqual([true, true]);
  });

  it('gives speed alone from a wheel-only sensor', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    r.csc.notify(cscWheel(100, 0));
    vi.advanceTimersByTime(1000);
    r.csc.notify(cscWheel(102, 1024));
    expect(r.data).toHaveLength(1);
    // Comparing the keys is stricter than toEqual, which would let a `cadence` of undefined pass.
    expect(Object.keys(r.data[0])).toEqual(['speed']);
    // Two revolutions of 2.105 m in 1024 ticks, one second, are 4.21 m/s or 15.156 km/h. The
    // comparison leaves room for floating-point rounding.
    expect(r.data[0].speed).toBeCloseTo(2 * 2.105 * 3.6, 9);
    expect([r.pm.hasCadence, r.pm.hasWheel]).toEqual([false, true]);
  });

  // The count is 16 bits wide, so 65535 to 1 is a step of 2 and not of −65,534; the times differ
  // by 1024 ticks, one second.
  it('counts two revolutions in one second across the crank counter wrap as 120 rpm', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    r.csc.notify(cscCrank(65535, 1000));
    vi.advanceTimersByTime(1000);
    r.csc.notify(cscCrank(1, 2024));
    expect(r.data).toEqual([{ cadence: 120 }]);
  });

  it('gives no cadence for 2.5 s of repeated readings, then 0 with each, and one zero of its own', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    r.csc.notify(cscCrank(10, 1024));
    vi.advanceTimersByTime(1000);
    r.csc.notify(cscCrank(11, 2048)); // 60 rpm; the crank stops here
    // The repeats arrive 1, 2, 3 and 4 s after the last new count. The first two fall inside the
    // 2.5 s and give nothing, the last two give 0 each, and the remaining zero is the meter's own.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      r.csc.notify(cscCrank(11, 2048));
    }
    expect(r.data).toEqual([{ cadence: 60 }, { cadence: 0 }, { cadence: 0 }, { cadence: 0 }]);
  });

  it('sends one zero when a sensor goes quiet with the crank, and one again at the next stall', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    r.csc.notify(cscCrank(10, 1024));
    vi.advanceTimersByTime(500);
    // Still 60 rpm although only 500 ms passed on the fake clock: the rate comes from the 1024
    // ticks between the packets' own times.
    r.csc.notify(cscCrank(11, 2048)); // the last new count, at t = 500 ms
    vi.advanceTimersByTime(2400);
    expect(r.data).toEqual([{ cadence: 60 }]);
    // Now 3,000 ms after the last new count, where 2,400 ms was still too early for the zero.
    vi.advanceTimersByTime(600);
    expect(r.data).toEqual([{ cadence: 60 }, { cadence: 0 }]);
    vi.advanceTimersByTime(10_000);
    expect(r.data).toHaveLength(2);
    // A new count ends the stall, so the next silence earns a zero of its own. Only zeros are
    // counted below, whatever cadences come in between.
    r.csc.notify(cscCrank(12, 3072));
    vi.advanceTimersByTime(1000);
    r.csc.notify(cscCrank(13, 4096));
    vi.advanceTimersByTime(3000);
    expect(r.data.filter((d) => d.cadence === 0)).toHaveLength(2);
  });

  // Compared with the old sample, a crank count going from 500 to 2 would look like a wrap of
  // 65,038 revolutions. After the second connect these packets are first readings again and give
  // no rate.
  it('forgets its samples at a reconnection, so a restarted sensor gives no made-up rate', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    r.csc.notify(cscCrank(500, 40000));
    r.csc.notify(cscWheel(90000, 40000));
    await r.pm.connect(r.dev.bt);
    vi.advanceTimersByTime(1000);
    r.csc.notify(cscCrank(2, 2048));
    r.csc.notify(cscWheel(3, 2048));
    expect(r.data).toEqual([]);
  });

  it('reads a cut-off packet without throwing', async () => {
    const r = rig(['csc']);
    await r.pm.connect(r.dev.bt);
    // The flags promise wheel and crank data, but only two bytes of the four-byte wheel count
    // follow.
    expect(() => r.csc.notify([0x03, 1, 0])).not.toThrow();
    expect(r.data).toEqual([]);
  });
});

describe('signs of life', () => {
  // The builders move the count by one and the time by 1024 ticks per step, so packets 1 and 2 are
  // one revolution and one second apart.
  it.each([
    ['a power meter', 'cps' as const, (n: number) => powerWithCrank(200, n, n * 1024)],
    ['a cadence sensor', 'csc' as const, (n: number) => cscCrank(n, n * 1024)],
  ])(
    '%s tells of every packet, one without a reading too, and not of its stall zero',
    async (_n, kind, packet) => {
      const r = rig([kind]);
      await r.pm.connect(r.dev.bt);
      const packets = vi.fn();
      r.pm.on('packet', packets);
      const ch = kind === 'cps' ? r.cp : r.csc;
      ch.notify(packet(1));
      vi.advanceTimersByTime(1000);
      ch.notify(packet(2));
      expect(packets).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(5000);
      // After 5 s of silence the zero is the latest reading, and for a power meter too it carries
      // no power. The packet count stays at 2, so a listener can tell a sensor that still sends
      // from a meter filling in a stop.
      expect(r.data.at(-1)).toEqual({ cadence: 0 });
      expect(packets).toHaveBeenCalledTimes(2);
    },
  );
});
