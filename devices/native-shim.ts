// Whether the page runs inside the phone app, the handles of the shell's native plugins, and (in the app
// only) the page Bluetooth built on the native plugin. Loaded before anything reads navigator.bluetooth.
import { type BlePlugin, NativeBluetooth } from './native-ble';

interface BridgeRuntime {
  isNativePlatform?(): boolean;
  registerPlugin?<T>(name: string): T;
}

/** The app's own plugin: watch broadcast, files, media keys, speech. */
export interface GarminBridgePlugin {
  openUrl(o: { url: string }): Promise<unknown>;
  shareFile(o: { name: string; mime: string; data: string; mode: 'send' | 'view' }): Promise<unknown>;
  saveDownload(o: { name: string; mime: string; data: string }): Promise<{ path: string }>;
  mediaKey(o: { key: 'next' | 'playpause' }): Promise<unknown>;
  speak(o: { text: string; lang: string }): Promise<unknown>;
  start(o: { name: string }): Promise<unknown>;
  stop(): Promise<unknown>;
  update(o: { power: number; cadence: number; speedKmh: number }): Promise<unknown>;
  connectedDevices(): Promise<{ devices: string[] }>;
  // biome-ignore lint/suspicious/noExplicitAny: the payload differs per listener
  addListener(name: 'status' | 'error' | 'log', handler: (data: any) => void): Promise<unknown> | unknown;
}

/** The shell's local-notifications plugin (reminders). */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(o: { notifications: Record<string, unknown>[] }): Promise<unknown>;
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
export function installNativeBluetooth(ble: BlePlugin, store: Storage = localStorage): NativeBluetooth {
  const bt = new NativeBluetooth(ble, store);
  Object.defineProperty(navigator, 'bluetooth', { value: bt, configurable: true });
  document.documentElement.classList.add('native-app');
  return bt;
}

if (isNative && BLE) installNativeBluetooth(BLE);
