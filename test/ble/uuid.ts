// Identifier handling as Chrome does it: numbers and the standard names map to the base form, full
// identifiers must already be lower case, anything else is a TypeError. Drivers that pass an upper-case
// vendor identifier or a bare "180d" text fail here exactly as they would in the browser.

const TAIL = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** 0000xxxx-0000-1000-8000-00805f9b34fb for a 16-bit number. */
export const uuid16 = (n: number): string => `0000${(n & 0xffff).toString(16).padStart(4, '0')}${TAIL}`;

/** The standard names this app may use, services and characteristics alike. */
const NAMES: Readonly<Record<string, number>> = {
  generic_access: 0x1800,
  generic_attribute: 0x1801,
  device_information: 0x180a,
  heart_rate: 0x180d,
  battery_service: 0x180f,
  cycling_speed_and_cadence: 0x1816,
  cycling_power: 0x1818,
  user_data: 0x181c,
  fitness_machine: 0x1826,
  battery_level: 0x2a19,
  model_number_string: 0x2a24,
  serial_number_string: 0x2a25,
  firmware_revision_string: 0x2a26,
  hardware_revision_string: 0x2a27,
  software_revision_string: 0x2a28,
  manufacturer_name_string: 0x2a29,
  heart_rate_measurement: 0x2a37,
  body_sensor_location: 0x2a38,
  csc_measurement: 0x2a5b,
  csc_feature: 0x2a5c,
  sensor_location: 0x2a5d,
  cycling_power_measurement: 0x2a63,
  cycling_power_feature: 0x2a65,
  cycling_power_control_point: 0x2a66,
  fitness_machine_feature: 0x2acc,
  indoor_bike_data: 0x2ad2,
  training_status: 0x2ad3,
  supported_resistance_level_range: 0x2ad6,
  supported_power_range: 0x2ad8,
  fitness_machine_control_point: 0x2ad9,
  fitness_machine_status: 0x2ada,
};

/** The canonical identifier Chrome would use, or null where Chrome throws a TypeError. */
export function canonicalOrNull(id: unknown): string | null {
  if (typeof id === 'number') return Number.isInteger(id) && id >= 0 && id <= 0xffffffff ? uuidNum(id) : null;
  if (typeof id !== 'string') return null;
  if (FULL.test(id)) return id;
  const n = NAMES[id];
  return n === undefined ? null : uuid16(n);
}

const uuidNum = (n: number): string => `${n.toString(16).padStart(8, '0')}${TAIL}`;

/** Canonical form, throwing the TypeError Chrome throws for an invalid identifier. */
export function canonical(id: unknown, what: 'Service' | 'Characteristic' = 'Service'): string {
  const c = canonicalOrNull(id);
  if (c === null) {
    throw new TypeError(
      `Invalid ${what} name: '${String(id)}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name.`,
    );
  }
  return c;
}

/** Lenient form for the fixture's own lookups and test helpers: numbers, names, any case, short hex. */
export function loose(id: string | number): string {
  if (typeof id === 'number') return uuidNum(id);
  const lower = id.toLowerCase();
  if (/^(0x)?[0-9a-f]{4}$/.test(lower)) return uuid16(Number.parseInt(lower.replace('0x', ''), 16));
  return canonicalOrNull(lower) ?? lower;
}
