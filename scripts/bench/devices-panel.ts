// What the Devices sheet costs each second while it is open, in Chromium: the redraw the panel runs every
// 1000 ms over five devices (a trainer with its test, a strap, a power meter, a cadence sensor and a strap
// counting down to its next try), with the style and layout it causes. A second that changes nothing
// should touch no node; a second that moves a countdown and a life sign touches only those texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { fmt } from './measure';
import { pageBundle } from './page-bundle';

const SECONDS = 3000;

export async function run(): Promise<void> {
  try {
    chromiumPath();
  } catch {
    console.log('devices panel bench skipped: Chromium not found');
    return;
  }
  const code = await pageBundle({ 'devices/devices-panel': ['DevicesPanel'] }, 'benchModule');
  const dict = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'locales', 'en.json'), 'utf8'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      '<!doctype html><html lang="en"><body><div id="devicesSheet"><div id="devicesSheetContent" style="height:700px;overflow:auto"></div></div></body></html>',
    );
    await page.addScriptTag({ content: `${KEEP_NAMES}\n${code}` });
    const r = await page.evaluate(
      ({ dict, seconds }) => {
        type Panel = { build(): void; stop(): void; update(): void };
        const { DevicesPanel } = (
          globalThis as unknown as {
            benchModule: { DevicesPanel: new (root: Element, port: unknown) => Panel };
          }
        ).benchModule;
        const t = (key: string, params?: Record<string, string | number>): string =>
          (dict[key] ?? key).replace(/\{(\w+)\}/g, (m: string, p: string) => String(params?.[p] ?? m));
        let now = 1_700_000_000_000;
        const device = (id: string) => ({ id, gatt: { connected: true } });
        const meter = (kind: string, hasCadence: boolean, hasWheel: boolean) => ({
          kind,
          connected: true,
          hasCadence,
          hasWheel,
        });
        const pm = meter('power', true, false);
        const csc = meter('csc', true, true);
        const entries = [
          { id: 'tr', name: 'KICKR CORE 5A2B', roles: ['trainer'], battery: null, meter: undefined },
          { id: 'hr', name: 'HRM-Pro 40321', roles: ['hr'], battery: 64, meter: undefined },
          { id: 'pm', name: 'ASSIOMA DUO', roles: ['power'], battery: 88, meter: pm },
          { id: 'cs', name: 'Wahoo CADENCE', roles: ['cadence'], battery: 91, meter: csc },
          { id: 'h2', name: 'TICKR X', roles: ['hr'], battery: 40, meter: undefined },
        ].map((e) => ({
          device: device(e.id),
          name: e.name,
          roles: e.roles,
          switchable: false,
          battery: e.battery,
          state: e.id === 'h2' ? 'reconnecting' : 'connected',
          lastData: now,
          nextTry: now + 30_000,
          meter: e.meter,
        }));
        const hub = {
          entries,
          pending: [],
          meters: [pm, csc],
          busy: false,
          needsTap: [],
          remove() {},
          retryLost() {},
          setRole: async () => ({}),
          forget() {},
          refreshBattery: async () => {},
        };
        const port = {
          doc: document,
          t,
          hub,
          trainer: { connected: true, controllable: true, device: { id: 'tr' }, protocol: 'ftms' },
          click: { connected: false, label: '' },
          sources: {
            inUse: () => ({ power: 'meter', cadence: 'csc' }),
            prefs: () => ({ power: 'auto', cadence: 'auto' }),
            trainerCadence: () => true,
            set() {},
          },
          actions: {
            add: async () => null,
            reconnect: async () => null,
            problem() {},
            openClickCheck() {},
            testTrainer: async () => 'done',
            openSheet() {},
          },
          isRiding: () => true,
          now: () => now,
        };
        const root = document.getElementById('devicesSheetContent') as HTMLElement;
        const panel = new DevicesPanel(root, port);
        panel.build();
        panel.stop(); // the bench calls the redraw itself
        let touched = 0;
        new MutationObserver((list) => {
          touched += list.length;
        }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
        const second = (moving: boolean): void => {
          now += 1000;
          for (const e of entries) {
            // Live devices notify all the time; in a moving second the power meter has gone quiet and the
            // strap's next try comes one second closer.
            e.lastData = moving && e.device.id === 'pm' ? e.lastData : now - 200;
            if (!moving || e.nextTry <= now) e.nextTry = now + 30_000;
          }
          panel.update();
          void root.offsetHeight; // the style and layout the redraw causes
        };
        // The page's clock is coarse, so seconds are timed in batches.
        const measure = (moving: boolean) => {
          for (let i = 0; i < 200; i++) second(moving);
          touched = 0;
          const t0 = performance.now();
          for (let i = 0; i < seconds; i++) second(moving);
          const us = ((performance.now() - t0) * 1000) / seconds;
          // Mutation records arrive after the task, so they are counted once the seconds are done.
          return new Promise<{ us: number; touched: number }>((resolve) => {
            setTimeout(() => resolve({ us, touched: touched / seconds }), 0);
          });
        };
        return (async () => ({ still: await measure(false), moving: await measure(true) }))();
      },
      { dict, seconds: SECONDS },
    );
    console.log(
      `devices sheet open, five devices, a second that changes nothing: ${fmt(r.still.us, 1)} µs mean, ${fmt(r.still.touched, 1)} node writes`,
    );
    console.log(
      `devices sheet open, five devices, a countdown and a life sign moving: ${fmt(r.moving.us, 1)} µs mean, ${fmt(r.moving.touched, 1)} node writes`,
    );
  } finally {
    await browser.close();
  }
}
