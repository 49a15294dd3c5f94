// The 3D games' figures: frame times of the template 3D game at each graphics level in headless Chromium
// with software WebGL at 1280 × 720, the kit's chunk sizes, the size of the assets folder and the time each
// model takes to load from a local server. Measured and printed, never asserted: software WebGL runs on the
// processor, so the frame times say how the levels compare, not what a phone's graphics chip does.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { STORED } from '../../app/base/stored-keys';
import { builtChunk, firstLoadFiles, gzipSize, gzipTotal, walk } from './first-load';
import { fps, gameState, inPage, onBuiltPage, spread, type TimedFrames, timeFrames } from './game-frames';
import { fmt, quantile } from './measure';

const ROOT = join(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
const ASSETS = join(ROOT, 'public', 'assets');
const LEVELS = ['high', 'medium', 'low'] as const;
const WARM_MS = 1500;
const MEASURE_MS = 6000;
const KIT_GOAL_KB = 60;
const ASSETS_GOAL_MB = 8;
const MODEL_GOAL_MS = 1000;

const kb = (n: number): string => `${fmt(n / 1024, 1)} KB`;

function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

/** The kit's own code, minified and gzipped with three.js and its examples left out. */
async function kitAlone(): Promise<number> {
  const out = await build({
    entryPoints: [join(ROOT, 'games', 'kit', 'kit3d.ts')],
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    external: ['three', 'three/*'],
    logLevel: 'silent',
  });
  return gzipSync(out.outputFiles[0].contents).length;
}

function sizes(kitOwn: number): void {
  const game = builtChunk('skeleton3d');
  const kit = builtChunk('kit3d');
  if (!game || !kit) console.log('dist/ has no 3D chunks: run `npm run build` first');
  else {
    const opened = new Set<string>();
    walk(game, opened);
    walk(kit, opened);
    const before = firstLoadFiles();
    const fetched = [...opened].filter((f) => !before.has(f));
    const total = gzipTotal(fetched);
    console.log(
      `3D code on a game's opening   ${kb(total)} gzip in ${fetched.length} chunks (game, kit, three.js)`,
    );
    console.log(`  kit code beyond three.js    ${kb(kitOwn)} gzip (goal < ${KIT_GOAL_KB} KB)`);
    console.log(`  template game chunk         ${kb(gzipSize(game))} gzip`);
    const loader = ['GLTFLoader', 'meshopt_decoder.module'].map(builtChunk).filter((f): f is string => !!f);
    console.log(`  with the first model        ${kb(gzipTotal(loader))} gzip (loader, decoder)`);
  }
  const all = files(ASSETS);
  const total = all.reduce((n, f) => n + statSync(f).size, 0);
  console.log(
    `assets folder                 ${fmt(total / 1024 / 1024, 2)} MB in ${all.length} files (goal < ${ASSETS_GOAL_MB} MB)`,
  );
  const byDir = new Map<string, number>();
  for (const f of all) {
    const parts = relative(ASSETS, f).split('/');
    const top = parts.slice(0, Math.min(2, parts.length - 1)).join('/');
    byDir.set(top, (byDir.get(top) ?? 0) + statSync(f).size);
  }
  console.log(
    `  ${[...byDir]
      .sort((a, b) => b[1] - a[1])
      .map(([d, n]) => `${d} ${kb(n)}`)
      .join(', ')}`,
  );
}

/** The template game opened at a fixed level; its frames timed while its menu shows over the rider. */
function frames(browser: Browser, url: string, level: string): Promise<TimedFrames> {
  return inPage(browser, async (page) => {
    await page.addInitScript(
      ({ dev, quality, q }) => {
        localStorage.setItem(dev, '1');
        localStorage.setItem(quality, q);
      },
      { dev: STORED.devMode.name, quality: STORED.gameQuality.name, q: level },
    );
    await page.goto(`${url}?open=games`);
    await page.waitForSelector('html.ready', { state: 'attached' });
    await page.click('#gameList [data-game="skeleton"]');
    await gameState(page, 'menu', 30_000);
    await page.waitForTimeout(WARM_MS);
    // The game's whole frame: its rules, the rider's pose, the render and the HUD.
    return await timeFrames(page, MEASURE_MS);
  });
}

/** Each model loaded once through the kit's own loader, one after the other, from the local server. */
async function models(browser: Browser, url: string): Promise<void> {
  const kit = builtChunk('kit3d');
  if (!kit) return;
  const paths = files(join(ASSETS, '3d'))
    .filter((f) => f.endsWith('.glb') || f.endsWith('.gltf'))
    .map((f) => `assets/${relative(ASSETS, f)}`)
    .sort();
  await inPage(browser, async (page) => {
    await page.goto(url);
    await page.waitForSelector('html.ready', { state: 'attached' });
    const r = await page.evaluate(
      async ({ kitUrl, paths }) => {
        type Kit = {
          loadModel(p: string): Promise<unknown>;
          loadCyclistTemplate(): Promise<unknown>;
          loadMeshyTemplate(): Promise<unknown>;
        };
        const k = (await import(kitUrl)) as Kit;
        const times: [string, number][] = [];
        for (const p of paths) {
          const t0 = performance.now();
          await k.loadModel(p);
          times.push([p, performance.now() - t0]);
        }
        // The rider templates from their cached models: baking, rigging and weighting.
        let t0 = performance.now();
        await k.loadCyclistTemplate();
        const skinned = performance.now() - t0;
        t0 = performance.now();
        await k.loadMeshyTemplate();
        const meshy = performance.now() - t0;
        return { times, skinned, meshy };
      },
      { kitUrl: `${url}assets/${relative(join(DIST, 'assets'), kit)}`, paths },
    );
    const [first, ...rest] = r.times;
    const sorted = [...rest].sort((a, b) => b[1] - a[1]);
    const ms = rest.map(([, t]) => t).sort((a, b) => a - b);
    console.log(
      `models loaded                 ${r.times.length} from a local server (goal each < ${MODEL_GOAL_MS} ms)`,
    );
    console.log(`  first (with the loader's own code) ${first[0]} ${fmt(first[1], 0)} ms`);
    console.log(
      `  the others: median ${fmt(quantile(ms, 0.5), 1)} ms, slowest ${fmt(sorted[0]?.[1] ?? 0, 1)} ms`,
    );
    console.log(
      `  slowest: ${sorted
        .slice(0, 3)
        .map(([p, t]) => `${p} ${fmt(t, 1)} ms`)
        .join(', ')}`,
    );
    console.log(`  over ${MODEL_GOAL_MS} ms: ${r.times.filter(([, t]) => t >= MODEL_GOAL_MS).length}`);
    console.log(
      `rider templates built         skinned ${fmt(r.skinned, 1)} ms, textured (rigged) ${fmt(r.meshy, 1)} ms`,
    );
  });
}

export async function run(): Promise<void> {
  sizes(await kitAlone());
  await onBuiltPage('3D bench', async (browser, url) => {
    console.log('template 3D game at 1280 × 720, software WebGL, menu over the pedalling rider:');
    for (const level of LEVELS) {
      const f = await frames(browser, url, level);
      console.log(
        `  ${level.padEnd(6)} frame ${spread(f.intervals)} (${fmt(fps(f.intervals), 1)} fps); game step ${spread(f.steps)}; ${f.intervals.length} frames`,
      );
    }
    await models(browser, url);
  });
}
