/*
 * Runs FecTrainer through its public methods and events, first against hand-built fake
 * characteristics and then against a simulated trainer that decodes what it receives. Commands
 * show up as whole messages in the writes of the tx fake, and notifications pushed into rx come
 * back as data events, debug lines or features. Most tests start from a connected rig whose write
 * log has been emptied, so that indexes into it count from the test's own first command. The
 * simulation tests also depend on what was sent earlier on the same connection, which decides
 * which pages are written again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChar, FakeDevice, FakeService } from '../devices/fake-gatt';
import { fromHex, toUpperHex } from '../test/ble/hex';
import { createSimWorld } from '../test/ble/world';
import { FEC_RX, FEC_SERVICE, FEC_TX, FecTrainer } from './fec';
import type { TrainerData } from './types';

/**
 * Builds a trainer with its fake device and recorders, not yet connected. The options leave out
 * the write characteristic or the whole service, the two kinds of incomplete device that setup
 * must tell apart.
 */
function rig(opts: { tx?: boolean; service?: boolean } = {}) {
  const rx = new FakeChar(FEC_RX);
  const tx = new FakeChar(FEC_TX);
  tx.properties.write = true;
  const chars = opts.tx === false ? [rx] : [rx, tx];
  const dev = new FakeDevice('Tacx Neo', opts.service === false ? [] : [new FakeService(FEC_SERVICE, chars)]);
  const fec = new FecTrainer();
  const data: TrainerData[] = [];
  const logs: string[] = [];
  // Copies each reading on arrival, so that a later change to the emitted object cannot alter what
  // a test compares.
  fec.on('data', (d) => data.push({ ...d }));
  fec.on('log', (l) => logs.push(l));
  const sent = () => tx.writes.map(toUpperHex);
  // Byte 4 of a message is the page number, after sync, length, type and channel.
  const pages = () => tx.writes.map((w) => w[4]);
  return { rx, tx, dev, fec, data, logs, sent, pages };
}

/**
 * Returns a rig that is connected and has an empty write log. The capabilities request may be
 * written after connect has resolved, so it is awaited before clearing; otherwise it could land
 * among the writes a test counts. Without a write characteristic there is nothing to wait for,
 * hence the minimum of 0.
 */
async function connected(opts?: Parameters<typeof rig>[0]) {
  const r = rig(opts);
  await r.fec.connect(r.dev.bt);
  await vi.waitFor(() => expect(r.tx.writes.length).toBeGreaterThanOrEqual(opts?.tx === false ? 0 : 1));
  r.tx.writes.length = 0;
  return r;
}

/**
 * Drops everything up to the first double space, so that tests compare only the text after the
 * prefix. A line without a double space would lose its first character, since indexOf gives -1.
 */
const debugLines = (fec: FecTrainer) => fec.dbg.lines.map((l) => l.slice(l.indexOf('  ') + 2));

afterEach(() => {
  vi.useRealTimers();
});

