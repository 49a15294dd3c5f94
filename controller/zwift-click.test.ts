/*
 * Runs the driver against a simulated Bluetooth world, from raw bytes to the events it sends.
 * `rig` builds the devices and a driver and turns each event into a short string in one list, so a
 * test can compare the order of events as well as their content. The usual path is connect,
 * `took()` to drop the events so far, send hex, then `took()` again for the result. The groups go
 * from key messages and abilities to connecting, stored roles and the report. The browser's
 * `localStorage` and `navigator.bluetooth` are shared by the tests, so storage is cleared before
 * each one and the world disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromHex } from '../test/ble/hex';
import type { DeviceSpec } from '../test/ble/peripherals/sim-peripheral';
import { createSimWorld, type SimWorld } from '../test/ble/world';
import { RIDE_ON } from './click-parse';
import { SYNC_RX, ZwiftClick } from './zwift-click';

/**
 * Kept outside `rig` so that afterEach can dispose of the world even when a test fails halfway.
 */
let world: SimWorld | null = null;

/** The simulated controllers of `devs`, every device permitted, and a driver that writes down its events. */
function rig(...devs: DeviceSpec[]) {
  // The spec is spread last, so a device can still set its own `permitted`.
  world = createSimWorld({ devices: devs.map((s) => ({ permitted: true, ...s })) });
  // It must be configurable, since each later `rig` defines the property again with its own world.
  Object.defineProperty(navigator, 'bluetooth', { value: world.central, configurable: true });
  // A constant that cannot be null, for the closures below; `world` is set back to null after the
  // test.
  const w = world;
  const click = new ZwiftClick();
  const events: string[] = [];
  click.on('connected', (d) => events.push(`connected ${d.model}`));
  click.on('disconnected', () => events.push('disconnected'));
  // A key without a role shows as "-", so such a press can be told from one whose role is known.
  click.on('press', (p) => events.push(`press ${p.id} ${p.role ?? '-'} ${p.kind}`));
  click.on('release', (p) => events.push(`release ${p.id}`));
  click.on('shift', (d) => events.push(`shift ${d}`));
  click.on('hold', (d) => events.push(`hold ${d}`));
  click.on('combo', () => events.push('combo'));
  click.on('unknown', (d) => events.push(`unknown ${d.id}`));
  click.on('kind', (d) => events.push(`kind ${d.kind}`));
  click.on('rolechange', () => events.push('rolechange'));
  const device = (name: string) => w.central.deviceFor(w.device(name));
  const connect = (name: string) => click.connect(device(name));
  /** A message from the controller, as hex; the central hands it over in a window of a larger buffer. */
  const send = (name: string, hex: string) => w.device(name).zwift!.send(fromHex(hex));
  // Answers the events so far and empties the same array in place, so the listeners above go on
  // writing into it.
  const took = () => events.splice(0);
  return { world: w, click, events, device, connect, send, took };
}

// A new driver reads its roles from the store, so roles left by one test would change the keys of
// the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  world?.dispose();
  world = null;
});

const CLICK: DeviceSpec = { kind: 'zwift', name: 'Zwift Click' };
/**
 * Both Play halves carry the same name, so the tests find them by id. The Click and the Ride have
 * no id here and are found by name.
 */
const PLAY_L: DeviceSpec = { kind: 'zwift', name: 'Zwift Play', id: 'play-l' };
const PLAY_R: DeviceSpec = { kind: 'zwift', name: 'Zwift Play', id: 'play-r' };
const RIDE: DeviceSpec = { kind: 'zwift', name: 'Zwift Ride' };

