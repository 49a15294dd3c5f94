// The template 3D game in Chromium with software WebGL: it draws a rider that pedals at the simulated
// cadence, plays a run to the results, frees its graphics memory and context on every stop, and steps its
// quality down when frames come slowly.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Gfx } from '../games/kit/game-shell';
import { type AppPage, type OpenOptions, useApp } from './harness';
import { gameState, openSheet, stored } from './page';

const app = useApp({ webgl: true });

type Win = Window & {
  __game?: {
    state: string;
    active: boolean;
    gfx(): Gfx | null;
    world: { rider: { phase: number } } | null;
    run: { el: number } | null;
    /** The shell's diagnostic lever: frames of rules played per drawn frame. */
    ruleSteps: number;
    stage: {
      W: number;
      H: number;
      render(): void;
      project(x: number, y: number, z: number): { x: number; y: number; visible: boolean };
      renderer: { getContext(): WebGLRenderingContext; getPixelRatio(): number };
      quality: { decided: boolean };
    } | null;
  };
  __demo?: { cadence: number; set(v: { cadence?: number; power?: number }): void };
  __contexts?: WebGLRenderingContext[];
  __fps?: number;
};

const gfx = (page: Page): Promise<Gfx | null> => page.evaluate(() => (window as Win).__game?.gfx() ?? null);

/** Every WebGL context the page makes, so the test counts live ones without trusting the game's own count. */
const COUNT_CONTEXTS = `(() => {
  const made = [];
  window.__contexts = made;
  const get = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const c = get.call(this, kind, ...rest);
    if (c && /webgl/.test(String(kind)) && !made.includes(c)) made.push(c);
    return c;
  };
})();`;

/** Bytes of the page's script heap just after a full collection. */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  } finally {
    await cdp.detach();
  }
}

const liveContexts = (page: Page): Promise<number> =>
  page.evaluate(() => ((window as Win).__contexts ?? []).filter((c) => !c.isContextLost()).length);

async function openGame(o: OpenOptions = {}): Promise<AppPage> {
  const a = await app.open({
    lang: 'en-US',
    query: 'open=games',
    ...o,
    storage: { devMode: '1', ...o.storage },
    initScripts: [COUNT_CONTEXTS, ...(o.initScripts ?? [])],
  });
  await a.page.click('#gameList [data-game="skeleton"]');
  await expect.poll(() => gameState(a.page), { timeout: 30_000 }).toBe('menu');
  return a;
}

/**
 * One frame drawn and read back at once, before the page presents it: a coarse grid of its pixels, and the
 * colour where the rider's back is.
 */
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const stage = (window as Win).__game?.stage;
    if (!stage) throw new Error('no stage');
    stage.render();
    const gl = stage.renderer.getContext();
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const grid: number[] = [];
    for (let y = 0; y < h; y += 8) for (let x = 0; x < w; x += 8) grid.push(px[(y * w + x) * 4 + 1]);
    // The rider's back, over the saddle and 1.25 m up at the rider's scale (rows count from the bottom).
    const back = stage.project(0, 1.25 * 1.3, 0);
    const k = w / stage.W;
    const bx = Math.round(back.x * k);
    const by = h - 1 - Math.round(back.y * k);
    const at = (by * w + bx) * 4;
    return { grid, back: [px[at], px[at + 1], px[at + 2]] };
  });

/**
 * How fast the cranks turn, in rad per second of the game's own frame steps (at most 50 ms each), so a slow
 * software renderer does not distort the figure; over 2 s of game time.
 */
const crankRate = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const rider = (window as Win).__game?.world?.rider;
        if (!rider) throw new Error('no rider');
        let turned = 0;
        let time = 0;
        let last = rider.phase;
        let prev = performance.now();
        const tick = (now: number): void => {
          time += Math.min(0.05, Math.max(0, (now - prev) / 1000));
          prev = now;
          turned += (rider.phase - last + 2 * Math.PI) % (2 * Math.PI);
          last = rider.phase;
          if (time < 2) requestAnimationFrame(tick);
          else done(turned / time);
        };
        requestAnimationFrame(tick);
      }),
  );

