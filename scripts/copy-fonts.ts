// Copies the HUD's two font faces from their open-licence (SIL OFL 1.1) npm packages into the page's
// assets, with the licence texts beside them. Run: npm run fonts   (writes public/assets/fonts/; committed)
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'fonts');

/** Package → the woff2 files the style sheet declares under "Tarvelo Display" and "Tarvelo Text". */
const FONTS: Record<string, string[]> = {
  '@fontsource/lilita-one': ['lilita-one-latin-400-normal.woff2', 'lilita-one-latin-ext-400-normal.woff2'],
  '@fontsource/nunito': [
    'nunito-latin-700-normal.woff2',
    'nunito-latin-ext-700-normal.woff2',
    'nunito-latin-900-normal.woff2',
  ],
};

mkdirSync(OUT, { recursive: true });
for (const [pkg, files] of Object.entries(FONTS)) {
  const root = dirname(require.resolve(`${pkg}/package.json`));
  for (const f of files) copyFileSync(join(root, 'files', f), join(OUT, f));
  copyFileSync(join(root, 'LICENSE'), join(OUT, `${pkg.split('/')[1]}-LICENSE.txt`));
}
console.log(`fonts copied to ${OUT}`);