describe('setup', () => {
  // The features are all true here although no capabilities page has arrived: that is the
  // assumption until the trainer answers. The listener is added before connect so that it cannot
  // miss the event.
  it('subscribes, asks for the capabilities and reports a controllable FE-C trainer', async () => {
    const r = rig();
    const seen: unknown[] = [];
    r.fec.on('connected', (c) => seen.push(c));
    expect(await r.fec.connect(r.dev.bt)).toBe('Tacx Neo');
    expect(r.rx.notifying).toBe(true);
    await vi.waitFor(() => expect(r.sent()).toEqual(['A4 09 4F 05 46 FF FF FF FF 01 36 01 97']));
    expect(r.fec.controllable).toBe(true);
    expect(r.fec.dbg.status).toBe('Connected (Tacx FE-C, controllable)');
    expect(seen).toEqual([
      {
        name: 'Tacx Neo',
        ftms: false,
        protocol: 'FE-C',
        features: { power: true, resistance: true, simulation: true },
      },
    ]);
  });

  // A missing write characteristic does not fail the connection. It leaves a trainer that can be
  // read, with the reason given both as a log event and in the debug card, and a command then
  // rejects instead of being dropped silently.
  it('is read only without the write characteristic and says why', async () => {
    const r = rig({ tx: false });
    await r.fec.connect(r.dev.bt);
    expect(r.fec.controllable).toBe(false);
    expect(r.logs).toEqual(['Resistance control not available: Characteristic not found']);
    expect(debugLines(r.fec)).toContain('FE-C write characteristic not available: Characteristic not found');
    expect(r.fec.dbg.status).toBe('Connected (Tacx FE-C, read-only)');
    await expect(r.fec.setTargetPower(200)).rejects.toThrow('Trainer is not controllable');
  });

  it('fails without the FE-C service', async () => {
    const r = rig({ service: false });
    await expect(r.fec.connect(r.dev.bt)).rejects.toThrow('Service not found');
  });

  it('fails reconnect without a device', async () => {
    await expect(new FecTrainer().reconnect()).rejects.toThrow('No device');
  });

  // Nothing is awaited after disconnect, so the event and the new state must be in place by the
  // time the call returns.
  it('reports the drop of the connection', async () => {
    const r = await connected();
    const drops = vi.fn();
    r.fec.on('disconnected', drops);
    r.fec.disconnect();
    expect(drops).toHaveBeenCalledOnce();
    expect(r.fec.connected).toBe(false);
    expect(r.fec.dbg.status).toBe('Disconnected');
  });

  it('does not record the hardware address in the debug card', async () => {
    const r = await connected();
    expect(r.fec.dbg.report()).not.toContain(r.dev.id);
  });
});