describe('key messages', () => {
  // The first byte is the message type, then come fields: a tag (field number times 8 for a
  // varint) and its value, where 0 means pressed. In 37 08 01 10 00 field 1 is 1 and field 2 is 0,
  // so v1:2 is down. Type 23 packs its keys in one mask: FF DF 0D gives 0x7F + (0x5F << 7) + (0x0D
  // << 14) = 0x36FFF, where bit 12 is 0. With up and down together the directions cancel, so the
  // hold stays at 0 and no hold is sent.
  it.each<[string, DeviceSpec, string, string[]]>([
    ['Click v1 +', CLICK, '37 08 00 10 01', ['kind v1', 'press v1:1 plus v1', 'shift 1', 'hold 1']],
    ['Click v1 −', CLICK, '37 08 01 10 00', ['kind v1', 'press v1:2 minus v1', 'shift -1', 'hold -1']],
    [
      'Click v2 + (bit 12)',
      CLICK,
      '23 08 FF DF 0D',
      ['kind v2', 'press ride:12 plus v2', 'shift 1', 'hold 1'],
    ],
    [
      'Click v2 − (bit 8)',
      CLICK,
      '23 08 FF FD 0D',
      ['kind v2', 'press ride:8 minus v2', 'shift -1', 'hold -1'],
    ],
    [
      'the Ride’s bit 12, its menu key',
      RIDE,
      '23 08 FF DF 0D',
      ['kind ride', 'press zr:12 menu ride', 'combo'],
    ],
    [
      'up and down held together',
      CLICK,
      '23 08 F5 FF 0D',
      ['kind v2', 'press ride:1 up v2', 'shift 1', 'press ride:3 down v2', 'shift -1', 'combo'],
    ],
    ['Play up', PLAY_L, '07 08 00 10 00', ['kind play', 'press play:2 up play', 'shift 1', 'hold 1']],
    ['the Play’s Zwift button', PLAY_L, '07 08 01 30 00', ['kind play', 'press play:6 menu play', 'combo']],
    ['a Play key at rest', PLAY_L, '07 08 00 10 01 18 01', ['kind play']],
    ['the Play levers, which are no keys', PLAY_L, '07 08 00 40 00 48 00', ['kind play']],
    ['a mask at rest', CLICK, '23 08 FF FF 0D', ['kind v2']],
    ['a battery level', CLICK, '19 10 55', []],
    ['a keep-alive', CLICK, '15', []],
    ['an info message', CLICK, '2A 08 01', []],
    ['a message of unknown type', CLICK, '42 08 00', []],
    ['the handshake answer', CLICK, '52 69 64 65 4F 6E', []],
    // Read as it stands, the cut-off mask would be 0x7F: keys 7 to 17 down, shifts both ways and a combo.
    ['a mask cut off inside its varint', CLICK, '23 08 FF', []],
    ['a Click v1 message with no whole field', CLICK, '37 08', []],
    [
      'a Click v1 key past a group start',
      CLICK,
      '37 08 00 13 10 00',
      ['kind v1', 'press v1:1 plus v1', 'shift 1', 'hold 1'],
    ],
  ])('%s', async (_name, dev, hex, want) => {
    const r = rig(dev);
    await r.connect(dev.name!);
    // Drops the `connected` event, so the comparison starts with the message itself.
    r.took();
    r.send(dev.name!, hex);
    expect(r.took()).toEqual(want);
  });

  // The battery level may come in field 2 (10 55, 0x55 = 85) or in field 1 (08 4B, 0x4B = 75), and
  // the later message replaces the earlier. `mask` and `fields` show the same decoded number,
  // 0x36fff.
  it('shows the battery, the protocol and the mask in the debug collector', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '19 10 55');
    r.send('Zwift Click', '23 08 FF DF 0D');
    expect(r.click.dbg.extra).toMatchObject({
      battery: '85 %',
      protocol: 'Zwift Click (0x23)',
      mask: '0x36fff (110110111111111111)',
      fields: { 1: 0x36fff },
      pressed: ['ride:12'],
      lastPressed: 'ride:12',
      devices: ['Zwift Click (Zwift Click)'],
    });
    r.send('Zwift Click', '19 08 4B');
    expect(r.click.dbg.extra.battery).toBe('75 %');
  });

  // FF FF 0D sets bit 12 back to 1. Releases go out before the new hold, and letting go sends no
  // shift.
  it('releases what the next message no longer holds, then recomputes the hold', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '23 08 FF DF 0D');
    r.took();
    r.send('Zwift Click', '23 08 FF FF 0D');
    expect(r.took()).toEqual(['release ride:12', 'hold 0']);
    expect(r.click.pressed).toEqual([]);
  });

  // DB has bits 9 and 12 at 0, and DF only bit 12. Each press shifts, but the hold is sent when
  // its value changes: once for the pair, and not when the first of the two is let go.
  it('holds + while one of two + keys stays down', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.took();
    // bit 12 and bit 9, both +
    r.send('Zwift Click', '23 08 FF DB 0D');
    expect(r.took()).toEqual([
      'kind v2',
      'press ride:9 plus v2',
      'shift 1',
      'press ride:12 plus v2',
      'shift 1',
      'hold 1',
    ]);
    r.send('Zwift Click', '23 08 FF DF 0D');
    expect(r.took()).toEqual(['release ride:9']);
  });

  // F5 has bits 1 and 3 at 0, FD only bit 1. Letting go of down leaves up alone, so the hold
  // becomes 1; pressing down again cancels it to 0 and makes a new combo.
  it('sends a combo each time opposite keys become held together', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '23 08 F5 FF 0D');
    r.took();
    r.send('Zwift Click', '23 08 FD FF 0D');
    expect(r.took()).toEqual(['release ride:3', 'hold 1']);
    r.send('Zwift Click', '23 08 F5 FF 0D');
    expect(r.took()).toEqual(['press ride:3 down v2', 'shift -1', 'hold 0', 'combo']);
  });

  // The usual resting mask FF FF 0D is 0x37FFF, in which bit 15 is already 0. Taking every 0 for a
  // press would report a key nobody touched. 0F in the last byte gives 0x3FFFF with bit 15 at 1,
  // and from then on a 0 there is a change. With no role, the press brings no shift.
  it('counts an unnamed bit as pressed only once a message showed it at rest', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    // bit 15 at 0 from the start: nothing; then at 1; then at 0 again: a key with no role and no name
    r.send('Zwift Click', '23 08 FF FF 0D');
    r.send('Zwift Click', '23 08 FF FF 0F');
    r.took();
    r.send('Zwift Click', '23 08 FF FF 0D');
    expect(r.took()).toEqual(['unknown ride:15', 'press ride:15 - v2']);
  });

  // The first message announces v1:3, and `took()` clears that away. After the reconnection the
  // family is told again, because the link is new, but the key is not, because the list of unknown
  // ids outlives the link.
  it('announces an unknown key once in the life of the page, even after a reconnection', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '37 08 01 10 01 18 00');
    r.world.device('Zwift Click').drop();
    await r.connect('Zwift Click');
    r.took();
    r.send('Zwift Click', '37 08 01 10 01 18 01');
    r.send('Zwift Click', '37 08 01 10 01 18 00');
    expect(r.took()).toEqual(['kind v1', 'press v1:3 - v1']);
    expect(r.click.reportData().unknown).toEqual(['v1:3']);
  });

  // Type 23 is shared by two families, so the device's model settles it: the Ride gives `zr` ids
  // and the Click `ride` ids. Type 07 belongs to the Play alone and outweighs the name the device
  // goes by.
  it('reads a Ride as a Ride and a Click as a Click v2, and corrects a "Click" that speaks Play', async () => {
    const r = rig(CLICK, RIDE);
    await r.connect('Zwift Click');
    await r.connect('Zwift Ride');
    r.took();
    r.send('Zwift Ride', '23 08 FF EF 0D');
    expect(r.took().slice(0, 2)).toEqual(['kind ride', 'press zr:11 - ride']);
    r.send('Zwift Click', '07 08 00 10 00');
    expect(r.took()[0]).toBe('kind play');
    expect(r.click.label).toBe('Zwift Play + Zwift Ride');
    expect(r.click.kinds).toEqual(['play', 'ride']);
    expect(r.click.dbg.extra.protocol).toBe('Play (0x07)');
  });

  // The family belongs to the link and follows its latest key message, so ids and roles are looked
  // up under v2 from the second message on.
  it('changes the family of a link when a message of another family comes', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.took();
    r.send('Zwift Click', '37 08 01 10 01');
    r.send('Zwift Click', '23 08 FF FF 0D');
    expect(r.took()).toEqual(['kind v1', 'kind v2']);
    expect(r.click.kind).toBe('v2');
  });

  // Pressed keys are kept per link, so an empty message from one half does not release the other's
  // key. The hold and the combo are worked out over both: up on the left and down on the right
  // cancel to hold 0. `kinds` names the shared family once.
  it('keeps a key held on one Play half while the other half reports none', async () => {
    const r = rig(PLAY_L, PLAY_R);
    await r.connect('play-l');
    await r.connect('play-r');
    expect(r.click.label).toBe('Zwift Play \u00d72');
    r.world.device('play-l').zwift!.keys([2]);
    r.world.device('play-r').zwift!.keys([]);
    expect(r.click.pressed).toEqual(['play:2']);
    expect(r.click.kinds).toEqual(['play']);
    r.world.device('play-r').zwift!.keys([5]);
    expect(r.took().slice(-4)).toEqual(['press play:5 down play', 'shift -1', 'hold 0', 'combo']);
  });

  // Five messages are sent although three are enough, which shows that the hint is not repeated.
  // The type is listed once as well.
  it('logs a hint once a Play has sent three messages it cannot read', async () => {
    const r = rig(PLAY_L);
    await r.connect('play-l');
    const hints = () => r.click.dbg.lines.filter((l) => l.includes('encrypted key exchange')).length;
    for (let i = 0; i < 5; i++) r.send('play-l', '42 08 01');
    expect(hints()).toBe(1);
    expect(r.click.reportData().types).toEqual(['0x42']);
  });

  // The first six bytes are "RideOn" in ASCII, and 09 01 is what follows. Read as a key message,
  // 0x52 would be listed as a type, so the empty `types` shows that the answer was recognised
  // first.
  it('takes a handshake answer with data as a sign of encryption, with no keys and no message type', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '52 69 64 65 4F 6E 09 01');
    expect(r.click.dbg.extra.handshake).toBe('RideOn + data');
    expect(r.click.reportData().types).toEqual([]);
    expect(r.click.dbg.lines.some((l) => l.includes('09 01'))).toBe(true);
  });

  // One message stops inside its varint and the other has no field at all. Neither says anything
  // about the keys, so the key already down has to stay down instead of being released.
  it('changes nothing for a key message that yields no whole field', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '23 08 FF DF 0D');
    r.took();
    r.send('Zwift Click', '23 08 FF');
    r.send('Zwift Click', '23');
    expect(r.took()).toEqual([]);
    expect(r.click.pressed).toEqual(['ride:12']);
  });
});

