// The phone app's own native plugin. It exists only inside the phone app; in the browser `garminBridge()`
// answers null and callers take their browser path.
import {
  type GarminBridgeMessage,
  type GarminBridgePlugin,
  type GarminBridgeStatus,
  GarminBridge as registered,
} from '../devices/native-shim';
import { SensorDebug } from '../devices/sensor-debug';

export type { GarminBridgeMessage, GarminBridgeStatus };
/** The phone app's own plugin, declared once beside the shim that registers it. */
export type GarminBridge = GarminBridgePlugin;

/** The registered native plugin, or null in the browser. */
export function garminBridge(): GarminBridge | null {
  return registered ?? null;
}

/** The watch bridge's collector for the developer panel, one for the page. */
export const watchDbg = new SensorDebug('garmin', 'Garmin bridge');

/** Where the bridge's own messages are written: the developer event log and the bridge's debug card. */
export interface BridgeLogs {
  log(msg: string): void;
  card: { log(msg: string): void };
}

// The plugin's messages are outside data of unknown shape; a record without a text logs an empty line
// rather than "undefined".
const messageOf = (m: unknown): string => {
  const v = m && typeof m === 'object' ? (m as { message?: unknown }).message : undefined;
  return v == null ? '' : String(v);
};

/**
 * Adds the bridge's error and log listeners; call once at start. In the browser (no bridge) nothing
 * happens. A plugin that refuses a listener costs only its log lines, never the start-up.
 */
export function listenGarminBridge(bridge: GarminBridge | null, out: BridgeLogs): void {
  if (!bridge) return;
  const add = (event: 'error' | 'log', handler: (m: GarminBridgeMessage) => void): void => {
    try {
      Promise.resolve(bridge.addListener(event, handler)).catch(() => {});
    } catch {
      // a shell without this listener
    }
  };
  add('error', (m) => out.log(`Garmin: ${messageOf(m)}`));
  add('log', (m) => {
    const text = messageOf(m);
    out.log(`Garmin · ${text}`);
    out.card.log(text);
  });
}