describe('the template 3D game', () => {
  it('keeps three.js and the game out of the page until the game opens', async () => {
    const scripts = new Map<string, Promise<string>>();
    const { page } = await app.open({
      lang: 'en-US',
      query: 'open=games',
      storage: { devMode: '1', gameQuality: 'low' },
      beforeLoad: (p) =>
        p.on('response', (r) => {
          if (r.url().endsWith('.js')) scripts.set(r.url(), r.text());
        }),
    });
    await page.waitForTimeout(300);
    const threeIn = async (): Promise<string[]> => {
      const hits: string[] = [];
      for (const [url, body] of scripts) if ((await body).includes('WebGLRenderer')) hits.push(url);
      return hits;
    };
    // The page and the games list are up, with the 3D card shown.
    expect(await page.locator('#gameList [data-game="skeleton"]').isVisible()).toBe(true);
    expect(await threeIn()).toEqual([]);
    expect([...scripts.keys()].filter((u) => /skeleton3d|kit3d/.test(u))).toEqual([]);
    await page.click('#gameList [data-game="skeleton"]');
    await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
    expect((await threeIn()).length).toBeGreaterThan(0);
  });

  it('from its start-up link with the demo rider, draws the rider pedalling at the simulated cadence and plays a 20 s run to the results', async () => {
    const { page } = await app.open({
      lang: 'en-US',
      query: 'game=skeleton&demo=1',
      storage: { devMode: '1', gameQuality: 'low' },
    });
    await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
    const a = await snapshot(page);
    // Not a blank frame: sky, ground and rider give many distinct greens across the view.
    expect(new Set(a.grid).size).toBeGreaterThan(20);
    // The jersey is lime where the rider's back is.
    expect(a.back[0]).toBeGreaterThan(150);
    expect(a.back[1]).toBeGreaterThan(150);
    expect(a.back[2]).toBeLessThan(120);
    // The demo rider's 85 rpm, then 40 rpm when the simulated cadence changes.
    expect(await crankRate(page)).toBeCloseTo((85 / 60) * 2 * Math.PI, 0);
    await page.evaluate(() => (window as Win).__demo?.set({ cadence: 40 }));
    expect(await crankRate(page)).toBeCloseTo((40 / 60) * 2 * Math.PI, 0);
    const b = await snapshot(page);
    const changed = a.grid.filter((v, i) => Math.abs(v - b.grid[i]) > 8).length;
    // The legs and wheels move; the sky and the ground stay.
    expect(changed).toBeGreaterThan(5);
    expect(changed).toBeLessThan(a.grid.length / 4);
    // The simulated rider pedals at 160 W: after 6 s the run starts by itself, and lasts 20 s of rule
    // frames, ten of them per drawn frame.
    await expect.poll(() => gameState(page), { timeout: 40_000, interval: 200 }).toBe('play');
    await page.evaluate(() => {
      (window as Win).__game!.ruleSteps = 10;
    });
    await expect.poll(() => gameState(page), { timeout: 80_000, interval: 100 }).toBe('results');
    const el = await page.evaluate(() => (window as Win).__game?.run?.el ?? 0);
    expect(el).toBeGreaterThanOrEqual(20);
    expect(el).toBeLessThan(20.1);
  }, 150_000);

  it('with no trainer the rider turns the cranks at 60 rpm', async () => {
    const { page } = await openGame({ storage: { gameQuality: 'low' } });
    expect(await crankRate(page)).toBeCloseTo(2 * Math.PI, 0);
  });

  it('the quality and glow chosen in Settings apply at the next opening', async () => {
    const { page } = await app.open({ lang: 'en-US', storage: { devMode: '1' } });
    const openFromList = async (): Promise<Gfx> => {
      await page.keyboard.press('Escape');
      await page.keyboard.press('g');
      await page.click('#gameList [data-game="skeleton"]');
      await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
      const g = (await gfx(page)) as Gfx;
      await page.click('#closeGame');
      return g;
    };
    await openSheet(page, '#openSettings', '#settingsSheet');
    expect(await page.locator('#gameQuality').inputValue()).toBe('auto');
    await page.selectOption('#gameQuality', 'low');
    expect(await openFromList()).toMatchObject({ level: 'low', bloom: false, shadowMap: 256 });
    await page.keyboard.press('Escape');
    await openSheet(page, '#openSettings', '#settingsSheet');
    await page.selectOption('#gameQuality', 'high');
    await page.locator('#gameGlow').uncheck();
    // At high without the glow: everything of high but the bloom.
    expect(await openFromList()).toMatchObject({ level: 'high', bloom: false, shadowMap: 1024 });
    expect([await stored(page, 'gameQuality'), await stored(page, 'gameGlow')]).toEqual(['high', '0']);
  }, 120_000);

  it('twenty openings and stops leave no graphics memory, program or context behind', async () => {
    const { page } = await openGame({
      storage: { gameQuality: 'low' },
      viewport: { width: 320, height: 240 },
    });
    const open: Gfx[] = [];
    const closed: (Gfx | null)[] = [];
    const live: number[] = [];
    const heap: number[] = [];
    for (let i = 0; i < 20; i++) {
      if (i > 0) {
        await page.click('#gameList [data-game="skeleton"]');
        await expect.poll(() => gameState(page), { timeout: 30_000 }).toBe('menu');
      }
      // A few frames with the rider drawn, so every program is compiled.
      await page.waitForTimeout(150);
      open.push((await gfx(page)) as Gfx);
      live.push(await liveContexts(page));
      await page.click('#closeGame');
      await expect.poll(() => page.evaluate(() => (window as Win).__game?.active)).toBe(false);
      closed.push(await gfx(page));
      if (i === 4 || i === 19) heap.push(await usedHeap(page));
      expect(await liveContexts(page)).toBe(0);
      expect(await page.locator('canvas.game-gl').count()).toBe(0);
    }
    // The same graphics memory at every opening: nothing grows from one to the next.
    for (const g of open) {
      expect(g.geometries).toBe(open[0].geometries);
      expect(g.textures).toBe(open[0].textures);
      expect(g.programs).toBe(open[0].programs);
      expect(g.contexts).toBe(1);
    }
    expect(live).toEqual(Array(20).fill(1));
    // And all of it released at every stop.
    for (const g of closed) expect(g).toMatchObject({ geometries: 0, textures: 0, programs: 0, contexts: 0 });
    expect(open[0].geometries).toBeGreaterThan(0);
    // The page's script heap after a collection: fifteen more openings add little beyond compiled code and
    // the browser's timing entries, where one scene kept per opening would add a rider's buffers each time.
    expect(heap[1] - heap[0]).toBeLessThan(2e6);
  }, 180_000);

  it('slow frames step the quality down: bloom goes, the shadow map halves, antialiasing stays', async () => {
    // The page's monotonic clock advances by one frame at a rate the test sets, whatever the real speed.
    const FORCED_FPS = `(() => {
      let t = performance.now();
      let fps = 36;
      Object.defineProperty(window, '__fps', { get: () => fps, set: (v) => { fps = v; } });
      performance.now = () => t;
      const raf = window.requestAnimationFrame.bind(window);
      const drive = () => { t += 1000 / fps; raf(drive); };
      raf(drive);
    })();`;
    const { page } = await openGame({
      initScripts: [FORCED_FPS],
      viewport: { width: 800, height: 600 },
      deviceScaleFactor: 2,
    });
    const start = (await gfx(page)) as Gfx;
    expect(start).toMatchObject({
      level: 'high',
      bloom: true,
      shadowMap: 1024,
      pixelRatio: 1.5,
      antialias: true,
    });
    // The levels count the page's frames, not their pixels: the rest is drawn small.
    await page.setViewportSize({ width: 160, height: 120 });
    await expect
      .poll(async () => (await gfx(page))?.level, { timeout: 90_000, interval: 100 })
      .toBe('medium');
    // Frames at 60 from now on: medium holds and is remembered for the next opening.
    await page.evaluate(() => {
      (window as Win).__fps = 60;
    });
    expect(await gfx(page)).toMatchObject({
      level: 'medium',
      bloom: false,
      shadowMap: 512,
      pixelRatio: 1,
      antialias: true,
    });
    await expect
      .poll(() => page.evaluate(() => (window as Win).__game?.stage?.quality.decided), { timeout: 90_000 })
      .toBe(true);
    expect((await gfx(page))?.level).toBe('medium');
    expect(await stored(page, 'gameQualityAuto')).toBe('medium');
  }, 180_000);
});
