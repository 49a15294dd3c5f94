/*
 * Covers the debug record kept for one sensor: naming of identifiers, hex text, the packet log
 * with its repeat counting, the change event, the service listing and the text report. Packets are
 * handed in as plain byte arrays and the Bluetooth device and server are small object literals, so
 * no real hardware is involved. Log lines begin with a time stamp followed by two spaces, which is
 * why the assertions match a line's end or split on two spaces.
 */
import { describe, expect, it, vi } from 'vitest';
import { hex, MAX_LINES, SensorDebug, serviceName, uuidName } from './sensor-debug';

const bytes = (...b: number[]) => Uint8Array.of(...b);
/**
 * Passed as a bare number; the log and the counts show it under the name "Indoor Bike Data".
 */
const IBD = 0x2ad2;

describe('uuidName', () => {
  // Numbers and full strings in either case must lead to the same name. An unknown identifier
  // falls back to its short 0x form when it is 16-bit, otherwise to the whole string in lower
  // case.
  it.each([
    ['a known number', 0x2a37, 'HR Measurement'],
    ['the base form in upper case', '00002A37-0000-1000-8000-00805F9B34FB', 'HR Measurement'],
    ['an unknown number', 0x1234, '0x1234'],
    ['an unknown 16-bit in base form', '0000abcd-0000-1000-8000-00805f9b34fb', '0xabcd'],
    [
      'a known vendor identifier in upper case',
      '6E40FEC2-B5A3-F393-E0A9-E50E24DCCA9E',
      'FE-C from trainer (notify)',
    ],
    [
      'an unknown 128-bit identifier',
      'ABCDEF01-1111-2222-3333-444455556666',
      'abcdef01-1111-2222-3333-444455556666',
    ],
  ])('%s', (_n, id, want) => expect(uuidName(id)).toBe(want));
});

describe('serviceName', () => {
  it.each([
    ['a listed service', '0000180f-0000-1000-8000-00805f9b34fb', 'Battery'],
    ['an unlisted 16-bit service', '0000fc82-0000-1000-8000-00805f9b34fb', '0xfc82'],
    ['the FE-C service in upper case', '6E40FEC1-B5A3-F393-E0A9-E50E24DCCA9E', 'Tacx FE-C over BLE'],
    [
      'another 128-bit service',
      'A026EE01-0A7D-4AB3-97FA-F1500F9FEB8B',
      'a026ee01-0a7d-4ab3-97fa-f1500f9feb8b',
    ],
  ])('%s', (_n, id, want) => expect(serviceName(id)).toBe(want));
});

describe('hex', () => {
  // The view starts at offset 1 and spans 3 bytes of a 5-byte buffer. The 0xee bytes on both sides
  // must not show up, so offset and length have to be respected.
  it.each([
    ['a byte array', bytes(0x52, 0x69, 0x64, 0x65), '52 69 64 65'],
    [
      'a view into a larger buffer',
      new DataView(bytes(0xee, 0x01, 0xab, 0x7f, 0xee).buffer, 1, 3),
      '01 ab 7f',
    ],
    ['a raw buffer', bytes(0x00, 0x0f).buffer, '00 0f'],
    ['nothing', bytes(), ''],
  ])('%s', (_n, data, want) => expect(hex(data)).toBe(want));
});

