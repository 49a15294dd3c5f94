// What a connected device offers, asked over GATT: its services (listed, or probed one by one where the
// platform cannot list them), whether its Cycling Power service hides the legacy Wahoo control, and its
// battery level.
import {
  BAT,
  BATTERY_LEVEL,
  CPS,
  CSC,
  FEC_SERVICE,
  FTMS,
  HRS,
  WAHOO_CONTROL,
  ZWIFT_SERVICES,
} from './classify';

// Services asked for one by one when a device cannot list them.
const PROBES: readonly string[] = [FTMS, CPS, CSC, HRS, FEC_SERVICE, ...ZWIFT_SERVICES];

/** The device's service identifiers (lower case) and whether Cycling Power holds the Wahoo control. */
export async function readServices(
  server: BluetoothRemoteGATTServer,
): Promise<{ uuids: string[]; wahoo: boolean }> {
  let uuids: string[] = [];
  try {
    uuids = (await server.getPrimaryServices()).map((s) => s.uuid.toLowerCase());
  } catch {
    uuids = [];
  }
  if (!uuids.length) {
    for (const id of PROBES) {
      try {
        await server.getPrimaryService(id);
        uuids.push(id);
      } catch {
        // not offered
      }
    }
  }
  const wahoo = uuids.includes(CPS) && (await hasWahooControl(server));
  return { uuids, wahoo };
}

/** Whether the device's Cycling Power service hides the legacy Wahoo control characteristic. */
export async function hasWahooControl(server: BluetoothRemoteGATTServer): Promise<boolean> {
  try {
    await (await server.getPrimaryService(CPS)).getCharacteristic(WAHOO_CONTROL);
    return true;
  } catch {
    return false;
  }
}

/** The charge in %, or null when it cannot be read or is no percentage. */
export async function readBattery(server: BluetoothRemoteGATTServer): Promise<number | null> {
  try {
    const service = await server.getPrimaryService(BAT);
    const ch = await service.getCharacteristic(BATTERY_LEVEL);
    const v = await ch.readValue();
    if (v.byteLength < 1) return null;
    const pct = v.getUint8(0);
    // some devices answer 0xff for "unknown"; a value above 100 is no charge level
    return pct <= 100 ? pct : null;
  } catch {
    return null;
  }
}
