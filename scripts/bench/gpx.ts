// GPX reading and route look-ups in the browser that runs them: the route module is bundled and timed in
// Chromium, whose XML parser the page uses (Node has none). A 100,000-point track is a long day of riding
// recorded every second, with the time and heart-rate extensions that real files carry.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromiumPath, launchChromium } from '../chromium';

const POINTS = 100_000;
const AT_CALLS = 200_000;

/**
 * Nothing is written to disk: the bundle comes back as a string. The iife format with globalName
 * makes it a plain script that leaves its exports on the global `routeModule`, where the page code
 * picks them up.
 */
async function bundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "export * from './training/route'; export { parseGpx } from './training/gpx';",
      resolveDir: join(import.meta.dirname, '..', '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'routeModule',
    logLevel: 'silent',
    plugins: [
      {
        // The texts are not what is measured: the lookup answers the key.
        name: 'texts',
        setup(b) {
          // Matches an import path that is `i18n` or ends in `/i18n`, and moves it to the `texts`
          // namespace so that the loader below answers it instead of the disk.
          b.onResolve({ filter: /(?:^|\/)i18n$/ }, () => ({ path: 'i18n', namespace: 'texts' }));
          b.onLoad({ filter: /.*/, namespace: 'texts' }, () => ({ contents: 'export const t = (k) => k;' }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}

export async function run(): Promise<void> {
  try {
    // Called only for its throw: without a browser the bench prints a line and ends normally,
    // before any bundling.
    chromiumPath();
  } catch {
    console.log('GPX bench skipped: Chromium not found');
    return;
  }
  const code = await bundle();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: code });
    // Playwright sends this function to the page as source, so it cannot see the constants of this
    // module; the counts go in as its argument.
    const r = await page.evaluate(
      ({ points, calls }) => {
        type Mod = {
          parseGpx(text: string, name: string): { total: number; pts: unknown[] };
          at(r: unknown, x: number, out?: unknown): unknown;
        };
        const m = (globalThis as unknown as { routeModule: Mod }).routeModule;
        const rows: string[] = [];
        for (let i = 0; i < points; i++) {
          // The steady part moves 0.00009° north per point, about 10 m; the sine bends the line so
          // that it is not straight.
          const lat = (45 + i * 0.00009 + Math.sin(i / 700) * 0.002).toFixed(7);
          const lon = (9 + Math.cos(i / 900) * 0.003 + i * 0.00002).toFixed(7);
          const ele = (300 + 80 * Math.sin(i / 2500)).toFixed(1);
          const time = new Date(1_700_000_000_000 + i * 1000).toISOString();
          rows.push(
            `<trkpt lat="${lat}" lon="${lon}"><ele>${ele}</ele><time>${time}</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>${120 + (i % 40)}</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions></trkpt>`,
          );
        }
        const text = `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"><trk><name>Bench</name><trkseg>${rows.join('\n')}</trkseg></trk></gpx>`;
        const times: number[] = [];
        let route: { total: number; pts: unknown[] } | null = null;
        for (let k = 0; k < 5; k++) {
          const t0 = performance.now();
          route = m.parseGpx(text, 'bench.gpx');
          times.push(performance.now() - t0);
        }
        // Sorted as numbers, so that index 2 of the five is the median; a slow first parse does
        // not shift it much.
        times.sort((a, b) => a - b);
        const rt = route!;
        const out = { lat: 0, lon: 0, ele: 0, grade: 0 };
        // Untimed calls first, so that the timed loop below does not carry the warm-up.
        for (let i = 0; i < 10_000; i++) m.at(rt, (i * 7919) % rt.total, out);
        const t1 = performance.now();
        // Jumps about the route instead of walking it in order. The remainder is scaled into 0 up
        // to, but not including, the total: i = 1 lands at about 0.8% of the route, i = 127
        // (1,005,713, remainder 5,710) at about 0.6%.
        for (let i = 0; i < calls; i++) m.at(rt, ((i * 7919) % 1_000_003) * (rt.total / 1_000_003), out);
        const atUs = ((performance.now() - t1) * 1000) / calls;
        return { parseMs: times[2], atUs, kept: rt.pts.length, mb: text.length / 1e6 };
      },
      { points: POINTS, calls: AT_CALLS },
    );
    console.log(
      `GPX parse + build of a 100,000-point track: ${r.parseMs.toFixed(0)} ms (${r.mb.toFixed(1)} MB, ${r.kept} points kept)`,
    );
    console.log(`route at() per call: ${r.atUs.toFixed(2)} µs`);
  } finally {
    // Runs also when the page code throws, so no browser process is left behind.
    await browser.close();
  }
}