describe('SensorDebug packets', () => {
  it('logs ten identical packets once, counts 10 packets and 9 repeats', () => {
    const d = new SensorDebug('trainer', 'Trainer');
    // The first packet is logged and the other nine are counted as repeats, while the packet count
    // still goes up to 10.
    for (let i = 0; i < 10; i++) d.raw('rx', IBD, bytes(0x44, 0x00, 0x5a, 0x00));
    expect(d.lines).toHaveLength(1);
    expect(d.lines[0]).toMatch(/ {2}← Indoor Bike Data: 44 00 5a 00$/);
    expect(d.counts['Indoor Bike Data']).toBe(10);
    expect(d.report()).toContain('--- log (identical repeated packets omitted: 9) ---');
  });

  it('compares packets per first byte: two alternating packet types are logged once each', () => {
    const d = new SensorDebug('trainer', 'Trainer');
    // Each packet differs from the one just before it, so comparing with the last packet alone
    // would log all eight. Comparing within the same first byte leaves two lines.
    for (let i = 0; i < 4; i++) {
      d.raw('rx', IBD, bytes(0x44, 0x01));
      d.raw('rx', IBD, bytes(0x45, 0x02));
    }
    expect(d.lines).toHaveLength(2);
  });

  it('logs a changed packet and every written packet', () => {
    const d = new SensorDebug('trainer', 'Trainer');
    d.raw('rx', IBD, bytes(0x44, 0x01));
    d.raw('rx', IBD, bytes(0x44, 0x02));
    // The same bytes written twice must give two lines: repeats are dropped for received packets,
    // not for written ones.
    d.raw('tx', 0x2ad9, bytes(0x05, 0xc8, 0x00));
    d.raw('tx', 0x2ad9, bytes(0x05, 0xc8, 0x00));
    expect(d.lines.map((l) => l.split('  ')[1])).toEqual([
      '← Indoor Bike Data: 44 01',
      '← Indoor Bike Data: 44 02',
      '→ FTMS Control Point: 05 c8 00',
      '→ FTMS Control Point: 05 c8 00',
    ]);
  });

  it('the 501st line drops the first', () => {
    const d = new SensorDebug('hr', 'Heart rate');
    for (let i = 1; i <= MAX_LINES + 1; i++) d.log(`line ${i}`);
    expect(d.lines).toHaveLength(MAX_LINES);
    expect(d.lines[0]).toMatch(/ {2}line 2$/);
  });

  it('stamps lines with milliseconds as three digits', () => {
    vi.useFakeTimers();
    // The last argument is 4 ms, which must be padded to ".004". Only that end of the stamp is
    // matched, so the local time format does not matter.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5, 7, 4));
    const d = new SensorDebug('hr', 'Heart rate');
    d.log('x');
    expect(d.lines[0]).toMatch(/\.004 {2}x$/);
    // Puts the real clock back for the tests that follow.
    vi.useRealTimers();
  });

  it('announces a change for every operation that changes it, repeats included', () => {
    const d = new SensorDebug('pm', 'Power meter / cadence');
    const seen = vi.fn();
    d.on('change', seen);
    d.raw('rx', 0x2a63, bytes(1));
    d.raw('rx', 0x2a63, bytes(1));
    d.setValues({ power: 1 });
    d.setStatus('Connected');
    d.clear();
    // Two packets, the values, the status and the clear make five. The second packet adds no log
    // line but still raises its count, so listeners have to hear of it.
    expect(seen).toHaveBeenCalledTimes(5);
  });
});

describe('SensorDebug clear', () => {
  it('keeps status, device and values but empties packets, log and the repeat count', async () => {
    const d = new SensorDebug('trainer', 'Trainer');
    await d.describe({ name: 'KICKR' }, { getPrimaryServices: async () => [] });
    d.setStatus('Connected (FTMS, controllable)');
    d.setValues({ power: 200 });
    d.raw('rx', IBD, bytes(1));
    d.raw('rx', IBD, bytes(1));
    d.clear();
    // These are the bytes sent before the clear. If the last packet were still remembered, this
    // would count as a repeat and the log would stay empty.
    d.raw('rx', IBD, bytes(1));
    expect(d.status).toBe('Connected (FTMS, controllable)');
    expect(d.device).toEqual({ name: 'KICKR' });
    expect(d.values).toEqual({ power: 200 });
    expect(d.counts['Indoor Bike Data']).toBe(1);
    expect(d.lines).toHaveLength(1); // the packet after clear is new again
    expect(d.report()).toContain('identical repeated packets omitted: 0');
  });
});

