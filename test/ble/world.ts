// A simulated Bluetooth world from a JSON-friendly scenario: the devices and the central that finds them.
// The same world runs in Vitest for driver tests and in the built page for end-to-end tests.
import { type CentralOptions, SimCentral } from './central';
import type { LinkOptions } from './gatt';
import type { Clock } from './peripheral';
import { type DeviceSpec, SimPeripheral } from './peripherals/sim-peripheral';

export interface SimScenario {
  devices: DeviceSpec[];
  /** Run as the phone app: the fake native runtime instead of the page's Bluetooth. */
  native?: boolean | NativeScenario;
  link?: LinkOptions;
  /** Bluetooth adapter present and on (default true). */
  available?: boolean;
  requireGesture?: boolean;
}

export interface NativeScenario {
  /** Bluetooth switched on (default true). */
  enabled?: boolean;
  /** How the plugin writes the hex values it hands to the page (default "spaced"). */
  hexStyle?: 'spaced' | 'colon' | 'plain' | 'upper';
  /** `initialize` fails with this message. */
  initError?: string;
  /** Bluetooth names of the devices connected to the phone, as the phone app's own plugin lists them. */
  watches?: string[];
}

export interface SimWorld {
  central: SimCentral;
  devices: SimPeripheral[];
  /** A device by name or id; throws when there is none, so a typo in a test fails loudly. */
  device(nameOrId: string): SimPeripheral;
  /** Adds a device after the start (one switched on later). */
  add(spec: DeviceSpec): SimPeripheral;
  /** ms since the world was made, by its clock. */
  now: Clock;
  /** Drops every link and stops every timer. */
  dispose(): void;
}

export function createSimWorld(scenario: SimScenario, o: { clock?: () => number } = {}): SimWorld {
  const clock = o.clock ?? (() => Date.now());
  const t0 = clock();
  const now = () => clock() - t0;
  const devices = scenario.devices.map((spec, i) => new SimPeripheral(spec, i, now));
  const copts: CentralOptions = {
    link: scenario.link,
    available: scenario.available,
    requireGesture: scenario.requireGesture,
  };
  const central = new SimCentral(devices, copts);
  return {
    central,
    devices,
    now,
    device(nameOrId) {
      const d = devices.find((x) => x.name === nameOrId || x.id === nameOrId);
      if (!d) throw new Error(`no simulated device "${nameOrId}"`);
      return d;
    },
    add(spec) {
      const d = new SimPeripheral(spec, devices.length, now);
      devices.push(d);
      return d;
    },
    dispose() {
      for (const d of devices) d.dispose();
    },
  };
}
