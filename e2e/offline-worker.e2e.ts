// The offline caching worker over the life of an installed app: a tab left on the old build keeps working
// after another tab took the update, a wrong answer during installation never sticks, and the files a game
// loaded once are there without a network.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useApp } from './harness';
import { gameState } from './page';

/** The folder the server answers from; each test puts a build in it, and may swap it for a newer one. */
const SITE = mkdtempSync(join(tmpdir(), 'tarvelo-site-'));
const app = useApp({ webgl: true, root: SITE });

const OLD = mkdtempSync(join(tmpdir(), 'tarvelo-old-'));
const NEW = mkdtempSync(join(tmpdir(), 'tarvelo-new-'));
/** Every hashed file of the newer build carries this in its name, as changed code gives new names. */
const NEW_MARK = '-next';

beforeAll(async () => {
  cpSync('dist', OLD, { recursive: true });
  const names = `assets/[name]-[hash]${NEW_MARK}`;
  // The test runner's own mode would make a development build.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    logLevel: 'error',
    build: {
      outDir: NEW,
      emptyOutDir: true,
      rolldownOptions: {
        output: {
          entryFileNames: `${names}.js`,
          chunkFileNames: `${names}.js`,
          assetFileNames: `${names}[extname]`,
        },
      },
    },
  }).finally(() => {
    process.env.NODE_ENV = mode;
  });
}, 120_000);

afterAll(() => {
  for (const dir of [SITE, OLD, NEW]) rmSync(dir, { recursive: true, force: true });
});

/** What the server answers from now on: the whole folder swapped, as a deploy does. */
function deploy(dir: string): void {
  rmSync(SITE, { recursive: true, force: true });
  cpSync(dir, SITE, { recursive: true });
}

beforeEach(() => deploy(OLD));

const ready = (page: Page) => page.waitForSelector('html.ready', { state: 'attached', timeout: 15_000 });

/** Waits until the page's worker is installed and active. */
const workerActive = (page: Page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    null,
    {
      timeout: 30_000,
    },
  );

/** True when the page runs the newer build's code. */
const onNewBuild = (page: Page) =>
  page.evaluate((mark) => [...document.scripts].some((s) => s.src.includes(mark)), NEW_MARK);

const TEMPO = '#gameList [data-game="tempo"]';
const SKELETON = '#gameList [data-game="skeleton"]';

describe('a tab left on the old build after an update', () => {
  it('opens a game after another tab took the new version', async () => {
    const { page, context, url } = await app.open({ serviceWorkers: true, storage: { devMode: '1' } });
    await workerActive(page);
    await page.reload();
    await ready(page);
    const old = await context.newPage();
    await old.goto(`${url}?open=games`);
    await ready(old);
    deploy(NEW);
    // The first tab finds the new version and the rider takes it there.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.click('#updateBar button', { timeout: 20_000 });
    await expect.poll(() => onNewBuild(page).catch(() => false), { timeout: 15_000 }).toBe(true);
    // The other tab still runs the old code, whose files the server no longer has.
    expect(await onNewBuild(old)).toBe(false);
    expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(2);
    await old.click(TEMPO);
    await expect.poll(() => gameState(old), { timeout: 15_000 }).toBe('menu');
    // Once no tab runs the old build, its files go.
    await old.close();
    await page.reload();
    await ready(page);
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBe(1);
  });

  it('without a worker, offers the reload when a part fails to load, and the reload brings the game', async () => {
    const { page } = await app.open({ storage: { devMode: '1' }, query: 'open=games' });
    deploy(NEW);
    await page.click(TEMPO);
    const question = page.locator('.ask-overlay');
    await question.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await question.locator('.ask-msg').innerText()).toBe(
      "Part of the app couldn't load, most likely because a new version is out. Reload now? A ride in progress is kept.",
    );
    await page.click('.ask-box .ask-ok');
    await expect.poll(() => onNewBuild(page).catch(() => false), { timeout: 15_000 }).toBe(true);
    await ready(page);
    await page.keyboard.press('g');
    await page.click(TEMPO);
    await expect.poll(() => gameState(page), { timeout: 15_000 }).toBe('menu');
  });
});

describe('a wrong answer while the worker installs', () => {
  it.each([
    ['a dictionary of other texts', 'application/json', '{"nav.settings":"Poisoned"}'],
    ['a web page', 'text/html', '<!doctype html><title>Sign in to the network</title>'],
  ])('to the French dictionary, %s, never shows on later visits', async (_name, contentType, body) => {
    let poisoned = false;
    const { page, context } = await app.open({
      lang: 'fr-FR',
      serviceWorkers: true,
      beforeLoad: (p) =>
        p.context().route(/\/assets\/fr-[^/]*\.json$/, (route) => {
          if (poisoned || !route.request().serviceWorker()) return route.continue();
          poisoned = true;
          return route.fulfill({ status: 200, contentType, body });
        }),
    });
    await workerActive(page);
    expect(poisoned).toBe(true);
    const label = () => page.getAttribute('#openSettings', 'aria-label');
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await ready(page);
      expect(await label()).toBe('Réglages');
    }
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.reload();
    await ready(page);
    expect(await label()).toBe('Réglages');
    // The right dictionary is the one the worker keeps.
    await context.setOffline(true);
    await page.reload();
    await ready(page);
    expect(await label()).toBe('Réglages');
  });
});

/** True once every model, image and sound the page loaded is kept by the worker. */
const gameFilesKept = (page: Page) =>
  page.evaluate(async () => {
    const urls = performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => /\/assets\/(3d|audio|fx)\//.test(u));
    for (const u of urls) if (!(await caches.match(u))) return false;
    return urls.length > 0;
  });

describe('a 3D game played once', () => {
  it('on the very first visit, before the worker installs, opens again without a network', async () => {
    // The worker's script arrives only once the game is up, so every file of the game loads past it.
    let release = (): void => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let asked = false;
    const { page, context } = await app.open({
      serviceWorkers: true,
      storage: { devMode: '1', gameQuality: 'low' },
      query: 'game=skeleton&demo=1',
      beforeLoad: (p) =>
        p.context().route('**/sw.js', async (route) => {
          asked = true;
          await held;
          await route.continue();
        }),
    });
    await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
    expect(asked).toBe(true);
    release();
    await workerActive(page);
    await expect.poll(() => gameFilesKept(page), { timeout: 15_000 }).toBe(true);
    await offlineAgain(page, context, () => Promise.resolve());
  }, 90_000);

  it('from the games list once the worker runs, opens again without a network', async () => {
    const { page, context } = await app.open({
      serviceWorkers: true,
      storage: { devMode: '1', gameQuality: 'low' },
      query: 'open=games',
    });
    await workerActive(page);
    await page.click(SKELETON);
    await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
    await expect.poll(() => gameFilesKept(page), { timeout: 15_000 }).toBe(true);
    await offlineAgain(page, context, () => page.click(SKELETON));
  }, 90_000);
});

/** Reloads without a network, opens the game again and checks that every file it loads was answered. */
async function offlineAgain(
  page: Page,
  context: BrowserContext,
  openGame: () => Promise<void>,
): Promise<void> {
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.reload();
  await ready(page);
  await openGame();
  await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
  // The models, images, sounds and fonts of the game: none missing.
  await page.waitForTimeout(500);
  expect(failed.filter((u) => u.includes('/assets/'))).toEqual([]);
}
