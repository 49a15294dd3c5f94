// The phone app's own native plugin. It exists only inside the phone app; in the browser `garminBridge()`
// answers null and callers take their browser path.
import { GarminBridge as registered } from '../devices/native-shim';
import { SensorDebug } from '../devices/sensor-debug';

/** The state of the phone-as-sensor broadcast. */
export interface GarminBridgeStatus {
  running: boolean;
  /** Visible as a sensor. */
  advertising: boolean;
  /** Number of devices connected. */
  connected: number;
  /** Their names, joined by ", ". */
  devices: string;
  /** Names of the devices subscribed to the data. */
  users: string;
  /** Devices subscribed to power or to speed and cadence; above 0 the sensor is in use. */
  usersCount: number;
}

export interface GarminBridgeMessage {
  message: string;
}

export interface GarminBridge {
  openUrl(o: { url: string }): Promise<void>;
  /** `data` is Base64. "send" opens the share sheet, "view" opens the file with an app. */
  shareFile(o: { name: string; mime: string; data: string; mode: 'send' | 'view' }): Promise<void>;
  saveDownload(o: { name: string; mime: string; data: string }): Promise<{ path: string }>;
  mediaKey(o: { key: 'next' | 'playpause' }): Promise<void>;
  /** `lang` is a voice tag such as "it-IT". */
  speak(o: { text: string; lang: string }): Promise<void>;
  start(o: { name: string }): Promise<void>;
  stop(): Promise<void>;
  /** W and rpm whole, km/h with two decimals. */
  update(o: { power: number; cadence: number; speedKmh: number }): Promise<void>;
  /** Names of every Bluetooth device connected to the phone. */
  connectedDevices(): Promise<{ devices: string[] }>;
  addListener(event: 'status', handler: (s: GarminBridgeStatus) => void): Promise<unknown> | unknown;
  addListener(event: 'error' | 'log', handler: (m: GarminBridgeMessage) => void): Promise<unknown> | unknown;
}

/** The registered native plugin, or null in the browser. */
export function garminBridge(): GarminBridge | null {
  return (registered as unknown as GarminBridge | null) ?? null;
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
