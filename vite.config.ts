import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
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
