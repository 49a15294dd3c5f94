/*
 * Runs the page-Bluetooth shim against an in-memory plugin double, from the identifier and hex
 * helpers up to whole devices. The double logs several of its calls in order, can hold a connect
 * open, and plays the radio through `send`, which fires the listeners the shim has registered.
 * Connection and notification tests pick a device, connect it, and then check either what reached
 * the plugin or which events came out. No double or store is shared between tests, so neither
 * queued work nor remembered devices carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type BlePlugin,
  chooserRequest,
  fromHexText,
  NATIVE_DEVICES_KEY,
  NativeBluetooth,
  type NativeDevice,
  toHexText,
  uuid,
} from './native-ble';

/**
 * Expects four lower-case hex digits and checks nothing, so FULL('180D') would not equal the
 * lower-case text the shim produces.
 */
const FULL = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`;
const HRS = FULL('180d');
const HRM = FULL('2a37');

// biome-ignore lint/suspicious/noExplicitAny: the fake plugin's payloads are loose on purpose
type Handler = (d: any) => void;

/** A plugin double that keeps its listeners, records calls and lets a test hold an operation. */
function fakePlugin() {
  // Keyed by the full event key. A set per key lets a listener that was left behind show up as a
  // second delivery.
  const listeners = new Map<string, Set<Handler>>();
  const calls: string[] = [];
  // Read when a connect begins and never cleared by it: every later connect waits on the same
  // promise until holdNext replaces it.
  let hold: Promise<void> | null = null;
  const plugin: BlePlugin = {
    initialize: vi.fn(async () => undefined),
    isEnabled: async () => ({ value: true }),
    requestDevice: vi.fn(async () => ({ deviceId: 'dev-1', name: 'HRM Pro' })),
    connect: vi.fn(async ({ deviceId }) => {
      calls.push(`connect ${deviceId}`);
      if (hold) await hold;
    }),
    getServices: vi.fn(async ({ deviceId }) => {
      calls.push(`services ${deviceId}`);
      // The same listing serves every device id. Only `notify` is given, so the shim has to fill
      // in the other property flags as false.
      return { services: [{ uuid: HRS, characteristics: [{ uuid: HRM, properties: { notify: true } }] }] };
    }),
    disconnect: vi.fn(async ({ deviceId }) => {
      calls.push(`disconnect ${deviceId}`);
    }),
    read: vi.fn(async () => ({ value: '01:02' })),
    write: vi.fn(async ({ value }) => {
      calls.push(`write ${value}`);
    }),
    writeWithoutResponse: vi.fn(async () => undefined),
    startNotifications: vi.fn(async () => {
      calls.push('start');
    }),
    stopNotifications: vi.fn(async () => undefined),
    // Returns its handle directly instead of a promise, which the plugin interface allows; the
    // shim awaits the result, so both forms work. Removing takes out this one handler and leaves
    // others under the key.
    addListener: (key, fn) => {
      const set = listeners.get(key) ?? new Set();
      set.add(fn);
      listeners.set(key, set);
      return { remove: () => set.delete(fn) };
    },
  };
  // Handlers run before this returns, so a test can assert on the very next line. A key without
  // listeners does nothing.
  const send = (key: string, data?: unknown) => {
    for (const fn of listeners.get(key) ?? []) fn(data);
  };
  return {
    plugin,
    calls,
    send,
    listeners,
    // Call it before the connect it should hold. A connect that is already waiting keeps the
    // promise it read, so a later call here does not let it go.
    holdNext(p: Promise<void>) {
      hold = p;
    },
  };
}

/**
 * Missing keys read as null and values are stored as text, as in the browser's Storage. `length`
 * is a getter so that it follows the map instead of freezing at zero.
 */
const memStore = (): Storage => {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
};

describe('uuid', () => {
  // Each row takes its own branch in uuid(): the alias table, the number, the four-digit pattern
  // after lower-casing, and the plain lower-casing of a full identifier.
  it.each([
    ['an alias', 'heart_rate'],
    ['a number', 0x180d],
    ['four digits in lower case', '180d'],
    ['four digits in upper case', '180D'],
    ['the full form in upper case', '0000180D-0000-1000-8000-00805F9B34FB'],
  ])('finds the heart-rate service by %s', (_n, id) => expect(uuid(id)).toBe(HRS));

  // Every object inherits these names, so a plain ALIASES[id] lookup would find a function and
  // pass it on as a number. The own-property check lets them fall through to lower-casing:
  // "toString" becomes "tostring".
  it.each(['constructor', 'toString', 'hasOwnProperty'])('keeps the text %s, which is no alias', (name) =>
    expect(uuid(name)).toBe(name.toLowerCase()),
  );

  it('leaves other text lower-cased', () =>
    expect(uuid('6E40FEC1-B5A3-F393-E0A9-E50E24DCCA9E')).toBe('6e40fec1-b5a3-f393-e0a9-e50e24dcca9e'));
});

describe('hex text', () => {
  // The last row views bytes 1 to 3 of a five-byte buffer. A 09 at either end of the output would
  // mean the view's offset or length was ignored.
  it.each([
    ['a byte view', Uint8Array.of(0x01, 0xab, 0x7f)],
    ['a raw buffer', Uint8Array.of(0x01, 0xab, 0x7f).buffer],
    ['a DataView into a larger buffer', new DataView(Uint8Array.of(9, 0x01, 0xab, 0x7f, 9).buffer, 1, 3)],
  ])('writes %s as spaced lower-case pairs', (_n, data) => expect(toHexText(data)).toBe('01 ab 7f'));

  // In the last row seven digits remain once the spaces are gone, and 7 >> 1 makes three bytes, so
  // the final 3 is dropped rather than read as a byte of its own.
  it.each([
    ['colons', '01:AB:7f'],
    ['no separator', '01ab7F'],
    ['an odd last digit', '01 ab 7f 3'],
  ])('reads a value with %s', (_n, text) =>
    expect([...new Uint8Array(fromHexText(text).buffer)]).toEqual([1, 0xab, 0x7f]),
  );
});

describe('chooserRequest', () => {
  const trainerPrefixes = ['Tacx', 'D100', 'VAN RYSEL', 'Van Rysel'].map((namePrefix) => ({ namePrefix }));
  // Each row pairs page-style options with the request the plugin should get. Services from all
  // filters are merged, and one service is enough to drop every prefix. An exact `name` is never
  // copied, so that row yields an empty request. The number 0x180d and the alias "heart_rate"
  // normalise to the same text, which is why the repeated service appears once.
  it.each([
    [
      'Add device: services only, prefixes dropped',
      {
        filters: [
          { services: [0x1826, 0x1818, 0x1816, 0x180d, 0xfc82, '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e'] },
          { namePrefix: 'Zwift' },
          ...trainerPrefixes,
        ],
      },
      {
        services: [
          FULL('1826'),
          FULL('1818'),
          FULL('1816'),
          HRS,
          FULL('fc82'),
          '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e',
        ],
      },
    ],
    [
      'the controller chooser',
      { filters: [{ services: [0xfc82] }, { namePrefix: 'Zwift' }] },
      { services: [FULL('fc82')] },
    ],
    ['only a prefix', { filters: [{ namePrefix: 'Zwift' }] }, { namePrefix: 'Zwift' }],
    [
      'only the first prefix counts',
      { filters: [{ namePrefix: 'A' }, { namePrefix: 'B' }] },
      { namePrefix: 'A' },
    ],
    ['an exact name shows every device', { filters: [{ name: 'KICKR CORE 1234' }] }, {}],
    [
      'repeated services once',
      { filters: [{ services: [0x180d] }, { services: ['heart_rate'] }] },
      { services: [HRS] },
    ],
    [
      'optional services normalised',
      { filters: [], optionalServices: ['cycling_power'] },
      { optionalServices: [FULL('1818')] },
    ],
  ])('%s', (_n, req, want) => expect(chooserRequest(req)).toEqual(want));
});

describe('remembered devices', () => {
  // After nine picks the store holds d9 down to d2, since the list is cut to eight and d1 falls
  // off the end. Picking d5 again filters out its old entry before putting it first, so the length
  // stays at eight and nothing else is lost.
  it('a ninth pick drops the oldest; picking a stored device again moves it first without a duplicate', async () => {
    const f = fakePlugin();
    const store = memStore();
    const bt = new NativeBluetooth(f.plugin, store);
    for (let i = 1; i <= 9; i++) {
      // The one-time answer is used up by the pick that follows, so each round must queue its own;
      // otherwise the double falls back to dev-1.
      vi.mocked(f.plugin.requestDevice).mockResolvedValueOnce({
        deviceId: `d${i}`,
        name: i === 9 ? null : `S${i}`,
      });
      await bt.requestDevice({ filters: [{ services: [0x180d] }] });
    }
    vi.mocked(f.plugin.requestDevice).mockResolvedValueOnce({ deviceId: 'd5', name: 'S5' });
    await bt.requestDevice({});
    const ids = (await bt.getDevices()).map((d) => d.id);
    expect(ids).toEqual(['d5', 'd9', 'd8', 'd7', 'd6', 'd4', 'd3', 'd2']);
    // Index 1 is d9, the pick that came with a null name; the fallback name was stored with it.
    expect((await bt.getDevices())[1].name).toBe('Device');
  });

  // The three values fail at different points: parsing throws, the parsed value is not an array,
  // and the entries are dropped one by one. The null entry must be tested before its id is read,
  // or the error would discard good entries beside it too.
  it.each([['not json'], ['{"id":1}'], ['[null,{"name":"x"}]']])(
    'an unreadable value %s counts as empty',
    async (v) => {
      const store = memStore();
      store.setItem(NATIVE_DEVICES_KEY, v);
      expect(await new NativeBluetooth(fakePlugin().plugin, store).getDevices()).toEqual([]);
    },
  );

  // The chooser and both connects each ask for initialisation, but the shim keeps the first
  // promise and hands it out again. Only a failed attempt clears it.
  it('initialises the plugin once for every chooser and connection', async () => {
    const f = fakePlugin();
    const bt = new NativeBluetooth(f.plugin, memStore());
    const d = await bt.requestDevice({});
    await d.gatt.connect();
    await d.gatt.connect();
    expect(f.plugin.initialize).toHaveBeenCalledTimes(1);
    expect(f.plugin.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });
});

/**
 * The default double is created anew per call. Its chooser answers dev-1, the id that the event
 * keys in the tests below rely on.
 */
async function connected(f = fakePlugin()): Promise<{ f: ReturnType<typeof fakePlugin>; d: NativeDevice }> {
  const d = await new NativeBluetooth(f.plugin, memStore()).requestDevice({});
  await d.gatt.connect();
  return { f, d };
}

// Looked up afresh each time, as a driver does after each connection.
const measurement = async (d: NativeDevice) => (await d.gatt.getPrimaryService(HRS)).getCharacteristic(HRM);

describe('connection', () => {
  it('finds services and characteristics by any form of their identifier, and fails by name otherwise', async () => {
    const { d } = await connected();
    const s = await d.gatt.getPrimaryService('heart_rate');
    // The double lists only `notify`, so `read: false` shows that absent flags become real
    // booleans and not undefined.
    expect((await s.getCharacteristic(0x2a37)).properties).toMatchObject({ notify: true, read: false });
    await expect(d.gatt.getPrimaryService(0x1826)).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'Service not found',
    });
    await expect(s.getCharacteristic('2a38')).rejects.toMatchObject({
      name: 'NotFoundError',
      message: 'Characteristic not found',
    });
  });

  // Each connect removes the previous disconnect listener before adding its own. If the old one
  // stayed, the single event sent here would be reported twice.
  it('reports a disconnection once even after several connections', async () => {
    const { f, d } = await connected();
    await d.gatt.connect();
    const seen = vi.fn();
    d.addEventListener('gattserverdisconnected', seen);
    f.send('disconnected|dev-1');
    expect(seen).toHaveBeenCalledTimes(1);
    expect(d.gatt.connected).toBe(false);
  });

  it('a connect already queued does not run after the rider disconnected the device', async () => {
    const f = fakePlugin();
    const bt = new NativeBluetooth(f.plugin, memStore());
    vi.mocked(f.plugin.requestDevice).mockResolvedValueOnce({ deviceId: 'a', name: 'A' });
    const a = await bt.requestDevice({});
    vi.mocked(f.plugin.requestDevice).mockResolvedValueOnce({ deviceId: 'b', name: 'B' });
    const b = await bt.requestDevice({});
    // The executor of a promise runs at once, so `release` is set by the time the next statement
    // ends; the `!` tells the type checker what it cannot see.
    let release!: () => void;
    f.holdNext(new Promise((r) => (release = r)));
    const first = a.gatt.connect(); // occupies the queue
    // Opening a device awaits initialisation and listener changes before it reaches the queue, so
    // the plugin call comes some microtasks after connect().
    await vi.waitFor(() => expect(f.calls).toContain('connect a'));
    // The first connect still waits on the earlier promise. This one only keeps b from hanging,
    // should its connect reach the plugin after all.
    f.holdNext(Promise.resolve());
    const second = b.gatt.connect(); // waits behind it
    await Promise.resolve();
    // b's connect noted the device's epoch when it was called, and this raises it from 0 to 1.
    // When the queued step runs, the mismatch throws before the plugin is asked to connect.
    b.gatt.disconnect();
    release();
    await first;
    await expect(second).rejects.toMatchObject({ name: 'NetworkError' });
    expect(f.calls).not.toContain('connect b');
    expect(b.gatt.connected).toBe(false);
  });

  // The rejection replaces the double's own write once, so the failed write leaves no entry in
  // `calls`. The caller of w1 sees the error, while the queue goes on from a caught copy of it;
  // without that catch w2 would be rejected too.
  it('keeps the queue going after a failed operation, in the order asked', async () => {
    const { f, d } = await connected();
    const c = await measurement(d);
    vi.mocked(f.plugin.write).mockRejectedValueOnce(new Error('GATT error'));
    const w1 = c.writeValueWithResponse(Uint8Array.of(1));
    const w2 = c.writeValue(Uint8Array.of(2, 3));
    await expect(w1).rejects.toThrow('GATT error');
    await w2;
    expect(f.calls.filter((x) => x.startsWith('write'))).toEqual(['write 02 03']);
  });

  // The double answers "01:02", so this also covers a separator other than the space. The identity
  // check matters: the returned view and `value` are one object.
  it('reads a value into the characteristic', async () => {
    const { d } = await connected();
    const c = await measurement(d);
    const v = await c.readValue();
    expect([v.getUint8(0), v.getUint8(1)]).toEqual([1, 2]);
    expect(c.value).toBe(v);
  });
});

describe('notifications', () => {
  // Must match, character for character, the key startNotifications builds from the device id and
  // the identifiers in the service listing.
  const KEY = `notification|dev-1|${HRS}|${HRM}`;

  it('started twice, delivers each notification once', async () => {
    const { f, d } = await connected();
    const c = await measurement(d);
    const seen = vi.fn();
    c.addEventListener('characteristicvaluechanged', seen);
    await c.startNotifications();
    await c.startNotifications();
    f.send(KEY, { value: '00 48' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(c.value?.getUint8(1)).toBe(0x48);
  });

  // The second connection lists the services again but keeps the objects known by identifier, so
  // `hub` and `drv` are the same characteristic. Starting again replaces its plugin listener, not
  // the event listeners on it. Two packets must therefore give exactly two calls each: fewer means
  // a lost driver, more a doubled listener.
  it('two drivers on one characteristic both receive every notification, across a second connection', async () => {
    const { f, d } = await connected();
    const hub = await measurement(d);
    const a = vi.fn();
    hub.addEventListener('characteristicvaluechanged', a);
    await hub.startNotifications();
    await d.gatt.connect(); // the second driver connects the same device again
    const drv = await measurement(d);
    const b = vi.fn();
    drv.addEventListener('characteristicvaluechanged', b);
    await drv.startNotifications();
    f.send(KEY, { value: '00 50' });
    f.send(KEY, { value: '00 51' });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 2]);
  });

  // The double goes on sending whatever stopNotifications told it, so silence here proves that the
  // shim removed its own listener.
  it('stops delivering after stopNotifications', async () => {
    const { f, d } = await connected();
    const c = await measurement(d);
    const seen = vi.fn();
    c.addEventListener('characteristicvaluechanged', seen);
    await c.startNotifications();
    await c.stopNotifications();
    f.send(KEY, { value: '00 50' });
    expect(seen).not.toHaveBeenCalled();
  });
});
