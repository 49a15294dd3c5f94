// The phone app's own native plugin. It exists only inside the phone app; in the browser `garminBridge()`
// answers null and callers take their browser path.
import { GarminBridge as registered } from '../devices/native-shim';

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