describe('reading the trainer', () => {
  // One data event is expected per accepted message, in packet order, and it holds only the fields
  // that the message's page gave. Speed 0 is a reading and stays, while heart rate FF is left out.
  it.each([
    ['general FE data, standing, no heart rate', 'A4 09 4E 05 10 19 04 00 00 00 FF 24 30', [{ speed: 0 }]],
    ['trainer data', 'A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C', [{ cadence: 90, power: 200 }]],
    [
      'two messages in one packet',
      'A4 09 4E 05 10 19 04 00 00 00 FF 24 30 A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C',
      [{ speed: 0 }, { cadence: 90, power: 200 }],
    ],
    [
      'a stray sync byte with a big length before a good message',
      'A4 FF A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C',
      [{ cadence: 90, power: 200 }],
    ],
    [
      'a bad checksum dropped, the next message read',
      'A4 09 4E 05 10 19 04 00 00 00 FF 24 31 A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C',
      [{ cadence: 90, power: 200 }],
    ],
  ])('%s', async (_name, packet, expected) => {
    const r = await connected();
    // The readings are compared right after notify, so decoding has to happen within the
    // notification itself.
    r.rx.notify(fromHex(packet));
    expect(r.data).toEqual(expected);
  });

  // Missing values still produce one event, with an empty object. Cadence 0 sets hasCadence
  // because it proves that the trainer reports cadence; the missing value FF does not, and neither
  // does a general data page.
  it.each([
    ['trainer data without cadence or power', [0x19, 0x01, 0xff, 0, 0, 0xff, 0x0f, 0], {}, false],
    ['trainer data with cadence 0', [0x19, 0x01, 0, 0, 0, 0, 0, 0], { cadence: 0, power: 0 }, true],
    ['general data without speed or heart rate', [0x10, 0x19, 0, 0, 0xff, 0xff, 0xff, 0x24], {}, false],
    ['general data with heart rate 0', [0x10, 0x19, 0, 0, 0xff, 0xff, 0, 0x24], {}, false],
    [
      'general data with 36 km/h and 150 bpm',
      [0x10, 0x19, 0, 0, 0x10, 0x27, 150, 0x24],
      { speed: 36, hr: 150 },
      false,
    ],
  ])('%s', async (_name, page, expected, cadence) => {
    const r = await connected();
    const m = [0xa4, 0x09, 0x4e, 0x05, ...page];
    // The checksum is the exclusive-or of all bytes before it. Without a matching one the message
    // would be skipped and no event would come.
    m.push(m.reduce((x, b) => x ^ b, 0));
    r.rx.notify(m);
    expect(r.data).toEqual([expected]);
    expect(r.fec.hasCadence).toBe(cadence);
  });

  // These values decode properly but are too high to believe, and one of them discards the whole
  // reading: 4,000 W also drops the plausible 90 rpm beside it and leaves hasCadence false. A0
  // with the low nibble F is 0xFA0, 4000, and 08 D9 is 55560 mm/s, about 200 km/h. Unlike missing
  // values, they give no event at all.
  it.each([
    ['trainer data with 4,000 W', [0x19, 0x01, 90, 0, 0, 0xa0, 0x2f, 0]],
    ['trainer data with 253 rpm', [0x19, 0x01, 253, 0, 0, 0xc8, 0x20, 0]],
    ['general data with 200 km/h', [0x10, 0x19, 0, 0, 0x08, 0xd9, 150, 0x24]],
    ['general data with 254 bpm', [0x10, 0x19, 0, 0, 0x10, 0x27, 254, 0x24]],
  ])('gives no reading for %s', async (_name, page) => {
    const r = await connected();
    const m = [0xa4, 0x09, 0x4e, 0x05, ...page];
    m.push(m.reduce((x, b) => x ^ b, 0));
    r.rx.notify(m);
    expect(r.data).toEqual([]);
    expect(r.fec.hasCadence).toBe(false);
  });

  // Byte 20 carries status 2 in its high nibble. Both values are for diagnosis and must not leak
  // into the data event.
  it('hands the trainer status and the target limit to the debug card only', async () => {
    const r = await connected();
    r.rx.notify(fromHex('A4 09 4E 05 19 01 5A 00 00 C8 20 00 4C'));
    expect(r.fec.dbg.values).toMatchObject({ trainerStatus: 2, targetLimit: 0, cadence: 90, power: 200 });
    expect(r.data[0]).not.toHaveProperty('trainerStatus');
  });

  // The short message is the one case here with a valid checksum. splitMessages accepts it, but
  // hasPage is false for its length of 1, so there is no page to read.
  it.each([
    ['junk', [0x01, 0x02, 0x03]],
    ['a lone sync byte', [0xa4]],
    ['a cut-off message', fromHex('A4 09 4E 05 19 01 5A')],
    ['a valid message shorter than a page', [0xa4, 0x01, 0x4e, 0x05, 0xa4 ^ 0x01 ^ 0x4e ^ 0x05]],
    ['an empty packet', []],
  ])('reads %s without a value and without throwing', async (_name, packet) => {
    const r = await connected();
    expect(() => r.rx.notify(packet)).not.toThrow();
    expect(r.data).toEqual([]);
  });

  // Bit 0 stands for resistance, bit 1 for target power and bit 2 for simulation, so 0x03 leaves
  // simulation off and 0x04 leaves only simulation on. A capabilities page updates features and
  // the debug card but gives no data event.
  it.each([
    [
      0x07,
      { resistance: true, power: true, simulation: true },
      'Capabilities: basic yes, ERG yes, simulation yes',
    ],
    [
      0x03,
      { resistance: true, power: true, simulation: false },
      'Capabilities: basic yes, ERG yes, simulation no',
    ],
    [
      0x04,
      { resistance: false, power: false, simulation: true },
      'Capabilities: basic no, ERG no, simulation yes',
    ],
  ])('takes the features from capabilities byte %i', async (bits, features, line) => {
    const r = await connected();
    const m = [0xa4, 0x09, 0x4e, 0x05, 0x36, 0xff, 0xff, 0xff, 0xff, 0xe8, 0x03, bits];
    m.push(m.reduce((x, b) => x ^ b, 0));
    r.rx.notify(m);
    expect(r.fec.features).toEqual(features);
    expect(debugLines(r.fec)).toContain(line);
    expect(r.fec.dbg.values.maxResistanceN).toBe(1000);
    expect(r.data).toEqual([]);
  });

  // The listener is added after the first connection, so it sees only the event of the
  // reconnection. Simulation false shows that the learnt byte 03 was used and not the initial
  // all-true set.
  it('keeps the capabilities learnt before across a reconnection', async () => {
    const r = await connected();
    r.rx.notify(fromHex('A4 09 4E 05 36 FF FF FF FF E8 03 03 38'));
    const seen: unknown[] = [];
    r.fec.on('connected', (c) => seen.push(c.features));
    await r.fec.reconnect();
    expect(seen).toEqual([{ resistance: true, power: true, simulation: false }]);
  });

  // Byte 0x31 names the command that is answered and 0x03 is its status, turned into text as in
  // statusText. The sequence number 7 is not part of the line.
  it('logs the command status in English', async () => {
    const r = await connected();
    const m = [0xa4, 0x09, 0x4e, 0x05, 0x47, 0x31, 0x07, 0x03, 0xff, 0xff, 0xff, 0xff];
    m.push(m.reduce((x, b) => x ^ b, 0));
    r.rx.notify(m);
    expect(debugLines(r.fec)).toContain('Command status 0x31: rejected');
  });
});

