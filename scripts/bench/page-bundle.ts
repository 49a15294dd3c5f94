// Bundles some of the app's own modules into one script for a bench page in Chromium, where the page's DOM
// and canvas really run. Style sheets are left out and the localisation module is a stand-in: what is
// measured is the code that draws, not the texts (the bench hands its own lookup where one is taken).
import { join } from 'node:path';
import { build } from 'esbuild';

const ROOT = join(import.meta.dirname, '..', '..');

/** One script that puts the named exports of `modules` (paths from the project root) on `globalThis[name]`. */
export async function pageBundle(modules: Record<string, readonly string[]>, name: string): Promise<string> {
  const contents = Object.entries(modules)
    .map(([path, names]) => `export { ${names.join(', ')} } from './${path}';`)
    .join('\n');
  const out = await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: name,
    logLevel: 'silent',
    plugins: [
      {
        name: 'stand-ins',
        setup(b) {
          b.onResolve({ filter: /\.css$/ }, () => ({ path: 'css', namespace: 'stand-in' }));
          b.onResolve({ filter: /(?:^|\/)i18n$/ }, () => ({ path: 'i18n', namespace: 'stand-in' }));
          b.onLoad({ filter: /^css$/, namespace: 'stand-in' }, () => ({ contents: '' }));
          b.onLoad({ filter: /^i18n$/, namespace: 'stand-in' }, () => ({
            contents: 'export const t = (k) => k; export const fmtDec = (n, d = 1) => n.toFixed(d);',
          }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}
