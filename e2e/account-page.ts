// The built page with an account: a build configured for the local emulators, whose three ports the
// browser's request routing answers from a stand-in backend in the test process, and the vendor's client
// modules served at their content-network addresses from the same version's package.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect } from 'vitest';
import { type BackendRequest, StandInBackend } from '../test/backend/stand-in';
import { type App, type AppPage, type OpenOptions, useApp } from './harness';
import { openSheet } from './page';

const DIST = 'dist-account';
const LOCK = `${DIST}.lock`;
const CONFIG = { apiKey: 'test-key', authDomain: '127.0.0.1', projectId: 'stand-in', appId: '1:1:web:1' };

const fresh = (): boolean =>
  existsSync(join(DIST, 'index.html')) &&
  statSync(join(DIST, 'index.html')).mtimeMs >= statSync('dist/index.html').mtimeMs;

/** Builds the configured page once for every file that needs it (files run at the same time share it). */
async function buildOnce(): Promise<void> {
  for (;;) {
    if (fresh()) return;
    try {
      // A lock left by a run that died mid-build is taken over after a minute.
      if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > 60_000)
        rmSync(LOCK, { recursive: true, force: true });
      mkdirSync(LOCK);
    } catch {
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    try {
      if (!fresh()) {
        rmSync(DIST, { recursive: true, force: true });
        execFileSync(
          process.execPath,
          ['node_modules/vite/bin/vite.js', 'build', '--outDir', DIST, '--logLevel', 'error'],
          {
            env: { ...process.env, FIREBASE_CONFIG: JSON.stringify(CONFIG), FIREBASE_EMULATOR: '1' },
            stdio: 'inherit',
          },
        );
      }
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
  }
}

const SDK = /^https:\/\/www\.gstatic\.com\/firebasejs\/12\.19\.0\/(firebase-[a-z-]+\.js)$/;
const EMULATORS = /^http:\/\/127\.0\.0\.1:(9099|8080|5001)\//;

/** Answers the page's backend traffic from `backend`, and its client modules from the package. */
export async function routeBackend(page: Page, backend: StandInBackend): Promise<void> {
  await page.route(SDK, (route) => {
    const name = SDK.exec(route.request().url())?.[1] ?? '';
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript',
      headers: { 'access-control-allow-origin': '*' },
      body: readFileSync(join('node_modules/firebase', name), 'utf8'),
    });
  });
  await page.route(EMULATORS, async (route) => {
    const req = route.request();
    const r: BackendRequest = {
      method: req.method(),
      url: req.url(),
      headers: await req.allHeaders(),
      body: req.postData() ?? '',
    };
    const out = backend.handle(r);
    if (out === 'drop') return route.abort('connectionreset');
    return route.fulfill({ status: out.status, headers: out.headers, body: out.body });
  });
}

export interface AccountApp {
  app: App;
  backend: StandInBackend;
  open(o?: OpenOptions): Promise<AppPage>;
}

/** Call once at the top of a file: the configured page and a stand-in backend for the file's tests. */
export function useAccountApp(): AccountApp {
  beforeAll(buildOnce, 120_000);
  const app = useApp({ root: DIST });
  const backend = new StandInBackend();
  return {
    app,
    backend,
    open: (o = {}) =>
      app.open({
        lang: 'en-US',
        ...o,
        beforeLoad: async (page) => {
          await routeBackend(page, backend);
          await o.beforeLoad?.(page);
        },
      }),
  };
}

/** Opens Settings and waits for the account section. */
export async function openAccount(page: Page): Promise<void> {
  await openSheet(page, '#openSettings', '#settingsSheet');
  await page.locator('#accountGroup h3').waitFor();
}

/** The account section's shown text of a selector inside it. */
export const accountText = (page: Page, sel: string): Promise<string> =>
  page.locator(`#accountGroup ${sel}`).innerText({ timeout: 5000 });

/** Presses the section's button for `act`. */
export const act = (page: Page, name: string): Promise<void> =>
  page.click(`#accountGroup [data-act="${name}"]`);

/** Signs up with e-mail, follows the mailed link and creates the profile: the view "in", synced. */
export async function signUpAndOnboard(
  page: Page,
  backend: StandInBackend,
  email: string,
  name: string,
): Promise<string> {
  await openAccount(page);
  await page.fill('#accEmail', email);
  await page.fill('#accPassword', 'password1');
  await act(page, 'signup');
  await expect.poll(() => accountText(page, '')).toContain(`We sent an email to ${email}`);
  expect(backend.mails.at(-1)).toEqual({ type: 'VERIFY_EMAIL', email });
  backend.verify(email);
  await act(page, 'verified');
  await page.locator('#accName').waitFor();
  await page.fill('#accName', name);
  for (const id of ['#accAge', '#accTerms', '#accPrivacy']) await page.check(id);
  await act(page, 'create');
  await expect.poll(() => accountText(page, '#accSyncPill'), { timeout: 15_000 }).toBe('Synced');
  return backend.uidOf(email) ?? '';
}

/** Signs in with e-mail on a device: the view "in" once synced. */
export async function signIn(page: Page, email: string): Promise<void> {
  if (!(await page.locator('#accountGroup h3').isVisible())) await openAccount(page);
  await page.fill('#accEmail', email);
  await page.fill('#accPassword', 'password1');
  await act(page, 'signin');
  // Synced, in whatever language the page speaks.
  await page.locator('#accountGroup .account-hi').waitFor({ timeout: 15_000 });
  await page.locator('#accSyncPill.sync-good').waitFor({ timeout: 15_000 });
}
