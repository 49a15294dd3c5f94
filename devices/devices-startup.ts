// The start-up of the Bluetooth side: the single device objects that live for the whole page (the trainer
// facade is handed in, the ride controller needs it first), the hub that connects them, the developer
// panel of their raw packets, and the silent reconnection of remembered devices shortly after start.

import { lazy, withPart } from '../app/base/lazy';
import { ZwiftClick } from '../controller/zwift-click';
import type { Trainer } from '../trainers/trainer';
import { HeartRate } from './heart-rate';
import { type AskRole, Devices } from './hub';
import { systemClock } from './hub-clock';
import { SensorDebug } from './sensor-debug';

/** Wait after start before the silent reconnection, ms: the page draws first. */
const RECONNECT_DELAY_MS = 800;

export interface DevicesStartDeps {
  trainer: Trainer;
  /** The rider is riding now: a device lost meanwhile is never given up. */
  isRiding(): boolean;
  askRole: AskRole;
  /** Further debug collectors for the developer panel (the watch bridge's). */
  extraDebug: readonly SensorDebug[];
  /** The page's event log, copied into the panel's full report. */
  appLog(): string;
}

export interface DeviceObjects {
  readonly trainer: Trainer;
  readonly hub: Devices;
  readonly hrm: HeartRate;
  readonly click: ZwiftClick;
  readonly pmDbg: SensorDebug;
  /** The silent reconnection of remembered devices, 800 ms from now where the page has Bluetooth. */
  reconnectSoon(hasBluetooth: boolean): void;
}

export function startDevices(d: DevicesStartDeps): DeviceObjects {
  const { trainer } = d;
  const pmDbg = new SensorDebug('pm', 'Power meter / cadence');
  const click = new ZwiftClick();
  const hrm = new HeartRate();
  const hub = new Devices({
    trainer,
    click,
    hrm,
    askRole: d.askRole,
    meterDbg: pmDbg,
    isRiding: d.isRiding,
    clock: systemClock,
  });
  // The developer panel loads at its first opening; the collectors gather the packets from the start.
  const debug = lazy(async () =>
    (await import('./debug-panel')).setupDebug({
      trainer,
      click,
      hrm,
      extra: [pmDbg, ...d.extraDebug],
      appLog: d.appLog,
    }),
  );
  // Once loaded, the panel answers its button itself.
  document.addEventListener('click', (ev) => {
    if (!debug.loaded() && (ev.target as Element | null)?.closest?.('#openDebug'))
      withPart(debug, (p) => p?.open());
  });
  return {
    trainer,
    hub,
    hrm,
    click,
    pmDbg,
    reconnectSoon(hasBluetooth) {
      if (!hasBluetooth) return;
      // A failure here is never reported: the rider reconnects by hand.
      setTimeout(() => void hub.reconnectKnown().catch(() => {}), RECONNECT_DELAY_MS);
    },
  };
}