describe('what the connected controllers can do', () => {
  // The family is known from the first key message, not from the model. Until then a connected
  // controller is credited with + and − alone, so nothing is offered that it may not have; with no
  // controller all abilities are false.
  it('counts a controller that has sent no key as a two-key Click, whatever its model', async () => {
    const r = rig(RIDE);
    expect(Object.values(r.click.caps).some(Boolean)).toBe(false);
    await r.connect('Zwift Ride');
    expect(r.click.kinds).toEqual([]);
    expect(r.click.label).toBe('Zwift Ride');
    expect(r.click.caps).toEqual({
      plus: true,
      minus: true,
      up: false,
      down: false,
      left: false,
      right: false,
      ok: false,
      back: false,
      menu: false,
      arrows: false,
      plusMinus: true,
    });
  });

  // The messages press nothing, so the abilities come from the family's key roles and not from
  // keys seen. The Play has no plus or minus of its own, yet `arrows` holds for it as for the
  // others, since all four directions are there.
  it.each<[string, DeviceSpec, string, string[]]>([
    ['a Click v2', CLICK, '23 08 FF FF 0D', ['plus', 'minus', 'up', 'down', 'left', 'right', 'ok', 'back']],
    ['a Play', PLAY_L, '07 08 00', ['up', 'down', 'left', 'right', 'menu']],
    ['a Ride', RIDE, '23 08 FF FF 0D', ['plus', 'minus', 'up', 'down', 'left', 'right', 'menu']],
  ])('%s', async (_name, dev, hex, roles) => {
    const r = rig(dev);
    await r.connect(dev.id ?? dev.name!);
    r.send(dev.id ?? dev.name!, hex);
    const caps = r.click.caps;
    // The fixed list gives the result its order. The cast to 'ok' is for the type checker and has
    // no effect at run time.
    expect(
      ['plus', 'minus', 'up', 'down', 'left', 'right', 'ok', 'back', 'menu'].filter((k) => caps[k as 'ok']),
    ).toEqual(roles);
    expect(caps.arrows).toBe(true);
  });
});

