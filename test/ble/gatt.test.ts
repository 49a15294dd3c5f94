/*
 * Exercises the simulated Bluetooth objects from both ends: the page side looks up, reads, writes
 * and subscribes, while the model side ticks, drops the link or leaves range. Each test builds its
 * own world, so subscriptions, fault counters and recorded writes do not carry over. The usual
 * path is chooser, connection, service, characteristic, and the order matters because the chooser
 * grants the services and each connection makes earlier objects stale. Cases that depend on time
 * switch to fake timers before building the world.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimWorld, type SimScenario } from './world';

const HR_MEAS = '00002a37-0000-1000-8000-00805f9b34fb';

/**
 * The chooser has no planned pick, so it takes the first device that matches. The filter grants
 * the heart rate service and `optionalServices` adds 0x180a, without which the device information
 * lookups below would be refused.
 */
async function strap(scenario: Partial<SimScenario> = {}) {
  const w = createSimWorld({ devices: [{ kind: 'hr', name: 'Strap' }], ...scenario });
  const device = await w.central.requestDevice({
    filters: [{ services: ['heart_rate'] }],
    optionalServices: [0x180a],
  });
  const server = await device.gatt!.connect();
  const hrs = await server.getPrimaryService('heart_rate');
  return { w, model: w.device('Strap'), device, server, hrs };
}

/**
 * Passing the offset and length matters: a two-byte value may sit at offset 3 of a nine-byte
 * buffer, and reading the whole buffer would include the filler around it.
 */
