// End-to-end helper for the simulated Bluetooth central: the init script that installs it in the page, and
// typed calls into `window.__sim`.
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import type { SimControl, SimWrite } from '../test/ble/control';
import type { SimScenario } from '../test/ble/world';

export type { SimControl, SimDeviceInfo, SimWrite } from '../test/ble/control';
export type { SimScenario } from '../test/ble/world';

let bundle: string | undefined;

function pageBundle(): string {
  bundle ??= buildSync({
    entryPoints: [new URL('../test/ble/page-entry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text;
  return bundle;
}

/** The init script (for `open({ initScripts: [...] })`) that installs the simulated devices of `scenario`. */
export function simBluetooth(scenario: SimScenario): string {
  return `globalThis.__simScenario = ${JSON.stringify(scenario)};\n${pageBundle()}`;
}

type Fn = (...args: never[]) => unknown;
type Remote<T> = {
  [K in keyof T]: T[K] extends Fn ? (...a: Parameters<T[K]>) => Promise<Awaited<ReturnType<T[K]>>> : never;
};

/** Typed calls into the page's simulated world, e.g. `await sim(page).setRider('SIM Trainer', { power: 200 })`. */
export function sim(page: Page): Remote<SimControl> {
  return new Proxy({} as Remote<SimControl>, {
    get: (_t, method) =>
      typeof method !== 'string' || method === 'then'
        ? undefined
        : (...args: unknown[]) =>
            page.evaluate(
              ({ method, args }) => {
                const control = (
                  globalThis as unknown as { __sim: Record<string, (...a: unknown[]) => unknown> }
                ).__sim;
                return control[method]!(...args);
              },
              { method, args },
            ),
  });
}

/** The time between consecutive stamps, such as those of the writes a simulated trainer recorded. */
export const gaps = (stamped: readonly { at: number }[]): number[] =>
  stamped.slice(1).map((w, i) => w.at - stamped[i].at);

/** FTMS "set target power" of `w` watts, as the trainer's control point receives it. */
export const ergHex = (w: number): string =>
  `05 ${(w & 0xff).toString(16).padStart(2, '0')} ${(w >> 8).toString(16).padStart(2, '0')}`;

/** The watts of each FTMS "set target power" among a trainer's recorded writes, in order. */
export const ergWatts = (writes: readonly SimWrite[]): number[] =>
  writes
    .filter((w) => w.hex.startsWith('05 '))
    .map((w) => Number.parseInt(w.hex.slice(6, 8) + w.hex.slice(3, 5), 16));
