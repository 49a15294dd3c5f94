/*
 * Runs the heart-rate driver against a fake device, from connecting through notifications to the
 * drop. Each test builds its own rig, connects, then pushes raw packets through the measurement
 * characteristic and compares what the driver emitted.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeChar, FakeDevice, FakeService } from './fake-gatt';
import { HeartRate } from './heart-rate';

function rig(withMeasurement = true) {
  const meas = new FakeChar(0x2a37);
  const dev = new FakeDevice('Polar H10 1234', [new FakeService(0x180d, withMeasurement ? [meas] : [])]);
  const hr = new HeartRate();
  const seen: number[] = [];
  hr.on('hr', (b) => seen.push(b));
  return { meas, dev, hr, seen };
}

describe('heart-rate strap', () => {
  it('connects by the standard names and emits each heart rate', async () => {
    const r = rig();
    expect(await r.hr.connect(r.dev.bt)).toBe('Polar H10 1234');
    expect(r.hr.dbg.status).toBe('Connected');
    r.meas.notify([0x00, 0x48]);
    r.meas.notify([0x01, 0x48, 0x00]);
    expect(r.seen).toEqual([72, 72]);
    expect(r.hr.dbg.values).toEqual({ hr: 72 });
  });

  it('asks for the service and the measurement by their standard names', async () => {
    const r = rig();
    const asked: unknown[] = [];
    const svc = r.dev.services[0];
    const service = r.dev.gatt.getPrimaryService;
    r.dev.gatt.getPrimaryService = (id) => {
      asked.push(id);
      return service(id);
    };
    // Bound because it is called below as a plain function, which would otherwise lose the service
    // as its `this`.
    const char = svc.getCharacteristic.bind(svc);
    svc.getCharacteristic = (id) => {
      asked.push(id);
      return char(id);
    };
    await r.hr.connect(r.dev.bt);
    expect(asked).toEqual(['heart_rate', 'heart_rate_measurement']);
  });

  it('fails without the measurement', async () => {
    const r = rig(false);
    await expect(r.hr.connect(r.dev.bt)).rejects.toThrow('Characteristic not found');
  });

  // The packets cut short yield no sample. The other three parse, for example 0x73, 0xff to 0xff73
  // = 65,395, and are stopped by the plausibility check before anything is emitted.
  it.each([
    ['an empty packet', []],
    ['a 16-bit value cut short', [0x01, 0x48]],
    ['a 16-bit value of 65,395 bpm', [0x01, 0x73, 0xff]],
    ['an 8-bit value of 251 bpm', [0x00, 0xfb]],
    ['an 8-bit value of 24 bpm', [0x00, 0x18]],
  ])('emits nothing for %s and does not throw', async (_name, packet) => {
    const r = rig();
    await r.hr.connect(r.dev.bt);
    expect(() => r.meas.notify(packet)).not.toThrow();
    expect(r.seen).toEqual([]);
  });

  it('reports the drop', async () => {
    const r = rig();
    await r.hr.connect(r.dev.bt);
    const drops = vi.fn();
    r.hr.on('disconnected', drops);
    r.hr.disconnect();
    expect(drops).toHaveBeenCalledOnce();
    expect(r.hr.dbg.status).toBe('Disconnected');
  });

  // Both connections reach the same characteristic object. The driver listens under one key, so
  // the second connection replaces the first handler; two handlers would give [80, 80].
  it('keeps one measurement listener across reconnections', async () => {
    const r = rig();
    await r.hr.connect(r.dev.bt);
    await r.hr.connect(r.dev.bt);
    r.meas.notify([0x00, 0x50]);
    expect(r.seen).toEqual([80]);
  });
});
