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
import { chromiumPath, KEEP_NAMES, launchChromium } from '../chromium';
import { serve } from '../serve.mjs';
import { builtChunk, firstLoadFiles, gzipSize, gzipTotal, walk } from './first-load';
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

const stats = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${fmt(quantile(s, 0.5), 1)} ms, p95 ${fmt(quantile(s, 0.95), 1)} ms`;
};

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

interface FrameFigures {
  level: string;
  intervals: number[];
  steps: number[];
  gfx: unknown;
}

/** The template game opened at a fixed level; its frames timed while its menu shows over the rider. */
async function frames(browser: Browser, url: string, level: string): Promise<FrameFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(KEEP_NAMES);
    await context.addInitScript(
      ({ dev, quality, q }) => {
        localStorage.setItem(dev, '1');
        localStorage.setItem(quality, q);
      },
      { dev: STORED.devMode.name, quality: STORED.gameQuality.name, q: level },
    );
    const page = await context.newPage();
    await page.goto(`${url}?open=games`);
    await page.waitForSelector('html.ready', { state: 'attached' });
    await page.click('#gameList [data-game="skeleton"]');
    await page.waitForFunction(
      () => (window as { __game?: { state?: string } }).__game?.state === 'menu',
      null,
      {
        timeout: 30_000,
      },
    );
    await page.waitForTimeout(WARM_MS);
    return await page.evaluate(
      ({ ms, level }) =>
        new Promise<FrameFigures>((done) => {
          type Game = { frame(now: number): void; gfx(): unknown };
          const game = (window as unknown as { __game: Game }).__game;
          const steps: number[] = [];
          const intervals: number[] = [];
          // The game's whole frame: its rules, the rider's pose, the render and the HUD.
          const frame = game.frame.bind(game);
          game.frame = (now: number) => {
            const t0 = performance.now();
            frame(now);
            steps.push(performance.now() - t0);
          };
          const start = performance.now();
          let last = 0;
          const tick = (now: number): void => {
            if (last) intervals.push(now - last);
            last = now;
            if (now - start < ms) requestAnimationFrame(tick);
            else done({ level, intervals, steps, gfx: game.gfx() });
          };
          requestAnimationFrame(tick);
        }),
      { ms: MEASURE_MS, level },
    );
  } finally {
    await context.close();
  }
}

/** Each model loaded once through the kit's own loader, one after the other, from the local server. */
async function models(browser: Browser, url: string): Promise<void> {
  const kit = builtChunk('kit3d');
  if (!kit) return;
  const paths = files(join(ASSETS, '3d'))
    .filter((f) => f.endsWith('.glb') || f.endsWith('.gltf'))
    .map((f) => `assets/${relative(ASSETS, f)}`)
    .sort();
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await context.addInitScript(KEEP_NAMES);
    const page = await context.newPage();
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
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  sizes(await kitAlone());
  if (!existsSync(join(DIST, 'index.html'))) return;
  try {
    chromiumPath();
  } catch {
    console.log('3D bench skipped: Chromium not found');
    return;
  }
  const server = await serve({ root: DIST });
  const browser = await launchChromium({ webgl: true });
  try {
    console.log('template 3D game at 1280 × 720, software WebGL, menu over the pedalling rider:');
    for (const level of LEVELS) {
      const f = await frames(browser, server.url, level);
      const fps = f.intervals.length / (f.intervals.reduce((a, b) => a + b, 0) / 1000);
      console.log(
        `  ${level.padEnd(6)} frame ${stats(f.intervals)} (${fmt(fps, 1)} fps); game step ${stats(f.steps)}; ${f.intervals.length} frames`,
      );
    }
    await models(browser, server.url);
  } finally {
    await browser.close();
    await server.close();
  }
}