const char = (uuid: string, properties: Record<string, boolean>) => ({ uuid, properties });
/**
 * Passing an Error in place of the list makes `getCharacteristics` reject, which stands for a
 * service that is listed but cannot be read.
 */
const service = (uuid: string, chars: ReturnType<typeof char>[] | Error) => ({
  uuid,
  getCharacteristics: async () => {
    if (chars instanceof Error) throw chars;
    return chars;
  },
});

describe('SensorDebug describe and report', () => {
  const FTMS = '00001826-0000-1000-8000-00805f9b34fb';
  const CP = '00001818-0000-1000-8000-00805f9b34fb';
  // The first service can be read and the second fails, so a test can show that one failure does
  // not lose the other's characteristics.
  const server = {
    getPrimaryServices: async () => [
      service(FTMS, [
        char('00002ad2-0000-1000-8000-00805f9b34fb', { notify: true, read: false }),
        char('00002ad9-0000-1000-8000-00805f9b34fb', { indicate: true, write: true }),
      ]),
      service(CP, new Error('GATT busy')),
    ],
  };

  it('lists services with their characteristics and logs what it could not read', async () => {
    const d = new SensorDebug('trainer', 'Trainer');
    await d.describe({ name: '' }, server);
    expect(d.device).toEqual({ name: '(no name)' });
    // The stub names `indicate` before `write`, yet `write` is expected first: the order does not
    // follow the property object.
    expect(d.services[0].chars[1].props).toEqual(['write', 'indicate']);
    // An unreadable service stays in the list with no characteristics.
    expect(d.services[1].chars).toEqual([]);
    // The failure is logged while the services are being read, so it comes before the summary
    // line.
    expect(d.lines.map((l) => l.split('  ')[1])).toEqual([
      'Characteristics of Cycling Power not readable: GATT busy',
      'Accessible services: Fitness Machine (FTMS), Cycling Power',
    ]);
  });

  it('logs a service list that cannot be read', async () => {
    const d = new SensorDebug('trainer', 'Trainer');
    // The rejection must not escape: `describe` still resolves, and the reason ends up in the log.
    await d.describe(
      { name: 'X' },
      {
        getPrimaryServices: async () => {
          throw new Error('No Services found');
        },
      },
    );
    expect(d.lines[0]).toMatch(/Service list not available: No Services found$/);
  });

  it('writes the report line by line and never the device address', async () => {
    const d = new SensorDebug('trainer', 'Trainer');
    // The `id` is there only to prove that it is left out of the report.
    const device = { name: 'D100 0042', id: 'AA:BB:CC:DD:EE:FF' };
    await d.describe(device, server);
    d.setStatus('Connected (FTMS, read-only)');
    d.setValues({ power: 200 });
    d.extra = { features: { power: true } };
    d.raw('rx', IBD, bytes(0x44, 0x00));
    const lines = d.report().split('\n');
    // The first ten lines are compared exactly, since none of them carries a time stamp. The
    // `read: false` property of the first characteristic must not be printed, leaving just
    // "notify".
    expect(lines.slice(0, 10)).toEqual([
      '=== Trainer ===',
      'Status: Connected (FTMS, read-only)',
      'Device: D100 0042',
      `Service Fitness Machine (FTMS) [${FTMS}]`,
      '  - Indoor Bike Data [00002ad2-0000-1000-8000-00805f9b34fb] notify',
      '  - FTMS Control Point [00002ad9-0000-1000-8000-00805f9b34fb] write,indicate',
      `Service Cycling Power [${CP}]`,
      'Values: {"power":200}',
      'Extra: {"features":{"power":true}}',
      'Last Indoor Bike Data (1 packets): 44 00',
    ]);
    expect(lines[10]).toBe('--- log (identical repeated packets omitted: 0) ---');
    // Looking for the first two bytes also catches a shortened address.
    expect(d.report()).not.toContain('AA:BB');
  });
});
