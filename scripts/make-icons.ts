// Draws the app icons as SVG and rasterises them to the PNG sizes of the manifest with Chromium.
// Run: npx tsx scripts/make-icons.ts   (writes public/icons/; the results are committed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const OUT = join(import.meta.dirname, '..', 'public', 'icons');
const BG = '#0f0e0c';

// A wheel with a bolt of power in it, in the accent orange of the page.
const MARK = `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffa04d"/><stop offset="1" stop-color="#ff6a00"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="256" r="150" fill="none" stroke="url(#g)" stroke-width="40"/>
  <circle cx="256" cy="256" r="112" fill="none" stroke="#ff7a1a" stroke-opacity="0.22" stroke-width="6"/>
  <path d="M280 146 L196 274 H250 L232 366 L316 238 H262 Z" fill="url(#g)" stroke="url(#g)" stroke-width="8" stroke-linejoin="round"/>`;

const svg = (size: number | null, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"${size ? ` width="${size}" height="${size}"` : ''}><title>Tarvelo</title>${body}</svg>`;

/** Rounded tile: for "any" purpose, where the platform shows the icon as drawn. */
const anyIcon = (size: number | null): string =>
  svg(size, `<rect width="512" height="512" rx="112" fill="${BG}"/>${MARK}`);

/** Full bleed, the mark inside the central safe circle, since launchers cut maskable icons to any shape. */
const maskableIcon = (size: number): string =>
  svg(
    size,
    `<rect width="512" height="512" fill="${BG}"/><g transform="translate(256 256) scale(0.78) translate(-256 -256)">${MARK}</g>`,
  );

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'icon.svg'), anyIcon(null) + '\n');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const png = async (file: string, size: number, markup: string): Promise<void> => {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
      const bytes = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(join(OUT, file), bytes);
    };
    for (const size of [192, 512]) {
      await png(`icon-${size}.png`, size, anyIcon(size));
      await png(`maskable-${size}.png`, size, maskableIcon(size));
    }
    await png('shortcut-96.png', 96, anyIcon(96));
  } finally {
    await browser.close();
  }
}

await main();
