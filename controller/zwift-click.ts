// Handlebar controllers (Zwift Click, Play, Ride): one link per controller device, the handshake, the
// stored key roles and the debug collector. Decoding the families' button messages is not part of this
// build: raw notifications are only recorded in the debug collector.
import { Emitter } from '../app/emitter';
import { type DescribedServer, SensorDebug } from '../devices/sensor-debug';

export const SERVICE_128 = '00000001-19ca-4651-86e5-fa29dcdd09d1';
export const SERVICE_16 = 0xfc82;
export const ASYNC = '00000002-19ca-4651-86e5-fa29dcdd09d1';
export const SYNC_RX = '00000003-19ca-4651-86e5-fa29dcdd09d1';
export const SYNC_TX = '00000004-19ca-4651-86e5-fa29dcdd09d1';

/** The controllers' handshake: the ASCII text "RideOn". */
export const RIDE_ON: Uint8Array<ArrayBuffer> = Uint8Array.of(0x52, 0x69, 0x64, 0x65, 0x4f, 0x6e);

export type ControllerRole = 'plus' | 'minus' | 'up' | 'down' | 'left' | 'right' | 'ok' | 'back' | 'menu';
export const ROLES: readonly ControllerRole[] = [
  'plus',
  'minus',
  'up',
  'down',
  'left',
  'right',
  'ok',
  'back',
  'menu',
];
export type ControllerModel = 'click' | 'play' | 'ride';
/** Key-id prefixes of the controller families. */
export type ControllerKind = 'v1' | 'ride' | 'play' | 'zr';

export type ControllerCaps = Record<ControllerRole, boolean> & { arrows: boolean; plusMinus: boolean };

export interface ControllerPress {
  id: string;
  role: ControllerRole | null;
  kind: ControllerKind | null;
}

export type ZwiftClickEvents = {
  connected: { model: ControllerModel };
  disconnected: undefined;
  press: ControllerPress;
  release: ControllerPress;
  shift: 1 | -1;
  hold: -1 | 0 | 1;
  combo: undefined;
  rolechange: undefined;
};

const MODEL_NAMES: Record<ControllerModel, string> = {
  click: 'Zwift Click',
  play: 'Zwift Play',
  ride: 'Zwift Ride',
};

/** The model told from the Bluetooth name. */
export function detectModel(name: string | null | undefined): ControllerModel {
  const n = (name ?? '').toLowerCase();
  if (n.includes('ride')) return 'ride';
  if (n.includes('play')) return 'play';
  return 'click';
}

/** "Zwift Play ×2", "Zwift Click + Zwift Play": models in order of first appearance. */
export function joinLabel(models: readonly ControllerModel[]): string {
  const counts = new Map<ControllerModel, number>();
  for (const m of models) counts.set(m, (counts.get(m) ?? 0) + 1);
  return [...counts].map(([m, n]) => (n > 1 ? `${MODEL_NAMES[m]} \u00d7${n}` : MODEL_NAMES[m])).join(' + ');
}

// Built-in roles: the first Click's two keys. The other families get theirs with message decoding.
const DEFAULT_ROLES: Readonly<Record<string, ControllerRole>> = { 'v1:1': 'plus', 'v1:2': 'minus' };

const ROLES_KEY = 'clickRoles';
const LEGACY_KEY = 'clickMap';

interface FamilyRoles {
  roles: Record<string, ControllerRole | null>;
  confirmed?: boolean;
  learned?: Record<string, string>;
}
type StoredRoles = Record<string, FamilyRoles | number | undefined> & { _migrated?: number };

interface Link {
  device: BluetoothDevice;
  model: ControllerModel;
  rx: BluetoothRemoteGATTCharacteristic | null;
  onDrop: () => void;
}

const familyOf = (id: string): string => id.slice(0, Math.max(0, id.indexOf(':')));

