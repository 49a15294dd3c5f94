// Whether the page runs inside the phone app, the handles of the shell's native plugins, and (in the app
// only) the page Bluetooth built on the native plugin, put in place before anything reads
// navigator.bluetooth. The browser has its own Bluetooth and never loads the shim's code.
import type { BlePlugin, NativeBluetooth } from './native-ble';

interface BridgeRuntime {
  isNativePlatform?(): boolean;
  registerPlugin?<T>(name: string): T;
}

/** The state of the phone-as-sensor broadcast, as the app's own plugin reports it. */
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

/** The app's own plugin: watch broadcast, files, media keys, speech. */
export interface GarminBridgePlugin {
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

/** The shell's local-notifications plugin (reminders). */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(o: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { at: Date; allowWhileIdle: boolean };
    }[];
  }): Promise<unknown>;
  cancel(o: { notifications: { id: number }[] }): Promise<unknown>;
}

const runtime = (globalThis as { Capacitor?: BridgeRuntime }).Capacitor;

/** True when the page runs inside the phone app. */
export const isNative: boolean = (() => {
  try {
    return runtime?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
})();

function plugin<T>(name: string): T | null {
  if (!isNative) return null;
  try {
    return runtime?.registerPlugin?.<T>(name) ?? null;
  } catch {
    return null;
  }
}

export const BLE = plugin<BlePlugin>('BluetoothLe');
export const GarminBridge = plugin<GarminBridgePlugin>('GarminBridge');
export const LocalNotifications = plugin<LocalNotificationsPlugin>('LocalNotifications');

/** Puts the shim in place of the page's Bluetooth and marks the page as running in the app. */
export async function installNativeBluetooth(
  ble: BlePlugin,
  store: Storage = localStorage,
): Promise<NativeBluetooth> {
  const { NativeBluetooth } = await import('./native-ble');
  const bt = new NativeBluetooth(ble, store);
  Object.defineProperty(navigator, 'bluetooth', { value: bt, configurable: true });
  document.documentElement.classList.add('native-app');
  return bt;
}

/** In the phone app, the shim in place of the page's Bluetooth; in the browser nothing. */
export async function nativeBluetooth(): Promise<void> {
  if (isNative && BLE) await installNativeBluetooth(BLE);
}