describe('connecting', () => {
  // The bytes are "RideOn" in ASCII, written once to `SYNC_RX`. `connected` carries the model,
  // while the link's `kind` is still null because no key message has come.
  it('writes the handshake, sends connected and answers the label', async () => {
    const r = rig(PLAY_L);
    await expect(r.connect('play-l')).resolves.toBe('Zwift Play');
    expect(
      r.world
        .device('play-l')
        .writesHex(SYNC_RX)
        .map((w) => w.hex),
    ).toEqual(['52 69 64 65 4f 6e']);
    expect(r.took()).toEqual(['connected play']);
    expect([r.click.connected, r.click.device?.id]).toEqual([true, 'play-l']);
    expect(r.click.dbg.status).toBe('Connected Zwift Play, handshake sent');
    expect(r.click.links[0]).toMatchObject({ model: 'play', kind: null, ready: true });
  });

  it('finds the controller under the 16-bit service too', async () => {
    const r = rig({ ...CLICK, options: { zwift: { short: true } } });
    await r.connect('Zwift Click');
    r.send('Zwift Click', '37 08 00 10 01');
    expect(r.took()).toContain('press v1:1 plus v1');
  });

  // Called without a device, `connect` has to ask the browser for one. Either filter is enough: a
  // name beginning with Zwift, or the service 0xfc82 under any name.
  it('opens the chooser itself without a device, for Zwift names and the 16-bit service', async () => {
    const r = rig(CLICK);
    r.world.central.pickNext('Zwift Click');
    await expect(r.click.connect()).resolves.toBe('Zwift Click');
    expect(r.world.central.choosers[0].options).toMatchObject({
      filters: [{ namePrefix: 'Zwift' }, { services: [0xfc82] }],
    });
  });

  // The name would pass the chooser, but the service is missing. The failed attempt leaves no
  // link, closes the connection it had opened, and sends neither `connected` nor `disconnected`.
  it('fails without the controller service, dropping the link and the connection', async () => {
    const r = rig({ kind: 'hr', name: 'Zwift HRM' });
    await expect(r.connect('Zwift HRM')).rejects.toThrow('Zwift service not found on the device');
    expect([r.click.connected, r.click.links.length, r.world.device('Zwift HRM').connected]).toEqual([
      false,
      0,
      false,
    ]);
    expect(r.took()).toEqual([]);
  });

  it('fails when the handshake cannot be written', async () => {
    const r = rig(CLICK);
    // Fails one write, and the first one of a connection is the handshake. Without it the link is
    // not kept.
    r.world.device('Zwift Click').failWrites = 1;
    await expect(r.connect('Zwift Click')).rejects.toThrow();
    expect(r.click.links).toEqual([]);
  });

  // Here the first connection has finished, so the second is an error. Two calls that overlap are
  // treated differently, as the next test shows.
  it('refuses a device it holds connected already', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    await expect(r.connect('Zwift Click')).rejects.toThrow('Device already connected');
    expect(r.click.links).toHaveLength(1);
  });

  // Both callers get the label, but there is one link and one handshake. A second link would read
  // each message again and shift twice for one press.
  it('leaves one link when one device is connected twice at the same time', async () => {
    const r = rig(CLICK);
    const both = await Promise.all([r.connect('Zwift Click'), r.connect('Zwift Click')]);
    expect(both).toEqual(['Zwift Click', 'Zwift Click']);
    expect([r.click.links.length, r.click.label]).toEqual([1, 'Zwift Click']);
    r.took();
    r.send('Zwift Click', '37 08 00 10 01');
    expect(r.took()).toEqual(['kind v1', 'press v1:1 plus v1', 'shift 1', 'hold 1']);
    expect(r.world.device('Zwift Click').writesHex(SYNC_RX)).toHaveLength(1);
  });

  // Setting the flag directly sends no event, unlike `drop()`, so the driver still holds a link
  // with v1:1 pressed. Connecting again has to remove that link together with its keys, or the key
  // would stay down for good.
  it('drops a link whose own drop went unheard when its device connects again', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '37 08 00 10 01');
    // The link goes down without the platform telling (as some phone stacks do).
    r.device('Zwift Click').gatt.connected = false;
    await r.connect('Zwift Click');
    expect(r.click.links).toHaveLength(1);
    expect(r.click.pressed).toEqual([]);
  });

  // No release is sent for the lost key; hold 0 tells listeners that the direction ended, and it
  // comes before `disconnected`. The label falls back from two halves to one.
  it('on a drop forgets the link and its keys, without releases, and says so', async () => {
    const r = rig(PLAY_L, PLAY_R);
    await r.connect('play-l');
    await r.connect('play-r');
    r.send('play-l', '07 08 00 10 00');
    r.took();
    r.world.device('play-l').drop();
    expect(r.took()).toEqual(['hold 0', 'disconnected']);
    expect([r.click.label, r.click.pressed.length, r.click.dbg.status]).toEqual([
      'Zwift Play',
      0,
      'Disconnected Zwift Play',
    ]);
  });

  // The platform's device object stays the same through every reconnection, so a listener not
  // taken off would still be there and read each message again.
  it('reconnects with one set of listeners: every message is read once', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    for (let i = 0; i < 3; i++) {
      r.world.device('Zwift Click').drop();
      await r.connect('Zwift Click');
    }
    r.took();
    r.send('Zwift Click', '37 08 00 10 01');
    expect(r.took().filter((e) => e.startsWith('press'))).toHaveLength(1);
    expect(r.device('Zwift Click').listenerCount('gattserverdisconnected')).toBe(1);
  });

  it('disconnects every link', async () => {
    const r = rig(PLAY_L, PLAY_R);
    await r.connect('play-l');
    await r.connect('play-r');
    r.took();
    r.click.disconnect();
    expect(r.took()).toEqual(['disconnected', 'disconnected']);
    expect(r.click.connected).toBe(false);
  });

  // Two writes per device: the handshake from connecting and the one sent here.
  it('writes bytes to every linked controller in turn, and refuses with none', async () => {
    const r = rig(PLAY_L, PLAY_R);
    await expect(r.click.write(Uint8Array.of(1))).rejects.toThrow('Click not connected');
    await r.connect('play-l');
    await r.connect('play-r');
    await r.click.write(RIDE_ON);
    for (const id of ['play-l', 'play-r']) expect(r.world.device(id).writesHex(SYNC_RX)).toHaveLength(2);
  });
});

