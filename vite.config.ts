import { resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { accountBuild } from './scripts/account-build';
import { contentHashes } from './scripts/precache-manifest';

// The folder this build writes to, for hashing what it wrote (a build may be sent elsewhere than dist/).
let outDir = resolve('dist');
const rememberOutDir: Plugin = {
  name: 'tarvelo-out-dir',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
};

// Every module the page imports at start (statically, from the entry) goes into one chunk: split over the
// many small chunks the lazily loaded parts share with it, the same code would cost more to send.
const ENTRY = resolve('app/main.ts');
function atStart(): (id: string, ctx: Rolldown.ChunkingContext) => string | null {
  const known = new Map<string, boolean>();
  const reach = (id: string, ctx: Rolldown.ChunkingContext, path: Set<string>): boolean => {
    const hit = known.get(id);
    if (hit !== undefined) return hit;
    if (id === ENTRY) return true;
    if (path.has(id)) return false;
    path.add(id);
    const importers = ctx.getModuleInfo(id)?.importers ?? [];
    const found = importers.some((i) => reach(i, ctx, path));
    path.delete(id);
    known.set(id, found);
    return found;
  };
  return (id, ctx) => (id !== ENTRY && reach(id, ctx, new Set()) ? 'page' : null);
}

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: atStart() }] } } },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  plugins: [
    rememberOutDir,
    accountBuild(),
    VitePWA({
      // Our own worker (app/sw.ts), our own registration and update offer, our own manifest file.
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Everything the page needs to open offline (scripts, styles, the page, the dictionaries, icons),
        // and the games' models, images, sounds and fonts, which the worker keeps once a game loads them.
        globPatterns: ['**/*.{js,css,html,json,webmanifest,svg,png,woff2,glb,gltf,bin,mp3}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [contentHashes(() => outDir)],
      },
    }),
  ],
});
