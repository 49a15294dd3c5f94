// What a route costs each second of the ride, in Chromium with real canvases: one tick of a 90 km,
// 100,000-point track with a three-hour record to race (the position, the grade to the trainer, the card,
// the profile and the map). And, in Node, the record's time at the rider's distance late in that ride:
// scanned from the start of the trace, as once every second, and from where the last second stopped.
import { GhostCursor, ghostTimeAt } from '../../training/ghost';
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { fmt, medianMicros } from './measure';
import { pageBundle } from './page-bundle';

const POINTS = 100_000;
const TICKS = 2000;
const SPEED_MS = 8.3;
/** A three-hour record: one entry every 5 s. */
const RECORD = Array.from({ length: 2161 }, (_, i) => Math.round(i * 5 * SPEED_MS * 0.98));

function ghostLookups(): void {
  const late = RECORD[RECORD.length - 10];
  let sink = 0;
  let x = late;
  const scan = (): void => {
    sink += ghostTimeAt(RECORD, x) ?? 0;
  };
  const cursor = new GhostCursor();
  cursor.timeAt(RECORD, x);
  const onwards = (): void => {
    x += 0.001; // a rider a little further on every time, as every second
    sink += cursor.timeAt(RECORD, x) ?? 0;
  };
  const scanUs = medianMicros(scan, 2000);
  x = late;
  const onUs = medianMicros(onwards, 2000);
  console.log(
    `record time late in a three-hour ride: ${fmt(scanUs, 3)} µs scanning from the start, ${fmt(onUs, 3)} µs going on from the last second`,
  );
  if (sink === 42) console.log('');
}

export async function run(): Promise<void> {
  ghostLookups();
  try {
    chromiumPath();
  } catch {
    console.log('route tick bench skipped: Chromium not found');
    return;
  }
  const code = await pageBundle(
    {
      'training/route': ['build'],
      'training/ghost': ['ghostKey'],
      'app/base/stored-keys': ['STORED'],
      'training/route-ride': ['RouteRide'],
      'training/route-card': ['RouteCard'],
    },
    'benchModule',
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      '<!doctype html><html lang="en"><body><div id="routeCard"></div><style>#rtProfile{width:340px;height:70px}#rtMap{width:120px;height:120px}</style></body></html>',
    );
    await page.addScriptTag({ content: `${KEEP_NAMES}\n${code}` });
    const us = await page.evaluate(
      async ({ points, ticks, speed, record }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the bundle's own types do not cross into the page
        const m = (globalThis as any).benchModule;
        const raw = Array.from({ length: points }, (_, i) => ({
          lat: 45 + i * 0.0000081 + Math.sin(i / 9000) * 0.01,
          lon: 9 + Math.cos(i / 7000) * 0.012,
          ele: 300 + 120 * Math.sin(i / 11_000) + 8 * Math.sin(i / 900),
        }));
        const route = m.build('Bench', raw);
        const stored = new Map<string, string>([
          [m.ghostKey(route), JSON.stringify(record)],
          [m.STORED.routeRealism.name, '1'],
        ]);
        const store = {
          getItem: (k: string) => stored.get(k) ?? null,
          setItem: (k: string, v: string) => stored.set(k, v),
        };
        const t = (k: string) => k;
        let grade = 0;
        const card = new m.RouteCard({
          doc: document,
          t,
          fmtDec: (n: number, d: number) => n.toFixed(d),
          onStop() {},
          closeSheet() {},
          layout() {},
        });
        card.build();
        const ride = new m.RouteRide({
          ride: {
            mode: () => 'gears',
            useGears() {},
            grade: () => grade,
            setGrade: (g: number) => {
              grade = g;
            },
            running: () => true,
            startRide() {},
          },
          workout: { running: () => null, end() {} },
          notices: { toast() {}, say() {}, ask: async () => true, finished() {} },
          view: card,
          store,
          t,
          spokenTime: (s: number) => `${s}`,
        });
        await ride.startRoute(route);
        const sample = { t: 0, power: 200, cadence: 90, hr: null, speed, distance: 0 };
        // Well into the ride, where a scan of the record from its start costs most.
        for (let i = 0; i < 8000; i++) ride.tick(speed, null);
        const t0 = performance.now();
        for (let i = 0; i < ticks; i++) ride.tick(speed, sample);
        return ((performance.now() - t0) * 1000) / ticks;
      },
      { points: POINTS, ticks: TICKS, speed: SPEED_MS, record: RECORD },
    );
    console.log(
      `route tick, 100,000-point track, three-hour record, card + profile + map drawn: ${fmt(us, 1)} µs mean`,
    );
  } finally {
    await browser.close();
  }
}
