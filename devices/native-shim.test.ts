/*
 * Checks that a plain browser gets no plugin handles, then installs the shim by hand and uses it
 * through navigator.bluetooth.
 */
import { describe, expect, it } from 'vitest';
import type { BlePlugin } from './native-ble';
import { BLE, GarminBridge, installNativeBluetooth, isNative, LocalNotifications } from './native-shim';

describe('native shim', () => {
  // Has to run before the next test, which leaves its class on the document.
  it('in the browser installs nothing and holds no plugins', () => {
    expect([isNative, BLE, GarminBridge, LocalNotifications]).toEqual([false, null, null, null]);
    expect(document.documentElement.classList.contains('native-app')).toBe(false);
  });

  it('installed, answers availability, lists remembered devices and marks the page', async () => {
    localStorage.setItem('nativeDevices', JSON.stringify([{ id: 'x', name: 'KICKR' }]));
    // An empty plugin is enough, because availability and the remembered list never call it.
    await installNativeBluetooth({} as BlePlugin);
    const bt = navigator.bluetooth as unknown as {
      getAvailability(): Promise<boolean>;
      getDevices(): Promise<{ name: string }[]>;
    };
    expect(await bt.getAvailability()).toBe(true);
    expect((await bt.getDevices()).map((d) => d.name)).toEqual(['KICKR']);
    expect(document.documentElement.classList.contains('native-app')).toBe(true);
  });
});
