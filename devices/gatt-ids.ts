// Bluetooth identifiers the drivers use, and the readable names the debug tools and reports show.

/** The tail of every identifier built on the Bluetooth base form. */
export const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The 128-bit text of a 16-bit identifier: 0000xxxx-0000-1000-8000-00805f9b34fb, lower case. */
export const fullUuid = (n: number): string =>
  `0000${(n & 0xffff).toString(16).padStart(4, '0')}${BASE_TAIL}`;

/** The 16-bit part of a lower-case identifier in base form, else -1. */
export function shortOf(lower: string): number {
  if (lower.length !== 36 || !lower.startsWith('0000') || !lower.endsWith(BASE_TAIL)) return -1;
  const digits = lower.slice(4, 8);
  return /^[0-9a-f]{4}$/.test(digits) ? Number.parseInt(digits, 16) : -1;
}

// Services
export const FTMS_SERVICE = 0x1826;
export const CYCLING_POWER_SERVICE = 0x1818;
export const CSC_SERVICE = 0x1816;
export const HEART_RATE_SERVICE = 0x180d;
export const BATTERY_SERVICE = 0x180f;
export const DEVICE_INFO_SERVICE = 0x180a;
export const ZWIFT_SHORT_SERVICE = 0xfc82;
export const FEC_SERVICE = '6e40fec1-b5a3-f393-e0a9-e50e24dcca9e';
export const FEC_RX = '6e40fec2-b5a3-f393-e0a9-e50e24dcca9e';
export const FEC_TX = '6e40fec3-b5a3-f393-e0a9-e50e24dcca9e';

// Characteristics
export const FTMS_FEATURE = 0x2acc;
export const INDOOR_BIKE_DATA = 0x2ad2;
export const RESISTANCE_RANGE = 0x2ad6;
export const POWER_RANGE = 0x2ad8;
export const FTMS_CONTROL_POINT = 0x2ad9;
export const FTMS_STATUS = 0x2ada;
export const CP_MEASUREMENT = 0x2a63;
export const CP_FEATURE = 0x2a65;
export const CSC_MEASUREMENT = 0x2a5b;
export const HR_MEASUREMENT = 0x2a37;
export const BATTERY_LEVEL = 0x2a19;
export const WAHOO_CONTROL = 'a026e005-0a7d-4ab3-97fa-f1500f9feb8b';

/** Debug names of 16-bit identifiers (services and characteristics). */
export const NAMES_16: ReadonlyMap<number, string> = new Map([
  [0x1826, 'Fitness Machine (FTMS)'],
  [0x1818, 'Cycling Power'],
  [0x1816, 'Speed & Cadence'],
  [0x180d, 'Heart Rate'],
  [0x180f, 'Battery'],
  [0x180a, 'Device Info'],
  [0xfc82, 'Zwift'],
  [0x2acc, 'FTMS Feature'],
  [0x2ad2, 'Indoor Bike Data'],
  [0x2ad6, 'Resistance Range'],
  [0x2ad8, 'Power Range'],
  [0x2ad9, 'FTMS Control Point'],
  [0x2ada, 'FTMS Status'],
  [0x2a63, 'CP Measurement'],
  [0x2a5b, 'CSC Measurement'],
  [0x2a37, 'HR Measurement'],
  [0x2a19, 'Battery Level'],
]);

/** Debug names of vendor 128-bit identifiers, keyed in lower case. */
export const NAMES_128: ReadonlyMap<string, string> = new Map([
  [FEC_SERVICE, 'Tacx FE-C'],
  [FEC_RX, 'FE-C from trainer (notify)'],
  [FEC_TX, 'FE-C to trainer (write)'],
  [WAHOO_CONTROL, 'Wahoo control (legacy)'],
  ['00000001-19ca-4651-86e5-fa29dcdd09d1', 'Zwift'],
  ['00000002-19ca-4651-86e5-fa29dcdd09d1', 'Zwift Async (notify)'],
  ['00000003-19ca-4651-86e5-fa29dcdd09d1', 'Zwift Sync RX (write)'],
  ['00000004-19ca-4651-86e5-fa29dcdd09d1', 'Zwift Sync TX (indicate)'],
]);

/** Report names of 16-bit services (trainer report, unsupported-device details). */
export const SERVICE_NAMES: ReadonlyMap<number, string> = new Map([
  [0x1800, 'Generic Access'],
  [0x1801, 'Generic Attribute'],
  [0x180a, 'Device Information'],
  [0x180f, 'Battery'],
  [0x180d, 'Heart Rate'],
  [0x1816, 'Cycling Speed and Cadence'],
  [0x1818, 'Cycling Power'],
  [0x1826, 'Fitness Machine (FTMS)'],
  [0x1814, 'Running Speed and Cadence'],
  [0x181c, 'User Data'],
]);

export const hex4 = (n: number): string => `0x${n.toString(16).padStart(4, '0')}`;
