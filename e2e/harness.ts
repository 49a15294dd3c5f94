// End-to-end harness: serves the built page, opens it in Chromium and fails a test on any page error
// and on any breach of the page's security policy.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { serve } from '../scripts/serve.mjs';

export interface OpenOptions {
  /** Browser language, e.g. "fr-FR"; also sets navigator.languages. */
  lang?: string;
  /** Query string without "?" */
  query?: string;
  /** Scripts run in the page before any of its own. */
  initScripts?: string[];
  /** Values put into localStorage before the app starts. */
  storage?: Record<string, string>;
  /**
   * Leave the consent question for anonymous counts unanswered, so the page asks it at start. By default
   * the rider has answered no: the question would otherwise cover every page a test opens.
   */
  askConsent?: boolean;
  /** Keep the service worker (off by default so tests see fresh builds). */
  serviceWorkers?: boolean;
  /** Wait until the app marks itself ready (html.ready). Default true. */
  waitReady?: boolean;
  /** Install the fake clock before the page loads (Playwright clock). */
  fakeClock?: boolean;
  /** Permissions granted to the context. */
  permissions?: string[];
  /** Runs once the page exists and before it loads (routes, request listeners). */
  beforeLoad?: (page: Page) => unknown;
  /** Layout size of the page, 1280 × 860 by default. */
  viewport?: { width: number; height: number };
  /** Device pixels per layout pixel, 1 by default. */
  deviceScaleFactor?: number;
}

/** One `securitypolicyviolation` the page saw, as the browser described it. */
export interface Violation {
  directive: string;
  blocked: string;
  /** "enforce", or "report" for a policy that only reports. */
  disposition: string;
  /** The start of the offending text (inline code, or markup for Trusted Types). */
  sample: string;
  source: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Every breach of the security policy; a test that provokes one on purpose takes it out of here. */
  violations: Violation[];
  url: string;
}

let server: Awaited<ReturnType<typeof serve>> | undefined;
let browser: Browser | undefined;
const opened: AppPage[] = [];

/** What `useApp` hands a test file: opening the page, and the address it is served from. */
export interface App {
  open: (o?: OpenOptions) => Promise<AppPage>;
  base: () => string;
}

/**
 * Call once at the top of an e2e file: starts the server and the browser for that file. `webgl` gives the
 * browser software WebGL, for the 3D games; `root` serves another folder than dist/ (a test that swaps the
 * served build under open pages fills it itself).
 */
export function useApp(o: { headers?: Record<string, string>; webgl?: boolean; root?: string } = {}): App {
  beforeAll(async () => {
    if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
    server = await serve({ root: o.root ?? 'dist', headers: o.headers });
    browser = await launchChromium({ webgl: o.webgl });
  });
  afterEach(async () => {
    const pages = opened.splice(0);
    for (const p of pages) await p.context.close().catch(() => {});
    for (const p of pages) expect(p.errors, 'uncaught page errors').toEqual([]);
    for (const p of pages) expect(p.violations, 'security policy violations').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return { open, base: () => server!.url };
}

async function open(o: OpenOptions = {}): Promise<AppPage> {
  const lang = o.lang ?? 'en-US';
  const context = await browser!.newContext({
    locale: lang,
    serviceWorkers: o.serviceWorkers ? 'allow' : 'block',
    viewport: o.viewport ?? { width: 1280, height: 860 },
    deviceScaleFactor: o.deviceScaleFactor,
    permissions: o.permissions,
  });
  await context.addInitScript(
    ({ lang }) => {
      Object.defineProperty(navigator, 'languages', { get: () => [lang, lang.split('-')[0]] });
    },
    { lang },
  );
  const seed = o.askConsent ? o.storage : { analytics: '0', ...o.storage };
  if (seed) {
    await context.addInitScript((entries) => {
      // Documents without storage of their own (a refused frame, a blocked store) are not seeded.
      try {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      } catch {
        // nothing to seed there
      }
    }, seed);
  }
  const violations: Violation[] = [];
  await context.exposeBinding('__tarveloViolation', (_source, v: Violation) => {
    violations.push(v);
  });
  // Installed before the page's own scripts, in every document, so a breach during start-up counts too.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { __tarveloViolation(v: unknown): Promise<void> };
      void w.__tarveloViolation({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        disposition: e.disposition,
        sample: e.sample,
        source: `${e.sourceFile}:${e.lineNumber}`,
      });
    });
  });
  for (const s of o.initScripts ?? []) await context.addInitScript({ content: s });
  const page = await context.newPage();
  const app: AppPage = { page, context, errors: [], violations, url: server!.url };
  page.on('pageerror', (e) => app.errors.push(String(e?.stack ?? e)));
  page.on('console', (m) => {
    if (process.env.E2E_CONSOLE) console.log(`[page ${m.type()}] ${m.text()}`);
  });
  if (o.fakeClock) await page.clock.install();
  await o.beforeLoad?.(page);
  opened.push(app);
  await page.goto(server!.url + (o.query ? '?' + o.query : ''));
  if (o.waitReady !== false) await page.waitForSelector('html.ready', { state: 'attached', timeout: 15_000 });
  return app;
}
