// How often the readout draws in the built page while a ride runs with four sensors (a trainer, a
// heart-rate strap, a power meter and a cadence sensor) each notifying at 4 Hz, as they usually do, and at
// 100 Hz, as a flood: the notifications only mark the readout dirty and the animation frame draws it, so
// the draws per second stay at most one per frame however fast the sensors talk.
import type { Browser } from 'playwright-core';
import { STORED } from '../../app/base/stored-keys';
import { simBluetooth } from '../../e2e/ble';
import { KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';

const sensors = (intervalMs: number) =>
  [
    {
      kind: 'ftms',
      name: 'BENCH Trainer',
      options: { ftms: { intervalMs }, rider: { power: 200, cadence: 90, speed: 32 } },
    },
    { kind: 'hr', name: 'BENCH Strap', options: { hr: { intervalMs } } },
    { kind: 'cps', name: 'BENCH Power', options: { cps: { intervalMs } } },
    { kind: 'csc', name: 'BENCH Cadence', options: { csc: { intervalMs } } },
  ] as const;
const RATES_HZ = [4, 100] as const;
const MEASURE_MS = 5000;

type Handle = { lhDevices: { add(): Promise<unknown>; frames(): number } };
type Sim = { __sim: { pickNext(n: string): void } };

/** Readout draws and animation frames per second over the measuring window, sensors at `hz` each. */
async function measure(
  browser: Browser,
  url: string,
  hz: number,
): Promise<{ renders: number; frames: number }> {
  const list = sensors(1000 / hz);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript((k) => localStorage.setItem(k, '1'), STORED.safetyAck.name);
    await context.addInitScript(simBluetooth({ devices: list as never }));
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.classList.contains('ready'));
    for (const s of list) {
      await page.evaluate(async (name) => {
        (window as unknown as Sim).__sim.pickNext(name);
        await (window as unknown as Handle).lhDevices.add();
      }, s.name);
    }
    // The rider pedals: the ride starts by itself and the four sensors notify.
    await page.waitForFunction(() => document.body.classList.contains('riding'), null, { timeout: 15_000 });
    return await page.evaluate(async (ms) => {
      const w = window as unknown as Handle;
      let frames = 0;
      let on = true;
      const count = (): void => {
        frames++;
        if (on) requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      const f0 = w.lhDevices.frames();
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      on = false;
      const seconds = (performance.now() - t0) / 1000;
      return { renders: (w.lhDevices.frames() - f0) / seconds, frames: frames / seconds };
    }, MEASURE_MS);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const server = await serve({ root: 'dist' });
  const browser = await launchChromium();
  try {
    for (const hz of RATES_HZ) {
      const { renders, frames } = await measure(browser, server.url, hz);
      console.log(
        `readout renders per second: ${renders.toFixed(1)} with four sensors at ${hz} Hz each ` +
          `(${4 * hz} notifications a second; ${frames.toFixed(1)} animation frames a second; goal ≤ one per frame)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
