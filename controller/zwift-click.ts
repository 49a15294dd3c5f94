// Handlebar controllers (Zwift Click v1 and v2, the two halves of a Zwift Play, Zwift Ride): one link per
// controller device, the handshake, the key messages turned into roles through the built-in and learned
// role map, and the key edges announced as events. Everything outside reasons in roles, never raw keys.
import { Emitter } from '../app/base/emitter';
import { STORED } from '../app/base/stored-keys';
import { errorText } from '../devices/error-text';
import { listen } from '../devices/listen';
import { type DescribedServer, hex, SensorDebug } from '../devices/sensor-debug';
import {
  buttonLabel,
  type ControllerFamily,
  type ControllerModel,
  type ControllerRole,
  detectModel,
  isFamily,
  joinLabel,
  KIND_NAMES,
  KIND_OF_PROTO,
  KNOWN_NAMES,
  KNOWN_RIDE_BITS,
  MODELS,
  PREFIX_OF_KIND,
  prefixOf,
  ROLES,
  SHIFT,
} from './click-keys';
import {
  type ClickFields,
  fieldsRecord,
  isRideOn,
  MSG,
  newClickFields,
  numberField,
  parseFields,
  RIDE_ON,
} from './click-parse';
import {
  applyRole,
  buildRoleMap,
  ensureEntry,
  entryOf,
  migrateLegacy,
  type RoleMap,
  type RoleRecord,
  readRecord,
  resetRecord,
} from './click-roles';

export type { ControllerFamily, ControllerModel, ControllerRole } from './click-keys';

export const SERVICE_128 = '00000001-19ca-4651-86e5-fa29dcdd09d1';
export const SERVICE_16 = 0xfc82;
/** The controller service, tried in this order; the first one the device offers is used. */
export const SERVICES: readonly BluetoothServiceUUID[] = [SERVICE_128, SERVICE_16];
/** Notifications: button, battery and other messages. */
export const ASYNC = '00000002-19ca-4651-86e5-fa29dcdd09d1';
/** Written with response: the handshake and bytes sent by hand. */
export const SYNC_RX = '00000003-19ca-4651-86e5-fa29dcdd09d1';
/** The controller's answers; read like ASYNC. */
export const SYNC_TX = '00000004-19ca-4651-86e5-fa29dcdd09d1';

const ROLES_KEY = STORED.clickRoles.name;
const LEGACY_KEY = STORED.clickMap.name;
/** After this many messages of unknown type from a Play or a Ride, the log says why keys may not come. */
const ENCRYPTED_HINT_AFTER = 3;

/** What each role can do on the connected controllers, plus any arrow and both + and −. */
export type ControllerCaps = Record<ControllerRole, boolean> & { arrows: boolean; plusMinus: boolean };

/** The detail of `press` and `release`. */
export interface ControllerPress {
  /** The raw key id, "prefix:number". */
  id: string;
  role: ControllerRole | null;
  /** The family of the link that sent the key. */
  kind: ControllerFamily | null;
}

export type ZwiftClickEvents = {
  /** A link is set up and its handshake written. */
  connected: { model: ControllerModel };
  /** A link's connection dropped, after its keys left the held keys (without `release` events). */
  disconnected: undefined;
  press: ControllerPress;
  release: ControllerPress;
  /** A key whose role has a direction went down. */
  shift: 1 | -1;
  /** The sign of the directions held on all links changed. */
  hold: -1 | 0 | 1;
  /** A menu key went down, or keys of opposite directions became held together. */
  combo: undefined;
  /** A key with no role and no name went down, the first time in the life of the page. */
  unknown: { id: string };
  /** A link's family became known or changed. */
  kind: { kind: ControllerFamily };
  /** After learn, confirm and resetMap. */
  rolechange: undefined;
};

/** One connected (or connecting) controller device, as the key check and the report read it. */
export interface ControllerLink {
  readonly device: BluetoothDevice;
  /** From the name; a Play message corrects it to `play`. */
  readonly model: ControllerModel;
  /** None until the first button message. */
  readonly kind: ControllerFamily | null;
  /** Message types received, each once ("0x23"); the handshake answer is not one. */
  readonly types: readonly string[];
  /** The key ids held on this device by its last button message. */
  readonly held: readonly string[];
  /** The handshake was written: the controller should be sending. */
  readonly ready: boolean;
}

