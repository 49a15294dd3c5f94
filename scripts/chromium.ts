// Where Chromium lives and how the tests and benchmarks start it, shared so both run the same browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

/** Where Chromium lives: $CHROMIUM_PATH, else `chromium` on PATH, else Debian's path. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Headless on a closed network: no background connections, no updates, no sync. */
const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * WebGL without a graphics card: the renderer on SwiftShader, the processor's own implementation. Chromium
 * keeps it for pages only when asked explicitly.
 */
const SOFTWARE_GL_ARGS: readonly string[] = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/** Headless Chromium as the tests and scripts run it: `webgl` for software WebGL, `args` for a few more flags. */
export const launchChromium = (o: { webgl?: boolean; args?: readonly string[] } = {}): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(o.webgl ? SOFTWARE_GL_ARGS : []), ...(o.args ?? [])],
  });

/** Functions handed to a page from a script run through tsx carry a naming helper the page lacks: this one. */
export const KEEP_NAMES = 'globalThis.__name = (f) => f;';