describe('commands', () => {
  // The upper limit here is tighter than the one in targetPowerPage: 5000 W is sent as 40 1F,
  // 0x1F40 or 8000 quarter watts, which is 2000 W and not 4000 W.
  it.each([
    ['a target within range', 200, '20 03'],
    ['a target above the range maximum', 5000, '40 1F'],
    ['a negative target', -20, '00 00'],
  ])('sends %s as page 0x31', async (_name, watts, tail) => {
    const r = await connected();
    await r.fec.setTargetPower(watts);
    // Page bytes 6 and 7 sit at offsets 10 and 11 of the message, behind the four header bytes.
    expect(toUpperHex(r.tx.writes[0].slice(10, 12))).toBe(tail);
  });

  it('sends resistance as page 0x30', async () => {
    const r = await connected();
    await r.fec.setResistancePercent(40);
    expect(r.sent()).toEqual(['A4 09 4F 05 30 FF FF FF FF FF FF 50 87']);
  });

  // The rig already allows writes with response, so both flags are set and the one without
  // response has to win. It is set after connecting, so the choice may not be fixed before that
  // point.
  it('writes without response where the characteristic allows it', async () => {
    const r = await connected();
    r.tx.properties.writeWithoutResponse = true;
    const quiet = vi.fn(async () => {});
    (r.tx as unknown as { writeValueWithoutResponse: typeof quiet }).writeValueWithoutResponse = quiet;
    await r.fec.setTargetPower(200);
    expect(quiet).toHaveBeenCalledOnce();
    expect(r.tx.writes).toEqual([]);
  });

  // The mass covers rider and bike: 80 kg less BIKE_KG leaves 70 kg, 7000 units, written 58 1B.
  // Values that are not given fall back to wind coefficient 0.51, no wind and crr 0.004. The track
  // page is sent on every call, even when nothing has changed.
  it('sends user configuration, wind and track the first time, then only the track', async () => {
    const r = await connected();
    await r.fec.setSimulation({ grade: 5, mass: 80 });
    expect(r.sent()).toEqual([
      'A4 09 4F 05 37 58 1B FF 80 0C 46 00 A6',
      'A4 09 4F 05 32 FF FF FF FF 33 7F 64 FD',
      'A4 09 4F 05 33 FF FF FF FF 14 50 50 C0',
    ]);
    r.tx.writes.length = 0;
    await r.fec.setSimulation({ grade: 5, mass: 80 });
    expect(r.pages()).toEqual([0x33]);
  });

  // Wind speed and wind coefficient share page 0x32, so a change of either one sends it again. The
  // track page stays last in every case.
  it.each([
    ['a new mass', { mass: 90 }, [0x37, 0x33]],
    ['a new wind', { wind: 3 }, [0x32, 0x33]],
    ['a new wind coefficient', { cw: 0.4 }, [0x32, 0x33]],
    ['a new grade only', { grade: 8 }, [0x33]],
  ])('sends the pages that %s needs', async (_name, change, pages) => {
    const r = await connected();
    await r.fec.setSimulation({ grade: 5, mass: 80 });
    r.tx.writes.length = 0;
    await r.fec.setSimulation({ grade: 5, mass: 80, ...change });
    expect(r.pages()).toEqual(pages);
  });

  // Another control mode or a new connection makes the trainer forget what was sent as far as this
  // class is concerned, so the next simulation starts from the full set.
  it.each([
    ['a target power', (f: FecTrainer) => f.setTargetPower(150)],
    ['a resistance', (f: FecTrainer) => f.setResistancePercent(20)],
    ['a reconnection', (f: FecTrainer) => f.reconnect()],
  ])('sends all three pages again after %s', async (_name, between) => {
    const r = await connected();
    await r.fec.setSimulation({ grade: 5, mass: 80 });
    await between(r.fec);
    // Three writes come from the first simulation, so a fourth shows that the step between has
    // written its page. Clearing before that could leave a late capabilities request among the
    // pages checked below.
    await vi.waitFor(() => expect(r.tx.writes.length).toBeGreaterThan(3));
    r.tx.writes.length = 0;
    await r.fec.setSimulation({ grade: 5, mass: 80 });
    expect(r.pages()).toEqual([0x37, 0x32, 0x33]);
  });

  // 25 kg less the 10 kg bike would be 15 kg. The floor of 20 kg gives 2000 units, 0x07D0, written
  // D0 07 at message offsets 5 and 6.
  it('never sends a rider lighter than 20 kg', async () => {
    const r = await connected();
    await r.fec.setSimulation({ mass: 25 });
    expect(r.tx.writes[0].slice(5, 7)).toEqual([0xd0, 0x07]);
  });

  it('sends a grade below -200 % as -200 %', async () => {
    const r = await connected();
    await r.fec.setSimulation({ grade: -250 });
    // The third write is the track page, after user configuration and wind, and its grade is at
    // message offsets 9 and 10. -200 % plus the offset of 200 % is 0.
    expect(r.tx.writes[2].slice(9, 11)).toEqual([0x00, 0x00]);
  });

  // The fake records the failed write too, so a single 0x37 shows that wind and track were not
  // attempted. The second call sends all three because a page that failed must not count as sent.
  it('stops a simulation at a failed user configuration and keeps the memory as it was', async () => {
    const r = await connected();
    r.tx.failNextWrite = new Error('GATT operation failed');
    await expect(r.fec.setSimulation({ grade: 2 })).rejects.toThrow('GATT operation failed');
    expect(r.pages()).toEqual([0x37]);
    r.tx.writes.length = 0;
    await r.fec.setSimulation({ grade: 2 });
    expect(r.pages()).toEqual([0x37, 0x32, 0x33]);
  });

  // Here the first two pages got through and only the third failed. They count as sent, so the
  // repeated call needs just the track page.
  it('keeps the new memory after a failed track page', async () => {
    const r = await connected();
    // Bound to the characteristic, because the original method is called on its own once the
    // property has been replaced.
    const orig = r.tx.writeValueWithResponse.bind(r.tx);
    let n = 0;
    r.tx.writeValueWithResponse = async (d: BufferSource) => {
      if (++n === 3) throw new Error('write failed');
      return orig(d);
    };
    await expect(r.fec.setSimulation({ grade: 2 })).rejects.toThrow('write failed');
    r.tx.writes.length = 0;
    await r.fec.setSimulation({ grade: 2 });
    expect(r.pages()).toEqual([0x33]);
  });

  // Each write stays pending until the test releases it, which makes an overlap visible: both
  // commands are issued without awaiting, yet the second may start only after the first has ended.
  it('writes one page at a time, each after the previous write completed', async () => {
    const r = await connected();
    const releases: (() => void)[] = [];
    const order: string[] = [];
    r.tx.writeValueWithResponse = (d: BufferSource) => {
      const page = new Uint8Array(d as ArrayBuffer)[4];
      order.push(`start ${page.toString(16)}`);
      return new Promise<void>((res) =>
        releases.push(() => {
          order.push(`end ${page.toString(16)}`);
          res();
        }),
      );
    };
    const a = r.fec.setTargetPower(100);
    const b = r.fec.setResistancePercent(10);
    await vi.waitFor(() => expect(releases.length).toBe(1));
    // One more turn of the microtask queue gives a second write that does not wait a chance to
    // show up before the order is checked.
    await Promise.resolve();
    expect(order).toEqual(['start 31']);
    releases[0]();
    await vi.waitFor(() => expect(releases.length).toBe(2));
    releases[1]();
    await Promise.all([a, b]);
    expect(order).toEqual(['start 31', 'end 31', 'start 30', 'end 30']);
  });

  // Both commands are queued before the first one fails. The error belongs to its own caller and
  // must not block or reject the next one.
  it('goes on with the next command after a failed write', async () => {
    const r = await connected();
    r.tx.failNextWrite = new Error('write failed');
    const a = r.fec.setTargetPower(100);
    const b = r.fec.setTargetPower(120);
    await expect(a).rejects.toThrow('write failed');
    await expect(b).resolves.toBeUndefined();
  });

  it('hands every written message to the debug card', async () => {
    const r = await connected();
    await r.fec.setTargetPower(200);
    expect(debugLines(r.fec)).toContain('→ FE-C to trainer (write): a4 09 4f 05 31 ff ff ff ff ff 20 03 0a');
  });
});

