// The game shell's own share of a game frame, and what it allocates per frame (goal: nothing). The shell's
// modules use the bundler's glob imports, so the measuring module (in a folder of its own, which the bench
// runner does not import) is loaded through Vite.
import { join } from 'node:path';
import { createServer } from 'vite';

export async function run(): Promise<void> {
  const vite = await createServer({
    root: join(import.meta.dirname, '..', '..'),
    configFile: false,
    appType: 'custom',
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const m = (await vite.ssrLoadModule('/scripts/bench/through-vite/shell-frame.ts')) as {
      measure(): Promise<void>;
    };
    await m.measure();
  } finally {
    await vite.close();
  }
}