describe('roles', () => {
  // Learning gives ride:4 the plus role and takes it from ride:12, which is stored as null so that
  // the default does not return. ride:9 keeps it, because `applyRole` spares the paddles. The last
  // line builds a second driver to show that the choice comes back from the store.
  it('learns a key for a role, stores it and announces it', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.click.learn('ride:4', 'plus');
    expect([r.click.roleOf('ride:4'), r.click.roleOf('ride:12'), r.click.roleOf('ride:9')]).toEqual([
      'plus',
      null,
      'plus',
    ]);
    expect(JSON.parse(localStorage.getItem('clickRoles')!)).toEqual({
      ride: { roles: { 'ride:12': null, 'ride:4': 'plus' }, confirmed: false, learned: { plus: 'ride:4' } },
    });
    r.took();
    r.send('Zwift Click', '23 08 EF FF 0D');
    expect(r.took()).toContain('press ride:4 plus v2');
    expect(new ZwiftClick().roleOf('ride:4')).toBe('plus');
  });

  // `zr` is the prefix of the Ride's key ids, not a family name, so it changes nothing, and the
  // single `rolechange` belongs to `play`. A confirmation alone makes an entry with no roles.
  it('confirms a family, and ignores a name that is no family', () => {
    const r = rig();
    r.click.confirm('play');
    r.click.confirm('zr');
    expect(r.took()).toEqual(['rolechange']);
    expect([r.click.isConfirmed('play'), r.click.isConfirmed('v1')]).toEqual([true, false]);
    expect(JSON.parse(localStorage.getItem('clickRoles')!)).toEqual({
      play: { roles: {}, confirmed: true, learned: {} },
    });
  });

  // v1:2 is minus by default. The sign of the direction picks the role and 0 removes it. Unlike
  // `learn`, `assign` sends no `rolechange`.
  it.each<[number, string | null, string]>([
    [1, 'plus', 'Click \u2212 assigned to +'],
    [-1, 'minus', 'Click \u2212 assigned to \u2212'],
    [0, null, 'Click \u2212 assigned to no action'],
  ])('assigns by direction %s, without an event', (dir, role, line) => {
    const r = rig();
    r.click.assign('v1:2', dir);
    expect(r.click.roleOf('v1:2')).toBe(role);
    expect(r.click.dbg.lines.at(-1)).toContain(line);
    expect(r.took()).toEqual([]);
  });

  // The two keys are swapped one at a time: v1:1 becomes minus, which takes minus from v1:2, and
  // then v1:2 becomes plus with no other plus key left in the family. The reset deletes the old
  // map and marks the record as migrated, so even a `clickMap` written again later is not read.
  it('migrates the legacy map when it is built, and a reset removes it for good', () => {
    localStorage.setItem('clickMap', JSON.stringify({ 'v1:1': -1, 'v1:2': 1 }));
    const click = new ZwiftClick();
    expect([click.roleOf('v1:1'), click.roleOf('v1:2')]).toEqual(['minus', 'plus']);
    expect(JSON.parse(localStorage.getItem('clickRoles')!)._migrated).toBe(1);
    click.resetMap('v1');
    expect(localStorage.getItem('clickMap')).toBeNull();
    expect([click.roleOf('v1:1'), click.roleOf('v1:2')]).toEqual(['plus', 'minus']);
    localStorage.setItem('clickMap', JSON.stringify({ 'v1:1': -1 }));
    expect(new ZwiftClick().roleOf('v1:1')).toBe('plus');
  });

  // The four `rolechange` events are two for learning and two for the resets. A reset of v1 leaves
  // play:7 alone. The unknown ids record what the controllers sent, not what the rider chose, so
  // they remain.
  it('resets one family or every one, keeping the unknown ids', async () => {
    const r = rig(CLICK);
    await r.connect('Zwift Click');
    r.send('Zwift Click', '37 08 01 10 01 18 00');
    r.click.learn('v1:3', 'ok');
    r.click.learn('play:7', 'menu');
    r.click.resetMap('v1');
    expect([r.click.roleOf('v1:3'), r.click.roleOf('play:7')]).toEqual([null, 'menu']);
    r.click.resetMap();
    expect(r.click.roleOf('play:7')).toBeNull();
    expect(r.click.reportData().unknown).toEqual(['v1:3']);
    expect(r.took().filter((e) => e === 'rolechange')).toHaveLength(4);
    expect(r.click.dbg.lines.at(-1)).toMatch(/Button assignments reset$/);
  });

  it('keeps working on a store that refuses everything', () => {
    // The method sits on the prototype, so the spy replaces it there. It also covers the
    // constructor, and the new role then lives in memory alone.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const click = new ZwiftClick();
    expect(() => click.learn('v1:2', 'plus')).not.toThrow();
    expect(click.roleOf('v1:2')).toBe('plus');
    spy.mockRestore();
  });
});

