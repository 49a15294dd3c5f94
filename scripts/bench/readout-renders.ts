// How often the readout draws in the built page while a ride runs with four sensors each notifying at
// 4 Hz (a trainer, a heart-rate strap, a power meter and a cadence sensor): the notifications only mark it
// dirty, and the animation frame draws it, so the draws per second stay at most one per frame.
import { simBluetooth } from '../../e2e/ble';
import { KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';

const SENSORS = [
  {
    kind: 'ftms',
    name: 'BENCH Trainer',
    options: { ftms: { intervalMs: 250 }, rider: { power: 200, cadence: 90, speed: 32 } },
  },
  { kind: 'hr', name: 'BENCH Strap', options: { hr: { intervalMs: 250 } } },
  { kind: 'cps', name: 'BENCH Power', options: { cps: { intervalMs: 250 } } },
  { kind: 'csc', name: 'BENCH Cadence', options: { csc: { intervalMs: 250 } } },
] as const;
const MEASURE_MS = 5000;

type Handle = { lhDevices: { add(): Promise<unknown>; frames(): number } };
type Sim = { __sim: { pickNext(n: string): void } };

export async function run(): Promise<void> {
  const server = await serve({ root: 'dist' });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript(() => localStorage.setItem('safetyAck', '1'));
    await context.addInitScript(simBluetooth({ devices: SENSORS as never }));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.classList.contains('ready'));
    for (const s of SENSORS) {
      await page.evaluate(async (name) => {
        (window as unknown as Sim).__sim.pickNext(name);
        await (window as unknown as Handle).lhDevices.add();
      }, s.name);
    }
    // The rider pedals: the ride starts by itself and the four sensors notify at 4 Hz each.
    await page.waitForFunction(() => document.body.classList.contains('riding'), null, { timeout: 15_000 });
    const counts = await page.evaluate(async (ms) => {
      const w = window as unknown as Handle;
      const f0 = w.lhDevices.frames();
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      const seconds = (performance.now() - t0) / 1000;
      return { frames: (w.lhDevices.frames() - f0) / seconds };
    }, MEASURE_MS);
    console.log(
      `readout renders per second: ${counts.frames.toFixed(1)} (four sensors at 4 Hz each, 16 notifications a second; goal ≤ one per animation frame)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