describe('against a simulated Tacx trainer', () => {
  // Connects a trainer to a simulated device, with optional settings for its FE-C side. The data
  // listener is attached before connect so that early broadcasts are recorded as well.
  async function simRig(fec: Record<string, unknown> = {}) {
    const world = createSimWorld({ devices: [{ kind: 'fec', name: 'Tacx Flux', options: { fec } }] });
    world.central.pickNext('Tacx Flux');
    const dev = await world.central.requestDevice({ filters: [{ services: [FEC_SERVICE] }] });
    const trainer = new FecTrainer();
    const data: TrainerData[] = [];
    trainer.on('data', (d) => data.push({ ...d }));
    await trainer.connect(dev);
    return { world, sim: world.device('Tacx Flux'), trainer, data };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  // Checks the encoding from the receiving end. 85 kg arrives as 75 kg rider and 10 kg bike, and
  // the wheel as 700 mm from WHEEL_DIAMETER_M. The inputs are whole multiples of the wire units,
  // so they come back exactly. The single request is the one for capabilities made on connecting.
  it('is understood by the trainer, page by page', async () => {
    const { world, sim, trainer } = await simRig();
    await trainer.setSimulation({ grade: 4.5, mass: 85, crr: 0.005 });
    await trainer.setTargetPower(230);
    await trainer.setResistancePercent(35);
    const s = (sim.state() as { fec: Record<string, unknown> }).fec;
    expect(s.badFrames).toEqual([]);
    expect(s).toMatchObject({
      grade: 4.5,
      crr: 0.005,
      userKg: 75,
      bikeKg: 10,
      wheelMm: 700,
      targetPower: 230,
      resistancePct: 35,
    });
    expect(s.requests).toEqual([0x36]);
    world.dispose();
  });

  it('learns the capabilities the trainer answers and reads its broadcasts', async () => {
    // Must come before simRig, since timers started under the real clock would not follow the
    // advance below.
    vi.useFakeTimers();
    const { world, sim, trainer, data } = await simRig({ capabilities: 0x03 });
    sim.setRider({ power: 240, cadence: 88, speed: 32.4, hr: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(trainer.features).toEqual({ resistance: true, power: true, simulation: false });
    expect(data).toContainEqual({ cadence: 88, power: 240 });
    // One step on the wire is 0.001 m/s, or 0.0036 km/h, so the tolerance allows for wire rounding
    // and floating-point error.
    expect(data.some((d) => d.speed !== undefined && Math.abs(d.speed - 32.4) < 0.01)).toBe(true);
    // Tests for the key itself, since toEqual would treat an hr of undefined as absent.
    expect(data.some((d) => 'hr' in d)).toBe(false);
    world.dispose();
  });
});
