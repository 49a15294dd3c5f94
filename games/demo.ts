// A simulated rider for developing games without a trainer: ?game=<id>&demo=1.
// Developer-only, so its controls are English and untranslated.
import type { GameHooks, RiderStats } from './types';

export type DemoInput = (dir: -1 | 0 | 1) => void;

export interface DemoRider {
  power: number;
  cadence: number;
  gear: number;
  hooks: GameHooks;
}

const HOLD_RELEASE_MS = 120;

/** Replaces the rider fields of `hooks` in place and shows the − / + panel. */
export function installDemo(hooks: GameHooks, input: DemoInput): DemoRider {
  const rider: DemoRider = { power: 180, cadence: 88, gear: 12, hooks };
  const stats = (): RiderStats => {
    // a little wobble so games see a live signal
    const wobble = Math.sin(Date.now() / 1300) * 8;
    return {
      power: Math.round(rider.power + wobble),
      cadence: rider.cadence,
      gear: rider.gear,
      heartRate: 128,
    };
  };
  hooks.connected = () => true;
  hooks.ftp = () => 220;
  hooks.stats = stats;
  hooks.speedKmh = () => Math.round((18 + rider.power / 12) * 10) / 10;
  hooks.shift = (dir) => {
    rider.gear = Math.max(1, Math.min(24, rider.gear + dir));
    rider.power = Math.max(0, Math.min(600, rider.power + dir * 15));
  };

  const panel = document.createElement('div');
  panel.className = 'demo-panel';
  const label = document.createElement('span');
  label.textContent = 'Demo rider';
  panel.append(label);
  for (const dir of [-1, 1] as const) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = dir < 0 ? '\u2212' : '+';
    b.setAttribute('aria-label', dir < 0 ? 'Demo minus' : 'Demo plus');
    b.addEventListener('click', () => {
      input(dir);
      setTimeout(() => input(0), HOLD_RELEASE_MS);
    });
    panel.append(b);
  }
  document.body.append(panel);
  (globalThis as { __demo?: DemoRider }).__demo = rider;
  return rider;
}