function readRoles(): StoredRoles {
  try {
    const v = JSON.parse(localStorage.getItem(ROLES_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export class ZwiftClick extends Emitter<ZwiftClickEvents> {
  readonly dbg = new SensorDebug('click', 'Zwift Click');
  private links: Link[] = [];
  private stored: StoredRoles = readRoles();
  private roleTable = new Map<string, ControllerRole>();

  constructor() {
    super();
    this.dbg.extra = { pressed: [], lastPressed: null, battery: null, protocol: null };
    this.rebuild();
  }

  get connected(): boolean {
    return this.links.some((l) => l.device.gatt?.connected);
  }

  get device(): BluetoothDevice | null {
    return this.links[0]?.device ?? null;
  }

  get label(): string {
    return joinLabel(this.links.filter((l) => l.device.gatt?.connected).map((l) => l.model));
  }

  /** What the connected controllers' keys can do. Until a key message names the family, a controller counts as a two-key Click. */
  get caps(): ControllerCaps {
    const on = this.connected;
    const families = new Set<string>(on ? ['v1'] : []);
    const has = (role: ControllerRole) =>
      [...this.roleTable].some(([id, r]) => r === role && families.has(familyOf(id)));
    const caps = Object.fromEntries(ROLES.map((r) => [r, has(r)])) as ControllerCaps;
    caps.arrows = caps.up || caps.down || caps.left || caps.right;
    caps.plusMinus = caps.plus && caps.minus;
    return caps;
  }

  /** Links one more controller; completes with the display text. */
  async connect(device: BluetoothDevice): Promise<string> {
    const same = this.links.find((l) => l.device.id === device.id);
    if (same?.device.gatt?.connected) throw new Error('Device already connected');
    if (same) this.drop(same, false);
    const link: Link = {
      device,
      model: detectModel(device.name),
      rx: null,
      onDrop: () => this.drop(link, true),
    };
    this.links.push(link);
    try {
      const server = await device.gatt!.connect();
      let service: BluetoothRemoteGATTService;
      try {
        service = await server.getPrimaryService(SERVICE_128);
      } catch {
        try {
          service = await server.getPrimaryService(SERVICE_16);
        } catch {
          throw new Error('Zwift service not found on the device');
        }
      }
      await this.dbg.describe(device, server as unknown as DescribedServer).catch(() => {});
      for (const uuid of [ASYNC, SYNC_TX]) {
        const ch = await service.getCharacteristic(uuid).catch(() => null);
        if (!ch) continue;
        ch.addEventListener('characteristicvaluechanged', () => {
          if (ch.value) this.dbg.raw('rx', uuid, ch.value);
        });
        await ch.startNotifications();
      }
      link.rx = await service.getCharacteristic(SYNC_RX);
      await link.rx.writeValueWithResponse(RIDE_ON);
      this.dbg.raw('tx', SYNC_RX, RIDE_ON);
      this.dbg.extra.handshake = 'RideOn';
      device.addEventListener('gattserverdisconnected', link.onDrop);
      this.dbg.setStatus(`Connected: ${this.label}`);
      this.emit('connected', { model: link.model });
      return this.label || device.name || 'Zwift Click';
    } catch (err) {
      this.drop(link, false);
      try {
        device.gatt?.disconnect();
      } catch {
        // already gone
      }
      throw err;
    }
  }

  private drop(link: Link, announce: boolean): void {
    const i = this.links.indexOf(link);
    if (i < 0) return;
    this.links.splice(i, 1);
    link.device.removeEventListener('gattserverdisconnected', link.onDrop);
    this.dbg.extra.pressed = [];
    if (!announce) return;
    this.dbg.setStatus(this.connected ? `Connected: ${this.label}` : 'Not connected');
    this.emit('disconnected');
  }

  /** Writes the bytes to every linked controller in turn. */
  async write(bytes: BufferSource): Promise<void> {
    const targets = this.links.filter((l) => l.rx);
    if (!targets.length) throw new Error('Click not connected');
    for (const l of targets) {
      await l.rx!.writeValueWithResponse(bytes);
      this.dbg.raw('tx', SYNC_RX, bytes as ArrayBuffer | ArrayBufferView);
    }
  }

  roleOf(id: string): ControllerRole | null {
    return this.roleTable.get(id) ?? null;
  }

  /** Gives a key the role plus (dir > 0), minus (dir < 0) or none (0), and saves it. */
  assign(id: string, dir: number): void {
    const role: ControllerRole | null = dir > 0 ? 'plus' : dir < 0 ? 'minus' : null;
    const kind = familyOf(id);
    const fam = this.family(kind);
    if (role) {
      // One key per role in a family: the role leaves the family's other keys.
      for (const [other, r] of this.roleTable) {
        if (other !== id && r === role && familyOf(other) === kind) fam.roles[other] = null;
      }
    }
    fam.roles[id] = role;
    this.save();
    this.rebuild();
    const to = role === 'plus' ? '+' : role === 'minus' ? '\u2212' : 'no action';
    this.dbg.log(`${this.buttonLabel(id)} assigned to ${to}`);
  }

  /** Forgets the stored roles of one family, or of all; the defaults apply again. */
  resetMap(kind?: string): void {
    if (kind) delete this.stored[kind];
    else for (const k of Object.keys(this.stored)) if (!k.startsWith('_')) delete this.stored[k];
    this.stored._migrated = 1;
    try {
      localStorage.removeItem(LEGACY_KEY);
    } catch {
      // nothing stored
    }
    this.save();
    this.rebuild();
    this.dbg.log('Button assignments reset');
    this.emit('rolechange');
  }

  /** A readable name for a raw key id ("family:number"). */
  buttonLabel(id: string): string {
    const kind = familyOf(id);
    const n = id.slice(kind.length + 1);
    if (!kind || n === '') return id;
    if (kind === 'v1') return n === '1' ? 'Click +' : n === '2' ? 'Click \u2212' : `Click campo ${n}`;
    if (kind === 'ride' || kind === 'zr') return `Bit (bit ${n})`;
    if (kind === 'play') return `Campo (campo ${n})`;
    return id;
  }

  private family(kind: string): FamilyRoles {
    const have = this.stored[kind];
    if (have && typeof have === 'object') return have;
    const fresh: FamilyRoles = { roles: {}, confirmed: false, learned: {} };
    this.stored[kind] = fresh;
    return fresh;
  }

  private save(): void {
    try {
      localStorage.setItem(ROLES_KEY, JSON.stringify(this.stored));
    } catch {
      // roles hold for this page
    }
  }

  private rebuild(): void {
    this.roleTable = new Map(Object.entries(DEFAULT_ROLES));
    for (const [kind, fam] of Object.entries(this.stored)) {
      if (kind.startsWith('_') || !fam || typeof fam !== 'object' || !fam.roles) continue;
      for (const [id, role] of Object.entries(fam.roles)) {
        if (role && ROLES.includes(role)) this.roleTable.set(id, role);
        else this.roleTable.delete(id);
      }
    }
  }
}
