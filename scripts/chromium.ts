// Where Chromium lives and how the tests and benchmarks start it, shared so both run the same browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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
export const CHROMIUM_ARGS: readonly string[] = [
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
export const SOFTWARE_GL_ARGS: readonly string[] = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];