interface Link extends ControllerLink {
  model: ControllerModel;
  kind: ControllerFamily | null;
  types: string[];
  held: string[];
  ready: boolean;
  rx: BluetoothRemoteGATTCharacteristic | null;
  /** 0x23 bits seen at 1; only gains bits. */
  seenHigh: number;
  /** Messages of unknown type from a device that is not a Click. */
  unknown: number;
  /** The connect under way; a second connect of the same device waits for it. */
  connecting: Promise<string> | null;
  /** The last 0x23 mask shown in the debug collector. */
  shownMask: number;
}

/** The key check's report of the connected controllers. */
export interface ControllerReport {
  kinds: ControllerFamily[];
  /** Per role that has keys in the connected families, in the order of the roles. */
  rows: { role: ControllerRole; ids: string[] }[];
  /** Role to the key last learned for it, over the connected families (a later family wins). */
  learned: Partial<Record<ControllerRole, string>>;
  unknown: string[];
  types: string[];
  /** At least one family is connected and every connected one is confirmed. */
  confirmed: boolean;
  /** Display names of connected controllers that were sent the handshake and sent no key message since. */
  silent: string[];
}

const MASK_PROTOCOL: Readonly<Record<ControllerModel, string>> = {
  click: `${MODELS.click} (0x23)`,
  play: `${MODELS.play} (0x23)`,
  ride: `${MODELS.ride} (0x23)`,
};

const TYPE_TEXT = Array.from({ length: 256 }, (_, i) => `0x${i.toString(16).padStart(2, '0')}`);

// Key ids, made once per prefix and number: the key messages name keys by number on every packet. Real
// keys have small numbers; a stray large one is made afresh rather than kept for ever.
const CACHED_IDS = 64;
const ids = new Map<string, string[]>();
function keyId(prefix: string, n: number): string {
  if (n >= CACHED_IDS) return `${prefix}:${n}`;
  let list = ids.get(prefix);
  if (!list) {
    list = [];
    ids.set(prefix, list);
  }
  list[n] ??= `${prefix}:${n}`;
  return list[n];
}

const without = (a: readonly string[], b: readonly string[]): boolean => a.some((x) => !b.includes(x));