describe('the report', () => {
  // Giving v1:2 the plus role takes it from v1:1, and v1:2 had been the minus key, so one row is
  // left and no key has minus. The Play has sent no message, so it has no family yet and is listed
  // as silent by its name.
  it('lists the connected families’ keys, what was learned and what was received', async () => {
    const r = rig(CLICK, PLAY_L);
    await r.connect('Zwift Click');
    await r.connect('play-l');
    r.send('Zwift Click', '37 08 01 10 01');
    r.click.learn('v1:2', 'plus');
    r.click.confirm('v1');
    const rep = r.click.reportData();
    expect(rep).toMatchObject({
      kinds: ['v1'],
      rows: [{ role: 'plus', ids: ['v1:2'] }],
      learned: { plus: 'v1:2' },
      types: ['0x37'],
      // a connected family that is not confirmed would leave it false; the silent Play adds none
      confirmed: true,
      silent: ['Zwift Play'],
    });
  });

  // v1 is confirmed in the store, but with no family connected there is nothing the confirmation
  // could apply to, so the report says false.
  it('is not confirmed with no family connected', () => {
    const r = rig();
    r.click.confirm('v1');
    expect(r.click.reportData()).toMatchObject({ kinds: [], confirmed: false, rows: [], silent: [] });
  });
});