const bytesOf = (v: DataView) => [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('identifiers in lookups', () => {
  it.each<[string, BluetoothCharacteristicUUID]>([
    ['its standard name', 'heart_rate_measurement'],
    ['its 16-bit number', 0x2a37],
    ['its full text', HR_MEAS],
  ])('finds a characteristic by %s and reports the full lower-case form', async (_n, id) => {
    const { hrs } = await strap();
    expect((await hrs.getCharacteristic(id)).uuid).toBe(HR_MEAS);
  });

  // The lookup is async, so the TypeError arrives as a rejected promise rather than a synchronous
  // throw.
  it.each([['00002A37-0000-1000-8000-00805F9B34FB'], ['2a37'], ['heart rate measurement']])(
    'refuses %s with a TypeError as Chrome does',
    async (id) => {
      const { hrs } = await strap();
      await expect(hrs.getCharacteristic(id)).rejects.toBeInstanceOf(TypeError);
    },
  );
});

describe('notifications', () => {
  it('delivers fresh views, every other one inside a larger buffer', async () => {
    const { hrs, model } = await strap();
    const c = await hrs.getCharacteristic(0x2a37);
    const seen: { offset: number; bytes: number[] }[] = [];
    c.addEventListener('characteristicvaluechanged', (e) => {
      const v = (e.target as BluetoothRemoteGATTCharacteristic).value!;
      seen.push({ offset: v.byteOffset, bytes: bytesOf(v) });
    });
    // Has to precede the ticks, since a tick without a subscription reaches no listener.
    await c.startNotifications();
    model.setRider({ hr: 72 });
    model.tick();
    model.tick();
    // In alternate mode the delivery counter starts at 0, so the first value gets its own buffer
    // at offset 0 and the second, with the counter at 1, starts at offset 3. A read uses the same
    // counter, so one placed before the ticks would swap the offsets.
    expect(seen).toEqual([
      { offset: 0, bytes: [0x06, 72] },
      { offset: 3, bytes: [0x06, 72] },
    ]);
  });

  it('sends nothing before notifications are started or after they are stopped', async () => {
    const { hrs, model } = await strap();
    const c = await hrs.getCharacteristic(0x2a37);
    const fn = vi.fn();
    c.addEventListener('characteristicvaluechanged', fn);
    model.tick();
    await c.startNotifications();
    model.tick();
    await c.stopNotifications();
    model.tick();
    // Of the three ticks, only the one between start and stop counts.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs the 1 Hz broadcast only while someone listens', async () => {
    // Set before the world exists so that the broadcast timer runs on the fake clock. The awaits
    // still finish without advancing it, because zero delays use promises instead of setTimeout.
    vi.useFakeTimers();
    const { hrs, model } = await strap();
    const c = await hrs.getCharacteristic(0x2a37);
    const fn = vi.fn();
    c.addEventListener('characteristicvaluechanged', fn);
    await c.startNotifications();
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(3);
    model.drop();
    // A dropped link must clear the broadcast timer as well as silence it, so no timer may remain.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('announces a read value to the listeners, as Chrome does', async () => {
    const { hrs } = await strap();
    const loc = await hrs.getCharacteristic('body_sensor_location');
    const fn = vi.fn();
    loc.addEventListener('characteristicvaluechanged', fn);
    // No subscription is needed: `readValue` delivers the value to the listeners before its
    // promise resolves.
    expect(bytesOf(await loc.readValue())).toEqual([1]);
    expect(fn).toHaveBeenCalledOnce();
  });

  it('runs a handler attribute once per notification, with the characteristic as `this`', async () => {
    const { hrs, model } = await strap();
    const c = await hrs.getCharacteristic(0x2a37);
    const targets: unknown[] = [];
    // A plain function is required here, as an arrow function would ignore the `this` that the
    // handler call supplies.
    c.oncharacteristicvaluechanged = function (this: BluetoothRemoteGATTCharacteristic) {
      targets.push(this);
    };
    await c.startNotifications();
    model.tick();
    expect(targets).toEqual([c]);
  });

  // Listeners are held in a set per event type, as the platform ignores a repeated registration:
  // `a` added twice counts once, and the separate arrow function makes 2.
  it('counts listeners so doubled handlers show', async () => {
    const { w, hrs } = await strap();
    const c = await hrs.getCharacteristic(0x2a37);
    const a = () => {};
    c.addEventListener('characteristicvaluechanged', a);
    c.addEventListener('characteristicvaluechanged', a);
    c.addEventListener('characteristicvaluechanged', () => {});
    const d = w.central.deviceFor(w.device('Strap'));
    expect(
      [...d.gatt.current.values()].reduce((n, x) => n + x.listenerCount('characteristicvaluechanged'), 0),
    ).toBe(2);
  });
});

describe('operations Chrome refuses', () => {
  it.each<[string, (c: BluetoothRemoteGATTCharacteristic) => Promise<unknown>, string]>([
    [
      'a write to a notify-only characteristic',
      (c) => c.writeValueWithResponse(Uint8Array.of(1)),
      'NotSupportedError',
    ],
    ['a read of a notify-only characteristic', (c) => c.readValue(), 'NotSupportedError'],
  ])('%s', async (_n, op, name) => {
    const { hrs } = await strap();
    await expect(op(await hrs.getCharacteristic(0x2a37))).rejects.toMatchObject({ name });
  });

  it('a second write while the first is in flight', async () => {
    const w = createSimWorld({ devices: [{ kind: 'ftms', name: 'T' }] });
    // A filter by name grants no service, so 0x1826 has to be listed as optional for the lookup
    // below to succeed.
    const d = await w.central.requestDevice({ filters: [{ name: 'T' }], optionalServices: [0x1826] });
    const cp = await (await (await d.gatt!.connect()).getPrimaryService(0x1826)).getCharacteristic(0x2ad9);
    await cp.startNotifications();
    // Left unawaited on purpose: the call runs synchronously up to its first wait and has already
    // claimed the characteristic, so the next write finds it busy.
    const first = cp.writeValueWithResponse(Uint8Array.of(0));
    await expect(cp.writeValueWithResponse(Uint8Array.of(7))).rejects.toMatchObject({
      name: 'NetworkError',
      message: 'GATT operation already in progress.',
    });
    await first;
    // Succeeds because the first write released its claim on finishing.
    await expect(cp.writeValueWithResponse(Uint8Array.of(7))).resolves.toBeUndefined();
    // One byte over the limit; 512 would still pass the length check.
    await expect(cp.writeValue(new Uint8Array(513))).rejects.toMatchObject({
      name: 'InvalidModificationError',
    });
  });

  it('a read of the blocklisted serial number', async () => {
    const { server } = await strap();
    const info = await server.getPrimaryService('device_information');
    // A readable neighbour in the same service shows that the refusal concerns one characteristic
    // and not the whole service.
    await expect(
      (await info.getCharacteristic('manufacturer_name_string')).readValue(),
    ).resolves.toBeDefined();
    await expect((await info.getCharacteristic('serial_number_string')).readValue()).rejects.toMatchObject({
      name: 'SecurityError',
    });
  });

  it('copies the bytes at the call, honouring a view offset', async () => {
    const w = createSimWorld({ devices: [{ kind: 'ftms', name: 'T' }] });
    const d = await w.central.requestDevice({ filters: [{ name: 'T' }], optionalServices: [0x1826] });
    const cp = await (await (await d.gatt!.connect()).getPrimaryService(0x1826)).getCharacteristic(0x2ad9);
    await cp.startNotifications();
    const buf = Uint8Array.of(0xee, 0x05, 0xc8, 0x00, 0xee);
    const p = cp.writeValueWithResponse(new DataView(buf.buffer, 1, 3));
    // Changes 0xc8 while the write is still pending. The view covers bytes 1 to 3, so a late copy
    // would record 05 00 00 instead of 05 c8 00.
    buf[2] = 0;
    await p;
    expect(
      w
        .device('T')
        .writesHex()
        .map((x) => x.hex),
    ).toEqual(['05 c8 00']);
  });
});

describe('connection faults', () => {
  it('fails the set number of connections, then connects', async () => {
    const w = createSimWorld({ devices: [{ kind: 'hr', name: 'S', options: { failConnects: 2 } }] });
    const d = await w.central.requestDevice({ acceptAllDevices: true });
    const results: string[] = [];
    // The first two attempts use up the two faults and the third goes through. A failed attempt
    // leaves the server unconnected, so the same object can simply try again.
    for (let i = 0; i < 3; i++) {
      results.push(
        await d.gatt!.connect().then(
          () => 'up',
          (e: DOMException) => e.name,
        ),
      );
    }
    expect(results).toEqual(['NetworkError', 'NetworkError', 'up']);
  });

  it('waits the connect delay, and a disconnect meanwhile aborts it', async () => {
    vi.useFakeTimers();
    const w = createSimWorld({ devices: [{ kind: 'hr', name: 'S', options: { connectDelayMs: 500 } }] });
    const d = await w.central.requestDevice({ acceptAllDevices: true });
    const first = d.gatt!.connect();
    // At 499 ms the attempt is pending; one more millisecond completes the 500. The async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(499);
    expect(d.gatt!.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(d.gatt!.connected).toBe(true);
    d.gatt!.disconnect();
    const second = d.gatt!.connect();
    // Rejects the pending attempt at once, without advancing the clock. Its timer stays queued but
    // finds no matching attempt when it fires.
    d.gatt!.disconnect();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each<[string, (m: ReturnType<typeof createSimWorld>['devices'][number], d: BluetoothDevice) => void]>([
    ['the device drops the link', (m) => m.drop()],
    ['the device goes out of range', (m) => m.leave()],
    ['the page disconnects', (_m, d) => d.gatt!.disconnect()],
  ])('fires gattserverdisconnected once when %s, and stops the notifications', async (_n, cut) => {
    const { model, device, hrs } = await strap();
    const c = await hrs.getCharacteristic(0x2a37);
    const values = vi.fn();
    const gone = vi.fn();
    const goneAttribute = vi.fn();
    c.addEventListener('characteristicvaluechanged', values);
    device.addEventListener('gattserverdisconnected', gone);
    device.ongattserverdisconnected = goneAttribute;
    await c.startNotifications();
    cut(model, device);
    // Ticks after the cut to prove that no value gets through once the link is down.
    model.tick();
    expect(gone).toHaveBeenCalledOnce();
    expect(goneAttribute).toHaveBeenCalledOnce();
    expect(values).not.toHaveBeenCalled();
    expect(device.gatt!.connected).toBe(false);
    expect(model.subscribed.size).toBe(0);
  });

  it('refuses connections while out of range and accepts them once back', async () => {
    const { model, device } = await strap();
    model.leave();
    // Going out of range and an injected connection fault share this name, so the check does not
    // tell them apart.
    await expect(device.gatt!.connect()).rejects.toMatchObject({ name: 'NetworkError' });
    model.restore();
    await expect(device.gatt!.connect()).resolves.toBe(device.gatt);
  });

  // The first connection has epoch 1 and the second epoch 2. While disconnected, the link check
  // fails first, giving NetworkError; after reconnecting, the epoch mismatch gives
  // InvalidStateError.
  it('fails operations while disconnected and makes old objects stale until looked up again', async () => {
    const { model, device, hrs } = await strap();
    const old = await hrs.getCharacteristic(0x2a37);
    model.drop();
    await expect(old.startNotifications()).rejects.toMatchObject({ name: 'NetworkError' });
    const server = await device.gatt!.connect();
    await expect(old.startNotifications()).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(hrs.getCharacteristic(0x2a37)).rejects.toMatchObject({ name: 'InvalidStateError' });
    // Registers the identifier for the new connection, which also makes the old characteristic
    // usable again. The old service object stays refused, since its check compares epochs only.
    const fresh = await (await server.getPrimaryService('heart_rate')).getCharacteristic(0x2a37);
    expect(fresh).not.toBe(old);
    const onOld = vi.fn();
    const onFresh = vi.fn();
    old.addEventListener('characteristicvaluechanged', onOld);
    fresh.addEventListener('characteristicvaluechanged', onFresh);
    // Resolves now only because of the lookup above, yet the subscription feeds the object
    // registered last, which is `fresh`.
    await old.startNotifications();
    model.tick();
    // only the newest object hears the notifications
    expect([onOld.mock.calls.length, onFresh.mock.calls.length]).toEqual([0, 1]);
  });
});
