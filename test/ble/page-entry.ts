// Injected before the app loads: builds the simulated world from the scenario the test put in
// `__simScenario`, installs it as the page's Bluetooth (or as the phone shell's runtime) and publishes
// `window.__sim` for the test to drive.
import { installNativeRuntime } from '../fakes/native-bluetooth';
import { simControl } from './control';
import { createSimWorld, type SimScenario } from './world';

const g = globalThis as unknown as Record<string, unknown>;
const scenario = (g.__simScenario ?? { devices: [] }) as SimScenario;
const world = createSimWorld(scenario);
const native = scenario.native
  ? installNativeRuntime(world.devices, scenario.native === true ? {} : scenario.native)
  : null;

// The phone's web view offers no Bluetooth object of its own; the app's shim puts one in its place.
Object.defineProperty(navigator, 'bluetooth', {
  value: native ? undefined : world.central,
  configurable: true,
  writable: true,
});
g.__sim = simControl(world, native);
g.__simWorld = world;
