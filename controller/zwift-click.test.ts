import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASYNC, detectModel, joinLabel, RIDE_ON, SERVICE_128, SYNC_RX, ZwiftClick } from './zwift-click';

afterEach(() => localStorage.clear());

describe('labels', () => {
  it.each<[string, Parameters<typeof joinLabel>[0], string]>([
    ['nothing connected', [], ''],
    ['one Click', ['click'], 'Zwift Click'],
    ['the two halves of a Play', ['play', 'play'], 'Zwift Play \u00d72'],
    ['models in order of first appearance', ['click', 'play', 'click'], 'Zwift Click \u00d72 + Zwift Play'],
    ['three models', ['ride', 'click', 'play'], 'Zwift Ride + Zwift Click + Zwift Play'],
  ])('%s', (_name, models, expected) => {
    expect(joinLabel(models)).toBe(expected);
  });

  it.each([
    ['Zwift Ride', 'ride'],
    ['zwift play R', 'play'],
    ['Zwift Click', 'click'],
    [undefined, 'click'],
    ['RIDE PLAY', 'ride'],
  ])('tells %s as %s', (name, model) => {
    expect(detectModel(name)).toBe(model);
  });

  it.each([
    ['v1:1', 'Click +'],
    ['v1:2', 'Click \u2212'],
    ['v1:7', 'Click campo 7'],
    ['ride:4', 'Bit (bit 4)'],
    ['zr:0', 'Bit (bit 0)'],
    ['play:12', 'Campo (campo 12)'],
    ['other:3', 'other:3'],
    ['plain', 'plain'],
  ])('names key %s "%s"', (id, label) => {
    expect(new ZwiftClick().buttonLabel(id)).toBe(label);
  });
});

describe('key roles', () => {
  it('has the first Click\u2019s two keys as + and \u2212 by default', () => {
    const c = new ZwiftClick();
    expect([c.roleOf('v1:1'), c.roleOf('v1:2'), c.roleOf('v1:9')]).toEqual(['plus', 'minus', null]);
  });

  it('moves a role within the family, keeps it across pages and logs it', () => {
    const c = new ZwiftClick();
    c.assign('v1:2', 1);
    expect([c.roleOf('v1:1'), c.roleOf('v1:2')]).toEqual([null, 'plus']);
    expect(c.dbg.lines.at(-1)).toMatch(/Click \u2212 assigned to \+$/);
    const next = new ZwiftClick();
    expect([next.roleOf('v1:1'), next.roleOf('v1:2')]).toEqual([null, 'plus']);
  });

  it.each<[number, string | null, string]>([
    [-1, 'minus', 'assigned to \u2212'],
    [0, null, 'assigned to no action'],
  ])('assign with %s gives %s', (dir, role, log) => {
    const c = new ZwiftClick();
    c.assign('play:5', dir);
    expect(c.roleOf('play:5')).toBe(role);
    expect(c.dbg.lines.at(-1)).toContain(log);
  });

  it('does not take a role from another family', () => {
    const c = new ZwiftClick();
    c.assign('play:5', 1);
    expect(c.roleOf('v1:1')).toBe('plus');
  });

  it('resets one family or all, drops the legacy map and announces it', () => {
    localStorage.setItem('clickMap', '{"v1:1":1}');
    const c = new ZwiftClick();
    const changes = vi.fn();
    c.on('rolechange', changes);
    c.assign('v1:1', 0);
    c.assign('play:5', 1);
    c.resetMap('v1');
    expect([c.roleOf('v1:1'), c.roleOf('play:5')]).toEqual(['plus', 'plus']);
    c.resetMap();
    expect(c.roleOf('play:5')).toBeNull();
    expect(localStorage.getItem('clickMap')).toBeNull();
    expect(changes).toHaveBeenCalledTimes(2);
    expect(c.dbg.lines.at(-1)).toMatch(/Button assignments reset$/);
  });
});