/** Reads the store; a blocked store reads as empty. */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export class ZwiftClick extends Emitter<ZwiftClickEvents> {
  readonly dbg = new SensorDebug('click', 'Zwift Click');
  private list: Link[] = [];
  private record: RoleRecord;
  private roles: RoleMap = new Map();
  /** The union of the links' held keys, in link order. */
  private pressedIds: string[] = [];
  private heldDir: -1 | 0 | 1 = 0;
  private opposite = false;
  /** Unknown ids already announced; kept for the life of the page. */
  private readonly unknownIds: string[] = [];
  private readonly fields = newClickFields();
  // The held keys of the message being read; swapped with the link's own list when they differ.
  private nextHeld: string[] = [];
  // The last message whose fields the debug collector shows, so a repeated message rebuilds nothing.
  private lastBytes = new Uint8Array(32);
  private lastLength = -1;

  constructor() {
    super();
    this.dbg.extra = { pressed: [], lastPressed: null, battery: null, protocol: null };
    this.record = readRecord(readStored(ROLES_KEY));
    if (migrateLegacy(this.record, readStored(LEGACY_KEY))) this.save();
    this.roles = buildRoleMap(this.record);
  }

  // ---- what the page reads ----

  /** The links in the order of connection. */
  get links(): readonly ControllerLink[] {
    return this.list;
  }

  /** Families of the connected links that sent a key message, each once, in link order. */
  get kinds(): ControllerFamily[] {
    const out: ControllerFamily[] = [];
    for (const l of this.list) if (l.kind && up(l) && !out.includes(l.kind)) out.push(l.kind);
    return out;
  }

  get kind(): ControllerFamily | null {
    return this.kinds[0] ?? null;
  }

  get connected(): boolean {
    return this.list.some(up);
  }

  get device(): BluetoothDevice | null {
    return this.list[0]?.device ?? null;
  }

  /** "Zwift Play ×2", "Zwift Click + Zwift Play"; empty when nothing is connected. */
  get label(): string {
    return joinLabel(this.list.filter(up).map((l) => l.model));
  }

  /**
   * What the connected controllers' keys can do. A controller that has sent no key yet counts as a
   * two-key Click v1, whatever its model: that much every controller has.
   */
  get caps(): ControllerCaps {
    const on = this.connected;
    let kinds = this.kinds;
    if (on && !kinds.length) kinds = ['v1'];
    const has = (r: ControllerRole): boolean => on && this.idsOf(r, kinds).length > 0;
    const caps = Object.fromEntries(ROLES.map((r) => [r, has(r)])) as ControllerCaps;
    caps.arrows = caps.up || caps.down || caps.left || caps.right;
    caps.plusMinus = caps.plus && caps.minus;
    return caps;
  }

  roleOf(id: string): ControllerRole | null {
    return this.roles.get(id) ?? null;
  }

  /** The keys of `role` in the families `kinds` (the connected ones by default), in role-map order. */
  idsOf(role: ControllerRole, kinds: readonly ControllerFamily[] = this.kinds): string[] {
    const prefixes = kinds.map((k) => PREFIX_OF_KIND[k] as string);
    const out: string[] = [];
    for (const [id, r] of this.roles) if (r === role && prefixes.includes(prefixOf(id))) out.push(id);
    return out;
  }

  isConfirmed(kind: string): boolean {
    return isFamily(kind) && entryOf(this.record, PREFIX_OF_KIND[kind])?.confirmed === true;
  }

  reportData(): ControllerReport {
    const kinds = this.kinds;
    const rows: ControllerReport['rows'] = [];
    for (const role of ROLES) {
      const list = this.idsOf(role, kinds);
      if (list.length) rows.push({ role, ids: list });
    }
    const learned: ControllerReport['learned'] = {};
    for (const k of kinds) Object.assign(learned, entryOf(this.record, PREFIX_OF_KIND[k])?.learned);
    const types: string[] = [];
    for (const l of this.list) for (const t of l.types) if (!types.includes(t)) types.push(t);
    return {
      kinds,
      rows,
      learned,
      unknown: [...this.unknownIds],
      types,
      confirmed: kinds.length > 0 && kinds.every((k) => this.isConfirmed(k)),
      silent: this.list.filter((l) => up(l) && l.ready && !l.kind).map((l) => MODELS[l.model]),
    };
  }

  /** A readable name of a key id. */
  buttonLabel(id: string): string {
    return buttonLabel(id);
  }

  // ---- connecting ----

  /**
   * Links one more controller and answers its display text. Without a device it opens the chooser. A
   * second connect of a device whose connect is still under way waits for that one instead of making a
   * second link for the same device.
   */
  async connect(device?: BluetoothDevice): Promise<string> {
    const dev = device ?? (await this.choose());
    const same = this.list.find((l) => l.device.id === dev.id);
    if (same?.connecting) return same.connecting;
    if (same && up(same)) throw new Error('Device already connected');
    // A link whose drop went unheard would stay for ever: its disconnect handler is about to be replaced.
    if (same) this.removeLink(same);
    const link: Link = {
      device: dev,
      model: detectModel(dev.name),
      kind: null,
      types: [],
      held: [],
      ready: false,
      rx: null,
      seenHigh: KNOWN_RIDE_BITS,
      unknown: 0,
      connecting: null,
      shownMask: -1,
    };
    this.dbg.setStatus(`Connecting ${dev.name ?? MODELS[link.model]}…`);
    this.dbg.log(`Model from the name: ${MODELS[link.model]}`);
    listen(this, `disc|${dev.id}`, dev, 'gattserverdisconnected', () => this.onDrop(link));
    this.list.push(link);
    const run = this.open(link);
    link.connecting = run;
    try {
      return await run;
    } finally {
      link.connecting = null;
    }
  }

  private choose(): Promise<BluetoothDevice> {
    return navigator.bluetooth.requestDevice({
      filters: [{ namePrefix: 'Zwift' }, { services: [SERVICE_16] }],
      optionalServices: [SERVICE_128, SERVICE_16, 'battery_service', 'device_information'],
    });
  }

  private async open(link: Link): Promise<string> {
    const { device } = link;
    try {
      if (!device.gatt) throw new Error('No GATT server');
      const server = await device.gatt.connect();
      await this.dbg.describe(device, server as unknown as DescribedServer);
      const service = await this.findService(server);
      for (const uuid of [ASYNC, SYNC_TX]) await this.subscribe(link, service, uuid);
      link.rx = await service.getCharacteristic(SYNC_RX);
      await link.rx.writeValueWithResponse(RIDE_ON);
      this.dbg.raw('tx', SYNC_RX, RIDE_ON);
      link.ready = true;
      this.dbg.setStatus(`Connected ${MODELS[link.model]}, handshake sent`);
      this.showDevices();
      this.emit('connected', { model: link.model });
      return this.label || device.name || MODELS.click;
    } catch (err) {
      this.removeLink(link);
      try {
        device.gatt?.disconnect();
      } catch {
        // already gone
      }
      throw err;
    }
  }

  private async findService(server: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTService> {
    for (const uuid of SERVICES) {
      try {
        const s = await server.getPrimaryService(uuid);
        this.dbg.log(`Zwift service found: ${s.uuid}`);
        return s;
      } catch {
        // the next identifier
      }
    }
    throw new Error('Zwift service not found on the device');
  }

  private async subscribe(link: Link, service: BluetoothRemoteGATTService, uuid: string): Promise<void> {
    const short = uuid.slice(0, 8);
    try {
      const ch = await service.getCharacteristic(uuid);
      listen(this, `ch|${link.device.id}|${uuid}`, ch, 'characteristicvaluechanged', (ev) => {
        const view = (ev.target as BluetoothRemoteGATTCharacteristic).value;
        if (view) this.onValue(link, uuid, view);
      });
      await ch.startNotifications();
      this.dbg.log(`Notifications on for ${short}`);
    } catch (err) {
      this.dbg.log(`Notifications NOT on for ${short}: ${errorText(err)}`);
    }
  }

  /** Closes every connected link; the drop handling then removes them. */
  disconnect(): void {
    for (const l of [...this.list]) {
      if (!up(l)) continue;
      try {
        l.device.gatt?.disconnect();
      } catch {
        // already gone
      }
    }
  }

  /** Writes the bytes, with response, to every linked controller in turn. */
  async write(bytes: BufferSource): Promise<void> {
    const targets = this.list.filter((l) => l.rx);
    if (!targets.length) throw new Error('Click not connected');
    for (const l of targets) {
      await l.rx!.writeValueWithResponse(bytes);
      this.dbg.raw('tx', SYNC_RX, bytes as ArrayBuffer | ArrayBufferView);
    }
  }

  private onDrop(link: Link): void {
    if (!this.list.includes(link)) return;
    this.dbg.setStatus(`Disconnected ${MODELS[link.model]}`);
    this.removeLink(link);
    this.emit('disconnected');
  }

  private removeLink(link: Link): void {
    const i = this.list.indexOf(link);
    if (i < 0) return;
    this.list.splice(i, 1);
    this.showDevices();
    this.recompute();
  }

  private showDevices(): void {
    this.dbg.extra.devices = this.list.map((l) => `${MODELS[l.model]} (${l.device.name ?? '?'})`);
  }

  // ---- messages ----

  private onValue(link: Link, uuid: string, view: DataView): void {
    this.dbg.raw('rx', uuid, view);
    if (isRideOn(view)) {
      const extra = view.byteLength - RIDE_ON.length;
      this.dbg.log(`Handshake answer, ${view.byteLength} bytes`);
      if (extra > 0) {
        const rest = new DataView(view.buffer, view.byteOffset + RIDE_ON.length, extra);
        this.dbg.log(`Handshake extra data: ${hex(rest)} (the controller may need encryption)`);
      }
      this.dbg.extra.handshake = extra > 0 ? 'RideOn + data' : 'RideOn';
      this.dbg.emit('change');
      return;
    }
    if (view.byteLength === 0) return;
    const type = view.getUint8(0);
    if (!link.types.includes(TYPE_TEXT[type])) link.types.push(TYPE_TEXT[type]);
    const f = parseFields(view, 1, this.fields);
    const next = this.nextHeld;
    next.length = 0;
    let keys = false;
    // A key message whose body yields no whole field says nothing about the keys: it changes nothing.
    switch (type) {
      case MSG.CLICK:
        if (!f.count) break;
        this.dbg.extra.protocol = 'Click v1 (0x37)';
        this.setKind(link, 'v1');
        v1Keys(f, next);
        keys = true;
        break;
      case MSG.RIDE: {
        if (!f.count) break;
        const prefix = link.model === 'ride' ? 'zr' : 'ride';
        this.dbg.extra.protocol = MASK_PROTOCOL[link.model];
        this.setKind(link, KIND_OF_PROTO[prefix]);
        const value = numberField(f, 1);
        if (value < 0) break;
        const mask = (value % 0x100000000) >>> 0;
        link.seenHigh = (link.seenHigh | mask) >>> 0;
        for (let b = 0; b < 32; b++) {
          if ((link.seenHigh >>> b) & 1 && !((mask >>> b) & 1)) next.push(keyId(prefix, b));
        }
        if (mask !== link.shownMask) {
          link.shownMask = mask;
          this.dbg.extra.mask = `0x${mask.toString(16)} (${mask.toString(2).padStart(18, '0')})`;
        }
        keys = true;
        break;
      }
      case MSG.PLAY:
        if (!f.count) break;
        if (link.model !== 'play') {
          this.dbg.log(`Play message from ${link.device.name ?? '?'}: the model is corrected to Zwift Play`);
          link.model = 'play';
          this.showDevices();
        }
        this.dbg.extra.protocol = 'Play (0x07)';
        this.setKind(link, 'play');
        for (let n = 2; n <= 7; n++) if (numberField(f, n) === 0) next.push(keyId('play', n));
        keys = true;
        break;
      case MSG.BATTERY: {
        const level = numberField(f, 2) >= 0 ? numberField(f, 2) : numberField(f, 1);
        if (level >= 0) this.dbg.extra.battery = `${level} %`;
        break;
      }
      case MSG.KEEPALIVE:
        break;
      case MSG.INFO:
      case MSG.SYSTEM:
        this.dbg.log(`Info message ${TYPE_TEXT[type]} (ignored)`);
        return;
      default:
        this.dbg.log(
          `Unknown message type ${TYPE_TEXT[type]} fields ${JSON.stringify(fieldsRecord(view, f))}`,
        );
        if (link.model !== 'click' && ++link.unknown === ENCRYPTED_HINT_AFTER) {
          this.dbg.log(
            'This firmware may require an encrypted key exchange, which is not supported: no keys can be read from it',
          );
        }
        return;
    }
    if (f.count) this.showFields(view);
    if (keys) this.applyHeld(link, next);
    this.dbg.emit('change');
  }

  private setKind(link: Link, kind: ControllerFamily): void {
    if (link.kind === kind) return;
    link.kind = kind;
    this.dbg.log(`Controller type seen: ${KIND_NAMES[kind]}`);
    this.emit('kind', { kind });
  }

  private showFields(view: DataView): void {
    const n = view.byteLength;
    let same = n === this.lastLength;
    for (let i = 0; same && i < n; i++) same = view.getUint8(i) === this.lastBytes[i];
    if (same) return;
    if (n > this.lastBytes.length) this.lastBytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) this.lastBytes[i] = view.getUint8(i);
    this.lastLength = n;
    this.dbg.extra.fields = fieldsRecord(view, this.fields);
  }

  /** The link now holds `next`: announce the edges and recompute what all links hold. */
  private applyHeld(link: Link, next: string[]): void {
    const prev = link.held;
    if (!without(prev, next) && !without(next, prev)) return;
    link.held = next;
    this.nextHeld = prev;
    const kind = link.kind;
    for (const id of prev) {
      if (!next.includes(id)) this.emit('release', { id, role: this.roleOf(id), kind });
    }
    for (const id of next) {
      if (prev.includes(id)) continue;
      const role = this.roleOf(id);
      this.dbg.extra.lastPressed = id;
      if (!role && !KNOWN_NAMES.has(id) && !this.unknownIds.includes(id)) {
        this.unknownIds.push(id);
        this.emit('unknown', { id });
      }
      this.dbg.log(`Pressed ${buttonLabel(id)} [${id}] \u2192 ${role ?? 'no role'}`);
      this.emit('press', { id, role, kind });
      if (role === 'menu') this.emit('combo');
      else if (role && SHIFT[role]) this.emit('shift', SHIFT[role] as 1 | -1);
    }
    this.recompute();
  }

  /** The held keys of all links, the direction they hold and whether opposite directions are held. */
  private recompute(): void {
    const union: string[] = [];
    for (const l of this.list) for (const id of l.held) if (!union.includes(id)) union.push(id);
    this.pressedIds = union;
    this.dbg.extra.pressed = union;
    let sum = 0;
    let plus = false;
    let minus = false;
    for (const id of union) {
      const role = this.roleOf(id);
      const d = role ? SHIFT[role] : 0;
      sum += d;
      if (d > 0) plus = true;
      if (d < 0) minus = true;
    }
    const dir = Math.sign(sum) as -1 | 0 | 1;
    if (dir !== this.heldDir) {
      this.heldDir = dir;
      this.emit('hold', dir);
    }
    const opposite = plus && minus;
    if (opposite && !this.opposite) {
      this.opposite = true;
      this.emit('combo');
    }
    this.opposite = opposite;
  }

  /** The key ids held now on all links. */
  get pressed(): readonly string[] {
    return this.pressedIds;
  }

  // ---- roles ----

  /** Gives the key the role by the learning rule and records it as the key learned for that role. */
  learn(id: string, role: ControllerRole): void {
    applyRole(this.record, this.roles, id, role, true);
    this.save();
    this.roles = buildRoleMap(this.record);
    this.dbg.log(`Learned ${buttonLabel(id)} [${id}] as ${role}`);
    this.emit('rolechange');
  }

  /** Marks the family's mapping as confirmed by the rider. */
  confirm(kind: string): void {
    if (!isFamily(kind)) return;
    ensureEntry(this.record, PREFIX_OF_KIND[kind]).confirmed = true;
    this.save();
    this.emit('rolechange');
  }

  /** The debug panel's shortcut: + (dir > 0), − (dir < 0) or no role (0); not recorded as learned. */
  assign(id: string, dir: number): void {
    const role: ControllerRole | null = dir > 0 ? 'plus' : dir < 0 ? 'minus' : null;
    applyRole(this.record, this.roles, id, role);
    this.save();
    this.roles = buildRoleMap(this.record);
    const to = role === 'plus' ? '+' : role === 'minus' ? '\u2212' : 'no action';
    this.dbg.log(`${buttonLabel(id)} assigned to ${to}`);
  }

  /** Forgets the stored roles of one family, or of all; the defaults apply again. */
  resetMap(kind?: string): void {
    resetRecord(this.record, kind);
    try {
      localStorage.removeItem(LEGACY_KEY);
    } catch {
      // nothing stored
    }
    this.save();
    this.roles = buildRoleMap(this.record);
    this.dbg.log('Button assignments reset');
    this.emit('rolechange');
  }

  private save(): void {
    try {
      localStorage.setItem(ROLES_KEY, JSON.stringify(this.record));
    } catch {
      // the roles hold for this page
    }
  }
}

function up(l: Link): boolean {
  return l.device.gatt?.connected === true;
}

/** The Click v1 keys held: every varint field at 0, in the order of the field numbers. */
function v1Keys(f: ClickFields, out: string[]): void {
  for (let last = -1; ; ) {
    let best = -1;
    for (let i = 0; i < f.count; i++) {
      const n = f.num[i];
      if (f.wire[i] === 0 && f.val[i] === 0 && n > last && (best < 0 || n < best)) best = n;
    }
    if (best < 0) return;
    out.push(keyId('v1', best));
    last = best;
  }
}
