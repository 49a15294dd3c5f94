// What a device is, decided from the services it offers and its name, and what the one "Add device"
// chooser asks the platform for. Pure: no Bluetooth, no storage.
import { KIND_FILTERS } from './connect-diagnostics';
import { FEC_SERVICE, fullUuid, WAHOO_CONTROL } from './gatt-ids';

export { FEC_SERVICE, WAHOO_CONTROL };

/** What a device does for the rider; the first role of an entry is the one that counts. */
export type DeviceRole = 'trainer' | 'hr' | 'click' | 'power' | 'cadence';
/** During classification only: a Cycling-Power-only device that could be a trainer or a power meter. */
export type ClassRole = DeviceRole | '?';

export const DEVICE_ROLES: readonly DeviceRole[] = ['trainer', 'hr', 'click', 'power', 'cadence'];
export const isDeviceRole = (v: unknown): v is DeviceRole =>
  typeof v === 'string' && (DEVICE_ROLES as readonly string[]).includes(v);

export const FTMS = fullUuid(0x1826);
export const CPS = fullUuid(0x1818);
export const CSC = fullUuid(0x1816);
export const HRS = fullUuid(0x180d);
export const BAT = fullUuid(0x180f);
export const BATTERY_LEVEL = fullUuid(0x2a19);
export const ZWIFT_SERVICES: readonly string[] = ['00000001-19ca-4651-86e5-fa29dcdd09d1', fullUuid(0xfc82)];

/** Device-name prefixes that make a trainer by name alone (case-sensitive). */
export const TRAINER_PREFIXES: readonly string[] = ['Tacx', 'D100', 'VAN RYSEL', 'Van Rysel'];

const OPTIONAL_SERVICES: BluetoothServiceUUID[] = [
  0x1826,
  0x1818,
  0x1816,
  0x180d,
  0x180f,
  FEC_SERVICE,
  ...ZWIFT_SERVICES,
  'device_information',
];

/** The chooser request of "Add device": everything the system can use. */
export const REQUEST: RequestDeviceOptions = {
  filters: [
    { services: [0x1826] },
    { services: [0x1818] },
    { services: [0x1816] },
    { services: [0x180d] },
    { services: [FEC_SERVICE] },
    { services: [0xfc82] },
    { namePrefix: 'Zwift' },
    ...TRAINER_PREFIXES.map((namePrefix) => ({ namePrefix })),
  ],
  optionalServices: OPTIONAL_SERVICES,
};

/** The chooser request of a targeted add (`click` or `hr`), else of "Add device". */
export function requestFor(kind: string | null | undefined): RequestDeviceOptions {
  const filters = kind && Object.hasOwn(KIND_FILTERS, kind) ? KIND_FILTERS[kind as 'click' | 'hr'] : null;
  return filters ? { filters: [...filters], optionalServices: OPTIONAL_SERVICES } : REQUEST;
}

/** The chooser request that finds one remembered device again by its exact name. */
export function requestByName(name: string): RequestDeviceOptions {
  return name ? { filters: [{ name }], optionalServices: OPTIONAL_SERVICES } : REQUEST;
}

export interface Classification {
  roles: ClassRole[];
  /** The roles hold `?`: the rider must say whether this is a trainer or a power meter. */
  ambiguous: boolean;
  cps: boolean;
  csc: boolean;
}

const hex4 = /^[0-9a-f]{4}$/;
const norm = (id: string): string => {
  const lower = id.toLowerCase();
  return hex4.test(lower) ? fullUuid(Number.parseInt(lower, 16)) : lower;
};

/**
 * The roles of a device from its service identifiers and name. `wahoo` says the Cycling Power service
 * holds the legacy Wahoo control characteristic; `remembered` is the rider's earlier answer for it.
 */
export function classify(
  uuids: readonly string[],
  name = '',
  opts: { wahoo?: boolean; remembered?: 'trainer' | 'power' | null } = {},
): Classification {
  const ids = new Set(uuids.map(norm));
  const cps = ids.has(CPS);
  const csc = ids.has(CSC);
  const remembered = opts.remembered ?? null;
  const trainer =
    ids.has(FTMS) ||
    ids.has(FEC_SERVICE) ||
    opts.wahoo === true ||
    TRAINER_PREFIXES.some((p) => name.startsWith(p));
  const roles: ClassRole[] = [];
  if (trainer) roles.push('trainer');
  if (ids.has(HRS)) roles.push('hr');
  // A trainer that also offers the controller service (virtual shifting) must never get the controller
  // handshake: it drops the trainer's connection.
  if (!trainer && (ZWIFT_SERVICES.some((s) => ids.has(s)) || name.toLowerCase().startsWith('zwift'))) {
    roles.push('click');
  }
  if (!trainer && cps) {
    if (csc || remembered === 'power') roles.push('power');
    else if (remembered === 'trainer') roles.push('trainer');
    else roles.push('?');
  } else if (csc && !trainer) {
    roles.push('cadence');
  }
  return { roles, ambiguous: roles.includes('?'), cps, csc };
}

const HARDWARE_ADDRESS = /^([0-9a-f]{2}[:-]){5}[0-9a-f]{2}$/i;

/**
 * The name to show and report for a device. Some platforms fill in the hardware address when a device
 * advertises no name; that address identifies the rider's device and must never reach a report, so
 * such a name counts as none.
 */
export function shownName(name: string | null | undefined, id = ''): string {
  const n = (name ?? '').trim();
  return !n || HARDWARE_ADDRESS.test(n) || (id !== '' && n === id) ? '' : (name as string);
}