// A controller device that answers the calls the driver makes.
function fakeDevice(opts: { id?: string; name?: string; service?: boolean } = {}) {
  const written: number[][] = [];
  const listeners = new Map<string, () => void>();
  const char = (uuid: string) => ({
    uuid,
    value: null,
    properties: {},
    addEventListener: vi.fn(),
    startNotifications: vi.fn(async () => {}),
    writeValueWithResponse: vi.fn(async (b: Uint8Array) => void written.push([...b])),
  });
  const chars = new Map([ASYNC, SYNC_RX].map((u) => [u, char(u)]));
  const service = {
    uuid: SERVICE_128,
    getCharacteristic: async (u: string) => chars.get(u) ?? Promise.reject(new Error('no')),
    getCharacteristics: async () => [...chars.values()],
  };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return server;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
    }),
  };
  const server = {
    getPrimaryService: async (u: string | number) =>
      opts.service !== false && u === SERVICE_128 ? service : Promise.reject(new Error('not found')),
    getPrimaryServices: async () => (opts.service === false ? [] : [service]),
  };
  const device = {
    id: opts.id ?? 'dev1',
    name: opts.name ?? 'Zwift Click',
    gatt,
    addEventListener: (t: string, fn: () => void) => listeners.set(t, fn),
    removeEventListener: (t: string) => listeners.delete(t),
  };
  const drop = () => {
    gatt.connected = false;
    listeners.get('gattserverdisconnected')?.();
  };
  return { device: device as unknown as BluetoothDevice, written, drop, gatt };
}

describe('connect', () => {
  it('writes the handshake and answers the label', async () => {
    const c = new ZwiftClick();
    const onConnected = vi.fn();
    c.on('connected', onConnected);
    const { device, written } = fakeDevice({ name: 'Zwift Play L' });
    await expect(c.connect(device)).resolves.toBe('Zwift Play');
    expect(written).toEqual([[...RIDE_ON]]);
    expect(onConnected).toHaveBeenCalledWith({ model: 'play' });
    expect([c.connected, c.device]).toEqual([true, device]);
    expect(c.caps).toMatchObject({ plus: true, minus: true, plusMinus: true, arrows: false, ok: false });
  });

  it('joins several controllers and forgets a dropped one', async () => {
    const c = new ZwiftClick();
    const left = fakeDevice({ id: 'l', name: 'Zwift Play' });
    const right = fakeDevice({ id: 'r', name: 'Zwift Play' });
    await c.connect(left.device);
    await c.connect(right.device);
    expect(c.label).toBe('Zwift Play \u00d72');
    const onDrop = vi.fn();
    c.on('disconnected', onDrop);
    left.drop();
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(c.label).toBe('Zwift Play');
    right.drop();
    expect([c.connected, c.label]).toEqual([false, '']);
    expect(c.caps.plus).toBe(false);
  });

  it('refuses a device that is already linked', async () => {
    const c = new ZwiftClick();
    const { device } = fakeDevice();
    await c.connect(device);
    await expect(c.connect(device)).rejects.toThrow('Device already connected');
  });

  it('fails without the controller service, dropping the link and the connection', async () => {
    const c = new ZwiftClick();
    const { device, gatt } = fakeDevice({ service: false });
    await expect(c.connect(device)).rejects.toThrow('Zwift service not found on the device');
    expect(gatt.disconnect).toHaveBeenCalled();
    expect([c.connected, c.device]).toEqual([false, null]);
  });

  it('writes to every linked controller, and refuses with none', async () => {
    const c = new ZwiftClick();
    await expect(c.write(Uint8Array.of(1))).rejects.toThrow('Click not connected');
    const a = fakeDevice({ id: 'a' });
    const b = fakeDevice({ id: 'b' });
    await c.connect(a.device);
    await c.connect(b.device);
    await c.write(Uint8Array.of(9, 8));
    expect([a.written.at(-1), b.written.at(-1)]).toEqual([
      [9, 8],
      [9, 8],
    ]);
  });
});
